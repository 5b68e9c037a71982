// The ledgers' invariants, checked after a test scenario: every stored balance equals the
// signed sum of its movements, each movement's balance_after follows from the one before, and a
// piece type's stock is the number of its pieces in stock; the report totals are what the
// completed sales and their lines add up to.
import type { Database } from "../db/types.js";
import { secondBoxReferences } from "../db/ledger.js";
import { SECOND_BOX_KIND } from "../../shared/secondBox.js";

/**
 * The keys are the column aliases of each query. Values are unknown to the compiler, so a renamed
 * alias shows up as undefined at run time, not as a type error.
 */
type Row = Record<string, unknown>;

/**
 * Caps the thrown message, not the check: with 30 problems the error lists 25 and ends with "and 5
 * more".
 */
const MAX_LINES = 25;

function rows(db: Database, sql: string, params: unknown[] = []): Row[] {
  return db.prepare(sql).all(...params) as Row[];
}

/**
 * Starts from the owners, not the movements, so an owner without movements is checked too: SUM
 * gives NULL there, COALESCE turns it into 0, and the stored figure must be 0. A movement whose
 * owner doesn't exist can't appear here.
 */
function balanceProblems(db: Database, out: string[]): void {
  for (const r of rows(
    db,
    `SELECT w.id, w.name, w.balance,
            COALESCE((SELECT SUM(CASE t.type WHEN 'out' THEN -t.amount ELSE t.amount END)
                        FROM wallet_transactions t WHERE t.wallet_id = w.id), 0) AS total
       FROM wallets w ORDER BY w.id`,
  )) {
    if (r.balance !== r.total) {
      out.push(`wallet ${r.id} "${r.name}": stored balance ${r.balance}, movements sum to ${r.total}`);
    }
  }
  // Customers and suppliers share account_transactions and their ids can coincide, so each sum
  // filters on entity_type as well as entity_id; otherwise customer 1 would take in the movements
  // of supplier 1.
  const accountSums = [
    [
      "customer",
      `SELECT p.id, p.name, p.account AS balance,
              COALESCE((SELECT SUM(CASE t.direction WHEN 'decrease' THEN -t.amount ELSE t.amount END)
                          FROM account_transactions t WHERE t.entity_type = 'customer' AND t.entity_id = p.id), 0) AS total
         FROM customers p ORDER BY p.id`,
    ],
    [
      "supplier",
      `SELECT p.id, p.name, p.account AS balance,
              COALESCE((SELECT SUM(CASE t.direction WHEN 'decrease' THEN -t.amount ELSE t.amount END)
                          FROM account_transactions t WHERE t.entity_type = 'supplier' AND t.entity_id = p.id), 0) AS total
         FROM suppliers p ORDER BY p.id`,
    ],
  ] as const;
  for (const [party, sql] of accountSums) {
    for (const r of rows(db, sql)) {
      if (r.balance !== r.total) {
        out.push(`${party} ${r.id} "${r.name}": stored account ${r.balance}, movements sum to ${r.total}`);
      }
    }
  }
  for (const r of rows(
    db,
    `SELECT s.id, s.name, s.gold_balance_mg AS balance,
            COALESCE((SELECT SUM(CASE g.direction WHEN 'decrease' THEN -g.weight_mg ELSE g.weight_mg END)
                        FROM supplier_gold_transactions g WHERE g.supplier_id = s.id), 0) AS total
       FROM suppliers s ORDER BY s.id`,
  )) {
    if (r.balance !== r.total) {
      out.push(`supplier ${r.id} "${r.name}": stored gold balance ${r.balance} mg, movements sum to ${r.total} mg`);
    }
  }
  // One table holds both buckets, so each is summed apart. Stock movements of +6, -2, -1 and +2
  // must give a stored 5, and a single damaged +1 a stored 1.
  for (const r of rows(
    db,
    `SELECT v.id, v.sku, v.stock_quantity AS stock, v.damaged_quantity AS damaged,
            COALESCE((SELECT SUM(m.quantity_delta) FROM stock_movements m
                       WHERE m.variant_id = v.id AND m.bucket = 'stock'), 0) AS stockTotal,
            COALESCE((SELECT SUM(m.quantity_delta) FROM stock_movements m
                       WHERE m.variant_id = v.id AND m.bucket = 'damaged'), 0) AS damagedTotal
       FROM product_variants v ORDER BY v.id`,
  )) {
    if (r.stock !== r.stockTotal) {
      out.push(`variant ${r.id} "${r.sku}": stored stock ${r.stock}, movements sum to ${r.stockTotal}`);
    }
    if (r.damaged !== r.damagedTotal) {
      out.push(`variant ${r.id} "${r.sku}": stored damaged ${r.damaged}, movements sum to ${r.damagedTotal}`);
    }
  }
}

/**
 * Recomputes each balance_after as the previous stored one of the same owner, or 0 for the first,
 * plus the signed amount. With 5,000 stored before, an out of 1,500 must store 3,500. Because it
 * builds on the stored value, a wrong balance_after is reported on its own row and usually on the
 * next, but not down the whole chain. The window function sits in a subquery since WHERE can't use
 * one directly. Ids give the order, so movements must be inserted in the order they took effect.
 */
function chainProblems(db: Database, out: string[]): void {
  for (const r of rows(
    db,
    `SELECT id, wallet_id AS owner, type, amount, balance_after AS after, expected FROM (
       SELECT *, COALESCE(LAG(balance_after) OVER (PARTITION BY wallet_id ORDER BY id), 0)
                 + CASE type WHEN 'out' THEN -amount ELSE amount END AS expected
         FROM wallet_transactions)
      WHERE after <> expected OR amount <= 0 OR type NOT IN ('in', 'out') ORDER BY id`,
  )) {
    out.push(
      `wallet_transactions row ${r.id} (wallet ${r.owner}): ${r.type} ${r.amount}, balance_after ${r.after}, expected ${r.expected}`,
    );
  }
  // The party is looked up by kind because entity_id points into one of two tables. An entry for a
  // party that doesn't exist would go unnoticed in balanceProblems, which walks the customers and
  // suppliers.
  for (const r of rows(
    db,
    `SELECT id, entity_type AS kind, entity_id AS owner, direction, amount, balance_after AS after, expected FROM (
       SELECT *, COALESCE(LAG(balance_after) OVER (PARTITION BY entity_type, entity_id ORDER BY id), 0)
                 + CASE direction WHEN 'decrease' THEN -amount ELSE amount END AS expected
         FROM account_transactions)
      WHERE after <> expected OR amount <= 0 OR direction NOT IN ('increase', 'decrease')
         OR kind NOT IN ('customer', 'supplier')
         OR (kind = 'customer' AND NOT EXISTS (SELECT 1 FROM customers c WHERE c.id = owner))
         OR (kind = 'supplier' AND NOT EXISTS (SELECT 1 FROM suppliers s WHERE s.id = owner))
      ORDER BY id`,
  )) {
    out.push(
      `account_transactions row ${r.id} (${r.kind} ${r.owner}): ${r.direction} ${r.amount}, balance_after ${r.after}, expected ${r.expected}`,
    );
  }
  for (const r of rows(
    db,
    `SELECT id, supplier_id AS owner, direction, weight_mg AS weight, balance_after_mg AS after, expected FROM (
       SELECT *, COALESCE(LAG(balance_after_mg) OVER (PARTITION BY supplier_id ORDER BY id), 0)
                 + CASE direction WHEN 'decrease' THEN -weight_mg ELSE weight_mg END AS expected
         FROM supplier_gold_transactions)
      WHERE after <> expected ORDER BY id`,
  )) {
    out.push(
      `supplier_gold_transactions row ${r.id} (supplier ${r.owner}): ${r.direction} ${r.weight} mg, balance_after_mg ${r.after}, expected ${r.expected}`,
    );
  }
  // Partitioned by bucket as well as variant, so damaged units count from 0 whatever the stock is.
  // A movement of 0 is reported even when its balance fits. A null unit_cost passes, since NULL <
  // 0 isn't true in SQL; only a negative cost is caught.
  for (const r of rows(
    db,
    `SELECT id, variant_id AS owner, bucket, quantity_delta AS delta, balance_after AS after, expected FROM (
       SELECT *, COALESCE(LAG(balance_after) OVER (PARTITION BY variant_id, bucket ORDER BY id), 0)
                 + quantity_delta AS expected
         FROM stock_movements)
      WHERE after <> expected OR delta = 0 OR bucket NOT IN ('stock', 'damaged') OR unit_cost < 0 ORDER BY id`,
  )) {
    out.push(
      `stock_movements row ${r.id} (variant ${r.owner}, ${r.bucket}): delta ${r.delta}, balance_after ${r.after}, expected ${r.expected}`,
    );
  }
  // Joined to wallets because the kind is stored there and not on the movement. The allowed
  // references come from the set in ledger.ts, so a type added there is accepted here without a
  // change.
  const secondBoxRows = rows(
    db,
    `SELECT t.id, t.wallet_id AS owner, t.reference_type AS ref
       FROM wallet_transactions t JOIN wallets w ON w.id = t.wallet_id
      WHERE w.kind = ? ORDER BY t.id`,
    [SECOND_BOX_KIND],
  );
  for (const r of secondBoxRows) {
    if (!secondBoxReferences.has(String(r.ref))) {
      out.push(`wallet_transactions row ${r.id} (second cash box ${r.owner}): reference type "${r.ref}" is not a second-box reference`);
    }
  }
}

/**
 * Compares no stored balance: it keeps running sums of weight and cost for each karat, in id
 * order. Weight may never drop below 0, and when it reaches 0 the cost must be 0 too. 3,000 mg
 * bought for 1,000 and taken out at -1,000 passes; taken out at -999 it leaves 0 mg at a cost of
 * 1. A later row is judged on the sums so far, so one bad row can bring the following ones into
 * the list.
 */
function scrapProblems(db: Database, out: string[]): void {
  for (const r of rows(
    db,
    `SELECT id, karat, weight_mg AS weight, heldMg, heldCost FROM (
       SELECT *, SUM(weight_mg) OVER w AS heldMg, SUM(cost) OVER w AS heldCost
         FROM scrap_movements WINDOW w AS (PARTITION BY karat ORDER BY id))
      WHERE weight = 0 OR heldMg < 0 OR (heldMg = 0 AND heldCost <> 0) ORDER BY id`,
  )) {
    out.push(
      `scrap_movements row ${r.id} (karat ${r.karat}): weight ${r.weight} mg leaves ${r.heldMg} mg held at a cost of ${r.heldCost}`,
    );
  }
}

// A piece-kind type's stock is its pieces in stock: each crossing of the in-stock line moved it by one.
function pieceProblems(db: Database, out: string[]): void {
  // COUNT gives 0 for a variant without pieces, so stock left on it is reported as well. This
  // catches a piece written without its movement, where stock and movements still agree with each
  // other.
  for (const r of rows(
    db,
    `SELECT v.id, v.sku, v.stock_quantity AS stock,
            (SELECT COUNT(*) FROM pieces ps WHERE ps.variant_id = v.id AND ps.status = 'in_stock') AS inStock
       FROM product_variants v JOIN products p ON p.id = v.product_id
      WHERE p.kind = 'piece' ORDER BY v.id`,
  )) {
    if (r.stock !== r.inStock) {
      out.push(`variant ${r.id} "${r.sku}" of a piece type: stored stock ${r.stock}, pieces in stock ${r.inStock}`);
    }
  }
}

// The report totals recounted from the sales: a stored row the recount lacks, or a recounted row
// the store lacks or holds otherwise, is named with its figures.
const REPORT_TOTALS = [
  [
    "sales_day_totals",
    `SELECT day, user_name, salesperson_id, invoices, amount, profit, discounts, making, weight_mg FROM sales_day_totals`,
    `SELECT substr(sold_at, 1, 10), user_name, salesperson_id, COUNT(*), SUM(total_amount), SUM(total_profit), SUM(discount_amount),
            SUM(total_making), SUM(total_weight_mg)
       FROM sales_invoices WHERE status = 'completed' GROUP BY substr(sold_at, 1, 10), user_name, salesperson_id`,
  ],
  [
    "sales_line_totals",
    `SELECT period, product_id, category_id, product_kind, condition, karat, lines, units, weight_mg, gold_value, making, amount, profit,
            gold_cost FROM sales_line_totals`,
    `SELECT substr(s.sold_at, 1, p.n), i.product_id, i.category_id, i.product_kind, i.condition, i.karat, COUNT(*), SUM(i.quantity),
            SUM(i.weight_mg * i.quantity), SUM(i.gold_value * i.quantity), SUM(i.making_amount * i.quantity), SUM(i.net_amount),
            SUM(i.total_profit), SUM(i.unit_cost_gold * i.quantity)
       FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id CROSS JOIN (SELECT 10 AS n UNION ALL SELECT 7) p
      WHERE s.status = 'completed'
      GROUP BY substr(s.sold_at, 1, p.n), i.product_id, i.category_id, i.product_kind, i.condition, i.karat`,
  ],
] as const;

/** The report totals' part of the check, for data written in bulk without its ledgers. */
export function reportTotalProblems(db: Database, out: string[] = []): string[] {
  // EXCEPT compares columns by position, so both queries of an entry must list them in the same
  // order. It treats two NULLs as equal, which lets rows without a salesperson or karat match. The
  // line recount joins every line to the lengths 10 and 7, so a sale on 2026-03-15 counts once
  // under that day and once under 2026-03.
  for (const [table, stored, recounted] of REPORT_TOTALS) {
    // Rows are read as plain arrays, since the recounted columns have no usable names. A total
    // stored with a wrong figure appears twice: here as stored, and in the loop below as
    // recounted.
    for (const r of db.prepare(`${stored} EXCEPT ${recounted}`).raw().all() as unknown[][]) {
      out.push(`${table} row ${JSON.stringify(r)}: not what the sales add up to`);
    }
    for (const r of db.prepare(`${recounted} EXCEPT ${stored}`).raw().all() as unknown[][]) {
      out.push(`${table}: the sales add up to ${JSON.stringify(r)}, not stored`);
    }
  }
  return out;
}

/** Every broken invariant, one line each naming the row that is off; empty when all hold. */
export function ledgerInvariantProblems(db: Database): string[] {
  // The order of these calls is the order of the lines, so when the message is cut short, balance
  // problems are the ones kept first.
  const out: string[] = [];
  balanceProblems(db, out);
  chainProblems(db, out);
  scrapProblems(db, out);
  pieceProblems(db, out);
  reportTotalProblems(db, out);
  return out;
}

export function assertLedgerInvariants(db: Database): void {
  const problems = ledgerInvariantProblems(db);
  if (problems.length === 0) return;
  const shown = problems.slice(0, MAX_LINES);
  const more = problems.length > MAX_LINES ? `\n… and ${problems.length - MAX_LINES} more` : "";
  throw new Error(`Ledger invariants broken:\n${shown.join("\n")}${more}`);
}
