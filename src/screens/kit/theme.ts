// The look every screen shares: named colours, the roles and tones built from them, and the controls' theme.
import { alpha, createTheme } from "@mui/material/styles";

/**
 * The tones, chips and theme below take nearly all their colours from here, so one edit reaches
 * many places. Names with the same value are still independent: `accentSoft` and `warningSoft` are
 * both #fef3c7, and changing one leaves the other as it was.
 */
export const PALETTE = Object.freeze({
  brand: "#f5b301",
  brandHover: "#e8a800",
  strong: "#976d03",
  dark: "#7e5a00",
  deep: "#624501",
  light: "#fdd998",
  border: "#e8d5b3",
  soft: "#fbedd5",
  wash: "#fbf9f5",
  paper: "#ffffff",
  copper: "#ab5d35",
  copperDark: "#8b4015",
  copperDeep: "#6b2f0d",
  copperSoft: "#ffeae0",
  olive: "#6f7a1c",
  oliveDark: "#535d04",
  oliveDeep: "#3d4503",
  oliveSoft: "#edf1db",
  ink: "#0f172a",
  inkSoft: "#334155",
  inkDeepest: "#020617",
  muted: "#475569",
  neutralSoft: "#eef2f6",
  accent: "#fbbf24",
  accentDark: "#f59e0b",
  accentSoft: "#fef3c7",
  success: "#15803d",
  successDark: "#14532d",
  successSoft: "#dcfce7",
  warning: "#b45309",
  warningDark: "#78350f",
  warningSoft: "#fef3c7",
  error: "#b91c1c",
  errorDark: "#7f1d1d",
  errorSoft: "#fee2e2",
  info: "#0369a1",
  infoDark: "#0c4a6e",
  infoSoft: "#e0f2fe",
});

/**
 * Follows the object's keys, so a colour added to or removed from the palette changes this union
 * too.
 */
export type PaletteToken = keyof typeof PALETTE;

/**
 * Colours by role, for code that needs a plain value rather than the MUI theme. `APP_THEME` reads
 * `PALETTE` directly, so pointing a role at another colour here does not change the MUI controls;
 * their palette entry has to be changed as well.
 */
export const THEME_COLORS = Object.freeze({
  primary: PALETTE.strong,
  primaryDark: PALETTE.dark,
  primaryLight: PALETTE.light,
  brand: PALETTE.brand,
  brandHover: PALETTE.brandHover,
  brandContrast: PALETTE.ink,
  secondary: PALETTE.ink,
  secondaryDark: PALETTE.inkDeepest,
  secondaryLight: PALETTE.inkSoft,
  accent: PALETTE.accent,
  accentDark: PALETTE.accentDark,
  accentContrast: PALETTE.ink,
  success: PALETTE.success,
  successDark: PALETTE.successDark,
  successLight: PALETTE.successSoft,
  warning: PALETTE.warning,
  warningDark: PALETTE.warningDark,
  warningLight: PALETTE.warningSoft,
  error: PALETTE.error,
  errorDark: PALETTE.errorDark,
  errorLight: PALETTE.errorSoft,
  info: PALETTE.info,
  infoDark: PALETTE.infoDark,
  infoLight: PALETTE.infoSoft,
  background: PALETTE.wash,
  paper: PALETTE.paper,
  text: PALETTE.ink,
  mutedText: PALETTE.muted,
  divider: PALETTE.border,
  tableHead: PALETTE.soft,
  tableHeadText: PALETTE.dark,
});

/**
 * `text` is the colour for writing on `surface`, while `icon` goes with the pale `tint`.
 * `surfaceEnd` may be left out for a flat surface; `moduleColors` then uses `surface` for both
 * ends.
 */
export interface Tone {
  tint: string;
  icon: string;
  surface: string;
  surfaceEnd?: string;
  text: string;
}

/**
 * The arguments run surface, end, tint, text, icon, which is not the interface's order. They are
 * all strings, so the compiler will not notice two that are swapped. Spreading `false` adds
 * nothing, so an undefined end leaves the key out altogether.
 */
const tone = (surface: string, surfaceEnd: string | undefined, tint: string, text: string, icon: string): Tone =>
  Object.freeze({ surface, ...(surfaceEnd !== undefined && { surfaceEnd }), tint, text, icon });

/**
 * `satisfies` checks every entry against `Tone` yet keeps the exact keys, which `ToneName` needs.
 * The deep tones start where their plain ones end: `gold` runs from `strong` to `dark`, `goldDeep`
 * from `dark` to `deep`. The yellow `brand` surface takes ink text; the others take paper.
 */
export const TONES = Object.freeze({
  brand: tone(PALETTE.brand, PALETTE.brandHover, PALETTE.soft, PALETTE.ink, PALETTE.dark),
  gold: tone(PALETTE.strong, PALETTE.dark, PALETTE.soft, PALETTE.paper, PALETTE.dark),
  goldDeep: tone(PALETTE.dark, PALETTE.deep, PALETTE.soft, PALETTE.paper, PALETTE.deep),
  copper: tone(PALETTE.copper, PALETTE.copperDark, PALETTE.copperSoft, PALETTE.paper, PALETTE.copperDark),
  copperDeep: tone(PALETTE.copperDark, PALETTE.copperDeep, PALETTE.copperSoft, PALETTE.paper, PALETTE.copperDeep),
  olive: tone(PALETTE.olive, PALETTE.oliveDark, PALETTE.oliveSoft, PALETTE.paper, PALETTE.oliveDark),
  oliveDeep: tone(PALETTE.oliveDark, PALETTE.oliveDeep, PALETTE.oliveSoft, PALETTE.paper, PALETTE.oliveDeep),
  ink: tone(PALETTE.inkSoft, PALETTE.ink, PALETTE.neutralSoft, PALETTE.paper, PALETTE.ink),
  inkDeep: tone("#1e293b", PALETTE.ink, PALETTE.neutralSoft, PALETTE.paper, PALETTE.ink),
} satisfies Record<string, Tone>);

export type ToneName = keyof typeof TONES;

/**
 * `satisfies` turns a misspelled tone name into a compile error. Modules may share a tone, as
 * `scrap` and `returns` do with `olive`, so editing a tone recolours each module that uses it.
 */
export const MODULE_TONES = Object.freeze({
  sales: "brand",
  buys: "copper",
  goldPrice: "ink",
  pieces: "gold",
  scrap: "olive",
  purchases: "copperDeep",
  suppliers: "goldDeep",
  returns: "olive",
  products: "copper",
  labels: "oliveDeep",
  customers: "ink",
  balances: "brand",
  expenses: "oliveDeep",
  history: "copper",
  reports: "gold",
  settings: "inkDeep",
} satisfies Record<string, ToneName>);

export type ModuleToneKey = keyof typeof MODULE_TONES;

/**
 * Unlike in `Tone`, `surfaceEnd` is required here, so a reader needs no fallback of its own.
 */
export interface ModuleColors {
  color: string;
  iconColor: string;
  titleColor: string;
  surface: string;
  surfaceEnd: string;
  border: string;
}

/** The six colours a module-table entry carries; a key without a tone of its own takes the brand tone. */
export function moduleColors(key: string, tones: Readonly<Record<string, Tone>> = TONES): ModuleColors {
  // A key that is no module is tried as a tone name. So "sales" gives `brand`, "olive" gives
  // `olive`, and an unknown word finds nothing here and falls back on the next line.
  const toneName = (MODULE_TONES as Record<string, string>)[key] ?? key;
  // The fallback is this module's own brand tone, even when the caller passed other `tones`, so
  // there is a result even for an empty table.
  const chosen = tones[toneName] ?? TONES.brand;
  // Also used as the border, so a flat tone gets a border in its surface colour.
  const surfaceEnd = chosen.surfaceEnd ?? chosen.surface;
  return {
    color: chosen.tint,
    iconColor: chosen.icon,
    titleColor: chosen.text || PALETTE.paper,
    surface: chosen.surface,
    surfaceEnd,
    border: surfaceEnd,
  };
}

export interface ChipColors {
  background: string;
  text: string;
  border: string;
}

/**
 * The key type demands all four karats, so leaving one out does not compile. The entry for 21
 * doubles as the default in `karatChipColors`.
 */
export const KARAT_CHIP_COLORS: Readonly<Record<24 | 22 | 21 | 18, ChipColors>> = Object.freeze({
  24: { background: PALETTE.accentSoft, text: PALETTE.warningDark, border: PALETTE.brand },
  22: { background: PALETTE.soft, text: PALETTE.dark, border: PALETTE.brandHover },
  21: { background: PALETTE.light, text: PALETTE.deep, border: PALETTE.strong },
  18: { background: "#ffe4e6", text: "#9f1239", border: "#fb7185" },
});

/** The theme's unit of roundness, and MUI's default unit of spacing the theme keeps. */
export const SHAPE_RADIUS_PX = 8;
/**
 * `createTheme` below is given no `spacing`, so changing this number alone would not move MUI's
 * own spacing. The radius above is different: it is passed in as `shape.borderRadius`.
 */
export const SPACING_PX = 8;

/** A karat without colours of its own takes those of 21. */
export function karatChipColors(karat: unknown): ChipColors {
  // `String` lets 24 and "24" find the same entry. Null becomes "null", matches nothing and gets
  // the colours of 21.
  return (KARAT_CHIP_COLORS as Record<string, ChipColors>)[String(karat)] ?? KARAT_CHIP_COLORS[21];
}

/**
 * Frozen because several statuses share one object: a write through `paid` would otherwise
 * recolour `active` too.
 */
const statusTone = (background: string, text: string) => Object.freeze({ background, text });
const GREEN = statusTone(PALETTE.successSoft, PALETTE.successDark);
const GOLD = statusTone(PALETTE.soft, PALETTE.dark);
const COPPER = statusTone(PALETTE.copperSoft, PALETTE.copperDark);
const OLIVE = statusTone(PALETTE.oliveSoft, PALETTE.oliveDark);
const AMBER = statusTone(PALETTE.warningSoft, PALETTE.warningDark);
const RED = statusTone(PALETTE.errorSoft, PALETTE.errorDark);
/**
 * Takes `muted` for its text, since the neutral colours have no dark shade of their own in the
 * palette.
 */
const GREY = statusTone(PALETTE.neutralSoft, PALETTE.muted);

/**
 * There is no default here, unlike in `karatChipColors`: a status that is not listed reads as
 * undefined, so the caller has to handle it. A new status needs an entry of its own, usually one
 * of the shared tones above.
 */
export const STATUS_CHIP_TONES: Readonly<Record<string, { background: string; text: string }>> = Object.freeze({
  in_stock: GREEN,
  paid: GREEN,
  active: GREEN,
  held: GREEN,
  sold: GOLD,
  new: GOLD,
  scrapped: COPPER,
  used: COPPER,
  scrap: COPPER,
  returned_to_supplier: OLIVE,
  piece: OLIVE,
  partial: AMBER,
  unpaid: RED,
  owed: RED,
  written_off: GREY,
  voided: GREY,
});

/**
 * `Object.freeze` is shallow, so each entry is frozen as well as the list. The value 1 is the
 * unscaled size.
 */
export const FONT_SCALES = Object.freeze([
  Object.freeze({ value: 0.92, label: "صغير" }),
  Object.freeze({ value: 1, label: "عادي" }),
  Object.freeze({ value: 1.1, label: "كبير" }),
]);

export const FONT_FAMILY = '"IBM Plex Sans Arabic", "Tahoma", "Arial", "system-ui", "sans-serif"';

/**
 * These declarations add types only; the colours themselves come from `APP_THEME`.
 * `PaletteOptions` is what `createTheme` accepts and `Palette` what the finished theme offers, so
 * a new colour has to be added to both.
 */
declare module "@mui/material/styles" {
  interface Palette {
    brand: Palette["primary"];
    accent: Palette["primary"];
  }
  interface PaletteOptions {
    brand?: PaletteOptions["primary"];
    accent?: PaletteOptions["primary"];
  }
}
/**
 * MUI keeps a separate list of allowed `color` values for each component. Without these entries
 * `color="brand"` on a button would not compile, even though the palette has it.
 */
declare module "@mui/material/Button" {
  interface ButtonPropsColorOverrides {
    brand: true;
    accent: true;
  }
}
declare module "@mui/material/Chip" {
  interface ChipPropsColorOverrides {
    brand: true;
    accent: true;
  }
}
/**
 * Only `brand` is opened here, so `accent` on a toggle button stays a type error.
 */
declare module "@mui/material/ToggleButton" {
  interface ToggleButtonPropsColorOverrides {
    brand: true;
  }
}

/**
 * All four shades are given, so MUI does not work out the missing ones from `main`, and the
 * contrast text stays the one chosen here.
 */
const entry = (main: string, dark: string, light: string, contrastText: string) => ({ main, dark, light, contrastText });
/**
 * The one keyboard-focus mark of every clickable: a paper ring against the element and an ink ring outside
 * it, so one of the two stands out whatever the tone beneath (a dark tile, the brand yellow, the paper).
 */
export const FOCUS_RING = Object.freeze({
  outline: `3px solid ${PALETTE.ink}`,
  outlineOffset: "2px",
  boxShadow: `0 0 0 2px ${PALETTE.paper}`,
});

/**
 * Lifts a button by 1px under the pointer and sets it down while pressed. `:active` has to come
 * after `:hover`: both match during a press with equal weight, and the later rule wins.
 */
const rise = { transition: "transform 120ms ease", "&:hover": { transform: "translateY(-1px)" }, "&:active": { transform: "none" } };

/**
 * `primary.main` is the dark gold that suits text and lines on pale paper. Filled primary buttons
 * and chips and the selected page number are overridden to the yellow `brand` with ink text, so
 * changing `primary` alone does not recolour them. `direction` informs the MUI components but does
 * not set `dir` on the page. The dialog's `dialogEnter` is only named here; its keyframes have to
 * exist in the page's styles for the animation to play.
 */
export const APP_THEME = createTheme({
  direction: "rtl",
  palette: {
    mode: "light",
    primary: entry(PALETTE.strong, PALETTE.dark, PALETTE.light, PALETTE.paper),
    brand: entry(PALETTE.brand, PALETTE.brandHover, PALETTE.light, PALETTE.ink),
    secondary: entry(PALETTE.ink, PALETTE.inkDeepest, PALETTE.inkSoft, PALETTE.paper),
    accent: entry(PALETTE.accent, PALETTE.accentDark, PALETTE.accent, PALETTE.ink),
    success: entry(PALETTE.success, PALETTE.successDark, PALETTE.successSoft, PALETTE.paper),
    warning: entry(PALETTE.warning, PALETTE.warningDark, PALETTE.warningSoft, PALETTE.paper),
    error: entry(PALETTE.error, PALETTE.errorDark, PALETTE.errorSoft, PALETTE.paper),
    info: entry(PALETTE.info, PALETTE.infoDark, PALETTE.infoSoft, PALETTE.paper),
    background: { default: PALETTE.wash, paper: PALETTE.paper },
    text: { primary: PALETTE.ink, secondary: PALETTE.muted },
    divider: PALETTE.border,
  },
  shape: { borderRadius: SHAPE_RADIUS_PX },
  typography: {
    fontFamily: FONT_FAMILY,
    h4: { fontSize: "2rem", fontWeight: 800 },
    h5: { fontSize: "1.35rem", fontWeight: 800 },
    h6: { fontSize: "1.1rem", fontWeight: 800 },
    body1: { fontSize: "0.94rem" },
    body2: { fontSize: "0.84rem" },
    button: { fontSize: "0.9rem", fontWeight: 800, textTransform: "none" },
  },
  components: {
    // Text fields show their focus with their own border; everything else that takes the focus shows the ring.
    MuiCssBaseline: { styleOverrides: { ":focus-visible:not(input):not(textarea)": FOCUS_RING } },
    MuiButtonBase: { styleOverrides: { root: { "&.Mui-focusVisible": FOCUS_RING } } },
    MuiButton: {
      // The ring marks the focus; a pulsing focus ripple read as a dark blot on the filled buttons.
      defaultProps: { size: "small", disableElevation: true, disableFocusRipple: true },
      styleOverrides: {
        root: {
          minHeight: 34,
          fontWeight: 900,
          boxShadow: "none",
          ...rise,
          variants: [
            {
              props: { variant: "contained", color: "primary" },
              style: {
                backgroundColor: PALETTE.brand,
                color: PALETTE.ink,
                "&:hover": { backgroundColor: PALETTE.brandHover, boxShadow: "none" },
              },
            },
            { props: { variant: "outlined", color: "primary" }, style: { color: PALETTE.dark } },
            { props: { variant: "text", color: "primary" }, style: { color: PALETTE.dark } },
          ],
        },
        sizeLarge: { minHeight: 38 },
      },
    },
    MuiIconButton: { defaultProps: { size: "small", disableFocusRipple: true }, styleOverrides: { root: rise } },
    MuiCard: {
      styleOverrides: {
        root: { border: `1px solid ${PALETTE.border}`, boxShadow: `0 4px 16px ${alpha(PALETTE.dark, 0.08)}` },
      },
    },
    MuiDialog: {
      defaultProps: { dir: "rtl", transitionDuration: 120 },
      styleOverrides: { paper: { animation: "dialogEnter 140ms ease-out both" } },
    },
    MuiTableContainer: { styleOverrides: { root: { width: "100%", overflowX: "auto" } } },
    MuiTableCell: {
      defaultProps: { size: "small", align: "left" },
      styleOverrides: {
        root: { fontSize: "0.9rem", textAlign: "start", "& bdi": { fontWeight: 700 } },
        head: { fontWeight: 900, backgroundColor: PALETTE.soft, color: PALETTE.dark },
      },
    },
    MuiTextField: { defaultProps: { size: "small", margin: "dense" } },
    MuiInputBase: { styleOverrides: { root: { minHeight: 38, backgroundColor: PALETTE.paper } } },
    MuiChip: {
      styleOverrides: {
        root: {
          fontWeight: 800,
          variants: [
            {
              props: { variant: "filled", color: "primary" },
              style: {
                backgroundColor: PALETTE.brand,
                color: PALETTE.ink,
                "& .MuiChip-icon, & .MuiChip-deleteIcon": { color: PALETTE.ink },
                "&:hover, &.Mui-focusVisible": { backgroundColor: PALETTE.brandHover },
              },
            },
            { props: { variant: "outlined", color: "primary" }, style: { color: PALETTE.dark } },
          ],
        },
      },
    },
    MuiPaginationItem: {
      styleOverrides: {
        root: { "&.Mui-selected, &.Mui-selected:hover": { backgroundColor: PALETTE.brand, color: PALETTE.ink } },
      },
    },
    MuiTab: { defaultProps: { disableFocusRipple: true }, styleOverrides: { root: { "&.Mui-selected": { color: PALETTE.dark } } } },
    MuiToggleButton: { defaultProps: { disableFocusRipple: true }, styleOverrides: { root: { "&.Mui-selected": { color: PALETTE.dark } } } },
    MuiLink: { styleOverrides: { root: { color: PALETTE.dark } } },
  },
});
