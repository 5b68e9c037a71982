// The cart's table and the totals beside it: they draw what they are given and report the clicks.
import AddRounded from "@mui/icons-material/AddRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import QrCodeScannerRounded from "@mui/icons-material/QrCodeScannerRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useEffect, useRef, type ReactNode } from "react";
import { displayAlternates } from "../../shared/currency.js";
import { mgToGrams } from "../../shared/gold.js";
import { formatCount } from "../../shared/text.js";
import { MoneyText, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { useCurrencyState } from "../kit/stores.js";
import { PALETTE } from "../kit/theme.js";
import { KaratChip } from "../kit/widgets.js";
import type { CartTotals, PricedCartLine } from "./cartModel.js";

export const CART_EMPTY_TEXT = "امسح بطاقة القطعة أو باركود الليرة، أو ابحث بالاسم";

function Pill({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ display: "inline-block", px: 0.75, borderRadius: 999, fontSize: "0.72rem", fontWeight: 700, backgroundColor: PALETTE.neutralSoft, color: PALETTE.inkSoft }}>
      {children}
    </Box>
  );
}

/**
 * Set on the header cell and on each row's cell alike, so the narrow layout hides the whole
 * column. On one of them alone, headings and values would no longer line up.
 */
const GRAM_PRICE_CELL = "cart-gram-price";

// In a narrow column (the checkout below 1200 pixels) the cells close up so that every line's total and its
// delete button stay in sight; narrower still, the gram price goes: the price strip above shows it per karat.
const LINES_TABLE_SX = {
  "& th": { fontWeight: 800, whiteSpace: "nowrap" },
  "@container (max-width: 760px)": {
    "& th, & td": { px: 0.75 },
    "& td": { fontSize: "0.85rem" },
    "& td .MuiIconButton-root": { p: 0.25 },
  },
  [`@container (max-width: 600px)`]: { [`& .${GRAM_PRICE_CELL}`]: { display: "none" } },
} as const;

export interface CartLinesTableProps {
  /**
   * Already priced: the table computes no price, only the product of unit price and quantity for
   * the line total.
   */
  lines: readonly PricedCartLine[];
  currency: string;
  /**
   * An index outside the list, such as -1, selects no row and scrolls nothing.
   */
  selectedIndex: number;
  /**
   * Off by default, which disables the making button but keeps its figures readable, in the same
   * colours as when it is enabled.
   */
  canEditMaking?: boolean;
  onSelect: (index: number) => void;
  /**
   * Receives the new quantity, not a step. The minus button on a quantity of 1 therefore reports
   * 0, and the parent decides what that means.
   */
  onChangeQty: (index: number, quantity: number) => void;
  onRemove: (index: number) => void;
  onEditMaking?: (index: number) => void;
  emptyText?: string;
}

/**
 * Keeps no cart state: the selection and the lines come from the parent, and each click goes back
 * with the line's index. Those indexes refer to the list as just drawn, so the parent must apply
 * them to the same order.
 */
export function CartLinesTable(props: CartLinesTableProps) {
  const { lines, currency, selectedIndex, canEditMaking = false, onSelect, onChangeQty, onRemove, onEditMaking, emptyText = CART_EMPTY_TEXT } = props;
  // The line just scanned (or reached by the arrows) comes into sight, however long the cart.
  const body = useRef<HTMLTableSectionElement | null>(null);
  // The key, not the index, drives the scrolling. If B is removed from A, B, C while index 1 is
  // selected, C takes that index; the key changes and C is brought into sight. A new quantity on
  // the same line leaves the key alone and does not scroll.
  const selectedKey = lines[selectedIndex]?.key;
  // Finds the row by its data-line-key attribute inside this table's body only. CSS.escape keeps a
  // key with quotes or other special characters from breaking the selector, and "nearest" moves
  // nothing when the row is already visible.
  useEffect(() => {
    if (selectedKey === undefined) return undefined;
    // After the frame's focus moves, which may scroll the page on their own.
    const frame = requestAnimationFrame(() =>
      body.current?.querySelector<HTMLElement>(`[data-line-key="${CSS.escape(String(selectedKey))}"]`)?.scrollIntoView({ block: "nearest" }),
    );
    // When the selection moves again before the frame arrives, as in quick scans, or the table
    // goes away, the waiting scroll is dropped and only the latest one runs.
    return () => cancelAnimationFrame(frame);
  }, [selectedKey]);
  // This return must stay below the hooks: React needs the same hooks on each render, whether the
  // cart is empty or not.
  if (lines.length === 0) {
    return (
      <Box sx={{ border: `2px dashed ${PALETTE.border}`, borderRadius: 3, p: 5, textAlign: "center", color: PALETTE.muted }}>
        <QrCodeScannerRounded sx={{ fontSize: 48, color: PALETTE.strong }} />
        <Typography sx={{ mt: 1, fontWeight: 700 }}>{emptyText}</Typography>
      </Box>
    );
  }
  // The buttons sit inside a row that selects itself on click. Without this, a click on delete
  // would go on to the row and also report a selection of the line being removed.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <Box sx={{ border: `1px solid ${PALETTE.border}`, borderRadius: 3, overflowX: "auto", backgroundColor: PALETTE.paper, containerType: "inline-size" }}>
      <Table size="small" aria-label="أسطر الفاتورة" sx={LINES_TABLE_SX}>
        <TableHead>
          <TableRow>
            <TableCell>القطعة</TableCell>
            <TableCell>العيار</TableCell>
            <TableCell>الوزن</TableCell>
            <TableCell className={GRAM_PRICE_CELL}>سعر الغرام</TableCell>
            <TableCell>الذهب</TableCell>
            <TableCell>الأجرة</TableCell>
            <TableCell align="center">العدد</TableCell>
            <TableCell>الإجمالي</TableCell>
            <TableCell padding="none" />
          </TableRow>
        </TableHead>
        <TableBody ref={body}>
          {lines.map((line, index) => {
            const selected = index === selectedIndex;
            // An "item" line is sold by a plain unit price: it shows dashes for karat, weight,
            // gram price and gold, and puts its unit price in the making column. The other kinds
            // show the gold breakdown.
            const item = line.kind === "item";
            // Compares the charged figure with its list figure: the unit price for an item, the
            // making for the rest. A making of 40 against a list of 50 turns the figure to the
            // warning colour with 50 struck through beneath it; a changed item only gets the
            // colour. A figure raised above the list counts as changed too.
            const changed = item ? line.unitPrice !== line.listPrice : line.makingAmount !== line.makingList;
            // The line total is unitPrice times quantity, so 2 at 150 show 300. A "piece" line
            // shows a fixed count of 1 without plus and minus buttons; the other kinds can be
            // counted up and down.
            return (
              <TableRow
                key={line.key}
                hover
                selected={selected}
                aria-selected={selected}
                data-line-key={line.key}
                onClick={() => onSelect(index)}
                sx={{
                  cursor: "pointer",
                  "& td:first-of-type": { boxShadow: selected ? `inset -4px 0 0 ${PALETTE.strong}` : "none" },
                  "&.Mui-selected": { backgroundColor: alpha(PALETTE.brand, 0.14) },
                }}
              >
                <TableCell>
                  <Typography sx={{ fontWeight: 800, fontSize: "0.92rem" }}>{line.productName}</Typography>
                  {!item ? (
                    <Box sx={{ display: "flex", gap: 0.5, flexWrap: "wrap", mt: 0.25 }}>
                      {line.tag ? (
                        <Pill>
                          <LtrText>#{line.tag}</LtrText>
                        </Pill>
                      ) : null}
                      {line.condition === "used" ? <Pill>مستعملة</Pill> : null}
                      {line.stonesMg > 0 ? (
                        <Pill>
                          القائم <LtrText>{mgToGrams(line.grossMg)}</LtrText>
                        </Pill>
                      ) : null}
                    </Box>
                  ) : null}
                </TableCell>
                <TableCell>{item ? "—" : <KaratChip karat={line.karat} size="small" />}</TableCell>
                <TableCell>{item ? "—" : <WeightText mg={line.netMg} strong />}</TableCell>
                <TableCell className={GRAM_PRICE_CELL}>{item ? "—" : <MoneyText amount={line.gramPrice} currency={currency} />}</TableCell>
                <TableCell>{item ? "—" : <MoneyText amount={line.goldValue} currency={currency} />}</TableCell>
                <TableCell>
                  <Button
                    size="small"
                    variant="text"
                    disabled={!canEditMaking}
                    onClick={(event) => {
                      // Editing the making does not also select the line through the row's click.
                      stop(event);
                      // The handler is optional; without one an enabled button does nothing.
                      onEditMaking?.(index);
                    }}
                    sx={{ flexDirection: "column", alignItems: "flex-start", minWidth: 0, px: 0.5, color: changed ? PALETTE.warning : PALETTE.ink, "&.Mui-disabled": { color: changed ? PALETTE.warning : PALETTE.ink } }}
                  >
                    <MoneyText amount={item ? line.unitPrice : line.makingAmount} currency={currency} strong />
                    {!item && changed ? (
                      <Box component="s" sx={{ fontSize: "0.75rem", color: PALETTE.muted }}>
                        <MoneyText amount={line.makingList} currency={currency} />
                      </Box>
                    ) : null}
                    {!item && line.stonesAmount > 0 ? (
                      <Box component="span" sx={{ fontSize: "0.72rem", color: PALETTE.muted }}>
                        + أحجار <MoneyText amount={line.stonesAmount} currency={currency} />
                      </Box>
                    ) : null}
                  </Button>
                </TableCell>
                <TableCell align="center">
                  {line.kind === "piece" ? (
                    <LtrText>{formatCount(1)}</LtrText>
                  ) : (
                    <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.25 }}>
                      <IconButton size="small" aria-label="إنقاص" onClick={(event) => (stop(event), onChangeQty(index, line.quantity - 1))}>
                        <RemoveRounded fontSize="small" />
                      </IconButton>
                      <LtrText style={{ minWidth: 20, textAlign: "center", fontWeight: 800 }}>{formatCount(line.quantity)}</LtrText>
                      <IconButton size="small" aria-label="زيادة" onClick={(event) => (stop(event), onChangeQty(index, line.quantity + 1))}>
                        <AddRounded fontSize="small" />
                      </IconButton>
                    </Box>
                  )}
                </TableCell>
                <TableCell data-testid="line-total">
                  <MoneyText amount={line.unitPrice * line.quantity} currency={currency} strong />
                </TableCell>
                <TableCell padding="none">
                  <IconButton size="small" aria-label="حذف من الفاتورة" onClick={(event) => (stop(event), onRemove(index))} sx={{ color: PALETTE.error }}>
                    <DeleteOutlineRounded fontSize="small" />
                  </IconButton>
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * The value is drawn in a div because callers pass whole elements, and the paragraph Typography
 * uses by default may not contain block content.
 */
export function TotalsRow({ label, value, color = PALETTE.ink, strong = false }: { label: ReactNode; value: ReactNode; color?: string; strong?: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 1, py: 0.25 }}>
      <Typography sx={{ color: PALETTE.muted, fontSize: "0.9rem" }}>{label}</Typography>
      <Typography component="div" sx={{ color, fontWeight: strong ? 900 : 700, fontSize: "0.95rem" }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shows the same total in other currencies, as picked and converted by displayAlternates from the
 * currencies in the store. The component reads that store itself, so it redraws when the store's
 * state changes, without the parent passing rates down.
 */
export function AlternateTotals({ total, currency, size = "1.05rem", limit = 3 }: { total: number; currency: string; size?: string; limit?: number }) {
  const { currencies } = useCurrencyState();
  const rows = displayAlternates(total, currency, currencies, { limit });
  // With no other currency to show, nothing is drawn, not even an empty box that would add space
  // under the total.
  if (rows.length === 0) return null;
  return (
    <Box data-testid="alternate-totals" sx={{ display: "flex", flexDirection: "column", gap: 0.25 }}>
      {rows.map((row) => (
        <Typography key={row.meta.code} sx={{ fontSize: size, fontWeight: 700 }}>
          <MoneyText amount={row.amount} currency={row.meta.code} />
          {row.rateLine ? (
            <Box component="span" sx={{ fontSize: "0.78em", fontWeight: 500, color: PALETTE.muted, ms: 0.75 }}>
              {" ("}
              <LtrText>{row.rateLine}</LtrText>
              {")"}
            </Box>
          ) : null}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * canDiscount only enables the discount button; the button and its amount appear only if
 * onInvoiceDiscount is given. hasInvoiceDiscount changes just the button's words, while the amount
 * beside it depends on totals.invoiceDiscount being above zero.
 */
export interface CartTotalsPanelProps {
  totals: CartTotals;
  currency: string;
  totalLabel?: string;
  canDiscount?: boolean;
  hasInvoiceDiscount?: boolean;
  onInvoiceDiscount?: () => void;
  /**
   * Drawn between the discounts and the final total, for extra rows the caller wants counted in
   * view before the sum.
   */
  children?: ReactNode;
}

/**
 * Displays the totals as given and adds nothing up. Gold, making, stones and discounts are left
 * out when not above zero, while the piece count and the total are always shown. Discounts arrive
 * as positive numbers and get their minus sign here, so a negative one would be hidden. The
 * discount button also needs at least one piece in the cart.
 */
export function CartTotalsPanel({ totals, currency, totalLabel = "الإجمالي", canDiscount = false, hasInvoiceDiscount = false, onInvoiceDiscount, children }: CartTotalsPanelProps) {
  // Object keys come back as strings, so they are turned into numbers for sorting and for
  // KaratChip. Weights of {18: 3200, 21: 5000} give 21 first, then 18: the highest karat leads. A
  // karat present without a weight shows as 0, and an empty record draws neither rows nor the
  // divider.
  const karats = Object.entries(totals.weights)
    .map(([karat, mg]) => [Number(karat), mg ?? 0] as const)
    .sort((a, b) => b[0] - a[0]);
  return (
    <Box sx={{ border: `1px solid ${PALETTE.border}`, borderRadius: 3, p: 1.5, backgroundColor: PALETTE.paper }}>
      {karats.map(([karat, mg]) => (
        <TotalsRow key={karat} label={<KaratChip karat={karat} size="small" />} value={<WeightText mg={mg} strong />} />
      ))}
      {karats.length > 0 ? <Divider sx={{ my: 0.75 }} /> : null}
      <TotalsRow label="عدد القطع" value={<LtrText>{formatCount(totals.pieces)}</LtrText>} />
      {totals.gold > 0 ? <TotalsRow label="قيمة الذهب" value={<MoneyText amount={totals.gold} currency={currency} />} /> : null}
      {totals.making > 0 ? <TotalsRow label="الأجرة" value={<MoneyText amount={totals.making} currency={currency} />} /> : null}
      {totals.stones > 0 ? <TotalsRow label="الأحجار" value={<MoneyText amount={totals.stones} currency={currency} />} /> : null}
      {totals.lineDiscount > 0 ? (
        <TotalsRow label="خصم على الأجرة" color={PALETTE.error} value={<>−<MoneyText amount={totals.lineDiscount} currency={currency} /></>} />
      ) : null}
      {onInvoiceDiscount ? (
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", py: 0.25 }}>
          <Button size="small" variant="text" disabled={!canDiscount || totals.pieces < 1} onClick={onInvoiceDiscount}>
            {hasInvoiceDiscount ? "خصم الفاتورة" : "+ خصم على الفاتورة"}
          </Button>
          {totals.invoiceDiscount > 0 ? (
            <Typography sx={{ color: PALETTE.error, fontWeight: 900 }}>
              −<MoneyText amount={totals.invoiceDiscount} currency={currency} />
            </Typography>
          ) : null}
        </Box>
      ) : null}
      {children}
      <Divider sx={{ my: 0.75 }} />
      <Box sx={{ borderRadius: 2, p: 1.25, backgroundColor: PALETTE.soft }}>
        <Typography sx={{ color: PALETTE.dark, fontWeight: 700 }}>{totalLabel}</Typography>
        <Typography data-testid="cart-total" sx={{ fontSize: "1.8rem", fontWeight: 900, lineHeight: 1.2 }}>
          <MoneyText amount={totals.total} currency={currency} />
        </Typography>
        <AlternateTotals total={totals.total} currency={currency} size="0.9rem" />
      </Box>
    </Box>
  );
}
