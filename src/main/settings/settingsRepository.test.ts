/*
 * Exercises the settings record and the payment methods against a database opened anew for each
 * test. Saves go through the repository, while expectations often read the tables directly,
 * because getSettings fills in defaults and would hide whether a row was written. Rows that the
 * repository itself would never write are inserted by plain SQL. Refusals are compared by their
 * error code, and several tests also check that a refused request left the tables as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getCurrencyMeta } from "../../shared/currency.js";
import { defaultBuySlipTerms, defaultReceiptFooterMessage, settingDefaults } from "../../shared/settings.js";
import { forgetDatabaseKeyForTests } from "../security/databaseKey.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { closeDatabase, getDatabase, initializeDatabase } from "../db/database.js";
import { getPublicSettings, getSettings, listWallets, saveWallet, updateSettings } from "./settingsRepository.js";

let t: TestDatabase;

beforeEach(() => {
  t = openTestDatabase();
});
afterEach(() => t.close());

/**
 * Undefined means that no row exists, which differs from a row holding empty text.
 */
function stored(key: string): string | undefined {
  const row = getDatabase().prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Sorted by key, so two snapshots can be compared whatever order the rows were written in.
 */
function settingRows(): unknown[] {
  return getDatabase().prepare("SELECT key, value FROM app_settings ORDER BY key").all();
}

/**
 * Gives back the error's message, or `accepted` when nothing was thrown, so an unexpected success
 * shows up as a readable mismatch.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  return "accepted";
}

const png = "data:image/png;base64,iVBORw0KGgo=";

describe("reading the settings", () => {
  it("a fresh database answers every default, and the public subset in its order", () => {
    expect(getSettings()).toEqual(settingDefaults);
    expect(getSettings()).toMatchObject({
      storeName: "كورفانتس للذهب",
      defaultCurrency: "USD",
      enabledKarats: [24, 21, 18],
      goldPriceCurrency: "SYP",
      receiptPaperWidth: 80,
      labelTemplate: "jewel-72x10",
      internalBarcodePrefix: "20",
      allowCashRefund: true,
      onboardingComplete: false,
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(getSettings())).toEqual(Object.keys(settingDefaults));
    const open = getPublicSettings();
    expect(Object.keys(open)).toEqual([
      "storeName", "storeIcon", "storePhone", "storeAddress", "defaultCurrency", "storeCurrencyMeta",
      "onboardingComplete", "lowStockThreshold", "autoLockMinutes", "labelShowStoreName", "labelShowMaking",
      "labelShowModelCode", "enabledKarats", "goldPriceCurrency",
    ]);
    expect(open.storeCurrencyMeta).toEqual({ code: "USD", name: "دولار أمريكي", symbol: "$", decimals: 2 });
  });

  // Inserting by SQL goes round the save rules, which shows how reading differs from saving.
  // Reading keeps the blanks around a name and an empty footer, where a save trims the one and
  // puts the default for the other. The limit still holds on reading: 400 days come back as 365.
  // For a flag, the text `1` reads as false and `true` as true.
  it("rows written by other means read by the stored-row rules; keys outside the record are passed over", () => {
    const put = getDatabase().prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)");
    put.run("allowCashRefund", "1");
    put.run("printAfterSale", "true");
    put.run("storeName", "  محل  ");
    put.run("receiptFooterMessage", "");
    put.run("returnWindowDays", "400");
    put.run("lastBackupAt", "2026-01-01 10:00:00");
    const settings = getSettings() as unknown as Record<string, unknown>;
    expect(settings).toMatchObject({
      allowCashRefund: false,
      printAfterSale: true,
      storeName: "  محل  ",
      receiptFooterMessage: "",
      returnWindowDays: 365,
    });
    expect(settings).not.toHaveProperty("lastBackupAt");
  });
});

describe("the save rules", () => {
  // Each row is a key, the value sent and the text then found in the table. Numbers lose their
  // fraction and are held to a range, so 7.9 days become 7 and a paper width of 500 becomes 200. A
  // value that cannot be used may fall back to the default instead: a width of 30 is raised to 40,
  // but 0 gives 80. Karats are stored from high to low with 21 added when left out, so `[18, 24]`
  // becomes `24,21,18`, while an empty list leaves 21 alone.
  it.each([
    ["returnWindowDays", 400, "365"],
    ["returnWindowDays", -1, "14"],
    ["returnWindowDays", "أسبوع", "14"],
    ["returnWindowDays", 7.9, "7"],
    ["receiptPaperWidth", 30, "40"],
    ["receiptPaperWidth", 500, "200"],
    ["receiptPaperWidth", 0, "80"],
    ["receiptPaperWidth", "72.9", "72"],
    ["autoLockMinutes", 10, "0"],
    ["autoLockMinutes", "15", "15"],
    ["lowStockThreshold", -3, "1"],
    ["lowStockThreshold", 5000, "1000"],
    ["defaultMaxDiscountPercent", 150, "100"],
    ["agingDaysPiece", 4000, "3650"],
    ["defaultMakingPerGram", "2000000000000", "1000000000000"],
    ["defaultMakingPerGram", "12 ل.س", "12"],
    ["enabledKarats", [], "21"],
    ["enabledKarats", [18, 24], "24,21,18"],
    ["enabledKarats", null, "24,21,18"],
    ["enabledKarats", "22,21", "22,21"],
    ["goldPriceCurrency", "", "SYP"],
    ["goldPriceCurrency", "usd ", "USD"],
    ["goldPriceCurrency", "dollar", "USD"],
    ["storeName", "   ", "كورفانتس للذهب"],
    ["storeName", "  محل النور  ", "محل النور"],
    ["storePhone", "9".repeat(85), "9".repeat(80)],
    ["storeAddress", false, ""],
    ["receiptFooterMessage", "", defaultReceiptFooterMessage],
    ["buySlipTerms", null, defaultBuySlipTerms],
    ["buySlipTerms", 0, "0"],
    ["storeIcon", "data:image/gif;base64,R0lGOD=", ""],
    ["storeIcon", ` ${png} `, png],
    ["storeIcon", `data:image/png;base64,${"A".repeat(200_000)}`, ""],
    ["onboardingComplete", "false", "true"],
    ["onboardingComplete", 0, "false"],
    ["allowNegativeStock", "yes", "false"],
    ["allowCashRefund", "yes", "true"],
    ["allowCashRefund", "0", "false"],
    ["defaultRefundMethod", "cash", "store_credit"],
    ["receiptOutputMode", "pdf", "pdf"],
    ["labelTemplate", "sticker-40x30", "sticker-40x30"],
    ["labelTemplate", "round-20", "jewel-72x10"],
    ["labelBarcodeFormat", "qr", "auto"],
    ["internalBarcodePrefix", "25", "25"],
    ["internalBarcodePrefix", "31", "20"],
    ["defaultPrinter", "  HP LaserJet  ", "HP LaserJet"],
  ])("%s given %j is stored as %j", (key, input, text) => {
    // One key is sent per save on a fresh database. Setup is therefore still unfinished, and the
    // rule that keeps a finished setup finished does not interfere with the `onboardingComplete`
    // rows.
    updateSettings({ [key]: input });
    expect(stored(key)).toBe(text);
  });

  it("an empty request writes nothing; a request writes only the keys it carries", () => {
    const before = settingRows();
    expect(updateSettings({})).toEqual(getSettings());
    // A request that is not a record is treated as an empty one, not refused.
    expect(updateSettings("not a record")).toEqual(getSettings());
    expect(settingRows()).toEqual(before);

    updateSettings({ storeName: "محل النور", notASetting: "x" });
    updateSettings({ storePhone: "0933" });
    expect(getSettings()).toMatchObject({ storeName: "محل النور", storePhone: "0933" });
    // Two saves add exactly two rows, one for the name and one for the phone. The unknown key adds
    // none, because the write loop goes through the known keys and not through the request.
    expect(settingRows()).toHaveLength((before as unknown[]).length + 2);
  });

  it("the books currency and the seeding mark are never written by a save", () => {
    updateSettings({ referenceDataSeeded: true, defaultCurrency: " usd " });
    // Looked up in the table, since getSettings would answer a default and hide whether a row had
    // been made.
    expect(stored("referenceDataSeeded")).toBeUndefined();
    expect(stored("defaultCurrency")).toBeUndefined();
  });

  it("a refused change of the books currency saves none of the other keys", () => {
    // A single wallet movement counts as a money record, which is enough to lock the books
    // currency.
    getDatabase()
      .prepare(
        "INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after) VALUES (1, 'in', 'cash_deposit', 1, 5, 5)",
      )
      .run();
    // The request also carries a rate, so the version is compared before and after to show that no
    // rate change was kept either.
    const version = stored("currencyRatesVersion");
    expect(refusal(() => updateSettings({ defaultCurrency: "SYP", storeCurrencyRate: "118", storeName: "محل" }))).toBe(
      "CURRENCY_LOCKED_MONEY_RECORDS",
    );
    expect(getSettings()).toMatchObject({ defaultCurrency: "USD", storeName: "كورفانتس للذهب" });
    expect(stored("currencyRatesVersion")).toBe(version);
  });
});

describe("payment methods", () => {
  // Inserted by SQL because saveWallet cannot make one: it turns the kind `second_cash` into
  // `other`.
  function addSecondBox(): number {
    return Number(
      getDatabase()
        .prepare("INSERT INTO wallets (name, kind, currency, sort_order) VALUES ('الصندوق الثاني', 'second_cash', 'SYP', 999)")
        .run().lastInsertRowid,
    );
  }

  it("the list leaves out the second cash box and orders by order, then id", () => {
    addSecondBox();
    saveWallet({ name: "شام كاش", kind: "transfer", sortOrder: 2 });
    // The card and the new method share order 2, and the card comes first by its lower id. The
    // second box is missing because of its kind, not its high order number.
    expect(listWallets().map((w) => [w.name, w.sortOrder])).toEqual([
      ["الصندوق", 1],
      ["البطاقة", 2],
      ["شام كاش", 2],
      ["تحويل", 3],
    ]);
  });

  // A kind outside the list becomes `other`, an order given as text is read as a number, and one
  // that is not a number becomes 0. Only an explicit `false` stops a method, so `isActive: 0`
  // still gives an active one. The 130-letter name loses its outer blanks but is not cut.
  it.each([
    [{ name: "  محفظة  ", kind: "second_cash" }, { name: "محفظة", kind: "other", isActive: 1, sortOrder: 0 }],
    [{ name: "بنك", kind: "card", isActive: 0, sortOrder: "4" }, { name: "بنك", kind: "card", isActive: 1, sortOrder: 4 }],
    [{ name: "موقوفة", kind: "cash", isActive: false, sortOrder: "أول" }, { name: "موقوفة", kind: "cash", isActive: 0, sortOrder: 0 }],
    [{ name: `  ${"ص".repeat(130)}  `, kind: "cash" }, { name: "ص".repeat(130), kind: "cash", isActive: 1, sortOrder: 0 }],
  ])("a new payment method from %j is saved as %j, in the books currency", (request, expected) => {
    const saved = saveWallet(request);
    expect(saved).toMatchObject({ ...expected, currency: "USD", balance: 0 });
    expect(listWallets()).toContainEqual(saved);
  });

  it("an edit changes name, kind, order and flag but never the currency or the balance", () => {
    // The balance and currency are set to values a new method would not get, 700 and SYP instead
    // of 0 and USD, so an edit that overwrote either would show.
    getDatabase().prepare("UPDATE wallets SET balance = 700, currency = 'SYP' WHERE id = 1").run();
    // The id is sent as text and still finds the wallet, because it is converted to a number
    // before the comparison.
    const saved = saveWallet({ id: "1", name: "الخزنة", kind: "other", isActive: false, sortOrder: 9 });
    expect(saved).toEqual({ id: 1, name: "الخزنة", kind: "other", currency: "SYP", balance: 700, sortOrder: 9, isActive: 0 });
  });

  it("an edit that leaves a field out keeps what another save stored there", () => {
    // Leaves out the name and order, and the next save leaves out the kind and flag; each must
    // keep what was there before.
    saveWallet({ id: 2, isActive: false, kind: "transfer" });
    const renamed = saveWallet({ id: 2, name: "بطاقة البنك" });
    expect(renamed).toMatchObject({ id: 2, name: "بطاقة البنك", kind: "transfer", isActive: 0, sortOrder: 2 });
    expect(saveWallet({ id: 2, isActive: true })).toMatchObject({ name: "بطاقة البنك", kind: "transfer", isActive: 1, sortOrder: 2 });
    // A blank name is not the same as a missing one: it counts as given and is refused even on an
    // edit.
    expect(refusal(() => saveWallet({ id: 2, name: "  " }))).toBe("WALLET_NAME_REQUIRED");
  });

  // The requests are functions because the table is built before any database is open, and
  // addSecondBox needs one.
  it.each([
    ["an empty name", () => ({ name: "   " }), "WALLET_NAME_REQUIRED"],
    ["an unknown id", () => ({ id: 99, name: "x" }), "WALLET_NOT_FOUND"],
    ["the second cash box's id", () => ({ id: addSecondBox(), name: "x", kind: "cash" }), "WALLET_NOT_FOUND"],
    ["a name another method has", () => ({ name: "البطاقة" }), "WALLET_NAME_TAKEN"],
    ["a rename to another method's name", () => ({ id: 1, name: "تحويل" }), "WALLET_NAME_TAKEN"],
  ])("%s is refused and changes nothing", (_case, request, code) => {
    // Must run before the snapshot: building the request may insert the second cash box, which
    // would otherwise look like a change made by the refused save.
    const payload = request();
    const before = getDatabase().prepare("SELECT * FROM wallets ORDER BY id").all();
    expect(refusal(() => saveWallet(payload))).toBe(code);
    expect(getDatabase().prepare("SELECT * FROM wallets ORDER BY id").all()).toEqual(before);
  });
});
