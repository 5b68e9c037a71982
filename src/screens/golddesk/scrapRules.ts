// The scrap screen's operation dialog as plain functions: its totals, the first reason it cannot be
// saved yet, and the request each kind sends.
import type { GoldOperationLineInput, ScrapDeliveryInput, ScrapSaleInput, ScrapAdjustInput, GoldSettlementInput } from "../../shared/contracts/gold.js";
import { to21, weightValue, type Karat } from "../../shared/gold.js";

export const GOLD_OPERATIONS_PAGE_SIZE = 20;

export type GoldOperationKind = "delivery" | "sale" | "settlement" | "adjust";

/**
 * A kind added to the union must be added here by hand: the array type accepts an incomplete list,
 * and isGoldOperationKind would then refuse the new kind. The titles record below does not compile
 * without it.
 */
export const GOLD_OPERATION_KINDS: readonly GoldOperationKind[] = Object.freeze(["delivery", "sale", "settlement", "adjust"]);

export const GOLD_OPERATION_DIALOG_TITLES: Readonly<Record<GoldOperationKind, string>> = Object.freeze({
  delivery: "تسليم كسر للورشة",
  sale: "بيع كسر",
  settlement: "تسكير ذهب بالمال",
  adjust: "تعديل الكسر",
});

/**
 * Narrows an unknown value by looking it up in the list. The cast widens the list to plain
 * strings, because includes would otherwise accept only values already known to be a kind.
 */
export function isGoldOperationKind(value: unknown): value is GoldOperationKind {
  return typeof value === "string" && (GOLD_OPERATION_KINDS as readonly string[]).includes(value);
}

export interface ScrapLine {
  key: string;
  karat: Karat;
  weightMg: number;
}

/**
 * One form serves the four kinds, and fields that a kind does not use may keep old entries, since
 * its checks and its request skip them. Ids are text, with "" for none.
 */
export interface GoldOperationForm {
  supplierId: string;
  lines: ScrapLine[];
  saleTarget: "wallet" | "supplier";
  walletId: string;
  price21: number;
  /**
   * Typed without a sign, in milligrams of 21 karat; the direction gives the sign when the request
   * is built.
   */
  settlementMg: number;
  /**
   * Read for adjustments and settlements only; −1 takes scrap out in an adjustment.
   */
  direction: 1 | -1;
  note: string;
}

/**
 * Converts line by line and then adds: 10,000 mg of 18 karat count 8,571 and 5,000 mg of 21 karat
 * count 5,000, together 13,571.
 */
export function scrapLinesTotal21(lines: readonly ScrapLine[]): number {
  return lines.reduce((sum, line) => sum + to21(line.weightMg, line.karat), 0);
}

/** Each line by itself against what is held of its karat; only a delivery or a sale takes scrap out. */
export function scrapLinesOver(kind: GoldOperationKind, lines: readonly ScrapLine[], held: (karat: Karat) => number): boolean {
  // Weighing exactly what is held passes; one milligram more does not.
  return (kind === "delivery" || kind === "sale") && lines.some((line) => line.weightMg > held(line.karat));
}

/**
 * A settlement's amount comes from the unsigned grams, so it is the same in both directions.
 * Deliveries and adjustments have no amount and give 0.
 */
export function goldOperationAmount(kind: GoldOperationKind, form: GoldOperationForm): number {
  if (kind === "sale") return weightValue(scrapLinesTotal21(form.lines), form.price21);
  if (kind === "settlement") return weightValue(form.settlementMg, form.price21);
  return 0;
}

function needsSupplier(kind: GoldOperationKind, form: GoldOperationForm): boolean {
  return kind === "delivery" || kind === "settlement" || (kind === "sale" && form.saleTarget === "supplier");
}

/** The first reason the operation cannot be saved; "" when it can. */
export function goldOperationBlockingMessage(kind: GoldOperationKind, form: GoldOperationForm, held: (karat: Karat) => number): string {
  if (needsSupplier(kind, form) && form.supplierId === "") return "اختر الورشة أو التاجر";
  // Returns before the line checks, because a settlement carries no lines and must not be held up
  // by what the list contains.
  if (kind === "settlement") {
    if (form.settlementMg <= 0) return "أدخل الغرامات";
    if (form.price21 <= 0) return "أدخل سعر غرام 21";
    return "";
  }
  if (!form.lines.some((line) => line.weightMg > 0)) return "أدخل الوزن";
  if (scrapLinesOver(kind, form.lines, held)) return "الوزن أكبر من الكسر الموجود من هذا العيار";
  if (kind === "sale" && form.price21 <= 0) return "أدخل سعر غرام 21";
  if (kind === "sale" && form.saleTarget === "wallet" && form.walletId === "") return "اختر الصندوق";
  if (kind === "adjust" && form.note.trim() === "") return "اكتب سبب التعديل";
  return "";
}

/**
 * The kind fixes the payload's type, so code that switches on it gets the matching input without a
 * cast.
 */
export type GoldOperationRequest =
  | { kind: "delivery"; payload: ScrapDeliveryInput }
  | { kind: "sale"; payload: ScrapSaleInput }
  | { kind: "settlement"; payload: GoldSettlementInput }
  | { kind: "adjust"; payload: ScrapAdjustInput };

/** What the dialog sends: weighed lines only, removals of an adjustment negative, a settlement signed. */
export function goldOperationRequest(kind: GoldOperationKind, form: GoldOperationForm): GoldOperationRequest {
  // Only an adjustment takes the direction here. A −1 left in the form must not turn the weights
  // of a delivery or sale negative.
  const sign = kind === "adjust" ? form.direction : 1;
  const lines: GoldOperationLineInput[] = form.lines.filter((line) => line.weightMg > 0).map((line) => ({ karat: line.karat, weightMg: line.weightMg * sign }));
  const note = form.note;
  switch (kind) {
    case "delivery":
      return { kind, payload: { supplierId: Number(form.supplierId), lines, note } };
    case "sale":
      // Sends either the supplier or the wallet, never both. Number("") is 0, so
      // goldOperationBlockingMessage has to pass first, or an id that was not chosen would go out
      // as 0.
      return {
        kind,
        payload: {
          ...(form.saleTarget === "supplier" ? { supplierId: Number(form.supplierId) } : { walletId: Number(form.walletId) }),
          lines,
          price21: form.price21,
          note,
        },
      };
    case "settlement":
      return { kind, payload: { supplierId: Number(form.supplierId), weight21Mg: form.settlementMg * form.direction, price21: form.price21, note } };
    case "adjust":
      return { kind, payload: { lines, note } };
  }
}
