// The shell the main process runs in: the real one at start-up, a fake in tests.
import type { Shell } from "../../shell/types.js";

let current: Shell | null = null;

export function setShell(shell: Shell | null): void {
  current = shell;
}

export function getShell(): Shell {
  if (!current) throw new Error("Shell has not been set");
  return current;
}
