// The gold-buy lines and the gold-buy form as plain functions: what the editor totals, what is sent,
// and the first reason the form cannot be paid yet. The old-gold payment of a sale uses the same lines.
import type { GoldBuyItemInput, StoreGoldPrices } from "../../shared/contracts/gold.js";
import { weightValue, type Karat } from "../../shared/gold.js";
import { codeText } from "../kit/errorMessages.js";
import { rowKeyCounter } from "../kit/useRowKeys.js";

export const GOLD_BUYS_PAGE_SIZE = 20;

export type GoldBuyDestination = "scrap" | "piece";

export interface GoldBuyLine {
  key: string;
  description: string;
  karat: Karat;
  weightMg: number;
  karatChecked: boolean;
  /** Typed by the user in minor units; null follows today's buy price of the karat. */
  pricePerGram: number | null;
  destination: GoldBuyDestination;
  /** The used piece's product type id as text; "" for none. */
  productId: string;
  /** Selling making per gram of a used piece, minor units. */
  makingValue: number;
}

const nextGoldKey = rowKeyCounter("gold-");

export function newGoldBuyLine(karat: Karat = 21): GoldBuyLine {
  return { key: nextGoldKey(), description: "", karat, weightMg: 0, karatChecked: false, pricePerGram: null, destination: "scrap", productId: "", makingValue: 0 };
}

/** Today's buy price of a karat in the books currency; 0 without a converted price. */
export function todayBuyPrice(prices: StoreGoldPrices | null | undefined, karat: Karat): number {
  return prices?.karats?.[karat]?.buy ?? 0;
}

export function effectivePrice(line: GoldBuyLine, prices: StoreGoldPrices | null | undefined): number {
  return line.pricePerGram ?? todayBuyPrice(prices, line.karat);
}

export function goldBuyLineValue(line: GoldBuyLine, prices: StoreGoldPrices | null | undefined): number {
  return weightValue(line.weightMg, effectivePrice(line, prices));
}

export function goldBuyLinesValue(lines: readonly GoldBuyLine[], prices: StoreGoldPrices | null | undefined): number {
  return lines.reduce((sum, line) => sum + goldBuyLineValue(line, prices), 0);
}

export function goldBuyLinesWeight(lines: readonly GoldBuyLine[]): number {
  return lines.reduce((sum, line) => sum + line.weightMg, 0);
}

/** Some line is priced above today's buy price of its karat. */
export function goldBuyLinesAbove(lines: readonly GoldBuyLine[], prices: StoreGoldPrices | null | undefined): boolean {
  return lines.some((line) => effectivePrice(line, prices) > todayBuyPrice(prices, line.karat));
}

/** Only weighed lines leave; a null price is left out so that the main process takes today's. */
export function goldBuyRequestItems(lines: readonly GoldBuyLine[]): GoldBuyItemInput[] {
  return lines
    .filter((line) => line.weightMg > 0)
    .map((line) => {
      const product = line.destination === "piece" && line.productId !== "" ? Number(line.productId) : null;
      return {
        description: line.description,
        karat: line.karat,
        weightMg: line.weightMg,
        karatChecked: line.karatChecked,
        ...(line.pricePerGram !== null && { pricePerGram: line.pricePerGram }),
        destination: line.destination,
        ...(product !== null && { productId: product }),
        makingMode: "gram" as const,
        makingValue: line.makingValue,
      };
    });
}

export function goldBuyLinesError(
  lines: readonly GoldBuyLine[],
  { canAbovePrice, prices }: { canAbovePrice: boolean; prices: StoreGoldPrices | null | undefined },
): string {
  if (!lines.some((line) => line.weightMg > 0)) return "أدخل وزن قطعة واحدة على الأقل";
  if (lines.some((line) => line.destination === "piece" && line.productId === "")) return "اختر صنف كل قطعة تدخل المحل للبيع";
  // The buy refuses a weighed line typed at no price.
  if (lines.some((line) => line.weightMg > 0 && line.pricePerGram !== null && line.pricePerGram <= 0)) return "أدخل سعر الغرام";
  // Only weighed lines are sent, so only they are held to today's price.
  if (!canAbovePrice && lines.some((line) => line.weightMg > 0 && (line.pricePerGram ?? 0) > todayBuyPrice(prices, line.karat))) return "السعر أعلى من سعر الشراء اليومي";
  return "";
}

export interface GoldBuyFormState {
  prices: StoreGoldPrices | null | undefined;
  priceIsToday: boolean;
  requireTodayPrice: boolean;
  seller: { isWalkIn?: boolean | undefined } | null;
  requireSellerIdNumber: boolean;
  sellerIdText: string;
  walletId: string;
  lines: readonly GoldBuyLine[];
  canAbovePrice: boolean;
}

/** The first reason the buy cannot be paid; "" when it can. */
export function goldBuyBlockingMessage(form: GoldBuyFormState): string {
  if (!form.prices || (form.requireTodayPrice && !form.priceIsToday)) return "حدّث سعر الذهب اليوم أولاً";
  if (!form.seller || form.seller.isWalkIn) return "اختر البائع أو أضفه باسمه وهاتفه";
  if (form.requireSellerIdNumber && form.sellerIdText.trim() === "") return "رقم هوية البائع مطلوب";
  if (form.walletId === "") return "اختر الصندوق الذي يُدفع منه";
  const linesError = goldBuyLinesError(form.lines, { canAbovePrice: form.canAbovePrice, prices: form.prices });
  if (linesError !== "") return linesError;
  // A buy worth nothing pays nothing out, which the payment ledger refuses after the lines pass.
  if (goldBuyLinesValue(form.lines, form.prices) === 0) return codeText("WALLET_AMOUNT_REQUIRED");
  return "";
}

/** The payment method chosen when the context arrives: the first cash one, else the first. */
export function defaultWalletId(wallets: readonly { id: number; kind: string }[]): string {
  const chosen = wallets.find((wallet) => wallet.kind === "cash") ?? wallets[0];
  return chosen ? String(chosen.id) : "";
}
