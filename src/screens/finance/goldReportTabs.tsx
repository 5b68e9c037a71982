// The four report tabs about the gold the shop holds and moves: gold in the shop, the gold-buys
// register, scrap, and the workshops' and traders' gold.
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { BuysReport, ScrapReport, StockReport, SuppliersGoldReport } from "../../shared/contracts/reports.js";
import type { CurrencyRef } from "../../shared/currency.js";
import { formatWeight } from "../../shared/gold.js";
import { countText, formatCount } from "../../shared/text.js";
import { MoneyText, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { KaratChip } from "../kit/widgets.js";
import { rangeDays } from "./dayRange.js";
import { buyStateText, GOLD_BUYS_HEADERS, goldBuysRows } from "./reportCsv.js";
import { downloadCsv, OPERATION_FORMS, PIECE_FORMS, ReportLoading, ReportSection, ReportStatCard, ReportTable, StatGrid, TwoColumnGrid, useReportData } from "./reportWidgets.js";
import type { ReportTabProps } from "./salesReportTabs.js";

/**
 * Words for the reason of a scrap movement, keyed by the code the report carries. ScrapReportTab
 * shows the bare code when a key is absent, so a new reason stays visible in the table until it
 * gets its words here.
 */
export const SCRAP_LEDGER_LABELS: Readonly<Record<string, string>> = {
  buy: "شراء من زبون",
  buy_void: "إلغاء شراء",
  piece: "قطعة حُوّلت كسراً",
  delivery: "تسليم لورشة",
  sale: "بيع",
  adjust: "تعديل",
  operation_void: "إلغاء عملية",
};

/**
 * Words for the type of a gold operation, with the same fallback to the bare code. The keys have
 * to match row.type exactly; "scrap_sale" is also compared by name in ScrapReportTab, where it
 * decides whether a row shows a profit, so renaming it here alone would split the two.
 */
export const GOLD_OPERATION_SHORT_LABELS: Readonly<Record<string, string>> = {
  scrap_delivery: "تسليم كسر",
  scrap_sale: "بيع كسر",
  scrap_adjust: "تعديل الكسر",
  gold_settlement: "تسكير",
  gold_adjust: "تعديل رصيد ذهب",
};

/** "أحدث N من M" when the main process listed only the newest rows of the range. */
export function newestOfText(shown: number, total: number | undefined): string {
  // Counts read in the window's number format, as the accounts' lists write the same words.
  return typeof total === "number" && total > shown ? `أحدث ${formatCount(shown)} من ${formatCount(total)}` : "";
}

/**
 * A missing count is shown as 0, not as an empty cell.
 */
const count = (value: number | undefined) => <LtrText>{formatCount(value ?? 0)}</LtrText>;
// Dates and codes keep to one line: a date broken at its dashes reads out of order.
const ltr = (text: ReactNode) => <LtrText>{text}</LtrText>;
/**
 * Cost may be absent or null in a report. The tabs therefore test for typeof "number" instead of
 * truthiness: a cost of 0 is a real figure and still shown, while null and undefined leave the
 * cost out.
 */
type Costed<T> = T & { cost?: number | null };

/**
 * Shows the stock as one snapshot, so it takes no range, unlike the register and scrap tabs. The
 * cost card and cost columns appear only when the report carries numeric costs; the other figures
 * do not depend on them.
 */
export function GoldInShopTab({ currency }: { currency: CurrencyRef }) {
  // The empty list goes with a request that uses nothing from the props; the currency only affects
  // how amounts are drawn.
  const report = useReportData(() => window.zuzuVir.reports.stock() as Promise<StockReport>, []);
  if (!report) return <ReportLoading />;
  const position = report.position as Costed<StockReport["position"]>;
  // Decides both the cost card and the cost column of the karat table. It looks at the total
  // alone, so the two appear or vanish together even if single karat rows differ.
  const withCost = typeof position.cost === "number";
  const money = (amount: unknown) => <MoneyText amount={amount} currency={currency} />;
  // The ageing table decides for itself, from its own buckets: one numeric cost is enough to give
  // the column to every row, and an empty list gives none.
  const agingCost = report.aging.some((bucket) => typeof (bucket as Costed<typeof bucket>).cost === "number");
  // The cost columns are spread in as an array of one or none, so the column list never holds an
  // empty entry that the table would have to skip.
  return (
    <Stack spacing={1.5}>
      <StatGrid>
        <ReportStatCard emphasis label="كل الذهب" value={<WeightText mg={position.totalMg} />} hint={<>المعادل عيار 21: {formatWeight(position.total21Mg)}</>} />
        <ReportStatCard label="للبيع" value={<WeightText mg={position.stockMg} />} hint={`${countText(position.pieces, PIECE_FORMS)} · ليرات وسبائك: ${formatCount(position.coins)}`} />
        <ReportStatCard label="الكسر" value={<WeightText mg={position.scrapMg} />} />
        <ReportStatCard label="القيمة بسعر اليوم" value={money(position.value)} />
        {withCost ? <ReportStatCard label="الكلفة" value={money(position.cost)} /> : null}
      </StatGrid>
      <ReportSection title="حسب العيار">
        <ReportTable
          rows={position.karats}
          columns={[
            { title: "العيار", cell: (row) => <KaratChip karat={row.karat} size="small" /> },
            { title: "القطع", cell: (row) => <>{count(row.pieces)} · <WeightText mg={row.piecesMg} /></> },
            { title: "الليرات والسبائك", cell: (row) => <>{count(row.coins)} · <WeightText mg={row.coinsMg} /></> },
            { title: "الكسر", cell: (row) => <WeightText mg={row.scrapMg} /> },
            { title: "المجموع", cell: (row) => <WeightText mg={row.totalMg} strong /> },
            { title: "القيمة اليوم", cell: (row) => money(row.value) },
            ...(withCost ? [{ title: "الكلفة", cell: (row: (typeof position.karats)[number]) => money(row.cost) }] : []),
          ]}
        />
      </ReportSection>
      <TwoColumnGrid>
        <ReportSection title="القطع حسب الفئة">
          <ReportTable
            rows={report.byCategory}
            emptyText="لا قطع في المحل"
            columns={[
              { title: "الفئة", cell: (row) => row.name },
              { title: "العيار", cell: (row) => <KaratChip karat={row.karat} size="small" /> },
              { title: "العدد", cell: (row) => count(row.count) },
              { title: "الوزن", cell: (row) => <WeightText mg={row.weightMg} /> },
              { title: "القيمة اليوم", cell: (row) => money(row.value) },
            ]}
          />
        </ReportSection>
        <ReportSection title="عمر القطع في المحل">
          <ReportTable
            rows={report.aging}
            columns={[
              { title: "المدة", cell: (row) => row.label },
              { title: "القطع", cell: (row) => count(row.pieces) },
              { title: "الوزن", cell: (row) => <WeightText mg={row.weightMg} /> },
              { title: "القيمة اليوم", cell: (row) => money(row.value) },
              ...(agingCost ? [{ title: "الكلفة", cell: (row: (typeof report.aging)[number]) => money(row.cost) }] : []),
            ]}
          />
        </ReportSection>
        <ReportSection title="الليرات والأونصات والسبائك">
          <ReportTable
            rows={report.coins}
            emptyText="لا ليرات أو سبائك"
            columns={[
              { title: "الصنف", cell: (row) => row.name },
              { title: "العيار", cell: (row) => <KaratChip karat={row.karat} size="small" /> },
              { title: "العدد", cell: (row) => count(row.count) },
              { title: "الوزن", cell: (row) => <WeightText mg={row.totalMg} /> },
              { title: "القيمة اليوم", cell: (row) => money(row.value) },
            ]}
          />
        </ReportSection>
        <ReportSection title="أقدم القطع" subtitle="في المحل أطول من مدة الإعدادات">
          <ReportTable
            rows={report.agedPieces}
            emptyText="لا قطع قديمة"
            columns={[
              { title: "البطاقة", cell: (row) => <strong><LtrText>{row.tag}</LtrText></strong> },
              { title: "الصنف", cell: (row) => row.productName },
              { title: "العيار", cell: (row) => <KaratChip karat={row.karat} size="small" /> },
              { title: "الوزن", cell: (row) => <WeightText mg={row.netMg} /> },
              { title: "الأيام", cell: (row) => count(row.ageDays) },
            ]}
          />
        </ReportSection>
      </TwoColumnGrid>
    </Stack>
  );
}

type BuyRow = BuysReport["buys"][number];
/**
 * One table row of the register: a single bought item together with the buy it belongs to. A buy
 * with three items makes three such lines that share the same buy object.
 */
interface RegisterLine {
  /**
   * Only these four fields are sure to be present. The rest of the buy may be missing, which is
   * why the seller cells fall back to an empty text or a dash.
   */
  buy: Partial<BuyRow> & Pick<BuyRow, "number" | "createdAt" | "status" | "saleId">;
  item: BuyRow["items"][number];
  /**
   * Marks the line that carries the cells belonging to the whole buy, so they are not repeated
   * beside each item.
   */
  first: boolean;
}

/**
 * Flattens buys into item lines, keeping the order of the buys and of the items within them. Two
 * buys with two items and one item give three lines whose first flags are true, false, true.
 */
export function registerLines(buys: readonly BuyRow[]): RegisterLine[] {
  // A buy with no items, or with the list missing, yields no line at all. It is still part of
  // report.buys, so counts taken from there can exceed the number of buys seen in the table.
  return buys.flatMap((buy) => (buy.items ?? []).map((item, index) => ({ buy, item, first: index === 0 })));
}

/**
 * Lists the buys of the chosen days by item, with totals above. The totals and the breakdown by
 * karat come ready from the report instead of being summed from the lines, because the list may
 * hold only the newest buys of the range.
 */
export function GoldBuysRegisterTab({ range, currency }: ReportTabProps) {
  // The two day texts are listed rather than the range object, since a new object can carry the
  // same days. rangeDays renames the bounds to the names the report request takes.
  const report = useReportData(() => window.zuzuVir.reports.buys(rangeDays(range)) as Promise<BuysReport>, [range.from, range.to]);
  if (!report) return <ReportLoading />;
  const money = (amount: unknown) => <MoneyText amount={amount} currency={currency} />;
  // Only the table works on item lines; the CSV is built from report.buys directly.
  const lines = registerLines(report.buys);
  // Counts buys, not lines, because buysTotal is also a number of buys. With 3 buys listed out of
  // 10 and 7 items among them, the subtitle says 3 of 10. It is empty when nothing was left out.
  const more = newestOfText(report.buys.length, report.buysTotal);
  // Blanks the number, date, seller and identity cells from the second item of a buy onwards. The
  // status column does not go through it, so each item line states whether its buy still stands.
  const first = (line: RegisterLine, cell: ReactNode) => (line.first ? cell : "");
  // The card keys join karat and destination because one karat can appear twice, once as pieces
  // and once as scrap; the karat alone would then give duplicate keys.
  return (
    <Stack spacing={1.5}>
      <Box>
        <Button variant="outlined" startIcon={<FileDownloadOutlined />} onClick={() => downloadCsv("gold-buys-register", GOLD_BUYS_HEADERS, goldBuysRows(report.buys, currency))}>
          تصدير السجل CSV
        </Button>
      </Box>
      <StatGrid>
        <ReportStatCard emphasis label="الوزن المشترى" value={<WeightText mg={report.totalWeightMg} />} hint={countText(report.buysTotal ?? report.buys.length, OPERATION_FORMS)} />
        <ReportStatCard label="المدفوع" value={money(report.totalValue)} />
        {report.byKarat.map((row) => (
          <ReportStatCard key={`${row.karat}-${row.destination}`} label={`عيار ${row.karat} · ${row.destination === "piece" ? "قطع" : "كسر"}`} value={<WeightText mg={row.weightMg} />} hint={money(row.value)} />
        ))}
      </StatGrid>
      <ReportSection title="السجل" subtitle={more || undefined}>
        <ReportTable
          rows={lines}
          label="سجل شراء الذهب"
          emptyText="لا عمليات شراء في هذه الفترة"
          columns={[
            { title: "الرقم", cell: (line) => first(line, <strong><LtrText>{line.buy.number}</LtrText></strong>) },
            { title: "التاريخ", cell: (line) => first(line, ltr(line.buy.createdAt.slice(0, 16))) },
            { title: "البائع", cell: (line) => first(line, line.buy.sellerName ?? "") },
            { title: "الهوية", cell: (line) => first(line, line.buy.sellerIdNumber ? <LtrText>{line.buy.sellerIdNumber}</LtrText> : "—") },
            { title: "الوصف", cell: (line) => line.item.description },
            { title: "العيار", cell: (line) => <KaratChip karat={line.item.karat} size="small" /> },
            { title: "الوزن", cell: (line) => <WeightText mg={line.item.weightMg} /> },
            { title: "سعر الغرام", cell: (line) => money(line.item.pricePerGram) },
            { title: "القيمة", cell: (line) => money(line.item.value) },
            { title: "فحص", cell: (line) => (line.item.karatChecked ? "✓" : "—") },
            { title: "الحالة", cell: (line) => buyStateText(line.buy) },
          ]}
        />
      </ReportSection>
    </Stack>
  );
}

/**
 * Combines the scrap held now with the operations and ledger movements of the chosen days. The two
 * lists can be cut to their newest rows independently, so each section states its own shown and
 * total counts.
 */
export function ScrapReportTab({ range, currency }: ReportTabProps) {
  const report = useReportData(() => window.zuzuVir.reports.scrap(rangeDays(range)) as Promise<ScrapReport>, [range.from, range.to]);
  if (!report) return <ReportLoading />;
  const money = (amount: unknown) => <MoneyText amount={amount} currency={currency} />;
  // Only an exact zero is dropped. A negative balance stays in the table, where it can be noticed.
  const held = report.balances.karats.filter((row) => row.weightMg !== 0) as Costed<ScrapReport["balances"]["karats"][number]>[];
  // Looks at the rows left after the filter, so a karat with no weight cannot bring in the cost
  // columns by itself. The total cost and the cost per gram always appear as a pair.
  const heldCost = held.some((row) => typeof row.cost === "number");
  // One operation with a numeric profit adds the column for the whole list. Rows other than scrap
  // sales then show a dash there.
  const withProfit = report.operations.some((row) => typeof (row as { profit?: unknown }).profit === "number");
  // Dates are cut to their first 16 characters, which in a text such as "2026-03-15 09:30:12" ends
  // at the minutes. In the movements table a plus sign is put before positive weights, so incoming
  // and outgoing scrap can be told apart in one column.
  return (
    <Stack spacing={1.5}>
      <ReportSection title="الكسر الآن">
        <ReportTable
          rows={held}
          emptyText="لا كسر في المحل"
          columns={[
            { title: "العيار", cell: (row) => <KaratChip karat={row.karat} size="small" /> },
            { title: "الوزن", cell: (row) => <WeightText mg={row.weightMg} strong /> },
            { title: "المعادل 21", cell: (row) => <WeightText mg={row.weight21Mg} /> },
            ...(heldCost
              ? [
                  { title: "الكلفة", cell: (row: (typeof held)[number]) => money(row.cost) },
                  { title: "للغرام", cell: (row: (typeof held)[number]) => money((row as { costPerGram?: number }).costPerGram) },
                ]
              : []),
          ]}
        />
      </ReportSection>
      <ReportSection title="عمليات الفترة" subtitle={newestOfText(report.operations.length, report.operationsTotal) || undefined}>
        <ReportTable
          rows={report.operations}
          emptyText="لا عمليات"
          columns={[
            { title: "الرقم", cell: (row) => <strong><LtrText>{row.number}</LtrText></strong> },
            { title: "التاريخ", cell: (row) => ltr(row.happenedAt.slice(0, 16)) },
            { title: "النوع", cell: (row) => GOLD_OPERATION_SHORT_LABELS[row.type] ?? row.type },
            { title: "الجهة", cell: (row) => row.supplierName || row.walletName || "—" },
            { title: "المعادل 21", cell: (row) => <WeightText mg={row.weight21Mg} /> },
            { title: "المبلغ", cell: (row) => (row.amount ? money(row.amount) : "—") },
            ...(withProfit ? [{ title: "الربح", cell: (row: ScrapReport["operations"][number]) => (row.type === "scrap_sale" ? money((row as { profit?: number }).profit) : "—") }] : []),
            { title: "الحالة", cell: (row) => (row.status === "voided" ? "ملغاة" : "") },
          ]}
        />
      </ReportSection>
      <ReportSection title="حركات الكسر" subtitle={newestOfText(report.movements.length, report.movementsTotal) || undefined}>
        <ReportTable
          rows={report.movements}
          emptyText="لا حركات"
          columns={[
            { title: "التاريخ", cell: (row) => ltr(row.happenedAt.slice(0, 16)) },
            { title: "العيار", cell: (row) => <KaratChip karat={row.karat} size="small" /> },
            { title: "الوزن", cell: (row) => ltr(`${row.weightMg > 0 ? "+" : ""}${formatWeight(row.weightMg)}`) },
            { title: "السبب", cell: (row) => SCRAP_LEDGER_LABELS[row.reason] ?? row.reason },
            { title: "ملاحظة", cell: (row) => row.note ?? "" },
            { title: "المستخدم", cell: (row) => row.userName },
          ]}
        />
      </ReportSection>
    </Stack>
  );
}

/** The money of a gold weight at a gram price, rounded to the nearest minor unit, halves up; no float. */
export function goldMoneyAt(weightMg: number, pricePerGram: number): number {
  // Milligrams times a price per gram gives thousandths of a minor unit. The product can pass the
  // range in which a number is exact, hence BigInt; the inputs are truncated first because BigInt
  // throws on a fraction.
  const product = BigInt(Math.trunc(weightMg)) * BigInt(Math.trunc(pricePerGram));
  // The sign is taken off before rounding and put back afterwards, so an amount and its negative
  // round to the same size. BigInt division cuts towards zero, and adding 500 to a negative
  // product would round its halves the other way.
  const sign = product < 0n ? -1n : 1n;
  const abs = product * sign;
  // 1500 mg at 6543 per gram is 9,814,500 thousandths; adding 500 and dividing by 1000 gives 9815,
  // where the exact value was 9814.5. A weight of -1500 gives -9815.
  return Number(sign * ((abs + 500n) / 1000n));
}

/**
 * Puts the direction of a balance into words: a positive value is owed by the shop, a negative one
 * is owed to it. The caller passes the amount already without its sign, since the word replaces
 * the minus; -500 reads as "لك" followed by 500.
 */
function sideText(value: number, shown: ReactNode): ReactNode {
  // A settled balance has no side, so it gets a dash and the prepared amount is not used.
  if (value === 0) return "—";
  return (
    <>
      {value > 0 ? "عليك" : "لك"} {shown}
    </>
  );
}

/**
 * Shows gold and money balances with workshops and traders as they stand, without a range. Gold
 * and money are separate accounts, so one supplier can be owed gold while owing money, and each
 * column picks its own side.
 */
export function WorkshopsGoldTab({ currency }: { currency: CurrencyRef }) {
  const report = useReportData(() => window.zuzuVir.reports.suppliersGold() as Promise<SuppliersGoldReport>, []);
  if (!report) return <ReportLoading />;
  // Callers in the table pass Math.abs for values whose side is already given in words or in the
  // neighbouring cell.
  const money = (amount: unknown) => <MoneyText amount={amount} currency={currency} />;
  // The estimate under the first card appears only with a nonzero buy price for karat 21, and it
  // fits because the owed weight is itself stated in karat 21: 10,000 mg at 9,000 per gram gives
  // 90,000 minor units. The table does not repeat this sum; it shows the goldValue each supplier
  // row brings, or a dash when the gold balance is zero.
  return (
    <Stack spacing={1.5}>
      <StatGrid>
        <ReportStatCard
          emphasis
          label="ذهب عليك للورش (عيار 21)"
          value={<WeightText mg={report.totals.owedGoldMg} />}
          hint={report.buy21 ? <>≈ {money(goldMoneyAt(report.totals.owedGoldMg, report.buy21))} بسعر الشراء اليوم</> : undefined}
        />
        <ReportStatCard label="ذهب لك عند الورش" value={<WeightText mg={report.totals.heldGoldMg} />} />
        <ReportStatCard label="مال عليك للورش" value={money(report.totals.owedMoney)} />
      </StatGrid>
      <ReportSection title="كل ورشة وتاجر">
        <ReportTable
          rows={report.suppliers}
          emptyText="لا ورش أو تجار"
          columns={[
            { title: "الاسم", cell: (row) => <strong>{row.name}</strong> },
            { title: "النوع", cell: (row) => (row.kind === "trader" ? "تاجر" : "ورشة") },
            { title: "الذهب (عيار 21)", cell: (row) => sideText(row.goldMg, <WeightText mg={Math.abs(row.goldMg)} />) },
            { title: "قيمته اليوم", cell: (row) => (row.goldMg === 0 ? "—" : money(Math.abs(row.goldValue))) },
            { title: "المال", cell: (row) => sideText(row.account, money(Math.abs(row.account))) },
            { title: "استلام 30 يوماً", cell: (row) => <WeightText mg={row.received30Mg} /> },
            { title: "آخر حركة ذهب", cell: (row) => (row.lastGoldMove ? ltr(row.lastGoldMove.slice(0, 10)) : "—") },
          ]}
        />
      </ReportSection>
      <Typography variant="caption" color="text.secondary" />
    </Stack>
  );
}
