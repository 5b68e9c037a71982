import { getShell } from "../runtime/shellAccess.js";
import { registerRpcIpc } from "../channels/registry.js";

export function registerAppInfoIpc(): void {
  registerRpcIpc("app:version", () => getShell().app.getVersion(), { requireAuth: false });
}
