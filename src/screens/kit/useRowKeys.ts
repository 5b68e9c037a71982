// Rows built in the window (cart lines, payment rows, purchase lines): keys from counters that live as long
// as the window, so rows stay unique across every open invoice tab, and the keys that move among them.
import { useMemo } from "react";
import { useShortcuts, type Shortcut } from "./useShortcuts.js";

/** A window-wide counter of row keys: "line-1", "line-2"…; a key is never given twice. */
export function rowKeyCounter(prefix: string): () => string {
  let last = 0;
  return () => `${prefix}${++last}`;
}

export interface RowKeysOptions<Row> {
  rows: readonly Row[];
  /** The selected row's index, -1 for none. */
  selected: number;
  onSelect: (index: number) => void;
  onDelete?: ((index: number, row: Row) => void) | undefined;
  onEdit?: ((index: number, row: Row) => void) | undefined;
  /** Only the active tab's rows answer. */
  enabled?: boolean | undefined;
  /** Rows inside a dialog (payment rows) answer while it is open; any other rows never do. */
  inDialog?: boolean | undefined;
}

/**
 * Up and Down move the selection inside the list, also from a text field (the scan box); Delete removes and
 * Enter edits the selected row, only when the focus is not in a field or on a button. A key that something
 * on the page handled already (a result list's highlight) is left alone.
 */
export function useRowKeys<Row>({ rows, selected, onSelect, onDelete, onEdit, enabled = true, inDialog = false }: RowKeysOptions<Row>): void {
  const shortcuts = useMemo<Shortcut[]>(() => {
    const count = rows.length;
    const move = (step: number) => {
      if (count === 0) return;
      onSelect(Math.min(count - 1, Math.max(0, selected + step)));
    };
    const current = selected >= 0 && selected < count ? rows[selected] : undefined;
    const list: Shortcut[] = [
      { key: "ArrowDown", allowInInputs: true, allowInDialogs: inDialog, handler: () => move(1) },
      { key: "ArrowUp", allowInInputs: true, allowInDialogs: inDialog, handler: () => move(-1) },
    ];
    if (onDelete && current !== undefined) list.push({ key: "Delete", allowInDialogs: inDialog, handler: () => onDelete(selected, current) });
    if (onEdit && current !== undefined) list.push({ key: "Enter", allowInDialogs: inDialog, handler: () => onEdit(selected, current) });
    return list;
  }, [rows, selected, onSelect, onDelete, onEdit, inDialog]);
  useShortcuts(shortcuts, enabled);
}

const FIELD = "input:not([type='hidden']):not([aria-hidden='true']):not(:disabled), [role='combobox']:not([aria-disabled='true']), textarea:not(:disabled)";
const FIELD_OR_BUTTON = `${FIELD}, button:not(:disabled)`;

/**
 * After `row` (matched by `rows` inside `box`) is deleted by its `control` (a delete button), the focus goes
 * to the same control of the row that took its place, else to that row's first field, else to the first
 * field or button of `box` (its dialog): never left on the dialog or the page. Waits for the row to leave the page and
 * for any question standing above `box` to go; a row that stays (the question declined) is left alone.
 */
export function focusAfterRemoval(row: Element | null, rows: string, control: string, box: HTMLElement | null = row?.closest<HTMLElement>("[role='dialog']") ?? null, frames = 120): void {
  if (!row || !box) return;
  const index = [...box.querySelectorAll(rows)].indexOf(row);
  const questionAbove = () => [...document.querySelectorAll("[role='dialog'], [role='alertdialog']")].some((each) => !each.contains(box) && !box.contains(each));
  const step = (left: number) =>
    requestAnimationFrame(() => {
      if (!box.isConnected) return;
      if (row.isConnected || questionAbove()) {
        if (left > 0) step(left - 1);
        return;
      }
      const next = box.querySelectorAll(rows)[index];
      const target =
        next?.querySelector<HTMLElement>(`${control}:not(:disabled)`) ?? next?.querySelector<HTMLElement>(FIELD) ?? box.querySelector<HTMLElement>(FIELD_OR_BUTTON);
      target?.focus();
    });
  step(frames);
}
