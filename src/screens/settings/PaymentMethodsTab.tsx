// The tab "طرق الدفع": each payment method's name, kind and active flag, and a new method.
import AddRounded from "@mui/icons-material/AddRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import type { PaymentMethodChange, PaymentMethodKind, PaymentMethodView } from "../../shared/contracts/settings.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { SettingsCard, SettingSwitch, TwoColumns } from "./settingsWidgets.js";

/**
 * The array order is the order of the menu entries on each card. The label is only displayed; the
 * kind is the value that gets compared and saved.
 */
export const PAYMENT_KINDS: readonly { kind: PaymentMethodKind; label: string }[] = [
  { kind: "cash", label: "نقدي" },
  { kind: "card", label: "بطاقة" },
  { kind: "transfer", label: "تحويل" },
  { kind: "other", label: "أخرى" },
];

/** "طريقة دفع " and the count plus one, or the next number whose name no listed method has. */
export function newMethodName(methods: readonly { name: string }[]): { name: string; number: number } {
  // Names are trimmed before comparison, so a stored name with stray spaces around it still blocks
  // its number.
  const taken = new Set(methods.map((method) => method.name.trim()));
  // Starting at the count plus one is only a first guess, since methods can be renamed. With three
  // methods, one of them already named with number 4, the guess 4 is taken and the result is 5.
  // The set is finite, so the loop ends.
  let number = methods.length + 1;
  while (taken.has(`طريقة دفع ${number}`)) number += 1;
  return { name: `طريقة دفع ${number}`, number };
}

/**
 * Holds editable drafts of one method. useState reads the props only on mount, so later prop
 * values do not reach the drafts by themselves; the parent's key remounts the card when the stored
 * values differ.
 */
function PaymentMethodCard({ method, canManage, onSave }: { method: PaymentMethodView; canManage: boolean; onSave: (change: PaymentMethodChange) => Promise<boolean> }) {
  const [name, setName] = useState(method.name);
  const [kind, setKind] = useState(method.kind);
  const [active, setActive] = useState(Boolean(method.isActive));
  const [busy, run] = useBusyGuard();
  // Compares drafts with the stored method rather than recording edits, so typing a name and then
  // restoring it disables the save button again. Boolean() puts the stored flag in the same form
  // as the draft, as a strict comparison needs.
  const changed = name !== method.name || kind !== method.kind || active !== Boolean(method.isActive);
  // Only what this card changed: another window may have switched the method off or changed its kind meanwhile.
  const save = () =>
    run(() =>
      onSave({
        id: method.id,
        ...(name !== method.name && { name }),
        ...(kind !== method.kind && { kind: kind as PaymentMethodKind }),
        ...(active !== Boolean(method.isActive) && { isActive: active }),
      }),
    );
  return (
    <SettingsCard title={method.name}>
      <TextField size="small" label="الاسم" value={name} disabled={!canManage} onChange={(event) => setName(event.target.value)} />
      <TextField select size="small" label="النوع" value={kind} disabled={!canManage} onChange={(event) => setKind(event.target.value)}>
        {PAYMENT_KINDS.map((each) => (
          <MenuItem key={each.kind} value={each.kind}>
            {each.label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <SettingSwitch label="فعّالة" checked={active} disabled={!canManage} onChange={setActive} />
        {canManage ? (
          <Button size="small" variant="contained" disabled={!changed || name.trim() === "" || busy} onClick={() => void save()}>
            حفظ
          </Button>
        ) : null}
      </Box>
    </SettingsCard>
  );
}

export function PaymentMethodsTab({ canManage }: { canManage: boolean }) {
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  // Null means no list has loaded yet and renders nothing, while an empty array renders the tab
  // with its add button. A later failed load shows an error and keeps the list already displayed.
  const [methods, setMethods] = useState<PaymentMethodView[] | null>(null);
  const [adding, runAdd] = useBusyGuard();

  const load = useCallback(async () => {
    try {
      setMethods(await window.zuzuVir.settings.wallets.list());
    } catch (error) {
      showError(errorText(error));
    }
  }, [showError]);

  useEffect(() => {
    void load();
  }, [load]);

  // Used both for edits, which carry an id, and for new methods, which do not. A failed save
  // returns false without reloading, so the card stays mounted and keeps the user's drafts.
  const save = async (change: PaymentMethodChange): Promise<boolean> => {
    try {
      await window.zuzuVir.settings.wallets.save(change);
    } catch (error) {
      showError(errorText(error));
      return false;
    }
    notify("تم حفظ طريقة الدفع");
    // Brings the stored values into the list, which changes the edited card's key. load handles
    // its own errors, so a failed refresh still returns true: the save itself went through.
    await load();
    return true;
  };

  const add = () =>
    runAdd(async () => {
      // One number feeds both the name and the sort order: with two methods and no clash, the new
      // one is named with 3 and sorted at 3. It starts active and of kind "other", to be edited on
      // its card afterwards.
      const { name, number } = newMethodName(methods ?? []);
      await save({ name, kind: "other", isActive: true, sortOrder: number });
    });

  if (!methods) return null;
  return (
    <Stack spacing={1.5}>
      <Typography color="text.secondary">لكل طريقة دفع رصيدها الخاص. الإيقاف يخفيها من شاشة الدفع ويُبقي حركاتها في السجل.</Typography>
      <TwoColumns>
        {methods.map((method) => (
          // A reload after a save gives the card the stored method, so its key carries what it shows.
          <PaymentMethodCard key={`${method.id}:${method.name}:${method.kind}:${method.isActive}`} method={method} canManage={canManage} onSave={save} />
        ))}
      </TwoColumns>
      {canManage ? (
        <Box>
          <Button variant="outlined" startIcon={<AddRounded />} disabled={adding} onClick={() => void add()}>
            إضافة طريقة دفع
          </Button>
        </Box>
      ) : null}
    </Stack>
  );
}
