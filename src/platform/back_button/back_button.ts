import { App } from "@capacitor/app";
import type { BackButtonPort } from "../ports";

/** The part of Capacitor's App plugin the native adapter uses. */
export interface AppPlugin {
  addListener(event: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** Android's back button (iOS has none, and never calls). */
export class NativeBackButton implements BackButtonPort {
  constructor(private readonly app: AppPlugin = App) {}

  onBack(handler: () => void): () => void {
    const registration = this.app.addListener("backButton", handler);
    return () => {
      void registration.then((r) => r.remove());
    };
  }

  exitApp(): Promise<void> {
    return this.app.exitApp();
  }
}

/** A browser's back button belongs to its history, which the router follows; nothing to listen to here. */
export class WebBackButton implements BackButtonPort {
  onBack(_handler: () => void): () => void {
    return () => {};
  }

  async exitApp(): Promise<void> {}
}
