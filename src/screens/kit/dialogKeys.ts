// A burst of keys that closes or opens a dialog (Enter held or repeated on its confirm, a bounced Enter, a
// scanner's Enter) must not go on to press what the focus lands on next: the button that opened the dialog
// would open it again, the next Enter of the same burst would save a second time, and a question the first
// Enter asked would be answered unseen. Installed once for the whole window.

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
  /** Whether this key press is dropped. */
  keydown: (event: BurstKey, place: P | null) => boolean;
  /** Whether this key release is dropped. */
  keyup: (event: BurstKey) => boolean;
  /** A click or typed text somewhere: the burst's hold ends unless it stays in the layer the burst is in. */
  movedOn: (place: P | null) => void;
}

/**
 * While a burst goes on, Enter and Space are dropped:
 * - beneath the dialog the burst was pressed in (its opener, the screen or the dialog behind it), and while a
 *   key held down since it went down inside a dialog repeats, until it is released;
 * - in a dialog or menu that the burst's own Enter or Space, pressed inside a dialog, opened on top of it (a
 *   question it asked, a list it opened): another key pressed there, or a pause, gives it its keys. (A scan's
 *   Enter on the page opens its refusals and its picker, which take the keys that follow at once.)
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
    keydown(event, place) {
      const gap = event.timeStamp - lastKeyAt;
      lastKeyAt = event.timeStamp;
      if (!event.repeat && gap >= KEY_BURST_GAP_MS) {
        burstModal = null;
        pressedIn = null;
      }
      if (PRESSING_KEYS.has(event.key)) {
        const from = (event.repeat ? heldIn.get(event.code) : undefined) ?? burstModal;
        if ((from !== null && layers.beneath(place, from)) || openedOnTop(place)) {
          if (event.key === " ") dropped.add(event.code);
          return true;
        }
        pressedIn = place;
      } else if (!MODIFIER_KEYS.has(event.key)) {
        pressedIn = null;
      }
      if (place !== null) {
        burstModal = place;
        if (!event.repeat) heldIn.set(event.code, place);
      } else if (!PRESSING_KEYS.has(event.key) && !MODIFIER_KEYS.has(event.key)) {
        burstModal = null;
      }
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

export function installDialogKeyGuard(win: Window = window): () => void {
  const guard = createKeyBurstGuard<Element>({ beneath: domBeneath });
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isTrusted && guard.keydown(event, modalOf(event.target))) drop(event);
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.isTrusted && guard.keyup(event)) drop(event);
  };
  const onMovedOn = (event: Event) => guard.movedOn(modalOf(event.target));

  win.addEventListener("keydown", onKeyDown, true);
  win.addEventListener("keyup", onKeyUp, true);
  win.addEventListener("pointerdown", onMovedOn, true);
  win.addEventListener("input", onMovedOn, true);
  return () => {
    win.removeEventListener("keydown", onKeyDown, true);
    win.removeEventListener("keyup", onKeyUp, true);
    win.removeEventListener("pointerdown", onMovedOn, true);
    win.removeEventListener("input", onMovedOn, true);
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

/**
 * Tells, key press by key press, whether a key ends a machine burst: it and the keys before it, at least
 * `SCANNER_BURST_KEYS` in all, each came within `SCANNER_KEY_GAP_MS` of the one before. A person's short
 * amount typed quickly is not one.
 */
export function createScannerBurstClock(): (timeStamp: number) => boolean {
  let last = Number.NEGATIVE_INFINITY;
  let quickRun = 0;
  return (timeStamp) => {
    quickRun = timeStamp - last < SCANNER_KEY_GAP_MS ? quickRun + 1 : 0;
    last = timeStamp;
    return quickRun >= SCANNER_BURST_KEYS;
  };
}
