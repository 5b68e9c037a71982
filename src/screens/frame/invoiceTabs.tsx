// The counter's open invoices: the tab records, the active tab, and what a tab screen is given.
import type { SvgIconComponent } from "@mui/icons-material";
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { moduleOf, type ModuleId } from "./navModules.js";

export type InvoiceTabKind = "sale" | "return" | "purchase";

export interface InvoiceTab {
  id: string;
  type: InvoiceTabKind;
  title: string;
  dirty: boolean;
}

/**
 * Stands for no open invoice: home has no record in `tabs`. Generated ids begin with a kind and a
 * dash, so none can equal it.
 */
export const HOME_TAB_ID = "home";

interface TabKindInfo {
  title: string;
  closeQuestion: string;
  module: ModuleId;
}

/**
 * The keys double as the runtime list of valid kinds that `isKind` checks, so a new kind needs its
 * row here to be accepted. The freeze is shallow: it covers the record, not the row objects.
 */
export const INVOICE_TAB_KINDS: Readonly<Record<InvoiceTabKind, TabKindInfo>> = Object.freeze({
  sale: { title: "فاتورة بيع", closeQuestion: "توجد أصناف في فاتورة البيع هذه. هل تريد إغلاق التبويب؟", module: "sales" },
  return: { title: "مرتجع", closeQuestion: "توجد بيانات في تبويب المرتجع. هل تريد إغلاق التبويب؟", module: "returns" },
  purchase: { title: "استلام بضاعة", closeQuestion: "توجد أصناف في فاتورة الشراء هذه. هل تريد إغلاق التبويب؟", module: "purchases" },
});

export const DEFAULT_CLOSE_QUESTION = "هل تريد إغلاق هذا التبويب؟";

export function isKind(kind: unknown): kind is InvoiceTabKind {
  // An own-property test, because a plain `in` would also accept inherited names such as
  // "toString".
  return typeof kind === "string" && Object.hasOwn(INVOICE_TAB_KINDS, kind);
}

export function kindIcon(kind: unknown): SvgIconComponent {
  // An unreadable kind gets the sales icon instead of throwing, so a tab can still be drawn.
  return isKind(kind) ? moduleOf(INVOICE_TAB_KINDS[kind].module).icon : moduleOf("sales").icon;
}

// Ids stay unique across every tab of this window, whoever signs in.
let tabCounter = 0;

export interface InvoiceTabsValue {
  tabs: readonly InvoiceTab[];
  activeTabId: string;
  openInvoiceTab: (kind: unknown, options?: { title?: string }) => string;
  updateInvoiceTab: (id: string, changes: Partial<Pick<InvoiceTab, "title" | "dirty">>) => void;
  closeInvoiceTab: (id: string) => void;
  setActiveTabId: (id: string) => void;
}

export interface TabsState {
  tabs: readonly InvoiceTab[];
  activeTabId: string;
}

/** Closing the active tab activates the one opened after it, else the one before it, else home. */
export function tabsAfterClose(state: TabsState, id: string): TabsState {
  const index = state.tabs.findIndex((tab) => tab.id === id);
  // The same object goes back for an unknown id, which lets React skip the render.
  if (index < 0) return state;
  const tabs = state.tabs.filter((tab) => tab.id !== id);
  // Closing a background tab leaves the user where they are.
  if (state.activeTabId !== id) return { ...state, tabs };
  // `index` is the closed tab's old place, now filled by its right neighbour. With [a, b, c],
  // closing b (1) finds c at 1; closing c (2) finds nothing at 2 and takes b at 1. Closing the
  // last remaining tab finds neither.
  const successor = tabs[index] ?? tabs[index - 1];
  return { tabs, activeTabId: successor ? successor.id : HOME_TAB_ID };
}

const InvoiceTabsContext = createContext<InvoiceTabsValue | null>(null);

export function InvoiceTabsProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<TabsState>({ tabs: [], activeTabId: HOME_TAB_ID });

  const openInvoiceTab = useCallback((kind: unknown, options?: { title?: string }) => {
    // An unknown kind adds nothing and leaves the active tab alone; the caller gets the home id
    // back.
    if (!isKind(kind)) return HOME_TAB_ID;
    tabCounter += 1;
    // The record is built outside the state updater, so its id can be returned at once and stays
    // the same if React runs the updater twice in Strict Mode. `||` makes an empty title fall back
    // to the kind's title.
    const tab: InvoiceTab = {
      id: `${kind}-${Date.now()}-${tabCounter}`,
      type: kind,
      title: options?.title || INVOICE_TAB_KINDS[kind].title,
      dirty: false,
    };
    setState((prev) => ({ tabs: [...prev.tabs, tab], activeTabId: tab.id }));
    return tab.id;
  }, []);

  const updateInvoiceTab = useCallback((id: string, changes: Partial<Pick<InvoiceTab, "title" | "dirty">>) => {
    setState((prev) => {
      const index = prev.tabs.findIndex((tab) => tab.id === id);
      // For an id no longer open the index is -1, `current` is undefined and the change is
      // dropped.
      const current = prev.tabs[index];
      if (!current) return prev;
      const next = { ...current, ...changes };
      // A screen may report the same title or dirty flag repeatedly; returning `prev` keeps that
      // from rendering every consumer again.
      if (next.title === current.title && next.dirty === current.dirty) return prev;
      const tabs = [...prev.tabs];
      tabs[index] = next;
      return { ...prev, tabs };
    });
  }, []);

  // Closes at once, dirty or not. Asking the kind's `closeQuestion` is left to the caller.
  const closeInvoiceTab = useCallback((id: string) => setState((prev) => tabsAfterClose(prev, id)), []);

  const setActiveTabId = useCallback((id: string) => {
    setState((prev) => (prev.activeTabId === id ? prev : { ...prev, activeTabId: id }));
  }, []);

  // The four callbacks are stable, so consumers render again only when the tabs or the active id
  // change.
  const value = useMemo<InvoiceTabsValue>(
    () => ({ tabs: state.tabs, activeTabId: state.activeTabId, openInvoiceTab, updateInvoiceTab, closeInvoiceTab, setActiveTabId }),
    [state, openInvoiceTab, updateInvoiceTab, closeInvoiceTab, setActiveTabId],
  );
  return <InvoiceTabsContext.Provider value={value}>{children}</InvoiceTabsContext.Provider>;
}

export function useInvoiceTabs(): InvoiceTabsValue {
  const value = useContext(InvoiceTabsContext);
  if (!value) throw new Error("useInvoiceTabs must be used inside InvoiceTabsProvider");
  return value;
}

/** For widgets that may stand outside the workspace (the update banner): no tabs there. */
export function useOptionalInvoiceTabs(): InvoiceTabsValue | null {
  return useContext(InvoiceTabsContext);
}


/**
 * The callbacks carry no tab id, so whoever renders the screen binds them to its tab.
 */
export interface InvoiceTabScreenProps {
  isActive: boolean;
  onRequestHome: () => void;
  onDirtyChange: (dirty: boolean) => void;
  onTitleChange: (title: string) => void;
}

