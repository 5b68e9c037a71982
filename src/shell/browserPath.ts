/*
 * Picks a Chromium-family browser already on the machine and gives its path, or null when there is
 * none to use. The install places are tried in list order and the first executable one wins, so
 * moving an entry can change which browser opens where several are installed.
 */
import os from "node:os";
import path from "node:path";
import { findOnPath, isExecutable } from "./osPrograms.js";

/** The environment setting that names the browser to use, before any search. */
export const BROWSER_SETTING = "QUORVANTIS_BROWSER";

function usualPlaces(): string[] {
  if (process.platform === "win32") {
    // Any of these variables can be unset, and path.join throws on undefined, so the missing ones
    // are dropped first.
    const roots = [process.env["PROGRAMFILES(X86)"], process.env.PROGRAMFILES, process.env.LOCALAPPDATA].filter(
      (value): value is string => Boolean(value),
    );
    const relatives = [
      ["Microsoft", "Edge", "Application", "msedge.exe"],
      ["Google", "Chrome", "Application", "chrome.exe"],
      ["Chromium", "Application", "chrome.exe"],
    ];
    // Goes root by root: Chrome under the first root comes before Edge under the second.
    return roots.flatMap((root) => relatives.map((parts) => path.join(root, ...parts)));
  }
  if (process.platform === "darwin") {
    const apps = [
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Chromium.app/Contents/MacOS/Chromium",
    ];
    return ["/Applications", path.join(os.homedir(), "Applications")].flatMap((root) =>
      apps.map((app) => path.join(root, app)),
    );
  }
  // Every platform other than Windows and macOS gets this list.
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/usr/bin/microsoft-edge",
    "/usr/bin/microsoft-edge-stable",
    "/snap/bin/chromium",
  ];
}

/** A Chromium-family browser: the setting, then PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env[BROWSER_SETTING]?.trim();
  // A setting that names no executable ends the search with null, so a mistyped path is not hidden
  // by some other browser. A blank setting counts as unset.
  if (configured) return isExecutable(configured) ? path.resolve(configured) : null;
  const onPath = findOnPath([
    "chromium",
    "chromium-browser",
    "google-chrome",
    "google-chrome-stable",
    "microsoft-edge",
    "microsoft-edge-stable",
    "msedge",
    "chrome",
  ]);
  if (onPath) return onPath;
  return usualPlaces().find((candidate) => isExecutable(candidate)) ?? null;
}
