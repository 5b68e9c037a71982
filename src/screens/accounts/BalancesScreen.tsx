// Everything owed between the shop and the others on one page: gold with the workshops valued at today's
// buy price, money owed to and by them, customers' debts and store credit; each row opens its account.
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { useNavigate } from "react-router-dom";
import type { BalancesOverview, CustomerBalance, SupplierBalance, SupplierGoldBalance } from "../../shared/contracts/balances.js";
import { formatMoney } from "../../shared/currency.js";
import { formatWeight } from "../../shared/gold.js";
import { balanceView } from "../kit/balances.js";
import { useErrorDialog } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { ModulePage } from "../frame/ModulePage.js";
import { useGoldPrice, useStoreCurrency } from "../kit/stores.js";
import { PALETTE } from "../kit/theme.js";
import { moduleOf } from "../frame/navModules.js";
import { goldValueAt } from "./accountRules.js";
import { HeadCells, OpenableRow } from "./accountTables.js";
import { customerPath } from "./CustomersScreen.js";
import { BACK_HINTS, useBackKey } from "./backKey.js";
import { goHome } from "../frame/ModulePage.js";

/**
 * Loads one overview of balances when the page mounts and lays it out as summary cards above a
 * series of tables. BalancesScreen holds the answer in data and shows an empty page frame until it
 * arrives. Each table goes through TitledTable, which turns a list of rows and column descriptions
 * into cells and hands the id of an opened row back to the screen, which then navigates. Gold is
 * valued during rendering from the price store, so a change of price there needs no new read of
 * the balances.
 */
export const BALANCES_MODULE = moduleOf("balances");

/**
 * Looked up by the row's kind; a kind without an entry gives undefined, which the table shows as a
 * dash.
 */
export const SUPPLIER_KIND_SHORT_LABELS: Readonly<Record<string, string>> = Object.freeze({ workshop: "ورشة", trader: "تاجر" });

const dash = "—";

/**
 * Spreading the result of a failed tone test adds nothing, so a card without a tone keeps the
 * plain Paper look. A missing hint leaves out the caption line altogether.
 */
export function BalanceStatCard({ label, value, hint, tone }: { label: string; value: ReactNode; hint?: ReactNode; tone?: "gold" }) {
  return (
    <Paper
      variant="outlined"
      sx={{
        p: 1.5,
        minWidth: 0,
        ...(tone === "gold" && { backgroundColor: PALETTE.soft, borderColor: PALETTE.light }),
      }}
    >
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography component="div" sx={{ fontWeight: 900, fontSize: "1.35rem" }}>
        {value}
      </Typography>
      {hint ? (
        <Typography variant="caption" color="text.secondary">
          {hint}
        </Typography>
      ) : null}
    </Paper>
  );
}

/**
 * The title is both the header text and the React key of the column's cells, so titles must differ
 * within one table.
 */
export interface TitledColumn<Row> {
  title: string;
  cell: (row: Row) => ReactNode;
}

/**
 * Rows need a numeric id because it serves as the React key and as the argument of onOpen. With no
 * rows, a single cell spans the full width and shows the empty text, so the header stays in view.
 * Without onOpen the rows receive no open handler.
 */
export function TitledTable<Row extends { id: number }>({
  title,
  rows,
  columns,
  onOpen,
  empty = "لا يوجد",
}: {
  title: ReactNode;
  rows: readonly Row[];
  columns: readonly TitledColumn<Row>[];
  onOpen?: (id: number) => void;
  empty?: string;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
      <Typography component="h2" sx={{ fontWeight: 900 }}>
        {title}
      </Typography>
      <Box sx={{ border: 1, borderColor: "divider", borderRadius: 1, overflowX: "auto" }}>
        <Table size="small">
          <HeadCells titles={columns.map((column) => column.title)} />
          <TableBody>
            {rows.length === 0 ? (
              <TableRow>
                <TableCell colSpan={columns.length} sx={{ textAlign: "center", color: "text.secondary" }}>
                  {empty}
                </TableCell>
              </TableRow>
            ) : (
              rows.map((row) => (
                <OpenableRow key={row.id} onOpen={onOpen ? () => onOpen(row.id) : undefined}>
                  {columns.map((column) => (
                    <TableCell key={column.title} sx={{ whiteSpace: "nowrap" }}>
                      {column.cell(row)}
                    </TableCell>
                  ))}
                </OpenableRow>
              ))
            )}
          </TableBody>
        </Table>
      </Box>
    </Box>
  );
}

/**
 * The table of credit with suppliers is left out when it has no rows, whereas the other tables
 * stay and show their empty text. All amounts come from the same answer, so the cards and the
 * table titles that repeat a total agree with each other.
 */
export function BalancesScreen() {
  const { showError } = useErrorDialog();
  const navigate = useNavigate();
  const currency = useStoreCurrency();
  const gold = useGoldPrice();
  const [data, setData] = useState<BalancesOverview | null>(null);
  useBackKey(goHome, { fromInputs: true });
  useEffect(() => {
    // Belongs to this run of the effect alone. After the cleanup, a late answer neither sets state
    // nor opens an error dialog over another page.
    let live = true;
    window.zuzuVir.finance.balances().then(
      (answer) => {
        if (live) setData(answer);
      },
      (error: unknown) => {
        if (live) showError(errorText(error));
      },
    );
    return () => {
      live = false;
    };
  }, [showError]);
  // A price that is not loaded or not set becomes 0, and 0 means "no price" in the checks below.
  const buy21 = gold.store?.buy21 ?? 0;
  // With buy21 at 0 the cell shows a dash instead of an amount of zero, which would read as
  // worthless gold. The card's hint makes the same check and disappears.
  const value = (mg: number): ReactNode => (buy21 > 0 ? <LtrText>{formatMoney(goldValueAt(mg, buy21), currency)}</LtrText> : dash);
  const money = (amount: number) => <LtrText>{formatMoney(amount, currency)}</LtrText>;
  // This column and the phone column are shared by all the tables. Each cell asks only for the
  // field it reads, so supplier rows and customer rows both fit.
  const name = { title: "الاسم", cell: (row: { name: string }) => <Box component="span" sx={{ fontWeight: 800 }}>{row.name}</Box> };
  // Null and an empty text both show the dash.
  const phone = { title: "الهاتف", cell: (row: { phone: string | null }) => (row.phone ? <LtrText>{row.phone}</LtrText> : dash) };
  // The supplier's id travels in the router state, not in the address, so the suppliers page has
  // to read it from there; a customer's account has a path of its own.
  const openSupplier = (id: number) => navigate("/suppliers", { state: { supplierId: id } });
  const openCustomer = (id: number) => navigate(customerPath(id));

  return (
    <ModulePage module={BALANCES_MODULE} shortcuts={BACK_HINTS}>
      {data ? (
        <>
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(220px, 1fr))", gap: 1.5 }}>
            <BalanceStatCard
              tone="gold"
              label="ذهب عليك للورش (عيار 21)"
              value={<LtrText>{formatWeight(data.totals.goldOwedMg)}</LtrText>}
              hint={
                buy21 > 0 ? (
                  <>
                    ≈ <LtrText>{formatMoney(goldValueAt(data.totals.goldOwedMg, buy21), currency)}</LtrText> بسعر الشراء اليوم
                  </>
                ) : undefined
              }
            />
            <BalanceStatCard label="مال عليك للورش والتجار" value={money(data.totals.suppliersOwed)} />
            <BalanceStatCard label="ديون الزبائن" value={money(data.totals.customerDebt)} />
            <BalanceStatCard label="أرصدة الزبائن عندك" value={money(data.totals.customerCredit)} />
          </Box>
          <TitledTable<SupplierGoldBalance>
            title="الذهب مع الورش والتجار"
            rows={data.suppliersGold}
            empty="لا ذهب مستحق لأي ورشة أو عليها"
            onOpen={openSupplier}
            columns={[
              name,
              { title: "النوع", cell: (row) => SUPPLIER_KIND_SHORT_LABELS[row.kind] ?? dash },
              phone,
              {
                title: "الذهب (عيار 21)",
                // The sign is told by the word and the weight is shown without it: 2500 reads as
                // "عليك" with 2500 mg, and -2500 as "لك" with the same 2500 mg. Dropping Math.abs
                // would state the direction twice.
                cell: (row) => (
                  <>
                    <Box component="span" sx={{ color: balanceView(row.goldBalanceMg, { kind: "gold" }).colour, fontWeight: 800, me: 0.75 }}>
                      {row.goldBalanceMg > 0 ? "عليك" : "لك"}
                    </Box>{" "}
                    <WeightText mg={Math.abs(row.goldBalanceMg)} strong />
                  </>
                ),
              },
              { title: "قيمته بسعر الشراء اليوم", cell: (row) => value(row.goldBalanceMg) },
            ]}
          />
          <TitledTable<SupplierBalance>
            title={<>مال للورش والتجار · {money(data.totals.suppliersOwed)}</>}
            rows={data.suppliersOwed}
            empty="لا مال مستحق للورش"
            onOpen={openSupplier}
            columns={[name, phone, { title: "الرصيد", cell: (row) => money(row.account) }]}
          />
          {data.suppliersCredit.length > 0 ? (
            <TitledTable<SupplierBalance>
              title={<>مال لك عند الورش والتجار · {money(data.totals.suppliersCredit ?? 0)}</>}
              rows={data.suppliersCredit}
              onOpen={openSupplier}
              columns={[name, phone, { title: "الرصيد", cell: (row) => money(Math.abs(row.account)) }]}
            />
          ) : null}
          <TitledTable<CustomerBalance>
            title={<>ديون الزبائن · {money(data.totals.customerDebt)}</>}
            rows={data.customerDebt}
            empty="لا ديون على الزبائن"
            onOpen={openCustomer}
            columns={[name, phone, { title: "الدين", cell: (row) => money(row.account) }]}
          />
          <TitledTable<CustomerBalance>
            title={<>أرصدة الزبائن · {money(data.totals.customerCredit)}</>}
            rows={data.customerCredit}
            empty="لا أرصدة للزبائن"
            onOpen={openCustomer}
            columns={[name, phone, { title: "الرصيد", cell: (row) => money(Math.abs(row.account)) }]}
          />
        </>
      ) : null}
    </ModulePage>
  );
}
