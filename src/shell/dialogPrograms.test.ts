/*
 * Runs showNativeSaveDialog on Linux against a shell script planted on PATH under the name zenity.
 * A test writes the script with the answer and exit code it wants, opens the dialog, and checks
 * the result; the first test also reads back what the script noted about its environment and
 * arguments. PATH and the locale variables belong to the whole process, so they are reset before
 * each test and restored after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { showNativeSaveDialog } from "./nativeDialogs.js";

// A zenity of the test's own on PATH: it notes what it was started with, floods its standard error as GTK does
// without a session bus, answers as told, and exits with the code it is told.
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-dialogs-"));
const bin = path.join(folder, "bin");
const seen = path.join(folder, "seen.txt");
fs.mkdirSync(bin);
/**
 * An undefined value here records that the variable was not set, which the restore below has to
 * tell apart from an empty one.
 */
const saved = { PATH: process.env.PATH, LANG: process.env.LANG, LC_ALL: process.env.LC_ALL, LC_CTYPE: process.env.LC_CTYPE, DBUS: process.env.DBUS_SESSION_BUS_ADDRESS };

/**
 * Call this before opening the dialog. The file mode makes the script executable, without which it
 * could not be started as a program.
 */
function fakeZenity(answer: string, code: number): void {
  fs.writeFileSync(
    path.join(bin, "zenity"),
    [
      "#!/bin/sh",
      `{ echo "LC_ALL=$LC_ALL"; echo "GSETTINGS_BACKEND=$GSETTINGS_BACKEND"; for a in "$@"; do echo "arg=$a"; done; } > ${JSON.stringify(seen)}`,
      // Two megabytes of warnings: more than any buffer for them would hold.
      "i=0; while [ $i -lt 14000 ]; do echo '(zenity): dconf-WARNING **: failed to commit changes to dconf: Failed to execute child process dbus-launch' >&2; i=$((i+1)); done",
      `printf '%s\\n' ${JSON.stringify(answer)}`,
      `exit ${code}`,
    ].join("\n"),
    { mode: 0o755 },
  );
}

beforeEach(() => {
  // The test's folder comes first, so its zenity is found before one installed on the machine.
  process.env.PATH = `${bin}:/usr/bin:/bin`;
  delete process.env.LANG;
  delete process.env.LC_ALL;
  delete process.env.LC_CTYPE;
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
});

afterEach(() => {
  // The script goes after each test so the next starts without one; force covers the test that
  // never writes it.
  fs.rmSync(path.join(bin, "zenity"), { force: true });
  for (const [name, value] of Object.entries({ PATH: saved.PATH, LANG: saved.LANG, LC_ALL: saved.LC_ALL, LC_CTYPE: saved.LC_CTYPE, DBUS_SESSION_BUS_ADDRESS: saved.DBUS })) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe.skipIf(process.platform !== "linux")("the save dialog through zenity", () => {
  it("starts it with a UTF-8 locale and settings kept in memory on an account with neither, and reads its answer past its warnings", async () => {
    fakeZenity("/tmp/نسخة المحل.sqlite", 0);
    const answer = await showNativeSaveDialog({ title: "إنشاء نسخة احتياطية", defaultPath: "/tmp/نسخة.sqlite" });
    expect(answer).toEqual({ canceled: false, filePath: "/tmp/نسخة المحل.sqlite" });
    const lines = fs.readFileSync(seen, "utf8").split("\n");
    expect(lines[0]).toMatch(/^LC_ALL=.*utf-?8$/i);
    expect(lines).toContain("GSETTINGS_BACKEND=memory");
    expect(lines).toContain("arg=--title=إنشاء نسخة احتياطية");
  });

  // An object is the expected result and a string is the expected error: exit code 1 resolves to a
  // cancel, while 255 rejects with DIALOG_UNAVAILABLE.
  it.each([
    ["a cancel (1)", 1, { canceled: true }],
    ["a dialog that never showed (255)", 255, "DIALOG_UNAVAILABLE"],
  ])("takes %s for what it is", async (_name, code, expected) => {
    fakeZenity("", code);
    // The promise is not awaited here, so that either its rejection or its result can be matched
    // below.
    const answer = showNativeSaveDialog({ title: "حفظ" });
    if (typeof expected === "string") await expect(answer).rejects.toThrow(expected);
    else await expect(answer).resolves.toEqual(expected);
  });

  it("names the program to install when there is no dialog program at all", async () => {
    // PATH now holds only the test's folder, which has no zenity in it at this point.
    process.env.PATH = bin;
    await expect(showNativeSaveDialog({ title: "حفظ" })).rejects.toThrow("DIALOG_PROGRAM_MISSING");
  });
});
