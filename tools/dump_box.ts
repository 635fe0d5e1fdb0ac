/**
 * Prints the live entries of a box data file (NAME.cask), one JSON line each: {"key", "type", "value"}.
 * Works on a copy in a temporary directory, so the file itself is never changed, not even repaired.
 *
 *   npm run dump-box -- path/to/app_settings.cask
 *
 * Date-times print as ISO text, big integers as decimal text, byte lists as hex, lessons as objects,
 * maps as objects when every key is a text (else as [key, value] pairs). When the store would repair the
 * file on opening, stderr says how much it would drop; when it cannot open it, stderr gets its error and
 * the exit code is 1.
 */
import { copyFile, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { BookLessonAdapter } from "../src/model/book_lesson_adapter.ts";
import { NodeFiles } from "../src/platform/files/node_files.ts";
import { BoxStore } from "../src/store/box_store.ts";
import { builtInAdapters } from "../src/store/builtin_adapters.ts";
import { decodeFrames } from "../src/store/frame.ts";
import type { BoxKey } from "../src/store/keys.ts";
import { TypeRegistry } from "../src/store/type_registry.ts";

export interface DumpOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Dumps `file` and answers the exit code. */
export async function dumpBox(file: string, output: DumpOutput): Promise<number> {
  let scratch: string | undefined;
  try {
    const bytes = new Uint8Array(await readFile(file));
    scratch = await mkdtemp(join(tmpdir(), "dump-box-"));
    await copyFile(file, join(scratch, "dump.cask"));

    await BoxStore.resetForTests();
    BoxStore.init(scratch, new NodeFiles());
    BoxStore.log = (line) => output.err(line);
    const lessons = new BookLessonAdapter();
    BoxStore.registerAdapter(lessons);
    const box = await BoxStore.openBox("dump");

    // The box answers values; the frames tell which type code each one was stored with.
    const registry = new TypeRegistry();
    for (const a of builtInAdapters) registry.registerBuiltIn(a);
    registry.register(lessons);
    const decoded = decodeFrames(bytes, registry);
    const codes = new Map<BoxKey, number | undefined>();
    for (const f of decoded.frames) codes.set(f.key, f.code);
    if (decoded.end < bytes.length)
      output.err(`recovery would drop ${bytes.length - decoded.end} bytes from offset ${decoded.end}`);

    for (const key of box.keys) {
      output.out(JSON.stringify({ key, type: codes.get(key) ?? null, value: toJson(box.get(key)) }));
    }
    return 0;
  } catch (e) {
    output.err(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await BoxStore.resetForTests();
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  }
}

export function toJson(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  if (value instanceof Uint8Array) return Buffer.from(value).toString("hex");
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) {
    const entries = [...value.entries()];
    if (entries.every(([k]) => typeof k === "string"))
      return Object.fromEntries(entries.map(([k, v]) => [k, toJson(v)]));
    return entries.map(([k, v]) => [toJson(k), toJson(v)]);
  }
  if (typeof value === "object")
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJson(v)]));
  return value;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = process.argv[2];
  if (file === undefined || process.argv.length > 3) {
    console.error("usage: npm run dump-box -- FILE.cask");
    process.exit(1);
  }
  const code = await dumpBox(file, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  process.exitCode = code;
}
