import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Sqlite from "better-sqlite3-multiple-ciphers";
import { currentUid, isPrivateFolder, ownSharedName, privateFolderAt, sharedTemporaryFolder, spareFolder, spareFolders, unlinkIfThere } from "./privateTemp.js";

// One running copy per data folder. The lock is an operating-system lock on a file in the data folder,
// which ends with the process that holds it, so no stale lock can outlive a crash. A local socket beside it,
// in a folder only this user can enter, carries one word from a second launch to the copy that runs.

const LOCK_FILE = "instance.lock";
const SOCKET_IN_DATA_FOLDER = "instance.sock";
// Unix socket paths hold at most 104 bytes on macOS, 108 on Linux.
const MAX_SOCKET_PATH_BYTES = 100;
const FOCUS = "focus";
// The holder's answers. A copy of before these answers closes without a word, which counts as "shown".
const SHOWN = "shown";
const WAIT = "wait";

/** A second launch that finds the data folder taken but cannot reach the copy that holds it. */
export const INSTANCE_UNREACHABLE = "INSTANCE_UNREACHABLE";
/** The copy that holds the data folder neither showed its window nor ended within the wait. */
export const INSTANCE_BUSY = "INSTANCE_BUSY";
/** The lock file is not a plain file of this user: something else was put in its place. */
export const INSTANCE_LOCK_UNSAFE = "INSTANCE_LOCK_UNSAFE";

export interface InstanceLock {
  release(): void;
}

export interface InstanceLockOptions {
  /** Where the runtime and temporary folders are read from (tests give their own). */
  env?: NodeJS.ProcessEnv;
  /** How long a second launch keeps trying to reach a copy that is still starting. */
  reachWithinMs?: number;
  /** How long a second launch waits for a copy that cannot show its window (quitting, starting) to end. */
  waitWithinMs?: number;
}

/**
 * What the holder does when a second launch asks: true when its window came forward; false when it has none
 * to show (it is quitting, or not yet or no longer showing one), so the second launch waits for the lock.
 */
export type SecondInstanceHandler = () => boolean;

const isWindows = process.platform === "win32";

function errorCode(error: unknown): string {
  return error && typeof error === "object" ? String((error as { code?: unknown }).code ?? "") : "";
}

function userKey(uid: number): string {
  if (uid >= 0) return String(uid);
  try {
    return os.userInfo().username;
  } catch {
    return "user";
  }
}

/** A folder of this user where nobody else may add or replace an entry. */
function isClosedFolder(folder: string, uid: number): boolean {
  try {
    const stat = fs.statSync(folder);
    return stat.isDirectory() && stat.uid === uid && (stat.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

function socketKey(realData: string, uid: number): string {
  return crypto.createHash("sha256").update(`${userKey(uid)}\u0000${realData}`).digest("hex").slice(0, 24);
}

const fits = (candidate: string) => Buffer.byteLength(candidate) <= MAX_SOCKET_PATH_BYTES;

/** The places the socket may live, best first; every one is open to this user alone. */
export function socketCandidates(dataFolder: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const realData = fs.realpathSync(dataFolder);
  const uid = currentUid();
  const key = socketKey(realData, uid);
  if (isWindows) return [`\\\\.\\pipe\\quorvantis-gold-${key}`];
  const candidates: string[] = [];
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  if (runtime && path.isAbsolute(runtime) && isPrivateFolder(runtime, uid)) {
    candidates.push(path.join(runtime, `quorvantis-gold-${key}.sock`));
  }
  if (isClosedFolder(realData, uid)) candidates.push(path.join(realData, SOCKET_IN_DATA_FOLDER));
  const own = path.join(sharedTemporaryFolder(env), ownSharedName(uid));
  if (privateFolderAt(own, uid)) candidates.push(path.join(own, `${key}.sock`));
  // That name another account's, or open to others: the spare folders of this user's, where a holder went.
  else for (const spare of spareFolders(env, uid)) candidates.push(path.join(spare, `${key}.sock`));
  return candidates.filter(fits);
}

/** Where a holder that found no candidate it could listen at puts its socket: a spare folder of its own. */
function spareSocket(dataFolder: string, env: NodeJS.ProcessEnv): string | null {
  if (isWindows) return null;
  const uid = currentUid();
  try {
    const candidate = path.join(spareFolder(env, uid), `${socketKey(fs.realpathSync(dataFolder), uid)}.sock`);
    return fits(candidate) ? candidate : null;
  } catch {
    return null;
  }
}

type Entry = "absent" | "ours" | "foreign";

/** What stands at a socket path: only a socket of this user is ever connected to or removed. */
function entryAt(socketPath: string): Entry {
  if (isWindows) return "absent";
  try {
    const stat = fs.lstatSync(socketPath);
    return stat.isSocket() && stat.uid === currentUid() ? "ours" : "foreign";
  } catch (error) {
    return errorCode(error) === "ENOENT" ? "absent" : "foreign";
  }
}

/** The operating-system lock on the data folder, or null when another process holds it. */
function takeFileLock(dataFolder: string): Sqlite.Database | null {
  const file = path.join(dataFolder, LOCK_FILE);
  if (!isWindows) {
    try {
      const stat = fs.lstatSync(file);
      if (!stat.isFile() || stat.uid !== currentUid()) throw new Error(INSTANCE_LOCK_UNSAFE);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") throw error;
    }
  }
  const db = new Sqlite(file, { timeout: 0 });
  try {
    if (!isWindows) fs.chmodSync(file, 0o600);
    // Exclusive locking mode keeps the write lock after the first transaction, until the connection closes.
    db.pragma("locking_mode = EXCLUSIVE");
    db.pragma("journal_mode = MEMORY");
    db.exec("BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER); COMMIT;");
    return db;
  } catch (error) {
    db.close();
    if (errorCode(error) === "SQLITE_BUSY" || errorCode(error) === "SQLITE_LOCKED") return null;
    throw error;
  }
}

function listen(server: net.Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    // The socket file is made for this user alone.
    const previousMask = isWindows ? null : process.umask(0o177);
    const finish = (listening: boolean) => {
      server.off("error", onError);
      server.off("listening", onListening);
      if (previousMask !== null) process.umask(previousMask);
      resolve(listening);
    };
    const onError = () => finish(false);
    const onListening = () => finish(true);
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(socketPath);
  });
}

type Reply = "shown" | "wait" | "unreached";

/** Tells the copy behind the socket to come forward and reads what it did. */
function tellHolder(socketPath: string): Promise<Reply> {
  return new Promise((resolve) => {
    let connected = false;
    let answer = "";
    const socket = net.connect(socketPath);
    const done = (reply: Reply) => {
      socket.destroy();
      resolve(reply);
    };
    // A holder that takes the word but says nothing for so long is busy (its loop held by a quit's backup,
    // a start's database work): not a window that came forward.
    socket.setTimeout(2000, () => done(connected ? WAIT : "unreached"));
    socket.once("connect", () => {
      connected = true;
      socket.end(`${FOCUS}\n`);
    });
    socket.on("data", (data) => {
      answer += String(data);
    });
    socket.once("error", () => done(connected ? (answer.trim() === WAIT ? WAIT : SHOWN) : "unreached"));
    socket.once("close", () => done(connected ? (answer.trim() === WAIT ? WAIT : SHOWN) : "unreached"));
  });
}

async function reachHolder(dataFolder: string, env: NodeJS.ProcessEnv, withinMs: number): Promise<Reply> {
  const until = Date.now() + withinMs;
  for (;;) {
    for (const candidate of socketCandidates(dataFolder, env)) {
      if (!isWindows && entryAt(candidate) !== "ours") continue;
      const reply = await tellHolder(candidate);
      if (reply !== "unreached") return reply;
    }
    // The holder listens right after it takes the lock; a launch at that very moment waits a little.
    if (Date.now() >= until) return "unreached";
    await pause(50);
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Takes the lock, or tells the holder to come forward and answers null. A holder that cannot show its window
 * (it is quitting, or still starting) is waited for: the lock it lets go is taken, and a window it shows ends
 * the wait. Fails with INSTANCE_BUSY when neither comes within the wait, and with INSTANCE_UNREACHABLE when
 * another process holds the data folder but answers on none of the sockets.
 */
export async function acquireInstanceLock(
  dataFolder: string,
  onSecondInstance: SecondInstanceHandler,
  options: InstanceLockOptions = {},
): Promise<InstanceLock | null> {
  const env = options.env ?? process.env;
  const waitUntil = Date.now() + (options.waitWithinMs ?? 60_000);
  let fileLock = takeFileLock(dataFolder);
  let waited = false;
  while (!fileLock) {
    // Once the holder said it is on its way out, a socket gone before its lock is that copy ending.
    const reply = await reachHolder(dataFolder, env, waited ? 0 : (options.reachWithinMs ?? 3000));
    if (reply === SHOWN) return null;
    if (reply === "unreached" && !waited) {
      // A copy that let go of its socket on its way out may let go of its lock a moment later.
      fileLock = takeFileLock(dataFolder);
      if (fileLock) break;
      throw new Error(INSTANCE_UNREACHABLE);
    }
    waited = true;
    if (Date.now() >= waitUntil) {
      throw new Error(INSTANCE_BUSY, {
        cause: new Error("نسخة أخرى من البرنامج تعمل على هذه البيانات، ولم تُظهر نافذتها ولم تُغلق خلال الانتظار."),
      });
    }
    await pause(200);
    fileLock = takeFileLock(dataFolder);
  }
  const heldLock = fileLock;
  const server = net.createServer((socket) => {
    socket.on("error", () => undefined);
    socket.setTimeout(2000, () => socket.destroy());
    socket.once("data", (data) => {
      if (String(data).trim() !== FOCUS) {
        socket.end();
        return;
      }
      let shown = false;
      try {
        shown = onSecondInstance();
      } catch {
        // Nothing came forward.
      }
      socket.end(`${shown ? SHOWN : WAIT}\n`);
    });
  });
  let listeningAt: string | null = null;
  const listenAt = async (candidate: string) => {
    const entry = entryAt(candidate);
    if (entry === "foreign") return false;
    // This process holds the lock, so a socket of ours found here was left by a copy that ended.
    if (entry === "ours") unlinkIfThere(candidate);
    if (!(await listen(server, candidate))) return false;
    listeningAt = candidate;
    return true;
  };
  for (const candidate of socketCandidates(dataFolder, env)) {
    if (await listenAt(candidate)) break;
  }
  if (!listeningAt) {
    const spare = spareSocket(dataFolder, env);
    if (spare) await listenAt(spare);
  }
  // Without any socket this copy still runs; a second launch then says that it cannot reach it.
  if (listeningAt) server.unref();
  return {
    release() {
      if (listeningAt) {
        server.close();
        if (!isWindows && entryAt(listeningAt) === "ours") unlinkIfThere(listeningAt);
      }
      heldLock.close();
    },
  };
}
