import { describe, expect, it } from "vitest";
import { RecordingLauncher, RecordingWindow } from "../testing/recording_window";
import { AndroidStorePage, appStoreReviewPage, IosStorePage, WebStorePage } from "./store_page";

const ids = { androidAppId: "com.lumenvale.guide", iosAppId: "1234567890" };

describe("store pages", () => {
  it("opens the Play store app on Android, its web page when no store app takes the link", async () => {
    const withStore = new RecordingLauncher();
    await new AndroidStorePage(withStore).openStorePage(ids);
    expect(withStore.urls).toEqual(["market://details?id=com.lumenvale.guide"]);

    const withoutStore = new RecordingLauncher(["market:"]);
    await new AndroidStorePage(withoutStore).openStorePage(ids);
    expect(withoutStore.urls).toEqual([
      "market://details?id=com.lumenvale.guide",
      "https://play.google.com/store/apps/details?id=com.lumenvale.guide",
    ]);
  });

  it("opens the App Store's review page on iOS and fails when it cannot", async () => {
    const launcher = new RecordingLauncher();
    await new IosStorePage(launcher).openStorePage(ids);
    expect(launcher.urls).toEqual(["itms-apps://itunes.apple.com/app/id1234567890?action=write-review"]);
    await expect(
      new IosStorePage(new RecordingLauncher(["itms-apps:"])).openStorePage(ids),
    ).rejects.toThrow();
  });

  it.each(["", "12a", "1?x=2"])("refuses the App Store id %j", (id) => {
    expect(() => appStoreReviewPage(id)).toThrow(/digits/);
  });

  it("keeps the Android id inside its query", async () => {
    const launcher = new RecordingLauncher();
    await new AndroidStorePage(launcher).openStorePage({ ...ids, androidAppId: "a&b=c" });
    expect(launcher.urls).toEqual(["market://details?id=a%26b%3Dc"]);
  });

  it("opens the configured web store page in a new tab on the web", async () => {
    const win = new RecordingWindow();
    await new WebStorePage("https://lumenvale.example/get", win).openStorePage(ids);
    expect(win.opened).toEqual([
      { url: "https://lumenvale.example/get", target: "_blank", features: "noopener" },
    ]);
  });

  it.each(["javascript:alert(1)", "mailto:x@y.z", "nonsense"])(
    "refuses the web store page %j",
    async (url) => {
      const win = new RecordingWindow();
      await expect(new WebStorePage(url, win).openStorePage(ids)).rejects.toThrow();
      expect(win.opened).toEqual([]);
    },
  );
});
