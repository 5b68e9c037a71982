// Workshops and traders: the searchable list with their gold and money balances and, for the chosen one,
// its receipts of goods, its gold account in 21-karat grams, its money account and the product types it
// supplies; new ones, edits, previous balances, payments, and the way to the scrap screen's dialogs.
import AddRounded from "@mui/icons-material/AddRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import type { AnswerOf } from "../../shared/contracts/index.js";
import type { SupplierKind } from "../../shared/contracts/suppliers.js";
import { formatMoney, type CurrencyRef } from "../../shared/currency.js";
import { formatWeight } from "../../shared/gold.js";
import { hasPermission, supplierGoldOpeningPermission, supplierOpeningPermission } from "../../shared/permissions.js";
import { isRecord } from "../../shared/readers.js";
import { balanceView } from "../kit/balances.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyText, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { ModulePage } from "../frame/ModulePage.js";
import { parseAmountInput, parseGramsInput } from "../kit/moneyInput.js";
import { LIST_PAGE_SIZE, PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useStoreCurrency } from "../kit/stores.js";
import { PALETTE } from "../kit/theme.js";
import { moduleOf } from "../frame/navModules.js";
import { FormDialog } from "../kit/FormDialog.js";
import { goldVoidQuestion, limitedListText } from "./accountRules.js";
import { AccountPaymentDialog, AccountStatementTable, ListSearchField, ListTable, VoidIconButton, type StatementEntry } from "./accountTables.js";
import {
  EMPTY_OPENING_GOLD,
  EMPTY_OPENING_MONEY,
  OpeningGoldFields,
  OpeningMoneyFields,
  SupplierOpeningDialog,
  type OpeningGoldValue,
  type OpeningMoneyValue,
} from "./openingDialogs.js";
import { OperationDetailsDialog, PaymentStatusChip } from "./OperationDetailsDialog.js";
import type { OperationRow } from "./operationTypes.js";
import { useListSearch } from "./listSearch.js";
import { BACK_HINTS, useBackKey } from "./backKey.js";
import { goHome } from "../frame/ModulePage.js";

/**
 * Keeps three pieces of data side by side: a searched and paged list, the details of one chosen
 * supplier, and that supplier's money and gold statements. A row click, a supplier id in the route
 * state, or a finished save leads to loadSupplier, which fetches the details first and the two
 * statements after them. The ref named asked is shared by overlapping loads and decides whose
 * answer may still reach the state. Changes go through window.zuzuVir and are followed by a
 * reload, so balances on screen come from fresh answers and not from local arithmetic. The rights
 * object decides which buttons, columns and tabs are rendered.
 */
export const SUPPLIERS_MODULE = moduleOf("suppliers");

/**
 * Typed as a Record over SupplierKind, so a new kind fails to compile until it gets a label here.
 * The kind select in the form has its own two menu items, and its change handler turns every value
 * except "trader" into "workshop", so a new kind needs edits there too.
 */
export const SUPPLIER_KIND_LABELS: Readonly<Record<SupplierKind, string>> = Object.freeze({ workshop: "ورشة", trader: "تاجر جملة" });

interface SupplierForm {
  /**
   * Absent for a new supplier and set for an edit. This one field picks the dialog title, whether
   * the opening balance inputs appear, what canSaveForm checks, and whether saveForm calls update
   * or create.
   */
  id?: number;
  name: string;
  phone: string;
  company: string;
  kind: SupplierKind;
  notes: string;
}

/**
 * Frozen because it is a shared template: both places that open the form spread it into a fresh
 * object. It has no id, so a plain copy means "create"; the edit button adds the id itself.
 */
export const EMPTY_SUPPLIER_FORM: SupplierForm = Object.freeze({ name: "", phone: "", company: "", notes: "", kind: "workshop" });

/**
 * These row types are taken from the contract's answers instead of being written out again, so a
 * changed answer shows up as a compile error in the columns below.
 */
type SupplierItem = AnswerOf<"suppliers:list">["items"][number];
type SupplierShown = AnswerOf<"suppliers:details">;
type PurchaseRow = SupplierShown["purchases"][number];
type GoldEntry = AnswerOf<"suppliers:gold-statement">["transactions"][number];
type TabId = "purchases" | "gold" | "statement" | "styles";
const dash = "—";

/**
 * A missing balance and a zero balance both come out as a dash, so the chip can't tell "not given"
 * from "settled". The minus sign is dropped from the weight, leaving the label and tone from
 * balanceView to tell the side: -1500 is printed as the label followed by formatWeight(1500).
 */
export function GoldBalanceChip({ mg, large = false }: { mg: number | undefined; large?: boolean }) {
  const view = balanceView(mg ?? 0, { kind: "gold" });
  if (!mg || view.sign === 0) return <Box component="span" sx={{ color: "text.secondary" }}>{dash}</Box>;
  return <Chip size={large ? "medium" : "small"} color={view.tone} label={`${view.label} ${formatWeight(Math.abs(mg))}`} sx={{ fontWeight: 800 }} />;
}

/**
 * Follows the same pattern as the gold chip, but passes the supplier party to balanceView and
 * formats in the given currency. An account of -250 shows the label and 250; undefined or 0 shows
 * the dash.
 */
export function MoneyBalanceChip({ account, currency, large = false }: { account: number | undefined; currency: CurrencyRef; large?: boolean }) {
  const view = balanceView(account ?? 0, { kind: "money", party: "supplier" });
  if (!account || view.sign === 0) return <Box component="span" sx={{ color: "text.secondary" }}>{dash}</Box>;
  return <Chip size={large ? "medium" : "small"} color={view.tone} label={`${view.label} ${formatMoney(Math.abs(account), currency)}`} sx={{ fontWeight: 800 }} />;
}

/**
 * Joins kind, company and phone with a middle dot and drops empty parts first, so no separator is
 * left hanging. A kind without a label counts as empty. The phone stays out of the joined string
 * because it needs its own left-to-right element inside right-to-left text; without a phone the
 * result is a plain string.
 */
function supplierLine(supplier: { kind: string; company?: string | null; phone?: string | null }): ReactNode {
  const words = [SUPPLIER_KIND_LABELS[supplier.kind as SupplierKind] ?? "", supplier.company ?? ""].filter(Boolean).join(" · ");
  if (!supplier.phone) return words;
  return (
    <>
      {words ? `${words} · ` : ""}
      <LtrText>{supplier.phone}</LtrText>
    </>
  );
}

/**
 * Route state can hold anything, so the id is checked before use. Numeric strings pass, "12"
 * giving 12, while a missing value (NaN), 0, -3 and 2.5 all give null, which the effect reads as
 * "nobody was asked for".
 */
function routeSupplierId(state: unknown): number | null {
  const id = isRecord(state) ? Number(state.supplierId) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export function SuppliersScreen() {
  const { currentUser } = useSession();
  const { showError } = useErrorDialog();
  const { confirm } = useConfirmDialog();
  const { notify } = useNotice();
  const navigate = useNavigate();
  const location = useLocation();
  const currency = useStoreCurrency();
  const can = (requirement: Parameters<typeof hasPermission>[1]) => hasPermission(currentUser, requirement);
  // Rebuilt on every render from the session user. loadSupplier calls hasPermission itself instead
  // of reading this object, because depending on a new object each time would give the callback a
  // new identity on every render and rerun the route effect.
  const rights = {
    manage: can("suppliers:manage"),
    debts: can("debts:view"),
    moneyOpening: can(supplierOpeningPermission),
    goldOpening: can(supplierGoldOpeningPermission),
    scrap: can("scrap:manage"),
    gold: can("suppliers:gold"),
    pay: can("suppliers:payment"),
    voidPayments: can("suppliers:payment:delete"),
    purchases: can("purchases:view"),
  };

  const [query, setQuery] = useState("");
  const [page, setPage] = useState(1);
  // Held apart from the two statements below because they arrive later and are cleared separately;
  // the header and purchases can be drawn while the statements are still loading.
  const [shown, setShown] = useState<SupplierShown | null>(null);
  const [money, setMoney] = useState<StatementEntry[]>([]);
  const [gold, setGold] = useState<GoldEntry[]>([]);
  const [tab, setTab] = useState<TabId>("purchases");
  const [form, setForm] = useState<SupplierForm | null>(null);
  const [openingMoney, setOpeningMoney] = useState<OpeningMoneyValue>(EMPTY_OPENING_MONEY);
  const [openingGold, setOpeningGold] = useState<OpeningGoldValue>(EMPTY_OPENING_GOLD);
  const [openingOpen, setOpeningOpen] = useState(false);
  const [paymentOpen, setPaymentOpen] = useState(false);
  const [purchaseShown, setPurchaseShown] = useState<OperationRow | null>(null);
  // Id of the supplier asked for last. It is a ref because loads already waiting on an answer must
  // see a newer choice at once; a state value would stay fixed inside their closures.
  const asked = useRef<number | null>(null);
  useBackKey(goHome, { fromInputs: true });

  // Uses nothing but its arguments and looks up window.zuzuVir when called, so the empty
  // dependency list can't go stale and the function keeps one identity for the list hook.
  const loadList = useCallback(
    (text: string, at: number) => window.zuzuVir.suppliers.list({ page: at, pageSize: LIST_PAGE_SIZE, query: text }),
    [],
  );
  const list = useListSearch(query, page, loadList, (error) => showError(errorText(error)));
  // Until the first answer arrives the data is absent; an empty array and a total of 0 let the
  // table and the footer render anyway.
  const rows = list.data?.items ?? [];
  const total = list.data?.total ?? 0;

  // Loads in two stages: details go on screen as soon as they arrive, then both statements are
  // fetched together. It catches its own errors, which is why callers can start it with void and
  // not wait.
  const loadSupplier = useCallback(
    async (id: number) => {
      // Statements are emptied when the supplier changes, not when the same one is reloaded. After
      // a payment the old rows therefore stay visible until the new ones replace them, and the
      // table doesn't flash empty.
      if (asked.current !== id) {
        // Another party's statements never stand under this one's header.
        setMoney([]);
        setGold([]);
      }
      // Set before the first await, so a second click takes over immediately and the checks below
      // see it.
      asked.current = id;
      const bridge = window.zuzuVir;
      try {
        const details = await bridge.suppliers.details(id);
        // Drops the answer if another supplier was chosen meanwhile. Click 5, then 8: if the
        // details of 5 arrive last, asked holds 8 and they are ignored. The same check is repeated
        // after the statements because the choice can change during that wait as well.
        if (asked.current !== id) return;
        setShown(details);
        // Without this right the two account tabs aren't offered, so their statements aren't
        // requested either; details and purchases are already on screen by now.
        if (!hasPermission(currentUser, "debts:view")) return;
        // Both requests run at once and succeed or fail as a pair: if one rejects, neither
        // statement is replaced, while the details set above remain.
        const [moneyAnswer, goldAnswer] = await Promise.all([bridge.suppliers.statement(id), bridge.suppliers.goldStatement(id)]);
        if (asked.current !== id) return;
        setMoney(moneyAnswer.transactions);
        setGold(goldAnswer.transactions);
      } catch (error) {
        // A failure of a load that has been overtaken stays silent, since its message would
        // concern a supplier the user has already left.
        if (asked.current === id) showError(errorText(error));
      }
    },
    [currentUser, showError],
  );

  const fromRoute = routeSupplierId(location.state);
  // Opens the supplier named by the navigation on the gold tab. The dependency is the plain number
  // and not the state object, so ordinary renders with the same id don't load again or pull the
  // user back from another tab. It does run again when loadSupplier gets a new identity, as when
  // currentUser changes.
  useEffect(() => {
    if (fromRoute === null) return;
    setTab("gold");
    void loadSupplier(fromRoute);
  }, [fromRoute, loadSupplier]);

  // Both sides are refreshed because the list rows carry the same balances as the panel. With no
  // supplier shown, only the list reloads.
  const reloadAll = () => {
    list.reload();
    if (shown) void loadSupplier(shown.id);
  };

  // A name of blanks doesn't count. Opening amounts are checked for a new supplier only: closing
  // the form doesn't clear them, so an unreadable amount typed into an abandoned new form could
  // otherwise block a later edit, where those inputs aren't even visible.
  const canSaveForm = form !== null && form.name.trim() !== "" && (form.id !== undefined || (!parseAmountInput(openingMoney.amount, currency).invalid && !parseGramsInput(openingGold.grams).invalid));

  const saveForm = async () => {
    if (!form) return;
    const bridge = window.zuzuVir;
    let savedId: number;
    if (form.id !== undefined) {
      // An edit sends every form field, changed or not, and no opening balance; those go through
      // the separate opening dialog once the supplier exists.
      savedId = (await bridge.suppliers.update({ id: form.id, name: form.name, phone: form.phone, company: form.company, kind: form.kind, notes: form.notes })).id;
    } else {
      // Without the matching right the input isn't rendered, and the 0 here makes the create call
      // below leave that balance out.
      const amount = rights.moneyOpening ? parseAmountInput(openingMoney.amount, currency).amount : 0;
      const weightMg = rights.goldOpening ? parseGramsInput(openingGold.grams).weightMg : 0;
      // Spreading false adds no keys, so amount and side are sent together or not at all. With
      // amount 0 and weightMg 12500 the request carries openingGoldMg 12500 and its side, but
      // neither openingBalance nor openingSide.
      savedId = (
        await bridge.suppliers.create({
          name: form.name,
          phone: form.phone,
          company: form.company,
          kind: form.kind,
          notes: form.notes,
          ...(amount > 0 && { openingBalance: amount, openingSide: openingMoney.side }),
          ...(weightMg > 0 && { openingGoldMg: weightMg, openingGoldSide: openingGold.side }),
        })
      ).id;
    }
    // Reached only after the bridge call succeeded; a rejection leaves the form state, and so the
    // typed values, in place. The saved id is then loaded, which makes a newly created supplier
    // the chosen one.
    setForm(null);
    notify("تم الحفظ");
    list.reload();
    void loadSupplier(savedId);
  };

  // Nothing is sent unless the question is confirmed. Errors are handled here because the icon
  // button starts this with void and would not see a rejection.
  const voidGoldOpening = async (entry: GoldEntry) => {
    if (!(await confirm(goldVoidQuestion(entry.weightMg)))) return;
    try {
      // Sends referenceId, the id of the opening operation, and not entry.id, which identifies the
      // statement row.
      await window.zuzuVir.finance.voidOperation({ type: "supplier_gold_opening", id: entry.referenceId });
      notify("تم إلغاء رصيد الذهب السابق");
      reloadAll();
    } catch (error) {
      showError(errorText(error));
    }
  };

  // A voided opening stays in the statement beside a second row that cancels it, and both carry
  // the same referenceId. With an opening and a void row both referring to 7, the set holds 7 and
  // the opening row loses its void button.
  const goldVoided = new Set(gold.filter((entry) => entry.referenceType === "supplier_gold_opening_void").map((entry) => entry.referenceId));
  const goldBalance = shown?.goldBalanceMg;
  const account = shown?.account;
  // A positive account is money owed to the supplier. 1200 gives 1200; -300, 0 or a missing
  // account gives 0, which hides the payment button. The same number is the suggested and the
  // maximum amount in the payment dialog.
  const owedMoney = typeof account === "number" && account > 0 ? account : 0;
  // Compared with false on purpose: when no supplier is shown the flag is undefined, and that must
  // not count as a missing opening. The two results also tell the opening dialog which parts to
  // offer, so either alone is enough to show its button.
  const openingMoneyMissing = rights.moneyOpening && shown?.hasOpeningBalance === false;
  const openingGoldMissing = rights.goldOpening && shown?.hasGoldOpeningBalance === false;
  // Array order is display order. The selected tab may be absent from it, for example "gold" set
  // by the route for a user without debts:view; Tabs then receives false, its value for "nothing
  // selected", and the panel conditions below render no account table.
  const tabs: { id: TabId; label: string }[] = [
    { id: "purchases", label: "فواتير الاستلام" },
    ...(rights.debts ? [{ id: "gold" as const, label: "حساب الذهب" }, { id: "statement" as const, label: "الحساب المالي" }] : []),
    { id: "styles", label: "الأصناف" },
  ];
  // Built from the number of receipts received and their full total; an empty text leaves the
  // caption out.
  const purchasesNote = shown ? limitedListText(shown.purchases.length, shown.purchasesTotal) : "";

  return (
    <ModulePage
      module={SUPPLIERS_MODULE}
      shortcuts={BACK_HINTS}
      actions={
        rights.manage ? (
          <Button
            variant="contained"
            startIcon={<AddRounded />}
            onClick={() => {
              // Cleared on opening because cancelling the form keeps these values; without it, an
              // amount typed for one supplier would reappear for the next new one.
              setOpeningMoney(EMPTY_OPENING_MONEY);
              setOpeningGold(EMPTY_OPENING_GOLD);
              setForm({ ...EMPTY_SUPPLIER_FORM });
            }}
          >
            ورشة أو تاجر جديد
          </Button>
        ) : null
      }
    >
      <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", lg: "minmax(390px, 1fr) minmax(0, 2.4fr)" }, gap: 2, alignItems: "start" }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, minWidth: 0 }}>
          <ListSearchField
            value={query}
            onChange={(text) => {
              setQuery(text);
              // A new search starts at page 1, since page 4 of the old result may not exist in a
              // shorter one. React batches both updates, so no render pairs the new text with the
              // old page.
              setPage(1);
            }}
          />
          <ListTable<SupplierItem>
            label="الورش والتجار"
            rows={rows}
            empty="لا توجد ورش أو تجار بعد"
            rowKey={(row) => row.id}
            onRowClick={(row) => void loadSupplier(row.id)}
            columns={[
              {
                title: "الورشة / التاجر",
                // The mark follows the supplier whose details are on screen, so it moves when the
                // answer arrives and not at the click. If paging or searching takes that supplier
                // out of the list, no row is marked while the panel stays.
                cell: (row) => (
                  <Box sx={shown?.id === row.id ? { borderInlineStart: `3px solid ${PALETTE.strong}`, ps: 1 } : undefined}>
                    <Typography sx={{ fontWeight: 800 }}>{row.name}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {supplierLine(row)}
                    </Typography>
                  </Box>
                ),
              },
              ...(rights.debts
                ? [
                    {
                      title: "الحساب",
                      // Each chip falls back to a dash by itself, so a supplier settled in both
                      // gold and money shows two dashes.
                      cell: (row: SupplierItem) => (
                        <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5, alignItems: "flex-start" }}>
                          <GoldBalanceChip mg={row.goldBalanceMg} />
                          <MoneyBalanceChip account={row.account} currency={currency} />
                        </Box>
                      ),
                    },
                  ]
                : []),
            ]}
          />
          <PaginationFooter page={page} count={pageCount(total)} total={total} onChange={setPage} />
        </Box>

        {shown ? (
          <Paper variant="outlined" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, minWidth: 0 }}>
            <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, justifyContent: "space-between" }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
                  {shown.name}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {supplierLine(shown)}
                </Typography>
              </Box>
              {rights.debts ? (
                <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                  <GoldBalanceChip mg={goldBalance} large />
                  <MoneyBalanceChip account={account} currency={currency} large />
                </Box>
              ) : null}
            </Box>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {rights.scrap && typeof goldBalance === "number" && goldBalance > 0 ? (
                <Button variant="outlined" onClick={() => navigate("/scrap", { state: { dialog: "delivery" } })}>
                  تسليم كسر
                </Button>
              ) : null}
              {rights.gold && typeof goldBalance === "number" && goldBalance !== 0 ? (
                <Button variant="outlined" onClick={() => navigate("/scrap", { state: { dialog: "settlement" } })}>
                  تسكير بالمال
                </Button>
              ) : null}
              {rights.manage ? (
                <Button
                  variant="outlined"
                  onClick={() =>
                    setForm({
                      ...EMPTY_SUPPLIER_FORM,
                      id: shown.id,
                      name: shown.name,
                      phone: shown.phone ?? "",
                      company: shown.company ?? "",
                      kind: shown.kind,
                      notes: shown.notes ?? "",
                    })
                  }
                >
                  تعديل
                </Button>
              ) : null}
              {openingMoneyMissing || openingGoldMissing ? (
                <Button variant="outlined" onClick={() => setOpeningOpen(true)}>
                  تسجيل رصيد سابق
                </Button>
              ) : null}
              {rights.pay && owedMoney > 0 ? (
                <Button variant="contained" onClick={() => setPaymentOpen(true)}>
                  تسجيل دفعة
                </Button>
              ) : null}
            </Box>
            <Tabs value={tabs.some((each) => each.id === tab) ? tab : false} onChange={(_event, next: TabId) => setTab(next)} variant="scrollable" sx={{ borderBottom: 1, borderColor: "divider" }}>
              {tabs.map((each) => (
                <Tab key={each.id} value={each.id} label={each.label} sx={{ fontWeight: 800 }} />
              ))}
            </Tabs>
            {tab === "purchases" ? (
              <>
                {purchasesNote ? (
                  <Typography variant="caption" color="text.secondary" data-testid="limited-list">
                    {purchasesNote}
                  </Typography>
                ) : null}
                <ListTable<PurchaseRow>
                  label="فواتير الاستلام"
                  rows={shown.purchases}
                  empty="لا توجد فواتير استلام"
                  rowKey={(row) => row.id}
                  {...(rights.purchases && {
                    // Attached only with the purchases right; otherwise the spread adds no
                    // handler. The row is reshaped into what the shared details dialog takes: the
                    // party name comes from the shown supplier, and every status other than
                    // "voided" is passed as "completed".
                    onRowClick: (row: PurchaseRow) =>
                      setPurchaseShown({ type: "purchase", id: row.id, number: row.invoiceNumber, happenedAt: row.purchasedAt, partyName: shown.name, status: row.status === "voided" ? "voided" : "completed" }),
                  })}
                  columns={[
                    { title: "التاريخ", cell: (row) => <LtrText>{row.purchasedAt.slice(0, 10)}</LtrText> },
                    { title: "الفاتورة", cell: (row) => <LtrText style={{ fontWeight: 900 }}>{row.invoiceNumber}</LtrText> },
                    { title: "رقم الورشة", cell: (row) => (row.supplierReference ? <LtrText>{row.supplierReference}</LtrText> : dash) },
                    { title: "الوزن", cell: (row) => <WeightText mg={row.weightMg} /> },
                    { title: "الذهب على الحساب", cell: (row) => (row.goldSettlement === "gold" ? <LtrText>{formatWeight(row.goldWeight21Mg)}</LtrText> : "بالمال") },
                    { title: "المستحق مالاً", cell: (row) => (typeof row.totalAmount === "number" ? <MoneyText amount={row.totalAmount} currency={currency} /> : dash) },
                    { title: "المتبقي", cell: (row) => (typeof row.remainingAmount === "number" && row.remainingAmount !== 0 ? <MoneyText amount={row.remainingAmount} currency={currency} /> : dash) },
                    { title: "الحالة", cell: (row) => <PaymentStatusChip status={row.paymentStatus} voided={row.status === "voided"} /> },
                  ]}
                />
              </>
            ) : null}
            {tab === "gold" && rights.debts ? (
              <ListTable<GoldEntry>
                label="حساب الذهب"
                rows={gold}
                empty="لا حركات على حساب الذهب"
                rowKey={(row) => row.id}
                columns={[
                  { title: "التاريخ", cell: (row) => <LtrText>{row.happenedAt.slice(0, 16)}</LtrText> },
                  // A long description wraps rather than pushing the balance out of sight.
                  { title: "البيان", cell: (row) => <Box sx={{ whiteSpace: "normal", minWidth: 180 }}>{row.description}</Box> },
                  { title: "عليك (+)", cell: (row) => (row.direction === "increase" ? <WeightText mg={row.weightMg} /> : "") },
                  { title: "سُدّد (−)", cell: (row) => (row.direction === "decrease" ? <WeightText mg={row.weightMg} /> : "") },
                  { title: "الرصيد بعد", cell: (row) => <GoldBalanceChip mg={row.balanceAfterMg} /> },
                  { title: "المستخدم", cell: (row) => row.userName },
                  ...(rights.goldOpening
                    ? [
                        {
                          title: "",
                          // The button appears on gold opening rows that have no matching void
                          // row; all other movements get an empty cell.
                          cell: (row: GoldEntry) =>
                            row.referenceType === "supplier_gold_opening" && !goldVoided.has(row.referenceId) ? <VoidIconButton onClick={() => void voidGoldOpening(row)} /> : null,
                        },
                      ]
                    : []),
                ]}
              />
            ) : null}
            {tab === "statement" && rights.debts ? (
              <AccountStatementTable
                rows={money}
                currency={currency}
                canVoid={rights.voidPayments}
                canVoidOpening={rights.moneyOpening}
                positiveLabel="له"
                negativeLabel="لنا"
                onChanged={reloadAll}
              />
            ) : null}
            {tab === "styles" ? (
              <ListTable
                label="الأصناف"
                rows={shown.styles}
                empty="لا توجد أصناف مرتبطة بهذه الورشة"
                rowKey={(row) => row.id}
                columns={[
                  { title: "الصنف", cell: (row) => <Box component="span" sx={{ fontWeight: 800 }}>{row.name}</Box> },
                  { title: "رقم الموديل", cell: (row) => (row.modelCode ? <LtrText>{row.modelCode}</LtrText> : dash) },
                ]}
              />
            ) : null}
          </Paper>
        ) : (
          <Box sx={{ border: `2px dashed ${PALETTE.border}`, borderRadius: 2, p: 4, textAlign: "center", color: "text.secondary" }}>
            اختر ورشة أو تاجراً لعرض حساب الذهب والمال
          </Box>
        )}
      </Box>

      <FormDialog
        open={form !== null}
        title={form?.id !== undefined ? "تعديل" : "ورشة أو تاجر جديد"}
        onClose={() => setForm(null)}
        submitLabel="حفظ"
        submitDisabled={!canSaveForm}
        onSubmit={saveForm}
        maxWidth="sm"
      >
        {form ? (
          <>
            <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 2 }}>
            <TextField size="small" label="الاسم" autoFocus value={form.name} onChange={(event) => setForm({ ...form, name: event.target.value })} />
            <TextField select size="small" label="النوع" value={form.kind} onChange={(event) => setForm({ ...form, kind: event.target.value === "trader" ? "trader" : "workshop" })}>
              <MenuItem value="workshop">ورشة صياغة</MenuItem>
              <MenuItem value="trader">تاجر جملة</MenuItem>
            </TextField>
            <TextField size="small" label="المحل / الشركة" value={form.company} onChange={(event) => setForm({ ...form, company: event.target.value })} />
            <TextField
              size="small"
              label="الهاتف"
              value={form.phone}
              onChange={(event) => setForm({ ...form, phone: event.target.value })}
              slotProps={{ htmlInput: { dir: "ltr", inputMode: "tel", style: { textAlign: "right" } } }}
            />
            </Box>
            <TextField size="small" label="ملاحظات" multiline minRows={2} value={form.notes} onChange={(event) => setForm({ ...form, notes: event.target.value })} />
            {form.id === undefined && rights.moneyOpening ? (
              <OpeningMoneyFields supplier optional autoFocus={false} value={openingMoney} currency={currency} onChange={setOpeningMoney} />
            ) : null}
            {form.id === undefined && rights.goldOpening ? <OpeningGoldFields optional value={openingGold} onChange={setOpeningGold} /> : null}
          </>
        ) : null}
      </FormDialog>

      {shown ? (
        <>
          <SupplierOpeningDialog
            open={openingOpen}
            name={shown.name}
            currency={currency}
            withMoney={openingMoneyMissing}
            withGold={openingGoldMissing}
            onClose={() => setOpeningOpen(false)}
            onSubmit={async (values) => {
              // The steps below run only after the balance was recorded; a rejection leaves the
              // dialog open. The reload then fetches the two opening flags again, and they decide
              // whether the button is still offered.
              await window.zuzuVir.suppliers.openingBalance({ supplierId: shown.id, ...values });
              setOpeningOpen(false);
              notify("تم تسجيل الرصيد السابق");
              reloadAll();
            }}
          />
          <AccountPaymentDialog
            open={paymentOpen}
            title={`دفعة إلى ${shown.name}`}
            hint={
              <>
                المستحق مالاً <LtrText>{formatMoney(owedMoney, currency)}</LtrText>
              </>
            }
            suggestedAmount={owedMoney}
            maxAmount={owedMoney}
            currency={currency}
            walletLabel="الدفع من"
            confirmLabel="تسجيل"
            onClose={() => setPaymentOpen(false)}
            onSubmit={async (values) => {
              // The amount owed isn't reduced here. It is derived from shown.account, so it
              // changes when reloadAll brings the new details, and the payment button goes away
              // once that account is no longer positive.
              await window.zuzuVir.suppliers.payment({ supplierId: shown.id, ...values });
              setPaymentOpen(false);
              notify("تم تسجيل الدفعة");
              reloadAll();
            }}
          />
        </>
      ) : null}
      <OperationDetailsDialog row={purchaseShown} currency={currency} onClose={() => setPurchaseShown(null)} />
    </ModulePage>
  );
}
