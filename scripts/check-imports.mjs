// Keeps the layers' arrows pointing one way: reads every import line of the non-test sources.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const src = path.join(root, "src");
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*["']([^"']+)["']|(?:^|\n)\s*import\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function layerOf(file) {
  const rel = path.relative(src, file).split(path.sep);
  if (rel[0] === "shared" && rel[1] === "desktop") return "shared/desktop";
  return rel[0];
}

const rules = {
  shared: { layers: ["shared"], packages: false, node: false },
  "shared/desktop": { layers: ["shared", "shared/desktop"], packages: false, node: true },
  shell: { layers: ["shell"], packages: ["playwright-core"], node: true },
  main: { layers: ["main", "shared", "shared/desktop", "shell"], packages: true, node: true },
  screens: { layers: ["screens", "shared"], packages: true, node: false },
};

function walk(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !full.includes(`${path.sep}testing${path.sep}`)) out.push(full);
  }
  return out;
}

const problems = [];
for (const file of walk(src)) {
  const layer = layerOf(file);
  const rule = rules[layer];
  if (!rule) continue;
  const text = fs.readFileSync(file, "utf8");
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2] ?? match[3];
    const where = path.relative(root, file);
    if (spec.startsWith(".")) {
      const target = layerOf(path.resolve(path.dirname(file), spec));
      if (!rule.layers.includes(target)) problems.push(`${where}: ${layer} may not import ${target} (${spec})`);
    } else if (spec.startsWith("node:")) {
      if (!rule.node) problems.push(`${where}: ${layer} may not import ${spec}`);
    } else {
      const allowed = rule.packages === true || (Array.isArray(rule.packages) && rule.packages.some((p) => spec === p || spec.startsWith(`${p}/`)));
      if (!allowed) problems.push(`${where}: ${layer} may not import the package ${spec}`);
    }
  }
}
if (problems.length) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("imports: every layer imports only what it may");
