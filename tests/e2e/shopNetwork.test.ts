import { execFileSync } from "node:child_process";
import dgram from "node:dgram";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findOnPath } from "../../src/shell/osPrograms.js";
import { APP_PAGE_URL, appRoot } from "../../src/main/runtime/appPage.js";
import { callChannel, pairOverHttp } from "../../src/main/testing/lanTestClient.js";
import { openLanTestProxy, type LanTestProxy } from "../../src/main/testing/lanTestProxy.js";
import { devToolsPort } from "./devToolsPort.js";
import { cupsPdfFolder } from "./cupsPdf.js";
import { observableBrowser, startProgramProcess, stopAllPrograms } from "./programProcess.js";

// Two processes of the program on this machine, each with its own data folder and window: the main
// device (its LAN server on a free loopback port) and a till. Discovery goes to loopback ports. The
// sales and their receipts are real: a till's receipt is rendered there and printed on the CUPS queue
// of scripts/setup-test-printer.sh, whose PDFs the test reads back. Every call is made in a window,
// through its bridge.
//
// The queue is shared with the other test files and with any other run of this file on the machine, all
// printing sales numbered from S-000001: this file reads back only the jobs its own programs handed to
// `lp`, which a wrapper ahead of it on their PATH notes down, by the job ids the spooler answered.
const root = appRoot();
const entry = path.join(root, "build-e2e", "main", "testing", "shopNetworkMain.js");
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-shop-network-"));
const QUEUE = "QuorvantisPDF";
const OWNER = { name: "المالك", password: "secret-123" };
const CASHIER = { name: "البائع", password: "secret-456" };

type Answer = { ok: true; data: any } | { ok: false; error: string };

interface Program {
  dataDir: string;
  call(operation: string, ...args: unknown[]): Promise<Answer>;
  /** The data of a call that must succeed. */
  ok(operation: string, ...args: unknown[]): Promise<any>;
  stop(): Promise<void>;
}

const running = new Set<Program>();

function folder(name: string): string {
  const made = path.join(scratch, name);
  fs.mkdirSync(made, { recursive: true, mode: 0o700 });
  return made;
}

const LP_LOG = "lp-jobs.log";

/** `lp` as the programs find it on their PATH: the real one, with each answer also noted in $LP_JOB_LOG. */
function notingLp(): string {
  const lp = findOnPath(["lp"]);
  if (!lp) throw new Error("no lp");
  const bin = folder("lp-bin");
  fs.writeFileSync(
    path.join(bin, "lp"),
    `#!/bin/sh\nout=$(${JSON.stringify(lp)} "$@")\ncode=$?\nprintf '%s\\n' "$out"\nprintf '%s\\n' "$out" >> "$LP_JOB_LOG"\nexit $code\n`,
    { mode: 0o700 },
  );
  return bin;
}

async function startProgram(dataDir: string, env: Record<string, string>): Promise<Program> {
  const portFile = path.join(dataDir, "browser-profile", "DevToolsActivePort");
  const ready = path.join(dataDir, "e2e-ready");
  fs.rmSync(portFile, { force: true });
  fs.rmSync(ready, { force: true });
  // One browser for each data folder, so a restart can wait for the one before it to end.
  const browser = observableBrowser(folder(`browser-${path.basename(dataDir)}`));
  const child = startProgramProcess(process.execPath, [entry], {
    env: {
      ...process.env,
      PATH: `${lpFolder}${path.delimiter}${process.env.PATH ?? ""}`,
      LP_JOB_LOG: path.join(dataDir, LP_LOG),
      ZAZE_VAVO_VORU_DID: dataDir,
      QUORVANTIS_HEADLESS: "1",
      QUORVANTIS_BROWSER: browser.path,
      // A program killed by a case leaves its driver's folders here, removed with the test's own.
      TMPDIR: folder(`tmp-${path.basename(dataDir)}`),
      ...env,
    },
    browser,
  });
  await child.waitFor(() => devToolsPort(portFile) !== null && fs.existsSync(ready), "the program's window", 90_000);
  const port = devToolsPort(portFile);
  const observer: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page: Page = await child.waitFor(() => observer.contexts().flatMap((context) => context.pages())[0], "the window's page");
  await page.waitForURL(APP_PAGE_URL);
  await page.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
  const call = (operation: string, ...args: unknown[]) =>
    page.evaluate(
      async ([names, given]) => {
        let target: any = (window as any).zuzuVir;
        for (const name of names.slice(0, -1)) target = target[name];
        try {
          return { ok: true as const, data: await target[names[names.length - 1] as string](...given) };
        } catch (error) {
          return { ok: false as const, error: (error as Error).message };
        }
      },
      [operation.split("."), args] as const,
    ) as Promise<Answer>;
  const program: Program = {
    dataDir,
    call,
    async ok(operation, ...args) {
      const answer = await call(operation, ...args);
      if (!answer.ok) throw new Error(`${operation} refused: ${answer.error}`);
      return answer.data;
    },
    async stop() {
      running.delete(program);
      // Closing its window quits the program as a shop's user would; the browser is gone first.
      const session = await observer.newBrowserCDPSession().catch(() => null);
      await session?.send("Browser.close").catch(() => undefined);
      try {
        await child.waitForExit("the quit after its window closed", 30_000);
      } catch (error) {
        // Ended by the wait; the next start still needs its data folder, so say why and go on.
        console.error(String(error));
      }
      await observer.close().catch(() => undefined);
      await child.stop();
    },
  };
  running.add(program);
  return program;
}

function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket("udp4");
  return new Promise((resolve) =>
    socket.bind(0, "127.0.0.1", () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    }),
  );
}

interface Relay {
  port: number;
  target: number;
  heard: number;
  /** Sent to the asker before the main device's reply, as a responder that knows no key would. */
  fakeReply: Record<string, unknown> | null;
  close(): void;
}

/** The network between the till's discovery and the main device's responder. */
async function udpRelay(target: number): Promise<Relay> {
  const front = dgram.createSocket("udp4");
  const back = dgram.createSocket("udp4");
  let asker: dgram.RemoteInfo | null = null;
  const relay: Relay = {
    port: 0,
    target,
    heard: 0,
    fakeReply: null,
    close: () => {
      front.close();
      back.close();
    },
  };
  front.on("message", (message, from) => {
    asker = from;
    relay.heard += 1;
    if (relay.fakeReply) front.send(Buffer.from(JSON.stringify(relay.fakeReply)), from.port, from.address);
    back.send(message, relay.target, "127.0.0.1");
  });
  back.on("message", (message) => {
    if (asker) front.send(message, asker.port, asker.address);
  });
  await Promise.all([front, back].map((socket) => new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", () => resolve()))));
  relay.port = front.address().port;
  return relay;
}

// The main device's receipt paper, which its till's receipts must come out on.
const RECEIPT_WIDTH_MM = 77;

function pageWidthPt(file: string): number | null {
  try {
    const info = execFileSync("pdfinfo", [file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    const width = /Page size:\s+([\d.]+) x/.exec(info)?.[1];
    return width === undefined ? null : Number(width);
  } catch {
    // Not yet written whole.
    return null;
  }
}

/** The spooler's ids of the jobs a program handed to `lp`, in order. */
function jobsOf(program: Program): string[] {
  const log = path.join(program.dataDir, LP_LOG);
  const text = fs.existsSync(log) ? fs.readFileSync(log, "utf8") : "";
  return [...text.matchAll(/request id is \S+-(\d+)/g)].map((match) => match[1] as string);
}

/**
 * The invoice numbers of the receipts a program printed, read from the files the queue wrote for its jobs
 * (named after the job's title and id), each on the main device's paper width.
 */
async function receiptsOnQueue(program: Program): Promise<string[]> {
  const folder = cupsPdfFolder();
  const jobs = jobsOf(program);
  const written = new Map<string, { name: string; widthPt: number }>();
  for (let i = 0; i < 300 && written.size < jobs.length; i += 1) {
    const names = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    for (const job of jobs) {
      if (written.has(job)) continue;
      const name = names.find((file) => file.startsWith(`job_${job}-`) || file.endsWith(`-job_${job}.pdf`));
      const widthPt = name === undefined ? null : pageWidthPt(path.join(folder, name));
      if (name !== undefined && widthPt !== null) written.set(job, { name, widthPt });
    }
    if (written.size < jobs.length) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const missing = jobs.filter((job) => !written.has(job));
  if (missing.length > 0) throw new Error(`the queue wrote no file for the jobs ${missing.join(", ")} in ${folder}`);
  return [...written.values()]
    .map(({ name, widthPt }) => {
      expect(Math.abs(widthPt - (RECEIPT_WIDTH_MM * 72) / 25.4), `${name} is ${widthPt} pt wide`).toBeLessThan(0.5);
      return /(S-\d{6})/.exec(name)?.[1] ?? name;
    })
    .sort();
}

const lpFolder = notingLp();
let main: Program;
let till: Program;
let mainDir: string;
let mainEnv: Record<string, string>;
let relay: Relay;
let proxy: LanTestProxy;
let fakeStatusAsked = 0;
let fakeStatus: http.Server;

async function mainUrl(): Promise<string> {
  return `http://127.0.0.1:${(await main.ok("device.status")).mainDevice.port}`;
}

async function restartMain(extraEnv: Record<string, string> = {}): Promise<void> {
  await main.stop();
  main = await startProgram(mainDir, { ...mainEnv, ...extraEnv });
}

let goods: { variantId: number; walletId: number };
const sale = (operationId: string) => ({
  items: [{ variantId: goods.variantId, quantity: 1 }],
  payments: [{ method: "wallet", walletId: goods.walletId, amount: 1_500 }],
  printReceipt: true,
  clientOperationId: operationId,
});
const saleNumbers = async (): Promise<string[]> =>
  ((await main.ok("sales.list", {})).items as Array<{ invoiceNumber: string }>).map((item) => item.invoiceNumber).sort();

beforeAll(async () => {
  execFileSync(process.execPath, [path.join(root, "scripts", "build-main.mjs"), "--e2e"], { cwd: root, stdio: "pipe" });
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("build the page first (npm run build:page)");
  const [mainResponder, tillResponder] = [await freeUdpPort(), await freeUdpPort()];
  relay = await udpRelay(mainResponder);
  fakeStatus = http.createServer((_request, response) => {
    fakeStatusAsked += 1;
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify({ storeName: "محل مزيف" }));
  });
  await new Promise<void>((resolve) => fakeStatus.listen(0, "127.0.0.1", () => resolve()));
  mainDir = folder("main");
  mainEnv = { QUORVANTIS_E2E_DISCOVERY_LISTEN_PORT: String(mainResponder), QUORVANTIS_E2E_DISCOVERY_TARGET_PORT: String(relay.port) };
  [main, till] = await Promise.all([
    startProgram(mainDir, mainEnv),
    startProgram(folder("till"), {
      QUORVANTIS_E2E_DISCOVERY_LISTEN_PORT: String(tillResponder),
      QUORVANTIS_E2E_DISCOVERY_TARGET_PORT: String(relay.port),
    }),
  ]);
});

afterAll(async () => {
  for (const program of [...running]) await program.stop();
  // A start that timed out was never a program of `running`: its process and browser end here.
  await stopAllPrograms();
  relay?.close();
  await proxy?.close();
  await new Promise((resolve) => fakeStatus?.close(resolve));
  // The browsers of the stopped programs may still be writing their profiles for a moment.
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

describe("two processes of the program as the main device and a till", () => {
  it("first start: one PC chooses main mode and gets its users, the other extra mode without a link", async () => {
    expect(await main.ok("device.status")).toMatchObject({ mode: "unconfigured", isConfigured: false, mainDevice: { running: false } });
    const chosen = await main.ok("device.chooseMain");
    expect(chosen).toMatchObject({ mode: "main", mainDevice: { running: true }, connection: null });
    expect((await main.ok("device.chooseMain")).mainDevice).toMatchObject({ running: true, port: chosen.mainDevice.port });
    await main.ok("auth.createOwner", OWNER);
    await main.ok("auth.users.create", { ...CASHIER, permissions: ["sales:create", "sales:view", "sales:print", "history:view"] });
    await main.ok("settings.update", {
      storeName: "محل الاختبار",
      defaultPrinter: "MainCounterPrinter",
      requireCustomerName: false,
      receiptPaperWidth: RECEIPT_WIDTH_MM,
    });
    const product = await main.ok("products.create", { name: "علبة هدايا", kind: "item", price: 1_500, defaultCost: 900, openingQuantity: 10 });
    const wallets: Array<{ id: number; kind: string }> = await main.ok("settings.wallets.list");
    goods = { variantId: product.variantId, walletId: wallets.find((wallet) => wallet.kind === "cash")?.id ?? 0 };

    expect(await till.ok("device.chooseExtra")).toMatchObject({
      mode: "extra",
      connection: { connected: false, paired: false, message: "MAIN_DEVICE_NOT_CONNECTED" },
    });
    expect(await till.call("auth.hasUsers")).toEqual({ ok: false, error: "MAIN_DEVICE_NOT_CONNECTED" });
    expect(await till.ok("device.discoverMain")).toEqual([
      { url: await mainUrl(), storeName: "محل الاختبار", deviceName: chosen.mainDevice.deviceName, verified: false },
    ]);
  });

  it("pairs with the PIN shown on the main device; a wrong PIN changes nothing", async () => {
    proxy = await openLanTestProxy(await mainUrl());
    const { pin } = await main.ok("device.createPairingPin");
    const address = proxy.url.replace("http://", "");
    expect(await till.call("device.pair", { mainDeviceUrl: address, pin: "000000" })).toEqual({ ok: false, error: "PAIRING_PIN_INVALID" });
    expect((await till.ok("device.status")).extraDevice).toMatchObject({ hasConnection: false });
    expect(await till.ok("device.pair", { mainDeviceUrl: address, pin: ` ${pin} ` })).toEqual({
      paired: true,
      storeName: "محل الاختبار",
      mainDeviceUrl: proxy.url,
    });
    expect(await till.ok("device.connectionStatus")).toEqual({
      connected: true,
      paired: true,
      storeName: "محل الاختبار",
      mainDeviceUrl: proxy.url,
      message: "CONNECTED",
    });
    expect(await main.ok("device.pairedDevices.list")).toMatchObject([{ isRevoked: false }]);
    const [found] = await till.ok("device.discoverMain");
    expect(found).toMatchObject({ url: await mainUrl(), verified: true });
  });

  it("a forwarded sale with a receipt: saved on the main device, printed on the till's own queue, no job in the till's window", async () => {
    await till.ok("device.setLocalPrinter", ` ${QUEUE} `);
    expect(await till.ok("auth.current")).toBeNull();
    expect(await till.call("sales.create", sale("op-till-0001"))).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    await till.ok("auth.login", CASHIER);
    expect(await till.ok("auth.current")).toMatchObject({ name: CASHIER.name });
    // The till itself holds no sign-in: its own main-device channels still ask for one.
    expect(await till.call("device.pairedDevices.list")).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    const answer = await till.ok("sales.create", sale("op-till-0001"));
    expect(answer).toMatchObject({ invoiceNumber: "S-000001", totalAmount: 1_500, userName: CASHIER.name, printReceipt: true });
    expect(answer).not.toHaveProperty("localPrint");
    expect(answer).not.toHaveProperty("receiptError");
    expect(await saleNumbers()).toEqual(["S-000001"]);
    // The main device names a printer it does not have: a receipt printed there would have failed.
    expect(await receiptsOnQueue(till)).toEqual(["S-000001"]);
    expect(jobsOf(main)).toEqual([]);
  });

  it("the same sale sent again with its operation id after the answer was lost: one sale, one receipt", async () => {
    proxy.dropNextAnswer();
    expect(await till.call("sales.create", sale("op-till-0002"))).toEqual({ ok: false, error: "MAIN_DEVICE_NOT_CONNECTED" });
    expect(await saleNumbers()).toEqual(["S-000001", "S-000002"]);
    expect(await till.ok("sales.create", sale("op-till-0002"))).toMatchObject({ invoiceNumber: "S-000002" });
    expect(await saleNumbers()).toEqual(["S-000001", "S-000002"]);
    expect(await receiptsOnQueue(till)).toEqual(["S-000001", "S-000002"]);
  });

  it("a local-only channel answers MAIN_DEVICE_ONLY, and a device channel sent over the network RPC_CHANNEL_NOT_FOUND", async () => {
    expect(await till.call("sales.savePdf", 1, {})).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
    const { pin } = await main.ok("device.createPairingPin");
    const other = await pairOverHttp(await mainUrl(), { pin, deviceId: "second-till-0001" });
    expect((await callChannel(await mainUrl(), other, "device:status")).result).toEqual({ ok: false, error: "RPC_CHANNEL_NOT_FOUND" });
  });

  it("a replayed call is refused; after a restart with its clock 10 minutes ahead the till learns the time and must sign in again", async () => {
    const replay = await proxy.replayLastCall();
    expect([replay.status, replay.body]).toEqual([409, { error: "LAN_REQUEST_REPLAYED" }]);
    expect(await saleNumbers()).toHaveLength(2);
    await restartMain({ QUORVANTIS_E2E_CLOCK_AHEAD_MS: "600000" });
    proxy.target = await mainUrl();
    const before = proxy.rpcCount();
    expect(await till.ok("auth.current")).toBeNull();
    expect(proxy.rpcCount() - before).toBe(2);
    expect(await till.call("sales.create", sale("op-till-0003"))).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    expect(proxy.rpcCount() - before).toBe(3);
    await till.ok("auth.login", CASHIER);
    expect(await till.ok("sales.create", sale("op-till-0003"))).toMatchObject({ invoiceNumber: "S-000003" });
  });

  it("follows the main device to a new port through a verified reply, never through a fake responder's", async () => {
    relay.fakeReply = { type: "quorvantis-gold-main-device", url: `http://127.0.0.1:${(fakeStatus.address() as AddressInfo).port}`, storeName: "محل مزيف" };
    await restartMain();
    await proxy.close();
    const heard = relay.heard;
    const moved = await mainUrl();
    expect(await till.ok("device.connectionStatus")).toEqual({
      connected: true,
      paired: true,
      storeName: "محل الاختبار",
      mainDeviceUrl: moved,
      message: "CONNECTED",
    });
    expect(relay.heard).toBe(heard + 1);
    expect(fakeStatusAsked).toBe(0);
    expect((await till.ok("device.status")).extraDevice.mainDeviceUrl).toBe(moved);
    await till.ok("auth.login", CASHIER);
    expect(await till.ok("sales.create", sale("op-till-0004"))).toMatchObject({ invoiceNumber: "S-000004" });
    relay.fakeReply = null;
  });

  it("a revocation on the main device: the next call answers DEVICE_CONNECTION_REVOKED and the link status says so", async () => {
    await main.ok("auth.login", OWNER);
    const devices: Array<{ id: number; deviceId: string }> = await main.ok("device.pairedDevices.list");
    const tillDevice = devices.find((device) => device.deviceId !== "second-till-0001");
    await main.ok("device.pairedDevices.revoke", tillDevice?.id);
    expect(await till.call("sales.create", sale("op-till-0005"))).toEqual({ ok: false, error: "DEVICE_CONNECTION_REVOKED" });
    expect(await till.ok("device.connectionStatus")).toMatchObject({ connected: false, paired: false, message: "DEVICE_CONNECTION_REVOKED" });
    expect(await saleNumbers()).toHaveLength(4);
  });

  it("the mode changes of both PCs, each with its check", async () => {
    // A revoked till may be unlinked by anyone at it.
    expect(await till.ok("device.disconnect")).toMatchObject({ mode: "extra", extraDevice: { hasConnection: false } });
    const { pin } = await main.ok("device.createPairingPin");
    await till.ok("device.joinHost", { mainDeviceUrl: await mainUrl(), pin });
    // With a working link a change at the till needs a manager signed in for it at the main device.
    expect(await till.call("device.chooseMain")).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    await till.ok("auth.login", CASHIER);
    expect(await till.call("device.disconnect")).toEqual({ ok: false, error: "PERMISSION_DENIED" });
    await till.ok("auth.login", OWNER);
    const tillAsMain = await till.ok("device.chooseMain");
    expect(tillAsMain).toMatchObject({ mode: "main", mainDevice: { running: true }, extraDevice: { hasConnection: true } });
    // The till's own database has no users: back to extra without a sign-in, on the kept link at once.
    expect(await till.ok("device.chooseExtra")).toMatchObject({
      mode: "extra",
      mainDevice: { running: false },
      connection: { connected: true, message: "CONNECTED" },
    });

    // The main device has users: becoming a till needs settings:manage on it, and a failed join changes nothing.
    await main.ok("auth.logout");
    expect(await main.call("device.chooseExtra")).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    await main.ok("auth.login", CASHIER);
    expect(await main.call("device.joinHost", { mainDeviceUrl: await mainUrl(), pin: "000000" })).toEqual({ ok: false, error: "PERMISSION_DENIED" });
    await main.ok("auth.login", OWNER);
    expect(await main.call("device.joinHost", { mainDeviceUrl: await mainUrl(), pin: "000000" })).toEqual({ ok: false, error: "PAIRING_PIN_INVALID" });
    expect(await main.ok("device.disconnect")).toMatchObject({ mode: "main", mainDevice: { running: true } });
    expect(await till.ok("device.connectionStatus")).toMatchObject({ connected: true });

    // The till made main once more, then unlinked there: its kept link is forgotten.
    await till.ok("auth.login", OWNER);
    await till.ok("device.useLocalLogin");
    expect(await till.ok("device.disconnect")).toMatchObject({ mode: "main", extraDevice: { hasConnection: false } });
  });
});
