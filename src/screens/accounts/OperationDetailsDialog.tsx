// One dialog for any operation of the shop: the saved document of a sale, return, purchase, gold buy or
// gold operation, or what a history row carries; with the void and the reprint its caller allows.
import BlockRounded from "@mui/icons-material/BlockRounded";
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
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useId, useState, type ReactNode } from "react";
import { formatMoney, type CurrencyRef } from "../../shared/currency.js";
import { formatWeight } from "../../shared/gold.js";
import type { PlainRecord } from "../../shared/readers.js";
import { formatCount } from "../../shared/text.js";
import { useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { KaratChip } from "../kit/widgets.js";
import { field, listField, numberField, textField } from "./accountRules.js";
import { HeadCells } from "./accountTables.js";
import {
  DOCUMENT_TYPES,
  operationHeader,
  operationTypeOf,
  PAYMENT_STATUS_CHIPS,
  PRINTABLE_TYPES,
  REFUND_METHOD_LABELS,
  RETURN_CONDITION_LABELS,
  rowDetailLabel,
  rowDetailText,
  salePaymentLabel,
  type OperationRow,
} from "./operationTypes.js";

export const PRINT_SENT_TEXT = "تم إرسال الفاتورة للطابعة";

/** The reprint of a sale's or return's receipt or a gold document's slip. */
export function usePrintDocument(): { print: (row: Pick<OperationRow, "type" | "id">) => Promise<void> } {
  const { notify } = useNotice();
  const { showError } = useErrorDialog();
  // Stays the same function as long as `notify` and `showError` do, so it can be passed down or
  // listed as a dependency.
  const print = useCallback(
    async (row: Pick<OperationRow, "type" | "id">) => {
      const bridge = window.zuzuVir;
      try {
        // Each printable type has its own print call, and awaiting it lets a failure reach the
        // catch below. Any other type returns from the chain without printing, so it never reaches
        // the success notice.
        if (row.type === "sale") await bridge.sales.print(row.id);
        else if (row.type === "gold_buy") await bridge.buys.print(row.id);
        else if (row.type === "gold_operation") await bridge.goldOps.print(row.id);
        else if (row.type === "sales_return") await bridge.returns.print(row.id);
        else return;
        notify(PRINT_SENT_TEXT);
      } catch (error) {
        // The error ends here, so the promise of `print` resolves after a failed print too. A
        // caller cannot tell success from failure by awaiting it.
        showError(errorText(error));
      }
    },
    [notify, showError],
  );
  return { print };
}

/**
 * Being voided outranks the payment status: a paid document that was voided shows only the voided
 * chip.
 */
export function PaymentStatusChip({ status, voided = false }: { status?: string | null | undefined; voided?: boolean }) {
  if (voided) return <Chip size="small" variant="outlined" color="error" label="ملغاة" />;
  // A missing status, or one without an entry in the table, draws nothing instead of showing the
  // raw value.
  const chip = status ? PAYMENT_STATUS_CHIPS[status] : undefined;
  if (!chip) return null;
  return <Chip size="small" color={chip.color} label={chip.label} />;
}

/**
 * One label and value line, used by all the document bodies below. The value sits in a `div`
 * because it can be any node, and block elements are not valid inside a paragraph.
 */
export function DetailRow({ label, value, strong = false }: { label: ReactNode; value: ReactNode; strong?: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 2, py: 0.25 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography component="div" sx={{ fontWeight: strong ? 900 : 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

export interface DocumentColumn {
  /**
   * Also serves as the React key of the cell, so titles must differ within one table.
   */
  title: string;
  /**
   * Receives the whole item row, so a column can combine several fields, as `quantityText` does.
   */
  cell: (row: PlainRecord) => ReactNode;
}

/**
 * Draws the piece, karat and weight columns that sales, purchases and returns have in common, then
 * the caller's columns in the given order. A karat or weight that is missing or zero shows a dash.
 * Gold buys do not use it, as their items carry a description and a destination instead.
 */
export function DocumentItemsTable({ rows, columns }: { rows: readonly PlainRecord[]; columns: readonly DocumentColumn[] }) {
  return (
    <Box sx={{ border: 1, borderColor: "divider", borderRadius: 1, overflowX: "auto" }}>
      <Table size="small">
        <HeadCells titles={["القطعة", "العيار", "الوزن", ...columns.map((column) => column.title)]} />
        <TableBody>
          {rows.map((row, index) => {
            // An item without a tag shows its product name alone; otherwise the tag follows it
            // after a separator and a `#`.
            const tag = textField(row, "tag");
            return (
              <TableRow key={textField(row, "id") || index}>
                <TableCell>
                  <Box component="span" sx={{ fontWeight: 800 }}>
                    {textField(row, "productName")}
                  </Box>
                  {tag ? (
                    <Box component="span" sx={{ color: "text.secondary" }}>
                      {" · "}
                      <LtrText>#{tag}</LtrText>
                    </Box>
                  ) : null}
                  {textField(row, "condition") === "used" ? <Chip size="small" label="مستعملة" sx={{ ms: 0.75 }} /> : null}
                </TableCell>
                <TableCell>{numberField(row, "karat") ? <KaratChip karat={numberField(row, "karat") ?? null} size="small" /> : "—"}</TableCell>
                <TableCell>{numberField(row, "weightMg") ? <WeightText mg={numberField(row, "weightMg")} /> : "—"}</TableCell>
                {columns.map((column) => (
                  <TableCell key={column.title} sx={{ whiteSpace: "nowrap" }}>
                    {column.cell(row)}
                  </TableCell>
                ))}
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Null and undefined are shown as an amount of zero. Where a missing amount should look different
 * from zero, the caller has to test for it first.
 */
function money(amount: unknown, currency: CurrencyRef): ReactNode {
  return <LtrText>{formatMoney(amount ?? 0, currency)}</LtrText>;
}

/**
 * Both undefined and 0 become a dash. A sale item with no gram price or making amount thus shows a
 * dash, while its net amount goes through `money` and can read zero.
 */
function moneyOrDash(amount: number | undefined, currency: CurrencyRef): ReactNode {
  return amount ? money(amount, currency) : "—";
}

function weight(mg: unknown): ReactNode {
  return <LtrText>{formatWeight(mg ?? 0)}</LtrText>;
}

/**
 * The quantity stays the original one and the returned part is added in brackets: 3 pieces of
 * which 1 came back read as 3 (مرتجع 1), not as 2.
 */
function quantityText(row: PlainRecord): string {
  const quantity = numberField(row, "quantity") ?? 0;
  const returned = numberField(row, "returnedQuantity") ?? 0;
  return returned > 0 ? `${formatCount(quantity)} (مرتجع ${formatCount(returned)})` : formatCount(quantity);
}

/**
 * Sales and purchases share the table and the totals block; `type` picks the columns and the few
 * lines that only one of them has. The totals are read from the document and not added up from the
 * items.
 */
function SaleOrPurchase({ type, document, currency }: { type: "sale" | "purchase"; document: unknown; currency: CurrencyRef }) {
  const items = listField(document, "items");
  // For a purchase the making cost and total are tested against undefined, so a known zero is
  // shown as money and only a missing value as a dash. A sale's gram price and making amount turn
  // into a dash at zero as well.
  const columns: DocumentColumn[] =
    type === "sale"
      ? [
          { title: "الكمية", cell: quantityText },
          { title: "سعر الغرام", cell: (row) => moneyOrDash(numberField(row, "gramPrice"), currency) },
          { title: "الأجرة", cell: (row) => moneyOrDash(numberField(row, "makingAmount"), currency) },
          { title: "الصافي", cell: (row) => money(numberField(row, "netAmount"), currency) },
        ]
      : [
          { title: "العدد", cell: quantityText },
          { title: "المعادل 21", cell: (row) => (numberField(row, "weight21Mg") ? weight(numberField(row, "weight21Mg")) : "—") },
          { title: "الأجرة", cell: (row) => (numberField(row, "makingCost") === undefined ? "—" : money(numberField(row, "makingCost"), currency)) },
          { title: "المجموع", cell: (row) => (numberField(row, "totalAmount") === undefined ? "—" : money(numberField(row, "totalAmount"), currency)) },
        ];
  const totalWeight = numberField(document, "totalWeightMg") ?? 0;
  // Held as a positive number, with the minus sign added when it is shown. Only sales list it.
  const discount = numberField(document, "discountAmount") ?? 0;
  // Only purchases show this weight. Its label depends on `goldSettlement`: `money` says the gold
  // was paid for in money, and any other value says it went on the gram account.
  const gold21 = numberField(document, "goldWeight21Mg") ?? 0;
  // Left without a default on purpose of the test below: a paid amount of 0 still gets its line,
  // and only a document without the field leaves it out. The remaining and returned amounts appear
  // only above zero.
  const paid = numberField(document, "paidAmount");
  const remaining = numberField(document, "remainingAmount") ?? 0;
  const returned = numberField(document, "returnedAmount") ?? 0;
  return (
    <>
      <DocumentItemsTable rows={items} columns={columns} />
      <Box>
        {type === "sale" && totalWeight > 0 ? <DetailRow label="وزن الذهب" value={weight(totalWeight)} /> : null}
        {type === "sale" && discount > 0 ? <DetailRow label="الخصم من الأجرة" value={<LtrText>−{formatMoney(discount, currency)}</LtrText>} /> : null}
        {type === "purchase" && gold21 > 0 ? (
          <DetailRow label={textField(document, "goldSettlement") === "money" ? "الذهب (دُفع مالاً)" : "الذهب على حساب الغرامات"} value={weight(gold21)} />
        ) : null}
        <DetailRow label="الإجمالي" value={money(numberField(document, "totalAmount"), currency)} strong />
        {paid !== undefined ? <DetailRow label="المدفوع" value={money(paid, currency)} /> : null}
        {remaining > 0 ? <DetailRow label="المتبقي" value={money(remaining, currency)} /> : null}
        {returned > 0 ? <DetailRow label="المرتجع" value={money(returned, currency)} /> : null}
        {listField(document, "payments").map((payment, index) => (
          <DetailRow key={textField(payment, "id") || index} label={salePaymentLabel(payment)} value={money(numberField(payment, "amount"), currency)} />
        ))}
      </Box>
    </>
  );
}

/**
 * Shows what came back, then how its value was settled. An item condition without a label is shown
 * as its raw value, so an unknown one stays visible.
 */
function SalesReturn({ document, currency }: { document: unknown; currency: CurrencyRef }) {
  // The refund, the exchange and the debt offset can occur together, and each gets its line only
  // above zero. With an offset of 60, a refund of 40 and no exchange, two lines follow the total.
  const refund = numberField(document, "refundAmount") ?? 0;
  const exchange = numberField(document, "exchangeAmount") ?? 0;
  const offset = numberField(document, "debtOffsetAmount") ?? 0;
  // Filled when someone allowed the return after the time limit; the text is shown as it stands.
  const override = textField(document, "windowOverrideBy");
  return (
    <>
      <Typography variant="body2" color="text.secondary">
        الفاتورة الأصلية: <LtrText>{textField(document, "saleNumber")}</LtrText>
      </Typography>
      <DocumentItemsTable
        rows={listField(document, "items")}
        columns={[
          { title: "الكمية", cell: (row) => formatCount(numberField(row, "quantity") ?? 0) },
          { title: "عادت", cell: (row) => RETURN_CONDITION_LABELS[textField(row, "condition")] ?? textField(row, "condition") },
          { title: "المُعاد", cell: (row) => money(numberField(row, "refundAmount"), currency) },
        ]}
      />
      <Box>
        <DetailRow label="قيمة المرتجع" value={money(numberField(document, "totalAmount"), currency)} strong />
        {offset > 0 ? <DetailRow label="تخفيض دين الفاتورة" value={money(offset, currency)} /> : null}
        {exchange > 0 ? (
          <DetailRow label={`تبديل · ${textField(field(document, "exchangeSale"), "invoiceNumber")}`} value={money(exchange, currency)} />
        ) : null}
        {refund > 0 ? <DetailRow label={REFUND_METHOD_LABELS[textField(document, "refundMethod")] ?? "مسترد"} value={money(refund, currency)} /> : null}
        {override ? <DetailRow label="سُمح بعد المدة من" value={override} /> : null}
      </Box>
    </>
  );
}

/**
 * Unlike the other item documents it draws its own table, and it names the seller's details above
 * it. The reason for a void appears among the totals when the document has one.
 */
function GoldBuy({ document, currency }: { document: unknown; currency: CurrencyRef }) {
  const idNumber = textField(document, "sellerIdNumber");
  // Present when the gold was taken in exchange on a sale; the line then names that sale's
  // invoice.
  const saleNumber = textField(document, "invoiceNumber");
  const phone = textField(document, "sellerPhone");
  // The filter removes the details that are missing, so the separators are placed only between
  // those that remain. The elements need keys because they are rendered as an array.
  const facts: ReactNode[] = [
    phone ? <LtrText key="phone">{phone}</LtrText> : null,
    idNumber ? <span key="id">هوية <LtrText>{idNumber}</LtrText></span> : null,
    saleNumber ? <span key="sale">تبديل مع الفاتورة <LtrText>{saleNumber}</LtrText></span> : null,
  ].filter(Boolean);
  // The paid-out line appears only above zero and names the wallet, or the general word for the
  // cash box when the document carries no wallet name.
  const payout = numberField(document, "payoutAmount") ?? 0;
  const reason = textField(document, "voidReason");
  return (
    <>
      {facts.length > 0 ? (
        <Typography variant="body2" color="text.secondary">
          {facts.flatMap((fact, index) => (index === 0 ? [fact] : [" · ", fact]))}
        </Typography>
      ) : null}
      <Box sx={{ border: 1, borderColor: "divider", borderRadius: 1, overflowX: "auto" }}>
        <Table size="small">
          <HeadCells titles={["الوصف", "العيار", "الوزن", "سعر الغرام", "القيمة", "إلى"]} />
          <TableBody>
            {listField(document, "items").map((item, index) => {
              // Shown only for an item whose destination is `piece`: with tag 415 the cell reads
              // قطعة للبيع #415. Any other destination is shown as scrap, without a tag.
              const tag = textField(item, "tag");
              return (
                <TableRow key={textField(item, "id") || index}>
                  <TableCell sx={{ fontWeight: 800 }}>
                    {textField(item, "description")}
                    {field(item, "karatChecked") ? " ✓" : ""}
                  </TableCell>
                  <TableCell>
                    <KaratChip karat={numberField(item, "karat") ?? null} size="small" />
                  </TableCell>
                  <TableCell>
                    <WeightText mg={numberField(item, "weightMg")} />
                  </TableCell>
                  <TableCell>{money(numberField(item, "pricePerGram"), currency)}</TableCell>
                  <TableCell sx={{ fontWeight: 900 }}>{money(numberField(item, "value"), currency)}</TableCell>
                  <TableCell>{textField(item, "destination") === "piece" ? `قطعة للبيع${tag ? ` #${tag}` : ""}` : "الكسر"}</TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Box>
      <Box>
        <DetailRow label="الوزن" value={weight(numberField(document, "totalWeightMg"))} />
        <DetailRow label="القيمة" value={money(numberField(document, "totalValue"), currency)} strong />
        {payout > 0 ? <DetailRow label={`دُفع من ${textField(document, "walletName") || "الصندوق"}`} value={money(payout, currency)} /> : null}
        {reason ? <DetailRow label="سبب الإلغاء" value={reason} /> : null}
      </Box>
    </>
  );
}

/**
 * Serves each kind of gold operation with one layout. The lines keep their direction as a sign,
 * while the totals below are shown only where they apply.
 */
function GoldOperation({ document, currency }: { document: unknown; currency: CurrencyRef }) {
  // Can be negative, so its line is tested against zero and not for being positive, and the size
  // is shown without a sign.
  const weight21 = numberField(document, "weight21Mg") ?? 0;
  const price21 = numberField(document, "price21") ?? 0;
  // The money side of the operation, shown only above zero. The wallet's name joins the label when
  // there is one.
  const amount = numberField(document, "amount") ?? 0;
  const walletName = textField(document, "walletName");
  const note = textField(document, "note");
  return (
    <>
      <Box sx={{ border: 1, borderColor: "divider", borderRadius: 1 }}>
        <Table size="small">
          <HeadCells titles={["العيار", "الوزن"]} />
          <TableBody>
            {listField(document, "lines").map((line, index) => {
              // The sign gives the direction of the line. A weight of -2500 is written as a minus
              // sign followed by the formatted 2500, and a positive one has no sign.
              const mg = numberField(line, "weightMg") ?? 0;
              return (
                <TableRow key={index}>
                  <TableCell>
                    <KaratChip karat={numberField(line, "karat") ?? null} size="small" />
                  </TableCell>
                  <TableCell>
                    <LtrText style={{ fontWeight: 900 }}>
                      {mg > 0 ? "" : "−"}
                      {formatWeight(Math.abs(mg))}
                    </LtrText>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Box>
      <Box>
        {weight21 !== 0 ? <DetailRow label="المعادل عيار 21" value={weight(Math.abs(weight21))} strong /> : null}
        {price21 > 0 ? <DetailRow label="سعر غرام 21" value={money(price21, currency)} /> : null}
        {amount > 0 ? <DetailRow label={walletName ? `المبلغ · ${walletName}` : "المبلغ"} value={money(amount, currency)} strong /> : null}
        {note ? <DetailRow label="ملاحظة" value={note} /> : null}
      </Box>
    </>
  );
}

/**
 * The body for operations that have no saved document to read: everything comes from the history
 * row itself.
 */
function RowOnly({ row, currency }: { row: OperationRow; currency: CurrencyRef }) {
  // Decides whether the row's `amount` is a weight or a sum of money, as the one field carries
  // both. A type that is not known counts as money.
  const isWeight = operationTypeOf(row.type)?.isWeight ?? false;
  const detail = rowDetailText(row);
  return (
    <Box>
      {isWeight ? (
        <DetailRow label="الوزن (عيار 21)" value={weight(row.amount)} strong />
      ) : (
        <DetailRow label="المبلغ" value={money(row.amount, currency)} strong />
      )}
      {detail ? <DetailRow label={rowDetailLabel(row.type)} value={detail} /> : null}
    </Box>
  );
}

/**
 * Picks the details call by the row's type; the answer stays `unknown` and is read field by field
 * afterwards. The types handled here, those in `DOCUMENT_TYPES` and the bodies chosen in the
 * dialog have to change together. A listed type without a branch here gets null, and the dialog
 * stays without a body.
 */
async function readDocument(row: OperationRow): Promise<unknown> {
  const bridge = window.zuzuVir;
  if (row.type === "sale") return bridge.sales.details(row.id);
  if (row.type === "sales_return") return bridge.returns.details(row.id);
  if (row.type === "purchase") return bridge.purchases.details(row.id);
  if (row.type === "gold_buy") return bridge.buys.details(row.id);
  if (row.type === "gold_operation") return bridge.goldOps.details(row.id);
  return null;
}

export interface OperationDetailsDialogProps {
  /**
   * Null or undefined keeps the dialog closed. There is no separate open flag, so the caller
   * closes it by clearing the row.
   */
  row: OperationRow | null | undefined;
  currency: CurrencyRef;
  /**
   * The caller's permission to void. The dialog narrows it further and hides the button once the
   * operation is voided.
   */
  canVoid?: boolean;
  canPrint?: boolean;
  /**
   * Printing and voiding are only reported, with the row. The dialog neither performs them nor
   * closes itself afterwards; both are up to the caller.
   */
  onPrint?: (row: OperationRow) => void;
  onVoid?: (row: OperationRow) => void;
  onClose: () => void;
}

export function OperationDetailsDialog({ row, currency, canVoid = false, canPrint = false, onPrint, onVoid, onClose }: OperationDetailsDialogProps) {
  const { showError } = useErrorDialog();
  // The document is kept with the key of the operation it was read for, so it can be checked
  // against the row now on screen.
  const [document, setDocument] = useState<{ key: string; value: unknown } | null>(null);
  const titleId = useId();
  // The type is part of the key because ids are looked up per type: `sale:42` and `purchase:42`
  // are different operations.
  const key = row ? `${row.type}:${row.id}` : "";
  useEffect(() => {
    // Drops the previous document before the new read starts, so a slow or failed read leaves the
    // body empty instead of showing another operation.
    setDocument(null);
    if (!row || !DOCUMENT_TYPES.includes(row.type)) return undefined;
    // Turned off by the cleanup when the key changes or the dialog unmounts. A late answer or
    // error for the earlier operation is then ignored.
    let live = true;
    readDocument(row).then(
      (value) => {
        if (live) setDocument({ key, value });
      },
      (error: unknown) => {
        // The error dialog reports the failure, and no document is stored. This dialog stays open
        // with the heading taken from the row.
        if (live) showError(errorText(error));
      },
    );
    return () => {
      live = false;
    };
    // The row's type and id name the document; a new row object for the same operation reads nothing again.
  }, [key]);
  // Comes after all the hooks, because React needs the same hooks in the same order on every
  // render, whether or not a row is given.
  if (!row) return null;
  // On the first render with a new row the effect has not yet cleared the old document. Comparing
  // the keys keeps, for example, a purchase from being drawn as a sale during that render.
  const loaded = document?.key === key ? document.value : null;
  // Built from the row alone at first, and again with the document once it is loaded, so the
  // heading does not wait for the read.
  const header = operationHeader(row, loaded);
  // Only decides whether the second heading line is drawn at all. The line itself is put together
  // again below, because the time needs its own left-to-right wrapper. Sixteen characters keep an
  // ISO time up to the minute.
  const sub = [header.time.slice(0, 16), header.user].filter(Boolean).join(" · ");
  // Stays null while the document is being read. Types without a document get their body from the
  // row at once; the others need `loaded` and the branch for their type.
  let body: ReactNode = null;
  if (!DOCUMENT_TYPES.includes(row.type)) body = <RowOnly row={row} currency={currency} />;
  else if (loaded && (row.type === "sale" || row.type === "purchase")) body = <SaleOrPurchase type={row.type} document={loaded} currency={currency} />;
  else if (loaded && row.type === "sales_return") body = <SalesReturn document={loaded} currency={currency} />;
  else if (loaded && row.type === "gold_buy") body = <GoldBuy document={loaded} currency={currency} />;
  else if (loaded && row.type === "gold_operation") body = <GoldOperation document={loaded} currency={currency} />;
  // Always open once this point is reached, since a missing row has returned earlier. Reprinting
  // needs the caller's permission, an operation that is not voided and a type listed in
  // `PRINTABLE_TYPES`.
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 900 }}>
        {header.label} {header.number ? <LtrText>{header.number}</LtrText> : null}
        {sub ? (
          <Typography component="span" variant="body2" color="text.secondary" sx={{ display: "block", fontWeight: 500 }}>
            <LtrText>{header.time.slice(0, 16)}</LtrText>
            {header.time && header.user ? " · " : ""}
            {header.user}
          </Typography>
        ) : null}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ fontWeight: 900 }}>{header.party}</Typography>
          {header.voided ? <Chip size="small" color="error" label="عملية ملغاة" /> : null}
        </Box>
        {body}
      </DialogContent>
      <DialogActions>
        {canVoid && !header.voided ? (
          <Button color="error" startIcon={<BlockRounded />} onClick={() => onVoid?.(row)}>
            إلغاء العملية
          </Button>
        ) : null}
        <Box sx={{ flex: 1 }} />
        {canPrint && !header.voided && PRINTABLE_TYPES.includes(row.type) ? (
          <Button variant="outlined" startIcon={<PrintRounded />} onClick={() => onPrint?.(row)}>
            طباعة
          </Button>
        ) : null}
        <Button variant="contained" onClick={onClose} autoFocus>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
}
