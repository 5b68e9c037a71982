// Where a scan taken from an open dialog or a page's button goes: the active tab's scan taker once no dialog
// stands, or a notice that names it as not taken. And the note a field shows when what it was typed was taken for a scan.
import { useEffect, useRef, useSyncExternalStore } from "react";
import { isModalDialogOpen } from "./useShortcuts.js";

export const SCAN_TAKEN_FROM_FIELD_TEXT = "وصل بسرعة الماسح فأُخذ رمزاً ممسوحاً ولم يُكتب هنا؛ اكتبه على مهل";

/** The notice of scans no sale tab could take. */
export function scansNotTakenText(codes: readonly string[]): string {
  return `لم يُؤخذ ما مُسح: ${codes.join("، ")} — امسحه في فاتورة بيع`;
}

type Taker = (typed: string) => void;

const takers: Array<{ take: Taker }> = [];
let waiting: string[] = [];
let waitingFrame = false;
let tellNotTaken: (codes: string[]) => void = () => undefined;

/** A dialog, a question or a menu stands (one that is fading out still counts). */
export function dialogStands(doc: Document = document): boolean {
  return isModalDialogOpen(doc) || doc.querySelector(".MuiModal-root:not(.MuiModal-hidden)") !== null;
}

/** The window's notice, for the scans no sale tab takes. */
export function setScansNotTakenNotice(tell: (codes: string[]) => void): () => void {
  tellNotTaken = tell;
  return () => {
    if (tellNotTaken === tell) tellNotTaken = () => undefined;
  };
}

/** The active tab takes held scans while `active` (a sale tab into its scan box): each code comes with its Enter ("\n"). */
export function useScanTaker(active: boolean, take: Taker): void {
  const latest = useRef(take);
  latest.current = take;
  useEffect(() => {
    if (!active) return undefined;
    const entry = { take: (typed: string) => latest.current(typed) };
    takers.push(entry);
    return () => {
      const at = takers.indexOf(entry);
      if (at >= 0) takers.splice(at, 1);
    };
  }, [active]);
}

/**
 * Keys held for the scan box are handed to it once no dialog stands: `then(true)` on the first frame none does,
 * or `then(false)` when one still stands after `frames`. Nothing runs once `live` says the wait is over.
 */
export function onceNoDialog(
  then: (gone: boolean) => void,
  { frames = Number.POSITIVE_INFINITY, live = () => true, stands = () => dialogStands() }: { frames?: number; live?: () => boolean; stands?: () => boolean } = {},
): void {
  const step = (left: number) =>
    requestAnimationFrame(() => {
      if (!live()) return;
      if (stands() && left > 0) return step(left - 1);
      then(!stands());
    });
  step(frames);
}

function handOver(): void {
  waitingFrame = false;
  if (waiting.length === 0) return;
  const codes = waiting;
  waiting = [];
  const taker = takers.at(-1);
  if (taker) taker.take(codes.map((code) => `${code}\n`).join(""));
  else tellNotTaken(codes);
}

/** A scan read in a dialog or on a button: it goes to the tab's scan taker once no dialog stands, else it is named as not taken. */
export function holdScan(code: string): void {
  if (takers.length === 0) {
    tellNotTaken([code]);
    return;
  }
  waiting.push(code);
  if (!waitingFrame) {
    waitingFrame = true;
    onceNoDialog(handOver);
  }
}

// The one field that shows the scan note now, by its input's id; a field that has gone (its dialog closed)
// shows it no more, whatever id the next one gets.
let noted: { id: string; field: Element } | null = null;
const noteListeners = new Set<() => void>();
const tellNote = () => {
  for (const listener of noteListeners) listener();
};
const subscribeNote = (listener: () => void) => {
  noteListeners.add(listener);
  return () => noteListeners.delete(listener);
};

/** The field says that its keys were taken for a scan, until it is typed in again. */
export function noteScanTakenFrom(field: Element): void {
  if (!field.id || noted?.field === field) return;
  noted = { id: field.id, field };
  tellNote();
}

/**
 * The field was typed in: its note goes once the typing has reached its owner. Drawn at once, the field would
 * be drawn with the text from before the key, and the key lost.
 */
export function clearScanNote(field: Element): void {
  if (noted?.field !== field) return;
  setTimeout(() => {
    if (noted?.field !== field) return;
    noted = null;
    tellNote();
  }, 0);
}

/** The input id of the field that shows the scan note now, or null. */
export function useScanNotedField(): string | null {
  return useSyncExternalStore(subscribeNote, () => (noted?.field.isConnected ? noted.id : null));
}

/** The field's own part: the scan note while it is this field's, else nothing. */
export function useScanNote(id: string | undefined): string {
  const shown = useScanNotedField();
  return id !== undefined && shown === id ? SCAN_TAKEN_FROM_FIELD_TEXT : "";
}
