// The sale invoice tab: scan into the cart, name the buyer, take payment, save; park and take back carts.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import type { Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { HeldCart, HeldCartSave } from "../../shared/contracts/heldCarts.js";
import type { SaleRequest, SalesContext } from "../../shared/contracts/sales.js";
import { formatMoney } from "../../shared/currency.js";
import { hasPermission } from "../../shared/permissions.js";
import { invoiceDiscount } from "../../shared/pricing.js";
import { overDiscountLimit } from "../../shared/saleRules.js";
import { countText } from "../../shared/text.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorCodeOf, errorText } from "../kit/errorMessages.js";
import { useScanTaker } from "../kit/heldScans.js";
import { ModulePage } from "../frame/ModulePage.js";
import { savedButNotPrintedText } from "../kit/savedNotice.js";
import { loadCurrencies, refreshGoldPrice, useGoldPrice, useStoreCurrency } from "../kit/stores.js";
import { focusOnceNoDialog, useShortcuts, type Shortcut } from "../kit/useShortcuts.js";
import { moduleOf } from "../frame/navModules.js";
import { useInvoiceTabs, type InvoiceTabScreenProps } from "../frame/invoiceTabs.js";
import { CartLinesTable, CartTotalsPanel } from "./CartLinesTable.js";
import { cartTotals, priceCartLine, toSaleItems, withoutSavedLines, type CartDiscount, type CartLine } from "./cartModel.js";
import { CustomerPicker, type NewCustomerFields, type PickedCustomer } from "../accounts/CustomerPicker.js";
import { DiscountDialog, LineMakingDialog } from "./DiscountDialogs.js";
import { HeldCartsDialog, newKeptTabId, rebuildHeldLines, useKeptOpenCart } from "./heldCarts.js";
import { StablePaymentDialog, type PaymentConfirmMeta, type PaymentInput } from "./PaymentDialog.js";
import { firstCashWallet } from "./paymentModel.js";
import { TodayPriceStrip } from "../golddesk/GoldPrice.js";
import { ScanSearchBox, type ScanSearchBoxHandle } from "./ScanSearchBox.js";
import { heldCodes, takePassedKeys, useKeysWhileSaving } from "./keysWhileSaving.js";
import { useCart } from "./useCart.js";
import { cartLines, contextPayment, scanIntoCart, useSecondBoxPayment } from "./cartWiring.js";

const SALES_MODULE = moduleOf("sales");
const TITLE_FORMS = { one: "قطعة", single: "قطعة واحدة", two: "قطعتان", few: "قطع", many: "قطعة" };

export const CHECKOUT_SHORTCUTS = [
  { keys: "F1", label: "مسح" },
  { keys: "F2", label: "إضافة" },
  { keys: "F3/F4", label: "العدد" },
  { keys: "F5", label: "الأجرة" },
  { keys: "F6", label: "حذف" },
  { keys: "F7", label: "دفع" },
  { keys: "F8", label: "نقدي سريع" },
  { keys: "F9", label: "الزبون" },
  { keys: "Ctrl+F9", label: "خصم الفاتورة" },
  { keys: "F10", label: "تعليق السلة" },
];

/** The counter context before `sales:context` (or the return tab's read of it) answers. */
export const NO_CONTEXT: SalesContext = {
  defaultCurrency: "USD",
  currencies: [],
  ratesVersion: 0,
  goldPrice: null,
  printAfterSale: false,
  receiptOutputMode: "print",
  allowNegativeStock: false,
  walkInCustomer: null,
  wallets: [],
  salespeople: [],
  salesperson: null,
  requireCustomerName: false,
  requireReturnReason: true,
  requireSellerIdNumber: true,
  canBuyGold: false,
  canBuyPayout: false,
  canBuyAbovePrice: false,
  canSellBelowGold: false,
  canDiscount: false,
  canEditPrice: false,
  maxDiscountPercent: 0,
  canUnlimitedDiscount: false,
};

function walkInId(context: SalesContext): number | null {
  const w = context.walkInCustomer as { id?: unknown } | null;
  return w && typeof w.id === "number" ? w.id : null;
}

interface PendingSave {
  key: string;
  id: string;
}

export function CheckoutTab({ isActive = true, onRequestHome, onDirtyChange, onTitleChange }: InvoiceTabScreenProps) {
  const { currentUser } = useSession();
  const { notify } = useNotice();
  const { showError } = useErrorDialog();
  const { confirm } = useConfirmDialog();
  const { openInvoiceTab } = useInvoiceTabs();
  const currency = useStoreCurrency();
  const gold = useGoldPrice();
  const can = useMemo(
    () => ({
      create: hasPermission(currentUser, "sales:create"),
      discount: hasPermission(currentUser, "sales:discount"),
      override: hasPermission(currentUser, "sales:price-override"),
      print: hasPermission(currentUser, "sales:print"),
      customers: hasPermission(currentUser, "customers:manage"),
      goldPrice: hasPermission(currentUser, "gold:price"),
    }),
    [currentUser],
  );
  const tabId = useRef(newKeptTabId()).current;
  const [context, setContext] = useState<SalesContext>(NO_CONTEXT);
  const [customer, setCustomer] = useState<PickedCustomer | null>(null);
  const [buyerName, setBuyerName] = useState("");
  const [seller, setSeller] = useState("");
  const [printAfter, setPrintAfterState] = useState(false);
  // The shop's setting is only where the choice starts: a context that arrives after the cashier chose keeps the choice.
  const printChosen = useRef(false);
  const setPrintAfter = useCallback((print: boolean) => {
    printChosen.current = true;
    setPrintAfterState(print);
  }, []);
  const { paymentOpen, setPaymentOpen, secondBox, openPayment } = useSecondBoxPayment();
  const [discountOpen, setDiscountOpen] = useState(false);
  const [lineEdit, setLineEdit] = useState<number | null>(null);
  const [scanDialog, setScanDialog] = useState(false);
  const [heldOpen, setHeldOpen] = useState(false);
  const [heldList, setHeldList] = useState<HeldCart[]>([]);
  const [heldBusy, setHeldBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const holdingNow = useRef(false);
  // F8 pressed while a sale saves waits its turn, then sells the lines the cart held when it was pressed
  // (with the scans typed before it), not those scanned after it; a sale that failed drops the waiting ones,
  // the cart and the error being there to see.
  const waitingQuick = useRef<Array<Promise<readonly CartLine[]>>>([]);
  const quickDrops = useRef(0);
  const [quickDue, setQuickDue] = useState<readonly CartLine[] | null>(null);
  // The lines the running save sent, until it has answered.
  const sending = useRef<readonly CartLine[]>([]);
  const pending = useRef<PendingSave | null>(null);
  const scan = useRef<ScanSearchBoxHandle | null>(null);
  const customerInput = useRef<HTMLInputElement | null>(null);
  const buyerInput = useRef<HTMLInputElement | null>(null);

  const cart = useCart({
    sell21: gold.store?.sell21 ?? 0,
    allowNegativeStock: context.allowNegativeStock,
    onStockLimit: (available, reason) =>
      notify(reason === "PIECE_IN_CART" ? "هذه القطعة مضافة في الفاتورة مسبقاً" : `المتوفر من هذا الصنف ${available} فقط`, "warning"),
  });

  useEffect(() => {
    let live = true;
    window.zuzuVir.sales
      .context()
      .then((answer) => {
        if (!live) return;
        setContext(answer);
        if (!printChosen.current) setPrintAfterState(Boolean(answer.printAfterSale));
        setSeller(answer.salesperson?.id ? String(answer.salesperson.id) : "");
      })
      .catch((error: unknown) => live && showError(errorText(error)));
    return () => {
      live = false;
    };
  }, [showError]);

  const lineCount = cart.lines.length;
  const units = cart.totals.pieces;
  useEffect(() => {
    onDirtyChange(lineCount > 0);
    onTitleChange(lineCount === 0 ? "فاتورة بيع" : `فاتورة بيع · ${countText(units, TITLE_FORMS)}`);
  }, [lineCount, units, onDirtyChange, onTitleChange]);

  // The cart as a hold would save it, kept in the main process so that closing the window loses it not.
  // Lines a save has taken are left out from before it is sent until it answers: they are sold, or back.
  const [inFlight, setInFlight] = useState<readonly CartLine[] | null>(null);
  const keptCartOf = (lines: readonly CartLine[], discount: CartDiscount): HeldCartSave | null => {
    if (lines.length === 0 || !can.create) return null;
    const customerId = customer && !customer.isWalkIn ? customer.id : null;
    return {
      customerId,
      ...(seller && { salespersonId: seller }),
      payload: { items: toSaleItems(lines), invoiceDiscount: discount, customerId, buyerName },
    };
  };
  const openCart = inFlight ? keptCartOf(withoutSavedLines({ lines: cart.rawLines, selected: -1 }, inFlight).lines, null) : keptCartOf(cart.rawLines, cart.invoiceDisc);
  const { keepNow, holdNow } = useKeptOpenCart(tabId, openCart);

  const named = Boolean(customer && !customer.isWalkIn);
  const buyerMissing = context.requireCustomerName && !named && buyerName.trim() === "";
  const priceUsable = Boolean(gold.store) && (gold.isToday || !gold.requireTodayPrice);
  const hasGold = cart.lines.some((line) => line.kind !== "item");
  // The user's discount limit over all the discounts of the cart, as the save checks it, shown before the save.
  const limitBase = cart.lines.reduce((sum, line) => sum + (line.kind === "item" ? line.listPrice : line.makingList + line.stonesAmount) * line.quantity, 0);
  const discountGiven = cart.totals.subtotal - cart.totals.total;
  const overLimit = !context.canUnlimitedDiscount && discountGiven > 0 && overDiscountLimit(discountGiven, limitBase, context.maxDiscountPercent);
  const blocked = (hasGold && !priceUsable) || buyerMissing || overLimit;
  const dialogOpen = paymentOpen || discountOpen || lineEdit !== null || scanDialog || heldOpen;
  const canEditMaking = can.discount || can.override;
  const payEnabled = lineCount > 0 && can.create && !saving && !(hasGold && !priceUsable) && !overLimit;
  const quickEnabled = lineCount > 0 && can.create && !saving && !blocked;

  const focusScan = useCallback(() => scan.current?.focus(), []);
  // The next customer's tag scanned while a dialog saves goes into the next cart, or is named as not taken.
  const keysWhileSaving = useKeysWhileSaving(
    (typed) => scan.current?.take(typed),
    (typed) => notify(`لم يُؤخذ ما مُسح أثناء الحفظ: ${heldCodes(typed).join("، ")} — امسحه مرة أخرى`, "warning"),
  );
  // A scan read while a dialog stood comes here once it has gone, when this is the tab in front.
  useScanTaker(isActive, (typed) => scan.current?.take(typed));
  // A customer chosen: the next piece is scanned; a choice cleared: the search again.
  const chooseCustomer = (picked: PickedCustomer | null) => {
    setCustomer(picked);
    focusOnceNoDialog(() => (picked ? document.getElementById(`sale-search-${tabId}`) : customerInput.current));
  };

  // `only`: some of the cart's lines (a waiting F8's), sold without the cart's invoice discount.
  const saleRequest = (payments: PaymentInput[], ratesVersion: number | null, only: readonly CartLine[] | null): SaleRequest => ({
    customerId: customer && !customer.isWalkIn ? customer.id : walkInId(context),
    ...(buyerName.trim() && { buyerName: buyerName.trim() }),
    ...(seller && { salespersonId: seller }),
    items: only ? toSaleItems(only) : cart.toSaleItems(),
    invoiceDiscount: !only && cart.invoiceDisc && cart.invoiceDisc.value > 0 ? { kind: "amount", value: cart.totals.invoiceDiscount } : null,
    payments,
    ratesVersion: ratesVersion ?? gold.ratesVersion,
    printReceipt: can.print && printAfter,
  });

  const save = async (payments: PaymentInput[], meta: PaymentConfirmMeta | null, only: readonly CartLine[] | null = null) => {
    if (savingNow.current || holdingNow.current || (only ? only.length : cart.lines.length) === 0 || blocked) return;
    savingNow.current = true;
    setSaving(true);
    if (meta) keysWhileSaving.start();
    const request = saleRequest(payments, meta?.ratesVersion ?? null, only);
    // The cashier may scan the next customer's pieces while the save and its receipt run: only what
    // was sent leaves the cart, and a text typed meanwhile stays in the scan box.
    const sent = only ?? cart.linesNow();
    sending.current = sent;
    const typedBefore = scan.current?.hasContent() ?? false;
    // One operation id per checkout: the same save sent again after a lost answer never makes a second sale.
    const key = JSON.stringify(request);
    if (pending.current?.key !== key) pending.current = { key, id: crypto.randomUUID() };
    const body = { ...request, clientOperationId: pending.current.id };
    try {
      // The main process forgets these lines before they are sold: a window closed while the receipt is
      // made (a PDF's save dialog can stand open) then keeps only what was scanned after them.
      setInFlight(sent);
      await keepNow(null);
      const sale = meta?.secondBox ? await window.zuzuVir.sales.createSecond(body) : await window.zuzuVir.sales.create(body);
      pending.current = null;
      cart.removeSaved(sent);
      setCustomer(null);
      setBuyerName("");
      setPaymentOpen(false);
      if (typedBefore) scan.current?.clear();
      focusScan();
      keysWhileSaving.stop(true);
      if (sale.receiptError) notify(`تم حفظ الفاتورة ${sale.invoiceNumber}، لكن ${errorText({ code: sale.receiptError })}`, "warning");
      else notify(`تم حفظ الفاتورة ${sale.invoiceNumber} · ${formatMoney(sale.totalAmount, currency)}`, "success");
      if (can.print) {
        for (const buy of sale.goldBuys ?? []) {
          window.zuzuVir.buys.print(buy.id).catch((error: unknown) => notify(savedButNotPrintedText(error), "warning"));
        }
      }
    } catch (error) {
      if (errorCodeOf(error).includes("EXCHANGE_RATE_CHANGED")) {
        await Promise.all([loadCurrencies({ fresh: true }), refreshGoldPrice()]);
      }
      waitingQuick.current = [];
      quickDrops.current += 1;
      keysWhileSaving.stop(false);
      showError(errorText(error));
    } finally {
      sending.current = [];
      setInFlight(null);
      savingNow.current = false;
      setSaving(false);
    }
  };

  const pay = () => {
    if (cart.lines.length === 0 || !can.create || !payEnabled) return;
    if (buyerMissing) {
      notify("اكتب اسم المشتري أو اختر زبوناً: الاسم يُطبع على الفاتورة", "warning");
      buyerInput.current?.focus();
      return;
    }
    openPayment();
  };

  /** `waited`: the lines a waiting F8 took when it was pressed; they are sold as far as the cart still holds them. */
  const quickCash = (waited: readonly CartLine[] | null = null) => {
    if (savingNow.current) {
      if (!can.create) return;
      // The cart as this F8 sees it once the scans typed before it have landed, less what the running save sent.
      const pressed = waited ? Promise.resolve(waited) : (scan.current?.landed() ?? Promise.resolve()).then(() => withoutSavedLines({ lines: [...cart.linesNow()], selected: -1 }, sending.current).lines);
      if (waited) waitingQuick.current.unshift(pressed);
      else waitingQuick.current.push(pressed);
      return;
    }
    const lines = waited
      ? cart.linesNow().flatMap((line) => {
          const taken = waited.find((each) => each.key === line.key);
          return taken ? [{ ...line, quantity: Math.min(line.quantity, taken.quantity) }] : [];
        })
      : null;
    if (lines ? lines.length === 0 || !can.create || blocked : !quickEnabled) return;
    const wallet = firstCashWallet(context.wallets);
    if (!wallet) {
      showError("لا توجد طريقة دفع مفعّلة");
      return;
    }
    const total = lines ? cartTotals(lines.map((line) => priceCartLine(line, gold.store?.sell21 ?? 0)), null).total : cart.totals.total;
    void save(total > 0 ? [{ method: "wallet", walletId: wallet.id, amount: total }] : [], null, lines);
  };
  const quickCashNow = useRef(quickCash);
  quickCashNow.current = quickCash;
  // Once no save runs, the next waiting F8 takes its turn, after the cart it waits for is drawn.
  useEffect(() => {
    if (saving || quickDue !== null) return;
    const next = waitingQuick.current.shift();
    const drops = quickDrops.current;
    if (next) void next.then((lines) => drops === quickDrops.current && setQuickDue(lines));
  }, [saving, quickDue]);
  useEffect(() => {
    if (quickDue === null) return;
    setQuickDue(null);
    quickCashNow.current(quickDue);
  }, [quickDue]);

  const hold = async () => {
    if (cart.lines.length > 0 && can.create) {
      if (savingNow.current || holdingNow.current) return;
      holdingNow.current = true;
      // What is typed while the cart is parked and the next tab opens goes to the next tab's scan box.
      keysWhileSaving.start();
      const sent = cart.linesNow();
      const customerId = customer && !customer.isWalkIn ? customer.id : null;
      const label = customer && !customer.isWalkIn ? customer.name : buyerName.trim() || `تعليق ${new Date().toLocaleTimeString("ar-SY")}`;
      try {
        // What is held leaves the kept copy in the same write: a window closed meanwhile keeps it once.
        setInFlight(sent);
        await holdNow({
          label,
          customerId,
          ...(seller && { salespersonId: seller }),
          payload: { items: toSaleItems(sent), invoiceDiscount: cart.invoiceDisc, customerId, buyerName },
        });
      } catch (error) {
        keysWhileSaving.stop(false);
        showError(errorText(error));
        return;
      } finally {
        setInFlight(null);
        holdingNow.current = false;
      }
      cart.removeSaved(sent);
      setCustomer(null);
      setBuyerName("");
      notify("تم تعليق السلة — تظهر على كل الأجهزة", "success");
    } else {
      keysWhileSaving.start();
    }
    keysWhileSaving.pass();
    openInvoiceTab("sale");
  };

  const openHeld = async () => {
    if (!can.create) return;
    try {
      setHeldList(await window.zuzuVir.heldCarts.list());
      setHeldOpen(true);
    } catch (error) {
      showError(errorText(error));
    }
  };

  const deleteHeld = async (held: HeldCart) => {
    if (!(await confirm(`حذف السلة المعلّقة «${held.label}»؟`))) return;
    try {
      await window.zuzuVir.heldCarts.delete(held.id);
      setHeldList((list) => list.filter((each) => each.id !== held.id));
    } catch (error) {
      showError(errorText(error));
    }
  };

  const restoreHeld = async (held: HeldCart) => {
    if (heldBusy) return;
    if (cart.lines.length > 0 && !(await confirm("في الفاتورة أصناف. هل تريد استبدالها بالسلة المعلّقة؟"))) return;
    setHeldBusy(true);
    try {
      // Taken and removed in one step: another till that takes it too is refused, and this tab stays as it was.
      const taken = await window.zuzuVir.heldCarts.take(held.id);
      const lines = await rebuildHeldLines(taken.lines, (productId) => window.zuzuVir.pieces.sellable(productId));
      const payload = taken.payload;
      const discount = payload?.invoiceDiscount ? ({ kind: payload.invoiceDiscount.kind ?? "amount", value: Number(payload.invoiceDiscount.value) || 0 } as CartDiscount) : null;
      cart.restore(lines, discount);
      if (taken.salespersonId !== null && context.salespeople.some((s) => s.id === taken.salespersonId)) setSeller(String(taken.salespersonId));
      setBuyerName(payload?.buyerName ?? "");
      let restored: PickedCustomer | null = null;
      if (taken.customerId !== null) restored = (await window.zuzuVir.customers.details(taken.customerId).catch(() => null)) as PickedCustomer | null;
      setCustomer(restored);
      setHeldOpen(false);
      const itemCount = payload?.items.length ?? 0;
      notify(lines.length < itemCount ? `تم استرجاع ${taken.label}؛ بعض القطع بيعت منذ التعليق` : `تم استرجاع ${taken.label}`, "success");
      focusScan();
    } catch (error) {
      showError(errorText(error));
      if (errorCodeOf(error) === "HELD_CART_NOT_FOUND") setHeldList((list) => list.filter((each) => each.id !== held.id));
    } finally {
      setHeldBusy(false);
    }
  };

  // The listener reads this render's actions through a ref, so a key pressed right after a scan,
  // before the effects of the new drawing ran, acts on the cart as it is.
  const keyActions = useRef<Record<string, () => void>>({});
  keyActions.current = {
    F1: focusScan,
    F2: () => scan.current?.openHighlighted(),
    F3: () => {
      const { index, line } = cart.currentSelection();
      if (line) cart.changeQty(index, line.quantity + 1);
    },
    F4: () => {
      const { index, line } = cart.currentSelection();
      if (line) cart.changeQty(index, line.quantity - 1);
    },
    F5: () => {
      const { index, line } = cart.currentSelection();
      if (line && canEditMaking) setLineEdit(index);
    },
    F6: () => {
      const { index, line } = cart.currentSelection();
      if (line) cart.changeQty(index, 0);
    },
    F7: pay,
    F8: () => quickCash(),
    // With a customer's card shown, F9 gives the search back, so the phone typed next finds the new one.
    F9: () => (named ? chooseCustomer(null) : customerInput.current?.focus()),
    "Ctrl+F9": () => {
      if (can.discount && cart.currentSelection().line) setDiscountOpen(true);
    },
    F10: () => void hold(),
    Escape: () => {
      if (scan.current?.hasContent()) scan.current.clear();
      else onRequestHome();
    },
  };
  const shortcuts = useMemo<Shortcut[]>(
    () =>
      ["F1", "F2", "F3", "F4", "F5", "F6", "F7", "F8", "F9", "Ctrl+F9", "F10", "Escape"].map((name) => ({
        key: name.replace("Ctrl+", ""),
        metaKey: name.startsWith("Ctrl+"),
        allowInInputs: true,
        handler: () => keyActions.current[name]?.(),
      })),
    [],
  );
  useShortcuts(shortcuts, isActive && !dialogOpen);

  useEffect(() => {
    if (!isActive) return;
    // Keys typed while the tab before this one parked its cart are this tab's first scans.
    const passed = takePassedKeys();
    if (passed === null) focusScan();
    else scan.current?.take(passed);
  }, [isActive, focusScan]);

  const selectedLine = lineEdit !== null ? (cart.lines[lineEdit] ?? null) : null;
  const narrow = useMediaQuery((theme: Theme) => theme.breakpoints.down("lg"), { noSsr: true });

  // Below 1200 pixels the side column is too short for the buyer's fields as well as the totals and the pay
  // button: those fields stand above the scan box, and the pay button stays in sight.
  const buyerFields = (
    <>
      <CustomerPicker
        id={`sale-customer-${tabId}`}
        customer={customer}
        currency={currency}
        canCreate={can.customers}
        askIdNumber
        inputRef={customerInput}
        onChange={chooseCustomer}
        onCreate={(fields: NewCustomerFields) => window.zuzuVir.customers.create(fields) as Promise<PickedCustomer>}
      />
      {!named ? (
        <TextField
          id={`buyer-${tabId}`}
          size="small"
          label={context.requireCustomerName ? "اسم المشتري على الفاتورة (مطلوب)" : "اسم المشتري على الفاتورة"}
          value={buyerName}
          inputRef={buyerInput}
          error={buyerMissing && lineCount > 0}
          onChange={(event) => setBuyerName(event.target.value)}
        />
      ) : null}
      {context.salespeople.length > 0 ? (
        <TextField select size="small" label="البائع" value={seller} onChange={(event) => setSeller(event.target.value)}>
          <MenuItem value="">بدون بائع</MenuItem>
          {context.salespeople.map((s) => (
            <MenuItem key={s.id} value={String(s.id)}>
              {s.name}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
    </>
  );

  return (
    <ModulePage module={SALES_MODULE} onBack={() => (onRequestHome(), false)} shortcuts={CHECKOUT_SHORTCUTS}>
      <TodayPriceStrip
        currency={currency}
        canEdit={can.goldPrice}
        onDialogClose={focusScan}
        onSaving={(phase) => (phase === "start" ? keysWhileSaving.start() : keysWhileSaving.stop(phase === "saved"))}
      />
      {/* Two columns from a 900-pixel screen up, so the pay button stays in sight beside the cart. */}
      <Box sx={{ display: "flex", flexDirection: { xs: "column", md: "row" }, gap: 2, alignItems: "flex-start" }}>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 1.5, width: "100%" }}>
          {narrow ? <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.25, "& > *": { flex: "1 1 200px", minWidth: 0 }, "& > :first-of-type": { flex: "1.4 1 290px" } }}>{buyerFields}</Box> : null}
          <ScanSearchBox
            ref={scan}
            id={`sale-search-${tabId}`}
            currency={currency}
            {...scanIntoCart(cart)}
            onDialogChange={setScanDialog}
          />
          <CartLinesTable
            {...cartLines(cart)}
            currency={currency}
            canEditMaking={canEditMaking}
            onEditMaking={setLineEdit}
          />
        </Box>
        <Box sx={{ width: { xs: "100%", md: 280, lg: 340 }, flex: "none", position: { md: "sticky" }, top: 8, display: "flex", flexDirection: "column", gap: 1.25 }}>
          {narrow ? null : buyerFields}
          <CartTotalsPanel
            totals={cart.totals}
            currency={currency}
            canDiscount={can.discount}
            hasInvoiceDiscount={cart.invoiceDisc !== null}
            onInvoiceDiscount={() => setDiscountOpen(true)}
          />
          {overLimit ? (
            <Alert severity="error" data-testid="discount-over-limit" sx={{ fontWeight: 800 }}>
              الخصم أكبر من الحد المسموح لك ({context.maxDiscountPercent}%)
            </Alert>
          ) : null}
          <Button variant="contained" size="large" disabled={!payEnabled} onClick={pay} sx={{ py: 1.5, fontSize: "1.1rem", fontWeight: 900 }}>
            الدفع · F7
          </Button>
          <Button variant="outlined" disabled={!quickEnabled} onClick={() => quickCash()}>
            نقدي سريع بدون خيارات · F8
          </Button>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button variant="outlined" sx={{ flex: 1 }} disabled={!can.create || saving} onClick={() => void hold()}>
              تعليق السلة · F10
            </Button>
            <Button variant="outlined" sx={{ flex: 1 }} disabled={!can.create} onClick={() => void openHeld()}>
              السلات المعلّقة
            </Button>
          </Box>
          {can.print ? <FormControlLabel control={<Switch checked={printAfter} onChange={(event) => setPrintAfter(event.target.checked)} />} label="طباعة الفاتورة بعد البيع" /> : null}
        </Box>
      </Box>
      <StablePaymentDialog
        open={paymentOpen}
        total={cart.totals.total}
        currency={currency}
        {...contextPayment(context)}
        storeCredit={customer?.storeCredit ?? 0}
        customer={customer}
        printReceipt={can.print && printAfter}
        submitting={saving}
        secondBox={secondBox}
        onPrintChange={(print) => can.print && setPrintAfter(print)}
        onCustomerChange={setCustomer}
        onClose={() => {
          setPaymentOpen(false);
          focusScan();
        }}
        onConfirm={(payments, meta) => void save(payments, meta)}
      />
      <DiscountDialog
        open={discountOpen}
        title="خصم على الفاتورة (من الأجرة)"
        baseAmount={cart.totals.discountable}
        currency={currency}
        maxPercent={context.maxDiscountPercent}
        unlimited={context.canUnlimitedDiscount}
        hasDiscount={cart.invoiceDisc !== null}
        onClose={() => {
          setDiscountOpen(false);
          focusScan();
        }}
        onApply={(discount) => {
          const base = cart.totals.discountable;
          const amount = discount === null ? 0 : discount.kind === "percent" ? invoiceDiscount({ base, kind: "percent", value: discount.value }).discount : discount.value;
          cart.setInvoiceDisc(amount > 0 ? { kind: "amount", value: amount } : null);
          setDiscountOpen(false);
          focusScan();
        }}
      />
      <LineMakingDialog
        open={selectedLine !== null}
        line={selectedLine}
        currency={currency}
        maxPercent={context.maxDiscountPercent}
        unlimited={context.canUnlimitedDiscount}
        canRaise={context.canEditPrice}
        onClose={() => {
          setLineEdit(null);
          focusScan();
        }}
        onApply={(value) => {
          if (lineEdit !== null && selectedLine) cart.updateLine(lineEdit, selectedLine.kind === "item" ? { priceOverride: value } : { makingOverride: value });
          setLineEdit(null);
          focusScan();
        }}
      />
      <HeldCartsDialog open={heldOpen} carts={heldList} busy={heldBusy} onClose={() => (setHeldOpen(false), focusScan())} onRestore={(c) => void restoreHeld(c)} onDelete={deleteHeld} />
    </ModulePage>
  );
}
