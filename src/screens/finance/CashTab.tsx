// The reports' cash tab: every payment method's balance with its money in and out in the period, the cash
// book, the period's expenses by type, the second box and the shift; deposits, withdrawals, transfers,
// counted adjustments and shifts. Every typed amount is read by the kit's money parser, never sent unread.
import AddRounded from "@mui/icons-material/AddRounded";
import SavingsRounded from "@mui/icons-material/SavingsRounded";
import SwapHorizRounded from "@mui/icons-material/SwapHorizRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { formatMoney, type CurrencyRef } from "../../shared/currency.js";
import type { CashAdjustment } from "../../shared/contracts/cashBoxes.js";
import type { CashSummary, CashWallet } from "../../shared/contracts/finance.js";
import { cashEntryPermission, hasPermission } from "../../shared/permissions.js";
import { CashEntryDialog } from "../accounts/index.js";
import { useSession } from "../kit/contexts.js";
import { useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyText } from "../kit/fields.js";
import { FormDialog } from "../kit/FormDialog.js";
import { LtrText } from "../kit/LtrText.js";
import { PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { CASH_MOVEMENT_LABELS, CASH_PAGE_SIZE, movementStatement } from "./financeRules.js";
import { ExpenseDialog } from "./ExpenseDialog.js";
import { BarList, ReportLoading, ReportSection, ReportStatCard, ReportTable, useReportData } from "./reportWidgets.js";
import { SecondBoxPanel } from "./SecondBoxPanel.js";
import { AmountField, readAmount } from "./AmountField.js";

/** A report section that a person and a test can find by its title. */
function NamedSection({ title, subtitle, action, children }: { title: string; subtitle?: string; action?: ReactNode; children?: ReactNode }) {
  // The zero minWidth matters in the tab's two-column grid: a grid item does not shrink below its
  // content by default, so a wide cash book table would push its column out.
  return (
    <Box role="region" aria-label={title} sx={{ minWidth: 0 }}>
      <ReportSection title={title} subtitle={subtitle} action={action}>
        {children}
      </ReportSection>
    </Box>
  );
}

/**
 * The dialog does not close itself after a transfer. It calls onSaved, and the parent has to clear
 * open and read the balances again.
 */
export interface WalletTransferDialogProps {
  open: boolean;
  wallets: readonly CashWallet[];
  currency: CurrencyRef;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Wallet ids are kept as text because the select options use text values, and become numbers on
 * submit. The amount stays as typed and is read again on each render, so the text and its reading
 * cannot drift apart.
 */
export function WalletTransferDialog({ open, wallets, currency, onClose, onSaved }: WalletTransferDialogProps) {
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  // The component stays mounted while closed, so its state would otherwise survive into the next
  // opening. Depending on open alone also means that a reload which brings a new wallets array
  // does not wipe a half-filled form.
  useEffect(() => {
    // Closing changes nothing; the fields are reset at the next opening.
    if (!open) return;
    // Presets the first two wallets in the order given: ids 3, 7 and 9 start the form as a
    // transfer from 3 to 7.
    setFrom(wallets[0] ? String(wallets[0].id) : "");
    // With a single wallet there is no second one to preset, so the target starts unchosen.
    setTo(wallets[1] ? String(wallets[1].id) : "");
    setAmount("");
    setNote("");
    // Only a new opening resets the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  // An unreadable text and a blank one both give the amount 0, so the amount may be used only
  // after blank and error have been checked, as submitDisabled does below.
  const reading = readAmount(amount, currency);
  // The prefix is part of each option, so the closed select also reads as "from" or "to" a wallet.
  // The values must be text to match the state they are compared with.
  const walletChoices = (prefix: string) =>
    wallets.map((wallet) => (
      <MenuItem key={wallet.id} value={String(wallet.id)}>
        {prefix} {wallet.name}
      </MenuItem>
    ));
  return (
    <FormDialog
      open={open}
      title="تحويل بين طرق الدفع"
      submitLabel="تحويل"
      onClose={onClose}
      submitDisabled={reading.blank || reading.error !== ""}
      onSubmit={async () => {
        // A rejected transfer leaves this handler as a rejection for FormDialog, and onSaved is
        // not reached, so the parent neither closes the form nor announces a success.
        await window.zuzuVir.finance.transfer({ fromWalletId: Number(from), toWalletId: Number(to), amount: reading.amount, note });
        onSaved();
      }}
    >
      <TextField select label="من" value={from} onChange={(event) => setFrom(event.target.value)}>
        {walletChoices("من")}
      </TextField>
      <TextField select label="إلى" value={to} onChange={(event) => setTo(event.target.value)}>
        {walletChoices("إلى")}
      </TextField>
      <AmountField label="المبلغ" autoFocus value={amount} reading={reading} onChange={setAmount} />
      <TextField label="ملاحظة" value={note} onChange={(event) => setNote(event.target.value)} slotProps={{ htmlInput: { maxLength: 160 } }} />
    </FormDialog>
  );
}

/**
 * There is no separate open flag: a wallet opens the dialog for that wallet, and null closes it.
 */
export interface CashAdjustDialogProps {
  wallet: CashWallet | null;
  currency: CurrencyRef;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Sends what was counted, not the difference. With 500 recorded and 480 found, the request carries
 * 480, so the form does no arithmetic on a balance that may have moved since it was shown.
 */
export function CashAdjustDialog({ wallet, currency, onClose, onSaved }: CashAdjustDialogProps) {
  const { notify } = useNotice();
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  const [recent, setRecent] = useState<CashAdjustment[]>([]);
  // The effect depends on the id and not on the wallet object, because a reload builds new
  // objects; depending on those would clear the typed count in the middle of an adjustment.
  const walletId = wallet?.id ?? null;
  // Runs on closing too, when the id becomes null, so opening the same wallet twice in a row
  // starts blank both times.
  useEffect(() => {
    setAmount("");
    setNote("");
    setRecent([]);
    // The reset above comes before this exit on purpose: closing must clear the form although
    // there is nothing to load.
    if (walletId === null) return undefined;
    let live = true;
    window.zuzuVir.cashBoxes.adjustments({ pageSize: 8 }).then(
      (page) => {
        // An answer that arrives after the wallet has changed or the dialog has gone is dropped,
        // so it cannot overwrite the list of the newer request.
        if (live) setRecent(page.items);
      },
      () => {
        // A failed read only hides the list of recent adjustments. It is background information,
        // so the adjustment itself stays possible and no error is raised.
        if (live) setRecent([]);
      },
    );
    return () => {
      live = false;
    };
  }, [walletId]);
  // A blank field is not taken as a count of 0. Its amount would be 0, which would empty the
  // recorded balance, so the blank flag has to disable the button.
  const reading = readAmount(amount, currency);
  // The title and the recorded balance have fallbacks because this markup is also built while
  // wallet is null. Each past row is shown in its own currency, not in the dialog's.
  return (
    <FormDialog
      open={wallet !== null}
      title={`ضبط رصيد الصندوق: ${wallet?.name ?? ""}`}
      submitLabel="ضبط"
      onClose={onClose}
      submitDisabled={reading.blank || reading.error !== ""}
      onSubmit={async () => {
        // The form is not open without a wallet, but the type allows null, so this check is what
        // lets wallet.id be used below.
        if (!wallet) return;
        await window.zuzuVir.cashBoxes.adjust({ walletId: wallet.id, countedAmount: reading.amount, note });
        // The success notice is given here, unlike for a transfer, where the parent gives it. A
        // second one in the parent's onSaved would show twice.
        notify("ضُبط رصيد الصندوق");
        onSaved();
      }}
    >
      <Typography variant="body2">
        الرصيد المسجل الآن <MoneyText amount={wallet?.balance ?? 0} currency={currency} strong />. عُدّ النقد في الصندوق واكتب ما وجدته فعلاً؛ يُسجَّل الفرق كحركة واحدة.
      </Typography>
      <AmountField label="المبلغ الموجود فعلاً" autoFocus value={amount} reading={reading} onChange={setAmount} />
      <TextField label="ملاحظة (اختياري)" value={note} onChange={(event) => setNote(event.target.value)} slotProps={{ htmlInput: { maxLength: 160 } }} />
      {recent.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 800, mb: 0.5 }}>آخر التعديلات</Typography>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>الوقت</TableCell>
                <TableCell>الرصيد بعده</TableCell>
                <TableCell>الفرق</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {recent.map((row) => (
                <TableRow key={row.id}>
                  <TableCell>
                    <LtrText>{row.happenedAt.slice(0, 16)}</LtrText>
                  </TableCell>
                  <TableCell>
                    <MoneyText amount={row.balanceAfter} currency={row.currency} />
                  </TableCell>
                  <TableCell>
                    <MoneyText amount={row.difference} currency={row.currency} signed />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </FormDialog>
  );
}

/** The open shift as its answer gives it (figures the caller may not see are left out). */
type OpenShift = Awaited<ReturnType<typeof window.zuzuVir.shifts.current>>;

/**
 * The two refresh paths run in opposite directions: a new reloadKey makes the panel read its shift
 * again, and onChanged asks the parent to reload after a shift was closed.
 */
export interface ShiftPanelProps {
  wallets: readonly CashWallet[];
  currency: CurrencyRef;
  reloadKey: number;
  onChanged: () => void;
}

/**
 * The chosen wallet decides which shift is read, and the answer decides the form: null shows the
 * opening form, a shift shows the closing one. After opening or closing, the panel does not edit
 * its own shift but reads it again.
 */
export function ShiftPanel({ wallets, currency, reloadKey, onChanged }: ShiftPanelProps) {
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const [busy, run] = useBusyGuard();
  // Prefers the first wallet of kind cash, then the first of any kind, then null. For a card
  // wallet 4 followed by cash wallets 2 and 5 this gives 2.
  const firstChoice = (wallets.find((wallet) => wallet.kind === "cash") ?? wallets[0])?.id ?? null;
  const [walletId, setWalletId] = useState<number | null>(firstChoice);
  const [shift, setShift] = useState<OpenShift>(null);
  // A counter whose value means nothing; raising it reruns the reading effect for the same wallet.
  const [read, setRead] = useState(0);
  const [opening, setOpening] = useState("");
  const [counted, setCounted] = useState("");
  const [secondCounted, setSecondCounted] = useState("");
  // Compares ids, so a reload that leaves the first choice as it was keeps the wallet the user
  // picked. When the first choice does change, the selection moves to it.
  useEffect(() => setWalletId(firstChoice), [firstChoice]);
  useEffect(() => {
    // Without wallets there is nothing to ask for, and the opening button stays disabled for the
    // same reason.
    if (walletId === null) return undefined;
    let live = true;
    window.zuzuVir.shifts.current(walletId).then(
      (answer) => {
        // Guards against answers out of order: switching from wallet 2 to wallet 5 ends the first
        // request's run, so its late answer cannot show the shift of wallet 2 under wallet 5.
        if (live) setShift(answer);
      },
      (error: unknown) => {
        // An error from an abandoned request is dropped as well, so no dialog appears about a
        // wallet that is no longer selected.
        if (live) showError(errorText(error));
      },
    );
    return () => {
      live = false;
    };
  }, [walletId, reloadKey, read, showError]);

  // A blank opening amount is allowed and reads as 0, so a shift can be opened on an empty cash
  // box without typing anything. Only unreadable text blocks it.
  const openingReading = readAmount(opening, currency);
  // For closing, blank is refused, because an uncounted box must not pass for one counted at 0.
  const countReading = readAmount(counted, currency);
  const second = shift?.secondBox ?? null;
  // The second box takes part in closing when the answer carries it together with a currency. From
  // then on its count is required as well.
  const secondShown = second !== null && second.currency !== "";
  // The fallback currency only lets the text be read while there is no second box; that reading is
  // ignored because its uses are guarded by secondShown.
  const secondReading = readAmount(secondCounted, second?.currency ?? currency);
  // Sorting works in place, so a copy is sorted and the wallets prop stays untouched. The sorted
  // copy serves the select alone, while firstChoice follows the original order.
  const sorted = [...wallets].sort((a, b) => a.name.localeCompare(b.name, "ar"));

  const openShift = () =>
    run(async () => {
      // Repeats the button's conditions and narrows walletId to a number for the call below.
      if (walletId === null || openingReading.error) return;
      try {
        await window.zuzuVir.shifts.open({ walletId, openingFloat: openingReading.amount });
        // Cleared after the call has succeeded, so a refused opening keeps the typed amount for
        // another try.
        setOpening("");
        notify("فُتحت الوردية");
        // The new reading brings the open shift and so swaps the opening form for the closing one.
        // Opening does not call onChanged, so the rest of the tab is not reloaded.
        setRead((n) => n + 1);
      } catch (error) {
        showError(errorText(error));
      }
    });
  const closeShift = () =>
    run(async () => {
      // Mirrors the disabled rule of the closing button, so the two must be changed together. It
      // also narrows shift to a real one, whose id is needed below.
      if (!shift || countReading.blank || countReading.error || (secondShown && (secondReading.blank || secondReading.error))) return;
      try {
        // Without a second box the secondCounted key is left out altogether instead of being sent
        // as 0, which would read as a count that found nothing.
        const answer = await window.zuzuVir.shifts.close({ id: shift.id, countedAmount: countReading.amount, ...(secondShown ? { secondCounted: secondReading.amount } : {}) });
        notify(`أُغلقت الوردية · الفرق ${formatMoney(answer.difference ?? 0, currency)}`);
        setCounted("");
        setSecondCounted("");
        setRead((n) => n + 1);
        // The parent reads its figures again after a closing; raising read above covers this
        // panel's own shift.
        onChanged();
      } catch (error) {
        showError(errorText(error));
      }
    });

  // The line on the second box's movements appears when there were some, but its count field
  // appears whenever secondShown holds, so a second box with no movement in the shift must still
  // be counted.
  return (
    <NamedSection title="الوردية / تقرير Z" subtitle="وردية واحدة مفتوحة لكل طريقة دفع">
      <TextField select size="small" label="طريقة الدفع" value={walletId ?? ""} onChange={(event) => setWalletId(Number(event.target.value))} sx={{ maxWidth: 260 }}>
        {sorted.map((wallet) => (
          <MenuItem key={wallet.id} value={wallet.id}>
            {wallet.name}
          </MenuItem>
        ))}
      </TextField>
      {shift === null ? (
        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", flexWrap: "wrap" }}>
          <AmountField label="النقد في الصندوق عند الفتح" value={opening} reading={openingReading} onChange={setOpening} />
          <Button variant="outlined" disabled={busy || openingReading.error !== "" || walletId === null} onClick={() => void openShift()} sx={{ mt: 1 }}>
            فتح وردية
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>
            المتوقع <MoneyText amount={shift.expectedAmount} currency={currency} /> · داخل <MoneyText amount={shift.moneyIn} currency={currency} /> · خارج{" "}
            <MoneyText amount={shift.moneyOut} currency={currency} />
          </Typography>
          {second && second.count > 0 && (
            <Typography variant="body2" color="text.secondary">
              {second.boxName} خلال الوردية، عبر هذا الصندوق: دخله <MoneyText amount={second.moneyIn} currency={second.currency} /> وخرج منه{" "}
              <MoneyText amount={second.moneyOut} currency={second.currency} />. لا يُعدّ مع هذا الصندوق.
            </Typography>
          )}
          <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", flexWrap: "wrap" }}>
            <AmountField label="المبلغ المعدود في الصندوق" value={counted} reading={countReading} onChange={setCounted} hint="عُدّ النقد قبل الإغلاق" />
            {secondShown && second && (
              <AmountField
                label={`المبلغ المعدود في ${second.boxName || second.currency}`}
                value={secondCounted}
                reading={secondReading}
                onChange={setSecondCounted}
                hint={<>المتوقع <MoneyText amount={second.expectedAmount} currency={second.currency} /></>}
              />
            )}
            <Button
              variant="contained"
              sx={{ mt: 1 }}
              disabled={busy || countReading.blank || countReading.error !== "" || (secondShown && (secondReading.blank || secondReading.error !== ""))}
              onClick={() => void closeShift()}
            >
              إغلاق الوردية
            </Button>
          </Box>
        </Box>
      )}
    </NamedSection>
  );
}

export interface CashTabProps {
  range: { from: string; to: string };
  currency: CurrencyRef;
}

/**
 * One value describes which dialog is open, so two can never be open together. Each kind carries
 * just what its dialog needs: the entry its mode, the adjustment its wallet.
 */
type OpenDialog = { kind: "expense" } | { kind: "entry"; mode: "deposit" | "withdraw" } | { kind: "transfer" } | { kind: "adjust"; wallet: CashWallet } | null;

/**
 * One request feeds the cards, the cash book, the expense bars and the wallets handed to the
 * dialogs, so a single reload after a saved change refreshes them together.
 */
export function CashTab({ range, currency }: CashTabProps) {
  const { currentUser } = useSession();
  const { notify } = useNotice();
  // Blank stands for all wallets; otherwise it holds a wallet id as text, as the select needs.
  const [walletFilter, setWalletFilter] = useState("");
  const [page, setPage] = useState(1);
  // Raised after each saved change. It is a dependency of the report below and is also passed to
  // ShiftPanel, so the open shift's expected amount follows a deposit or an expense.
  const [reloadKey, setReloadKey] = useState(0);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const reload = () => setReloadKey((n) => n + 1);
  // The dependency list must name each value the request uses; one left out would leave old
  // figures on screen after it changed. With no filter the walletId key is omitted instead of
  // being sent as 0, which is what a blank text converts to.
  const answer = useReportData<CashSummary>(
    () => window.zuzuVir.finance.cash({ ...(walletFilter ? { walletId: Number(walletFilter) } : {}), page, pageSize: CASH_PAGE_SIZE, dateFrom: range.from, dateTo: range.to }),
    [walletFilter, page, range.from, range.to, reloadKey],
  );

  // This exit has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!answer) return <ReportLoading />;

  // The permissions decide which buttons and panels are drawn; the figures themselves are shown as
  // the answer gives them.
  const mayEnter = hasPermission(currentUser, cashEntryPermission);
  // Asks for viewing as well as adjusting, because the adjustment dialog also shows the recorded
  // balance.
  const mayAdjust = hasPermission(currentUser, { all: ["wallet:view", "wallet:adjust"] });
  const mayTransfer = hasPermission(currentUser, "wallet:transfer");
  const mayExpense = hasPermission(currentUser, "expenses:create");
  const manageShifts = hasPermission(currentUser, "shifts:manage");
  // A sorted copy for the filter's options; the cards, the dialogs and ShiftPanel keep the order
  // of the answer.
  const sortedWallets = [...answer.wallets].sort((a, b) => a.name.localeCompare(b.name, "ar"));

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {mayEnter && (
        <Box sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap" }}>
          <Button variant="contained" startIcon={<SavingsRounded />} onClick={() => setDialog({ kind: "entry", mode: "deposit" })}>
            إيداع
          </Button>
          <Button variant="outlined" onClick={() => setDialog({ kind: "entry", mode: "withdraw" })}>
            سحب
          </Button>
          <Typography variant="body2" color="text.secondary">
            مال يدخل الصندوق أو يخرج منه خارج المبيعات والمصاريف، ومنه رصيد أول المدة
          </Typography>
        </Box>
      )}
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(220px, 1fr))", gap: 1.25 }}>
        {answer.wallets.map((wallet) => (
          <Box key={wallet.id} role="article" aria-label={wallet.name}>
            <ReportStatCard
              label={wallet.name}
              value={<MoneyText amount={wallet.balance} currency={currency} />}
              hint={
                <>
                  داخل <MoneyText amount={wallet.moneyIn} currency={currency} /> · خارج <MoneyText amount={wallet.moneyOut} currency={currency} />
                </>
              }
              emphasis={wallet.kind === "cash"}
              action={
                mayAdjust ? (
                  <Button size="small" variant="outlined" aria-label={`ضبط ${wallet.name}`} onClick={() => setDialog({ kind: "adjust", wallet })}>
                    ضبط
                  </Button>
                ) : undefined
              }
            />
          </Box>
        ))}
      </Box>
      <SecondBoxPanel onChanged={reload} />
      <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", lg: "2fr 1fr" }, gap: 1.5, alignItems: "start" }}>
        <NamedSection
          title="حركات الصندوق"
          action={
            <TextField
              select
              size="small"
              value={walletFilter}
              onChange={(event) => {
                setWalletFilter(event.target.value);
                // The page number belongs to the old filter. Going from page 5 of all wallets to
                // one with two pages would otherwise ask for a page that does not exist.
                setPage(1);
              }}
              sx={{ minWidth: 180 }}
              slotProps={{ select: { displayEmpty: true }, htmlInput: { "aria-label": "طريقة الدفع" } }}
            >
              <MenuItem value="">كل طرق الدفع</MenuItem>
              {sortedWallets.map((wallet) => (
                <MenuItem key={wallet.id} value={String(wallet.id)}>
                  {wallet.name}
                </MenuItem>
              ))}
            </TextField>
          }
        >
          <ReportTable
            label="حركات الصندوق"
            rows={answer.transactions}
            emptyText="لا توجد حركات في هذه الفترة"
            columns={[
              { title: "الوقت", cell: (row) => <LtrText>{row.happenedAt.slice(0, 16)}</LtrText> },
              { title: "البيان", cell: (row) => movementStatement(row.referenceType, row.note) },
              { title: "طريقة الدفع", cell: (row) => row.walletName },
              {
                title: "المبلغ",
                // The sign and color come from the movement's type, and the amount is printed as
                // it stands: 50 of type "in" shows with a plus, and any other type with a minus.
                // The escape is the typographic minus sign, not a hyphen.
                cell: (row) => (
                  <Box component="span" sx={{ fontWeight: 800, color: row.type === "in" ? "success.main" : "error.main" }}>
                    <LtrText>
                      {row.type === "in" ? "+" : "\u2212"}
                      {formatMoney(row.amount, currency)}
                    </LtrText>
                  </Box>
                ),
              },
              { title: "الرصيد بعدها", cell: (row) => <MoneyText amount={row.balanceAfter} currency={currency} /> },
              { title: "المستخدم", cell: (row) => row.userName || "—" },
            ]}
          />
          <PaginationFooter page={page} count={pageCount(answer.total, CASH_PAGE_SIZE)} total={answer.total} onChange={setPage} />
        </NamedSection>
        <NamedSection
          title="المصاريف حسب النوع"
          action={
            <Box sx={{ display: "flex", gap: 0.5 }}>
              {mayTransfer && (
                <Button size="small" startIcon={<SwapHorizRounded />} onClick={() => setDialog({ kind: "transfer" })}>
                  تحويل
                </Button>
              )}
              {mayExpense && (
                <Button size="small" startIcon={<AddRounded />} onClick={() => setDialog({ kind: "expense" })}>
                  مصروف
                </Button>
              )}
            </Box>
          }
        >
          <BarList rows={answer.expenses} currency={currency} emptyText="لا توجد مصاريف" />
        </NamedSection>
      </Box>
      {manageShifts && <ShiftPanel wallets={answer.wallets} currency={currency} reloadKey={reloadKey} onChanged={reload} />}
      <ExpenseDialog
        open={dialog?.kind === "expense"}
        currency={currency}
        onClose={() => setDialog(null)}
        onSaved={() => {
          setDialog(null);
          notify("تم تسجيل المصروف");
          // An expense can change a wallet's balance, the cash book and the expense bars, which
          // all come from the same answer, so it is read again instead of being patched here.
          reload();
        }}
      />
      <CashEntryDialog
        mode={dialog?.kind === "entry" ? dialog.mode : null}
        wallets={answer.wallets}
        currency={currency}
        onClose={() => setDialog(null)}
        onSaved={(type) => {
          setDialog(null);
          // The dialog hands back the type of movement it saved, so one handler serves deposits
          // and withdrawals. A type without a label leaves the notice without that word.
          notify(`تم تسجيل ${CASH_MOVEMENT_LABELS[type] ?? ""}`);
          reload();
        }}
      />
      <WalletTransferDialog
        open={dialog?.kind === "transfer"}
        wallets={answer.wallets}
        currency={currency}
        onClose={() => setDialog(null)}
        onSaved={() => {
          setDialog(null);
          notify("تم التحويل");
          // A transfer touches two wallets, so both cards need the new answer; the dialog closes
          // first and the figures follow.
          reload();
        }}
      />
      <CashAdjustDialog
        wallet={dialog?.kind === "adjust" ? dialog.wallet : null}
        currency={currency}
        onClose={() => setDialog(null)}
        onSaved={() => {
          setDialog(null);
          // Closing sets the dialog's wallet to null, which also clears its form. No notice is
          // given here because the dialog has already shown one.
          reload();
        }}
      />
    </Box>
  );
}
