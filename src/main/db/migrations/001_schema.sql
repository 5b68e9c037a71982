-- Base schema. Every time column defaults to local time text "YYYY-MM-DD HH:MM:SS".
-- Money columns hold integer minor units of the books currency, weights integer milligrams.

CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE document_sequences (
  name TEXT PRIMARY KEY,
  next_value INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE paired_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  last_seen_at TEXT,
  revoked_at TEXT
);
CREATE INDEX idx_paired_devices_active ON paired_devices (revoked_at, last_seen_at);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL DEFAULT 'user',
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]',
  max_discount_percent INTEGER NOT NULL DEFAULT 10,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX idx_users_role_active ON users (role, is_active);

-- Renamed to employees by 002; the tables that reference it follow the rename.
CREATE TABLE salespeople (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  phone TEXT,
  user_id INTEGER REFERENCES users (id),
  commission_bp INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT,
  id_number TEXT,
  address TEXT,
  notes TEXT,
  account INTEGER NOT NULL DEFAULT 0,
  max_debt INTEGER NOT NULL DEFAULT 0,
  is_walk_in INTEGER NOT NULL DEFAULT 0,
  search_text TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  deleted_at TEXT
);
CREATE UNIQUE INDEX idx_customers_walk_in ON customers (is_walk_in) WHERE is_walk_in = 1;
CREATE UNIQUE INDEX idx_customers_phone ON customers (phone)
  WHERE phone IS NOT NULL AND phone <> '' AND deleted_at IS NULL;
CREATE INDEX idx_customers_search ON customers (search_text);

CREATE TABLE suppliers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT,
  company TEXT,
  kind TEXT NOT NULL DEFAULT 'workshop' CHECK (kind IN ('workshop', 'trader')),
  notes TEXT,
  account INTEGER NOT NULL DEFAULT 0,
  gold_balance_mg INTEGER NOT NULL DEFAULT 0,
  search_text TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  deleted_at TEXT
);
CREATE INDEX idx_suppliers_search ON suppliers (search_text);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER REFERENCES categories (id),
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);
-- A NULL parent would make every top-level name distinct in a plain unique index.
CREATE UNIQUE INDEX idx_categories_parent_name ON categories (COALESCE(parent_id, 0), name);

CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  model_code TEXT,
  kind TEXT NOT NULL DEFAULT 'piece' CHECK (kind IN ('piece', 'coin', 'item')),
  category_id INTEGER REFERENCES categories (id),
  supplier_id INTEGER REFERENCES suppliers (id),
  karat INTEGER CHECK (karat IS NULL OR karat IN (24, 22, 21, 18)),
  gold_color TEXT,
  making_mode TEXT NOT NULL DEFAULT 'gram' CHECK (making_mode IN ('gram', 'piece')),
  making_value INTEGER NOT NULL DEFAULT 0,
  making_cost INTEGER NOT NULL DEFAULT 0,
  coin_weight_mg INTEGER CHECK (coin_weight_mg IS NULL OR coin_weight_mg > 0),
  price INTEGER NOT NULL DEFAULT 0,
  default_cost INTEGER NOT NULL DEFAULT 0,
  description TEXT,
  search_text TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  deleted_at TEXT,
  CHECK (kind <> 'coin' OR (karat IS NOT NULL AND coin_weight_mg IS NOT NULL)),
  CHECK (kind <> 'piece' OR karat IS NOT NULL)
);
CREATE INDEX idx_products_search ON products (search_text);
CREATE INDEX idx_products_model_code ON products (model_code);
CREATE INDEX idx_products_filters ON products (kind, category_id, is_active);

CREATE TABLE product_variants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id),
  sku TEXT NOT NULL,
  barcode TEXT,
  cost INTEGER NOT NULL DEFAULT 0,
  stock_quantity INTEGER NOT NULL DEFAULT 0,
  damaged_quantity INTEGER NOT NULL DEFAULT 0,
  low_stock_threshold INTEGER,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  deleted_at TEXT
);
CREATE UNIQUE INDEX idx_variants_product ON product_variants (product_id) WHERE deleted_at IS NULL;
CREATE UNIQUE INDEX idx_variants_barcode ON product_variants (barcode)
  WHERE barcode IS NOT NULL AND barcode <> '' AND deleted_at IS NULL;
CREATE UNIQUE INDEX idx_variants_sku ON product_variants (sku) WHERE deleted_at IS NULL;

CREATE TABLE product_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  color_id INTEGER,
  image BLOB NOT NULL,
  thumb BLOB NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_product_images_product ON product_images (product_id, sort_order);

CREATE TABLE gold_prices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  currency TEXT NOT NULL,
  sell21 INTEGER NOT NULL,
  buy21 INTEGER NOT NULL,
  ounce_usd INTEGER,
  note TEXT,
  set_by TEXT,
  set_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  CHECK (sell21 > 0 AND buy21 > 0 AND sell21 >= buy21)
);
CREATE INDEX idx_gold_prices_set_at ON gold_prices (set_at);

CREATE TABLE pieces (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tag TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  variant_id INTEGER NOT NULL REFERENCES product_variants (id),
  karat INTEGER NOT NULL CHECK (karat IN (24, 22, 21, 18)),
  gross_mg INTEGER NOT NULL CHECK (gross_mg > 0),
  stones_mg INTEGER NOT NULL DEFAULT 0 CHECK (stones_mg >= 0),
  gold_color TEXT,
  stamped INTEGER NOT NULL DEFAULT 1 CHECK (stamped IN (0, 1)),
  condition TEXT NOT NULL DEFAULT 'new' CHECK (condition IN ('new', 'used')),
  description TEXT,
  making_mode TEXT NOT NULL DEFAULT 'gram' CHECK (making_mode IN ('gram', 'piece')),
  making_value INTEGER NOT NULL DEFAULT 0,
  stones_value INTEGER NOT NULL DEFAULT 0,
  cost_gold INTEGER NOT NULL DEFAULT 0,
  cost_making INTEGER NOT NULL DEFAULT 0,
  cost_stones INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL
    CHECK (status IN ('in_stock', 'sold', 'returned_to_supplier', 'scrapped', 'written_off')),
  source TEXT NOT NULL CHECK (source IN ('purchase', 'buy', 'opening')),
  source_id INTEGER,
  supplier_id INTEGER REFERENCES suppliers (id),
  acquired_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  notes TEXT,
  search_text TEXT NOT NULL DEFAULT '',
  CHECK (stones_mg < gross_mg)
);
CREATE INDEX idx_pieces_product_status ON pieces (product_id, status);
CREATE INDEX idx_pieces_status_acquired ON pieces (status, acquired_at);
CREATE INDEX idx_pieces_karat_status ON pieces (karat, status);
CREATE INDEX idx_pieces_search ON pieces (search_text);

CREATE TABLE piece_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  piece_id INTEGER NOT NULL REFERENCES pieces (id),
  from_status TEXT,
  to_status TEXT NOT NULL,
  reason TEXT NOT NULL,
  reference_type TEXT,
  reference_id INTEGER,
  user_id INTEGER,
  user_name TEXT,
  note TEXT,
  happened_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_piece_events_piece ON piece_events (piece_id, id);
CREATE INDEX idx_piece_events_ref ON piece_events (reference_type, reference_id);

CREATE TABLE wallets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  currency TEXT NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE wallet_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  wallet_id INTEGER NOT NULL REFERENCES wallets (id),
  type TEXT NOT NULL,
  reference_type TEXT NOT NULL,
  reference_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  user_id INTEGER,
  user_name TEXT,
  note TEXT,
  happened_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_wallet_transactions_wallet ON wallet_transactions (wallet_id, happened_at);
CREATE INDEX idx_wallet_transactions_ref ON wallet_transactions (reference_type, reference_id);

-- entity_id points into customers or suppliers by entity_type, so it carries no foreign key.
CREATE TABLE account_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  reference_type TEXT NOT NULL,
  reference_id INTEGER NOT NULL,
  direction TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  description TEXT NOT NULL,
  user_name TEXT,
  happened_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_account_transactions_entity ON account_transactions (entity_type, entity_id, happened_at);
CREATE INDEX idx_account_transactions_ref ON account_transactions (reference_type, reference_id);

CREATE TABLE supplier_gold_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  direction TEXT NOT NULL CHECK (direction IN ('increase', 'decrease')),
  weight_mg INTEGER NOT NULL CHECK (weight_mg > 0),
  balance_after_mg INTEGER NOT NULL,
  reference_type TEXT NOT NULL,
  reference_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  user_name TEXT,
  happened_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_supplier_gold_supplier ON supplier_gold_transactions (supplier_id, happened_at);
CREATE INDEX idx_supplier_gold_ref ON supplier_gold_transactions (reference_type, reference_id);

-- 002 adds the expense type and the salary columns.
CREATE TABLE expenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  wallet_id INTEGER NOT NULL REFERENCES wallets (id),
  user_id INTEGER REFERENCES users (id),
  user_name TEXT NOT NULL,
  category TEXT,
  reason TEXT NOT NULL,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  spent_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  status TEXT NOT NULL DEFAULT 'active',
  voided_at TEXT,
  voided_by TEXT
);
CREATE INDEX idx_expenses_spent_at ON expenses (spent_at);

CREATE TABLE wallet_transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_wallet_id INTEGER NOT NULL REFERENCES wallets (id),
  to_wallet_id INTEGER NOT NULL REFERENCES wallets (id),
  amount INTEGER NOT NULL,
  note TEXT,
  user_name TEXT,
  happened_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE sales_invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_number TEXT NOT NULL UNIQUE,
  sequence_no INTEGER NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  buyer_name TEXT,
  buyer_phone TEXT,
  user_id INTEGER REFERENCES users (id),
  user_name TEXT NOT NULL,
  salesperson_id INTEGER REFERENCES salespeople (id),
  currency TEXT NOT NULL,
  items_count INTEGER NOT NULL,
  total_weight_mg INTEGER NOT NULL DEFAULT 0,
  subtotal_amount INTEGER NOT NULL,
  discount_amount INTEGER NOT NULL DEFAULT 0,
  invoice_discount_amount INTEGER NOT NULL DEFAULT 0,
  invoice_discount_bp INTEGER NOT NULL DEFAULT 0,
  total_making INTEGER NOT NULL DEFAULT 0,
  total_amount INTEGER NOT NULL,
  total_cost INTEGER NOT NULL DEFAULT 0,
  total_profit INTEGER NOT NULL DEFAULT 0,
  paid_amount INTEGER NOT NULL DEFAULT 0,
  remaining_amount INTEGER NOT NULL DEFAULT 0,
  payment_status TEXT NOT NULL DEFAULT 'paid',
  returned_amount INTEGER NOT NULL DEFAULT 0,
  return_status TEXT NOT NULL DEFAULT 'none',
  status TEXT NOT NULL DEFAULT 'completed',
  note TEXT,
  sold_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  voided_at TEXT,
  voided_by TEXT,
  currency_rates TEXT,
  gold_price TEXT
);
CREATE INDEX idx_sales_invoices_customer ON sales_invoices (customer_id, sold_at);
CREATE INDEX idx_sales_invoices_sold_at ON sales_invoices (sold_at, status);

CREATE TABLE sales_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sale_id INTEGER NOT NULL REFERENCES sales_invoices (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  variant_id INTEGER NOT NULL REFERENCES product_variants (id),
  product_name TEXT NOT NULL,
  model_code TEXT,
  product_kind TEXT NOT NULL DEFAULT 'piece',
  category_id INTEGER,
  barcode TEXT,
  piece_id INTEGER REFERENCES pieces (id),
  tag TEXT,
  karat INTEGER,
  weight_mg INTEGER NOT NULL DEFAULT 0,
  gross_mg INTEGER NOT NULL DEFAULT 0,
  condition TEXT,
  gram_price INTEGER NOT NULL DEFAULT 0,
  gold_value INTEGER NOT NULL DEFAULT 0,
  making_list INTEGER NOT NULL DEFAULT 0,
  making_amount INTEGER NOT NULL DEFAULT 0,
  stones_amount INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL,
  list_price INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  allocated_invoice_discount INTEGER NOT NULL DEFAULT 0,
  net_amount INTEGER NOT NULL,
  unit_cost INTEGER NOT NULL,
  unit_cost_gold INTEGER NOT NULL DEFAULT 0,
  total_cost INTEGER NOT NULL,
  total_profit INTEGER NOT NULL,
  returned_quantity INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_sales_items_sale ON sales_items (sale_id);
CREATE INDEX idx_sales_items_piece ON sales_items (piece_id) WHERE piece_id IS NOT NULL;
CREATE INDEX idx_sales_items_tag ON sales_items (tag) WHERE tag IS NOT NULL;
CREATE INDEX idx_sales_items_variant ON sales_items (variant_id);

-- gold_buys and account_payments are created further down; SQLite resolves references on use.
CREATE TABLE sales_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sale_id INTEGER NOT NULL REFERENCES sales_invoices (id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  wallet_id INTEGER REFERENCES wallets (id),
  gold_buy_id INTEGER REFERENCES gold_buys (id),
  return_id INTEGER,
  amount INTEGER NOT NULL,
  tendered_amount INTEGER,
  tendered_currency TEXT,
  paid_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  account_payment_id INTEGER REFERENCES account_payments (id),
  tendered_rate_micros INTEGER,
  change_amount INTEGER,
  change_tendered_amount INTEGER
);
CREATE INDEX idx_sales_payments_sale ON sales_payments (sale_id);

CREATE TABLE sales_returns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_number TEXT NOT NULL UNIQUE,
  sequence_no INTEGER NOT NULL UNIQUE,
  sale_id INTEGER REFERENCES sales_invoices (id),
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  user_id INTEGER,
  user_name TEXT NOT NULL,
  currency TEXT NOT NULL,
  total_amount INTEGER NOT NULL,
  total_cost INTEGER NOT NULL,
  debt_offset_amount INTEGER NOT NULL DEFAULT 0,
  exchange_amount INTEGER NOT NULL DEFAULT 0,
  refund_amount INTEGER NOT NULL DEFAULT 0,
  refund_method TEXT,
  refund_wallet_id INTEGER REFERENCES wallets (id),
  exchange_sale_id INTEGER REFERENCES sales_invoices (id),
  window_override_by TEXT,
  note TEXT,
  returned_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_sales_returns_sale ON sales_returns (sale_id);
CREATE INDEX idx_sales_returns_date ON sales_returns (returned_at);

CREATE TABLE sales_return_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_id INTEGER NOT NULL REFERENCES sales_returns (id) ON DELETE CASCADE,
  sale_item_id INTEGER REFERENCES sales_items (id),
  variant_id INTEGER NOT NULL REFERENCES product_variants (id),
  product_name TEXT NOT NULL,
  barcode TEXT,
  piece_id INTEGER REFERENCES pieces (id),
  tag TEXT,
  karat INTEGER,
  weight_mg INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL,
  refund_amount INTEGER NOT NULL,
  unit_cost INTEGER NOT NULL,
  condition TEXT NOT NULL,
  reason TEXT NOT NULL
);
CREATE INDEX idx_sales_return_items_return ON sales_return_items (return_id);
CREATE INDEX idx_sales_return_items_sale_item ON sales_return_items (sale_item_id);

CREATE TABLE gold_buys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL UNIQUE,
  sequence_no INTEGER NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  seller_name TEXT NOT NULL,
  seller_phone TEXT,
  seller_id_number TEXT,
  items_count INTEGER NOT NULL,
  total_weight_mg INTEGER NOT NULL,
  total_value INTEGER NOT NULL,
  sale_id INTEGER REFERENCES sales_invoices (id),
  wallet_id INTEGER REFERENCES wallets (id),
  payout_amount INTEGER NOT NULL DEFAULT 0,
  gold_price TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'voided')),
  note TEXT,
  user_id INTEGER,
  user_name TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  voided_at TEXT,
  voided_by TEXT,
  void_reason TEXT
);
CREATE INDEX idx_gold_buys_created ON gold_buys (created_at);
CREATE INDEX idx_gold_buys_customer ON gold_buys (customer_id);
CREATE INDEX idx_gold_buys_sale ON gold_buys (sale_id) WHERE sale_id IS NOT NULL;

CREATE TABLE gold_buy_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  buy_id INTEGER NOT NULL REFERENCES gold_buys (id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  karat INTEGER NOT NULL CHECK (karat IN (24, 22, 21, 18)),
  weight_mg INTEGER NOT NULL CHECK (weight_mg > 0),
  karat_checked INTEGER NOT NULL DEFAULT 0 CHECK (karat_checked IN (0, 1)),
  price_per_gram INTEGER NOT NULL,
  value INTEGER NOT NULL,
  destination TEXT NOT NULL CHECK (destination IN ('scrap', 'piece')),
  piece_id INTEGER REFERENCES pieces (id)
);
CREATE INDEX idx_gold_buy_items_buy ON gold_buy_items (buy_id);

CREATE TABLE scrap_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  karat INTEGER NOT NULL CHECK (karat IN (24, 22, 21, 18)),
  weight_mg INTEGER NOT NULL,
  cost INTEGER NOT NULL,
  reason TEXT NOT NULL,
  reference_type TEXT,
  reference_id INTEGER,
  note TEXT,
  user_name TEXT,
  happened_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_scrap_movements_karat ON scrap_movements (karat, id);
CREATE INDEX idx_scrap_movements_ref ON scrap_movements (reference_type, reference_id);

CREATE TABLE gold_operations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL UNIQUE,
  sequence_no INTEGER NOT NULL UNIQUE,
  type TEXT NOT NULL
    CHECK (type IN ('scrap_delivery', 'scrap_sale', 'scrap_adjust', 'gold_settlement', 'gold_adjust')),
  supplier_id INTEGER REFERENCES suppliers (id),
  wallet_id INTEGER REFERENCES wallets (id),
  lines TEXT NOT NULL DEFAULT '[]',
  weight_mg INTEGER NOT NULL DEFAULT 0,
  weight21_mg INTEGER NOT NULL DEFAULT 0,
  price21 INTEGER,
  amount INTEGER NOT NULL DEFAULT 0,
  cost INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'voided')),
  note TEXT,
  user_name TEXT NOT NULL,
  happened_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  voided_at TEXT,
  voided_by TEXT
);
CREATE INDEX idx_gold_operations_date ON gold_operations (happened_at, status);
CREATE INDEX idx_gold_operations_supplier ON gold_operations (supplier_id, happened_at);

CREATE TABLE purchase_invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_number TEXT NOT NULL UNIQUE,
  sequence_no INTEGER NOT NULL UNIQUE,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  supplier_reference TEXT,
  user_id INTEGER,
  user_name TEXT NOT NULL,
  wallet_id INTEGER REFERENCES wallets (id),
  currency TEXT NOT NULL,
  items_count INTEGER NOT NULL,
  gold_settlement TEXT NOT NULL DEFAULT 'gold' CHECK (gold_settlement IN ('gold', 'money')),
  gold_price21 INTEGER NOT NULL DEFAULT 0,
  gold_weight21_mg INTEGER NOT NULL DEFAULT 0,
  gold_amount INTEGER NOT NULL DEFAULT 0,
  making_amount INTEGER NOT NULL DEFAULT 0,
  total_amount INTEGER NOT NULL,
  paid_amount INTEGER NOT NULL DEFAULT 0,
  remaining_amount INTEGER NOT NULL DEFAULT 0,
  payment_status TEXT NOT NULL DEFAULT 'paid',
  returned_amount INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'completed',
  note TEXT,
  purchased_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  voided_at TEXT,
  voided_by TEXT
);
CREATE INDEX idx_purchase_invoices_supplier ON purchase_invoices (supplier_id, purchased_at);

CREATE TABLE purchase_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  purchase_id INTEGER NOT NULL REFERENCES purchase_invoices (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  variant_id INTEGER NOT NULL REFERENCES product_variants (id),
  product_name TEXT NOT NULL,
  product_kind TEXT NOT NULL,
  karat INTEGER,
  weight_mg INTEGER NOT NULL DEFAULT 0,
  weight21_mg INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL,
  unit_cost INTEGER NOT NULL,
  gold_cost INTEGER NOT NULL DEFAULT 0,
  making_cost INTEGER NOT NULL DEFAULT 0,
  total_amount INTEGER NOT NULL,
  returned_quantity INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_purchase_items_purchase ON purchase_items (purchase_id);
CREATE INDEX idx_purchase_items_variant ON purchase_items (variant_id);

CREATE TABLE purchase_item_pieces (
  purchase_item_id INTEGER NOT NULL REFERENCES purchase_items (id) ON DELETE CASCADE,
  piece_id INTEGER NOT NULL REFERENCES pieces (id),
  PRIMARY KEY (purchase_item_id, piece_id)
);
CREATE INDEX idx_purchase_item_pieces_piece ON purchase_item_pieces (piece_id);

CREATE TABLE purchase_returns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_number TEXT NOT NULL UNIQUE,
  sequence_no INTEGER NOT NULL UNIQUE,
  purchase_id INTEGER REFERENCES purchase_invoices (id),
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  user_name TEXT NOT NULL,
  currency TEXT NOT NULL,
  total_amount INTEGER NOT NULL,
  weight21_mg INTEGER NOT NULL DEFAULT 0,
  settlement TEXT NOT NULL,
  wallet_id INTEGER REFERENCES wallets (id),
  note TEXT,
  returned_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE purchase_return_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_id INTEGER NOT NULL REFERENCES purchase_returns (id) ON DELETE CASCADE,
  purchase_item_id INTEGER REFERENCES purchase_items (id),
  variant_id INTEGER NOT NULL REFERENCES product_variants (id),
  piece_id INTEGER REFERENCES pieces (id),
  quantity INTEGER NOT NULL,
  unit_cost INTEGER NOT NULL,
  total_amount INTEGER NOT NULL,
  weight21_mg INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE stock_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  variant_id INTEGER NOT NULL REFERENCES product_variants (id),
  bucket TEXT NOT NULL DEFAULT 'stock',
  quantity_delta INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  reason TEXT NOT NULL,
  reference_type TEXT,
  reference_id INTEGER,
  unit_cost INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER,
  user_name TEXT,
  note TEXT,
  happened_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_stock_movements_variant ON stock_movements (variant_id, happened_at);
CREATE INDEX idx_stock_movements_ref ON stock_movements (reference_type, reference_id);
CREATE INDEX idx_stock_movements_reason ON stock_movements (reason, happened_at);

CREATE TABLE stock_counts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  count_number TEXT NOT NULL UNIQUE,
  sequence_no INTEGER NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'open',
  scope_type TEXT NOT NULL DEFAULT 'all',
  scope_id INTEGER,
  note TEXT,
  user_name TEXT NOT NULL,
  started_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  applied_at TEXT
);
CREATE UNIQUE INDEX idx_stock_counts_single_open ON stock_counts (status) WHERE status = 'open';

CREATE TABLE stock_count_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  count_id INTEGER NOT NULL REFERENCES stock_counts (id) ON DELETE CASCADE,
  variant_id INTEGER NOT NULL REFERENCES product_variants (id),
  expected_quantity INTEGER NOT NULL,
  counted_quantity INTEGER NOT NULL DEFAULT 0,
  counted_at TEXT,
  after_movement_id INTEGER NOT NULL DEFAULT 0,
  needs_recount INTEGER NOT NULL DEFAULT 0 CHECK (needs_recount IN (0, 1)),
  UNIQUE (count_id, variant_id)
);

CREATE TABLE stock_count_pieces (
  count_id INTEGER NOT NULL REFERENCES stock_counts (id) ON DELETE CASCADE,
  piece_id INTEGER NOT NULL REFERENCES pieces (id),
  variant_id INTEGER NOT NULL REFERENCES product_variants (id),
  scanned_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (count_id, piece_id)
);

CREATE TABLE held_carts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  label TEXT NOT NULL,
  customer_id INTEGER REFERENCES customers (id),
  salesperson_id INTEGER REFERENCES salespeople (id),
  user_name TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- 006 adds the second-box columns.
CREATE TABLE cash_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  wallet_id INTEGER NOT NULL REFERENCES wallets (id),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  opening_float INTEGER NOT NULL DEFAULT 0,
  opened_by TEXT NOT NULL,
  opened_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  expected_amount INTEGER,
  counted_amount INTEGER,
  difference INTEGER,
  closed_by TEXT,
  closed_at TEXT,
  note TEXT
);
CREATE UNIQUE INDEX idx_cash_sessions_single_open ON cash_sessions (wallet_id) WHERE status = 'open';

-- entity_id points into customers or suppliers by entity_type, so it carries no foreign key.
CREATE TABLE account_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  wallet_id INTEGER NOT NULL REFERENCES wallets (id),
  amount INTEGER NOT NULL,
  note TEXT,
  user_name TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  paid_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  voided_at TEXT,
  voided_by TEXT
);
CREATE INDEX idx_account_payments_entity ON account_payments (entity_type, entity_id, paid_at);
CREATE INDEX idx_account_payments_paid_at ON account_payments (paid_at);

CREATE TABLE payment_allocations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id INTEGER NOT NULL REFERENCES account_payments (id),
  document_type TEXT NOT NULL,
  document_id INTEGER NOT NULL,
  amount INTEGER NOT NULL
);
CREATE INDEX idx_payment_allocations_payment ON payment_allocations (payment_id);
CREATE INDEX idx_payment_allocations_document ON payment_allocations (document_type, document_id);

CREATE TABLE currencies (
  code TEXT PRIMARY KEY CHECK (length(code) = 3 AND code GLOB '[A-Z][A-Z][A-Z]'),
  name TEXT NOT NULL,
  symbol TEXT NOT NULL,
  decimals INTEGER NOT NULL CHECK (decimals BETWEEN 0 AND 3),
  rate_micros INTEGER NOT NULL DEFAULT 0 CHECK (rate_micros BETWEEN 0 AND 1000000000000000),
  cash_step_minor INTEGER CHECK (cash_step_minor IS NULL OR cash_step_minor > 0),
  is_active INTEGER NOT NULL DEFAULT 0 CHECK (is_active IN (0, 1)),
  show_on_receipt INTEGER NOT NULL DEFAULT 0 CHECK (show_on_receipt IN (0, 1)),
  accept_cash INTEGER NOT NULL DEFAULT 0 CHECK (accept_cash IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_system INTEGER NOT NULL DEFAULT 0 CHECK (is_system IN (0, 1)),
  rate_updated_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  CHECK (code <> 'USD' OR (is_system = 1 AND is_active = 1 AND rate_micros = 1000000 AND decimals = 2)),
  CHECK (is_system = 0 OR code = 'USD')
);

CREATE TRIGGER currencies_keep_system_row
BEFORE DELETE ON currencies
WHEN OLD.is_system = 1
BEGIN
  SELECT RAISE(ABORT, 'CURRENCY_SYSTEM');
END;

CREATE TRIGGER currencies_keep_code
BEFORE UPDATE OF code ON currencies
WHEN NEW.code IS NOT OLD.code
BEGIN
  SELECT RAISE(ABORT, 'CURRENCY_CODE_LOCKED');
END;

-- The books currency: the stored setting upper-cased, the dollar when the key is missing.
CREATE TRIGGER currencies_keep_store_currency
BEFORE DELETE ON currencies
WHEN OLD.code = COALESCE((SELECT upper(value) FROM app_settings WHERE key = 'defaultCurrency'), 'USD')
BEGIN
  SELECT RAISE(ABORT, 'CURRENCY_IS_STORE_CURRENCY');
END;

CREATE TRIGGER currencies_keep_store_currency_active
BEFORE UPDATE OF is_active ON currencies
WHEN NEW.is_active = 0
  AND OLD.code = COALESCE((SELECT upper(value) FROM app_settings WHERE key = 'defaultCurrency'), 'USD')
BEGIN
  SELECT RAISE(ABORT, 'CURRENCY_IS_STORE_CURRENCY');
END;

-- No foreign key: the history of a deleted currency is deleted with it by the code.
CREATE TABLE currency_rate_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL,
  rate_micros INTEGER NOT NULL,
  previous_rate_micros INTEGER,
  changed_by TEXT,
  changed_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX idx_currency_rate_history_code ON currency_rate_history (code, id);

INSERT INTO currencies
  (code, name, symbol, decimals, rate_micros, cash_step_minor, is_active, show_on_receipt, accept_cash, sort_order, is_system)
VALUES
  ('USD', 'دولار أمريكي', '$', 2, 1000000, NULL, 1, 1, 1, 0, 1);

INSERT OR IGNORE INTO app_settings (key, value) VALUES ('currencyRatesVersion', '1');
