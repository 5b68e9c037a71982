/*
 * Starts the built program as a separate process where no browser can be found, then checks its
 * exit code, its message on stderr and its log file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { startProgramProcess } from "./programProcess.js";

const root = path.resolve(import.meta.dirname, "..", "..");

it("a start without a browser says in Arabic and English what is missing, logs it, and exits non-zero", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-nobrowser-"));
  try {
    // An empty PATH finds nothing; the setting names a browser that is not there, as a fresh PC without one would.
    const run = startProgramProcess(process.execPath, [path.join(root, "build", "main", "app", "main.js")], {
      cwd: root,
      env: { PATH: "", HOME: dataDir, ZAZE_VAVO_VORU_DID: dataDir, QUORVANTIS_BROWSER: path.join(dataDir, "no-such-browser") },
    });
    // The exit is awaited first, so that the text read below is what the program had said by its
    // end.
    expect(await run.waitForExit("the start to give up")).toBe(1);
    const stderr = run.stderr();
    expect(stderr).toContain("لم يُعثر على متصفح من عائلة كروميوم");
    expect(stderr).toContain("no Chromium-family browser (Microsoft Edge, Google Chrome or Chromium) was found");
    expect(stderr).toContain("QUORVANTIS_BROWSER");
    // Node indents stack frames and starts them with "at"; this pattern keeps a raw stack trace
    // out of the message.
    expect(stderr).not.toMatch(/\n\s+at /);
    expect(fs.readFileSync(path.join(dataDir, "error-log.txt"), "utf8")).toContain("no Chromium-family browser");
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
