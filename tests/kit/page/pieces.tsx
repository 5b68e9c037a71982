// The kit's form dialog, search, row keys, exact fields, balances and date picker on one page ("?view=pieces").
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useState } from "react";
import { balanceView } from "../../../src/screens/kit/balances.js";
import { DateField } from "../../../src/screens/kit/DateField.js";
import { PercentField, RateField, WholeNumberField } from "../../../src/screens/kit/exactFields.js";
import { MoneyField, MoneyText, WeightText } from "../../../src/screens/kit/fields.js";
import { FormDialog } from "../../../src/screens/kit/FormDialog.js";
import { ModulePage } from "../../../src/screens/frame/ModulePage.js";
import { useLatestSearch } from "../../../src/screens/kit/useLatestSearch.js";
import { useRowKeys } from "../../../src/screens/kit/useRowKeys.js";

/**
 * The two ends of an open promise, kept so that the test decides when the work ends and whether it
 * succeeds or fails.
 */
interface Pending {
  resolve: (value?: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * A form submission leaves a single pending promise, and a later one replaces it. Searches are all
 * kept in the order they were asked, so a test can answer them in another order, for example the
 * second before the first.
 */
export interface PiecesProbe {
  formCalls: Array<{ amount: number; bp: number }>;
  pending?: Pending;
  searches: Array<{ query: string } & Pending>;
  edited: string[];
}

/**
 * Set while the module loads. The main page imports this module whichever view is chosen, so
 * window.__pieces exists in the other views too.
 */
export const piecesProbe: PiecesProbe = { formCalls: [], searches: [], edited: [] };
(window as unknown as { __pieces: PiecesProbe }).__pieces = piecesProbe;

/**
 * A dialog whose submission stays open until the test settles it, which gives time to look at the
 * busy state, try a second submission, or make the first one fail.
 */
function PaymentDialog() {
  const [open, setOpen] = useState(false);
  const [amount, setAmount] = useState(0);
  const [bp, setBp] = useState(0);
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)}>
        دفعة جديدة
      </Button>
      <FormDialog
        open={open}
        title="دفعة من سامر"
        onClose={() => setOpen(false)}
        onSubmit={async () => {
          // Recorded before the wait, so the call is visible while the submission is still
          // running. A second entry would mean that a second submission got through.
          piecesProbe.formCalls.push({ amount, bp });
          // When the test calls reject, this await throws: the line that closes the dialog is
          // skipped and the failure goes on to FormDialog as a rejected onSubmit. When it calls
          // resolve, the dialog closes.
          await new Promise((resolve, reject) => {
            piecesProbe.pending = { resolve, reject };
          });
          setOpen(false);
        }}
        submitLabel="تسجيل"
      >
        <MoneyField label="المبلغ" value={amount} currency="SYP" onChange={setAmount} showCurrency autoFocus />
        <PercentField label="الخصم" value={bp} onChange={setBp} />
      </FormDialog>
    </>
  );
}

/**
 * Shows the answer of useLatestSearch next to its loading flag. Nothing is answered by itself:
 * each query waits in piecesProbe.searches for the test.
 */
function Search() {
  const [text, setText] = useState("");
  // Kept the same across renders, so typing changes the text given to the hook but not the load
  // function.
  const load = useCallback(
    (query: string) =>
      new Promise<string>((resolve, reject) => {
        // The cast loosens the resolver to the unknown argument that Pending declares. The
        // compiler no longer checks the answer, so the test itself must pass a string, which is
        // drawn as it stands.
        piecesProbe.searches.push({ query, resolve: resolve as (value?: unknown) => void, reject });
      }),
    [],
  );
  // An empty box turns the search off, so clearing the text is not meant to ask for the empty
  // query.
  const { data, loading } = useLatestSearch(text, load, { enabled: text !== "" });
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
      <TextField label="بحث" size="small" value={text} onChange={(event) => setText(event.target.value)} />
      <Typography data-testid="search-answer" data-loading={String(loading)}>
        {data ?? ""}
      </Typography>
    </Stack>
  );
}

function Rows() {
  // The texts also serve as React keys, so they must differ from one another.
  const [rows, setRows] = useState(["خاتم", "سوار", "عقد"]);
  // -1 means that no row is selected, since it equals no index.
  const [selected, setSelected] = useState(-1);
  useRowKeys({
    rows,
    selected,
    onSelect: setSelected,
    // Removes the row by its position and then keeps the selection inside the shorter list.
    onDelete: (index) => {
      setRows((before) => before.filter((_, at) => at !== index));
      // rows is still the list from before the removal, so its length minus 2 is the last index
      // afterwards. With three rows and index 2 deleted, min(2, 1) selects index 1. Deleting the
      // only row gives min(0, -1), which is -1, no selection.
      setSelected((at) => Math.min(at, rows.length - 2));
    },
    onEdit: (_, row) => piecesProbe.edited.push(row),
  });
  return (
    <Stack direction="row" spacing={1} role="listbox" aria-label="السطور">
      {rows.map((row, index) => (
        <Chip key={row} label={row} role="option" aria-selected={index === selected} color={index === selected ? "primary" : "default"} />
      ))}
    </Stack>
  );
}

/**
 * Puts signed balances of money and gold, for customers and suppliers, through balanceView and
 * draws a chip for each.
 */
function Balances() {
  const items: Array<[number, "money" | "gold", "customer" | "supplier"]> = [
    [125_000, "money", "customer"],
    [-4_000, "money", "customer"],
    [9_900, "money", "supplier"],
    [12_500, "gold", "supplier"],
    [-3_000, "gold", "supplier"],
  ];
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
      {items.map(([amount, kind, party]) => {
        // The view is chosen from the signed amount, while the chip prints the absolute value. The
        // sign of -4,000 therefore reaches the reader through the label and tone alone. Gold
        // amounts are milligrams, so 12,500 is shown as a weight of 12.5 g.
        const view = balanceView(amount, { kind, party });
        return (
          <Chip
            key={`${kind}${party}${amount}`}
            color={view.tone}
            variant="outlined"
            label={
              <>
                {view.label} {kind === "gold" ? <WeightText mg={Math.abs(amount)} /> : <MoneyText amount={Math.abs(amount)} currency="USD" />}
              </>
            }
          />
        );
      })}
    </Stack>
  );
}

/**
 * The chosen date is printed as raw text beside its field, so a test reads exactly what onChange
 * reported and not what the field displays. The money line covers a strong amount, a signed
 * negative one, and a signed one without a currency.
 */
export function PiecesPage() {
  const [from, setFrom] = useState("2026-03-01");
  const [rate, setRate] = useState(13_000_000_000);
  const [days, setDays] = useState(14);
  return (
    <Box sx={{ p: 2 }}>
      <ModulePage module={{ title: "قطع العدّة" }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap", rowGap: 2 }}>
          <DateField label="من تاريخ" value={from} onChange={setFrom} />
          <Typography data-testid="day">{from}</Typography>
          <RateField label="سعر الصرف" value={rate} onChange={setRate} sx={{ width: 180 }} />
          <WholeNumberField label="مدة الإرجاع (أيام)" value={days} onChange={setDays} max={365} sx={{ width: 180 }} />
          <Typography data-testid="money-line">
            المجموع <MoneyText amount={125_050} currency="USD" strong /> · <MoneyText amount={-500} currency="USD" signed /> · <MoneyText amount={500} signed />
          </Typography>
        </Stack>
        <Balances />
        <PaymentDialog />
        <Search />
        <Rows />
      </ModulePage>
    </Box>
  );
}
