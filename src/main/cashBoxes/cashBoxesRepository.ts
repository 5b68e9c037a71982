// The second cash box: whether it can be used and at which rate, its one wallet row, the exchanges
// between it and the shop's cash with their voids, and the sales paid in its currency. Each exchange
// moves both boxes through ordinary wallet movements, so a box's balance stays the sum of its movements.
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { recordWalletMovement } from "../db/ledger.js";
import { getCurrentUser } from "../channels/session.js";
import { currentTime } from "../runtime/clock.js";
import { getCurrency, getRatesVersion, getStoreCurrencyCode, saveCurrency } from "../currencies/currenciesRepository.js";
import {
  cashStepRemainder,
  createSaleInTransaction,
  findSaleByClientOperation,
  getSaleDetails,
} from "../sales/salesRepository.js";
import { findCurrencyPreset, formatMoney, parseRatesSnapshot, type TenderResult } from "../../shared/currency.js";
import { codeError, type ErrorCode } from "../../shared/errorCodes.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { asRecord, asText, rowId } from "../../shared/readers.js";
import {
  exchangeTitle,
  INTO_SECOND,
  OUT_OF_SECOND,
  SECOND_BOX_KIND,
  secondBoxName,
  secondCurrencyFor,
  splitSecondTender,
  type ExchangeDirection,
} from "../../shared/secondBox.js";
import type { CashBoxesView, CashExchange, Page, SecondBoxContext } from "../../shared/contracts/cashBoxes.js";
import { createReturn } from "../returns/returnsRepository.js";
import type { ReturnDetails } from "../../shared/contracts/returns.js";
import type { SaleDetails, SalePayment, SaleSaved } from "../../shared/contracts/sales.js";

const DOLLAR = "USD";
const POUND = "SYP";
const NOTE_MAX = 160;
/** The reference types with which an exchange row moves the second box and the shop's cash. */
const BOX_REFERENCES = ["exchange", "exchange_void", "dollar_sale", "pound_sale"] as const;

type Row = Record<string, unknown>;

function now(): string {
  return nowLocalTimestamp(currentTime());
}

/** A whole number read from a request field; `fallback` when it is none or 0. */
export function wholeOr(value: unknown, fallback: number): number {
  const n = Math.trunc(Number(value));
  return Number.isSafeInteger(n) && n !== 0 ? n : fallback;
}

/** `page` and `pageSize` of a paged list, the size clamped to 1 … max. */
export function pageOf(params: unknown, defaultSize: number, maxSize: number): { page: number; pageSize: number } {
  const p = asRecord(params);
  return {
    page: Math.max(1, wholeOr(p.page, 1)),
    pageSize: Math.min(maxSize, Math.max(1, wholeOr(p.pageSize, defaultSize))),
  };
}

// ---------------------------------------------------------------------------
// Availability

export function getSecondBoxContext(): SecondBoxContext {
  const storeCurrency = getStoreCurrencyCode();
  const secondCurrency = secondCurrencyFor(storeCurrency);
  const storeRow = getCurrency(storeCurrency);
  const rateRow = storeCurrency === DOLLAR ? getCurrency(POUND) : storeRow;
  const secondRow = getCurrency(secondCurrency);
  const available = storeRow !== null && rateRow !== null && rateRow.isActive && rateRow.rateMicros > 0;
  const preset = findCurrencyPreset(secondCurrency);
  return {
    available,
    needsRate: storeCurrency === DOLLAR && !available,
    acceptsCash: available && secondRow !== null && secondRow.isActive && secondRow.acceptCash,
    storeCurrency,
    storeName: storeRow?.name || storeCurrency,
    storeSymbol: storeRow?.symbol || storeCurrency,
    storeDecimals: storeRow?.decimals ?? 2,
    secondCurrency,
    secondName: secondRow?.name || preset?.name || secondCurrency,
    secondSymbol: secondRow?.symbol || preset?.symbol || secondCurrency,
    secondDecimals: secondRow?.decimals ?? preset?.decimals ?? 2,
    boxName: secondBoxName(secondCurrency),
    rateMicros: available && rateRow ? rateRow.rateMicros : 0,
    ratesVersion: getRatesVersion(),
  };
}

function requireAvailable(): SecondBoxContext {
  const context = getSecondBoxContext();
  if (context.available) return context;
  throw codeError(context.needsRate ? "POUND_RATE_REQUIRED" : "SECOND_BOX_UNAVAILABLE");
}

/** The pound box's first rate, beside dollar books; later changes go through the currency settings. */
export function setPoundBoxRate(request: unknown): SecondBoxContext {
  const req = asRecord(request);
  if (getStoreCurrencyCode() !== DOLLAR) throw codeError("POUND_RATE_ONLY_DOLLAR_BOOKS");
  if (getSecondBoxContext().available) throw codeError("POUND_BOX_ALREADY_STARTED");
  const existing = getCurrency(POUND);
  const preset = findCurrencyPreset(POUND);
  saveCurrency({
    isNew: existing === null,
    code: POUND,
    name: existing?.name ?? preset?.name,
    symbol: existing?.symbol ?? preset?.symbol,
    decimals: existing?.decimals ?? preset?.decimals,
    rate: asText(req.rate).trim(),
    expectedRateMicros: req.expectedRateMicros,
    isActive: true,
    acceptCash: true,
    showOnReceipt: existing ? existing.showOnReceipt : true,
  });
  const context = getSecondBoxContext();
  if (!context.available) throw codeError("CURRENCY_RATE_REQUIRED");
  return context;
}

// ---------------------------------------------------------------------------
// The box's wallet

interface BoxWallet {
  id: number;
  name: string;
  currency: string;
  balance: number;
}

function readBoxWallet(): BoxWallet | null {
  const row = getDatabase().prepare("SELECT id, name, currency, balance FROM wallets WHERE kind = ?").get(SECOND_BOX_KIND) as
    | BoxWallet
    | undefined;
  return row ?? null;
}

/** The box's wallet, made by its first movement inside that movement's transaction. */
function secondWallet(context: SecondBoxContext): BoxWallet {
  const db = assertInTransaction();
  const existing = readBoxWallet();
  if (existing) {
    if (existing.currency !== context.secondCurrency) throw codeError("SECOND_BOX_UNAVAILABLE");
    return existing;
  }
  const base = secondBoxName(context.secondCurrency);
  const taken = new Set(db.prepare("SELECT name FROM wallets").pluck().all() as string[]);
  let name = base;
  for (let n = 2; taken.has(name); n += 1) name = `${base} ${n}`;
  db.prepare("INSERT INTO wallets (name, kind, currency, balance, sort_order, is_active) VALUES (?, ?, ?, 0, 999, 1)").run(
    name,
    SECOND_BOX_KIND,
    context.secondCurrency,
  );
  return readBoxWallet() as BoxWallet;
}

export function getSecondBoxBalance(): { name: string; currency: string; balance: number } | null {
  const box = readBoxWallet();
  return box ? { name: box.name, currency: box.currency, balance: box.balance } : null;
}

export function getCashBoxes(): CashBoxesView {
  const context = getSecondBoxContext();
  const box = readBoxWallet();
  const cashWallets = getDatabase()
    .prepare("SELECT id, name, balance FROM wallets WHERE kind = 'cash' AND is_active = 1 ORDER BY sort_order, id")
    .all() as { id: number; name: string; balance: number }[];
  return {
    ...context,
    second: { balance: box?.balance ?? 0, name: box?.name ?? context.boxName, started: box !== null },
    cashWallets,
  };
}

// ---------------------------------------------------------------------------
// Reading exchanges

const exchangeSelect = `
  SELECT e.*, w.name AS store_wallet_name, s.invoice_number AS sale_number
    FROM cash_exchanges e
    JOIN wallets w ON w.id = e.store_wallet_id
    LEFT JOIN sales_invoices s ON s.id = e.sale_id`;

function numOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

function toExchange(r: Row): CashExchange {
  const kind = r.kind === "sale" ? "sale" : "exchange";
  const direction = r.direction === OUT_OF_SECOND ? OUT_OF_SECOND : INTO_SECOND;
  return {
    id: Number(r.id),
    kind,
    direction,
    storeWalletId: Number(r.store_wallet_id),
    storeWalletName: String(r.store_wallet_name ?? ""),
    secondWalletId: Number(r.second_wallet_id),
    storeCurrency: String(r.store_currency),
    storeAmount: Number(r.store_amount),
    secondCurrency: String(r.second_currency),
    secondAmount: Number(r.second_amount),
    saleId: numOrNull(r.sale_id),
    saleNumber: r.sale_number === null || r.sale_number === undefined ? null : String(r.sale_number),
    handedAmount: numOrNull(r.handed_amount),
    changeAmount: numOrNull(r.change_amount),
    note: String(r.note ?? ""),
    userName: String(r.user_name ?? ""),
    happenedAt: String(r.happened_at),
    status: r.status === "voided" ? "voided" : "active",
    voidedAt: r.voided_at === null || r.voided_at === undefined ? null : String(r.voided_at),
    voidedBy: r.voided_by === null || r.voided_by === undefined ? null : String(r.voided_by),
    title: exchangeTitle({ kind, direction, secondCurrency: r.second_currency }),
  };
}

function readExchange(id: number): CashExchange | null {
  const row = getDatabase().prepare(`${exchangeSelect} WHERE e.id = ?`).get(id) as Row | undefined;
  return row ? toExchange(row) : null;
}

export function listExchanges(params: unknown): Page<CashExchange> {
  const { page, pageSize } = pageOf(params, 25, 100);
  const db = getDatabase();
  const total = Number(db.prepare("SELECT count(*) FROM cash_exchanges").pluck().get());
  const rows = db.prepare(`${exchangeSelect} ORDER BY e.id DESC LIMIT ? OFFSET ?`).all(pageSize, (page - 1) * pageSize) as Row[];
  return { items: rows.map(toExchange), total, page, pageSize };
}

// ---------------------------------------------------------------------------
// Recording, moving and voiding

interface MoveInput {
  exchange: CashExchange;
  /** The way the money goes in this move: the exchange's own, or the opposite for its void. */
  direction: ExchangeDirection;
  referenceType: string;
  voiding: boolean;
  shopShortCode: ErrorCode;
}

function joinNote(parts: readonly (string | null)[]): string {
  return parts.filter((p): p is string => typeof p === "string" && p !== "").join(" · ");
}

function takeOut(walletId: number, amount: number, code: ErrorCode, input: MoveInput, note: string): void {
  const balance = Number(getDatabase().prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(walletId) ?? 0);
  if (balance < amount) throw codeError(code);
  recordWalletMovement({ walletId, direction: "out", amount, referenceType: input.referenceType, referenceId: input.exchange.id, note });
}

/** Both sides of one exchange row; the side that pays always moves first. */
function moveBoth(input: MoveInput): void {
  const { exchange } = input;
  const title = `${input.voiding ? "إلغاء " : ""}${exchange.title}`;
  const shopNote =
    exchange.kind === "sale"
      ? joinNote([title, exchange.saleNumber, formatMoney(exchange.secondAmount, exchange.secondCurrency)])
      : joinNote([title, formatMoney(exchange.secondAmount, exchange.secondCurrency)]);
  const boxNote =
    exchange.kind === "sale" ? joinNote([title, exchange.saleNumber]) : joinNote([title, formatMoney(exchange.storeAmount, exchange.storeCurrency)]);
  const boxShort: ErrorCode = exchange.secondCurrency === DOLLAR ? "INSUFFICIENT_DOLLAR_BALANCE" : "INSUFFICIENT_POUND_BALANCE";
  const reference = { referenceType: input.referenceType, referenceId: exchange.id };
  if (input.direction === INTO_SECOND) {
    takeOut(exchange.storeWalletId, exchange.storeAmount, input.shopShortCode, input, shopNote);
    recordWalletMovement({ walletId: exchange.secondWalletId, direction: "in", amount: exchange.secondAmount, ...reference, note: boxNote });
  } else {
    takeOut(exchange.secondWalletId, exchange.secondAmount, boxShort, input, boxNote);
    recordWalletMovement({ walletId: exchange.storeWalletId, direction: "in", amount: exchange.storeAmount, ...reference, note: shopNote });
  }
}

interface RecordInput {
  kind: "exchange" | "sale";
  direction: unknown;
  storeWalletId: unknown;
  storeAmount: unknown;
  secondAmount: unknown;
  sale?: { id: number; paymentId: number; handedAmount: number | null; changeAmount: number };
  note?: unknown;
  shopShortCode: ErrorCode;
}

function positiveAmount(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) throw codeError("EXCHANGE_AMOUNT_INVALID");
  return value;
}

function record(context: SecondBoxContext, input: RecordInput): CashExchange {
  const db = assertInTransaction();
  const user = getCurrentUser();
  if (!user) throw codeError("LOGIN_REQUIRED");
  if (input.direction !== INTO_SECOND && input.direction !== OUT_OF_SECOND) throw codeError("EXCHANGE_DIRECTION_INVALID");
  const direction: ExchangeDirection = input.direction;
  const storeAmount = positiveAmount(input.storeAmount);
  const secondAmount = positiveAmount(input.secondAmount);
  const walletId = rowId(input.storeWalletId);
  const shop = (walletId === null ? undefined : db.prepare("SELECT id FROM wallets WHERE id = ? AND kind = 'cash' AND is_active = 1").get(walletId)) as { id: number } | undefined;
  if (!shop) throw codeError("WALLET_NOT_FOUND");
  const box = secondWallet(context);
  const id = Number(
    db
      .prepare(
        `INSERT INTO cash_exchanges (kind, direction, store_wallet_id, second_wallet_id, store_currency, second_currency,
           store_amount, second_amount, sale_id, sale_payment_id, handed_amount, change_amount, note, user_id, user_name, happened_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.kind, direction, shop.id, box.id, context.storeCurrency, context.secondCurrency, storeAmount, secondAmount,
        input.sale?.id ?? null, input.sale?.paymentId ?? null, input.sale?.handedAmount ?? null, input.sale?.changeAmount ?? null,
        asText(input.note).trim().slice(0, NOTE_MAX), user.id, user.name, now(),
      ).lastInsertRowid,
  );
  const exchange = readExchange(id) as CashExchange;
  const referenceType = input.kind === "exchange" ? "exchange" : context.secondCurrency === DOLLAR ? "dollar_sale" : "pound_sale";
  // Moving the money changes nothing of the exchange's own row: the row read above is the answer.
  moveBoth({ exchange, direction, referenceType, voiding: false, shopShortCode: input.shopShortCode });
  return exchange;
}

export function exchangeCash(request: unknown): CashExchange {
  const req = asRecord(request);
  return transaction(() =>
    record(requireAvailable(), {
      kind: "exchange",
      direction: req.direction,
      storeWalletId: req.storeWalletId,
      storeAmount: req.storeAmount,
      secondAmount: req.secondAmount,
      note: req.note,
      shopShortCode: "INSUFFICIENT_WALLET_BALANCE",
    }),
  );
}

/** Puts both boxes back; needs neither the box to be available nor the shop's side to be still in use. */
export function voidExchange(id: unknown): CashExchange {
  return transaction(() => {
    const db = assertInTransaction();
    const exchangeId = rowId(id);
    const exchange = exchangeId === null ? null : readExchange(exchangeId);
    if (!exchange) throw codeError("EXCHANGE_NOT_FOUND");
    if (exchange.status !== "active") throw codeError("EXCHANGE_ALREADY_VOIDED");
    moveBoth({
      exchange,
      direction: exchange.direction === INTO_SECOND ? OUT_OF_SECOND : INTO_SECOND,
      referenceType: "exchange_void",
      voiding: true,
      shopShortCode: "INSUFFICIENT_WALLET_BALANCE",
    });
    db.prepare("UPDATE cash_exchanges SET status = 'voided', voided_at = ?, voided_by = ? WHERE id = ?").run(
      now(),
      getCurrentUser()?.name ?? "",
      exchange.id,
    );
    return readExchange(exchange.id) as CashExchange;
  });
}

// ---------------------------------------------------------------------------
// The box in a shift

export interface ShiftWindow {
  walletId: number;
  start: string;
  /** Exclusive. */
  end: string;
  /** The shift's movement ids, above `after` up to and including `through`; null falls back to the times. */
  after: number | null;
  through: number | null;
}

/**
 * The window's bound on a movement of id `id` stamped at `at` (named parameters @after, @through,
 * @start, @end): by ids where the shift has them, a range of the table's own key that reads only the
 * shift's rows, else by times.
 */
export function shiftWindowBounds(id: string, at: string, window: ShiftWindow): string {
  const from = window.after === null ? `${at} >= @start` : `${id} > @after`;
  const to = window.through === null ? `${at} < @end` : `${id} <= @through`;
  return `${from} AND ${to}`;
}

/**
 * `column = parameter`, kept off the column's index when the window is bounded by ids, so the rows
 * are found through the key's range (a shift's few) and not through all of a wallet's history.
 */
export function shiftWalletMatch(column: string, parameter: string, window: ShiftWindow): string {
  return `${window.after === null ? "" : "+"}${column} = ${parameter}`;
}

export function secondBoxShiftMovement(window: ShiftWindow): {
  currency: string;
  boxName: string;
  moneyIn: number;
  moneyOut: number;
  count: number;
} | null {
  const box = readBoxWallet();
  if (!box) return null;
  const row = getDatabase()
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN t.type = 'in' THEN t.amount ELSE 0 END), 0) AS moneyIn,
              COALESCE(SUM(CASE WHEN t.type = 'out' THEN t.amount ELSE 0 END), 0) AS moneyOut,
              COUNT(*) AS count
         FROM wallet_transactions t
         JOIN cash_exchanges e ON e.id = t.reference_id
        WHERE ${shiftWalletMatch("t.wallet_id", "@box", window)} AND t.reference_type IN (${BOX_REFERENCES.map((r) => `'${r}'`).join(", ")})
          AND e.store_wallet_id = @wallet
          AND ${shiftWindowBounds("t.id", "t.happened_at", window)}`,
    )
    .get({ box: box.id, wallet: window.walletId, start: window.start, end: window.end, after: window.after, through: window.through }) as { moneyIn: number; moneyOut: number; count: number };
  return { currency: box.currency, boxName: box.name, moneyIn: row.moneyIn, moneyOut: row.moneyOut, count: row.count };
}

// ---------------------------------------------------------------------------
// Sales paid in the box's currency

/**
 * Shifts the cash handed in the second currency on each row of a sale just saved into the box, and
 * answers the sale as it now reads, without reading it again.
 */
function moveSaleTenderIntoSecond(context: SecondBoxContext, sale: SaleDetails): SaleDetails {
  const db = assertInTransaction();
  const dollarBooks = context.storeCurrency === DOLLAR;
  const rows = sale.payments
    .filter((p) => p.method === "wallet" && p.walletId !== null && p.tenderedCurrency === context.secondCurrency && (p.tenderedAmount ?? 0) > 0)
    .sort((a, b) => a.id - b.id);
  if (rows.length === 0) throw codeError("SECOND_BOX_PAYMENT_REQUIRED");
  const snapshot = parseRatesSnapshot(sale.currencyRates);
  const moved = new Map<number, Pick<SalePayment, "changeAmount" | "changeTenderedAmount" | "secondBoxCurrency">>();
  for (const row of rows) {
    const settled: TenderResult = {
      enough: true, due: 0, tenderedInStore: 0, shortInStore: 0, rateMicros: row.tenderedRateMicros ?? 0,
      changeInStore: row.changeAmount ?? 0, changeInTender: row.changeTenderedAmount ?? 0,
    };
    const split = splitSecondTender({ amount: row.amount, tendered: row.tenderedAmount, settled, dollarBooks });
    // What the sale stepped into the drawer beyond the row went into the box with the rest of the cash.
    const stepped = snapshot ? cashStepRemainder(row, snapshot) : 0;
    const change = { changeAmount: dollarBooks ? null : split.change, changeTenderedAmount: dollarBooks ? split.change : null };
    db.prepare("UPDATE sales_payments SET change_amount = ?, change_tendered_amount = ? WHERE id = ?").run(
      change.changeAmount,
      change.changeTenderedAmount,
      row.id,
    );
    moved.set(row.id, { ...change, secondBoxCurrency: context.secondCurrency });
    record(context, {
      kind: "sale",
      direction: INTO_SECOND,
      storeWalletId: row.walletId,
      storeAmount: split.storeAmount + stepped,
      secondAmount: split.kept,
      sale: { id: sale.id, paymentId: row.id, handedAmount: row.tenderedAmount, changeAmount: split.change },
      note: "",
      shopShortCode: "SECOND_SALE_CHANGE_SHORT",
    });
  }
  return { ...sale, payments: sale.payments.map((p) => ({ ...p, ...moved.get(p.id) })) };
}

export function createSaleWithSecondBox(request: unknown): SaleSaved {
  const req = asRecord(request);
  const printReceipt = req.printReceipt === true;
  const details = transaction(() => {
    const context = requireAvailable();
    // A retried save of the same checkout answers the sale it already made, split and all.
    const earlier = findSaleByClientOperation(req.clientOperationId);
    if (earlier !== null) return getSaleDetails(earlier);
    return moveSaleTenderIntoSecond(context, createSaleInTransaction(req));
  });
  return { ...details, printReceipt };
}

/**
 * A return against a receipt whose exchange sale is paid in the second currency: the return and its
 * exchange sale as usual, then the sale's cash rows split into the box, all in one transaction.
 */
export function createReturnWithSecondBox(request: unknown): ReturnDetails {
  const req = asRecord(request);
  const exchange = asRecord(req.exchange);
  if (rowId(req.saleId) === null || !Array.isArray(exchange.items) || exchange.items.length === 0) {
    throw codeError("SECOND_BOX_PAYMENT_REQUIRED");
  }
  return transaction(() => {
    const context = requireAvailable();
    const saved = createReturn(req);
    if (saved.exchangeSaleId === null) throw codeError("SECOND_BOX_PAYMENT_REQUIRED");
    const exchangeSale = moveSaleTenderIntoSecond(context, saved.exchangeSale ?? getSaleDetails(saved.exchangeSaleId));
    return { ...saved, exchangeSale };
  });
}
