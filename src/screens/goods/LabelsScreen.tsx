// Label printing: scan piece tags or name a product to build the list, set each counted line's copies,
// choose a template and a printer, preview one label, see which barcodes may not scan, print in one job.
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import PrintRounded from "@mui/icons-material/PrintRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isPieceTag } from "../../shared/barcode.js";
import type { LabelItem } from "../../shared/contracts/labels.js";
import type { PrinterRecord } from "../../shared/contracts/settings.js";
import type { BarcodeProblem, LabelTemplate } from "../../shared/labelTemplates.js";
import { countText, formatCount } from "../../shared/text.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { BACK_HINTS, useBackKey } from "../accounts/backKey.js";
import { goHome, ModulePage } from "../frame/ModulePage.js";
import { useShortcuts } from "../kit/useShortcuts.js";
import { KaratChip } from "../kit/widgets.js";
import { moduleOf } from "../frame/navModules.js";
import { digitsOnly } from "./goodsShared.js";

/**
 * Limits the copies of one line, both when lines are merged and when a number is typed; the whole
 * list has no limit of its own.
 */
export const MAX_LABEL_COPIES = 500;
/**
 * Used when the settings answer without a template. When they can't be read at all the choice
 * stays empty and the request names no template.
 */
export const DEFAULT_LABEL_TEMPLATE = "jewel-72x10";
/**
 * The forms countText chooses from by number. The two sets differ in grammatical case: the first
 * is a subject, the second follows another noun, hence بطاقتان but قطعتين.
 */
const LABEL_FORMS = { one: "بطاقة", two: "بطاقتان", few: "بطاقات", many: "بطاقة" };
const PIECE_FORMS = { one: "قطعة", single: "قطعة واحدة", two: "قطعتين", few: "قطع", many: "قطعة" };
export const COPIES_REQUIRED_TEXT = "أدخل عدد النسخ";

/**
 * A line points at either a piece or a variant, and the piece wins when both ids are present.
 * Preview and print both build their reference here, so they name the same thing.
 */
export function labelItemRef(line: Pick<LabelItem, "pieceId" | "variantId">): { pieceId: number } | { variantId: number } {
  return line.pieceId ? { pieceId: line.pieceId } : { variantId: line.variantId ?? 0 };
}

/** A piece is never listed twice; a counted line gains the added copies, up to 500. */
export function mergeLabelItems(list: readonly LabelItem[], added: readonly LabelItem[]): LabelItem[] {
  // Works on a copy, since the incoming list is React state and must not be changed in place.
  const merged = [...list];
  for (const item of added) {
    // A piece is one physical item, so it is listed with a single copy whatever count came with
    // it, and adding it again changes nothing.
    if (item.pieceId) {
      if (!merged.some((line) => line.pieceId === item.pieceId)) merged.push({ ...item, copies: 1 });
      continue;
    }
    // Piece lines are passed over even if they carry the same variant id; otherwise a counted line
    // could add its copies to a piece.
    const at = merged.findIndex((line) => !line.pieceId && line.variantId === item.variantId);
    if (at >= 0) {
      const held = merged[at] as LabelItem;
      // Replaces the line with a new object and leaves the old one untouched. With 498 held and 5
      // added the sum of 503 is cut to 500. A new line, in the branch below, also gets at least 1.
      merged[at] = { ...held, copies: Math.min(MAX_LABEL_COPIES, held.copies + item.copies) };
    } else merged.push({ ...item, copies: Math.min(MAX_LABEL_COPIES, Math.max(1, item.copies)) });
  }
  return merged;
}

/** The copies field's text: digits only, capped at 500; an empty field or 0 counts 0 and is refused. */
export function copiesOfText(text: string): { text: string; copies: number } {
  const digits = digitsOnly(text);
  if (digits === "") return { text: "", copies: 0 };
  // The text is rebuilt from the number, so the field shows what will be printed: "007" becomes
  // "7" and "750" becomes "500".
  const copies = Math.min(MAX_LABEL_COPIES, Number(digits));
  return { text: String(copies), copies };
}

/**
 * Asks which barcodes may not scan on the template and returns the answers in the order of the
 * lines, or null while there is no answer for the current list.
 */
export function useLabelProblems(template: string, lines: readonly LabelItem[]): BarcodeProblem[] | null {
  // A string key makes the effect depend on content and not on array identity. Copies are not part
  // of it, so changing a count does not ask again.
  const key = JSON.stringify([template, lines.map((line) => line.barcode)]);
  const [answer, setAnswer] = useState<{ key: string; problems: BarcodeProblem[] } | null>(null);
  useEffect(() => {
    // Reads the inputs back from the key, which keeps the key as the effect's only dependency.
    const [tpl, codes] = JSON.parse(key) as [string, string[]];
    if (codes.length === 0) return undefined;
    // The cleanup clears this flag when the key changes or the screen closes, so a slow answer for
    // an older list is not stored.
    let current = true;
    window.zuzuVir.labels.problems({ ...(tpl && { template: tpl }), items: codes.map((code) => ({ code })) }).then(
      (problems) => {
        // The key is stored with the answer so that the return below can tell whether it still
        // belongs to the list on screen.
        if (current) setAnswer({ key, problems });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key]);
  // An answer for another template or list is hidden at once, because its positions may no longer
  // match the lines. A failed call also leaves null, so no warning is shown.
  return answer?.key === key ? answer.problems : null;
}

/**
 * The note under one product name. An undefined or empty problem draws nothing; "tight" has its
 * own advice, and another non-empty value gets the text about a code printed without bars.
 */
export function BarcodeProblemNote({ problem }: { problem: BarcodeProblem | undefined }) {
  if (!problem) return null;
  return (
    <Typography variant="caption" color="warning.dark" sx={{ display: "flex", gap: 0.5, alignItems: "center" }}>
      <WarningAmberRounded sx={{ fontSize: 16 }} />
      {problem === "tight" ? "الباركود طويل على هذا المقاس وقد لا يقرأه الماسح. اختر مقاساً أعرض." : "يُطبع الرمز مكتوباً بلا خطوط باركود. إن كان طويلاً فجرّب مقاساً أعرض."}
    </Typography>
  );
}

export function BarcodeProblemsAlert({ problems }: { problems: readonly BarcodeProblem[] | null }) {
  // The list holds an entry for lines without a problem too, so only non-empty ones are counted. A
  // null list counts 0 and keeps the alert hidden while the answer is awaited.
  const count = (problems ?? []).filter(Boolean).length;
  if (count === 0) return null;
  return (
    <Alert severity="warning">
      عناصر في القائمة قد لا يقرأ الماسح باركودها على هذا المقاس: <LtrText>{formatCount(count)}</LtrText>. السبب مكتوب تحت اسم كل عنصر.
    </Alert>
  );
}

/**
 * Holds the list and the typed copies in separate states: lines are the items, copiesText is what
 * each copies field shows, by line key. The totals, the print button and the request all read the
 * count through copiesOf, so they agree with the field.
 */
export function LabelsScreen() {
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const { confirm } = useConfirmDialog();
  const [templates, setTemplates] = useState<LabelTemplate[]>([]);
  // Empty until the settings answer: a request without a template prints on the shop's.
  const [template, setTemplate] = useState("");
  const [printers, setPrinters] = useState<PrinterRecord[]>([]);
  const [printerName, setPrinterName] = useState("");
  const [lines, setLines] = useState<LabelItem[]>([]);
  const [copiesText, setCopiesText] = useState<Record<string, string>>({});
  const [text, setText] = useState("");
  const [preview, setPreview] = useState("");
  const field = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Waits for the next frame, when the field is mounted and can take the focus, so that scanning
    // can begin at once.
    requestAnimationFrame(() => field.current?.focus());
  }, []);

  useEffect(() => {
    // Each source on its own: a user who may print labels but not open the settings sends no template or printer.
    window.zuzuVir.labels.templates().then(setTemplates, (error: unknown) => showError(errorText(error)));
    // A refused or failed printer list becomes an empty one. The choice is then left to the time
    // of printing, or to the printer saved in the settings.
    window.zuzuVir.settings.printers().then(setPrinters, () => setPrinters([]));
    window.zuzuVir.settings.get().then(
      (settings) => {
        // The || also replaces an empty string, so settings without a template end on the default
        // and not on an empty choice.
        setTemplate(settings.labelTemplate || DEFAULT_LABEL_TEMPLATE);
        setPrinterName(settings.labelPrinter || "");
      },
      () => undefined,
    );
  }, [showError]);

  // The prefix keeps piece 5 and variant 5 apart. The same key serves the table row, the copies
  // text and the delete button.
  const keyOf = (line: LabelItem) => (line.pieceId ? `p${line.pieceId}` : `v${line.variantId}`);
  const merge = (added: LabelItem[]) => {
    setLines((before) => {
      const merged = mergeLabelItems(before, added);
      setCopiesText((texts) => {
        const next = { ...texts };
        for (const line of merged) next[keyOf(line)] = String(line.copies);
        return next;
      });
      return merged;
    });
  };
  // Uses ?? so that a cleared field, which is "", counts 0 and is refused; only a line without any
  // text falls back to its own copies.
  const copiesOf = (line: LabelItem) => copiesOfText(copiesText[keyOf(line)] ?? String(line.copies)).copies;
  const total = lines.reduce((sum, line) => sum + copiesOf(line), 0);
  // One line without copies holds back the whole job.
  const invalid = lines.some((line) => copiesOf(line) === 0);

  // Tries the typed text as a piece first, then as a product's code, and last as a name. The field
  // is cleared only after something was found, so a text that failed can be corrected.
  const add = async () => {
    const typed = text.trim();
    if (!typed) return;
    let piece = null;
    try {
      piece = await window.zuzuVir.pieces.find(typed);
    } catch {
      // A failed lookup counts as no piece, which lets a product name or barcode go on to the
      // product search.
      piece = null;
    }
    if (piece) {
      // The piece's own tag becomes the barcode of its label, and a missing model code becomes
      // empty text.
      merge([{ pieceId: piece.id, kind: "piece", productName: piece.productName, modelCode: piece.modelCode ?? "", barcode: piece.tag, karat: piece.karat, netMg: piece.netMg, copies: 1 }]);
      setText("");
      return;
    }
    // Text that has the form of a piece tag stops here. Searching products for it could add an
    // unrelated item in place of the missing piece.
    if (isPieceTag(typed)) {
      notify(`لا توجد قطعة بالبطاقة ${typed}`, "warning");
      return;
    }
    try {
      const byCode = await window.zuzuVir.products.findByCode({ code: typed });
      // The name search runs only when no code matched, and takes the first result. An empty
      // result gives undefined, which the check below reports.
      const product = byCode?.product ?? (await window.zuzuVir.products.search({ query: typed, limit: 1 }))[0];
      if (!product) {
        notify(`لا يوجد صنف «${typed}»`, "warning");
        return;
      }
      // One product can bring several lines, which merge then combines with those already listed.
      const found = await window.zuzuVir.labels.fromProduct(product.id);
      merge(found);
      setText("");
      // A product sold by piece may have no labels to add; the message then says so as a warning
      // and not as a success.
      if (product.kind === "piece") notify(`أُضيفت بطاقات ${countText(found.length, PIECE_FORMS)} من ${product.name}`, found.length > 0 ? "success" : "warning");
      else notify(`أُضيف ${product.name}`);
    } catch (error) {
      showError(errorText(error));
    }
  };

  // Takes the unfiltered lines, because the table below picks each note by row index.
  const problems = useLabelProblems(template, lines);
  const showPreview = async () => {
    // Previews the first line only, whatever the length of the list.
    const first = lines[0];
    if (!first) return;
    try {
      // An empty template is left out of the request, since "" is not a template id.
      setPreview((await window.zuzuVir.labels.preview({ ...(template && { template }), item: labelItemRef(first) })).image);
    } catch (error) {
      showError(errorText(error));
    }
  };
  const print = async () => {
    // Repeats the button's disabled condition because F7 calls this function directly and does not
    // pass through the button.
    if (lines.length === 0 || invalid) return;
    try {
      // The copies come from copiesOf, so a typed number overrides the count the line was added
      // with. The list goes out as one request and stays on screen afterwards.
      const answer = await window.zuzuVir.labels.print({ ...(template && { template }), printerName, items: lines.map((line) => ({ ...labelItemRef(line), copies: copiesOf(line) })) });
      // Reports the count from the answer when there is one, and otherwise the total worked out on
      // the screen.
      notify(`طُبعت ${countText("printed" in answer ? answer.printed : total, LABEL_FORMS)}`);
    } catch (error) {
      showError(errorText(error));
    }
  };
  const empty = async () => {
    // The copies texts stay behind; merge overwrites a line's text when that line is added again.
    if (await confirm("تفريغ قائمة البطاقات؟")) setLines([]);
  };

  const printRef = useRef(print);
  // The shortcuts below are built once and would keep the first render's print, which sees an
  // empty list and returns. Renewing the ref on each render lets F7 reach the current lines,
  // copies and printer.
  printRef.current = print;
  // Live from the scan field too, where the screen puts the focus on arrival.
  const shortcuts = useMemo(
    () => [
      { key: "F1", allowInInputs: true, handler: () => field.current?.focus() },
      { key: "F7", allowInInputs: true, handler: () => void printRef.current() },
    ],
    [],
  );
  useShortcuts(shortcuts);
  const linesRef = useRef(lines);
  // Same pattern for the back key: the callback reads the current list without being rebuilt each
  // time a line changes.
  linesRef.current = lines;
  const back = useCallback(async () => {
    // An empty list leaves at once; otherwise the user has to confirm, because the list lives only
    // in this screen's state and is lost on leaving.
    if (linesRef.current.length === 0 || (await confirm())) goHome();
  }, [confirm]);
  useBackKey(back, { fromInputs: true });

  return (
    <ModulePage
      module={moduleOf("labels")}
      shortcuts={[
        { keys: "F1", label: "بحث" },
        { keys: "F7", label: "طباعة" },
        ...BACK_HINTS,
      ]}
      actions={
        <Button variant="contained" startIcon={<PrintRounded />} disabled={lines.length === 0 || invalid} onClick={() => void print()}>
          طباعة · F7
        </Button>
      }
    >
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <TextField
          label="امسح بطاقة القطعة أو اكتب اسم الصنف أو الباركود"
          value={text}
          inputRef={field}
          autoFocus
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Barcode scanners commonly end a code with Enter, so a scan adds its line without a
            // click. The default action is stopped so that the key does nothing else.
            if (e.key === "Enter") {
              e.preventDefault();
              void add();
            }
          }}
          sx={{ flex: 1 }}
        />
        <Button variant="outlined" onClick={() => void add()}>
          إضافة
        </Button>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", alignItems: "center" }}>
        <TextField
          select
          label="القالب"
          value={templates.some((t) => t.id === template) ? template : ""}
          onChange={(e) => setTemplate(e.target.value)}
          sx={{ minWidth: 240 }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          {template === "" ? <MenuItem value="">قالب المحل</MenuItem> : null}
          {templates.map((t) => (
            <MenuItem key={t.id} value={t.id}>
              {t.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="الطابعة"
          value={printerName}
          onChange={(e) => setPrinterName(e.target.value)}
          sx={{ minWidth: 220 }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">اختيار عند الطباعة</MenuItem>
          {printers.map((p) => (
            <MenuItem key={p.name} value={p.name}>
              {p.displayName}
            </MenuItem>
          ))}
          {printerName && !printers.some((p) => p.name === printerName) ? <MenuItem value={printerName}>{printerName}</MenuItem> : null}
        </TextField>
        <Button variant="outlined" disabled={lines.length === 0} onClick={() => void showPreview()}>
          معاينة
        </Button>
        <Typography sx={{ fontWeight: 900 }} data-testid="labels-total">
          المجموع {countText(total, LABEL_FORMS)}
        </Typography>
        {lines.length > 0 ? (
          <Button color="error" onClick={() => void empty()}>
            تفريغ
          </Button>
        ) : null}
      </Box>
      {preview ? (
        <Box>
          <img src={preview} alt="معاينة البطاقة" style={{ maxWidth: 320, border: "1px solid #ddd" }} />
        </Box>
      ) : null}
      <BarcodeProblemsAlert problems={problems} />
      <Table size="small" aria-label="البطاقات">
        <TableHead>
          <TableRow>
            {["البطاقة / الباركود", "الصنف", "العيار", "الوزن", "النسخ", ""].map((title, i) => (
              <TableCell key={i}>{title}</TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {lines.length === 0 ? (
            <TableRow>
              <TableCell colSpan={6} align="center">
                امسح بطاقة قطعة أو اختر صنفاً
              </TableCell>
            </TableRow>
          ) : (
            lines.map((line, index) => {
              const key = keyOf(line);
              // The same fallback as in copiesOf, so the number shown is the number counted.
              const shown = copiesText[key] ?? String(line.copies);
              // An empty field and a 0 are both marked here, and these are the rows that keep the
              // print button disabled.
              const refused = copiesOfText(shown).copies === 0;
              return (
                <TableRow key={key} data-label-line={line.barcode}>
                  <TableCell sx={{ fontWeight: 900 }}>
                    <LtrText>{line.barcode}</LtrText>
                  </TableCell>
                  <TableCell>
                    {line.productName}
                    <BarcodeProblemNote problem={problems?.[index]} />
                  </TableCell>
                  <TableCell>{line.karat ? <KaratChip karat={line.karat} size="small" /> : "—"}</TableCell>
                  <TableCell>{line.netMg ? <WeightText mg={line.netMg} /> : "—"}</TableCell>
                  <TableCell>
                    <TextField
                      size="small"
                      value={shown}
                      disabled={Boolean(line.pieceId)}
                      error={refused}
                      helperText={refused ? COPIES_REQUIRED_TEXT : undefined}
                      onChange={(e) => {
                        // Cleans the text at each keystroke, so letters never appear and a number
                        // above 500 turns into 500 while typing.
                        const read = copiesOfText(e.target.value);
                        setCopiesText((texts) => ({ ...texts, [key]: read.text }));
                      }}
                      slotProps={{ htmlInput: { "aria-label": `نسخ ${line.barcode}`, inputMode: "numeric", dir: "ltr", style: { width: 64, textAlign: "right" } } }}
                    />
                  </TableCell>
                  <TableCell>
                    <IconButton aria-label="حذف" onClick={() => setLines((all) => all.filter((l) => keyOf(l) !== key))}>
                      <DeleteOutlineRounded />
                    </IconButton>
                  </TableCell>
                </TableRow>
              );
            })
          )}
        </TableBody>
      </Table>
    </ModulePage>
  );
}
