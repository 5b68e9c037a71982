/*
 * Checks the receipts and slips a jewellery shop prints: sales, returns, exchanges, gold
 * deliveries and gold buys. A case either saves a document through the program's own channels and
 * reads it back from the database, or hands a renderer a plain object built here. The resulting
 * HTML is loaded into a headless browser, and `read` turns the page into titles, rows and lines to
 * compare with amounts worked out from the prices set in `beforeAll`. The cases share one
 * database, one browser and one signed-in user, so records pile up across them, and the final
 * ledger check covers whatever they saved.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/shell/browserPath.js";
import { createPrintPageHost } from "../../src/shell/printPage.js";
import type { Shell } from "../../src/shell/types.js";
import { setShell } from "../../src/main/runtime/shellAccess.js";
import { setSessionUser } from "../../src/main/channels/session.js";
import type { UserRecord } from "../../src/shared/userRecord.js";
import { transaction } from "../../src/main/db/database.js";
import { configureAppPage } from "../../src/main/runtime/appPage.js";
import { getSettings, updateSettings } from "../../src/main/settings/settingsRepository.js";
import { saveCurrency } from "../../src/main/currencies/currenciesRepository.js";
import { setGoldPrice } from "../../src/main/gold/goldPricesRepository.js";
import { recordScrapMovement } from "../../src/main/db/scrapLedger.js";
import { registerGoldIpc } from "../../src/main/gold/registerGoldIpc.js";
import { registerSalesIpc } from "../../src/main/sales/registerSalesIpc.js";
import { registerReturnsIpc } from "../../src/main/returns/registerReturnsIpc.js";
import { getReturnDetails } from "../../src/main/returns/returnsRepository.js";
import { getSaleDetails } from "../../src/main/sales/salesRepository.js";
import { createPieceInTransaction } from "../../src/main/pieces/piecesRepository.js";
import { renderPdf } from "../../src/main/printing/printWindow.js";
import { renderGoldBuyHtml, renderReceiptHtml, renderReturnReceiptHtml } from "../../src/main/printing/receipts.js";
import { goldDocument } from "../../src/main/gold/goldSlipPrinting.js";
import type { ReceiptReturn } from "../../src/main/printing/returnReceipt.js";
import type { SlipGoldBuy } from "../../src/main/printing/goldSlips.js";
import { presentPersonalIds } from "../../src/main/channels/answerFilters.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../../src/main/testing/testDatabase.js";
import { signInTestUser } from "../../src/main/testing/testSession.js";
import { channelCalls } from "../../src/main/testing/channelCalls.js";
import { addItemType, addPieceType, type TypeMade } from "../../src/main/testing/goodsFixtures.js";
import { addSupplier, addWallet } from "../../src/main/testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { fundWallet } from "../../src/main/testing/invoiceFixtures.js";
import { formatMoney, getCurrencyMeta } from "../../src/shared/currency.js";
import { money, receiptShell, row } from "../../src/main/printing/receiptShell.js";
import { millimetersToCssPixels } from "../../src/shared/receiptPaper.js";

// Saved documents rendered as their printed HTML, read back through the DOM of the real renderer.
let t: TestDatabase;
/**
 * The shell is passed as a function because `t` has no value until `beforeAll` has run; reading
 * `t.shell` here directly would fail while the module loads.
 */
const { ok } = channelCalls(() => t.shell);
const host = createPrintPageHost();
let browser: Browser;
let cashier: UserRecord;
/**
 * Expected amounts go through the program's own formatter, so these cases check which amount
 * stands where, not how money is written. The argument is in cents: 10_000 is 100 dollars.
 */
const usd = (minor: number) => formatMoney(minor, getCurrencyMeta("USD"));

// The database opens before the user, currency, prices and settings are written to it. Later
// expectations rest on these figures: 21 karat sells at 10_000 and is bought at 9_000 cents a
// gram, and a dollar is 130 pounds without decimals. Changing one of them changes the gram prices,
// totals and pound amounts expected below.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findBrowser() ?? "", headless: true, chromiumSandbox: false });
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerReturnsIpc();
  registerGoldIpc();
  cashier = signInTestUser(t.db, { role: "owner", name: "الكاشير" });
  saveCurrency({ isNew: true, code: "SYP", name: "ليرة", symbol: "ل.س", decimals: 0, rate: "130", isActive: true, acceptCash: true, showOnReceipt: true });
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  updateSettings({ requireCustomerName: false, storeName: "محل الذهب", receiptReturnPolicy: "الاستبدال خلال 7 أيام", requireSellerIdNumber: false });
});
// The gold-buy cases sign in users with fewer permissions; without this reset the next case would
// run its channel calls as the last of them.
beforeEach(() => setSessionUser(cashier));
// The ledger check needs the database still open, so it comes before the close. It runs over the
// records of all cases together, which means a case that leaves the books unbalanced fails here
// and not in its own test.
afterAll(async () => {
  assertLedgerInvariants(t.db);
  t?.close();
  await browser?.close();
  await host.shutdown();
});

/**
 * `rows`, `centers` and `muted` hold only direct children of `.receipt`, so a row nested inside an
 * item line is not among them; `lines` and `sections` are found at any depth. Look in `text` for
 * something whose place does not matter.
 */
interface Read {
  title: string;
  rows: Array<[string, string]>;
  lines: string[];
  sections: string[];
  centers: string[];
  muted: string[];
  text: string;
}

// A picture of each document read, at 80 mm (302 CSS pixels), to look at.
const artifacts = path.join(process.cwd(), "test-artifacts");

/**
 * Each document gets a page of its own, so nothing of an earlier one can be read by mistake. The
 * screenshot is taken only when `picture` names one, and the assertions don't depend on it.
 */
async function read(html: string, picture?: string): Promise<Read> {
  const page = await browser.newPage({ viewport: { width: 302, height: 400 } });
  try {
    await page.setContent(html);
    if (picture) {
      fs.mkdirSync(artifacts, { recursive: true });
      await page.screenshot({ path: path.join(artifacts, `receipt-${picture}.png`), fullPage: true });
    }
    // This function runs inside the browser page and can't see variables of the test, which is why
    // its helper is defined within it and only plain data is returned.
    return await page.evaluate(() => {
      // Runs of whitespace become one space, so indentation and line breaks in the template don't
      // matter. In JavaScript `\s` also covers the non-breaking space, so that one is turned into
      // a plain space as well.
      const all = (selector: string) => [...document.querySelectorAll(selector)].map((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim());
      return {
        title: document.querySelector(".title")?.textContent ?? "",
        rows: [...document.querySelectorAll(".receipt > .row")].map((el) => {
          // Only the first two children count as label and value; a row with fewer gets empty
          // strings, so a missing value shows up as a failed comparison and not as an exception.
          const [first, second] = [...el.children].map((child) => (child.textContent ?? "").replace(/\s+/g, " ").trim());
          return [first ?? "", second ?? ""] as [string, string];
        }),
        lines: all(".line"),
        sections: all(".section"),
        centers: all(".receipt > .center"),
        muted: all(".receipt > .muted"),
        text: (document.body.textContent ?? "").replace(/\s+/g, " "),
      };
    });
  } finally {
    // Closed on failure too, or each failed read would leave a page open in the browser that the
    // remaining cases share.
    await page.close();
  }
}

/**
 * Puts one piece of the given type in stock and answers its id. It weighs 5_000 mg with 500 mg of
 * stones, so the receipts are expected to show 4_500 mg of gold, printed as 4.50. A new piece is
 * made on each call, so a case can sell one without taking it from another.
 */
function piece(type: TypeMade): number {
  return transaction(() =>
    createPieceInTransaction({
      productId: type.productId, grossMg: 5_000, stonesMg: 500, stonesValue: 1_000, costGold: 40_000, costMaking: 1_000, costStones: 500,
      source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1,
    }),
  ).id;
}

/**
 * Counts up so that each customer gets a different phone: 09991, 09992 and so on. The high
 * `max_debt` leaves room for the sale that ends partly unpaid.
 */
let phones = 0;
const customer = (name: string) =>
  Number(t.db.prepare("INSERT INTO customers (name, phone, max_debt) VALUES (?, ?, 10000000)").run(name, `0999${(phones += 1)}`).lastInsertRowid);

describe("amounts on 40 mm paper", () => {
  // Two rules meet here: a long amount may break over lines but must not leave the paper, and a
  // short one must not break at all.
  it("wrap a 12 or 13 digit amount at a group separator inside the paper, and keep one that fits on one line", async () => {
    const syp = getCurrencyMeta("SYP");
    const usdMeta = getCurrencyMeta("USD");
    const body = [
      row("الإجمالي", money(1_234_567_890_123, syp), "row total"),
      row("المدفوع", money(123_456_789_012_34, usdMeta), "row total"),
      row("الباقي", money(987_654_321_098, syp)),
      row("الخصم", money(12_500, syp)),
    ].join("");
    // The width is overridden in a copy of the settings, so the stored ones keep their value for
    // the other cases.
    const html = receiptShell({ ...getSettings(), receiptPaperWidth: 40 }, body, "S-000001");
    // At 96 CSS pixels to the inch, 40 mm is about 151 pixels. The viewport gets the same width,
    // so the right edge of the page stands for the edge of the paper.
    const widthPx = millimetersToCssPixels(40);
    const page = await browser.newPage({ viewport: { width: widthPx, height: 600 } });
    try {
      await page.setContent(html);
      fs.mkdirSync(artifacts, { recursive: true });
      await page.screenshot({ path: path.join(artifacts, "receipt-40mm-amounts.png"), fullPage: true });
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll(".money")].map((el) => {
          const box = el.getBoundingClientRect();
          // A computed line height of `normal` parses to NaN, and the `||` then falls back to 1.6
          // times the font size. Dividing the box height by this gives the number of lines.
          const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.6;
          return { left: box.left, right: box.right, lines: Math.round(box.height / line), text: (el.textContent ?? "").replace(/\s+/g, " ") };
        }),
      );
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(widthPx);
      }
      // The text must still be the whole amount after wrapping, so digits can't be dropped or cut
      // to make it fit.
      expect(boxes.map((box) => box.text)).toEqual([
        formatMoney(1_234_567_890_123, syp),
        formatMoney(123_456_789_012_34, usdMeta),
        formatMoney(987_654_321_098, syp),
        formatMoney(12_500, syp),
      ]);
      // The first amount has 13 digits and has to wrap; the last, 12_500, has to stay whole.
      // Checking both keeps a rule that breaks every amount, or none, from passing.
      expect(boxes[0]?.lines).toBeGreaterThan(1);
      expect(boxes[3]?.lines).toBe(1);
      // The boxes above cover only the amounts; the scroll width also catches a label or any other
      // element that pushes the page wider than the paper.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(widthPx);
    } finally {
      await page.close();
    }
  });
});

describe("a sale receipt", () => {
  // One sale that brings most parts of the receipt together. It is deliberately not paid in full,
  // so the row for the remaining debt is printed as well.
  it("of 21 and 18 karat pieces, an item, a discount, a pound tender and old gold", async () => {
    const p21 = addPieceType({ karat: 21, name: "خاتم عيار 21" });
    const p18 = addPieceType({ karat: 18, name: "سوار عيار 18" });
    const item = addItemType({ quantity: 3, cost: 100 });
    const drawer = addWallet(t.db, { kind: "cash", name: "صندوق الليرة" });
    // The drawer is credited with 50_000 cents, which is 65 000 pounds at 130, while the customer
    // hands over 700 000 pounds. The receipt has to show both: the dollars in the drawer's row and
    // the pounds received.
    const saved = await ok("sales:create", {
      customerId: customer("سامر"),
      items: [{ variantId: p21.variantId, pieceId: piece(p21) }, { variantId: p18.variantId, pieceId: piece(p18) }, { variantId: item.variantId, quantity: 1 }],
      invoiceDiscount: { kind: "amount", value: 1_000 },
      payments: [
        { method: "wallet", walletId: drawer, amount: 50_000, tenderedAmount: "700000", tenderedCurrency: "SYP" },
        { method: "old_gold", items: [{ karat: 18, weightMg: 2_000, description: "سوار قديم" }], sellerIdNumber: "A1" },
      ],
    });
    // Read back from the database, so the receipt is checked against what was stored and not
    // against the request.
    const sale = getSaleDetails(saved.id);
    const html = renderReceiptHtml(sale, getSettings());
    const doc = await read(html, "sale");
    expect(doc.title).toBe("فاتورة بيع ذهب");
    // The first 16 characters of the time end at the minutes, as in "2026-12-28 10:15".
    expect(doc.rows[0]).toEqual([sale.invoiceNumber, sale.soldAt.slice(0, 16)]);
    expect(doc.text).toContain("السيد/ة: سامر");
    expect(doc.muted).toContain("البائع: الكاشير");
    // Gram prices and weights highest karat first; the 18-karat price from the sale's snapshot.
    expect(doc.centers.find((c) => c.startsWith("سعر غرام"))).toBe(`سعر غرام 21: ${usd(10_000)} · 18: ${usd(8_571)}`);
    // Each piece is 5.00 grams gross less 0.50 of stones. The two karats are listed apart and not
    // added up.
    expect(doc.rows).toContainEqual(["الوزن", "عيار 21: 4.50 غ · عيار 18: 4.50 غ"]);
    expect(doc.lines).toHaveLength(3);
    expect(doc.lines[0]).toContain("عيار 21 (875)");
    expect(doc.lines[1]).toContain("عيار 18 (750)");
    expect(doc.lines[1]).toContain(`سعر الغرام ${usd(8_571)}`);
    // The invoice discount is spread over the gold lines and shown in brackets on each.
    expect(doc.lines.filter((line) => line.includes("(\u2212"))).not.toHaveLength(0);
    expect(doc.lines[2]).toContain(`1 × ${usd(1_500)}`);
    expect(doc.rows).toContainEqual(["خصم على الأجرة", `\u2212${usd(1_000)}`]);
    expect(doc.rows).toContainEqual(["الإجمالي", usd(sale.totalAmount)]);
    // The total in pounds from the snapshot; the pound tender repeats no rate line.
    const pounds = formatMoney(Math.round((sale.totalAmount * 130) / 100), getCurrencyMeta("SYP"));
    // `totalAmount` is in cents, so the total in pounds is cents × 130 / 100, rounded because the
    // pound has no decimals.
    expect(doc.centers).toContain(pounds);
    // Splitting on the rate in Arabic digits gives one part more than its occurrences, so this
    // demands that the rate stands exactly once on the receipt.
    expect(doc.text.split("١٣٠").length - 1).toBe(1);
    expect(doc.rows).toContainEqual(["صندوق الليرة", usd(50_000)]);
    expect(doc.text).toContain(`المستلم ${formatMoney(700_000, getCurrencyMeta("SYP"))}`);
    // Old gold taken as payment is stored as a gold buy with a number of its own, and the receipt
    // names that number both in the payment row and in the section heading.
    const buy = sale.goldBuys[0];
    expect(doc.rows).toContainEqual([`ذهب قديم ${buy?.number}`, usd(buy?.totalValue ?? 0)]);
    expect(doc.rows).toContainEqual(["المتبقي دين", usd(sale.remainingAmount)]);
    expect(doc.sections).toEqual([`ذهب مستلم بالتبديل ${buy?.number}`]);
    // The buying price follows the karat: 9_000 × 18 / 21 = 7_714 cents a gram, and 2.00 grams
    // make 15_428.
    expect(doc.rows).toContainEqual([`سوار قديم · عيار 18 · 2.00 غ × ${usd(7_714)}`, usd(15_428)]);
    // The sequence number is padded to ten digits behind 91, so sale 7 reads 910000000007. Returns
    // use 92 and gold buys 95 in the same way, which keeps equal sequence numbers of different
    // documents apart.
    expect(doc.text).toContain(`91${String(sale.sequenceNo).padStart(10, "0")}`);
    // The seller's ID number was part of the old-gold payment, but it must not reach the
    // customer's receipt.
    expect(doc.text).not.toContain("A1");
  });

  it("of items only at a walk-in sale without a buyer: no buyer, gram prices or weights, and a short page", async () => {
    const item = addItemType({ quantity: 3, cost: 100 });
    const drawer = addWallet(t.db, { kind: "cash" });
    // No `customerId` makes this a walk-in sale, and 2 × 1_500 is paid in full with 3_000, so
    // neither a buyer nor a debt may be printed.
    const saved = await ok("sales:create", { items: [{ variantId: item.variantId, quantity: 2 }], payments: [{ method: "wallet", walletId: drawer, amount: 3_000 }] });
    const sale = getSaleDetails(saved.id);
    expect(sale.customerIsWalkIn).toBe(true);
    const html = renderReceiptHtml(sale, getSettings());
    const doc = await read(html);
    expect(doc.text).not.toContain("السيد/ة");
    expect(doc.text).not.toContain("سعر غرام");
    expect(doc.rows.map(([first]) => first)).not.toContain("الوزن");
    expect(doc.rows.map(([first]) => first)).not.toContain("خصم على الأجرة");
    expect(doc.rows.map(([first]) => first)).not.toContain("المتبقي دين");
    // Comparing the whole array also proves that there is exactly one line.
    expect(doc.lines).toEqual([expect.stringContaining(`2 × ${usd(1_500)}`)]);
    expect(doc.muted).toContain("الاستبدال خلال 7 أيام");

    // On the real renderer, as a sale from before rates snapshots and without the policy and footer lines:
    // 80 mm wide, shorter than 100 mm, the Arabic in the text layer.
    setShell({ openPrintPage: host.open } as unknown as Shell);
    const bare = renderReceiptHtml({ ...sale, currencyRates: null }, { ...getSettings(), receiptReturnPolicy: "", receiptFooterMessage: "" });
    // 200 mm is only the height asked for; the answer carries the height of the page made, which
    // for this short receipt must stay under 100 mm.
    const { pdf, heightMm } = await renderPdf({ html: bare, widthMm: 80, heightMm: 200 });

    const file = path.join(makeTempFolder("quorvantis-receipt-"), "r.pdf");
    fs.writeFileSync(file, pdf);
    // `pdfinfo` reports points, 72 to the inch, so 80 mm is about 226.8 points. This check and the
    // text check below need the `pdfinfo` and `pdftotext` commands on the machine.
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(execFileSync("pdfinfo", [file], { encoding: "utf8" }));
    expect(Math.abs(Number(size?.[1]) * (25.4 / 72) - 80)).toBeLessThan(0.05);
    expect(heightMm).toBeLessThan(100);
    expect(execFileSync("pdftotext", [file, "-"], { encoding: "utf8" })).toContain("فاتورة بيع ذهب");
  });
});

describe("a sale receipt on narrow paper", () => {
  // The figures of the line agree with each other: 12.345 grams × 1_000_000 = 12_345_000 of gold,
  // plus 500_000 and 100_000 makes a unit price of 12_945_000. Two of them less the 10_000
  // discount give 25_880_000. The long name and the large amounts compete for the width of narrow
  // paper.
  const line = {
    productName: "سوار ذهب عيار 21 مع حجر كريم طويل الاسم", tag: "81234567", karat: 21, condition: "used", quantity: 2, weightMg: 12_345,
    gramPrice: 1_000_000, goldValue: 12_345_000, makingAmount: 500_000, stonesAmount: 100_000, allocatedInvoiceDiscount: 10_000,
    unitPrice: 12_945_000, netAmount: 25_880_000,
  };
  // A plain object that never touches the database. Its head adds up too: 25_890_000 less 10_000
  // is 25_880_000, and 25_000_000 paid leaves 880_000. The second line has no karat and so covers
  // an item that isn't gold.
  const sale = {
    invoiceNumber: "S-000123", sequenceNo: 123, soldAt: "2026-12-28 10:00:00", currency: "SYP", buyerName: "سامر", userName: "الكاشير",
    subtotalAmount: 25_890_000, discountAmount: 10_000, totalAmount: 25_880_000, remainingAmount: 880_000,
    items: [line, { ...line, karat: null, productName: "علبة هدايا" }], payments: [{ method: "wallet", walletName: "صندوق الليرة", amount: 25_000_000 }],
  };

  it.each([40, 58, 80])("keeps every amount on one line and nothing wider than %i mm paper", async (width) => {
    const page = await browser.newPage({ viewport: { width: millimetersToCssPixels(width), height: 400 } });
    try {
      await page.setContent(renderReceiptHtml(sale, { ...getSettings(), receiptPaperWidth: width }));
      const found = await page.evaluate(() => {
        // A range over the contents yields a rectangle for each fragment of text; fragments with
        // the same rounded bottom edge sit on one line, so the number of different bottoms is the
        // number of lines.
        const lineCount = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom))).size;
        };
        // Only the last span of a row that holds money is measured, so a long product name is free
        // to wrap.
        const amounts = [...document.querySelectorAll(".row > span:last-child")].filter((el) => el.querySelector(".money"));
        return { amounts: amounts.length, wrapped: amounts.filter((el) => lineCount(el) > 1).map((el) => el.textContent), overflow: document.documentElement.scrollWidth - window.innerWidth };
      });
      // Guards the next check: if the selector stopped matching, the list of wrapped amounts would
      // be empty and pass without having looked at anything.
      expect(found.amounts).toBeGreaterThan(4);
      expect(found.wrapped).toEqual([]);
      expect(found.overflow).toBeLessThanOrEqual(0);
    } finally {
      await page.close();
    }
  });
});

describe("a gold operation slip", () => {
  it("prints each karat's 21-karat equivalent, no price or amount for a delivery, the signature and no return policy", async () => {
    const workshop = addSupplier(t.db);
    // Puts 9 grams of each karat into the scrap stock first, more than the 5 and 3 grams the
    // delivery takes out.
    transaction(() => {
      recordScrapMovement({ karat: 18, weightMg: 9_000, cost: 90_000, reason: "buy", referenceType: "gold_buy", referenceId: 1 });
      recordScrapMovement({ karat: 21, weightMg: 9_000, cost: 90_000, reason: "buy", referenceType: "gold_buy", referenceId: 1 });
    });
    // The note carries markup on purpose. Further down its tags are expected as visible text; if
    // the slip inserted them unescaped, they would become an element and vanish from the text
    // read.
    const op = await ok("gold-ops:scrap-delivery", { supplierId: workshop, lines: [{ karat: 18, weightMg: 5_000 }, { karat: 21, weightMg: 3_000 }], note: "<b>دفعة</b>" });
    const slip = goldDocument("gold_operation", op.id);
    expect(slip.copies).toBe(2);
    const doc = await read(slip.html, "gold-operation");
    expect(doc.title).toBe("تسليم كسر");
    // 5.000 grams × 18 / 21 = 4.286 grams of 21 karat. The 21-karat row needs no equivalent, and
    // the total is 4.286 + 3.000 = 7.286.
    expect(doc.rows).toContainEqual(["عيار 18", "5.00 غ (= 4.286 غ عيار 21)"]);
    expect(doc.rows).toContainEqual(["عيار 21", "3.00 غ"]);
    expect(doc.rows).toContainEqual(["المعادل عيار 21", "7.286 غ"]);
    expect(doc.rows.map(([first]) => first)).not.toContain("سعر غرام 21");
    expect(doc.rows.map(([first]) => first)).not.toContain("المبلغ");
    expect(doc.rows.at(-1)).toEqual(["توقيع المستلم", ".................."]);
    expect(doc.muted).toContain("<b>دفعة</b>");
    expect(doc.text).not.toContain("الاستبدال خلال 7 أيام");
    expect(doc.text).toContain(op.number);

    await ok("gold-ops:void", { id: op.id, reason: "خطأ" });
    // The slip is rendered anew from the stored operation, so a reprint after voiding carries the
    // void mark although the id is the same.
    expect((await read(goldDocument("gold_operation", op.id).html)).centers).toContain("ملغى");
    expect(() => goldDocument("purchase", op.id)).toThrow("DOCUMENT_KIND_INVALID");
  });
});

describe("a return receipt", () => {
  // The weight is that of a single coin: 8_000 mg × 2 is printed as 16.00 grams.
  const coins = { productName: "ليرة ذهب", tag: null, karat: 21, weightMg: 8_000, quantity: 2, reason: "size", condition: "new", refundAmount: 160_000 };
  // The returned goods are worth 160_500: 500 goes against the invoice's debt and 160_000 towards
  // the exchange, leaving nothing to refund. The new piece costs 165_000, so 5_000 is paid by
  // card. A negative `customerAccount` is credit the shop owes the customer; here 2_500.
  const exchange: ReceiptReturn = {
    returnNumber: "R-000045", sequenceNo: 45, returnedAt: "2026-12-28 10:15:30", currency: "USD", saleNumber: "S-000010",
    customerName: "سامر", customerIsWalkIn: false, customerAccount: -2_500, userName: "الكاشير", totalAmount: 160_500,
    debtOffsetAmount: 500, exchangeAmount: 160_000, refundAmount: 0, refundMethod: null, refundWalletName: null,
    items: [coins, { productName: "علبة", karat: null, weightMg: 0, quantity: 1, reason: "lost", condition: "odd", refundAmount: 500 }],
    exchangeSale: {
      invoiceNumber: "S-000011", totalAmount: 165_000, remainingAmount: 0,
      items: [{ productName: "سوار", tag: "81234567", karat: 18, condition: null, quantity: 1, weightMg: 10_000, gramPrice: 8_571, goldValue: 85_710, makingAmount: 5_000, stonesAmount: 0, allocatedInvoiceDiscount: 0, unitPrice: 165_000, netAmount: 165_000 }],
      payments: [{ method: "exchange_credit", amount: 160_000 }, { method: "wallet", walletName: "بطاقة", amount: 5_000, tenderedAmount: 5_000, tenderedCurrency: "USD" }],
    },
  };

  it("saved with an exchange whose difference was paid by card", async () => {
    const p21 = addPieceType({ karat: 21, name: "خاتم للتبديل" });
    const gift = addItemType({ quantity: 3, cost: 100 });
    const card = addWallet(t.db, { kind: "card", name: "بطاقة التبديل" });
    const sold = await ok("sales:create", { customerId: customer("ليلى"), items: [{ variantId: gift.variantId, quantity: 1 }], payments: [{ method: "wallet", walletId: card, amount: 1_500 }] });
    // The returned gift is worth 1_500 and the new piece 48_250, so the card has to pay the
    // difference of 46_750.
    const saved = await ok("returns:create", {
      saleId: sold.id, items: [{ saleItemId: sold.items[0]?.id ?? 0, quantity: 1, reason: "changed_mind", condition: "sellable" }],
      exchange: { items: [{ variantId: p21.variantId, pieceId: piece(p21) }], payments: [{ method: "wallet", walletId: card, amount: 46_750 }] },
    });
    const doc = await read(renderReturnReceiptHtml(getReturnDetails(saved.id), getSettings()));
    expect(doc.title).toBe("تبديل");
    expect(doc.text).toContain(`الفاتورة الأصلية: ${sold.invoiceNumber}`);
    expect(doc.lines[0]).toContain("1 · تبديل رأي · للبيع");
    expect(doc.sections).toEqual(["القطع المرتجعة", `قطع التبديل · ${saved.exchangeSale?.invoiceNumber}`]);
    expect(doc.lines[1]).toContain("عيار 21 (875)");
    expect(doc.rows).toContainEqual(["إجمالي التبديل", usd(48_250)]);
    expect(doc.rows).toContainEqual(["من قيمة المرتجع", usd(1_500)]);
    // The filter takes in every row for paying the difference, so the credit from the returned
    // goods can't slip in as a second payment.
    expect(doc.rows.filter(([first]) => first.startsWith("دفع الفرق"))).toEqual([["دفع الفرق · بطاقة التبديل", usd(46_750)]]);
    expect(doc.text).toContain(`92${String(saved.sequenceNo).padStart(10, "0")}`);
  });

  it("of an exchange: what came back, the exchange pieces, the real payments of the difference and the credit left", async () => {
    const doc = await read(renderReturnReceiptHtml(exchange, getSettings()), "return-exchange");
    expect(doc.title).toBe("تبديل");
    expect(doc.rows[0]).toEqual(["R-000045", "2026-12-28 10:15"]);
    expect(doc.text).toContain("الفاتورة الأصلية: S-000010");
    expect(doc.text).toContain("الزبون: سامر");
    expect(doc.muted).toContain("الموظف: الكاشير");
    expect(doc.sections).toEqual(["القطع المرتجعة", "قطع التبديل · S-000011"]);
    expect(doc.lines[0]).toContain("عيار 21 · 16.00 غ");
    expect(doc.lines[0]).toContain("2 · القياس · جديدة");
    // Unknown codes leave their places empty.
    expect(doc.lines[1]).toContain("1 · · ");
    expect(doc.lines[2]).toContain("عيار 18 (750)");
    expect(doc.rows).toContainEqual(["قيمة المرتجع", usd(160_500)]);
    expect(doc.rows).toContainEqual(["خُصم من دين الفاتورة", usd(500)]);
    expect(doc.rows).toContainEqual(["من قيمة المرتجع", usd(160_000)]);
    expect(doc.rows.filter(([first]) => first.startsWith("دفع الفرق"))).toEqual([["دفع الفرق · بطاقة", usd(5_000)]]);
    expect(doc.text).not.toContain("المستلم");
    // With a refund of 0, neither a refund row nor a store-credit row may appear.
    expect(doc.rows.map(([first]) => first).filter((first) => first.startsWith("مسترد") || first.startsWith("أُضيف"))).toEqual([]);
    expect(doc.centers).toContain(`رصيدك لدينا: ${usd(2_500)}`);
    expect(doc.text).toContain("920000000045");
  });

  it.each([
    ["a walk-in return without receipt, refunded in cash", { customerIsWalkIn: true, saleNumber: "", refundMethod: "wallet", refundWalletName: "الصندوق" }, "مسترد نقداً · الصندوق"],
    ["a return kept as store credit", { refundMethod: "store_credit", customerAccount: 3_000 }, "أُضيف لرصيد الزبون"],
  ])("of %s", async (_label, change, refundLabel) => {
    // The exchange is taken out and the full 160_500 becomes the refund. The walk-in case keeps
    // the account of -2_500, which the exchange receipt above prints as credit, so its absence
    // here is a real check; the store-credit case has 3_000, a debt.
    const doc = await read(renderReturnReceiptHtml({ ...exchange, exchangeSale: null, refundAmount: 160_500, exchangeAmount: 0, ...change }, getSettings()));
    expect(doc.title).toBe("مرتجع");
    expect(doc.rows).toContainEqual([refundLabel, usd(160_500)]);
    // A debt is never printed, nor anything of a walk-in customer's account.
    expect(doc.text).not.toContain("رصيدك لدينا");
    if ("customerIsWalkIn" in change) {
      expect(doc.text).toContain("مرتجع بدون فاتورة");
      expect(doc.text).not.toContain("الزبون:");
    }
  });
});

describe("a gold-buy slip", () => {
  it("saved at the gold desk: the ID number for a user who may buy, none for a reader of the history", async () => {
    const wallet = addWallet(t.db, { kind: "cash", name: "درج الشراء" });
    fundWallet(wallet, 1_000_000);
    const saved = await ok("buys:create", { customerId: customer("بائع الذهب"), sellerIdNumber: "ID77", walletId: wallet, items: [{ karat: 21, weightMg: 2_000, karatChecked: true }] });
    // The same saved buy is rendered twice with a different user signed in each time, so the ID
    // number depends on who prints the slip, not on what was stored.
    const asBuyer = await read(goldDocument("gold_buy", saved.id).html, "gold-buy");
    expect(asBuyer.text).toContain("رقم الهوية: ID77");
    expect(asBuyer.rows).toContainEqual(["المبلغ المدفوع", usd(18_000)]);
    signInTestUser(t.db, { permissions: ["history:view"] });
    const asReader = await read(goldDocument("gold_buy", saved.id).html);
    expect(asReader.text).not.toContain("ID77");
    expect(asReader.text).not.toContain("رقم الهوية");
    expect(asReader.text).toContain(saved.number);
  });

  // The values follow from weight and price: 5 grams × 9_000 = 45_000 and 2 grams × 4_499 = 8_998,
  // together 53_998. The two items differ in destination and in whether the karat was checked, so
  // each wording has a line with it or without it.
  const buy: SlipGoldBuy = {
    number: "B-000012", sequenceNo: 12, createdAt: "2026-12-28 11:00:00", sellerName: "أحمد", sellerPhone: "+963 944", sellerIdNumber: "01020304",
    totalWeightMg: 7_000, totalValue: 53_998, saleId: null, invoiceNumber: null, status: "active",
    items: [
      { description: "خاتم", tag: "81234567", karat: 21, weightMg: 5_000, pricePerGram: 9_000, karatChecked: true, destination: "piece", value: 45_000 },
      { description: "كسر", karat: 18, weightMg: 2_000, pricePerGram: 4_499, karatChecked: false, destination: "scrap", value: 8_998 },
    ],
  };

  it.each([
    ["the cashier who may buy", ["buys:create"], true],
    ["a reader of the history only", ["history:view"], false],
  ])("shows the seller's ID number to %s: %s", async (_label, permissions, shown) => {
    const reader = signInTestUser(t.db, { permissions });
    // The ID number is removed before rendering; `renderGoldBuyHtml` gets no user and works from
    // the record it is handed. A new caller has to pass the record through `presentPersonalIds`
    // first.
    const doc = await read(renderGoldBuyHtml(presentPersonalIds(reader, buy), getSettings()));
    expect(doc.text.includes("رقم الهوية: 01020304")).toBe(shown);
    expect(doc.title).toBe("سند شراء ذهب");
    expect(doc.text).toContain("الهاتف: +963 944");
    expect(doc.lines[0]).toContain("تم فحص العيار");
    expect(doc.lines[0]).toContain("للبيع كقطعة مستعملة");
    expect(doc.lines[1]).not.toContain("تم فحص العيار");
    expect(doc.rows).toContainEqual(["الوزن", "7.00 غ"]);
    expect(doc.rows).toContainEqual(["المبلغ المدفوع", usd(53_998)]);
    expect(doc.rows.at(-1)).toEqual(["توقيع البائع", ".................."]);
    expect(doc.text).not.toContain("الاستبدال خلال 7 أيام");
    expect(doc.text).toContain("950000000012");
  });

  it("of old gold taken in a sale, voided: the exchange total, the invoice and the void mark; no phone or ID line", async () => {
    // With a sale behind it, the total is labelled as gold taken in exchange and not as money paid
    // out. An empty phone and a null ID number must drop their labels too, not leave them standing
    // with nothing after them.
    const doc = await read(renderGoldBuyHtml({ ...buy, sellerPhone: "", sellerIdNumber: null, saleId: 3, invoiceNumber: "S-000003", status: "voided" }, getSettings()));
    expect(doc.rows).toContainEqual(["قيمة الذهب المستلم بالتبديل", usd(53_998)]);
    expect(doc.muted).toContain("ضمن الفاتورة S-000003");
    expect(doc.centers).toContain("ملغى");
    expect(doc.text).not.toContain("الهاتف");
    expect(doc.text).not.toContain("رقم الهوية");
  });
});
