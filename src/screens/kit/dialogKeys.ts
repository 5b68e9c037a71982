// A burst of keys that closes or opens a dialog (Enter held or repeated on its confirm, a bounced Enter, a
// scanner's Enter) must not go on to press what the focus lands on next: the button that opened the dialog
// would open it again, the next Enter of the same burst would save a second time, and a question the first
// Enter asked would be answered unseen. And a scanner's burst is a scan wherever the focus is: in a dialog it
// types nothing, confirms nothing and presses nothing, nor does it press a button of the page; its code goes
// to the active tab's scan taker. Installed once for the whole window.
import { clearScanNote, dialogStands, holdScan, noteScanTakenFrom } from "./heldScans.js";

/** Keys that come closer together than this belong to one burst (scanners, key repeat, a bounce: 2-60 ms). */
export const KEY_BURST_GAP_MS = 100;

/** A scanner types its digits and its Enter closer together than this; a person does not, key after key. */
export const SCANNER_KEY_GAP_MS = 30;

const PRESSING_KEYS = new Set(["Enter", " "]);
const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "AltGraph", "Meta", "CapsLock"]);

/** What the guard reads of a key event. */
export interface BurstKey {
  key: string;
  code: string;
  repeat: boolean;
  timeStamp: number;
}

/**
 * The layers keys land in: a dialog or menu, or null for the page itself. `beneath(place, origin)` tells
 * whether `place` lies under `origin` (where the focus goes back when `origin` closes), which is also true of
 * every place once `origin` is gone.
 */
export interface BurstLayers<P> {
  beneath: (place: P | null, origin: P) => boolean;
}

export interface KeyBurstGuard<P> {
  /** Whether this key press is dropped; `scan` when it is the Enter of a scanner's burst. */
  keydown: (event: BurstKey, place: P | null, scan?: boolean) => boolean;
  /** Whether this key release is dropped. */
  keyup: (event: BurstKey) => boolean;
  /** A click or typed text somewhere: the burst's hold ends unless it stays in the layer the burst is in. */
  movedOn: (place: P | null) => void;
}

/**
 * While a burst goes on, Enter and Space are dropped:
 * - beneath the dialog the burst was pressed in (its opener, the screen or the dialog behind it), until a
 *   character is typed, and while a key held down since it went down inside a dialog repeats, until it is
 *   released;
 * - in a dialog or menu that the burst's own Enter or Space, pressed inside a dialog, opened on top of it (a
 *   question it asked, a list it opened): another key pressed there (not a character, which types nothing into
 *   a question; one typed into a field ends it as text), or a pause, gives it its keys. (A scan's Enter on the
 *   page opens its refusals and its picker, which take the keys that follow at once.)
 * A scan's Enter is never dropped here: it presses nothing in a dialog (the scan rule takes it there), and on
 * the page it is the next code, not a bounce of the Enter that closed a dialog.
 * A dropped Space's release is dropped too: Space presses a button on its release.
 */
export function createKeyBurstGuard<P>(layers: BurstLayers<P>): KeyBurstGuard<P> {
  let lastKeyAt = Number.NEGATIVE_INFINITY;
  let burstModal: P | null = null;
  // The dialog where the burst's last key was an accepted Enter or Space.
  let pressedIn: P | null = null;
  const heldIn = new Map<string, P>();
  const dropped = new Set<string>();

  const openedOnTop = (place: P | null): boolean =>
    pressedIn !== null && place !== null && place !== pressedIn && !layers.beneath(place, pressedIn);

  return {
    keydown(event, place, scan = false) {
      const gap = event.timeStamp - lastKeyAt;
      lastKeyAt = event.timeStamp;
      if (!event.repeat && gap >= KEY_BURST_GAP_MS) {
        burstModal = null;
        pressedIn = null;
      }
      if (scan) {
        pressedIn = null;
        return false;
      }
      if (PRESSING_KEYS.has(event.key)) {
        const from = (event.repeat ? heldIn.get(event.code) : undefined) ?? burstModal;
        if ((from !== null && layers.beneath(place, from)) || openedOnTop(place)) {
          if (event.key === " ") dropped.add(event.code);
          return true;
        }
        pressedIn = place;
      } else if (!MODIFIER_KEYS.has(event.key) && event.key.length !== 1) {
        pressedIn = null;
      }
      if (place !== null && !event.repeat) heldIn.set(event.code, place);
      // A character typed, even into the dialog as it closes, makes the next Enter a new one, not the burst's.
      const typed = event.key.length === 1 && !PRESSING_KEYS.has(event.key);
      if (place !== null && !typed) burstModal = place;
      else if (!PRESSING_KEYS.has(event.key) && !MODIFIER_KEYS.has(event.key)) burstModal = null;
      return false;
    },
    keyup(event) {
      lastKeyAt = event.timeStamp;
      heldIn.delete(event.code);
      return dropped.delete(event.code);
    },
    movedOn(place) {
      if (burstModal !== null && place !== burstModal) burstModal = null;
      if (pressedIn !== null && place !== pressedIn) pressedIn = null;
    },
  };
}

function modalOf(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  return target.closest(".MuiModal-root") ?? target.closest("[role='dialog'], [role='alertdialog']");
}

/** A dialog or menu opened on top of `origin` comes after it in the page; one that is gone has nothing above it. */
function domBeneath(modal: Element | null, origin: Element): boolean {
  if (modal === origin) return false;
  if (modal === null || !origin.isConnected) return true;
  return (origin.compareDocumentPosition(modal) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
}

const UNTYPED_INPUTS = new Set(["button", "submit", "reset", "checkbox", "radio", "image", "file", "range", "color"]);

/** Whether the element takes typed text, rather than being pressed. */
function takesText(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !UNTYPED_INPUTS.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

/** A field's text and selection as a run of keys began, to put back what a scan typed into it. */
interface FieldBefore {
  field: HTMLInputElement | HTMLTextAreaElement;
  value: string;
  start: number | null;
  end: number | null;
}

function fieldBefore(element: Element | null): FieldBefore | null {
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) return null;
  return { field: element, value: element.value, start: element.selectionStart, end: element.selectionEnd };
}

/** Puts the text back through the element's own setter and an input event, so a controlled field's owner reads it. */
function putBack(before: FieldBefore | null): void {
  if (!before || !before.field.isConnected || before.field.value === before.value) return;
  const { field } = before;
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, "value")?.set?.call(field, before.value);
  field.dispatchEvent(new Event("input", { bubbles: true }));
  try {
    field.setSelectionRange(before.start, before.end);
  } catch {
    // A field kind without a caret (a number) keeps the browser's.
  }
  noteScanTakenFrom(field);
}

export function installDialogKeyGuard(win: Window = window): () => void {
  const doc = win.document;
  const guard = createKeyBurstGuard<Element>({ beneath: domBeneath });
  const readScan = createScanReader(() => fieldBefore(doc.activeElement));
  let scanned: { event: KeyboardEvent; read: ScanRead<FieldBefore | null> } | null = null;
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!event.isTrusted) return;
    const read = readScan(event);
    scanned = read ? { event, read } : null;
    if (guard.keydown(event, modalOf(event.target), read !== null)) drop(event);
  };
  // On the document, after the window's listeners: keys a save holds back (its listener is on the window) are
  // its own, and never come here.
  const onScanKey = (event: KeyboardEvent) => {
    if (scanned?.event !== event) return;
    const { read } = scanned;
    scanned = null;
    // On the page a scan typed into a field is that field's (the scan box, a lookup); on a button it presses nothing.
    if (modalOf(event.target) === null && !dialogStands(doc) && takesText(event.target)) return;
    drop(event);
    putBack(read.before);
    holdScan(read.code);
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.isTrusted && guard.keyup(event)) drop(event);
  };
  const onMovedOn = (event: Event) => {
    if (event.isTrusted) guard.movedOn(modalOf(event.target));
  };
  // The scan note stays until the field is typed in again (not when it is left: its text going would move
  // the button under a click).
  const onTyped = (event: Event) => {
    if (event.isTrusted && event.target instanceof Element) clearScanNote(event.target);
  };

  win.addEventListener("keydown", onKeyDown, true);
  doc.addEventListener("keydown", onScanKey, true);
  win.addEventListener("keyup", onKeyUp, true);
  win.addEventListener("pointerdown", onMovedOn, true);
  win.addEventListener("input", onMovedOn, true);
  win.addEventListener("input", onTyped, true);
  return () => {
    win.removeEventListener("keydown", onKeyDown, true);
    doc.removeEventListener("keydown", onScanKey, true);
    win.removeEventListener("keyup", onKeyUp, true);
    win.removeEventListener("pointerdown", onMovedOn, true);
    win.removeEventListener("input", onMovedOn, true);
    win.removeEventListener("input", onTyped, true);
  };
}

/**
 * Whether the focused element answers Enter itself: a button, link, list or option does what it says, a
 * multi-line field takes a new line, and a part marked `data-own-enter` keeps its own. Elsewhere in a dialog
 * (its fields) Enter confirms it.
 */
export function enterBelongsToFocus(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest("textarea, button, a, [role='button'], [role='combobox'], [role='option'], [role='menuitem'], [data-own-enter]") !== null;
}

/** The shortest code a scanner sends is a piece tag's eight digits: a run of keys this long is a machine's. */
export const SCANNER_BURST_KEYS = 6;

/** A scan read from the keys: its code, and what the reader's `before` gave as its first key came. */
export interface ScanRead<S> {
  code: string;
  before: S;
}

/**
 * Reads scans from the window's key presses: an Enter is a scan's when at least `SCANNER_BURST_KEYS`
 * characters came before it, each within `SCANNER_KEY_GAP_MS` of the one before, and it as quick behind the
 * last. A person's short amount typed quickly is not one, nor a held key's repeats. `before` is asked as a run
 * of keys starts, before its first key has typed anything.
 */
export function createScanReader<S>(before: () => S): (event: BurstKey) => ScanRead<S> | null {
  let last = Number.NEGATIVE_INFINITY;
  let code = "";
  let first: { at: S } | null = null;
  return (event) => {
    if (MODIFIER_KEYS.has(event.key)) return null;
    const quick = !event.repeat && event.timeStamp - last < SCANNER_KEY_GAP_MS;
    last = event.timeStamp;
    if (event.key === "Enter") {
      const read = quick && first && code.length >= SCANNER_BURST_KEYS ? { code, before: first.at } : null;
      code = "";
      first = null;
      return read;
    }
    if (event.key.length !== 1 || event.repeat) {
      code = "";
      first = null;
      return null;
    }
    if (!quick || !first) {
      code = "";
      first = { at: before() };
    }
    code += event.key;
    return null;
  };
}
