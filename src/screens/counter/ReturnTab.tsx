// The return invoice tab: find the sale, pick what comes back, refund it or turn it into an exchange; or take
// non-gold goods back without a receipt.
import AssignmentReturnRounded from "@mui/icons-material/AssignmentReturnRounded";
import QrCodeScannerRounded from "@mui/icons-material/QrCodeScannerRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Switch from "@mui/material/Switch";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { RefundMethod, ReturnRequest, SaleForReturn, SaleLookupRow, Visible } from "../../shared/contracts/returns.js";
import type { SalesContext } from "../../shared/contracts/sales.js";
import { formatMoney } from "../../shared/currency.js";
import { hasPermission } from "../../shared/permissions.js";
import { countText, normalizeDigits } from "../../shared/text.js";
import { MoneyText } from "../kit/fields.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { codeText, errorCodeOf, errorText } from "../kit/errorMessages.js";
import { useScanTaker } from "../kit/heldScans.js";
import { LtrText } from "../kit/LtrText.js";
import { ModulePage } from "../frame/ModulePage.js";
import { useSavedNotice } from "../kit/savedNotice.js";
import { WholeNumberField } from "../kit/exactFields.js";
import { loadCurrencies, refreshGoldPrice, useGoldPrice, useStoreCurrency } from "../kit/stores.js";
import { PALETTE } from "../kit/theme.js";
import { focusOnceNoDialog, useShortcuts, type Shortcut } from "../kit/useShortcuts.js";
import { moduleOf } from "../frame/navModules.js";
import type { InvoiceTabScreenProps } from "../frame/invoiceTabs.js";
import { CartLinesTable, TotalsRow } from "./CartLinesTable.js";
import { NO_CONTEXT } from "./CheckoutTab.js";
import type { CartProduct } from "./cartModel.js";
import { CustomerPicker, type NewCustomerFields, type PickedCustomer } from "../accounts/CustomerPicker.js";
import { StablePaymentDialog, type PaymentConfirmMeta, type PaymentInput } from "./PaymentDialog.js";
import { firstCashWallet } from "./paymentModel.js";
import { ReturnLinesTable, ReturnReasonSelect, ReturnWindowChip, type ReturnLineItem } from "./ReturnLines.js";
import {
  lateReturnQuestion,
  noReceiptReturnSummary,
  notThisSaleText,
  refundsMaking,
  returnSummary,
  splitRequest,
  withAllPicked,
  withinWindow,
  withPick,
  type NoReceiptLine,
  type ReturnPick,
  type ReturnPicks,
} from "./returnModel.js";
import { heldCodes } from "./keysWhileSaving.js";
import { ScanSearchBox, type ScanSearchBoxHandle } from "./ScanSearchBox.js";
import { useCart } from "./useCart.js";
import { cartLines, contextPayment, scanIntoCart, useSecondBoxPayment } from "./cartWiring.js";

const RETURNS_MODULE = moduleOf("returns");

/**
 * Labels shown by the page frame. The handlers sit in the shortcuts list inside ReturnTab, so a
 * key changed here has to be changed there as well.
 */
export const RETURN_SHORTCUTS = [
  { keys: "F1", label: "البحث عن فاتورة" },
  { keys: "F2", label: "تبديل بقطع أخرى" },
  { keys: "F7", label: "تأكيد" },
  { keys: "Esc", label: "إلغاء" },
];

const LOOKUP_PLACEHOLDER = "امسح باركود الفاتورة أو بطاقة القطعة، أو اكتب رقم الفاتورة أو اسم الزبون أو هاتفه ثم Enter";
/**
 * Word forms from which countText builds the number of lines on a candidate card, since the Arabic
 * noun changes with the count.
 */
const LINE_FORMS = { one: "صنف", single: "صنف واحد", two: "صنفان", few: "أصناف", many: "صنفاً" };
const RESET_QUESTION = "في المرتجع قطع محددة لم تُحفظ. هل تريد إلغاءه؟";
/**
 * Shown on a second confirm for the same lines while their split is still being worked out; the
 * first press waits silently.
 */
const SPLIT_PENDING = "جارٍ حساب ما يُعاد للزبون…";


/**
 * Visible marks that some fields may be held back from this user, which is why the account and
 * credit are tested with typeof before use.
 */
type ShownSale = Visible<SaleForReturn>;

/** The store credit a named customer of the sale may spend: from the account when the answer carries it. */
function usableStoreCredit(sale: ShownSale): number {
  // A negative account is money the store owes the customer: -500 gives 500 to spend, while a debt
  // of 300 gives -300 and is cut to 0.
  if (typeof sale.customerAccount === "number") return Math.max(0, -sale.customerAccount);
  // Reached when the account is held back. The separate credit figure is used if it is there, else
  // 0, so the payment dialog is offered no credit that isn't known.
  return typeof sale.customerStoreCredit === "number" ? sale.customerStoreCredit : 0;
}

/**
 * The name written on the sale wins, even over a walk-in customer. Without it a walk-in sale gets
 * the general label, and a named customer with no name at hand gives an empty text.
 */
function buyerOf(sale: { buyerName?: string | null; customerName?: string | null; customerIsWalkIn?: boolean }): string {
  if (sale.buyerName) return sale.buyerName;
  return sale.customerIsWalkIn ? "زبون مباشر" : (sale.customerName ?? "");
}

function Panel({ children }: { children: ReactNode }) {
  return <Box sx={{ border: `1px solid ${PALETTE.border}`, borderRadius: 3, p: 1.5, backgroundColor: PALETTE.paper, display: "flex", flexDirection: "column", gap: 1 }}>{children}</Box>;
}

/**
 * The tab shows one of three screens: the search while sale is null and noReceipt is false, the
 * lines without a receipt, or the chosen sale. Picks, cart and split feed one summary; problem,
 * the outcome box and the request all read that summary, so what is shown and what is sent come
 * from the same figures.
 */
export function ReturnTab({ isActive = true, onRequestHome, onDirtyChange, onTitleChange }: InvoiceTabScreenProps) {
  const { currentUser } = useSession();
  const { notify } = useNotice();
  const { notifySaved } = useSavedNotice();
  const { showError } = useErrorDialog();
  const { confirm } = useConfirmDialog();
  const currency = useStoreCurrency();
  const gold = useGoldPrice();
  // The permissions are read once per user and decide what the tab offers: the no-receipt button,
  // the money refund, the exchange switch, the print switch, creating a customer and going past
  // the return window.
  const can = useMemo(
    () => ({
      cashRefund: hasPermission(currentUser, "returns:cash-refund"),
      noReceipt: hasPermission(currentUser, "returns:no-receipt"),
      override: hasPermission(currentUser, "returns:override-window"),
      refundMaking: hasPermission(currentUser, "returns:refund-making"),
      sell: hasPermission(currentUser, "sales:create"),
      print: hasPermission(currentUser, "sales:print"),
      customers: hasPermission(currentUser, "customers:manage"),
    }),
    [currentUser],
  );
  // Keeps the element ids of several open tabs apart, since chooseCustomer looks fields up by id
  // in the whole document. The expression runs on each render, but the ref keeps its first value,
  // so the ids stay stable.
  const tabId = useRef(`t${Math.random().toString(36).slice(2, 8)}`).current;
  // Holds NO_CONTEXT until the answer arrives, so the first renders work without wallets or
  // settings loaded from the store.
  const [context, setContext] = useState<SalesContext>(NO_CONTEXT);
  const [lookupText, setLookupText] = useState("");
  const [candidates, setCandidates] = useState<SaleLookupRow[]>([]);
  const [sale, setSale] = useState<ShownSale | null>(null);
  // Keyed by sold line id, so they mean something just for the sale on screen; choosing another
  // sale empties them.
  const [picks, setPicks] = useState<ReturnPicks>({});
  // The customer picked by hand, used for a walk-in sale or a return without receipt. For a named
  // customer's sale, returnCustomer is built from the sale and this value is passed over.
  const [customer, setCustomer] = useState<PickedCustomer | null>(null);
  const [refundMethod, setRefundMethod] = useState<RefundMethod>("store_credit");
  // Sent along just when the refund method is the wallet; switching to store credit keeps the
  // choice for a switch back.
  const [refundWalletId, setRefundWalletId] = useState<number | null>(null);
  const [exchangeOn, setExchangeOn] = useState(false);
  const { paymentOpen, setPaymentOpen, secondBox, openPayment } = useSecondBoxPayment();
  const [print, setPrint] = useState(false);
  const [noReceipt, setNoReceipt] = useState(false);
  const [noReceiptLines, setNoReceiptLines] = useState<NoReceiptLine[]>([]);
  const [saving, setSaving] = useState(false);
  // True while the scan box has a dialog of its own open. The tab's shortcuts are off meanwhile,
  // so F7 or Escape does not act on the return behind it.
  const [scanDialog, setScanDialog] = useState(false);
  // Stands beside the saving state because state changes with the next render. The ref is set at
  // once, so a second F7 in the same render finds it true and cannot save twice.
  const savingNow = useRef(false);
  const lookupInput = useRef<HTMLInputElement | null>(null);
  const exchangeScan = useRef<ScanSearchBoxHandle | null>(null);
  const noReceiptScan = useRef<ScanSearchBoxHandle | null>(null);
  // Wraps the sale's lines. Rows are found inside it by their data-testid, which limits the search
  // to this tab.
  const linesBox = useRef<HTMLDivElement | null>(null);

  // The goods the customer takes in exchange, kept in a cart apart from the returned lines. The
  // gold price counts as 0 until the store price is loaded.
  const cart = useCart({
    sell21: gold.store?.sell21 ?? 0,
    allowNegativeStock: context.allowNegativeStock,
    onStockLimit: (available, reason) => notify(reason === "PIECE_IN_CART" ? "هذه القطعة مضافة مسبقاً" : `المتوفر من هذا الصنف ${available} فقط`, "warning"),
  });

  // Loads the store's settings and takes from them the starting state of the print switch and the
  // first cash wallet as the source of refunds.
  useEffect(() => {
    let live = true;
    window.zuzuVir.returns
      .context()
      .then((answer) => {
        if (!live) return;
        setContext(answer);
        setPrint(Boolean(answer.printAfterSale));
        setRefundWalletId(firstCashWallet(answer.wallets)?.id ?? null);
      })
      .catch((error: unknown) => live && showError(errorText(error)));
    // After unmount a late answer must neither set state nor open an error dialog.
    return () => {
      live = false;
    };
  }, [showError]);

  // After the dialogs have gone: a closing one gives the focus back to whatever opened it.
  const focusLookup = useCallback(() => focusOnceNoDialog(() => lookupInput.current), []);

  // A sale that hides what it still owes is split by the main process for the lines picked now; until its
  // answer for these very lines is in, the tab shows no refund and confirms nothing.
  const splitAsk = useMemo(() => (noReceipt ? null : splitRequest(sale, picks)), [noReceipt, sale, picks]);
  // The request written as text. Editing the picks builds a new object even where the request
  // stays equal; comparing the text keeps such an edit from asking again.
  const splitKey = splitAsk === null ? "" : JSON.stringify(splitAsk);
  // The answer is stored with the key it was asked for, so an offset worked out for earlier lines
  // can't be taken for the present ones.
  const [split, setSplit] = useState<{ key: string; debtOffset: number } | null>(null);
  // Asks once per distinct request. When the lines change, the cleanup turns live off and the old
  // answer is dropped on arrival. A failed request stores nothing, so the split stays pending
  // until the lines change.
  useEffect(() => {
    if (splitAsk === null) return undefined;
    let live = true;
    window.zuzuVir.returns
      .split(splitAsk)
      .then((answer) => live && setSplit({ key: splitKey, debtOffset: answer.debtOffset }))
      .catch((error: unknown) => live && showError(errorText(error)));
    return () => {
      live = false;
    };
    // splitKey stands for splitAsk.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [splitKey, showError]);
  // Worked out during render instead of set by the effect: it is true in the very render where the
  // lines change, so no stale refund shows for a moment in between.
  const splitPending = splitAsk !== null && split?.key !== splitKey;
  // Holds the key that was confirmed, not a plain flag, so that a confirm given for one set of
  // lines can't be spent on another.
  const [confirmAfterSplit, setConfirmAfterSplit] = useState<string | null>(null);

  // The figures of the tab.
  const exchangeTotal = exchangeOn ? cart.totals.total : 0;
  // Undefined in two cases: no split is needed, or it is still pending. In the second case
  // splitPending hides the amount and holds the confirm, so the figures made without the offset
  // aren't acted on.
  const debtOffset = splitAsk !== null && !splitPending ? split?.debtOffset : undefined;
  // The single source of value, offset, credit, refund and due. Returned value may first lower the
  // invoice's debt, then pay for exchanged goods; what remains is a refund or an amount due.
  const summary = useMemo(
    () => (noReceipt ? noReceiptReturnSummary(noReceiptLines) : returnSummary(sale, picks, exchangeTotal, debtOffset)),
    [noReceipt, noReceiptLines, sale, picks, exchangeTotal, debtOffset],
  );
  // A return without receipt has no sale date to measure, so it counts as inside the window. For a
  // sale the exchange switch matters too, because the exchange window is a separate one.
  const inWindow = noReceipt ? true : withinWindow(sale, exchangeOn, summary);
  const walkInSale = Boolean(sale?.customerIsWalkIn);
  // The customer who gets the credit. A named customer's sale settles it, and the hand-picked one
  // counts for walk-in sales and returns without receipt. It can be null, which problem refuses
  // where credit is to be given.
  const returnCustomer: PickedCustomer | null = useMemo(() => {
    if (noReceipt || !sale || sale.customerIsWalkIn) return customer;
    return { id: sale.customerId, name: sale.customerName, isWalkIn: false, storeCredit: usableStoreCredit(sale) };
  }, [noReceipt, sale, customer]);
  // Both are needed: the user's permission and the sale's own flag. Without a sale it is false, in
  // line with the no-receipt path giving store credit.
  const mayRefundMoney = can.cashRefund && Boolean(sale?.allowCashRefund);
  const hasPicks = noReceipt ? noReceiptLines.length > 0 : summary.lines.length > 0;
  // True as soon as a sale is shown, even with nothing picked. askReset is narrower and asks just
  // when picks or exchange goods would be lost.
  const dirty = sale !== null || noReceipt;

  useEffect(() => {
    onDirtyChange(dirty);
    onTitleChange(noReceipt ? "مرتجع بدون فاتورة" : sale ? `مرتجع · ${sale.invoiceNumber}` : "مرتجع");
  }, [dirty, noReceipt, sale, onDirtyChange, onTitleChange]);

  // Goes back to the search screen, after a save as well as after a cancel. The refund method is
  // left alone because choose and startNoReceipt each set it anew, and the print switch keeps the
  // cashier's last setting.
  const reset = useCallback(() => {
    setSale(null);
    setPicks({});
    setCustomer(null);
    setExchangeOn(false);
    cart.reset();
    setPaymentOpen(false);
    setNoReceipt(false);
    setNoReceiptLines([]);
    focusLookup();
  }, [cart, focusLookup]);

  const askReset = async () => {
    // Asks just when there is something to lose; a sale merely looked at closes without a
    // question.
    if ((hasPicks || cart.lines.length > 0) && !(await confirm(RESET_QUESTION))) return;
    reset();
  };

  // A sale found by a piece's tag: that piece's line is the one the cashier goes on with.
  const scannedTag = useRef("");
  // Puts a sale on screen and clears what belonged to the one before: picks, customer, exchange
  // and cart. The tag is stored before setSale, because the effect that runs for the new sale
  // reads it to place the focus.
  const choose = (chosen: ShownSale, scanned = "") => {
    scannedTag.current = scanned;
    setSale(chosen);
    setCandidates([]);
    setLookupText("");
    setPicks({});
    setCustomer(null);
    setExchangeOn(false);
    cart.reset();
    // Money only where this user may give it for this sale: else the return starts on the store credit.
    const moneyAllowed = can.cashRefund && chosen.allowCashRefund;
    // A walk-in sale starts on money where it is allowed, even if the default method is store
    // credit, since credit would first need a customer. A named customer's sale follows its
    // default. Without the right to give money both start on store credit.
    setRefundMethod(moneyAllowed && (chosen.customerIsWalkIn || chosen.defaultRefundMethod !== "store_credit") ? "wallet" : "store_credit");
    // The sale still opens, so its lines can be read; problem refuses the confirm because its
    // status isn't completed.
    if (chosen.status !== "completed") notify("هذه الفاتورة ملغاة ولا يمكن إرجاعها", "warning");
  };

  // A sale just chosen: the cashier goes on with the scanned piece's line, else (nothing of it left to return,
  // or no piece scanned) the first line that can still come back.
  const saleId = sale?.id ?? null;
  // Runs after the rows are in the page, which is why the focus is set here and not in choose. The
  // id is the trigger, so editing picks doesn't pull the focus back to the first line.
  useEffect(() => {
    if (saleId === null) return;
    // The tag is the normalised search text. Where an invoice number was typed, it matches no tag
    // unless the two happen to be equal, and the first returnable line is used.
    const scannedItem = scannedTag.current === "" ? undefined : sale?.items.find((item) => item.tag === scannedTag.current);
    const more = 'button[aria-label="زيادة"]:not([disabled])';
    const row = scannedItem ? linesBox.current?.querySelector(`[data-testid="return-line-${scannedItem.id}"]`) : null;
    // Two steps: the enabled plus of the scanned row, then the first enabled plus of the table.
    // With nothing left to return, neither is found and the focus stays where it is.
    (row?.querySelector<HTMLButtonElement>(more) ?? linesBox.current?.querySelector<HTMLButtonElement>(more))?.focus();
    // Only when another sale is chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saleId]);

  // A scan on the page while a sale is shown (the focus on a line's button) is one of its pieces: its line
  // takes the focus and one more of it comes back, as its "زيادة" does. Another code is not this return's.
  useScanTaker(isActive && sale !== null, (typed) => {
    // Collected so that a burst of foreign codes ends in one notice instead of one for each code.
    const notTaken: string[] = [];
    // The typed text can hold several scans, and each is handled in turn.
    for (const code of heldCodes(typed)) {
      // Digits are normalised so that a code typed with other numerals still meets the stored tag.
      // Lines without a tag can't be matched by a scan.
      const item = sale?.items.find((each) => each.tag !== null && each.tag === normalizeDigits(code));
      const row = item ? linesBox.current?.querySelector(`[data-testid="return-line-${item.id}"]`) : null;
      if (!row) {
        notTaken.push(code);
        continue;
      }
      // Found just while more units can come back. When the line is already picked in full, the
      // scan adds nothing and moves to its reason list.
      const more = row.querySelector<HTMLButtonElement>('button[aria-label="زيادة"]:not([disabled])');
      if (more) {
        more.focus();
        // Clicking the real button sends the scan through the row's own step, so the count, its
        // limit and the move of the focus are the same as for a click by hand.
        more.click();
      } else row.querySelector<HTMLElement>('[role="combobox"]')?.focus();
    }
    if (notTaken.length > 0) notify(notThisSaleText(notTaken), "warning");
  });

  // Fetches the whole sale behind a candidate row, whose fields are enough for its card but not
  // for the lines. Errors are shown here, so callers needn't catch them.
  const openCandidate = async (id: number) => {
    try {
      choose(await window.zuzuVir.returns.sale(id));
    } catch (error) {
      showError(errorText(error));
    }
  };

  // Three kinds of answer: a sale opens at once, a single candidate is opened without asking, and
  // several are shown as cards. Blank text is ignored without a notice.
  const lookUp = async () => {
    const query = lookupText.trim();
    if (!query) return;
    try {
      const found = await window.zuzuVir.returns.lookup({ query });
      if (found.sale) {
        // The search text goes along as a possible piece tag, so a scanned tag leads straight to
        // its line.
        choose(found.sale as ShownSale, normalizeDigits(query));
      } else if (found.sales.length === 1) {
        await openCandidate(found.sales[0]!.id);
      } else if (found.sales.length > 1) {
        setCandidates(found.sales);
      } else {
        // Clears the cards of an earlier search, which would otherwise stand under a text they
        // don't match.
        setCandidates([]);
        notify("لم يتم العثور على فاتورة", "warning");
      }
    } catch (error) {
      showError(errorText(error));
    }
  };

  // Opens the second path. Sale and noReceipt exclude each other, so the sale is set to null here,
  // and the refund is put on store credit, the one method this path sends.
  const startNoReceipt = () => {
    setNoReceipt(true);
    setSale(null);
    setCandidates([]);
    setRefundMethod("store_credit");
    setCustomer(null);
    // The scan box is mounted by the render that follows, so its ref is empty until then; hence
    // the wait of a frame.
    requestAnimationFrame(() => noReceiptScan.current?.focus());
  };

  // Takes goods for a return without receipt. Both callbacks of the scan box lead here, so a gold
  // piece is turned away with a notice in the same place where counted goods are added.
  const addNoReceipt = (product: CartProduct) => {
    // The null test also narrows the type: the line and its request are built on variantId.
    if (product.kind !== "item" || product.variantId === null) {
      notify("الذهب يُرجع من فاتورته. بدون فاتورة اشترِه من «شراء ذهب» مع هوية البائع", "warning");
      return undefined;
    }
    const variantId = product.variantId;
    // Works on the latest lines instead of those of this render, so two quick scans of the same
    // article add up to 2.
    setNoReceiptLines((lines) => {
      // One line per variant: scanning it again raises the count from 1 to 2 and keeps the reason
      // and condition already set. The table relies on this, using variantId as its row key.
      const at = lines.findIndex((line) => line.variantId === variantId);
      if (at >= 0) return lines.map((line, index) => (index === at ? { ...line, quantity: line.quantity + 1 } : line));
      // A new line takes the price from the product as it was scanned and starts without a reason,
      // which problem refuses if the store requires one.
      return [...lines, { variantId, productName: product.name, listPrice: product.price, quantity: 1, reason: "", condition: "sellable" }];
    });
    return undefined;
  };

  // Merges into the latest picks, so two edits made before the next render don't overwrite each
  // other.
  const setPick = (item: ReturnLineItem, changes: Partial<ReturnPick>) => setPicks((current) => withPick(current, item, changes));

  // Turning the exchange off empties its cart, so goods can't return unseen when it is switched on
  // again. Turning it on needs a sale and the right to sell; the focus waits a frame because the
  // scan box appears with the switch.
  const switchExchange = (on: boolean) => {
    if (on && (!sale || !can.sell)) return;
    setExchangeOn(on);
    if (!on) cart.reset();
    else requestAnimationFrame(() => exchangeScan.current?.focus());
  };

  // Gives the first reason that stops the confirm, or null. The order counts: the no-receipt
  // branch returns before the sale is looked at, and the test for a missing sale comes before the
  // checks that read its lines.
  const problem = (): string | null => {
    if (noReceipt) {
      if (summary.lines.length === 0) return "أضف القطع المرتجعة";
      if (context.requireReturnReason && noReceiptLines.some((line) => line.reason === "")) return "اختر سبب الإرجاع لكل قطعة";
      // Without a receipt the whole value becomes credit, so a customer is needed whatever the
      // amount.
      if (!returnCustomer) return "اختر الزبون لإضافة الرصيد له";
      return null;
    }
    if (!sale || sale.status !== "completed") return "اختر فاتورة صالحة";
    // Tests the value and not the number of lines: picked lines whose value comes to 0 are stopped
    // as well, in step with the disabled confirm button.
    if (summary.value === 0) return "حدد القطع المرتجعة وكمياتها";
    if (sale.requireReturnReason && summary.lines.some((line) => line.reason === "")) return "اختر سبب الإرجاع لكل قطعة";
    // Runs over the sale's items, with their picks, and asks refundsMaking for each. One line that
    // gives making back is enough to stop a user without the permission.
    if (!can.refundMaking && sale.items.some((item) => refundsMaking(item, picks[item.id]))) return codeText("RETURN_MAKING_NOT_REFUNDABLE");
    if (exchangeOn && cart.lines.length === 0) return "أضف أصناف الاستبدال أو ألغِ الاستبدال";
    // Counts just when something is left to give back. If the debt or the exchange takes up the
    // whole value, the refund is 0 and no customer is asked for.
    if (summary.refund > 0 && refundMethod === "store_credit" && !returnCustomer) return "اختر الزبون لإضافة الرصيد له";
    if (summary.refund > 0 && refundMethod === "wallet" && !mayRefundMoney) return "الإعادة النقدية غير متاحة لك";
    // A user who may override passes here, and confirmReturn then asks the question about the late
    // return. Others stop at this point.
    if (!inWindow && !can.override) return "انتهت مدة الإرجاع لهذه الفاتورة";
    return null;
  };

  // Builds the request from the current state. It expects problem to have passed, since it checks
  // nothing itself; payments and meta come from the payment dialog, or are an empty list and null
  // when nothing is due.
  const requestOf = (payments: PaymentInput[], meta: PaymentConfirmMeta | null): ReturnRequest => {
    const printReceipt = can.print && print;
    // Lines are named by variant because there is no sold line to point to. No price is sent
    // along, just quantity, reason and condition.
    if (noReceipt) {
      return {
        customerId: returnCustomer?.id ?? null,
        items: noReceiptLines.map((line) => ({ variantId: line.variantId, quantity: line.quantity, reason: line.reason, condition: line.condition })),
        refund: { method: "store_credit" },
        printReceipt,
      };
    }
    // Needs both the switch and goods in the cart, so an empty cart gives a null exchange.
    const exchange = exchangeOn && cart.lines.length > 0;
    // The assertion on sale holds because confirmReturn stops when there is neither a sale nor a
    // return without receipt. A customer id goes along just for a walk-in sale with a picked
    // customer; a named customer's sale already settles who it is.
    return {
      saleId: sale!.id,
      ...(walkInSale && customer ? { customerId: customer.id } : {}),
      items: summary.lines.map((line) => ({ saleItemId: line.itemId, quantity: line.quantity, reason: line.reason, condition: line.condition, refundAmount: line.value })),
      refund: { method: refundMethod, walletId: refundMethod === "wallet" ? refundWalletId : null },
      // With nothing due the dialog never opens: the version the cart was priced with still goes, so a changed price is refused.
      exchange: exchange ? { items: cart.toSaleItems(), invoiceDiscount: null, payments, ratesVersion: meta?.ratesVersion ?? gold.ratesVersion } : null,
      printReceipt,
    };
  };

  // Writes the return once and then clears the tab. The reset comes after the answer, so when
  // saving fails the picks, cart and customer are still there for another try.
  const save = async (payments: PaymentInput[], meta: PaymentConfirmMeta | null) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const request = requestOf(payments, meta);
      // The payment dialog can mark the sale for the second box, and then the other call is used
      // with the same request. A return without receipt goes through create.
      const saved = meta?.secondBox && !noReceipt ? await window.zuzuVir.returns.createSecond(request) : await window.zuzuVir.returns.create(request);
      const exchangeNumber = saved.exchangeSale?.invoiceNumber;
      const message = exchangeNumber ? `تم حفظ التبديل: المرتجع ${saved.returnNumber} والفاتورة الجديدة ${exchangeNumber}` : `تم حفظ المرتجع ${saved.returnNumber}`;
      // Uses the amount in the saved answer instead of the tab's own summary, so the notice tells
      // what was recorded. With a refund of 0 this part is left out.
      const refundText = saved.refundAmount > 0 ? ` · يُعاد للزبون ${formatMoney(saved.refundAmount, currency)}` : "";
      notifySaved({ message: message + refundText, printError: saved.receiptError });
      reset();
    } catch (error) {
      // The rates changed after the cart was priced. Both stores are loaded again before the error
      // is shown, so the cashier's next try works with fresh prices and their version.
      if (errorCodeOf(error).includes("EXCHANGE_RATE_CHANGED")) await Promise.all([loadCurrencies({ fresh: true }), refreshGoldPrice()]);
      showError(errorText(error));
    } finally {
      // Released on success and on failure alike; otherwise one failed save would block each later
      // confirm.
      savingNow.current = false;
      setSaving(false);
    }
  };

  // The steps go from cheap to final: split in, no problem left, late return agreed, then payment
  // or save. The click, F7 and the waiting confirm all come through here, so a new check belongs
  // in this method or in problem.
  const confirmReturn = async () => {
    if (savingNow.current || (!sale && !noReceipt)) return;
    // A confirm pressed before the split of these lines is in goes on once it is; a second press says why it waits.
    if (splitPending) {
      // A second press for the same lines gets the notice. If the lines have changed since, the
      // keys differ and the new ones are remembered instead.
      if (confirmAfterSplit === splitKey) notify(SPLIT_PENDING, "warning");
      else setConfirmAfterSplit(splitKey);
      return;
    }
    const found = problem();
    if (found) {
      notify(found, "warning");
      return;
    }
    // Just a user with the override gets this far outside the window, because problem has stopped
    // the others.
    if (sale && !inWindow && !(await confirm(lateReturnQuestion(sale.daysSinceSale)))) return;
    // With an amount due the payment dialog takes over, and its confirm calls save. Returned goods
    // worth 500 against 700 of new ones leave 200 to pay, if no debt takes a share; at 500 against
    // 500 nothing is due and the return is saved at once.
    if (!noReceipt && exchangeOn && summary.due > 0) {
      openPayment();
      return;
    }
    await save([], null);
  };

  // Carries out a confirm that had to wait. It reacts to the split becoming ready, so the figures
  // confirmReturn sees already hold the debt offset.
  useEffect(() => {
    if (confirmAfterSplit === null || splitPending) return;
    // Cleared before confirming, so that the confirm is used once and a later split for the same
    // lines doesn't save on its own.
    setConfirmAfterSplit(null);
    // Lines changed meanwhile: the cashier confirms again what is picked now.
    if (confirmAfterSplit === splitKey) void confirmReturn();
    // Runs once the split is in; confirmReturn is this render's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [confirmAfterSplit, splitPending, splitKey]);

  // Built anew on each render, so the handlers work with the present sale, picks and cart instead
  // of those of an earlier render.
  const shortcuts: Shortcut[] = (() => {
    const list: Array<[string, () => void]> = [
      ["F1", () => (sale || noReceipt ? undefined : focusLookup())],
      ["F2", () => (exchangeOn ? exchangeScan.current?.focus() : sale && can.sell && switchExchange(true))],
      ["F7", () => void confirmReturn()],
      [
        "Escape",
        () => {
          // A scan box holding text is cleared first, as at the checkout; the return stays.
          const box = [exchangeScan.current, noReceiptScan.current].find((each) => each?.hasContent());
          // Escape works in three stages: clear the text of a scan box, then leave the return,
          // asking if anything is picked, and from the bare search screen go home.
          if (box) box.clear();
          else if (sale || noReceipt) void askReset();
          else onRequestHome();
        },
      ],
    ];
    // Allowed in inputs because the focus is usually in a search or scan field, where F7 and
    // Escape must work too.
    return list.map(([key, handler]) => ({ key, allowInInputs: true, handler: () => handler() }));
  })();
  // Off in a hidden tab, which stays mounted and would otherwise answer the same keys as the one
  // in front, and off while a dialog has the keyboard.
  useShortcuts(shortcuts, isActive && !paymentOpen && !scanDialog);

  // Coming back to a tab with a return in progress leaves the focus alone; just the empty search
  // screen claims it.
  useEffect(() => {
    if (isActive && !sale && !noReceipt) focusLookup();
    // Only when the tab comes to the front.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isActive]);

  const confirmLabel = saving ? "جارٍ الحفظ…" : exchangeOn ? "تأكيد التبديل · F7" : "تأكيد المرتجع · F7";
  const pageAction =
    can.noReceipt && !sale && !noReceipt ? (
      <Button variant="outlined" onClick={startNoReceipt}>
        إرجاع بدون فاتورة
      </Button>
    ) : null;

  // The picker's field gives way to the customer's card: the focus goes on to the refund choice (or the
  // card), and back to the field when the choice is cleared.
  const chooseCustomer = (idPart: string, picked: PickedCustomer | null) => {
    // The state is set first, and the search for a target runs later through a function, when the
    // card has taken the place of the field or the other way round.
    setCustomer(picked);
    focusOnceNoDialog(() => {
      if (!picked) return document.getElementById(`${idPart}-${tabId}`);
      const place = document.getElementById(`${idPart}-place-${tabId}`);
      // Not the card's clear button: an Enter there would drop the customer just chosen.
      const side = place?.parentElement;
      // Tried in order: the checked refund choice, the confirm button, the first plus of the
      // lines, and last the card's clear button. With nothing picked yet there is no refund panel
      // and the confirm is disabled, so the focus lands on plus.
      return (
        side?.querySelector<HTMLElement>('input[type="radio"]:checked:not(:disabled)') ??
        side?.querySelector<HTMLElement>('button[data-confirm-return]:not(:disabled)') ??
        linesBox.current?.querySelector<HTMLElement>('button[aria-label="زيادة"]:not(:disabled)') ??
        place?.querySelector<HTMLElement>('[aria-label="إلغاء اختيار الزبون"]')
      );
    });
  };
  // Used by both layouts, each with its own idPart. The wrapping box carries the id that
  // chooseCustomer starts from; its parent must stay the side column, since the radios and the
  // confirm button are searched in there.
  const customerPicker = (idPart: string) => (
    <Box id={`${idPart}-place-${tabId}`}>
      <CustomerPicker
        id={`${idPart}-${tabId}`}
        customer={customer}
        currency={currency}
        canCreate={can.customers}
        label="الزبون (هاتف أو اسم)"
        onChange={(picked) => chooseCustomer(idPart, picked)}
        onCreate={(fields: NewCustomerFields) => window.zuzuVir.customers.create(fields) as Promise<PickedCustomer>}
      />
    </Box>
  );

  // Shows one figure: the amount due if there is one, else the refund. While the split is pending
  // it shows dots, because the refund could still fall by the debt offset.
  const refundBox = (
    <Box
      data-testid="return-outcome"
      sx={{
        borderRadius: 2,
        p: 1.25,
        display: "flex",
        justifyContent: "space-between",
        alignItems: "center",
        ...(summary.due > 0
          ? { backgroundColor: PALETTE.warningSoft, color: PALETTE.warningDark }
          : { backgroundColor: PALETTE.successSoft, color: PALETTE.successDark }),
      }}
    >
      <Typography sx={{ fontWeight: 900 }}>{summary.due > 0 ? "على الزبون دفع" : "يُعاد للزبون"}</Typography>
      <Typography sx={{ fontWeight: 900, fontSize: "1.25rem" }}>
        {splitPending ? "…" : <MoneyText amount={summary.due > 0 ? summary.due : summary.refund} currency={currency} />}
      </Typography>
    </Box>
  );

  // Names who receives the credit, or says that a customer has to be chosen first.
  const creditLabel = returnCustomer ? `رصيد للزبون (${returnCustomer.name})` : "رصيد للزبون (اختر زبوناً)";

  // The same buttons close both layouts. The data-confirm-return mark is how chooseCustomer finds
  // the confirm button, so it has to stay on it.
  const actions = (
    <>
      <Button variant="contained" size="large" data-confirm-return="" disabled={saving || summary.value === 0} onClick={() => void confirmReturn()} sx={{ py: 1.25, fontWeight: 900 }}>
        {confirmLabel}
      </Button>
      {can.print ? <FormControlLabel control={<Switch checked={print} onChange={(event) => setPrint(event.target.checked)} />} label="طباعة إيصال المرتجع" /> : null}
      <Button variant="outlined" onClick={() => void askReset()}>
        إلغاء · Esc
      </Button>
    </>
  );

  // The payment dialog sits after the three screens, outside their branches, so it stays mounted
  // whichever of them is shown. It gets its total from summary.due and its credit from
  // returnCustomer.
  return (
    <ModulePage module={RETURNS_MODULE} onBack={() => (onRequestHome(), false)} shortcuts={RETURN_SHORTCUTS} actions={pageAction}>
      {noReceipt ? (
        <Box sx={{ display: "flex", flexDirection: { xs: "column", lg: "row" }, gap: 2, alignItems: "flex-start" }}>
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 1.5, width: "100%" }}>
            <Typography sx={{ p: 1.25, borderRadius: 2, backgroundColor: PALETTE.infoSoft, color: PALETTE.infoDark, fontWeight: 700 }}>
              إرجاع بدون فاتورة لغير الذهب فقط (علب، فضة، ساعات) — القيمة بسعره الحالي، والإعادة رصيد للزبون
            </Typography>
            <ScanSearchBox
              ref={noReceiptScan}
              id={`no-receipt-search-${tabId}`}
              currency={currency}
              placeholder="امسح باركود الصنف أو اكتب اسمه"
              onAddPiece={(product) => addNoReceipt(product)}
              onAddCounted={(product) => addNoReceipt(product)}
              onDialogChange={setScanDialog}
            />
            <NoReceiptTable lines={noReceiptLines} currency={currency} requireReason={context.requireReturnReason} onChange={setNoReceiptLines} />
          </Box>
          <Box sx={{ width: { xs: "100%", lg: 340 }, flex: "none", position: { lg: "sticky" }, top: 8, display: "flex", flexDirection: "column", gap: 1.25 }}>
            {customerPicker("no-receipt-customer")}
            <Panel>
              <Typography sx={{ fontWeight: 900, fontSize: "1.1rem" }}>
                {"يُعاد "}
                <MoneyText amount={summary.refund} currency={currency} />
              </Typography>
              <RadioGroup value="store_credit">
                <FormControlLabel value="store_credit" control={<Radio />} label={creditLabel} />
              </RadioGroup>
            </Panel>
            {actions}
          </Box>
        </Box>
      ) : !sale ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box sx={{ display: "flex", gap: 1 }}>
            <TextField
              id={`return-lookup-${tabId}`}
              fullWidth
              autoFocus
              value={lookupText}
              placeholder={LOOKUP_PLACEHOLDER}
              inputRef={lookupInput}
              onChange={(event) => setLookupText(event.target.value)}
              onKeyDown={(event) => {
                // Enter starts the search and its default action is held back.
                if (event.key === "Enter") {
                  event.preventDefault();
                  void lookUp();
                }
              }}
              slotProps={{
                htmlInput: { autoComplete: "off", "aria-label": "البحث عن فاتورة" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <QrCodeScannerRounded />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button variant="contained" onClick={() => void lookUp()} sx={{ px: 4 }}>
              بحث
            </Button>
          </Box>
          {candidates.length > 0 ? (
            <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(230px, 1fr))", gap: 1.25 }} aria-label="الفواتير الموجودة" role="list">
              {candidates.map((row) => (
                <Card key={row.id} variant="outlined" role="listitem" sx={{ borderRadius: 2 }}>
                  <CardActionArea onClick={() => void openCandidate(row.id)} sx={{ p: 1.5, display: "flex", flexDirection: "column", alignItems: "stretch", gap: 0.5 }}>
                    <Typography sx={{ fontWeight: 900 }}>
                      <LtrText>{row.invoiceNumber}</LtrText>
                    </Typography>
                    <Typography variant="body2" sx={{ color: PALETTE.muted }}>
                      <LtrText>{row.soldAt.slice(0, 16)}</LtrText>
                      {` · ${row.buyerName || row.customerName}`}
                    </Typography>
                    <Typography variant="body2" sx={{ fontWeight: 700 }}>
                      <MoneyText amount={row.totalAmount} currency={currency} />
                      {` · ${countText(row.itemsCount, LINE_FORMS)}`}
                    </Typography>
                    {row.returnStatus === "partial" ? <Chip size="small" label="مرتجع جزئياً" sx={{ alignSelf: "flex-start", backgroundColor: PALETTE.warningSoft, color: PALETTE.warningDark, fontWeight: 700 }} /> : null}
                  </CardActionArea>
                </Card>
              ))}
            </Box>
          ) : (
            <Box sx={{ border: `2px dashed ${PALETTE.border}`, borderRadius: 3, p: 5, textAlign: "center", color: PALETTE.muted }}>
              <AssignmentReturnRounded sx={{ fontSize: 48, color: PALETTE.strong }} />
              <Typography sx={{ mt: 1, fontWeight: 700 }}>امسح باركود الفاتورة أو بطاقة القطعة، أو ابحث برقم الفاتورة أو باسم المشتري</Typography>
            </Box>
          )}
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: { xs: "column", lg: "row" }, gap: 2, alignItems: "flex-start" }}>
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 1.5, width: "100%" }}>
            <Panel>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" }}>
                <Typography sx={{ fontWeight: 900, fontSize: "1.5rem" }}>
                  <LtrText>{sale.invoiceNumber}</LtrText>
                </Typography>
                <Typography sx={{ color: PALETTE.muted, flex: 1 }}>
                  <LtrText>{sale.soldAt.slice(0, 16)}</LtrText>
                  {` · ${buyerOf(sale)} · `}
                  <MoneyText amount={sale.totalAmount} currency={currency} />
                </Typography>
              </Box>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
                <ReturnWindowChip sale={sale} />
                {sale.returnStatus === "partial" ? <Chip label="مرتجع جزئياً" sx={{ backgroundColor: PALETTE.warningSoft, color: PALETTE.warningDark, fontWeight: 800 }} /> : null}
                <Box sx={{ flex: 1 }} />
                <Button variant="outlined" onClick={() => setPicks((current) => withAllPicked(current, sale))}>
                  إرجاع الكل
                </Button>
              </Box>
            </Panel>
            <Box ref={linesBox}>
              <ReturnLinesTable items={sale.items} picks={picks} currency={currency} requireReason={sale.requireReturnReason} canRefundMaking={can.refundMaking} onPick={setPick} />
            </Box>
            <Panel>
              <FormControlLabel
                control={<Switch checked={exchangeOn} disabled={!can.sell} onChange={(event) => switchExchange(event.target.checked)} />}
                label="تبديل بقطع أخرى · F2"
              />
              {exchangeOn ? (
                <>
                  <ScanSearchBox
                    ref={exchangeScan}
                    id={`exchange-search-${tabId}`}
                    currency={currency}
                    {...scanIntoCart(cart)}
                    onDialogChange={setScanDialog}
                  />
                  <CartLinesTable
                    {...cartLines(cart)}
                    currency={currency}
                    canEditMaking={false}
                    emptyText="امسح بطاقة القطعة التي سيأخذها الزبون بدلاً منها"
                  />
                </>
              ) : null}
            </Panel>
          </Box>
          <Box sx={{ width: { xs: "100%", lg: 340 }, flex: "none", position: { lg: "sticky" }, top: 8, display: "flex", flexDirection: "column", gap: 1.25 }}>
            {walkInSale ? (
              <>
                <Typography variant="body2" sx={{ color: PALETTE.muted, fontWeight: 700 }}>
                  فاتورة زبون مباشر — اختر زبوناً لإضافة الرصيد له (اختياري)
                </Typography>
                {customerPicker("return-customer")}
              </>
            ) : null}
            <Panel>
              <TotalsRow label="قيمة المرتجع" value={<MoneyText amount={summary.value} currency={currency} strong />} strong />
              {summary.offset > 0 ? <TotalsRow label="تخفيض دين الفاتورة" value={<LtrText>{`− ${formatMoney(summary.offset, currency)}`}</LtrText>} /> : null}
              {exchangeOn ? <TotalsRow label="قطع التبديل" value={<MoneyText amount={cart.totals.total} currency={currency} />} /> : null}
              {exchangeOn && summary.credit > 0 ? <TotalsRow label="من قيمة المرتجع" value={<LtrText>{`− ${formatMoney(summary.credit, currency)}`}</LtrText>} /> : null}
              <Divider />
              {refundBox}
            </Panel>
            {summary.refund > 0 ? (
              <Panel>
                <Typography sx={{ fontWeight: 800 }}>طريقة الإعادة</Typography>
                <RadioGroup value={refundMethod} onChange={(event) => setRefundMethod(event.target.value as RefundMethod)}>
                  <FormControlLabel value="store_credit" control={<Radio />} label={creditLabel} />
                  <FormControlLabel value="wallet" control={<Radio />} disabled={!mayRefundMoney} label={mayRefundMoney ? "إعادة المبلغ" : "إعادة المبلغ (غير متاحة)"} />
                </RadioGroup>
                {refundMethod === "wallet" && mayRefundMoney ? (
                  <TextField select size="small" label="من" value={refundWalletId ?? ""} onChange={(event) => setRefundWalletId(Number(event.target.value) || null)}>
                    {context.wallets.filter((wallet) => wallet.isActive).map((wallet) => (
                      <MenuItem key={wallet.id} value={wallet.id}>
                        {wallet.name}
                      </MenuItem>
                    ))}
                  </TextField>
                ) : null}
              </Panel>
            ) : null}
            {!inWindow ? (
              <Typography
                sx={{ p: 1.25, borderRadius: 2, fontWeight: 700, ...(can.override ? { backgroundColor: PALETTE.warningSoft, color: PALETTE.warningDark } : { backgroundColor: PALETTE.errorSoft, color: PALETTE.errorDark }) }}
              >
                {can.override ? "الفاتورة خارج مدة الإرجاع — يمكنك المتابعة بصلاحيتك" : "انتهت مدة الإرجاع لهذه الفاتورة"}
              </Typography>
            ) : null}
            {actions}
          </Box>
        </Box>
      )}
      <StablePaymentDialog
        open={paymentOpen}
        total={summary.due}
        currency={currency}
        {...contextPayment(context)}
        storeCredit={returnCustomer?.storeCredit ?? 0}
        customer={returnCustomer}
        printReceipt={can.print && print}
        submitting={saving}
        confirmLabel="تأكيد التبديل"
        secondBox={secondBox}
        onPrintChange={(value) => can.print && setPrint(value)}
        onCustomerChange={setCustomer}
        onClose={() => {
          // Closing without paying keeps the return and the cart; the focus goes back to the
          // exchange box so that goods can still be added.
          setPaymentOpen(false);
          exchangeScan.current?.focus();
        }}
        onConfirm={(payments, meta) => {
          // The dialog closes before the save has an answer. If saving fails, the error appears
          // over the return, and confirming again opens the payment anew.
          setPaymentOpen(false);
          void save(payments, meta);
        }}
      />
    </ModulePage>
  );
}

/**
 * Editable lines of a return without receipt. They live in the parent and are addressed by
 * position. A quantity under 1 is lifted to 1, so a line leaves through its delete button and not
 * by counting down. The value is price times quantity, 50 for 3 units giving 150.
 */
function NoReceiptTable({
  lines,
  currency,
  requireReason,
  onChange,
}: {
  lines: readonly NoReceiptLine[];
  currency: string;
  requireReason: boolean;
  /**
   * Takes an updater instead of a finished list, so an edit works on the parent's latest lines
   * even if a scan has just added one.
   */
  onChange: (update: (lines: NoReceiptLine[]) => NoReceiptLine[]) => void;
}) {
  // Replaces the line at this position and hands the others through as they are. New goods are
  // added at the end, so positions hold until a line is deleted and the rows are drawn again.
  const edit = (index: number, fields: Partial<NoReceiptLine>) => onChange((current) => current.map((line, at) => (at === index ? { ...line, ...fields } : line)));
  // Before the first scan there is nothing to show, so the empty table with its headings is left
  // out.
  if (lines.length === 0) return null;
  return (
    <Box sx={{ border: `1px solid ${PALETTE.border}`, borderRadius: 3, overflowX: "auto", backgroundColor: PALETTE.paper }}>
      <Table size="small" aria-label="أصناف المرتجع بدون فاتورة" sx={{ "& th": { fontWeight: 800 } }}>
        <TableHead>
          <TableRow>
            <TableCell>الصنف</TableCell>
            <TableCell>الكمية</TableCell>
            <TableCell>السبب</TableCell>
            <TableCell>الحالة</TableCell>
            <TableCell>القيمة</TableCell>
            <TableCell />
          </TableRow>
        </TableHead>
        <TableBody>
          {lines.map((line, index) => (
            <TableRow key={line.variantId}>
              <TableCell sx={{ fontWeight: 800 }}>{line.productName}</TableCell>
              <TableCell sx={{ width: 90 }}>
                <WholeNumberField
                  size="small"
                  value={line.quantity}
                  min={1}
                  required
                  slotProps={{ htmlInput: { "aria-label": "الكمية" } }}
                  onChange={(quantity) => edit(index, { quantity: quantity >= 1 ? quantity : 1 })}
                />
              </TableCell>
              <TableCell sx={{ minWidth: 130 }}>
                <ReturnReasonSelect value={line.reason} emptyLabel="سبب" emptyIsChoice error={requireReason && line.reason === ""} onChange={(reason) => edit(index, { reason })} />
              </TableCell>
              <TableCell sx={{ minWidth: 100 }}>
                <TextField select size="small" fullWidth value={line.condition} slotProps={{ htmlInput: { "aria-label": "الحالة" } }} onChange={(event) => edit(index, { condition: event.target.value as NoReceiptLine["condition"] })}>
                  <MenuItem value="sellable">سليم</MenuItem>
                  <MenuItem value="damaged">تالف</MenuItem>
                </TextField>
              </TableCell>
              <TableCell>
                <MoneyText amount={line.listPrice * line.quantity} currency={currency} />
              </TableCell>
              <TableCell>
                <Button color="error" size="small" onClick={() => onChange((current) => current.filter((_, at) => at !== index))}>
                  حذف
                </Button>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
