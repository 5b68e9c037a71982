// A test build of the program for the two-process shop network tests (tests/e2e/shopNetwork.test.ts):
// the shipped start-up with its window, plus what only a test may set. Built into build-e2e/ by
// `node scripts/build-main.mjs --e2e`; the shipped build never holds it.
// - The LAN server on 127.0.0.1 at a free port, its discovery responder on the given loopback port,
//   and this PC's discovery sent to the given loopback port instead of the broadcast address.
// - A clock ahead by the given milliseconds, to stand for a main device whose clock is off.
import fs from "node:fs";
import { createChromiumShell } from "../../shell/chromiumShell.js";
import { startApplication } from "../app/startup.js";
import { setLanClientForTests } from "../network/lanClient.js";
import { setLanListenDefaultsForTests } from "../network/lanServer.js";
import { appRoot } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { dataFilePath } from "../runtime/dataFolder.js";

const env = process.env;
const portOf = (name: string) => Number.parseInt(env[name] ?? "", 10) || 0;

setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: portOf("QUORVANTIS_E2E_DISCOVERY_LISTEN_PORT") });
setLanClientForTests({ discoveryTarget: "127.0.0.1", discoveryPort: portOf("QUORVANTIS_E2E_DISCOVERY_TARGET_PORT") });
const ahead = Number.parseInt(env.QUORVANTIS_E2E_CLOCK_AHEAD_MS ?? "0", 10) || 0;
if (ahead !== 0) setClockForTests(() => new Date(Date.now() + ahead));

const shell = createChromiumShell({ appRoot: appRoot(), isPackaged: true, headless: true });
const window = await startApplication(shell);
if (window) {
  fs.writeFileSync(dataFilePath("e2e-ready"), String(process.pid));
}
