// The one door from a page to the main process. A call arrives as a channel name and the JSON text of its
// argument list; everything is checked here before a handler sees it, and a refusal carries a code only.
import type { ShellCallEvent, ShellChannelHandler } from "./types.js";

export const UNTRUSTED_SENDER = "UNTRUSTED_APP_ORIGIN";
export const UNKNOWN_CHANNEL = "RPC_CHANNEL_NOT_FOUND";
export const ARGUMENTS_TOO_LARGE = "RPC_ARGUMENTS_TOO_LARGE";
export const ARGUMENTS_NOT_JSON = "RPC_ARGUMENTS_NOT_JSON";
export const CALL_FAILED = "UNKNOWN_ERROR";

/** No screen sends more than this in one call; pictures come in through the file dialog instead. */
export const MAX_CALL_ARGUMENT_BYTES = 8 * 1024 * 1024;
const MAX_CHANNEL_NAME = 200;

export interface CallSource {
  pageUrl: string;
  frameUrl: string;
}

export type CallRefusal = { ok: false; error: string };

const refuse = (error: string): CallRefusal => ({ ok: false, error });

function parseArguments(payload: unknown): unknown[] | CallRefusal {
  if (typeof payload !== "string") return refuse(ARGUMENTS_NOT_JSON);
  // Every UTF-16 unit is at least one byte of UTF-8, so the length alone refuses most oversized calls.
  if (payload.length > MAX_CALL_ARGUMENT_BYTES || Buffer.byteLength(payload, "utf8") > MAX_CALL_ARGUMENT_BYTES) {
    return refuse(ARGUMENTS_TOO_LARGE);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return refuse(ARGUMENTS_NOT_JSON);
  }
  return Array.isArray(parsed) ? parsed : refuse(ARGUMENTS_NOT_JSON);
}

/**
 * Answers one call from a page: the sending frame first, then the channel, then the size and the shape of
 * the arguments. Never throws, and never answers with an exception's text or stack.
 */
export async function enterChannel(
  handlers: ReadonlyMap<string, ShellChannelHandler>,
  isTrustedUrl: (url: string) => boolean,
  source: CallSource,
  channel: unknown,
  payload: unknown,
): Promise<unknown> {
  try {
    if (!isTrustedUrl(source.frameUrl)) return refuse(UNTRUSTED_SENDER);
    const handler =
      typeof channel === "string" && channel.length <= MAX_CHANNEL_NAME ? handlers.get(channel) : undefined;
    if (!handler) return refuse(UNKNOWN_CHANNEL);
    const args = parseArguments(payload);
    if (!Array.isArray(args)) return args;
    const event: ShellCallEvent = { sender: { url: source.pageUrl }, senderFrame: { url: source.frameUrl } };
    return await handler(event, ...args);
  } catch {
    return refuse(CALL_FAILED);
  }
}
