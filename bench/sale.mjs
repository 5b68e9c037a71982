// The selling road on a database holding a year of history, encrypted against the same made plain,
// in one process (one worker thread per side): a five-line gold sale (two pieces, a coin, two boxes;
// dollar cash with change and 2,200 pounds through the second box), a one-line cash sale and a
// return of one line. Each side warms up, the sides alternate in rounds, and every figure is the
// median over the rounds of each round's median and 95th percentile. Per operation it also prints the
// statements prepared and run, the pages written to the WAL and the automatic checkpoints. Between
// rounds both sides stand idle a little longer than the quiet spell after which the till checkpoints,
// as a till does between customers.
// Run with: npm run bench:sale   (optional: SALES=1000 ROUNDS=20 HISTORY=14600)
import { setTimeout as sleep } from "node:timers/promises";
import { Worker } from "node:worker_threads";
import { load } from "./benchDatabase.mjs";

const { IDLE_CHECKPOINT_MS } = await load("main/db/walCheckpoint.js");

const sales = Number(process.env.SALES ?? 1_000);
const rounds = Math.max(5, Number(process.env.ROUNDS ?? 20));
const historySales = Number(process.env.HISTORY ?? 40 * 365);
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
    async stop() {
      const answer = next();
      worker.postMessage({ type: "stop" });
      await answer;
      await worker.terminate();
    },
  };
}

const pick = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (values) => pick([...values].sort((a, b) => a - b), 0.5);
const mean = (values) => values.reduce((s, v) => s + v, 0) / Math.max(1, values.length);

console.log(`setting up two databases with ${historySales} operations of history each...`);
const encrypted = side(false);
const plain = side(true);
await Promise.all([encrypted.ready, plain.ready]);
await encrypted.run(perRound);
await plain.run(perRound);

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
}
await Promise.all([encrypted.stop(), plain.stop()]);

console.log(`${rounds} rounds of ${perRound} of each operation per side (medians over the rounds)`);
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
  console.log(
    `  per operation: ${per("prepared").toFixed(1)} statements prepared, ${per("run").toFixed(1)} run, ${per("pages").toFixed(1)} pages written; ` +
      `${checkpoints} of ${enc.all.length + pla.all.length} ran a checkpoint` +
      (slowWithCheckpoint.length > 0 ? ` (median ${median(slowWithCheckpoint).toFixed(3)} ms)` : ""),
  );
}
