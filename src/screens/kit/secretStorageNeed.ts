// What a computer without a secret store needs before the backup password can be kept, in the owner's words.
import type { SecretStorageNeed } from "../../shared/contracts/settings.js";

const NEEDS: Record<Exclude<SecretStorageNeed, "">, string> = {
  "secret-tool":
    "لحفظ كلمة سر النسخ بأمان يحتاج هذا الكمبيوتر البرنامج secret-tool (الحزمة libsecret-tools) وخدمة حفظ كلمات السر مثل gnome-keyring",
  "secret-service":
    "لحفظ كلمة سر النسخ بأمان يحتاج هذا الكمبيوتر خدمة حفظ كلمات السر (Secret Service) تعمل ومفتوحة في جلسة سطح المكتب، مثل gnome-keyring",
  "windows-powershell": "لحفظ كلمة سر النسخ بأمان يحتاج هذا الكمبيوتر Windows PowerShell",
  keychain: "لحفظ كلمة سر النسخ بأمان يحتاج هذا الكمبيوتر سلسلة مفاتيح macOS",
};

/** The sentence naming what the computer needs, or "" when it needs nothing. */
export function secretStorageNeedText(need: SecretStorageNeed | undefined): string {
  return need ? NEEDS[need] : "";
}
