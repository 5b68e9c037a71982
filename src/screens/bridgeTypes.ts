// The bridge as the window sees it, derived from the one table of operations, so a screen can only call an
// operation the bridge offers, with no more arguments than it takes. Answers are typed by each screen.
import type { BRIDGE_OPERATIONS } from "../shared/bridge.js";

type Row = (typeof BRIDGE_OPERATIONS)[number];
type PathOf<R> = R extends readonly [infer P, ...unknown[]] ? P : never;
type AllPaths = PathOf<Row>;

/** One operation: its parameters by position, each optional; the answer is what the caller says it is. */
export type BridgeOperation<Params extends readonly string[]> = <Answer = unknown>(
  ...args: { -readonly [K in keyof Params]?: unknown }
) => Promise<Answer>;

type OperationsAt<P extends string> = {
  readonly [R in Row as R[0] extends P ? R[1] : never]: BridgeOperation<R[3]>;
};

type Join<P extends string, C extends string> = P extends "" ? C : `${P}.${C}`;
type FirstPart<T extends string> = T extends `${infer Head}.${string}` ? Head : T;
type ChildrenOf<P extends string> = P extends ""
  ? FirstPart<Exclude<AllPaths, "">>
  : AllPaths extends infer Each
    ? Each extends `${P}.${infer Rest}`
      ? FirstPart<Rest>
      : never
    : never;

export type BridgeNamespace<P extends string> = OperationsAt<P> & {
  readonly [C in ChildrenOf<P>]: BridgeNamespace<Join<P, C>>;
};

export type ZuzuVir = BridgeNamespace<"">;

declare global {
  interface Window {
    zuzuVir: ZuzuVir;
  }
}
