// Categories and product types for the tests of pieces, stock and stock counts, made through the
// catalog's own functions so each type has its hidden variant (and a coin its opening stock).
import { createProduct } from "../catalog/productsRepository.js";
import type { Database } from "../db/types.js";

let serial = 0;

export function uniqueName(name: string): string {
  serial += 1;
  return `${name} ${serial}`;
}

export function addCategory(db: Database, name: string, parentId: number | null = null): number {
  return Number(db.prepare("INSERT INTO categories (parent_id, name) VALUES (?, ?)").run(parentId, uniqueName(name)).lastInsertRowid);
}

export interface TypeMade {
  productId: number;
  variantId: number;
  barcode: string;
}

function made(record: Record<string, unknown>): TypeMade {
  const details = createProduct(record);
  if (details.variantId === null) throw new Error("the type has no variant");
  return { productId: details.id, variantId: details.variantId, barcode: details.barcode };
}

export function addPieceType(options: { karat?: number; categoryId?: number | null; makingValue?: number; name?: string } = {}): TypeMade {
  return made({
    name: options.name ?? uniqueName("خاتم"),
    kind: "piece",
    karat: options.karat ?? 21,
    categoryId: options.categoryId ?? null,
    makingMode: "gram",
    makingValue: options.makingValue ?? 500,
  });
}

export function addCoinType(options: { quantity?: number; unitCost?: number; categoryId?: number | null; karat?: number } = {}): TypeMade {
  return made({
    name: uniqueName("ليرة"),
    kind: "coin",
    karat: options.karat ?? 21,
    coinWeightMg: 8_000,
    categoryId: options.categoryId ?? null,
    openingQuantity: options.quantity ?? 0,
    openingUnitCost: options.unitCost ?? 0,
  });
}

export function addItemType(options: { quantity?: number; cost?: number; categoryId?: number | null } = {}): TypeMade {
  return made({
    name: uniqueName("علبة"),
    kind: "item",
    price: 1_500,
    defaultCost: options.cost ?? 900,
    categoryId: options.categoryId ?? null,
    openingQuantity: options.quantity ?? 0,
  });
}
