/*
 * Builds a page from the kit once, opens it in headless Chromium and checks what a person would
 * see, hear announced and do by mouse or keyboard. beforeAll must finish first, since it fills the
 * output directory and the shared browser that openPage needs. Each test then gets a browser
 * context of its own from openPage, whose route handler answers requests from the built files and
 * aborts those to another origin. Tests act through clicks and keys, and read or steer the page's
 * inner state through window.__kit and window.__pieces. The query string picks the view: none for
 * the main page, pieces or reading for the others.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/shell/browserPath.js";

// The kit as a person meets it: a page built by Vite from the kit's own modules, in headless Chromium,
// served under an origin nothing on the network answers, so any request that would leave the page is seen.
const ORIGIN = "https://kit.quorvantis.invalid";
const root = path.resolve(import.meta.dirname, "..", "..");
/**
 * Screenshots go here and stay after the run, unlike the built page in outDir, which afterAll
 * deletes.
 */
const artifacts = path.join(root, "test-artifacts");
let outDir = "";
let browser: Browser;
/**
 * The route handler in openPage adds to both lists for every context, and openPage does not empty
 * them. A test that reads them has to clear them before it opens its page.
 */
const foreignRequests: string[] = [];
const fontRequests: string[] = [];

/**
 * A response fulfilled from a buffer carries no type unless one is given, and browsers refuse
 * module scripts without a JavaScript type. A new kind of asset needs an entry here, or it goes
 * out as application/octet-stream.
 */
const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
};

/**
 * Returns once the expected heading is visible, so a view with another heading must pass its text
 * or the wait times out. The new context starts with empty storage, which keeps a font scale saved
 * by one test out of the next. The caller closes the context.
 */
async function openPage(
  options: { storedScale?: string; clock?: boolean; query?: string; heading?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 820 }, deviceScaleFactor: 1 });
  // Registered before the page exists, so the very first navigation is already answered from disk
  // and no request slips past the check.
  await context.route("**/*", (route, request) => {
    const url = request.url();
    // The slash after the origin counts: without it, a longer host name that merely begins with
    // the same text would pass as the page's own. Other addresses are recorded before the abort,
    // so a test can name what was asked for.
    if (!url.startsWith(`${ORIGIN}/`)) {
      foreignRequests.push(url);
      return route.abort("blockedbyclient");
    }
    // Only the path is used, so index.html?view=pieces and index.html?view=reading both serve the
    // same file and the page itself reads the query. "/assets/a%20b.woff2" becomes "assets/a
    // b.woff2", and a bare "/" becomes "index.html".
    const relative = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, "") || "index.html";
    const file = path.resolve(outDir, relative);
    // path.resolve has already folded any ".." away, so a path that climbs out of outDir fails the
    // prefix test. The added separator keeps out a sibling directory whose name starts with the
    // same letters. A missing file gets a 404 and is not counted as a foreign request.
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: "" });
    if (file.endsWith(".woff2")) fontRequests.push(relative);
    return route.fulfill({ status: 200, body: fs.readFileSync(file), headers: { "content-type": MIME[path.extname(file)] ?? "application/octet-stream" } });
  });
  const page = await context.newPage();
  // Compared with undefined and not by truthiness, so a test could also store an empty text. An
  // init script runs before the page's own scripts, so the value is already there when the kit
  // first looks; it would run again on a reload and put the value back.
  if (options.storedScale !== undefined) {
    await page.addInitScript((stored) => window.localStorage.setItem("quorvantisFontScale", stored), options.storedScale);
  }
  // The clock has to be installed before the navigation, so that the page takes its timers and
  // dates from it. It starts at 09:00:00 and keeps running while the page loads; the later pauseAt
  // jumps forward to 09:01:00 and stops it there. Loading therefore has one minute of page time,
  // because the clock cannot be paused at a moment already past.
  if (options.clock) await page.clock.install({ time: new Date("2026-03-01T09:00:00") });
  await page.goto(`${ORIGIN}/index.html${options.query ?? ""}`);
  await page.getByRole("heading", { name: options.heading ?? "الأصناف" }).waitFor();
  // From here on the page's time moves only when a test moves it.
  if (options.clock) await page.clock.pauseAt(new Date("2026-03-01T09:01:00"));
  return { context, page };
}

// One build and one browser serve all the tests, and the limit of 180,000 ms covers both. No Vite
// config file is read, so what the page needs is set here: relative asset paths, the automatic JSX
// runtime, and emptyOutDir, because Vite does not empty a directory outside its root unless told
// to.
beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-kit-page-"));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, "page"),
    base: "./",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022" },
    oxc: { jsx: { runtime: "automatic" } },
  });
  const executablePath = findBrowser();
  // Fails the whole run with a clear reason when no browser is found, instead of letting the
  // launch fail with a less telling error.
  if (!executablePath) throw new Error("Chromium is needed for the kit's browser tests");
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-quic", "--no-first-run"],
  });
}, 180_000);

// The browser is closed first because open pages are served from outDir. Both steps are guarded,
// since beforeAll may have stopped before it launched the browser or made the directory.
afterAll(async () => {
  await browser?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe("the kit in a real browser", () => {
  it("lays the page out right to left, mirrors physical margins and keeps logical ones", async () => {
    const { context, page } = await openPage();
    expect(await page.evaluate(() => document.documentElement.getAttribute("dir"))).toBe("rtl");
    const margins = (testId: string) =>
      page.getByTestId(testId).evaluate((element) => {
        const style = getComputedStyle(element);
        return { left: style.marginLeft, right: style.marginRight };
      });
    // In a right-to-left page the inline start is the right side, so a mirrored left margin and an
    // untouched margin-inline-start both end as 24px on the right. These computed values cannot
    // show how the logical margin was written, which is why the rule texts are read next.
    expect(await margins("physical-margin")).toEqual({ left: "0px", right: "24px" });
    expect(await margins("logical-margin")).toEqual({ left: "0px", right: "24px" });
    const rules = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join("\n"),
    );
    expect(rules).toContain("margin-inline-start: 24px");
    // A mirroring step that also flipped logical properties would leave margin-inline-end in the
    // sheet, and the margin would then land on the left.
    expect(rules).not.toContain("margin-inline-end: 24px");
    await context.close();
  });

  it("keeps money, weights and the version left to right inside the page", async () => {
    const { context, page } = await openPage();
    const bidi = (selector: string) =>
      page.locator(selector).first().evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.direction} ${style.unicodeBidi}`;
      });
    // "isolate" matters as much as the direction: it keeps the surrounding Arabic from reordering
    // the digits and signs, and the digits from reordering the Arabic.
    expect(await bidi('input[inputmode="decimal"]')).toBe("ltr isolate");
    expect(await bidi('[data-testid="weight-line"] bdi')).toBe("ltr isolate");
    expect(await bidi('[data-testid="version-line"] bdi')).toBe("ltr isolate");
    expect(await page.getByLabel("السعر").inputValue()).toBe("1250.00");
    expect(await page.getByLabel("الوزن").inputValue()).toBe("12.345");
    expect(await page.getByTestId("weight-line").textContent()).toBe("الوزن الإجمالي 1,234.50غ");
    // Left to right on screen: the first digit stands left of the last.
    const order = await page.locator('[data-testid="weight-line"] bdi').evaluate((element) => {
      // textContent gives characters in stored order, whatever the screen shows, so the order on
      // screen has to be measured. A range around a single character yields that character's own
      // box. The bdi must hold its text as its first child for this to work.
      const range = document.createRange();
      const text = element.firstChild!;
      range.setStart(text, 0);
      range.setEnd(text, 1);
      const first = range.getBoundingClientRect().left;
      range.setStart(text, text.textContent!.length - 1);
      range.setEnd(text, text.textContent!.length);
      return first < range.getBoundingClientRect().left;
    });
    expect(order).toBe(true);
    await context.close();
  });

  it("loads its font from the page's own files and sends nothing outside the page", async () => {
    // Cleared before the page opens, because the requests of interest are made while it loads and
    // earlier tests have already filled the font list.
    foreignRequests.length = 0;
    fontRequests.length = 0;
    const { context, page } = await openPage();
    // document.fonts lists every declared face, including those the page had no use for, so the
    // status filter keeps the ones really fetched. A face is named by its weight and the first
    // part of its range, as in "400 U+600-6FF". Quotes are stripped because a browser may report
    // the family name with them.
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.family.replace(/"/g, "") === "IBM Plex Sans Arabic" && face.status === "loaded")
        .map((face) => `${face.weight} ${face.unicodeRange.split(",")[0]}`);
    });
    // arrayContaining lets further faces load, such as those for Latin letters; only the regular
    // and bold Arabic ones are required.
    expect(faces).toEqual(expect.arrayContaining(["400 U+600-6FF", "700 U+600-6FF"]));
    expect(fontRequests.some((file) => file.startsWith("assets/") && file.includes("arabic"))).toBe(true);
    expect(foreignRequests).toEqual([]);
    await context.close();
  });

  // Each row gives the stored text, the root size it must lead to and the text left in storage.
  // 1.1 is kept and gives 16 × 1.1 = 17.6px. 1.25 is a number but not an accepted scale, so like
  // "abc" it falls back to 1, and the stored text is rewritten to match.
  it.each([
    ["1.25", "16px", "1"],
    ["abc", "16px", "1"],
    ["1.1", "17.6px", "1.1"],
  ])("starts with a stored font scale of %s at a root size of %s and keeps %s", async (stored, size, kept) => {
    const { context, page } = await openPage({ storedScale: stored });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(size);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("quorvantisFontScale"))).toBe(kept);
    await context.close();
  });

  it("grows every rem size by 10 % with the large scale, and no pixel size", async () => {
    const { context, page } = await openPage();
    const sizes = () =>
      page.evaluate(() => ({
        text: parseFloat(getComputedStyle(document.querySelector('[data-testid="version-line"]')!).fontSize),
        logo: document.querySelector('svg[role="img"]')!.getBoundingClientRect().width,
        button: parseFloat(getComputedStyle(document.querySelector('button[type="submit"]')!).minHeight),
      }));
    const before = await sizes();
    await page.getByRole("button", { name: "كبير" }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("quorvantisFontScale"))).toBe("1.1");
    const after = await sizes();
    // The text may differ from the exact product by less than 0.05px, which allows for rounding:
    // 16px must become about 17.6px. The logo and the button height are compared exactly, since
    // the scale must not touch them at all.
    expect(after.text).toBeCloseTo(before.text * 1.1, 1);
    expect(after.logo).toBe(before.logo);
    expect(after.button).toBe(before.button);
    await context.close();
  });

  it("times notices by themselves under a controlled clock; a new one replaces the old with its own time", async () => {
    const { context, page } = await openPage({ clock: true });
    const alerts = page.getByRole("alert");
    // Lets React finish the notice's effects (its timer starts there) without moving the page's clock.
    const settle = () =>
      page.evaluate(async () => {
        // Messages on a MessageChannel still arrive while the page's clock is paused, whereas a
        // setTimeout here would wait for a clock that nobody moves. React's scheduler queues its
        // work the same way in browsers, so its pending turns run in between. Several turns are
        // taken because one piece of work can queue another.
        for (let turn = 0; turn < 3; turn += 1) {
          await new Promise((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(0);
          });
        }
      });
    // Expecting exactly one text also proves that a replaced notice has gone. The settle at the
    // end lets the new notice start its timer before the caller moves the clock; otherwise the
    // milliseconds counted by the test would not match the notice's own.
    const notify = async (message: string, severity?: string) => {
      await page.evaluate(([text, level]) => (window as never as { __kit: { notify: (m: string, s?: string) => void } }).__kit.notify(text, level), [message, severity] as const);
      await expect.poll(() => alerts.allTextContents()).toEqual([message]);
      await settle();
    };

    // The clock moves in steps with React's work done between them, so a timer set by a render is seen.
    const advance = async (ms: number) => {
      await page.clock.runFor(ms);
      await settle();
    };

    // A plain notice lasts 2500 ms: still there at 2499, even after a click elsewhere on the page,
    // and closing at 2500. The further 400 ms give its leaving animation time to end, after which
    // it must be out of the document.
    await notify("حُفظ الصنف");
    await advance(2499);
    await page.mouse.click(5, 5);
    expect(await alerts.count()).toBe(1);
    await advance(1);
    await advance(400);
    await expect.poll(() => alerts.count()).toBe(0);

    // The second notice comes 2000 ms after the first. At 2499 ms of its own time, 4499 ms have
    // passed since the first, whose timer would have ended at 2500. The second still showing
    // proves that the old timer did not carry over to it.
    await notify("الأول");
    await advance(2000);
    await notify("الثاني");
    await advance(2499);
    expect(await alerts.allTextContents()).toEqual(["الثاني"]);
    await advance(1);
    await advance(400);
    await expect.poll(() => alerts.count()).toBe(0);

    // A warning gets twice the time of a plain notice: there at 4999 ms, closing at 5000.
    await notify("تحقق من الطابعة", "warning");
    await advance(4999);
    expect(await alerts.count()).toBe(1);
    await advance(1);
    await advance(400);
    await expect.poll(() => alerts.count()).toBe(0);

    // At 4000 ms a plain notice would be long gone, but the error still has its close button to
    // press. After that click only the leaving animation has to run.
    await notify("خطأ", "error");
    await advance(4000);
    await page.getByRole("button", { name: "إغلاق" }).click();
    await advance(400);
    await expect.poll(() => alerts.count()).toBe(0);
    await context.close();
  });

  it("reads out a notice given while a dialog is open, while Enter still answers the dialog", async () => {
    const { context, page } = await openPage();
    await page.evaluate(() => (window as never as { __kit: { showError: (m: string) => void } }).__kit.showError("تعذّر الحفظ"));
    const dialog = page.getByRole("dialog");
    await dialog.getByText("تعذّر الحفظ").waitFor();
    await page.evaluate(() => (window as never as { __kit: { notify: (m: string, s?: string) => void } }).__kit.notify("حُفظ الصنف"));
    // The modal hides its siblings from assistive tech; the notice must not sit among them.
    await expect.poll(() => page.getByRole("alert").allTextContents()).toEqual(["حُفظ الصنف"]);
    // closest looks at the notice itself and at all its ancestors, so a hidden container anywhere
    // above it fails the test.
    expect(await page.getByRole("alert").evaluate((element) => element.closest('[aria-hidden="true"]') === null)).toBe(true);
    // The key goes to whatever holds the focus, so the notice must not have taken it away from the
    // dialog's answer.
    await page.keyboard.press("Enter");
    await expect.poll(() => dialog.count()).toBe(0);
    await context.close();
  });

  it("answers a first confirmation false when a second replaces it; Enter confirms, Escape refuses", async () => {
    const { context, page } = await openPage();
    const dialog = page.getByRole("dialog");
    // Both questions are asked in one go, so the second arrives before the first could be answered
    // by hand. The promises are not returned: evaluate would wait for a returned promise, and the
    // second is settled only by a key pressed later. Their answers land in kit.answers in the
    // order they come.
    await page.evaluate(() => {
      const kit = (window as never as { __kit: { confirm: (m?: string) => Promise<boolean>; answers: unknown[] } }).__kit;
      kit.answers = [];
      void kit.confirm("السؤال الأول").then((answer) => kit.answers.push(["first", answer]));
      void kit.confirm("السؤال الثاني").then((answer) => kit.answers.push(["second", answer]));
    });
    const answers = () => page.evaluate(() => (window as never as { __kit: { answers: unknown[] } }).__kit.answers);
    await expect.poll(answers).toEqual([["first", false]]);
    await expect(dialog.getByText("السؤال الثاني").waitFor()).resolves.toBeUndefined();
    expect(await dialog.getByText("السؤال الأول").count()).toBe(0);
    // Enter answers the dialog only once its confirm button holds the focus, so the test waits for
    // that before pressing the key.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("تأكيد");
    await page.keyboard.press("Enter");
    await expect.poll(answers).toEqual([["first", false], ["second", true]]);
    await expect.poll(() => dialog.count()).toBe(0);

    await page.evaluate(() => {
      const kit = (window as never as { __kit: { confirm: (m?: string) => Promise<boolean>; answers: unknown[] } }).__kit;
      // Without a message the dialog asks the standard question about unsaved changes. kit.answers
      // is not emptied in between, so the expected list below still begins with the two earlier
      // answers.
      void kit.confirm().then((answer) => kit.answers.push(["default", answer]));
    });
    await dialog.getByText("لديك تغييرات غير محفوظة. هل تريد الخروج؟").waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("تأكيد");
    await page.keyboard.press("Escape");
    await expect.poll(answers).toEqual([["first", false], ["second", true], ["default", false]]);
    await context.close();
  });

  it("refuses to submit while a money field shows an unreadable text, by Enter or by the button", async () => {
    const { context, page } = await openPage();
    const submitted = () => page.evaluate(() => (window as never as { __kit: { submitted: unknown[] } }).__kit.submitted);
    const price = page.getByLabel("السعر");
    await price.click();
    await price.fill("12,5");
    await page.getByText("مبلغ غير صالح").waitFor();
    await price.press("Enter");
    await page.getByRole("button", { name: "حفظ" }).click();
    expect(await submitted()).toEqual([]);
    expect(await page.getByText("مبلغ غير صالح").count()).toBe(1);
    // Arabic digits and the Arabic decimal sign are read like their Latin forms: ١٢٫٥ is 12.5,
    // held as 1250 hundredths. The weight shown as 12.345 is sent as 12345 milligrams.
    await price.fill("١٢٫٥");
    await price.press("Enter");
    await expect.poll(submitted).toEqual([{ amount: 1250, weightMg: 12345 }]);

    // Leaving a field that shows an error for anything but its form's submit button puts back the held amount.
    await price.fill("12.345");
    await page.getByText("خانات عشرية أكثر من 2").waitFor();
    await page.getByTestId("version-line").click();
    expect(await price.inputValue()).toBe("12.50");
    expect(await page.getByText("خانات عشرية أكثر من 2").count()).toBe(0);
    await context.close();
  });

  it("lets what is typed into a field that takes the focus replace its text, and keeps every digit on a busy machine", async () => {
    const { context, page } = await openPage();
    const submitted = () => page.evaluate(() => (window as never as { __kit: { submitted: unknown[] } }).__kit.submitted);
    const weight = page.getByLabel("الوزن");
    // By a click and by Tab, the first key replaces the shown weight.
    await weight.click();
    await page.keyboard.type("7");
    expect(await weight.inputValue()).toBe("7");
    await page.getByLabel("السعر").click();
    await page.keyboard.press("Tab");
    await page.keyboard.type("8");
    expect(await weight.inputValue()).toBe("8");
    // The field's next frame falls between two digits typed as it takes the focus (a busy machine): the first
    // digit still replaces the shown weight, and the second follows it instead of replacing it.
    await page.getByLabel("السعر").focus();
    await weight.evaluate(async (element) => {
      (element as HTMLInputElement).focus();
      document.execCommand("insertText", false, "3");
      // The outer callback runs in the next frame, together with anything the field itself had
      // scheduled for it, and the inner one a frame later. Had the field selected its text again
      // in that time, the 0 would replace the 3 and leave "0" instead of "30".
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      document.execCommand("insertText", false, "0");
    });
    expect(await weight.inputValue()).toBe("30");
    await weight.press("Enter");
    // The price was focused but not changed, so it goes out as 1250.00, held as 125,000
    // hundredths; the weight of 30 grams goes out as 30,000 milligrams.
    await expect.poll(submitted).toEqual([{ amount: 125_000, weightMg: 30_000 }]);
    await context.close();
  });

  it("runs function keys by the shared rule: in a field only those allowed there, none behind a dialog", async () => {
    const { context, page } = await openPage();
    // splice(0) hands over the recorded keys and empties the list, so each check sees only what
    // was pressed since the last one.
    const keys = () => page.evaluate(() => (window as never as { __kit: { keys: string[] } }).__kit.keys.splice(0));
    await page.getByTestId("version-line").click();
    await page.keyboard.press("F7");
    expect(await keys()).toEqual(["F7"]);
    // With the focus in a field, F7 and the plain letter must not reach the screen, while F2 is
    // allowed there, so it alone is recorded.
    await page.getByLabel("الوزن").focus();
    await page.keyboard.press("F7");
    await page.keyboard.press("F2");
    await page.keyboard.type("f");
    expect(await keys()).toEqual(["F2"]);
    await page.evaluate(() => void (window as never as { __kit: { confirm: () => Promise<boolean> } }).__kit.confirm());
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("F7");
    // The dialog's own Escape closes it and stops there, so a screen whose Escape asks again is not re-entered.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await keys()).toEqual([]);
    // Moves the focus out of any field first, so the Escape that follows is the screen's own to
    // handle. It shows that the earlier Escape was held back by the dialog and not simply ignored
    // by the screen.
    await page.getByTestId("version-line").click();
    await page.keyboard.press("Escape");
    expect(await keys()).toEqual(["Escape"]);
    await context.close();
  });

  it("says the file was saved for 4 seconds, then offers the export again", async () => {
    const { context, page } = await openPage({ clock: true });
    await page.getByRole("button", { name: "تصدير Excel" }).click();
    await page.getByRole("button", { name: "تم حفظ الملف" }).waitFor();
    // The page's clock is stopped, so the time the export really took does not count. At 3999 ms
    // the saved message must still stand, and at 4000 the export is offered again.
    await page.clock.runFor(3999);
    expect(await page.getByRole("button", { name: "تم حفظ الملف" }).count()).toBe(1);
    await page.clock.runFor(1);
    await page.getByRole("button", { name: "تصدير Excel" }).waitFor();
    await context.close();
  });

  it("offers the export only to a holder of tables:export, and shows the main device's refusal", async () => {
    const withoutRight = await openPage({ query: "?user=seller" });
    // count() does not wait, so the test first waits for another button of the page. Otherwise the
    // export could be missing merely because nothing had been drawn yet.
    await withoutRight.page.getByRole("button", { name: "إضافة صنف" }).waitFor();
    expect(await withoutRight.page.getByRole("button", { name: "تصدير Excel" }).count()).toBe(0);
    await withoutRight.context.close();

    const { context, page } = await openPage();
    await page.evaluate(() => Object.assign((window as never as { __kit: object }).__kit, { exportRefusal: "PERMISSION_DENIED" }));
    await page.getByRole("button", { name: "تصدير Excel" }).click();
    await page.getByRole("dialog").getByText("لا تملك صلاحية تنفيذ هذه العملية").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByRole("button", { name: "تصدير Excel" }).isEnabled()).toBe(true);
    // The refusal must come before anything is saved, so the save step has not been called even
    // once.
    expect(await page.evaluate(() => (window as never as { __kit: { saveCalls: number } }).__kit.saveCalls)).toBe(0);
    await context.close();
  });

  it("leaves the page only when its back step does not answer false", async () => {
    const { context, page } = await openPage();
    await page.evaluate(() => Object.assign((window as never as { __kit: object }).__kit, { backAnswer: false }));
    await page.getByRole("button", { name: "رجوع" }).click();
    expect(await page.evaluate(() => window.location.hash)).toBe("");
    await page.evaluate(() => Object.assign((window as never as { __kit: object }).__kit, { backAnswer: undefined }));
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/");
    await context.close();
  });

  it("reads today's price once for several screens, and once more on each focus of the window", async () => {
    const { context, page } = await openPage();
    // Waiting for the second reader to have its price makes the count meaningful: two places show
    // a price by then, yet only one call was made.
    await expect.poll(() => page.getByTestId("price-b").getAttribute("data-loaded")).toBe("true");
    const calls = () => page.evaluate(() => (window as never as { __kit: { goldCalls: number } }).__kit.goldCalls);
    expect(await calls()).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect.poll(calls).toBe(2);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect.poll(calls).toBe(3);
    await context.close();
  });

  it("shows a page made of the kit (kept as a screenshot for the record)", async () => {
    fs.mkdirSync(artifacts, { recursive: true });
    const { context, page } = await openPage();
    await page.getByRole("button", { name: "إضافة صنف" }).click();
    await page.getByRole("alert").waitFor();
    await page.locator("img").first().waitFor();
    // The notice has finished coming in.
    await expect.poll(() => page.locator(".MuiSnackbarContent-root, .MuiSnackbar-root > *").first().evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    expect(await page.getByText("عيار 14").count()).toBe(1);
    await page.locator(".MuiPagination-root").screenshot({ path: path.join(artifacts, "kit-pager.png"), scale: "device" });
    // fonts.ready resolves to the browser's font set, which is of no use outside the page, so the
    // promise is turned into one that yields nothing.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: path.join(artifacts, "kit-page.png"), fullPage: true });
    expect(fs.statSync(path.join(artifacts, "kit-page.png")).size).toBeGreaterThan(10_000);
    await context.close();
  });
});

describe("the kit pieces screens build on", () => {
  const openPieces = (options: { clock?: boolean; viewport?: { width: number; height: number } } = {}) =>
    openPage({ query: "?view=pieces", heading: "قطع العدّة", ...options });
  // The part of window.__pieces these tests use. pending holds the two ends of the running form
  // call and searches those of each query, so a test decides when an answer comes, in what order,
  // and whether it is a refusal. The type is only a cast; nothing checks it against the page.
  type Probe = {
    formCalls: unknown[];
    pending?: { resolve: () => void; reject: (error: unknown) => void };
    searches: Array<{ query: string; resolve: (value: string) => void }>;
    edited: string[];
  };

  it("submits a form dialog once by Enter, holds it open while the call runs, and keeps the typed values on a refusal", async () => {
    const { context, page } = await openPieces();
    await page.getByRole("button", { name: "دفعة جديدة" }).click();
    const dialog = page.getByRole("dialog", { name: "دفعة من سامر" });
    const amount = dialog.getByLabel("المبلغ");
    await expect.poll(() => amount.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await dialog.getByText("ل.س", { exact: true }).count()).toBe(1);
    await amount.fill("١٥٠٠");
    await dialog.getByLabel("الخصم").fill("12.5");
    // The second Enter falls while the first call is still open, and Escape and a click outside
    // follow. One recorded call and a dialog still on show prove that all three were ignored. The
    // values sent are 1500, as this currency has no decimals, and 1250 for a discount of 12.5.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await dialog.getByRole("button", { name: "جارٍ الحفظ…" }).waitFor();
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    expect(await dialog.getByRole("button", { name: "إلغاء" }).isDisabled()).toBe(true);
    const calls = () => page.evaluate(() => (window as never as { __pieces: Probe }).__pieces.formCalls);
    expect(await calls()).toEqual([{ amount: 1500, bp: 1250 }]);

    await page.evaluate(() => (window as never as { __pieces: Probe }).__pieces.pending!.reject(new Error("PERMISSION_DENIED")));
    await dialog.getByRole("alert").getByText("لا تملك صلاحية تنفيذ هذه العملية").waitFor();
    expect(await dialog.getByLabel("الخصم").inputValue()).toBe("12.5");
    expect(await amount.inputValue()).toBe("1500");

    // A text the field cannot read is not sent.
    await amount.fill("15.5");
    await amount.press("Enter");
    await dialog.getByText("بدون خانات عشرية").waitFor();
    expect((await calls()).length).toBe(1);

    await amount.fill("2000");
    await dialog.getByRole("button", { name: "تسجيل" }).click();
    await expect.poll(async () => (await calls()).length).toBe(2);
    // A new attempt clears the refusal of the last one while its own call is still running.
    expect(await dialog.getByRole("alert").count()).toBe(0);
    await page.evaluate(() => (window as never as { __pieces: Probe }).__pieces.pending!.resolve());
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await context.close();
  });

  it("asks once typing is quiet and never lets a slow early answer replace a later one", async () => {
    const { context, page } = await openPieces();
    const searches = () => page.evaluate(() => (window as never as { __pieces: Probe }).__pieces.searches.map((each) => each.query));
    const answer = (index: number, text: string) =>
      page.evaluate(([at, shown]) => (window as never as { __pieces: Probe }).__pieces.searches[at]!.resolve(shown), [index, text] as const);
    const field = page.getByLabel("بحث");
    await field.pressSequentially("خاتم", { delay: 40 });
    await expect.poll(searches).toEqual(["خاتم"]);
    // Puts the caret behind the first word, so the second is added to it and does not land
    // elsewhere or replace it.
    await field.press("End");
    await field.pressSequentially(" ذهب", { delay: 40 });
    await expect.poll(searches).toEqual(["خاتم", "خاتم ذهب"]);
    const shown = page.getByTestId("search-answer");
    // The later query is answered first and the earlier one after it. The late answer must be
    // dropped, so the text for the longer query stays. Clearing the field then empties the answer
    // without sending a third query.
    await answer(1, "خواتم الذهب");
    await expect.poll(() => shown.textContent()).toBe("خواتم الذهب");
    await answer(0, "كل الخواتم");
    await expect.poll(() => shown.getAttribute("data-loading")).toBe("false");
    expect(await shown.textContent()).toBe("خواتم الذهب");
    await field.fill("");
    await expect.poll(() => shown.textContent()).toBe("");
    expect(await searches()).toEqual(["خاتم", "خاتم ذهب"]);
    await context.close();
  });

  it("moves among rows by the arrows, removes by Delete and edits by Enter, but not while typing", async () => {
    const { context, page } = await openPieces();
    const selected = () => page.getByRole("option", { selected: true }).allTextContents();
    await page.getByTestId("day").click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(selected).toEqual(["سوار"]);
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => (window as never as { __pieces: Probe }).__pieces.edited)).toEqual(["سوار"]);
    // In the search field Delete belongs to the text, so all three rows remain, but ArrowDown
    // still moves the selection on to the third. Once the focus has left the field, Delete removes
    // that third row and the selection falls back to the one before it.
    await page.getByLabel("بحث").focus();
    await page.keyboard.press("Delete");
    await page.keyboard.press("ArrowDown");
    await expect.poll(selected).toEqual(["عقد"]);
    expect(await page.getByRole("option").count()).toBe(3);
    await page.getByTestId("day").click();
    await page.keyboard.press("Delete");
    await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["خاتم", "سوار"]);
    await expect.poll(selected).toEqual(["سوار"]);
    // Behind a dialog the screen's rows stay where they are.
    await page.getByRole("button", { name: "دفعة جديدة" }).click();
    await page.getByRole("dialog").getByLabel("المبلغ").waitFor();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await selected()).toEqual(["سوار"]);
    await context.close();
  });

  it("shows money left to right and the date picker in Arabic, right to left (kept as a screenshot)", async () => {
    const { context, page } = await openPieces({ viewport: { width: 1366, height: 768 } });
    expect(await page.getByTestId("money-line").textContent()).toBe("المجموع ١٬٢٥٠٫٥٠ $ · −٥٫٠٠ $ · +٥٫٠٠ $");
    expect(await page.getByLabel("سعر الصرف").inputValue()).toBe("13000");
    await page.getByRole("button", { name: /^اختر التاريخ، التاريخ المحدد / }).click();
    const calendar = page.getByRole("dialog");
    // Its months are named as the header's date names them.
    await calendar.getByText("آذار 2026").waitFor();
    expect(await calendar.evaluate((element) => getComputedStyle(element).direction)).toBe("rtl");
    expect(await calendar.getByRole("columnheader").first().textContent()).toBe("س");
    for (const action of ["اليوم", "مسح", "تم"]) expect(await calendar.getByRole("button", { name: action }).count()).toBe(1);
    // The week starts on Saturday, at the right: Sunday the 1st stands left of Saturday the 7th.
    const [sunday, saturday] = await Promise.all(
      ["1", "7"].map((day) => calendar.getByRole("gridcell", { name: day, exact: true }).first().evaluate((cell) => cell.getBoundingClientRect().left)),
    );
    // 1 March 2026 is a Sunday. In a week that started on Sunday, the 1st would stand at the far
    // right and the 7th at the far left, so this comparison would come out the other way round.
    expect(sunday!).toBeLessThan(saturday!);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The calendar has finished coming in.
    await expect.poll(() => calendar.evaluate((element) => getComputedStyle(element.closest(".MuiPaper-root") ?? element).opacity)).toBe("1");
    fs.mkdirSync(path.join(artifacts, "screens"), { recursive: true });
    await page.getByTestId("money-line").screenshot({ path: path.join(artifacts, "screens", "kit-money-line.png") });
    await page.screenshot({ path: path.join(artifacts, "screens", "kit-date-picker.png") });
    // On a desktop the calendar closes with the day chosen, so "تم" is not needed (and may be gone already).
    await calendar.getByRole("gridcell", { name: "15", exact: true }).click();
    await calendar.waitFor({ state: "hidden" });
    await expect.poll(() => page.getByTestId("day").textContent()).toBe("2026-03-15");
    await context.close();
  });
});

describe("what the owner reads", () => {
  const openReading = () => openPage({ query: "?view=reading", heading: "ما يقرؤه المالك" });
  /** The left edge on screen of each given character of the element's text, by its place in the text. */
  const lefts = (page: Page, testId: string, places: number[]) =>
    page.getByTestId(testId).evaluate((element, wanted) => {
      // The text may be spread over several nested elements, so all its text nodes are gathered
      // and places are counted across them as one string.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
      const whole = texts.map((text) => text.data).join("");
      return wanted.map((place) => {
        const at = place < 0 ? whole.length + place : place;
        let offset = at;
        // Walks the nodes and takes each one's length off offset until the place falls inside one.
        // With nodes "ab" and "cde", place 3 becomes offset 1 in the second node, the "d"; place
        // -1 was turned into 4 above and gives the "e". A place beyond the text finds no node and
        // makes the call fail.
        const text = texts.find((each) => (offset < each.data.length ? true : ((offset -= each.data.length), false)))!;
        const range = document.createRange();
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        return range.getBoundingClientRect().left;
      });
    }, places);

  it("keeps a folder, a PIN and a negative amount left to right inside boxes styled for right to left", async () => {
    const { context, page } = await openReading();
    const folder = page.getByTestId("folder");
    expect(await folder.evaluate((element) => getComputedStyle(element).direction)).toBe("ltr");
    // The folder wraps inside its box, and its first slash stands left of the letters that follow it.
    const box = await folder.evaluate((element) => ({ lines: element.getClientRects().length, wide: element.parentElement!.parentElement!.scrollWidth <= 200 }));
    // An inline element has one client rect for each line it covers, so more than one means that
    // the path wrapped. The width check then shows that it did not push its box beyond 200px.
    expect(box.lines).toBeGreaterThan(1);
    expect(box.wide).toBe(true);
    const [slash, letter] = await lefts(page, "folder", [0, 1]);
    expect(slash!).toBeLessThan(letter!);
    // The PIN reads 4 8 2 9 1 3 from left to right, and stands at the right, where the page starts.
    const [four, three] = await lefts(page, "pin", [0, -1]);
    expect(four!).toBeLessThan(three!);
    const pin = await page.getByLabel("رمز الربط").evaluate((element) => ({ right: element.getBoundingClientRect().right, box: element.parentElement!.getBoundingClientRect().right }));
    expect(Math.abs(pin.right - pin.box)).toBeLessThan(2);
    // The minus stands before the digits: left of them on screen.
    const amount = (await page.getByTestId("negative").textContent())!;
    expect(amount).toBe("الفرق −١٦٧٫٥٠ $");
    // Place 6 is the minus and 7 the first digit, after the five letters of the label and a space.
    // The exact text checked just before keeps these places valid; a changed label would need new
    // numbers.
    const [minus, firstDigit] = await lefts(page, "negative", [6, 7]);
    expect(minus!).toBeLessThan(firstDigit!);
    expect(await page.getByTestId("count-change").textContent()).toBe("فرق القطع −٣");
    const [countMinus, countDigit] = await lefts(page, "count-change", [-2, -1]);
    expect(countMinus!).toBeLessThan(countDigit!);
    await page.getByTestId("negative").screenshot({ path: path.join(artifacts, "screens", "kit-negative-amount.png") });
    await context.close();
  });

  it("draws the daily chart's first day at the start, over the caption that names it", async () => {
    const { context, page } = await openReading();
    const chart = page.getByTestId("chart");
    const bar = (day: string) => chart.getByLabel(new RegExp(`^${day} · `)).evaluate((element) => element.getBoundingClientRect());
    const [first, middle, last] = await Promise.all(["2026-03-01", "2026-03-02", "2026-03-03"].map(bar));
    // Right to left: the first day at the right, the last at the left.
    expect(first!.left).toBeGreaterThan(middle!.left);
    expect(middle!.left).toBeGreaterThan(last!.left);
    const caption = (day: string) => chart.getByText(day, { exact: true }).evaluate((element) => element.getBoundingClientRect());
    const [firstCaption, lastCaption] = await Promise.all([caption("2026-03-01"), caption("2026-03-03")]);
    // The captions of the first and last day must line up with the outer edges of their bars,
    // right with right and left with left, within 2px. If bars and captions ran in opposite
    // directions, the first caption would stand under the last bar.
    expect(Math.abs(firstCaption.right - first!.right)).toBeLessThan(2);
    expect(Math.abs(lastCaption.left - last!.left)).toBeLessThan(2);
    fs.mkdirSync(path.join(artifacts, "screens"), { recursive: true });
    await chart.screenshot({ path: path.join(artifacts, "screens", "kit-daily-chart.png") });
    await context.close();
  });
});
