// Workshops and traders: the register, the money and gold statements, payments and openings.
// Every answer but the two statements leaves without debt fields for a caller lacking `debts:view`.
import type { Channel, MayLack, NumberInput } from "./channel.js";
import type { DebtField } from "./customers.js";
import type { OpeningSide } from "./balances.js";
import type { AccountPayment } from "./payments.js";
import type { PurchaseHeader, SupplierKind } from "./purchases.js";

export type { SupplierKind };

export interface SupplierRecord {
  id: number;
  name: string;
  phone: string | null;
  company: string | null;
  kind: SupplierKind;
  notes: string | null;
  /** Above 0 the shop owes the supplier money. */
  account: number;
  /** 21-karat mg; above 0 the shop owes the supplier gold. */
  goldBalanceMg: number;
  createdAt: string;
}

export interface SupplierStyle {
  id: number;
  name: string;
  modelCode: string | null;
}

export interface SupplierDetails extends SupplierRecord {
  styles: SupplierStyle[];
  /** The newest 50 purchase invoices. */
  purchases: PurchaseHeader[];
  /** How many purchase invoices the supplier has in all. */
  purchasesTotal: number;
  hasOpeningBalance: boolean;
  hasGoldOpeningBalance: boolean;
}

export interface SupplierMoneyRow {
  id: number;
  referenceType: string;
  referenceId: number;
  direction: "increase" | "decrease";
  amount: number;
  balanceAfter: number;
  description: string;
  happenedAt: string;
}

export interface SupplierGoldRow {
  id: number;
  referenceType: string;
  referenceId: number;
  direction: "increase" | "decrease";
  weightMg: number;
  balanceAfterMg: number;
  description: string;
  userName: string;
  happenedAt: string;
}

export interface SupplierPage {
  items: SupplierRecord[];
  total: number;
}

export interface SupplierStatement {
  supplier: SupplierDetails;
  transactions: SupplierMoneyRow[];
  currency: string;
}

export interface SupplierGoldStatement {
  supplier: SupplierDetails;
  transactions: SupplierGoldRow[];
}

export interface SupplierChange {
  name: string;
  phone?: string | null;
  company?: string | null;
  /** Anything but "trader" is a workshop. */
  kind?: string;
  notes?: string | null;
}

export interface SupplierCreate extends SupplierChange {
  openingBalance?: NumberInput | null;
  openingSide?: OpeningSide;
  openingGoldMg?: NumberInput | null;
  openingGoldSide?: OpeningSide;
}

export interface SupplierUpdate extends SupplierChange {
  id: number;
}

export interface SupplierListQuery {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
}

export interface SupplierStatementQuery {
  id: number;
  dateFrom?: string;
  dateTo?: string;
}

export interface SupplierPaymentRequest {
  supplierId: number;
  amount: NumberInput;
  walletId: number;
  note?: string;
}

/** The money and the gold opening of one supplier, either or both, with one note. */
export interface SupplierOpeningsRequest {
  supplierId: number;
  amount?: NumberInput | null;
  side?: OpeningSide;
  weightMg?: NumberInput | null;
  goldSide?: OpeningSide;
  note?: string;
}

export type SupplierAnswer<T> = MayLack<T, DebtField>;

/** What a supplier's purchases owe and were paid, left out without `debts:view`. */
export type PurchaseDebtField = "paidAmount" | "remainingAmount" | "paymentStatus";

export interface SuppliersContract {
  "suppliers:list": Channel<[params?: SupplierListQuery | null], SupplierAnswer<SupplierPage>>;
  "suppliers:details": Channel<[id: number], MayLack<SupplierDetails, DebtField | PurchaseDebtField>>;
  /** The plain record when no opening was given, else the details. */
  "suppliers:create": Channel<[payload: SupplierCreate], SupplierAnswer<SupplierRecord | SupplierDetails>>;
  "suppliers:update": Channel<[payload: SupplierUpdate], SupplierAnswer<SupplierRecord>>;
  "suppliers:statement": Channel<[params: SupplierStatementQuery], SupplierStatement>;
  "suppliers:gold-statement": Channel<[params: SupplierStatementQuery], SupplierGoldStatement>;
  "suppliers:payment": Channel<[payload: SupplierPaymentRequest], SupplierAnswer<SupplierDetails & { lastPayment: AccountPayment }>>;
  "suppliers:opening-balance": Channel<[payload: SupplierOpeningsRequest], SupplierAnswer<SupplierDetails>>;
}
