// A write an extra device forwards carries the window's `clientOperationId` in its first argument.
// When the answer is lost on the way (a time-out, a dropped link), the till sends the same write
// again with the same id: it gets the first answer instead of the write being done twice. A write
// still running joins it; a finished one is read from `forwarded_operations`, which outlives a
// restart of the main device. Only successes are kept: a refused write saved nothing. An id that is
// not of the form below gets no keeping here; the channel itself decides what it makes of it.
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { isRecord } from "../../shared/readers.js";
import type { IpcResult } from "../channels/registry.js";
import { getDatabase, transaction } from "../db/database.js";
import { currentTime } from "../runtime/clock.js";
import { logUnexpectedError } from "../runtime/errorLog.js";

/** What the window may use as an operation id: a UUID, or any id of this alphabet and length. */
const OPERATION_ID = /^[A-Za-z0-9_-]{8,128}$/;
/** How long a finished write's answer is kept for a retry. */
export const keptOperationMs = 7 * 86_400_000;

const running = new Map<string, Promise<IpcResult>>();

/** The id the window sent in the call's first argument; null when there is none or it is malformed. */
export function clientOperationIdOf(args: readonly unknown[]): string | null {
  const first = args[0];
  if (!isRecord(first)) return null;
  const id = first.clientOperationId;
  return typeof id === "string" && OPERATION_ID.test(id) ? id : null;
}

function storedResult(deviceRowId: number, channel: string, operationId: string): IpcResult | null {
  const row = getDatabase()
    .prepare("SELECT result FROM forwarded_operations WHERE paired_device_id = ? AND channel = ? AND operation_id = ?")
    .get(deviceRowId, channel, operationId) as { result: string } | undefined;
  return row ? (JSON.parse(row.result) as IpcResult) : null;
}

function keep(deviceRowId: number, channel: string, operationId: string, result: IpcResult): void {
  const at = currentTime();
  const oldest = nowLocalTimestamp(new Date(at.getTime() - keptOperationMs));
  transaction(() => {
    const db = getDatabase();
    db.prepare("DELETE FROM forwarded_operations WHERE done_at < ?").run(oldest);
    db.prepare(
      `INSERT INTO forwarded_operations (paired_device_id, channel, operation_id, result, done_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ).run(deviceRowId, channel, operationId, JSON.stringify(result), nowLocalTimestamp(at));
  });
}

/** Runs a paired device's call once per operation id: a call without an id simply runs. */
export async function runForwardedOnce(
  device: { id: number },
  channel: string,
  args: readonly unknown[],
  run: () => Promise<IpcResult>,
): Promise<IpcResult> {
  const operationId = clientOperationIdOf(args);
  if (operationId === null) return run();
  const key = JSON.stringify([device.id, channel, operationId]);
  const inFlight = running.get(key);
  if (inFlight) return inFlight;
  const done = storedResult(device.id, channel, operationId);
  if (done) return done;
  const started = (async () => {
    const result = await run();
    if (result.ok) {
      try {
        keep(device.id, channel, operationId, result);
      } catch (error) {
        // The write is done and answered; only a later retry could repeat it.
        logUnexpectedError("forwarded-operation", error);
      }
    }
    return result;
  })();
  running.set(key, started);
  try {
    return await started;
  } finally {
    running.delete(key);
  }
}

/** What the end of the application forgets. */
export function forgetRunningOperationsForTests(): void {
  running.clear();
}
