// An active attacker between a till and the main device, on loopback: it relays, rewrites or answers
// pairing messages without knowing the PIN.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pairOverHttp, postJson, type HttpAnswer } from "../testing/lanTestClient.js";
import { openLanTestServer, type LanTestServer } from "../testing/lanTestServer.js";
import { pinFailuresForTests } from "./deviceRegistry.js";
import { encodeBase64Url, randomId, seal } from "./lanCrypto.js";
import { answerAsTill, finishMainExchange, startMainExchange, type MainExchange, type PairingContext } from "./pairingExchange.js";

/**
 * Decides what the till receives for one request; whether the main device hears of it at all is up
 * to the route.
 */
type Route = (path: string, body: Record<string, any>) => Promise<HttpAnswer>;

/**
 * `seen` holds raw texts in order, each request followed by its answer: for a start and a finish,
 * index 0 is the start request and index 2 the finish request.
 */
interface Relay {
  url: string;
  seen: string[];
  close(): Promise<void>;
}

/**
 * Stands where the till expects the main device and hands each parsed request to `route`, so a
 * test chooses between forwarding, rewriting and answering by itself.
 */
async function openRelay(route: Route): Promise<Relay> {
  const seen: string[] = [];
  const server = http.createServer((request, response) => {
    let text = "";
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (text += chunk));
    request.on("end", async () => {
      // Recorded before the route runs, which keeps a request ahead of its own answer in `seen`.
      seen.push(text);
      const answer = await route(request.url ?? "", text ? JSON.parse(text) : {});
      const out = JSON.stringify(answer.body);
      seen.push(out);
      response.writeHead(answer.status, { "Content-Type": "application/json" });
      response.end(out);
    });
  });
  // Port 0 lets the system pick a free port, and the address can be read only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let lan: LanTestServer;
let relay: Relay | null = null;
let pin = "";
/**
 * A function, because the PIN changes before each test: it gives 111111, or 222222 when 111111 is
 * the real PIN.
 */
const wrongGuess = () => (pin === "111111" ? "222222" : "111111");
/**
 * Counts the rows in the main device's database, so a test does not depend on what an answer
 * claims was stored.
 */
const pairedRows = () => (lan.test.db.prepare("SELECT count(*) AS n FROM paired_devices").get() as { n: number }).n;
const forward = (path: string, body: unknown) => postJson(`${lan.baseUrl}${path}`, body);

beforeEach(async () => {
  lan = await openLanTestServer();
  pin = lan.newPin();
});

afterEach(async () => {
  // The relay goes first, as it forwards to the server closed below. Clearing the variable keeps a
  // later test that opens no relay from closing this one again.
  await relay?.close();
  relay = null;
  await lan.close();
});

/**
 * Turns a rejected pairing into its error code. A pairing that succeeds by mistake yields its
 * result object instead, which then fails the comparison with the code.
 */
function refusalOf(error: unknown): string {
  return (error as Error).message;
}

describe("a relay that passes every message on unchanged", () => {
  it("lets the pairing through and sees neither the PIN nor the token; its copies pair nothing", async () => {
    relay = await openRelay((path, body) => forward(path, body));
    const till = await pairOverHttp(relay.url, { pin, deviceId: "till-device-0001" });
    const everything = relay.seen.join("\n");
    expect(everything).not.toContain(till.token);
    expect(everything).not.toMatch(/"pin"/i);
    // The reviver visits each value at every depth and compares it whole. A search of the raw text
    // could find the PIN's digits by chance inside an id or a nonce.
    for (const text of relay.seen) {
      JSON.parse(text, (_key, value) => {
        expect(value).not.toBe(pin);
        return value;
      });
    }
    // Sending its copy of step 2 again, or under a new pairing of its own, pairs nothing.
    const finish = JSON.parse(relay.seen[2] ?? "{}");
    // The finish request repeated word for word is refused, although the same text paired the till
    // a moment ago.
    expect((await forward("/api/v2/pair/finish", finish)).body.error).toBe("PAIRING_PIN_INVALID");
    lan.newPin();
    const own = await forward("/api/v2/pair/start", { deviceId: "till-device-0001", nonce: randomId(24) });
    // The old share and tag go out under the new pairing id. That id is part of the session
    // identifier, so the tag, made for the earlier session, does not check.
    const reused = await forward("/api/v2/pair/finish", { ...finish, pairingId: own.body.pairingId });
    expect(reused.body.error).toBe("PAIRING_PIN_INVALID");
    expect(pinFailuresForTests()).toBe(1);
    // The one row is the till's own, from the unchanged pairing at the start.
    expect(pairedRows()).toBe(1);
  });
});

describe("a relay that does not know the PIN", () => {
  it("cannot pair itself with the main device nor hand the till a token: one wrong PIN, nothing stored", async () => {
    const guess = wrongGuess();
    // Starts as true, so the false expected at the end also proves that the till's step 2 reached
    // the relay.
    let tillsConfirmChecks = true;
    let mainDeviceAnswered: HttpAnswer | null = null;
    let tillSide: PairingContext | null = null;
    let relayMain: MainExchange | null = null;
    relay = await openRelay(async (path, body) => {
      // The relay runs its whole exchange with the main device before it answers the till's step
      // 1, so both halves rest on the same guess.
      if (path === "/api/v2/pair/start") {
        // Toward the main device: a till of its own with the guessed PIN.
        const nonce = randomId(24);
        const started = await forward(path, { deviceId: "relay-device-01", nonce });
        const context: PairingContext = {
          pin: guess,
          pairingId: started.body.pairingId,
          mainDeviceId: started.body.mainDeviceId,
          tillDeviceId: "relay-device-01",
          mainNonce: started.body.nonce,
          tillNonce: nonce,
        };
        const own = answerAsTill(context, started.body.share, "relay");
        // This spends the relay's one guess at the main device: the share and tag are well formed,
        // but come from a generator made with the wrong PIN.
        const finished = await forward("/api/v2/pair/finish", { pairingId: context.pairingId, share: own.share, confirm: own.confirm, deviceName: "relay" });
        mainDeviceAnswered = finished;
        // Toward the till: a main device of its own with the same guess.
        tillSide = { pin: guess, pairingId: randomId(24), mainDeviceId: "relay-main-01", tillDeviceId: body.deviceId, mainNonce: randomId(24), tillNonce: body.nonce };
        // The context takes the till's own device id and nonce from its request, so the PIN is the
        // only input on which the two sides differ.
        relayMain = startMainExchange(tillSide);
        return { status: 200, body: { pairingId: tillSide.pairingId, mainDeviceId: tillSide.mainDeviceId, nonce: tillSide.mainNonce, share: encodeBase64Url(relayMain.share) } };
      }
      // The till's step 2 does not check under the guess, so the relay has no key to answer with.
      if (!tillSide || !relayMain) return { status: 400, body: { error: "PAIRING_FAILED" } };
      const outcome = finishMainExchange(tillSide, relayMain, body.share, body.deviceName, body.confirm);
      tillsConfirmChecks = outcome.outcome === "confirmed";
      // The key is made up, since a failed check leaves the relay without a pairing key.
      const forged = seal(Buffer.alloc(32, 9), { deviceToken: "relay-token" }, `pair-response|${tillSide.pairingId}`);
      // The tag has the right length of 32 bytes, so it is refused for its value and not for its
      // form.
      return { status: 200, body: { pairingId: tillSide.pairingId, confirm: encodeBase64Url(Buffer.alloc(32, 1)), envelope: forged } };
    });
    // The relay answered with status 200, so this refusal is the till's own.
    const refused = await pairOverHttp(relay.url, { pin, deviceId: "till-device-0001" }).catch(refusalOf);
    expect(refused).toBe("PAIRING_FAILED");
    expect(mainDeviceAnswered).toEqual({ status: 400, body: { error: "PAIRING_PIN_INVALID" } });
    expect(tillsConfirmChecks).toBe(false);
    // Just one failure, the relay's own try: the till's messages were answered by the relay and
    // never reached the main device.
    expect(pinFailuresForTests()).toBe(1);
    expect(pairedRows()).toBe(0);
    // The PIN still pairs the real till directly.
    expect((await pairOverHttp(lan.baseUrl, { pin, deviceId: "till-device-0001" })).device.deviceId).toBe("till-device-0001");
  });

  // Each row rewrites one field on its way, in the request or in the answer as the last column
  // says, and passes the other step through. The till's id and the main device's id enter the
  // channel identifier, the nonce the session identifier, and the name the till's message, so each
  // change makes the two tags differ.
  it.each<[string, (path: string, body: Record<string, any>) => Record<string, any>, "request" | "answer"]>([
    ["puts its own device id in step 1", (path, body) => (path.endsWith("/start") ? { ...body, deviceId: "relay-device-01" } : body), "request"],
    ["renames the till in step 2", (path, body) => (path.endsWith("/finish") ? { ...body, deviceName: "relay" } : body), "request"],
    ["changes the main device's nonce", (path, body) => (path.endsWith("/start") ? { ...body, nonce: randomId(24) } : body), "answer"],
    ["changes the main device's id", (path, body) => (path.endsWith("/start") ? { ...body, mainDeviceId: "relay-main-01" } : body), "answer"],
  ])("that %s makes the main device see one wrong PIN and store nothing", async (_case, rewrite, where) => {
    relay = await openRelay(async (path, body) => {
      const sent = where === "request" ? rewrite(path, body) : body;
      const answer = await forward(path, sent);
      return where === "answer" ? { ...answer, body: rewrite(path, answer.body) } : answer;
    });
    const refused = await pairOverHttp(relay.url, { pin, deviceId: "till-device-0001" }).catch(refusalOf);
    // The till used the right PIN here: a changed message looks the same to the main device as a
    // wrong guess.
    expect(refused).toBe("PAIRING_PIN_INVALID");
    expect(pinFailuresForTests()).toBe(1);
    expect(pairedRows()).toBe(0);
  });

  // No relay stands between here, which gives the plain case to compare with: same code, same
  // count, no row.
  it("a wrong PIN typed at the till is refused after key confirmation, and nothing is stored", async () => {
    const refused = await pairOverHttp(lan.baseUrl, { pin: wrongGuess(), deviceId: "till-device-0001" }).catch(refusalOf);
    expect(refused).toBe("PAIRING_PIN_INVALID");
    expect(pinFailuresForTests()).toBe(1);
    expect(pairedRows()).toBe(0);
  });
});
