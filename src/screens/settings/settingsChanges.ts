// What a save of the settings screen sends: only the keys the user changed, never the books currency and
// never the main process's own keys, so a save neither reverts a change made elsewhere (another device,
// the currencies tab) nor touches what this screen does not edit.
import { protectedSettingKeys, type SettingKey, type SettingsRecord } from "../../shared/settings.js";

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function changedSettings(saved: SettingsRecord, edited: SettingsRecord): Partial<SettingsRecord> {
  const change: Partial<Record<SettingKey, unknown>> = {};
  for (const key of Object.keys(edited) as SettingKey[]) {
    if (protectedSettingKeys.includes(key)) continue;
    if (!same(saved[key], edited[key])) change[key] = edited[key];
  }
  return change as Partial<SettingsRecord>;
}

export function isSettingsChanged(saved: SettingsRecord | null, edited: SettingsRecord | null): boolean {
  return Boolean(saved && edited && Object.keys(changedSettings(saved, edited)).length > 0);
}

/** The answer of a save, with the edits the user made meanwhile in other keys kept. */
export function mergeSavedAnswer(answer: SettingsRecord, sent: Partial<SettingsRecord>, editedNow: SettingsRecord, savedBefore: SettingsRecord): SettingsRecord {
  const next = { ...answer } as Record<SettingKey, unknown>;
  for (const key of Object.keys(editedNow) as SettingKey[]) {
    if (key in sent) continue;
    if (!same(editedNow[key], savedBefore[key])) next[key] = editedNow[key];
  }
  return next as unknown as SettingsRecord;
}

/** Digits typed into a whole-number setting: empty sends 0, which the main process reads as the default or the bottom of the range. */
export function digitsToNumber(text: string): number {
  return text === "" ? 0 : Number(text);
}
