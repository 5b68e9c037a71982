import { createChromiumShell } from "../../shell/chromiumShell.js";
import { appRoot } from "../runtime/appPage.js";
import { startApplication } from "./startup.js";

// The shipped entry: always the built page. A development run has its own entry, built only by the
// development script (devMain.ts); no option of this one switches to it.
const headless = process.env.QUORVANTIS_HEADLESS === "1";

void startApplication(createChromiumShell({ appRoot: appRoot(), isPackaged: true, headless }));
