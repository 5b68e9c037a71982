/*
 * Lets a separate Node process die in the middle of keeping its open carts, then opens the same
 * data folder in this process as the next start would. The kept carts are counted in the table and
 * then compared with what takeCartsKeptAtClose reports. The kill needs a process of its own, since
 * SIGKILL cannot be caught and would end the test run.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { closeDatabase, initializeDatabase } from "../../src/main/db/database.js";
import { KEPT_AT_CLOSE_LABEL, takeCartsKeptAtClose } from "../../src/main/heldCarts/openCarts.js";
import { setDataFolder } from "../../src/main/runtime/dataFolder.js";
import { forgetDatabaseKeyForTests } from "../../src/main/security/databaseKey.js";
import { installFakeShell } from "../../src/main/testing/testDatabase.js";
import { loadAverage } from "./programProcess.js";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-carts-crash-"));
// A program killed as SQLite makes a temporary file leaves it here, not in the machine's temporary folder.
const childEnv = { ...process.env, TMPDIR: fs.mkdtempSync(path.join(root, "tmp-")) };
const child = path.join(import.meta.dirname, "heldCartsCrashChild.mjs");
/**
 * Shorter than the 150 seconds of the case, so a stalled close is reported with its output and the
 * machine's load before the test runner gives up.
 */
const CLOSE_MS = 120_000;

/**
 * Children still alive when the run ends are killed before their folder is removed.
 */
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const proc of running) proc.kill("SIGKILL");
  fs.rmSync(root, { recursive: true, force: true });
});

/** Runs the closing program until it kills itself; a program that ends otherwise, or not in time, fails the case. */
function closeUntilKilled(dir: string, kept: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, dir, String(kept)], { stdio: ["ignore", "pipe", "pipe"], env: childEnv });
    running.add(proc);
    let said = "";
    proc.stdout.on("data", (chunk: Buffer) => (said += chunk.toString()));
    proc.stderr.on("data", (chunk: Buffer) => (said += chunk.toString()));
    // This kill also reaches the exit handler as SIGKILL, but the promise is already rejected by
    // then, so the resolve there changes nothing.
    const stalled = setTimeout(() => {
      proc.kill("SIGKILL");
      reject(new Error(`the close did not come to its end within ${CLOSE_MS} ms (load ${loadAverage()}): ${said}`));
    }, CLOSE_MS);
    proc.on("exit", (code, signal) => {
      running.delete(proc);
      clearTimeout(stalled);
      if (signal === "SIGKILL") resolve();
      else reject(new Error(`the close ended by itself (exit code ${code}, signal ${signal}): ${said}`));
    });
  });
}

it.each([1, 3])("a close killed after it kept %i of its four open carts tells the next start of each one kept", async (kept) => {
  const dir = fs.mkdtempSync(path.join(root, "data-"));
  await closeUntilKilled(dir, kept);
  installFakeShell({ userData: dir, secretStorage: "unavailable" });
  setDataFolder(dir);
  const db = initializeDatabase();
  try {
    expect(db.prepare("SELECT count(*) FROM held_carts WHERE label = ?").pluck().get(KEPT_AT_CLOSE_LABEL)).toBe(kept);
    expect(takeCartsKeptAtClose()).toEqual({ count: kept });
  } finally {
    // Each case opens a folder of its own, so the database and its key must not carry over to the
    // next.
    closeDatabase();
    forgetDatabaseKeyForTests();
  }
}, 150_000);
