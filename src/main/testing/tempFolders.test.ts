/*
 * Checks the cleanup of temporary test folders at two levels. The first test calls the removal
 * directly on an ordinary folder and a write-protected one. The second starts a separate Vitest
 * run and looks at what it leaves on disk.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { makeTempFolder, removeTempFolders } from "./testDatabase.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

describe("temporary folders of the tests", () => {
  it("go with their test file, one closed to writing included", () => {
    const open = makeTempFolder();
    const closed = makeTempFolder("quorvantis-closed-");
    fs.mkdirSync(path.join(closed, "inner"));
    fs.writeFileSync(path.join(closed, "inner", "file"), "x");
    // Contents come first, because mode 0o500 stops an ordinary user adding or deleting entries. A
    // plain recursive delete then fails on POSIX, which drives removal through its
    // permission-restoring retry.
    fs.chmodSync(path.join(closed, "inner"), 0o500);
    fs.chmodSync(closed, 0o500);
    removeTempFolders();
    expect([fs.existsSync(open), fs.existsSync(closed)]).toEqual([false, false]);
  });

  it("leave nothing behind a run of test files that never remove their own", () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-run-tmp-"));
    try {
      const run = spawnSync(
        process.execPath,
        [path.join(root, "node_modules", "vitest", "vitest.mjs"), "run", "--maxWorkers=1", "src/main/runtime/dataFolder.test.ts", "src/main/app/envFiles.test.ts"],
        { cwd: root, env: { ...process.env, TMPDIR: scratch }, encoding: "utf8", timeout: 180_000, killSignal: "SIGKILL" },
      );
      // A run killed at the timeout has a null status, so the message falls back to the signal.
      if (run.status !== 0) throw new Error(`the run ended with ${run.status ?? run.signal}:\n${run.stdout}\n${run.stderr}`);
      expect(fs.readdirSync(scratch)).toEqual([]);
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});
