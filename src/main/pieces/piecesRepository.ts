// Individual pieces of jewellery. A piece counts in its product's stock exactly while it is
// `in_stock`, and only `movePieceInTransaction` changes a status: it writes the piece's event and,
// when the piece crosses the in-stock line, its ±1 stock movement in the same transaction, so the
// stock ledger and the piece events always agree.
import type { PieceConditionId, PieceStatus } from "../../shared/catalog.js";
import { buildPieceTag, normalizeScanCode, scanCodeCandidates } from "../../shared/barcode.js";
import { toBigIntMinor } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import {
  goldColorLabel,
  goldColors,
  karatPrice,
  netWeight,
  normalizeKarat,
  to21,
  weightValue,
  type Karat,
} from "../../shared/gold.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { isRecord, rowId, stringOf, type PlainRecord } from "../../shared/readers.js";
import { likeToken, normalizeDigits, normalizeSearchText, removeWhiteSpace, searchTokens } from "../../shared/text.js";
import { readLeadingInteger } from "../../shared/wholeNumber.js";
import type {
  PieceBuyLine,
  PieceEvent,
  PieceHistory,
  PieceList,
  PieceMakingMode,
  PieceRecord,
  PieceSaleLine,
  PieceSource,
} from "../../shared/contracts/pieces.js";
import { getCurrentUser } from "../channels/session.js";
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { nextSequence } from "../db/sequences.js";
import { currentTime } from "../runtime/clock.js";
import { recordScrapMovement } from "../db/scrapLedger.js";
import { getSettings } from "../settings/settingsRepository.js";

/**
 * isStatus tests raw input against this list, so a status missing here is refused by
 * movePieceInTransaction. The array is exported, and freezing it keeps an importer from altering
 * it at run time.
 */
export const pieceStatuses: readonly PieceStatus[] = Object.freeze([
  "in_stock",
  "sold",
  "returned_to_supplier",
  "scrapped",
  "written_off",
] as const);

const TAG_MAX = 32;
/**
 * Bounds the search in nextPieceTag, so a long run of taken numbers ends in an error and not in an
 * endless loop.
 */
const TAG_ATTEMPTS = 50;
const DESCRIPTION_MAX = 160;
const NOTES_MAX = 300;
const EVENT_NOTE_MAX = 200;
/**
 * Shorter than the event note because the tag goes in front of it: a typed tag of 32 characters,
 * the 3-character separator and 120 of reason come to 155.
 */
const SCRAP_REASON_MAX = 120;
/**
 * Used by agingDays when the setting is not a positive whole number.
 */
const DEFAULT_AGING_DAYS = 180;
/**
 * Beyond this a Number can no longer hold each whole value exactly. Kept as a BigInt so that
 * amounts are compared before they are converted.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------
// Reading numbers and text

/** Rounded to a whole number, halves toward +infinity; 0 for no number. */
function roundedWhole(value: unknown): number {
  // Typed strings have their digits normalised first; other values go to the conversion as they
  // are.
  const n = toBigIntMinor(typeof value === "string" ? normalizeDigits(value) : value);
  // The check has to come before Number(): after the conversion an oversized amount would already
  // have been rounded to a neighbouring value.
  if (n > MAX_SAFE || n < -MAX_SAFE) throw codeError("PIECE_AMOUNT_TOO_LARGE");
  return Number(n);
}

function atLeastZero(value: unknown): number {
  // Negative input becomes 0 and is not refused: -5 gives 0. A negative amount beyond the safe
  // range still throws, because roundedWhole checks the size before the clamp.
  return Math.max(0, roundedWhole(value));
}

function optionalText(value: unknown, max: number): string | null {
  // Overlong text is cut without an error, so a description of 200 characters is kept as its first
  // 160. Text of nothing but white space ends as null.
  const text = stringOf(value).trim().slice(0, max);
  return text === "" ? null : text;
}

function isAbsent(value: unknown): boolean {
  // Stricter than a falsy test: 0, false and an empty text all count as present.
  return value === undefined || value === null;
}

function isStatus(value: unknown): value is PieceStatus {
  return (pieceStatuses as readonly unknown[]).includes(value);
}

/**
 * Typed as unknown so that raw input can be looked up without a cast.
 */
const colorIds: ReadonlySet<unknown> = new Set(goldColors.map((color) => color.id));

// ---------------------------------------------------------------------------
// Details

export interface PieceDetails {
  karat: Karat;
  grossMg: number;
  /**
   * Kept below grossMg, so at least 1 mg of gold remains: gross 5000 with stones 4999 passes, with
   * 5000 it is refused.
   */
  stonesMg: number;
  goldColor: string;
  /**
   * A boolean here but 1 or 0 in the table; both the insert and the update convert it.
   */
  stamped: boolean;
  condition: PieceConditionId;
  description: string | null;
  makingMode: PieceMakingMode;
  makingValue: number;
  stonesValue: number;
  notes: string | null;
}

/** Checks and normalises a piece's details; touches no table. */
export function normalizePieceDetails(fields: PlainRecord): PieceDetails {
  // The null fallback lets a karat that cannot be read be told apart and refused, where a default
  // would silently change the piece's gold value.
  const karat = normalizeKarat(fields.karat, null);
  if (karat === null) throw codeError("KARAT_REQUIRED");
  const grossMg = roundedWhole(fields.grossMg);
  // Gross weight is read without clamping, so zero, negative and missing weights are all refused
  // here. A negative stones weight, by contrast, becomes 0.
  if (grossMg <= 0) throw codeError("PIECE_WEIGHT_REQUIRED");
  const stonesMg = atLeastZero(fields.stonesMg);
  if (stonesMg >= grossMg) throw codeError("PIECE_STONES_TOO_HEAVY");
  // Choices fall back and do not fail: an unknown colour becomes yellow, any condition but "used"
  // becomes new, any making mode but "piece" becomes gram. A piece counts as stamped unless the
  // value is exactly false or 0, so leaving it out means stamped.
  return {
    karat,
    grossMg,
    stonesMg,
    goldColor: colorIds.has(fields.goldColor) ? String(fields.goldColor) : "yellow",
    stamped: !(fields.stamped === false || fields.stamped === 0),
    condition: fields.condition === "used" ? "used" : "new",
    description: optionalText(fields.description, DESCRIPTION_MAX),
    makingMode: fields.makingMode === "piece" ? "piece" : "gram",
    makingValue: atLeastZero(fields.makingValue),
    stonesValue: atLeastZero(fields.stonesValue),
    notes: optionalText(fields.notes, NOTES_MAX),
  };
}

interface PieceCosts {
  costGold: number;
  costMaking: number;
  costStones: number;
}

/**
 * Each part has already passed the limit on its own, yet together they can exceed it:
 * 9007199254740991 and 1 are both fine, their sum is not. Adding as BigInt keeps that sum exact
 * for the comparison.
 */
function checkedCosts(costs: PieceCosts): PieceCosts {
  // The whole cost is answered and moved through the ledgers as one number.
  if (BigInt(costs.costGold) + BigInt(costs.costMaking) + BigInt(costs.costStones) > MAX_SAFE) {
    throw codeError("PIECE_AMOUNT_TOO_LARGE");
  }
  return costs;
}

// ---------------------------------------------------------------------------
// Tags

/** A typed tag as stored: Latin digits, no white space anywhere, at most 32 characters. */
export function normalizeTag(value: unknown): string {
  // White space goes before the cut, so spaces do not use up the 32 characters. A blank value
  // gives an empty tag, which createPieceInTransaction refuses.
  return removeWhiteSpace(normalizeScanCode(value)).slice(0, TAG_MAX);
}

/**
 * Looks at pieces of every status, so a sold or scrapped piece still holds its tag.
 */
function tagTaken(tag: string): boolean {
  return getDatabase().prepare("SELECT 1 FROM pieces WHERE tag = ? LIMIT 1").get(tag) !== undefined;
}

/** The next shop tag no piece carries; the numbers skipped stay used within the caller's transaction. */
export function nextPieceTag(): string {
  // The number drawn and the piece that will carry it have to be committed or rolled back
  // together.
  assertInTransaction();
  // A typed tag may already use a number the sequence has not reached yet. If the next two numbers
  // are carried by such pieces, the loop draws both, finds them taken and answers the third.
  for (let attempt = 0; attempt < TAG_ATTEMPTS; attempt += 1) {
    const tag = buildPieceTag(nextSequence("piece_tag"));
    if (!tagTaken(tag)) return tag;
  }
  throw codeError("PIECE_TAG_IN_USE");
}

// ---------------------------------------------------------------------------
// Reading pieces

interface PieceRow {
  id: number;
  tag: string;
  product_id: number;
  variant_id: number;
  karat: Karat;
  gross_mg: number;
  stones_mg: number;
  gold_color: string | null;
  stamped: number;
  condition: PieceConditionId;
  description: string | null;
  making_mode: PieceMakingMode;
  making_value: number;
  stones_value: number;
  cost_gold: number;
  cost_making: number;
  cost_stones: number;
  /**
   * Rows are cast to this type, not checked, so a field added here also needs its column in
   * PIECE_SELECT under the same name.
   */
  status: PieceStatus;
  source: PieceSource;
  /**
   * What it points at depends on source: for "buy" it is the id of a gold_buy_items line, which
   * getPieceHistory uses to find the purchase.
   */
  source_id: number | null;
  supplier_id: number | null;
  acquired_at: string;
  notes: string | null;
  /**
   * From here on the columns come from the joined tables. Category and supplier are left joins, so
   * their names are null when nothing matches, and toPieceRecord turns that into an empty text.
   */
  product_name: string;
  model_code: string | null;
  category_id: number | null;
  category_name: string | null;
  supplier_name: string | null;
}

/**
 * Shared by the page query and the totals query of listPieces, so both see the same rows for the
 * same filters. Products are joined without a deleted_at test: a piece stays readable after its
 * product is deleted, though pieceProduct refuses to create new ones for it.
 */
const PIECE_FROM = `
  FROM pieces ps
  JOIN products p ON p.id = ps.product_id
  LEFT JOIN categories c ON c.id = p.category_id
  LEFT JOIN suppliers s ON s.id = ps.supplier_id`;

const PIECE_SELECT = `
  SELECT ps.id, ps.tag, ps.product_id, ps.variant_id, ps.karat, ps.gross_mg, ps.stones_mg, ps.gold_color, ps.stamped,
         ps.condition, ps.description, ps.making_mode, ps.making_value, ps.stones_value, ps.cost_gold, ps.cost_making,
         ps.cost_stones, ps.status, ps.source, ps.source_id, ps.supplier_id, ps.acquired_at, ps.notes,
         p.name AS product_name, p.model_code, p.category_id, c.name AS category_name, s.name AS supplier_name
  ${PIECE_FROM}`;

/**
 * Fixed width, largest unit first, so comparing two such texts as strings also compares them in
 * time. The ordering by acquired_at and the aged filter both rely on that.
 */
const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A stored local time as milliseconds on a zone-free calendar (so no daylight-saving hour shifts it). */
function wallClockMs(text: string): number | null {
  const m = STORED_TIME.exec(text);
  if (!m) return null;
  // Date.UTC counts months from 0, hence the minus one. It rolls over days that do not exist and
  // does not fail, so 30 February lands in March.
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The inverse of wallClockMs. It has to use the UTC getters, since local ones would shift the
 * result by the machine's zone offset, and it pads each part so the text compares correctly with
 * stored times.
 */
function wallClockText(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return (
    `${String(date.getUTCFullYear()).padStart(4, "0")}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

function now(): string {
  return nowLocalTimestamp(currentTime());
}

function ageDays(acquiredAt: string, nowMs: number | null): number | null {
  const then = wallClockMs(acquiredAt);
  // An age that cannot be worked out is null, which stays distinct from 0 days.
  if (then === null || nowMs === null) return null;
  const elapsed = nowMs - then;
  // A piece dated later than now, for instance after the clock was set back, has age 0 and not a
  // negative one.
  if (elapsed <= 0) return 0;
  // Taking off the remainder first leaves an exact multiple of a day. Two days and five hours are
  // 190800000 ms; less the 18000000 left over that is 172800000, which divides to 2.
  return (elapsed - (elapsed % DAY_MS)) / DAY_MS;
}

/**
 * Turns a joined row into the record callers receive. Missing texts become empty strings while
 * missing ids stay null. The moment is passed in so that a whole list can be aged against a single
 * clock reading.
 */
function toPieceRecord(row: PieceRow, nowMs: number | null): PieceRecord {
  // Worked out once and used for both netMg and the 21-karat weight, so the two cannot disagree.
  const netMg = netWeight(row.gross_mg, row.stones_mg);
  return {
    id: row.id,
    tag: row.tag,
    productId: row.product_id,
    variantId: row.variant_id,
    productName: row.product_name,
    modelCode: row.model_code ?? "",
    categoryId: row.category_id,
    categoryName: row.category_name ?? "",
    karat: row.karat,
    grossMg: row.gross_mg,
    stonesMg: row.stones_mg,
    netMg,
    weight21Mg: to21(netMg, row.karat),
    goldColor: row.gold_color ?? "",
    goldColorLabel: goldColorLabel(row.gold_color),
    stamped: row.stamped === 1,
    condition: row.condition,
    description: row.description ?? "",
    makingMode: row.making_mode,
    makingValue: row.making_value,
    stonesValue: row.stones_value,
    costGold: row.cost_gold,
    costMaking: row.cost_making,
    costStones: row.cost_stones,
    cost: row.cost_gold + row.cost_making + row.cost_stones,
    status: row.status,
    source: row.source,
    sourceId: row.source_id,
    supplierId: row.supplier_id,
    supplierName: row.supplier_name ?? "",
    acquiredAt: row.acquired_at,
    ageDays: ageDays(row.acquired_at, nowMs),
    notes: row.notes ?? "",
  };
}

function toRecords(rows: PieceRow[]): PieceRecord[] {
  // Read once for the whole list, so two pieces acquired at the same second cannot show different
  // ages.
  const nowMs = wallClockMs(now());
  return rows.map((row) => toPieceRecord(row, nowMs));
}

function pieceRow(id: number | null): PieceRow | undefined {
  if (id === null) return undefined;
  return getDatabase().prepare(`${PIECE_SELECT} WHERE ps.id = ?`).get(id) as PieceRow | undefined;
}

/**
 * An id that cannot be read and an id with no row end in the same PIECE_NOT_FOUND.
 */
function requirePieceRow(idValue: unknown): PieceRow {
  const row = pieceRow(rowId(idValue));
  if (!row) throw codeError("PIECE_NOT_FOUND");
  return row;
}

export function getPiece(id: unknown): PieceRecord {
  return toPieceRecord(requirePieceRow(id), wallClockMs(now()));
}

/** The piece whose tag is the first matching scan candidate of the code, whatever its status. */
export function findPieceByTag(code: unknown): PieceRecord | null {
  // Prepared once and run again for each candidate. The order of the candidates decides which
  // piece wins when more than one would match.
  const lookup = getDatabase().prepare(`${PIECE_SELECT} WHERE ps.tag = ?`);
  for (const candidate of scanCodeCandidates(code)) {
    const row = lookup.get(candidate) as PieceRow | undefined;
    if (row) return toPieceRecord(row, wallClockMs(now()));
  }
  // No match is an ordinary answer here, unlike getPiece, which throws.
  return null;
}

/** The product's pieces in stock, oldest first. */
export function listSellablePieces(productId: unknown): PieceRecord[] {
  const id = rowId(productId);
  // An unreadable product id gives an empty list, not an error.
  if (id === null) return [];
  // Stored times are whole seconds, so pieces entered together often share one; the id settles
  // their order.
  const rows = getDatabase()
    .prepare(`${PIECE_SELECT} WHERE ps.product_id = ? AND ps.status = 'in_stock' ORDER BY ps.acquired_at, ps.id`)
    .all(id) as PieceRow[];
  return toRecords(rows);
}

// ---------------------------------------------------------------------------
// The list

/** The leading whole number of the value, or null. */
function leadingWhole(value: unknown): bigint | null {
  // Stays a BigInt so that the caller can clamp a huge number before it becomes a Number.
  return readLeadingInteger(typeof value === "string" ? normalizeDigits(value) : value);
}

function optionalId(value: unknown): number | null {
  // These values mean that the filter was left blank.
  if (value === undefined || value === null || value === "" || value === 0) return null;
  // Text that is no valid id gives null as well, which listPieces treats as no filter: the list
  // gets wider, not empty.
  return rowId(typeof value === "string" ? normalizeDigits(value).trim() : value);
}

// Far beyond any shop's list, and small enough that the offset stays exact.
const MAX_PAGE = 1_000_000_000;

function agingDays(): number {
  const days = getSettings().agingDaysPiece;
  return Number.isSafeInteger(days) && days > 0 ? days : DEFAULT_AGING_DAYS;
}

/**
 * Builds the WHERE text and its values side by side. Placeholders are positional, so each clause
 * must push its values at the same moment and in the same order. Only fixed text goes into the
 * clauses; what the caller sent travels as parameters.
 */
export function listPieces(filters: PlainRecord): PieceList {
  const sizeRead = leadingWhole(filters.pageSize);
  // Missing, unreadable or 0 gives 50; otherwise the size is held between 1 and 200, so -3 gives 1
  // and 500 gives 200.
  const pageSize = sizeRead === null || sizeRead === 0n ? 50 : Number(sizeRead < 1n ? 1n : sizeRead > 200n ? 200n : sizeRead);
  const pageRead = leadingWhole(filters.page);
  const page = pageRead === null || pageRead < 1n ? 1 : Number(pageRead > BigInt(MAX_PAGE) ? BigInt(MAX_PAGE) : pageRead);

  const clauses: string[] = [];
  const params: unknown[] = [];
  // Leaving the status out means pieces in stock. A value that is present but names no status,
  // such as an empty text, adds no clause and so lists pieces of every status.
  const status = isAbsent(filters.status) ? "in_stock" : filters.status;
  if (isStatus(status)) {
    clauses.push("ps.status = ?");
    params.push(status);
  }
  const karat = normalizeKarat(filters.karat, null);
  if (karat !== null) {
    clauses.push("ps.karat = ?");
    params.push(karat);
  }
  if (filters.condition === "new" || filters.condition === "used") {
    clauses.push("ps.condition = ?");
    params.push(filters.condition);
  }
  const productId = optionalId(filters.productId);
  if (productId !== null) {
    clauses.push("ps.product_id = ?");
    params.push(productId);
  }
  const categoryId = optionalId(filters.categoryId);
  if (categoryId !== null) {
    // Matches products placed directly in the category or in one of its direct children; deeper
    // levels are not followed. The id fills two placeholders, so it is pushed twice.
    clauses.push("(p.category_id = ? OR c.parent_id = ?)");
    params.push(categoryId, categoryId);
  }
  const query = normalizeScanCode(filters.query);
  // Three to eight digits are taken as part of a tag and looked for nowhere else. A shorter number
  // such as 21 goes through the word search below, where it can match the karat in search_text.
  if (/^[0-9]{3,8}$/.test(query)) {
    clauses.push("ps.tag LIKE ? ESCAPE '\\'");
    params.push(likeToken(query));
  } else {
    // The clauses are joined with AND, so a piece has to match each word, in whatever order they
    // were typed.
    for (const token of searchTokens(query)) {
      clauses.push("ps.search_text LIKE ? ESCAPE '\\'");
      params.push(likeToken(token));
    }
  }
  // This clause also requires in_stock, so asking for aged pieces together with another status
  // gives an empty list.
  if (filters.agedOnly === true) {
    const nowMs = wallClockMs(now());
    if (nowMs !== null) {
      // Older than N days to the second: came in strictly before now minus N days.
      clauses.push("ps.status = 'in_stock' AND ps.acquired_at < ?");
      // At noon on day 200 of a year, with a limit of 180 days, the cut-off is noon on day 20. A
      // piece acquired exactly then is not yet listed, one acquired a second earlier is.
      params.push(wallClockText(nowMs - agingDays() * DAY_MS));
    }
  }
  const where = clauses.length > 0 ? `WHERE ${clauses.join(" AND ")}` : "";
  const db = getDatabase();
  // Counts and weighs everything the filters match, not just the page shown, so it takes the same
  // values without the limit and offset.
  const totals = db
    .prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(ps.gross_mg - ps.stones_mg), 0) AS netMg ${PIECE_FROM} ${where}`)
    .get(...params) as { total: number; netMg: number };
  // The id as second key gives pieces of the same second a fixed order; without it they could
  // repeat or go missing between pages. Page 3 at 50 a page skips 100 rows.
  const rows = db
    .prepare(`${PIECE_SELECT} ${where} ORDER BY ps.acquired_at DESC, ps.id DESC LIMIT ? OFFSET ?`)
    .all(...params, pageSize, (page - 1) * pageSize) as PieceRow[];
  return { items: toRecords(rows), total: totals.total, totalNetMg: totals.netMg, page, pageSize };
}

// ---------------------------------------------------------------------------
// History

export function getPieceHistory(id: unknown): PieceHistory {
  // Throws for an unknown piece, so the queries below run with an id that exists.
  const piece = getPiece(id);
  const db = getDatabase();
  // Newest first by id, since several events can fall within the same second.
  const events = db
    .prepare(
      `SELECT id, from_status AS fromStatus, to_status AS toStatus, reason, reference_type AS referenceType,
              reference_id AS referenceId, COALESCE(user_name, '') AS userName, note, happened_at AS happenedAt
         FROM piece_events WHERE piece_id = ? ORDER BY id DESC`,
    )
    .all(piece.id) as PieceEvent[];
  // The invoice's status is returned but not filtered on, so the history shows sales whatever
  // became of them. The left join keeps sales that have no customer on record.
  const sales = db
    .prepare(
      `SELECT s.id AS saleId, s.invoice_number AS invoiceNumber, s.sold_at AS soldAt, s.status,
              COALESCE(cu.name, '') AS customerName, COALESCE(s.buyer_name, '') AS buyerName,
              si.net_amount AS netAmount, si.gram_price AS gramPrice, si.making_amount AS makingAmount,
              si.unit_cost AS unitCost, si.returned_quantity AS returnedQuantity
         FROM sales_items si
         JOIN sales_invoices s ON s.id = si.sale_id
         LEFT JOIN customers cu ON cu.id = s.customer_id
        WHERE si.piece_id = ?
        ORDER BY s.sold_at DESC, si.id DESC`,
    )
    .all(piece.id) as PieceSaleLine[];
  // A piece belongs to a purchase line in two ways: the line names the piece, or the piece was
  // created from the line and holds its id as source_id. The fromBuy flag guards the second,
  // because for other sources that number refers to something else and could match a line by
  // chance.
  const buys = db
    .prepare(
      `SELECT b.id, b.number, b.seller_name AS sellerName, gi.value, b.status, b.created_at AS createdAt
         FROM gold_buy_items gi
         JOIN gold_buys b ON b.id = gi.buy_id
        WHERE gi.piece_id = @id OR (@fromBuy = 1 AND gi.id = @sourceId)
        ORDER BY b.id DESC, gi.id DESC`,
    )
    .all({ id: piece.id, fromBuy: piece.source === "buy" ? 1 : 0, sourceId: piece.sourceId }) as PieceBuyLine[];
  return { piece, events, sales, buys };
}

// ---------------------------------------------------------------------------
// Moving a piece

export interface PieceMove {
  pieceId: unknown;
  toStatus: unknown;
  /**
   * Written to both the stock movement and the piece event. For write-offs it matters later:
   * adjustPiece reads it back to decide whether the piece may be restored.
   */
  reason: string;
  referenceType?: string | null | undefined;
  referenceId?: number | null | undefined;
  /**
   * Goes to the piece event only; the stock movement carries the tag as its note.
   */
  note?: string | null | undefined;
  /** One status or a list; the move is refused when the piece is in none of them. */
  expectStatus?: PieceStatus | readonly PieceStatus[] | undefined;
  /** Creation only: null for a new piece. */
  fromStatusOverride?: PieceStatus | null | undefined;
}

/**
 * Without a signed-in user the event is still written, with a null user id and an empty name.
 */
function caller(): { id: number | null; name: string } {
  const user = getCurrentUser();
  return user ? { id: user.id, name: user.name } : { id: null, name: "" };
}

/**
 * Writes one line of a piece's history and changes nothing else. It does not check for a
 * transaction itself: movePieceInTransaction asserts one and updatePiece opens one before calling
 * it.
 */
function appendEvent(event: {
  pieceId: number;
  fromStatus: PieceStatus | null;
  toStatus: PieceStatus;
  reason: string;
  referenceType?: string | null | undefined;
  referenceId?: number | null | undefined;
  note?: string | null | undefined;
}): void {
  const user = caller();
  // Absent, 0 and empty references or notes are all stored as NULL, so the table has one form for
  // nothing.
  const referenceId = event.referenceId === undefined || event.referenceId === null || event.referenceId === 0 ? null : event.referenceId;
  const referenceType = event.referenceType === undefined || event.referenceType === "" ? null : event.referenceType;
  const note = event.note === undefined || event.note === null || event.note === "" ? null : event.note;
  getDatabase()
    .prepare(
      `INSERT INTO piece_events (piece_id, from_status, to_status, reason, reference_type, reference_id, user_id, user_name, note, happened_at)
       VALUES (@pieceId, @fromStatus, @toStatus, @reason, @referenceType, @referenceId, @userId, @userName, @note, @at)`,
    )
    .run({
      pieceId: event.pieceId,
      fromStatus: event.fromStatus,
      toStatus: event.toStatus,
      reason: event.reason,
      referenceType,
      referenceId,
      userId: user.id,
      userName: user.name,
      note,
      at: now(),
    });
}

/** The one road that changes a piece's status. */
export function movePieceInTransaction(move: PieceMove): PieceRecord {
  // The stock movement, the new status and the event are three separate writes. Outside a
  // transaction a failure between them would leave the ledger and the piece disagreeing.
  assertInTransaction();
  const stored = requirePieceRow(move.pieceId);
  if (!isStatus(move.toStatus)) throw codeError("PIECE_STATUS_INVALID");
  const toStatus = move.toStatus;
  // Without expectStatus a piece may move from any status, so callers that depend on where it
  // stands have to pass it.
  if (move.expectStatus !== undefined) {
    const expected: readonly PieceStatus[] = typeof move.expectStatus === "string" ? [move.expectStatus] : move.expectStatus;
    if (!expected.includes(stored.status)) {
      // A sold piece gets an error of its own; any other unexpected status gets the general one.
      throw codeError(stored.status === "sold" ? "PIECE_ALREADY_SOLD" : "PIECE_NOT_AVAILABLE");
    }
  }
  // Compared with undefined and not with null, because null is a real value here: it says the
  // piece had no status before.
  const fromStatus = move.fromStatusOverride !== undefined ? move.fromStatusOverride : stored.status;
  const wasInStock = fromStatus === "in_stock";
  const willBeInStock = toStatus === "in_stock";
  // Only crossing the in-stock line touches the ledger. From in_stock to sold is -1, from null or
  // written_off to in_stock is +1, and from one status outside stock to another there is no
  // movement, though the event is still written.
  if (wasInStock !== willBeInStock) {
    // The ledger row names the variant, and the tag in its note ties it back to the single piece.
    // The unit cost is the piece's whole cost: gold, making and stones.
    recordStockMovement({
      variantId: stored.variant_id,
      bucket: "stock",
      delta: willBeInStock ? 1 : -1,
      reason: move.reason,
      referenceType: move.referenceType,
      referenceId: move.referenceId,
      unitCost: stored.cost_gold + stored.cost_making + stored.cost_stones,
      note: stored.tag,
    });
  }
  getDatabase().prepare("UPDATE pieces SET status = ? WHERE id = ?").run(toStatus, stored.id);
  appendEvent({
    pieceId: stored.id,
    fromStatus,
    toStatus,
    reason: move.reason,
    referenceType: move.referenceType,
    referenceId: move.referenceId,
    note: move.note,
  });
  // Only the status changed: the row read above, with it, is the piece as it now stands.
  return toPieceRecord({ ...stored, status: toStatus }, wallClockMs(now()));
}

// ---------------------------------------------------------------------------
// Creating a piece

export interface NewPieceFields {
  productId: unknown;
  /** A typed tag; absent or null takes the next shop tag. */
  tag?: unknown;
  /**
   * Karat, colour and both making fields fall back to the product's own values when absent or
   * empty.
   */
  karat?: unknown;
  goldColor?: unknown;
  makingMode?: unknown;
  makingValue?: unknown;
  /**
   * Has no fallback on the product: a piece without its own weight is refused.
   */
  grossMg?: unknown;
  stonesMg?: unknown;
  stamped?: unknown;
  condition?: unknown;
  description?: unknown;
  stonesValue?: unknown;
  /**
   * A cost that is missing or negative is stored as 0.
   */
  costGold?: unknown;
  costMaking?: unknown;
  costStones?: unknown;
  source: PieceSource;
  sourceId?: number | null | undefined;
  supplierId?: number | null | undefined;
  notes?: unknown;
  reason: string;
  referenceType?: string | null | undefined;
  referenceId?: number | null | undefined;
}

interface PieceProduct {
  id: number;
  kind: string;
  name: string;
  model_code: string | null;
  karat: number | null;
  gold_color: string | null;
  making_mode: string;
  making_value: number;
  category_name: string | null;
  variant_id: number;
}

/**
 * Finds the product a new piece will belong to, along with its variant. The variant join is an
 * inner one, so a product with no undeleted variant is reported as not found too.
 */
function pieceProduct(productId: unknown): PieceProduct {
  const id = rowId(productId);
  const row =
    id === null
      ? undefined
      : (getDatabase()
          .prepare(
            `SELECT p.id, p.kind, p.name, p.model_code, p.karat, p.gold_color, p.making_mode, p.making_value,
                    c.name AS category_name, v.id AS variant_id
               FROM products p
               JOIN product_variants v ON v.product_id = p.id AND v.deleted_at IS NULL
               LEFT JOIN categories c ON c.id = p.category_id
              WHERE p.id = ? AND p.deleted_at IS NULL`,
          )
          .get(id) as PieceProduct | undefined);
  if (!row) throw codeError("PRODUCT_NOT_FOUND");
  // The product exists but is not sold piece by piece, hence a different error from the one above.
  if (row.kind !== "piece") throw codeError("PRODUCT_NOT_PIECE");
  return row;
}

function givenOr(value: unknown, fallback: unknown): unknown {
  // 0 and false count as given: a making value of 0 stays 0 and does not take the product's.
  return value === undefined || value === null || value === "" ? fallback : value;
}

/** Rebuilt when a piece is created or edited, never when its product type or category is renamed. */
function refreshPieceSearchText(pieceId: number): void {
  const db = getDatabase();
  const row = db
    .prepare(
      `SELECT ps.tag, ps.description, ps.karat, p.name, p.model_code, c.name AS category_name
         FROM pieces ps JOIN products p ON p.id = ps.product_id LEFT JOIN categories c ON c.id = p.category_id
        WHERE ps.id = ?`,
    )
    .get(pieceId) as
    | { tag: string; description: string | null; karat: number; name: string; model_code: string | null; category_name: string | null }
    | undefined;
  if (!row) return;
  // The karat goes in with its Arabic word, so a piece can be found by typing either.
  const parts = [row.tag, row.name, row.model_code, row.category_name, row.description, `عيار ${row.karat}`];
  // Null and empty parts are left out before joining.
  const text = normalizeSearchText(parts.filter((part): part is string => typeof part === "string" && part !== "").join(" "));
  db.prepare("UPDATE pieces SET search_text = ? WHERE id = ?").run(text, pieceId);
}

/**
 * Settles the details, the tag and the costs before inserting, then brings the new piece into
 * stock through movePieceInTransaction. The caller owns the transaction, so a failure at any step
 * can undo the tag number, the row and the movement together.
 */
export function createPieceInTransaction(fields: NewPieceFields): PieceRecord {
  assertInTransaction();
  const product = pieceProduct(fields.productId);
  const details = normalizePieceDetails({
    karat: givenOr(fields.karat, product.karat),
    grossMg: fields.grossMg,
    stonesMg: fields.stonesMg,
    goldColor: givenOr(fields.goldColor, product.gold_color),
    stamped: fields.stamped,
    condition: fields.condition,
    description: fields.description,
    makingMode: givenOr(fields.makingMode, product.making_mode),
    makingValue: givenOr(fields.makingValue, product.making_value),
    stonesValue: fields.stonesValue,
    notes: fields.notes,
  });
  let tag: string;
  // Only an absent tag takes the next shop tag. An empty or blank text is refused, so a cleared
  // field is not silently replaced by a number.
  if (isAbsent(fields.tag)) {
    tag = nextPieceTag();
  } else {
    tag = normalizeTag(fields.tag);
    if (tag === "") throw codeError("PIECE_TAG_REQUIRED");
    if (tagTaken(tag)) throw codeError("PIECE_TAG_IN_USE");
  }
  const costs = checkedCosts({
    costGold: atLeastZero(fields.costGold),
    costMaking: atLeastZero(fields.costMaking),
    costStones: atLeastZero(fields.costStones),
  });
  // The row starts as written_off, outside stock, and the move at the end brings it in. Inserting
  // it as in_stock directly would leave it without its +1 stock movement and its first event.
  const info = getDatabase()
    .prepare(
      `INSERT INTO pieces
         (tag, product_id, variant_id, karat, gross_mg, stones_mg, gold_color, stamped, condition, description,
          making_mode, making_value, stones_value, cost_gold, cost_making, cost_stones, status, source, source_id,
          supplier_id, acquired_at, notes, search_text)
       VALUES (@tag, @productId, @variantId, @karat, @grossMg, @stonesMg, @goldColor, @stamped, @condition, @description,
               @makingMode, @makingValue, @stonesValue, @costGold, @costMaking, @costStones, 'written_off', @source, @sourceId,
               @supplierId, @acquiredAt, @notes, '')`,
    )
    .run({
      ...details,
      ...costs,
      stamped: details.stamped ? 1 : 0,
      tag,
      productId: product.id,
      variantId: product.variant_id,
      source: fields.source,
      sourceId: rowId(fields.sourceId),
      supplierId: rowId(fields.supplierId),
      acquiredAt: now(),
    });
  const pieceId = Number(info.lastInsertRowid);
  // Has to follow the insert, because the text is read back from the row joined with its product
  // and category.
  refreshPieceSearchText(pieceId);
  // The null override hides the temporary written_off status, so the first event shows a piece
  // coming from nowhere. It also counts as being outside stock, which gives the +1.
  return movePieceInTransaction({
    pieceId,
    toStatus: "in_stock",
    reason: fields.reason,
    referenceType: fields.referenceType,
    referenceId: fields.referenceId,
    fromStatusOverride: null,
  });
}

// ---------------------------------------------------------------------------
// Editing

const EDIT_NOTE = "تعديل";
/**
 * The parts are joined after the edit word: a change of weight and karat is noted as "تعديل الوزن،
 * العيار".
 */
const EDIT_PARTS = { weight: "الوزن", karat: "العيار", condition: "الحالة", cost: "الكلفة" } as const;

/**
 * A key sent with null counts as carried, one that is missing or undefined does not. That
 * difference lets a null description clear the stored one while leaving it out keeps it.
 */
function carried(record: PlainRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined;
}

/**
 * Merges what was sent over the stored row, checks the result as a whole and writes it back. The
 * tag, the product and the status are not touched here.
 */
export function updatePiece(payload: PlainRecord, options: { canEditCost: boolean }): PieceRecord {
  return transaction(() => {
    const stored = requirePieceRow(payload.id);
    // Tested inside the transaction, on the same row the edit is built from. Once a piece has left
    // stock its details stay as they were.
    if (stored.status !== "in_stock") throw codeError("PIECE_NOT_IN_STOCK");
    // Null stands for "not sent" here; for the three texts below it clears.
    const keep = (key: string, storedValue: unknown): unknown => (isAbsent(payload[key]) ? storedValue : payload[key]);
    const replace = (key: string, storedValue: unknown): unknown => (carried(payload, key) ? payload[key] : storedValue);
    // The merged piece goes through the same checks as a new one, so a partial edit is judged
    // against the stored rest: sending stones of 6000 for a piece with a stored gross of 5000 is
    // refused.
    const details = normalizePieceDetails({
      karat: keep("karat", stored.karat),
      grossMg: keep("grossMg", stored.gross_mg),
      stonesMg: keep("stonesMg", stored.stones_mg),
      goldColor: replace("goldColor", stored.gold_color),
      stamped: keep("stamped", stored.stamped === 1),
      condition: keep("condition", stored.condition),
      description: replace("description", stored.description),
      makingMode: keep("makingMode", stored.making_mode),
      makingValue: keep("makingValue", stored.making_value),
      stonesValue: keep("stonesValue", stored.stones_value),
      notes: replace("notes", stored.notes),
    });
    // Costs sent by a caller who may not edit them are ignored without an error, and the stored
    // ones stay. An empty field keeps the stored cost as well; only a real value, 0 included,
    // replaces it.
    const cost = (key: string, storedValue: number): number =>
      options.canEditCost && !isAbsent(payload[key]) && payload[key] !== "" ? atLeastZero(payload[key]) : storedValue;
    const costs = checkedCosts({
      costGold: cost("costGold", stored.cost_gold),
      costMaking: cost("costMaking", stored.cost_making),
      costStones: cost("costStones", stored.cost_stones),
    });
    getDatabase()
      .prepare(
        `UPDATE pieces SET karat = @karat, gross_mg = @grossMg, stones_mg = @stonesMg, gold_color = @goldColor,
                stamped = @stamped, condition = @condition, description = @description, making_mode = @makingMode,
                making_value = @makingValue, stones_value = @stonesValue, notes = @notes,
                cost_gold = @costGold, cost_making = @costMaking, cost_stones = @costStones
          WHERE id = @id`,
      )
      .run({ ...details, ...costs, stamped: details.stamped ? 1 : 0, id: stored.id });
    // The tag stays the same, but the karat and the description are part of the search text and
    // may have changed.
    refreshPieceSearchText(stored.id);
    // Only changes of weight, karat, condition and cost are put in the history. An edit of the
    // notes, description, colour or making alone is saved without an event.
    const changed: string[] = [];
    if (details.grossMg !== stored.gross_mg || details.stonesMg !== stored.stones_mg) changed.push(EDIT_PARTS.weight);
    if (details.karat !== stored.karat) changed.push(EDIT_PARTS.karat);
    if (details.condition !== stored.condition) changed.push(EDIT_PARTS.condition);
    if (costs.costGold !== stored.cost_gold || costs.costMaking !== stored.cost_making || costs.costStones !== stored.cost_stones) {
      changed.push(EDIT_PARTS.cost);
    }
    if (changed.length > 0) {
      // Both statuses are in_stock, so the event records the edit without suggesting a move, and
      // the stock ledger is left alone.
      appendEvent({
        pieceId: stored.id,
        fromStatus: "in_stock",
        toStatus: "in_stock",
        reason: "edit",
        note: `${EDIT_NOTE} ${changed.join("، ")}`,
      });
    }
    // Read again so that the answer shows the values and joined names as now stored.
    return getPiece(stored.id);
  });
}

// ---------------------------------------------------------------------------
// Scrap, write off, restore

const ADJUSTMENTS = {
  scrap: { expect: "in_stock", to: "scrapped", reason: "scrap", referenceType: "piece_scrap" },
  write_off: { expect: "in_stock", to: "written_off", reason: "write_off", referenceType: "piece_adjust" },
  restore: { expect: "written_off", to: "in_stock", reason: "restore", referenceType: "piece_adjust" },
} as const satisfies Record<string, { expect: PieceStatus; to: PieceStatus; reason: string; referenceType: string }>;

type AdjustAction = keyof typeof ADJUSTMENTS;

function isAdjustAction(value: unknown): value is AdjustAction {
  // Tests own keys only; with a plain "in" test a name every object inherits, such as "toString",
  // would pass as an action.
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(ADJUSTMENTS, value);
}

/**
 * Reasons on the latest write-off event that let a piece come back. "write_off" is the one
 * adjustPiece records itself.
 */
const RESTORABLE: ReadonlySet<string> = new Set(["write_off", "count"]);

/**
 * A piece can be written off, restored and written off again, so only the newest event counts.
 * With no such event the answer is an empty text, which is not restorable.
 */
function lastWriteOffReason(pieceId: number): string {
  const reason = getDatabase()
    .prepare("SELECT reason FROM piece_events WHERE piece_id = ? AND to_status = 'written_off' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(pieceId);
  return typeof reason === "string" ? reason : "";
}

export function adjustPiece(payload: PlainRecord): PieceRecord {
  const reason = stringOf(payload.note).trim();
  // The reason is required for all three actions and is checked before the transaction opens.
  if (reason === "") throw codeError("ADJUST_REASON_REQUIRED");
  return transaction(() => {
    const stored = requirePieceRow(payload.id);
    if (!isAdjustAction(payload.action)) throw codeError("PIECE_ACTION_INVALID");
    const action = ADJUSTMENTS[payload.action];
    // Only a piece the shop wrote off itself comes back: one a void wrote off was never the shop's to restore.
    if (payload.action === "restore" && stored.status === "written_off" && !RESTORABLE.has(lastWriteOffReason(stored.id))) {
      throw codeError("PIECE_NOT_AVAILABLE");
    }
    // expectStatus does the main check: scrapping a sold piece fails with PIECE_ALREADY_SOLD,
    // restoring a scrapped one with PIECE_NOT_AVAILABLE.
    const moved = movePieceInTransaction({
      pieceId: stored.id,
      toStatus: action.to,
      reason: action.reason,
      referenceType: action.referenceType,
      referenceId: stored.id,
      expectStatus: action.expect,
      note: reason.slice(0, EVENT_NOTE_MAX),
    });
    // A scrapped piece leaves the stock ledger, and its net weight and whole cost enter the scrap
    // ledger. Both happen in one transaction, so if the scrap entry fails the piece stays in
    // stock.
    if (payload.action === "scrap") {
      recordScrapMovement({
        karat: moved.karat,
        weightMg: moved.netMg,
        cost: moved.cost,
        reason: "piece",
        referenceType: "piece",
        referenceId: moved.id,
        note: `${moved.tag} · ${reason.slice(0, SCRAP_REASON_MAX)}`,
      });
    }
    return moved;
  });
}

// ---------------------------------------------------------------------------
// Pieces the shop already had

export function addOpeningPieces(payload: PlainRecord): PieceRecord[] {
  // Blank lines of the form are dropped: entries that are not records and rows whose weight rounds
  // to 0. A negative weight is kept here, so it is refused later and not silently skipped.
  const rows = (Array.isArray(payload.pieces) ? payload.pieces : []).filter(
    (row): row is PlainRecord => isRecord(row) && roundedWhole(row.grossMg) !== 0,
  );
  if (rows.length === 0) throw codeError("PIECES_REQUIRED");
  const buyPrice21 = atLeastZero(payload.buyPrice21);
  // One transaction for the whole batch: if the third row is refused, the first two are not kept
  // either.
  return transaction(() => {
    const product = pieceProduct(payload.productId);
    return rows.map((row) => {
      const karat = givenOr(row.karat, product.karat);
      // Needed before creation because the gold cost depends on the checked karat and weights.
      const details = normalizePieceDetails({ ...row, karat });
      const net = netWeight(details.grossMg, details.stonesMg);
      // The raw row values are passed on, not the normalised details. In the details a missing
      // making mode has already become "gram" and a missing value 0, which would hide the
      // product's own defaults. No tag is passed, so each piece takes the next shop tag. Its gold
      // cost is the 21-karat price converted to the piece's karat and applied to the net weight.
      return createPieceInTransaction({
        productId: product.id,
        karat: details.karat,
        grossMg: row.grossMg,
        stonesMg: row.stonesMg,
        goldColor: row.goldColor,
        stamped: row.stamped,
        condition: row.condition,
        description: row.description,
        makingMode: row.makingMode,
        makingValue: row.makingValue,
        stonesValue: row.stonesValue,
        costGold: weightValue(net, karatPrice(buyPrice21, details.karat)),
        costMaking: row.costMaking,
        costStones: 0,
        source: "opening",
        reason: "opening",
        referenceType: "opening",
        referenceId: product.id,
      });
    });
  });
}
