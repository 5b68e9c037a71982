// Channels the bridge offers whose domains are not built yet. Each is a deliberately loose placeholder:
// the issue that builds a domain moves its channels into that domain's own contract with real types.
import type { Channel } from "./channel.js";

/** Any arguments, any answer: nothing is checked until the domain is built. */
export type NotBuiltYet = Channel<unknown[], unknown>;

export interface NotBuiltYetContract {













}
