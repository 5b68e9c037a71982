// Receiving goods from a workshop or trader: pieces weighed one by one, coins and items by count, the gold
// on the supplier's gold account or paid in money; the totals while typing, a plain reason that blocks an
// incomplete save, F7 to save, then the labels of what came in. The recent purchases stand under it.
import AddRounded from "@mui/icons-material/AddRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { productKindShortLabels } from "../../shared/catalog.js";
import type { ProductType } from "../../shared/contracts/catalog.js";
import type { PurchaseContext, PurchaseDetails, PurchaseHeader } from "../../shared/contracts/purchases.js";
import { formatMoney } from "../../shared/currency.js";
import { formatWeight, karatPrice, netWeight, weightValue } from "../../shared/gold.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyField, WeightField, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { ModulePage } from "../frame/ModulePage.js";
import { useGoldPrice, useStoreCurrency } from "../kit/stores.js";
import { useLatestSearch } from "../kit/useLatestSearch.js";
import { isModalDialogOpen, useShortcuts } from "../kit/useShortcuts.js";
import { KaratChip } from "../kit/widgets.js";
import type { InvoiceTabScreenProps } from "../frame/invoiceTabs.js";
import { moduleOf } from "../frame/navModules.js";
import { digitsOnly, useCan, wholeOfDigits } from "./goodsShared.js";
import { printPurchaseLabels, PurchaseDetailsDialog, RecentPurchases } from "./PurchaseDetails.js";
import {
  purchaseBlockingReason,
  purchasePayloadLines,
  purchaseTotals,
  type PurchaseLineState,
  type PurchasePieceRow,
} from "../../shared/purchaseTotals.js";

/**
 * One counter serves lines and pieces alike, so no two keys made here share a number: adding a
 * first piece product gives line-1 and then piece-2. It sits outside the component so that a
 * remounted screen goes on counting instead of starting again. The keys serve as React keys, as
 * the way to find a line or row to change, and as focus targets.
 */
let purchaseLineCounter = 0;
const nextKey = (prefix: "line" | "piece") => `${prefix}-${++purchaseLineCounter}`;

/**
 * Builds an empty row, carrying over from the row before it what tends to repeat within a batch:
 * karat, colour, stamp, making cost and making value. Weights, stones and description belong to a
 * single piece and start blank. Without a row before it the product supplies the values, and a
 * product with no karat gives 21. The ?? operator keeps a carried 0 or an unticked stamp, while ||
 * on the product's colour also turns an empty string into yellow.
 */
export function newPurchasePiece(product: ProductType, before: PurchasePieceRow | undefined): PurchasePieceRow {
  return {
    key: nextKey("piece"),
    grossMg: 0,
    stonesMg: 0,
    karat: before?.karat ?? product.karat ?? 21,
    goldColor: before?.goldColor ?? (product.goldColor || "yellow"),
    stamped: before?.stamped ?? true,
    description: "",
    makingCost: before?.makingCost ?? null,
    makingValue: before?.makingValue ?? product.makingValue,
    stonesCost: 0,
    stonesValue: 0,
  };
}

/** Without `costs:view` the answer holds no cost: the line's stays null and the main process takes the product's. */
function lineOf(product: ProductType, seesCosts: boolean): PurchaseLineState {
  // The product's name, karat and making mode are copied into the line here, so later steps work
  // from the line alone and need no product lookup.
  const base = { key: nextKey("line"), productId: product.id, productName: product.name, karat: product.karat, makingMode: product.makingMode };
  // Null and 0 mean different things from here on: null says the user may not see the cost, 0 says
  // it is known to be nothing or was missing on the product. With the permission a missing cost
  // becomes an editable 0; without it even a cost that did arrive is dropped to null.
  const cost = (value: number | null | undefined) => (seesCosts ? (value ?? 0) : null);
  // A piece line starts with one row, because the table never lets its last row be removed and the
  // caller moves focus to the first row's weight field.
  if (product.kind === "piece") return { ...base, kind: "piece", makingCost: cost(product.makingCost), pieces: [newPurchasePiece(product, undefined)] };
  // A coin holds its weight per unit, so the line's weight is derived as quantity times coin
  // weight: 3 coins of 8000 mg show 24000 mg. A product without a coin weight counts as 0.
  if (product.kind === "coin") return { ...base, kind: "coin", coinWeightMg: product.coinWeightMg ?? 0, quantity: 1, makingCost: cost(product.makingCost) };
  // Whatever is neither piece nor coin ends up here, so a new product kind would be received as a
  // plain counted item unless it gets a branch above.
  return { ...base, kind: "item", quantity: 1, unitCost: cost(product.defaultCost) };
}

/**
 * Shared by the line editor and the totals panel, so a hidden cost reads the same in both places.
 */
const FROM_PRODUCT = "من بطاقة الصنف";

/** A cost field, or, for a cost the screen does not hold, the word that the product's applies. */
function LineCost({ label, value, currency, onChange }: { label: string; value: number | null; currency: string; onChange: (amount: number) => void }) {
  // The test is for null and not for a falsy value, since a cost of 0 must stay editable.
  if (value === null) {
    return (
      <Typography variant="body2" color="text.secondary" data-testid="cost-from-product">
        {label}: {FROM_PRODUCT}
      </Typography>
    );
  }
  return <MoneyField label={label} currency={currency} value={value} onChange={onChange} sx={{ width: 190 }} />;
}

/**
 * Stands in until the context has loaded, and also when the enabled karats come back as an empty
 * list, so the karat select of a piece row has options to offer.
 */
const DEFAULT_KARATS = [24, 21, 18];

/**
 * The whole draft lives in this component's state. Line editors receive a line and hand back
 * change functions, totals and the blocking reason are derived again from the state, and nothing
 * reaches the main process before save. A user without purchases:create gets the recent purchases
 * and their details, but neither the form nor its shortcuts.
 */
export function PurchaseTab({ isActive = true, onRequestHome, onDirtyChange }: Partial<InvoiceTabScreenProps>) {
  const can = useCan();
  const creates = can("purchases:create");
  const seesCosts = can("costs:view");
  const currency = useStoreCurrency();
  useGoldPrice();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const { confirm } = useConfirmDialog();
  // Null until the first load succeeds, which is why suppliers, wallets and karats are read from
  // it with optional chaining and a fallback.
  const [context, setContext] = useState<PurchaseContext | null>(null);
  const [recent, setRecent] = useState<PurchaseHeader[]>([]);
  const [details, setDetails] = useState<PurchaseDetails | null>(null);
  // Supplier and wallet ids are held as strings because the select fields work with string values;
  // the empty string means nothing is chosen. They are compared as strings and turned into numbers
  // only in the payload.
  const [supplierId, setSupplierId] = useState("");
  const [supplierReference, setSupplierReference] = useState("");
  const [settlement, setSettlement] = useState<"gold" | "money">("gold");
  // Zero doubles as "not filled yet": loading replaces a 0 with the day's buying price and leaves
  // other values alone.
  const [price21, setPrice21] = useState(0);
  const [paidAmount, setPaidAmount] = useState(0);
  const [walletId, setWalletId] = useState("");
  const [note, setNote] = useState("");
  const [printLabels, setPrintLabels] = useState(true);
  const [lines, setLines] = useState<PurchaseLineState[]>([]);
  const [search, setSearch] = useState("");
  const [saving, setSaving] = useState(false);
  // Key of the piece row whose gross weight field should take the focus. Each line editor receives
  // the same key and the one that owns the row reacts.
  const [focusKey, setFocusKey] = useState("");
  // The saving state disables the button, but it changes only with the next render. The ref
  // changes at once, so a second F7 pressed before that render cannot create the purchase twice.
  const savingRef = useRef(false);
  const searchField = useRef<HTMLInputElement | null>(null);

  // Fetches the form's context and the recent list together; if either request fails, neither is
  // applied and the error is shown. It runs on mount, after a save and after a change in the
  // details dialog, possibly while a new receipt is being typed, so it must not overwrite what the
  // user has entered.
  const loadAll = useCallback(async () => {
    try {
      const [ctx, list] = await Promise.all([window.zuzuVir.purchases.context(), window.zuzuVir.purchases.list({ pageSize: 20 })]);
      setContext(ctx as PurchaseContext);
      setRecent(list.items as PurchaseHeader[]);
      // The updater form reads the price held when the answer arrives, not when the request left.
      // With 0 held and a buying price of 5000 the field becomes 5000; with 4800 already typed it
      // stays 4800.
      setPrice21((held) => (held === 0 ? ctx.buy21 : held));
      // A wallet already chosen survives a reload. Otherwise the first cash wallet is taken, then
      // the first wallet of whatever kind, and with no wallets the choice stays empty.
      setWalletId((held) => {
        if (held) return held;
        const wallet = ctx.wallets.find((w) => w.kind === "cash") ?? ctx.wallets[0];
        return wallet ? String(wallet.id) : "";
      });
    } catch (error) {
      showError(errorText(error));
    }
  }, [showError]);
  // An effect may return only a cleanup function or nothing, so void discards the promise. The
  // call needs no catch here because loadAll reports its own failures.
  useEffect(() => void loadAll(), [loadAll]);

  const hasLines = lines.length > 0;
  // Tells the frame about unsaved work, and only when the answer flips, since the effect depends
  // on the boolean and not on the lines. Lines alone count: a chosen supplier or a typed note does
  // not mark the tab as dirty.
  useEffect(() => {
    onDirtyChange?.(hasLines);
  }, [hasLines, onDirtyChange]);

  const trimmed = search.trim();
  // Waits 180 ms after typing before asking, and is switched off for blank text so that an empty
  // field does not query the products.
  const found = useLatestSearch(trimmed, (query) => window.zuzuVir.products.search({ query, limit: 12 }), { delayMs: 180, enabled: trimmed !== "" });
  // Blank text and a failed search both give an empty list, whatever data the hook still holds.
  // This matters because Enter adds the first entry of this list.
  const results = (trimmed !== "" && !found.error ? (found.data ?? []) : []) as ProductType[];

  // The line is built before the state update because its first piece key is needed for the focus,
  // and because an updater has to stay pure: making keys inside it would advance the counter again
  // if React ran it twice. Adding a product a second time makes a separate line and does not raise
  // the first one's quantity. Clearing the search closes the result list.
  const addProduct = (product: ProductType) => {
    const line = lineOf(product, seesCosts);
    setLines((all) => [...all, line]);
    setSearch("");
    if (line.kind === "piece") setFocusKey(line.pieces[0]?.key ?? "");
  };
  // Runs the change on the line as it stands in the state at that moment, so two edits in quick
  // succession build on each other instead of on an outdated copy. Other lines keep their object
  // identity, and an unknown key changes nothing.
  const updateLine = (key: string, change: (line: PurchaseLineState) => PurchaseLineState) => setLines((all) => all.map((l) => (l.key === key ? change(l) : l)));

  // Computed once and passed to both the blocking check and the totals panel, so the figures on
  // screen are the ones the check works with.
  const totals = useMemo(() => purchaseTotals(lines, price21, settlement), [lines, price21, settlement]);
  // An empty result means the draft may be saved. The same value disables the button, stops F7
  // inside save, and is shown as the hint once there is at least one line.
  const reason = purchaseBlockingReason({ supplierId, lines, settlement, price21, paidAmount, totals });

  // Runs in a fixed order: create the purchase, clear the draft, reload, release the lock, then
  // print labels. Both the button and F7 come through here, so the guard has to be inside the
  // function and not just on the button.
  const save = async () => {
    if (reason || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Declared outside the try so that the printing step can see it; it stays null when creation
    // failed, and then no labels are printed.
    let created: PurchaseDetails | null = null;
    try {
      // The wallet goes along only when money is actually paid: with a paid amount of 0 the
      // payload has no walletId, even though a wallet is preselected in the form.
      created = (await window.zuzuVir.purchases.create({
        supplierId: Number(supplierId),
        supplierReference,
        goldSettlement: settlement,
        goldPrice21: price21,
        note,
        paidAmount,
        ...(paidAmount > 0 && walletId ? { walletId: Number(walletId) } : {}),
        lines: purchasePayloadLines(lines),
      })) as PurchaseDetails;
      notify(`تم الاستلام ${created.invoiceNumber}`);
      // Reached only after a successful create, so a failed save leaves everything typed in place
      // for another try. Supplier, settlement, gold price and wallet are kept for the next
      // receipt. Emptying the lines also clears the dirty mark.
      setLines([]);
      setSupplierReference("");
      setNote("");
      setPaidAmount(0);
      // Refreshes the recent list and the supplier balances. It is not awaited, so the labels do
      // not wait for it.
      void loadAll();
    } catch (error) {
      showError(errorText(error));
    } finally {
      // The lock is released before printing starts, so a slow printer does not hold up the next
      // receipt.
      savingRef.current = false;
      setSaving(false);
    }
    // Printing has its own try because the purchase is already stored by now. A printer failure
    // must not look like a failed save, which could lead the user to enter the goods again, so it
    // appears as a warning that says the receipt was kept.
    if (created && printLabels && can("labels:print")) {
      try {
        await printPurchaseLabels(created.id);
      } catch (error) {
        notify(`حُفظ الاستلام، لكن ${errorText(error)}`, "warning");
      }
    }
  };
  // The shortcut list is memoised and would otherwise hold on to the save and lines of the render
  // that built it. These refs are renewed on every render, so F7 saves the current draft and
  // Escape looks at the current lines.
  const saveRef = useRef(save);
  saveRef.current = save;
  const linesRef = useRef(lines);
  linesRef.current = lines;

  const shortcuts = useMemo(
    () => [
      { key: "F1", allowInInputs: true, handler: () => searchField.current?.focus() },
      { key: "F7", allowInInputs: true, handler: () => void saveRef.current() },
      {
        key: "Escape",
        allowInInputs: true,
        // An open dialog keeps Escape for itself, otherwise one key press could close the dialog
        // and also leave the screen. With no lines the screen is left at once; with lines the user
        // has to confirm, as the draft would be lost.
        handler: async () => {
          if (isModalDialogOpen()) return;
          if (linesRef.current.length === 0) onRequestHome?.();
          else if (await confirm("ترك فاتورة الاستلام دون حفظ؟")) onRequestHome?.();
        },
      },
    ],
    [confirm, onRequestHome],
  );
  // Without the create permission the keys are not registered at all, matching the form that is
  // not rendered. The hook is still called, because React needs the same hooks in each render.
  useShortcuts(creates ? shortcuts : [], isActive);

  // The dialog's state is set only once the details have arrived, so a failed fetch shows the
  // error and leaves the dialog as it was.
  const openDetails = async (id: number) => {
    try {
      setDetails((await window.zuzuVir.purchases.details(id)) as PurchaseDetails);
    } catch (error) {
      showError(errorText(error));
    }
  };

  // Undefined while no supplier is chosen or the context is still loading, which hides the balance
  // line. It is looked up afresh in each render, so a reload after saving brings the new balance
  // with it.
  const supplier = context?.suppliers.find((s) => String(s.id) === supplierId);
  const karats = context?.enabledKarats?.length ? context.enabledKarats : DEFAULT_KARATS;

  return (
    <ModulePage
      module={moduleOf("purchases")}
      onBack={() => {
        onRequestHome?.();
        return false;
      }}
      shortcuts={
        creates
          ? [
              { keys: "F1", label: "بحث صنف" },
              { keys: "F7", label: "حفظ" },
            ]
          : []
      }
    >
      {creates ? (
        <Paper variant="outlined" sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", alignItems: "flex-start" }}>
            <TextField select label="الورشة / التاجر" value={supplierId} onChange={(e) => setSupplierId(e.target.value)} sx={{ minWidth: 220 }}>
              {(context?.suppliers ?? []).map((s) => (
                <MenuItem key={s.id} value={String(s.id)}>
                  {s.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField label="رقم فاتورة الورشة" value={supplierReference} onChange={(e) => setSupplierReference(e.target.value)} sx={{ width: 170 }} />
            <ToggleButtonGroup
              exclusive
              color="primary"
              value={settlement}
              onChange={(_e, value: "gold" | "money" | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring that keeps one settlement mode selected, which the totals and
                // the payload depend on.
                if (value) setSettlement(value);
              }}
              aria-label="تسوية الذهب"
              sx={{ height: 40, mt: 1 }}
            >
              <ToggleButton value="gold">على حساب الذهب</ToggleButton>
              <ToggleButton value="money">الذهب مدفوع بالمال</ToggleButton>
            </ToggleButtonGroup>
            <MoneyField
              label={settlement === "gold" ? "سعر غرام 21 للكلفة" : "سعر شراء غرام 21"}
              helperText={settlement === "gold" ? "تُحسب به كلفة الذهب فقط (افتراضياً سعر الشراء اليوم)" : undefined}
              currency={currency}
              value={price21}
              onChange={setPrice21}
              sx={{ width: 320 }}
            />
          </Box>
          {supplier && supplier.goldBalanceMg !== undefined ? <SupplierBalance goldBalanceMg={supplier.goldBalanceMg} account={supplier.account ?? 0} currency={currency} /> : null}
          <Box sx={{ position: "relative" }}>
            <TextField
              label="أضف صنفاً: اكتب اسم الموديل أو الليرة · F1"
              value={search}
              inputRef={searchField}
              fullWidth
              onChange={(e) => setSearch(e.target.value)}
              onKeyDown={(e) => {
                // Enter takes the top result, so a product can be added without the mouse. With no
                // results the key is swallowed and nothing is added.
                if (e.key !== "Enter") return;
                e.preventDefault();
                const first = results[0];
                if (first) addProduct(first);
              }}
              slotProps={{ htmlInput: { "aria-autocomplete": "list", "aria-controls": "purchase-search-results" } }}
            />
            {results.length > 0 ? (
              <Paper
                id="purchase-search-results"
                role="listbox"
                aria-label="نتائج البحث"
                elevation={6}
                sx={{ position: "absolute", insetInline: 0, top: "100%", zIndex: 10, maxHeight: 360, overflowY: "auto", mt: 0.5 }}
              >
                {results.map((product) => (
                  <Box
                    key={product.id}
                    role="option"
                    aria-selected={false}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => addProduct(product)}
                    sx={{ px: 1.5, py: 1, cursor: "pointer", display: "flex", gap: 1, alignItems: "center", "&:hover": { backgroundColor: "action.hover" } }}
                  >
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 800 }}>{product.name}</Typography>
                      <Typography variant="caption" color="text.secondary">
                        {productKindShortLabels[product.kind]}
                      </Typography>
                    </Box>
                    <KaratChip karat={product.karat} size="small" />
                  </Box>
                ))}
              </Paper>
            ) : null}
          </Box>
          {lines.map((line) => (
            <PurchaseLineEditor
              key={line.key}
              line={line}
              currency={currency}
              price21={price21}
              karats={karats}
              seesCosts={seesCosts}
              focusKey={focusKey}
              onChange={(change) => updateLine(line.key, change)}
              onRemove={() => setLines((all) => all.filter((l) => l.key !== line.key))}
              onRowAdded={setFocusKey}
            />
          ))}
          {hasLines ? <TotalsPanel totals={totals} settlement={settlement} currency={currency} /> : null}
          <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", alignItems: "center" }}>
            <MoneyField label="المدفوع الآن" currency={currency} value={paidAmount} onChange={setPaidAmount} sx={{ width: 170 }} />
            <TextField select label="من" value={walletId} onChange={(e) => setWalletId(e.target.value)} sx={{ minWidth: 160 }}>
              {(context?.wallets ?? []).map((w) => (
                <MenuItem key={w.id} value={String(w.id)}>
                  {w.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField label="ملاحظة" value={note} onChange={(e) => setNote(e.target.value)} sx={{ flex: "1 1 180px" }} />
            <FormControlLabel control={<Checkbox checked={printLabels} onChange={(e) => setPrintLabels(e.target.checked)} />} label="طباعة البطاقات" />
            <Button variant="contained" size="large" disabled={Boolean(reason) || saving} onClick={() => void save()}>
              حفظ الاستلام · F7
            </Button>
          </Box>
          {hasLines && reason ? <Alert severity="info">{reason}</Alert> : null}
        </Paper>
      ) : null}
      <RecentPurchases items={recent} currency={currency} onDetails={(id) => void openDetails(id)} />
      <PurchaseDetailsDialog
        details={details}
        currency={currency}
        onClose={() => setDetails(null)}
        onChange={(next) => {
          // The dialog hands back the changed purchase, which is shown straight away without
          // fetching it again. The reload then brings the recent list and the supplier balances in
          // line with it.
          setDetails(next);
          void loadAll();
        }}
      />
    </ModulePage>
  );
}

function SupplierBalance({ goldBalanceMg, account, currency }: { goldBalanceMg: number; account: number; currency: string }) {
  // The sign carries the direction: a positive balance is gold the store owes the supplier, a
  // negative one is gold owed to the store. The words replace the minus sign, so -3000 mg is shown
  // as 3000 mg in the store's favour, and exactly 0 has its own word.
  const gold = goldBalanceMg > 0 ? `عليك ${formatWeight(goldBalanceMg)}` : goldBalanceMg < 0 ? `لك ${formatWeight(-goldBalanceMg)}` : "صفر";
  // The money account follows the same sign rule, but is left out altogether at 0, whereas the
  // gold balance is shown even then.
  return (
    <Typography variant="body2" color="text.secondary" data-testid="supplier-balance">
      رصيد الذهب: {gold} (عيار 21)
      {account !== 0 ? ` · الحساب المالي: ${account > 0 ? "عليك" : "لك"} ${formatMoney(Math.abs(account), currency)}` : ""}
    </Typography>
  );
}

/**
 * Adds nothing up itself, it just lays out the totals it is given. When costs come from the
 * product, the making, items and due amounts are replaced by words, since the screen does not hold
 * the costs they depend on. The settlement mode decides whether the gold appears as weight for the
 * gold account or as a money value.
 */
function TotalsPanel({ totals, settlement, currency }: { totals: ReturnType<typeof purchaseTotals>; settlement: "gold" | "money"; currency: string }) {
  // The map's keys are copied into an array because an iterator cannot be sorted. The numeric
  // comparison puts the highest karat first, for example 24, 21, 18, regardless of the order in
  // which lines were added.
  const karats = [...totals.byKarat.keys()].sort((a, b) => b - a);
  return (
    <Box aria-label="مجاميع الاستلام" role="group" sx={{ display: "flex", flexWrap: "wrap", gap: 2, alignItems: "center", p: 1.25, borderRadius: 2, backgroundColor: "action.hover" }}>
      {karats.map((k) => (
        <Box key={k} sx={{ display: "flex", gap: 0.5, alignItems: "center" }}>
          <KaratChip karat={k} size="small" /> <WeightText mg={totals.byKarat.get(k)} strong />
        </Box>
      ))}
      <span>
        المعادل 21: <WeightText mg={totals.weight21Mg} />
      </span>
      {settlement === "gold" ? (
        <span>يُضاف لحساب الذهب: {formatWeight(totals.weight21Mg)}</span>
      ) : (
        <span>
          قيمة الذهب: <LtrText>{formatMoney(totals.gold, currency)}</LtrText>
        </span>
      )}
      {totals.costsFromProduct ? (
        <span>الأجرة والكلفة: {FROM_PRODUCT}</span>
      ) : (
        <>
          <span>
            الأجرة والأحجار: <LtrText>{formatMoney(totals.making, currency)}</LtrText>
          </span>
          {totals.items > 0 ? (
            <span>
              غير الذهب: <LtrText>{formatMoney(totals.items, currency)}</LtrText>
            </span>
          ) : null}
        </>
      )}
      <Typography sx={{ marginInlineStart: "auto", fontWeight: 900, fontSize: "1.2rem" }} data-testid="purchase-due">
        المستحق مالاً {totals.costsFromProduct ? "يُحسب عند الحفظ" : <LtrText>{formatMoney(totals.due, currency)}</LtrText>}
      </Typography>
    </Box>
  );
}

/**
 * Edits one line without keeping a copy of it: each change goes up as a function applied to the
 * line in the parent's state. Those functions check the kind again, because TypeScript's narrowing
 * from the JSX branch does not reach into the callback's own parameter; a line of another kind is
 * returned unchanged.
 */
function PurchaseLineEditor(props: {
  line: PurchaseLineState;
  currency: string;
  price21: number;
  karats: readonly number[];
  seesCosts: boolean;
  focusKey: string;
  onChange: (change: (line: PurchaseLineState) => PurchaseLineState) => void;
  onRemove: () => void;
  /**
   * Reports the key of a freshly added row, which the parent passes back as focusKey to move the
   * cursor there.
   */
  onRowAdded: (key: string) => void;
}) {
  const { line, currency, price21, karats, seesCosts, focusKey, onChange, onRemove, onRowAdded } = props;
  // Gross weight inputs by piece key, filled by the ref callbacks in the rows, so that the focus
  // effect can find an input without searching the DOM.
  const rowRefs = useRef(new Map<string, HTMLInputElement>());
  // Effects run after refs are attached, so the input of a row added in the same update is already
  // in the map. A key that belongs to another line finds nothing here. With focusKey as the only
  // dependency, typing in other fields does not pull the cursor back.
  useEffect(() => {
    const input = rowRefs.current.get(focusKey);
    if (input) input.focus();
  }, [focusKey]);
  // Merges only the given fields into the row with this key; the other rows keep their identity.
  const setRow = (key: string, change: Partial<PurchasePieceRow>) =>
    onChange((l) => (l.kind === "piece" ? { ...l, pieces: l.pieces.map((r) => (r.key === key ? { ...r, ...change } : r)) } : l));
  const addRow = () => {
    if (line.kind !== "piece") return;
    // The template is the last row of the table, even when Enter was pressed in an earlier one,
    // because the new row is appended at the end.
    const before = line.pieces[line.pieces.length - 1];
    // The line does not keep the full product, so a partial one is cast into place. It covers just
    // the three product fields newPurchasePiece reads; if that function comes to read another, it
    // would be undefined here without a type error. The previous row's values take precedence over
    // these anyway.
    const row = newPurchasePiece({ karat: line.karat, goldColor: "yellow", makingValue: before?.makingValue ?? 0 } as ProductType, before);
    // This and the focus request below are batched into one render, so the row is mounted by the
    // time the focus effect looks for it. The row is created beforehand, so both calls use the
    // same key.
    onChange((l) => (l.kind === "piece" ? { ...l, pieces: [...l.pieces, row] } : l));
    onRowAdded(row.key);
  };
  return (
    <Box data-line={line.productName} sx={{ border: 1, borderColor: "divider", borderRadius: 2, p: 1.25, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <Typography sx={{ fontWeight: 900 }}>{line.productName}</Typography>
        <KaratChip karat={line.karat} size="small" />
        <IconButton aria-label="حذف الصنف" onClick={onRemove} sx={{ marginInlineStart: "auto" }}>
          <DeleteOutlineRounded />
        </IconButton>
      </Box>
      {line.kind !== "piece" ? (
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", flexWrap: "wrap" }}>
          <TextField
            label="العدد"
            value={String(line.quantity)}
            onChange={(e) => {
              // Parsed once, outside the updater. Coins and items both carry a quantity, so a
              // single handler serves the two kinds.
              const quantity = wholeOfDigits(digitsOnly(e.target.value));
              onChange((l) => (l.kind === "piece" ? l : { ...l, quantity }));
            }}
            slotProps={{ htmlInput: { inputMode: "numeric", dir: "ltr", style: { textAlign: "right" } } }}
            sx={{ width: 110 }}
          />
          {line.kind === "coin" ? (
            <>
              <LineCost label="أجرة الورشة للواحدة" currency={currency} value={line.makingCost} onChange={(v) => onChange((l) => (l.kind === "coin" ? { ...l, makingCost: v } : l))} />
              <span>
                الوزن <WeightText mg={line.quantity * line.coinWeightMg} />
              </span>
            </>
          ) : (
            <LineCost label="كلفة الواحدة" currency={currency} value={line.unitCost} onChange={(v) => onChange((l) => (l.kind === "item" ? { ...l, unitCost: v } : l))} />
          )}
        </Box>
      ) : (
        <>
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", flexWrap: "wrap" }}>
            <LineCost label="أجرة الورشة للغرام" currency={currency} value={line.makingCost} onChange={(v) => onChange((l) => (l.kind === "piece" ? { ...l, makingCost: v } : l))} />
            <Typography variant="caption" color="text.secondary">
              اكتب وزن كل قطعة ثم Enter لقطعة جديدة. البطاقة تُرقّم تلقائياً إن تركتها فارغة.
            </Typography>
          </Box>
          <Box sx={{ overflowX: "auto" }}>
            <Table size="small" aria-label={`قطع ${line.productName}`}>
              <TableHead>
                <TableRow>
                  {["#", "العيار", "الوزن القائم", "الأحجار", "الصافي", "أجرة البيع /غ", "سعر الأحجار", "الوصف", "مدموغة"].map((title) => (
                    <TableCell key={title}>{title}</TableCell>
                  ))}
                  {seesCosts ? <TableCell>كلفة الذهب</TableCell> : null}
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {line.pieces.map((row, index) => {
                  // The position is for display and for the accessible labels; identity comes from
                  // the row's key. Deleting the first row therefore renumbers the rest while their
                  // inputs stay attached to the right pieces.
                  const n = index + 1;
                  // Derived in each render and never stored, so it cannot drift from the two
                  // weights. The net column and the gold cost column both use it.
                  const net = netWeight(row.grossMg, row.stonesMg);
                  return (
                    <TableRow key={row.key}>
                      <TableCell>
                        <LtrText>{n}</LtrText>
                      </TableCell>
                      <TableCell>
                        <TextField
                          select
                          size="small"
                          value={String(row.karat)}
                          onChange={(e) => setRow(row.key, { karat: Number(e.target.value) })}
                          slotProps={{ select: { native: true }, htmlInput: { "aria-label": `عيار القطعة ${n}` } }}
                          sx={{ width: 76 }}
                        >
                          {karats.map((k) => (
                            <option key={k} value={String(k)}>
                              {k}
                            </option>
                          ))}
                        </TextField>
                      </TableCell>
                      <TableCell>
                        <WeightField
                          size="small"
                          valueMg={row.grossMg}
                          inputRef={(el: HTMLInputElement | null) => {
                            // React passes the element when it attaches the ref and null when it
                            // detaches it. Deleting on null keeps removed rows out of the map, so
                            // focus is never sent to an input that is gone.
                            if (el) rowRefs.current.set(row.key, el);
                            else rowRefs.current.delete(row.key);
                          }}
                          onChange={(mg) => setRow(row.key, { grossMg: mg })}
                          onKeyDown={(e) => {
                            // Lets a batch be weighed from the keyboard alone: weight, Enter, next
                            // weight.
                            if (e.key !== "Enter") return;
                            e.preventDefault();
                            // A row without a gross weight does not open another one, so repeated
                            // Enter does not pile up blank rows. The button under the table has no
                            // such condition.
                            if (row.grossMg > 0) addRow();
                          }}
                          slotProps={{ htmlInput: { "aria-label": `الوزن القائم للقطعة ${n}` } }}
                          sx={{ width: 120 }}
                        />
                      </TableCell>
                      <TableCell>
                        <WeightField
                          size="small"
                          allowZero
                          valueMg={row.stonesMg}
                          onChange={(mg) => setRow(row.key, { stonesMg: mg })}
                          slotProps={{ htmlInput: { "aria-label": `وزن أحجار القطعة ${n}` } }}
                          sx={{ width: 110 }}
                        />
                      </TableCell>
                      <TableCell>
                        <WeightText mg={net} strong />
                      </TableCell>
                      <TableCell>
                        <MoneyField
                          size="small"
                          currency={currency}
                          value={row.makingValue}
                          onChange={(v) => setRow(row.key, { makingValue: v })}
                          slotProps={{ htmlInput: { "aria-label": `أجرة بيع القطعة ${n}` } }}
                          sx={{ width: 100 }}
                        />
                      </TableCell>
                      <TableCell>
                        <MoneyField size="small" currency={currency} value={row.stonesValue} onChange={(v) => setRow(row.key, { stonesValue: v })} sx={{ width: 100 }} slotProps={{ htmlInput: { "aria-label": `سعر أحجار القطعة ${n}` } }} />
                      </TableCell>
                      <TableCell>
                        <TextField size="small" value={row.description} onChange={(e) => setRow(row.key, { description: e.target.value })} slotProps={{ htmlInput: { "aria-label": `وصف القطعة ${n}` } }} sx={{ width: 120 }} />
                      </TableCell>
                      <TableCell>
                        <Checkbox checked={row.stamped} onChange={(e) => setRow(row.key, { stamped: e.target.checked })} slotProps={{ input: { "aria-label": `مدموغة ${n}` } }} />
                      </TableCell>
                      {seesCosts ? (
                        <TableCell sx={{ whiteSpace: "nowrap" }}>{price21 > 0 ? <LtrText>{formatMoney(weightValue(net, karatPrice(price21, row.karat)), currency)}</LtrText> : "—"}</TableCell>
                      ) : null}
                      <TableCell>
                        <IconButton
                          aria-label="حذف القطعة"
                          disabled={line.pieces.length === 1}
                          onClick={() => onChange((l) => (l.kind === "piece" ? { ...l, pieces: l.pieces.filter((r) => r.key !== row.key) } : l))}
                        >
                          <DeleteOutlineRounded />
                        </IconButton>
                      </TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          </Box>
          <Box>
            <Button startIcon={<AddRounded />} onClick={addRow}>
              قطعة أخرى
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
