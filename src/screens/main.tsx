// The window's entry: it asks the start-up check, puts the font's faces into the page and mounts the root, and
// does nothing else.
import { firstStartupRead } from "./shell/firstStartupRead.js";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./bridgeTypes.js";
import { installFontFaces } from "./kit/fonts.js";
import { AppRoot } from "./shell/AppRoot.js";
import type { StartupState } from "./shell/startupState.js";

installFontFaces(document);

const root = createRoot(document.getElementById("root")!);
let drawn = false;
const draw = (answer?: StartupState) => {
  if (drawn) return;
  drawn = true;
  root.render(
    <StrictMode>
      <AppRoot first={answer ? { read: firstStartupRead, answer } : { read: firstStartupRead }} />
    </StrictMode>,
  );
};
// Drawn once the check answers, straight to its gate; a slow answer gets the loading screen meanwhile.
void firstStartupRead.then(draw, () => draw());
window.setTimeout(() => draw(), 250);
