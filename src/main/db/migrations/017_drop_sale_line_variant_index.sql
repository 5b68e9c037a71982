-- The sale lines' index by variant, dropped so a sale no longer writes a page of it for every line: a
-- product type's history is answered by its stock movements and pieces (every sold line moved one of
-- them), and deleting a type that has none already reads the lines whole for their product. No table changes.
DROP INDEX IF EXISTS idx_sales_items_variant;
