import { App } from "@capacitor/app";
import type { PackageInfo, PackageInfoPort } from "../ports";

/** The installed app's version and build, as the store package declares them. */
export class NativePackageInfo implements PackageInfoPort {
  async getInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}

/**
 * The web build's version and build number, fixed when the bundle was built. Capacitor's web `getInfo`
 * rejects ("Not implemented on web."), so this adapter never asks it.
 */
export class WebPackageInfo implements PackageInfoPort {
  constructor(
    private readonly version: string = __APP_VERSION__,
    private readonly buildNumber: string = __BUILD_NUMBER__,
  ) {}

  async getInfo(): Promise<PackageInfo> {
    return { version: this.version, buildNumber: this.buildNumber };
  }
}
