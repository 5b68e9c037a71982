// The category channels: the catalog for every signed-in user, its changes for catalog managers.
import { deleteCategory, getCatalog, saveCategory, type SaveCategoryRequest } from "./catalogRepository.js";
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";

const signedIn: ChannelOptions = {};
const manager: ChannelOptions = { permission: "catalog:manage" };

export const catalogChannels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  ["catalog:get", signedIn, () => getCatalog()],
  ["catalog:save-category", manager, (_event, record?: SaveCategoryRequest | null) => saveCategory(record)],
  ["catalog:delete-category", manager, (_event, id: unknown) => deleteCategory(id)],
];

export function registerCatalogIpc(): void {
  for (const [channel, options, handler] of catalogChannels) registerRpcIpc(channel, handler, options);
}
