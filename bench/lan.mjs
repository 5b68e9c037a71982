// The main device's LAN server under load on loopback: 20 paired tills send sealed calls for a bounded
// time (60 s by default), then a flood of junk requests; prints the calls, lost and doubled answers,
// the median and p99 latency, and the memory before and after. The tills run in this same process, so
// the latency includes their own sealing. Run with: npm run bench:lan   (optional: LAN_SECONDS=10 TILLS=20)
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { createFakeShell } from "../build/shell/fakeShell.js";
import { setShell } from "../build/main/runtime/shellAccess.js";
import { setDataFolder } from "../build/main/runtime/dataFolder.js";
import { closeDatabase, initializeDatabase } from "../build/main/db/database.js";
import { connectDomainHooks } from "../build/main/app/domainHooks.js";
import { chooseMainDeviceMode } from "../build/main/device/deviceConfig.js";
import { registerRpcIpc } from "../build/main/channels/registry.js";
import { pairDevice } from "../build/main/network/deviceRegistry.js";
import { deriveDeviceKey, hashDeviceToken, open, randomId, seal } from "../build/main/network/lanCrypto.js";
import { lanServerStartId, startMainDeviceLanServer, stopMainDeviceLanServer } from "../build/main/network/lanServer.js";

const seconds = Number(process.env.LAN_SECONDS ?? 60);
const tillCount = Number(process.env.TILLS ?? 20);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-bench-lan-"));

// Set while the process is running, the flag reaches only contexts created afterwards, which is
// why `gc` is fetched from a new one.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc");
/**
 * Collects first, so the three readings compare what is still held and not garbage waiting to be
 * freed.
 */
const heapMiB = () => (gc(), process.memoryUsage().heapUsed / 1_048_576);

setShell(createFakeShell({ userData: dir }));
setDataFolder(dir);
connectDomainHooks();
initializeDatabase();
chooseMainDeviceMode();
const runs = new Map();
// Counts how often the handler ran for each marker and gives the marker back, so the end of the
// run can tell a call that never ran from one that ran twice.
registerRpcIpc("bench:count", (_event, marker) => (runs.set(marker, (runs.get(marker) ?? 0) + 1), marker), { requireAuth: false });
/**
 * Port 0 lets the system pick a free one; the address below is built from the port reported back.
 */
const status = await startMainDeviceLanServer({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 });
const base = `http://127.0.0.1:${status.port}`;
// Each till calls from a loopback address of its own, as on the shop's network (the server counts connections by address).
const agents = Array.from({ length: tillCount }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${10 + (i % 240)}` }));

/**
 * Never rejects: a network error resolves with status 0, so one broken connection counts as a
 * failed call and does not end the whole Promise.all.
 */
function post(target, body, agent) {
  return new Promise((resolve) => {
    const request = http.request(`${base}${target}`, { method: "POST", agent, headers: { "Content-Type": "application/json" } }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode, text }));
    });
    request.on("error", (error) => resolve({ status: 0, text: String(error) }));
    request.end(body);
  });
}

const tills = Array.from({ length: tillCount }, (_, i) => {
  const deviceId = `bench-till-${String(i).padStart(4, "0")}`;
  const { deviceToken } = pairDevice(deviceId, `till ${i}`);
  return { deviceId, key: deriveDeviceKey(hashDeviceToken(deviceToken)) };
});

const heapBefore = heapMiB();
const latencies = [];
const answered = new Map();
let failed = 0;
const until = Date.now() + seconds * 1000;
// Each till awaits its answer before sending again, so at most `tillCount` calls are under way at
// once, in step with the one socket per agent.
await Promise.all(
  tills.map(async (till, index) => {
    // The time is tested only between calls, so a call already sent is still finished and counted.
    for (let n = 0; Date.now() < until; n += 1) {
      const marker = `${index}:${n}`;
      const requestId = randomId(18);
      const envelope = seal(till.key, { channel: "bench:count", args: [marker], requestId, timestamp: Date.now(), startId: lanServerStartId() }, `rpc-request|${till.deviceId}`);
      // Started after this call's own sealing, but the other tills seal and open on the same
      // thread, and that work can fall inside this wait.
      const started = performance.now();
      const answer = await post("/api/v2/rpc", JSON.stringify({ deviceId: till.deviceId, envelope }), agents[index]);
      latencies.push(performance.now() - started);
      let data = null;
      try {
        // An answer that cannot be parsed or opened ends as null and so counts as failed.
        data = open(till.key, JSON.parse(answer.text).envelope, `rpc-response|${requestId}`).data;
      } catch {
        data = null;
      }
      if (answer.status !== 200 || data !== marker) failed += 1;
      // Noted for failed calls too, so `lost` below is checked against every call sent.
      answered.set(marker, (answered.get(marker) ?? 0) + 1);
    }
  }),
);
const heapAfterLoad = heapMiB();

/**
 * Built once, so every round repeats the same bodies, the pairing nonce included.
 */
const junk = [
  ["/api/v2/rpc", "{not json"],
  ["/api/v2/rpc", JSON.stringify({ deviceId: "nobody-0001", envelope: { iv: "x", data: "y", tag: "z" } })],
  ["/api/v2/rpc", `"${"j".repeat(1_500_000)}"`],
  ["/api/v2/pair/start", JSON.stringify({ deviceId: "junk-device-01", nonce: randomId(24) })],
  ["/api/v2/status?junk", ""],
];
/**
 * Four rounds per second of load: 60 s gives 240 rounds, and with five requests sent twice each
 * that is 2,400. A very short run still gets one round.
 */
const floodRounds = Math.max(1, Math.round(seconds * 4));
// The answers are not looked at; the flood is there for the heap reading after it. No agent is
// passed, so these do not use the tills' connections.
for (let round = 0; round < floodRounds; round += 1) await Promise.all(junk.flatMap(([target, body]) => [post(target, body), post(target, body)]));
const heapAfterFlood = heapMiB();

// The tills' keep-alive sockets would otherwise stay open, so they are closed from this side
// before the server stops.
for (const agent of agents) agent.destroy();
await stopMainDeviceLanServer();
closeDatabase();
fs.rmSync(dir, { recursive: true, force: true });

latencies.sort((a, b) => a - b);
/**
 * With 200 calls p99 reads index 198; the cap keeps p = 100 inside the array, and with no calls
 * the result is 0.
 */
const at = (p) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? 0;
/**
 * Any count other than one is taken here, so a marker that ran twice appears in `doubled` as well.
 */
const lost = [...answered.keys()].filter((marker) => runs.get(marker) !== 1).length;
const doubled = [...runs.values()].filter((count) => count > 1).length;
console.log(`${tillCount} tills, ${seconds} s: ${latencies.length} calls, ${(latencies.length / seconds).toFixed(0)} calls/s`);
console.log(`failed ${failed}, lost ${lost}, answered twice ${doubled}`);
console.log(`latency median ${at(50).toFixed(1)} ms, p99 ${at(99).toFixed(1)} ms, max ${(latencies.at(-1) ?? 0).toFixed(1)} ms`);
console.log(`heap: ${heapBefore.toFixed(1)} MiB before, ${heapAfterLoad.toFixed(1)} after the load, ${heapAfterFlood.toFixed(1)} after ${floodRounds * junk.length * 2} junk requests`);
// Sets the code without ending the process, so the printed lines still get out.
process.exitCode = failed === 0 && lost === 0 && doubled === 0 ? 0 : 1;
