import { expect, test, testNow, testReadingYear } from "./app_cloud";
import { screenshot } from "./support";

test("the year picker opens on the book's year, closes on a tap outside, and answers a tapped year", async ({
  page,
  cloud,
}) => {
  await cloud.attach(page);
  await page.clock.install({ time: testNow });
  await page.goto("/#/home_screen");
  await page.getByRole("tab", { name: "Bible Studies" }).click();
  await page.getByRole("button", { name: "Change year" }).click();

  const dialog = page.getByRole("dialog", { name: "Select Year" });
  await expect(dialog).toBeVisible();
  const years = dialog.getByRole("button");
  await expect(years).toHaveCount(201);
  await expect(years.first()).toHaveText(String(testNow.getFullYear() - 100));
  await expect(years.last()).toHaveText(String(testNow.getFullYear() + 100));
  const selected = dialog.getByRole("button", { name: String(testReadingYear) });
  await expect(selected).toHaveAttribute("aria-current", "true");
  await expect(selected).toBeInViewport();
  // The pages behind the dialog stay where the pager put them.
  const shifted = await page.locator(".main-screen__pager").evaluate((el) => el.scrollLeft);
  expect(shifted).toBe(0);
  await screenshot(page, "app_year_picker");

  // A tap outside the dialog closes it and changes nothing.
  await page.mouse.click(20, 820);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: new RegExp(`^${testReadingYear} `) })).toBeVisible();

  await page.getByRole("button", { name: "Change year" }).click();
  await dialog.getByRole("button", { name: String(testReadingYear - 1) }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: new RegExp(`^${testReadingYear - 1} `) })).toBeVisible();
});
