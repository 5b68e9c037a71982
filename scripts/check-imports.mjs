// Keeps the layers' arrows pointing one way: reads every import line of the non-test sources.
// Inside src/main: app/ on top, the domains in one order (each built only on those below it), and the floor
// every domain uses (db/, channels/, security/, runtime/), which imports no domain. Inside src/screens: the
// window's folders in one order, from the kit up to the root. No import circle between files anywhere, nor
// between the folders of src/main or of src/screens.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { folderCircles } from "./folder-circles.mjs";

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), ".."));
const src = path.join(root, "src");
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*["']([^"']+)["']|(?:^|\n)\s*import\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
const GROUND = new Set(["db", "channels", "security", "runtime"]);

// The domains of src/main from the ground up; a domain may import only those before it.
const DOMAIN_ORDER = Object.freeze([
  // the people and the installation
  "employees", "users", "device", "backups", "cloud", "update",
  // money, settings and the parties' accounts
  "currencies", "payments", "settings", "balances", "customers",
  // goods and their printing
  "pieces", "catalog", "inventory", "printing", "labels",
  // documents
  "gold", "purchases", "suppliers", "sales", "heldCarts", "returns", "cashBoxes", "shifts", "finance",
  // read over everything, and the shop network
  "reports", "network", "tables",
]);
const rank = new Map(DOMAIN_ORDER.map((name, at) => [name, at]));
const orderText = `domain order, from the ground up: ${DOMAIN_ORDER.join(" → ")}`;
const MAIN_FOLDERS = new Set(["app", "testing", ...GROUND, ...DOMAIN_ORDER]);

// The folders of src/screens from the ground up; a folder may import only those before it. The files directly in
// src/screens (the bridge's types, the shortcut rule) stand below the kit, except main.tsx, the entry, on top.
const WINDOW_ORDER = Object.freeze([
  // what every screen uses, and what every module needs from the window's root
  "kit", "frame",
  // the modules
  "accounts", "finance", "goods", "golddesk", "counter", "settings", "dashboard",
  // the root: start-up gates, routes, home, login; the only folder that mounts the modules' screens
  "shell",
]);
const ROOT_FOLDER = "shell";
const MODULE_FOLDERS = new Set(WINDOW_ORDER.slice(WINDOW_ORDER.indexOf("frame") + 1, WINDOW_ORDER.indexOf(ROOT_FOLDER)));
const windowRank = new Map(WINDOW_ORDER.map((name, at) => [name, at]));
const windowOrderText = `window order, from the ground up: ${WINDOW_ORDER.join(" → ")}`;

/** The folder of src/screens a file stands in: "" for a file directly in it, null outside src/screens. */
function windowFolderOf(file) {
  const rel = path.relative(path.join(src, "screens"), file).split(path.sep);
  if (rel[0] === "..") return null;
  return rel.length < 2 ? "" : rel[0];
}

function windowRankOf(file) {
  const folder = windowFolderOf(file);
  if (folder === "") return path.basename(file) === "main.tsx" ? WINDOW_ORDER.length : -1;
  return windowRank.get(folder);
}

function layerOf(file) {
  const rel = path.relative(src, file).split(path.sep);
  if (rel[0] === "shared" && rel[1] === "desktop") return "shared/desktop";
  return rel[0];
}

/** app, ground, or the domain's folder name; null outside src/main or for a file directly in it. */
function floorOf(file) {
  const rel = path.relative(path.join(src, "main"), file).split(path.sep);
  if (rel[0] === ".." || rel.length < 2) return null;
  if (rel[0] === "app") return "app";
  if (GROUND.has(rel[0])) return "ground";
  return `domain ${rel[0]}`;
}

const rules = {
  shared: { layers: ["shared"], packages: false, node: false },
  "shared/desktop": { layers: ["shared", "shared/desktop"], packages: false, node: true },
  shell: { layers: ["shell"], packages: ["playwright-core", "better-sqlite3-multiple-ciphers"], node: true },
  main: { layers: ["main", "shared", "shared/desktop", "shell"], packages: true, node: true },
  screens: { layers: ["screens", "shared"], packages: true, node: false },
};

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !full.includes(`${path.sep}testing${path.sep}`)) out.push(full);
  }
  return out;
}

function sourceOf(target) {
  for (const candidate of [target.replace(/\.js$/, ".ts"), target.replace(/\.js$/, ".tsx"), target, `${target}.ts`]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const problems = [];
const graph = new Map();
const files = walk(src);
for (const file of files) {
  const layer = layerOf(file);
  const rule = rules[layer];
  if (!rule) continue;
  const where = path.relative(root, file);
  const edges = [];
  graph.set(file, edges);
  const text = fs.readFileSync(file, "utf8");
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2] ?? match[3];
    if (spec.startsWith(".")) {
      const resolved = path.resolve(path.dirname(file), spec);
      const target = layerOf(resolved);
      if (!rule.layers.includes(target)) problems.push(`${where}: ${layer} may not import ${target} (${spec})`);
      if (target === layer) {
        const source = sourceOf(resolved);
        if (source) edges.push(source);
      }
      if (layer === "screens" && target === "screens") {
        const [from, to] = [windowFolderOf(file), windowFolderOf(resolved)];
        const [a, b] = [windowRankOf(file), windowRankOf(resolved)];
        if (a !== undefined && b !== undefined && from !== to) {
          const name = (folder) => (folder === "" ? "src/screens" : folder);
          if (b > a) problems.push(`${where}: ${name(from)} may not import ${name(to)}, which stands above it (${spec}); ${windowOrderText}`);
          else if (from !== ROOT_FOLDER && MODULE_FOLDERS.has(to) && /Screen\.tsx?$/.test(sourceOf(resolved) ?? "")) {
            problems.push(`${where}: only the root (${ROOT_FOLDER}) mounts a module's screen (${spec})`);
          }
        }
      }
      if (layer === "main" && target === "main") {
        const from = floorOf(file);
        const to = floorOf(resolved);
        if (from === "ground" && to !== "ground") problems.push(`${where}: the floor below the domains may not import ${to ?? spec} (${spec})`);
        else if (from?.startsWith("domain") && to === "app") problems.push(`${where}: a domain may not import start-up (${spec})`);
        else if (from?.startsWith("domain") && to?.startsWith("domain") && from !== to) {
          const [a, b] = [from.slice(7), to.slice(7)];
          if (!rank.has(a)) problems.push(`${where}: the domain ${a} is not in the domain order (${orderText})`);
          else if (!rank.has(b)) problems.push(`${where}: the domain ${b} is not in the domain order (${orderText})`);
          else if (rank.get(b) > rank.get(a)) {
            problems.push(`${where}: the domain ${a} may not import ${b}, which stands above it (${spec}); ${orderText}`);
          }
        }
      }
    } else if (spec.startsWith("node:")) {
      if (!rule.node) problems.push(`${where}: ${layer} may not import ${spec}`);
    } else {
      const allowed = rule.packages === true || (Array.isArray(rule.packages) && rule.packages.some((p) => spec === p || spec.startsWith(`${p}/`)));
      if (!allowed) problems.push(`${where}: ${layer} may not import the package ${spec}`);
    }
  }
}

// Tarjan's strongly connected components over the files of each layer: any component of two or more files is a circle.
let index = 0;
const state = new Map();
const stack = [];
function visit(node) {
  const info = { index, low: index, onStack: true };
  index += 1;
  state.set(node, info);
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    if (!graph.has(next)) continue;
    const seen = state.get(next);
    if (!seen) {
      visit(next);
      info.low = Math.min(info.low, state.get(next).low);
    } else if (seen.onStack) info.low = Math.min(info.low, seen.index);
  }
  if (info.low === info.index) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      state.get(member).onStack = false;
      component.push(member);
    } while (member !== node);
    const selfLoop = component.length === 1 && (graph.get(node) ?? []).includes(node);
    if (component.length > 1 || selfLoop) {
      problems.push(`import circle: ${component.map((f) => path.relative(root, f)).sort().join(" → ")}`);
    }
  }
}
for (const node of graph.keys()) if (!state.has(node)) visit(node);

function foldersOf(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
}
for (const folder of foldersOf(path.join(src, "main"))) {
  if (!MAIN_FOLDERS.has(folder)) problems.push(`src/main/${folder}: the folder is not in the domain order (${orderText})`);
}
for (const folder of foldersOf(path.join(src, "screens"))) {
  if (!windowRank.has(folder)) problems.push(`src/screens/${folder}: the folder is not in the window order (${windowOrderText})`);
}

const circles = folderCircles(path.join(src, "main"));
for (const circle of circles) problems.push(`folder circle in src/main: ${circle.join(" → ")}`);
const windowCircles = folderCircles(path.join(src, "screens"));
for (const circle of windowCircles) problems.push(`folder circle in src/screens: ${circle.join(" → ")}`);

if (problems.length) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log(orderText);
console.log(windowOrderText);
console.log(`folder circles in src/main: ${circles.length}`);
console.log(`folder circles in src/screens: ${windowCircles.length}`);
console.log("imports: every layer imports only what it may, and no circle");
