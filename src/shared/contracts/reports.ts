// The dashboard and the reports: read-only figures over sales, returns, stock, gold buys, scrap,
// suppliers' gold and the gold price. Money in minor units of the books currency, weights in mg.
import type { AutoBackupAlert, CloudBackupAlert } from "./settings.js";
import type { GoldBuy, GoldOperation, GoldPriceHistoryRow, GoldPriceState, ScrapBalances, ScrapMovement } from "./gold.js";
import type { Channel, MayLack, NumberInput } from "./channel.js";

/** Days "YYYY-MM-DD"; an empty bound is no bound on that side. */
export interface ReportDays {
  dateFrom?: string | null;
  dateTo?: string | null;
}

/**
 * A half-open span: a moment belongs to it when `start <= moment < end`. With the 31st as last
 * day, `end` is the 1st at midnight, so a sale at 23:59:59 on the 31st counts and one at 00:00:00
 * on the 1st does not.
 */
export interface ReportRange {
  /** The first day at 00:00:00, included. */
  start: string;
  /** The day after the last day at 00:00:00, excluded. */
  end: string;
}

// ---------------------------------------------------------------------------
// Sales report

export interface SalesTotals {
  invoices: number;
  amount: number;
  profit: number;
  discounts: number;
  making: number;
  weightMg: number;
  pieces: number;
}

export interface ReturnsTotals {
  count: number;
  amount: number;
  cost: number;
  pieces: number;
  weightMg: number;
}

/**
 * Withheld figures show in two ways: `netProfit` and `goldPriceProfit` are keys of
 * `ReportCostField` and may be missing altogether, while `expenses` stays present and becomes
 * null. Test for both forms, and do not read either as zero.
 */
export interface SalesSummary {
  invoices: number;
  pieces: number;
  weightMg: number;
  grossAmount: number;
  making: number;
  discounts: number;
  returnsAmount: number;
  returnsCount: number;
  netAmount: number;
  netProfit: number;
  goldPriceProfit: number;
  /** Null for a caller without wallet:view. */
  expenses: number | null;
}

export interface SalesDayRow {
  day: string;
  amount: number;
  invoices: number;
  making: number;
  returns: number;
  returnedMg: number;
  weightMg: number;
  net: number;
}

export interface KaratSalesRow {
  karat: number;
  units: number;
  weightMg: number;
  goldValue: number;
  making: number;
  amount: number;
  profit: number;
}

/**
 * One shape serves the groupings by category, kind and condition, which is why `id` may be a
 * number, a string or null. Do not use it as a numeric key without checking which list the row
 * came from.
 */
export interface NetSalesRow {
  id: number | string | null;
  name: string;
  units: number;
  weightMg: number;
  amount: number;
  profit: number;
  returnedUnits: number;
}

/**
 * Shared by the sales report and the discounts report; a change here alters both answers.
 */
export interface UserSalesRow {
  name: string;
  invoices: number;
  amount: number;
  discounts: number;
  weightMg: number;
}

/**
 * Rows carry a name but no id, so two salespeople of the same name cannot be told apart from the
 * row alone. The sales report and the salespeople report both use it.
 */
export interface SalespersonRow {
  name: string;
  invoices: number;
  amount: number;
  making: number;
  weightMg: number;
  commissionBp: number;
  commission: number;
}

export interface TopTypeRow {
  productId: number;
  name: string;
  units: number;
  returnedUnits: number;
  weightMg: number;
  amount: number;
  making: number;
  /** Absent when the caller asked without profit. */
  profit?: number;
  inStock: number;
}

/**
 * A row is described by reason and condition together, so do not key a list on the reason alone.
 */
export interface ReturnReasonRow {
  reason: string;
  condition: string;
  units: number;
  amount: number;
}

export interface SalesReport {
  currency: string;
  range: ReportRange;
  summary: SalesSummary;
  byDay: SalesDayRow[];
  byKarat: KaratSalesRow[];
  byCategory: NetSalesRow[];
  byKind: NetSalesRow[];
  byCondition: NetSalesRow[];
  byUser: UserSalesRow[];
  bySalesperson: SalespersonRow[];
  topTypes: TopTypeRow[];
  returnReasons: ReturnReasonRow[];
}

// ---------------------------------------------------------------------------
// Dashboard

export interface DashboardInclude {
  /**
   * `reports:dashboard` takes no arguments, so a window cannot send these flags through it. An
   * absent flag is undefined and counts as off in a plain truth test.
   */
  sales?: boolean;
  profit?: boolean;
  position?: boolean;
  buys?: boolean;
  wallets?: boolean;
  debts?: boolean;
  payables?: boolean;
  stockAlerts?: boolean;
  shifts?: boolean;
  backup?: boolean;
}

/**
 * Used alike for today, last week, this month and last month. The three optional amounts may be
 * absent from any of them, so a comparison must check both sides first; treating a missing profit
 * as 0 would show a false change.
 */
export interface PeriodSummary {
  net: number;
  invoices: number;
  pieces: number;
  weightMg: number;
  making: number;
  returns: number;
  profit?: number;
  expenses?: number;
  netProfit?: number;
}

export interface DailyFlowRow {
  day: string;
  net: number;
  invoices: number;
  soldMg: number;
  boughtMg: number;
  boughtValue: number;
}

export interface GoldPositionRow {
  karat: number;
  pieces: number;
  piecesMg: number;
  coins: number;
  coinsMg: number;
  stockMg: number;
  scrapMg: number;
  totalMg: number;
  weight21Mg: number;
  value: number;
  /**
   * Null means no cost is given, which differs from a cost of 0. In the stock report the key
   * itself may also be missing, because "cost" belongs to `ReportCostField`.
   */
  cost: number | null;
}

/**
 * The dashboard and the stock report share this shape, so both screens depend on its fields.
 */
export interface GoldPosition {
  karats: GoldPositionRow[];
  totalMg: number;
  total21Mg: number;
  stockMg: number;
  pieces: number;
  coins: number;
  value: number;
  cost: number | null;
  scrapMg: number;
}

export interface BuysTotals {
  count: number;
  weightMg: number;
  value: number;
  exchangeMg: number;
}

export interface DashboardWallet {
  id: number;
  name: string;
  kind: string;
  balance: number;
}

/**
 * Carries its own currency, unlike `DashboardWallet`; do not add this balance to the wallet
 * balances without converting it.
 */
export interface SecondBoxBalance {
  name: string;
  currency: string;
  balance: number;
}

export interface ReceivablesSummary {
  customers: number;
  total: number;
  overdueCustomers: number;
  overdueTotal: number;
}

export interface SupplierBalanceRow {
  id: number;
  name: string;
  kind: string;
  goldMg: number;
  account: number;
}

/**
 * Gold owed and gold held are separate figures here, while each row of `list` has a single
 * `goldMg`.
 */
export interface SupplierBalances {
  owedGoldMg: number;
  heldGoldMg: number;
  owedMoney: number;
  list: SupplierBalanceRow[];
}

export interface LowStockRow {
  id: number;
  productId: number;
  name: string;
  kind: string;
  karat: number | null;
  stockQuantity: number;
  threshold: number;
}

export interface AgedPieceRow {
  id: number;
  tag: string;
  karat: number;
  netMg: number;
  condition: string;
  cost: number | null;
  productName: string;
  ageDays: number;
}

export interface AgedPieces {
  /**
   * Use this for the number shown rather than the length of `list`; the type does not promise that
   * the list holds every piece counted.
   */
  count: number;
  weightMg: number;
  list: AgedPieceRow[];
}

/**
 * Only the three price flags are required. The other alerts may be absent, so a missing count
 * means "not reported", not zero.
 */
export interface DashboardAlerts {
  priceMissing: boolean;
  priceNotToday: boolean;
  priceNoRate: boolean;
  backupDueDays?: number;
  autoBackup?: AutoBackupAlert;
  cloudBackup?: CloudBackupAlert;
  agedPieces?: number;
  agedPiecesMg?: number;
  agedPieceList?: AgedPieceRow[];
  lowStock?: LowStockRow[];
  lowStockCount?: number;
  /**
   * Absent and null are distinct values here; a check with `== null` would merge them.
   */
  openShiftSince?: string | null;
}

/**
 * Only the gold price, its history and the alerts are certain to be present; every other section
 * must be checked before use. The contract does not wrap this report in `MayLack`, so a withheld
 * figure has to fit the optional and nullable fields declared here.
 */
export interface DashboardReport {
  goldPrice: GoldPriceState;
  priceHistory: GoldPriceHistoryRow[];
  today?: PeriodSummary;
  lastWeek?: PeriodSummary;
  month?: PeriodSummary;
  lastMonth?: PeriodSummary;
  /**
   * The position within the month: day 10 of 30 means a third of it has been reached, which
   * matters when `month` is set beside a complete `lastMonth`.
   */
  monthProgress?: { day: number; days: number };
  daily?: DailyFlowRow[];
  topTypes?: TopTypeRow[];
  position?: GoldPosition;
  buys?: { today: BuysTotals; month: BuysTotals };
  wallets?: DashboardWallet[];
  secondBox?: SecondBoxBalance | null;
  receivables?: ReceivablesSummary;
  suppliers?: SupplierBalances;
  alerts: DashboardAlerts;
}

// ---------------------------------------------------------------------------
// Stock report

export interface StockCategoryRow {
  /**
   * Name and karat together describe a row, so one category name may occur under several karats.
   */
  name: string;
  karat: number;
  count: number;
  weightMg: number;
  cost: number;
  value: number;
}

export interface StockCoinRow {
  id: number;
  name: string;
  karat: number;
  weightMg: number;
  count: number;
  cost: number;
  totalMg: number;
  value: number;
}

/**
 * Items have no karat and no weight, so they cannot be added to gold totals. `price` is not a cost
 * key and stays when `cost` is taken out.
 */
export interface StockItemRow {
  id: number;
  name: string;
  price: number;
  count: number;
  cost: number;
}

export interface AgingBucket {
  /**
   * Branch on this closed set of keys and show `label` to the user. By the keys, a piece aged 90
   * days belongs to "0-90" and one aged 91 days to "91-180".
   */
  key: "0-90" | "91-180" | "181-365" | "365+";
  label: string;
  pieces: number;
  weightMg: number;
  cost: number;
  value: number;
}

/**
 * Has no `range`, and its channel takes no days: unlike the sales report, it cannot be asked for a
 * period.
 */
export interface StockReport {
  currency: string;
  position: GoldPosition;
  byCategory: StockCategoryRow[];
  coins: StockCoinRow[];
  items: StockItemRow[];
  aging: AgingBucket[];
  agedPieces: AgedPieceRow[];
  lowStock: LowStockRow[];
}

// ---------------------------------------------------------------------------
// Gold buys, scrap, suppliers' gold, price history

export interface BuysKaratRow {
  karat: number;
  destination: string;
  items: number;
  weightMg: number;
  value: number;
}

/**
 * With 350 buys in the range, `buys` holds 200 and `buysTotal` says 350. Take the count from
 * `buysTotal`, and do not rebuild range figures by adding up the list.
 */
export interface BuysReport {
  currency: string;
  range: ReportRange;
  /** The newest buys of the range, at most 200. */
  buys: GoldBuy[];
  /** Every buy of the range, voided ones included, also those beyond the list. */
  buysTotal: number;
  totalWeightMg: number;
  totalValue: number;
  byKarat: BuysKaratRow[];
}

export interface ScrapReport {
  currency: string;
  range: ReportRange;
  balances: ScrapBalances;
  /** The newest of the range: at most 200 movements and 100 operations, with how many there are in all. */
  movements: ScrapMovement[];
  /**
   * Greater than `movements.length` once the list is cut: 250 movements give a list of 200 and a
   * total of 250.
   */
  movementsTotal: number;
  operations: GoldOperation[];
  operationsTotal: number;
}

export interface SupplierGoldRow {
  id: number;
  name: string;
  kind: string;
  goldMg: number;
  account: number;
  lastGoldMove: string | null;
  received30Mg: number;
  goldValue: number;
}

/**
 * None of its fields is a key of `ReportCostField`, so the contract leaves the answer unwrapped.
 * `totals` repeats the three sums of `SupplierBalances`.
 */
export interface SuppliersGoldReport {
  currency: string;
  buy21: number;
  suppliers: SupplierGoldRow[];
  totals: { owedGoldMg: number; heldGoldMg: number; owedMoney: number };
}

export interface PriceHistoryReport {
  history: GoldPriceHistoryRow[];
  state: GoldPriceState;
}

// ---------------------------------------------------------------------------
// Returns, discounts, salespeople

export interface ReturnsTypeRow {
  name: string;
  units: number;
  weightMg: number;
  amount: number;
}

/**
 * Holds amounts and weights but no cost or profit, hence the plain channel type. Adding such a
 * field would also call for `MayLack` in the contract.
 */
export interface ReturnsReport {
  currency: string;
  range: ReportRange;
  summary: { count: number; pieces: number; weightMg: number; amount: number };
  byType: ReturnsTypeRow[];
  byReason: ReturnReasonRow[];
}

export interface DiscountsDayRow {
  day: string;
  discounts: number;
  making: number;
  invoices: number;
}

export interface DiscountsReport {
  currency: string;
  range: ReportRange;
  /**
   * The same three figures as a `DiscountsDayRow`, without the day.
   */
  summary: { discounts: number; making: number; invoices: number };
  byUser: UserSalesRow[];
  byDay: DiscountsDayRow[];
}

export interface SalespeopleReport {
  currency: string;
  range: ReportRange;
  items: SalespersonRow[];
}

export interface PriceHistoryRequest {
  /**
   * A number of days, not a date bound as in `ReportDays`. It may be absent or null, and so may
   * the whole request, so the receiver needs a default for each case.
   */
  days?: NumberInput | null;
}

/** The keys the cost filter takes out of a report for a caller without costs:view. */
export type ReportCostField = "cost" | "costPerGram" | "totalCost" | "profit" | "netProfit" | "goldPriceProfit";

/**
 * Sales, stock and scrap may lose the cost keys, while buys may lose only `sellerIdNumber`. The
 * remaining answers are typed as complete, so a new sensitive field there needs its own wrapping.
 */
export interface ReportsContract {
  "reports:dashboard": Channel<[], DashboardReport>;
  "reports:sales": Channel<[params?: ReportDays | null], MayLack<SalesReport, ReportCostField>>;
  "reports:stock": Channel<[], MayLack<StockReport, ReportCostField>>;
  "reports:buys": Channel<[params?: ReportDays | null], MayLack<BuysReport, "sellerIdNumber">>;
  "reports:scrap": Channel<[params?: ReportDays | null], MayLack<ScrapReport, ReportCostField>>;
  "reports:suppliers-gold": Channel<[], SuppliersGoldReport>;
  "reports:price-history": Channel<[params?: PriceHistoryRequest | null], PriceHistoryReport>;
  "reports:returns": Channel<[params?: ReportDays | null], ReturnsReport>;
  "reports:discounts": Channel<[params?: ReportDays | null], DiscountsReport>;
  "reports:salespeople": Channel<[params?: ReportDays | null], SalespeopleReport>;
}
