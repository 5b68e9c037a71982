// The three font sizes as one exclusive group; the chosen one applies to the whole window at once.
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import { alpha } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { useFontScale } from "./contexts.js";
import { FONT_SCALES, PALETTE } from "./theme.js";

/**
 * Keeps no choice of its own: the size is read from and written to the shared context, so toggles
 * under the same provider agree. The compact form changes only the buttons' measurements and
 * border.
 */
export function FontScaleToggle({ compact = false, style }: { compact?: boolean; style?: CSSProperties }) {
  const { fontScale, setFontScale } = useFontScale();
  // The group squares the corners where its buttons meet, hence the forced radius. The final hover
  // rule comes after the shared selected rule so that it replaces only the background and keeps
  // the text colour.
  return (
    <Tooltip title={<span style={{ fontWeight: 800 }}>تغيير حجم الخط</span>}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={fontScale}
        aria-label="تغيير حجم الخط"
        onChange={(_event, chosen: number | null) => {
          // An exclusive group reports null when the button already chosen is pressed again.
          // Ignoring it keeps one size in force.
          if (chosen !== null) setFontScale(chosen);
        }}
        style={style}
        sx={{
          p: 0.25,
          gap: 0.25,
          borderRadius: 999,
          border: `1px solid ${PALETTE.border}`,
          backgroundColor: alpha(PALETTE.paper, 0.85),
          boxShadow: `0 2px 10px ${alpha(PALETTE.dark, 0.08)}`,
          "& .MuiToggleButton-root": {
            minWidth: compact ? 36 : 46,
            px: compact ? 0.75 : 1.25,
            py: 0.25,
            fontSize: compact ? "0.74rem" : "0.84rem",
            fontWeight: 800,
            border: compact ? 0 : `1px solid transparent`,
            borderRadius: "999px !important",
            color: PALETTE.muted,
          },
          "& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover": {
            backgroundColor: PALETTE.brand,
            color: PALETTE.ink,
          },
          "& .MuiToggleButton-root.Mui-selected:hover": { backgroundColor: PALETTE.brandHover },
        }}
      >
        {FONT_SCALES.map((scale) => (
          <ToggleButton key={scale.value} value={scale.value}>
            {scale.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Tooltip>
  );
}
