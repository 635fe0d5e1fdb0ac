import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// A test page that bundles the browser file adapters (and the box store) for Playwright and the browser
// benchmark. It is never part of the app's own build.
export default defineConfig({
  root: fileURLToPath(new URL("./e2e/harness", import.meta.url)),
  base: "./",
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: fileURLToPath(new URL("./dist-harness", import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
