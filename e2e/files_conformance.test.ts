import { expect, test } from "@playwright/test";
import { conformanceCases } from "../src/platform/files/testing/conformance";
import { openHarness } from "./files_harness";
import type { AdapterKind } from "./harness/main";

for (const kind of ["opfs", "capacitor"] as const satisfies AdapterKind[]) {
  test(`the ${kind} adapter passes the files conformance suite in Chromium`, async ({ page }) => {
    await openHarness(page);
    const results = await page.evaluate((k) => window.harness.conformance(k), kind);
    const failures = results.filter((r) => !r.ok).map((r) => `${r.name}\n    ${r.error}`);
    expect(failures, failures.join("\n")).toEqual([]);
    expect(results.map((r) => r.name)).toEqual(conformanceCases.map((c) => c.name));
  });
}
