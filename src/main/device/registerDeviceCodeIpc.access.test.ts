import { accessTable } from "../testing/accessTable.js";
import { registerDeviceCodeIpc } from "./registerDeviceCodeIpc.js";

// Registered with the shell alone: a paired device finds no such channel.
accessTable(registerDeviceCodeIpc, [
  // channel                  the least a caller holds  signed out  paired device
  ["auth:device-code",        "open",                   "served",   "RPC_CHANNEL_NOT_FOUND"],
  ["auth:copy-device-code",   "open",                   "served",   "RPC_CHANNEL_NOT_FOUND"],
]);
