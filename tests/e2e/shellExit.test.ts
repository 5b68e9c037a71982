import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-shell-exit-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

it("a program that exits while a box and a print dialog still wait to close leaves no temporary folder of theirs", async () => {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, "shellExitChild.mjs")], {
    env: { ...process.env, TMPDIR: tmp },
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
  // The browser's own scratch files of a browser killed at the exit are the browser's; these are the program's.
  expect(fs.readdirSync(tmp).filter((name) => /^(quorvantis|playwright)/.test(name))).toEqual([]);
}, 120_000);
