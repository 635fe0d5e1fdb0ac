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
          test: { name: "unit", environment: "node", include: ["src/**/*.test.ts", "tools/**/*.test.ts"] },
        },
        { extends: true, test: { name: "dom", environment: "happy-dom", include: ["src/**/*.test.tsx"] } },
      ],
    },
  }),
);
