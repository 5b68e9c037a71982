/*
 * Kills a child process at five named points of a database restore, then opens each data folder
 * here and compares its rows with those expected for that point. The children run at the same
 * time, each in a folder of its own under one temporary root. The folders are opened one after
 * another, because the shell, the data folder and the open database are set for the whole process.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { closeDatabase, initializeDatabase } from "../../src/main/db/database.js";
import { setDataFolder } from "../../src/main/runtime/dataFolder.js";
import { forgetDatabaseKeyForTests } from "../../src/main/security/databaseKey.js";
import { installFakeShell } from "../../src/main/testing/testDatabase.js";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-restore-crash-"));
const child = path.join(import.meta.dirname, "restoreCrashChild.mjs");
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const proc of running) proc.kill("SIGKILL");
  fs.rmSync(root, { recursive: true, force: true });
});

const OLD = ["before", "after"];
const RESTORED = ["before"];
/**
 * The expected books change between the third and fourth step: until the copy is in place a start
 * must find both rows, and from then on only the row that was there when the backup was made.
 */
const STEPS = [
  ["restore-prepared", OLD],
  ["restore-live-closed", OLD],
  ["restore-live-moved", OLD],
  ["restore-copy-in-place", RESTORED],
  ["restore-reopened", RESTORED],
] as const;

/** Runs the restoring child and kills it once it says it stands at the step; rejects, saying why, otherwise. */
function killAt(step: string, dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, dir, path.join(root, `${step}-backups`, "copy.sqlite"), step], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    running.add(proc);
    let output = "";
    let killed = false;
    const timer = setTimeout(() => {
      proc.kill("SIGKILL");
      reject(new Error(`the restore never reached ${step} within 120 s: ${output}`));
    }, 120_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      // The output is searched as a whole, so a marker split over two chunks is still found.
      if (!killed && output.includes(`AT ${step}\n`)) {
        killed = true;
        proc.kill("SIGKILL");
      }
    };
    proc.stdout.on("data", take);
    proc.stderr.on("data", take);
    proc.on("exit", (code, signal) => {
      clearTimeout(timer);
      running.delete(proc);
      // Only the marker sets killed, so a SIGKILL from the timer lands in the reject branch, which
      // changes nothing since the promise is already rejected.
      if (killed && signal === "SIGKILL") resolve();
      else reject(new Error(`the restore ended by itself before ${step} (code ${code}, signal ${signal}): ${output}`));
    });
  });
}

it("a start after the restore is killed at any step opens the old or the restored books, and nothing of the restore is left", async () => {
  const dirs = STEPS.map(([step]) => path.join(root, step));
  await Promise.all(STEPS.map(([step], at) => killAt(step, dirs[at]!)));
  const found = [];
  for (const [at, [step]] of STEPS.entries()) {
    const dir = dirs[at]!;
    installFakeShell({ userData: dir, secretStorage: "unavailable" });
    setDataFolder(dir);
    try {
      const db = initializeDatabase();
      // A missing table becomes a text instead of a thrown error, so the final comparison still
      // shows the result of each step.
      const books = db.prepare("SELECT name FROM sqlite_master WHERE name = 'probe'").pluck().get()
        ? db.prepare("SELECT x FROM probe ORDER BY rowid").pluck().all()
        : "none: a new empty database";
      found.push({ step, books, left: fs.readdirSync(dir).filter((name) => name.startsWith(".gold.")) });
    } finally {
      closeDatabase();
      forgetDatabaseKeyForTests();
    }
  }
  expect(found).toEqual(STEPS.map(([step, books]) => ({ step, books, left: [] })));
}, 300_000);
