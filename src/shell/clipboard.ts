/*
 * Chooses one clipboard program by platform and hands the text to runProgram apart from the
 * argument list; when no program is found it throws CLIPBOARD_UNAVAILABLE.
 */
import { findOnPath, runProgram, windowsPowerShell } from "./osPrograms.js";

/** Writes text to the OS clipboard with the platform's own program. */
export async function writeClipboardWithOsProgram(text: string): Promise<void> {
  if (process.platform === "win32") {
    const powershell = windowsPowerShell();
    if (!powershell) throw new Error("CLIPBOARD_UNAVAILABLE");
    // The encoding is set before Console.In is first read; otherwise non-ASCII text would be
    // decoded with the console's code page.
    const script =
      "[Console]::InputEncoding=[Text.Encoding]::UTF8;" + "Set-Clipboard -Value ([Console]::In.ReadToEnd())";
    return runProgram(powershell, ["-NoProfile", "-NonInteractive", "-Command", script], text);
  }
  if (process.platform === "darwin") return runProgram("/usr/bin/pbcopy", [], text);
  // Without WAYLAND_DISPLAY wl-copy is not even looked for, and the search goes on to xclip, then
  // xsel.
  const wayland = process.env.WAYLAND_DISPLAY ? findOnPath(["wl-copy"]) : null;
  if (wayland) return runProgram(wayland, [], text);
  const xclip = findOnPath(["xclip"]);
  if (xclip) return runProgram(xclip, ["-selection", "clipboard", "-in"], text);
  const xsel = findOnPath(["xsel"]);
  if (xsel) return runProgram(xsel, ["--clipboard", "--input"], text);
  throw new Error("CLIPBOARD_UNAVAILABLE");
}
