/** The one rule for what counts as an error code, used by the error log, start-up and the guard alike. */
const ERROR_CODE = /^[A-Z][A-Z0-9_]+$/;

export function isErrorCode(value: unknown): value is string {
  return typeof value === "string" && ERROR_CODE.test(value);
}

/**
 * Every refusal code the system answers, each named once, with the domain that owns it. A code
 * that several domains throw belongs to the one that checks the rule (a ledger's codes reach
 * payments unchanged). A new domain adds its own section; the window's Arabic texts are keyed
 * by the same type, so a code without a text does not compile.
 */
export const errorCodes = {
  // The guard, the call context and the channel registry
  LOGIN_REQUIRED: "guard",
  PERMISSION_DENIED: "guard",
  UNTRUSTED_APP_ORIGIN: "guard",
  RPC_CHANNEL_NOT_FOUND: "guard",
  MAIN_DEVICE_ONLY: "guard",
  UNKNOWN_ERROR: "guard",
  INVALID_REQUEST: "guard",

  // Start-up, the database key and the database core
  STARTUP_FAILED: "startup",
  DATABASE_KEY_MISSING: "database",
  DATABASE_KEY_UNREADABLE: "database",
  DATABASE_ENCRYPTION_FAILED: "database",
  INVALID_PASSPHRASE: "database",
  TRANSACTION_REQUIRED: "database",
  SEQUENCE_NOT_FOUND: "database",

  // Backup and restore
  BACKUP_PATH_REQUIRED: "backups",
  BACKUP_PASSWORD_TOO_SHORT: "backups",
  BACKUP_DIRECTORY_NOT_FOUND: "backups",
  DATABASE_CHECKPOINT_BUSY: "backups",
  BACKUP_FILE_INVALID: "backups",
  BACKUP_FILE_NOT_FOUND: "backups",
  BACKUP_RESTORE_SAME_FILE: "backups",
  BACKUP_PASSWORD_REQUIRED: "backups",
  BACKUP_PASSWORD_WRONG: "backups",
  BACKUP_RESTORE_FAILED: "backups",

  // Users, login and the owner's password reset
  USER_NAME_REQUIRED: "users",
  USER_PASSWORD_REQUIRED: "users",
  USER_PASSWORD_TOO_SHORT: "users",
  OWNER_ALREADY_EXISTS: "users",
  LOGIN_TEMPORARILY_LOCKED: "users",
  LOGIN_BUSY: "users",
  INVALID_LOGIN: "users",
  DUPLICATE_USER_NAME: "users",
  USER_NOT_FOUND: "users",
  OWNER_USER_LOCKED: "users",
  CURRENT_PASSWORD_WRONG: "users",
  OWNER_NOT_FOUND: "users",
  USER_SAVE_FAILED: "users",
  MACHINE_ID_UNAVAILABLE: "users",
  RESET_CODE_MALFORMED: "users",
  RESET_CODE_WRONG_DEVICE: "users",
  RESET_CODE_EXPIRED: "users",
  RESET_KEY_NOT_CONFIGURED: "users",
  RESET_CODE_INVALID: "users",
  RESET_CODE_USED: "users",

  // Employees and sellers
  EMPLOYEE_NAME_REQUIRED: "employees",
  EMPLOYEE_NOT_FOUND: "employees",
  EMPLOYEE_NAME_IN_USE: "employees",
  EMPLOYEE_USER_LINKED: "employees",
  EMPLOYEE_PAY_INVALID: "employees",
  EMPLOYEE_ALREADY_LINKED: "employees",
  EMPLOYEE_REQUIRED: "employees",
  SALESPERSON_NOT_FOUND: "employees",
  SALESPERSON_INACTIVE: "employees",
  PAY_PERIOD_REQUIRED: "employees",

  // Settings and payment methods
  WALLET_NAME_REQUIRED: "settings",
  WALLET_NAME_TAKEN: "settings",
  STORE_ICON_INVALID: "settings",

  // Currencies, rates and money arithmetic
  CURRENCY_CODE_INVALID: "currencies",
  CURRENCY_EXISTS: "currencies",
  CURRENCY_NOT_FOUND: "currencies",
  CURRENCY_NAME_REQUIRED: "currencies",
  CURRENCY_SYMBOL_REQUIRED: "currencies",
  CURRENCY_DECIMALS_INVALID: "currencies",
  CURRENCY_SYSTEM: "currencies",
  CURRENCY_DECIMALS_LOCKED: "currencies",
  CURRENCY_RATE_REQUIRED: "currencies",
  CURRENCY_RATE_INVALID: "currencies",
  CURRENCY_RATE_CHANGED: "currencies",
  CURRENCY_CASH_STEP_INVALID: "currencies",
  CURRENCY_IS_STORE_CURRENCY: "currencies",
  CURRENCY_IN_USE: "currencies",
  CURRENCY_LOCKED_MONEY_RECORDS: "currencies",
  CURRENCY_LOCKED_PRICED_PRODUCTS: "currencies",
  CURRENCY_CODE_LOCKED: "currencies",
  EXCHANGE_RATE_CHANGED: "currencies",
  DIVISION_BY_ZERO: "currencies",

  // Discounts and prices
  DISCOUNT_LIMIT_EXCEEDED: "pricing",
  PRICE_BELOW_COST: "pricing",
  DISCOUNT_KIND_INVALID: "pricing",
  DISCOUNT_VALUE_INVALID: "pricing",
  UNIT_PRICE_INVALID: "pricing",
  QUANTITY_INVALID: "pricing",

  // The second cash box
  TENDERED_TOO_LOW: "secondBox",
  EXCHANGE_AMOUNT_INVALID: "secondBox",

  // Barcodes and tags
  EAN13_BODY_REQUIRED: "barcode",
  DOCUMENT_BARCODE_KIND_INVALID: "barcode",
  PIECE_TAG_RANGE: "barcode",

  // The gold price and scrap gold
  GOLD_PRICE_REQUIRED: "gold",
  GOLD_PRICE_NOT_TODAY: "gold",
  GOLD_PRICE_NO_RATE: "gold",
  GOLD_PRICE_CURRENCY_INACTIVE: "gold",
  GOLD_SELL_PRICE_REQUIRED: "gold",
  GOLD_BUY_PRICE_REQUIRED: "gold",
  GOLD_BUY_ABOVE_SELL: "gold",
  GOLD_OUNCE_INVALID: "gold",
  GOLD_PRICE_CHANGED: "gold",
  KARAT_REQUIRED: "gold",
  SCRAP_WEIGHT_REQUIRED: "gold",
  SCRAP_NOT_ENOUGH: "gold",

  // The balance ledgers
  WALLET_AMOUNT_REQUIRED: "ledger",
  WALLET_NOT_FOUND: "ledger",
  SECOND_BOX_EXCHANGE_ONLY: "ledger",
  INSUFFICIENT_WALLET_BALANCE: "ledger",
  CUSTOMER_NOT_FOUND: "ledger",
  SUPPLIER_NOT_FOUND: "ledger",
  INSUFFICIENT_STOCK: "ledger",
  LEDGER_AMOUNT_NOT_WHOLE: "ledger",
  LEDGER_AMOUNT_TOO_LARGE: "ledger",
  LEDGER_REFERENCE_REQUIRED: "ledger",

  // Account payments and their allocation to invoices
  PAYMENT_AMOUNT_REQUIRED: "payments",
  NO_CUSTOMER_DEBT: "payments",
  NO_SUPPLIER_DEBT: "payments",
  PAYMENT_AMOUNT_TOO_HIGH: "payments",
  INSUFFICIENT_STORE_CREDIT: "payments",
  PAYMENT_NOT_FOUND: "payments",
  PAYMENT_ALREADY_VOIDED: "payments",
  PAYMENT_DOCUMENT_VOIDED: "payments",
  PAYMENT_SAVE_FAILED: "payments",
  ALLOCATION_DOCUMENT_TYPE_INVALID: "payments",

  // Customers, workshops and traders, and balance entries
  CUSTOMER_NAME_REQUIRED: "customers",
  CUSTOMER_PHONE_IN_USE: "customers",
  SUPPLIER_NAME_REQUIRED: "suppliers",
  BALANCE_ENTRY_TYPE_INVALID: "balances",
  BALANCE_AMOUNT_REQUIRED: "balances",
  GOLD_WEIGHT_REQUIRED: "balances",
  BALANCE_SIDE_REQUIRED: "balances",
  OPENING_BALANCE_EXISTS: "balances",
  OPERATION_NOT_FOUND: "balances",
  BALANCE_ENTRY_ALREADY_VOIDED: "balances",
  BALANCE_ENTRY_HAS_PAYMENTS: "balances",

  // Purchases from workshops and traders, and their returns
  PRODUCT_INACTIVE: "purchases",
  PURCHASE_PIECES_REQUIRED: "purchases",
  PURCHASE_ITEMS_REQUIRED: "purchases",
  PURCHASE_GOLD_PRICE_REQUIRED: "purchases",
  PAID_AMOUNT_TOO_HIGH: "purchases",
  PURCHASE_NOT_FOUND: "purchases",
  PURCHASE_ALREADY_VOIDED: "purchases",
  PURCHASE_HAS_RETURNS: "purchases",
  PURCHASE_STOCK_ALREADY_SOLD: "purchases",
  PURCHASE_RETURN_ITEMS_REQUIRED: "purchases",
  PURCHASE_ITEM_NOT_FOUND: "purchases",
  PURCHASE_RETURN_EXCEEDS_RECEIVED: "purchases",
  PURCHASE_RETURN_PIECES_REQUIRED: "purchases",
  PIECE_NOT_IN_PURCHASE: "purchases",
  PURCHASE_RETURN_NOT_FOUND: "purchases",

  // Finance: expense types, expenses and salary payments, transfers, the history's void
  EXPENSE_TYPE_NAME_REQUIRED: "finance",
  EXPENSE_TYPE_NAME_IN_USE: "finance",
  EXPENSE_TYPE_NOT_FOUND: "finance",
  EXPENSE_TYPE_LOCKED: "finance",
  EXPENSE_TYPE_IN_USE: "finance",
  EXPENSE_TYPE_REQUIRED: "finance",
  EXPENSE_TYPE_INACTIVE: "finance",
  EXPENSE_AMOUNT_REQUIRED: "finance",
  EXPENSE_REASON_REQUIRED: "finance",
  SALARY_KIND_REQUIRED: "finance",
  EXPENSE_NOT_FOUND: "finance",
  EXPENSE_ALREADY_VOIDED: "finance",
  EXPENSE_TYPE_SALARY_FIXED: "finance",
  WALLET_TRANSFER_SAME_WALLET: "finance",
  OPERATION_CANNOT_BE_VOIDED: "finance",

  // Gold operations with workshops: scrap deliveries and sales, settlements, adjustments
  OWNER_ONLY: "goldOps",
  SCRAP_SALE_TARGET_REQUIRED: "goldOps",
  SCRAP_SALE_AMOUNT_REQUIRED: "goldOps",
  GOLD_SETTLEMENT_PRICE_REQUIRED: "goldOps",
  VOID_REASON_REQUIRED: "goldOps",
  OPERATION_VOIDED: "goldOps",

  // The dashboard and the reports
  REPORT_DATE_INVALID: "reports",

  // Table export
  TABLE_TOO_LARGE: "tables",
  TABLE_CHANGED: "tables",
  TABLE_SAVE_FAILED: "tables",
  TABLE_FILE_IN_USE: "tables",

  // Updates
  UPDATE_NOT_IN_APP: "update",
  UPDATE_DOWNLOAD_UNAVAILABLE: "update",
  UPDATE_NOT_READY: "update",

  // Catalog: categories, product types, variants and pictures
  CATEGORY_NAME_REQUIRED: "catalog",
  CATEGORY_NAME_TAKEN: "catalog",
  CATEGORY_PARENT_INVALID: "catalog",
  CATEGORY_NOT_FOUND: "catalog",
  CATALOG_ITEM_IN_USE: "catalog",
  IMAGE_LIMIT_REACHED: "catalog",
  IMAGE_INVALID: "catalog",
  IMAGE_NOT_FOUND: "catalog",
  PRODUCT_NAME_REQUIRED: "catalog",
  COIN_WEIGHT_REQUIRED: "catalog",
  PRODUCT_PRICE_REQUIRED: "catalog",
  PRODUCT_AMOUNT_TOO_LARGE: "catalog",
  PRODUCT_NOT_FOUND: "catalog",
  PRODUCT_KIND_LOCKED: "catalog",
  COIN_WEIGHT_LOCKED: "catalog",
  PRODUCT_HAS_PIECES: "catalog",
  PRODUCT_IN_STOCK_COUNT: "catalog",
  BARCODE_IN_USE: "catalog",
  VARIANT_NOT_FOUND: "catalog",

  // Pieces and their events
  PIECE_NOT_FOUND: "pieces",
  PRODUCT_NOT_PIECE: "pieces",
  PIECE_WEIGHT_REQUIRED: "pieces",
  PIECE_STONES_TOO_HEAVY: "pieces",
  PIECE_AMOUNT_TOO_LARGE: "pieces",
  PIECE_TAG_REQUIRED: "pieces",
  PIECE_TAG_IN_USE: "pieces",
  PIECE_STATUS_INVALID: "pieces",
  PIECE_ALREADY_SOLD: "pieces",
  PIECE_NOT_AVAILABLE: "pieces",
  PIECE_NOT_IN_STOCK: "pieces",
  ADJUST_REASON_REQUIRED: "pieces",
  PIECE_ACTION_INVALID: "pieces",
  PIECES_REQUIRED: "pieces",

  // Counted and damaged stock
  ADJUSTMENT_NOTE_REQUIRED: "inventory",
  QUANTITY_REQUIRED: "inventory",
  PIECE_ADJUST_BY_TAG: "inventory",

  // Stock counts
  STOCK_COUNT_ALREADY_OPEN: "stockCounts",
  STOCK_COUNT_SCOPE_REQUIRED: "stockCounts",
  STOCK_COUNT_NOT_FOUND: "stockCounts",
  STOCK_COUNT_NOT_OPEN: "stockCounts",
  PIECE_COUNT_BY_TAG: "stockCounts",
  PIECE_NOT_IN_STOCK_COUNT: "stockCounts",
  STOCK_COUNT_PIECE_ALREADY_SCANNED: "stockCounts",
  STOCK_COUNT_NEEDS_RECOUNT: "stockCounts",

  // The daily automatic backup
  AUTO_BACKUP_PASSWORD_REQUIRED: "backups",
  AUTO_BACKUP_FOLDER_MISSING: "backups",
  AUTO_BACKUP_FAILED: "backups",
  SECRET_STORAGE_UNAVAILABLE: "backups",

  // The cloud backup: switching on, running now, and what a run records
  CLOUD_BACKUP_UNAVAILABLE: "cloud",
  CLOUD_BACKUP_FAILED: "cloud",
  CLOUD_KEY_STORAGE_UNAVAILABLE: "cloud",
  CLOUD_PASSWORD_MISMATCH: "cloud",
  CLOUD_PASSWORD_TOO_SHORT: "cloud",
  CLOUD_PASSWORD_NEEDS_LETTERS_AND_NUMBERS: "cloud",
  CLOUD_PASSWORD_HAS_PHONE: "cloud",
  CLOUD_BACKUP_OFF: "cloud",
  CLOUD_BACKUP_PAUSED: "cloud",
  CLOUD_PASSWORD_WEAK: "cloud",
  CLOUD_BACKUP_RUNNING: "cloud",
  CLOUD_ALREADY_TODAY: "cloud",
  CLOUD_KEY_UNREADABLE: "cloud",
  CLOUD_CREDENTIAL_MISSING: "cloud",
  CLOUD_FILE_CHANGED: "cloud",
  // The cloud copy of the database and its re-keying process
  CLOUD_BUSY: "cloud",
  CLOUD_DISK_FULL: "cloud",
  CLOUD_COPY_CANCELLED: "cloud",
  CLOUD_FILE_TIMEOUT: "cloud",
  CLOUD_FILE_INVALID: "cloud",
  CLOUD_FILE_FAILED: "cloud",
  // The backup service client: the network, and the service's own answers passed on
  CLOUD_CANCELLED: "cloud",
  CLOUD_TIMEOUT: "cloud",
  CLOUD_CERTIFICATE_FAILED: "cloud",
  CLOUD_OFFLINE: "cloud",
  CLOUD_REPLY_INVALID: "cloud",
  CLOUD_SERVER_ERROR: "cloud",
  ALREADY_TODAY: "cloud",
  BODY_HASH_WRONG: "cloud",
  BODY_INVALID: "cloud",
  BODY_TOO_LARGE: "cloud",
  CLOCK_SKEW: "cloud",
  DAILY_LIMIT: "cloud",
  FILE_HASH_WRONG: "cloud",
  FILE_TOO_LARGE: "cloud",
  JSON_REQUIRED: "cloud",
  KEY_NOT_ACCEPTED: "cloud",
  PARTS_MISSING: "cloud",
  PART_HASH_WRONG: "cloud",
  PART_INVALID: "cloud",
  PART_SIZE_WRONG: "cloud",
  REQUEST_REPLAYED: "cloud",
  SIGNATURE_INVALID: "cloud",
  TOO_MANY_FAILURES: "cloud",
  UPLOADS_STOPPED: "cloud",
  UPLOAD_BUSY: "cloud",
  UPLOAD_CLOSED: "cloud",
  UPLOAD_NOT_FOUND: "cloud",

  // Shell entry, data folder and single-instance lock
  DEV_SERVER_SECRET_MISSING: "startup",
  DATA_FOLDER_NOT_OWNED: "startup",
  DATA_FOLDER_OPEN_TO_OTHERS: "startup",
  FILE_NOT_PRIVATE: "startup",

  // The shop network: sealed envelopes, pairing, paired devices and the main device's LAN server
  LAN_ENVELOPE_INVALID: "network",
  PAIRING_PIN_INVALID: "network",
  PAIRING_PIN_LOCKED: "network",
  PAIRING_FAILED: "network",
  DEVICE_ID_INVALID: "network",
  DEVICE_NOT_FOUND: "network",
  DEVICE_CONNECTION_REQUIRED: "network",
  DEVICE_CONNECTION_REVOKED: "network",
  LAN_TOO_MANY_REQUESTS: "network",
  LAN_CLOCK_SKEW: "network",
  LAN_REQUEST_REPLAYED: "network",
  BROWSER_REQUEST_NOT_ALLOWED: "network",
  INVALID_JSON: "network",
  REQUEST_TOO_LARGE: "network",
  NOT_FOUND: "network",
  // The extra device's side: its link to the main device and the address typed for pairing
  MAIN_DEVICE_NOT_CONNECTED: "network",
  MAIN_DEVICE_ADDRESS_INVALID: "network",

  // Sales, held carts and old gold taken in payment
  SALE_PRICE_REQUIRED: "sales",
  SALE_BELOW_GOLD_VALUE: "sales",
  CURRENCY_NOT_ACCEPTED: "sales",
  TENDER_CASH_ONLY: "sales",
  CUSTOMER_REQUIRED_FOR_DEBT: "sales",
  CUSTOMER_DEBT_LIMIT_EXCEEDED: "sales",
  SALE_ITEMS_REQUIRED: "sales",
  SALE_ITEMS_TOO_MANY: "sales",
  VARIANT_INACTIVE: "sales",
  PIECE_REQUIRED: "sales",
  PIECE_PRODUCT_MISMATCH: "sales",
  PIECE_TWICE_IN_SALE: "sales",
  BUYER_NAME_REQUIRED: "sales",
  CUSTOMER_REQUIRED_FOR_STORE_CREDIT: "sales",
  GOLD_BUY_CUSTOMER_REQUIRED: "sales",
  GOLD_BUY_PAYOUT_WALLET_REQUIRED: "sales",
  GOLD_BUY_WEIGHT_REQUIRED: "sales",
  GOLD_BUY_ABOVE_PRICE: "sales",
  GOLD_BUY_PRODUCT_REQUIRED: "sales",
  GOLD_BUY_ITEMS_REQUIRED: "sales",
  SELLER_ID_REQUIRED: "sales",
  GOLD_BUY_NOT_FOUND: "sales",
  GOLD_BUY_PART_OF_SALE: "sales",
  GOLD_BUY_VOIDED: "sales",
  SALE_NOT_FOUND: "sales",
  SALE_VOIDED: "sales",
  SALE_HAS_RETURNS: "sales",
  EXCHANGE_SALE_CANNOT_BE_VOIDED: "sales",
  HELD_CART_NOT_FOUND: "sales",
  CLIENT_OPERATION_ID_INVALID: "sales",
  HELD_CART_UNREADABLE: "sales",
  VOID_ONLY_SAME_DAY: "sales",

  // Cash boxes: the second box, its exchanges, counted adjustments
  POUND_RATE_ONLY_DOLLAR_BOOKS: "cashBoxes",
  POUND_BOX_ALREADY_STARTED: "cashBoxes",
  POUND_RATE_REQUIRED: "cashBoxes",
  SECOND_BOX_UNAVAILABLE: "cashBoxes",
  EXCHANGE_DIRECTION_INVALID: "cashBoxes",
  INSUFFICIENT_DOLLAR_BALANCE: "cashBoxes",
  INSUFFICIENT_POUND_BALANCE: "cashBoxes",
  EXCHANGE_NOT_FOUND: "cashBoxes",
  EXCHANGE_ALREADY_VOIDED: "cashBoxes",
  SECOND_BOX_PAYMENT_REQUIRED: "cashBoxes",
  SECOND_SALE_CHANGE_SHORT: "cashBoxes",
  CASH_ADJUSTMENT_AMOUNT_INVALID: "cashBoxes",
  CASH_ADJUSTMENT_NO_CHANGE: "cashBoxes",

  // Shifts and the Z report
  CASH_SESSION_ALREADY_OPEN: "shifts",
  CASH_SESSION_NOT_FOUND: "shifts",
  CASH_SESSION_NOT_OPEN: "shifts",
  CASH_COUNT_REQUIRED: "shifts",

  // Returns and exchanges, with and without a receipt
  RETURN_ITEMS_REQUIRED: "returns",
  RETURN_CUSTOMER_MISMATCH: "returns",
  SALE_ITEM_NOT_FOUND: "returns",
  RETURN_QUANTITY_EXCEEDS_SOLD: "returns",
  RETURN_REASON_REQUIRED: "returns",
  RETURN_MAKING_NOT_REFUNDABLE: "returns",
  CASH_REFUND_DISABLED: "returns",
  REFUND_METHOD_REQUIRED: "returns",
  RETURN_WINDOW_EXPIRED: "returns",
  GOLD_RETURN_NEEDS_RECEIPT: "returns",
  RETURN_NOT_FOUND: "returns",

  // Receipts, slips and their output
  RECEIPT_OUTPUT_FAILED: "printing",
  PRINT_FAILED: "printing",
  DOCUMENT_KIND_INVALID: "printing",
  PDF_FOLDER_NOT_FOUND: "printing",
  PDF_TARGET_IS_FOLDER: "printing",
  PDF_NAME_TOO_LONG: "printing",
  PDF_DISK_FULL: "printing",
  PDF_SAVE_DENIED: "printing",
  PDF_SAVE_FAILED: "printing",

  // Thrown by the shell itself, which imports nothing from here
  NO_PRINTERS_AVAILABLE: "shell",
  PRINTER_NOT_FOUND: "shell",
  PRINT_BROWSER_CLOSED: "shell",
  BROWSER_NOT_FOUND: "shell",
  BROWSER_START_TIMEOUT: "shell",
  RPC_ARGUMENTS_TOO_LARGE: "shell",
  RPC_ARGUMENTS_NOT_JSON: "shell",
  INSTANCE_UNREACHABLE: "shell",
  INSTANCE_BUSY: "shell",
  INSTANCE_LOCK_UNSAFE: "shell",
  DIALOG_UNAVAILABLE: "shell",
  DIALOG_PROGRAM_MISSING: "shell",
  CLIPBOARD_UNAVAILABLE: "shell",

  // Jewellery labels
  LABEL_COPIES_TOO_MANY: "labels",
  LABEL_ITEMS_REQUIRED: "labels",
  LABEL_PRINTER_REQUIRED: "labels",
} as const;

export type ErrorCode = keyof typeof errorCodes;
export type ErrorCodeDomain = (typeof errorCodes)[ErrorCode];

/** A code of the catalogue, as opposed to any text shaped like one. */
export function isKnownErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(errorCodes, value);
}

/** The error a refusal throws: `throw codeError("WALLET_NOT_FOUND")`; a code outside the catalogue does not compile. */
export function codeError(code: ErrorCode, cause?: unknown): Error {
  return cause === undefined ? new Error(code) : new Error(code, { cause });
}
