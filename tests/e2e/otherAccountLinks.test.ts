import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { asUser, canSwitchUser, NOBODY, shopAccount } from "./otherAccounts.js";
import { startProgramProcess, stopAllPrograms } from "./programProcess.js";

// A shared temporary folder (sticky and open to all, as /tmp is) used by the program's user and by another account.
// The other account watches it, and at the name of every entry of the program's user that goes from there puts a
// link to a private folder of that user: a removal that goes through such a link deletes the user's own files.
const user = shopAccount();
const other = user.uid === NOBODY ? NOBODY - 1 : NOBODY;
const child = path.join(import.meta.dirname, "shellExitChild.mjs");
const made: string[] = [];

afterAll(async () => {
  await stopAllPrograms();
  for (const folder of made) fs.rmSync(folder, { recursive: true, force: true });
});

/** The other account's watch: a link at each name of the user's that left the shared folder. */
function linkEveryLeftName(shared: string, target: string): { stop(): string[] } {
  const seen = new Set<string>();
  const linked: string[] = [];
  const look = () => {
    let names: string[];
    try {
      names = fs.readdirSync(shared);
    } catch {
      return;
    }
    for (const name of names) {
      try {
        if (fs.lstatSync(path.join(shared, name)).uid === user.uid) seen.add(name);
      } catch {
        // Gone between the listing and the look: the next round links it.
      }
    }
    for (const name of seen) {
      if (names.includes(name)) continue;
      seen.delete(name);
      try {
        fs.symlinkSync(target, path.join(shared, name));
        fs.lchownSync(path.join(shared, name), other, other);
        linked.push(name);
      } catch {
        // The user's process took the name again first.
      }
    }
  };
  const timer = setInterval(look, 5);
  return {
    stop() {
      clearInterval(timer);
      return linked;
    },
  };
}

/** The running print browsers of the user: the only browsers the shell starts with the driver's automation flag. */
function printBrowsers(): number[] {
  return fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name)).map(Number).filter((pid) => {
    try {
      if (fs.statSync(`/proc/${pid}`).uid !== user.uid) return false;
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      return args.includes("--enable-automation") && args.some((arg) => arg.startsWith("--user-data-dir="));
    } catch {
      return false;
    }
  });
}

describe.skipIf(!canSwitchUser)("another account on the computer, sharing the temporary folder", () => {
  it("deletes nothing of the user's through links at the names the program leaves, at a print, an idle close and a quit", async () => {
    // Short names: the browsers' sockets go two levels below the temporary folder.
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "qa-"));
    made.push(scratch);
    fs.chmodSync(scratch, 0o755);
    const shared = path.join(scratch, "t");
    fs.mkdirSync(shared);
    fs.chmodSync(shared, 0o1777);
    const home = path.join(scratch, "h");
    const kept = path.join(home, "kept");
    fs.mkdirSync(kept, { recursive: true });
    const files = Array.from({ length: 20 }, (_, index) => `file-${index}`);
    for (const name of files) fs.writeFileSync(path.join(kept, name), name);
    for (const each of [home, kept, ...files.map((name) => path.join(kept, name))]) fs.chownSync(each, user.uid, user.gid);
    fs.chmodSync(home, 0o700);

    const watch = linkEveryLeftName(shared, kept);
    const env = { HOME: home, TMPDIR: shared, PATH: "/usr/local/bin:/usr/bin:/bin", LANG: "C.UTF-8" };
    const program = startProgramProcess("setpriv", asUser(user, env, process.execPath, [child, "stay"]), { env: process.env });
    const pid = program.child.pid as number;
    await program.waitFor(() => program.stderr().includes("printed 1"), "a box, a print dialog and a print", 90_000);
    await program.waitFor(() => printBrowsers().length > 0, "the print browser");
    // The print browser closes once idle for 30 s.
    await program.waitFor(() => printBrowsers().length === 0, "the print browser's close when idle", 90_000);
    process.kill(pid, "SIGUSR1");
    await program.waitFor(() => program.stderr().includes("printed 2"), "a print after the idle close");
    process.kill(pid, "SIGUSR2");
    expect(await program.waitForExit("the quit", 60_000)).toBe(0);
    const linked = watch.stop();

    expect(fs.readdirSync(kept).sort()).toEqual([...files].sort());
    // The program's temporary files all lay in its one private folder, which the quit left empty.
    const own = `quorvantis-gold-${user.uid}`;
    expect({ shared: fs.readdirSync(shared), linked }).toEqual({ shared: [own], linked: [] });
    const stat = fs.lstatSync(path.join(shared, own));
    expect({ uid: stat.uid, dir: stat.isDirectory(), mode: stat.mode & 0o777 }).toEqual({ uid: user.uid, dir: true, mode: 0o700 });
    expect(fs.readdirSync(path.join(shared, own))).toEqual([]);
  }, 240_000);
});
