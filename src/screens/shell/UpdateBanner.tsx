// The notice at the top of the home screen when a newer version is out: the download page, or the in-app
// update from download to the press that installs it.
import BrowserUpdatedRounded from "@mui/icons-material/BrowserUpdatedRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import ReplayRounded from "@mui/icons-material/ReplayRounded";
import RestartAltRounded from "@mui/icons-material/RestartAltRounded";
import SystemUpdateAltRounded from "@mui/icons-material/SystemUpdateAltRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { AppUpdateStatus, InstallProgress, InstallState } from "../../shared/contracts/update.js";
import { useConfirmDialog } from "../kit/dialogs.js";
import { LtrText } from "../kit/LtrText.js";
import { getBridge, hasNamespace } from "../frame/bridgeAccess.js";
import { useOptionalInvoiceTabs } from "../frame/invoiceTabs.js";

/**
 * Asks the bridge on mount whether a newer version is out and draws nothing until the answer says
 * so. The install state held here then picks the alert's colour, text and buttons: an offer to
 * start, a progress bar, ready to install, or failed. While a phase is polled, a timer reads the
 * install state again, and each answer moves the alert on; the presses set the same state from
 * their own results. Where the answer has no in-app update, the install state is ignored and the
 * download button is the one way on.
 */
export const UPDATE_BUSY_PHASES: readonly string[] = Object.freeze(["checking", "downloading", "verifying", "installing"]);
export const INSTALL_POLL_MS = 600;
/**
 * "installing" is left out because a rejected installNow is what moves the banner out of it;
 * "ready", "failed" and "idle" wait for a press, so a timer would have nothing to follow.
 */
const POLLED_PHASES = new Set(["checking", "downloading", "verifying"]);
/**
 * Starts with a space because it is appended straight after the full stop of the body's last
 * sentence.
 */
const DOWNLOAD_OPENED = " فُتح التحميل في المتصفح.";

const arabicNumber = new Intl.NumberFormat("ar-SY", { maximumFractionDigits: 1 });
const arabicWhole = new Intl.NumberFormat("ar-SY", { maximumFractionDigits: 0 });

/**
 * Counts 1_048_576 bytes to the megabyte, so 5_767_168 reads as 5.5 in Arabic digits. NaN or an
 * infinite count is written as 0.
 */
export function formatMegabytes(bytes: number): string {
  return arabicNumber.format((Number.isFinite(bytes) ? bytes : 0) / 1_048_576);
}

/**
 * Gives an empty string for a phase outside the three that show progress. A total of 0 means the
 * size can't be told, so the line ends after the percent instead of reading "0 of 0".
 */
export function progressLine(state: InstallState): string {
  if (state.phase === "checking") return "جارٍ تجهيز التحديث…";
  if (state.phase === "verifying") return "جارٍ فحص سلامة التحديث…";
  if (state.phase !== "downloading") return "";
  const head = `جارٍ تنزيل التحديث: ${arabicWhole.format(state.percent)}٪`;
  return state.total > 0 ? `${head} (${formatMegabytes(state.transferred)} من ${formatMegabytes(state.total)} ميغابايت)` : head;
}

/** The install-and-restart question when invoices are open with unsaved content. */
export function dirtyTabsQuestion(count: number): string {
  return `فواتير مفتوحة لم تُحفظ: ${arabicWhole.format(count)}. يُغلق البرنامج للتثبيت وتضيع هذه الفواتير. هل تريد التثبيت الآن؟`;
}

/**
 * Stands in when the bridge rejects or gives no state. The reason "download" leads to the alert
 * that offers another try beside the site's download.
 */
const FAILED_DOWNLOAD: InstallState = { phase: "failed", reason: "download" };

function Version({ children }: { children: ReactNode }) {
  return <LtrText>{children}</LtrText>;
}

export function UpdateBanner() {
  const tabs = useOptionalInvoiceTabs();
  const { confirm } = useConfirmDialog();
  const [status, setStatus] = useState<AppUpdateStatus | null>(null);
  const [install, setInstall] = useState<InstallState>({ phase: "idle" });
  const [downloadOpened, setDownloadOpened] = useState(false);
  const live = useRef(true);
  // A ref and not state, because it must hold at once: while the question about unsaved invoices
  // is open the phase is still "ready" and the button enabled, so a second press is stopped here.
  const pressed = useRef(false);

  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more on the same ref; left false, it would drop every later answer.
    live.current = true;
    const update = getBridge()?.appUpdate;
    if (hasNamespace("appUpdate") && update) {
      void (async () => {
        try {
          const answer = await update.status();
          if (!live.current) return;
          setStatus(answer);
          // A banner mounted while an update is already under way takes up its phase here instead
          // of offering to start from "idle".
          if (answer?.available && answer.inApp) {
            const state = await update.installState();
            if (live.current) setInstall(state);
          }
        } catch {
          // No notice without an answer.
        }
      })();
    }
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    // The effect depends on the phase alone, so a new percent keeps the running timer, while a
    // move from "downloading" to "verifying" clears it and starts another. A failed read changes
    // nothing, and the next tick asks again.
    if (!POLLED_PHASES.has(install.phase)) return undefined;
    const timer = window.setInterval(() => {
      getBridge()
        ?.appUpdate.installState()
        .then((state: InstallProgress) => {
          if (live.current) setInstall(state);
        })
        .catch(() => undefined);
    }, INSTALL_POLL_MS);
    return () => window.clearInterval(timer);
  }, [install.phase]);

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // with or without a notice.
  if (!status?.available) return null;
  const update = getBridge()?.appUpdate;

  const download = () => {
    update
      ?.download()
      .then(() => {
        if (live.current) setDownloadOpened(true);
      })
      .catch(() => undefined);
  };
  // The answer's phase drives what follows: "checking", for example, starts the polling effect.
  // The retry button of the failed alert comes through here too.
  const startNow = () => {
    update
      ?.installStart()
      .then((state) => {
        if (live.current) setInstall(state);
      })
      .catch(() => {
        if (live.current) setInstall(FAILED_DOWNLOAD);
      });
  };
  const installAndRestart = async () => {
    if (install.phase !== "ready" || pressed.current) return;
    pressed.current = true;
    // Without a tabs provider the count is 0 and the install goes ahead unasked. With two unsaved
    // invoices among five tabs the question names 2, and declining releases the press guard and
    // leaves the phase at "ready".
    const dirty = tabs?.tabs.filter((tab) => tab.dirty).length ?? 0;
    if (dirty > 0 && !(await confirm(dirtyTabsQuestion(dirty)))) {
      pressed.current = false;
      return;
    }
    // Shown before the call, as the program may close during it. When installNow resolves, the
    // phase and the guard stay as they are, so the button remains disabled.
    setInstall({ phase: "installing", version: install.version });
    try {
      await update?.installNow();
    } catch {
      // After a rejection the guard is released and the real state is asked for: "ready" brings
      // the button back, and a missing or failed answer shows the failed alert.
      pressed.current = false;
      try {
        const state = await update?.installState();
        if (live.current) setInstall(state ?? FAILED_DOWNLOAD);
      } catch {
        if (live.current) setInstall(FAILED_DOWNLOAD);
      }
    }
  };

  const opened = downloadOpened ? DOWNLOAD_OPENED : "";
  const latest = <Version>{status.latest ?? ""}</Version>;
  const installed = <Version>{status.installed}</Version>;
  let severity: "info" | "success" | "warning" = "info";
  let icon = <SystemUpdateAltRounded />;
  let title: ReactNode = <>صدرت نسخة جديدة من البرنامج: {latest}</>;
  let body: ReactNode;
  let actions: ReactNode = null;

  if (!status.inApp) {
    body = (
      <>
        على هذا الجهاز النسخة {installed}. ثبّت الجديدة فوق البرنامج، فتبقى بياناتك كما هي، وحدّث كل أجهزة المحل في اليوم نفسه.{opened}
      </>
    );
    actions = (
      <Button variant="outlined" color="info" startIcon={<DownloadRounded />} onClick={download}>
        تحميل النسخة الجديدة
      </Button>
    );
  } else if (install.phase === "ready" || install.phase === "installing") {
    severity = "success";
    icon = <BrowserUpdatedRounded />;
    title = install.phase === "ready" ? <>التحديث جاهز: النسخة <Version>{install.version}</Version></> : "جارٍ إغلاق البرنامج لتثبيت التحديث…";
    body = "يُغلق البرنامج ويُثبَّت التحديث ثم يفتح من جديد خلال دقيقة تقريباً، وتبقى بياناتك كما هي. أنهِ الفاتورة المفتوحة قبل الضغط.";
    actions = (
      <Button
        variant="contained"
        color="success"
        sx={{ backgroundColor: "success.dark" }}
        startIcon={<RestartAltRounded />}
        disabled={install.phase === "installing"}
        onClick={() => void installAndRestart()}
      >
        تثبيت وإعادة التشغيل
      </Button>
    );
  } else if (install.phase === "failed") {
    severity = "warning";
    icon = <WarningAmberRounded />;
    title = "لم يكتمل التحديث";
    const siteButton = (
      <Button variant="outlined" color="warning" startIcon={<DownloadRounded />} onClick={download}>
        تحميل من الموقع
      </Button>
    );
    // Another try isn't offered for this reason, just the site's download; other reasons get both
    // buttons.
    if (install.reason === "not-signed") {
      body = <>لم يُثبَّت التحديث لأنه لم يجتز فحص الأمان. حمّل النسخة من الموقع، أو تواصل معنا.{opened}</>;
      actions = siteButton;
    } else {
      body = <>تعذّر تنزيل التحديث من داخل البرنامج. تأكد من الإنترنت وحاول مرة أخرى، أو حمّل النسخة من الموقع.{opened}</>;
      actions = (
        <>
          <Button variant="contained" color="warning" startIcon={<ReplayRounded />} onClick={startNow}>
            حاول مرة أخرى
          </Button>
          {siteButton}
        </>
      );
    }
  } else if (POLLED_PHASES.has(install.phase)) {
    // Only a download has a percent. In the other polled phases it is undefined, the bar runs
    // indeterminate and no value is passed to it.
    const percent = install.phase === "downloading" ? install.percent : undefined;
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
        <span>{progressLine(install)}</span>
        <LinearProgress
          aria-label="تقدّم التحديث"
          variant={percent === undefined ? "indeterminate" : "determinate"}
          {...(percent !== undefined && { value: percent })}
        />
      </Box>
    );
  } else {
    body = (
      <>
        على هذا الجهاز النسخة {installed}. يُنزّل البرنامج ما تغيّر فقط، ثم تختار متى يُثبَّت. تبقى بياناتك كما هي، وحدّث كل أجهزة المحل في اليوم نفسه.
      </>
    );
    actions = (
      <Button variant="contained" color="info" startIcon={<DownloadRounded />} onClick={startNow}>
        تحديث الآن
      </Button>
    );
  }

  return (
    <Alert
      severity={severity}
      icon={icon}
      data-testid="update-banner"
      sx={{ alignItems: "flex-start", "& .MuiAlert-message": { flex: 1, minWidth: 0 } }}
    >
      <Typography sx={{ fontWeight: 900, mb: 0.5 }}>{title}</Typography>
      <Box sx={{ display: "flex", flexDirection: { xs: "column", md: "row" }, gap: 1.5, alignItems: { md: "center" } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{body}</Box>
        {actions ? <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", flex: "none" }}>{actions}</Box> : null}
      </Box>
    </Alert>
  );
}
