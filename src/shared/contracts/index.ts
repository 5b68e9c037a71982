// Every channel's contract in one type. A domain's contract lives in its own file; this list is the
// only place that joins them, and the type tests prove no channel appears in two of them.
import type { AppContract } from "./app.js";
import type { AuthContract } from "./auth.js";
import type { BalancesContract } from "./balances.js";
import type { CatalogContract } from "./catalog.js";
import type { CashBoxesContract } from "./cashBoxes.js";
import type { CurrenciesContract } from "./currencies.js";
import type { CustomersContract } from "./customers.js";
import type { DeviceCodeContract, DeviceContract } from "./device.js";
import type { EmployeesContract } from "./employees.js";
import type { FinanceContract } from "./finance.js";
import type { GoldContract } from "./gold.js";
import type { InventoryContract } from "./inventory.js";
import type { LabelsContract } from "./labels.js";
import type { SalesContract } from "./sales.js";
import type { HeldCartsContract } from "./heldCarts.js";
import type { PurchasesContract } from "./purchases.js";
import type { ReportsContract } from "./reports.js";
import type { ReturnsContract } from "./returns.js";
import type { SettingsContract } from "./settings.js";
import type { ShiftsContract } from "./shifts.js";
import type { SuppliersContract } from "./suppliers.js";
import type { TablesContract } from "./tables.js";
import type { AppUpdateContract } from "./update.js";

export type { Channel, ContractShape, MayLack, NumberInput } from "./channel.js";

type DomainContracts = [
  AppContract,
  AppUpdateContract,
  AuthContract,
  DeviceContract,
  DeviceCodeContract,
  SettingsContract,
  CurrenciesContract,
  EmployeesContract,
  GoldContract,
  CatalogContract,
  LabelsContract,
  CustomersContract,
  SuppliersContract,
  PurchasesContract,
  BalancesContract,
  TablesContract,
  InventoryContract,
  SalesContract,
  HeldCartsContract,
  ReturnsContract,
  FinanceContract,
  CashBoxesContract,
  ShiftsContract,
  ReportsContract,
];

type Joined<T extends readonly unknown[]> = T extends readonly [infer Head, ...infer Rest] ? Head & Joined<Rest> : unknown;
type Repeated<T extends readonly unknown[], Seen = never> = T extends readonly [infer Head, ...infer Rest]
  ? (keyof Head & Seen) | Repeated<Rest, Seen | keyof Head>
  : never;

/** Channel names found in more than one domain contract; the type tests require none. */
export type RepeatedChannels = Repeated<DomainContracts>;

type JoinedContracts = Joined<DomainContracts>;

/** Every channel: name → { args, answer }. */
export type Channels = { [K in keyof JoinedContracts]: JoinedContracts[K] };

export type ChannelName = keyof Channels & string;

/** The arguments the window passes to the channel. */
export type ArgsOf<C extends ChannelName> = Channels[C] extends { args: infer A extends readonly unknown[] } ? A : never;

/** The data of the channel's answer. */
export type AnswerOf<C extends ChannelName> = Channels[C]["answer"];
