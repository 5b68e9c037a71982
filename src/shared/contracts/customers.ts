// Customers: records, search, statement, purchases, gold sold to the shop, payments and the
// previous debt. Every answer but the statement and the gold buys carries `storeCredit` beside
// each numeric `account`; debt fields and ID numbers only reach those who may see them.
import type { Channel, MayLack, NumberInput } from "./channel.js";
import type { AccountPayment } from "./payments.js";

export interface Customer {
  id: number;
  name: string;
  phone: string | null;
  idNumber: string | null;
  address: string | null;
  notes: string | null;
  /** Above 0 the customer owes the shop, below 0 holds store credit. */
  account: number;
  maxDebt: number;
  isWalkIn: boolean;
  createdAt: string;
}

/** Over completed sales and active gold buys only. */
export interface CustomerStatistics {
  visits: number;
  totalSpent: number;
  lastVisit: string | null;
  pieces: number;
  goldBoughtMg: number;
  goldSoldMg: number;
}

export type CustomerListItem = Customer & CustomerStatistics;

export interface CustomerDetails extends CustomerListItem {
  hasOpeningBalance: boolean;
  previousDebtLeft: number;
}

export interface StatementRow {
  id: number;
  referenceType: string;
  referenceId: number;
  direction: "increase" | "decrease";
  amount: number;
  balanceAfter: number;
  description: string;
  happenedAt: string;
}

export interface PurchasedLine {
  id: number;
  saleId: number;
  invoiceNumber: string;
  soldAt: string;
  productName: string;
  tag: string | null;
  karat: number | null;
  weightMg: number;
  quantity: number;
  returnedQuantity: number;
  netAmount: number;
}

export interface GoldSoldToShop {
  id: number;
  number: string;
  totalWeightMg: number;
  totalValue: number;
  saleId: number | null;
  status: string;
  createdAt: string;
}

/** The newest gold buys (at most 100) and how many the customer has in all. */
export interface CustomerGoldBuys {
  items: GoldSoldToShop[];
  total: number;
}

export interface CustomerPage {
  items: CustomerListItem[];
  total: number;
}

export interface CustomerStatement {
  customer: CustomerDetails;
  transactions: StatementRow[];
  total: number;
  currency: string;
}

export interface CustomerPurchases {
  customer: CustomerDetails;
  items: PurchasedLine[];
  total: number;
}

export interface CustomerChange {
  name: string;
  phone?: string | null;
  /** Left out, the stored one stays. */
  idNumber?: string | null;
  address?: string | null;
  notes?: string | null;
  /** Left out, an update keeps the stored limit and a new customer gets 0. */
  maxDebt?: NumberInput;
}

export interface CustomerCreate extends CustomerChange {
  /** A previous debt recorded with the new customer. */
  openingDebt?: NumberInput | null;
}

export interface CustomerUpdate extends CustomerChange {
  id: number;
}

export interface CustomerListQuery {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
}

export interface CustomerSearchQuery {
  query?: string;
  limit?: NumberInput;
}

export interface CustomerStatementQuery {
  id: number;
  dateFrom?: string;
  dateTo?: string;
  /** Paged only when both are above 0. */
  page?: NumberInput;
  pageSize?: NumberInput;
}

export interface CustomerPurchasesQuery {
  id: number;
  page?: NumberInput;
  pageSize?: NumberInput;
}

export interface CustomerPaymentRequest {
  customerId: number;
  amount: NumberInput;
  walletId: number;
  note?: string;
}

export interface CustomerOpeningDebtRequest {
  customerId: number;
  amount: NumberInput;
  note?: string;
}

export interface StoreCredit {
  /** What the customer can still spend: minus the account when below 0, else 0. */
  storeCredit: number;
}

/** Every record with a numeric `account`, at any depth, also carries `storeCredit`. */
export type WithStoreCredit<T> = T extends readonly (infer E)[]
  ? WithStoreCredit<E>[]
  : T extends object
    ? { [P in keyof T]: WithStoreCredit<T[P]> } & (T extends { account: number } ? StoreCredit : unknown)
    : T;

/** Fields a caller without `debts:view` does not get. */
export type DebtField = "account" | "maxDebt" | "goldBalanceMg" | "hasOpeningBalance" | "hasGoldOpeningBalance" | "previousDebtLeft";

/** Fields a caller without `buys:create` or `buys:view-id` does not get. */
export type PersonalIdField = "idNumber" | "sellerIdNumber";

/** A customer answer as it leaves the main process. */
export type CustomerAnswer<T> = MayLack<WithStoreCredit<T>, DebtField | PersonalIdField>;

export type CustomerWithPayment = CustomerDetails & { lastPayment: AccountPayment };

export interface CustomersContract {
  "customers:list": Channel<[params?: CustomerListQuery | null], CustomerAnswer<CustomerPage>>;
  "customers:search": Channel<[params?: CustomerSearchQuery | null], CustomerAnswer<Customer[]>>;
  "customers:details": Channel<[id: number], CustomerAnswer<CustomerDetails>>;
  "customers:create": Channel<[payload: CustomerCreate], CustomerAnswer<CustomerDetails>>;
  "customers:opening-debt": Channel<[payload: CustomerOpeningDebtRequest], CustomerAnswer<CustomerDetails>>;
  "customers:update": Channel<[payload: CustomerUpdate], CustomerAnswer<CustomerDetails>>;
  "customers:statement": Channel<[params: CustomerStatementQuery], MayLack<CustomerStatement, PersonalIdField>>;
  "customers:purchases": Channel<[params: CustomerPurchasesQuery], CustomerAnswer<CustomerPurchases>>;
  "customers:gold-buys": Channel<[id: number], CustomerGoldBuys>;
  "customers:payment": Channel<[payload: CustomerPaymentRequest], CustomerAnswer<CustomerWithPayment>>;
  "customers:credit-payout": Channel<[payload: CustomerPaymentRequest], CustomerAnswer<CustomerWithPayment>>;
}
