// The second cash box beside the books' currency: its balance and the shop's rate, every exchange with its
// void, buying and selling dollars, and starting the pound box of a dollar shop.
import BlockRounded from "@mui/icons-material/BlockRounded";
import CallMadeRounded from "@mui/icons-material/CallMadeRounded";
import CallReceivedRounded from "@mui/icons-material/CallReceivedRounded";
import CurrencyExchangeRounded from "@mui/icons-material/CurrencyExchangeRounded";
import AttachMoneyRounded from "@mui/icons-material/AttachMoneyRounded";
import PowerSettingsNewRounded from "@mui/icons-material/PowerSettingsNewRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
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
import { formatMoney, formatRate, minorToMoneyInput } from "../../shared/currency.js";
import type { CashBoxesView, CashExchange, Page } from "../../shared/contracts/cashBoxes.js";
import { exchangePermission, hasPermission, secondBoxRatePermission } from "../../shared/permissions.js";
import { exchangeDirection, impliedRateMicros, INTO_SECOND } from "../../shared/secondBox.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { FormDialog } from "../kit/FormDialog.js";
import { MoneyText } from "../kit/fields.js";
import { PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { loadCurrencies } from "../kit/stores.js";
import { AmountField, readAmount } from "./AmountField.js";
import { amountAtShopRate, EXCHANGES_PAGE_SIZE, isRateOutOfBand } from "./financeRules.js";
import { LtrText } from "../kit/LtrText.js";

/**
 * Puts the balance and the exchanges of the second box on screen and sends exchanges, voids and
 * the starting rate to the main process. The panel reads the boxes and one page of exchanges
 * together, then draws nothing, an offer to start the box, or the full view. The dialogs make
 * their own calls and report success through `onSaved`; the panel then reads everything again, so
 * a balance is never worked out locally. Dollars may be the store side or the second side of an
 * exchange, and `poundSide` settles which for both the dialog and the table.
 */
export function CurrencyBoxIcon({ code, muted = false }: { code: string; muted?: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 52,
        height: 52,
        flex: "none",
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: muted ? "text.secondary" : "primary.main",
        bgcolor: muted ? "action.hover" : "rgba(25,118,210,0.1)",
      }}
    >
      {code === "USD" ? <AttachMoneyRounded /> : <CurrencyExchangeRounded />}
    </Box>
  );
}

/**
 * Chooses the look in a fixed order: a row of kind "sale" is primary with no icon, whatever its
 * title; then the exact title "شراء دولار" gives the incoming look; everything else gets the
 * outgoing one. The title is compared as text, so a change in its wording would move purchases to
 * the last case. A void changes only the outline.
 */
export function ExchangeChip({ row }: { row: CashExchange }) {
  const voided = row.status === "voided";
  const sale = row.kind === "sale";
  const buying = row.title === "شراء دولار";
  return (
    <Chip
      size="small"
      label={row.title}
      variant={voided ? "outlined" : "filled"}
      color={sale ? "primary" : buying ? "success" : "warning"}
      icon={sale ? undefined : buying ? <CallReceivedRounded /> : <CallMadeRounded />}
    />
  );
}

/** The pound side's currency of a view: the second box's for a pound box, else the books'. */
function poundSide(boxes: CashBoxesView) {
  // The second currency alone decides. Anything but "USD" makes the second box the pound side, so
  // pounds are the second amounts and dollars the store amounts; with a "USD" second box the two
  // swap.
  const poundBox = boxes.secondCurrency !== "USD";
  return poundBox
    ? { poundBox, code: boxes.secondCurrency, symbol: boxes.secondSymbol, decimals: boxes.secondDecimals }
    : { poundBox, code: boxes.storeCurrency, symbol: boxes.storeSymbol, decimals: boxes.storeDecimals };
}

export interface CashExchangeDialogProps {
  /**
   * Null keeps the dialog closed. Otherwise it's the side selected on opening, which the user can
   * still switch inside the form.
   */
  mode: "buy" | "sell" | null;
  boxes: CashBoxesView | null;
  onClose: () => void;
  /**
   * Receives the title of the side that was saved, which may differ from the one the dialog opened
   * with.
   */
  onSaved: (title: string) => void;
}

/**
 * The user types both amounts and no rate: the rate of the deal is worked out from the pair and
 * compared with the shop's. The parsed amounts, names, balances and checks are all derived again
 * on each render from the typed texts and `boxes`, so only the raw inputs are kept as state.
 */
export function CashExchangeDialog({ mode, boxes, onClose, onSaved }: CashExchangeDialogProps) {
  const [buying, setBuying] = useState(true);
  const [walletId, setWalletId] = useState("");
  const [dollars, setDollars] = useState("");
  const [pounds, setPounds] = useState("");
  const [note, setNote] = useState("");
  useEffect(() => {
    // Closing leaves the fields as they are; the next opening clears them.
    if (!mode) return;
    setBuying(mode === "buy");
    // Starts on the first cash wallet. With none the id stays "", no wallet is found below, and
    // saving stays disabled.
    setWalletId(boxes?.cashWallets[0] ? String(boxes.cashWallets[0].id) : "");
    setDollars("");
    setPounds("");
    setNote("");
    // Only a new opening resets the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode]);
  // Stands below the hooks because React needs them to run in the same order on every render.
  if (!boxes) return null;
  const pound = poundSide(boxes);
  const poundCurrency = { code: pound.code, symbol: pound.symbol, decimals: pound.decimals };
  const dollarReading = readAmount(dollars, "USD");
  const poundReading = readAmount(pounds, poundCurrency);
  // The rate these two amounts imply, in the same unit as the shop's `rateMicros`, so the two can
  // be compared directly.
  const dealRate = impliedRateMicros({ dollars: dollarReading.amount, pounds: poundReading.amount, poundDecimals: pound.decimals });
  // A rate that isn't above 0 shows no message at all. Being out of band only turns the message
  // into a warning; it plays no part in `canSave`, so an unusual deal can still be saved.
  const outOfBand = dealRate > 0 && isRateOutOfBand(dealRate, boxes.rateMicros);
  // What the typed dollars come to in pounds at the shop's rate. It feeds the hint and the fill
  // button, and both stay hidden unless it is above 0.
  const atShopRate = amountAtShopRate(dollarReading.amount, boxes.rateMicros, pound.decimals);
  // Select values are strings, so the ids are compared as strings.
  const wallet = boxes.cashWallets.find((each) => String(each.id) === walletId);
  const walletName = wallet?.name ?? "الصندوق";
  const secondName = boxes.second.name || boxes.boxName;
  // With a pound box the pounds sit in the second box and the dollars in the chosen wallet;
  // otherwise the reverse. The names here and the balances below must follow the same rule, or the
  // text would name one box and show the money of the other.
  const poundName = pound.poundBox ? secondName : walletName;
  const dollarName = pound.poundBox ? walletName : secondName;
  // A missing wallet counts as an empty one, so there is a number to compare before a choice
  // exists.
  const poundBalance = pound.poundBox ? boxes.second.balance : (wallet?.balance ?? 0);
  const dollarBalance = pound.poundBox ? (wallet?.balance ?? 0) : boxes.second.balance;
  // Only the side being paid out can run short: pounds when buying, dollars when selling. Emptying
  // a box is allowed because the comparison is strict: with 500 in the pound box, paying 500
  // passes and 501 is short.
  const short = buying ? poundReading.amount > poundBalance : dollarReading.amount > dollarBalance;
  const title = buying ? "شراء دولار" : "بيع دولار";
  const canSave = wallet !== undefined && dollarReading.amount > 0 && poundReading.amount > 0 && !dollarReading.error && !poundReading.error && !short;
  // Splits the one shortage flag in two so that the message lands under the field whose box can't
  // cover the amount.
  const dollarShort = !buying && short;
  const poundShort = buying && short;

  return (
    <FormDialog
      open={mode !== null}
      title="صرف بين الصندوقين"
      submitLabel={`حفظ ${title}`}
      submitDisabled={!canSave}
      onClose={onClose}
      onSubmit={async () => {
        // The disabled button already covers this, but the check is repeated so that an incomplete
        // form sends nothing however the submit arrives. It also narrows `wallet` to a defined
        // value for the call.
        if (!canSave || !wallet) return;
        // The call speaks of store and second amounts, not dollars and pounds, so the two readings
        // are placed by `poundBox`. Buying 100 dollars into the books of a shop with a pound box
        // sends the 100 dollars as `storeAmount` and the pounds paid as `secondAmount`; with a
        // dollar box the places swap. The direction is derived from the same facts and has to
        // agree with them. A rejected call leaves this handler before `onSaved` is reached.
        await window.zuzuVir.cashBoxes.exchange({
          storeWalletId: wallet.id,
          direction: exchangeDirection(buying, boxes.secondCurrency),
          storeAmount: pound.poundBox ? dollarReading.amount : poundReading.amount,
          secondAmount: pound.poundBox ? poundReading.amount : dollarReading.amount,
          note,
        });
        onSaved(title);
      }}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={buying ? "buy" : "sell"}
        onChange={(_event, chosen: string | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring it
          // keeps one side selected, and the typed amounts stay through a switch.
          if (chosen) setBuying(chosen === "buy");
        }}
      >
        <ToggleButton value="buy">
          <CallReceivedRounded fontSize="small" sx={{ marginInlineEnd: 0.5 }} />
          شراء دولار
        </ToggleButton>
        <ToggleButton value="sell">
          <CallMadeRounded fontSize="small" sx={{ marginInlineEnd: 0.5 }} />
          بيع دولار
        </ToggleButton>
      </ToggleButtonGroup>
      {boxes.cashWallets.length >= 2 && (
        <TextField select label="الصندوق" value={walletId} onChange={(event) => setWalletId(event.target.value)}>
          {boxes.cashWallets.map((each) => (
            <MenuItem key={each.id} value={String(each.id)}>
              {each.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Typography variant="body2" color="text.secondary">
        {buying ? (
          <>
            تدفع من «{poundName}» وتضع الدولارات في «{dollarName}». في «{poundName}» الآن <MoneyText amount={poundBalance} currency={poundCurrency} />.
          </>
        ) : (
          <>
            تأخذ الدولارات من «{dollarName}» وتضع مقابلها في «{poundName}». في «{dollarName}» الآن <MoneyText amount={dollarBalance} currency="USD" />.
          </>
        )}
      </Typography>
      <AmountField
        label="المبلغ بالدولار ($)"
        autoFocus
        value={dollars}
        reading={dollarReading}
        onChange={setDollars}
        error={dollarShort ? `أكثر مما في «${dollarName}»` : ""}
      />
      <AmountField
        label={`${buying ? "دفعت مقابلها" : "قبضت مقابلها"} (${pound.symbol})`}
        value={pounds}
        reading={poundReading}
        onChange={setPounds}
        error={poundShort ? `أكثر مما في «${poundName}»` : ""}
        hint={atShopRate > 0 ? <>بسعر المحل: <MoneyText amount={atShopRate} currency={poundCurrency} /></> : undefined}
      />
      {pounds.trim() === "" && atShopRate > 0 && (
        <Box>
          <Button size="small" onClick={() => setPounds(minorToMoneyInput(atShopRate, poundCurrency))}>
            استخدم سعر المحل
          </Button>
        </Box>
      )}
      {dealRate > 0 && (
        <Alert severity={outOfBand ? "warning" : "info"}>
          السعر في هذه العملية: ١ $ = {formatRate(dealRate)} {pound.symbol}.
          {outOfBand ? ` بعيد عن سعر المحل (${formatRate(boxes.rateMicros)}). تأكد من الرقمين.` : ""}
        </Alert>
      )}
      <TextField label="ملاحظة (اختياري)" value={note} onChange={(event) => setNote(event.target.value)} slotProps={{ htmlInput: { maxLength: 160 } }} />
    </FormDialog>
  );
}

/**
 * Asks for the one thing the pound box needs to start, the dollar's rate in pounds. The form
 * checks only that something was typed.
 */
export function PoundBoxStartDialog({ open, onClose, onSaved }: { open: boolean; onClose: () => void; onSaved: () => void }) {
  const [rate, setRate] = useState("");
  useEffect(() => {
    // Cleared on opening, so a rate typed and then abandoned doesn't come back.
    if (open) setRate("");
  }, [open]);
  return (
    <FormDialog
      open={open}
      title="صندوق الليرة"
      submitLabel="ابدأ صندوق الليرة"
      submitDisabled={rate.trim() === ""}
      onClose={onClose}
      onSubmit={async () => {
        // The rate goes out as the typed text, not as a parsed number.
        await window.zuzuVir.cashBoxes.poundRate({ rate });
        onSaved();
      }}
    >
      <Typography variant="body2">حين يدفع زبون بالليرة تدخل الليرات صندوق الليرة، ويُعطى الباقي بالليرة منه. يبقى حساب المحل بالدولار كما هو.</Typography>
      <TextField
        autoFocus
        label="سعر الدولار اليوم (ل.س لكل 1 $)"
        value={rate}
        helperText="تغيّره بعدها من الإعدادات ← العملات"
        onChange={(event) => setRate(event.target.value)}
        slotProps={{ htmlInput: { dir: "ltr", inputMode: "decimal", autoComplete: "off" } }}
      />
    </FormDialog>
  );
}

/**
 * Owns the data, the page number and both dialogs. `onChanged` tells the parent that money or the
 * box itself has changed, so that it can refresh whatever it shows beside this panel.
 */
export function SecondBoxPanel({ onChanged }: { onChanged: () => void }) {
  const { currentUser } = useSession();
  const { confirm } = useConfirmDialog();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const [busy, run] = useBusyGuard();
  // Boxes and exchanges share one value so that they're replaced together and a new balance never
  // stands over an old list. Null means nothing has been read, and the panel draws nothing.
  const [state, setState] = useState<{ boxes: CashBoxesView; exchanges: Page<CashExchange> } | null>(null);
  const [page, setPage] = useState(1);
  // The number carries no meaning; changing it makes the reading effect run again for the same
  // page.
  const [reloadKey, setReloadKey] = useState(0);
  const [mode, setMode] = useState<"buy" | "sell" | null>(null);
  const [starting, setStarting] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  useEffect(() => {
    // Belongs to one run of the effect. After a quick move from page 1 to page 2, the cleanup
    // turns off the flag of the first run, so a late answer for page 1 can't overwrite page 2.
    let current = true;
    Promise.all([window.zuzuVir.cashBoxes.get(), window.zuzuVir.cashBoxes.exchanges({ page, pageSize: EXCHANGES_PAGE_SIZE })]).then(
      ([boxes, exchanges]) => {
        if (current && live.current) setState({ boxes, exchanges });
      },
      () => {
        // Either call failing lands here and clears both parts, so the panel disappears instead of
        // showing figures from an earlier read.
        if (current && live.current) setState(null);
      },
    );
    return () => {
      current = false;
    };
  }, [page, reloadKey]);
  const reload = () => {
    setReloadKey((n) => n + 1);
    onChanged();
  };

  if (!state) return null;
  const { boxes, exchanges } = state;
  // One permission covers buying, selling and voiding; starting the box is checked against a
  // different one.
  const mayExchange = hasPermission(currentUser, exchangePermission);

  // Only a box that is neither available nor started ends here. One that has started stays in view
  // even when it's no longer available: its balance and list remain, and voids are still offered,
  // but the buy and sell buttons are hidden.
  if (!boxes.available && !boxes.second.started) {
    // Without a rate to ask for there is nothing the user could do here, so no empty box is shown.
    if (!boxes.needsRate) return null;
    return (
      <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, borderStyle: "dashed", display: "flex", gap: 2, alignItems: "center", flexWrap: "wrap" }}>
        <CurrencyBoxIcon code={boxes.secondCurrency} muted />
        <Box sx={{ flex: 1, minWidth: 240 }}>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Typography sx={{ fontWeight: 900 }}>{boxes.boxName}</Typography>
            <Chip size="small" icon={<PowerSettingsNewRounded />} label="غير مفعّل" />
          </Box>
          <Typography variant="body2" color="text.secondary">
            إن دفع لك زبائن بالليرة، تبقى الليرات في صندوق خاص بها بدل أن تُحسب دولارات. يبدأ بسعر الدولار بالليرة.
          </Typography>
        </Box>
        {hasPermission(currentUser, secondBoxRatePermission) ? (
          <Button variant="contained" startIcon={<CurrencyExchangeRounded />} onClick={() => setStarting(true)}>
            ابدأ صندوق الليرة
          </Button>
        ) : (
          <Typography variant="body2" color="text.secondary">
            يبدؤه المالك أو من يعدّل أسعار الصرف
          </Typography>
        )}
        <PoundBoxStartDialog
          open={starting}
          onClose={() => setStarting(false)}
          onSaved={() => {
            setStarting(false);
            notify("بدأ صندوق الليرة");
            // The start has just sent a rate, so the currencies shared by the screens are asked
            // for afresh. The call isn't awaited, and the panel's own reading starts without
            // waiting for it.
            void loadCurrencies({ fresh: true });
            reload();
          }}
        />
      </Paper>
    );
  }

  const pound = poundSide(boxes);
  const poundCurrency = { code: pound.code, symbol: pound.symbol, decimals: pound.decimals };
  // Equal to the pound currency for a pound box, but the dollar for a dollar box. Balances and
  // second amounts of the box use this one; the table's pound column uses the other.
  const secondCurrency = { code: boxes.secondCurrency, symbol: boxes.secondSymbol, decimals: boxes.secondDecimals };
  const boxName = boxes.boxName;

  // The question is asked inside the busy guard together with the call, so the void buttons are
  // disabled from the first press until the answer has been handled.
  const voidRow = (row: CashExchange) =>
    run(async () => {
      const storeCurrency = row.storeCurrency;
      // The view's symbol and decimals describe today's store currency only. A row recorded in
      // another currency is formatted by its own code instead, or its amount would be shown with
      // the wrong symbol or scale.
      const store = formatMoney(row.storeAmount, storeCurrency === boxes.storeCurrency ? { code: storeCurrency, symbol: boxes.storeSymbol, decimals: boxes.storeDecimals } : storeCurrency);
      const second = formatMoney(row.secondAmount, secondCurrency);
      // A void runs the exchange backwards, so the sentence states the opposite of the row's
      // direction. If store money went into the second box, the store amount returns to its wallet
      // and the second amount leaves the box.
      const way =
        row.direction === INTO_SECOND
          ? `يرجع ${store} إلى «${row.storeWalletName}»، ويخرج ${second} من ${boxName}.`
          : `يرجع ${second} إلى ${boxName}، ويخرج ${store} من «${row.storeWalletName}».`;
      const yes = await confirm(`هل تريد إلغاء عملية «${row.title}»؟\n${way}\nتبقى العملية في القائمة وعليها «ملغاة».`);
      if (!yes) return;
      try {
        await window.zuzuVir.cashBoxes.void(row.id);
        notify(`أُلغيت عملية «${row.title}»`);
        // Reached only when the void succeeded; after a failure the list stays as it was and the
        // error is shown.
        reload();
      } catch (error) {
        showError(errorText(error));
      }
    });

  return (
    <Paper variant="outlined" component="section" aria-label={boxName} sx={{ p: 2, borderRadius: 3, display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", gap: 2, alignItems: "center", flexWrap: "wrap" }}>
        <CurrencyBoxIcon code={boxes.secondCurrency} />
        <Box sx={{ flex: 1, minWidth: 260 }}>
          <Typography sx={{ fontWeight: 800 }}>{boxes.second.name || boxName}</Typography>
          <Typography variant="h5" sx={{ fontWeight: 900 }}>
            <MoneyText amount={boxes.second.balance} currency={secondCurrency} />
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {boxes.rateMicros > 0 ? `سعر المحل: ١ $ = ${formatRate(boxes.rateMicros)} ${pound.symbol} · ` : ""}
            خارج أرصدة طرق الدفع والأرباح، ويتغيّر بشراء الدولار وبيعه، وبما يدفعه الزبائن به
          </Typography>
        </Box>
        {mayExchange && boxes.available && boxes.cashWallets.length > 0 && (
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button variant="contained" startIcon={<CallReceivedRounded />} onClick={() => setMode("buy")}>
              شراء دولار
            </Button>
            <Button variant="outlined" startIcon={<CallMadeRounded />} onClick={() => setMode("sell")}>
              بيع دولار
            </Button>
          </Box>
        )}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 900 }}>عمليات الصرف</Typography>
        <Typography variant="body2" color="text.secondary">
          كل ما دخل {boxName} أو خرج منه: شراء دولار وبيعه، و{pound.poundBox ? "الليرات" : "الدولارات"} التي دفعها زبائن في فواتيرهم.
        </Typography>
      </Box>
      {exchanges.items.length === 0 ? (
        <Typography color="text.secondary">لا توجد عمليات صرف بعد</Typography>
      ) : (
        <Table size="small" aria-label="عمليات الصرف">
          <TableHead>
            <TableRow>
              <TableCell>الوقت</TableCell>
              <TableCell>العملية</TableCell>
              <TableCell>بالدولار</TableCell>
              <TableCell>بالليرة</TableCell>
              <TableCell>السعر</TableCell>
              <TableCell>طريقة الدفع</TableCell>
              <TableCell>المستخدم</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {exchanges.items.map((row) => {
              const voided = row.status === "voided";
              // Rows store the two sides by box, while the columns are by currency, so the sides
              // are mapped here for each row. The rate column is then worked out from this same
              // pair.
              const dollarAmount = pound.poundBox ? row.storeAmount : row.secondAmount;
              const poundAmount = pound.poundBox ? row.secondAmount : row.storeAmount;
              // The line goes through the two amounts only; time, user and rate of a voided row
              // are greyed but stay readable.
              const struck = voided ? { textDecoration: "line-through" } : {};
              const tone = voided ? { color: "text.secondary" } : {};
              return (
                <TableRow key={row.id}>
                  <TableCell sx={tone}>
                    <LtrText>{row.happenedAt.slice(0, 16)}</LtrText>
                  </TableCell>
                  <TableCell sx={tone}>
                    <Box sx={{ display: "flex", gap: 0.5, alignItems: "center", flexWrap: "wrap" }}>
                      <ExchangeChip row={row} />
                      {row.saleNumber && <Typography sx={{ fontWeight: 800 }}>{row.saleNumber}</Typography>}
                      {voided && <Chip size="small" variant="outlined" icon={<BlockRounded />} label="ملغاة" />}
                    </Box>
                    {row.note && (
                      <Typography variant="caption" color="text.secondary">
                        {row.note}
                      </Typography>
                    )}
                  </TableCell>
                  <TableCell sx={{ ...tone, ...struck }}>
                    <MoneyText amount={dollarAmount} currency="USD" strong />
                  </TableCell>
                  <TableCell sx={{ ...tone, ...struck }}>
                    <MoneyText amount={poundAmount} currency={poundCurrency} strong />
                  </TableCell>
                  <TableCell sx={tone}>
                    <LtrText>{formatRate(impliedRateMicros({ dollars: dollarAmount, pounds: poundAmount, poundDecimals: pound.decimals }))}</LtrText>
                  </TableCell>
                  <TableCell sx={tone}>{row.storeWalletName}</TableCell>
                  <TableCell sx={tone}>
                    {row.userName || "—"}
                    {voided && row.voidedBy ? ` · ألغاها ${row.voidedBy}` : ""}
                  </TableCell>
                  <TableCell>
                    {!voided && mayExchange && (
                      <Button size="small" color="error" disabled={busy} onClick={() => void voidRow(row)}>
                        إلغاء
                      </Button>
                    )}
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      )}
      {exchanges.total > EXCHANGES_PAGE_SIZE && (
        <PaginationFooter page={page} count={pageCount(exchanges.total, EXCHANGES_PAGE_SIZE)} total={exchanges.total} onChange={setPage} />
      )}
      <CashExchangeDialog
        mode={mode}
        boxes={boxes}
        onClose={() => setMode(null)}
        onSaved={(title) => {
          setMode(null);
          notify(`تم تسجيل «${title}»`);
          // Both steps are needed: on page 1 already, setting the page changes nothing and only
          // the reload causes a new read; from page 3 the page has to move as well.
          setPage(1);
          reload();
        }}
      />
    </Paper>
  );
}
