import { randomUUID } from "node:crypto";

/** A project id of the emulator that no other test file uses. */
export function testProjectId(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .slice(0, 16);
  return `demo-${slug}-${randomUUID().slice(0, 8)}`;
}
