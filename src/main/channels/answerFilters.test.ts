/*
 * Checks the filters that take costs, profits, debts, ID numbers, wallet balances and shift
 * amounts out of an answer, depending on who asks. The first half gives each rule small
 * hand-written inputs and expected outputs, then runs the filters over a frozen record to show
 * they copy instead of editing. The second half is a sweep: one table states which fields each
 * filter takes out, which rights let them through and how deep it looks, and every row is run
 * against a restricted user, against each right alone and against the owner. A new filter needs a
 * row in that table.
 */
import { describe, it, expect } from "vitest";
import { ownerPermissions, type PermissionUser } from "../../shared/permissions.js";
import {
  customerInput,
  maybeHideCustomerBalances,
  maybeStripCosts,
  maybeStripReportCosts,
  omitKeys,
  presentCustomers,
  presentPersonalIds,
  presentPrintDocument,
  presentSuppliers,
  presentShifts,
  presentWallets,
} from "./answerFilters.js";

/**
 * Null stands for nobody signed in, and the filters are expected to treat that caller as one
 * without rights.
 */
type Caller = PermissionUser | null;
/**
 * The permission list is empty on purpose: the owner must be let through by role, not by keys.
 */
const owner: PermissionUser = { role: "owner", permissions: [] };
const cashier: PermissionUser = { role: "user", permissions: ["sales:view", "sales:create"] };
const holder = (...keys: string[]): PermissionUser => ({ role: "user", permissions: keys });

/**
 * Freezes the children before the value itself, arrays included. Test modules run in strict mode,
 * so a filter that writes to its input throws at once. A value that contains itself would recurse
 * without end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * `pieces` is a list inside a list, so a filter that steps through only one level of array would
 * leave `cost` and `costGold` behind.
 */
const product = {
  id: 1,
  name: "خاتم",
  defaultCost: 500,
  profit: 20,
  variants: [{ id: 2, unitCost: 30, stock: 4, pieces: [[{ tag: "80000001", cost: 7, costGold: 5 }]] }],
};
const productWithoutCosts = {
  id: 1,
  name: "خاتم",
  profit: 20,
  variants: [{ id: 2, stock: 4, pieces: [[{ tag: "80000001" }]] }],
};

describe("cost filters", () => {
  it.each<[string, Caller, unknown, unknown]>([
    ["cashier loses costs at every depth but keeps profit", cashier, product, productWithoutCosts],
    ["nobody signed in loses costs", null, product, productWithoutCosts],
    ["costs:view keeps everything", holder("costs:view"), product, product],
    ["owner keeps everything", owner, product, product],
    ["a list of records", cashier, [{ totalCost: 1, stockValue: 2, qty: 3 }], [{ qty: 3 }]],
    ["a plain number passes", cashier, 5, 5],
    ["null passes", cashier, null, null],
  ])("maybeStripCosts: %s", (_label, who, input, expected) => {
    // `toEqual` treats a key holding undefined as absent, so these cases cannot tell a removed
    // field from a blanked one; the sweep further down can.
    expect(maybeStripCosts(who, input)).toEqual(expected);
  });

  // `profit` and `costValue` leave here, though `maybeStripCosts` keeps them: the report filter
  // takes out the cost fields and the profit fields together.
  const report = { items: [{ name: "x", costValue: 9, totalProfit: 3, netProfit: 1, goldPriceProfit: 2, profit: 4, makingCost: 5, sold: 6 }] };
  it.each<[string, Caller, unknown, unknown]>([
    ["cashier loses costs and profits", cashier, report, { items: [{ name: "x", sold: 6 }] }],
    ["costs:view keeps them", holder("costs:view"), report, report],
  ])("maybeStripReportCosts: %s", (_label, who, input, expected) => {
    expect(maybeStripReportCosts(who, input)).toEqual(expected);
  });
});

describe("presentPersonalIds", () => {
  // The number appears under two names and at two depths, beside a name and a phone that must
  // stay. Either buying right is enough by itself to see it.
  const buys = { buys: [{ id: 1, sellerName: "سامر", sellerIdNumber: "0101", seller: { idNumber: "0101", phone: "09" } }] };
  const hidden = { buys: [{ id: 1, sellerName: "سامر", seller: { phone: "09" } }] };
  it.each<[string, Caller, unknown]>([
    ["no buying keys", cashier, hidden],
    ["nobody signed in", null, hidden],
    ["buys:view-id alone", holder("buys:view-id"), buys],
    ["buys:create", holder("buys:create"), buys],
    ["owner", owner, buys],
  ])("%s", (_label, who, expected) => {
    expect(presentPersonalIds(who, buys)).toEqual(expected);
  });
});

describe("customer filters", () => {
  // A negative account is money the shop owes the customer. Store credit is that amount turned
  // positive and never below zero: -300 gives 300, 250 gives 0. It is worked out before the
  // account is removed, so a cashier still sees the credit, and it is added to any record with a
  // numeric account, `lastPayment` included.
  it.each<[string, Caller, unknown, unknown]>([
    [
      "credit shown beside the account for debts:view",
      holder("debts:view"),
      { id: 1, account: -300, maxDebt: 1000 },
      { id: 1, account: -300, maxDebt: 1000, storeCredit: 300 },
    ],
    ["a debt is no credit", holder("debts:view"), { id: 1, account: 250 }, { id: 1, account: 250, storeCredit: 0 }],
    [
      "cashier keeps the credit but no debt field",
      cashier,
      { id: 1, account: -300, maxDebt: 1000, goldBalanceMg: 5, hasOpeningBalance: true, hasGoldOpeningBalance: false, previousDebtLeft: 7, name: "ع" },
      { id: 1, name: "ع", storeCredit: 300 },
    ],
    ["a non-numeric account gets no credit", holder("debts:view"), { id: 1, account: null }, { id: 1, account: null }],
    [
      "nested records and lists",
      cashier,
      { items: [{ id: 1, account: -5, lastPayment: { account: 2, amount: 2 } }], total: 1 },
      { items: [{ id: 1, lastPayment: { amount: 2, storeCredit: 0 }, storeCredit: 5 }], total: 1 },
    ],
    ["an existing storeCredit is recomputed", holder("debts:view"), { account: -4, storeCredit: 99, name: "ع" }, { account: -4, name: "ع", storeCredit: 4 }],
  ])("presentCustomers: %s", (_label, who, input, expected) => {
    const result = presentCustomers(who, input);
    expect(result).toEqual(expected);
    // `toEqual` ignores key order, so the order is compared separately, at the top level only.
    // `storeCredit` has to come last even where the input already had one: the stale 99 is dropped
    // and 4 is added at the end.
    expect(Object.keys(result as object)).toEqual(Object.keys(expected as object));
  });

  // This filter works on what a caller sends, not on an answer. The limit is dropped silently,
  // with no refusal, and a missing or null record passes through as it is.
  it.each<[string, Caller, unknown, unknown]>([
    ["cashier cannot set a debt limit", cashier, { name: "ع", maxDebt: 100 }, { name: "ع" }],
    ["debts:view may", holder("debts:view"), { name: "ع", maxDebt: 100 }, { name: "ع", maxDebt: 100 }],
    ["only the top level is narrowed", cashier, { name: "ع", extra: { maxDebt: 1 } }, { name: "ع", extra: { maxDebt: 1 } }],
    ["nothing stays nothing", cashier, undefined, undefined],
    ["null stays null", cashier, null, null],
  ])("customerInput: %s", (_label, who, input, expected) => {
    expect(customerInput(who, input)).toEqual(expected);
  });

  // Here the balance field is replaced, not just removed: 80 becomes a credit of 0 and -120
  // becomes 120. Both balance fields turn into the same key, so when a record has both, the one
  // that comes later in it wins, -9 over -5. Unlike `presentCustomers`, a nested `account` leaves
  // without a credit in its place.
  it.each<[string, Caller, unknown, unknown]>([
    ["owing customer shows no credit", cashier, { customerAccount: 80, total: 5 }, { customerStoreCredit: 0, total: 5 }],
    ["credit becomes positive", cashier, { customerAccount: -120 }, { customerStoreCredit: 120 }],
    ["balance after the sale", cashier, { customerBalanceAfter: -30 }, { customerStoreCredit: 30 }],
    ["a missing balance gives 0", cashier, { customerAccount: undefined }, { customerStoreCredit: 0 }],
    ["a non-numeric balance gives 0", cashier, { customerAccount: "x" }, { customerStoreCredit: 0 }],
    ["the later of both fields decides", cashier, { customerAccount: -5, id: 1, customerBalanceAfter: -9 }, { customerStoreCredit: 9, id: 1 }],
    [
      "nested, with debt fields removed",
      cashier,
      [{ sale: { customerAccount: -1, customer: { account: -1, maxDebt: 3, name: "ع" } } }],
      [{ sale: { customerStoreCredit: 1, customer: { name: "ع" } } }],
    ],
    ["debts:view sees the balance", holder("debts:view"), { customerAccount: 80, account: 80 }, { customerAccount: 80, account: 80 }],
  ])("maybeHideCustomerBalances: %s", (_label, who, input, expected) => {
    expect(maybeHideCustomerBalances(who, input)).toEqual(expected);
  });
});

describe("presentSuppliers", () => {
  // `account` is repeated inside `lastPayment` to show that the nested one leaves too. Suppliers
  // get no `storeCredit` in exchange.
  const supplier = { id: 3, name: "ورشة", account: 500, goldBalanceMg: 2100, hasOpeningBalance: true, lastPayment: { amount: 1, account: 500 } };
  it.each<[string, Caller, unknown]>([
    ["cashier", cashier, { id: 3, name: "ورشة", lastPayment: { amount: 1 } }],
    ["debts:view", holder("debts:view"), supplier],
  ])("%s", (_label, who, expected) => {
    expect(presentSuppliers(who, [supplier])).toEqual([expected]);
  });
});

describe("presentWallets", () => {
  // The second wallet has a balance of 0, so a filter that removes only non-zero amounts would
  // fail.
  const wallets = [
    { id: 1, name: "الصندوق", kind: "cash", currency: "USD", balance: 12000, sortOrder: 0, isActive: true },
    { id: 2, name: "بطاقة", kind: "card", currency: "USD", balance: 0, sortOrder: 1, isActive: false },
  ];
  // Derived from the fixture by leaving out one key, so a field added to the wallets above is
  // automatically expected to survive.
  const withoutBalances = wallets.map(({ balance: _balance, ...rest }) => rest);
  it.each<[string, Caller, unknown, unknown]>([
    ["cashier keeps every other field", cashier, wallets, withoutBalances],
    ["nobody signed in", null, wallets, withoutBalances],
    ["wallet:view sees balances", holder("wallet:view"), wallets, wallets],
    ["one saved method", cashier, wallets[0], withoutBalances[0]],
    ["an empty list", cashier, [], []],
  ])("%s", (_label, who, input, expected) => {
    expect(presentWallets(who, input)).toEqual(expected);
  });
});

describe("presentPrintDocument", () => {
  // No caller is passed, since a printed page is the same whoever prints it. Balances are capped
  // at zero from above: 80 prints as 0, while -120 stays -120 with its sign, and the keys
  // themselves remain. The plain debt fields are removed altogether.
  it.each<[string, unknown, unknown]>([
    ["a debt prints as 0", { customerBalanceAfter: 80 }, { customerBalanceAfter: 0 }],
    ["credit keeps its sign", { customerBalanceAfter: -120, customerAccount: -120 }, { customerBalanceAfter: -120, customerAccount: -120 }],
    ["a non-numeric balance is unchanged", { customerAccount: null }, { customerAccount: null }],
    [
      "costs, profits and debts leave at every depth",
      { number: "S-000001", profit: 5, customer: { name: "ع", account: 50, maxDebt: 900 }, lines: [{ name: "خاتم", cost: 3, goldCost: 1, price: 9 }] },
      { number: "S-000001", customer: { name: "ع" }, lines: [{ name: "خاتم", price: 9 }] },
    ],
    ["store credit and personal ids are not its concern", { storeCredit: 4, sellerIdNumber: "1" }, { storeCredit: 4, sellerIdNumber: "1" }],
  ])("%s", (_label, input, expected) => {
    expect(presentPrintDocument(input)).toEqual(expected);
  });
});

describe("every filter leaves its input untouched", () => {
  // Built anew for every call, and holding at least one field for most of the filters, so that
  // they have something to remove.
  const fixture = () =>
    deepFreeze({
      customerAccount: -10,
      account: -10,
      maxDebt: 5,
      balance: 7,
      cost: 1,
      profit: 2,
      idNumber: "9",
      lines: [{ cost: 1, account: 3 }],
    });

  it.each<[string, (who: Caller, value: unknown) => unknown]>([
    ["maybeStripCosts", maybeStripCosts],
    ["maybeStripReportCosts", maybeStripReportCosts],
    ["presentPersonalIds", presentPersonalIds],
    ["presentCustomers", presentCustomers],
    ["customerInput", customerInput],
    ["presentSuppliers", presentSuppliers],
    ["presentWallets", presentWallets],
    ["presentShifts", presentShifts],
    ["maybeHideCustomerBalances", maybeHideCustomerBalances],
    ["presentPrintDocument", (_who, value) => presentPrintDocument(value)],
  ])("%s, for a restricted user and for the owner", (_label, filter) => {
    for (const who of [cashier, owner]) {
      const input = fixture();
      const before = structuredClone(input);
      const result = filter(who, input);
      expect(input).toEqual(before);
      // The owner loses nothing in most filters and must still get a new top-level object, so
      // returning the input unchanged as a shortcut breaks this.
      expect(result).not.toBe(input);
    }
  });
});

// Every field that only costs:view, debts:view or the ID-number rights may see, written out here
// and never read from the filters, so a key dropped from a filter's list fails this sweep.
const COST_FIELDS = [
  "cost", "unitCost", "defaultCost", "totalCost", "stockValue", "costImpact", "costGold", "costMaking", "costStones",
  "unitCostGold", "costPerGram", "makingCost", "goldCost",
];
/**
 * `costValue` sits here and not among the costs because only the report filter takes it out; moved
 * to the list above, it would make the sweep expect `maybeStripCosts` to remove it.
 */
const PROFIT_FIELDS = ["profit", "netProfit", "costValue", "totalProfit", "goldPriceProfit"];
const DEBT_FIELDS = ["account", "maxDebt", "goldBalanceMg", "hasOpeningBalance", "hasGoldOpeningBalance", "previousDebtLeft"];
const CUSTOMER_BALANCE_FIELDS = ["customerAccount", "customerBalanceAfter"];
const ID_NUMBER_FIELDS = ["sellerIdNumber", "idNumber"];
const WALLET_FIELDS = ["balance"];
const SHIFT_FIELDS = ["expectedAmount", "moneyIn", "moneyOut", "secondExpected", "sales", "returns", "expenses"];
/**
 * The order matters: `fieldsIn` answers in this order, and the expected lists are filtered from
 * the same array, so they can be compared directly.
 */
const SENSITIVE = [
  ...COST_FIELDS, ...PROFIT_FIELDS, ...DEBT_FIELDS, ...CUSTOMER_BALANCE_FIELDS, ...ID_NUMBER_FIELDS, ...WALLET_FIELDS, ...SHIFT_FIELDS,
];
/**
 * Has to contain every right named in the table below. One left out would stay with the restricted
 * user, and its filter would then let the fields through.
 */
const RIGHTS = ["costs:view", "debts:view", "buys:create", "buys:view-id", "wallet:view"];

describe("the sweep of sensitive fields over every answer filter", () => {
  type Filter = (who: Caller, value: unknown) => unknown;
  // [filter, the rights that let the fields through (none: nobody), the fields it takes out, where it looks]
  const FILTERS: ReadonlyArray<readonly [string, Filter, readonly string[], readonly string[], "every depth" | "top level"]> = [
    ["maybeStripCosts", maybeStripCosts, ["costs:view"], COST_FIELDS, "every depth"],
    ["maybeStripReportCosts", maybeStripReportCosts, ["costs:view"], [...COST_FIELDS, ...PROFIT_FIELDS], "every depth"],
    ["presentPersonalIds", presentPersonalIds, ["buys:create", "buys:view-id"], ID_NUMBER_FIELDS, "every depth"],
    ["presentCustomers", presentCustomers, ["debts:view"], DEBT_FIELDS, "every depth"],
    ["customerInput", customerInput, ["debts:view"], ["maxDebt"], "top level"],
    ["presentSuppliers", presentSuppliers, ["debts:view"], DEBT_FIELDS, "every depth"],
    ["maybeHideCustomerBalances", maybeHideCustomerBalances, ["debts:view"], [...DEBT_FIELDS, ...CUSTOMER_BALANCE_FIELDS], "every depth"],
    ["presentWallets", presentWallets, ["wallet:view"], WALLET_FIELDS, "top level"],
    ["presentShifts", presentShifts, ["wallet:view"], SHIFT_FIELDS, "every depth"],
    ["presentPrintDocument", (_who, value) => presentPrintDocument(value), [], [...COST_FIELDS, ...PROFIT_FIELDS, ...DEBT_FIELDS], "every depth"],
  ];

  // Each sensitive field holds a debt-like number, beside one field no filter guards.
  const record = () => ({ name: "ع", ...Object.fromEntries(SENSITIVE.map((field) => [field, 5])) });
  // The same record in three positions: at the top, inside an object and inside a list.
  const answer = () => ({ ...record(), nested: record(), lines: [record()] });
  const places = (value: unknown) => {
    const top = value as Record<string, unknown>;
    // An empty object stands in for a missing list entry, so a filter that loses the list fails on
    // the comparison and not with a type error.
    return { top, nested: top.nested as Record<string, unknown>, listed: (top.lines as Array<Record<string, unknown>>)[0] ?? {} };
  };
  // Tests for the key, not its value, so a field set to undefined still counts as present. For the
  // same reason a balance that `presentPrintDocument` lowers from 5 to 0 counts as kept.
  const fieldsIn = (place: Record<string, unknown>) => SENSITIVE.filter((field) => field in place);
  // Holding every unrelated permission makes this stricter than a cashier: a filter that asks for
  // the wrong key would let this user through.
  const restricted = holder(...ownerPermissions.filter((key) => !RIGHTS.includes(key)));

  it("covers every filter the module exports", async () => {
    // Reads the module's exports at run time, where types no longer exist. `omitKeys` is the one
    // function set aside, so any other exported function without a row in the table fails here.
    const filters = Object.entries(await import("./answerFilters.js"))
      .filter(([, value]) => typeof value === "function" && value !== omitKeys)
      .map(([name]) => name);
    // Both sides are sorted because the table is not in the order the exports come in.
    expect(filters.sort()).toEqual(FILTERS.map(([name]) => name).sort());
  });

  it.each(FILTERS)("%s takes its fields out for a user holding every other permission", (_name, filter, _rights, taken, where) => {
    const { top, nested, listed } = places(filter(restricted, answer()));
    const kept = SENSITIVE.filter((field) => !taken.includes(field));
    expect(fieldsIn(top)).toEqual(kept);
    // For a top-level filter the deeper records must keep everything: `customerInput` takes
    // `maxDebt` from the top and leaves it in `nested` and in the list.
    const deeper = where === "every depth" ? kept : SENSITIVE;
    expect(fieldsIn(nested)).toEqual(deeper);
    expect(fieldsIn(listed)).toEqual(deeper);
    // The unguarded name must survive in all three places, which also shows that the records
    // themselves were not dropped.
    expect([top.name, nested.name, listed.name]).toEqual(["ع", "ع", "ع"]);
  });

  // Makes one case per right plus one for the owner: `presentPersonalIds` gets three,
  // `presentPrintDocument` only the owner's. The filter's name and the right come first in each
  // tuple because the title takes its two words from there.
  it.each(FILTERS.flatMap(([name, filter, rights, taken]) => [...rights, "owner"].map((right) => [name, right, filter, rights, taken] as const)))(
    "%s lets its fields through to %s",
    (_name, right, filter, rights, taken) => {
      // The user holds this single right and nothing else, which proves that each listed right is
      // enough alone.
      const who = right === "owner" ? owner : holder(right);
      const { top, nested, listed } = places(filter(who, answer()));
      // With no right named, nobody sees them, the owner included.
      const seen = rights.length === 0 ? SENSITIVE.filter((field) => !taken.includes(field)) : SENSITIVE;
      // All sensitive fields are compared, not just this filter's own, so a filter that removes
      // something outside its row fails here too.
      expect([fieldsIn(top), fieldsIn(nested), fieldsIn(listed)]).toEqual([seen, seen, seen]);
    },
  );
});
