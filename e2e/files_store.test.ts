import { expect, test } from "@playwright/test";
import { openHarness } from "./files_harness";

// The box store on the OPFS adapter, as the web app runs it: byte-exact frames, data that survives a
// reload, and one tab per box.
test("the box store on OPFS writes the exact frames, keeps them over a reload and keeps a box to one tab", async ({
  context,
}) => {
  const first = await context.newPage();
  await openHarness(first);
  const written = await first.evaluate(() => window.harness.store("Books-bible_study-2024eng", true));
  const expected = {
    ok: true,
    topic: "Walking in the light",
    date: new Date(2024, 2, 19).toISOString(),
    version: 2,
    language: "eng",
  };
  expect(written).toMatchObject({ ok: true, topic: expected.topic, language: "eng" });

  // The box name is lower-cased into its files' stem; the second and third frames are the format's own
  // examples for put("version", 2.0) and put("bookLanguageKey", "eng").
  const bytes = await first.evaluate(() => window.harness.fileBytes("books-bible_study-2024eng.cask"));
  const version = "1A 00 00 00 01 07 76 65 72 73 69 6F 6E 02 00 00 00 00 00 00 00 40 0E F1 AF 49";
  const language =
    "21 00 00 00 01 0F 62 6F 6F 6B 4C 61 6E 67 75 61 67 65 4B 65 79 04 03 00 00 00 65 6E 67 74 66 7D 47";
  const tail = [...version.split(" "), ...language.split(" ")].map((h) => Number.parseInt(h, 16));
  expect(bytes.slice(bytes.length - tail.length)).toEqual(tail);
  const lessonFrameLength = bytes[0]! | (bytes[1]! << 8) | (bytes[2]! << 16) | (bytes[3]! << 24);
  expect(lessonFrameLength + tail.length).toBe(bytes.length);

  const second = await context.newPage();
  await openHarness(second);
  expect(await second.evaluate(() => window.harness.store("books-bible_study-2024eng", false))).toEqual({
    ok: false,
    error: "FileLockedError",
  });

  // A reload ends the page's worker and its locks; the box opens again with everything in it.
  await first.reload();
  await first.locator("#status", { hasText: "ready" }).waitFor();
  await expect
    .poll(() => first.evaluate(() => window.harness.store("BOOKS-BIBLE_STUDY-2024ENG", false)), {
      timeout: 10_000,
    })
    .toEqual(expected);
});
