// The home header's shift button and the dialog that opens and closes a payment method's shift, with the
// second cash box counted beside the drawer when the shop has one.
import LockOpenRounded from "@mui/icons-material/LockOpenRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import type { ShiftReportView, ShiftStatus, ShiftWallet } from "../../shared/contracts/shifts.js";
import { formatMoney, getCurrencyMeta, minorToMoneyInput, type CurrencyRef } from "../../shared/currency.js";
import { hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { isPieceTag, normalizeScanCode } from "../../shared/barcode.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { useScanNote } from "../kit/heldScans.js";
import { LtrText } from "../kit/LtrText.js";
import { parseAmountInput } from "../kit/moneyInput.js";
import { useStoreCurrency } from "../kit/stores.js";

/**
 * Lets a user open a payment method's shift with a starting amount and close it with a counted
 * one. The button reads the shift status and mounts the dialog; the dialog loads the wallets and
 * the second box on each opening, then the current shift of the chosen wallet, and whether there
 * is one decides which form appears. Typed texts are read into minor units, unreadable ones block
 * the action, and unusual ones are asked about before the call. After a successful call the
 * current shift is read again, which swaps the form.
 */
export const AMOUNT_INVALID_TEXT = "مبلغ غير صالح";

/**
 * Serves the opening form only. The closing form takes its box from the current shift instead.
 */
interface SecondAtOpening {
  name: string;
  currency: CurrencyRef;
}

/** A typed amount: its minor units, or null when the text cannot be read; blank is 0 only where allowed. */
export function readShiftAmount(text: string, currency: CurrencyRef, blankIsZero: boolean): number | null {
  // The two uses differ on purpose: a blank opening means an empty drawer, while a blank count
  // gives null, so a shift can't be closed without typing a figure, even if that is 0.
  if (text.trim() === "") return blankIsZero ? 0 : null;
  const { amount, invalid } = parseAmountInput(text, currency);
  return invalid ? null : amount;
}

/** A count in the books' digits that would fill no drawer: a billion whole units or more. */
const NO_DRAWER_HOLDS_UNITS = 1_000_000_000;

/**
 * Whether a typed amount is far from what the drawer can hold and should be asked about before it posts: more
 * than ten times the expected amount (when it is known and above 0), a billion whole units or more, or a text
 * shaped like a scanned code (a piece tag, a barcode or document code of twelve digits or more).
 */
export function shiftAmountDoubtful(text: string, amount: number, decimals: number, expected: number | null): boolean {
  // Zero is a normal answer for an empty drawer and is never asked about.
  if (amount <= 0) return false;
  // With 5,000 expected, 50,000 still passes and 50,001 is asked about. An expected amount of 0 is
  // skipped, since any count would exceed ten times nothing.
  if (expected !== null && expected > 0 && amount > expected * 10) return true;
  // Minor units are scaled back to whole ones first: with 2 decimals the limit is reached at
  // 100,000,000,000 minor units.
  if (amount / 10 ** decimals >= NO_DRAWER_HOLDS_UNITS) return true;
  // This test looks at the text, not the amount, because leading zeros can keep the value of a
  // long code small while it still has twelve digits.
  const code = normalizeScanCode(text);
  return isPieceTag(code) || /^[0-9]{12,}$/.test(code);
}

/**
 * Carries the text beside its amount because the doubt check needs both, the text for its shape
 * and the amount for its size.
 */
interface AskedAmount {
  text: string;
  amount: number;
  currency: CurrencyRef;
  /**
   * Null when no figure is known; the ten-times check is then left out and the other checks still
   * apply.
   */
  expected: number | null;
}

function AmountField(props: { label: string; value: string; onChange: (text: string) => void; currency: CurrencyRef; helperText?: string; autoFocus?: boolean }) {
  // A blank field isn't marked as an error, even where an amount is required; there the disabled
  // button holds the action back.
  const bad = props.value.trim() !== "" && parseAmountInput(props.value, props.currency).invalid;
  const id = useId();
  // The id links this input to its scan note. Under the field the error text wins over the note,
  // and the note over the ordinary helper text.
  const scanNote = useScanNote(id);
  return (
    <TextField
      id={id}
      label={props.label}
      value={props.value}
      autoFocus={props.autoFocus}
      onChange={(event) => props.onChange(event.target.value)}
      error={bad}
      helperText={bad ? AMOUNT_INVALID_TEXT : scanNote || props.helperText}
      slotProps={{ htmlInput: { inputMode: "decimal", dir: "ltr", autoComplete: "off", style: { textAlign: "right" } } }}
      fullWidth
    />
  );
}

/**
 * Two effects carry the loading: one on opening fetches the wallets and the second box, and one
 * follows the chosen wallet and reads its shift. The forms keep raw texts, and the amounts are
 * derived from them on each render.
 */
export function ShiftDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const storeCurrency = useStoreCurrency();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const { confirm } = useConfirmDialog();
  const [busy, run] = useBusyGuard();
  // The amount field takes the focus when the dialog opens; after an opening or a close the focus goes to the
  // footer, so the next scan or Enter can never count into the form that has just appeared.
  const [focusAmount, setFocusAmount] = useState(true);
  const [focusFooter, setFocusFooter] = useState(false);
  const footerClose = useRef<HTMLButtonElement | null>(null);
  const [wallets, setWallets] = useState<ShiftWallet[]>([]);
  const [chosen, setChosen] = useState("");
  // Null shows the opening form; a shift shows the closing form.
  const [current, setCurrent] = useState<ShiftReportView | null>(null);
  const [opening, setOpening] = useState("");
  const [secondOpening, setSecondOpening] = useState("");
  const [counted, setCounted] = useState("");
  const [secondCounted, setSecondCounted] = useState("");
  const [second, setSecond] = useState<SecondAtOpening | null>(null);

  useEffect(() => {
    if (!open) {
      // Resets the focus for the next opening, as an action may have turned it off.
      setFocusAmount(true);
      return;
    }
    // Turned off when the dialog closes or unmounts, so a late answer can't fill fields or raise
    // an error for a dialog that is gone.
    let live = true;
    setCounted("");
    setOpening("");
    setSecondCounted("");
    window.zuzuVir.shifts
      .wallets()
      .then((list) => {
        if (!live) return;
        const rows = Array.isArray(list) ? list : [];
        setWallets(rows);
        // Prefers the first cash method, then the first of any kind. An empty list gives "", which
        // leaves the opening form without its amount field and its button disabled.
        const first = rows.find((w) => w.kind === "cash") ?? rows[0];
        setChosen(first ? String(first.id) : "");
      })
      .catch((error: unknown) => live && showError(errorText(error)));
    window.zuzuVir.cashBoxes
      .get()
      .then((boxes) => {
        if (!live) return;
        if (boxes?.second?.started) {
          const currency = { code: boxes.secondCurrency, decimals: boxes.secondDecimals };
          setSecond({ name: boxes.second.name, currency });
          // Starts from the recorded balance of the box, so the user only corrects it if the real
          // count differs.
          setSecondOpening(minorToMoneyInput(boxes.second.balance, currency));
        } else {
          setSecond(null);
          setSecondOpening("");
        }
      })
      .catch(() => {
        // Unlike a failed wallet list, this failure isn't reported: the dialog goes on as if there
        // were no second box, and the drawer's shift can still be handled.
        if (live) {
          setSecond(null);
          setSecondOpening("");
        }
      });
    return () => {
      live = false;
    };
  }, [open, showError]);

  // The footer button is disabled while the call runs: it takes the focus once the call has ended.
  useEffect(() => {
    if (!focusFooter || busy) return;
    setFocusFooter(false);
    footerClose.current?.focus();
  }, [focusFooter, busy]);

  const readCurrent = useCallback(
    async (walletId: string) => {
      // With no method chosen there is no shift to ask for, and an empty text would turn into the
      // id 0.
      if (!walletId) {
        setCurrent(null);
        return;
      }
      try {
        setCurrent(await window.zuzuVir.shifts.current(Number(walletId)));
      } catch (error) {
        showError(errorText(error));
      }
    },
    [showError],
  );

  useEffect(() => {
    if (open) void readCurrent(chosen);
  }, [open, chosen, readCurrent]);

  const openingFloat = readShiftAmount(opening, storeCurrency, true);
  // Without a second box this is 0, not null, because null would block the opening over a field
  // that isn't shown.
  const secondOpeningAmount = second ? readShiftAmount(secondOpening, second.currency, true) : 0;
  const box = current?.secondBox ?? null;
  // Decides whether a second count is asked for, required and sent. A shift whose box has no
  // currency closes on the drawer alone.
  const boxCurrency: CurrencyRef | null = box?.currency ? box.currency : null;
  const countedAmount = readShiftAmount(counted, storeCurrency, false);
  const secondCountedAmount = boxCurrency ? readShiftAmount(secondCounted, boxCurrency, false) : 0;

  /** Asks about the first amount that looks wrong; true when there is none or the user confirms it. */
  const amountsConfirmed = async (verb: string, amounts: AskedAmount[]) => {
    // Each amount is scaled by the decimals of its own currency, since the drawer and the second
    // box may differ.
    const doubtful = amounts.find((a) => shiftAmountDoubtful(a.text, a.amount, getCurrencyMeta(a.currency).decimals, a.expected));
    if (!doubtful) return true;
    return confirm(`المبلغ ${formatMoney(doubtful.amount, doubtful.currency)} غير معتاد لهذا الصندوق، وقد يكون رمزاً ممسوحاً. هل تريد ${verb} الوردية به؟`);
  };

  // Called before the shift is read again, so the form that appears next mounts its amount field
  // with auto focus already off.
  const afterAction = () => {
    setFocusAmount(false);
    setFocusFooter(true);
  };

  const openShift = () =>
    run(async () => {
      // The same conditions as the button, checked again because Enter also leads here. Null means
      // unreadable; 0 passes.
      if (!chosen || openingFloat === null || secondOpeningAmount === null) return;
      // Nothing is expected at an opening, so only the size and the shape of the text can raise a
      // question.
      const asked: AskedAmount[] = [{ text: opening, amount: openingFloat, currency: storeCurrency, expected: null }];
      if (second) asked.push({ text: secondOpening, amount: secondOpeningAmount, currency: second.currency, expected: null });
      if (!(await amountsConfirmed("فتح", asked))) return;
      try {
        await window.zuzuVir.shifts.open({
          walletId: Number(chosen),
          openingFloat,
          ...(second ? { secondOpening: secondOpeningAmount } : {}),
        });
        // Cleared only after success; a failed call or a declined question leaves the typed amount
        // in place for correction.
        setOpening("");
        afterAction();
        notify("فُتحت الوردية", "success");
        await readCurrent(chosen);
      } catch (error) {
        showError(errorText(error));
      }
    });

  const closeShift = () =>
    run(async () => {
      if (!current || countedAmount === null || secondCountedAmount === null) return;
      // The expected amount may be absent from the shift, and then the count is judged without it.
      const expected = typeof current.expectedAmount === "number" ? current.expectedAmount : null;
      const asked: AskedAmount[] = [{ text: counted, amount: countedAmount, currency: storeCurrency, expected }];
      if (box && boxCurrency) {
        asked.push({ text: secondCounted, amount: secondCountedAmount, currency: boxCurrency, expected: typeof box.expectedAmount === "number" ? box.expectedAmount : null });
      }
      if (!(await amountsConfirmed("إغلاق", asked))) return;
      try {
        const answer = await window.zuzuVir.shifts.close({
          id: current.id,
          countedAmount,
          ...(boxCurrency ? { secondCounted: secondCountedAmount } : {}),
        });
        const boxAnswer = answer.secondBox;
        // The second box is mentioned only when its difference isn't 0, whereas the drawer's
        // difference is part of every closing message.
        const boxDifference =
          boxAnswer && typeof boxAnswer.difference === "number" && boxAnswer.difference !== 0
            ? ` · فرق ${boxAnswer.boxName || boxAnswer.currency} ${formatMoney(boxAnswer.difference, boxAnswer.currency)}`
            : "";
        notify(`أُغلقت الوردية · الفرق ${formatMoney(answer.difference ?? 0, storeCurrency)}${boxDifference}`, "success");
        setCounted("");
        setSecondCounted("");
        afterAction();
        // The shift has ended, so this read is what brings the opening form back.
        await readCurrent(chosen);
      } catch (error) {
        showError(errorText(error));
      }
    });

  // The line of expected, incoming and outgoing amounts appears only if the shift came with an
  // expected figure; counting and closing work without it.
  const seesAmounts = current !== null && typeof current.expectedAmount === "number";
  const canOpen = !busy && chosen !== "" && openingFloat !== null && secondOpeningAmount !== null;
  const canClose = !busy && current !== null && countedAmount !== null && secondCountedAmount !== null;
  // Enter typed in an amount field confirms what the dialog offers now: opening the shift or closing it. (A
  // scanner's Enter never gets here: the window takes it for the scan box.)
  const confirmOnEnter = (event: KeyboardEvent<HTMLDivElement>) => {
    // An Enter that ends an input method's composition only accepts the text, so it's ignored. One
    // pressed on a button is left alone too, as the button already acts on it and the action would
    // otherwise be started twice.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    // Follows the form in view and its button's own condition, so Enter can't do what a click
    // couldn't.
    if (current ? canClose : canOpen) void (current ? closeShift() : openShift());
  };
  return (
    <Dialog open={open} onClose={() => !busy && onClose()} maxWidth="xs" fullWidth aria-labelledby="shift-dialog-title">
      <DialogTitle id="shift-dialog-title" sx={{ fontWeight: 900 }}>
        الصندوق والوردية
      </DialogTitle>
      <DialogContent onKeyDown={confirmOnEnter} sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField select value={chosen} onChange={(event) => setChosen(event.target.value)} slotProps={{ htmlInput: { "aria-label": "طريقة الدفع" } }}>
          {wallets.map((w) => (
            <MenuItem key={w.id} value={String(w.id)}>
              {w.name}
            </MenuItem>
          ))}
        </TextField>
        {!current ? (
          <>
            {chosen ? <AmountField label="النقد في الصندوق عند الفتح" value={opening} onChange={setOpening} currency={storeCurrency} autoFocus={focusAmount} /> : null}
            {second ? (
              <AmountField label={`المبلغ في ${second.name} عند الفتح`} value={secondOpening} onChange={setSecondOpening} currency={second.currency} />
            ) : null}
            <Button
              variant="outlined"
              onClick={() => void openShift()}
              disabled={!canOpen}
            >
              فتح وردية
            </Button>
          </>
        ) : (
          <>
            {seesAmounts ? (
              <Typography sx={{ fontWeight: 800 }} data-testid="shift-expected">
                المتوقع <LtrText>{formatMoney(current.expectedAmount, storeCurrency)}</LtrText> · داخل{" "}
                <LtrText>{formatMoney(current.moneyIn ?? 0, storeCurrency)}</LtrText> · خارج{" "}
                <LtrText>{formatMoney(current.moneyOut ?? 0, storeCurrency)}</LtrText>
              </Typography>
            ) : null}
            {box && box.count > 0 && typeof box.moneyIn === "number" ? (
              <Typography variant="body2">
                {box.boxName} خلال الوردية، عبر هذا الصندوق: دخله <LtrText>{formatMoney(box.moneyIn, box.currency)}</LtrText> وخرج منه{" "}
                <LtrText>{formatMoney(box.moneyOut ?? 0, box.currency)}</LtrText>.
              </Typography>
            ) : null}
            <AmountField label="المبلغ المعدود في الصندوق" value={counted} onChange={setCounted} currency={storeCurrency} helperText="عُدّ النقد قبل الإغلاق" autoFocus={focusAmount} />
            {box && boxCurrency ? (
              <AmountField
                label={`المبلغ المعدود في ${box.boxName || box.currency}`}
                value={secondCounted}
                onChange={setSecondCounted}
                currency={boxCurrency}
                {...(typeof box.expectedAmount === "number" ? { helperText: `المتوقع ${formatMoney(box.expectedAmount, box.currency)}` } : {})}
              />
            ) : null}
            <Button
              variant="contained"
              onClick={() => void closeShift()}
              disabled={!canClose}
            >
              إغلاق الوردية
            </Button>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button ref={footerClose} onClick={onClose} disabled={busy}>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws nothing without the permission or until a status has arrived, so it never guesses whether
 * the drawer is open. A failed read clears the status and hides the button until a later read
 * succeeds.
 */
export function ShiftButton({ currentUser, compact = false }: { currentUser: PermissionUser | null; compact?: boolean }) {
  const allowed = hasPermission(currentUser, "shifts:manage");
  const [status, setStatus] = useState<ShiftStatus | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);

  const read = useCallback(() => {
    if (!allowed) return;
    window.zuzuVir.shifts
      .status()
      .then((answer) => mounted.current && setStatus(answer ?? null))
      .catch(() => mounted.current && setStatus(null));
  }, [allowed]);

  useEffect(() => {
    // Set again on each mount, because React's strict mode in development runs the cleanup and
    // then the effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    read();
    // Reading again when the window regains focus picks up a shift that was opened or closed
    // elsewhere in the meantime.
    window.addEventListener("focus", read);
    return () => window.removeEventListener("focus", read);
  }, [read]);

  if (!allowed || !status) return null;
  const isOpen = status.open;
  return (
    <Box sx={{ flex: "none" }}>
      <Tooltip title={isOpen ? "اضغط لعدّ الصندوق وإغلاقه" : "الصندوق مغلق: اضغط لفتحه"}>
        <Button
          variant={isOpen ? "outlined" : "contained"}
          color={isOpen ? "success" : "secondary"}
          startIcon={isOpen ? <LockOpenRounded /> : <LockRounded />}
          onClick={() => setOpen(true)}
          sx={{ minHeight: 44, fontWeight: 900, whiteSpace: "nowrap", px: compact ? 1.25 : 2 }}
          data-testid="shift-button"
        >
          {isOpen ? "الصندوق مفتوح" : "فتح الصندوق"}
        </Button>
      </Tooltip>
      <ShiftDialog
        open={open}
        onClose={() => {
          setOpen(false);
          // The dialog may have opened or closed a shift, and it doesn't report which, so the
          // status is read again on every close.
          read();
        }}
      />
    </Box>
  );
}
