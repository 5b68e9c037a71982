// The one entry point that voids an operation of the history: it reads the id, then hands the
// request to the void of the operation's own domain.
import { codeError } from "../../shared/errorCodes.js";
import { asRecord, asText } from "../../shared/readers.js";
import { voidBalanceEntry } from "../balances/balanceEntriesRepository.js";
import { voidStandaloneGoldBuy } from "../gold/goldBuysRepository.js";
import { voidGoldOperation } from "../gold/goldOperationsRepository.js";
import { voidAccountPayment } from "../payments/paymentsRepository.js";
import { voidPurchase } from "../purchases/purchasesRepository.js";
import { voidSale } from "../sales/salesRepository.js";
import { voidExpense } from "./financeRepository.js";

export interface DomainVoidRequest {
  id: number;
  /** The history type the caller named; the payment and balance voids treat a record of another type as missing. */
  type: string;
  reason: unknown;
}

export type DomainVoid = (request: DomainVoidRequest) => unknown;

/** Every history type that can be voided, and its domain's void. Returns, purchase returns and transfers have none. */
export const domainVoids: Readonly<Record<string, DomainVoid>> = Object.freeze({
  sale: ({ id }) => voidSale(id),
  purchase: ({ id }) => voidPurchase(id),
  gold_buy: ({ id, reason }) => voidStandaloneGoldBuy({ id, reason }),
  gold_operation: ({ id, reason }) => voidGoldOperation({ id, reason }),
  expense: ({ id }) => voidExpense(id),
  customer_payment: ({ id, type }) => voidAccountPayment(id, type),
  customer_credit_payout: ({ id, type }) => voidAccountPayment(id, type),
  supplier_payment: ({ id, type }) => voidAccountPayment(id, type),
  cash_opening: ({ id, type }) => voidBalanceEntry(id, type),
  cash_deposit: ({ id, type }) => voidBalanceEntry(id, type),
  cash_withdrawal: ({ id, type }) => voidBalanceEntry(id, type),
  customer_opening: ({ id, type }) => voidBalanceEntry(id, type),
  supplier_opening: ({ id, type }) => voidBalanceEntry(id, type),
  supplier_gold_opening: ({ id, type }) => voidBalanceEntry(id, type),
});

/** The id from its leading digits ("12abc" is 12); null when there are none or it is 0. */
function leadingId(value: unknown): number | null {
  const match = /^\s*([0-9]+)/.exec(asText(value));
  if (!match?.[1]) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export function voidOperation(request: unknown): unknown {
  const input = asRecord(request);
  const id = leadingId(input.id);
  if (id === null) throw codeError("OPERATION_NOT_FOUND");
  const type = asText(input.type);
  if (!Object.prototype.hasOwnProperty.call(domainVoids, type)) throw codeError("OPERATION_CANNOT_BE_VOIDED");
  const domainVoid = domainVoids[type];
  if (!domainVoid) throw codeError("OPERATION_CANNOT_BE_VOIDED");
  return domainVoid({ id, type, reason: input.reason });
}
