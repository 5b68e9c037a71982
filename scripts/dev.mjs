// Development run: the page from the Vite server, the main process from its development build.
// A fresh secret per run: the server stamps every answer with proof of it, and the application's window
// takes nothing from the server's address that lacks the proof (another account may listen there first).
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createServer } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const secret = crypto.randomBytes(32).toString("base64url");

await new Promise((resolve, reject) => {
  const build = spawn(process.execPath, [path.join(root, "scripts", "build-main.mjs"), "--development"], {
    stdio: "inherit",
    cwd: root,
  });
  build.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`build failed (${code})`))));
});

const proof = await import(pathToFileURL(path.join(root, "build-dev", "shell", "devServerProof.js")).href);
const server = await createServer({
  configFile: path.join(root, "vite.config.ts"),
  plugins: [
    {
      name: "quorvantis-dev-proof",
      configureServer(dev) {
        dev.middlewares.use(proof.devServerProofMiddleware(secret));
      },
    },
  ],
});
await server.listen();
const address = (server.resolvedUrls?.local?.[0] ?? "http://127.0.0.1:5173/").replace(/\/+$/, "");
// The secret goes by the environment, which other accounts cannot read; never on the command line.
const app = spawn(process.execPath, [path.join(root, "build-dev", "main", "app", "devMain.js"), `--dev-server-url=${address}`], {
  stdio: "inherit",
  cwd: root,
  env: { ...process.env, [proof.DEV_SERVER_SECRET_ENV]: secret },
});
app.on("exit", async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
