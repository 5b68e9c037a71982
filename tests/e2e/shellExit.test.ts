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

/** What the program left in its private folder, which is all it may leave in the shared one. */
function leftInPrivateFolder(tmp: string): string[] {
  const own = `quorvantis-gold-${process.getuid?.()}`;
  expect(fs.readdirSync(tmp)).toEqual([own]);
  const stat = fs.lstatSync(path.join(tmp, own));
  expect({ dir: stat.isDirectory(), mode: stat.mode & 0o777 }).toEqual({ dir: true, mode: 0o700 });
  return fs.readdirSync(path.join(tmp, own));
}

async function runUntilExit(how: "exit" | "quit", tmp: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp };
  // Without a runtime folder the private folder lies in the shared temporary one, where the test sees it.
  delete env.XDG_RUNTIME_DIR;
  const child = spawn(process.execPath, [path.join(import.meta.dirname, "shellExitChild.mjs"), how], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let said = "";
  child.stdout.on("data", (chunk: Buffer) => (said += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (said += chunk.toString()));
  const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const stalled = setTimeout(() => {
    if (child.pid) process.kill(-child.pid, "SIGKILL");
  }, 90_000);
  const code = await ended.finally(() => clearTimeout(stalled));
  if (code !== 0) throw new Error(`the program ended with ${code}:\n${said}`);
  expect(said).toContain("answered 0");
}

describe("a program with a box and a print dialog that still wait to close, and a print browser left idle", () => {
  it("exiting leaves no temporary folder of the program's or its driver's", async () => {
    const tmp = privateTmp();
    await runUntilExit("exit", tmp);
    // A browser killed at the exit leaves scratch files of its own; these are the program's.
    expect(leftInPrivateFolder(tmp).filter((name) => /^(quorvantis|playwright)/.test(name))).toEqual([]);
  }, 120_000);

  it("quitting closes every browser first and leaves nothing", async () => {
    const tmp = privateTmp();
    await runUntilExit("quit", tmp);
    expect(leftInPrivateFolder(tmp)).toEqual([]);
  }, 120_000);
});
