// The footer of the window's paged lists: the item count in Arabic and, past one page, a small pager.
import Box from "@mui/material/Box";
import Pagination from "@mui/material/Pagination";
import Typography from "@mui/material/Typography";
import { itemCountText } from "./listPaging.js";

export { LIST_PAGE_SIZE, itemCountText, pageCount } from "./listPaging.js";

/**
 * `page` counts from 1, as the pager numbers its buttons. `count` is the number of pages and
 * `total` the number of items, so 40 items that fit on one page come as count 1 and total 40.
 */
export interface PaginationFooterProps {
  page: number;
  count: number;
  total: number;
  onChange: (page: number) => void;
}

/**
 * Keeps no page of its own: a press only calls `onChange`, and the pager moves once the caller
 * passes the new `page` back. With `count` 0 or 1 the pager is left out and the item text stays.
 */
export function PaginationFooter({ page, count, total, onChange }: PaginationFooterProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, flexWrap: "wrap" }}>
      <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 700 }} data-testid="item-count">
        {itemCountText(total)}
      </Typography>
      {count > 1 ? (
        <Pagination
          size="small"
          color="primary"
          page={page}
          count={count}
          onChange={(_event, chosen) => onChange(chosen)}
          getItemAriaLabel={(type, number, selected) =>
            type === "page" ? `${selected ? "الصفحة الحالية " : "الصفحة "}${number}` : type === "next" ? "الصفحة التالية" : type === "previous" ? "الصفحة السابقة" : type === "first" ? "الصفحة الأولى" : "الصفحة الأخيرة"
          }
        />
      ) : null}
    </Box>
  );
}
