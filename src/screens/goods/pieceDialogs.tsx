// The dialogs of the pieces tab: a piece's history, its edit, scrap / write-off / restore, and the entry
// of pieces already in the shop.
import AddRounded from "@mui/icons-material/AddRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { PieceConditionId } from "../../shared/catalog.js";
import type { ProductType } from "../../shared/contracts/catalog.js";
import type { PieceAction, PieceHistory, PieceMakingMode, PieceRecord } from "../../shared/contracts/pieces.js";
import { goldColors } from "../../shared/gold.js";
import { countText } from "../../shared/text.js";
import { FormDialog } from "../kit/FormDialog.js";
import { MoneyField, MoneyText, WeightField, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { KaratChip } from "../kit/widgets.js";
import { ProductPicker, useIsOwner } from "./goodsShared.js";

/**
 * Keyed by plain text, so a reason may have no entry here; the history table then shows the reason
 * itself.
 */
export const PIECE_EVENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  purchase: "استلام من الورشة",
  opening: "إدخال افتتاحي",
  buy: "شراء من زبون",
  sale: "بيع",
  sale_void: "إلغاء بيع",
  return: "مرتجع",
  supplier_return: "أعيدت للمورد",
  purchase_void: "إلغاء الاستلام",
  scrap: "حُوّلت كسراً",
  write_off: "شطب",
  restore: "إرجاع",
  buy_void: "إلغاء الشراء",
  edit: "تعديل",
  count: "جرد",
});

/**
 * Cuts the text after 16 characters, so "YYYY-MM-DD HH:MM:SS" loses its seconds. Nothing is parsed
 * or moved between time zones, and a missing time becomes an empty text.
 */
const minute = (text: string | null | undefined) => (text ?? "").slice(0, 16);

/**
 * Shows only what the given history holds and loads nothing itself. Sales and events are put
 * newest first, while purchases from customers keep the order they came in. A voided sale stays in
 * the list with a changed colour and a note, so the piece's past remains complete. The stones'
 * weight appears only when it is above zero.
 */
export function PieceHistoryDialog({ history, currency, onClose }: { history: PieceHistory; currency: string; onClose: () => void }) {
  const { piece } = history;
  // Sorting works in place, so a copy is sorted to leave the caller's history untouched. Comparing
  // the times as text gives the order of time only while they share one fixed layout, year first.
  const sales = [...history.sales].sort((a, b) => b.soldAt.localeCompare(a.soldAt));
  // Events with the same time fall back to the id, higher first: of ids 7 and 9 at one moment, 9
  // is listed above 7.
  const events = [...history.events].sort((a, b) => b.happenedAt.localeCompare(a.happenedAt) || b.id - a.id);
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth aria-labelledby="piece-history-title">
      <DialogTitle id="piece-history-title" sx={{ fontWeight: 900 }}>
        القطعة <LtrText>{piece.tag}</LtrText> · {piece.productName}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box sx={{ display: "flex", gap: 2, alignItems: "center", flexWrap: "wrap" }}>
          <KaratChip karat={piece.karat} />
          <span>
            القائم <WeightText mg={piece.grossMg} />
          </span>
          {piece.stonesMg > 0 ? (
            <span>
              الأحجار <WeightText mg={piece.stonesMg} />
            </span>
          ) : null}
          <span>
            الصافي <WeightText mg={piece.netMg} strong />
          </span>
          {piece.supplierName ? <span>من {piece.supplierName}</span> : null}
        </Box>
        {sales.map((sale) => (
          <Alert key={`${sale.saleId}-${sale.invoiceNumber}`} severity={sale.status === "voided" ? "info" : "success"}>
            بيعت بالفاتورة <LtrText>{sale.invoiceNumber}</LtrText> في <LtrText>{minute(sale.soldAt)}</LtrText> إلى {sale.buyerName || sale.customerName} بـ{" "}
            <MoneyText amount={sale.netAmount} currency={currency} />
            {sale.returnedQuantity > 0 ? " · مرتجعة" : ""}
            {sale.status === "voided" ? " · ملغاة" : ""}
          </Alert>
        ))}
        {history.buys.map((buy) => (
          <Alert key={buy.id} severity="warning">
            اشتُريت من {buy.sellerName} بالسند <LtrText>{buy.number}</LtrText> في <LtrText>{minute(buy.createdAt)}</LtrText> بـ{" "}
            <MoneyText amount={buy.value} currency={currency} />
          </Alert>
        ))}
        <Table size="small" aria-label="أحداث القطعة">
          <TableHead>
            <TableRow>
              <TableCell>التاريخ</TableCell>
              <TableCell>الحدث</TableCell>
              <TableCell>المستخدم</TableCell>
              <TableCell>ملاحظة</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {events.map((event) => (
              <TableRow key={event.id}>
                <TableCell>
                  <LtrText>{minute(event.happenedAt)}</LtrText>
                </TableCell>
                <TableCell>{PIECE_EVENT_LABELS[event.reason] ?? event.reason}</TableCell>
                <TableCell>{event.userName}</TableCell>
                <TableCell>{event.note}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" autoFocus onClick={onClose}>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The select works with text, so the karat is turned into text for it and back into a number for
 * the caller. The value should be one of the given karats, as a select cannot show a choice it
 * does not list. The bare form is narrower and lists plain numbers, to fit a row of fields.
 */
function KaratSelect(props: { label: string; value: number; karats: readonly number[]; onChange: (k: number) => void; bare?: boolean; ariaLabel?: string }) {
  const { label, value, karats, onChange, bare, ariaLabel } = props;
  return (
    <TextField
      select
      label={label}
      value={String(value)}
      onChange={(e) => onChange(Number(e.target.value))}
      sx={{ minWidth: bare ? 80 : 120 }}
      slotProps={ariaLabel ? { select: { inputProps: { "aria-label": ariaLabel } } } : {}}
    >
      {karats.map((k) => (
        <MenuItem key={k} value={String(k)}>
          {bare ? k : `عيار ${k}`}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Edits a private copy of the piece, so closing the dialog drops the changes and the caller's
 * record is not altered. The changes leave the dialog only through save, and the caller hears of
 * it through onSaved.
 */
export function PieceEditDialog(props: { piece: PieceRecord; currency: string; karats: readonly number[]; onClose: () => void; onSaved: () => void }) {
  const { currency, karats, onClose, onSaved } = props;
  // Decides two things that must stay in step: whether the cost fields are shown and whether the
  // costs are sent.
  const owner = useIsOwner();
  // Copied when the dialog mounts; a later change of the piece prop does not reach the open form.
  // A piece without a colour starts as yellow, and saving sends that colour even if the user did
  // not touch the field.
  const [piece, setPiece] = useState<PieceRecord>({ ...props.piece, goldColor: props.piece.goldColor || "yellow" });
  // Ties the value's type to the field's name, and builds on the latest state so that changes made
  // close together do not overwrite each other.
  const set = <K extends keyof PieceRecord>(key: K, value: PieceRecord[K]) => setPiece((before) => ({ ...before, [key]: value }));
  const save = async () => {
    // The fields are listed by hand, so a new editable field must be added here as well as in the
    // form. The tag, status and net weight are not sent. For anyone but the owner the spread of
    // false adds nothing, so the cost keys are absent from the request and not sent as zeros.
    await window.zuzuVir.pieces.update({
      id: piece.id,
      karat: piece.karat,
      grossMg: piece.grossMg,
      stonesMg: piece.stonesMg,
      goldColor: piece.goldColor,
      stamped: piece.stamped,
      condition: piece.condition,
      description: piece.description,
      makingMode: piece.makingMode,
      makingValue: piece.makingValue,
      stonesValue: piece.stonesValue,
      ...(owner && { costGold: piece.costGold, costMaking: piece.costMaking, costStones: piece.costStones }),
    });
    // Reached only once the update has succeeded; a failure rejects the promise given to the form
    // dialog, and the caller is not told of a save.
    onSaved();
  };
  // The karat cast is for the type checker only; the choices themselves come from the karats prop.
  // A missing description is shown as an empty text but keeps its value in the state until the
  // user types.
  return (
    <FormDialog open title={<>تعديل القطعة <LtrText>{piece.tag}</LtrText></>} onClose={onClose} onSubmit={save} maxWidth="sm">
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        <KaratSelect label="العيار" value={piece.karat} karats={karats} onChange={(k) => set("karat", k as PieceRecord["karat"])} />
        <WeightField label="الوزن القائم" required autoFocus valueMg={piece.grossMg} onChange={(mg) => set("grossMg", mg)} />
        <WeightField label="وزن الأحجار" allowZero valueMg={piece.stonesMg} onChange={(mg) => set("stonesMg", mg)} />
        <TextField select label="الأجرة" value={piece.makingMode} onChange={(e) => set("makingMode", e.target.value as PieceMakingMode)}>
          <MenuItem value="gram">للغرام</MenuItem>
          <MenuItem value="piece">للقطعة</MenuItem>
        </TextField>
        <MoneyField label="قيمة الأجرة" currency={currency} value={piece.makingValue} onChange={(v) => set("makingValue", v)} />
        <MoneyField label="سعر الأحجار" currency={currency} value={piece.stonesValue} onChange={(v) => set("stonesValue", v)} />
        <TextField select label="اللون" value={piece.goldColor} onChange={(e) => set("goldColor", e.target.value)}>
          {goldColors.map((color) => (
            <MenuItem key={color.id} value={color.id}>
              {color.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="الحالة" value={piece.condition} onChange={(e) => set("condition", e.target.value as PieceConditionId)}>
          <MenuItem value="new">جديدة</MenuItem>
          <MenuItem value="used">مستعملة</MenuItem>
        </TextField>
        <FormControlLabel control={<Checkbox checked={piece.stamped} onChange={(e) => set("stamped", e.target.checked)} />} label="مدموغة" />
        <TextField label="الوصف" value={piece.description ?? ""} onChange={(e) => set("description", e.target.value)} />
        {owner ? (
          <>
            <MoneyField label="كلفة الذهب" currency={currency} value={piece.costGold} onChange={(v) => set("costGold", v)} />
            <MoneyField label="كلفة الأجرة" currency={currency} value={piece.costMaking} onChange={(v) => set("costMaking", v)} />
            <MoneyField label="كلفة الأحجار" currency={currency} value={piece.costStones} onChange={(v) => set("costStones", v)} />
          </>
        ) : null}
      </Box>
    </FormDialog>
  );
}

/**
 * One dialog for three actions. A written-off piece can only be restored, so no action select is
 * shown; any other piece offers scrapping or writing off, with scrapping chosen first.
 */
export function PieceAdjustDialog({ piece, onClose, onDone }: { piece: PieceRecord; onClose: () => void; onDone: (message: string) => void }) {
  const writtenOff = piece.status === "written_off";
  // The starting action must match what the dialog offers: with the select hidden, nothing else
  // would set it to "restore".
  const [action, setAction] = useState<PieceAction>(writtenOff ? "restore" : "scrap");
  const [note, setNote] = useState("");
  const submit = async () => {
    // The reason goes out as typed; trimming is used only to decide whether the dialog can be
    // submitted.
    await window.zuzuVir.pieces.adjust({ id: piece.id, action, note });
    // Runs after the adjustment has succeeded and words the message by the action sent. The last
    // branch stands for "restore", so a further action would need its own branch.
    onDone(action === "scrap" ? `حُوّلت ${piece.tag} إلى الكسر` : action === "write_off" ? `شُطبت ${piece.tag}` : `أُرجعت ${piece.tag}`);
  };
  // A reason made of spaces alone counts as empty and keeps the submit button disabled.
  return (
    <FormDialog open title={<>القطعة <LtrText>{piece.tag}</LtrText></>} onClose={onClose} onSubmit={submit} submitLabel="تأكيد" submitDisabled={note.trim() === ""}>
      {!writtenOff ? (
        <TextField select label="الإجراء" value={action} onChange={(e) => setAction(e.target.value as PieceAction)}>
          <MenuItem value="scrap">تحويلها إلى كسر (مكسورة، للصهر)</MenuItem>
          <MenuItem value="write_off">شطب (مفقودة)</MenuItem>
        </TextField>
      ) : null}
      <TextField label="السبب" value={note} autoFocus onChange={(e) => setNote(e.target.value)} />
    </FormDialog>
  );
}

/**
 * One row of the entry form, before it becomes a piece. Weights are in milligrams.
 */
interface OpeningLine {
  /**
   * Identifies the row on screen and in updates; it is not sent when saving.
   */
  key: number;
  /**
   * Zero means not weighed yet, and such a row is left out of the save.
   */
  grossMg: number;
  stonesMg: number;
  karat: number;
  makingValue: number;
  description: string;
}

/**
 * Arabic changes the noun with the number: two has its own word, three to ten take the plural, and
 * from eleven the singular returns.
 */
const OPENING_FORMS = { one: "قطعة", single: "قطعة واحدة", two: "قطعتان", few: "قطع", many: "قطعة" };
/**
 * Kept outside the component so that it goes on counting across renders and openings. A removed
 * row's key is not used again, so React cannot hand its field state to another row.
 */
let openingLineKey = 0;

/**
 * Choosing a product type creates the first row, further rows are added one at a time, and saving
 * sends the weighed ones in a single request. The type applies to the whole entry, while karat,
 * weights, making value and description belong to each row.
 */
export function OpeningPiecesDialog(props: { currency: string; karats: readonly number[]; buy21: number; onClose: () => void; onSaved: (message: string) => void }) {
  const { currency, karats, onClose, onSaved } = props;
  const [product, setProduct] = useState<ProductType | null>(null);
  const [lines, setLines] = useState<OpeningLine[]>([]);
  // Starts from the given price and is then edited locally; the edited price is sent once, for the
  // whole entry.
  const [buyPrice21, setBuyPrice21] = useState(props.buy21);
  // Gives the row a new key and fills whatever the caller leaves out. The given values are spread
  // last so that they win over the defaults.
  const line = (from: Partial<OpeningLine>): OpeningLine => ({ key: ++openingLineKey, grossMg: 0, stonesMg: 0, karat: 21, makingValue: 0, description: "", ...from });
  // Picking another type discards the rows already entered, because their karat and making value
  // were taken from the former type. Clearing the type leaves no rows.
  const choose = (chosen: ProductType | null) => {
    setProduct(chosen);
    // A type without a karat starts its row at 21.
    setLines(chosen ? [line({ karat: chosen.karat ?? 21, makingValue: chosen.makingValue })] : []);
  };
  // Finds the row by key and not by position, so a change still lands on the right row after
  // others are removed.
  const update = (key: number, change: Partial<OpeningLine>) => setLines((all) => all.map((l) => (l.key === key ? { ...l, ...change } : l)));
  // Rows with gross weights of 4,000, 0 and 2,500 give two pieces to save; the empty one is
  // skipped without a message.
  const weighed = lines.filter((l) => l.grossMg > 0);
  const save = async () => {
    // The submit button is already disabled without a type; this check also lets the type checker
    // treat the product as present below.
    if (!product) return;
    // The making mode is taken from the product type for each piece, since a row has no choice of
    // its own; the row's making value is read in that mode.
    const created = await window.zuzuVir.pieces.addOpening({
      productId: product.id,
      buyPrice21,
      pieces: weighed.map((l) => ({ grossMg: l.grossMg, stonesMg: l.stonesMg, karat: l.karat, makingValue: l.makingValue, description: l.description, makingMode: product.makingMode })),
    });
    // Counts the pieces returned by the call, not the rows on screen, so the message reports what
    // came back as created.
    onSaved(`أُدخلت ${countText((created as unknown[]).length, OPENING_FORMS)}`);
  };
  // The pattern for the next row: after a row at karat 18 with a making value of 700, the new one
  // starts with both, but with no weight or description. With no rows left it is undefined, and
  // the product's values are used. It also marks the row whose weight field takes the focus on
  // appearing, so adding a row moves the cursor there.
  const last = lines[lines.length - 1];
  // Saving needs a type and at least one weighed row. The number shown beside a row is its
  // position, so the rows renumber after a removal while their keys stay the same.
  return (
    <FormDialog open title="إدخال قطع موجودة في المحل" onClose={onClose} onSubmit={save} submitLabel="حفظ القطع" submitDisabled={!product || weighed.length === 0} maxWidth="md">
      <Box sx={{ display: "grid", gridTemplateColumns: "2fr 1fr", gap: 1.5 }}>
        <ProductPicker label="الصنف" kind="piece" value={product} onChange={choose} autoFocus />
        <MoneyField label="سعر شراء غرام 21 للكلفة" currency={currency} value={buyPrice21} onChange={setBuyPrice21} />
      </Box>
      {lines.map((l, index) => (
        <Box key={l.key} sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <Typography sx={{ fontWeight: 900, minWidth: 20 }}>
            <LtrText>{index + 1}</LtrText>
          </Typography>
          <KaratSelect label="العيار" bare value={l.karat} karats={karats} onChange={(k) => update(l.key, { karat: k })} />
          <WeightField label="الوزن" valueMg={l.grossMg} autoFocus={l === last} onChange={(mg) => update(l.key, { grossMg: mg })} sx={{ flex: 1 }} />
          <WeightField label="الأحجار" allowZero valueMg={l.stonesMg} onChange={(mg) => update(l.key, { stonesMg: mg })} sx={{ flex: 1 }} />
          <MoneyField label="الأجرة" currency={currency} value={l.makingValue} onChange={(v) => update(l.key, { makingValue: v })} sx={{ flex: 1 }} />
          <TextField label="وصف" value={l.description} onChange={(e) => update(l.key, { description: e.target.value })} sx={{ flex: 1 }} />
          <IconButton aria-label="حذف" onClick={() => setLines((all) => all.filter((x) => x.key !== l.key))}>
            <DeleteOutlineRounded />
          </IconButton>
        </Box>
      ))}
      {product ? (
        <Box>
          <Button startIcon={<AddRounded />} onClick={() => setLines((all) => [...all, line({ karat: last?.karat ?? product.karat ?? 21, makingValue: last?.makingValue ?? product.makingValue })])}>
            قطعة أخرى
          </Button>
        </Box>
      ) : null}
    </FormDialog>
  );
}
