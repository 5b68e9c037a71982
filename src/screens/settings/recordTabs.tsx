// The five tabs that edit keys of the settings record; the screen's one button saves them together.
import StorefrontRounded from "@mui/icons-material/StorefrontRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { KARATS, type Karat } from "../../shared/gold.js";
import { labelTemplates } from "../../shared/labelTemplates.js";
import type { PrinterRecord } from "../../shared/contracts/settings.js";
import type { SettingsRecord } from "../../shared/settings.js";
import { useErrorDialog } from "../kit/dialogs.js";
import { MoneyField } from "../kit/fields.js";
import { LTR_ISOLATE } from "../kit/LtrText.js";
import { useCurrencyState, useStoreCurrency } from "../kit/stores.js";
import { DigitsField, PrinterSelect, SettingsCard, SettingSwitch, TwoColumns } from "./settingsWidgets.js";

/**
 * A change carries only the keys being edited. The tabs keep no copy of the values, so a control
 * shows its new value only once the parent passes it back in `settings`.
 */
export type SettingsEdit = (change: Partial<SettingsRecord>) => void;

/**
 * All five tabs take the same props, so the screen can treat them alike; only the receipt and
 * label tabs read `printers`.
 */
export interface RecordTabProps {
  /**
   * The record as edited so far, not necessarily as saved. A whole-number key may hold an empty
   * text for a while, after its field was cleared.
   */
  settings: SettingsRecord;
  onChange: SettingsEdit;
  /**
   * When false, the inputs and buttons of the tabs are disabled but still show their values.
   */
  canEdit: boolean;
  printers: readonly PrinterRecord[];
}

/**
 * A phone number reads left to right inside the right-to-left form, yet sits at the right edge
 * like its neighbours. `as const` keeps "right" a literal type, which the style's textAlign asks
 * for; a plain string would not fit.
 */
const LTR_INPUT = { htmlInput: { dir: "ltr", style: { ...LTR_ISOLATE, textAlign: "right" } } } as const;

/** A digits field of a whole-number key: emptied, it sends "" and the main process stores the key's default. */
function NumberKeyField({ label, value, onChange, disabled }: { label: string; value: number | string; onChange: (value: number) => void; disabled: boolean }) {
  // Number("") is 0, so without the check a cleared field would jump to 0 under the user's cursor.
  // The cast lets the empty text through a callback typed as number, and `value` accepts a string
  // so that it can come back and show as empty. Typing "15" sends 15, and "07" sends 7, which the
  // field then shows without its zero.
  return <DigitsField label={label} value={value} disabled={disabled} onChange={(text) => onChange((text === "" ? "" : Number(text)) as number)} />;
}

/**
 * Picking or removing the logo goes through `onChange` like the text fields, so it is one more
 * pending edit until the screen saves.
 */
export function StoreTab({ settings, onChange, canEdit }: RecordTabProps) {
  const { showError } = useErrorDialog();
  // The button starts this with `void` and nobody awaits it, so failures have to be handled in
  // here; otherwise a rejected call would end as an unhandled rejection and the user would see
  // nothing.
  const chooseIcon = async () => {
    try {
      const picture = await window.zuzuVir.settings.selectStoreIcon();
      // An answer without a picture leaves the current logo in place. Only the remove button
      // clears it.
      if (picture) onChange({ storeIcon: picture });
    } catch {
      showError("تعذر اختيار الشعار");
    }
  };
  // The logo key decides two things at once: the picture or the placeholder icon, and whether the
  // remove button is there at all. The address turns red when it is blank or holds only spaces,
  // but that is a mark on the field: the text is still passed on as typed, without trimming.
  return (
    <SettingsCard title="هوية المحل" note="الاسم والعنوان يُطبعان على كل فاتورة، كما يطلب تعميم الهيئة العامة للمعادن الثمينة">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: 3,
            overflow: "hidden",
            border: "1px solid",
            borderColor: "divider",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: "rgba(15, 23, 42, 0.04)",
          }}
        >
          {settings.storeIcon ? (
            <Box component="img" src={settings.storeIcon} alt="شعار المحل" sx={{ width: 64, height: 64, objectFit: "cover" }} />
          ) : (
            <StorefrontRounded sx={{ fontSize: 34, color: "text.secondary" }} />
          )}
        </Box>
        <Button variant="outlined" disabled={!canEdit} onClick={() => void chooseIcon()}>
          اختيار شعار
        </Button>
        {settings.storeIcon ? (
          <Button color="error" disabled={!canEdit} onClick={() => onChange({ storeIcon: "" })}>
            إزالة
          </Button>
        ) : null}
      </Box>
      <TwoColumns>
        <TextField size="small" label="اسم المحل" value={settings.storeName} disabled={!canEdit} onChange={(event) => onChange({ storeName: event.target.value })} />
        <TextField size="small" label="الهاتف" value={settings.storePhone} disabled={!canEdit} onChange={(event) => onChange({ storePhone: event.target.value })} slotProps={LTR_INPUT} />
      </TwoColumns>
      <TextField
        size="small"
        label="العنوان (مطلوب على الفاتورة)"
        value={settings.storeAddress}
        error={settings.storeAddress.trim() === ""}
        disabled={!canEdit}
        onChange={(event) => onChange({ storeAddress: event.target.value })}
      />
    </SettingsCard>
  );
}

/**
 * Each control edits a single key and no control depends on another, so for example allowing cash
 * refunds does not alter the default refund method.
 */
export function SalesTab({ settings, onChange, canEdit }: RecordTabProps) {
  const off = !canEdit;
  // The refund method is narrowed to two values both when shown and when chosen. Whatever is
  // stored other than "wallet" appears as store credit, so the select always has a matching
  // option. Showing it that way does not change the stored value; only a choice by the user sends
  // a change.
  return (
    <TwoColumns>
      <SettingsCard title="البيع والمخزون">
        <SettingSwitch label="إلزام اسم المشتري على كل فاتورة (حتى الزبون المباشر)" checked={settings.requireCustomerName} disabled={off} onChange={(value) => onChange({ requireCustomerName: value })} />
        <SettingSwitch label="السماح ببيع غير الذهب عند نفاد العدد" checked={settings.allowNegativeStock} disabled={off} onChange={(value) => onChange({ allowNegativeStock: value })} />
        <SettingSwitch label="السماح ببيع غير الذهب بأقل من كلفته" checked={settings.allowSellBelowCost} disabled={off} onChange={(value) => onChange({ allowSellBelowCost: value })} />
        <NumberKeyField label="تنبيه نفاد الليرات وغير الذهب (عدد)" value={settings.lowStockThreshold} disabled={off} onChange={(value) => onChange({ lowStockThreshold: value })} />
        <NumberKeyField label="حد الخصم من الأجرة للمستخدمين الجدد %" value={settings.defaultMaxDiscountPercent} disabled={off} onChange={(value) => onChange({ defaultMaxDiscountPercent: value })} />
      </SettingsCard>
      <SettingsCard title="المرتجعات والتبديل" note="تُطبّق على كل الفواتير، ويمكن لصاحب الصلاحية تجاوز المدة">
        <TwoColumns>
          <NumberKeyField label="مدة الإرجاع (أيام)" value={settings.returnWindowDays} disabled={off} onChange={(value) => onChange({ returnWindowDays: value })} />
          <NumberKeyField label="مدة التبديل (أيام)" value={settings.exchangeWindowDays} disabled={off} onChange={(value) => onChange({ exchangeWindowDays: value })} />
        </TwoColumns>
        <SettingSwitch label="الأجرة لا تُرد عند الإرجاع (تُخصم من المبلغ المُعاد)" checked={settings.makingNonRefundable} disabled={off} onChange={(value) => onChange({ makingNonRefundable: value })} />
        <TextField
          select
          size="small"
          label="طريقة الإعادة الافتراضية"
          value={settings.defaultRefundMethod === "wallet" ? "wallet" : "store_credit"}
          disabled={off}
          onChange={(event) => onChange({ defaultRefundMethod: event.target.value === "wallet" ? "wallet" : "store_credit" })}
        >
          <MenuItem value="store_credit">رصيد للزبون</MenuItem>
          <MenuItem value="wallet">إعادة المبلغ</MenuItem>
        </TextField>
        <SettingSwitch label="السماح بإعادة المبلغ نقداً" checked={settings.allowCashRefund} disabled={off} onChange={(value) => onChange({ allowCashRefund: value })} />
        <SettingSwitch label="إلزام اختيار سبب الإرجاع" checked={settings.requireReturnReason} disabled={off} onChange={(value) => onChange({ requireReturnReason: value })} />
      </SettingsCard>
    </TwoColumns>
  );
}

/** The karat list after a box is ticked or cleared: 21 always stays, highest karat first, once each. */
export function toggleKarat(list: readonly Karat[], karat: Karat, checked: boolean): Karat[] {
  // Ticking goes through a Set, so a karat already listed is not doubled. Clearing filters the
  // karat out, except that for 21 the condition is true for every entry and the list stays whole.
  // For example [21, 18] with 24 ticked becomes [21, 18, 24] before the sort, and [24, 21, 18]
  // with 18 cleared becomes [24, 21].
  const next = checked ? [...new Set([...list, karat])] : list.filter((each) => each !== karat || karat === 21);
  // The order matters beyond display: settingsChanges.ts compares lists by their JSON text, so
  // [21, 18, 24] would count as a change from [24, 21, 18]. With a fixed order, clearing a karat
  // and ticking it again gives back a list that was saved highest first. The sort works on a copy,
  // so the caller's array is never reordered.
  return [...next].sort((a, b) => b - a);
}

/**
 * Two currencies meet in this tab: the gram price has its own, chosen here, while the default
 * making charge is entered in the store's currency.
 */
export function GoldTab({ settings, onChange, canEdit }: RecordTabProps) {
  const off = !canEdit;
  const storeCurrency = useStoreCurrency();
  const { currencies } = useCurrencyState();
  // Inactive currencies are left out, except the one already chosen. Without that exception,
  // switching a currency off elsewhere would leave this select without an option for the stored
  // code.
  const priceCurrencies = currencies.filter((currency) => currency.isActive || currency.code === settings.goldPriceCurrency);
  // The stored code can still be absent, for instance while the currency list is empty. The select
  // then gets an empty value and shows no choice, because MUI warns about a value that matches no
  // option. The stored code itself is untouched until the user picks another.
  const knownChoice = priceCurrencies.some((currency) => currency.code === settings.goldPriceCurrency);
  // The box for 21 is disabled even for a user who may edit, and toggleKarat holds the same rule
  // for callers other than this checkbox. The boxes come from KARATS, so a karat added there
  // appears here by itself. The seller's declaration is cut to 600 characters as it is typed or
  // pasted: of a pasted text of 700, the last 100 are dropped without a message.
  return (
    <TwoColumns>
      <SettingsCard title="العيارات" note="العيارات التي يعمل بها المحل. عيار 21 هو المرجع ويبقى دائماً، والأسعار الأخرى تُحسب منه بالنسبة">
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {KARATS.map((karat) => (
            <FormControlLabel
              key={karat}
              sx={{ m: 0 }}
              control={
                <Checkbox
                  checked={settings.enabledKarats.includes(karat)}
                  disabled={off || karat === 21}
                  onChange={(event) => onChange({ enabledKarats: toggleKarat(settings.enabledKarats, karat, event.target.checked) })}
                />
              }
              label={`عيار ${karat}`}
            />
          ))}
        </Box>
      </SettingsCard>
      <SettingsCard title="سعر غرام الذهب" note="يُكتب كل صباح من النشرة الرسمية لسعر الذهب. البيع وشراء الذهب يُرفضان بسعر قديم">
        <TextField
          select
          size="small"
          label="عملة سعر الغرام"
          value={knownChoice ? settings.goldPriceCurrency : ""}
          disabled={off}
          onChange={(event) => onChange({ goldPriceCurrency: event.target.value })}
        >
          {priceCurrencies.map((currency) => (
            <MenuItem key={currency.code} value={currency.code}>
              {`${currency.name} (${currency.symbol})`}
            </MenuItem>
          ))}
        </TextField>
        <SettingSwitch label="إلزام سعر اليوم قبل البيع والشراء" checked={settings.requireTodayPrice} disabled={off} onChange={(value) => onChange({ requireTodayPrice: value })} />
      </SettingsCard>
      <SettingsCard title="الأصناف الجديدة" note="أجرة البيع الافتراضية للغرام عند إضافة صنف جديد">
        <MoneyField
          size="small"
          label="أجرة البيع للغرام"
          value={settings.defaultMakingPerGram}
          currency={storeCurrency}
          showCurrency
          disabled={off}
          onChange={(amount) => onChange({ defaultMakingPerGram: amount })}
        />
      </SettingsCard>
      <SettingsCard title="القطع القديمة" note="تنبيه في الرئيسية عن القطع التي بقيت في المحل أكثر من هذه المدة">
        <NumberKeyField label="بعد (أيام)" value={settings.agingDaysPiece} disabled={off} onChange={(value) => onChange({ agingDaysPiece: value })} />
      </SettingsCard>
      <SettingsCard title="شراء الذهب من الزبائن" note="الاحتفاظ برقم هوية البائع يحمي المحل إذا تبيّن أن الذهب مسروق، ويُطبع على السند الذي يوقّعه">
        <SettingSwitch label="إلزام رقم هوية البائع (وعند التبديل أيضاً)" checked={settings.requireSellerIdNumber} disabled={off} onChange={(value) => onChange({ requireSellerIdNumber: value })} />
        <TextField
          multiline
          minRows={2}
          size="small"
          label="إقرار البائع (يُطبع على سند الشراء)"
          value={settings.buySlipTerms}
          disabled={off}
          onChange={(event) => onChange({ buySlipTerms: event.target.value.slice(0, 600) })}
        />
      </SettingsCard>
    </TwoColumns>
  );
}

/**
 * A menu value only, never stored: choosing it writes a width in millimetres instead.
 */
const PAPER_CUSTOM = "custom";

export function ReceiptTab({ settings, onChange, canEdit, printers }: RecordTabProps) {
  const off = !canEdit;
  // The key can hold an empty text after the custom field was cleared; Number turns that into 0,
  // which is neither standard width, so the custom field stays on screen while the user types a
  // new one.
  const width = Number(settings.receiptPaperWidth);
  // The choice is derived from the width rather than kept as state, so the two cannot disagree. 58
  // gives "58", 80 gives "80", and 72 gives the custom entry. It also means that typing 80 in the
  // custom field moves the select to 80 and hides the field.
  const paper = width === 58 || width === 80 ? String(width) : PAPER_CUSTOM;
  // Choosing the custom entry stores 72 at once. A number other than 58 and 80 is needed there,
  // because with either of them the derived choice would fall straight back to the standard entry
  // and the custom field would not open. The output mode is narrowed like the refund method:
  // whatever is not "pdf" counts as the printer. The return policy is cut to 240 characters and
  // the closing message to 120, while typing.
  return (
    <TwoColumns>
      <SettingsCard title="الطباعة">
        <SettingSwitch label="طباعة الفاتورة تلقائياً بعد البيع" checked={settings.printAfterSale} disabled={off} onChange={(value) => onChange({ printAfterSale: value })} />
        <TextField
          select
          size="small"
          label="طريقة الفاتورة"
          value={settings.receiptOutputMode === "pdf" ? "pdf" : "printer"}
          disabled={off}
          onChange={(event) => onChange({ receiptOutputMode: event.target.value === "pdf" ? "pdf" : "printer" })}
        >
          <MenuItem value="printer">طابعة</MenuItem>
          <MenuItem value="pdf">ملف PDF</MenuItem>
        </TextField>
        <TwoColumns>
          <TextField
            select
            size="small"
            label="عرض الورق"
            value={paper}
            disabled={off}
            onChange={(event) => onChange({ receiptPaperWidth: event.target.value === PAPER_CUSTOM ? 72 : Number(event.target.value) })}
          >
            <MenuItem value="58">58 مم</MenuItem>
            <MenuItem value="80">80 مم</MenuItem>
            <MenuItem value={PAPER_CUSTOM}>مخصص</MenuItem>
          </TextField>
          {paper === PAPER_CUSTOM ? (
            <NumberKeyField label="العرض (مم)" value={settings.receiptPaperWidth} disabled={off} onChange={(value) => onChange({ receiptPaperWidth: value })} />
          ) : null}
        </TwoColumns>
        <PrinterSelect label="طابعة الفواتير" value={settings.defaultPrinter} printers={printers} disabled={off} onChange={(name) => onChange({ defaultPrinter: name })} />
      </SettingsCard>
      <SettingsCard title="نص الفاتورة">
        <TextField
          multiline
          minRows={2}
          size="small"
          label="سياسة الإرجاع"
          value={settings.receiptReturnPolicy}
          disabled={off}
          onChange={(event) => onChange({ receiptReturnPolicy: event.target.value.slice(0, 240) })}
        />
        <TextField
          size="small"
          label="رسالة نهاية الفاتورة"
          value={settings.receiptFooterMessage}
          disabled={off}
          onChange={(event) => onChange({ receiptFooterMessage: event.target.value.slice(0, 120) })}
        />
        <Typography variant="body2" color="text.secondary">
          الفاتورة تحمل دائماً: اسم المحل وعنوانه، اسم المشتري، وصف كل قطعة وعيارها ووزنها وسعر الغرام والأجرة، والتاريخ، و«مستعملة» على القطع المستعملة.
        </Typography>
      </SettingsCard>
    </TwoColumns>
  );
}

/**
 * The template is stored by its id and shown by its name, so a template can be renamed without
 * touching saved settings, but changing an id would leave stored choices without a match.
 */
export function LabelsTab({ settings, onChange, canEdit, printers }: RecordTabProps) {
  const off = !canEdit;
  // The barcode prefix uses DigitsField directly rather than NumberKeyField because this key is a
  // text: typing 27 sends "27", not the number 27. The field stops at two digits, so a pasted
  // "2705" is kept as "27".
  return (
    <TwoColumns>
      <SettingsCard title="قالب البطاقة والطابعة" note="بطاقة المجوهرات بذيل تُطبع على نصفين: الباركود على نصف، والعيار والوزن على الآخر">
        <TextField select size="small" label="قالب البطاقة" value={settings.labelTemplate} disabled={off} onChange={(event) => onChange({ labelTemplate: event.target.value })}>
          {labelTemplates.map((template) => (
            <MenuItem key={template.id} value={template.id}>
              {template.name}
            </MenuItem>
          ))}
        </TextField>
        <PrinterSelect label="طابعة البطاقات" value={settings.labelPrinter} printers={printers} disabled={off} onChange={(name) => onChange({ labelPrinter: name })} />
        <Typography variant="body2" color="text.secondary">
          على ويندوز: عرّف في برنامج تشغيل الطابعة مقاس ورق مطابقاً لمقاس البطاقة.
        </Typography>
      </SettingsCard>
      <Stack spacing={1.5}>
        <SettingsCard title="محتوى البطاقة" note="العيار والوزن ورقم البطاقة تُطبع دائماً. السعر لا يُطبع لأنه يتبع سعر الغرام كل يوم">
          <TwoColumns>
            <SettingSwitch label="اسم المحل" checked={settings.labelShowStoreName} disabled={off} onChange={(value) => onChange({ labelShowStoreName: value })} />
            <SettingSwitch label="الأجرة" checked={settings.labelShowMaking} disabled={off} onChange={(value) => onChange({ labelShowMaking: value })} />
            <SettingSwitch label="رقم الموديل" checked={settings.labelShowModelCode} disabled={off} onChange={(value) => onChange({ labelShowModelCode: value })} />
          </TwoColumns>
        </SettingsCard>
        <SettingsCard title="الباركود الداخلي" note="لليرات وغير الذهب التي لا تحمل باركوداً (EAN-13). بطاقات القطع لها أرقامها الخاصة">
          <DigitsField label="بادئة الباركود (20 إلى 29)" value={settings.internalBarcodePrefix} maxLength={2} disabled={off} onChange={(text) => onChange({ internalBarcodePrefix: text })} />
        </SettingsCard>
      </Stack>
    </TwoColumns>
  );
}
