// The rows of the two CSV files of the reports: money as plain decimals of the books currency (as the
// spreadsheet export writes it), weights in grams with three decimals, never through a float.
import type { BuysReport, KaratSalesRow } from "../../shared/contracts/reports.js";
import { getCurrencyMeta, minorToDecimalString, type CurrencyRef } from "../../shared/currency.js";

/** Milligrams as grams with exactly three decimals: 750 is "0.750", -1500 is "-1.500". */
export function gramsText(mg: number): string {
  // The scale of 3 turns milligrams into grams by placing the decimal point, so no division takes
  // place.
  return minorToDecimalString(mg, 3);
}

/**
 * Matched to the cells by position: a column added or moved here needs the same change in
 * salesByKaratRows.
 */
export const SALES_BY_KARAT_HEADERS = ["العيار", "الوزن (غ)", "قيمة الذهب", "الأجرة", "المبيعات", "الربح"] as const;

/**
 * The decimals come from the currency, so 150 becomes "1.50" in USD and "150" in SYP. A row
 * without a numeric profit gets an empty cell, which keeps "not given" apart from a profit of
 * zero.
 */
export function salesByKaratRows(rows: readonly KaratSalesRow[], currency: CurrencyRef): string[][] {
  const { decimals } = getCurrencyMeta(currency);
  const money = (amount: number) => minorToDecimalString(amount, decimals);
  return rows.map((row) => [
    String(row.karat),
    gramsText(row.weightMg),
    money(row.goldValue),
    money(row.making),
    money(row.amount),
    typeof row.profit === "number" ? money(row.profit) : "",
  ]);
}

/**
 * Thirteen titles in the order in which goldBuysRows pushes its cells.
 */
export const GOLD_BUYS_HEADERS = ["الرقم", "التاريخ", "البائع", "الهاتف", "الهوية", "الوصف", "العيار", "الوزن (غ)", "سعر الغرام", "القيمة", "فحص العيار", "المصير", "الحالة"] as const;

type Buy = BuysReport["buys"][number];

/**
 * The voided test comes first, so a voided buy that belongs to a sale still reads as voided.
 * Otherwise a saleId makes it an exchange and its absence a purchase.
 */
export function buyStateText(buy: Pick<Buy, "status" | "saleId">): string {
  if (buy.status === "voided") return "ملغاة";
  return buy.saleId ? "تبديل" : "شراء";
}

/**
 * Gives one row per item and repeats the buy's own fields on it; a buy without items leaves no
 * row. Missing texts become empty cells, and a missing status counts as active.
 */
export function goldBuysRows(buys: readonly Partial<Buy>[], currency: CurrencyRef): string[][] {
  const { decimals } = getCurrencyMeta(currency);
  // A missing price or value is written as zero, unlike the profit in salesByKaratRows, which
  // stays empty.
  const money = (amount: unknown) => minorToDecimalString(amount ?? 0, decimals);
  const out: string[][] = [];
  for (const buy of buys) {
    for (const item of buy.items ?? []) {
      out.push([
        String(buy.number ?? ""),
        String(buy.createdAt ?? ""),
        String(buy.sellerName ?? ""),
        String(buy.sellerPhone ?? ""),
        String(buy.sellerIdNumber ?? ""),
        String(item.description ?? ""),
        String(item.karat ?? ""),
        gramsText(Number(item.weightMg ?? 0)),
        money(item.pricePerGram),
        money(item.value),
        item.karatChecked ? "نعم" : "لا",
        item.destination === "piece" ? "قطعة للبيع" : "كسر",
        buyStateText({ status: buy.status ?? "active", saleId: buy.saleId ?? null }),
      ]);
    }
  }
  return out;
}
