/*
 * Checks the Linux save dialog from end to end with real child processes: a shell script named
 * kdialog sits in a temporary folder that becomes the whole PATH during each test. A test queues
 * replies with answers(), calls showNativeSaveDialog, then reads the arguments of each run back
 * through calls(). The queue has to be written before the dialog is shown, because every run of
 * the script takes its reply from the first line.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { replaceQuestion, showNativeSaveDialog } from "./nativeDialogs.js";

// A kdialog of our own, alone on the path (so no zenity is found): it writes down how it was called and
// answers from a list, one line ("exit code|output") a call.
let dir = "";
let savedPath: string | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-kdialog-"));
  // The script sets a normal PATH for itself, since head and sed could not be found on the one the
  // test leaves. It cuts a reply at the first bar: "2|" gives code 2 and no output, so nothing is
  // printed.
  fs.writeFileSync(
    path.join(dir, "kdialog"),
    [
      "#!/bin/sh",
      "PATH=/usr/bin:/bin",
      `for a in "$@"; do printf '%s\\t' "$a"; done >> '${dir}/calls'`,
      `printf '\\n' >> '${dir}/calls'`,
      `line=$(head -n 1 '${dir}/answers'); sed -i 1d '${dir}/answers'`,
      'code=${line%%|*}; out=${line#*|}',
      '[ -n "$out" ] && printf \'%s\\n\' "$out"',
      "exit $code",
    ].join("\n"),
    { mode: 0o755 },
  );
  savedPath = process.env.PATH;
  process.env.PATH = dir;
});

afterEach(() => {
  process.env.PATH = savedPath;
  fs.rmSync(dir, { recursive: true, force: true });
});

function answers(...lines: string[]): void {
  fs.writeFileSync(path.join(dir, "answers"), `${lines.join("\n")}\n`);
}

/**
 * The tab after the last argument is removed so that it does not read as one more, empty argument.
 * A call begins with --title and the title, which puts the dialog's own option at index 2 and its
 * value at index 3.
 */
const calls = () =>
  fs
    .readFileSync(path.join(dir, "calls"), "utf8")
    .trim()
    .split("\n")
    .map((line) => line.replace(/\t$/, "").split("\t"));

describe.runIf(process.platform === "linux")("the save dialog through kdialog", () => {
  it("asks before replacing a file that exists, and shows the box again at that name on a no", async () => {
    const taken = path.join(dir, "report.csv");
    fs.writeFileSync(taken, "kept");
    const fresh = path.join(dir, "report-2.csv");
    // Four runs: the box picks the taken name, the question is refused with 2, the box picks the
    // same name again, and the question is accepted with 0.
    answers(`0|${taken}`, "2|", `0|${taken}`, "0|");
    expect(await showNativeSaveDialog({ title: "حفظ", defaultPath: path.join(dir, "a.csv") })).toEqual({ canceled: false, filePath: taken });
    const made = calls();
    expect(made.map((call) => call[2])).toEqual(["--getsavefilename", "--warningcontinuecancel", "--getsavefilename", "--warningcontinuecancel"]);
    expect(made[1]?.[3]).toBe(replaceQuestion(taken));
    expect(made[2]?.[3]).toBe(taken);

    // Without removing the record, the count below would include the four runs above.
    fs.rmSync(path.join(dir, "calls"));
    answers(`0|${fresh}`);
    expect(await showNativeSaveDialog({ title: "حفظ" })).toEqual({ canceled: false, filePath: fresh });
    expect(calls()).toHaveLength(1);
  });

  it("counts a link standing at the name as a file that exists, and a cancelled question over a cancelled box as cancelled", async () => {
    const link = path.join(dir, "link.csv");
    // The link's target does not exist, so a check that followed links would call the name free.
    fs.symlinkSync(path.join(dir, "nowhere"), link);
    answers(`0|${link}`, "2|", "1|");
    expect(await showNativeSaveDialog({ title: "حفظ" })).toEqual({ canceled: true });
    expect(calls().map((call) => call[2])).toEqual(["--getsavefilename", "--warningcontinuecancel", "--getsavefilename"]);
  });
});
