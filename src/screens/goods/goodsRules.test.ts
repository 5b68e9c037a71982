/*
 * Exercises the plain functions behind the goods screens with fixed inputs; no component is
 * rendered and no window call is made. The cases pin down the edges of merging labels, pricing,
 * Arabic wording and building a save payload, where a changed boundary would be easy to miss on
 * screen. The two fixture builders make fresh label lines for the merge case, and the other cases
 * build their own data. No case changes shared state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { LabelItem } from "../../shared/contracts/labels.js";
import type { ProductType } from "../../shared/contracts/catalog.js";
import { categoryChoices, digitsOnly } from "./goodsShared.js";
import { copiesOfText, mergeLabelItems } from "./LabelsScreen.js";
import { ageText } from "./PiecesScreen.js";
import { makingSuffix, todaysProductPrice } from "./ProductsScreen.js";
import { productPayload, EMPTY_PRODUCT_FORM } from "./ProductEditorScreen.js";
import { applyQuestion } from "./StockCountPanel.js";
import { movementKindLabel } from "./StockTabs.js";

/**
 * Identified by pieceId and carrying no variantId. Weights are whole milligrams, so 4_000 is 4 g.
 */
const piece = (pieceId: number): LabelItem => ({ pieceId, kind: "piece", productName: "خاتم", modelCode: "", barcode: `8000000${pieceId}`, karat: 21, netMg: 4_000, copies: 1 });
/**
 * The variantId is fixed, so two coins built with different copies still count as the same label
 * line.
 */
const coin = (copies: number): LabelItem => ({ variantId: 7, kind: "coin", productName: "ليرة", modelCode: "", barcode: "2000000000022", karat: 21, netMg: 8_000, copies });

describe("the label list", () => {
  it("keeps one line per piece at one copy, and adds a coin's copies up to 500", () => {
    // The second merge repeats piece 1 and brings piece 2 with four copies. The repeat must not
    // add a copy, and the four must drop to one.
    const twice = mergeLabelItems(mergeLabelItems([], [piece(1)]), [piece(1), { ...piece(2), copies: 4 }]);
    expect(twice.map((line) => [line.pieceId, line.copies])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    // 450 + 450 would be 900, so the single merged line stops at 500.
    expect(mergeLabelItems(mergeLabelItems([], [coin(450)]), [coin(450)])).toEqual([coin(500)]);
  });

  // Each row is the typed text, the text the field keeps and the copies counted. An empty text
  // stays empty while counting as 0, so the field can be cleared; 900 is lowered in both results.
  it.each([
    ["12a3", "123", 123],
    ["٧", "7", 7],
    ["900", "500", 500],
    ["", "", 0],
    ["0", "0", 0],
  ])("reads the copies typed %j as %j", (typed, text, copies) => {
    expect(copiesOfText(typed)).toEqual({ text, copies });
  });
});

describe("the goods lists", () => {
  it("offers each main category with its direct children only", () => {
    const leaf = { id: 4, parentId: 3, name: "عميق", sortOrder: 0, isActive: true, children: [] };
    // Three levels deep: the leaf under category 3 must be missing from the choices.
    const tree = [{ id: 1, parentId: null, name: "خواتم", sortOrder: 0, isActive: true, children: [{ id: 3, parentId: 1, name: "محابس", sortOrder: 0, isActive: true, children: [leaf] }] }];
    expect(categoryChoices(tree)).toEqual([
      { id: 1, label: "خواتم" },
      { id: 3, label: "خواتم › محابس" },
    ]);
  });

  it("prices a coin at the store's price, an item at its price, and a piece type not at all", () => {
    const base = { coinWeightMg: 8_000, karat: 21, makingValue: 500, price: 1_500, makingMode: "gram" } as ProductType;
    // 8 g at 10,000 is 80,000, plus a making value of 500 added once for the coin. The "gram" mode
    // in the base is ignored here; applying it would give 84,000.
    expect(todaysProductPrice({ ...base, kind: "coin" }, 10_000)).toBe(80_500);
    // Without a store price the result is null, not the making value alone.
    expect(todaysProductPrice({ ...base, kind: "coin" }, null)).toBeNull();
    expect(todaysProductPrice({ ...base, kind: "item" }, null)).toBe(1_500);
    expect(todaysProductPrice({ ...base, kind: "piece" }, 10_000)).toBeNull();
    expect([makingSuffix({ kind: "coin", makingMode: "gram" }), makingSuffix({ kind: "piece", makingMode: "piece" }), makingSuffix({ kind: "piece", makingMode: "gram" })]).toEqual([
      " للواحدة",
      " للقطعة",
      " للغرام",
    ]);
  });

  it("names ages, movement reasons and the opening count as the screens show them", () => {
    // Both 0 and null read as today. The other ages cover the Arabic forms for one, two, three to
    // ten, and eleven upwards.
    expect([ageText(0), ageText(null), ageText(1), ageText(2), ageText(5), ageText(11)]).toEqual(["اليوم", "اليوم", "يوم", "يومان", "٥ أيام", "١١ يوماً"]);
    // A kind without a label comes back as its own id.
    expect([movementKindLabel("count"), movementKindLabel("write_off")]).toEqual(["جرد", "write_off"]);
    expect(digitsOnly("12a3")).toBe("123");
  });

  it("sends no costs for a user who may not see them, and the opening count as a number", () => {
    // The form holds the count as text and "no category" as an empty text; the payload must turn
    // them into 12 and null.
    const form = { ...EMPTY_PRODUCT_FORM, kind: "coin" as const, makingCost: 300, defaultCost: 200, openingQuantity: "12", categoryId: "" };
    const hidden = productPayload(form, false);
    expect(hidden).not.toHaveProperty("makingCost");
    expect(hidden).not.toHaveProperty("defaultCost");
    expect(hidden).toMatchObject({ openingQuantity: 12, categoryId: null, supplierId: null });
    expect(productPayload(form, true)).toMatchObject({ makingCost: 300, defaultCost: 200 });
  });
});

describe("applying a stock count", () => {
  // The rows cover a loss, no change and a gain. A single piece is worded without a numeral, and
  // the last row adds the warning about uncounted lines being set to zero.
  it.each([
    [-1, false, 0, "تطبيق الجرد C-000001 ينقص المخزون قطعة ولا يمكن التراجع عنه.\nمتابعة؟"],
    [0, false, 0, "تطبيق الجرد C-000001 لا يغيّر عدد القطع ولا يمكن التراجع عنه.\nمتابعة؟"],
    [
      3,
      true,
      2,
      "تطبيق الجرد C-000001 يزيد المخزون ٣ قطع ولا يمكن التراجع عنه.\nسيُصفَّر مخزون الأصناف غير المعدودة (صنفان)، والقطع غير الممسوحة تُشطب برقم بطاقتها.\nمتابعة؟",
    ],
  ])("asks with a difference of %i", (pieceImpact, zero, uncountedLines, question) => {
    const impact = { treatUncountedAsZero: zero, countedLines: 1, uncountedLines, recountLines: 0, pieceImpact, costImpact: 0 };
    expect(applyQuestion({ countNumber: "C-000001", impact }, zero)).toBe(question);
  });
});
