import { spawn } from "node:child_process";
import path from "node:path";
import { findOnPath, isExecutable } from "./osPrograms.js";

/** The OS program that hands an address to the default browser, by absolute path, with its arguments. */
function opener(url: string): { file: string; args: string[] } | null {
  if (process.platform === "win32") {
    const file = path.join(process.env.SystemRoot ?? "C:\\Windows", "System32", "rundll32.exe");
    return isExecutable(file) ? { file, args: ["url.dll,FileProtocolHandler", url] } : null;
  }
  if (process.platform === "darwin") return { file: "/usr/bin/open", args: [url] };
  const file = findOnPath(["xdg-open"]);
  return file ? { file, args: [url] } : null;
}

/** Opens a web address in the default browser; resolves once the OS program has started. */
export function openInDefaultBrowser(address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new Error("Not a web address"));
  }
  // Only web addresses: anything else could name a local program or file to the OS opener.
  if (url.protocol !== "https:" && url.protocol !== "http:") return Promise.reject(new Error("Not a web address"));
  const program = opener(url.href);
  if (!program) return Promise.reject(new Error("No program opens web addresses here"));
  return new Promise((resolve, reject) => {
    const child = spawn(program.file, program.args, { detached: true, stdio: "ignore", windowsHide: true, shell: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
