// Gold operations with workshops and traders: scrap delivered or sold, the owner's scrap and gold
// corrections, and settlements turning gold owed into money owed. Each is one "G-" document whose
// effects are ledger movements referring to it; a void writes the opposite of each recorded movement.
import type {
  GoldOperation,
  GoldOperationLine,
  GoldOperationPage,
  GoldOperationType,
} from "../../shared/contracts/gold.js";
import { toBigIntMinor } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { formatWeight, normalizeKarat, to21, weightValue } from "../../shared/gold.js";
import { localDateEndExclusive, localDateStart, nowLocalTimestamp } from "../../shared/localTime.js";
import { hasPermission, type PermissionKey } from "../../shared/permissions.js";
import { asRecord, rowId, stringOf } from "../../shared/readers.js";
import { readListPaging } from "../../shared/wholeNumber.js";
import { getCurrentUser } from "../channels/session.js";
import { getDatabase, transaction } from "../db/database.js";
import {
  recordAccountMovement,
  recordSupplierGoldMovement,
  recordWalletMovement,
  type BalanceDirection,
} from "../db/ledger.js";
import { nextSequence } from "../db/sequences.js";
import { currentTime } from "../runtime/clock.js";
import { recordScrapMovement, takeScrapInTransaction } from "../db/scrapLedger.js";

export type { GoldOperation, GoldOperationPage };

/**
 * Also the list of known types: isOperationType accepts exactly these keys. The Record type makes
 * the compiler demand a label for a newly added type.
 */
export const goldOperationTypeLabels: Readonly<Record<GoldOperationType, string>> = Object.freeze({
  scrap_delivery: "تسليم كسر",
  scrap_sale: "بيع كسر",
  scrap_adjust: "تعديل الكسر",
  gold_settlement: "تسكير ذهب",
  gold_adjust: "تعديل رصيد ذهب",
});

/**
 * assertCanVoid tells the two forms apart by the ownerOnly key. An owner-only type cannot be
 * opened by granting a permission.
 */
type VoidRule = { ownerOnly: true } | { permission: PermissionKey };

/** Voiding needs what making needs. */
export const voidRules: Readonly<Record<GoldOperationType, VoidRule>> = Object.freeze({
  scrap_delivery: { permission: "scrap:manage" },
  scrap_sale: { permission: "scrap:manage" },
  scrap_adjust: { ownerOnly: true },
  gold_settlement: { permission: "suppliers:gold" },
  gold_adjust: { ownerOnly: true },
});

/**
 * Every movement of an operation carries this type and the operation's id, which is how a void
 * finds what to reverse.
 */
const REFERENCE = "gold_operation";
/**
 * Kept apart from REFERENCE so that the rows a void writes are not among those the lookup returns
 * as original movements.
 */
const VOID_REFERENCE = "gold_operation_void";
/**
 * Limits the note at recording. The text a void appends comes on top, so a stored note can be
 * longer than this.
 */
const NOTE_MAX = 200;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * hasOwn rather than "in", so that inherited names such as "toString" do not pass as types.
 */
function isOperationType(value: unknown): value is GoldOperationType {
  return typeof value === "string" && Object.hasOwn(goldOperationTypeLabels, value);
}

function now(): string {
  return nowLocalTimestamp(currentTime());
}

/**
 * The name is stored as text on the operation, not as a link to the user, and is empty when nobody
 * is signed in.
 */
function userName(): string {
  return getCurrentUser()?.name ?? "";
}

/** A whole number, rounded halves toward +infinity; 0 for no number. */
function signedWhole(value: unknown): number {
  const n = toBigIntMinor(value);
  // Checked while still a BigInt: past this limit Number would silently lose digits, and the lost
  // units would reach the ledgers.
  if (n > MAX_SAFE || n < -MAX_SAFE) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return Number(n);
}

/**
 * A negative price or amount becomes 0, so a sale refuses it as missing. One that is too large in
 * either direction still throws.
 */
function notBelowZero(value: unknown): number {
  return Math.max(0, signedWhole(value));
}

/**
 * 0 is not absent. A sale needs the difference: an empty amount is worked out from the price, a
 * typed 0 is refused.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** An id the caller chose: absent, empty or 0 means none was given. */
function isGivenId(value: unknown): boolean {
  // Other unusable values still count as given, so they reach the lookup and are refused there
  // instead of being quietly ignored.
  return !isAbsent(value) && value !== 0 && value !== "0";
}

function reasonOf(value: unknown): string {
  return stringOf(value).trim();
}

// ---------------------------------------------------------------------------
// Reading the parties and the lines

interface LiveSupplier {
  id: number;
  name: string;
}

/**
 * A deleted supplier counts as not found, so no new operation can name one. Voiding does not pass
 * through here; it takes the supplier's id from the recorded movements.
 */
function liveSupplier(value: unknown): LiveSupplier {
  const id = rowId(value);
  const row =
    id === null
      ? undefined
      : (getDatabase().prepare("SELECT id, name FROM suppliers WHERE id = ? AND deleted_at IS NULL").get(id) as
          | LiveSupplier
          | undefined);
  if (!row) throw codeError("SUPPLIER_NOT_FOUND");
  return row;
}

/**
 * A switched-off wallet is refused like an unknown one. The id returned is the one stored in the
 * table, not the caller's value.
 */
function activeWallet(value: unknown): number {
  const id = rowId(value);
  const found = id === null ? undefined : getDatabase().prepare("SELECT id FROM wallets WHERE id = ? AND is_active = 1").pluck().get(id);
  if (found === undefined) throw codeError("WALLET_NOT_FOUND");
  return found as number;
}

/** Karat lines merged per karat in the order first seen; `signed` lets weights below 0 through. */
export function normalizeLines(value: unknown, signed: boolean): GoldOperationLine[] {
  // A Map keeps insertion order, and changing a karat's sum later does not move it, which gives
  // the first-seen order.
  const merged = new Map<number, number>();
  for (const entry of Array.isArray(value) ? value : []) {
    const line = asRecord(entry);
    const karat = normalizeKarat(line.karat, null);
    const weightMg = signedWhole(line.weightMg);
    // An unknown karat or an empty weight drops the line, not the request. This comes before the
    // sign check, so a negative weight on an unknown karat is dropped as well.
    if (karat === null || weightMg === 0) continue;
    // Refused per line, before merging, so that a negative weight cannot hide inside a positive
    // sum.
    if (!signed && weightMg < 0) throw codeError("SCRAP_WEIGHT_REQUIRED");
    const sum = (merged.get(karat) ?? 0) + weightMg;
    if (!Number.isSafeInteger(sum)) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
    merged.set(karat, sum);
  }
  // Sums can be 0 only in signed input, for example 2,000 and -2,000 of karat 18. Such a karat is
  // left out, and if nothing remains the whole request is refused.
  const lines = [...merged].filter(([, weightMg]) => weightMg !== 0).map(([karat, weightMg]) => ({ karat, weightMg }));
  if (lines.length === 0) throw codeError("SCRAP_WEIGHT_REQUIRED");
  return lines;
}

/**
 * Each line is converted and rounded by itself, then added: 10,000 mg of 18 karat gives 8,571 and
 * 5,000 mg of 21 karat stays 5,000, together 13,571. Negative lines subtract.
 */
function weight21Of(lines: readonly GoldOperationLine[]): number {
  return lines.reduce((sum, line) => sum + to21(line.weightMg, line.karat), 0);
}

/** The settled or adjusted 21-karat weight, signed; 0 is refused. */
function goldWeight(value: unknown): number {
  const weight = signedWhole(value);
  if (weight === 0) throw codeError("GOLD_WEIGHT_REQUIRED");
  return weight;
}

// ---------------------------------------------------------------------------
// Recording

interface NewOperation {
  type: GoldOperationType;
  supplierId?: number | null;
  walletId?: number | null;
  /**
   * Weights keep their sign here; insertOperation stores their absolute sum as the operation's
   * total weight.
   */
  lines: GoldOperationLine[];
  price21?: number | null;
  note: unknown;
}

/**
 * What the movements need from a new operation: the id to refer to it and the number for their
 * texts.
 */
interface Recorded {
  id: number;
  number: string;
}

/**
 * An empty note is stored as NULL; reading turns it back into an empty string.
 */
function noteText(value: unknown): string | null {
  const text = stringOf(value).trim().slice(0, NOTE_MAX);
  return text === "" ? null : text;
}

/**
 * Must run inside the caller's transaction: a later refusal then removes the row and gives the
 * number back. The row goes in before its movements because they need its id, and its totals
 * follow through writeTotals once the cost is known.
 */
function insertOperation(operation: NewOperation): Recorded {
  const sequenceNo = nextSequence("gold_operation");
  // Six digits is a minimum: 42 becomes G-000042, while 1000000 stays whole.
  const number = `G-${String(sequenceNo).padStart(6, "0")}`;
  const info = getDatabase()
    .prepare(
      `INSERT INTO gold_operations (number, sequence_no, type, supplier_id, wallet_id, lines, weight_mg, price21, note, user_name, happened_at)
       VALUES (@number, @sequenceNo, @type, @supplierId, @walletId, @lines, @weightMg, @price21, @note, @userName, @happenedAt)`,
    )
    .run({
      number,
      sequenceNo,
      type: operation.type,
      supplierId: operation.supplierId ?? null,
      walletId: operation.walletId ?? null,
      lines: JSON.stringify(operation.lines.map((line) => ({ karat: line.karat, weightMg: line.weightMg }))),
      weightMg: operation.lines.reduce((sum, line) => sum + Math.abs(line.weightMg), 0),
      price21: operation.price21 ?? null,
      note: noteText(operation.note),
      userName: userName(),
      happenedAt: now(),
    });
  return { id: Number(info.lastInsertRowid), number };
}

/**
 * Sets all three totals in one go and writes 0 for those left out, so a second call with fewer
 * values would wipe the earlier ones.
 */
function writeTotals(id: number, totals: { weight21Mg?: number; cost?: number; amount?: number }): void {
  getDatabase()
    .prepare("UPDATE gold_operations SET weight21_mg = ?, cost = ?, amount = ? WHERE id = ?")
    .run(totals.weight21Mg ?? 0, totals.cost ?? 0, totals.amount ?? 0, id);
}

/**
 * Expects weights above 0, as normalizeLines returns them when unsigned. The cost of each line is
 * known only once the scrap is taken out, so the sum can be returned only afterwards. A karat that
 * holds too little throws, and the caller's transaction undoes the lines already taken.
 */
function takeLines(recorded: Recorded, lines: readonly GoldOperationLine[], reason: string, note: string): number {
  let cost = 0;
  for (const line of lines) {
    cost += takeScrapInTransaction({
      karat: line.karat,
      weightMg: line.weightMg,
      reason,
      referenceType: REFERENCE,
      referenceId: recorded.id,
      note,
    }).cost;
  }
  return cost;
}

/**
 * The scrap leaves at its average cost and the supplier's gold balance falls by the same lines'
 * 21-karat weight. No money moves, so the amount stays 0. Supplier and lines are read before
 * anything is written.
 */
export function createScrapDelivery(payload: unknown): GoldOperation {
  const input = asRecord(payload);
  return transaction(() => {
    const supplier = liveSupplier(input.supplierId);
    const lines = normalizeLines(input.lines, false);
    const recorded = insertOperation({ type: "scrap_delivery", supplierId: supplier.id, lines, note: input.note });
    const cost = takeLines(recorded, lines, "delivery", `${recorded.number} · ${supplier.name}`);
    const weight21Mg = weight21Of(lines);
    recordSupplierGoldMovement({
      supplierId: supplier.id,
      direction: "decrease",
      weightMg: weight21Mg,
      referenceType: REFERENCE,
      referenceId: recorded.id,
      description: `تسليم كسر ${recorded.number}`,
    });
    writeTotals(recorded.id, { weight21Mg, cost });
    return getGoldOperation(recorded.id);
  });
}

/**
 * The weight leaves as scrap and its value comes back either into a wallet or off the supplier's
 * account. Everything typed is checked before the operation is inserted; a shortage of scrap shows
 * only in takeLines and rolls the rest back.
 */
export function createScrapSale(payload: unknown): GoldOperation {
  const input = asRecord(payload);
  return transaction(() => {
    const lines = normalizeLines(input.lines, false);
    const supplier = isGivenId(input.supplierId) ? liveSupplier(input.supplierId) : null;
    const walletId = isGivenId(input.walletId) ? activeWallet(input.walletId) : null;
    if (supplier === null && walletId === null) throw codeError("SCRAP_SALE_TARGET_REQUIRED");
    const weight21Mg = weight21Of(lines);
    const price = notBelowZero(input.price21);
    // A typed amount wins over the price. 7,000 mg of 21 karat at 60,000 a gram is worth 420,000,
    // but a typed 400,000 is what gets recorded.
    const amount = isAbsent(input.amount) ? weightValue(weight21Mg, price) : notBelowZero(input.amount);
    if (!(amount > 0)) throw codeError("SCRAP_SALE_AMOUNT_REQUIRED");
    const recorded = insertOperation({
      type: "scrap_sale",
      supplierId: supplier?.id ?? null,
      walletId,
      lines,
      price21: price > 0 ? price : null,
      note: input.note,
    });
    const cost = takeLines(recorded, lines, "sale", recorded.number);
    // With both a wallet and a supplier given, the money goes to the wallet alone. The supplier is
    // then named on the operation, but the account does not move, or the sale would be counted
    // twice.
    if (walletId !== null) {
      recordWalletMovement({
        walletId,
        direction: "in",
        amount,
        referenceType: REFERENCE,
        referenceId: recorded.id,
        note: `${recorded.number} بيع كسر`,
      });
    } else if (supplier !== null) {
      // "decrease" lowers what the shop owes. From an account of 0, a sale of 400,000 leaves
      // -400,000, which the supplier owes.
      recordAccountMovement({
        entityType: "supplier",
        entityId: supplier.id,
        direction: "decrease",
        amount,
        referenceType: REFERENCE,
        referenceId: recorded.id,
        description: `بيع كسر ${recorded.number}`,
      });
    }
    writeTotals(recorded.id, { weight21Mg, cost, amount });
    return getGoldOperation(recorded.id);
  });
}

/**
 * Corrects scrap without a supplier or money. One request may add to some karats and take from
 * others, and the cost recorded is the net of both.
 */
export function createScrapAdjust(payload: unknown): GoldOperation {
  const input = asRecord(payload);
  const reason = reasonOf(input.note);
  if (reason === "") throw codeError("ADJUST_REASON_REQUIRED");
  return transaction(() => {
    const lines = normalizeLines(input.lines, true);
    // Applies to added weight only; scrap taken out leaves at the karat's own average. Without it,
    // the added scrap comes in at cost 0 and lowers that average.
    const costPerGram = notBelowZero(input.costPerGram);
    const recorded = insertOperation({ type: "scrap_adjust", lines, note: reason });
    const note = noteText(reason);
    let cost = 0;
    for (const line of lines) {
      if (line.weightMg > 0) {
        // The price is per gram and the weight in milligrams: 2,000 mg at 10,000 gives 20,000.
        const added = weightValue(line.weightMg, costPerGram);
        recordScrapMovement({
          karat: line.karat,
          weightMg: line.weightMg,
          cost: added,
          reason: "adjust",
          referenceType: REFERENCE,
          referenceId: recorded.id,
          note,
        });
        cost += added;
      } else {
        // The ledger function wants a positive weight and returns a positive cost, so the sign is
        // turned on the way in and the cost subtracted here. A pure removal thus ends with a
        // negative cost.
        cost -= takeScrapInTransaction({
          karat: line.karat,
          weightMg: -line.weightMg,
          reason: "adjust",
          referenceType: REFERENCE,
          referenceId: recorded.id,
          note,
        }).cost;
      }
    }
    writeTotals(recorded.id, { weight21Mg: weight21Of(lines), cost });
    return getGoldOperation(recorded.id);
  });
}

/**
 * Closes gold against money at an agreed price, with no scrap involved. The weight is not compared
 * with the gold balance, so settling 4,000 mg from a balance of 0 leaves -4,000.
 */
export function createGoldSettlement(payload: unknown): GoldOperation {
  const input = asRecord(payload);
  return transaction(() => {
    const supplier = liveSupplier(input.supplierId);
    const weight = goldWeight(input.weight21Mg);
    const price = signedWhole(input.price21);
    if (!(price > 0)) throw codeError("GOLD_SETTLEMENT_PRICE_REQUIRED");
    // The ledgers take a size and a direction, so the sign is removed here and decides only which
    // way the two movements go.
    const grams = Math.abs(weight);
    const amount = weightValue(grams, price);
    const recorded = insertOperation({
      type: "gold_settlement",
      supplierId: supplier.id,
      lines: [{ karat: 21, weightMg: weight }],
      price21: price,
      note: input.note,
    });
    // Above 0 the shop owed the grams, which become money it owes; below 0 the other way round.
    const shopOwedGold = weight > 0;
    recordSupplierGoldMovement({
      supplierId: supplier.id,
      direction: shopOwedGold ? "decrease" : "increase",
      weightMg: grams,
      referenceType: REFERENCE,
      referenceId: recorded.id,
      description: `تسكير ${recorded.number}`,
    });
    // Runs against the gold movement, so one debt replaces the other: for 4,000 mg at 60,000 the
    // gold falls by 4,000 and the account rises by 240,000.
    recordAccountMovement({
      entityType: "supplier",
      entityId: supplier.id,
      direction: shopOwedGold ? "increase" : "decrease",
      amount,
      referenceType: REFERENCE,
      referenceId: recorded.id,
      description: `تسكير ${formatWeight(grams)} عيار 21 ${recorded.number}`,
    });
    writeTotals(recorded.id, { weight21Mg: weight, amount });
    return getGoldOperation(recorded.id);
  });
}

/**
 * Changes only the supplier's gold balance: no scrap, money or cost. The weight is already in 21
 * karat, so its single line needs no conversion.
 */
export function createGoldAdjust(payload: unknown): GoldOperation {
  const input = asRecord(payload);
  const reason = reasonOf(input.note);
  if (reason === "") throw codeError("ADJUST_REASON_REQUIRED");
  return transaction(() => {
    const supplier = liveSupplier(input.supplierId);
    const weight = goldWeight(input.weight21Mg);
    const recorded = insertOperation({
      type: "gold_adjust",
      supplierId: supplier.id,
      lines: [{ karat: 21, weightMg: weight }],
      note: reason,
    });
    // The whole reason, up to NOTE_MAX, is on the operation; the ledger row repeats only its first
    // 80 characters.
    recordSupplierGoldMovement({
      supplierId: supplier.id,
      direction: weight > 0 ? "increase" : "decrease",
      weightMg: Math.abs(weight),
      referenceType: REFERENCE,
      referenceId: recorded.id,
      description: `تعديل رصيد الذهب ${recorded.number}: ${reason.slice(0, 80)}`,
    });
    writeTotals(recorded.id, { weight21Mg: weight });
    return getGoldOperation(recorded.id);
  });
}

// ---------------------------------------------------------------------------
// Voiding

export function assertCanVoid(type: string): void {
  const user = getCurrentUser();
  // A type without an entry has no rule and is denied to everyone, the owner included.
  const rule = isOperationType(type) ? voidRules[type] : undefined;
  if (!rule || !user) throw codeError("PERMISSION_DENIED");
  if ("ownerOnly" in rule) {
    if (user.role !== "owner") throw codeError("OWNER_ONLY");
    return;
  }
  if (!hasPermission(user, rule.permission)) throw codeError("PERMISSION_DENIED");
}

/**
 * Every value other than "decrease" counts as an increase.
 */
function opposite(direction: string): BalanceDirection {
  return direction === "decrease" ? "increase" : "decrease";
}

/**
 * Reverses what was recorded, not what the payload or today's prices would give. The original
 * movements stay and opposite ones are added. All of it is one transaction, so if any reversal is
 * refused, the operation remains active with nothing changed.
 */
export function voidGoldOperation(payload: unknown): GoldOperation {
  const input = asRecord(payload);
  const reason = reasonOf(input.reason);
  if (reason === "") throw codeError("VOID_REASON_REQUIRED");
  return transaction(() => {
    const operation = getGoldOperation(input.id);
    // Checked inside the transaction that sets the status, so the same movements are not reversed
    // twice.
    if (operation.status === "voided") throw codeError("OPERATION_VOIDED");
    assertCanVoid(operation.type);
    const db = getDatabase();
    // A table name cannot be a bound parameter, hence the template; the names are the literals in
    // the loops below. all() reads the rows into memory before the loops write to the same tables.
    const byReference = (table: string) =>
      db.prepare(`SELECT * FROM ${table} WHERE reference_type = ? AND reference_id = ? ORDER BY id`).all(REFERENCE, operation.id);
    const description = `إلغاء ${operation.number}`;

    for (const row of byReference("scrap_movements") as { karat: number; weight_mg: number; cost: number }[]) {
      const back = { reason: "operation_void", referenceType: VOID_REFERENCE, referenceId: operation.id, note: reason };
      if (row.weight_mg > 0) {
        // Scrap the operation added has to be still there. If it has since been sold or delivered,
        // this throws and the void is refused.
        takeScrapInTransaction({ ...back, karat: row.karat, weightMg: row.weight_mg });
      } else {
        // Back at the cost it left with, so the karat's average is as before.
        recordScrapMovement({ ...back, karat: row.karat, weightMg: -row.weight_mg, cost: -row.cost });
      }
    }
    for (const row of byReference("supplier_gold_transactions") as { supplier_id: number; direction: string; weight_mg: number }[]) {
      recordSupplierGoldMovement({
        supplierId: row.supplier_id,
        direction: opposite(row.direction),
        weightMg: row.weight_mg,
        referenceType: VOID_REFERENCE,
        referenceId: operation.id,
        description,
      });
    }
    for (const row of byReference("account_transactions") as {
      entity_type: string;
      entity_id: number;
      direction: string;
      amount: number;
    }[]) {
      recordAccountMovement({
        entityType: row.entity_type,
        entityId: row.entity_id,
        direction: opposite(row.direction),
        amount: row.amount,
        referenceType: VOID_REFERENCE,
        referenceId: operation.id,
        description,
      });
    }
    // Money that came in goes out again, so a wallet holding too little refuses the void. The
    // scrap put back above is then rolled back as well.
    for (const row of byReference("wallet_transactions") as { wallet_id: number; type: string; amount: number }[]) {
      recordWalletMovement({
        walletId: row.wallet_id,
        direction: row.type === "out" ? "in" : "out",
        amount: row.amount,
        referenceType: VOID_REFERENCE,
        referenceId: operation.id,
        note: description,
      });
    }
    // The COALESCE is needed because joining text to NULL gives NULL in SQL, which would lose the
    // reason. Weights, amount and cost are left as they were, so a voided operation still shows
    // what it was.
    db.prepare(
      `UPDATE gold_operations SET status = 'voided', voided_at = @at, voided_by = @by,
              note = COALESCE(note, '') || @addition WHERE id = @id`,
    ).run({ at: now(), by: userName(), addition: ` — إلغاء: ${reason.slice(0, 120)}`, id: operation.id });
    return getGoldOperation(operation.id);
  });
}

// ---------------------------------------------------------------------------
// Reading

const operationColumns = `o.id, o.number, o.type, o.supplier_id AS supplierId, COALESCE(s.name, '') AS supplierName,
  o.wallet_id AS walletId, COALESCE(w.name, '') AS walletName, o.lines, o.weight_mg AS weightMg,
  o.weight21_mg AS weight21Mg, o.price21, o.amount, o.cost, o.status, COALESCE(o.note, '') AS note,
  o.user_name AS userName, o.happened_at AS happenedAt, o.voided_at AS voidedAt, COALESCE(o.voided_by, '') AS voidedBy`;
/**
 * Left joins, because an adjustment of scrap has no supplier and only some sales have a wallet;
 * inner joins would drop those rows. The supplier join does not look at deleted_at, so old
 * operations keep their names.
 */
const operationFrom = `gold_operations o LEFT JOIN suppliers s ON s.id = o.supplier_id LEFT JOIN wallets w ON w.id = o.wallet_id`;

/**
 * The row as selected: the lines are still JSON text, and the label and profit are not stored but
 * worked out by toOperation.
 */
type OperationRow = Omit<GoldOperation, "lines" | "typeLabel" | "profit"> & { lines: string };

/**
 * Text that is not a JSON array gives no lines instead of an error, so one such row does not stop
 * a whole page from loading.
 */
function readLines(text: string): GoldOperationLine[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as GoldOperationLine[]) : [];
  } catch {
    return [];
  }
}

/**
 * Profit exists only for a sale: 420,000 received for scrap that cost 300,000 gives 120,000. Other
 * types show 0 even when they carry a cost. The parsed lines come after the spread so that they
 * replace the stored text.
 */
function toOperation(row: OperationRow): GoldOperation {
  return {
    ...row,
    typeLabel: isOperationType(row.type) ? goldOperationTypeLabels[row.type] : row.type,
    lines: readLines(row.lines),
    profit: row.type === "scrap_sale" ? row.amount - row.cost : 0,
  };
}

/**
 * The recording functions and the void end with this read inside their own transaction, so they
 * return the row as stored, with its final totals.
 */
export function getGoldOperation(id: unknown): GoldOperation {
  const operationId = rowId(id);
  const row =
    operationId === null
      ? undefined
      : (getDatabase().prepare(`SELECT ${operationColumns} FROM ${operationFrom} WHERE o.id = ?`).get(operationId) as
          | OperationRow
          | undefined);
  if (!row) throw codeError("OPERATION_NOT_FOUND");
  return toOperation(row);
}

export function listGoldOperations(request: unknown = {}): GoldOperationPage {
  // The default covers only undefined, so a null request is turned into an empty one here.
  const params = asRecord(request ?? {});
  const { pageSize, offset } = readListPaging(params.page, params.pageSize);
  const filter = {
    type: isOperationType(params.type) ? params.type : null,
    supplierId: isGivenId(params.supplierId) ? rowId(params.supplierId) : null,
    from: localDateStart(params.dateFrom) || null,
    to: localDateEndExclusive(params.dateTo) || null,
  };
  // A filter left at null switches its condition off. The same object is bound for the count and
  // for the page, so the two agree. The end is exclusive: it is the start of the day after dateTo,
  // which keeps that whole day in.
  const where = `(@type IS NULL OR o.type = @type)
    AND (@supplierId IS NULL OR o.supplier_id = @supplierId)
    AND (@from IS NULL OR o.happened_at >= @from)
    AND (@to IS NULL OR o.happened_at < @to)`;
  const db = getDatabase();
  // Counts without the joins, as the conditions use only the operation's own columns, and without
  // the limit: two matches at page size 1 give one item and a total of 2.
  const total = db.prepare(`SELECT COUNT(*) FROM gold_operations o WHERE ${where}`).pluck().get(filter) as number;
  // Ids grow with each insert, so descending ids put the newest first and keep the order fixed
  // between operations recorded at the same time.
  const rows = db
    .prepare(`SELECT ${operationColumns} FROM ${operationFrom} WHERE ${where} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...filter, limit: pageSize, offset }) as OperationRow[];
  return { items: rows.map(toOperation), total };
}
