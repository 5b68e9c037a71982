// A document that was saved but not printed stays saved: the person is warned, nothing is undone.
import { useCallback } from "react";
import { useNotice } from "./dialogs.js";
import { errorText } from "./errorMessages.js";

export const SAVED_BUT_PREFIX = "حُفظت العملية، لكن ";

/** The warning for a saved document whose print failed; a bare code (a `receiptError`) reads as its text too. */
export function savedButNotPrintedText(error: unknown): string {
  return SAVED_BUT_PREFIX + errorText(typeof error === "string" ? { message: error } : error);
}

export interface SavedResult {
  message: string;
  /** The print's failure, when there was one (an error or a code). */
  printError?: unknown;
}

export function useSavedNotice(): { notifySaved: (result: SavedResult) => void } {
  const { notify } = useNotice();
  const notifySaved = useCallback(
    ({ message, printError }: SavedResult) => {
      if (printError === undefined || printError === null || printError === "") notify(message, "success");
      else notify(savedButNotPrintedText(printError), "warning");
    },
    [notify],
  );
  return { notifySaved };
}
