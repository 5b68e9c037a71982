// The picture channels, registered with the product types' table. Adding opens a file dialog
// on the PC that holds the database, so a paired device may not ask for it.
import { addProductImage, getProductImage, removeProductImage, reorderProductImages } from "./imagesRepository.js";
import type { ChannelHandler, ChannelOptions } from "../channels/registry.js";

type Params = Record<string, unknown> | null | undefined;

export const imageChannels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  [
    "images:add",
    { permission: "products:manage", localOnly: true },
    (_event, params: Params) => addProductImage(params?.productId, null),
  ],
  ["images:remove", { permission: "products:manage" }, (_event, id: unknown) => removeProductImage(id)],
  [
    "images:reorder",
    { permission: "products:manage" },
    (_event, params: Params) => reorderProductImages(params?.productId, params?.ids),
  ],
  [
    "images:get",
    { permissionsAny: ["products:view", "sales:view", "inventory:view"] },
    (_event, params: Params) => getProductImage(params?.id, params?.size),
  ],
];
