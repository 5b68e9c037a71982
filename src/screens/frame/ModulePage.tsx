// The frame of a module screen, the row of its key hints, and the full-window frame of the start-up pages.
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import type { ComponentType, ReactNode } from "react";
import { LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";

/**
 * Both fields together make the React key of a chip, so the same keys may appear twice with
 * different labels, but a repeated pair within one list would collide.
 */
export interface KeyHint {
  keys: string;
  label: string;
}

/**
 * The value without the "#": the browser adds it when the hash is assigned, so the address ends in
 * "#/".
 */
export const HOME_ROUTE = "/";

/** The window's router reads the hash, so setting it is the move home whichever router is mounted. */
export function goHome(): void {
  // Assigning the hash that is already set fires no hashchange event, so calling this on the home
  // screen does nothing.
  window.location.hash = HOME_ROUTE;
}

export function ShortcutHints({ items, justify = "flex-start" }: { items?: readonly KeyHint[]; justify?: string }) {
  // Returning null matters for the layout: the page's Paper spaces its children with a gap, and an
  // empty box would leave a blank strip above the content.
  if (!items || items.length === 0) return null;
  return (
    <Box dir="rtl" sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, justifyContent: justify }}>
      {items.map((hint) => (
        <Chip
          key={`${hint.keys} ${hint.label}`}
          size="small"
          variant="outlined"
          sx={{ backgroundColor: PALETTE.paper }}
          label={
            <>
              {hint.label}
              {" · "}
              <LtrText>{hint.keys}</LtrText>
            </>
          }
        />
      ))}
    </Box>
  );
}

/** What the frame reads of a module record: its title, and its icon in its tone when it has one. */
export interface ModuleFrameRecord {
  title: string;
  /**
   * A component, not a ready element, because ModuleIcon renders it itself and chooses the size.
   */
  icon?: ComponentType<{ fontSize?: "small" | "medium" }>;
  surface?: string;
  surfaceEnd?: string;
  titleColor?: string;
}

export interface ModulePageProps {
  module: ModuleFrameRecord;
  actions?: ReactNode;
  shortcuts?: readonly KeyHint[];
  /** Awaited before leaving; false keeps the page. */
  onBack?: () => unknown;
  /**
   * Ties the frame to the window's height instead of letting it grow with its content, for screens
   * that scroll inside themselves.
   */
  fill?: boolean;
  children?: ReactNode;
}

export function ModulePage({ module, actions, shortcuts = [], onBack, fill = false, children }: ModulePageProps) {
  const back = async () => {
    // Awaiting covers both a plain return value and a promise. Only a strict false keeps the page:
    // undefined, null or 0 still leads home, so a handler that returns nothing does not block
    // leaving. If onBack throws, goHome is not reached.
    const result = onBack ? await onBack() : undefined;
    if (result !== false) goHome();
  };
  // With fill on a medium or wider screen, a 900px window gives a frame of 868px, while a 400px
  // window gives 420px because minHeight wins. The Paper takes the rest with flex: 1, and its
  // minHeight: 0 lets it shrink below its content so that a child can scroll.
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        ...(fill && { height: { xs: "calc(100vh - 24px)", md: "calc(100vh - 32px)" }, minHeight: 420 }),
      }}
    >
      <Box
        component="header"
        sx={{
          display: "flex",
          flexDirection: { xs: "column", sm: "row" },
          alignItems: { xs: "stretch", sm: "center" },
          justifyContent: "space-between",
          gap: 1.5,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, minWidth: 0 }}>
          <IconButton
            aria-label="رجوع"
            onClick={() => void back()}
            sx={{
              width: 38,
              height: 38,
              color: PALETTE.dark,
              backgroundColor: alpha(PALETTE.strong, 0.08),
              border: `1px solid ${alpha(PALETTE.strong, 0.24)}`,
              "&:hover": { backgroundColor: alpha(PALETTE.strong, 0.14) },
            }}
          >
            <ArrowForwardRounded fontSize="small" />
          </IconButton>
          <ModuleIcon module={module} />
          <Typography variant="h5" component="h1" noWrap>
            {module.title}
          </Typography>
        </Box>
        {actions ? (
          <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, justifyContent: { sm: "flex-end" } }}>
            {actions}
          </Box>
        ) : null}
      </Box>
      <Paper
        variant="outlined"
        sx={{
          p: { xs: 1.5, md: 2 },
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          ...(fill && { flex: 1, minHeight: 0 }),
        }}
      >
        <ShortcutHints items={shortcuts} />
        {children}
      </Paper>
    </Box>
  );
}

function ModuleIcon({ module }: { module: ModuleFrameRecord }) {
  // Needs a capital letter, since JSX reads a lowercase name as an HTML element.
  const Icon = module.icon;
  if (!Icon) return null;
  // The colours fall back in a chain: no surface means the theme's strong colour, and no
  // surfaceEnd repeats the surface, which makes the gradient a flat fill. titleColor uses ||, so
  // an empty text falls back too.
  const surface = module.surface ?? PALETTE.strong;
  return (
    <Box
      aria-hidden
      sx={{
        width: 38,
        height: 38,
        flex: "none",
        borderRadius: 2,
        display: "grid",
        placeItems: "center",
        color: module.titleColor || PALETTE.paper,
        background: `linear-gradient(135deg, ${surface}, ${module.surfaceEnd ?? surface})`,
      }}
    >
      <Icon fontSize="small" />
    </Box>
  );
}

export function FullScreenCenter({ children }: { children?: ReactNode }) {
  // Auto margins centre the content while it fits and shrink to zero when it does not. Tall
  // content therefore starts at the top and stays reachable by scrolling, which centring by
  // alignment would not ensure.
  return (
    <Box
      sx={{
        position: "fixed",
        inset: 0,
        // The same layer as the dialogs. At an equal z-index the later element in the page is
        // drawn on top, so a dialog added to the end of the body still covers this frame.
        zIndex: (theme) => theme.zIndex.modal,
        backgroundColor: "background.default",
        overflow: "auto",
        display: "flex",
      }}
    >
      <Box sx={{ m: "auto", p: { xs: "12px", md: "20px" }, maxWidth: "100%" }}>{children}</Box>
    </Box>
  );
}
