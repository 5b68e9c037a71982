/*
 * Runs the two table-export channels through the real guard, table check and file write, with only
 * the save dialog answered by the test shell. Saved files land in a temporary folder and are
 * opened again with ExcelJS, so the checks look at what a reader of the workbook gets. The
 * database and channel registry last for the whole file, while the folder, the dialog records and
 * the sign-in are fresh for each test. A test therefore signs in for itself and queues the
 * dialog's answer before it calls the save.
 */
import fs from "node:fs";
import fsPromises from "node:fs/promises";
import path from "node:path";
import ExcelJS from "exceljs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { XlsxColumn } from "../../shared/tableExport.js";
import { clearRegistryForTests, invokeRpcChannel } from "../channels/registry.js";
import { getSessionGeneration } from "../channels/session.js";
import { chooseMainDeviceMode, clearExtraDeviceConnection, reloadDeviceConfig } from "../device/deviceConfig.js";
import { createPairingPin, listPairedDevices, setRemoteSession } from "../network/deviceRegistry.js";
import { pairWithMainDevice } from "../network/lanClient.js";
import { getLanServerStatus, startMainDeviceLanServer, stopMainDeviceLanServer } from "../network/lanServer.js";
import { testListen } from "../testing/lanTestServer.js";
import { registerAuthIpc } from "../users/registerAuthIpc.js";
import { configureAppPage } from "../runtime/appPage.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerTablesIpc } from "./registerTablesIpc.js";
import { setTableFileSystemForTests } from "./tableFiles.js";

let t: TestDatabase;
let folder: string;
/**
 * The shell is passed as a function because t is only set in beforeAll. The raw variants take
 * arguments that the channel's contract would not allow.
 */
const { call, ok, raw, refusal } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  clearRegistryForTests();
  registerAuthIpc();
  registerTablesIpc();
});
afterAll(() => {
  clearRegistryForTests();
  t.close();
});
// Several tests queue an answer that no dialog ever takes, because the call is refused first.
// Without this reset the next test's dialog would pick up that stale path.
beforeEach(() => {
  folder = makeTempFolder("quorvantis-tables-");
  t.shell.shownFileDialogs.length = 0;
  t.shell.saveDialogAnswers.length = 0;
});
// Puts back the real file system and signs out before anything that can fail, so one test's fake
// or user cannot leak into the next. The ledger check comes last, after the folder is gone.
afterEach(() => {
  setTableFileSystemForTests(null);
  signOutTestUser();
  fs.rmSync(folder, { recursive: true, force: true });
  assertLedgerInvariants(t.db);
});

/**
 * A width of 0 leaves the choice to the writer, which gives 24 for text and 18 for a date; the
 * explicit 16 is kept.
 */
const columns: XlsxColumn[] = [
  { title: "الصنف", type: "text", decimals: 0, width: 0 },
  { title: "السعر ($)", type: "money", decimals: 2, width: 16 },
  { title: "التاريخ", type: "date", decimals: 0, width: 0 },
];
/**
 * The name holds two characters a file name may not. The second row holds text that looks like a
 * formula, an empty value, and text in the date column that is no date.
 */
const table = { name: "مبيعات: آذار/2026", columns, rows: [["خاتم", "1250.5", "2026-03-05 14:30:00"], ["=cmd|'/c calc'!A0", null, "x"]] };

/**
 * Only queues the answer; nothing exists at the returned path until a save succeeds. Each dialog
 * uses up one answer, so a second save needs a second call.
 */
function chooseFile(name = "out.xlsx"): string {
  const file = path.join(folder, name);
  t.shell.saveDialogAnswers.push({ canceled: false, filePath: file });
  return file;
}

/**
 * Holds the export permission and nothing else, so a save that needed more would fail here.
 */
const exporter = () => signInTestUser(t.db, { permissions: ["tables:export"] });

async function readSheet(file: string) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Error("the workbook has no sheet");
  return sheet;
}

describe("the export permission", () => {
  it("answers true only to a signed-in user who may export", async () => {
    expect(await refusal("tables:export-allowed")).toBe("LOGIN_REQUIRED");
    signInTestUser(t.db, { permissions: ["sales:create"] });
    expect(await refusal("tables:export-allowed")).toBe("PERMISSION_DENIED");
    exporter();
    expect(await ok("tables:export-allowed")).toBe(true);
    // The owner is served without being given the key.
    signInTestUser(t.db, { role: "owner" });
    expect(await ok("tables:export-allowed")).toBe(true);
  });

});

describe("saving a table as an Excel file", () => {
  it("saves a name of 255 bytes, and over a file keeps that file's mode", async () => {
    exporter();
    // Each of the 125 letters takes two bytes in UTF-8, so 250 bytes plus 5 for ".xlsx" make 255,
    // the usual limit for one file name. A temporary name made by lengthening this one would not
    // fit.
    const file = chooseFile(`${"ج".repeat(125)}.xlsx`);
    expect(await ok("tables:save-xlsx", table)).toEqual({ saved: true });
    expect((await readSheet(file)).name).toBe("مبيعات- آذار-2026");
    // Narrowed between the two saves, so the second has to carry the mode over to the file that
    // replaces this one. The mask below drops the file-type bits from the mode.
    fs.chmodSync(file, 0o600);
    chooseFile(path.basename(file));
    expect(await ok("tables:save-xlsx", table)).toEqual({ saved: true });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(folder)).toEqual([path.basename(file)]);
  });

  it("asks where, with the tidied name in the documents folder, and writes a workbook there with no temporary file left", async () => {
    exporter();
    const file = chooseFile();
    expect(await ok("tables:save-xlsx", table)).toEqual({ saved: true });
    // Exactly one dialog, with the tidied name. The proposed folder is only a suggestion: the file
    // goes to the path the dialog answers, as the folder listing below shows.
    expect(t.shell.shownFileDialogs).toEqual([
      {
        kind: "save",
        options: {
          title: "حفظ ملف Excel",
          defaultPath: path.join(t.shell.app.getPath("documents"), "مبيعات- آذار-2026.xlsx"),
          filters: [{ name: "Excel", extensions: ["xlsx"] }],
        },
      },
    ]);
    expect(fs.readdirSync(folder)).toEqual(["out.xlsx"]);
    const sheet = await readSheet(file);
    expect(sheet.name).toBe("مبيعات- آذار-2026");
    // The amount was sent as text and must come back as a number, so that Excel can calculate with
    // it.
    expect(sheet.getCell("B2").value).toBe(1250.5);
    // Built in UTC because ExcelJS reads date cells as UTC; a local date would make the result
    // depend on the machine's time zone.
    expect(sheet.getCell("C2").value).toEqual(new Date(Date.UTC(2026, 2, 5, 14, 30)));
    // Text that starts with an equals sign has to stay text. Checking the value alone would not
    // show whether the cell also carries a formula.
    expect(sheet.getCell("A3").value).toBe("=cmd|'/c calc'!A0");
    expect(sheet.getCell("A3").formula).toBeUndefined();
    expect(sheet.columns.map((column) => column.width)).toEqual([24, 16, 18]);
  });

  it("writes the header row alone for an empty list and replaces a file already under the chosen name", async () => {
    exporter();
    const file = chooseFile();
    // These bytes are no workbook, so reading the sheet below succeeds only if they were fully
    // replaced.
    fs.writeFileSync(file, "old");
    expect(await ok("tables:save-xlsx", { ...table, rows: [] })).toEqual({ saved: true });
    const sheet = await readSheet(file);
    expect(sheet.rowCount).toBe(1);
    // ExcelJS numbers cells from 1, so the first slot of the values is empty.
    expect(sheet.getRow(1).values).toEqual([undefined, "الصنف", "السعر ($)", "التاريخ"]);
  });

  it("writes nothing when the caller was signed out while the dialog stood open, and replaces a link at the target", async () => {
    exporter();
    const file = path.join(folder, "out.xlsx");
    const secret = path.join(folder, "private.txt");
    fs.writeFileSync(secret, "the user's own");
    fs.symlinkSync(secret, file);
    // Stands in for one dialog only and runs the given step while it is open, after the first
    // permission check has passed.
    const answerAfter = (meanwhile: () => void) =>
      vi.spyOn(t.shell.dialog, "showSaveDialog").mockImplementationOnce(async () => {
        meanwhile();
        return { canceled: false, filePath: file };
      });
    // The first check passes and the one after the dialog refuses, so the link at the target must
    // still be there.
    answerAfter(() => signOutTestUser());
    expect(await refusal("tables:save-xlsx", table)).toBe("LOGIN_REQUIRED");
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(true);
    exporter();
    answerAfter(() => undefined);
    expect(await ok("tables:save-xlsx", table)).toEqual({ saved: true });
    // Writing through the link would have changed the private file. The link itself has to give
    // way to a regular file, and lstat is used because stat would follow it.
    expect(fs.readFileSync(secret, "utf8")).toBe("the user's own");
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect((await readSheet(file)).getCell("A2").value).toBe("خاتم");
  });

  it("never writes through a link planted under a temporary name beside the target", async () => {
    exporter();
    const file = chooseFile();
    const secret = path.join(folder, "private.txt");
    fs.writeFileSync(secret, "the user's own");
    // The obvious temporary name is already taken by a link. The save must neither write through
    // it nor remove it, so the link is still in the listing at the end.
    fs.symlinkSync(secret, `${file}.tmp`);
    expect(await ok("tables:save-xlsx", table)).toEqual({ saved: true });
    expect(fs.readFileSync(secret, "utf8") === "the user's own").toBe(true);
    expect((await readSheet(file)).getCell("A2").value).toBe("خاتم");
    expect(fs.readdirSync(folder).sort()).toEqual(["out.xlsx", "out.xlsx.tmp", "private.txt"]);
  });

  // Covers both ways to end up without a path: a cancelled dialog, and one that was not cancelled
  // but names no file.
  it("answers saved false and writes nothing when the dialog is cancelled", async () => {
    exporter();
    t.shell.saveDialogAnswers.push({ canceled: true });
    expect(await ok("tables:save-xlsx", table)).toEqual({ saved: false });
    t.shell.saveDialogAnswers.push({ canceled: false, filePath: "" });
    expect(await ok("tables:save-xlsx", table)).toEqual({ saved: false });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it("needs a signed-in user with tables:export on a main device, before any dialog", async () => {
    // This answer is never used; the empty dialog list at the end shows that both refusals came
    // before the dialog.
    chooseFile();
    expect(await refusal("tables:save-xlsx", table)).toBe("LOGIN_REQUIRED");
    signInTestUser(t.db, { permissions: ["sales:create"] });
    expect(await refusal("tables:save-xlsx", table)).toBe("PERMISSION_DENIED");
    expect(t.shell.shownFileDialogs).toEqual([]);
  });

  it("on an extra device asks the main device about the user signed in for this till; a paired device's call is refused", async () => {
    try {
      chooseMainDeviceMode();
      await startMainDeviceLanServer(testListen);
      // Pairing needs a PIN made by a signed-in user. Signing out afterwards leaves no local user
      // whose permission could be mistaken for the till's.
      signInTestUser(t.db, { role: "owner" });
      const { pin } = createPairingPin();
      signOutTestUser();
      // This PC is the till of its own server: the question goes out over loopback.
      await pairWithMainDevice(`http://127.0.0.1:${getLanServerStatus().port}`, pin);
      const [device] = listPairedDevices();
      if (!device) throw new Error("not paired");
      // Creates the user by signing in locally, signs out at once, then attaches that user to the
      // paired device. From then on only the main device's record of the till can grant the
      // export. The session generation is read after the sign-out, so it is the current one.
      const signInAtTill = (permissions: string[]) => {
        const user = signInTestUser(t.db, { permissions });
        signOutTestUser();
        setRemoteSession(device, { ...user, sessionGeneration: getSessionGeneration() });
      };
      expect(await refusal("tables:save-xlsx", table)).toBe("LOGIN_REQUIRED");
      signInAtTill(["sales:create"]);
      expect(await refusal("tables:save-xlsx", table)).toBe("PERMISSION_DENIED");
      expect(t.shell.shownFileDialogs).toEqual([]);
      signInAtTill(["tables:export"]);
      const file = chooseFile();
      expect(await ok("tables:save-xlsx", table)).toEqual({ saved: true });
      expect(fs.existsSync(file)).toBe(true);
      // The device stays an extra one but has no main device to ask, so the save is refused rather
      // than allowed on its own word.
      clearExtraDeviceConnection();
      expect(await refusal("tables:save-xlsx", table)).toBe("MAIN_DEVICE_NOT_CONNECTED");
    } finally {
      // The server and the device mode outlive a test, so both are put back even when an
      // expectation above fails.
      await stopMainDeviceLanServer();
      chooseMainDeviceMode();
    }
    signInTestUser(t.db, { role: "owner" });
    // The owner is signed in at this window, yet the save stays refused because the call comes
    // from a paired device. The permission question carries no such limit and is served.
    expect(await invokeRpcChannel("tables:save-xlsx", [table], { remoteDevice: { id: 1 } })).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
    expect(await invokeRpcChannel("tables:export-allowed", [], { remoteDevice: { id: 1 } })).toEqual({ ok: true, data: true });
    reloadDeviceConfig();
  });

  const column = columns[0];
  // Each case spoils one thing. The cases that change the columns send no rows, so the refusal
  // cannot come from rows of the wrong length, and the case with too many rows uses one column to
  // match its one-value rows.
  it.each([
    ["no table", null],
    ["columns not a list", { ...table, columns: "a" }],
    ["rows not a list", { ...table, rows: {} }],
    ["no column", { ...table, columns: [], rows: [] }],
    ["41 columns", { ...table, columns: Array(41).fill(column), rows: [] }],
    ["a column of type percent", { ...table, columns: [{ ...column, type: "percent" }], rows: [] }],
    ["a column that is no record", { ...table, columns: [null], rows: [] }],
    ["a row one value short", { ...table, rows: [["a", "1"]] }],
    ["a row that is no list", { ...table, rows: ["a,1,2"] }],
    ["a value true", { ...table, rows: [["a", true, null]] }],
    ["a value that is a record", { ...table, rows: [["a", { v: 1 }, null]] }],
    ["100,001 rows", { ...table, columns: [column], rows: Array(100_001).fill(["x"]) }],
  ])("refuses %s with TABLE_SAVE_FAILED before the dialog", async (_label, bad) => {
    exporter();
    chooseFile();
    // Sent raw because these shapes do not fit the contract's types.
    expect(await raw.refusal("tables:save-xlsx", bad)).toBe("TABLE_SAVE_FAILED");
    expect(t.shell.shownFileDialogs).toEqual([]);
  });

  // Forbidden characters become hyphens before leading dots and spaces are dropped, so " . .\x"
  // turns into " . .-x" and then "-x". A name with nothing left gets the default. The cut counts
  // whole characters: 79 letters and an emoji make 80, where counting UTF-16 units would split the
  // emoji.
  it.each([
    ["مبيعات: آذار/2026", "مبيعات- آذار-2026"],
    ["...", "جدول"],
    [" . .\\x", "-x"],
    ['a<b>|c"d*e?f\u0001g\u001Fh', "a-b--c-d-e-f-g-h"],
    ["", "جدول"],
    [undefined, "جدول"],
    ["ذ".repeat(100), "ذ".repeat(80)],
    [`${"a".repeat(79)}😀b`, `${"a".repeat(79)}😀`],
  ])("proposes the name %j as %j", async (name, tidied) => {
    exporter();
    // Cancelled, since only the proposed path matters here.
    t.shell.saveDialogAnswers.push({ canceled: true });
    // Sent raw: the window always sends a name; a missing one is read as empty.
    await raw.ok("tables:save-xlsx", { ...table, name });
    expect(t.shell.shownFileDialogs[0]?.options.defaultPath).toBe(path.join(t.shell.app.getPath("documents"), `${tidied}.xlsx`));
  });

  it("holds widths to 0 … 80 and reads missing titles, decimals and widths as empty and 0", async () => {
    exporter();
    const file = chooseFile();
    // The width 200 is held to 80, while -3 and NaN both become 0 and so get the default of 14.
    // The title 5 turns into text and a null title into an empty one. Decimals sent as the text
    // "2" count as 0, hence the number format without decimals.
    const loose = [
      { type: "text", width: 200 },
      { type: "money", title: 5, decimals: "2", width: -3 },
      { type: "number", title: null, width: Number.NaN },
    ];
    await raw.ok("tables:save-xlsx", { name: "x", columns: loose, rows: [["a", "1.5", 2]] });
    const sheet = await readSheet(file);
    expect(sheet.columns.map((c) => c.width)).toEqual([80, 14, 14]);
    expect(["A1", "B1", "C1"].map((ref) => sheet.getCell(ref).text)).toEqual(["", "5", ""]);
    expect(sheet.getCell("B2").numFmt).toBe("#,##0");
  });
});

describe("a file another program holds open", () => {
  // Windows refuses the rename onto a file Excel holds open; the hook makes the real rename fail the same way.
  const renameFailsWith = (code: string) =>
    setTableFileSystemForTests({
      // Writing and removing stay real, so a temporary file does exist when the rename fails, and
      // the folder listing shows whether it was cleaned up.
      writeFile: (file, data) => fsPromises.writeFile(file, data),
      rename: async () => {
        // The code on the error is what decides between TABLE_FILE_IN_USE and TABLE_SAVE_FAILED;
        // the message plays no part.
        throw Object.assign(new Error(`${code}: resource busy or locked, rename`), { code });
      },
      rm: (file, options) => fsPromises.rm(file, options),
    });

  it.each(["EBUSY", "EPERM", "EACCES"])("answers TABLE_FILE_IN_USE on %s, keeps the open file and leaves no temporary file", async (code) => {
    exporter();
    const file = chooseFile();
    fs.writeFileSync(file, "held open");
    renameFailsWith(code);
    expect(await refusal("tables:save-xlsx", table)).toBe("TABLE_FILE_IN_USE");
    expect(fs.readdirSync(folder)).toEqual(["out.xlsx"]);
    expect(fs.readFileSync(file, "utf8")).toBe("held open");
  });

  it("answers TABLE_SAVE_FAILED when the target cannot be replaced for another reason, again with no temporary file", async () => {
    exporter();
    const file = chooseFile();
    // A folder with something in it cannot be replaced by a file, and the resulting error is not
    // one of the codes read as a file in use.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, "inside"), "");
    expect(await refusal("tables:save-xlsx", table)).toBe("TABLE_SAVE_FAILED");
    expect(fs.readdirSync(folder)).toEqual(["out.xlsx"]);
    expect(fs.readdirSync(file)).toEqual(["inside"]);
    // The second reason is a target whose parent folder does not exist.
    t.shell.saveDialogAnswers.push({ canceled: false, filePath: path.join(folder, "missing", "out.xlsx") });
    expect(await refusal("tables:save-xlsx", table)).toBe("TABLE_SAVE_FAILED");
  });

  it("never leaves the temporary file even when its removal fails", async () => {
    exporter();
    chooseFile();
    let removed = false;
    setTableFileSystemForTests({
      // The write fails with a code outside the in-use set, and the clean-up then fails as well.
      // The caller must still get TABLE_SAVE_FAILED, and the flag shows that removal was
      // attempted.
      writeFile: async () => {
        throw Object.assign(new Error("ENOSPC"), { code: "ENOSPC" });
      },
      rename: (from, to) => fsPromises.rename(from, to),
      rm: async () => {
        removed = true;
        throw new Error("cannot remove");
      },
    });
    expect(await refusal("tables:save-xlsx", table)).toBe("TABLE_SAVE_FAILED");
    expect(removed).toBe(true);
  });
});
