-- Each shift bounded by the ids of the movements it covers: the last id of each kind when it opened
-- (exclusive) and when it closed (inclusive), so a movement in the second a shift closes and the next
-- opens belongs to exactly one of them. NULL on the shifts made before: they keep their times.

ALTER TABLE cash_sessions ADD COLUMN wallet_tx_after INTEGER;
ALTER TABLE cash_sessions ADD COLUMN wallet_tx_through INTEGER;
ALTER TABLE cash_sessions ADD COLUMN payment_after INTEGER;
ALTER TABLE cash_sessions ADD COLUMN payment_through INTEGER;
ALTER TABLE cash_sessions ADD COLUMN return_after INTEGER;
ALTER TABLE cash_sessions ADD COLUMN return_through INTEGER;
ALTER TABLE cash_sessions ADD COLUMN expense_after INTEGER;
ALTER TABLE cash_sessions ADD COLUMN expense_through INTEGER;
