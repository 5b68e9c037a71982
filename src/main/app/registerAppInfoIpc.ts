import { getShell } from "../runtime/shellAccess.js";
import { registerRpcIpc } from "../channels/registry.js";
import { registerUpdateIpc } from "../update/registerUpdateIpc.js";

export function registerAppInfoIpc(): void {
  registerRpcIpc("app:version", () => getShell().app.getVersion(), { requireAuth: false });
  registerUpdateIpc();
}
