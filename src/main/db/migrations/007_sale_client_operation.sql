-- The checkout's own id of one save, so that a retried save answers the sale it already made.

ALTER TABLE sales_invoices ADD COLUMN client_operation_id TEXT;
CREATE UNIQUE INDEX idx_sales_invoices_client_operation ON sales_invoices (client_operation_id)
  WHERE client_operation_id IS NOT NULL;
