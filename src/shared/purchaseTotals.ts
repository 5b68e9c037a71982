// The purchase tab's totals and its reason to refuse a save, on the shared gold rules, so what the tab shows
// is what the main process saves.
import { karatPrice, netWeight, to21, weightValue } from "./gold.js";

export interface PurchasePieceRow {
  key: string;
  grossMg: number;
  stonesMg: number;
  karat: number;
  goldColor: string;
  stamped: boolean;
  description: string;
  makingCost: number | null;
  makingValue: number;
  stonesCost: number;
  stonesValue: number;
}

interface LineBase {
  key: string;
  productId: number;
  productName: string;
  karat: number | null;
  makingMode: "gram" | "piece";
}

// A cost of null is the product's stored one: a user who may not see costs is never shown or sent one.
export type PurchaseLineState =
  | (LineBase & { kind: "piece"; makingCost: number | null; pieces: PurchasePieceRow[] })
  | (LineBase & { kind: "coin"; coinWeightMg: number; quantity: number; makingCost: number | null })
  | (LineBase & { kind: "item"; quantity: number; unitCost: number | null });

export interface PurchaseTotals {
  byKarat: Map<number, number>;
  weightMg: number;
  weight21Mg: number;
  gold: number;
  making: number;
  items: number;
  due: number;
  /** Some cost is the product's stored one, which the screen does not hold: making, items and due leave it out. */
  costsFromProduct: boolean;
}

export function purchaseTotals(lines: readonly PurchaseLineState[], price21: number, settlement: "gold" | "money"): PurchaseTotals {
  const byKarat = new Map<number, number>();
  let weight21Mg = 0;
  let gold = 0;
  let making = 0;
  let items = 0;
  let costsFromProduct = false;
  const addGold = (mg: number, karat: number) => {
    byKarat.set(karat, (byKarat.get(karat) ?? 0) + mg);
    weight21Mg += to21(mg, karat);
    gold += weightValue(mg, karatPrice(price21, karat));
  };
  for (const line of lines) {
    if (line.kind === "piece") {
      for (const row of line.pieces) {
        const net = netWeight(row.grossMg, row.stonesMg);
        addGold(net, row.karat);
        const perGram = row.makingCost ?? line.makingCost;
        if (perGram === null) costsFromProduct = true;
        making += weightValue(net, perGram ?? 0) + row.stonesCost;
      }
    } else if (line.kind === "coin") {
      addGold(line.quantity * line.coinWeightMg, line.karat ?? 21);
      if (line.makingCost === null) costsFromProduct = true;
      making += line.quantity * (line.makingCost ?? 0);
    } else {
      if (line.unitCost === null) costsFromProduct = true;
      items += line.quantity * (line.unitCost ?? 0);
    }
  }
  const weightMg = [...byKarat.values()].reduce((a, b) => a + b, 0);
  const due = making + items + (settlement === "money" ? gold : 0);
  return { byKarat, weightMg, weight21Mg, gold, making, items, due, costsFromProduct };
}

export function purchaseBlockingReason(input: {
  supplierId: string;
  lines: readonly PurchaseLineState[];
  settlement: "gold" | "money";
  price21: number;
  paidAmount: number;
  totals: PurchaseTotals;
}): string {
  const { supplierId, lines, settlement, price21, paidAmount, totals } = input;
  if (!supplierId) return "اختر الورشة أو التاجر";
  if (lines.length === 0) return "أضف صنفاً واحداً على الأقل";
  for (const line of lines) if (line.kind === "piece" && !line.pieces.some((row) => row.grossMg > 0)) return "أدخل وزن القطع";
  for (const line of lines) {
    if (line.kind === "piece" && line.pieces.some((row) => row.grossMg > 0 && row.stonesMg >= row.grossMg)) return "وزن الأحجار أكبر من وزن القطعة";
  }
  if (totals.weightMg > 0 && !(price21 > 0)) return settlement === "money" ? "أدخل سعر غرام 21 الذي اشتريت به" : "أدخل سعر غرام 21 لحساب كلفة الذهب";
  // Beside a stored cost the screen cannot know the due amount; the main process refuses an overpayment.
  if (!totals.costsFromProduct && paidAmount > totals.due) return "المدفوع أكبر من المستحق";
  return "";
}

const costOf = <K extends string>(key: K, value: number | null) => (value === null ? {} : ({ [key]: value } as Record<K, number>));

/**
 * The lines as `purchases.create` takes them: unweighed piece rows are left out, tags never sent, and a cost the
 * screen does not hold left out, so the main process takes the product's.
 */
export function purchasePayloadLines(lines: readonly PurchaseLineState[]) {
  return lines.map((line) => {
    if (line.kind === "piece") {
      return {
        productId: line.productId,
        ...costOf("makingCost", line.makingCost),
        pieces: line.pieces
          .filter((row) => row.grossMg > 0)
          .map((row) => ({
            grossMg: row.grossMg,
            stonesMg: row.stonesMg,
            karat: row.karat,
            goldColor: row.goldColor,
            stamped: row.stamped,
            description: row.description,
            ...costOf("makingCost", row.makingCost ?? line.makingCost),
            makingMode: line.makingMode,
            makingValue: row.makingValue,
            stonesCost: row.stonesCost,
            stonesValue: row.stonesValue,
          })),
      };
    }
    if (line.kind === "coin") return { productId: line.productId, quantity: line.quantity, ...costOf("makingCost", line.makingCost) };
    return { productId: line.productId, quantity: line.quantity, ...costOf("unitCost", line.unitCost) };
  });
}
