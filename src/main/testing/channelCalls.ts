// Calling channels as the window does, for domain tests: typed by channel name from the contracts,
// so a test calls only channels that exist, with the arguments the window may send, and reads
// the answer as its type. `raw` sends what the window never would, for tests of the edge readers.
import type { FakeShell } from "../../shell/fakeShell.js";
import type { AnswerOf, ArgsOf, ChannelName } from "../../shared/contracts/index.js";
import type { IpcResult } from "../channels/registry.js";

export function channelCalls(shell: () => FakeShell) {
  const send = <C extends ChannelName>(channel: C, args: readonly unknown[]) =>
    shell().invoke(channel, [...args]) as Promise<IpcResult<AnswerOf<C>>>;
  /** The answer's data; a refusal fails the test with its code. */
  const dataOf = async <C extends ChannelName>(channel: C, args: readonly unknown[]): Promise<AnswerOf<C>> => {
    const answer = await send(channel, args);
    if (!answer.ok) throw new Error(`${channel} refused: ${answer.error}`);
    return answer.data as AnswerOf<C>;
  };
  /** The refusal's code, or "accepted". */
  const refusalOf = async (channel: ChannelName, args: readonly unknown[]): Promise<string> => {
    const answer = await send(channel, args);
    return answer.ok ? "accepted" : answer.error;
  };
  return {
    call: <C extends ChannelName>(channel: C, ...args: ArgsOf<C>) => send(channel, args),
    ok: <C extends ChannelName>(channel: C, ...args: ArgsOf<C>) => dataOf(channel, args),
    refusal: <C extends ChannelName>(channel: C, ...args: ArgsOf<C>) => refusalOf(channel, args),
    raw: {
      call: <C extends ChannelName>(channel: C, ...args: unknown[]) => send(channel, args),
      ok: <C extends ChannelName>(channel: C, ...args: unknown[]) => dataOf(channel, args),
      refusal: (channel: ChannelName, ...args: unknown[]) => refusalOf(channel, args),
    },
  };
}
