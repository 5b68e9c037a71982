// Sign-in, the users and the owner-password reset.
import type { PermissionRecord } from "../permissions.js";
import type { UserRecord } from "../userRecord.js";
import type { Channel, NumberInput } from "./channel.js";

export interface PermissionGroup {
  name: string;
  permissions: PermissionRecord[];
}

export interface Credentials {
  name: string;
  password: string;
}

/**
 * Holds no permissions or discount limit, unlike the input for other users.
 */
export interface NewOwner {
  /** Blank takes the default owner name. */
  name?: string;
  password: string;
}

/**
 * The employee link is offered only here; a later change to the user has no field for it.
 */
export interface NewUser {
  name: string;
  password: string;
  permissions?: string[];
  maxDiscountPercent?: NumberInput;
  /** Links the user to an employee (an existing one by id, or a new one). */
  employee?: { id?: number | null; isSeller?: boolean } | null;
}

/**
 * The id picks the user, and the name must be sent even when only another field changes.
 */
export interface UserChange {
  id: number;
  name: string;
  /** Blank keeps the password. */
  password?: string;
  permissions?: string[];
  maxDiscountPercent?: NumberInput;
  isActive?: boolean;
}

/**
 * Carries no user id or name, so the request itself doesn't say whose password changes.
 */
export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
}

/**
 * Asks for a code in place of the current password.
 */
export interface OwnerReset {
  code: string;
  newPassword: string;
}

/**
 * Each entry lists a channel's arguments, then its result. The current user may be null, so
 * callers must handle nobody being signed in, and a reset answers with the owner's name, which its
 * input doesn't include.
 */
export interface AuthContract {
  "auth:has-users": Channel<[], boolean>;
  "auth:create-owner": Channel<[owner: NewOwner], UserRecord>;
  "auth:login": Channel<[credentials: Credentials], UserRecord>;
  "auth:logout": Channel<[], true>;
  "auth:current": Channel<[], UserRecord | null>;
  "auth:users:list": Channel<[], UserRecord[]>;
  "auth:users:create": Channel<[user: NewUser], UserRecord>;
  "auth:users:update": Channel<[user: UserChange], UserRecord>;
  "auth:permissions": Channel<[], PermissionGroup[]>;
  "auth:change-password": Channel<[passwords: PasswordChange], { changed: true }>;
  "auth:reset-owner": Channel<[reset: OwnerReset], { ownerName: string }>;
}
