/*
 * Drives the label channels through the channel registry against one test database and a fake
 * shell that records pages, silent jobs and dialog jobs instead of printing. The database and the
 * registrations last for the whole run, while the session, the label settings and the recorded
 * prints are set again before each test. Goods pile up from test to test, so tests that need goods
 * add their own. The ledger is checked after each test, which binds those that write stock
 * directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { invokeRpcChannel } from "../channels/registry.js";
import { getSessionGeneration, withRequestSession } from "../channels/session.js";
import { printReturnedLabelJobHere } from "../network/returnedPrintJobs.js";
import { adjustPiece } from "../pieces/piecesRepository.js";
import { registerPurchasesIpc } from "../purchases/registerPurchasesIpc.js";
import { configureAppPage } from "../runtime/appPage.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addCoinType, addItemType, addPieceType } from "../testing/goodsFixtures.js";
import { addSupplier } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { seedCoins } from "../catalog/catalogSeed.js";
import { findVariantByCode } from "../catalog/variantsRepository.js";
import { isValidEan13 } from "../../shared/barcode.js";
import { registerLabelsIpc } from "./registerLabelsIpc.js";

let t: TestDatabase;
/**
 * The shell is fetched through a function because t is only assigned in beforeAll, after this line
 * has run. The raw calls also serve payloads that break the contract, such as an object where a
 * list of ids is due.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);
const labelPrinter = { name: "Zebra", displayName: "Zebra", description: "", status: 3, isDefault: false };

beforeAll(() => {
  t = openTestDatabase();
  // stockedShop buys its goods through purchases:create, so that channel must be registered as
  // well.
  registerPurchasesIpc();
  registerLabelsIpc();
});
beforeEach(() => {
  configureAppPage({ isPackaged: true });
  signInTestUser(t.db, { role: "owner" });
  // With labelPrinter empty, a roll job in a test must name its printer or set one first. The
  // other two values are what a call gets when it names no template and what codes are drawn with.
  updateSettings({ labelPrinter: "", labelTemplate: "jewel-72x10", labelBarcodeFormat: "auto" });
  t.shell.printers = [labelPrinter];
  t.shell.printPages = [];
  t.shell.printJobs = [];
  t.shell.dialogPrintJobs = [];
});
afterAll(() => t.close());
afterEach(() => {
  // Runs on the rows as the test left them, so a test has to undo stock it wrote by hand.
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/** A purchase of three ring pieces (one with stones, one made used since), 4 coins and 1,200 boxes. */
async function stockedShop() {
  const rings = addPieceType({ karat: 18, makingValue: 700 });
  const coins = addCoinType();
  const boxes = addItemType();
  const purchase = await ok("purchases:create", {
    supplierId: addSupplier(t.db),
    goldPrice21: 5_000,
    lines: [
      { productId: rings.productId, pieces: [{ grossMg: 5_000, stonesMg: 500 }, { grossMg: 3_000 }, { grossMg: 2_000 }] },
      { productId: coins.productId, quantity: 4, makingCost: 0 },
      { productId: boxes.productId, quantity: 1_200, unitCost: 10 },
    ],
  });
  // Item 0 is the ring line, the first line sent. The tests rely on its pieces coming back in the
  // order they were listed.
  const pieceIds = purchase.items[0]?.pieces?.map((piece) => piece.id) ?? [];
  // The condition is set in the table because the purchase line above sends none; the second piece
  // then differs from the new ones.
  t.db.prepare("UPDATE pieces SET condition = 'used' WHERE id = ?").run(pieceIds[1]);
  return { rings, coins, boxes, purchaseId: purchase.id, pieceIds };
}

/** The labels each printed part held, read from the documents the fake shell was given. */
const partsPrinted = () => t.shell.printPages.map((page) => page.options.html.match(/class="(label [a-z]+|cell)"/g)?.length ?? 0);

describe("label lines", () => {
  it("lists a purchase's pieces whatever their status, a type's pieces in stock only, and counted lines by their quantity", async () => {
    const shop = await stockedShop();
    const [first, second, third] = shop.pieceIds;
    // A written-off piece is out of stock: it leaves the product's list below, but stays in the
    // purchase's list and can still be asked for by id.
    adjustPiece({ id: third, action: "write_off", note: "ضاعت" });

    const fromPurchase = await ok("labels:from-purchase", shop.purchaseId);
    // Pieces are told apart by piece id and get one label each; coins and boxes go by variant, one
    // label per unit. The 4 coins give 4, while the 1,200 boxes are held at the line limit of 500.
    expect(fromPurchase.map((line) => [line.kind, line.pieceId ?? line.variantId, line.copies])).toEqual([
      ["piece", first, 1],
      ["piece", second, 1],
      ["piece", third, 1],
      ["coin", shop.coins.variantId, 4],
      ["item", shop.boxes.variantId, 500],
    ]);
    // Net weight is gross less stones: 5,000 - 500 = 4,500 mg.
    expect(fromPurchase[0]).toMatchObject({ karat: 18, grossMg: 5_000, stonesMg: 500, netMg: 4_500, condition: "new", makingMode: "gram", makingValue: 700 });
    expect(fromPurchase[0]?.barcode).toMatch(/^8\d{7}$/);
    expect(fromPurchase[1]?.condition).toBe("used");
    expect(fromPurchase[3]).toMatchObject({ netMg: 8_000, karat: 21, barcode: shop.coins.barcode });
    expect(fromPurchase[4]).toMatchObject({ karat: null, netMg: 0, price: 1_500 });

    expect((await ok("labels:from-product", shop.rings.productId)).map((line) => line.pieceId)).toEqual([first, second]);
    // The answer keeps the order asked for, drops the unknown 99,999 and reads the id sent as
    // text. Status plays no part, so the written-off third piece is there.
    expect((await ok("labels:from-pieces", [third ?? 0, 99_999, String(first)])).map((line) => line.pieceId)).toEqual([third, first]);
    expect(await ok("labels:from-product", 99_999)).toEqual([]);
    expect(await raw.refusal("labels:from-pieces", { id: 1 })).toBe("INVALID_REQUEST");
  });

  it("gives a seeded coin without a barcode the shop's internal EAN-13 on its label, not its stock code", async () => {
    updateSettings({ internalBarcodePrefix: "27" });
    seedCoins(t.db);
    const coin = t.db
      .prepare("SELECT p.id AS productId, v.id AS variantId, v.sku FROM products p JOIN product_variants v ON v.product_id = p.id WHERE p.kind = 'coin' AND v.barcode IS NULL ORDER BY p.id LIMIT 1")
      .get() as { productId: number; variantId: number; sku: string };
    const [line] = await ok("labels:from-product", coin.productId);
    expect(line?.barcode).toMatch(/^27\d{11}$/);
    expect(isValidEan13(line?.barcode)).toBe(true);
    // Asking for the label stored the new barcode on the variant, so the second request below
    // reads it back rather than making another.
    expect(t.db.prepare("SELECT barcode FROM product_variants WHERE id = ?").pluck().get(coin.variantId)).toBe(line?.barcode);
    expect(await ok("labels:from-product", coin.productId)).toMatchObject([{ barcode: line?.barcode }]);
    // The stock code a label printed before still scans.
    expect(findVariantByCode(coin.sku)?.id).toBe(coin.variantId);
    // beforeEach leaves this setting alone, so the test changes it from 27 itself before later
    // tests run.
    updateSettings({ internalBarcodePrefix: "20" });
  });

  it.each([
    [0, 1],
    [-3, 1],
    [1_200, 500],
  ])("gives a counted product with stock %i %i copies", async (stock, copies) => {
    const boxes = addItemType();
    t.db.prepare("UPDATE product_variants SET stock_quantity = ? WHERE id = ?").run(stock, boxes.variantId);
    expect((await ok("labels:from-product", boxes.productId)).map((line) => line.copies)).toEqual([copies]);
    // Clears the hand-written stock before afterEach checks the ledger.
    t.db.prepare("UPDATE product_variants SET stock_quantity = 0 WHERE id = ?").run(boxes.variantId);
  });
});

describe("printing labels", () => {
  // A number is the count printed, a text the refusal's code. Empty, zero or unreadable copies
  // become 1 and 2.5 becomes 3, but more than 500 is refused, not cut down as a large stock is in
  // the lists above.
  it.each<[string, unknown, number | string]>([
    ["empty copies", "", 1],
    ["0 copies", 0, 1],
    ["copies that are no number", "كثير", 1],
    ["2.5 copies", "2.5", 3],
    ["500 copies", 500, 500],
    ["501 copies", 501, "LABEL_COPIES_TOO_MANY"],
    ["infinite copies", "Infinity", "LABEL_COPIES_TOO_MANY"],
  ])("%s", async (_case, copies, expected) => {
    const boxes = addItemType();
    const answer = await raw.call("labels:print", { items: [{ variantId: boxes.variantId, copies }], printerName: "Zebra" });
    if (typeof expected === "number") expect(answer).toEqual({ ok: true, data: { printed: expected } });
    else expect(answer).toEqual({ ok: false, error: expected });
    // Labels go out in parts of up to 200, so 500 copies make three jobs, and a refused call makes
    // none.
    expect(t.shell.printJobs.length).toBe(typeof expected === "number" ? Math.ceil(expected / 200) : 0);
  });

  // The limit on the whole job is 3,000 labels: 10 x 300 just fits, and 10 x 301 = 3,010 is
  // refused though each line is well under 500.
  it.each<[number, number | string]>([
    [300, 3_000],
    [301, "LABEL_COPIES_TOO_MANY"],
  ])("job size: ten lines of %i copies", async (copies, expected) => {
    const boxes = addItemType();
    const items = Array.from({ length: 10 }, () => ({ variantId: boxes.variantId, copies }));
    const answer = await raw.call("labels:print", { items, printerName: "Zebra" });
    expect(answer).toEqual(typeof expected === "number" ? { ok: true, data: { printed: expected } } : { ok: false, error: expected });
  });

  it("refuses 3,001 lines before any line is read", async () => {
    // Lines of nothing would answer LABEL_ITEMS_REQUIRED once read.
    const items = Array.from({ length: 3_001 }, () => ({ pieceId: 99_999 }));
    expect(await refusal("labels:print", { items, printerName: "Zebra" })).toBe("LABEL_COPIES_TOO_MANY");
    // One line fewer passes the count check; the lines are then looked up, found gone and dropped,
    // which leaves nothing to print.
    expect(await refusal("labels:print", { items: items.slice(1), printerName: "Zebra" })).toBe("LABEL_ITEMS_REQUIRED");
  });

  it("prints 450 tags in parts of 200, 200 and 50, each at the tag's page size on the label printer", async () => {
    const shop = await stockedShop();
    updateSettings({ labelPrinter: "Zebra" });
    const items = shop.pieceIds.map((pieceId) => ({ pieceId, copies: 150 }));
    // Three pieces at 150 copies make 450. With no template or printer in the call, both come from
    // the settings.
    expect(await ok("labels:print", { items })).toEqual({ printed: 450 });
    expect(partsPrinted()).toEqual([200, 200, 50]);
    expect(t.shell.printJobs.map((job) => [job.deviceName, job.widthMicrons, job.heightMicrons])).toEqual([
      ["Zebra", 72_000, 10_000],
      ["Zebra", 72_000, 10_000],
      ["Zebra", 72_000, 10_000],
    ]);
    expect(t.shell.printPages.every((page) => page.closed)).toBe(true);
  });

  it("prints 200 sheet labels as eight whole sheets and then 8, through the print dialog when no printer is named", async () => {
    const boxes = addItemType();
    // A sheet holds 3 x 8 = 24 labels and a part stays within 200, so the cut falls on a whole
    // sheet: 8 x 24 = 192, then the 8 left over.
    expect(await ok("labels:print", { template: "a4-3x8", items: [{ variantId: boxes.variantId, copies: 200 }] })).toEqual({ printed: 200 });
    expect(t.shell.printJobs).toEqual([]);
    expect(t.shell.dialogPrintJobs.map((job) => [job.html.match(/class="cell"/g)?.length, job.widthMicrons, job.heightMicrons])).toEqual([
      [192, 210_000, 297_000],
      [8, 210_000, 297_000],
    ]);
    // A named printer prints the sheet silently.
    expect(await ok("labels:print", { template: "a4-3x8", items: [{ variantId: boxes.variantId }], printerName: "Zebra" })).toEqual({ printed: 1 });
    expect(t.shell.printJobs.map((job) => job.deviceName)).toEqual(["Zebra"]);
  });

  it("needs a label printer for a roll template, and one the OS lists", async () => {
    const boxes = addItemType();
    const items = [{ variantId: boxes.variantId }];
    expect(await refusal("labels:print", { template: "sticker-50x25", items })).toBe("LABEL_PRINTER_REQUIRED");
    expect(await refusal("labels:print", { items, printerName: "Gone" })).toBe("PRINTER_NOT_FOUND");
    updateSettings({ labelPrinter: "Gone" });
    expect(await refusal("labels:print", { items })).toBe("PRINTER_NOT_FOUND");
    expect(t.shell.printPages).toEqual([]);
  });

  it("stops at a failed part: the parts before stay printed, the rest are not printed", async () => {
    const boxes = addItemType();
    const print = t.shell.printPdf;
    let calls = 0;
    // 500 copies make parts of 200, 200 and 100. The second throws before it reaches the recorder,
    // so one job is recorded, and a count of two calls shows the third part was not tried.
    t.shell.printPdf = async (job) => {
      calls += 1;
      if (calls === 2) throw new Error("paper out");
      return print(job);
    };
    try {
      const items = [{ variantId: boxes.variantId, copies: 500 }];
      // The printer's own text is no code: the window is told one it has words for.
      expect(await refusal("labels:print", { items, printerName: "Zebra" })).toBe("PRINT_FAILED");
    } finally {
      // The shell is shared by the whole run and beforeEach does not restore this method, so a
      // later test would print through the failing one.
      t.shell.printPdf = print;
    }
    expect(t.shell.printJobs).toHaveLength(1);
    expect(calls).toBe(2);
  });

  it("drops lines that are gone or a piece product's variant; a job of only those prints nothing", async () => {
    const shop = await stockedShop();
    const items = [{ variantId: shop.rings.variantId }, { pieceId: 99_999 }, { pieceId: shop.pieceIds[0] ?? 0, copies: 2, barcode: "forged" }];
    // Only the real piece is left, with its 2 copies; its barcode is read from the stored piece,
    // not taken from the caller.
    expect(await raw.ok("labels:print", { items, printerName: "Zebra" })).toEqual({ printed: 2 });
    expect(t.shell.printPages[0]?.options.html).not.toContain("forged");
    expect(await raw.refusal("labels:print", { items: items.slice(0, 2), printerName: "Zebra" })).toBe("LABEL_ITEMS_REQUIRED");
  });

  it("answers a paired device with a label job carrying only the label settings, and prints nothing here", async () => {
    const shop = await stockedShop();
    // The counter printer is set so that the exact match below proves it does not travel with the
    // job.
    updateSettings({ storeName: "ذهب الشام", storePhone: "0111", labelBarcodeFormat: "code128", defaultPrinter: "Counter" });
    const user = signInTestUser(t.db, { permissions: ["labels:print"] });
    const answer = await withRequestSession({ user: { ...user, sessionGeneration: getSessionGeneration() }, isRemote: true }, () =>
      invokeRpcChannel("labels:print", [{ template: "sticker-40x30", items: [{ pieceId: shop.pieceIds[0], copies: 3 }] }], { remoteDevice: { id: 1 } }),
    );
    // labelTemplate is still the shop's own. The template named in the call travels beside it and
    // wins, as the 40 x 30 mm page at the end shows.
    const settings = {
      labelTemplate: "jewel-72x10",
      labelPrinter: "",
      labelBarcodeFormat: "code128",
      labelShowStoreName: true,
      labelShowMaking: false,
      labelShowModelCode: true,
      storeName: "ذهب الشام",
      defaultCurrency: "USD",
      currencies: [{ code: "USD", name: "دولار أمريكي", symbol: "$", decimals: 2 }],
    };
    expect(answer).toEqual({
      ok: true,
      data: {
        localPrint: {
          kind: "label",
          data: { template: "sticker-40x30", items: [expect.objectContaining({ pieceId: shop.pieceIds[0], copies: 3 })], settings },
          settings,
        },
      },
    });
    expect(t.shell.printPages).toEqual([]);

    // The till that asked prints the job on its own label printer, through this module.
    if (!answer.ok) throw new Error("no job");
    await printReturnedLabelJobHere((answer.data as { localPrint: unknown }).localPrint, "Zebra");
    expect(t.shell.printJobs.map((job) => [job.deviceName, job.widthMicrons, job.heightMicrons])).toEqual([["Zebra", 40_000, 30_000]]);
    expect(partsPrinted()).toEqual([3]);
  });
});

describe("printing a label job on this PC", () => {
  it("prints the job's lines as they came on the job's label printer, the default when none, with no printer required", async () => {
    const item = { kind: "piece", productName: "خاتم", modelCode: "", barcode: "80000077", karat: 21, netMg: 2_000, copies: 2 };
    // An empty template falls back to the one in the job's own settings, not to this PC's
    // jewel-72x10.
    const job = { template: "", items: [item], settings: { labelTemplate: "sticker-40x30", labelPrinter: "", storeName: "فرع" } };
    expect(await raw.ok("labels:print-local-data", job)).toEqual({ printed: 2 });
    expect(t.shell.printJobs.map((printed) => [printed.deviceName, printed.widthMicrons, printed.heightMicrons])).toEqual([["", 40_000, 30_000]]);
    expect(t.shell.printPages[0]?.options.html).toContain("80000077");
    // Unlike labels:print, which refuses a job with nothing to print, this channel answers an
    // empty one with 0.
    expect(await raw.ok("labels:print-local-data", { items: [] })).toEqual({ printed: 0 });
    expect(await raw.refusal("labels:print-local-data", { ...job, items: [{ ...item, copies: 501 }] })).toBe("LABEL_COPIES_TOO_MANY");
  });
});

describe("preview and problems", () => {
  it("previews one label at the template's pixel size, drawing a line it cannot read again as sent", async () => {
    const shop = await stockedShop();
    const preview = await ok("labels:preview", { item: { pieceId: shop.pieceIds[0] ?? 0 } });
    expect(preview.template.id).toBe("jewel-72x10");
    expect(preview.image).toMatch(/^data:image\/png;base64,/);
    // Pixels are millimetres at 96 per inch, rounded up: 72 mm is 272.1, so 273, and 10 mm is
    // 37.8, so 38.
    expect(t.shell.printPages[0]?.options).toMatchObject({ widthPx: 273, heightPx: 38 });
    await ok("labels:preview", { template: "a4-3x8", item: { barcode: "SENT-1", productName: "كما أُرسل" } });
    // A sheet preview draws one cell, not the page: 210 / 3 = 70 mm is 264.6 pixels, so 265.
    expect(t.shell.printPages[1]?.options).toMatchObject({ widthPx: 265, heightPx: 140 });
    expect(t.shell.printPages[1]?.options.html).toContain("SENT-1");
    expect(t.shell.printPages.every((page) => page.captured && page.closed)).toBe(true);
  });

  it("reports each code's problem on the template with the barcode format setting", async () => {
    const codes = [{ code: "2000000000015" }, { code: "A".repeat(61) }, { code: "" }, {}];
    // Answers keep the order of the items, and an empty or absent code has no problem to report.
    // The first code is "tight" under auto but "text" under code128.
    expect(await ok("labels:problems", { template: "jewel-60x12", items: codes })).toEqual(["tight", "text", "", ""]);
    updateSettings({ labelBarcodeFormat: "code128" });
    expect(await ok("labels:problems", { template: "jewel-60x12", items: codes.slice(0, 1) })).toEqual(["text"]);
    expect(await ok("labels:problems")).toEqual([]);
  });
});
