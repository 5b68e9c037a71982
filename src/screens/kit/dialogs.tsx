// The window-wide confirmation dialog, error dialog and notice: placed once by the root, used by every screen.
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Portal from "@mui/material/Portal";
import Snackbar, { type SnackbarCloseReason } from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";

export const UNSAVED_CHANGES_TEXT = "لديك تغييرات غير محفوظة. هل تريد الخروج؟";
export const UNEXPECTED_ERROR_TEXT = "حدث خطأ غير متوقع";

/**
 * The contexts below start as null, so null here means the calling component has no provider above
 * it. Throwing during render names the hook at once, where a null passed on would only fail later,
 * when someone calls it.
 */
function required<T>(value: T | null, hook: string): T {
  if (value === null) throw new Error(`${hook} is used outside its provider`);
  return value;
}

/**
 * Line breaks inside a message are kept, and a long unbroken run such as a file path wraps instead
 * of running out of the narrow dialog. The confirmation and the error dialog share it.
 */
const messageStyle = { whiteSpace: "pre-line", overflowWrap: "anywhere" } as const;

// Confirmation

export type Confirm = (message?: string) => Promise<boolean>;
/**
 * Null rather than a do-nothing default: a default that answered nothing would leave a screen
 * waiting on a missing provider without a sign.
 */
const ConfirmContext = createContext<Confirm | null>(null);

/**
 * One dialog and one waiting question serve every caller. `confirm` stores the promise's resolver
 * and opens the dialog; each way of closing it goes through `settle`, which answers that promise.
 * It never rejects, so callers need only test the boolean.
 */
export function ConfirmDialogProvider({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  const [message, setMessage] = useState(UNSAVED_CHANGES_TEXT);
  // A ref, not state: storing a resolver needs no redraw, and the callbacks below, created once,
  // still read the current one.
  const pending = useRef<((answer: boolean) => void) | null>(null);

  const settle = useCallback((answer: boolean) => {
    const resolve = pending.current;
    // Emptied as it is taken, so a second click while the dialog fades out finds null and answers
    // nobody.
    pending.current = null;
    setOpen(false);
    // The awaiting caller runs only after this function has returned. If it asks another question
    // straight away, its `setOpen(true)` is queued after the false above and the dialog ends up
    // open.
    resolve?.(answer);
  }, []);

  const confirm = useCallback<Confirm>(
    (text) =>
      new Promise<boolean>((resolve) => {
        // A second question replaces the first, whose caller is answered "no" instead of waiting for ever.
        pending.current?.(false);
        pending.current = resolve;
        // `||` rather than `??`: `confirm("")` shows the unsaved-changes question just as
        // `confirm()` does.
        setMessage(text || UNSAVED_CHANGES_TEXT);
        // When a question replaces one still showing, this is already true: the dialog stays up
        // and only its text changes.
        setOpen(true);
      }),
    [],
  );

  // If the provider is removed with a question open, its caller gets "no". The cleanup reads the
  // ref when it runs, so it finds the question waiting then, not the null of the first render.
  useEffect(() => () => pending.current?.(false), []);

  // Escape and a click on the backdrop arrive through `onClose` and count as "no". The focus
  // starts on the confirming button, so a plain Enter means "yes".
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Dialog open={open} onClose={() => settle(false)} maxWidth="xs" fullWidth aria-labelledby="kit-confirm-title">
        <DialogTitle id="kit-confirm-title" sx={{ fontWeight: 900 }}>
          تأكيد
        </DialogTitle>
        <DialogContent>
          <Typography sx={messageStyle}>{message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => settle(false)}>إلغاء</Button>
          <Button variant="contained" color="primary" autoFocus onClick={() => settle(true)}>
            تأكيد
          </Button>
        </DialogActions>
      </Dialog>
    </ConfirmContext.Provider>
  );
}

export function useConfirmDialog(): { confirm: Confirm } {
  const confirm = required(useContext(ConfirmContext), "useConfirmDialog");
  // The wrapper object stays the same while `confirm` does, so callers can list it as an effect
  // dependency without the effect running on each render.
  return useMemo(() => ({ confirm }), [confirm]);
}

// Error

export type ShowError = (message?: string, options?: { title?: string }) => void;
const ErrorContext = createContext<ShowError | null>(null);

/**
 * Unlike a confirmation, nothing waits for an answer: `showError` returns at once, and a second
 * error takes the place of the first in the same dialog.
 */
export function ErrorDialogProvider({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  // Text and title sit in one state so they change together. Closing leaves them alone, so the
  // dialog keeps its words while it fades out.
  const [shown, setShown] = useState({ message: UNEXPECTED_ERROR_TEXT, title: "تنبيه" });
  const showError = useCallback<ShowError>((message, options) => {
    // Both parts are written on each call, so a title never lingers: after `showError("a", {
    // title: "b" })`, a plain `showError("c")` is back to the default title.
    setShown({ message: message || UNEXPECTED_ERROR_TEXT, title: options?.title || "تنبيه" });
    setOpen(true);
  }, []);
  return (
    <ErrorContext.Provider value={showError}>
      {children}
      <Dialog open={open} onClose={() => setOpen(false)} maxWidth="xs" fullWidth aria-labelledby="kit-error-title">
        <DialogTitle id="kit-error-title" sx={{ fontWeight: 900 }}>
          {shown.title}
        </DialogTitle>
        <DialogContent>
          <Typography sx={messageStyle}>{shown.message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" color="primary" autoFocus onClick={() => setOpen(false)}>
            موافق
          </Button>
        </DialogActions>
      </Dialog>
    </ErrorContext.Provider>
  );
}

export function useErrorDialog(): { showError: ShowError } {
  const showError = required(useContext(ErrorContext), "useErrorDialog");
  return useMemo(() => ({ showError }), [showError]);
}

// Notice

export type NoticeSeverity = "success" | "info" | "warning" | "error";
export type Notify = (message: string, severity?: NoticeSeverity) => void;
export const NOTICE_SUCCESS_MS = 2500;
export const NOTICE_OTHER_MS = 5000;

const NoticeContext = createContext<Notify | null>(null);

interface Notice {
  /**
   * Used as the Snackbar's key: a new id mounts a fresh one, so its hiding time starts over even
   * when the same text is given twice.
   */
  id: number;
  message: string;
  severity: NoticeSeverity;
}

/**
 * One notice shows at a time, and a newer one replaces it instead of queueing behind it.
 */
export function NoticeProvider({ children }: { children?: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(1);
  // Set at once inside `notify`, while the `notice` state changes only with the next render. That
  // lets a late timer learn that a newer notice has been given. It starts at 0, which no notice
  // has, since ids begin at 1.
  const shownId = useRef(0);
  const notify = useCallback<Notify>((message, severity = "success") => {
    const id = nextId.current++;
    shownId.current = id;
    setNotice({ id, message, severity });
    setOpen(true);
  }, []);
  // A notice's own time may run out while a newer one is being drawn (a slow page): it hides only itself.
  const closeNotice = (id: number) => {
    // With notice 1 showing and `notify` just called for 2, the timer of 1 compares 2 with 1 and
    // leaves `open` true.
    if (shownId.current === id) setOpen(false);
  };
  // The id is fixed when the Snackbar is drawn, so a handler that fires late still speaks for its
  // own notice.
  const onClose = (id: number) => (_event: unknown, reason?: SnackbarCloseReason) => {
    // Only its own time or its close button hide it; a click elsewhere or Escape belongs to the screen.
    if (reason === "clickaway" || reason === "escapeKeyDown") return;
    closeNotice(id);
  };
  // Hiding only sets `open` to false; `notice` keeps its value so the text is still there during
  // the way out. The hiding time also runs on while the window is out of focus.
  return (
    <NoticeContext.Provider value={notify}>
      {children}
      {/* On the body beside the dialogs: a modal hides the rest of the app tree from assistive tech, and a
          notice given while one is open must still be read out. */}
      {notice && (
        <Portal>
          <Snackbar
            key={notice.id}
            open={open}
            onClose={onClose(notice.id)}
            autoHideDuration={notice.severity === "success" ? NOTICE_SUCCESS_MS : NOTICE_OTHER_MS}
            anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
            disableWindowBlurListener
          >
            <Alert variant="filled" severity={notice.severity} closeText="إغلاق" onClose={() => closeNotice(notice.id)} sx={{ fontWeight: 800, alignItems: "center" }}>
              {notice.message}
            </Alert>
          </Snackbar>
        </Portal>
      )}
    </NoticeContext.Provider>
  );
}

export function useNotice(): { notify: Notify } {
  const notify = required(useContext(NoticeContext), "useNotice");
  return useMemo(() => ({ notify }), [notify]);
}
