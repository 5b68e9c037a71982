// What other areas use of the account screens: the operation details dialog with its print hook and
// tables (the history and the reports), the payment and statement pieces, the cash entry dialog.
export { AccountPaymentDialog, AccountStatementTable, ListTable, type AccountPaymentSubmit, type ListColumn, type StatementEntry } from "./accountTables.js";
export { balanceText } from "./accountRules.js";
export { BalancesScreen, BALANCES_MODULE } from "./BalancesScreen.js";
export { CustomerAccountScreen } from "./CustomerAccountScreen.js";
export { CustomersScreen, CUSTOMERS_MODULE } from "./CustomersScreen.js";
export {
  CashEntryDialog,
  CASH_ENTRY_HELP,
  CASH_ENTRY_SUBMIT_LABELS,
  EMPTY_OPENING_GOLD,
  EMPTY_OPENING_MONEY,
  OpeningDebtDialog,
  OpeningGoldFields,
  OpeningMoneyFields,
  SupplierOpeningDialog,
} from "./openingDialogs.js";
export { DetailRow, DocumentItemsTable, OperationDetailsDialog, PaymentStatusChip, PRINT_SENT_TEXT, usePrintDocument } from "./OperationDetailsDialog.js";
export {
  GOLD_OPERATION_LABELS,
  OPERATION_TYPES,
  operationTypeOf,
  PAYMENT_STATUS_CHIPS,
  paymentLineLabel,
  REFUND_METHOD_LABELS,
  RETURN_CONDITION_LABELS,
  type OperationRow,
  type OperationType,
} from "./operationTypes.js";
export { SuppliersScreen, SUPPLIERS_MODULE } from "./SuppliersScreen.js";
