-- The sales side of the reports kept per day as sales are saved, voided or changed: triggers add and
-- take away in the statement's own transaction, so no writer can leave them behind. A missing
-- salesperson, category, condition or karat is keyed as an empty blob, which no stored value equals.

CREATE TABLE sales_day_totals (
  day TEXT NOT NULL,
  user_name TEXT NOT NULL,
  salesperson_id INTEGER,
  invoices INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  profit INTEGER NOT NULL,
  discounts INTEGER NOT NULL,
  making INTEGER NOT NULL,
  weight_mg INTEGER NOT NULL
);
CREATE UNIQUE INDEX idx_sales_day_totals_key ON sales_day_totals (day, user_name, ifnull(salesperson_id, x''));

-- A line total's period is a day ("YYYY-MM-DD") or a month ("YYYY-MM"): every line is added to both,
-- so a long range reads its whole months and only the days around them.
CREATE TABLE sales_line_totals (
  period TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  category_id INTEGER,
  product_kind TEXT NOT NULL,
  condition TEXT,
  karat INTEGER,
  lines INTEGER NOT NULL,
  units INTEGER NOT NULL,
  weight_mg INTEGER NOT NULL,
  gold_value INTEGER NOT NULL,
  making INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  profit INTEGER NOT NULL,
  gold_cost INTEGER NOT NULL
);
CREATE UNIQUE INDEX idx_sales_line_totals_key ON sales_line_totals (
  period, product_id, ifnull(category_id, x''), product_kind, ifnull(condition, x''), ifnull(karat, x'')
);

-- The completed sales and their lines already saved.
INSERT INTO sales_day_totals (day, user_name, salesperson_id, invoices, amount, profit, discounts, making, weight_mg)
SELECT substr(sold_at, 1, 10), user_name, salesperson_id, COUNT(*), SUM(total_amount), SUM(total_profit), SUM(discount_amount),
       SUM(total_making), SUM(total_weight_mg)
  FROM sales_invoices WHERE status = 'completed'
 GROUP BY substr(sold_at, 1, 10), user_name, salesperson_id;

INSERT INTO sales_line_totals (period, product_id, category_id, product_kind, condition, karat, lines, units, weight_mg, gold_value,
                                   making, amount, profit, gold_cost)
SELECT substr(s.sold_at, 1, p.n), i.product_id, i.category_id, i.product_kind, i.condition, i.karat, COUNT(*), SUM(i.quantity),
       SUM(i.weight_mg * i.quantity), SUM(i.gold_value * i.quantity), SUM(i.making_amount * i.quantity), SUM(i.net_amount),
       SUM(i.total_profit), SUM(i.unit_cost_gold * i.quantity)
  FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p
 WHERE s.status = 'completed'
 GROUP BY substr(s.sold_at, 1, p.n), i.product_id, i.category_id, i.product_kind, i.condition, i.karat;

-- A completed sale saved.
CREATE TRIGGER sales_day_totals_on_sale AFTER INSERT ON sales_invoices WHEN NEW.status = 'completed'
BEGIN
  INSERT INTO sales_day_totals (day, user_name, salesperson_id, invoices, amount, profit, discounts, making, weight_mg)
  VALUES (substr(NEW.sold_at, 1, 10), NEW.user_name, NEW.salesperson_id, 1, NEW.total_amount, NEW.total_profit, NEW.discount_amount,
          NEW.total_making, NEW.total_weight_mg)
  ON CONFLICT (day, user_name, ifnull(salesperson_id, x'')) DO UPDATE SET
    invoices = invoices + excluded.invoices, amount = amount + excluded.amount, profit = profit + excluded.profit,
    discounts = discounts + excluded.discounts, making = making + excluded.making, weight_mg = weight_mg + excluded.weight_mg;
END;

-- A sale voided, or its figures, day, user or salesperson changed: the old row out, the new one in;
-- its lines move with it when it stops or starts counting or changes day.
CREATE TRIGGER sales_day_totals_on_change
AFTER UPDATE OF status, sold_at, user_name, salesperson_id, total_amount, total_profit, discount_amount, total_making, total_weight_mg
ON sales_invoices
BEGIN
  INSERT INTO sales_day_totals (day, user_name, salesperson_id, invoices, amount, profit, discounts, making, weight_mg)
  SELECT substr(OLD.sold_at, 1, 10), OLD.user_name, OLD.salesperson_id, -1, -OLD.total_amount, -OLD.total_profit, -OLD.discount_amount,
         -OLD.total_making, -OLD.total_weight_mg
   WHERE OLD.status = 'completed'
  ON CONFLICT (day, user_name, ifnull(salesperson_id, x'')) DO UPDATE SET
    invoices = invoices + excluded.invoices, amount = amount + excluded.amount, profit = profit + excluded.profit,
    discounts = discounts + excluded.discounts, making = making + excluded.making, weight_mg = weight_mg + excluded.weight_mg;
  INSERT INTO sales_day_totals (day, user_name, salesperson_id, invoices, amount, profit, discounts, making, weight_mg)
  SELECT substr(NEW.sold_at, 1, 10), NEW.user_name, NEW.salesperson_id, 1, NEW.total_amount, NEW.total_profit, NEW.discount_amount,
         NEW.total_making, NEW.total_weight_mg
   WHERE NEW.status = 'completed'
  ON CONFLICT (day, user_name, ifnull(salesperson_id, x'')) DO UPDATE SET
    invoices = invoices + excluded.invoices, amount = amount + excluded.amount, profit = profit + excluded.profit,
    discounts = discounts + excluded.discounts, making = making + excluded.making, weight_mg = weight_mg + excluded.weight_mg;
  DELETE FROM sales_day_totals WHERE day IN (substr(OLD.sold_at, 1, 10), substr(NEW.sold_at, 1, 10)) AND invoices = 0;

  INSERT INTO sales_line_totals (period, product_id, category_id, product_kind, condition, karat, lines, units, weight_mg, gold_value,
                                     making, amount, profit, gold_cost)
  SELECT substr(OLD.sold_at, 1, p.n), i.product_id, i.category_id, i.product_kind, i.condition, i.karat, -COUNT(*), -SUM(i.quantity),
         -SUM(i.weight_mg * i.quantity), -SUM(i.gold_value * i.quantity), -SUM(i.making_amount * i.quantity), -SUM(i.net_amount),
         -SUM(i.total_profit), -SUM(i.unit_cost_gold * i.quantity)
    FROM sales_items i CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p
   WHERE i.sale_id = OLD.id AND OLD.status = 'completed'
     AND (NEW.status IS NOT 'completed' OR substr(NEW.sold_at, 1, 10) IS NOT substr(OLD.sold_at, 1, 10))
   GROUP BY p.n, i.product_id, i.category_id, i.product_kind, i.condition, i.karat
  ON CONFLICT (period, product_id, ifnull(category_id, x''), product_kind, ifnull(condition, x''), ifnull(karat, x'')) DO UPDATE SET
    lines = lines + excluded.lines, units = units + excluded.units, weight_mg = weight_mg + excluded.weight_mg,
    gold_value = gold_value + excluded.gold_value, making = making + excluded.making, amount = amount + excluded.amount,
    profit = profit + excluded.profit, gold_cost = gold_cost + excluded.gold_cost;
  INSERT INTO sales_line_totals (period, product_id, category_id, product_kind, condition, karat, lines, units, weight_mg, gold_value,
                                     making, amount, profit, gold_cost)
  SELECT substr(NEW.sold_at, 1, p.n), i.product_id, i.category_id, i.product_kind, i.condition, i.karat, COUNT(*), SUM(i.quantity),
         SUM(i.weight_mg * i.quantity), SUM(i.gold_value * i.quantity), SUM(i.making_amount * i.quantity), SUM(i.net_amount),
         SUM(i.total_profit), SUM(i.unit_cost_gold * i.quantity)
    FROM sales_items i CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p
   WHERE i.sale_id = NEW.id AND NEW.status = 'completed'
     AND (OLD.status IS NOT 'completed' OR substr(NEW.sold_at, 1, 10) IS NOT substr(OLD.sold_at, 1, 10))
   GROUP BY p.n, i.product_id, i.category_id, i.product_kind, i.condition, i.karat
  ON CONFLICT (period, product_id, ifnull(category_id, x''), product_kind, ifnull(condition, x''), ifnull(karat, x'')) DO UPDATE SET
    lines = lines + excluded.lines, units = units + excluded.units, weight_mg = weight_mg + excluded.weight_mg,
    gold_value = gold_value + excluded.gold_value, making = making + excluded.making, amount = amount + excluded.amount,
    profit = profit + excluded.profit, gold_cost = gold_cost + excluded.gold_cost;
  DELETE FROM sales_line_totals
   WHERE period IN (substr(OLD.sold_at, 1, 10), substr(NEW.sold_at, 1, 10), substr(OLD.sold_at, 1, 7), substr(NEW.sold_at, 1, 7))
     AND lines = 0;
END;

-- A completed sale deleted: its lines are taken out here, as a cascade deletes them once the sale is gone.
CREATE TRIGGER sales_day_totals_on_delete BEFORE DELETE ON sales_invoices WHEN OLD.status = 'completed'
BEGIN
  INSERT INTO sales_day_totals (day, user_name, salesperson_id, invoices, amount, profit, discounts, making, weight_mg)
  VALUES (substr(OLD.sold_at, 1, 10), OLD.user_name, OLD.salesperson_id, -1, -OLD.total_amount, -OLD.total_profit, -OLD.discount_amount,
          -OLD.total_making, -OLD.total_weight_mg)
  ON CONFLICT (day, user_name, ifnull(salesperson_id, x'')) DO UPDATE SET
    invoices = invoices + excluded.invoices, amount = amount + excluded.amount, profit = profit + excluded.profit,
    discounts = discounts + excluded.discounts, making = making + excluded.making, weight_mg = weight_mg + excluded.weight_mg;
  DELETE FROM sales_day_totals WHERE day = substr(OLD.sold_at, 1, 10) AND invoices = 0;
  INSERT INTO sales_line_totals (period, product_id, category_id, product_kind, condition, karat, lines, units, weight_mg, gold_value,
                                     making, amount, profit, gold_cost)
  SELECT substr(OLD.sold_at, 1, p.n), i.product_id, i.category_id, i.product_kind, i.condition, i.karat, -COUNT(*), -SUM(i.quantity),
         -SUM(i.weight_mg * i.quantity), -SUM(i.gold_value * i.quantity), -SUM(i.making_amount * i.quantity), -SUM(i.net_amount),
         -SUM(i.total_profit), -SUM(i.unit_cost_gold * i.quantity)
    FROM sales_items i CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p WHERE i.sale_id = OLD.id
   GROUP BY p.n, i.product_id, i.category_id, i.product_kind, i.condition, i.karat
  ON CONFLICT (period, product_id, ifnull(category_id, x''), product_kind, ifnull(condition, x''), ifnull(karat, x'')) DO UPDATE SET
    lines = lines + excluded.lines, units = units + excluded.units, weight_mg = weight_mg + excluded.weight_mg,
    gold_value = gold_value + excluded.gold_value, making = making + excluded.making, amount = amount + excluded.amount,
    profit = profit + excluded.profit, gold_cost = gold_cost + excluded.gold_cost;
  DELETE FROM sales_line_totals WHERE period IN (substr(OLD.sold_at, 1, 10), substr(OLD.sold_at, 1, 7)) AND lines = 0;
END;

-- A line of a completed sale saved.
CREATE TRIGGER sales_line_totals_on_line AFTER INSERT ON sales_items
BEGIN
  INSERT INTO sales_line_totals (period, product_id, category_id, product_kind, condition, karat, lines, units, weight_mg, gold_value,
                                     making, amount, profit, gold_cost)
  SELECT substr(s.sold_at, 1, p.n), NEW.product_id, NEW.category_id, NEW.product_kind, NEW.condition, NEW.karat, 1, NEW.quantity,
         NEW.weight_mg * NEW.quantity, NEW.gold_value * NEW.quantity, NEW.making_amount * NEW.quantity, NEW.net_amount,
         NEW.total_profit, NEW.unit_cost_gold * NEW.quantity
    FROM sales_invoices s CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p WHERE s.id = NEW.sale_id AND s.status = 'completed'
  ON CONFLICT (period, product_id, ifnull(category_id, x''), product_kind, ifnull(condition, x''), ifnull(karat, x'')) DO UPDATE SET
    lines = lines + excluded.lines, units = units + excluded.units, weight_mg = weight_mg + excluded.weight_mg,
    gold_value = gold_value + excluded.gold_value, making = making + excluded.making, amount = amount + excluded.amount,
    profit = profit + excluded.profit, gold_cost = gold_cost + excluded.gold_cost;
END;

-- A sale line changed in what the reports read: the old line out, the new one in.
CREATE TRIGGER sales_line_totals_on_line_change
AFTER UPDATE OF sale_id, product_id, category_id, product_kind, condition, karat, quantity, weight_mg, gold_value, making_amount,
  net_amount, total_profit, unit_cost_gold
ON sales_items
BEGIN
  INSERT INTO sales_line_totals (period, product_id, category_id, product_kind, condition, karat, lines, units, weight_mg, gold_value,
                                     making, amount, profit, gold_cost)
  SELECT substr(s.sold_at, 1, p.n), OLD.product_id, OLD.category_id, OLD.product_kind, OLD.condition, OLD.karat, -1, -OLD.quantity,
         -OLD.weight_mg * OLD.quantity, -OLD.gold_value * OLD.quantity, -OLD.making_amount * OLD.quantity, -OLD.net_amount,
         -OLD.total_profit, -OLD.unit_cost_gold * OLD.quantity
    FROM sales_invoices s CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p WHERE s.id = OLD.sale_id AND s.status = 'completed'
  ON CONFLICT (period, product_id, ifnull(category_id, x''), product_kind, ifnull(condition, x''), ifnull(karat, x'')) DO UPDATE SET
    lines = lines + excluded.lines, units = units + excluded.units, weight_mg = weight_mg + excluded.weight_mg,
    gold_value = gold_value + excluded.gold_value, making = making + excluded.making, amount = amount + excluded.amount,
    profit = profit + excluded.profit, gold_cost = gold_cost + excluded.gold_cost;
  INSERT INTO sales_line_totals (period, product_id, category_id, product_kind, condition, karat, lines, units, weight_mg, gold_value,
                                     making, amount, profit, gold_cost)
  SELECT substr(s.sold_at, 1, p.n), NEW.product_id, NEW.category_id, NEW.product_kind, NEW.condition, NEW.karat, 1, NEW.quantity,
         NEW.weight_mg * NEW.quantity, NEW.gold_value * NEW.quantity, NEW.making_amount * NEW.quantity, NEW.net_amount,
         NEW.total_profit, NEW.unit_cost_gold * NEW.quantity
    FROM sales_invoices s CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p WHERE s.id = NEW.sale_id AND s.status = 'completed'
  ON CONFLICT (period, product_id, ifnull(category_id, x''), product_kind, ifnull(condition, x''), ifnull(karat, x'')) DO UPDATE SET
    lines = lines + excluded.lines, units = units + excluded.units, weight_mg = weight_mg + excluded.weight_mg,
    gold_value = gold_value + excluded.gold_value, making = making + excluded.making, amount = amount + excluded.amount,
    profit = profit + excluded.profit, gold_cost = gold_cost + excluded.gold_cost;
  DELETE FROM sales_line_totals
   WHERE period IN (SELECT substr(s.sold_at, 1, p.n) FROM sales_invoices s CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p WHERE s.id IN (OLD.sale_id, NEW.sale_id))
     AND lines = 0;
END;

-- A line of a completed sale deleted while the sale stays.
CREATE TRIGGER sales_line_totals_on_line_delete AFTER DELETE ON sales_items
BEGIN
  INSERT INTO sales_line_totals (period, product_id, category_id, product_kind, condition, karat, lines, units, weight_mg, gold_value,
                                     making, amount, profit, gold_cost)
  SELECT substr(s.sold_at, 1, p.n), OLD.product_id, OLD.category_id, OLD.product_kind, OLD.condition, OLD.karat, -1, -OLD.quantity,
         -OLD.weight_mg * OLD.quantity, -OLD.gold_value * OLD.quantity, -OLD.making_amount * OLD.quantity, -OLD.net_amount,
         -OLD.total_profit, -OLD.unit_cost_gold * OLD.quantity
    FROM sales_invoices s CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p WHERE s.id = OLD.sale_id AND s.status = 'completed'
  ON CONFLICT (period, product_id, ifnull(category_id, x''), product_kind, ifnull(condition, x''), ifnull(karat, x'')) DO UPDATE SET
    lines = lines + excluded.lines, units = units + excluded.units, weight_mg = weight_mg + excluded.weight_mg,
    gold_value = gold_value + excluded.gold_value, making = making + excluded.making, amount = amount + excluded.amount,
    profit = profit + excluded.profit, gold_cost = gold_cost + excluded.gold_cost;
  DELETE FROM sales_line_totals
   WHERE period IN (SELECT substr(s.sold_at, 1, p.n) FROM sales_invoices s CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p WHERE s.id = OLD.sale_id) AND lines = 0;
END;
