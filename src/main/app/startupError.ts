import fs from "node:fs";
import path from "node:path";
import { isErrorCode, isKnownErrorCode, type ErrorCode } from "../../shared/errorCodes.js";
import { appName } from "./appIdentity.js";
import { developerWhatsAppText } from "../runtime/buildSettings.js";
import { currentTime } from "../runtime/clock.js";
import { getDataFolder } from "../runtime/dataFolder.js";
import { DATABASE_FILE, DATABASE_FILES, parseRestoreFileName } from "../db/databaseFiles.js";
import { DATABASE_KEY_FILE } from "../security/databaseKey.js";
import { getShell } from "../runtime/shellAccess.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { BROWSER_SETTING } from "../../shell/browserPath.js";

export const databaseErrors: readonly ErrorCode[] = ["DATABASE_ENCRYPTION_FAILED", "DATABASE_KEY_MISSING", "DATABASE_KEY_UNREADABLE"];
export const MOVED_ASIDE_FOLDER = "بيانات غير مقروءة";

let deviceCodeReader: (() => string) | null = null;

/** The device-code domain supplies its reader; without one the dialog says it is not available. */
export function setStartupDeviceCodeReader(reader: (() => string) | null): void {
  deviceCodeReader = reader;
}

let shown = false;

export function startupErrorCode(error: unknown): string {
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return isErrorCode(message) ? message : ("STARTUP_FAILED" satisfies ErrorCode);
}

function deviceCodeText(): string {
  try {
    if (!deviceCodeReader) return "غير متاح";
    return deviceCodeReader() || "غير متاح";
  } catch {
    return "غير متاح";
  }
}

function explanation(error: unknown): string {
  const cause = error && typeof error === "object" ? (error as { cause?: unknown }).cause : undefined;
  const causeMessage = cause && typeof cause === "object" ? (cause as { message?: unknown }).message : undefined;
  if (typeof causeMessage === "string" && causeMessage) return causeMessage;
  if (error instanceof Error && error.stack) return error.stack;
  return String(error);
}

export function startupErrorDetails(error: unknown): string {
  const shell = getShell();
  return (
    `رمز الخطأ: ${startupErrorCode(error)}\nرمز الجهاز: ${deviceCodeText()}\nالإصدار: ${shell.app.getVersion()}\n` +
    explanation(error).slice(0, 600)
  );
}

/**
 * Moves the database files, the key and what a cut-off restore left beside them (books under the same key,
 * which the next start would otherwise put back in the live file's place) into a new folder; nothing is deleted.
 */
export function moveDataAside(now: Date = currentTime()): string {
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  const folder = path.join(getDataFolder(), `${MOVED_ASIDE_FOLDER} ${stamp}`);
  fs.mkdirSync(folder, { recursive: true });
  const restoreFiles = fs.readdirSync(getDataFolder()).filter((name) => parseRestoreFileName(DATABASE_FILE, name) !== null);
  for (const name of [...DATABASE_FILES, DATABASE_KEY_FILE, ...restoreFiles]) {
    const from = path.join(getDataFolder(), name);
    if (fs.existsSync(from)) fs.renameSync(from, path.join(folder, name));
  }
  return folder;
}

/** What a shop owner (or whoever set the PC up) must do when no window can be opened at all. */
export function missingBrowserText(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[BROWSER_SETTING]?.trim();
  const arabicSetting = named ? `\nمتغير البيئة ${BROWSER_SETTING} يشير إلى «${named}» وهو ليس برنامجاً قابلاً للتشغيل.` : "";
  const englishSetting = named ? `\nThe environment variable ${BROWSER_SETTING} names "${named}", which is not an executable file.` : "";
  return (
    `${appName}: تعذّر فتح نافذة البرنامج لأنه لم يُعثر على متصفح من عائلة كروميوم (Microsoft Edge أو Google Chrome أو Chromium).` +
    arabicSetting +
    `\nالحل: ثبّت أحد هذه المتصفحات، أو ضع المسار الكامل لبرنامج المتصفح في متغير البيئة ${BROWSER_SETTING}، ثم شغّل البرنامج من جديد.\n\n` +
    "The application window could not be opened: no Chromium-family browser (Microsoft Edge, Google Chrome or Chromium) was found." +
    englishSetting +
    `\nTo fix it, install one of these browsers, or set the environment variable ${BROWSER_SETTING} to the full path of the browser program, then start the application again.\n`
  );
}

function windowUnavailable(text: string): void {
  process.stderr.write(`${text}\n`);
  logUnexpectedError("startup", new Error(text));
}

/** Shows the one start-up error dialog, then ends the process with status 1. */
export async function showStartupError(error: unknown): Promise<void> {
  if (shown) return;
  shown = true;
  const shell = getShell();
  if (startupErrorCode(error) === "BROWSER_NOT_FOUND") {
    // The dialog itself needs the browser, so say it where a person can still read it.
    windowUnavailable(missingBrowserText());
    shell.app.exit(1);
    return;
  }
  try {
    const code = startupErrorCode(error);
    // Also for a start from a terminal, or when no dialog can open.
    process.stderr.write(`${appName}: ${code}\n`);
    const details = startupErrorDetails(error);
    const contact = developerWhatsAppText();
    const unreadable = isKnownErrorCode(code) && databaseErrors.includes(code);
    const box = unreadable
      ? {
          message: "تعذّر فتح بيانات المحل على هذا الجهاز.",
          detail:
            `بياناتك لم تُحذف. أرسل التفاصيل للمطوّر على واتساب ${contact}.\n\n` +
            "إن كانت لديك نسخة احتياطية، اختر «بدء بيانات جديدة»: تُنقل البيانات الحالية جانباً كما هي، ويفتح البرنامج من جديد، ثم تستعيد النسخة من «الإعدادات ← النظام».\n\n" +
            details,
          buttons: ["إغلاق", "نسخ التفاصيل", "بدء بيانات جديدة ثم استعادة نسخة احتياطية"],
        }
      : {
          message: "تعذّر تشغيل البرنامج.",
          detail: `أرسل التفاصيل للمطوّر على واتساب ${contact}.\n\n${details}`,
          buttons: ["إغلاق", "نسخ التفاصيل"],
        };
    for (;;) {
      const answer = await shell.dialog.showMessageBox({
        type: "error",
        title: appName,
        ...box,
        defaultId: 0,
        cancelId: 0,
      });
      if (answer === 1) {
        await shell.clipboard.writeText(details).catch(() => undefined);
        continue;
      }
      if (answer === 2 && unreadable) {
        const confirm = await shell.dialog.showMessageBox({
          type: "warning",
          title: appName,
          message: "نقل البيانات الحالية جانباً؟",
          detail:
            "لن يُحذف شيء: تُنقل إلى مجلد باسم «بيانات غير مقروءة» داخل مجلد البرنامج. ستحتاج نسخة احتياطية لتعود بياناتك.",
          buttons: ["إلغاء", "نقل البيانات والبدء من جديد"],
          defaultId: 0,
          cancelId: 0,
        });
        if (confirm === 1) {
          moveDataAside();
          shell.app.relaunch();
        }
      }
      break;
    }
  } catch (dialogError) {
    // No dialog could be shown: the details go to standard error before the process ends.
    windowUnavailable(`${appName}: تعذّر تشغيل البرنامج / the application could not start.\n${startupErrorDetails(error)}\n${String(dialogError)}`);
  }
  shell.app.exit(1);
}

export function resetStartupErrorForTests(): void {
  shown = false;
}
