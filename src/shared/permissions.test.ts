/*
 * Checks the permission catalogue, the evaluation of requirements against a user, and the rules
 * for which history entries a user sees. A requirement is a single key, a list of which one entry
 * is enough, or an `all` record whose entries must all be met, and these can nest. The owner and
 * user helpers below supply the users for the later groups, so the role and the held keys are the
 * only things that vary.
 */
import { describe, it, expect } from "vitest";
import {
  canSeeExpenses,
  canSeeHistoryType,
  canSeeSalaries,
  cashEntryPermission,
  customerOpeningPermission,
  exchangePermission,
  expensesViewPermission,
  getPermissionLabel,
  hasPermission,
  ownerPermissions,
  permissionGroupNames,
  permissions,
  secondBoxRatePermission,
  supplierGoldOpeningPermission,
  supplierOpeningPermission,
  type PermissionRequirement,
  type PermissionUser,
} from "./permissions.js";

/**
 * The list is empty on purpose: whatever the owner passes comes from the role, not from stored
 * keys.
 */
const owner: PermissionUser = { role: "owner", permissions: [] };
/**
 * Builds a plain user who holds exactly the given keys.
 */
const user = (...keys: string[]): PermissionUser => ({ role: "user", permissions: keys });

describe("permission catalogue", () => {
  it("lists each key once, labelled and grouped, the groups contiguous and named in the catalogue's order", () => {
    const keys = permissions.map((record) => record.key);
    // A set drops repeats, so a key listed twice makes the sizes differ.
    expect(new Set(keys).size).toBe(keys.length);
    // The comparison includes the order, so the owner's list must follow the catalogue.
    expect(ownerPermissions).toEqual(keys);
    for (const record of permissions) {
      // Lower-case parts joined by at least one colon; "customers:payment:delete" shows that three
      // parts are allowed.
      expect(record.key).toMatch(/^[a-z-]+(:[a-z-]+)+$/);
      expect(record.label.trim()).not.toBe("");
      expect(record.group.trim()).not.toBe("");
      expect(getPermissionLabel(record.key)).toBe(record.label);
    }
    // Contiguous: each group's keys follow one another, and the groups are named in that order.
    const groupSequence = permissions.map((record) => record.group).filter((group, i, all) => i === 0 || all[i - 1] !== group);
    // Neighbouring repeats are already collapsed, so a group that comes back later appears twice:
    // A, A, B, A becomes A, B, A, with 3 entries but a set of 2.
    expect(new Set(groupSequence).size).toBe(groupSequence.length);
    expect(permissionGroupNames).toEqual(groupSequence);
  });

  // A key outside the catalogue is its own label, so an unknown key still shows as readable text.
  it.each([
    ["sales:view", "فتح شاشة البيع"],
    ["users:manage", "إدارة المستخدمين والصلاحيات"],
    ["customers:payment:delete", "حذف دفعات الزبائن"],
    ["no:such-key", "no:such-key"],
  ])("labels %s", (key, label) => {
    expect(getPermissionLabel(key)).toBe(label);
  });
});

describe("hasPermission", () => {
  // Needs sales:view together with either returns:create or both sales:create and sales:print,
  // which puts an `all` inside a list inside an `all`.
  const nested: PermissionRequirement = { all: ["sales:view", ["returns:create", { all: ["sales:create", "sales:print"] }]] };

  // The empty forms differ: no requirement and an empty `all` are met even without a user, while
  // an empty list has no entry to meet and refuses even the owner. The owner passes any key,
  // listed or not, but users:manage in a plain user's stored list grants nothing. Only the role
  // "owner" has this reach; "admin" is treated like any other user.
  it.each<[string, PermissionUser | null | undefined, PermissionRequirement, boolean]>([
    ["nobody, no requirement", null, undefined, true],
    ["nobody, null", undefined, null, true],
    ["nobody, empty text", null, "", true],
    ["nobody, empty all", null, { all: [] }, true],
    ["nobody, a key", null, "sales:view", false],
    ["nobody, a list", null, ["sales:view"], false],
    ["owner, empty list", owner, [], false],
    ["owner, key missing from the catalogue", owner, "no:such-key", true],
    ["owner, nested all", owner, nested, true],
    ["owner, users:manage", owner, "users:manage", true],
    ["owner, all holding an empty list", owner, { all: ["sales:view", []] }, false],
    ["user, held key", user("sales:view"), "sales:view", true],
    ["user, missing key", user("sales:view"), "sales:create", false],
    ["user, keys compared as exact text", user("Sales:View"), "sales:view", false],
    ["user, any of a list", user("currencies:rate"), secondBoxRatePermission, true],
    ["user, empty list", user("sales:view"), [], false],
    ["user, all with one missing", user("balances:record"), cashEntryPermission, false],
    ["user, all held", user("balances:record", "wallet:view"), cashEntryPermission, true],
    ["user, nested all met through inner all", user("sales:view", "sales:create", "sales:print"), nested, true],
    ["user, nested all met through inner key", user("sales:view", "returns:create"), nested, true],
    ["user, nested all missing inner", user("sales:view", "sales:create"), nested, false],
    ["user, users:manage in the stored list", user("users:manage"), "users:manage", false],
    ["user, users:manage as one of a list", user("users:manage"), ["users:manage", "settings:view"], false],
    ["user without a permissions list", { role: "user", permissions: null }, "sales:view", false],
    ["a role other than owner", { role: "admin", permissions: [] }, "sales:view", false],
  ])("%s", (_label, who, requirement, expected) => {
    expect(hasPermission(who, requirement)).toBe(expected);
  });

  // The owner is used because the owner passes every key, so reading the record as a key would
  // wrongly return true.
  it("refuses a record without an `all` list instead of treating it as a key", () => {
    expect(hasPermission(owner, {} as unknown as PermissionRequirement)).toBe(false);
  });
});

describe("named requirements", () => {
  // Each row gives a key set that is enough and one that falls short. The supplier rows build on
  // each other: the opening balance needs suppliers:view besides the two customer keys, and the
  // gold opening needs suppliers:gold as well. Expenses have two routes, wallet:view alone or
  // history:view with an expenses key.
  it.each<[string, PermissionRequirement, string[], string[]]>([
    ["cash entry", cashEntryPermission, ["balances:record", "wallet:view"], ["balances:record"]],
    ["exchange", exchangePermission, ["wallet:exchange", "wallet:view"], ["wallet:exchange"]],
    ["second box rate", secondBoxRatePermission, ["settings:manage"], ["settings:view"]],
    ["customer opening", customerOpeningPermission, ["balances:record", "debts:view"], ["debts:view"]],
    ["supplier opening", supplierOpeningPermission, ["balances:record", "debts:view", "suppliers:view"], ["balances:record", "debts:view"]],
    [
      "supplier gold opening",
      supplierGoldOpeningPermission,
      ["balances:record", "debts:view", "suppliers:view", "suppliers:gold"],
      ["balances:record", "debts:view", "suppliers:view"],
    ],
    ["expenses through wallet:view", expensesViewPermission, ["wallet:view"], ["expenses:create"]],
    ["expenses through the history", expensesViewPermission, ["history:view", "expenses:delete"], ["history:view"]],
  ])("%s: met by the full set, not by the partial one", (_label, requirement, enough, short) => {
    expect(hasPermission(user(...enough), requirement)).toBe(true);
    // The short set proves that the missing key really counts; without it, a requirement that
    // accepts everyone would pass.
    expect(hasPermission(user(...short), requirement)).toBe(false);
    expect(hasPermission(owner, requirement)).toBe(true);
  });

  // history:view alone does not open expenses, and managing salespeople does not open salaries,
  // although the two keys look related.
  it("canSeeExpenses and canSeeSalaries follow their requirements", () => {
    expect(canSeeExpenses(user("history:view", "expenses:delete"))).toBe(true);
    expect(canSeeExpenses(user("history:view"))).toBe(false);
    expect(canSeeSalaries(user("employees:manage"))).toBe(true);
    expect(canSeeSalaries(user("salespeople:manage"))).toBe(false);
    expect(canSeeSalaries(null)).toBe(false);
  });
});

describe("canSeeHistoryType", () => {
  // Sales and sales returns need no key, but a type without a rule is hidden even from the owner.
  // "constructor" is tried because a plain object lookup would find the inherited property and
  // take it for a rule. expenses:create alone is enough for expense entries here, though it does
  // not meet expensesViewPermission above.
  it.each<[string, PermissionUser | null, string, boolean]>([
    ["a user with no keys sees sales", user(), "sale", true],
    ["a user with no keys sees sales returns", user(), "sales_return", true],
    ["the owner never sees an unlisted type", owner, "stock_count", false],
    ["an inherited property is not a type", owner, "constructor", false],
    ["purchase returns with purchases:view", user("purchases:view"), "purchase_return", true],
    ["customer payouts need debts:view", user("customers:payment"), "customer_credit_payout", false],
    ["supplier payments need both keys", user("debts:view"), "supplier_payment", false],
    ["supplier payments with both keys", user("debts:view", "suppliers:view"), "supplier_payment", true],
    ["previous supplier gold needs suppliers:gold", user("debts:view", "suppliers:view"), "supplier_gold_opening", false],
    ["previous supplier gold with all three", user("debts:view", "suppliers:view", "suppliers:gold"), "supplier_gold_opening", true],
    ["expenses with expenses:create alone", user("expenses:create"), "expense", true],
    ["cash deposits need wallet:view", user("balances:record"), "cash_deposit", false],
    ["gold buys with buys:void", user("buys:void"), "gold_buy", true],
    ["gold operations with suppliers:gold", user("suppliers:gold"), "gold_operation", true],
    ["the owner sees previous supplier gold", owner, "supplier_gold_opening", true],
  ])("%s", (_label, who, type, expected) => {
    expect(canSeeHistoryType(who, type)).toBe(expected);
  });
});
