// The counter sale: priced again on the main device, paid, numbered and written in one
// transaction with its pieces, stock, payment methods and customer account; read back and voided.
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { nextSequence } from "../db/sequences.js";
import { recordAccountMovement, recordStockMovement, recordWalletMovement } from "../db/ledger.js";
import { getCurrentUser } from "../channels/session.js";
import { getSettings, listWallets } from "../settings/settingsRepository.js";
import { assertRatesVersion, currentRatesSnapshot, getRatesVersion, getStoreCurrencyCode, listCurrencies } from "../currencies/currenciesRepository.js";
import { getGoldPriceState, goldPriceSnapshot, requireGoldPrices, type RequiredGoldPrices } from "../gold/goldPricesRepository.js";
import { createGoldBuyInTransaction, listSaleGoldBuys, previewGoldBuyValue, voidGoldBuyInTransaction } from "../gold/goldBuysRepository.js";
import { getPiece, movePieceInTransaction } from "../pieces/piecesRepository.js";
import { requireActiveSalesperson } from "../employees/employeesRepository.js";
import { creditToPreviousDebt, paymentStatus } from "../payments/invoiceAllocation.js";
import { currentTime } from "../runtime/clock.js";
import { coinPrice, piecePrice } from "../../shared/gold.js";
import { codeError } from "../../shared/errorCodes.js";
import { hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { parseRatesSnapshot, pow10, readExactNumber, toBigIntMinor, type RatesSnapshot } from "../../shared/currency.js";
import { isRecord, rowId, type PlainRecord } from "../../shared/readers.js";
import { likeToken } from "../../shared/text.js";
import { readListPaging } from "../../shared/wholeNumber.js";
import {
  applyOldGold,
  assertDebtAllowed,
  noTender,
  priceInvoice,
  resolveItemPrice,
  resolveMaking,
  settleTender,
  type TenderFields,
} from "../../shared/saleRules.js";
import type { SettingsRecord } from "../../shared/settings.js";
import type { UserRecord } from "../../shared/userRecord.js";
import type { SaleDetails, SaleHeader, SaleItem, SalePayment, SaleSaved } from "../../shared/contracts/sales.js";

/** The wallet movement that keeps the drawer's cash when the change handed back is rounded down to a cash step. */
export const CASH_STEP_REFERENCE = "sale_cash_step";

/**
 * A cart line after normalizeSaleItems. A line with a pieceId has quantity 1. `makingAmount` and
 * `unitPrice` are null when the request named none, which differs from an asked 0.
 */
export interface CleanCartItem {
  variantId: number;
  pieceId: number | null;
  quantity: number;
  makingAmount: number | null;
  unitPrice: number | null;
}

/**
 * Compared as a BigInt, before a value is turned into a Number, so a value past the range is
 * noticed while it is still exact.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Keeps "nothing asked" (null) apart from an asked amount. Text that is no number, or a negative
 * value, becomes 0 and not null.
 */
function askedAmount(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  return wholeAtLeastZero(value);
}

/** A typed quantity or amount read exactly, rounded (halves up), 0 for no number; never below 0 nor past the safe range. */
function wholeAtLeastZero(value: unknown): number {
  const n = toBigIntMinor(value);
  if (n <= 0n) return 0;
  return n > MAX_SAFE ? Number.MAX_SAFE_INTEGER : Number(n);
}

/**
 * The lines of one sale or held cart. A counter sale has a handful, a tray sold whole some hundreds; far more
 * is no shop's cart, and each line costs a price, a stock check and a write, so it is refused unread.
 */
export const MAX_SALE_LINES = 1_000;

/**
 * Lines that are no record, have no valid variant id or come to quantity 0 are dropped silently. A
 * cart of two lines, one with quantity "abc", goes on as one line. Refusing an empty result is
 * left to the caller, as createSaleInTransaction does. The count is checked on the raw list,
 * before dropped lines could shorten it.
 */
export function normalizeSaleItems(items: unknown): CleanCartItem[] {
  if (Array.isArray(items) && items.length > MAX_SALE_LINES) throw codeError("SALE_ITEMS_TOO_MANY");
  const out: CleanCartItem[] = [];
  for (const raw of Array.isArray(items) ? items : []) {
    if (!isRecord(raw)) continue;
    const variantId = rowId(raw.variantId);
    if (variantId === null) continue;
    // A piece id that is sent but not valid also ends as null. The line then goes on by its
    // quantity, and buildSaleLine refuses it with PIECE_REQUIRED if the variant is sold by piece.
    const pieceId = raw.pieceId === undefined || raw.pieceId === null || raw.pieceId === "" ? null : rowId(raw.pieceId);
    // A piece is a single object, so a quantity sent beside it is ignored.
    const quantity = pieceId !== null ? 1 : wholeAtLeastZero(raw.quantity);
    if (quantity === 0) continue;
    out.push({ variantId, pieceId, quantity, makingAmount: askedAmount(raw.makingAmount), unitPrice: askedAmount(raw.unitPrice) });
  }
  return out;
}

/**
 * A priced line. Weights, prices and costs are for one unit and are multiplied by `quantity` where
 * totals are made. `listPrice` and `discountableList` are before the caller's changes, `unitPrice`
 * and `discountableUnit` after them. For pieces and coins the discountable part leaves out the
 * gold; for plain items it is the whole price.
 */
export interface SaleLine {
  variantId: number;
  productId: number;
  productName: string;
  modelCode: string;
  productKind: "piece" | "coin" | "item";
  categoryId: number | null;
  barcode: string;
  quantity: number;
  pieceId: number | null;
  tag: string | null;
  karat: number | null;
  weightMg: number;
  grossMg: number;
  condition: string | null;
  gramPrice: number;
  goldValue: number;
  makingList: number;
  makingAmount: number;
  stonesAmount: number;
  listPrice: number;
  unitPrice: number;
  discountableList: number;
  discountableUnit: number;
  unitCost: number;
  unitCostGold: number;
}

/**
 * The variant joined with its product, so both deletion marks and both active flags are at hand
 * for one check.
 */
interface VariantRow {
  id: number;
  product_id: number;
  barcode: string | null;
  cost: number;
  stock_quantity: number;
  is_active: number;
  deleted_at: string | null;
  name: string;
  model_code: string | null;
  kind: "piece" | "coin" | "item";
  karat: number | null;
  making_value: number;
  coin_weight_mg: number | null;
  price: number;
  category_id: number | null;
  product_deleted_at: string | null;
  product_active: number;
}

/**
 * Returns deleted and inactive rows as well, so buildSaleLine can answer each case with its own
 * code. Undefined means there is no such variant.
 */
function readVariant(id: number): VariantRow | undefined {
  return getDatabase()
    .prepare(
      `SELECT v.id, v.product_id, v.barcode, v.cost, v.stock_quantity, v.is_active, v.deleted_at,
              p.name, p.model_code, p.kind, p.karat, p.making_value, p.coin_weight_mg, p.price, p.category_id,
              p.deleted_at AS product_deleted_at, p.is_active AS product_active
         FROM product_variants v JOIN products p ON p.id = v.product_id WHERE v.id = ?`,
    )
    .get(id) as VariantRow | undefined;
}

/**
 * Going below the list figure needs the discount right, going above it the price-override right;
 * one does not imply the other.
 */
function priceRights(user: PermissionUser | null) {
  return { canLower: hasPermission(user, "sales:discount"), canRaise: hasPermission(user, "sales:price-override") };
}

/**
 * The owner is not limited. A whole number on the user wins over the shop's default even when it
 * is 0: a user at 0 stays at 0 with a default of 10. With neither set, the limit is 0.
 */
function userDiscountLimit(user: UserRecord | null, settings: SettingsRecord): number {
  if (user?.role === "owner") return 100;
  if (user && Number.isInteger(user.maxDiscountPercent)) return user.maxDiscountPercent;
  return Number.isInteger(settings.defaultMaxDiscountPercent) ? settings.defaultMaxDiscountPercent : 0;
}

function hasUnlimitedDiscount(user: UserRecord | null): boolean {
  return user?.role === "owner" || hasPermission(user, "sales:discount-unlimited");
}

/**
 * Reads stored costs and list prices by the same rule as typed amounts, so a negative or
 * unreadable one counts as 0.
 */
function cost(value: unknown): number {
  return wholeAtLeastZero(value);
}

/**
 * Prices one cart line from the stored goods and today's gold price. The request contributes just
 * the quantity, the piece and an asked making or unit price, and the last two pass through the
 * caller's price rights. It writes nothing, so a refusal here leaves stock and pieces as they
 * were.
 */
function buildSaleLine(
  item: CleanCartItem,
  v: VariantRow | undefined,
  settings: SettingsRecord,
  user: UserRecord | null,
  prices: RequiredGoldPrices | null,
): SaleLine {
  if (!v || v.deleted_at !== null || v.product_deleted_at !== null) throw codeError("VARIANT_NOT_FOUND");
  if (v.is_active !== 1 || v.product_active !== 1) throw codeError("VARIANT_INACTIVE");
  const base = {
    variantId: v.id,
    productId: v.product_id,
    modelCode: v.model_code ?? "",
    productKind: v.kind,
    categoryId: v.category_id,
    barcode: v.barcode ?? "",
    quantity: item.quantity,
  };
  const rights = priceRights(user);
  // The fallback to 0 is reached by sales of plain items alone: createSaleInTransaction requires
  // gold prices as soon as a line is a piece or a coin.
  const sell21 = prices?.sell21 ?? 0;
  if (v.kind === "piece") {
    if (item.pieceId === null) throw codeError("PIECE_REQUIRED");
    const piece = getPiece(item.pieceId);
    // The piece and the variant arrive as two separate ids, so they are checked against each other
    // before the piece is priced under the variant's name.
    if (piece.variantId !== v.id) throw codeError("PIECE_PRODUCT_MISMATCH");
    // A piece that is already sold gets its own code; other statuses that keep it from sale share
    // one.
    if (piece.status !== "in_stock") throw codeError(piece.status === "sold" ? "PIECE_ALREADY_SOLD" : "PIECE_NOT_AVAILABLE");
    const price = piecePrice(piece, sell21);
    // Only the making can be changed by the caller. Gold and stones come from the piece and the
    // gold price, so `unitPrice` differs from `listPrice` by the change in making.
    const making = resolveMaking(item.makingAmount, price.making, rights);
    return {
      ...base,
      quantity: 1,
      productName: piece.description ? `${v.name} · ${piece.description}` : v.name,
      pieceId: piece.id,
      tag: piece.tag,
      karat: piece.karat,
      weightMg: price.netMg,
      grossMg: piece.grossMg,
      condition: piece.condition,
      gramPrice: price.gramPrice,
      goldValue: price.gold,
      makingList: price.making,
      makingAmount: making,
      stonesAmount: price.stones,
      listPrice: price.gold + price.making + price.stones,
      unitPrice: price.gold + making + price.stones,
      discountableList: price.making + price.stones,
      discountableUnit: making + price.stones,
      unitCost: piece.costGold + piece.costMaking + piece.costStones,
      unitCostGold: piece.costGold,
    };
  }
  // Pieces have returned by now; this check is for goods counted by quantity. Each line is held
  // against the stock on its own, and recordStockMovement gets the same setting when the lines are
  // written one after another.
  if (!settings.allowNegativeStock && item.quantity > Math.max(0, v.stock_quantity)) throw codeError("INSUFFICIENT_STOCK");
  if (v.kind === "coin") {
    // A coin has no stones, so its gross weight equals its net weight and the making is its
    // discountable part. Its cost is one figure on the variant, hence a `unitCostGold` of 0.
    const price = coinPrice({ weightMg: v.coin_weight_mg, karat: v.karat, makingValue: v.making_value }, sell21);
    const making = resolveMaking(item.makingAmount, price.making, rights);
    return {
      ...base,
      productName: v.name,
      pieceId: null,
      tag: null,
      karat: v.karat,
      weightMg: price.netMg,
      grossMg: price.netMg,
      condition: "new",
      gramPrice: price.gramPrice,
      goldValue: price.gold,
      makingList: price.making,
      makingAmount: making,
      stonesAmount: 0,
      listPrice: price.gold + price.making,
      unitPrice: price.gold + making,
      discountableList: price.making,
      discountableUnit: making,
      unitCost: cost(v.cost),
      unitCostGold: 0,
    };
  }
  // A plain item holds no gold: its weights and gold figures are 0 and the whole price can be
  // discounted.
  const list = cost(v.price);
  const charged = resolveItemPrice(item.unitPrice, list, rights);
  return {
    ...base,
    productName: v.name,
    pieceId: null,
    tag: null,
    karat: null,
    weightMg: 0,
    grossMg: 0,
    condition: null,
    gramPrice: 0,
    goldValue: 0,
    makingList: 0,
    makingAmount: 0,
    stonesAmount: 0,
    listPrice: list,
    unitPrice: charged,
    discountableList: list,
    discountableUnit: charged,
    unitCost: cost(v.cost),
    unitCostGold: 0,
  };
}

/**
 * `account` is positive when the customer owes the shop and negative when the shop owes the
 * customer, which is store credit.
 */
interface CustomerRow {
  id: number;
  name: string;
  phone: string | null;
  account: number;
  max_debt: number;
  is_walk_in: number;
}

// Read here directly until the customers domain lands on this branch.
function readCustomer(id: number | null): CustomerRow | undefined {
  // A null id asks for the walk-in customer. A customer marked as deleted is not found, so no new
  // sale can be made out to one.
  const db = getDatabase();
  return (
    id === null
      ? db.prepare("SELECT id, name, phone, account, max_debt, is_walk_in FROM customers WHERE is_walk_in = 1 LIMIT 1").get()
      : db.prepare("SELECT id, name, phone, account, max_debt, is_walk_in FROM customers WHERE id = ? AND deleted_at IS NULL").get(id)
  ) as CustomerRow | undefined;
}

/**
 * A payment that moves money or store credit. `amount` is in the books currency; the tender fields
 * describe the cash handed over and hold nothing when none was counted. Old gold is not among
 * these rows.
 */
interface MoneyRow extends TenderFields {
  method: "wallet" | "store_credit";
  walletId: number | null;
  amount: number;
}

/**
 * Stricter than wholeAtLeastZero, because this is cash that was counted. A fraction, a negative
 * value, an unreadable one or one past the safe range is refused and not rounded: 16.5 is 165 at
 * scale 1, and 165 % 10 leaves 5. Blank means that no cash was counted.
 */
function readTendered(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const x = readExactNumber(value);
  const unit = x === null ? 1n : pow10(x.scale);
  if (x === null || x.num < 0n || x.num % unit !== 0n || x.num / unit > MAX_SAFE) throw codeError("TENDERED_TOO_LOW");
  return Number(x.num / unit);
}

/**
 * Turns the request's rows into checked payments without writing. The sum is not compared with the
 * bill here, since the exchange credit is worked out later by the caller.
 */
function normalizePayments(rows: readonly PlainRecord[], customer: CustomerRow, snapshot: RatesSnapshot): MoneyRow[] {
  const db = getDatabase();
  // An account of −500 gives 500 to spend; a customer who owes has none.
  const credit = customer.account < 0 ? -customer.account : 0;
  let creditUsed = 0;
  const out: MoneyRow[] = [];
  for (const row of rows) {
    if (row.method === "old_gold") continue;
    const amount = wholeAtLeastZero(row.amount);
    // Rows without an amount are dropped before their method and wallet are looked at, so an
    // unused payment row on the screen does not block the sale.
    if (amount === 0) continue;
    if (row.method === "store_credit") {
      if (customer.is_walk_in === 1) throw codeError("CUSTOMER_REQUIRED_FOR_STORE_CREDIT");
      // Summed across the rows, so the credit cannot be spent twice: with 500 of credit, rows of
      // 300 and 300 fail at the second.
      creditUsed += amount;
      if (creditUsed > credit) throw codeError("INSUFFICIENT_STORE_CREDIT");
      out.push({ method: "store_credit", walletId: null, amount, ...noTender });
      continue;
    }
    if (row.method !== "wallet") throw codeError("WALLET_NOT_FOUND");
    const walletId = rowId(row.walletId);
    const wallet =
      walletId === null ? undefined : (db.prepare("SELECT id, kind, is_active FROM wallets WHERE id = ?").get(walletId) as { id: number; kind: string; is_active: number } | undefined);
    if (!wallet || wallet.is_active !== 1) throw codeError("WALLET_NOT_FOUND");
    const tendered = readTendered(row.tenderedAmount);
    if (tendered === null) {
      out.push({ method: "wallet", walletId: wallet.id, amount, ...noTender });
      continue;
    }
    // Counted notes and change make sense for a cash wallet alone; other kinds are paid by the
    // plain amount.
    if (wallet.kind !== "cash") throw codeError("TENDER_CASH_ONLY");
    const currency = typeof row.tenderedCurrency === "string" ? row.tenderedCurrency : null;
    out.push({ method: "wallet", walletId: wallet.id, amount, ...settleTender(amount, tendered, currency, snapshot) });
  }
  return out;
}

/**
 * What stays in the drawer beyond the row's amount when the change is rounded down to a cash step,
 * in the books currency; none when no cash was counted.
 */
export function cashStepRemainder(
  row: Pick<MoneyRow, "amount" | "tenderedAmount" | "tenderedCurrency" | "changeAmount">,
  snapshot: RatesSnapshot,
): number {
  // With no counted cash there is no change, and so nothing was rounded.
  if (row.tenderedAmount === null || row.changeAmount === null) return 0;
  const books = snapshot.list.find((e) => e.code === snapshot.store);
  const tender = snapshot.list.find((e) => e.code === row.tenderedCurrency);
  if (!books || !tender) return 0;
  const same = books.code === tender.code;
  // These factors bring both amounts to one scale without fractions. Take books with 2 decimals
  // and rateMicros 1,000,000, and a tender with 0 decimals and 130,000,000: 2,000 handed over for
  // 1,500 gives 2,000 × 100,000,000 − 1,500 × 130,000,000 = 5,000,000,000. Within one currency the
  // factors are 1.
  const num = same ? 1n : 10n ** BigInt(tender.decimals) * BigInt(tender.rateMicros);
  const den = same ? 1n : 10n ** BigInt(books.decimals) * BigInt(books.rateMicros);
  const surplus = BigInt(row.tenderedAmount) * den - BigInt(row.amount) * num;
  // BigInt division drops the fraction, so a part of the smallest unit is not booked. In the
  // example 5,000,000,000 / 130,000,000 gives 38; if 25 was handed back, 13 stays in the drawer.
  const unrounded = Number(surplus / num);
  return Math.max(0, unrounded - row.changeAmount);
}

/**
 * Blank means the checkout sent no id, and its save cannot be recognised again. Anything else must
 * be 8 to 64 letters, digits or hyphens.
 */
function validClientOperationId(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || !/^[A-Za-z0-9-]{8,64}$/.test(value)) throw codeError("CLIENT_OPERATION_ID_INVALID");
  return value;
}

/**
 * Pads to six digits and does not cut longer numbers: 42 gives S-000042, and 1,234,567 keeps its
 * seven digits.
 */
export function formatDocumentNumber(prefix: string, value: number): string {
  return `${prefix}-${String(value).padStart(6, "0")}`;
}

/**
 * Trims before cutting, so leading blanks do not use up the length. Anything but a string becomes
 * empty text.
 */
function cut(value: unknown, max: number): string {
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

/**
 * Passed when the sale is paid in part by goods returned: the credit available, and the return
 * that the payment row points to.
 */
export interface ExchangeOptions {
  exchangeCredit?: unknown;
  returnId?: unknown;
}

/**
 * Needs an open transaction and throws without one. It first reads, prices and checks, then takes
 * the number and writes the invoice, the stock, the lines, the gold buys and the payments. A throw
 * during the writing leaves earlier rows to the rollback of the caller's transaction, so do not
 * catch errors between the writes. Calling it directly skips the check for a repeated save, which
 * createSale makes.
 */
export function createSaleInTransaction(request: unknown, options: ExchangeOptions | null = null): SaleDetails {
  const db = assertInTransaction();
  const req: PlainRecord = isRecord(request) ? request : {};
  const items = normalizeSaleItems(req.items);
  if (items.length === 0) throw codeError("SALE_ITEMS_REQUIRED");
  // The version is compared when the request carries one; without it the sale goes ahead at the
  // current rates.
  if (req.ratesVersion !== undefined && req.ratesVersion !== null && req.ratesVersion !== "") assertRatesVersion(req.ratesVersion);
  const clientOperationId = validClientOperationId(req.clientOperationId);

  const settings = getSettings();
  const user = getCurrentUser();
  const storeCurrency = getStoreCurrencyCode();
  const walkIn = readCustomer(null);
  const askedCustomer = req.customerId === undefined || req.customerId === null || req.customerId === "" ? null : rowId(req.customerId);
  // An id that was sent but cannot be read is refused. Falling back to the walk-in customer would
  // put the sale on the wrong account.
  if (req.customerId !== undefined && req.customerId !== null && req.customerId !== "" && askedCustomer === null) throw codeError("CUSTOMER_NOT_FOUND");
  const customer = askedCustomer === null ? walkIn : readCustomer(askedCustomer);
  if (!customer) throw codeError("CUSTOMER_NOT_FOUND");
  const isWalkIn = customer.is_walk_in === 1;

  const payments = (Array.isArray(req.payments) ? req.payments : []).filter(isRecord);
  const oldGoldRows = payments.filter((p) => p.method === "old_gold");
  const variants = items.map((item) => readVariant(item.variantId));
  // A sale of plain items goes through even when no gold price is set. Old gold in payment needs
  // the prices too, and so does a variant that was not found, since its kind is unknown.
  const needsGold = oldGoldRows.length > 0 || items.some((item, i) => item.pieceId !== null || variants[i]?.kind !== "item");
  const prices = needsGold ? requireGoldPrices() : null;
  const seller = requireActiveSalesperson(req.salespersonId);

  const lines = items.map((item, i) => buildSaleLine(item, variants[i], settings, user, prices));
  // Both lines of a repeated piece pass the in_stock check, because nothing is written until
  // later, so the repetition has to be caught here.
  const pieces = new Set<number>();
  for (const line of lines) {
    if (line.pieceId === null) continue;
    if (pieces.has(line.pieceId)) throw codeError("PIECE_TWICE_IN_SALE");
    pieces.add(line.pieceId);
  }
  // The typed name comes first, then the customer's own. The walk-in customer's name is not used,
  // so with `requireCustomerName` on the cashier must type one for a walk-in sale.
  const buyerName = cut(req.buyerName, 80) || (isWalkIn ? "" : customer.name);
  if (settings.requireCustomerName !== false && buyerName === "") throw codeError("BUYER_NAME_REQUIRED");
  const buyerPhone = cut(req.buyerPhone, 30) || (isWalkIn ? "" : (customer.phone ?? ""));

  // A kind other than "percent" is taken as an amount.
  const discount = isRecord(req.invoiceDiscount)
    ? { kind: req.invoiceDiscount.kind === "percent" ? ("percent" as const) : ("amount" as const), value: wholeAtLeastZero(req.invoiceDiscount.value) }
    : null;
  // The discount is checked and spread over the lines in this one step. `gold` marks pieces and
  // coins, whose gold value is reachable just with `sales:below-gold`. The returned lines keep the
  // order of `lines`, which the item insert below relies on.
  const step = priceInvoice({
    lines: lines.map((l) => ({ ...l, gold: l.productKind !== "item" })),
    discount,
    canDiscount: hasPermission(user, "sales:discount"),
    canBelowGold: hasPermission(user, "sales:below-gold"),
    allowSellBelowCost: settings.allowSellBelowCost === true,
    limitPercent: userDiscountLimit(user, settings),
    unlimited: hasUnlimitedDiscount(user),
  });
  const total = step.total;

  // Taken once and used for the tender, for the cash left by rounding and for the invoice's stored
  // rates, so the three cannot disagree.
  const snapshot = currentRatesSnapshot();
  const money = normalizePayments(payments, customer, snapshot);
  const moneyTotal = money.reduce((s, r) => s + r.amount, 0);
  const storeCreditUsed = money.filter((r) => r.method === "store_credit").reduce((s, r) => s + r.amount, 0);
  // Old gold is a purchase from the customer: it needs its own right and a named customer, even
  // when its whole value goes to the bill.
  if (oldGoldRows.length > 0) {
    if (!hasPermission(user, "buys:create")) throw codeError("PERMISSION_DENIED");
    if (isWalkIn) throw codeError("GOLD_BUY_CUSTOMER_REQUIRED");
  }
  // The credit is used up to the bill at most: 2,000 of credit on a sale of 1,500 uses 1,500.
  const creditUsed = options ? Math.min(wholeAtLeastZero(options.exchangeCredit), total) : 0;
  // Money and credit may not exceed the bill. Old gold is left out of this check, because what it
  // is worth beyond the bill is paid out.
  if (creditUsed + moneyTotal > total) throw codeError("PAID_AMOUNT_TOO_HIGH");
  // The cast holds because a row of old gold makes `needsGold` true, so the prices were required
  // above.
  const values = oldGoldRows.map((row) => previewGoldBuyValue(row.items, prices as RequiredGoldPrices, user));
  // Splits each row's value into a part for the bill and a part paid out. On a bill of 80,000 with
  // 79,000 in money, 1,000 is due, so gold worth 90,000 gives 1,000 applied and 89,000 paid out.
  const shares = applyOldGold(values, total - creditUsed - moneyTotal);
  if (shares.some((s) => s.payout > 0)) {
    if (!hasPermission(user, "buys:payout")) throw codeError("PERMISSION_DENIED");
    // Every row that pays out is checked, each against the payment method it names.
    oldGoldRows.forEach((row, i) => {
      // A row that goes wholly to the bill needs no payout wallet.
      if ((shares[i]?.payout ?? 0) <= 0) return;
      const id = rowId(row.payoutWalletId);
      const wallet = id === null ? undefined : (db.prepare("SELECT kind, is_active FROM wallets WHERE id = ?").get(id) as { kind: string; is_active: number } | undefined);
      if (!wallet || wallet.is_active !== 1 || wallet.kind === "second_cash") throw codeError("GOLD_BUY_PAYOUT_WALLET_REQUIRED");
    });
  }
  const goldApplied = shares.reduce((s, x) => s + x.applied, 0);
  const paid = creditUsed + moneyTotal + goldApplied;
  const remaining = Math.max(0, total - paid);
  // The account read earlier still holds the credit this sale spends, so that credit is passed
  // along. With −500, 500 used and 1,000 unpaid, the customer ends at 1,000 of debt and not at
  // 500.
  assertDebtAllowed({ remaining, walkIn: isWalkIn, account: customer.account, storeCreditUsed, maxDebt: customer.max_debt });

  // The number is taken after the checks above, and the invoice row is written first because the
  // rows that follow refer to its id.
  const sequence = nextSequence("sale");
  const invoiceNumber = formatDocumentNumber("S", sequence);
  const soldAt = nowLocalTimestamp(currentTime());
  const saleId = Number(
    db
      .prepare(
        `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, buyer_name, buyer_phone, user_id, user_name, salesperson_id,
           currency, items_count, total_weight_mg, subtotal_amount, discount_amount, invoice_discount_amount, invoice_discount_bp,
           total_making, total_amount, total_cost, total_profit, paid_amount, remaining_amount, payment_status, note, sold_at,
           currency_rates, gold_price, client_operation_id)
         VALUES (@invoiceNumber, @sequence, @customerId, @buyerName, @buyerPhone, @userId, @userName, @sellerId, @currency, @itemsCount,
           @weight, @subtotal, @discount, @invoiceDiscount, @invoiceDiscountBp, @making, @total, @cost, @profit, @paid, @remaining,
           @status, @note, @soldAt, @rates, @gold, @clientOperationId)`,
      )
      .run({
        invoiceNumber,
        sequence,
        customerId: customer.id,
        buyerName: buyerName || null,
        buyerPhone: buyerPhone || null,
        userId: user?.id ?? null,
        userName: user?.name ?? "",
        sellerId: seller?.id ?? null,
        currency: storeCurrency,
        itemsCount: lines.length,
        weight: lines.reduce((s, l) => s + l.weightMg * l.quantity, 0),
        subtotal: step.subtotal,
        discount: step.discountGiven,
        invoiceDiscount: step.invoiceDiscount,
        invoiceDiscountBp: step.invoiceDiscountBp,
        making: lines.reduce((s, l) => s + l.makingAmount * l.quantity, 0),
        total,
        cost: step.totalCost,
        profit: total - step.totalCost,
        paid,
        remaining,
        status: paymentStatus(paid, remaining, total),
        note: cut(req.note, 300) || null,
        soldAt,
        rates: JSON.stringify(snapshot),
        gold: prices ? JSON.stringify(goldPriceSnapshot(prices)) : null,
        clientOperationId,
      }).lastInsertRowid,
  );

  for (const line of lines) {
    if (line.pieceId !== null) {
      // `expectStatus` states the status the piece must still have, so the move depends on what
      // was checked when the line was priced.
      movePieceInTransaction({ pieceId: line.pieceId, toStatus: "sold", expectStatus: "in_stock", reason: "sale", referenceType: "sale", referenceId: saleId });
    } else {
      recordStockMovement({
        variantId: line.variantId, delta: -line.quantity, reason: "sale", referenceType: "sale", referenceId: saleId,
        unitCost: line.unitCost, allowNegative: settings.allowNegativeStock === true,
      });
    }
  }
  const insertItem = db.prepare(
    `INSERT INTO sales_items (sale_id, product_id, variant_id, product_name, model_code, product_kind, category_id, barcode, piece_id, tag,
       karat, weight_mg, gross_mg, condition, gram_price, gold_value, making_list, making_amount, stones_amount, quantity, list_price,
       unit_price, allocated_invoice_discount, net_amount, unit_cost, unit_cost_gold, total_cost, total_profit)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `step.lines[i]` belongs to `lines[i]`; sorting or filtering either list in between would put
  // discounts and profit on the wrong goods.
  lines.forEach((l, i) => {
    const r = step.lines[i];
    insertItem.run(
      saleId, l.productId, l.variantId, l.productName, l.modelCode || null, l.productKind, l.categoryId, l.barcode || null, l.pieceId, l.tag,
      l.karat, l.weightMg, l.grossMg, l.condition, l.gramPrice, l.goldValue, l.makingList, l.makingAmount, l.stonesAmount, l.quantity,
      l.listPrice, l.unitPrice, r?.allocatedInvoiceDiscount ?? 0, r?.netAmount ?? 0, l.unitCost, l.unitCostGold, r?.totalCost ?? 0, r?.totalProfit ?? 0,
    );
  });

  // Collected now and written as payments further down, since a payment row needs the id of its
  // gold buy.
  const goldRows: { goldBuyId: number; applied: number }[] = [];
  oldGoldRows.forEach((row, i) => {
    const share = shares[i] ?? { applied: 0, payout: 0 };
    // The wallet is recorded on the buy just when something is paid out, and voidSale uses it to
    // bring that money back.
    const payoutWalletId = share.payout > 0 ? rowId(row.payoutWalletId) : null;
    const buy = createGoldBuyInTransaction({
      customerId: customer.id, sellerIdNumber: row.sellerIdNumber, items: row.items, saleId, walletId: payoutWalletId,
      payoutAmount: share.payout, note: invoiceNumber, prices: prices as RequiredGoldPrices,
    });
    if (share.payout > 0 && payoutWalletId !== null) {
      recordWalletMovement({
        walletId: payoutWalletId, direction: "out", amount: share.payout, referenceType: "gold_buy_payout", referenceId: buy.id,
        note: `${buy.number} · ${invoiceNumber}`,
      });
    }
    // Gold that was paid out in full covers none of the bill, so it gets no payment row.
    if (share.applied > 0) goldRows.push({ goldBuyId: buy.id, applied: share.applied });
  });

  const insertPayment = db.prepare(
    `INSERT INTO sales_payments (sale_id, method, wallet_id, gold_buy_id, return_id, amount, tendered_amount, tendered_currency,
       tendered_rate_micros, change_amount, change_tendered_amount, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Exchange credit is recorded as a payment without a wallet or account movement here, because no
  // money changes hands in this sale.
  if (creditUsed > 0) {
    insertPayment.run(saleId, "exchange_credit", null, null, rowId(options?.returnId), creditUsed, null, null, null, null, null, soldAt);
  }
  for (const row of money) {
    insertPayment.run(
      saleId, row.method, row.walletId, null, null, row.amount, row.tenderedAmount, row.tenderedCurrency, row.tenderedRateMicros,
      row.changeAmount, row.changeTenderedAmount, soldAt,
    );
    if (row.method === "wallet" && row.walletId !== null) {
      // Books the amount of the bill, not the cash handed over: the tendered cash and its change
      // are kept on the payment row.
      recordWalletMovement({ walletId: row.walletId, direction: "in", amount: row.amount, referenceType: "sale", referenceId: saleId, note: invoiceNumber });
      // The rounding rest is a movement of its own, so the payment still equals what was paid on
      // the bill, while the wallet shows the cash really in it. voidSale finds it again by its
      // reference type.
      const rest = cashStepRemainder(row, snapshot);
      if (rest > 0) {
        recordWalletMovement({ walletId: row.walletId, direction: "in", amount: rest, referenceType: CASH_STEP_REFERENCE, referenceId: saleId, note: invoiceNumber });
      }
    } else {
      // Spending store credit moves the account up towards zero: −500 with 500 used becomes 0.
      recordAccountMovement({
        entityType: "customer", entityId: customer.id, direction: "increase", amount: row.amount, referenceType: "sale", referenceId: saleId,
        description: "استخدام رصيد",
      });
    }
  }
  for (const row of goldRows) {
    insertPayment.run(saleId, "old_gold", null, row.goldBuyId, null, row.applied, null, null, null, null, null, soldAt);
  }
  // The unpaid part is added to what the customer owes, after any credit was used. A sale of 1,500
  // paid with 500 of credit takes the account from −500 to 0 and then to 1,000.
  if (remaining > 0) {
    recordAccountMovement({
      entityType: "customer", entityId: customer.id, direction: "increase", amount: remaining, referenceType: "sale", referenceId: saleId,
      description: "مبلغ غير مدفوع من فاتورة بيع",
    });
  }
  // Read back from the tables, so the answer holds what was stored, with the account after the
  // movements above.
  return getSaleDetails(saleId);
}

/** The sale an earlier save of the same checkout made, or null; a malformed id is refused. */
export function findSaleByClientOperation(value: unknown): number | null {
  return findByClientOperation(validClientOperationId(value));
}

/**
 * A null id finds nothing, so sales saved without an id are not taken for one another.
 */
function findByClientOperation(id: string | null): number | null {
  if (id === null) return null;
  const row = getDatabase().prepare("SELECT id FROM sales_invoices WHERE client_operation_id = ?").get(id) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Looks for an earlier save and writes the new sale inside one transaction, so a throw leaves
 * nothing behind. A repeated operation id answers the first sale as it stands now, and the rest of
 * the second request is ignored. `printReceipt` is not stored with the sale; it is true just when
 * the request holds exactly true.
 */
export function createSale(request: unknown): SaleSaved {
  const req: PlainRecord = isRecord(request) ? request : {};
  const printReceipt = req.printReceipt === true;
  const details = transaction(() => {
    // A retried save of the same checkout answers the sale it already made.
    const earlier = findByClientOperation(validClientOperationId(req.clientOperationId));
    return earlier !== null ? getSaleDetails(earlier) : createSaleInTransaction(req);
  });
  return { ...details, printReceipt };
}

// ---------------------------------------------------------------------------
// Reading

const saleSelectSql = `
  SELECT s.*, c.name AS customer_name, c.phone AS customer_phone, c.is_walk_in AS customer_is_walk_in, c.account AS customer_account,
         e.name AS salesperson_name
    FROM sales_invoices s
    JOIN customers c ON c.id = s.customer_id
    LEFT JOIN employees e ON e.id = s.salesperson_id`;

type Row = Record<string, unknown>;

/**
 * Null and undefined become 0, so a sum that was not filled in reads as zero.
 */
function num(value: unknown): number {
  return typeof value === "number" ? value : Number(value ?? 0);
}
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}
/**
 * Text that does not parse gives null and does not throw, so one damaged snapshot does not keep a
 * sale or a whole page from being read.
 */
function parseJson(value: unknown): unknown {
  if (typeof value !== "string") return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

/**
 * Serves both the list and the details. Customer name, phone and account come from the joined
 * customer as it is now, while the buyer fields and the rates are those kept on the invoice. Costs
 * and debts are included here; the channels hide them by right.
 */
function serializeSaleList(r: Row): SaleHeader {
  return {
    id: num(r.id),
    invoiceNumber: String(r.invoice_number),
    sequenceNo: num(r.sequence_no),
    customerId: num(r.customer_id),
    customerName: String(r.customer_name ?? ""),
    customerPhone: textOrNull(r.customer_phone),
    customerIsWalkIn: r.customer_is_walk_in === 1,
    customerAccount: num(r.customer_account),
    buyerName: textOrNull(r.buyer_name),
    buyerPhone: textOrNull(r.buyer_phone),
    userName: String(r.user_name ?? ""),
    salespersonId: r.salesperson_id === null ? null : num(r.salesperson_id),
    salespersonName: textOrNull(r.salesperson_name),
    currency: String(r.currency),
    currencyRates: parseRatesSnapshot(r.currency_rates),
    goldPrice: parseJson(r.gold_price),
    itemsCount: num(r.items_count),
    totalWeightMg: num(r.total_weight_mg),
    subtotalAmount: num(r.subtotal_amount),
    discountAmount: num(r.discount_amount),
    invoiceDiscountAmount: num(r.invoice_discount_amount),
    invoiceDiscountBp: num(r.invoice_discount_bp),
    totalMaking: num(r.total_making),
    totalAmount: num(r.total_amount),
    totalCost: num(r.total_cost),
    totalProfit: num(r.total_profit),
    paidAmount: num(r.paid_amount),
    remainingAmount: num(r.remaining_amount),
    paymentStatus: String(r.payment_status),
    returnedAmount: num(r.returned_amount),
    returnStatus: String(r.return_status),
    status: String(r.status),
    note: textOrNull(r.note),
    soldAt: String(r.sold_at),
    voidedAt: textOrNull(r.voided_at),
    voidedBy: textOrNull(r.voided_by),
  };
}

// Column names are few and fixed: each is turned into its camel-case key once.
const camelKeys = new Map<string, string>();
/**
 * For example, `gold_buy_number` becomes `goldBuyNumber`. The result is cached per column, so the
 * pattern runs once for a name and not again for each row.
 */
function camelKey(column: string): string {
  let key = camelKeys.get(column);
  if (key === undefined) {
    key = column.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
    camelKeys.set(column, key);
  }
  return key;
}

/**
 * Renames keys and leaves the values as the database gave them, with no conversion or default.
 */
function camel(row: Row): Row {
  const out: Row = {};
  for (const column in row) out[camelKey(column)] = row[column];
  return out;
}

/**
 * Gives the whole sale without filtering by rights, which is left to the channel. An unreadable id
 * and an unknown one get the same SALE_NOT_FOUND. voidSale relies on the lines and payments being
 * here in full.
 */
export function getSaleDetails(id: unknown): SaleDetails {
  const saleId = rowId(id);
  const db = getDatabase();
  const row = saleId === null ? undefined : (db.prepare(`${saleSelectSql} WHERE s.id = ?`).get(saleId) as Row | undefined);
  if (!row || saleId === null) throw codeError("SALE_NOT_FOUND");
  const header = serializeSaleList(row);
  const items = (db.prepare("SELECT * FROM sales_items WHERE sale_id = ? ORDER BY id").all(saleId) as Row[]).map((r) => {
    // The sale's id is left out of its lines, since the header already carries it.
    const { saleId: _sale, ...rest } = camel(r);
    return rest as unknown as SaleItem;
  });
  const payments = (
    db
      .prepare(
        `SELECT p.id, p.method, p.wallet_id, w.name AS wallet_name, p.return_id, p.account_payment_id, p.gold_buy_id, g.number AS gold_buy_number,
                p.amount, p.tendered_amount, p.tendered_currency, p.tendered_rate_micros, p.change_amount, p.change_tendered_amount, p.paid_at,
                (SELECT x.second_currency FROM cash_exchanges x WHERE x.sale_payment_id = p.id ORDER BY x.id LIMIT 1) AS second_box_currency
           FROM sales_payments p
           LEFT JOIN wallets w ON w.id = p.wallet_id
           LEFT JOIN gold_buys g ON g.id = p.gold_buy_id
          WHERE p.sale_id = ? ORDER BY p.id`,
      )
      .all(saleId) as Row[]
  ).map((r) => camel(r) as unknown as SalePayment);
  // `customerBalanceAfter` is the account read together with the header, so opening the sale later
  // shows the balance of that later moment.
  return { ...header, items, payments, goldBuys: listSaleGoldBuys(saleId), customerBalanceAfter: header.customerAccount };
}

/**
 * The count and the page share one condition, so `total` matches the rows that can be paged
 * through. Sorting by id after the time keeps sales of the same second in a fixed order, and none
 * is repeated or skipped between pages for that reason.
 */
export function listSales(params: unknown): { items: SaleHeader[]; total: number; page: number; pageSize: number } {
  const p: PlainRecord = isRecord(params) ? params : {};
  const { page, pageSize, offset } = readListPaging(p.page, p.pageSize);
  const query = typeof p.query === "string" ? p.query.trim().slice(0, 100) : "";
  // The typed text is a bound parameter; its own "%" and "_" still act as wildcards.
  const where = query === "" ? "" : "WHERE (s.invoice_number LIKE @q OR c.name LIKE @q OR s.buyer_name LIKE @q)";
  const bind = query === "" ? {} : { q: `%${query}%` };
  const db = getDatabase();
  const total = num(db.prepare(`SELECT count(*) FROM sales_invoices s JOIN customers c ON c.id = s.customer_id ${where}`).pluck().get(bind));
  const rows = db
    .prepare(`${saleSelectSql} ${where} ORDER BY s.sold_at DESC, s.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...bind, limit: pageSize, offset }) as Row[];
  return { items: rows.map(serializeSaleList), total, page, pageSize };
}

// ---------------------------------------------------------------------------
// Void

export function voidSale(id: unknown): SaleDetails {
  // Undoes a sale with opposite movements and keeps its rows, in one transaction: goods go back,
  // gold buys and payouts are reversed, then money, credit and debt. The sale is read and checked
  // inside the transaction, so a second void finds the status already changed and is refused.
  return transaction(() => {
    const db = assertInTransaction();
    const sale = getSaleDetails(id);
    const user = getCurrentUser();
    if (sale.status === "voided") throw codeError("SALE_VOIDED");
    if (sale.status !== "completed") throw codeError("SALE_NOT_FOUND");
    // Returns have already reversed part of the goods and money; undoing the full sale as well
    // would count that part twice.
    if (sale.returnStatus !== "none") throw codeError("SALE_HAS_RETURNS");
    // Part of this sale was paid from a return, and no reversal below covers such a payment.
    if (sale.payments.some((p) => p.method === "exchange_credit")) throw codeError("EXCHANGE_SALE_CANNOT_BE_VOIDED");
    const today = nowLocalTimestamp(currentTime()).slice(0, 10);
    // Compares the first ten characters, the date, of two local timestamps. A sale of 23:50 can no
    // longer be voided at 00:10 except by the owner.
    if (user?.role !== "owner" && sale.soldAt.slice(0, 10) !== today) throw codeError("VOID_ONLY_SAME_DAY");

    for (const item of sale.items) {
      if (item.pieceId !== null) {
        movePieceInTransaction({ pieceId: item.pieceId, toStatus: "in_stock", expectStatus: "sold", reason: "sale_void", referenceType: "sale_void", referenceId: sale.id });
      } else {
        // Allowed below zero because the count may be negative already: from −3, giving back 2
        // reaches −1, and refusing that would block the void.
        recordStockMovement({ variantId: item.variantId, delta: item.quantity, reason: "sale_void", referenceType: "sale_void", referenceId: sale.id, unitCost: item.unitCost, allowNegative: true });
      }
    }
    for (const buy of sale.goldBuys) {
      // A buy that is no longer active is passed over, so its payout is not brought back here.
      if (buy.status !== "active") continue;
      voidGoldBuyInTransaction(buy, `إلغاء الفاتورة ${sale.invoiceNumber}`);
      if (buy.walletId !== null && buy.payoutAmount > 0) {
        recordWalletMovement({ walletId: buy.walletId, direction: "in", amount: buy.payoutAmount, referenceType: "gold_buy_payout_void", referenceId: buy.id, note: sale.invoiceNumber });
      }
    }
    // Old gold has no branch here, as its buy was voided above. Credit that was spent is given
    // back by lowering the account: 0 less 500 is −500 again.
    for (const p of sale.payments) {
      if (p.method === "wallet" && p.walletId !== null && p.amount > 0) {
        recordWalletMovement({ walletId: p.walletId, direction: "out", amount: p.amount, referenceType: "sale_void", referenceId: sale.id, note: sale.invoiceNumber });
      } else if (p.method === "store_credit" && p.amount > 0) {
        recordAccountMovement({
          entityType: "customer", entityId: sale.customerId, direction: "decrease", amount: p.amount, referenceType: "sale_void", referenceId: sale.id,
          description: `إلغاء استخدام رصيد ${sale.invoiceNumber}`,
        });
      }
    }
    // The cash that the rounded-down change left in the drawer leaves with the sale.
    const steps = db
      .prepare("SELECT wallet_id AS walletId, amount FROM wallet_transactions WHERE reference_type = ? AND reference_id = ? AND type = 'in' ORDER BY id")
      .all(CASH_STEP_REFERENCE, sale.id) as { walletId: number; amount: number }[];
    // Uses the amounts as they were booked and does not work them out again from rates, so exactly
    // what came in goes out.
    for (const s of steps) {
      recordWalletMovement({ walletId: s.walletId, direction: "out", amount: s.amount, referenceType: "sale_void", referenceId: sale.id, note: sale.invoiceNumber });
    }
    // Takes the unpaid rest off the customer's account, the opposite of the movement made at the
    // sale.
    if (sale.remainingAmount > 0) {
      recordAccountMovement({
        entityType: "customer", entityId: sale.customerId, direction: "decrease", amount: sale.remainingAmount, referenceType: "sale_void", referenceId: sale.id,
        description: `إلغاء دين فاتورة ${sale.invoiceNumber}`,
      });
    }
    // The owed and paid amounts are set to zero so that the voided invoice no longer counts as
    // debt. This comes after the movements, which took their figures from the sale as read at the
    // start.
    db.prepare(
      "UPDATE sales_invoices SET status = 'voided', paid_amount = 0, remaining_amount = 0, payment_status = 'paid', voided_at = ?, voided_by = ? WHERE id = ?",
    ).run(nowLocalTimestamp(currentTime()), user?.name ?? "", sale.id);
    // Called once the account and this invoice both show the void, so it works from the final
    // balance and not from the debt just removed.
    creditToPreviousDebt(sale.customerId);
    return getSaleDetails(sale.id);
  });
}

// ---------------------------------------------------------------------------
// Context for the checkout

export function getSalesContext() {
  // Gathers what the checkout screen needs, unfiltered: the walk-in customer's account and the
  // wallets' own fields are included, and stripContext reduces them for the caller.
  const settings = getSettings();
  const user = getCurrentUser();
  const db = getDatabase();
  const walkIn = db.prepare("SELECT id, name, phone, account, max_debt AS maxDebt FROM customers WHERE is_walk_in = 1 LIMIT 1").get() ?? null;
  const salespeople = db
    .prepare("SELECT id, name FROM employees WHERE is_seller = 1 AND is_active = 1 ORDER BY name COLLATE NOCASE, id")
    .all() as { id: number; name: string }[];
  // The active seller linked to the signed-in user, if there is one.
  const own =
    user === null
      ? null
      : ((db.prepare("SELECT id, name FROM employees WHERE user_id = ? AND is_seller = 1 AND is_active = 1").get(user.id) as { id: number; name: string } | undefined) ?? null);
  // The `can…` flags tell the screen what to offer; the save works from the signed-in user's
  // rights again. Settings compared with `!== false` count as on when they are missing, those
  // compared with `=== true` as off. The second cash box is left out of the wallets, in line with
  // the refusal to pay out old gold from it.
  return {
    defaultCurrency: getStoreCurrencyCode(),
    currencies: listCurrencies({ activeOnly: true }),
    ratesVersion: getRatesVersion(),
    goldPrice: getGoldPriceState(),
    printAfterSale: settings.printAfterSale === true,
    receiptOutputMode: settings.receiptOutputMode,
    allowNegativeStock: settings.allowNegativeStock === true,
    walkInCustomer: walkIn,
    wallets: listWallets()
      .filter((w) => Boolean(w.isActive) && w.kind !== "second_cash")
      .map((w) => ({ ...w, isActive: true })),
    salespeople,
    salesperson: own,
    requireCustomerName: settings.requireCustomerName !== false,
    requireReturnReason: settings.requireReturnReason !== false,
    requireSellerIdNumber: settings.requireSellerIdNumber !== false,
    canBuyGold: hasPermission(user, "buys:create"),
    canBuyPayout: hasPermission(user, "buys:payout"),
    canBuyAbovePrice: hasPermission(user, "buys:above-price"),
    canSellBelowGold: hasPermission(user, "sales:below-gold"),
    canDiscount: hasPermission(user, "sales:discount"),
    canEditPrice: hasPermission(user, "sales:price-override"),
    maxDiscountPercent: userDiscountLimit(user, settings),
    canUnlimitedDiscount: hasUnlimitedDiscount(user),
  };
}
