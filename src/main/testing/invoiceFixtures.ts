// Sales, purchases and previous debts as bare rows for payment tests, each with the ledger
// movements its real recorder makes, so the invariant check holds after them.
import { transaction } from "../db/database.js";
import { creditToPreviousDebt, paymentStatus } from "../payments/invoiceAllocation.js";
import { recordAccountMovement, recordWalletMovement } from "../db/ledger.js";
import type { Database } from "../db/types.js";

let serial = 0;
function next(): number {
  serial += 1;
  return serial;
}

export interface InvoiceFixture {
  total: number;
  /** Paid at the time of the document, into `walletId`. */
  paid?: number;
  walletId?: number;
  /** "YYYY-MM-DD HH:MM:SS" */
  at: string;
}

/** A completed sale whose unpaid rest is on the customer's account. */
export function addSale(db: Database, customerId: number, sale: InvoiceFixture): number {
  const paid = sale.paid ?? 0;
  const remaining = sale.total - paid;
  return transaction(() => {
    const n = next();
    const id = Number(
      db
        .prepare(
          `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, currency, items_count,
             subtotal_amount, total_amount, paid_amount, remaining_amount, payment_status, sold_at)
           VALUES (?, ?, ?, 'fixture', 'USD', 1, ?, ?, ?, ?, ?, ?)`,
        )
        .run(`S-T${n}`, n, customerId, sale.total, sale.total, paid, remaining, paymentStatus(paid, remaining, sale.total), sale.at)
        .lastInsertRowid,
    );
    if (paid > 0) {
      if (sale.walletId === undefined) throw new Error("a paid fixture sale needs a wallet");
      db.prepare("INSERT INTO sales_payments (sale_id, method, wallet_id, amount) VALUES (?, 'wallet', ?, ?)").run(id, sale.walletId, paid);
      recordWalletMovement({ walletId: sale.walletId, direction: "in", amount: paid, referenceType: "sale", referenceId: id });
    }
    recordAccountMovement({ entityType: "customer", entityId: customerId, direction: "increase", amount: remaining, referenceType: "sale", referenceId: id });
    return id;
  });
}

/** A completed purchase whose unpaid rest is on the supplier's account. */
export function addPurchase(db: Database, supplierId: number, purchase: InvoiceFixture): number {
  const paid = purchase.paid ?? 0;
  const remaining = purchase.total - paid;
  return transaction(() => {
    const n = next();
    const id = Number(
      db
        .prepare(
          `INSERT INTO purchase_invoices (invoice_number, sequence_no, supplier_id, user_name, wallet_id, currency, items_count,
             gold_settlement, total_amount, paid_amount, remaining_amount, payment_status, purchased_at)
           VALUES (?, ?, ?, 'fixture', ?, 'USD', 1, 'money', ?, ?, ?, ?, ?)`,
        )
        .run(
          `P-T${n}`,
          n,
          supplierId,
          purchase.walletId ?? null,
          purchase.total,
          paid,
          remaining,
          paymentStatus(paid, remaining, purchase.total),
          purchase.at,
        )
        .lastInsertRowid,
    );
    if (paid > 0) {
      if (purchase.walletId === undefined) throw new Error("a paid fixture purchase needs a wallet");
      recordWalletMovement({ walletId: purchase.walletId, direction: "out", amount: paid, referenceType: "purchase", referenceId: id });
    }
    recordAccountMovement({ entityType: "supplier", entityId: supplierId, direction: "increase", amount: remaining, referenceType: "purchase", referenceId: id });
    return id;
  });
}

/** A customer's previous debt, covered by store credit already on the account as it is when recorded. */
export function addCustomerOpening(db: Database, customerId: number, amount: number): number {
  return transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO balance_entries (type, customer_id, direction, amount, remaining_amount, happened_at)
           VALUES ('customer_opening', ?, 'increase', ?, ?, '2023-12-31 09:00:00')`,
        )
        .run(customerId, amount, amount).lastInsertRowid,
    );
    recordAccountMovement({ entityType: "customer", entityId: customerId, direction: "increase", amount, referenceType: "customer_opening", referenceId: id });
    creditToPreviousDebt(customerId);
    return id;
  });
}

/** What the shop owed a supplier before the application. */
export function addSupplierOpening(db: Database, supplierId: number, amount: number): number {
  return transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO balance_entries (type, supplier_id, direction, amount, remaining_amount, happened_at)
           VALUES ('supplier_opening', ?, 'increase', ?, ?, '2023-12-31 09:00:00')`,
        )
        .run(supplierId, amount, amount).lastInsertRowid,
    );
    recordAccountMovement({ entityType: "supplier", entityId: supplierId, direction: "increase", amount, referenceType: "supplier_opening", referenceId: id });
    return id;
  });
}

export function fundWallet(walletId: number, amount: number): void {
  transaction(() => {
    recordWalletMovement({ walletId, direction: "in", amount, referenceType: "cash_deposit", referenceId: walletId });
  });
}

/** Store credit on a customer's account, as a return refunded to the account leaves it. */
export function giveStoreCredit(customerId: number, amount: number): void {
  transaction(() => {
    recordAccountMovement({ entityType: "customer", entityId: customerId, direction: "decrease", amount, referenceType: "sales_return", referenceId: customerId });
  });
}

/** A line of a fixture sale: a counted item of its own product type. */
export function addSaleLine(
  db: Database,
  saleId: number,
  line: { quantity?: number; returned?: number; netAmount?: number; tag?: string; weightMg?: number; name?: string } = {},
): number {
  const n = next();
  const productId = Number(db.prepare("INSERT INTO products (name, kind) VALUES (?, 'item')").run(line.name ?? `line-${n}`).lastInsertRowid);
  const variantId = Number(db.prepare("INSERT INTO product_variants (product_id, sku) VALUES (?, ?)").run(productId, `P-${productId}`).lastInsertRowid);
  const net = line.netAmount ?? 0;
  return Number(
    db
      .prepare(
        `INSERT INTO sales_items (sale_id, product_id, variant_id, product_name, tag, karat, weight_mg, quantity, list_price,
           unit_price, net_amount, unit_cost, total_cost, total_profit, returned_quantity)
         VALUES (?, ?, ?, ?, ?, 21, ?, ?, ?, ?, ?, 0, 0, 0, ?)`,
      )
      .run(saleId, productId, variantId, line.name ?? `line-${n}`, line.tag ?? null, line.weightMg ?? 0, line.quantity ?? 1, net, net, net, line.returned ?? 0)
      .lastInsertRowid,
  );
}

/** A gold buy from a customer as a bare row (its scrap and payout are not part of these tests). */
export function addGoldBuy(
  db: Database,
  customerId: number,
  buy: { weightMg: number; value: number; status?: "active" | "voided"; saleId?: number; idNumber?: string },
): number {
  const n = next();
  return Number(
    db
      .prepare(
        `INSERT INTO gold_buys (number, sequence_no, customer_id, seller_name, seller_id_number, items_count, total_weight_mg,
           total_value, sale_id, status, user_name)
         VALUES (?, ?, ?, 'fixture', ?, 1, ?, ?, ?, ?, 'fixture')`,
      )
      .run(`B-T${n}`, n, customerId, buy.idNumber ?? null, buy.weightMg, buy.value, buy.saleId ?? null, buy.status ?? "active")
      .lastInsertRowid,
  );
}
