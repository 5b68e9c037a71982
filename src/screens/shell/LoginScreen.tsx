// The gate that signs a user in, with the way to the owner's password recovery and the choice of which
// computer checks the login.
import ComputerRounded from "@mui/icons-material/ComputerRounded";
import LanRounded from "@mui/icons-material/LanRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useState, type FormEvent } from "react";
import { defaultStoreName, type PublicSettings } from "../../shared/settings.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { AppLogo } from "../kit/AppLogo.js";
import { errorCodeOf, errorText } from "../kit/errorMessages.js";
import { FullScreenCenter } from "../frame/ModulePage.js";
import { PASSWORD_INPUT_PROPS } from "../frame/passwordFields.js";
import { getBridge } from "../frame/bridgeAccess.js";

// The owner's recovery is fetched when first asked for: the form's own chunk stays small.
const OwnerRecoveryDialog = lazy(() => import("../frame/accountDialogs.js").then((dialogs) => ({ default: dialogs.OwnerRecoveryDialog })));

/**
 * Decides where the login is checked: "local" is this computer and "host" is the main computer on
 * the network. The same two strings are the values of the selector's menu items, so a new method
 * needs a menu item and a branch in chooseMethod as well.
 */
export type LoginMethod = "local" | "host";

export const LOGIN_FAILED_TEXT = "اسم المستخدم أو كلمة المرور غير صحيحة";

/** One text for a wrong name, a wrong password and a stopped account; only the lock and a busy check differ. */
export function loginErrorText(error: unknown): string {
  // Only the two codes named here get their own text through errorText. Every other code falls to
  // the shared sentence, so the form does not tell whether the name exists: a wrong name and a
  // wrong password read the same.
  const code = errorCodeOf(error);
  return code === "LOGIN_TEMPORARILY_LOCKED" || code === "LOGIN_BUSY" ? errorText(error) : LOGIN_FAILED_TEXT;
}

/**
 * Words a failed switch to local login, not a failed sign-in. The two codes about missing rights
 * lead to the advice to sign in as the owner and change the method in the settings; any other code
 * gives the general sentence.
 */
export function localLoginErrorText(error: unknown): string {
  const code = errorCodeOf(error);
  return code === "PERMISSION_DENIED" || code === "LOGIN_REQUIRED"
    ? "تغيير طريقة الدخول يحتاج المالك: سجّل الدخول بحساب المالك ثم غيّرها من الإعدادات ← الأجهزة"
    : "تعذر فتح تسجيل الدخول إلى هذا الجهاز";
}

export interface LoginScreenProps {
  settings: PublicSettings | null;
  /**
   * Held by the parent: the selector shows this value and keeps no copy, so a choice becomes
   * visible only when the parent passes a new one.
   */
  loginMethod?: LoginMethod;
  /**
   * Its presence also decides whether the method selector is drawn at all.
   */
  onJoinHost?: () => void;
  onUseLocalLogin?: () => Promise<unknown>;
  onLogin: (user: UserRecord) => void;
}

export function LoginScreen({ settings, loginMethod = "local", onJoinHost, onUseLocalLogin, onLogin }: LoginScreenProps) {
  const [name, setName] = useState("المالك");
  const [password, setPassword] = useState("");
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);
  // Locks the method selector while onUseLocalLogin is pending; the sign-in button follows busy
  // instead.
  const [switching, setSwitching] = useState(false);
  const [recoveryOpen, setRecoveryOpen] = useState(false);
  // Kept once shown, so its closing is drawn as before.
  const [recoveryAsked, setRecoveryAsked] = useState(false);
  // A name of spaces alone does not count, while a password counts as soon as it has one
  // character, because spaces may belong to it. For example, name "  " with password "abc" keeps
  // the button disabled.
  const ready = !busy && name.trim() !== "" && password !== "";
  const openRecovery = () => {
    // Two flags are needed: recoveryAsked mounts the lazy dialog, which fetches its chunk, and
    // stays true from then on, while recoveryOpen goes back to false on closing. With one flag the
    // dialog would be unmounted at once, with no closing animation.
    setRecoveryAsked(true);
    setRecoveryOpen(true);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!ready) return;
    setBusy(true);
    // Clears the last refusal, so an old error does not stand beside an attempt still being
    // checked.
    setMessage("");
    try {
      const auth = getBridge()?.auth;
      if (!auth) throw new Error("BRIDGE_MISSING");
      const user = await auth.login({ name, password });
      // Reached only when login resolves; a rejected login skips it and ends in the catch, so the
      // parent never receives a user from a failed attempt.
      onLogin(user);
    } catch (error) {
      setMessage(loginErrorText(error));
    } finally {
      // Runs after success and failure alike; otherwise one wrong password would leave the button
      // disabled.
      setBusy(false);
    }
  };

  const chooseMethod = async (method: string) => {
    if (method === loginMethod) return;
    // Joining the host is handed over to the parent, with nothing awaited here. The selector keeps
    // showing "local" until loginMethod itself changes.
    if (method === "host") {
      onJoinHost?.();
      return;
    }
    if (!onUseLocalLogin) return;
    setSwitching(true);
    setMessage("");
    try {
      // Awaited so that a refusal is shown on this form and the selector stays locked until the
      // answer comes.
      await onUseLocalLogin();
    } catch (error) {
      setMessage(localLoginErrorText(error));
    } finally {
      setSwitching(false);
    }
  };

  // Uses || and not ??, so an empty saved name falls back to the default just as missing settings
  // do.
  const storeName = settings?.storeName || defaultStoreName;
  return (
    <FullScreenCenter>
      <Paper variant="outlined" sx={{ width: 420, maxWidth: "100%", p: { xs: 2.5, md: 3.5 }, borderRadius: 4 }}>
        <Box component="form" onSubmit={(event) => void submit(event)} noValidate sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, textAlign: "center" }}>
            {settings?.storeIcon ? (
              <Box component="img" src={settings.storeIcon} alt="" sx={{ width: 68, height: 68, objectFit: "cover", borderRadius: 3 }} />
            ) : (
              <AppLogo size={68} />
            )}
            <Typography variant="h5" component="h1" sx={{ fontWeight: 900, overflowWrap: "anywhere" }}>
              {storeName}
            </Typography>
            <Typography color="text.secondary">تسجيل الدخول</Typography>
          </Box>
          <TextField label="اسم المستخدم" value={name} onChange={(event) => setName(event.target.value)} autoComplete="username" autoFocus fullWidth />
          <TextField
            label="كلمة المرور"
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete="current-password"
            fullWidth
            slotProps={{ htmlInput: PASSWORD_INPUT_PROPS }}
          />
          {message ? (
            <Typography role="alert" color="error" sx={{ fontWeight: 700 }}>
              {message}
            </Typography>
          ) : null}
          <Button type="submit" variant="contained" size="large" disabled={!ready}>
            فتح التطبيق
          </Button>
          {loginMethod === "local" ? (
            <Button variant="text" size="small" onClick={openRecovery} sx={{ alignSelf: "center" }}>
              نسيت كلمة مرور المالك؟
            </Button>
          ) : null}
        </Box>
      </Paper>
      {onJoinHost ? (
        <Box sx={{ position: "fixed", bottom: 16, insetInlineStart: 16, zIndex: (theme) => theme.zIndex.tooltip + 1 }}>
          <TextField
            select
            size="small"
            label="تسجيل الدخول إلى"
            value={loginMethod}
            disabled={switching}
            onChange={(event) => void chooseMethod(event.target.value)}
            sx={{ minWidth: 240, backgroundColor: "background.paper" }}
          >
            <MenuItem value="local">
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <ComputerRounded fontSize="small" /> هذا الجهاز
              </Box>
            </MenuItem>
            <MenuItem value="host">
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <LanRounded fontSize="small" /> الجهاز الرئيسي على الشبكة
              </Box>
            </MenuItem>
          </TextField>
        </Box>
      ) : null}
      {recoveryAsked ? (
        <Suspense fallback={null}>
          <OwnerRecoveryDialog open={recoveryOpen} onClose={() => setRecoveryOpen(false)} />
        </Suspense>
      ) : null}
    </FullScreenCenter>
  );
}
