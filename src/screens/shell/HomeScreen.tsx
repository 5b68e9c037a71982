// The home tab: the header band with the shop's name and the open invoices, and under it the update notice,
// one tile per module the user may open with its function key, and the places of the counter's widgets.
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { Children, memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router-dom";
import type { GoldPriceHistoryRow } from "../../shared/contracts/gold.js";
import { hasPermission } from "../../shared/permissions.js";
import { isRecord } from "../../shared/readers.js";
import { defaultStoreName } from "../../shared/settings.js";
import { GoldPriceCard } from "../golddesk/GoldPrice.js";
import { ShiftButton } from "../finance/Shift.js";
import { AppLogo } from "../kit/AppLogo.js";
import { useSession } from "../kit/contexts.js";
import { LtrText } from "../kit/LtrText.js";
import { LazyTooltip } from "../kit/LazyTooltip.js";
import { FOCUS_RING, PALETTE } from "../kit/theme.js";
import { useShortcuts, type Shortcut } from "../kit/useShortcuts.js";
import { LogoutButton } from "../frame/accountDialogs.js";
import { getBridge, isNotAvailable } from "../frame/bridgeAccess.js";
import { canOpenModule, moduleShortcuts, NAV_MODULES, type NavModule } from "../frame/navModules.js";
import { UpdateBanner } from "./UpdateBanner.js";
import { HomeDashboard } from "../dashboard/HomeDashboard.js";

export const DEFAULT_STORE_NAME = defaultStoreName;
/**
 * One minute, used by the dashboard's timer below.
 */
export const DASHBOARD_REFRESH_MS = 60_000;
/**
 * Built once at load, since creating a formatter costs far more than using one; the header formats
 * the current date at each drawing.
 */
export const HEADER_DATE_FORMAT = new Intl.DateTimeFormat("ar-SY", { weekday: "long", day: "numeric", month: "long", year: "numeric" });
export const HOME_WIDTH = 1240;

/** A row of chips that scrolls sideways: room for the focus ring, and a thin scroll bar in the page's colours. */
export const CHIP_ROW = {
  display: "flex",
  gap: 0.75,
  overflowX: "auto",
  p: "6px",
  scrollbarWidth: "thin",
  scrollbarColor: `${PALETTE.border} transparent`,
} as const;

/**
 * An empty icon means the shop has set none, and the application's logo takes its place. The image
 * has an empty alternative text, which makes screen readers skip it as decoration.
 */
export function StoreLogo({ icon, size = 44 }: { icon: string; size?: number }) {
  if (!icon) return <AppLogo size={size} />;
  return (
    <Box
      component="img"
      src={icon}
      alt=""
      sx={{ width: size, height: size, objectFit: "cover", borderRadius: 2, border: `1px solid ${PALETTE.border}`, flex: "none" }}
    />
  );
}

/**
 * Draws at once with the default name and logo, then replaces them when the public settings
 * arrive. A missing bridge or a failed read leaves the defaults standing.
 */
export function HomeHeader({ children }: { children?: ReactNode }) {
  const { currentUser } = useSession();
  const [store, setStore] = useState({ name: DEFAULT_STORE_NAME, icon: "" });
  useEffect(() => {
    let live = true;
    const settings = getBridge()?.settings;
    settings
      ?.getPublic()
      .then((answer) => {
        // An empty name falls back to the default as well as a missing one, which is why this is
        // not a nullish test.
        if (live) setStore({ name: answer?.storeName || DEFAULT_STORE_NAME, icon: answer?.storeIcon || "" });
      })
      .catch(() => undefined);
    return () => {
      // An answer that arrives after the header is gone is then ignored.
      live = false;
    };
  }, []);
  // No children or an empty array count as zero, but a lone false counts as one. A caller with no
  // open invoices must therefore pass nothing, or the empty row is announced as a navigation area
  // and the shift button is drawn compact.
  const hasChips = Children.count(children) > 0;
  return (
    <Box
      component="header"
      sx={{
        maxWidth: HOME_WIDTH,
        mx: "auto",
        mb: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: { xs: 1, md: 1.25 },
        border: `1px solid ${PALETTE.border}`,
        borderRadius: 3,
        backgroundColor: PALETTE.paper,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, minWidth: 0, flex: "0 1 auto" }}>
        <StoreLogo icon={store.icon} />
        <Box sx={{ minWidth: 0 }}>
          <Tooltip title={store.name} describeChild>
            <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 900, lineHeight: 1.3 }}>
              {store.name}
            </Typography>
          </Tooltip>
          <Typography variant="body2" color="text.secondary" noWrap>
            {HEADER_DATE_FORMAT.format(new Date())}
          </Typography>
        </Box>
      </Box>
      <ShiftButton currentUser={currentUser} compact={hasChips} />
      <Box
        {...(hasChips && { component: "nav", "aria-label": "الفواتير المفتوحة" })}
        sx={{ ...CHIP_ROW, flex: 1, minWidth: 0 }}
      >
        {children}
      </Box>
      <LogoutButton />
    </Box>
  );
}

// Drawn again only when its own module or key changes, not when the dashboard's answer arrives.
export const ModuleTile = memo(function ModuleTile({ module, shortcut }: { module: NavModule; shortcut?: string | undefined }) {
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be drawn.
  const Icon = module.icon;
  const navigate = useNavigate();
  // A link by its role but without an address: the browser would show the address of a real one in its
  // status bubble, over the window, whenever the tile is hovered or focused.
  const open = () => navigate(module.path);
  return (
    <LazyTooltip title={module.subtitle} describeChild>
      <Box
        role="link"
        tabIndex={0}
        onClick={open}
        onKeyDown={(event) => {
          // Without an address the browser does not turn Enter into a click, so it is done here.
          // Only Enter counts, as on a real link, and the repeats of a held key are ignored so
          // that one press navigates once.
          if (event.key !== "Enter" || event.repeat) return;
          event.preventDefault();
          open();
        }}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.25,
          minHeight: 64,
          px: 1.5,
          py: 1,
          borderRadius: 3,
          cursor: "pointer",
          color: module.titleColor || "primary.contrastText",
          background: `linear-gradient(135deg, ${module.surface}, ${module.surfaceEnd})`,
          boxShadow: `0 2px 8px ${alpha(module.surface, 0.25)}`,
          transition: "transform 140ms ease, box-shadow 140ms ease",
          "&:hover": { transform: "translateY(-2px)", boxShadow: `0 8px 18px ${alpha(module.surface, 0.4)}` },
          "&:focus-visible": FOCUS_RING,
        }}
      >
        <Box
          sx={{
            width: 38,
            height: 38,
            flex: "none",
            borderRadius: 2,
            display: "grid",
            placeItems: "center",
            backgroundColor: alpha(PALETTE.paper, 0.94),
            color: module.iconColor || module.color,
          }}
        >
          <Icon fontSize="small" />
        </Box>
        <Typography component="span" sx={{ fontWeight: 900, flex: 1, minWidth: 0, lineHeight: 1.35 }}>
          {module.title}
        </Typography>
        {shortcut ? (
          <Box
            component="kbd"
            sx={{
              flex: "none",
              fontFamily: "inherit",
              fontSize: "0.75rem",
              fontWeight: 800,
              px: 0.75,
              py: 0.125,
              borderRadius: 1,
              border: `1px solid ${alpha(PALETTE.paper, 0.6)}`,
              backgroundColor: alpha(PALETTE.paper, 0.22),
            }}
          >
            <LtrText>{shortcut}</LtrText>
          </Box>
        ) : null}
      </Box>
    </LazyTooltip>
  );
});

/** The last dashboard answer, asked at once, every minute while the page is visible, and on every focus. */
export function useDashboardData(): unknown {
  // Stays null until the first answer. A failed later read leaves the previous answer in place, so
  // the dashboard does not go blank between two good reads.
  const [answer, setAnswer] = useState<unknown>(null);
  // The first read leaves from the screen's first drawing, not after its mount and first paint: the main
  // process reads while the page builds the screen.
  const [first] = useState(() => {
    // The initialiser of a state runs at mount and not at each redraw, which keeps this to a
    // single early request.
    const request = getBridge()?.reports?.dashboard();
    // Handles a rejection that comes before the effect has attached its own handlers, which would
    // otherwise be reported as unhandled. The request itself is returned unchanged, so the effect
    // still sees the failure.
    request?.catch(() => undefined);
    return request;
  });
  // Marks the early request as used: the first ask takes it over, and each later one sends a new
  // request instead of reading the same settled promise again.
  const firstTaken = useRef(false);
  useEffect(() => {
    let live = true;
    let available = true;
    const ask = () => {
      const reports = getBridge()?.reports;
      // After the cleanup, after a "not available" answer or without the reports namespace, the
      // timer and the focus event still call this, but nothing is sent.
      if (!live || !available || !reports) return;
      const early = firstTaken.current ? undefined : first;
      firstTaken.current = true;
      (early ?? reports.dashboard())
        .then((data) => {
          if (live) setAnswer(data);
        })
        .catch((error: unknown) => {
          // A main process without the reports shows no dashboard, and is not asked again on this screen.
          if (isNotAvailable(error)) available = false;
        });
    };
    ask();
    const timer = window.setInterval(() => {
      // A hidden window skips its turn; the focus listener below brings the figures up to date
      // when the user returns, without waiting up to a minute.
      if (document.visibilityState === "visible") ask();
    }, DASHBOARD_REFRESH_MS);
    window.addEventListener("focus", ask);
    return () => {
      live = false;
      window.clearInterval(timer);
      window.removeEventListener("focus", ask);
    };
  }, [first]);
  return answer;
}

const WARMUP_FLAG = "__quorvantisWarmupStarted";
const WARMUP_PAUSE_MS = 80;

/** Once per window: when the page is idle, read what the first screens need so it is warm. */
export function startWarmup(): void {
  // The flag sits on the window object, so it outlives the home screen being unmounted and mounted
  // again, and a reload of the page clears it.
  const flags = window as unknown as Record<string, unknown>;
  if (flags[WARMUP_FLAG]) return;
  // Set before the work is scheduled, so a second call while the first still waits for an idle
  // moment returns at once.
  flags[WARMUP_FLAG] = true;
  const run = async () => {
    const bridge = getBridge();
    if (!bridge) return;
    // Functions and not promises, so that a read starts only when the loop reaches it. Another
    // read added here would wait for the one before it and the pause.
    const calls: Array<() => Promise<unknown>> = [() => bridge.settings.getPublic()];
    for (const each of calls) {
      // A failed read is swallowed, since warming is optional and must not stop the reads after
      // it.
      await each().catch(() => undefined);
      await new Promise((resolve) => window.setTimeout(resolve, WARMUP_PAUSE_MS));
    }
  };
  // The timeout makes the browser run this after about 1.2 seconds even if it never falls idle.
  // Where idle callbacks do not exist, a fixed delay of 350 ms stands in.
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(() => void run(), { timeout: 1200 });
  else window.setTimeout(() => void run(), 350);
}

/**
 * The one dashboard answer is shared out here: its price history goes to the gold price card, and
 * the whole of it to the dashboard below. The shortcut list likewise serves both the keyboard and
 * the key labels on the tiles.
 */
export function HomeScreen() {
  const { currentUser } = useSession();
  const navigate = useNavigate();
  // The navigate function can change identity with the address. Going through a ref keeps it out
  // of the memo's dependencies, so the shortcuts are rebuilt only for another user and still
  // navigate with the current function.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const keys = useMemo(() => moduleShortcuts(currentUser, (path) => navigateRef.current(path)), [currentUser]);
  const shortcuts = useMemo<Shortcut[]>(() => keys.map((each) => ({ key: each.key, handler: each.handler })), [keys]);
  useShortcuts(shortcuts);
  const dashboard = useDashboardData();
  // The answer is untyped, so its shape is tested first: null, or a record whose priceHistory is
  // not an array, gives an empty list. The rows themselves are cast, not checked.
  const priceHistory = isRecord(dashboard) && Array.isArray(dashboard.priceHistory) ? (dashboard.priceHistory as GoldPriceHistoryRow[]) : [];
  useEffect(() => startWarmup(), []);
  // A module without a function key gives undefined, and its tile then leaves the key label out.
  const keyOf = (path: string) => keys.find((each) => each.path === path)?.key;
  // Modules the user may not open get no tile at all, rather than one that leads to the refusal
  // screen.
  const tiles = NAV_MODULES.filter((module) => canOpenModule(currentUser, module));
  return (
    <Box sx={{ maxWidth: HOME_WIDTH, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}>
      <UpdateBanner />
      <GoldPriceCard canEdit={hasPermission(currentUser, "gold:price")} history={priceHistory} />
      <Box
        component="nav"
        aria-label="الأقسام الرئيسية"
        sx={{
          display: "grid",
          gap: 1.25,
          gridTemplateColumns: { xs: "repeat(2, minmax(0, 1fr))", sm: "repeat(3, minmax(0, 1fr))", md: "repeat(4, minmax(0, 1fr))", lg: "repeat(6, minmax(0, 1fr))" },
        }}
      >
        {tiles.map((module) => (
          <ModuleTile key={module.id} module={module} shortcut={keyOf(module.path)} />
        ))}
      </Box>
      <HomeDashboard currentUser={currentUser} data={dashboard} />
    </Box>
  );
}
