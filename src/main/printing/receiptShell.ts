// The frame every receipt and slip prints in, and the blocks they share. Every value from data or settings is
// escaped here or by the body that hands its HTML in.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import {
  formatMoney,
  formatRateLine,
  getCurrencyMeta,
  getRegisteredCurrencies,
  normalizeCurrency,
  snapshotCurrency,
  toCurrencyMeta,
  type CurrencyMeta,
} from "../../shared/currency.js";
import { getReceiptLayout } from "../../shared/receiptPaper.js";
import { barcodeSvg } from "./barcodeSvg.js";
import { escapeHtml } from "./printWindow.js";

/** The settings a document is rendered with; in a print job, exactly these keys travel. */
export interface PrintSettings {
  storeName?: string | null | undefined;
  storePhone?: string | null | undefined;
  storeAddress?: string | null | undefined;
  storeIcon?: string | null | undefined;
  receiptPaperWidth?: number | string | null | undefined;
  receiptFooterMessage?: string | null | undefined;
  receiptReturnPolicy?: string | null | undefined;
  buySlipTerms?: string | null | undefined;
  defaultCurrency?: string | null | undefined;
  defaultPrinter?: string | null | undefined;
  currencies?: Array<{ code: string; name: string; symbol: string; decimals: number }> | undefined;
}

export const PRINT_FONT_FAMILY = "IBM Plex Sans Arabic";

let fontCss: string | null = null;

/** The bundled font as @font-face rules with data URLs, so every PC shapes and measures alike. */
export function printFontCss(): string {
  if (fontCss !== null) return fontCss;
  const require = createRequire(import.meta.url);
  const folder = path.dirname(require.resolve("@fontsource/ibm-plex-sans-arabic/package.json"));
  const rules: string[] = [];
  for (const weight of [400, 700]) {
    const css = fs.readFileSync(path.join(folder, `${weight}.css`), "utf8");
    for (const block of css.split("/* ").slice(1)) {
      const subset = /^ibm-plex-sans-arabic-([a-z-]+)-\d+-normal/.exec(block)?.[1];
      if (subset !== "arabic" && subset !== "latin" && subset !== "latin-ext") continue;
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      if (!file || !range) continue;
      const data = fs.readFileSync(path.join(folder, "files", file)).toString("base64");
      rules.push(
        `@font-face{font-family:'${PRINT_FONT_FAMILY}';font-style:normal;font-weight:${weight};` +
          `src:url(data:font/woff2;base64,${data}) format('woff2');unicode-range:${range};}`,
      );
    }
  }
  fontCss = rules.join("\n");
  return fontCss;
}

const ICON_DATA_URL = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Only an inline PNG, JPEG or WebP image passes; anything else is dropped. */
export function safeStoreIcon(value: unknown): string {
  return typeof value === "string" && ICON_DATA_URL.test(value.trim()) ? value.trim() : "";
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

/** An isolated left-to-right span: digits and signs keep their order in the right-to-left page. */
export function ltr(value: unknown): string {
  return `<bdi dir="ltr">${escapeHtml(value)}</bdi>`;
}

export function row(first: string, second: string, className = "row"): string {
  return `<div class="${className}"><span>${first}</span><span>${second}</span></div>`;
}

export const separator = '<hr class="rule">';

/** "YYYY-MM-DD HH:MM" of a stored local timestamp; a missing time prints nothing. */
export function formatDate(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).slice(0, 16);
}

function styles(settings: PrintSettings): string {
  const l = getReceiptLayout(settings.receiptPaperWidth);
  return `${printFontCss()}
@page{margin:0}
html,body{margin:0;padding:0}
body{font-family:'${PRINT_FONT_FAMILY}',Tahoma,Arial,sans-serif;font-size:${l.baseFontPx}px;color:#111;background:#fff}
.receipt{box-sizing:content-box;width:${l.contentWidthMm}mm;padding:${l.paddingY}mm ${l.paddingX}mm;overflow-wrap:break-word}
.heading{font-size:${l.storeFontPx}px;text-align:center;margin:0;font-weight:700}
.title{text-align:center;font-weight:900;margin:4px 0;letter-spacing:1px}
.section{font-weight:900;margin:2px 0}
.row{display:flex;justify-content:space-between;gap:6px;padding:${l.rowPaddingMm}mm 0}
.sign{margin-top:6mm}
.line{padding:${l.rowPaddingMm}mm 0;border-bottom:1px dotted #bbb}
.center{text-align:center}
.muted{color:#555}
.total{font-size:${l.totalFontPx}px;font-weight:900}
.row>span:last-child{min-width:fit-content;margin-inline-start:auto}
.row>span:first-child{min-width:0;overflow-wrap:anywhere}${
  // On narrow paper an amount that cannot stand beside its label takes the next line, at the left end.
  l.paperWidthMm <= 58 ? "\n.row{flex-wrap:wrap}" : ""
}
.rule{border:0;border-top:1px dashed #333;margin:4px 0}
small,.small{font-size:0.85em;color:#444}
.icon{display:block;margin:0 auto;max-height:16mm;max-width:40mm}
.barcode svg{display:block;margin:0 auto;max-width:100%;height:34px}
bdi{unicode-bidi:isolate}`;
}

/** The whole document: header, the body (already escaped HTML), the policy, the barcode and its digits, the footer. */
export function receiptShell(settings: PrintSettings, body: string, barcode: string): string {
  const parts: string[] = [];
  const icon = safeStoreIcon(settings.storeIcon);
  if (icon) parts.push(`<img class="icon" alt="" src="${escapeHtml(icon)}">`);
  parts.push(`<h1 class="heading">${escapeHtml(text(settings.storeName))}</h1>`);
  if (text(settings.storePhone)) parts.push(`<div class="center">${ltr(text(settings.storePhone))}</div>`);
  if (text(settings.storeAddress)) parts.push(`<div class="center">${escapeHtml(text(settings.storeAddress))}</div>`);
  parts.push(body, separator);
  if (text(settings.receiptReturnPolicy)) parts.push(`<div class="center muted">${escapeHtml(text(settings.receiptReturnPolicy))}</div>`);
  parts.push(`<div class="center barcode">${barcodeSvg(barcode, "code128")}</div>`);
  parts.push(`<div class="center">${ltr(barcode)}</div>`);
  if (text(settings.receiptFooterMessage)) parts.push(`<div class="center">${escapeHtml(text(settings.receiptFooterMessage))}</div>`);
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>${styles(settings)}</style></head>` +
    `<body><div class="receipt">${parts.join("\n")}</div></body></html>`;
}

export type CurrencyLookup = (code: unknown) => CurrencyMeta;

/** The sale's own snapshot first, then the job's currency list, then this process's registry. */
export function currencyResolver(settings: PrintSettings, snapshot: unknown): CurrencyLookup {
  const listed = new Map<string, CurrencyMeta>();
  for (const entry of settings.currencies ?? []) {
    const meta = toCurrencyMeta(entry);
    if (meta) listed.set(meta.code, meta);
  }
  return (code) => {
    const tidy = normalizeCurrency(code);
    return snapshotCurrency(snapshot, tidy) ?? listed.get(tidy) ?? getCurrencyMeta(tidy);
  };
}

/**
 * An amount and its symbol kept on one line: on narrow paper a symbol must not wrap away from its number.
 * An amount too wide for the paper (12 digits on 40 mm) breaks after a group separator instead of
 * running off both edges; one that fits never breaks.
 */
export function money(amount: unknown, meta: CurrencyMeta): string {
  // No space breaks it (the symbol stays with the last group); a break may fall only after a separator.
  const glued = escapeHtml(formatMoney(amount ?? 0, meta)).replace(/ /g, "\u00a0");
  return `<span class="money">${glued.replace(/([٬,])/g, "$1<wbr>")}</span>`;
}

/** The fields of a payment a receipt reads. */
export interface ReceiptPayment {
  method: string;
  walletName?: string | null | undefined;
  goldBuyNumber?: string | null | undefined;
  amount: number;
  tenderedAmount?: number | null | undefined;
  tenderedCurrency?: string | null | undefined;
  tenderedRateMicros?: number | null | undefined;
  changeAmount?: number | null | undefined;
  changeTenderedAmount?: number | null | undefined;
}

/** Plain text; the caller escapes it. */
export function paymentLabel(payment: Pick<ReceiptPayment, "method" | "walletName" | "goldBuyNumber">): string {
  switch (payment.method) {
    case "store_credit":
      return "رصيد الزبون";
    case "exchange_credit":
      return "من قيمة المرتجع";
    case "old_gold":
      return text(payment.goldBuyNumber) ? `ذهب قديم ${text(payment.goldBuyNumber)}` : "ذهب قديم";
    default:
      return text(payment.walletName) || "دفع";
  }
}

const present = (value: number | null | undefined): value is number => value !== null && value !== undefined;

/** The cash handed over and the change of one payment, or "". */
export function tenderLines(payment: ReceiptPayment, storeMeta: CurrencyMeta, metaFor: CurrencyLookup, printedRates: ReadonlySet<string>): string {
  if (!payment.tenderedAmount || !text(payment.tenderedCurrency)) return "";
  const tenderMeta = metaFor(payment.tenderedCurrency);
  const tendered = `المستلم ${money(payment.tenderedAmount, tenderMeta)}`;
  if (!present(payment.changeAmount) && !present(payment.changeTenderedAmount)) {
    return `<div class="row muted"><small>${tendered}</small><span></span></div>`;
  }
  const foreign = tenderMeta.code !== storeMeta.code;
  let change: string;
  if (!present(payment.changeAmount)) change = `الباقي ${money(payment.changeTenderedAmount, tenderMeta)}`;
  else if (foreign && present(payment.changeTenderedAmount)) {
    change = `الباقي ${money(payment.changeTenderedAmount, tenderMeta)} أو ${money(payment.changeAmount, storeMeta)}`;
  } else change = `الباقي ${money(payment.changeAmount, storeMeta)}`;
  let out = `<div class="row muted"><small>${tendered}</small><small>${change}</small></div>`;
  if (foreign && !printedRates.has(tenderMeta.code) && (payment.tenderedRateMicros ?? 0) > 0) {
    const line = formatRateLine({ ...tenderMeta, rateMicros: payment.tenderedRateMicros }, storeMeta);
    if (line) out += `<div class="center muted"><small>${escapeHtml(line)}</small></div>`;
  }
  return out;
}

const textSettingKeys = [
  "storeName", "storePhone", "storeAddress", "storeIcon", "receiptFooterMessage", "receiptReturnPolicy", "buySlipTerms",
  "defaultCurrency", "defaultPrinter",
] as const;

/** A job's settings as they arrived: only the print keys, each of its own type; anything else is left out. */
export function readPrintSettings(value: unknown): PrintSettings {
  const given = value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const out: PrintSettings = {};
  for (const key of textSettingKeys) {
    const field = given[key];
    if (typeof field === "string") out[key] = field;
  }
  const width = given.receiptPaperWidth;
  if (typeof width === "number" || typeof width === "string") out.receiptPaperWidth = width;
  if (Array.isArray(given.currencies)) {
    out.currencies = given.currencies.flatMap((entry: unknown) => {
      if (entry === null || typeof entry !== "object") return [];
      const { code, name, symbol, decimals } = entry as Record<string, unknown>;
      return typeof code === "string" && typeof name === "string" && typeof symbol === "string" && typeof decimals === "number"
        ? [{ code, name, symbol, decimals }]
        : [];
    });
  }
  return out;
}

/** The settings that travel with a print job; nothing else of them leaves the main device. */
export function receiptSettings(settings: PrintSettings): PrintSettings {
  return {
    storeName: settings.storeName ?? "",
    storePhone: settings.storePhone ?? "",
    storeAddress: settings.storeAddress ?? "",
    storeIcon: settings.storeIcon ?? "",
    receiptPaperWidth: settings.receiptPaperWidth ?? "",
    receiptFooterMessage: settings.receiptFooterMessage ?? "",
    receiptReturnPolicy: settings.receiptReturnPolicy ?? "",
    buySlipTerms: settings.buySlipTerms ?? "",
    defaultCurrency: settings.defaultCurrency ?? "",
    defaultPrinter: settings.defaultPrinter ?? "",
    currencies: getRegisteredCurrencies().map(({ code, name, symbol, decimals }) => ({ code, name, symbol, decimals })),
  };
}
