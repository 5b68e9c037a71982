/*
 * Lists, for the gold desk's channels, who may call each one, and hands the list to accessTable
 * together with registerGoldIpc, the function that registers them. A row gives the channel, the
 * permission it needs, the answers expected for a signed-out caller and for a paired device, and
 * sometimes call arguments. A plain list of permissions means that one of them is enough, while `{
 * all: [...] }` asks for them together.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerGoldIpc } from "./registerGoldIpc.js";

/**
 * The same three permissions that the guard in scrapChannels.ts names, written out again here, so
 * a change to that guard has to be repeated in this list.
 */
const scrapReaders = ["scrap:manage", "inventory:view", "reports:view"];
/**
 * One of these opens the list, sellable and find channels. The history of a piece takes a narrower
 * pair, so returns:create can look up a piece but not read its history.
 */
const pieceReaders = ["inventory:view", "sales:view", "purchases:view", "products:view", "labels:print", "returns:create"];
/**
 * history:view is enough to list, open and print operations, but gold-ops:context asks for one of
 * the two working permissions.
 */
const operationReaders = ["scrap:manage", "suppliers:gold", "history:view"];

// The optional fifth element holds the call's arguments, such as the id 999. documents:save-pdf is
// the one row a paired device is refused, which matches `localOnly: true` in its registration.
accessTable(registerGoldIpc, [
  // channel               the least a caller holds  signed out        paired device
  ["gold:price",           "signed in",              "LOGIN_REQUIRED", "served"],
  ["gold:price-history",   "signed in",              "LOGIN_REQUIRED", "served"],
  ["gold:price-today",     "signed in",              "LOGIN_REQUIRED", "served"],
  ["gold:set-price",       "gold:price",             "LOGIN_REQUIRED", "served"],
  ["scrap:balances",       scrapReaders,             "LOGIN_REQUIRED", "served"],
  ["scrap:movements",      scrapReaders,             "LOGIN_REQUIRED", "served"],
  ["pieces:list",          pieceReaders,             "LOGIN_REQUIRED", "served"],
  ["pieces:sellable",      pieceReaders,             "LOGIN_REQUIRED", "served", [999]],
  ["pieces:find",          pieceReaders,             "LOGIN_REQUIRED", "served", ["NO-SUCH-TAG"]],
  ["pieces:history",       ["inventory:view", "products:view"], "LOGIN_REQUIRED", "served", [999]],
  ["pieces:update",        "pieces:edit",            "LOGIN_REQUIRED", "served"],
  ["pieces:adjust",        "inventory:adjust",       "LOGIN_REQUIRED", "served"],
  ["pieces:add-opening",   { all: ["inventory:adjust", "products:manage"] }, "LOGIN_REQUIRED", "served"],
  ["buys:context",         ["buys:create", "buys:void"], "LOGIN_REQUIRED", "served"],
  ["buys:list",            ["buys:create", "buys:void"], "LOGIN_REQUIRED", "served"],
  ["buys:details",         ["buys:create", "buys:void", "history:view"], "LOGIN_REQUIRED", "served", [999]],
  ["buys:create",          "buys:create",            "LOGIN_REQUIRED", "served"],
  ["buys:void",            "buys:void",              "LOGIN_REQUIRED", "served"],
  ["buys:print",           ["buys:create", "history:view"], "LOGIN_REQUIRED", "served", [999]],
  // The two adjustments are refused to anyone but the owner by the handler ("OWNER_ONLY"), past the guard.
  ["gold-ops:context",     ["scrap:manage", "suppliers:gold"], "LOGIN_REQUIRED", "served"],
  ["gold-ops:list",        operationReaders,         "LOGIN_REQUIRED", "served"],
  ["gold-ops:details",     operationReaders,         "LOGIN_REQUIRED", "served", [999]],
  ["gold-ops:scrap-delivery", "scrap:manage",        "LOGIN_REQUIRED", "served"],
  ["gold-ops:scrap-sale",  "scrap:manage",           "LOGIN_REQUIRED", "served"],
  ["gold-ops:scrap-adjust", "scrap:manage",          "LOGIN_REQUIRED", "served"],
  ["gold-ops:settlement",  "suppliers:gold",         "LOGIN_REQUIRED", "served"],
  ["gold-ops:gold-adjust", "suppliers:gold",         "LOGIN_REQUIRED", "served"],
  ["gold-ops:void",        ["scrap:manage", "suppliers:gold"], "LOGIN_REQUIRED", "served"],
  ["gold-ops:print",       operationReaders,         "LOGIN_REQUIRED", "served", [999]],
  ["documents:save-pdf",   ["buys:create", "scrap:manage", "suppliers:gold", "history:view"], "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY",
    [{ kind: "gold_operation", id: 999 }]],
]);
