// From launch to the login form, beside the browser alone: each round starts the application on its
// data folder (the main device with an owner, made once) and, in turn, the browser alone as the shell
// launches it on an empty page, each in a new process on an X display of the bench's own. It prints
// the medians of launch → window, launch → login form and launch → the browser's empty page.
// Run with: npm run bench:startup   (optional: ROUNDS=7)
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const child = path.join(import.meta.dirname, "startupChild.mjs");
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-bench-startup-"));

const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1366x768x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
const display = await new Promise((resolve, reject) => {
  xvfb.stdout.once("data", (chunk) => resolve(`:${chunk.toString().trim()}`));
  xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
});

/** Runs one start and answers each moment it printed, in ms from the launch of its process. */
function start(mode) {
  return new Promise((resolve, reject) => {
    const launched = Date.now();
    const proc = spawn(process.execPath, [child, mode, dataDir], { env: { ...process.env, DISPLAY: display }, stdio: ["ignore", "pipe", "pipe"] });
    const moments = {};
    let out = "";
    let errors = "";
    proc.stdout.on("data", (chunk) => (out += chunk.toString()));
    proc.stderr.on("data", (chunk) => (errors += chunk.toString()));
    proc.on("exit", (code) => {
      for (const line of out.split("\n")) {
        const [name, at] = line.split(" ");
        if (name && at) moments[name] = Number(at) - launched;
      }
      if (code === 0) resolve(moments);
      else reject(new Error(`${mode} ended with ${code}: ${errors}`));
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  await start("setup");
  const seen = { window: [], documentAsked: [], documentIn: [], scriptIn: [], dom: [], load: [], form: [], empty: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // The side that goes first alternates, so neither always meets a warmer disk cache.
    const order = round % 2 === 0 ? ["app", "browser"] : ["browser", "app"];
    for (const mode of order) {
      const moments = await start(mode);
      for (const [name, ms] of Object.entries(moments)) seen[name]?.push(ms);
    }
  }
  const [win, form, empty] = [median(seen.window), median(seen.form), median(seen.empty)];
  console.log(`${ROUNDS} starts of each (medians, from the launch of the process)`);
  console.log(
    `  application: window ${win} ms, page's document ${median(seen.dom)} ms, loaded ${median(seen.load)} ms, login form ${form} ms ` +
      `(${form - win} ms after its window)`,
  );
  const after = (name) => median(seen[name]) - win;
  console.log(
    `  after its window: document asked ${after("documentAsked")} ms, document in ${after("documentIn")} ms, ` +
      `main script in ${after("scriptIn")} ms, document ready ${after("dom")} ms, login form ${form - win} ms`,
  );
  console.log(`  the browser alone: empty page ${empty} ms`);
  console.log(`  login form after the browser alone's empty page: ${form - empty} ms`);
} finally {
  xvfb.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
