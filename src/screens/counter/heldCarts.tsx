// Parked carts at the checkout: the list dialog and the rebuilding of a cart taken back.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef } from "react";
import type { HeldCart, HeldCartLine, HeldCartSave } from "../../shared/contracts/heldCarts.js";
import { countText } from "../../shared/text.js";
import { LtrText } from "../kit/LtrText.js";
import { screensStopped } from "../kit/windowFailure.js";
import { PALETTE } from "../kit/theme.js";
import { focusAfterRemoval } from "../kit/useRowKeys.js";
import { heldCountedLine, heldPieceLine, type CartLine, type CartPiece, type CartProduct } from "./cartModel.js";

const PIECE_FORMS = { one: "قطعة", two: "قطعتان", few: "قطع", many: "قطعة" };
const INVOICE_FORMS = { one: "فاتورة", single: "فاتورة واحدة", two: "فاتورتان", few: "فواتير", many: "فاتورة" };

/** The notice of the start after a close that kept open carts. */
export function keptAtCloseText(count: number): string {
  return `أُغلقت النافذة وفيها فواتير بيع مفتوحة، فحُفظت في السلات المعلّقة: ${countText(count, INVOICE_FORMS)}`;
}

/** The notice after the error screen's reload, when the tabs it took down had sale carts. */
export function keptAtReloadText(count: number): string {
  return `أُعيد تحميل الشاشة وفيها فواتير بيع مفتوحة، فحُفظت في السلات المعلّقة: ${countText(count, INVOICE_FORMS)}`;
}

/** This load of the page: its tabs' ids start with it, so the next load of this window can name what it left. */
export const PAGE_LOAD_ID = Math.random().toString(36).slice(2, 10) || "p";

/** The load of this window before this one (a reload), kept by the window itself; null for a new window. */
export const PREVIOUS_PAGE_LOAD_ID: string | null = (() => {
  const key = "quorvantis-page-load";
  try {
    const previous = window.sessionStorage.getItem(key);
    window.sessionStorage.setItem(key, PAGE_LOAD_ID);
    return previous;
  } catch {
    return null;
  }
})();

/** A new tab's id for the carts kept in the main process. */
export function newKeptTabId(): string {
  return `${PAGE_LOAD_ID}-t${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Keeps this tab's cart in the main process as it changes (null once empty or when the tab goes), so that
 * closing the window loses none. One call at a time; the latest state is sent after the one in flight.
 * `keepNow` sends a cart at once and answers once the main process holds it: a sale takes its lines out
 * before it is saved, so a window closed while its receipt is made keeps no sold line as a held cart.
 */
export function useKeptOpenCart(
  tabId: string,
  cart: HeldCartSave | null,
): { keepNow: (cart: HeldCartSave | null) => Promise<void>; holdNow: (cart: HeldCartSave) => Promise<void> } {
  const text = cart ? JSON.stringify(cart) : "";
  const wanted = useRef("");
  const sent = useRef("");
  const sending = useRef<Promise<void> | null>(null);
  // While a hold is sent, nothing else is: the main process forgets the tab's copy as it writes the hold.
  const holding = useRef(false);
  const flush = useRef((): Promise<void> => {
    if (sending.current) return sending.current;
    if (holding.current || sent.current === wanted.current) return Promise.resolve();
    // The loop awaits before its end, so the run is stored here before it clears itself.
    const run = (async () => {
      try {
        while (!holding.current && sent.current !== wanted.current) {
          const next = wanted.current;
          await window.zuzuVir.heldCarts.keepOpen({ tabId, cart: next ? (JSON.parse(next) as HeldCartSave) : null }).catch(() => undefined);
          sent.current = next;
        }
      } finally {
        sending.current = null;
      }
    })();
    sending.current = run;
    return run;
  });
  useEffect(() => {
    wanted.current = text;
    void flush.current();
  }, [text]);
  useEffect(
    () => () => {
      // Taken down by the window's error screen, the tab's cart stays kept: the reload brings it back.
      if (screensStopped()) return;
      wanted.current = "";
      void flush.current();
    },
    [],
  );
  const keepNow = useCallback((next: HeldCartSave | null) => {
    wanted.current = next ? JSON.stringify(next) : "";
    return flush.current();
  }, []);
  /** Parks the cart: the held cart and the end of the tab's kept copy are one write in the main process. */
  const holdNow = useCallback(
    async (held: HeldCartSave) => {
      holding.current = true;
      try {
        await sending.current;
        await window.zuzuVir.heldCarts.hold({ tabId, cart: held });
        sent.current = "";
      } finally {
        holding.current = false;
        void flush.current();
      }
    },
    [tabId],
  );
  return { keepNow, holdNow };
}

function productOf(line: HeldCartLine): CartProduct {
  const p = line.product;
  return { id: p.id, name: p.name, kind: p.kind, variantId: p.variantId, karat: p.karat, coinWeightMg: p.coinWeightMg, makingValue: p.makingValue, price: p.price, stockQuantity: p.stockQuantity };
}

/** The lines of a taken cart, at today's terms: pieces still offered for sale, counted lines as kept. */
export async function rebuildHeldLines(lines: readonly HeldCartLine[], sellable: (productId: number) => Promise<readonly CartPiece[]>): Promise<CartLine[]> {
  const offered = new Map<number, Promise<readonly CartPiece[]>>();
  const out: CartLine[] = [];
  for (const line of lines) {
    const product = productOf(line);
    if (line.pieceId !== null) {
      if (!offered.has(product.id)) offered.set(product.id, sellable(product.id).catch(() => []));
      const piece = (await offered.get(product.id)!).find((each) => each.id === line.pieceId);
      if (piece) out.push(heldPieceLine(product, piece, line.makingAmount));
    } else {
      out.push(heldCountedLine(product, line.quantity, line.makingAmount, line.unitPrice));
    }
  }
  return out;
}

export interface HeldCartsDialogProps {
  open: boolean;
  carts: readonly HeldCart[];
  busy?: boolean;
  onClose: () => void;
  onRestore: (cart: HeldCart) => void;
  /** Settles once the cart is deleted, or left (the question declined, the call refused). */
  onDelete: (cart: HeldCart) => Promise<void>;
}

export function HeldCartsDialog({ open, carts, busy = false, onClose, onRestore, onDelete }: HeldCartsDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>السلات المعلّقة</DialogTitle>
      <DialogContent>
        {carts.length === 0 ? (
          <Typography sx={{ color: PALETTE.muted, py: 2 }}>لا توجد سلات معلّقة</Typography>
        ) : (
          <Box role="list" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            {carts.map((cart, index) => (
              <Box
                key={cart.id}
                role="listitem"
                aria-label={cart.label}
                sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, border: `1px solid ${PALETTE.border}`, borderRadius: 2, p: 1.25 }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 800 }}>
                    {cart.label}
                  </Typography>
                  <Typography sx={{ fontSize: "0.82rem", color: PALETTE.muted }}>
                    {countText(cart.pieces, PIECE_FORMS)} · {cart.userName} · <LtrText>{cart.updatedAt.slice(0, 16)}</LtrText>
                  </Typography>
                </Box>
                <Box sx={{ display: "flex", gap: 1, flex: "none" }}>
                  <Button variant="contained" size="small" autoFocus={index === 0} disabled={busy || cart.unreadable} onClick={() => onRestore(cart)}>
                    استرجاع
                  </Button>
                  <Button
                    variant="outlined"
                    size="small"
                    color="error"
                    disabled={busy}
                    onClick={(event) => {
                      const row = event.currentTarget.closest('[role="listitem"]');
                      void onDelete(cart).then(() => focusAfterRemoval(row, '[role="listitem"]', 'button[data-delete-held]'));
                    }}
                    data-delete-held=""
                  >
                    حذف
                  </Button>
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إغلاق</Button>
      </DialogActions>
    </Dialog>
  );
}
