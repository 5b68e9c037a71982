/*
 * Types the version channel: no arguments in, a string out.
 */
import type { Channel } from "./channel.js";

export interface AppContract {
  "app:version": Channel<[], string>;
}
