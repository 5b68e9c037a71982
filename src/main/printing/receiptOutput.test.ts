/*
 * Runs the print window, the receipt output and the shared receipt blocks against a fake shell, so
 * no real printer or dialog is involved. Each test gets a fresh fake with one default printer,
 * steers it by setting the page height, the next print failure or the save dialog's answer, and
 * then reads the pages, jobs and dialogs it recorded. The PDF test also signs a user in and writes
 * a real file to a temporary folder.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { UserRecord } from "../../shared/userRecord.js";
import { logoutUser, setActiveUserLookup, setSessionUser } from "../channels/session.js";
import { createFakeShell, type FakeShell } from "../../shell/fakeShell.js";
import { setShell } from "../runtime/shellAccess.js";
import { makeTempFolder } from "../testing/testDatabase.js";
import { escapeHtml, measureHeightMm, createPrintWindow, printHtml } from "./printWindow.js";
import {
  buildDocumentPrintPayload,
  explainPrintFailure,
  normalizeCopies,
  pdfFileName,
  printDocumentFromData,
  saveHtmlAsPdf,
  withReceiptOutput,
} from "./receiptOutput.js";
import { currencyResolver, paymentLabel, receiptSettings, tenderLines } from "./receiptShell.js";
import { getCurrencyMeta } from "../../shared/currency.js";

let shell: FakeShell;
const printer = { name: "Receipts", displayName: "Receipts", description: "", status: 3, isDefault: true };

// The shell is process-wide and the print window asks for it on each use, so replacing it here is
// enough to keep recorded pages and jobs from leaking between tests.
beforeEach(() => {
  shell = createFakeShell();
  shell.printers = [printer];
  setShell(shell);
});

describe("the print window", () => {
  it("escapes the five characters, ampersand first, and a missing value as empty", () => {
    // The ampersand has to go first, or the "&" of a fresh "&lt;" would be escaped again. An
    // existing "&amp;" turns into "&amp;amp;", so a value must be escaped exactly once.
    expect(escapeHtml(`<a href="x">'&amp;'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;amp;&#39;&lt;/a&gt;");
    expect(escapeHtml(undefined)).toBe("");
    expect(escapeHtml(null)).toBe("");
  });

  it("opens at least 200 px each way and measures content plus the cut, 40 … 2000 mm", async () => {
    const window = await createPrintWindow({ html: "<p>x</p>", widthMm: 72, heightMm: 10 });
    // 72 mm is 272.1 px at 96 px per inch, and the conversion rounds up to 273. 10 mm is only
    // about 38 px, so the minimum of 200 applies.
    expect(shell.printPages[0]?.options).toMatchObject({ widthPx: 273, heightPx: 200 });
    // 1000 px is about 264.6 mm, and the cut brings it to 269. 100 px (26 mm) is raised to 40, and
    // 8000 px (2117 mm) is capped at 2000.
    for (const [px, mm] of [[100, 40], [1000, 269], [8000, 2000]] as const) {
      shell.printPageHeightPx = px;
      const page = await createPrintWindow({ html: "", widthMm: 80, heightMm: 200 });
      expect(await measureHeightMm(page)).toBe(mm);
    }
    await window.close();
  });

  it("prints at the measured height on the named printer and closes the window, also on failure", async () => {
    shell.printPageHeightPx = 1000;
    await printHtml({ html: "<p>x</p>", deviceName: "Receipts", widthMm: 80, heightMm: 200, autoHeight: true });
    // 269,000 microns is the measured height; the 200 mm passed in gives way because `autoHeight`
    // is set.
    expect(shell.printJobs[0]).toMatchObject({ deviceName: "Receipts", widthMicrons: 80_000, heightMicrons: 269_000 });
    // A failure without a reason still rejects, under the fallback code "PRINT_FAILED".
    shell.nextPrintFailure = "";
    await expect(printHtml({ html: "", widthMm: 72, heightMm: 10 })).rejects.toThrow("PRINT_FAILED");
    expect(shell.printPages.every((page) => page.closed)).toBe(true);
  });
});

describe("receipt output", () => {
  // The count is held between 1 and 3. Only whole numbers and strings of plain digits count: hex,
  // exponent, fraction, array and missing values all fall back to a single copy.
  it.each([
    [5, 3], ["2", 2], [0, 1], [-2, 1], ["abc", 1], [undefined, 1], ["0x2", 1], ["2e0", 1], [2.5, 1], [[2], 1],
  ])("copies %j print %i jobs, one after another", async (copies, jobs) => {
    await printDocumentFromData("<p>x</p>", copies, { defaultPrinter: "" });
    expect(shell.printJobs).toHaveLength(jobs);
    expect(normalizeCopies(copies)).toBe(jobs);
  });

  it("stops the remaining copies at the first failure", async () => {
    // The first of two copies fails: no job is recorded, and the caller gets the shell's own
    // reason.
    shell.nextPrintFailure = "paper out";
    await expect(printDocumentFromData("<p>x</p>", 2, {})).rejects.toThrow("paper out");
    expect(shell.printJobs).toHaveLength(0);
  });

  // A run of characters unfit for a file name becomes one underscore, so the Arabic word and its
  // space give a single "_". Dots stay but slashes do not, so a document number cannot point into
  // another folder.
  it.each([
    ["S-000123", "S-000123.pdf"], ["فاتورة 12", "_12.pdf"], ["", "receipt.pdf"], ["a/../b", "a_.._b.pdf"],
  ])("proposes %j as %j", (name, file) => {
    expect(pdfFileName(name)).toBe(file);
  });

  it("saves a one-page PDF of the paper width where the dialog says, and nothing when cancelled", async () => {
    // A signed-in user without permissions is enough here, because the calls below pass no
    // required rights.
    const clerk: UserRecord = { id: 7, name: "أمين", role: "user", isOwner: false, isActive: true, maxDiscountPercent: 0, permissions: [] };
    setActiveUserLookup(() => clerk);
    setSessionUser(clerk);
    // Session and lookup outlive the test, so they are reset even when an expectation fails.
    onTestFinished(() => {
      logoutUser();
      setActiveUserLookup(null);
    });
    const folder = makeTempFolder("quorvantis-pdf-");
    // With no answer queued the fake dialog counts as cancelled. No page was opened, which shows
    // that the dialog comes before any rendering.
    expect(await saveHtmlAsPdf("<p>x</p>", { receiptPaperWidth: 58 }, "R-000045")).toEqual({ canceled: true });
    expect(shell.printPages).toHaveLength(0);
    const filePath = path.join(folder, "out.pdf");
    shell.saveDialogAnswers.push({ canceled: false, filePath });
    expect(await saveHtmlAsPdf("<p>x</p>", { receiptPaperWidth: 58 }, "R-000045")).toEqual({ canceled: false, filePath });
    // The cancelled dialog was recorded too, so the last entry is the one to check.
    expect(shell.shownFileDialogs.at(-1)?.options).toMatchObject({ title: "حفظ PDF", defaultPath: "R-000045.pdf" });
    // The fake PDF's text holds the page size in microns: 58 mm paper gives 58000.
    expect(fs.readFileSync(filePath, "utf8")).toContain("fake 58000x");
    expect(shell.printPages[0]?.closed).toBe(true);
  });

  // Messages that already look like codes pass unchanged, the missing-printer text gets its own
  // code, and other system wording becomes the general one.
  it.each([
    ["PRINT_FAILED", "PRINT_FAILED"],
    ["SALE_NOT_FOUND", "SALE_NOT_FOUND"],
    ["No printers found", "NO_PRINTERS_AVAILABLE"],
    ["lp: Error - scheduler not responding", "RECEIPT_OUTPUT_FAILED"],
  ])("explains a failure %j as %j", async (message, code) => {
    await expect(explainPrintFailure(async () => Promise.reject(new Error(message)))).rejects.toThrow(code);
  });

  it("keeps a saved document when its receipt fails, and says why", async () => {
    const saved = { id: 7, invoiceNumber: "S-000007" };
    // With no printer the print fails, yet the answer resolves with the saved fields intact and
    // the reason beside them.
    shell.printers = [];
    const answer = await withReceiptOutput(saved, () => printDocumentFromData("<p>x</p>", 1, {}));
    expect(answer).toEqual({ ...saved, receiptError: "NO_PRINTERS_AVAILABLE" });
    shell.printers = [printer];
    shell.nextPrintFailure = "toner";
    expect((await withReceiptOutput(saved, () => printDocumentFromData("<p>x</p>", 1, {}))).receiptError).toBe("RECEIPT_OUTPUT_FAILED");
    // A cancelled output is the user's choice, not a failure, so no `receiptError` is added.
    expect(await withReceiptOutput(saved, async () => ({ canceled: true }))).toEqual(saved);
  });

  it("builds a slip job for a paired device without printing here, carrying only the print settings", () => {
    // The cast lets an undeclared setting through the type check, to show below that it is dropped
    // from the job.
    const job = buildDocumentPrintPayload("<p>x</p>", 2, { storeName: "م", defaultPrinter: "Receipts", secret: "x" } as never);
    expect(job.kind).toBe("document");
    expect(job.data).toEqual({ html: "<p>x</p>", copies: 2 });
    // `receiptSettings({})` yields the complete set of print setting names, so equal keys mean
    // that "secret" is gone and no print setting is missing.
    expect(Object.keys(job.settings).sort()).toEqual(Object.keys(receiptSettings({})).sort());
    expect(shell.printJobs).toHaveLength(0);
  });
});

describe("shared receipt blocks", () => {
  // Old gold without a number prints the bare label with no trailing space, and a wallet without a
  // name falls back to the general word for payment.
  it.each([
    [{ method: "store_credit" }, "رصيد الزبون"],
    [{ method: "exchange_credit" }, "من قيمة المرتجع"],
    [{ method: "old_gold", goldBuyNumber: "B-000004" }, "ذهب قديم B-000004"],
    [{ method: "old_gold", goldBuyNumber: "" }, "ذهب قديم"],
    [{ method: "wallet", walletName: "صندوق" }, "صندوق"],
    [{ method: "wallet" }, "دفع"],
  ])("names payment %j %j", (payment, label) => {
    expect(paymentLabel(payment)).toBe(label);
  });

  it("prints no tender row for a tender of 0, and a second-box change only in the tender's currency", () => {
    const usd = getCurrencyMeta("USD");
    const metaFor = currencyResolver({}, null);
    expect(tenderLines({ method: "cash", amount: 100, tenderedAmount: 0, tenderedCurrency: "USD" }, usd, metaFor, new Set())).toBe("");
    // Only `changeTenderedAmount` is given, so the change row shows one amount, without the " أو "
    // that would join an alternative to it.
    const secondBox = tenderLines({ method: "cash", amount: 100, tenderedAmount: 200, tenderedCurrency: "USD", changeTenderedAmount: 100 }, usd, metaFor, new Set());
    expect(secondBox).toContain("الباقي");
    expect(secondBox).not.toContain(" أو ");
  });

  it("takes a job's currency list before this process's registry", () => {
    const metaFor = currencyResolver({ currencies: [{ code: "ZZZ", name: "زد", symbol: "ز", decimals: 0 }] }, null);
    // The code is matched regardless of case: "zzz" finds the job's own "ZZZ" entry.
    expect(metaFor("zzz")).toMatchObject({ code: "ZZZ", symbol: "ز", decimals: 0 });
  });
});
