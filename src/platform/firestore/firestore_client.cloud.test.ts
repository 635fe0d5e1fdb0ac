import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore/lite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { seedFirestore } from "../../../tools/local_cloud/firestore_seed";
import { testProjectId } from "../../../tools/local_cloud/test_support";
import { FirestoreClient, parseHost } from "./firestore_client";
import { toLocalValues } from "./firestore_sdk";

const host = inject("firestoreHost");
const projectId = testProjectId("firestore-client");
let app: FirebaseApp;
let client: FirestoreClient;

beforeAll(async () => {
  app = initializeApp({ projectId, apiKey: "demo-api-key" }, projectId);
  const db = getFirestore(app);
  const { host: name, port } = parseHost(host);
  connectFirestoreEmulator(db, name, port);
  client = new FirestoreClient(() => db);
});

afterAll(async () => {
  await deleteApp(app);
});

describe("FirestoreClient against the emulator", () => {
  it("reads a whole collection in server order with Timestamps as local Dates, nested too", async () => {
    const date = new Date("2030-03-05T12:00:00.123Z");
    await seedFirestore(host, projectId, [
      { path: "books/bible_study/2030eng/2", fields: { topic: "Two", date } },
      { path: "books/bible_study/2030eng/10", fields: { topic: "Ten", questions: ["a", 3] } },
      { path: "books/bible_study/2030eng/properties", fields: { published: true } },
      {
        path: "books/bible_study/2030eng/1",
        fields: { topic: "One", stamps: [date, { at: date, n: 1.5 }], plain: { when: date } },
      },
    ]);

    const docs = await client.getCollection("books/bible_study/2030eng");

    // The emulator orders documents by id as text.
    expect(docs.map((d) => d.id)).toEqual(["1", "10", "2", "properties"]);
    const [one, ten, two, properties] = docs;
    expect(two?.data.date).toBeInstanceOf(Date);
    expect((two?.data.date as Date | undefined)?.getTime()).toBe(date.getTime());
    expect(one?.data).toEqual({ topic: "One", stamps: [date, { at: date, n: 1.5 }], plain: { when: date } });
    expect(ten?.data.questions).toEqual(["a", 3]);
    expect(properties?.data).toEqual({ published: true });
  });

  it("tries a failed opening again on the next read instead of keeping the failure", async () => {
    let openings = 0;
    const flaky = new FirestoreClient(() => {
      openings++;
      if (openings === 1) throw new Error("not ready");
      return getFirestore(app);
    });
    await expect(flaky.getCollection("books/home_cell/1999eng")).rejects.toThrow("not ready");
    expect(await flaky.getCollection("books/home_cell/1999eng")).toEqual([]);
    expect(await flaky.getCollection("books/home_cell/1999eng")).toEqual([]);
    expect(openings).toBe(2);
  });

  it("answers an empty list for a collection without documents", async () => {
    expect(await client.getCollection("books/home_cell/1999eng")).toEqual([]);
  });
});

describe("toLocalValues and parseHost", () => {
  it("leaves values other than Timestamps as they are", () => {
    const bytes = new Uint8Array([1]);
    expect(toLocalValues({ a: [null, "x", 2], b: bytes })).toEqual({ a: [null, "x", 2], b: bytes });
  });

  it.each(["127.0.0.1", "127.0.0.1:", ":8080", "localhost:99999"])("refuses emulator host %j", (bad) => {
    expect(() => parseHost(bad)).toThrow(/host:port/);
  });
});
