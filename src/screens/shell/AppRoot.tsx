// The window's root: the start-up check and its chain of gates (device, link, error, setup, login), then
// the application with its session, hash router, invoice tabs and routes; and the window-wide behaviour no
// screen owns: the key filter, the auto-lock and the two window events.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { HashRouter } from "react-router-dom";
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
import { FullScreenCenter } from "../kit/ModulePage.js";
import { PALETTE } from "../kit/theme.js";
import { AppRoutes } from "./AppRoutes.js";
import { useAutoLock } from "./autoLock.js";
import { getBridge, hasNamespace, windowWithoutAuthAllowed } from "./bridgeAccess.js";
import { DeviceModeScreen, ExtraDeviceLinkScreen, type PairRequest } from "./DeviceScreens.js";
import { InvoiceTabsProvider } from "./invoiceTabs.js";
import { InvoiceWorkspace } from "./InvoiceWorkspace.js";
import { installKeyFilter } from "./keyFilter.js";
import { LoginScreen } from "./LoginScreen.js";
import { OnboardingWizard } from "./OnboardingWizard.js";
import { readStartupState, type StartupState } from "./startupState.js";

export const SETTINGS_UPDATED_EVENT = "quorvantis-settings-updated";
export const LOGOUT_FAILED_TEXT = "أُغلقت الجلسة على هذه الشاشة، لكن تعذر إتمام تسجيل الخروج: ";

export function VersionBadge({ version }: { version: string }) {
  if (!version) return null;
  return (
    <Box
      data-testid="app-version"
      sx={{
        position: "fixed",
        bottom: 8,
        insetInlineEnd: 8,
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

function LoadingScreen() {
  return (
    <FullScreenCenter>
      <CircularProgress aria-label="جارٍ التحميل" />
    </FullScreenCenter>
  );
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
function RootGates({ setVersion }: { setVersion: (version: string) => void }) {
  const { notify } = useNotice();
  const [state, setState] = useState<RootState>(INITIAL);
  const checkNumber = useRef(0);
  const signedIn = state.currentUser !== null;

  const loadStartupState = useCallback(async () => {
    // Checks are not serialised; only the answers of the latest one are kept.
    const mine = ++checkNumber.current;
    const read = await readStartupState(getBridge(), { allowWithoutAuth: windowWithoutAuthAllowed() });
    if (mine !== checkNumber.current) return;
    setState((prev) => ({ ...prev, ...read, loading: false }));
  }, []);

  useEffect(() => {
    const removeKeyFilter = installKeyFilter(window);
    void readVersion().then(setVersion);
    void loadStartupState();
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
  if (mode === "unconfigured") return <DeviceModeScreen onChanged={recheck} />;
  if (mode === "extra" && (!connection?.connected || state.extraNeedsSetup)) {
    return <ExtraDeviceLinkScreen connection={connection} needsSetup={state.extraNeedsSetup} onChanged={recheck} />;
  }
  if (state.joinHostOpen) {
    return (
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
      />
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
    return <OnboardingWizard initialSettings={state.publicSettings} signedInOwner={state.currentUser} onComplete={onOnboarded} />;
  }
  return (
    <SessionProvider canLogout={signedIn} currentUser={state.currentUser} onLogout={() => void signOut()}>
      {/* A route's screen is drawn at once: as a transition, the last screen's late answers broke off its
          drawing and made it start again, which doubled the time to a screen's first rows. */}
      <HashRouter useTransitions={false}>
        <InvoiceTabsProvider>
          <Box sx={{ p: { xs: 1.5, md: 2 } }}>
            <InvoiceWorkspace />
            <AppRoutes />
          </Box>
        </InvoiceTabsProvider>
      </HashRouter>
    </SessionProvider>
  );
}

export function AppRoot() {
  const [fontScale, setFontScale] = useStoredFontScale();
  const [version, setVersion] = useState("");
  return (
    <KitProviders fontScale={fontScale} setFontScale={setFontScale}>
      <Box component="main" dir="rtl" sx={{ minHeight: "100vh" }}>
        <RootGates setVersion={setVersion} />
      </Box>
      <VersionBadge version={version} />
    </KitProviders>
  );
}

