-- The second cash box: its exchanges, and at most one payment method of its kind.

CREATE TABLE cash_exchanges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('exchange', 'sale')),
  direction TEXT NOT NULL CHECK (direction IN ('into_second', 'out_of_second')),
  store_wallet_id INTEGER NOT NULL REFERENCES wallets (id),
  second_wallet_id INTEGER NOT NULL REFERENCES wallets (id),
  store_currency TEXT NOT NULL CHECK (length(store_currency) = 3),
  second_currency TEXT NOT NULL CHECK (length(second_currency) = 3),
  store_amount INTEGER NOT NULL CHECK (store_amount > 0),
  second_amount INTEGER NOT NULL CHECK (second_amount > 0),
  sale_id INTEGER REFERENCES sales_invoices (id),
  sale_payment_id INTEGER REFERENCES sales_payments (id),
  handed_amount INTEGER,
  change_amount INTEGER,
  note TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  happened_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'voided')),
  voided_at TEXT,
  voided_by TEXT,
  CHECK (
    (kind = 'sale' AND sale_id IS NOT NULL AND sale_payment_id IS NOT NULL)
    OR (
      kind = 'exchange' AND sale_id IS NULL AND sale_payment_id IS NULL
      AND handed_amount IS NULL AND change_amount IS NULL
    )
  )
);
CREATE INDEX idx_cash_exchanges_time ON cash_exchanges (happened_at);
CREATE INDEX idx_cash_exchanges_sale_payment ON cash_exchanges (sale_payment_id)
  WHERE sale_payment_id IS NOT NULL;

CREATE UNIQUE INDEX idx_wallets_one_second_box ON wallets (kind) WHERE kind = 'second_cash';
