// Closing the window quits: the sale carts still open in it are saved as held carts first.
import { keepTakenCarts, takeOpenCarts } from "../heldCarts/openCarts.js";
import { getShell } from "../runtime/shellAccess.js";

/** Saves the open carts as held carts (on the main device, for an extra device) and notes how many. */
export async function keepOpenCartsNow(): Promise<number> {
  return keepTakenCarts(await takeOpenCarts(), { noted: true });
}

export function keepOpenCartsAtClose(): void {
  getShell().app.on("before-quit", async () => {
    await keepOpenCartsNow();
  });
}
