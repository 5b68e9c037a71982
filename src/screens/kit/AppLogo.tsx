// The application's mark: a rounded gold square carrying an ingot under a small crown of facets.
import type { CSSProperties } from "react";
import { PALETTE } from "./theme.js";

/**
 * Drawn on a 512-unit grid and scaled by size, so the proportions hold at any size. The background
 * comes first because later shapes paint over it. The caller's style is spread last and can
 * override the defaults, including the one that prevents shrinking in a flex row.
 */
export function AppLogo({ size = 64, title = "كورفانتس للذهب", style }: { size?: number; title?: string; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" role="img" aria-label={title} style={{ display: "block", flex: "none", ...style }}>
      <title>{title}</title>
      <rect width="512" height="512" rx="116" fill={PALETTE.brand} />
      <g fill="none" stroke={PALETTE.ink} strokeWidth="28" strokeLinejoin="round" strokeLinecap="round">
        <path d="M150 330 L190 238 H322 L362 330 Z" />
        <path d="M118 392 H394" />
        <path d="M206 174 L256 120 L306 174" />
      </g>
      <path d="M222 262 H290 L306 306 H206 Z" fill={PALETTE.ink} opacity="0.9" />
    </svg>
  );
}
