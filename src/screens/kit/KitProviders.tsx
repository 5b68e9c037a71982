// What the window's root places around everything it shows: the mirroring style cache, the theme, the font
// scale, the page-wide styles with the font's faces, the date pickers' Arabic, the three dialog and notice
// services and the guard that keeps a dialog's closing keys from pressing its opener and a scan out of dialogs.
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useInsertionEffect, type ReactNode } from "react";
import { FontScaleProvider } from "./contexts.js";
import { installDialogKeyGuard } from "./dialogKeys.js";
import { ConfirmDialogProvider, ErrorDialogProvider, NoticeProvider, useNotice } from "./dialogs.js";
import { scansNotTakenText, setScansNotTakenNotice } from "./heldScans.js";
import { installFontFaces } from "./fonts.js";
import { RTL_STYLE_CACHE } from "./rtlCache.js";
import { APP_THEME, FONT_FAMILY, PALETTE } from "./theme.js";

// The page's direction comes from the root element's dir attribute: a direction written in a style would be
// mirrored by the style cache, so the one rule that needs it is marked to stay as written.
const NO_FLIP_CSS = 'input[type="number"]{/* @noflip */ direction: ltr; text-align: end; unicode-bidi: plaintext;}';

export function KitGlobalStyles({ fontScale }: { fontScale: number }) {
  return (
    <>
      <GlobalStyles styles={NO_FLIP_CSS} />
      <GlobalStyles
        styles={{
          html: { fontSize: `${fontScale * 100}%` },
          body: {
            textAlign: "start",
            minWidth: 320,
            minHeight: "100vh",
            backgroundColor: PALETTE.wash,
            fontFamily: FONT_FAMILY,
            userSelect: "none",
          },
          "#root": { textAlign: "start", minHeight: "100vh", userSelect: "none" },
          "button, input, textarea, select": { fontFamily: FONT_FAMILY },
          "input, textarea, [contenteditable='true']": { userSelect: "text" },
          ".page-transition": { animation: "pageEnter 130ms ease-out both" },
          "@keyframes pageEnter": {
            from: { opacity: 0, transform: "translateY(6px)" },
            to: { opacity: 1, transform: "none" },
          },
          "@keyframes dialogEnter": {
            from: { opacity: 0, transform: "translateY(8px) scale(0.985)" },
            to: { opacity: 1, transform: "none" },
          },
          "@media (prefers-reduced-motion: reduce)": {
            "*, *::before, *::after": {
              animationDuration: "0.01ms !important",
              animationIterationCount: "1 !important",
              transitionDuration: "0.01ms !important",
              scrollBehavior: "auto !important",
            },
          },
        }}
      />
    </>
  );
}

/** A scan taken from a dialog that no sale tab can take is named in a notice. */
function ScansNotTakenNotice() {
  const { notify } = useNotice();
  useEffect(() => setScansNotTakenNotice((codes) => notify(scansNotTakenText(codes), "warning")), [notify]);
  return null;
}

export function KitProviders(props: { fontScale: number; setFontScale: (scale: number) => void; children?: ReactNode }) {
  // The window's entry puts them in as its script starts; a root without that entry gets them here.
  useInsertionEffect(() => installFontFaces(document), []);
  useEffect(() => {
    document.documentElement.setAttribute("dir", "rtl");
  }, []);
  // One guard for every dialog and menu: the keys that closed one do not go on to press its opener.
  useEffect(() => installDialogKeyGuard(window), []);
  return (
    <CacheProvider value={RTL_STYLE_CACHE}>
      <ThemeProvider theme={APP_THEME}>
        <FontScaleProvider fontScale={props.fontScale} setFontScale={props.setFontScale}>
          <CssBaseline />
          <KitGlobalStyles fontScale={props.fontScale} />
          <ConfirmDialogProvider>
            <ErrorDialogProvider>
              <NoticeProvider>
                <ScansNotTakenNotice />
                {props.children}
              </NoticeProvider>
            </ErrorDialogProvider>
          </ConfirmDialogProvider>
        </FontScaleProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
