// Money going out of the shop: the expense dialog (an ordinary expense, or a salary or an advance for one
// employee and one pay period), the pay status card, and the owner's dialog of expense types.
import CheckRounded from "@mui/icons-material/CheckRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { CurrencyRef } from "../../shared/currency.js";
import type { PayStatus } from "../../shared/contracts/employees.js";
import type { ExpenseType, SalaryKindWord } from "../../shared/contracts/finance.js";
import { payPeriodLabel, payPeriodLabels, shiftPayPeriod, type PayPeriod } from "../../shared/expenses.js";
import { canSeeSalaries } from "../../shared/permissions.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useErrorDialog } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyField, MoneyText } from "../kit/fields.js";
import { FormDialog } from "../kit/FormDialog.js";
import { PAY_PERIOD_OFFSETS } from "./financeRules.js";

/**
 * The wallet fields this dialog reads. isActive may arrive as a number or a boolean, so it goes
 * through Boolean() before it is used as a filter.
 */
interface WalletChoice {
  id: number;
  name: string;
  kind: string;
  isActive: number | boolean;
}

/**
 * Unlike wallets, stopped employees are not filtered out: they stay in the list with a mark after
 * the name, so a payment can still be recorded for them.
 */
interface EmployeeChoice {
  id: number;
  name: string;
  isActive: boolean;
}

/**
 * Sorts by name in Arabic order. Array.sort works in place and the rows passed in are React state,
 * so a copy is sorted and the state array keeps its order.
 */
const byName = <T extends { name: string }>(rows: readonly T[]): T[] => [...rows].sort((a, b) => a.name.localeCompare(b.name, "ar"));

export interface PayPeriodStatusCardProps {
  status: PayStatus;
  currency: CurrencyRef;
  /**
   * Amount typed in the form but not yet saved. It counts only towards the overpay warning; the
   * paid, left and bar figures stay as recorded.
   */
  adding?: number;
  /**
   * When given, the amount left is drawn as a button that calls this; otherwise it is plain text.
   */
  onPayLeft?: (() => void) | undefined;
}

/**
 * Draws one of two layouts. With no agreed salary (null) there is nothing to compare against, so
 * only the paid sum is shown; otherwise paid, agreed, left and a progress bar. The overpay warning
 * and the note on overlapping payments are decided separately below either layout.
 */
export function PayPeriodStatusCard({ status, currency, adding = 0, onPayLeft }: PayPeriodStatusCardProps) {
  const agreed = status.agreed;
  // How far the payment being typed would go past the agreed salary. With 500 agreed, 400 paid and
  // 150 being added this is 50; with 50 being added it is negative and becomes 0, which hides the
  // warning. With adding at 0 it reports an overpayment already recorded.
  const overNow = agreed === null ? 0 : Math.max(0, status.paid + adding - agreed);
  // A null left becomes 0, which hides both the button and the text for the amount left.
  const left = status.left ?? 0;
  // Whole percent for the bar, kept within 0 to 100. Rounding down means the bar is full only once
  // everything is paid: 299 of 300 gives 99. An agreed salary of null or 0 gives 0 and avoids
  // dividing by zero, and 600 paid of 500 is capped from 120 to 100.
  const share = agreed && agreed > 0 ? Math.min(100, Math.floor((status.paid * 100) / agreed)) : 0;
  // Names the opposite kind of period for the overlap note: a monthly card speaks of weeks, any
  // other card of a month.
  const otherKind = status.payPeriod === "monthly" ? "أسابيع" : "شهر";
  return (
    <Box sx={{ border: 1, borderColor: "divider", borderRadius: 2, p: 1.5, display: "flex", flexDirection: "column", gap: 0.75 }} aria-label="حالة الدفع">
      <Typography variant="caption" color="text.secondary" sx={{ fontWeight: 700 }}>
        {payPeriodLabel(status.payPeriod, status.periodStart)}
        {status.isCurrent ? " · الفترة الحالية" : ""}
      </Typography>
      {agreed === null ? (
        <Typography sx={{ fontWeight: 700 }}>
          المدفوع عن هذه الفترة <MoneyText amount={status.paid} currency={currency} strong />
        </Typography>
      ) : (
        <>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <Typography sx={{ fontWeight: 700 }}>
              دُفع <MoneyText amount={status.paid} currency={currency} strong /> من <MoneyText amount={agreed} currency={currency} strong />
            </Typography>
            {left > 0 &&
              (onPayLeft ? (
                <Button size="small" variant="outlined" onClick={onPayLeft}>
                  المتبقي&nbsp;<MoneyText amount={left} currency={currency} />
                </Button>
              ) : (
                <Typography variant="body2" color="text.secondary">
                  المتبقي <MoneyText amount={left} currency={currency} />
                </Typography>
              ))}
          </Box>
          <LinearProgress variant="determinate" value={share} aria-label="نسبة المدفوع من الراتب" sx={{ height: 8, borderRadius: 4 }} />
        </>
      )}
      {overNow > 0 && (
        <Alert severity="warning" sx={{ py: 0 }}>
          {adding > 0 ? "مع هذه الدفعة يزيد المدفوع" : "المدفوع يزيد"} على الراتب المتفق عليه بمقدار <MoneyText amount={overNow} currency={currency} />.
        </Alert>
      )}
      {status.overlapPaid > 0 && (
        <Typography variant="body2" color="text.secondary">
          دُفع له أيضاً <MoneyText amount={status.overlapPaid} currency={currency} /> عن {otherKind} ضمن هذه الأيام، ولا يُحسب هنا.
        </Typography>
      )}
    </Box>
  );
}

/**
 * What the user has entered so far. Ids are kept as strings because the select fields work with
 * string values, "" means nothing chosen, and save turns them into numbers.
 */
interface ExpenseForm {
  walletId: string;
  typeId: string;
  reason: string;
  amount: number;
  employeeId: string;
  salaryKind: SalaryKindWord;
  /**
   * Both period fields stay "" until a pay status answer fills them, which is why save can cast
   * payPeriod to PayPeriod only when a status is present.
   */
  payPeriod: string;
  periodStart: string;
}

/**
 * Serves both as the first state and as the reset value on each opening, so one object is shared.
 * Freezing it makes an accidental in-place edit fail instead of leaking into the next opening;
 * changes to the form go through copies.
 */
export const EMPTY_EXPENSE_FORM: ExpenseForm = Object.freeze({
  walletId: "",
  typeId: "",
  reason: "",
  amount: 0,
  employeeId: "",
  salaryKind: "salary",
  payPeriod: "",
  periodStart: "",
});

export interface ExpenseDialogProps {
  open: boolean;
  currency: CurrencyRef;
  /**
   * When set, the dialog opens on the salary type with this employee chosen. It has no effect if
   * the loaded types contain no salary type.
   */
  employeeId?: number | null | undefined;
  onClose: () => void;
  /**
   * Called once the expense has been stored. Since open belongs to the parent, the parent has to
   * close the dialog here.
   */
  onSaved: () => void;
}

/**
 * Opening loads wallets, types and staff, then picks defaults. Choosing the salary type shows the
 * employee fields, and each choice of employee or period goes through askStatus, whose answer
 * fills both the card and the period in the form. Saving sends the form to the bridge.
 */
export function ExpenseDialog({ open, currency, employeeId, onClose, onSaved }: ExpenseDialogProps) {
  const { currentUser } = useSession();
  const { showError } = useErrorDialog();
  // Without this right the staff list is not requested and the employee choices stay empty.
  const seesSalaries = canSeeSalaries(currentUser);
  const [form, setForm] = useState<ExpenseForm>(EMPTY_EXPENSE_FORM);
  const [types, setTypes] = useState<ExpenseType[]>([]);
  const [wallets, setWallets] = useState<WalletChoice[]>([]);
  const [employees, setEmployees] = useState<EmployeeChoice[]>([]);
  // Null while an answer is pending, after a failed request and when no employee is chosen. A
  // salary cannot be saved in any of these states.
  const [status, setStatus] = useState<PayStatus | null>(null);
  const [amountInvalid, setAmountInvalid] = useState(false);
  // Number of the newest status request. It is a ref because pending callbacks must read its
  // current value, not the one from the render that started them, and a change needs no redraw.
  const statusRequest = useRef(0);

  // Asks for the pay status of one employee. Leaving out the period lets the answer decide which
  // one applies; the form then takes over whatever period came back.
  const askStatus = (employee: string, payPeriod?: string, periodStart?: string) => {
    // Numbering makes the last request win. If employee A is asked as 1 and B as 2, and A's answer
    // comes late, 1 no longer equals the current 2 and the answer is dropped.
    const id = ++statusRequest.current;
    // The old status goes away at once, so the save button is off while the card's figures would
    // belong to an earlier choice.
    setStatus(null);
    // Returning only after the number has moved on matters: an answer still pending for the
    // previous employee is dropped too.
    if (employee === "") return;
    window.zuzuVir.employees
      .payStatus({ employeeId: Number(employee), ...(payPeriod ? { payPeriod: payPeriod as PayPeriod } : {}), ...(periodStart ? { periodStart } : {}) })
      .then(
        (answer) => {
          if (id !== statusRequest.current) return;
          setStatus(answer);
          // The period is copied from the answer, not from what was picked, so the period saved is
          // the same one the card shows.
          setForm((before) => ({ ...before, payPeriod: answer.payPeriod, periodStart: answer.periodStart }));
        },
        (error: unknown) => {
          // A failure of an outdated request is ignored, as the user has already moved on to
          // another choice.
          if (id === statusRequest.current) showError(errorText(error));
        },
      );
  };

  // Runs on opening, on closing and when the given employee changes. The steps before the open
  // check also run on closing, so a late status answer cannot write into a closed dialog.
  useEffect(() => {
    statusRequest.current += 1;
    setStatus(null);
    if (!open) return undefined;
    setForm(EMPTY_EXPENSE_FORM);
    setAmountInvalid(false);
    // Guards the loading of the lists, as statusRequest does for the pay status. The cleanup sets
    // it to false on closing or before the effect runs again.
    let live = true;
    const bridge = window.zuzuVir;
    // The three lists are awaited together because the defaults below need them all. If one
    // request fails, none of the lists is replaced and the error is shown.
    Promise.all([bridge.settings.wallets.list(), bridge.finance.expenseTypes.list({}), seesSalaries ? bridge.employees.list() : Promise.resolve([])]).then(
      ([walletRows, typeRows, employeeRows]) => {
        if (!live) return;
        const active = (walletRows as WalletChoice[]).filter((wallet) => Boolean(wallet.isActive));
        setWallets(active);
        setTypes(typeRows);
        setEmployees(employeeRows.map((row) => ({ id: row.id, name: row.name, isActive: row.isActive })));
        // Prefers the first active cash wallet, then any active wallet. With none active the
        // wallet stays "" and canSave remains false.
        const first = active.find((wallet) => wallet.kind === "cash") ?? active[0];
        const salaryType = typeRows.find((type) => type.isSalary);
        const given = employeeId ? String(employeeId) : "";
        // Merges into the current form instead of replacing it, so an amount or reason typed while
        // the lists were loading is kept.
        setForm((before) => ({
          ...before,
          walletId: first ? String(first.id) : "",
          ...(given && salaryType ? { typeId: String(salaryType.id), employeeId: given } : {}),
        }));
        // The employee id is passed directly because the form update above is not yet visible in
        // this closure.
        if (given && salaryType) askStatus(given);
      },
      (error: unknown) => {
        if (live) showError(errorText(error));
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, employeeId, seesSalaries]);

  // Looked up on every render from the id in the form, so the type object cannot drift from the
  // choice. While the types are loading it is undefined and the dialog behaves as for an ordinary
  // expense.
  const chosenType = types.find((type) => String(type.id) === form.typeId);
  const isSalary = Boolean(chosenType?.isSalary);
  const set = (patch: Partial<ExpenseForm>) => setForm((before) => ({ ...before, ...patch }));
  // A salary needs an employee and a loaded status, and its note is optional. An ordinary expense
  // needs a reason that is more than spaces: an amount of 100 with the reason "  " cannot be
  // saved.
  const canSave =
    !amountInvalid &&
    form.amount > 0 &&
    form.typeId !== "" &&
    form.walletId !== "" &&
    (isSalary ? form.employeeId !== "" && status !== null : form.reason.trim() !== "");

  // Does not catch errors: a rejected createExpense passes on to FormDialog, which called it, and
  // onSaved is not reached.
  const save = async () => {
    if (!canSave) return;
    // The salary fields are sent only for the salary type. Switching back to an ordinary type
    // leaves the employee and period in the form, and this condition keeps them out of the
    // request.
    await window.zuzuVir.finance.createExpense({
      walletId: Number(form.walletId),
      typeId: Number(form.typeId),
      reason: form.reason,
      amount: form.amount,
      ...(isSalary
        ? { employeeId: Number(form.employeeId), salaryKind: form.salaryKind, payPeriod: form.payPeriod as PayPeriod, periodStart: form.periodStart }
        : {}),
    });
    onSaved();
  };

  // Offsets are counted from currentStart, not from the period being viewed, so the list does not
  // slide when the user picks an older period. Without a status there is no base to count from and
  // the list is empty.
  const periodChoices = status
    ? PAY_PERIOD_OFFSETS.map((offset) => {
        const start = shiftPayPeriod(status.payPeriod, status.currentStart, offset);
        return { start, label: `${payPeriodLabel(status.payPeriod, start)}${offset === 0 ? " (الحالية)" : ""}` };
      })
    : [];

  return (
    <FormDialog
      open={open}
      title={isSalary ? "دفع راتب أو سلفة" : "مصروف جديد"}
      onClose={onClose}
      onSubmit={save}
      submitDisabled={!canSave}
      maxWidth="sm"
    >
      <TextField select required autoFocus label="النوع" value={form.typeId} onChange={(event) => set({ typeId: event.target.value })}>
        {byName(types).map((type) => (
          <MenuItem key={type.id} value={String(type.id)}>
            {type.name}
          </MenuItem>
        ))}
      </TextField>
      {isSalary && (
        <>
          <TextField
            select
            required
            label="الموظف"
            value={form.employeeId}
            helperText={employees.length === 0 ? "أضف الموظفين أولاً من صفحة المصاريف ← الموظفون" : undefined}
            onChange={(event) => {
              // Clears the previous employee's period so it cannot remain in the form if the next
              // request fails.
              set({ employeeId: event.target.value, payPeriod: "", periodStart: "" });
              // No period is passed, so the new employee starts on the one the answer returns.
              askStatus(event.target.value);
            }}
          >
            {byName(employees).map((employee) => (
              <MenuItem key={employee.id} value={String(employee.id)}>
                {employee.name}
                {employee.isActive ? "" : " (موقوف)"}
              </MenuItem>
            ))}
          </TextField>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            aria-label="نوع الدفعة"
            value={form.salaryKind}
            onChange={(_event, chosen: SalaryKindWord | null) => {
              // An exclusive group reports null when the pressed button is clicked again. Ignoring
              // it keeps one kind chosen.
              if (chosen) set({ salaryKind: chosen });
            }}
          >
            <ToggleButton value="salary">راتب</ToggleButton>
            <ToggleButton value="advance">سلفة</ToggleButton>
          </ToggleButtonGroup>
          {status && (
            <>
              <Stack direction="row" spacing={1.5}>
                <TextField
                  select
                  label="نوع الفترة"
                  value={status.payPeriod}
                  sx={{ minWidth: 140 }}
                  onChange={(event) => askStatus(form.employeeId, event.target.value)}
                >
                  {(Object.keys(payPeriodLabels) as PayPeriod[]).map((kind) => (
                    <MenuItem key={kind} value={kind}>
                      {payPeriodLabels[kind]}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  select
                  fullWidth
                  label="عن فترة"
                  value={periodChoices.some((choice) => choice.start === form.periodStart) ? form.periodStart : ""}
                  onChange={(event) => askStatus(form.employeeId, status.payPeriod, event.target.value)}
                >
                  {periodChoices.map((choice) => (
                    <MenuItem key={choice.start} value={choice.start}>
                      {choice.label}
                    </MenuItem>
                  ))}
                </TextField>
              </Stack>
              <PayPeriodStatusCard
                status={status}
                currency={currency}
                adding={form.amount}
                onPayLeft={() => set({ amount: status.left ?? 0 })}
              />
            </>
          )}
        </>
      )}
      <MoneyField
        required
        label="المبلغ"
        value={form.amount}
        currency={currency}
        onChange={(amount) => set({ amount })}
        onInvalidChange={setAmountInvalid}
      />
      <TextField
        label={isSalary ? "ملاحظة (اختياري)" : "البيان"}
        required={!isSalary}
        value={form.reason}
        onChange={(event) => set({ reason: event.target.value })}
        slotProps={{ htmlInput: { maxLength: 160 } }}
      />
      <TextField select label="الدفع من" value={form.walletId} onChange={(event) => set({ walletId: event.target.value })}>
        {byName(wallets).map((wallet) => (
          <MenuItem key={wallet.id} value={String(wallet.id)}>
            {wallet.name}
          </MenuItem>
        ))}
      </TextField>
    </FormDialog>
  );
}

export interface ExpenseTypeRowProps {
  type: ExpenseType;
  /**
   * Takes only the fields that change; the parent adds the id and the stored name.
   */
  onSave: (change: { name?: string; isActive?: boolean }) => Promise<void>;
  onDelete: () => Promise<void>;
}

/**
 * One editable row. The salary type can only be renamed here, while other types can also be
 * switched off, or deleted when no expense uses them.
 */
export function ExpenseTypeRow({ type, onSave, onDelete }: ExpenseTypeRowProps) {
  // The prop is read only when the row first mounts. Rows are keyed by type id, so reloading the
  // list after another change keeps a name still being typed.
  const [text, setText] = useState(type.name);
  const trimmed = text.trim();
  // With "Rent" stored, typing "Rent " trims back to the same name and offers no save; neither
  // does an empty field. After a successful rename the reloaded name matches and the button
  // disappears.
  const changed = trimmed !== "" && trimmed !== type.name;
  const saveName = () => {
    // The promise is not awaited, since the dialog's change function reports errors itself.
    if (changed) void onSave({ name: trimmed });
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <TextField
        size="small"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            saveName();
          }
        }}
        slotProps={{ htmlInput: { "aria-label": `اسم النوع ${type.name}`, maxLength: 60 } }}
        sx={{ flex: 1 }}
      />
      {changed && (
        <Button size="small" variant="outlined" onClick={saveName}>
          حفظ الاسم
        </Button>
      )}
      {type.isSalary ? (
        <Tooltip title="نوع الرواتب ثابت: يمكن تغيير اسمه فقط">
          <Chip size="small" icon={<LockRounded />} label="نوع الرواتب" />
        </Tooltip>
      ) : (
        <>
          <FormControlLabel
            sx={{ m: 0, minWidth: 96 }}
            control={<Switch checked={type.isActive} onChange={(event) => void onSave({ name: type.name, isActive: event.target.checked })} />}
            label={type.isActive ? "فعّال" : "موقوف"}
          />
          <Tooltip title={type.isUsed ? "عليه مصاريف، فلا يُحذف. يمكن إيقافه" : "حذف النوع"}>
            <span>
              <IconButton color="error" disabled={type.isUsed} aria-label={`حذف النوع ${type.name}`} onClick={() => void onDelete()}>
                <DeleteOutlineRounded />
              </IconButton>
            </span>
          </Tooltip>
        </>
      )}
    </Box>
  );
}

export interface ExpenseTypesDialogProps {
  open: boolean;
  onClose: () => void;
  onChanged: () => void;
}

/**
 * Every add, rename, switch and delete goes through change, which runs the call, reloads the list
 * and tells the parent. The rows are not altered locally, so they show what was stored.
 */
export function ExpenseTypesDialog({ open, onClose, onChanged }: ExpenseTypesDialogProps) {
  const { showError } = useErrorDialog();
  const { confirm } = useConfirmDialog();
  const [types, setTypes] = useState<ExpenseType[]>([]);
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);

  // Handles its own errors and never rejects. A failed reload keeps the old rows, and change still
  // counts the save before it as done.
  const load = async () => {
    try {
      // Stopped types must be listed here, otherwise they could not be switched on again.
      setTypes(await window.zuzuVir.finance.expenseTypes.list({ includeInactive: true }));
    } catch (error) {
      showError(errorText(error));
    }
  };
  useEffect(() => {
    if (!open) return;
    setName("");
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Resolves to true only if the call succeeded, which tells add whether to clear its field. While
  // another change is running it does nothing and returns false.
  const change = async (call: () => Promise<unknown>): Promise<boolean> => {
    if (busy) return false;
    setBusy(true);
    try {
      await call();
      await load();
      // Runs after the call has succeeded, so the parent reloads data that already holds the
      // change.
      onChanged();
      return true;
    } catch (error) {
      showError(errorText(error));
      return false;
    } finally {
      setBusy(false);
    }
  };
  const add = async () => {
    if (name.trim() === "") return;
    // The field is cleared only on success; after a failure the name stays for another try.
    if (await change(() => window.zuzuVir.finance.expenseTypes.save({ name }))) setName("");
  };

  return (
    <Dialog open={open} onClose={onClose} maxWidth="sm" fullWidth aria-labelledby="expense-types-title">
      <DialogTitle id="expense-types-title" sx={{ fontWeight: 900 }}>
        أنواع المصاريف
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <Typography variant="body2" color="text.secondary">
            تغيير الاسم يظهر على كل المصاريف السابقة. النوع الموقوف يختفي عند التسجيل ويبقى على مصاريفه القديمة وفي البحث.
          </Typography>
          <Box sx={{ display: "flex", gap: 1 }}>
            <TextField
              size="small"
              autoFocus
              label="نوع جديد"
              value={name}
              sx={{ flex: 1 }}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") {
                  event.preventDefault();
                  void add();
                }
              }}
              slotProps={{ htmlInput: { maxLength: 60 } }}
            />
            <Button variant="contained" disabled={name.trim() === "" || busy} onClick={() => void add()}>
              إضافة
            </Button>
          </Box>
          {types.map((type) => (
            <ExpenseTypeRow
              key={type.id}
              type={type}
              onSave={async (patch) => {
                // The stored name goes with each save and the patch overrides it. Switching off
                // "Rent" sends its id, the name "Rent" and isActive false; renaming it replaces
                // the name and sends no isActive.
                await change(() => window.zuzuVir.finance.expenseTypes.save({ id: type.id, name: type.name, ...patch }));
              }}
              onDelete={async () => {
                // Declining ends here, before change marks the dialog as busy.
                if (!(await confirm(`حذف النوع «${type.name}»؟`))) return;
                await change(() => window.zuzuVir.finance.expenseTypes.delete(type.id));
              }}
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} startIcon={<CheckRounded />}>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
}
