import { AppLauncher } from "@capacitor/app-launcher";
import type { StorePagePort } from "../ports";
import { type AppOpener, type BrowserWindow, openableUrl } from "../url_launcher/url_launcher";

type StoreIds = { androidAppId: string; iosAppId: string };

export function playStorePage(androidAppId: string): { app: string; web: string } {
  const id = encodeURIComponent(androidAppId);
  return { app: `market://details?id=${id}`, web: `https://play.google.com/store/apps/details?id=${id}` };
}

/** The App Store page of the app with the review sheet open; the id is digits only. */
export function appStoreReviewPage(iosAppId: string): string {
  if (!/^\d+$/.test(iosAppId)) throw new Error(`The App Store id must be digits: ${iosAppId}`);
  return `itms-apps://itunes.apple.com/app/id${iosAppId}?action=write-review`;
}

/** Android: the Play store app, or its web page when no store app takes the link. */
export class AndroidStorePage implements StorePagePort {
  constructor(private readonly launcher: AppOpener = AppLauncher) {}

  async openStorePage(ids: StoreIds): Promise<void> {
    const page = playStorePage(ids.androidAppId);
    try {
      if ((await this.launcher.openUrl({ url: page.app })).completed) return;
    } catch {
      // No store app on this device: fall through to the web page.
    }
    const result = await this.launcher.openUrl({ url: page.web });
    if (!result.completed) throw new Error("No app could open the store page.");
  }
}

export class IosStorePage implements StorePagePort {
  constructor(private readonly launcher: AppOpener = AppLauncher) {}

  async openStorePage(ids: StoreIds): Promise<void> {
    const result = await this.launcher.openUrl({ url: appStoreReviewPage(ids.iosAppId) });
    if (!result.completed) throw new Error("The App Store could not be opened.");
  }
}

/** Browser: the configured web store page in a new tab. */
export class WebStorePage implements StorePagePort {
  constructor(
    private readonly pageUrl: string,
    private readonly win?: BrowserWindow,
  ) {}

  async openStorePage(_ids: StoreIds): Promise<void> {
    const target = openableUrl(this.pageUrl);
    if (target === undefined || target.protocol === "mailto:") {
      throw new Error(`The web store page must be an http(s) address: ${this.pageUrl}`);
    }
    (this.win ?? globalThis.window).open(target.href, "_blank", "noopener");
  }
}
