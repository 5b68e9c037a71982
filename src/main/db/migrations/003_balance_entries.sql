-- Opening balances and cash entries of payment methods, customers and suppliers.

CREATE TABLE balance_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL CHECK (type IN (
    'cash_opening', 'cash_deposit', 'cash_withdrawal',
    'customer_opening', 'supplier_opening', 'supplier_gold_opening'
  )),
  wallet_id INTEGER REFERENCES wallets (id),
  customer_id INTEGER REFERENCES customers (id),
  supplier_id INTEGER REFERENCES suppliers (id),
  direction TEXT NOT NULL CHECK (direction IN ('increase', 'decrease')),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  weight_mg INTEGER NOT NULL DEFAULT 0 CHECK (weight_mg >= 0),
  remaining_amount INTEGER NOT NULL DEFAULT 0
    CHECK (remaining_amount >= 0 AND remaining_amount <= amount),
  credit_covered INTEGER NOT NULL DEFAULT 0
    CHECK (credit_covered >= 0 AND credit_covered + remaining_amount <= amount),
  note TEXT,
  user_name TEXT NOT NULL DEFAULT '',
  happened_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'voided')),
  voided_at TEXT,
  voided_by TEXT,
  CHECK ((wallet_id IS NOT NULL) + (customer_id IS NOT NULL) + (supplier_id IS NOT NULL) = 1),
  CHECK (
    (type = 'supplier_gold_opening' AND supplier_id IS NOT NULL AND amount = 0 AND weight_mg > 0)
    OR (type <> 'supplier_gold_opening' AND amount > 0 AND weight_mg = 0)
  )
);

-- At most one active opening per payment method, customer, and supplier (money and gold apart).
CREATE UNIQUE INDEX idx_balance_entries_wallet_opening ON balance_entries (wallet_id)
  WHERE type = 'cash_opening' AND status = 'active';
CREATE UNIQUE INDEX idx_balance_entries_customer_opening ON balance_entries (customer_id)
  WHERE type = 'customer_opening' AND status = 'active';
CREATE UNIQUE INDEX idx_balance_entries_supplier_opening ON balance_entries (supplier_id)
  WHERE type = 'supplier_opening' AND status = 'active';
CREATE UNIQUE INDEX idx_balance_entries_supplier_gold_opening ON balance_entries (supplier_id)
  WHERE type = 'supplier_gold_opening' AND status = 'active';
CREATE INDEX idx_balance_entries_time ON balance_entries (happened_at);
