// A separate process of the shell for heavy work off the main loop: a built module started with Node,
// given one message and giving one reply over the process's message channel. Secrets travel only in
// that message, never on its command line or in its environment; it has no standard input or output.
import { fork } from "node:child_process";
import { usePrivateTemporaryFolder } from "./privateTemp.js";

export type HelperOutcome = { replied: true; reply: unknown } | { replied: false };

export interface HelperRun {
  /** The first of: the reply, or the end of the process without one. */
  outcome: Promise<HelperOutcome>;
  /** Ends the process; one already gone is no failure. */
  kill(): void;
}

/** Starts `modulePath` as a process named `name` and sends it `message` once it runs. */
export function runHelperProcess(modulePath: string, name: string, message: unknown): HelperRun {
  const child = fork(modulePath, [name], {
    stdio: ["ignore", "ignore", "ignore", "ipc"],
    // The parent's flags (an inspector, loaders) are not the helper's.
    execArgv: [],
    // Its temporary files go in the shell's private folder, never in the one all accounts share.
    env: { ...process.env, TMPDIR: usePrivateTemporaryFolder() },
    serialization: "json",
  });
  let settle: (outcome: HelperOutcome) => void = () => undefined;
  const outcome = new Promise<HelperOutcome>((resolve) => {
    let settled = false;
    settle = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
  });
  child.once("spawn", () => {
    try {
      child.send(message as Parameters<typeof child.send>[0], (error) => {
        if (error) settle({ replied: false });
      });
    } catch {
      settle({ replied: false });
    }
  });
  child.once("message", (reply) => settle({ replied: true, reply }));
  child.once("error", () => settle({ replied: false }));
  // "close" comes after the exit and after the message channel has delivered everything it held.
  child.once("close", () => settle({ replied: false }));
  return {
    outcome,
    kill() {
      try {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      } catch {
        // Already gone.
      }
    },
  };
}

/** The helper's side: names the process, answers its one message, then lets the process end. */
export function serveHelperMessage(handle: (message: unknown) => Promise<unknown>): void {
  const name = process.argv[2];
  if (name) process.title = name;
  process.once("message", (message) => {
    void handle(message)
      .catch(() => ({ ok: false }))
      .then((reply) => {
        process.send?.(reply, () => process.disconnect?.());
      });
  });
}
