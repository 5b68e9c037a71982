// The two password dialogs of the backups: the manual backup and restore, and the automatic backup's.
// A backup password counts 8 characters after trimming, as the main process checks it.
import Alert from "@mui/material/Alert";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { FormDialog } from "../kit/FormDialog.js";
import { PASSWORD_INPUT_PROPS } from "../frame/passwordFields.js";

/**
 * The limit, its hint and both dialogs' submit checks hang on this one number. The main process
 * checks the length too, so a change here alone would let the two disagree.
 */
export const BACKUP_PASSWORD_MIN_LENGTH = 8;
export const BACKUP_PASSWORD_HINT = `${BACKUP_PASSWORD_MIN_LENGTH} أحرف على الأقل`;
export const PASSWORDS_DIFFER_TEXT = "كلمتا السر غير متطابقتين";

/**
 * Spaces at the ends do not count but inner ones do: "  abc def " trims to 7 characters and fails.
 * Only the check trims; both dialogs hand on the password as it was typed.
 */
export function backupPasswordLongEnough(password: string): boolean {
  return password.trim().length >= BACKUP_PASSWORD_MIN_LENGTH;
}

/** The new password and its repetition, with the rule's hint and errors. */
function NewPasswordFields({ password, confirmation, onPassword, onConfirmation }: { password: string; confirmation: string; onPassword: (text: string) => void; onConfirmation: (text: string) => void }) {
  // An empty field is not marked as an error, so a freshly opened dialog shows no red. The submit
  // button stays disabled then anyway, because an empty password also fails the length check.
  const short = password !== "" && !backupPasswordLongEnough(password);
  // The comparison is exact, spaces included, and waits until something is typed in the second
  // field. While the two agree, the helper text is a single space, which keeps the line's height
  // so the dialog does not jump when the error appears.
  const differs = confirmation !== "" && confirmation !== password;
  return (
    <>
      <TextField
        type="password"
        label="كلمة السر"
        value={password}
        autoFocus
        autoComplete="new-password"
        error={short}
        helperText={BACKUP_PASSWORD_HINT}
        onChange={(event) => onPassword(event.target.value)}
        slotProps={{ htmlInput: PASSWORD_INPUT_PROPS }}
      />
      <TextField
        type="password"
        label="أعد كتابة كلمة السر"
        value={confirmation}
        autoComplete="new-password"
        error={differs}
        helperText={differs ? PASSWORDS_DIFFER_TEXT : " "}
        onChange={(event) => onConfirmation(event.target.value)}
        slotProps={{ htmlInput: PASSWORD_INPUT_PROPS }}
      />
    </>
  );
}

/**
 * The mode both opens the dialog and picks its form; null means closed.
 */
export type BackupDialogMode = "backup" | "restore" | null;

export function BackupPasswordDialog({ mode, onClose, onSubmit }: { mode: BackupDialogMode; onClose: () => void; onSubmit: (password: string) => void }) {
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // The typed text lives in this component, which can stay mounted while the dialog is closed.
  // Clearing on each change of mode keeps a password from one opening out of the next. A submit
  // alone clears nothing: the text stays until the parent changes the mode.
  useEffect(() => {
    setPassword("");
    setConfirmation("");
  }, [mode]);
  // Null counts as backup here, so the closed dialog still has texts to render.
  const backup = mode !== "restore";
  // A new password must be long enough and repeated exactly. A restore takes whatever is not
  // empty, since the password was set earlier and the length rule is applied only to new ones.
  const mayRun = backup ? backupPasswordLongEnough(password) && confirmation === password : password !== "";
  return (
    <FormDialog
      open={mode !== null}
      title={backup ? "كلمة سر النسخة الاحتياطية" : "استعادة نسخة احتياطية"}
      onClose={onClose}
      submitLabel={backup ? "اختيار مكان الحفظ" : "اختيار ملف النسخة"}
      submitDisabled={!mayRun}
      onSubmit={() => onSubmit(password)}
    >
      <Typography variant="body2" color="text.secondary">
        {backup
          ? "احفظ كلمة السر في مكان آمن. ستحتاجها لاستعادة النسخة على هذا الجهاز أو على جهاز جديد، وبدونها لا يمكن فتح النسخة."
          : "أدخل كلمة السر التي استُخدمت عند إنشاء النسخة، ثم اختر ملف النسخة."}
      </Typography>
      {backup ? (
        <NewPasswordFields password={password} confirmation={confirmation} onPassword={setPassword} onConfirmation={setConfirmation} />
      ) : (
        <TextField
          type="password"
          label="كلمة السر"
          value={password}
          autoFocus
          autoComplete="current-password"
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{ htmlInput: PASSWORD_INPUT_PROPS }}
        />
      )}
    </FormDialog>
  );
}

/**
 * It asks for a new password in both cases; isChange alters only the title and adds the sentence
 * about keeping the previous password for older copies.
 */
export function AutoBackupPasswordDialog({ open, isChange, onClose, onSave }: { open: boolean; isChange: boolean; onClose: () => void; onSave: (password: string) => void }) {
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // Both fields are emptied on opening and on closing. A change of isChange while the dialog is
  // open leaves the typed text alone.
  useEffect(() => {
    setPassword("");
    setConfirmation("");
  }, [open]);
  return (
    <FormDialog
      open={open}
      title={isChange ? "تغيير كلمة سر النسخ التلقائي" : "كلمة سر النسخ التلقائي"}
      onClose={onClose}
      submitDisabled={!(backupPasswordLongEnough(password) && confirmation === password)}
      onSubmit={() => onSave(password)}
    >
      <Alert severity="warning">
        اكتبها على ورقة واحفظها خارج المحل. تحتاجها لاستعادة النسخ، ولا يمكن استرجاعها إن نُسيت.
        {isChange ? " احتفظ بالكلمة السابقة أيضاً، فالنسخ القديمة لا تُفتح إلا بها." : ""}
      </Alert>
      <NewPasswordFields password={password} confirmation={confirmation} onPassword={setPassword} onConfirmation={setConfirmation} />
    </FormDialog>
  );
}
