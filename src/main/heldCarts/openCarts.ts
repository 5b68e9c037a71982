// The sale carts open in this PC's window, kept in memory as the page changes them, so that closing the
// window (its close button, Alt+F4) loses none: they are saved as held carts on the way out, and the
// next start says so.
import fs from "node:fs";
import { codeError } from "../../shared/errorCodes.js";
import { dataFilePath } from "../runtime/dataFolder.js";
import { writeFileAtomically } from "../security/atomicFile.js";
import { checkHeldCart, type CheckedHeldCart } from "./heldCartsRepository.js";

/** The label of a cart kept when the window closed. */
export const KEPT_AT_CLOSE_LABEL = "فاتورة مفتوحة عند إغلاق النافذة";
/** A window has a handful of invoice tabs; a page that sends more is not keeping real carts. */
export const MAX_OPEN_CARTS = 32;
const NOTE_FILE = "open-carts-kept.json";
const TAB_ID = /^[A-Za-z0-9_-]{1,40}$/;

export interface OpenCart {
  cart: CheckedHeldCart;
  /** Who had it open, when this PC keeps its users (empty on an extra device). */
  userName: string;
}

const openCarts = new Map<string, OpenCart>();

/** One tab's cart as it stands now; null, or a cart without lines, forgets it. */
export function keepOpenCart(tabId: unknown, cart: unknown, userName: string): void {
  if (typeof tabId !== "string" || !TAB_ID.test(tabId)) throw codeError("INVALID_REQUEST");
  let checked: CheckedHeldCart | null = null;
  if (cart !== null && cart !== undefined) {
    try {
      checked = checkHeldCart(cart);
    } catch {
      // A cart without lines has nothing to keep.
      checked = null;
    }
  }
  if (!checked) {
    openCarts.delete(tabId);
    return;
  }
  if (!openCarts.has(tabId) && openCarts.size >= MAX_OPEN_CARTS) throw codeError("INVALID_REQUEST");
  openCarts.set(tabId, { cart: { ...checked, label: KEPT_AT_CLOSE_LABEL }, userName });
}

/** The carts open now, forgotten here: the close saves them once. */
export function takeOpenCarts(): OpenCart[] {
  const taken = [...openCarts.values()];
  openCarts.clear();
  return taken;
}

/** Written on the way out: how many carts the close kept, for the next start to tell. */
export function noteCartsKeptAtClose(count: number): void {
  if (count > 0) writeFileAtomically(dataFilePath(NOTE_FILE), JSON.stringify({ count }));
}

/** The number the last close kept, told once: the note is removed as it is read. */
export function takeCartsKeptAtClose(): { count: number } {
  const file = dataFilePath(NOTE_FILE);
  let count = 0;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    const value = parsed && typeof parsed === "object" ? (parsed as { count?: unknown }).count : 0;
    count = typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;
  } catch {
    count = 0;
  }
  fs.rmSync(file, { force: true });
  return { count };
}

/** Tests start with no open carts. */
export function forgetOpenCartsForTests(): void {
  openCarts.clear();
}

/** How many carts are kept now, for tests that wait on the page's calls. */
export function openCartCountForTests(): number {
  return openCarts.size;
}
