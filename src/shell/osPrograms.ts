/*
 * Locates programs on disk and runs them without a shell. Both lookups accept a candidate only if
 * isExecutable does, and answer null when there is none. The two runners feed text to the
 * program's input: one blocks and returns the output, the other is asynchronous and reports only
 * success or failure.
 */
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** Finds a program on PATH by name; answers its absolute path so nothing is resolved by a shell. */
export function findOnPath(names: string[]): string | null {
  const dirs = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  const extensions = process.platform === "win32" ? ["", ".exe", ".cmd"] : [""];
  // The order of names counts before the order of folders: for a then b, an a in the last folder
  // wins over a b in the first. Empty PATH entries, which a Unix shell reads as the current
  // folder, were dropped above.
  for (const name of names) {
    for (const dir of dirs) {
      for (const extension of extensions) {
        const candidate = path.join(dir, name + extension);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

export function isExecutable(file: string): boolean {
  try {
    // stat follows links, so a link to a program is accepted. Folders are ruled out separately
    // because they usually carry the execute bit as well.
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    if (process.platform !== "win32") fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Runs a program with an argument list (never through a shell) and answers its standard output. */
export function runProgramSync(file: string, args: string[], options: { input?: string; timeoutMs?: number } = {}): string {
  return execFileSync(file, args, {
    input: options.input,
    timeout: options.timeoutMs ?? 10_000,
    encoding: "utf8",
    stdio: ["pipe", "pipe", "pipe"],
    windowsHide: true,
    shell: false,
  });
}

/**
 * Resolves only on exit code 0 and discards the program's output; its error text goes into the
 * rejection. A run ended by the timer has a null code, so it rejects too.
 */
export function runProgram(file: string, args: string[], input: string, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ["pipe", "ignore", "pipe"], windowsHide: true, shell: false });
    let stderr = "";
    const timer = setTimeout(() => child.kill(), timeoutMs);
    child.stderr?.on("data", (chunk) => {
      stderr += String(chunk);
    });
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code) => {
      // The timer is cleared on both ways out; left pending, it would keep the Node process alive
      // until it fired.
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(file)} exited with ${code}: ${stderr.trim()}`));
    });
    child.stdin?.end(input);
  });
}

export function windowsPowerShell(): string | null {
  const root = process.env.SystemRoot ?? "C:\\Windows";
  const candidate = path.join(root, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
  return isExecutable(candidate) ? candidate : null;
}
