import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readConfig, readContentConfig } from "./config";

const configModule = fileURLToPath(new URL("./config.ts", import.meta.url));

describe("config", () => {
  // Vitest runs modules through Vite, which always fills import.meta.env; only a plain Node process (as the
  // tools and benchmarks run, through tsx) shows what a module does without it.
  it("loads in plain Node, which has no import.meta.env, with every default", () => {
    const script = `
      const m = await import(${JSON.stringify(configModule)});
      console.log(JSON.stringify({
        env: typeof import.meta.env,
        config: m.config,
        content: m.contentConfig,
        cloud: m.cloudSettings(),
      }));`;
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
    });
    const loaded = JSON.parse(out.trim().split("\n").at(-1)!);
    expect(loaded.env).toBe("undefined");
    expect(loaded.config).toEqual(readConfig({}));
    expect(loaded.content).toEqual(readContentConfig({}));
    expect(loaded.cloud).toEqual(readConfig({}).cloud);
  });
});
