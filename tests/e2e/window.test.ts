/*
 * Checks the application from outside, through the page it shows and the files it writes. One
 * start serves all the cases, which share its page, data folder and shell, so what one case leaves
 * behind meets the next. No owner is given at the start: the sign-in case needs a database without
 * users and creates the first one itself. Refused bridge calls are turned into strings inside the
 * page, so the test compares messages instead of catching errors.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Shell } from "../../src/shell/types.js";
import { BRIDGE_OPERATIONS } from "../../src/shared/bridge.js";
import { ownerPermissions } from "../../src/shared/permissions.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { registeredChannels } from "../../src/main/channels/registry.js";
import { setClockForTests } from "../../src/main/runtime/clock.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { startTestApp, type TestApp } from "./testApp.js";

// The real main process start-up, the real shell and Chromium, and the built page.
const root = appRoot();
const version = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).version as string;
let app: TestApp<undefined>;
let dataDir = "";
let shell: Shell;
let page: Page;
let secondInstanceSeen = 0;

beforeAll(async () => {
  app = await startTestApp({
    name: "e2e",
    viewport: null,
    // Listening begins before the application starts, so no second launch is missed.
    beforeStart: (opened) =>
      opened.app.on("second-instance", () => {
        secondInstanceSeen += 1;
      }),
  });
  ({ dataDir, shell, page } = app);
});

afterAll(() => app?.stop());

describe("the window and its bridge", () => {
  it("shows the page and answers the version over the real bridge", async () => {
    await expect.poll(() => page.getByTestId("app-version").textContent()).toContain(version);
    expect(await page.evaluate(() => window.zuzuVir.version())).toBe(version);
    expect(page.url()).toBe("https://app.quorvantis.invalid/index.html");
  });

  it("creates an encrypted database and its key in the data folder", () => {
    expect(fs.existsSync(path.join(dataDir, "gold.sqlite"))).toBe(true);
    expect(fs.readFileSync(path.join(dataDir, "gold-db.key"), "utf8")).toMatch(/^(sealed|plain):/);
    // A plain SQLite file opens with the text "SQLite format 3" and a zero byte, 16 bytes in all.
    // latin1 turns each byte into one character, so the comparison loses nothing.
    const head = fs.readFileSync(path.join(dataDir, "gold.sqlite")).subarray(0, 16).toString("latin1");
    expect(head).not.toContain("SQLite format 3");
  });

  it("answers LOGIN_REQUIRED and raises the login event once per call", async () => {
    // Whatever ran before, nobody is signed in at the window.
    expect(await page.evaluate(() => window.zuzuVir.auth.logout())).toBe(true);
    // Every channel is registered now: the dashboard needs only a login, so the refusal is the login's.
    const row = BRIDGE_OPERATIONS.find(([, , channel]) => channel === "reports:dashboard");
    if (!row || !registeredChannels().includes(row[2])) throw new Error("the dashboard channel is not registered");
    const [ns, op] = row;
    const outcome = await page.evaluate(
      async ([nsPath, name]) => {
        let events = 0;
        window.addEventListener("quorvantis-login-required", () => {
          events += 1;
        });
        let target = window.zuzuVir as unknown as Record<string, unknown>;
        // Walks a dotted path: "auth.users" would lead to zuzuVir.auth.users, and an empty path
        // stays at the bridge itself.
        for (const part of nsPath ? nsPath.split(".") : []) target = target[part] as Record<string, unknown>;
        const message = await (target[name] as () => Promise<unknown>)().then(
          () => "resolved",
          (error: Error) => error.message,
        );
        // This call needs no login. It shows that the bridge still answers, and its round trip
        // gives a second event time to arrive before the count is returned.
        const versionAfter = await window.zuzuVir.version();
        return { message, events, versionAfter };
      },
      [ns, op] as const,
    );
    expect(outcome).toEqual({ message: "LOGIN_REQUIRED", events: 1, versionAfter: version });
  });

  it("refuses a call from a frame that is not the application's own page", async () => {
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>embedded</p>";
      frame.name = "foreign";
      document.body.append(frame);
    });
    try {
      const frame = await expect
        .poll(() => page.frames().find((each) => each.name() === "foreign") ?? null)
        .toBeTruthy()
        .then(() => page.frames().find((each) => each.name() === "foreign") as Frame);
      // The frame does get the bridge, so the error below comes from the call being refused and
      // not from a missing object.
      await frame.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
      const message = await frame.evaluate(() =>
        window.zuzuVir.version().then(
          () => "resolved",
          (error: Error) => error.message,
        ),
      );
      expect(message).toBe("UNTRUSTED_APP_ORIGIN");
    } finally {
      // Removed even when an expectation fails, so the later cases meet a page without the frame.
      await page.evaluate(() => document.querySelector("iframe[name=foreign]")?.remove());
    }
  });

  it("keeps the page where it is and opens no windows", async () => {
    const opened = await page.evaluate(() => window.open("https://example.com/") === null);
    expect(opened).toBe(true);
    const target = "https://example.com/elsewhere";
    // The wait is set up before the navigation, since a failure that came first would be missed.
    const refused = page.waitForEvent("requestfailed", (request) => request.url() === target);
    await page.evaluate((url) => {
      window.location.href = url;
    }, target);
    await refused;
    await expect.poll(() => page.evaluate(() => typeof window.zuzuVir)).toBe("object");
    expect(page.url()).toBe("https://app.quorvantis.invalid/index.html");
    expect(page.context().pages()).toHaveLength(1);
  });

  it("drops the browser's own shortcuts before the page sees them and lets the shop's keys through", async () => {
    await page.evaluate(() => {
      // The list lives on the page's window, so a reload by one of these keys would lose it and
      // fail the case too.
      (window as unknown as { seen: string[] }).seen = [];
      document.addEventListener("keydown", (event) => {
        const mods = `${event.ctrlKey ? "Control+" : ""}${event.shiftKey ? "Shift+" : ""}`;
        (window as unknown as { seen: string[] }).seen.push(mods + event.key);
      });
    });
    await page.locator("body").click();
    for (const key of ["F12", "Control+Shift+I", "Control+r", "Control+Shift+R", "F5", "Control+p", "F1", "F8"]) {
      await page.keyboard.press(key);
    }
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.filter((key) => !["Control", "Shift", "Control+Shift", "Control+Control", "Control+Shift+Shift"].includes(key))).toEqual(
      ["F5", "F1", "F8"],
    );
  });

  it("signs the first owner in, out, and locks a name after five wrong passwords, over the real bridge", async () => {
    // Set again because the settings made at the start last only to the first test.
    setPasswordHashingForTests({ iterations: 1000 });
    let now = new Date(2026, 11, 28, 10, 0, 0).getTime();
    // Reads `now` at each call, so adding to it moves the application's clock.
    setClockForTests(() => new Date(now));
    const bridge = <T>(script: string) => page.evaluate(script) as Promise<T>;
    const attempt = (password: string) =>
      bridge<string>(
        `zuzuVir.auth.login({ name: "المالك", password: ${JSON.stringify(password)} }).then((u) => "ok:" + u.name, (e) => e.message)`,
      );
    expect(await bridge("zuzuVir.auth.hasUsers()")).toBe(false);
    const owner = await bridge<{ role: string; permissions: string[] }>(
      `zuzuVir.auth.createOwner({ name: "المالك", password: "ذهب-123456" })`,
    );
    expect(owner.role).toBe("owner");
    // Nobody has called login yet: createOwner itself leaves the owner signed in.
    const current = await bridge<{ name: string; permissions: string[] }>("zuzuVir.auth.current()");
    expect(current.name).toBe("المالك");
    expect(current.permissions).toEqual(ownerPermissions);
    expect(await bridge("zuzuVir.auth.logout()")).toBe(true);
    expect(await bridge("zuzuVir.auth.current()")).toBeNull();
    expect(await bridge<string>("zuzuVir.auth.users.list().then(() => 'ok', (e) => e.message)")).toBe("LOGIN_REQUIRED");
    for (let i = 1; i <= 5; i += 1) expect(await attempt("wrong-password")).toBe("INVALID_LOGIN");
    // The right password is refused too, so the lock does not depend on what is typed. The clock
    // stood still through the five failures: 59 s later the name is still locked and at 61 s it
    // opens, so the attempts made meanwhile do not extend the lock.
    expect(await attempt("ذهب-123456")).toBe("LOGIN_TEMPORARILY_LOCKED");
    now += 59 * 1000;
    expect(await attempt("ذهب-123456")).toBe("LOGIN_TEMPORARILY_LOCKED");
    now += 2 * 1000;
    expect(await attempt("ذهب-123456")).toBe("ok:المالك");
  });

  it("a second launch on the same data folder exits and brings the first window forward", async () => {
    // Runs the built main process with the Node that runs the test, so the build has to exist.
    // Sharing the data folder is what makes it meet the first instance.
    const child = spawn(process.execPath, [path.join(root, "build", "main", "app", "main.js")], {
      env: { ...process.env, ZAZE_VAVO_VORU_DID: dataDir, QUORVANTIS_HEADLESS: "1" },
      stdio: "ignore",
    });
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).toBe(0);
    await expect.poll(() => secondInstanceSeen).toBe(1);
    expect(shell.getAllWindows()).toHaveLength(1);
  });
});
