-- What the second cash box held and was counted at in each shift; NULL when the box was not started.

ALTER TABLE cash_sessions ADD COLUMN second_currency TEXT;
ALTER TABLE cash_sessions ADD COLUMN second_opening INTEGER;
ALTER TABLE cash_sessions ADD COLUMN second_expected INTEGER;
ALTER TABLE cash_sessions ADD COLUMN second_counted INTEGER;
ALTER TABLE cash_sessions ADD COLUMN second_difference INTEGER;
