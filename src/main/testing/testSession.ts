// Signs a test user in at the window, backed by a real users row so documents can name it.
import type { UserRecord, UserRole } from "../../shared/userRecord.js";
import type { Database } from "../db/types.js";
import { logoutUser, setActiveUserLookup, setSessionUser } from "../ipc/session.js";

const testUsers = new Map<number, UserRecord>();

export function signInTestUser(
  db: Database,
  options: { name?: string; role?: UserRole; permissions?: string[]; maxDiscountPercent?: number } = {},
): UserRecord {
  const role = options.role ?? "user";
  const name = options.name ?? `tester-${Date.now()}-${testUsers.size + 1}`;
  const permissions = options.permissions ?? [];
  const maxDiscountPercent = options.maxDiscountPercent ?? (role === "owner" ? 100 : 10);
  const info = db
    .prepare(
      "INSERT INTO users (name, role, password_hash, password_salt, permissions, max_discount_percent) VALUES (?, ?, 'x', 'x', ?, ?)",
    )
    .run(name, role, JSON.stringify(permissions), maxDiscountPercent);
  const user: UserRecord = {
    id: Number(info.lastInsertRowid),
    name,
    role,
    isOwner: role === "owner",
    isActive: true,
    maxDiscountPercent,
    permissions,
  };
  testUsers.set(user.id, user);
  setActiveUserLookup((id) => testUsers.get(id) ?? null);
  setSessionUser(user);
  return user;
}

export function signOutTestUser(): void {
  logoutUser();
}
