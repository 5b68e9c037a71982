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

export function makeTempFolder(prefix = "quorvantis-test-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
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
