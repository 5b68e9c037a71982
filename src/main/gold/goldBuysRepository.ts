// Old gold bought from a customer: checked and priced per line, written as a gold buy whose gold
// goes into the scrap ledger. The sale uses it for old gold taken in payment.
import { assertInTransaction, getDatabase } from "../db/database.js";
import { nextSequence } from "../db/sequences.js";
import { recordScrapMovement, takeScrapInTransaction } from "./scrapRepository.js";
import { goldPriceSnapshot, type RequiredGoldPrices } from "./goldPricesRepository.js";
import { getSettings } from "../settings/settingsRepository.js";
import { getCurrentUser } from "../channels/session.js";
import { hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { isKarat, karatPrice, weightValue } from "../../shared/gold.js";
import { codeError } from "../../shared/errorCodes.js";
import { isRecord, rowId } from "../../shared/readers.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { customerSearchText, normalizeIdNumber } from "../customers/customerText.js";
import { currentTime } from "../runtime/clock.js";
import type { SaleGoldBuy, SaleGoldBuyLine } from "../../shared/contracts/sales.js";

export interface GoldBuyLine {
  description: string;
  karat: number;
  weightMg: number;
  pricePerGram: number;
  value: number;
}

function wholeOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/** Checks and prices every line in order; none at all is refused. */
export function normalizeGoldBuyItems(items: unknown, prices: RequiredGoldPrices, user: PermissionUser | null): GoldBuyLine[] {
  const list = Array.isArray(items) ? items : [];
  const lines = list.map((raw): GoldBuyLine => {
    const item = isRecord(raw) ? raw : {};
    const karat = Number(item.karat);
    if (!isKarat(karat)) throw codeError("KARAT_REQUIRED");
    const weightMg = wholeOrNull(item.weightMg) ?? 0;
    if (weightMg <= 0) throw codeError("GOLD_BUY_WEIGHT_REQUIRED");
    const dayPrice = karatPrice(prices.buy21, karat);
    const pricePerGram = wholeOrNull(item.pricePerGram) ?? dayPrice;
    if (pricePerGram <= 0) throw codeError("GOLD_BUY_PRICE_REQUIRED");
    if (pricePerGram > dayPrice && !hasPermission(user, "buys:above-price")) throw codeError("GOLD_BUY_ABOVE_PRICE");
    // Lines for stock as used pieces belong to the standalone buy desk; here all old gold is scrap.
    if (item.destination === "piece") throw codeError("GOLD_BUY_PRODUCT_REQUIRED");
    const description = String(item.description ?? "").trim().slice(0, 120) || "ذهب كسر";
    return { description, karat, weightMg, pricePerGram, value: weightValue(weightMg, pricePerGram) };
  });
  if (lines.length === 0) throw codeError("GOLD_BUY_ITEMS_REQUIRED");
  return lines;
}

export function previewGoldBuyValue(items: unknown, prices: RequiredGoldPrices, user: PermissionUser | null): number {
  return normalizeGoldBuyItems(items, prices, user).reduce((sum, line) => sum + line.value, 0);
}

export interface NewGoldBuy {
  customerId: number;
  sellerIdNumber: unknown;
  items: unknown;
  saleId: number | null;
  walletId: number | null;
  payoutAmount: number;
  note: string | null;
  prices: RequiredGoldPrices;
}

export interface GoldBuyMade {
  id: number;
  number: string;
  totalValue: number;
  totalWeight: number;
}

export function createGoldBuyInTransaction(input: NewGoldBuy): GoldBuyMade {
  const db = assertInTransaction();
  const customer = db
    .prepare("SELECT id, name, phone, id_number FROM customers WHERE id = ? AND deleted_at IS NULL AND is_walk_in = 0")
    .get(input.customerId) as { id: number; name: string; phone: string | null; id_number: string | null } | undefined;
  if (!customer) throw codeError("GOLD_BUY_CUSTOMER_REQUIRED");
  const stored = customer.id_number ?? "";
  const idNumber = normalizeIdNumber(input.sellerIdNumber) ?? stored;
  if (idNumber === "" && getSettings().requireSellerIdNumber !== false) throw codeError("SELLER_ID_REQUIRED");
  if (idNumber !== "" && idNumber !== stored) {
    db.prepare("UPDATE customers SET id_number = ?, search_text = ? WHERE id = ?").run(idNumber, customerSearchText(customer.name, customer.phone, idNumber), customer.id);
  }
  const user = getCurrentUser();
  const lines = normalizeGoldBuyItems(input.items, input.prices, user);
  const sequence = nextSequence("gold_buy");
  const number = `B-${String(sequence).padStart(6, "0")}`;
  const totalValue = lines.reduce((s, l) => s + l.value, 0);
  const totalWeight = lines.reduce((s, l) => s + l.weightMg, 0);
  const id = Number(
    db
      .prepare(
        `INSERT INTO gold_buys (number, sequence_no, customer_id, seller_name, seller_phone, seller_id_number, items_count,
           total_weight_mg, total_value, sale_id, wallet_id, payout_amount, gold_price, note, user_id, user_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        number, sequence, customer.id, customer.name, customer.phone, idNumber || null, lines.length, totalWeight, totalValue,
        input.saleId, input.walletId, Math.max(0, input.payoutAmount), JSON.stringify(goldPriceSnapshot(input.prices)), input.note,
        user?.id ?? null, user?.name ?? "", nowLocalTimestamp(currentTime()),
      ).lastInsertRowid,
  );
  const insertItem = db.prepare(
    `INSERT INTO gold_buy_items (buy_id, description, karat, weight_mg, price_per_gram, value, destination) VALUES (?, ?, ?, ?, ?, ?, 'scrap')`,
  );
  for (const line of lines) {
    insertItem.run(id, line.description, line.karat, line.weightMg, line.pricePerGram, line.value);
    recordScrapMovement({
      karat: line.karat, weightMg: line.weightMg, cost: line.value, reason: "buy", referenceType: "gold_buy", referenceId: id,
      note: `${number} · ${customer.name}`,
    });
  }
  return { id, number, totalValue, totalWeight };
}

interface BuyRow {
  id: number; number: string; customer_id: number; seller_name: string; seller_id_number: string | null; total_weight_mg: number;
  total_value: number; sale_id: number | null; wallet_id: number | null; payout_amount: number; status: string;
}

function listItems(buyId: number): SaleGoldBuyLine[] {
  return getDatabase()
    .prepare(
      `SELECT id, description, karat, weight_mg AS weightMg, price_per_gram AS pricePerGram, value, destination
         FROM gold_buy_items WHERE buy_id = ? ORDER BY id`,
    )
    .all(buyId) as SaleGoldBuyLine[];
}

export function listSaleGoldBuys(saleId: number): SaleGoldBuy[] {
  const rows = getDatabase().prepare("SELECT * FROM gold_buys WHERE sale_id = ? ORDER BY id").all(saleId) as BuyRow[];
  return rows.map((r) => ({
    id: r.id, number: r.number, customerId: r.customer_id, sellerName: r.seller_name, sellerIdNumber: r.seller_id_number,
    totalWeightMg: r.total_weight_mg, totalValue: r.total_value, saleId: r.sale_id, walletId: r.wallet_id,
    payoutAmount: r.payout_amount, status: r.status, items: listItems(r.id),
  }));
}

/** Takes the buy's gold back out of the scrap, karat by karat, and marks it voided. */
export function voidGoldBuyInTransaction(buy: { id: unknown }, reason: string): void {
  const db = assertInTransaction();
  const id = rowId(buy.id);
  const items = id === null ? [] : listItems(id);
  const byKarat = new Map<number, number>();
  for (const item of items) byKarat.set(item.karat, (byKarat.get(item.karat) ?? 0) + item.weightMg);
  for (const [karat, weightMg] of byKarat) {
    takeScrapInTransaction({ karat, weightMg, reason: "buy_void", referenceType: "gold_buy_void", referenceId: id ?? 0, note: reason });
  }
  db.prepare("UPDATE gold_buys SET status = 'voided', voided_at = ?, voided_by = ?, void_reason = ? WHERE id = ?").run(
    nowLocalTimestamp(currentTime()), getCurrentUser()?.name ?? "", reason, id,
  );
}
