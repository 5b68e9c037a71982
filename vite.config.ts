import { defineConfig } from "vite";

export default defineConfig({
  root: "src/screens",
  base: "./",
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: {
      // The kit's modules start with "use client", which only matters to server rendering.
      onwarn(warning, warn) {
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  oxc: { jsx: { runtime: "automatic" } },
});
