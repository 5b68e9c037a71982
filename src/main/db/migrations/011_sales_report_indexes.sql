-- Indexes the sales report over a long range reads through; no table changes.

-- The range's completed sales in day, user and salesperson order: one pass groups them for the
-- totals, the days, the users and the salespeople without a sort.
CREATE INDEX idx_sales_invoices_report_day ON sales_invoices (
  status, substr(sold_at, 1, 10), user_name, salesperson_id, sold_at,
  total_amount, total_profit, discount_amount, total_making, total_weight_mg
);

-- Sale lines in the order of the line breakdowns, with every column they sum: a long range's lines
-- are grouped while read instead of sorted.
CREATE INDEX idx_sales_items_report_groups ON sales_items (
  product_id, category_id, product_kind, condition, karat, sale_id,
  quantity, weight_mg, gold_value, making_amount, net_amount, total_profit, unit_cost_gold
);

-- The sale-line columns a returned line is reported with, read without the wide line rows.
CREATE INDEX idx_sales_items_report_returned ON sales_items (
  id, category_id, product_kind, condition, quantity, net_amount, making_amount, allocated_invoice_discount
);
