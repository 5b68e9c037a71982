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
