// One side of the sale bench in its own thread (its own copy of the modules and connection):
// an encrypted database, or the same made plain with an empty rekey, holding a year of history.
import fs from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { load, openBenchDatabase } from "./benchDatabase.mjs";

const { createProduct } = await load("main/catalog/productsRepository.js");
const { updateSettings } = await load("main/settings/settingsRepository.js");
const { createSale } = await load("main/sales/salesRepository.js");

const { plain, historySales } = workerData;
const { db, dir, database } = openBenchDatabase(`quorvantis-bench-sale-${plain ? "plain" : "enc"}-`);
if (plain) {
  db.pragma("journal_mode = DELETE");
  db.pragma("rekey = ''");
  db.pragma("journal_mode = WAL");
}
updateSettings({ requireCustomerName: false, allowNegativeStock: true });
const variants = [];
for (let i = 0; i < 5; i += 1) {
  variants.push(createProduct({ name: `bench item ${i}`, kind: "item", price: 1_000 + i * 100, defaultCost: 400, openingQuantity: 10_000_000 }).variantId);
}
db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('bench cash', 'cash', 'USD'), ('bench card', 'card', 'USD')").run();
const [cash, card] = db.prepare("SELECT id FROM wallets WHERE name LIKE 'bench %' ORDER BY name = 'bench card'").pluck().all();
const total = variants.reduce((s, _v, i) => s + 1_000 + i * 100, 0);
const request = {
  items: variants.map((variantId) => ({ variantId, quantity: 1 })),
  payments: [
    { method: "wallet", walletId: cash, amount: total - 2_000, tenderedAmount: total },
    { method: "wallet", walletId: card, amount: 2_000 },
  ],
};
// A year of history, written in batches so the set-up stays short.
for (let done = 0; done < historySales; done += 500) {
  database.transaction(() => {
    for (let i = done; i < Math.min(historySales, done + 500); i += 1) createSale(request);
  });
}

parentPort.on("message", (message) => {
  if (message.type === "stop") {
    database.closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
    parentPort.postMessage({ type: "stopped" });
    return;
  }
  const times = [];
  for (let i = 0; i < message.sales; i += 1) {
    const start = process.hrtime.bigint();
    createSale(request);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  parentPort.postMessage({ type: "round", times });
});
parentPort.postMessage({ type: "ready" });
