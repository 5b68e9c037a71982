// The shop's staff: everyone who works in it with the pay agreed and what the running period has paid, the
// sellers and their commission; the editor, the pay periods of one person, and paying them.
import BlockRounded from "@mui/icons-material/BlockRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import PersonAddAlt1Rounded from "@mui/icons-material/PersonAddAlt1Rounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import type { CurrencyRef } from "../../shared/currency.js";
import type { Employee, EmployeePayPeriods, LinkableUser, PayStatus } from "../../shared/contracts/employees.js";
import { payPeriodLabel, payPeriodLabels, type PayPeriod } from "../../shared/expenses.js";
import { canSeeSalaries, hasPermission } from "../../shared/permissions.js";
import { useSession } from "../kit/contexts.js";
import { useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { PercentField } from "../kit/exactFields.js";
import { MoneyField, MoneyText } from "../kit/fields.js";
import { FormDialog } from "../kit/FormDialog.js";
import { LtrText } from "../kit/LtrText.js";
import { PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useStoreCurrency } from "../kit/stores.js";
import { ExpenseDialog, PayPeriodStatusCard } from "./ExpenseDialog.js";
import { PAY_PERIODS_PAGE_SIZE, sellerChipText } from "./financeRules.js";

/**
 * What the editor holds while typing. A missing id means a new person. The login is kept as text
 * because the select works with string values, "" standing for no account; saving turns it back
 * into a number or null.
 */
interface EmployeeForm {
  id?: number;
  name: string;
  phone: string;
  userId: string;
  isActive: boolean;
  isSeller: boolean;
  commissionBp: number;
  payAmount: number;
  payPeriod: PayPeriod;
}

/**
 * Frozen because this one object is the starting state and the base of each filled form; changes
 * are made by spreading it into a copy. Name, phone and login start as "" and the amounts as 0, so
 * the inputs have a defined value from the first render.
 */
export const EMPTY_EMPLOYEE_FORM: EmployeeForm = Object.freeze({
  name: "",
  phone: "",
  userId: "",
  isActive: true,
  isSeller: false,
  commissionBp: 0,
  payAmount: 0,
  payPeriod: "monthly",
});

/**
 * Names the opposite kind of period for the overlap line: a monthly status speaks of weeks, any
 * other of a month.
 */
const otherKindWord = (period: PayPeriod) => (period === "monthly" ? "أسابيع" : "شهر");

/**
 * Shows one pay status in a table cell. The excess takes precedence: with agreed 500, over 0 and
 * left 200 the text adds the 200 still due; with left 0 the green chip appears; with over 100 the
 * warning chip replaces both. When nothing was agreed and nothing is over, just the paid amount is
 * shown. The overlap has a line of its own, and this cell doesn't add it to the paid figure.
 */
export function PayStatusCell({ status, currency }: { status: PayStatus; currency: CurrencyRef }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.25 }}>
      <Typography variant="caption" color="text.secondary">
        {payPeriodLabel(status.payPeriod, status.periodStart)}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          دُفع <MoneyText amount={status.paid} currency={currency} />
          {status.over <= 0 && status.agreed !== null && (status.left ?? 0) > 0 && (
            <>
              {" · بقي "}
              <MoneyText amount={status.left} currency={currency} />
            </>
          )}
        </Typography>
        {status.over > 0 ? (
          <Chip size="small" color="warning" icon={<WarningAmberRounded />} label={<>زيادة <MoneyText amount={status.over} currency={currency} /></>} />
        ) : status.agreed !== null && status.left === 0 ? (
          <Chip size="small" color="success" icon={<CheckCircleRounded />} label="مدفوع بالكامل" />
        ) : null}
      </Box>
      {status.overlapPaid > 0 && (
        <Typography variant="caption" color="text.secondary">
          ودُفع <MoneyText amount={status.overlapPaid} currency={currency} /> عن {otherKindWord(status.payPeriod)} ضمن هذه الأيام
        </Typography>
      )}
    </Box>
  );
}

export interface EmployeeEditorDialogProps {
  /**
   * Three cases in one value: null keeps the dialog closed, an object without an id opens it for a
   * new person, and one with an id opens it to edit that person.
   */
  employee: Partial<Employee> | null;
  currency: CurrencyRef;
  /**
   * Decides both whether the pay fields are drawn and whether they are sent on saving, so the two
   * must go on using the same flag.
   */
  seesPay: boolean;
  managesSellers: boolean;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Edits a private copy of the employee: the effect fills the form when the dialog opens, the
 * fields patch it, and save sends it. The parent's object is never written to, so closing without
 * saving leaves the table row as it was.
 */
export function EmployeeEditorDialog({ employee, currency, seesPay, managesSellers, onClose, onSaved }: EmployeeEditorDialogProps) {
  const { showError } = useErrorDialog();
  const [form, setForm] = useState<EmployeeForm>(EMPTY_EMPLOYEE_FORM);
  const [users, setUsers] = useState<LinkableUser[]>([]);
  // One flag per field, reported by the money and percent fields themselves through
  // onInvalidChange. Either of them blocks submitting.
  const [invalid, setInvalid] = useState({ pay: false, commission: false });
  const open = employee !== null;

  // Runs on a change of employee alone. showError and seesPay are read here but left out of the
  // dependencies, since another run while the dialog is open would replace what has been typed.
  // With null it returns early, so the form keeps its last values while the dialog closes.
  useEffect(() => {
    if (!employee) return undefined;
    // The order of the spreads matters. A new person starts as a seller when the user can't see
    // pay; for an existing one the later isSeller overrides that with the stored value. A missing
    // or null pay amount becomes 0 here, which is why save must not send it for a user who can't
    // see pay.
    setForm({
      ...EMPTY_EMPLOYEE_FORM,
      isSeller: !seesPay,
      ...(employee.id !== undefined ? { id: employee.id } : {}),
      name: employee.name ?? "",
      phone: employee.phone ?? "",
      userId: employee.userId ? String(employee.userId) : "",
      isActive: employee.isActive ?? true,
      ...(employee.id !== undefined ? { isSeller: Boolean(employee.isSeller) } : {}),
      commissionBp: employee.commissionBp ?? 0,
      payAmount: employee.payAmount ?? 0,
      payPeriod: employee.payPeriod ?? "monthly",
    });
    // These flags outlive a closed dialog, because the component stays mounted. Without the reset,
    // an invalid amount left for one person could keep the submit button disabled for the next.
    setInvalid({ pay: false, commission: false });
    let live = true;
    // Asked again at each opening, so accounts linked in the meantime show as taken. Until the
    // answer comes, the list from the previous opening, or an empty one on the first, is in use.
    window.zuzuVir.employees.users().then(
      (rows) => {
        if (live) setUsers(rows);
      },
      (error: unknown) => {
        if (live) showError(errorText(error));
      },
    );
    // Runs when the employee changes or the dialog goes away; an answer or error that arrives
    // after that is dropped instead of reaching a later opening.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [employee]);

  // Merges into the latest state rather than the one seen at render, so two patches made before
  // the next render both survive.
  const set = (patch: Partial<EmployeeForm>) => setForm((before) => ({ ...before, ...patch }));
  // The select must not be given a value it has no option for, which is the case until the
  // accounts have loaded. This changes what is displayed and nothing else: form.userId keeps the
  // link, so saving early doesn't remove it.
  const loginShown = users.some((user) => String(user.id) === form.userId) ? form.userId : "";
  const title = form.id !== undefined ? "تعديل موظف" : seesPay ? "موظف جديد" : "بائع جديد";

  // Sends a field group only if the user may manage it. A user without sight of pay has payAmount
  // 0 in the form merely as a default, and sending it would present that 0 as the agreed pay; the
  // key is left out instead. The same holds for isSeller and commissionBp. There is no catch here:
  // a failed save rejects to FormDialog, which was given this function.
  const save = async () => {
    if (form.name.trim() === "") return;
    // The empty login needs its own case, as Number("") gives 0 and not null; "12" becomes 12.
    await window.zuzuVir.employees.save({
      ...(form.id !== undefined ? { id: form.id } : {}),
      name: form.name,
      phone: form.phone,
      userId: form.userId === "" ? null : Number(form.userId),
      isActive: form.isActive,
      ...(managesSellers ? { isSeller: form.isSeller, commissionBp: form.commissionBp } : {}),
      ...(seesPay ? { payAmount: form.payAmount, payPeriod: form.payPeriod } : {}),
    });
    // Reached only after the save has succeeded. Closing and reloading are left to the parent.
    onSaved();
  };

  // In the account list, an account linked to someone else is disabled, while the person's own
  // stays selectable; for a new person form.id is undefined, so each linked account is disabled.
  // The list is copied before sorting because sort works in place and would change the state
  // array. The seller switch needs both rights; a user who manages sellers without seeing pay gets
  // no switch, and for a new person the commission field shows at once.
  return (
    <FormDialog
      open={open}
      title={title}
      onClose={onClose}
      onSubmit={save}
      submitDisabled={form.name.trim() === "" || invalid.pay || invalid.commission}
      maxWidth="sm"
    >
      <TextField required autoFocus label="الاسم" value={form.name} onChange={(event) => set({ name: event.target.value })} />
      <TextField
        label="الهاتف"
        value={form.phone}
        onChange={(event) => set({ phone: event.target.value })}
        slotProps={{ htmlInput: { dir: "ltr", inputMode: "tel" } }}
      />
      {seesPay && (
        <Stack direction="row" spacing={1.5}>
          <MoneyField
            label="الراتب المتفق عليه"
            value={form.payAmount}
            currency={currency}
            helperText="اختياري. اتركه صفراً إن لم يُتفق عليه"
            onChange={(payAmount) => set({ payAmount })}
            onInvalidChange={(pay) => setInvalid((before) => ({ ...before, pay }))}
            sx={{ flex: 1 }}
          />
          <TextField select label="الفترة" value={form.payPeriod} onChange={(event) => set({ payPeriod: event.target.value as PayPeriod })} sx={{ minWidth: 140 }}>
            {(Object.keys(payPeriodLabels) as PayPeriod[]).map((kind) => (
              <MenuItem key={kind} value={kind}>
                {payPeriodLabels[kind]}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      )}
      <TextField
        select
        label="حساب الدخول"
        value={loginShown}
        helperText="اختياري. كل حساب يُربط بموظف واحد"
        onChange={(event) => set({ userId: event.target.value })}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">بدون حساب</MenuItem>
        {[...users]
          .sort((a, b) => a.name.localeCompare(b.name, "ar"))
          .map((user) => (
            <MenuItem key={user.id} value={String(user.id)} disabled={user.employeeId !== null && user.employeeId !== form.id}>
              {user.name}
              {user.isActive ? "" : " (حساب موقوف)"}
            </MenuItem>
          ))}
      </TextField>
      {managesSellers && seesPay && (
        <FormControlLabel
          control={<Switch checked={form.isSeller} onChange={(event) => set({ isSeller: event.target.checked })} />}
          label="بائع: يظهر اسمه في شاشة البيع"
        />
      )}
      {managesSellers && form.isSeller && (
        <PercentField
          label="العمولة من الأجرة %"
          value={form.commissionBp}
          maxDecimals={6}
          max={100}
          helperText="تظهر في التقارير ولا تُضاف إلى الراتب"
          onChange={(commissionBp) => set({ commissionBp })}
          onInvalidChange={(commission) => setInvalid((before) => ({ ...before, commission }))}
        />
      )}
      <FormControlLabel control={<Switch checked={form.isActive} onChange={(event) => set({ isActive: event.target.checked })} />} label="يعمل حالياً" />
    </FormDialog>
  );
}

export interface PayPeriodsDialogProps {
  /**
   * Null closes the dialog and, through the id derived from it, also clears the loaded page.
   */
  employee: Employee | null;
  currency: CurrencyRef;
  onClose: () => void;
}

/**
 * Lists what one person was paid, period by period, a page at a time. The current period's status
 * comes in the same answer as the rows. Row keys join the kind and the start day, because a week
 * and a month can begin on the same day.
 */
export function PayPeriodsDialog({ employee, currency, onClose }: PayPeriodsDialogProps) {
  const { showError } = useErrorDialog();
  const [page, setPage] = useState(1);
  // Null while nothing has been loaded for this person; the dialog's body stays empty until then.
  const [answer, setAnswer] = useState<EmployeePayPeriods | null>(null);
  // The effects depend on the id and not on the object, so a new object for the same person
  // doesn't trigger another request.
  const employeeId = employee?.id ?? null;

  // Back to the first page with no rows, so one person's payments are never left standing under
  // another's name. Closing passes through null, so reopening the same person also loads afresh
  // and includes payments made since.
  useEffect(() => {
    setPage(1);
    setAnswer(null);
  }, [employeeId]);

  // Loads the page for the current person. If the person changes while page 3 is open, this may
  // first run with the new id and page 3; the reset to page 1 then runs the cleanup and asks
  // again, and the first answer is ignored. On a plain page change the old rows stay until the new
  // ones arrive.
  useEffect(() => {
    if (employeeId === null) return undefined;
    let live = true;
    window.zuzuVir.employees.payPeriods({ employeeId, page, pageSize: PAY_PERIODS_PAGE_SIZE }).then(
      (result) => {
        if (live) setAnswer(result);
      },
      (error: unknown) => {
        if (live) showError(errorText(error));
      },
    );
    // Also settles quick paging: when pages 2 and 3 are requested in a row, a late answer for page
    // 2 can't overwrite page 3.
    return () => {
      live = false;
    };
  }, [employeeId, page, showError]);

  return (
    <Dialog open={employee !== null} onClose={onClose} maxWidth="sm" fullWidth aria-labelledby="pay-periods-title">
      <DialogTitle id="pay-periods-title" sx={{ fontWeight: 900 }}>
        مدفوعات {employee?.name ?? ""}
      </DialogTitle>
      <DialogContent>
        {answer && (
          <Stack spacing={1.5} sx={{ pt: 1 }}>
            <PayPeriodStatusCard status={answer.current} currency={currency} />
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell>عن فترة</TableCell>
                  <TableCell>رواتب</TableCell>
                  <TableCell>سلف</TableCell>
                  <TableCell>المجموع</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {answer.items.length === 0 ? (
                  <TableRow>
                    <TableCell colSpan={4} align="center">
                      لا توجد مدفوعات بعد
                    </TableCell>
                  </TableRow>
                ) : (
                  answer.items.map((row) => (
                    <TableRow key={`${row.payPeriod}:${row.periodStart}`}>
                      <TableCell>
                        {payPeriodLabel(row.payPeriod, row.periodStart)}
                        {row.isCurrent && <Chip size="small" variant="outlined" label="الحالية" sx={{ ms: 1, marginInlineStart: 1 }} />}
                      </TableCell>
                      <TableCell>
                        <MoneyText amount={row.salary} currency={currency} />
                      </TableCell>
                      <TableCell>
                        <MoneyText amount={row.advance} currency={currency} />
                      </TableCell>
                      <TableCell>
                        <MoneyText amount={row.paid} currency={currency} strong />
                      </TableCell>
                    </TableRow>
                  ))
                )}
              </TableBody>
            </Table>
            <PaginationFooter page={page} count={pageCount(answer.total, PAY_PERIODS_PAGE_SIZE)} total={answer.total} onChange={setPage} />
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface EmployeesPanelProps {
  /**
   * Called after a payment has been saved, for a parent that shows figures depending on it. Saving
   * an employee's details doesn't call it.
   */
  onPaid?: () => void;
}

/**
 * Holds the list and decides which of the three dialogs is open. The dialogs change nothing in the
 * list directly; after a save the list is loaded again, so the pay status shown is the one the
 * main list call returns.
 */
export function EmployeesPanel({ onPaid }: EmployeesPanelProps) {
  const { currentUser } = useSession();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const currency = useStoreCurrency();
  const seesPay = canSeeSalaries(currentUser);
  const managesSellers = hasPermission(currentUser, "salespeople:manage");
  // Paying needs both rights: creating expenses alone isn't enough, since the payment starts from
  // a row whose pay the user must be able to see.
  const mayPay = seesPay && hasPermission(currentUser, "expenses:create");
  // Null means not loaded yet and draws nothing; an empty array is a real answer and draws the
  // table with its hint.
  const [rows, setRows] = useState<Employee[] | null>(null);
  const [showStopped, setShowStopped] = useState(false);
  // An empty object opens the editor for a new person, a row opens it for that person, null closes
  // it. Each click on the add button makes a new object, which is what makes the editor fill its
  // form again.
  const [editing, setEditing] = useState<Partial<Employee> | null>(null);
  const [paying, setPaying] = useState<number | null>(null);
  const [periodsOf, setPeriodsOf] = useState<Employee | null>(null);
  // A ref and not a variable inside the effect, because load is also called from the save
  // handlers, and those requests must be dropped after unmounting too.
  const live = useRef(true);

  // Kept stable between renders, as the effect below depends on it and would otherwise ask for the
  // list after each render. The rows are replaced when the answer arrives, so a reload, or a
  // failed one, leaves the earlier table in place.
  const load = useCallback(() => {
    window.zuzuVir.employees.list().then(
      (answer) => {
        if (live.current) setRows(answer);
      },
      (error: unknown) => {
        if (live.current) showError(errorText(error));
      },
    );
  }, [showError]);
  useEffect(() => {
    // Set again on each run: the cleanup of an earlier run has put it to false, and answers would
    // be ignored from then on.
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (rows === null) return null;
  // Counted over all rows, not the visible ones, so the number beside the switch is the same in
  // both positions. With 8 people of whom 2 are stopped, it reads 2 while the table shows 6 or 8.
  const stopped = rows.filter((row) => !row.isActive).length;
  const shown = showStopped ? rows : rows.filter((row) => row.isActive);
  // Width of the empty-table row. Name, login and actions are always there; the seller column adds
  // 1 and the two pay columns add 2, so 3 to 6 in all. A column added to the header must be
  // counted here too.
  const columns = 3 + (managesSellers ? 1 : 0) + (seesPay ? 2 : 0);

  // An agreed pay of null or undefined reads as not set, whereas 0 would be shown as an amount.
  // The dialogs stay mounted and open through their props, so each must reset its own state
  // between people.
  return (
    <Stack spacing={1.5}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" }}>
        <Button variant="contained" startIcon={<PersonAddAlt1Rounded />} onClick={() => setEditing({})}>
          {seesPay ? "موظف جديد" : "بائع جديد"}
        </Button>
        {stopped > 0 && (
          <FormControlLabel
            control={<Switch checked={showStopped} onChange={(event) => setShowStopped(event.target.checked)} />}
            label={`إظهار الموقوفين (${stopped})`}
          />
        )}
        <Typography variant="body2" color="text.secondary" sx={{ marginInlineStart: "auto" }}>
          الموظف لا يحتاج حساب دخول. إيقاف الموظف لا يوقف حسابه، وإيقاف الحساب لا يوقف الموظف.
        </Typography>
      </Box>
      <TableContainer component={Paper} variant="outlined">
        <Table size="small" aria-label="الموظفون">
          <TableHead>
            <TableRow>
              <TableCell>الموظف</TableCell>
              <TableCell>حساب الدخول</TableCell>
              {managesSellers && <TableCell>البيع</TableCell>}
              {seesPay && <TableCell>الراتب المتفق عليه</TableCell>}
              {seesPay && <TableCell>الفترة الحالية</TableCell>}
              <TableCell>إجراءات</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {shown.length === 0 ? (
              <TableRow>
                <TableCell colSpan={columns} align="center" sx={{ py: 4, color: "text.secondary" }}>
                  {seesPay ? "أضف العاملين في المحل، حتى من لا يستخدم البرنامج" : "لا يوجد بائعون بعد"}
                </TableCell>
              </TableRow>
            ) : (
              shown.map((row) => (
                <TableRow key={row.id} hover>
                  <TableCell>
                    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                      <Typography sx={{ fontWeight: 800 }}>{row.name}</Typography>
                      {!row.isActive && <Chip size="small" variant="outlined" icon={<BlockRounded />} label="موقوف" />}
                    </Box>
                    {row.phone ? (
                      <Typography variant="caption" color="text.secondary">
                        <LtrText>{row.phone}</LtrText>
                      </Typography>
                    ) : null}
                  </TableCell>
                  <TableCell>
                    {row.userName ? (
                      <Chip size="small" variant="outlined" label={`${row.userName}${row.userIsActive === false ? " (حساب موقوف)" : ""}`} />
                    ) : (
                      <Typography variant="body2" color="text.secondary">
                        بدون حساب
                      </Typography>
                    )}
                  </TableCell>
                  {managesSellers && <TableCell>{row.isSeller ? <Chip size="small" color="primary" variant="outlined" label={sellerChipText(row.commissionBp)} /> : "—"}</TableCell>}
                  {seesPay && (
                    <TableCell>
                      {row.payAmount === null || row.payAmount === undefined ? (
                        "غير محدد"
                      ) : (
                        <>
                          <MoneyText amount={row.payAmount} currency={currency} /> {payPeriodLabels[row.payPeriod ?? "monthly"]}
                        </>
                      )}
                    </TableCell>
                  )}
                  {seesPay && <TableCell>{row.current ? <PayStatusCell status={row.current} currency={currency} /> : null}</TableCell>}
                  <TableCell>
                    <Box sx={{ display: "flex", gap: 0.5 }}>
                      {mayPay && (
                        <Button size="small" variant="outlined" onClick={() => setPaying(row.id)}>
                          دفع
                        </Button>
                      )}
                      {seesPay && (
                        <Button size="small" onClick={() => setPeriodsOf(row)}>
                          المدفوعات
                        </Button>
                      )}
                      <Button size="small" onClick={() => setEditing(row)}>
                        تعديل
                      </Button>
                    </Box>
                  </TableCell>
                </TableRow>
              ))
            )}
          </TableBody>
        </Table>
      </TableContainer>
      <EmployeeEditorDialog
        employee={editing}
        currency={currency}
        seesPay={seesPay}
        managesSellers={managesSellers}
        onClose={() => setEditing(null)}
        onSaved={() => {
          // Closes first and then reloads, so the table catches up behind the closed dialog
          // without a wait.
          setEditing(null);
          notify("تم حفظ الموظف");
          load();
        }}
      />
      <ExpenseDialog
        open={paying !== null}
        currency={currency}
        employeeId={paying}
        onClose={() => setPaying(null)}
        onSaved={() => {
          setPaying(null);
          notify("تم تسجيل الدفعة");
          // The paid and remaining amounts in the row come with the list, so a payment shows there
          // only after this reload.
          load();
          onPaid?.();
        }}
      />
      <PayPeriodsDialog employee={periodsOf} currency={currency} onClose={() => setPeriodsOf(null)} />
    </Stack>
  );
}
