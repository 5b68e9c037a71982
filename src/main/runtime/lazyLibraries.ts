// Two libraries that take 40–50 ms each to load are read at their first use, not while the window starts: the
// main process loads its domains during the browser's launch, and every millisecond it holds the thread
// there delays the launch's own messages.
import { createRequire } from "node:module";
import type BwipJs from "bwip-js";
import type Sharp from "sharp";

const require = createRequire(import.meta.url);
let bwip: typeof BwipJs | null = null;
let sharp: typeof Sharp | null = null;

export const bwipJs = (): typeof BwipJs => (bwip ??= require("bwip-js") as typeof BwipJs);
export const sharpImages = (): typeof Sharp => (sharp ??= require("sharp") as typeof Sharp);
