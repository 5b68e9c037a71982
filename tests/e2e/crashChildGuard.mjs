// A seller left behind by a crash test that stopped early (its time ran out, its worker was ended) would go
// on selling into the log until the disk is full. Each loop of a seller asks whether its test is still there.
import fs from "node:fs";

const parent = process.ppid;

/** The parent process's id now: Node's own `process.ppid` is read once, at the start. */
function parentNow() {
  try {
    return Number(fs.readFileSync("/proc/self/stat", "utf8").split(") ")[1]?.split(" ")[1]);
  } catch {
    return null;
  }
}

/** Ends this process once the test process that started it is gone. */
export function stopIfOrphaned() {
  const now = parentNow();
  if (now !== null && now !== parent) process.exit(1);
  if (now === null) {
    try {
      process.kill(parent, 0);
    } catch {
      process.exit(1);
    }
  }
}
