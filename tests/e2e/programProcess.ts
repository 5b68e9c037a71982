// The program (or a test's own helper program) started as a process of its own, as a shop's PC runs it. A wait on
// it ends as soon as the process does, with its exit code and error output; a wait that runs out ends its process
// group and its browser's, and says what was running and what the browser last wrote. A stop waits for the
// browser to end too, so the next start on the same data folder never meets its profile still in use.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { findBrowser } from "../../src/shell/browserPath.js";

const KEPT_OUTPUT = 64 * 1024;

export function runs(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

function tail(text: string, lines: number): string {
  return text.split("\n").slice(-lines).join("\n");
}

export interface ObservableBrowser {
  /** The program to name in QUORVANTIS_BROWSER. */
  path: string;
  /** The process of the browser that last started through it (it is also its process group). */
  pid(): number | null;
  /** What the browsers started through it wrote to their error output, last lines first cut. */
  lastOutput(lines?: number): string;
  /** Waits for the browser that last started to end; past the wait its group is ended and the wait fails. */
  waitForEnd(ms?: number): Promise<void>;
}

/**
 * The computer's browser with a debugging port (so the test can look at the window the program shows), its pid
 * and its error output kept in `folder` (which `owner`, when given, is made to own: the program's user writes there).
 */
export function observableBrowser(folder: string, owner?: { uid: number; gid: number }): ObservableBrowser {
  const browser = findBrowser();
  if (!browser) throw new Error("no browser");
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const wrapper = path.join(folder, "browser.sh");
  const pidFile = path.join(folder, "browser.pid");
  const logFile = path.join(folder, "browser.log");
  fs.writeFileSync(
    wrapper,
    `#!/bin/bash\necho $$ > ${JSON.stringify(pidFile)}\n` +
      `exec ${JSON.stringify(browser)} --remote-debugging-port=0 "$@" 2> >(tee -a ${JSON.stringify(logFile)} >&2)\n`,
    { mode: 0o755 },
  );
  if (owner) {
    fs.chmodSync(folder, 0o755);
    fs.writeFileSync(logFile, "");
    for (const each of [folder, logFile]) fs.chownSync(each, owner.uid, owner.gid);
  }
  const pid = () => {
    try {
      const read = Number(fs.readFileSync(pidFile, "utf8"));
      return Number.isInteger(read) && read > 0 ? read : null;
    } catch {
      return null;
    }
  };
  return {
    path: wrapper,
    pid,
    lastOutput: (lines = 30) => {
      try {
        return tail(fs.readFileSync(logFile, "utf8"), lines);
      } catch {
        return "";
      }
    },
    async waitForEnd(ms = 30_000) {
      const last = pid();
      if (last === null || (await until(() => !runs(last), ms))) return;
      killGroup(last, "SIGKILL");
      throw new Error(`the browser ${last} still ran ${ms} ms after its program ended; it was killed`);
    },
  };
}

export interface ProgramProcess {
  child: ChildProcess;
  stderr(): string;
  /** The exit code once the process has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  ended(): boolean;
  /**
   * Polls `check` until it answers a value (not null, undefined or false). Fails at once when the process ends
   * first; past `ms` it ends the process and its browser and fails, saying what ran.
   */
  waitFor<T>(check: () => T | null | undefined | false, what: string, ms?: number): Promise<T>;
  /** The exit code once the process ends by itself; past `ms` it is ended and the wait fails, saying what ran. */
  waitForExit(what: string, ms?: number): Promise<number | null>;
  /** Ends the process group (if it still runs) and waits for its browser to end. */
  stop(): Promise<void>;
}

const started = new Set<ProgramProcess>();

/** Every process still running that `startProgramProcess` started; for an afterAll, whatever a case left. */
export async function stopAllPrograms(): Promise<void> {
  for (const each of [...started]) await each.stop().catch(() => undefined);
}

function processTable(pids: number[]): string {
  try {
    const table = execFileSync("ps", ["-eo", "pid,ppid,pgid,stat,etimes,pcpu,rss,args", "--sort=pgid"], {
      encoding: "utf8",
      maxBuffer: 16 * 1024 * 1024,
    });
    const [header, ...rows] = table.split("\n");
    const ours = rows.filter((row) => {
      const [pid, ppid, pgid] = row.trim().split(/\s+/).map(Number);
      return pids.some((each) => each === pid || each === ppid || each === pgid);
    });
    return [header ?? "", ...ours].map((row) => row.slice(0, 300)).join("\n");
  } catch (error) {
    return `ps failed: ${String(error)}`;
  }
}

export function loadAverage(): string {
  try {
    return fs.readFileSync("/proc/loadavg", "utf8").trim();
  } catch {
    return "unknown";
  }
}

export interface ProgramStart {
  env: NodeJS.ProcessEnv;
  cwd?: string;
  /** The browser the program was pointed at, to wait for and to quote. */
  browser?: ObservableBrowser;
}

/** Starts `command` in a process group of its own, its error output kept. */
export function startProgramProcess(command: string, args: string[], options: ProgramStart): ProgramProcess {
  const child = spawn(command, args, {
    env: options.env,
    ...(options.cwd ? { cwd: options.cwd } : {}),
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr = (stderr + String(chunk)).slice(-KEPT_OUTPUT);
  });
  let endedAs: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code, signal) => {
      endedAs = { code, signal };
      resolve(code);
    });
    child.once("error", (error) => {
      stderr += `\n${String(error)}`;
      endedAs = { code: null, signal: null };
      resolve(null);
    });
  });
  const pid = child.pid;
  const describe = () =>
    `its error output:\n${tail(stderr, 40)}\n` +
    (options.browser ? `its browser's last output:\n${options.browser.lastOutput()}\n` : "");
  const end = async (): Promise<void> => {
    if (!endedAs && pid !== undefined) {
      killGroup(pid, "SIGTERM");
      if (!(await until(() => endedAs !== null, 15_000))) killGroup(pid, "SIGKILL");
      await exited;
    }
  };
  const timedOut = async (what: string, ms: number): Promise<Error> => {
    const browserPid = options.browser?.pid() ?? null;
    const table = processTable([pid ?? -1, ...(browserPid === null ? [] : [browserPid])]);
    const said = describe();
    if (pid !== undefined) killGroup(pid, "SIGKILL");
    if (browserPid !== null) killGroup(browserPid, "SIGKILL");
    await exited;
    return new Error(`timed out after ${ms} ms waiting for ${what} (load ${loadAverage()})\n${said}processes:\n${table}`);
  };
  const program: ProgramProcess = {
    child,
    stderr: () => stderr,
    exited,
    ended: () => endedAs !== null,
    async waitFor<T>(check: () => T | null | undefined | false, what: string, ms = 60_000): Promise<T> {
      const deadline = Date.now() + ms;
      for (;;) {
        const value = check();
        if (value !== null && value !== undefined && value !== false) return value;
        if (endedAs) {
          const { code, signal } = endedAs;
          throw new Error(`the program ended (exit code ${code}, signal ${signal}) before ${what}\n${describe()}`);
        }
        if (Date.now() > deadline) throw await timedOut(what, ms);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async waitForExit(what: string, ms = 60_000): Promise<number | null> {
      if (await until(() => endedAs !== null, ms)) return exited;
      throw await timedOut(what, ms);
    },
    async stop() {
      started.delete(program);
      await end();
      await options.browser?.waitForEnd();
    },
  };
  started.add(program);
  void exited.then(() => {
    if (!options.browser) started.delete(program);
  });
  return program;
}
