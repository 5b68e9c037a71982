// The scrap gold held per karat and the gold operations with workshops and traders: scrap delivered or
// sold, gold owed settled in money, the owner's corrections; each a "G-" document printed as it is saved.
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import HandshakeRounded from "@mui/icons-material/HandshakeRounded";
import PrintRounded from "@mui/icons-material/PrintRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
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
import { useLocation, useNavigate } from "react-router-dom";
import type { GoldOperationContext } from "../../shared/contracts/gold.js";
import { formatWeight, KARATS, weightValue, type Karat } from "../../shared/gold.js";
import { hasPermission } from "../../shared/permissions.js";
import { useBackKey } from "../accounts/backKey.js";
import { useSession } from "../kit/contexts.js";
import { useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyField, MoneyText, WeightField, WeightText } from "../kit/fields.js";
import { FormDialog } from "../kit/FormDialog.js";
import { LtrText } from "../kit/LtrText.js";
import { goHome, ModulePage } from "../frame/ModulePage.js";
import { PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useSavedNotice } from "../kit/savedNotice.js";
import { useGoldPrice, useStoreCurrency, type GoldPriceState } from "../kit/stores.js";
import { PALETTE } from "../kit/theme.js";
import { rowKeyCounter } from "../kit/useRowKeys.js";
import { useShortcuts, type Shortcut } from "../kit/useShortcuts.js";
import { KaratChip } from "../kit/widgets.js";
import { moduleOf } from "../frame/navModules.js";
import { printFailure, useSlipReprint, VoidReasonDialog } from "./goldDeskParts.js";
import {
  GOLD_OPERATION_DIALOG_TITLES,
  GOLD_OPERATIONS_PAGE_SIZE,
  goldOperationAmount,
  goldOperationBlockingMessage,
  goldOperationRequest,
  isGoldOperationKind,
  scrapLinesTotal21,
  type GoldOperationForm,
  type GoldOperationKind,
  type GoldOperationRequest,
  type ScrapLine,
} from "./scrapRules.js";

export const SCRAP_MODULE = moduleOf("scrap");

/**
 * These types are read off the functions exposed on window.zuzuVir, so a change in what a channel
 * returns surfaces here as a type error instead of drifting from a hand-written copy.
 */
type Balances = Awaited<ReturnType<Window["zuzuVir"]["scrap"]["balances"]>>;
type OperationPage = Awaited<ReturnType<Window["zuzuVir"]["goldOps"]["list"]>>;
type ListedOperation = OperationPage["items"][number];
/**
 * Taken from scrapDelivery alone, yet used for the result of all four kinds. The compiler accepts
 * this only while the other three channels resolve to something assignable to it.
 */
type SavedOperation = Awaited<ReturnType<Window["zuzuVir"]["goldOps"]["scrapDelivery"]>>;

const NO_CONTEXT: GoldOperationContext = { wallets: [], suppliers: [] };
/**
 * Serves both as the table's first state and as the answer used when the user may not list
 * operations, so the table code meets the same shape in either case: no items, a total of 0.
 */
const EMPTY_PAGE = { items: [] as ListedOperation[], total: 0 };
/**
 * A scrap line is found, changed and removed by this key and never by its position, so removing
 * the first of three lines leaves the other two with their own inputs. The counter sits outside
 * the components, so reopening the dialog does not restart it.
 */
const nextLineKey = rowKeyCounter("scrap-");

/**
 * The order of the entries matters too: the shortcuts and the hints are both made by walking these
 * keys in the order written here.
 */
const KIND_KEYS: Readonly<Record<GoldOperationKind, string>> = { delivery: "F2", sale: "F3", settlement: "F4", adjust: "F6" };

/**
 * Switching on kind narrows payload to the type its channel expects. There is no default branch on
 * purpose of type checking: under strict checks a new kind without a case fails to compile, since
 * the function could then end without returning a promise.
 */
function send(request: GoldOperationRequest): Promise<SavedOperation> {
  const ops = window.zuzuVir.goldOps;
  switch (request.kind) {
    case "delivery":
      return ops.scrapDelivery(request.payload);
    case "sale":
      return ops.scrapSale(request.payload);
    case "settlement":
      return ops.settlement(request.payload);
    case "adjust":
      return ops.scrapAdjust(request.payload);
  }
}

export function ScrapScreen() {
  const { currentUser } = useSession();
  // The key's type is borrowed from hasPermission, so it takes a single permission or a list
  // exactly as that function does, and a misspelt permission does not compile.
  const can = (key: Parameters<typeof hasPermission>[1]) => hasPermission(currentUser, key);
  const rights = {
    scrap: can("scrap:manage"),
    settle: can("suppliers:gold"),
    owner: currentUser?.role === "owner",
    list: can(["scrap:manage", "suppliers:gold", "history:view"]),
  };
  // Either right is enough to show the cancel button, and it shows on every row not yet voided,
  // whatever kind of operation the row holds.
  const mayVoid = rights.scrap || rights.settle;
  const currency = useStoreCurrency();
  const gold = useGoldPrice();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const { notifySaved } = useSavedNotice();
  const reprint = useSlipReprint();
  const location = useLocation();
  const navigate = useNavigate();

  // The route state asks for a dialog once, when the screen opens; a reload does not ask again.
  const [kind, setKind] = useState<GoldOperationKind | null>(() => {
    // Route state can hold anything, so it is read as unknown and passes through the kind check
    // before use. With no state, or an unrecognised dialog value, the result is null and the
    // screen opens with no dialog.
    const asked = (location.state as { dialog?: unknown } | null)?.dialog;
    return isGoldOperationKind(asked) ? asked : null;
  });
  useEffect(() => {
    // The initial state above has already taken the request by the time this effect runs, so
    // clearing it loses nothing. Replacing the entry, rather than pushing one, keeps the back step
    // from landing on the same screen twice.
    if (location.state) navigate(location.pathname, { replace: true, state: null });
    // Only at the opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Null means not read yet, which differs from holding no gold: the cards are left out
  // altogether, and the dialog offers the full karat list with 0 held for each.
  const [balances, setBalances] = useState<Balances | null>(null);
  const [page, setPage] = useState(1);
  const [ops, setOps] = useState<OperationPage>(EMPTY_PAGE);
  // The number itself means nothing; it is a dependency of both loading effects, so raising it
  // makes the balances, the current page and the suppliers' gold all be read again.
  const [reloads, setReloads] = useState(0);
  const [context, setContext] = useState<GoldOperationContext>(NO_CONTEXT);
  const [voiding, setVoiding] = useState<ListedOperation | null>(null);
  const reload = () => setReloads((n) => n + 1);

  useEffect(() => {
    let live = true;
    // The cards and the table are set from one joint answer, so they change together. If either
    // read fails, neither is replaced: the earlier figures stay on screen and the error is shown.
    // Without the listing right no list request is sent at all.
    Promise.all([window.zuzuVir.scrap.balances(), rights.list ? window.zuzuVir.goldOps.list({ page, pageSize: GOLD_OPERATIONS_PAGE_SIZE }) : Promise.resolve(EMPTY_PAGE)])
      .then(([held, listed]) => {
        // Going quickly from page 1 to page 2 leaves two requests running. The cleanup has set the
        // first one's flag to false, so if page 1 answers last it cannot overwrite page 2.
        if (!live) return;
        setBalances(held);
        setOps(listed);
      })
      .catch((error: unknown) => live && showError(errorText(error)));
    return () => {
      live = false;
    };
  }, [page, reloads, rights.list, showError]);

  useEffect(() => {
    // The context only feeds the operation dialog, so a user who may merely look at the history
    // causes no request and keeps the empty lists.
    if (!rights.scrap && !rights.settle) return;
    let live = true;
    // Read again after every save or void: the suppliers' gold has moved. Until the new answer comes, the gold
    // of the last one is out of date and is not shown; an answer overtaken by a newer request is dropped.
    setContext((before) => ({ ...before, suppliers: before.suppliers.map(({ goldBalanceMg: _outOfDate, ...supplier }) => supplier) }));
    // A failure here is deliberately silent. The suppliers and wallets of the last answer remain
    // usable, only without gold balances, so the dialog leaves the balance text out rather than
    // showing a stale figure.
    window.zuzuVir.goldOps
      .context()
      .then((answer) => live && answer && setContext(answer))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [rights.scrap, rights.settle, reloads]);

  // This one table decides the buttons, the shortcut keys and the hints, so a kind hidden in one
  // place is hidden in the others. An adjustment needs both the scrap right and the owner role;
  // neither alone shows it.
  const shown: Record<GoldOperationKind, boolean> = { delivery: rights.scrap, sale: rights.scrap, settlement: rights.settle, adjust: rights.scrap && rights.owner };
  const back = useCallback(() => goHome(), []);
  useBackKey(back);
  // The shown object is new on each render, so the memo depends on its four booleans instead. With
  // the object itself as the dependency, the shortcut list would be rebuilt every time.
  const shortcuts = useMemo<Shortcut[]>(
    () =>
      (Object.keys(KIND_KEYS) as GoldOperationKind[])
        .filter((each) => shown[each])
        .map((each) => ({ key: KIND_KEYS[each], allowInInputs: true, handler: () => setKind(each) })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown.delivery, shown.sale, shown.settlement, shown.adjust],
  );
  // The keys are off while either dialog is open. Otherwise F3 pressed halfway through a delivery
  // would change the kind to a sale, and the change of kind resets the form and loses what was
  // typed.
  useShortcuts(shortcuts, kind === null && voiding === null);
  // The hints go through the same filter as the bindings, so no key is advertised that does
  // nothing for this user. Esc is added by hand because the back key is registered separately from
  // the shortcut list.
  const hints = (Object.keys(KIND_KEYS) as GoldOperationKind[])
    .filter((each) => shown[each])
    .map((each) => ({ keys: KIND_KEYS[each], label: GOLD_OPERATION_DIALOG_TITLES[each] }))
    .concat([{ keys: "Esc", label: "رجوع" }]);

  const actions = (
    <>
      {shown.delivery ? (
        <Button variant="contained" onClick={() => setKind("delivery")}>
          تسليم كسر للورشة
        </Button>
      ) : null}
      {shown.sale ? (
        <Button variant="outlined" onClick={() => setKind("sale")}>
          بيع كسر
        </Button>
      ) : null}
      {shown.settlement ? (
        <Button variant="outlined" startIcon={<HandshakeRounded />} onClick={() => setKind("settlement")}>
          تسكير بالمال
        </Button>
      ) : null}
      {shown.adjust ? (
        <Button startIcon={<TuneRounded />} onClick={() => setKind("adjust")}>
          تعديل
        </Button>
      ) : null}
    </>
  );

  return (
    <ModulePage module={SCRAP_MODULE} actions={actions} shortcuts={hints}>
      {balances ? <ScrapCards balances={balances} gold={gold} currency={currency} /> : null}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
        عمليات الكسر والتسكير
      </Typography>
      <Paper variant="outlined" sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="عمليات الكسر والتسكير">
          <TableHead>
            <TableRow>
              {["الرقم", "التاريخ", "العملية", "الورشة / التاجر", "الوزن", "المعادل 21", "المبلغ", ""].map((title, index) => (
                <TableCell key={index}>{title}</TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {ops.items.length === 0 ? (
              <TableRow>
                <TableCell colSpan={8} align="center">
                  لا عمليات بعد
                </TableCell>
              </TableRow>
            ) : (
              ops.items.map((op) => {
                // A voided operation stays in the list, dimmed and marked, and can still be
                // printed; only its cancel button goes.
                const voided = op.status === "voided";
                return (
                  <TableRow key={op.id} data-testid="gold-operation-row" sx={{ opacity: voided ? 0.55 : 1 }}>
                    <TableCell sx={{ fontWeight: 900 }}>
                      <LtrText>{op.number}</LtrText>
                    </TableCell>
                    <TableCell>
                      <LtrText>{op.happenedAt.slice(0, 16)}</LtrText>
                    </TableCell>
                    <TableCell>
                      {op.typeLabel} {voided ? <Chip size="small" color="error" variant="outlined" label="ملغاة" /> : null}
                    </TableCell>
                    <TableCell>{op.supplierName || op.walletName || "—"}</TableCell>
                    <TableCell>
                      <Box sx={{ display: "flex", gap: 0.75, flexWrap: "wrap", alignItems: "center" }}>
                        {op.lines.map((line) => (
                          <Box key={line.karat} sx={{ display: "inline-flex", gap: 0.5, alignItems: "center" }}>
                            <KaratChip karat={line.karat} size="small" />
                            <WeightText mg={line.weightMg} />
                          </Box>
                        ))}
                      </Box>
                    </TableCell>
                    <TableCell>
                      <WeightText mg={op.weight21Mg} />
                    </TableCell>
                    <TableCell>{op.amount ? <MoneyText amount={op.amount} currency={currency} /> : "—"}</TableCell>
                    <TableCell sx={{ whiteSpace: "nowrap" }}>
                      <IconButton size="small" aria-label="طباعة" onClick={() => void reprint(() => window.zuzuVir.goldOps.print(op.id))}>
                        <PrintRounded fontSize="small" />
                      </IconButton>
                      {!voided && mayVoid ? (
                        <Button size="small" color="error" onClick={() => setVoiding(op)}>
                          إلغاء
                        </Button>
                      ) : null}
                    </TableCell>
                  </TableRow>
                );
              })
            )}
          </TableBody>
        </Table>
      </Paper>
      <PaginationFooter page={page} count={pageCount(ops.total, GOLD_OPERATIONS_PAGE_SIZE)} total={ops.total} onChange={setPage} />

      <GoldOperationDialog
        kind={kind}
        balances={balances}
        suppliers={context.suppliers}
        wallets={context.wallets}
        currency={currency}
        goldPrice={gold}
        onClose={() => setKind(null)}
        onDone={async (op, title) => {
          // The operation is already saved at this point, so the dialog closes and the figures
          // reload before printing starts. A slow or failing printer then neither holds the form
          // open nor tempts the clerk to save the same operation again.
          setKind(null);
          reload();
          // The outcome of printing is carried into the saved notice, so the clerk gets one
          // message that gives the document number and also tells of a slip that did not print.
          const printError = await printFailure(() => window.zuzuVir.goldOps.print(op.id));
          notifySaved({ message: `${title} · ${op.number}`, printError });
        }}
      />
      <VoidGoldOperationDialog
        op={voiding}
        onClose={() => setVoiding(null)}
        onDone={() => {
          // Clearing the operation closes the dialog and, with no other dialog open, turns the
          // shortcuts back on. The reload is what makes the row appear voided, as nothing is
          // altered locally.
          setVoiding(null);
          reload();
          notify("أُلغيت العملية", "success");
        }}
      />
    </ModulePage>
  );
}

/**
 * The grid has five columns, so four karats and the total fill exactly one row; a further karat
 * would push the total onto a second row. The cost line appears only when the answer carries a
 * numeric cost, and both money lines need a weight above zero.
 */
function ScrapCards({ balances, gold, currency }: { balances: Balances; gold: GoldPriceState; currency: string }) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(5, minmax(0, 1fr))", gap: 1 }} data-testid="scrap-cards">
      {balances.karats.map((held) => {
        const karat = held.karat as Karat;
        // A karat without a price counts as 0 here. The value line is shown whenever a store price
        // exists, so such a karat would read as worth 0, while with no store price at all the line
        // is left out.
        const buy = gold.store?.karats?.[karat]?.buy ?? 0;
        return (
          <Paper key={karat} variant="outlined" data-testid={`scrap-card-${karat}`} sx={{ p: 1.25, opacity: held.weightMg === 0 ? 0.5 : 1, display: "flex", flexDirection: "column", gap: 0.5 }}>
            <Box>
              <KaratChip karat={karat} size="small" />
            </Box>
            <Typography variant="h5" component="div">
              <WeightText mg={held.weightMg} strong />
            </Typography>
            {typeof held.cost === "number" && held.weightMg > 0 ? (
              <Typography variant="body2" color="text.secondary">
                الكلفة <MoneyText amount={held.cost} currency={currency} /> · <MoneyText amount={held.costPerGram ?? 0} currency={currency} />
                /غ
              </Typography>
            ) : null}
            {gold.store && held.weightMg > 0 ? (
              <Typography variant="body2" color="text.secondary">
                بسعر الشراء اليوم <MoneyText amount={weightValue(held.weightMg, buy)} currency={currency} />
              </Typography>
            ) : null}
          </Paper>
        );
      })}
      <Paper variant="outlined" sx={{ p: 1.25, backgroundColor: PALETTE.soft, display: "flex", flexDirection: "column", gap: 0.5 }} data-testid="scrap-card-total">
        <Typography variant="body2" sx={{ fontWeight: 800 }}>
          المجموع بالمعادل عيار 21
        </Typography>
        <Typography variant="h5" component="div">
          <WeightText mg={balances.totalWeight21Mg} strong />
        </Typography>
        <Typography variant="body2" color="text.secondary">
          الوزن الفعلي <LtrText>{formatWeight(balances.totalWeightMg)}</LtrText>
        </Typography>
      </Paper>
    </Box>
  );
}

export interface GoldOperationDialogProps {
  kind: GoldOperationKind | null;
  balances: Balances | null;
  suppliers: GoldOperationContext["suppliers"];
  wallets: GoldOperationContext["wallets"];
  currency: string;
  goldPrice: GoldPriceState;
  onClose: () => void;
  /**
   * May be asynchronous: the submit handler waits for it, so the submission lasts until the caller
   * has finished its own work, printing included.
   */
  onDone: (op: SavedOperation, title: string) => void | Promise<void>;
}

function freshForm(wallets: GoldOperationContext["wallets"], goldPrice: GoldPriceState): GoldOperationForm {
  // The first cash wallet is preferred, then the first of any kind. With an empty list the id
  // stays an empty string, which is the mark the dialog later looks for to fill the wallet in once
  // the list arrives.
  const wallet = wallets.find((each) => each.kind === "cash") ?? wallets[0];
  return {
    supplierId: "",
    lines: [{ key: nextLineKey(), karat: 21, weightMg: 0 }],
    saleTarget: "wallet",
    walletId: wallet ? String(wallet.id) : "",
    price21: goldPrice.store?.buy21 ?? 0,
    settlementMg: 0,
    direction: 1,
    note: "",
  };
}

/**
 * The sign tells who owes: above zero the store owes the supplier gold, below zero the supplier
 * owes the store. The words carry the direction, so a balance of -2500 mg is written as a plain
 * 2500 mg weight on the supplier's side.
 */
function goldAccountText(balance: number): string {
  if (balance > 0) return `عليك ${formatWeight(balance)}`;
  if (balance < 0) return `لك عنده ${formatWeight(-balance)}`;
  return "صفر";
}

/**
 * One form state serves all four kinds. The kind decides which fields are drawn, while the
 * blocking message, the amount and the request are each worked out from that same form by
 * scrapRules, so no derived figure is stored and none can fall behind the inputs.
 */
export function GoldOperationDialog({ kind, balances, suppliers, wallets, currency, goldPrice, onClose, onDone }: GoldOperationDialogProps) {
  const [form, setForm] = useState<GoldOperationForm>(() => freshForm(wallets, goldPrice));
  // Whether the clerk typed a price since this opening; until then the price is today's, one read late included.
  const [priceTyped, setPriceTyped] = useState(false);
  useEffect(() => {
    // Closing sets the kind to null, and returning here leaves the form as it was, so the fields
    // do not visibly empty while the dialog fades out. The reset waits for the next opening.
    if (!kind) return;
    setForm(freshForm(wallets, goldPrice));
    setPriceTyped(false);
    // Every opening starts afresh; a later price or list does not reset what is typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind]);
  // The price may come after the dialog opened (a slow start, a price set on another till meanwhile).
  const todayPrice = goldPrice.store?.buy21;
  useEffect(() => {
    // Opened before any price is known, the field starts at 0 and becomes 9000 when that price
    // arrives. Once the clerk has typed 8500, a later change to 9100 is ignored until the dialog
    // is opened again.
    if (!kind || priceTyped || typeof todayPrice !== "number") return;
    // Handing back the same object when the price already matches lets React skip a needless
    // render.
    setForm((before) => (before.price21 === todayPrice ? before : { ...before, price21: todayPrice }));
  }, [kind, priceTyped, todayPrice]);
  // Both price fields, for a sale and for a settlement, must report through here. A price written
  // with the plain setter would not be marked as typed, and the next change of today's price would
  // overwrite it.
  const typePrice = (price21: number) => {
    setPriceTyped(true);
    setForm((before) => ({ ...before, price21 }));
  };
  // The payment methods may come after the dialog opened from the route state.
  useEffect(() => {
    // Only an empty wallet is filled, so a reloaded list never replaces the clerk's choice. A new
    // default form is built merely to reuse its choice of wallet, and the rest of it is thrown
    // away.
    if (form.walletId === "" && wallets.length > 0) setForm((before) => ({ ...before, walletId: freshForm(wallets, goldPrice).walletId }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wallets]);

  const set = (patch: Partial<GoldOperationForm>) => setForm((before) => ({ ...before, ...patch }));
  // Only the line with this key is copied with the change; the others keep their identity and
  // their order.
  const setLine = (key: string, patch: Partial<ScrapLine>) => set({ lines: form.lines.map((line) => (line.key === key ? { ...line, ...patch } : line)) });
  // A karat missing from the balances, or balances not yet read, counts as 0 held. The same
  // function labels the karat menu and feeds the blocking check, so the limit applied is the one
  // the clerk sees.
  const held = (karat: Karat) => balances?.karats.find((each) => each.karat === karat)?.weightMg ?? 0;
  // While the dialog fades out after closing it keeps showing the operation it was, not the first kind.
  const lastKind = useRef<GoldOperationKind>("delivery");
  // Written during rendering rather than in an effect, so the value is already right when the
  // dialog starts to close and the very next line reads it.
  if (kind !== null) lastKind.current = kind;
  const shownKind = kind ?? lastKind.current;
  const title = GOLD_OPERATION_DIALOG_TITLES[shownKind];
  // An empty message means the form may be sent. It is judged again on every render, so the
  // warning and the submit button follow each keystroke.
  const blocking = goldOperationBlockingMessage(shownKind, form, held);
  const amount = goldOperationAmount(shownKind, form);
  // An adjustment has no counterparty, and a sale has one only when its value comes off a trader's
  // account. The result also steers the focus: with a supplier to choose, that field takes it,
  // otherwise the weight of the last line does.
  const chooseSupplier = shownKind === "delivery" || shownKind === "settlement" || (shownKind === "sale" && form.saleTarget === "supplier");
  // Ids are compared as text because the select holds strings. The empty string of a fresh form
  // matches no supplier, so no balance is shown until one is chosen.
  const supplier = suppliers.find((each) => String(each.id) === form.supplierId);
  // Once the balances are read, their karats and order are used, matching the cards; until then
  // the shared list is copied.
  const karats = (balances?.karats.map((each) => each.karat as Karat) ?? [...KARATS]) as Karat[];

  return (
    <FormDialog
      open={kind !== null}
      title={title}
      onClose={onClose}
      onSubmit={async () => {
        // This tests the real kind and not the one shown, so a submit during the fade-out, when
        // the kind is already null, sends nothing. It also holds back a blocked form should a
        // submit arrive other than through the disabled button.
        if (!kind || blocking) return;
        // If saving fails, the rejection goes to FormDialog and the next line is not reached, so
        // the kind stays set and the dialog remains open with everything typed.
        const saved = await send(goldOperationRequest(kind, form));
        await onDone(saved, title);
      }}
      submitLabel="حفظ وطباعة"
      submitDisabled={Boolean(blocking)}
      maxWidth="sm"
    >
      {chooseSupplier ? (
        <TextField select label="الورشة / التاجر" value={form.supplierId} onChange={(event) => set({ supplierId: String(event.target.value) })} autoFocus>
          {suppliers.map((each) => (
            <MenuItem key={each.id} value={String(each.id)}>
              {each.name}
              {typeof each.goldBalanceMg === "number" && each.goldBalanceMg !== 0
                ? ` · ${each.goldBalanceMg > 0 ? "عليك" : "لك"} ${formatWeight(Math.abs(each.goldBalanceMg))}`
                : ""}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {supplier && shownKind !== "sale" && typeof supplier.goldBalanceMg === "number" ? (
        <Alert severity="info">رصيد الذهب الآن: {goldAccountText(supplier.goldBalanceMg)} (عيار 21)</Alert>
      ) : null}

      {shownKind === "settlement" ? (
        <>
          <ToggleButtonGroup exclusive fullWidth size="small" value={form.direction} onChange={(_event, value: 1 | -1 | null) => value && set({ direction: value })}>
            <ToggleButton value={1}>ذهب عليّ أدفعه مالاً</ToggleButton>
            <ToggleButton value={-1}>ذهب لي عنده يدفعه مالاً</ToggleButton>
          </ToggleButtonGroup>
          <WeightField label="الغرامات (عيار 21)" required valueMg={form.settlementMg} onChange={(settlementMg) => set({ settlementMg })} />
          <MoneyField label="سعر غرام 21 المتفق عليه" value={form.price21} currency={currency} onChange={typePrice} />
          <Typography sx={{ fontWeight: 900 }}>
            {form.direction === 1 ? "يُضاف إلى ما عليك للورشة" : "يُخصم مما عليك للورشة"}: <MoneyText amount={amount} currency={currency} strong />
          </Typography>
        </>
      ) : (
        <>
          {shownKind === "adjust" ? (
            <ToggleButtonGroup exclusive fullWidth size="small" value={form.direction} onChange={(_event, value: 1 | -1 | null) => value && set({ direction: value })}>
              <ToggleButton value={1}>إضافة</ToggleButton>
              <ToggleButton value={-1}>نقص (هالك صهر)</ToggleButton>
            </ToggleButtonGroup>
          ) : null}
          {form.lines.map((line, index) => (
            <Box key={line.key} sx={{ display: "grid", gridTemplateColumns: "200px 1fr auto", gap: 1, alignItems: "flex-start" }}>
              <TextField select size="small" label="العيار" value={line.karat} onChange={(event) => setLine(line.key, { karat: Number(event.target.value) as Karat })}>
                {karats.map((karat) => (
                  <MenuItem key={karat} value={karat}>
                    عيار {karat} ({formatWeight(held(karat))})
                  </MenuItem>
                ))}
              </TextField>
              <WeightField
                size="small"
                label="الوزن"
                valueMg={line.weightMg}
                autoFocus={!chooseSupplier && index === form.lines.length - 1}
                onChange={(weightMg) => setLine(line.key, { weightMg })}
              />
              <IconButton aria-label="حذف" disabled={form.lines.length <= 1} onClick={() => set({ lines: form.lines.filter((each) => each.key !== line.key) })}>
                <DeleteOutlineRounded />
              </IconButton>
            </Box>
          ))}
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
            <Button onClick={() => set({ lines: [...form.lines, { key: nextLineKey(), karat: 18, weightMg: 0 }] })}>عيار آخر</Button>
            <Typography>
              المعادل عيار 21: <WeightText mg={scrapLinesTotal21(form.lines)} strong />
            </Typography>
          </Box>
          {shownKind === "sale" ? (
            <>
              <ToggleButtonGroup exclusive fullWidth size="small" value={form.saleTarget} onChange={(_event, value: "wallet" | "supplier" | null) => value && set({ saleTarget: value })}>
                <ToggleButton value="wallet">قبض نقداً</ToggleButton>
                <ToggleButton value="supplier">خصم من حساب تاجر</ToggleButton>
              </ToggleButtonGroup>
              {form.saleTarget === "wallet" ? (
                <TextField select size="small" label="إلى الصندوق" value={form.walletId} onChange={(event) => set({ walletId: String(event.target.value) })}>
                  {wallets.map((wallet) => (
                    <MenuItem key={wallet.id} value={String(wallet.id)}>
                      {wallet.name}
                    </MenuItem>
                  ))}
                </TextField>
              ) : null}
              <MoneyField size="small" label="سعر غرام 21" value={form.price21} currency={currency} onChange={typePrice} />
              <Typography sx={{ fontWeight: 900 }}>
                المبلغ: <MoneyText amount={amount} currency={currency} strong />
              </Typography>
            </>
          ) : null}
        </>
      )}
      <TextField label={shownKind === "adjust" ? "السبب (مطلوب)" : "ملاحظة"} value={form.note} onChange={(event) => set({ note: event.target.value })} />
      {blocking ? (
        <Alert severity="warning" data-testid="gold-operation-blocking">
          {blocking}
        </Alert>
      ) : null}
    </FormDialog>
  );
}

/**
 * The chosen operation doubles as the open state: null hands the shared reason dialog a null
 * number, and an operation hands it that document's number.
 */
export function VoidGoldOperationDialog({ op, onClose, onDone }: { op: ListedOperation | null; onClose: () => void; onDone: () => void }) {
  return (
    <VoidReasonDialog
      number={op?.number ?? null}
      text="يعود الكسر والأرصدة كما كانت قبل العملية."
      onClose={onClose}
      onVoid={async (reason) => {
        if (!op) return;
        // The parent is told only after the main process has accepted the void. On a rejection the
        // operation stays selected and no success notice appears.
        await window.zuzuVir.goldOps.void({ id: op.id, reason });
        onDone();
      }}
    />
  );
}
