// The sold lines of a returned sale, where units, reason, condition and refund are picked, and the chip
// that tells which window the sale stands in.
import AddRounded from "@mui/icons-material/AddRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useRef } from "react";
import type { ReturnCondition, ReturnReason, SaleForReturn, SaleItemForReturn } from "../../shared/contracts/returns.js";
import { MoneyField, MoneyText, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";
import { KaratChip } from "../kit/widgets.js";
import { defaultPick, lineFigures, RETURN_REASONS, windowChipView, type ReturnPick, type ReturnPicks, type ReturnSaleLine } from "./returnModel.js";

/** What a row shows of a sold line. */
export type ReturnLineItem = ReturnSaleLine & Pick<SaleItemForReturn, "productName" | "tag" | "karat" | "weightMg">;

/**
 * Toggle choices for a sold line that carries a pieceId. The first entry of each pair goes to
 * onPick as the condition, the second is the text on the button.
 */
const PIECE_CONDITIONS: ReadonlyArray<[ReturnCondition, string]> = [["new", "جديدة"], ["used", "مستعملة"], ["scrap", "كسر"]];
/**
 * Toggle choices for a line whose pieceId is null. Its values differ from those of a piece, so a
 * condition from the other list would leave no button lit in the group.
 */
const COUNTED_CONDITIONS: ReadonlyArray<[ReturnCondition, string]> = [["sellable", "سليم"], ["damaged", "تالف"]];

/**
 * The table keeps no picks of its own. They come in keyed by item id, and an edit goes out through
 * onPick for the parent to merge and hand back.
 */
export interface ReturnLinesTableProps {
  items: readonly ReturnLineItem[];
  /**
   * A line nobody has touched may have no entry here; its row then works from defaultPick.
   */
  picks: ReturnPicks;
  currency: string;
  /**
   * Marks the reason field of a picked line in the error colour. Nothing is blocked here: the
   * refusal comes from the parent when the return is confirmed.
   */
  requireReason: boolean;
  /** Without it a value above the standard refund is marked: the main process refuses it. */
  canRefundMaking: boolean;
  /**
   * Receives just the fields that changed, such as { quantity: 2 } or { reason }, so the receiver
   * has to merge them with the rest of the line's pick.
   */
  onPick: (item: ReturnLineItem, changes: Partial<ReturnPick>) => void;
}

export function ReturnLinesTable({ items, picks, currency, requireReason, canRefundMaking, onPick }: ReturnLinesTableProps) {
  return (
    <Box sx={{ border: `1px solid ${PALETTE.border}`, borderRadius: 3, overflowX: "auto", backgroundColor: PALETTE.paper }}>
      <Table size="small" aria-label="أسطر الفاتورة المرتجعة" sx={{ "& th": { fontWeight: 800, whiteSpace: "nowrap" }, "& td, & th": { px: 1 } }}>
        <TableHead>
          <TableRow>
            <TableCell>القطعة</TableCell>
            <TableCell>العيار</TableCell>
            <TableCell>الوزن</TableCell>
            <TableCell align="center">مباع / مرتجع</TableCell>
            <TableCell align="center">إرجاع</TableCell>
            <TableCell>السبب</TableCell>
            <TableCell>الحالة</TableCell>
            <TableCell>القيمة</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {items.map((item) => (
            <ReturnLineRow key={item.id} item={item} pick={picks[item.id]} currency={currency} requireReason={requireReason} canRefundMaking={canRefundMaking} onPick={onPick} />
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * One sold line, fully controlled by its pick. Reason and condition stay disabled and the value
 * shows a dash until at least one unit is picked, so the plus button is the way into the row.
 */
function ReturnLineRow({
  item, pick, currency, requireReason, canRefundMaking, onPick,
}: { item: ReturnLineItem; pick: ReturnPick | undefined; currency: string; requireReason: boolean; canRefundMaking: boolean; onPick: ReturnLinesTableProps["onPick"] }) {
  const current = pick ?? defaultPick(item);
  // Upper bound of the count. At 0 the row is faded and both buttons are disabled, so nothing of
  // the line can be picked.
  const left = item.returnableQuantity;
  const picked = current.quantity > 0;
  // Three amounts come back: value fills the money field, standard is the limit above which the
  // making permission is needed, and full is shown as the original amount when value is below it.
  const figures = lineFigures(item, current);
  // Paid price of one unit, for display: 100 over 3 units shows 33. The refund is taken from
  // lineFigures, so this rounding doesn't reach it. A quantity of 0 would divide by zero, so the
  // net amount is shown as it is.
  const perUnit = item.quantity > 0 ? Math.round(item.netAmount / item.quantity) : item.netAmount;
  const conditions = item.pieceId !== null ? PIECE_CONDITIONS : COUNTED_CONDITIONS;
  // Tied to picked, so lines that stay with the customer are not marked for a missing reason.
  const reasonMissing = picked && requireReason && current.reason === "";
  // The comparison is strict. With a standard of 900, a value of 900 passes and 950 is marked as
  // an error; a user who holds the permission sees the same 950 with a warning caption instead.
  const makingRefused = picked && !canRefundMaking && figures.value > figures.standard;
  const row = useRef<HTMLTableRowElement | null>(null);
  // A button that turns disabled under the focus would drop it: the cashier goes on in the same row.
  const step = (by: 1 | -1) => {
    // No clamp here: the disabled state of the two buttons keeps the count between 0 and left.
    const quantity = current.quantity + by;
    onPick(item, { quantity });
    // The focus moves on just at the ends. With 3 left, going from 2 to 3 disables plus, so the
    // reason list is next; going from 1 to 0 disables minus and the reason list too, so plus takes
    // over.
    const next = by > 0 && quantity >= left ? '[role="combobox"]' : by < 0 && quantity <= 0 ? 'button[aria-label="زيادة"]' : null;
    // Waits a frame because the target may still be disabled: with 1 unit left, the first plus
    // both enables the reason list and sends the focus to it. The buttons are found by their
    // aria-label, here and in the tab, so a changed label must change in the selectors as well.
    if (next) requestAnimationFrame(() => row.current?.querySelector<HTMLElement>(next)?.focus());
  };
  // The exclusive toggle group reports null when the lit button is pressed again. The handler
  // drops that null, so a condition can be swapped but not emptied.
  return (
    <TableRow
      ref={row}
      data-testid={`return-line-${item.id}`}
      sx={{ opacity: left <= 0 ? 0.5 : 1, backgroundColor: picked ? alpha(PALETTE.brand, 0.12) : undefined, "& td": { verticalAlign: "middle" } }}
    >
      <TableCell sx={{ minWidth: 170 }}>
        <Typography sx={{ fontWeight: 800 }}>{item.productName}</Typography>
        {item.tag ? (
          <Typography variant="caption" sx={{ color: PALETTE.muted, display: "block" }}>
            <LtrText>{`#${item.tag}`}</LtrText>
          </Typography>
        ) : null}
        <Typography variant="caption" sx={{ color: PALETTE.muted, display: "block" }}>
          <span style={{ whiteSpace: "nowrap" }}>
            {"دفع "}
            <MoneyText amount={perUnit} currency={currency} />
          </span>
          {item.makingAmount > 0 ? (
            <span style={{ whiteSpace: "nowrap" }}>
              {" · منها أجرة "}
              <MoneyText amount={item.makingAmount} currency={currency} />
            </span>
          ) : null}
        </Typography>
      </TableCell>
      <TableCell>{item.karat ? <KaratChip karat={item.karat} size="small" /> : "—"}</TableCell>
      <TableCell>{item.weightMg > 0 ? <WeightText mg={item.weightMg} /> : "—"}</TableCell>
      <TableCell align="center">
        <LtrText>{`${item.quantity} / ${item.returnedQuantity}`}</LtrText>
      </TableCell>
      <TableCell align="center">
        <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
          <IconButton size="small" aria-label="زيادة" disabled={left <= 0 || current.quantity >= left} onClick={() => step(1)}>
            <AddRounded fontSize="small" />
          </IconButton>
          <Typography data-testid={`return-count-${item.id}`} sx={{ minWidth: 24, textAlign: "center", fontWeight: 900 }}>
            <LtrText>{String(current.quantity)}</LtrText>
          </Typography>
          <IconButton size="small" aria-label="إنقاص" disabled={left <= 0 || current.quantity <= 0} onClick={() => step(-1)}>
            <RemoveRounded fontSize="small" />
          </IconButton>
        </Box>
      </TableCell>
      <TableCell sx={{ minWidth: 112 }}>
        <ReturnReasonSelect value={current.reason} emptyLabel="اختر" disabled={!picked} error={reasonMissing} onChange={(reason) => onPick(item, { reason })} />
      </TableCell>
      <TableCell>
        <ToggleButtonGroup
          exclusive
          size="small"
          disabled={!picked}
          value={current.condition}
          aria-label="الحالة"
          onChange={(_event, value: ReturnCondition | null) => value && onPick(item, { condition: value })}
        >
          {conditions.map(([value, label]) => (
            <ToggleButton key={value} value={value} sx={{ px: 0.75, py: 0.25, fontWeight: 700, whiteSpace: "nowrap" }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </TableCell>
      <TableCell sx={{ minWidth: 116 }}>
        {picked ? (
          <Box>
            <MoneyField
              size="small"
              value={figures.value}
              currency={currency}
              error={makingRefused}
              slotProps={{ htmlInput: { "aria-label": "القيمة" } }}
              onChange={(amount) => onPick(item, { refund: amount })}
            />
            {figures.value > figures.standard ? (
              <Typography variant="caption" sx={{ display: "block", color: makingRefused ? PALETTE.error : PALETTE.warning, fontWeight: 700 }}>
                تشمل الأجرة (صلاحية)
              </Typography>
            ) : null}
            {figures.value < figures.full ? (
              <Typography variant="caption" sx={{ display: "block", color: PALETTE.muted }}>
                {"من أصل "}
                <MoneyText amount={figures.full} currency={currency} />
              </Typography>
            ) : null}
          </Box>
        ) : (
          "—"
        )}
      </TableCell>
    </TableRow>
  );
}

/** A line's reason, the empty entry first. */
export interface ReturnReasonSelectProps {
  /**
   * An empty string stands for no reason chosen yet.
   */
  value: ReturnReason | "";
  /**
   * Text of the empty entry; displayEmpty makes it show in the closed field too, where a select
   * would otherwise look blank.
   */
  emptyLabel: string;
  /** The empty entry may be chosen back (a line without receipt needs no reason). */
  emptyIsChoice?: boolean;
  disabled?: boolean;
  error?: boolean;
  onChange: (reason: ReturnReason | "") => void;
}

/**
 * Shared by the sale lines and the lines without a receipt. By default the empty entry is
 * disabled, so a chosen reason can be changed but not taken back. The cast on the event value
 * holds because the menu offers nothing but the empty entry and RETURN_REASONS.
 */
export function ReturnReasonSelect({ value, emptyLabel, emptyIsChoice = false, disabled = false, error = false, onChange }: ReturnReasonSelectProps) {
  return (
    <TextField
      select
      size="small"
      fullWidth
      disabled={disabled}
      error={error}
      value={value}
      slotProps={{ select: { displayEmpty: true }, htmlInput: { "aria-label": "السبب" } }}
      onChange={(event) => onChange(event.target.value as ReturnReason | "")}
    >
      <MenuItem value="" disabled={!emptyIsChoice}>
        {emptyLabel}
      </MenuItem>
      {RETURN_REASONS.map((reason) => (
        <MenuItem key={reason.value} value={reason.value}>
          {reason.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Background first, then text colour, for each tone. The const assertion keeps the pairs as fixed
 * tuples, and a new tone in windowChipView needs its entry here for the lookup to type-check.
 */
const TONE_COLOURS = {
  success: [PALETTE.successSoft, PALETTE.successDark],
  warning: [PALETTE.warningSoft, PALETTE.warningDark],
  error: [PALETTE.errorSoft, PALETTE.errorDark],
} as const;

/**
 * Wording and tone are both decided by windowChipView from the sale's age and its two window
 * flags; the chip just turns the tone into colours.
 */
export function ReturnWindowChip({ sale }: { sale: Pick<SaleForReturn, "daysSinceSale" | "withinReturnWindow" | "withinExchangeWindow"> }) {
  const { label, tone } = windowChipView(sale);
  const [background, colour] = TONE_COLOURS[tone];
  return <Chip data-testid="return-window" label={label} sx={{ fontWeight: 800, backgroundColor: background, color: colour }} />;
}
