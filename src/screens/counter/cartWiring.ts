// What the checkout and the return tab's exchange wire the same way: a cart fed by the scan box and shown in the
// lines table, and the payment dialog opened with the second cash box's context and the counter context's rules.
import { useCallback, useState } from "react";
import type { SecondBoxContext } from "../../shared/contracts/cashBoxes.js";
import type { SalesContext } from "../../shared/contracts/sales.js";
import type { PickedCustomer } from "../accounts/CustomerPicker.js";
import type { CartLinesTableProps } from "./CartLinesTable.js";
import type { PaymentDialogProps } from "./PaymentDialog.js";
import type { ScanSearchBoxProps } from "./ScanSearchBox.js";
import type { Cart } from "./useCart.js";

/** The scan box adds to the cart, skips the pieces already in it, and moves the cart's selection by the arrows. */
export function scanIntoCart(cart: Cart): Pick<ScanSearchBoxProps, "excludePieceIds" | "onAddPiece" | "onAddCounted" | "onArrowKey"> {
  return {
    excludePieceIds: cart.lines.filter((line) => line.pieceId !== null).map((line) => line.pieceId!),
    onAddPiece: (product, piece) => cart.addPiece(product, piece),
    onAddCounted: (product, quantity) => cart.addCounted(product, quantity),
    onArrowKey: (step) => cart.moveSelection(step),
  };
}

/** The lines table shows the cart, selects in it, and changes or removes its lines. */
export function cartLines(cart: Cart): Pick<CartLinesTableProps, "lines" | "selectedIndex" | "onSelect" | "onChangeQty" | "onRemove"> {
  return {
    lines: cart.lines,
    selectedIndex: cart.selectedIndex,
    onSelect: cart.setSelectedIndex,
    onChangeQty: cart.changeQty,
    onRemove: (index) => cart.changeQty(index, 0),
  };
}

/** The payment dialog's state; it opens at once, and the second cash box's context follows when it comes. */
export function useSecondBoxPayment() {
  const [paymentOpen, setPaymentOpen] = useState(false);
  const [secondBox, setSecondBox] = useState<SecondBoxContext | null>(null);
  const openPayment = useCallback(() => {
    setSecondBox(null);
    window.zuzuVir.cashBoxes
      .context()
      .then((box) => setSecondBox(box))
      .catch(() => setSecondBox(null));
    setPaymentOpen(true);
  }, []);
  return { paymentOpen, setPaymentOpen, secondBox, openPayment };
}

/** What the counter context allows in the payment: its wallets, gold taken in payment, the seller's id rule. */
export function contextPayment(
  context: SalesContext,
): Pick<PaymentDialogProps, "wallets" | "allowOldGold" | "canOldGoldPayout" | "canAbovePrice" | "requireSellerId" | "onCreateCustomer"> {
  return {
    wallets: context.wallets,
    allowOldGold: context.canBuyGold,
    canOldGoldPayout: context.canBuyPayout,
    canAbovePrice: context.canBuyAbovePrice,
    requireSellerId: context.requireSellerIdNumber !== false,
    onCreateCustomer: (fields) => window.zuzuVir.customers.create(fields) as Promise<PickedCustomer>,
  };
}
