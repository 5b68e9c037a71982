// Small pieces many screens share: the table export button, the product picture and the karat chip.
import CheckRounded from "@mui/icons-material/CheckRounded";
import DiamondOutlined from "@mui/icons-material/DiamondOutlined";
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import Button from "@mui/material/Button";
import { useEffect, useRef, useState } from "react";
import type { CurrencyRef } from "../../shared/currency.js";
import { hasPermission } from "../../shared/permissions.js";
import type { PageLoader } from "../../shared/tableExport.js";
import { useSession } from "./contexts.js";
import { useErrorDialog } from "./dialogs.js";
import { errorText } from "./errorMessages.js";
import { EXPORT_SAVED_RESET_MS, exportTable, type ExportColumn } from "./tableExport.js";
import { karatChipColors, SHAPE_RADIUS_PX, SPACING_PX } from "./theme.js";
import { loadThumbnail } from "./thumbnails.js";

export interface ExportExcelButtonProps<Row> {
  name: string;
  columns: readonly ExportColumn<Row>[];
  currency: CurrencyRef;
  load: PageLoader<Row>;
  label?: string;
  disabled?: boolean;
}

/**
 * Runs one export at a time and tells its progress through the button's own label and icon. A
 * finished export shows the saved label for EXPORT_SAVED_RESET_MS, then the button is ready again;
 * a failure makes it ready at once and opens the error dialog.
 */
export function ExportExcelButton<Row>({ name, columns, currency, load, label = "تصدير Excel", disabled = false }: ExportExcelButtonProps<Row>) {
  const { currentUser } = useSession();
  const { showError } = useErrorDialog();
  const [state, setState] = useState<"ready" | "saving" | "saved">("ready");
  const mounted = useRef(true);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // Set here and not only by useRef: under StrictMode, React in development runs this effect,
    // its cleanup and the effect again, and the flag would otherwise stay false and block each
    // later state change.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (resetTimer.current) clearTimeout(resetTimer.current);
    };
  }, []);

  // Stands below the hooks, since React needs the same hooks in the same order on every drawing,
  // with or without the permission.
  if (!hasPermission(currentUser, "tables:export")) return null;

  const run = async () => {
    if (state === "saving") return;
    setState("saving");
    try {
      const { saved } = await exportTable({ tables: window.zuzuVir.tables, name, columns, currency, load });
      // The export may outlast the screen; a button that has gone neither sets state nor opens a
      // dialog.
      if (!mounted.current) return;
      // Nothing was saved, yet nothing threw either: the button goes back to ready without a
      // message.
      if (!saved) {
        setState("ready");
        return;
      }
      setState("saved");
      resetTimer.current = setTimeout(() => {
        if (mounted.current) setState("ready");
      }, EXPORT_SAVED_RESET_MS);
    } catch (error) {
      if (!mounted.current) return;
      setState("ready");
      showError(errorText(error));
    }
  };

  return (
    <Button
      variant="outlined"
      color="primary"
      startIcon={state === "saved" ? <CheckRounded /> : <FileDownloadOutlined />}
      disabled={disabled || state === "saving"}
      onClick={() => void run()}
    >
      {state === "saving" ? "جارٍ التصدير..." : state === "saved" ? "تم حفظ الملف" : label}
    </Button>
  );
}

/**
 * Draws the product's picture in a square box, or a diamond icon while there is none: no id, still
 * loading, an empty answer or a failed load. The box has its full size from the start, so a list
 * row does not jump when the picture arrives. The icon is 40% of the box but at least 16: a box of
 * 56 gives 22, one of 30 gives 16.
 */
export function ProductThumb({ imageId, size = 56 }: { imageId?: unknown; size?: number }) {
  const [picture, setPicture] = useState("");
  useEffect(() => {
    if (imageId === undefined || imageId === null || imageId === "" || imageId === 0) {
      setPicture("");
      return undefined;
    }
    // Belongs to this run of the effect alone. When imageId changes or the row goes, the cleanup
    // turns it false, so a slow answer for the former product cannot cover the new one.
    let current = true;
    loadThumbnail(imageId).then(
      (loaded) => {
        if (current) setPicture(loaded);
      },
      () => {
        // A failed picture is no reason for a dialog in every row; the icon stands in for it.
        if (current) setPicture("");
      },
    );
    return () => {
      current = false;
    };
  }, [imageId]);
  // Plain boxes with the rules the kit's box would write: lists draw one in every row.
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: SHAPE_RADIUS_PX,
        overflow: "hidden",
        backgroundColor: "rgba(15, 23, 42, 0.05)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {picture ? (
        <img src={picture} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
      ) : (
        <DiamondOutlined sx={{ fontSize: Math.max(16, Math.round(size * 0.4)), color: "rgba(71, 85, 105, 0.45)" }} />
      )}
    </div>
  );
}

/**
 * Null, undefined and 0 all draw nothing, so callers can pass a product's karat without checking
 * it first.
 */
export function KaratChip({ karat, size = "medium" }: { karat?: number | null; size?: "medium" | "small" }) {
  if (!karat) return null;
  const colors = karatChipColors(karat);
  const padding = size === "small" ? SPACING_PX * 0.75 : SPACING_PX;
  return (
    <span
      style={{
        display: "inline-block",
        verticalAlign: "middle",
        whiteSpace: "nowrap",
        fontWeight: 900,
        fontSize: size === "small" ? "0.75rem" : "0.82rem",
        lineHeight: 1.6,
        paddingLeft: padding,
        paddingRight: padding,
        borderRadius: 999 * SHAPE_RADIUS_PX,
        border: `1px solid ${colors.border}`,
        backgroundColor: colors.background,
        color: colors.text,
      }}
    >
      عيار <bdi dir="ltr">{karat}</bdi>
    </span>
  );
}
