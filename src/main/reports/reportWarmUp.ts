// What the home screen and the reports read first, read once after the database opens: the whole
// dashboard (as an owner sees it, the widest) and every page of the report totals and of the rows
// the sales report's returns and lines reach.
import { getDatabase } from "../db/database.js";
import { getDashboard } from "./dashboard.js";

const PAGE_READS = [
  "SELECT count(*) FROM sales_line_totals WHERE period >= ''",
  "SELECT count(*) FROM sales_line_totals NOT INDEXED",
  "SELECT count(*) FROM sales_day_totals WHERE day >= ''",
  "SELECT count(*) FROM sales_day_totals NOT INDEXED",
  "SELECT count(*) FROM sales_items NOT INDEXED",
  "SELECT count(*) FROM sales_returns NOT INDEXED",
  "SELECT count(*) FROM sales_return_items NOT INDEXED",
] as const;

export const REPORT_WARM_UP: ReadonlyArray<() => void> = [
  () => {
    getDashboard({
      sales: true, profit: true, position: true, buys: true, wallets: true, debts: true, payables: true,
      backup: true, stockAlerts: true, shifts: true,
    });
  },
  ...PAGE_READS.map((sql) => () => {
    getDatabase().prepare(sql).get();
  }),
];
