-- A shift's report reads a payment method's sale payments by time.

CREATE INDEX idx_sales_payments_wallet_time ON sales_payments (wallet_id, paid_at);
