// Makes a shop with a probe table ("before"), backs it up, writes "after", then restores the backup and
// stops at the restore's step named on the command line: prints "AT <step>" and waits there to be killed.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { stopIfOrphaned } from "./crashChildGuard.mjs";

const [dir, backupFile, step] = process.argv.slice(2);
const build = path.resolve(import.meta.dirname, "..", "..", "build");
const load = (relative) => import(pathToFileURL(path.join(build, relative)).href);
const { createFakeShell } = await load("shell/fakeShell.js");
const { setShell } = await load("main/runtime/shellAccess.js");
const { setDataFolder } = await load("main/runtime/dataFolder.js");
const { initializeDatabase, getDatabase } = await load("main/db/database.js");
const { connectDomainHooks } = await load("main/app/domainHooks.js");
const { createDatabaseBackup, restoreDatabaseBackup, setRestoreFaultForTests } = await load("main/backups/databaseBackup.js");

connectDomainHooks();
// The key file unsealed, so that the test's own process opens the same encrypted database afterwards.
setShell(createFakeShell({ userData: dir, secretStorage: "unavailable" }));
setDataFolder(dir);
initializeDatabase();
getDatabase().exec("CREATE TABLE probe (x TEXT); INSERT INTO probe VALUES ('before')");
fs.mkdirSync(path.dirname(backupFile), { recursive: true });
createDatabaseBackup(backupFile, { password: "crash-restore" });
getDatabase().exec("INSERT INTO probe VALUES ('after')");

const pause = new Int32Array(new SharedArrayBuffer(4));
setRestoreFaultForTests((reached) => {
  if (reached !== step) return;
  fs.writeSync(1, `AT ${reached}\n`);
  for (;;) {
    stopIfOrphaned();
    Atomics.wait(pause, 0, 0, 50);
  }
});
restoreDatabaseBackup(backupFile, { password: "crash-restore" });
fs.writeSync(1, "DONE\n");
