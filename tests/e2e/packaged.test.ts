/*
 * Loads the built modules, opens a new database with them and compares the migrations it recorded
 * with the SQL files in the source tree.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, it } from "vitest";
import { makeTempFolder } from "../../src/main/testing/testDatabase.js";

// The built application, not the sources: its database module must find the migration files beside it.
const build = path.resolve(import.meta.dirname, "..", "..", "build");
/**
 * The file URL lets `import` take an absolute path on Windows too.
 */
const load = (relative: string) => import(pathToFileURL(path.join(build, relative)).href);

it("the built database module finds and runs every migration file", async () => {
  const { createFakeShell } = await load("shell/fakeShell.js");
  const { setShell } = await load("main/runtime/shellAccess.js");
  const { setDataFolder } = await load("main/runtime/dataFolder.js");
  const database = await load("main/db/database.js");
  const dir = makeTempFolder("quorvantis-built-");
  // The shell and the data folder are set before the database is opened in this new folder.
  setShell(createFakeShell({ userData: dir }));
  setDataFolder(dir);
  const db = database.initializeDatabase();
  const ran = db.prepare("SELECT name FROM schema_migrations ORDER BY name").pluck().all();
  const shipped = fs.readdirSync(path.join(import.meta.dirname, "..", "..", "src", "main", "db", "migrations")).filter((n) => n.endsWith(".sql"));
  expect(ran).toEqual(shipped.sort());
  // The fixed count must be raised with each added migration.
  expect(ran).toHaveLength(18);
  database.closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});
