// Workshops and traders. Each carries a money account and a gold account in 21-karat mg, which
// only the ledgers move; this module keeps the register and reads both statements back.
import type {
  SupplierDetails,
  SupplierGoldRow,
  SupplierGoldStatement,
  SupplierKind,
  SupplierMoneyRow,
  SupplierPage,
  SupplierRecord,
  SupplierStatement,
  SupplierStyle,
} from "../../shared/contracts/suppliers.js";
import { codeError } from "../../shared/errorCodes.js";
import { localDateEndExclusive, localDateStart } from "../../shared/localTime.js";
import { asRecord, rowId } from "../../shared/readers.js";
import { likeToken, searchTokens } from "../../shared/text.js";
import { readListPaging } from "../../shared/wholeNumber.js";
import { getDatabase, transaction } from "../db/database.js";
import { supplierOpeningStatus } from "../balances/openingBalances.js";
import { isOpeningGiven, recordSupplierGoldOpening, recordSupplierOpeningBalance } from "../balances/balanceEntriesRepository.js";
import { readStoreCurrencyCode } from "../currencies/currencyRecords.js";
import { customerSearchText, optionalText, storedPhone } from "../../shared/customerText.js";
import { listPurchases } from "../purchases/purchasesRepository.js";

export type { SupplierDetails, SupplierGoldRow, SupplierMoneyRow, SupplierRecord };

/**
 * Caps name, company and notes alike in supplierFields; the phone goes through storedPhone
 * instead.
 */
const TEXT_MAX = 120;
const DETAILS_PURCHASES = 50;

/**
 * Every field is unknown because the payload arrives unchecked; supplierFields narrows them before
 * anything is stored. Only updateSupplier reads the id.
 */
export interface SupplierPayload {
  id?: unknown;
  name?: unknown;
  phone?: unknown;
  company?: unknown;
  kind?: unknown;
  notes?: unknown;
}

/**
 * Shared by the list and the single read, so both yield the same record shape. The aliases turn
 * column names into the field names of SupplierRecord, which the casts below rely on.
 */
const supplierColumns = `id, name, phone, company, kind, notes, account, gold_balance_mg AS goldBalanceMg,
  created_at AS createdAt`;

/**
 * Answers undefined both for an id that rowId cannot read, without a query, and for a supplier
 * marked as deleted. Callers that take an id from outside turn either case into
 * SUPPLIER_NOT_FOUND.
 */
function readLiveSupplier(id: unknown): SupplierRecord | undefined {
  const supplierId = rowId(id);
  if (supplierId === null) return undefined;
  return getDatabase()
    .prepare(`SELECT ${supplierColumns} FROM suppliers WHERE id = ? AND deleted_at IS NULL`)
    .get(supplierId) as SupplierRecord | undefined;
}

export function listSuppliers(request: unknown = {}): SupplierPage {
  const params = asRecord(request);
  const { pageSize, offset } = readListPaging(params.page, params.pageSize);
  const tokens = searchTokens(typeof params.query === "string" ? params.query : "");
  // One LIKE per search word, joined with AND, so a supplier must match all the words, in whatever
  // order. Two words give two placeholders after the deleted_at test; no words leave that test
  // alone and list the whole live register. The words themselves travel only as bound values.
  const where = ["deleted_at IS NULL", ...tokens.map(() => "search_text LIKE ? ESCAPE '\\'")].join(" AND ");
  const patterns = tokens.map(likeToken);
  const db = getDatabase();
  // Counts with the same condition and patterns as the page but without its limit, so the total
  // covers all matches. pluck gives the bare number instead of a row object.
  const total = db.prepare(`SELECT COUNT(*) FROM suppliers WHERE ${where}`).pluck().get(...patterns) as number;
  // The id settles the order of suppliers with equal names; without it a row could show up on two
  // pages or on none. The page size and offset bind after the patterns, as their placeholders come
  // last.
  const items = db
    .prepare(`SELECT ${supplierColumns} FROM suppliers WHERE ${where} ORDER BY name COLLATE NOCASE, id LIMIT ? OFFSET ?`)
    .all(...patterns, pageSize, offset) as SupplierRecord[];
  return { items, total };
}

/**
 * Both statements below start here too, so a deleted or unknown supplier is refused there with the
 * same error.
 */
export function getSupplierDetails(id: unknown): SupplierDetails {
  const supplier = readLiveSupplier(id);
  if (!supplier) throw codeError("SUPPLIER_NOT_FOUND");
  const styles = getDatabase()
    .prepare(
      `SELECT id, name, model_code AS modelCode FROM products
        WHERE supplier_id = ? AND deleted_at IS NULL ORDER BY name COLLATE NOCASE, id`,
    )
    .all(supplier.id) as SupplierStyle[];
  // Only the newest DETAILS_PURCHASES travel; their count in all lets the screen say so.
  const page = listPurchases({ supplierId: supplier.id, pageSize: DETAILS_PURCHASES });
  return { ...supplier, styles, purchases: page.items, purchasesTotal: page.total, ...supplierOpeningStatus(supplier.id) };
}

// ---------------------------------------------------------------------------
// Saving

interface SupplierFields {
  name: string;
  phone: string | null;
  company: string | null;
  kind: SupplierKind;
  notes: string | null;
  searchText: string;
}

/**
 * Create and update share this, and nothing stored is merged in: an update replaces all these
 * fields with what the payload holds. One that leaves out the kind therefore turns a trader into a
 * workshop.
 */
function supplierFields(payload: SupplierPayload): SupplierFields {
  const name = optionalText(payload.name, TEXT_MAX);
  if (name === null) throw codeError("SUPPLIER_NAME_REQUIRED");
  const phone = storedPhone(payload.phone);
  const company = optionalText(payload.company, TEXT_MAX);
  // Only the exact text "trader" gives a trader; any other kind becomes a workshop. The company
  // joins the search text only when there is one, since the template would otherwise add the word
  // "null".
  return {
    name,
    phone,
    company,
    kind: payload.kind === "trader" ? "trader" : "workshop",
    notes: optionalText(payload.notes, TEXT_MAX),
    searchText: customerSearchText(company === null ? name : `${name} ${company}`, phone),
  };
}

/**
 * Sets no account or gold balance; those columns start from what the table gives them.
 */
export function createSupplier(payload: unknown): SupplierRecord {
  return transaction(() => {
    const fields = supplierFields(asRecord(payload));
    // The driver types lastInsertRowid as number or bigint, hence the conversion.
    const id = Number(
      getDatabase()
        .prepare(
          `INSERT INTO suppliers (name, phone, company, kind, notes, search_text)
           VALUES (@name, @phone, @company, @kind, @notes, @searchText)`,
        )
        .run(fields).lastInsertRowid,
    );
    // Read back rather than built from the fields, so that values the database fills in, such as
    // createdAt, are in the answer. The row was inserted in this same transaction, so the cast
    // holds.
    return readLiveSupplier(id) as SupplierRecord;
  });
}

export function updateSupplier(payload: unknown): SupplierRecord {
  return transaction(() => {
    const input = asRecord(payload);
    const stored = readLiveSupplier(input.id);
    // Checked before the fields, so an unknown id with an empty name answers SUPPLIER_NOT_FOUND
    // rather than SUPPLIER_NAME_REQUIRED.
    if (!stored) throw codeError("SUPPLIER_NOT_FOUND");
    const fields = supplierFields(input);
    // Leaves account and gold_balance_mg alone, so editing a supplier cannot shift a balance. The
    // search text is rewritten with the name, company and phone it is built from; otherwise the
    // list would go on finding the old ones.
    getDatabase()
      .prepare(
        `UPDATE suppliers SET name = @name, phone = @phone, company = @company, kind = @kind, notes = @notes,
                search_text = @searchText
          WHERE id = @id`,
      )
      .run({ ...fields, id: stored.id });
    return readLiveSupplier(stored.id) as SupplierRecord;
  });
}

// ---------------------------------------------------------------------------
// Statements

function dateRange(request: unknown): { from: string; to: string } {
  const params = asRecord(request);
  return { from: localDateStart(params.dateFrom), to: localDateEndExclusive(params.dateTo) };
}

/**
 * A bound left empty switches its half off, so one date alone gives an open-ended range. The start
 * is included and the end is not, which is why dateRange asks for an exclusive end.
 */
const inRange = "(@from = '' OR happened_at >= @from) AND (@to = '' OR happened_at < @to)";

/**
 * Entries of other kinds of entity share this table and may carry the same id, so the entity type
 * must be matched as well. The balance after each entry is read as stored, not summed here, so it
 * stays right when a date range hides earlier entries.
 */
export function getSupplierStatement(id: unknown, request: unknown = {}): SupplierStatement {
  const supplier = getSupplierDetails(id);
  const transactions = getDatabase()
    .prepare(
      `SELECT id, reference_type AS referenceType, reference_id AS referenceId, direction, amount,
              balance_after AS balanceAfter, description, happened_at AS happenedAt
         FROM account_transactions
        WHERE entity_type = 'supplier' AND entity_id = @id AND ${inRange}
        ORDER BY happened_at DESC, id DESC`,
    )
    .all({ id: supplier.id, ...dateRange(request) }) as SupplierMoneyRow[];
  return { supplier, transactions, currency: readStoreCurrencyCode() };
}

/**
 * Gold has a table of its own, so the supplier id alone picks the entries. A missing user name
 * reads as empty text, and no currency is returned because the amounts are weights.
 */
export function getSupplierGoldStatement(id: unknown, request: unknown = {}): SupplierGoldStatement {
  const supplier = getSupplierDetails(id);
  const transactions = getDatabase()
    .prepare(
      `SELECT id, reference_type AS referenceType, reference_id AS referenceId, direction, weight_mg AS weightMg,
              balance_after_mg AS balanceAfterMg, description, COALESCE(user_name, '') AS userName, happened_at AS happenedAt
         FROM supplier_gold_transactions
        WHERE supplier_id = @id AND ${inRange}
        ORDER BY happened_at DESC, id DESC`,
    )
    .all({ id: supplier.id, ...dateRange(request) }) as SupplierGoldRow[];
  return { supplier, transactions };
}

/**
 * The supplier and its opening entries share one transaction, so an opening that is refused takes
 * the new supplier back with it.
 */
export function createSupplierWithOpeningBalance(request: unknown): SupplierRecord | SupplierDetails {
  const input = asRecord(request) as { openingBalance?: unknown; openingSide?: unknown; openingGoldMg?: unknown; openingGoldSide?: unknown };
  return transaction(() => {
    const supplier = createSupplier(request);
    const money = isOpeningGiven(input.openingBalance);
    const gold = isOpeningGiven(input.openingGoldMg);
    // With no opening given the plain record is returned; with either one, the full details are.
    // Callers have to expect both shapes.
    if (!money && !gold) return supplier;
    if (money) recordSupplierOpeningBalance({ supplierId: supplier.id, amount: input.openingBalance, side: input.openingSide });
    if (gold) recordSupplierGoldOpening({ supplierId: supplier.id, weightMg: input.openingGoldMg, side: input.openingGoldSide });
    // Read afresh because the supplier above was read before the openings were recorded and still
    // shows the balances from then.
    return getSupplierDetails(supplier.id);
  });
}
