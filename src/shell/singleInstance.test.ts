/*
 * Runs acquireInstanceLock several times in one process, with one call as the running copy and
 * later ones as further launches on the same data folder. place() makes fresh folders, take()
 * starts a copy and counts how often it is asked to come forward, and squatterAt() plants a socket
 * of another user. Locks and servers are gathered in two shared lists that afterEach empties. The
 * cases cover the holder's possible answers, entries planted in the socket's way, and holders that
 * cannot be reached.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempFolder } from "../main/testing/testDatabase.js";
import { acquireInstanceLock, socketCandidates, type InstanceLock } from "./singleInstance.js";

// Another account is played by the user nobody: root gives it what it would have planted first.
const NOBODY = 65534;
/**
 * Giving a file to another user takes root, so the cases that plant something of nobody's are
 * skipped for an ordinary user.
 */
const asRoot = process.getuid?.() === 0;
const held: InstanceLock[] = [];
const squatters: net.Server[] = [];

// splice(0) empties the lists as it hands over their items, so the next test starts with none.
// Locks go first, then each server is waited for until its connections have ended.
afterEach(async () => {
  for (const lock of held.splice(0)) lock.release();
  for (const server of squatters.splice(0)) await new Promise((resolve) => server.close(resolve));
});

function place() {
  const data = makeTempFolder();
  const env = { XDG_RUNTIME_DIR: makeTempFolder(), TMPDIR: makeTempFolder() };
  // A function, because the answer depends on the folders' state when it is asked: the first
  // candidate is in the runtime folder only while that folder counts as private.
  return { data, env, runtimeSocket: () => socketCandidates(data, env)[0] as string };
}

async function take(data: string, env: NodeJS.ProcessEnv, reachWithinMs = 3000, canShow: () => boolean = () => true, waitWithinMs?: number) {
  let told = 0;
  const lock = await acquireInstanceLock(
    data,
    () => {
      told += 1;
      return canShow();
    },
    { env, reachWithinMs, ...(waitWithinMs === undefined ? {} : { waitWithinMs }) },
  );
  // Whatever lock is won is released by afterEach, unless the test takes it out of the list to
  // release it itself.
  if (lock) held.push(lock);
  return { lock, told: () => told };
}

async function squatterAt(socketPath: string) {
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  squatters.push(server);
  // The owner is changed after listening, so the path holds a live socket whose uid alone marks it
  // as foreign.
  fs.lchownSync(socketPath, NOBODY, NOBODY);
  return () => connections;
}

describe.runIf(process.platform === "linux")("the single-instance lock", () => {
  it("lets one copy hold a data folder; a second start brings it forward and gets no lock", async () => {
    const { data, env, runtimeSocket } = place();
    const first = await take(data, env);
    expect(first.lock).not.toBeNull();
    expect(fs.lstatSync(runtimeSocket()).isSocket()).toBe(true);
    const second = await take(data, env);
    expect(second.lock).toBeNull();
    expect(first.told()).toBe(1);
    // The operating system's lock ends with its holder, and no stale file keeps the next start out.
    held.splice(0).forEach((lock) => lock.release());
    expect((await take(data, env)).lock).not.toBeNull();
  });

  it("a second start while the holder cannot show its window (it is quitting) waits for the lock and takes it", async () => {
    const { data, env } = place();
    const quitting = await take(data, env, 3000, () => false);
    const quittingLock = quitting.lock as InstanceLock;
    // Taken off the list because this test releases the lock itself, and afterEach would otherwise
    // release it again.
    held.splice(held.indexOf(quittingLock), 1);
    const second = take(data, env);
    // Waits until the holder has been asked, which proves that the second start met a held lock;
    // releasing earlier could let it win without any waiting.
    await expect.poll(quitting.told, { timeout: 10_000 }).toBeGreaterThan(0);
    quittingLock.release();
    expect((await second).lock).not.toBeNull();
    // The second start now holds the folder and answers a third one.
    const third = await take(data, env);
    expect(third.lock).toBeNull();
  });

  it("a second start gives up with INSTANCE_BUSY when the holder neither shows a window nor ends within the wait", async () => {
    const { data, env } = place();
    const starting = await take(data, env, 3000, () => false);
    // With 600 ms to wait and a 200 ms pause between rounds, the holder is asked at about 0, 200,
    // 400 and 600 ms before the start gives up, hence more than one call below.
    await expect(take(data, env, 3000, () => true, 600)).rejects.toThrow("INSTANCE_BUSY");
    expect(starting.told()).toBeGreaterThan(1);
  });

  it("a holder of before the answers, which closes without a word, counts as a window that came forward", async () => {
    const { data, env, runtimeSocket } = place();
    await take(data, env);
    // The holder's socket replaced by one that reads the word and says nothing, as such a copy does.
    fs.rmSync(runtimeSocket());
    let heard = "";
    const old = net.createServer((socket) => socket.once("data", (data) => {
      heard += String(data);
      socket.end();
    }));
    await new Promise<void>((resolve) => old.listen(runtimeSocket(), resolve));
    squatters.push(old);
    // The connection closes with an empty answer, which is not "wait", so the second start takes
    // it as shown and returns null.
    expect((await take(data, env)).lock).toBeNull();
    expect(heard).toBe("focus\n");
  });

  it("hashes the data folder's real path: a link to it is the same installation", async () => {
    const { data, env } = place();
    const link = path.join(makeTempFolder(), "link");
    fs.symlinkSync(data, link);
    expect(socketCandidates(link, env)).toEqual(socketCandidates(data, env));
    const first = await take(data, env);
    expect((await take(link, env)).lock).toBeNull();
    expect(first.told()).toBe(1);
  });

  it.runIf(asRoot).each<[string, (socketPath: string, runtime: string) => void]>([
    ["a link to a file of theirs", (socketPath) => {
      const theirs = path.join(makeTempFolder(), "theirs");
      fs.writeFileSync(theirs, "");
      fs.symlinkSync(theirs, socketPath);
      fs.lchownSync(socketPath, NOBODY, NOBODY);
    }],
    ["a plain file", (socketPath) => {
      fs.writeFileSync(socketPath, "");
      fs.chownSync(socketPath, NOBODY, NOBODY);
    }],
    ["a folder", (socketPath) => {
      fs.mkdirSync(socketPath);
      fs.chownSync(socketPath, NOBODY, NOBODY);
    }],
    ["a runtime folder of theirs", (_, runtime) => fs.chownSync(runtime, NOBODY, NOBODY)],
    ["a runtime folder anybody may enter", (_, runtime) => fs.chmodSync(runtime, 0o777)],
  ])("starts past %s planted where the socket goes, and leaves it alone", async (_, plant) => {
    const { data, env, runtimeSocket } = place();
    // Read before planting: once the runtime folder has changed hands or mode, the first candidate
    // may be another path.
    const socketPath = runtimeSocket();
    plant(socketPath, env.XDG_RUNTIME_DIR);
    // The two folder cases put nothing at the socket path, so before is null and the last check is
    // skipped for them.
    const before = fs.existsSync(socketPath) ? fs.lstatSync(socketPath) : null;
    const first = await take(data, env);
    expect(first.lock).not.toBeNull();
    expect((await take(data, env)).lock).toBeNull();
    expect(first.told()).toBe(1);
    // The same inode and owner show that the planted entry was neither removed and remade nor
    // taken over.
    if (before) expect(fs.lstatSync(socketPath)).toMatchObject({ ino: before.ino, uid: NOBODY });
  });

  it.runIf(asRoot)("never connects to a socket of another user, which therefore hears nothing", async () => {
    const { data, env, runtimeSocket } = place();
    const heard = await squatterAt(runtimeSocket());
    const first = await take(data, env);
    expect(first.lock).not.toBeNull();
    expect((await take(data, env)).lock).toBeNull();
    expect(first.told()).toBe(1);
    // Both the listening side and the reaching side check the entry's owner before touching it, so
    // not even a connection is opened.
    expect(heard()).toBe(0);
  });

  it("removes a socket of its own that a copy which ended left behind", async () => {
    const { data, env, runtimeSocket } = place();
    const socketPath = runtimeSocket();
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(socketPath)}, () => console.log("listening"))`,
    ]);
    await new Promise((resolve) => child.stdout.once("data", resolve));
    // SIGKILL gives the child no chance to remove its socket file, as in a crash; the check below
    // makes sure that the file did stay.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(fs.lstatSync(socketPath).isSocket()).toBe(true);
    const first = await take(data, env);
    expect(first.lock).not.toBeNull();
    expect((await take(data, env)).lock).toBeNull();
    expect(first.told()).toBe(1);
  });

  it.runIf(asRoot).each<[string, (own: string) => void]>([
    ["another account's", (own) => {
      fs.mkdirSync(own, { mode: 0o700 });
      fs.chownSync(own, NOBODY, NOBODY);
    }],
    ["this user's but open to others", (own) => fs.mkdirSync(own, { mode: 0o777 })],
  ])("with every usual place taken and the user's temporary folder %s, puts its socket in a spare one of its own", async (_, plant) => {
    const { data, env } = place();
    fs.chownSync(env.XDG_RUNTIME_DIR, NOBODY, NOBODY);
    // Group write is enough to rule the data folder out: 0o775 & 0o022 is 0o020, not zero. The
    // runtime folder is ruled out by its new owner.
    fs.chmodSync(data, 0o775);
    const own = path.join(env.TMPDIR, `quorvantis-gold-${process.getuid?.()}`);
    plant(own);
    fs.chmodSync(own, fs.statSync(own).mode & 0o777);
    const before = fs.lstatSync(own);
    // No candidate exists before the first start. The holder then makes a spare folder, and the
    // second start finds it because socketCandidates lists the spare folders when the usual one is
    // unfit.
    expect(socketCandidates(data, env)).toEqual([]);
    const first = await take(data, env);
    expect(first.lock).not.toBeNull();
    expect((await take(data, env, 100)).lock).toBeNull();
    expect(first.told()).toBe(1);
    // The unfit folder must stay as it was: same inode, owner and mode, and, by the next check,
    // nothing written into it.
    expect(fs.lstatSync(own)).toMatchObject({ ino: before.ino, uid: before.uid, mode: before.mode });
    expect(fs.readdirSync(own)).toEqual([]);
  });

  /** A holder whose socket has gone while it keeps the data folder; the test lets go of its lock. */
  async function holderWithoutSocket() {
    const { data, env, runtimeSocket } = place();
    const first = await take(data, env);
    const lock = first.lock as InstanceLock;
    held.splice(held.indexOf(lock), 1);
    fs.rmSync(runtimeSocket());
    return { data, env, runtimeSocket, lock, told: first.told };
  }

  it("a second start that cannot reach the holder says so instead of exiting", async () => {
    const { data, env, lock, told } = await holderWithoutSocket();
    try {
      // For 100 ms no socket is found, the lock is tried once more in case the holder has just
      // ended, and as it is still held the start fails.
      await expect(take(data, env, 100)).rejects.toThrow("INSTANCE_UNREACHABLE");
      expect(told()).toBe(0);
    } finally {
      lock.release();
    }
  });

  it("a holder that takes the word and answers nothing in time has not come forward: the lock it lets go is taken", async () => {
    const { data, env, runtimeSocket, lock: firstLock } = await holderWithoutSocket();
    const heard: net.Socket[] = [];
    // It keeps its end open after the word: a holder whose loop is held (a quit's backup) says nothing yet.
    const silent = net.createServer({ allowHalfOpen: true }, (socket) => socket.once("data", () => heard.push(socket)));
    await new Promise<void>((resolve) => silent.listen(runtimeSocket(), resolve));
    squatters.push(silent);
    try {
      const second = take(data, env);
      // Once the word has arrived the second start is waiting for an answer, and the lock is
      // released during that wait. After 2 seconds of silence it counts the reply as "wait",
      // pauses 200 ms and finds the lock free.
      await expect.poll(() => heard.length, { timeout: 10_000 }).toBe(1);
      firstLock.release();
      expect((await second).lock).not.toBeNull();
    } finally {
      // These sockets are still open on this side, and the server's close in afterEach would wait
      // for them without end.
      for (const socket of heard) socket.destroy();
    }
  });

  it("a holder that lets go of its socket, then of its lock, leaves the lock to a second start", async () => {
    const { data, env, lock: firstLock } = await holderWithoutSocket();
    // The second start has found the lock held and looks for the holder's socket in vain meanwhile.
    const second = take(data, env, 300);
    // take() runs without a break up to its first await, so by now it has already failed to get
    // the lock. It looks for a socket for 300 ms, then tries the lock a second time and gets it.
    firstLock.release();
    expect((await second).lock).not.toBeNull();
  });

  it("refuses a lock file that is a link planted in its place", async () => {
    const { data, env } = place();
    const theirs = path.join(makeTempFolder(), "theirs");
    fs.writeFileSync(theirs, "");
    fs.symlinkSync(theirs, path.join(data, "instance.lock"));
    // The entry is examined without following the link, and refused before the database is opened;
    // the empty file below shows that nothing was written through it.
    await expect(take(data, env)).rejects.toThrow("INSTANCE_LOCK_UNSAFE");
    expect(fs.readFileSync(theirs, "utf8")).toBe("");
  });
});
