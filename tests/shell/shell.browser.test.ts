/*
 * Builds the test page with Vite into a temporary folder, opens it in headless Chromium and drives
 * the shell's start-up gates, account dialogs, update banner and workspace tabs as a user would.
 * The build and the browser are made once and shared. Each page gets a fresh browser context whose
 * requests are answered from that folder. A test hands over a setup function that runs inside the
 * page and puts canned answers, keyed by channel name, on `window.__shell`. It then acts through
 * roles, labels and visible text, and reads back the recorded channel calls where it matters what
 * was sent or how often.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/shell/browserPath.js";

// The shell's gates and widgets whose channels the main process does not register yet (the device choice,
// the extra device's link, the update), and the workspace with tab screens that hold content: a page built
// by Vite from the shell's own modules on a bridge whose answers each test sets before the page loads.
const ORIGIN = "https://shell.quorvantis.invalid";
/**
 * Set by `beforeAll` and read again on each page request, so the folder has to stay in place until
 * the last test is done.
 */
let outDir = "";
let browser: Browser;
/**
 * Holds one context at a time. `openPage` overwrites it without closing the old one, so a test
 * that opens a second page closes the first itself; `afterEach` then closes whichever is current.
 */
let context: BrowserContext | null = null;

/**
 * Browsers refuse to run a module script without a JavaScript content type, so `.js` must stay
 * listed. An extension that is not listed is served as `application/octet-stream`.
 */
const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
};

/**
 * Playwright sends the function to the page as source text, so it cannot use variables of the test
 * around it. Everything it needs is written in its body or comes in through the one string
 * argument.
 */
type Setup = (arg: string) => void;

/** `setup` runs in the page before its scripts, given `options.arg`, and fills `window.__shell.answers`. */
async function openPage(setup: Setup, options: { scene?: string; clock?: boolean; arg?: string } = {}): Promise<Page> {
  // A new context starts with empty storage, so nothing a previous test left in the browser can
  // change which screen opens. The fixed size and scale keep the layout the same on each machine.
  context = await browser.newContext({ viewport: { width: 1280, height: 820 }, deviceScaleFactor: 1 });
  // The `.invalid` name is reserved and never resolves, so no server stands behind the origin:
  // this handler answers the page and its assets from the build folder.
  await context.route("**/*", (route, request) => {
    const url = request.url();
    // The slash after the origin matters: it stops a longer host name that merely begins with the
    // same text from matching. Anything outside the origin is aborted, so a test cannot depend on
    // the network.
    if (!url.startsWith(`${ORIGIN}/`)) return route.abort("blockedbyclient");
    // Leading slashes are removed because `path.resolve` would take "/assets/a.js" as an absolute
    // path and drop `outDir`. The bare "/" becomes "index.html".
    const relative = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, "") || "index.html";
    const file = path.resolve(outDir, relative);
    // The path is already resolved here, so ".." parts are gone and the prefix test sees the real
    // target. The separator keeps out a sibling folder whose name starts with the same characters.
    // A missing file gives a plain 404, not a failed route.
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, body: fs.readFileSync(file), headers: { "content-type": MIME[path.extname(file)] ?? "application/octet-stream" } });
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // Installed before the page loads, so that timers and dates taken during loading run on the
  // controlled clock as well. `clock.runFor` can then pass the polling intervals without the test
  // sitting through them.
  if (options.clock) await page.clock.install({ time: new Date("2026-03-01T09:00:00") });
  // Must come before `goto`: the init script runs ahead of the page's own scripts, so the answers
  // are there when the shell makes its first call.
  await page.addInitScript(setup, options.arg ?? "");
  // Without a scene the page goes through the start-up gates to the login. The account and
  // workspace tests name a scene to land directly on what they check.
  await page.goto(`${ORIGIN}/index.html${options.scene ? `?scene=${options.scene}` : ""}`);
  return page;
}

/**
 * Returns the argument list of each recorded call on one channel, oldest first. One call with one
 * object therefore reads as `[[{...}]]`, and no call as an empty list. The name travels as an
 * argument because the filter runs in the page and cannot see this function's variables.
 */
async function calls(page: Page, channel: string): Promise<unknown[][]> {
  return page.evaluate(
    (name) => (window as unknown as { __shell: { calls: Array<{ channel: string; args: unknown[] }> } }).__shell.calls.filter((call) => call.channel === name).map((call) => call.args),
    channel,
  );
}

// The 180 second limit given to this hook replaces the 120 seconds of `hookTimeout` in
// vitest.config.ts, as a full build and a browser launch both happen here.
beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-shell-page-"));
  // `configFile: false` keeps the project's vite.config.ts out, so the settings the page needs,
  // such as the relative base, the target and the automatic JSX runtime, are repeated here. A
  // change to them there does not reach these tests.
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, "page"),
    base: "./",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4096 },
    oxc: { jsx: { runtime: "automatic" } },
  });
  // Without a browser the hook throws and the suite fails, so a machine that lacks one cannot pass
  // by quietly skipping these tests.
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("Chromium is needed for the shell's browser tests");
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-quic", "--no-first-run"],
  });
}, 180_000);

afterEach(async () => {
  // Closing the context also closes its pages and ends their timers and polls before the next test
  // starts.
  await context?.close();
  context = null;
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the launch, when `browser` is still
  // undefined despite its type. The folder is removed even then, provided it was created.
  await browser?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Role names match by substring unless `exact` is set. "كلمة المرور", for instance, is also part
 * of "حفظ كلمة المرور", and Playwright rejects an action on a locator that matches two elements.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describe("the device gates", () => {
  it("a computer without a mode asks where it works, says when the choice failed, and goes on once it is saved", async () => {
    const page = await openPage(() => {
      let mode = "unconfigured";
      let failNext = true;
      (window as unknown as { __shell: unknown }).__shell = {
        calls: [],
        answers: {
          "device:status": () => ({ mode }),
          "device:choose-main": () => {
            // The first choice throws before `mode` changes, so the device still counts as
            // unconfigured; the second choice succeeds. This lets one page show both the error and
            // the recovery from it.
            if (failNext) {
              failNext = false;
              throw new Error("DEVICE_CONFIG_WRITE_FAILED");
            }
            mode = "main";
            return { mode };
          },
          "settings:get-public": { onboardingComplete: false, storeName: "", autoLockMinutes: 0 },
          "auth:has-users": false,
          "auth:current": null,
        },
      };
    });
    await heading(page, "أين سيعمل هذا الجهاز؟").waitFor();
    await page.getByRole("button", { name: /الجهاز الرئيسي للمحل/ }).click();
    await page.getByText("تعذر حفظ اختيار الجهاز. حاول مرة أخرى.").waitFor();
    // After the failure the other choice must be usable again too: a busy state left on would lock
    // the user on this screen.
    await expect.poll(() => page.getByRole("button", { name: /جهاز إضافي متصل/ }).isEnabled()).toBe(true);
    await page.getByRole("button", { name: /الجهاز الرئيسي للمحل/ }).click();
    await heading(page, "إعداد محل الذهب").waitFor();
  });

  it("the link screen finds main devices, pairs only with an address and a PIN, words a wrong PIN, and waits for the main device's setup", async () => {
    const page = await openPage(
      () => {
        const state = { linked: false, setUp: false, pairs: 0 };
        const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        // Shared through `window` so that the test can later flip `setUp` from outside, while the
        // answers below read the same object on each call.
        (window as unknown as { __shell: unknown; __state: unknown }).__state = state;
        (window as unknown as { __shell: unknown }).__shell = {
          calls: [],
          answers: {
            "device:status": () => ({ mode: "extra" }),
            "device:connection-status": () =>
              state.linked
                ? { connected: true, paired: true, storeName: "ذهب الشام", mainDeviceUrl: "http://192.168.1.10:3374", message: "CONNECTED" }
                : { connected: false, paired: true, storeName: "", mainDeviceUrl: "http://192.168.1.9:3374", message: "MAIN_DEVICE_NOT_CONNECTED" },
            "device:discover-main": async () => {
              // The delay leaves time for the stored address to show before the search result
              // replaces it. The test passes it by running the clock for 300 ms.
              await wait(200);
              return [
                { url: "http://192.168.1.10:3374", storeName: "ذهب الشام", deviceName: "الكاشير", verified: true },
                { url: "http://192.168.1.11:3374", storeName: "", deviceName: "", verified: false },
              ];
            },
            "device:pair": (request: { pin: string }) => {
              state.pairs += 1;
              // A wrong PIN throws before `linked` is set, so the connection status keeps
              // reporting an unconnected device.
              if (request.pin !== "482913") throw new Error("PAIRING_PIN_INVALID");
              state.linked = true;
              return { paired: true, storeName: "ذهب الشام", mainDeviceUrl: "http://192.168.1.10:3374" };
            },
            "settings:get-public": () => ({ onboardingComplete: state.setUp, storeName: "ذهب الشام", autoLockMinutes: 0 }),
            "auth:has-users": () => state.setUp,
            "auth:current": null,
          },
        };
      },
      { clock: true },
    );
    await heading(page, "ابحث عن الجهاز الرئيسي").waitFor();
    await page.getByText("الجهاز الرئيسي غير متصل", { exact: true }).waitFor();
    const address = page.getByLabel("عنوان الجهاز الرئيسي");
    // The first device found replaces the stored address; the second is named by its address alone.
    await page.clock.runFor(300);
    await expect.poll(() => address.inputValue()).toBe("http://192.168.1.10:3374");
    const first = page.getByRole("button", { name: /الكاشير/ });
    const second = page.getByRole("button", { name: /192\.168\.1\.11/ });
    // The contained style marks the found device whose address is in the field; outlined means it
    // is not the chosen one.
    expect(await first.getAttribute("class")).toContain("MuiButton-contained");
    // This device has neither a store name nor a device name, so the same general wording stands
    // in for both. The two texts run together because `textContent` puts no space between
    // elements.
    expect(await second.textContent()).toBe("الجهاز الرئيسيالجهاز الرئيسي · http://192.168.1.11:3374");
    await second.click();
    await expect.poll(() => address.inputValue()).toBe("http://192.168.1.11:3374");
    // The extra digit turns port 3374 into 33740, an address that belongs to neither found device,
    // so both buttons must lose the selected style.
    await address.pressSequentially("0");
    expect(await second.getAttribute("class")).toContain("MuiButton-outlined");
    expect(await first.getAttribute("class")).toContain("MuiButton-outlined");

    // A PIN of spaces counts as no PIN. The next attempt reverses the case, with a PIN but no
    // address, and submits with Enter to cover the keyboard path.
    await page.getByLabel("أدخل رمز الربط").fill("   ");
    await button(page, "ربط الجهاز").click();
    await page.getByText("أدخل رمز الربط من الجهاز الرئيسي.").waitFor();
    await address.fill("");
    await page.getByLabel("أدخل رمز الربط").fill("111111");
    await page.getByLabel("أدخل رمز الربط").press("Enter");
    await page.getByText("أدخل عنوان الجهاز الرئيسي أو اختره من القائمة.").waitFor();
    // Both refusals came from the form itself: nothing was sent to the pairing channel.
    expect(await calls(page, "device:pair")).toHaveLength(0);

    await first.click();
    await button(page, "ربط الجهاز").click();
    await page.getByText("رمز الربط غير صحيح أو انتهت مدته.").waitFor();
    // The typed PIN survives the error, so the user can correct it instead of starting again.
    expect(await page.getByLabel("أدخل رمز الربط").inputValue()).toBe("111111");

    await page.getByLabel("أدخل رمز الربط").fill("482913");
    await button(page, "ربط الجهاز").click();
    await page.getByText("يجب إعداد الجهاز الرئيسي أولاً قبل استخدام هذا الجهاز.").waitFor();
    await page.getByLabel("أدخل رمز الربط").fill("999999");
    // The device is linked by now and only waits for the main device, so a newly typed PIN must
    // not make pairing available again.
    expect(await button(page, "ربط الجهاز").isDisabled()).toBe(true);

    // The main device finishes its setup: the next poll, within five seconds, moves on to the login.
    await page.evaluate(() => {
      (window as unknown as { __state: { setUp: boolean } }).__state.setUp = true;
    });
    await page.clock.runFor(5_000);
    await button(page, "فتح التطبيق").waitFor();
    // Owner password recovery is not offered on an extra device, and the login is already pointed
    // at the main device on the network.
    expect(await page.getByRole("button", { name: "نسيت كلمة مرور المالك؟" }).count()).toBe(0);
    expect(await page.getByLabel("تسجيل الدخول إلى").textContent()).toContain("الجهاز الرئيسي على الشبكة");
  });

  it("only the latest start-up check is applied: a slow older answer does not bring back the link screen", async () => {
    const page = await openPage(
      () => {
        const started = Date.now();
        (window as unknown as { __shell: unknown }).__shell = {
          calls: [],
          answers: {
            "device:status": () => ({ mode: "extra" }),
            "device:connection-status": { connected: true, paired: true, storeName: "ذهب الشام", mainDeviceUrl: "http://192.168.1.10:3374", message: "CONNECTED" },
            "device:discover-main": [],
            // At start the main device is not set up. The check of the first poll (at 5 s) is slow and still
            // says so when it answers at 12 s; the check of the second poll (at 10 s) answers at once that it is.
            "settings:get-public": () => {
              const elapsed = Date.now() - started;
              // The limits of 4 and 9 seconds fall between the checks at 0, 5 and 10 seconds, so a
              // small shift in timing cannot move a check into the wrong branch.
              if (elapsed < 4_000) return { onboardingComplete: false };
              if (elapsed < 9_000) return new Promise((resolve) => setTimeout(() => resolve({ onboardingComplete: false }), 7_000));
              return { onboardingComplete: true, storeName: "ذهب الشام" };
            },
            "auth:has-users": true,
            "auth:current": null,
          },
        };
      },
      { clock: true },
    );
    await page.getByText("يجب إعداد الجهاز الرئيسي أولاً قبل استخدام هذا الجهاز.").waitFor();
    await page.clock.runFor(5_000);
    await page.clock.runFor(5_000);
    // The clock stands at 10 seconds. The second poll has opened the login while the first poll's
    // answer is still pending.
    await button(page, "فتح التطبيق").waitFor();
    // Moves the clock to 13 seconds, past the late answer at 12. If that answer were applied, the
    // waiting text would return and the login button would go.
    await page.clock.runFor(3_000);
    expect(await button(page, "فتح التطبيق").isVisible()).toBe(true);
    expect(await page.getByText("يجب إعداد الجهاز الرئيسي أولاً قبل استخدام هذا الجهاز.").count()).toBe(0);
  });

  it("from the login screen of a main device, the join form pairs through the join channel and leads back", async () => {
    const page = await openPage(() => {
      (window as unknown as { __shell: unknown }).__shell = {
        calls: [],
        answers: {
          "settings:get-public": { onboardingComplete: true, storeName: "ذهب الشام", autoLockMinutes: 0 },
          "auth:has-users": true,
          "auth:current": null,
          "device:join-host": () => {
            throw new Error("PERMISSION_DENIED");
          },
        },
      };
    });
    await button(page, "فتح التطبيق").waitFor();
    await page.getByLabel("تسجيل الدخول إلى").click();
    await page.getByRole("option", { name: "الجهاز الرئيسي على الشبكة" }).click();
    await heading(page, "ابحث عن الجهاز الرئيسي").waitFor();
    expect(await button(page, "اجعل هذا الجهاز هو الرئيسي").count()).toBe(0);
    // No network channels here: the search finds nothing and says nothing.
    await expect.poll(() => button(page, "ابحث عن الجهاز الرئيسي").isEnabled()).toBe(true);
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.getByLabel("عنوان الجهاز الرئيسي").fill("192.168.1.10");
    await page.getByLabel("أدخل رمز الربط").fill("482913");
    await button(page, "ربط الجهاز").click();
    await page.getByText("هذا هو الجهاز الرئيسي للمحل. لتحويله إلى جهاز إضافي سجّل الدخول بحساب المالك ثم افتح الإعدادات ← الأجهزة.").waitFor();
    // The address goes out as typed, without a scheme or port added by the form, and the refused
    // attempt is not repeated.
    expect(await calls(page, "device:join-host")).toEqual([[{ mainDeviceUrl: "192.168.1.10", pin: "482913" }]]);
    await button(page, "العودة لتسجيل الدخول").click();
    await button(page, "فتح التطبيق").waitFor();
  });
});

describe("the account dialogs", () => {
  it("the recovery dialog reads and copies the device code, checks the new password first, and names the owner after a reset", async () => {
    const page = await openPage(() => {
      (window as unknown as { __shell: unknown }).__shell = {
        calls: [],
        answers: {
          "settings:get-public": { onboardingComplete: true, storeName: "", autoLockMinutes: 0 },
          "auth:has-users": true,
          "auth:current": null,
          "auth:device-code": { machineCode: "0A1B-2C3D-4E5F-6A7B-8C9D-0E1F" },
          "auth:copy-device-code": true,
          "auth:reset-owner": (reset: { code: string }) => {
            // Only the code "old" is refused; any other code resets the password. The test can
            // thus go from the error to success by changing that one field.
            if (reset.code.trim() === "old") throw new Error("RESET_CODE_USED");
            return { ownerName: "أبو سامر" };
          },
        },
      };
    });
    await heading(page, "كورفانتس للذهب").waitFor();
    await button(page, "نسيت كلمة مرور المالك؟").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByTestId("device-code").getByText("0A1B-2C3D-4E5F-6A7B-8C9D-0E1F").waitFor();
    await dialog.getByRole("button", { name: "نسخ الرمز" }).click();
    await dialog.getByRole("button", { name: "تم النسخ" }).waitFor();
    // A picture of the dialog at the counter's common screen size, to look at.
    await page.setViewportSize({ width: 1366, height: 768 });
    // The picture is only written to disk: no assertion compares it, so a change in looks does not
    // fail the test.
    fs.mkdirSync(path.join(process.cwd(), "test-artifacts"), { recursive: true });
    await page.screenshot({ path: path.join(process.cwd(), "test-artifacts", "owner-recovery-1366x768.png") });
    const submit = dialog.getByRole("button", { name: "تغيير كلمة المرور" });
    expect(await submit.isDisabled()).toBe(true);
    await dialog.getByLabel("رمز الاستعادة").fill("old");
    // Seven digits and a space make eight characters, yet the form must call this too short: the
    // outer space does not count towards the length.
    await dialog.getByLabel("كلمة مرور المالك الجديدة").fill("1234567 ");
    await dialog.getByLabel("تأكيد كلمة المرور الجديدة").fill("1234567 ");
    await submit.click();
    await dialog.getByText("كلمة المرور الجديدة 8 أحرف على الأقل").waitFor();
    await dialog.getByLabel("كلمة مرور المالك الجديدة").fill("12345678");
    // Here the space does count: "12345678" and "12345678 " must be reported as different. The
    // length check ignores outer spaces, but the comparison does not.
    await dialog.getByLabel("تأكيد كلمة المرور الجديدة").fill("12345678 ");
    await submit.click();
    await dialog.getByText("تأكيد كلمة المرور لا يطابقها").waitFor();
    // Both mistakes were caught in the dialog, so no reset code was used up by a password that
    // would not do.
    expect(await calls(page, "auth:reset-owner")).toHaveLength(0);
    await dialog.getByLabel("تأكيد كلمة المرور الجديدة").fill("12345678");
    await submit.click();
    await dialog.getByText("استُخدم رمز الاستعادة هذا من قبل. اطلب رمزاً جديداً").waitFor();
    await dialog.getByLabel("رمز الاستعادة").fill("QV1-fresh");
    await submit.click();
    await dialog.getByText("تغيّرت كلمة مرور المالك. ادخل باسم المستخدم أبو سامر وكلمة المرور الجديدة.").waitFor();
    await dialog.getByRole("button", { name: "العودة لتسجيل الدخول" }).click();
    await dialog.waitFor({ state: "hidden" });
  });

  it("the change dialog words a wrong current password from the catalogue and starts over when opened again", async () => {
    const page = await openPage(
      () => {
        let tries = 0;
        (window as unknown as { __shell: unknown }).__shell = {
          calls: [],
          answers: {
            "auth:change-password": () => {
              // The first try fails and the second succeeds with the same input. The test presses
              // save again without retyping, which also shows that the fields keep their content
              // after an error.
              tries += 1;
              if (tries === 1) throw new Error("CURRENT_PASSWORD_WRONG");
              return { changed: true };
            },
          },
        };
      },
      { scene: "account" },
    );
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("كلمة المرور الحالية").fill("wrong");
    // `exact` is needed because the label of the confirmation field contains this label's text.
    await dialog.getByLabel("كلمة المرور الجديدة", { exact: true }).fill("ذهب-جديد-1");
    await dialog.getByLabel("تأكيد كلمة المرور الجديدة").fill("ذهب-جديد-1");
    await dialog.getByRole("button", { name: "حفظ كلمة المرور" }).click();
    await dialog.getByText("كلمة المرور الحالية غير صحيحة").waitFor();
    await dialog.getByRole("button", { name: "حفظ كلمة المرور" }).click();
    await dialog.getByText("تغيّرت كلمة المرور. استعمل الجديدة في الدخول القادم.").waitFor();
    await dialog.getByRole("button", { name: "تم" }).click();
    await dialog.waitFor({ state: "hidden" });
    await button(page, "كلمة المرور").click();
    // Reopening must give an empty form, so that a password typed earlier does not stay on screen
    // for the next person.
    expect(await dialog.getByLabel("كلمة المرور الحالية").inputValue()).toBe("");
  });
});

describe("the update banner", () => {
  it("shows nothing without a newer version, and where the copy cannot update itself offers the download page", async () => {
    const none = await openPage(
      () => {
        (window as unknown as { __shell: unknown }).__shell = {
          calls: [],
          answers: {
            "app:update-status": { available: false, installed: "0.1.0", inApp: true },
            "app:update-install-state": { phase: "ready", version: "0.2.0", inApp: true },
          },
        };
      },
      { scene: "workspace" },
    );
    await none.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
    // Waits until the page has asked for the status. Without this the count of zero below could
    // pass merely because the banner had not had time to appear. The "ready" install state must
    // not bring it up when no newer version is available.
    await expect.poll(() => calls(none, "app:update-status").then((list) => list.length)).toBeGreaterThan(0);
    expect(await none.getByTestId("update-banner").count()).toBe(0);
    // Closed here because the next `openPage` replaces the shared variable, and `afterEach` would
    // then reach only the second context.
    await context?.close();

    const page = await openPage(
      () => {
        (window as unknown as { __shell: unknown }).__shell = {
          calls: [],
          answers: { "app:update-status": { available: true, installed: "0.1.0", latest: "0.2.0", inApp: false }, "app:update-download": true },
        };
      },
      { scene: "workspace" },
    );
    const banner = page.getByTestId("update-banner");
    await banner.getByText("صدرت نسخة جديدة من البرنامج: 0.2.0").waitFor();
    expect(await banner.getByRole("button").allTextContents()).toEqual(["تحميل النسخة الجديدة"]);
    await banner.getByRole("button", { name: "تحميل النسخة الجديدة" }).click();
    await banner.getByText(/فُتح التحميل في المتصفح\.$/).waitFor();
  });

  it("runs the in-app update from the press to ready, asks before installing over unsaved invoices, and installs once", async () => {
    const page = await openPage(
      () => {
        // Idle until the press; then each read of the state moves one step on, and stays on ready.
        let started = false;
        // After the press, successive reads give 40 percent, verifying, ready, and then ready
        // again, since the last entry is never shifted out. The sizes are 4 and 10 times 1,048,576
        // bytes, which the banner words as 4 of 10 megabytes.
        const steps = [
          { phase: "downloading", version: "0.2.0", percent: 40, transferred: 4_194_304, total: 10_485_760, inApp: true },
          { phase: "verifying", version: "0.2.0", inApp: true },
          { phase: "ready", version: "0.2.0", inApp: true },
        ];
        (window as unknown as { __shell: unknown }).__shell = {
          calls: [],
          answers: {
            "app:update-status": { available: true, installed: "0.1.0", latest: "0.2.0", inApp: true },
            "app:update-install-state": () => (!started ? { phase: "idle", inApp: true } : steps.length > 1 ? steps.shift() : steps[0]),
            "app:update-install-start": () => {
              // The answer to the press itself carries 0 percent, so the banner can show a
              // starting value before its next read of the state.
              started = true;
              return { phase: "downloading", version: "0.2.0", percent: 0, transferred: 0, total: 0, inApp: true };
            },
            "app:update-install-now": () => new Promise(() => undefined),
          },
        };
      },
      { scene: "workspace" },
    );
    const banner = page.getByTestId("update-banner");
    await banner.getByRole("button", { name: "تحديث الآن" }).click();
    await banner.getByText("جارٍ تنزيل التحديث: ٠٪", { exact: true }).waitFor();
    expect(await banner.getByRole("progressbar", { name: "تقدّم التحديث" }).isVisible()).toBe(true);
    await banner.getByText("جارٍ تنزيل التحديث: ٤٠٪ (٤ من ١٠ ميغابايت)").waitFor();
    await banner.getByText("جارٍ فحص سلامة التحديث…").waitFor();
    await banner.getByText("التحديث جاهز: النسخة 0.2.0").waitFor();

    // An invoice with unsaved content: the install asks first, naming how many.
    await page.evaluate(() => {
      window.location.hash = "#/sales";
    });
    await button(page, "أضف سطراً").click();
    // The sale tab is now in the background, so the question that follows must count unsaved
    // invoices in hidden tabs too.
    await page.getByRole("tab", { name: "الرئيسية" }).click();
    const install = banner.getByRole("button", { name: "تثبيت وإعادة التشغيل" });
    await install.click();
    await page.getByText("فواتير مفتوحة لم تُحفظ: ١. يُغلق البرنامج للتثبيت وتضيع هذه الفواتير. هل تريد التثبيت الآن؟").waitFor();
    await button(page, "إلغاء").click();
    // Cancelling sends nothing, and the same button can be pressed again to reach the
    // confirmation.
    expect(await calls(page, "app:update-install-now")).toHaveLength(0);
    await install.click();
    await button(page, "تأكيد").click();
    // The install channel's answer never settles, as the program would be closing by then, so the
    // banner has to stay in this state.
    await banner.getByText("جارٍ إغلاق البرنامج لتثبيت التحديث…").waitFor();
    expect(await install.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, so the second press is really
    // attempted on the disabled one. The count below proves that it sent no second request.
    await install.click({ force: true });
    expect(await calls(page, "app:update-install-now")).toHaveLength(1);
  });

  // Each row pairs a failure reason with the exact buttons expected, in order. A retry is offered
  // for the failed download, but not for the unsigned update, which leaves only the website.
  it.each([
    ["not-signed", ["تحميل من الموقع"]],
    ["download", ["حاول مرة أخرى", "تحميل من الموقع"]],
  ])("a failure for %s offers %j", async (reason, buttons) => {
    // The reason is passed as `arg` because the setup runs in the page and cannot read the
    // `reason` of this test.
    const page = await openPage(
      (given) => {
        (window as unknown as { __shell: unknown }).__shell = {
          calls: [],
          answers: {
            "app:update-status": { available: true, installed: "0.1.0", latest: "0.2.0", inApp: true },
            "app:update-install-state": { phase: "failed", reason: given, inApp: true },
          },
        };
      },
      { scene: "workspace", arg: reason },
    );
    const banner = page.getByTestId("update-banner");
    await banner.getByText("لم يكتمل التحديث").waitFor();
    expect(await banner.getByRole("button").allTextContents()).toEqual(buttons);
  });
});

describe("the workspace", () => {
  it("keeps a hidden tab mounted with its content and asks before closing it", async () => {
    const page = await openPage(() => {
      // With no answers at all, the workspace must still open: a channel nobody serves may not
      // raise an error or a dialog.
      (window as unknown as { __shell: unknown }).__shell = { calls: [], answers: {} };
    }, { scene: "workspace" });
    await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
    // No dashboard or update channels: the home screen shows neither, and no error.
    expect(await page.getByTestId("update-banner").count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.evaluate(() => {
      window.location.hash = "#/sales";
    });
    await button(page, "أضف سطراً").click();
    await button(page, "أضف سطراً").click();
    await button(page, "مرتجع").click();
    // The three tabs are the home tab, the sale and the return.
    await expect.poll(() => page.getByRole("tab").count()).toBe(3);
    await page.getByRole("tab", { name: /فاتورة بيع/ }).click();
    // The two lines added before the switch to the return tab are still counted, which would fail
    // if a hidden tab were unmounted and built anew.
    expect(await page.getByTestId("lines").first().textContent()).toBe("2");
    await page.getByRole("tab", { name: /فاتورة بيع/ }).getByRole("button", { name: "إغلاق التبويب" }).click();
    await page.getByText("توجد أصناف في فاتورة البيع هذه. هل تريد إغلاق التبويب؟").waitFor();
    await button(page, "إلغاء").click();
    // Cancelling the question keeps the tab; only the confirmation further down closes it.
    await expect.poll(() => page.getByRole("tab").count()).toBe(3);
    // Closing the active sale tab, the first of two, activates the return tab opened after it.
    await page.getByRole("tab", { name: /فاتورة بيع/ }).getByRole("button", { name: "إغلاق التبويب" }).click();
    await button(page, "تأكيد").click();
    await expect.poll(() => page.getByRole("tab", { name: /مرتجع/ }).getAttribute("aria-selected")).toBe("true");
  });
});
