// Paged lists: rows per page, the number of pages, and the item count in Arabic.
import { countText } from "../../shared/text.js";

export const LIST_PAGE_SIZE = 25;

const ITEM_FORMS = Object.freeze({ one: "عنصر", two: "عنصران", few: "عناصر", many: "عنصراً" });

export function itemCountText(total: unknown): string {
  return countText(total, ITEM_FORMS);
}

/** Pages needed for a total, by the window's page size unless told otherwise. */
export function pageCount(total: number, pageSize = LIST_PAGE_SIZE): number {
  return total > 0 && pageSize > 0 ? Math.ceil(total / pageSize) : 0;
}
