/*
 * Checks who may call the product and picture channels, one row per channel, by handing the rows
 * to the shared accessTable helper. A row gives the permission needed, or a list of alternatives,
 * then what a signed-out caller and a paired device get. The details, delete and duplicate
 * channels take a bare id instead of a record, and their rows carry [999] as well.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerProductsIpc } from "./registerProductsIpc.js";

/**
 * For the full list only. Someone who holds just sales:view or labels:print can search but not
 * list.
 */
const listers = ["products:view", "purchases:view", "inventory:view", "buys:create"];
/**
 * The widest set, shared by search, browsing and scanning; it contains every permission in
 * listers.
 */
const finders = ["sales:view", "purchases:view", "products:view", "labels:print", "buys:create", "inventory:view", "returns:no-receipt"];
/**
 * For details only: buys:create, enough to list types, does not open one.
 */
const readers = ["products:view", "purchases:view", "inventory:view", "sales:view"];

// Adding a picture opens a file dialog on the PC that holds the database.
accessTable(registerProductsIpc, [
  // channel                 the least a caller holds                            signed out        paired device
  ["products:list",          listers,                                            "LOGIN_REQUIRED", "served"],
  ["products:search",        finders,                                            "LOGIN_REQUIRED", "served"],
  ["products:browse",        finders,                                            "LOGIN_REQUIRED", "served"],
  ["products:find-by-code",  finders,                                            "LOGIN_REQUIRED", "served"],
  ["products:details",       readers,                                            "LOGIN_REQUIRED", "served", [999]],
  ["products:create",        "products:manage",                                  "LOGIN_REQUIRED", "served"],
  ["products:update",        "products:manage",                                  "LOGIN_REQUIRED", "served"],
  ["products:set-active",    "products:manage",                                  "LOGIN_REQUIRED", "served"],
  ["products:delete",        "products:manage",                                  "LOGIN_REQUIRED", "served", [999]],
  ["products:duplicate",     "products:manage",                                  "LOGIN_REQUIRED", "served", [999]],
  ["images:add",             "products:manage",                                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["images:remove",          "products:manage",                                  "LOGIN_REQUIRED", "served", [999]],
  ["images:reorder",         "products:manage",                                  "LOGIN_REQUIRED", "served"],
  ["images:get",             ["products:view", "sales:view", "inventory:view"],  "LOGIN_REQUIRED", "served"],
]);
