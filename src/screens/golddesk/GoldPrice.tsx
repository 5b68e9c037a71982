// Today's gold price: the dialog that records it, the strip over the checkout and the gold buys, the card of
// the home screen, and the price screen with its day-by-day chart and table.
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { GoldPriceHistoryRow, GoldPriceRow } from "../../shared/contracts/gold.js";
import { formatMoney } from "../../shared/currency.js";
import { DEFAULT_ENABLED_KARATS, karatPrice, type Karat } from "../../shared/gold.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { hasPermission } from "../../shared/permissions.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useSession } from "../kit/contexts.js";
import { useErrorDialog } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { GuardedForm, MoneyField } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { BACK_HINTS, useBackKey } from "../accounts/backKey.js";
import { goHome, ModulePage } from "../frame/ModulePage.js";
import { loadCurrencies, publishGoldPrice, useCurrencyState, useGoldPrice, useStoreCurrency, type GoldPriceState } from "../kit/stores.js";
import { PALETTE } from "../kit/theme.js";
import { KaratChip } from "../kit/widgets.js";
import { moduleOf } from "../frame/navModules.js";
import {
  CHART_EMPTY_HEIGHT,
  CHART_HEIGHT,
  priceChart,
  priceCurrencies,
  priceFormStart,
  priceFormValid,
  priceMove,
  priceWhenText,
  SPARK_HEIGHT,
  SPARK_WIDTH,
  sparklinePath,
  type PriceForm,
} from "./goldPriceRules.js";

/**
 * The day is the first ten characters of the local timestamp. It is recomputed on every call, so a
 * screen left open past midnight gets the new day at its next render.
 */
const today = () => nowLocalTimestamp().slice(0, 10);
/**
 * A missing list and an empty one both fall back to the defaults, because `?.length` gives
 * undefined or 0 and both are falsy.
 */
const karatsOf = (state: { enabledKarats?: readonly Karat[] }) => (state.enabledKarats?.length ? state.enabledKarats : DEFAULT_ENABLED_KARATS);
/**
 * Digits of equal width keep the amounts from shifting sideways when a price changes.
 */
const tabular = { fontVariantNumeric: "tabular-nums" } as const;

// ---- The dialog ----

/** Where a save of the price stands, for a screen that holds the keys typed meanwhile. */
export type PriceSaving = "start" | "saved" | "failed";

/**
 * Edits a private copy of the price and writes nothing outside until the save succeeds. The
 * parents keep it mounted while it is closed, so its state outlives a closing and has to be seeded
 * again at each opening. `onSaving` is optional; the card leaves it out.
 */
export function GoldPriceDialog({ open, state, onClose, onSaving }: { open: boolean; state: GoldPriceState; onClose: () => void; onSaving?: ((phase: PriceSaving) => void) | undefined }) {
  const { currencies, storeCurrency } = useCurrencyState();
  const { showError } = useErrorDialog();
  const [busy, run] = useBusyGuard();
  const offered = priceCurrencies(currencies, storeCurrency);
  // The initialiser runs once, at mount, which is usually long before the dialog is first opened.
  // The effect below brings the form up to date for each opening.
  const [form, setForm] = useState<PriceForm>(() => priceFormStart(state.current, state.priceCurrency, offered, storeCurrency));
  // Keyed by field: "sell", "buy" and "ounce". A key that is absent counts as valid, so the empty
  // object means that no field has complained.
  const [invalid, setInvalid] = useState<Record<string, boolean>>({});
  // A ref and not state, because writing it must not cause another render.
  const wasOpen = useRef(false);
  useEffect(() => {
    // Seeds the form only on the step from closed to open. While the dialog stays open, a new
    // price in the store or a new `offered` array runs this effect again, but `wasOpen` is already
    // true and the typed numbers are kept. Without this check they would be overwritten in the
    // middle of typing.
    if (open && !wasOpen.current) {
      setForm(priceFormStart(state.current, state.priceCurrency, offered, storeCurrency));
      setInvalid({});
    }
    // Runs on closing too. If it were set only on opening, the second opening would not be seen as
    // a change and would show the old entries.
    wasOpen.current = open;
  }, [open, state.current, state.priceCurrency, offered, storeCurrency]);

  // Two separate checks must pass: the rules on the numbers held in the form, and the fields' own
  // reports about what was typed. A field can report bad input while the form still holds a number
  // that passes the rules.
  const valid = priceFormValid(form) && !Object.values(invalid).some(Boolean);
  // Builds the report handler for one field. When the flag is unchanged it returns the same
  // object, so React has no new state to render. The handlers are new functions on each render, so
  // a field that reports again because its handler changed would otherwise loop. For example, with
  // `{ sell: true }` held, a second `true` for "sell" changes nothing.
  const mark = (key: string) => (bad: boolean) => setInvalid((held) => (held[key] === bad ? held : { ...held, [key]: bad }));

  // The order matters: announce the start, write the price, publish it, reload the currencies,
  // close, then announce the end. All of it goes through the busy guard, whose `busy` flag also
  // disables the buttons and blocks closing.
  const save = () =>
    run(async () => {
      // The form's submit handler does not look at `valid`, so the check is made here again. It
      // comes before "start", so a parent is never told of a start that gets no "saved" or
      // "failed" after it.
      if (!valid) return;
      onSaving?.("start");
      try {
        // An ounce price of 0 means the optional field was left empty and is sent as null.
        // `expectedId` is the id of the price currently in the store state, or 0 when no price has
        // been recorded.
        const answer = await window.zuzuVir.gold.setPrice({
          currency: form.currency,
          sell21: form.sell21,
          buy21: form.buy21,
          ounceUsd: form.ounceUsd > 0 ? form.ounceUsd : null,
          note: form.note,
          expectedId: state.current?.id ?? 0,
        });
        // Puts the answer in the shared state, so the strip and the card show the new price
        // without asking for it again. The price screen also reloads its lists, because the id it
        // watches changes.
        publishGoldPrice(answer);
        // Awaited before closing, so the dialog stays up until the currencies have been read
        // afresh.
        await loadCurrencies({ fresh: true });
        // Closing comes before "saved". In the strip, `onClose` also calls `onDialogClose`, so the
        // screen can put the focus back first and only then deal with the keys it held during the
        // save.
        onClose();
        onSaving?.("saved");
      } catch (error) {
        // The dialog is not closed here, so the typed values are still there for another try. The
        // parent hears "failed" before the error is shown.
        onSaving?.("failed");
        showError(errorText(error));
      }
    });

  // Changing the currency sets both gram prices to 0, since an amount in one currency means
  // nothing in another. The currency is also part of the two fields' keys, so they are mounted
  // anew and no typed text carries over. The ounce price has no such key and is kept, because it
  // is always in dollars. The warning about a buy price above the sell price waits until a sell
  // price is entered. The karat preview appears only once the form's numbers pass the rules.
  return (
    <Dialog open={open} onClose={() => !busy && onClose()} maxWidth="sm" fullWidth aria-labelledby="gold-price-dialog-title">
      <GuardedForm onSubmit={() => void save()}>
        <DialogTitle id="gold-price-dialog-title" sx={{ fontWeight: 900 }}>
          سعر غرام الذهب اليوم
        </DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <Typography color="text.secondary" variant="body2">
            اكتب سعر عيار 21 من النشرة الرسمية لسعر الذهب. العيارات الأخرى تُحسب بالنسبة، وكل الأسعار على الشاشات تتبع هذا السعر.
          </Typography>
          <TextField
            select
            label="عملة السعر"
            value={form.currency}
            onChange={(event) => setForm((held) => ({ ...held, currency: event.target.value, sell21: 0, buy21: 0 }))}
          >
            {offered.map((c) => (
              <MenuItem key={c.code} value={c.code}>
                {c.name} ({c.symbol})
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
            <MoneyField
              key={`sell-${form.currency}`}
              label="مبيع غرام 21"
              autoFocus
              currency={form.currency}
              value={form.sell21}
              onChange={(sell21) => setForm((held) => ({ ...held, sell21 }))}
              onInvalidChange={mark("sell")}
            />
            <MoneyField
              key={`buy-${form.currency}`}
              label="شراء غرام 21"
              currency={form.currency}
              value={form.buy21}
              onChange={(buy21) => setForm((held) => ({ ...held, buy21 }))}
              onInvalidChange={mark("buy")}
            />
          </Box>
          {form.sell21 > 0 && form.buy21 > form.sell21 ? <Alert severity="warning">سعر الشراء أعلى من سعر المبيع</Alert> : null}
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
            <MoneyField
              label="الأونصة بالدولار (اختياري)"
              currency="USD"
              value={form.ounceUsd}
              onChange={(ounceUsd) => setForm((held) => ({ ...held, ounceUsd }))}
              onInvalidChange={mark("ounce")}
            />
            <TextField label="ملاحظة (اختياري)" value={form.note} onChange={(event) => setForm((held) => ({ ...held, note: event.target.value }))} />
          </Box>
          {priceFormValid(form) ? (
            <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }} aria-label="معاينة الأسعار">
              {karatsOf(state).map((karat) => (
                <Paper key={karat} variant="outlined" sx={{ px: 1.5, py: 1, display: "flex", flexDirection: "column", gap: 0.5, minWidth: 130 }}>
                  <KaratChip karat={karat} size="small" />
                  <Typography sx={{ fontWeight: 900, ...tabular }}>
                    <LtrText>{formatMoney(karatPrice(form.sell21, karat), form.currency)}</LtrText>
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    شراء <LtrText>{formatMoney(karatPrice(form.buy21, karat), form.currency)}</LtrText>
                  </Typography>
                </Paper>
              ))}
            </Box>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            إلغاء
          </Button>
          <Button type="submit" variant="contained" disabled={!valid || busy}>
            حفظ سعر اليوم
          </Button>
        </DialogActions>
      </GuardedForm>
    </Dialog>
  );
}

// ---- The strip ----

export interface TodayPriceStripProps {
  /**
   * Used only to format. The amounts come from `state.store` and are not converted here, so this
   * must be the currency those amounts are in.
   */
  currency: string;
  /**
   * Hides the update buttons when false. The dialog is still rendered, but nothing in the strip
   * can then open it.
   */
  canEdit?: boolean;
  /**
   * Chooses the heading and which of the two prices is shown for each karat.
   */
  side?: "sell" | "buy";
  /** Told when its price dialog closes, so the screen puts the focus back where the cashier types. */
  onDialogClose?: () => void;
  /** Told as its price dialog's save starts and ends. */
  onSaving?: (phase: PriceSaving) => void;
}

/**
 * Has three outcomes: nothing until the price state is loaded, an alert when there is no usable
 * price for today, and otherwise the bar with one price per karat.
 */
export function TodayPriceStrip({ currency, canEdit = false, side = "sell", onDialogClose, onSaving }: TodayPriceStripProps) {
  const state = useGoldPrice();
  const [open, setOpen] = useState(false);
  // Stands after the hooks, so their order is the same on every render. It also keeps the "no
  // price yet" alert from flashing up before the first load is done.
  if (!state.loaded) return null;
  // Built once and placed in both layouts below. A save can turn the alert into the bar while the
  // dialog is still open, which mounts the dialog anew in the other layout. `open` lives in the
  // strip, so the running save can still close it.
  const dialog = (
    <GoldPriceDialog
      open={open}
      state={state}
      onClose={() => {
        setOpen(false);
        onDialogClose?.();
      }}
      onSaving={onSaving}
    />
  );
  const action = canEdit ? (
    <Button color="inherit" size="small" onClick={() => setOpen(true)}>
      تحديث السعر
    </Button>
  ) : undefined;
  // `store` holds the price in the store's currency and can be missing even when a price was
  // recorded. A price from an earlier day is not shown as today's either.
  if (!state.store || !state.isToday) {
    // The order of the tests decides the message: no price at all, then a price whose currency has
    // no exchange rate, then an old price. The last one shows the date and time to the minute, the
    // first 16 characters of `setAt`.
    const text = !state.current
      ? "لم يُسجَّل سعر غرام الذهب بعد: البيع والشراء يحتاجان سعر اليوم"
      : !state.store
        ? "سعر الذهب بعملة بدون سعر صرف"
        : `آخر سعر مسجّل ${state.current.setAt.slice(0, 16)} — حدّث سعر اليوم`;
    // A missing store price is an error, while a price that is merely old is a warning.
    return (
      <>
        <Alert severity={state.store ? "warning" : "error"} action={action} data-testid="today-price-strip">
          {text}
        </Alert>
        {dialog}
      </>
    );
  }
  // A constant of its own keeps the type non-null inside the `map` callback, where the check on
  // `state.store` no longer counts.
  const store = state.store;
  // A karat with no entry in `store.karats` shows as 0. Characters 11 to 15 of `setAt` are the
  // hour and minute, so the bar gives the time only; the day is known to be today at this point.
  return (
    <Box
      data-testid="today-price-strip"
      sx={{ display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap", px: 1.5, py: 0.75, borderRadius: 2, backgroundColor: PALETTE.ink, color: PALETTE.paper }}
    >
      <Typography sx={{ fontWeight: 900 }}>{side === "buy" ? "سعر الشراء اليوم" : "سعر المبيع اليوم"}</Typography>
      {karatsOf(state).map((karat) => (
        <Box key={karat} sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <KaratChip karat={karat} size="small" />
          <Typography sx={{ fontWeight: 800, ...tabular }}>
            <LtrText>{formatMoney(store.karats?.[karat]?.[side] ?? 0, currency)}</LtrText>
          </Typography>
        </Box>
      ))}
      <Box sx={{ flex: 1 }} />
      <Typography variant="body2" sx={{ opacity: 0.8 }}>
        <LtrText>{state.current?.setAt.slice(11, 16) ?? ""}</LtrText>
      </Typography>
      {canEdit ? (
        <Button size="small" variant="outlined" color="inherit" onClick={() => setOpen(true)}>
          تحديث
        </Button>
      ) : null}
      {dialog}
    </Box>
  );
}

// ---- The card ----

export function PriceSparkline({ points }: { points: readonly number[] }) {
  const path = sparklinePath(points);
  // Without a path nothing is rendered, so the card keeps no empty space for it.
  if (!path) return null;
  // The path is in the fixed units of the `viewBox`. On narrow screens the box takes the full
  // width and the browser fits the drawing into it without distortion.
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`}
      role="img"
      aria-label="حركة سعر عيار 21 خلال 30 يوماً"
      sx={{ width: { xs: "100%", md: SPARK_WIDTH }, height: SPARK_HEIGHT, display: "block" }}
    >
      <path d={path} fill="none" stroke={PALETTE.light} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
    </Box>
  );
}

function MoveText({ current, previous }: { current: GoldPriceRow; previous: GoldPriceRow | null }) {
  const move = priceMove(current, previous);
  // Shows nothing when there is no move to report or when the price did not change. Below this
  // line the change is therefore above or below zero, and `up` being false can only mean a fall.
  if (!move || move.change === 0) return null;
  const up = move.change > 0;
  const Arrow = up ? ArrowUpwardRounded : ArrowDownwardRounded;
  // The amount is shown without its sign, because the arrow and the colour already tell the
  // direction.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: up ? "#4ade80" : "#f87171" }} data-testid="price-move">
      <Arrow fontSize="small" aria-label={up ? "ارتفاع" : "انخفاض"} />
      <LtrText>{formatMoney(Math.abs(move.change), current.currency)}</LtrText>
      <LtrText>({move.percentText}%)</LtrText>
      <Typography component="span" variant="body2" sx={{ opacity: 0.7 }}>
        عن أمس
      </Typography>
    </Box>
  );
}

/**
 * Unlike the strip, the card leads with the price in the currency it was recorded in. The amount
 * in the store's currency is added below only when the two currencies differ and a converted price
 * exists. `history` is expected oldest first, as the price screen passes it; without it the
 * sparkline gets no points.
 */
export function GoldPriceCard({ canEdit, history = [] }: { canEdit: boolean; history?: readonly GoldPriceHistoryRow[] }) {
  const state = useGoldPrice();
  const storeCurrency = useStoreCurrency();
  const [open, setOpen] = useState(false);
  const current = state.current;
  // Karat 21 has the large figure of its own, so it is left out of the small boxes.
  const others = karatsOf(state).filter((k) => k !== 21);
  // The other karats are worked out here from the 21 price, in the recorded currency. The ounce
  // box is left out when its price is null or 0. The sparkline prefers each day's price in the
  // store's currency, and takes the recorded one where there is no converted price. The warning
  // covers both a missing price and one that is not from today.
  return (
    <Box
      component="section"
      aria-label="سعر الذهب اليوم"
      data-testid="gold-price-card"
      sx={{
        display: "grid",
        gridTemplateColumns: { xs: "1fr", md: "minmax(0, 1.2fr) minmax(0, 1.5fr) auto" },
        gap: 2,
        alignItems: "center",
        p: 2,
        borderRadius: 3,
        color: PALETTE.paper,
        background: `linear-gradient(135deg, ${PALETTE.ink}, ${PALETTE.inkSoft})`,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <KaratChip karat={21} size="small" />
          <Typography sx={{ fontWeight: 800 }}>
            سعر الغرام {current ? <>· {priceWhenText(current, today())}</> : null}
          </Typography>
        </Box>
        {current ? (
          <>
            <Box sx={{ display: "flex", alignItems: "baseline", gap: 1.5, flexWrap: "wrap", mt: 0.5 }}>
              <Typography sx={{ fontSize: "2rem", fontWeight: 900, ...tabular }}>
                <LtrText>{formatMoney(current.sell21, current.currency)}</LtrText>
              </Typography>
              <MoveText current={current} previous={state.previous} />
            </Box>
            <Typography sx={{ opacity: 0.85 }}>
              شراء <LtrText>{formatMoney(current.buy21, current.currency)}</LtrText>
            </Typography>
            {state.store && current.currency !== storeCurrency ? (
              <Typography variant="body2" sx={{ opacity: 0.75 }}>
                = <LtrText>{formatMoney(state.store.sell21, storeCurrency)}</LtrText> بسعر الصرف اليوم
              </Typography>
            ) : null}
          </>
        ) : (
          <Typography sx={{ mt: 1, fontWeight: 800 }}>لم يُسجَّل سعر بعد</Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {current
          ? others.map((karat) => (
              <Box key={karat} sx={{ px: 1.25, py: 0.75, borderRadius: 2, backgroundColor: "rgba(255,255,255,0.08)", minWidth: 120 }}>
                <KaratChip karat={karat} size="small" />
                <Typography sx={{ fontWeight: 900, ...tabular }}>
                  <LtrText>{formatMoney(karatPrice(current.sell21, karat), current.currency)}</LtrText>
                </Typography>
                <Typography variant="body2" sx={{ opacity: 0.8 }}>
                  شراء <LtrText>{formatMoney(karatPrice(current.buy21, karat), current.currency)}</LtrText>
                </Typography>
              </Box>
            ))
          : null}
        {current?.ounceUsd ? (
          <Box sx={{ px: 1.25, py: 0.75, borderRadius: 2, backgroundColor: "rgba(255,255,255,0.08)", minWidth: 120 }}>
            <Typography variant="body2" sx={{ fontWeight: 800 }}>
              الأونصة
            </Typography>
            <Typography sx={{ fontWeight: 900, ...tabular }}>
              <LtrText>{formatMoney(current.ounceUsd, "USD")}</LtrText>
            </Typography>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, alignItems: "stretch" }}>
        <PriceSparkline points={history.map((row) => row.sell21Store ?? row.sell21)} />
        {!current || !state.isToday ? (
          <Alert severity="warning" variant="filled" sx={{ py: 0 }}>
            {current ? "السعر ليس سعر اليوم" : "أدخل سعر اليوم قبل البيع"}
          </Alert>
        ) : null}
        {canEdit ? (
          <Button variant="contained" color="primary" onClick={() => setOpen(true)}>
            تحديث سعر اليوم
          </Button>
        ) : null}
      </Box>
      <GoldPriceDialog open={open} state={state} onClose={() => setOpen(false)} />
    </Box>
  );
}

// ---- The price screen ----

export function PriceHistoryChart({ rows, currency }: { rows: readonly GoldPriceHistoryRow[]; currency: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  // 600 is used until the first measurement, and for good where `ResizeObserver` does not exist.
  const [width, setWidth] = useState(600);
  // Runs once, so it watches the element that exists at mount. Both returns below render a `Box`
  // in the same place with the same ref, so React keeps that element when the rows arrive and the
  // observer goes on working. A different element type in one of them would leave the chart
  // without size updates.
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    // Rounds to whole pixels and never goes below 1, so a collapsed container does not give a
    // width of 0. For example, 733.4 becomes 733.
    const observer = new ResizeObserver(([entry]) => setWidth(Math.max(1, Math.round(entry?.contentRect.width ?? 600))));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const chart = priceChart(rows, width);
  // Holds the space while there is nothing to draw, and carries the ref so that measuring can
  // start already.
  if (!chart) return <Box ref={box} sx={{ height: CHART_EMPTY_HEIGHT }} />;
  // Left to right is forced because the page text is Arabic and `textAnchor="end"` follows the
  // text direction. The grid lines stop 90 pixels before the right edge to leave room for the
  // amounts: at width 600 they run from 8 to 510 and the labels end at 594. The lower limit of 18
  // keeps the line's end to the right of its start on very narrow widths. When `chart.dots` is
  // false the radius is 0, which SVG does not draw.
  return (
    <Box ref={box} dir="ltr" sx={{ width: "100%" }}>
      <svg
        width={width}
        height={CHART_HEIGHT}
        role="img"
        aria-label={`سعر عيار 21 بين ${formatMoney(chart.low, currency)} و ${formatMoney(chart.high, currency)}`}
      >
        {chart.grid.map((line, i) => (
          <g key={i}>
            <line x1={8} x2={Math.max(18, width - 90)} y1={line.y} y2={line.y} stroke={PALETTE.border} />
            <text x={width - 6} y={line.y + 4} textAnchor="end" fontSize={11} fontWeight={700} fill={PALETTE.muted}>
              {formatMoney(line.value, currency)}
            </text>
          </g>
        ))}
        <path d={chart.path} fill="none" stroke={PALETTE.strong} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
        {chart.points.map((p) => (
          <circle key={p.day} cx={p.x} cy={p.y} r={chart.dots ? 3 : 0} fill={PALETTE.strong}>
            <title>{`${p.day}: ${formatMoney(p.value, currency)}`}</title>
          </circle>
        ))}
      </svg>
    </Box>
  );
}

/**
 * Created once for the module, since building a formatter costs much more than using it. The table
 * gives it noon of each day: a text with a time and no zone is read as local time, while a bare
 * date is read as midnight UTC and could show the day before in zones west of it.
 */
export const PRICE_DAY_FORMAT = new Intl.DateTimeFormat("ar-SY", { weekday: "long", day: "numeric", month: "long" });
/**
 * Each pair is the number of days asked from the history and the label of its button.
 */
const SPANS = [
  [30, "30 يوماً"],
  [90, "3 أشهر"],
  [365, "سنة"],
] as const;

/**
 * Holds the two lists the page shows and passes the same history to the card, the chart and the
 * table, so the three agree on the chosen span.
 */
export function GoldPriceScreen() {
  const { currentUser } = useSession();
  const state = useGoldPrice();
  const storeCurrency = useStoreCurrency();
  // Must be one of the values in `SPANS`, or no button shows as chosen.
  const [days, setDays] = useState<number>(30);
  const [history, setHistory] = useState<GoldPriceHistoryRow[]>([]);
  const [changes, setChanges] = useState<GoldPriceRow[]>([]);
  // A plain number as the effect's dependency: the lists reload when a new price is recorded, but
  // not when the state object is merely replaced. It is 0 while there is no price.
  const currentId = state.current?.id ?? 0;
  useBackKey(goHome);
  useEffect(() => {
    // Belongs to this run of the effect alone. It is shared by both requests, so neither can set
    // state after the cleanup.
    let live = true;
    window.zuzuVir.gold
      .history({ days })
      .then((rows) => live && setHistory(Array.isArray(rows) ? rows : []))
      .catch(() => live && setHistory([]));
    // Separate from the history request, so a failure of one leaves the other list in place. A
    // failure or an answer that is not an array gives an empty list.
    window.zuzuVir.gold
      .todayChanges()
      .then((rows) => live && setChanges(Array.isArray(rows) ? rows : []))
      .catch(() => live && setChanges([]));
    // Drops late answers. If the user goes from 30 to 365 days and the answer for 30 arrives last,
    // it is ignored and does not replace the longer list.
    return () => {
      live = false;
    };
  }, [days, currentId]);
  const karats = karatsOf(state);
  // `reverse` changes an array in place, so it works on a copy. The state keeps its newest-first
  // order for the table, while the card and the chart need time to run forward.
  const oldestFirst = [...history].reverse();
  // Today's changes are listed only from the second one on, since a single price is already on the
  // card. Pressing the chosen span again makes the toggle group report null, which is ignored so
  // that one span stays selected. The empty row spans the karat columns and the five fixed ones,
  // so three karats give 8; adding a column means changing that 5. The store-currency column shows
  // a dash when the price was already recorded in that currency.
  return (
    <ModulePage module={moduleOf("gold-price")} shortcuts={BACK_HINTS}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <GoldPriceCard canEdit={hasPermission(currentUser, "gold:price")} history={oldestFirst} />
        {changes.length > 1 ? (
          <Paper variant="outlined" sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 900, mb: 1 }}>تغيّرات اليوم</Typography>
            {changes.map((row) => (
              <Box key={row.id} sx={{ display: "flex", gap: 2, flexWrap: "wrap", py: 0.25 }}>
                <LtrText>{row.setAt.slice(11, 16)}</LtrText>
                <span>
                  مبيع <LtrText>{formatMoney(row.sell21, row.currency)}</LtrText>
                </span>
                <span>
                  شراء <LtrText>{formatMoney(row.buy21, row.currency)}</LtrText>
                </span>
                <Typography component="span" color="text.secondary">
                  {row.setBy}
                  {row.note ? ` · ${row.note}` : ""}
                </Typography>
              </Box>
            ))}
          </Paper>
        ) : null}
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
            سعر عيار 21 يوماً بيوم
          </Typography>
          <ToggleButtonGroup exclusive size="small" value={days} onChange={(_event, value: number | null) => value !== null && setDays(value)}>
            {SPANS.map(([value, label]) => (
              <ToggleButton key={value} value={value}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        <PriceHistoryChart rows={oldestFirst} currency={storeCurrency} />
        <Paper variant="outlined" sx={{ overflowX: "auto" }}>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>اليوم</TableCell>
                {karats.map((karat) => (
                  <TableCell key={karat}>
                    <KaratChip karat={karat} size="small" /> مبيع
                  </TableCell>
                ))}
                <TableCell>شراء 21</TableCell>
                <TableCell>بعملة الحسابات</TableCell>
                <TableCell>الأونصة</TableCell>
                <TableCell>سجّله</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {history.length === 0 ? (
                <TableRow>
                  <TableCell colSpan={karats.length + 5} align="center">
                    لا أسعار مسجلة بعد
                  </TableCell>
                </TableRow>
              ) : (
                history.map((row) => (
                  <TableRow key={row.day}>
                    <TableCell>{PRICE_DAY_FORMAT.format(new Date(`${row.day}T12:00:00`))}</TableCell>
                    {karats.map((karat) => (
                      <TableCell key={karat} sx={{ fontWeight: karat === 21 ? 900 : 500 }}>
                        <LtrText>{formatMoney(karatPrice(row.sell21, karat), row.currency)}</LtrText>
                      </TableCell>
                    ))}
                    <TableCell>
                      <LtrText>{formatMoney(row.buy21, row.currency)}</LtrText>
                    </TableCell>
                    <TableCell>
                      {row.sell21Store !== null && row.currency !== storeCurrency ? <LtrText>{formatMoney(row.sell21Store, storeCurrency)}</LtrText> : "—"}
                    </TableCell>
                    <TableCell>{row.ounceUsd ? <LtrText>{formatMoney(row.ounceUsd, "USD")}</LtrText> : "—"}</TableCell>
                    <TableCell sx={{ color: "text.secondary" }}>{row.setBy}</TableCell>
                  </TableRow>
                ))
              )}
            </TableBody>
          </Table>
        </Paper>
      </Box>
    </ModulePage>
  );
}
