// The recent purchases under the purchase tab, and one purchase's details: how it was settled, its lines
// and pieces, its labels again, a return of chosen pieces to the supplier, and its void.
import PrintRounded from "@mui/icons-material/PrintRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { PurchaseDetails, PurchaseHeader } from "../../shared/contracts/purchases.js";
import { formatMoney } from "../../shared/currency.js";
import { formatWeight } from "../../shared/gold.js";
import { formatCount } from "../../shared/text.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { PaymentStatusChip } from "../accounts/index.js";
import { useCan } from "./goodsShared.js";

/** The labels of what a purchase brought, on the label template and printer of the settings. */
export async function printPurchaseLabels(purchaseId: number): Promise<void> {
  // Errors are not caught here: a failed lookup or print rejects to the caller, which has to show
  // it.
  const items = await window.zuzuVir.labels.fromPurchase(purchaseId);
  // An entry with a pieceId is printed as that one piece; one without is printed by its variant,
  // with null sent when there is none. Copies are passed on unchanged in both cases.
  await window.zuzuVir.labels.print({
    items: items.map((item) => (item.pieceId ? { pieceId: item.pieceId, copies: item.copies } : { variantId: item.variantId ?? null, copies: item.copies })),
  });
}

/**
 * Holds no state and loads nothing: the caller supplies the purchases and gets back the id of the
 * one whose details are wanted. Voided purchases are dimmed but keep their details button.
 */
export function RecentPurchases({ items, currency, onDetails }: { items: readonly PurchaseHeader[]; currency: string; onDetails: (id: number) => void }) {
  // The header cells are keyed by index, which works because the titles never change order. The
  // date cell keeps the first 16 characters, which cuts a text like YYYY-MM-DD HH:MM:SS at the
  // minutes. The settlement cell shows a weight just for purchases settled in gold.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
        آخر فواتير الاستلام
      </Typography>
      <Box sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="آخر فواتير الاستلام">
          <TableHead>
            <TableRow>
              {["الرقم", "التاريخ", "الورشة / التاجر", "الوزن", "التسوية", "المستحق مالاً", "الدفع", ""].map((title, i) => (
                <TableCell key={i}>{title}</TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {items.map((p) => (
              <TableRow key={p.id} data-invoice={p.invoiceNumber} sx={{ opacity: p.status === "voided" ? 0.55 : 1 }}>
                <TableCell sx={{ fontWeight: 900 }}>
                  <LtrText>{p.invoiceNumber}</LtrText>
                </TableCell>
                <TableCell>
                  <LtrText>{p.purchasedAt.slice(0, 16)}</LtrText>
                </TableCell>
                <TableCell>{p.supplierName}</TableCell>
                <TableCell>
                  <WeightText mg={p.weightMg} />
                </TableCell>
                <TableCell>{p.goldSettlement === "gold" ? `حساب ذهب ${formatWeight(p.goldWeight21Mg)}` : "بالمال"}</TableCell>
                <TableCell>
                  <LtrText>{formatMoney(p.totalAmount, currency)}</LtrText>
                </TableCell>
                <TableCell>
                  <PaymentStatusChip status={p.paymentStatus} voided={p.status === "voided"} />
                </TableCell>
                <TableCell>
                  <Button size="small" onClick={() => onDetails(p.id)}>
                    التفاصيل
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </Box>
  );
}

/**
 * The caller owns the details: null draws nothing, and after a return or a void the fresh record
 * goes up through onChange and comes back as a prop. Nothing is patched locally, so the statuses,
 * counts and buttons follow that record.
 */
export function PurchaseDetailsDialog(props: { details: PurchaseDetails | null; currency: string; onClose: () => void; onChange: (details: PurchaseDetails) => void }) {
  const { details, currency, onClose, onChange } = props;
  const can = useCan();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const { confirm } = useConfirmDialog();
  // Ids of the chosen pieces in the order they were clicked, across all lines of the purchase.
  const [chosen, setChosen] = useState<number[]>([]);
  const [returning, setReturning] = useState(false);
  // The state above disables the button, but only from the next render on. The ref is set at once,
  // so a second click in between cannot send the same return twice.
  const returningRef = useRef(false);
  // The void and the return take away the button that was pressed: the focus stays in the dialog.
  const closeButton = useRef<HTMLButtonElement | null>(null);
  // A new record empties the choice, whether it is another purchase or this one after a return,
  // when the chosen pieces may no longer be in stock.
  useEffect(() => setChosen([]), [details]);
  // This has to stay below the hooks: React needs the same hooks in the same order on each render,
  // with or without details.
  if (!details) return null;
  const voided = details.status === "voided";
  // Both rights end once the purchase is voided, so the return and void buttons disappear and the
  // chips stop being clickable as soon as the voided record arrives.
  const mayReturn = can("purchases:return") && !voided;
  const mayVoid = can("purchases:void") && !voided;

  const printLabels = async () => {
    try {
      await printPurchaseLabels(details.id);
    } catch (error) {
      showError(errorText(error));
    }
  };
  // Sends the chosen pieces back as one return. On failure the choice is kept, since only new
  // details clear it, and the user can try again.
  const giveBack = async () => {
    if (returningRef.current || chosen.length === 0) return;
    returningRef.current = true;
    setReturning(true);
    try {
      const items: { purchaseItemId: number; pieceIds: number[] }[] = [];
      for (const pieceId of chosen) {
        const line = details.items.find((l) => l.pieces.some((p) => p.id === pieceId));
        // An id found on none of the lines is left out of the request.
        if (!line) continue;
        const group = items.find((g) => g.purchaseItemId === line.id);
        if (group) group.pieceIds.push(pieceId);
        else items.push({ purchaseItemId: line.id, pieceIds: [pieceId] });
      }
      // The return is settled on the supplier's account, which is what the notice below tells the
      // user.
      await window.zuzuVir.purchases.createReturn({ purchaseId: details.id, items, settlement: "account" });
      notify("أُرجعت القطع للمورد وخُصمت من حسابه");
      // The details are read again to bring in the new piece statuses and returned quantities. The
      // notice comes first, so if this read fails the user has still been told that the return
      // went through.
      onChange((await window.zuzuVir.purchases.details(details.id)) as PurchaseDetails);
      // The new details clear the choice and thereby disable the return button, so the focus is
      // moved a frame later, once that has been drawn.
      requestAnimationFrame(() => closeButton.current?.focus());
    } catch (error) {
      showError(errorText(error));
    } finally {
      // Released on success and failure alike; otherwise one failed return would block the button
      // for as long as the dialog stays mounted.
      returningRef.current = false;
      setReturning(false);
    }
  };
  const voidIt = async () => {
    // Asked before anything is sent; a refusal ends here with nothing changed.
    if (!(await confirm(`إلغاء فاتورة الاستلام ${details.invoiceNumber}؟ تُشطب قطعها ويُعاد الحساب.`))) return;
    try {
      // Unlike the return, the void call itself answers with the updated details, so no second
      // read is needed.
      onChange((await window.zuzuVir.purchases.void(details.id)) as PurchaseDetails);
      notify("أُلغيت الفاتورة");
      requestAnimationFrame(() => closeButton.current?.focus());
    } catch (error) {
      showError(errorText(error));
    }
  };

  // Gold left on account is told as a weight in karat 21; gold paid for is told as an amount with
  // the price per gram of 21 behind it. The money due is added after either one in the dialog.
  const summary =
    details.goldSettlement === "gold"
      ? `الذهب على الحساب: ${formatWeight(details.goldWeight21Mg)} عيار 21`
      : `الذهب مدفوع: ${formatMoney(details.goldAmount, currency)} بسعر ${formatMoney(details.goldPrice21, currency)} لغرام 21`;
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth aria-labelledby="purchase-details-title">
      <DialogTitle id="purchase-details-title" sx={{ fontWeight: 900 }}>
        <LtrText>{details.invoiceNumber}</LtrText> · {details.supplierName}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography data-testid="purchase-summary">
          {summary} · المستحق مالاً {formatMoney(details.totalAmount, currency)}
          {voided ? " · ملغاة" : ""}
        </Typography>
        {details.items.map((line) => (
          <Box key={line.id} data-line={line.productName} sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
            <Typography>
              <b>{line.productName}</b> · <LtrText>{formatCount(line.quantity)}</LtrText>
              {line.returnedQuantity > 0 ? ` (أُرجع ${line.returnedQuantity})` : ""}
            </Typography>
            {line.pieces.length > 0 ? (
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
                {line.pieces.map((piece) => {
                  // Only a piece still in stock can be given back. The others stay visible as
                  // outlined chips.
                  const inShop = piece.status === "in_stock";
                  const picked = chosen.includes(piece.id);
                  // A chip that cannot be chosen gets neither the click handler nor aria-pressed,
                  // so it is not presented as a toggle. A click works on the latest list: with 4
                  // and 9 chosen, clicking 4 leaves 9, and clicking 6 after that gives 9 and 6.
                  const clickable = mayReturn && inShop;
                  return (
                    <Chip
                      key={piece.id}
                      data-tag={piece.tag}
                      aria-pressed={clickable ? picked : undefined}
                      variant={inShop ? "filled" : "outlined"}
                      color={picked ? "primary" : "default"}
                      label={`${piece.tag} · ${formatWeight(piece.netMg)} · ${piece.karat}`}
                      {...(clickable && { onClick: () => setChosen((all) => (all.includes(piece.id) ? all.filter((id) => id !== piece.id) : [...all, piece.id])) })}
                    />
                  );
                })}
              </Box>
            ) : null}
          </Box>
        ))}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button startIcon={<PrintRounded />} onClick={() => void printLabels()}>
          طباعة البطاقات
        </Button>
        {mayReturn ? (
          <Button variant="outlined" disabled={chosen.length === 0 || returning} onClick={() => void giveBack()}>
            إرجاع المحدد للمورد ({chosen.length})
          </Button>
        ) : null}
        {mayVoid ? (
          <Button color="error" onClick={() => void voidIt()}>
            إلغاء الفاتورة
          </Button>
        ) : null}
        <Button variant="contained" ref={closeButton} onClick={onClose}>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
}

