import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCounterShop, type CounterShop } from "./shops/counterShop.mjs";
import { signInOnHome, startTestApp, type TestApp } from "./testApp.js";

// Files the page downloads (the reports' CSV), kept by the real shell: where the person chooses, one dialog
// at a time, beside the target and renamed into place, for the one still signed in.
const OWNER = { name: "المالك", password: "ذهب-123456" };
let app: TestApp<CounterShop>;
let page: Page;
let folder = "";

beforeAll(async () => {
  app = await startTestApp({ name: "downloads", owner: OWNER, shop: (on) => seedCounterShop(on, { pieces: 1 }), signIn: OWNER });
  page = app.page;
}, 180_000);

afterAll(() => app?.stop());

type SaveDialog = (options: { defaultPath?: string }) => Promise<unknown>;

/** The save dialog answers `target` once `answer()` is called, running `meanwhile` first; counts how often it was asked. */
function holdSaveDialog(target: string, meanwhile: () => Promise<void> = async () => undefined) {
  const dialogs = app.shell.dialog as { showSaveDialog: SaveDialog };
  const save = dialogs.showSaveDialog;
  const held = { asked: 0, answer: () => undefined as void, restore: () => void (dialogs.showSaveDialog = save) };
  const answered = new Promise<void>((resolve) => (held.answer = resolve));
  dialogs.showSaveDialog = async () => {
    held.asked += 1;
    await answered;
    await meanwhile();
    return { canceled: false, filePath: target };
  };
  return held;
}

function startDownloads(count: number, name: string): Promise<void> {
  return page.evaluate(
    ({ count, name }) => {
      for (let n = 0; n < count; n += 1) {
        const link = document.createElement("a");
        link.href = URL.createObjectURL(new Blob([`a,b\n${n},x\n`], { type: "text/csv" }));
        link.download = name;
        link.click();
      }
    },
    { count, name },
  );
}

describe("downloads the page starts", () => {
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(app.dataDir, "downloads-"));
  });

  it("keeps nothing when the one who started it was signed out while the dialog stood open", async () => {
    await signInOnHome(page, OWNER);
    const target = path.join(folder, "after-lock.csv");
    const held = holdSaveDialog(target, () => page.evaluate(() => window.zuzuVir.auth.logout().then(() => undefined)));
    let done = 0;
    const count = (download: { failure(): Promise<string | null> }) => void download.failure().then(() => (done += 1));
    page.on("download", count);
    try {
      await startDownloads(1, "after-lock.csv");
      await expect.poll(() => held.asked).toBe(1);
      held.answer();
      // The download ends (cancelled) without a file under the chosen name.
      await expect.poll(() => done).toBe(1);
    } finally {
      held.restore();
      page.off("download", count);
    }
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(folder).filter((name) => name.startsWith("after-lock"))).toEqual([]);
    // Signed out, a download asks no dialog at all.
    const again = holdSaveDialog(target);
    try {
      let seen = 0;
      const onDownload = () => (seen += 1);
      page.on("download", onDownload);
      await startDownloads(1, "after-lock.csv");
      await expect.poll(() => seen).toBe(1);
      page.off("download", onDownload);
      expect(again.asked).toBe(0);
    } finally {
      again.restore();
    }
  });

  // Last: after a burst Chromium may hold back the page's further downloads.
  it("in a burst of thirty ask one save dialog at a time; the file replaces a link at the chosen name, nothing beside it", async () => {
    // Each test starts with the main process signed out.
    await signInOnHome(page, OWNER);
    const secret = path.join(folder, "private.txt");
    fs.writeFileSync(secret, "the user's own");
    const target = path.join(folder, "report.csv");
    fs.symlinkSync(secret, target);
    const held = holdSaveDialog(target);
    let seen = 0;
    const count = () => (seen += 1);
    page.on("download", count);
    try {
      await startDownloads(30, "report.csv");
      // Chromium lets only part of such a burst through; several have reached the shell while one is asked.
      await expect.poll(() => seen).toBeGreaterThanOrEqual(5);
      await expect.poll(() => held.asked).toBe(1);
      held.answer();
      await expect.poll(() => fs.lstatSync(target).isFile()).toBe(true);
    } finally {
      held.restore();
      page.off("download", count);
    }
    expect(fs.readFileSync(secret, "utf8")).toBe("the user's own");
    expect(fs.readFileSync(target, "utf8")).toMatch(/^a,b\n\d+,x\n$/);
    expect(fs.readdirSync(folder).sort()).toEqual(["private.txt", "report.csv"]);
  });
});
