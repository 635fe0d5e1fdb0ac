import { memo, useContext, useMemo } from "react";
import bibleBg from "../../../../assets/img/bible_bg.svg";
import { config } from "../../../config";
import { type BookLesson, BookTypes } from "../../../model/book_lesson";
import { Platform } from "../../../platform/platform";
import { BooksService } from "../../../services/books_service";
import { SettingsService } from "../../../services/settings_service";
import { capitalize, readable } from "../../../utils/app_utils";
import { BookIcon, ChevronLeftIcon, ChevronRightIcon, PrivacyIcon } from "../../components/icons";
import { InfoLIButtons } from "../../components/info_li_buttons";
import { ProgressiveDots } from "../../components/loading_animations";
import { Pager } from "../../components/pager";
import { ScreenStandby, useScreenState } from "../../screen_state";
import { carouselPageCount, HomeTabScreenState, type HomeTabServices } from "./home_tab_state";
import "./home_tab_screen.css";

/** The real services behind the home tab. */
function appHomeTabServices(): HomeTabServices {
  return {
    get recommendedYearBibleStudiesManager() {
      return BooksService.recommendedYearBibleStudiesManager;
    },
    get recommendedYearHomeCellsManager() {
      return BooksService.recommendedYearHomeCellsManager;
    },
    get currentYearBibleStudiesManager() {
      return BooksService.currentYearBibleStudiesManager;
    },
    get bookLanguage() {
      return SettingsService.bookLanguage;
    },
    privacyPolicyUri: config.privacyPolicyUrl,
    readBook: (props, week) => BooksService.readBook(props, week),
    pushNamed: (route) => Platform.navigation.pushNamed(route),
    openExternal: (url) => {
      // Whether the page opened is not examined: the tab shows nothing either way.
      Platform.urlLauncher.open(url).catch(() => {});
    },
    now: () => new Date(),
  };
}

export interface HomeTabScreenProps {
  /** A state made beforehand, on services of its own (tests); otherwise the tab makes its own. */
  state?: HomeTabScreenState;
}

/** The first tab: today's date and activity, the week carousel with both books' topics, the info entries. */
export function HomeTabScreen({ state: given }: HomeTabScreenProps = {}) {
  const state = useScreenState(() => given ?? new HomeTabScreenState(appHomeTabServices()));
  const standby = useContext(ScreenStandby);
  const page = state.carouselPage;
  const activity = state.thisWeekLesson?.activity;
  const { bsLoading, hcLoading, bsLessons, hcLessons, bookYear, carouselController, readTopic } = state;
  // The week label changes on every page the carousel passes (every frame of the slide to this week):
  // the carousel itself is built again only when what its cards show changes.
  const carousel = useMemo(
    () => (
      <Pager
        className="week-carousel"
        label="Weeks"
        controller={carouselController}
        renderPage={(index) => (
          <WeekCarouselItem
            index={index}
            bsLoading={bsLoading}
            hcLoading={hcLoading}
            bsLessons={bsLessons}
            hcLessons={hcLessons}
            bookYear={bookYear}
            onRead={readTopic}
          />
        )}
      />
    ),
    [bsLoading, hcLoading, bsLessons, hcLessons, bookYear, carouselController, readTopic],
  );
  return (
    <div className="home-tab">
      <header className="home-header" style={{ backgroundImage: `url(${bibleBg})` }}>
        <p className="home-header__date">{readable(state.today)}</p>
        {state.thisWeekLesson !== undefined && (
          <p className="home-header__activity">
            {activity === undefined || activity.trim() === "" ? "--" : activity}
          </p>
        )}
      </header>

      <div className="home-week-row">
        {page >= 1 ? (
          <button
            type="button"
            className="home-week-row__button"
            aria-label="Previous week"
            onClick={() => state.slideToTopic(page - 1)}
          >
            <ChevronLeftIcon size={22} />
          </button>
        ) : (
          <span className="home-week-row__space" />
        )}
        <h2 className="home-week-row__label">Week {page + 1}</h2>
        {page < carouselPageCount - 1 ? (
          <button
            type="button"
            className="home-week-row__button"
            aria-label="Next week"
            onClick={() => state.slideToTopic(page + 1)}
          >
            <ChevronRightIcon size={22} />
          </button>
        ) : (
          <span className="home-week-row__space" />
        )}
      </div>

      {carousel}

      <nav className="home-info" aria-label="Information">
        <InfoLIButtons icon={BookIcon} caption="About the books" onTap={() => state.openAboutBooks()} />
        <InfoLIButtons icon={PrivacyIcon} caption="Privacy policy" onTap={() => state.openPrivacyPolicy()} />
      </nav>
      {standby && <FontPrimer />}
    </div>
  );
}

/**
 * A word in each font the tab shows only once its books are here (the topics, this week's activity), laid
 * out while the tab waits in standby under the splash: the browser looks a font up the first time text is
 * laid out in it (on Linux a round trip to the browser process per weight and size), a wait that would
 * otherwise fall in the frame that first shows the topics.
 */
function FontPrimer() {
  return (
    <div className="home-tab__font-primer" aria-hidden="true">
      <span className="topic-li__caption">Aa</span>
      <span className="topic-li__topic">Aa</span>
      <span className="home-header__activity">Aa</span>
    </div>
  );
}

export interface WeekCarouselItemProps {
  /** The page index: week number minus 1. */
  index: number;
  bsLoading: boolean;
  hcLoading: boolean;
  bsLessons: readonly BookLesson[];
  hcLessons: readonly BookLesson[];
  bookYear: number;
  onRead: (kind: BookTypes, bookYear: number, week: number) => void;
}

/** One week's card: the Bible Study topic above, the Home cell topic below. */
export const WeekCarouselItem = memo(function WeekCarouselItem(props: WeekCarouselItemProps) {
  const { index, bookYear, onRead } = props;
  const half = (loading: boolean, lessons: readonly BookLesson[], caption: string, kind: BookTypes) => {
    if (loading) return <ProgressiveDots label="Loading" />;
    const lesson = lessons[index];
    if (lesson === undefined) return null;
    return <TopicLI caption={caption} lesson={lesson} onTap={() => onRead(kind, bookYear, index + 1)} />;
  };
  return (
    <article className="week-card" aria-label={`Week ${index + 1}`}>
      <div className="week-card__half">
        {half(props.bsLoading, props.bsLessons, "Bible studies:", BookTypes.bibleStudy)}
      </div>
      <hr className="week-card__divider" />
      <div className="week-card__half">
        {half(props.hcLoading, props.hcLessons, "Home Cell:", BookTypes.homeCell)}
      </div>
    </article>
  );
});

export interface TopicLIProps {
  caption: string;
  lesson: BookLesson;
  /** Opens the lesson in the book viewer. */
  onTap: () => void;
}

/** A topic entry: the book's caption over the capitalised topic, and a chevron; a tap opens the lesson. */
export function TopicLI({ caption, lesson, onTap }: TopicLIProps) {
  return (
    <button type="button" className="topic-li" onClick={onTap}>
      <span className="topic-li__text">
        <span className="topic-li__caption">{caption}</span>
        <span className="topic-li__topic">{capitalize(lesson.topic)}</span>
      </span>
      <span className="topic-li__chevron">
        <ChevronRightIcon size={18} />
      </span>
    </button>
  );
}
