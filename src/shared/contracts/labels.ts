// Jewellery labels: the label lines of a product type, a purchase or chosen pieces, their barcode
// problems, a preview image, and printing (or, for a paired device, the label job it prints itself).
import type { Karat } from "../gold.js";
import type { BarcodeProblem, LabelTemplate } from "../labelTemplates.js";
import type { LabelBarcodeFormat } from "../settings.js";
import type { Channel, NumberInput } from "./channel.js";

/** One label line: a piece (its tag as the barcode) or a counted coin or item (its product barcode). */
export interface LabelItem {
  pieceId?: number;
  variantId?: number;
  kind: "piece" | "coin" | "item";
  productName: string;
  modelCode: string;
  barcode: string;
  karat: Karat | null;
  grossMg?: number;
  stonesMg?: number;
  netMg: number;
  goldColor?: string;
  condition?: "new" | "used";
  makingMode?: "gram" | "piece";
  makingValue?: number;
  /** Items only, in the books currency's minor units. */
  price?: number;
  copies: number;
}

/** A line to print as the labels screen sends it back: its id and copies; the rest is read again. */
export interface LabelPrintLine {
  pieceId?: NumberInput | null;
  variantId?: NumberInput | null;
  copies?: NumberInput | null;
}

export interface LabelPrintRequest {
  /** A template id; blank takes the setting. */
  template?: string;
  items: LabelPrintLine[];
  /** Blank takes the label printer of the settings. */
  printerName?: string;
}

/** What a label job carries of the main device's settings: only what a label reads. */
export interface LabelJobSettings {
  labelTemplate: string;
  labelPrinter: string;
  labelBarcodeFormat: LabelBarcodeFormat;
  labelShowStoreName: boolean;
  labelShowMaking: boolean;
  labelShowModelCode: boolean;
  storeName: string;
  defaultCurrency: string;
  currencies: Array<{ code: string; name: string; symbol: string; decimals: number }>;
}

export interface LabelJobData {
  template: string;
  items: LabelItem[];
  settings: LabelJobSettings;
}

/** The print job a paired device gets instead of printing on the main device. */
export interface LabelPrintJob {
  kind: "label";
  data: LabelJobData;
  settings: LabelJobSettings;
}

export type LabelPrintAnswer = { printed: number } | { localPrint: LabelPrintJob };

export interface LabelProblemsRequest {
  template?: string;
  items?: Array<{ code?: string }>;
}

export interface LabelPreviewRequest {
  template?: string;
  item: LabelPrintLine & Partial<LabelItem>;
}

export interface LabelPreview {
  /** One label as a PNG data URL. */
  image: string;
  template: LabelTemplate;
}

export interface LabelsContract {
  "labels:templates": Channel<[], LabelTemplate[]>;
  "labels:from-product": Channel<[productId: NumberInput], LabelItem[]>;
  "labels:from-purchase": Channel<[purchaseId: NumberInput], LabelItem[]>;
  "labels:from-pieces": Channel<[pieceIds: NumberInput[]], LabelItem[]>;
  "labels:problems": Channel<[payload?: LabelProblemsRequest], BarcodeProblem[]>;
  "labels:preview": Channel<[payload: LabelPreviewRequest], LabelPreview>;
  "labels:print": Channel<[payload: LabelPrintRequest], LabelPrintAnswer>;
  /** Prints a label job on this PC; the bridge offers no operation for it. */
  "labels:print-local-data": Channel<[payload: Partial<LabelJobData>], { printed: number }>;
}
