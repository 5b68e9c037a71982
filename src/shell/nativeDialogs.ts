/*
 * Shows the platform's save, open or folder dialog in a child process and turns its exit code and
 * printed paths into one result shape. Both exported functions go through pick, which chooses a
 * variant by process.platform; the variant builds its arguments, waits for run and splits the
 * output into paths. A dialog the person closes comes back as canceled, while a missing dialog
 * program rejects with a code word as the error's message. Nothing is remembered between calls.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { programEnvironment } from "./childEnvironment.js";
import { findOnPath, isExecutable, windowsPowerShell } from "./osPrograms.js";
import type { OpenDialogOptions, SaveDialogOptions } from "./types.js";

// The system's own file and folder pickers: Windows Forms through PowerShell, AppleScript on macOS,
// zenity or kdialog elsewhere. Options travel as data (stdin or argv), never as script text.

interface Picked {
  /**
   * When this is true, paths is empty. The reverse does not hold: the Windows variant reports an
   * exit code of 0 as not canceled even if no path was printed.
   */
  canceled: boolean;
  paths: string[];
}

/**
 * Resolves with whatever exit code the program gives and leaves its meaning to the caller; it
 * rejects when the child reports an error, such as a program that cannot be started. There is no
 * timeout, so the promise stays pending for as long as the dialog is open.
 */
function run(file: string, args: string[], input?: string, env?: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    // Standard error is left unread: GTK without a session bus warns there many times a second, and a buffer that
    // filled up would end the dialog while it is open.
    const child = spawn(file, args, {
      windowsHide: true,
      shell: false,
      stdio: [input === undefined ? "ignore" : "pipe", "pipe", "ignore"],
      env: env ?? process.env,
    });
    let out = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      // The length is checked before a chunk is added, so the text can pass the limit by part of
      // one chunk. Later chunks are dropped but still read, which keeps a full pipe from blocking
      // the child.
      if (out.length < 1024 * 1024) out += chunk;
    });
    child.once("error", reject);
    // The close event comes after the output stream has ended, so out is complete here; exit could
    // come earlier. A child ended by a signal has a null code and becomes -1, which linuxPick
    // treats as a dialog that never showed.
    child.once("close", (code) => resolve({ code: code ?? -1, out }));
    // Ending the input matters as much as writing it: the Windows script reads to the end of its
    // input before it shows anything.
    if (input !== undefined) child.stdin?.end(input);
  });
}

/**
 * The environment of zenity and kdialog: a UTF-8 locale (without one GTK refuses an Arabic title as an unknown
 * option and exits at once), and without a session bus GTK's settings kept in memory instead of a settings service
 * it would try to start over and over.
 */
function desktopDialogEnvironment(): NodeJS.ProcessEnv {
  const env = programEnvironment();
  return env.DBUS_SESSION_BUS_ADDRESS ? env : { ...env, GSETTINGS_BACKEND: "memory" };
}

/**
 * Handles both kinds of line ending and drops blank lines, so "/a/b.txt\r\n" gives one path and
 * output of nothing but a line break gives none.
 */
const lines = (text: string) => text.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);

type Kind = "save" | "open" | "folder";

async function windowsPick(kind: Kind, options: { title?: string; defaultPath?: string; filters?: { name: string; extensions: string[] }[]; multiple?: boolean }): Promise<Picked> {
  const powershell = windowsPowerShell();
  if (!powershell) throw new Error("DIALOG_UNAVAILABLE");
  // The dialog is owned by a topmost form, so it comes up above other windows. The output encoding
  // is set before the path is printed because run decodes it as UTF-8, and several chosen files
  // are joined with line breaks to suit lines().
  const script = [
    "$o = [Console]::In.ReadToEnd() | ConvertFrom-Json",
    "Add-Type -AssemblyName System.Windows.Forms",
    "[System.Windows.Forms.Application]::EnableVisualStyles()",
    "if ($o.kind -eq 'folder') { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $o.title; $d.ShowNewFolderButton = $true; if ($o.dir) { $d.SelectedPath = $o.dir } }",
    "elseif ($o.kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }",
    "else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = [bool]$o.multiple }",
    "if ($o.kind -ne 'folder') { $d.Title = $o.title; if ($o.filter) { $d.Filter = $o.filter }; if ($o.dir) { $d.InitialDirectory = $o.dir }; if ($o.file) { $d.FileName = $o.file } }",
    "$f = New-Object System.Windows.Forms.Form; $f.TopMost = $true",
    "if ($d.ShowDialog($f) -ne [System.Windows.Forms.DialogResult]::OK) { exit 1 }",
    "[Console]::OutputEncoding = [Text.Encoding]::UTF8",
    "if ($o.kind -eq 'folder') { $d.SelectedPath } elseif ($o.kind -eq 'open') { $d.FileNames -join \"`n\" } else { $d.FileName }",
  ].join("\n");
  // Windows Forms takes a single string of name and pattern pairs: the name Images with the
  // extensions png and jpg becomes "Images|*.png;*.jpg", and further filters follow after another
  // bar.
  const filter = (options.filters ?? [])
    .map((item) => `${item.name}|${item.extensions.map((ext) => `*.${ext}`).join(";")}`)
    .join("|");
  const defaultPath = options.defaultPath ?? "";
  // An extension is what marks the default path as a file. On a save, C:\docs\a.csv gives the
  // folder C:\docs and the file name a.csv, while C:\docs is used whole as the folder and suggests
  // no name.
  const dir = kind === "folder" || !path.extname(defaultPath) ? defaultPath : path.dirname(defaultPath);
  const file = kind === "save" && path.extname(defaultPath) ? path.basename(defaultPath) : "";
  const input = JSON.stringify({ kind, title: options.title ?? "", filter, dir, file, multiple: Boolean(options.multiple) });
  // Windows Forms file and folder dialogs need a single-threaded apartment, which -STA asks for.
  const { code, out } = await run(powershell, ["-NoProfile", "-NonInteractive", "-STA", "-Command", script], input);
  // The script exits with 1 when the dialog is not confirmed; any other non-zero code is reported
  // as a cancel too.
  return code === 0 ? { canceled: false, paths: lines(out) } : { canceled: true, paths: [] };
}

async function macPick(kind: Kind, options: { title?: string; defaultPath?: string; multiple?: boolean; filters?: { name: string; extensions: string[] }[] }): Promise<Picked> {
  const osascript = "/usr/bin/osascript";
  if (!isExecutable(osascript)) throw new Error("DIALOG_UNAVAILABLE");
  const defaultPath = options.defaultPath ?? "";
  const dir = kind === "folder" || !path.extname(defaultPath) ? defaultPath : path.dirname(defaultPath);
  const name = kind === "save" ? path.basename(defaultPath) : "";
  // The filters are flattened into one list, without their names, because choose file takes a
  // single list of types: csv in one filter and png, jpg in the next become "csv,png,jpg".
  const types = (options.filters ?? []).flatMap((item) => item.extensions).join(",");
  // The script reads everything it shows from its arguments.
  const script = [
    "on run argv",
    "set {k, t, d, n, m, ty} to {item 1 of argv, item 2 of argv, item 3 of argv, item 4 of argv, item 5 of argv, item 6 of argv}",
    "try",
    'if k is "folder" then',
    "if d is \"\" then\nset r to choose folder with prompt t\nelse\nset r to choose folder with prompt t default location (POSIX file d)\nend if",
    "return POSIX path of r",
    'else if k is "save" then',
    "if d is \"\" then\nset r to choose file name with prompt t default name n\nelse\nset r to choose file name with prompt t default name n default location (POSIX file d)\nend if",
    "return POSIX path of r",
    "else",
    "set args to {with prompt:t, multiple selections allowed:(m is \"1\")}",
    "if ty is not \"\" then\nset AppleScript's text item delimiters to \",\"\nset tl to text items of ty\nset r to choose file with prompt t of type tl multiple selections allowed (m is \"1\")\nelse\nset r to choose file with prompt t multiple selections allowed (m is \"1\")\nend if",
    "if class of r is list then",
    "set out to \"\"\nrepeat with f in r\nset out to out & POSIX path of f & linefeed\nend repeat\nreturn out",
    "end if",
    "return POSIX path of r",
    "end if",
    "on error number -128",
    'return ""',
    "end try",
    "end run",
  ].join("\n");
  // The six values after the script must keep the order in which it unpacks argv: kind, title,
  // folder, name, the flag for several files, and types.
  const { code, out } = await run(osascript, ["-e", script, kind, options.title ?? "", dir, name, options.multiple ? "1" : "0", types]);
  // AppleScript raises error -128 when the person cancels; the script turns it into an empty
  // answer with code 0. A cancel is therefore recognised by the lack of paths, and a failing
  // script ends the same way.
  const picked = code === 0 ? lines(out) : [];
  return picked.length ? { canceled: false, paths: picked } : { canceled: true, paths: [] };
}

/** zenity and kdialog answer 0 for a choice and 1 for a cancel; anything else is a dialog that never showed. */
const answeredByPerson = (code: number) => code === 0 || code === 1;

/**
 * Looks at the name itself and not at what a link points to, so a broken link counts as existing.
 * Any error, not just a missing name, answers false.
 */
function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Only the last part of the path is shown: /home/a/report.csv is asked about as report.csv. The
 * tests compare kdialog's argument with this same text.
 */
export function replaceQuestion(file: string): string {
  return `يوجد ملف باسم «${path.basename(file)}». هل تريد استبداله؟`;
}

/**
 * Prefers zenity and turns to kdialog only if zenity is not on PATH; a zenity that fails is not
 * followed by a try with kdialog. The two error messages keep apart a program that is missing and
 * one that ran without showing its dialog.
 */
async function linuxPick(kind: Kind, options: { title?: string; defaultPath?: string; multiple?: boolean; filters?: { name: string; extensions: string[] }[] }): Promise<Picked> {
  const zenity = findOnPath(["zenity"]);
  const title = options.title ?? "";
  const defaultPath = options.defaultPath ?? "";
  if (zenity) {
    const args = ["--file-selection", `--title=${title}`];
    // The question about replacing a file is left to zenity here, so this branch needs no loop
    // like the one for kdialog.
    if (kind === "save") args.push("--save", "--confirm-overwrite");
    if (kind === "folder") args.push("--directory");
    // By default zenity joins several choices with a bar, which a file name may contain; a line
    // break matches what lines() splits on.
    if (kind === "open" && options.multiple) args.push("--multiple", "--separator=\n");
    // The slash at the end makes zenity open the folder instead of selecting it in its parent:
    // /home/a/docs and /home/a/docs// both become /home/a/docs/, and the root stays a single
    // slash. A path with an extension is passed unchanged, so its file name is suggested.
    if (defaultPath) args.push(`--filename=${kind === "folder" || !path.extname(defaultPath) ? `${defaultPath.replace(/\/+$/, "")}/` : defaultPath}`);
    for (const filter of options.filters ?? []) {
      args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(" ")}`);
    }
    const { code, out } = await run(zenity, args, undefined, desktopDialogEnvironment());
    if (!answeredByPerson(code)) throw new Error("DIALOG_UNAVAILABLE");
    return code === 0 && lines(out).length ? { canceled: false, paths: lines(out) } : { canceled: true, paths: [] };
  }
  const kdialog = findOnPath(["kdialog"]);
  if (kdialog) {
    // Here the patterns come before the name and each filter has its own line: "*.png
    // *.jpg|Images".
    const filter = (options.filters ?? [])
      .map((item) => `${item.extensions.map((ext) => `*.${ext}`).join(" ")}|${item.name}`)
      .join("\n");
    // The start folder is a positional argument, so it always needs some value; without one the
    // filter would move into its place.
    const start = defaultPath || process.env.HOME || "/";
    // In all three lists the start path is at index 3, which the loop below relies on when it
    // overwrites that entry. For several files, --separate-output prints one path a line, as
    // lines() expects.
    const args =
      kind === "folder"
        ? ["--title", title, "--getexistingdirectory", start]
        : kind === "save"
          ? ["--title", title, "--getsavefilename", start, filter]
          : ["--title", title, "--getopenfilename", start, filter, ...(options.multiple ? ["--multiple", "--separate-output"] : [])];
    // Only a save can come round again; the other kinds return or throw in the first pass.
    for (;;) {
      const { code, out } = await run(kdialog, args, undefined, desktopDialogEnvironment());
      if (!answeredByPerson(code)) throw new Error("DIALOG_UNAVAILABLE");
      const paths = lines(out);
      const chosen = paths[0];
      if (code !== 0 || chosen === undefined) return { canceled: true, paths: [] };
      // kdialog's save box replaces a file without asking: the question is put here, and a no shows the box again.
      if (kind !== "save" || !exists(chosen)) return { canceled: false, paths };
      // answeredByPerson is not applied to this code, because a refusal can arrive as 2, as in the
      // tests. Anything but 0 counts as a no, so a question that failed to show does not pass for
      // consent to replace the file.
      const asked = await run(kdialog, ["--title", title, "--warningcontinuecancel", replaceQuestion(chosen)], undefined, desktopDialogEnvironment());
      if (asked.code === 0) return { canceled: false, paths };
      args[3] = chosen;
    }
  }
  throw new Error("DIALOG_PROGRAM_MISSING");
}

/**
 * Every platform other than Windows and macOS takes the Linux route, which depends on what is
 * found on PATH.
 */
function pick(kind: Kind, options: Parameters<typeof linuxPick>[1]): Promise<Picked> {
  if (process.platform === "win32") return windowsPick(kind, options);
  if (process.platform === "darwin") return macPick(kind, options);
  return linuxPick(kind, options);
}

export async function showNativeSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
  const picked = await pick("save", options);
  const filePath = picked.paths[0];
  if (picked.canceled) return { canceled: true };
  // A dialog can be confirmed without giving a path, so callers have to check filePath even when
  // canceled is false. The key is left out in that case, not set to undefined.
  return filePath === undefined ? { canceled: false } : { canceled: false, filePath };
}

export async function showNativeOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
  const properties = options.properties ?? ["openFile"];
  // A folder wins when both openDirectory and openFile are listed, since one dialog has one kind.
  // multiSelections takes effect for files alone: the platform variants ignore it when the kind is
  // folder.
  const kind: Kind = properties.includes("openDirectory") ? "folder" : "open";
  const picked = await pick(kind, { ...options, multiple: properties.includes("multiSelections") });
  return picked.canceled ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: picked.paths };
}
