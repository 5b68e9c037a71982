// The workshop and trader channels. Every answer but the two statements (which need debts:view)
// leaves through the supplier filter.
import {
  hasPermission,
  supplierGoldOpeningPermission,
  supplierOpeningPermission,
  type PermissionUser,
} from "../../shared/permissions.js";
import { presentSuppliers } from "../channels/answerFilters.js";
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import {
  createSupplierWithOpeningBalance,
  isOpeningGiven,
  recordSupplierOpenings,
} from "../balances/balanceEntriesRepository.js";
import { recordSupplierPayment, type SupplierPaymentInput } from "../payments/paymentsRepository.js";
import {
  getSupplierDetails,
  getSupplierGoldStatement,
  getSupplierStatement,
  listSuppliers,
  updateSupplier,
} from "./suppliersRepository.js";

type Params = Record<string, unknown>;

function paramsOf(value: unknown): Params {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Params) : {};
}

function present<T>(value: T): T {
  return presentSuppliers(getCurrentUser(), value);
}

/** Checked before anything is written: a money opening and a gold opening each need their own right. */
export function assertCanRecordOpenings(user: PermissionUser | null, money: unknown, gold: unknown): void {
  if (isOpeningGiven(money) && !hasPermission(user, supplierOpeningPermission)) throw new Error("PERMISSION_DENIED");
  if (isOpeningGiven(gold) && !hasPermission(user, supplierGoldOpeningPermission)) throw new Error("PERMISSION_DENIED");
}

function createSupplierChannel(_event: unknown, payload: unknown) {
  const input = paramsOf(payload);
  assertCanRecordOpenings(getCurrentUser(), input.openingBalance, input.openingGoldMg);
  return present(createSupplierWithOpeningBalance(input));
}

function openingBalanceChannel(_event: unknown, payload: unknown) {
  const input = paramsOf(payload);
  assertCanRecordOpenings(getCurrentUser(), input.amount, input.weightMg);
  return present(getSupplierDetails(recordSupplierOpenings(input).supplierId));
}

function paymentChannel(_event: unknown, payload: SupplierPaymentInput) {
  const payment = recordSupplierPayment(payload);
  return present({ ...getSupplierDetails(payment.entityId), lastPayment: payment });
}

const view: ChannelOptions = { permission: "suppliers:view" };
const manage: ChannelOptions = { permission: "suppliers:manage" };
const debts: ChannelOptions = { permissionsAll: ["suppliers:view", "debts:view"] };

const channels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  ["suppliers:list", view, (_event, params) => present(listSuppliers(params))],
  ["suppliers:details", view, (_event, id) => present(getSupplierDetails(id))],
  ["suppliers:create", manage, createSupplierChannel],
  ["suppliers:update", manage, (_event, payload) => present(updateSupplier(payload))],
  ["suppliers:statement", debts, (_event, request) => getSupplierStatement(paramsOf(request).id, request)],
  ["suppliers:gold-statement", debts, (_event, request) => getSupplierGoldStatement(paramsOf(request).id, request)],
  ["suppliers:payment", { permission: "suppliers:payment" }, paymentChannel],
  [
    "suppliers:opening-balance",
    { permissionsAll: ["balances:record", "debts:view", "suppliers:view"] },
    openingBalanceChannel,
  ],
];

export const supplierChannelNames: readonly string[] = channels.map(([channel]) => channel);

export function registerSuppliersIpc(): void {
  for (const [channel, options, handler] of channels) registerRpcIpc(channel, handler, options);
}
