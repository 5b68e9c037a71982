// Purchase invoices: goods received from workshops and traders. Saving one creates its pieces, brings
// counted stock in at a re-averaged cost, and moves the supplier's gold, the paying method and the
// supplier's account through the ledgers, all in one transaction.
import type {
  PurchaseContext,
  PurchaseDetails,
  PurchaseHeader,
  PurchaseLine,
  PurchaseLinePiece,
  PurchasePage,
} from "../../shared/contracts/purchases.js";
import { toBigIntMinor } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { karatPrice, netWeight, normalizeEnabledKarats, to21, weightValue } from "../../shared/gold.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { asRecord, isRecord, rowId, stringOf, type PlainRecord } from "../../shared/readers.js";
import { divide } from "../../shared/rounding.js";
import { likeToken } from "../../shared/text.js";
import { readListPaging } from "../../shared/wholeNumber.js";
import { getCurrentUser } from "../channels/session.js";
import { getStoreCurrencyCode } from "../currencies/currenciesRepository.js";
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { recordAccountMovement, recordStockMovement, recordSupplierGoldMovement, recordWalletMovement } from "../db/ledger.js";
import { nextSequence } from "../db/sequences.js";
import { getGoldPriceState } from "../gold/goldPricesRepository.js";
import { createPieceInTransaction, movePieceInTransaction, normalizePieceDetails, type PieceDetails } from "../pieces/piecesRepository.js";
import { currentTime } from "../runtime/clock.js";
import { listWallets } from "../settings/settingsRepository.js";

export type { PurchaseContext, PurchaseDetails, PurchaseHeader, PurchaseLine };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Longer references and notes are cut to these lengths without an error.
 */
const REFERENCE_MAX = 60;
const NOTE_MAX = 300;

function now(): string {
  return nowLocalTimestamp(currentTime());
}

/**
 * Without a signed-in user the id is null and the name empty, so a row can still be written.
 */
function caller(): { id: number | null; name: string } {
  const user = getCurrentUser();
  return user ? { id: user.id, name: user.name } : { id: null, name: "" };
}

/** A money input or a quantity: rounded (halves up), 0 for no number, never below 0. */
export function readAmount(value: unknown): number {
  const n = toBigIntMinor(value);
  // Refuses amounts a number cannot hold exactly instead of rounding them silently.
  if (n > MAX_SAFE) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return n < 0n ? 0 : Number(n);
}

/**
 * A typed 0 is not absent. It therefore overrides a default, which lets a user book goods with no
 * making.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * The order of the arguments is the order of priority; undefined when none is present.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => !isAbsent(value));
}

function cutText(value: unknown, max: number): string | null {
  // Trimmed before cutting, so leading blanks do not use up the length. Text that ends up empty is
  // stored as null.
  const text = stringOf(value).trim().slice(0, max);
  return text === "" ? null : text;
}

/**
 * Exact halves go up. The denominator must not be 0; callers pass a line quantity of at least 1 or
 * a stock sum above 0.
 */
function roundedDivide(numerator: bigint, denominator: bigint): number {
  return Number(divide(numerator, denominator, "halfTowardPlusInfinity"));
}

// ---------------------------------------------------------------------------
// Context

export function getPurchasesContext(): PurchaseContext {
  // Gathers what the purchase screen needs to start: active wallets, suppliers that are not
  // deleted, and the store's gold prices, which read 0 when none is recorded.
  const state = getGoldPriceState();
  const suppliers = getDatabase()
    .prepare(
      `SELECT id, name, phone, kind, account, gold_balance_mg AS goldBalanceMg
         FROM suppliers WHERE deleted_at IS NULL ORDER BY name COLLATE NOCASE, id`,
    )
    .all() as PurchaseContext["suppliers"];
  return {
    defaultCurrency: getStoreCurrencyCode(),
    wallets: listWallets().filter((wallet) => wallet.isActive === 1),
    suppliers,
    buy21: state.store?.buy21 ?? 0,
    sell21: state.store?.sell21 ?? 0,
    enabledKarats: normalizeEnabledKarats(state.enabledKarats),
  };
}

// ---------------------------------------------------------------------------
// The invoice's 21-karat price

export type GoldSettlement = "gold" | "money";

/**
 * A typed price above 0 wins, and an invoice with no pieces or coins needs none. Settled in money,
 * the price decides what is owed, so it has to be typed. Settled in gold, it affects just the
 * stock cost, so the store's recorded buying price may fill in.
 */
export function resolvePrice21(typed: unknown, settlement: GoldSettlement, hasGoldLine: boolean): number {
  const price = readAmount(typed);
  if (!hasGoldLine || price > 0) return price;
  if (settlement === "money") throw codeError("PURCHASE_GOLD_PRICE_REQUIRED");
  const recorded = getGoldPriceState().store?.buy21 ?? 0;
  if (!(recorded > 0)) throw codeError("GOLD_PRICE_REQUIRED");
  return recorded;
}

// ---------------------------------------------------------------------------
// Building and pricing the lines

interface LineProduct {
  id: number;
  name: string;
  kind: "piece" | "coin" | "item";
  karat: number | null;
  gold_color: string | null;
  making_mode: string;
  making_value: number;
  making_cost: number;
  coin_weight_mg: number | null;
  default_cost: number;
  is_active: number;
  variant_id: number;
  variant_cost: number;
}

/**
 * A checked piece row before pricing. `makingPerGram` is a rate on the net weight, while
 * `stonesCost` is a fixed amount for the piece.
 */
interface BuiltPiece {
  details: PieceDetails;
  netMg: number;
  makingPerGram: number;
  stonesCost: number;
  tag: unknown;
}

/**
 * A checked line before the gold price is applied. Which fields matter depends on the kind: pieces
 * for piece lines, `makingPerUnit` for coins, `itemCost` for items; the others stay empty or 0.
 */
interface BuiltLine {
  product: LineProduct;
  quantity: number;
  /**
   * For a piece line this is the karat all pieces share, or null when they differ.
   */
  karat: number | null;
  pieces: BuiltPiece[];
  /** Coin: making per coin. */
  makingPerUnit: number;
  /** Item: the unit cost. */
  itemCost: number;
}

interface PricedPiece extends BuiltPiece {
  costGold: number;
  costMaking: number;
}

/**
 * A line with its amounts. `unitCost` contains the gold whatever the settlement, as it is the cost
 * of the stock; `totalAmount` is just what is owed in money. On piece lines `makingCost` includes
 * the stones.
 */
interface PricedLine extends BuiltLine {
  weightMg: number;
  weight21Mg: number;
  goldCost: number;
  makingCost: number;
  unitCost: number;
  totalAmount: number;
  priced: PricedPiece[];
}

function lineProduct(productId: unknown): LineProduct {
  const id = rowId(productId);
  const row =
    id === null
      ? undefined
      : (getDatabase()
          .prepare(
            `SELECT p.id, p.name, p.kind, p.karat, p.gold_color, p.making_mode, p.making_value, p.making_cost,
                    p.coin_weight_mg, p.default_cost, p.is_active, v.id AS variant_id, v.cost AS variant_cost
               FROM products p JOIN product_variants v ON v.product_id = p.id AND v.deleted_at IS NULL
              WHERE p.id = ? AND p.deleted_at IS NULL`,
          )
          .get(id) as LineProduct | undefined);
  // Covers an unreadable id, an unknown product, a deleted one and one with no live variant. An
  // inactive product gets its own code.
  if (!row) throw codeError("PRODUCT_NOT_FOUND");
  if (row.is_active !== 1) throw codeError("PRODUCT_INACTIVE");
  return row;
}

// Karat, colour, stamped and making mode come filled by the screen; these say a person typed the row.
const PIECE_DATA_KEYS = ["stonesMg", "description", "tag", "makingCost", "makingValue", "stonesCost", "stonesValue"];

function carriesData(piece: PlainRecord): boolean {
  // A 0 counts as blank. A row without weight but with a making of 200 carries data; one with just
  // a karat and colour does not.
  return PIECE_DATA_KEYS.some((key) => !isAbsent(piece[key]) && piece[key] !== 0 && piece[key] !== "0");
}

/**
 * Values typed on the row win, and karat, colour and the making mode and value fall back on the
 * product. The gold price plays no part yet; `priceLine` applies it afterwards.
 */
function buildPiece(product: LineProduct, line: PlainRecord, piece: PlainRecord): BuiltPiece {
  const details = normalizePieceDetails({
    karat: firstPresent(piece.karat, product.karat),
    grossMg: piece.grossMg,
    stonesMg: piece.stonesMg,
    goldColor: firstPresent(piece.goldColor, product.gold_color),
    stamped: piece.stamped,
    condition: "new",
    description: piece.description,
    makingMode: firstPresent(piece.makingMode, product.making_mode),
    makingValue: firstPresent(piece.makingValue, product.making_value),
    stonesValue: piece.stonesValue,
  });
  // The making rate is looked for on the row, then on the line, then on the product. A user who
  // may not see costs sends neither of the first two and so gets the stored one.
  return {
    details,
    netMg: netWeight(details.grossMg, details.stonesMg),
    makingPerGram: readAmount(firstPresent(piece.makingCost, line.makingCost, product.making_cost)),
    stonesCost: readAmount(piece.stonesCost),
    tag: isAbsent(piece.tag) || stringOf(piece.tag).trim() === "" ? null : stringOf(piece.tag).trim(),
  };
}

/** A line as typed, checked; null when a counted line has no quantity. */
export function buildPurchaseLine(input: unknown): BuiltLine | null {
  const line = asRecord(input);
  const product = lineProduct(line.productId);
  // Piece lines are built from their rows, and a quantity typed on the line is not read.
  if (product.kind === "piece") {
    const rows = Array.isArray(line.pieces) ? line.pieces.filter(isRecord) : [];
    const kept = rows.filter((piece) => {
      if (readAmount(piece.grossMg) > 0) return true;
      // A row typed in full but for its weight is a mistake to show, not a row to lose.
      if (carriesData(piece)) throw codeError("PIECE_WEIGHT_REQUIRED");
      return false;
    });
    // A piece line left with no weighed rows is an error, unlike a counted line with no quantity,
    // which is skipped.
    if (kept.length === 0) throw codeError("PURCHASE_PIECES_REQUIRED");
    const pieces = kept.map((piece) => buildPiece(product, line, piece));
    // Mixed karats leave the line without one. The weights stay right because each piece is
    // converted with its own karat.
    const karats = new Set(pieces.map((piece) => piece.details.karat));
    const karat = karats.size === 1 ? (pieces[0]?.details.karat ?? null) : null;
    return { product, quantity: pieces.length, karat, pieces, makingPerUnit: 0, itemCost: 0 };
  }
  const quantity = readAmount(line.quantity);
  // `createPurchase` filters these out, so a line left blank on the screen does not stop the
  // purchase.
  if (quantity === 0) return null;
  if (product.kind === "coin") {
    return {
      product,
      quantity,
      karat: product.karat,
      pieces: [],
      makingPerUnit: readAmount(firstPresent(line.makingCost, product.making_cost)),
      itemCost: 0,
    };
  }
  // A card without a cost must not pull the average down: the units come in at the average they join.
  const cardCost = product.default_cost > 0 ? product.default_cost : product.variant_cost;
  // A typed unit cost wins, even 0. Otherwise a card with no cost joining units that average 1,000
  // comes in at 1,000, and the average stays put.
  return { product, quantity, karat: null, pieces: [], makingPerUnit: 0, itemCost: readAmount(firstPresent(line.unitCost, cardCost)) };
}

/**
 * Sums are built in BigInt and pass through here on the way back, so a total too large to be exact
 * is refused instead of saved wrong.
 */
function safe(value: bigint): number {
  if (value > MAX_SAFE) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return Number(value);
}

/**
 * Works out weights, costs and the money due of one line. Take two 21-karat pieces of 9 g and 5 g
 * net at 60,000 a gram, with 38,000 of making and stones: the gold is worth 840,000 and `unitCost`
 * is 878,000 / 2 = 439,000. The supplier is owed 38,000 when settled in gold and 878,000 when
 * settled in money.
 */
export function priceLine(line: BuiltLine, price21: number, settlement: GoldSettlement): PricedLine {
  // Settled in gold, the metal goes on the supplier's gold account by weight, so adding its value
  // here would charge it twice.
  const goldDue = (gold: number, making: number) => (settlement === "money" ? safe(BigInt(gold) + BigInt(making)) : making);
  if (line.product.kind === "piece") {
    // Each piece is rounded by itself and the line adds up the rounded figures. The amounts booked
    // per piece in `createPurchase` rely on this to sum exactly to the line.
    const priced = line.pieces.map((piece) => ({
      ...piece,
      costGold: weightValue(piece.netMg, karatPrice(price21, piece.details.karat)),
      costMaking: weightValue(piece.netMg, piece.makingPerGram),
    }));
    const goldCost = safe(priced.reduce((sum, piece) => sum + BigInt(piece.costGold), 0n));
    const makingCost = safe(priced.reduce((sum, piece) => sum + BigInt(piece.costMaking) + BigInt(piece.stonesCost), 0n));
    // `weight21Mg` is also summed from rounded pieces, so sending back every piece clears exactly
    // the line's gold.
    return {
      ...line,
      priced,
      weightMg: priced.reduce((sum, piece) => sum + piece.netMg, 0),
      weight21Mg: priced.reduce((sum, piece) => sum + to21(piece.netMg, piece.details.karat), 0),
      goldCost,
      makingCost,
      unitCost: roundedDivide(BigInt(goldCost) + BigInt(makingCost), BigInt(line.quantity)),
      totalAmount: goldDue(goldCost, makingCost),
    };
  }
  if (line.product.kind === "coin") {
    const weightMg = safe(BigInt(line.quantity) * BigInt(line.product.coin_weight_mg ?? 0));
    // Coins are valued on the weight of the whole line, not coin by coin: three of 3,333 mg at
    // 2,002 a gram come to 20,018, where three rounded coins would give 20,019. Returns split this
    // total cumulatively for the same reason.
    const goldCost = weightValue(weightMg, karatPrice(price21, line.karat));
    const makingCost = safe(BigInt(line.quantity) * BigInt(line.makingPerUnit));
    // Here `unitCost` is a rounded average, so multiplying it by the quantity may miss the line's
    // total by a little.
    return {
      ...line,
      priced: [],
      weightMg,
      weight21Mg: to21(weightMg, line.karat),
      goldCost,
      makingCost,
      unitCost: roundedDivide(BigInt(goldCost) + BigInt(makingCost), BigInt(line.quantity)),
      totalAmount: goldDue(goldCost, makingCost),
    };
  }
  // Items hold no gold, so the settlement makes no difference and they are owed in money either
  // way.
  return {
    ...line,
    priced: [],
    weightMg: 0,
    weight21Mg: 0,
    goldCost: 0,
    makingCost: 0,
    unitCost: line.itemCost,
    totalAmount: safe(BigInt(line.quantity) * BigInt(line.itemCost)),
  };
}

/** Re-averages a coin or item variant's cost just before a purchase line's units enter. */
export function applyWeightedCostInTransaction(variantId: number, quantity: number, unitCost: number): void {
  const db = assertInTransaction();
  const row = db.prepare("SELECT stock_quantity AS stock, cost FROM product_variants WHERE id = ?").get(variantId) as
    | { stock: number; cost: number }
    | undefined;
  if (!row) throw codeError("VARIANT_NOT_FOUND");
  // A stock below 0 counts as none, so the new units then set the average alone.
  const held = BigInt(Math.max(0, row.stock));
  // Four units at 1,000 joined by six at 1,500 give 13,000 / 10 = 1,300. The quantity is at least
  // 1 for a purchase line, which keeps the divisor above 0.
  const cost = roundedDivide(held * BigInt(row.cost) + BigInt(quantity) * BigInt(unitCost), held + BigInt(quantity));
  db.prepare("UPDATE product_variants SET cost = ? WHERE id = ?").run(cost, variantId);
}

/** Undoes what a voided purchase line's units did to the average, just before they leave; the last units keep it. */
function removeWeightedCostInTransaction(variantId: number, quantity: number, unitCost: number): void {
  const db = assertInTransaction();
  const row = db.prepare("SELECT stock_quantity AS stock, cost FROM product_variants WHERE id = ?").get(variantId) as
    | { stock: number; cost: number }
    | undefined;
  if (!row) throw codeError("VARIANT_NOT_FOUND");
  // Reads the stock with the voided units still in it, so the caller must run this before the
  // stock movement.
  const left = BigInt(row.stock) - BigInt(quantity);
  // With no units left there is nothing to average and the division would fail; the last cost
  // stays on the variant.
  if (left <= 0n) return;
  const value = BigInt(row.stock) * BigInt(row.cost) - BigInt(quantity) * BigInt(unitCost);
  // Ten units at 1,300 less six at 1,500 leave 4,000 over four, or 1,000. If the average has
  // dropped since the purchase, the difference can fall to 0 or below, and the cost stops at 0.
  const cost = value <= 0n ? 0 : roundedDivide(value, left);
  db.prepare("UPDATE product_variants SET cost = ? WHERE id = ?").run(cost, variantId);
}

/**
 * The open rest is looked at first, so an invoice with a total of 0 is "paid" although nothing was
 * paid.
 */
export function paymentStatus(paid: number, remaining: number): "paid" | "partial" | "unpaid" {
  if (remaining <= 0) return "paid";
  return paid <= 0 ? "unpaid" : "partial";
}

/**
 * Padded to six digits, as in P-000012; a longer number is kept whole.
 */
export function purchaseNumber(sequenceNo: number): string {
  return `P-${String(sequenceNo).padStart(6, "0")}`;
}

// ---------------------------------------------------------------------------
// Saving

export function createPurchase(payload: unknown): PurchaseDetails {
  const input = asRecord(payload);
  // Checks and prices everything before the first row is written, then saves the header, the lines
  // with their goods, and last the supplier and wallet ledgers. The ledger rows refer to the
  // header's id, so the header has to come first. A refusal at any point leaves through an
  // exception inside the transaction.
  return transaction(() => {
    const supplierId = rowId(input.supplierId);
    const supplier =
      supplierId === null
        ? undefined
        : (getDatabase().prepare("SELECT id FROM suppliers WHERE id = ? AND deleted_at IS NULL").get(supplierId) as { id: number } | undefined);
    if (!supplier) throw codeError("SUPPLIER_NOT_FOUND");
    // Anything other than "money" is treated as settled in gold.
    const settlement: GoldSettlement = input.goldSettlement === "money" ? "money" : "gold";
    const rawLines = Array.isArray(input.lines) ? input.lines : [];
    const built = rawLines.map(buildPurchaseLine).filter((line): line is BuiltLine => line !== null);
    if (built.length === 0) throw codeError("PURCHASE_ITEMS_REQUIRED");
    // Decides whether a gold price is needed at all; a purchase of items alone goes through
    // without one.
    const hasGold = built.some((line) => line.product.kind !== "item");
    const price21 = resolvePrice21(input.goldPrice21, settlement, hasGold);
    const lines = built.map((line) => priceLine(line, price21, settlement));

    // Adds one figure over the lines, or over those `only` lets through, and refuses a total
    // beyond the safe range.
    const sum = (pick: (line: PricedLine) => number, only: (line: PricedLine) => boolean = () => true) =>
      safe(lines.filter(only).reduce((total, line) => total + BigInt(pick(line)), 0n));
    const goldWeight21 = sum((line) => line.weight21Mg);
    // Stays 0 when settled in gold, as `goldWeight21` then says what is owed.
    const goldAmount = settlement === "money" ? sum((line) => line.goldCost) : 0;
    const makingAmount = sum((line) => line.makingCost, (line) => line.product.kind !== "item");
    const totalAmount = sum((line) => line.totalAmount);
    const paid = readAmount(input.paidAmount);
    // With this check `remaining` cannot be negative, and paid and remaining always add up to the
    // total.
    if (paid > totalAmount) throw codeError("PAID_AMOUNT_TOO_HIGH");
    const remaining = totalAmount - paid;

    // Comes after the checks on supplier, lines, price and payment, so those refusals end before a
    // number is asked for.
    const sequenceNo = nextSequence("purchase");
    const invoiceNumber = purchaseNumber(sequenceNo);
    const user = caller();
    const db = getDatabase();
    // The wallet is stored just when something was paid. If it is unusable, the null goes in here
    // and the payment step further down throws.
    const purchaseId = Number(
      db
        .prepare(
          `INSERT INTO purchase_invoices
             (invoice_number, sequence_no, supplier_id, supplier_reference, user_id, user_name, wallet_id, currency,
              items_count, gold_settlement, gold_price21, gold_weight21_mg, gold_amount, making_amount, total_amount,
              paid_amount, remaining_amount, payment_status, note, purchased_at)
           VALUES (@invoiceNumber, @sequenceNo, @supplierId, @reference, @userId, @userName, @walletId, @currency,
                   @itemsCount, @settlement, @price21, @goldWeight21, @goldAmount, @makingAmount, @totalAmount,
                   @paid, @remaining, @status, @note, @at)`,
        )
        .run({
          invoiceNumber,
          sequenceNo,
          supplierId: supplier.id,
          reference: cutText(input.supplierReference, REFERENCE_MAX),
          userId: user.id,
          userName: user.name,
          walletId: paid > 0 ? rowId(input.walletId) : null,
          currency: getStoreCurrencyCode(),
          itemsCount: lines.length,
          settlement,
          price21,
          goldWeight21,
          goldAmount,
          makingAmount,
          totalAmount,
          paid,
          remaining,
          status: paymentStatus(paid, remaining),
          note: cutText(input.note, NOTE_MAX),
          at: now(),
        }).lastInsertRowid,
    );

    const insertLine = db.prepare(
      `INSERT INTO purchase_items
         (purchase_id, product_id, variant_id, product_name, product_kind, karat, weight_mg, weight21_mg, quantity,
          unit_cost, gold_cost, making_cost, total_amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The booked amounts are kept on the link and not read from the piece later, since a piece can
    // be edited. A return gives back these figures.
    const linkPiece = db.prepare(
      "INSERT INTO purchase_item_pieces (purchase_item_id, piece_id, booked_amount, booked_weight21_mg) VALUES (?, ?, ?, ?)",
    );
    for (const line of lines) {
      const { product } = line;
      // The id is needed inside the loop, as the source of each new piece and as the line it is
      // linked to.
      const lineId = Number(
        insertLine.run(
          purchaseId,
          product.id,
          product.variant_id,
          product.name,
          product.kind,
          line.karat,
          line.weightMg,
          line.weight21Mg,
          line.quantity,
          line.unitCost,
          line.goldCost,
          line.makingCost,
          line.totalAmount,
        ).lastInsertRowid,
      );
      if (product.kind === "piece") {
        for (const piece of line.priced) {
          // Pieces get no stock movement or averaging here, unlike the branch for coins and items:
          // each piece carries its own gold, making and stones cost.
          const created = createPieceInTransaction({
            productId: product.id,
            tag: piece.tag,
            karat: piece.details.karat,
            grossMg: piece.details.grossMg,
            stonesMg: piece.details.stonesMg,
            goldColor: piece.details.goldColor,
            stamped: piece.details.stamped,
            condition: "new",
            description: piece.details.description,
            makingMode: piece.details.makingMode,
            makingValue: piece.details.makingValue,
            stonesValue: piece.details.stonesValue,
            costGold: piece.costGold,
            costMaking: piece.costMaking,
            costStones: piece.stonesCost,
            source: "purchase",
            sourceId: lineId,
            supplierId: supplier.id,
            reason: "purchase",
            referenceType: "purchase",
            referenceId: purchaseId,
          });
          // The same rule as `goldDue` in `priceLine`, applied to one piece, so the booked amounts
          // of a line add up to its total. The two must change together.
          const money = piece.costMaking + piece.stonesCost + (settlement === "money" ? piece.costGold : 0);
          // Settled in money, no gold went on the supplier's account, so 0 is booked and a return
          // takes none off.
          linkPiece.run(lineId, created.id, money, settlement === "money" ? 0 : to21(piece.netMg, piece.details.karat));
        }
      } else {
        // Has to run before the stock movement, because it reads the units held so far. Run
        // afterwards, the new units would be weighed twice, once at the old cost.
        applyWeightedCostInTransaction(product.variant_id, line.quantity, line.unitCost);
        recordStockMovement({
          variantId: product.variant_id,
          delta: line.quantity,
          reason: "purchase",
          referenceType: "purchase",
          referenceId: purchaseId,
          unitCost: line.unitCost,
        });
      }
    }

    // Skipped for a money settlement even though `goldWeight21` is filled in then too; the weight
    // is kept for information and nobody owes it.
    if (settlement === "gold" && goldWeight21 > 0) {
      recordSupplierGoldMovement({
        supplierId: supplier.id,
        direction: "increase",
        weightMg: goldWeight21,
        referenceType: "purchase",
        referenceId: purchaseId,
        description: `استلام ذهب ${invoiceNumber}`,
      });
    }
    // The paid part leaves the wallet and just the rest goes on the supplier's account below, so
    // the two movements together make the total.
    if (paid > 0) {
      const walletId = rowId(input.walletId);
      if (walletId === null) throw codeError("WALLET_NOT_FOUND");
      recordWalletMovement({ walletId, direction: "out", amount: paid, referenceType: "purchase", referenceId: purchaseId, note: invoiceNumber });
    }
    if (remaining > 0) {
      recordAccountMovement({
        entityType: "supplier",
        entityId: supplier.id,
        direction: "increase",
        amount: remaining,
        referenceType: "purchase",
        referenceId: purchaseId,
        description: `فاتورة استلام ${invoiceNumber}`,
      });
    }
    return getPurchaseDetails(purchaseId);
  });
}

// ---------------------------------------------------------------------------
// Voiding

export function voidPurchase(id: unknown): PurchaseDetails {
  // Checks that nothing was returned or sold, then reverses each effect of `createPurchase`:
  // goods, average cost, supplier gold, wallet and account. The invoice row stays and is marked
  // voided.
  return transaction(() => {
    const details = getPurchaseDetails(id);
    if (details.status === "voided") throw codeError("PURCHASE_ALREADY_VOIDED");
    const db = getDatabase();
    // A return has already reversed part of the goods and money, and the steps below reverse full
    // amounts.
    if (db.prepare("SELECT 1 FROM purchase_returns WHERE purchase_id = ? LIMIT 1").get(details.id) !== undefined) {
      throw codeError("PURCHASE_HAS_RETURNS");
    }
    const held = db.prepare("SELECT stock_quantity FROM product_variants WHERE id = ?").pluck();
    // A separate pass, so every line is checked before the first one is changed.
    for (const line of details.items) {
      // Pieces are individual, so each must still be in stock. Coins and items are
      // interchangeable, so having enough units in hand is what counts.
      const gone =
        line.productKind === "piece" ? line.pieces.some((piece) => piece.status !== "in_stock") : (held.get(line.variantId) as number) < line.quantity;
      if (gone) throw codeError("PURCHASE_STOCK_ALREADY_SOLD");
    }
    for (const line of details.items) {
      if (line.productKind === "piece") {
        for (const piece of line.pieces) {
          // The reason sets these apart from pieces written off by hand or by a count, which can
          // be restored; these are refused.
          movePieceInTransaction({
            pieceId: piece.id,
            toStatus: "written_off",
            expectStatus: "in_stock",
            reason: "purchase_void",
            referenceType: "purchase",
            referenceId: details.id,
          });
        }
      } else {
        // Before the stock movement for the same reason as when saving: the average is worked out
        // from the stock that still includes these units.
        removeWeightedCostInTransaction(line.variantId, line.quantity, line.unitCost);
        recordStockMovement({
          variantId: line.variantId,
          delta: -line.quantity,
          reason: "purchase_void",
          referenceType: "purchase",
          referenceId: details.id,
          unitCost: line.unitCost,
        });
      }
    }
    if (details.goldSettlement === "gold" && details.goldWeight21Mg > 0) {
      recordSupplierGoldMovement({
        supplierId: details.supplierId,
        direction: "decrease",
        weightMg: details.goldWeight21Mg,
        referenceType: "purchase_void",
        referenceId: details.id,
        description: `إلغاء فاتورة ${details.invoiceNumber}`,
      });
    }
    // Reads what left the wallet under this purchase's own reference and not the invoice's paid
    // amount. `createPurchase` put the total less exactly this sum on the supplier's account, so
    // the same split undoes it.
    const paidOut = db
      .prepare(
        `SELECT COALESCE(SUM(amount), 0) AS paid, MAX(wallet_id) AS walletId FROM wallet_transactions
          WHERE type = 'out' AND reference_type = 'purchase' AND reference_id = ?`,
      )
      .get(details.id) as { paid: number; walletId: number | null };
    const paidAtReceipt = Math.max(0, paidOut.paid);
    if (paidAtReceipt > 0) {
      // The invoice's own wallet comes first; the one on the wallet movement fills in when the
      // invoice has none.
      const walletId = details.walletId ?? paidOut.walletId;
      if (walletId === null) throw codeError("WALLET_NOT_FOUND");
      recordWalletMovement({
        walletId,
        direction: "in",
        amount: paidAtReceipt,
        referenceType: "purchase_void",
        referenceId: details.id,
        note: details.invoiceNumber,
      });
    }
    // With a total of 38,000 and 30,000 paid on receipt, 30,000 goes back into the wallet and
    // 8,000 comes off the supplier's account.
    const offAccount = details.totalAmount - paidAtReceipt;
    if (offAccount > 0) {
      recordAccountMovement({
        entityType: "supplier",
        entityId: details.supplierId,
        direction: "decrease",
        amount: offAccount,
        referenceType: "purchase_void",
        referenceId: details.id,
        description: `إلغاء فاتورة ${details.invoiceNumber}`,
      });
    }
    // The totals stay readable while paid and remaining go to 0. "paid" agrees with
    // `paymentStatus`, which gives that for any invoice with nothing open.
    db.prepare(
      `UPDATE purchase_invoices SET status = 'voided', paid_amount = 0, remaining_amount = 0, payment_status = 'paid',
              voided_at = ?, voided_by = ? WHERE id = ?`,
    ).run(now(), caller().name, details.id);
    return getPurchaseDetails(details.id);
  });
}

// ---------------------------------------------------------------------------
// Reading

const headerColumns = `p.id, p.invoice_number AS invoiceNumber, p.sequence_no AS sequenceNo, p.supplier_id AS supplierId,
  s.name AS supplierName, p.supplier_reference AS supplierReference, p.user_name AS userName,
  p.wallet_id AS walletId, p.currency, p.items_count AS itemsCount, p.gold_settlement AS goldSettlement,
  p.gold_price21 AS goldPrice21, p.gold_weight21_mg AS goldWeight21Mg, p.gold_amount AS goldAmount,
  p.making_amount AS makingAmount, p.total_amount AS totalAmount, p.paid_amount AS paidAmount,
  p.remaining_amount AS remainingAmount, p.payment_status AS paymentStatus,
  p.returned_amount AS returnedAmount, p.status, p.note, p.purchased_at AS purchasedAt,
  p.voided_at AS voidedAt, p.voided_by AS voidedBy,
  (SELECT COALESCE(SUM(i.weight_mg), 0) FROM purchase_items i WHERE i.purchase_id = p.id) AS weightMg`;

/**
 * The fields are unknown because they arrive unchecked; `listPurchases` reads each one
 * defensively.
 */
export interface PurchaseListRequest {
  page?: unknown;
  pageSize?: unknown;
  supplierId?: unknown;
  query?: unknown;
}

/**
 * Returns one page, newest purchase first, with the count of all matches. Voided purchases are
 * included, as no condition looks at the status.
 */
export function listPurchases(request: PurchaseListRequest | null = {}): PurchasePage {
  const params = typeof request === "object" && request !== null ? request : {};
  const { page, pageSize, offset } = readListPaging(params.page, params.pageSize);
  const supplierId = rowId(params.supplierId);
  const query = typeof params.query === "string" ? params.query.trim() : "";
  // A null switches its condition off in the query below. A supplier id of 0 means all suppliers,
  // the same as none.
  const filter = {
    supplierId: supplierId === 0 ? null : supplierId,
    pattern: query === "" ? null : likeToken(query),
  };
  // Shared by the count and the page query, so the total always belongs to the filter that picked
  // the rows. The escape character lets a typed % or _ be matched as plain text once `likeToken`
  // has escaped it.
  const where = `(@supplierId IS NULL OR p.supplier_id = @supplierId)
    AND (@pattern IS NULL OR p.invoice_number LIKE @pattern ESCAPE '\\'
         OR p.supplier_reference LIKE @pattern ESCAPE '\\' OR s.name LIKE @pattern ESCAPE '\\')`;
  const db = getDatabase();
  const total = db
    .prepare(`SELECT COUNT(*) FROM purchase_invoices p JOIN suppliers s ON s.id = p.supplier_id WHERE ${where}`)
    .pluck()
    .get(filter) as number;
  // The id breaks ties between purchases with the same time; without it a row could appear on two
  // pages or on none.
  const items = db
    .prepare(
      `SELECT ${headerColumns}
         FROM purchase_invoices p JOIN suppliers s ON s.id = p.supplier_id
        WHERE ${where}
        ORDER BY p.purchased_at DESC, p.id DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all({ ...filter, limit: pageSize, offset }) as PurchaseHeader[];
  return { items, total, page, pageSize };
}

/**
 * Reads the invoice, its lines and their pieces. Saving, voiding and returning rely on it too, and
 * it returns voided purchases as well, so those callers check the status themselves.
 */
export function getPurchaseDetails(id: unknown): PurchaseDetails {
  const purchaseId = rowId(id);
  const db = getDatabase();
  const header =
    purchaseId === null
      ? undefined
      : (db.prepare(`SELECT ${headerColumns} FROM purchase_invoices p JOIN suppliers s ON s.id = p.supplier_id WHERE p.id = ?`).get(purchaseId) as
          | PurchaseHeader
          | undefined);
  if (!header) throw codeError("PURCHASE_NOT_FOUND");
  // The product's name and kind come from the line as saved, so later changes to the product do
  // not alter old invoices.
  const lines = db
    .prepare(
      `SELECT id, purchase_id AS purchaseId, product_id AS productId, variant_id AS variantId, product_name AS productName,
              product_kind AS productKind, karat, weight_mg AS weightMg, weight21_mg AS weight21Mg, quantity,
              unit_cost AS unitCost, gold_cost AS goldCost, making_cost AS makingCost, total_amount AS totalAmount,
              returned_quantity AS returnedQuantity
         FROM purchase_items WHERE purchase_id = ? ORDER BY id`,
    )
    .all(header.id) as Omit<PurchaseLine, "pieces">[];
  // Pieces are shown as they are now, with edits and current status, and may differ from what the
  // line booked. The void reads the status from here, and returns look up booked amounts
  // separately.
  const piecesOf = db.prepare(
    `SELECT ps.id, ps.tag, ps.karat, ps.gross_mg AS grossMg, ps.stones_mg AS stonesMg, ps.gross_mg - ps.stones_mg AS netMg,
            ps.status, ps.cost_gold AS costGold, ps.cost_making AS costMaking, ps.cost_stones AS costStones,
            ps.description, ps.making_mode AS makingMode, ps.making_value AS makingValue
       FROM purchase_item_pieces link JOIN pieces ps ON ps.id = link.piece_id
      WHERE link.purchase_item_id = ? ORDER BY ps.id`,
  );
  // Coin and item lines have no linked pieces and get an empty list.
  const items = lines.map((line) => ({ ...line, pieces: piecesOf.all(line.id) as PurchaseLinePiece[] }));
  return { ...header, items };
}
