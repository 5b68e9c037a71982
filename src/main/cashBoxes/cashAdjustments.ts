// A payment method set to the amount counted in it: the gap is one wallet movement, so the balance
// stays the sum of its movements. Never voided; a wrong count is put right by counting again.
import { getDatabase, transaction } from "../db/database.js";
import { recordWalletMovement } from "../db/ledger.js";
import { getCurrentUser } from "../channels/session.js";
import { currentTime } from "../runtime/clock.js";
import { codeError } from "../../shared/errorCodes.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { asRecord, asText, rowId } from "../../shared/readers.js";
import { SECOND_BOX_KIND } from "../../shared/secondBox.js";
import type { CashAdjustment, Page } from "../../shared/contracts/cashBoxes.js";
import { pageOf } from "./cashBoxesRepository.js";

/**
 * A longer note is cut to this many characters without an error, after its outer spaces are
 * trimmed.
 */
const NOTE_MAX = 200;

type Row = Record<string, unknown>;

/**
 * The wallet name is joined from the wallet as it stands now, whereas the user name is the one
 * stored with the adjustment.
 */
const adjustmentSelect = `
  SELECT a.id, a.wallet_id AS walletId, w.name AS walletName, a.currency, a.balance_before AS balanceBefore,
         a.balance_after AS balanceAfter, a.difference, a.note, a.user_name AS userName, a.happened_at AS happenedAt
    FROM cash_adjustments a JOIN wallets w ON w.id = a.wallet_id`;

function readAdjustment(id: number): CashAdjustment {
  return getDatabase().prepare(`${adjustmentSelect} WHERE a.id = ?`).get(id) as CashAdjustment;
}

/**
 * Takes the counted amount as the target balance and works out the movement needed to reach it.
 * Reading the balance, storing the adjustment and moving the money share one transaction, so the
 * recorded before and after figures match the movement.
 */
export function adjustCashBox(request: unknown): CashAdjustment {
  const req = asRecord(request);
  return transaction(() => {
    const db = getDatabase();
    const user = getCurrentUser();
    if (!user) throw codeError("LOGIN_REQUIRED");
    const counted = req.countedAmount;
    // Zero is a valid count, meaning nothing was found. Numeric strings are refused, not
    // converted.
    if (typeof counted !== "number" || !Number.isSafeInteger(counted) || counted < 0) throw codeError("CASH_ADJUSTMENT_AMOUNT_INVALID");
    const walletId = rowId(req.walletId);
    const wallet = (walletId === null ? undefined : db.prepare("SELECT id, kind, currency, balance, is_active FROM wallets WHERE id = ?").get(walletId)) as
      | { id: number; kind: string; currency: string; balance: number; is_active: number }
      | undefined;
    // A missing wallet, an inactive one and the second box all get the same answer, so the second
    // box cannot be adjusted through here.
    if (!wallet || wallet.is_active !== 1 || wallet.kind === SECOND_BOX_KIND) throw codeError("WALLET_NOT_FOUND");
    // With a balance of 10,000 and a count of 9,400 the difference is -600, which becomes an "out"
    // movement of 600 below.
    const difference = counted - wallet.balance;
    // Stops before anything is written, so neither an adjustment nor a movement of zero is stored.
    if (difference === 0) throw codeError("CASH_ADJUSTMENT_NO_CHANGE");
    const note = asText(req.note).trim().slice(0, NOTE_MAX);
    // The row is inserted before the money moves because the movement needs its id as the
    // reference. balance_before is the value read above, before the movement.
    const id = Number(
      db
        .prepare(
          `INSERT INTO cash_adjustments (wallet_id, currency, balance_before, balance_after, difference, note, user_id, user_name, happened_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(wallet.id, wallet.currency, wallet.balance, counted, difference, note, user.id, user.name, nowLocalTimestamp(currentTime()))
        .lastInsertRowid,
    );
    // The wallet's balance is not written directly here; the change goes through the ledger, with
    // the amount positive and the sign carried by the direction.
    recordWalletMovement({
      walletId: wallet.id,
      direction: difference > 0 ? "in" : "out",
      amount: Math.abs(difference),
      referenceType: "cash_adjustment",
      referenceId: id,
      note,
    });
    return readAdjustment(id);
  });
}

/**
 * Newest first, 30 to a page unless asked otherwise and never more than 200. A page past the end
 * gives no items but still the full total.
 */
export function listAdjustments(params: unknown): Page<CashAdjustment> {
  const { page, pageSize } = pageOf(params, 30, 200);
  const db = getDatabase();
  const total = Number(db.prepare("SELECT count(*) FROM cash_adjustments").pluck().get());
  // Pages count from 1, so page 3 at 30 per page skips 60 rows.
  const items = db.prepare(`${adjustmentSelect} ORDER BY a.id DESC LIMIT ? OFFSET ?`).all(pageSize, (page - 1) * pageSize) as Row[];
  return { items: items as unknown as CashAdjustment[], total, page, pageSize };
}
