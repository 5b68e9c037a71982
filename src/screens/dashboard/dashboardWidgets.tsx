// The home dashboard's widgets beside its headline figures and chart: gold held, workshop balances, gold
// bought, best sellers, cash and debts, and the list of what needs attention. Each draws one part of the
// dashboard answer and is left out when the answer leaves that part out.
import AccountBalanceRounded from "@mui/icons-material/AccountBalanceRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import CreditCardRounded from "@mui/icons-material/CreditCardRounded";
import CurrencyExchangeRounded from "@mui/icons-material/CurrencyExchangeRounded";
import HandymanRounded from "@mui/icons-material/HandymanRounded";
import HourglassBottomRounded from "@mui/icons-material/HourglassBottomRounded";
import Inventory2Rounded from "@mui/icons-material/Inventory2Rounded";
import PaymentsRounded from "@mui/icons-material/PaymentsRounded";
import PeopleAltRounded from "@mui/icons-material/PeopleAltRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { Fragment, type ReactNode } from "react";
import type { DashboardReport, GoldPosition, SupplierBalances, TopTypeRow, BuysTotals } from "../../shared/contracts/reports.js";
import { formatMoney } from "../../shared/currency.js";
import { formatWeight } from "../../shared/gold.js";
import { countText } from "../../shared/text.js";
import { WeightText } from "../kit/fields.js";
import { KeptNames, LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";
import { KaratChip } from "../kit/widgets.js";
import { findModule } from "../frame/navModules.js";
import {
  BUY_COUNT_FORMS,
  PIECE_COUNT_FORMS,
  orderedWallets,
  type AttentionIcon,
  type AttentionItem,
  type DashboardFormats,
  type Navigate,
} from "./dashboardRules.js";

/**
 * These names are the keys of TONE_COLORS, so a new tone does not compile until it is given a
 * color pair there.
 */
export type DashboardTone = "primary" | "success" | "warning" | "error";

/**
 * Widgets use main, thinned with alpha, for tinted backgrounds and bars, and dark for figures
 * written on that tint, so text keeps its contrast. The freeze covers the outer record, not the
 * pairs inside it.
 */
export const TONE_COLORS: Readonly<Record<DashboardTone, { main: string; dark: string }>> = Object.freeze({
  primary: { main: PALETTE.strong, dark: PALETTE.dark },
  success: { main: PALETTE.success, dark: PALETTE.successDark },
  warning: { main: PALETTE.warning, dark: PALETTE.warningDark },
  error: { main: PALETTE.error, dark: PALETTE.errorDark },
});

/**
 * The key is a plain string, so the type does not reveal a missing entry. A caller needs its own
 * fallback: CashAndDebtsWidget draws PaymentsRounded for a wallet kind outside these three.
 */
export const WALLET_KIND_ICONS: Readonly<Record<string, SvgIconComponent>> = Object.freeze({
  cash: PaymentsRounded,
  card: CreditCardRounded,
  transfer: AccountBalanceRounded,
});

/**
 * The Record type demands an icon for each AttentionIcon name. The price icon is taken from the
 * navigation entry so both places match, with ShowChartRounded when that entry is not found. The
 * lookup runs once, while this module loads, so an import cycle through navModules.js could find
 * it not ready.
 */
const ATTENTION_ICONS: Readonly<Record<AttentionIcon, SvgIconComponent>> = Object.freeze({
  price: findModule("gold-price")?.icon ?? ShowChartRounded,
  rate: CurrencyExchangeRounded,
  backup: CloudOffRounded,
  shift: ScheduleRounded,
  workshops: HandymanRounded,
  debts: PeopleAltRounded,
  aged: HourglassBottomRounded,
  low: Inventory2Rounded,
});

// ---------------------------------------------------------------------------
// Frames and rows

export function DashboardCard({ title, action, children }: { title?: string; action?: ReactNode; children?: ReactNode }) {
  // The header row is drawn when there is a title or an action; an empty title counts as none. The
  // title also names the section for screen readers. The zero minWidth lets the card shrink inside
  // a grid or flex parent, so a long title is cut with an ellipsis instead of widening the column,
  // and the auto margin keeps an action at the end even without a title.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        border: `1px solid ${PALETTE.border}`,
        borderRadius: 3,
        backgroundColor: PALETTE.paper,
        p: 1.75,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap: 1.25,
      }}
    >
      {title || action ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 28 }}>
          {title ? (
            <Typography component="h2" sx={{ fontWeight: 900, fontSize: "1rem", flex: 1, minWidth: 0 }} noWrap>
              {title}
            </Typography>
          ) : null}
          {action ? <Box sx={{ flex: "none", marginInlineStart: "auto" }}>{action}</Box> : null}
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

/**
 * The tone changes colors alone, never the figure. The value is drawn whatever it is, but the
 * caption is tested for truth, so an empty text or a bare 0 passed as caption is left out. The
 * typography renders as a div because value and caption may hold block elements, which a paragraph
 * cannot contain.
 */
export function DashboardFigure({ label, value, caption, tone = "primary" }: { label: string; value: ReactNode; caption?: ReactNode; tone?: DashboardTone }) {
  const colors = TONE_COLORS[tone];
  return (
    <Box sx={{ borderRadius: 2, p: 1.25, backgroundColor: alpha(colors.main, 0.08), minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography component="div" sx={{ fontWeight: 900, fontSize: "1.2rem", color: colors.dark, lineHeight: 1.4 }}>
        {value}
      </Typography>
      {caption ? (
        <Typography variant="caption" color="text.secondary" component="div">
          {caption}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The whole row is one button, so value and detail must not hold buttons or links of their own.
 * The label gives way first: it takes the spare width and is cut when long, while value and
 * chevron keep their size. The chevron points left, which is forward in this right-to-left
 * interface.
 */
export function DashboardLinkRow({ label, value, detail, onClick }: { label: string; value: ReactNode; detail?: ReactNode; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.25,
        py: 0.75,
        borderRadius: 2,
        textAlign: "start",
        backgroundColor: alpha(PALETTE.strong, 0.04),
        "&:hover": { backgroundColor: alpha(PALETTE.strong, 0.1) },
        "&.Mui-focusVisible": { outline: `2px solid ${PALETTE.strong}`, outlineOffset: 1 },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }} noWrap>
          {label}
        </Typography>
        {detail ? (
          <Typography variant="caption" color="text.secondary" component="div" noWrap>
            {detail}
          </Typography>
        ) : null}
      </Box>
      <Typography component="div" sx={{ fontWeight: 800, flex: "none" }}>
        {value}
      </Typography>
      <ChevronLeftRounded fontSize="small" sx={{ color: "text.secondary", flex: "none" }} />
    </ButtonBase>
  );
}

/**
 * The share is a fraction from 0 to 1, not a percentage: 0.25 fills a quarter of the bar, while 25
 * would be clamped to a full one. The caller decides what a full bar stands for.
 */
export function ShareBarRow({ label, value, share, caption, tone }: { label: string; value: ReactNode; share: number; caption?: ReactNode; tone: DashboardTone }) {
  const colors = TONE_COLORS[tone];
  // A share that is not finite counts as 0, since NaN would pass through min and max and give an
  // invalid width. The rest is clamped: 0.375 gives 37.5, 1.2 gives 100 and -0.1 gives 0. The bar
  // uses the exact number, while the progressbar role reports it rounded, 38 for 37.5.
  const percent = Math.max(0, Math.min(1, Number.isFinite(share) ? share : 0)) * 100;
  return (
    <Box sx={{ width: "100%", minWidth: 0 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0 }} noWrap>
          {label}
        </Typography>
        <Box sx={{ flex: "none" }}>{value}</Box>
      </Box>
      <Box
        role="progressbar"
        aria-valuenow={Math.round(percent)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-label={label}
        sx={{ height: 6, borderRadius: 3, backgroundColor: alpha(colors.main, 0.12), overflow: "hidden", my: 0.5 }}
      >
        <Box sx={{ height: "100%", width: `${percent}%`, backgroundColor: colors.main, borderRadius: 3 }} />
      </Box>
      {caption ? (
        <Typography variant="caption" color="text.secondary" component="div" noWrap>
          {caption}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Takes the place of the rows inside a card, so the card keeps its title and place when its list
 * is empty.
 */
export function DashboardEmptyText({ text }: { text: string }) {
  return (
    <Typography align="center" color="text.secondary" sx={{ fontWeight: 800, py: 2 }}>
      {text}
    </Typography>
  );
}

/**
 * Shared by the karat rows and the best-seller rows. The block display replaces ButtonBase's
 * centered inline flex, so the lines inside stack and fill the width. The const assertion keeps
 * values such as "start" as literals, which the sx type needs once the object stands apart from
 * the element.
 */
const rowButtonSx = {
  width: "100%",
  display: "block",
  textAlign: "start",
  borderRadius: 2,
  px: 1,
  py: 0.75,
  "&:hover": { backgroundColor: alpha(PALETTE.strong, 0.06) },
  "&.Mui-focusVisible": { outline: `2px solid ${PALETTE.strong}`, outlineOffset: 1 },
} as const;

// ---------------------------------------------------------------------------
// Widgets

export function GoldPositionWidget({ position, format, navigate }: { position: GoldPosition; format: DashboardFormats; navigate: Navigate }) {
  // The heaviest karat sets the scale for all the bars, so their lengths compare between karats.
  // With totals of 8000 and 2000 mg the scale is 8000, and the second karat's 1500 mg of stock and
  // 500 mg of scrap take 18.75% and 6.25%. The floor of 1 prevents division by zero when all
  // totals are 0, and replaces the -Infinity that an empty list would give.
  const scale = Math.max(1, ...position.karats.map((row) => row.totalMg));
  // A row opens the pieces screen with its karat in the navigation state, not in the address.
  // Coins and scrap are mentioned when above zero. The cost is tested against null and undefined
  // instead of for truth, so a cost of 0 is still shown while an absent one leaves no line.
  return (
    <DashboardCard title="الذهب في المحل" action={<WeightText mg={position.totalMg} strong />}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
        {position.karats.map((row) => (
          <ButtonBase key={row.karat} sx={rowButtonSx} onClick={() => navigate("/pieces", { state: { karat: row.karat } })}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <KaratChip karat={row.karat} size="small" />
              <Typography variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }} noWrap>
                {countText(row.pieces, PIECE_COUNT_FORMS)}
                {row.coins > 0 ? ` · ليرات وسبائك: ${format.count(row.coins)}` : ""}
              </Typography>
              <WeightText mg={row.totalMg} strong />
            </Box>
            <Box sx={{ display: "flex", height: 8, borderRadius: 4, overflow: "hidden", backgroundColor: PALETTE.neutralSoft, my: 0.5 }}>
              <Box sx={{ width: `${(row.stockMg / scale) * 100}%`, backgroundColor: PALETTE.strong }} />
              <Box sx={{ width: `${(row.scrapMg / scale) * 100}%`, backgroundColor: PALETTE.copper }} />
            </Box>
            <Typography variant="caption" color="text.secondary" component="div" noWrap>
              {"للبيع "}
              <LtrText>{formatWeight(row.stockMg)}</LtrText>
              {row.scrapMg > 0 ? (
                <>
                  {" · كسر "}
                  <LtrText>{formatWeight(row.scrapMg)}</LtrText>
                </>
              ) : null}
              {" · بسعر اليوم "}
              <LtrText>{format.wholeMoney(row.value)}</LtrText>
            </Typography>
          </ButtonBase>
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
        <SummaryLine label="المعادل عيار 21" value={<WeightText mg={position.total21Mg} />} />
        <SummaryLine label="القيمة بسعر اليوم" value={<LtrText>{format.wholeMoney(position.value)}</LtrText>} />
        {position.cost !== null && position.cost !== undefined ? (
          <Typography variant="caption" color="text.secondary">
            {"الكلفة "}
            <LtrText>{format.wholeMoney(position.cost)}</LtrText>
          </Typography>
        ) : null}
      </Box>
    </DashboardCard>
  );
}

/**
 * The label takes the spare width and so pushes the value to the end of the line. Baseline
 * alignment keeps the two level although their text styles differ.
 */
function SummaryLine({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
      <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Typography component="div" sx={{ fontWeight: 800 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Balances are signed from the shop's side: a positive goldMg or account is what the shop owes, a
 * negative one is what the supplier owes it. Rows print absolute amounts and give the direction in
 * words, so a change of sign convention must reach both the wording here and the tones of the two
 * figures.
 */
export function SupplierBalancesWidget({ suppliers, format, navigate }: { suppliers: SupplierBalances; format: DashboardFormats; navigate: Navigate }) {
  // The two figures come from the answer's own totals and are not summed from the list, so they
  // are drawn even when the list is empty. Gold owed turns its figure to the error tone, money
  // owed to the warning tone, and zero leaves either at success.
  return (
    <DashboardCard title="حسابات الورش والتجار">
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        <DashboardFigure label="ذهب عليك (عيار 21)" value={<WeightText mg={suppliers.owedGoldMg} strong />} tone={suppliers.owedGoldMg > 0 ? "error" : "success"} />
        <DashboardFigure
          label="مال عليك"
          value={<LtrText>{format.wholeMoney(suppliers.owedMoney)}</LtrText>}
          tone={suppliers.owedMoney > 0 ? "warning" : "success"}
        />
      </Box>
      {suppliers.list.length === 0 ? (
        <DashboardEmptyText text="لا أرصدة مفتوحة مع الورش" />
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
          {suppliers.list.map((row) => {
            // Collects up to two phrases, gold before money. With goldMg 5000 and account -200 the
            // detail says that you owe gold and that 200 is due to you, while the value column
            // shows the 5000 mg.
            const parts: ReactNode[] = [];
            // The phrase gives the direction without the weight, because the weight is already the
            // row's value whenever goldMg is not zero.
            if (row.goldMg !== 0) parts.push(row.goldMg > 0 ? "عليك ذهب" : "لك عنده ذهب");
            // Gold and money are judged separately, since a supplier can be owed one and owe the
            // other. A zero account adds no phrase.
            if (row.account !== 0) {
              // The sign is dropped because the word before the amount already says who owes whom;
              // keeping it would state the direction twice.
              parts.push(
                <Fragment key="account">
                  {row.account > 0 ? "عليك" : "لك"} <LtrText>{format.wholeMoney(Math.abs(row.account))}</LtrText>
                </Fragment>,
              );
            }
            // The value is the gold weight when there is any, otherwise the money. Index keys are
            // enough for the phrases because they are rebuilt on each render and hold no state.
            // The separator goes before each phrase but the first, so a single phrase has no stray
            // dot.
            return (
              <DashboardLinkRow
                key={row.id}
                label={row.name}
                value={row.goldMg !== 0 ? <WeightText mg={Math.abs(row.goldMg)} /> : <LtrText>{format.wholeMoney(Math.abs(row.account))}</LtrText>}
                detail={parts.map((part, index) => (
                  <Fragment key={index}>
                    {index > 0 ? " · " : null}
                    {part}
                  </Fragment>
                ))}
                onClick={() => navigate("/suppliers", { state: { supplierId: row.id } })}
              />
            );
          })}
        </Box>
      )}
    </DashboardCard>
  );
}

/**
 * Both periods use the same totals type but differ in caption: today adds the number of purchases,
 * while the month adds how much of its weight came through exchange. The exchange weight is a part
 * of the month's figure and must not be added to it.
 */
export function GoldBuysWidget({ buys, format, navigate }: { buys: { today: BuysTotals; month: BuysTotals }; format: DashboardFormats; navigate: Navigate }) {
  // There is no empty state here: a day without purchases shows a zero weight and a zero count,
  // and the button to the buying screen stays in reach.
  return (
    <DashboardCard
      title="الذهب المشترى من الزبائن"
      action={
        <Button size="small" variant="text" onClick={() => navigate("/buys")}>
          شراء ذهب
        </Button>
      }
    >
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        <DashboardFigure
          label="اليوم"
          tone="warning"
          value={<WeightText mg={buys.today.weightMg} strong />}
          caption={
            <>
              <LtrText>{format.wholeMoney(buys.today.value)}</LtrText>
              {` · ${countText(buys.today.count, BUY_COUNT_FORMS)}`}
            </>
          }
        />
        <DashboardFigure
          label="هذا الشهر"
          tone="warning"
          value={<WeightText mg={buys.month.weightMg} strong />}
          caption={
            <>
              <LtrText>{format.wholeMoney(buys.month.value)}</LtrText>
              {" · منها تبديل "}
              <LtrText>{formatWeight(buys.month.exchangeMg)}</LtrText>
            </>
          }
        />
      </Box>
    </DashboardCard>
  );
}

export function TopTypesWidget({ types, format, navigate }: { types: readonly TopTypeRow[]; format: DashboardFormats; navigate: Navigate }) {
  // The greatest weight gets a full bar and the others are measured against it: 12000 and 3000 mg
  // give shares of 1 and 0.25. This finds the maximum itself, so it does not rely on the order of
  // the rows. The floor of 1 turns all-zero weights into shares of 0 instead of NaN.
  const scale = Math.max(1, ...types.map((row) => row.weightMg));
  // Rows keep the order of the answer. The stock count is left out when null or undefined, yet a
  // count of 0 is shown, because a best seller that has run out is worth seeing.
  return (
    <DashboardCard title="الأكثر مبيعاً بالوزن — 30 يوماً">
      {types.length === 0 ? (
        <DashboardEmptyText text="لا مبيعات خلال آخر 30 يوماً" />
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 0.25 }}>
          {types.map((row) => (
            <ButtonBase key={row.productId} sx={rowButtonSx} onClick={() => navigate(`/products/${row.productId}`)}>
              <ShareBarRow
                label={row.name}
                value={<WeightText mg={row.weightMg} strong />}
                share={row.weightMg / scale}
                tone="primary"
                caption={
                  <>
                    {`${countText(row.units, PIECE_COUNT_FORMS)} · أجرة `}
                    <LtrText>{format.wholeMoney(row.making)}</LtrText>
                    {row.inStock !== undefined && row.inStock !== null ? ` · في المحل ${format.count(row.inStock)}` : ""}
                  </>
                }
              />
            </ButtonBase>
          ))}
        </Box>
      )}
    </DashboardCard>
  );
}

/**
 * The value arrives as finished text, so one component can show amounts in different currencies.
 * The icon prop is renamed with a capital because JSX reads a lowercase tag as an HTML element.
 * The total passes no icon.
 */
function MoneyLine({ icon: Icon, label, value, strong = false }: { icon?: SvgIconComponent; label: ReactNode; value: string; strong?: boolean }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.25 }}>
      {Icon ? <Icon fontSize="small" sx={{ color: PALETTE.strong }} /> : null}
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: strong ? 900 : 600 }} noWrap>
        {label}
      </Typography>
      <Typography component="div" sx={{ fontWeight: strong ? 900 : 700, flex: "none" }}>
        <LtrText>{value}</LtrText>
      </Typography>
    </Box>
  );
}

/**
 * Takes the whole report because it draws three of its parts: wallets, second box and receivables.
 * The second box sits inside the wallets block, so without wallets it is not drawn either, while
 * the receivables row depends on its own part alone.
 */
export function CashAndDebtsWidget({ data, format, navigate }: { data: DashboardReport; format: DashboardFormats; navigate: Navigate }) {
  // A report without the wallets part is treated as an empty list, which hides the whole block,
  // total included.
  const wallets = orderedWallets(data.wallets ?? []);
  // Adds up the wallets alone. Balances of 500, 120 and -20 give 600, and a second box holding 300
  // leaves that at 600, since its amount is in its own currency.
  const total = wallets.reduce((sum, wallet) => sum + wallet.balance, 0);
  const box = data.secondBox;
  // The second box is formatted with its own currency, not with the dashboard's formatter, and its
  // label says that it is outside the total. The overdue customers are mentioned when there is at
  // least one.
  return (
    <DashboardCard title="النقد والديون">
      {wallets.length > 0 ? (
        <Box>
          {wallets.map((wallet) => (
            <MoneyLine key={wallet.id} icon={WALLET_KIND_ICONS[wallet.kind] ?? PaymentsRounded} label={wallet.name} value={format.money(wallet.balance)} />
          ))}
          <Box sx={{ borderTop: `1px dashed ${PALETTE.border}`, mt: 0.5, pt: 0.5 }}>
            <MoneyLine label="المجموع" value={format.money(total)} strong />
          </Box>
          {box ? (
            <MoneyLine
              icon={CurrencyExchangeRounded}
              label={
                <>
                  {box.name}
                  <Typography component="span" variant="caption" color="text.secondary">
                    {" · خارج المجموع"}
                  </Typography>
                </>
              }
              value={formatMoney(box.balance, box.currency)}
            />
          ) : null}
        </Box>
      ) : null}
      {data.receivables ? (
        <DashboardLinkRow
          label="لك عند الزبائن"
          value={<LtrText>{format.wholeMoney(data.receivables.total)}</LtrText>}
          detail={`الزبائن المدينون: ${format.count(data.receivables.customers)}${
            data.receivables.overdueCustomers > 0 ? ` · المتأخرون: ${format.count(data.receivables.overdueCustomers)}` : ""
          }`}
          onClick={() => navigate("/balances")}
        />
      ) : null}
    </DashboardCard>
  );
}

// ---------------------------------------------------------------------------
// Attention list

export function AttentionRow({ icon, tone, text, count, detail, onClick }: Omit<AttentionItem, "key">) {
  // The item carries an icon name, not a component, so the rules that build items stay free of
  // drawing code. The variable needs its capital to be used as a JSX tag.
  const Icon = ATTENTION_ICONS[icon];
  const colors = TONE_COLORS[tone];
  // A row without onClick is a disabled button: it takes no focus or click and shows no chevron,
  // so it reads as plain information. The count badge is tested for truth and disappears when
  // empty. The text may wrap here, unlike in the other rows, so a warning is not cut short.
  return (
    <ButtonBase
      disabled={!onClick}
      onClick={onClick}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        px: 1,
        py: 1,
        borderRadius: 2,
        textAlign: "start",
        "&:hover": { backgroundColor: alpha(colors.main, 0.06) },
        "&.Mui-focusVisible": { outline: `2px solid ${colors.main}`, outlineOffset: 1 },
      }}
    >
      <Box
        sx={{
          width: 34,
          height: 34,
          flex: "none",
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          color: colors.main,
          backgroundColor: alpha(colors.main, 0.12),
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, lineHeight: 1.4 }}>{text}</Typography>
        {detail ? (
          <Typography variant="caption" color="text.secondary" component="div">
            <KeptNames text={detail} />
          </Typography>
        ) : null}
      </Box>
      {count ? (
        <Box
          component="span"
          sx={{ flex: "none", px: 1, borderRadius: 999, fontWeight: 900, fontSize: "0.8rem", color: colors.dark, backgroundColor: alpha(colors.main, 0.12) }}
        >
          <LtrText>{count}</LtrText>
        </Box>
      ) : null}
      {onClick ? <ChevronLeftRounded fontSize="small" sx={{ color: "text.secondary", flex: "none" }} /> : null}
    </ButtonBase>
  );
}

/**
 * The key is split off before the spread because React needs it on the outer Fragment and does not
 * hand it to components as a prop; AttentionRow's type leaves it out for the same reason. Items
 * keep the order they are given in.
 */
export function AttentionList({ items }: { items: readonly AttentionItem[] }) {
  return (
    <DashboardCard title="يحتاج انتباهك">
      {items.length === 0 ? (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 3, color: PALETTE.success }}>
          <TaskAltRounded sx={{ fontSize: 56 }} />
          <Typography sx={{ fontWeight: 800 }}>لا شيء يحتاج انتباهك الآن</Typography>
        </Box>
      ) : (
        <Box>
          {items.map(({ key, ...item }, index) => (
            <Fragment key={key}>
              {index > 0 ? <Divider /> : null}
              <AttentionRow {...item} />
            </Fragment>
          ))}
        </Box>
      )}
    </DashboardCard>
  );
}
