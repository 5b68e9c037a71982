// A five-line sale with two tenders, committed through the sale repository on a database holding a
// year of history: encrypted against the same made plain. Each side warms up, the sides alternate
// in rounds, and every figure is the median over the rounds.
// Run with: npm run bench:sale   (optional: SALES=1000 ROUNDS=10 HISTORY=14600)
import { Worker } from "node:worker_threads";

const sales = Number(process.env.SALES ?? 1_000);
const rounds = Number(process.env.ROUNDS ?? 10);
const historySales = Number(process.env.HISTORY ?? 40 * 365);
const perRound = Math.max(1, Math.round(sales / rounds));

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

const pick = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (values) => pick([...values].sort((a, b) => a - b), 0.5);

console.log(`setting up two databases with ${historySales} sales of history each...`);
const encrypted = side(false);
const plain = side(true);
await Promise.all([encrypted.ready, plain.ready]);
await encrypted.run(perRound);
await plain.run(perRound);

const figures = { encrypted: { p50: [], p95: [] }, plain: { p50: [], p95: [] } };
for (let round = 0; round < rounds; round += 1) {
  // The side that goes first alternates, so neither always runs on a warmer machine.
  const order = round % 2 === 0 ? [["encrypted", encrypted], ["plain", plain]] : [["plain", plain], ["encrypted", encrypted]];
  for (const [name, s] of order) {
    const times = (await s.run(perRound)).sort((a, b) => a - b);
    figures[name].p50.push(pick(times, 0.5));
    figures[name].p95.push(pick(times, 0.95));
  }
}
await Promise.all([encrypted.stop(), plain.stop()]);

const summary = (name) => ({ p50: median(figures[name].p50), p95: median(figures[name].p95) });
const enc = summary("encrypted");
const pla = summary("plain");
console.log(`${rounds} rounds of ${perRound} sales per side (medians over the rounds)`);
console.log(`encrypted  median ${enc.p50.toFixed(3)} ms   p95 ${enc.p95.toFixed(3)} ms`);
console.log(`plain      median ${pla.p50.toFixed(3)} ms   p95 ${pla.p95.toFixed(3)} ms`);
console.log(`ratio (encrypted / plain): median ${(enc.p50 / pla.p50).toFixed(2)}x, p95 ${(enc.p95 / pla.p95).toFixed(2)}x`);
