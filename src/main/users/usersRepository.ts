// The shop's logins: one owner who may do everything, and the users the owner creates with their
// own permission keys and discount limit. Hashing waits off the main loop, so every operation that
// hashes checks its caller again afterwards.
import { codeError, isErrorCode } from "../../shared/errorCodes.js";
import { ownerPermissions, permissions as permissionCatalogue, type PermissionRecord } from "../../shared/permissions.js";
import { normalizeDigits } from "../../shared/text.js";
import type { UserRecord, UserRole } from "../../shared/userRecord.js";
import { currentTime } from "../runtime/clock.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { requireCurrentUser, requireOwner, setSessionUser } from "../channels/session.js";
import {
  beginLoginCheck,
  endLoginCheck,
  forgetFailedLogins,
  isLoginLocked,
  recordFailedLogin,
} from "./loginAttempts.js";
import { dummyPasswordRecord, makePasswordRecord, verifyPassword, type PasswordRecord } from "./passwords.js";
import { getDatabase, transaction } from "../db/database.js";
import { readOnce } from "../db/operationReads.js";
import { addEmployeeForNewUser } from "../employees/employeesRepository.js";
import { INVALID_REQUEST, asRecord, rowId } from "../../shared/readers.js";
import type { PermissionGroup } from "../../shared/contracts/auth.js";

export const DEFAULT_OWNER_NAME = "المالك";
const OWNER_ONLY_KEY = "users:manage";
const MIN_PASSWORD_LENGTH = 8;
const DEFAULT_DISCOUNT_LIMIT = 10;
const OWNER_DISCOUNT_LIMIT = 100;

interface UserRow {
  id: number;
  name: string;
  role: string;
  password_hash: string;
  password_salt: string;
  permissions: string;
  max_discount_percent: number;
  is_active: number;
}

export interface NewUserRequest {
  name?: unknown;
  password?: unknown;
  permissions?: unknown;
  maxDiscountPercent?: unknown;
  employee?: { id?: unknown; isSeller?: unknown } | null;
}

export interface UserUpdateRequest {
  id?: unknown;
  name?: unknown;
  password?: unknown;
  permissions?: unknown;
  maxDiscountPercent?: unknown;
  isActive?: unknown;
}

const grantableKeys: ReadonlySet<string> = new Set(ownerPermissions.filter((key) => key !== OWNER_ONLY_KEY));

function nowMs(): number {
  return currentTime().getTime();
}

// ---------------------------------------------------------------------------
// Normalising rules

/** The longest user name kept, in characters: far past any name a person types. */
export const MAX_USER_NAME_LENGTH = 100;

/** A name or password as sent: text, or absent as empty; anything else ("[object Object]", Infinity) is refused. */
function credentialText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new Error(INVALID_REQUEST);
  return value.trim();
}

/** The password as stored: trimmed, present and at least 8 UTF-16 units long. */
export function applyPasswordRules(value: unknown): string {
  const text = credentialText(value);
  if (text === "") throw codeError("USER_PASSWORD_REQUIRED");
  if (text.length < MIN_PASSWORD_LENGTH) throw codeError("USER_PASSWORD_TOO_SHORT");
  return text;
}

/** A whole percent read from the front of the text; unreadable or negative gives 10, at most 100. */
export function normalizeDiscountLimit(value: unknown): number {
  // Arabic-Indic digits typed at the screen read as the same number.
  const read = Number.parseInt(normalizeDigits(String(value ?? "")), 10);
  if (Number.isNaN(read) || read < 0) return DEFAULT_DISCOUNT_LIMIT;
  return read === 0 ? 0 : Math.min(read, OWNER_DISCOUNT_LIMIT);
}

/** Catalogue keys only, each once in the given order; `users:manage` is never a user's. */
export function normalizePermissionList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const key of value) {
    if (typeof key === "string" && grantableKeys.has(key) && !kept.includes(key)) kept.push(key);
  }
  return kept;
}

function storedPermissions(text: string): string[] {
  try {
    return normalizePermissionList(JSON.parse(text));
  } catch {
    return [];
  }
}

function requiredName(value: unknown): string {
  const name = credentialText(value);
  if (name === "") throw codeError("USER_NAME_REQUIRED");
  if (Array.from(name).length > MAX_USER_NAME_LENGTH) throw new Error(INVALID_REQUEST);
  return name;
}

// ---------------------------------------------------------------------------
// Reading

/** The record every part sees; the owner always holds every key of the current catalogue. */
export function serializeUser(row: UserRow): UserRecord {
  const isOwner = row.role === "owner";
  return {
    id: row.id,
    name: row.name,
    role: row.role as UserRole,
    isOwner,
    isActive: row.is_active === 1,
    maxDiscountPercent: isOwner ? OWNER_DISCOUNT_LIMIT : normalizeDiscountLimit(row.max_discount_percent),
    permissions: isOwner ? [...ownerPermissions] : storedPermissions(row.permissions),
  };
}

function readRow(id: number): UserRow | undefined {
  return getDatabase().prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

function readUser(id: number): UserRecord {
  const row = readRow(id);
  if (!row) throw codeError("USER_NOT_FOUND");
  return serializeUser(row);
}

export function hasUsers(): boolean {
  return getDatabase().prepare("SELECT EXISTS (SELECT 1 FROM users) AS found").pluck().get() === 1;
}

export function getUserById(id: unknown): UserRecord | null {
  const key = rowId(id);
  const row = key === null ? undefined : readRow(key);
  return row ? serializeUser(row) : null;
}

/**
 * The guard's lookup of the signed-in user: nothing once the row is gone or stopped. Read once per
 * operation (a sale asks for its user a dozen times); each caller gets its own copy.
 */
export function getActiveUserById(id: unknown): UserRecord | null {
  const key = rowId(id);
  const user = readOnce(null, `user:${key}`, () => {
    const found = getUserById(key);
    return found?.isActive ? found : null;
  });
  return user === null ? null : { ...user, permissions: [...user.permissions] };
}

function ownerExists(): boolean {
  return getDatabase().prepare("SELECT EXISTS (SELECT 1 FROM users WHERE role = 'owner') AS found").pluck().get() === 1;
}

// ---------------------------------------------------------------------------
// Writing

/** Turns what a write can throw into a code: a taken name, a code already, or a logged failure. */
function writeUsers<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    const message = String((error as { message?: unknown } | null)?.message ?? "");
    if (isErrorCode(message as unknown)) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    if (code === "SQLITE_CONSTRAINT_UNIQUE" && message.includes("users.name")) {
      throw codeError("DUPLICATE_USER_NAME", error);
    }
    logUnexpectedError("users", error);
    throw codeError("USER_SAVE_FAILED", error);
  }
}

export async function createOwnerUser(request: unknown = {}): Promise<UserRecord> {
  const input = asRecord(request);
  const given = input.name;
  const name = requiredName(given === undefined || given === null || given === "" ? DEFAULT_OWNER_NAME : given);
  const password = applyPasswordRules(input.password);
  if (ownerExists()) throw codeError("OWNER_ALREADY_EXISTS");
  const record = await makePasswordRecord(password);
  const owner = writeUsers(() =>
    transaction(() => {
      // Another first-run call may have finished while this password was hashed.
      if (ownerExists()) throw codeError("OWNER_ALREADY_EXISTS");
      const info = getDatabase()
        .prepare("INSERT INTO users (name, role, password_hash, password_salt, permissions) VALUES (?, 'owner', ?, ?, ?)")
        .run(name, record.hash, record.salt, JSON.stringify(ownerPermissions));
      return readUser(Number(info.lastInsertRowid));
    }),
  );
  setSessionUser(owner);
  return owner;
}

/** The check behind a login, with its lockout and its limit on checks running at once. */
export async function verifyUserCredentials(request: unknown): Promise<UserRecord> {
  const input = asRecord(request);
  const name = credentialText(input.name);
  if (name === "") throw codeError("USER_NAME_REQUIRED");
  credentialText(input.password);
  // No stored name is longer: such a name is not looked up, nor kept among the failed logins.
  if (Array.from(name).length > MAX_USER_NAME_LENGTH) throw codeError("INVALID_LOGIN");
  if (isLoginLocked(name, nowMs())) throw codeError("LOGIN_TEMPORARILY_LOCKED");
  if (!beginLoginCheck(name)) throw codeError("LOGIN_BUSY");
  try {
    const row = getDatabase()
      .prepare("SELECT id, password_hash, password_salt FROM users WHERE name = ? AND is_active = 1")
      .get(name) as Pick<UserRow, "id" | "password_hash" | "password_salt"> | undefined;
    // A missing or stopped name is checked against the dummy record: the same work, and it says nothing.
    const stored = row ? { salt: row.password_salt, hash: row.password_hash } : dummyPasswordRecord();
    const matched = await verifyPassword(input.password, stored);
    if (!row || !matched) {
      recordFailedLogin(name, nowMs());
      throw codeError("INVALID_LOGIN");
    }
    forgetFailedLogins(name);
    const user = getActiveUserById(row.id);
    // Stopped by the owner while the password was checked.
    if (!user) throw codeError("INVALID_LOGIN");
    return user;
  } finally {
    endLoginCheck(name);
  }
}

export async function loginUser(request: unknown): Promise<UserRecord> {
  const user = await verifyUserCredentials(request);
  setSessionUser(user);
  return user;
}

export function listUsers(): UserRecord[] {
  requireOwner();
  const rows = getDatabase()
    .prepare("SELECT * FROM users ORDER BY role = 'owner' DESC, lower(name), name, id")
    .all() as UserRow[];
  return rows.map(serializeUser);
}

export function getPermissionGroups(): PermissionGroup[] {
  const groups: PermissionGroup[] = [];
  for (const record of permissionCatalogue) {
    if (record.key === OWNER_ONLY_KEY) continue;
    let group = groups.find((candidate) => candidate.name === record.group);
    if (!group) {
      group = { name: record.group, permissions: [] };
      groups.push(group);
    }
    group.permissions.push({ key: record.key, label: record.label, group: record.group });
  }
  return groups;
}

export async function createUser(request: unknown): Promise<UserRecord> {
  requireOwner();
  const input = asRecord(request);
  const name = requiredName(input.name);
  const password = applyPasswordRules(input.password);
  const maxDiscountPercent = normalizeDiscountLimit(input.maxDiscountPercent);
  const keys = normalizePermissionList(input.permissions ?? []);
  const employee = input.employee !== null && typeof input.employee === "object" ? asRecord(input.employee) : null;
  const record = await makePasswordRecord(password);
  requireOwner();
  return writeUsers(() =>
    transaction(() => {
      const info = getDatabase()
        .prepare(
          `INSERT INTO users (name, role, password_hash, password_salt, permissions, max_discount_percent, is_active)
           VALUES (?, 'user', ?, ?, ?, ?, 1)`,
        )
        .run(name, record.hash, record.salt, JSON.stringify(keys), maxDiscountPercent);
      const userId = Number(info.lastInsertRowid);
      if (employee) {
        addEmployeeForNewUser({
          userId,
          userName: name,
          employeeId: employee.id as number | null | undefined,
          isSeller: Boolean(employee.isSeller),
        });
      }
      return readUser(userId);
    }),
  );
}

/** The row the owner may edit: it exists and is not the owner's own. */
function requireEditableUser(id: number | null): number {
  const row = id === null ? undefined : readRow(id);
  if (!row) throw codeError("USER_NOT_FOUND");
  if (row.role === "owner") throw codeError("OWNER_USER_LOCKED");
  return row.id;
}

export async function updateUser(request: unknown): Promise<UserRecord> {
  requireOwner();
  const input = asRecord(request);
  const id = requireEditableUser(rowId(input.id));
  const name = requiredName(input.name);
  const keys = normalizePermissionList(input.permissions ?? []);
  const maxDiscountPercent = normalizeDiscountLimit(input.maxDiscountPercent);
  const newPassword = credentialText(input.password);
  const record: PasswordRecord | null = newPassword === "" ? null : await makePasswordRecord(applyPasswordRules(newPassword));
  requireOwner();
  requireEditableUser(id);
  const isActive = input.isActive === undefined || input.isActive === true ? 1 : 0;
  return writeUsers(() =>
    transaction(() => {
      getDatabase()
        .prepare(
          `UPDATE users
           SET name = @name, permissions = @permissions, max_discount_percent = @maxDiscountPercent, is_active = @isActive,
               password_hash = COALESCE(@hash, password_hash), password_salt = COALESCE(@salt, password_salt)
           WHERE id = @id AND role <> 'owner'`,
        )
        .run({
          id,
          name,
          permissions: JSON.stringify(keys),
          maxDiscountPercent,
          isActive,
          hash: record?.hash ?? null,
          salt: record?.salt ?? null,
        });
      return readUser(id);
    }),
  );
}

export async function changeOwnPassword(request: unknown): Promise<{ changed: true }> {
  const user = requireCurrentUser();
  const input = asRecord(request);
  const newPassword = applyPasswordRules(input.newPassword);
  const row = getDatabase()
    .prepare("SELECT password_hash, password_salt FROM users WHERE id = ? AND is_active = 1")
    .get(user.id) as Pick<UserRow, "password_hash" | "password_salt"> | undefined;
  const matches = row ? await verifyPassword(input.currentPassword, { salt: row.password_salt, hash: row.password_hash }) : false;
  if (!row || !matches) throw codeError("CURRENT_PASSWORD_WRONG");
  const record = await makePasswordRecord(newPassword);
  if (requireCurrentUser().id !== user.id) throw codeError("LOGIN_REQUIRED");
  writeUsers(() =>
    transaction(() => {
      // The password just verified must still be the stored one: a change meanwhile wins.
      const changed = getDatabase()
        .prepare(
          `UPDATE users SET password_hash = ?, password_salt = ?
           WHERE id = ? AND is_active = 1 AND password_hash = ? AND password_salt = ?`,
        )
        .run(record.hash, record.salt, user.id, row.password_hash, row.password_salt).changes;
      if (changed !== 1) throw codeError("CURRENT_PASSWORD_WRONG");
    }),
  );
  return { changed: true };
}

/** A record for the owner-password reset, which writes it in its own transaction. */
export async function hashNewPassword(newPassword: unknown): Promise<PasswordRecord> {
  return makePasswordRecord(applyPasswordRules(newPassword));
}

/** Puts the record on the owner's row, starts the owner again and forgets the name's failed logins. */
export function setOwnerPasswordRecord(record: PasswordRecord): { ownerName: string } {
  return writeUsers(() =>
    transaction(() => {
      const db = getDatabase();
      const owner = db.prepare("SELECT id, name FROM users WHERE role = 'owner' ORDER BY id LIMIT 1").get() as
        | Pick<UserRow, "id" | "name">
        | undefined;
      if (!owner) throw codeError("OWNER_NOT_FOUND");
      db.prepare("UPDATE users SET password_hash = ?, password_salt = ?, is_active = 1 WHERE id = ?").run(
        record.hash,
        record.salt,
        owner.id,
      );
      forgetFailedLogins(owner.name);
      return { ownerName: owner.name };
    }),
  );
}
