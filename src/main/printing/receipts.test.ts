/*
 * Drives the sale, return, gold-buy and gold-operation channels end to end and checks what reaches
 * the printer, the save dialog or a paired device. One database and one test shell serve the whole
 * run: the channels are registered once, and the shell records print jobs, print pages and dialogs
 * for the assertions to read. Settings, the signed-in owner and those records are put back before
 * each test, while database rows accumulate, so row counts are compared with a count taken
 * beforehand. Local calls go through ok and refusal; calls of a paired device go through
 * remoteCall, whose answer carries a localPrint job instead of printing here.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { transaction } from "../db/database.js";
import { invokeRpcChannel, type IpcResult } from "../channels/registry.js";
import { getSessionGeneration, withRequestSession } from "../channels/session.js";
import { configureAppPage } from "../runtime/appPage.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { setGoldPrice } from "../gold/goldPricesRepository.js";
import { recordScrapMovement } from "../db/scrapLedger.js";
import { registerGoldIpc } from "../gold/registerGoldIpc.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerReturnsIpc } from "../returns/registerReturnsIpc.js";
import { createPieceInTransaction } from "../pieces/piecesRepository.js";
import { printReturnedReceiptJobHere } from "../network/returnedPrintJobs.js";
import { openTestDatabase, makeTempFolder, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { addItemType, addPieceType } from "../testing/goodsFixtures.js";
import { addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { keepFields, returnReceiptFields, saleReceiptFields } from "./receiptOutput.js";

let t: TestDatabase;
/**
 * The shell is handed over as a function because t is assigned only in beforeAll, after this line
 * has run.
 */
const { ok, refusal } = channelCalls(() => t.shell);
const printer = { name: "Receipts", displayName: "Receipts", description: "", status: 3, isDefault: true };

// The 21-karat selling price of 10,000 set at the end is what the piece totals below rest on. It
// is never reset between tests, so changing it here shifts the expected 48,250 everywhere.
beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerReturnsIpc();
  registerGoldIpc();
  signInTestUser(t.db, { role: "owner" });
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
});
afterAll(() => t.close());
// Tests switch the output mode, clear the printer name, empty the printer list and sign in lesser
// users, so each of these is restored here. The records are emptied in place by length, which
// keeps the arrays the shell already holds.
beforeEach(() => {
  signInTestUser(t.db, { role: "owner" });
  updateSettings({ requireCustomerName: false, requireReturnReason: false, allowCashRefund: true, returnWindowDays: 14, printAfterSale: false, receiptOutputMode: "printer", defaultPrinter: "Receipts", storeName: "محل الذهب" });
  t.shell.printers = [printer];
  t.shell.printJobs.length = 0;
  t.shell.printPages.length = 0;
  t.shell.nextPrintFailure = null;
  t.shell.shownFileDialogs.length = 0;
});
// The ledger check runs after every test on the shared database, so it also covers rows left by
// earlier tests. A fixture that writes unbalanced movements therefore fails here, even when the
// test's own assertions pass.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

const saleCount = () => t.db.prepare("SELECT count(*) FROM sales_invoices").pluck().get() as number;

/** A 21-karat piece of 4.5 g net with a cost, sold for 48,250, in cash. */
function pieceSale(extra: Record<string, unknown> = {}) {
  // The total works out as 5,000 mg gross less 500 mg of stones, so 4.5 g at 10,000 = 45,000, plus
  // making at 500 a gram = 2,250, plus stones 1,000, giving 48,250. The payment below must follow
  // if any of these change.
  const type = addPieceType({ makingValue: 500 });
  const pieceId = transaction(() =>
    createPieceInTransaction({
      productId: type.productId, grossMg: 5_000, stonesMg: 500, stonesValue: 1_000, costGold: 40_000, costMaking: 1_000, costStones: 500,
      source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1,
    }),
  ).id;
  const wallet = addWallet(t.db, { kind: "cash" });
  // The extra fields are spread last, so a caller can add printReceipt or a customer and can also
  // replace the payments, as the credit sale further down does.
  return { items: [{ variantId: type.variantId, pieceId }], payments: [{ method: "wallet", walletId: wallet, amount: 48_250 }], ...extra };
}

/**
 * The current session generation is copied into the user so that the request session carries the
 * same one as the running process. The isRemote flag is what makes the channels answer with a job
 * rather than use this machine's printer.
 */
function remote<T>(user: UserRecord, run: () => Promise<T>): Promise<T> {
  return withRequestSession({ user: { ...user, sessionGeneration: getSessionGeneration() }, isRemote: true }, run);
}

/**
 * The raw result comes back, not unwrapped data, so callers must check answer.ok before reading
 * localPrint.
 */
function remoteCall(user: UserRecord, channel: string, ...args: unknown[]): Promise<IpcResult> {
  return remote(user, () => invokeRpcChannel(channel, args, { remoteDevice: { id: 1 } }));
}

describe("the receipt after a sale", () => {
  // The request's own printReceipt beats the setting in both directions, and the setting decides
  // only when the request says nothing. A user without sales:print still gets the sale: no job is
  // made, and the skipped print is not reported as a receiptError.
  it.each([
    ["asked for", { printReceipt: true }, false, ["sales:create", "sales:print"], 1],
    ["asked against the setting", { printReceipt: false }, true, ["sales:create", "sales:print"], 0],
    ["left to the setting", {}, true, ["sales:create", "sales:print"], 1],
    ["asked by a user who may not print", { printReceipt: true }, true, ["sales:create"], 0],
  ])("%s: %j with printAfterSale %s prints %i", async (_label, ask, printAfterSale, permissions, jobs) => {
    updateSettings({ printAfterSale });
    signInTestUser(t.db, { permissions });
    const sale = await ok("sales:create", pieceSale(ask));
    expect(sale).not.toHaveProperty("receiptError");
    expect(t.shell.printJobs).toHaveLength(jobs);
    if (jobs) {
      // The width is in microns: 80,000 is the 80 mm paper.
      expect(t.shell.printJobs[0]).toMatchObject({ deviceName: "Receipts", widthMicrons: 80_000 });
      expect(t.shell.printPages[0]?.options.html).toContain(sale.invoiceNumber);
    }
  });

  // Both texts pass through receiptErrorOf: the first contains "No printers" and becomes the
  // specific code, the second matches nothing and falls to RECEIPT_OUTPUT_FAILED. The call itself
  // still succeeds, because the sale is committed before output begins and a refusal would invite
  // the cashier to enter it twice.
  it.each([
    ["No printers available", "NO_PRINTERS_AVAILABLE"],
    ["lp: printer is out of paper", "RECEIPT_OUTPUT_FAILED"],
  ])("keeps the sale saved when printing fails with %j, answering %s", async (failure, code) => {
    const before = saleCount();
    t.shell.nextPrintFailure = failure;
    const sale = await ok("sales:create", pieceSale({ printReceipt: true }));
    expect(sale).toMatchObject({ receiptError: code, status: "completed" });
    expect(saleCount()).toBe(before + 1);
    expect(await ok("sales:details", sale.id)).toMatchObject({ invoiceNumber: sale.invoiceNumber });
  });

  it("saves a PDF instead when the output mode says so; a cancelled dialog is no failure", async () => {
    updateSettings({ receiptOutputMode: "pdf" });
    const folder = makeTempFolder("quorvantis-receipt-pdf-");
    const filePath = path.join(folder, "r.pdf");
    // One queued answer serves one dialog. The first sale takes this one; the second finds the
    // queue empty, and the shell then answers as if the person had cancelled.
    t.shell.saveDialogAnswers.push({ canceled: false, filePath });
    const saved = await ok("sales:create", pieceSale({ printReceipt: true }));
    expect(t.shell.shownFileDialogs.at(-1)?.options).toMatchObject({ defaultPath: `${saved.invoiceNumber}.pdf` });
    expect(fs.existsSync(filePath)).toBe(true);
    const cancelled = await ok("sales:create", pieceSale({ printReceipt: true }));
    expect(cancelled).not.toHaveProperty("receiptError");
    expect(t.shell.printJobs).toHaveLength(0);
  });

  it("hands a paired device its job, even in PDF mode: the receipt's fields only, no costs or debt; nothing prints here", async () => {
    updateSettings({ receiptOutputMode: "pdf" });
    const user = signInTestUser(t.db, { role: "owner" });
    const answer = await remoteCall(user, "sales:create", pieceSale({ printReceipt: true }));
    if (!answer.ok) throw new Error(answer.error);
    const { localPrint } = answer.data as { localPrint: { kind: string; data: { sale: Record<string, unknown> }; settings: Record<string, unknown> } };
    expect(localPrint.kind).toBe("receipt");
    const sale = localPrint.data.sale;
    expect(sale).toMatchObject({ invoiceNumber: expect.stringMatching(/^S-/), totalAmount: 48_250 });
    // Filtering a second time must change nothing. Had a field outside the whitelist travelled at
    // any depth, keepFields would drop it here and the two records would differ. The named fields
    // below then guard against the whitelist itself being widened to costs, debt or internal ids.
    expect(keepFields(sale, saleReceiptFields)).toEqual(sale);
    for (const hidden of ["totalCost", "totalProfit", "customerAccount", "customerId", "note", "id"]) expect(sale).not.toHaveProperty(hidden);
    expect((sale.items as Array<Record<string, unknown>>)[0]).not.toHaveProperty("unitCost");
    expect(localPrint.settings).toMatchObject({ storeName: "محل الذهب", defaultPrinter: "Receipts" });
    expect(t.shell.printJobs).toHaveLength(0);
    expect(t.shell.shownFileDialogs).toHaveLength(0);

    // The till renders the job with its own printer's name.
    await printReturnedReceiptJobHere(localPrint, "");
    // The job's settings still say "Receipts", the main device's printer. The empty name given by
    // the till replaces it, since a printer name from one PC means nothing on another.
    expect(t.shell.printJobs).toEqual([expect.objectContaining({ deviceName: "" })]);
    expect(t.shell.printPages[0]?.options.html).toContain(String(sale.invoiceNumber));
  });
});

describe("reprinting a sale", () => {
  it("prints here, and explains a failure: a code passes, a no-printer text becomes its code", async () => {
    const sale = await ok("sales:create", pieceSale());
    expect(await ok("sales:print", sale.id)).toEqual({ printed: true });
    expect(t.shell.printJobs).toHaveLength(1);
    // The three failures take the three paths of explainPrintFailure: "PRINT_FAILED" is already a
    // code and is rethrown, "No printers found" is matched by its text, and "jammed" becomes the
    // general code. Unlike printing after a sale, a reprint has nothing saved to protect, so the
    // call is refused.
    for (const [failure, code] of [["PRINT_FAILED", "PRINT_FAILED"], ["No printers found", "NO_PRINTERS_AVAILABLE"], ["jammed", "RECEIPT_OUTPUT_FAILED"]] as const) {
      t.shell.nextPrintFailure = failure;
      expect(await refusal("sales:print", sale.id)).toBe(code);
    }
    expect(await refusal("sales:print", 99_999)).toBe("SALE_NOT_FOUND");
  });

  it("answers a paired device its job and leaves this printer idle", async () => {
    const sale = await ok("sales:create", pieceSale());
    // The sale is made as owner first, because this user holds only sales:print. That right alone
    // must be enough for the reprint.
    const user = signInTestUser(t.db, { permissions: ["sales:print"] });
    const answer = await remoteCall(user, "sales:print", sale.id);
    expect(answer).toMatchObject({ ok: true, data: { localPrint: { kind: "receipt", data: { sale: { invoiceNumber: sale.invoiceNumber } } } } });
    // The exact key list matters: a reprint answers with the job alone, so the sale record,
    // unfiltered, cannot ride along beside it.
    expect(Object.keys(answer.ok ? (answer.data as object) : {})).toEqual(["localPrint"]);
    expect(t.shell.printJobs).toHaveLength(0);
  });

  it("saves its PDF under the invoice number", async () => {
    const sale = await ok("sales:create", pieceSale());
    // No answer is queued, so the dialog is cancelled, yet the shell has recorded its options and
    // the proposed name can still be checked.
    expect(await ok("sales:save-pdf", sale.id)).toEqual({ canceled: true });
    expect(t.shell.shownFileDialogs.at(-1)?.options).toMatchObject({ title: "حفظ PDF", defaultPath: `${sale.invoiceNumber}.pdf` });
  });
});

describe("saving a receipt as PDF", () => {
  /** The save dialog answers `filePath`, after running `meanwhile` as if the person did it while it stood open. */
  function dialogAnswers(filePath: string, meanwhile: () => void = () => undefined) {
    // Only the next dialog is replaced; later ones reach the shell's own again. The replacement
    // has to record the dialog itself, and it runs meanwhile before answering, which puts the
    // change between saveHtmlAsPdf's capture of the caller and its first check afterwards.
    vi.spyOn(t.shell.dialog, "showSaveDialog").mockImplementationOnce(async (options) => {
      t.shell.shownFileDialogs.push({ kind: "save", options });
      meanwhile();
      return { canceled: false, filePath };
    });
  }

  // The second user holds the same right and is still refused, so the check is tied to the person
  // and not just to the permission. The third case edits only the database row, so it passes only
  // if rights are read afresh once the dialog answers.
  it.each([
    ["signed out", () => signOutTestUser(), "LOGIN_REQUIRED"],
    ["replaced by another user", () => void signInTestUser(t.db, { permissions: ["sales:print"] }), "LOGIN_REQUIRED"],
    ["left without the right", (clerk: UserRecord) => void t.db.prepare("UPDATE users SET permissions = '[]' WHERE id = ?").run(clerk.id), "PERMISSION_DENIED"],
  ] as const)("writes nothing when the caller was %s while the dialog stood open", async (_title, meanwhile, code) => {
    const sale = await ok("sales:create", pieceSale());
    const clerk = signInTestUser(t.db, { permissions: ["sales:print"] });
    const filePath = path.join(makeTempFolder("quorvantis-receipt-pdf-"), "r.pdf");
    dialogAnswers(filePath, () => meanwhile(clerk));
    expect(await refusal("sales:save-pdf", sale.id)).toBe(code);
    expect(fs.existsSync(filePath)).toBe(false);
  });

  it("replaces a link standing at the chosen name instead of writing through it, and leaves no other file", async () => {
    const sale = await ok("sales:create", pieceSale());
    const folder = makeTempFolder("quorvantis-receipt-pdf-");
    const secret = path.join(folder, "private.txt");
    fs.writeFileSync(secret, "the user's own");
    const filePath = path.join(folder, "r.pdf");
    // Writing straight to r.pdf would follow this link and overwrite private.txt. Below, lstat
    // does not follow links, so isFile being true shows that the link itself was replaced by a
    // real file.
    fs.symlinkSync(secret, filePath);
    dialogAnswers(filePath);
    expect(await ok("sales:save-pdf", sale.id)).toEqual({ canceled: false, filePath });
    expect(fs.readFileSync(secret, "utf8")).toBe("the user's own");
    expect(fs.lstatSync(filePath).isFile()).toBe(true);
    expect(fs.readFileSync(filePath).subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(fs.readdirSync(folder).sort()).toEqual(["private.txt", "r.pdf"]);
  });

  const isPdf = (file: string) => fs.readFileSync(file).subarray(0, 5).toString("latin1") === "%PDF-";

  // Each function prepares the obstacle and returns the path to choose. A missing folder and a
  // file in the folder's place share one code, since ENOENT and ENOTDIR map alike. The long name
  // is 126 letters of 2 bytes plus 4 for ".pdf", so 256 bytes, one above the usual limit of 255.
  it.each([
    ["a folder stands at the chosen name", (folder: string) => (fs.mkdirSync(path.join(folder, "r.pdf")), path.join(folder, "r.pdf")), "PDF_TARGET_IS_FOLDER"],
    ["the chosen folder is gone", (folder: string) => path.join(folder, "gone", "r.pdf"), "PDF_FOLDER_NOT_FOUND"],
    ["a file stands where the folder should", (folder: string) => (fs.writeFileSync(path.join(folder, "f"), "x"), path.join(folder, "f", "r.pdf")), "PDF_FOLDER_NOT_FOUND"],
    ["the name is longer than the file system takes", (folder: string) => path.join(folder, `${"ذ".repeat(126)}.pdf`), "PDF_NAME_TOO_LONG"],
  ])("answers its own code when %s, and leaves no file behind", async (_label, choose, code) => {
    const sale = await ok("sales:create", pieceSale());
    const folder = makeTempFolder("quorvantis-receipt-pdf-");
    const filePath = choose(folder);
    // Taken after choose has run, so the folder or file it created counts as already there and
    // only leftovers of the failed save would show.
    const before = fs.readdirSync(folder);
    dialogAnswers(filePath);
    expect(await refusal("sales:save-pdf", sale.id)).toBe(code);
    expect(fs.readdirSync(folder)).toEqual(before);
  });

  // Each Arabic letter takes 2 bytes in UTF-8: 111 × 2 + 1 + 4 = 227 and 125 × 2 + 1 + 4 = 255. At
  // 255 not one byte can be added, so a save that writes first to a temporary file cannot name it
  // by lengthening the chosen name.
  it.each([
    [227, `${"ذ".repeat(111)}a.pdf`],
    [255, `${"ذ".repeat(125)}a.pdf`],
  ])("saves a name of %i bytes, up to the most a file system takes", async (bytes, name) => {
    expect(Buffer.byteLength(name)).toBe(bytes);
    const sale = await ok("sales:create", pieceSale());
    const folder = makeTempFolder("quorvantis-receipt-pdf-");
    const filePath = path.join(folder, name);
    dialogAnswers(filePath);
    expect(await ok("sales:save-pdf", sale.id)).toEqual({ canceled: false, filePath });
    expect(isPdf(filePath)).toBe(true);
    expect(fs.readdirSync(folder)).toEqual([name]);
  });

  // The modes are octal text, hence the radix of 8. Mode 444 has no write bit at all, and saving
  // over such a file is still expected to succeed and leave it read-only.
  it.each(["600", "444", "640", "664"])("saving over a file of mode %s keeps its mode", async (octal) => {
    const mode = Number.parseInt(octal, 8);
    const sale = await ok("sales:create", pieceSale());
    const filePath = path.join(makeTempFolder("quorvantis-receipt-pdf-"), "r.pdf");
    fs.writeFileSync(filePath, "old receipt");
    // Set by chmod because a mode given at creation is reduced by the umask: 664 under a umask of
    // 022 would come out as 644. The mask of 0o777 below strips the file-type bits that stat
    // reports in the same number.
    fs.chmodSync(filePath, mode);
    dialogAnswers(filePath);
    expect(await ok("sales:save-pdf", sale.id)).toEqual({ canceled: false, filePath });
    expect(isPdf(filePath)).toBe(true);
    expect(fs.statSync(filePath).mode & 0o777).toBe(mode);
  });

  it("gives a new file the user's default mode", async () => {
    const sale = await ok("sales:create", pieceSale());
    const folder = makeTempFolder("quorvantis-receipt-pdf-");
    const filePath = path.join(folder, "r.pdf");
    // A file written plainly by this process shows what the umask gives, so the expected mode is
    // not fixed to one machine's setting.
    const plain = path.join(folder, "plain");
    fs.writeFileSync(plain, "");
    dialogAnswers(filePath);
    expect(await ok("sales:save-pdf", sale.id)).toEqual({ canceled: false, filePath });
    expect(fs.statSync(filePath).mode & 0o777).toBe(fs.statSync(plain).mode & 0o777);
  });
});

describe("return receipts", () => {
  let serial = 0;
  const returnCount = () => t.db.prepare("SELECT count(*) FROM sales_returns").pluck().get() as number;

  /** A sold piece brought back as store credit, from a customer who owes for another. */
  async function returnRequest(extra: Record<string, unknown> = {}) {
    // The number keeps names and phones distinct, as the customers of earlier calls stay in the
    // database. The high max_debt lets the unpaid second sale through.
    serial += 1;
    const buyer = Number(t.db.prepare("INSERT INTO customers (name, phone, max_debt) VALUES (?, ?, 10000000)").run(`ريم ${serial}`, `0933${serial}`).lastInsertRowid);
    const sale = await ok("sales:create", { ...pieceSale(), customerId: buyer });
    const wallet = addWallet(t.db, { kind: "cash" });
    // A second piece on credit: the customer owes more than the return is worth.
    await ok("sales:create", { ...pieceSale(), customerId: buyer, payments: [] });
    return { saleId: sale.id, items: [{ saleItemId: sale.items[0]?.id ?? 0, quantity: 1 }], refund: { method: "store_credit" as const, walletId: wallet }, ...extra };
  }

  it("prints after a return only when asked, and a failure leaves the return saved", async () => {
    const saved = await ok("returns:create", await returnRequest({ printReceipt: true }));
    expect(saved).not.toHaveProperty("receiptError");
    // The return number is also the title of the print job, which printReceiptHtml passes on only
    // when it is a non-empty string.
    expect(t.shell.printJobs).toEqual([expect.objectContaining({ deviceName: "Receipts", title: saved.returnNumber })]);
    expect(t.shell.printPages[0]?.options.html).toContain(saved.returnNumber);
    await ok("returns:create", await returnRequest());
    expect(t.shell.printJobs).toHaveLength(1);
    const before = returnCount();
    // Emptying the list makes printing fail for want of a printer, where the sale tests inject a
    // failure text. Both must end in the same code beside a saved document.
    t.shell.printers = [];
    expect(await ok("returns:create", await returnRequest({ printReceipt: true }))).toMatchObject({ receiptError: "NO_PRINTERS_AVAILABLE" });
    expect(returnCount()).toBe(before + 1);
  });

  it("hands a paired device the return's job: its receipt fields, the balance only as credit or 0, no costs", async () => {
    const user = signInTestUser(t.db, { role: "owner" });
    const answer = await remoteCall(user, "returns:create", await returnRequest({ printReceipt: true }));
    if (!answer.ok) throw new Error(answer.error);
    const job = (answer.data as { localPrint: { kind: string; data: { returnDoc: Record<string, unknown> } } }).localPrint;
    expect(job.kind).toBe("return-receipt");
    const doc = job.data.returnDoc;
    expect(keepFields(doc, returnReceiptFields)).toEqual(doc);
    expect(doc).not.toHaveProperty("totalCost");
    // The customer still owes 2,250 after the credit: a debt travels as 0.
    expect(doc.customerAccount).toBe(0);
    expect(t.shell.printJobs).toHaveLength(0);

    // The reprint goes through its own channel and must choose the remote path by itself, so the
    // idle printer is checked again after it.
    const reprint = await remoteCall(user, "returns:print", (answer.data as { id: number }).id);
    expect(reprint).toMatchObject({ ok: true, data: { localPrint: { kind: "return-receipt" } } });
    expect(t.shell.printJobs).toHaveLength(0);
  });

  it("reprints here, saves its PDF under the return number, and passes the getter's code", async () => {
    const saved = await ok("returns:create", await returnRequest());
    expect(await ok("returns:print", saved.id)).toEqual({ printed: true });
    expect(await ok("returns:save-pdf", saved.id)).toEqual({ canceled: true });
    expect(t.shell.shownFileDialogs.at(-1)?.options).toMatchObject({ defaultPath: `${saved.returnNumber}.pdf` });
    // The folder "gone" is never created, so the write fails after the dialog was answered. A save
    // asked for directly is refused with the file's code, whereas output after a return would only
    // add a receiptError.
    t.shell.saveDialogAnswers.push({ canceled: false, filePath: path.join(makeTempFolder("quorvantis-receipt-pdf-"), "gone", "r.pdf") });
    expect(await refusal("returns:save-pdf", saved.id)).toBe("PDF_FOLDER_NOT_FOUND");
    expect(await refusal("returns:print", 99_999)).toBe("RETURN_NOT_FOUND");
  });
});

describe("gold-buy slips", () => {
  async function buy() {
    const wallet = addWallet(t.db, { kind: "cash" });
    // The payout leaves this wallet, so it needs money before the purchase is made.
    fundWallet(wallet, 100_000);
    const seller = Number(t.db.prepare("INSERT INTO customers (name, phone) VALUES ('بائع', ?)").run(`0944${Date.now() % 1_000_000}`).lastInsertRowid);
    return ok("buys:create", { customerId: seller, sellerIdNumber: "ZX9", walletId: wallet, items: [{ karat: 18, weightMg: 1_000 }] });
  }

  it("prints the seller's and the shop's copy here; a paired device's job shows the ID number only by its user's rights", async () => {
    const saved = await buy();
    expect(await ok("buys:print", saved.id)).toEqual({ printed: true });
    expect(t.shell.printJobs.map((job) => job.deviceName)).toEqual(["Receipts", "Receipts"]);
    expect(t.shell.printPages[0]?.options.html).toContain("ZX9");
    // The slip travels as finished HTML, which keepFields cannot filter, so the ID number has to
    // be withheld before rendering, by the rights of the requesting user: buys:create shows it,
    // history:view does not.
    for (const [permissions, shown] of [[["buys:create"], true], [["history:view"], false]] as const) {
      const user = signInTestUser(t.db, { permissions: [...permissions] });
      const answer = await remoteCall(user, "buys:print", saved.id);
      if (!answer.ok) throw new Error(answer.error);
      const job = (answer.data as { localPrint: { kind: string; data: { html: string; copies: number } } }).localPrint;
      expect(job).toMatchObject({ kind: "document", data: { copies: 2 } });
      expect(job.data.html.includes("ZX9")).toBe(shown);
    }
    // Still the two jobs of the local print: both remote requests added none, although each asked
    // for two copies.
    expect(t.shell.printJobs).toHaveLength(2);
    expect(await ok("documents:save-pdf", { kind: "gold_buy", id: saved.id })).toEqual({ canceled: true });
    expect(t.shell.shownFileDialogs.at(-1)?.options).toMatchObject({ defaultPath: `gold_buy-${saved.id}.pdf` });
    expect(await refusal("buys:print", 99_999)).toBe("GOLD_BUY_NOT_FOUND");
  });
});

describe("gold operation slips", () => {
  async function delivery() {
    const workshop = addSupplier(t.db);
    // The delivery takes 5,000 mg of 18-karat scrap, so 20,000 mg is put in stock first. Without
    // it there would be nothing to hand over.
    transaction(() => recordScrapMovement({ karat: 18, weightMg: 20_000, cost: 300_000, reason: "buy", referenceType: "gold_buy", referenceId: 1 }));
    return ok("gold-ops:scrap-delivery", { supplierId: workshop, lines: [{ karat: 18, weightMg: 5_000 }] });
  }

  it("prints two copies here, each its own job, or hands a paired device the finished slip with its two copies", async () => {
    const op = await delivery();
    expect(await ok("gold-ops:print", op.id)).toEqual({ printed: true });
    expect(t.shell.printJobs).toHaveLength(2);
    // One page per copy, and each is closed. A window left open after printing would show up here
    // as false.
    expect(t.shell.printPages.map((page) => page.closed)).toEqual([true, true]);

    const user = signInTestUser(t.db, { permissions: ["history:view"] });
    const answer = await remoteCall(user, "gold-ops:print", op.id);
    if (!answer.ok) throw new Error(answer.error);
    const job = (answer.data as { localPrint: { kind: string; data: { html: string; copies: number } } }).localPrint;
    expect(job).toMatchObject({ kind: "document", data: { copies: 2 } });
    expect(job.data.html).toContain(op.number);
    expect(t.shell.printJobs).toHaveLength(2);
    expect(await refusal("gold-ops:print", 99_999)).toBe("OPERATION_NOT_FOUND");
  });

  // The kind and the shape of the id are checked first: a text id and 0 are both refused as
  // requests. The last id is well formed but unknown, so the record must also be looked up before
  // the person is asked for a file name.
  it.each([
    [{ kind: "purchase", id: 1 }, "DOCUMENT_KIND_INVALID"],
    [{ kind: "gold_operation", id: "../../x" }, "INVALID_REQUEST"],
    [{ kind: "gold_operation", id: 0 }, "INVALID_REQUEST"],
    [{ kind: "gold_operation", id: 99_999 }, "OPERATION_NOT_FOUND"],
  ])("refuses a slip PDF of %j with %s before any dialog", async (request, code) => {
    // The cast lets the deliberately wrong kinds and ids past the compiler, so that the channel's
    // own checks meet them.
    expect(await refusal("documents:save-pdf", request as never)).toBe(code);
    expect(t.shell.shownFileDialogs).toHaveLength(0);
  });

  it("proposes the slip's PDF as its kind and database id", async () => {
    const op = await delivery();
    expect(await ok("documents:save-pdf", { kind: "gold_operation", id: op.id })).toEqual({ canceled: true });
    expect(t.shell.shownFileDialogs.at(-1)?.options).toMatchObject({ defaultPath: `gold_operation-${op.id}.pdf` });
  });
});

// An empty name is passed on as it stands and is no failure. The sale holds no piece, so the
// receipt is also rendered from a line sold by quantity alone. The hooks at the top of the file
// apply here too, outside the describe blocks.
it("prints an item-only sale to the default printer when none is named", async () => {
  updateSettings({ defaultPrinter: "" });
  const item = addItemType({ quantity: 3, cost: 100 });
  const wallet = addWallet(t.db, { kind: "cash" });
  await ok("sales:create", { items: [{ variantId: item.variantId, quantity: 2 }], payments: [{ method: "wallet", walletId: wallet, amount: 3_000 }], printReceipt: true });
  expect(t.shell.printJobs).toEqual([expect.objectContaining({ deviceName: "" })]);
});
