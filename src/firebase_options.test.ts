import { afterEach, describe, expect, it } from "vitest";
import { effectiveCloud, readConfig } from "./config";
import { DefaultFirebaseOptions, UnsupportedError } from "./firebase_options";
import { Platform } from "./platform/platform";
import { UnsetValueError } from "./utils/unset";

afterEach(() => Platform.resetForTests());

const settings = {
  VITE_FIREBASE_PROJECT_ID: "lumenvale-prod",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "1234",
  VITE_FIREBASE_DATABASE_URL: "https://lumenvale-prod.example.test",
  VITE_FIREBASE_STORAGE_BUCKET: "lumenvale-prod.bucket",
  VITE_FIREBASE_ANDROID_API_KEY: "android-key",
  VITE_FIREBASE_ANDROID_APP_ID: "1:1234:android:aa",
  VITE_FIREBASE_IOS_API_KEY: "ios-key",
  VITE_FIREBASE_IOS_APP_ID: "1:1234:ios:bb",
  VITE_FIREBASE_IOS_CLIENT_ID: "ios-client",
  VITE_FIREBASE_IOS_BUNDLE_ID: "org.lumenvale.guide",
  VITE_FIREBASE_WEB_API_KEY: "web-key",
  VITE_FIREBASE_WEB_APP_ID: "1:1234:web:cc",
};
const appConfig = readConfig(settings);
const options = (platform: string) =>
  DefaultFirebaseOptions.forPlatform(platform, appConfig, appConfig.cloud);
const shared = {
  messagingSenderId: "1234",
  projectId: "lumenvale-prod",
  databaseURL: "https://lumenvale-prod.example.test",
  storageBucket: "lumenvale-prod.bucket",
};

describe("DefaultFirebaseOptions", () => {
  it("gives Android its six fields, iOS eight and web its own keys, all from the settings", () => {
    expect(options("android")).toEqual({ apiKey: "android-key", appId: "1:1234:android:aa", ...shared });
    expect(options("ios")).toEqual({
      apiKey: "ios-key",
      appId: "1:1234:ios:bb",
      ...shared,
      iosClientId: "ios-client",
      iosBundleId: "org.lumenvale.guide",
    });
    expect(options("web")).toMatchObject({ apiKey: "web-key", appId: "1:1234:web:cc", ...shared });
  });

  it.each(["macos", "windows", "linux"])("refuses %s as not configured", (platform) => {
    const call = () => options(platform);
    expect(call).toThrow(UnsupportedError);
    expect(call).toThrow(
      new RegExp(`^DefaultFirebaseOptions have not been configured for ${platform} - .*running .* again\\.$`),
    );
  });

  it.each(["fuchsia", "electron", ""])("refuses any other platform (%j)", (platform) => {
    expect(() => options(platform)).toThrow(
      new UnsupportedError("DefaultFirebaseOptions are not supported for this platform."),
    );
  });

  it("takes the running platform from the registry, and fails as unset before it is registered", () => {
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(UnsetValueError);
    Platform.set({ target: "ios" });
    expect(DefaultFirebaseOptions.currentPlatform.iosBundleId).toBeDefined();
  });

  it("uses the web options in a browser, with neutral demo defaults", () => {
    Platform.set({ target: "web" });
    const current = DefaultFirebaseOptions.currentPlatform;
    expect(current.apiKey).toBeTruthy();
    expect(current.authDomain).toBeDefined();
    const defaults = readConfig({});
    expect(defaults.cloud.projectId).toBe("demo-lumenvale");
    expect(defaults.cloud.firestoreEmulatorHost).toBe("127.0.0.1:8080");
    expect(defaults.cloud.databaseURL).toBe("http://127.0.0.1:9000/?ns=demo-lumenvale");
    // A real project never defaults to an emulator.
    expect(appConfig.cloud.firestoreEmulatorHost).toBe("");
  });
});

describe("cloud override", () => {
  const override = {
    projectId: "demo-run-7",
    databaseURL: "http://127.0.0.1:4321",
    firestoreEmulatorHost: "",
  };

  it("is ignored unless the build allows it", () => {
    expect(effectiveCloud(appConfig, override)).toBe(appConfig.cloud);
  });

  it("replaces only the fields it gives when allowed", () => {
    const allowed = readConfig({ ...settings, VITE_ALLOW_CLOUD_OVERRIDE: "true" });
    const cloud = effectiveCloud(allowed, { projectId: "demo-run-7" });
    expect(cloud).toEqual({ ...allowed.cloud, projectId: "demo-run-7" });
    expect(
      DefaultFirebaseOptions.forPlatform("web", allowed, effectiveCloud(allowed, override)),
    ).toMatchObject({
      projectId: "demo-run-7",
      databaseURL: "http://127.0.0.1:4321",
    });
  });
});
