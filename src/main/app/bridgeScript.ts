import { BRIDGE_GLOBAL, BRIDGE_OPERATIONS, LOGIN_REQUIRED_EVENT, createBridge } from "../../shared/bridge.js";
import { ARGUMENTS_NOT_JSON, ARGUMENTS_TOO_LARGE, MAX_CALL_ARGUMENT_BYTES } from "../../shell/channelEntry.js";

export interface ArgumentLimits {
  maxBytes: number;
  tooLarge: string;
  notJson: string;
}

/**
 * The JSON text of a call's arguments, or the code that refuses them. Only plain JSON crosses the bridge:
 * a Date, BigInt, typed array, Map, function, NaN or cycle is refused rather than silently changed.
 * A property whose value is undefined is left out and trailing undefined arguments are dropped, as absent.
 * Self-contained on purpose: its source text runs in the page.
 */
export function encodeCallArguments(args: unknown[], limits: ArgumentLimits): { text: string } | { error: string } {
  const ancestors: object[] = [];
  const plain = (value: unknown): boolean => {
    if (value === null || typeof value === "string" || typeof value === "boolean") return true;
    if (typeof value === "number") return Number.isFinite(value);
    if (typeof value !== "object") return false;
    if (ancestors.includes(value)) return false;
    const proto = Object.getPrototypeOf(value);
    ancestors.push(value);
    try {
      if (Array.isArray(value)) {
        if (proto !== Array.prototype) return false;
        for (let index = 0; index < value.length; index += 1) {
          if (!plain(value[index])) return false;
        }
        return true;
      }
      if (proto !== Object.prototype && proto !== null) return false;
      if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
      for (const key of Object.keys(value)) {
        const inner = (value as Record<string, unknown>)[key];
        if (inner !== undefined && !plain(inner)) return false;
      }
      return true;
    } finally {
      ancestors.pop();
    }
  };
  let count = args.length;
  while (count > 0 && args[count - 1] === undefined) count -= 1;
  const kept = args.slice(0, count);
  let text: string;
  try {
    if (!kept.every(plain)) return { error: limits.notJson };
    text = JSON.stringify(kept);
  } catch {
    return { error: limits.notJson };
  }
  const oversized =
    text.length > limits.maxBytes ||
    (text.length * 3 > limits.maxBytes && new TextEncoder().encode(text).length > limits.maxBytes);
  if (oversized) {
    return { error: limits.tooLarge };
  }
  return { text };
}

/** The script the shell runs in the page before the page's own: it publishes the read-only bridge. */
export function bridgeScriptSource(): string {
  const limits: ArgumentLimits = {
    maxBytes: MAX_CALL_ARGUMENT_BYTES,
    tooLarge: ARGUMENTS_TOO_LARGE,
    notJson: ARGUMENTS_NOT_JSON,
  };
  return `(() => {
  const createBridge = ${createBridge.toString()};
  const encodeCallArguments = ${encodeCallArguments.toString()};
  const limits = ${JSON.stringify(limits)};
  const rows = ${JSON.stringify(BRIDGE_OPERATIONS)};
  const invoke = (channel, args) => {
    const send = window.__quorvantisInvoke;
    if (typeof send !== "function") return Promise.reject(new Error("The bridge is not connected"));
    const encoded = encodeCallArguments(args, limits);
    if ("error" in encoded) return Promise.resolve({ ok: false, error: encoded.error });
    return send(channel, encoded.text);
  };
  const raise = () => window.dispatchEvent(new Event(${JSON.stringify(LOGIN_REQUIRED_EVENT)}));
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_GLOBAL)}, {
    value: createBridge(rows, invoke, raise),
    writable: false,
    configurable: false,
    enumerable: true,
  });
})();`;
}
