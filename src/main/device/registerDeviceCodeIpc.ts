import { getMachineCode } from "../../shared/desktop/machineCode.js";
import { resetOwnerPassword } from "../users/ownerPasswordReset.js";
import { getShell } from "../runtime/shellAccess.js";
import { registerRpcIpc, safeHandle, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";

// Registered with the shell directly: each PC answers with its own code and a paired device never reaches them.
const deviceCodeChannels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  // The reset dialog's read is the one place that asks the id sources again after a failed read.
  ["auth:device-code", { requireAuth: false }, () => ({ machineCode: getMachineCode({ retry: true }) })],
  [
    "auth:copy-device-code",
    { requireAuth: false },
    async () => {
      await getShell().clipboard.writeText(getMachineCode());
      return true;
    },
  ],
];

export function registerDeviceCodeIpc(): void {
  const shell = getShell();
  for (const [channel, options, handler] of deviceCodeChannels) {
    shell.ipc.handle(channel, safeHandle(handler, options));
  }
}

/** Part of the auth channels: through the registry, so an extra device forwards it and the main device refuses it. */
export function registerResetOwnerIpc(): void {
  registerRpcIpc(
    "auth:reset-owner",
    (_event, request: unknown) => {
      const fields = request && typeof request === "object" ? (request as { code?: unknown; newPassword?: unknown }) : {};
      return resetOwnerPassword({ code: fields.code, newPassword: fields.newPassword });
    },
    { requireAuth: false, localOnly: true },
  );
}
