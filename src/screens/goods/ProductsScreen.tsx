// The product types of the shop: filtered by kind, text, category, karat and stock, with today's price
// where a type has one, exported to a spreadsheet, and opened in the editor.
import AddRounded from "@mui/icons-material/AddRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import MenuItem from "@mui/material/MenuItem";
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
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import type { ProductKind } from "../../shared/catalog.js";
import type { CatalogRecord, ProductListQuery, ProductStockFilter, ProductType } from "../../shared/contracts/catalog.js";
import { formatMoney } from "../../shared/currency.js";
import { coinPrice } from "../../shared/gold.js";
import { formatCount } from "../../shared/text.js";
import { BODY_CELL_CLASS, clickableBodySx } from "../kit/bodyCells.js";
import { useErrorDialog } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { BACK_HINTS, useBackKey } from "../accounts/backKey.js";
import { goHome, ModulePage } from "../frame/ModulePage.js";
import { LIST_PAGE_SIZE, PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useGoldPrice, useStoreCurrency } from "../kit/stores.js";
import type { ExportColumn } from "../kit/tableExport.js";
import { useLatestSearch } from "../kit/useLatestSearch.js";
import { useShortcuts } from "../kit/useShortcuts.js";
import { ExportExcelButton, KaratChip, ProductThumb } from "../kit/widgets.js";
import { moduleOf } from "../frame/navModules.js";
import { EMPTY_CHOICE_SELECT, categoryChoices, PRODUCT_KIND_CHIPS, PRODUCT_KIND_TABS, useCan } from "./goodsShared.js";

/**
 * The screen's stock state starts at "all", which is one of these ids, so the select has a
 * matching option from the first render. There is no empty choice here, and the id goes to the
 * query unchanged.
 */
const STOCK_CHOICES: readonly { id: ProductStockFilter; label: string }[] = [
  { id: "all", label: "الكل" },
  { id: "in", label: "في المحل" },
  { id: "low", label: "منخفض" },
  { id: "out", label: "نافد" },
];

/**
 * Joins parent and category with an arrow and drops whichever is missing: "Rings" under "Gold"
 * gives "Gold › Rings", a category without a parent gives just "Rings", and neither gives an empty
 * string. Both the row caption and the export column use it.
 */
export function productCategoryText(product: Pick<ProductType, "parentCategoryName" | "categoryName">): string {
  return [product.parentCategoryName, product.categoryName].filter(Boolean).join(" › ");
}

/**
 * Tells what one making charge is counted by. The coin test comes first, so a coin's makingMode is
 * never read; for the other kinds, any mode except "gram" reads as per piece.
 */
export function makingSuffix(product: Pick<ProductType, "kind" | "makingMode">): string {
  if (product.kind === "coin") return " للواحدة";
  return product.makingMode === "gram" ? " للغرام" : " للقطعة";
}

/** A coin at the store's price, an item at its price; a piece type has none (its pieces weigh each their own). */
export function todaysProductPrice(product: ProductType, sell21: number | null): number | null {
  // An item's own price does not depend on gold, so it is returned even while sell21 is still
  // null.
  if (product.kind === "item") return product.price;
  // A coin without a store price falls through to the null at the end, the same answer a piece
  // type gets. The test is against null and not for truthiness, so a price of 0 would still be
  // calculated with.
  if (product.kind === "coin" && sell21 !== null) {
    // A coin type without a recorded weight is priced as weighing 0 mg.
    return coinPrice({ weightMg: product.coinWeightMg ?? 0, karat: product.karat, makingValue: product.makingValue }, sell21).total;
  }
  return null;
}

/**
 * Kind id to tab label, for the export. The filter drops the tab with the empty id, which stands
 * for no kind filter and is no kind of its own. An id missing here is exported as the raw kind.
 */
const KIND_LABEL = Object.fromEntries(PRODUCT_KIND_TABS.filter((tab) => tab.id).map((tab) => [tab.id, tab.label]));

/**
 * Values are handed over raw, with the type telling how a column is to be treated. Weights are
 * held in milligrams, so 18250 becomes 18.25 grams, while a missing or zero weight becomes null
 * and not 0. As in the table, one column holds the price of an item and the making charge of the
 * other kinds.
 */
const EXPORT_COLUMNS: readonly ExportColumn<ProductType>[] = [
  { title: "الصنف", value: (p) => p.name },
  { title: "الرمز", value: (p) => p.modelCode },
  { title: "النوع", value: (p) => KIND_LABEL[p.kind] ?? p.kind },
  { title: "العيار", type: "number", value: (p) => p.karat },
  { title: "الفئة", value: productCategoryText },
  { title: "في المحل", type: "number", value: (p) => p.stockQuantity },
  { title: "الوزن (غ)", type: "number", value: (p) => (p.stockWeightMg ? p.stockWeightMg / 1000 : null) },
  { title: "الأجرة / السعر", type: "money", value: (p) => (p.kind === "item" ? p.price : p.makingValue) },
  { title: "الحالة", value: (p) => (p.isActive ? "فعّال" : "موقوف") },
];

/**
 * Each filter is a state of its own. A change to one sets the page back to the first and, through
 * the search hook, asks for a new list; the answer goes into a ref that the table and the
 * pagination read.
 */
export function ProductsScreen() {
  const navigate = useNavigate();
  const can = useCan();
  // Decides on the new product button, the F2 hint and the F2 handler together. Opening a row does
  // not depend on it.
  const manage = can("products:manage");
  const currency = useStoreCurrency();
  const gold = useGoldPrice();
  // Null until the store price is there; todaysProductPrice then gives no price for coins.
  const sell21 = gold.store ? gold.store.sell21 : null;
  const { showError } = useErrorDialog();
  const [catalog, setCatalog] = useState<CatalogRecord | null>(null);
  const [query, setQuery] = useState("");
  // The category and karat selects work with strings, so both are held as text, with the empty
  // string meaning no filter. filters() turns them into numbers or null.
  const [categoryId, setCategoryId] = useState("");
  const [karat, setKarat] = useState("");
  const [kind, setKind] = useState<"" | ProductKind>("");
  const [stock, setStock] = useState<ProductStockFilter>("all");
  const [page, setPage] = useState(1);

  const searchField = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // The focus waits for the next frame, and the optional chaining covers a screen that was left
    // before it came.
    requestAnimationFrame(() => searchField.current?.focus());
    // A failed catalog load is passed over without a dialog: the category and karat selects keep
    // just their first option, and the product list, which is a separate request, still loads.
    window.zuzuVir.catalog.get().then(setCatalog, () => undefined);
  }, []);

  // Shared by the list and the export, so the spreadsheet covers what the screen is filtered to.
  // It leaves out page and page size, because the table adds its own and the export button asks
  // with the ones it is given. A categoryId of "12" is sent as 12, an empty one as null.
  const filters = (): ProductListQuery => ({
    query: query.trim(),
    categoryId: categoryId ? Number(categoryId) : null,
    karat: karat ? Number(karat) : null,
    kind,
    stock,
  });
  // The text given by the hook is spread in after filters(), so it wins over the query there. The
  // deps name the other values the request reads: a new filter has to be added both to filters()
  // and to this list, or changing it would not ask again.
  const listed = useLatestSearch(query.trim(), (text) => window.zuzuVir.products.list({ ...filters(), query: text, page, pageSize: LIST_PAGE_SIZE }), {
    deps: [categoryId, karat, kind, stock, page],
  });
  // The latest answer is drawn in the same pass it arrives in; a failed one leaves the previous rows.
  const shownRows = useRef<{ items: ProductType[]; total: number }>({ items: [], total: 0 });
  // With no data the ref is left alone, so the old rows and their total stay together and the page
  // count keeps matching what is drawn.
  if (listed.data) shownRows.current = { items: listed.data.items as ProductType[], total: listed.data.total };
  // Renders without a new answer read the same items array again, which lets the memo on
  // ProductRows skip them.
  const rows = shownRows.current;
  // Run as an effect, so one error opens the dialog once and not again on each render that
  // follows.
  useEffect(() => {
    if (listed.error) showError(errorText(listed.error));
  }, [listed.error, showError]);

  const choices = useMemo(() => categoryChoices(catalog?.categories), [catalog]);
  // Wraps a setter so that changing a filter also returns to page 1. Someone on page 4 who narrows
  // the list to 10 products would otherwise ask for a page that no longer exists. The pagination
  // footer calls setPage directly for that reason. The comma in the type parameter keeps the TSX
  // parser from reading it as a tag.
  const change = <T,>(set: (value: T) => void) => (value: T) => {
    set(value);
    setPage(1);
  };
  // Kept stable because it is a prop of the memoized rows: a new function on each keystroke in the
  // search box would redraw them all.
  const open = useCallback((id: number) => navigate(`/products/${id}`), [navigate]);
  // Live from the search box too, where the screen puts the focus on arrival.
  const shortcuts = useMemo(() => [{ key: "F2", allowInInputs: true, handler: () => manage && navigate("/products/new") }], [manage, navigate]);
  useShortcuts(shortcuts);
  useBackKey(goHome, { fromInputs: true });

  return (
    <ModulePage
      module={moduleOf("products")}
      shortcuts={manage ? [{ keys: "F2", label: "صنف جديد" }, ...BACK_HINTS] : BACK_HINTS}
      actions={
        <>
          <ExportExcelButton
            name="الأصناف"
            columns={EXPORT_COLUMNS}
            currency={currency}
            load={({ page: p, pageSize }) => window.zuzuVir.products.list({ ...filters(), page: p, pageSize }) as never}
          />
          {manage ? (
            <Button variant="contained" startIcon={<AddRounded />} onClick={() => navigate("/products/new")}>
              صنف جديد
            </Button>
          ) : null}
        </>
      }
    >
      <Tabs value={kind} onChange={(_e, value: "" | ProductKind) => change(setKind)(value)} aria-label="نوع الصنف">
        {PRODUCT_KIND_TABS.map((tab) => (
          <Tab key={tab.id} value={tab.id} label={tab.label} />
        ))}
      </Tabs>
      <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap" }}>
        <TextField
          label="بحث بالاسم أو الباركود"
          value={query}
          inputRef={searchField}
          onChange={(event) => change(setQuery)(event.target.value)}
          sx={{ flex: "1 1 260px" }}
        />
        <TextField select label="الفئة" value={categoryId} slotProps={EMPTY_CHOICE_SELECT} onChange={(event) => change(setCategoryId)(event.target.value)} sx={{ minWidth: 200 }}>
          <MenuItem value="">كل الفئات</MenuItem>
          {choices.map((choice) => (
            <MenuItem key={choice.id} value={String(choice.id)}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="العيار" value={karat} slotProps={EMPTY_CHOICE_SELECT} onChange={(event) => change(setKarat)(event.target.value)} sx={{ minWidth: 130 }}>
          <MenuItem value="">الكل</MenuItem>
          {(catalog?.karats ?? []).map((k) => (
            <MenuItem key={k} value={String(k)}>
              عيار {k}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="المخزون" value={stock} onChange={(event) => change(setStock)(event.target.value as ProductStockFilter)} sx={{ minWidth: 130 }}>
          {STOCK_CHOICES.map((choice) => (
            <MenuItem key={choice.id} value={choice.id}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <TableContainer sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="الأصناف">
          <TableHead>
            <TableRow>
              <TableCell />
              <TableCell>الصنف</TableCell>
              <TableCell>النوع</TableCell>
              <TableCell>العيار</TableCell>
              <TableCell>الأجرة / السعر</TableCell>
              <TableCell>في المحل</TableCell>
              <TableCell>الوزن</TableCell>
              <TableCell>سعر اليوم</TableCell>
            </TableRow>
          </TableHead>
          <TableBody sx={clickableBodySx}>
            <ProductRows items={rows.items} sell21={sell21} currency={currency} onOpen={open} />
          </TableBody>
        </Table>
      </TableContainer>
      <PaginationFooter page={page} count={pageCount(rows.total)} total={rows.total} onChange={setPage} />
    </ModulePage>
  );
}

/**
 * Kept outside the component so that the rows share one object. A stopped product is dimmed but
 * can still be opened.
 */
const INACTIVE_ROW = { opacity: 0.55 } as const;
const THUMB_CELL = { width: 56 } as const;
const COUNT_CELL = { fontWeight: 900 } as const;

// Drawn again only when the answer changes, not when the catalog or today's price arrives with the same rows.
const ProductRows = memo(function ProductRows(props: { items: readonly ProductType[]; sell21: number | null; currency: string; onOpen: (id: number) => void }) {
  // The memo compares these four props shallowly. Typing in the search box changes none of them
  // until an answer arrives, while a new sell21 does redraw the rows, since the last column is
  // calculated from it.
  const { items, sell21, currency, onOpen } = props;
  // The empty message spans eight columns, the number of header cells in ProductsScreen. A column
  // added there needs a cell in each row here and a wider span.
  return (
    <>
      {items.length === 0 ? (
        <TableRow>
          <TableCell colSpan={8} align="center">
            لا توجد أصناف
          </TableCell>
        </TableRow>
      ) : (
        items.map((product) => {
          const price = todaysProductPrice(product, sell21);
          // The caption under the name: category and model code with a dot between them, or the
          // one that exists. With neither it is empty and the caption is not drawn.
          const under = [productCategoryText(product), product.modelCode].filter(Boolean).join(" · ");
          // A kind without a chip entry is shown as its raw text.
          const chip = PRODUCT_KIND_CHIPS[product.kind];
          return (
            <TableRow
              key={product.id}
              hover
              tabIndex={0}
              data-product-id={product.id}
              onClick={() => onOpen(product.id)}
              onKeyDown={(event) => {
                // The row is a plain table row made focusable by its tabIndex, so the browser does
                // not turn Enter into a click by itself. Other keys pass through untouched.
                if (event.key === "Enter") onOpen(product.id);
              }}
              style={product.isActive ? undefined : INACTIVE_ROW}
            >
              <td className={BODY_CELL_CLASS} style={THUMB_CELL}>
                <ProductThumb imageId={product.thumbImageId} size={40} />
              </td>
              <td className={BODY_CELL_CLASS}>
                <Typography sx={{ fontWeight: 800 }}>{product.name}</Typography>
                {under ? (
                  <Typography variant="caption" color="text.secondary">
                    {under}
                  </Typography>
                ) : null}
              </td>
              <td className={BODY_CELL_CLASS}>{chip ? <Chip size="small" color={chip.color} label={chip.label} /> : product.kind}</td>
              <td className={BODY_CELL_CLASS}>{product.karat ? <KaratChip karat={product.karat} size="small" /> : "—"}</td>
              <td className={BODY_CELL_CLASS}>
                {product.kind === "item" ? (
                  <LtrText>{formatMoney(product.price, currency)}</LtrText>
                ) : (
                  <>
                    <LtrText>{formatMoney(product.makingValue, currency)}</LtrText>
                    {makingSuffix(product)}
                  </>
                )}
              </td>
              <td className={BODY_CELL_CLASS} style={COUNT_CELL}>
                <LtrText>{formatCount(product.stockQuantity)}</LtrText>
              </td>
              <td className={BODY_CELL_CLASS}>{product.stockWeightMg ? <WeightText mg={product.stockWeightMg} /> : "—"}</td>
              <td className={BODY_CELL_CLASS}>{price === null ? "حسب وزن القطعة" : <LtrText>{formatMoney(price, currency)}</LtrText>}</td>
            </TableRow>
          );
        })
      )}
    </>
  );
});
