// The body cells of the long paged tables, drawn as plain cells styled once from their table body instead
// of one styled table cell each: a first page of 25 rows held some 200 of them, each working out and hashing
// its own style on every drawing. The rule is the small body cell's, with the theme's table cell overrides,
// so the cells look as the kit's cells do and keep their class names for the rules that name them.
import type { Theme } from "@mui/material/styles";

const MARK = "q-body-cell";

/** The class names of a plain body cell under a table body given `bodyCellsSx`. */
export const BODY_CELL_CLASS = `MuiTableCell-root MuiTableCell-body MuiTableCell-alignLeft MuiTableCell-sizeSmall ${MARK}`;
/** The same for a cell the kit would give `align="center"` (the theme's own alignment still holds). */
export const BODY_CELL_CENTER_CLASS = `MuiTableCell-root MuiTableCell-body MuiTableCell-alignCenter MuiTableCell-sizeSmall ${MARK}`;

function themeRootOverride(theme: Theme): Record<string, unknown> {
  const root = theme.components?.MuiTableCell?.styleOverrides?.root;
  return root !== null && typeof root === "object" ? (root as Record<string, unknown>) : {};
}

/** The table body's style for its plain body cells, in the order the kit's table cell applies its rules. */
export function bodyCellsSx(theme: Theme) {
  return {
    [`& > tr > td.${MARK}`]: {
      ...theme.typography.body2,
      display: "table-cell",
      verticalAlign: "inherit",
      borderBottom: `1px solid ${theme.lighten(theme.alpha(theme.palette.divider, 1), 0.88)}`,
      textAlign: "left",
      padding: "6px 16px",
      color: theme.palette.text.primary,
      ...themeRootOverride(theme),
    },
  } as const;
}

/** `bodyCellsSx` for a table whose rows open by click or Enter: the pointer and the focus ring of a row. */
export function clickableBodySx(theme: Theme) {
  return {
    ...bodyCellsSx(theme),
    "& > tr[tabindex]": { cursor: "pointer", "&:focus-visible": { outline: "2px solid", outlineColor: theme.palette.primary.main } },
  } as const;
}
