// A burst of keys that closes a dialog (Enter held or repeated on its confirm, a scanner's Enter) must not go
// on to press what the focus comes back to: the button that opened the dialog would open it again, and the
// next Enter of the same burst would save a second time. Installed once for the whole window.

/** Keys that come closer together than this belong to one burst (scanners and key repeat: 2-50 ms). */
export const KEY_BURST_GAP_MS = 100;

const PRESSING_KEYS = new Set(["Enter", " "]);
const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "AltGraph", "Meta", "CapsLock"]);

function modalOf(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  return target.closest(".MuiModal-root") ?? target.closest("[role='dialog'], [role='alertdialog']");
}

/**
 * Whether `modal` (null: the page itself) lies beneath `origin`: where the focus goes back when `origin` closes.
 * A dialog or menu opened on top of it comes after it in the page; one that is gone has nothing above it.
 */
function beneath(modal: Element | null, origin: Element): boolean {
  if (modal === origin) return false;
  if (modal === null || !origin.isConnected) return true;
  return (origin.compareDocumentPosition(modal) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
}

/**
 * While a burst that was pressed inside a dialog goes on, Enter and Space beneath that dialog (its opener, the
 * screen or the dialog behind it) are dropped, and so is a key held down since it went down inside the dialog
 * until it is released; a dialog or menu the burst opened on top takes its keys. Typing, a click or a pause
 * outside ends the burst's hold.
 */
export function installDialogKeyGuard(win: Window = window): () => void {
  let lastKeyAt = Number.NEGATIVE_INFINITY;
  let burstModal: Element | null = null;
  const heldIn = new Map<string, Element>();
  const dropped = new Set<string>();

  const drop = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!event.isTrusted) return;
    const gap = event.timeStamp - lastKeyAt;
    lastKeyAt = event.timeStamp;
    if (!event.repeat && gap >= KEY_BURST_GAP_MS) burstModal = null;
    const modal = modalOf(event.target);
    const from = (event.repeat ? heldIn.get(event.code) : undefined) ?? burstModal;
    if (PRESSING_KEYS.has(event.key) && from && beneath(modal, from)) {
      if (event.key === " ") dropped.add(event.code);
      drop(event);
      return;
    }
    if (modal) {
      burstModal = modal;
      if (!event.repeat) heldIn.set(event.code, modal);
    } else if (!PRESSING_KEYS.has(event.key) && !MODIFIER_KEYS.has(event.key)) {
      burstModal = null;
    }
  };

  const onKeyUp = (event: KeyboardEvent) => {
    if (!event.isTrusted) return;
    lastKeyAt = event.timeStamp;
    heldIn.delete(event.code);
    // Space presses a button on its release: the release of a dropped Space is dropped too.
    if (dropped.delete(event.code)) drop(event);
  };

  const onMovedOn = (event: Event) => {
    if (burstModal && modalOf(event.target) !== burstModal) burstModal = null;
  };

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
