// The window's bridge: one operation per channel, built from this one table.

import { codeError, type ErrorCode } from "./errorCodes.js";

/** Namespace path ("" for the top level, "device.pairedDevices" for a nested one), operation, channel, parameters, argument shape. */
export type BridgeRow = readonly [string, string, string, readonly string[], ("record" | "idThenParams")?];

/**
 * createBridge does not read this name. It only calls the raiseLoginRequired function it is given,
 * so raising an event under this name is up to whoever supplies that function.
 */
export const LOGIN_REQUIRED_EVENT = "quorvantis-login-required";
export const BRIDGE_GLOBAL = "zuzuVir";

/**
 * The parameter list does different work in each shape. In a "record" row the names become the
 * keys of the object sent, so renaming one changes the message: setActive(3, false) sends { id: 3,
 * active: false }. In a row without a shape only the number of names matters, as the limit on
 * arguments passed on. In an "idThenParams" row the names are not read at all. No operation may
 * share its full path with a namespace, since one would then land on top of the other. The const
 * assertion keeps the literal strings in the type while satisfies still checks each row.
 */
export const BRIDGE_OPERATIONS = [
  ["", "version", "app:version", []],
  ["appUpdate", "status", "app:update-status", []],
  ["appUpdate", "download", "app:update-download", []],
  ["appUpdate", "installStart", "app:update-install-start", []],
  ["appUpdate", "installState", "app:update-install-state", []],
  ["appUpdate", "installNow", "app:update-install-now", []],
  ["device", "status", "device:status", []],
  ["device", "chooseMain", "device:choose-main", []],
  ["device", "chooseExtra", "device:choose-extra", []],
  ["device", "discoverMain", "device:discover-main", []],
  ["device", "joinHost", "device:join-host", ["params"]],
  ["device", "useLocalLogin", "device:use-local-login", []],
  ["device", "pair", "device:pair", ["params"]],
  ["device", "connectionStatus", "device:connection-status", []],
  ["device", "disconnect", "device:disconnect", []],
  ["device", "setLocalPrinter", "device:local-printer", ["printerName"]],
  ["device", "setLocalLabelPrinter", "device:local-label-printer", ["printerName"]],
  ["device", "mainStatus", "device:main-status", []],
  ["device", "createPairingPin", "device:create-pairing-pin", []],
  ["device", "pairingPinStatus", "device:pairing-pin-status", []],
  ["device.pairedDevices", "list", "device:paired:list", []],
  ["device.pairedDevices", "revoke", "device:paired:revoke", ["id"]],
  ["auth", "hasUsers", "auth:has-users", []],
  ["auth", "createOwner", "auth:create-owner", ["owner"]],
  ["auth", "login", "auth:login", ["credentials"]],
  ["auth", "logout", "auth:logout", []],
  ["auth", "current", "auth:current", []],
  ["auth", "changePassword", "auth:change-password", ["passwords"]],
  ["auth", "resetOwner", "auth:reset-owner", ["reset"]],
  ["auth", "permissions", "auth:permissions", []],
  ["auth", "deviceCode", "auth:device-code", []],
  ["auth", "copyDeviceCode", "auth:copy-device-code", []],
  ["auth.users", "list", "auth:users:list", []],
  ["auth.users", "create", "auth:users:create", ["user"]],
  ["auth.users", "update", "auth:users:update", ["user"]],
  ["tables", "exportAllowed", "tables:export-allowed", []],
  ["tables", "saveXlsx", "tables:save-xlsx", ["table"]],
  ["settings", "getPublic", "settings:get-public", []],
  ["settings", "get", "settings:get", []],
  ["settings", "update", "settings:update", ["settings"]],
  ["settings", "selectStoreIcon", "settings:select-store-icon", []],
  ["settings", "selectStoreIconPublic", "settings:select-store-icon-public", []],
  ["settings", "printers", "settings:printers", []],
  ["settings", "createBackup", "settings:create-backup", ["options"]],
  ["settings", "restoreBackup", "settings:restore-backup", ["options"]],
  ["settings.autoBackup", "get", "settings:auto-backup:get", []],
  ["settings.autoBackup", "configure", "settings:auto-backup:configure", ["options"]],
  ["settings.autoBackup", "chooseFolder", "settings:auto-backup:choose-folder", []],
  ["settings.autoBackup", "run", "settings:auto-backup:run", []],
  ["settings.cloudBackup", "get", "settings:cloud-backup:get", []],
  ["settings.cloudBackup", "suggestPassword", "settings:cloud-backup:suggest-password", []],
  ["settings.cloudBackup", "enable", "settings:cloud-backup:enable", ["options"]],
  ["settings.cloudBackup", "disable", "settings:cloud-backup:disable", []],
  ["settings.cloudBackup", "run", "settings:cloud-backup:run", []],
  ["settings.cloudBackup", "confirmData", "settings:cloud-backup:confirm-data", []],
  ["settings.wallets", "list", "settings:wallets:list", []],
  ["settings.wallets", "save", "settings:wallets:save", ["wallet"]],
  ["currencies", "list", "currencies:list", []],
  ["currencies", "state", "currencies:state", []],
  ["currencies", "history", "currencies:history", ["params"]],
  ["currencies", "setRate", "currencies:set-rate", ["payload"]],
  ["currencies", "save", "currencies:save", ["payload"]],
  ["currencies", "delete", "currencies:delete", ["code"]],
  ["currencies", "setStore", "currencies:set-store", ["payload"]],
  ["catalog", "get", "catalog:get", []],
  ["catalog", "saveCategory", "catalog:save-category", ["payload"]],
  ["catalog", "deleteCategory", "catalog:delete-category", ["id"]],
  ["products", "browse", "products:browse", ["params"]],
  ["products", "list", "products:list", ["params"]],
  ["products", "search", "products:search", ["params"]],
  ["products", "findByCode", "products:find-by-code", ["params"]],
  ["products", "details", "products:details", ["id"]],
  ["products", "create", "products:create", ["style"]],
  ["products", "update", "products:update", ["style"]],
  ["products", "setActive", "products:set-active", ["id", "active"], "record"],
  ["products", "delete", "products:delete", ["id"]],
  ["products", "duplicate", "products:duplicate", ["id"]],
  ["images", "add", "images:add", ["productId"], "record"],
  ["images", "remove", "images:remove", ["id"]],
  ["images", "reorder", "images:reorder", ["productId", "ids"], "record"],
  ["images", "get", "images:get", ["id", "size"], "record"],
  ["labels", "templates", "labels:templates", []],
  ["labels", "fromPurchase", "labels:from-purchase", ["purchaseId"]],
  ["labels", "fromProduct", "labels:from-product", ["productId"]],
  ["labels", "fromPieces", "labels:from-pieces", ["pieceIds"]],
  ["labels", "problems", "labels:problems", ["payload"]],
  ["labels", "preview", "labels:preview", ["payload"]],
  ["labels", "print", "labels:print", ["payload"]],
  ["customers", "list", "customers:list", ["params"]],
  ["customers", "search", "customers:search", ["params"]],
  ["customers", "details", "customers:details", ["id"]],
  ["customers", "create", "customers:create", ["payload"]],
  ["customers", "update", "customers:update", ["payload"]],
  ["customers", "statement", "customers:statement", ["id", "params"], "idThenParams"],
  ["customers", "purchases", "customers:purchases", ["id", "params"], "idThenParams"],
  ["customers", "goldBuys", "customers:gold-buys", ["id"]],
  ["customers", "payment", "customers:payment", ["payload"]],
  ["customers", "openingDebt", "customers:opening-debt", ["payload"]],
  ["customers", "creditPayout", "customers:credit-payout", ["payload"]],
  ["suppliers", "list", "suppliers:list", ["params"]],
  ["suppliers", "details", "suppliers:details", ["id"]],
  ["suppliers", "create", "suppliers:create", ["payload"]],
  ["suppliers", "update", "suppliers:update", ["payload"]],
  ["suppliers", "statement", "suppliers:statement", ["id", "params"], "idThenParams"],
  ["suppliers", "goldStatement", "suppliers:gold-statement", ["id", "params"], "idThenParams"],
  ["suppliers", "payment", "suppliers:payment", ["payload"]],
  ["suppliers", "openingBalance", "suppliers:opening-balance", ["payload"]],
  ["sales", "context", "sales:context", []],
  ["sales", "list", "sales:list", ["params"]],
  ["sales", "details", "sales:details", ["id"]],
  ["sales", "create", "sales:create", ["payload"]],
  ["sales", "createSecond", "sales:create-second", ["payload"]],
  ["sales", "void", "sales:void", ["id"]],
  ["sales", "print", "sales:print", ["id", "options"]],
  ["sales", "savePdf", "sales:save-pdf", ["id", "options"]],
  ["heldCarts", "list", "held-carts:list", []],
  ["heldCarts", "save", "held-carts:save", ["payload"]],
  ["heldCarts", "details", "held-carts:details", ["id"]],
  ["heldCarts", "delete", "held-carts:delete", ["id"]],
  ["heldCarts", "take", "held-carts:take", ["id"]],
  ["heldCarts", "keepOpen", "held-carts:keep-open", ["payload"]],
  ["heldCarts", "hold", "held-carts:hold", ["payload"]],
  ["heldCarts", "keptAtClose", "held-carts:kept-at-close", ["payload"]],
  ["employees", "list", "employees:list", []],
  ["employees", "users", "employees:users", []],
  ["employees", "save", "employees:save", ["payload"]],
  ["employees", "payStatus", "employees:pay-status", ["params"]],
  ["employees", "payPeriods", "employees:pay-periods", ["params"]],
  ["shifts", "status", "shifts:status", []],
  ["shifts", "wallets", "shifts:wallets", []],
  ["shifts", "current", "shifts:current", ["walletId"]],
  ["shifts", "open", "shifts:open", ["payload"]],
  ["shifts", "close", "shifts:close", ["payload"]],
  ["shifts", "list", "shifts:list", ["params"]],
  ["shifts", "zReport", "shifts:z-report", ["id"]],
  ["reports", "dashboard", "reports:dashboard", []],
  ["reports", "sales", "reports:sales", ["params"]],
  ["reports", "stock", "reports:stock", []],
  ["reports", "buys", "reports:buys", ["params"]],
  ["reports", "scrap", "reports:scrap", ["params"]],
  ["reports", "suppliersGold", "reports:suppliers-gold", []],
  ["reports", "priceHistory", "reports:price-history", ["params"]],
  ["reports", "returns", "reports:returns", ["params"]],
  ["reports", "discounts", "reports:discounts", ["params"]],
  ["reports", "salespeople", "reports:salespeople", ["params"]],
  ["returns", "context", "returns:context", []],
  ["returns", "lookup", "returns:lookup", ["params"]],
  ["returns", "sale", "returns:sale", ["saleId"]],
  ["returns", "split", "returns:split", ["params"]],
  ["returns", "create", "returns:create", ["payload"]],
  ["returns", "createSecond", "returns:create-second", ["payload"]],
  ["returns", "list", "returns:list", ["params"]],
  ["returns", "details", "returns:details", ["id"]],
  ["returns", "print", "returns:print", ["id"]],
  ["returns", "savePdf", "returns:save-pdf", ["id"]],
  ["finance", "history", "finance:history", ["params"]],
  ["finance", "cash", "finance:cash", ["params"]],
  ["finance", "expenses", "finance:expenses", ["params"]],
  ["finance", "createExpense", "finance:expense:create", ["payload"]],
  ["finance", "setExpenseType", "finance:expense:set-type", ["payload"]],
  ["finance", "transfer", "finance:transfer", ["payload"]],
  ["finance", "cashEntry", "finance:cash-entry", ["payload"]],
  ["finance", "voidOperation", "finance:void", ["payload"]],
  ["finance", "balances", "finance:balances", []],
  ["finance.expenseTypes", "list", "finance:expense-types", ["params"]],
  ["finance.expenseTypes", "save", "finance:expense-types:save", ["payload"]],
  ["finance.expenseTypes", "delete", "finance:expense-types:delete", ["id"]],
  ["cashBoxes", "context", "cash-boxes:context", []],
  ["cashBoxes", "get", "cash-boxes:get", []],
  ["cashBoxes", "exchanges", "cash-boxes:exchanges", ["params"]],
  ["cashBoxes", "exchange", "cash-boxes:exchange", ["payload"]],
  ["cashBoxes", "void", "cash-boxes:void", ["id"]],
  ["cashBoxes", "poundRate", "cash-boxes:pound-rate", ["payload"]],
  ["cashBoxes", "adjust", "cash-boxes:adjust", ["payload"]],
  ["cashBoxes", "adjustments", "cash-boxes:adjustments", ["params"]],
  ["purchases", "context", "purchases:context", []],
  ["purchases", "list", "purchases:list", ["params"]],
  ["purchases", "details", "purchases:details", ["id"]],
  ["purchases", "create", "purchases:create", ["payload"]],
  ["purchases", "void", "purchases:void", ["id"]],
  ["purchases", "createReturn", "purchases:return", ["payload"]],
  ["gold", "price", "gold:price", []],
  ["gold", "history", "gold:price-history", ["params"]],
  ["gold", "todayChanges", "gold:price-today", []],
  ["gold", "setPrice", "gold:set-price", ["payload"]],
  ["pieces", "list", "pieces:list", ["params"]],
  ["pieces", "sellable", "pieces:sellable", ["productId"]],
  ["pieces", "find", "pieces:find", ["code"]],
  ["pieces", "history", "pieces:history", ["id"]],
  ["pieces", "update", "pieces:update", ["payload"]],
  ["pieces", "adjust", "pieces:adjust", ["payload"]],
  ["pieces", "addOpening", "pieces:add-opening", ["payload"]],
  ["buys", "context", "buys:context", []],
  ["buys", "list", "buys:list", ["params"]],
  ["buys", "details", "buys:details", ["id"]],
  ["buys", "create", "buys:create", ["payload"]],
  ["buys", "void", "buys:void", ["payload"]],
  ["buys", "print", "buys:print", ["id"]],
  ["scrap", "balances", "scrap:balances", []],
  ["scrap", "movements", "scrap:movements", ["params"]],
  ["goldOps", "context", "gold-ops:context", []],
  ["goldOps", "list", "gold-ops:list", ["params"]],
  ["goldOps", "details", "gold-ops:details", ["id"]],
  ["goldOps", "scrapDelivery", "gold-ops:scrap-delivery", ["payload"]],
  ["goldOps", "scrapSale", "gold-ops:scrap-sale", ["payload"]],
  ["goldOps", "scrapAdjust", "gold-ops:scrap-adjust", ["payload"]],
  ["goldOps", "settlement", "gold-ops:settlement", ["payload"]],
  ["goldOps", "goldAdjust", "gold-ops:gold-adjust", ["payload"]],
  ["goldOps", "void", "gold-ops:void", ["payload"]],
  ["goldOps", "print", "gold-ops:print", ["id"]],
  ["documents", "savePdf", "documents:save-pdf", ["kind", "id"], "record"],
  ["inventory", "variants", "inventory:variants", ["params"]],
  ["inventory", "movements", "inventory:movements", ["params"]],
  ["inventory", "damaged", "inventory:damaged", ["params"]],
  ["inventory", "adjust", "inventory:adjust", ["payload"]],
  ["inventory", "markDamaged", "inventory:mark-damaged", ["payload"]],
  ["inventory", "restoreDamaged", "inventory:restore-damaged", ["payload"]],
  ["inventory", "writeOffDamaged", "inventory:write-off-damaged", ["payload"]],
  ["inventory.counts", "list", "inventory:counts:list", ["params"]],
  ["inventory.counts", "open", "inventory:counts:open", []],
  ["inventory.counts", "start", "inventory:counts:start", ["payload"]],
  ["inventory.counts", "scan", "inventory:counts:scan", ["payload"]],
  ["inventory.counts", "setCounted", "inventory:counts:set-counted", ["payload"]],
  ["inventory.counts", "details", "inventory:counts:details", ["payload"]],
  ["inventory.counts", "apply", "inventory:counts:apply", ["payload"]],
  ["inventory.counts", "cancel", "inventory:counts:cancel", ["id"]],
] as const satisfies readonly BridgeRow[];

/** Channels the main process registers that the bridge does not offer. */
export const CHANNELS_WITHOUT_OPERATION = ["labels:print-local-data"] as const satisfies readonly string[];

/**
 * The transport that createBridge is given. It receives arguments already in their final shape and
 * resolves to the answer, either an envelope with `ok` or any other value. If it rejects, that
 * rejection reaches the caller of the operation unchanged and raises no login event.
 */
type Invoke = (channel: string, args: unknown[]) => Promise<unknown>;

/**
 * Builds the bridge object. Self-contained on purpose: the shell injects its source text into the page,
 * so it may use nothing from outside its parameters.
 */
export function createBridge(rows: readonly BridgeRow[], invoke: Invoke, raiseLoginRequired: () => void): unknown {
  // Top-level operations such as version sit directly on this object, and namespaces hang below
  // it. It stays changeable while the rows are read and is frozen only at the end.
  const root: Record<string, unknown> = {};
  // Shared by all operations: sends the request and unwraps the answer, so callers get plain data
  // or a rejected promise and never see the envelope. With { ok: true, data: 1 } the caller gets
  // 1; with { ok: false, error: "PERMISSION_DENIED" } the promise rejects with an Error whose
  // message is exactly that code.
  const call = async (channel: string, args: unknown[]): Promise<unknown> => {
    const answer = await invoke(channel, args);
    // The null and type checks must come before `in`, which throws on null and on primitives. An
    // object without an `ok` key is not taken for an envelope either and goes back to the caller
    // whole.
    if (answer !== null && typeof answer === "object" && "ok" in answer) {
      const envelope = answer as { ok: unknown; data?: unknown; error?: unknown };
      // Only the value true counts as success; another truthy value, such as 1, is handled as a
      // failure. Data is passed on as it came, so an envelope without it resolves to undefined,
      // while an explicit null stays null.
      if (envelope.ok === true) return envelope.data;
      // Runs before the throw, so the login callback fires even when the caller swallows the
      // rejection. It fires once for each such answer: two calls refused at the same time raise it
      // twice, and whoever listens must cope with repeats. The satisfies check ties the literal to
      // the known error codes at compile time and leaves nothing behind at run time.
      if (envelope.error === ("LOGIN_REQUIRED" satisfies ErrorCode)) raiseLoginRequired();
      throw typeof envelope.error === "string" && envelope.error ? new Error(envelope.error) : codeError("UNKNOWN_ERROR");
    }
    // An answer that is no envelope counts as a result, not as an error, so a bare string resolves
    // to that same string.
    return answer;
  };
  // Turns the arguments of one call into the list that goes over the channel. Both named shapes
  // give a list with exactly one object in it; without a shape the arguments stay separate and in
  // order. The receiving side relies on this, so changing the shape of a row changes what its
  // handler gets.
  const shape = (kind: string | undefined, params: readonly string[], given: unknown[]): unknown[] => {
    if (kind === "record") {
      const record: Record<string, unknown> = {};
      // Pairs names with arguments by position, so the order of names in the row must match the
      // order in which callers pass the values. For images.get(4, "thumb") the names id and size
      // give { id: 4, size: "thumb" }. An argument left out still gets its key, with the value
      // undefined, and arguments beyond the named ones are dropped.
      params.forEach((name, index) => {
        record[name] = given[index];
      });
      return [record];
    }
    if (kind === "idThenParams") {
      // The second argument is optional. When it is missing, null or not an object, an empty
      // object takes its place, so statement(8) sends { id: 8 }. Without the type check, a string
      // given here would be spread into one key per character.
      const extra = given[1] !== null && typeof given[1] === "object" ? (given[1] as Record<string, unknown>) : {};
      // The spread comes after id, so the order decides which value stays: keys from the params
      // are laid over the first argument. The params are copied into a new object and the caller's
      // own is left as it was.
      return [{ id: given[0], ...extra }];
    }
    // Cuts off surplus arguments but does not pad missing ones. For an operation without
    // parameters the list is empty whatever it was called with, so an event object passed along by
    // a click handler is not sent. With two parameters, print(5) sends [5], not [5, undefined].
    return given.slice(0, params.length);
  };
  // Most rows have four entries, so kind is undefined for them and shape falls through to the
  // positional form.
  for (const [path, name, channel, params, kind] of rows) {
    let target = root;
    // The test for an empty path is needed because splitting "" gives one empty part, not none,
    // which would put version under a namespace with an empty name.
    for (const part of path ? path.split(".") : []) {
      // A namespace is created by the first row that needs it and reused by later ones. For
      // "device.pairedDevices" the walk goes through the existing device object and adds
      // pairedDevices beside its operations. Creating it anew for each row would throw away the
      // operations placed there before.
      if (!target[part]) target[part] = {};
      target = target[part] as Record<string, unknown>;
    }
    // The loop's constants are new for each row, so every function keeps its own channel,
    // parameters and shape. Arguments are shaped at the moment of the call, before anything is
    // sent, and the caller gets the promise from call.
    target[name] = (...given: unknown[]) => call(channel, shape(kind, params, given));
  }
  // Object.freeze reaches only one level, so the namespaces inside are frozen before the object
  // that holds them. Functions are passed over, as their type is not "object", yet the property
  // holding one can no longer be replaced once its namespace is frozen. The recursion ends because
  // the tree built above has no cycles.
  const freeze = (value: unknown): unknown => {
    if (value !== null && typeof value === "object") {
      for (const inner of Object.values(value)) freeze(inner);
      Object.freeze(value);
    }
    return value;
  };
  // Must come after the loop, since a frozen namespace takes no further operations. The result is
  // typed unknown, so a caller has to cast it to the bridge's interface, and the compiler does not
  // compare that interface with the table here.
  return freeze(root);
}
