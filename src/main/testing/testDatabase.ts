// Real encrypted databases in temporary folders, for tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createFakeShell, type FakeShell, type FakeShellOptions } from "../../shell/fakeShell.js";
import { clearRegistryForTests } from "../channels/registry.js";
import { setDataFolder } from "../runtime/dataFolder.js";
import {
  closeDatabase,
  getDatabasePath,
  initializeDatabase,
  openEncryptedDatabase,
  prepareConnection,
  type Database,
} from "../db/database.js";
import { forgetDatabaseKeyForTests, getDatabaseEncryptionKey } from "../security/databaseKey.js";
import { setShell } from "../runtime/shellAccess.js";

export interface TestDatabase {
  db: Database;
  dataDir: string;
  shell: FakeShell;
  close(): void;
}

// Every folder made here goes when its test file ends (the Vitest setup file's afterAll), whatever the test did.
const madeFolders = new Set<string>();

export function makeTempFolder(prefix = "quorvantis-test-"): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeFolders.add(folder);
  return folder;
}

function allowRemoval(folder: string): void {
  fs.chmodSync(folder, 0o700);
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) allowRemoval(path.join(folder, entry.name));
  }
}

/** Removes every folder `makeTempFolder` made, a folder a test closed to writing included. */
export function removeTempFolders(): void {
  for (const folder of madeFolders) {
    try {
      fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      allowRemoval(folder);
      fs.rmSync(folder, { recursive: true, force: true });
    }
    madeFolders.delete(folder);
  }
}

/** A new fake shell in place of the current one; it has no channels, so the registry starts empty too. */
export function installFakeShell(options: FakeShellOptions = {}): FakeShell {
  const shell = createFakeShell(options);
  setShell(shell);
  clearRegistryForTests();
  return shell;
}

/** A new data folder with a fake shell; `migrate: false` gives a bare encrypted connection. */
export function openTestDatabase(options: { migrate?: boolean; shell?: FakeShell } = {}): TestDatabase {
  closeDatabase();
  forgetDatabaseKeyForTests();
  const dataDir = makeTempFolder();
  let shell = options.shell;
  if (shell) setShell(shell);
  else shell = installFakeShell({ userData: dataDir });
  setDataFolder(dataDir);
  let db: Database;
  if (options.migrate === false) {
    db = openEncryptedDatabase(getDatabasePath(), getDatabaseEncryptionKey({ createIfMissing: true }));
    prepareConnection(db);
  } else {
    db = initializeDatabase();
  }
  return {
    db,
    dataDir,
    shell,
    close() {
      if (options.migrate === false) {
        if (db.open) db.close();
      } else {
        closeDatabase();
      }
      forgetDatabaseKeyForTests();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
