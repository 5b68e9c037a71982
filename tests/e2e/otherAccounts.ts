// Tests run as root start the program as an ordinary account: the shop's own when CI made one, else nobody.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { appRoot } from "../../src/main/runtime/appPage.js";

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

/**
 * The program's folder as `user` sees it: the checkout itself where `user` can read `probe` in it, else a linked
 * copy of its `parts` in `scratch` (a folder closed to others, as /root is, cannot be entered).
 */
export function readableRoot(user: { uid: number; gid: number }, scratch: string, parts: string[], probe: string): string {
  const root = appRoot();
  if (spawnSync("setpriv", asUser(user, {}, "/usr/bin/test", ["-r", path.join(root, probe)])).status === 0) return root;
  const copy = path.join(scratch, "program");
  fs.mkdirSync(copy);
  for (const part of parts) execFileSync("cp", ["-a", "-l", path.join(root, part), copy]);
  return copy;
}
