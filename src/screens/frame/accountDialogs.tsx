// A user's account: the owner's password recovery, the change of one's own password, the support line and
// the logout button of the home header.
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import WhatsApp from "@mui/icons-material/WhatsApp";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import type { SxProps, Theme } from "@mui/material/styles";
import { useEffect, useState, type FormEvent } from "react";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog } from "../kit/dialogs.js";
import { errorCodeOf, errorText } from "../kit/errorMessages.js";
import { LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";
import { getBridge } from "./bridgeAccess.js";

import { NEW_PASSWORD_HINT, NEW_PASSWORD_MIN_LENGTH, PASSWORD_INPUT_PROPS } from "./passwordFields.js";

/** The new password's rule for both dialogs; the empty text when it passes. */
export function newPasswordError(password: string, confirmation: string): string {
  // Spaces at the ends do not count towards the length: with a minimum of 6, "abc" padded with
  // four spaces counts as 3 and is refused. The trimming is for this test only; the dialogs send
  // the password as typed.
  if (password.trim().length < NEW_PASSWORD_MIN_LENGTH) return `كلمة المرور الجديدة ${NEW_PASSWORD_MIN_LENGTH} أحرف على الأقل`;
  // Compared without trimming, so a stray space in one of the two fields counts as a mismatch. The
  // length is tested first, and only one message is returned at a time.
  if (password !== confirmation) return "تأكيد كلمة المرور لا يطابقها";
  return "";
}

/**
 * Keyed by the codes that errorCodeOf reads from a failed reset. A code added here is picked up by
 * resetErrorText with no other change.
 */
const RESET_REFUSALS: Readonly<Record<string, string>> = Object.freeze({
  RESET_CODE_MALFORMED: "رمز الاستعادة غير مكتمل. انسخه كما وصلك",
  RESET_CODE_WRONG_DEVICE: "رمز الاستعادة ليس لهذا الجهاز",
  RESET_CODE_EXPIRED: "انتهت صلاحية رمز الاستعادة. اطلب رمزاً جديداً",
  RESET_CODE_INVALID: "رمز الاستعادة غير صالح",
  RESET_CODE_USED: "استُخدم رمز الاستعادة هذا من قبل. اطلب رمزاً جديداً",
});

export function resetErrorText(error: unknown): string {
  // hasOwn looks only at the map's own keys, so a code that happens to match an inherited name
  // such as "toString" is not taken for an entry. Codes outside the map get the general wording of
  // errorText.
  const code = errorCodeOf(error);
  return Object.hasOwn(RESET_REFUSALS, code) ? (RESET_REFUSALS[code] as string) : errorText(error);
}

/**
 * A name the build may replace with a text. The typeof test below is what makes its absence
 * harmless: typeof on an undeclared name gives "undefined", while reading it directly would throw
 * a ReferenceError.
 */
declare const __SUPPORT_CONTACT__: string | undefined;

/** The maker's contact, written into the page when it is built; empty in a build that carries none. */
export const SUPPORT_CONTACT: string = typeof __SUPPORT_CONTACT__ === "string" ? __SUPPORT_CONTACT__ : "";

/**
 * The caller's sx may be one value, an array or nothing. An array is spread, because MUI does not
 * take an array nested inside another. The caller's entries come last and so override the box's
 * own styles.
 */
export function SupportContactBox({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Box
      sx={[
        {
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          py: 1,
          border: `1px solid ${PALETTE.border}`,
          borderRadius: 2,
          backgroundColor: PALETTE.paper,
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      <WhatsApp sx={{ color: "success.main" }} />
      <Typography sx={{ fontWeight: 700 }}>واتساب المطوّر</Typography>
      <Typography sx={{ marginInlineStart: "auto", fontSize: "1.15rem", fontWeight: 900, userSelect: "text" }}>
        <LtrText>{SUPPORT_CONTACT}</LtrText>
      </Typography>
    </Box>
  );
}

/**
 * Hands the plain text to onChange instead of the event, so a dialog can pass its state setter
 * directly. It keeps no state of its own.
 */
function PasswordField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * The dialogs pass "current-password" or "new-password", which tells a password manager whether
   * to fill in a stored password or offer a new one.
   */
  autoComplete: string;
  helperText?: string;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      label={props.label}
      type="password"
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      autoComplete={props.autoComplete}
      autoFocus={props.autoFocus ?? false}
      helperText={props.helperText}
      fullWidth
      slotProps={{ htmlInput: PASSWORD_INPUT_PROPS }}
    />
  );
}

/**
 * Moves through two views: the form, which shows this device's code and takes the recovery code
 * with a new password, and a success note naming the owner's user name. The parent controls open;
 * the rest of the state lives here.
 */
export function OwnerRecoveryDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [message, setMessage] = useState("");
  const [saving, setSaving] = useState(false);
  // Also decides the view: null shows the form, and any text shows the success note.
  const [ownerName, setOwnerName] = useState<string | null>(null);
  // While it is empty the box shows an ellipsis and the copy button stays disabled.
  const [deviceCode, setDeviceCode] = useState("");
  const [copied, setCopied] = useState(false);

  // The state outlives a closed dialog as long as the component stays mounted, so each opening
  // begins by clearing what the last one left. Without this, a reopened dialog could start on the
  // old success note. saving is not cleared here; submit's finally block does that.
  useEffect(() => {
    if (!open) return undefined;
    setCode("");
    setPassword("");
    setConfirmation("");
    setMessage("");
    setOwnerName(null);
    setDeviceCode("");
    setCopied(false);
    // Belongs to this opening alone. The cleanup sets it to false on closing or unmounting, so a
    // device code that arrives late is not written into a later opening.
    let live = true;
    // The ?. ends the whole chain when there is no bridge, including then and catch. A failed
    // request is swallowed, and the ellipsis stays in place.
    getBridge()
      ?.auth.deviceCode()
      .then((answer) => {
        // The answer is checked at run time, so a reply of another shape leaves the code empty and
        // the copy button disabled.
        if (live && typeof answer?.machineCode === "string") setDeviceCode(answer.machineCode);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [open]);

  // The bridge does the copying and is not given the code from the screen. The button's label
  // changes only after the bridge confirms, and it keeps the new wording until the dialog is
  // opened again. After a failure the label stays as it was.
  const copy = () => {
    getBridge()
      ?.auth.copyDeviceCode()
      .then(() => setCopied(true))
      .catch(() => undefined);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the conditions that disable the submit button, and saving keeps a second request
    // from starting during the first. The recovery code is trimmed only for this test and is sent
    // as typed.
    if (saving || code.trim() === "" || password === "") return;
    // Checked before the bridge is called, so a short or mismatched password costs no request and
    // leaves the recovery code in its field.
    const refusal = newPasswordError(password, confirmation);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    setSaving(true);
    setMessage("");
    try {
      // The new password goes together with the recovery code in one call; the confirmation stays
      // in the dialog.
      const answer = await getBridge()?.auth.resetOwner({ code, newPassword: password });
      // The fallback word covers an empty name and keeps the state from being null, which is what
      // switches the view.
      setOwnerName(answer?.ownerName || "المالك");
    } catch (error) {
      setMessage(resetErrorText(error));
    } finally {
      // Runs after success and failure alike; otherwise one refused code would leave the buttons
      // disabled and the dialog impossible to close.
      setSaving(false);
    }
  };

  const close = () => {
    // Passed to the Dialog as well as the cancel button, so Escape and a click on the backdrop are
    // also ignored while a reset is running.
    if (!saving) onClose();
  };

  // A single form wraps both views, and Enter submits it. noValidate turns off the browser's own
  // checks, so refusals appear in the alert in the dialog's own wording.
  return (
    <Dialog open={open} onClose={close} maxWidth="sm" fullWidth aria-labelledby="owner-recovery-title">
      <form onSubmit={(event) => void submit(event)} noValidate>
        <DialogTitle id="owner-recovery-title" sx={{ fontWeight: 900 }}>
          نسيت كلمة مرور المالك
        </DialogTitle>
        {ownerName !== null ? (
          <>
            <DialogContent>
              <Alert severity="success">
                تغيّرت كلمة مرور المالك. ادخل باسم المستخدم <b>{ownerName}</b> وكلمة المرور الجديدة.
              </Alert>
            </DialogContent>
            <DialogActions>
              <Button variant="contained" onClick={onClose}>
                العودة لتسجيل الدخول
              </Button>
            </DialogActions>
          </>
        ) : (
          <>
            <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.75 }}>
              <Typography>أرسل رمز هذا الجهاز للمطوّر على واتساب، فيصلك رمز استعادة يعمل على هذا الجهاز مرة واحدة خلال 3 أيام.</Typography>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Box
                  data-testid="device-code"
                  sx={{
                    flex: 1,
                    textAlign: "center",
                    fontFamily: "monospace",
                    fontWeight: 900,
                    fontSize: "1.05rem",
                    py: 1,
                    border: `1px dashed ${PALETTE.border}`,
                    borderRadius: 2,
                    backgroundColor: PALETTE.wash,
                    userSelect: "text",
                  }}
                >
                  <LtrText>{deviceCode || "…"}</LtrText>
                </Box>
                <Button variant="outlined" disabled={!deviceCode} onClick={copy}>
                  {copied ? "تم النسخ" : "نسخ الرمز"}
                </Button>
              </Box>
              <SupportContactBox />
              <TextField
                label="رمز الاستعادة"
                value={code}
                onChange={(event) => setCode(event.target.value)}
                multiline
                minRows={2}
                fullWidth
                slotProps={{ htmlInput: PASSWORD_INPUT_PROPS }}
              />
              <PasswordField label="كلمة مرور المالك الجديدة" value={password} onChange={setPassword} autoComplete="new-password" helperText={NEW_PASSWORD_HINT} />
              <PasswordField label="تأكيد كلمة المرور الجديدة" value={confirmation} onChange={setConfirmation} autoComplete="new-password" />
              {message ? <Alert severity="error">{message}</Alert> : null}
            </DialogContent>
            <DialogActions>
              <Button disabled={saving} onClick={close}>
                إلغاء
              </Button>
              <Button type="submit" variant="contained" disabled={saving || code.trim() === "" || password === ""}>
                تغيير كلمة المرور
              </Button>
            </DialogActions>
          </>
        )}
      </form>
    </Dialog>
  );
}

/**
 * Follows the same pattern as the recovery dialog, with the current password in place of the
 * recovery code. Since opening it starts no request, its effect needs no cleanup.
 */
export function ChangePasswordDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [message, setMessage] = useState("");
  const [saving, setSaving] = useState(false);
  // A plain flag is enough here, as the success note shows no name.
  const [done, setDone] = useState(false);

  // Clears the three passwords and the last result at each opening, before the user can act on
  // them.
  useEffect(() => {
    if (!open) return;
    setCurrent("");
    setPassword("");
    setConfirmation("");
    setMessage("");
    setDone(false);
  }, [open]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The current password is compared with the empty text and not trimmed, because spaces may be
    // part of an existing password.
    if (saving || current === "" || password === "") return;
    // Only the new password is judged here. Whether the current one is right is decided behind the
    // bridge and comes back as an error.
    const refusal = newPasswordError(password, confirmation);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    setSaving(true);
    setMessage("");
    try {
      await getBridge()?.auth.changePassword({ currentPassword: current, newPassword: password });
      // Placed after the await, so a rejected call skips it and the form stays open with its
      // fields intact for another try.
      setDone(true);
    } catch (error) {
      // Uses the general wording, as the recovery code refusals have no place in this dialog.
      setMessage(errorText(error));
    } finally {
      setSaving(false);
    }
  };

  const close = () => {
    if (!saving) onClose();
  };

  // MUI removes the top padding of content that follows a dialog title, which would cut off the
  // first field's floating label. That is why the padding is set with !important; the recovery
  // dialog starts with a paragraph and does not need it.
  return (
    <Dialog open={open} onClose={close} maxWidth="xs" fullWidth aria-labelledby="change-password-title">
      <form onSubmit={(event) => void submit(event)} noValidate>
        <DialogTitle id="change-password-title" sx={{ fontWeight: 900 }}>
          تغيير كلمة المرور
        </DialogTitle>
        {done ? (
          <>
            <DialogContent>
              <Alert severity="success">تغيّرت كلمة المرور. استعمل الجديدة في الدخول القادم.</Alert>
            </DialogContent>
            <DialogActions>
              <Button variant="contained" onClick={onClose}>
                تم
              </Button>
            </DialogActions>
          </>
        ) : (
          <>
            <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.75, pt: "8px !important" }}>
              <PasswordField label="كلمة المرور الحالية" value={current} onChange={setCurrent} autoComplete="current-password" autoFocus />
              <PasswordField label="كلمة المرور الجديدة" value={password} onChange={setPassword} autoComplete="new-password" helperText={NEW_PASSWORD_HINT} />
              <PasswordField label="تأكيد كلمة المرور الجديدة" value={confirmation} onChange={setConfirmation} autoComplete="new-password" />
              {message ? <Alert severity="error">{message}</Alert> : null}
            </DialogContent>
            <DialogActions>
              <Button disabled={saving} onClick={close}>
                إلغاء
              </Button>
              <Button type="submit" variant="contained" disabled={saving || current === "" || password === ""}>
                حفظ كلمة المرور
              </Button>
            </DialogActions>
          </>
        )}
      </form>
    </Dialog>
  );
}

export function LogoutButton() {
  const { canLogout, requestLogout } = useSession();
  const { confirm } = useConfirmDialog();
  // Decides whether the text is shown beside the icon. Below the md width only the icon remains,
  // and aria-label still names the button. The hook stands above the early return so that it runs
  // on each render, even when canLogout changes.
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up("md"));
  if (!canLogout) return null;
  const press = async () => {
    // Leaving is only requested here, and only after a yes; the session context carries it out.
    if (await confirm("هل تريد تسجيل الخروج؟")) requestLogout();
  };
  return (
    <Tooltip title="تسجيل الخروج">
      <Button
        variant="outlined"
        color="inherit"
        aria-label="تسجيل الخروج"
        onClick={() => void press()}
        sx={{ flex: "none", minWidth: 44, height: 44, px: wide ? 1.5 : 0, gap: 0.75, borderColor: PALETTE.border, color: PALETTE.inkSoft }}
      >
        <LogoutRounded fontSize="small" />
        {wide ? "تسجيل الخروج" : null}
      </Button>
    </Tooltip>
  );
}
