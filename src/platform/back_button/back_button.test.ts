import { describe, expect, it } from "vitest";
import { type AppPlugin, NativeBackButton, WebBackButton } from "./back_button";

/** Capacitor's App plugin as far as the adapter uses it, with a back button to press. */
class FakeApp implements AppPlugin {
  listeners: (() => void)[] = [];
  exits = 0;

  async addListener(_event: "backButton", listener: () => void) {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  press(): void {
    for (const listener of this.listeners) listener();
  }
}

describe("back button", () => {
  it("on a phone calls the handler at each press until stopped, and leaves the app when asked", async () => {
    const app = new FakeApp();
    const button = new NativeBackButton(app);
    let presses = 0;
    const stop = button.onBack(() => presses++);
    await Promise.resolve();
    app.press();
    app.press();
    stop();
    await new Promise((r) => setTimeout(r, 0));
    app.press();
    expect(presses).toBe(2);
    await button.exitApp();
    expect(app.exits).toBe(1);
  });

  it("in a browser never calls and has no app to leave", async () => {
    const button = new WebBackButton();
    const stop = button.onBack(() => {
      throw new Error("a browser has no back button of the app's");
    });
    stop();
    await expect(button.exitApp()).resolves.toBeUndefined();
  });
});
