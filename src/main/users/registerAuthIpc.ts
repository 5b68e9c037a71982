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
import { registerResetOwnerIpc } from "../device/registerDeviceCodeIpc.js";
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";
import { getCurrentUser, logoutUser, requireOwner } from "../channels/session.js";

const OPEN: ChannelOptions = { requireAuth: false };
const OWNER_ONLY: ChannelOptions = { permission: "users:manage" };

// A paired device's session carries its generation; the screen gets the record alone.
function presentUser(user: UserRecord | null): UserRecord | null {
  if (!user) return null;
  const { id, name, role, isOwner, isActive, maxDiscountPercent, permissions } = user;
  return { id, name, role, isOwner, isActive, maxDiscountPercent, permissions: [...permissions] };
}

const authChannels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  ["auth:has-users", OPEN, () => hasUsers()],
  ["auth:create-owner", OPEN, async (_event, owner) => presentUser(await createOwnerUser(owner))],
  ["auth:login", OPEN, async (_event, credentials) => presentUser(await loginUser(credentials))],
  ["auth:logout", OPEN, () => logoutUser()],
  ["auth:current", OPEN, () => presentUser(getCurrentUser())],
  ["auth:users:list", OWNER_ONLY, () => listUsers()],
  ["auth:users:create", OWNER_ONLY, (_event, user) => createUser(user)],
  ["auth:users:update", OWNER_ONLY, (_event, user) => updateUser(user)],
  ["auth:permissions", OWNER_ONLY, () => (requireOwner(), getPermissionGroups())],
  ["auth:change-password", {}, (_event, passwords) => changeOwnPassword(passwords)],
];

/** The login and user channels; registered once at start-up, right after the application-info ones. */
export function registerAuthIpc(): void {
  for (const [channel, options, handler] of authChannels) registerRpcIpc(channel, handler, options);
  registerResetOwnerIpc();
}
