/*
 * Exercises the two halves of silent printing: a hidden Chromium page that measures, captures and
 * turns HTML into a PDF, and the functions that choose a printer and hand that PDF to the spooler.
 * Most page tests share one host, closed at the end, while those about shutdown create their own
 * because a host that was shut down opens nothing more. PDFs are written to temporary files and
 * read back with the poppler tools. Tests that alter the environment put it back in `finally`,
 * since later tests in this process read the same variables.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createPrintPageHost } from "../../src/shell/printPage.js";
import { choosePrinter, jobFileName, lpArguments, printPdfSilently } from "../../src/shell/silentPrint.js";
import { cupsPdfFolder } from "./cupsPdf.js";
import { makeTempFolder } from "../../src/main/testing/testDatabase.js";

// The real renderer (Chromium, headless) and the real spooler (the CUPS queue of scripts/setup-test-printer.sh).
const host = createPrintPageHost();
afterAll(() => host.shutdown());

const MM_PER_PT = 25.4 / 72;

/**
 * Reads the general "Page size" line, converts points to millimetres, and throws if the size or
 * the page count is missing.
 */
function pdfPageSizeMm(file: string): { width: number; height: number; pages: number } {
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  const pages = /Pages:\s+(\d+)/.exec(info);
  if (!size?.[1] || !size[2] || !pages?.[1]) throw new Error(`unreadable pdfinfo: ${info}`);
  return { width: Number(size[1]) * MM_PER_PT, height: Number(size[2]) * MM_PER_PT, pages: Number(pages[1]) };
}

/**
 * Each call makes a new folder, so equal file names do not meet.
 */
function writeTemp(bytes: Buffer, name: string): string {
  const folder = makeTempFolder("quorvantis-print-test-");
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The height is small and predictable: 4 mm of padding is about 15 px above and below, plus one
 * line of text.
 */
const shortDoc = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"></head>
<body style="margin:0"><div style="padding:4mm">سطر واحد</div></body></html>`;

describe("the hidden print page", () => {
  it("measures the content's own height, not the window's", async () => {
    // The window is 756 px high, so a measurement that returned the window's height would break
    // the upper limit of 100 below.
    const page = await host.open({ html: shortDoc, widthPx: 303, heightPx: 756 });
    try {
      const height = await page.measureContentHeight();
      expect(height).toBeGreaterThan(10);
      expect(height).toBeLessThan(100);
    } finally {
      await page.close();
    }
  });

  it("runs none of the document's scripts and loads nothing from outside", async () => {
    // The document tries a script in the head, a remote image, a local file and a script that
    // would add a 900 px block.
    const html = `<!doctype html><html><head><script>document.title = "ran"</script></head><body>
      <img id="far" src="https://example.invalid/x.png"><img id="file" src="file:///etc/hostname">
      <p style="height:50px">x</p><script>document.body.insertAdjacentHTML("beforeend", "<div style='height:900px'></div>")</script>
      </body></html>`;
    const page = await host.open({ html, widthPx: 200, heightPx: 200 });
    try {
      // Only our measuring script runs: the document's own would have added 900 px.
      const height = await page.measureContentHeight();
      expect(height).toBeGreaterThan(40);
      // The 50 px paragraph and its margins fit under 300; the added block would not.
      expect(height).toBeLessThan(300);
      const png = await page.capturePng();
      expect(png.startsWith("data:image/png;base64,")).toBe(true);
      const image = Buffer.from(png.slice("data:image/png;base64,".length), "base64");
      // A PNG begins with 8 bytes of signature, then the first chunk's 4-byte length and 4-byte
      // name, so its width is the big-endian number at byte 16. It equals `widthPx`: one image
      // pixel per CSS pixel.
      expect(image.readUInt32BE(16)).toBe(200);
    } finally {
      await page.close();
    }
  });

  it("gives a PDF of exactly the page size, with the Arabic text shaped", async () => {
    const page = await host.open({ html: shortDoc, widthPx: 303, heightPx: 756 });
    let file = "";
    try {
      file = writeTemp(await page.pdf({ widthMicrons: 80_000, heightMicrons: 45_000 }), "page.pdf");
    } finally {
      await page.close();
    }
    const size = pdfPageSizeMm(file);
    expect(size.pages).toBe(1);
    expect(Math.abs(size.width - 80)).toBeLessThan(0.05);
    expect(Math.abs(size.height - 45)).toBeLessThan(0.05);
    // Shaped text keeps its letters in the text layer, in reading order.
    expect(execFileSync("pdftotext", [file, "-"], { encoding: "utf8" })).toContain("سطر واحد");
  });

  // The limit of 0.05 mm is finer than whole points: 10 mm is 28.35 pt, and a page cut to 28 pt
  // would be 9.88 mm and fail.
  it.each([
    [72_000, 10_000],
    [58_000, 87_500],
    [40_000, 41_000],
    [210_000, 297_000],
  ])("gives a PDF page of %i × %i µm within 0.05 mm, every page, and a file pdfinfo and pdftotext read", async (width, height) => {
    // The forced break gives a second page, so the size is checked beyond the first one.
    const html = `<!doctype html><html dir="rtl"><head><meta charset="utf-8"></head><body style="margin:0">
      <div style="page-break-after:always">سطر</div><div>ذهب</div></body></html>`;
    const page = await host.open({ html, widthPx: 300, heightPx: 300 });
    let file = "";
    try {
      file = writeTemp(await page.pdf({ widthMicrons: width, heightMicrons: height }), "sized.pdf");
    } finally {
      await page.close();
    }
    // A moved cross-reference table that pointed wrong would make pdfinfo complain and repair the file.
    const run = spawnSync("pdfinfo", ["-f", "1", "-l", "2", file], { encoding: "utf8" });
    expect(run.stderr).toBe("");
    const info = run.stdout;
    // With a page range pdfinfo prints one line per page, such as "Page 1 size:", which
    // `pdfPageSizeMm` would not match.
    const sizes = [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => [Number(m[1]) * MM_PER_PT, Number(m[2]) * MM_PER_PT]);
    expect(sizes).toHaveLength(2);
    for (const [w, h] of sizes) {
      // A number that is missing counts as 0 and fails here.
      expect(Math.abs((w ?? 0) - width / 1000)).toBeLessThan(0.05);
      expect(Math.abs((h ?? 0) - height / 1000)).toBeLessThan(0.05);
    }
    const words = execFileSync("pdftotext", [file, "-"], { encoding: "utf8" });
    expect(words).toContain("سطر");
    expect(words).toContain("ذهب");
  });

  it("serves overlapping calls with a page each, and a closed page refuses further work", async () => {
    // Both pages are open at the same time on one host, and the second holds a 400 px block in
    // place of the text line.
    const [a, b] = await Promise.all([
      host.open({ html: shortDoc, widthPx: 300, heightPx: 300 }),
      host.open({ html: shortDoc.replace("سطر واحد", "<div style='height:400px'></div>"), widthPx: 300, heightPx: 300 }),
    ]);
    const [ha, hb] = await Promise.all([a.measureContentHeight(), b.measureContentHeight()]);
    // The block is 400 px against one line of text, so the heights differ by well over 300; calls
    // that shared a page would measure the same.
    expect(hb).toBeGreaterThan(ha + 300);
    await Promise.all([a.close(), b.close()]);
    await expect(a.measureContentHeight()).rejects.toThrow();
  });

  it("shut down, leaves no profile folder of its browser, even one a last helper writes again after the driver removed it", async () => {
    let rewritten = false;
    let watcher: NodeJS.Timeout | undefined;
    const own = createPrintPageHost();
    // The shared host's browser may still be running as a child of this process, so its pid is
    // noted to tell it from the one started next.
    const before = new Set(ownPrintBrowsers().map((browser) => browser.pid));
    let started: PrintBrowser | undefined;
    try {
      const page = await own.open({ html: shortDoc, widthPx: 200, heightPx: 200 });
      started = ownPrintBrowsers().find((browser) => !before.has(browser.pid));
      expect(started).toBeDefined();
      const folder = started!.driverProfile;
      // As a helper of a browser that is ending does: its cache written once the folder has gone.
      watcher = setInterval(() => {
        // The flag is set before the write and stops a second one; otherwise the folder would be
        // made again after every removal and no shutdown could win.
        if (rewritten || fs.existsSync(folder)) return;
        rewritten = true;
        fs.mkdirSync(path.join(folder, "Default", "Cache"), { recursive: true });
        fs.writeFileSync(path.join(folder, "Default", "Cache", "index"), "late");
      }, 2);
      await page.close();
      // The timer keeps firing while this is awaited, which is when the driver removes its profile
      // and the late write happens.
      await own.shutdown();
    } finally {
      clearInterval(watcher);
    }
    // Without this the next check could pass simply because the late write never took place.
    expect(rewritten).toBe(true);
    // Filtering leaves the folders that still exist, so a failure shows which one stayed.
    expect([started!.driverProfile, started!.ownProfile].filter((folder) => fs.existsSync(folder))).toEqual([]);
  });

  it("shut down, starts no browser for a later open", async () => {
    const later = createPrintPageHost();
    const page = await later.open({ html: shortDoc, widthPx: 200, heightPx: 200 });
    await page.close();
    await later.shutdown();
    try {
      await expect(later.open({ html: shortDoc, widthPx: 200, heightPx: 200 })).rejects.toThrow("PRINT_BROWSER_CLOSED");
    } finally {
      // Ends a browser that a wrongly accepted `open` would have started.
      await later.shutdown();
    }
  });
});

/**
 * `driverProfile` is the folder given as `--user-data-dir`; `ownProfile` is the parent of the
 * folder named for crash dumps.
 */
interface PrintBrowser {
  pid: number;
  driverProfile: string;
  ownProfile: string;
}

/** This process's own print browsers, their folders as their command lines and environments name them. */
function ownPrintBrowsers(): PrintBrowser[] {
  const found: PrintBrowser[] = [];
  for (const name of fs.readdirSync("/proc").filter((each) => /^\d+$/.test(each))) {
    try {
      // The fourth field of `stat` is the parent's pid. The process name before it may itself hold
      // spaces, brackets or line breaks, hence the greedy match up to the last bracket: "12 (a) b)
      // S 987" gives 987. No match gives NaN, which equals no pid.
      const parent = Number(/^\d+ \(.*\) \S+ (\d+)/s.exec(fs.readFileSync(`/proc/${name}/stat`, "utf8"))?.[1]);
      if (parent !== process.pid) continue;
      // Arguments and environment entries are separated by NUL characters in `/proc`.
      const args = fs.readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      const driverProfile = args.find((arg) => arg.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length);
      const dumps = fs.readFileSync(`/proc/${name}/environ`, "utf8").split("\0").find((each) => each.startsWith("BREAKPAD_DUMP_LOCATION="));
      // Other children of this process lack one of these marks and are skipped.
      if (!args.includes("--enable-automation") || !driverProfile || !dumps) continue;
      found.push({ pid: Number(name), driverProfile, ownProfile: path.dirname(dumps.slice("BREAKPAD_DUMP_LOCATION=".length)) });
    } catch {
      // Ended while read.
    }
  }
  return found;
}

/** The queue's output of this test's own job: other test files print to the same queue at the same time. */
async function newPdfSince(folder: string, before: Set<string>, base: string): Promise<string> {
  for (let i = 0; i < 150; i += 1) {
    const found = fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name.startsWith(base) && name.endsWith(".pdf") && !before.has(name)) : [];
    const name = found[0];
    if (name !== undefined) {
      const file = path.join(folder, name);
      // cups-pdf writes the file in place: wait until it is whole.
      await new Promise((done) => setTimeout(done, 300));
      return file;
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error("the queue wrote no PDF");
}

describe("silent printing through the spooler", () => {
  it("builds lp's argument list with the exact media size and no shell", () => {
    // Microns become millimetres without a needless decimal: 57_500 gives 57.5 and 80_000 gives
    // 80. The "--" ends the options, and the path with a space stays one argument.
    expect(lpArguments("QuorvantisPDF", { widthMicrons: 80_000, heightMicrons: 57_500 }, "/tmp/a b.pdf")).toEqual([
      "-d", "QuorvantisPDF", "-o", "media=Custom.80x57.5mm", "-o", "fit-to-page=false", "-o", "scaling=100", "--", "/tmp/a b.pdf",
    ]);
    // An empty printer name leaves out the "-d" pair, so lp uses its default destination.
    expect(lpArguments("", { widthMicrons: 58_000, heightMicrons: 40_000 }, "f.pdf").slice(0, 2)).toEqual(["-o", "media=Custom.58x40mm"]);
  });

  // "-d x" loses its leading dash and its space becomes an underscore; the title with "../" keeps
  // neither dots nor slash; a missing title becomes "document".
  it.each([
    ["S-000123", "S-000123.pdf"], [undefined, "document.pdf"], ["-d x", "d_x.pdf"], ["../فاتورة", "_.pdf"],
  ])("names the spooled file of a job titled %j %j, never as an option or a path", (title, file) => {
    expect(jobFileName(title)).toBe(file);
  });

  // An empty list is reported before the name is considered. A name that looks like an option is
  // compared like any other and not found.
  it.each([
    [[], "", "NO_PRINTERS_AVAILABLE"],
    [[{ name: "A" }], "B", "PRINTER_NOT_FOUND"],
    [[{ name: "A" }], "-d x", "PRINTER_NOT_FOUND"],
  ])("refuses printers %j with name %j: %s", (printers, name, code) => {
    const listed = printers.map((p) => ({ ...p, displayName: p.name, description: "", status: 3, isDefault: false }));
    expect(() => choosePrinter(listed, name)).toThrow(code);
  });

  it("prints to the real queue a job whose PDF page is the document's size", async () => {
    const folder = cupsPdfFolder();
    const before = new Set(fs.existsSync(folder) ? fs.readdirSync(folder) : []);
    const page = await host.open({ html: shortDoc, widthPx: 303, heightPx: 200 });
    let pdf: Buffer;
    try {
      pdf = await page.pdf({ widthMicrons: 80_000, heightMicrons: 50_000 });
    } finally {
      await page.close();
    }
    // The process id and the time make the title unique, so `newPdfSince` cannot pick up another
    // test's job.
    const title = `page-size-test-${process.pid}-${Date.now()}`;
    await printPdfSilently({ pdf, deviceName: "QuorvantisPDF", widthMicrons: 80_000, heightMicrons: 50_000, title });
    const printed = pdfPageSizeMm(await newPdfSince(folder, before, title));
    // Zero decimals means within 0.5 mm, wider than the 0.05 mm asked of a PDF taken straight from
    // the page.
    expect(printed.width).toBeCloseTo(80, 0);
    expect(printed.height).toBeCloseTo(50, 0);
  });

  it("refuses a printer the OS does not list and sends nothing", async () => {
    // An lp of our own first on the path tells whether anything was handed to the spooler; the real
    // lpstat still lists the real queue.
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-lp-"));
    const marker = path.join(bin, "lp-was-called");
    fs.writeFileSync(path.join(bin, "lp"), `#!/bin/sh\ntouch '${marker}'\necho "request id is Fake-1 (1 file(s))"\n`, { mode: 0o755 });
    const savedPath = process.env.PATH;
    // Only lp is in the new folder, so other commands are still found further along the path.
    process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ""}`;
    try {
      await expect(
        printPdfSilently({ pdf: Buffer.from("%PDF-1.4\n"), deviceName: "NotAPrinter", widthMicrons: 80_000, heightMicrons: 40_000 }),
      ).rejects.toThrow("PRINTER_NOT_FOUND");
      expect(fs.existsSync(marker)).toBe(false);
      // The same lp is reached for a listed printer, so its silence above means something.
      await printPdfSilently({ pdf: Buffer.from("%PDF-1.4\n"), deviceName: "QuorvantisPDF", widthMicrons: 80_000, heightMicrons: 40_000 });
      expect(fs.existsSync(marker)).toBe(true);
    } finally {
      process.env.PATH = savedPath;
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });

  it("answers NO_PRINTERS_AVAILABLE when the spooler has none", async () => {
    const saved = process.env.CUPS_SERVER;
    // The CUPS tools take their server from this variable; nothing here creates a socket at that
    // path, so no queue can be listed.
    process.env.CUPS_SERVER = path.join(os.tmpdir(), "quorvantis-no-cups.sock");
    try {
      await expect(
        printPdfSilently({ pdf: Buffer.from("%PDF-1.4\n"), deviceName: "", widthMicrons: 80_000, heightMicrons: 40_000 }),
      ).rejects.toThrow("NO_PRINTERS_AVAILABLE");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted.
      if (saved === undefined) delete process.env.CUPS_SERVER;
      else process.env.CUPS_SERVER = saved;
    }
  });
});
