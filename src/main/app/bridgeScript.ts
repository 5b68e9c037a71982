import { BRIDGE_GLOBAL, BRIDGE_OPERATIONS, LOGIN_REQUIRED_EVENT, createBridge } from "../../shared/bridge.js";

/** The script the shell runs in the page before the page's own: it publishes the read-only bridge. */
export function bridgeScriptSource(): string {
  return `(() => {
  const createBridge = ${createBridge.toString()};
  const rows = ${JSON.stringify(BRIDGE_OPERATIONS)};
  const invoke = (channel, args) => {
    const send = window.__quorvantisInvoke;
    if (typeof send !== "function") return Promise.reject(new Error("The bridge is not connected"));
    return send(channel, args);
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
