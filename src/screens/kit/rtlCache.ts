// Every style the kit generates is vendor-prefixed, then mirrored for right to left.
import createCache from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { DECLARATION, prefixer, type Element, type Middleware } from "stylis";

// The mirroring turns a rule into text, rewrites it and parses it again; it changes only a side, a direction or
// a resize cursor, a shadow that is drawn, a sideways translation, a value of four parts for a four-sided
// property, a radius of two parts or more, and a percentage in a background. A rule with none of these in its
// declarations is left as it is, which spares most of the work the first screen's styles cost. Selectors are
// never rewritten (and every class of this cache has "rtl" in its name), so only declarations are read.
const SIDED = /left|right|ltr|rtl|resize|`/i;
const RADIUS = /radius\s*:\s*[^;{}\s]+\s/i;
const BACKGROUND_PERCENT = /background[^;{}]*%/i;
const FOUR_SIDED = /(?:margin|padding|border-width|-color|border-style)\s*:\s*([^;{}]*)/gi;
const NO_SHADOW = /^(?:none|inherit|initial|unset|revert)$/i;
const SIDEWAYS = /translate(?:x|3d)?\s*\(/i;

/** Whether a value has four parts or more outside brackets: "1px 2px 3px 4px", not "rgba(0, 0, 0, 0.2)". */
function hasFourParts(value: string): boolean {
  let flat = value;
  for (let before = ""; before !== flat; ) {
    before = flat;
    flat = flat.replace(/\([^()]*\)/g, "()");
  }
  return flat.trim().split(/\s+/).length >= 4;
}

function mirrored(text: string): boolean {
  if (SIDED.test(text) || RADIUS.test(text) || BACKGROUND_PERCENT.test(text)) return true;
  for (const match of text.matchAll(FOUR_SIDED)) if (hasFourParts(match[1] ?? "")) return true;
  return false;
}

function declarationMirrored(element: Element): boolean {
  const property = typeof element.props === "string" ? element.props : String(element.props);
  const value = typeof element.children === "string" ? element.children.trim() : "";
  if (/shadow/i.test(property) && !NO_SHADOW.test(value)) return true;
  if (/translate/i.test(property) || (/transform/i.test(property) && SIDEWAYS.test(value))) return true;
  return mirrored(element.value) || mirrored(element.return);
}

function needsMirroring(element: Element): boolean {
  if (element.type === DECLARATION) return declarationMirrored(element);
  return Array.isArray(element.children) && element.children.some(needsMirroring);
}

export const mirrorWhereNeeded: Middleware = (element, index, children, callback) =>
  needsMirroring(element) ? rtlPlugin(element, index, children, callback) : undefined;

export const RTL_STYLE_CACHE = createCache({ key: "qrtl", stylisPlugins: [prefixer, mirrorWhereNeeded] });
