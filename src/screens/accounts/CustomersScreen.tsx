// The customers list: a page at a time with a search, each one's debt or store credit at a glance, the
// export, and a new customer with an optional previous debt.
import PersonAddAlt1Rounded from "@mui/icons-material/PersonAddAlt1Rounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import { useCallback, useState } from "react";
import { useNavigate } from "react-router-dom";
import type { AnswerOf } from "../../shared/contracts/index.js";
import { formatMoney } from "../../shared/currency.js";
import { customerOpeningPermission, hasPermission } from "../../shared/permissions.js";
import { formatCount } from "../../shared/text.js";
import { balanceView } from "../kit/balances.js";
import { useSession } from "../kit/contexts.js";
import { useErrorDialog } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { LtrText } from "../kit/LtrText.js";
import { ModulePage } from "../frame/ModulePage.js";
import { LIST_PAGE_SIZE, PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useStoreCurrency } from "../kit/stores.js";
import type { ExportColumn } from "../kit/tableExport.js";
import { ExportExcelButton } from "../kit/widgets.js";
import { moduleOf } from "../frame/navModules.js";
import { FormDialog } from "../kit/FormDialog.js";
import { HeadCells, ListSearchField, OpenableRow } from "./accountTables.js";
import { EMPTY_OPENING_MONEY, OpeningMoneyFields, type OpeningMoneyValue } from "./openingDialogs.js";
import { parseAmountInput } from "../kit/moneyInput.js";
import { useListSearch } from "./listSearch.js";
import { BACK_HINTS, useBackKey } from "./backKey.js";
import { goHome } from "../frame/ModulePage.js";

export const CUSTOMERS_MODULE = moduleOf("customers");

/**
 * Taken from the contract of the list call, so a column that reads a field the answer does not
 * carry fails to compile.
 */
type CustomerRow = AnswerOf<"customers:list">["items"][number];

const dash = "—";
/**
 * The order must match the cells drawn for each row below. The row for an empty list spans six
 * columns, so adding or removing a title means changing that span too.
 */
const COLUMN_TITLES = ["الاسم", "الهاتف", "الزيارات", "مجموع المشتريات", "آخر زيارة", "الحساب"];

/**
 * Builds the address of one customer's page, for example `/customers/12` for id 12. Opening a row
 * and finishing a creation both go through it.
 */
export function customerPath(id: number): string {
  return `/customers/${id}`;
}

/**
 * Shows debt and store credit as separate chips, since a customer can have both at once. They are
 * not set off against each other: an account of 120 with a credit of 30 gives one chip for 120 and
 * one for 30.
 */
export function CustomerBalanceChips({ account, storeCredit, currency }: { account?: number | undefined; storeCredit?: number | undefined; currency: string }) {
  // A missing, zero or negative account becomes 0 and draws no debt chip. With no credit either,
  // the cell falls back to the dash.
  const debt = typeof account === "number" && account > 0 ? account : 0;
  const credit = typeof storeCredit === "number" && storeCredit > 0 ? storeCredit : 0;
  if (debt === 0 && credit === 0) return <>{dash}</>;
  const debtView = balanceView(debt, { kind: "money" });
  // The credit goes in negated because the sign tells `balanceView` which side the balance is on:
  // debt is passed as positive, credit as negative. The chip's text still formats the positive
  // number.
  const creditView = balanceView(-credit, { kind: "money" });
  return (
    <>
      {debt > 0 ? <Chip size="small" color={debtView.tone} label={`${debtView.label} ${formatMoney(debt, currency)}`} sx={{ fontWeight: 800 }} /> : null}
      {credit > 0 ? (
        <Chip size="small" color={creditView.tone} label={`${creditView.label} ${formatMoney(credit, currency)}`} sx={{ fontWeight: 800, ms: debt > 0 ? 0.5 : 0 }} />
      ) : null}
    </>
  );
}

/**
 * The export differs from the table on screen: debt and credit get a column each instead of
 * sharing one cell, and the debt ceiling is added. A debt that is not above zero is exported as
 * null, while the credit is passed on as it comes.
 */
function exportColumns(): ExportColumn<CustomerRow>[] {
  return [
    { title: "الاسم", value: (row) => row.name },
    { title: "الهاتف", value: (row) => row.phone },
    { title: "الزيارات", type: "number", value: (row) => row.visits },
    { title: "مجموع المشتريات", type: "money", value: (row) => row.totalSpent },
    { title: "آخر زيارة", type: "date", value: (row) => row.lastVisit },
    { title: "الدين", type: "money", value: (row) => (typeof row.account === "number" && row.account > 0 ? row.account : null) },
    { title: "الرصيد للزبون", type: "money", value: (row) => row.storeCredit },
    { title: "سقف الدين", type: "money", value: (row) => row.maxDebt },
  ];
}

export function CustomersScreen() {
  const { currentUser } = useSession();
  const { showError } = useErrorDialog();
  const navigate = useNavigate();
  const currency = useStoreCurrency();
  // Feeds both the table and the export, so the export covers the customers that match the current
  // search. It asks with its own page and page size, independent of the page on screen.
  const [query, setQuery] = useState("");
  const [page, setPage] = useState(1);
  // Openness is kept apart from the fields. Closing the dialog without saving leaves `form` and
  // `opening` as they are, so the typed values are there again when it is reopened.
  const [dialogOpen, setDialogOpen] = useState(false);
  const [form, setForm] = useState({ name: "", phone: "" });
  const [opening, setOpening] = useState<OpeningMoneyValue>(EMPTY_OPENING_MONEY);
  // The empty dependency list keeps this function the same across renders, so passing it to the
  // search hook does not look like a change each time.
  const load = useCallback((text: string, at: number) => window.zuzuVir.customers.list({ page: at, pageSize: LIST_PAGE_SIZE, query: text }), []);
  const { data } = useListSearch(query, page, load, (error) => showError(errorText(error)));
  // Until the first answer arrives there is no data, and the screen works with an empty list and a
  // total of 0.
  const rows = data?.items ?? [];
  const total = data?.total ?? 0;
  const canManage = hasPermission(currentUser, "customers:manage");
  // A permission of its own, separate from `customers:manage`, which only shows the button. It
  // decides whether the opening debt is offered, whether it can block the submit and whether it is
  // sent.
  const withOpening = hasPermission(currentUser, customerOpeningPermission);
  // Parsed again on each render, so the submit button and `save` judge the same reading. An
  // invalid amount disables the submit, but only for users who see the field.
  const openingReading = parseAmountInput(opening.amount, currency);
  useBackKey(goHome, { fromInputs: true });

  // Has no catch of its own. If the creation is rejected, the lines after it do not run: the
  // dialog stays open with the typed values, and the rejection passes to `FormDialog`, which
  // called this function.
  const save = async () => {
    // The opening debt is added only with the permission and an amount above zero. Otherwise the
    // key is left out altogether, because spreading `false` adds nothing; an empty amount is
    // therefore not sent as a debt of 0.
    const created = await window.zuzuVir.customers.create({
      name: form.name,
      phone: form.phone,
      ...(withOpening && openingReading.amount > 0 && { openingDebt: openingReading.amount }),
    });
    setDialogOpen(false);
    setForm({ name: "", phone: "" });
    // The form and the opening amount must be cleared together, or the next new customer would
    // start with this one's debt filled in.
    setOpening(EMPTY_OPENING_MONEY);
    // The id comes from the creation's answer, so the new customer's own page opens directly.
    navigate(customerPath(created.id));
  };

  return (
    <ModulePage
      module={CUSTOMERS_MODULE}
      shortcuts={BACK_HINTS}
      actions={
        <>
          <ExportExcelButton
            name="الزبائن"
            currency={currency}
            columns={exportColumns()}
            load={({ page: at, pageSize }) => window.zuzuVir.customers.list({ page: at, pageSize, query })}
          />
          {canManage ? (
            <Button variant="contained" startIcon={<PersonAddAlt1Rounded />} onClick={() => setDialogOpen(true)}>
              زبون جديد
            </Button>
          ) : null}
        </>
      }
    >
      <Box sx={{ maxWidth: 420, display: "flex", flexDirection: "column" }}>
        <ListSearchField
          value={query}
          onChange={(text) => {
            setQuery(text);
            // A new search starts on its first page. Staying on page 4, say, could ask for a page
            // the shorter result does not have. React batches both updates of this handler, so the
            // old page is not requested with the new text.
            setPage(1);
          }}
        />
      </Box>
      <TableContainer sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="الزبائن">
          <HeadCells titles={COLUMN_TITLES} />
          <TableBody>
            {rows.length === 0 ? (
              <TableRow>
                <TableCell colSpan={6} sx={{ textAlign: "center", color: "text.secondary", py: 3 }}>
                  لا يوجد زبائن مطابقون
                </TableCell>
              </TableRow>
            ) : (
              rows.map((row) => {
                // The whole row opens the customer's page. Missing visits and purchases show as
                // zero, whereas a missing phone or last visit shows a dash. The last visit is cut
                // to its first ten characters, which drops the time from an ISO timestamp.
                return (
                  <OpenableRow key={row.id} onOpen={() => navigate(customerPath(row.id))}>
                    <TableCell sx={{ fontWeight: 800 }}>{row.name}</TableCell>
                    <TableCell>{row.phone ? <LtrText>{row.phone}</LtrText> : dash}</TableCell>
                    <TableCell>{formatCount(row.visits ?? 0)}</TableCell>
                    <TableCell>
                      <LtrText>{formatMoney(row.totalSpent ?? 0, currency)}</LtrText>
                    </TableCell>
                    <TableCell>{row.lastVisit ? <LtrText>{row.lastVisit.slice(0, 10)}</LtrText> : dash}</TableCell>
                    <TableCell sx={{ whiteSpace: "nowrap" }}>
                      <CustomerBalanceChips account={row.account} storeCredit={row.storeCredit} currency={currency} />
                    </TableCell>
                  </OpenableRow>
                );
              })
            )}
          </TableBody>
        </Table>
      </TableContainer>
      <PaginationFooter page={page} count={pageCount(total)} total={total} onChange={setPage} />

      <FormDialog
        open={dialogOpen}
        title="زبون جديد"
        onClose={() => setDialogOpen(false)}
        submitLabel="حفظ"
        submitDisabled={form.name.trim() === "" || (withOpening && openingReading.invalid)}
        onSubmit={save}
      >
        <TextField label="الاسم" size="small" autoFocus value={form.name} onChange={(event) => setForm({ ...form, name: event.target.value })} />
        <TextField
          label="الهاتف"
          size="small"
          value={form.phone}
          onChange={(event) => setForm({ ...form, phone: event.target.value })}
          slotProps={{ htmlInput: { dir: "ltr", inputMode: "tel", style: { textAlign: "right" } } }}
        />
        {withOpening ? <OpeningMoneyFields optional autoFocus={false} value={opening} currency={currency} onChange={setOpening} /> : null}
      </FormDialog>
    </ModulePage>
  );
}
