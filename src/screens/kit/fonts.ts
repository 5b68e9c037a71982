// The window's one font family, shipped with the page: no font is fetched from outside. Its faces go into the
// page as a plain style sheet: through the style cache, their long ranges were parsed and mirrored for nothing.

import arabic400 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2";
import latinExt400 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-400-normal.woff2";
import latin400 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2";
import arabic500 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-500-normal.woff2";
import latinExt500 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-500-normal.woff2";
import latin500 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-500-normal.woff2";
import arabic600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2";
import latinExt600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-600-normal.woff2";
import latin600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2";
import arabic700 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2";
import latinExt700 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-ext-700-normal.woff2";
import latin700 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-700-normal.woff2";

const RANGES = {
  arabic: "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EE03,U+1EE05-1EE1F,U+1EE21-1EE22,U+1EE24,U+1EE27,U+1EE29-1EE32,U+1EE34-1EE37,U+1EE39,U+1EE3B,U+1EE42,U+1EE47,U+1EE49,U+1EE4B,U+1EE4D-1EE4F,U+1EE51-1EE52,U+1EE54,U+1EE57,U+1EE59,U+1EE5B,U+1EE5D,U+1EE5F,U+1EE61-1EE62,U+1EE64,U+1EE67-1EE6A,U+1EE6C-1EE72,U+1EE74-1EE77,U+1EE79-1EE7C,U+1EE7E,U+1EE80-1EE89,U+1EE8B-1EE9B,U+1EEA1-1EEA3,U+1EEA5-1EEA9,U+1EEAB-1EEBB,U+1EEF0-1EEF1",
  latinExt: "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF",
  latin: "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
};

const FILES: Record<number, Record<keyof typeof RANGES, string>> = {
  400: { arabic: arabic400, latinExt: latinExt400, latin: latin400 },
  500: { arabic: arabic500, latinExt: latinExt500, latin: latin500 },
  600: { arabic: arabic600, latinExt: latinExt600, latin: latin600 },
  700: { arabic: arabic700, latinExt: latinExt700, latin: latin700 },
};

/** One face per weight and subset; the ranges keep Arabic text on the Arabic file, so it is shaped. */
const FONT_FACES_CSS = Object.entries(FILES)
  .flatMap(([weight, subsets]) =>
    (Object.keys(RANGES) as Array<keyof typeof RANGES>).map(
      (subset) =>
        `@font-face{font-family:"IBM Plex Sans Arabic";font-style:normal;font-display:swap;font-weight:${weight};` +
        `src:url(${subsets[subset]}) format("woff2");unicode-range:${RANGES[subset]};}`,
    ),
  )
  .join("\n");

/** The faces the login form draws with (its text and its titles): fetched at once, not when first laid out. */
const FIRST_FACES = [arabic400, arabic700, latin400, latin700];

export function installFontFaces(doc: Document): void {
  if (doc.querySelector("style[data-font-faces]")) return;
  const style = doc.createElement("style");
  style.setAttribute("data-font-faces", "");
  style.textContent = FONT_FACES_CSS;
  doc.head.appendChild(style);
  for (const href of FIRST_FACES) {
    const link = doc.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = "font/woff2";
    // A font is fetched in CORS mode: a preload without it would not be used.
    link.crossOrigin = "anonymous";
    link.href = href;
    doc.head.appendChild(link);
  }
}
