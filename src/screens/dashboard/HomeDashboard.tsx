// The shop's summary under the home tiles: today's and the month's headline figures against a week and a
// month earlier, the gold sold and bought over 30 days, what needs attention, and the widgets. It draws only
// what the dashboard answer carries; the main process leaves out what the user may not see.
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Skeleton from "@mui/material/Skeleton";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router-dom";
import type { DailyFlowRow, DashboardReport } from "../../shared/contracts/reports.js";
import { formatWeight } from "../../shared/gold.js";
import { hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { countText } from "../../shared/text.js";
import { WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { useStoreCurrency } from "../kit/stores.js";
import { PALETTE } from "../kit/theme.js";
import {
  CHART_DAY_FORMAT,
  CHART_HEIGHT,
  CHART_LONG_DAY_FORMAT,
  CHART_MARGINS,
  INVOICE_COUNT_FORMS,
  PIECE_COUNT_FORMS,
  asDashboardReport,
  attentionItems,
  chartLabel,
  chartLayout,
  dashboardFormats,
  gramsText,
  hoverCardLeft,
  monthForecast,
  parseLocalDay,
  relativeChange,
  type DashboardFormats,
  type Navigate,
} from "./dashboardRules.js";
import {
  AttentionList,
  CashAndDebtsWidget,
  DashboardCard,
  GoldBuysWidget,
  GoldPositionWidget,
  SupplierBalancesWidget,
  TopTypesWidget,
} from "./dashboardWidgets.js";

/**
 * Both formatters are built once for the module, since creating an Intl.DateTimeFormat costs far
 * more than using it.
 */
const WEEKDAY_FORMAT = new Intl.DateTimeFormat("ar-SY", { weekday: "long" });
const MONTH_FORMAT = new Intl.DateTimeFormat("ar-SY", { month: "long" });
/**
 * The inner min() lets a column shrink below 320px when the container itself is narrower, which
 * would otherwise overflow. With auto-fit the widgets present share the full width, so one left
 * out leaves no hole.
 */
const widgetGrid = { display: "grid", gap: 1.5, gridTemplateColumns: "repeat(auto-fit, minmax(min(320px, 100%), 1fr))" } as const;

/**
 * Mirrors the loaded page, four cards above one wide block, so little moves when the figures
 * arrive. It is hidden from screen readers because it holds no content.
 */
export function DashboardSkeleton() {
  return (
    <Box aria-hidden sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "grid", gap: 1.5, gridTemplateColumns: { xs: "1fr", sm: "repeat(2, 1fr)", lg: "repeat(4, 1fr)" } }}>
        {[0, 1, 2, 3].map((n) => (
          <Skeleton key={n} variant="rounded" height={128} />
        ))}
      </Box>
      <Skeleton variant="rounded" height={270} />
    </Box>
  );
}

/**
 * Whether a field is present in the report decides whether its section is drawn. The raw answer is
 * narrowed once by asDashboardReport and nothing below reads it directly. A new section should
 * follow the same pattern: test its field for undefined, and count it in the flag of its row.
 */
export function HomeDashboard({ currentUser, data }: { currentUser: PermissionUser | null | undefined; data: unknown }) {
  const currency = useStoreCurrency();
  // Kept until the currency changes, so that the children receive the same format object across
  // redraws.
  const format = useMemo(() => dashboardFormats(currency), [currency]);
  const routerNavigate = useNavigate();
  // Only the state is handed on to the router; with no state the second argument is left out
  // altogether.
  const navigate: Navigate = (path, options) => routerNavigate(path, options?.state ? { state: options.state } : undefined);
  const report = asDashboardReport(data);
  // Without a usable report, a user who may view reports gets the placeholder and others get
  // nothing, so nobody lacking the permission is left looking at a skeleton.
  if (!report) return hasPermission(currentUser, "reports:view") ? <DashboardSkeleton /> : null;
  // The presence of today stands for sales as a whole: it switches the cards, the flow chart, the
  // top types and the two-column layout together. The test is against undefined, so a day without
  // a sale still shows them.
  const seesSales = report.today !== undefined;
  const items = attentionItems(report, currentUser, format, navigate);
  // The two row flags decide whether the surrounding grid exists at all. An empty grid would still
  // be a child of the flex column and add one more gap to the page.
  const hasStockRow = report.position !== undefined || report.suppliers !== undefined || report.buys !== undefined;
  // Wallets or receivables alone are enough to draw the cash and debts widget, so either one also
  // opens the row for a user who sees no sales.
  const hasMoneyRow = seesSales || report.wallets !== undefined || report.receivables !== undefined;
  // The attention list is drawn whatever else is missing. It sits beside the chart at a third of
  // the width on large screens, and takes the full width when there is no chart.
  return (
    <Box component="section" aria-label="ملخص المحل" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {seesSales ? <DashboardSummaryCards data={report} format={format} /> : null}
      <Box sx={{ display: "grid", gap: 1.5, gridTemplateColumns: { xs: "1fr", lg: seesSales ? "2fr 1fr" : "1fr" }, alignItems: "start" }}>
        {seesSales ? (
          <DashboardCard title="حركة الذهب — آخر 30 يوماً" action={<GoldFlowLegend />}>
            <GoldFlowChart days={report.daily ?? []} format={format} />
          </DashboardCard>
        ) : null}
        <AttentionList items={items} />
      </Box>
      {hasStockRow ? (
        <Box sx={widgetGrid}>
          {report.position ? <GoldPositionWidget position={report.position} format={format} navigate={navigate} /> : null}
          {report.suppliers ? <SupplierBalancesWidget suppliers={report.suppliers} format={format} navigate={navigate} /> : null}
          {report.buys ? <GoldBuysWidget buys={report.buys} format={format} navigate={navigate} /> : null}
        </Box>
      ) : null}
      {hasMoneyRow ? (
        <Box sx={widgetGrid}>
          {seesSales ? <TopTypesWidget types={report.topTypes ?? []} format={format} navigate={navigate} /> : null}
          {report.wallets !== undefined || report.receivables !== undefined ? <CashAndDebtsWidget data={report} format={format} navigate={navigate} /> : null}
        </Box>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Headline cards

export function DashboardSummaryCards({ data, format }: { data: DashboardReport; format: DashboardFormats }) {
  // The other periods are optional and read with ?. below, but no card row makes sense without
  // today's figures.
  const today = data.today;
  if (!today) return null;
  const lastWeek = data.lastWeek;
  const month = data.month;
  const lastMonth = data.lastMonth;
  // The labels take their date from the last row of daily, so the weekday and month names belong
  // to the figures shown even if the page stays open past midnight. This relies on the rows ending
  // with the newest day; the computer's clock is used only when there are none.
  const lastDay = data.daily?.at(-1)?.day;
  const now = lastDay ? parseLocalDay(lastDay) : new Date();
  const week = `عن ${WEEKDAY_FORMAT.format(now)} الماضي في الوقت نفسه`;
  const monthCompare = "عن الفترة نفسها من الشهر الماضي";
  // A null forecast leaves its part out of the month card's foot.
  const forecast = monthForecast(month?.net, data.monthProgress);
  // Undefined means the answer carries no profit, which removes the card. A profit of zero is
  // still a figure and keeps it.
  const showsProfit = today.profit !== undefined;
  const returnsText = today.returns !== 0 ? ` · مرتجعات ${format.wholeMoney(today.returns)}` : "";
  // The order of this array is the order on screen, which is why profit is pushed before the
  // month. The format is left out of the type because it is the same for all cards and is added
  // when they are drawn.
  const cards: Array<Omit<StatCardProps, "format">> = [
    {
      label: "الذهب المباع اليوم",
      accent: true,
      value: <WeightText mg={today.weightMg} strong />,
      change: relativeChange(today.weightMg, lastWeek?.weightMg),
      compare: week,
      foot: `${countText(today.pieces, PIECE_COUNT_FORMS)} · ${countText(today.invoices, INVOICE_COUNT_FORMS)}`,
    },
    {
      label: "مبيعات اليوم",
      value: <LtrText>{format.wholeMoney(today.net)}</LtrText>,
      change: relativeChange(today.net, lastWeek?.net),
      compare: week,
      foot: `منها أجرة ${format.wholeMoney(today.making)}${returnsText}`,
    },
  ];
  // The margin is worked out only for a net above zero, which avoids dividing by zero: a profit of
  // 150 on a net of 1,000 passes 0.15 to format.percent. Otherwise the foot carries the text for a
  // day without sales.
  if (showsProfit) {
    cards.push({
      label: "ربح اليوم",
      value: <LtrText>{format.wholeMoney(today.profit)}</LtrText>,
      change: relativeChange(today.profit, lastWeek?.profit),
      compare: week,
      foot: today.net > 0 ? `هامش الربح ${format.percent((today.profit ?? 0) / today.net)}` : "لا مبيعات بعد اليوم",
    });
  }
  // This card is added even when the report has no month, with a weight of 0. The forecast and the
  // net profit join the foot separately, so either can be missing without leaving a stray
  // separator.
  cards.push({
    label: MONTH_FORMAT.format(now),
    value: <WeightText mg={month?.weightMg ?? 0} strong />,
    change: relativeChange(month?.weightMg, lastMonth?.weightMg),
    compare: monthCompare,
    foot:
      format.wholeMoney(month?.net) +
      (forecast !== null ? ` · المتوقع للشهر ${format.wholeMoney(forecast)}` : "") +
      (month?.netProfit !== undefined ? ` · صافي الربح ${format.wholeMoney(month.netProfit)}` : ""),
  });
  // On large screens the column count follows the cards, three without profit and four with it, so
  // the row is always filled. minmax(0, 1fr) lets a column become narrower than its text, which
  // the cards then cut off. The label serves as the React key, so no two cards may share one.
  return (
    <Box
      sx={{
        display: "grid",
        gap: 1.5,
        gridTemplateColumns: { xs: "1fr", sm: "repeat(2, minmax(0, 1fr))", lg: `repeat(${cards.length}, minmax(0, 1fr))` },
      }}
    >
      {cards.map((card) => (
        <DashboardStatCard key={card.label} {...card} format={format} />
      ))}
    </Box>
  );
}

interface StatCardProps {
  label: string;
  value: ReactNode;
  /**
   * A signed ratio on the same scale as the profit margin, since both go through format.percent.
   * Null means there is nothing to compare with.
   */
  change: number | null;
  compare: string;
  foot: ReactNode;
  /**
   * Marks the one highlighted card, changing its border, background and figure colour; the gold
   * sold today uses it.
   */
  accent?: boolean;
  format: DashboardFormats;
}

/**
 * Holds no state and draws what it is given. The label, figure and comparison stay on one line and
 * are cut when too long, which needs minWidth 0 on the boxes around them; the foot may wrap, as it
 * can join several amounts.
 */
export function DashboardStatCard({ label, value, change, compare, foot, accent = false, format }: StatCardProps) {
  return (
    <Box
      component="article"
      aria-label={label}
      sx={{
        border: `1px solid ${accent ? PALETTE.light : PALETTE.border}`,
        backgroundColor: accent ? alpha(PALETTE.soft, 0.6) : PALETTE.paper,
        borderRadius: 3,
        p: 1.5,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
      }}
    >
      <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 700 }} noWrap>
        {label}
      </Typography>
      <Typography component="div" data-figure sx={{ fontWeight: 900, fontSize: "1.6rem", lineHeight: 1.3, color: accent ? PALETTE.dark : "text.primary" }} noWrap>
        {value}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
        <ChangeChip value={change} format={format} />
        <Typography variant="caption" color="text.secondary" noWrap>
          {compare}
        </Typography>
      </Box>
      <Divider sx={{ my: 0.25 }} />
      <Typography variant="caption" color="text.secondary" component="div" sx={{ lineHeight: 1.5 }}>
        {foot}
      </Typography>
    </Box>
  );
}

export function ChangeChip({ value, format }: { value: number | null; format: DashboardFormats }) {
  // Catches NaN and infinity as well as null, so a ratio against an earlier figure of zero could
  // never print as a percentage. The text keeps the chip's place in the row.
  if (value === null || !Number.isFinite(value)) {
    return (
      <Typography variant="caption" sx={{ fontWeight: 700, color: "text.secondary", flex: "none" }}>
        لا مقارنة
      </Typography>
    );
  }
  // Zero counts as up, so an unchanged figure gets the upward arrow and the success colours.
  const up = value >= 0;
  // The arrow and colour carry the sign, which is why the number is printed without it: -0.08
  // becomes a downward arrow beside the percentage for 0.08. The name needs its capital letter for
  // JSX to treat it as a component.
  const Arrow = up ? ArrowUpwardRounded : ArrowDownwardRounded;
  return (
    <Box
      component="span"
      sx={{
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        gap: 0.25,
        px: 0.75,
        borderRadius: 999,
        fontSize: "0.75rem",
        fontWeight: 800,
        color: up ? PALETTE.successDark : PALETTE.errorDark,
        backgroundColor: up ? PALETTE.successSoft : PALETTE.errorSoft,
      }}
    >
      <Arrow sx={{ fontSize: "0.9rem" }} />
      <LtrText>{format.percent(Math.abs(value))}</LtrText>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The gold flow chart

export function GoldFlowLegend() {
  // A plain helper called as a function, not a component, so it must not use hooks.
  const swatch = (color: string, text: string) => (
    <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
      <Box component="span" sx={{ width: 10, height: 10, borderRadius: 0.5, backgroundColor: color, display: "inline-block" }} />
      <Typography component="span" variant="caption" color="text.secondary" sx={{ fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
  // These are the palette entries the chart fills its bars with when they are not hovered. A
  // colour changed here has to change in GoldFlowChart too, or the legend stops matching.
  return (
    <Box sx={{ display: "flex", gap: 1.5 }}>
      {swatch(PALETTE.strong, "مباع")}
      {swatch(PALETTE.copper, "مشترى من الزبائن")}
    </Box>
  );
}

/**
 * Runs in two steps: the box is measured, then chartLayout turns the days and that width into
 * pixel positions which the SVG only draws. Sizes are real pixels without a viewBox, so text and
 * strokes keep their size when the window is resized, and a new width means a new layout.
 */
export function GoldFlowChart({ days, format }: { days: readonly DailyFlowRow[]; format: DashboardFormats }) {
  // Points at the outer box, which is rendered even before the SVG, so the effect finds an element
  // to measure on its first run.
  const box = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet; it holds back both the SVG and the notice for an empty chart.
  const [width, setWidth] = useState(0);
  // Holds a day's index, not its date. Null means the pointer is over no day.
  const [hovered, setHovered] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the first visible frame can already contain
  // the chart instead of an empty box. The empty dependency list is enough because the box stays
  // mounted as long as the component, and the cleanup stops the observer when it goes.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Moving the pointer redraws the component for each day entered; the memo keeps that from
  // computing the whole layout again.
  const layout = useMemo(() => chartLayout(days, width), [days, width]);
  // Hovering stores day.index, so this lookup needs that index to equal the day's position in
  // layout.days. If newer data has fewer days the result is undefined and the card disappears.
  const hoverDay = hovered !== null ? layout.days[hovered] : undefined;
  // Three grid lines: the base, the middle and the top of the scale. A top of 40,000 puts them at
  // 0, 20,000 and 40,000. The base must stay first, as index 0 gets the darker stroke.
  const gridValues = [0, layout.top / 2, layout.top];
  // Later SVG elements cover earlier ones, so the order matters: grid, bars, average, day labels,
  // then transparent rectangles that catch the pointer over a day's full slot, even where its bar
  // is short or absent. Hover is cleared on leaving the SVG, not each rectangle, so the card does
  // not blink between days. The card and the empty notice ignore the pointer; otherwise the card
  // could cover the slot that opened it and end the hover.
  return (
    <Box ref={box} sx={{ position: "relative", width: "100%", height: CHART_HEIGHT }}>
      {width > 0 ? (
        <svg
          width={width}
          height={CHART_HEIGHT}
          role="img"
          aria-label={chartLabel(layout)}
          data-chart="gold-flow"
          style={{ display: "block", overflow: "visible" }}
          onMouseLeave={() => setHovered(null)}
        >
          {gridValues.map((value, index) => (
            <g key={index}>
              <line
                x1={layout.left}
                x2={layout.right}
                y1={layout.y(value)}
                y2={layout.y(value)}
                stroke={index === 0 ? PALETTE.muted : PALETTE.border}
                strokeWidth={1}
              />
              <text
                x={width - 2}
                y={layout.y(value) + 4}
                direction="ltr"
                textAnchor="end"
                fontSize={11}
                fontWeight={700}
                fill={PALETTE.muted}
              >
                {value === 0 ? format.count(0) : gramsText(value, false)}
              </text>
            </g>
          ))}
          {layout.days.map((day) => {
            // Both bars of the hovered day darken together, as the rectangle that sets the index
            // spans the whole slot.
            const dark = hovered === day.index;
            // Today's bars are faded because the day is still running, and a low bar would
            // otherwise read as a weak full day. The hover card marks it as "so far" in words.
            const opacity = day.isToday ? 0.45 : 1;
            // Either path can be missing, and then only the other bar is drawn. The date is the
            // key here and in the labels and hover rectangles, so each date may appear only once
            // in the rows.
            return (
              <g key={day.row.day} opacity={opacity}>
                {day.boughtPath ? <path d={day.boughtPath} fill={dark ? PALETTE.copperDark : PALETTE.copper} /> : null}
                {day.soldPath ? <path d={day.soldPath} fill={dark ? PALETTE.dark : PALETTE.strong} /> : null}
              </g>
            );
          })}
          {layout.average > 0 ? (
            <g>
              <line
                x1={layout.left}
                x2={layout.right}
                y1={layout.y(layout.average)}
                y2={layout.y(layout.average)}
                stroke={PALETTE.dark}
                strokeWidth={1.5}
                strokeDasharray="5 4"
              />
              <text
                x={6}
                y={layout.y(layout.average) - 6}
                direction="rtl"
                textAnchor="end"
                fontSize={11}
                fontWeight={800}
                fill={PALETTE.dark}
                stroke={PALETTE.paper}
                strokeWidth={3}
                paintOrder="stroke"
              >
                {`متوسط المبيع: ${formatWeight(Math.round(layout.average))}`}
              </text>
            </g>
          ) : null}
          {layout.days
            .filter((day) => day.labelled)
            .map((day) => (
              <text
                key={`label-${day.row.day}`}
                x={day.pairX + layout.barWidth}
                y={layout.baseline + 16}
                textAnchor="middle"
                fontSize={11}
                fontWeight={day.isToday ? 900 : 600}
                fill={day.isToday ? PALETTE.strong : PALETTE.muted}
              >
                {day.isToday ? "اليوم" : CHART_DAY_FORMAT.format(parseLocalDay(day.row.day))}
              </text>
            ))}
          {layout.days.map((day) => (
            <rect
              key={`hit-${day.row.day}`}
              x={day.slotStart}
              y={CHART_MARGINS.top}
              width={Math.max(0, layout.slot)}
              height={layout.plotHeight}
              fill="transparent"
              onMouseEnter={() => setHovered(day.index)}
            />
          ))}
        </svg>
      ) : null}
      {width > 0 && layout.empty ? (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", pointerEvents: "none" }}>
          <Typography color="text.secondary" sx={{ fontWeight: 800, backgroundColor: alpha(PALETTE.paper, 0.85), px: 1, borderRadius: 1 }}>
            تظهر حركة الذهب هنا بعد أول بيع أو شراء
          </Typography>
        </Box>
      ) : null}
      {hoverDay ? (
        <Box
          role="tooltip"
          style={{ left: hoverCardLeft(hoverDay, layout.barWidth, width), top: 0, width: 170 }}
          sx={{
            position: "absolute",
            pointerEvents: "none",
            backgroundColor: PALETTE.paper,
            border: `1px solid ${PALETTE.border}`,
            borderRadius: 2,
            boxShadow: "0 6px 16px rgba(15, 23, 42, 0.12)",
            p: 1,
          }}
        >
          <Typography variant="body2" sx={{ fontWeight: 900 }}>
            {hoverDay.isToday ? "اليوم — حتى الآن" : CHART_LONG_DAY_FORMAT.format(parseLocalDay(hoverDay.row.day))}
          </Typography>
          <Typography variant="body2" sx={{ color: PALETTE.dark, fontWeight: 700 }}>
            {"مباع "}
            <LtrText>{formatWeight(hoverDay.row.soldMg)}</LtrText>
          </Typography>
          <Typography variant="body2" sx={{ color: PALETTE.copper, fontWeight: 700 }}>
            {"مشترى "}
            <LtrText>{formatWeight(hoverDay.row.boughtMg)}</LtrText>
          </Typography>
          <Typography variant="caption" color="text.secondary" component="div">
            <LtrText>{format.money(hoverDay.row.net)}</LtrText>
            {` · ${countText(hoverDay.row.invoices, INVOICE_COUNT_FORMS)}`}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}
