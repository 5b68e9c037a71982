// What the counter's browser tests do alike on the window's page: go to a route with no dialog left open, open a
// fresh sale tab, hand out the seeded tags, wait for the drawing to settle, take its picture, and say what the
// page went through when a case fails.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { seenNotices } from "./testApp.js";

/** Closes what dialogs are open (Escape, a few times) and goes to `route`. */
export async function goTo(page: Page, route: string): Promise<void> {
  for (let i = 0; i < 4 && (await page.locator('[role="dialog"]:visible').count()) > 0; i += 1) await page.keyboard.press("Escape");
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
}

/** A fresh sale tab through the sales route, there and with its scan box focused. */
export async function openSaleTab(page: Page, timeout: number): Promise<void> {
  const saleTabs = page.locator('[role="tab"]', { hasText: "فاتورة بيع" });
  const before = await saleTabs.count();
  await goTo(page, "/sales");
  await expect.poll(() => saleTabs.count(), { timeout }).toBe(before + 1);
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")), { timeout }).toBe("مسح أو بحث");
}

/** The fonts loaded and no animation running: what a picture or a measure then sees stays. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
}

/** For a failed case: a picture of the window, and the page's notices and events up to the failure. */
export async function reportFailedCase(page: Page, pageEvents: string[], picture: string, caseName: string): Promise<void> {
  await page.screenshot({ path: picture }).catch(() => undefined);
  const seen = await seenNotices(page).catch(() => "(unreadable)");
  console.error(`The page's events up to the failure of "${caseName}" (notices seen: ${seen || "none"}; picture ${path.basename(picture)}):\n${pageEvents.join("\n") || "(none)"}`);
}

/** The seeded shop's piece tags, each to one call: a piece sold or held by a case is not scanned by the next. */
export function tagTaker(tags: () => readonly string[], skip: readonly number[] = []): () => string {
  let next = 0;
  return () => {
    while (skip.includes(next)) next += 1;
    const value = tags()[next];
    next += 1;
    if (!value) throw new Error("the seeded shop has no piece left");
    return value;
  };
}

/** A picture of the window once `ready` is drawn and settled, named by the window's size. */
export async function screenshotAtSize(page: Page, folder: string, name: string, ready: Locator): Promise<void> {
  await ready.waitFor();
  await settled(page);
  const size = page.viewportSize();
  await page.screenshot({ path: path.join(folder, `${name}-${size?.width}x${size?.height}.png`) });
}
