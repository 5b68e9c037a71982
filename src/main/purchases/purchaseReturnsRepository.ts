// Goods sent back to the supplier of a purchase. A counted line's units share its value cumulatively,
// so the returns of a line always add up to exactly the line.
import type { PurchaseReturnDetails, PurchaseReturnItem } from "../../shared/contracts/purchases.js";
import { toBigIntMinor, toSafeInteger } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { to21 } from "../../shared/gold.js";
import { asRecord, isRecord, rowId, stringOf } from "../../shared/readers.js";
import { divide } from "../../shared/rounding.js";
import { getCurrentUser } from "../channels/session.js";
import { getDatabase, transaction } from "../db/database.js";
import { recordAccountMovement, recordStockMovement, recordSupplierGoldMovement, recordWalletMovement } from "../db/ledger.js";
import { nextSequence } from "../db/sequences.js";
import { reducePurchaseRemaining } from "../payments/invoiceAllocation.js";
import { getPiece, movePieceInTransaction } from "../pieces/piecesRepository.js";
import { getPurchaseDetails } from "./purchasesRepository.js";

export type { PurchaseReturnDetails };

/**
 * One requested return after cleaning. `quantity` is at least 1, and equals the number of pieces
 * when `pieceIds` is not empty.
 */
interface Entry {
  purchaseItemId: number;
  pieceIds: number[];
  quantity: number;
}

/**
 * Turns one raw entry into an `Entry`, or null when it has no usable line id or quantity. The
 * caller drops the nulls, so a bad entry is skipped as long as another one is usable.
 */
function readEntry(value: unknown): Entry | null {
  const entry = isRecord(value) ? value : {};
  const ids = Array.isArray(entry.pieceIds) ? entry.pieceIds.map((id) => toSafeInteger(id, 0)).filter((id) => id !== 0) : [];
  // A piece sent twice counts once; otherwise the quantity taken from this list would be too high
  // and the piece would be booked twice.
  const pieceIds = [...new Set(ids)];
  const typed = toBigIntMinor(entry.quantity);
  // Named pieces decide the quantity and a typed one beside them is ignored. Without pieces the
  // typed quantity must lie between 1 and the largest safe integer, else it becomes 0 and the
  // entry is dropped.
  const quantity = pieceIds.length > 0 ? pieceIds.length : typed > 0n && typed <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(typed) : 0;
  const purchaseItemId = rowId(entry.purchaseItemId);
  if (purchaseItemId === null || quantity === 0) return null;
  return { purchaseItemId, pieceIds, quantity };
}

/** The share of `quantity` more units after `before` went back: f(before + quantity) − f(before). */
export function cumulativeShare(value: number, before: number, quantity: number, lineQuantity: number): number {
  // Rounds the value of the first n units, not of each step, so the steps cancel out and
  // f(lineQuantity) is exactly the line. For 20,018 over 3 units: f(1) = 6,673, f(2) = 13,345,
  // f(3) = 20,018, giving shares of 6,673, 6,672 and 6,673. The product is taken in BigInt because
  // it can pass the safe integer range.
  const f = (n: number) => divide(BigInt(value) * BigInt(n), BigInt(lineQuantity), "halfTowardPlusInfinity");
  return Number(f(before + quantity) - f(before));
}

export function purchaseReturnNumber(sequenceNo: number): string {
  return `PR-${String(sequenceNo).padStart(6, "0")}`;
}

/**
 * A return row worked out but not yet saved. Piece rows have quantity 1 and a `pieceId`; counted
 * rows carry null there.
 */
interface RowToWrite {
  purchaseItemId: number;
  variantId: number;
  pieceId: number | null;
  quantity: number;
  unitCost: number;
  totalAmount: number;
  weight21Mg: number;
}

/**
 * Works in two phases inside one transaction. The first checks every entry and collects rows,
 * piece moves and stock changes in memory; the second takes a number, saves the return and posts
 * the ledgers. The request may name the same line in several entries, so the first phase keeps its
 * own tallies of what earlier entries already took.
 */
export function createPurchaseReturn(payload: unknown): PurchaseReturnDetails {
  const input = asRecord(payload);
  const entries = (Array.isArray(input.items) ? input.items : []).map(readEntry).filter((entry): entry is Entry => entry !== null);
  if (entries.length === 0) throw codeError("PURCHASE_RETURN_ITEMS_REQUIRED");
  return transaction(() => {
    const purchase = getPurchaseDetails(input.purchaseId);
    if (purchase.status === "voided") throw codeError("PURCHASE_ALREADY_VOIDED");
    const inMoney = purchase.goldSettlement === "money";
    // Units asked for per line by earlier entries of this request. `purchase` is read once, so its
    // returned quantities do not show them.
    const asked = new Map<number, number>();
    const rows: RowToWrite[] = [];
    const pieceMoves: { pieceId: number }[] = [];
    const counted: { variantId: number; quantity: number; unitCost: number }[] = [];
    const raised: { lineId: number; quantity: number }[] = [];
    const bookedOf = getDatabase().prepare(
      "SELECT booked_amount AS money, booked_weight21_mg AS gold FROM purchase_item_pieces WHERE purchase_item_id = ? AND piece_id = ?",
    );
    const returnedOf = getDatabase().prepare(
      "SELECT COALESCE(SUM(total_amount), 0) AS money, COALESCE(SUM(weight21_mg), 0) AS gold FROM purchase_return_items WHERE purchase_item_id = ?",
    );
    // Money and gold per line claimed by pieces earlier in this request. Their rows are not
    // inserted yet, so `returnedOf` cannot see them.
    const taken = new Map<number, { money: number; gold: number }>();
    // What a line still has to give back: its booked totals less saved returns less the claims of
    // this request, never below 0.
    const lineHeld = (lineId: number, money: number, gold: number) => {
      const back = returnedOf.get(lineId) as { money: number; gold: number };
      const now = taken.get(lineId) ?? { money: 0, gold: 0 };
      return { money: Math.max(0, money - back.money - now.money), gold: Math.max(0, gold - back.gold - now.gold) };
    };
    for (const entry of entries) {
      const line = purchase.items.find((item) => item.id === entry.purchaseItemId);
      if (!line) throw codeError("PURCHASE_ITEM_NOT_FOUND");
      // Both the limit check and the starting point for `cumulativeShare`, so two entries of one
      // unit each get the same shares as two separate returns.
      const before = line.returnedQuantity + (asked.get(line.id) ?? 0);
      if (before + entry.quantity > line.quantity) throw codeError("PURCHASE_RETURN_EXCEEDS_RECEIVED");
      asked.set(line.id, (asked.get(line.id) ?? 0) + entry.quantity);
      raised.push({ lineId: line.id, quantity: entry.quantity });
      if (line.productKind === "piece") {
        if (entry.pieceIds.length === 0) throw codeError("PURCHASE_RETURN_PIECES_REQUIRED");
        for (const pieceId of entry.pieceIds) {
          // Without this check, a piece from another purchase could be sent back against this
          // line's value.
          if (!line.pieces.some((piece) => piece.id === pieceId)) throw codeError("PIECE_NOT_IN_PURCHASE");
          const piece = getPiece(pieceId);
          if (piece.status !== "in_stock") throw codeError("PIECE_NOT_AVAILABLE");
          // What the purchase booked for the piece (its values today for a piece booked before that was kept),
          // never more than the line still holds.
          const booked = bookedOf.get(line.id, pieceId) as { money: number | null; gold: number | null } | undefined;
          const held = lineHeld(line.id, line.totalAmount, line.weight21Mg);
          // The booked amount wins because the piece may have been edited since. With no booking
          // kept, today's costs stand in, capped by the line: a line of 4,000 whose piece now
          // shows a making of 200,000 gives back 4,000. Gold cost counts just when the purchase
          // was settled in money.
          const money = Math.min(held.money, booked?.money ?? piece.costMaking + piece.costStones + (inMoney ? piece.costGold : 0));
          // A money-settled purchase put no gold on the supplier's gold account, so none may come
          // off, even though the line itself stores a 21-karat weight.
          const gold = inMoney ? 0 : Math.min(held.gold, booked?.gold ?? to21(piece.grossMg - piece.stonesMg, piece.karat));
          taken.set(line.id, { money: (taken.get(line.id)?.money ?? 0) + money, gold: (taken.get(line.id)?.gold ?? 0) + gold });
          rows.push({ purchaseItemId: line.id, variantId: line.variantId, pieceId, quantity: 1, unitCost: money, totalAmount: money, weight21Mg: gold });
          pieceMoves.push({ pieceId });
        }
      } else {
        const money = cumulativeShare(line.totalAmount, before, entry.quantity, line.quantity);
        // Same rule as for pieces: the stored line weight is ignored when the gold was bought with
        // money.
        const gold = inMoney ? 0 : cumulativeShare(line.weight21Mg, before, entry.quantity, line.quantity);
        // `unitCost` is the stock cost with gold included, while `totalAmount` covers what was due
        // in money. For a gold-settled coin line the two therefore do not multiply out.
        rows.push({
          purchaseItemId: line.id,
          variantId: line.variantId,
          pieceId: null,
          quantity: entry.quantity,
          unitCost: line.unitCost,
          totalAmount: money,
          weight21Mg: gold,
        });
        counted.push({ variantId: line.variantId, quantity: entry.quantity, unitCost: line.unitCost });
      }
    }
    const moneyTotal = rows.reduce((sum, row) => sum + row.totalAmount, 0);
    const goldTotal = rows.reduce((sum, row) => sum + row.weight21Mg, 0);
    // Taken after all entries passed their checks, so a refused entry does not get as far as using
    // a number.
    const sequenceNo = nextSequence("purchase_return");
    const returnNumber = purchaseReturnNumber(sequenceNo);
    // Anything other than "wallet" counts as settling on the supplier's account.
    const settlement = input.settlement === "wallet" ? "wallet" : "account";
    // May be null here even for a wallet settlement. That matters later, and just when some money
    // is left to refund.
    const walletId = settlement === "wallet" ? rowId(input.walletId) : null;
    const note = stringOf(input.note).trim();
    const db = getDatabase();
    const returnId = Number(
      db
        .prepare(
          `INSERT INTO purchase_returns (return_number, sequence_no, purchase_id, supplier_id, user_name, currency, total_amount,
                                         weight21_mg, settlement, wallet_id, note)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          returnNumber,
          sequenceNo,
          purchase.id,
          purchase.supplierId,
          getCurrentUser()?.name ?? "",
          purchase.currency,
          moneyTotal,
          goldTotal,
          settlement,
          walletId,
          note === "" ? null : note,
        ).lastInsertRowid,
    );
    const raise = db.prepare("UPDATE purchase_items SET returned_quantity = returned_quantity + ? WHERE id = ?");
    // The next return reads this column as its starting point; without the update it would hand
    // out the same shares again.
    for (const { lineId, quantity } of raised) raise.run(quantity, lineId);
    const insertRow = db.prepare(
      `INSERT INTO purchase_return_items (return_id, purchase_item_id, variant_id, piece_id, quantity, unit_cost, total_amount, weight21_mg)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // These rows are what `returnedOf` sums the next time a piece of the same line goes back.
    for (const row of rows) {
      insertRow.run(returnId, row.purchaseItemId, row.variantId, row.pieceId, row.quantity, row.unitCost, row.totalAmount, row.weight21Mg);
    }
    for (const { pieceId } of pieceMoves) {
      movePieceInTransaction({
        pieceId,
        toStatus: "returned_to_supplier",
        expectStatus: "in_stock",
        reason: "supplier_return",
        referenceType: "purchase_return",
        referenceId: returnId,
      });
    }
    // Holds coins and items. Pieces are left out because their stock goes with the piece move
    // above.
    for (const line of counted) {
      recordStockMovement({
        variantId: line.variantId,
        delta: -line.quantity,
        reason: "supplier_return",
        referenceType: "purchase_return",
        referenceId: returnId,
        unitCost: line.unitCost,
      });
    }
    const description = `مرتجع للمورد ${returnNumber}`;
    if (goldTotal > 0) {
      recordSupplierGoldMovement({
        supplierId: purchase.supplierId,
        direction: "decrease",
        weightMg: goldTotal,
        referenceType: "purchase_return",
        referenceId: returnId,
        description,
      });
    }
    db.prepare("UPDATE purchase_invoices SET returned_amount = returned_amount + ? WHERE id = ?").run(moneyTotal, purchase.id);
    // The return first lowers what is still unpaid on this purchase, and the result is the part
    // used up that way. With 33,000 returned and 8,000 open, `offset` is 8,000 and `refund`
    // 25,000, money that had already been paid.
    const offset = reducePurchaseRemaining(purchase.id, moneyTotal);
    const refund = moneyTotal - offset;
    // Lowers what the shop owes the supplier. It can run twice for one return, once for the open
    // rest and once for a refund left on account.
    const account = (amount: number) =>
      recordAccountMovement({
        entityType: "supplier",
        entityId: purchase.supplierId,
        direction: "decrease",
        amount,
        referenceType: "purchase_return",
        referenceId: returnId,
        description,
      });
    if (offset > 0) account(offset);
    if (refund > 0) {
      if (settlement === "wallet") {
        // Thrown this late because a return fully absorbed by the open rest needs no wallet. It
        // leaves the transaction by an exception, like the checks above.
        if (walletId === null) throw codeError("WALLET_NOT_FOUND");
        recordWalletMovement({ walletId, direction: "in", amount: refund, referenceType: "purchase_return", referenceId: returnId, note: returnNumber });
      } else {
        account(refund);
      }
    }
    return getPurchaseReturnDetails(returnId);
  });
}

export function getPurchaseReturnDetails(id: unknown): PurchaseReturnDetails {
  const returnId = rowId(id);
  const db = getDatabase();
  // An id that cannot be read gives the same "not found" as one with no row. The supplier is
  // joined without looking at its deletion mark, so returns of a deleted supplier still open.
  const header =
    returnId === null
      ? undefined
      : (db
          .prepare(
            `SELECT r.id, r.return_number AS returnNumber, r.sequence_no AS sequenceNo, r.purchase_id AS purchaseId,
                    r.supplier_id AS supplierId, s.name AS supplierName, r.total_amount AS totalAmount, r.weight21_mg AS weight21Mg,
                    r.settlement, r.wallet_id AS walletId, r.note, r.returned_at AS returnedAt
               FROM purchase_returns r JOIN suppliers s ON s.id = r.supplier_id WHERE r.id = ?`,
          )
          .get(returnId) as Omit<PurchaseReturnDetails, "items"> | undefined);
  if (!header) throw codeError("PURCHASE_RETURN_NOT_FOUND");
  // The left join keeps coin and item rows, which have no piece; their tag comes back null.
  // Ordering by id gives the order in which the rows were saved.
  const items = db
    .prepare(
      `SELECT i.id, i.purchase_item_id AS purchaseItemId, i.variant_id AS variantId, i.piece_id AS pieceId, ps.tag,
              i.quantity, i.unit_cost AS unitCost, i.total_amount AS totalAmount, i.weight21_mg AS weight21Mg
         FROM purchase_return_items i LEFT JOIN pieces ps ON ps.id = i.piece_id
        WHERE i.return_id = ? ORDER BY i.id`,
    )
    .all(header.id) as PurchaseReturnItem[];
  return { ...header, items };
}
