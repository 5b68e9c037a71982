// The bridge as the window sees it: every operation typed from its channel's contract.
import type { BridgeApi } from "../shared/contracts/bridgeApi.js";

export type ZuzuVir = BridgeApi;

declare global {
  interface Window {
    zuzuVir: ZuzuVir;
  }
}
