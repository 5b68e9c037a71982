// The window's entry: it mounts the root into the page and does nothing else.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./bridgeTypes.js";
import { AppRoot } from "./shell/AppRoot.js";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
