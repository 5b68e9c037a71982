// The four report tabs about selling: the summary, sales by the gram, returns and discounts.
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import type { DiscountsReport, ReturnsReport, SalesReport, UserSalesRow } from "../../shared/contracts/reports.js";
import { formatMoney, type CurrencyRef } from "../../shared/currency.js";
import { formatWeight } from "../../shared/gold.js";
import { countText, formatCount } from "../../shared/text.js";
import { MoneyText, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { KaratChip } from "../kit/widgets.js";
import { rangeDays, type DateRange } from "./dayRange.js";
import { SALES_BY_KARAT_HEADERS, salesByKaratRows } from "./reportCsv.js";
import {
  BarList,
  DailySalesChart,
  downloadCsv,
  PIECE_FORMS,
  ReportLoading,
  ReportSection,
  ReportStatCard,
  ReportTable,
  StatGrid,
  TopProductsTable,
  TwoColumnGrid,
  useReportData,
  type BarRow,
} from "./reportWidgets.js";

/**
 * The same two props feed each tab here. The range goes through rangeDays into the bridge request,
 * and the currency is used only when amounts are drawn, so it is not among the values handed to
 * useReportData along with the range.
 */
export interface ReportTabProps {
  range: DateRange;
  currency: CurrencyRef;
}

/**
 * Keyed by the reason code of a returns row. The reasons table falls back to the raw code when a
 * key is absent, so a new code still shows up, only untranslated.
 */
export const RETURN_REASONS: Readonly<Record<string, string>> = { changed_mind: "تبديل رأي", size: "القياس", defect: "عيب", wrong_item: "قطعة خاطئة", other: "أخرى" };
/**
 * Looked up by row.condition in the same way as the reasons, with the raw value as the fallback.
 * The keys are matched exactly, so a code in another letter case would be printed as it came.
 */
export const RETURN_CONDITION_LABELS: Readonly<Record<string, string>> = { new: "جديدة", used: "مستعملة", scrap: "كسر", sellable: "سليم", damaged: "تالف" };

// The cards the report words "in Latin digits"; every other count is written as money's digits are.
const latin = (value: number) => <LtrText>{String(value)}</LtrText>;
/**
 * An absent count becomes 0 before formatting, so a row without the field shows a zero rather than
 * an empty cell. The latin helper has no such step and takes only a number.
 */
const count = (value: number | undefined) => <LtrText>{formatCount(value ?? 0)}</LtrText>;

/**
 * Shared by the summary tab and the by-gram tab, so both read the same report shape. Each tab
 * calls it for itself; nothing here keeps one result for the two of them.
 */
function useSalesReport(range: DateRange) {
  // The cast promises only the summary; the lists may be absent, which is why both tabs write "??
  // []" before using one. The loader depends on the range alone, so its two ends are the values
  // listed beside it. Anything else the request came to depend on would have to join that list.
  return useReportData(() => window.zuzuVir.reports.sales(rangeDays(range)) as Promise<Partial<SalesReport> & Pick<SalesReport, "summary">>, [range.from, range.to]);
}

/**
 * Loads the report, then draws it in three layers: the total cards, the daily chart, and a pair of
 * short lists. The profit and expense cards appear only when the summary carries those numbers, so
 * the same tab serves reports with and without them.
 */
export function ReportSummaryTab({ range, currency }: ReportTabProps) {
  const report = useSalesReport(range);
  // The hook has to run before this return, because React needs the same hooks in the same order
  // on each render. Below this line the report is present, and so is its summary.
  if (!report) return <ReportLoading />;
  // The cast adds two optional profit fields to the contract's summary. Each is tested with typeof
  // before it is drawn, so a profit of 0 still gets its card while an absent one gets none. The
  // net profit card's hint also needs expenses: with a net profit of 500 and expenses of 120 it
  // shows 380, and without expenses it has no hint.
  const summary = report.summary as SalesReport["summary"] & { netProfit?: number; goldPriceProfit?: number };
  const money = (amount: number) => <MoneyText amount={amount} currency={currency} />;
  // The lists are taken in the order the report gives them. The best sellers are cut to the first
  // 8 rows here, while the by-gram tab passes the whole list. The karat bars are measured by
  // weight, and their label adds the amount.
  return (
    <Stack spacing={1.5}>
      <StatGrid>
        <ReportStatCard emphasis label="الذهب المباع" value={<WeightText mg={summary.weightMg} />} hint={`${countText(summary.pieces, PIECE_FORMS)} · صافي بعد المرتجع`} />
        <ReportStatCard label="صافي المبيعات" value={money(summary.netAmount)} hint={<>بعد طرح مرتجعات {money(summary.returnsAmount)}</>} />
        <ReportStatCard label="الأجرة المحصّلة" value={money(summary.making)} hint={<>خصومات على الأجرة {money(summary.discounts)}</>} />
        <ReportStatCard label="عدد الفواتير" value={latin(summary.invoices)} />
        {typeof summary.netProfit === "number" ? (
          <ReportStatCard
            label="صافي الربح"
            value={money(summary.netProfit)}
            hint={typeof summary.expenses === "number" ? <>بعد المصاريف: {money(summary.netProfit - summary.expenses)}</> : undefined}
          />
        ) : null}
        {typeof summary.goldPriceProfit === "number" ? <ReportStatCard label="ربح فرق سعر الذهب" value={money(summary.goldPriceProfit)} hint="سعر البيع − كلفة ذهب القطع" /> : null}
        {typeof summary.expenses === "number" ? <ReportStatCard label="المصاريف" value={money(summary.expenses)} /> : null}
      </StatGrid>
      <ReportSection title="المبيعات حسب اليوم" subtitle="الصافي بعد المرتجعات">
        <DailySalesChart rows={report.byDay ?? []} currency={currency} />
      </ReportSection>
      <TwoColumnGrid>
        <ReportSection title="حسب العيار">
          <BarList
            rows={(report.byKarat ?? [])}
            currency={currency}
            valueKey="weightMg"
            valueLabel={(row) => (
              <>
                <WeightText mg={row.weightMg} /> · <MoneyText amount={row.amount} currency={currency} />
              </>
            )}
          />
        </ReportSection>
        <ReportSection title="الأكثر مبيعاً بالوزن" subtitle="بعد المرتجعات">
          <TopProductsTable rows={(report.topTypes ?? []).slice(0, 8)} currency={currency} />
        </ReportSection>
      </TwoColumnGrid>
    </Stack>
  );
}

/**
 * Returns the label renderer with the currency already bound, because BarList passes only the row
 * to valueLabel. The category and condition lists of the by-gram tab share it, and both measure
 * their bars by weight as well.
 */
function weightAndAmount(currency: CurrencyRef) {
  return (row: BarRow) => (
    <>
      <WeightText mg={row.weightMg} /> · <MoneyText amount={row.amount} currency={currency} />
    </>
  );
}

/**
 * Builds the columns for both per-user tables. The by-gram tab asks for the weight, the discounts
 * tab does not.
 */
function userColumns(currency: CurrencyRef, withWeight: boolean) {
  // Spreading an empty array adds nothing, so the weight column drops out without leaving a gap:
  // five columns with it, four without. A user with an empty name is shown as a dash.
  return [
    { title: "المستخدم", cell: (row: UserSalesRow) => row.name || "—" },
    { title: "الفواتير", cell: (row: UserSalesRow) => count(row.invoices) },
    ...(withWeight ? [{ title: "الوزن", cell: (row: UserSalesRow) => <WeightText mg={row.weightMg} /> }] : []),
    { title: "المبيعات", cell: (row: UserSalesRow) => <MoneyText amount={row.amount} currency={currency} /> },
    { title: "الخصومات", cell: (row: UserSalesRow) => <MoneyText amount={row.discounts} currency={currency} /> },
  ];
}

/**
 * Draws the sales report in detail: the karat table with its CSV export, four breakdowns, the
 * salespeople with their commission, and the full list of best sellers with the returns shown.
 */
export function SalesByGramTab({ range, currency }: ReportTabProps) {
  const report = useSalesReport(range);
  if (!report) return <ReportLoading />;
  // Taken once so that the profit test, the table and the CSV export all work on the same rows.
  // What is exported therefore matches the karats on the screen.
  const byKarat = report.byKarat ?? [];
  // One row with a numeric profit is enough to add the column for the whole table. With two karats
  // where only the first has a profit of 40, both rows get a profit cell, and the second passes
  // undefined to money. When no row has one, the column is left out.
  const withProfit = byKarat.some((row) => typeof row.profit === "number");
  // Takes unknown rather than number because some row fields, such as the profit, can be absent.
  // It leaves the handling of such values to MoneyText.
  const money = (amount: unknown) => <MoneyText amount={amount} currency={currency} />;
  // The condition list drops rows whose id is null, undefined or empty, so sales without a stated
  // condition get no bar there. The list by kind passes neither valueKey nor valueLabel and so
  // relies on BarList's own defaults. An absent commission is shown as 0.
  return (
    <Stack spacing={1.5}>
      <Box>
        <Button variant="outlined" startIcon={<FileDownloadOutlined />} onClick={() => downloadCsv("sales-by-karat", SALES_BY_KARAT_HEADERS, salesByKaratRows(byKarat, currency))}>
          تصدير CSV
        </Button>
      </Box>
      <ReportSection title="حسب العيار" subtitle="الوزن، قيمة الذهب، الأجرة">
        <ReportTable
          rows={byKarat}
          label="المبيعات حسب العيار"
          emptyText="لا مبيعات في هذه الفترة"
          columns={[
            { title: "العيار", cell: (row) => <KaratChip karat={row.karat} size="small" /> },
            { title: "القطع", cell: (row) => count(row.units) },
            { title: "الوزن", cell: (row) => <WeightText mg={row.weightMg} /> },
            { title: "قيمة الذهب", cell: (row) => money(row.goldValue) },
            { title: "الأجرة", cell: (row) => money(row.making) },
            { title: "المبيعات", cell: (row) => money(row.amount) },
            ...(withProfit ? [{ title: "الربح", cell: (row: (typeof byKarat)[number]) => money(row.profit) }] : []),
          ]}
        />
      </ReportSection>
      <TwoColumnGrid>
        <ReportSection title="حسب الفئة">
          <BarList rows={(report.byCategory ?? [])} currency={currency} valueKey="weightMg" valueLabel={weightAndAmount(currency)} />
        </ReportSection>
        <ReportSection title="حسب النوع" subtitle="قطع، ليرات وسبائك، غير ذهب">
          <BarList rows={(report.byKind ?? [])} currency={currency} />
        </ReportSection>
        <ReportSection title="جديد ومستعمل">
          <BarList rows={(report.byCondition ?? []).filter((row) => row.id !== null && row.id !== undefined && row.id !== "")} currency={currency} valueKey="weightMg" valueLabel={weightAndAmount(currency)} />
        </ReportSection>
        <ReportSection title="حسب المستخدم" subtitle="الفواتير والخصومات">
          <ReportTable rows={report.byUser ?? []} columns={userColumns(currency, true)} />
        </ReportSection>
      </TwoColumnGrid>
      <ReportSection title="حسب البائع" subtitle="العمولة على الأجرة">
        <ReportTable
          rows={report.bySalesperson ?? []}
          emptyText="لا مبيعات لبائعين في هذه الفترة"
          columns={[
            { title: "البائع", cell: (row) => row.name },
            { title: "الفواتير", cell: (row) => count(row.invoices) },
            { title: "الوزن", cell: (row) => <WeightText mg={row.weightMg} /> },
            { title: "الأجرة", cell: (row) => money(row.making) },
            { title: "المبيعات", cell: (row) => money(row.amount) },
            { title: "العمولة", cell: (row) => money(row.commission ?? 0) },
          ]}
        />
      </ReportSection>
      <ReportSection title="الأصناف الأكثر مبيعاً" subtitle="الأرقام صافية بعد المرتجعات">
        <TopProductsTable rows={report.topTypes ?? []} currency={currency} showReturns />
      </ReportSection>
    </Stack>
  );
}

/**
 * Has its own request and its own report type. Unlike the sales tabs it reads byType and byReason
 * without a fallback, so an answer must carry both lists, even if they are empty.
 */
export function ReturnsReportTab({ range, currency }: ReportTabProps) {
  const report = useReportData(() => window.zuzuVir.reports.returns(rangeDays(range)) as Promise<ReturnsReport>, [range.from, range.to]);
  // The cards below read report.summary directly, so they must not be reached before the report
  // has arrived.
  if (!report) return <ReportLoading />;
  const money = (amount: unknown) => <MoneyText amount={amount} currency={currency} />;
  // The reasons table has a row for each reason and condition as the report groups them, so one
  // reason can appear on several rows. Both codes go through the label maps at the top.
  return (
    <Stack spacing={1.5}>
      <StatGrid>
        <ReportStatCard emphasis label="عدد المرتجعات" value={latin(report.summary.count)} />
        <ReportStatCard label="القطع" value={latin(report.summary.pieces)} hint={formatWeight(report.summary.weightMg)} />
        <ReportStatCard label="المُعاد" value={money(report.summary.amount)} />
      </StatGrid>
      <ReportSection title="حسب الصنف">
        <ReportTable
          rows={report.byType}
          emptyText="لا مرتجعات"
          columns={[
            { title: "الصنف", cell: (row) => row.name },
            { title: "القطع", cell: (row) => count(row.units) },
            { title: "الوزن", cell: (row) => <WeightText mg={row.weightMg} /> },
            { title: "المُعاد", cell: (row) => money(row.amount) },
          ]}
        />
      </ReportSection>
      <ReportSection title="الأسباب">
        <ReportTable
          rows={report.byReason}
          emptyText="لا مرتجعات"
          columns={[
            { title: "السبب", cell: (row) => RETURN_REASONS[row.reason] ?? row.reason },
            { title: "الحالة", cell: (row) => RETURN_CONDITION_LABELS[row.condition] ?? row.condition },
            { title: "القطع", cell: (row) => count(row.units) },
            { title: "المُعاد", cell: (row) => money(row.amount) },
          ]}
        />
      </ReportSection>
    </Stack>
  );
}

/** The discount's share of the making before the discount, as a whole percent. */
export function discountShareText(discounts: number, making: number): string {
  // The making passed in is already reduced by the discount, so adding the discount back gives the
  // amount before it. For a making of 105 and discounts of 15 the base is 120.
  const base = making + discounts;
  // Written as a negated test so that NaN is caught along with zero and negative bases; each gives
  // "0%" instead of a division. With 15 out of 120 the next step computes (3000 + 120) / 240 = 13,
  // so an exact 12.5 is rounded up.
  if (!(base > 0)) return "0%";
  // Integers only: round half up of discounts × 100 / base.
  return `${Math.floor((discounts * 200 + base) / (2 * base))}%`;
}

/**
 * Compares the discounts with the making that remained after them. The share card passes both
 * summary figures to discountShareText, which expects the making after the discount, not before
 * it.
 */
export function DiscountsReportTab({ range, currency }: ReportTabProps) {
  // The answer is cast to the full DiscountsReport, so byUser and byDay are used without a
  // fallback and have to be present.
  const report = useReportData(() => window.zuzuVir.reports.discounts(rangeDays(range)) as Promise<DiscountsReport>, [range.from, range.to]);
  if (!report) return <ReportLoading />;
  const money = (amount: unknown) => <MoneyText amount={amount} currency={currency} />;
  // The user table reuses userColumns without the weight, and the day table prints row.day as it
  // comes, left to right inside the Arabic page.
  return (
    <Stack spacing={1.5}>
      <StatGrid>
        <ReportStatCard emphasis label="مجموع الخصومات" value={money(report.summary.discounts)} hint="من الأجرة" />
        <ReportStatCard label="الأجرة بعد الخصم" value={money(report.summary.making)} />
        <ReportStatCard label="نسبة الخصم من الأجرة" value={<LtrText>{discountShareText(report.summary.discounts, report.summary.making)}</LtrText>} />
        <ReportStatCard label="الفواتير" value={latin(report.summary.invoices)} />
      </StatGrid>
      <ReportSection title="حسب المستخدم">
        <ReportTable rows={report.byUser} columns={userColumns(currency, false)} />
      </ReportSection>
      <ReportSection title="حسب اليوم">
        <ReportTable
          rows={report.byDay}
          emptyText="لا خصومات"
          columns={[
            { title: "اليوم", cell: (row) => <LtrText>{row.day}</LtrText> },
            { title: "الخصومات", cell: (row) => money(row.discounts) },
            { title: "الأجرة", cell: (row) => money(row.making) },
            { title: "الفواتير", cell: (row) => count(row.invoices) },
          ]}
        />
      </ReportSection>
    </Stack>
  );
}

/**
 * Passed on for modules that import it from here; the amounts in these tabs are drawn by MoneyText
 * instead.
 */
export { formatMoney };
