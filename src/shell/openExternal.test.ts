/*
 * Checks on Linux that openInDefaultBrowser refuses what is not an http or https address and
 * passes a web address on unchanged. A script named xdg-open, in a temporary folder put first on
 * PATH, writes its arguments to a file that the test reads.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { openInDefaultBrowser } from "./openExternal.js";

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-open-"));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe.runIf(process.platform === "linux")("opening a web address", () => {
  // The file and javascript addresses parse as URLs and fail on their protocol; the bare path and
  // setup.exe already fail to parse. Both ways give the same message.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "/usr/bin/xterm", "setup.exe", ""])("refuses %j", async (address) => {
    await expect(openInDefaultBrowser(address)).rejects.toThrow("Not a web address");
  });

  it("hands the address to the desktop's opener as one argument, without a shell", async () => {
    const seen = path.join(folder, "arguments.txt");
    const opener = path.join(folder, "xdg-open");
    fs.writeFileSync(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${seen}'\n`, { mode: 0o755 });
    const original = process.env.PATH;
    process.env.PATH = `${folder}${path.delimiter}${original ?? ""}`;
    try {
      await openInDefaultBrowser("https://downloads.quorvantis.invalid/setup.exe?a=1&b=$(id)");
    } finally {
      process.env.PATH = original;
    }
    // The promise resolves when the opener has started, before it has written anything, so the
    // check is repeated until the file is complete.
    await vi.waitFor(() => expect(fs.existsSync(seen) && fs.readFileSync(seen, "utf8")).toBe("https://downloads.quorvantis.invalid/setup.exe?a=1&b=$(id)\n"));
  });
});
