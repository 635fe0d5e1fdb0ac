import { expect, test } from "@playwright/test";
import { openHarness } from "./files_harness";

// Two tabs of one origin share one origin-private file system: the box must be one tab's at a time, and a
// tab that goes away must not leave its box locked.
test("a box open in one tab cannot be taken by another until that tab goes away", async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openHarness(first);
  await openHarness(second);

  await first.evaluate(() => window.harness.hold("boxes", [1, 2, 3, 4]));
  const refused = await second.evaluate(() => window.harness.tryTake("boxes"));
  expect(refused).toMatchObject({ lock: "FileLockedError", open: "FileLockedError" });
  // Fails at once rather than queueing behind the holder.
  expect(refused.lockMs).toBeLessThan(2000);

  await first.close();
  // The browser drops the tab's Web Lock and its worker's access handles as the tab goes; poll briefly for
  // the teardown rather than assume it is instant.
  await expect
    .poll(() => second.evaluate(() => window.harness.tryTake("boxes")), { timeout: 10_000 })
    .toMatchObject({ lock: "ok", open: "ok", bytes: [1, 2, 3, 4] });
});

test("a tab that crashes frees its box", async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openHarness(first);
  await openHarness(second);
  await first.evaluate(() => window.harness.hold("crash", [9]));
  expect(await second.evaluate(() => window.harness.tryTake("crash"))).toMatchObject({
    lock: "FileLockedError",
  });

  const crashed = first.waitForEvent("crash");
  await first.goto("chrome://crash").catch(() => undefined);
  await crashed;
  await expect
    .poll(() => second.evaluate(() => window.harness.tryTake("crash")), { timeout: 10_000 })
    .toMatchObject({ lock: "ok", open: "ok", bytes: [9] });
});
