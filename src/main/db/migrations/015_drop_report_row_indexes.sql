-- Indexes no reader needs any more, dropped so a sale no longer writes pages into them: the report
-- totals answer every whole day, so a report reads raw sales only for the part of a day at a range's
-- edges, which the index on the sale time serves. No table changes.
DROP INDEX IF EXISTS idx_sales_invoices_report_day;
DROP INDEX IF EXISTS idx_sales_items_report_groups;
DROP INDEX IF EXISTS idx_sales_items_report_returned;
DROP INDEX IF EXISTS idx_sales_invoices_report;
