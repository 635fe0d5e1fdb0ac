import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore/lite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { FirestoreClient, parseHost } from "../../src/platform/firestore/firestore_client";
import { type LocalCloud, startLocalCloud, wipeFirestore } from "./index";
import { testProjectId } from "./test_support";

const firestoreHost = inject("firestoreHost");
let cloud: LocalCloud;
let client: FirestoreClient;
let stopApp: () => Promise<void>;

beforeAll(async () => {
  cloud = await startLocalCloud({
    firestoreHost,
    projectId: testProjectId("local-cloud"),
    readingYear: 2026,
  });
  const app = initializeApp({ projectId: cloud.projectId, apiKey: "demo-api-key" }, cloud.projectId);
  const db = getFirestore(app);
  const { host, port } = parseHost(firestoreHost);
  connectFirestoreEmulator(db, host, port);
  client = new FirestoreClient(() => db);
  stopApp = () => deleteApp(app);
});

afterAll(async () => {
  await stopApp();
  await cloud.stop();
});

describe("local cloud", () => {
  it("seeds the demo books into Firestore with dated lessons and their properties", async () => {
    const docs = await client.getCollection("books/bible_study/2026eng");
    expect(docs).toHaveLength(53);
    expect(docs.find((d) => d.id === "properties")?.data).toEqual({ published: true });
    const first = docs.find((d) => d.id === "1")?.data;
    expect(first?.date).toEqual(new Date("2026-01-06T12:00:00Z"));
    expect(first?.type).toBe("read");
    expect(await client.getCollection("books/home_cell/2027asantiTwi")).toEqual([]);
    const unpublished = await client.getCollection("books/bible_study/2028eng");
    expect(unpublished.find((d) => d.id === "properties")?.data).toEqual({ published: false });
    const noProperties = await client.getCollection("books/home_cell/2028eng");
    expect(noProperties.map((d) => d.id)).toEqual(["1", "2"]);
  });

  it("serves appInfo from its RTDB server under the project's namespace", async () => {
    expect(cloud.databaseURL).toBe(`${cloud.rtdbUrl}/?ns=${cloud.projectId}`);
    const url = `${cloud.rtdbUrl}/appInfo/books/home_cell/2027.json?ns=${cloud.projectId}`;
    expect(await (await fetch(url)).json()).toEqual({
      eng: { published: true, version: 1 },
      asantiTwi: { published: "true", version: 1 },
    });
    expect(cloud.appSettings).toEqual({
      VITE_FIREBASE_PROJECT_ID: cloud.projectId,
      VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
      VITE_FIREBASE_DATABASE_URL: cloud.databaseURL,
    });
  });

  it("wipes the project and seeds it again", async () => {
    await wipeFirestore(firestoreHost, cloud.projectId);
    expect(await client.getCollection("books/home_cell/2026eng")).toEqual([]);
    await cloud.reseed();
    expect(await client.getCollection("books/home_cell/2026eng")).toHaveLength(53);
  });
});

describe("startLocalCloud", () => {
  it("refuses project ids that could be real projects", async () => {
    await expect(startLocalCloud({ projectId: "lumenvale-prod", firestoreHost })).rejects.toThrow(/demo-/);
  });

  it("stops the servers it started", async () => {
    const other = await startLocalCloud({ firestoreHost, projectId: testProjectId("stop"), seed: false });
    const url = `${other.rtdbUrl}/appInfo.json`;
    expect(await (await fetch(url)).json()).toBeNull();
    await other.stop();
    await expect(fetch(url)).rejects.toThrow();
  });
});
