// Compiles the main process and puts the migration files beside the built database module.
// `--development` builds the development run instead (into build-dev/, with its own entry devMain.js);
// the shipped build in build/ never holds that entry.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const development = process.argv.includes("--development");
const out = path.join(root, development ? "build-dev" : "build");
const config = development ? "tsconfig.dev.json" : "tsconfig.build.json";
fs.rmSync(out, { recursive: true, force: true });
execFileSync(process.execPath, [path.join(root, "node_modules", "typescript", "bin", "tsc"), "-p", config], {
  cwd: root,
  stdio: "inherit",
});
const from = path.join(root, "src", "main", "db", "migrations");
const to = path.join(out, "main", "db", "migrations");
fs.mkdirSync(to, { recursive: true });
for (const name of fs.readdirSync(from)) {
  if (name.endsWith(".sql")) fs.copyFileSync(path.join(from, name), path.join(to, name));
}
