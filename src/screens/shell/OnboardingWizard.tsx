// The first-run setup of a main device: the shop, what it sells, and the owner's account, saved at the end.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState, type FormEvent } from "react";
import type { SettingsChange } from "../../shared/contracts/settings.js";
import { parseRateInput } from "../../shared/currency.js";
import { currencyPresets } from "../../shared/currencyPresets.js";
import type { PublicSettings, SettingsRecord } from "../../shared/settings.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { AppLogo } from "../kit/AppLogo.js";
import { errorCodeOf, errorText } from "../kit/errorMessages.js";
import { FullScreenCenter } from "../frame/ModulePage.js";
import { NEW_PASSWORD_HINT, PASSWORD_INPUT_PROPS } from "../frame/passwordFields.js";
import { getBridge } from "../frame/bridgeAccess.js";

/**
 * These names are the checkbox keys on step 2 and are also saved as they stand in
 * onboardingCatalog.groups, so renaming one changes what is stored.
 */
export type CatalogGroup = "jewelry" | "coins" | "other";

/**
 * The order here is the order of the checkboxes. A group added here must also be added to the
 * CatalogGroup type, and to the starting value of groups if it should be ticked from the start.
 */
export const CATALOG_GROUPS: ReadonlyArray<{ group: CatalogGroup; label: string }> = Object.freeze([
  { group: "jewelry", label: "مجوهرات (خواتم، محابس، أساور، مباريم، طوق، سلاسل، حلق، أطقم…)" },
  { group: "coins", label: "ليرات وأونصات وسبائك" },
  { group: "other", label: "غير ذهب (علب، فضة، ساعات)" },
]);

/**
 * Keyed by error code. Codes not listed get the general sentence in onboardingErrorText, so a new
 * refusal that the user can act on needs an entry here.
 */
const ONBOARDING_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  USER_NAME_REQUIRED: "أدخل اسم مستخدم المالك",
  USER_PASSWORD_REQUIRED: "أدخل كلمة مرور المالك",
  USER_PASSWORD_TOO_SHORT: "كلمة مرور المالك يجب أن تكون 8 أحرف على الأقل",
  OWNER_ALREADY_EXISTS: "تم إنشاء مستخدم المالك مسبقاً",
});

export function onboardingErrorText(error: unknown): string {
  // Object.hasOwn looks at the table's own keys only. A plain lookup with a code such as
  // "toString" would find the inherited function and return it in place of a text.
  const code = errorCodeOf(error);
  return Object.hasOwn(ONBOARDING_ERRORS, code) ? (ONBOARDING_ERRORS[code] as string) : "تعذر حفظ الإعدادات الأولى";
}

const SHOP_NAME_MISSING = "أدخل اسم المحل";
const ADDRESS_MISSING = "أدخل عنوان المحل: يُطبع على كل فاتورة";
/**
 * Taken from the shared error texts once, when the module loads, so a bad rate is worded here as
 * errorText words that code elsewhere.
 */
const RATE_INVALID = errorText(new Error("CURRENCY_RATE_INVALID"));

/** A rate left empty passes (it is optional); one typed must be what the main process would take. */
export function rateFieldError(text: string): string {
  // An empty string means "no error" to the callers, which test the result for truthiness. So ""
  // and "   " both pass, and other text passes only if parseRateInput accepts it once trimmed.
  if (text.trim() === "") return "";
  return parseRateInput(text.trim()).ok ? "" : RATE_INVALID;
}

/**
 * Gives undefined for a code that has no preset, so the callers fall back to a default text or an
 * empty rate, or skip their step.
 */
function presetOf(code: string) {
  return currencyPresets.find((preset) => preset.code === code);
}

export interface OnboardingWizardProps {
  /**
   * Null starts the shop fields empty; otherwise they are filled from these settings. They are
   * read into state on the first render only, so a later change of this prop does not overwrite
   * what the user has typed.
   */
  initialSettings: PublicSettings | null;
  /** The owner already signed in: a setup that stopped after the owner was made goes on from here. */
  signedInOwner?: UserRecord | null;
  /**
   * Called once the last settings write has succeeded, with the record that write returned and the
   * owner that was made or already signed in.
   */
  onComplete: (settings: SettingsRecord, owner: UserRecord) => void;
}

export function OnboardingWizard({ initialSettings, signedInOwner = null, onComplete }: OnboardingWizardProps) {
  const initial = initialSettings;
  const [step, setStep] = useState(1);
  const [groups, setGroups] = useState<CatalogGroup[]>(["jewelry", "coins", "other"]);
  const [storeName, setStoreName] = useState(initial?.storeName ?? "");
  const [storeIcon, setStoreIcon] = useState(initial?.storeIcon ?? "");
  const [storePhone, setStorePhone] = useState(initial?.storePhone ?? "");
  const [storeAddress, setStoreAddress] = useState(initial?.storeAddress ?? "");
  // The saved currency is trusted only when the setup had been completed before; on an unfinished
  // setup the stored value is passed over and the choice starts at "SYP". A completed setup with
  // an empty currency starts at "USD".
  const [defaultCurrency, setDefaultCurrency] = useState(initial?.onboardingComplete ? initial.defaultCurrency || "USD" : "SYP");
  const [storeCurrencyRate, setStoreCurrencyRate] = useState("");
  const [poundRate, setPoundRate] = useState("");
  const [ownerName, setOwnerName] = useState(signedInOwner?.name ?? "المالك");
  const [ownerPassword, setOwnerPassword] = useState("");
  const [message, setMessage] = useState("");
  const [saving, setSaving] = useState(false);
  // The owner made by an earlier press in this window: a retry goes on without making it again.
  const madeOwner = useRef<UserRecord | null>(signedInOwner);
  // Dollar books change three things: which rate field is shown, which rate is checked, and
  // whether save adds the pound as a second currency.
  const dollarBooks = defaultCurrency === "USD";
  const preset = presetOf(defaultCurrency);

  // Checks only the rate field in view. With "USD" chosen, a leftover in storeCurrencyRate cannot
  // block the form, and with any other currency a leftover in poundRate cannot.
  const rateError = () => rateFieldError(dollarBooks ? poundRate : storeCurrencyRate);

  const chooseLogo = async () => {
    setMessage("");
    try {
      // With no bridge the whole chain gives undefined, and any falsy answer leaves the present
      // logo in place. Only a picture replaces it; the delete button is what clears it.
      const picture = await getBridge()?.settings.selectStoreIconPublic();
      if (picture) setStoreIcon(picture);
    } catch {
      setMessage("تعذر اختيار شعار المحل");
    }
  };

  // Writes in a fixed order: owner, shop settings, pound currency, then the completed mark.
  // Nothing is rolled back when a step fails. The error goes up to submit, and the next press runs
  // the sequence again, so each step has to bear being repeated.
  const save = async () => {
    const bridge = getBridge();
    if (!bridge) throw new Error("BRIDGE_MISSING");
    const owner =
      madeOwner.current ?? (await bridge.auth.createOwner({ name: ownerName.trim(), password: ownerPassword.trim() }));
    // Stored before any settings call. If one of those fails, the next press finds the owner here
    // and skips createOwner, which would otherwise be asked to make the same owner twice.
    madeOwner.current = owner;
    // Takes two fields out of what is sent back. onboardingComplete must not travel with this
    // first write, since it is set only by the last one. The rest of the initial settings go along
    // unchanged unless a field below overrides them; null settings give an empty base.
    const { storeCurrencyMeta: _meta, onboardingComplete: _done, ...kept } = initial ?? ({} as Partial<PublicSettings>);
    // The spread comes first so that the typed values win over the initial ones. With "USD" books
    // the store rate is sent empty, and gold is priced in "USD" if no pound rate was typed. With
    // "USD" books and a pound rate of "120", goldPriceCurrency becomes "SYP", and the currency
    // saved below carries that rate.
    const shop: SettingsChange = {
      ...kept,
      storeName: storeName.trim(),
      storeIcon,
      storePhone,
      storeAddress,
      defaultCurrency,
      storeCurrencyRate: dollarBooks ? "" : storeCurrencyRate,
      goldPriceCurrency: dollarBooks && poundRate.trim() === "" ? "USD" : "SYP",
    };
    await bridge.settings.update(shop);
    const pound = presetOf("SYP");
    // The pound is added as a separate currency only for dollar books with a typed rate. If the
    // pound is itself the book currency, its rate has already gone out as storeCurrencyRate in the
    // update above.
    if (dollarBooks && poundRate.trim() !== "" && pound) {
      const currency = {
        code: "SYP",
        name: pound.name,
        symbol: pound.symbol,
        decimals: pound.decimals,
        rate: poundRate.trim(),
        isActive: true,
        acceptCash: true,
        showOnReceipt: true,
      };
      try {
        await bridge.currencies.save({ isNew: true, ...currency });
      } catch (error) {
        // Added by an earlier press that failed later on: bring it to what was typed now.
        if (errorCodeOf(error) !== "CURRENCY_EXISTS") throw error;
        // Sends the same values with isNew false. A first press with rate "120" that failed at the
        // final update, then a second with "125", lands here and leaves the pound at "125". Any
        // other error is thrown on, so the completed mark is not written.
        await bridge.currencies.save({ isNew: false, ...currency });
      }
    }
    // Last, so a shop is never marked set up with its currency missing.
    const saved = await bridge.settings.update({ onboardingComplete: true, onboardingCatalog: { groups: [...groups] } });
    // Stands after every awaited write, so a failure in any of them leaves the user in the wizard
    // with a message.
    onComplete(saved, owner);
  };

  // The one handler for all three steps: on steps 1 and 2 the button only checks and moves on, and
  // nothing is saved until step 3.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Ignores a submit that arrives while a save is running, which would otherwise start a second
    // run of the same writes.
    if (saving) return;
    if (step === 1) {
      // The first failing check wins, in the order name, address, rate. With name "A", an empty
      // address and a bad rate, the user sees the address message and stays on step 1.
      const refusal = storeName.trim() === "" ? SHOP_NAME_MISSING : storeAddress.trim() === "" ? ADDRESS_MISSING : rateError();
      // Also set when refusal is empty, which clears the message of an earlier try before step 2
      // is shown.
      setMessage(refusal);
      if (!refusal) setStep(2);
      return;
    }
    if (step === 2) {
      const refusal = groups.length === 0 ? "اختر قسماً واحداً على الأقل" : "";
      setMessage(refusal);
      if (!refusal) setStep(3);
      return;
    }
    // Read from the ref and not from signedInOwner, so it also covers an owner made by an earlier
    // press. The name and password checks are then skipped, as save will not create an owner
    // again.
    const ownerKnown = madeOwner.current !== null;
    const refusal =
      storeName.trim() === ""
        ? SHOP_NAME_MISSING
        : !ownerKnown && ownerName.trim() === ""
          ? "أدخل اسم مستخدم المالك"
          : !ownerKnown && ownerPassword.trim() === ""
            ? "أدخل كلمة مرور المالك"
            : rateError();
    if (refusal) {
      setMessage(refusal);
      return;
    }
    setSaving(true);
    setMessage("");
    try {
      // Awaited inside the try so that a refusal from any write becomes a message here. Without
      // the await, the rejection would escape and saving would be reset too early.
      await save();
    } catch (error) {
      setMessage(onboardingErrorText(error));
    } finally {
      setSaving(false);
    }
  };

  const back = () => {
    setMessage("");
    // Works from the current step and stops at 1: from 3 it gives 2, and from 1 the result stays
    // 1. The fields live in the wizard's state and not in the step's own markup, so going back
    // loses nothing typed.
    setStep((current) => Math.max(1, current - 1));
  };

  // Keeps each group at most once, since ticking one already present returns the same array. A
  // group ticked again goes to the end: unticking and reticking "jewelry" turns jewelry, coins,
  // other into coins, other, jewelry, and that order is what gets saved.
  const toggleGroup = (group: CatalogGroup, on: boolean) =>
    setGroups((current) => (on ? (current.includes(group) ? current : [...current, group]) : current.filter((each) => each !== group)));

  // Shared by both rate fields: digits and the decimal point run left to right, while the text
  // stays aligned to the right like the rest of the form.
  const ltrDecimal = { htmlInput: { dir: "ltr", inputMode: "decimal" as const, style: { textAlign: "right" as const } } };

  return (
    <FullScreenCenter>
      <Paper variant="outlined" sx={{ width: 560, maxWidth: "100%", p: { xs: 2.5, md: 3.5 }, borderRadius: 4 }}>
        <Box component="form" onSubmit={(event) => void submit(event)} noValidate sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <Box>
            <Typography variant="h5" component="h1" sx={{ fontWeight: 900 }}>
              إعداد محل الذهب
            </Typography>
            <Typography color="text.secondary">الخطوة {step} من 3</Typography>
          </Box>

          {step === 1 ? (
            <Box key="shop" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <Typography>اسم المحل وعنوانه يُطبعان على كل فاتورة. اختر عملة الحسابات، ويمكن تعديل الباقي لاحقاً من الإعدادات.</Typography>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
                {storeIcon ? (
                  <Box component="img" src={storeIcon} alt="" sx={{ width: 58, height: 58, objectFit: "cover", borderRadius: 2.5 }} />
                ) : (
                  <AppLogo size={58} />
                )}
                <Button variant="outlined" onClick={() => void chooseLogo()}>
                  اختيار الشعار
                </Button>
                {storeIcon ? (
                  <Button color="error" onClick={() => setStoreIcon("")}>
                    حذف
                  </Button>
                ) : null}
              </Box>
              <TextField label="اسم المحل" value={storeName} onChange={(event) => setStoreName(event.target.value)} autoFocus fullWidth />
              <Box sx={{ display: "flex", flexDirection: { xs: "column", sm: "row" }, gap: 1.5 }}>
                <TextField
                  label="هاتف المحل"
                  value={storePhone}
                  onChange={(event) => setStorePhone(event.target.value)}
                  fullWidth
                  slotProps={{ htmlInput: { dir: "ltr", inputMode: "tel", style: { textAlign: "right" } } }}
                />
                <TextField label="عنوان المحل (مطلوب على الفاتورة)" value={storeAddress} onChange={(event) => setStoreAddress(event.target.value)} fullWidth />
              </Box>
              <TextField
                select
                label="عملة الحسابات"
                value={defaultCurrency}
                onChange={(event) => {
                  setDefaultCurrency(event.target.value);
                  // A rate belongs to its currency, so the one typed for the previous choice is
                  // replaced by the new preset's rate, or emptied if it has none. Keeping it would
                  // save, say, a pound rate against another currency.
                  setStoreCurrencyRate(presetOf(event.target.value)?.rate ?? "");
                }}
                fullWidth
                helperText="كل الأسعار والحسابات تُسجَّل بهذه العملة، ولا يمكن تغييرها بعد أول عملية. يمكنك إضافة عملات أخرى لاحقاً من الإعدادات ← العملات."
              >
                {currencyPresets.map((each) => (
                  <MenuItem key={each.code} value={each.code}>
                    {each.name} ({each.symbol})
                  </MenuItem>
                ))}
              </TextField>
              {dollarBooks ? (
                <TextField
                  label="سعر الدولار بالليرة السورية الجديدة اليوم"
                  value={poundRate}
                  onChange={(event) => setPoundRate(event.target.value)}
                  helperText="لتكتب سعر غرام الذهب بالليرة كما في النشرة الرسمية، ويظهر الإجمالي بالليرة أيضاً"
                  fullWidth
                  slotProps={ltrDecimal}
                />
              ) : (
                <TextField
                  label={`سعر الصرف اليوم: كم ${preset?.name ?? "من العملة"} يساوي 1 $ (اختياري)`}
                  value={storeCurrencyRate}
                  onChange={(event) => setStoreCurrencyRate(event.target.value)}
                  helperText={preset?.note ?? "يُستخدم لعرض الإجمالي بالدولار أيضاً"}
                  fullWidth
                  slotProps={ltrDecimal}
                />
              )}
            </Box>
          ) : null}

          {step === 2 ? (
            <Box key="groups" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
                ماذا تبيع؟
              </Typography>
              <Typography>
                اختر الأقسام ليتم إنشاء الفئات الجاهزة. مع «الليرات والسبائك» تُضاف الليرة 8 غ ونصفها وربعها والرشادي والإنكليزية والأونصة والسبائك بأوزانها.
              </Typography>
              {CATALOG_GROUPS.map(({ group, label }) => (
                <FormControlLabel
                  key={group}
                  label={label}
                  control={<Checkbox checked={groups.includes(group)} onChange={(event) => toggleGroup(group, event.target.checked)} />}
                />
              ))}
            </Box>
          ) : null}

          {step === 3 ? (
            <Box key="owner" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <TextField
                label="اسم مستخدم المالك"
                value={ownerName}
                onChange={(event) => setOwnerName(event.target.value)}
                autoComplete="username"
                autoFocus={!signedInOwner}
                disabled={signedInOwner !== null}
                fullWidth
              />
              {signedInOwner ? null : (
                <TextField
                  label="كلمة مرور المالك"
                  type="password"
                  value={ownerPassword}
                  onChange={(event) => setOwnerPassword(event.target.value)}
                  autoComplete="new-password"
                  helperText={NEW_PASSWORD_HINT}
                  fullWidth
                  slotProps={{ htmlInput: PASSWORD_INPUT_PROPS }}
                />
              )}
            </Box>
          ) : null}

          {message ? (
            <Typography role="alert" color="error" sx={{ fontWeight: 700 }}>
              {message}
            </Typography>
          ) : null}
          <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end" }}>
            {step > 1 ? (
              <Button variant="outlined" onClick={back}>
                السابق
              </Button>
            ) : null}
            <Button type="submit" variant="contained" disabled={saving}>
              {step < 3 ? "التالي" : "بدء الاستخدام"}
            </Button>
          </Box>
        </Box>
      </Paper>
    </FullScreenCenter>
  );
}
