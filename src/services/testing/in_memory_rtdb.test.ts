import { describe, expect, it } from "vitest";
import { InMemoryRtdb } from "./in_memory_rtdb";

describe("InMemoryRtdb", () => {
  it("answers nodes by path with their children in tree order, absent nodes as null, and fails offline", async () => {
    const db = new InMemoryRtdb({ appInfo: { books: { eng: { published: true }, fr: { version: 2 } } } });
    const books = await db.get("appInfo/books");
    expect(books.key).toBe("books");
    expect(books.children.map((c) => c.key)).toEqual(["eng", "fr"]);
    expect(books.child("fr/version").value).toBe(2);
    expect(books.child("de/version")).toMatchObject({ key: "version", value: null, exists: false });
    expect((await db.get("nothing/here")).exists).toBe(false);
    expect((await db.get("")).key).toBeNull();
    db.offline = true;
    await expect(db.get("appInfo")).rejects.toThrow();
    expect(db.reads).toEqual(["appInfo/books", "nothing/here", "", "appInfo"]);
  });
});
