// Customers: the people the shop sells to on account, gives store credit to and buys old gold
// from. The money account moves only through the account ledger; this module keeps the records,
// their search, their statistics over the sales and gold buys, and the statement read back.
import { toBigIntMinor } from "../../shared/currency.js";
import type {
  Customer,
  CustomerDetails,
  CustomerGoldBuys,
  CustomerListItem,
  CustomerPage,
  CustomerPurchases,
  CustomerStatement,
  GoldSoldToShop,
  PurchasedLine,
  StatementRow,
} from "../../shared/contracts/customers.js";
import { codeError } from "../../shared/errorCodes.js";
import { localDateEndExclusive, localDateStart } from "../../shared/localTime.js";
import { hasPermission, type PermissionRequirement } from "../../shared/permissions.js";
import { asRecord, asText, rowId } from "../../shared/readers.js";
import { normalizeShortText } from "../../shared/settings.js";
import { likeToken, phoneDigits, searchTokens } from "../../shared/text.js";
import { readLeadingInteger, readListPaging } from "../../shared/wholeNumber.js";
import { getCurrentUser } from "../channels/session.js";
import { getDatabase, transaction } from "../db/database.js";
import { customerOpeningStatus } from "../balances/openingBalances.js";
import { isOpeningGiven, recordCustomerOpeningDebt } from "../balances/balanceEntriesRepository.js";
import { readStoreCurrencyCode } from "../currencies/currencyRecords.js";
import { customerSearchText, normalizeIdNumber, optionalText, storedPhone } from "../../shared/customerText.js";

export { customerSearchText, normalizeIdNumber };
export type { Customer, CustomerDetails, CustomerListItem, GoldSoldToShop, PurchasedLine, StatementRow };

/** Who may see, and search by, the ID numbers of the people who sell the shop their gold. */
export const personalIdPermission: PermissionRequirement = Object.freeze(["buys:create", "buys:view-id"]);

const NAME_MAX = 120;
const ADDRESS_MAX = 160;
const NOTES_MAX = 500;
/**
 * Below four digits a query gets no phone rule and matches through its text tokens alone.
 */
const PHONE_PREFIX_DIGITS = 4;
const STATEMENT_PAGE_MAX = 100;
const GOLD_BUYS_MAX = 100;

/**
 * Values arrive unchecked, so each is unknown until customerFields reads it. For idNumber and
 * maxDebt an absent key differs from an empty value: on an update the absent key keeps what is
 * stored.
 */
export interface CustomerPayload {
  id?: unknown;
  name?: unknown;
  phone?: unknown;
  idNumber?: unknown;
  address?: unknown;
  notes?: unknown;
  maxDebt?: unknown;
}

// ---------------------------------------------------------------------------
// Reading

const customerColumns = `c.id, c.name, c.phone, c.id_number AS idNumber, c.address, c.notes, c.account,
  c.max_debt AS maxDebt, c.is_walk_in AS isWalkIn, c.created_at AS createdAt`;

// Voided sales and voided gold buys count nowhere.
const statisticsColumns = `
  (SELECT COUNT(*) FROM sales_invoices s WHERE s.customer_id = c.id AND s.status = 'completed') AS visits,
  (SELECT COALESCE(SUM(s.total_amount - s.returned_amount), 0) FROM sales_invoices s
    WHERE s.customer_id = c.id AND s.status = 'completed') AS totalSpent,
  (SELECT MAX(s.sold_at) FROM sales_invoices s WHERE s.customer_id = c.id AND s.status = 'completed') AS lastVisit,
  (SELECT COALESCE(SUM(i.quantity - i.returned_quantity), 0) FROM sales_items i
     JOIN sales_invoices s ON s.id = i.sale_id
    WHERE s.customer_id = c.id AND s.status = 'completed') AS pieces,
  (SELECT COALESCE(SUM(s.total_weight_mg), 0) FROM sales_invoices s
    WHERE s.customer_id = c.id AND s.status = 'completed') AS goldBoughtMg,
  (SELECT COALESCE(SUM(b.total_weight_mg), 0) FROM gold_buys b
    WHERE b.customer_id = c.id AND b.status = 'active') AS goldSoldMg`;

/**
 * A row as SQLite returns it, with the walk-in flag as 0 or 1. Queries that select customerColumns
 * alone are cast to this type too, although their rows lack the statistics, so those rows must go
 * through toCustomer.
 */
type CustomerRow = Omit<CustomerListItem, "isWalkIn"> & { isWalkIn: number };

/**
 * The spread carries the statistics along, so the row must come from a query that selects
 * statisticsColumns as well.
 */
function toListItem(row: CustomerRow): CustomerListItem {
  return { ...row, isWalkIn: row.isWalkIn === 1 };
}

/**
 * Fields are copied one by one, which keeps the result to the plain record whether or not the row
 * carried statistics.
 */
function toCustomer(row: CustomerRow): Customer {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    idNumber: row.idNumber,
    address: row.address,
    notes: row.notes,
    account: row.account,
    maxDebt: row.maxDebt,
    isWalkIn: row.isWalkIn === 1,
    createdAt: row.createdAt,
  };
}

/**
 * An unusable id, an unknown one and a deleted customer all give undefined, which the callers turn
 * into CUSTOMER_NOT_FOUND. The walk-in customer is found like any other, and updateCustomer
 * depends on that to recognise it.
 */
function readLiveRow(id: unknown): CustomerRow | undefined {
  const customerId = rowId(id);
  if (customerId === null) return undefined;
  return getDatabase()
    .prepare(`SELECT ${customerColumns}, ${statisticsColumns} FROM customers c WHERE c.id = ? AND c.deleted_at IS NULL`)
    .get(customerId) as CustomerRow | undefined;
}

/** Whether the caller's searches may match ID numbers, which only they may see. */
function mayMatchIdNumbers(): boolean {
  // The right is read from the session at each call, so the filter follows whoever is signed in at
  // that moment.
  return hasPermission(getCurrentUser(), personalIdPermission);
}

/**
 * The customer filter of the list and the search: live, not the walk-in customer, every token in
 * the search text, and a query of 4 or more digits must begin the phone or the search text (or,
 * for a caller who may see them, occur in the ID number).
 */
function customerFilter(query: unknown, withIdNumbers: boolean): { where: string; params: unknown[] } {
  // Without the ID number the stored search text is rebuilt from the name and the phone alone.
  const searched = withIdNumbers
    ? "c.search_text"
    : "(normalize_search(c.name) || CASE WHEN c.phone IS NULL OR c.phone = '' THEN '' ELSE ' ' || c.phone END)";
  // Conditions and params grow in step because the placeholders are positional: a condition added
  // here needs its values pushed at the same point. The searched expression holds no placeholder,
  // so it can be repeated freely.
  const conditions = ["c.deleted_at IS NULL", "c.is_walk_in = 0"];
  const params: unknown[] = [];
  // Tokens are joined by AND, so each further word narrows the result, and a query without tokens
  // adds no condition.
  for (const token of searchTokens(query)) {
    conditions.push(`${searched} LIKE ? ESCAPE '\\'`);
    params.push(likeToken(token));
  }
  const digits = phoneDigits(query);
  // With the digits 0912 the values pushed are 4, 0912, 4, 0912, and 0912 once more when ID
  // numbers may be matched. A phone 0912555 passes and 5550912 does not, while the ID number may
  // hold the digits anywhere. The rule comes on top of the token conditions and does not replace
  // them.
  if (digits.length >= PHONE_PREFIX_DIGITS) {
    // The prefix rule keeps phone fragments from matching mid-number; an ID number typed in
    // full must still find its customer.
    const inIdNumber = withIdNumbers ? " OR instr(COALESCE(c.id_number, ''), ?) > 0" : "";
    conditions.push(`(substr(COALESCE(c.phone, ''), 1, ?) = ? OR substr(${searched}, 1, ?) = ?${inIdNumber})`);
    params.push(digits.length, digits, digits.length, digits);
    if (withIdNumbers) params.push(digits);
  }
  return { where: conditions.join(" AND "), params };
}

/**
 * The count and the page use the same filter, so the total covers each match and not just the rows
 * returned. The filter's values are bound first, then the limit and the offset, in the order of
 * their placeholders.
 */
export function listCustomers(request: unknown = {}): CustomerPage {
  const params = asRecord(request);
  const { pageSize, offset } = readListPaging(params.page, params.pageSize);
  const filter = customerFilter(asText(params.query), mayMatchIdNumbers());
  const db = getDatabase();
  const total = db.prepare(`SELECT COUNT(*) FROM customers c WHERE ${filter.where}`).pluck().get(...filter.params) as number;
  // The id settles the order of customers with equal names; without it a row could appear on two
  // pages or on none.
  const rows = db
    .prepare(
      `SELECT ${customerColumns}, ${statisticsColumns} FROM customers c WHERE ${filter.where}
        ORDER BY c.name COLLATE NOCASE, c.id LIMIT ? OFFSET ?`,
    )
    .all(...filter.params, pageSize, offset) as CustomerRow[];
  return { items: rows.map(toListItem), total };
}

/**
 * A missing, unreadable or zero limit gives 8, and other values are held between 1 and 20: -3
 * becomes 1 and 50 becomes 20. The comparison is made on the bigint, so a huge number is capped
 * before it is converted.
 */
function searchLimit(value: unknown): number {
  const n = readLeadingInteger(value);
  if (n === null || n === 0n) return 8;
  return n < 1n ? 1 : n > 20n ? 20 : Number(n);
}

export function searchCustomers(request: unknown = {}): Customer[] {
  const params = asRecord(request);
  const query = asText(params.query);
  // An empty query ends here, unlike in listCustomers, where it still returns a page of customers.
  if (query === "") return [];
  const filter = customerFilter(query, mayMatchIdNumbers());
  const rows = getDatabase()
    .prepare(`SELECT ${customerColumns} FROM customers c WHERE ${filter.where} ORDER BY c.name COLLATE NOCASE, c.id LIMIT ?`)
    .all(...filter.params, searchLimit(params.limit)) as CustomerRow[];
  return rows.map(toCustomer);
}

/**
 * Also serves the statement and the purchases as their check that the customer exists, so both
 * fail with CUSTOMER_NOT_FOUND before they read any rows. The walk-in customer is accepted here.
 */
export function getCustomerDetails(id: unknown): CustomerDetails {
  const row = readLiveRow(id);
  if (!row) throw codeError("CUSTOMER_NOT_FOUND");
  return { ...toListItem(row), ...customerOpeningStatus(row.id) };
}

export function getWalkInCustomer(): Customer | null {
  const row = getDatabase()
    .prepare(`SELECT ${customerColumns} FROM customers c WHERE c.is_walk_in = 1 AND c.deleted_at IS NULL LIMIT 1`)
    .get() as CustomerRow | undefined;
  // The query selects no statistics, so the row becomes a plain Customer; null means no live
  // walk-in row exists.
  return row ? toCustomer(row) : null;
}

// ---------------------------------------------------------------------------
// Saving

interface CustomerFields {
  /**
   * These keys double as the @ names in the insert and the update, so renaming one means changing
   * both statements.
   */
  name: string;
  phone: string | null;
  idNumber: string | null;
  address: string | null;
  notes: string | null;
  maxDebt: number;
  searchText: string;
}

/**
 * Zero and negative amounts are stored as 0, and anything above the largest safe integer is cut to
 * it. Working in bigint until the last step keeps the comparison exact.
 */
function debtLimit(value: unknown): number {
  const n = toBigIntMinor(value);
  if (n <= 0n) return 0;
  return n > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(n);
}

/** The fields as stored; what an update does not carry keeps its stored value. */
function customerFields(payload: CustomerPayload, stored: CustomerRow | null): CustomerFields {
  // The name is tested after normalizing, so one that normalizes to nothing is refused. Updates
  // must send it too, since there is no fallback to the stored name.
  const name = normalizeShortText(payload.name, NAME_MAX);
  if (name === "") throw codeError("CUSTOMER_NAME_REQUIRED");
  const phone = storedPhone(payload.phone);
  // A user who may not see the ID number sends none; that must not erase it.
  const idNumber = payload.idNumber === undefined && stored ? stored.idNumber : normalizeIdNumber(payload.idNumber);
  // An explicit 0 or a negative value sets the limit to 0. Only an absent maxDebt falls back, to
  // the stored limit on an update and to 0 on a new customer.
  const maxDebt = payload.maxDebt !== undefined ? debtLimit(payload.maxDebt) : (stored?.maxDebt ?? 0);
  // The search text is built from the values about to be stored, including an ID number that was
  // kept. An update by someone who cannot see that number therefore leaves the customer findable
  // by it.
  return {
    name,
    phone,
    idNumber,
    address: optionalText(payload.address, ADDRESS_MAX),
    notes: optionalText(payload.notes, NOTES_MAX),
    maxDebt,
    searchText: customerSearchText(name, phone, idNumber),
  };
}

/**
 * Customers without a phone never clash with each other, and a deleted customer's phone may be
 * used again.
 */
function assertPhoneFree(phone: string | null, ownId: number | null): void {
  if (phone === null) return;
  // IS NOT also works when ownId is null: a new customer is then compared with every live row,
  // whereas <> against NULL would match none and let a duplicate through.
  const other = getDatabase()
    .prepare("SELECT id FROM customers WHERE phone = ? AND deleted_at IS NULL AND id IS NOT ? LIMIT 1")
    .get(phone, ownId);
  if (other) throw codeError("CUSTOMER_PHONE_IN_USE");
}

/**
 * The phone check and the insert share one transaction, so a refused phone or name leaves nothing
 * written.
 */
export function createCustomer(payload: unknown): CustomerDetails {
  return transaction(() => {
    const fields = customerFields(asRecord(payload) as CustomerPayload, null);
    assertPhoneFree(fields.phone, null);
    const id = Number(
      getDatabase()
        .prepare(
          `INSERT INTO customers (name, phone, id_number, address, notes, max_debt, search_text)
           VALUES (@name, @phone, @idNumber, @address, @notes, @maxDebt, @searchText)`,
        )
        .run(fields).lastInsertRowid,
    );
    // The record is read back because the insert does not supply values such as the account and
    // the creation time; those come from the table.
    return getCustomerDetails(id);
  });
}

export function updateCustomer(payload: unknown): CustomerDetails {
  return transaction(() => {
    const input = asRecord(payload) as CustomerPayload;
    // Read before the fields are built, because they may need the stored ID number and debt limit.
    const stored = readLiveRow(input.id);
    if (!stored) throw codeError("CUSTOMER_NOT_FOUND");
    const fields = customerFields(input, stored);
    // Passing the customer's own id lets an update keep its present phone without clashing with
    // itself.
    assertPhoneFree(fields.phone, stored.id);
    // The walk-in customer stays as seeded: every sale without a customer names it.
    if (stored.isWalkIn !== 1) {
      getDatabase()
        .prepare(
          `UPDATE customers SET name = @name, phone = @phone, id_number = @idNumber, address = @address, notes = @notes,
                  max_debt = @maxDebt, search_text = @searchText
            WHERE id = @id`,
        )
        .run({ ...fields, id: stored.id });
    }
    // For the walk-in customer this answers with the unchanged record and no error, though the
    // payload has been checked all the same.
    return getCustomerDetails(stored.id);
  });
}

// ---------------------------------------------------------------------------
// Statement, purchases and gold sold to the shop

// Paged only when both are above 0; a page then holds at most STATEMENT_PAGE_MAX rows.
function statementPaging(page: unknown, pageSize: unknown): { limit: number; offset: number } | null {
  const p = readLeadingInteger(page);
  const size = readLeadingInteger(pageSize);
  // Null means the whole statement: page 0 with size 20 is unpaged, and so is a request that names
  // only one of the two.
  if (p === null || size === null || p <= 0n || size <= 0n) return null;
  const paging = readListPaging(page, pageSize, STATEMENT_PAGE_MAX, STATEMENT_PAGE_MAX);
  return { limit: paging.pageSize, offset: paging.offset };
}

export function getCustomerStatement(id: unknown, request: unknown = {}): CustomerStatement {
  const customer = getCustomerDetails(id);
  const params = asRecord(request);
  // Bound by name in both the count and the row query, which keeps them on the same period.
  const range = {
    id: customer.id,
    from: localDateStart(params.dateFrom),
    to: localDateEndExclusive(params.dateTo),
  };
  // An empty bound leaves that side open. The start is inclusive and the end exclusive, so an
  // entry exactly at the end bound falls outside.
  const where = `entity_type = 'customer' AND entity_id = @id
    AND (@from = '' OR happened_at >= @from) AND (@to = '' OR happened_at < @to)`;
  const db = getDatabase();
  const total = db.prepare(`SELECT COUNT(*) FROM account_transactions WHERE ${where}`).pluck().get(range) as number;
  const paging = statementPaging(params.page, params.pageSize);
  // Newest entries come first, with the id ordering those of the same moment. SQLite takes a limit
  // of -1 as no limit, so one statement serves both the paged and the whole reading.
  const rows = db
    .prepare(
      `SELECT id, reference_type AS referenceType, reference_id AS referenceId, direction, amount,
              balance_after AS balanceAfter, description, happened_at AS happenedAt
         FROM account_transactions WHERE ${where}
        ORDER BY happened_at DESC, id DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all({ ...range, limit: paging?.limit ?? -1, offset: paging?.offset ?? 0 }) as StatementRow[];
  // The total counts the entries of the period before paging. The books currency goes along
  // because the rows carry amounts without a currency.
  return { customer, transactions: rows, total, currency: readStoreCurrencyCode() };
}

export function getCustomerPurchases(id: unknown, request: unknown = {}): CustomerPurchases {
  const customer = getCustomerDetails(id);
  const params = asRecord(request);
  const { pageSize, offset } = readListPaging(params.page, params.pageSize);
  const db = getDatabase();
  // Shared by the count and the page so that both leave out the same sales. The rows are sale
  // lines, so a sale of three lines adds three to the total.
  const from = `FROM sales_items i JOIN sales_invoices s ON s.id = i.sale_id
    WHERE s.customer_id = ? AND s.status = 'completed'`;
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(customer.id) as number;
  // Ordering by sale id before line id keeps the lines of one sale together even when two sales
  // share the same time.
  const items = db
    .prepare(
      `SELECT i.id, i.sale_id AS saleId, s.invoice_number AS invoiceNumber, s.sold_at AS soldAt,
              i.product_name AS productName, i.tag, i.karat, i.weight_mg AS weightMg, i.quantity,
              i.returned_quantity AS returnedQuantity, i.net_amount AS netAmount
         ${from}
        ORDER BY s.sold_at DESC, s.id DESC, i.id
        LIMIT ? OFFSET ?`,
    )
    .all(customer.id, pageSize, offset) as PurchasedLine[];
  return { customer, items, total };
}

/**
 * The customer is not looked up here: an unknown id gives an empty list and 0, not
 * CUSTOMER_NOT_FOUND.
 */
export function getCustomerGoldBuys(id: unknown): CustomerGoldBuys {
  const customerId = rowId(id);
  if (customerId === null) return { items: [], total: 0 };
  const db = getDatabase();
  // Voided buys are listed too, with their status, while goldSoldMg in the statistics adds up
  // active ones alone. For 130 buys the list holds 100 and the total says 130.
  const items = db
    .prepare(
      `SELECT id, number, total_weight_mg AS totalWeightMg, total_value AS totalValue, sale_id AS saleId, status,
              created_at AS createdAt
         FROM gold_buys WHERE customer_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(customerId, GOLD_BUYS_MAX) as GoldSoldToShop[];
  // The list stops at the newest GOLD_BUYS_MAX; the count lets the screen say how many there are in all.
  const total = db.prepare("SELECT COUNT(*) FROM gold_buys WHERE customer_id = ?").pluck().get(customerId) as number;
  return { items, total };
}

/**
 * One transaction spans the new customer and the opening entry, so an opening debt that is refused
 * does not leave a customer behind without it.
 */
export function createCustomerWithOpeningDebt(request: unknown): CustomerDetails {
  const input = asRecord(request) as { openingDebt?: unknown };
  return transaction(() => {
    const customer = createCustomer(request);
    if (!isOpeningGiven(input.openingDebt)) return customer;
    recordCustomerOpeningDebt({ customerId: customer.id, amount: input.openingDebt });
    // The customer read at creation predates the debt entry, so it is read again to show the
    // account and the opening status as they now stand.
    return getCustomerDetails(customer.id);
  });
}
