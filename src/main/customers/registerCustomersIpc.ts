// The customer channels: records, search, statement, purchases and gold sold to the shop, and
// the payments and previous debt that move the account. Every answer leaves through the customer
// filter (store credit, debts) and the personal-ID filter.
import { customerOpeningPermission, hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { customerInput, presentCustomers, presentPersonalIds } from "../channels/answerFilters.js";
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import {
  createCustomerWithOpeningDebt,
  isOpeningGiven,
  recordCustomerOpeningDebt,
} from "../balances/balanceEntriesRepository.js";
import {
  recordCustomerCreditPayout,
  recordCustomerPayment,
  type AccountPayment,
} from "../payments/paymentsRepository.js";
import {
  getCustomerDetails,
  getCustomerGoldBuys,
  getCustomerPurchases,
  getCustomerStatement,
  listCustomers,
  personalIdPermission,
  searchCustomers,
  updateCustomer,
} from "./customersRepository.js";

type Params = Record<string, unknown>;

function paramsOf(value: unknown): Params {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Params) : {};
}

function present<T>(value: T): T {
  const user = getCurrentUser();
  return presentPersonalIds(user, presentCustomers(user, value));
}

/** A previous debt typed at creation needs the right to record it and to see debts. */
export function assertCanRecordOpeningDebt(user: PermissionUser | null, payload: unknown): void {
  if (isOpeningGiven(paramsOf(payload).openingDebt) && !hasPermission(user, customerOpeningPermission)) {
    throw new Error("PERMISSION_DENIED");
  }
}

/** An update without the ID number keeps the stored one, so a user who cannot see it cannot change it. */
export function withoutUnseenIdNumber(user: PermissionUser | null, payload: unknown): unknown {
  if (hasPermission(user, personalIdPermission)) return payload;
  const { idNumber: _hidden, ...rest } = paramsOf(payload);
  return rest;
}

function createCustomerChannel(_event: unknown, payload: unknown) {
  const user = getCurrentUser();
  assertCanRecordOpeningDebt(user, payload);
  return present(createCustomerWithOpeningDebt(customerInput(user, paramsOf(payload))));
}

function updateCustomerChannel(_event: unknown, payload: unknown) {
  const user = getCurrentUser();
  return present(updateCustomer(withoutUnseenIdNumber(user, customerInput(user, paramsOf(payload)))));
}

function afterPayment(payment: AccountPayment) {
  return present({ ...getCustomerDetails(payment.entityId), lastPayment: payment });
}

const view: ChannelOptions = { permission: "customers:view" };

const channels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  ["customers:list", view, (_event, params) => present(listCustomers(params))],
  [
    "customers:search",
    { permissionsAny: ["customers:view", "sales:view", "buys:create"] },
    (_event, params) => present(searchCustomers(params)),
  ],
  ["customers:details", view, (_event, id) => present(getCustomerDetails(id))],
  // Whoever buys gold at the counter adds the person selling it.
  ["customers:create", { permissionsAny: ["customers:manage", "buys:create"] }, createCustomerChannel],
  [
    "customers:opening-debt",
    { permissionsAll: ["balances:record", "debts:view", "customers:view"] },
    (_event, payload) => present(getCustomerDetails(recordCustomerOpeningDebt(payload).customerId)),
  ],
  ["customers:update", { permission: "customers:manage" }, updateCustomerChannel],
  [
    "customers:statement",
    { permission: "debts:view" },
    (_event, request) => presentPersonalIds(getCurrentUser(), getCustomerStatement(paramsOf(request).id, request)),
  ],
  ["customers:purchases", view, (_event, request) => present(getCustomerPurchases(paramsOf(request).id, request))],
  [
    "customers:gold-buys",
    { permissionsAll: ["customers:view", "buys:create"] },
    (_event, id) => presentPersonalIds(getCurrentUser(), getCustomerGoldBuys(id)),
  ],
  [
    "customers:payment",
    { permission: "customers:payment" },
    (_event, payload) => afterPayment(recordCustomerPayment(payload)),
  ],
  [
    "customers:credit-payout",
    { permissionsAll: ["customers:payment", "returns:cash-refund"] },
    (_event, payload) => afterPayment(recordCustomerCreditPayout(payload)),
  ],
];

export const customerChannelNames: readonly string[] = channels.map(([channel]) => channel);

export function registerCustomersIpc(): void {
  for (const [channel, options, handler] of channels) registerRpcIpc(channel, handler, options);
}
