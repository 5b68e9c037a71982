// The stock count: start one over all stock or a category, karat or kind, scan tags and barcodes, type the
// counts of coins and items, see the differences and the unscanned pieces, then apply or cancel.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState } from "react";
import type { CatalogRecord } from "../../shared/contracts/catalog.js";
import type { StockCountDetails, StockCountHeader, StockCountLine, StockCountScopeType } from "../../shared/contracts/inventory.js";
import { formatMoney } from "../../shared/currency.js";
import { countText, formatCount, normalizeDigits } from "../../shared/text.js";
import { useConfirmDialog, useNotice } from "../kit/dialogs.js";
import { codeText } from "../kit/errorMessages.js";
import { LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";
import { focusOnceNoDialog } from "../kit/useShortcuts.js";

/**
 * These ids share the select with category ids and karats, so the choice is held as a string and
 * turned back with Number before it is sent: picking the second entry gives element "2" and
 * scopeId 2. The labels are for display; only the id travels.
 */
export const STOCK_COUNT_KIND_SCOPES: readonly { id: number; label: string }[] = [
  { id: 1, label: "قطع الذهب (بمسح البطاقة)" },
  { id: 2, label: "الليرات والسبائك" },
  { id: 3, label: "غير الذهب" },
];

/**
 * Arabic nouns change with the number and with their place in the sentence, so each sentence has
 * its own set. The dual is "قطعتين" or "صنفين" where the noun is an object or follows another
 * noun, and "صنفان" where it stands alone. Swapping two sets still compiles but reads as bad
 * grammar.
 */
const PIECE_FORMS = { one: "قطعة", two: "قطعتين", few: "قطع", many: "قطعة" };
const UNCOUNTED_FORMS = { one: "صنف", single: "صنف واحد", two: "صنفان", few: "أصناف", many: "صنفاً" };
const RECOUNT_FORMS = { one: "صنف", two: "صنفين", few: "أصناف", many: "صنفاً" };
const APPLY_UNCOUNTED_FORMS = { one: "صنف", two: "صنفان", few: "أصناف", many: "صنفاً" };
/**
 * A status with no entry here is shown as "ملغى" in the table of recent counts, so a new status
 * needs its own line or it will read as cancelled.
 */
const STATUS_TEXT: Record<string, string> = { open: "مفتوح", applied: "مطبّق" };

/** The question asked before applying, line by line. */
export function applyQuestion(details: Pick<StockCountDetails, "countNumber" | "impact">, treatUncountedAsZero: boolean): string {
  // A count without impact figures is read as a change of 0, which gives the sentence that the
  // number of pieces stays the same.
  const impact = details.impact?.pieceImpact ?? 0;
  // The verb carries the direction, so the number is passed without its sign: an impact of -3
  // picks "ينقص المخزون" and counts 3, an impact of 5 picks "يزيد المخزون" and counts 5.
  const change =
    impact > 0 ? `يزيد المخزون ${countText(impact, PIECE_FORMS)}` : impact < 0 ? `ينقص المخزون ${countText(-impact, PIECE_FORMS)}` : "لا يغيّر عدد القطع";
  const lines = [`تطبيق الجرد ${details.countNumber} ${change} ولا يمكن التراجع عنه.`];
  const uncounted = details.impact?.uncountedLines ?? 0;
  // The write-off warning needs both conditions: with the switch off uncounted lines are not
  // zeroed, and with nothing uncounted there is nothing to warn about.
  if (treatUncountedAsZero && uncounted > 0) {
    lines.push(`سيُصفَّر مخزون الأصناف غير المعدودة (${countText(uncounted, APPLY_UNCOUNTED_FORMS)})، والقطع غير الممسوحة تُشطب برقم بطاقتها.`);
  }
  lines.push("متابعة؟");
  return lines.join("\n");
}

/**
 * The panel has two faces, chosen by details: null shows the scope form, anything else shows the
 * open count. Differences and impact are not worked out here. Scans, typed counts and reloads
 * replace details as a whole with the answer that came back, so the lines, the totals and the
 * warnings stay in step with each other.
 */
export function StockCountPanel({
  currency,
  seesCosts,
  onError,
  onCancelled,
}: {
  currency: string;
  seesCosts: boolean;
  onError: (error: unknown) => void;
  /** A cancelled count leaves no scan field here: the screen gives the next scan a field of its own. */
  onCancelled?: () => void;
}) {
  const { notify } = useNotice();
  const { confirm } = useConfirmDialog();
  // Null means that no count is open, and also that the first load has not answered yet. A failed
  // request leaves the last good details on screen.
  const [details, setDetails] = useState<StockCountDetails | null>(null);
  const [recent, setRecent] = useState<StockCountHeader[]>([]);
  const [catalog, setCatalog] = useState<CatalogRecord | null>(null);
  const [scope, setScope] = useState<StockCountScopeType>("all");
  // The chosen id as text, with "" for no choice. The start button stays disabled on "" unless the
  // scope is the whole stock, so Number("") is not sent as a scope id of 0.
  const [element, setElement] = useState("");
  const [scan, setScan] = useState("");
  // The switch changes what the impact figures mean, so load depends on it and flipping it fetches
  // the details again. It is not reset when a count ends: the next one opens with the same
  // setting.
  const [zero, setZero] = useState(false);
  // Held during start, apply and cancel, including the reload inside them, to keep those buttons
  // from being pressed twice. Scans and typed counts do not set it, so counting is not held up.
  const [busy, setBusy] = useState(false);
  // The variant ids whose typed count cannot be read. While there is one, the apply button is
  // disabled, because the text on screen differs from the quantity that would be applied.
  const [unreadable, setUnreadable] = useState<ReadonlySet<number>>(new Set());
  const scanField = useRef<HTMLInputElement | null>(null);
  const countId = details?.id;
  // A field that disappears with its count does not report itself valid again. Without this reset,
  // an id left over from a cancelled count would keep the apply button disabled in the next one.
  useEffect(() => setUnreadable(new Set()), [countId]);

  // Used on opening, when the switch changes, and after start, apply and cancel. It catches its
  // own errors, so callers can await it without a failed refresh looking like a failed action.
  // Since onError is a dependency, the parent has to pass a stable function: a new one on each
  // render would fetch everything again each time.
  const load = useCallback(async () => {
    try {
      // These three do not depend on each other and run together. If one fails, none of the three
      // results is stored and the screen keeps what it had.
      const [open, list, cat] = await Promise.all([
        window.zuzuVir.inventory.counts.open(),
        window.zuzuVir.inventory.counts.list({ pageSize: 10 }),
        window.zuzuVir.catalog.get(),
      ]);
      setRecent(list.items);
      setCatalog(cat);
      // The details need the id of the open count, so this request has to wait for the first
      // three. When nothing is open, null brings the scope form back, which is how the view of a
      // count closes after it is applied or cancelled.
      setDetails(open ? ((await window.zuzuVir.inventory.counts.details({ id: open.id, treatUncountedAsZero: zero })) as StockCountDetails) : null);
    } catch (error) {
      onError(error);
    }
  }, [zero, onError]);
  useEffect(() => void load(), [load]);
  // It depends on the id and status, not on details itself. Each scan or typed count brings new
  // details, and focusing on every one would pull the cursor out of the quantity field the user
  // has moved to.
  useEffect(() => {
    if (details?.status === "open") scanField.current?.focus();
  }, [details?.id, details?.status]);

  // The scan and setCounted calls do not carry the zero switch, so their answers cannot reflect
  // it. With the switch on, the details are asked for again with the flag before anything is
  // shown; otherwise the impact would jump back to the other reading after each scan. Errors go to
  // the caller's catch.
  const show = async (answer: StockCountDetails) => {
    setDetails(zero ? ((await window.zuzuVir.inventory.counts.details({ id: answer.id, treatUncountedAsZero: true })) as StockCountDetails) : answer);
  };

  const start = async () => {
    setBusy(true);
    try {
      // For the whole stock scopeId is left out altogether, since spreading false adds no key:
      // "all" sends only scopeType, while "karat" with element "21" sends scopeId 21.
      await window.zuzuVir.inventory.counts.start({ scopeType: scope, ...(scope !== "all" && { scopeId: Number(element) }) });
      notify("بدأ الجرد");
      await load();
    } catch (error) {
      onError(error);
    } finally {
      setBusy(false);
    }
  };
  // addScan goes on after an await, when its own copy of scan is that of an older render. The ref
  // holds what the box contains now, so the code can tell whether the user has typed on in the
  // meantime.
  const scanNow = useRef(scan);
  scanNow.current = scan;
  const addScan = async () => {
    // The raw text is kept beside the trimmed code because the box is compared with it later. For
    // " 123 " the request carries "123", but only " 123 " equals what the box still holds;
    // comparing with the trimmed code would never clear it.
    const sent = scanNow.current;
    const code = sent.trim();
    // An Enter on an empty or blank box ends here without a request or an error.
    if (!code || !details) return;
    try {
      const answer = (await window.zuzuVir.inventory.counts.scan({ countId: details.id, code })) as StockCountDetails;
      // The next code may already be typed behind this one: only the code sent leaves the box.
      if (scanNow.current === sent) setScan("");
      await show(answer);
    } catch (error) {
      onError(error);
      // The refused code stays to be read, selected, so the next scan replaces it.
      focusOnceNoDialog(
        () => scanField.current,
        (field) => field instanceof HTMLInputElement && field.value === sent && field.select(),
      );
    }
  };
  const markUnreadable = useCallback((variantId: number, invalid: boolean) => {
    setUnreadable((held) => {
      // The rows pass a new arrow function on every render, so their effects report again after
      // every render of the panel. Returning the same Set when nothing changed lets React stop
      // there; a fresh copy each time would render the panel again without end.
      if (held.has(variantId) === invalid) return held;
      // React compares state by identity, so the change is made on a copy. Altering the held Set
      // in place would not refresh the apply button.
      const next = new Set(held);
      if (invalid) next.add(variantId);
      else next.delete(variantId);
      return next;
    });
  }, []);
  // It sends the full quantity for the variant, not a difference. If the request fails,
  // line.countedQuantity stays as it was, so the field keeps the typed text for another try.
  const commit = async (line: StockCountLine, quantity: number) => {
    if (!details) return;
    try {
      await show((await window.zuzuVir.inventory.counts.setCounted({ countId: details.id, variantId: line.variantId, countedQuantity: quantity })) as StockCountDetails);
    } catch (error) {
      onError(error);
    }
  };
  const apply = async () => {
    // The question and the request below use details and zero from the same render, so the user
    // confirms the same setting that is sent. Nothing is marked busy until the answer is yes, so a
    // refusal leaves nothing to undo.
    if (!details || !(await confirm(applyQuestion(details, zero)))) return;
    setBusy(true);
    try {
      const applied = await window.zuzuVir.inventory.counts.apply({ countId: details.id, treatUncountedAsZero: zero });
      notify(`تم تطبيق الجرد ${applied.countNumber}`);
      // Awaited inside the try, so busy stays on until the refreshed state is in and the apply
      // button cannot be pressed again on the old details.
      await load();
    } catch (error) {
      onError(error);
    } finally {
      setBusy(false);
    }
  };
  const cancel = async () => {
    if (!details) return;
    if (!(await confirm(`إلغاء الجرد ${details.countNumber}؟`))) {
      // The count goes on: the next scan is counted, not an Enter on the cancel button.
      focusOnceNoDialog(() => scanField.current);
      return;
    }
    setBusy(true);
    try {
      await window.zuzuVir.inventory.counts.cancel(details.id);
      notify("أُلغي الجرد");
      await load();
      // Called after the reload, when the state that removes the scan field has been set, so the
      // screen does not move focus while the old field is still in use. It also runs if the reload
      // failed, since load does not throw.
      onCancelled?.();
    } catch (error) {
      onError(error);
      // After a failed cancel the count is still shown, so the cursor returns to the scan field as
      // it does when the question is declined.
      focusOnceNoDialog(() => scanField.current);
    } finally {
      setBusy(false);
    }
  };

  // Choices for the second select, brought to one shape of id and label. A karat is its own id: 21
  // becomes id 21 with the label "عيار 21". Before the catalog has loaded, the category and karat
  // lists are empty, so nothing can be chosen and the start button stays disabled.
  const elements =
    scope === "category"
      ? (catalog?.categories ?? []).map((c) => ({ id: c.id, label: c.name }))
      : scope === "karat"
        ? (catalog?.karats ?? []).map((k) => ({ id: k, label: `عيار ${k}` }))
        : scope === "kind"
          ? STOCK_COUNT_KIND_SCOPES
          : [];
  // One text for each unscanned piece, not for each line: a product with two missing tags gives
  // two entries, one with none gives nothing. The alert prints the first 12, so a long list is cut
  // there.
  const missing = (details?.items ?? []).flatMap((line) => line.missingPieces.map((piece) => `${line.productName} ${piece.tag}`));
  const impact = details?.impact;
  const uncountedCount = details?.uncounted?.length ?? 0;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {!details ? (
        <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", alignItems: "center" }}>
          <TextField
            select
            label="النطاق"
            value={scope}
            onChange={(e) => {
              setScope(e.target.value as StockCountScopeType);
              // The same number means different things in different scopes. Without this reset,
              // karat 21 followed by a switch to categories would leave "21" standing for category
              // 21.
              setElement("");
            }}
            sx={{ minWidth: 160 }}
          >
            <MenuItem value="all">كل المخزون</MenuItem>
            <MenuItem value="category">فئة</MenuItem>
            <MenuItem value="karat">عيار</MenuItem>
            <MenuItem value="kind">النوع</MenuItem>
          </TextField>
          {scope !== "all" ? (
            <TextField select label="العنصر" value={element} onChange={(e) => setElement(e.target.value)} sx={{ minWidth: 220 }}>
              {elements.map((entry) => (
                <MenuItem key={entry.id} value={String(entry.id)}>
                  {entry.label}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <Button variant="contained" disabled={busy || (scope !== "all" && element === "")} onClick={() => void start()}>
            بدء جرد
          </Button>
        </Box>
      ) : (
        <>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
            <LtrText>{details.countNumber}</LtrText> · مفتوح
          </Typography>
          <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", alignItems: "center" }}>
            <TextField
              label="امسح بطاقة القطعة أو باركود الليرة"
              value={scan}
              inputRef={scanField}
              onChange={(e) => {
                // The ref is set here as well as during render, so an Enter that follows the last
                // character at once, as a scanner sends it, reads the whole code without depending
                // on a render in between.
                scanNow.current = e.target.value;
                setScan(e.target.value);
              }}
              onKeyDown={(e) => {
                if (e.key === "Enter") {
                  // Stops the browser's own action for Enter, such as submitting a surrounding
                  // form; addScan does the sending.
                  e.preventDefault();
                  void addScan();
                }
              }}
              slotProps={{ htmlInput: { dir: "ltr", style: { textAlign: "right" } } }}
              sx={{ flex: "1 1 280px" }}
            />
            <Button variant="outlined" onClick={() => void addScan()}>
              إضافة
            </Button>
            <FormControlLabel control={<Switch checked={zero} onChange={(e) => setZero(e.target.checked)} />} label="اعتبار غير المعدود = صفر" />
          </Box>
          <Typography sx={{ fontWeight: 800 }} data-testid="count-impact">
            فرق القطع <LtrText>{formatCount(impact?.pieceImpact ?? 0, { signed: true })}</LtrText>
            {seesCosts && impact?.costImpact !== undefined ? (
              <>
                {" · أثر التكلفة "}
                <LtrText>{formatMoney(impact.costImpact, currency)}</LtrText>
              </>
            ) : null}
          </Typography>
          <Table size="small" aria-label="أسطر الجرد">
            <TableHead>
              <TableRow>
                {["الصنف", "المتوقع", "المعدود", "الحالي", "الفرق"].map((title) => (
                  <TableCell key={title}>{title}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {details.items.map((line) => (
                <TableRow key={line.variantId} data-variant-id={line.variantId} sx={line.needsRecount ? { backgroundColor: alpha(PALETTE.warning, 0.14) } : undefined}>
                  <TableCell>
                    {line.productName}
                    {line.karat ? ` · عيار ${line.karat}` : ""}
                    {line.needsRecount ? (
                      <Typography variant="caption" component="div" color="warning.dark">
                        تحركت كمية هذا الصنف بعد عدّه. أعد عدّه كاملاً واكتب الكمية.
                      </Typography>
                    ) : null}
                  </TableCell>
                  <TableCell>
                    <LtrText>{formatCount(line.expectedQuantity)}</LtrText>
                  </TableCell>
                  <TableCell>{line.kind === "piece" ? <LtrText>{formatCount(line.countedQuantity)}</LtrText> : <CountedQuantityField line={line} onCommit={(quantity) => commit(line, quantity)} onInvalidChange={(invalid) => markUnreadable(line.variantId, invalid)} />}</TableCell>
                  <TableCell>
                    <LtrText>{formatCount(line.currentQuantity)}</LtrText>
                  </TableCell>
                  <TableCell sx={{ fontWeight: 900 }}>
                    <LtrText>{formatCount(line.delta, { signed: true })}</LtrText>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {missing.length > 0 ? <Alert severity="warning">قطع لم تُمسح بعد (تُشطب برقم بطاقتها عند التطبيق): {missing.slice(0, 12).join("، ")}</Alert> : null}
          {zero && uncountedCount > 0 ? <Typography>غير معدود سيُصفَّر: {countText(uncountedCount, UNCOUNTED_FORMS)}</Typography> : null}
          {(impact?.recountLines ?? 0) > 0 ? (
            <Alert severity="warning">
              تغيّر مخزون {countText(impact?.recountLines, RECOUNT_FORMS)} أثناء العدّ (بيع أو استلام)، فلا يُعرف إن كانت القطع المتحركة ضمن ما عُدّ. أعد عدّ كل صنف
              معلَّم كاملاً واكتب كميته، ثم طبّق الجرد.
            </Alert>
          ) : null}
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button variant="contained" disabled={busy || (impact?.recountLines ?? 0) > 0 || unreadable.size > 0} onClick={() => void apply()}>
              تطبيق الجرد
            </Button>
            <Button color="error" variant="outlined" disabled={busy} onClick={() => void cancel()}>
              إلغاء
            </Button>
          </Box>
        </>
      )}
      <Table size="small" aria-label="آخر الجرود">
        <TableHead>
          <TableRow>
            {["الرقم", "الحالة", "المستخدم", "التاريخ"].map((title) => (
              <TableCell key={title}>{title}</TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {recent.map((count) => (
            <TableRow key={count.id}>
              <TableCell>
                <LtrText>{count.countNumber}</LtrText>
              </TableCell>
              <TableCell>{STATUS_TEXT[count.status] ?? "ملغى"}</TableCell>
              <TableCell>{count.userName}</TableCell>
              <TableCell>
                <LtrText>{count.startedAt.slice(0, 16)}</LtrText>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** A typed count: whole digits only (Arabic-Indic too); anything else is a field error, never a count of 0. */
function readCountedText(text: string): { quantity: number } | { error: string } {
  // In JavaScript \d matches only 0 to 9, so the digits are normalised before the test: "٢٥"
  // becomes "25" and is read as 25.
  const digits = normalizeDigits(text).trim();
  // Tested on its own because Number("") is 0, which would turn a cleared field into a count of
  // nothing.
  if (digits === "") return { error: codeText("QUANTITY_REQUIRED") };
  // One to nine digits, so 999999999 is the largest count. "-3", "2.5" and "1e3" are refused,
  // while "007" passes and is read as 7.
  if (!/^\d{1,9}$/.test(digits)) return { error: codeText("QUANTITY_INVALID") };
  return { quantity: Number(digits) };
}

/**
 * The field keeps a draft of its own and hands over a number when it loses focus or the recount
 * button is pressed. Text that cannot be read stays visible with its error, is not sent, and is
 * reported upwards so that the panel can hold back the apply button.
 */
export function CountedQuantityField({
  line,
  onCommit,
  onInvalidChange,
}: {
  line: StockCountLine;
  onCommit: (quantity: number) => unknown;
  onInvalidChange?: (invalid: boolean) => void;
}) {
  const [text, setText] = useState(String(line.countedQuantity));
  // Follows the stored quantity when it changes, replacing the draft. It depends on the number and
  // not on the line object, so new details with the same quantity do not wipe out what is being
  // typed.
  useEffect(() => setText(String(line.countedQuantity)), [line.countedQuantity]);
  const reading = readCountedText(text);
  const error = "error" in reading ? reading.error : "";
  // Reports the first reading too, and reports again whenever the parent passes a new callback, so
  // the callback has to accept repeats cheaply.
  useEffect(() => {
    onInvalidChange?.(error !== "");
  }, [error, onInvalidChange]);
  // Leaving the field passes false, so tabbing through unchanged rows sends nothing. The recount
  // button passes true, because a recount may confirm the old number: with 12 stored and 12
  // counted again, losing focus stays silent while the button still sends 12.
  const send = (always: boolean) => {
    if ("quantity" in reading && (always || reading.quantity !== line.countedQuantity)) void onCommit(reading.quantity);
  };
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
      <TextField
        size="small"
        value={text}
        error={error !== ""}
        helperText={error || undefined}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => send(false)}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            // Enter only takes the focus away, and the blur handler does the sending. Calling send
            // here as well would send the same count twice.
            (e.target as HTMLInputElement).blur();
          }
        }}
        slotProps={{ htmlInput: { "aria-label": `المعدود من ${line.productName}`, inputMode: "numeric", dir: "ltr", style: { width: 72, textAlign: "right" } } }}
      />
      {line.needsRecount ? (
        <Button size="small" color="warning" variant="contained" disabled={error !== ""} onClick={() => send(true)}>
          تم العدّ
        </Button>
      ) : null}
    </Box>
  );
}
