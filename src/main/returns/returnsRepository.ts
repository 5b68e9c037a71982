// Returns and exchanges: finding the sale brought back, the return against its receipt (with the
// exchange sale made in the same transaction), the return of non-gold goods without a receipt,
// and the list and details of saved returns.
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { nextSequence } from "../db/sequences.js";
import { recordAccountMovement, recordStockMovement, recordWalletMovement } from "../db/ledger.js";
import { getCurrentUser } from "../channels/session.js";
import { getSettings } from "../settings/settingsRepository.js";
import { getStoreCurrencyCode } from "../currencies/currenciesRepository.js";
import { recordScrapMovement } from "../db/scrapLedger.js";
import { movePieceInTransaction } from "../pieces/piecesRepository.js";
import { creditToPreviousDebt, paymentStatus } from "../payments/invoiceAllocation.js";
import { createSaleInTransaction, formatDocumentNumber, getSaleDetails } from "../sales/salesRepository.js";
import { currentTime } from "../runtime/clock.js";
import { codeError } from "../../shared/errorCodes.js";
import { hasPermission } from "../../shared/permissions.js";
import { localDateEndExclusive, localDateStart, nowLocalTimestamp } from "../../shared/localTime.js";
import { refundValue } from "../../shared/pricing.js";
import { defaultUnitRefund, lineRefund, standardLineRefund } from "../../shared/returnRefund.js";
import { decodeDocumentBarcode, isPieceTag } from "../../shared/barcode.js";
import { likeToken, normalizeDigits, phoneDigits, searchTokens } from "../../shared/text.js";
import { asRecord, asText, isRecord, rowId, type PlainRecord } from "../../shared/readers.js";
import { toBigIntMinor } from "../../shared/currency.js";
import { readListPaging } from "../../shared/wholeNumber.js";
import type { SettingsRecord } from "../../shared/settings.js";
import type { UserRecord } from "../../shared/userRecord.js";
import type { SaleItem } from "../../shared/contracts/sales.js";
import type {
  RefundMethod,
  ReturnCondition,
  ReturnDetails,
  ReturnHeader,
  ReturnItem,
  ReturnLookup,
  ReturnReason,
  ReturnSplit,
  SaleForReturn,
  SaleItemForReturn,
  SaleLookupRow,
} from "../../shared/contracts/returns.js";

/**
 * The literals are checked against the union types, while the sets are widened to string so that
 * has() can test any incoming text.
 */
const REASONS: ReadonlySet<string> = new Set<ReturnReason>(["changed_mind", "size", "defect", "wrong_item", "other"]);
/**
 * Both families are in one set: new, used and scrap are for single pieces, sellable and damaged
 * for counted stock. A value of the wrong family passes here and is mapped later by pieceCondition
 * or stockCondition.
 */
const CONDITIONS: ReadonlySet<string> = new Set<ReturnCondition>(["new", "used", "scrap", "sellable", "damaged"]);
const NOTE_MAX = 300;
const LOOKUP_LIMIT = 20;

type Row = Record<string, unknown>;

/**
 * Null and undefined read as 0, so a column where an empty value must stay distinct from 0 goes
 * through idOrNull instead.
 */
function num(value: unknown): number {
  return typeof value === "number" ? value : Number(value ?? 0);
}

/**
 * Kept as a BigInt so that wholeAtLeastZero can compare before converting; a larger value turned
 * into a number first would already have lost digits.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A typed quantity or amount read exactly, rounded (halves up), 0 for no number; never below 0 nor past the safe range. */
function wholeAtLeastZero(value: unknown): number {
  const n = toBigIntMinor(value);
  if (n <= 0n) return 0;
  return n > MAX_SAFE ? Number.MAX_SAFE_INTEGER : Number(n);
}

/**
 * Keeps a merged quantity within the exact integers, so that it still compares correctly with what
 * the sale line has left.
 */
function addCapped(a: number, b: number): number {
  return Math.min(Number.MAX_SAFE_INTEGER, a + b);
}

/**
 * Trims first and then cuts to NOTE_MAX characters. Blank text and values that are not text are
 * stored as null.
 */
function noteOf(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim().slice(0, NOTE_MAX) : "";
  return text === "" ? null : text;
}

/**
 * Takes the date part of the local timestamp, so the day turns at local midnight and not at UTC
 * midnight.
 */
function today(): string {
  return nowLocalTimestamp(currentTime()).slice(0, 10);
}

// ---------------------------------------------------------------------------
// Days and windows

function calendarDay(text: string): number | null {
  // Turns the date at the start of the text into a count of days since 1970-01-01, or null when
  // there is none. Working in UTC makes each day exactly 86,400,000 ms, so two results subtract to
  // whole days: 2024-03-01 less 2024-02-28 gives 2.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const date = new Date(0);
  // setUTCFullYear takes the year as written, where Date.UTC would read the years 0 to 99 as 1900
  // to 1999. A day past the end of its month rolls over into the next one.
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const ms = date.getTime();
  return Number.isFinite(ms) ? ms / 86_400_000 : null;
}

/** Whole calendar days from a stored local time's date to today's local date; clock changes within a day do not count. */
export function daysSince(timestamp: unknown): number {
  const then = calendarDay(asText(timestamp).slice(0, 10));
  const now = calendarDay(today());
  // A date that cannot be read gives 0 days instead of an error, so the sale can still be shown.
  if (then === null || now === null) return 0;
  return Math.round(now - then);
}

/** A window of 0 (or an unreadable one) never holds, so every return then needs the override. */
export function isWithinWindow(days: number, windowDays: unknown): boolean {
  const window = typeof windowDays === "number" && Number.isFinite(windowDays) ? windowDays : 0;
  // The last day is inside: with a window of 14, day 14 holds and day 15 does not.
  return window > 0 && days <= window;
}

// ---------------------------------------------------------------------------
// Presenting a sale for its return

function presentItem(item: SaleItem, settings: SettingsRecord): SaleItemForReturn {
  // Adds to a sale line what can still come back and for how much. priceReturnLine later hands
  // this same object to lineRefund, so the figures shown and the figures saved start from one
  // place.
  const returnableQuantity = item.quantity - item.returnedQuantity;
  // The value of returning one more unit, given how many have already gone back. A line with
  // nothing left gets 0 without calling refundValue.
  const fullUnitRefund =
    returnableQuantity > 0
      ? refundValue({ net: item.netAmount, quantity: item.quantity, alreadyReturned: item.returnedQuantity, returning: 1 })
      : 0;
  return {
    ...item,
    returnableQuantity,
    fullUnitRefund,
    defaultUnitRefund: defaultUnitRefund(item, fullUnitRefund, settings.makingNonRefundable),
    standardLineRefund: standardLineRefund(item, settings.makingNonRefundable),
    refundedAmount: refundedOf(item.id),
  };
}

/**
 * The channel, the split preview and the save all read the sale through here. The settings and
 * today's date are read on each call, so a sale left open on a screen can be judged differently
 * when the return is saved.
 */
export function getSaleForReturn(saleId: unknown): SaleForReturn {
  const sale = getSaleDetails(saleId);
  const settings = getSettings();
  const daysSinceSale = daysSince(sale.soldAt);
  return {
    ...sale,
    items: sale.items.map((item) => presentItem(item, settings)),
    daysSinceSale,
    returnWindowDays: settings.returnWindowDays,
    exchangeWindowDays: settings.exchangeWindowDays,
    withinReturnWindow: isWithinWindow(daysSinceSale, settings.returnWindowDays),
    withinExchangeWindow: isWithinWindow(daysSinceSale, settings.exchangeWindowDays),
    allowCashRefund: settings.allowCashRefund,
    defaultRefundMethod: settings.defaultRefundMethod,
    requireReturnReason: settings.requireReturnReason,
    makingNonRefundable: settings.makingNonRefundable,
  };
}

// ---------------------------------------------------------------------------
// Lookup

function findSaleIdByTag(text: string): number | null {
  // Text that is not shaped like a piece tag costs no query. A piece sold, returned and sold again
  // has its tag on two sales; the quantity test drops the one already returned, and the newest of
  // the rest is taken.
  if (!isPieceTag(text)) return null;
  const row = getDatabase()
    .prepare(
      `SELECT s.id FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id
        WHERE i.tag = ? AND i.returned_quantity < i.quantity AND s.status = 'completed'
        ORDER BY s.sold_at DESC, s.id DESC LIMIT 1`,
    )
    .get(text) as { id: number } | undefined;
  return row?.id ?? null;
}

function saleSequenceOf(text: string): number | null {
  const code = decodeDocumentBarcode(text);
  // A document barcode settles the matter: one of another kind gives null and is not tried again
  // as a typed number.
  if (code) return code.kind === "sale" ? code.sequence : null;
  // Accepts the letter S or the Arabic letter seen, an optional dash and spaces, then up to ten
  // digits: "S-00123" gives 123.
  const typed = /^[Ss\u0633]\s*-?\s*([0-9]{1,10})$/.exec(text);
  if (typed) return Number(typed[1]);
  // Bare digits count as a sale number only up to six of them; longer ones fall through to the
  // search, where they are tried as a phone number.
  if (/^[0-9]{1,6}$/.test(text)) return Number(text);
  return null;
}

function findSaleIdByCode(text: string): number | null {
  const sequence = saleSequenceOf(text);
  if (sequence === null || sequence === 0) return null;
  // Unlike the tag search this does not filter on status, so a voided sale is found and shown, and
  // the save then refuses it with SALE_VOIDED.
  const row = getDatabase().prepare("SELECT id FROM sales_invoices WHERE sequence_no = ?").get(sequence) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Lists completed sales that still have something to return, newest first and at most LOOKUP_LIMIT
 * of them.
 */
function searchCandidates(text: string): SaleLookupRow[] {
  const digits = phoneDigits(text);
  const clauses: string[] = [];
  const params: string[] = [];
  // Four or more digits make it a phone search, and any words beside them are ignored. With fewer
  // digits each word must be found, in either the customer's search text or the buyer's name on
  // the invoice.
  if (digits.length >= 4) {
    clauses.push("(c.phone LIKE ? ESCAPE '\\' OR s.buyer_phone LIKE ? ESCAPE '\\')");
    params.push(likeToken(digits), likeToken(digits));
  } else {
    for (const token of searchTokens(text)) {
      clauses.push("(c.search_text LIKE ? ESCAPE '\\' OR s.buyer_name LIKE ? ESCAPE '\\')");
      params.push(likeToken(token), likeToken(token));
    }
  }
  // With no clause the query would list the latest sales of everyone, so text that yields nothing
  // to search by gives an empty list.
  if (clauses.length === 0) return [];
  const rows = getDatabase()
    .prepare(
      `SELECT s.id, s.invoice_number, s.sold_at, s.total_amount, s.items_count, s.return_status, s.buyer_name,
              c.name AS customer_name, c.phone AS customer_phone
         FROM sales_invoices s JOIN customers c ON c.id = s.customer_id
        WHERE s.status = 'completed' AND s.return_status <> 'full' AND ${clauses.join(" AND ")}
        ORDER BY s.sold_at DESC, s.id DESC LIMIT ${LOOKUP_LIMIT}`,
    )
    .all(...params) as Row[];
  // Fully returned sales are already filtered out, so any status but partial reads as none. An
  // invoice without a buyer name shows the customer's name in its place.
  return rows.map((r) => ({
    id: num(r.id),
    invoiceNumber: String(r.invoice_number),
    soldAt: String(r.sold_at),
    totalAmount: num(r.total_amount),
    itemsCount: num(r.items_count),
    returnStatus: r.return_status === "partial" ? "partial" : "none",
    customerName: String(r.customer_name ?? ""),
    buyerName: typeof r.buyer_name === "string" && r.buyer_name !== "" ? r.buyer_name : String(r.customer_name ?? ""),
    customerPhone: typeof r.customer_phone === "string" ? r.customer_phone : null,
  }));
}

/** One sale ready to return, or a short list of candidates; never refuses. */
export function lookupSalesForReturn(params: unknown): ReturnLookup {
  // Digits are normalised before anything else because the patterns for sale numbers match 0 to 9
  // only.
  const text = normalizeDigits(asText(asRecord(params).query)).trim();
  if (text === "") return { sale: null, sales: [] };
  // The tag is tried first, and the sale number only when no sale has that tag to return. The name
  // and phone search runs when both find nothing.
  const saleId = findSaleIdByTag(text) ?? findSaleIdByCode(text);
  if (saleId !== null) return { sale: getSaleForReturn(saleId), sales: [] };
  return { sale: null, sales: searchCandidates(text) };
}

// ---------------------------------------------------------------------------
// Shared by both kinds of return

interface CustomerRow {
  id: number;
  name: string;
  is_walk_in: number;
}

/**
 * A null id means the walk-in customer. Deleted customers are not found, and the callers turn
 * undefined into CUSTOMER_NOT_FOUND.
 */
function readCustomer(id: number | null): CustomerRow | undefined {
  const db = getDatabase();
  return (
    id === null
      ? db.prepare("SELECT id, name, is_walk_in FROM customers WHERE is_walk_in = 1 AND deleted_at IS NULL LIMIT 1").get()
      : db.prepare("SELECT id, name, is_walk_in FROM customers WHERE id = ? AND deleted_at IS NULL").get(id)
  ) as CustomerRow | undefined;
}

/**
 * Zero counts as given: a typed refund of 0 is a real amount, and for the same reason
 * isWithoutReceipt has to test a sale id of 0 by itself.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export interface RefundInput {
  refund: unknown;
  /**
   * What is left after the debt offset and the exchange, not the total of the return.
   */
  refundAmount: number;
  /**
   * The customer who receives the credit. On a walk-in sale this can be a named customer other
   * than the one on the invoice.
   */
  customer: CustomerRow;
  returnId: number;
  returnNumber: string;
  settings: SettingsRecord;
  user: UserRecord | null;
}

/** Pays what is left to refund, out of a payment method or as store credit; 0 needs no method. */
export function settleRefund(input: RefundInput): { method: RefundMethod | null; walletId: number | null } {
  // The money movement refers to a return row written just before, so both must be committed or
  // rolled back together.
  assertInTransaction();
  // When the debt or the exchange has used up the whole value, the method in the request is not
  // even read.
  if (input.refundAmount <= 0) return { method: null, walletId: null };
  const refund = asRecord(input.refund);
  if (refund.method === "wallet") {
    // The store's setting comes before the user's right, so with cash refunds switched off the
    // permission does not help.
    if (!input.settings.allowCashRefund) throw codeError("CASH_REFUND_DISABLED");
    if (!hasPermission(input.user, "returns:cash-refund")) throw codeError("PERMISSION_DENIED");
    const walletId = rowId(refund.walletId);
    const wallet =
      walletId === null
        ? undefined
        : (getDatabase().prepare("SELECT id, is_active FROM wallets WHERE id = ?").get(walletId) as { id: number; is_active: number } | undefined);
    // An unreadable id, an unknown payment method and an inactive one all give the same answer.
    if (!wallet || wallet.is_active !== 1) throw codeError("WALLET_NOT_FOUND");
    recordWalletMovement({
      walletId: wallet.id, direction: "out", amount: input.refundAmount, referenceType: "sales_return", referenceId: input.returnId,
      note: input.returnNumber,
    });
    return { method: "wallet", walletId: wallet.id };
  }
  if (refund.method === "store_credit") {
    // The walk-in row is shared by unnamed buyers, so a credit booked on it would belong to nobody
    // in particular.
    if (input.customer.is_walk_in === 1) throw codeError("CUSTOMER_REQUIRED_FOR_STORE_CREDIT");
    // Store credit is a decrease of the customer's account, the same kind of movement as the debt
    // offset; only the description tells them apart.
    recordAccountMovement({
      entityType: "customer", entityId: input.customer.id, direction: "decrease", amount: input.refundAmount, referenceType: "sales_return",
      referenceId: input.returnId, description: `رصيد من مرتجع ${input.returnNumber}`,
    });
    return { method: "store_credit", walletId: null };
  }
  // Reached when money is still due and the request names no method or an unknown one. Throwing
  // here undoes the return as well.
  throw codeError("REFUND_METHOD_REQUIRED");
}

/**
 * Writes the first half of the row, because its id is needed as the reference of the lines and
 * movements. How the value was settled is not known yet; finishReturnRow adds that later in the
 * same transaction.
 */
function insertReturnRow(fields: {
  sequence: number; returnNumber: string; saleId: number | null; customerId: number; user: UserRecord | null; currency: string;
  total: number; totalCost: number; note: string | null;
}): number {
  return Number(
    getDatabase()
      .prepare(
        `INSERT INTO sales_returns (return_number, sequence_no, sale_id, customer_id, user_id, user_name, currency, total_amount, total_cost, note, returned_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.returnNumber, fields.sequence, fields.saleId, fields.customerId, fields.user?.id ?? null, fields.user?.name ?? "", fields.currency,
        fields.total, fields.totalCost, fields.note, nowLocalTimestamp(currentTime()),
      ).lastInsertRowid,
  );
}

/**
 * Writes the second half of the row. On both paths the debt offset, the exchange amount and the
 * refund add up to the return's total.
 */
function finishReturnRow(returnId: number, parts: {
  debtOffset: number; exchangeAmount: number; refund: number; method: RefundMethod | null; walletId: number | null;
  exchangeSaleId: number | null; overrideBy: string | null;
}): void {
  getDatabase()
    .prepare(
      `UPDATE sales_returns SET debt_offset_amount = ?, exchange_amount = ?, refund_amount = ?, refund_method = ?, refund_wallet_id = ?,
         exchange_sale_id = ?, window_override_by = ? WHERE id = ?`,
    )
    .run(parts.debtOffset, parts.exchangeAmount, parts.refund, parts.method, parts.walletId, parts.exchangeSaleId, parts.overrideBy, returnId);
}

/**
 * Used by both kinds of return, with values bound by position, so a new column means changing both
 * run() calls in the same order. A return without receipt has null for the sale line, piece, tag
 * and karat, and a weight of 0.
 */
const insertItemSql = `INSERT INTO sales_return_items (return_id, sale_item_id, variant_id, product_name, barcode, piece_id, tag, karat, weight_mg,
  quantity, refund_amount, unit_cost, condition, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

// ---------------------------------------------------------------------------
// The return with receipt

export interface ReturnLineRequest {
  saleItemId: number;
  quantity: number;
  reason: ReturnReason | null;
  condition: ReturnCondition | null;
  /**
   * Null means that nothing was typed and the standard refund applies; 0 means that a refund of
   * nothing was typed.
   */
  refundAmount: number | null;
}

/** Lines merged by sale line in the order they first appear; a later valid reason, condition or amount wins. */
export function normalizeReturnItems(items: unknown): ReturnLineRequest[] {
  // Merging matters for the quantity check: with 3 units left, two separate entries of 2 would
  // each pass, while merged they make 4 and are refused.
  const merged = new Map<number, ReturnLineRequest>();
  for (const raw of Array.isArray(items) ? items : []) {
    if (!isRecord(raw)) continue;
    const saleItemId = rowId(raw.saleItemId);
    const quantity = wholeAtLeastZero(raw.quantity);
    // Entries without a usable id or quantity are dropped silently; only a request left with no
    // line at all is refused.
    if (saleItemId === null || quantity === 0) continue;
    // An unknown reason becomes null, which counts as missing when the settings require a reason.
    const reason = typeof raw.reason === "string" && REASONS.has(raw.reason) ? (raw.reason as ReturnReason) : null;
    const condition = typeof raw.condition === "string" && CONDITIONS.has(raw.condition) ? (raw.condition as ReturnCondition) : null;
    // A field left blank (spaces only) is no typed amount, not a refund of 0.
    const typed = typeof raw.refundAmount === "string" ? raw.refundAmount.trim() : raw.refundAmount;
    const refundAmount = given(typed) ? wholeAtLeastZero(typed) : null;
    const earlier = merged.get(saleItemId);
    if (!earlier) {
      merged.set(saleItemId, { saleItemId, quantity, reason, condition, refundAmount });
      continue;
    }
    earlier.quantity = addCapped(earlier.quantity, quantity);
    earlier.reason = reason ?? earlier.reason;
    earlier.condition = condition ?? earlier.condition;
    // The amount is for the whole merged line, so a later one replaces the earlier instead of
    // being added. A typed 0 also replaces it, since only null gives way.
    earlier.refundAmount = refundAmount ?? earlier.refundAmount;
  }
  const lines = [...merged.values()];
  if (lines.length === 0) throw codeError("RETURN_ITEMS_REQUIRED");
  return lines;
}

function hasExchangeItems(exchange: unknown): exchange is PlainRecord {
  // An exchange with an empty list of items is treated as no exchange, and the return goes on as a
  // plain one.
  return isRecord(exchange) && Array.isArray(exchange.items) && exchange.items.length > 0;
}

/**
 * A piece with no condition, or with one meant for counted stock, comes back as used.
 */
function pieceCondition(condition: ReturnCondition | null): "new" | "used" | "scrap" {
  return condition === "new" || condition === "scrap" ? condition : "used";
}

/**
 * Only damaged is kept apart; no condition, or one meant for pieces, becomes sellable.
 */
function stockCondition(condition: ReturnCondition | null): "sellable" | "damaged" {
  return condition === "damaged" ? "damaged" : "sellable";
}

/** The exchange sale's request: only what a sale takes from the return tab, booked to the return's customer. */
function exchangeSaleRequest(exchange: PlainRecord, customerId: number, sale: SaleForReturn): PlainRecord {
  const picked: PlainRecord = { customerId };
  // Only these keys are copied. The customer is set from the return above, so a customer id inside
  // the exchange has no effect.
  for (const key of ["items", "invoiceDiscount", "payments", "ratesVersion", "salespersonId", "note"]) {
    if (exchange[key] !== undefined) picked[key] = exchange[key];
  }
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  // A blank buyer name or phone falls back to the one on the returned sale.
  picked.buyerName = text(exchange.buyerName) || (sale.buyerName ?? "");
  picked.buyerPhone = text(exchange.buyerPhone) || (sale.buyerPhone ?? "");
  return picked;
}

/**
 * Adds up the refunds of every saved return of this sale line; a line never returned gives 0.
 */
function refundedOf(saleItemId: number): number {
  return num(getDatabase().prepare("SELECT COALESCE(SUM(refund_amount), 0) FROM sales_return_items WHERE sale_item_id = ?").pluck().get(saleItemId));
}

/** A requested line against its sale line: what it gives back and the standard refund it is held to. */
function priceReturnLine(sale: SaleForReturn, line: ReturnLineRequest): { item: SaleItemForReturn; refund: number; standard: number } {
  // Searched only among this sale's own lines, so the id of a line from another sale is refused.
  const item = sale.items.find((i) => i.id === line.saleItemId);
  if (!item) throw codeError("SALE_ITEM_NOT_FOUND");
  // The returnable quantity already leaves out earlier returns.
  if (line.quantity > item.returnableQuantity) throw codeError("RETURN_QUANTITY_EXCEEDS_SOLD");
  const { full, standard } = lineRefund(item, line.quantity);
  // A typed amount is capped at the full value but may be lower than the standard. With a full
  // value of 100 and a standard of 80, typing 150 gives 100, typing 50 gives 50 and typing nothing
  // gives 80.
  return { item, refund: line.refundAmount === null ? standard : Math.min(full, line.refundAmount), standard };
}

/** What a return of `value` takes off the sale's unpaid rest first: the preview and the save alike. */
function debtOffsetOf(sale: { remainingAmount: number }, value: number): number {
  // With 300 unpaid, a return of 500 takes off 300 and a return of 200 takes off 200. A rest below
  // zero counts as nothing unpaid.
  return Math.min(value, Math.max(0, sale.remainingAmount));
}

/**
 * The value of the picked lines and the part of it that cancels what is unpaid on the sale, as the return
 * would save them now: the return tab of a user who may not read the sale's unpaid rest shows its split from this.
 */
export function previewReturnSplit(params: unknown): ReturnSplit {
  // Reads without writing and prices the lines as the save does. It does not test reasons, the
  // making permission, the window or the sale's status, so a return previewed here can still be
  // refused.
  const req = asRecord(params);
  const lines = normalizeReturnItems(req.items);
  const sale = getSaleForReturn(req.saleId);
  const value = lines.reduce((sum, line) => sum + priceReturnLine(sale, line).refund, 0);
  return { value, debtOffset: debtOffsetOf(sale, value) };
}

/**
 * Checks and prices the lines before the first write, then saves the row, lines and goods, and
 * last divides the value in a fixed order: the sale's unpaid rest, the exchange, the refund. Later
 * steps can still refuse, and then depend on the surrounding transaction to undo what is written.
 */
function createReceiptReturnInTransaction(req: PlainRecord, saleId: number): ReturnDetails {
  const db = assertInTransaction();
  const lines = normalizeReturnItems(req.items);
  // Read once, before any write. The unpaid rest and the quantities taken from it below are those
  // from before this return.
  const sale = getSaleForReturn(saleId);
  const settings = getSettings();
  const user = getCurrentUser();
  if (sale.status !== "completed") throw codeError("SALE_VOIDED");

  let customer = readCustomer(sale.customerId);
  if (!customer) throw codeError("CUSTOMER_NOT_FOUND");
  if (given(req.customerId)) {
    const asked = rowId(req.customerId);
    // Naming the sale's own customer changes nothing. Another customer is allowed only on a
    // walk-in sale, and must be an existing named one, so that the buyer can receive store credit.
    if (asked !== sale.customerId) {
      if (!sale.customerIsWalkIn) throw codeError("RETURN_CUSTOMER_MISMATCH");
      const named = asked === null ? undefined : readCustomer(asked);
      if (!named || named.is_walk_in === 1) throw codeError("CUSTOMER_NOT_FOUND");
      customer = named;
    }
  }

  const mayRefundMaking = hasPermission(user, "returns:refund-making");
  const priced = lines.map((line) => {
    const { item, refund, standard } = priceReturnLine(sale, line);
    if (settings.requireReturnReason && line.reason === null) throw codeError("RETURN_REASON_REQUIRED");
    // Compared after the cap in priceReturnLine, so what counts is the amount that would be
    // refunded and not the one typed.
    if (refund > standard && !mayRefundMaking) throw codeError("RETURN_MAKING_NOT_REFUNDABLE");
    return { line, item, refund };
  });
  const total = priced.reduce((s, p) => s + p.refund, 0);
  // Uses the unit cost recorded on the sale line, so a later change of cost does not alter what
  // the return takes back.
  const totalCost = priced.reduce((s, p) => s + p.item.unitCost * p.line.quantity, 0);

  const sequence = nextSequence("sales_return");
  const returnNumber = formatDocumentNumber("R", sequence);
  const returnId = insertReturnRow({
    sequence, returnNumber, saleId: sale.id, customerId: customer.id, user, currency: sale.currency, total, totalCost, note: noteOf(req.note),
  });

  const insertItem = db.prepare(insertItemSql);
  // Raised line by line before the test for a full return further down, which counts what these
  // updates leave.
  const raiseReturned = db.prepare("UPDATE sales_items SET returned_quantity = returned_quantity + ? WHERE id = ?");
  for (const { line, item, refund } of priced) {
    const isPiece = item.pieceId !== null;
    // One request field serves both families of condition; whether the sale line has a piece id
    // decides how it is read.
    const condition = isPiece ? pieceCondition(line.condition) : stockCondition(line.condition);
    // Name, barcode, karat, weight and cost are copied from the sale line. A missing reason is
    // saved as "other", which can happen only when the settings do not require one.
    insertItem.run(
      returnId, item.id, item.variantId, item.productName, item.barcode, item.pieceId, item.tag, item.karat, item.weightMg, line.quantity,
      refund, item.unitCost, condition, line.reason ?? "other",
    );
    raiseReturned.run(line.quantity, item.id);
    if (item.pieceId !== null) {
      // Common to both outcomes: the piece is expected to be sold at this point, and its movement
      // refers to this return.
      const move = { pieceId: item.pieceId, expectStatus: "sold" as const, reason: "return", referenceType: "sales_return", referenceId: returnId };
      if (condition === "scrap") {
        // The move comes first because the scrap entry takes its karat, net weight and cost from
        // the piece it returns. A scrapped piece goes into the scrap ledger and not back into
        // stock.
        const piece = movePieceInTransaction({ ...move, toStatus: "scrapped" });
        recordScrapMovement({
          karat: piece.karat, weightMg: piece.netMg, cost: piece.cost, reason: "piece", referenceType: "sales_return", referenceId: returnId,
          note: `${piece.tag} · ${returnNumber}`,
        });
      } else {
        // The pieces domain has no edit for a sold piece; its condition is set just before it comes back.
        db.prepare("UPDATE pieces SET condition = ? WHERE id = ?").run(condition, item.pieceId);
        movePieceInTransaction({ ...move, toStatus: "in_stock" });
      }
    } else {
      // Counted goods go back by quantity at the cost they were sold at; damaged ones go to a
      // bucket of their own, apart from the stock for sale.
      recordStockMovement({
        variantId: item.variantId, bucket: condition === "damaged" ? "damaged" : "stock", delta: line.quantity, reason: "sales_return",
        referenceType: "sales_return", referenceId: returnId, unitCost: item.unitCost, allowNegative: true,
      });
    }
  }

  const debtOffset = debtOffsetOf(sale, total);
  if (debtOffset > 0) {
    recordAccountMovement({
      entityType: "customer", entityId: sale.customerId, direction: "decrease", amount: debtOffset, referenceType: "sales_return",
      referenceId: returnId, description: `مرتجع ${returnNumber} — تخفيض دين الفاتورة`,
    });
  }

  let exchangeSaleId: number | null = null;
  let exchangeAmount = 0;
  if (hasExchangeItems(req.exchange)) {
    // The exchange sale can draw only on what the debt offset left over. It is created in this
    // transaction, so a refused exchange undoes the return too.
    const made = createSaleInTransaction(exchangeSaleRequest(req.exchange, customer.id, sale), { exchangeCredit: total - debtOffset, returnId });
    exchangeSaleId = made.id;
    // Read back from the payments the sale really recorded, because an exchange cheaper than the
    // credit uses only part of it.
    exchangeAmount = made.payments.filter((p) => p.method === "exchange_credit").reduce((s, p) => s + p.amount, 0);
  }

  // For example, a return of 500 with 300 unpaid leaves 200; an exchange that uses 150 of it
  // leaves 50 to refund.
  const refundAmount = total - debtOffset - exchangeAmount;
  const paid = settleRefund({ refund: req.refund, refundAmount, customer, returnId, returnNumber, settings, user });

  // Which window applies depends on the exchange and the refund, so it is tested after both.
  const pureExchange = exchangeSaleId !== null && refundAmount === 0;
  const windowDays = pureExchange ? settings.exchangeWindowDays : settings.returnWindowDays;
  let overrideBy: string | null = null;
  if (!isWithinWindow(sale.daysSinceSale, windowDays)) {
    // Throwing this late is possible only because the rows, movements and exchange sale above are
    // rolled back with the transaction.
    if (!hasPermission(user, "returns:override-window")) throw codeError("RETURN_WINDOW_EXPIRED");
    // Stays null while the window holds, so a filled name marks a return that needed the override.
    overrideBy = user?.name ?? "";
  }

  // Looks at all lines of the sale after the updates above, so a last partial return completes
  // what earlier ones began.
  const allBack = (
    db.prepare("SELECT count(*) FROM sales_items WHERE sale_id = ? AND returned_quantity < quantity").pluck().get(sale.id) as number
  ) === 0;
  // Starts from the unpaid rest read before the return. The sale's total and paid amounts stay as
  // they were; the value brought back is gathered in returned_amount.
  const remaining = Math.max(0, sale.remainingAmount - debtOffset);
  db.prepare(
    "UPDATE sales_invoices SET returned_amount = returned_amount + ?, return_status = ?, remaining_amount = ?, payment_status = ? WHERE id = ?",
  ).run(total, allBack ? "full" : "partial", remaining, paymentStatus(sale.paidAmount, remaining, sale.totalAmount), sale.id);
  finishReturnRow(returnId, {
    debtOffset, exchangeAmount, refund: refundAmount, method: paid.method, walletId: paid.walletId, exchangeSaleId, overrideBy,
  });
  // Called after the sale's new unpaid rest is stored, so the allocation does not work from the
  // old figure. A refund paid from a payment method leaves no credit to allocate.
  if (paid.method === "store_credit") creditToPreviousDebt(customer.id);
  // Read back from the database, so the answer holds the row as finished, together with the
  // exchange sale.
  return getReturnDetails(returnId);
}

// ---------------------------------------------------------------------------
// The return without receipt

export interface NoReceiptLine {
  variantId: number;
  quantity: number;
  reason: ReturnReason | null;
  condition: "sellable" | "damaged";
}

/**
 * Merges by product variant like normalizeReturnItems, with two differences: it reads no refund
 * amount, and it returns an empty list where the other throws, leaving that refusal to its caller.
 */
export function normalizeNoReceiptItems(items: unknown): NoReceiptLine[] {
  const merged = new Map<number, NoReceiptLine>();
  for (const raw of Array.isArray(items) ? items : []) {
    if (!isRecord(raw)) continue;
    const variantId = rowId(raw.variantId);
    const quantity = wholeAtLeastZero(raw.quantity);
    if (variantId === null || quantity === 0) continue;
    const reason = typeof raw.reason === "string" && REASONS.has(raw.reason) ? (raw.reason as ReturnReason) : null;
    // Kept as null while merging, so that a later entry without a condition does not turn an
    // earlier "damaged" into the default "sellable".
    const condition = raw.condition === "sellable" || raw.condition === "damaged" ? raw.condition : null;
    const earlier = merged.get(variantId);
    if (!earlier) {
      merged.set(variantId, { variantId, quantity, reason, condition: condition ?? "sellable" });
      continue;
    }
    earlier.quantity = addCapped(earlier.quantity, quantity);
    earlier.reason = reason ?? earlier.reason;
    earlier.condition = condition ?? earlier.condition;
  }
  return [...merged.values()];
}

/**
 * The cost and barcode come from the variant; the name, kind and price come from its product.
 */
interface NoReceiptVariant {
  id: number;
  barcode: string | null;
  cost: number;
  name: string;
  kind: string;
  price: number;
}

/**
 * With no sale there is no unpaid rest, no window and no exchange to handle, so the full value
 * goes to settleRefund. An exchange in the request is not read here.
 */
function createNoReceiptReturnInTransaction(req: PlainRecord): ReturnDetails {
  const db = assertInTransaction();
  const user = getCurrentUser();
  // Asked in addition to the `returns:create` right that the channel requires.
  if (!hasPermission(user, "returns:no-receipt")) throw codeError("PERMISSION_DENIED");
  const lines = normalizeNoReceiptItems(req.items);
  if (lines.length === 0) throw codeError("RETURN_ITEMS_REQUIRED");
  const settings = getSettings();
  const askedId = given(req.customerId) ? rowId(req.customerId) : null;
  // An id that is present but unreadable is refused. Without this test it would become null and
  // the return would be booked to the walk-in customer.
  if (given(req.customerId) && askedId === null) throw codeError("CUSTOMER_NOT_FOUND");
  const customer = readCustomer(askedId);
  if (!customer) throw codeError("CUSTOMER_NOT_FOUND");

  const priced = lines.map((line) => {
    const v = db
      .prepare(
        `SELECT v.id, v.barcode, v.cost, p.name, p.kind, p.price FROM product_variants v JOIN products p ON p.id = v.product_id
          WHERE v.id = ? AND v.deleted_at IS NULL AND p.deleted_at IS NULL`,
      )
      .get(line.variantId) as NoReceiptVariant | undefined;
    if (!v) throw codeError("VARIANT_NOT_FOUND");
    // Anything but plain goods has to be returned against its sale.
    if (v.kind !== "item") throw codeError("GOLD_RETURN_NEEDS_RECEIPT");
    if (settings.requireReturnReason && line.reason === null) throw codeError("RETURN_REASON_REQUIRED");
    // The refund is today's product price times the quantity, since no invoice tells what was
    // paid. An amount sent with the request is not used.
    const refund = wholeAtLeastZero(v.price) * line.quantity;
    // Past the safe range the multiplication would be rounded, so such a line is refused before
    // anything is written.
    if (!Number.isSafeInteger(refund)) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
    return { line, variant: v, refund, unitCost: wholeAtLeastZero(v.cost) };
  });
  const total = priced.reduce((s, p) => s + p.refund, 0);
  const totalCost = priced.reduce((s, p) => s + p.unitCost * p.line.quantity, 0);

  const sequence = nextSequence("sales_return");
  const returnNumber = formatDocumentNumber("R", sequence);
  // Recorded in the store's currency, where a return with receipt takes the currency of its sale.
  const returnId = insertReturnRow({
    sequence, returnNumber, saleId: null, customerId: customer.id, user, currency: getStoreCurrencyCode(), total, totalCost, note: noteOf(req.note),
  });
  const insertItem = db.prepare(insertItemSql);
  for (const { line, variant, refund, unitCost } of priced) {
    insertItem.run(
      returnId, null, variant.id, variant.name, variant.barcode, null, null, null, 0, line.quantity, refund, unitCost, line.condition, line.reason ?? "other",
    );
    // As in the return with receipt, damaged goods go to their own bucket; here the cost is the
    // variant's present one.
    recordStockMovement({
      variantId: variant.id, bucket: line.condition === "damaged" ? "damaged" : "stock", delta: line.quantity, reason: "sales_return",
      referenceType: "sales_return", referenceId: returnId, unitCost, allowNegative: true,
    });
  }
  // Walk-in is the default customer here, so asking for store credit without naming a customer is
  // refused at this step.
  const paid = settleRefund({ refund: req.refund, refundAmount: total, customer, returnId, returnNumber, settings, user });
  finishReturnRow(returnId, { debtOffset: 0, exchangeAmount: 0, refund: total, method: paid.method, walletId: paid.walletId, exchangeSaleId: null, overrideBy: null });
  if (paid.method === "store_credit") creditToPreviousDebt(customer.id);
  return getReturnDetails(returnId);
}

// ---------------------------------------------------------------------------
// The one entry

function isWithoutReceipt(req: PlainRecord): boolean {
  // Only a missing id or a zero means a return without receipt. Any other unreadable id goes on
  // and ends as SALE_NOT_FOUND, so a broken id does not slip into the path with current prices.
  return !given(req.saleId) || req.saleId === 0 || req.saleId === "0";
}

/**
 * The return inside its caller's transaction (the second-box return saves its own splits in the same one):
 * with a sale id against that sale's receipt, without one as a return without receipt.
 */
export function createReturnInTransaction(request: unknown): ReturnDetails {
  assertInTransaction();
  const req = asRecord(request);
  if (isWithoutReceipt(req)) return createNoReceiptReturnInTransaction(req);
  const saleId = rowId(req.saleId);
  if (saleId === null) throw codeError("SALE_NOT_FOUND");
  return createReceiptReturnInTransaction(req, saleId);
}

/**
 * Opens the transaction that createReturnInTransaction insists on; code that already holds one
 * calls that function directly.
 */
export function createReturn(request: unknown): ReturnDetails {
  const req = asRecord(request);
  // The lines are read before anything is opened; a request without one is refused at once.
  if (!isWithoutReceipt(req)) normalizeReturnItems(req.items);
  return transaction(() => createReturnInTransaction(req));
}

// ---------------------------------------------------------------------------
// Reading

const returnSelectSql = `
  SELECT r.*, s.invoice_number AS sale_number, c.name AS customer_name, c.is_walk_in AS customer_is_walk_in,
         c.account AS customer_account, w.name AS refund_wallet_name
    FROM sales_returns r
    JOIN customers c ON c.id = r.customer_id
    LEFT JOIN sales_invoices s ON s.id = r.sale_id
    LEFT JOIN wallets w ON w.id = r.refund_wallet_id`;

/**
 * Keeps "no link" apart from a number, because num() would turn null into 0.
 */
function idOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : num(value);
}

/**
 * Customer name and account and the payment method's name come from the joined rows and follow
 * later changes, while the user's name is the one saved with the return. Links that do not exist
 * give empty text.
 */
function serializeReturn(r: Row): ReturnHeader {
  return {
    id: num(r.id),
    returnNumber: String(r.return_number),
    sequenceNo: num(r.sequence_no),
    saleId: idOrNull(r.sale_id),
    saleNumber: typeof r.sale_number === "string" ? r.sale_number : "",
    customerId: num(r.customer_id),
    customerName: String(r.customer_name ?? ""),
    customerIsWalkIn: r.customer_is_walk_in === 1,
    customerAccount: num(r.customer_account),
    userName: String(r.user_name ?? ""),
    currency: String(r.currency),
    totalAmount: num(r.total_amount),
    totalCost: num(r.total_cost),
    debtOffsetAmount: num(r.debt_offset_amount),
    exchangeAmount: num(r.exchange_amount),
    refundAmount: num(r.refund_amount),
    refundMethod: r.refund_method === "wallet" || r.refund_method === "store_credit" ? r.refund_method : null,
    refundWalletName: typeof r.refund_wallet_name === "string" ? r.refund_wallet_name : "",
    exchangeSaleId: idOrNull(r.exchange_sale_id),
    windowOverrideBy: typeof r.window_override_by === "string" ? r.window_override_by : "",
    note: typeof r.note === "string" ? r.note : "",
    returnedAt: String(r.returned_at),
  };
}

/**
 * Reads the return's own copies of name, tag, weight and cost, not the product as it is now.
 */
function serializeItem(r: Row): ReturnItem {
  return {
    id: num(r.id),
    saleItemId: idOrNull(r.sale_item_id),
    variantId: num(r.variant_id),
    productName: String(r.product_name),
    barcode: typeof r.barcode === "string" ? r.barcode : null,
    pieceId: idOrNull(r.piece_id),
    tag: typeof r.tag === "string" ? r.tag : null,
    karat: idOrNull(r.karat),
    weightMg: num(r.weight_mg),
    quantity: num(r.quantity),
    refundAmount: num(r.refund_amount),
    unitCost: num(r.unit_cost),
    condition: String(r.condition) as ReturnCondition,
    reason: String(r.reason) as ReturnReason,
  };
}

export function getReturnDetails(id: unknown): ReturnDetails {
  const returnId = rowId(id);
  const db = getDatabase();
  // An unreadable id runs no query and gets the same RETURN_NOT_FOUND as an unknown one.
  const row = returnId === null ? undefined : (db.prepare(`${returnSelectSql} WHERE r.id = ?`).get(returnId) as Row | undefined);
  if (!row) throw codeError("RETURN_NOT_FOUND");
  const header = serializeReturn(row);
  const items = (db.prepare("SELECT * FROM sales_return_items WHERE return_id = ? ORDER BY id").all(header.id) as Row[]).map(serializeItem);
  // The exchange sale is read as it stands now, with its paid and unpaid amounts, so an answer
  // that leaves the process must have them hidden for users without `debts:view`.
  return { ...header, items, exchangeSale: header.exchangeSaleId === null ? null : getSaleDetails(header.exchangeSaleId) };
}

export function listReturns(params: unknown): { items: ReturnHeader[]; total: number; page: number; pageSize: number } {
  const p = asRecord(params);
  const { page, pageSize, offset } = readListPaging(p.page, p.pageSize);
  // The clauses gathered here serve both the count and the page, so the total always belongs to
  // the same filter. Values are bound by name and never put into the SQL text.
  const clauses: string[] = [];
  const bind: PlainRecord = {};
  const query = typeof p.query === "string" ? p.query.trim() : "";
  if (query !== "") {
    // One bound pattern is tried on the return number, the sale number and the customer's name.
    // Returns without a sale have no sale number but can still match on the other two.
    clauses.push("(r.return_number LIKE @q ESCAPE '\\' OR s.invoice_number LIKE @q ESCAPE '\\' OR c.name LIKE @q ESCAPE '\\')");
    bind.q = likeToken(query);
  }
  const customerId = rowId(p.customerId);
  if (customerId !== null) {
    clauses.push("r.customer_id = @customerId");
    bind.customerId = customerId;
  }
  const from = localDateStart(p.dateFrom);
  // Without a readable end date the start date serves as both ends, so a start of 1 May alone
  // lists that single day.
  const to = localDateEndExclusive(localDateStart(p.dateTo) !== "" ? p.dateTo : p.dateFrom);
  if (from !== "") {
    clauses.push("r.returned_at >= @from");
    bind.from = from;
  }
  if (to !== "") {
    // The end is the first moment outside the range, so returns late on the last day are still
    // included.
    clauses.push("r.returned_at < @to");
    bind.to = to;
  }
  const where = clauses.length === 0 ? "" : `WHERE ${clauses.join(" AND ")}`;
  const db = getDatabase();
  // Repeats the customer and sale joins because the filter may name their columns; the payment
  // method is left out because no clause uses it.
  const total = num(
    db
      .prepare(
        `SELECT count(*) FROM sales_returns r JOIN customers c ON c.id = r.customer_id LEFT JOIN sales_invoices s ON s.id = r.sale_id ${where}`,
      )
      .pluck()
      .get(bind),
  );
  // The id settles the order of returns saved at the same time, so that none is repeated or
  // skipped between pages.
  const rows = db
    .prepare(`${returnSelectSql} ${where} ORDER BY r.returned_at DESC, r.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...bind, limit: pageSize, offset }) as Row[];
  return { items: rows.map(serializeReturn), total, page, pageSize };
}
