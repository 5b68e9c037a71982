// The one shape of a domain's channel table: an object keyed by channel name, in registration
// order, each row [options, handler]. Typed by the domain's contract, so a table that misses a
// channel, has one the contract lacks, or answers the wrong type does not compile. The handler
// gets the arguments untyped, as many as the contract names, and reads them with the readers of
// src/shared/readers.ts before it calls the repository.
import type { Channel, ContractShape } from "../../shared/contracts/index.js";
import { getShell } from "../runtime/shellAccess.js";
import { assertChannelOptions, registerRpcIpc, safeHandle, type ChannelOptions } from "./registry.js";

/** The arguments as they arrive: one untyped value per argument of the contract. */
export type RawArgs<A extends readonly unknown[]> = { [I in keyof A]: unknown };

export type ChannelRow<S extends Channel<readonly unknown[], unknown>> = readonly [
  options: ChannelOptions,
  handler: (...args: RawArgs<S["args"]>) => S["answer"] | Promise<S["answer"]>,
];

export type ChannelRows<C extends ContractShape<C>> = { readonly [K in keyof C]: ChannelRow<C[K]> };

type AnyRow = readonly [ChannelOptions, (...args: unknown[]) => unknown];

/** A domain's table, checked against its contract; the key order is the registration order. */
export function channelTable<C extends ContractShape<C>>(rows: ChannelRows<C>): ChannelRows<C> {
  return Object.freeze(rows);
}

function entriesOf<C extends ContractShape<C>>(rows: ChannelRows<C>): Array<[string, AnyRow]> {
  return Object.entries(rows) as Array<[string, AnyRow]>;
}

/** Registers through the registry (which refuses contradictory options): the window calls them, and so may a paired device. */
export function registerChannels<C extends ContractShape<C>>(rows: ChannelRows<C>): void {
  for (const [channel, [options, handler]] of entriesOf(rows)) {
    registerRpcIpc(channel, (_event, ...args) => handler(...args), options);
  }
}

/**
 * Registers with the shell directly: this PC's window alone reaches them, never a paired device.
 * The guarded handler's options carry no channel name, so a failure is logged under "ipc".
 */
export function registerShellChannels<C extends ContractShape<C>>(rows: ChannelRows<C>): void {
  const shell = getShell();
  for (const [channel, [options, handler]] of entriesOf(rows)) {
    assertChannelOptions(channel, options);
    shell.ipc.handle(channel, safeHandle((_event, ...args) => handler(...args), options));
  }
}
