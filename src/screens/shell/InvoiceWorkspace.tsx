// The workspace of the home route: the tab strip, the home screen, and one host per open invoice, each
// keeping its screen mounted while the home screen, another tab or another route is in front.
import CloseRounded from "@mui/icons-material/CloseRounded";
import HomeRounded from "@mui/icons-material/HomeRounded";
import PointOfSaleRounded from "@mui/icons-material/PointOfSaleRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { alpha } from "@mui/material/styles";
import type { SvgIconComponent } from "@mui/icons-material";
import { useCallback, useEffect, useMemo, useRef, type ComponentType, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useLocation } from "react-router-dom";
import { hasPermission } from "../../shared/permissions.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useNotice } from "../kit/dialogs.js";
import { keptAtCloseText, keptAtReloadText, PREVIOUS_PAGE_LOAD_ID } from "../counter/heldCarts.js";
import { FOCUS_RING, PALETTE } from "../kit/theme.js";
import { CheckoutTab } from "../counter/CheckoutTab.js";
import { ReturnTab } from "../counter/ReturnTab.js";
import { PurchaseTab } from "../goods/PurchaseTab.js";
import { CHIP_ROW, HomeHeader, HomeScreen } from "./HomeScreen.js";
import {
  DEFAULT_CLOSE_QUESTION,
  HOME_TAB_ID,
  INVOICE_TAB_KINDS,
  isKind,
  kindIcon,
  useInvoiceTabs,
  type InvoiceTab,
  type InvoiceTabKind,
  type InvoiceTabScreenProps,
  type InvoiceTabsValue,
} from "../frame/invoiceTabs.js";
import { moduleOf } from "../frame/navModules.js";

export type InvoiceTabScreens = Readonly<Record<InvoiceTabKind, ComponentType<InvoiceTabScreenProps>>>;

/** The checkout, return and purchase tabs. */
export const INVOICE_TAB_SCREENS: InvoiceTabScreens = Object.freeze({
  sale: CheckoutTab,
  return: ReturnTab,
  purchase: PurchaseTab,
});

function screenOf(screens: InvoiceTabScreens, kind: InvoiceTabKind): ComponentType<InvoiceTabScreenProps> {
  if (kind === "sale") return screens.sale;
  if (kind === "purchase") return screens.purchase;
  return screens.return;
}

// ---------------------------------------------------------------------------
// Workspace

export function InvoiceTabHost(props: { tab: InvoiceTab; screens: InvoiceTabScreens } & InvoiceTabScreenProps) {
  const { tab, screens, isActive, ...rest } = props;
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (isActive) return;
    // Keys typed next must not reach a form that is no longer shown.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && box.current?.contains(focused)) focused.blur();
  }, [isActive]);
  const Screen = screenOf(screens, tab.type);
  return (
    <Box
      ref={box}
      data-tab-id={tab.id}
      hidden={!isActive}
      aria-hidden={!isActive}
      {...(!isActive && { inert: true })}
      sx={{ display: isActive ? "block" : "none" }}
    >
      <Screen isActive={isActive} {...rest} />
    </Box>
  );
}

export function InvoiceTabChip(props: {
  active: boolean;
  dirty: boolean;
  icon: SvgIconComponent;
  title: string;
  onPress: () => void;
  onClose?: () => void;
  /** False while the row is hidden (another route is shown), where it cannot scroll. */
  shown?: boolean;
}) {
  const { active, dirty, icon: Icon, title, onPress, onClose, shown = true } = props;
  const chip = useRef<HTMLDivElement | null>(null);
  // A tab opened or chosen at the far end of a long row comes into sight, also when it was opened from
  // another route (the row was hidden then) and when its title grows.
  useEffect(() => {
    if (!active || !shown || !chip.current) return;
    // Only the row scrolls: the page stays where the cashier is (a long cart's last line in sight).
    const { scrollX, scrollY } = window;
    chip.current.scrollIntoView({ block: "nearest", inline: "nearest" });
    if (window.scrollY !== scrollY || window.scrollX !== scrollX) window.scrollTo(scrollX, scrollY);
  }, [active, shown, title]);
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onPress();
    }
  };
  return (
    <Box
      ref={chip}
      role="tab"
      tabIndex={0}
      aria-selected={active}
      onClick={onPress}
      onKeyDown={onKeyDown}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.75,
        maxWidth: 240,
        minHeight: 36,
        flex: "none",
        px: 1.25,
        borderRadius: 2,
        cursor: "pointer",
        border: `1px solid ${active ? PALETTE.strong : PALETTE.border}`,
        backgroundColor: active ? PALETTE.soft : PALETTE.paper,
        color: PALETTE.ink,
        fontWeight: active ? 800 : 600,
        "&:focus-visible": FOCUS_RING,
      }}
    >
      <Icon fontSize="small" sx={{ color: PALETTE.dark }} />
      <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>
        {title}
      </Box>
      {dirty ? (
        <Box
          component="span"
          role="img"
          aria-label="تغييرات غير محفوظة"
          sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: PALETTE.warning, flex: "none" }}
        />
      ) : null}
      {onClose ? (
        <Box
          component="button"
          type="button"
          aria-label="إغلاق التبويب"
          onClick={(event) => {
            event.stopPropagation();
            onClose();
          }}
          sx={{
            display: "inline-flex",
            border: 0,
            p: 0.25,
            borderRadius: 1,
            background: "transparent",
            color: PALETTE.muted,
            cursor: "pointer",
            "&:hover": { backgroundColor: alpha(PALETTE.ink, 0.08) },
          }}
        >
          <CloseRounded sx={{ fontSize: 16 }} />
        </Box>
      ) : null}
    </Box>
  );
}

interface StripProps {
  shown?: boolean;
  tabs: readonly InvoiceTab[];
  activeTabId: string;
  canCreate: Readonly<Record<InvoiceTabKind, boolean>>;
  onActivate: (id: string) => void;
  onClose: (tab: InvoiceTab) => void;
  onOpen: (kind: InvoiceTabKind) => void;
}

function tabChips({ tabs, activeTabId, onActivate, onClose, shown = true }: StripProps) {
  return tabs.map((tab) => (
    <InvoiceTabChip
      key={tab.id}
      shown={shown}
      active={tab.id === activeTabId}
      dirty={tab.dirty}
      icon={kindIcon(tab.type)}
      title={tab.title || (isKind(tab.type) ? INVOICE_TAB_KINDS[tab.type].title : "")}
      onPress={() => onActivate(tab.id)}
      onClose={() => onClose(tab)}
    />
  ));
}

export function InvoiceTabStrip(props: StripProps) {
  const { activeTabId, canCreate, onActivate, onOpen } = props;
  if (activeTabId === HOME_TAB_ID) return <HomeHeader>{tabChips(props)}</HomeHeader>;
  const ReturnIcon = moduleOf("returns").icon;
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: { xs: "column", md: "row" },
        alignItems: { xs: "stretch", md: "center" },
        gap: 1,
        p: 1,
        mb: 1.5,
        border: `1px solid ${PALETTE.border}`,
        borderRadius: 3,
        backgroundColor: PALETTE.paper,
      }}
    >
      <Box role="tablist" aria-label="الفواتير المفتوحة" sx={{ ...CHIP_ROW, flex: 1, minWidth: 0 }}>
        <InvoiceTabChip active={false} dirty={false} icon={HomeRounded} title="الرئيسية" onPress={() => onActivate(HOME_TAB_ID)} />
        {tabChips(props)}
      </Box>
      <Box sx={{ display: "flex", gap: 1, flex: "none" }}>
        {canCreate.sale ? (
          <Button variant="contained" startIcon={<PointOfSaleRounded />} onClick={() => onOpen("sale")}>
            بيع
          </Button>
        ) : null}
        {canCreate.return ? (
          <Button variant="outlined" startIcon={<ReturnIcon />} onClick={() => onOpen("return")}>
            مرتجع
          </Button>
        ) : null}
        {canCreate.purchase ? (
          <Button variant="outlined" startIcon={<PointOfSaleRounded />} onClick={() => onOpen("purchase")}>
            استلام
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

export function InvoiceWorkspace({ screens = INVOICE_TAB_SCREENS }: { screens?: InvoiceTabScreens }) {
  const { tabs, activeTabId, openInvoiceTab, updateInvoiceTab, closeInvoiceTab, setActiveTabId } = useInvoiceTabs();
  const { currentUser } = useSession();
  const { confirm } = useConfirmDialog();
  const onHomeRoute = useLocation().pathname === "/";
  const canCreate = useMemo(
    () => ({
      sale: hasPermission(currentUser, "sales:create"),
      return: hasPermission(currentUser, "returns:create"),
      purchase: hasPermission(currentUser, "purchases:create"),
    }),
    [currentUser],
  );
  const { notify } = useNotice();
  // The close before this start kept the open sale carts as held carts: said once, to whoever may take them.
  const mayHold = canCreate.sale;
  useEffect(() => {
    if (!mayHold) return;
    // The note is taken as it is read: the answer is shown even if this screen went meanwhile.
    // Carts of tabs the load before this one left (the error screen's reload) are kept as held carts now.
    window.zuzuVir.heldCarts
      .keptAtClose(PREVIOUS_PAGE_LOAD_ID ? { left: PREVIOUS_PAGE_LOAD_ID } : {})
      .then(({ count, reloaded = 0 }) => {
        if (count > 0) notify(keptAtCloseText(count), "info");
        else if (reloaded > 0) notify(keptAtReloadText(reloaded), "info");
      })
      .catch(() => undefined);
  }, [mayHold, notify]);
  const close = async (tab: InvoiceTab) => {
    if (tab.dirty) {
      const question = isKind(tab.type) ? INVOICE_TAB_KINDS[tab.type].closeQuestion : DEFAULT_CLOSE_QUESTION;
      if (!(await confirm(question))) return;
    }
    closeInvoiceTab(tab.id);
  };
  const goHome = useCallback(() => setActiveTabId(HOME_TAB_ID), [setActiveTabId]);
  // The page scrolled down in one tab would otherwise open the next with its top cut off.
  useEffect(() => {
    window.scrollTo(0, 0);
  }, [activeTabId, onHomeRoute]);
  return (
    <Box
      hidden={!onHomeRoute}
      aria-hidden={!onHomeRoute}
      sx={{ display: onHomeRoute ? "block" : "none", minHeight: { xs: "calc(100vh - 24px)", md: "calc(100vh - 32px)" } }}
    >
      <InvoiceTabStrip
        shown={onHomeRoute}
        tabs={tabs}
        activeTabId={activeTabId}
        canCreate={canCreate}
        onActivate={setActiveTabId}
        onClose={(tab) => void close(tab)}
        onOpen={(kind) => openInvoiceTab(kind)}
      />
      {onHomeRoute && activeTabId === HOME_TAB_ID ? <HomeScreen /> : null}
      {tabs.map((tab) => (
        <TabHostFor key={tab.id} tab={tab} screens={screens} isActive={onHomeRoute && tab.id === activeTabId} onRequestHome={goHome} update={updateInvoiceTab} />
      ))}
    </Box>
  );
}

// Keeps each host's callbacks steady, so a screen that reports in an effect does not report for ever.
function TabHostFor(props: {
  tab: InvoiceTab;
  screens: InvoiceTabScreens;
  isActive: boolean;
  onRequestHome: () => void;
  update: InvoiceTabsValue["updateInvoiceTab"];
}) {
  const { tab, update } = props;
  const id = tab.id;
  const onDirtyChange = useCallback((dirty: boolean) => update(id, { dirty: Boolean(dirty) }), [id, update]);
  const onTitleChange = useCallback((title: string) => update(id, { title: String(title ?? "") }), [id, update]);
  return (
    <InvoiceTabHost
      tab={tab}
      screens={props.screens}
      isActive={props.isActive}
      onRequestHome={props.onRequestHome}
      onDirtyChange={onDirtyChange}
      onTitleChange={onTitleChange}
    />
  );
}
