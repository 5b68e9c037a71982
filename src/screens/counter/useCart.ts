// One cart of a counter tab: lines, selection and invoice discount, priced live at today's price.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  addCountedTo,
  addPieceTo,
  cartTotals,
  changeQtyIn,
  nextCartLineKey,
  priceCartLine,
  toSaleItems,
  updateLineIn,
  withoutSavedLines,
  type CartDiscount,
  type CartLine,
  type CartPiece,
  type CartProduct,
  type CartState,
  type CartTotals,
  type PricedCartLine,
  type StockLimit,
} from "./cartModel.js";

export interface UseCartOptions {
  sell21?: number;
  allowNegativeStock?: boolean;
  onStockLimit?: StockLimit;
}

export interface Cart {
  lines: PricedCartLine[];
  rawLines: CartLine[];
  selectedIndex: number;
  setSelectedIndex: (index: number) => void;
  moveSelection: (step: number) => void;
  invoiceDisc: CartDiscount;
  setInvoiceDisc: (discount: CartDiscount) => void;
  totals: CartTotals;
  addPiece: (product: CartProduct, piece: CartPiece) => boolean;
  addCounted: (product: CartProduct, quantity?: number) => boolean;
  changeQty: (index: number, quantity: number) => void;
  updateLine: (index: number, fields: Partial<CartLine>) => void;
  reset: () => void;
  /** Drops the lines a save sent (and the invoice discount), keeping what was added meanwhile. */
  removeSaved: (saved: readonly CartLine[]) => void;
  /** The lines as they stand now, also between a change and its drawing. */
  linesNow: () => readonly CartLine[];
  restore: (lines: readonly CartLine[], discount?: CartDiscount) => void;
  toSaleItems: () => ReturnType<typeof toSaleItems>;
  /** The selection as it stands now, also between a change and its drawing (for keys pressed fast). */
  currentSelection: () => { index: number; line: CartLine | undefined };
}

const EMPTY: CartState = { lines: [], selected: -1 };

export function useCart({ sell21 = 0, allowNegativeStock = false, onStockLimit }: UseCartOptions = {}): Cart {
  const [state, setState] = useState<CartState>(EMPTY);
  const [invoiceDisc, setInvoiceDisc] = useState<CartDiscount>(null);
  // A burst of scans runs several steps before React draws: each step reads the latest list here.
  const current = useRef<CartState>(EMPTY);
  const rules = useRef({ allowNegativeStock, onStockLimit });
  rules.current = { allowNegativeStock, onStockLimit };

  const commit = useCallback((next: CartState | null): boolean => {
    if (!next) return false;
    current.current = next;
    setState(next);
    return true;
  }, []);

  const addPiece = useCallback((product: CartProduct, piece: CartPiece) => commit(addPieceTo(current.current, product, piece, rules.current)), [commit]);
  const addCounted = useCallback(
    (product: CartProduct, quantity = 1) => commit(addCountedTo(current.current, product, quantity, rules.current)),
    [commit],
  );
  const changeQty = useCallback((index: number, quantity: number) => void commit(changeQtyIn(current.current, index, quantity, rules.current)), [commit]);
  const updateLine = useCallback((index: number, fields: Partial<CartLine>) => void commit(updateLineIn(current.current, index, fields)), [commit]);
  const setSelectedIndex = useCallback(
    (index: number) => {
      const count = current.current.lines.length;
      commit({ ...current.current, selected: count === 0 ? -1 : Math.min(Math.max(index, 0), count - 1) });
    },
    [commit],
  );
  const moveSelection = useCallback((step: number) => setSelectedIndex(current.current.selected + step), [setSelectedIndex]);
  const reset = useCallback(() => {
    commit(EMPTY);
    setInvoiceDisc(null);
  }, [commit]);
  const removeSaved = useCallback(
    (saved: readonly CartLine[]) => {
      commit(withoutSavedLines(current.current, saved));
      setInvoiceDisc(null);
    },
    [commit],
  );
  const linesNow = useCallback(() => current.current.lines, []);
  const restore = useCallback(
    (lines: readonly CartLine[], discount: CartDiscount = null) => {
      const fresh = lines.map((line) => ({ ...line, key: nextCartLineKey() }));
      commit({ lines: fresh, selected: fresh.length - 1 });
      setInvoiceDisc(discount ?? null);
    },
    [commit],
  );

  const lines = useMemo(() => state.lines.map((line) => priceCartLine(line, sell21)), [state.lines, sell21]);
  const totals = useMemo(() => cartTotals(lines, invoiceDisc), [lines, invoiceDisc]);
  // A line removed or lowered after the discount: the discount shrinks to the making left, and stays so.
  useEffect(() => {
    if (invoiceDisc?.kind === "amount" && invoiceDisc.value > totals.discountable) setInvoiceDisc(totals.discountable > 0 ? { kind: "amount", value: totals.discountable } : null);
  }, [invoiceDisc, totals.discountable]);
  const saleItems = useCallback(() => toSaleItems(current.current.lines), []);
  const currentSelection = useCallback(() => ({ index: current.current.selected, line: current.current.lines[current.current.selected] }), []);

  return {
    lines,
    rawLines: state.lines,
    selectedIndex: state.selected,
    setSelectedIndex,
    moveSelection,
    invoiceDisc,
    setInvoiceDisc,
    totals,
    addPiece,
    addCounted,
    changeQty,
    updateLine,
    reset,
    removeSaved,
    linesNow,
    restore,
    toSaleItems: saleItems,
    currentSelection,
  };
}
