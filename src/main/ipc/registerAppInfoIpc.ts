/*
 * Answers with the app's version without sign-in, asking the shell only when called.
 */
import { getShell } from "../shellAccess.js";
import { registerRpcIpc } from "./registry.js";

export function registerAppInfoIpc(): void {
  registerRpcIpc("app:version", () => getShell().app.getVersion(), { requireAuth: false });
}
