import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { gunzipSync } from "node:zlib";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { type AppAsset, appAssets, readSource, repoRoot } from "./app_assets.ts";
import { decodePng, readIco } from "./png.ts";

const res = join(repoRoot, "android/app/src/main/res");
const xcassets = join(repoRoot, "ios/App/App/Assets.xcassets");

function read(path: string): Buffer {
  return readFileSync(join(repoRoot, path));
}

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(ending))
    .map((name) => join(dir, name));
}

function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The contents of every file in a .tar.gz (ustar: 512-byte headers, sizes in octal, data padded to 512). */
function tarFiles(archive: Buffer): Buffer[] {
  const tar = gunzipSync(archive);
  const files: Buffer[] = [];
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const size = Number.parseInt(header.toString("latin1", 124, 136).replace(/\0/g, "").trim() || "0", 8);
    const type = String.fromCharCode(header[156]!);
    at += 512;
    if (type === "0" || type === "\0") files.push(tar.subarray(at, at + size));
    at += Math.ceil(size / 512) * 512;
  }
  return files;
}

function xml(text: string): Document {
  // happy-dom's parser refuses a declaration in single quotes, which XML allows (Android's strings.xml).
  const body = text.replace(/^<\?xml[^>]*\?>/, "");
  const doc = new new Window().DOMParser().parseFromString(body, "application/xml") as unknown as Document;
  const error = doc.getElementsByTagName("parsererror")[0];
  if (error !== undefined) throw new Error(`Malformed XML: ${error.textContent}`);
  return doc;
}

const pngAssets = appAssets.filter((a): a is Extract<AppAsset, { kind: "png" }> => a.kind === "png");

describe("the committed icons and launch pictures", () => {
  it.each(pngAssets.map((a) => [a.path, a] as const))("%s is there at its size", (path, asset) => {
    const file = read(path);
    const image = decodePng(file);
    expect([image.width, image.height]).toEqual([asset.width, asset.height]);
    // The colour type in the header: 2 is RGB, 6 RGBA. The App Store refuses an icon with an alpha
    // channel even when every pixel is opaque.
    if (asset.opaque) expect(file[25]).toBe(2);
  });

  it.each(pngAssets.filter((a) => a.safeRadius !== undefined).map((a) => [a.path, a] as const))(
    "%s draws nothing outside its safe circle",
    (path, asset) => {
      const image = decodePng(read(path));
      const half = image.width / 2;
      const limit = asset.safeRadius! * half;
      let farthest = 0;
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          if (image.data[(y * image.width + x) * 4 + 3] === 0) continue;
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - half, y + 0.5 - half));
        }
      }
      expect(farthest).toBeGreaterThan(limit * 0.8);
      expect(farthest).toBeLessThanOrEqual(limit);
    },
  );

  it("are every picture in the native projects' resources, none left over", () => {
    const listed = new Set(pngAssets.map((a) => join(repoRoot, a.path)));
    const committed = [...filesUnder(res, ".png"), ...filesUnder(xcassets, ".png")];
    expect(committed.filter((file) => !listed.has(file)).map((file) => relative(repoRoot, file))).toEqual([]);
  });

  it("differ from every picture of Capacitor's project templates", () => {
    const templates = join(repoRoot, "node_modules/@capacitor/cli/assets");
    const templateImages = new Set(
      readdirSync(templates)
        .filter((name) => name.endsWith("-template.tar.gz"))
        .flatMap((name) => tarFiles(readFileSync(join(templates, name))))
        .filter((file) => file.subarray(1, 4).toString("latin1") === "PNG")
        .map(sha256),
    );
    // The Android template alone has 26 pictures (icons, splashes); finding none would mean the templates
    // moved and this test compared against nothing.
    expect(templateImages.size).toBeGreaterThan(10);
    const ours = [
      ...filesUnder(res, ".png"),
      ...filesUnder(xcassets, ".png"),
      ...filesUnder(join(repoRoot, "public"), ".png"),
    ];
    expect(
      ours.filter((file) => templateImages.has(sha256(readFileSync(file)))).map((f) => relative(repoRoot, f)),
    ).toEqual([]);
  });
});

describe("the web app's icons", () => {
  it("favicon.ico holds a picture per size", () => {
    const pictures = readIco(read("public/favicon.ico"));
    expect(pictures.map((p) => [p.width, p.height])).toEqual([
      [16, 16],
      [32, 32],
      [48, 48],
    ]);
    for (const picture of pictures) {
      const image = decodePng(picture.png);
      expect([image.width, image.height]).toEqual([picture.width, picture.height]);
    }
  });

  it("favicon.svg is the source as drawn", () => {
    expect(read("public/icons/favicon.svg").toString("utf8")).toBe(readSource("favicon"));
  });

  it("index.html names the favicons and the home-screen icon, which exist", () => {
    const page = new new Window().DOMParser().parseFromString(
      read("index.html").toString("utf8"),
      "text/html",
    );
    const head = page.querySelector("head")!;
    const links = [...head.querySelectorAll("link[rel=icon], link[rel=apple-touch-icon]")].map((link) =>
      link.getAttribute("href"),
    );
    expect(links).toEqual(["/favicon.ico", "/icons/favicon.svg", "/icons/apple-touch-icon.png"]);
    for (const href of links) expect(existsSync(join(repoRoot, "public", href!))).toBe(true);
  });
});

/** Resource names Android's build would find: ours, and those the Capacitor library brings. */
function androidResources(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const add = (type: string, name: string) => {
    if (!found.has(type)) found.set(type, new Set());
    found.get(type)!.add(name);
  };
  const roots = [res, join(repoRoot, "node_modules/@capacitor/android/capacitor/src/main/res")];
  for (const root of roots) {
    for (const folder of readdirSync(root)) {
      const type = folder.split("-")[0]!;
      for (const file of readdirSync(join(root, folder))) {
        if (type !== "values") {
          add(type, file.replace(/\.(png|xml|webp|9\.png)$/, ""));
          continue;
        }
        const doc = xml(readFileSync(join(root, folder, file), "utf8"));
        for (const element of doc.documentElement.children) {
          const name = element.getAttribute("name");
          if (name !== null)
            add(element.tagName === "item" ? element.getAttribute("type")! : element.tagName, name);
        }
      }
    }
  }
  return found;
}

describe("the Android project", () => {
  it("every resource its manifest and resource files name exists", () => {
    const known = androidResources();
    const files = [join(repoRoot, "android/app/src/main/AndroidManifest.xml"), ...filesUnder(res, ".xml")];
    const missing: string[] = [];
    for (const file of files) {
      const text = readFileSync(file, "utf8");
      xml(text);
      for (const [, type, name] of text.matchAll(/@(mipmap|drawable|color|string|style|xml)\/([\w.]+)/g)) {
        if (!known.get(type!)?.has(name!)) missing.push(`${relative(repoRoot, file)}: @${type}/${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("has the same launch-screen ground as iOS, in the light and the dark", () => {
    const colour = (folder: string) =>
      xml(readFileSync(join(res, folder, "colors.xml"), "utf8"))
        .querySelector('color[name="splash_background"]')!
        .textContent!.trim()
        .toUpperCase();
    const ios = JSON.parse(
      readFileSync(join(xcassets, "SplashBackground.colorset/Contents.json"), "utf8"),
    ) as {
      colors: { appearances?: unknown[]; color: { components: Record<string, string> } }[];
    };
    const hex = (entry: (typeof ios.colors)[number]) => {
      const { red, green, blue } = entry.color.components;
      return `#${[red, green, blue].map((c) => Number(c).toString(16).padStart(2, "0")).join("")}`.toUpperCase();
    };
    expect(hex(ios.colors.find((c) => c.appearances === undefined)!)).toBe(colour("values"));
    expect(hex(ios.colors.find((c) => c.appearances !== undefined)!)).toBe(colour("values-night"));
  });
});

describe("the iOS asset catalog", () => {
  it.each(["AppIcon.appiconset", "Splash.imageset"])(
    "%s lists pictures that exist, at their sizes",
    (set) => {
      const contents = JSON.parse(readFileSync(join(xcassets, set, "Contents.json"), "utf8")) as {
        images: { filename: string; size?: string; scale?: string }[];
      };
      const onDisk = readdirSync(join(xcassets, set)).filter((name) => name.endsWith(".png"));
      expect(contents.images.map((i) => i.filename).sort()).toEqual(onDisk.sort());
      // Splash pictures are drawn at the launch screen's 300 points; the icon states its own size.
      const storyboard = xml(
        readFileSync(join(repoRoot, "ios/App/App/Base.lproj/LaunchScreen.storyboard"), "utf8"),
      );
      const splash = storyboard.querySelector('resources > image[name="Splash"]')!;
      for (const entry of contents.images) {
        const image = decodePng(readFileSync(join(xcassets, set, entry.filename)));
        const points =
          entry.size === undefined ? Number(splash.getAttribute("width")) : Number(entry.size.split("x")[0]);
        const scale = Number((entry.scale ?? "1x").replace("x", ""));
        expect([entry.filename, image.width, image.height]).toEqual([
          entry.filename,
          points * scale,
          points * scale,
        ]);
      }
    },
  );

  it("has the picture and the colour the launch screen names", () => {
    const storyboard = xml(
      readFileSync(join(repoRoot, "ios/App/App/Base.lproj/LaunchScreen.storyboard"), "utf8"),
    );
    const images = [...storyboard.querySelectorAll("imageView")].map((view) => view.getAttribute("image"));
    const colours = [...storyboard.querySelectorAll("color[name]")].map((color) =>
      color.getAttribute("name"),
    );
    expect(images).toEqual(["Splash"]);
    expect(colours).toEqual(["SplashBackground"]);
    expect(existsSync(join(xcassets, "Splash.imageset"))).toBe(true);
    expect(existsSync(join(xcassets, "SplashBackground.colorset"))).toBe(true);
  });
});
