/*
 * Checks the plain rules behind the gold-buy form and the scrap operation dialog without rendering
 * a screen. Builders supply a default line or form and a case overrides just the fields it is
 * about, so a changed message points at one rule. Weights are whole milligrams and money whole
 * minor units, which lets the expected figures be worked out by hand. The blocking functions
 * return the first failing reason, so a row that is meant to reach a late check must satisfy the
 * earlier ones.
 */
import { describe, expect, it } from "vitest";
import type { StoreGoldPrices } from "../../shared/contracts/gold.js";
import { goldBuyBlockingMessage, goldBuyLinesAbove, goldBuyLinesError, goldBuyLinesValue, goldBuyRequestItems, newGoldBuyLine, type GoldBuyFormState, type GoldBuyLine } from "./goldBuyRules.js";
import { goldOperationAmount, goldOperationBlockingMessage, goldOperationRequest, type GoldOperationForm, type GoldOperationKind } from "./scrapRules.js";

/**
 * Per-gram prices in cents. The other karats follow from the 21 price as price × karat / 21,
 * rounded: 9,800 × 22 / 21 = 10,266.67 gives 10,267. Cases below lean on 9,800 and 8,400, so
 * changing a price here moves their limits.
 */
const prices: StoreGoldPrices = {
  currency: "USD",
  sell21: 10_000,
  buy21: 9_800,
  karats: { 24: { sell: 11_429, buy: 11_200 }, 22: { sell: 10_476, buy: 10_267 }, 21: { sell: 10_000, buy: 9_800 }, 18: { sell: 8_571, buy: 8_400 } },
};
/**
 * Starts unweighed at 0 mg, so a case must give a weight before the line counts as one that is
 * sent. The key comes fresh from newGoldBuyLine on each call.
 */
const line = (over: Partial<GoldBuyLine> = {}): GoldBuyLine => ({ ...newGoldBuyLine(), ...over });

describe("gold-buy lines", () => {
  it("take keys that are never given twice, and a new line is 21-karat scrap at today's price", () => {
    const [a, b] = [newGoldBuyLine(), newGoldBuyLine(18)];
    // The counter belongs to the rules module, and the case tables below already take keys while
    // the tests are being collected. The number therefore depends on what ran before, and just its
    // shape and the difference between two keys are checked.
    expect(a.key).toMatch(/^gold-\d+$/);
    expect(a.key).not.toBe(b.key);
    expect(a).toMatchObject({ karat: 21, weightMg: 0, pricePerGram: null, destination: "scrap", productId: "" });
    expect(b.karat).toBe(18);
  });

  it("value each line at its typed price or today's buy price of its karat, rounded half away from zero", () => {
    // 2.505 g × 98.00 = 245.49 (245.49); 1.25 g × 84.01 typed = 105.0125 → 105.01
    const lines = [line({ weightMg: 2_505 }), line({ karat: 18, weightMg: 1_250, pricePerGram: 8_401 })];
    // Each line is rounded before the sum, so the total is the sum of the two figures above and
    // not a rounding of the whole.
    expect(goldBuyLinesValue(lines, prices)).toBe(24_549 + 10_501);
    // The second line alone decides this: 8,401 is one unit over the 18-karat buy price of 8,400.
    // A line with a null price equals today's and can't be above it.
    expect(goldBuyLinesAbove(lines, prices)).toBe(true);
    // Without prices the first line falls back to 0 and is worth nothing, while a typed price
    // needs no price list and still counts.
    expect(goldBuyLinesValue(lines, null)).toBe(10_501);
  });

  it("send only weighed lines, without a null price, with the product of a used piece", () => {
    const lines = [
      line({ weightMg: 5_000, description: "خاتم", karatChecked: true }),
      line({ weightMg: 0 }),
      line({ karat: 18, weightMg: 3_000, pricePerGram: 0, destination: "piece", productId: "7", makingValue: 500 }),
    ];
    // toEqual fails on an extra key that holds null, so this proves that a null price is left out.
    // A typed 0 does go through, because just null means today's price; goldBuyLinesError is what
    // holds it back. The product id turns from the text "7" into a number.
    expect(goldBuyRequestItems(lines)).toEqual([
      { description: "خاتم", karat: 21, weightMg: 5_000, karatChecked: true, destination: "scrap", makingMode: "gram", makingValue: 0 },
      { description: "", karat: 18, weightMg: 3_000, karatChecked: false, pricePerGram: 0, destination: "piece", productId: 7, makingMode: "gram", makingValue: 500 },
    ]);
  });

  // The product check looks at unweighed lines too, which is why the second row is blocked, while
  // the two price checks look at weighed lines only and let the last row pass. The limit itself is
  // allowed: 9,801 is refused where 9,800 would not be.
  it.each([
    ["no weight at all", [line()], false, "أدخل وزن قطعة واحدة على الأقل"],
    ["an empty line marked as a piece without a product", [line({ weightMg: 5_000 }), line({ destination: "piece" })], false, "اختر صنف كل قطعة تدخل المحل للبيع"],
    ["a price one unit above today's without the right", [line({ weightMg: 1_000, pricePerGram: 9_801 })], false, "السعر أعلى من سعر الشراء اليومي"],
    ["the same price with the right", [line({ weightMg: 1_000, pricePerGram: 9_801 })], true, ""],
    ["a weighed line at a cleared price (0), which the buy refuses", [line({ weightMg: 1_000, pricePerGram: 0 })], false, "أدخل سعر الغرام"],
    ["an unweighed line above today's price, which is never sent", [line({ weightMg: 1_000 }), line({ pricePerGram: 9_801 })], false, ""],
  ])("block %s", (_name, lines, canAbovePrice, message) => {
    expect(goldBuyLinesError(lines, { canAbovePrice, prices })).toBe(message);
  });

  // The defaults pass each check: 1,000 mg at today's 9,800 is worth 9,800. The overrides are
  // spread last, so an explicit null replaces a default.
  const form = (over: Partial<GoldBuyFormState> = {}): GoldBuyFormState => ({
    prices,
    priceIsToday: true,
    requireTodayPrice: true,
    seller: { isWalkIn: false },
    requireSellerIdNumber: true,
    sellerIdText: "0101",
    walletId: "1",
    lines: [line({ weightMg: 1_000 })],
    canAbovePrice: false,
    ...over,
  });
  // In the last two rows 1 mg at 100 a gram gives 0.1, which rounds to 0. Alone it makes the buy
  // worth nothing; beside 5 mg at 9,800, worth 49, the total is above zero and the form passes.
  it.each([
    ["no converted price", { prices: null }, "حدّث سعر الذهب اليوم أولاً"],
    ["yesterday's price while today's is required", { priceIsToday: false }, "حدّث سعر الذهب اليوم أولاً"],
    ["yesterday's price while it is not", { priceIsToday: false, requireTodayPrice: false }, ""],
    ["no seller", { seller: null }, "اختر البائع أو أضفه باسمه وهاتفه"],
    ["the walk-in customer", { seller: { isWalkIn: true } }, "اختر البائع أو أضفه باسمه وهاتفه"],
    ["a blank ID while it is required", { sellerIdText: "  " }, "رقم هوية البائع مطلوب"],
    ["a blank ID while it is not", { sellerIdText: "", requireSellerIdNumber: false }, ""],
    ["no payment method", { walletId: "" }, "اختر الصندوق الذي يُدفع منه"],
    ["the lines last", { lines: [line()] }, "أدخل وزن قطعة واحدة على الأقل"],
    // 1 mg at 1.00 a gram is worth 0.001: no money would move.
    ["a buy worth nothing", { lines: [line({ weightMg: 1, pricePerGram: 100 })] }, "أدخل المبلغ"],
    ["a line worth nothing beside one worth something", { lines: [line({ weightMg: 1, pricePerGram: 100 }), line({ weightMg: 5 })] }, ""],
  ])("hold the form for %s", (_name, over, message) => {
    expect(goldBuyBlockingMessage(form(over))).toBe(message);
  });
});

describe("the scrap operation dialog", () => {
  // 25 g are held of 21 karat and 10 g of 18. The cast just satisfies the index type: another
  // karat finds nothing and counts as 0 held.
  const held = (karat: number) => ({ 21: 25_000, 18: 10_000 })[karat as 21 | 18] ?? 0;
  // These defaults pass for a delivery and for both kinds of sale. A settlement still lacks its
  // grams and an adjustment its reason, so cases of those kinds have to add them.
  const form = (over: Partial<GoldOperationForm> = {}): GoldOperationForm => ({
    supplierId: "3",
    lines: [{ key: "s1", karat: 21, weightMg: 5_000 }],
    saleTarget: "wallet",
    walletId: "1",
    price21: 9_800,
    settlementMg: 0,
    direction: 1,
    note: "",
    ...over,
  });

  // A settlement asks for grams although the default lines hold 5 g, because it doesn't read the
  // lines. The 30 g adjustment passes where the same delivery is refused, since the held weight
  // limits only deliveries and sales.
  it.each<[string, GoldOperationKind, Partial<GoldOperationForm>, string]>([
    ["a delivery without a workshop", "delivery", { supplierId: "" }, "اختر الورشة أو التاجر"],
    ["a sale to a trader without one", "sale", { supplierId: "", saleTarget: "supplier" }, "اختر الورشة أو التاجر"],
    ["a cash sale needs no supplier", "sale", { supplierId: "" }, ""],
    ["a settlement without grams", "settlement", {}, "أدخل الغرامات"],
    ["a settlement without a price", "settlement", { settlementMg: 5_000, price21: 0 }, "أدخل سعر غرام 21"],
    ["a delivery without weight", "delivery", { lines: [{ key: "s1", karat: 21, weightMg: 0 }] }, "أدخل الوزن"],
    ["a delivery of 30 g while 25 g are held", "delivery", { lines: [{ key: "s1", karat: 21, weightMg: 30_000 }] }, "الوزن أكبر من الكسر الموجود من هذا العيار"],
    ["an adjustment removing 30 g is left to the main process", "adjust", { lines: [{ key: "s1", karat: 21, weightMg: 30_000 }], direction: -1, note: "هالك" }, ""],
    ["an adjustment without a reason", "adjust", { note: "  " }, "اكتب سبب التعديل"],
    ["a sale without a price", "sale", { price21: 0 }, "أدخل سعر غرام 21"],
    ["a cash sale without a payment method", "sale", { walletId: "" }, "اختر الصندوق"],
  ])("hold %s", (_name, kind, over, message) => {
    expect(goldOperationBlockingMessage(kind, form(over), held)).toBe(message);
  });

  // The weight becomes whole milligrams before it is priced: 10,000 × 18 / 21 = 8,571.43 gives
  // 8,571. Pricing the unrounded weight would come to 84,000, so this case also pins the order of
  // the two steps.
  it("prices a sale of 10 g of 18 karat at its 21-karat weight (8.571 g)", () => {
    const sale = form({ lines: [{ key: "s1", karat: 18, weightMg: 10_000 }], price21: 9_800 });
    // 8.571 g × 98.00 = 839.958 → 839.96
    expect(goldOperationAmount("sale", sale)).toBe(83_996);
  });

  it("sends signed weights: adjustment removals negative, a settlement of gold held by the workshop −5,000", () => {
    // The typed 5,000 stays positive in the form and takes its sign from the direction. The form's
    // lines do not appear in a settlement's payload.
    expect(goldOperationRequest("settlement", form({ settlementMg: 5_000, direction: -1, note: "x" }))).toEqual({
      kind: "settlement",
      payload: { supplierId: 3, weight21Mg: -5_000, price21: 9_800, note: "x" },
    });
    // Line b weighs nothing and is dropped. The exact comparison also shows that the row keys stay
    // behind in the form.
    const removal = form({ direction: -1, lines: [{ key: "a", karat: 21, weightMg: 2_000 }, { key: "b", karat: 18, weightMg: 0 }], note: "هالك" });
    expect(goldOperationRequest("adjust", removal)).toEqual({ kind: "adjust", payload: { lines: [{ karat: 21, weightMg: -2_000 }], note: "هالك" } });
    // The form still holds supplier "3", yet a cash sale must carry the wallet alone; toEqual
    // would fail on a supplierId.
    expect(goldOperationRequest("sale", form()).payload).toEqual({ walletId: 1, lines: [{ karat: 21, weightMg: 5_000 }], price21: 9_800, note: "" });
    expect(goldOperationRequest("sale", form({ saleTarget: "supplier" })).payload).toMatchObject({ supplierId: 3 });
  });
});
