/*
 * Runs the atomic write in real temporary folders and looks at what is left there: the target, the
 * temporary name and any link planted beforehand. The spies replace methods on the shared `crypto`
 * and `fs` objects that atomicFile.ts also calls through, so they take effect inside the write.
 * They are restored after each test, since a leftover one would change the next write.
 * Expectations about mode, ownership and folder flushes apply on Linux only.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTempFolder } from "../testing/testDatabase.js";
import { watchFlushes } from "../testing/flushWatch.js";
import { writeFileAtomically } from "./atomicFile.js";

const NOBODY = 65534;
const linux = process.platform === "linux";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the atomic write", () => {
  it("replaces the file whole, owner-only, and leaves no temporary file", () => {
    const dir = makeTempFolder();
    const target = path.join(dir, "gold-db.key");
    fs.writeFileSync(target, "old", { mode: 0o644 });
    writeFileAtomically(target, "sealed:new\n");
    expect(fs.readFileSync(target, "utf8")).toBe("sealed:new\n");
    if (linux) expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(["gold-db.key"]);
  });

  it.each([
    ["the name a fixed scheme would use", false],
    ["even this call's own random name", true],
  ])("never writes through a link planted at %s", (_, guessed) => {
    const dir = makeTempFolder();
    const target = path.join(dir, "gold-db.key");
    const captured = path.join(makeTempFolder(), "captured");
    fs.writeFileSync(captured, "");
    // Twelve bytes of 7 become 24 hex digits, `0707…07`, so the name the write will choose is
    // known beforehand.
    const suffix = Buffer.alloc(12, 7);
    vi.spyOn(crypto, "randomBytes").mockImplementation((() => suffix) as never);
    const planted = guessed ? `gold-db.key.${suffix.toString("hex")}.tmp` : `gold-db.key.${process.pid}.tmp`;
    fs.symlinkSync(captured, path.join(dir, planted));
    // Only root may give a link to another user, hence the uid check.
    if (linux && process.getuid?.() === 0) fs.lchownSync(path.join(dir, planted), NOBODY, NOBODY);
    if (guessed) {
      // `O_EXCL` refuses an existing name, links included. The open fails before the `try` that
      // cleans up, so the planted link stays in place.
      expect(() => writeFileAtomically(target, "sealed:secret\n")).toThrow(/EEXIST/);
      expect(fs.existsSync(target)).toBe(false);
    } else {
      writeFileAtomically(target, "sealed:secret\n");
      expect(fs.readFileSync(target, "utf8")).toBe("sealed:secret\n");
    }
    expect(fs.readFileSync(captured, "utf8")).toBe("");
    expect(fs.lstatSync(path.join(dir, planted)).isSymbolicLink()).toBe(true);
  });

  it.runIf(linux)("fails when the temporary file cannot be made private, and removes it", () => {
    const dir = makeTempFolder();
    const target = path.join(dir, "gold-device.json");
    fs.writeFileSync(target, "{}");
    // This fails before any byte is written or renamed, so the old `{}` must survive.
    vi.spyOn(fs, "fchmodSync").mockImplementation(() => {
      throw Object.assign(new Error("EPERM: operation not permitted"), { code: "EPERM" });
    });
    expect(() => writeFileAtomically(target, '{"mode":"main"}')).toThrow("FILE_NOT_PRIVATE");
    expect(fs.readFileSync(target, "utf8")).toBe("{}");
    expect(fs.readdirSync(dir)).toEqual(["gold-device.json"]);
  });

  it.runIf(linux)("flushes the folder after the rename", () => {
    const dir = makeTempFolder();
    const synced: Array<string | undefined> = [];
    watchFlushes((file) => synced.push(file));
    writeFileAtomically(path.join(dir, "state.json"), "{}");
    expect(synced).toEqual([expect.stringMatching(/state\.json\.[0-9a-f]{24}\.tmp$/), dir]);
  });
});
