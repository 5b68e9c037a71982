// The label templates a shop can choose from; the first is the default and the fallback.

export type LabelTemplateKind = "jewel" | "single" | "sheet";

export interface LabelTemplate {
  readonly id: string;
  readonly name: string;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly kind: LabelTemplateKind;
  /** A jewel tag prints on its two end halves; the middle stays blank. */
  readonly halfWidthMm?: number;
  readonly columns?: number;
  readonly rows?: number;
  readonly cellWidthMm?: number;
  readonly cellHeightMm?: number;
}

export const labelTemplates: readonly [LabelTemplate, ...LabelTemplate[]] = Object.freeze([
  Object.freeze({ id: "jewel-72x10", name: "بطاقة مجوهرات بذيل 72×10", widthMm: 72, heightMm: 10, kind: "jewel", halfWidthMm: 26 }),
  Object.freeze({ id: "jewel-60x12", name: "بطاقة مجوهرات بذيل 60×12", widthMm: 60, heightMm: 12, kind: "jewel", halfWidthMm: 22 }),
  Object.freeze({ id: "sticker-40x30", name: "ملصق حراري 40×30", widthMm: 40, heightMm: 30, kind: "single" }),
  Object.freeze({ id: "sticker-50x25", name: "ملصق حراري 50×25", widthMm: 50, heightMm: 25, kind: "single" }),
  Object.freeze({
    id: "a4-3x8",
    name: "ورقة A4 — 24 ملصق",
    widthMm: 210,
    heightMm: 297,
    kind: "sheet",
    columns: 3,
    rows: 8,
    cellWidthMm: 70,
    cellHeightMm: 37,
  }),
] as [LabelTemplate, ...LabelTemplate[]]);

export const defaultLabelTemplateId = "jewel-72x10";

export function getLabelTemplate(id: unknown): LabelTemplate {
  return labelTemplates.find((template) => template.id === id) ?? labelTemplates[0];
}

export function normalizeLabelTemplateId(id: unknown): string {
  return getLabelTemplate(id).id;
}

/** Blank modules kept on each side of a barcode at most (one module is the narrowest bar). */
export const quietModules = 10;
/** Blank space inside a single label or a sheet cell, on each side. */
export const labelPaddingMm = 1.2;
/** Blank space left and right inside each half of a jewel tag. */
export const jewelPaddingMm = 1;
// The label printer's resolution: 203 dpi.
const DOTS_PER_MM = 8;

export type BarcodeProblem = "" | "tight" | "text";

export interface BarcodeFit {
  /** The thinnest bar: 0.375, 0.25 or 0.1875 mm, or 0 for no bars. */
  moduleMm: number;
  /** Blank modules drawn on each side, at most 10; may be a fraction. */
  quiet: number;
  problem: BarcodeProblem;
}

/** The width a code may use on a template: a jewel tag's half, a sheet's cell, or the label. */
export function barcodeWidthMm(template: LabelTemplate): number {
  if (template.kind === "jewel" && template.halfWidthMm) return template.halfWidthMm;
  if (template.kind === "sheet" && template.cellWidthMm) return template.cellWidthMm;
  return template.widthMm;
}

/**
 * Whole printer dots per module (3 or 2) with both full quiet zones, else 2 or exactly 1.5 for the bars
 * alone inside the padding: other fractions of a dot print unevenly and do not scan.
 */
export function fitBarcode(modules: number, template: LabelTemplate): BarcodeFit {
  const width = barcodeWidthMm(template);
  const padding = template.kind === "jewel" ? jewelPaddingMm : labelPaddingMm;
  const inside = width - 2 * padding;
  let dots = 0;
  if (Number.isFinite(modules) && modules > 0) {
    dots =
      [3, 2].find((d) => (modules + 2 * quietModules) * d <= width * DOTS_PER_MM) ??
      [2, 1.5].find((d) => modules * d <= inside * DOTS_PER_MM) ??
      0;
  }
  if (dots === 0) return { moduleMm: 0, quiet: 0, problem: "text" };
  const moduleMm = dots / DOTS_PER_MM;
  const quiet = Math.min(quietModules, (width / moduleMm - modules) / 2);
  return { moduleMm, quiet, problem: dots === 1.5 ? "tight" : "" };
}

// Keeps each printed part's document well below what one page load may hold.
const MAX_LABELS_PER_PART = 200;

/** Labels in one printed part of a job: the most whole pages of the template that make at most 200. */
export function labelsPerPart(template: LabelTemplate): number {
  const perPage = template.kind === "sheet" ? (template.columns ?? 1) * (template.rows ?? 1) : 1;
  return Math.max(1, Math.floor(MAX_LABELS_PER_PART / perPage)) * perPage;
}
