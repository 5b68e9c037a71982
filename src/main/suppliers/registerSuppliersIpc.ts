// The workshop and trader channels. Every answer but the two statements (which need debts:view)
// leaves through the supplier filter.
import type { SupplierDetails, SuppliersContract } from "../../shared/contracts/suppliers.js";
import { codeError } from "../../shared/errorCodes.js";
import {
  hasPermission,
  supplierGoldOpeningPermission,
  supplierOpeningPermission,
  type PermissionUser,
} from "../../shared/permissions.js";
import { recordArg } from "../../shared/readers.js";
import { presentSuppliers } from "../channels/answerFilters.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import { isOpeningGiven, recordSupplierOpenings } from "../balances/balanceEntriesRepository.js";
import { recordSupplierPayment } from "../payments/paymentsRepository.js";
import {
  createSupplierWithOpeningBalance,
  getSupplierDetails,
  getSupplierGoldStatement,
  getSupplierStatement,
  listSuppliers,
  updateSupplier,
} from "./suppliersRepository.js";

/**
 * The user is read at each call, so the filter fits whoever is signed in then. The type stays T
 * although the filter may leave fields out: without debts:view, for example, account is missing.
 */
function present<T>(value: T): T {
  return presentSuppliers(getCurrentUser(), value);
}

/**
 * Kept as literal names so that the Omit type in presentDetails drops exactly the keys the loop
 * deletes.
 */
const purchaseDebtKeys = ["paidAmount", "remainingAmount", "paymentStatus"] as const;

/** The supplier's purchases are purchases: what they owe and were paid stays hidden without `debts:view`. */
function presentDetails(details: SupplierDetails) {
  // The supplier filter runs first in both cases; the purchases inside the details are then
  // handled separately.
  const out = present(details);
  if (hasPermission(getCurrentUser(), "debts:view")) return out;
  const purchases = out.purchases.map((purchase) => {
    // A shallow copy, so deleting the keys leaves the purchase object from the filter as it was.
    const kept: Record<string, unknown> = { ...purchase };
    for (const key of purchaseDebtKeys) delete kept[key];
    return kept as Omit<typeof purchase, (typeof purchaseDebtKeys)[number]>;
  });
  return { ...out, purchases };
}

/** Checked before anything is written: a money opening and a gold opening each need their own right. */
export function assertCanRecordOpenings(user: PermissionUser | null, money: unknown, gold: unknown): void {
  // An opening that is not given, such as 0 or an empty text, needs no right, so a user who may
  // only manage suppliers can still create one. Money is checked before gold, and one missing
  // right refuses the whole call, even if the other opening would be allowed.
  if (isOpeningGiven(money) && !hasPermission(user, supplierOpeningPermission)) throw codeError("PERMISSION_DENIED");
  if (isOpeningGiven(gold) && !hasPermission(user, supplierGoldOpeningPermission)) throw codeError("PERMISSION_DENIED");
}

/**
 * The answer is the plain record without an opening and the full details with one.
 */
function createSupplierFromCall(payload: unknown) {
  const input = recordArg(payload);
  assertCanRecordOpenings(getCurrentUser(), input.openingBalance, input.openingGoldMg);
  return present(createSupplierWithOpeningBalance(input));
}

/**
 * The same check as on create, under this channel's field names: amount for money and weightMg for
 * gold. The gold right is not among the channel's own permissions, so it is asked for only here.
 * The details are read after the recording, so they include the new balance.
 */
function openingBalanceFromCall(payload: unknown) {
  const input = recordArg(payload);
  assertCanRecordOpenings(getCurrentUser(), input.amount, input.weightMg);
  return present(getSupplierDetails(recordSupplierOpenings(input).supplierId));
}

function paymentFromCall(payload: unknown) {
  const input = recordArg(payload);
  // Only these four fields are passed on; anything else in the payload is dropped.
  const payment = recordSupplierPayment({ supplierId: input.supplierId, amount: input.amount, walletId: input.walletId, note: input.note });
  // The payment is put inside the details before filtering, so one pass covers the balance in
  // both.
  return present({ ...getSupplierDetails(payment.entityId), lastPayment: payment });
}

/**
 * `permission` names a single right, while `permissionsAll` asks for every right in its list.
 */
const view: ChannelOptions = { permission: "suppliers:view" };
const manage: ChannelOptions = { permission: "suppliers:manage" };
const debts: ChannelOptions = { permissionsAll: ["suppliers:view", "debts:view"] };

// Ids are read by the repository, which answers "SUPPLIER_NOT_FOUND" for one that names no supplier.
export const supplierChannels = channelTable<SuppliersContract>({
  "suppliers:list": [view, (params) => present(listSuppliers(recordArg(params)))],
  "suppliers:details": [view, (id) => presentDetails(getSupplierDetails(id))],
  "suppliers:create": [manage, createSupplierFromCall],
  "suppliers:update": [manage, (payload) => present(updateSupplier(recordArg(payload)))],
  "suppliers:statement": [
    debts,
    (params) => {
      // One record carries both the supplier's id and the filters, such as dateFrom and dateTo, so
      // it is passed on whole next to the id.
      const request = recordArg(params);
      return getSupplierStatement(request.id, request);
    },
  ],
  "suppliers:gold-statement": [
    debts,
    (params) => {
      const request = recordArg(params);
      return getSupplierGoldStatement(request.id, request);
    },
  ],
  "suppliers:payment": [{ permission: "suppliers:payment" }, paymentFromCall],
  "suppliers:opening-balance": [{ permissionsAll: ["balances:record", "debts:view", "suppliers:view"] }, openingBalanceFromCall],
});

/**
 * The table is built when the module loads, but no channel answers until this is called.
 */
export function registerSuppliersIpc(): void {
  registerChannels(supplierChannels);
}
