export type UserRole = "owner" | "user";

/** The signed-in user as every check and every screen sees it. */
export interface UserRecord {
  id: number;
  name: string;
  role: UserRole;
  isOwner: boolean;
  isActive: boolean;
  maxDiscountPercent: number;
  permissions: string[];
}
