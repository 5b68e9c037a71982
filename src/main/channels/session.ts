import { AsyncLocalStorage } from "node:async_hooks";
import type { UserRecord } from "../../shared/userRecord.js";
import { codeError } from "../../shared/errorCodes.js";

export type SessionUser = UserRecord & { sessionGeneration?: number };

interface RequestSession {
  user: SessionUser | null;
  refreshed: boolean;
  onLogin: ((user: SessionUser & { sessionGeneration: number }) => void) | undefined;
  onLogout: (() => void) | undefined;
  isRemote: boolean;
}

export interface RequestSessionInit {
  user?: SessionUser | null;
  onLogin?: RequestSession["onLogin"];
  onLogout?: RequestSession["onLogout"];
  isRemote?: boolean;
}

const requestSessions = new AsyncLocalStorage<RequestSession>();
const windowSession: { user: SessionUser | null } = { user: null };
let sessionGeneration = 1;
type ActiveUserLookup = (id: number) => UserRecord | null | undefined;
// Until start-up hands in the users table's lookup, nobody counts as signed in.
let defaultLookup: ActiveUserLookup = () => null;
let activeUserLookup: ActiveUserLookup = defaultLookup;
const endAllListeners = new Set<() => void>();

/** Start-up hands in the users table's lookup; the call context itself names no domain. */
export function setDefaultActiveUserLookup(lookup: ActiveUserLookup): void {
  const overridden = activeUserLookup !== defaultLookup;
  defaultLookup = lookup;
  if (!overridden) activeUserLookup = lookup;
}

/** Tests may stand in a lookup of their own; null restores the users table's. */
export function setActiveUserLookup(lookup: ActiveUserLookup | null): void {
  activeUserLookup = lookup ?? defaultLookup;
}

/** Called whenever all sessions end (the failed-login table empties itself here). */
export function onEndAllSessions(listener: () => void): void {
  endAllListeners.add(listener);
}

function lookupActive(id: number): UserRecord | null {
  return activeUserLookup(id) ?? null;
}

export function getSessionGeneration(): number {
  return sessionGeneration;
}

export function withRequestSession<T>(init: RequestSessionInit, run: () => T): T {
  let user = init.user ?? null;
  const isRemote = init.isRemote ?? false;
  if (user && isRemote && user.sessionGeneration !== sessionGeneration) {
    user = null;
    init.onLogout?.();
  }
  return requestSessions.run({ user, refreshed: false, onLogin: init.onLogin, onLogout: init.onLogout, isRemote }, run);
}

export function isRemoteRequest(): boolean {
  return requestSessions.getStore()?.isRemote ?? false;
}

export function getCurrentUser(): UserRecord | null {
  const session = requestSessions.getStore();
  if (session) {
    if (!session.user || session.refreshed) return session.user;
    const fresh = lookupActive(session.user.id);
    session.refreshed = true;
    if (!fresh) {
      session.user = null;
      session.onLogout?.();
      return null;
    }
    const generation = session.user.sessionGeneration;
    session.user = generation === undefined ? { ...fresh } : { ...fresh, sessionGeneration: generation };
    return session.user;
  }
  if (!windowSession.user) return null;
  const fresh = lookupActive(windowSession.user.id);
  windowSession.user = fresh ?? null;
  return windowSession.user;
}

export function requireCurrentUser(permission = ""): UserRecord {
  const user = getCurrentUser();
  if (!user) throw codeError("LOGIN_REQUIRED");
  if (permission && user.role !== "owner" && !user.permissions.includes(permission)) {
    throw codeError("PERMISSION_DENIED");
  }
  return user;
}

/**
 * For a call that waits on the person (a save dialog): the caller now, and a check to run once the wait is
 * over, which throws LOGIN_REQUIRED when the caller was signed out or another user signed in meanwhile, and
 * PERMISSION_DENIED when the caller no longer holds any of `rights` (none given: no right is asked).
 */
export function keepCaller(rights: readonly string[] = []): () => UserRecord {
  const caller = requireCurrentUser();
  return () => {
    const user = requireCurrentUser();
    if (user.id !== caller.id) throw codeError("LOGIN_REQUIRED");
    if (rights.length > 0 && user.role !== "owner" && !rights.some((right) => user.permissions.includes(right))) {
      throw codeError("PERMISSION_DENIED");
    }
    return user;
  };
}

export function requireOwner(): UserRecord {
  const user = getCurrentUser();
  if (!user) throw codeError("LOGIN_REQUIRED");
  if (user.role !== "owner") throw codeError("PERMISSION_DENIED");
  return user;
}

export function setSessionUser(user: UserRecord): void {
  const session = requestSessions.getStore();
  if (session) {
    const signedIn = { ...user, sessionGeneration };
    session.user = signedIn;
    session.refreshed = true;
    session.onLogin?.(signedIn);
    return;
  }
  windowSession.user = { ...user };
}

export function logoutUser(): true {
  const session = requestSessions.getStore();
  if (session) {
    session.user = null;
    session.onLogout?.();
  } else {
    windowSession.user = null;
  }
  return true;
}

export function endAllSessions(): void {
  sessionGeneration += 1;
  windowSession.user = null;
  for (const listener of endAllListeners) listener();
  const session = requestSessions.getStore();
  if (session) session.user = null;
}
