// The "labels:" channels. None filters its answer: label lines carry no costs or balances.
import type { LabelsContract } from "../../shared/contracts/labels.js";
import { labelTemplates } from "../../shared/labelTemplates.js";
import { INVALID_REQUEST, recordArg } from "../../shared/readers.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { labelsFromPieces, labelsFromProduct, labelsFromPurchase } from "./labelLines.js";
import { labelProblems, previewLabel, printLabels, printLabelsFromData } from "./labelPrinting.js";

/**
 * One permission guards all eight channels, including those that only list lines.
 */
const printer: ChannelOptions = { permission: "labels:print" };

/**
 * Tells an absent list from a wrong one: undefined or null gives an empty list, while an object
 * such as { id: 1 } is refused with INVALID_REQUEST. The elements are not checked here and go on
 * to labelsFromPieces as they came.
 */
function idList(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(INVALID_REQUEST);
  return value;
}

/**
 * Object payloads go through recordArg and the piece list through idList, while a single product
 * or purchase id is handed on as it came. Templates are copied so that changing an answer's fields
 * leaves the shared list as it was.
 */
export const labelChannels = channelTable<LabelsContract>({
  "labels:templates": [printer, () => labelTemplates.map((template) => ({ ...template }))],
  "labels:from-product": [printer, (productId) => labelsFromProduct(productId)],
  "labels:from-purchase": [printer, (purchaseId) => labelsFromPurchase(purchaseId)],
  "labels:from-pieces": [printer, (pieceIds) => labelsFromPieces(idList(pieceIds))],
  "labels:problems": [printer, (payload) => labelProblems(recordArg(payload))],
  "labels:preview": [printer, (payload) => previewLabel(recordArg(payload))],
  "labels:print": [printer, (payload) => printLabels(recordArg(payload))],
  // Prints on the PC that runs it; a paired device is refused by the registry.
  "labels:print-local-data": [{ ...printer, localOnly: true }, (payload) => printLabelsFromData(recordArg(payload))],
});

export function registerLabelsIpc(): void {
  registerChannels(labelChannels);
}
