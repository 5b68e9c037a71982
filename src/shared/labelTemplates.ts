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
