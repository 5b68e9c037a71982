// The font scale the user chose, kept in local storage across restarts.
import { useCallback, useEffect, useState } from "react";
import { FONT_SCALES } from "./theme.js";

export const FONT_SCALE_STORAGE_KEY = "quorvantisFontScale";

/** One of the known scales for exactly their decimal text; anything else (or nothing) is 1. */
export function parseFontScale(text: unknown): number {
  const found = FONT_SCALES.find((scale) => String(scale.value) === String(text ?? "").trim());
  return found ? found.value : 1;
}

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readStoredFontScale(storage: Storage | null = safeStorage()): number {
  try {
    return parseFontScale(storage?.getItem(FONT_SCALE_STORAGE_KEY));
  } catch {
    return 1;
  }
}

export function writeStoredFontScale(scale: number, storage: Storage | null = safeStorage()): void {
  try {
    storage?.setItem(FONT_SCALE_STORAGE_KEY, String(parseFontScale(scale)));
  } catch {
    // A storage that refuses writes keeps the scale for this window only.
  }
}

/** The scale from storage, written back on mount and on every change; unknown values are never kept. */
export function useStoredFontScale(): [number, (scale: number) => void] {
  const [scale, setScaleState] = useState(() => readStoredFontScale());
  useEffect(() => {
    writeStoredFontScale(scale);
  }, [scale]);
  const setScale = useCallback((next: number) => setScaleState(parseFontScale(next)), []);
  return [scale, setScale];
}
