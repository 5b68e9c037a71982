// Counts the circles among the folders of src/main: the strongly connected parts of the graph whose nodes are
// the folders and whose arrows are the imports of their non-test sources. Run alone it prints the count;
// check-imports.mjs fails on any.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*["']([^"']+)["']|(?:^|\n)\s*import\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function sources(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** Folder → the other folders its files import; the test helpers' folder is left out. */
export function folderGraph(mainDir) {
  const graph = new Map();
  if (!fs.existsSync(mainDir)) return graph;
  for (const entry of fs.readdirSync(mainDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === "testing") continue;
    const arrows = new Set();
    graph.set(entry.name, arrows);
    for (const file of sources(path.join(mainDir, entry.name))) {
      for (const match of fs.readFileSync(file, "utf8").matchAll(IMPORT)) {
        const spec = match[1] ?? match[2] ?? match[3];
        if (!spec.startsWith(".")) continue;
        const [folder, ...rest] = path.relative(mainDir, path.resolve(path.dirname(file), spec)).split(path.sep);
        if (folder !== ".." && rest.length > 0 && folder !== entry.name && folder !== "testing") arrows.add(folder);
      }
    }
  }
  return graph;
}

/** Each circle as its folders, sorted; none when the folders stand in layers. */
export function folderCircles(mainDir) {
  const graph = folderGraph(mainDir);
  const state = new Map();
  const stack = [];
  const circles = [];
  let index = 0;
  const visit = (node) => {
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
    if (info.low !== info.index) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      state.get(member).onStack = false;
      part.push(member);
    } while (member !== node);
    if (part.length > 1) circles.push(part.sort());
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return circles;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), ".."));
  const circles = folderCircles(path.join(root, "src", "main"));
  for (const circle of circles) console.log(`circle: ${circle.join(" → ")}`);
  console.log(`folder circles in src/main: ${circles.length}`);
  process.exit(circles.length === 0 ? 0 : 1);
}
