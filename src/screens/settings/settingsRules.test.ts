/*
 * Checks the settings screen's pure rules without rendering a component. The first group follows a
 * save: which keys are sent, when a record counts as changed, and how the answer is merged with
 * edits made meanwhile. The second covers the small helpers of the tabs, such as digit cleaning,
 * karat ticking and employee matching. The records are built from the shared defaults, so each
 * test names only the keys it is about.
 */
import { describe, expect, it } from "vitest";
import { settingDefaults, type SettingsRecord } from "../../shared/settings.js";
import type { Employee } from "../../shared/contracts/employees.js";
import { newMethodName } from "./PaymentMethodsTab.js";
import { toggleKarat } from "./recordTabs.js";
import { changedSettings, isSettingsChanged, mergeSavedAnswer } from "./settingsChanges.js";
import { digitsOnly } from "./settingsWidgets.js";
import { matchingEmployee, toggleGroup } from "./UsersTab.js";

const record = (change: Partial<SettingsRecord> = {}): SettingsRecord => ({ ...settingDefaults, ...change });

describe("what a settings save sends", () => {
  it("sends only the changed keys, never the books currency or the main process's own keys", () => {
    const saved = record({ storeName: "أ", defaultCurrency: "USD" });
    // Four keys differ from the saved record, but the last two are protected and must drop out.
    // toEqual is strict here: a protected key that slipped through would fail the test.
    const edited = { ...saved, storeName: "ب", internalBarcodePrefix: "27", defaultCurrency: "SYP", referenceDataSeeded: true };
    expect(changedSettings(saved, edited)).toEqual({ storeName: "ب", internalBarcodePrefix: "27" });
  });

  it("counts a list by its content, so unticking and ticking a karat again is no change", () => {
    const saved = record({ enabledKarats: [24, 21, 18] });
    // The array is a new object with equal content, so a comparison by reference would wrongly
    // report a change.
    expect(isSettingsChanged(saved, { ...saved, enabledKarats: [24, 21, 18] })).toBe(false);
    expect(isSettingsChanged(saved, { ...saved, enabledKarats: [21, 18] })).toBe(true);
  });

  it("keeps the edits made while a save ran, over the answer", () => {
    const before = record({ storeName: "أ", storePhone: "" });
    const sent = { storeName: "ب" };
    // storeName was part of the save, so the answer decides it; storePhone was typed afterwards
    // and must survive the answer's older value.
    const editedNow = { ...before, storeName: "ب", storePhone: "0933" };
    const answer = record({ storeName: "ب", storePhone: "", receiptFooterMessage: "من جهاز آخر" });
    expect(mergeSavedAnswer(answer, sent, editedNow, before)).toMatchObject({ storeName: "ب", storePhone: "0933", receiptFooterMessage: "من جهاز آخر" });
  });
});

describe("the small rules of the settings tabs", () => {
  it.each([
    ["1a5", "15"],
    ["٣٠", "30"],
    ["۱۲", "12"],
    ["  7 ", "7"],
  ])("a digits field turns %j into %j", (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it("keeps 21 and sorts the karats from the highest down", () => {
    expect(toggleKarat([21, 18], 24, true)).toEqual([24, 21, 18]);
    expect(toggleKarat([24, 21, 18], 21, false)).toEqual([24, 21, 18]);
    expect(toggleKarat([24, 21, 18], 24, true)).toEqual([24, 21, 18]);
  });

  it("names a new payment method after the count, skipping a name already listed", () => {
    expect(newMethodName([{ name: "نقدي" }, { name: "بطاقة" }, { name: "تحويل" }])).toEqual({ name: "طريقة دفع 4", number: 4 });
    // Two methods give number 3 first, but that name is taken, so the next free one is 4.
    expect(newMethodName([{ name: "نقدي" }, { name: "طريقة دفع 3" }])).toEqual({ name: "طريقة دفع 4", number: 4 });
  });

  it("chooses a whole group, and clears it once every key is chosen", () => {
    expect(toggleGroup(["a"], ["a", "b"])).toEqual(["a", "b"]);
    expect(toggleGroup(["a", "b", "c"], ["a", "b"])).toEqual(["c"]);
  });

  it("matches the typed name to an unlinked employee of another alef form", () => {
    const staff = [
      { id: 1, name: "أحمد", userId: null, isActive: true },
      { id: 2, name: "سامر", userId: 9, isActive: true },
    ] as Employee[];
    expect(matchingEmployee(staff, "احمد")?.id).toBe(1);
    // The name matches exactly, yet this employee already has a user (userId 9) and is passed
    // over.
    expect(matchingEmployee(staff, "سامر")).toBeUndefined();
  });
});
