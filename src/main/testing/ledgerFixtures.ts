// Bare rows for ledger tests: every balance starts at 0, so the movements alone explain it.
import type { Database } from "../db/types.js";

/**
 * One counter serves wallets, customers, suppliers and items alike and is never reset, so
 * generated names don't repeat while the module stays loaded: four calls in a row can give
 * wallet-1, customer-2, supplier-3 and item-4.
 */
let serial = 0;
function next(): number {
  serial += 1;
  return serial;
}

export function addWallet(db: Database, options: { kind?: string; currency?: string; name?: string } = {}): number {
  // A given name leaves the counter alone, since ?? calls next() only when options.name is
  // missing.
  const info = db
    .prepare("INSERT INTO wallets (name, kind, currency) VALUES (?, ?, ?)")
    .run(options.name ?? `wallet-${next()}`, options.kind ?? "cash", options.currency ?? "USD");
  return Number(info.lastInsertRowid);
}

export function addCustomer(db: Database, options: { deleted?: boolean } = {}): number {
  const info = db
    .prepare("INSERT INTO customers (name, deleted_at) VALUES (?, ?)")
    .run(`customer-${next()}`, options.deleted ? "2024-01-01 00:00:00" : null);
  return Number(info.lastInsertRowid);
}

export function addSupplier(db: Database, options: { deleted?: boolean } = {}): number {
  const info = db
    .prepare("INSERT INTO suppliers (name, deleted_at) VALUES (?, ?)")
    .run(`supplier-${next()}`, options.deleted ? "2024-01-01 00:00:00" : null);
  return Number(info.lastInsertRowid);
}

/** The hidden variant of a new item-kind product type. */
export function addVariant(db: Database): number {
  const n = next();
  const product = db.prepare("INSERT INTO products (name, kind) VALUES (?, 'item')").run(`item-${n}`);
  // The sku comes from the product's row id, not from n: item-4 stored under product id 1 gets
  // P-1.
  const info = db
    .prepare("INSERT INTO product_variants (product_id, sku) VALUES (?, ?)")
    .run(Number(product.lastInsertRowid), `P-${Number(product.lastInsertRowid)}`);
  return Number(info.lastInsertRowid);
}
