/*
 * Runs the picture channels end to end against a test database, with real image files on disk and
 * a fake shell that stands in for the file dialog. A test signs a user in, queues the dialog's
 * answer, calls a channel and then checks the answer, the stored rows or the served JPEG. The
 * database, the picture folder and the name counter are shared by all tests, so checks compare
 * counts before and after or look at one product type. After each test the user is signed out and
 * the ledger is checked.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { clearRegistryForTests, invokeRpcChannel } from "../channels/registry.js";
import { withRequestSession } from "../channels/session.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { dataUrlPicture, makeNamedPipe, writePaddedPicture, writePicture, writeVastPng } from "../testing/catalogFixtures.js";
import { registerProductsIpc } from "./registerProductsIpc.js";
import type { ImageEntry, ImageSize } from "../../shared/contracts/catalog.js";

let t: TestDatabase;
let folder: string;
/**
 * The shell is passed as a function because the test database is opened only later, in beforeAll.
 */
const { ok, raw, refusal } = channelCalls(() => t.shell);

// The registry is emptied before registering, so only the channels registered here answer. The
// picture channels come along with the product ones.
beforeAll(() => {
  t = openTestDatabase();
  folder = path.join(t.dataDir, "pictures");
  fs.mkdirSync(folder);
  configureAppPage({ isPackaged: true });
  clearRegistryForTests();
  registerProductsIpc();
});
afterAll(() => {
  clearRegistryForTests();
  t.close();
});
// Signing out here keeps a user's permissions from leaking into the next test, even when a test
// fails halfway.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

/**
 * Shared by type names and bad file names, so neither repeats within the one database and folder.
 */
let serial = 0;
const newType = () => ok("products:create", { name: `خاتم ${++serial}`, kind: "piece", karat: 21 });

/** Adds the file as the user's choice in the dialog. */
async function add(productId: number, file: string): Promise<ImageEntry> {
  // The answer has to be queued before the call, since the channel opens the dialog while it runs.
  // A null answer means a cancelled dialog, which would make the helper's callers test nothing, so
  // it throws.
  t.shell.openDialogAnswers.push({ canceled: false, filePaths: [file] });
  const entry = await ok("images:add", { productId });
  if (!entry) throw new Error("images:add answered a cancelled dialog");
  return entry;
}

/**
 * Leaves the size key out altogether when none is given, rather than sending it as undefined.
 */
const picture = (id: number, size?: ImageSize) => ok("images:get", size === undefined ? { id } : { id, size });
/**
 * Counts the whole table, including pictures left by earlier tests, so it is only useful as a
 * before and after pair.
 */
const imageCount = () => (t.db.prepare("SELECT COUNT(*) AS n FROM product_images").get() as { n: number }).n;

describe("adding pictures", () => {
  // The limits are 640 and 160 on the long side: 4000 × 3000 shrinks to 640 × 480, 100 × 50 is not
  // enlarged, and 1000 × 1 would come to a height of 0.64 but keeps at least one pixel.
  it.each([
    [4000, 3000, [640, 480], [160, 120]],
    [100, 50, [100, 50], [100, 50]],
    [1000, 1, [640, 1], [160, 1]],
  ])("a %i × %i picture is kept as JPEG at %j and as a thumbnail at %j", async (width, height, full, thumb) => {
    signInTestUser(t.db, { role: "owner" });
    const type = await newType();
    // The small case is written as WebP, so a second input format is covered as well.
    const entry = await add(type.id, await writePicture(folder, width, height, width === 100 ? "webp" : "png"));
    expect(entry).toMatchObject({ productId: type.id, colorId: null, sortOrder: 0 });
    expect(t.shell.shownFileDialogs.at(-1)).toEqual({
      kind: "open",
      options: {
        title: "اختيار صورة الموديل",
        filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg", "webp"] }],
        properties: ["openFile"],
      },
    });
    expect(await dataUrlPicture(await picture(entry.id, "image"))).toEqual({ format: "jpeg", width: full[0], height: full[1] });
    // Sent raw: any size but "image", or none, is the thumbnail.
    for (const size of ["thumb", "other", undefined]) {
      expect(await dataUrlPicture(await raw.ok("images:get", { id: entry.id, size }))).toEqual({ format: "jpeg", width: thumb[0], height: thumb[1] });
    }
  });

  it("refuses a seventh picture before any dialog opens, and stores nothing when the dialog is cancelled", async () => {
    signInTestUser(t.db, { permissions: ["products:manage", "products:view"] });
    const type = await newType();
    const file = await writePicture(folder, 30, 20, "jpeg");
    for (let n = 0; n < 6; n += 1) await add(type.id, file);
    // Taken after the six accepted pictures; an unchanged count after the refusal proves that no
    // dialog was opened for the seventh.
    const dialogs = t.shell.shownFileDialogs.length;
    expect(await refusal("images:add", { productId: type.id })).toBe("IMAGE_LIMIT_REACHED");
    expect(t.shell.shownFileDialogs.length).toBe(dialogs);

    const other = await newType();
    const before = imageCount();
    // No answer is queued here, which the fake dialog treats as cancelled.
    expect(await ok("images:add", { productId: other.id })).toBeNull();
    expect(imageCount()).toBe(before);
  });

  it("counts again once the file is chosen, so calls racing past the dialog never make a seventh", async () => {
    signInTestUser(t.db, { role: "owner" });
    const type = await newType();
    const file = await writePicture(folder, 30, 20);
    // With five stored, both calls pass the first count and both reach the dialog; only the count
    // made after the choice can stop one of them.
    for (let n = 0; n < 5; n += 1) await add(type.id, file);
    t.shell.openDialogAnswers.push({ canceled: false, filePaths: [file] }, { canceled: false, filePaths: [file] });
    const answers = await Promise.all([
      refusal("images:add", { productId: type.id }),
      refusal("images:add", { productId: type.id }),
    ]);
    // Either call may win, so the answers are sorted; capitals sort before small letters.
    expect(answers.sort()).toEqual(["IMAGE_LIMIT_REACHED", "accepted"]);
    expect((await ok("products:details", type.id)).images).toHaveLength(6);
  });

  // The extension is .jpg each time, so the refusal has to come from the content. The last writer
  // does nothing, which leaves a path without a file.
  it.each([
    ["a text file named as a picture", (file: string) => fs.writeFileSync(file, "not a picture")],
    ["a GIF named as a JPEG", (file: string) => sharp({ create: { width: 4, height: 4, channels: 3, background: "#000" } }).gif().toFile(file)],
    ["a file that does not exist", () => undefined],
  ])("refuses %s with IMAGE_INVALID", async (_label, write) => {
    signInTestUser(t.db, { role: "owner" });
    const type = await newType();
    const file = path.join(folder, `bad-${++serial}.jpg`);
    await write(file);
    const before = imageCount();
    t.shell.openDialogAnswers.push({ canceled: false, filePaths: [file] });
    expect(await refusal("images:add", { productId: type.id })).toBe("IMAGE_INVALID");
    expect(imageCount()).toBe(before);
  });

  // Each case makes its own path and would be costly or would hang if the file were simply read:
  // the checks on size, dimensions and file type must come first.
  it.each([
    ["a small picture with 200 MB after it, before reading it", () => writePaddedPicture(folder, 200 * 1024 * 1024)],
    ["a 16,000 × 16,000 picture of a few KB, before decoding it", async () => writeVastPng(folder, 16_000)],
    ["a named pipe, without waiting on it", async () => makeNamedPipe(folder)],
    ["a folder", async () => fs.mkdtempSync(path.join(folder, "chosen-"))],
  ])("refuses %s with IMAGE_INVALID", async (_label, make) => {
    signInTestUser(t.db, { role: "owner" });
    const type = await newType();
    const file = await make();
    const before = imageCount();
    t.shell.openDialogAnswers.push({ canceled: false, filePaths: [file] });
    expect(await refusal("images:add", { productId: type.id })).toBe("IMAGE_INVALID");
    expect(imageCount()).toBe(before);
    // Recursive because one case is a folder; removing the file also frees the 200 MB one at once.
    fs.rmSync(file, { recursive: true });
  });

  it("flattens a transparent picture on white, since JPEG has no transparency", async () => {
    signInTestUser(t.db, { role: "owner" });
    const type = await newType();
    const file = path.join(folder, "clear.png");
    // The hidden colour is black, so dropping the transparency without a white background would
    // give samples near 0.
    await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toFile(file);
    const entry = await add(type.id, file);
    const url = await picture(entry.id, "image");
    const { data } = await sharp(Buffer.from(url.split(",")[1] ?? "", "base64")).raw().toBuffer({ resolveWithObject: true });
    // The lowest sample of any channel is tested, with some slack below 255 for JPEG loss.
    expect(Math.min(...data)).toBeGreaterThan(240);
  });

  it("is for the main device only, and for a user who may manage product types", async () => {
    const user = signInTestUser(t.db, { role: "owner" });
    const type = await newType();
    // The same owner is used in a remote session, so the refusal can come only from the device and
    // not from a missing permission.
    const remote = await withRequestSession({ user, isRemote: true }, () =>
      invokeRpcChannel("images:add", [{ productId: type.id }], { remoteDevice: { id: 1 } }),
    );
    expect(remote).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
    signInTestUser(t.db, { permissions: ["products:view"] });
    expect(await refusal("images:add", { productId: type.id })).toBe("PERMISSION_DENIED");

    // Signed out while the dialog was open: the chosen file is not stored.
    signInTestUser(t.db, { role: "owner" });
    const file = await writePicture(folder, 20, 20);
    // The shell is shared by the later tests, so the real fake is kept and put back in a finally
    // block even when the expectation fails.
    const shown = t.shell.dialog.showOpenDialog;
    // The sign-out happens inside the dialog, after the channel's first permission check has
    // passed, so only a second check can refuse.
    t.shell.dialog.showOpenDialog = async () => {
      signOutTestUser();
      return { canceled: false, filePaths: [file] };
    };
    try {
      expect(await refusal("images:add", { productId: type.id })).toBe("LOGIN_REQUIRED");
    } finally {
      t.shell.dialog.showOpenDialog = shown;
    }
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM product_images WHERE product_id = ?").get(type.id)).toEqual({ n: 0 });

    // Signed out while the chosen file was being decoded: nothing is stored either.
    signInTestUser(t.db, { role: "owner" });
    t.shell.dialog.showOpenDialog = async () => {
      // setImmediate delays the sign-out until after the dialog has answered, so a check made
      // right after the dialog still finds the user; the session must be checked again once
      // decoding is done.
      setImmediate(signOutTestUser);
      return { canceled: false, filePaths: [file] };
    };
    try {
      expect(await refusal("images:add", { productId: type.id })).toBe("LOGIN_REQUIRED");
    } finally {
      t.shell.dialog.showOpenDialog = shown;
    }
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM product_images WHERE product_id = ?").get(type.id)).toEqual({ n: 0 });
  });
});

describe("order, removal and serving", () => {
  it("numbers a new picture by the count, lists by number then id, and reorders only the type's own pictures", async () => {
    signInTestUser(t.db, { role: "owner" });
    const type = await newType();
    const file = await writePicture(folder, 20, 20);
    // The awaits run one after another, so a, b and c get the numbers 0, 1 and 2.
    const [a, b, c] = [await add(type.id, file), await add(type.id, file), await add(type.id, file)];
    expect(await ok("images:remove", b.id)).toEqual({ removed: true });
    const d = await add(type.id, file);
    // Two pictures are left after the removal, so the new one gets 2, the number c already has.
    // The tie is settled by id, which lists c before d.
    expect(d.sortOrder).toBe(2);
    const listed = await ok("products:details", type.id);
    expect(listed.images.map((image) => image.id)).toEqual([a.id, c.id, d.id]);
    expect(listed.thumbImageId).toBe(a.id);

    const other = await newType();
    const foreign = await add(other.id, file);
    // The list mixes in another type's picture and an id without a row; both are skipped but still
    // use up a position, so d gets 0, c gets 3 and a gets 4.
    const reordered = await ok("images:reorder", { productId: type.id, ids: [d.id, foreign.id, 999_999, c.id, a.id] });
    expect(reordered.map((image) => [image.id, image.sortOrder])).toEqual([
      [d.id, 0],
      [c.id, 3],
      [a.id, 4],
    ]);
    // The whole entry is compared, so the other type's picture must also have kept its sort order.
    expect((await ok("products:details", other.id)).images).toEqual([foreign]);
    // The search may match other names too, such as one with a longer number, so the type is
    // picked out by id. Its thumbnail follows the new order.
    const list = await ok("products:list", { query: type.name });
    expect(list.items.find((item) => item.id === type.id)?.thumbImageId).toBe(d.id);
  });

  it("answers a not-found code for a picture id without a row", async () => {
    signInTestUser(t.db, { role: "owner" });
    expect(await refusal("images:remove", 999_999)).toBe("IMAGE_NOT_FOUND");
    // Serving answers a different code from removal for the same missing id.
    expect(await refusal("images:get", { id: 999_999, size: "image" })).toBe("IMAGE_INVALID");
  });

  it("removing a type without history removes its pictures; a seller may look at them", async () => {
    signInTestUser(t.db, { role: "owner" });
    const type = await newType();
    const entry = await add(type.id, await writePicture(folder, 20, 20));
    // Holds none of the product permissions: sales:view alone is enough to be served a picture.
    signInTestUser(t.db, { permissions: ["sales:view"] });
    expect(await picture(entry.id)).toMatch(/^data:image\/jpeg;base64,/);
    signInTestUser(t.db, { role: "owner" });
    expect(await ok("products:delete", type.id)).toEqual({ deleted: true });
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM product_images WHERE product_id = ?").get(type.id)).toEqual({ n: 0 });
  });
});
