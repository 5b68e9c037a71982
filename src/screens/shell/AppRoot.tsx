// The window's root: the start-up check and its chain of gates (device, link, error, setup, login), then
// the application with its session, hash router, invoice tabs and routes; and the window-wide behaviour no
// screen owns: the key filter, the auto-lock and the two window events.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { Component, lazy, Suspense, useCallback, useEffect, useRef, useState, type ErrorInfo, type ReactNode } from "react";
import { LOGIN_REQUIRED_EVENT } from "../../shared/bridge.js";
import { isRecord } from "../../shared/readers.js";
import type { PublicSettings, SettingsRecord } from "../../shared/settings.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { SessionProvider } from "../kit/contexts.js";
import { useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { useStoredFontScale } from "../kit/fontScale.js";
import { KitProviders } from "../kit/KitProviders.js";
import { LtrText } from "../kit/LtrText.js";
import { FullScreenCenter } from "../frame/ModulePage.js";
import { PALETTE } from "../kit/theme.js";
import { markScreensStopped } from "../kit/windowFailure.js";
import { useAutoLock } from "./autoLock.js";
import { getBridge, hasNamespace, windowWithoutAuthAllowed } from "../frame/bridgeAccess.js";
import type { PairRequest } from "./DeviceScreens.js";
import { installKeyFilter } from "./keyFilter.js";
import { LoginScreen } from "./LoginScreen.js";
import { readStartupState, type StartupState } from "./startupState.js";

// The shop's screens come in their own chunk, fetched once the first gate is drawn.
const loadShopScreens = () => import("./ShopScreens.js");
const ShopScreens = lazy(loadShopScreens);
// The gates of a first start and of an extra device come in their own chunks too: the login form's stays small.
const DeviceModeScreen = lazy(() => import("./DeviceScreens.js").then((screens) => ({ default: screens.DeviceModeScreen })));
const ExtraDeviceLinkScreen = lazy(() => import("./DeviceScreens.js").then((screens) => ({ default: screens.ExtraDeviceLinkScreen })));
const OnboardingWizard = lazy(() => import("./OnboardingWizard.js").then((wizard) => ({ default: wizard.OnboardingWizard })));

export const SETTINGS_UPDATED_EVENT = "quorvantis-settings-updated";
export const LOGOUT_FAILED_TEXT = "أُغلقت الجلسة على هذه الشاشة، لكن تعذر إتمام تسجيل الخروج: ";

export function VersionBadge({ version }: { version: string }) {
  if (!version) return null;
  return (
    <Box
      data-testid="app-version"
      sx={{
        // In the very corner, under the page's bottom margin, so it covers no control the page ends with.
        position: "fixed",
        bottom: 2,
        insetInlineEnd: 2,
        zIndex: (theme) => theme.zIndex.tooltip,
        pointerEvents: "none",
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        border: `1px solid ${PALETTE.border}`,
        backgroundColor: PALETTE.paper,
        color: "text.secondary",
        fontSize: "0.7rem",
        fontWeight: 800,
      }}
    >
      <LtrText>v{version}</LtrText>
    </Box>
  );
}

export function StartupErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <FullScreenCenter>
      <Paper variant="outlined" sx={{ width: 420, maxWidth: "100%", p: 3, borderRadius: 4 }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 900 }}>
            تعذر التحقق من حالة التطبيق
          </Typography>
          <Typography color="text.secondary">حدث خطأ أثناء قراءة بيانات المحل. تأكد من أن التطبيق يعمل بشكل صحيح ثم أعد المحاولة.</Typography>
          <Button variant="contained" onClick={onRetry} sx={{ alignSelf: "flex-start" }}>
            إعادة المحاولة
          </Button>
        </Box>
      </Paper>
    </FullScreenCenter>
  );
}

export const WINDOW_ERROR_TITLE = "حدث خطأ غير متوقع في هذه الشاشة";
const WINDOW_ERROR_TEXT = "أعد تحميل الشاشة لمتابعة العمل. إن تكرر، أرسل هذا للمطوّر:";

/**
 * A screen that threw while drawing would otherwise take the whole window down to an empty page; this one
 * says so and offers the reload (the session lives in the main process, so the user comes back signed in).
 */
export class WindowErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    // Before the screens are taken down: their carts stay kept, and the reload brings them back.
    markScreensStopped();
    return { error: error ?? new Error("unknown") };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("The window's screens stopped on an error:", error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    const text = (error instanceof Error ? (error.stack ?? error.message) : String(error)).slice(0, 800);
    return (
      <FullScreenCenter>
        <Paper variant="outlined" role="alert" sx={{ width: 560, maxWidth: "100%", p: 3, borderRadius: 4 }}>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Typography variant="h6" component="h1" sx={{ fontWeight: 900 }}>
              {WINDOW_ERROR_TITLE}
            </Typography>
            <Typography color="text.secondary">{WINDOW_ERROR_TEXT}</Typography>
            <Box component="pre" dir="ltr" sx={{ m: 0, p: 1, maxHeight: 200, overflow: "auto", fontSize: "0.75rem", whiteSpace: "pre-wrap", wordBreak: "break-word", backgroundColor: PALETTE.wash }}>
              {text}
            </Box>
            <Button variant="contained" autoFocus onClick={() => window.location.reload()} sx={{ alignSelf: "flex-start" }}>
              إعادة تحميل الشاشة
            </Button>
          </Box>
        </Paper>
      </FullScreenCenter>
    );
  }
}

function LoadingScreen() {
  return (
    <FullScreenCenter>
      <CircularProgress aria-label="جارٍ التحميل" />
    </FullScreenCenter>
  );
}

/** A gate of its own chunk: the loading screen shows while it is fetched. */
function lazyGate(gate: ReactNode) {
  return <Suspense fallback={<LoadingScreen />}>{gate}</Suspense>;
}

async function readVersion(): Promise<string> {
  const version = (getBridge() as { version?: unknown } | undefined)?.version;
  if (typeof version === "function") {
    try {
      const answer: unknown = await (version as () => Promise<unknown>)();
      return answer === undefined || answer === null ? "" : String(answer);
    } catch {
      return "";
    }
  }
  return typeof version === "string" ? version : "";
}

interface RootState extends StartupState {
  loading: boolean;
  joinHostOpen: boolean;
}

const INITIAL: RootState = {
  loading: true,
  deviceStatus: null,
  extraNeedsSetup: false,
  publicSettings: null,
  currentUser: null,
  usersExist: false,
  needsLogin: false,
  needsOnboarding: false,
  startupError: false,
  joinHostOpen: false,
};

/** Everything inside the kit's providers, so the gates and the application have the dialogs and notices. */
function RootGates({ setVersion, first }: { setVersion: (version: string) => void; first: FirstCheck | undefined }) {
  const { notify } = useNotice();
  // The check the page asked as it started is the first one: drawn at once when it has answered, awaited when
  // not; every later check asks again.
  const [state, setState] = useState<RootState>(() => (first?.answer ? { ...INITIAL, ...first.answer, loading: false } : INITIAL));
  const checkNumber = useRef(0);
  const answeredAhead = useRef(first?.answer !== undefined);
  const pendingFirstRead = useRef(first?.answer ? undefined : first?.read);
  const signedIn = state.currentUser !== null;

  const loadStartupState = useCallback(async () => {
    // Checks are not serialised; only the answers of the latest one are kept.
    const mine = ++checkNumber.current;
    const early = pendingFirstRead.current;
    pendingFirstRead.current = undefined;
    const read = await (early ?? readStartupState(getBridge(), { allowWithoutAuth: windowWithoutAuthAllowed() }));
    if (mine !== checkNumber.current) return;
    setState((prev) => ({ ...prev, ...read, loading: false }));
  }, []);

  useEffect(() => {
    const removeKeyFilter = installKeyFilter(window);
    void readVersion().then(setVersion);
    if (answeredAhead.current) answeredAhead.current = false;
    else void loadStartupState();
    return removeKeyFilter;
  }, [loadStartupState, setVersion]);

  const signOut = useCallback(async () => {
    try {
      await getBridge()?.auth.logout();
    } catch (error) {
      notify(LOGOUT_FAILED_TEXT + errorText(error), "warning");
    } finally {
      // Whatever the main process answered, this window no longer shows the user's work.
      setState((prev) => ({ ...prev, currentUser: null, needsLogin: true }));
    }
  }, [notify]);

  useEffect(() => {
    if (!signedIn) return undefined;
    const onLoginRequired = () => setState((prev) => ({ ...prev, currentUser: null, needsLogin: true }));
    window.addEventListener(LOGIN_REQUIRED_EVENT, onLoginRequired);
    return () => window.removeEventListener(LOGIN_REQUIRED_EVENT, onLoginRequired);
  }, [signedIn]);

  useEffect(() => {
    const onSettingsUpdated = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (!isRecord(detail)) return;
      setState((prev) => ({ ...prev, publicSettings: { ...(prev.publicSettings ?? {}), ...detail } as PublicSettings }));
    };
    window.addEventListener(SETTINGS_UPDATED_EVENT, onSettingsUpdated);
    return () => window.removeEventListener(SETTINGS_UPDATED_EVENT, onSettingsUpdated);
  }, []);

  useEffect(() => {
    if (state.loading) return undefined;
    // After the first gate's frame, so its drawing goes first; a failed fetch is tried again by the lazy screen.
    const timer = window.setTimeout(() => void loadShopScreens().catch(() => undefined), 0);
    return () => window.clearTimeout(timer);
  }, [state.loading]);

  useAutoLock(signedIn && !state.needsLogin, state.publicSettings?.autoLockMinutes, () => void signOut(), {
    resetKey: state.currentUser?.id ?? null,
  });

  const retry = () => {
    setState((prev) => ({ ...prev, loading: true }));
    void loadStartupState();
  };
  const recheck = () => loadStartupState();
  const onLogin = (user: UserRecord) => setState((prev) => ({ ...prev, currentUser: user, needsLogin: false }));
  const onOnboarded = (settings: SettingsRecord, owner: UserRecord) =>
    setState((prev) => ({
      ...prev,
      publicSettings: { ...(prev.publicSettings ?? {}), ...settings } as PublicSettings,
      currentUser: owner,
      usersExist: true,
      needsOnboarding: false,
      needsLogin: false,
    }));
  const closeJoinHost = () => setState((prev) => ({ ...prev, joinHostOpen: false }));
  const useLocalLogin = async () => {
    await getBridge()?.device.useLocalLogin();
    closeJoinHost();
    await loadStartupState();
  };

  const mode = state.deviceStatus?.mode;
  const connection = state.deviceStatus?.connection ?? null;
  const hasAuth = hasNamespace("auth");

  if (state.loading) return <LoadingScreen />;
  if (mode === "unconfigured") return lazyGate(<DeviceModeScreen onChanged={recheck} />);
  if (mode === "extra" && (!connection?.connected || state.extraNeedsSetup)) {
    return lazyGate(<ExtraDeviceLinkScreen connection={connection} needsSetup={state.extraNeedsSetup} onChanged={recheck} />);
  }
  if (state.joinHostOpen) {
    return lazyGate(
      <ExtraDeviceLinkScreen
        connection={connection}
        needsSetup={false}
        onCancel={closeJoinHost}
        onChanged={async () => {
          closeJoinHost();
          await loadStartupState();
        }}
        pairAction={(request: PairRequest) => {
          const device = getBridge()?.device;
          if (!device) throw new Error("BRIDGE_MISSING");
          return device.joinHost(request);
        }}
        showMakeMain={false}
      />,
    );
  }
  if (state.startupError) return <StartupErrorScreen onRetry={retry} />;
  // Login comes before the setup: an owner left by a setup that stopped half-way signs in, then it goes on.
  if (state.needsLogin || (hasAuth && state.usersExist && !signedIn)) {
    return (
      <LoginScreen
        settings={state.publicSettings}
        loginMethod={mode === "extra" ? "host" : "local"}
        onJoinHost={() => setState((prev) => ({ ...prev, joinHostOpen: true }))}
        {...(mode === "extra" && { onUseLocalLogin: useLocalLogin })}
        onLogin={onLogin}
      />
    );
  }
  if (state.needsOnboarding || (hasAuth && !state.usersExist)) {
    return lazyGate(<OnboardingWizard initialSettings={state.publicSettings} signedInOwner={state.currentUser} onComplete={onOnboarded} />);
  }
  return (
    <SessionProvider canLogout={signedIn} currentUser={state.currentUser} onLogout={() => void signOut()}>
      <Suspense fallback={<LoadingScreen />}>
        <ShopScreens />
      </Suspense>
    </SessionProvider>
  );
}

/** The start-up check the page asked as it started, with its answer once it has one. */
export interface FirstCheck {
  read: Promise<StartupState>;
  answer?: StartupState;
}

export function AppRoot({ first }: { first?: FirstCheck }) {
  const [fontScale, setFontScale] = useStoredFontScale();
  const [version, setVersion] = useState("");
  return (
    <KitProviders fontScale={fontScale} setFontScale={setFontScale}>
      <Box component="main" dir="rtl" sx={{ minHeight: "100vh" }}>
        <WindowErrorBoundary>
          <RootGates setVersion={setVersion} first={first} />
        </WindowErrorBoundary>
      </Box>
      <VersionBadge version={version} />
    </KitProviders>
  );
}

