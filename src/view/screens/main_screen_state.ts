import { Curves } from "../curves";
import { browserFrames, type FrameScheduler, PagerController } from "../pager_controller";
import { ScreenState } from "../screen_state";

/** The four tabs, in pager order; the bottom bar shows their labels in the same order. */
export const mainTabs = [
  { key: "home", label: "Home" },
  { key: "bibleStudies", label: "Bible Studies" },
  { key: "homeCell", label: "Home Cell" },
  { key: "developer", label: "Developer" },
] as const;

export type MainTabKey = (typeof mainTabs)[number]["key"];

/** State of the main screen: the highlighted bar item and the pager of the tabs. */
export class MainScreenState extends ScreenState {
  selectedIndex = 0;
  readonly tabs = mainTabs;
  /**
   * Tabs are built the first time any part of their page comes into view, and then kept: a lessons list
   * must not start loading before it is first shown, nor lose its state when it scrolls away.
   */
  readonly pagerController: PagerController;

  constructor(frames: FrameScheduler = browserFrames) {
    super();
    this.pagerController = new PagerController({ pageCount: mainTabs.length, keepBuilt: true, frames });
    this.pagerController.onPageChanged = (page) => this.pageChanged(page);
  }

  /** Tap on bar item `index`: highlight it at once, then glide there. */
  onItemTapped(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
    void this.pagerController.animateToPage(index, 400, Curves.easeInOut);
  }

  /** The pager now shows `index` (a swipe, or an animation passing a page). */
  pageChanged(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  override dispose(): void {
    this.pagerController.cancelAnimation();
  }
}
