// A page made of the kit, built by Vite and opened in Chromium by the kit's browser tests.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { StrictMode, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { BRIDGE_OPERATIONS, createBridge } from "../../../src/shared/bridge.js";
import type { UserRecord } from "../../../src/shared/userRecord.js";
import type { ZuzuVir } from "../../../src/screens/bridgeTypes.js";
import { AppLogo } from "../../../src/screens/kit/AppLogo.js";
import { SessionProvider } from "../../../src/screens/kit/contexts.js";
import { useConfirmDialog, useErrorDialog, useNotice, type NoticeSeverity } from "../../../src/screens/kit/dialogs.js";
import { GuardedForm, MoneyField, WeightField, WeightText } from "../../../src/screens/kit/fields.js";
import { FontScaleToggle } from "../../../src/screens/kit/FontScaleToggle.js";
import { useStoredFontScale } from "../../../src/screens/kit/fontScale.js";
import { KitProviders } from "../../../src/screens/kit/KitProviders.js";
import { LtrText } from "../../../src/screens/kit/LtrText.js";
import { ModulePage } from "../../../src/screens/frame/ModulePage.js";
import { PaginationFooter, pageCount } from "../../../src/screens/kit/PaginationFooter.js";
import { useGoldPrice, useStoreCurrency } from "../../../src/screens/kit/stores.js";
import { STATUS_CHIP_TONES } from "../../../src/screens/kit/theme.js";
import { useShortcuts, type Shortcut } from "../../../src/screens/kit/useShortcuts.js";
import { ExportExcelButton, KaratChip, ProductThumb } from "../../../src/screens/kit/widgets.js";
import { PiecesPage } from "./pieces.js";
import { ReadingPage } from "./reading.js";

/**
 * The state that the page and the browser test share through window.__kit. The three functions are
 * optional because they are missing until Probe has rendered. The lists and counters start empty
 * and are only added to by this page, so a test that needs a fresh count compares before and after
 * or reloads.
 */
interface KitProbe {
  confirm?: (message?: string) => Promise<boolean>;
  notify?: (message: string, severity?: NoticeSeverity) => void;
  showError?: (message?: string) => void;
  submitted: Array<{ amount: number; weightMg: number }>;
  keys: string[];
  goldCalls: number;
  saveCalls: number;
  backAnswer?: unknown;
  /** A code the main device refuses "tables:export-allowed" with. */
  exportRefusal?: string;
}
/**
 * Created once while the module loads and then changed in place. The window property and this
 * constant must stay the same object: assigning a new one to either would leave the test reading
 * values the page no longer writes.
 */
const probe: KitProbe = { submitted: [], keys: [], goldCalls: 0, saveCalls: 0 };
(window as unknown as { __kit: KitProbe }).__kit = probe;

/**
 * Draws a ring on a 96 by 96 canvas and returns it as a JPEG data URL, so the picture answer needs
 * no image file and no network.
 */
function pictureDataUrl(): string {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 96;
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, 96, 96);
  gradient.addColorStop(0, "#fdd998");
  gradient.addColorStop(1, "#976d03");
  // The background is painted over the whole canvas first because JPEG has no transparency: pixels
  // left untouched would come out black.
  context.fillStyle = "#fbedd5";
  context.fillRect(0, 0, 96, 96);
  context.strokeStyle = gradient;
  context.lineWidth = 12;
  context.beginPath();
  // The stroke is centred on the radius, so a radius of 26 with a line width of 12 gives a ring
  // from 20 to 32 pixels around the point (48, 52), which fits inside the canvas.
  context.arc(48, 52, 26, 0, Math.PI * 2);
  context.stroke();
  return canvas.toDataURL("image/jpeg", 0.8);
}

const answers: Record<string, (args: unknown[]) => unknown> = {
  "app:version": () => "0.1.0",
  "currencies:list": () => ({
    storeCurrency: "USD",
    ratesVersion: 3,
    currencies: [
      { code: "USD", name: "دولار أمريكي", symbol: "$", decimals: 2, rateMicros: 1_000_000, isActive: true },
      { code: "SYP", name: "ليرة سورية", symbol: "ل.س", decimals: 0, rateMicros: 13_000_000_000, isActive: true },
    ],
  }),
  "images:get": () => pictureDataUrl(),
  "gold:price": () => {
    // Counted where the bridge answers and not where a component renders, so the number tells how
    // many requests reached the channel, however many components show the price.
    probe.goldCalls += 1;
    return { current: null, previous: null, store: null, storeCurrency: "USD", priceCurrency: "SYP", enabledKarats: [24, 21, 18], isToday: false, ratesVersion: 3 };
  },
  "tables:export-allowed": () => true,
  "tables:save-xlsx": () => {
    // Reports a save without writing a file. The counter is the evidence that an export got as far
    // as this channel.
    probe.saveCalls += 1;
    return { saved: true };
  },
};
/**
 * The bridge is built from the shared operation list, with this function in the place of the
 * transport. Refusals are returned as { ok: false, error } and not thrown. The last argument, a
 * callback, does nothing on this page.
 */
const zuzuVir = createBridge(
  BRIDGE_OPERATIONS,
  async (channel, args) => {
    // Read on each call, so a test can set or clear the refusal while the page is open. It has to
    // come before the table lookup, whose entry for this channel answers true. An empty string
    // counts as no refusal.
    if (channel === "tables:export-allowed" && probe.exportRefusal) return { ok: false, error: probe.exportRefusal };
    const answer = answers[channel];
    return answer ? { ok: true, data: answer(args) } : { ok: false, error: "RPC_CHANNEL_NOT_FOUND" };
  },
  () => undefined,
) as ZuzuVir;
// Defined before the render at the end of the module, so components find the bridge on their first
// render. A property defined this way is read-only, and defining it a second time would throw.
Object.defineProperty(window, "zuzuVir", { value: zuzuVir });

/**
 * The owner's permission list is empty and isOwner is true, while the seller below has one named
 * permission. The pair therefore covers access by ownership and access by list.
 */
const owner: UserRecord = { id: 1, name: "المالك", role: "owner", isOwner: true, isActive: true, maxDiscountPercent: 100, permissions: [] };
const seller: UserRecord = { id: 2, name: "سامر", role: "user", isOwner: false, isActive: true, maxDiscountPercent: 0, permissions: ["products:view"] };
// "?user=seller" signs in a user without "tables:export".
const currentUser = new URLSearchParams(window.location.search).get("user") === "seller" ? seller : owner;

/**
 * A hidden span that exposes the loaded flag of the price store as the text "true" or "false". App
 * mounts two of them, so a test can watch two readers of the same store side by side.
 */
function PriceMark({ testId }: { testId: string }) {
  const price = useGoldPrice();
  return <span data-testid={testId} data-loaded={String(price.loaded)} hidden />;
}

/**
 * Hands the functions of the dialog and notice hooks to the test. It draws nothing, but it has to
 * be mounted below the providers because hooks can only be called from a component. The assignment
 * repeats on each render, so the probe holds the latest functions, and doing it twice does no
 * harm.
 */
function Probe() {
  const { confirm } = useConfirmDialog();
  const { notify } = useNotice();
  const { showError } = useErrorDialog();
  Object.assign(probe, { confirm, notify, showError });
  return null;
}

interface Product {
  type: string;
  id: number;
  name: string;
  price: number;
}

function KitPage() {
  const currency = useStoreCurrency();
  const { notify } = useNotice();
  const [amount, setAmount] = useState(125_000);
  // Weights are whole milligrams: 12,345 mg is 12.345 g.
  const [weightMg, setWeightMg] = useState(12_345);
  const [page, setPage] = useState(1);
  // The empty dependency list keeps one array for the life of the component. That is sound because
  // the handlers touch nothing but the module's probe, so they cannot hold outdated state. F2
  // alone sets allowInInputs, which lets a test compare it with the other keys while a field has
  // the focus.
  const shortcuts = useMemo<Shortcut[]>(
    () => [
      { key: "F7", handler: () => probe.keys.push("F7") },
      { key: "F2", allowInInputs: true, handler: () => probe.keys.push("F2") },
      { key: "Escape", handler: () => probe.keys.push("Escape") },
    ],
    [],
  );
  useShortcuts(shortcuts);
  // "as const" keeps the type as the literal "money"; without it TypeScript would widen it to
  // string.
  const columns = [
    { title: "الصنف", value: (row: Product) => row.name },
    { title: "السعر", type: "money" as const, value: (row: Product) => row.price },
  ];
  // onBack returns whatever the test has put in probe.backAnswer by then, undefined until it is
  // set. The shortcuts given to ModulePage carry labels without handlers; the handlers are the
  // ones registered above. The form pushes the amount and weight of the latest render. Of the two
  // thin boxes near the end, one names a physical side and the other the side where text starts,
  // which is the right in a right-to-left page, so a test can compare how each is laid out.
  return (
    <Box sx={{ p: { xs: "12px", md: "16px" } }}>
      <ModulePage
        module={{ title: "الأصناف" }}
        onBack={() => probe.backAnswer}
        shortcuts={[
          { keys: "F7", label: "حفظ" },
          { keys: "F2", label: "بحث" },
          { keys: "Esc", label: "رجوع" },
        ]}
        actions={
          <>
            <KaratChip karat={21} />
            <ExportExcelButton name="الأصناف" columns={columns} currency={currency} load={async () => ({ items: [{ type: "product", id: 1, name: "خاتم", price: 1250 }], total: 1 })} />
            <Button variant="contained" color="primary" onClick={() => notify("حُفظ الصنف")}>
              إضافة صنف
            </Button>
          </>
        }
      >
        <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap", rowGap: 1.5 }}>
          <AppLogo size={48} />
          <ProductThumb imageId={7} />
          <Typography data-testid="version-line">
            الإصدار <LtrText>0.1.0</LtrText>
          </Typography>
          <Typography data-testid="weight-line">
            الوزن الإجمالي <WeightText mg={1_234_500} strong />
          </Typography>
          <FontScaleToggle />
        </Stack>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
          {[24, 22, 21, 18, 14].map((karat) => (
            <KaratChip key={karat} karat={karat} />
          ))}
          {(["in_stock", "sold", "scrapped", "returned_to_supplier", "partial", "unpaid", "voided"] as const).map((key) => (
            <Chip
              key={key}
              size="small"
              label={{ in_stock: "في المحل", sold: "مباعة", scrapped: "حُوّلت كسراً", returned_to_supplier: "أعيدت للمورد", partial: "مدفوعة جزئياً", unpaid: "غير مدفوعة", voided: "ملغاة" }[key]}
              sx={{ backgroundColor: STATUS_CHIP_TONES[key]?.background, color: STATUS_CHIP_TONES[key]?.text }}
            />
          ))}
        </Stack>
        <GuardedForm onSubmit={() => probe.submitted.push({ amount, weightMg })} aria-label="بيانات الصنف">
          <Stack direction="row" spacing={2} sx={{ alignItems: "flex-start", flexWrap: "wrap" }}>
            <MoneyField label="السعر" value={amount} currency={currency} onChange={setAmount} helperText="بالدولار" sx={{ width: 200 }} />
            <WeightField label="الوزن" valueMg={weightMg} onChange={setWeightMg} sx={{ width: 200 }} />
            <Button type="submit" variant="contained" color="primary" sx={{ mt: 1 }}>
              حفظ
            </Button>
          </Stack>
        </GuardedForm>
        <Box data-testid="physical-margin" sx={{ marginLeft: "24px", width: 10, height: 4, backgroundColor: "divider" }} />
        <Box data-testid="logical-margin" sx={{ marginInlineStart: "24px", width: 10, height: 4, backgroundColor: "divider" }} />
        <PaginationFooter page={page} count={pageCount(103)} total={103} onChange={setPage} />
      </ModulePage>
    </Box>
  );
}

/**
 * The providers wrap everything because Probe, the price marks and the pages call hooks that read
 * from them. The page is looked up by the "view" parameter: a missing one becomes the empty
 * string, which has no entry, so it falls through to KitPage just as an unknown name does. Probe
 * and the marks are present in each view.
 */
function App() {
  const [fontScale, setFontScale] = useStoredFontScale();
  return (
    <KitProviders fontScale={fontScale} setFontScale={setFontScale}>
      <SessionProvider canLogout currentUser={currentUser}>
        <Probe />
        <PriceMark testId="price-a" />
        <PriceMark testId="price-b" />
        {{ pieces: <PiecesPage />, reading: <ReadingPage /> }[new URLSearchParams(window.location.search).get("view") ?? ""] ?? <KitPage />}
      </SessionProvider>
    </KitProviders>
  );
}

// In a development build StrictMode renders components twice, so code that runs while rendering,
// such as the assignment in Probe, must be repeatable.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
