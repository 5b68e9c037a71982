// The product types' channels and the pictures'. Every answer holding a product type leaves
// without costs for a caller who lacks `costs:view`.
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
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";

type Params = Record<string, unknown> | null | undefined;

const listers: ChannelOptions = { permissionsAny: ["products:view", "purchases:view", "inventory:view", "buys:create"] };
const finders: ChannelOptions = {
  permissionsAny: ["sales:view", "purchases:view", "products:view", "labels:print", "buys:create", "inventory:view"],
};
const readers: ChannelOptions = { permissionsAny: ["products:view", "purchases:view", "inventory:view", "sales:view"] };
const manager: ChannelOptions = { permission: "products:manage" };

const costFiltered = <T>(value: T): T => maybeStripCosts(getCurrentUser(), value);

export const productChannels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  ["products:list", listers, (_event, params: Params) => costFiltered(listProducts(params))],
  ["products:search", finders, (_event, params: Params) => costFiltered(searchProducts(params))],
  ["products:browse", finders, (_event, params: Params) => costFiltered(browseProducts(params))],
  ["products:find-by-code", finders, (_event, params: Params) => costFiltered(findByCode(params))],
  ["products:details", readers, (_event, id: unknown) => costFiltered(getProductDetails(id))],
  ["products:create", manager, (_event, record: unknown) => costFiltered(createProduct(record))],
  ["products:update", manager, (_event, record: unknown) => costFiltered(updateProduct(record))],
  [
    "products:set-active",
    manager,
    (_event, params: Params) => costFiltered(setProductActive(params?.id, params?.active)),
  ],
  ["products:delete", manager, (_event, id: unknown) => deleteProduct(id)],
  ["products:duplicate", manager, (_event, id: unknown) => costFiltered(duplicateProduct(id))],
  ...imageChannels,
];

export function registerProductsIpc(): void {
  for (const [channel, options, handler] of productChannels) registerRpcIpc(channel, handler, options);
}
