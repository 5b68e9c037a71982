// The pieces of gold being bought, one card each: karat, weight, price per gram, where it goes, and
// the totals under them. The gold-buy screen and a sale's old gold edit the same lines.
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
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { StoreGoldPrices } from "../../shared/contracts/gold.js";
import { formatMoney } from "../../shared/currency.js";
import type { Karat } from "../../shared/gold.js";
import { MoneyField, MoneyText, WeightField, WeightText } from "../kit/fields.js";
import { focusAfterRemoval } from "../kit/useRowKeys.js";
import { KaratChip } from "../kit/widgets.js";
import {
  goldBuyLinesAbove,
  goldBuyLinesValue,
  goldBuyLinesWeight,
  goldBuyLineValue,
  effectivePrice,
  newGoldBuyLine,
  todayBuyPrice,
  type GoldBuyDestination,
  type GoldBuyLine,
} from "./goldBuyRules.js";

/**
 * The part of a product this editor reads. The answer's items are cast to it without a check of
 * their fields.
 */
interface PieceType {
  id: number;
  name: string;
  karat: number | null;
}

export interface GoldBuyLinesEditorProps {
  /**
   * The parent owns the lines. The editor keeps no copy: it reports each edit as a new array
   * through `onChange` and shows it once the parent passes it back.
   */
  rows: readonly GoldBuyLine[];
  onChange: (rows: GoldBuyLine[]) => void;
  prices: StoreGoldPrices | null | undefined;
  karats?: readonly Karat[];
  currency: string;
  /**
   * Chooses between an informing and a warning alert when a price is above today's. It blocks
   * nothing here; refusing the purchase is up to the parent.
   */
  canAbovePrice?: boolean;
  /** The first line's weight takes the focus when the editor opens with one line. */
  focusFirstWeight?: boolean;
  /** Told whether some field shows a text it cannot read. */
  onInvalidChange?: (invalid: boolean) => void;
}

/**
 * Kept outside the component so the default is one array instead of a new one on each render.
 */
const DEFAULT_KARATS: readonly Karat[] = [24, 21, 18];

/**
 * With several lines the last weight field has `autoFocus`. That acts when a field mounts, so a
 * line just added takes the focus, whether the button here or the parent added it, and editing
 * earlier lines does not move it. With a single line `focusFirstWeight` decides, and it is off by
 * default so another field of the parent can keep the focus.
 */
export function GoldBuyLinesEditor({ rows, onChange, prices, karats = DEFAULT_KARATS, currency, canAbovePrice = false, focusFirstWeight = false, onInvalidChange }: GoldBuyLinesEditorProps) {
  // The choices for a piece meant for resale; the select using them appears once a line's
  // destination is "piece".
  const [products, setProducts] = useState<PieceType[]>([]);
  // Passed to `focusAfterRemoval` as the container in which the remaining cards are found.
  const box = useRef<HTMLDivElement | null>(null);
  // Holds entries such as "weight:" plus the line's key, one for each field whose text does not
  // read. Using the key and not the index keeps a mark on its line when an earlier one is removed.
  const [unreadable, setUnreadable] = useState<ReadonlySet<string>>(() => new Set());
  // Called with a field's name during render, it returns the callback that field uses to report.
  // The functional update matters because several fields can report before the next render, and
  // each must build on the other's result.
  const markUnreadable = (field: string) => (bad: boolean) =>
    setUnreadable((before) => {
      // Nothing changes when the field is already in the reported state; returning the same set
      // spares a render.
      if (before.has(field) === bad) return before;
      // React compares by reference, so the set is copied; changing the old one in place would not
      // show.
      const next = new Set(before);
      if (bad) next.add(field);
      else next.delete(field);
      return next;
    });
  // A removed line's fields say nothing on their way out: only the lines still there count.
  const invalid = rows.some((line) => ["weight", "price", "making"].some((field) => unreadable.has(`${field}:${line.key}`)));
  // Tells the parent the first state on mount and then each flip between readable and unreadable,
  // not each keystroke. Two bad fields count as one state: correcting the first of them reports
  // nothing yet.
  useEffect(() => {
    onInvalidChange?.(invalid);
  }, [invalid]);
  // Loaded once per mount, with at most 100 active pieces asked for. A failure or an answer
  // without an item array leaves the choices empty, and the rest of the editor keeps working.
  useEffect(() => {
    let live = true;
    window.zuzuVir.products
      .list({ kind: "piece", active: true, pageSize: 100 })
      .then((answer) => live && setProducts(Array.isArray(answer?.items) ? (answer.items as PieceType[]) : []))
      .catch(() => live && setProducts([]));
    return () => {
      // An answer arriving after the editor is gone is ignored.
      live = false;
    };
  }, []);

  // Replaces the one line with this key and passes the others on as the same objects. Callers can
  // patch several fields at once, which the karat select relies on: it sets `pricePerGram` to null
  // together with the new karat, so a price typed for 21 is not carried over to 18. The
  // destination toggle skips null, which an exclusive group sends when the chosen button is
  // pressed again, so a line keeps a destination.
  const change = (key: string, patch: Partial<GoldBuyLine>) => onChange(rows.map((line) => (line.key === key ? { ...line, ...patch } : line)));
  // Asked once for all lines, so one alert stands under the totals however many prices are too
  // high.
  const above = goldBuyLinesAbove(rows, prices);
  // A new line starts with the karat of the line above it, since similar pieces often come
  // together; 21 stands in when there are no lines.
  const lastKarat = rows.at(-1)?.karat ?? 21;

  return (
    <Box ref={box} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {rows.map((line, index) => (
        <Paper key={line.key} variant="outlined" data-testid="gold-buy-line" sx={{ p: 1.25, display: "flex", flexDirection: "column", gap: 1 }}>
          <Box sx={{ display: "grid", gridTemplateColumns: "110px 150px 230px 1fr auto", gap: 1, alignItems: "flex-start" }}>
            <TextField select size="small" label="العيار" value={line.karat} onChange={(event) => change(line.key, { karat: Number(event.target.value) as Karat, pricePerGram: null })}>
              {karats.map((karat) => (
                <MenuItem key={karat} value={karat}>
                  عيار {karat}
                </MenuItem>
              ))}
            </TextField>
            <WeightField
              size="small"
              label="الوزن"
              required
              valueMg={line.weightMg}
              autoFocus={rows.length > 1 ? index === rows.length - 1 : focusFirstWeight}
              slotProps={{ htmlInput: { "data-gold-weight": "" } }}
              onChange={(weightMg) => change(line.key, { weightMg })}
              onInvalidChange={markUnreadable(`weight:${line.key}`)}
            />
            <MoneyField
              size="small"
              label={`سعر الغرام (شراء اليوم ${formatMoney(todayBuyPrice(prices, line.karat), currency)})`}
              value={effectivePrice(line, prices)}
              currency={currency}
              onChange={(pricePerGram) => change(line.key, { pricePerGram })}
              onInvalidChange={markUnreadable(`price:${line.key}`)}
            />
            <TextField size="small" label="الوصف" placeholder="خاتم مكسور، إسوارة…" value={line.description} onChange={(event) => change(line.key, { description: event.target.value })} />
            <IconButton
              aria-label="حذف القطعة"
              disabled={rows.length <= 1}
              onClick={(event) => {
                // Runs before `onChange` because it needs the card that is about to go: once React
                // has removed it, the card can no longer be found among its neighbours. Without it
                // the focus would be lost with the deleted button.
                focusAfterRemoval(event.currentTarget.closest('[data-testid="gold-buy-line"]'), '[data-testid="gold-buy-line"]', 'button[aria-label="حذف القطعة"]', box.current);
                // Removal goes by key, so two lines with equal contents stay distinct. The button
                // is disabled on a single line, which keeps at least one in the editor.
                onChange(rows.filter((each) => each.key !== line.key));
              }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" }}>
            <FormControlLabel
              control={<Checkbox size="small" checked={line.karatChecked} onChange={(event) => change(line.key, { karatChecked: event.target.checked })} />}
              label="تم فحص العيار"
            />
            <ToggleButtonGroup
              exclusive
              size="small"
              aria-label="مصير القطعة"
              value={line.destination}
              onChange={(_event, value: GoldBuyDestination | null) => value && change(line.key, { destination: value })}
            >
              <ToggleButton value="scrap">كسر</ToggleButton>
              <ToggleButton value="piece">للبيع كقطعة مستعملة</ToggleButton>
            </ToggleButtonGroup>
            {line.destination === "piece" ? (
              <>
                <TextField select size="small" label="الصنف" value={line.productId} onChange={(event) => change(line.key, { productId: String(event.target.value) })} sx={{ minWidth: 200 }}>
                  {products.map((product) => (
                    <MenuItem key={product.id} value={String(product.id)}>
                      {product.name} · عيار {product.karat}
                    </MenuItem>
                  ))}
                </TextField>
                <MoneyField
                  size="small"
                  label="أجرة البيع للغرام"
                  value={line.makingValue}
                  currency={currency}
                  onChange={(makingValue) => change(line.key, { makingValue })}
                  onInvalidChange={markUnreadable(`making:${line.key}`)}
                  sx={{ width: 150 }}
                />
              </>
            ) : null}
            <Box sx={{ marginInlineStart: "auto", display: "flex", alignItems: "center", gap: 1 }}>
              <KaratChip karat={line.karat} size="small" />
              <WeightText mg={line.weightMg} />
              <MoneyText amount={goldBuyLineValue(line, prices)} currency={currency} strong />
            </Box>
          </Box>
        </Paper>
      ))}
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }}>
        <Button startIcon={<AddRounded />} onClick={() => onChange([...rows, newGoldBuyLine(lastKarat)])}>
          قطعة أخرى
        </Button>
        <Typography>
          الوزن <WeightText mg={goldBuyLinesWeight(rows)} />
        </Typography>
        <Typography variant="h6" component="span" sx={{ fontWeight: 900 }} data-testid="gold-buy-total">
          <MoneyText amount={goldBuyLinesValue(rows, prices)} currency={currency} strong />
        </Typography>
      </Box>
      {above ? (
        canAbovePrice ? (
          <Alert severity="info">سعر أعلى من سعر الشراء اليومي</Alert>
        ) : (
          <Alert severity="warning">السعر أعلى من سعر الشراء اليومي: يحتاج صلاحية «الشراء بأعلى من السعر»</Alert>
        )
      ) : null}
    </Box>
  );
}
