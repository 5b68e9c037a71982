/*
 * Renders jewellery labels in headless Chromium and judges the results by measurement: PDF pages
 * through pdfinfo and pdftotext, PNG previews through sharp, and element boxes through the
 * browser's own layout. One browser, one print page host and one test database are shared by the
 * label tests; the host and the real spooler functions go into the shell before the first test,
 * because printing and preview are called without them as arguments. The spooler test recognises
 * its output by page size among the files that are new in the queue's folder. The print dialog
 * tests at the end use a shell of their own.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/shell/browserPath.js";
import { createChromiumShell } from "../../src/shell/chromiumShell.js";
import { withPageSize } from "../../src/shell/dialogPrint.js";
import { listSystemPrinters } from "../../src/shell/printers.js";
import { createPrintPageHost } from "../../src/shell/printPage.js";
import { printPdfSilently } from "../../src/shell/silentPrint.js";
import type { Shell } from "../../src/shell/types.js";
import { getLabelTemplate } from "../../src/shared/labelTemplates.js";
import type { LabelItem } from "../../src/shared/contracts/labels.js";
import { renderLabelsHtml } from "../../src/main/labels/labelLayout.js";
import { previewLabel, printInParts } from "../../src/main/labels/labelPrinting.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { setShell } from "../../src/main/runtime/shellAccess.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../../src/main/testing/testDatabase.js";
import { cupsPdfFolder } from "./cupsPdf.js";

// Labels on the real renderer (Chromium, headless) and the real spooler (the CUPS queue of scripts/setup-test-printer.sh).
const host = createPrintPageHost();
let browser: Browser;
let t: TestDatabase;
beforeAll(async () => {
  // Chromium does not start as root with its sandbox on, hence the switch.
  browser = await chromium.launch({ executablePath: findBrowser() ?? "", headless: true, chromiumSandbox: false });
  t = openTestDatabase();
  // The test database must be open by now: its shell is the base, and just these three members are
  // replaced by real ones.
  setShell({ ...t.shell, openPrintPage: host.open, printPdf: printPdfSilently, listPrinters: listSystemPrinters } as Shell);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, so that its own error is the one
  // reported.
  await browser?.close();
  await host.shutdown();
  t?.close();
});

/**
 * A PDF point is 1/72 inch, so a 72 mm page is about 204.09 pt.
 */
const MM_PER_PT = 25.4 / 72;
/**
 * CSS counts 96 px to the inch, about 3.78 px per mm.
 */
const PX_PER_MM = 96 / 25.4;
const settings = { storeName: "ذهب الشام", labelShowStoreName: true, defaultCurrency: "USD" };
/**
 * Weights are in milligrams: 12_350 is 12.35 g, and net equals gross because there are no stones.
 * Tests spread this item and change just `copies`.
 */
const ring: LabelItem = {
  pieceId: 1,
  kind: "piece",
  productName: "خاتم",
  modelCode: "",
  barcode: "80000123",
  karat: 21,
  grossMg: 12_350,
  stonesMg: 0,
  netMg: 12_350,
  condition: "new",
  makingMode: "gram",
  makingValue: 0,
  copies: 1,
};

/**
 * Throws when pdfinfo fails or either line is absent; `queuedPdf` depends on that to recognise a
 * file that is still being written.
 */
function pdfInfo(file: string): { width: number; height: number; pages: number } {
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  const pages = /Pages:\s+(\d+)/.exec(info);
  if (!size?.[1] || !size[2] || !pages?.[1]) throw new Error(`unreadable pdfinfo: ${info}`);
  return { width: Number(size[1]) * MM_PER_PT, height: Number(size[2]) * MM_PER_PT, pages: Number(pages[1]) };
}

/** A PDF the queue wrote since `before` that passes `wanted`; other tests print to the same queue. */
async function queuedPdf(folder: string, before: Set<string>, wanted: (info: ReturnType<typeof pdfInfo>) => boolean) {
  // 150 rounds with a 200 ms pause give the spooler at least 30 s.
  for (let i = 0; i < 150; i += 1) {
    const names = fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name.endsWith(".pdf") && !before.has(name)) : [];
    for (const name of names) {
      // cups-pdf writes the file in place: a half-written one is read again next round.
      try {
        const info = pdfInfo(path.join(folder, name));
        // A whole PDF of another size is passed over and looked at again each round, since it
        // stays outside `before`.
        if (wanted(info)) return info;
      } catch {
        // not whole yet
      }
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error("the queue wrote no such PDF");
}

/**
 * `query` is sent to the page as source text, so it cannot use variables of the test around it and
 * must return plain data. That is why callers convert pixels to millimetres afterwards. The 800 px
 * viewport is just wide enough for an A4 sheet (793.7 px).
 */
async function layout<T>(html: string, query: () => T): Promise<T> {
  const page = await browser.newPage({ viewport: { width: 800, height: 1200 } });
  try {
    await page.setContent(html);
    return await page.evaluate(query);
  } finally {
    await page.close();
  }
}

describe("labels on the real renderer", () => {
  it("makes a PDF of one 72 × 10 mm page per label", async () => {
    const html = renderLabelsHtml({ templateId: "jewel-72x10", items: [{ ...ring, copies: 3 }], settings });
    const page = await host.open({ html, widthPx: 273, heightPx: 200 });
    const file = path.join(makeTempFolder("quorvantis-label-"), "tags.pdf");
    try {
      // Sizes are in microns here: 72_000 is 72 mm.
      fs.writeFileSync(file, await page.pdf({ widthMicrons: 72_000, heightMicrons: 10_000 }));
    } finally {
      await page.close();
    }
    const info = pdfInfo(file);
    // One item with three copies must become three pages.
    expect(info.pages).toBe(3);
    // Within 0.05 mm: a label printer must not feed past the gap.
    expect(Math.abs(info.width - 72)).toBeLessThan(0.05);
    expect(Math.abs(info.height - 10)).toBeLessThan(0.05);
    expect(execFileSync("pdftotext", [file, "-"], { encoding: "utf8" })).toContain("80000123");
  });

  it("sends a label job to the CUPS queue as pages of the tag's size", async () => {
    const folder = cupsPdfFolder();
    // Taken before the job is sent; a later listing could already hold this job's file, and the
    // search would then ignore it.
    const before = new Set(fs.existsSync(folder) ? fs.readdirSync(folder) : []);
    await printInParts([{ ...ring, copies: 2 }], getLabelTemplate("jewel-72x10"), settings, "QuorvantisPDF", { dialogWithoutPrinter: false });
    const info = await queuedPdf(folder, before, (found) => Math.abs(found.width - 72) < 0.5 && Math.abs(found.height - 10) < 0.5);
    expect(info.pages).toBe(2);
  });

  // The expected pixels are the label's millimetres at 96 px per inch, rounded up: 72 × 10 mm is
  // 272.1 × 37.8, so 273 × 38; 40 × 30 mm is 151.2 × 113.4, so 152 × 114; one A4 cell of 70 × 37
  // mm gives 265 × 140.
  it.each([
    ["jewel-72x10", 273, 38],
    ["sticker-40x30", 152, 114],
    ["a4-3x8", 265, 140],
  ])("previews one %s label as a PNG of its own pixel size", async (template, width, height) => {
    const preview = await previewLabel({ template, item: ring });
    const image = Buffer.from(preview.image.replace(/^data:image\/png;base64,/, ""), "base64");
    const meta = await sharp(image).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", width, height]);
    // Not blank: the bars and digits are drawn.
    const stats = await sharp(image).stats();
    // White is 255 in the first channel, so a minimum under 100 proves that something dark was
    // drawn.
    expect(stats.channels[0]?.min).toBeLessThan(100);
  });

  it("lays a jewel tag out with the code half at the left end and the facts at the right, the bars 6.4 mm high", async () => {
    const html = renderLabelsHtml({ templateId: "jewel-72x10", items: [ring], settings });
    const boxes = await layout(html, () => {
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
      const tag = box(".jewel");
      const code = box(".code");
      const facts = box(".facts");
      const bars = box(".code .barbox");
      return { tag: [tag?.left, tag?.right], code: [code?.left, code?.width], facts: [facts?.right, facts?.width], bars: bars?.height };
    });
    // A selector that matched nothing arrives as undefined and becomes NaN, which fails the
    // closeness checks instead of passing as 0.
    const mm = (value: number | undefined) => (value ?? NaN) / PX_PER_MM;
    // One decimal in `toBeCloseTo` means within 0.05 mm.
    expect(mm(boxes.code[0]) - mm(boxes.tag[0])).toBeCloseTo(0, 1);
    expect(mm(boxes.code[1])).toBeCloseTo(26, 1);
    expect(mm(boxes.tag[1]) - mm(boxes.facts[0])).toBeCloseTo(0, 1);
    expect(mm(boxes.bars)).toBeCloseTo(6.4, 1);
  });

  it("fills the first three cells of the A4 sheet's first row with three copies", async () => {
    const html = renderLabelsHtml({ templateId: "a4-3x8", items: [{ ...ring, copies: 3 }], settings });
    const cells = await layout(html, () => {
      const sheet = document.querySelector(".sheet")?.getBoundingClientRect();
      return [...document.querySelectorAll(".cell")].map((cell) => {
        const r = cell.getBoundingClientRect();
        // The right edge is taken relative to the sheet's left, so a sheet placed away from the
        // page's edge does not shift the numbers.
        return [Math.round(r.top), Math.round(r.right - (sheet?.left ?? 0)), Math.round(r.width), Math.round(r.height)];
      });
    });
    // Rounds the expected side as the page's side is rounded: 210 mm gives 794 px, 140 mm gives
    // 529, 70 mm gives 265 and 37 mm gives 140.
    const px = (mm: number) => Math.round(mm * PX_PER_MM);
    // Right to left: the first cell at the sheet's right edge.
    expect(cells).toEqual([
      [0, px(210), px(70), px(37)],
      [0, px(140), px(70), px(37)],
      [0, px(70), px(70), px(37)],
    ]);
  });
});

describe("the system's print dialog", () => {
  it("adds the page size as the document's last style rule", () => {
    const html = withPageSize("<html><head><style>@page{size:1mm 1mm}</style></head><body></body></html>", 210_000, 297_000);
    expect(html).toBe("<html><head><style>@page{size:1mm 1mm}</style><style>@page{size:210mm 297mm;margin:0}</style></head><body></body></html>");
  });

  it("opens the document in a page of its own and returns once the page has printed (headless: no dialog to wait for)", async () => {
    const shell = createChromiumShell({ appRoot: appRoot(), isPackaged: true, headless: true });
    const html = renderLabelsHtml({ templateId: "a4-3x8", items: [ring], settings });
    try {
      // There is no assertion: the test passes when this promise resolves, and a call that hung
      // would run into the test's time limit.
      await shell.printWithDialog({ html, widthPx: 794, heightPx: 1123, widthMicrons: 210_000, heightMicrons: 297_000 });
    } finally {
      await shell.closeBrowsers?.();
    }
  });
});
