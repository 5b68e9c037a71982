/*
 * Asks the operating system for its printers by running a command line program, lpstat or
 * PowerShell, and turns the printed text into PrinterInfo entries. Both ways go through one helper
 * that resolves even when the program fails, so a missing program or a run that prints nothing
 * ends as an empty list, not as an error.
 */
import { execFile } from "node:child_process";
import { findOnPath, windowsPowerShell } from "./osPrograms.js";
import type { PrinterInfo } from "./types.js";

function output(file: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    // A failed or timed-out run still yields whatever it had printed; only an error without output
    // becomes the empty string.
    execFile(file, args, { encoding: "utf8", timeout: 10_000, windowsHide: true, shell: false, env: env ?? process.env }, (error, stdout) =>
      resolve(error && !stdout ? "" : stdout),
    );
  });
}

// CUPS printer-state numbers: 3 idle, 4 printing, 5 stopped.
function cupsState(line: string): number {
  // Tested first, so a line that matches both patterns counts as stopped.
  if (/ disabled /.test(line)) return 5;
  if (/ now printing /.test(line)) return 4;
  return 3;
}

async function cupsPrinters(): Promise<PrinterInfo[]> {
  const lpstat = findOnPath(["lpstat"]);
  if (!lpstat) return [];
  // The patterns below match English words, so lpstat must not answer in the user's language.
  const env = { ...process.env, LC_ALL: "C", LANG: "C" };
  const [list, defaults] = await Promise.all([output(lpstat, ["-l", "-p"], env), output(lpstat, ["-d"], env)]);
  const defaultName = /system default destination: (\S+)/.exec(defaults)?.[1] ?? "";
  const printers: PrinterInfo[] = [];
  for (const line of list.split(/\r?\n/)) {
    const head = /^printer (\S+) /.exec(line);
    const name = head?.[1];
    if (name !== undefined) {
      printers.push({ name, displayName: name, description: "", status: cupsState(line), isDefault: name === defaultName });
      continue;
    }
    // An indented line belongs to the printer pushed last. An empty description leaves the queue
    // name as the display name.
    const description = /^\s+Description: (.*)$/.exec(line)?.[1];
    const last = printers[printers.length - 1];
    if (description !== undefined && last) {
      last.description = description.trim();
      if (last.description) last.displayName = last.description;
    }
  }
  return printers;
}

async function windowsPrinters(): Promise<PrinterInfo[]> {
  const powershell = windowsPowerShell();
  if (!powershell) return [];
  // The output is decoded as UTF-8, so PowerShell is told to write it that way.
  const script =
    "[Console]::OutputEncoding=[Text.Encoding]::UTF8;" +
    "@(Get-CimInstance Win32_Printer | Select-Object Name,Comment,PrinterStatus,Default) | ConvertTo-Json -Compress";
  const text = (await output(powershell, ["-NoProfile", "-NonInteractive", "-Command", script])).trim();
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    // ConvertTo-Json writes a single piped printer as a bare object, not as an array of one.
    const rows = (Array.isArray(parsed) ? parsed : [parsed]) as Array<Record<string, unknown>>;
    // The status is Windows' own PrinterStatus number, not mapped to the CUPS ones; a missing or
    // non-numeric one becomes 0.
    return rows.map((row) => ({
      name: String(row.Name ?? ""),
      displayName: String(row.Name ?? ""),
      description: typeof row.Comment === "string" ? row.Comment : "",
      status: Number(row.PrinterStatus) || 0,
      isDefault: row.Default === true,
    }));
  } catch {
    return [];
  }
}

/** The printers of this computer as the OS spooler knows them. */
export function listSystemPrinters(): Promise<PrinterInfo[]> {
  // Every platform but Windows is asked through lpstat, macOS included.
  return process.platform === "win32" ? windowsPrinters() : cupsPrinters();
}
