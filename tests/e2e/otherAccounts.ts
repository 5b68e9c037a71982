// Tests run as root start the program as an ordinary account: the shop's own when CI made one, else nobody.
import { spawnSync } from "node:child_process";

export const SHOP_ACCOUNT = "quorvantis-shop";
export const NOBODY = 65534;
const asRoot = process.platform === "linux" && process.getuid?.() === 0;
export const canSwitchUser = asRoot && spawnSync("setpriv", ["--version"]).status === 0;

export function shopAccount(): { uid: number; gid: number } {
  const id = spawnSync("id", ["-u", SHOP_ACCOUNT], { encoding: "utf8" });
  if (id.status !== 0) return { uid: NOBODY, gid: NOBODY };
  const gid = spawnSync("id", ["-g", SHOP_ACCOUNT], { encoding: "utf8" });
  return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The arguments of setpriv that run `file` as `user` with exactly `env`, nothing of the test's own. */
export function asUser(user: { uid: number; gid: number }, env: Record<string, string>, file: string, args: string[]): string[] {
  const assignments = Object.entries(env).map(([name, value]) => `${name}=${value}`);
  return [`--reuid=${user.uid}`, `--regid=${user.gid}`, "--clear-groups", "env", "-i", ...assignments, file, ...args];
}
