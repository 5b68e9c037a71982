// A test build of the program for the two-process shop network tests (tests/e2e/shopNetwork.test.ts):
// the shipped start-up with its window, plus what only a test may set. Built into build-e2e/ by
// `node scripts/build-main.mjs --e2e`; the shipped build never holds it.
// - The LAN server on 127.0.0.1 at a free port, its discovery responder on the given loopback port,
//   and this PC's discovery sent to the given loopback port instead of the broadcast address.
// - A clock ahead by the given milliseconds, to stand for a main device whose clock is off.
// - Stand-ins for what the printing domain will do: a saved sale's answer to a paired device carries
//   its receipt job, and a returned receipt job goes to the CUPS queue named in the job's settings
//   with `lp` (the queue and request id are written to "printed.jsonl"); "sales:save-pdf" is a
//   local-only stand-in.
import { execFile } from "node:child_process";
import fs from "node:fs";
import { createChromiumShell } from "../../shell/chromiumShell.js";
import { startApplication } from "../app/startup.js";
import { registerRpcIpc } from "../channels/registry.js";
import { isRemoteRequest } from "../channels/session.js";
import { setLanClientForTests } from "../network/lanClient.js";
import { setLanListenDefaultsForTests } from "../network/lanServer.js";
import { setReturnedJobPrinters } from "../network/returnedPrintJobs.js";
import { appRoot } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { dataFilePath } from "../runtime/dataFolder.js";
import { setSavedSaleReceiptHook } from "../sales/registerSalesIpc.js";
import { getSettings } from "../settings/settingsRepository.js";
import { asRecord } from "../../shared/readers.js";

const env = process.env;
const portOf = (name: string) => Number.parseInt(env[name] ?? "", 10) || 0;

setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: portOf("QUORVANTIS_E2E_DISCOVERY_LISTEN_PORT") });
setLanClientForTests({ discoveryTarget: "127.0.0.1", discoveryPort: portOf("QUORVANTIS_E2E_DISCOVERY_TARGET_PORT") });
const ahead = Number.parseInt(env.QUORVANTIS_E2E_CLOCK_AHEAD_MS ?? "0", 10) || 0;
if (ahead !== 0) setClockForTests(() => new Date(Date.now() + ahead));

function lp(printer: string, title: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const args = [...(printer ? ["-d", printer] : []), "-t", title];
    const child = execFile("lp", args, { timeout: 10_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(String(stderr || error.message).trim()));
      else resolve(/request id is (\S+)/.exec(stdout)?.[1] ?? "");
    });
    child.stdin?.end(text);
  });
}

setReturnedJobPrinters({
  async printReceiptFromData(sale, settings) {
    const printer = typeof settings.defaultPrinter === "string" ? settings.defaultPrinter : "";
    const invoiceNumber = String(asRecord(sale).invoiceNumber ?? "");
    const requestId = await lp(printer, `receipt-${invoiceNumber}`, `receipt ${invoiceNumber}\n`);
    fs.appendFileSync(dataFilePath("printed.jsonl"), `${JSON.stringify({ printer, requestId, invoiceNumber })}\n`);
  },
});

// The printing domain's part after a save, as it will be for a paired device: the job travels back.
setSavedSaleReceiptHook((answer, wanted) =>
  wanted && isRemoteRequest()
    ? { ...answer, localPrint: { kind: "receipt", data: { sale: answer }, settings: { defaultPrinter: getSettings().defaultPrinter } } }
    : answer,
);

function registerStandInChannels(): void {
  registerRpcIpc("sales:save-pdf", () => ({ canceled: true }), { permission: "history:view", localOnly: true });
}

const shell = createChromiumShell({ appRoot: appRoot(), isPackaged: true, headless: true });
const window = await startApplication(shell);
if (window) {
  registerStandInChannels();
  fs.writeFileSync(dataFilePath("e2e-ready"), String(process.pid));
}
