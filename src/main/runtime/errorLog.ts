import fs from "node:fs";
import { isErrorCode } from "../../shared/errorCodes.js";
import { dataFilePath } from "./dataFolder.js";
import { currentTime } from "./clock.js";

export const ERROR_LOG_FILE = "error-log.txt";
const ROTATE_AT_BYTES = 1024 * 1024;

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack || String(error);
  if (error && typeof error === "object" && typeof (error as { stack?: unknown }).stack === "string") {
    return (error as { stack: string }).stack;
  }
  return String(error);
}

function messageOf(error: unknown): unknown {
  return error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
}

/** Records an unexpected error; an error code is an expected outcome and is not written. Never throws. */
export function logUnexpectedError(context: string, error: unknown): void {
  try {
    if (isErrorCode(messageOf(error))) return;
    const file = dataFilePath(ERROR_LOG_FILE);
    try {
      if (fs.statSync(file).size > ROTATE_AT_BYTES) fs.renameSync(file, `${file}.1`);
    } catch {
      // No log yet.
    }
    // Stacks name paths and data: the log is the owner's alone from its creation.
    fs.appendFileSync(file, `${currentTime().toISOString()} [${context}] ${describe(error)}\n`, {
      encoding: "utf8",
      mode: 0o600,
    });
  } catch {
    // Logging never becomes the failure.
  }
}
