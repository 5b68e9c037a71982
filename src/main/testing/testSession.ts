// Signs a test user in at the window, backed by a real users row so documents can name it and the
// guard's lookup reads it like any other login.
import type { UserRecord, UserRole } from "../../shared/userRecord.js";
import type { Database } from "../db/types.js";
import { getActiveUserById } from "../users/usersRepository.js";
import { logoutUser, setActiveUserLookup, setSessionUser } from "../channels/session.js";

let created = 0;

export function signInTestUser(
  db: Database,
  options: { name?: string; role?: UserRole; permissions?: string[]; maxDiscountPercent?: number } = {},
): UserRecord {
  created += 1;
  const role = options.role ?? "user";
  const name = options.name ?? `tester-${Date.now()}-${created}`;
  const maxDiscountPercent = options.maxDiscountPercent ?? (role === "owner" ? 100 : 10);
  const info = db
    .prepare(
      "INSERT INTO users (name, role, password_hash, password_salt, permissions, max_discount_percent) VALUES (?, ?, 'x', 'x', ?, ?)",
    )
    .run(name, role, JSON.stringify(options.permissions ?? []), maxDiscountPercent);
  setActiveUserLookup(null);
  const user = getActiveUserById(Number(info.lastInsertRowid));
  if (!user) throw new Error("test user was not stored");
  setSessionUser(user);
  return user;
}

export function signOutTestUser(): void {
  logoutUser();
}

// A browser test's window stays open across its cases, and it calls the main process on its own between
// them (its open carts are kept as they change); signing it out behind its back would put the window on
// the login form. Such a test keeps the window's sign-in from one case to the next.
let windowSignInKept = false;

export function keepWindowSignInBetweenTests(keep: boolean): void {
  windowSignInKept = keep;
}

export function isWindowSignInKept(): boolean {
  return windowSignInKept;
}
