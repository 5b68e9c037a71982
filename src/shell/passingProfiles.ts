// Folders of the browsers of a moment (a box, a print dialog, the print pages): they close on a timer, which
// a quit or an exit can come before. What is still here when the process exits goes then, its browser first.
import fs from "node:fs";
import path from "node:path";
import { removeInPrivateFolder, usePrivateTemporaryFolder } from "./privateTemp.js";

const made = new Set<string>();

/** The process that holds a browser profile, as its in-use mark names it ("host-pid"), or null. */
export function profileHolderPid(profile: string): number | null {
  try {
    const pid = Number(/-(\d+)$/.exec(fs.readlinkSync(path.join(profile, "SingletonLock")))?.[1]);
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid ? pid : null;
  } catch {
    return null;
  }
}

function removeAtExit(): void {
  for (const profile of made) {
    const pid = profileHolderPid(profile);
    if (pid !== null) {
      try {
        // The driver starts each browser as the leader of its own group.
        process.kill(-pid, "SIGKILL");
      } catch {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Already gone.
        }
      }
    }
    removePassingProfile(profile);
  }
}

export function makePassingProfile(prefix: string): string {
  if (made.size === 0) {
    process.off("exit", removeAtExit);
    process.on("exit", removeAtExit);
  }
  const profile = fs.mkdtempSync(path.join(usePrivateTemporaryFolder(), prefix));
  made.add(profile);
  return profile;
}

export function removePassingProfile(profile: string): void {
  made.delete(profile);
  // A browser that is just ending may still write a file into it: a few short tries.
  for (let tries = 0; tries < 4; tries += 1) {
    try {
      removeInPrivateFolder(profile);
      break;
    } catch {
      // Written to as it goes: the next try, else left in the private folder.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
  if (made.size === 0) process.off("exit", removeAtExit);
}
