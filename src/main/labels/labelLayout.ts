// The label document: one page per label on rolls and jewel tags, a grid of cells on the A4 sheet. Pure:
// it runs wherever labels print, the main device or an extra device printing a label job.
import { formatMoney, getCurrencyMeta, normalizeCurrency, toCurrencyMeta, type CurrencyMeta } from "../../shared/currency.js";
import { goldColorLabel, karatFineness, mgToGrams, type Karat } from "../../shared/gold.js";
import { getLabelTemplate, jewelPaddingMm, labelPaddingMm, type LabelTemplate } from "../../shared/labelTemplates.js";
import type { LabelItem } from "../../shared/contracts/labels.js";
import { escapeHtml } from "../printing/printWindow.js";
import { PRINT_FONT_FAMILY, printFontCss } from "../printing/receiptShell.js";
import { labelBarcodeSvg } from "./labelBarcode.js";

/** What a label reads of the settings; a label job carries exactly these, with its one currency. */
export interface LabelSettings {
  /**
   * Only the exact value "code128" changes anything; any other value lets a valid 13-digit code
   * become EAN-13.
   */
  labelBarcodeFormat?: unknown;
  /**
   * Both show switches need a real true: a 1 or the text "true" leaves the part out.
   */
  labelShowMaking?: unknown;
  labelShowStoreName?: unknown;
  storeName?: unknown;
  defaultCurrency?: unknown;
  currencies?: unknown;
}

/** What a label reads of a line; a preview may draw a line as the window sent it. */
export type LabelLine = Partial<LabelItem>;

/** The books currency: the job's own entry for it, else this process's registry. */
export function labelCurrency(settings: LabelSettings): CurrencyMeta {
  const code = normalizeCurrency(settings.defaultCurrency);
  const list = Array.isArray(settings.currencies) ? settings.currencies : [];
  // The first entry with the matching code wins, and entries that give no currency are passed
  // over. A job printed on another device thus keeps the symbol and decimals it was sent with.
  for (const entry of list) {
    const meta = toCurrencyMeta(entry);
    if (meta && meta.code === code) return meta;
  }
  return getCurrencyMeta(code);
}

/**
 * Weights and money are whole numbers of their smallest stored unit. Text, fractions, NaN and
 * integers beyond the safe range count as 0, which leaves the part off the label: a netMg of
 * "12350" prints no weight.
 */
function whole(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}

/** The making amount in the books currency, "/غ" after it unless it is per piece. */
export function makingText(item: LabelLine, settings: LabelSettings): string {
  // The result is plain text, so whoever puts it into HTML must escape it, as partsOf does.
  const money = formatMoney(whole(item.makingValue), labelCurrency(settings));
  return item.makingMode === "piece" ? money : `${money}/غ`;
}

/**
 * The content goes in as HTML, so callers escape values first. The direction keeps "12.35 g" in
 * that order inside the right-to-left page.
 */
function ltrBlock(className: string, content: string): string {
  return `<div class="${className}" dir="ltr">${content}</div>`;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/**
 * Each part is finished HTML, or "" when it has nothing to show, so renderLabel can choose between
 * parts by truthiness alone. The digits are the exception: their div is there even for an empty
 * code.
 */
interface Parts {
  bars: string;
  digits: string;
  karat: string;
  weight: string;
  stones: string;
  making: string;
  store: string;
  used: string;
  name: string;
  colour: string;
  price: string;
}

function partsOf(template: LabelTemplate, item: LabelLine, settings: LabelSettings): Parts {
  const code = text(item.barcode);
  const format = settings.labelBarcodeFormat === "code128" ? "code128" : "auto";
  const karat = item.karat as Karat | null | undefined;
  // A karat missing from the table gives undefined and drops the whole karat line; 21 gives "21K"
  // with the stamp 875.
  const fineness = karat ? karatFineness[karat] : undefined;
  const net = whole(item.netMg);
  const stones = whole(item.stonesMg);
  // A jewel tag has no room set aside for name, colour or price, so those three stay empty for it
  // whatever the line holds.
  const jewel = template.kind === "jewel";
  const price = whole(item.price);
  const storeName = text(settings.storeName);
  return {
    bars: labelBarcodeSvg(code, template, format),
    digits: `<div class="digits" dir="ltr">${escapeHtml(code)}</div>`,
    karat: fineness ? ltrBlock("karat", `${escapeHtml(karat)}K <span class="stamp">${fineness}</span>`) : "",
    weight: net !== 0 ? ltrBlock("weight", `${escapeHtml(mgToGrams(net))} g`) : "",
    stones: stones > 0 ? `<div class="small">حجر <bdi dir="ltr">${escapeHtml(mgToGrams(stones))}</bdi></div>` : "",
    making:
      settings.labelShowMaking === true && whole(item.makingValue) > 0
        ? `<div class="small">أجرة <bdi>${escapeHtml(makingText(item, settings))}</bdi></div>`
        : "",
    store: settings.labelShowStoreName === true && storeName ? `<div class="store">${escapeHtml(storeName)}</div>` : "",
    used: item.condition === "used" ? `<div class="small">مستعمل</div>` : "",
    name: !jewel && text(item.productName) ? `<div class="name">${escapeHtml(text(item.productName))}</div>` : "",
    colour: !jewel && goldColorLabel(item.goldColor) ? `<div class="small">${escapeHtml(goldColorLabel(item.goldColor))}</div>` : "",
    price:
      !jewel && item.kind === "item" && price > 0
        ? `<div class="price"><bdi>${escapeHtml(formatMoney(price, labelCurrency(settings)))}</bdi></div>`
        : "",
  };
}

/**
 * Without bars the box is left out too, since its minimum height would otherwise hold blank space
 * on stickers and cells.
 */
function barsBox(bars: string): string {
  return bars ? `<div class="barbox">${bars}</div>` : "";
}

/** The HTML of one label for its template's kind. */
export function renderLabel(template: LabelTemplate, item: LabelLine, settings: LabelSettings): string {
  const p = partsOf(template, item, settings);
  if (template.kind === "jewel") {
    // One line only, the first that is not empty: a used piece with 400 mg of stones shows the
    // stones, and the used mark and shop's name are dropped.
    const third = p.stones || p.making || p.used || p.store;
    // In the right-to-left row the first box stands at the right end: facts right, tail, code left.
    return (
      `<div class="label jewel"><div class="half facts">${p.karat}${p.weight}${third}</div>` +
      `<div class="tail"></div><div class="half code">${barsBox(p.bars)}${p.digits}</div></div>`
    );
  }
  // The row is skipped when all three are empty, because an empty box would still count when the
  // column spreads its children over the height.
  const figures = p.karat || p.weight || p.price ? `<div class="figures">${p.karat}${p.weight}${p.price}</div>` : "";
  // The array's order is the order from top to bottom.
  const body = [p.store, p.name, figures, p.colour, p.stones, p.making, p.used, barsBox(p.bars), p.digits].filter(Boolean).join("");
  return `<div class="${template.kind === "sheet" ? "cell" : "label single"}">${body}</div>`;
}

function commonStyles(template: LabelTemplate): string {
  // A 10 mm high tag leaves 6.4 mm for the bars.
  const jewelBars = template.heightMm - 3.6;
  // The tail is what the two halves leave of the width; the rule below holds it at 0 if they leave
  // nothing.
  const tail = template.widthMm - 2 * (template.halfWidthMm ?? 0);
  // The bars must not be shrunk by the flex layout: their width in millimetres is already fitted
  // to the template, so flex:none keeps it and only the height stretches. The negative side
  // margins cancel the padding, giving the bars box the full width of its half, label or cell.
  return `${printFontCss()}
@page{size:${template.widthMm}mm ${template.heightMm}mm;margin:0}
*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;padding:0}
body{font-family:'${PRINT_FONT_FAMILY}','Segoe UI',sans-serif;color:#111;background:#fff}
bdi{unicode-bidi:isolate}
.store{font-size:2mm;font-weight:800;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.name{font-size:2.6mm;font-weight:900;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.small{font-size:1.9mm;font-weight:700;line-height:1.1}
.digits{font-size:1.9mm;font-weight:700;line-height:1.1;letter-spacing:0.2mm;text-align:center;word-break:break-all}
.karat,.price{font-size:3.2mm;font-weight:900;line-height:1}
.stamp{font-size:1.8mm;font-weight:700}
.weight{font-size:3mm;font-weight:900;line-height:1.1}
.barbox{display:flex;justify-content:center;overflow:visible}
.bars{display:block;flex:none;height:100%}
.jewel{display:flex;flex-direction:row;width:${template.widthMm}mm;height:${template.heightMm}mm;overflow:hidden}
.half{width:${template.halfWidthMm ?? 0}mm;height:100%;padding:0.6mm ${jewelPaddingMm}mm;display:flex;flex-direction:column;justify-content:center;overflow:hidden}
.facts{align-items:flex-start;text-align:right}
.code .barbox{height:${jewelBars}mm;margin:0 -${jewelPaddingMm}mm}
.tail{width:${tail > 0 ? tail : 0}mm;height:100%}
.single,.cell{display:flex;flex-direction:column;justify-content:space-between;padding:${labelPaddingMm}mm;overflow:hidden}
.single .barbox,.cell .barbox{flex:0 1 8mm;min-height:5mm;margin:0 -${labelPaddingMm}mm}
.figures{display:flex;flex-direction:row;gap:2mm;align-items:baseline}`;
}

/** The page around the labels: the common label styles and the kind's own page rules. */
export function wrapDocument(template: LabelTemplate, labelsHtml: string, pageRules: string): string {
  // The page rules follow the common styles, so they win where both set the same property with
  // equal weight. Both they and the labels are inserted as they come, so values must already be
  // escaped.
  return (
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">` +
    `<style>${commonStyles(template)}\n${pageRules}</style></head><body>${labelsHtml}</body></html>`
  );
}

/**
 * The last chunk may be shorter and an empty list gives none. The size must be at least 1, since
 * the loop moves forward by it.
 */
function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < list.length; at += size) out.push(list.slice(at, at + size));
  return out;
}

/**
 * A missing, fractional, zero or negative count draws one label. There is no upper limit here; the
 * printing code checks job size before calling.
 */
function copiesOf(item: LabelLine): number {
  const copies = item.copies;
  return typeof copies === "number" && Number.isSafeInteger(copies) && copies > 0 ? copies : 1;
}

/** The whole document of a set of labels, each drawn as many times as its copies. */
export function renderLabelsHtml(options: { templateId: unknown; items: readonly LabelLine[]; settings: LabelSettings }): string {
  const template = getLabelTemplate(options.templateId);
  const labels: string[] = [];
  for (const item of options.items) {
    // Drawn once per line and repeated as the same string, so a barcode is encoded once however
    // many copies follow.
    const html = renderLabel(template, item, options.settings);
    for (let copy = copiesOf(item); copy > 0; copy -= 1) labels.push(html);
  }
  if (template.kind === "sheet") {
    const columns = template.columns ?? 1;
    // Three columns by eight rows make 24 cells, so 25 labels fill one sheet and start a second
    // with one cell.
    const perSheet = columns * (template.rows ?? 1);
    const sheets = chunks(labels, perSheet).map((cells) => `<div class="sheet">${cells.join("")}</div>`);
    // Each sheet ends its page except the last, which would otherwise be able to push out a blank
    // page.
    const rules =
      `.sheet{display:grid;grid-template-columns:repeat(${columns},${template.cellWidthMm}mm);` +
      `grid-auto-rows:${template.cellHeightMm}mm;width:${template.widthMm}mm;height:${template.heightMm}mm;overflow:hidden;break-after:page}` +
      `\n.sheet:last-child{break-after:auto}\n.cell{width:${template.cellWidthMm}mm;height:${template.cellHeightMm}mm}`;
    return wrapDocument(template, sheets.join(""), rules);
  }
  // On rolls every label is its own page, with the same exception for the last.
  const rules =
    `.label{width:${template.widthMm}mm;height:${template.heightMm}mm;overflow:hidden;break-after:page}` +
    `\n.label:last-child{break-after:auto}`;
  return wrapDocument(template, labels.join(""), rules);
}

/** One label alone, for its preview image: a sheet's cell without the rest of the sheet. */
export function renderLabelPreviewHtml(templateId: unknown, item: LabelLine, settings: LabelSettings): string {
  const template = getLabelTemplate(templateId);
  // The copies are forced to 1 because the preview is a single image, whatever count the line
  // carries.
  if (template.kind !== "sheet") return renderLabelsHtml({ templateId: template.id, items: [{ ...item, copies: 1 }], settings });
  // The cell's size normally comes with the sheet rules, which are left out here, so it is set
  // again; without it the cell would not keep its printed size.
  const rules = `.cell{width:${template.cellWidthMm}mm;height:${template.cellHeightMm}mm}`;
  return wrapDocument(template, renderLabel(template, item, settings), rules);
}
