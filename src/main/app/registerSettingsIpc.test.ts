/*
 * Calls the settings channels as a window would, against a real database, real files and a test
 * shell in place of the desktop one. A test queues the answers its dialogs will give, makes the
 * call, then checks the answer and which dialogs were shown. An empty list of shown dialogs proves
 * that a refusal came before the user was asked anything. Database, shell and folder are made anew
 * for each test.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openEncryptedDatabase } from "../db/database.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { channelCalls } from "../testing/channelCalls.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { invokeRpcChannel } from "../channels/registry.js";
import { registerSettingsIpc } from "./registerSettingsIpc.js";
import { getCurrentUser } from "../channels/session.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { makeNamedPipe, writePaddedPicture, writeVastPng } from "../testing/catalogFixtures.js";

let test: TestDatabase;
let files: string;

beforeEach(() => {
  test = openTestDatabase();
  files = makeTempFolder("quorvantis-settings-files-");
  registerSettingsIpc();
});

afterEach(() => {
  test.close();
  fs.rmSync(files, { recursive: true, force: true });
});

/**
 * The shell is handed over as a function because test is assigned only in beforeEach; reading
 * test.shell here directly would fail while the file loads.
 */
const { call, ok } = channelCalls(() => test.shell);

describe("who may call the settings channels", () => {
  it("answers the public settings before any user exists", async () => {
    expect(await ok("settings:get-public")).toHaveProperty("storeName");
  });

  // The user holds settings:manage and still gets PERMISSION_DENIED, so these channels look at the
  // owner role and not at a permission that could be granted.
  it.each(["settings:create-backup", "settings:restore-backup"] as const)(
    "%s refuses a user granted settings:manage who is not the owner",
    async (channel) => {
      signInTestUser(test.db, { permissions: ["settings:manage", "settings:view"] });
      expect(await call(channel, { password: "12345678" })).toEqual({ ok: false, error: "PERMISSION_DENIED" });
      expect(test.shell.shownFileDialogs).toEqual([]);
    },
  );

  // The remoteDevice option makes the call count as coming from a paired device. The test signs
  // nobody in, yet the answer is MAIN_DEVICE_ONLY and not LOGIN_REQUIRED.
  it("refuses this computer's dialogs and printers to a paired device", async () => {
    for (const channel of ["settings:printers", "settings:create-backup", "settings:select-store-icon"]) {
      expect(await invokeRpcChannel(channel, [], { remoteDevice: { id: 1 } })).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
    }
  });

  it("lists payment methods without balances for a cashier without wallet:view", async () => {
    signInTestUser(test.db, { permissions: ["sales:view"] });
    const listed = await ok("settings:wallets:list");
    // The length is checked first because every() is true for an empty list, which would let the
    // balance check pass without looking at anything.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((method) => !("balance" in method))).toBe(true);
    signInTestUser(test.db, { permissions: ["settings:manage"] });
    // The answer to a save must leave the balance out as well, or a user without wallet:view could
    // read it by saving a method.
    expect(await ok("settings:wallets:save", { name: "محفظة جديدة", kind: "other" })).not.toHaveProperty("balance");
  });
});

describe("backups through the dialogs", () => {
  // Length is measured after trimming: eight spaces count as 0 characters, and "  123456  " has 10
  // but counts as 6.
  it.each(["1234567", "        ", "  123456  "])("refuses the password %j, short once trimmed, before any dialog opens", async (password) => {
    signInTestUser(test.db, { role: "owner" });
    expect(await call("settings:create-backup", { password })).toEqual({ ok: false, error: "BACKUP_PASSWORD_TOO_SHORT" });
    expect(test.shell.shownFileDialogs).toEqual([]);
  });

  it("makes a backup where the owner chose, suggesting a dated name in the documents folder", async () => {
    signInTestUser(test.db, { role: "owner" });
    const target = path.join(files, "shop.sqlite");
    test.shell.saveDialogAnswers.push({ canceled: false, filePath: target });
    expect(await call("settings:create-backup", { password: "secret-12" })).toEqual({ ok: true, data: { canceled: false, filePath: target } });
    const [shown] = test.shell.shownFileDialogs;
    expect(shown?.options.title).toBe("إنشاء نسخة احتياطية");
    expect(path.basename(String(shown?.options.defaultPath))).toMatch(/^quorvantis-gold-backup-\d{4}-\d\d-\d\d-\d{4}\.sqlite$/);
    // Opening the file with the password shows that a usable encrypted database was written, not
    // merely that the channel answered ok.
    openEncryptedDatabase(target, "secret-12").close();
    // No second answer was queued, so the dialog counts as cancelled, and that is a successful
    // answer with canceled set, not an error.
    expect(await call("settings:create-backup", { password: "secret-12" })).toEqual({ ok: true, data: { canceled: true } });
  });

  it("never writes its working file through a link planted beside the chosen file", async () => {
    signInTestUser(test.db, { role: "owner" });
    const target = path.join(files, "shop.sqlite");
    const secret = path.join(files, "private.txt");
    fs.writeFileSync(secret, "the user's own");
    // This is the predictable name a working file could have: the target, the process id and
    // ".partial".
    const planted = `${target}.${process.pid}.partial`;
    fs.symlinkSync(secret, planted);
    // Another account plants the name again right after it is removed, as it can in a folder it may write to.
    const remove = fs.rmSync;
    // The spy calls the function saved above; calling fs.rmSync here would call the spy itself
    // without end. Since the link returns right after each removal, deleting the name and then
    // writing to it would still go through the link into private.txt.
    const spy = vi.spyOn(fs, "rmSync").mockImplementation((file, options) => {
      remove(file, options);
      if (file === planted) fs.symlinkSync(secret, planted);
    });
    test.shell.saveDialogAnswers.push({ canceled: false, filePath: target });
    try {
      expect(await call("settings:create-backup", { password: "secret-12" })).toEqual({ ok: true, data: { canceled: false, filePath: target } });
    } finally {
      // Restored even when an expectation fails, because afterEach removes the folder through the
      // same fs.rmSync.
      spy.mockRestore();
    }
    expect(fs.readFileSync(secret, "utf8") === "the user's own").toBe(true);
    openEncryptedDatabase(target, "secret-12").close();
    // The folder holds the private file, the finished backup and the planted link, so no other
    // working file was left behind.
    expect(fs.readdirSync(files).sort()).toEqual(["private.txt", "shop.sqlite", `shop.sqlite.${process.pid}.partial`]);
    assertLedgerInvariants(test.db);
  });

  // The backup is made through its own channel first, so the restore reads a file the application
  // wrote, with the same password. Save and open dialogs take their answers from separate queues.
  it("restores a chosen backup and signs everybody out", async () => {
    signInTestUser(test.db, { role: "owner" });
    const target = path.join(files, "shop.sqlite");
    test.shell.saveDialogAnswers.push({ canceled: false, filePath: target });
    await call("settings:create-backup", { password: "secret-12" });
    test.shell.openDialogAnswers.push({ canceled: false, filePaths: [target] });
    expect(await call("settings:restore-backup", { password: "secret-12" })).toEqual({
      ok: true,
      data: { canceled: false, restored: true },
    });
    // The owner who asked for the restore is signed out too, as the users in the restored database
    // need not be those signed in before.
    expect(getCurrentUser()).toBeNull();
  });
});

describe("the store icon and the printers", () => {
  async function image(name: string, width: number, height: number, format: "png" | "jpeg" | "webp" = "png") {
    const file = path.join(files, name);
    await sharp({ create: { width, height, channels: 3, background: "#d4af37" } })[format]().toFile(file);
    return file;
  }

  // The longer side is brought down to 128 and the other follows: 1000 × 500 becomes 128 × 64. A
  // logo of 100 × 40 already fits and is not enlarged. For 1000 × 3 the height would be 0.384, and
  // it comes back as 1, since a picture cannot have a height of zero. The answer is PNG whatever
  // format went in.
  it.each([
    [1000, 500, 128, 64, "jpeg"],
    [100, 40, 100, 40, "png"],
    [1000, 3, 128, 1, "webp"],
  ] as const)("a logo of %i × %i comes back as %i × %i PNG", async (w, h, ew, eh, format) => {
    signInTestUser(test.db, { permissions: ["settings:manage"] });
    test.shell.openDialogAnswers.push({ canceled: false, filePaths: [await image(`logo.${format}`, w, h, format)] });
    const answer = await ok("settings:select-store-icon");
    expect(answer).toMatch(/^data:image\/png;base64,/);
    const meta = await sharp(Buffer.from(answer.split(",")[1] ?? "", "base64")).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", ew, eh]);
  });

  // Three refusals, each for its own reason: nobody signed in, a user with only settings:view, and
  // a user who had the permission when the dialog opened but was signed out before it answered.
  it("the settings screen's picker needs settings:manage before its dialog and again once it answers", async () => {
    const logo = await image("logo.png", 40, 40);
    expect(await call("settings:select-store-icon")).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    signInTestUser(test.db, { permissions: ["settings:view"] });
    expect(await call("settings:select-store-icon")).toEqual({ ok: false, error: "PERMISSION_DENIED" });
    expect(test.shell.shownFileDialogs).toEqual([]);
    signInTestUser(test.db, { permissions: ["settings:manage"] });
    // The screen locks itself while the dialog stands open.
    const shown = test.shell.dialog.showOpenDialog;
    // The sign-out happens inside the dialog call, between the first check and the second. The
    // original function is still called so that the dialog is recorded, and its answer is
    // overridden with a valid logo, which leaves the lost session as the only ground for refusal.
    vi.spyOn(test.shell.dialog, "showOpenDialog").mockImplementationOnce(async (options) => {
      signOutTestUser();
      return { ...(await shown(options)), canceled: false, filePaths: [logo] };
    });
    expect(await call("settings:select-store-icon")).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    // One dialog in all: the two earlier calls were refused before theirs.
    expect(test.shell.shownFileDialogs).toHaveLength(1);
  });

  // Each file is costly in its own way: by its size on disk, by the 256 million pixels it would
  // unpack to, or because reading a pipe nobody writes to does not end. The makers are functions
  // because the files folder does not exist yet when this table is built.
  it.each([
    ["a small logo with 200 MB after it", () => writePaddedPicture(files, 200 * 1024 * 1024)],
    ["a 16,000 × 16,000 logo of a few KB", async () => writeVastPng(files, 16_000)],
    ["a named pipe, without waiting on it", async () => makeNamedPipe(files)],
  ])("refuses %s with STORE_ICON_INVALID", async (_label, make) => {
    test.shell.openDialogAnswers.push({ canceled: false, filePaths: [await make()] });
    expect(await call("settings:select-store-icon-public")).toEqual({ ok: false, error: "STORE_ICON_INVALID" });
  });

  // The two calls differ only in the dialog: the first finds the junk file queued, the second
  // finds nothing queued and counts as cancelled. Empty text therefore means no choice was made,
  // while an unreadable picture is an error.
  it("refuses a file that is no image and answers empty text when cancelled", async () => {
    const junk = path.join(files, "logo.png");
    fs.writeFileSync(junk, "not an image");
    test.shell.openDialogAnswers.push({ canceled: false, filePaths: [junk] });
    expect(await call("settings:select-store-icon-public")).toEqual({ ok: false, error: "STORE_ICON_INVALID" });
    expect(await call("settings:select-store-icon-public")).toEqual({ ok: true, data: "" });
  });

  it("lists the printers the shell reports, without a sign-in", async () => {
    test.shell.printers.push({ name: "Receipt", displayName: "Receipt", description: "", status: 3, isDefault: true });
    // The list comes back just as the shell gave it, with no field dropped or renamed.
    expect(await call("settings:printers")).toEqual({ ok: true, data: test.shell.printers });
  });
});
