// Screens on the real application: the main process, the shell and Chromium with the built page, on an
// encrypted database holding the generated year of a busy shop (bench/yearOfSales.mjs), signed in as the
// owner at 1366 x 768. Each file of bench/screens/ is one named case of one screen: it exports `name`,
// `budgetMs` and `run(page)`, which measures once in the page and answers milliseconds, and may export
// `prepare({ db, transaction, load })`, which adds what the case needs to the database before it runs;
// the runner warms each case up once, then reports the median of RUNS.
// Run with: npm run bench:screens   (optional: SALES=100000 RUNS=7, and words that case names must contain)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { load } from "./benchDatabase.mjs";
import { benchNow, writeYearOfSales } from "./yearOfSales.mjs";

const SALES = Number(process.env.SALES ?? 100_000);
const RUNS = Number(process.env.RUNS ?? 7);
const filters = process.argv.slice(2).map((word) => word.toLowerCase());

const caseFolder = path.join(import.meta.dirname, "screens");
const cases = [];
for (const file of fs.readdirSync(caseFolder).filter((name) => name.endsWith(".mjs")).sort()) {
  const screen = await import(pathToFileURL(path.join(caseFolder, file)).href);
  if (filters.every((word) => screen.name.toLowerCase().includes(word))) cases.push(screen);
}
if (cases.length === 0) throw new Error("No screen case matches");

const root = path.resolve(import.meta.dirname, "..");
if (!fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("Build the page first (npm run build)");
const { createChromiumShell, pageOfWindow } = await load("shell/chromiumShell.js");
const { startApplication } = await load("main/app/startup.js");
const { setClockForTests } = await load("main/runtime/clock.js");
const { setPasswordHashingForTests } = await load("main/users/passwords.js");
const { setLanListenDefaultsForTests } = await load("main/network/lanServer.js");
const database = await load("main/db/database.js");

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-bench-screens-"));
process.env.ZAZE_VAVO_VORU_DID = dir;
const now = benchNow();
setClockForTests(() => now);
setPasswordHashingForTests({ iterations: 1000 });
setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 });

const shell = createChromiumShell({ appRoot: root, isPackaged: true, headless: true });
const window = await startApplication(shell);
if (!window) throw new Error("The application did not open its window");
const page = pageOfWindow(window);
page.setDefaultTimeout(60_000);
await page.setViewportSize({ width: 1366, height: 768 });
await page.waitForFunction(() => typeof window.zuzuVir === "object");
await page.evaluate(async () => {
  await window.zuzuVir.device.chooseMain();
  await window.zuzuVir.auth.createOwner({ name: "المالك", password: "bench-123456" });
  await window.zuzuVir.settings.update({ onboardingComplete: true, storeName: "محل القياس" });
});

console.log(`writing a year of history: ${SALES} sales...`);
const started = process.hrtime.bigint();
const counts = writeYearOfSales({ db: database.getDatabase(), transaction: database.transaction, now, sales: SALES });
console.log(`written in ${(Number(process.hrtime.bigint() - started) / 1e9).toFixed(1)} s: ${counts.sales_invoices} sales`);
await page.evaluate(() => {
  window.location.hash = "#/";
});
await page.reload();
await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();

const rows = [];
for (const screen of cases) {
  if (screen.prepare) await screen.prepare({ db: database.getDatabase(), transaction: database.transaction, load });
  await screen.run(page);
  const times = [];
  for (let n = 0; n < RUNS; n += 1) times.push(await screen.run(page));
  times.sort((a, b) => a - b);
  rows.push({ name: screen.name, budget: screen.budgetMs, median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] });
}
const width = Math.max(...rows.map((row) => row.name.length));
console.log(`\n${"".padEnd(width)}   median      worst   budget`);
for (const row of rows) {
  const verdict = row.median <= row.budget ? "within" : "OVER";
  console.log(`${row.name.padEnd(width)} ${row.median.toFixed(1).padStart(8)} ms ${row.worst.toFixed(1).padStart(8)} ms ${String(row.budget).padStart(5)} ms median ${verdict}`);
}
// Closing the last window quits the application, which ends this process.
process.once("exit", () => fs.rmSync(dir, { recursive: true, force: true }));
for (const each of shell.getAllWindows()) await each.close();
