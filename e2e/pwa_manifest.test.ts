import { expect, test } from "@playwright/test";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header (the IHDR chunk). */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe("the web app manifest", () => {
  test("is linked from the page and names the app, its colours, standalone display and its scope", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).not.toBeNull();
    const manifestUrl = new URL(href ?? "", page.url());
    const response = await request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest.name).toBe("Lumenvale Guide");
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(manifest.display).toBe("standalone");
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute("content"));
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // The hash routes live under the page's folder: start and scope are that folder.
    const folder = new URL("./", page.url()).href;
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(folder);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(folder);
  });

  test("has icons that exist at the sizes it gives, a maskable one among them", async ({ page, request }) => {
    await page.goto("/");
    const manifestUrl = new URL(
      (await page.locator('link[rel="manifest"]').getAttribute("href")) ?? "",
      page.url(),
    );
    const icons = (await (await request.get(manifestUrl.href)).json()).icons as ManifestIcon[];
    const sizes = new Set(icons.map((icon) => icon.sizes));
    expect(sizes.has("192x192")).toBe(true);
    expect(sizes.has("512x512")).toBe(true);
    expect(icons.some((icon) => icon.purpose?.split(" ").includes("maskable"))).toBe(true);
    for (const icon of icons) {
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      expect(response.ok(), icon.src).toBe(true);
      expect(icon.type).toBe("image/png");
      const { width, height } = pngSize(await response.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  test("the page's own icons are there: favicon and apple-touch-icon", async ({ page, request }) => {
    await page.goto("/");
    for (const rel of ["icon", "apple-touch-icon"]) {
      for (const href of await page
        .locator(`link[rel="${rel}"]`)
        .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href))) {
        expect((await request.get(href)).ok(), href).toBe(true);
      }
    }
  });
});
