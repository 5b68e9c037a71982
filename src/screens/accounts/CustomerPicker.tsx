// Names the customer of a counter document: search by phone or name, a card once chosen, a new one in place.
import ClearRounded from "@mui/icons-material/ClearRounded";
import PersonAddRounded from "@mui/icons-material/PersonAddRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type Ref } from "react";
import { MoneyText } from "../kit/fields.js";
import { errorText } from "../kit/errorMessages.js";
import { LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";
import { splitTyped } from "./customerText.js";

/**
 * A search goes out only after typing has paused this long, since each keystroke restarts the
 * timer. Pressing Enter does not wait for it.
 */
export const CUSTOMER_SEARCH_DEBOUNCE_MS = 200;

/** A customer as the search and the creation answer it; `account` and `maxDebt` only with debts:view. */
export interface PickedCustomer {
  id: number;
  name: string;
  phone?: string | null;
  idNumber?: string | null;
  /**
   * A true value makes the picker behave as if nobody were chosen: the search field stays and no
   * card is drawn.
   */
  isWalkIn?: boolean;
  /**
   * Counts as 0 when missing. Both the card and the result list show it only above zero.
   */
  storeCredit?: number;
  /**
   * A positive number is what the customer owes. Missing, zero or negative values draw no debt
   * chip on the card.
   */
  account?: number;
  maxDebt?: number;
}

export interface NewCustomerFields {
  name: string;
  phone: string;
  idNumber: string;
}

export interface CustomerPickerProps {
  id?: string;
  /**
   * The choice lives with the caller. The picker only reports a pick through `onChange`, and the
   * card appears once the caller passes that customer back here.
   */
  customer?: PickedCustomer | null;
  currency: string;
  canCreate?: boolean;
  /**
   * Adds the national ID field to the new-customer dialog. Without it `idNumber` still reaches
   * `onCreate`, as an empty string.
   */
  askIdNumber?: boolean;
  label?: string;
  placeholder?: string;
  onChange: (customer: PickedCustomer | null) => void;
  /**
   * Must resolve to the stored customer, which is then chosen as if picked from the list. A
   * rejection keeps the dialog open and shows its message there.
   */
  onCreate: (fields: NewCustomerFields) => Promise<PickedCustomer>;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
}

export function CustomerPicker(props: CustomerPickerProps) {
  const {
    id = "sale-customer",
    customer,
    currency,
    canCreate = true,
    askIdNumber = false,
    label = "الزبون (هاتف أو اسم) · F9",
    placeholder = "زبون مباشر",
    onChange,
    onCreate,
    inputRef,
    autoFocus = false,
  } = props;
  const [text, setText] = useState("");
  // The hits with the text they answer: Enter takes only those of the text as it stands now.
  const [found, setFound] = useState<{ text: string; hits: PickedCustomer[] }>({ text: "", hits: [] });
  const hits = found.hits;
  // Holds the same text as the state, but is written at once in `onType`, so Enter reads the last
  // keystroke even before React has rendered it.
  const textRef = useRef("");
  // Mirrors `found` for the same reason: `enter` must compare the newest hits with the newest
  // text, not those of an earlier render.
  const foundRef = useRef(found);
  foundRef.current = found;
  // The number of the latest text, choice or Enter. A search keeps the number it started with, and
  // its answer is dropped when the two differ. For example, "ab" searches as 1 and "abc" as 2; if
  // the answer for 1 arrives last, it cannot replace the hits of 2.
  const counter = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Null means the dialog is closed; otherwise it holds the fields as typed, so one state covers
  // both openness and content.
  const [dialog, setDialog] = useState<NewCustomerFields | null>(null);
  const [dialogError, setDialogError] = useState("");
  const [firstField, setFirstField] = useState<keyof NewCustomerFields>("name");
  // True while `onCreate` runs. Both dialog buttons are then disabled and a request to close is
  // ignored, so the outcome still has a dialog to land in.
  const [busy, setBusy] = useState(false);

  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Runs `stopTimer` on unmount, so no search starts for a picker that is gone. The first render's
  // function is good enough here because it touches only the ref.
  useEffect(() => stopTimer, []);

  // Stores the hits with the text they answer, in the ref first and then in the state. Hits must
  // never be stored without their text, as `enter` relies on that pair.
  const setHits = (forText: string, list: PickedCustomer[]) => {
    const next = { text: forText, hits: list };
    foundRef.current = next;
    setFound(next);
  };

  /** Searches `value` now; the answer counts only while no newer text or choice came after it. */
  const search = (value: string, ticket: number, then?: (list: PickedCustomer[]) => void) => {
    window.zuzuVir.customers
      .search({ query: value, limit: 6 })
      .then((answer) => {
        // Typing, choosing or another Enter has moved the counter on, so this answer is stale.
        // Neither the list nor the `then` callback may act on it.
        if (ticket !== counter.current) return;
        const list = (answer ?? []) as PickedCustomer[];
        setHits(value, list);
        then?.(list);
      })
      .catch(() => {
        // A failed search counts as one without hits. The text is recorded as answered, so the
        // next Enter on it does nothing, and `then` is not called.
        if (ticket === counter.current) setHits(value, []);
      });
  };

  const onType = (value: string) => {
    textRef.current = value;
    setText(value);
    // The pending search belongs to the previous text. Stopping the timer covers a search not yet
    // sent, and raising the counter below covers one already under way.
    stopTimer();
    counter.current += 1;
    const ticket = counter.current;
    // Blank text empties the list without a search. The counter was raised before this exit,
    // otherwise a late answer could fill the list again under an empty field.
    if (!value.trim()) {
      setHits("", []);
      return;
    }
    // Until the new answer comes, the old hits stay on screen, but their text no longer equals the
    // typed one, so Enter will not take them.
    timer.current = setTimeout(() => {
      timer.current = null;
      search(value, ticket);
    }, CUSTOMER_SEARCH_DEBOUNCE_MS);
  };

  // The one way a customer gets chosen, shared by a click on a hit, by Enter and by a fresh
  // creation. It raises the counter before anything else, so that a search still running cannot
  // reopen the list after the choice.
  const choose = (picked: PickedCustomer) => {
    counter.current += 1;
    stopTimer();
    onChange(picked);
    setHits("", []);
    textRef.current = "";
    setText("");
  };

  const enter = () => {
    const typed = textRef.current;
    const shown = foundRef.current;
    // The list on screen answers exactly this text, so its first hit is taken. With no hits Enter
    // does nothing, and the same search is not repeated.
    if (shown.text === typed) {
      if (shown.hits.length > 0) choose(shown.hits[0]!);
      return;
    }
    // Typed faster than the quiet delay: the search of this text runs now and its first hit is taken.
    stopTimer();
    // A new number also discards a timed search of the same text that is already under way. A
    // second Enter before the answer raises it again, so only the last search can choose.
    counter.current += 1;
    search(typed, counter.current, (list) => {
      if (list.length > 0) choose(list[0]!);
    });
  };

  // Carries what was typed in the search over to the dialog. With only a name typed the focus goes
  // to the phone; with only a phone, to the name; with both, to the ID number if it is asked for,
  // else to the phone.
  const openDialog = () => {
    const typed = splitTyped(textRef.current);
    // The first field still to fill takes the focus.
    setFirstField(!typed.name ? "name" : !typed.phone || !askIdNumber ? "phone" : "idNumber");
    setDialog({ ...typed, idNumber: "" });
    setDialogError("");
  };

  const save = async () => {
    if (!dialog || busy) return;
    // The name is the only required field. Trimming serves this check alone; `onCreate` receives
    // the fields as they were typed.
    if (!dialog.name.trim()) {
      setDialogError("أدخل اسم الزبون");
      return;
    }
    setBusy(true);
    try {
      const saved = await onCreate(dialog);
      // The dialog closes only after the creation succeeded, and then `choose` reports the
      // customer and clears the search text.
      setDialog(null);
      choose(saved);
    } catch (error) {
      // The typed fields stay in place, so the user can correct them and save again.
      setDialogError(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  // A walk-in customer counts as unnamed here, which keeps the search field in view so that a real
  // customer can still be found.
  const named = customer && !customer.isWalkIn;
  const account = named ? customer.account : undefined;
  const credit = named ? (customer.storeCredit ?? 0) : 0;

  return (
    <Box sx={{ position: "relative" }}>
      {named ? (
        <Box data-testid="customer-card" sx={{ border: `1px solid ${PALETTE.border}`, borderRadius: 2, p: 1.25, backgroundColor: PALETTE.paper }}>
          <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start", gap: 1 }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 800 }}>
                {customer.name}
              </Typography>
              {customer.phone || customer.idNumber ? (
                <Typography sx={{ fontSize: "0.8rem", color: PALETTE.muted }}>
                  {[customer.phone ? <LtrText key="p">{customer.phone}</LtrText> : null, customer.idNumber ? <span key="i">هوية <LtrText>{customer.idNumber}</LtrText></span> : null]
                    .filter(Boolean)
                    .flatMap((part, index) => (index > 0 ? [" · ", part] : [part]))}
                </Typography>
              ) : null}
            </Box>
            <IconButton size="small" aria-label="إلغاء اختيار الزبون" onClick={() => onChange(null)}>
              <ClearRounded fontSize="small" />
            </IconButton>
          </Box>
          <Box sx={{ display: "flex", gap: 0.5, mt: 0.5, flexWrap: "wrap" }}>
            {typeof account === "number" && account > 0 ? (
              <Box component="span" sx={{ px: 1, borderRadius: 999, backgroundColor: PALETTE.errorSoft, color: PALETTE.error, fontWeight: 800, fontSize: "0.8rem" }}>
                دين <MoneyText amount={account} currency={currency} />
              </Box>
            ) : null}
            {credit > 0 ? (
              <Box component="span" sx={{ px: 1, borderRadius: 999, backgroundColor: PALETTE.successSoft, color: PALETTE.success, fontWeight: 800, fontSize: "0.8rem" }}>
                رصيد <MoneyText amount={credit} currency={currency} />
              </Box>
            ) : null}
          </Box>
        </Box>
      ) : (
        <TextField
          id={id}
          fullWidth
          size="small"
          label={label}
          placeholder={placeholder}
          value={text}
          inputRef={inputRef}
          autoFocus={autoFocus}
          onChange={(event) => onType(event.target.value)}
          onKeyDown={(event) => {
            // The new-customer button sits inside the field: its own Enter presses it.
            if (event.key !== "Enter" || event.nativeEvent.isComposing || event.target !== event.currentTarget.querySelector("input") || !textRef.current.trim()) return;
            // Reached only for Enter in the input itself, with text that is not blank and no
            // input-method composition going on. The event is stopped so that a surrounding form
            // or key handler does not act on it as well. Enter on a blank field is left to them.
            event.preventDefault();
            event.stopPropagation();
            enter();
          }}
          slotProps={{
            htmlInput: { autoComplete: "off" },
            input: canCreate
              ? {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Button size="small" startIcon={<PersonAddRounded />} onClick={openDialog}>
                        زبون جديد
                      </Button>
                    </InputAdornment>
                  ),
                }
              : {},
          }}
        />
      )}
      {!named && hits.length > 0 ? (
        <Paper role="listbox" aria-label="الزبائن" elevation={6} sx={{ position: "absolute", insetInline: 0, top: "100%", mt: 0.5, zIndex: 30 }}>
          {hits.map((hit) => (
            <Box
              key={hit.id}
              role="option"
              aria-selected={false}
              onMouseDown={(event) => {
                // Keeps the focus in the text field. The pick happens on mouse down, before a
                // click would have moved the focus away.
                event.preventDefault();
                choose(hit);
              }}
              sx={{ px: 1.5, py: 0.75, cursor: "pointer", "&:hover": { backgroundColor: PALETTE.soft } }}
            >
              <Typography sx={{ fontWeight: 800 }}>{hit.name}</Typography>
              <Typography sx={{ fontSize: "0.8rem", color: PALETTE.muted }}>
                {hit.phone ? <LtrText>{hit.phone}</LtrText> : null}
                {hit.phone && (hit.storeCredit ?? 0) > 0 ? " · " : null}
                {(hit.storeCredit ?? 0) > 0 ? (
                  <>
                    رصيد <MoneyText amount={hit.storeCredit ?? 0} currency={currency} />
                  </>
                ) : null}
              </Typography>
            </Box>
          ))}
        </Paper>
      ) : null}
      <Dialog open={dialog !== null} onClose={() => !busy && setDialog(null)} maxWidth="xs" fullWidth>
        <DialogTitle>زبون جديد</DialogTitle>
        <DialogContent>
          {dialog ? (
            <Box
              component="form"
              data-own-enter
              onSubmit={(event) => {
                event.preventDefault();
                void save();
              }}
              onKeyDown={(event) => {
                if (event.key === "Enter") {
                  // Stops the browser from also submitting the form on this Enter, which would
                  // call `save` a second time through `onSubmit`.
                  event.preventDefault();
                  event.stopPropagation();
                  void save();
                }
              }}
              sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: 1 }}
            >
              <TextField label="الاسم" autoFocus={firstField === "name"} value={dialog.name} onChange={(event) => setDialog({ ...dialog, name: event.target.value })} />
              <TextField
                label="الهاتف"
                autoFocus={firstField === "phone"}
                value={dialog.phone}
                onChange={(event) => setDialog({ ...dialog, phone: event.target.value })}
                slotProps={{ htmlInput: { inputMode: "tel", dir: "ltr" } }}
              />
              {askIdNumber ? (
                <TextField label="رقم الهوية الوطنية" autoFocus={firstField === "idNumber"} value={dialog.idNumber} onChange={(event) => setDialog({ ...dialog, idNumber: event.target.value })} slotProps={{ htmlInput: { dir: "ltr" } }} />
              ) : null}
              {dialogError ? <Alert severity="error">{dialogError}</Alert> : null}
            </Box>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button disabled={busy} onClick={() => setDialog(null)}>
            إلغاء
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            حفظ واختيار
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
