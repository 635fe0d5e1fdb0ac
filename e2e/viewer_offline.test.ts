import {
  currentPage,
  expect,
  openViewer,
  readingYear,
  test,
  viewerTitle,
  waitForLesson,
} from "./reading_cloud";

const Y = readingYear;

/** Read lessons of four books: the stored ones a reader has opened. */
const books = [
  { type: "bible_study", year: Y, language: "eng", week: 5, title: `${Y} Bible Study, Week 5` },
  { type: "bible_study", year: Y, language: "asantiTwi", week: 6, title: `${Y} Bible Study, Week 6` },
  { type: "home_cell", year: Y - 1, language: "eng", week: 4, title: `${Y - 1} Home cell, Week 4` },
  { type: "bible_study", year: Y + 1, language: "eng", week: 2, title: `${Y + 1} Bible Study, Week 2` },
] as const;

test("after a first download every stored book still shows offline, after a restart", async ({
  page,
  context,
  openApp,
}) => {
  const cloud = await openApp();
  const topics: string[] = [];
  for (const book of books) {
    await openViewer(page, book);
    await waitForLesson(page, book.title);
    topics.push(String(cloud.lesson(book.type, book.year, book.language, book.week).fields.topic));
    await page.getByRole("button", { name: "Back" }).click();
  }

  // The cloud is gone from here on; the app itself still loads from its own server.
  await cloud.cutOff(page);
  await page.reload();
  await context.setOffline(true);
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
  for (const [i, book] of books.entries()) {
    await openViewer(page, book);
    await waitForLesson(page, book.title);
    const topic = topics[i] ?? "";
    await expect(currentPage(page).locator(".read-lesson__topic")).toHaveText(
      topic.charAt(0).toUpperCase() + topic.slice(1).toLowerCase(),
    );
    await page.getByRole("button", { name: "Back" }).click();
  }
  // A book never opened before is not there to show.
  await openViewer(page, { type: "home_cell", year: Y + 1, language: "eng", week: 1 });
  await expect(viewerTitle(page)).toHaveText(`${Y + 1} Home cell, Week 1`);
  await expect(page.locator(".book-viewer .custom-app-bar__subtitle")).toHaveText("Not available", {
    timeout: 20_000,
  });
  await expect(page.locator(".book-viewer .read-lesson, .book-viewer .write-lesson")).toHaveCount(0);
});

test("a newer edition published in the cloud replaces the lesson on screen without a tap", async ({
  page,
  openApp,
}) => {
  const cloud = await openApp();
  const week = 5;
  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week });
  await waitForLesson(page, `${Y} Bible Study, Week ${week}`);
  const old = cloud.lesson("bible_study", Y, "eng", week);
  await expect(currentPage(page).locator(".read-lesson__main-text")).toHaveText(String(old.fields.main_text));
  await page.getByRole("button", { name: "Back" }).click();

  // The publisher corrects week 5 and raises the book's version (it was 1.5).
  const corrected = "Romans 5:8 — But God commendeth his love toward us (corrected edition).";
  await cloud.putLesson("bible_study", Y, "eng", { week, fields: { ...old.fields, main_text: corrected } });
  await cloud.putRtdb(`appInfo/books/bible_study/${Y}/eng/version`, 2);

  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week });
  await expect(viewerTitle(page)).toHaveText(`${Y} Bible Study, Week ${week}`);
  await expect(currentPage(page).locator(".read-lesson__main-text")).toHaveText(corrected, {
    timeout: 20_000,
  });
  await expect(viewerTitle(page)).toHaveText(`${Y} Bible Study, Week ${week}`);

  // And it stays: a restart reads the corrected edition from the device.
  await page.reload();
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 15_000 });
  await openViewer(page, { type: "bible_study", year: Y, language: "eng", week });
  await waitForLesson(page, `${Y} Bible Study, Week ${week}`);
  await expect(currentPage(page).locator(".read-lesson__main-text")).toHaveText(corrected);
});
