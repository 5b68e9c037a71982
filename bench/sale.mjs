// The selling road on a database holding a year of history, encrypted against the same made plain,
// in one process (one worker thread per side): a five-line gold sale (two pieces, a coin, two boxes;
// dollar cash with change and 2,200 pounds through the second box), a one-line cash sale and a
// return of one line. Each side warms up, the sides alternate in rounds, and every figure is the
// median over the rounds of each round's median and 95th percentile. Per operation it also prints the
// statements prepared and run, the pages written to the WAL and the checkpoints the sale's own
// connection ran. Between rounds both sides stand idle a little longer than the quiet spell after
// which the log is copied, as a till does between customers. After each round the encrypted side
// times the disk's flush of each operation's bytes of log (its pages with their frame headers).
// Then, encrypted: gold sales back to back with no pause (a busy main device serving tills), and
// again with a large purchase between every few sales.
// Run with: npm run bench:sale   (optional: SALES=1000 ROUNDS=20 HISTORY=14600 BURST=3000 PURCHASE=400 EVERY=50)
import os from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { Worker } from "node:worker_threads";
import { load } from "./benchDatabase.mjs";

const { IDLE_CHECKPOINT_MS } = await load("main/db/walCheckpoint.js");

const sales = Number(process.env.SALES ?? 1_000);
const rounds = Math.max(5, Number(process.env.ROUNDS ?? 20));
const historySales = Number(process.env.HISTORY ?? 40 * 365);
const burst = Number(process.env.BURST ?? 3_000);
const purchaseRings = Number(process.env.PURCHASE ?? 1_000);
const purchaseEvery = Number(process.env.EVERY ?? 50);
const FRAME_BYTES = 4_096 + 24;
const perRound = Math.max(1, Math.round(sales / rounds));
const KINDS = [
  ["gold", "five-line gold sale"],
  ["cash", "one-line cash sale"],
  ["return", "one-line return"],
];

function side(plain) {
  const worker = new Worker(new URL("./saleWorker.mjs", import.meta.url), { workerData: { plain, historySales } });
  let waiting = null;
  worker.on("message", (m) => waiting?.(m));
  worker.on("error", (e) => {
    console.error(e);
    process.exit(1);
  });
  const next = () => new Promise((resolve) => (waiting = resolve));
  return {
    ready: next(),
    async run(count) {
      const answer = next();
      worker.postMessage({ type: "run", sales: count });
      return (await answer).samples;
    },
    async burst(count, purchase, every) {
      const answer = next();
      worker.postMessage({ type: "burst", sales: count, purchase, every });
      return (await answer).samples;
    },
    async flush(bytes, times) {
      const answer = next();
      worker.postMessage({ type: "flush", bytes, times });
      return (await answer).times;
    },
    async stop() {
      const answer = next();
      worker.postMessage({ type: "stop" });
      await answer;
      await worker.terminate();
    },
  };
}

/** The machine's load (one-minute average, as `uptime` gives it) printed with every figure. */
const loadNow = () => `load ${os.loadavg()[0].toFixed(1)}`;
const pick = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (values) => pick([...values].sort((a, b) => a - b), 0.5);
const mean = (values) => values.reduce((s, v) => s + v, 0) / Math.max(1, values.length);

console.log(`setting up two databases with ${historySales} operations of history each...`);
const encrypted = side(false);
const plain = side(true);
await Promise.all([encrypted.ready, plain.ready]);
const warm = await encrypted.run(perRound);
await plain.run(perRound);
// The bytes each operation adds to the log, from the warm-up: its median pages with their frame headers.
const flushBytes = Object.fromEntries(KINDS.map(([k]) => [k, median(warm[k].map((x) => x.pages)) * FRAME_BYTES]));
const flushes = Object.fromEntries(KINDS.map(([k]) => [k, []]));

const loadAtStart = loadNow();
const empty = () => ({ p50: [], p95: [], all: [] });
const figures = Object.fromEntries(["encrypted", "plain"].map((name) => [name, Object.fromEntries(KINDS.map(([k]) => [k, empty()]))]));
for (let round = 0; round < rounds; round += 1) {
  await sleep(IDLE_CHECKPOINT_MS + 1_000);
  // The side that goes first alternates, so neither always runs on a warmer machine.
  const order = round % 2 === 0 ? [["encrypted", encrypted], ["plain", plain]] : [["plain", plain], ["encrypted", encrypted]];
  for (const [name, s] of order) {
    const samples = await s.run(perRound);
    for (const [kind] of KINDS) {
      const times = samples[kind].map((x) => x.ms).sort((a, b) => a - b);
      figures[name][kind].p50.push(pick(times, 0.5));
      figures[name][kind].p95.push(pick(times, 0.95));
      figures[name][kind].all.push(...samples[kind]);
    }
  }
  const times = await encrypted.flush(flushBytes, 10);
  for (const [kind] of KINDS) flushes[kind].push(...times[kind]);
}

console.log(`${rounds} rounds of ${perRound} of each operation per side (medians over the rounds), ${loadAtStart} at their start, ${loadNow()} at their end`);
for (const [kind, label] of KINDS) {
  const enc = figures.encrypted[kind];
  const pla = figures.plain[kind];
  const e50 = median(enc.p50);
  const e95 = median(enc.p95);
  const p50 = median(pla.p50);
  const p95 = median(pla.p95);
  const per = (field) => mean(enc.all.map((x) => x[field]));
  const checkpoints = enc.all.reduce((s, x) => s + x.checkpoint, 0) + pla.all.reduce((s, x) => s + x.checkpoint, 0);
  const slowWithCheckpoint = [...enc.all, ...pla.all].filter((x) => x.checkpoint).map((x) => x.ms);
  console.log(`${label}`);
  console.log(`  encrypted  median ${e50.toFixed(3)} ms   p95 ${e95.toFixed(3)} ms`);
  console.log(`  plain      median ${p50.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms`);
  console.log(`  ratio (encrypted / plain): median ${(e50 / p50).toFixed(2)}x, p95 ${(e95 / p95).toFixed(2)}x`);
  const flush = median(flushes[kind]);
  console.log(
    `  per operation: ${per("prepared").toFixed(1)} statements prepared, ${per("run").toFixed(1)} run, ${per("pages").toFixed(1)} pages written; ` +
      `${checkpoints} of ${enc.all.length + pla.all.length} ran a checkpoint on the sale's connection` +
      (slowWithCheckpoint.length > 0 ? ` (median ${median(slowWithCheckpoint).toFixed(3)} ms)` : ""),
  );
  console.log(
    `  the disk's flush of its ${(flushBytes[kind] / 1024).toFixed(0)} KiB of log, same run: median ${flush.toFixed(3)} ms; ` +
      `encrypted median ${(e50 / flush).toFixed(2)}x of it`,
  );
}

function burstReport(title, samples) {
  const times = samples.gold.map((x) => x.ms).sort((a, b) => a - b);
  const own = samples.gold.reduce((n, x) => n + x.checkpoint, 0) + samples.purchase.reduce((n, x) => n + x.checkpoint, 0);
  const overlapped = samples.gold.filter((x) => x.overlapped).map((x) => x.ms);
  const waited = samples.gold.filter((x) => x.waitedRestart > 0).map((x) => x.ms);
  const largest = Math.max(...samples.gold.map((x) => x.wal), ...samples.purchase.map((x) => x.wal));
  console.log(`${title} (${loadNow()})`);
  console.log(`  five-line gold sale  median ${pick(times, 0.5).toFixed(3)} ms   p99 ${pick(times, 0.99).toFixed(3)} ms   max ${times[times.length - 1].toFixed(3)} ms`);
  console.log(`  checkpoints run by the sale's connection: ${own} of ${samples.gold.length + samples.purchase.length} writes`);
  console.log(
    `  sales a worker checkpoint overlapped: ${overlapped.length}` + (overlapped.length > 0 ? ` (median ${median(overlapped).toFixed(3)} ms, max ${Math.max(...overlapped).toFixed(3)} ms)` : "") +
      `; sales that waited for a restart of the log: ${waited.length}` + (waited.length > 0 ? ` (median ${median(waited).toFixed(3)} ms, max ${Math.max(...waited).toFixed(3)} ms)` : ""),
  );
  if (samples.purchase.length > 0) {
    const p = samples.purchase.map((x) => x.ms).sort((a, b) => a - b);
    console.log(`  ${samples.purchase.length} purchases of ${purchaseRings} rings: median ${pick(p, 0.5).toFixed(1)} ms, ${median(samples.purchase.map((x) => x.pages))} pages of log each`);
  }
  console.log(`  largest log file: ${(largest / 1024 / 1024).toFixed(1)} MiB`);
  // What each slow sale had in it: a collection of this thread's garbage, a checkpoint of the worker,
  // a wait for the log's restart, the first sale after a purchase; and where its time went beyond the
  // usual: waiting in the run queue for a core (the machine's load), or off the CPU (the disk or a lock).
  const usual = (field) => median(samples.gold.map((x) => x[field] ?? 0));
  const usualCpu = usual("cpuMs");
  const usualOff = median(samples.gold.map((x) => x.ms - (x.cpuMs ?? 0) - (x.queuedMs ?? 0)));
  const causes = (x) =>
    [
      x.gcMs > 0.5 ? (x.gcMajor ? "a full gc" : "a young gc") : "",
      x.overlapped ? "checkpoint" : "",
      x.waitedRestart > 0 ? "restart wait" : "",
      x.afterPurchase ? "after a purchase" : "",
      x.queuedMs !== null && x.queuedMs > 2 ? "waited for a core" : "",
      x.cpuMs !== null && x.ms - x.cpuMs - x.queuedMs - usualOff > 3 ? "off the CPU" : "",
      x.cpuMs !== null && x.cpuMs - usualCpu > 3 ? "more CPU" : "",
    ].filter(Boolean).join(", ") || "none of these";
  const slow = samples.gold.filter((x) => x.ms > 8);
  const tally = new Map();
  for (const x of slow) tally.set(causes(x), (tally.get(causes(x)) ?? 0) + 1);
  console.log(
    `  sales over 8 ms: ${slow.length}` +
      (slow.length > 0 ? ` (${[...tally].sort((a, b) => b[1] - a[1]).map(([c, n]) => `${n} ${c}`).join("; ")})` : ""),
  );
  const slowest = [...samples.gold].sort((a, b) => b.ms - a.ms).slice(0, 5);
  const split = (x) =>
    (x.gcMs > 0.5 ? `; ${x.gcMs.toFixed(1)} gc` : "") +
    (x.cpuMs !== null ? `; ${x.cpuMs.toFixed(1)} on a core, ${x.queuedMs.toFixed(1)} waiting for one, ${(x.ms - x.cpuMs - x.queuedMs).toFixed(1)} off the CPU` : "");
  console.log(`  the slowest: ${slowest.map((x) => `${x.ms.toFixed(1)} ms (${causes(x)}${split(x)})`).join("; ")}`);
  if (usualCpu > 0) console.log(`  a usual sale (medians): ${usualCpu.toFixed(2)} ms on a core, ${usualOff.toFixed(2)} ms off the CPU`);
}

await sleep(IDLE_CHECKPOINT_MS + 1_000);
burstReport(`${burst} gold sales back to back, encrypted`, await encrypted.burst(burst, 0, 1));
await sleep(IDLE_CHECKPOINT_MS + 1_000);
burstReport(
  `${burst} gold sales back to back with a purchase of ${purchaseRings} rings after every ${purchaseEvery - 1}, encrypted`,
  await encrypted.burst(burst, purchaseRings, purchaseEvery),
);
await Promise.all([encrypted.stop(), plain.stop()]);
