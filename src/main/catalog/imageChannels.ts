// The picture channels, registered with the product types' table. Adding opens a file dialog
// on the PC that holds the database, so a paired device may not ask for it.
import type { ImagesContract } from "../../shared/contracts/catalog.js";
import { recordArg } from "../../shared/readers.js";
import { addProductImage, getProductImage, removeProductImage, reorderProductImages } from "./imagesRepository.js";
import { channelTable } from "../channels/channelTable.js";

// Ids are read by the repository, which answers its own not-found codes.
export const imageChannels = channelTable<ImagesContract>({
  "images:add": [
    { permission: "products:manage", localOnly: true },
    (params) => addProductImage(recordArg(params).productId, null),
  ],
  "images:remove": [{ permission: "products:manage" }, (id) => removeProductImage(id)],
  "images:reorder": [
    { permission: "products:manage" },
    (params) => {
      const { productId, ids } = recordArg(params);
      return reorderProductImages(productId, ids);
    },
  ],
  "images:get": [
    { permissionsAny: ["products:view", "sales:view", "inventory:view"] },
    (params) => {
      const { id, size } = recordArg(params);
      return getProductImage(id, size);
    },
  ],
});
