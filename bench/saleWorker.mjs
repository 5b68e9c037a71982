// One side of the sale bench in its own thread (its own copy of the modules and connection):
// an encrypted database, or the same made plain with an empty rekey, holding a year of history.
// It counts, per operation, the statements prepared and run, the pages the WAL took, whether the
// sale's own connection ran a checkpoint (the log's copy moved while the checkpoint worker ran none)
// and whether one of the worker's overlapped it (read outside the timed span). It also times the
// disk's flush of a given number of bytes, written over a file as the log is, and for the bursts the
// garbage collections of its thread that fell inside each operation and the thread's time on a core and
// waiting for one (/proc/thread-self/schedstat), the rest of the span being time off the CPU.
import fs from "node:fs";
import path from "node:path";
import { PerformanceObserver, constants, performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import Sqlite from "better-sqlite3-multiple-ciphers";
import { load, openBenchDatabase } from "./benchDatabase.mjs";
import { seedSaleShop } from "./saleShop.mjs";

const { createSale } = await load("main/sales/salesRepository.js");
const { createReturn } = await load("main/returns/returnsRepository.js");
const { createSaleWithSecondBox } = await load("main/cashBoxes/cashBoxesRepository.js");
const { createPurchase } = await load("main/purchases/purchasesRepository.js");
const { createSupplier } = await load("main/suppliers/suppliersRepository.js");
const { checkpointerState, startCheckpoints, startCheckpointWorkerNow, stopCheckpoints } = await load("main/db/walCheckpoint.js");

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
  // The worker started with the opening holds the file in the log's mode; the plain side starts its own below.
  stopCheckpoints();
  db.pragma("journal_mode = DELETE");
  db.pragma("rekey = ''");
  db.pragma("journal_mode = WAL");
}
const shmPath = path.join(dir, `${database.DATABASE_FILE}-shm`);

const { ring, goldSale, cashSale, returnOf, writeHistory } = seedSaleShop(db, database);
writeHistory(historySales);
const supplier = createSupplier({ name: "bench workshop", kind: "workshop" });
const pause = new Int32Array(new SharedArrayBuffer(4));
// The plain side's worker opens the file as it now is, without a key.
if (plain) startCheckpoints(db, database.getDatabasePath(), [], "key = ''");
startCheckpointWorkerNow();
while (!checkpointerState().ready) Atomics.wait(pause, 0, 0, 10);
const walPath = path.join(dir, `${database.DATABASE_FILE}-wal`);
const walSize = () => {
  try {
    return fs.statSync(walPath).size;
  } catch {
    return 0;
  }
};

/** A purchase of `count` new rings from the workshop: the large write that comes between sales. */
function largePurchase(count) {
  return createPurchase({
    supplierId: supplier.id,
    goldSettlement: "money",
    goldPrice21: 9_000,
    lines: [{ productId: ring.id, pieces: Array.from({ length: count }, (_, i) => ({ grossMg: 4_000 + (i % 900), makingCost: 1_000 })) }],
  });
}

const flushPath = path.join(dir, "flush.bin");
const FLUSH_FILE_BYTES = 32 * 1024 * 1024;
const flushFd = fs.openSync(flushPath, "w+");
fs.writeSync(flushFd, Buffer.alloc(FLUSH_FILE_BYTES));
fs.fsyncSync(flushFd);
let flushAt = 0;
/** The disk's time to write `bytes` over a file and make them durable, as a commit does with its log. */
function flushTime(bytes) {
  const buffer = Buffer.alloc(bytes, 7);
  if (flushAt + bytes > FLUSH_FILE_BYTES) flushAt = 0;
  const start = process.hrtime.bigint();
  fs.writeSync(flushFd, buffer, 0, bytes, flushAt);
  fs.fdatasyncSync(flushFd);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  flushAt += bytes;
  return ms;
}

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

// This thread's garbage collections, to tell which slow sales one of them fell into.
const collections = [];
new PerformanceObserver((list) => {
  // A minor collection scavenges the young objects; every other kind works on the whole heap.
  for (const entry of list.getEntries()) {
    const major = entry.detail?.kind !== constants.NODE_PERFORMANCE_GC_MINOR;
    collections.push({ start: entry.startTime, end: entry.startTime + entry.duration, major });
  }
}).observe({ entryTypes: ["gc"] });

/**
 * This thread's time on a core and waiting in the run queue for one, in nanoseconds (Linux; null
 * elsewhere): what is left of a span is time off the CPU, waiting for the disk or a lock.
 */
const schedBuffer = Buffer.alloc(128);
function schedTimes() {
  try {
    const fd = fs.openSync("/proc/thread-self/schedstat", "r");
    try {
      const text = schedBuffer.toString("latin1", 0, fs.readSync(fd, schedBuffer, 0, schedBuffer.length, 0));
      const [run, queue] = text.split(" ").map(Number);
      return { run, queue };
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
}

function measure(kind, fn) {
  const before = walState();
  const worker = checkpointerState();
  const counted = { prepared: counts.prepared, run: counts.run };
  const schedBefore = schedTimes();
  const at = performance.now();
  const start = process.hrtime.bigint();
  const answer = fn();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const schedAfter = schedTimes();
  const after = walState();
  const workerAfter = checkpointerState();
  const pages = after.salt === before.salt ? after.frames - before.frames : after.frames;
  const overlapped = worker.busy || workerAfter.busy || workerAfter.checkpoints !== worker.checkpoints;
  const copied = after.backfill !== before.backfill && after.backfill > 0;
  samples[kind].push({
    ms,
    prepared: counts.prepared - counted.prepared,
    run: counts.run - counted.run,
    pages,
    checkpoint: copied && !overlapped ? 1 : 0,
    overlapped: overlapped ? 1 : 0,
    waitedRestart: workerAfter.restartWaits - worker.restartWaits,
    wal: walSize(),
    at,
    afterPurchase: previousKind === "purchase" ? 1 : 0,
    cpuMs: schedBefore && schedAfter ? (schedAfter.run - schedBefore.run) / 1e6 : null,
    queuedMs: schedBefore && schedAfter ? (schedAfter.queue - schedBefore.queue) / 1e6 : null,
  });
  previousKind = kind;
  return answer;
}
let previousKind = null;

/** The milliseconds of garbage collection inside each sample's span, once the observer has them all. */
async function addCollections(all) {
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const list of Object.values(all)) {
    for (const sample of list) {
      const end = sample.at + sample.ms;
      const inside = collections.filter((c) => c.end > sample.at && c.start < end);
      sample.gcMs = inside.reduce((sum, c) => sum + Math.min(end, c.end) - Math.max(sample.at, c.start), 0);
      sample.gcMajor = inside.some((c) => c.major) ? 1 : 0;
    }
  }
  collections.length = 0;
}
let samples;

parentPort.on("message", async (message) => {
  if (message.type === "stop") {
    database.closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
    parentPort.postMessage({ type: "stopped" });
    return;
  }
  if (message.type === "flush") {
    const times = Object.fromEntries(Object.entries(message.bytes).map(([kind, bytes]) => [kind, Array.from({ length: message.times }, () => flushTime(bytes))]));
    parentPort.postMessage({ type: "flushed", times });
    return;
  }
  samples = { gold: [], cash: [], return: [], purchase: [] };
  previousKind = null;
  if (message.type === "burst") {
    // Gold sales one after the other with no pause, and a large purchase every `every` sales if asked.
    for (let i = 0; i < message.sales; i += 1) {
      if (message.purchase && i % message.every === message.every - 1) measure("purchase", () => largePurchase(message.purchase));
      const request = goldSale();
      measure("gold", () => createSaleWithSecondBox(request));
    }
    await addCollections(samples);
    parentPort.postMessage({ type: "burst", samples });
    return;
  }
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
