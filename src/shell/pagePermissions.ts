import type { BrowserContext, Page } from "playwright-core";

// Every permission the page could ask for or check. Names a given browser does not know are skipped.
export const PAGE_PERMISSION_NAMES = [
  "geolocation", "notifications", "camera", "microphone", "clipboard-read", "clipboard-write", "midi",
  "background-sync", "background-fetch", "periodic-background-sync", "persistent-storage", "push",
  "screen-wake-lock", "system-wake-lock", "local-fonts", "window-management", "idle-detection", "storage-access",
  "top-level-storage-access", "accelerometer", "gyroscope", "magnetometer", "ambient-light-sensor",
  "payment-handler", "display-capture", "captured-surface-control", "nfc", "keyboard-lock", "pointer-lock",
  "speaker-selection", "local-network-access", "web-app-installation", "fullscreen", "automatic-fullscreen",
] as const;

const EXTRA_FIELDS: Readonly<Record<string, Record<string, boolean>>> = {
  push: { userVisibleOnly: true },
  fullscreen: { allowWithoutGesture: true },
};

/**
 * Denying prompts alone still lets a page's permission check answer "prompt"; every permission is set to
 * denied for every origin, so checks answer "denied" too. The browser drops these settings when the
 * session that made them goes, so the session stays open for the window's life.
 */
export async function denyEveryPermission(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  // Sent together: one after another they held the page's first load back by a round trip each.
  await Promise.all(
    PAGE_PERMISSION_NAMES.map((name) =>
      session.send("Browser.setPermission", { permission: { name, ...EXTRA_FIELDS[name] }, setting: "denied" }).catch(() => undefined),
    ),
  );
}
