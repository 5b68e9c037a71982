import dgram from "node:dgram";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appInfoChannels } from "../app/registerAppInfoIpc.js";
import { registerChannels } from "../channels/channelTable.js";
import { registerRpcIpc } from "../channels/registry.js";
import { isRemoteRequest } from "../channels/session.js";
import {
  chooseExtraDeviceMode,
  chooseMainDeviceMode,
  clearExtraDeviceConnection,
  getDeviceConfig,
  getDeviceConfigPath,
  getEffectiveDeviceMode,
  getExtraDeviceToken,
  reloadDeviceConfig,
  updateExtraDeviceLabelPrinter,
  updateExtraDevicePrinter,
} from "../device/deviceConfig.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openLanTestProxy, type LanTestProxy } from "../testing/lanTestProxy.js";
import { openLanTestServer, type LanTestServer } from "../testing/lanTestServer.js";
import { revokePairedDevice, listPairedDevices } from "./deviceRegistry.js";
import { deriveDeviceKey, discoveryProof, hashDeviceToken } from "./lanCrypto.js";
import {
  clockOffsetForTests,
  discoverMainDevices,
  getMainDeviceConnectionStatus,
  invokeMainDeviceRpc,
  maxLearntClockOffsetMs,
  pairWithMainDevice,
  requestTimeoutMs,
  setLanClientForTests,
  shouldHandleChannelLocallyOnExtraDevice,
} from "./lanClient.js";
import { discoveryListeningPort, stopMainDeviceLanServer } from "./lanServer.js";
import { registerDeviceIpc } from "./registerDeviceIpc.js";
import { setReturnedJobPrinters } from "./returnedPrintJobs.js";

let lan: LanTestServer;
let proxy: LanTestProxy;
/**
 * The shell is looked up through a function because lan is assigned only in beforeEach; reading
 * lan.test.shell while the module loads would throw.
 */
const { raw } = channelCalls(() => lan.test.shell);
/** What the stand-in channels on the main device saw. */
const seen: Array<{ channel: string; arg: unknown; remote: boolean }> = [];
let answerWith: (arg: unknown) => unknown = () => ({ saved: true });
/**
 * Already resolved by default, so "test:slow" passes straight through unless a test puts a pending
 * promise here.
 */
let gate: Promise<void> = Promise.resolve();

function registerMainChannels(): void {
  registerChannels(appInfoChannels);
  registerDeviceIpc();
  // The remote flag is read while the handler runs, because the same registered handler serves
  // forwarded calls and, in main mode, direct calls from the window. The flag is what tells the
  // two apart in seen.
  const record = (channel: string) => (_event: unknown, arg: unknown) => {
    seen.push({ channel, arg, remote: isRemoteRequest() });
    return answerWith(arg);
  };
  registerRpcIpc("test:save", record("test:save"), { requireAuth: false });
  registerRpcIpc("test:manage", record("test:manage"), { permission: "settings:manage" });
  // The gate is awaited before record runs, so neither seen nor any counter inside answerWith
  // moves until the gate opens.
  registerRpcIpc("test:slow", async (event, arg) => (await gate, record("test:slow")(event, arg)), { requireAuth: false });
  registerRpcIpc("test:local-only", record("test:local-only"), { requireAuth: false, localOnly: true });
  // A channel of the local list, answered by the PC in front of the user.
  registerRpcIpc("settings:printers", () => ({ remote: isRemoteRequest() }), { requireAuth: false, localOnly: true });
}

/** The main device starts again (a new port); the server starts only in main mode, so the till's mode waits meanwhile. */
async function restartMainDevice(): Promise<void> {
  chooseMainDeviceMode();
  // The proxy still points at the old port afterwards, so a caller has to set proxy.target or let
  // discovery find the new address.
  await lan.restart();
  chooseExtraDeviceMode();
}

/** A window call on this PC, as the bridge makes it. */
const windowCall = (channel: string, ...args: unknown[]) => raw.call(channel as "app:version", ...args);

beforeEach(async () => {
  seen.length = 0;
  answerWith = () => ({ saved: true });
  gate = Promise.resolve();
  lan = await openLanTestServer(registerMainChannels);
  // The name must be set before pairing: the main device hands it over in the sealed pairing
  // answer, and the till stores it with the link.
  updateSettings({ storeName: "محل النور" });
  proxy = await openLanTestProxy(lan.baseUrl);
  // The till and its main device share this process: the link runs over loopback through the proxy.
  const address = proxy.url.replace("http://", "");
  // The address goes in without its scheme and the PIN with spaces around it; the result shows
  // that the address is normalized and the PIN trimmed. The link that is saved names the proxy, so
  // later sealed calls pass through it and can be counted.
  expect(await pairWithMainDevice(address, ` ${lan.newPin()} `)).toEqual({ paired: true, storeName: "محل النور", mainDeviceUrl: proxy.url });
  // Each call sets all the test settings and puts those left out back to their defaults. This line
  // therefore also drops a timeout, clock or retry list left by the test before, and a test that
  // sets only a timeout loses the loopback discovery target.
  setLanClientForTests({ discoveryTarget: "127.0.0.1", discoveryPort: discoveryListeningPort() });
});

afterEach(async () => {
  assertLedgerInvariants(lan.test.db);
  await proxy.close();
  await lan.close();
});

describe("forwarding of the window's calls", () => {
  it("sends every channel outside the local list to the main device, and follows the mode at every call", async () => {
    expect(getEffectiveDeviceMode()).toBe("extra");
    expect(await windowCall("test:save", { n: 1 })).toEqual({ ok: true, data: { saved: true } });
    // This channel is on the local list, so it runs here with remote false. Its handler does not
    // use record, which is why seen holds only the "test:save" call.
    expect(await windowCall("settings:printers")).toEqual({ ok: true, data: { remote: false } });
    expect(seen).toEqual([{ channel: "test:save", arg: { n: 1 }, remote: true }]);
    // In main mode the window's call runs the handler directly, giving remote false; switching
    // back forwards the next call again. No restart or new pairing lies between them.
    chooseMainDeviceMode();
    await windowCall("test:save", { n: 2 });
    chooseExtraDeviceMode();
    await windowCall("test:save", { n: 3 });
    expect(seen.map((entry) => entry.remote)).toEqual([true, false, true]);
    expect(shouldHandleChannelLocallyOnExtraDevice("device:status")).toBe(true);
    expect(shouldHandleChannelLocallyOnExtraDevice("sales:create")).toBe(false);
  });

  it("answers the main device's refusals unchanged: local-only, unknown and the device channels", async () => {
    expect(await windowCall("test:local-only")).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
    // "test:manage" fails on the login, not on the permission, because no user is signed in for
    // this till on the main device.
    expect(await windowCall("test:manage")).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    // A window call to "device:status" would be answered on this PC, since it is on the local
    // list. Calling invokeMainDeviceRpc directly puts it on the link, to show that the main device
    // does not offer it to tills.
    expect(await invokeMainDeviceRpc("device:status")).toEqual({ ok: false, error: "RPC_CHANNEL_NOT_FOUND" });
    expect(await invokeMainDeviceRpc("device:paired:list")).toEqual({ ok: false, error: "RPC_CHANNEL_NOT_FOUND" });
    expect(seen).toEqual([]);
  });

  it("refuses a page that is not the application's own without any traffic", async () => {
    // Pairing has already gone through the proxy, so the count is compared with its value here and
    // not with zero.
    const before = proxy.requests.length;
    expect(await lan.test.shell.invoke("test:save", [{}], "http://evil.example/")).toEqual({ ok: false, error: "UNTRUSTED_APP_ORIGIN" });
    expect(proxy.requests.length).toBe(before);
  });

  it("answers MAIN_DEVICE_NOT_CONNECTED at once without a link, or with a token that no longer unseals", async () => {
    const config = JSON.parse(fs.readFileSync(getDeviceConfigPath(), "utf8"));
    config.extraDevice.deviceTokenSealed = "sealed:c2VhbGVkIGZvciBhbm90aGVyIFBD";
    fs.writeFileSync(getDeviceConfigPath(), JSON.stringify(config));
    // Brings the edited file into use. The token can then not be unsealed, storedLink returns
    // null, and the call is refused before any exchange is made.
    reloadDeviceConfig();
    const before = proxy.requests.length;
    expect(await windowCall("test:save", {})).toEqual({ ok: false, error: "MAIN_DEVICE_NOT_CONNECTED" });
    // Without a usable link the status returns early: no address is reported and paired is false,
    // yet the store name still comes from the stored configuration.
    expect(await getMainDeviceConnectionStatus()).toEqual({
      connected: false,
      paired: false,
      storeName: "محل النور",
      message: "MAIN_DEVICE_NOT_CONNECTED",
    });
    clearExtraDeviceConnection();
    expect(await windowCall("test:save", {})).toEqual({ ok: false, error: "MAIN_DEVICE_NOT_CONNECTED" });
    expect(proxy.requests.length).toBe(before);
    expect(seen).toEqual([]);
  });

  it("gives up after the exchange limit with MAIN_DEVICE_NOT_CONNECTED; the limit is 9 s", async () => {
    expect(requestTimeoutMs).toBe(9_000);
    setLanClientForTests({ requestTimeoutMs: 150 });
    // The answer is held for 400 ms against a limit of 150 ms, so the exchange is aborted, and
    // postToMain turns the abort into MAIN_DEVICE_NOT_CONNECTED.
    proxy.holdAnswersMs = 400;
    expect(await windowCall("test:save", {})).toEqual({ ok: false, error: "MAIN_DEVICE_NOT_CONNECTED" });
    // The handler did run, once. After a timeout the till cannot know whether a write took place,
    // and it does not resend by itself: only a busy answer is tried again.
    expect(seen).toHaveLength(1);
  });

  // Both the status and this code are needed for another try. A 429 with a different code, such as
  // PAIRING_PIN_LOCKED in the table below, is final after one exchange.
  const busy = { status: 429, body: { error: "LAN_TOO_MANY_REQUESTS" } };

  it.each<[string, Array<{ status: number; body: unknown }>, string]>([
    ["a refusal without a code", [{ status: 500, body: { message: "boom" } }], "MAIN_DEVICE_NOT_CONNECTED"],
    ["a success without an envelope", [{ status: 200, body: {} }], "MAIN_DEVICE_NOT_CONNECTED"],
    ["an envelope that does not open", [{ status: 200, body: { envelope: { iv: "AAAA", tag: "AAAA", data: "AAAA" } } }], "MAIN_DEVICE_NOT_CONNECTED"],
    ["the main device's own refusal", [{ status: 429, body: { error: "PAIRING_PIN_LOCKED" } }], "PAIRING_PIN_LOCKED"],
    ["a main device short of connections at every try", [busy, busy, busy, busy], "LAN_TOO_MANY_REQUESTS"],
  ])("turns %s into a refusal, never a throw", async (_case, answers, error) => {
    // Three pauses allow four exchanges: after the fourth busy answer busyDelaysMs[3] is
    // undefined, and the refusal is returned. Pauses of 5 ms keep the test short.
    setLanClientForTests({ busyRetryDelaysMs: [5, 5, 5] });
    proxy.answerNext(...answers);
    expect(await windowCall("test:save", {})).toEqual({ ok: false, error });
    expect(proxy.rpcCount()).toBe(answers.length);
    expect(seen).toEqual([]);
  });

  it("tries again after a short pause while the main device is short of connections, and the call then goes through once", async () => {
    setLanClientForTests({ busyRetryDelaysMs: [5, 5, 5] });
    proxy.answerNext(busy, busy, busy);
    expect(await windowCall("test:save", { n: 1 })).toEqual({ ok: true, data: { saved: true } });
    // Three busy answers and the one that succeeds. The envelope is sealed once, before the first
    // exchange, so all four carry the same request id.
    expect(proxy.rpcCount()).toBe(4);
    expect(seen).toEqual([{ channel: "test:save", arg: { n: 1 }, remote: true }]);
  });

  it("checks the link through a main device short of connections", async () => {
    // The default pauses apply here, so the retry waits about 188 to 312 ms (250 ms, give or take
    // a quarter).
    proxy.answerNext(busy);
    expect(await getMainDeviceConnectionStatus()).toMatchObject({ connected: true, message: "CONNECTED" });
  });
});

describe("the clock", () => {
  it("learns the main device's time from the first refusal, and later calls go through at once", async () => {
    // The till runs ten minutes behind. Its first timestamp is refused, the offset becomes
    // serverTime minus the till's clock, 600,000 ms, and the second attempt adds it. The next call
    // starts with that offset and needs one exchange, which makes three in all.
    setLanClientForTests({ tillClock: () => lan.now() - 600_000 });
    expect(await windowCall("test:save", { n: 1 })).toEqual({ ok: true, data: { saved: true } });
    expect(proxy.rpcCount()).toBe(2);
    expect(clockOffsetForTests()).toBe(600_000);
    await windowCall("test:save", { n: 2 });
    expect(proxy.rpcCount()).toBe(3);
    expect(seen).toHaveLength(2);
  });

  it("tries once more only: a second clock refusal answers LAN_CLOCK_SKEW", async () => {
    // One minute is well within the accepted range, so the first refusal is believed and leads to
    // the second attempt. An offset is learnt on the first attempt only, so the second refusal
    // becomes the answer.
    const skew = { status: 409, body: { error: "LAN_CLOCK_SKEW", serverTime: lan.now() + 60_000 } };
    proxy.answerNext(skew, skew);
    expect(await windowCall("test:save", {})).toEqual({ ok: false, error: "LAN_CLOCK_SKEW" });
    expect(proxy.rpcCount()).toBe(2);
    expect(seen).toEqual([]);
  });

  it("believes an unsealed clock answer only within 24 hours; the next clock answer replaces a wrong offset", async () => {
    // One minute past the bound: the offset stays 0 and no second attempt is made, so the call
    // ends with the refusal and the next one works normally.
    proxy.answerNext({ status: 409, body: { error: "LAN_CLOCK_SKEW", serverTime: lan.now() + maxLearntClockOffsetMs + 60_000 } });
    expect(await windowCall("test:save", { n: 1 })).toEqual({ ok: false, error: "LAN_CLOCK_SKEW" });
    expect(clockOffsetForTests()).toBe(0);
    expect(await windowCall("test:save", { n: 2 })).toMatchObject({ ok: true });
    // A forged answer inside the bound moves the clock; the real main device's next refusal sets it right.
    proxy.answerNext({ status: 409, body: { error: "LAN_CLOCK_SKEW", serverTime: lan.now() + 3_600_000 } });
    // The first attempt learns an offset of one hour; the second reaches the real main device an
    // hour ahead and is refused. That refusal is not learnt from, because it comes on the last
    // attempt.
    expect(await windowCall("test:save", { n: 3 })).toEqual({ ok: false, error: "LAN_CLOCK_SKEW" });
    expect(clockOffsetForTests()).toBe(3_600_000);
    // The first attempt still carries the wrong hour and is refused; the offset is worked out
    // afresh from the real time, back to 0, and the second attempt succeeds.
    expect(await windowCall("test:save", { n: 4 })).toMatchObject({ ok: true });
    expect(clockOffsetForTests()).toBe(0);
    expect(seen.map((entry) => entry.arg)).toEqual([{ n: 2 }, { n: 4 }]);
  });
});

describe("print jobs that come back", () => {
  const printed: Array<[string, ...unknown[]]> = [];
  // Runs after the outer beforeEach. The fakes note their arguments under the kind of job, with
  // the settings last, so that a test can compare exactly what would have been printed.
  beforeEach(() => {
    printed.length = 0;
    setReturnedJobPrinters({
      printReceiptFromData: async (sale, settings) => void printed.push(["receipt", sale, settings]),
      printReturnReceiptFromData: async (doc, settings) => void printed.push(["return-receipt", doc, settings]),
      printDocumentFromData: async (html, copies, settings) => void printed.push(["document", html, copies, settings]),
      printLabelsFromData: async (template, items, settings) => void printed.push(["label", template, items, settings]),
    });
  });
  // These stand for the main device's own settings, which travel inside the job. On the till only
  // the printer name that belongs to the job's kind is replaced; the paper width and the other
  // printer name stay as sent.
  const settings = { defaultPrinter: "Counter", labelPrinter: "Zebra", paperWidthMm: 80 };

  it.each<[string, Record<string, unknown>, Array<[string, ...unknown[]]>]>([
    ["a receipt", { kind: "receipt", data: { sale: { id: 7 } }, settings }, [["receipt", { id: 7 }, { ...settings, defaultPrinter: "Till-2" }]]],
    ["a return receipt", { kind: "return-receipt", data: { returnDoc: { id: 3 } }, settings }, [["return-receipt", { id: 3 }, { ...settings, defaultPrinter: "Till-2" }]]],
    ["a slip", { kind: "document", data: { html: "<p>x</p>", copies: 2 }, settings }, [["document", "<p>x</p>", 2, { ...settings, defaultPrinter: "Till-2" }]]],
    ["a label job", { kind: "label", data: { template: "roll", items: [1] }, settings }, [["label", "roll", [1], { ...settings, labelPrinter: "Labels-2" }]]],
    ["a job of another kind, not printed", { kind: "fax", data: {} }, []],
  ])("prints %s on this PC's printer and never hands the job to the window", async (_case, job, expected) => {
    // The spaces are there to be trimmed: the expected jobs name "Till-2" without them.
    updateExtraDevicePrinter(" Till-2 ");
    updateExtraDeviceLabelPrinter("Labels-2");
    answerWith = () => ({ id: 7, localPrint: job });
    // The localPrint member is taken out of the answer for every kind, also for the "fax" job that
    // neither job check accepts; the id beside it passes through.
    expect(await windowCall("test:save", {})).toEqual({ ok: true, data: { id: 7 } });
    expect(printed).toEqual(expected);
  });

  it("prints on the system's default printer when none is chosen here, and leaves a label printer to the labels rule", async () => {
    answerWith = () => ({ localPrint: { kind: "receipt", data: { sale: {} }, settings } });
    await windowCall("test:save", {});
    answerWith = () => ({ localPrint: { kind: "label", data: {}, settings } });
    await windowCall("test:save", {});
    // Settings are the last argument of each fake printer, so at(-1) picks them whatever the kind.
    // "Counter" and "Zebra" must not remain: printers of the main device are no fallback for the
    // till.
    expect(printed.map((entry) => entry.at(-1))).toEqual([
      { ...settings, defaultPrinter: "" },
      { ...settings, labelPrinter: "" },
    ]);
  });

  it.each([
    ["No printers are installed", "NO_PRINTERS_AVAILABLE"],
    ["NO_PRINTERS_AVAILABLE", "NO_PRINTERS_AVAILABLE"],
    ["the printer is out of paper", "RECEIPT_OUTPUT_FAILED"],
  ])("keeps a saved document's answer ok when its receipt fails here (%s)", async (failure, receiptError) => {
    setReturnedJobPrinters({ printReceiptFromData: () => Promise.reject(new Error(failure)) });
    // The id beside localPrint marks a document that was saved. As other members remain once the
    // job is removed, the failure is added as receiptError and the call stays ok; failing it could
    // lead the user to save the document twice.
    answerWith = () => ({ id: 9, localPrint: { kind: "receipt", data: { sale: {} } } });
    expect(await windowCall("test:save", {})).toEqual({ ok: true, data: { id: 9, receiptError } });
    // A failed print does not send the write again.
    expect(seen).toHaveLength(1);
  });

  it.each([
    ["a receipt", "receipt", "No printers are installed", "NO_PRINTERS_AVAILABLE"],
    ["a return receipt", "return-receipt", "PRINT_FAILED", "PRINT_FAILED"],
    ["a slip", "document", "the printer is out of paper", "RECEIPT_OUTPUT_FAILED"],
  ])("fails a reprint of %s that does not print here with the failure's code, never as ok", async (_case, kind, failure, error) => {
    const fail = () => Promise.reject(new Error(failure));
    setReturnedJobPrinters({ printReceiptFromData: fail, printReturnReceiptFromData: fail, printDocumentFromData: fail });
    // A reprint channel answers its job alone.
    answerWith = () => ({ localPrint: { kind, data: {}, settings } });
    // With localPrint removed no member is left, so nothing was saved and the print failure
    // becomes the failure of the call. A known code passes unchanged, while free text is mapped to
    // one.
    expect(await windowCall("test:save", {})).toEqual({ ok: false, error });
  });

  it("prints a returned slip through the printing module on the till's printer, each copy a job", async () => {
    // Null puts the real printing module back in place of the fakes, so the jobs end up in the
    // test shell's printJobs.
    setReturnedJobPrinters(null);
    lan.test.shell.printers = [{ name: "Till-2", displayName: "Till-2", description: "", status: 3, isDefault: false }];
    updateExtraDevicePrinter("Till-2");
    answerWith = () => ({ localPrint: { kind: "document", data: { html: "<p>سند</p>", copies: 2 }, settings: { ...settings, receiptPaperWidth: 80 } } });
    expect(await windowCall("test:save", {})).toEqual({ ok: true, data: {} });
    expect(lan.test.shell.printJobs.map((job) => job.deviceName)).toEqual(["Till-2", "Till-2"]);
    // "Counter" is not among the shell's printers, so the lookup fails; as the answer holds only
    // the job, the call fails with it.
    updateExtraDevicePrinter("Counter");
    expect(await windowCall("test:save", {})).toEqual({ ok: false, error: "PRINTER_NOT_FOUND" });
  });

  it("fails the call when a label job does not print", async () => {
    // invokeMainDeviceRpc does not catch a label failure, unlike a receipt's. It is raised, and
    // the window still receives it as an envelope with the code.
    setReturnedJobPrinters({ printLabelsFromData: () => Promise.reject(new Error("LABEL_PRINTER_REQUIRED")) });
    answerWith = () => ({ localPrint: { kind: "label", data: {} } });
    expect(await windowCall("test:save", {})).toEqual({ ok: false, error: "LABEL_PRINTER_REQUIRED" });
  });
});

describe("a write sent again with the window's operation id", () => {
  // Numbers each run of the handler, so a repeated answer (the same number) can be told from a
  // second write (the next number).
  let writes = 0;
  beforeEach(() => {
    writes = 0;
    answerWith = (arg) => ({ number: (writes += 1), arg });
  });
  const sale = (id: string) => ({ total: 100, clientOperationId: id });

  it("answers the first result after the first answer was lost, and a new id writes again", async () => {
    // The main device carries out the write and only its answer is lost, so writes is 1 although
    // the till reports no connection.
    proxy.dropNextAnswer();
    expect(await windowCall("test:save", sale("op-00000001"))).toEqual({ ok: false, error: "MAIN_DEVICE_NOT_CONNECTED" });
    expect(writes).toBe(1);
    const again = await windowCall("test:save", sale("op-00000001"));
    expect(again).toEqual({ ok: true, data: { number: 1, arg: sale("op-00000001") } });
    expect(await windowCall("test:save", sale("op-00000002"))).toMatchObject({ ok: true, data: { number: 2 } });
    // A restart of the main device forgets nothing of it.
    await restartMainDevice();
    // The restart changed the port, so the proxy has to be pointed at the new one before the
    // stored link works again.
    proxy.target = lan.baseUrl;
    expect(await windowCall("test:save", sale("op-00000001"))).toEqual(again);
    expect(writes).toBe(2);
  });

  it("joins a write that is still running when the retry arrives", async () => {
    // The Promise executor runs at once and assigns open, but the type checker cannot see that,
    // hence the definite assignment mark.
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    setLanClientForTests({ requestTimeoutMs: 200 });
    expect(await windowCall("test:slow", sale("op-slow-0001"))).toEqual({ ok: false, error: "MAIN_DEVICE_NOT_CONNECTED" });
    // Restores the limit of nine seconds, so that the retry does not time out as the first call
    // did.
    setLanClientForTests(null);
    // Not awaited yet: the handler waits on the gate, which opens only on the next line.
    const retry = windowCall("test:slow", sale("op-slow-0001"));
    open();
    expect(await retry).toEqual({ ok: true, data: { number: 1, arg: sale("op-slow-0001") } });
    expect(writes).toBe(1);
  });

  it("keeps no refusal: a write refused the first time runs when it is sent again", async () => {
    answerWith = () => {
      throw new Error("SALE_ITEMS_REQUIRED");
    };
    expect(await windowCall("test:save", sale("op-refused-1"))).toEqual({ ok: false, error: "SALE_ITEMS_REQUIRED" });
    // The same id now succeeds with number 1. Had the refusal been kept under that id,
    // SALE_ITEMS_REQUIRED would come back again.
    answerWith = () => ({ number: (writes += 1) });
    expect(await windowCall("test:save", sale("op-refused-1"))).toEqual({ ok: true, data: { number: 1 } });
  });

  it("keeps nothing for a malformed id (the channel judges it), and keeps an answer under the till, the channel and the id", async () => {
    await windowCall("test:save", { clientOperationId: "short" });
    await windowCall("test:save", { clientOperationId: "short" });
    await windowCall("test:save", { clientOperationId: 12345678 });
    // Three calls gave three writes: neither the short text nor the number counts as an operation
    // id, so repeating one runs the channel again. The two calls with a proper id below add just
    // one, making 4.
    expect(writes).toBe(3);
    await windowCall("test:save", sale("op-shared-01"));
    await windowCall("test:save", sale("op-shared-01"));
    expect(writes).toBe(4);
    const [device] = listPairedDevices();
    const kept = lan.test.db.prepare("SELECT paired_device_id, channel, operation_id FROM forwarded_operations").all();
    // One row in all: the malformed ids left nothing behind, and the repeated id did not add a
    // second row.
    expect(kept).toEqual([{ paired_device_id: device?.id, channel: "test:save", operation_id: "op-shared-01" }]);
  });

});

describe("the link status", () => {
  it("reports CONNECTED with the main device's store name", async () => {
    expect(await getMainDeviceConnectionStatus()).toEqual({
      connected: true,
      paired: true,
      storeName: "محل النور",
      mainDeviceUrl: proxy.url,
      message: "CONNECTED",
    });
  });

  it("reports a revocation, and every call after it answers DEVICE_CONNECTION_REVOKED", async () => {
    const [device] = listPairedDevices();
    revokePairedDevice(device?.id);
    expect(await windowCall("test:save", {})).toEqual({ ok: false, error: "DEVICE_CONNECTION_REVOKED" });
    // The public status request still succeeds; it is the sealed check call that is refused. The
    // revocation code is one of the dead link errors, so it passes through as the message, with
    // paired false.
    expect(await getMainDeviceConnectionStatus()).toMatchObject({ connected: false, paired: false, message: "DEVICE_CONNECTION_REVOKED" });
  });

  it("follows the main device to its new address through a verified reply", async () => {
    await restartMainDevice();
    // The listener was started anew with the main device, so its port has to be read again.
    setLanClientForTests({ discoveryTarget: "127.0.0.1", discoveryPort: discoveryListeningPort() });
    // With the proxy closed the stored address no longer answers, which is what makes the status
    // check turn to discovery.
    await proxy.close();
    expect(await getMainDeviceConnectionStatus()).toMatchObject({ connected: true, mainDeviceUrl: lan.baseUrl, message: "CONNECTED" });
    // The new address is saved as well as reported, so later calls go there directly.
    expect(getDeviceConfig().extraDevice.mainDeviceUrl).toBe(lan.baseUrl);
    proxy = await openLanTestProxy(lan.baseUrl);
  });

  it("never follows a reply without a valid proof", async () => {
    // The reply names the real main device, so only its invalid proof can be the reason for not
    // following it.
    const fake = await fakeResponder(() => [{ type: "quorvantis-gold-main-device", url: lan.baseUrl, proof: "AAAA" }]);
    setLanClientForTests({ discoveryTarget: "127.0.0.1", discoveryPort: fake.port });
    await proxy.close();
    // An unreachable main device leaves paired true and the stored address as it was, unlike a
    // revocation: the link may work again later.
    expect(await getMainDeviceConnectionStatus()).toEqual({
      connected: false,
      paired: true,
      storeName: "محل النور",
      mainDeviceUrl: proxy.url,
      message: "MAIN_DEVICE_NOT_CONNECTED",
    });
    expect(getDeviceConfig().extraDevice.mainDeviceUrl).toBe(proxy.url);
    // Shows that discovery did ask and that the reply was turned down, not that no request was
    // sent.
    expect(fake.heard).toHaveLength(1);
    fake.close();
    proxy = await openLanTestProxy(lan.baseUrl);
  });
});

/**
 * heard keeps the parsed requests in order of arrival. The shared teardown does not know these
 * sockets, so a test closes its own.
 */
interface FakeResponder {
  port: number;
  heard: Array<Record<string, any>>;
  close(): void;
}

/** A stand-in responder on loopback answering each request with the given replies, in order. */
async function fakeResponder(replies: (request: Record<string, any>) => unknown[]): Promise<FakeResponder> {
  const socket = dgram.createSocket("udp4");
  const heard: Array<Record<string, any>> = [];
  socket.on("message", (message, from) => {
    const request = JSON.parse(message.toString("utf8"));
    heard.push(request);
    // Text is sent as it is, so a test can also reply with something that is not JSON; other
    // values are serialized.
    for (const reply of replies(request)) socket.send(Buffer.from(typeof reply === "string" ? reply : JSON.stringify(reply)), from.port, from.address);
  });
  // Port 0 lets the system pick a free port, which can be read only once the socket is bound.
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", () => resolve()));
  return { port: (socket.address() as AddressInfo).port, heard, close: () => socket.close() };
}

describe("discovery", () => {
  const reply = (url: string, extra: Record<string, unknown> = {}) => ({ type: "quorvantis-gold-main-device", url, storeName: "s", deviceName: "d", ...extra });

  it("lists every main device that answers, verified ones first, one entry per address", async () => {
    const key = deriveDeviceKey(hashDeviceToken(getExtraDeviceToken()));
    // The first and fifth replies normalize to one address, and the later one replaces the earlier
    // in the map, hence "later". Text that is not JSON, another type and a malformed address are
    // dropped. The verified reply arrives after the first but is listed ahead of it.
    const fake = await fakeResponder((request) => [
      reply("10.0.0.5:3374"),
      "not json",
      { type: "something-else", url: "http://10.0.0.9:3374" },
      reply("http://10.0.0.6:3374", { proof: discoveryProof(key, request.challenge, "http://10.0.0.6:3374") }),
      reply("http://10.0.0.5:3374/", { storeName: "later" }),
      reply("http://[::1"),
    ]);
    const found = await discoverMainDevices(300, false, "127.0.0.1", fake.port);
    expect(found).toEqual([
      { url: "http://10.0.0.6:3374", storeName: "s", deviceName: "d", verified: true },
      { url: "http://10.0.0.5:3374", storeName: "later", deviceName: "d", verified: false },
    ]);
    expect(fake.heard[0]).toMatchObject({ type: "quorvantis-gold-discover", deviceId: getDeviceConfig().extraDevice.deviceId });
    // 24 random bytes make 32 base64url characters without padding.
    expect(fake.heard[0]?.challenge).toMatch(/^[A-Za-z0-9_-]{32}$/);
    fake.close();
  });

  it("without a link asks without a device id and sees nothing verified; with a proof required it sends nothing", async () => {
    clearExtraDeviceConnection();
    const found = await discoverMainDevices(300, false, "127.0.0.1", discoveryListeningPort());
    expect(found).toEqual([{ url: lan.baseUrl, storeName: "محل النور", deviceName: getDeviceConfig().mainDevice.deviceName, verified: false }]);
    const fake = await fakeResponder(() => [reply("http://10.0.0.5:3374")]);
    // Without a key no proof could be checked, so discovery returns an empty list before it opens
    // a socket.
    expect(await discoverMainDevices(200, true, "127.0.0.1", fake.port)).toEqual([]);
    expect(fake.heard).toEqual([]);
    fake.close();
  });

  it("never lists this PC itself while it is the main device", async () => {
    // In main mode the PC's own addresses are collected first, and a reply naming one of them is
    // ignored, though its own listener does answer.
    chooseMainDeviceMode();
    expect(await discoverMainDevices(300, false, "127.0.0.1", discoveryListeningPort())).toEqual([]);
  });
});

describe("pairing", () => {
  it("leaves the mode and the link as they were when it fails", async () => {
    const before = getDeviceConfig();
    await expect(pairWithMainDevice(lan.baseUrl, "000000")).rejects.toThrow("PAIRING_PIN_INVALID");
    lan.newPin();
    await expect(pairWithMainDevice(lan.baseUrl, "not the pin")).rejects.toThrow("PAIRING_PIN_INVALID");
    // Addresses are checked before the first request, so a malformed one and an empty one fail
    // alike, whatever the PIN.
    await expect(pairWithMainDevice("http://[::1", lan.newPin())).rejects.toThrow("MAIN_DEVICE_ADDRESS_INVALID");
    await expect(pairWithMainDevice("", lan.newPin())).rejects.toThrow("MAIN_DEVICE_ADDRESS_INVALID");
    await stopMainDeviceLanServer();
    await expect(pairWithMainDevice(lan.baseUrl, "123456")).rejects.toThrow("MAIN_DEVICE_NOT_CONNECTED");
    expect(getDeviceConfig()).toEqual(before);
  });

  it("refuses a main device that cannot prove it knew the PIN, before opening its answer", async () => {
    const pin = lan.newPin();
    // The answer to the second step arrives with another tag.
    proxy.rewriteAnswer = (path, body) => (path.endsWith("/pair/finish") ? { ...body, confirm: "A".repeat(43) } : body);
    const before = getDeviceConfig();
    await expect(pairWithMainDevice(proxy.url, pin)).rejects.toThrow("PAIRING_FAILED");
    expect(getDeviceConfig()).toEqual(before);
  });
});
