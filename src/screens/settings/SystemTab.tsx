// The tab "النظام": this window's font size, the auto-lock time, the manual backup and its restore, the
// automatic daily backup and the about box.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { AutoBackupState } from "../../shared/contracts/settings.js";
import type { SettingsRecord } from "../../shared/settings.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { codeText, errorText } from "../kit/errorMessages.js";
import { FontScaleToggle } from "../kit/FontScaleToggle.js";
import { KeptNames, LtrText } from "../kit/LtrText.js";
import { secretStorageNeedText } from "../kit/secretStorageNeed.js";
import { SupportContactBox } from "../frame/accountDialogs.js";
import { AutoBackupPasswordDialog, BackupPasswordDialog, type BackupDialogMode } from "./backupDialogs.js";
import type { SettingsEdit } from "./recordTabs.js";
import { SettingsCard, SettingSwitch, TimestampText } from "./settingsWidgets.js";

/**
 * Used both by the switch and by the password dialog, so the two ways of turning the backup on
 * give the same message.
 */
export const AUTO_BACKUP_ENABLED_NOTE = "تفعّل النسخ التلقائي. أول نسخة خلال دقائق";
const OWNER_ONLY_TEXT = "المالك فقط يغيّر هذه الإعدادات.";
/**
 * Milliseconds between the restore notice and the page reload. Without the pause the reload would
 * wipe the notice before it could be read.
 */
const RESTORE_RELOAD_MS = 700;

/**
 * The edits made here go up through onChange into the screen's unsaved record. The three flags
 * decide what is offered: canManage covers the auto-lock field and the manual backup buttons,
 * isOwner both backup panels, and isExtraDevice replaces those panels with a short text.
 */
export interface SystemTabProps {
  settings: SettingsRecord;
  onChange: SettingsEdit;
  canManage: boolean;
  isOwner: boolean;
  isExtraDevice: boolean;
}

/**
 * Runs a backup or restore in two stages: a button sets mode, which opens the password dialog, and
 * the submitted password then starts run. The hooks stand above the owner check because React
 * needs the same hooks in the same order on each render.
 */
function ManualBackup({ canManage, isOwner }: { canManage: boolean; isOwner: boolean }) {
  const { confirm } = useConfirmDialog();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  // Names the running job and not just that one is running, so the right button shows the progress
  // text while both are disabled.
  const [busy, setBusy] = useState<"" | "backup" | "restore">("");
  // Which job the password dialog is open for; null means it is closed.
  const [mode, setMode] = useState<BackupDialogMode>(null);
  // The main process makes and restores backups for the owner alone, so nobody else is offered them.
  if (!isOwner) return <Typography color="text.secondary">{OWNER_ONLY_TEXT}</Typography>;

  // Shared by both jobs. A thrown error is shown in the error dialog, and the finally block frees
  // the buttons whether the job succeeded, failed or was canceled.
  const run = async (which: "backup" | "restore", password: string) => {
    setBusy(which);
    try {
      if (which === "backup") {
        const answer = await window.zuzuVir.settings.createBackup({ password });
        // A canceled answer is not an error: it ends quietly, with no success message.
        if (!answer.canceled) notify("تم إنشاء النسخة الاحتياطية");
      } else {
        const answer = await window.zuzuVir.settings.restoreBackup({ password });
        if (!answer.canceled) {
          notify("تمت الاستعادة، يُعاد تحميل التطبيق…");
          // The restore replaces the app's data, so the page is reloaded to drop what the screens
          // still hold in memory from before. A canceled restore does not get here.
          setTimeout(() => window.location.reload(), RESTORE_RELOAD_MS);
        }
      }
    } catch (error) {
      showError(errorText(error));
    } finally {
      setBusy("");
    }
  };

  // Both buttons share this flag, so a restore cannot be started from here while a backup is
  // running, or the other way round.
  const off = !canManage || busy !== "";
  return (
    <>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button variant="contained" disabled={off} onClick={() => setMode("backup")}>
          {busy === "backup" ? "جارٍ الحفظ…" : "إنشاء نسخة احتياطية"}
        </Button>
        <Button
          variant="outlined"
          color="warning"
          disabled={off}
          onClick={() => {
            // The warning comes before the password dialog, so a user who says no is not asked for
            // a password. Making a backup replaces nothing and skips this question.
            void confirm("سيتم استبدال كل بيانات التطبيق بالنسخة الاحتياطية وتسجيل الخروج. متابعة؟").then((yes) => {
              if (yes) setMode("restore");
            });
          }}
        >
          {busy === "restore" ? "جارٍ الاستعادة…" : "استعادة نسخة"}
        </Button>
      </Box>
      <BackupPasswordDialog
        mode={mode}
        onClose={() => setMode(null)}
        onSubmit={(password) => {
          // mode is the value from the render that drew the dialog, so closing the dialog on the
          // next line does not change which job runs.
          const which = mode === "restore" ? "restore" : "backup";
          setMode(null);
          void run(which, password);
        }}
      />
    </>
  );
}

/**
 * Shows the state reported by the bridge and sends each change straight away, without the screen's
 * save button. After a successful change the panel takes the returned state instead of patching
 * its own copy, so the switch, folder and last-backup lines show what was really stored.
 */
export function AutoBackupPanel({ isOwner }: { isOwner: boolean }) {
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const [state, setState] = useState<AutoBackupState | null>(null);
  // Set when the first read fails. It is kept apart from state so that a state obtained later
  // takes priority over the failure text.
  const [failed, setFailed] = useState(false);
  const [busy, run] = useBusyGuard();
  // Why the password dialog is open. "enable" means the switch was turned on without a stored
  // password, so saving must also turn the backup on; "change" stores the password alone.
  const [dialog, setDialog] = useState<"" | "enable" | "change">("");

  useEffect(() => {
    let current = true;
    window.zuzuVir.settings.autoBackup.get().then(
      (answer) => {
        if (current) setState(answer);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, []);

  // Common path for the panel's actions. The task may answer with the state itself, with an object
  // holding it under "state", or with null when the user backed out, which ends without a notice.
  const act = (task: () => Promise<AutoBackupState | { state: AutoBackupState } | null>, notice: string) =>
    run(async () => {
      try {
        const answer = await task();
        if (answer === null) return;
        // Unwraps the two answer shapes by testing for the "state" key, so the plain state must
        // not gain a key of that name.
        setState("state" in answer ? answer.state : answer);
        notify(notice);
      } catch (error) {
        showError(errorText(error));
        // The action failed, but something may have changed, such as the recorded last error, so
        // the state is read again. If that read fails too, the old state stays on screen and the
        // user has already seen the first error.
        const again = await window.zuzuVir.settings.autoBackup.get().catch(() => null);
        if (again) setState(again);
      }
    });

  if (failed && !state) return <Typography color="error">تعذر قراءة إعدادات النسخ التلقائي.</Typography>;
  // Still waiting for the first answer. From here on state is not null, which the code below
  // depends on.
  if (!state) return null;
  // Users who are not the owner still see the whole state, but with the controls disabled.
  const off = busy || !isOwner;
  const backup = window.zuzuVir.settings.autoBackup;
  const need = secretStorageNeedText(state.secretStorageNeed);

  return (
    <Stack spacing={1.25}>
      {!isOwner ? <Typography color="text.secondary">{OWNER_ONLY_TEXT}</Typography> : null}
      {need ? <Alert severity="warning"><KeptNames text={need} />. حتى ذلك الحين لا تُحفظ كلمة السر، فخذ نسخة يدوية على فلاشة.</Alert> : null}
      <SettingSwitch
        label={<Typography sx={{ fontWeight: 800 }}>نسخة احتياطية تلقائية كل يوم</Typography>}
        checked={state.enabled}
        disabled={off}
        onChange={(enabled) => {
          // Turning the backup on needs a stored password. Without one, nothing is sent yet and
          // the switch stays off, since it shows state.enabled; closing the dialog therefore
          // leaves no half-made change. Turning it off, or on with a password present, goes
          // straight through.
          if (enabled && !state.hasPassword) {
            setDialog("enable");
            return;
          }
          void act(() => backup.configure({ enabled }), enabled ? AUTO_BACKUP_ENABLED_NOTE : "توقّف النسخ التلقائي");
        }}
      />
      <Typography variant="body2" color="text.secondary">
        تُحفظ نسخة مشفّرة كل يوم والبرنامج مفتوح، أو عند إغلاقه إن لم تُحفظ قبل ذلك. نحتفظ بآخر 14 نسخة يومية، وقبلها بآخر نسخة من كل شهر لستة أشهر. الأفضل أن يكون المجلد على فلاشة أو قرص ثانٍ، كي تبقى النسخ إذا تعطّل الكمبيوتر.
      </Typography>
      <Box sx={{ p: 1.25, borderRadius: 2, backgroundColor: "rgba(15, 23, 42, 0.05)" }}>
        <Typography variant="caption" color="text.secondary" sx={{ fontWeight: 800 }}>
          المجلد
        </Typography>
        <Typography>
          <LtrText wrap data-testid="backup-folder">
            {state.folder}
          </LtrText>
        </Typography>
      </Box>
      {state.usesDefaultFolder ? <Alert severity="warning">هذا المجلد على نفس الكمبيوتر. اختر فلاشة أو قرصاً ثانياً إن استطعت.</Alert> : null}
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button
          variant="outlined"
          disabled={off}
          onClick={() =>
            void act(async () => {
              // Two calls in one task: the first asks for a folder, the second stores it.
              // Canceling the choice returns null, so the old folder stays and no notice appears.
              const chosen = await backup.chooseFolder();
              if (chosen.canceled) return null;
              return backup.configure({ folder: chosen.folder });
            }, "تغيّر مجلد النسخ")
          }
        >
          اختيار المجلد
        </Button>
        <Button variant="outlined" disabled={off} onClick={() => setDialog("change")}>
          {state.hasPassword ? "تغيير كلمة سر النسخ" : "تعيين كلمة سر النسخ"}
        </Button>
        <Button variant="outlined" disabled={off || !state.enabled} onClick={() => void act(() => backup.run(), "حُفظت النسخة الآن")}>
          {busy ? "جارٍ الحفظ…" : "انسخ الآن"}
        </Button>
      </Box>
      {state.lastAt || state.enabled ? (
        <Typography sx={{ fontWeight: 800 }}>
          {state.lastAt ? (
            <>
              آخر نسخة تلقائية: <TimestampText value={state.lastAt} />
            </>
          ) : (
            "لم تُحفظ نسخة تلقائية بعد"
          )}
        </Typography>
      ) : null}
      {state.enabled && state.lastError ? (
        <Alert severity="error">
          {codeText(state.lastError)}
          {state.lastErrorAt ? (
            <>
              {" ("}
              <TimestampText value={state.lastErrorAt} />
              {")"}
            </>
          ) : null}
        </Alert>
      ) : null}
      <AutoBackupPasswordDialog
        open={dialog !== ""}
        isChange={state.hasPassword}
        onClose={() => setDialog("")}
        onSave={(password) => {
          // Read the reason for opening before the dialog closes. When enabling, the password and
          // the switch go in one configure call, so the backup is not turned on by a separate
          // request without its password.
          const enabling = dialog === "enable";
          setDialog("");
          void act(
            () => backup.configure(enabling ? { password, enabled: true } : { password }),
            enabling ? AUTO_BACKUP_ENABLED_NOTE : "حُفظت كلمة سر النسخ",
          );
        }}
      />
    </Stack>
  );
}

/**
 * Mixes two ways of saving. The auto-lock choice joins the screen's unsaved record and waits for
 * the save button, while the backup panels act at once through the bridge. The select delivers its
 * value as text, so Number turns "15" into 15 before it enters the record.
 */
export function SystemTab({ settings, onChange, canManage, isOwner, isExtraDevice }: SystemTabProps) {
  // The dash stands in until the version arrives, and stays if the call fails or answers with
  // empty text.
  const [version, setVersion] = useState("—");
  useEffect(() => {
    let current = true;
    window.zuzuVir.version().then(
      (text) => {
        if (current) setVersion(text || "—");
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  return (
    <Stack spacing={1.5}>
      <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", md: "1fr 1fr" }, gap: 1.5 }}>
        <SettingsCard title="العرض" note="حجم الخط داخل التطبيق على هذا الجهاز">
          <Box>
            <FontScaleToggle />
          </Box>
        </SettingsCard>
        <SettingsCard title="الأمان" note="قفل التطبيق عند تركه بدون استخدام">
          <TextField
            select
            size="small"
            label="القفل التلقائي"
            sx={{ maxWidth: 260 }}
            value={settings.autoLockMinutes}
            disabled={!canManage}
            onChange={(event) => onChange({ autoLockMinutes: Number(event.target.value) })}
          >
            <MenuItem value={0}>بدون قفل</MenuItem>
            <MenuItem value={5}>بعد 5 دقائق</MenuItem>
            <MenuItem value={15}>بعد 15 دقيقة</MenuItem>
            <MenuItem value={30}>بعد 30 دقيقة</MenuItem>
          </TextField>
        </SettingsCard>
      </Box>
      <SettingsCard title="النسخ الاحتياطي" note="احفظ نسخة من كل البيانات على فلاشة أو قرص آخر بشكل دوري. النسخة مشفّرة بكلمة سر وتُستعاد على أي جهاز">
        {isExtraDevice ? <Typography>النسخ الاحتياطي يتم من الجهاز الرئيسي فقط.</Typography> : <ManualBackup canManage={canManage} isOwner={isOwner} />}
      </SettingsCard>
      <SettingsCard title="النسخ التلقائي" note="نسخة احتياطية مشفّرة كل يوم بدون أن تطلبها">
        {isExtraDevice ? <Typography>النسخ التلقائي يعمل على الجهاز الرئيسي.</Typography> : <AutoBackupPanel isOwner={isOwner} />}
      </SettingsCard>
      <SettingsCard title="حول التطبيق">
        <Typography>
          كورفانتس للذهب · الإصدار <LtrText>{version}</LtrText>
        </Typography>
        <Typography variant="body2" color="text.secondary">
          يعمل التطبيق بدون إنترنت. البيانات مشفّرة على هذا الجهاز.
        </Typography>
        <SupportContactBox />
      </SettingsCard>
    </Stack>
  );
}
