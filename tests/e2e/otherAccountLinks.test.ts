import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { asUser, canSwitchUser, NOBODY, readableRoot, shopAccount } from "./otherAccounts.js";
import { startProgramProcess, stopAllPrograms } from "./programProcess.js";

// A shared temporary folder (sticky and open to all, as /tmp is) used by the program's user and by another account.
// The other account watches it, and at the name of every entry of the program's user that goes from there puts a
// link to a private folder of that user: a removal that goes through such a link deletes the user's own files.
const user = shopAccount();
const other = user.uid === NOBODY ? NOBODY - 1 : NOBODY;
const CHILD = "tests/e2e/shellExitChild.mjs";
const made: string[] = [];

/** A scratch folder readable by the user, a shared folder in it as /tmp is, and a private folder of the user's. */
function sharedAndKept(): { shared: string; home: string; kept: string; files: string[]; root: string } {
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
  const root = readableRoot(user, scratch, ["build", "node_modules", "package.json", "tests"], CHILD);
  return { shared, home, kept, files, root };
}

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
    const { shared, home, kept, files, root } = sharedAndKept();
    const watch = linkEveryLeftName(shared, kept);
    const env = { HOME: home, TMPDIR: shared, PATH: "/usr/local/bin:/usr/bin:/bin", LANG: "C.UTF-8" };
    const program = startProgramProcess("setpriv", asUser(user, env, process.execPath, [path.join(root, CHILD), "stay"]), { env: process.env });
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

  it("deletes nothing of the user's through a link at the name of a saved file's temporary copy whose write failed", async () => {
    const { shared, kept, files, root } = sharedAndKept();
    const savedFile = pathToFileURL(path.join(root, "build", "shell", "savedFile.js")).href;
    // The user saves a report into the shared folder; the other account takes its temporary name first (as if it
    // had guessed it), so the write fails and the name is removed, in a folder that refuses the user the other's entry.
    const script = `
      import readline from "node:readline";
      const { saveFileInPlace, ownSavedFileSystem } = await import(${JSON.stringify(savedFile)});
      const said = readline.createInterface({ input: process.stdin })[Symbol.asyncIterator]();
      const watched = { ...ownSavedFileSystem, async writeFile(file, data, mode) {
        process.stdout.write(file + "\\n");
        await said.next();
        return ownSavedFileSystem.writeFile(file, data, mode);
      } };
      const saved = await saveFileInPlace(${JSON.stringify(path.join(shared, "report.csv"))}, new Uint8Array([1]), watched).then(
        () => "saved",
        (error) => error.code,
      );
      process.stdout.write(saved + "\\n");
      process.exit(0);`;
    const saving = spawn("setpriv", asUser(user, { PATH: "/usr/bin:/bin" }, process.execPath, ["--input-type=module", "-e", script]), {
      stdio: ["pipe", "pipe", "pipe"],
    });
    let said = "";
    saving.stdout.on("data", (chunk: Buffer) => (said += chunk.toString()));
    saving.stderr.on("data", (chunk: Buffer) => (said += chunk.toString()));
    const ended = new Promise<number | null>((resolve) => saving.once("exit", resolve));
    const stalled = setTimeout(() => saving.kill("SIGKILL"), 30_000);
    try {
      await expect.poll(() => said.includes("\n") || saving.exitCode !== null, { timeout: 30_000 }).toBe(true);
      const temporary = said.split("\n")[0]!;
      expect(path.dirname(temporary)).toBe(shared);
      fs.symlinkSync(kept, temporary);
      fs.lchownSync(temporary, other, other);
      saving.stdin.write("go\n");
      expect(await ended).toBe(0);
    } finally {
      clearTimeout(stalled);
    }
    expect(said).toContain("EEXIST");
    expect(fs.readdirSync(kept).sort()).toEqual([...files].sort());
  });

  it("deletes nothing of the user's through a link at the name of a file the back end removes from a shared folder", () => {
    // A backup folder open to other accounts, as a shared drive may be: a backup's companion, or an old backup
    // that retention removes, swapped for another account's link before the removal.
    const { shared, kept, files, root } = sharedAndKept();
    const leftovers = pathToFileURL(path.join(root, "build", "main", "runtime", "leftoverFiles.js")).href;
    const linkAt = path.join(shared, "backup.db-wal");
    fs.symlinkSync(kept, linkAt);
    fs.lchownSync(linkAt, other, other);
    const script = `
      const { removeFileIfThere } = await import(${JSON.stringify(leftovers)});
      try { removeFileIfThere(${JSON.stringify(linkAt)}); process.stdout.write("removed"); }
      catch (error) { process.stdout.write(error.code); }`;
    const run = spawnSync("setpriv", asUser(user, { PATH: "/usr/bin:/bin" }, process.execPath, ["--input-type=module", "-e", script]), {
      encoding: "utf8",
      timeout: 30_000,
    });
    expect({ said: run.stdout, status: run.status }).toEqual({ said: "EPERM", status: 0 });
    expect(fs.readdirSync(kept).sort()).toEqual([...files].sort());
  });
});
