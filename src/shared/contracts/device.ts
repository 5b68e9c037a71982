// This PC's own channels: answered by the shell on this PC only, never forwarded to the main device.
import type { Channel } from "./channel.js";

export interface DeviceCodeContract {
  "auth:device-code": Channel<[], { machineCode: string }>;
  "auth:copy-device-code": Channel<[], true>;
}
