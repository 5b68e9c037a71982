// Printing with the system's print dialog: the document in a visible page of its own browser (the print
// page's browser is headless and shows no dialog), printed by the page itself so the user chooses the
// printer. Chromium runs without its print preview, so the dialog is the operating system's own.
import type { BrowserContext } from "playwright-core";
import { makePassingProfile, removePassingProfile } from "./passingProfiles.js";
import { withPrintPagePolicy } from "./printPage.js";
import type { DialogPrintJob } from "./types.js";

export type LaunchBrowser = (profileDir: string, extraArgs: string[]) => Promise<BrowserContext>;

// The browser hands the job to the spooler after the dialog closes: the page stays open a while.
const CLOSE_AFTER_PRINT_MS = 10_000;

function millimetres(microns: number): string {
  return String(Math.round(microns) / 1000);
}

/** The document with its page size and no margins as its last style rule, so nothing overrides them. */
export function withPageSize(html: string, widthMicrons: number, heightMicrons: number): string {
  const rule = `<style>@page{size:${millimetres(widthMicrons)}mm ${millimetres(heightMicrons)}mm;margin:0}</style>`;
  const headEnd = /<\/head>/i.exec(html);
  if (headEnd) return html.slice(0, headEnd.index) + rule + html.slice(headEnd.index);
  return `<head>${rule}</head>${html}`;
}

function wholePixels(value: number): number {
  return Number.isFinite(value) ? Math.max(200, Math.min(1000, Math.round(value))) : 800;
}

export function createDialogPrinter(launch: LaunchBrowser): (job: DialogPrintJob) => Promise<void> {
  return async (job) => {
    const profile = makePassingProfile("quorvantis-print-dialog-");
    let context: BrowserContext | null = null;
    const finish = () => {
      void (context?.close() ?? Promise.resolve())
        .catch(() => undefined)
        .finally(() => removePassingProfile(profile));
    };
    try {
      context = await launch(profile, [
        "--app=data:text/html,",
        `--window-size=${wholePixels(job.widthPx)},${wholePixels(job.heightPx)}`,
        "--disable-print-preview",
      ]);
      // Closed before its time (by a quit), it takes its profile with it.
      context.on("close", () => removePassingProfile(profile));
      await context.setOffline(true);
      // Nothing leaves the page, whatever its address; its own scripts are stopped by the policy.
      await context.route("**/*", (route) => route.abort("blockedbyclient"));
      const page = context.pages()[0] ?? (await context.newPage());
      const html = withPrintPagePolicy(withPageSize(job.html, job.widthMicrons, job.heightMicrons));
      await page.setContent(html, { waitUntil: "load", timeout: 30_000 });
      await page.evaluate(async () => {
        await document.fonts.ready;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      });
      // window.print() returns once the dialog has closed.
      await page.evaluate(() => window.print());
    } catch (error) {
      finish();
      throw error;
    }
    setTimeout(finish, CLOSE_AFTER_PRINT_MS).unref();
  };
}
