// The window's bridge as a type: every row of the bridge table becomes an operation whose
// parameters and answer come from its channel's contract.
import type { BRIDGE_OPERATIONS, CHANNELS_WITHOUT_OPERATION } from "../bridge.js";
import type { AnswerOf, ArgsOf, ChannelName } from "./index.js";

type Row = (typeof BRIDGE_OPERATIONS)[number];

/** Channels the bridge table names, and those the main process registers without an operation. */
export type BridgeChannel = Row[2] | (typeof CHANNELS_WITHOUT_OPERATION)[number];

type Loose<C extends ChannelName> = (...args: unknown[]) => Promise<AnswerOf<C>>;

// "record": the operation's positional parameters become the fields of one record argument.
type RecordOperation<C extends ChannelName, P extends readonly string[]> = ArgsOf<C> extends readonly [infer R extends object]
  ? (...args: { [I in keyof P]: P[I] extends keyof R ? R[P[I]] : never }) => Promise<AnswerOf<C>>
  : Loose<C>;

// "idThenParams": an id, then a record of the rest, sent as one record.
type IdThenParamsOperation<C extends ChannelName> = ArgsOf<C> extends readonly [infer R extends { id: unknown }]
  ? (id: R["id"], params?: Omit<R, "id">) => Promise<AnswerOf<C>>
  : Loose<C>;

type Operation<R> = R extends readonly [string, string, infer C extends ChannelName, infer P extends readonly string[], ...infer Kind]
  ? Kind extends readonly ["record"]
    ? RecordOperation<C, P>
    : Kind extends readonly ["idThenParams"]
      ? IdThenParamsOperation<C>
      : (...args: ArgsOf<C>) => Promise<AnswerOf<C>>
  : never;

type Under<Path extends string, P extends string> = P extends ""
  ? Path extends ""
    ? never
    : Path
  : Path extends `${P}.${infer Rest}`
    ? Rest
    : never;
type Head<S extends string> = S extends `${infer H}.${string}` ? H : S;
type Join<P extends string, H extends string> = P extends "" ? H : `${P}.${H}`;

type Namespace<P extends string> = {
  readonly [R in Row as R[0] extends P ? R[1] : never]: Operation<R>;
} & {
  readonly [H in Head<Under<Row[0], P>>]: Namespace<Join<P, H>>;
};

/** window.zuzuVir. */
export type BridgeApi = Namespace<"">;

/** A bridge operation's parameters and answer, by channel. */
export type OperationOf<C extends Row[2]> = Operation<Extract<Row, readonly [string, string, C, ...unknown[]]>>;
