import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type AppNavigator, NavigatorContext } from "./navigator";
import { resolveLocation } from "./routes";
import { SplashScreen } from "./screens/splash_screen";
import { noteStaticSplash, takeStaticSplashPaintTime } from "./static_splash";

const indexHtml = new DOMParser().parseFromString(
  // Vitest runs from the project's root, where index.html lives.
  readFileSync(join(process.cwd(), "index.html"), "utf8"),
  "text/html",
);

afterEach(cleanup);

/** An element tree as text, attributes sorted: the order React sets them in is its own. */
function shape(element: Element): string {
  const attributes = [...element.attributes].map((a) => `${a.name}="${a.value}"`).sort();
  const children = [...element.children].map(shape).join("");
  return `<${element.localName} ${attributes.join(" ")}>${children}</${element.localName}>`;
}

/** Runs index.html's inline script for a start at `hash`; answers whether the static splash stays. */
function staticSplashStays(hash: string): boolean {
  const script = [...indexHtml.querySelectorAll("script")].find((s) => !s.hasAttribute("src"));
  let cleared = false;
  const root = { replaceChildren: () => (cleared = true) };
  new Function("location", "document", script?.textContent ?? "")({ hash }, { getElementById: () => root });
  return !cleared;
}

/** What the router makes of `hash`: the path and the query after the "#". */
function routeOfHash(hash: string) {
  const [path = "", query] = hash.replace(/^#/, "").split("?");
  return resolveLocation(path === "" ? "/" : path, query === undefined ? "" : `?${query}`);
}

describe("index.html's splash", () => {
  it("is the markup SplashScreen draws, so taking over from it changes nothing on screen", () => {
    const navigator: AppNavigator = { pushNamed() {}, pop() {}, pushNamedAndRemoveAll() {} };
    const { container } = render(
      <NavigatorContext.Provider value={navigator}>
        <SplashScreen
          timing={{
            now: () => 0,
            staticSplashPaintTime: () => undefined,
            mainScreenReady: () => new Promise(() => {}),
            prepareMainScreen: () => {},
          }}
        />
      </NavigatorContext.Provider>,
    );
    const root = indexHtml.getElementById("root");
    expect(root?.children).toHaveLength(1);
    expect(root?.textContent?.trim()).toBe("");
    const drawn = container.firstElementChild;
    expect(drawn).not.toBeNull();
    if (root?.firstElementChild && drawn) expect(shape(root.firstElementChild)).toBe(shape(drawn));
  });

  it.each([
    "",
    "#",
    "#/",
    "#/splash",
    "#/splash/",
    "#//splash",
    "#/?utm=x",
    "#/home_screen",
    "#/about-books",
    "#/book-viewer?type=bible_study&year=2026&lang=eng&week=12",
    "#/splash/extra",
    "#/no-such-page",
  ])("shows at %j exactly when the start page is the splash", (hash) => {
    expect(staticSplashStays(hash)).toBe(routeOfHash(hash)?.name === "splash");
  });
});

describe("takeStaticSplashPaintTime", () => {
  function rootWith(html: string): HTMLElement {
    const root = document.createElement("div");
    root.innerHTML = html;
    return root;
  }

  it("answers the paint time once, to the splash page that takes over", () => {
    noteStaticSplash(rootWith('<div class="splash-screen"></div>'));
    expect(takeStaticSplashPaintTime(() => 120)).toBe(120);
    expect(takeStaticSplashPaintTime(() => 120)).toBeUndefined();
  });

  it("answers nothing when the static splash was not on screen", () => {
    let asked = false;
    noteStaticSplash(rootWith('<main class="startup-failure"></main>'));
    expect(
      takeStaticSplashPaintTime(() => {
        asked = true;
        return 120;
      }),
    ).toBeUndefined();
    expect(asked).toBe(false);
  });
});
