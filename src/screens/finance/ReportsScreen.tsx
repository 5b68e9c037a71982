// The reports module: a row of tabs, each one report of the main process, with one range of days shared
// by the tabs that have a period. Each tab shows only to the users its report channel serves.
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useState, type ComponentType } from "react";
import { useLocation } from "react-router-dom";
import { hasPermission, type PermissionRequirement } from "../../shared/permissions.js";
import { useSession } from "../kit/contexts.js";
import { BACK_HINTS, useBackKey } from "../accounts/backKey.js";
import { goHome, ModulePage } from "../frame/ModulePage.js";
import { useStoreCurrency } from "../kit/stores.js";
import { moduleOf } from "../frame/navModules.js";
import { presetRange, type PeriodRange } from "./dayRange.js";
import { PeriodFilter } from "./DateRangeFilter.js";
import { CashTab } from "./CashTab.js";
import { GoldBuysRegisterTab, GoldInShopTab, ScrapReportTab, WorkshopsGoldTab } from "./goldReportTabs.js";
import { DiscountsReportTab, ReportSummaryTab, ReturnsReportTab, SalesByGramTab, type ReportTabProps } from "./salesReportTabs.js";

/**
 * Builds the reports page from one table: each row of `REPORT_TABS` gives a tab's key, label,
 * permission, component and whether a period applies. The screen keeps the rows the signed-in user
 * may see, looks up the chosen key among them and mounts that row's component. The chosen key and
 * the range of days live in the screen, so a range survives a switch of tabs, while a tab's own
 * state is lost because each is mounted under its own key.
 */
export const REPORTS_MODULE = moduleOf("reports");

/**
 * These strings are also the values of the tabs and what a navigation state may name to open the
 * page on a given tab.
 */
export type ReportTabKey = "summary" | "sales" | "stock" | "buys" | "scrap" | "workshops" | "returns" | "discounts" | "cash";

interface ReportTabRow {
  key: ReportTabKey;
  label: string;
  /** The permission of the tab's report channel. */
  permission: PermissionRequirement;
  /**
   * When false, the period filter is hidden. The component still receives the current range, since
   * all tabs are mounted by the same line.
   */
  period: boolean;
  screen: ComponentType<ReportTabProps>;
}

// The cash tab of the finance screens is not mounted here yet.
export const REPORT_TABS: readonly ReportTabRow[] = [
  { key: "summary", label: "ملخص", permission: "reports:view", period: true, screen: ReportSummaryTab },
  { key: "sales", label: "المبيعات بالغرام", permission: "reports:view", period: true, screen: SalesByGramTab },
  { key: "stock", label: "الذهب في المحل", permission: "reports:view", period: false, screen: GoldInShopTab },
  { key: "buys", label: "سجل شراء الذهب", permission: "reports:view", period: true, screen: GoldBuysRegisterTab },
  { key: "scrap", label: "الكسر", permission: "reports:view", period: true, screen: ScrapReportTab },
  { key: "workshops", label: "الورش والتجار", permission: { all: ["reports:view", "debts:view"] }, period: false, screen: WorkshopsGoldTab },
  { key: "returns", label: "المرتجعات", permission: "reports:view", period: true, screen: ReturnsReportTab },
  { key: "discounts", label: "الخصومات", permission: "reports:view", period: true, screen: DiscountsReportTab },
  { key: "cash", label: "الصندوق", permission: "wallet:view", period: true, screen: CashTab },
];

/**
 * Takes the wanted tab out of whatever the navigation passed. `{ tab: "cash" }` gives "cash";
 * null, a missing tab or `{ tab: 3 }` gives "". The key isn't checked against the table here,
 * because the lookup in the screen does that.
 */
function routeTab(state: unknown): string {
  // The truthiness test comes first because `typeof null` is also "object".
  const tab = state && typeof state === "object" ? (state as { tab?: unknown }).tab : undefined;
  return typeof tab === "string" ? tab : "";
}

export function ReportsScreen() {
  const { currentUser } = useSession();
  const location = useLocation();
  const currency = useStoreCurrency();
  const tabs = REPORT_TABS.filter((row) => hasPermission(currentUser, row.permission));
  // Read once, at mount: a later navigation state doesn't move the tab while the screen stays
  // mounted.
  const [chosen, setChosen] = useState<string>(() => routeTab(location.state) || "summary");
  const [range, setRange] = useState<PeriodRange>(() => presetRange("month"));
  // A key the user may not see shows no tab content until a tab is picked.
  const shown = tabs.find((row) => row.key === chosen);
  // The capital letter matters, since JSX would treat a lowercase name as an HTML element.
  const Screen = shown?.screen;
  useBackKey(goHome);
  return (
    <ModulePage module={REPORTS_MODULE} fill shortcuts={BACK_HINTS}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto", mx: -0.5, px: 0.5 }}>
        <Box sx={{ position: "sticky", top: 0, zIndex: 2, backgroundColor: "background.paper", pb: 1 }}>
          <Tabs value={shown ? shown.key : false} onChange={(_event, value: string) => setChosen(value)} selectionFollowsFocus variant="scrollable" scrollButtons="auto" aria-label="التقارير" sx={{ borderBottom: 1, borderColor: "divider", mb: 1 }}>
            {tabs.map((row) => (
              <Tab key={row.key} value={row.key} label={row.label} />
            ))}
          </Tabs>
          {shown?.period ? <PeriodFilter range={range} onChange={setRange} /> : null}
        </Box>
        {Screen ? (
          <Box role="tabpanel" aria-label={shown.label} sx={{ pt: 0.5 }}>
            <Screen key={shown.key} range={range} currency={currency} />
          </Box>
        ) : null}
      </Box>
    </ModulePage>
  );
}
