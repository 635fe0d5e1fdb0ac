import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { repoRoot } from "./app_assets.ts";
import { iosVersionFile, iosVersionSettings } from "./cap_sync.ts";

function read(path: string): string {
  return readFileSync(join(repoRoot, path), "utf8");
}

/** A property list's top-level dictionary, for the value types these files use. */
function plist(text: string): Record<string, unknown> {
  const doc = new new Window().DOMParser().parseFromString(
    text.replace(/^<\?xml[^>]*\?>\s*<!DOCTYPE[^>]*>/, ""),
    "application/xml",
  ) as unknown as Document;
  if (doc.getElementsByTagName("parsererror").length > 0) throw new Error("Malformed property list");
  const value = (element: Element): unknown => {
    switch (element.tagName) {
      case "dict": {
        const out: Record<string, unknown> = {};
        const children = [...element.children];
        for (let i = 0; i < children.length; i += 2) out[children[i]!.textContent!] = value(children[i + 1]!);
        return out;
      }
      case "array":
        return [...element.children].map(value);
      case "string":
        return element.textContent;
      case "true":
        return true;
      case "false":
        return false;
      default:
        throw new Error(`Unexpected <${element.tagName}> in a property list`);
    }
  };
  return value(doc.documentElement.children[0]!) as Record<string, unknown>;
}

const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");

/** The object with this id in project.pbxproj, as text. */
function pbxObject(id: string): string {
  const start = pbxproj.search(new RegExp(`\\n\\t\\t${id}( /\\*[^*]*\\*/)? = \\{`));
  if (start < 0) throw new Error(`No object ${id} in project.pbxproj`);
  return pbxproj.slice(start + 1, pbxproj.indexOf("\n\t\t};", start) + 5);
}

/** The id of the file reference with this path. */
function fileRef(path: string): string {
  const match = pbxproj.match(
    new RegExp(`\\t\\t(\\w{24}) /\\* [^*]+ \\*/ = \\{isa = PBXFileReference;[^}]*path = ${path};`),
  );
  if (match === null) throw new Error(`No file reference for ${path}`);
  return match[1]!;
}

describe("the iOS app's version and build number", () => {
  it("come from the settings cap:sync writes, through Version.xcconfig", () => {
    const info = plist(read("ios/App/App/Info.plist"));
    const written = Object.fromEntries(
      iosVersionSettings("1.2.3", 45)
        .split("\n")
        .filter((line) => line.includes(" = "))
        .map((line) => line.split(" = ") as [string, string]),
    );
    const settingOf = (key: string) => written[String(info[key]).replace(/^\$\((\w+)\)$/, "$1")];
    expect([settingOf("CFBundleShortVersionString"), settingOf("CFBundleVersion")]).toEqual(["1.2.3", "45"]);

    const include = read("ios/App/App/Version.xcconfig").match(/^#include\?? "([^"]+)"$/m)?.[1];
    expect(join("ios/App/App", include!)).toBe(iosVersionFile);
  });

  it("are not fixed anywhere in the Xcode project, where they would win over the xcconfig", () => {
    // Xcode writes them into the target when its General tab's version fields are edited.
    expect(pbxproj).not.toMatch(/\b(MARKETING_VERSION|CURRENT_PROJECT_VERSION) =/);
    const xcconfig = fileRef("Version.xcconfig");
    const projectConfigurations = pbxObject(
      pbxproj.match(/buildConfigurationList = (\w{24}) \/\* Build configuration list for PBXProject/)![1]!,
    ).match(/\b[0-9A-F]{24}\b/g)!;
    expect(projectConfigurations.slice(1)).toHaveLength(2);
    for (const id of projectConfigurations.slice(1)) {
      expect(pbxObject(id)).toContain(`baseConfigurationReference = ${xcconfig} `);
    }
  });

  it("stop a build that has none, before anything compiles", () => {
    const target = pbxObject(pbxproj.match(/(\w{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;/)![1]!);
    const firstPhase = target.match(/buildPhases = \(\n\t+(\w{24})/)![1]!;
    const script = pbxObject(firstPhase);
    expect(script).toContain("isa = PBXShellScriptBuildPhase");
    expect(script).toMatch(/-z \\"\$MARKETING_VERSION\\".*-z \\"\$CURRENT_PROJECT_VERSION\\".*exit 1/s);
  });

  it("stay out of git, being one build's", () => {
    const ignored = spawnSync("git", ["check-ignore", "-q", iosVersionFile], { cwd: repoRoot });
    expect(ignored.status).toBe(0);
  });
});

describe("the iOS privacy manifest", () => {
  const path = "ios/App/PrivacyInfo.xcprivacy";

  it("gives the Filesystem plugin's reason for reading file timestamps, and declares no tracking", () => {
    const manifest = plist(read(path));
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual([]);
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual([
      {
        NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryFileTimestamp",
        NSPrivacyAccessedAPITypeReasons: ["C617.1"],
      },
    ]);
  });

  it("is copied into the app, where App Store Connect looks for it", () => {
    const ref = fileRef("PrivacyInfo.xcprivacy");
    const buildFile = pbxproj.match(
      new RegExp(`(\\w{24}) /\\* [^*]+ \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `),
    )![1]!;
    const resources = pbxObject(
      pbxproj.match(/(\w{24}) \/\* Resources \*\/ = \{\n\t\t\tisa = PBXResourcesBuildPhase;/)![1]!,
    );
    expect(resources).toContain(buildFile);
    // The main group stands for ios/App, where the file is.
    const mainGroup = pbxObject(pbxproj.match(/mainGroup = (\w{24});/)![1]!);
    expect(mainGroup).toContain(ref);
  });
});
