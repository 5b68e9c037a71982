// The sixteen modules of the shop in their home order, the permission each route needs, and the home
// screen's function keys. Read by the tiles, the routes, the page frames and the shortcuts.
import AccountBalanceWalletRounded from "@mui/icons-material/AccountBalanceWalletRounded";
import AssessmentRounded from "@mui/icons-material/AssessmentRounded";
import AssignmentReturnRounded from "@mui/icons-material/AssignmentReturnRounded";
import CategoryRounded from "@mui/icons-material/CategoryRounded";
import DiamondRounded from "@mui/icons-material/DiamondRounded";
import HandshakeRounded from "@mui/icons-material/HandshakeRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import LocalOfferRounded from "@mui/icons-material/LocalOfferRounded";
import LocalShippingRounded from "@mui/icons-material/LocalShippingRounded";
import PaymentsRounded from "@mui/icons-material/PaymentsRounded";
import PeopleAltRounded from "@mui/icons-material/PeopleAltRounded";
import PointOfSaleRounded from "@mui/icons-material/PointOfSaleRounded";
import RecyclingRounded from "@mui/icons-material/RecyclingRounded";
import ScaleRounded from "@mui/icons-material/ScaleRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import {
  expensesViewPermission,
  getPermissionLabel,
  hasPermission,
  type PermissionRequirement,
  type PermissionUser,
} from "../../shared/permissions.js";
import { moduleColors, type ModuleColors } from "../kit/theme.js";
import { permissionsOpenToAll } from "./bridgeAccess.js";

/**
 * Each id is also the route's path segment, so renaming one moves its address.
 */
export type ModuleId =
  | "sales"
  | "buys"
  | "gold-price"
  | "pieces"
  | "scrap"
  | "purchases"
  | "suppliers"
  | "returns"
  | "products"
  | "labels"
  | "customers"
  | "balances"
  | "expenses"
  | "history"
  | "reports"
  | "settings";

export interface NavModule extends ModuleColors {
  id: ModuleId;
  path: string;
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
  /**
   * Takes a single key, a list, or an empty value (null or ""), all of which
   * `permissionRequirementText` can put into words.
   */
  permission: PermissionRequirement;
}

/**
 * Builds one frozen table row. The path comes from the id ("gold-price" gives "/gold-price"),
 * while `tone` is passed separately because the colour key can be spelled differently, as with
 * "goldPrice".
 */
function row(
  id: ModuleId,
  tone: string,
  title: string,
  subtitle: string,
  icon: SvgIconComponent,
  permission: PermissionRequirement,
): NavModule {
  // The colours are spread last and become fields of the row itself, so a colour key named like an
  // earlier field would replace it.
  return Object.freeze({ id, path: `/${id}`, title, subtitle, icon, permission, ...moduleColors(tone) });
}

/**
 * Array order is the display order, and the lookups below search this same array. A list in the
 * last argument reads as alternatives: `permissionRequirementText` joins its members with "أو".
 */
export const NAV_MODULES: readonly NavModule[] = Object.freeze([
  row("sales", "sales", "البيع", "مسح البطاقة، الأجرة، تبديل الذهب القديم", PointOfSaleRounded, "sales:view"),
  row("buys", "buys", "شراء ذهب", "من زبون بهويته، كسر أو للبيع مستعمل", ScaleRounded, ["buys:create", "buys:void"]),
  row("gold-price", "goldPrice", "سعر الذهب", "سعر غرام 21 اليوم وتاريخ الأسعار", ShowChartRounded, null),
  row("pieces", "pieces", "القطع والمخزون", "كل قطعة بوزنها وعيارها، الجرد", DiamondRounded, "inventory:view"),
  row("scrap", "scrap", "الكسر", "غرامات كل عيار، تسليم للورشة، بيع", RecyclingRounded, ["scrap:manage", "inventory:view"]),
  row("purchases", "purchases", "استلام من الورشة", "قطع بالوزن، على حساب الذهب أو نقداً", LocalShippingRounded, "purchases:view"),
  row("suppliers", "suppliers", "الورش والتجار", "حساب الذهب بالغرام والحساب المالي", HandshakeRounded, "suppliers:view"),
  row("returns", "returns", "المرتجعات والتبديل", "إرجاع القطعة من فاتورتها", AssignmentReturnRounded, "returns:create"),
  row("products", "products", "الأصناف", "موديلات القطع، الليرات والسبائك", CategoryRounded, "products:view"),
  row("labels", "labels", "البطاقات", "بطاقة القطعة بالعيار والوزن", LocalOfferRounded, "labels:print"),
  row("customers", "customers", "الزبائن", "المشتريات، الذهب المبيع للمحل، الحسابات", PeopleAltRounded, "customers:view"),
  row("balances", "balances", "الأرصدة", "الديون، المستحقات، ذهب الورش", AccountBalanceWalletRounded, "debts:view"),
  row("expenses", "expenses", "المصاريف", "الأنواع، الموظفون، الرواتب والسلف", PaymentsRounded, [
    ...(expensesViewPermission as readonly PermissionRequirement[]),
    "employees:manage",
  ]),
  row("history", "history", "السجل", "كل العمليات", HistoryRounded, "history:view"),
  // The cash tab is a report of its own, served under wallet:view.
  row("reports", "reports", "التقارير", "المبيعات بالغرام، المخزون، سجل الشراء", AssessmentRounded, ["reports:view", "wallet:view"]),
  row("settings", "settings", "الإعدادات", "المحل، العيارات، الفاتورة، المستخدمون", SettingsRounded, ""),
]);

/**
 * Takes any string and answers undefined for an unknown id, which suits ids that come from outside
 * the table. `moduleOf` is the variant for ids known at compile time.
 */
export function findModule(id: string): NavModule | undefined {
  return NAV_MODULES.find((module) => module.id === id);
}

/** The module whose record a route shows; every id here is in the table. */
export function moduleOf(id: ModuleId): NavModule {
  const found = findModule(id);
  // The type already limits the id, so this fires when an id was added to `ModuleId` without a row
  // in the table. Constants that call this at import time would then fail on load.
  if (!found) throw new Error(`No module ${id}`);
  return found;
}

/**
 * Keys are route patterns, so ":id" is literal text here and not a value. The modules are spread
 * last and would win over an equal key above; none of the four written out is a module path, so
 * "/products" and "/products/new" keep separate requirements.
 */
export const ROUTE_PERMISSIONS: Readonly<Record<string, PermissionRequirement>> = Object.freeze({
  "/": "",
  "/products/new": "products:manage",
  "/products/:id": "products:view",
  "/customers/:id": "customers:view",
  ...Object.fromEntries(NAV_MODULES.map((module) => [module.path, module.permission])),
});

/** The requirement in words: "أو" between the members of a list, "مع" between those of an `all`. */
export function permissionRequirementText(requirement: PermissionRequirement): string {
  // Empty requirements give empty text, and the `filter(Boolean)` calls below drop them, so an
  // empty member of a list leaves no dangling "أو".
  if (requirement === null || requirement === undefined || requirement === "") return "";
  if (Array.isArray(requirement)) {
    // Members go through the same function, so lists and `all` objects may nest. A list holding an
    // `all` of A and B, then C, reads "A مع B أو C", without brackets.
    return (requirement as readonly PermissionRequirement[]).map(permissionRequirementText).filter(Boolean).join(" أو ");
  }
  // Null was returned above, so `in` is applied to a real object here; on null it would throw.
  if (typeof requirement === "object" && "all" in requirement && Array.isArray(requirement.all)) {
    return requirement.all.map(permissionRequirementText).filter(Boolean).join(" مع ");
  }
  return typeof requirement === "string" ? getPermissionLabel(requirement) : "";
}

/** Fails closed: without a known user nobody opens anything, unless a test's bridge has no sign-in at all. */
export function canOpenModule(user: PermissionUser | null | undefined, module: Pick<NavModule, "permission">): boolean {
  // Must come before the user check: in the open case there may be no user to look at, and the
  // next line would refuse.
  if (permissionsOpenToAll()) return true;
  if (!user) return false;
  return hasPermission(user, module.permission);
}

/**
 * The order in which keys are handed out, separate from the home order: here returns come before
 * purchases. With eight ids the keys reach F8 at most, and a module left out of this list has no
 * key.
 */
export const MODULE_KEY_ORDER: readonly ModuleId[] = Object.freeze([
  "sales",
  "buys",
  "gold-price",
  "pieces",
  "scrap",
  "returns",
  "purchases",
  "products",
]);

export interface ModuleShortcut {
  key: string;
  label: string;
  path: string;
  handler: () => void;
}

/** F1 upwards over the keyed modules this user may open, so the keys have no gaps. */
export function moduleShortcuts(user: PermissionUser | null | undefined, navigate: (path: string) => void): ModuleShortcut[] {
  // Filtering comes before numbering, so `index` counts just the modules this user may open. If
  // buys alone is refused, sales is F1, gold-price F2 and pieces F3. The same key can therefore
  // open different modules for different users, and the list has to be rebuilt when the user
  // changes.
  return MODULE_KEY_ORDER.map((id) => moduleOf(id))
    .filter((module) => canOpenModule(user, module))
    .map((module, index) => ({
      key: `F${index + 1}`,
      label: module.title,
      path: module.path,
      // Holds on to the `navigate` it was given, so a caller whose function changes must build the
      // list again.
      handler: () => navigate(module.path),
    }));
}
