// The counted stock of coins and items with their damaged count, and the stock ledger; one search text
// for both tabs, so switching keeps it.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { InventoryVariant, InventoryVariantList, StockMovementList, StockMovementRow } from "../../shared/contracts/inventory.js";
import { formatMoney } from "../../shared/currency.js";
import { formatCount } from "../../shared/text.js";
import { useErrorDialog } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { WholeNumberField } from "../kit/exactFields.js";
import { FormDialog } from "../kit/FormDialog.js";
import { WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { LIST_PAGE_SIZE, PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useStoreCurrency } from "../kit/stores.js";
import { useLatestSearch } from "../kit/useLatestSearch.js";
import { KaratChip } from "../kit/widgets.js";
import { EMPTY_CHOICE_SELECT, useCan } from "./goodsShared.js";

/**
 * One list serves two uses: the choices of the ledger's reason filter and the labels of its rows.
 * The empty kind means no filter. Two kinds carry the same label and remain separate choices, each
 * sending its own kind, so a label cannot identify an entry.
 */
export const MOVEMENT_KIND_FILTERS: readonly { kind: string; label: string }[] = [
  { kind: "", label: "الكل" },
  { kind: "opening", label: "افتتاحي" },
  { kind: "purchase", label: "استلام" },
  { kind: "purchase_void", label: "إلغاء استلام" },
  { kind: "supplier_return", label: "مرتجع للمورد" },
  { kind: "sale", label: "بيع" },
  { kind: "sale_void", label: "إلغاء بيع" },
  { kind: "return", label: "مرتجع زبون" },
  { kind: "sales_return", label: "مرتجع زبون" },
  { kind: "buy", label: "شراء من زبون" },
  { kind: "scrap", label: "تحويل كسراً" },
  { kind: "adjustment", label: "تعديل" },
  { kind: "damage", label: "تالف" },
  { kind: "count", label: "جرد" },
];

export function movementKindLabel(kind: string): string {
  // A kind with no entry is shown as its raw text, so an unfamiliar movement still says something.
  // The empty kind is kept out of the match because it would otherwise find the filter's first
  // entry and label a movement "الكل".
  return MOVEMENT_KIND_FILTERS.find((entry) => entry.kind === kind && kind !== "")?.label ?? kind;
}

/**
 * The type alone does not say which of the two lists is held. The tab name stored beside it does,
 * and the casts further down rely on that name.
 */
type AnyList = InventoryVariantList | StockMovementList;

/**
 * The search text, the filter of the current tab and the page feed one search. Its answer is
 * copied into shown, and the table for the current tab draws from there. Kind and reason are held
 * separately, so each tab finds its own filter as it was left, as long as the component stays
 * mounted.
 */
export function StockTabs({ tab }: { tab: "stock" | "movements" }) {
  const can = useCan();
  const seesCosts = can("costs:view");
  const adjusts = can("inventory:adjust");
  const currency = useStoreCurrency();
  const { showError } = useErrorDialog();
  const [query, setQuery] = useState("");
  const [kind, setKind] = useState("");
  const [reason, setReason] = useState("");
  const [page, setPage] = useState(1);
  // The last list received, together with the tab it was fetched for. Keeping it apart from the
  // search result lets the old rows stay in place until a new answer arrives.
  const [shown, setShown] = useState<{ tab: string; list: AnyList | null }>({ tab, list: null });
  // Null means no dialog. The item is the row as it stood when its button was pressed, and later
  // lists do not change it.
  const [adjusting, setAdjusting] = useState<{ item: InventoryVariant; mode: "adjust" | "damage" } | null>(null);

  // A page number belongs to the list it was chosen in: page 4 of the stock may lie past the end
  // of the ledger, or the other way round.
  useEffect(() => setPage(1), [tab]);
  // The request returns its list labelled with the tab it was asked for, so an answer can be
  // matched to the right table later. The text is trimmed, so a trailing space does not make a
  // different search. The deps name the other values the request reads; a new filter has to be
  // added there as well as to the call.
  const listed = useLatestSearch<{ tab: string; list: AnyList }>(
    query.trim(),
    async (text) =>
      tab === "stock"
        ? { tab, list: (await window.zuzuVir.inventory.variants({ page, pageSize: LIST_PAGE_SIZE, query: text, kind })) as InventoryVariantList }
        : { tab, list: (await window.zuzuVir.inventory.movements({ page, pageSize: LIST_PAGE_SIZE, query: text, reason })) as StockMovementList },
    { deps: [tab, kind, reason, page] },
  );
  useEffect(() => {
    // Stored only when there is data, so a search that has none yet, or that failed, does not
    // blank the table.
    if (listed.data) setShown(listed.data);
  }, [listed.data]);
  // Opening a dialog is a side effect, so it happens here and not during render. It runs when the
  // error changes, not on each render that still holds the same one.
  useEffect(() => {
    if (listed.error) showError(errorText(listed.error));
  }, [listed.error, showError]);
  // Wraps a setter so that a new search text or filter also returns to page 1: someone on page 5
  // who narrows the list to 3 rows would otherwise ask for a page that does not exist. React
  // batches the two updates, so they arrive in one render. The footer uses setPage directly, since
  // turning a page must not reset it. The comma in <T,> keeps TSX from reading it as a tag.
  const change = <T,>(set: (value: T) => void) => (value: T) => {
    set(value);
    setPage(1);
  };
  // Right after a switch, shown still holds the other tab's list. Null is passed until the
  // matching one arrives, because the two kinds of row have different fields and the casts below
  // would let the wrong kind into a table.
  const list = shown.tab === tab ? shown.list : null;
  // Without a list the total is 0, and the footer's Math.max(1, ...) still gives it one page to
  // stand on.
  const total = list?.total ?? 0;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap" }}>
        <TextField label="بحث" value={query} autoFocus onChange={(e) => change(setQuery)(e.target.value)} sx={{ flex: "1 1 240px" }} />
        {tab === "stock" ? (
          <TextField select label="النوع" value={kind} slotProps={EMPTY_CHOICE_SELECT} onChange={(e) => change(setKind)(e.target.value)} sx={{ minWidth: 200 }}>
            <MenuItem value="">الكل</MenuItem>
            <MenuItem value="coin">ليرات وأونصات وسبائك</MenuItem>
            <MenuItem value="item">غير ذهب</MenuItem>
          </TextField>
        ) : (
          <TextField select label="السبب" value={reason} slotProps={EMPTY_CHOICE_SELECT} onChange={(e) => change(setReason)(e.target.value)} sx={{ minWidth: 180 }}>
            {MOVEMENT_KIND_FILTERS.map((entry, index) => (
              <MenuItem key={`${entry.kind}-${index}`} value={entry.kind}>
                {entry.label}
              </MenuItem>
            ))}
          </TextField>
        )}
      </Box>
      {tab === "stock" ? (
        <StockTable
          list={list as InventoryVariantList | null}
          currency={currency}
          seesCosts={seesCosts}
          adjusts={adjusts}
          onAdjust={(item, mode) => setAdjusting({ item, mode })}
        />
      ) : (
        <MovementsTable list={list as StockMovementList | null} />
      )}
      <PaginationFooter page={page} count={Math.max(1, pageCount(total))} total={total} onChange={setPage} />
      {adjusting ? (
        <StockAdjustDialog
          item={adjusting.item}
          mode={adjusting.mode}
          onClose={() => setAdjusting(null)}
          onDone={() => {
            setAdjusting(null);
            // An adjustment changes the stock but none of the values the search depends on, so the
            // list has to be fetched again explicitly. Text, filter and page stay as they are,
            // which keeps the user at the same place.
            listed.reload();
          }}
        />
      ) : null}
    </Box>
  );
}

/**
 * Draws the counted stock with its totals and the buttons that open the adjust dialog. A null list
 * still gives the headings, with zero totals and no rows. The cost column depends on seesCosts and
 * the buttons on adjusts; the damage button appears only for rows of kind "item", while the adjust
 * button is there for coins as well.
 */
function StockTable(props: {
  list: InventoryVariantList | null;
  currency: string;
  seesCosts: boolean;
  adjusts: boolean;
  onAdjust: (item: InventoryVariant, mode: "adjust" | "damage") => void;
}) {
  const { list, currency, seesCosts, adjusts, onAdjust } = props;
  // The totals come with the answer and are not added up from the rows below, which are a single
  // page. The cost total is left out when the answer carries no stockValue, even for a user who
  // may see costs.
  const summary = list?.summary;
  return (
    <>
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
        <Typography>
          العدد <LtrText>{formatCount(summary?.pieces ?? 0)}</LtrText>
        </Typography>
        <Typography>
          وزن الليرات والسبائك <WeightText mg={summary?.weightMg ?? 0} />
        </Typography>
        {seesCosts && summary?.stockValue !== undefined ? (
          <Typography>
            الكلفة <LtrText>{formatMoney(summary.stockValue, currency)}</LtrText>
          </Typography>
        ) : null}
      </Box>
      <TableContainer sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="الليرات وغير الذهب">
          <TableHead>
            <TableRow>
              {["الصنف", "العيار", "الوزن للواحدة", "الباركود", "العدد", "التالف"].map((title) => (
                <TableCell key={title}>{title}</TableCell>
              ))}
              {seesCosts ? <TableCell>الكلفة</TableCell> : null}
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {(list?.items ?? []).map((item) => (
              <TableRow key={item.id} data-variant-id={item.id}>
                <TableCell sx={{ fontWeight: 800 }}>{item.productName}</TableCell>
                <TableCell>{item.karat ? <KaratChip karat={item.karat} size="small" /> : "—"}</TableCell>
                <TableCell>{item.coinWeightMg ? <WeightText mg={item.coinWeightMg} /> : "—"}</TableCell>
                <TableCell>
                  <LtrText>{item.barcode ?? ""}</LtrText>
                </TableCell>
                <TableCell sx={{ fontWeight: 900 }}>
                  <LtrText>{formatCount(item.stockQuantity)}</LtrText>
                </TableCell>
                <TableCell>
                  <LtrText>{formatCount(item.damagedQuantity)}</LtrText>
                </TableCell>
                {seesCosts ? (
                  <TableCell>
                    <LtrText>{formatMoney(item.cost ?? 0, currency)}</LtrText>
                  </TableCell>
                ) : null}
                <TableCell sx={{ whiteSpace: "nowrap" }}>
                  {adjusts ? (
                    <>
                      <Button size="small" onClick={() => onAdjust(item as InventoryVariant, "adjust")}>
                        تعديل
                      </Button>
                      {item.kind === "item" ? (
                        <Button size="small" color="warning" onClick={() => onAdjust(item as InventoryVariant, "damage")}>
                          تالف
                        </Button>
                      ) : null}
                    </>
                  ) : null}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </>
  );
}

/**
 * A read-only view of the ledger. The balance after each movement is taken from its row and not
 * summed here, so filtering by reason or turning pages does not distort it. The note is isolated
 * with an automatic direction because it may hold Arabic text or a Latin tag, and either could
 * disturb the order of the text around it.
 */
function MovementsTable({ list }: { list: StockMovementList | null }) {
  return (
    <TableContainer sx={{ overflowX: "auto" }}>
      <Table size="small" aria-label="الحركات">
        <TableHead>
          <TableRow>
            {["التاريخ", "الصنف", "السبب", "العدد", "الرصيد بعد", "المستخدم", "البطاقة / ملاحظة"].map((title) => (
              <TableCell key={title}>{title}</TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {(list?.items ?? []).map((row: StockMovementRow) => (
            <TableRow key={row.id}>
              <TableCell>
                <LtrText>{row.happenedAt}</LtrText>
              </TableCell>
              <TableCell>
                {row.productName}
                {row.karat ? ` · عيار ${row.karat}` : ""}
              </TableCell>
              <TableCell>{movementKindLabel(row.reason)}</TableCell>
              <TableCell sx={{ fontWeight: 800 }}>
                <LtrText>{formatCount(row.quantityDelta, { signed: true })}</LtrText>
              </TableCell>
              <TableCell>
                <LtrText>{formatCount(row.balanceAfter)}</LtrText>
              </TableCell>
              <TableCell>{row.userName}</TableCell>
              <TableCell>
                <bdi dir="auto">{row.note ?? ""}</bdi>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * One dialog for two actions that read their number differently: adjusting takes the new total,
 * damaging takes how many pieces to move. It is mounted only while an item is being adjusted, so
 * the fields start afresh each time it opens.
 */
export function StockAdjustDialog(props: { item: InventoryVariant; mode: "adjust" | "damage"; onClose: () => void; onDone: () => void }) {
  const { item, mode, onClose, onDone } = props;
  // Starts from the quantity in the row, which is read once on mounting. Confirming without a
  // change sends that same number.
  const [newQuantity, setNewQuantity] = useState(item.stockQuantity);
  const [note, setNote] = useState("");
  // Starts at 1, the lowest value the field accepts, so the damage form can be confirmed at once
  // for a single piece.
  const [quantity, setQuantity] = useState(1);
  const submit = async () => {
    // With 12 in stock and 10 found, the adjustment sends newQuantity 10 and not -2. To mark 2 of
    // them as damaged, the other call sends quantity 2. The note goes only with an adjustment, and
    // as "" when nothing was typed.
    if (mode === "adjust") await window.zuzuVir.inventory.adjust({ variantId: item.id, bucket: "stock", newQuantity, note });
    else await window.zuzuVir.inventory.markDamaged({ variantId: item.id, quantity });
    // Reached only when the request succeeded. A failure leaves submit as a rejected promise for
    // FormDialog, so the parent neither closes the dialog nor reloads the list and the typed
    // values are kept.
    onDone();
  };
  return (
    <FormDialog open title={mode === "adjust" ? "تعديل العدد" : "نقل للتالف"} onClose={onClose} onSubmit={submit} submitLabel="تأكيد">
      <Typography sx={{ fontWeight: 900 }}>{item.productName}</Typography>
      {mode === "adjust" ? (
        <>
          <WholeNumberField label="العدد الجديد" required autoFocus value={newQuantity} onChange={setNewQuantity} />
          <TextField label="السبب" value={note} onChange={(e) => setNote(e.target.value)} />
        </>
      ) : (
        <WholeNumberField label="العدد" required min={1} autoFocus value={quantity} onChange={setQuantity} />
      )}
    </FormDialog>
  );
}
