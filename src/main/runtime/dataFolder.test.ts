/*
 * Runs ensurePrivateDataFolder against real temporary folders, so the checks cover the modes and
 * owners the file system reports. The suite is limited to Linux, because the function returns
 * early on Windows.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTempFolder } from "../testing/testDatabase.js";
import { ensurePrivateDataFolder } from "./dataFolder.js";

/**
 * The test using this id runs as root, uid 0, so it differs from the process's own user.
 */
const NOBODY = 65534;

describe.runIf(process.platform === "linux")("the data folder", () => {
  it("is created with its parents for this user alone", () => {
    const folder = path.join(makeTempFolder(), "shop", "data");
    ensurePrivateDataFolder(folder);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.dirname(folder)).mode & 0o777).toBe(0o700);
  });

  it.runIf(process.getuid?.() === 0)("refuses a folder that another user owns", () => {
    const folder = makeTempFolder();
    fs.chownSync(folder, NOBODY, NOBODY);
    expect(() => ensurePrivateDataFolder(folder)).toThrow("DATA_FOLDER_NOT_OWNED");
  });

  // Each mode shares a bit with the 0o022 mask: 0o770 & 0o022 leaves 0o020. The sticky bit in
  // 0o1777 only limits deleting and renaming; others can still add files.
  it.each<[string, (folder: string) => void, string]>([
    ["others may write in", (folder) => fs.chmodSync(folder, 0o777), "DATA_FOLDER_OPEN_TO_OTHERS"],
    ["its group may write in", (folder) => fs.chmodSync(folder, 0o770), "DATA_FOLDER_OPEN_TO_OTHERS"],
    ["is shared with the sticky bit", (folder) => fs.chmodSync(folder, 0o1777), "DATA_FOLDER_OPEN_TO_OTHERS"],
  ])("refuses a folder that %s", (_, spoil, code) => {
    const folder = makeTempFolder();
    spoil(folder);
    expect(() => ensurePrivateDataFolder(folder)).toThrow(code);
  });

  it("accepts an existing folder of this user that others may only read, as before", () => {
    const folder = makeTempFolder();
    fs.chmodSync(folder, 0o755);
    expect(() => ensurePrivateDataFolder(folder)).not.toThrow();
  });
});
