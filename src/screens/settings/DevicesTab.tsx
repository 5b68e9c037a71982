// The tab "الأجهزة": on the main device its addresses, the pairing PIN and the paired devices; on an
// extra device its link to the main device and its own printers.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import type { DeviceStatus, PairedDevice, PairingPinStatus } from "../../shared/contracts/device.js";
import type { PrinterRecord } from "../../shared/contracts/settings.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { LtrText } from "../kit/LtrText.js";
import { PrinterSelect, SettingsCard } from "./settingsWidgets.js";

/**
 * Serves as the initial state, as the fallback when the PIN query fails or answers null, and as
 * the value set on expiry. Its false active flag both hides the PIN panel and stops the expiry
 * effect from starting another timer.
 */
const NO_PIN: PairingPinStatus = { active: false, pin: "", expiresAt: "" };

/** The local clock's hours and minutes of an ISO time. */
function clockTime(iso: string): string {
  // Date getters without UTC convert to the machine's time zone, and the padding keeps two digits:
  // five past nine in the morning, local time, gives "09:05".
  const date = new Date(iso);
  // An unparseable time yields an invalid Date whose getters return NaN; without this check the
  // text would read "NaN:NaN".
  if (Number.isNaN(date.getTime())) return "";
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/**
 * The hooks all run before the first early return, because React needs the same hooks in the same
 * order on each render. After them the render splits three ways: no status, an extra device, or
 * the main device. New hooks belong above those returns.
 */
export function DevicesTab({ canManage, printers }: { canManage: boolean; printers: readonly PrinterRecord[] }) {
  const { confirm } = useConfirmDialog();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const [status, setStatus] = useState<DeviceStatus | null>(null);
  const [pin, setPin] = useState<PairingPinStatus>(NO_PIN);
  const [devices, setDevices] = useState<PairedDevice[]>([]);
  const bridge = window.zuzuVir.device;

  // Reads the status first, because the mode decides whether the PIN and the paired devices are
  // asked for at all. It runs on mount and again from the refresh button on the main device.
  const load = useCallback(async () => {
    // A rejected call becomes null, so load itself does not reject here and the render falls back
    // to its one-line message.
    const answer = await bridge.status().catch(() => null);
    setStatus(answer);
    // On an extra device the PIN and device list stay as they were, since the branch rendered
    // there uses neither.
    if (!answer || answer.mode === "extra") return;
    // Each call carries its own catch, so one failure does not reject the pair: if the PIN query
    // fails, the device list still loads, and the reverse.
    const [pinState, list] = await Promise.all([bridge.pairingPinStatus().catch(() => NO_PIN), bridge.pairedDevices.list().catch(() => [])]);
    setPin(pinState ?? NO_PIN);
    // The render reads length and calls map on this state, so anything other than an array is
    // replaced by an empty list.
    setDevices(Array.isArray(list) ? list : []);
  }, [bridge]);

  // The callback changes only when the bridge object does, so re-renders caused by load's own
  // state updates do not start another load.
  useEffect(() => {
    void load();
  }, [load]);

  // An expired PIN leaves the screen on its own rather than staying until the next load.
  useEffect(() => {
    if (!pin.active || !pin.expiresAt) return undefined;
    // The delay is recomputed from the clock for each new pin object. With 90 seconds left the
    // timer gets 90000 ms; if expiry passed 5 seconds ago, -5000 is raised to 0 and the PIN is
    // cleared at once.
    const left = new Date(pin.expiresAt).getTime() - Date.now();
    const timer = setTimeout(() => setPin(NO_PIN), Math.max(0, left));
    // Dropping the old timer matters when a second PIN replaces the first: otherwise the first
    // one's timer would fire at its own expiry and wipe the newer PIN from the screen. It also
    // runs on unmount.
    return () => clearTimeout(timer);
  }, [pin]);

  if (!status) return <Typography>تعذر قراءة حالة الأجهزة.</Typography>;

  if (status.mode === "extra") {
    // A status without connection details counts as disconnected, because undefined is not
    // strictly true.
    const connected = status.connection?.connected === true;
    // Shared by both printer selects; the first argument picks the bridge call. The selects show
    // what status holds, not a local draft, so a failed save leaves the earlier printer displayed.
    const setPrinter = async (which: "receipt" | "label", name: string) => {
      try {
        const answer = which === "receipt" ? await bridge.setLocalPrinter(name) : await bridge.setLocalLabelPrinter(name);
        // The save answers with a device status, which replaces the old one and so updates the
        // selects without another load.
        setStatus(answer);
        notify("تم حفظ طابعة هذا الجهاز");
      } catch {
        showError("تعذر حفظ الطابعة");
      }
    };
    return (
      <Stack spacing={1.5}>
        <SettingsCard title="الاتصال بالجهاز الرئيسي" note="هذا الجهاز يعمل ببيانات الجهاز الرئيسي">
          <Box>
            <Chip color={connected ? "success" : "error"} label={connected ? "متصل بالجهاز الرئيسي" : "الجهاز الرئيسي غير متصل"} />
          </Box>
        </SettingsCard>
        <SettingsCard title="طابعات هذا الجهاز" note="تُستخدم للفواتير والملصقات المطبوعة من هذا الجهاز">
          <PrinterSelect label="طابعة الفواتير" value={status.extraDevice?.localPrinter ?? ""} printers={printers} onChange={(name) => void setPrinter("receipt", name)} />
          <PrinterSelect label="طابعة الملصقات" value={status.extraDevice?.localLabelPrinter ?? ""} printers={printers} onChange={(name) => void setPrinter("label", name)} />
        </SettingsCard>
      </Stack>
    );
  }

  // May be absent even on this branch, hence the empty address list below; the port warning
  // appears only when the details exist and say the service is not running.
  const main = status.mainDevice;
  // The answer goes straight into the pin state, which opens the panel and starts the expiry
  // timer. On failure the state is untouched, so a PIN already displayed stays until its own
  // expiry.
  const newPin = async () => {
    try {
      setPin(await bridge.createPairingPin());
    } catch {
      showError("تعذر إنشاء رمز الربط");
    }
  };
  // Nothing is sent until the user confirms. The bridge answers with the list to display, so no
  // reload follows; a device still listed as revoked shows as stopped and its button is disabled.
  const revoke = async (device: PairedDevice) => {
    if (!(await confirm(`إيقاف اتصال ${device.deviceName}؟`))) return;
    try {
      setDevices(await bridge.pairedDevices.revoke(device.id));
      notify("تم إيقاف اتصال الجهاز");
    } catch {
      showError("تعذر إيقاف اتصال هذا الجهاز");
    }
  };
  // Confirmed first, as it changes the role of the whole device. If the switch is rejected, the
  // error is shown and the page is not reloaded, so the main device view remains.
  const becomeExtra = async () => {
    if (!(await confirm("سيتوقف هذا الجهاز عن خدمة الأجهزة الأخرى ويتصل بجهاز رئيسي آخر. تبقى بيانات هذا الجهاز محفوظة عليه. متابعة؟"))) return;
    try {
      await bridge.chooseExtra();
      // Must come after the awaited switch: the reload discards the state held in the page, and
      // load then reads the mode afresh to choose the branch to render.
      window.location.reload();
    } catch (error) {
      showError(errorText(error));
    }
  };

  return (
    <Stack spacing={1.5}>
      <SettingsCard title="ربط أجهزة إضافية" note="كاشير ثانٍ أو جهاز مستودع على نفس شبكة المحل">
        {(main?.addresses ?? []).map((entry) => (
          <Typography key={entry.url} color="text.secondary">
            العنوان: <LtrText wrap>{entry.url}</LtrText>
          </Typography>
        ))}
        {main && !main.running ? (
          <Typography color="error" sx={{ fontWeight: 800 }}>
            الأجهزة الإضافية لا تستطيع الاتصال الآن: منفذ الشبكة <LtrText>{main.port}</LtrText> مشغول ببرنامج آخر أو بنسخة ثانية من البرنامج. أغلقه ثم أعد تشغيل البرنامج.
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          <Button variant="contained" disabled={!canManage} onClick={() => void newPin()}>
            رمز ربط جديد
          </Button>
          <Button variant="outlined" onClick={() => void load()}>
            تحديث
          </Button>
        </Box>
        {pin.active ? (
          <Box sx={{ p: 1.5, borderRadius: 2, border: "1px solid", borderColor: "warning.main", backgroundColor: "rgba(237, 108, 2, 0.08)" }} role="status">
            <Typography sx={{ fontWeight: 800 }}>رمز الربط</Typography>
            {pin.pin ? (
              <Typography sx={{ fontSize: "2rem", fontWeight: 900, letterSpacing: "0.2em" }}>
                <LtrText aria-label="رمز الربط">{pin.pin}</LtrText>
              </Typography>
            ) : (
              <Typography sx={{ fontWeight: 700 }}>
                يوجد رمز ربط فعّال حتى <LtrText>{clockTime(pin.expiresAt)}</LtrText>. يراه من يملك صلاحية تعديل الإعدادات.
              </Typography>
            )}
            <Typography variant="caption" color="text.secondary">
              يُستخدم مرة واحدة من الجهاز الإضافي
            </Typography>
          </Box>
        ) : null}
      </SettingsCard>
      <SettingsCard title="الأجهزة المتصلة">
        {devices.length === 0 ? (
          <Typography color="text.secondary">لا توجد أجهزة متصلة بعد.</Typography>
        ) : (
          <Box sx={{ overflowX: "auto" }}>
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell>الجهاز</TableCell>
                  <TableCell>آخر استخدام</TableCell>
                  <TableCell>الحالة</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {devices.map((device) => (
                  <TableRow key={device.id}>
                    <TableCell sx={{ fontWeight: 800 }}>{device.deviceName}</TableCell>
                    <TableCell>{device.lastSeenAt ? <LtrText>{device.lastSeenAt.slice(0, 16)}</LtrText> : "لم يُستخدم بعد"}</TableCell>
                    <TableCell>{device.isRevoked ? "متوقف" : "فعال"}</TableCell>
                    <TableCell>
                      <Button size="small" color="warning" disabled={!canManage || device.isRevoked} onClick={() => void revoke(device)}>
                        إيقاف الاتصال
                      </Button>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        )}
      </SettingsCard>
      {canManage ? (
        <SettingsCard title="نوع هذا الجهاز" note="هذا هو الجهاز الرئيسي: عليه البيانات وتتصل به الأجهزة الأخرى">
          <Box>
            <Button variant="outlined" color="warning" onClick={() => void becomeExtra()}>
              تحويله إلى جهاز إضافي
            </Button>
          </Box>
        </SettingsCard>
      ) : null}
    </Stack>
  );
}
