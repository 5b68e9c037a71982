// The one field where a tag, a barcode or a name is scanned or typed, and the piece picker it opens.
import QrCodeScannerRounded from "@mui/icons-material/QrCodeScannerRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { flushSync } from "react-dom";
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from "react";
import { isPieceTag } from "../../shared/barcode.js";
import { pieceStatusLabels, productKindShortLabels } from "../../shared/catalog.js";
import type { ProductType } from "../../shared/contracts/catalog.js";
import type { PieceRecord as FullPieceRecord } from "../../shared/contracts/pieces.js";

/** A piece as the window receives it: the cost fields are left out without costs:view. */
type PieceRecord = Omit<FullPieceRecord, "costGold" | "costMaking" | "costStones" | "cost">;
import { mgToGrams, piecePrice } from "../../shared/gold.js";
import { countText } from "../../shared/text.js";
import { useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyText, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { useGoldPrice } from "../kit/stores.js";
import { PALETTE } from "../kit/theme.js";
import { focusOnceNoDialog } from "../kit/useShortcuts.js";
import { KaratChip } from "../kit/widgets.js";
import type { CartPiece, CartProduct } from "./cartModel.js";

/**
 * Each keystroke restarts this wait, so the suggestion search goes out once typing has paused for
 * 200 ms. Enter does not wait for it.
 */
export const SCAN_SEARCH_DELAY_MS = 200;
/**
 * Caps both the suggestions fetched while typing and the name search that Enter falls back to.
 */
export const SCAN_SEARCH_LIMIT = 25;
export const SCAN_PLACEHOLDER = "امسح بطاقة القطعة أو باركود الليرة، أو اكتب اسم الصنف ثم Enter";

export type ScanProduct = CartProduct & Partial<Pick<ProductType, "stockQuantity">>;

export interface ScanSearchBoxHandle {
  focus(): void;
  /**
   * Does what Enter in the field does: looks up the text as it stands now.
   */
  submit(): void;
  /**
   * Also true when the box is empty but a result list is still held in state.
   */
  hasContent(): boolean;
  clear(): void;
  /**
   * Takes the marked row when the list belongs to the current text, otherwise looks the text up as
   * Enter would.
   */
  openHighlighted(): void;
  /** Keys held while a dialog saved, as if typed here now: each line ended by "\n" is looked up, the rest stays typed. */
  take(typed: string): void;
  /** Settles once the lookups under way now have ended (the scans typed before a key that acts on the cart have landed). */
  landed(): Promise<void>;
}

export interface ScanSearchBoxProps {
  id: string;
  currency: string;
  placeholder?: string;
  excludePieceIds?: readonly number[];
  /**
   * Returning exactly false refuses the piece. Any other answer, undefined and a promise included,
   * counts as added, and a promise is not awaited.
   */
  onAddPiece: (product: CartProduct, piece: CartPiece) => unknown;
  /**
   * Refusal works as for onAddPiece. The box passes a quantity of 1.
   */
  onAddCounted: (product: CartProduct, quantity: number) => unknown;
  /**
   * Called when no result list is showing; while one shows, the arrows move its highlight instead.
   */
  onArrowKey?: (step: 1 | -1) => void;
  /**
   * Told whether the piece picker is open, with a first call of false when the box mounts.
   */
  onDialogChange?: (open: boolean) => void;
  ref?: Ref<ScanSearchBoxHandle>;
}

const PIECE_FORMS = { one: "قطعة", two: "قطعتان", few: "قطع", many: "قطعة" };

/**
 * Narrows an untyped answer to a cart product. Without a numeric id and a string name the result
 * is null, and callers treat that as no product. Other gaps are filled: a missing kind becomes
 * "item", missing amounts become 0 and the remaining fields null.
 */
function asProduct(value: unknown): CartProduct | null {
  if (!value || typeof value !== "object") return null;
  const p = value as Partial<ProductType>;
  if (typeof p.id !== "number" || typeof p.name !== "string") return null;
  return {
    id: p.id,
    name: p.name,
    kind: p.kind ?? "item",
    variantId: p.variantId ?? null,
    karat: p.karat ?? null,
    coinWeightMg: p.coinWeightMg ?? null,
    makingValue: p.makingValue ?? 0,
    price: p.price ?? 0,
    stockQuantity: p.stockQuantity ?? 0,
  };
}

export function ScanSearchBox(props: ScanSearchBoxProps) {
  const { id, currency, placeholder = SCAN_PLACEHOLDER, excludePieceIds = [], onAddPiece, onAddCounted, onArrowKey, onDialogChange, ref } = props;
  const { notify } = useNotice();
  const { showError } = useErrorDialog();
  const [text, setText] = useState("");
  const [results, setResults] = useState<{ text: string; items: CartProduct[] } | null>(null);
  const [highlight, setHighlight] = useState(-1);
  const [picker, setPicker] = useState<CartProduct | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // Holds the same text as the state, but changes at once. Lookups that resume after an await, and
  // keys that arrive before the next render, read the current text here.
  const textRef = useRef("");
  // Numbers the suggestion searches. An answer is drawn only if the number it started with is
  // still the current one.
  const searchTicket = useRef(0);
  // Raised by clear() alone, unlike the ticket above. Typing or scanning again therefore drops old
  // suggestions but leaves running lookups alive.
  const clearEpoch = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const resultsRef = useRef(results);
  resultsRef.current = results;
  const highlightRef = useRef(highlight);
  highlightRef.current = highlight;
  // Refreshed on every render, so a lookup that began several renders ago still calls the parent's
  // newest handlers, and the memoized functions below need not depend on them.
  const callbacks = useRef({ onAddPiece, onAddCounted, onDialogChange });
  callbacks.current = { onAddPiece, onAddCounted, onDialogChange };

  // Both halves are needed: clearing the timer stops a search not yet sent, and raising the ticket
  // discards the answer of one already sent.
  const cancelSearch = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    searchTicket.current += 1;
  };
  useEffect(() => () => cancelSearch(), []);

  // The ref and the state must change together. Setting one alone would make the comparisons
  // against textRef disagree with what the field shows.
  const setBoxText = (value: string) => {
    textRef.current = value;
    setText(value);
  };
  // A refused code stays to be read, selected, so the next scan replaces it instead of joining it.
  const selectOnDraw = useRef(false);
  // Selecting has to wait until React has written the restored text into the input, since before
  // that there is nothing to select. A layout effect does it before the browser paints. The flag
  // is used once, so ordinary typing is not selected.
  useLayoutEffect(() => {
    if (!selectOnDraw.current) return;
    selectOnDraw.current = false;
    if (input.current && input.current.value === textRef.current) input.current.select();
  }, [text]);
  // Waits for the dialogs to go (they give the focus back to whatever opened them as they close).
  const focus = useCallback(() => focusOnceNoDialog(() => input.current), []);

  /** Done with one lookup: the box empties unless the cashier has typed the next code meanwhile. */
  const done = useCallback(
    (looked: string) => {
      // Closes the picker even when the text is kept. If "A12" was looked up and the box now holds
      // "B7", "B7" and its suggestions stay untouched.
      setPicker(null);
      if (textRef.current.trim() === looked) {
        cancelSearch();
        setBoxText("");
        setResults(null);
        setHighlight(-1);
      }
      focus();
    },
    [focus],
  );

  // The text is stored with its items because the list counts as current only while the box holds
  // exactly that text. The highlight starts on the first row, or at -1 when there is none.
  const showResults = (forText: string, items: CartProduct[]) => {
    setResults({ text: forText, items });
    setHighlight(items.length > 0 ? 0 : -1);
  };

  // Decides what picking a product means. A product of kind "piece" needs one particular piece, so
  // the picker opens and nothing is added yet. Anything else is added once, and a refusal runs
  // keep, which lets a lookup put its code back in the box.
  const choose = useCallback(
    (product: CartProduct, looked: string, keep: () => void = () => undefined) => {
      if (product.kind === "piece") {
        setPicker(product);
        return;
      }
      if (callbacks.current.onAddCounted(product, 1) !== false) done(looked);
      else keep();
    },
    [done],
  );

  // Tries the meanings of a code in a fixed order: a piece, then a product code, then the
  // highlighted suggestion, then a name search. The first that fits ends the lookup. Blank text
  // does nothing.
  const lookUpNow = useCallback(
    async (raw: string) => {
      const looked = raw.trim();
      if (!looked) return;
      cancelSearch();
      // A scan's lookup is never dropped for the next scan typed behind it (a burst of scans loses none);
      // clearing the box forgets it.
      const epoch = clearEpoch.current;
      // Checked after the awaits, so a lookup that outlives a clear() neither adds to the cart nor
      // refills the box.
      const stale = () => epoch !== clearEpoch.current;
      // The box empties at once so the next scan types into a clean field; a code that adds nothing comes back.
      const shownBefore = resultsRef.current;
      // Lines handed in through take() were never in the box, so the comparison leaves whatever is
      // being typed there alone.
      if (textRef.current === raw) setBoxText("");
      // Brings back a code that added nothing. An empty box gets it again, selected; a box still
      // holding it just selects it. If the next code is already being typed, that text wins and
      // the old code is not restored.
      const keep = () => {
        if (stale()) return;
        if (textRef.current === "") {
          selectOnDraw.current = true;
          setBoxText(raw);
        } else if (textRef.current === raw) input.current?.select();
      };
      const api = window.zuzuVir;
      try {
        // A failure here counts as "no such piece" and the lookup moves on. Failures of the later
        // calls reach the catch below and are shown.
        const piece = await api.pieces.find(looked).catch(() => null);
        if (stale()) return;
        if (piece) {
          // The tag was recognised, so the lookup is finished with a notice and the code is not
          // put back for another try.
          if (piece.status !== "in_stock") {
            notify(`هذه القطعة ${pieceStatusLabels[piece.status] ?? piece.status} — ${piece.productName}`, "warning");
            done(looked);
            return;
          }
          // A piece record is not enough for the cart: its product is fetched too, and both go to
          // onAddPiece.
          const product = asProduct(await api.products.details(piece.productId));
          if (stale() || !product) return;
          if (callbacks.current.onAddPiece(product, piece) !== false) done(looked);
          else keep();
          return;
        }
        // Text shaped like a piece tag stops here, so an unknown tag cannot match a product by
        // code or name.
        if (isPieceTag(looked)) {
          notify(`لا توجد قطعة بالبطاقة ${looked}`, "warning");
          keep();
          return;
        }
        const found = await api.products.findByCode({ code: looked });
        if (stale()) return;
        // When the code belongs to a variant, the variant's id and stock replace the product's.
        // For a product with stock 10 and a matched variant 7 with stock 3, the cart gets
        // variantId 7 and stock 3.
        const byCode = asProduct(found?.product ? { ...found.product, variantId: found.variant?.id ?? found.product.variantId, stockQuantity: found.variant?.stockQuantity ?? found.product.stockQuantity } : null);
        if (byCode) {
          choose(byCode, looked, keep);
          return;
        }
        const shown = shownBefore;
        // Enter takes the highlighted row only if the list shown when the lookup began was for
        // this very text. A code scanned over an older list does not pick a row from it.
        if (shown && shown.text === raw && highlightRef.current >= 0 && shown.items[highlightRef.current]) {
          // The text goes back first: it stays in the box behind an open picker, and done()
          // empties the box only when it finds the looked-up text there.
          keep();
          choose(shown.items[highlightRef.current]!, looked);
          return;
        }
        // Answers that asProduct rejects are dropped, so the list may be shorter than what the
        // search returned.
        const items = ((await api.products.search({ query: looked, limit: SCAN_SEARCH_LIMIT })) ?? []).map(asProduct).filter((p): p is CartProduct => p !== null);
        if (stale()) return;
        keep();
        if (items.length > 0) {
          showResults(raw, items);
          // The best-placed match is taken straight away, with no second Enter. The list drawn
          // just before stays in view if that product is refused or opens the picker.
          choose(items[0]!, looked);
        } else {
          notify(`لا يوجد صنف أو قطعة بالرمز «${looked}»`, "warning");
        }
      } catch (error) {
        // The code returns to the box before the error dialog opens, so the lookup can be repeated
        // without scanning again.
        keep();
        showError(errorText(error));
      }
    },
    [choose, done, notify, showError],
  );
  // Holds the lookups still running, which is what landed() waits on.
  const lookups = useRef(new Set<Promise<void>>());
  // Use this rather than lookUpNow, or landed() will miss the lookup. The part before the first
  // await runs during the call, so the box is already free when this returns.
  const lookUp = useCallback(
    (raw: string): Promise<void> => {
      const run = lookUpNow(raw);
      lookups.current.add(run);
      void run.finally(() => lookups.current.delete(run));
      return run;
    },
    [lookUpNow],
  );

  const onType = (value: string) => {
    setBoxText(value);
    cancelSearch();
    // Read after cancelSearch has raised it. If "a" got ticket 5 and "ab" then got 6, a late
    // answer for "a" compares 5 with 6 and is ignored.
    const ticket = searchTicket.current;
    // Blank or tag-shaped text gets no suggestions. A tag is looked up on Enter.
    if (!value.trim() || isPieceTag(value)) {
      setResults(null);
      setHighlight(-1);
      return;
    }
    // A failed search counts as an empty list, so no error dialog interrupts typing.
    timer.current = setTimeout(() => {
      timer.current = null;
      void window.zuzuVir.products
        .search({ query: value, limit: SCAN_SEARCH_LIMIT })
        .then((answer) => (answer ?? []).map(asProduct).filter((p): p is CartProduct => p !== null))
        .catch(() => [] as CartProduct[])
        .then((items) => {
          if (ticket === searchTicket.current) showResults(value, items);
        });
    }, SCAN_SEARCH_DELAY_MS);
  };

  // The comparison is exact, spaces included, so the list disappears with the next character and
  // returns when results for the new text arrive.
  const listShown = results !== null && results.text === text && results.items.length > 0;

  const openHighlighted = useCallback(() => {
    const shown = resultsRef.current;
    // No keep is passed because the text was not taken out of the box on this path.
    if (shown && shown.text === textRef.current && shown.items[highlightRef.current]) choose(shown.items[highlightRef.current]!, textRef.current.trim());
    else void lookUp(textRef.current);
  }, [choose, lookUp]);

  useImperativeHandle(
    ref,
    () => ({
      focus,
      submit: () => void lookUp(textRef.current),
      hasContent: () => textRef.current !== "" || resultsRef.current !== null,
      clear: () => {
        cancelSearch();
        // cancelSearch stops suggestions only; raising the epoch is what makes running lookups
        // give up.
        clearEpoch.current += 1;
        setBoxText("");
        setResults(null);
        setHighlight(-1);
      },
      openHighlighted,
      // Copies the set at the time of the call, so lookups started later are not waited for. It
      // resolves even if one of them fails.
      landed: () => Promise.allSettled([...lookups.current]).then(() => undefined),
      take: (typed: string) => {
        const parts = typed.split("\n");
        // For "a\nb\nc", the lines "a" and "b" are looked up and "c" stays as typed text. With a
        // trailing "\n" the last part is empty and nothing is added to the box.
        const rest = parts.pop() ?? "";
        // The lookups start without waiting for one another, so their results may land in a
        // different order from the lines.
        for (const part of parts) if (part.trim()) void lookUp(part);
        // Drawn at once, so a key typed right after joins this text rather than replacing it.
        if (rest) flushSync(() => onType(textRef.current + rest));
        input.current?.focus();
      },
    }),
    [focus, lookUp, openHighlighted],
  );

  useEffect(() => {
    callbacks.current.onDialogChange?.(picker !== null);
  }, [picker]);

  return (
    <Box sx={{ position: "relative" }}>
      <TextField
        id={id}
        fullWidth
        autoFocus
        inputRef={input}
        value={text}
        placeholder={placeholder}
        onChange={(event) => onType(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // While an input method is composing, Enter confirms the composed word and must not
            // start a lookup.
            if ((event.nativeEvent as KeyboardEvent).isComposing) return;
            event.preventDefault();
            void lookUp(textRef.current);
          } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            event.preventDefault();
            const step = event.key === "ArrowDown" ? 1 : -1;
            // The highlight stops at both ends instead of wrapping. With 3 results, ArrowDown on
            // row 2 stays at 2 and ArrowUp on row 0 stays at 0.
            if (listShown) setHighlight((h) => Math.min(Math.max(h + step, 0), (results?.items.length ?? 1) - 1));
            else onArrowKey?.(step);
          }
        }}
        slotProps={{
          htmlInput: { autoComplete: "off", "aria-label": "مسح أو بحث", style: { fontSize: "1.15rem", fontWeight: 700 } },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <QrCodeScannerRounded sx={{ color: PALETTE.strong }} />
              </InputAdornment>
            ),
          },
        }}
      />
      {listShown ? (
        <Paper
          role="listbox"
          aria-label="نتائج البحث"
          elevation={6}
          sx={{ position: "absolute", insetInline: 0, top: "100%", mt: 0.5, zIndex: 20, maxHeight: "min(56vh, 480px)", overflowY: "auto" }}
        >
          {results!.items.map((item, index) => (
            <Box
              key={item.id}
              role="option"
              aria-selected={index === highlight}
              onMouseDown={(event) => {
                // The default action of a mouse press would take the focus out of the field.
                event.preventDefault();
                choose(item, text.trim());
              }}
              sx={{
                display: "flex",
                justifyContent: "space-between",
                alignItems: "center",
                px: 1.5,
                py: 0.75,
                cursor: "pointer",
                backgroundColor: index === highlight ? alpha(PALETTE.brand, 0.18) : "transparent",
              }}
            >
              <Box>
                <Typography sx={{ fontWeight: 800 }}>{item.name}</Typography>
                <Typography sx={{ fontSize: "0.8rem", color: PALETTE.muted }}>
                  {productKindShortLabels[item.kind as keyof typeof productKindShortLabels] ?? ""} ·{" "}
                  {item.kind === "piece" ? `${countText(item.stockQuantity, PIECE_FORMS)} في المحل` : `المتوفر ${item.stockQuantity}`}
                </Typography>
              </Box>
              <KaratChip karat={item.karat} size="small" />
            </Box>
          ))}
        </Paper>
      ) : null}
      <PiecePickerDialog
        open={picker !== null}
        product={picker}
        currency={currency}
        excludeIds={excludePieceIds}
        onClose={() => {
          // Closing without a choice leaves the box text and the results as they were, unlike
          // done().
          setPicker(null);
          focus();
        }}
        onPick={(piece) => {
          // If the parent refuses the piece, the picker stays open so another can be chosen.
          if (picker && callbacks.current.onAddPiece(picker, piece) !== false) done(textRef.current.trim());
        }}
      />
    </Box>
  );
}

export interface PiecePickerDialogProps {
  open: boolean;
  product: CartProduct | null;
  currency: string;
  /**
   * Pieces with these ids are left out of the list even though they were loaded as sellable.
   */
  excludeIds?: readonly number[];
  onClose: () => void;
  /**
   * Does not close the dialog by itself; the parent does that through open.
   */
  onPick: (piece: PieceRecord) => void;
}

export function PiecePickerDialog({ open, product, currency, excludeIds = [], onClose, onPick }: PiecePickerDialogProps) {
  const [filter, setFilter] = useState("");
  const [pieces, setPieces] = useState<PieceRecord[] | null>(null);
  const gold = useGoldPrice();
  // With no gold price loaded this is 0, and the price column shows a dash instead of an amount.
  const sell21 = gold.store?.sell21 ?? 0;
  // Loads the pieces afresh each time the dialog opens or its product changes, dropping the old
  // filter and rows first so they never appear under the new product.
  useEffect(() => {
    if (!open || !product) return undefined;
    let live = true;
    setFilter("");
    // Null means still loading and an empty array means nothing was found. The "no pieces" message
    // relies on the difference; a failed load ends as an empty array.
    setPieces(null);
    window.zuzuVir.pieces
      .sellable(product.id)
      .catch(() => [] as PieceRecord[])
      .then((list) => live && setPieces(list ?? []));
    // An answer that arrives after closing or switching product is ignored, so it cannot overwrite
    // the newer list.
    return () => {
      live = false;
    };
  }, [open, product]);
  // A blank filter keeps every piece that is not excluded. Otherwise the text must occur in the
  // tag or the description, with upper and lower case told apart.
  const shown = useMemo(() => {
    const needle = filter.trim();
    return (pieces ?? []).filter(
      (piece) => !excludeIds.includes(piece.id) && (!needle || piece.tag.includes(needle) || (piece.description ?? "").includes(needle)),
    );
  }, [pieces, filter, excludeIds]);
  // The keys stay in the filter: the arrows move the marked row, Enter picks it.
  const [marked, setMarked] = useState(0);
  // A new filter or list puts the mark back on the first row, so Enter does not pick a row left
  // over from the earlier one.
  useEffect(() => setMarked(0), [filter, pieces]);
  const markedRow = useRef<HTMLTableRowElement | null>(null);
  useEffect(() => {
    // In braces: the browser's scrollIntoView answers a promise, which React would take for a cleanup.
    markedRow.current?.scrollIntoView({ block: "nearest" });
  }, [marked]);
  // The list can also shrink when excludeIds changes, which does not reset the mark. A mark of 4
  // with 3 rows left becomes 2. With no rows it is -1, so Enter finds no piece and does nothing.
  const markedIndex = Math.min(marked, shown.length - 1);
  return (
    <Dialog open={open} onClose={onClose} maxWidth="md" fullWidth>
      <DialogTitle>{product ? `${product.name} — اختر القطعة` : ""}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          size="small"
          label="رقم البطاقة أو الوصف"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "ArrowDown" || event.key === "ArrowUp") {
              event.preventDefault();
              const step = event.key === "ArrowDown" ? 1 : -1;
              // The old mark is brought into range before the step is added, or the first key
              // presses could seem dead. With a mark of 5 and 3 rows, ArrowUp gives min(5, 2) - 1
              // = 1. An empty list gives 0.
              setMarked((index) => Math.min(Math.max(Math.min(index, shown.length - 1) + step, 0), Math.max(shown.length - 1, 0)));
            } else if (event.key === "Enter" && !event.nativeEvent.isComposing) {
              event.preventDefault();
              const piece = shown[markedIndex];
              if (piece) onPick(piece);
            }
          }}
          slotProps={{ htmlInput: { autoComplete: "off", "aria-controls": "piece-picker-rows" } }}
          sx={{ mt: 1, mb: 1 }}
        />
        {pieces !== null && shown.length === 0 ? (
          <Typography sx={{ color: PALETTE.muted, py: 2 }}>لا توجد قطع من هذا الصنف في المحل</Typography>
        ) : (
          <Table size="small" id="piece-picker-rows" aria-label="القطع">
            <TableHead>
              <TableRow>
                <TableCell>البطاقة</TableCell>
                <TableCell>العيار</TableCell>
                <TableCell>الوزن</TableCell>
                <TableCell>الوصف</TableCell>
                <TableCell>السعر اليوم</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {shown.map((piece, index) => (
                <TableRow
                  key={piece.id}
                  hover
                  selected={index === markedIndex}
                  aria-selected={index === markedIndex}
                  ref={index === markedIndex ? markedRow : undefined}
                  sx={{
                    cursor: "pointer",
                    "& td:first-of-type": { boxShadow: index === markedIndex ? `inset -4px 0 0 ${PALETTE.strong}` : "none" },
                    "&.Mui-selected, &.Mui-selected:hover": { backgroundColor: alpha(PALETTE.brand, 0.18) },
                  }}
                  onClick={() => onPick(piece)}
                >
                  <TableCell>
                    <LtrText>{piece.tag}</LtrText>
                  </TableCell>
                  <TableCell>
                    <KaratChip karat={piece.karat} size="small" />
                  </TableCell>
                  <TableCell>
                    <WeightText mg={piece.netMg} />
                    {piece.stonesMg > 0 ? (
                      <Typography sx={{ fontSize: "0.75rem", color: PALETTE.muted }}>
                        مع حجر <LtrText>{mgToGrams(piece.grossMg, 2)}</LtrText>
                      </Typography>
                    ) : null}
                  </TableCell>
                  <TableCell>{piece.description || (piece.condition === "used" ? "مستعملة" : "")}</TableCell>
                  <TableCell>{sell21 > 0 ? <MoneyText amount={piecePrice(piece, sell21).total} currency={currency} /> : "—"}</TableCell>
                  <TableCell sx={{ color: PALETTE.strong, fontWeight: 800 }}>اختيار</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إغلاق</Button>
      </DialogActions>
    </Dialog>
  );
}
