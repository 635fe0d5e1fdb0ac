import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Calendar arithmetic depends on the zone; the default run pins one without daylight-saving time
      // and `npm run test:zones` repeats the calendar tests under zones that have it.
      env: { TZ: process.env.TZ ?? "Africa/Accra" },
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            environment: "node",
            include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
            exclude: ["**/*.cloud.test.ts", "**/node_modules/**"],
            setupFiles: ["tools/vitest_fast_check.ts"],
          },
        },
        // Integration tests against the Firestore emulator: one emulator per run, one project id per file.
        {
          extends: true,
          test: {
            name: "cloud",
            environment: "node",
            include: ["src/**/*.cloud.test.ts", "tools/**/*.cloud.test.ts"],
            globalSetup: ["tools/local_cloud/vitest_setup.ts"],
            testTimeout: 30_000,
          },
        },
        { extends: true, test: { name: "dom", environment: "happy-dom", include: ["src/**/*.test.tsx"] } },
      ],
    },
  }),
);
