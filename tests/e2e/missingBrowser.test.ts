import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..", "..");

it("a start without a browser says in Arabic and English what is missing, logs it, and exits non-zero", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-nobrowser-"));
  // An empty PATH finds nothing; the setting names a browser that is not there, as a fresh PC without one would.
  const run = spawnSync(process.execPath, [path.join(root, "build", "main", "app", "main.js")], {
    cwd: root,
    env: { PATH: "", HOME: dataDir, ZAZE_VAVO_VORU_DID: dataDir, QUORVANTIS_BROWSER: path.join(dataDir, "no-such-browser") },
    encoding: "utf8",
    timeout: 60_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain("لم يُعثر على متصفح من عائلة كروميوم");
  expect(run.stderr).toContain("no Chromium-family browser (Microsoft Edge, Google Chrome or Chromium) was found");
  expect(run.stderr).toContain("QUORVANTIS_BROWSER");
  expect(run.stderr).not.toMatch(/\n\s+at /);
  expect(fs.readFileSync(path.join(dataDir, "error-log.txt"), "utf8")).toContain("no Chromium-family browser");
  fs.rmSync(dataDir, { recursive: true, force: true });
});
