// What the benches share: the built modules, and a fresh encrypted database in a temporary folder
// with an owner signed in, as the program has it after sign-in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

const build = path.resolve(import.meta.dirname, "..", "build");

/** A module of the build, by its path under build/. */
export const load = (relative) => import(pathToFileURL(path.join(build, relative)).href);

const { createFakeShell } = await load("shell/fakeShell.js");
const { setShell } = await load("main/runtime/shellAccess.js");
const { setDataFolder } = await load("main/runtime/dataFolder.js");
const database = await load("main/db/database.js");
const { setSessionUser, setActiveUserLookup } = await load("main/channels/session.js");
const { getActiveUserById } = await load("main/users/usersRepository.js");
const { connectDomainHooks } = await load("main/app/domainHooks.js");

/** Opens the database in a new folder named after `prefix` and signs in an owner "bench". */
export function openBenchDatabase(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  connectDomainHooks();
  setShell(createFakeShell({ userData: dir }));
  setDataFolder(dir);
  const db = database.initializeDatabase();
  const userId = Number(
    db.prepare("INSERT INTO users (name, role, password_hash, password_salt, permissions) VALUES ('bench', 'owner', 'x', 'x', '[]')").run().lastInsertRowid,
  );
  setActiveUserLookup(null);
  setSessionUser(getActiveUserById(userId));
  return { db, dir, database };
}
