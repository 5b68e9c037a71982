// Buying gold from a person: the seller with the ID number, the pieces weighed and priced, the payment
// method paying out, the "B-" document saved and its slip printed; under the form every gold buy, with
// its items, reprint and void.
import PrintRounded from "@mui/icons-material/PrintRounded";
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
import Typography from "@mui/material/Typography";
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { GoldBuyContext, GoldBuyItem } from "../../shared/contracts/gold.js";
import { formatMoney } from "../../shared/currency.js";
import { normalizeEnabledKarats } from "../../shared/gold.js";
import { hasPermission } from "../../shared/permissions.js";
import { formatCount } from "../../shared/text.js";
import { useBackKey } from "../accounts/backKey.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorCodeOf, errorText } from "../kit/errorMessages.js";
import { MoneyText, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { goHome, ModulePage } from "../frame/ModulePage.js";
import { PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useSavedNotice } from "../kit/savedNotice.js";
import { refreshGoldPrice, useGoldPrice, useStoreCurrency } from "../kit/stores.js";
import { useLatestSearch } from "../kit/useLatestSearch.js";
import { focusOnceNoDialog, useShortcuts, type Shortcut } from "../kit/useShortcuts.js";
import { KaratChip } from "../kit/widgets.js";
import { DateRangeFilter } from "../finance/DateRangeFilter.js";
import { moduleOf } from "../frame/navModules.js";
import { TodayPriceStrip } from "./GoldPrice.js";
import { CustomerPicker, type NewCustomerFields, type PickedCustomer } from "../accounts/CustomerPicker.js";
import { GoldBuyLinesEditor } from "./GoldBuyLinesEditor.js";
import { printFailure, useSlipReprint, VoidReasonDialog } from "./goldDeskParts.js";
import { defaultWalletId, GOLD_BUYS_PAGE_SIZE, goldBuyBlockingMessage, goldBuyLinesValue, goldBuyRequestItems, newGoldBuyLine, type GoldBuyLine } from "./goldBuyRules.js";

/**
 * Looked up when the module loads, so a missing row in the table shows at import and not on the
 * first visit.
 */
export const BUYS_MODULE = moduleOf("buys");

/**
 * Esc has to stay last: a user who cannot create buys is shown `KEY_HINTS.slice(-1)`, which must
 * be the key that still works for them.
 */
const KEY_HINTS = [
  { keys: "F2", label: "البائع" },
  { keys: "F3", label: "قطعة أخرى" },
  { keys: "F7", label: "دفع وطباعة السند" },
  { keys: "Esc", label: "رجوع" },
];

/**
 * Taken from the bridge method's own return type, so the page and its rows follow the contract
 * without a second declaration.
 */
type GoldBuyPage = Awaited<ReturnType<Window["zuzuVir"]["buys"]["list"]>>;
/** A listed buy as the caller may see it: without the ID number for a voider who may not see it. */
type GoldBuyListRow = GoldBuyPage["items"][number];

/**
 * In force until the context arrives, and also if loading it fails: no payment method to choose,
 * and the ID number required. The stricter rule applies while the shop's setting is unknown.
 */
const NO_CONTEXT: GoldBuyContext = { wallets: [], requireSellerIdNumber: true };

/**
 * Two parts share the screen. The form is drawn for users with buys:create; the list below it is
 * drawn for whoever reaches the screen, with the void button depending on buys:void. Saving and
 * voiding both end in `list.reload()`, so the table shows what was stored and not a row put
 * together here.
 */
export function GoldBuysScreen() {
  const { currentUser } = useSession();
  const can = (key: Parameters<typeof hasPermission>[1]) => hasPermission(currentUser, key);
  const canCreate = can("buys:create");
  const canVoid = can("buys:void");
  // Passed both to the blocking check and to the editor's alert, so the two agree on whether a
  // high price is allowed.
  const canAbovePrice = can("buys:above-price");
  const gold = useGoldPrice();
  const currency = useStoreCurrency();
  const { showError } = useErrorDialog();
  const { confirm } = useConfirmDialog();
  const { notify } = useNotice();
  const { notifySaved } = useSavedNotice();
  const reprint = useSlipReprint();
  // `saving` disables the pay button and changes its label while a save started through `run` is
  // under way.
  const [saving, run] = useBusyGuard();

  const [context, setContext] = useState<GoldBuyContext>(NO_CONTEXT);
  const [seller, setSeller] = useState<PickedCustomer | null>(null);
  // Kept apart from `seller` because the number can be typed or corrected after the seller is
  // picked. This text is what gets checked and sent, not the number on the customer record.
  const [sellerId, setSellerId] = useState("");
  // Starts with one blank line, as the editor does not offer to delete the last one. The
  // initializer is a function so a line is created on mount and not on each render.
  const [lines, setLines] = useState<GoldBuyLine[]>(() => [newGoldBuyLine()]);
  // Text, because the select compares its option values as strings; "" means none chosen. `save`
  // turns it into a number.
  const [walletId, setWalletId] = useState("");
  const [note, setNote] = useState("");
  const [query, setQuery] = useState("");
  const [dateFrom, setDateFrom] = useState("");
  const [dateTo, setDateTo] = useState("");
  const [page, setPage] = useState(1);
  // The listed buy whose void dialog is open, or null when it is closed.
  const [voiding, setVoiding] = useState<GoldBuyListRow | null>(null);
  const sellerInput = useRef<HTMLInputElement | null>(null);
  const idInput = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    let live = true;
    window.zuzuVir.buys
      .context()
      .then((answer) => {
        if (!live || !answer) return;
        setContext(answer);
        // A method already chosen is kept; the default fills in just an empty choice.
        setWalletId((chosen) => chosen || defaultWalletId(answer.wallets));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The search text goes in separately from the other filters. The dates and the page are read
  // inside the fetch function, so they are listed in `deps`; a filter added to the request but not
  // there would not start a new search when it changes.
  const list = useLatestSearch<GoldBuyPage>(query, (text) => window.zuzuVir.buys.list({ query: text, dateFrom, dateTo, page, pageSize: GOLD_BUYS_PAGE_SIZE }), {
    deps: [dateFrom, dateTo, page],
  });
  // Shown from an effect because opening a dialog changes state, which must not happen while
  // rendering. The dependency on `list.error` keeps one error from being shown again on unrelated
  // renders.
  useEffect(() => {
    if (list.error) showError(errorText(list.error));
  }, [list.error, showError]);

  // Used by the picker and, with null, by `save` after a purchase. The ID text is replaced on both
  // paths, so the number of one seller cannot stay behind for the next; a seller without a stored
  // number gets an empty field.
  const chooseSeller = (picked: PickedCustomer | null) => {
    setSeller(picked);
    setSellerId(picked?.idNumber ?? "");
    // A seller chosen: the ID number is what is checked next; a seller cleared: the search again.
    focusOnceNoDialog(() => (picked ? idInput.current : sellerInput.current));
  };

  // A weight, price or making that does not read would otherwise be saved as its last good value.
  const [linesUnreadable, setLinesUnreadable] = useState(false);
  // The first reason the purchase cannot be saved, or "" when it can. The rules over the data
  // speak first, and the unreadable-field message shows once they are content. The same text
  // disables the button, stops `save` and fills the alert, so a rule added here takes effect in
  // all three.
  const blocking =
    goldBuyBlockingMessage({
    prices: gold.store,
    priceIsToday: gold.isToday,
    requireTodayPrice: gold.requireTodayPrice === true,
    seller,
    requireSellerIdNumber: context.requireSellerIdNumber,
    sellerIdText: sellerId,
    walletId,
    lines,
    canAbovePrice,
  }) || (linesUnreadable ? "صحّح الحقول المعلّمة" : "");
  // The sum shown on the pay button while the form is being filled. After saving, the notice uses
  // the total from the reply instead.
  const value = goldBuyLinesValue(lines, gold.store);

  const save = () => {
    // Repeats the button's condition so `save` holds however it is called, and narrows `seller` to
    // a real customer for the request below.
    if (blocking || !seller) return;
    void run(async () => {
      try {
        // Nothing on the form is cleared before this resolves, so a refused purchase leaves the
        // entries in place to correct and send again. `ratesVersion` names the prices the user was
        // looking at.
        const buy = await window.zuzuVir.buys.create({
          customerId: seller.id,
          sellerIdNumber: sellerId.trim(),
          items: goldBuyRequestItems(lines),
          walletId: Number(walletId),
          note,
          ratesVersion: gold.ratesVersion,
        });
        // The form is emptied as soon as the purchase exists and before printing, so a slow or
        // failing printer does not leave a saved purchase on screen to be paid twice. `walletId`
        // is left as it is, and the next purchase starts with the same payment method.
        chooseSeller(null);
        setLines([newGoldBuyLine()]);
        setNote("");
        list.reload();
        // Number and total come from the saved document.
        const message = `تم شراء ${buy.number} · ${formatMoney(buy.totalValue, currency)}`;
        // Printing needs the id of the saved buy, so it follows the save. What `printFailure`
        // returns goes into the same notice as the success message, which keeps a printing problem
        // apart from a failed purchase.
        const printError = canCreate ? await printFailure(() => window.zuzuVir.buys.print(buy.id)) : undefined;
        notifySaved({ message, printError });
      } catch (error) {
        // Prices are refreshed before the error is shown, so the form behind the dialog already
        // stands on the new ones when the user returns to it. The lines are kept, and the user
        // decides whether to pay at the new price.
        if (errorCodeOf(error).includes("EXCHANGE_RATE_CHANGED")) await refreshGoldPrice();
        showError(errorText(error));
      }
    });
  };

  // Esc leaves from the fields too (the focus is in one from arrival and after every buy); a form begun asks first.
  const begun = useRef(false);
  // Written on each render, so `back` can read the current answer without being rebuilt at each
  // keystroke. A chosen seller, a weight above zero or a note that is not blank counts as begun; a
  // blank line does not.
  begun.current = Boolean(seller) || lines.some((line) => line.weightMg > 0) || note.trim() !== "";
  const back = useCallback(async () => {
    // The confirmation is skipped for an untouched form, as `||` stops at the first true side.
    // Declining it leaves the screen as it was.
    if (!begun.current || (await confirm())) goHome();
  }, [confirm]);
  useBackKey(back, { fromInputs: true });
  // Built once per permission, so the handlers must not capture values that change. F2 goes
  // through a ref and F3 through a functional update. F7 clicks the button in the page: that
  // reaches the current `save`, and a disabled button ignores the click, so the key obeys the same
  // block as the mouse. The button's id must therefore match the one here. Without buys:create
  // there is no form, and the list is empty.
  const shortcuts = useMemo<Shortcut[]>(
    () =>
      canCreate
        ? [
            { key: "F2", allowInInputs: true, handler: () => sellerInput.current?.focus() },
            { key: "F3", allowInInputs: true, handler: () => setLines((rows) => [...rows, newGoldBuyLine(rows.at(-1)?.karat ?? 21)]) },
            { key: "F7", allowInInputs: true, handler: () => document.getElementById("gold-buy-pay")?.click() },
          ]
        : [],
    [canCreate],
  );
  useShortcuts(shortcuts);

  const answer = list.data;
  // Before the first answer the table shows its empty row and the count is 0.
  const rows = answer?.items ?? [];
  const total = answer?.total ?? 0;

  return (
    <ModulePage module={BUYS_MODULE} shortcuts={canCreate ? KEY_HINTS : KEY_HINTS.slice(-1)}>
      <TodayPriceStrip currency={currency} canEdit={can("gold:price")} side="buy" />
      {canCreate ? (
        <Paper variant="outlined" sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.25 }} component="section" aria-label="شراء ذهب من زبون">
          <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
            شراء ذهب من زبون
          </Typography>
          <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 2fr) minmax(0, 1fr)", gap: 1, alignItems: "flex-start" }}>
            <CustomerPicker
              id="buy-seller"
              customer={seller}
              currency={currency}
              askIdNumber
              label="البائع (هاتف أو اسم)"
              placeholder="ابحث أو أضف البائع"
              inputRef={sellerInput}
              onChange={chooseSeller}
              onCreate={(fields: NewCustomerFields) => window.zuzuVir.customers.create(fields) as Promise<PickedCustomer>}
            />
            <TextField
              size="small"
              label={context.requireSellerIdNumber ? "رقم هوية البائع (مطلوب)" : "رقم هوية البائع"}
              value={sellerId}
              inputRef={idInput}
              onChange={(event) => setSellerId(event.target.value)}
              slotProps={{ htmlInput: { dir: "ltr" } }}
            />
          </Box>
          <GoldBuyLinesEditor
            rows={lines}
            onChange={setLines}
            prices={gold.store}
            karats={normalizeEnabledKarats(gold.enabledKarats)}
            currency={currency}
            canAbovePrice={canAbovePrice}
            onInvalidChange={setLinesUnreadable}
          />
          <Box sx={{ display: "grid", gridTemplateColumns: "220px minmax(0, 1fr) auto", gap: 1, alignItems: "center" }}>
            <TextField select size="small" label="الدفع من" value={walletId} onChange={(event) => setWalletId(String(event.target.value))}>
              {context.wallets.map((wallet) => (
                <MenuItem key={wallet.id} value={String(wallet.id)}>
                  {wallet.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField size="small" label="ملاحظة" value={note} onChange={(event) => setNote(event.target.value)} />
            <Button id="gold-buy-pay" size="large" variant="contained" disabled={Boolean(blocking) || saving} onClick={save}>
              {saving ? "جارٍ الحفظ…" : `دفع ${formatMoney(value, currency)} وطباعة السند`}
            </Button>
          </Box>
          {blocking ? (
            <Alert severity="info" data-testid="gold-buy-blocking">
              {blocking}
            </Alert>
          ) : null}
        </Paper>
      ) : null}

      <Box component="section" aria-label="سجل شراء الذهب" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 900, marginInlineEnd: "auto" }}>
            سجل شراء الذهب
          </Typography>
          <TextField
            size="small"
            label="بحث: رقم، اسم، هاتف، هوية"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // A new search starts from the first page; staying on page 4 while the result
              // shrinks to one page would show an empty table.
              setPage(1);
            }}
            sx={{ minWidth: 240 }}
          />
          <DateRangeFilter
            from={dateFrom}
            to={dateTo}
            onChange={(range) => {
              setDateFrom(range.from);
              setDateTo(range.to);
              // Back to the first page for the same reason as with the search text. The three
              // updates in this handler are batched, so they lead to one render with the new range
              // and page together.
              setPage(1);
            }}
          />
        </Box>
        <Typography data-testid="gold-buys-totals" sx={{ fontWeight: 700 }}>
          الوزن <WeightText mg={answer?.totalWeightMg ?? 0} /> · القيمة <MoneyText amount={answer?.totalValue ?? 0} currency={currency} strong />
        </Typography>
        <Paper variant="outlined" sx={{ overflowX: "auto" }}>
          <Table size="small" aria-label="سجل شراء الذهب">
            <TableHead>
              <TableRow>
                {["الرقم", "التاريخ", "البائع", "الهوية", "القطع", "الوزن", "القيمة", "النوع", ""].map((title, index) => (
                  <TableCell key={index}>{title}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.length === 0 ? (
                <TableRow>
                  <TableCell colSpan={9} align="center">
                    لا توجد عمليات شراء
                  </TableCell>
                </TableRow>
              ) : (
                rows.map((buy) => (
                  <GoldBuyRow
                    key={buy.id}
                    buy={buy}
                    currency={currency}
                    canVoid={canVoid}
                    onVoid={() => setVoiding(buy)}
                    onPrint={() => void reprint(() => window.zuzuVir.buys.print(buy.id))}
                  />
                ))
              )}
            </TableBody>
          </Table>
        </Paper>
        <PaginationFooter page={page} count={pageCount(total, GOLD_BUYS_PAGE_SIZE)} total={total} onChange={setPage} />
      </Box>

      <VoidGoldBuyDialog
        buy={voiding}
        onClose={() => setVoiding(null)}
        onDone={() => {
          // Runs after the void has gone through: the dialog closes, and the reload brings the row
          // back as voided along with the new totals.
          setVoiding(null);
          list.reload();
          notify("أُلغيت العملية وعاد المبلغ إلى الصندوق", "success");
        }}
      />
    </ModulePage>
  );
}

export interface GoldBuyRowProps {
  buy: GoldBuyListRow;
  currency: string;
  canVoid: boolean;
  onVoid: () => void;
  onPrint: () => void;
}

/**
 * One buy and, when opened, a second table row with its items; the fragment is there because a
 * table body takes rows as siblings. A buy with a `saleId` came from an exchange inside a sale: it
 * names its invoice and has no void button here. The last cell stops its clicks from reaching the
 * row, so printing or voiding does not also open the items.
 */
export function GoldBuyRow({ buy, currency, canVoid, onVoid, onPrint }: GoldBuyRowProps) {
  // Null means closed. An empty array means open with nothing to show, which is also the state
  // after a failed load.
  const [items, setItems] = useState<GoldBuyItem[] | null>(null);
  const voided = buy.status === "voided";
  // Opening fetches the items and closing throws them away, so each opening asks again and shows
  // the present state. The row counts as open once the answer is in, not at the click.
  const toggle = () => {
    if (items) {
      setItems(null);
      return;
    }
    window.zuzuVir.buys
      .details(buy.id)
      .then((details) => setItems(details.items ?? []))
      .catch(() => setItems([]));
  };
  return (
    <Fragment>
      <TableRow
        hover
        tabIndex={0}
        aria-expanded={items !== null}
        data-testid="gold-buy-row"
        onClick={toggle}
        onKeyDown={(event) => {
          // Enter on a button inside the row bubbles up to here as well. Comparing the target with
          // the row itself keeps that key press for the button, so printing by keyboard does not
          // toggle the items.
          if (event.key === "Enter" && event.target === event.currentTarget) toggle();
        }}
        sx={{ cursor: "pointer", opacity: voided ? 0.55 : 1 }}
      >
        <TableCell sx={{ fontWeight: 900 }}>
          <LtrText>{buy.number}</LtrText>
        </TableCell>
        <TableCell>
          <LtrText>{buy.createdAt.slice(0, 16)}</LtrText>
        </TableCell>
        <TableCell>
          {buy.sellerName}
          {buy.sellerPhone ? (
            <Typography variant="caption" component="div" color="text.secondary">
              <LtrText>{buy.sellerPhone}</LtrText>
            </Typography>
          ) : null}
        </TableCell>
        <TableCell>{buy.sellerIdNumber ? <LtrText>{buy.sellerIdNumber}</LtrText> : "—"}</TableCell>
        <TableCell>{formatCount(buy.itemsCount)}</TableCell>
        <TableCell>
          <WeightText mg={buy.totalWeightMg} />
        </TableCell>
        <TableCell>
          <MoneyText amount={buy.totalValue} currency={currency} strong />
        </TableCell>
        <TableCell>
          {voided ? (
            <Chip size="small" color="error" variant="outlined" label="ملغاة" />
          ) : buy.saleId ? (
            <Chip size="small" color="warning" label={`تبديل ${buy.invoiceNumber}`} />
          ) : (
            <Chip size="small" label="شراء" />
          )}
        </TableCell>
        <TableCell onClick={(event) => event.stopPropagation()} sx={{ whiteSpace: "nowrap" }}>
          <Button size="small" startIcon={<PrintRounded />} onClick={onPrint}>
            السند
          </Button>
          {canVoid && !voided && !buy.saleId ? (
            <Button size="small" color="error" onClick={onVoid}>
              إلغاء
            </Button>
          ) : null}
        </TableCell>
      </TableRow>
      {items ? (
        <TableRow>
          <TableCell colSpan={9} sx={{ backgroundColor: "action.hover" }}>
            <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }} data-testid="gold-buy-items">
              {items.map((item) => (
                <Box key={item.id} sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
                  <KaratChip karat={item.karat} size="small" />
                  <WeightText mg={item.weightMg} />
                  <span>
                    × <MoneyText amount={item.pricePerGram} currency={currency} />
                  </span>
                  <MoneyText amount={item.value} currency={currency} strong />
                  <Typography component="span" color="text.secondary">
                    {item.description}
                    {item.karatChecked ? " · تم فحص العيار" : ""}
                  </Typography>
                  <Chip size="small" variant="outlined" label={item.destination === "piece" ? `قطعة ${item.tag ?? ""}` : "كسر"} />
                </Box>
              ))}
            </Box>
          </TableCell>
        </TableRow>
      ) : null}
    </Fragment>
  );
}

/**
 * Stays mounted the whole time; `buy` decides what it shows, and null gives the dialog no number.
 */
export function VoidGoldBuyDialog({ buy, onClose, onDone }: { buy: GoldBuyListRow | null; onClose: () => void; onDone: () => void }) {
  return (
    <VoidReasonDialog
      number={buy?.number ?? null}
      text="يعود المبلغ إلى الصندوق، ويُسحب الذهب من الكسر أو من القطع. يجب أن يكون الذهب ما زال في المحل."
      onClose={onClose}
      onVoid={async (reason) => {
        // The prop is nullable, so a confirmation without a buy does nothing and does not report
        // success.
        if (!buy) return;
        // Awaited before `onDone`, so the success notice and the reload happen just when the void
        // was accepted. A refusal, for instance because the gold has left the shop, rejects this
        // callback, and the dialog receives that rejection along with its promise.
        await window.zuzuVir.buys.void({ id: buy.id, reason });
        onDone();
      }}
    />
  );
}
