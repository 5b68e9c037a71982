// The two gates that settle what this computer is: the choice of main or extra device, and the link of an
// extra device (or, from the login screen, of this computer) to the main device on the network.
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { errorCodeOf } from "../kit/errorMessages.js";
import { FullScreenCenter } from "../frame/ModulePage.js";
import { getBridge, isNotAvailable, readConnection, readFoundDevices, type ConnectionRecord, type FoundMainDevice } from "../frame/bridgeAccess.js";

/**
 * Five seconds between two status questions, so a link made elsewhere is noticed about that long
 * after it is up, plus the time of the answer.
 */
export const LINK_POLL_MS = 5_000;

function Card({ width, children }: { width: number; children?: ReactNode }) {
  return (
    <FullScreenCenter>
      <Paper variant="outlined" sx={{ width, maxWidth: "100%", p: { xs: 2.5, md: 3.5 }, borderRadius: 4 }}>
        {children}
      </Paper>
    </FullScreenCenter>
  );
}

/**
 * The alert role makes screen readers speak the text when it appears. The screens empty their
 * message before a new attempt, so the same failure twice in a row is inserted, and announced,
 * anew.
 */
function ErrorLine({ message }: { message: string }) {
  if (!message) return null;
  return (
    <Typography role="alert" color="error" sx={{ fontWeight: 700 }}>
      {message}
    </Typography>
  );
}

/**
 * Title and text are spans laid out as a column, because a button element may hold only inline
 * content.
 */
function ChoiceButton(props: { variant: "contained" | "outlined"; title: string; text: string; disabled: boolean; onClick: () => void }) {
  return (
    <Button
      variant={props.variant}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ flex: 1, flexDirection: "column", alignItems: "flex-start", textAlign: "start", gap: 0.5, p: 2, borderRadius: 3 }}
    >
      <Box component="span" sx={{ fontWeight: 900, fontSize: "1.05rem" }}>
        {props.title}
      </Box>
      <Box component="span" sx={{ fontWeight: 500, fontSize: "0.875rem", lineHeight: 1.6 }}>
        {props.text}
      </Box>
    </Button>
  );
}

/**
 * Saves the choice through the bridge and then hands over to onChanged, which is expected to lead
 * away from this screen. Nothing here remembers which choice was made.
 */
export function DeviceModeScreen({ onChanged }: { onChanged: () => Promise<unknown> | void }) {
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState("");
  // The saving state disables the buttons only from the next drawing on. The ref changes at once,
  // so a second click in between cannot send a second, perhaps opposite, choice.
  const busy = useRef(false);
  const choose = async (operation: "chooseMain" | "chooseExtra") => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setMessage("");
    try {
      const device = getBridge()?.device;
      // Thrown inside the try, so a missing bridge ends in the same message as a refused save.
      if (!device) throw new Error("BRIDGE_MISSING");
      await device[operation]();
      // Awaited so that both buttons stay disabled until the follow-up check has settled; a
      // rejection from it also shows the message below.
      await onChanged();
    } catch {
      setMessage("تعذر حفظ اختيار الجهاز. حاول مرة أخرى.");
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  return (
    <Card width={640}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 900 }}>
          أين سيعمل هذا الجهاز؟
        </Typography>
        <Typography color="text.secondary">اختر طريقة استخدام الجهاز داخل المحل. يمكن إضافة أجهزة أخرى لاحقاً من الإعدادات.</Typography>
        <Box sx={{ display: "flex", flexDirection: { xs: "column", sm: "row" }, gap: 1.5 }}>
          <ChoiceButton
            variant="contained"
            title="الجهاز الرئيسي للمحل"
            text="هذا الجهاز يحفظ بيانات المحل ويمكن للأجهزة الإضافية الاتصال به."
            disabled={saving}
            onClick={() => void choose("chooseMain")}
          />
          <ChoiceButton
            variant="outlined"
            title="جهاز إضافي متصل بالجهاز الرئيسي"
            text="استخدم هذا الخيار للكاشير أو جهاز آخر يعمل مع بيانات الجهاز الرئيسي."
            disabled={saving}
            onClick={() => void choose("chooseExtra")}
          />
        </Box>
        <ErrorLine message={message} />
      </Box>
    </Card>
  );
}

const THIS_IS_MAIN_TEXT =
  "هذا هو الجهاز الرئيسي للمحل. لتحويله إلى جهاز إضافي سجّل الدخول بحساب المالك ثم افتح الإعدادات ← الأجهزة.";

/**
 * The two PIN codes must match exactly, while the sign-in and permission codes are searched for
 * within the text, so "LOGIN_REQUIRED: x" still counts. Those two are read as this computer being
 * the main device itself; anything unknown gets the general advice.
 */
export function pairingErrorText(error: unknown): string {
  const message = errorCodeOf(error);
  if (message === "PAIRING_PIN_INVALID") return "رمز الربط غير صحيح أو انتهت مدته.";
  if (message === "PAIRING_PIN_LOCKED") return "تم إيقاف المحاولة مؤقتاً. انتظر قليلاً ثم اطلب رمز ربط جديد.";
  if (message.includes("LOGIN_REQUIRED") || message.includes("PERMISSION_DENIED")) return THIS_IS_MAIN_TEXT;
  return "تعذر ربط الجهاز. تأكد من العنوان ورمز الربط.";
}

export interface PairRequest {
  mainDeviceUrl: string;
  pin: string;
}

/**
 * Without onCancel there is no way back on the screen, and without pairAction the form uses the
 * bridge's own pair call. The login screen's use supplies both and hides the button that makes
 * this the main device.
 */
export interface ExtraDeviceLinkScreenProps {
  connection: ConnectionRecord | null;
  needsSetup: boolean;
  onChanged: () => Promise<unknown> | void;
  onCancel?: () => void;
  pairAction?: (request: PairRequest) => Promise<unknown>;
  showMakeMain?: boolean;
}

/**
 * The second line starts with a fixed label and so is never empty. With the shop name "A", no
 * device name and the address "U", the lines are "A" and the label followed by U, with no doubled
 * separator.
 */
function foundDeviceLines(device: FoundMainDevice): [string, string] {
  const second = ["الجهاز الرئيسي", device.deviceName, device.url].filter((part) => part !== "").join(" · ");
  return [device.storeName || "الجهاز الرئيسي", second];
}

/**
 * Two ways lead out of this screen to onChanged: a pairing or a change to main device made here,
 * and the poll finding the link connected. Search, poll and pairing can overlap, so each checks
 * that the screen is still shown before it writes state.
 */
export function ExtraDeviceLinkScreen(props: ExtraDeviceLinkScreenProps) {
  const { connection, needsSetup, onCancel, showMakeMain = true } = props;
  const [found, setFound] = useState<FoundMainDevice[]>([]);
  // The known address only seeds these two states when the screen appears. A later connection prop
  // does not overwrite what the user has typed or picked since.
  const [selected, setSelected] = useState(connection?.mainDeviceUrl ?? "");
  const [typed, setTyped] = useState(connection?.mainDeviceUrl ?? "");
  const [pin, setPin] = useState("");
  const [message, setMessage] = useState("");
  const [searching, setSearching] = useState(false);
  const [pairing, setPairing] = useState(false);
  // One flag for each operation, so a running search does not block pairing, while a second start
  // of the same operation returns at once.
  const running = useRef({ search: false, pair: false });
  const live = useRef(true);
  // The poll is set up once and would otherwise keep the props of the first drawing. Reading them
  // through this ref gives it, and the code that resumes after an await, the current callbacks.
  const latest = useRef(props);
  latest.current = props;

  const search = async () => {
    if (running.current.search) return;
    running.current.search = true;
    setSearching(true);
    setMessage("");
    try {
      const device = getBridge()?.device;
      // This inner catch turns only the "not available" failure into an empty list; other failures
      // are thrown on to the outer catch and its message.
      const answer = device ? await device.discoverMain().catch((error: unknown) => {
        // A main process without the network channels finds nothing, which is no failure of the search.
        if (isNotAvailable(error)) return [];
        throw error;
      }) : [];
      // The screen may have closed during the wait; the finally block still runs and releases the
      // flag.
      if (!live.current) return;
      const list = readFoundDevices(answer);
      setFound(list);
      // The first device found is selected and copied into the address field, so both agree. An
      // empty list leaves the earlier address in place.
      const first = list[0];
      if (first?.url) {
        setSelected(first.url);
        setTyped(first.url);
      }
    } catch {
      if (live.current) setMessage("تعذر البحث الآن. يمكنك إدخال العنوان يدوياً.");
    } finally {
      running.current.search = false;
      if (live.current) setSearching(false);
    }
  };

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same refs, which would leave it false.
    live.current = true;
    void search();
    const timer = window.setInterval(() => {
      getBridge()
        ?.device.connectionStatus()
        .then((answer) => {
          // The promise of onChanged is returned into the chain so that the catch at its end
          // covers its rejection too. A failed question is dropped silently, as the next tick asks
          // again.
          if (live.current && readConnection(answer)?.connected) return latest.current.onChanged();
          return undefined;
        })
        .catch(() => undefined);
    }, LINK_POLL_MS);
    return () => {
      live.current = false;
      window.clearInterval(timer);
    };
    // The search and the poll start once, when the screen is shown.
  }, []);

  const pair = async (event: FormEvent) => {
    // The browser's own form submission would load the page anew and lose the window's state.
    event.preventDefault();
    if (running.current.pair || needsSetup) return;
    // Typing clears the selected device, so an erased field gives an empty address and the message
    // below, not the device picked earlier.
    const address = (typed || selected).trim();
    if (address === "") {
      setMessage("أدخل عنوان الجهاز الرئيسي أو اختره من القائمة.");
      return;
    }
    if (pin.trim() === "") {
      setMessage("أدخل رمز الربط من الجهاز الرئيسي.");
      return;
    }
    running.current.pair = true;
    setPairing(true);
    setMessage("");
    try {
      // Chosen at the moment of submitting, so a replaced pairAction is honoured. A missing bridge
      // throws inside the try and shows up as a pairing error.
      const action = latest.current.pairAction ?? ((request: PairRequest) => {
        const device = getBridge()?.device;
        if (!device) throw new Error("BRIDGE_MISSING");
        return device.pair(request);
      });
      await action({ mainDeviceUrl: address, pin });
      await latest.current.onChanged();
    } catch (error) {
      if (live.current) setMessage(pairingErrorText(error));
    } finally {
      running.current.pair = false;
      if (live.current) setPairing(false);
    }
  };

  // Saves this computer as the main device and has the caller check again; on success this screen
  // shows nothing itself.
  const makeMain = async () => {
    setMessage("");
    try {
      const device = getBridge()?.device;
      if (!device) throw new Error("BRIDGE_MISSING");
      await device.chooseMain();
      await latest.current.onChanged();
    } catch {
      if (live.current) setMessage("تعذر تغيير اختيار الجهاز.");
    }
  };

  // Addresses and codes must read left to right inside the right-to-left page, yet stay aligned to
  // the right like the other fields.
  const ltrField = { htmlInput: { dir: "ltr", style: { textAlign: "right" as const } } };
  return (
    <Card width={620}>
      <Box component="form" onSubmit={(event) => void pair(event)} noValidate sx={{ display: "flex", flexDirection: "column", gap: 1.75 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 900 }}>
          ابحث عن الجهاز الرئيسي
        </Typography>
        <Typography color="text.secondary">لا يمكن استخدام البرنامج حتى يتم الاتصال بالجهاز الرئيسي على نفس الشبكة.</Typography>
        {needsSetup ? <Alert severity="warning">يجب إعداد الجهاز الرئيسي أولاً قبل استخدام هذا الجهاز.</Alert> : null}
        {connection?.paired && !connection.connected ? <Alert severity="warning">الجهاز الرئيسي غير متصل</Alert> : null}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Button variant="outlined" disabled={searching} onClick={() => void search()}>
            {searching ? "جاري البحث..." : "ابحث عن الجهاز الرئيسي"}
          </Button>
          {showMakeMain ? (
            <Button variant="text" onClick={() => void makeMain()}>
              اجعل هذا الجهاز هو الرئيسي
            </Button>
          ) : null}
          {onCancel ? (
            <Button variant="text" startIcon={<ArrowForwardRounded />} onClick={onCancel}>
              العودة لتسجيل الدخول
            </Button>
          ) : null}
        </Box>
        {found.map((device) => {
          // The first line also serves as the list key when a device came without an address.
          const [first, second] = foundDeviceLines(device);
          return (
            <Button
              key={device.url || first}
              fullWidth
              variant={device.url === selected ? "contained" : "outlined"}
              onClick={() => {
                setSelected(device.url);
                setTyped(device.url);
              }}
              sx={{ flexDirection: "column", alignItems: "flex-start", textAlign: "start", borderRadius: 3 }}
            >
              <Box component="span" sx={{ fontWeight: 900 }}>
                {first}
              </Box>
              <Box component="span" sx={{ fontWeight: 500, fontSize: "0.85rem" }}>
                {second}
              </Box>
            </Button>
          );
        })}
        <TextField
          label="عنوان الجهاز الرئيسي"
          placeholder="192.168.1.10:3374"
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
            // The field no longer stands for a listed device, so no button may stay highlighted as
            // the choice.
            setSelected("");
          }}
          fullWidth
          slotProps={ltrField}
        />
        <TextField
          label="أدخل رمز الربط"
          value={pin}
          onChange={(event) => setPin(event.target.value)}
          fullWidth
          slotProps={{ htmlInput: { ...ltrField.htmlInput, inputMode: "numeric" } }}
        />
        <ErrorLine message={message} />
        <Button type="submit" variant="contained" size="large" disabled={pairing || needsSetup}>
          {pairing ? "جاري الربط..." : "ربط الجهاز"}
        </Button>
      </Box>
    </Card>
  );
}
