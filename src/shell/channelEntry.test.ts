/*
 * Drives enterChannel with a small handler table and an address check that accepts one exact URL.
 * Each test builds its own table and call log through entry, so an empty log proves that the echo
 * handler was not reached. Refusals are compared as whole answers, so an extra field, such as an
 * exception's text, would fail them.
 */
import { describe, expect, it } from "vitest";
import { MAX_CALL_ARGUMENT_BYTES, enterChannel } from "./channelEntry.js";
import type { ShellCallEvent, ShellChannelHandler } from "./types.js";

const APP = "https://app.quorvantis.invalid/index.html";
const trusted = (url: string) => url === APP;

function entry() {
  const calls: Array<{ event: ShellCallEvent; args: unknown[] }> = [];
  const handlers = new Map<string, ShellChannelHandler>([
    ["app:echo", (event, ...args) => {
      calls.push({ event, args });
      return { ok: true, data: args };
    }],
    ["app:broken", () => {
      // The message carries a folder and a module path, which the whole-answer comparison shows do
      // not reach the caller.
      throw new Error(`failed at ${process.cwd()}/node_modules/x.js`);
    }],
  ]);
  // The page address stays the accepted one and only the frame address varies, so the
  // foreign-frame cases show that the frame decides.
  const call = (channel: unknown, payload: unknown, frameUrl = APP) =>
    enterChannel(handlers, trusted, { pageUrl: APP, frameUrl }, channel, payload);
  return { calls, call };
}

describe("the shell's channel entry", () => {
  it("passes the parsed JSON arguments and the sender's addresses to the handler", async () => {
    const { calls, call } = entry();
    expect(await call("app:echo", '[1,"x",{"a":[null,true]}]')).toEqual({ ok: true, data: [1, "x", { a: [null, true] }] });
    expect(calls[0]?.event).toEqual({ sender: { url: APP }, senderFrame: { url: APP } });
  });

  // Cases with two faults pin the order of the checks: the frame is refused before the unknown
  // channel or the oversized text is looked at. In the UTF-8 case ذ takes two bytes, so half the
  // limit in letters fills it and the four bytes of brackets and quotes go over, while the
  // character count is only about half the limit.
  it.each<[string, unknown, unknown, string, string]>([
    ["a foreign frame, even for an unknown channel", "no:such", "[]", "about:blank", "UNTRUSTED_APP_ORIGIN"],
    ["a foreign frame with oversized arguments", "app:echo", "x".repeat(MAX_CALL_ARGUMENT_BYTES + 1), "blob:x", "UNTRUSTED_APP_ORIGIN"],
    ["an unknown channel", "no:such", "[]", APP, "RPC_CHANNEL_NOT_FOUND"],
    ["a channel name that is not text", { toString: () => "app:echo" }, "[]", APP, "RPC_CHANNEL_NOT_FOUND"],
    ["a very long channel name", "a".repeat(100_000), "[]", APP, "RPC_CHANNEL_NOT_FOUND"],
    ["arguments that are not text", "app:echo", [new Date(0)], APP, "RPC_ARGUMENTS_NOT_JSON"],
    ["a BigInt", "app:echo", 10n, APP, "RPC_ARGUMENTS_NOT_JSON"],
    ["a typed array", "app:echo", new Uint8Array(4), APP, "RPC_ARGUMENTS_NOT_JSON"],
    ["text that is not JSON", "app:echo", "[1,", APP, "RPC_ARGUMENTS_NOT_JSON"],
    ["JSON that is not a list", "app:echo", '{"a":1}', APP, "RPC_ARGUMENTS_NOT_JSON"],
    ["more characters than the limit", "app:echo", `["${"x".repeat(MAX_CALL_ARGUMENT_BYTES)}"]`, APP, "RPC_ARGUMENTS_TOO_LARGE"],
    ["more UTF-8 bytes than the limit", "app:echo", `["${"ذ".repeat(MAX_CALL_ARGUMENT_BYTES / 2)}"]`, APP, "RPC_ARGUMENTS_TOO_LARGE"],
    ["a handler that throws", "app:broken", "[]", APP, "UNKNOWN_ERROR"],
  ])("refuses %s with a code and nothing else", async (_, channel, payload, frameUrl, code) => {
    const { calls, call } = entry();
    expect(await call(channel, payload, frameUrl)).toEqual({ ok: false, error: code });
    expect(calls).toEqual([]);
  });

  it("accepts arguments of exactly the limit", async () => {
    const { call } = entry();
    // The brackets and quotes take 4 characters and x is one byte in UTF-8, so characters and
    // bytes both come to 8,388,608. The check refuses only what is greater than that.
    const text = `["${"x".repeat(MAX_CALL_ARGUMENT_BYTES - 4)}"]`;
    expect(text.length).toBe(MAX_CALL_ARGUMENT_BYTES);
    expect(await call("app:echo", text)).toMatchObject({ ok: true });
  });
});
