// The counter's widgets other screens reuse (the return and exchange tab, the purchase tab).
export { useCart, type Cart, type UseCartOptions } from "./useCart.js";
export {
  cartTotals,
  heldCountedLine,
  heldPieceLine,
  priceCartLine,
  toSaleItems,
  type CartDiscount,
  type CartLine,
  type CartPiece,
  type CartProduct,
  type CartTotals,
  type PricedCartLine,
} from "./cartModel.js";
export { AlternateTotals, CartLinesTable, CartTotalsPanel, TotalsRow, type CartLinesTableProps, type CartTotalsPanelProps } from "./CartLinesTable.js";
export { PiecePickerDialog, ScanSearchBox, type ScanSearchBoxHandle, type ScanSearchBoxProps } from "./ScanSearchBox.js";
export { DiscountDialog, LineMakingDialog } from "./DiscountDialogs.js";
export { CustomerPicker, type CustomerPickerProps, type NewCustomerFields, type PickedCustomer } from "../accounts/CustomerPicker.js";
export { OldGoldDialog, PaymentDialog, StablePaymentDialog, type PaymentConfirmMeta, type PaymentDialogProps, type PaymentInput } from "./PaymentDialog.js";
export { newPaymentRow, type PaymentRow, type PaymentWallet } from "./paymentModel.js";
export { CheckoutTab } from "./CheckoutTab.js";
export { ReturnTab } from "./ReturnTab.js";
