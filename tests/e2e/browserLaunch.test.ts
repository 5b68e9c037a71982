import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { startApplication } from "../../src/main/app/startup.js";
import type { MessageBoxOptions } from "../../src/shell/types.js";
import { runs } from "./programProcess.js";
import { prepareTestApp, type TestApp } from "./testApp.js";

// A browser that starts and then answers nothing (a hung graphics driver, a display that never comes).
let app: TestApp<undefined> | undefined;
const stand = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-stalled-browser-"));
const savedBrowser = process.env.QUORVANTIS_BROWSER;

afterAll(async () => {
  if (savedBrowser === undefined) delete process.env.QUORVANTIS_BROWSER;
  else process.env.QUORVANTIS_BROWSER = savedBrowser;
  await app?.stop();
  fs.rmSync(stand, { recursive: true, force: true });
});

it("a browser that never answers ends the start in the start-up error dialog within the launch's limit, with its last error lines", async () => {
  const pidFile = path.join(stand, "pid");
  const standIn = path.join(stand, "browser.sh");
  fs.writeFileSync(
    standIn,
    // Chatter first, as browsers write: the line nearest the stall is the one the dialog must still quote.
    `#!/bin/sh\necho $$ > ${JSON.stringify(pidFile)}\n` +
      `for n in $(seq 1 40); do echo "chatter $n: a warning of the kind browsers write at every start" >&2; done\n` +
      `echo "stalled: cannot reach the display" >&2\nexec sleep 600\n`,
    { mode: 0o700 },
  );
  process.env.QUORVANTIS_BROWSER = standIn;
  const boxes: MessageBoxOptions[] = [];
  app = await prepareTestApp({
    name: "stalled-browser",
    shell: { browserLaunchTimeoutMs: 2_000 },
    beforeStart: (shell) => {
      // The dialog's own browser would be the stand-in too: the box is read where the shell is asked for it.
      shell.dialog.showMessageBox = async (box) => {
        boxes.push(box);
        return 0;
      };
    },
  });
  expect(await startApplication(app.shell)).toBeNull();
  expect(app.exit).toHaveBeenCalledWith(1);
  expect(boxes).toHaveLength(1);
  expect(boxes[0]?.message).toBe("تعذّر تشغيل البرنامج.");
  expect(boxes[0]?.detail).toContain("رمز الخطأ: BROWSER_START_TIMEOUT");
  expect(boxes[0]?.detail).toContain("stalled: cannot reach the display");
  // The stalled browser was ended with its launch.
  await expect.poll(() => runs(Number(fs.readFileSync(pidFile, "utf8"))), { timeout: 10_000 }).toBe(false);
});
