// The small chips of the long paged tables, drawn as plain elements styled once from their table body, as
// the body cells are: a first page of 25 rows held some 30 of the kit's chips, each working out and hashing
// the styles of its two parts on every drawing. The rules are the kit's small chip's that are not clickable
// and have no icon, with the theme's chip overrides, and the elements keep the kit's class names.
import type { Theme } from "@mui/material/styles";

export type BodyChipTone = "default" | "primary" | "secondary" | "success" | "warning" | "error" | "info";

const MARK = "q-body-chip";
const TONES: readonly Exclude<BodyChipTone, "default">[] = ["primary", "secondary", "success", "warning", "error", "info"];
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** A chip under a table body given `bodyChipsSx`. */
export function BodyChip({ label, color = "default", variant = "filled" }: { label: string; color?: BodyChipTone; variant?: "filled" | "outlined" }) {
  const className = `MuiChip-root MuiChip-${variant} MuiChip-sizeSmall MuiChip-color${capital(color)} ${MARK} ${MARK}-${variant} ${MARK}-${color}`;
  return (
    <div className={className}>
      <span className={`MuiChip-label MuiChip-labelSmall ${MARK}-label`}>{label}</span>
    </div>
  );
}

function themeRootOverride(theme: Theme): Record<string, unknown> {
  const root = theme.components?.MuiChip?.styleOverrides?.root;
  if (root === null || typeof root !== "object") return {};
  const { variants: _variants, ...rest } = root as Record<string, unknown>;
  return rest;
}

/** The theme's own rules for a chip of this variant and tone, if it has any. */
function themeVariantOverride(theme: Theme, variant: string, color: string): Record<string, unknown> {
  const root = theme.components?.MuiChip?.styleOverrides?.root;
  const variants = root !== null && typeof root === "object" ? (root as { variants?: unknown }).variants : undefined;
  if (!Array.isArray(variants)) return {};
  const styles: Record<string, unknown> = {};
  for (const each of variants as { props?: Record<string, unknown>; style?: Record<string, unknown> }[]) {
    const props = each.props ?? {};
    if (typeof props !== "object" || !each.style) continue;
    const matches = Object.entries(props).every(([key, value]) => (key === "variant" ? value === variant : key === "color" ? value === color : false));
    if (matches) Object.assign(styles, each.style);
  }
  return styles;
}

/**
 * The table body's style for its plain chips, in the order the kit's chip applies its rules. Lengths are
 * written in pixels: a bare number in a style object is read as spacing or shape units.
 */
export function bodyChipsSx(theme: Theme) {
  const chip = `& .${MARK}`;
  const rules: Record<string, unknown> = {
    [chip]: {
      maxWidth: "100%",
      fontFamily: theme.typography.fontFamily,
      fontSize: theme.typography.pxToRem(13),
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      height: "24px",
      lineHeight: 1.5,
      color: theme.palette.text.primary,
      backgroundColor: theme.palette.action.selected,
      borderRadius: "16px",
      whiteSpace: "nowrap",
      transition: theme.transitions.create(["background-color", "box-shadow"]),
      cursor: "unset",
      outline: "0",
      textDecoration: "none",
      border: "0",
      padding: "0",
      verticalAlign: "middle",
      boxSizing: "border-box",
      // The theme's own chip rules outside its variants (its weight): none of them is a tone's.
      ...themeRootOverride(theme),
    },
    [`& .${MARK}-label`]: { overflow: "hidden", textOverflow: "ellipsis", paddingLeft: "8px", paddingRight: "8px", whiteSpace: "nowrap" },
  };
  for (const tone of TONES) {
    rules[`${chip}.${MARK}-filled.${MARK}-${tone}`] = { backgroundColor: theme.palette[tone].main, color: theme.palette[tone].contrastText };
  }
  rules[`${chip}.${MARK}-outlined`] = { backgroundColor: "transparent", border: `1px solid ${theme.palette.grey[400]}` };
  rules[`${chip}.${MARK}-outlined .${MARK}-label`] = { paddingLeft: "7px", paddingRight: "7px" };
  for (const tone of TONES) {
    rules[`${chip}.${MARK}-outlined.${MARK}-${tone}`] = { color: theme.palette[tone].main, border: `1px solid ${theme.alpha(theme.palette[tone].main, 0.7)}` };
  }
  // The theme's variant overrides come after the chip's own rules, as the kit's chip applies them.
  for (const variant of ["filled", "outlined"]) {
    for (const tone of ["default", ...TONES]) {
      const override = themeVariantOverride(theme, variant, tone);
      if (Object.keys(override).length > 0) rules[`${chip}.${MARK}-${variant}.${MARK}-${tone}`] = override;
    }
  }
  return rules;
}
