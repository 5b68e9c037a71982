// Unpaired addresses that hold connections open (a head sent a byte at a time, a body announced and
// stalled) while a paired till at another address goes on calling, each call on a new connection. The
// attackers run in a process of their own, as they would on other machines, so that what is measured is
// the server's answer to them and not the test's own work on a busy machine. The test counts answered
// and failed calls; it waits on what it sees (the attackers holding their connections, the server
// cutting them), never on the machine's speed.
import { fork, type ChildProcess } from "node:child_process";
import v8 from "node:v8";
import vm from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerRpcIpc } from "../channels/registry.js";
import { postSealed, sealCall } from "../testing/lanTestClient.js";
import { openLanTestServer, type LanTestServer } from "../testing/lanTestServer.js";
import { pairDevice } from "./deviceRegistry.js";
import { deriveDeviceKey, hashDeviceToken } from "./lanCrypto.js";
import {
  forgetPairedAddressesForTests,
  lanConnectionsForTests,
  maxConnections,
  maxConnectionsPerAddress,
  pairedConnectionShare,
  setRequestTimeLimitForTests,
} from "./lanServer.js";

const MIN_CALLS = 20;
/** The till's calls end here even if the server never cut an attacker (the test then fails on that). */
const MAX_CALLS = 5_000;
/** A call still unanswered after this counts as failed: a bound on a hung call, far above any answer's time. */
const CALL_BOUND_MS = 20_000;
/** How long the test waits for what it must see happen before it gives up. */
const SEEN_BOUND_MS = 60_000;
const MiB = 1_048_576;
const TILL_ADDRESS = "127.0.0.1";
const attackerScript = new URL("../testing/lanAttacker.mjs", import.meta.url);

let lan: LanTestServer;
let attackers: ChildProcess | null = null;

beforeEach(async () => {
  // Short limits, so that the attackers' connections are cut and opened again within the run.
  setRequestTimeLimitForTests(1_500);
  lan = await openLanTestServer(() => {
    registerRpcIpc("test:echo", (_event, value) => value, { requireAuth: false });
  });
});

afterEach(async () => {
  await stopAttack();
  setRequestTimeLimitForTests(null);
  await lan.close();
});

type Attack = "header trickle" | "stalled body";

interface Tally {
  opened: number;
  /** Connections the server cut for arriving too slowly. */
  cut: number;
  refused: number;
}

function startAttack(kind: Attack, addresses: number, each: number): void {
  const from = Array.from({ length: addresses }, (_, i) => `127.0.0.${2 + i}`);
  attackers = fork(attackerScript, [kind, String(lan.port), String(each), ...from], { execArgv: [], stdio: ["ignore", "inherit", "inherit", "ipc"] });
}

function tally(): Promise<Tally> {
  const child = attackers;
  if (!child?.connected) return Promise.reject(new Error("the attackers' process is gone"));
  return new Promise((resolve, reject) => {
    const gone = () => reject(new Error("the attackers' process is gone"));
    child.once("exit", gone);
    child.once("message", (message) => {
      child.off("exit", gone);
      resolve(message as Tally);
    });
    child.send("tally");
  });
}

async function stopAttack(): Promise<void> {
  const child = attackers;
  attackers = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  if (child.connected) child.send("stop");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

async function until(check: () => boolean | Promise<boolean>, what: () => string): Promise<void> {
  const deadline = Date.now() + SEEN_BOUND_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not seen within ${SEEN_BOUND_MS} ms: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function heapUsed(collect = false): number {
  if (collect) {
    v8.setFlagsFromString("--expose-gc");
    const gc = vm.runInNewContext("gc") as () => void;
    gc();
    gc();
  }
  return process.memoryUsage().heapUsed;
}

type Call = (marker: string) => Promise<boolean>;

/** A paired till's sealed calls of "test:echo" from its own address: true when answered with its marker. */
function pairedTill(deviceId: string): Call {
  const { deviceToken } = pairDevice(deviceId, "صندوق");
  const till = { deviceId, key: deriveDeviceKey(hashDeviceToken(deviceToken)) };
  const from = { localAddress: TILL_ADDRESS, timeoutMs: CALL_BOUND_MS };
  return async (marker) => {
    try {
      const answer = await postSealed(lan.baseUrl, till, sealCall(till, "test:echo", [marker], { timestamp: lan.now() }), from);
      return answer.result?.ok === true && answer.result.data === marker;
    } catch {
      return false;
    }
  };
}

/**
 * Starts the attack, and once the attackers hold every connection the server lets unpaired callers have,
 * makes the till's calls: at least 20, and on through a whole round of the attackers' connections cut and
 * opened again. Checks that 99 in 100 were answered and what the heap held meanwhile.
 */
async function callThroughAttack(call: Call, kind: Attack, addresses: number, each: number): Promise<void> {
  const idle = heapUsed(true);
  let peak = idle;
  let sampledAt = 0;
  // What the heap holds, garbage collected first, up to four times a second while the attack runs:
  // between the till's calls, so that no collection is counted in a call.
  const sample = () => {
    if (performance.now() - sampledAt < 250) return;
    peak = Math.max(peak, heapUsed(true));
    sampledAt = performance.now();
  };
  startAttack(kind, addresses, each);
  const held = Math.min(addresses * Math.min(each, maxConnectionsPerAddress), maxConnections - pairedConnectionShare);
  await until(
    () => lanConnectionsForTests().unpaired >= held,
    () => `the attackers holding ${held} connections (${lanConnectionsForTests().unpaired})`,
  );
  sample();
  const cutBefore = (await tally()).cut;
  const outcomes: boolean[] = [];
  let cut = 0;
  while ((outcomes.length < MIN_CALLS || cut < held) && outcomes.length < MAX_CALLS) {
    outcomes.push(await call(`call-${outcomes.length}`));
    sample();
    cut = (await tally()).cut - cutBefore;
  }
  const answered = outcomes.filter(Boolean).length;
  console.info(
    `${kind} from ${addresses} address(es): ${answered} of ${outcomes.length} calls answered while ${cut} attacking connections were cut, heap peak ${((peak - idle) / MiB).toFixed(1)} MiB above idle`,
  );
  expect(cut, "attacking connections cut while the till called").toBeGreaterThanOrEqual(held);
  expect(answered / outcomes.length).toBeGreaterThanOrEqual(0.99);
  expect(peak - idle).toBeLessThan(100 * MiB);
}

describe("a paired till while unpaired addresses hold connections", () => {
  it.each<[Attack, number, number]>([
    ["header trickle", 1, 270],
    // Bodies are what a single address is already capped on; five times its share of connections is plenty.
    ["stalled body", 1, 40],
    ["header trickle", 32, 10],
    ["stalled body", 32, 10],
  ])(
    "answers 99 in 100 of its calls through a %s from %i address(es) of %i connections",
    async (kind, addresses, each) => {
      const call = pairedTill("starved-till-0001");
      // The till was at work before the attack began.
      expect(await call("before")).toBe(true);
      await callThroughAttack(call, kind, addresses, each);
    },
    // The bounded waits above; on a machine that answers a call in 20 ms the calls end after about 2 s.
    3 * SEEN_BOUND_MS,
  );

  it(
    "answers 99 in 100 of the calls of a till that worked before the main device started again, from its first",
    async () => {
      const call = pairedTill("starved-till-0002");
      expect(await call("last run")).toBe(true);
      // A new run of the application: only what the database keeps is known; the flood begins before the till calls.
      forgetPairedAddressesForTests();
      await lan.restart();
      // Twenty-four addresses of one PC, its share of connections each: every slot for unpaired callers.
      await callThroughAttack(call, "stalled body", 24, maxConnectionsPerAddress);
    },
    3 * SEEN_BOUND_MS,
  );
});
