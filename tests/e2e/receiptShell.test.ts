/*
 * Checks the receipt markup in two ways: as a DOM laid out in a headless browser, and as a PDF
 * made by renderPdf and measured with command-line tools. The first group loads the string from
 * receiptShell straight into a page of the shared browser and asks about its elements and boxes.
 * The second sends such a string through renderPdf with the host that setShell registers, then
 * reads the bytes back with pdfinfo, pdftotext and pdffonts, which must be installed on the
 * machine. Browser and host live for the whole run and are closed after the last test.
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
import { renderPdf } from "../../src/main/printing/printWindow.js";
import { receiptShell, row, separator } from "../../src/main/printing/receiptShell.js";
import { makeTempFolder } from "../../src/main/testing/testDatabase.js";

// The receipt frame on the real renderer: its DOM, and the PDF it gives.
const host = createPrintPageHost();
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findBrowser() ?? "", headless: true, chromiumSandbox: false });
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call lets the host be shut down
  // all the same.
  await browser?.close();
  await host.shutdown();
});
beforeEach(() => {
  // A shell with a single member: the cast lets it pass the type, so code that reaches for another
  // part of the shell finds undefined here.
  setShell({ openPrintPage: host.open } as unknown as Shell);
});

/**
 * Loads the HTML into a fresh page and runs the query there. The query is serialized and sent to
 * the browser, so it can use document but no variable of this module, and it must return plain
 * data, not elements. The page is closed even when the query throws.
 */
async function dom<T>(html: string, query: () => T): Promise<T> {
  const page = await browser.newPage();
  try {
    await page.setContent(html);
    return await page.evaluate(query);
  } finally {
    await page.close();
  }
}

const png = "data:image/png;base64,iVBORw0KGgo=";

describe("the receipt frame", () => {
  it("escapes every setting and keeps only an inline image as the icon", async () => {
    const html = receiptShell(
      { storeName: `<img src=x onerror=alert(1)>ذهب`, storePhone: "+963 11 222", storeIcon: "javascript:alert(1)", receiptFooterMessage: `"bye"` },
      "<div>x</div>",
      "910000000123",
    );
    // textContent gives the text after parsing, so a heading equal to the raw store name, with no
    // img element in the document, shows that the name was escaped. The same zero covers the
    // script address given as the icon.
    const found = await dom(html, () => ({
      heading: document.querySelector("h1")?.textContent,
      images: document.querySelectorAll("img").length,
      phoneDir: document.querySelector("bdi")?.getAttribute("dir"),
      dir: document.documentElement.getAttribute("dir"),
      barcode: document.querySelectorAll(".barcode svg").length,
      text: document.body.textContent,
    }));
    expect(found).toMatchObject({ heading: "<img src=x onerror=alert(1)>ذهب", images: 0, phoneDir: "ltr", dir: "rtl", barcode: 1 });
    expect(found.text).toContain("910000000123");
    expect(found.text).toContain(`"bye"`);
    expect(await dom(receiptShell({ storeIcon: png }, "", "1"), () => document.querySelector("img.icon")?.getAttribute("src"))).toBe(png);
  });

  it("wraps a long name, address, return policy or closing message without spaces inside the paper", async () => {
    // Sixty copies with nothing between them: a three-letter word becomes a run of 180 letters,
    // which stays inside the paper only if the styles allow a break within a word.
    const long = (word: string) => word.repeat(60);
    const html = receiptShell(
      {
        storeName: long("ذهب"),
        storeAddress: long("دمشق-الحميدية-"),
        receiptReturnPolicy: long("الإرجاع-خلال-سبعة-أيام-"),
        receiptFooterMessage: long("www.example.invalid/"),
        receiptPaperWidth: 80,
      },
      row(long("سوار"), "1٬000 $"),
      "910000000123",
    );
    // 302 pixels is 80 mm at the 96 pixels to the inch of CSS: 80 / 25.4 × 96 ≈ 302.4.
    const page = await browser.newPage({ viewport: { width: 302, height: 600 } });
    try {
      await page.setContent(html);
      const blocks = await page.evaluate(() => {
        const paper = document.querySelector(".receipt")!.getBoundingClientRect();
        return [...document.querySelectorAll(".receipt > *")].map((element) => {
          const box = element.getBoundingClientRect();
          // The edges catch a block that sticks out of the paper; scrollWidth catches content that
          // overflows a block whose own box stays inside. Edges may be fractional, hence half a
          // pixel of tolerance, while the two widths are rounded to whole pixels, hence one.
          return { text: (element.textContent ?? "").slice(0, 12), inside: box.left >= paper.left - 0.5 && box.right <= paper.right + 0.5 && element.scrollWidth <= element.clientWidth + 1 };
        });
      });
      // Comparing the offenders with an empty list makes a failure show the opening characters of
      // each block that sticks out.
      expect(blocks.filter((block) => !block.inside)).toEqual([]);
      // The amount beside a long name stays whole on its line.
      expect(await page.evaluate(() => document.querySelector(".row > span:last-child")!.getClientRects().length)).toBe(1);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    } finally {
      await page.close();
    }
  });

  it("prints only the name, the separator, the barcode and its digits when nothing else is set", async () => {
    const html = receiptShell({ storeName: "محل" }, "", "910000000001");
    // The child selector counts direct children of the receipt, so a centred element nested deeper
    // would not raise the number.
    const found = await dom(html, () => ({ centred: document.querySelectorAll(".receipt > .center").length, rules: document.querySelectorAll("hr").length }));
    expect(found).toEqual({ centred: 2, rules: 1 });
  });
});

/**
 * pdfinfo gives the page size in points, 72 to the inch, so 226.77 pts × 25.4 / 72 is 80 mm. If
 * its output does not match, both sizes become NaN and the comparisons on them fail. The path is
 * returned too, so that other tools can read the same file.
 */
function pdfSizeMm(bytes: Buffer): { width: number; height: number; file: string } {
  const file = path.join(makeTempFolder("quorvantis-receipt-"), "r.pdf");
  fs.writeFileSync(file, bytes);
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(execFileSync("pdfinfo", [file], { encoding: "utf8" }));
  return { width: (Number(size?.[1]) * 25.4) / 72, height: (Number(size?.[2]) * 25.4) / 72, file };
}

describe("receipt PDFs on the real renderer", () => {
  const body = (lines: number) =>
    Array.from({ length: lines }, (_, i) => row(`سوار ذهب عيار 21 رقم ${i + 1}`, "1٬000 $")).join("") + separator;

  it("a short receipt on 80 mm paper is 80 mm wide and shorter than 100 mm, with its Arabic text shaped", async () => {
    // The height passed in is 200 mm, yet the page must come out under 100 mm: the paper has to
    // follow the content, not the figure given here.
    const { pdf } = await renderPdf({ html: receiptShell({ storeName: "مجوهرات النور", receiptPaperWidth: 80 }, body(1), "910000000123"), widthMm: 80, heightMm: 200 });
    const size = pdfSizeMm(pdf);
    // With zero digits of precision the width may differ from 80 by less than half a millimetre.
    expect(size.width).toBeCloseTo(80, 0);
    expect(size.height).toBeLessThan(100);
    expect(size.height).toBeGreaterThanOrEqual(40);
    const text = execFileSync("pdftotext", [size.file, "-"], { encoding: "utf8" });
    expect(text).toContain("مجوهرات النور");
    expect(execFileSync("pdffonts", [size.file], { encoding: "utf8" })).toContain("IBMPlexSansArabic");
  });

  it("a long receipt grows with its lines", async () => {
    const settings = { storeName: "مجوهرات النور", receiptPaperWidth: 80 };
    const short = pdfSizeMm((await renderPdf({ html: receiptShell(settings, body(5), "1"), widthMm: 80, heightMm: 200 })).pdf);
    const long = pdfSizeMm((await renderPdf({ html: receiptShell(settings, body(60), "1"), widthMm: 80, heightMm: 200 })).pdf);
    // The two receipts differ by 55 rows alone, so 150 mm more asks for about 2.7 mm a row.
    expect(long.height).toBeGreaterThan(short.height + 150);
    expect(long.width).toBeCloseTo(80, 0);
  });
});
