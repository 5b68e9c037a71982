// One product type: a piece model, a coin or bar, or a non-gold item; its worked price at today's price,
// save with F7, delete (the main process switches it off when it has history), on/off, and its pictures.
import AddPhotoAlternateRounded from "@mui/icons-material/AddPhotoAlternateRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import DiamondRounded from "@mui/icons-material/DiamondRounded";
import Inventory2Rounded from "@mui/icons-material/Inventory2Rounded";
import MonetizationOnRounded from "@mui/icons-material/MonetizationOnRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router-dom";
import { PRODUCT_DESCRIPTION_MAX, PRODUCT_MODEL_CODE_MAX, PRODUCT_NAME_MAX, type ProductKind } from "../../shared/catalog.js";
import type { CatalogRecord, ImageEntry, MakingMode, ProductChange, ProductDetails } from "../../shared/contracts/catalog.js";
import { coinPrice, goldColors, piecePrice, type GoldColorId } from "../../shared/gold.js";
import { formatCount } from "../../shared/text.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyField, MoneyText, WeightField, WeightText } from "../kit/fields.js";
import { ModulePage } from "../frame/ModulePage.js";
import { useGoldPrice, useStoreCurrency } from "../kit/stores.js";
import { useShortcuts } from "../kit/useShortcuts.js";
import { KaratChip, ProductThumb } from "../kit/widgets.js";
import { moduleOf } from "../frame/navModules.js";
import { EMPTY_CHOICE_SELECT, categoryChoices, digitsOnly, useCan, wholeOfDigits } from "./goodsShared.js";

/**
 * One flat record for all three kinds, so switching the kind of a new product keeps what was typed
 * in the fields then hidden. Ids and the opening quantity are text, as the inputs hold them, and
 * productPayload converts them. Weights are in milligrams.
 */
export interface ProductForm {
  name: string;
  modelCode: string;
  kind: ProductKind;
  /**
   * Text of the numeric id, or empty for no category. The supplier follows the same rule.
   */
  categoryId: string;
  supplierId: string;
  karat: number;
  goldColor: GoldColorId;
  /**
   * Whether the making charge counts per gram or per piece. The user can choose it only for
   * pieces, because picking the coin kind sets it to "piece".
   */
  makingMode: MakingMode;
  makingValue: number;
  makingCost: number;
  coinWeightMg: number;
  price: number;
  defaultCost: number;
  barcode: string;
  description: string;
  /**
   * Digits only, as filtered by the input. Empty means that no quantity was entered, which differs
   * on screen from a typed 0.
   */
  openingQuantity: string;
  openingUnitCost: number;
}

/**
 * Shared as the first state, as the reset value and as the base of formOfProduct. It is frozen
 * because a change in place would leak into every later new product. Editing always goes through a
 * copy.
 */
export const EMPTY_PRODUCT_FORM: ProductForm = Object.freeze({
  name: "",
  modelCode: "",
  kind: "piece",
  categoryId: "",
  supplierId: "",
  karat: 21,
  goldColor: "yellow",
  makingMode: "gram",
  makingValue: 0,
  makingCost: 0,
  coinWeightMg: 0,
  price: 0,
  defaultCost: 0,
  barcode: "",
  description: "",
  openingQuantity: "",
  openingUnitCost: 0,
});

/**
 * Drives the three kind cards, in this order. The tone must be a palette name with a main colour,
 * because KindCard looks it up in the theme.
 */
export const PRODUCT_KIND_CHOICES: readonly { id: ProductKind; label: string; note: string; tone: "primary" | "warning" | "secondary"; icon: SvgIconComponent }[] = [
  { id: "piece", label: "قطع ذهب", note: "خواتم، أساور، طوق، حلق… كل قطعة بوزنها وبطاقتها، تُسعّر بسعر الغرام اليوم + الأجرة", tone: "primary", icon: DiamondRounded },
  { id: "coin", label: "ليرة أو أونصة أو سبيكة", note: "وزن ثابت وعيار ثابت، تُباع بالعدد بسعر الغرام اليوم + أجرة للواحدة", tone: "warning", icon: MonetizationOnRounded },
  { id: "item", label: "غير ذهب", note: "علب، فضة، ساعات… بسعر ثابت وبالعدد", tone: "secondary", icon: Inventory2Rounded },
];

/**
 * The Record type makes the compiler ask for a placeholder whenever a kind is added to
 * ProductKind.
 */
const NAME_PLACEHOLDERS: Record<ProductKind, string> = { piece: "محبس ناعم، إسوارة مبرومة…", coin: "ليرة ذهب 8 غ", item: "علبة هدية" };

/**
 * Maps a stored product to form values and gives every missing field its default. A product with
 * categoryId 5, supplierId null and an empty goldColor becomes "5", "" and "yellow". The opening
 * quantity and cost are not read from the product: they keep their empty values, as their inputs
 * appear only for a new one.
 */
export function formOfProduct(product: Partial<ProductDetails>): ProductForm {
  // Tests for null and undefined explicitly, so a real 0 becomes "0" and is not lost as an empty
  // text. The numeric fields below use ?? for the same reason, while goldColor uses || so that an
  // empty text also falls back.
  const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));
  return {
    ...EMPTY_PRODUCT_FORM,
    name: text(product.name),
    modelCode: text(product.modelCode),
    kind: product.kind ?? "piece",
    categoryId: text(product.categoryId),
    supplierId: text(product.supplierId),
    karat: product.karat ?? 21,
    goldColor: (product.goldColor as GoldColorId) || "yellow",
    makingMode: product.makingMode ?? "gram",
    makingValue: product.makingValue ?? 0,
    makingCost: product.makingCost ?? 0,
    coinWeightMg: product.coinWeightMg ?? 0,
    price: product.price ?? 0,
    defaultCost: product.defaultCost ?? 0,
    barcode: text(product.barcode),
    description: text(product.description),
  };
}

/** The form as the main process takes it; without costs:view the costs are left out so the stored ones stay. */
export function productPayload(form: ProductForm, seesCosts: boolean): ProductChange {
  // These five are taken out of the spread because they need converting or may have to be
  // withheld. A field left in rest is sent exactly as the form holds it.
  const { categoryId, supplierId, openingQuantity, makingCost, defaultCost, ...rest } = form;
  // A categoryId of "7" is sent as 7, and an empty supplierId as null, not as the 0 that Number
  // would make of it. Spreading false adds no keys, so without the permission the two costs are
  // absent from the object instead of being sent as zero.
  return {
    ...rest,
    categoryId: categoryId ? Number(categoryId) : null,
    supplierId: supplierId ? Number(supplierId) : null,
    openingQuantity: wholeOfDigits(openingQuantity),
    ...(seesCosts && { makingCost, defaultCost }),
  };
}

/**
 * Creates or edits one product, depending on the route. The form holds what the user is typing,
 * and loaded holds what the main process last returned. Loading fills both, saving sends the form,
 * and the picture and on/off actions refresh loaded without touching the form.
 */
export function ProductEditorScreen() {
  const { id: idParam } = useParams();
  const navigate = useNavigate();
  const can = useCan();
  const manage = can("products:manage");
  const seesCosts = can("costs:view");
  const currency = useStoreCurrency();
  const gold = useGoldPrice();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  const { confirm } = useConfirmDialog();
  // Null means a new product, whether the route says "new" or has no id. "/products/12" gives 12.
  // Loading, saving, deleting and the visible fields all branch on this value.
  const productId = idParam && idParam !== "new" ? Number(idParam) : null;
  const [form, setForm] = useState<ProductForm>(EMPTY_PRODUCT_FORM);
  // Null until the product arrives. The stock quantity, pictures and active switch read from here,
  // because the form does not carry them.
  const [loaded, setLoaded] = useState<ProductDetails | null>(null);
  const [catalog, setCatalog] = useState<CatalogRecord | null>(null);
  const [suppliers, setSuppliers] = useState<{ id: number; name: string }[]>([]);
  // Only disables the button. The actual guard against saving twice is savingRef.
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while state is seen only after the next render. Two quick presses of F7
  // could both read saving as false, but the second one finds this already true.
  const savingRef = useRef(false);
  // Tells the effect on productId that the change of route came from a successful create, so it is
  // the effect, and not save, that releases the guard.
  const createdRef = useRef(false);
  const nameField = useRef<HTMLInputElement | null>(null);

  // Loads the choices for the selects. The two requests are independent, so a failure of one does
  // not hold back the other.
  useEffect(() => {
    // A failure is reported, and the screen stays usable with the built-in karats.
    window.zuzuVir.catalog.get().then(setCatalog, (error: unknown) => showError(errorText(error)));
    // Asks for one page of up to 100 suppliers. On failure the select is left with its blank
    // choice and no error dialog appears, as the supplier is not needed to edit the rest.
    window.zuzuVir.suppliers.list({ pageSize: 100 }).then(
      (answer) => setSuppliers((answer?.items ?? []) as { id: number; name: string }[]),
      () => setSuppliers([]),
    );
  }, [showError]);

  // Reads the product again from the main process. With keepForm only loaded is renewed, so adding
  // a picture or switching the product off does not wipe unsaved edits.
  const reload = useCallback(
    async (keepForm = false) => {
      // A new product has nothing to fetch.
      if (productId === null) return;
      try {
        const product = (await window.zuzuVir.products.details(productId)) as ProductDetails;
        setLoaded(product);
        if (!keepForm) setForm(formOfProduct(product));
      } catch (error) {
        showError(errorText(error));
      }
    },
    [productId, showError],
  );

  // Starts the screen afresh when the route moves to another product, since the router may keep
  // this component mounted between them. After a create, productId goes from null to, say, 12: the
  // guard is released, the form is emptied and product 12 is loaded.
  useEffect(() => {
    if (createdRef.current) {
      createdRef.current = false;
      savingRef.current = false;
      setSaving(false);
    }
    // Clearing loaded first makes unloaded true for an existing product, which blocks saving.
    // Without it, the previous product's record would count as loaded, and the emptied form could
    // be saved over the new id.
    setLoaded(null);
    setForm(EMPTY_PRODUCT_FORM);
    // Waits for the next frame so the name field is in place before it takes the focus. An
    // existing product is loaded instead, and the focus is left alone.
    if (productId === null) requestAnimationFrame(() => nameField.current?.focus());
    else void reload();
  }, [productId, reload]);

  // Updates one field from the latest form, so several changes in one tick do not overwrite each
  // other. The generic key ties the value's type to the field.
  const set = <K extends keyof ProductForm>(key: K, value: ProductForm[K]) => setForm((before) => ({ ...before, [key]: value }));
  const isNew = productId === null;
  const kind = form.kind;

  // Until a product is loaded the form is not its own (empty right after a create moves here): nothing to save.
  const unloaded = productId !== null && loaded === null;
  // Creates or updates from the current form, for the button and F7 alike. It depends on form, so
  // each edit gives a new callback that sends the newest values.
  const save = useCallback(async () => {
    // The button is already disabled in both cases, but the shortcut does not pass through the
    // button, so the test is repeated here.
    if (savingRef.current || unloaded) return;
    // Set before the first await. Any later and a second call could slip past the test above.
    savingRef.current = true;
    setSaving(true);
    try {
      // Built inside the try, so a failure in the conversion also reaches the error dialog and
      // releases the guard.
      const payload = productPayload(form, seesCosts);
      if (productId === null) {
        const created = (await window.zuzuVir.products.create(payload)) as ProductDetails;
        notify("تم حفظ الصنف");
        // The guard stays held until the screen shows the saved product: a second F7 on the way
        // there would create it again.
        createdRef.current = true;
        // Replaces the history entry of the empty form, so going back in the history does not land
        // on it and invite a second create. The new id then triggers the effect that loads the
        // saved product.
        navigate(`/products/${created.id}`, { replace: true });
      } else {
        // The id goes after the spread, so it is always the one from the route.
        const updated = (await window.zuzuVir.products.update({ ...payload, id: productId })) as ProductDetails;
        // Renews only the loaded record. The form stays as it is, so anything typed while the
        // request was running is not lost.
        setLoaded(updated);
        notify("تم حفظ الصنف");
      }
    } catch (error) {
      showError(errorText(error));
    } finally {
      // An update or a failed save releases the guard here, so the user can try again. After a
      // successful create createdRef is true and the guard is left for the effect on productId.
      if (!createdRef.current) {
        savingRef.current = false;
        setSaving(false);
      }
    }
  }, [form, seesCosts, productId, unloaded, notify, navigate, showError]);

  // Asks first, then deletes and returns to the product list.
  const remove = async () => {
    if (productId === null) return;
    // Shows the name as it stands in the form, including an unsaved change. The text also warns
    // that a product with past operations is switched off instead.
    if (!(await confirm(`حذف الصنف «${form.name}»؟ إن كان له عمليات سابقة يُوقف بدلاً من الحذف.`))) return;
    try {
      await window.zuzuVir.products.delete(productId);
      // Leaves only after the call succeeds. On an error the screen stays open with the form
      // intact.
      navigate("/products");
    } catch (error) {
      showError(errorText(error));
    }
  };

  // Switches the product on or off at once, without waiting for a save.
  const setActive = async (active: boolean) => {
    if (productId === null) return;
    try {
      // The switch is drawn from loaded.isActive, so it does not move until the reload below
      // brings the new state.
      await window.zuzuVir.products.setActive(productId, active);
    } catch (error) {
      showError(errorText(error));
    }
    // Runs after a failure as well, so the switch shows what is really stored. The form is kept,
    // because the user may have unsaved edits in it.
    await reload(true);
  };

  // Only those the main process will serve may save, by key as by button.
  const shortcuts = useMemo(() => (manage ? [{ key: "F7", allowInInputs: true, handler: () => void save() }] : []), [manage, save]);
  // Registered with an empty list when the user may not manage products. The list is rebuilt
  // whenever save changes, so F7 never sends an older form.
  useShortcuts(shortcuts);

  // The fallback covers both a catalog that has not arrived and one with an empty karat list, so
  // the select always has choices.
  const karats: readonly number[] = catalog?.karats?.length ? catalog.karats : [24, 22, 21, 18];
  const choices = categoryChoices(catalog?.categories);
  // Zero while no gold price is known, which makes PriceExample draw nothing.
  const sell21 = gold.store?.sell21 ?? 0;
  // A coin's weight is locked once an existing product has stock. The weight belongs to the
  // product and not to single coins, so changing it would alter the coins already counted.
  const stockQuantity = loaded?.stockQuantity ?? 0;

  // Coins are tested first because their charge is per coin whatever makingMode holds. Only a
  // piece then distinguishes between gram and piece.
  const makingLabel = kind === "coin" ? "أجرة البيع للواحدة" : form.makingMode === "gram" ? "أجرة البيع للغرام" : "أجرة البيع للقطعة";
  const half = { flex: "1 1 220px" };

  // An existing product keeps its kind: the other two cards are disabled. On a new one, choosing
  // coin also sets makingMode to "piece", and going back to the piece kind does not restore
  // "gram". The opening quantity appears only for a new coin or item, since pieces are tracked one
  // by one with their own weight and tag.
  return (
    <ModulePage
      module={moduleOf("products")}
      shortcuts={manage ? [{ keys: "F7", label: "حفظ" }] : []}
      onBack={() => {
        // Leads to the product list, whichever screen was open before.
        navigate("/products");
        return false;
      }}
      actions={
        <>
          {!isNew && loaded?.kind === "piece" ? (
            <Button variant="outlined" onClick={() => navigate("/pieces")}>
              القطع ({formatCount(loaded.stockQuantity)})
            </Button>
          ) : null}
          {!isNew && manage ? (
            <Button color="error" onClick={() => void remove()}>
              حذف
            </Button>
          ) : null}
          {manage ? (
            <Button variant="contained" disabled={saving || unloaded} onClick={() => void save()}>
              حفظ · F7
            </Button>
          ) : null}
        </>
      }
    >
      {/* A name without spaces wraps anywhere, and a very long one keeps to two lines above the form. */}
      <Typography
        variant="h6"
        component="h2"
        sx={{ fontWeight: 900, overflowWrap: "anywhere", display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: 2, overflow: "hidden" }}
      >
        {isNew ? "صنف جديد" : form.name}
      </Typography>
      <Box role="radiogroup" aria-label="نوع الصنف" sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1.5 }}>
        {PRODUCT_KIND_CHOICES.map((choice) => (
          <KindCard
            key={choice.id}
            choice={choice}
            chosen={kind === choice.id}
            disabled={!isNew && kind !== choice.id}
            onChoose={() =>
              setForm((before) => ({ ...before, kind: choice.id, makingMode: choice.id === "coin" ? "piece" : before.makingMode }))
            }
          />
        ))}
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        <TextField
          label="الاسم"
          value={form.name}
          inputRef={nameField}
          placeholder={NAME_PLACEHOLDERS[kind]}
          onChange={(e) => set("name", e.target.value)}
          slotProps={{ htmlInput: { maxLength: PRODUCT_NAME_MAX } }}
          sx={half}
        />
        <TextField
          label="رقم الموديل (اختياري)"
          value={form.modelCode}
          onChange={(e) => set("modelCode", e.target.value)}
          slotProps={{ htmlInput: { maxLength: PRODUCT_MODEL_CODE_MAX } }}
          sx={half}
        />
        <TextField select label="الفئة" value={form.categoryId} slotProps={EMPTY_CHOICE_SELECT} onChange={(e) => set("categoryId", e.target.value)} sx={half}>
          <MenuItem value="">بدون فئة</MenuItem>
          {choices.map((choice) => (
            <MenuItem key={choice.id} value={String(choice.id)}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        {kind !== "item" ? (
          <>
            <TextField select label="العيار" value={String(form.karat)} onChange={(e) => set("karat", Number(e.target.value))} sx={half}>
              {karats.map((k) => (
                <MenuItem key={k} value={String(k)}>
                  عيار {k}
                </MenuItem>
              ))}
            </TextField>
            <TextField select label="لون الذهب" value={form.goldColor} onChange={(e) => set("goldColor", e.target.value as GoldColorId)} sx={half}>
              {goldColors.map((color) => (
                <MenuItem key={color.id} value={color.id}>
                  {color.label}
                </MenuItem>
              ))}
            </TextField>
          </>
        ) : null}
        {kind === "coin" ? (
          <WeightField label="وزن الواحدة" required valueMg={form.coinWeightMg} onChange={(mg) => set("coinWeightMg", mg)} disabled={!isNew && stockQuantity > 0} sx={half} />
        ) : null}
        {kind === "piece" ? (
          <TextField select label="الأجرة تُحسب" value={form.makingMode} onChange={(e) => set("makingMode", e.target.value as MakingMode)} sx={half}>
            <MenuItem value="gram">للغرام</MenuItem>
            <MenuItem value="piece">للقطعة</MenuItem>
          </TextField>
        ) : null}
        {kind !== "item" ? <MoneyField label={makingLabel} currency={currency} value={form.makingValue} onChange={(v) => set("makingValue", v)} sx={half} /> : null}
        {kind !== "item" && seesCosts ? (
          <MoneyField
            label={kind === "coin" ? "أجرة الورشة للواحدة" : "أجرة الورشة للغرام"}
            currency={currency}
            value={form.makingCost}
            onChange={(v) => set("makingCost", v)}
            sx={half}
          />
        ) : null}
        {kind === "item" ? <MoneyField label="سعر البيع" currency={currency} value={form.price} onChange={(v) => set("price", v)} sx={half} /> : null}
        {kind === "item" && seesCosts ? <MoneyField label="الكلفة" currency={currency} value={form.defaultCost} onChange={(v) => set("defaultCost", v)} sx={half} /> : null}
        {kind !== "piece" ? (
          <TextField
            label="الباركود (يُولّد تلقائياً إن تُرك فارغاً)"
            value={form.barcode}
            onChange={(e) => set("barcode", e.target.value)}
            slotProps={{ htmlInput: { dir: "ltr", style: { textAlign: "right" } } }}
            sx={half}
          />
        ) : null}
        {isNew && kind !== "piece" ? (
          <TextField
            label="العدد الموجود الآن (اختياري)"
            value={form.openingQuantity}
            onChange={(e) => set("openingQuantity", digitsOnly(e.target.value))}
            slotProps={{ htmlInput: { inputMode: "numeric", dir: "ltr", style: { textAlign: "right" } } }}
            sx={half}
          />
        ) : null}
        {isNew && kind === "coin" && seesCosts ? (
          <MoneyField label="كلفة الواحدة" currency={currency} value={form.openingUnitCost} onChange={(v) => set("openingUnitCost", v)} sx={half} />
        ) : null}
        <TextField select label="الورشة / التاجر المعتاد" value={form.supplierId} slotProps={EMPTY_CHOICE_SELECT} onChange={(e) => set("supplierId", e.target.value)} sx={half}>
          <MenuItem value="">—</MenuItem>
          {suppliers.map((supplier) => (
            <MenuItem key={supplier.id} value={String(supplier.id)}>
              {supplier.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="وصف"
          value={form.description}
          onChange={(e) => set("description", e.target.value)}
          slotProps={{ htmlInput: { maxLength: PRODUCT_DESCRIPTION_MAX } }}
          sx={{ flex: "1 1 100%" }}
        />
      </Box>
      <PriceExample form={form} sell21={sell21} />
      {!isNew && loaded ? (
        <>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
            الصور
          </Typography>
          <ProductImagesManager productId={loaded.id} images={loaded.images ?? []} onChanged={() => void reload(true)} canManage={manage} />
          {manage ? (
            <FormControlLabel
              control={<Switch checked={loaded.isActive} onChange={(e) => void setActive(e.target.checked)} />}
              label={loaded.isActive ? "الصنف فعّال" : "الصنف موقوف"}
            />
          ) : null}
        </>
      ) : null}
    </ModulePage>
  );
}

/**
 * One choice of product kind, drawn as a card. It keeps no state: the parent says whether it is
 * chosen and decides what choosing does.
 */
function KindCard(props: {
  choice: (typeof PRODUCT_KIND_CHOICES)[number];
  chosen: boolean;
  disabled: boolean;
  onChoose: () => void;
}) {
  const { choice, chosen, disabled, onChoose } = props;
  const theme = useTheme();
  // The kind's main palette colour serves the border, the tinted background, the icon, the check
  // mark and the focus ring, so the card follows the active theme.
  const tone = theme.palette[choice.tone].main;
  const Icon = choice.icon;
  // A plain button with the radio role and aria-checked, inside the parent's radiogroup, so
  // assistive technology announces it as one of a set. The border is 2px wide in both states and
  // changes only its colour, so choosing a card does not shift the layout.
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      disabled={disabled}
      onClick={onChoose}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        textAlign: "start",
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        border: `2px solid ${chosen ? tone : theme.palette.divider}`,
        backgroundColor: chosen ? alpha(tone, 0.08) : "transparent",
        opacity: disabled ? 0.45 : 1,
        "&.Mui-focusVisible": { boxShadow: `0 0 0 3px ${alpha(tone, 0.4)}` },
      }}
    >
      <Icon sx={{ color: tone }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 900 }}>{choice.label}</Typography>
        <Typography variant="caption" color="text.secondary">
          {choice.note}
        </Typography>
      </Box>
      {chosen ? <CheckCircleRounded sx={{ color: tone }} /> : null}
    </ButtonBase>
  );
}

/**
 * Works out a sample price from the unsaved form, so the effect of a new making charge or karat is
 * seen while typing.
 */
function PriceExample({ form, sell21 }: { form: ProductForm; sell21: number }) {
  // Non-gold items have a fixed price that does not follow gold, and without a gold price there is
  // nothing to work from.
  if (!sell21 || form.kind === "item") return null;
  if (form.kind === "piece") {
    // A piece model has no weight of its own, so the example assumes 10,000 mg, which is 10 g,
    // without stones. The weight shown in the text below is written separately and must be changed
    // together with this one.
    const price = piecePrice({ grossMg: 10_000, stonesMg: 0, karat: form.karat, makingMode: form.makingMode, makingValue: form.makingValue }, sell21);
    return (
      <Alert severity="info" data-testid="price-example">
        مثال بسعر اليوم: قطعة <KaratChip karat={form.karat} size="small" /> وزنها <WeightText mg={10_000} /> = ذهب <MoneyText amount={price.gold} /> + أجرة{" "}
        <MoneyText amount={price.making} /> = <MoneyText amount={price.total} strong />
      </Alert>
    );
  }
  // The weight is 0 until it is entered, and a price without it would show only the making charge.
  if (!form.coinWeightMg) return null;
  // Unlike a piece model, a coin has a fixed weight, so this is the price of one coin at today's
  // rate and not an assumed example.
  const price = coinPrice({ weightMg: form.coinWeightMg, karat: form.karat, makingValue: form.makingValue }, sell21);
  return (
    <Alert severity="info" data-testid="price-example">
      سعر الواحدة اليوم: ذهب <MoneyText amount={price.gold} /> + أجرة <MoneyText amount={price.making} /> = <MoneyText amount={price.total} strong />
    </Alert>
  );
}

/**
 * Shows the product's pictures and, with permission, adds or removes them. It keeps no copy of the
 * list: after each change onChanged asks the parent to load the product again, and the new
 * pictures arrive as props.
 */
export function ProductImagesManager(props: { productId: number; images: readonly ImageEntry[]; onChanged: () => void; canManage: boolean }) {
  const { productId, images, onChanged, canManage } = props;
  const { showError } = useErrorDialog();
  const { confirm } = useConfirmDialog();
  // Stays null when canManage is false, as the button is not rendered then.
  const addButton = useRef<HTMLButtonElement | null>(null);
  // Sends only the product id. Choosing the picture is left to the main process.
  const add = async () => {
    try {
      const added = await window.zuzuVir.images.add(productId);
      // An empty answer means that no picture was added, so the product is not loaded again.
      if (added) onChanged();
    } catch (error) {
      showError(errorText(error));
    }
  };
  // Removes one picture after a confirmation. Unlike form edits, this takes effect at once and
  // does not wait for a save.
  const remove = async (id: number) => {
    if (!(await confirm("حذف هذه الصورة؟"))) return;
    try {
      await window.zuzuVir.images.remove(id);
      // Called only after the removal has succeeded, so a failed one leaves the picture in view.
      onChanged();
      // Its button is gone with it: the focus goes where the next picture is added.
      addButton.current?.focus();
    } catch (error) {
      showError(errorText(error));
    }
  };
  // Without the permission the pictures are still listed, but with no buttons. Each delete
  // button's label carries the position from 1, so that a screen reader can tell the otherwise
  // identical buttons apart.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, alignItems: "flex-start" }}>
      {canManage ? (
        <Button variant="outlined" ref={addButton} startIcon={<AddPhotoAlternateRounded />} onClick={() => void add()}>
          إضافة صورة
        </Button>
      ) : null}
      <Box role="list" aria-label="صور الصنف" sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        {images.map((image, index) => (
          <Box role="listitem" key={image.id} data-image-id={image.id} sx={{ display: "flex", flexDirection: "column", gap: 0.5, alignItems: "center" }}>
            <ProductThumb imageId={image.id} size={96} />
            {canManage ? (
              <Button size="small" color="error" aria-label={`حذف الصورة ${index + 1}`} onClick={() => void remove(image.id)}>
                حذف
              </Button>
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
