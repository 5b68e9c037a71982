// The one folder that holds the shell's temporary files: the profiles of the browsers of a moment, the driver's
// own folders, Chromium's scratch folders and sockets, the files handed to the spooler. The computer's temporary
// folder is shared by every account on it: a name there can be taken over by another account the moment it is
// free, so nothing is ever removed from it by name. This folder is made for this user alone and checked for its
// owner and mode before each use; everything the shell removes lies inside it, and no removal follows a link.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const isWindows = process.platform === "win32";

export function currentUid(): number {
  return typeof process.getuid === "function" ? process.getuid() : -1;
}

function errorCode(error: unknown): string {
  return error && typeof error === "object" ? String((error as { code?: unknown }).code ?? "") : "";
}

/** A real folder (not a link) of this user that nobody else may enter. */
export function isPrivateFolder(folder: string, uid = currentUid()): boolean {
  try {
    const stat = fs.lstatSync(folder);
    return stat.isDirectory() && stat.uid === uid && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** `folder` made for this user alone when absent; true when what stands there is such a folder. */
export function privateFolderAt(folder: string, uid = currentUid()): boolean {
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if (errorCode(error) !== "EEXIST") return false;
  }
  return isPrivateFolder(folder, uid);
}

// The shell points TMPDIR at its own folder; the shared one is still where that folder is looked for.
let sharedAtStart: string | null = null;
let tmpdirAtStart: string | undefined;
let chosen: string | null = null;

/** The computer's temporary folder as `env` names it (this process's as it started, once the shell moved it). */
export function sharedTemporaryFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env === process.env && sharedAtStart !== null) return sharedAtStart;
  const named = [env.TMPDIR, env.TMP, env.TEMP].map((each) => each?.trim()).find((each) => each && path.isAbsolute(each));
  return named ?? (env === process.env ? os.tmpdir() : "/tmp");
}

/** The folder of this user in the shared temporary folder; the single-instance socket goes there too. */
export function ownSharedName(uid = currentUid()): string {
  return `quorvantis-gold-${uid}`;
}

/**
 * Folders of this user kept for when the usual name in the shared temporary folder is another account's or open
 * to others: made with a random suffix, found again by their name, owner and mode.
 */
export function spareFolders(env: NodeJS.ProcessEnv = process.env, uid = currentUid()): string[] {
  const shared = sharedTemporaryFolder(env);
  const prefix = `${ownSharedName(uid)}-`;
  let names: string[];
  try {
    names = fs.readdirSync(shared).filter((name) => name.startsWith(prefix)).sort();
  } catch {
    return [];
  }
  return names.map((name) => path.join(shared, name)).filter((folder) => isPrivateFolder(folder, uid));
}

/** The first spare folder, or a new one (made 0700 by mkdtemp). */
export function spareFolder(env: NodeJS.ProcessEnv = process.env, uid = currentUid()): string {
  return spareFolders(env, uid)[0] ?? fs.mkdtempSync(path.join(sharedTemporaryFolder(env), `${ownSharedName(uid)}-`));
}

/**
 * The private temporary folder, best first: the temporary folder itself when it is this user's alone (as macOS
 * gives each user), else one in the user's runtime folder (open to this user alone, emptied at the log-out), else
 * this user's folder in the shared temporary folder, else a spare one. The names stay short: Chromium puts its
 * socket two levels below, and a socket's path holds at most 103 bytes on macOS, 107 on Linux.
 */
export function privateTemporaryFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (isWindows) return os.tmpdir();
  if (env === process.env && chosen !== null && isPrivateFolder(chosen)) return chosen;
  const uid = currentUid();
  const shared = sharedTemporaryFolder(env);
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  const candidates: string[] = [];
  if (isPrivateFolder(shared, uid)) candidates.push(shared);
  if (runtime && path.isAbsolute(runtime) && isPrivateFolder(runtime, uid)) candidates.push(path.join(runtime, "quorvantis-gold"));
  candidates.push(path.join(shared, ownSharedName(uid)));
  const found = candidates.find((candidate) => privateFolderAt(candidate, uid)) ?? spareFolder(env, uid);
  if (env === process.env) chosen = found;
  return found;
}

/**
 * Checks the private folder again and points this process's TMPDIR at it, so the driver (which runs in this
 * process) and every program the shell starts keep their temporary files there. Called before each use.
 */
export function usePrivateTemporaryFolder(): string {
  if (isWindows) return os.tmpdir();
  if (sharedAtStart === null) {
    sharedAtStart = sharedTemporaryFolder();
    tmpdirAtStart = process.env.TMPDIR;
  }
  const folder = privateTemporaryFolder();
  process.env.TMPDIR = folder;
  return folder;
}

/** This process's environment with TMPDIR as it started: for a new start of the program itself. */
export function environmentAsStarted(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (sharedAtStart === null) return env;
  if (tmpdirAtStart === undefined) delete env.TMPDIR;
  else env.TMPDIR = tmpdirAtStart;
  return env;
}

/**
 * Removes `entry` and what it holds, never through a link: a link is removed as a link, a folder's entries are
 * read by their own type, not their target's. Only inside a folder of this user's that nobody else may enter, so
 * no other account can swap an entry for a link between the look and the removal. Left as it is otherwise.
 */
export function removeInPrivateFolder(entry: string): void {
  if (!isWindows && !isPrivateFolder(path.dirname(entry))) return;
  removeWithoutLinks(entry);
}

/** Removes `entry` and what it holds, a link as a link: for entries of this user's own folders. */
export function removeWithoutLinks(entry: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(entry);
  } catch {
    return;
  }
  if (!stat.isDirectory()) {
    unlinkIfThere(entry);
    return;
  }
  // A folder the browser closed to writing (its crash folder) is opened again first: it is this user's own.
  if ((stat.mode & 0o700) !== 0o700 && stat.uid === currentUid()) fs.chmodSync(entry, 0o700);
  for (const child of fs.readdirSync(entry, { withFileTypes: true })) {
    const inner = path.join(entry, child.name);
    if (child.isDirectory()) removeWithoutLinks(inner);
    else unlinkIfThere(inner);
  }
  try {
    fs.rmdirSync(entry);
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
  }
}

// unlink never follows a link; fs.rm, refused the unlink of a link, goes on to read it as a folder.
export function unlinkIfThere(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
  }
}
