// One side of the sale bench in its own thread (its own copy of the modules and connection):
// an encrypted database, or the same made plain with an empty rekey, holding a year of history.
// It counts, per operation, the statements prepared and run, the pages the WAL took and whether an
// automatic checkpoint ran inside it (read from the WAL index header, outside the timed span).
import fs from "node:fs";
import path from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import Sqlite from "better-sqlite3-multiple-ciphers";
import { load, openBenchDatabase } from "./benchDatabase.mjs";

const { createProduct } = await load("main/catalog/productsRepository.js");
const { updateSettings } = await load("main/settings/settingsRepository.js");
const { setGoldPrice } = await load("main/gold/goldPricesRepository.js");
const { createPieceInTransaction } = await load("main/pieces/piecesRepository.js");
const { createSale } = await load("main/sales/salesRepository.js");
const { createReturn } = await load("main/returns/returnsRepository.js");
const { recordWalletMovement } = await load("main/db/ledger.js");
const { createSaleWithSecondBox, setPoundBoxRate } = await load("main/cashBoxes/cashBoxesRepository.js");

// Counters of native prepares and of statement runs, installed before the connection is opened.
const counts = { prepared: 0, run: 0 };
const nativePrepare = Sqlite.prototype.prepare;
Sqlite.prototype.prepare = function (...args) {
  counts.prepared += 1;
  return nativePrepare.apply(this, args);
};
{
  const probe = new Sqlite(":memory:");
  const statementProto = Object.getPrototypeOf(nativePrepare.call(probe, "SELECT 1"));
  for (const name of ["run", "get", "all", "iterate"]) {
    const original = statementProto[name];
    statementProto[name] = function (...args) {
      counts.run += 1;
      return original.apply(this, args);
    };
  }
  probe.close();
}

const { plain, historySales } = workerData;
const { db, dir, database } = openBenchDatabase(`quorvantis-bench-sale-${plain ? "plain" : "enc"}-`);
if (plain) {
  db.pragma("journal_mode = DELETE");
  db.pragma("rekey = ''");
  db.pragma("journal_mode = WAL");
}
const shmPath = path.join(dir, `${database.DATABASE_FILE}-shm`);

updateSettings({ requireCustomerName: false, allowNegativeStock: true, returnWindowDays: 365 });
setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
setPoundBoxRate({ rate: "110" });
const ring = createProduct({ name: "bench ring", kind: "piece", karat: 21, makingMode: "gram", makingValue: 500 });
const chain = createProduct({ name: "bench chain", kind: "piece", karat: 18, makingMode: "gram", makingValue: 400 });
const coin = createProduct({ name: "bench coin", kind: "coin", karat: 21, coinWeightMg: 8_000, openingQuantity: 10_000_000, openingUnitCost: 50_000 });
const box = createProduct({ name: "bench box", kind: "item", price: 1_500, defaultCost: 900, openingQuantity: 10_000_000 });
const pouch = createProduct({ name: "bench pouch", kind: "item", price: 700, defaultCost: 300, openingQuantity: 10_000_000 });
const drawer = Number(db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('bench cash', 'cash', 'USD')").run().lastInsertRowid);
// Refunds leave the drawer: it starts with enough for every return of the run.
database.transaction(() =>
  recordWalletMovement({ walletId: drawer, direction: "in", amount: 1_000_000_000_000, referenceType: "cash_deposit", referenceId: drawer }),
);

function newPiece(product, grossMg) {
  return createPieceInTransaction({
    productId: product.id, grossMg, stonesMg: 0, stonesValue: 0, costGold: 40_000, costMaking: 1_000, costStones: 0,
    source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1,
  }).id;
}

// Two pieces of 5 g (21 k) and 3.2 g (18 k), a coin of 8 g and two boxes: 1,634.07 $ at 100.00 $ a gram of 21 karat.
// Paid with dollar cash handed as 1,700 $ (change comes back) and 2,200 pounds into the second box.
function goldSale() {
  const pieces = database.transaction(() => [newPiece(ring, 5_000), newPiece(chain, 3_200)]);
  return {
    items: [
      { variantId: ring.variantId, pieceId: pieces[0] },
      { variantId: chain.variantId, pieceId: pieces[1] },
      { variantId: coin.variantId, quantity: 1 },
      { variantId: box.variantId, quantity: 1 },
      { variantId: pouch.variantId, quantity: 1 },
    ],
    payments: [
      { method: "wallet", walletId: drawer, amount: GOLD_TOTAL - 2_000, tenderedAmount: 170_000, tenderedCurrency: "USD" },
      { method: "wallet", walletId: drawer, amount: 2_000, tenderedAmount: 2_200, tenderedCurrency: "SYP" },
    ],
  };
}
const { piecePrice, coinPrice } = await load("shared/gold.js");
const { getPiece } = await load("main/pieces/piecesRepository.js");
// The total is priced with the rules the sale prices with, on two pieces that stay in stock.
const GOLD_TOTAL = (() => {
  const [a, b] = database.transaction(() => [newPiece(ring, 5_000), newPiece(chain, 3_200)]);
  const coinLine = coinPrice({ weightMg: 8_000, karat: 21, makingValue: 0 }, 10_000).total;
  return piecePrice(getPiece(a), 10_000).total + piecePrice(getPiece(b), 10_000).total + coinLine + 1_500 + 700;
})();
if (GOLD_TOTAL <= 2_000 || GOLD_TOTAL > 170_000) throw new Error(`unexpected gold sale total ${GOLD_TOTAL}`);
const cashSale = { items: [{ variantId: box.variantId, quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: 1_500, tenderedAmount: 2_000 }] };
const returnOf = (sale) => ({
  saleId: sale.id,
  items: [{ saleItemId: sale.items[0].id, quantity: 1, reason: "other", condition: "new" }],
  refund: { method: "wallet", walletId: drawer },
});

// A year of history: a gold sale, three one-line sales and a return in every five operations,
// written in batches so the set-up stays short.
for (let done = 0; done < historySales; done += 500) {
  database.transaction(() => {
    for (let i = done; i < Math.min(historySales, done + 500); i += 1) {
      if (i % 5 === 0) createSaleWithSecondBox(goldSale());
      else if (i % 5 === 4) createReturn(returnOf(createSale(cashSale)));
      else createSale(cashSale);
    }
  });
}
db.pragma("wal_checkpoint(TRUNCATE)");

// The WAL index header: mxFrame at 16 and the salt at 32 (of the first copy), nBackfill at 96.
const header = Buffer.alloc(100);
function walState() {
  const fd = fs.openSync(shmPath, "r");
  try {
    fs.readSync(fd, header, 0, 100, 0);
  } finally {
    fs.closeSync(fd);
  }
  return { frames: header.readUInt32LE(16), salt: header.readUInt32LE(32) ^ header.readUInt32LE(36), backfill: header.readUInt32LE(96) };
}

function measure(kind, fn) {
  const before = walState();
  const counted = { prepared: counts.prepared, run: counts.run };
  const start = process.hrtime.bigint();
  const answer = fn();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const after = walState();
  const pages = after.salt === before.salt ? after.frames - before.frames : after.frames;
  const checkpoint = after.backfill !== before.backfill && after.backfill > 0 ? 1 : 0;
  samples[kind].push({ ms, prepared: counts.prepared - counted.prepared, run: counts.run - counted.run, pages, checkpoint });
  return answer;
}
let samples;

parentPort.on("message", (message) => {
  if (message.type === "stop") {
    database.closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
    parentPort.postMessage({ type: "stopped" });
    return;
  }
  samples = { gold: [], cash: [], return: [] };
  for (let i = 0; i < message.sales; i += 1) {
    const request = goldSale();
    measure("gold", () => createSaleWithSecondBox(request));
    const sale = measure("cash", () => createSale(cashSale));
    const back = returnOf(sale);
    measure("return", () => createReturn(back));
  }
  parentPort.postMessage({ type: "round", samples });
});
parentPort.postMessage({ type: "ready" });
