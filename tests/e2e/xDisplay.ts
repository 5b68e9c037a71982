// An X display of a browser test's own, so real key presses reach only its window.
import { execFile, execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { promisify } from "node:util";

export interface XDisplay {
  name: string;
  /** Presses keys on the display, as a keyboard sends them. */
  key(...keys: string[]): void;
  /** Keys pressed one after the other, `gap` ms apart, each pressed and released. */
  press(gap: number, ...keys: string[]): void;
  /**
   * The same, while the test process goes on: the main process lives in it, so its answer to a save can come
   * in the middle of the keys, as it does at the counter.
   */
  pressAlongside(gap: number, ...keys: string[]): Promise<void>;
  /** Text typed as a keyboard or a scanner sends it, `gap` ms between keys. */
  type(text: string, gap?: number): void;
  /** Rests the pointer on the window, so the display's key presses reach it. */
  pointAt(x: number, y: number): void;
  stop(): void;
}

const socket = (name: string) => `/tmp/.X11-unix/X${name.replace(":", "")}`;

const asRoot = process.getuid?.() === 0;

/** The display named by `envName` (started when none runs there), else a free one chosen by the server. */
export async function startXDisplay(envName: string, screen = { width: 1366, height: 768 }): Promise<XDisplay> {
  const asked = process.env[envName];
  const args = ["-screen", "0", `${screen.width}x${screen.height}x24`, "-nolisten", "tcp"];
  let server: ChildProcess | null = null;
  let name: string;
  if (asked) {
    name = asked;
    if (!fs.existsSync(socket(asked))) {
      server = spawn("Xvfb", [asked, ...args], { stdio: "ignore" });
      for (let i = 0; i < 100 && !fs.existsSync(socket(asked)); i += 1) await new Promise((r) => setTimeout(r, 100));
    }
  } else {
    const child = spawn("Xvfb", ["-displayfd", "1", ...args], { stdio: ["ignore", "pipe", "ignore"] });
    server = child;
    const number = await new Promise<string>((resolve, reject) => {
      child.stdout!.once("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
      child.once("exit", () => reject(new Error("Xvfb did not start")));
    });
    name = `:${number}`;
  }
  const env = { ...process.env, DISPLAY: name };
  // A keyboard's and a scanner's keys are timed by their hardware, whatever the computer is doing: the display and
  // its key sender go before the machine's other work where the tests may ask it (as root), so a loaded machine
  // does not space a scanner's keys out like a person's.
  if (server?.pid !== undefined && asRoot) spawnSync("renice", ["-n", "-10", "-p", String(server.pid)], { stdio: "ignore" });
  const xdotool = (args: string[]): [string, string[]] => (asRoot ? ["nice", ["-n", "-10", "xdotool", ...args]] : ["xdotool", args]);
  const run = (args: string[]) => void execFileSync(...xdotool(args), { env });
  return {
    name,
    key: (...keys) => run(["key", "--clearmodifiers", ...keys]),
    press: (gap, ...keys) => run(["key", "--clearmodifiers", "--delay", String(gap), ...keys]),
    pressAlongside: (gap, ...keys) => promisify(execFile)(...xdotool(["key", "--clearmodifiers", "--delay", String(gap), ...keys]), { env }).then(() => undefined),
    type: (text, gap = 8) => run(["type", "--clearmodifiers", "--delay", String(gap), text]),
    pointAt: (x, y) => void execFileSync("xdotool", ["mousemove", String(x), String(y)], { env }),
    stop: () => void server?.kill(),
  };
}
