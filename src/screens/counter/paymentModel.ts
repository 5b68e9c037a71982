// The payment dialog's rows and figures: how much each row pays, the change, and the first problem.
import { cashTender, minorToMoneyInput, parseMoneyInput, type TenderResult } from "../../shared/currency.js";
import type { SecondBoxContext } from "../../shared/contracts/cashBoxes.js";
import type { GoldBuyItemInput } from "../../shared/contracts/gold.js";
import type { SalePaymentRequest } from "../../shared/contracts/sales.js";
import { previewSecondTender } from "../../shared/secondBox.js";
import { rowKeyCounter } from "../kit/useRowKeys.js";

export interface PaymentWallet {
  id: number;
  name: string;
  kind: string;
}

/**
 * `input` and `tendered` hold the text as typed and are parsed whenever figures are needed.
 * `value`, `items` and `sellerIdNumber` carry old gold, and `walletId` stays null except on wallet
 * rows. `value` is in minor units of the store's currency.
 */
export interface PaymentRow {
  key: string;
  method: "wallet" | "store_credit" | "old_gold";
  walletId: number | null;
  name: string;
  kind: string;
  input: string;
  tendered: string;
  tenderedCurrency: string;
  label: string;
  value: number;
  items: GoldBuyItemInput[];
  sellerIdNumber: string;
}

export type PaymentInput = SalePaymentRequest;

// One counter for the whole window, so rows stay unique across every open tab and are never reused.
const nextRowKey = rowKeyCounter("row-");

/**
 * Spread into every new row, so rows can share this one `items` array. Replace the array on a row;
 * pushing into it would change the other rows too.
 */
const blankRow = { walletId: null, input: "", tendered: "", label: "", value: 0, items: [], sellerIdNumber: "" };

export function newPaymentRow(wallet: PaymentWallet, amount: number, currency: string): PaymentRow {
  return {
    ...blankRow,
    key: nextRowKey(),
    method: "wallet",
    walletId: wallet.id,
    name: wallet.name,
    kind: wallet.kind,
    input: minorToMoneyInput(Math.max(0, amount), currency),
    tenderedCurrency: currency,
  };
}

/**
 * Does not raise a negative amount to 0 as newPaymentRow does; addStoreCredit calls it with an
 * amount above 0.
 */
export function storeCreditRow(amount: number, currency: string): PaymentRow {
  return { ...blankRow, key: nextRowKey(), method: "store_credit", name: "رصيد الزبون", kind: "credit", input: minorToMoneyInput(amount, currency), tenderedCurrency: currency };
}

/**
 * `gold` is spread last so that its value and items replace the blank ones. `input` stays empty,
 * because a gold row pays by its value and not by a typed amount.
 */
export function oldGoldRow(gold: { value: number; items: GoldBuyItemInput[]; sellerIdNumber: string; label: string }, currency: string): PaymentRow {
  return { ...blankRow, key: nextRowKey(), method: "old_gold", name: "ذهب قديم", kind: "old_gold", tenderedCurrency: currency, ...gold };
}

/**
 * Chooses both the opening row's method and the wallet that pays out old gold. Without a cash
 * method it falls back to the first in the list, and an empty list gives undefined.
 */
export function firstCashWallet<T extends { kind: string }>(wallets: readonly T[]): T | undefined {
  return wallets.find((w) => w.kind === "cash") ?? wallets[0];
}

/** The rows a dialog opens with: the whole bill on the first cash method. */
export function openingRows(total: number, wallets: readonly PaymentWallet[], currency: string): PaymentRow[] {
  const wallet = firstCashWallet(wallets);
  return wallet && total > 0 ? [newPaymentRow(wallet, total, currency)] : [];
}

/**
 * Text that cannot be read counts as 0, so such a row pays nothing and its share shows up in
 * `remaining`.
 */
export function typedAmount(row: PaymentRow, currency: string): number {
  const reading = parseMoneyInput(row.input, currency);
  return reading.ok ? reading.value : 0;
}

/**
 * `applied` is in the store's currency while `tenderedMinor` is in the row's own tendered
 * currency, so the two cannot be compared directly; `tender` holds the result of that comparison.
 */
export interface RowFigure {
  applied: number;
  tender: TenderResult | null;
  /** The row goes to the second box. */
  second: boolean;
  secondPreview: ReturnType<typeof previewSecondTender> | null;
  tenderedMinor: number | null;
}

export interface PaymentFigures {
  rows: RowFigure[];
  paid: number;
  remaining: number;
  surplus: number;
  creditUsed: number;
  problem: string;
  usesSecondBox: boolean;
}

export interface FigureContext {
  total: number;
  currency: string;
  storeCredit: number;
  namedCustomer: boolean;
  canOldGoldPayout: boolean;
  secondBox: SecondBoxContext | null;
}

/**
 * Null when the box is absent, unavailable or not taking cash; paymentFigures then sends no row to
 * it, whatever currency was tendered.
 */
export function secondCurrencyOf(box: SecondBoxContext | null): string | null {
  return box && box.available && box.acceptsCash ? box.secondCurrency : null;
}

/**
 * Adds up typed money first, then lets old gold fill what is left, wherever the gold rows stand.
 * Total 1000 with 400 in cash and gold worth 700: the gold applies 600, `remaining` is 0 and
 * `surplus` is 100.
 */
export function paymentFigures(rows: readonly PaymentRow[], ctx: FigureContext): PaymentFigures {
  const money = rows.filter((r) => r.method !== "old_gold").reduce((s, r) => s + typedAmount(r, ctx.currency), 0);
  let goldBefore = 0;
  const second = secondCurrencyOf(ctx.secondBox);
  const figures = rows.map((row): RowFigure => {
    let applied: number;
    if (row.method === "old_gold") {
      // Gold rows fill the gap in row order: with 600 open, rows worth 500 and 300 apply 500 and
      // 100. The outer max keeps the result at 0 when typed money already exceeds the bill.
      applied = Math.max(0, Math.min(row.value, ctx.total - money - goldBefore));
      goldBefore += applied;
    } else {
      applied = typedAmount(row, ctx.currency);
    }
    let tender: TenderResult | null = null;
    let tenderedMinor: number | null = null;
    if (row.method === "wallet" && row.kind === "cash" && row.tendered.trim() !== "") {
      const reading = parseMoneyInput(row.tendered, row.tenderedCurrency);
      // An empty reading becomes null and not 0, so "nothing counted yet" stays distinct from "0
      // handed over".
      tenderedMinor = reading.ok && !reading.empty ? reading.value : null;
      tender = tenderedMinor === null ? null : cashTender({ amount: applied, tendered: tenderedMinor, storeCurrency: ctx.currency, tenderCurrency: row.tenderedCurrency });
    }
    // Does not wait for the cash to be typed: a row is marked for the second box as soon as its
    // currency is chosen, which is what lets the last problem below ask for the amount.
    const toSecond = second !== null && row.method === "wallet" && row.kind === "cash" && row.tenderedCurrency === second && applied > 0;
    let secondPreview: RowFigure["secondPreview"] = null;
    if (toSecond && tenderedMinor !== null) {
      // A preview that throws is left as null so the remaining figures still come out. Whether the
      // row may go ahead is decided from `tender`, not from the preview.
      try {
        secondPreview = previewSecondTender({ amount: applied, tendered: tenderedMinor, storeCurrency: ctx.currency, secondCurrency: second });
      } catch {
        secondPreview = null;
      }
    }
    return { applied, tender, second: toSecond, secondPreview, tenderedMinor };
  });
  const paid = figures.reduce((s, f) => s + f.applied, 0);
  const remaining = ctx.total - paid;
  const surplus = rows.reduce((s, r, i) => s + (r.method === "old_gold" ? r.value - (figures[i]?.applied ?? 0) : 0), 0);
  const creditUsed = rows.reduce((s, r, i) => s + (r.method === "store_credit" ? (figures[i]?.applied ?? 0) : 0), 0);
  const usable = (f: RowFigure) => f.tender !== null && f.tender.enough;
  // The first matching rule wins, so the order decides which message the cashier sees: a bill that
  // is both overpaid and over the store credit reports the overpayment.
  let problem = "";
  if (paid > ctx.total) problem = "المبلغ المدفوع أكبر من الإجمالي";
  else if (creditUsed > ctx.storeCredit) problem = "رصيد الزبون غير كافٍ";
  else if (remaining > 0 && !ctx.namedCustomer) problem = "المبلغ غير مكتمل — اختر زبوناً مسجلاً لتسجيل الباقي ديناً";
  else if (figures.some((f, i) => rows[i]?.tendered.trim() && rows[i]?.kind === "cash" && (f.tenderedMinor === null || (f.tender !== null && !f.tender.enough))))
    problem = "المبلغ المستلم أقل من المطلوب";
  else if (surplus > 0 && !ctx.canOldGoldPayout) problem = "قيمة الذهب القديم أكبر من الفاتورة، ودفع الفرق نقداً يحتاج صلاحية";
  else if (figures.some((f) => f.second && !usable(f))) {
    // Cash that is unreadable or too little was caught by an earlier branch, so what arrives here
    // is a second-box row whose tendered field is still blank.
    const unit = second === "USD" ? "دولاراً" : "ليرة";
    problem = `اكتب كم ${unit} استلمت، فهي تدخل ${ctx.secondBox?.boxName ?? ""}`;
  }
  // A row counts here once enough cash has been entered for it; a row that merely has the currency
  // chosen raises the problem above instead.
  return { rows: figures, paid, remaining, surplus, creditUsed, problem, usesSecondBox: figures.some((f) => f.second && usable(f)) };
}

/** What the dialog hands back: one entry per row with an amount above 0 (old gold: its value), in row order. */
export function paymentInputs(rows: readonly PaymentRow[], figures: PaymentFigures, wallets: readonly PaymentWallet[]): PaymentInput[] {
  const payout = firstCashWallet(wallets)?.id ?? null;
  const out: PaymentInput[] = [];
  rows.forEach((row, i) => {
    const f = figures.rows[i];
    if (!f) return;
    // Old gold on a bill already paid is still bought: its whole value is paid out.
    if (row.method === "old_gold") {
      // Sends the full value and not the applied part: gold worth 700 that covers 500 of the bill
      // goes out as 700, with the wallet from which the other 200 can be paid.
      if (row.value > 0) out.push({ method: "old_gold", items: row.items, sellerIdNumber: row.sellerIdNumber, payoutWalletId: payout, amount: row.value });
      return;
    }
    if (f.applied <= 0) return;
    if (row.method === "store_credit") {
      out.push({ method: "store_credit", amount: f.applied });
    } else {
      // The tendered amount and its currency travel as a pair, both set or both null. Rows that
      // take no cash have no tender and so send null for both.
      const usable = f.tender !== null && f.tenderedMinor !== null;
      out.push({
        method: "wallet",
        walletId: row.walletId,
        amount: f.applied,
        tenderedAmount: usable ? f.tenderedMinor : null,
        tenderedCurrency: usable ? row.tenderedCurrency : null,
      });
    }
  });
  return out;
}

/** Store credit joins the bill: wallet rows give room from the last one up. */
export function addStoreCredit(rows: readonly PaymentRow[], ctx: FigureContext): PaymentRow[] {
  const figures = paymentFigures(rows, ctx);
  // What earlier store credit and gold already pay is kept; wallet rows are the ones that shrink.
  const notWallet = rows.reduce((s, r, i) => s + (r.method !== "wallet" ? (figures.rows[i]?.applied ?? 0) : 0), 0);
  const amount = Math.min(ctx.storeCredit - figures.creditUsed, ctx.total - notWallet);
  if (amount <= 0) return [...rows];
  // Total 1000 paid by one wallet row of 1000, with credit 700: `amount` is 700, `over` is 1000 +
  // 700 - 1000 = 700, and the wallet row drops to 300.
  let over = figures.paid + amount - ctx.total;
  const next = [...rows];
  // With wallet rows of 600 and 400 and `over` at 700, the last row goes to 0 and the first to
  // 300. The loop stops once the excess is gone, so earlier rows may keep their text as typed.
  for (let i = next.length - 1; i >= 0 && over > 0; i -= 1) {
    const row = next[i]!;
    if (row.method !== "wallet") continue;
    const have = typedAmount(row, ctx.currency);
    const cut = Math.min(have, over);
    over -= cut;
    next[i] = { ...row, input: minorToMoneyInput(have - cut, ctx.currency) };
  }
  // Wallet rows that now read as 0 are dropped, including any that were 0 before the credit was
  // added.
  return [...next.filter((r) => r.method !== "wallet" || typedAmount(r, ctx.currency) > 0), storeCreditRow(amount, ctx.currency)];
}

/** Old gold joins the bill: wallet rows give up the part it pays, from the first one down. */
export function addOldGold(rows: readonly PaymentRow[], gold: PaymentRow, ctx: FigureContext): PaymentRow[] {
  // Counts gold already on the bill at its full value, not its applied part. On a total of 1000
  // with 800 there, another 500 takes at most 200 from the wallet rows, and the rest becomes
  // surplus in paymentFigures.
  const goldThere = rows.filter((r) => r.method === "old_gold").reduce((s, r) => s + r.value, 0);
  let part = Math.min(gold.value, Math.max(0, ctx.total - goldThere));
  const next = rows.map((row) => {
    if (row.method !== "wallet" || part <= 0) return row;
    const have = typedAmount(row, ctx.currency);
    const cut = Math.min(have, part);
    part -= cut;
    return { ...row, input: minorToMoneyInput(have - cut, ctx.currency) };
  });
  return [...next.filter((r) => r.method !== "wallet" || typedAmount(r, ctx.currency) > 0), gold];
}

/**
 * The rows after the bill changed from `from` to `to` while the dialog was open (new rates or price):
 * the one opening row, untouched, follows the new total; any other rows give null, the cashier must look
 * at them again, so nothing is confirmed at a total nobody saw or left as debt without a word.
 */
export function rowsForNewTotal(rows: readonly PaymentRow[], from: number, to: number, wallets: readonly PaymentWallet[], currency: string): PaymentRow[] | null {
  // Builds again the row the dialog would have opened with at the old total and compares method,
  // wallet and amount text, so any typed change to the amount counts as touched.
  const opening = openingRows(from, wallets, currency);
  const [row] = rows;
  const untouched =
    rows.length === 1 &&
    opening.length === 1 &&
    row !== undefined &&
    row.method === "wallet" &&
    row.walletId === opening[0]!.walletId &&
    row.input === opening[0]!.input &&
    row.tendered.trim() === "";
  // A bill of 0 opens without rows, so there is nothing the cashier could have changed and the new
  // total may open normally.
  if (rows.length === 0 && opening.length === 0) return openingRows(to, wallets, currency);
  if (!untouched) return null;
  const moved = openingRows(to, wallets, currency);
  // Keeps the old key so it remains the same row to the screen, and keeps the tendered currency
  // the cashier may have picked. A new total of 0 gives an empty list, not null.
  return moved.map((each) => ({ ...each, key: row.key, tenderedCurrency: row.tenderedCurrency }));
}
