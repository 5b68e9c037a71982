/*
 * Runs a start that cannot open its database and follows it to the end through the dialog's
 * buttons. startApplication stays pending while the test works the page that observePage caught,
 * and resolves once the dialog is answered. The outcome is then read from the data folder, the
 * held process.exit and the replaced relaunch. Opening the database again in the same folder comes
 * last, since it needs the old data file out of the way.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { closeDatabase, getDatabase, initializeDatabase } from "../../src/main/db/database.js";
import { startApplication } from "../../src/main/app/startup.js";
import { prepareTestApp, type TestApp } from "./testApp.js";

// The start-up error dialog in the real shell's window, for a database whose key file is gone.
let app: TestApp<undefined>;

afterAll(() => app?.stop());

it("offers three buttons, copies the details, moves the data aside, and the next start makes a new database", async () => {
  const dialogs: Page[] = [];
  let relaunched = false;
  app = await prepareTestApp({
    name: "startup-dialog",
    shell: {
      observePage: (kind, page) => {
        if (kind === "dialog") dialogs.push(page);
      },
    },
    beforeStart: (shell, dataDir) => {
      // A data file with no gold-db.key beside it is what makes the start report
      // DATABASE_KEY_MISSING.
      fs.writeFileSync(path.join(dataDir, "gold.sqlite"), "the shop's data");
      fs.writeFileSync(path.join(dataDir, "gold-device.json"), "{}");
      // Replaced so that no new process starts; the test only notes that a relaunch was asked for.
      shell.app.relaunch = () => {
        relaunched = true;
      };
    },
  });
  const { dataDir, exit } = app;
  // The start is the case: it ends only once the dialog has been answered.
  const started = startApplication(app.shell);

  await expect.poll(() => dialogs.length, { timeout: 30_000 }).toBe(1);
  const page = dialogs[0];
  if (!page) throw new Error("The start-up dialog did not open");
  const buttons = page.locator("button");
  await expect.poll(() => buttons.allTextContents()).toEqual([
    "إغلاق",
    "نسخ التفاصيل",
    "بدء بيانات جديدة ثم استعادة نسخة احتياطية",
  ]);
  expect(await page.locator("h1").textContent()).toBe("تعذّر فتح بيانات المحل على هذا الجهاز.");
  await page.getByRole("button", { name: "نسخ التفاصيل" }).click();
  // Copying does not answer the dialog: it still shows three buttons.
  await expect.poll(() => buttons.allTextContents()).toHaveLength(3);
  // Read the dialog browser's clipboard from a secure page of the test's own.
  const reader = await page.context().newPage();
  await reader.route("https://clipboard.invalid/", (route) => route.fulfill({ body: "<html></html>", contentType: "text/html" }));
  await reader.goto("https://clipboard.invalid/");
  await page.context().grantPermissions(["clipboard-read"], { origin: "https://clipboard.invalid" });
  // The browser lets a page read the clipboard only while it has the focus.
  await reader.bringToFront();
  const copied = await reader.evaluate(() => navigator.clipboard.readText());
  await reader.close();
  await page.bringToFront();
  expect(copied).toMatch(/^رمز الخطأ: DATABASE_KEY_MISSING\nرمز الجهاز: .+\nالإصدار: \d+\.\d+\.\d+\n/);

  await page.getByRole("button", { name: "بدء بيانات جديدة ثم استعادة نسخة احتياطية" }).click();
  // The choice has to be confirmed with a second button.
  await page.getByRole("button", { name: "نقل البيانات والبدء من جديد" }).click();
  expect(await started).toBeNull();
  expect(exit).toHaveBeenCalledWith(1);
  expect(relaunched).toBe(true);
  const [moved] = fs.readdirSync(dataDir).filter((name) => name.startsWith("بيانات غير مقروءة "));
  // Only the data file was moved; the device file stays where it was.
  expect(fs.readdirSync(path.join(dataDir, String(moved)))).toEqual(["gold.sqlite"]);
  expect(fs.existsSync(path.join(dataDir, "gold-device.json"))).toBe(true);
  exit.mockRestore();

  // The next start (in this process the lock is still held, so open the database as start-up does).
  initializeDatabase();
  expect(fs.readFileSync(path.join(dataDir, "gold-db.key"), "utf8")).toMatch(/^(sealed|plain):/);
  const migrationFiles = fs.readdirSync(path.join(appRoot(), "src", "main", "db", "migrations")).filter((name) => name.endsWith(".sql"));
  // Counted against the .sql files in the folder, so a new migration needs no change here.
  expect(getDatabase().prepare("SELECT count(*) FROM schema_migrations").pluck().get()).toBe(migrationFiles.length);
  // Closed before afterAll deletes the folder that holds the file.
  closeDatabase();
});
