// The one catalogue of permission keys and the pure checks both processes run on it,
// so a screen hides exactly what the main process would refuse.

export interface PermissionRecord {
  /**
   * Permission checks compare this text exactly, and the colons carry no hierarchy: a user holding
   * "customers:payment" does not thereby hold "customers:payment:delete". Renaming a key cuts off
   * users whose stored list still has the old spelling.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Grouping goes by exact text, so a label that differs by one character starts a separate group
   * on the users screen.
   */
  readonly group: string;
}

// Catalogue order is display order: groups appear in the order of their first key.
export const permissions: readonly PermissionRecord[] = Object.freeze([
  { key: "sales:view", label: "فتح شاشة البيع", group: "المبيعات" },
  { key: "sales:create", label: "إنشاء فاتورة بيع", group: "المبيعات" },
  { key: "sales:print", label: "طباعة الفواتير أو حفظها PDF", group: "المبيعات" },
  { key: "sales:discount", label: "تخفيض أجرة الصياغة (خصم) ضمن الحد", group: "المبيعات" },
  { key: "sales:discount-unlimited", label: "خصم بدون حد", group: "المبيعات" },
  { key: "sales:price-override", label: "رفع الأجرة أو تعديل سعر غير الذهب", group: "المبيعات" },
  { key: "sales:below-gold", label: "البيع بأقل من قيمة الذهب", group: "المبيعات" },
  { key: "sales:void", label: "إلغاء فاتورة بيع", group: "المبيعات" },
  { key: "gold:price", label: "تحديث سعر غرام الذهب", group: "سعر الذهب" },
  { key: "buys:create", label: "شراء ذهب من زبون أو أخذه بالتبديل", group: "شراء الذهب" },
  { key: "buys:above-price", label: "الشراء بأعلى من سعر الشراء اليومي", group: "شراء الذهب" },
  { key: "buys:payout", label: "دفع فرق التبديل نقداً للزبون", group: "شراء الذهب" },
  { key: "buys:void", label: "إلغاء عملية شراء ذهب", group: "شراء الذهب" },
  { key: "buys:view-id", label: "رؤية رقم هوية البائع", group: "شراء الذهب" },
  { key: "scrap:manage", label: "الكسر: تسليم للورشة، بيع، تعديل", group: "الكسر والورش" },
  { key: "suppliers:gold", label: "تسكير الذهب وتعديل أرصدة الذهب", group: "الكسر والورش" },
  { key: "returns:create", label: "تنفيذ مرتجع أو تبديل", group: "المرتجعات" },
  { key: "returns:cash-refund", label: "إعادة المبلغ نقداً", group: "المرتجعات" },
  { key: "returns:refund-making", label: "إعادة أجرة الصياغة عند الإرجاع", group: "المرتجعات" },
  { key: "returns:override-window", label: "إرجاع بعد انتهاء المدة", group: "المرتجعات" },
  { key: "returns:no-receipt", label: "إرجاع غير الذهب بدون فاتورة", group: "المرتجعات" },
  { key: "purchases:view", label: "فتح الاستلام من الورش", group: "الاستلام" },
  { key: "purchases:create", label: "إنشاء فاتورة استلام", group: "الاستلام" },
  { key: "purchases:return", label: "إرجاع قطع للمورد", group: "الاستلام" },
  { key: "purchases:void", label: "إلغاء فاتورة استلام", group: "الاستلام" },
  { key: "products:view", label: "عرض الأصناف", group: "البضاعة" },
  { key: "products:manage", label: "إضافة وتعديل الأصناف والصور", group: "البضاعة" },
  { key: "catalog:manage", label: "إدارة الفئات", group: "البضاعة" },
  { key: "inventory:view", label: "عرض القطع والمخزون وحركاته", group: "البضاعة" },
  { key: "inventory:adjust", label: "تعديل الكميات وشطب القطع وتحويلها كسراً", group: "البضاعة" },
  { key: "pieces:edit", label: "تعديل بيانات القطعة (الوزن، العيار، الأجرة)", group: "البضاعة" },
  { key: "inventory:count", label: "الجرد", group: "البضاعة" },
  { key: "labels:print", label: "طباعة البطاقات", group: "البضاعة" },
  { key: "customers:view", label: "عرض الزبائن", group: "الزبائن" },
  { key: "customers:manage", label: "إضافة وتعديل الزبائن", group: "الزبائن" },
  { key: "customers:payment", label: "تسجيل دفعات الزبائن", group: "الزبائن" },
  { key: "customers:payment:delete", label: "حذف دفعات الزبائن", group: "الزبائن" },
  { key: "suppliers:view", label: "عرض الورش والتجار", group: "الورش والتجار" },
  { key: "suppliers:manage", label: "إضافة وتعديل الورش والتجار", group: "الورش والتجار" },
  { key: "suppliers:payment", label: "تسجيل دفعات الورش والتجار", group: "الورش والتجار" },
  { key: "suppliers:payment:delete", label: "حذف دفعات الورش والتجار", group: "الورش والتجار" },
  { key: "history:view", label: "عرض السجل", group: "التقارير" },
  { key: "reports:view", label: "عرض التقارير", group: "التقارير" },
  { key: "global-report:view", label: "عرض التقرير الشامل", group: "التقارير" },
  { key: "expenses:create", label: "تسجيل المصاريف", group: "الصندوق" },
  { key: "expenses:delete", label: "إلغاء المصاريف", group: "الصندوق" },
  { key: "wallet:transfer", label: "التحويل بين طرق الدفع", group: "الصندوق" },
  { key: "shifts:manage", label: "فتح وإغلاق الوردية", group: "الصندوق" },
  { key: "balances:record", label: "الإيداع والسحب والأرصدة السابقة", group: "الصندوق" },
  { key: "wallet:exchange", label: "الصرف بين صندوقي الدولار والليرة", group: "الصندوق" },
  { key: "wallet:adjust", label: "ضبط رصيد الصندوق", group: "الصندوق" },
  { key: "costs:view", label: "عرض التكاليف والأرباح", group: "البيانات الحساسة" },
  { key: "wallet:view", label: "عرض أرصدة الصندوق وطرق الدفع", group: "البيانات الحساسة" },
  { key: "tables:export", label: "تصدير الجداول إلى Excel", group: "البيانات الحساسة" },
  { key: "debts:view", label: "عرض الديون والأرصدة وحسابات الذهب", group: "البيانات الحساسة" },
  { key: "employees:manage", label: "الموظفون والرواتب", group: "البيانات الحساسة" },
  { key: "settings:view", label: "فتح الإعدادات", group: "الإعدادات" },
  { key: "settings:manage", label: "تعديل إعدادات المحل والطباعة", group: "الإعدادات" },
  { key: "currencies:rate", label: "تعديل أسعار الصرف", group: "الإعدادات" },
  { key: "users:manage", label: "إدارة المستخدمين والصلاحيات", group: "الإعدادات" },
  { key: "salespeople:manage", label: "إدارة البائعين والعمولات", group: "الإعدادات" },
].map((record) => Object.freeze(record)));

/**
 * A plain alias of string, so the compiler accepts a misspelled key. At run time such a key is met
 * only by the owner or by a user whose list holds the same misspelling.
 */
export type PermissionKey = string;

/** The group names in the order the users screen lists them. */
export const permissionGroupNames: readonly string[] = Object.freeze(
  permissions.reduce<string[]>((names, record) => {
    // The first key of a group fixes its place. "sales:view" adds its group, the next seven sales
    // keys find it there and add nothing, and a key placed later in the catalogue under an old
    // group does not move that group.
    if (!names.includes(record.group)) names.push(record.group);
    return names;
  }, []),
);

/** Every key of the catalogue in its order: the owner's list. */
export const ownerPermissions: readonly PermissionKey[] = Object.freeze(permissions.map((record) => record.key));

// Only the owner manages users; a user's list is cleaned of this key on save and read,
// and the check refuses it again so a stray stored key can never open those channels.
const OWNER_ONLY_KEY = "users:manage";

/** The fields of a signed-in user the checks read; a `UserRecord` fits it. */
export interface PermissionUser {
  /**
   * Only the exact text "owner" has an effect; with any other value, null or nothing, the
   * permission list decides.
   */
  readonly role?: string | null;
  /**
   * Null or a missing list grants no key, though requirements that ask for nothing are still met.
   */
  readonly permissions?: readonly string[] | null;
}

/**
 * A bare array already means "one of these", so "all of these" needs a shape of its own. The two
 * nest freely, as in `expensesViewPermission`.
 */
export interface AllRequirement {
  readonly all: readonly PermissionRequirement[];
}

/** Nothing (always met), one key, a list of which one suffices, or `all` of which every one must be met. */
export type PermissionRequirement = PermissionKey | null | undefined | readonly PermissionRequirement[] | AllRequirement;

function isAllRequirement(value: unknown): value is AllRequirement {
  // The null test has to come before `in`, which throws on null, because `typeof null` is "object"
  // too. Only the outer shape is checked here; the elements are judged one by one when
  // `hasPermission` recurses into them.
  return typeof value === "object" && value !== null && !Array.isArray(value) && "all" in value && Array.isArray((value as AllRequirement).all);
}

/**
 * Walks the requirement down to single keys and looks at the user only there. For a user with
 * "history:view" and "expenses:create", `expensesViewPermission` first fails on "wallet:view",
 * then enters the `all` branch, where "history:view" passes and the inner list passes on
 * "expenses:create", so the result is true.
 */
export function hasPermission(user: PermissionUser | null | undefined, requirement: PermissionRequirement): boolean {
  // Decided before the user is looked at, so an absent requirement is met even when nobody is
  // signed in.
  if (requirement === undefined || requirement === null || requirement === "") return true;
  // An empty list is met by nobody, the owner included, since the owner test is reached only for a
  // single key.
  if (Array.isArray(requirement)) return requirement.some((element) => hasPermission(user, element));
  // An empty `all` is the opposite case: `every` on no elements is true, so everyone meets it.
  if (isAllRequirement(requirement)) return requirement.all.every((element) => hasPermission(user, element));
  // Anything else that is not a key is not a requirement anyone can meet.
  if (typeof requirement !== "string") return false;
  if (!user) return false;
  // The owner's stored list is never consulted, so a key newly added to the catalogue works for
  // the owner at once.
  if (user.role === "owner") return true;
  // Must stay below the owner test, or the owner would be refused as well, and above the list
  // lookup, which would accept a stored copy of the key.
  if (requirement === OWNER_ONLY_KEY) return false;
  // The array test matters because a string also has `includes`, which matches parts: the text
  // "sales:discount-unlimited" would count as holding "sales:discount".
  return Array.isArray(user.permissions) && user.permissions.includes(requirement);
}

/**
 * `Object.freeze` is shallow, so the inner array is frozen separately from the object around it.
 */
export const cashEntryPermission: PermissionRequirement = Object.freeze({ all: Object.freeze(["balances:record", "wallet:view"]) });
export const exchangePermission: PermissionRequirement = Object.freeze({ all: Object.freeze(["wallet:exchange", "wallet:view"]) });
/**
 * A bare array, unlike its neighbours: either key alone is enough.
 */
export const secondBoxRatePermission: PermissionRequirement = Object.freeze(["settings:manage", "currencies:rate"]);
export const customerOpeningPermission: PermissionRequirement = Object.freeze({ all: Object.freeze(["balances:record", "debts:view"]) });
export const supplierOpeningPermission: PermissionRequirement = Object.freeze({
  all: Object.freeze(["balances:record", "debts:view", "suppliers:view"]),
});
/**
 * Asks for "suppliers:gold" on top of what `supplierOpeningPermission` needs. The
 * "supplier_gold_opening" history row asks for the same keys except "balances:record", so seeing
 * an entry takes less than this.
 */
export const supplierGoldOpeningPermission: PermissionRequirement = Object.freeze({
  all: Object.freeze(["balances:record", "debts:view", "suppliers:view", "suppliers:gold"]),
});
/**
 * "wallet:view" is enough alone; without it the user needs "history:view" plus one of the two
 * expense keys. The "expense" row of the history table is looser, as "expenses:create" alone meets
 * it.
 */
export const expensesViewPermission: PermissionRequirement = Object.freeze([
  "wallet:view",
  Object.freeze({ all: Object.freeze(["history:view", Object.freeze(["expenses:create", "expenses:delete"])]) }),
]);

const supplierDebts: PermissionRequirement = { all: ["suppliers:view", "debts:view"] };

// Types missing from this table are never shown, not even to the owner.
const historyTypeRequirements: Readonly<Record<string, PermissionRequirement>> = Object.freeze({
  sale: null,
  sales_return: null,
  purchase: "purchases:view",
  purchase_return: "purchases:view",
  customer_payment: "debts:view",
  customer_credit_payout: "debts:view",
  supplier_payment: supplierDebts,
  expense: ["wallet:view", "expenses:create", "expenses:delete"],
  wallet_transfer: "wallet:view",
  cash_opening: "wallet:view",
  cash_deposit: "wallet:view",
  cash_withdrawal: "wallet:view",
  customer_opening: "debts:view",
  supplier_opening: supplierDebts,
  supplier_gold_opening: { all: ["suppliers:view", "debts:view", "suppliers:gold"] },
  gold_buy: ["buys:create", "buys:void"],
  gold_operation: ["scrap:manage", "suppliers:gold"],
});

/**
 * The own-property test is what hides unknown types: looking one up would give undefined, which
 * `hasPermission` treats as a requirement already met. It also keeps inherited names such as
 * "toString" from being taken for types.
 */
export function canSeeHistoryType(user: PermissionUser | null | undefined, type: string): boolean {
  if (typeof type !== "string" || !Object.prototype.hasOwnProperty.call(historyTypeRequirements, type)) return false;
  // The null rows, "sale" and "sales_return", come out true here for everyone, even a null user.
  return hasPermission(user, historyTypeRequirements[type]);
}

export function canSeeExpenses(user: PermissionUser | null | undefined): boolean {
  return hasPermission(user, expensesViewPermission);
}

export function canSeeSalaries(user: PermissionUser | null | undefined): boolean {
  return hasPermission(user, "employees:manage");
}

/**
 * Built once when the module loads. If a key stood in the catalogue twice, the later label would
 * win.
 */
const labelsByKey: ReadonlyMap<string, string> = new Map(permissions.map((record) => [record.key, record.label]));

export function getPermissionLabel(key: string): string {
  // A key no longer in the catalogue, such as one left in an old list, is shown as its raw text
  // instead of a blank.
  return labelsByKey.get(key) ?? key;
}
