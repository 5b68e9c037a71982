// The customer channels: records, search, statement, purchases and gold sold to the shop, and
// the payments and previous debt that move the account. Every answer leaves through the customer
// filter (store credit, debts) and the personal-ID filter.
import type { CustomerAnswer, CustomersContract } from "../../shared/contracts/customers.js";
import { codeError } from "../../shared/errorCodes.js";
import { customerOpeningPermission, hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { recordArg, type PlainRecord } from "../../shared/readers.js";
import { customerInput, presentCustomers, presentPersonalIds } from "../channels/answerFilters.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import { isOpeningGiven, recordCustomerOpeningDebt } from "../balances/balanceEntriesRepository.js";
import { recordCustomerCreditPayout, recordCustomerPayment, type AccountPayment } from "../payments/paymentsRepository.js";
import {
  createCustomerWithOpeningDebt,
  getCustomerDetails,
  getCustomerGoldBuys,
  getCustomerPurchases,
  getCustomerStatement,
  listCustomers,
  personalIdPermission,
  searchCustomers,
  updateCustomer,
} from "./customersRepository.js";

// The filters add `storeCredit` beside each numeric account and take out what the caller may not see.
function present<T>(value: T): CustomerAnswer<T> {
  const user = getCurrentUser();
  return presentPersonalIds(user, presentCustomers(user, value)) as unknown as CustomerAnswer<T>;
}

/** A previous debt typed at creation needs the right to record it and to see debts. */
export function assertCanRecordOpeningDebt(user: PermissionUser | null, payload: PlainRecord): void {
  if (isOpeningGiven(payload.openingDebt) && !hasPermission(user, customerOpeningPermission)) {
    throw codeError("PERMISSION_DENIED");
  }
}

/** An update without the ID number keeps the stored one, so a user who cannot see it cannot change it. */
export function withoutUnseenIdNumber(user: PermissionUser | null, payload: PlainRecord): PlainRecord {
  if (hasPermission(user, personalIdPermission)) return payload;
  const { idNumber: _hidden, ...rest } = payload;
  return rest;
}

function createCustomerFromCall(payload: unknown) {
  const user = getCurrentUser();
  const input = recordArg(payload);
  assertCanRecordOpeningDebt(user, input);
  return present(createCustomerWithOpeningDebt(customerInput(user, input)));
}

function updateCustomerFromCall(payload: unknown) {
  const user = getCurrentUser();
  return present(updateCustomer(withoutUnseenIdNumber(user, customerInput(user, recordArg(payload)))));
}

function afterPayment(payment: AccountPayment) {
  return present({ ...getCustomerDetails(payment.entityId), lastPayment: payment });
}

const view: ChannelOptions = { permission: "customers:view" };

// Ids are read by the repository, which answers "CUSTOMER_NOT_FOUND" for one that names no customer.
export const customerChannels = channelTable<CustomersContract>({
  "customers:list": [view, (params) => present(listCustomers(recordArg(params)))],
  "customers:search": [
    // The return tab names the customer of a walk-in sale or of a return without receipt.
    { permissionsAny: ["customers:view", "sales:view", "buys:create", "returns:create"] },
    (params) => present(searchCustomers(recordArg(params))),
  ],
  "customers:details": [view, (id) => present(getCustomerDetails(id))],
  // Whoever buys gold at the counter adds the person selling it.
  "customers:create": [{ permissionsAny: ["customers:manage", "buys:create"] }, createCustomerFromCall],
  "customers:opening-debt": [
    { permissionsAll: ["balances:record", "debts:view", "customers:view"] },
    (payload) => present(getCustomerDetails(recordCustomerOpeningDebt(recordArg(payload)).customerId)),
  ],
  "customers:update": [{ permission: "customers:manage" }, updateCustomerFromCall],
  "customers:statement": [
    { permission: "debts:view" },
    (params) => {
      const request = recordArg(params);
      return presentPersonalIds(getCurrentUser(), getCustomerStatement(request.id, request));
    },
  ],
  "customers:purchases": [
    view,
    (params) => {
      const request = recordArg(params);
      return present(getCustomerPurchases(request.id, request));
    },
  ],
  "customers:gold-buys": [
    { permissionsAll: ["customers:view", "buys:create"] },
    (id) => presentPersonalIds(getCurrentUser(), getCustomerGoldBuys(id)),
  ],
  "customers:payment": [{ permission: "customers:payment" }, (payload) => afterPayment(recordCustomerPayment(asPaymentInput(payload)))],
  "customers:credit-payout": [
    { permissionsAll: ["customers:payment", "returns:cash-refund"] },
    (payload) => afterPayment(recordCustomerCreditPayout(asPaymentInput(payload))),
  ],
});

function asPaymentInput(payload: unknown) {
  const input = recordArg(payload);
  return { customerId: input.customerId, amount: input.amount, walletId: input.walletId, note: input.note };
}

export function registerCustomersIpc(): void {
  registerChannels(customerChannels);
}

