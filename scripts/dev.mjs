// Development run: the page from the Vite server, the main process in development mode.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const server = await createServer({ configFile: path.join(root, "vite.config.ts") });
await server.listen();
const address = (server.resolvedUrls?.local?.[0] ?? "http://127.0.0.1:5173/").replace(/\/+$/, "");
await new Promise((resolve, reject) => {
  const build = spawn(process.execPath, [path.join(root, "scripts", "build-main.mjs")], { stdio: "inherit", cwd: root });
  build.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`build failed (${code})`))));
});
const app = spawn(process.execPath, [path.join(root, "build", "main", "app", "main.js"), "--dev", `--dev-server-url=${address}`], {
  stdio: "inherit",
  cwd: root,
});
app.on("exit", async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
