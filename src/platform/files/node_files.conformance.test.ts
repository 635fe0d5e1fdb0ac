import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "vitest";
import { NodeFiles } from "./node_files.ts";
import { filesConformance } from "./testing/conformance.ts";

filesConformance(
  "NodeFiles",
  async () => {
    const dir = await mkdtemp(join(tmpdir(), "files-conformance-"));
    return { port: new NodeFiles(), dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
  },
  { describe, it },
);
