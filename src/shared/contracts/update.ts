// The update of this PC's own installed copy: the status, the download page, and the in-app install.
import type { UpdateStatus } from "../appUpdate.js";
import type { Channel } from "./channel.js";

export type FailReason = "not-found" | "not-signed" | "download";

/** Each field only where its phase has it. */
export type InstallState =
  | { phase: "idle" }
  | { phase: "checking" }
  | { phase: "downloading"; version: string; percent: number; transferred: number; total: number }
  | { phase: "verifying"; version: string }
  | { phase: "ready"; version: string }
  | { phase: "installing"; version: string }
  | { phase: "failed"; reason: FailReason };

/** `inApp`: this copy can install an update itself. */
export type AppUpdateStatus = UpdateStatus & { inApp: boolean };

export type InstallProgress = InstallState & { inApp: boolean };

export interface AppUpdateContract {
  "app:update-status": Channel<[], AppUpdateStatus>;
  "app:update-download": Channel<[], true>;
  "app:update-install-start": Channel<[], InstallProgress>;
  "app:update-install-state": Channel<[], InstallProgress>;
  "app:update-install-now": Channel<[], true>;
}
