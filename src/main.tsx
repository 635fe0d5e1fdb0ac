import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";
import { DefaultFirebaseOptions } from "./firebase_options";
import { BookTypes } from "./model/book_lesson";
import { BookLessonAdapter } from "./model/book_lesson_adapter";
import { MyApp } from "./my_app";
import { cacheBoxName, Platform, registerPlatform, startWebAppWorker } from "./platform/platform";
import { AppInfoService } from "./services/app_info_service";
import { SettingsService } from "./services/settings_service";
import { BoxStore } from "./store/box_store";
import { FileLockedError } from "./store/files_port";
import { BSHCBooksStorageHandler } from "./utils/bshc_books_storage_handler";
import { preloadPages } from "./view/pages";
import { noteStaticSplash } from "./view/static_splash";
import { applyPalette } from "./view/theme";

/** Start-up: each step after the previous one has finished, then the application root. */
export async function main(root: HTMLElement): Promise<void> {
  // The platform's services first: everything below reaches the device through them.
  registerPlatform();
  // Not a step: the web build's offline copy of the app and its new-version notice (not in the phone apps).
  void startWebAppWorker();
  // Not a step: the pages' code is fetched while start-up runs and the splash shows.
  preloadPages();
  // The options first: on a platform without them, their error stops start-up here. The SDK's module comes
  // in a chunk of its own (shared with Firestore's), fetched while the splash shows.
  const firebaseOptions = DefaultFirebaseOptions.currentPlatform;
  const { initializeApp } = await import("firebase/app");
  initializeApp(firebaseOptions);
  // Starts the "appInfo" read and returns; its update check waits for `settingsReady` below.
  AppInfoService.init();
  await BoxStore.init(Platform.documentsDir, Platform.files);
  BoxStore.registerAdapter(new BookLessonAdapter());
  // Not a step: the boxes opened next and the one the "appInfo" read keeps its answers in, in one trip to
  // the file system where the platform has that (a browser's file worker). The steps still wait in turn.
  BoxStore.openBoxes(["testBox", SettingsService.boxName, cacheBoxName]).catch(() => {});
  await BoxStore.openBox("testBox");
  await SettingsService.init();
  openHomeBookBoxes();
  AppInfoService.settingsOpened();
  noteStaticSplash(root);
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/**
 * Starts opening the boxes of the home tab's books together, now that the settings name their language;
 * the books' managers, made while the splash shows, find them open or opening. Not waited for: a box
 * that fails here fails for its manager too, which answers it as it always does.
 */
function openHomeBookBoxes(): void {
  let names: string[];
  try {
    const year = SettingsService.currentReadingYear;
    const language = SettingsService.bookLanguage;
    names = [BookTypes.bibleStudy, BookTypes.homeCell].flatMap((type) =>
      BSHCBooksStorageHandler.boxNames(type.key, language, year),
    );
  } catch {
    return; // a setting the home tab cannot use either; it meets the failure itself
  }
  BoxStore.openBoxes(names).catch(() => {});
}

/** The reader-facing reason start-up stopped, in place of a blank page. */
export function startupFailureText(error: unknown): { title: string; detail: string } {
  if (error instanceof FileLockedError) {
    return {
      title: "Lumenvale Guide is already open",
      detail: "It is running in another tab or window. Close it there, then reload this page.",
    };
  }
  const reason = error instanceof Error ? error.message : String(error);
  return { title: "Lumenvale Guide could not start", detail: reason };
}

function showStartupFailure(root: HTMLElement, error: unknown): void {
  const { title, detail } = startupFailureText(error);
  // Plain DOM and text only: whatever failed may be the part that draws the app.
  const page = document.createElement("main");
  page.className = "startup-failure";
  page.setAttribute("role", "alert");
  const heading = document.createElement("h1");
  heading.textContent = title;
  const text = document.createElement("p");
  text.textContent = detail;
  page.append(heading, text);
  root.replaceChildren(page);
}

applyPalette(document.documentElement);
const root = document.getElementById("root");
if (root) {
  main(root).catch((error: unknown) => {
    showStartupFailure(root, error);
    // Still an error of the run: keep it visible to developer tools and crash reporting.
    console.error("Start-up failed:", error);
  });
}
