// A short, bounded load on loopback: 20 paired tills sending sealed calls at once, then a flood of junk.
// The long run with its numbers is bench/lan.mjs.
import http from "node:http";
import v8 from "node:v8";
import vm from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerRpcIpc } from "../channels/registry.js";
import { postSealed, sealCall } from "../testing/lanTestClient.js";
import { openLanTestServer, type LanTestServer } from "../testing/lanTestServer.js";
import { pairDevice, registryMemoryForTests } from "./deviceRegistry.js";
import { deriveDeviceKey, hashDeviceToken, randomId } from "./lanCrypto.js";

const TILLS = 20;
const RUN_MS = 2_000;
/**
 * A till stops at this count or when RUN_MS has passed, whichever comes first, so the run makes at
 * most 20 × 150 = 3,000 calls.
 */
const MAX_CALLS_PER_TILL = 150;

let lan: LanTestServer;
/**
 * How often the handler ran for each marker, counted on the server's side and later compared with
 * the answers the tills received.
 */
const runs = new Map<string, number>();

beforeEach(async () => {
  runs.clear();
  lan = await openLanTestServer(() => {
    registerRpcIpc(
      "test:count",
      async (_event, value) => {
        const marker = String(value);
        runs.set(marker, (runs.get(marker) ?? 0) + 1);
        // Yields to the event loop so that other tills' calls can interleave with this one. The
        // count above is read and written with no await between, so no increment is lost.
        await new Promise((resolve) => setImmediate(resolve));
        return marker;
      },
      { requireAuth: false },
    );
  });
});

afterEach(async () => {
  await lan.close();
});

/**
 * Needs an ascending array. With 200 values p99 takes index 198; the clamp keeps p100 at index
 * 199, and an empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/**
 * The flag is set at run time, so the test needs no command-line option. The main context was
 * built without gc, hence the fresh one that exposes it.
 */
function collectGarbage(): void {
  v8.setFlagsFromString("--expose-gc");
  (vm.runInNewContext("gc") as () => void)();
}

describe("load on loopback", () => {
  it("answers every sealed call of 20 tills once, none lost and none twice", async () => {
    const tills = Array.from({ length: TILLS }, (_, i) => {
      const deviceId = `load-till-${String(i).padStart(4, "0")}`;
      // Pairs straight through the registry, without the PIN exchange over HTTP, then derives the
      // key from the returned token: hash first, key from the hash.
      const { deviceToken } = pairDevice(deviceId, `صندوق ${i}`);
      return { deviceId, key: deriveDeviceKey(hashDeviceToken(deviceToken)) };
    });
    const latencies: number[] = [];
    const answered = new Map<string, number>();
    const failures: string[] = [];
    const until = Date.now() + RUN_MS;
    await Promise.all(
      tills.map(async (till, index) => {
        // Each till awaits its answer before the next call, so at most 20 calls are in flight. The
        // clock is read only before a call starts, so the last one may finish after the deadline.
        for (let n = 0; n < MAX_CALLS_PER_TILL && Date.now() < until; n += 1) {
          // Unique to one call, such as "3:17" for till 3's call 17, so a lost, repeated or
          // swapped answer can be traced.
          const marker = `${index}:${n}`;
          const started = performance.now();
          // Each till calls from an address of its own, as on the shop's network.
          const from = { localAddress: `127.0.0.${10 + index}` };
          const answer = await postSealed(lan.baseUrl, till, sealCall(till, "test:count", [marker], { timestamp: lan.now() }), from);
          latencies.push(performance.now() - started);
          // Collected rather than thrown, so one bad answer doesn't end the run and the assertion
          // lists them all.
          if (answer.result?.ok !== true || answer.result.data !== marker) failures.push(`${marker}: ${answer.status} ${JSON.stringify(answer.body)}`);
          answered.set(marker, (answered.get(marker) ?? 0) + 1);
        }
      }),
    );
    // The comparator matters: the default sort compares numbers as text, which would spoil the
    // percentiles.
    latencies.sort((a, b) => a - b);
    console.info(
      `lan load: ${latencies.length} calls from ${TILLS} tills; median ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
    );
    expect(failures).toEqual([]);
    expect(latencies.length).toBeGreaterThan(TILLS);
    // Equal marker sets rule out a call run but not answered, or the reverse; the next check rules
    // out repeats on either side.
    expect([...runs.keys()].sort()).toEqual([...answered.keys()].sort());
    expect([...runs.values(), ...answered.values()].every((count) => count === 1)).toBe(true);
    expect(registryMemoryForTests().rememberedRequestIds).toBe(latencies.length);
  });

  it("keeps its memory bounded under a flood of junk requests", async () => {
    lan.newPin();
    const junk: Array<{ path: string; body: string; headers?: Record<string, string> }> = [
      { path: "/api/v2/rpc", body: "{not json" },
      { path: "/api/v2/rpc", body: JSON.stringify({ deviceId: "nobody-0001", envelope: { iv: "x", data: "y", tag: "z" } }) },
      { path: "/api/v2/rpc", body: `"${"j".repeat(1_500_000)}"` },
      { path: "/api/v2/rpc", body: "x".repeat(2_000_001) },
      { path: "/api/v2/pair/start", body: JSON.stringify({ deviceId: "junk-device-01", nonce: randomId(24) }) },
      { path: "/api/v2/pair/finish", body: JSON.stringify({ pairingId: randomId(24), share: "AAAA", confirm: "BBBB" }) },
      { path: "/api/v2/status?junk", body: "" },
      { path: "/api/v2/rpc", body: "{}", headers: { Origin: "http://example.invalid" } },
    ];
    // Resolves on errors too, since a connection may break while a large body is still being sent.
    // The response has to be drained, or its end event never comes.
    const send = (item: (typeof junk)[number]) =>
      new Promise<void>((resolve) => {
        const request = http.request(
          { host: "127.0.0.1", port: lan.port, method: "POST", path: item.path, agent: false, headers: item.headers ?? {} },
          (response) => {
            response.resume();
            response.on("end", () => resolve());
            response.on("error", () => resolve());
          },
        );
        request.on("error", () => resolve());
        request.end(item.body);
      });
    // Collected before both readings, so that leftover garbage isn't counted as growth.
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    // Each round sends the 8 entries twice, 16 requests at once, and waits for them: 400 in all.
    for (let round = 0; round < 25; round += 1) await Promise.all(junk.flatMap((item) => [send(item), send(item)]));
    collectGarbage();
    const grown = process.memoryUsage().heapUsed - before;
    console.info(`lan junk flood: ${25 * junk.length * 2} requests, heap grew by ${(grown / 1_048_576).toFixed(1)} MiB`);
    // The two large bodies come to about 175 million characters over the flood, so keeping them as
    // strings would far exceed 32 MiB.
    expect(grown).toBeLessThan(32 * 1_048_576);
    const memory = registryMemoryForTests();
    // The flood asks to start a pairing 50 times, yet no more than 4 may stay pending.
    expect(memory.pendingPairings).toBeLessThanOrEqual(4);
    expect(memory.attemptRecords).toBeLessThanOrEqual(1);
    // No junk call may leave a request id behind; ids are remembered for genuine calls, as the
    // load test counts.
    expect(memory.rememberedRequestIds).toBe(0);
    expect((await fetch(`${lan.baseUrl}/api/v2/status`)).status).toBe(200);
  });
});
