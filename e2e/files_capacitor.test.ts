import { expect, test } from "@playwright/test";
import { openHarness } from "./files_harness";
import type { CapacitorGroup } from "./harness/main";

// The Capacitor adapter's own cases, beyond the shared suite: its side files, and a process that dies at
// each step of the file work the box store does.
for (const group of ["side files", "crashes"] as const satisfies CapacitorGroup[]) {
  test(`the capacitor adapter's ${group} cases pass in Chromium`, async ({ page }) => {
    await openHarness(page);
    const results = await page.evaluate((g) => window.harness.capacitor(g), group);
    const failures = results.filter((r) => !r.ok).map((r) => `${r.name}\n    ${r.error}`);
    expect(failures, failures.join("\n")).toEqual([]);
    expect(results.length).toBeGreaterThan(0);
  });
}
