// The start-up check asked as the page's script starts, before the screens' modules run: by the time the root
// is first drawn its answers are in, and the first gate is drawn once, with them.
import { getBridge, windowWithoutAuthAllowed } from "../frame/bridgeAccess.js";
import { readStartupState, type StartupState } from "./startupState.js";

export const firstStartupRead: Promise<StartupState> = readStartupState(getBridge(), {
  allowWithoutAuth: windowWithoutAuthAllowed(),
  askTogether: true,
});
