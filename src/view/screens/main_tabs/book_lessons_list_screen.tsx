import { useLayoutEffect, useRef, useState } from "react";
import { type BookLesson, type BookProps, BookTypes } from "../../../model/book_lesson";
import { AppInfoService } from "../../../services/app_info_service";
import { BooksService } from "../../../services/books_service";
import { readable } from "../../../utils/app_utils";
import { CustomAppBar } from "../../components/custom_app_bar";
import { CalendarIcon, ChevronRightIcon } from "../../components/icons";
import { LanguageChip, type LanguageChipProps } from "../../components/lang_action_button";
import { InkDrop } from "../../components/loading_animations";
import { pickYear } from "../../components/ui_utils";
import { useScreenState } from "../../screen_state";
import { BookLessonsListScreenState, type BookLessonsListServices } from "./book_lessons_list_state";
import "./book_lessons_list_screen.css";

/**
 * The lessons list's own language chip: the same fields and look as the book viewer's `LangActionButton`,
 * but a type of its own (it has nothing to do with the round `ActionButton` of the components).
 */
export function ActionButton(props: LanguageChipProps) {
  return <LanguageChip {...props} />;
}

/** The real services behind a lessons list. */
function appListServices(): BookLessonsListServices {
  return {
    recommendedManager: (type) =>
      type === BookTypes.bibleStudy
        ? BooksService.recommendedYearBibleStudiesManager
        : BooksService.recommendedYearHomeCellsManager,
    getManager: (type, year, language) => BooksService.getManager(type, year, language),
    getBookLanguages: (typeKey, year) => AppInfoService.getBookLanguages(typeKey, year),
    readBook: (props, week) => BooksService.readBook(props, week),
    pickYear: (onYearPicked, selectedYear) => pickYear(onYearPicked, selectedYear),
    now: () => new Date(),
  };
}

export interface BookLessonsListScreenProps {
  type: BookTypes;
  /** The services behind the tab; the app's own when not given. */
  services?: BookLessonsListServices;
}

/** One book type's lessons, one row per week, with the year picker and the language chips. */
export function BookLessonsListScreen({ type, services }: BookLessonsListScreenProps) {
  const state = useScreenState(() => new BookLessonsListScreenState(type, services ?? appListServices()));
  const manager = state.manager;
  return (
    <div className="lessons-list-tab">
      {CustomAppBar.build({
        title: state.title,
        actions: [
          <button
            key="year"
            type="button"
            className="lessons-list-tab__calendar"
            aria-label="Change year"
            onClick={() => state.changeYear()}
          >
            <CalendarIcon size={24} />
          </button>,
        ],
      })}
      <div className="lessons-list-tab__body">
        {state.showsLoading || manager === undefined ? (
          <div className="lessons-list-tab__center">
            <InkDrop look="ripples" label="Loading" />
          </div>
        ) : (
          <>
            {state.showsLanguageChips && (
              <div className="lessons-list-tab__chips">
                <fieldset className="lessons-list-tab__chip-row" aria-label="Languages">
                  {state.languages.map((code) => (
                    <ActionButton
                      key={code}
                      languageCode={code}
                      selected={code === manager.props.language}
                      onPressed={() => state.changeLanguage(code)}
                    />
                  ))}
                </fieldset>
              </div>
            )}
            {state.unavailable ? (
              <div className="lessons-list-tab__center">
                <p className="lessons-list-tab__unavailable">{state.unavailableText}</p>
              </div>
            ) : (
              <LessonList key={state.listGeneration} state={state} bookProps={manager.props} />
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The rows of the book. A new list is created each time loading ends (the screen keys it by
 * `listGeneration`) and opens with its opening row at the top; later changes of the rows keep the position.
 */
function LessonList({ state, bookProps }: { state: BookLessonsListScreenState; bookProps: BookProps }) {
  const listRef = useRef<HTMLOListElement>(null);
  const [initialIndex] = useState(() => state.initialScrollIndex);
  useLayoutEffect(() => {
    const list = listRef.current;
    const row = list?.children.item(initialIndex);
    if (list && row instanceof HTMLElement) list.scrollTop = row.offsetTop;
  }, [initialIndex]);
  return (
    <ol ref={listRef} className="lessons-list" aria-label="Lessons">
      {state.lessons.map((lesson, i) => (
        <ListItem
          key={lesson.week}
          lesson={lesson}
          bookProps={bookProps}
          highlighted={state.isHighlighted(i)}
          onTap={() => state.readLesson(lesson)}
        />
      ))}
    </ol>
  );
}

interface ListItemProps {
  lesson: BookLesson;
  bookProps: BookProps;
  highlighted: boolean;
  onTap: () => void;
}

/** One lesson's row: its week number in a circle, topic and date, and a chevron. */
function ListItem({ lesson, highlighted, onTap }: ListItemProps) {
  return (
    <li className={highlighted ? "lesson-row lesson-row--highlighted" : "lesson-row"}>
      <button
        type="button"
        className="lesson-row__button"
        aria-current={highlighted ? "true" : undefined}
        onClick={onTap}
      >
        <span className="lesson-row__week">{lesson.week}</span>
        <span className="lesson-row__text">
          <span className="lesson-row__topic">{lesson.topic}</span>
          <span className="lesson-row__date">{readable(lesson.date)}</span>
        </span>
        <span className="lesson-row__chevron">
          <ChevronRightIcon size={18} />
        </span>
      </button>
    </li>
  );
}
