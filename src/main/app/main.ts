import { createChromiumShell } from "../../shell/chromiumShell.js";
import { appRoot } from "../runtime/appPage.js";
import { startApplication } from "./startup.js";

const isPackaged = !process.argv.includes("--dev");
const headless = process.env.QUORVANTIS_HEADLESS === "1";

void startApplication(createChromiumShell({ appRoot: appRoot(), isPackaged, headless }));
