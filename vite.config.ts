import { defineConfig } from "vite";

export default defineConfig({
  root: "src/screens",
  base: "./",
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  oxc: { jsx: { runtime: "automatic" } },
});
