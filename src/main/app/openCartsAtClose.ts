// Closing the window quits: the sale carts still open in it are saved as held carts first.
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { saveHeldCart } from "../heldCarts/heldCartsRepository.js";
import { noteCartsKeptAtClose, takeOpenCarts } from "../heldCarts/openCarts.js";
import { invokeMainDeviceRpc } from "../network/lanClient.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { getShell } from "../runtime/shellAccess.js";

/** Saves the open carts as held carts (on the main device, for an extra device) and notes how many. */
export async function keepOpenCartsNow(): Promise<number> {
  let kept = 0;
  for (const { cart, userName } of takeOpenCarts()) {
    try {
      if (isExtraDeviceMode()) {
        // Checked there under this till's signed-in user, as a hold would be.
        const answer = await invokeMainDeviceRpc("held-carts:save", [cart]);
        if (!answer.ok) throw new Error(answer.error);
      } else {
        saveHeldCart(cart, { userName });
      }
      kept += 1;
    } catch (error) {
      logUnexpectedError("open-carts", error);
    }
  }
  try {
    noteCartsKeptAtClose(kept);
  } catch (error) {
    logUnexpectedError("open-carts", error);
  }
  return kept;
}

export function keepOpenCartsAtClose(): void {
  getShell().app.on("before-quit", async () => {
    await keepOpenCartsNow();
  });
}
