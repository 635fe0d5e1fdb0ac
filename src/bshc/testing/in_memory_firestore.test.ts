import { describe, expect, it } from "vitest";
import { InMemoryFirestore } from "./in_memory_firestore";

describe("InMemoryFirestore", () => {
  it("lists a collection's documents by id as text, like the real service, and fails offline", async () => {
    const db = new InMemoryFirestore();
    for (const id of ["2", "properties", "10", "1"]) db.setDocument("books/x/2024eng", id, { id });
    db.deleteDocument("books/x/2024eng", "2");
    expect((await db.getCollection("books/x/2024eng")).map((d) => d.id)).toEqual(["1", "10", "properties"]);
    expect(await db.getCollection("books/x/2025eng")).toEqual([]);
    db.offline = true;
    await expect(db.getCollection("books/x/2024eng")).rejects.toThrow();
  });
});
