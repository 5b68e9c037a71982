// The fixed vocabulary of the goods, shared so a screen labels a kind or a status
// exactly as the main process validates it.

/** The longest product name, model code and description the main process keeps; the editor's fields stop there. */
export const PRODUCT_NAME_MAX = 120;
export const PRODUCT_MODEL_CODE_MAX = 40;
export const PRODUCT_DESCRIPTION_MAX = 300;

export const productKinds = ["piece", "coin", "item"] as const;

export type ProductKind = (typeof productKinds)[number];

export const productKindLabels: Readonly<Record<ProductKind, string>> = {
  piece: "قطع ذهب (لكل قطعة وزنها)",
  coin: "ليرات وأونصات وسبائك (وزن ثابت)",
  item: "غير ذهب (سعر ثابت)",
};

export const productKindShortLabels: Readonly<Record<ProductKind, string>> = {
  piece: "قطع",
  coin: "ليرات وسبائك",
  item: "غير ذهب",
};

export type PieceConditionId = "new" | "used";

export interface PieceCondition {
  id: PieceConditionId;
  label: string;
}

export const pieceConditions: readonly PieceCondition[] = [
  { id: "new", label: "جديد" },
  { id: "used", label: "مستعمل" },
];

export type PieceStatus = "in_stock" | "sold" | "returned_to_supplier" | "scrapped" | "written_off";

export const pieceStatusLabels: Readonly<Record<PieceStatus, string>> = {
  in_stock: "في المحل",
  sold: "مباعة",
  returned_to_supplier: "أعيدت للمورد",
  scrapped: "حُوّلت كسراً",
  written_off: "مشطوبة",
};

export function normalizeProductKind(value: unknown): ProductKind {
  return (productKinds as readonly unknown[]).includes(value) ? (value as ProductKind) : "piece";
}

export function isGoldKind(kind: unknown): boolean {
  return kind === "piece" || kind === "coin";
}

export function conditionLabel(id: unknown): string {
  return id === "used" ? "مستعمل" : "جديد";
}

export interface OrderedItem {
  sortOrder?: unknown;
  sort_order?: unknown;
  label?: unknown;
  name?: unknown;
}

function orderNumber(item: OrderedItem): number {
  const raw = item.sortOrder ?? item.sort_order;
  if (raw === undefined || raw === null) return 0;
  const n = Number(raw);
  // A non-numeric order would make the comparison inconsistent; it counts as no order.
  return Number.isNaN(n) ? 0 : n;
}

function sortText(item: OrderedItem): string {
  const label = item.label === undefined || item.label === null ? "" : String(item.label);
  if (label !== "") return label;
  return item.name === undefined || item.name === null ? "" : String(item.name);
}

// Made at the first sort, like the number formats: a locale's data costs start-up time to load.
let arabicCollator: Intl.Collator | null = null;
const collator = () => (arabicCollator ??= new Intl.Collator("ar"));

export function sortByOrder<T extends OrderedItem>(items: readonly T[] | null | undefined): T[] {
  if (!items) return [];
  // Array sort is stable, so equal elements keep their given order.
  return [...items].sort((a, b) => {
    const orderA = orderNumber(a);
    const orderB = orderNumber(b);
    if (orderA !== orderB) return orderA < orderB ? -1 : 1;
    return collator().compare(sortText(a), sortText(b));
  });
}
