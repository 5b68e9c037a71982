import { accessTable } from "../testing/accessTable.js";
import { registerCatalogIpc } from "./registerCatalogIpc.js";

accessTable(registerCatalogIpc, [
  // channel                   the least a caller holds  signed out        paired device
  ["catalog:get",              "signed in",              "LOGIN_REQUIRED", "served"],
  ["catalog:save-category",    "catalog:manage",         "LOGIN_REQUIRED", "served"],
  ["catalog:delete-category",  "catalog:manage",         "LOGIN_REQUIRED", "served", [999]],
]);
