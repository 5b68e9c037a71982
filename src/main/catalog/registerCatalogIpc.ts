// The category channels: the catalog for every signed-in user, its changes for catalog managers.
import type { CategoriesContract } from "../../shared/contracts/catalog.js";
import { recordArg } from "../../shared/readers.js";
import { deleteCategory, getCatalog, saveCategory } from "./catalogRepository.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";

const signedIn: ChannelOptions = {};
const manager: ChannelOptions = { permission: "catalog:manage" };

// The id is read by the repository, which answers "CATEGORY_NOT_FOUND" for one that names no category.
export const catalogChannels = channelTable<CategoriesContract>({
  "catalog:get": [signedIn, () => getCatalog()],
  "catalog:save-category": [manager, (record) => saveCategory(recordArg(record))],
  "catalog:delete-category": [manager, (id) => deleteCategory(id)],
});

export function registerCatalogIpc(): void {
  registerChannels(catalogChannels);
}
