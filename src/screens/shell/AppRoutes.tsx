// The hash routes of the application: each module's page behind the permission guard, the three routes
// that open an invoice tab instead, and the way home from an address that matches nothing.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, type ComponentType, type ReactNode } from "react";
import { Navigate, Route, Routes, useNavigate } from "react-router-dom";
import { hasPermission, type PermissionRequirement } from "../../shared/permissions.js";
import { BalancesScreen } from "../accounts/BalancesScreen.js";
import { CustomerAccountScreen } from "../accounts/CustomerAccountScreen.js";
import { CustomersScreen } from "../accounts/CustomersScreen.js";
import { SuppliersScreen } from "../accounts/SuppliersScreen.js";
import { useSession } from "../kit/contexts.js";
import { FullScreenCenter } from "../frame/ModulePage.js";
import { ExpensesScreen } from "../finance/ExpensesScreen.js";
import { HistoryScreen } from "../finance/HistoryScreen.js";
import { LabelsScreen } from "../goods/LabelsScreen.js";
import { PiecesScreen } from "../goods/PiecesScreen.js";
import { ProductEditorScreen } from "../goods/ProductEditorScreen.js";
import { ProductsScreen } from "../goods/ProductsScreen.js";
import { permissionsOpenToAll } from "../frame/bridgeAccess.js";
import { HOME_TAB_ID, useInvoiceTabs, useOptionalInvoiceTabs, type InvoiceTabKind } from "../frame/invoiceTabs.js";
import { GoldBuysScreen } from "../golddesk/GoldBuysScreen.js";
import { ReportsScreen } from "../finance/ReportsScreen.js";
import { SettingsScreen } from "../settings/SettingsScreen.js";
import { GoldPriceScreen } from "../golddesk/GoldPrice.js";
import { ScrapScreen } from "../golddesk/ScrapScreen.js";
import { NAV_MODULES, permissionRequirementText, ROUTE_PERMISSIONS, type ModuleId, type NavModule } from "../frame/navModules.js";

/**
 * The excluded ids belong to the modules that open as invoice tabs and so have no page here. The
 * screen table below is a full record over this type, so a new module id does not compile until it
 * gets a screen or is excluded too.
 */
type PageModuleId = Exclude<ModuleId, "sales" | "returns" | "purchases">;

/** Module id → the screen its route shows. */
export const MODULE_SCREENS: Readonly<Record<PageModuleId, ComponentType>> = Object.freeze({
  buys: GoldBuysScreen,
  "gold-price": GoldPriceScreen,
  pieces: PiecesScreen,
  scrap: ScrapScreen,
  products: ProductsScreen,
  labels: LabelsScreen,
  customers: CustomersScreen,
  suppliers: SuppliersScreen,
  balances: BalancesScreen,
  expenses: ExpensesScreen,
  history: HistoryScreen,
  reports: ReportsScreen,
  settings: SettingsScreen,
});


/**
 * Takes the tabs through the optional hook and calls them with a null check, so the refusal can
 * also be drawn where no invoice tabs are provided; the button then changes the address alone.
 */
export function NoPermissionScreen({ requirement }: { requirement: PermissionRequirement }) {
  const tabs = useOptionalInvoiceTabs();
  return (
    <FullScreenCenter>
      <Paper variant="outlined" sx={{ width: 420, maxWidth: "100%", p: 3, borderRadius: 4, textAlign: "center" }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, alignItems: "center" }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 900 }}>
            لا تملك صلاحية فتح هذه الصفحة
          </Typography>
          <Typography color="text.secondary">الصلاحية المطلوبة: {permissionRequirementText(requirement)}</Typography>
          <Button
            variant="contained"
            onClick={() => {
              // The home tab, not an invoice tab that was in front before.
              tabs?.setActiveTabId(HOME_TAB_ID);
              // Activating the tab does not change the address, and the refused route would stay
              // matched behind it, so both steps are needed to get home.
              window.location.hash = "#/";
            }}
          >
            العودة للأقسام
          </Button>
        </Box>
      </Paper>
    </FullScreenCenter>
  );
}

/**
 * The path is the route's pattern, not the address in the window: the product with id 7 is checked
 * under "/products/:id". A pattern without an entry in the table gets a null requirement, which
 * still demands a signed-in user, because the null check on the user comes first.
 */
export function PermissionGuard({ path, children }: { path: string; children?: ReactNode }) {
  const { currentUser } = useSession();
  const requirement = ROUTE_PERMISSIONS[path] ?? null;
  // Fails closed: nobody known, nothing shown; only a test's bridge without sign-in opens everything.
  const allowed = permissionsOpenToAll() || (currentUser !== null && hasPermission(currentUser, requirement));
  if (!allowed) return <NoPermissionScreen requirement={requirement} />;
  return <div className="page-transition">{children}</div>;
}

/**
 * Draws nothing: its work is done in the effect, which opens the tab and then leaves the route. As
 * a child of the guard it is mounted only for an allowed user, so a refused address opens no tab.
 */
export function OpenInvoiceTabRoute({ kind }: { kind: InvoiceTabKind }) {
  const { openInvoiceTab } = useInvoiceTabs();
  const navigate = useNavigate();
  // The effect runs again when one of its dependencies changes identity, which opening a tab or
  // navigating may cause. A ref outlives those runs without a redraw, so one visit opens one tab.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    openInvoiceTab(kind);
    // Replacing the history entry keeps the back button from landing on this route again and
    // opening another invoice.
    navigate("/", { replace: true });
  }, [kind, navigate, openInvoiceTab]);
  return null;
}

const TAB_ROUTES: ReadonlyArray<readonly [string, InvoiceTabKind]> = [
  ["/sales", "sale"],
  ["/returns", "return"],
  ["/purchases", "purchase"],
];

/**
 * Tests own keys only, so a name inherited from Object.prototype cannot pass for a module. The
 * narrowed id is what lets the routes below index the screen table without a cast.
 */
function isPageModule(module: NavModule): module is NavModule & { id: PageModuleId } {
  return Object.hasOwn(MODULE_SCREENS, module.id);
}

export function AppRoutes() {
  // A plain function and not a component, since Routes accepts only Route elements or fragments as
  // children. The one path argument feeds both the route and its guard, so the two cannot drift
  // apart. The router ranks a fixed segment above a parameter, so "/products/new" is not taken for
  // a product id.
  const guarded = (path: string, element: ReactNode) => <Route key={path} path={path} element={<PermissionGuard path={path}>{element}</PermissionGuard>} />;
  return (
    <Routes>
      {guarded("/", null)}
      {TAB_ROUTES.map(([path, kind]) => guarded(path, <OpenInvoiceTabRoute kind={kind} />))}
      {guarded("/products/new", <ProductEditorScreen />)}
      {guarded("/products/:id", <ProductEditorScreen />)}
      {guarded("/customers/:id", <CustomerAccountScreen />)}
      {NAV_MODULES.filter(isPageModule).map((module) => {
        const Screen = MODULE_SCREENS[module.id];
        return guarded(module.path, <Screen />);
      })}
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
