import { describe, expect, it } from "vitest";
import pkg from "../../../package.json";
import { WebPackageInfo } from "./package_info";

describe("WebPackageInfo", () => {
  it("reports the version and build number the bundle was built with", async () => {
    expect(await new WebPackageInfo().getInfo()).toEqual({
      version: pkg.version,
      buildNumber: process.env.LUMENVALE_BUILD_NUMBER ?? "1",
    });
    expect(await new WebPackageInfo("2.0.0", "12").getInfo()).toEqual({
      version: "2.0.0",
      buildNumber: "12",
    });
  });
});
