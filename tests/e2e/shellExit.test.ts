/*
 * Runs shellExitChild.mjs in a process of its own whose TMPDIR is a fresh folder, then reads that
 * folder once the process has ended. Both cases share one runner and differ in how the child
 * leaves and in how strict the final listing is: an exit may leave other programs' scratch files,
 * a quit must leave the folder empty.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

// Short names: the browsers' sockets go in these folders and must fit a socket path.
const made: string[] = [];
function privateTmp(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qe-"));
  made.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of made) fs.rmSync(folder, { recursive: true, force: true });
});

async function runUntilExit(how: "exit" | "quit", tmp: string): Promise<void> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, "shellExitChild.mjs"), how], {
    env: { ...process.env, TMPDIR: tmp },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let said = "";
  child.stdout.on("data", (chunk: Buffer) => (said += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (said += chunk.toString()));
  const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const stalled = setTimeout(() => {
    // The child is detached, so it leads its own process group, and the negative pid kills the
    // browsers still in that group too. At 90 seconds this comes before the test's 120-second
    // limit, so a stall is reported with the child's output.
    if (child.pid) process.kill(-child.pid, "SIGKILL");
  }, 90_000);
  const code = await ended.finally(() => clearTimeout(stalled));
  // A child ended by a signal has the code null, so a stalled run fails here as well.
  if (code !== 0) throw new Error(`the program ended with ${code}:\n${said}`);
  expect(said).toContain("answered 0");
}

describe("a program with a box and a print dialog that still wait to close, and a print browser left idle", () => {
  it("exiting leaves no temporary folder of the program's or its driver's", async () => {
    const tmp = privateTmp();
    await runUntilExit("exit", tmp);
    // A browser killed at the exit leaves scratch files of its own; these are the program's.
    expect(fs.readdirSync(tmp).filter((name) => /^(quorvantis|playwright)/.test(name))).toEqual([]);
  }, 120_000);

  it("quitting closes every browser first and leaves nothing", async () => {
    const tmp = privateTmp();
    await runUntilExit("quit", tmp);
    expect(fs.readdirSync(tmp)).toEqual([]);
  }, 120_000);
});
