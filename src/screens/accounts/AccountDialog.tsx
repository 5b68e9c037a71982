// The form dialog of the account screens: Enter submits through the busy guard, nothing closes it while
// its call runs, and a refusal shows in the error dialog with what was typed kept.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useId, type ReactNode } from "react";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useErrorDialog } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { GuardedForm } from "../kit/fields.js";

/**
 * Frames the fields passed as children in a modal form and runs the caller's onSubmit from it. The
 * submit button and Enter both end in submit, which starts onSubmit inside run; while busy is set,
 * both buttons are disabled and the dialog ignores close requests. The dialog holds no open state
 * of its own, so after a success it stays up until the caller sets open to false.
 */
export const SAVING_TEXT = "جارٍ الحفظ…";

export interface AccountDialogProps {
  open: boolean;
  title: ReactNode;
  onClose: () => void;
  /**
   * The resolved value is ignored; only a throw or a rejection counts as a refusal.
   */
  onSubmit: () => Promise<unknown> | unknown;
  submitLabel?: string;
  submitDisabled?: boolean;
  cancelLabel?: string;
  maxWidth?: "xs" | "sm" | "md";
  children?: ReactNode;
}

export function AccountDialog({
  open,
  title,
  onClose,
  onSubmit,
  submitLabel = "حفظ",
  submitDisabled = false,
  cancelLabel = "إلغاء",
  maxWidth = "xs",
  children,
}: AccountDialogProps) {
  const [busy, run] = useBusyGuard();
  const { showError } = useErrorDialog();
  const titleId = useId();
  const submit = () => {
    // Checked here as well as on the button, because the form calls submit itself.
    if (submitDisabled || busy) return;
    void run(async () => {
      try {
        // The await covers a plain return value as well as a promise, so both kinds of failure
        // reach the catch.
        await onSubmit();
      } catch (error) {
        showError(errorText(error));
      }
    });
  };
  return (
    <Dialog
      open={open}
      onClose={() => {
        // Escape and a backdrop click arrive here; the cancel button calls onClose directly and
        // relies on being disabled.
        if (!busy) onClose();
      }}
      maxWidth={maxWidth}
      fullWidth
      aria-labelledby={titleId}
    >
      <GuardedForm onSubmit={submit}>
        <DialogTitle id={titleId} sx={{ fontWeight: 900 }}>
          {title}
        </DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>{children}</DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            {cancelLabel}
          </Button>
          <Button type="submit" variant="contained" disabled={submitDisabled || busy}>
            {busy ? SAVING_TEXT : submitLabel}
          </Button>
        </DialogActions>
      </GuardedForm>
    </Dialog>
  );
}
