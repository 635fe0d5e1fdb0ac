import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  description: string;
};

export default defineConfig({
  // Relative asset paths: the same bundle is served from a web origin and from Capacitor's file scheme.
  base: "./",
  plugins: [
    react(),
    VitePWA({
      // The page asks before a new build takes over: a reader mid-lesson decides when to reload.
      registerType: "prompt",
      // Registered by our own code (src/platform/web_app), which skips it inside the phone apps.
      injectRegister: false,
      filename: "sw.js",
      manifestFilename: "manifest.webmanifest",
      manifest: {
        id: "./",
        name: "Lumenvale Guide",
        short_name: "Lumenvale",
        description: pkg.description,
        lang: "en-US",
        dir: "ltr",
        // Relative, like `base`: the pages are hash routes under one document, so the scope is its folder.
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#034068",
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell only: every chunk (the file worker's too), styles, pictures and icons. Lesson data is
        // never cached here: it lives in the app's own boxes, and the cloud's answers pass the worker by.
        globPatterns: ["**/*.{html,js,css,png,svg,ico,webp,woff2,webmanifest}"],
        globIgnores: ["**/*.map"],
        navigateFallback: "index.html",
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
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
