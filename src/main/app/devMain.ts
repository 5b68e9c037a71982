import { createChromiumShell } from "../../shell/chromiumShell.js";
import { DEV_SERVER_SECRET_ENV } from "../../shell/devServerProof.js";
import { appRoot } from "../runtime/appPage.js";
import { startApplication } from "./startup.js";

// The development entry: only `npm run dev` builds it (into build-dev/), never the shipped build. The
// development script hands over the page server's per-run secret; it is taken out of the environment at
// once, so the browser and anything else started from here never see it.
const devServerSecret = process.env[DEV_SERVER_SECRET_ENV] ?? "";
delete process.env[DEV_SERVER_SECRET_ENV];
const headless = process.env.QUORVANTIS_HEADLESS === "1";

void startApplication(createChromiumShell({ appRoot: appRoot(), isPackaged: false, headless }), { devServerSecret });
