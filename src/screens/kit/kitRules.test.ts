/*
 * Pins small shared rules of the kit: Arabic item counts and page counts, the busy guard, the
 * stored font scale and the colour lookups. The cases call the exported functions directly, with
 * nothing rendered. The guard runs on promises the test settles itself, and the scale is read from
 * and written to a map in place of local storage; both are made anew inside each case, so none
 * leans on another.
 */
import { describe, expect, it } from "vitest";
import { createBusyGuard } from "./busyGuard.js";
import { parseFontScale, readStoredFontScale, writeStoredFontScale } from "./fontScale.js";
import { LIST_PAGE_SIZE, itemCountText, pageCount } from "./listPaging.js";
import { KARAT_CHIP_COLORS, karatChipColors, moduleColors, TONES } from "./theme.js";

describe("item counts", () => {
  // The last two digits choose the noun: 103 takes the plural of 3 and 99 the form of 11, while
  // 100 and 101 go back to the singular. 1 and 2 are the bare noun without a digit.
  it.each([
    [0, "٠ عنصر"],
    [1, "عنصر"],
    [2, "عنصران"],
    [3, "٣ عناصر"],
    [10, "١٠ عناصر"],
    [11, "١١ عنصراً"],
    [99, "٩٩ عنصراً"],
    [100, "١٠٠ عنصر"],
    [101, "١٠١ عنصر"],
    [103, "١٠٣ عناصر"],
  ])("%i", (count, text) => {
    expect(itemCountText(count)).toBe(text);
  });

  it("takes the page count up to the next whole page", () => {
    // 25 rows fill one page exactly and 26 need ceil(26 / 25) = 2. An empty total gives 0 pages,
    // not 1.
    expect([0, 25, 26, 50, 51].map((total) => pageCount(total))).toEqual([0, 1, 2, 2, 3]);
    expect(LIST_PAGE_SIZE).toBe(25);
  });
});

describe("the busy guard", () => {
  it("drops a second run while one is running, and runs again once it has ended", async () => {
    const states: boolean[] = [];
    const run = createBusyGuard((busy) => states.push(busy));
    // The resolver is lifted out of the promise so the test decides when the first run ends.
    let finish: (value: string) => void = () => undefined;
    let calls = 0;
    const task = () => {
      calls += 1;
      return new Promise<string>((resolve) => {
        finish = resolve;
      });
    };
    const first = run(task);
    const second = run(task);
    // Awaited while the first run is still open: a guard that queued the second call would hang
    // here instead of giving undefined.
    expect(await second).toBeUndefined();
    finish("saved");
    expect(await first).toBe("saved");
    expect(calls).toBe(1);
    expect(await run(async () => "again")).toBe("again");
    // The dropped call reports nothing, so only the first and third runs leave a true and false
    // pair.
    expect(states).toEqual([true, false, true, false]);
  });

  it("passes a failure on and is free again after it", async () => {
    const run = createBusyGuard();
    await expect(run(async () => Promise.reject(new Error("SALE_VOIDED")))).rejects.toThrow("SALE_VOIDED");
    // A guard freed only on success would still drop this run; the task also returns a plain
    // number, not a promise.
    expect(await run(() => 5)).toBe(5);
  });
});

describe("font scale in storage", () => {
  // "1.25" is a number but not a known scale, so it falls to 1 and not to the nearest one.
  it.each([
    ["0.92", 0.92],
    ["1", 1],
    ["1.1", 1.1],
    ["1.25", 1],
    ["abc", 1],
    ["", 1],
    [null, 1],
  ])("%s gives %s", (stored, scale) => {
    expect(parseFontScale(stored)).toBe(scale);
    const storage = new Map<string, string>();
    if (stored !== null) storage.set("quorvantisFontScale", stored);
    const fake = { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, v: string) => void storage.set(key, v) };
    expect(readStoredFontScale(fake)).toBe(scale);
    // Reading and writing back repairs the storage: "abc" becomes "1", and a missing key is filled
    // with "1".
    writeStoredFontScale(readStoredFontScale(fake), fake);
    expect(storage.get("quorvantisFontScale")).toBe(String(scale));
  });
});

describe("colours", () => {
  it("gives a module its tone and a tone without an end its surface twice", () => {
    expect(moduleColors("goldPrice")).toEqual({
      color: TONES.ink.tint,
      iconColor: TONES.ink.icon,
      titleColor: "#ffffff",
      surface: "#334155",
      surfaceEnd: "#0f172a",
      border: "#0f172a",
    });
    // The second argument stands in for the tone table, so the fallback is checked apart from the
    // real colours.
    const flat = moduleColors("plain", { plain: { surface: "#111111", tint: "#222222", text: "#333333", icon: "#444444" } });
    expect(flat.surfaceEnd).toBe("#111111");
    expect(flat.border).toBe("#111111");
  });

  it("colours an unknown karat as 21", () => {
    expect(karatChipColors(14)).toEqual(KARAT_CHIP_COLORS[21]);
    expect(karatChipColors(18).text).toBe("#9f1239");
  });
});
