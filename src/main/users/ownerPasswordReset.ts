// The forgotten owner password: a reset code from the maker, for this PC alone, once, within a few days.
import { getMachineCode } from "../../shared/desktop/machineCode.js";
import { buildSettings } from "../runtime/buildSettings.js";
import { currentTime } from "../runtime/clock.js";
import { getDatabase, transaction } from "../db/database.js";
import { hashNewPassword, setOwnerPasswordRecord } from "./usersRepository.js";
import { verifyResetCode } from "./resetCode.js";
import { codeError } from "../../shared/errorCodes.js";

export const USED_RESET_CODES_KEY = "owner_reset_codes_used";
const USED_CODES_KEPT = 50;
const LONGEST_VALIDITY_DAYS = 7;

/** Oldest first; a row that is missing, not JSON or not a list counts as empty. */
function readUsedCodes(): string[] {
  const row = getDatabase().prepare("SELECT value FROM app_settings WHERE key = ?").get(USED_RESET_CODES_KEY) as
    | { value: string }
    | undefined;
  try {
    const list: unknown = JSON.parse(row?.value ?? "[]");
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

export async function resetOwnerPassword(request: { code?: unknown; newPassword?: unknown }): Promise<{ ownerName: string }> {
  const verified = verifyResetCode(request.code, {
    deviceCode: getMachineCode(),
    publicKey: buildSettings().ownerResetPublicKey,
    today: currentTime(),
  });
  if (!verified.expiryDay || verified.expiryDay - verified.issueDay > LONGEST_VALIDITY_DAYS) {
    throw codeError("RESET_CODE_INVALID");
  }
  const codeId = `${verified.issueDay}-${verified.serial}`;
  if (readUsedCodes().includes(codeId)) throw codeError("RESET_CODE_USED");
  const record = await hashNewPassword(request.newPassword);
  return transaction(() => {
    // Another reset may have taken the code while this password was hashed.
    const used = readUsedCodes();
    if (used.includes(codeId)) throw codeError("RESET_CODE_USED");
    const answer = setOwnerPasswordRecord(record);
    getDatabase()
      .prepare("INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run(USED_RESET_CODES_KEY, JSON.stringify([...used, codeId].slice(-USED_CODES_KEPT)));
    return answer;
  });
}
