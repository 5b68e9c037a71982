// The sale carts open in this PC's window, kept in memory as the page changes them, so that closing the
// window (its close button, Alt+F4) loses none: they are saved as held carts on the way out, and the
// next start says so.
import fs from "node:fs";
import { codeError } from "../../shared/errorCodes.js";
import { dataFilePath } from "../runtime/dataFolder.js";
import { removeFileIfThere } from "../runtime/leftoverFiles.js";
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { writeFileAtomically } from "../security/atomicFile.js";
import { getDatabase, transaction } from "../db/database.js";
import { checkHeldCart, saveHeldCart, type CheckedHeldCart } from "./heldCartsRepository.js";

/** The label of a cart kept when the window closed. */
export const KEPT_AT_CLOSE_LABEL = "فاتورة مفتوحة عند إغلاق النافذة";
/** A window has a handful of invoice tabs; a page that sends more is not keeping real carts. */
export const MAX_OPEN_CARTS = 32;
const NOTE_FILE = "open-carts-kept.json";
/** Where the carts kept here at a close are counted, beside them in the database. */
const NOTE_KEY = "openCartsKeptAtClose";
const COUNT_IN_NOTE_SQL =
  "INSERT INTO app_settings (key, value) VALUES (?, '1') ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1";
const TAB_ID = /^[A-Za-z0-9_-]{1,40}$/;

export interface OpenCart {
  cart: CheckedHeldCart;
  /** Who had it open, when this PC keeps its users (empty on an extra device). */
  userName: string;
}

const openCarts = new Map<string, OpenCart>();
/** Tabs whose carts the close has taken: a hold of one of them that comes after would keep it twice. */
const takenAtClose = new Set<string>();
/** Holds whose write is still under way (an extra device writes on the main device). */
const holding = new Set<Promise<unknown>>();

function checkTabId(tabId: unknown): string {
  if (typeof tabId !== "string" || !TAB_ID.test(tabId)) throw codeError("INVALID_REQUEST");
  return tabId;
}

/** One tab's cart as it stands now; null, or a cart without lines, forgets it. */
export function keepOpenCart(tabIdAsked: unknown, cart: unknown, userName: string): void {
  const tabId = checkTabId(tabIdAsked);
  if (takenAtClose.has(tabId)) return;
  let checked: CheckedHeldCart | null = null;
  if (cart !== null && cart !== undefined) {
    try {
      checked = checkHeldCart(cart);
    } catch (error) {
      // A cart without lines has nothing to keep; one that cannot be kept is refused, its last copy stays.
      if (!(error instanceof Error && error.message === "SALE_ITEMS_REQUIRED")) throw error;
    }
  }
  if (!checked) {
    openCarts.delete(tabId);
    return;
  }
  if (!openCarts.has(tabId) && openCarts.size >= MAX_OPEN_CARTS) throw codeError("INVALID_REQUEST");
  openCarts.set(tabId, { cart: { ...checked, label: KEPT_AT_CLOSE_LABEL }, userName });
}

/**
 * A tab's cart held: its kept copy is forgotten in the same step as the held cart's write starts, so a cart
 * is held or kept at the close, never both. A write that fails gives the kept copy back; a hold that comes
 * once the close has taken the tab's cart writes nothing (the close keeps it) and answers false.
 */
export async function holdOpenCart(tabId: unknown, write: () => unknown): Promise<boolean> {
  const tab = checkTabId(tabId);
  if (takenAtClose.has(tab)) return false;
  const kept = openCarts.get(tab);
  openCarts.delete(tab);
  const run = (async () => {
    try {
      await write();
      return true;
    } catch (error) {
      if (kept && !openCarts.has(tab) && !takenAtClose.has(tab)) openCarts.set(tab, kept);
      throw error;
    }
  })();
  holding.add(run);
  try {
    return await run;
  } finally {
    holding.delete(run);
  }
}

/**
 * The carts open now, forgotten here: the close saves them once no hold is under way, so that a hold that
 * fails, even one started while the close waited, has given its tab's copy back to be taken.
 */
export async function takeOpenCarts(): Promise<OpenCart[]> {
  while (holding.size > 0) await Promise.allSettled([...holding]);
  for (const tab of openCarts.keys()) takenAtClose.add(tab);
  const taken = [...openCarts.values()];
  openCarts.clear();
  return taken;
}

/**
 * The carts of the tabs of one load of the window's page, now gone (the page was loaded again after the error
 * screen): its tabs' ids start with that load's id and "-". Forgotten here as they are taken.
 */
export function takeCartsOfPageLoad(load: string): OpenCart[] {
  const taken: OpenCart[] = [];
  for (const [tab, cart] of openCarts) {
    if (!tab.startsWith(`${load}-`)) continue;
    taken.push(cart);
    openCarts.delete(tab);
  }
  return taken;
}

/** How an extra device saves a held cart: on its main device, under this till's signed-in user. */
export type MainDeviceHeldCartSave = (cart: unknown) => Promise<void>;
let mainDeviceSave: MainDeviceHeldCartSave = () => Promise.reject(codeError("MAIN_DEVICE_NOT_CONNECTED"));

export function setMainDeviceHeldCartSave(save: MainDeviceHeldCartSave): void {
  mainDeviceSave = save;
}

/** Saves a held cart where this PC's carts live: here, or on the main device for an extra device. */
export async function saveHeldCartHere(cart: unknown, userName?: string): Promise<void> {
  if (isExtraDeviceMode()) await mainDeviceSave(cart);
  else saveHeldCart(cart, userName === undefined ? {} : { userName });
}

/**
 * Saves taken carts as held carts, each on its own (one that fails is logged); answers how many were kept.
 * `noted`: each is counted for the next start to tell as it is kept, so a close cut short tells what it
 * kept. Here the count is written in the cart's own transaction; an extra device counts a cart once its
 * main device has answered.
 */
export async function keepTakenCarts(carts: readonly OpenCart[], options: { noted?: boolean } = {}): Promise<number> {
  let kept = 0;
  for (const { cart, userName } of carts) {
    try {
      if (options.noted && !isExtraDeviceMode()) {
        transaction(() => {
          saveHeldCart(cart, { userName });
          getDatabase().prepare(COUNT_IN_NOTE_SQL).run(NOTE_KEY);
        });
      } else {
        await saveHeldCartHere(cart, userName);
      }
      kept += 1;
    } catch (error) {
      logUnexpectedError("open-carts", error);
      continue;
    }
    if (options.noted && isExtraDeviceMode()) {
      try {
        writeFileAtomically(dataFilePath(NOTE_FILE), JSON.stringify({ count: readFileNote() + 1 }));
      } catch (error) {
        logUnexpectedError("open-carts", error);
      }
    }
  }
  return kept;
}

function readFileNote(): number {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(dataFilePath(NOTE_FILE), "utf8"));
    const value = parsed && typeof parsed === "object" ? (parsed as { count?: unknown }).count : 0;
    return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  }
}

/** The number the closes since the last start kept, told once: the notes are removed as they are read. */
export function takeCartsKeptAtClose(): { count: number } {
  let count = readFileNote();
  removeFileIfThere(dataFilePath(NOTE_FILE));
  if (!isExtraDeviceMode()) {
    count += transaction(() => {
      const db = getDatabase();
      const value = Number(db.prepare("SELECT value FROM app_settings WHERE key = ?").pluck().get(NOTE_KEY) ?? 0);
      db.prepare("DELETE FROM app_settings WHERE key = ?").run(NOTE_KEY);
      return Number.isSafeInteger(value) && value > 0 ? value : 0;
    });
  }
  return { count };
}

/** Tests start with no open carts. */
export function forgetOpenCartsForTests(): void {
  openCarts.clear();
  takenAtClose.clear();
}

/** The carts kept now, for tests that wait on the page's calls. */
export function openCartsForTests(): OpenCart[] {
  return [...openCarts.values()];
}

/** How many carts are kept now, for tests that wait on the page's calls. */
export function openCartCountForTests(): number {
  return openCarts.size;
}
