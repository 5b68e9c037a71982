/*
 * Checks the pure functions behind the reports: the CSV row builders, the gold register's lines,
 * the rounding of gold values, and the small texts and bar widths of the widgets. The CSV cases
 * build rows from plain objects and also send them through toCsv and parseCsv, so titles and cells
 * are tested as they meet in the file. Nothing is rendered and no state is shared, so the cases
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseCsv, toCsv } from "../../shared/csv.js";
import { goldMoneyAt, newestOfText, registerLines } from "./goldReportTabs.js";
import { gramsText, GOLD_BUYS_HEADERS, goldBuysRows, SALES_BY_KARAT_HEADERS, salesByKaratRows } from "./reportCsv.js";
import { barTooltip, csvFileName, ratioWidth } from "./reportWidgets.js";
import { discountShareText } from "./salesReportTabs.js";

describe("the CSV files of the reports", () => {
  it("writes money with the currency's decimals and weights in grams with three", () => {
    // Amounts are in minor units: a making of 5 must come out as "0.05" in USD, and a loss of 20
    // as "-0.20".
    const row = { karat: 21, units: 2, weightMg: 750, goldValue: 150, making: 5, amount: 155, profit: -20 };
    expect(salesByKaratRows([row], "USD")).toEqual([["21", "0.750", "1.50", "0.05", "1.55", "-0.20"]]);
    // The cast gets an absent profit past the row type; its cell must be empty, not "0".
    expect(salesByKaratRows([{ ...row, profit: undefined as unknown as number }], "SYP")[0]).toEqual(["21", "0.750", "150", "5", "155", ""]);
    expect(gramsText(-1_500)).toBe("-1.500");
    // Reading the profit back by its title shows that the headers and cells line up.
    const text = toCsv(SALES_BY_KARAT_HEADERS, salesByKaratRows([row], "USD"));
    expect(parseCsv(text).rows[0]).toMatchObject({ "الربح": "-0.20" });
  });

  it("writes one register line per item, the ID empty without the right, and the buy's state", () => {
    // Karat 21 stands for a checked item kept as a piece and any other karat for unchecked scrap,
    // so one helper covers both branches of the two columns. The description begins with "=" to
    // try the formula guard.
    const item = (karat: number) => ({ description: "=SUM(A1)", karat, weightMg: 2_000, karatChecked: karat === 21, pricePerGram: 9_000, value: 18_000, destination: karat === 21 ? "piece" : "scrap", tag: null });
    // The first buy has no sellerIdNumber at all, which must give an empty cell; its two items
    // must give two rows with the same number.
    const buys = [
      { number: "B-000002", createdAt: "2026-03-15 12:15:00", sellerName: "بائع", sellerPhone: "0933", status: "voided", saleId: null, items: [item(21), item(18)] },
      { number: "B-000001", createdAt: "2026-03-15 09:00:00", sellerName: "آخر", sellerPhone: "", sellerIdNumber: "A1", status: "active", saleId: 7, items: [item(18)] },
    ];
    const rows = goldBuysRows(buys as never, "USD");
    expect(rows.map((row) => [row[0], row[4], row[7], row[8], row[10], row[11], row[12]])).toEqual([
      ["B-000002", "", "2.000", "90.00", "نعم", "قطعة للبيع", "ملغاة"],
      ["B-000002", "", "2.000", "90.00", "لا", "كسر", "ملغاة"],
      ["B-000001", "A1", "2.000", "90.00", "لا", "كسر", "تبديل"],
    ]);
    const parsed = parseCsv(toCsv(GOLD_BUYS_HEADERS, rows));
    // goldBuysRows passes the description on as it is; the leading apostrophe comes from toCsv and
    // makes a spreadsheet show the text instead of running it. parseCsv leaves the apostrophe in
    // place.
    expect(parsed.rows[0]?.["الوصف"]).toBe("'=SUM(A1)");
    // Just the first line of a buy is marked, so two items followed by one give true, false, true.
    expect(registerLines(buys as never).map((line) => line.first)).toEqual([true, false, true]);
  });
});

describe("the figures of the report widgets", () => {
  // The share is taken of the making before the discount: 100 / (100 + 300) is 25%. With both at
  // zero it must read 0% and not fail on the division.
  it.each([
    [0, 0, "0%"],
    [100, 300, "25%"],
    [1, 2, "33%"],
    [1, 1, "50%"],
  ])("a discount of %i on a making of %i reads %s", (discounts, making, text) => {
    expect(discountShareText(discounts, making)).toBe(text);
  });

  it("draws a bar of at least 2 % for any value above 0, none for 0 or less", () => {
    // 0.001 would be 0.1 % and is raised to 2; 3 is cut to 100.
    expect([ratioWidth(0), ratioWidth(-1), ratioWidth(0.001), ratioWidth(0.5), ratioWidth(3)]).toEqual([0, 0, 2, 50, 100]);
  });

  it("values workshop gold at the buy price to the nearest minor unit, halves up, without a float", () => {
    // 1,500 mg at 9,001 per gram is 13,501.5, which goes up to 13,502; the negative weight below
    // must mirror it, away from zero.
    expect(goldMoneyAt(1_500, 9_001)).toBe(13_502);
    expect(goldMoneyAt(-1_500, 9_001)).toBe(-13_502);
    // The product is about 9.9e18, far beyond 2^53, so the expected value is worked out in BigInt.
    // Adding 500 before the truncating division by 1000 rounds to the nearest unit.
    expect(goldMoneyAt(2 ** 40, 9_000_000)).toBe(Number((2n ** 40n * 9_000_000n + 500n) / 1000n));
  });

  it("says how many a limited register holds in all only when it holds more", () => {
    // A total equal to the number shown, or one not given, yields no text.
    expect([newestOfText(200, 350), newestOfText(3, 3), newestOfText(3, undefined)]).toEqual(["أحدث ٢٠٠ من ٣٥٠", "", ""]);
  });

  it("joins a bar's figures in its tooltip and names the file", () => {
    expect(barTooltip({ units: 2, weightMg: 0, amount: 150, returnedUnits: 1 }, "USD")).toContain("قطعتان");
    expect([csvFileName("sales-by-karat"), csvFileName("a.CSV")]).toEqual(["sales-by-karat.csv", "a.CSV"]);
  });
});
