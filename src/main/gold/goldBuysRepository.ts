// Gold bought from a person: on its own at the gold desk (paid out of a payment method) or as old
// gold taken in a sale. Each item is checked and priced, then goes into the scrap of its karat or
// back into stock as a used piece; a void takes that gold back out while it is still in the shop.
import type {
  GoldBuy,
  GoldBuyDestination,
  GoldBuyItem,
  GoldBuyListRow,
  GoldBuyPage,
} from "../../shared/contracts/gold.js";
import { toBigIntMinor } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { karatPrice, normalizeKarat, weightValue } from "../../shared/gold.js";
import { localDateEndExclusive, localDateStart, nowLocalTimestamp } from "../../shared/localTime.js";
import { hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { asRecord, asText, isRecord, rowId } from "../../shared/readers.js";
import { likeToken } from "../../shared/text.js";
import { readListPaging } from "../../shared/wholeNumber.js";
import { getCurrentUser } from "../channels/session.js";
import { assertRatesVersion } from "../currencies/currenciesRepository.js";
import { customerSearchText, normalizeIdNumber } from "../../shared/customerText.js";
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { recordWalletMovement } from "../db/ledger.js";
import { nextSequence } from "../db/sequences.js";
import { createPieceInTransaction, movePieceInTransaction } from "../pieces/piecesRepository.js";
import { currentTime } from "../runtime/clock.js";
import { getSettings } from "../settings/settingsRepository.js";
import { goldPriceSnapshot, parseGoldPriceSnapshot, requireGoldPrices, type RequiredGoldPrices } from "./goldPricesRepository.js";
import { recordScrapMovement, takeScrapInTransaction } from "../db/scrapLedger.js";

/**
 * Passed on so that importers of this repository can take the contract types from here too.
 */
export type { GoldBuy, GoldBuyItem, GoldBuyPage };

/**
 * Scrap, piece and wallet movements carry one of these two tags together with the buy's id, so
 * what a buy put in and what its void took out stay distinguishable under the same id.
 */
const REFERENCE = "gold_buy";
const VOID_REFERENCE = "gold_buy_void";
const NOTE_MAX = 200;
const DESCRIPTION_MAX = 120;
/**
 * Kept as a bigint so the limit is compared before conversion to a number, where rounding could
 * hide an overflow.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** One item checked and priced, ready to be written. */
export interface GoldBuyLine {
  description: string;
  karat: number;
  /**
   * Milligrams, above zero once normalizeItems has passed the line.
   */
  weightMg: number;
  karatChecked: boolean;
  pricePerGram: number;
  /**
   * Worked out from weight and price in normalizeItems. It is both what the seller gets for the
   * item and the cost at which the gold enters scrap or stock.
   */
  value: number;
  destination: GoldBuyDestination;
  /** For a piece: the piece type it joins and how it is made up when sold again. */
  productId: number | null;
  makingMode: "gram" | "piece";
  makingValue: number;
  stamped: boolean;
}

/**
 * Zero does not count as absent. An empty price takes the day's price, while a typed 0 stays 0 and
 * is refused by normalizeItems.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** A typed number as a whole one; 0 for no number. */
function whole(value: unknown): number {
  const n = toBigIntMinor(value);
  // The limit applies on both sides of zero: 9007199254740991 passes and 9007199254740992 is
  // refused, so Number() below is exact.
  if (n > MAX_SAFE || n < -MAX_SAFE) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return Number(n);
}

/**
 * An unusable id, a deleted product and a product of another kind all end as null, which lets
 * normalizeItems answer them with one error.
 */
function livePieceProduct(value: unknown): number | null {
  const id = rowId(value);
  if (id === null) return null;
  const found = getDatabase()
    .prepare("SELECT id FROM products WHERE id = ? AND deleted_at IS NULL AND kind = 'piece'")
    .pluck()
    .get(id) as number | undefined;
  return found ?? null;
}

/** Checks and prices every item in order; none at all is refused. */
export function normalizeItems(items: unknown, prices: RequiredGoldPrices, user: PermissionUser | null): GoldBuyLine[] {
  // Something other than an array is read as an empty list and is refused by the check after the
  // loop.
  const list = Array.isArray(items) ? items : [];
  const lines = list.map((raw): GoldBuyLine => {
    // An entry that is not a record is treated as one without fields, so it goes through the same
    // checks as an incomplete item.
    const item = isRecord(raw) ? raw : {};
    const karat = normalizeKarat(item.karat, null);
    if (karat === null) throw codeError("KARAT_REQUIRED");
    const weightMg = whole(item.weightMg);
    if (weightMg <= 0) throw codeError("GOLD_BUY_WEIGHT_REQUIRED");
    // The day's price for this karat is derived from the 21-karat buying price, and serves both as
    // the default price and as the ceiling.
    const dayPrice = karatPrice(prices.buy21, karat);
    const pricePerGram = isAbsent(item.pricePerGram) ? dayPrice : whole(item.pricePerGram);
    // Also stops a line whose default came out as zero, not just a typed zero or negative price.
    if (pricePerGram <= 0) throw codeError("GOLD_BUY_PRICE_REQUIRED");
    // With a day price of 5000, typing 5000 or 4800 needs no special right, while 5001 needs
    // buys:above-price. With no user the permission check gets null.
    if (pricePerGram > dayPrice && !hasPermission(user, "buys:above-price")) throw codeError("GOLD_BUY_ABOVE_PRICE");
    // Scrap is the fallback for a missing or unknown destination, so only the exact word "piece"
    // can create stock.
    const destination: GoldBuyDestination = item.destination === "piece" ? "piece" : "scrap";
    // A product id sent along with a scrap item is dropped without being looked up.
    const productId = destination === "piece" ? livePieceProduct(item.productId) : null;
    if (destination === "piece" && productId === null) throw codeError("GOLD_BUY_PRODUCT_REQUIRED");
    // Trimmed before it is cut, so leading spaces do not use up the 120 characters. A blank text
    // falls back to a fixed Arabic label for the destination.
    const typed = asText(item.description).trim().slice(0, DESCRIPTION_MAX);
    const value = weightValue(weightMg, pricePerGram);
    // Weight and price can each be in range while their product is not, hence a separate check on
    // the result.
    if (!Number.isSafeInteger(value)) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
    return {
      description: typed || (destination === "piece" ? "قطعة مستعملة" : "ذهب كسر"),
      karat,
      weightMg,
      karatChecked: item.karatChecked === true,
      pricePerGram,
      value,
      destination,
      productId,
      makingMode: item.makingMode === "piece" ? "piece" : "gram",
      makingValue: Math.max(0, whole(item.makingValue)),
      stamped: item.stamped !== false,
    };
  });
  if (lines.length === 0) throw codeError("GOLD_BUY_ITEMS_REQUIRED");
  return lines;
}

/**
 * Runs the same checks and pricing as createGoldBuyInTransaction, so for equal items, prices and
 * user both reach the same total and refuse the same items. It writes nothing.
 */
export function previewGoldBuyValue(items: unknown, prices: RequiredGoldPrices, user: PermissionUser | null): number {
  return normalizeItems(items, prices, user).reduce((sum, line) => sum + line.value, 0);
}

export interface NewGoldBuy {
  customerId: unknown;
  sellerIdNumber: unknown;
  items: unknown;
  /**
   * Null for a buy made on its own. A filled value ties the buy to a sale, and
   * voidStandaloneGoldBuy then refuses it.
   */
  saleId: number | null;
  walletId: number | null;
  /**
   * Only stored with the buy; no money moves because of it here. createStandaloneGoldBuy passes 0
   * and records the wallet movement itself.
   */
  payoutAmount: number;
  note: unknown;
  prices: RequiredGoldPrices;
}

export interface GoldBuyMade {
  id: number;
  number: string;
  totalValue: number;
  totalWeight: number;
}

/**
 * Writes the buy, its items and the scrap or pieces they become, but moves no money: that is left
 * to the caller. It must run inside an open transaction, because an error can come after the
 * customer or earlier items have been written, and those writes have to be undone together.
 */
export function createGoldBuyInTransaction(input: NewGoldBuy): GoldBuyMade {
  const db = assertInTransaction();
  const customerId = rowId(input.customerId);
  // The seller must be a named customer. A missing id, a deleted customer and the walk-in customer
  // all lead to the same refusal.
  const customer =
    customerId === null
      ? undefined
      : (db
          .prepare("SELECT id, name, phone, id_number FROM customers WHERE id = ? AND deleted_at IS NULL AND is_walk_in = 0")
          .get(customerId) as { id: number; name: string; phone: string | null; id_number: string | null } | undefined);
  if (!customer) throw codeError("GOLD_BUY_CUSTOMER_REQUIRED");
  const stored = customer.id_number ?? "";
  // A number given with the buy wins over the stored one, which is used when normalizing yields
  // null.
  const idNumber = normalizeIdNumber(input.sellerIdNumber) ?? stored;
  // Only an explicit false lifts the rule, so an unset setting still demands the number.
  if (idNumber === "" && getSettings().requireSellerIdNumber !== false) throw codeError("SELLER_ID_REQUIRED");
  // A new number is saved on the customer as well. The search text is rebuilt in the same
  // statement because it contains the number and would otherwise keep the old one.
  if (idNumber !== "" && idNumber !== stored) {
    db.prepare("UPDATE customers SET id_number = ?, search_text = ? WHERE id = ?").run(
      idNumber,
      customerSearchText(customer.name, customer.phone, idNumber),
      customer.id,
    );
  }
  const user = getCurrentUser();
  const lines = normalizeItems(input.items, input.prices, user);
  const sequence = nextSequence("gold_buy");
  // Pads to six digits without ever cutting: 42 gives B-000042, and 1234567 gives B-1234567.
  const number = `B-${String(sequence).padStart(6, "0")}`;
  const totalValue = lines.reduce((s, l) => s + l.value, 0);
  const totalWeight = lines.reduce((s, l) => s + l.weightMg, 0);
  // Lines that are in range one by one can still add up to more than a number holds exactly, so
  // both sums are checked before the buy is written.
  if (!Number.isSafeInteger(totalValue) || !Number.isSafeInteger(totalWeight)) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  const note = asText(input.note).trim().slice(0, NOTE_MAX);
  // The buy row goes in first because items and movements need its id. Name, phone and ID number
  // are copied from the customer, and the prices are kept as JSON, so later changes to either do
  // not alter what this buy shows.
  const id = Number(
    db
      .prepare(
        `INSERT INTO gold_buys (number, sequence_no, customer_id, seller_name, seller_phone, seller_id_number, items_count,
           total_weight_mg, total_value, sale_id, wallet_id, payout_amount, gold_price, note, user_id, user_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        number, sequence, customer.id, customer.name, customer.phone || null, idNumber || null, lines.length, totalWeight,
        totalValue, input.saleId, input.walletId, Math.max(0, whole(input.payoutAmount)),
        JSON.stringify(goldPriceSnapshot(input.prices)), note || null, user?.id ?? null, user?.name ?? "",
        nowLocalTimestamp(currentTime()),
      ).lastInsertRowid,
  );
  const insertItem = db.prepare(
    `INSERT INTO gold_buy_items (buy_id, description, karat, weight_mg, karat_checked, price_per_gram, value, destination)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Item and piece refer to each other: the piece needs the item's id as its source, so the item
  // is inserted without a piece and linked once the piece exists.
  const setPiece = db.prepare("UPDATE gold_buy_items SET piece_id = ? WHERE id = ?");
  for (const line of lines) {
    const itemId = Number(
      insertItem.run(id, line.description, line.karat, line.weightMg, line.karatChecked ? 1 : 0, line.pricePerGram, line.value, line.destination)
        .lastInsertRowid,
    );
    if (line.destination === "scrap") {
      // Each scrap line gets its own movement, even when two share a karat. The amount paid is
      // carried as the cost of that scrap.
      recordScrapMovement({
        karat: line.karat, weightMg: line.weightMg, cost: line.value, reason: "buy", referenceType: REFERENCE, referenceId: id,
        note: `${number} · ${customer.name}`,
      });
      continue;
    }
    // The full amount paid is booked as gold cost, with nothing for making or stones, and the
    // weight bought is entered as gross with zero stones. The source is the single item, while the
    // reference is the whole buy.
    const piece = createPieceInTransaction({
      productId: line.productId,
      karat: line.karat,
      grossMg: line.weightMg,
      stonesMg: 0,
      condition: "used",
      stamped: line.stamped,
      description: line.description,
      makingMode: line.makingMode,
      makingValue: line.makingValue,
      costGold: line.value,
      costMaking: 0,
      costStones: 0,
      source: "buy",
      sourceId: itemId,
      reason: "buy",
      referenceType: REFERENCE,
      referenceId: id,
    });
    // voidGoldBuyInTransaction finds the piece to write off through this link.
    setPiece.run(piece.id, itemId);
  }
  return { id, number, totalValue, totalWeight };
}

// ---------------------------------------------------------------------------
// Reading

interface BuyRow {
  id: number;
  number: string;
  sequence_no: number;
  customer_id: number;
  seller_name: string;
  seller_phone: string | null;
  seller_id_number: string | null;
  items_count: number;
  total_weight_mg: number;
  total_value: number;
  sale_id: number | null;
  /**
   * Comes from the joined sale, so it is null for a buy made on its own.
   */
  invoice_number: string | null;
  wallet_id: number | null;
  wallet_name: string | null;
  payout_amount: number;
  /**
   * JSON text as written by createGoldBuyInTransaction; serializeBuy parses it back.
   */
  gold_price: string | null;
  status: "active" | "voided";
  note: string | null;
  user_name: string;
  created_at: string;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
}

/**
 * Left joins keep buys that have no sale or no wallet; inner joins would drop them from both the
 * details and the list.
 */
const BUY_SELECT = `SELECT b.*, s.invoice_number, w.name AS wallet_name
  FROM gold_buys b
  LEFT JOIN sales_invoices s ON s.id = b.sale_id
  LEFT JOIN wallets w ON w.id = b.wallet_id`;

/**
 * Items come back in the order they were written. A scrap item has no piece to join, so its tag is
 * null.
 */
export function listBuyItems(buyId: number): GoldBuyItem[] {
  const rows = getDatabase()
    .prepare(
      `SELECT gi.id, gi.description, gi.karat, gi.weight_mg AS weightMg, gi.karat_checked AS karatChecked,
              gi.price_per_gram AS pricePerGram, gi.value, gi.destination, gi.piece_id AS pieceId, p.tag
         FROM gold_buy_items gi LEFT JOIN pieces p ON p.id = gi.piece_id
        WHERE gi.buy_id = ? ORDER BY gi.id`,
    )
    .all(buyId) as (Omit<GoldBuyItem, "karatChecked"> & { karatChecked: number })[];
  // The database holds the flag as 0 or 1, and the contract wants a boolean.
  return rows.map((row) => ({ ...row, karatChecked: row.karatChecked === 1, tag: row.tag ?? null }));
}

/**
 * Missing texts become empty strings, but saleId and walletId stay null because
 * voidStandaloneGoldBuy tests them for null.
 */
function serializeBuy(row: BuyRow): Omit<GoldBuy, "items"> {
  return {
    id: row.id,
    number: row.number,
    sequenceNo: row.sequence_no,
    customerId: row.customer_id,
    sellerName: row.seller_name,
    sellerPhone: row.seller_phone ?? "",
    sellerIdNumber: row.seller_id_number ?? "",
    itemsCount: row.items_count,
    totalWeightMg: row.total_weight_mg,
    totalValue: row.total_value,
    saleId: row.sale_id,
    invoiceNumber: row.invoice_number ?? "",
    walletId: row.wallet_id,
    walletName: row.wallet_name ?? "",
    payoutAmount: row.payout_amount,
    goldPrice: parseGoldPriceSnapshot(row.gold_price),
    status: row.status,
    note: row.note ?? "",
    userName: row.user_name,
    createdAt: row.created_at,
    voidedAt: row.voided_at ?? "",
    voidedBy: row.voided_by ?? "",
    voidReason: row.void_reason ?? "",
  };
}

export function getGoldBuy(id: unknown): GoldBuy {
  const buyId = rowId(id);
  // A malformed id skips the query and ends in the same error as an unknown one.
  const row = buyId === null ? undefined : (getDatabase().prepare(`${BUY_SELECT} WHERE b.id = ?`).get(buyId) as BuyRow | undefined);
  if (!row) throw codeError("GOLD_BUY_NOT_FOUND");
  return { ...serializeBuy(row), items: listBuyItems(row.id) };
}

/**
 * Voided buys are included, since status is not filtered; callers have to look at it themselves.
 * The order is oldest first.
 */
export function listSaleGoldBuys(saleId: number): GoldBuy[] {
  const rows = getDatabase().prepare(`${BUY_SELECT} WHERE b.sale_id = ? ORDER BY b.id`).all(saleId) as BuyRow[];
  return rows.map((row) => ({ ...serializeBuy(row), items: listBuyItems(row.id) }));
}

export function listGoldBuys(request: unknown = {}): GoldBuyPage {
  const params = asRecord(request ?? {});
  const { pageSize, offset } = readListPaging(params.page, params.pageSize, 25, 200);
  const query = asText(params.query).trim();
  // Null switches a condition off through the "IS NULL OR" tests in the query, so an empty search
  // or date leaves the list unrestricted on that point.
  const filter = {
    pattern: query === "" ? null : likeToken(query),
    from: localDateStart(params.dateFrom) || null,
    to: localDateEndExclusive(params.dateTo) || null,
  };
  // Shared by the totals and the page query so that both cover the same buys. The doubled
  // backslash reaches SQL as a single one, the escape character for LIKE. The upper date is
  // compared with "<", so a buy made exactly at that moment is left out.
  const where = `(@pattern IS NULL OR b.number LIKE @pattern ESCAPE '\\' OR b.seller_name LIKE @pattern ESCAPE '\\'
       OR COALESCE(b.seller_phone, '') LIKE @pattern ESCAPE '\\' OR COALESCE(b.seller_id_number, '') LIKE @pattern ESCAPE '\\')
    AND (@from IS NULL OR b.created_at >= @from)
    AND (@to IS NULL OR b.created_at < @to)`;
  const db = getDatabase();
  // Covers all matching buys, not just the page. Voided buys count towards total but add no weight
  // or value: an active buy of 3000 mg and a voided one of 2000 mg give a total of 2 and a weight
  // of 3000.
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(CASE WHEN b.status = 'active' THEN b.total_weight_mg ELSE 0 END), 0) AS totalWeightMg,
              COALESCE(SUM(CASE WHEN b.status = 'active' THEN b.total_value ELSE 0 END), 0) AS totalValue
         FROM gold_buys b WHERE ${where}`,
    )
    .get(filter) as { total: number; totalWeightMg: number; totalValue: number };
  const rows = db
    .prepare(`${BUY_SELECT} WHERE ${where} ORDER BY b.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...filter, limit: pageSize, offset }) as BuyRow[];
  // Items cost one more query per row, so they are loaded only when the request holds a literal
  // true.
  const withItems = params.includeItems === true;
  const items = rows.map((row): GoldBuyListRow => (withItems ? { ...serializeBuy(row), items: listBuyItems(row.id) } : serializeBuy(row)));
  return { items, ...sums };
}

// ---------------------------------------------------------------------------
// Buying on its own, and the void

export function createStandaloneGoldBuy(payload: unknown): GoldBuy {
  const request = asRecord(payload);
  // Price check, buy, payout and final read share one transaction, so gold cannot be recorded
  // without the money that paid for it.
  return transaction(() => {
    assertRatesVersion(request.ratesVersion);
    const prices = requireGoldPrices();
    const walletId = rowId(request.walletId);
    const wallet = walletId === null ? undefined : getDatabase().prepare("SELECT id FROM wallets WHERE id = ? AND is_active = 1").get(walletId);
    // An inactive wallet is answered like an unknown one. The null test also narrows walletId to a
    // number for the calls below.
    if (walletId === null || wallet === undefined) throw codeError("WALLET_NOT_FOUND");
    const made = createGoldBuyInTransaction({
      customerId: request.customerId,
      sellerIdNumber: request.sellerIdNumber,
      items: request.items,
      saleId: null,
      walletId,
      payoutAmount: 0,
      note: request.note,
      prices,
    });
    // Pays out the total computed from the checked lines, never an amount from the request.
    recordWalletMovement({ walletId, direction: "out", amount: made.totalValue, referenceType: REFERENCE, referenceId: made.id, note: made.number });
    return getGoldBuy(made.id);
  });
}

/** Takes the buy's gold back out (scrap karat by karat, its pieces written off) and marks it voided. */
export function voidGoldBuyInTransaction(buy: { id: unknown }, reason: string): void {
  // Callers must first make sure the buy is still active, as this function does not look at its
  // status, and they must handle the money themselves. It needs an open transaction so that scrap,
  // pieces and status change together.
  const db = assertInTransaction();
  const id = rowId(buy.id);
  if (id === null) throw codeError("GOLD_BUY_NOT_FOUND");
  const items = listBuyItems(id);
  // Adds up the scrap per karat so each karat is taken once. Items of 2000 mg and 3000 mg at 18
  // and 1000 mg at 21 become one take of 5000 mg and one of 1000 mg.
  const scrapByKarat = new Map<number, number>();
  for (const item of items) {
    if (item.destination === "scrap") scrapByKarat.set(item.karat, (scrapByKarat.get(item.karat) ?? 0) + item.weightMg);
  }
  for (const [karat, weightMg] of scrapByKarat) {
    takeScrapInTransaction({ karat, weightMg, reason: "buy_void", referenceType: VOID_REFERENCE, referenceId: id, note: reason });
  }
  for (const item of items) {
    // Scrap items were dealt with above, and an item without a linked piece has nothing to write
    // off.
    if (item.destination !== "piece" || item.pieceId === null) continue;
    movePieceInTransaction({
      pieceId: item.pieceId,
      toStatus: "written_off",
      expectStatus: "in_stock",
      reason: "buy_void",
      referenceType: VOID_REFERENCE,
      referenceId: id,
      note: reason,
    });
  }
  db.prepare("UPDATE gold_buys SET status = 'voided', voided_at = ?, voided_by = ?, void_reason = ? WHERE id = ?").run(
    nowLocalTimestamp(currentTime()),
    getCurrentUser()?.name ?? "",
    reason,
    id,
  );
}

export function voidStandaloneGoldBuy(payload: unknown): GoldBuy {
  const request = asRecord(payload);
  const reason = asText(request.reason).trim();
  // The reason is trimmed first, so spaces alone are refused, before a transaction is opened.
  if (reason === "") throw codeError("VOID_REASON_REQUIRED");
  return transaction(() => {
    // Read inside the transaction so that the status and sale checks apply to the same state the
    // void then changes.
    const buy = getGoldBuy(request.id);
    if (buy.status === "voided") throw codeError("GOLD_BUY_VOIDED");
    if (buy.saleId !== null) throw codeError("GOLD_BUY_PART_OF_SALE");
    voidGoldBuyInTransaction(buy, reason);
    // Reverses the payout of createStandaloneGoldBuy: the same total goes back into the same
    // wallet, under the void's own tag.
    if (buy.walletId !== null && buy.totalValue > 0) {
      recordWalletMovement({
        walletId: buy.walletId, direction: "in", amount: buy.totalValue, referenceType: VOID_REFERENCE, referenceId: buy.id, note: buy.number,
      });
    }
    // Read again because the buy loaded above still lacks the void's status, time, user and
    // reason.
    return getGoldBuy(buy.id);
  });
}
