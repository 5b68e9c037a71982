// What the gold-buy and scrap screens share: the void of a gold document (a reason required, one call
// through the busy guard, a refusal kept in the dialog with the reason typed) and the slip's reprint,
// whose failure warns and undoes nothing.
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import { FormDialog } from "../kit/FormDialog.js";
import { useNotice } from "../kit/dialogs.js";
import { savedButNotPrintedText } from "../kit/savedNotice.js";

/** The print call's failure, or undefined when it printed. */
export async function printFailure(print: () => Promise<unknown>): Promise<unknown> {
  try {
    await print();
    return undefined;
  } catch (error) {
    return error;
  }
}

/** A reprint from a list: nothing on success, the saved-but-not-printed warning on a failure. */
export function useSlipReprint(): (print: () => Promise<unknown>) => Promise<void> {
  const { notify } = useNotice();
  return useCallback(
    async (print) => {
      const failure = await printFailure(print);
      if (failure !== undefined) notify(savedButNotPrintedText(failure), "warning");
    },
    [notify],
  );
}

export interface VoidReasonDialogProps {
  /** The document's number; the dialog is open while it is set. */
  number: string | null;
  /** What the void puts back, in a sentence. */
  text: string;
  onClose: () => void;
  /** The void call with the trimmed reason; a throw is shown in the dialog. */
  onVoid: (reason: string) => Promise<unknown>;
}

export function VoidReasonDialog({ number, text, onClose, onVoid }: VoidReasonDialogProps) {
  const [reason, setReason] = useState("");
  useEffect(() => setReason(""), [number]);
  const blank = reason.trim() === "";
  return (
    <FormDialog
      open={number !== null}
      title={`إلغاء ${number ?? ""}`}
      onClose={onClose}
      onSubmit={() => (blank ? undefined : onVoid(reason.trim()))}
      submitLabel="إلغاء العملية"
      submitColor="error"
      submitDisabled={blank}
      cancelLabel="رجوع"
      maxWidth="sm"
    >
      <Typography>{text}</Typography>
      <TextField label="سبب الإلغاء" value={reason} onChange={(event) => setReason(event.target.value)} autoFocus required fullWidth />
    </FormDialog>
  );
}
