import { afterEach, describe, expect, it } from "vitest";
import { UnsetValueError } from "../utils/unset";
import { NativeBackButton, WebBackButton } from "./back_button/back_button";
import { NodeFiles } from "./files/node_files";
import { FirestoreClient } from "./firestore/firestore_client";
import { WebPackageInfo } from "./package_info/package_info";
import { Platform, type PlatformServices, platformBuilders, registerPlatform } from "./platform";
import { RtdbClient } from "./rtdb/rtdb_client";
import { WebShare } from "./share/share";
import { NativeStatusBar, WebStatusBar } from "./status_bar/status_bar";
import { AndroidStorePage, IosStorePage, WebStorePage } from "./store_page/store_page";
import { WebUrlLauncher } from "./url_launcher/url_launcher";

afterEach(() => Platform.resetForTests());

const names: (keyof PlatformServices)[] = [
  "target",
  "files",
  "documentsDir",
  "firestore",
  "rtdb",
  "packageInfo",
  "share",
  "urlLauncher",
  "storePage",
  "statusBar",
  "backButton",
  "navigation",
];

describe("Platform", () => {
  it.each(names)("fails with the unset-value error naming %s before it is set", (name) => {
    expect(() => Platform[name]).toThrow(UnsetValueError);
    expect(() => Platform[name]).toThrow(`Platform.${name}`);
  });

  it("keeps what was set, takes an empty documents directory, and forgets all on reset", () => {
    const navigation = { pushNamed: () => {} };
    Platform.set({ navigation, documentsDir: "" });
    Platform.set({ statusBar: new WebStatusBar() });
    expect(Platform.navigation).toBe(navigation);
    expect(Platform.documentsDir).toBe("");
    Platform.resetForTests();
    expect(() => Platform.navigation).toThrow(UnsetValueError);
  });

  it("registers the browser's adapters", () => {
    // Node has no OPFS worker; the box files go to disk here.
    registerPlatform({ ...platformBuilders("web"), files: () => new NodeFiles() });
    expect(Platform.files).toBeInstanceOf(NodeFiles);
    expect(Platform.firestore).toBeInstanceOf(FirestoreClient);
    expect(Platform.rtdb).toBeInstanceOf(RtdbClient);
    expect(Platform.packageInfo).toBeInstanceOf(WebPackageInfo);
    expect(Platform.share).toBeInstanceOf(WebShare);
    expect(Platform.urlLauncher).toBeInstanceOf(WebUrlLauncher);
    expect(Platform.storePage).toBeInstanceOf(WebStorePage);
    expect(Platform.statusBar).toBeInstanceOf(WebStatusBar);
    expect(Platform.backButton).toBeInstanceOf(WebBackButton);
    expect(Platform.target).toBe("web");
    expect(() => Platform.navigation).toThrow(UnsetValueError);
  });

  it.each([
    ["android", AndroidStorePage],
    ["ios", IosStorePage],
  ] as const)(
    "gives %s its own target, store page and the native status bar and back button",
    (target, page) => {
      const builders = platformBuilders(target);
      expect(builders.target()).toBe(target);
      expect(builders.storePage()).toBeInstanceOf(page);
      expect(builders.statusBar()).toBeInstanceOf(NativeStatusBar);
      expect(builders.backButton()).toBeInstanceOf(NativeBackButton);
    },
  );

  it("names the service whose registration failed and rethrows", () => {
    const lines: string[] = [];
    const failure = new Error("no file system");
    const builders = {
      ...platformBuilders("web"),
      files: () => {
        throw failure;
      },
    };
    expect(() => registerPlatform(builders, (line) => lines.push(line))).toThrow(failure);
    expect(lines).toEqual(["Platform registration failed: files"]);
  });
});
