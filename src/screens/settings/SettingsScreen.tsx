// The settings module: six tabs that edit the shop's settings record under one save button, and the
// tabs that save on their own (currencies, payment methods, categories, devices, users, my account).
import SaveRounded from "@mui/icons-material/SaveRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from "react";
import { useLocation } from "react-router-dom";
import { hasPermission } from "../../shared/permissions.js";
import type { PrinterRecord } from "../../shared/contracts/settings.js";
import type { SettingsRecord } from "../../shared/settings.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { BACK_HINTS, useBackKey } from "../accounts/backKey.js";
import { goHome, ModulePage } from "../frame/ModulePage.js";
import { moduleOf } from "../frame/navModules.js";
import { CategoriesEditor } from "./CategoriesEditor.js";
import { CurrenciesTab } from "./CurrenciesTab.js";
import { DevicesTab } from "./DevicesTab.js";
import { PaymentMethodsTab } from "./PaymentMethodsTab.js";
import { GoldTab, LabelsTab, ReceiptTab, SalesTab, StoreTab, type RecordTabProps } from "./recordTabs.js";
import { changedSettings, mergeSavedAnswer } from "./settingsChanges.js";
import { SystemTab } from "./SystemTab.js";
import { EmployeesPanel } from "../finance/EmployeesPanel.js";
import { MyAccountCard, UsersTab } from "./UsersTab.js";

/**
 * Passed to both layouts of the screen, so the page keeps the same module identity whether or not
 * the user may view the settings.
 */
export const SETTINGS_MODULE = moduleOf("settings");
/**
 * Name of the window event sent after a successful save. Its detail is the record the save call
 * answered with, so a listener can take the new settings from the event without another read.
 */
export const SETTINGS_UPDATED_EVENT = "quorvantis-settings-updated";

export type SettingsTabId = "store" | "gold" | "sales" | "currencies" | "payments" | "receipt" | "labels" | "catalog" | "employees" | "system" | "devices" | "users" | "account";

/**
 * The key order here is the order of the tabs on screen, because the tab list is built from the
 * keys of this object. The same keys decide which tab names a route may ask for. The Record type
 * makes the compiler demand a label for each new SettingsTabId.
 */
const TAB_LABELS: Readonly<Record<SettingsTabId, string>> = {
  store: "المحل",
  gold: "الذهب والعيارات",
  sales: "البيع والمرتجعات",
  currencies: "العملات",
  payments: "طرق الدفع",
  receipt: "الفاتورة",
  labels: "البطاقات والباركود",
  catalog: "الفئات",
  employees: "الموظفون",
  system: "النظام",
  devices: "الأجهزة",
  users: "المستخدمون",
  account: "حسابي",
};

/** The tabs whose keys the screen's one button saves. */
export const RECORD_TABS: readonly SettingsTabId[] = ["store", "gold", "sales", "receipt", "labels", "system"];

/**
 * Tabs that share one set of props and can be drawn through a single lookup. "system" is missing
 * on purpose: the save button covers it, but it takes different props, so the screen draws it
 * separately. For a tab not listed here the lookup gives undefined and nothing is drawn from it.
 */
const RECORD_TAB_SCREENS: Partial<Record<SettingsTabId, ComponentType<RecordTabProps>>> = {
  store: StoreTab,
  gold: GoldTab,
  sales: SalesTab,
  receipt: ReceiptTab,
  labels: LabelsTab,
};

/**
 * Reads a tab name out of router state, which can hold anything. The empty string means no usable
 * request, and since it is falsy the caller can fall back with ||.
 */
function routeTab(state: unknown): SettingsTabId | "" {
  const tab = state && typeof state === "object" ? (state as { tab?: unknown }).tab : undefined;
  // Object.hasOwn looks at own keys alone, so an inherited name such as "toString" is refused,
  // which the in operator would accept.
  return typeof tab === "string" && Object.hasOwn(TAB_LABELS, tab) ? (tab as SettingsTabId) : "";
}

/**
 * Holds two copies of the settings: saved is the last answer from the bridge, edited is what the
 * tabs show and change. The difference between them drives the save button and the question on
 * leaving. Both copies live here and not in the tabs, so edits survive a change of tab and one
 * save sends the changes of several tabs together.
 */
export function SettingsScreen() {
  const { currentUser } = useSession();
  const location = useLocation();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const { confirm } = useConfirmDialog();
  const canEdit = hasPermission(currentUser, "settings:manage");
  const canView = hasPermission(currentUser, "settings:view");
  const canEditRates = canEdit || hasPermission(currentUser, "currencies:rate");
  const [saved, setSaved] = useState<SettingsRecord | null>(null);
  const [edited, setEdited] = useState<SettingsRecord | null>(null);
  const [printers, setPrinters] = useState<PrinterRecord[]>([]);
  const [deviceMode, setDeviceMode] = useState("main");
  // The initializer runs on the first render, so route state picks the opening tab and clicks
  // decide from then on.
  const [tab, setTab] = useState<SettingsTabId>(() => routeTab(location.state) || "store");
  const [saving, runSave] = useBusyGuard();
  const editedRef = useRef<SettingsRecord | null>(null);
  // Refreshed on each render so that a save still waiting for its answer can read the newest
  // edits. The edited variable inside that save stays as it was at the click.
  editedRef.current = edited;

  const tabs = useMemo(
    () =>
      (Object.keys(TAB_LABELS) as SettingsTabId[]).filter((id) => {
        if (id === "employees") return hasPermission(currentUser, ["employees:manage", "salespeople:manage"]);
        if (id === "users") return hasPermission(currentUser, "users:manage");
        return true;
      }),
    [currentUser],
  );

  useEffect(() => {
    if (!canView) return;
    // Cleared by the cleanup below, so an answer that arrives after the screen closes or the
    // effect reruns is dropped.
    let current = true;
    const bridge = window.zuzuVir;
    // The three reads run together, but only the settings are essential. A failed settings read
    // becomes an { error } value to be reported below, while a failed printer list or device
    // status turns into an empty list or null and does not stop the tabs from opening.
    void Promise.all([
      bridge.settings.get().then(
        (record) => ({ record }),
        (error: unknown) => ({ error }),
      ),
      bridge.settings.printers().catch(() => [] as PrinterRecord[]),
      bridge.device.status().catch(() => null),
    ]).then(([settings, printerList, status]) => {
      if (!current) return;
      if ("error" in settings) {
        showError(errorText(settings.error));
        // Leaving here keeps edited null, so no tab content and no save button are drawn and
        // nothing can be edited over a record that was not read.
        return;
      }
      // Both copies start as the same object, so there is no difference to save at first. Edits
      // must therefore build a new record and not write into this one.
      setSaved(settings.record);
      setEdited(settings.record);
      setPrinters(Array.isArray(printerList) ? printerList : []);
      setDeviceMode(status?.mode ?? "main");
    });
    return () => {
      current = false;
    };
  }, [canView, showError]);

  // Empty until the record has loaded, which keeps the save button disabled and lets the user
  // leave without a question.
  const change = useMemo(() => (saved && edited ? changedSettings(saved, edited) : {}), [saved, edited]);
  const isChanged = Object.keys(change).length > 0;

  const onEdit = useCallback((part: Partial<SettingsRecord>) => {
    // The updater form merges into the latest record, so two edits in a row do not overwrite each
    // other. Before loading, null stays null and no partial record is created.
    setEdited((record) => (record ? { ...record, ...part } : record));
  }, []);

  const save = () =>
    runSave(async () => {
      if (!saved || !edited) return;
      // Worked out before the request and kept, because the merge after the answer needs to know
      // exactly which values were sent.
      const sent = changedSettings(saved, edited);
      if (Object.keys(sent).length === 0) return;
      try {
        const answer = await window.zuzuVir.settings.update(sent);
        setSaved(answer);
        // The fields stay editable while the request runs, so the merge gets the newest edits from
        // the ref and not the copy from the click. It also gets the old saved record, which this
        // closure still holds even though setSaved was called just above.
        setEdited(mergeSavedAnswer(answer, sent, editedRef.current ?? edited, saved));
        window.dispatchEvent(new CustomEvent(SETTINGS_UPDATED_EVENT, { detail: answer }));
        notify("تم حفظ الإعدادات");
      } catch (error) {
        // On failure neither copy is touched, so the edits stay on screen, still count as changed
        // and can be saved again.
        showError(errorText(error));
      }
    });

  const onBack = async () => {
    if (!isChanged) return true;
    return confirm("لديك تغييرات غير محفوظة. هل تريد الخروج؟");
  };
  // Escape leaves as the back button does, asking first about unsaved changes.
  const leaveByKey = useCallback(() => {
    void (async () => {
      // With no changes the first test is already true and the question is skipped. Otherwise
      // goHome runs only after a yes.
      if (!isChanged || (await confirm("لديك تغييرات غير محفوظة. هل تريد الخروج؟"))) goHome();
    })();
  }, [isChanged, confirm]);
  useBackKey(leaveByKey);

  // Without the view permission the settings are not loaded. The user still gets the account card,
  // and the currencies too if they may edit rates, but with canManage off.
  if (!canView) {
    return (
      <ModulePage module={SETTINGS_MODULE} fill shortcuts={BACK_HINTS}>
        <Box sx={{ overflow: "auto", minHeight: 0 }}>
          <Stack spacing={1.5}>
            <MyAccountCard user={currentUser} />
            {canEditRates ? <CurrenciesTab canManage={false} canEditRates /> : null}
          </Stack>
        </Box>
      </ModulePage>
    );
  }

  // The requested tab may be one this user's list leaves out, for example "users" from a route.
  // Falling back to "store" keeps the value given to Tabs equal to one of the tabs drawn.
  const shownTab = tabs.includes(tab) ? tab : "store";
  const onRecordTab = RECORD_TABS.includes(shownTab);
  const RecordScreen = RECORD_TAB_SCREENS[shownTab];
  // Shown on tabs that edit the record, for users who may manage settings, once the record is
  // loaded. It stays in place but disabled when there is nothing to save, where its label says so.
  const saveButton =
    canEdit && onRecordTab && edited ? (
      <Button variant="contained" startIcon={<SaveRounded />} disabled={!isChanged || saving} onClick={() => void save()}>
        {saving ? "جارٍ الحفظ…" : isChanged ? "حفظ التغييرات" : "محفوظ"}
      </Button>
    ) : null;

  return (
    <ModulePage module={SETTINGS_MODULE} fill actions={saveButton} onBack={onBack} shortcuts={BACK_HINTS}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto", mx: -0.5, px: 0.5 }}>
        <Box sx={{ position: "sticky", top: 0, zIndex: 2, backgroundColor: "background.paper", borderBottom: 1, borderColor: "divider", mb: 1.5 }}>
          <Tabs value={shownTab} onChange={(_event, value: SettingsTabId) => setTab(value)} selectionFollowsFocus variant="scrollable" scrollButtons="auto" allowScrollButtonsMobile aria-label="أقسام الإعدادات">
            {tabs.map((id) => (
              <Tab key={id} value={id} label={TAB_LABELS[id]} />
            ))}
          </Tabs>
        </Box>
        {edited ? (
          <Box role="tabpanel" aria-label={TAB_LABELS[shownTab]}>
            {RecordScreen ? <RecordScreen settings={edited} onChange={onEdit} canEdit={canEdit} printers={printers} /> : null}
            {shownTab === "system" ? (
              <SystemTab settings={edited} onChange={onEdit} canManage={canEdit} isOwner={currentUser?.isOwner === true} isExtraDevice={deviceMode === "extra"} />
            ) : null}
            {shownTab === "currencies" ? <CurrenciesTab canManage={canEdit} canEditRates={canEditRates} /> : null}
            {shownTab === "payments" ? <PaymentMethodsTab canManage={canEdit} /> : null}
            {shownTab === "catalog" ? <CategoriesEditor canManage={hasPermission(currentUser, "catalog:manage")} /> : null}
            {shownTab === "devices" ? <DevicesTab canManage={canEdit} printers={printers} /> : null}
            {shownTab === "users" ? <UsersTab defaultMaxDiscountPercent={edited.defaultMaxDiscountPercent} /> : null}
            {shownTab === "account" ? <MyAccountCard user={currentUser} /> : null}
            {shownTab === "employees" ? <EmployeesPanel /> : null}
          </Box>
        ) : null}
      </Box>
    </ModulePage>
  );
}
