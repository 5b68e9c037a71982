// Shifts of one payment method each: opened with the counted float, closed with the counted
// amount, and the Z report that sets beside them what the method's movements say should be there.
// A shift covers the movements after the last ids taken when it opened, up to and including the last
// ids taken when it closed, so each movement belongs to exactly one shift; shifts made before those ids
// were kept cover their opening up to, not including, their closing.
import { getDatabase, transaction } from "../db/database.js";
import { getCurrentUser } from "../channels/session.js";
import { currentTime } from "../runtime/clock.js";
import { getSecondBoxBalance, pageOf, secondBoxShiftMovement, shiftWalletMatch, shiftWindowBounds } from "../cashBoxes/cashBoxesRepository.js";
import { readExactNumber, toBigIntMinor } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { asRecord, asText, rowId } from "../../shared/readers.js";
import { SECOND_BOX_KIND } from "../../shared/secondBox.js";
import type { Page } from "../../shared/contracts/cashBoxes.js";
import type { CashSession, CountedFigure, ShiftStatus, ShiftWallet, ZReport } from "../../shared/contracts/shifts.js";

const NOTE_MAX = 160;

/**
 * A row of cash_sessions with its wallet's name joined in. Opening fills the float, the second
 * box's currency and opening, and the four `after` ids; closing fills the expected, counted and
 * difference columns, the note and the four `through` ids. second_currency stays null when there
 * was no second box at opening, even if the box appears later and second_expected gets a figure.
 */
interface SessionRow {
  id: number;
  wallet_id: number;
  wallet_name: string;
  status: "open" | "closed";
  opening_float: number;
  opened_by: string;
  opened_at: string;
  expected_amount: number | null;
  counted_amount: number | null;
  difference: number | null;
  closed_by: string | null;
  closed_at: string | null;
  note: string | null;
  second_currency: string | null;
  second_opening: number | null;
  second_expected: number | null;
  second_counted: number | null;
  second_difference: number | null;
  wallet_tx_after: number | null;
  wallet_tx_through: number | null;
  payment_after: number | null;
  payment_through: number | null;
  return_after: number | null;
  return_through: number | null;
  expense_after: number | null;
  expense_through: number | null;
}

/**
 * Stops before the WHERE, so that readSession and listCashSessions append their own condition; `c`
 * is the shift and `w` its wallet in both.
 */
const sessionSelect = `SELECT c.*, w.name AS wallet_name FROM cash_sessions c JOIN wallets w ON w.id = c.wallet_id`;

/**
 * Passes the stored figures on as they stand, so an open shift has a null expected amount and
 * difference here. reportOf lays freshly summed figures over them; the list does not. The movement
 * ids stay out of the answer.
 */
function toSession(r: SessionRow): CashSession {
  return {
    id: r.id,
    walletId: r.wallet_id,
    walletName: r.wallet_name,
    status: r.status,
    openingFloat: r.opening_float,
    openedBy: r.opened_by,
    openedAt: r.opened_at,
    expectedAmount: r.expected_amount,
    countedAmount: r.counted_amount,
    difference: r.difference,
    closedBy: r.closed_by,
    closedAt: r.closed_at,
    note: r.note,
    secondCurrency: r.second_currency,
    secondOpening: r.second_opening,
    secondExpected: r.second_expected,
    secondCounted: r.second_counted,
    secondDifference: r.second_difference,
  };
}

function readSession(id: number | null): SessionRow | null {
  if (id === null) return null;
  return (getDatabase().prepare(`${sessionSelect} WHERE c.id = ?`).get(id) as SessionRow | undefined) ?? null;
}

/**
 * A typed amount read exactly (never through a float), rounded to a whole number and at least 0; null when
 * it is no number or lies beyond the largest amount.
 */
function countedNumber(value: unknown): number | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  // A blank text is not a count of 0: the null answered here becomes CASH_COUNT_REQUIRED in
  // opening and closing.
  if (typeof value === "string" && value.trim() === "") return null;
  if (readExactNumber(value) === null) return null;
  const whole = toBigIntMinor(value);
  // Compared as BigInt, before the turn to a number could round it: "9007199254740993" is 2 above
  // the largest amount and is refused, not stored as a neighbouring value.
  if (whole > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return whole < 0n ? 0 : Number(whole);
}

/**
 * Tells a field left out, which may take a default, from one typed but unreadable, which must be
 * refused. A typed 0 is not absent.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

// ---------------------------------------------------------------------------
// The Z report

interface Window {
  walletId: number;
  start: string;
  /** Exclusive. */
  end: string;
  /** The movement ids of one kind the shift covers: above `after`, up to and including `through`; null falls back to the times. */
  after: number | null;
  through: number | null;
}

function figure(sql: (window: Window) => string, window: Window): CountedFigure {
  const row = getDatabase().prepare(sql(window)).get({ ...window, wallet: window.walletId }) as { amount: number; count: number };
  return { amount: row.amount, count: row.count };
}

/**
 * Each pair is the key used in the code and the table name as SQLite keeps it in sqlite_sequence.
 * The keys stay literal types, so lastIds answers exactly these names.
 */
const BOUNDED = [
  ["wallet_tx", "wallet_transactions"],
  ["payment", "sales_payments"],
  ["return", "sales_returns"],
  ["expense", "expenses"],
] as const;

/** The last id given out of each bounded table, read inside the opening's or closing's transaction. */
function lastIds(): Record<(typeof BOUNDED)[number][0], number> {
  // sqlite_sequence keeps the highest id ever given, so it does not fall back when the newest row
  // is deleted, as MAX(id) would. SQLite fills it only for AUTOINCREMENT tables, which these four
  // therefore have to be. A table that never had a row reads as 0.
  const read = getDatabase().prepare("SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ?), 0)").pluck();
  return Object.fromEntries(BOUNDED.map(([key, table]) => [key, Number(read.get(table))])) as Record<(typeof BOUNDED)[number][0], number>;
}

/** The end of an open shift's window: later than any time stamp, and a bound the indexes can use. */
const OPEN_END = "9999-12-31 23:59:59";

/**
 * Sums the shift's movements anew on each call. `end` is null while the shift is open. `closing`
 * is passed only by closeCashSession, whose row does not hold its `through` ids yet; otherwise the
 * ids stored in the row are used.
 */
function reportOf(r: SessionRow, end: string | null, closing: ReturnType<typeof lastIds> | null = null): ZReport {
  const times = { walletId: r.wallet_id, start: r.opened_at, end: end ?? OPEN_END };
  const bounds = (after: number | null, through: number | null): Window => ({ ...times, after, through });
  // Serves both the wallet's own movements and the second box's, which secondBoxShiftMovement
  // looks up with the same window.
  const window = bounds(r.wallet_tx_after, closing?.wallet_tx ?? r.wallet_tx_through);
  // An opening balance records money the counted float already holds.
  const moves = getDatabase()
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN type = 'in' THEN amount ELSE 0 END), 0) AS moneyIn,
              COALESCE(SUM(CASE WHEN type = 'out' THEN amount ELSE 0 END), 0) AS moneyOut
         FROM wallet_transactions
        WHERE ${shiftWalletMatch("wallet_id", "@wallet", window)} AND ${shiftWindowBounds("id", "happened_at", window)}
          AND reference_type NOT IN ('cash_opening', 'cash_opening_void')`,
    )
    .get({ ...window, wallet: window.walletId }) as { moneyIn: number; moneyOut: number };
  // Sales, returns and expenses explain the shift but do not enter the expected amount, which
  // comes from the wallet movements alone. Each is bounded by the ids of its own table, as ids of
  // different tables cannot be compared. DISTINCT counts a sale paid in two parts once.
  const sales = figure(
    (w) => `SELECT COALESCE(SUM(p.amount), 0) AS amount, COUNT(DISTINCT p.sale_id) AS count
       FROM sales_payments p JOIN sales_invoices s ON s.id = p.sale_id
      WHERE p.method = 'wallet' AND ${shiftWalletMatch("p.wallet_id", "@wallet", w)} AND s.status = 'completed'
        AND ${shiftWindowBounds("p.id", "p.paid_at", w)}`,
    bounds(r.payment_after, closing?.payment ?? r.payment_through),
  );
  const returns = figure(
    (w) => `SELECT COALESCE(SUM(refund_amount), 0) AS amount, COUNT(*) AS count
       FROM sales_returns
      WHERE refund_method = 'wallet' AND ${shiftWalletMatch("refund_wallet_id", "@wallet", w)}
        AND ${shiftWindowBounds("id", "returned_at", w)}`,
    bounds(r.return_after, closing?.return ?? r.return_through),
  );
  // A voided expense is left out here. With 700 spent and voided and 200 spent, the figure is 200
  // with a count of 1.
  const expenses = figure(
    (w) => `SELECT COALESCE(SUM(amount), 0) AS amount, COUNT(*) AS count
       FROM expenses
      WHERE status = 'active' AND ${shiftWalletMatch("wallet_id", "@wallet", w)} AND ${shiftWindowBounds("id", "spent_at", w)}`,
    bounds(r.expense_after, closing?.expense ?? r.expense_through),
  );
  const closed = r.status === "closed";
  const box = secondBoxShiftMovement(window);
  // Null when the box was not there at opening; it is then counted from 0, so a first exchange of
  // 1,100 gives an expected 1,100.
  const secondOpening = r.second_opening ?? 0;
  // Once the shift is closed the box answers the expected amount stored at closing. During the
  // closing itself the row still says open, so the amount is worked out here and closeCashSession
  // stores it.
  const secondBox =
    box === null
      ? null
      : {
          currency: box.currency,
          boxName: box.boxName,
          moneyIn: box.moneyIn,
          moneyOut: box.moneyOut,
          count: box.count,
          opening: secondOpening,
          expectedAmount: closed && r.second_expected !== null ? r.second_expected : secondOpening + box.moneyIn - box.moneyOut,
          countedAmount: closed ? r.second_counted : null,
          difference: closed ? r.second_difference : null,
        };
  // A float of 1,000, a deposit of 300 and nothing paid out give 1,300.
  const expectedAmount = r.opening_float + moves.moneyIn - moves.moneyOut;
  const countedAmount = closed ? r.counted_amount : null;
  // The spread has to come first: the summed figures below take the place of the stored ones,
  // which are null for a shift still open.
  return {
    ...toSession(r),
    moneyIn: moves.moneyIn,
    moneyOut: moves.moneyOut,
    expectedAmount,
    countedAmount,
    difference: countedAmount === null ? null : countedAmount - expectedAmount,
    sales,
    returns,
    expenses,
    secondBox,
  };
}

/**
 * An open shift has no closed_at, so its window runs to OPEN_END and the report shows the figures
 * up to now.
 */
export function getZReport(id: unknown): ZReport {
  const row = readSession(rowId(id));
  if (!row) throw codeError("CASH_SESSION_NOT_FOUND");
  return reportOf(row, row.closed_at);
}

// ---------------------------------------------------------------------------
// Opening and closing

export function openCashSession(request: unknown): ZReport {
  const req = asRecord(request);
  // The check for an open shift, the reading of the last ids and the insert belong in one
  // transaction, so that no movement slips in between them and a refusal leaves nothing written.
  return transaction(() => {
    const db = getDatabase();
    const walletId = rowId(req.walletId);
    const wallet =
      walletId === null
        ? undefined
        : (db.prepare("SELECT id, kind, is_active FROM wallets WHERE id = ?").get(walletId) as { id: number; kind: string; is_active: number } | undefined);
    // The second box has no shift of its own, as it is counted inside the shifts of the other
    // wallets. It is refused with the same code as a missing or inactive wallet.
    if (!wallet || wallet.is_active !== 1 || wallet.kind === SECOND_BOX_KIND) throw codeError("WALLET_NOT_FOUND");
    if (db.prepare("SELECT 1 FROM cash_sessions WHERE wallet_id = ? AND status = 'open'").get(wallet.id)) {
      throw codeError("CASH_SESSION_ALREADY_OPEN");
    }
    // Left out, the float is 0 and the second box's is what it holds; typed but unreadable, nothing opens.
    const openingFloat = absent(req.openingFloat) ? 0 : countedNumber(req.openingFloat);
    const box = getSecondBoxBalance();
    const secondOpening = box === null ? null : absent(req.secondOpening) ? box.balance : countedNumber(req.secondOpening);
    // A null secondOpening means either that there is no box or that the typed amount did not
    // read; only the second case is refused, hence the look at `box`.
    if (openingFloat === null || (box !== null && secondOpening === null)) throw codeError("CASH_COUNT_REQUIRED");
    const after = lastIds();
    const id = Number(
      db
        .prepare(
          `INSERT INTO cash_sessions (wallet_id, status, opening_float, opened_by, opened_at, second_currency, second_opening,
             wallet_tx_after, payment_after, return_after, expense_after)
           VALUES (?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          wallet.id, openingFloat, getCurrentUser()?.name ?? "", nowLocalTimestamp(currentTime()), box?.currency ?? null, secondOpening,
          after.wallet_tx, after.payment, after.return, after.expense,
        ).lastInsertRowid,
    );
    // Answers from the row just written, so the opening and a later report go through the same
    // code.
    return getZReport(id);
  });
}

/**
 * The report is worked out while the row is still open, because its expected amounts are what the
 * update stores. A missing count throws before the update, so the shift stays open.
 */
export function closeCashSession(request: unknown): ZReport {
  const req = asRecord(request);
  return transaction(() => {
    const row = readSession(rowId(req.id));
    if (!row) throw codeError("CASH_SESSION_NOT_FOUND");
    if (row.status !== "open") throw codeError("CASH_SESSION_NOT_OPEN");
    const closedAt = nowLocalTimestamp(currentTime());
    // These ids end the shift: with 57 taken here, movement 57 still belongs to it and 58 does
    // not, even when both carry the same second.
    const through = lastIds();
    const report = reportOf(row, closedAt, through);
    const counted = countedNumber(req.countedAmount);
    if (counted === null) throw codeError("CASH_COUNT_REQUIRED");
    // A box started during the shift is counted when a count is given: the close dialog asks for it.
    let secondCounted: number | null = null;
    // A box present at opening must be counted. One started later may go uncounted, but a count
    // that is given must read. Without any box a typed count is ignored and null is stored.
    if (row.second_currency !== null || (report.secondBox !== null && !absent(req.secondCounted))) {
      secondCounted = countedNumber(req.secondCounted);
      if (secondCounted === null) throw codeError("CASH_COUNT_REQUIRED");
    }
    // Stored even when the box was not counted; its difference is kept only when both figures are
    // there.
    const secondExpected = report.secondBox?.expectedAmount ?? null;
    // Trimmed before the cut, so blanks at the start do not use up the length; an empty note is
    // stored as null.
    const note = asText(req.note).trim().slice(0, NOTE_MAX);
    // Differences are counted minus expected: 4,700 counted against 4,800 expected gives -100,
    // money short.
    getDatabase()
      .prepare(
        `UPDATE cash_sessions SET status = 'closed', expected_amount = ?, counted_amount = ?, difference = ?, closed_by = ?, closed_at = ?,
           note = ?, second_expected = ?, second_counted = ?, second_difference = ?,
           wallet_tx_through = ?, payment_through = ?, return_through = ?, expense_through = ?
         WHERE id = ?`,
      )
      .run(
        report.expectedAmount, counted, counted - report.expectedAmount, getCurrentUser()?.name ?? "", closedAt, note === "" ? null : note,
        secondExpected, secondCounted, secondCounted === null || secondExpected === null ? null : secondCounted - secondExpected,
        through.wallet_tx, through.payment, through.return, through.expense, row.id,
      );
    return getZReport(row.id);
  });
}

// ---------------------------------------------------------------------------
// Reading

export function getCurrentCashSession(walletId: unknown): ZReport | null {
  // An id that does not read answers null, just as a wallet without an open shift does.
  const id = rowId(walletId);
  if (id === null) return null;
  // One row at most, since openCashSession refuses a second open shift on the same wallet.
  const row = getDatabase().prepare("SELECT id FROM cash_sessions WHERE wallet_id = ? AND status = 'open'").get(id) as { id: number } | undefined;
  return row ? getZReport(row.id) : null;
}

export function getCashSessionStatus(): ShiftStatus {
  const wallets = getDatabase()
    .prepare(
      `SELECT c.wallet_id AS walletId, w.name AS walletName, c.opened_at AS openedAt, c.opened_by AS openedBy
         FROM cash_sessions c JOIN wallets w ON w.id = c.wallet_id WHERE c.status = 'open' ORDER BY c.id`,
    )
    .all() as ShiftStatus["wallets"];
  return { open: wallets.length > 0, wallets };
}

/**
 * Offers only wallets that openCashSession accepts: active and not the second box. The two
 * conditions have to change together.
 */
export function listShiftWallets(): ShiftWallet[] {
  return getDatabase().prepare("SELECT id, name, kind FROM wallets WHERE is_active = 1 AND kind <> ? ORDER BY id").all(SECOND_BOX_KIND) as ShiftWallet[];
}

export function listCashSessions(params: unknown): Page<CashSession> {
  const { page, pageSize } = pageOf(params, 25, 100);
  const p = asRecord(params);
  // A wallet id that names no row filters to nothing rather than to every shift.
  const walletId = absent(p.walletId) ? null : (rowId(p.walletId) ?? 0);
  const filter = walletId === null ? "WHERE @wallet IS NULL" : "WHERE c.wallet_id = @wallet";
  const db = getDatabase();
  const total = Number(db.prepare(`SELECT count(*) FROM cash_sessions c ${filter}`).pluck().get({ wallet: walletId }));
  // Newest shift first. Page 3 of 25 skips (3 - 1) * 25 = 50 rows.
  const rows = db
    .prepare(`${sessionSelect} ${filter} ORDER BY c.id DESC LIMIT @limit OFFSET @offset`)
    .all({ wallet: walletId, limit: pageSize, offset: (page - 1) * pageSize }) as SessionRow[];
  // Closed shifts are listed with the figures stored at their closing, without summing movements
  // again for each row.
  return { items: rows.map(toSession), total, page, pageSize };
}
