// The tab "العملات": the books currency while nothing is recorded in it, every currency with its rate
// per 1 US dollar and its flags, adding, editing and deleting currencies, and each one's rate history.
import AddRounded from "@mui/icons-material/AddRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState, type FormEvent } from "react";
import type { CurrenciesState, CurrencyChange, CurrencyStateRow, RateHistoryRow } from "../../shared/contracts/currencies.js";
import { formatRate, minorToDecimalString, rateMicrosToInput } from "../../shared/currency.js";
import { currencyPresets, type CurrencyPreset } from "../../shared/currencyPresets.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { codeText, errorText } from "../kit/errorMessages.js";
import { FormDialog } from "../kit/FormDialog.js";
import { LTR_ISOLATE, LtrText } from "../kit/LtrText.js";
import { loadCurrencies } from "../kit/stores.js";
import { SettingsCard } from "./settingsWidgets.js";

/**
 * Shared by the fields that take an amount or a rate: the digits run left to right while the text
 * stays on the right edge, in line with the Arabic fields around it. The decimal inputMode is only
 * a hint for the on-screen keyboard and checks nothing.
 */
export const DECIMAL_INPUT_PROPS = { dir: "ltr", inputMode: "decimal", style: { ...LTR_ISOLATE, textAlign: "right" } } as const;
/**
 * The select's value for a currency that is not among the presets. It is never sent as a code,
 * because submit reads the code from the form.
 */
const OTHER = "other";

/**
 * What the dialog's fields hold. The cash step and the rate stay text as typed, so a half-written
 * number is not changed under the user's hands, and they are passed on as text too.
 */
export interface CurrencyForm {
  code: string;
  name: string;
  symbol: string;
  decimals: number;
  cashStep: string;
  rate: string;
}

/**
 * Fills the form from one of three sources: a stored currency being edited, a preset picked for
 * adding, or null for a currency typed by hand, which starts blank with 2 decimals.
 */
export function currencyFormValues(source: CurrencyStateRow | CurrencyPreset | null): CurrencyForm {
  if (!source) return { code: "", name: "", symbol: "", decimals: 2, cashStep: "", rate: "" };
  // The two kinds of source are told apart by this field: a stored row carries its rate as a
  // number in micros, a preset carries it as text under another name.
  if ("rateMicros" in source) {
    // The cash step is stored in minor units and turned back through the currency's own decimals:
    // 5000 with 2 decimals stands for 50. A missing or zero step becomes an empty field, not a 0.
    return {
      code: source.code,
      name: source.name,
      symbol: source.symbol,
      decimals: source.decimals,
      cashStep: source.cashStepMinor ? minorToDecimalString(source.cashStepMinor, source.decimals) : "",
      rate: rateMicrosToInput(source.rateMicros),
    };
  }
  // The cash step starts empty here, because a preset's values are copied without one.
  return { code: source.code, name: source.name, symbol: source.symbol, decimals: source.decimals, cashStep: "", rate: source.rate };
}

/**
 * One dialog for both jobs: a row means editing it, null means adding. Adding offers the presets
 * first, shows the code field only for another currency, and includes the rate. Editing shows
 * neither code nor rate. The component stays in place while closed, so its fields must be filled
 * again at each opening.
 */
function CurrencyDialog({ row, open, existing, onClose, onSave }: { row: CurrencyStateRow | null; open: boolean; existing: readonly CurrencyStateRow[]; onClose: () => void; onSave: (values: CurrencyChange) => Promise<boolean> }) {
  // Compared with the whole list, inactive currencies included, so a currency that was merely
  // switched off is not offered a second time.
  const offered = currencyPresets.filter((preset) => !existing.some((currency) => currency.code === preset.code));
  const [choice, setChoice] = useState(OTHER);
  const [form, setForm] = useState<CurrencyForm>(currencyFormValues(null));
  useEffect(() => {
    // Closing leaves the fields alone; the next opening overwrites them.
    if (!open) return;
    if (row) {
      setForm(currencyFormValues(row));
      return;
    }
    // Adding starts on the first preset still free, with its values filled in. Once all presets
    // are taken it starts on the other-currency choice with a blank form.
    const first = offered[0];
    setChoice(first ? first.code : OTHER);
    setForm(currencyFormValues(first ?? null));
    // The offer is read when the dialog opens; the list does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, row]);
  // Undefined for the other-currency choice, and then no note is shown. The form is not read from
  // here: it was copied when the choice was made, so the user's edits to a preset's values are
  // kept.
  const preset = offered.find((each) => each.code === choice);
  // An amount in minor units can only be read through its decimals: 1500 is 15.00 with 2 of them
  // and 1.500 with 3. The number is therefore fixed for the store currency and for one already in
  // use.
  const decimalsLocked = Boolean(row && (row.isStoreCurrency || row.inUse));
  const submit = async () => {
    // When editing, the code field is not shown, so the code is the row's own and tells the bridge
    // which currency to change.
    const values: CurrencyChange = { code: form.code.trim().toUpperCase(), name: form.name, symbol: form.symbol, decimals: form.decimals, cashStep: form.cashStep };
    // Adding also sends the rate and the flags. A blank rate makes the new currency inactive, as
    // the field's help text says, while "15" makes it active. Editing leaves the rate out on
    // purpose: rates change in the table row, where the rate it was drawn with goes along.
    const ok = await onSave(row ? values : { ...values, isNew: true, rate: form.rate, isActive: form.rate.trim() !== "", showOnReceipt: true, acceptCash: true });
    // A refused save leaves the dialog open with everything typed. The list is read again
    // meanwhile, but the filling effect depends on open and row only, and neither changes, so it
    // does not overwrite the form.
    if (ok) onClose();
  };
  return (
    <FormDialog open={open} title={row ? `تعديل ${row.name}` : "إضافة عملة"} onClose={onClose} onSubmit={submit} submitLabel={row ? "حفظ" : "إضافة"}>
      {!row ? (
        <TextField
          select
          autoFocus
          label="العملة"
          value={choice}
          onChange={(event) => {
            setChoice(event.target.value);
            setForm(currencyFormValues(offered.find((each) => each.code === event.target.value) ?? null));
          }}
        >
          {offered.map((each) => (
            <MenuItem key={each.code} value={each.code}>{`${each.name} (${each.symbol})`}</MenuItem>
          ))}
          <MenuItem value={OTHER}>عملة أخرى…</MenuItem>
        </TextField>
      ) : null}
      {!row && preset?.note ? <Alert severity="info">{preset.note}</Alert> : null}
      {!row && choice === OTHER ? (
        <TextField
          label="رمز العملة (3 أحرف إنجليزية)"
          helperText="مثل TRY أو EGP أو IQD"
          value={form.code}
          onChange={(event) => setForm({ ...form, code: event.target.value.toUpperCase().slice(0, 3) })}
          slotProps={{ htmlInput: { dir: "ltr", style: { ...LTR_ISOLATE, textAlign: "right" } } }}
        />
      ) : null}
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <TextField sx={{ flex: 1 }} autoFocus={Boolean(row)} label="الاسم" value={form.name} onChange={(event) => setForm({ ...form, name: event.target.value })} />
        <TextField sx={{ width: 150 }} label="الرمز على الفاتورة" value={form.symbol} onChange={(event) => setForm({ ...form, symbol: event.target.value })} />
      </Box>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <TextField select sx={{ width: 150 }} label="الخانات العشرية" value={form.decimals} disabled={decimalsLocked} onChange={(event) => setForm({ ...form, decimals: Number(event.target.value) })}>
          {[0, 1, 2, 3].map((n) => (
            <MenuItem key={n} value={n}>
              {n}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          sx={{ flex: 1 }}
          label="أصغر فئة نقدية (اختياري)"
          helperText="يُقرَّب له المبلغ المطلوب والباقي، مثل 50"
          value={form.cashStep}
          onChange={(event) => setForm({ ...form, cashStep: event.target.value })}
          slotProps={{ htmlInput: DECIMAL_INPUT_PROPS }}
        />
      </Box>
      {!row ? (
        <TextField
          label="سعر الصرف: كم منها يساوي 1 $"
          helperText="بدون سعر تُضاف العملة غير مفعّلة حتى تدخل السعر"
          value={form.rate}
          onChange={(event) => setForm({ ...form, rate: event.target.value })}
          slotProps={{ htmlInput: DECIMAL_INPUT_PROPS }}
        />
      ) : null}
    </FormDialog>
  );
}

/**
 * Open exactly while a currency is set, so the parent opens and closes it through that one value.
 * Times are cut to 16 characters, which for a form like "2030-01-02 10:30:45" ends at the minutes.
 * The earlier rate in brackets is left out when it is missing or zero.
 */
function RateHistoryDialog({ currency, rows, onClose }: { currency: CurrencyStateRow | null; rows: readonly RateHistoryRow[]; onClose: () => void }) {
  return (
    <Dialog open={currency !== null} onClose={onClose} maxWidth="xs" fullWidth aria-labelledby="rate-history-title">
      <DialogTitle id="rate-history-title" sx={{ fontWeight: 900 }}>{`سجل أسعار ${currency?.name ?? ""}`}</DialogTitle>
      <DialogContent>
        {rows.length === 0 ? (
          <Typography color="text.secondary">لا يوجد تغيير مسجل بعد.</Typography>
        ) : (
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>الوقت</TableCell>
                <TableCell>السعر لكل 1 $</TableCell>
                <TableCell>بواسطة</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={row.id}>
                  <TableCell>
                    <LtrText>{row.changedAt.slice(0, 16)}</LtrText>
                  </TableCell>
                  <TableCell>
                    <LtrText>{formatRate(row.rateMicros)}</LtrText>
                    {row.previousRateMicros ? (
                      <Typography component="span" variant="body2" color="text.secondary">
                        {" (كان "}
                        <LtrText>{formatRate(row.previousRateMicros)}</LtrText>
                        {")"}
                      </Typography>
                    ) : null}
                  </TableCell>
                  <TableCell>{row.changedBy || "—"}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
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
 * Shows the books currency in one of two ways. With a lockReason it is plain text with that
 * reason; without one it is a select whose choice stays local until the button is pressed, so
 * browsing the list changes nothing.
 */
function StoreCurrencyCard({ state, canManage, onChange }: { state: CurrenciesState; canManage: boolean; onChange: (code: string, rate: string) => void }) {
  const [choice, setChoice] = useState(state.storeCurrency);
  const [rate, setRate] = useState("");
  // Follows the stored code after a change has gone through. After a refusal the stored code is
  // the same as before, so this does not run and the user's choice stands.
  useEffect(() => setChoice(state.storeCurrency), [state.storeCurrency]);
  // Can be undefined if the list lacks the stored code; the locked view then shows the code
  // itself.
  const store = state.currencies.find((currency) => currency.code === state.storeCurrency);
  // Inactive currencies are left out, except the system one and the present store currency: the
  // select needs an entry for its current value, or it would show an empty field.
  const options = state.currencies.filter((currency) => currency.isSystem || currency.isActive || currency.code === state.storeCurrency);
  // Looked up to decide on the rate field, which appears only for a newly chosen currency other
  // than the system one. The system currency is the base of every rate and needs none.
  const chosen = state.currencies.find((currency) => currency.code === choice);
  return (
    <SettingsCard title="عملة المحل (عملة الحسابات)" note="كل الأسعار والمبالغ تُسجَّل بها. تُختار قبل أول عملية ولا تتغير بعدها.">
      {state.lockReason ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <LockRounded color="action" />
          <Typography sx={{ fontWeight: 900 }}>{store?.name ?? state.storeCurrency}</Typography>
          <Typography color="text.secondary">{codeText(state.lockReason)}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", alignItems: "center" }}>
          <TextField select size="small" sx={{ minWidth: 220 }} label="عملة المحل" value={choice} disabled={!canManage} onChange={(event) => setChoice(event.target.value)}>
            {options.map((currency) => (
              <MenuItem key={currency.code} value={currency.code}>{`${currency.name} (${currency.symbol})`}</MenuItem>
            ))}
          </TextField>
          {chosen && !chosen.isSystem && choice !== state.storeCurrency ? (
            <TextField size="small" label="سعر الصرف لكل 1 $ (اختياري)" value={rate} onChange={(event) => setRate(event.target.value)} slotProps={{ htmlInput: DECIMAL_INPUT_PROPS }} />
          ) : null}
          {canManage && choice !== state.storeCurrency ? (
            <Button variant="contained" onClick={() => onChange(choice, rate)}>
              اعتماد
            </Button>
          ) : null}
        </Box>
      )}
    </SettingsCard>
  );
}

/**
 * What a row can ask of the tab. Rows never call the bridge themselves, so each change goes
 * through the tab's one path of call, fresh read and notice.
 */
interface RowHandlers {
  onRate: (row: CurrencyStateRow, rate: string) => Promise<boolean>;
  onFlag: (row: CurrencyStateRow, flag: "isActive" | "showOnReceipt" | "acceptCash", value: boolean) => void;
  onEdit: (row: CurrencyStateRow) => void;
  onHistory: (row: CurrencyStateRow) => void;
  onDelete: (row: CurrencyStateRow) => void;
}

/**
 * One currency's line. Only the rate being typed is its own state; the switches show the stored
 * flags, so a switch moves once the tab has read the new state, and stays put after a refusal.
 * Rates depend on canEditRates, everything else on canManage, so a user may have one without the
 * other.
 */
function CurrencyRow({ currency, canManage, canEditRates, handlers }: { currency: CurrencyStateRow; canManage: boolean; canEditRates: boolean; handlers: RowHandlers }) {
  // The stored rate in the form the field uses, so the two can be compared as text.
  const stored = rateMicrosToInput(currency.rateMicros);
  const [rate, setRate] = useState(stored);
  // Runs only when the stored text differs from before. A refresh caused by another row leaves a
  // half-typed rate alone, while a new stored rate for this currency, from here or another device,
  // replaces it.
  useEffect(() => setRate(stored), [stored]);
  // A comparison of text, not of value: with "15" stored, " 15 " is no change, but "15.0" is one
  // and brings up the save button. Emptying the field counts as a change too.
  const changed = rate.trim() !== stored;
  const submitRate = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Checked again here because Enter submits the form even while the save button is not drawn.
    if (changed && canEditRates) void handlers.onRate(currency, rate.trim());
  };
  // The store currency cannot be switched off, hidden from receipts, refused as cash or deleted.
  // The system currency is always active and has no history, edit or delete buttons, but its
  // receipt and cash switches stay usable unless it is the store currency as well.
  const store = currency.isStoreCurrency;
  return (
    <TableRow sx={{ opacity: currency.isActive ? 1 : 0.6 }}>
      <TableCell>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
          <Typography sx={{ fontWeight: 900 }}>{currency.name}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ fontFamily: "monospace" }}>
            <LtrText>{`${currency.code} · ${currency.symbol}`}</LtrText>
          </Typography>
          {store ? <Chip size="small" color="primary" label="عملة المحل" /> : null}
          {currency.isSystem ? (
            <Tooltip title="الدولار ثابت في النظام: لا يُحذف ولا يُوقف">
              <LockRounded fontSize="small" color="action" />
            </Tooltip>
          ) : null}
        </Box>
        {currency.cashStepMinor ? (
          <Typography variant="caption" color="text.secondary">
            أصغر فئة نقدية <LtrText>{minorToDecimalString(currency.cashStepMinor, currency.decimals)}</LtrText>
          </Typography>
        ) : null}
      </TableCell>
      <TableCell>
        {currency.isSystem ? (
          "الأساس: 1 $"
        ) : (
          <Box component="form" onSubmit={submitRate} sx={{ display: "flex", alignItems: "center", gap: 0.75, whiteSpace: "nowrap" }}>
            <LtrText>1 $ =</LtrText>
            <TextField
              size="small"
              sx={{ width: 140 }}
              value={rate}
              placeholder="أدخل السعر"
              disabled={!canEditRates}
              onFocus={(event) => event.target.select()}
              onChange={(event) => setRate(event.target.value)}
              slotProps={{ htmlInput: { ...DECIMAL_INPUT_PROPS, "aria-label": `سعر ${currency.name} مقابل الدولار`, "data-own-enter": "true" } }}
            />
            <span>{currency.symbol}</span>
            {changed && canEditRates ? (
              <Button type="submit" size="small" variant="contained">
                حفظ
              </Button>
            ) : null}
          </Box>
        )}
      </TableCell>
      <TableCell>
        <Switch
          checked={currency.isActive}
          disabled={!canManage || currency.isSystem || store}
          onChange={(event) => handlers.onFlag(currency, "isActive", event.target.checked)}
          slotProps={{ input: { "aria-label": `${currency.name} مفعّلة` } }}
        />
      </TableCell>
      <TableCell>
        <Switch
          checked={currency.showOnReceipt}
          disabled={!canManage || store}
          onChange={(event) => handlers.onFlag(currency, "showOnReceipt", event.target.checked)}
          slotProps={{ input: { "aria-label": `${currency.name} في الفاتورة` } }}
        />
      </TableCell>
      <TableCell>
        <Switch
          checked={currency.acceptCash}
          disabled={!canManage || store}
          onChange={(event) => handlers.onFlag(currency, "acceptCash", event.target.checked)}
          slotProps={{ input: { "aria-label": `${currency.name} تُقبل نقداً` } }}
        />
      </TableCell>
      <TableCell sx={{ whiteSpace: "nowrap" }}>
        {currency.isSystem ? null : (
          <>
            <IconButton size="small" aria-label={`سجل أسعار ${currency.name}`} onClick={() => handlers.onHistory(currency)}>
              <HistoryRounded fontSize="small" />
            </IconButton>
            {canManage ? (
              <IconButton size="small" aria-label={`تعديل ${currency.name}`} onClick={() => handlers.onEdit(currency)}>
                <EditRounded fontSize="small" />
              </IconButton>
            ) : null}
            {canManage && !store ? (
              <Tooltip title={currency.inUse ? "مستخدمة في عمليات مسجلة: أوقفها بدلاً من حذفها" : "حذف"}>
                <span>
                  <IconButton size="small" color="error" aria-label={`حذف ${currency.name}`} disabled={currency.inUse} onClick={() => handlers.onDelete(currency)}>
                    <DeleteOutlineRounded fontSize="small" />
                  </IconButton>
                </span>
              </Tooltip>
            ) : null}
          </>
        )}
      </TableCell>
    </TableRow>
  );
}

/**
 * Owns the currency state and hands it down to the card, the rows and the dialogs. Nothing is
 * changed locally in advance: a write goes to the bridge, then the whole state is read again and
 * drawn, so the screen shows what was stored.
 */
export function CurrenciesTab({ canManage, canEditRates }: { canManage: boolean; canEditRates: boolean }) {
  const { confirm } = useConfirmDialog();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const [state, setState] = useState<CurrenciesState | null>(null);
  // The open flag is separate from the row because a null row is also meaningful: it opens the
  // dialog for adding.
  const [dialog, setDialog] = useState<{ open: boolean; row: CurrencyStateRow | null }>({ open: false, row: null });
  const [history, setHistory] = useState<{ currency: CurrencyStateRow | null; rows: RateHistoryRow[] }>({ currency: null, rows: [] });
  const bridge = window.zuzuVir.currencies;

  // Catches its own failures and never rejects, so callers can await it without a try of their
  // own.
  const load = useCallback(async () => {
    try {
      setState(await bridge.state());
      // Comes after the table's own state, so a failure here still leaves the table up to date.
      // The fresh option asks the kit's shared currency list to be loaded anew, for screens that
      // use it rather than this state.
      await loadCurrencies({ fresh: true });
    } catch (error) {
      showError(errorText(error));
    }
  }, [bridge, showError]);

  useEffect(() => {
    void load();
  }, [load]);

  /** One change: the call, a fresh state, then its notice; a refusal shows its text and the stored state. */
  const change = async (call: () => Promise<unknown>, notice: string): Promise<boolean> => {
    // Covers the call alone. Once the call has gone through, the result is true even if the read
    // after it fails, since load reports that error itself and the change has been made.
    try {
      await call();
    } catch (error) {
      showError(errorText(error));
      // A refusal may mean that the drawn state was out of date, so it is read again before the
      // user tries once more.
      await load();
      return false;
    }
    await load();
    // An empty notice means silence.
    if (notice) notify(notice);
    return true;
  };

  const handlers: RowHandlers = {
    // The rate the row was drawn with goes along, so a change based on an outdated rate can be
    // recognised. If the row showed 15 and another device has since stored 16, the expected value
    // no longer matches.
    onRate: (row, rate) => change(() => bridge.setRate({ code: row.code, rate, expectedRateMicros: row.rateMicros }), `تم تحديث سعر ${row.name}`),
    // Sends the code and the one flag that moved, not the whole row, so this call carries no old
    // values for the other fields. There is no notice, because the switch itself shows the result.
    onFlag: (row, flag, value) => void change(() => bridge.save({ code: row.code, [flag]: value }), ""),
    onEdit: (row) => setDialog({ open: true, row }),
    onHistory: (row) => {
      // The dialog opens only when the answer arrives, as the currency and its rows are set
      // together; it never stands open with another currency's rows. A failure leaves it closed
      // and shows the error. At most 30 entries are asked for.
      bridge.history({ code: row.code, limit: 30 }).then(
        (rows) => setHistory({ currency: row, rows }),
        (error: unknown) => showError(errorText(error)),
      );
    },
    onDelete: (row) => {
      void confirm(`حذف ${row.name} من قائمة العملات؟`).then((yes) => {
        // Runs only after a yes. A deletion the bridge refuses goes through the same path as other
        // changes: its text is shown and the list is read again.
        if (yes) void change(() => bridge.delete(row.code), `حُذفت ${row.name}`);
      });
    },
  };

  // Before the first answer there is no store currency to start the card's choice from, so nothing
  // is drawn.
  if (!state) return null;
  return (
    <Stack spacing={1.5}>
      <StoreCurrencyCard state={state} canManage={canManage} onChange={(code, rate) => void change(() => bridge.setStore({ code, rate }), "تم تغيير عملة المحل")} />
      <SettingsCard
        title="العملات وأسعار الصرف"
        note="السعر = كم من العملة يساوي 1 $. التحديث يسري فوراً على كل أجهزة المحل، والفواتير السابقة تبقى بسعرها."
        action={
          canManage ? (
            <Button variant="contained" startIcon={<AddRounded />} onClick={() => setDialog({ open: true, row: null })}>
              إضافة عملة
            </Button>
          ) : null
        }
      >
        <Box sx={{ overflowX: "auto" }}>
          <Table size="small">
            <TableHead>
              <TableRow>
                {["العملة", "سعر الصرف", "مفعّلة", "في الفاتورة", "تُقبل نقداً", ""].map((title, index) => (
                  <TableCell key={index} sx={{ fontWeight: 900 }}>
                    {title}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {state.currencies.map((currency) => (
                <CurrencyRow key={currency.code} currency={currency} canManage={canManage} canEditRates={canEditRates} handlers={handlers} />
              ))}
            </TableBody>
          </Table>
        </Box>
      </SettingsCard>
      <CurrencyDialog
        open={dialog.open}
        row={dialog.row}
        existing={state.currencies}
        onClose={() => setDialog({ open: false, row: null })}
        onSave={(values) => change(() => bridge.save(values), dialog.row ? "تم حفظ العملة" : `أُضيفت ${values.name ?? ""}`)}
      />
      <RateHistoryDialog currency={history.currency} rows={history.rows} onClose={() => setHistory({ currency: null, rows: [] })} />
    </Stack>
  );
}
