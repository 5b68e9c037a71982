import { getShell } from "../runtime/shellAccess.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { isTrustedAppUrl } from "../runtime/appPage.js";
import type { ShellCallEvent } from "../../shell/types.js";
import { getCurrentUser, requireCurrentUser } from "./session.js";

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

export type ChannelHandler = (event: CallEvent, ...args: any[]) => unknown;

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

function failureMessage(error: unknown): string {
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : "UNKNOWN_ERROR";
}

function checkAccess(options: ChannelOptions): void {
  if (options.requireAuth === false) return;
  const any = options.permissionsAny ?? [];
  const all = options.permissionsAll ?? [];
  if (any.length > 0 || all.length > 0) {
    const user = getCurrentUser();
    if (!user) throw new Error("LOGIN_REQUIRED");
    if (user.role === "owner") return;
    const held = (key: string) => user.permissions.includes(key);
    const passes = any.length > 0 ? any.some(held) : all.every(held);
    if (!passes) throw new Error("PERMISSION_DENIED");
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
    if (assertSender && !isTrustedSender(event)) throw new Error("UNTRUSTED_APP_ORIGIN");
    checkAccess(options);
    const data = await handler(event, ...rest);
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (error) {
    logUnexpectedError(options.channel || "ipc", error);
    return { ok: false, error: failureMessage(error) };
  }
}

/** A shell handler for channels registered with the shell directly (never forwarded). */
export function safeHandle(handler: ChannelHandler, options: ChannelOptions = {}) {
  return (event: ShellCallEvent, ...args: unknown[]) =>
    runSafeHandler(handler, { ...options }, [event as CallEvent, ...args], true);
}

export function registerRpcIpc(channel: string, handler: ChannelHandler, options: ChannelOptions = {}): void {
  if (registry.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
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
  if (!entry) return { ok: false, error: "RPC_CHANNEL_NOT_FOUND" };
  if (entry.options.localOnly && context.remoteDevice) return { ok: false, error: "MAIN_DEVICE_ONLY" };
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
