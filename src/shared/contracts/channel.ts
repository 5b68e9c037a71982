// The shape every channel contract is written in. A contract is types only: for each channel, what
// the window sends (`args`) and what it gets back (`answer`). The main process's table, the bridge
// and the tests' call helper are all checked against it.

/** One channel: the arguments as the window passes them, and the answer's data. */
export interface Channel<Args extends readonly unknown[], Answer> {
  args: Args;
  answer: Answer;
}

/** What every domain contract is: channel name → Channel. */
export type ContractShape<C> = { [K in keyof C]: Channel<readonly unknown[], unknown> };

/** A number field as the window sends it: a number, or the text a person typed. */
export type NumberInput = number | string;

/**
 * An answer whose fields named K may be absent anywhere inside it (an answer filter takes them out
 * for a caller without the right to see them).
 */
export type MayLack<T, K extends PropertyKey> = T extends readonly (infer E)[]
  ? MayLack<E, K>[]
  : T extends object
    ? { [P in keyof T as P extends K ? never : P]: MayLack<T[P], K> } & { [P in keyof T as P extends K ? P : never]?: T[P] }
    : T;
