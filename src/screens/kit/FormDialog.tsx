// The frame of every form dialog: Enter submits through the busy guard, the dialog cannot be closed while
// its call runs, and a refusal shows inside it with the catalogue text while what was typed stays.
import Alert from "@mui/material/Alert";
import Button, { type ButtonProps } from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog, { type DialogProps } from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useBusyGuard } from "./busyGuard.js";
import { enterBelongsToFocus } from "./dialogKeys.js";
import { errorText } from "./errorMessages.js";
import { GuardedForm } from "./fields.js";

export const SUBMITTING_TEXT = "جارٍ الحفظ…";

export interface FormDialogProps {
  open: boolean;
  title: ReactNode;
  onClose: () => void;
  /** The call; a throw is shown in the dialog. On success the caller closes the dialog. */
  onSubmit: () => Promise<unknown> | unknown;
  submitLabel?: ReactNode;
  submitDisabled?: boolean;
  /** The submit button's colour: "error" for a void. */
  submitColor?: ButtonProps["color"];
  cancelLabel?: ReactNode;
  maxWidth?: DialogProps["maxWidth"];
  /** Buttons placed before cancel and submit (a delete, a print). */
  extraActions?: ReactNode;
  children?: ReactNode;
}

/** Enter belongs to the dialog except in a multi-line field, during composition, on a button or link, or where a part says it keeps its own. */
function enterIsOwned(event: KeyboardEvent<HTMLElement>): boolean {
  const target = event.target as HTMLElement;
  if (event.nativeEvent.isComposing || !event.currentTarget.contains(target)) return true;
  return enterBelongsToFocus(target);
}

export function FormDialog({
  open,
  title,
  onClose,
  onSubmit,
  submitLabel = "حفظ",
  submitDisabled = false,
  submitColor = "primary",
  cancelLabel = "إلغاء",
  maxWidth = "xs",
  extraActions,
  children,
}: FormDialogProps) {
  const [busy, run] = useBusyGuard();
  const [refusal, setRefusal] = useState("");
  // Held from a successful call until the dialog opens again or its fields change: an Enter that comes
  // while it closes (or a key repeat faster than the call) never saves a second time.
  const [done, setDone] = useState(false);
  const doneRef = useRef(false);
  const release = () => {
    if (!doneRef.current) return;
    doneRef.current = false;
    setDone(false);
  };
  const form = useRef<HTMLFormElement | null>(null);
  const refusalBox = useRef<HTMLDivElement | null>(null);
  const titleId = useId();

  // A long form scrolls; its refusal stands under the last field and must come into sight.
  useEffect(() => {
    if (refusal) refusalBox.current?.scrollIntoView({ block: "nearest" });
  }, [refusal]);

  useEffect(() => {
    if (!open) return;
    setRefusal("");
    release();
  }, [open]);

  const submit = () => {
    if (submitDisabled || doneRef.current || !open) return;
    void run(async () => {
      if (doneRef.current) return;
      setRefusal("");
      try {
        await onSubmit();
        doneRef.current = true;
        setDone(true);
      } catch (error) {
        setRefusal(errorText(error));
      }
    });
  };


  return (
    <Dialog
      open={open}
      onClose={() => {
        if (!busy) onClose();
      }}
      maxWidth={maxWidth}
      fullWidth
      aria-labelledby={titleId}
    >
      <GuardedForm
        ref={form}
        onSubmit={submit}
        // A flex column like the dialog's own frame: the content scrolls and the buttons stay in sight.
        style={{ display: "flex", flexDirection: "column", minHeight: 0 }}
        onInputCapture={release}
        onChangeCapture={release}
        // A choice in a list (its menu lies outside the form but inside its tree) counts as a change.
        onClickCapture={(event) => {
          if (!(event.target as HTMLElement).closest("button[type='submit']")) release();
        }}
        onKeyDownCapture={(event) => {
          if (event.key !== "Enter" || enterIsOwned(event)) return;
          event.preventDefault();
          event.stopPropagation();
          form.current?.requestSubmit();
        }}
      >
        <DialogTitle id={titleId} sx={{ fontWeight: 900 }}>
          {title}
        </DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {children}
            {refusal && (
              <Alert ref={refusalBox} severity="error" role="alert" sx={{ fontWeight: 700, whiteSpace: "pre-line" }}>
                {refusal}
              </Alert>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          {extraActions}
          <Button onClick={onClose} disabled={busy}>
            {cancelLabel}
          </Button>
          <Button
            type="submit"
            variant="contained"
            color={submitColor}
            disabled={busy || done || submitDisabled}
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {busy ? SUBMITTING_TEXT : submitLabel}
          </Button>
        </DialogActions>
      </GuardedForm>
    </Dialog>
  );
}
