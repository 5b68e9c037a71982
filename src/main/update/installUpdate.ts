// The signed in-app install on Windows: read the feed, accept only one ".exe" whose version and SHA-512
// carry a valid signature under the built-in key, download it whole into a folder of the data folder that
// only this user can write, hash it there, hash it again before the install, and start that same file.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { isNewerVersion, maxAnswerBytes, parseVersion, timeoutMs } from "../../shared/appUpdate.js";
import { fileSha512, isUpdateSignatureValid } from "../../shared/desktop/updateSignature.js";
import { isPackagedRun } from "../runtime/appPage.js";
import { buildSettings } from "../runtime/buildSettings.js";
import { dataFilePath } from "../runtime/dataFolder.js";
import { getShell } from "../runtime/shellAccess.js";
import { installedVersion } from "./appUpdate.js";
import { downloadToFile, fetchText, testLimit } from "./httpsClient.js";
import { updatePlatform } from "./updatePlatform.js";
import { codeError } from "../../shared/errorCodes.js";
import type { FailReason, InstallProgress, InstallState } from "../../shared/contracts/update.js";

/** Development runs only: a timed rehearsal of the install without the internet; "fail" stops at 40 %. */
export const TEST_INSTALL_ENV = "GOLD_UPDATE_TEST_INSTALL";
export const UPDATE_DOWNLOAD_FOLDER = "update-download";
/** The installer runs silently and starts the application again when it is done. */
export const INSTALLER_ARGS: readonly string[] = ["/S", "--force-run"];
/** For a feed that gives no size: the largest installer accepted. */
const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;

export interface SignedInstaller {
  url: string;
  sha512: string;
  /** 0 when the feed gives none. */
  size: number;
}

let state: InstallState = { phase: "idle" };
/** Only while "ready": the verified installer and its signed digest. */
let held: { file: string; sha512: string } | null = null;

type InstallerStarter = (file: string, args: readonly string[]) => void;

// Started once this process has ended, after the before-quit work, so the installer replaces no file in use.
const startAtExit: InstallerStarter = (file, args) => {
  process.once("exit", () => {
    try {
      spawn(file, [...args], { detached: true, stdio: "ignore", shell: false }).unref();
    } catch {
      // The installed copy stays as it was; the next start offers the update again.
    }
  });
};
let starter: InstallerStarter = startAtExit;

export function setInstallerStarterForTests(replacement: InstallerStarter | null): void {
  starter = replacement ?? startAtExit;
}

/** Forgets the run, as a restart would. */
export function resetInstallStateForTests(): void {
  state = { phase: "idle" };
  held = null;
}

function rehearsal(): "ready" | "fail" | null {
  if (isPackagedRun()) return null;
  const value = process.env[TEST_INSTALL_ENV]?.trim();
  if (!value) return null;
  return value === "fail" ? "fail" : "ready";
}

export function canInstallInApp(): boolean {
  if (!isPackagedRun()) return rehearsal() !== null;
  return updatePlatform() === "win32";
}

export function getInstallState(): InstallProgress {
  return { ...state, inApp: canInstallInApp() };
}

function fail(reason: FailReason): void {
  held = null;
  state = { phase: "failed", reason };
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A file that cannot be removed is cleared with the folder at the next run.
  }
}

/** The one file of the update when its version and digest carry a valid signature under the key. */
export function signedInstaller(info: unknown, publicKeyBase64: string): SignedInstaller | null {
  if (!info || typeof info !== "object") return null;
  const { version, files, signature } = info as { version?: unknown; files?: unknown; signature?: unknown };
  if (!Array.isArray(files) || files.length !== 1) return null;
  const file = files[0] as { url?: unknown; sha512?: unknown; size?: unknown } | null;
  if (!file || typeof file !== "object") return null;
  if (typeof file.url !== "string" || !file.url.endsWith(".exe") || typeof file.sha512 !== "string") return null;
  if (!isUpdateSignatureValid({ publicKeyBase64, version: String(version), sha512: file.sha512, signature })) return null;
  const size = typeof file.size === "number" && Number.isSafeInteger(file.size) && file.size > 0 ? file.size : 0;
  return { url: file.url, sha512: file.sha512, size };
}

async function readUpdateFeed(feedUrl: string): Promise<unknown> {
  const text = await fetchText(feedUrl, { timeoutMs: testLimit("timeoutMs", timeoutMs), maxBytes: maxAnswerBytes });
  return JSON.parse(text) as unknown;
}

/**
 * The download folder: a real folder (not a link) of this user's, closed to everyone else, emptied of
 * earlier runs. On Windows the data folder lies in the user's own profile, which others cannot write.
 */
function preparePrivateFolder(): string {
  const folder = dataFilePath(UPDATE_DOWNLOAD_FOLDER);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory() || stat.isSymbolicLink()) throw new Error("The update folder is not a folder");
  if (process.platform !== "win32") {
    if (typeof process.getuid === "function" && stat.uid !== process.getuid()) throw new Error("The update folder belongs to another user");
    fs.chmodSync(folder, 0o700);
  }
  for (const entry of fs.readdirSync(folder)) fs.rmSync(path.join(folder, entry), { recursive: true, force: true });
  return folder;
}

function setProgress(version: string, transferred: number, reported: number | null, known: number): void {
  if (state.phase !== "downloading" || state.version !== version) return;
  const total = reported ?? known;
  const percent = total > 0 ? Math.min(100, Math.max(0, Math.floor((transferred * 100) / total))) : 0;
  state = { phase: "downloading", version, percent, transferred, total };
}

async function runInstall(): Promise<void> {
  let file: string | null = null;
  try {
    const settings = buildSettings();
    const info = await readUpdateFeed(settings.updateFeedUrl);
    const version = info && typeof info === "object" ? (info as { version?: unknown }).version : undefined;
    if (typeof version !== "string" || !isNewerVersion(version, installedVersion())) return fail("not-found");
    const installer = signedInstaller(info, settings.updatePublicKey);
    if (!installer) return fail("not-signed");
    state = { phase: "downloading", version, percent: 0, transferred: 0, total: installer.size };
    const address = new URL(installer.url, settings.updateFeedUrl).href;
    const [major, minor, patch] = parseVersion(version) ?? [0, 0, 0];
    file = path.join(preparePrivateFolder(), `update-${major}.${minor}.${patch}.exe`);
    await downloadToFile(address, file, {
      maxBytes: installer.size > 0 ? installer.size : MAX_INSTALLER_BYTES,
      onProgress: (transferred, total) => setProgress(version, transferred, total, installer.size),
    });
    state = { phase: "verifying", version };
    const digest = await fileSha512(file).catch(() => null);
    if (digest !== installer.sha512) {
      removeQuietly(file);
      return fail("not-signed");
    }
    held = { file, sha512: installer.sha512 };
    state = { phase: "ready", version };
  } catch {
    if (file) removeQuietly(file);
    fail("download");
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The development rehearsal: checking 0.8 s, a 4.4 MiB download over 6 s, verifying 1 s, then ready. */
async function runRehearsal(outcome: "ready" | "fail"): Promise<void> {
  const [major, minor, patch] = parseVersion(installedVersion()) ?? [0, 0, 0];
  const version = `${major}.${minor}.${patch + 1}`;
  const total = Math.round(4.4 * 1024 * 1024);
  await pause(800);
  const steps = 30;
  for (let step = 0; step <= steps; step += 1) {
    const percent = Math.floor((step * 100) / steps);
    if (outcome === "fail" && percent >= 40) return fail("download");
    state = { phase: "downloading", version, percent, transferred: Math.floor((total * step) / steps), total };
    if (step < steps) await pause(6000 / steps);
  }
  state = { phase: "verifying", version };
  await pause(1000);
  state = { phase: "ready", version };
}

/** Starts a run unless one is under way or ready; answers the state at once. */
export function startInstallDownload(): InstallProgress {
  if (!canInstallInApp()) throw codeError("UPDATE_NOT_IN_APP");
  if (!["checking", "downloading", "verifying", "ready"].includes(state.phase)) {
    held = null;
    state = { phase: "checking" };
    const outcome = rehearsal();
    void (outcome ? runRehearsal(outcome) : runInstall());
  }
  return getInstallState();
}

/** Hashes the waiting installer again, answers true, then quits so the installer can run. */
export async function installDownloadedUpdate(): Promise<true> {
  if (!canInstallInApp()) throw codeError("UPDATE_NOT_IN_APP");
  if (state.phase !== "ready") throw codeError("UPDATE_NOT_READY");
  const { version } = state;
  if (rehearsal()) {
    state = { phase: "installing", version };
    return true;
  }
  const waiting = held;
  if (!waiting) throw codeError("UPDATE_NOT_READY");
  const digest = await fileSha512(waiting.file).catch(() => null);
  // A second call that hashed at the same time finds the first one already installing.
  if (held !== waiting || state.phase !== "ready") throw codeError("UPDATE_NOT_READY");
  if (digest !== waiting.sha512) {
    removeQuietly(waiting.file);
    fail("not-signed");
    throw codeError("UPDATE_NOT_READY");
  }
  held = null;
  state = { phase: "installing", version };
  // Right after the answer has gone back to the window.
  setTimeout(() => {
    starter(waiting.file, INSTALLER_ARGS);
    getShell().app.quit();
  }, 100);
  return true;
}
