// What other areas mount of the finance screens: the expenses and history modules, the staff panel (the
// settings' employees tab), the reports' cash tab, and the expense dialog.
export { CashAdjustDialog, CashTab, ShiftPanel, WalletTransferDialog, type CashTabProps } from "./CashTab.js";
export { EmployeesPanel, type EmployeesPanelProps } from "./EmployeesPanel.js";
export { ExpenseDialog, ExpenseTypesDialog, PayPeriodStatusCard } from "./ExpenseDialog.js";
export { EXPENSES_MODULE, ExpensesScreen } from "./ExpensesScreen.js";
export { HISTORY_MODULE, HistoryScreen } from "./HistoryScreen.js";
export { CashExchangeDialog, PoundBoxStartDialog, SecondBoxPanel } from "./SecondBoxPanel.js";
