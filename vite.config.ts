import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  // Relative asset paths: the same bundle is served from a web origin and from Capacitor's file scheme.
  base: "./",
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.LUMENVALE_BUILD_NUMBER ?? "1"),
  },
  worker: { format: "es" },
  build: {
    target: "es2022",
    // Maps stay out of release builds, which the native projects copy whole into the apps (3 MB of them);
    // builds that let a test page set the cloud (the end-to-end runs) keep them for readable stack traces.
    sourcemap: process.env.VITE_ALLOW_CLOUD_OVERRIDE === "true",
    rolldownOptions: {
      output: {
        // The libraries that come after the first script, in chunks named after them: the pagers' Swiper
        // (the main screen and the book viewer) and Firebase's core (start-up's second step, Firestore).
        codeSplitting: {
          groups: [
            { name: "swiper", test: /[\\/]node_modules[\\/]swiper[\\/]/ },
            {
              name: "firebase-app",
              test: /[\\/]node_modules[\\/](firebase[\\/]app|@firebase[\\/](app|component|logger|util)|idb)[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
