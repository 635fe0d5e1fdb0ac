import { describe, expect, it } from "vitest";
import type { ContentConfig } from "../../../config";
import type { PackageInfo, PackageInfoPort, UrlLauncherPort } from "../../../platform/ports";
import { answered } from "../../testing/answers";
import { AboutDeveloperScreenState, feedbackMailUri, greeting } from "./about_developer_screen";

/** Answers when told to, and counts the questions. */
class PendingPackageInfo implements PackageInfoPort {
  asked = 0;
  private answer: ((info: PackageInfo) => void) | undefined;

  getInfo(): Promise<PackageInfo> {
    this.asked++;
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  reply(info: PackageInfo): void {
    this.answer?.(info);
  }
}

class RecordingLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  constructor(private readonly result: Promise<boolean> | "throw" = Promise.resolve(true)) {}

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.result === "throw") throw new Error("no launcher");
    return this.result;
  }
}

const content: ContentConfig = {
  developerFirstName: "Kofi",
  developerWebSite: "https://example.org/kofi",
  developerFacebook: "https://www.facebook.com/kofi",
  developerTwitter: "https://twitter.com/kofi",
  developerLinkedIn: "https://www.linkedin.com/in/kofi",
  feedbackEmail: "feedback@example.org",
  booksCompiler: "The committee",
  booksRightsNotice: "All rights reserved.",
};

describe("feedbackMailUri", () => {
  it("percent-encodes subject and body the way mail links want them", () => {
    expect(feedbackMailUri("feedback@example.org", "Kofi")).toBe(
      "mailto:feedback@example.org?subject=Lumenvale%20Guide%20Review&body=Hi%20Kofi%2C%20",
    );
    // Form encoding (URLSearchParams) would write "+" for the blanks, which mail apps show as plus signs.
    expect(new URLSearchParams({ subject: "Lumenvale Guide Review" }).toString()).toBe(
      "subject=Lumenvale+Guide+Review",
    );
  });

  it("decodes back to the configured address, subject and body", () => {
    const uri = new URL(feedbackMailUri("dev+guide@example.org", "Yaw & Ama"));
    expect(uri.protocol).toBe("mailto:");
    expect(decodeURIComponent(uri.pathname)).toBe("dev+guide@example.org");
    expect(uri.searchParams.get("subject")).toBe("Lumenvale Guide Review");
    expect(uri.searchParams.get("body")).toBe("Hi Yaw & Ama, ");
    expect(feedbackMailUri("a@b.org", "Àdwoa")).toContain("body=Hi%20%C3%80dwoa%2C%20");
  });
});

describe("AboutDeveloperScreenState", () => {
  it("greets with two blanks after the comma and a smile", () => {
    expect(greeting("Kofi")).toBe("Hi,  I'm Kofi \u{1F60A}");
  });

  it("builds its links once, from the configured values", () => {
    const state = new AboutDeveloperScreenState(
      () => new PendingPackageInfo(),
      () => new RecordingLauncher(),
      content,
    );
    expect([state.webSiteUri, state.facebookUri, state.twitterUri, state.linkedInUri]).toEqual([
      "https://example.org/kofi",
      "https://www.facebook.com/kofi",
      "https://twitter.com/kofi",
      "https://www.linkedin.com/in/kofi",
    ]);
    expect(state.feedbackMailUri).toBe(feedbackMailUri("feedback@example.org", "Kofi"));
  });

  it("asks for the version once and keeps it across returns to the tab", async () => {
    const info = new PendingPackageInfo();
    const state = new AboutDeveloperScreenState(
      () => info,
      () => new RecordingLauncher(),
      content,
    );
    state.attachView();
    expect(state.version).toBeUndefined();
    info.reply({ version: "2.3.0", buildNumber: "23" });
    await Promise.resolve();
    await Promise.resolve();
    expect(state.version).toBe("2.3.0");
    state.detachView();
    state.attachView();
    expect(info.asked).toBe(1);
    expect(state.version).toBe("2.3.0");
  });

  it("drops failed and refused openings without a word", async () => {
    for (const launcher of [
      new RecordingLauncher(Promise.reject(new Error("no app"))),
      new RecordingLauncher("throw"),
    ]) {
      const state = new AboutDeveloperScreenState(
        () => new PendingPackageInfo(),
        () => launcher,
        content,
      );
      expect(() => state.open(state.twitterUri)).not.toThrow();
      expect(launcher.opened).toEqual(["https://twitter.com/kofi"]);
    }
    // A rejected opening left unhandled would be reported once the answers are in.
    await answered();
  });
});
