import type { FirebaseOptions } from "firebase/app";
import { type AppConfig, type CloudSettings, cloudSettings, config } from "./config";
import { Platform } from "./platform/platform";

/** The Firebase options record of one platform; iOS adds its client and bundle ids. */
export interface PlatformFirebaseOptions extends FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
}

/** The operation cannot be carried out on this platform. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedError";
  }
}

function notConfigured(platform: "macos" | "windows" | "linux"): never {
  throw new UnsupportedError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      "you can reconfigure this by running the tool that generates these options again.",
  );
}

/** The Firebase options of each platform the app ships on, from the build-time settings. */
export class DefaultFirebaseOptions {
  /** The options of the platform the app runs on, as the platform registry names it. */
  static get currentPlatform(): PlatformFirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(Platform.target);
  }

  /** The options of a named platform; throws `UnsupportedError` where the app has none. */
  static forPlatform(
    platform: string,
    appConfig: AppConfig = config,
    cloud: CloudSettings = cloudSettings(),
  ): PlatformFirebaseOptions {
    const shared = {
      messagingSenderId: cloud.messagingSenderId,
      projectId: cloud.projectId,
      databaseURL: cloud.databaseURL,
      storageBucket: cloud.storageBucket,
    };
    switch (platform) {
      case "android":
        return { apiKey: appConfig.android.apiKey, appId: appConfig.android.appId, ...shared };
      case "ios":
        return {
          apiKey: appConfig.ios.apiKey,
          appId: appConfig.ios.appId,
          ...shared,
          iosClientId: appConfig.ios.clientId,
          iosBundleId: appConfig.ios.bundleId,
        };
      case "web":
        return {
          apiKey: appConfig.web.apiKey,
          appId: appConfig.web.appId,
          ...shared,
          authDomain: appConfig.web.authDomain,
        };
      case "macos":
      case "windows":
      case "linux":
        return notConfigured(platform);
      default:
        throw new UnsupportedError("DefaultFirebaseOptions are not supported for this platform.");
    }
  }
}
