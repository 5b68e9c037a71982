import { getShell } from "../runtime/shellAccess.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { isTrustedAppUrl } from "../runtime/appPage.js";
import type { ShellCallEvent } from "../../shell/types.js";
import { getCurrentUser, requireCurrentUser } from "./session.js";
import { codeError, isErrorCode, type ErrorCode } from "../../shared/errorCodes.js";

export interface ChannelOptions {
  permission?: string;
  permissionsAny?: string[];
  permissionsAll?: string[];
  requireAuth?: boolean;
  localOnly?: boolean;
  channel?: string;
}

export type IpcResult<T = unknown> = { ok: true; data?: T } | { ok: false; error: string };

export interface CallEvent extends ShellCallEvent {
  remoteDevice?: unknown;
}

export type ChannelHandler = (event: CallEvent, ...args: unknown[]) => unknown;

interface Registered {
  handler: ChannelHandler;
  options: ChannelOptions;
}

/** What the guard and the registry themselves answer, whatever the channel. */
export const registryErrorCodes = [
  "UNTRUSTED_APP_ORIGIN",
  "LOGIN_REQUIRED",
  "PERMISSION_DENIED",
  "RPC_CHANNEL_NOT_FOUND",
  "MAIN_DEVICE_ONLY",
  "UNKNOWN_ERROR",
] as const;

const registry = new Map<string, Registered>();

type WindowCallRouter = (channel: string, event: CallEvent, args: unknown[]) => Promise<IpcResult> | null;
let windowCallRouter: WindowCallRouter | null = null;

/** On an extra device the forwarding rule decides first; it answers null to let the call run here. */
export function setWindowCallRouter(router: WindowCallRouter | null): void {
  windowCallRouter = router;
}

export function senderAddress(event: ShellCallEvent | null | undefined): string {
  return event?.senderFrame?.url || event?.sender?.url || "";
}

export function isTrustedSender(event: ShellCallEvent | null | undefined): boolean {
  return isTrustedAppUrl(senderAddress(event));
}

/** Only a code reaches the caller: any other message (a stack overflow, a driver's text) stays in the log. */
function failureMessage(error: unknown): string {
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return isErrorCode(message) ? message : ("UNKNOWN_ERROR" satisfies ErrorCode);
}

/** Deeper than any screen nests its arguments; past it a reader's conversion could exhaust the stack. */
export const maxArgumentDepth = 32;

/** Walks without recursion, so a list nested 200,000 deep is refused rather than overflowing here. */
function nestedTooDeep(args: readonly unknown[]): boolean {
  const pending: Array<[value: unknown, depth: number]> = args.map((value) => [value, 1]);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (value === null || typeof value !== "object") continue;
    if (depth > maxArgumentDepth) return true;
    for (const inner of Array.isArray(value) ? value : Object.values(value)) pending.push([inner, depth + 1]);
  }
  return false;
}

/**
 * Refuses options that contradict each other, when the channel is registered: an open channel
 * that names a permission, or two ways of naming the permissions at once.
 */
export function assertChannelOptions(channel: string, options: ChannelOptions): void {
  const named = [
    options.permission !== undefined && "permission",
    options.permissionsAny !== undefined && "permissionsAny",
    options.permissionsAll !== undefined && "permissionsAll",
  ].filter((name): name is string => name !== false);
  const refuse = (why: string) => {
    throw new Error(`Channel ${channel}: ${why}`);
  };
  if (options.requireAuth === false && named.length > 0) refuse(`requireAuth false with ${named.join(", ")}`);
  if (named.length > 1) refuse(`${named.join(" with ")}`);
  if (options.permissionsAny?.length === 0) refuse("an empty permissionsAny");
  if (options.permissionsAll?.length === 0) refuse("an empty permissionsAll");
}

function checkAccess(options: ChannelOptions): void {
  if (options.requireAuth === false) return;
  const any = options.permissionsAny ?? [];
  const all = options.permissionsAll ?? [];
  if (any.length > 0 || all.length > 0) {
    const user = getCurrentUser();
    if (!user) throw codeError("LOGIN_REQUIRED");
    if (user.role === "owner") return;
    const held = (key: string) => user.permissions.includes(key);
    const passes = any.length > 0 ? any.some(held) : all.every(held);
    if (!passes) throw codeError("PERMISSION_DENIED");
    return;
  }
  requireCurrentUser(options.permission ?? "");
}

/** The guard: sender, login and permission, then the handler; every outcome becomes the envelope. */
export async function runSafeHandler(
  handler: ChannelHandler,
  options: ChannelOptions,
  args: [CallEvent, ...unknown[]],
  assertSender = false,
): Promise<IpcResult> {
  try {
    const [event, ...rest] = args;
    if (assertSender && !isTrustedSender(event)) throw codeError("UNTRUSTED_APP_ORIGIN");
    checkAccess(options);
    if (nestedTooDeep(rest)) throw codeError("INVALID_REQUEST");
    const data = await handler(event, ...rest);
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (error) {
    logUnexpectedError(options.channel || "ipc", error);
    return { ok: false, error: failureMessage(error) };
  }
}

/** A shell handler for channels registered with the shell directly (never forwarded). */
export function safeHandle(handler: ChannelHandler, options: ChannelOptions = {}) {
  assertChannelOptions(options.channel ?? "", options);
  return (event: ShellCallEvent, ...args: unknown[]) =>
    runSafeHandler(handler, { ...options }, [event as CallEvent, ...args], true);
}

export function registerRpcIpc(channel: string, handler: ChannelHandler, options: ChannelOptions = {}): void {
  if (registry.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
  assertChannelOptions(channel, options);
  const stored: ChannelOptions = { ...options, channel };
  registry.set(channel, { handler, options: stored });
  getShell().ipc.handle(channel, (event, ...args) => {
    const routed = windowCallRouter?.(channel, event as CallEvent, args) ?? null;
    if (routed) return routed;
    return runSafeHandler(handler, stored, [event as CallEvent, ...args], true);
  });
}

/** Runs a channel for a paired device's request; never throws. */
export async function invokeRpcChannel(
  channel: string,
  args: unknown[] = [],
  context: { remoteDevice?: unknown; sender?: { url: string } | null; senderFrame?: { url: string } | null } = {},
): Promise<IpcResult> {
  const entry = registry.get(channel);
  if (!entry) return { ok: false, error: "RPC_CHANNEL_NOT_FOUND" satisfies ErrorCode };
  if (entry.options.localOnly && context.remoteDevice) return { ok: false, error: "MAIN_DEVICE_ONLY" satisfies ErrorCode };
  const event: CallEvent = {
    sender: context.sender ?? null,
    senderFrame: context.senderFrame ?? null,
    remoteDevice: context.remoteDevice ?? null,
  };
  return runSafeHandler(entry.handler, entry.options, [event, ...args], false);
}

export function registeredChannels(): string[] {
  return [...registry.keys()];
}

export function channelOptions(channel: string): ChannelOptions | undefined {
  const entry = registry.get(channel);
  return entry ? { ...entry.options } : undefined;
}

/** Tests register channels on a fresh registry. */
export function clearRegistryForTests(): void {
  registry.clear();
}
