// Calling channels as the window does, for domain tests.
import type { FakeShell } from "../../shell/fakeShell.js";
import type { IpcResult } from "../channels/registry.js";

export function channelCalls(shell: () => FakeShell) {
  const call = (channel: string, ...args: unknown[]) => shell().invoke(channel, args) as Promise<IpcResult>;
  /** The answer's data; a refusal fails the test with its code. */
  const ok = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
    const answer = await call(channel, ...args);
    if (!answer.ok) throw new Error(`${channel} refused: ${answer.error}`);
    return answer.data as T;
  };
  /** The refusal's code, or "accepted". */
  const refusal = async (channel: string, ...args: unknown[]): Promise<string> => {
    const answer = await call(channel, ...args);
    return answer.ok ? "accepted" : answer.error;
  };
  return { call, ok, refusal };
}
