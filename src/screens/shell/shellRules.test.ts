/*
 * Checks the window's rules as plain functions, without drawing a component: who may open which
 * module, which tab follows a closed one, how refusals are worded, and what is checked before a
 * call. Most cases are tables of an input and the exact Arabic text or value expected, so a
 * changed wording must be changed here as well. The sign-in exemption and a global window are the
 * state that could leak from one test into the next, and both are put back.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { UserRecord } from "../../shared/userRecord.js";
import { newPasswordError, resetErrorText } from "../frame/accountDialogs.js";
import { autoLockDelayMs } from "./autoLock.js";
import { allowWindowWithoutAuthForTests } from "../frame/bridgeAccess.js";
import { pairingErrorText } from "./DeviceScreens.js";
import { HOME_TAB_ID, tabsAfterClose, type InvoiceTab } from "../frame/invoiceTabs.js";
import { loginErrorText } from "./LoginScreen.js";
import { canOpenModule, findModule, moduleShortcuts, NAV_MODULES, permissionRequirementText, ROUTE_PERMISSIONS } from "../frame/navModules.js";
import { onboardingErrorText, rateFieldError } from "./OnboardingWizard.js";
import { formatMegabytes, progressLine } from "./UpdateBanner.js";

/**
 * isOwner is derived from the role, so the two can't disagree in a case. The owner is built with
 * an empty permission list to show that access comes from the role and not from keys.
 */
const user = (permissions: string[], role: "owner" | "user" = "user"): UserRecord => ({
  id: 7,
  name: "كاشير",
  role,
  isOwner: role === "owner",
  isActive: true,
  maxDiscountPercent: 0,
  permissions,
});
/**
 * A refusal reaches the text functions as an Error whose message is, or contains, the code.
 */
const code = (text: string) => new Error(text);

// Runs even after a failed expectation, so the exemption can't open modules in a later test.
afterEach(() => allowWindowWithoutAuthForTests(false));

describe("the module table and its keys", () => {
  it("holds the sixteen modules in home order and a requirement for every route", () => {
    expect(NAV_MODULES.map((module) => module.id)).toEqual([
      "sales", "buys", "gold-price", "pieces", "scrap", "purchases", "suppliers", "returns",
      "products", "labels", "customers", "balances", "expenses", "history", "reports", "settings",
    ]);
    // Pins the size of the route table, so adding or dropping a route fails here until the count
    // is updated with it.
    expect(Object.keys(ROUTE_PERMISSIONS)).toHaveLength(20);
    expect(findModule("products")?.title).toBe("الأصناف");
    expect(findModule("nothing")).toBeUndefined();
  });

  // Keys are numbered after the modules a user can't open are dropped: the gold price is F3 for
  // the owner, F2 for the cashier and F1 for a user with no keys. The key order is its own, not
  // the home order: returns come before purchases here.
  it.each([
    ["the owner", user([], "owner"), ["البيع", "شراء ذهب", "سعر الذهب", "القطع والمخزون", "الكسر", "المرتجعات والتبديل", "استلام من الورشة", "الأصناف"]],
    ["a cashier with sales, stock and returns", user(["sales:view", "inventory:view", "returns:create"]), ["البيع", "سعر الذهب", "القطع والمخزون", "الكسر", "المرتجعات والتبديل"]],
    ["a user with no keys", user([]), ["سعر الذهب"]],
    ["nobody", null, []],
  ])("numbers the keys from F1 without gaps for %s", (_who, who, titles) => {
    const visited: string[] = [];
    const keys = moduleShortcuts(who, (path) => visited.push(path));
    expect(keys.map((key) => [key.key, key.label])).toEqual(titles.map((title, index) => [`F${index + 1}`, title]));
    // Runs the last key's handler to show that it goes to its own path. With nobody signed in
    // there is no key, and nothing may have been visited.
    keys.at(-1)?.handler();
    expect(visited).toEqual(keys.length ? [keys.at(-1)?.path] : []);
  });

  it("fails closed: nobody opens a module, not even one that needs nothing, unless a test's bridge has no sign-in", () => {
    const goldPrice = findModule("gold-price")!;
    expect(canOpenModule(null, goldPrice)).toBe(false);
    expect(canOpenModule(user([]), goldPrice)).toBe(true);
    allowWindowWithoutAuthForTests(true);
    // The exemption counts only while the bridge has no auth namespace: with the flag still on,
    // adding auth in the second window closes the same module again.
    (globalThis as { window?: unknown }).window = { zuzuVir: {} };
    try {
      expect(canOpenModule(null, findModule("balances")!)).toBe(true);
      (globalThis as { window?: unknown }).window = { zuzuVir: { auth: {} } };
      expect(canOpenModule(null, findModule("balances")!)).toBe(false);
    } finally {
      // In a finally block, so that a failed expectation doesn't leave the made-up window behind
      // for later tests.
      delete (globalThis as { window?: unknown }).window;
    }
  });

  // Alternatives are joined with "أو" and keys needed together with "مع"; a route that needs
  // nothing gives an empty text.
  it.each([
    ["/customers/:id", "عرض الزبائن"],
    ["/expenses", "عرض أرصدة الصندوق وطرق الدفع أو عرض السجل مع تسجيل المصاريف أو إلغاء المصاريف أو الموظفون والرواتب"],
    ["/reports", "عرض التقارير أو عرض أرصدة الصندوق وطرق الدفع"],
    ["/settings", ""],
  ])("words the requirement of %s as %j", (path, text) => {
    expect(permissionRequirementText(ROUTE_PERMISSIONS[path])).toBe(text);
  });

  it("names a key the catalogue lacks by the key itself", () => {
    expect(permissionRequirementText({ all: ["sales:view", ["no:such-key"]] })).toBe("فتح شاشة البيع مع no:such-key");
  });
});

describe("invoice tabs", () => {
  const tab = (id: string): InvoiceTab => ({ id, type: "sale", title: "فاتورة بيع", dirty: false });
  // Shared by several rows, which therefore also rely on tabsAfterClose leaving its input
  // unchanged: closing "b" in the first row must not remove it for the last.
  const three = { tabs: [tab("a"), tab("b"), tab("c")], activeTabId: "b" };

  // The right-hand neighbour takes over, the left-hand one when the last tab closes, and home when
  // none is left. Closing an inactive tab keeps the active one.
  it.each([
    ["the active middle tab", three, "b", "c", ["a", "c"]],
    ["the active last tab", { ...three, activeTabId: "c" }, "c", "b", ["a", "b"]],
    ["the only tab", { tabs: [tab("a")], activeTabId: "a" }, "a", HOME_TAB_ID, []],
    ["a tab that is not active", three, "a", "b", ["b", "c"]],
  ])("closing %s activates the right one", (_what, state, id, active, left) => {
    const next = tabsAfterClose(state, id);
    expect(next.activeTabId).toBe(active);
    expect(next.tabs.map((each) => each.id)).toEqual(left);
  });

  it("closing an unknown id changes nothing", () => {
    // toBe asks for the very same object, not an equal copy.
    expect(tabsAfterClose(three, "z")).toBe(three);
  });
});

describe("the window's texts for refusals", () => {
  // A missing name and an unknown channel read the same as a wrong password; only a busy login has
  // words of its own here.
  it.each([
    ["INVALID_LOGIN", "اسم المستخدم أو كلمة المرور غير صحيحة"],
    ["USER_NAME_REQUIRED", "اسم المستخدم أو كلمة المرور غير صحيحة"],
    ["RPC_CHANNEL_NOT_FOUND", "اسم المستخدم أو كلمة المرور غير صحيحة"],
    ["LOGIN_BUSY", "جارٍ التحقق من تسجيل دخول آخر. انتظر لحظة ثم حاول مجدداً"],
  ])("a login refused with %s reads %j", (refusal, text) => {
    expect(loginErrorText(code(refusal))).toBe(text);
  });

  // "MAIN: PERMISSION_DENIED" shows that a code is found behind a prefix, and it shares its text
  // with LOGIN_REQUIRED. A message without a known code, such as "Invalid URL", gets the general
  // text.
  it.each([
    ["PAIRING_PIN_INVALID", "رمز الربط غير صحيح أو انتهت مدته."],
    ["PAIRING_PIN_LOCKED", "تم إيقاف المحاولة مؤقتاً. انتظر قليلاً ثم اطلب رمز ربط جديد."],
    ["LOGIN_REQUIRED", "هذا هو الجهاز الرئيسي للمحل. لتحويله إلى جهاز إضافي سجّل الدخول بحساب المالك ثم افتح الإعدادات ← الأجهزة."],
    ["MAIN: PERMISSION_DENIED", "هذا هو الجهاز الرئيسي للمحل. لتحويله إلى جهاز إضافي سجّل الدخول بحساب المالك ثم افتح الإعدادات ← الأجهزة."],
    ["Invalid URL", "تعذر ربط الجهاز. تأكد من العنوان ورمز الربط."],
  ])("a pairing refused with %s reads %j", (refusal, text) => {
    expect(pairingErrorText(code(refusal))).toBe(text);
  });

  // A rate refusal falls to the general text for the first settings, while a short password is
  // worded for the owner's account.
  it.each([
    ["USER_PASSWORD_TOO_SHORT", "كلمة مرور المالك يجب أن تكون 8 أحرف على الأقل"],
    ["OWNER_ALREADY_EXISTS", "تم إنشاء مستخدم المالك مسبقاً"],
    ["CURRENCY_RATE_INVALID", "تعذر حفظ الإعدادات الأولى"],
  ])("a first-run save refused with %s reads %j", (refusal, text) => {
    expect(onboardingErrorText(code(refusal))).toBe(text);
  });

  it.each([
    ["RESET_CODE_MALFORMED", "رمز الاستعادة غير مكتمل. انسخه كما وصلك"],
    ["RESET_CODE_WRONG_DEVICE", "رمز الاستعادة ليس لهذا الجهاز"],
    ["RESET_CODE_EXPIRED", "انتهت صلاحية رمز الاستعادة. اطلب رمزاً جديداً"],
    ["USER_PASSWORD_TOO_SHORT", "كلمة المرور يجب أن تكون 8 أحرف على الأقل"],
  ])("a reset refused with %s reads %j", (refusal, text) => {
    expect(resetErrorText(code(refusal))).toBe(text);
  });
});

describe("what the window checks before any call", () => {
  // The first password has eight characters but one is a trailing space, so it counts as seven and
  // is too short. The second pair differs by a trailing space alone and is refused, so the
  // comparison keeps spaces.
  it.each([
    ["1234567 ", "1234567 ", "كلمة المرور الجديدة 8 أحرف على الأقل"],
    ["  12345678", "  12345678 ", "تأكيد كلمة المرور لا يطابقها"],
    ["12345678", "12345678", ""],
  ])("a new password %j confirmed as %j gives %j", (password, confirmation, text) => {
    expect(newPasswordError(password, confirmation)).toBe(text);
  });

  // A blank rate passes, as does one in Arabic digits with the Arabic decimal sign. Zero, a
  // negative, plain letters and a seventh decimal are refused.
  it.each([
    ["", ""],
    ["  ", ""],
    ["118.25", ""],
    ["١١٨٫٥", ""],
    ["0", "سعر الصرف غير صالح. أدخل رقماً موجباً بستة أرقام عشرية كحد أقصى"],
    ["1.1234567", "سعر الصرف غير صالح. أدخل رقماً موجباً بستة أرقام عشرية كحد أقصى"],
    ["abc", "سعر الصرف غير صالح. أدخل رقماً موجباً بستة أرقام عشرية كحد أقصى"],
    ["-5", "سعر الصرف غير صالح. أدخل رقماً موجباً بستة أرقام عشرية كحد أقصى"],
  ])("a rate typed as %j gives %j", (typed, text) => {
    expect(rateFieldError(typed)).toBe(text);
  });

  // A numeric string counts like a number: "15" gives 15 × 60_000 = 900_000. A result of 0 means
  // no timer is armed, which is also what null gives, since Number(null) is 0.
  it.each([
    [5, 300_000],
    ["15", 900_000],
    [0, 0],
    [null, 0],
    ["abc", 0],
    [-5, 0],
  ])("auto-lock minutes %j arm a timer of %i ms", (minutes, ms) => {
    expect(autoLockDelayMs(minutes)).toBe(ms);
  });
});

describe("the update banner's lines", () => {
  // The phases are marked as const so they keep their literal types and fit the install state's
  // union. The third row has a total of 0 and so no size in brackets; in the last, 11_534_336
  // bytes are exactly 11 megabytes and get no decimal.
  it.each([
    [{ phase: "checking" as const }, "جارٍ تجهيز التحديث…"],
    [{ phase: "verifying" as const, version: "1.2.0" }, "جارٍ فحص سلامة التحديث…"],
    [{ phase: "downloading" as const, version: "1.2.0", percent: 42, transferred: 0, total: 0 }, "جارٍ تنزيل التحديث: ٤٢٪"],
    [
      { phase: "downloading" as const, version: "1.2.0", percent: 50, transferred: 5_767_168, total: 11_534_336 },
      "جارٍ تنزيل التحديث: ٥٠٪ (٥٫٥ من ١١ ميغابايت)",
    ],
  ])("%j reads %j", (state, text) => {
    expect(progressLine(state)).toBe(text);
  });

  it("writes megabytes with at most one decimal", () => {
    // 1.25 lies halfway between two one-decimal values and is rounded up to 1.3.
    expect(formatMegabytes(1_048_576 * 1.25)).toBe("١٫٣");
    expect(formatMegabytes(0)).toBe("٠");
  });
});
