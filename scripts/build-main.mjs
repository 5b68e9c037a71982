// Compiles the main process and puts the migration files beside the built database module.
// `--development` builds the development run instead (into build-dev/, with its own entry devMain.js);
// `--e2e` builds the test program of the two-process network tests (into build-e2e/, entry
// main/testing/shopNetworkMain.js). The shipped build in build/ holds neither entry.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const development = process.argv.includes("--development");
const e2e = process.argv.includes("--e2e");
const out = path.join(root, development ? "build-dev" : e2e ? "build-e2e" : "build");
const config = development ? "tsconfig.dev.json" : e2e ? "tsconfig.e2e.json" : "tsconfig.build.json";
fs.rmSync(out, { recursive: true, force: true });
execFileSync(process.execPath, [path.join(root, "node_modules", "typescript", "bin", "tsc"), "-p", config], {
  cwd: root,
  stdio: "inherit",
});
// The checkpoint worker is plain JavaScript, started from the sources by the tests as well.
fs.copyFileSync(path.join(root, "src", "main", "db", "checkpointWorker.mjs"), path.join(out, "main", "db", "checkpointWorker.mjs"));
const from = path.join(root, "src", "main", "db", "migrations");
const to = path.join(out, "main", "db", "migrations");
fs.mkdirSync(to, { recursive: true });
for (const name of fs.readdirSync(from)) {
  if (name.endsWith(".sql")) fs.copyFileSync(path.join(from, name), path.join(to, name));
}
