/*
 * Drives showStartupError from start to end against a fake shell and a temporary data folder, then
 * checks the boxes shown, the clipboard, the exit status and the files on disk. Numbers pushed to
 * messageBoxAnswers are button indexes, used up one per box in the order the boxes open. The
 * module under test keeps its shown flag and its device-code reader in module state, so both are
 * reset before each test along with the shell and the folder.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeShell, FakeExit, type FakeShell } from "../../shell/fakeShell.js";
import { setDataFolder } from "../runtime/dataFolder.js";
import { setShell } from "../runtime/shellAccess.js";
import { makeTempFolder } from "../testing/testDatabase.js";
import { resetStartupErrorForTests, setStartupDeviceCodeReader, showStartupError } from "./startupError.js";

let shell: FakeShell;
let dir = "";

beforeEach(() => {
  shell = createFakeShell({ version: "1.2.3" });
  setShell(shell);
  dir = makeTempFolder();
  setDataFolder(dir);
  resetStartupErrorForTests();
  setStartupDeviceCodeReader(null);
});

/**
 * The fake shell signals an exit by throwing FakeExit, which is swallowed here so that the
 * recorded status can be read. Anything else thrown is a real failure and goes on to the test.
 */
async function show(error: unknown): Promise<number | null> {
  try {
    await showStartupError(error);
  } catch (caught) {
    if (!(caught instanceof FakeExit)) throw caught;
  }
  return shell.exitCode;
}

describe("the start-up error dialog", () => {
  it("offers three buttons for an unreadable database; copying twice shows it a third time, then closes with 1", async () => {
    // Answer 1 copies and loops back to the same box, answer 0 leaves the loop: two copies and one
    // close make three boxes and two clipboard writes.
    shell.messageBoxAnswers.push(1, 1, 0);
    expect(await show(new Error("DATABASE_KEY_MISSING"))).toBe(1);
    expect(shell.shownMessageBoxes).toHaveLength(3);
    const [box] = shell.shownMessageBoxes;
    expect(box?.buttons).toEqual(["إغلاق", "نسخ التفاصيل", "بدء بيانات جديدة ثم استعادة نسخة احتياطية"]);
    expect(box?.defaultId).toBe(0);
    expect(box?.cancelId).toBe(0);
    expect(box?.message).toBe("تعذّر فتح بيانات المحل على هذا الجهاز.");
    expect(shell.clipboardWrites).toHaveLength(2);
    expect(shell.clipboardWrites[0]).toMatch(/^رمز الخطأ: DATABASE_KEY_MISSING\nرمز الجهاز: غير متاح\nالإصدار: 1\.2\.3\n/);
    expect(box?.detail?.endsWith(String(shell.clipboardWrites[0]))).toBe(true);
    expect(shell.relaunched).toBe(false);
  });

  // A message that is not a registered code, or a thrown value that is no object and so has no
  // message, falls back to STARTUP_FAILED.
  it.each([
    [new Error("Database has not been initialized"), "STARTUP_FAILED"],
    [new Error("MIGRATION_FAILED"), "MIGRATION_FAILED"],
    ["thrown text", "STARTUP_FAILED"],
  ])("any other failure shows two buttons and its code (%s)", async (error, code) => {
    await show(error);
    const [box] = shell.shownMessageBoxes;
    expect(box?.buttons).toEqual(["إغلاق", "نسخ التفاصيل"]);
    expect(box?.detail).toContain(`رمز الخطأ: ${code}\n`);
  });

  it("details carry the cause's message, cut to 600 characters", async () => {
    setStartupDeviceCodeReader(() => "ABCD-EF01-2345-6789-ABCD-EF01");
    shell.messageBoxAnswers.push(1, 0);
    // The cause's message wins over the stack. Only that part is cut, 700 characters to 600; the
    // three lines before it do not count.
    await show(new Error("DATABASE_ENCRYPTION_FAILED", { cause: new Error("x".repeat(700)) }));
    expect(shell.clipboardWrites[0]).toBe(
      `رمز الخطأ: DATABASE_ENCRYPTION_FAILED\nرمز الجهاز: ABCD-EF01-2345-6789-ABCD-EF01\nالإصدار: 1.2.3\n${"x".repeat(600)}`,
    );
  });

  it("declining the move ends the application without moving anything", async () => {
    fs.writeFileSync(path.join(dir, "gold.sqlite"), "db");
    // Answer 2 opens the confirmation and 0 cancels it. Cancelling does not return to the first
    // box, hence exactly two boxes.
    shell.messageBoxAnswers.push(2, 0);
    expect(await show(new Error("DATABASE_KEY_MISSING"))).toBe(1);
    expect(shell.shownMessageBoxes[1]?.buttons).toEqual(["إلغاء", "نقل البيانات والبدء من جديد"]);
    expect(fs.existsSync(path.join(dir, "gold.sqlite"))).toBe(true);
    expect(shell.relaunched).toBe(false);
    expect(shell.shownMessageBoxes).toHaveLength(2);
  });

  it("confirming moves only the files present, a cut-off restore's among them, into a stamped folder and starts again", async () => {
    fs.writeFileSync(path.join(dir, "gold.sqlite"), "db");
    fs.writeFileSync(path.join(dir, "gold-db.key"), "plain:k");
    // The device file belongs to none of the moved groups, so it has to stay behind.
    fs.writeFileSync(path.join(dir, "gold-device.json"), "{}");
    fs.writeFileSync(path.join(dir, ".gold.4242.1700000000000.rollback.sqlite"), "held-back books");
    shell.messageBoxAnswers.push(2, 1);
    expect(await show(new Error("DATABASE_KEY_UNREADABLE"))).toBe(1);
    const moved = fs.readdirSync(dir).filter((name) => name.startsWith("بيانات غير مقروءة "));
    expect(moved).toHaveLength(1);
    // The stamp is the ISO time with colons and the dot turned into hyphens, since Windows allows
    // no colon in a file name.
    expect(moved[0]).toMatch(/^بيانات غير مقروءة \d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(fs.readdirSync(path.join(dir, String(moved[0]))).sort()).toEqual([".gold.4242.1700000000000.rollback.sqlite", "gold-db.key", "gold.sqlite"]);
    expect(fs.existsSync(path.join(dir, "gold-device.json"))).toBe(true);
    expect(shell.relaunched).toBe(true);
  });

  it("shows once per process", async () => {
    await show(new Error("A_CODE"));
    // Cleared so that a second exit would show: the repeated call must return before it reaches
    // any box or exit.
    shell.exitCode = null;
    await show(new Error("B_CODE"));
    expect(shell.shownMessageBoxes).toHaveLength(1);
    expect(shell.exitCode).toBeNull();
  });
});
