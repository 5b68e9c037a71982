/*
 * Pins the shared product vocabulary and the ordering helper with tables of inputs. The kind
 * checks match exactly, so a near miss falls back to piece or counts as not gold, and unknown
 * conditions read as new. The sortByOrder cases follow its comparison in steps: the order number
 * first, then the Arabic text, then the given position. Each case builds its own list, so no test
 * depends on another.
 */
import { describe, it, expect } from "vitest";
import {
  conditionLabel,
  isGoldKind,
  normalizeProductKind,
  pieceConditions,
  productKindLabels,
  productKinds,
  sortByOrder,
} from "./catalog.js";

describe("product kinds", () => {
  it.each([
    ["piece", "piece"],
    ["coin", "coin"],
    ["item", "item"],
    ["Coin", "piece"],
    ["coins", "piece"],
    [" item", "piece"],
    ["", "piece"],
    [2, "piece"],
    [undefined, "piece"],
  ])("normalizeProductKind(%j) is %s", (value, kind) => {
    // Neither case nor spaces are forgiven: "Coin" and " item" both become "piece", as do a number
    // and undefined.
    expect(normalizeProductKind(value)).toBe(kind);
  });

  it.each([
    ["piece", true],
    ["coin", true],
    ["item", false],
    ["COIN", false],
    [undefined, false],
  ])("isGoldKind(%j) is %s", (kind, gold) => {
    expect(isGoldKind(kind)).toBe(gold);
  });

  it("labels every kind in its fixed order", () => {
    expect(productKinds).toEqual(["piece", "coin", "item"]);
    expect(productKinds.map((kind) => productKindLabels[kind])).toEqual([
      "قطع ذهب (لكل قطعة وزنها)",
      "ليرات وأونصات وسبائك (وزن ثابت)",
      "غير ذهب (سعر ثابت)",
    ]);
  });
});

describe("piece conditions", () => {
  it.each([
    ["used", "مستعمل"],
    ["new", "جديد"],
    ["", "جديد"],
    ["scrap", "جديد"],
    [undefined, "جديد"],
  ])("conditionLabel(%j) is %s", (id, label) => {
    expect(conditionLabel(id)).toBe(label);
  });

  it("lists new before used", () => {
    expect(pieceConditions.map((c) => c.id)).toEqual(["new", "used"]);
  });
});

describe("sortByOrder", () => {
  it("reads sortOrder, then sort_order, then 0", () => {
    const items = [
      { id: "two", sortOrder: 2 },
      { id: "one", sort_order: 1 },
      { id: "none" },
      // sortOrder wins even when it is 0
      { id: "zero", sortOrder: 0, sort_order: 5, name: "ي" },
    ];
    // "none" and "zero" tie at 0, and the empty text of "none" sorts before "ي".
    expect(sortByOrder(items).map((item) => item.id)).toEqual(["none", "zero", "one", "two"]);
  });

  it("breaks ties by label, else name, in Arabic order", () => {
    const items = [
      { id: "b", name: "ب" },
      { id: "a", name: "أ" },
      { id: "t", label: "", name: "ت" },
      // sorted by its label, not by the name that would put it first
      { id: "labelled", label: "ث", name: "ا" },
    ];
    // No item has an order, so all tie at 0 and only the text decides; the empty label of "t"
    // gives way to its name.
    expect(sortByOrder(items).map((item) => item.id)).toEqual(["a", "b", "t", "labelled"]);
  });

  it("compares order numbers as numbers and keeps equal elements in place", () => {
    const items = [
      { id: "ten", sortOrder: "10" },
      { id: "first", sortOrder: 3, name: "س" },
      { id: "nine", sortOrder: 9 },
      { id: "second", sortOrder: 3, name: "س" },
    ];
    // Compared as text, "10" would come before 9. The two items with order 3 and the same name
    // keep their given order.
    expect(sortByOrder(items).map((item) => item.id)).toEqual(["first", "second", "nine", "ten"]);
  });

  it("leaves the given list untouched and reads no list as empty", () => {
    const items = [{ sortOrder: 2 }, { sortOrder: 1 }];
    const sorted = sortByOrder(items);
    expect(items.map((item) => item.sortOrder)).toEqual([2, 1]);
    // A new array is required, because sorting in place would reorder the caller's list.
    expect(sorted).not.toBe(items);
    expect(sortByOrder(undefined)).toEqual([]);
    expect(sortByOrder(null)).toEqual([]);
  });
});
