import type { AppOpener, BrowserWindow } from "../url_launcher/url_launcher";

/** A browser window that records what the app asked it to open, for tests of the web adapters. */
export class RecordingWindow implements BrowserWindow {
  readonly opened: { url: string; target: string; features: string }[] = [];
  readonly assigned: string[] = [];
  readonly location = { assign: (url: string) => void this.assigned.push(url) };

  open(url: string, target: string, features: string): null {
    this.opened.push({ url, target, features });
    return null;
  }
}

/** An app launcher that records the addresses and refuses the schemes it is told no app takes. */
export class RecordingLauncher implements AppOpener {
  readonly urls: string[] = [];

  constructor(private readonly unhandled: readonly string[] = []) {}

  async openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    this.urls.push(url);
    return { completed: !this.unhandled.some((scheme) => url.startsWith(scheme)) };
  }
}
