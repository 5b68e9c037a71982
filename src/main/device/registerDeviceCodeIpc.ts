import type { DeviceCodeContract } from "../../shared/contracts/device.js";
import { getMachineCode } from "../../shared/desktop/machineCode.js";
import { getShell } from "../runtime/shellAccess.js";
import { channelTable, registerShellChannels } from "../channels/channelTable.js";

// Registered with the shell directly: each PC answers with its own code and a paired device never reaches them.
export const deviceCodeChannels = channelTable<DeviceCodeContract>({
  // The reset dialog's read is the one place that asks the id sources again after a failed read.
  "auth:device-code": [{ requireAuth: false }, () => ({ machineCode: getMachineCode({ retry: true }) })],
  "auth:copy-device-code": [
    { requireAuth: false },
    async () => {
      await getShell().clipboard.writeText(getMachineCode());
      return true as const;
    },
  ],
});

export function registerDeviceCodeIpc(): void {
  registerShellChannels(deviceCodeChannels);
}
