import { Share } from "@capacitor/share";
import type { ShareOutcome, SharePort } from "../ports";

/** The parts of `navigator` the web adapter uses; tests hand in a small class. */
export interface BrowserNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/** The part of Capacitor's Share plugin the native adapter uses. */
export interface ShareSheet {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

function isDismissal(error: unknown): boolean {
  if (error instanceof Error && error.name === "AbortError") return true;
  // Capacitor's native plugins reject a closed sheet with this message on both platforms.
  const message = error instanceof Error ? error.message : String(error);
  return /share canceled|share cancelled/i.test(message);
}

/** Android and iOS: the system share sheet. */
export class NativeShare implements SharePort {
  constructor(private readonly sheet: ShareSheet = Share) {}

  async share(text: string, subject: string): Promise<ShareOutcome> {
    try {
      await this.sheet.share({ title: subject, text, dialogTitle: subject });
      return "shared";
    } catch (error) {
      if (isDismissal(error)) return "dismissed";
      throw error;
    }
  }
}

/**
 * Browser: the Web Share sheet where there is one; otherwise (desktop browsers, headless Chromium, or a
 * share refused for want of a user gesture) the text goes to the clipboard.
 */
export class WebShare implements SharePort {
  /** @param navigator the browser's, looked up at each share when not given. */
  constructor(private readonly navigator?: BrowserNavigator) {}

  async share(text: string, subject: string): Promise<ShareOutcome> {
    const nav: BrowserNavigator = this.navigator ?? globalThis.navigator;
    if (typeof nav.share === "function") {
      try {
        await nav.share({ title: subject, text });
        return "shared";
      } catch (error) {
        if (isDismissal(error)) return "dismissed";
      }
    }
    if (nav.clipboard === undefined) throw new Error("This browser can neither share nor copy text.");
    await nav.clipboard.writeText(text);
    return "copied";
  }
}
