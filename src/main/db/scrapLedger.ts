// Scrap gold per karat: no stored balance, only signed rows. Gold leaves at the karat's
// average cost, so the cost per gram of what stays does not drift and a karat emptied
// to 0 mg is left with a cost of exactly 0.

import { toBigIntMinor, toSafeInteger } from "../../shared/currency.js";
import { KARATS, normalizeKarat, to21, type Karat } from "../../shared/gold.js";
import { localDateEndExclusive, localDateStart, nowLocalTimestamp } from "../../shared/localTime.js";
import { getCurrentUser } from "../channels/session.js";
import { currentTime } from "../runtime/clock.js";
import { assertInTransaction, getDatabase } from "./database.js";
import { readLedgerWhole } from "./ledger.js";
import { codeError } from "../../shared/errorCodes.js";
import { divide } from "../../shared/rounding.js";
import type { ScrapBalances, ScrapHeld, ScrapKaratBalance, ScrapMovement, ScrapMovementPage } from "../../shared/contracts/gold.js";

/**
 * One movement to book. The cost is the total for the whole weight and counts as 0 when left out;
 * it carries the same sign as the weight when scrap is taken out.
 */
export interface ScrapMovementInput {
  karat: number;
  /** Signed mg of that karat: above 0 adds scrap. */
  weightMg: number;
  /** Signed minor units of the books currency. */
  cost?: number | undefined;
  reason: string;
  referenceType?: string | null | undefined;
  referenceId?: number | null | undefined;
  note?: string | null | undefined;
}

/**
 * Carries no cost, because the cost is worked out from the karat's average. The weight is given as
 * a positive amount and negated when the row is written.
 */
export interface ScrapTakeInput {
  karat: number;
  /** The weight to take out, above 0. */
  weightMg: number;
  reason: string;
  referenceType?: string | null | undefined;
  referenceId?: number | null | undefined;
  note?: string | null | undefined;
}

/**
 * Every field is unknown because raw values are accepted: listing normalises them, and a value it
 * cannot use falls back to a default or drops its filter instead of throwing.
 */
export interface ScrapMovementsQuery {
  page?: unknown;
  pageSize?: unknown;
  karat?: unknown;
  dateFrom?: unknown;
  dateTo?: unknown;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Brings a BigInt result back to a number. Beyond ±(2^53 − 1) a number would silently lose units,
 * so such a value is refused.
 */
function safe(value: bigint): number {
  if (value > MAX_SAFE || value < -MAX_SAFE) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return Number(value);
}

/**
 * Blank text becomes null; other text is kept as it is, outer spaces included.
 */
function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text.trim() === "" ? null : text;
}

/**
 * The null fallback lets callers tell an unknown karat from a real one instead of having a default
 * karat chosen for them.
 */
function karatNumber(value: unknown): Karat | null {
  return normalizeKarat(value, null);
}

/**
 * Appends one signed row and returns its id, or null for 0 mg. It insists on a running transaction
 * so the movement commits or rolls back together with the document that caused it. The karat is
 * checked first, so an unknown one is refused even with no weight.
 */
export function recordScrapMovement(input: ScrapMovementInput): number | null {
  const db = assertInTransaction();
  const karat = karatNumber(input.karat);
  if (karat === null) throw codeError("KARAT_REQUIRED");
  const weightMg = readLedgerWhole(input.weightMg, { signed: true });
  // Comes before the cost is read: a cost sent with 0 mg is neither checked nor booked, which
  // keeps cost from gathering on a karat without weight.
  if (weightMg === 0) return null;
  const cost = readLedgerWhole(input.cost ?? 0, { signed: true });
  const referenceId = toSafeInteger(input.referenceId, null);
  // The name itself goes into the row, or an empty one when nobody is signed in.
  const user = getCurrentUser();
  const info = db
    .prepare(
      `INSERT INTO scrap_movements (karat, weight_mg, cost, reason, reference_type, reference_id, note, user_name, happened_at)
       VALUES (@karat, @weightMg, @cost, @reason, @referenceType, @referenceId, @note, @userName, @at)`,
    )
    .run({
      // The application's clock, as the gold operation or buy it belongs to.
      at: nowLocalTimestamp(currentTime()),
      karat,
      weightMg,
      cost,
      reason: String(input.reason ?? ""),
      referenceType: textOrNull(input.referenceType),
      referenceId: referenceId === 0 ? null : referenceId,
      note: textOrNull(input.note),
      userName: user?.name ?? "",
    });
  return Number(info.lastInsertRowid);
}

/**
 * Reads the karat's balance, prices the weight at its average cost and books the negative row, all
 * in the caller's transaction. The result gives weight and cost as positive amounts, though the
 * stored row has both negated.
 */
export function takeScrapInTransaction(input: ScrapTakeInput): ScrapHeld {
  assertInTransaction();
  const weightMg = readLedgerWhole(input.weightMg);
  if (weightMg <= 0) throw codeError("SCRAP_WEIGHT_REQUIRED");
  const held = getScrapBalance(input.karat);
  // An unknown karat holds 0 mg and so ends here too. Past this line the held weight is above 0,
  // which the division below relies on.
  if (weightMg > held.weightMg) {
    throw Object.assign(codeError("SCRAP_NOT_ENOUGH"), { detail: held.karat });
  }
  // Taking everything takes the exact held cost, so no rounding remainder stays behind. Otherwise
  // the share is rounded: 4,000 mg out of 10,000 mg held at 3,001 costs 12,004,000 / 10,000 =
  // 1,200.4, so 1,200, leaving 1,801. The product is formed in BigInt because weight times cost
  // can pass the safe integer range before the division shrinks it.
  const cost =
    weightMg === held.weightMg
      ? held.cost
      : safe(divide(BigInt(held.cost) * BigInt(weightMg), BigInt(held.weightMg), "halfTowardPlusInfinity"));
  // A cost of 0 is passed as plain 0, since negating it would give JavaScript's -0.
  recordScrapMovement({
    karat: held.karat,
    weightMg: -weightMg,
    cost: cost === 0 ? 0 : -cost,
    reason: input.reason,
    referenceType: input.referenceType,
    referenceId: input.referenceId,
    note: input.note,
  });
  return { karat: held.karat, weightMg, cost };
}

/**
 * Sums the signed rows of one karat. An unknown karat is not an error: it answers zeros with the
 * asked number. SUM over no rows is NULL, hence the COALESCE.
 */
export function getScrapBalance(karat: unknown): ScrapHeld {
  const known = karatNumber(karat);
  const asked = toSafeInteger(karat, 0);
  if (known === null) return { karat: asked, weightMg: 0, cost: 0 };
  const row = getDatabase()
    .prepare(
      "SELECT COALESCE(SUM(weight_mg), 0) AS weightMg, COALESCE(SUM(cost), 0) AS cost FROM scrap_movements WHERE karat = ?",
    )
    .get(known) as { weightMg: number; cost: number };
  return { karat: known, weightMg: row.weightMg, cost: row.cost };
}

export function getScrapBalances(): ScrapBalances {
  const rows = getDatabase()
    .prepare("SELECT karat, SUM(weight_mg) AS weightMg, SUM(cost) AS cost FROM scrap_movements GROUP BY karat")
    .all() as ScrapHeld[];
  // Grouping yields no row for a karat without movements, so the result is built from the fixed
  // karat list and gaps are filled with 0.
  const byKarat = new Map(rows.map((row) => [row.karat, row]));
  const karats = KARATS.map((karat): ScrapKaratBalance => {
    const weightMg = byKarat.get(karat)?.weightMg ?? 0;
    const cost = byKarat.get(karat)?.cost ?? 0;
    // Weight is in mg, so the cost is multiplied by 1,000 to get a price per gram. The guard
    // avoids dividing by 0.
    const costPerGram = weightMg > 0 ? safe(divide(BigInt(cost) * 1000n, BigInt(weightMg), "halfTowardPlusInfinity")) : 0;
    return { karat, weightMg, cost, weight21Mg: to21(weightMg, karat), costPerGram };
  });
  // Totals add up the per-karat figures above, so they match the entries shown.
  return {
    karats,
    totalWeightMg: karats.reduce((sum, entry) => sum + entry.weightMg, 0),
    totalWeight21Mg: karats.reduce((sum, entry) => sum + entry.weight21Mg, 0),
    totalCost: karats.reduce((sum, entry) => sum + entry.cost, 0),
  };
}

// Paging values are not money: a fraction is simply rounded (halves toward +infinity).
function pagingNumber(value: unknown, fallback: number, max: number): number {
  const n = toBigIntMinor(value);
  // Both 0 and an unreadable value arrive here as 0 and take the fallback.
  if (n === 0n) return fallback;
  if (n < 1n) return 1;
  return n > BigInt(max) ? max : Number(n);
}

export function listScrapMovements(query: ScrapMovementsQuery = {}): ScrapMovementPage {
  const pageSize = pagingNumber(query?.pageSize, 50, 200);
  const page = pagingNumber(query?.page, 1, 1_000_000_000);
  // A null filter is switched off in the SQL, so an unknown karat or unreadable date widens the
  // list.
  const filters = {
    karat: karatNumber(query?.karat),
    from: localDateStart(query?.dateFrom) || null,
    to: localDateEndExclusive(query?.dateTo) || null,
  };
  const db = getDatabase();
  // Counts with the same conditions as the page query below; change both together, or the total no
  // longer fits the items.
  const total = (
    db
      .prepare(
        `SELECT count(*) AS n FROM scrap_movements
          WHERE (@karat IS NULL OR karat = @karat)
            AND (@from IS NULL OR happened_at >= @from)
            AND (@to IS NULL OR happened_at < @to)`,
      )
      .get(filters) as { n: number }
  ).n;
  // Newest means highest id, not latest time. Page 3 of 50 skips (3 − 1) × 50 = 100 rows.
  const items = db
    .prepare(
      `SELECT id, karat, weight_mg AS weightMg, cost, reason, reference_type AS referenceType,
              reference_id AS referenceId, note, COALESCE(user_name, '') AS userName, happened_at AS happenedAt
         FROM scrap_movements
        WHERE (@karat IS NULL OR karat = @karat)
          AND (@from IS NULL OR happened_at >= @from)
          AND (@to IS NULL OR happened_at < @to)
        ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...filters, limit: pageSize, offset: (page - 1) * pageSize }) as ScrapMovement[];
  return { items, total };
}
