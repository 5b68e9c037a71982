import fs from "node:fs";
import { defineConfig } from "vite";

// The maker's support contact is a setting of the build ("quorvantis" in package.json), written into the page.
const buildFields = (JSON.parse(fs.readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { quorvantis?: { developerWhatsApp?: unknown } })
  .quorvantis;
const supportContact = typeof buildFields?.developerWhatsApp === "string" ? buildFields.developerWhatsApp : "";

export default defineConfig({
  root: "src/screens",
  base: "./",
  define: { __SUPPORT_CONTACT__: JSON.stringify(supportContact) },
  build: {
    outDir: "../../dist",
    emptyOutDir: true,
    target: "es2022",
    // One bundle read from the local disk: its size costs nothing over a network.
    chunkSizeWarningLimit: 2048,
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
