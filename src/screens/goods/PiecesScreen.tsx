// The tagged gold pieces one by one, the counted stock and its movements, and the stock count, as tabs of
// one screen.
import AddRounded from "@mui/icons-material/AddRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type RefObject } from "react";
import { useLocation } from "react-router-dom";
import { conditionLabel, pieceStatusLabels, type PieceStatus } from "../../shared/catalog.js";
import type { PieceHistory, PieceRecord } from "../../shared/contracts/pieces.js";
import { formatMoney } from "../../shared/currency.js";
import { DEFAULT_ENABLED_KARATS, piecePrice } from "../../shared/gold.js";
import { countText, formatCount } from "../../shared/text.js";
import { useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { ModulePage } from "../frame/ModulePage.js";
import { LIST_PAGE_SIZE, PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useGoldPrice, useStoreCurrency } from "../kit/stores.js";
import { STATUS_CHIP_TONES } from "../kit/theme.js";
import { useLatestSearch } from "../kit/useLatestSearch.js";
import { focusOnceNoDialog } from "../kit/useShortcuts.js";
import { KaratChip } from "../kit/widgets.js";
import { moduleOf } from "../frame/navModules.js";
import { EMPTY_CHOICE_SELECT, useCan } from "./goodsShared.js";
import { OpeningPiecesDialog, PieceAdjustDialog, PieceEditDialog, PieceHistoryDialog } from "./pieceDialogs.js";
import { StockCountPanel } from "./StockCountPanel.js";
import { StockTabs } from "./StockTabs.js";

/**
 * "stock" and "movements" are two views of one component, StockTabs, which is told which of them
 * to show. "count" can be chosen only by a user with inventory:count.
 */
export type PiecesScreenTab = "pieces" | "stock" | "movements" | "count";

/**
 * Each id goes to pieces.list unchanged as the status filter, so it has to match the stored status
 * values that the rows are compared with, such as "in_stock" and "written_off". The empty id is
 * the choice for every status. Because it is empty, the menu item uses "all" as its React key
 * instead.
 */
export const PIECE_STATUS_FILTERS: readonly { id: string; label: string }[] = [
  { id: "in_stock", label: "في المحل" },
  { id: "sold", label: "مباعة" },
  { id: "scrapped", label: "حُوّلت كسراً" },
  { id: "returned_to_supplier", label: "أعيدت للمورد" },
  { id: "written_off", label: "مشطوبة" },
  { id: "", label: "الكل" },
];

/**
 * Arabic words a counted day differently by number, so countText needs all four forms to build the
 * phrase.
 */
const AGE_FORMS = { one: "يوم", two: "يومان", few: "أيام", many: "يوماً" };

/**
 * Turns an age in days into the text of the age column.
 */
export function ageText(days: number | null | undefined): string {
  // Zero, null and undefined all read as "today", so a piece without an age looks the same as one
  // added today. From 1 upwards countText picks the word form.
  return !days ? "اليوم" : countText(days, AGE_FORMS);
}

/**
 * Small coloured chip, used in the status column with either a condition or a status as its tone.
 */
export function ToneChip({ tone, label }: { tone: string; label: string }) {
  // A tone that has no entry in the theme takes the colours of voided, so a new status still gets
  // a chip. The optional chaining below leaves the colours unset if that entry is absent as well.
  const colors = STATUS_CHIP_TONES[tone] ?? STATUS_CHIP_TONES.voided;
  return <Chip size="small" label={label} sx={{ fontWeight: 800, backgroundColor: colors?.background, color: colors?.text }} />;
}

/**
 * Holds the chosen tab and mounts only that tab's content. PiecesTab loses its filters, page and
 * open dialog when another tab is shown, and starts again from the initial karat and aged values
 * on return.
 */
export function PiecesScreen() {
  const can = useCan();
  const location = useLocation();
  // Router state is null when the screen is opened without any, hence the empty object. The cast
  // checks nothing at run time, so each use below narrows its value: a karat of 21 or "21" becomes
  // the text "21", and aged counts only when it is exactly true.
  const state = (location.state ?? {}) as { tab?: string; karat?: number | string; aged?: boolean };
  // Only "stock" is honoured from the caller, and anything else opens the pieces. The value is
  // read on the first render alone, so later tab changes do not depend on the router state.
  const [tab, setTab] = useState<PiecesScreenTab>(state.tab === "stock" ? "stock" : "pieces");
  const currency = useStoreCurrency();
  const { showError } = useErrorDialog();
  // Guards both the count tab and its panel, so the panel cannot render without the permission
  // even if the tab value were "count".
  const counts = can("inventory:count");
  // Created here and attached to the search field inside PiecesTab, so the count panel's cancel
  // handler can reach that field. It is null while another tab is shown.
  const search = useRef<HTMLInputElement | null>(null);
  // After a cancelled count the pieces and their search take the next scan.
  const afterCount = () => {
    // The search field does not exist until the pieces tab has rendered again. The ref is
    // therefore handed over inside a function, to be read later, because reading it here would
    // give null.
    setTab("pieces");
    focusOnceNoDialog(() => search.current);
  };
  // StockTabs is rendered from one expression for both of its tabs, so moving between stock and
  // movements keeps the same instance mounted and only changes its tab prop.
  return (
    <ModulePage module={moduleOf("pieces")}>
      <Tabs value={tab} onChange={(_e, value: PiecesScreenTab) => setTab(value)} variant="scrollable" aria-label="أقسام المخزون">
        <Tab value="pieces" label="القطع" />
        <Tab value="stock" label="الليرات وغير الذهب" />
        <Tab value="movements" label="الحركات" />
        {counts ? <Tab value="count" label="الجرد" /> : null}
      </Tabs>
      {tab === "pieces" ? <PiecesTab currency={currency} initialKarat={state.karat ? String(state.karat) : ""} initialAged={state.aged === true} searchInput={search} /> : null}
      {tab === "stock" || tab === "movements" ? <StockTabs tab={tab} /> : null}
      {tab === "count" && counts ? <StockCountPanel currency={currency} seesCosts={can("costs:view")} onError={(error) => showError(errorText(error))} onCancelled={afterCount} /> : null}
    </ModulePage>
  );
}

/**
 * One state value for all dialogs, so two can never be open together, and null means none. Each
 * kind carries what its dialog needs: the history variant holds the fetched history, while edit
 * and adjust hold the row's own piece record.
 */
type Dialog =
  | { kind: "history"; history: PieceHistory }
  | { kind: "edit"; piece: PieceRecord }
  | { kind: "adjust"; piece: PieceRecord }
  | { kind: "opening" }
  | null;

/**
 * Filters live in state, and useLatestSearch turns them into a pieces.list request. Its answer is
 * copied into rows, which feed the totals, the table and the footer. Row buttons either act at
 * once or open a dialog, and a finished edit, adjustment or opening entry comes back through done,
 * which loads the list again.
 */
export function PiecesTab({
  currency,
  initialKarat,
  initialAged,
  searchInput,
}: {
  currency: string;
  /**
   * The karat as text, because it becomes the value of a select. An empty text means no karat
   * filter.
   */
  initialKarat: string;
  initialAged: boolean;
  /**
   * Optional, so the tab also works without a parent that wants to move the focus to its search
   * field.
   */
  searchInput?: RefObject<HTMLInputElement | null>;
}) {
  const can = useCan();
  // Adds the cost column, in the heading and in each row alike. Both must test the same flag or
  // the cells shift against their titles.
  const seesCosts = can("costs:view");
  const adjusts = can("inventory:adjust");
  const edits = can("pieces:edit");
  // Entering existing pieces needs both permissions, the one for adjusting stock and the one for
  // managing products. Either alone hides the button.
  const entersOpening = adjusts && can("products:manage");
  const gold = useGoldPrice();
  // The shop's own karats are known only once the gold price store has loaded. Until then the
  // defaults fill the filter, so it is never without choices for lack of loading. The edit and
  // opening dialogs get the same list.
  const karats = gold.loaded ? gold.enabledKarats : DEFAULT_ENABLED_KARATS;
  // Zero stands for no price yet. Rows test it before calling piecePrice and show a dash instead
  // of an amount worked from zero.
  const sell21 = gold.store?.sell21 ?? 0;
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const [query, setQuery] = useState("");
  // Kept as text to match the menu values and turned into a number only in the request, where the
  // empty choice becomes null.
  const [karat, setKarat] = useState(initialKarat);
  // Must equal one of the ids in PIECE_STATUS_FILTERS, or the select has no matching choice. The
  // list opens on pieces still in the shop.
  const [status, setStatus] = useState("in_stock");
  const [condition, setCondition] = useState("");
  const [agedOnly, setAgedOnly] = useState(initialAged);
  const [page, setPage] = useState(1);
  const [dialog, setDialog] = useState<Dialog>(null);
  // A copy of the last answer that arrived, kept apart from the search result so the table has
  // something to draw before the first answer and whenever the search has no data.
  const [rows, setRows] = useState<{ items: PieceRecord[]; total: number; totalNetMg: number }>({ items: [], total: 0, totalNetMg: 0 });

  // The trimmed text is the search itself, and the other values the request reads are repeated in
  // deps. A new filter has to be added in both places: in the request so it narrows the list, and
  // in deps so that changing it asks again.
  const listed = useLatestSearch(
    query.trim(),
    (text) => window.zuzuVir.pieces.list({ query: text, karat: karat ? Number(karat) : null, status, condition, agedOnly, page, pageSize: LIST_PAGE_SIZE }),
    { deps: [karat, status, condition, agedOnly, page] },
  );
  // Missing data leaves the previous rows on screen instead of flashing the empty-table message.
  useEffect(() => {
    if (listed.data) setRows({ items: listed.data.items as PieceRecord[], total: listed.data.total, totalNetMg: listed.data.totalNetMg });
  }, [listed.data]);
  // Shown from an effect because opening a dialog is a side effect and must not happen during
  // render.
  useEffect(() => {
    if (listed.error) showError(errorText(listed.error));
  }, [listed.error, showError]);
  // Wraps a filter's setter so that every filter change also returns to the first page. On page 4,
  // choosing karat 18 sets karat to "18" and page to 1 in one batch, so no request asks for page 4
  // of a list that may have only one. The footer uses setPage directly, since paging must not
  // reset itself. The comma in the type parameter keeps TSX from reading it as a tag.
  const change = <T,>(set: (value: T) => void) => (value: T) => {
    set(value);
    setPage(1);
  };

  // Fetches the history first and opens the dialog with the result.
  const openHistory = async (piece: PieceRecord) => {
    try {
      // The await finishes before setDialog is called, so a failed request shows the error and
      // leaves no half-filled dialog behind.
      setDialog({ kind: "history", history: (await window.zuzuVir.pieces.history(piece.id)) as PieceHistory });
    } catch (error) {
      showError(errorText(error));
    }
  };
  // Prints one copy of the label for a single piece. Nothing about the piece changes on screen, so
  // the list is not loaded again.
  const printLabel = async (piece: PieceRecord) => {
    try {
      await window.zuzuVir.labels.print({ items: [{ pieceId: piece.id, copies: 1 }] });
      // Reached only when the print call resolves. A rejection goes to the error dialog without
      // this notice.
      notify(`طُبعت بطاقة ${piece.tag}`);
    } catch (error) {
      showError(errorText(error));
    }
  };
  // Common ending of the edit, adjust and opening dialogs. The edit dialog passes a fixed text,
  // while the other two supply their own message.
  const done = (message: string) => {
    setDialog(null);
    // Filters and page stay as they are, so a piece that was just written off drops out of a list
    // filtered to pieces in the shop.
    listed.reload();
    notify(message);
  };

  // The two totals above the table come from the answer, not from adding up the visible rows. The
  // footer is given at least one page, so an empty list still reads as page 1 of 1. The buying
  // price handed to the opening dialog is 0 while no gold price is known.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", alignItems: "center" }}>
        <TextField label="رقم البطاقة أو الصنف" value={query} autoFocus inputRef={searchInput} onChange={(e) => change(setQuery)(e.target.value)} sx={{ flex: "1 1 220px" }} />
        <TextField select label="العيار" value={karat} slotProps={EMPTY_CHOICE_SELECT} onChange={(e) => change(setKarat)(e.target.value)} sx={{ minWidth: 120 }}>
          <MenuItem value="">الكل</MenuItem>
          {karats.map((k) => (
            <MenuItem key={k} value={String(k)}>
              عيار {k}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="الحالة" value={status} slotProps={EMPTY_CHOICE_SELECT} onChange={(e) => change(setStatus)(e.target.value)} sx={{ minWidth: 140 }}>
          {PIECE_STATUS_FILTERS.map((choice) => (
            <MenuItem key={choice.id || "all"} value={choice.id}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="جديدة / مستعملة" value={condition} slotProps={EMPTY_CHOICE_SELECT} onChange={(e) => change(setCondition)(e.target.value)} sx={{ minWidth: 150 }}>
          <MenuItem value="">الكل</MenuItem>
          <MenuItem value="new">جديدة</MenuItem>
          <MenuItem value="used">مستعملة</MenuItem>
        </TextField>
        <FormControlLabel control={<Switch checked={agedOnly} onChange={(e) => change(setAgedOnly)(e.target.checked)} />} label="القديمة فقط" />
        {entersOpening ? (
          <Button variant="outlined" startIcon={<AddRounded />} onClick={() => setDialog({ kind: "opening" })} sx={{ marginInlineStart: "auto" }}>
            إدخال قطع موجودة
          </Button>
        ) : null}
      </Box>
      <Box sx={{ display: "flex", gap: 2 }}>
        <Typography>
          العدد <LtrText>{formatCount(rows.total)}</LtrText>
        </Typography>
        <Typography sx={{ fontWeight: 900 }}>
          الوزن الصافي <WeightText mg={rows.totalNetMg} strong />
        </Typography>
      </Box>
      <TableContainer sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="القطع">
          <TableHead>
            <TableRow>
              {["البطاقة", "الصنف", "العيار", "القائم", "الأحجار", "الصافي", "الأجرة", "الحالة", "العمر"].map((title) => (
                <TableCell key={title}>{title}</TableCell>
              ))}
              {seesCosts ? <TableCell>الكلفة</TableCell> : null}
              <TableCell>سعر اليوم</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.items.length === 0 ? (
              <TableRow>
                <TableCell colSpan={12} align="center">
                  لا توجد قطع
                </TableCell>
              </TableRow>
            ) : (
              rows.items.map((piece) => {
                // Decides most of the row. A piece in the shop shows its condition, today's price
                // and the label, edit and adjust buttons, the last two by permission. Any other
                // piece shows its status and a dash for the price. A written-off piece keeps one
                // adjusting action, the return, which opens the same dialog as scrapping.
                const inStock = piece.status === "in_stock";
                // Empty parts are dropped before joining, so no stray dots appear. With no
                // description, a colour label and a stamp, the caption has two parts and one
                // separator. The stamp part is never empty, so the caption always has some text.
                const caption = [piece.description, piece.goldColorLabel, piece.stamped ? "مدموغة" : "غير مدموغة"].filter(Boolean).join(" · ");
                // History is offered for every status, since it only reads. The status label falls
                // back to the raw status text when pieceStatusLabels has no entry for it.
                return (
                  <TableRow key={piece.id} data-tag={piece.tag}>
                    <TableCell sx={{ fontWeight: 900 }}>
                      <LtrText>{piece.tag}</LtrText>
                    </TableCell>
                    <TableCell>
                      <Typography sx={{ fontWeight: 800 }}>{piece.productName}</Typography>
                      <Typography variant="caption" color="text.secondary">
                        {caption}
                      </Typography>
                    </TableCell>
                    <TableCell>
                      <KaratChip karat={piece.karat} size="small" />
                    </TableCell>
                    <TableCell>
                      <WeightText mg={piece.grossMg} />
                    </TableCell>
                    <TableCell>{piece.stonesMg ? <WeightText mg={piece.stonesMg} /> : "—"}</TableCell>
                    <TableCell>
                      <WeightText mg={piece.netMg} strong />
                    </TableCell>
                    <TableCell sx={{ whiteSpace: "nowrap" }}>
                      <LtrText>{formatMoney(piece.makingValue, currency)}</LtrText>
                      {piece.makingMode === "gram" ? " للغرام" : " للقطعة"}
                    </TableCell>
                    <TableCell>
                      {inStock ? (
                        <ToneChip tone={piece.condition} label={conditionLabel(piece.condition)} />
                      ) : (
                        <ToneChip tone={piece.status} label={pieceStatusLabels[piece.status as PieceStatus] ?? piece.status} />
                      )}
                    </TableCell>
                    <TableCell sx={{ whiteSpace: "nowrap" }}>{ageText(piece.ageDays)}</TableCell>
                    {seesCosts ? (
                      <TableCell>
                        <LtrText>{formatMoney(piece.cost, currency)}</LtrText>
                      </TableCell>
                    ) : null}
                    <TableCell sx={{ fontWeight: 900, whiteSpace: "nowrap" }}>
                      {inStock && sell21 ? <LtrText>{formatMoney(piecePrice(piece, sell21).total, currency)}</LtrText> : "—"}
                    </TableCell>
                    <TableCell sx={{ whiteSpace: "nowrap" }}>
                      <Button size="small" onClick={() => void openHistory(piece)}>
                        السجل
                      </Button>
                      {inStock ? (
                        <Button size="small" onClick={() => void printLabel(piece)}>
                          بطاقة
                        </Button>
                      ) : null}
                      {edits && inStock ? (
                        <Button size="small" onClick={() => setDialog({ kind: "edit", piece })}>
                          تعديل
                        </Button>
                      ) : null}
                      {adjusts && inStock ? (
                        <Button size="small" color="warning" onClick={() => setDialog({ kind: "adjust", piece })}>
                          كسر أو شطب
                        </Button>
                      ) : null}
                      {adjusts && piece.status === "written_off" ? (
                        <Button size="small" onClick={() => setDialog({ kind: "adjust", piece })}>
                          إرجاع
                        </Button>
                      ) : null}
                    </TableCell>
                  </TableRow>
                );
              })
            )}
          </TableBody>
        </Table>
      </TableContainer>
      <PaginationFooter page={page} count={Math.max(1, pageCount(rows.total))} total={rows.total} onChange={setPage} />
      {dialog?.kind === "history" ? <PieceHistoryDialog history={dialog.history} currency={currency} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === "edit" ? <PieceEditDialog piece={dialog.piece} currency={currency} karats={karats} onClose={() => setDialog(null)} onSaved={() => done("حُفظت القطعة")} /> : null}
      {dialog?.kind === "adjust" ? <PieceAdjustDialog piece={dialog.piece} onClose={() => setDialog(null)} onDone={done} /> : null}
      {dialog?.kind === "opening" ? (
        <OpeningPiecesDialog currency={currency} karats={karats} buy21={gold.store?.buy21 ?? 0} onClose={() => setDialog(null)} onSaved={done} />
      ) : null}
    </Box>
  );
}
