// One customer: debt or store credit, purchases, returns, gold the shop bought, the money statement; the
// details form, and the payment of debt, the payout of credit and the previous debt.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Paper from "@mui/material/Paper";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useNavigate, useParams } from "react-router-dom";
import type { AnswerOf } from "../../shared/contracts/index.js";
import { formatMoney, minorToMoneyInput } from "../../shared/currency.js";
import { customerOpeningPermission, hasPermission } from "../../shared/permissions.js";
import { countText, formatCount } from "../../shared/text.js";
import { balanceView } from "../kit/balances.js";
import { useSession } from "../kit/contexts.js";
import { useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyText, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { ModulePage } from "../frame/ModulePage.js";
import { parseAmountInput } from "../kit/moneyInput.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useStoreCurrency } from "../kit/stores.js";
import { KaratChip } from "../kit/widgets.js";
import { limitedListText } from "./accountRules.js";
import { AccountPaymentDialog, AccountStatementTable, ListTable, type StatementEntry } from "./accountTables.js";
import { CUSTOMERS_MODULE } from "./CustomersScreen.js";
import { OpeningDebtDialog } from "./openingDialogs.js";
import { SUBMITTING_TEXT } from "../kit/FormDialog.js";
import { OperationDetailsDialog, usePrintDocument } from "./OperationDetailsDialog.js";
import type { OperationRow } from "./operationTypes.js";
import { BACK_HINTS, useBackKey } from "./backKey.js";

/**
 * Shows and edits a single customer's account, taking the id from the route. reload fetches the
 * customer first, fills record and form from it, then starts the lists for the tabs without
 * waiting for them; the gold bought list is read only when its tab is opened. Debt and credit are
 * derived from record at each render, and they decide which action buttons appear and the most
 * that can be paid or paid out. The payment, payout and opening dialogs make their call and then
 * go through afterDialog, which loads everything again, while saving the details form uses the
 * updated customer that the call returns.
 */
export const PURCHASE_LINES_SHOWN = 100;
/**
 * Like the purchase limit, this is the size of the one page that is requested. Further pages are
 * not fetched here; LimitNote compares the rows received with the total instead.
 */
export const RETURNS_SHOWN = 50;
/**
 * Arabic changes the noun with the number: one form for 1, one for 2, a plural for 3 to 10, and
 * the singular form again from 11, which is why one and many hold the same word.
 */
const PIECE_FORMS = Object.freeze({ one: "قطعة", two: "قطعتان", few: "قطع", many: "قطعة" });
const dash = "—";
/** Statement rows that the details dialog shows from the row alone. */
const STATEMENT_OPENS: readonly string[] = Object.freeze(["customer_payment", "customer_credit_payout", "customer_opening"]);

/**
 * These row types are taken from the contract's answers, so a change of a contract shows up here
 * as a type error. Indexing with [number] picks the type of one element of the list.
 */
type CustomerRecord = AnswerOf<"customers:details">;
type PurchaseLine = AnswerOf<"customers:purchases">["items"][number];
type ReturnRow = AnswerOf<"returns:list">["items"][number];
type GoldBuyRow = AnswerOf<"customers:gold-buys">["items"][number];
type TabId = "purchases" | "returns" | "buys" | "statement";
/**
 * One value covers the three money dialogs, so two of them can never be open together; null means
 * none is open.
 */
type DialogId = "payment" | "payout" | "opening" | null;

/**
 * Every field is text, the debt limit too, because the form must be able to hold an amount that is
 * half typed or invalid. It is parsed at each render, not on typing.
 */
interface CustomerForm {
  name: string;
  phone: string;
  idNumber: string;
  address: string;
  notes: string;
  maxDebt: string;
}

/**
 * Missing values become empty strings, which keeps the text fields controlled from their first
 * render. The debt limit is filled in only when it is a number above 0, so both null and 0 appear
 * as an empty field. Used after a load and again after a save, so the form shows what was stored
 * and not what was typed.
 */
export function customerFormValues(record: CustomerRecord, currency: string): CustomerForm {
  return {
    name: record.name ?? "",
    phone: record.phone ?? "",
    idNumber: record.idNumber ?? "",
    address: record.address ?? "",
    notes: record.notes ?? "",
    maxDebt: typeof record.maxDebt === "number" && record.maxDebt > 0 ? minorToMoneyInput(record.maxDebt, currency) : "",
  };
}

/**
 * Without a colour the spread adds nothing and the value keeps the normal text colour. Callers
 * pass one only for an amount other than zero.
 */
export function AccountStatCard({ label, value, colour, caption }: { label: string; value: ReactNode; colour?: string | undefined; caption?: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 0.25, minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography component="div" sx={{ fontWeight: 900, fontSize: "1.25rem", ...(colour && { color: colour }) }}>
        {value}
      </Typography>
      {caption ? (
        <Typography variant="caption" color="text.secondary">
          {caption}
        </Typography>
      ) : null}
    </Paper>
  );
}

/**
 * limitedListText decides whether there is anything to say about the shown and total counts; an
 * empty result renders nothing, so a complete list carries no note.
 */
function LimitNote({ shown, total }: { shown: number; total: unknown }) {
  const text = limitedListText(shown, total);
  if (!text) return null;
  return (
    <Typography variant="caption" color="text.secondary" sx={{ display: "block", mb: 0.5 }} data-testid="limited-list">
      {text}
    </Typography>
  );
}

export function CustomerAccountScreen() {
  const params = useParams();
  // The route parameter is text, while the calls below send a number.
  const id = Number(params.id);
  const navigate = useNavigate();
  const { currentUser } = useSession();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const { print } = usePrintDocument();
  const currency = useStoreCurrency();
  const can = (requirement: Parameters<typeof hasPermission>[1]) => hasPermission(currentUser, requirement);
  // Worked out again at each render from the current user. Paying out credit needs both the
  // payment right and the cash refund right, hence the object with all; the identity number passes
  // a plain list, and hasPermission settles how that combines. Some rights hide whole controls,
  // whereas manage also leaves the fields visible but disabled.
  const rights = {
    manage: can("customers:manage"),
    pay: can("customers:payment"),
    payOut: can({ all: ["customers:payment", "returns:cash-refund"] }),
    opening: can(customerOpeningPermission),
    debts: can("debts:view"),
    history: can("history:view"),
    goldBought: can("buys:create"),
    ids: can(["buys:create", "buys:view-id"]),
    print: can("sales:print"),
    voidPayments: can("customers:payment:delete"),
  };

  // Holds the customer as last answered by a call. The amounts, buttons and page title read from
  // it, so typing a new name in the form does not change the title before it is saved.
  const [record, setRecord] = useState<CustomerRecord | null>(null);
  const [form, setForm] = useState<CustomerForm | null>(null);
  const [tab, setTab] = useState<TabId>("purchases");
  const [purchases, setPurchases] = useState<{ items: PurchaseLine[]; total: number }>({ items: [], total: 0 });
  // Null means there is no list to show, which removes the returns tab; an empty list keeps the
  // tab and shows its empty text.
  const [returns, setReturns] = useState<{ items: ReturnRow[]; total: number } | null>(null);
  const [statement, setStatement] = useState<StatementEntry[]>([]);
  const [goldBuys, setGoldBuys] = useState<{ items: GoldBuyRow[]; total: number }>({ items: [], total: 0 });
  const [dialog, setDialog] = useState<DialogId>(null);
  // The operation whose details are open. Each table builds this value from its own row, so the
  // dialog gets the same shape whichever tab it was opened from.
  const [shown, setShown] = useState<OperationRow | null>(null);
  const [saving, runSave] = useBusyGuard();
  const live = useRef(true);
  const toList = useCallback(() => navigate("/customers"), [navigate]);
  useBackKey(toList);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the effect, its cleanup and the effect
    // once more in development. With only the initial value of the ref, live would stay false
    // after that and every answer would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Details come first because the page cannot be drawn without them. If they are refused, the
  // error is shown and the rest is skipped: on a first load the page stays a bare frame with a way
  // back, and on a later one the earlier data remains.
  const reload = useCallback(async () => {
    const bridge = window.zuzuVir;
    let customer: CustomerRecord;
    try {
      customer = await bridge.customers.details(id);
    } catch (error) {
      showError(errorText(error));
      return;
    }
    // The page may have been left during the wait; nothing after this point should run then, the
    // list calls included.
    if (!live.current) return;
    setRecord(customer);
    // The form is filled again on every reload, so edits not yet saved are replaced by the stored
    // values, for example after a payment is recorded.
    setForm(customerFormValues(customer, currency));
    // Not awaited, so a slow list holds up neither the page nor the other lists. A failure is
    // swallowed and the rows already held stay.
    bridge.customers.purchases(id, { pageSize: PURCHASE_LINES_SHOWN }).then(
      (answer) => live.current && setPurchases({ items: answer.items, total: answer.total }),
      () => undefined,
    );
    // A refusal here takes the tab away instead of raising an error dialog, so a user who may not
    // list returns can still work with the account.
    bridge.returns.list({ customerId: id, pageSize: RETURNS_SHOWN }).then(
      (answer) => live.current && setReturns({ items: answer.items, total: answer.total }),
      () => live.current && setReturns(null),
    );
    // Asks hasPermission directly because rights is a new object at each render. As a dependency
    // it would give a new reload every time, and the effect below would load without end.
    if (hasPermission(currentUser, "debts:view")) {
      bridge.customers.statement(id).then(
        (answer) => live.current && setStatement(answer.transactions),
        () => undefined,
      );
    }
  }, [id, currency, currentUser, showError]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(() => {
    // Runs each time the tab is opened, and again for another customer. The list is not part of
    // reload, and a failed call empties it instead of leaving older rows.
    if (tab !== "buys" || !rights.goldBought) return;
    window.zuzuVir.customers.goldBuys(id).then(
      (answer) => live.current && setGoldBuys({ items: answer.items, total: answer.total }),
      () => live.current && setGoldBuys({ items: [], total: 0 }),
    );
  }, [tab, id, rights.goldBought]);

  // Has to stay below all the hooks above: React needs the same hooks in the same order at every
  // render, and this return is taken until the first load has finished. goList is declared further
  // down but can be used here, since function declarations are hoisted.
  if (!record || !form) {
    return <ModulePage module={{ title: CUSTOMERS_MODULE.title }} onBack={() => goList()} />;
  }

  function goList() {
    navigate("/customers");
    return false;
  }

  // A positive account is money the customer owes, a negative one is money the shop owes them; a
  // value that is not a number counts as 0.
  const account = typeof record.account === "number" ? record.account : 0;
  const debt = account > 0 ? account : 0;
  // Store credit above 0 wins; otherwise a negative account is turned into credit. With account
  // -5000 and storeCredit 0, debt is 0 and credit 5000. With account 3000 and storeCredit 2000,
  // both show: debt 3000 and credit 2000.
  const credit = record.storeCredit > 0 ? record.storeCredit : account < 0 ? -account : 0;
  const previousLeft = typeof record.previousDebtLeft === "number" ? record.previousDebtLeft : 0;
  // Parsed at each render from the text in the form. Its invalid flag marks the field, disables
  // the save button and stops the submit handler; its amount is what saveDetails sends.
  const limitReading = parseAmountInput(form.maxDebt, currency);
  // Only the wording of the hint in the payment dialog. The screen sends no split of the amount
  // between previous debt and invoices.
  const order = previousLeft > 0 ? "يُسدَّد الدين السابق أولاً ثم الفواتير الأقدم" : "تُسدَّد الفواتير الأقدم أولاً";
  const party = record.name;

  // Fields the user has no right to see are left out of the call instead of being sent empty, so
  // saving does not touch an identity number or debt limit that was never on the screen. A blank
  // address or identity number goes as null. After a failure the form keeps what was typed.
  const saveDetails = () =>
    runSave(async () => {
      try {
        const updated = await window.zuzuVir.customers.update({
          id,
          name: form.name,
          phone: form.phone,
          ...(rights.ids && { idNumber: form.idNumber.trim() === "" ? null : form.idNumber }),
          address: form.address.trim() === "" ? null : form.address,
          notes: form.notes,
          ...(rights.debts && { maxDebt: limitReading.amount }),
        });
        // The call returns the updated customer, so no reload is needed, and the tabs keep their
        // rows.
        setRecord(updated);
        setForm(customerFormValues(updated, currency));
        notify("تم حفظ بيانات الزبون");
      } catch (error) {
        showError(errorText(error));
      }
    });

  // Runs after a call of one of the money dialogs has succeeded. The dialog closes and the notice
  // shows at once; the reload follows in the background and reports a refusal by itself, so its
  // promise is not awaited.
  const afterDialog = (message: string) => {
    setDialog(null);
    notify(message);
    void reload();
  };

  // Purchases are always present, so the list is never empty. The others depend on a right or, for
  // returns, on an answer having arrived.
  const tabs: { id: TabId; label: string }[] = [
    { id: "purchases", label: "المشتريات" },
    ...(returns ? [{ id: "returns" as const, label: "المرتجعات" }] : []),
    ...(rights.goldBought ? [{ id: "buys" as const, label: "ذهب اشتريناه منه" }] : []),
    ...(rights.debts ? [{ id: "statement" as const, label: "كشف الحساب" }] : []),
  ];
  // The selected tab can drop out of the list, for example when returns is open and a reload is
  // refused. Tabs then gets false, which MUI takes as no selection, instead of a value that
  // matches no tab.
  const tabShown = tabs.some((each) => each.id === tab);

  return (
    <ModulePage
      module={{ title: record.name }}
      onBack={goList}
      shortcuts={BACK_HINTS}
      actions={
        <>
          {rights.pay && debt > 0 ? (
            <Button variant="contained" onClick={() => setDialog("payment")}>
              تسجيل دفعة
            </Button>
          ) : null}
          {rights.payOut && credit > 0 ? (
            <Button variant="outlined" onClick={() => setDialog("payout")}>
              صرف رصيد
            </Button>
          ) : null}
          {rights.opening && record.hasOpeningBalance !== true && !record.isWalkIn ? (
            <Button variant="outlined" onClick={() => setDialog("opening")}>
              تسجيل دين سابق
            </Button>
          ) : null}
        </>
      }
    >
      <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", lg: "minmax(0, 5fr) minmax(0, 7fr)" }, gap: 2, alignItems: "start" }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.5 }}>
            {rights.debts ? (
              <AccountStatCard
                label="الدين"
                value={<LtrText>{formatMoney(debt, currency)}</LtrText>}
                colour={debt !== 0 ? balanceView(debt, { kind: "money" }).colour : undefined}
                caption={previousLeft > 0 ? <>منه دين سابق <LtrText>{formatMoney(previousLeft, currency)}</LtrText></> : undefined}
              />
            ) : null}
            <AccountStatCard label="الرصيد" value={<LtrText>{formatMoney(credit, currency)}</LtrText>} colour={credit !== 0 ? balanceView(-credit, { kind: "money" }).colour : undefined} />
            <AccountStatCard label="مجموع المشتريات" value={<LtrText>{formatMoney(record.totalSpent ?? 0, currency)}</LtrText>} caption={countText(record.pieces ?? 0, PIECE_FORMS)} />
            <AccountStatCard
              label="الزيارات"
              value={formatCount(record.visits ?? 0)}
              caption={record.lastVisit ? <>آخرها <LtrText>{record.lastVisit.slice(0, 10)}</LtrText></> : "لا زيارات بعد"}
            />
          </Box>
          <Paper variant="outlined" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Typography sx={{ fontWeight: 900 }}>بيانات الزبون</Typography>
            <Box
              component="form"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load the page anew.
                event.preventDefault();
                // Repeats the conditions of the save button, because a submit event does not have
                // to come from a click on it.
                if (rights.manage && !limitReading.invalid) void saveDetails();
              }}
              sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", sm: "repeat(2, minmax(0, 1fr))" }, gap: 1.5 }}
            >
              <TextField size="small" label="الاسم" disabled={!rights.manage} value={form.name} onChange={(event) => setForm({ ...form, name: event.target.value })} />
              <TextField
                size="small"
                label="الهاتف"
                disabled={!rights.manage}
                value={form.phone}
                onChange={(event) => setForm({ ...form, phone: event.target.value })}
                slotProps={{ htmlInput: { dir: "ltr", inputMode: "tel", style: { textAlign: "right" } } }}
              />
              {rights.ids ? (
                <TextField
                  size="small"
                  label="رقم الهوية"
                  disabled={!rights.manage}
                  value={form.idNumber}
                  onChange={(event) => setForm({ ...form, idNumber: event.target.value })}
                  slotProps={{ htmlInput: { dir: "ltr", style: { textAlign: "right" } } }}
                />
              ) : null}
              <TextField size="small" label="العنوان" disabled={!rights.manage} value={form.address} onChange={(event) => setForm({ ...form, address: event.target.value })} />
              {rights.debts ? (
                <TextField
                  size="small"
                  label="حد الدين المسموح"
                  disabled={!rights.manage}
                  value={form.maxDebt}
                  error={limitReading.invalid}
                  helperText={limitReading.invalid ? "مبلغ غير صالح" : undefined}
                  onChange={(event) => setForm({ ...form, maxDebt: event.target.value })}
                  slotProps={{ htmlInput: { dir: "ltr", inputMode: "decimal", style: { textAlign: "right" }, "aria-invalid": limitReading.invalid || undefined } }}
                />
              ) : null}
              <TextField
                size="small"
                label="ملاحظات"
                multiline
                minRows={2}
                disabled={!rights.manage}
                value={form.notes}
                onChange={(event) => setForm({ ...form, notes: event.target.value })}
                sx={{ gridColumn: "1 / -1" }}
              />
              {rights.manage ? (
                <Box sx={{ gridColumn: "1 / -1" }}>
                  <Button type="submit" variant="contained" disabled={saving || limitReading.invalid}>
                    {saving ? SUBMITTING_TEXT : "حفظ البيانات"}
                  </Button>
                </Box>
              ) : null}
            </Box>
          </Paper>
        </Box>
        <Paper variant="outlined" sx={{ minWidth: 0 }}>
          <Tabs value={tabShown ? tab : false} onChange={(_event, next: TabId) => setTab(next)} variant="scrollable" sx={{ borderBottom: 1, borderColor: "divider" }}>
            {tabs.map((each) => (
              <Tab key={each.id} value={each.id} label={each.label} sx={{ fontWeight: 800 }} />
            ))}
          </Tabs>
          <Box sx={{ p: 1.5 }}>
            {tab === "purchases" ? (
              <>
                <LimitNote shown={purchases.items.length} total={purchases.total} />
                <ListTable
                  label="المشتريات"
                  rows={purchases.items}
                  empty="لا توجد مشتريات بعد"
                  rowKey={(row) => row.id}
                  {...(rights.history && {
                    // A row is one line of an invoice, so the dialog is opened with saleId and not
                    // with the row's own id: two lines of the same invoice open the same sale.
                    // Without the history right no handler is passed at all.
                    onRowClick: (row: PurchaseLine) => setShown({ type: "sale", id: row.saleId, number: row.invoiceNumber, happenedAt: row.soldAt, partyName: party }),
                  })}
                  columns={[
                    { title: "التاريخ", cell: (row) => <LtrText>{row.soldAt.slice(0, 10)}</LtrText> },
                    { title: "الفاتورة", cell: (row) => <LtrText>{row.invoiceNumber}</LtrText> },
                    {
                      title: "القطعة",
                      cell: (row) => (
                        <>
                          <Box component="span" sx={{ fontWeight: 800 }}>
                            {row.productName}
                          </Box>
                          {row.tag ? (
                            <Box component="span" sx={{ color: "text.secondary" }}>
                              {" · "}
                              <LtrText>#{row.tag}</LtrText>
                            </Box>
                          ) : null}
                        </>
                      ),
                    },
                    { title: "العيار", cell: (row) => (row.karat ? <KaratChip karat={row.karat} size="small" /> : dash) },
                    { title: "الوزن", cell: (row) => (row.weightMg ? <WeightText mg={row.weightMg} /> : dash) },
                    { title: "الكمية", cell: (row) => (row.returnedQuantity > 0 ? `${formatCount(row.quantity)} (مرتجع ${formatCount(row.returnedQuantity)})` : formatCount(row.quantity)) },
                    { title: "المبلغ", cell: (row) => <MoneyText amount={row.netAmount} currency={currency} /> },
                  ]}
                />
              </>
            ) : null}
            {tab === "returns" && returns ? (
              <>
                <LimitNote shown={returns.items.length} total={returns.total} />
                <ListTable
                  label="المرتجعات"
                  rows={returns.items}
                  empty="لا توجد مرتجعات"
                  rowKey={(row) => row.id}
                  onRowClick={(row) => setShown({ type: "sales_return", id: row.id, number: row.returnNumber, happenedAt: row.returnedAt, partyName: party })}
                  columns={[
                    { title: "التاريخ", cell: (row) => <LtrText>{row.returnedAt.slice(0, 10)}</LtrText> },
                    { title: "الرقم", cell: (row) => <LtrText>{row.returnNumber}</LtrText> },
                    { title: "الفاتورة", cell: (row) => <LtrText>{row.saleNumber}</LtrText> },
                    { title: "القيمة", cell: (row) => <MoneyText amount={row.totalAmount} currency={currency} /> },
                    {
                      title: "النتيجة",
                      // The exchange is tested first, so a return tied to an exchange sale reads
                      // as an exchange whatever its refund method. A method other than store
                      // credit or wallet shows a dash.
                      cell: (row) =>
                        row.exchangeSaleId ? (
                          <Chip size="small" label="تبديل" />
                        ) : row.refundMethod === "store_credit" ? (
                          <Chip size="small" color="success" label="رصيد" />
                        ) : row.refundMethod === "wallet" ? (
                          <Chip size="small" label="مسترد" />
                        ) : (
                          dash
                        ),
                    },
                  ]}
                />
              </>
            ) : null}
            {tab === "buys" && rights.goldBought ? (
              <>
                <LimitNote shown={goldBuys.items.length} total={goldBuys.total} />
                <ListTable
                  label="ذهب اشتريناه منه"
                  rows={goldBuys.items}
                  empty="لم نشترِ منه ذهباً"
                  rowKey={(row) => row.id}
                  onRowClick={(row) => setShown({ type: "gold_buy", id: row.id, number: row.number, happenedAt: row.createdAt, partyName: party })}
                  columns={[
                    { title: "التاريخ", cell: (row) => <LtrText>{row.createdAt.slice(0, 10)}</LtrText> },
                    { title: "السند", cell: (row) => <LtrText style={{ fontWeight: 900 }}>{row.number}</LtrText> },
                    { title: "الوزن", cell: (row) => <WeightText mg={row.totalWeightMg} /> },
                    { title: "القيمة", cell: (row) => <MoneyText amount={row.totalValue} currency={currency} /> },
                    {
                      title: "النوع",
                      // Voided comes before the link to a sale, so a voided purchase that belonged
                      // to an exchange is still marked as voided.
                      cell: (row) =>
                        row.status === "voided" ? (
                          <Chip size="small" color="error" label="ملغاة" />
                        ) : row.saleId ? (
                          <Chip size="small" label="تبديل" />
                        ) : (
                          <Chip size="small" color="success" label="شراء" />
                        ),
                    },
                  ]}
                />
              </>
            ) : null}
            {tab === "statement" && rights.debts ? (
              <AccountStatementTable
                rows={statement}
                currency={currency}
                canVoid={rights.voidPayments}
                canVoidOpening={rights.opening}
                onChanged={() => void reload()}
                canOpen={(row) => STATEMENT_OPENS.includes(row.referenceType) || (rights.history && (row.referenceType === "sale" || row.referenceType === "sales_return"))}
                onOpen={(row, voided) =>
                  setShown({ type: row.referenceType, id: row.referenceId, amount: row.amount, happenedAt: row.happenedAt, partyName: party, ...(voided && { status: "voided" }) })
                }
              />
            ) : null}
          </Box>
        </Paper>
      </Box>

      <AccountPaymentDialog
        open={dialog === "payment"}
        title={`دفعة من ${party}`}
        hint={
          <>
            الدين الحالي <LtrText>{formatMoney(debt, currency)}</LtrText> · {order}
          </>
        }
        suggestedAmount={debt}
        maxAmount={debt}
        currency={currency}
        walletLabel="استلام في"
        confirmLabel="تسجيل"
        onClose={() => setDialog(null)}
        onSubmit={async (values) => {
          // A refusal throws past afterDialog, so the notice and the reload happen only for a
          // recorded payment. The limit given to the dialog is the debt of the last loaded record,
          // which is one reason to reload after each success.
          await window.zuzuVir.customers.payment({ customerId: id, ...values });
          afterDialog("تم تسجيل الدفعة");
        }}
      />
      <AccountPaymentDialog
        open={dialog === "payout"}
        title={`صرف رصيد لـ ${party}`}
        hint={
          <>
            الرصيد المتاح <LtrText>{formatMoney(credit, currency)}</LtrText>
          </>
        }
        suggestedAmount={credit}
        maxAmount={credit}
        currency={currency}
        walletLabel="الدفع من"
        confirmLabel="صرف"
        onClose={() => setDialog(null)}
        onSubmit={async (values) => {
          // Same order as for a payment, but bounded by credit: with account -5000 and no store
          // credit, the dialog suggests 5000 and gives the same figure as the maximum.
          await window.zuzuVir.customers.creditPayout({ customerId: id, ...values });
          afterDialog("تم صرف الرصيد");
        }}
      />
      <OpeningDebtDialog
        open={dialog === "opening"}
        name={party}
        currency={currency}
        onClose={() => setDialog(null)}
        onSubmit={async (values) => {
          // Sends just the amount and the note from the dialog's values. The reload that follows
          // brings the new hasOpeningBalance, and once that is true the button for a previous debt
          // is no longer offered.
          await window.zuzuVir.customers.openingDebt({ customerId: id, amount: values.amount, note: values.note });
          afterDialog("تم تسجيل الدين السابق");
        }}
      />
      <OperationDetailsDialog
        row={shown}
        currency={currency}
        canPrint={rights.print}
        onPrint={(row) => void print(row)}
        onClose={() => setShown(null)}
      />
    </ModulePage>
  );
}
