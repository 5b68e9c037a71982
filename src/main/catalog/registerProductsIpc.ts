// The product types' channels and the pictures'. Every answer holding a product type leaves
// without costs for a caller who lacks `costs:view`.
import type { ProductsContract } from "../../shared/contracts/catalog.js";
import { recordArg } from "../../shared/readers.js";
import {
  browseProducts,
  createProduct,
  deleteProduct,
  duplicateProduct,
  findByCode,
  getProductDetails,
  listProducts,
  searchProducts,
  setProductActive,
  updateProduct,
} from "./productsRepository.js";
import { imageChannels } from "./imageChannels.js";
import { maybeStripCosts } from "../channels/answerFilters.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";

/**
 * `sales:view`, `labels:print` and `returns:no-receipt` count for the finder channels but are
 * absent here, so a caller with just one of those can look a type up without being let into the
 * full list.
 */
const listers: ChannelOptions = { permissionsAny: ["products:view", "purchases:view", "inventory:view", "buys:create"] };
const finders: ChannelOptions = {
  permissionsAny: ["sales:view", "purchases:view", "products:view", "labels:print", "buys:create", "inventory:view", "returns:no-receipt"],
};
/**
 * Differs from the listers by one key each way: `sales:view` is in and `buys:create` is out.
 */
const readers: ChannelOptions = { permissionsAny: ["products:view", "purchases:view", "inventory:view", "sales:view"] };
const manager: ChannelOptions = { permission: "products:manage" };

/**
 * The user is read while an answer is being built, after the repository call, and not when the
 * table is made, so the same handler serves one sign-in after another. A new channel whose answer
 * can hold a product type must be wrapped in this too.
 */
const costFiltered = <T>(value: T): T => maybeStripCosts(getCurrentUser(), value);

// Ids are read by the repository, which answers "PRODUCT_NOT_FOUND" for one that names no type.
export const productChannels = channelTable<ProductsContract>({
  "products:list": [listers, (params) => costFiltered(listProducts(recordArg(params)))],
  "products:search": [finders, (params) => costFiltered(searchProducts(recordArg(params)))],
  "products:browse": [finders, (params) => costFiltered(browseProducts(recordArg(params)))],
  "products:find-by-code": [finders, (params) => costFiltered(findByCode(recordArg(params)))],
  "products:details": [readers, (id) => costFiltered(getProductDetails(id))],
  "products:create": [manager, (record) => costFiltered(createProduct(recordArg(record)))],
  "products:update": [manager, (record) => costFiltered(updateProduct(recordArg(record)))],
  "products:set-active": [
    manager,
    (params) => {
      const { id, active } = recordArg(params);
      return costFiltered(setProductActive(id, active));
    },
  ],
  "products:delete": [manager, (id) => deleteProduct(id)],
  "products:duplicate": [manager, (id) => costFiltered(duplicateProduct(id))],
  ...imageChannels,
});

/**
 * Channels are registered by this call and not by importing the module, which lets a test empty
 * the registry first and fill it afterwards.
 */
export function registerProductsIpc(): void {
  registerChannels(productChannels);
}
