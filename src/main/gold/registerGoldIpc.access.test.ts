import { accessTable } from "../testing/accessTable.js";
import { registerGoldIpc } from "./registerGoldIpc.js";

const scrapReaders = ["scrap:manage", "inventory:view", "reports:view"];

accessTable(registerGoldIpc, [
  // channel               the least a caller holds  signed out        paired device
  ["gold:price",           "signed in",              "LOGIN_REQUIRED", "served"],
  ["gold:price-history",   "signed in",              "LOGIN_REQUIRED", "served"],
  ["gold:price-today",     "signed in",              "LOGIN_REQUIRED", "served"],
  ["gold:set-price",       "gold:price",             "LOGIN_REQUIRED", "served"],
  ["scrap:balances",       scrapReaders,             "LOGIN_REQUIRED", "served"],
  ["scrap:movements",      scrapReaders,             "LOGIN_REQUIRED", "served"],
]);
