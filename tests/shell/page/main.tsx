// The window's shell on a bridge the tests answer, built by Vite and opened in Chromium: the gates whose
// channels the main process does not have yet (device, update), and the workspace with tab screens that
// hold content.
import Button from "@mui/material/Button";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { HashRouter } from "react-router-dom";
import { BRIDGE_OPERATIONS, createBridge, LOGIN_REQUIRED_EVENT } from "../../../src/shared/bridge.js";
import type { UserRecord } from "../../../src/shared/userRecord.js";
import type { ZuzuVir } from "../../../src/screens/bridgeTypes.js";
import { SessionProvider } from "../../../src/screens/kit/contexts.js";
import { useStoredFontScale } from "../../../src/screens/kit/fontScale.js";
import { KitProviders } from "../../../src/screens/kit/KitProviders.js";
import { ModulePage } from "../../../src/screens/frame/ModulePage.js";
import { ChangePasswordDialog } from "../../../src/screens/frame/accountDialogs.js";
import { AppRoot } from "../../../src/screens/shell/AppRoot.js";
import { AppRoutes } from "../../../src/screens/shell/AppRoutes.js";
import { InvoiceTabsProvider, type InvoiceTabScreenProps } from "../../../src/screens/frame/invoiceTabs.js";
import { InvoiceWorkspace } from "../../../src/screens/shell/InvoiceWorkspace.js";
import { findModule } from "../../../src/screens/frame/navModules.js";

/**
 * TypeScript reduces this union to unknown, so it records the two accepted forms without enforcing
 * them. The bridge tells them apart when it runs.
 */
type Answer = unknown | ((...args: unknown[]) => unknown);

/** Set by the test before the page loads: each channel's answer, a value or a function; a throw is a refusal. */
interface ShellProbe {
  /**
   * Looked up on each call, so a test can change an answer while the page is open.
   */
  answers: Record<string, Answer>;
  calls: Array<{ channel: string; args: unknown[] }>;
}

/**
 * Keeps the object that the test placed on the window before loading and creates an empty one if
 * there is none. Either way the page and the test share a single object, so it must be changed in
 * place.
 */
const probe = ((window as unknown as { __shell?: ShellProbe }).__shell ??= { answers: {}, calls: [] });

const zuzuVir = createBridge(
  BRIDGE_OPERATIONS,
  async (channel, args) => {
    // Recorded before the lookup, so calls to channels without an answer appear in the list as
    // well.
    probe.calls.push({ channel, args });
    // Asks whether the key exists and not whether the value is truthy, so null, false or undefined
    // can be given as real answers. Inherited names such as "toString" do not count as channels.
    if (!Object.hasOwn(probe.answers, channel)) return { ok: false, error: "RPC_CHANNEL_NOT_FOUND" };
    const entry = probe.answers[channel];
    try {
      // A function receives the call's arguments one by one and is awaited, so a test can hold a
      // gate in its waiting state by returning a promise it settles later.
      const data = typeof entry === "function" ? await (entry as (...given: unknown[]) => unknown)(...args) : entry;
      return { ok: true, data };
    } catch (error) {
      // The message becomes the error code that the window sees, so an answer that refuses should
      // throw an Error whose message is that code.
      return { ok: false, error: (error as Error).message };
    }
  },
  () => window.dispatchEvent(new Event(LOGIN_REQUIRED_EVENT)),
) as ZuzuVir;
// Must come before the render at the end of the module, because the window's components look for
// the bridge here.
Object.defineProperty(window, "zuzuVir", { value: zuzuVir });

/**
 * Given straight to the session provider, so the workspace scene starts signed in without passing
 * the login gate.
 */
const owner: UserRecord = { id: 1, name: "المالك", role: "owner", isOwner: true, isActive: true, maxDiscountPercent: 100, permissions: [] };

/**
 * Stands in for an invoice screen that has content. The line count lives in the component's own
 * state, so it survives a change of tab only while the tab stays mounted; a count back at 0 shows
 * that the tab was built anew.
 */
function HoldingTab({ isActive, onRequestHome, onDirtyChange }: InvoiceTabScreenProps) {
  const [lines, setLines] = useState(0);
  return (
    <ModulePage module={findModule("sales")!} onBack={onRequestHome}>
      <span data-testid="tab-active">{String(isActive)}</span>
      <Button
        onClick={() => {
          setLines(lines + 1);
          // Reported with the first line and again with each further one. Nothing here reports
          // false, so a tab never declares itself unchanged again.
          onDirtyChange(true);
        }}
      >
        أضف سطراً
      </Button>
      <span data-testid="lines">{lines}</span>
    </ModulePage>
  );
}

/**
 * The three kinds of tab share one component, so a difference between them comes from the
 * workspace and not from the screen.
 */
const holdingScreens = { sale: HoldingTab, return: HoldingTab, purchase: HoldingTab };

/**
 * InvoiceWorkspace and AppRoutes are siblings below one router and one tabs provider, so both see
 * the same address and the same open tabs.
 */
function Workspace() {
  const [fontScale, setFontScale] = useStoredFontScale();
  return (
    <KitProviders fontScale={fontScale} setFontScale={setFontScale}>
      <SessionProvider canLogout currentUser={owner} onLogout={() => undefined}>
        <HashRouter>
          <InvoiceTabsProvider>
            <InvoiceWorkspace screens={holdingScreens} />
            <AppRoutes />
          </InvoiceTabsProvider>
        </HashRouter>
      </SessionProvider>
    </KitProviders>
  );
}

/**
 * The dialog starts open, so a test can begin with the form at once; the button brings it back
 * after closing. No session provider is mounted in this scene.
 */
function Account() {
  const [fontScale, setFontScale] = useStoredFontScale();
  const [open, setOpen] = useState(true);
  return (
    <KitProviders fontScale={fontScale} setFontScale={setFontScale}>
      <Button onClick={() => setOpen(true)}>كلمة المرور</Button>
      <ChangePasswordDialog open={open} onClose={() => setOpen(false)} />
    </KitProviders>
  );
}

/**
 * Chooses what to mount. Without a scene, or with an unknown one, the full AppRoot runs and gets
 * its answers through the bridge above.
 */
const scene = new URLSearchParams(window.location.search).get("scene");
createRoot(document.getElementById("root")!).render(
  <StrictMode>{scene === "workspace" ? <Workspace /> : scene === "account" ? <Account /> : <AppRoot />}</StrictMode>,
);
