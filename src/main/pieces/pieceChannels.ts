// The seven "pieces:" channels; the gold desk's table registers them with the rest of the desk.
// Every answer leaves without costs for a caller who lacks `costs:view`.
import type { PiecesContract } from "../../shared/contracts/pieces.js";
import { idArg, recordArg, textArg } from "../../shared/readers.js";
import { maybeStripCosts, maybeStripReportCosts, presentPersonalIds } from "../channels/answerFilters.js";
import { channelTable } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import {
  addOpeningPieces,
  adjustPiece,
  findPieceByTag,
  getPieceHistory,
  listPieces,
  listSellablePieces,
  updatePiece,
} from "./piecesRepository.js";

const readers: ChannelOptions = {
  permissionsAny: ["inventory:view", "sales:view", "purchases:view", "products:view", "labels:print", "returns:create"],
};

const costFiltered = <T>(value: T): T => maybeStripCosts(getCurrentUser(), value);

export const pieceChannels = channelTable<PiecesContract>({
  "pieces:list": [readers, (params) => costFiltered(listPieces(recordArg(params)))],
  "pieces:sellable": [readers, (productId) => costFiltered(listSellablePieces(idArg(productId)))],
  "pieces:find": [readers, (code) => costFiltered(findPieceByTag(textArg(code)))],
  "pieces:history": [
    { permissionsAny: ["inventory:view", "products:view"] },
    (id) => presentPersonalIds(getCurrentUser(), maybeStripReportCosts(getCurrentUser(), getPieceHistory(idArg(id)))),
  ],
  "pieces:update": [
    { permission: "pieces:edit" },
    // Costs are the owner's to change, whoever else holds the permission.
    (payload) => costFiltered(updatePiece(recordArg(payload), { canEditCost: getCurrentUser()?.role === "owner" })),
  ],
  "pieces:adjust": [{ permission: "inventory:adjust" }, (payload) => costFiltered(adjustPiece(recordArg(payload)))],
  "pieces:add-opening": [
    { permissionsAll: ["inventory:adjust", "products:manage"] },
    (payload) => costFiltered(addOpeningPieces(recordArg(payload))),
  ],
});
