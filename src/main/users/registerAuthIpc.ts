/*
 * Binds the login and user channels to the functions that do the work. Each table entry pairs
 * access options with a handler, which passes object arguments through recordArg before calling
 * the repository or the owner reset. Sign-in results and the current user leave through
 * presentUser; registerAuthIpc hands the finished table to registerChannels.
 */
import type { AuthContract } from "../../shared/contracts/auth.js";
import { recordArg } from "../../shared/readers.js";
import type { UserRecord } from "../../shared/userRecord.js";
import {
  changeOwnPassword,
  createOwnerUser,
  createUser,
  getPermissionGroups,
  hasUsers,
  listUsers,
  loginUser,
  updateUser,
} from "./usersRepository.js";
import { resetOwnerPassword } from "./ownerPasswordReset.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getCurrentUser, logoutUser, requireOwner } from "../channels/session.js";

/**
 * First-run setup and login have to answer before a session exists; createOwnerUser itself refuses
 * once an owner is stored.
 */
const OPEN: ChannelOptions = { requireAuth: false };
/**
 * normalizePermissionList drops this key, so among stored users only the owner's record carries
 * it.
 */
const OWNER_ONLY: ChannelOptions = { permission: "users:manage" };

// A paired device's session carries its generation; the screen gets the record alone.
function presentUser(user: UserRecord): UserRecord;
function presentUser(user: UserRecord | null): UserRecord | null;
function presentUser(user: UserRecord | null): UserRecord | null {
  // With nobody signed in, auth:current answers null instead of failing.
  if (!user) return null;
  const { id, name, role, isOwner, isActive, maxDiscountPercent, permissions } = user;
  // createOwnerUser and loginUser return the same object they pass to setSessionUser, so the
  // permission list is copied rather than shared.
  return { id, name, role, isOwner, isActive, maxDiscountPercent, permissions: [...permissions] };
}

/**
 * getPermissionGroups checks no caller, hence requireOwner in its handler; listUsers, createUser
 * and updateUser call it themselves.
 */
export const authChannels = channelTable<AuthContract>({
  "auth:has-users": [OPEN, () => hasUsers()],
  "auth:create-owner": [OPEN, async (owner) => presentUser(await createOwnerUser(recordArg(owner)))],
  "auth:login": [OPEN, async (credentials) => presentUser(await loginUser(recordArg(credentials)))],
  "auth:logout": [OPEN, () => logoutUser()],
  "auth:current": [OPEN, () => presentUser(getCurrentUser())],
  "auth:users:list": [OWNER_ONLY, () => listUsers()],
  "auth:users:create": [OWNER_ONLY, (user) => createUser(recordArg(user))],
  "auth:users:update": [OWNER_ONLY, (user) => updateUser(recordArg(user))],
  "auth:permissions": [OWNER_ONLY, () => (requireOwner(), getPermissionGroups())],
  "auth:change-password": [{}, (passwords) => changeOwnPassword(recordArg(passwords))],
  // Through the registry, so an extra device forwards it and the main device refuses it.
  "auth:reset-owner": [
    { requireAuth: false, localOnly: true },
    (reset) => resetOwnerPassword({ code: recordArg(reset).code, newPassword: recordArg(reset).newPassword }),
  ],
});

/** The login and user channels; registered once at start-up, right after the application-info ones. */
export function registerAuthIpc(): void {
  registerChannels(authChannels);
}
