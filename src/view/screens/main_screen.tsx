import type { ReactNode } from "react";
import { BookTypes } from "../../model/book_lesson";
import { BibleIcon, CodeIcon, HomeCellIcon, HomeIcon, type IconComponent } from "../components/icons";
import { Pager } from "../components/pager";
import { useScreenState } from "../screen_state";
import { MainScreenState, type MainTabKey } from "./main_screen_state";
import { AboutDeveloperScreen } from "./main_tabs/about_developer_screen";
import { BookLessonsListScreen } from "./main_tabs/book_lessons_list_screen";
import { HomeTabScreen } from "./main_tabs/home_tab_screen";

const tabIcons: Record<MainTabKey, IconComponent> = {
  home: HomeIcon,
  bibleStudies: BibleIcon,
  homeCell: HomeCellIcon,
  developer: CodeIcon,
};

function tabView(key: MainTabKey): ReactNode {
  switch (key) {
    case "home":
      return <HomeTabScreen />;
    case "bibleStudies":
      return <BookLessonsListScreen type={BookTypes.bibleStudy} />;
    case "homeCell":
      return <BookLessonsListScreen type={BookTypes.homeCell} />;
    case "developer":
      return <AboutDeveloperScreen />;
  }
}

/** The page the app settles on: four tabs in a pager over a fixed bottom bar. */
export function MainScreen() {
  const state = useScreenState(() => new MainScreenState());
  return (
    <div className="page main-screen">
      <Pager
        className="main-screen__pager"
        label="Tabs"
        controller={state.pagerController}
        renderPage={(i) => {
          const tab = state.tabs[i];
          if (!tab) return null;
          return (
            <div className="main-screen__tab" id={`tab-${tab.key}`} role="tabpanel" aria-label={tab.label}>
              {tabView(tab.key)}
            </div>
          );
        }}
      />
      <nav className="bottom-bar" aria-label="Main">
        <div className="bottom-bar__items" role="tablist">
          {state.tabs.map((tab, i) => {
            const Icon = tabIcons[tab.key];
            const selected = state.selectedIndex === i;
            return (
              <button
                key={tab.key}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`tab-${tab.key}`}
                className={selected ? "bottom-bar__item bottom-bar__item--selected" : "bottom-bar__item"}
                onClick={() => state.onItemTapped(i)}
              >
                <Icon size={24} />
                <span className="bottom-bar__label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
