/*
 * Checks with real folders, on Linux only, which folder privateTemporaryFolder settles on and what
 * removeInPrivateFolder agrees to delete. Each case makes its own temporary folders, sets modes or
 * plants links in them, then reads back from disk both the result and what had to stay untouched.
 * The environment is passed as a plain object, so neither the folder remembered for process.env
 * nor this process's TMPDIR plays a part.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTempFolder } from "../main/testing/testDatabase.js";
import { privateTemporaryFolder, removeInPrivateFolder } from "./privateTemp.js";

// Another account is played by the user nobody: root gives it what it would have planted first.
const NOBODY = 65534;
/**
 * Giving a folder to another uid needs root; without it that one case returns early and counts as
 * passed.
 */
const asRoot = process.getuid?.() === 0;
const uid = process.getuid?.() ?? -1;

/**
 * The folder that planted links point to. Its list of names is compared afterwards: a removal that
 * followed a link would have emptied it.
 */
function victim(): { folder: string; files: string[] } {
  const folder = makeTempFolder();
  const files = ["gold.sqlite", "key", "notes.txt"];
  for (const name of files) fs.writeFileSync(path.join(folder, name), name);
  return { folder, files };
}

/**
 * lstat describes a link itself, not its target. The mask keeps the permission bits only, so a
 * sticky 0o1777 would read as 0o777.
 */
function privateMode(folder: string): { uid: number; mode: number; isLink: boolean } {
  const stat = fs.lstatSync(folder);
  return { uid: stat.uid, mode: stat.mode & 0o777, isLink: stat.isSymbolicLink() };
}

describe.runIf(process.platform === "linux")("the shell's private temporary folder", () => {
  // Each row gives the modes of the runtime and the shared folder, then the expected path. In the
  // first row both are private, which shows that the shared folder is preferred; in the third,
  // 0o755 rules the runtime folder out.
  it.each<[string, number, number, (places: { runtime: string; shared: string }) => string]>([
    ["the temporary folder itself, this user's alone", 0o700, 0o700, ({ shared }) => shared],
    ["a folder in the runtime folder, this user's alone", 0o700, 0o1777, ({ runtime }) => path.join(runtime, "quorvantis-gold")],
    ["the user's folder in the shared one, the runtime folder open to others", 0o755, 0o1777, ({ shared }) =>
      path.join(shared, `quorvantis-gold-${uid}`)],
  ])("is %s", (_, runtimeMode, sharedMode, expected) => {
    const places = { runtime: makeTempFolder(), shared: makeTempFolder() };
    fs.chmodSync(places.runtime, runtimeMode);
    fs.chmodSync(places.shared, sharedMode);
    const folder = privateTemporaryFolder({ XDG_RUNTIME_DIR: places.runtime, TMPDIR: places.shared });
    expect(folder).toBe(expected(places));
    expect(privateMode(folder)).toEqual({ uid, mode: 0o700, isLink: false });
  });

  it.each<[string, (own: string, target: string) => void, boolean]>([
    ["a link to a folder of this user's", (own, target) => fs.symlinkSync(target, own), false],
    ["this user's folder open to others", (own) => fs.mkdirSync(own, { mode: 0o755 }), false],
    ["a folder of another account's", (own) => {
      fs.mkdirSync(own, { mode: 0o700 });
      fs.chownSync(own, NOBODY, NOBODY);
    }, true],
  ])("is a spare folder of its own when the user's name in the shared folder is %s, which it leaves alone", (_, plant, needsRoot) => {
    if (needsRoot && !asRoot) return;
    const shared = makeTempFolder();
    // Open to all, the shared folder cannot be chosen itself, and no runtime folder is named, so
    // the planted name is the only candidate before a spare one.
    fs.chmodSync(shared, 0o1777);
    const target = victim();
    const own = path.join(shared, `quorvantis-gold-${uid}`);
    plant(own, target.folder);
    // Inode, owner and mode are kept from before, so a planted entry that was replaced or had its
    // mode changed would show.
    const before = fs.lstatSync(own);
    const env = { TMPDIR: shared };
    const folder = privateTemporaryFolder(env);
    expect(path.dirname(folder)).toBe(shared);
    expect(path.basename(folder)).toMatch(new RegExp(`^quorvantis-gold-${uid}-`));
    expect(privateMode(folder)).toEqual({ uid, mode: 0o700, isLink: false });
    // Found again by the next start, not made anew.
    expect(privateTemporaryFolder(env)).toBe(folder);
    // Exactly two names: the second call added no further spare folder.
    expect(fs.readdirSync(shared).sort()).toEqual([path.basename(own), path.basename(folder)].sort());
    expect(fs.lstatSync(own)).toMatchObject({ ino: before.ino, uid: before.uid, mode: before.mode });
    expect(fs.readdirSync(target.folder).sort()).toEqual([...target.files].sort());
  });

  it("removes what it holds without following a link, a folder closed to writing included", () => {
    const own = makeTempFolder();
    const target = victim();
    const profile = path.join(own, "profile");
    fs.mkdirSync(path.join(profile, "Default", "Cache"), { recursive: true });
    fs.writeFileSync(path.join(profile, "Default", "Cache", "data_0"), "x");
    fs.symlinkSync(target.folder, path.join(profile, "Default", "linked"));
    // This link's target does not exist, so a check that followed it would take the entry for
    // absent and leave it behind.
    fs.symlinkSync("host-123", path.join(profile, "SingletonLock"));
    fs.mkdirSync(path.join(profile, "Crash Reports"));
    fs.writeFileSync(path.join(profile, "Crash Reports", "dump"), "x");
    // Without write permission on the folder, an ordinary user cannot unlink the file in it, so
    // the removal has to restore 0o700 first. Root is not held back by the mode.
    fs.chmodSync(path.join(profile, "Crash Reports"), 0o500);
    const link = path.join(own, "link");
    fs.symlinkSync(target.folder, link);
    removeInPrivateFolder(profile);
    removeInPrivateFolder(link);
    expect(fs.readdirSync(own)).toEqual([]);
    expect(fs.readdirSync(target.folder).sort()).toEqual([...target.files].sort());
  });

  it("removes nothing from a folder other accounts may write", () => {
    const shared = makeTempFolder();
    // The check looks at the parent: 0o1777 & 0o077 is not zero, so the entry stays even though
    // its own mode is 0o700.
    fs.chmodSync(shared, 0o1777);
    const entry = path.join(shared, "quorvantis-print-page-x");
    fs.mkdirSync(entry, { mode: 0o700 });
    fs.writeFileSync(path.join(entry, "file"), "x");
    const link = path.join(shared, "link");
    const target = victim();
    fs.symlinkSync(target.folder, link);
    // The refusal is silent: the call returns without throwing, so only the disk shows that
    // nothing was removed.
    removeInPrivateFolder(entry);
    removeInPrivateFolder(link);
    expect(fs.readdirSync(entry)).toEqual(["file"]);
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readdirSync(target.folder).sort()).toEqual([...target.files].sort());
  });
});
