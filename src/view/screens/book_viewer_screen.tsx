import { memo, type RefObject, useEffect, useRef } from "react";
import { BookResponseType } from "../../bshc/utils/book_response_type";
import type { BookLesson } from "../../model/book_lesson";
import type { BookViewerScreenArgs } from "../../services/books_service";
import { ActionButton } from "../components/action_button";
import { CustomAppBar } from "../components/custom_app_bar";
import { showAppDialog } from "../components/dialogs";
import { ArrowLeftIcon, ArrowRightIcon, CalendarIcon, GlobeIcon, ShareIcon } from "../components/icons";
import { LangActionButton } from "../components/lang_action_button";
import { InkDrop } from "../components/loading_animations";
import { Pager } from "../components/pager";
import { useScreenState } from "../screen_state";
import { LessonPage } from "./book_viewer_components/lesson_page";
import "./book_viewer_screen.css";
import { DatePicker } from "../components/date_picker";
import {
  BookViewerScreenState,
  type BookViewerServices,
  type DateDialogRequest,
  defaultBookViewerServices,
  ScrollDirection,
  type ScrollNotification,
} from "./book_viewer_state";

export interface BookViewerScreenProps {
  args: BookViewerScreenArgs;
  /** Where the viewer gets its books; the app's services unless a test hands in its own. */
  services?: BookViewerServices;
}

/** Pages through one book's lessons, one lesson per page, crossing into the neighbouring years. */
export function BookViewerScreen({ args, services = defaultBookViewerServices }: BookViewerScreenProps) {
  const state = useScreenState(() => new BookViewerScreenState(args, services));
  useEffect(() => {
    // After the first frame is on screen, as a post-frame callback would run.
    const frame = requestAnimationFrame(() => state.firstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useDateDialog(state.dateDialog);

  const collapsed = state.actionsHeight === 0;
  const subTitle = state.subTitle;
  return (
    <div className="page book-viewer">
      {CustomAppBar.build({
        title: state.title,
        back: true,
        ...(subTitle === undefined ? {} : { subTitle }),
      })}
      {state.isLoading ? (
        <div className="book-viewer__loading" role="progressbar" aria-label="Loading lessons">
          <InkDrop look="ring" />
        </div>
      ) : (
        <>
          <ActionHeader state={state} collapsed={collapsed} />
          {state.showLanguages && (
            <fieldset className="book-viewer__languages" aria-label="Languages">
              <div className="book-viewer__languages-row">
                {state.languages.map((code) => (
                  <LangActionButton
                    key={code}
                    languageCode={code}
                    selected={code === state.manager?.props.language}
                    onPressed={() => state.changeLanguage(code)}
                  />
                ))}
              </div>
            </fieldset>
          )}
          <div className="book-viewer__body">
            {state.responseType === BookResponseType.bookUnavailableOnline ? (
              <p className="book-viewer__unavailable">{state.unavailableText}</p>
            ) : state.lessons.length > 0 ? (
              <LessonPager state={state} collapsed={collapsed} />
            ) : null}
          </div>
        </>
      )}
      {state.notice !== undefined && (
        <div className="book-viewer__notice" role="status">
          {state.notice}
        </div>
      )}
    </div>
  );
}

function ActionHeader({ state, collapsed }: { state: BookViewerScreenState; collapsed: boolean }) {
  // Collapsed, the buttons keep their actions but lose their glyphs; they are out of sight, so out of
  // the tab order too.
  const icon = <T,>(glyph: T) => (collapsed ? {} : { icon: glyph });
  return (
    <div className="book-viewer__actions" style={{ height: state.actionsHeight }} inert={collapsed}>
      <div className="book-viewer__actions-row">
        <ActionButton
          accent
          {...icon(ArrowLeftIcon)}
          label="Previous lesson"
          onPressed={() => state.slideToLesson(state.currentIndex - 1)}
        />
        <div className="book-viewer__actions-centre">
          <ActionButton
            accent={false}
            {...icon(CalendarIcon)}
            label="Pick a date"
            onPressed={() => void state.pickLessonByDate()}
          />
          {state.languages.length > 1 && (
            <ActionButton
              accent={false}
              {...icon(GlobeIcon)}
              label="Languages"
              onPressed={() => state.toggleLanguages()}
            />
          )}
          {state.currentLesson !== undefined && (
            <ActionButton
              accent={false}
              {...icon(ShareIcon)}
              label="Share lesson"
              onPressed={() => state.share()}
            />
          )}
        </div>
        <ActionButton
          accent
          {...icon(ArrowRightIcon)}
          label="Next lesson"
          onPressed={() => state.slideToLesson(state.currentIndex + 1)}
        />
      </div>
    </div>
  );
}

/** Shows the state's date dialog while it is open; dismissing it answers no date. */
function useDateDialog(request: DateDialogRequest | undefined) {
  useEffect(() => {
    if (request === undefined) return;
    const close = showAppDialog("Select date", (closeDialog) => (
      <DateDialogContent
        request={request}
        onDone={(picked) => {
          closeDialog();
          request.close(picked);
        }}
      />
    ));
    return close;
  }, [request]);
}

function DateDialogContent({
  request,
  onDone,
}: {
  request: DateDialogRequest;
  onDone: (picked: Date | undefined) => void;
}) {
  // Closed any other way (a tap outside it, the back action), the dialog answers no date.
  useEffect(() => () => request.close(undefined), [request]);
  return (
    <DatePicker
      initialDate={request.initialDate}
      firstDate={request.firstDate}
      lastDate={request.lastDate}
      onDone={onDone}
    />
  );
}

/** One page per lesson; only the pages near the one shown are drawn with their lesson. */
function LessonPager({ state, collapsed }: { state: BookViewerScreenState; collapsed: boolean }) {
  const onScroll = (notification: ScrollNotification) => state.scrollListener(notification);
  const lessons = state.lessons;
  return (
    <Pager
      controller={state.pageController}
      className="book-viewer__pager"
      pageClassName="book-viewer__slide"
      hideOtherPages
      dragThreshold={6}
      renderPage={(i) => {
        const lesson = lessons[i];
        return lesson && <ViewerPage lesson={lesson} collapsed={collapsed} onScroll={onScroll} />;
      }}
    />
  );
}

/** One page: a vertically scrolling column with the lesson. */
const ViewerPage = memo(function ViewerPage({
  lesson,
  collapsed,
  onScroll,
}: {
  lesson: BookLesson;
  collapsed: boolean;
  onScroll: (notification: ScrollNotification) => boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const listener = useRef(onScroll);
  listener.current = onScroll;
  useUserScroll(ref, listener);
  return (
    <div ref={ref} className="book-viewer__page">
      {collapsed && <div className="book-viewer__spacer" />}
      <LessonPage lesson={lesson} />
    </div>
  );
}, samePage);

function samePage(
  a: { lesson: BookLesson; collapsed: boolean },
  b: { lesson: BookLesson; collapsed: boolean },
): boolean {
  // The scroll listener is read through a ref: a new one needs no new page.
  return a.lesson === b.lesson && a.collapsed === b.collapsed;
}

/**
 * Turns a page's scroll events into the notifications a scroll view sends about a user's drag: one each
 * time the direction of the reader's scrolling changes, and `idle` when it has come to rest. Scrolling the
 * reader did not cause (the page growing or shrinking as the header animates) sends nothing, or a header
 * that collapses near the end of a lesson could pull the text back and expand itself again.
 */
function useUserScroll(
  ref: RefObject<HTMLDivElement | null>,
  listener: RefObject<(notification: ScrollNotification) => boolean>,
) {
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    let touching = false;
    let active = false;
    let direction = ScrollDirection.idle;
    let lastTop = el.scrollTop;
    let lastHeight = el.clientHeight;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const notify = (next: ScrollDirection) => {
      direction = next;
      listener.current({ kind: "userScroll", axis: "vertical", direction: next });
    };
    const rest = () => {
      clearTimeout(idleTimer);
      idleTimer = undefined;
      active = touching;
      if (direction !== ScrollDirection.idle) notify(ScrollDirection.idle);
    };
    // Where the browser sends no scrollend, a pause in the scroll events ends the drag.
    const restSoon = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(rest, 180);
    };
    const begin = () => {
      active = true;
    };
    const touchStart = () => {
      touching = true;
      active = true;
    };
    const touchEnd = () => {
      touching = false;
      restSoon();
    };
    const scroll = () => {
      const max = Math.max(el.scrollHeight - el.clientHeight, 0);
      // Overscroll bounces (iOS) report positions outside the content; they are not the reader's reading.
      const top = Math.min(Math.max(el.scrollTop, 0), max);
      const delta = top - lastTop;
      const resized = el.clientHeight !== lastHeight;
      lastTop = top;
      lastHeight = el.clientHeight;
      if (!active || resized || delta === 0) return;
      const next = delta > 0 ? ScrollDirection.reverse : ScrollDirection.forward;
      if (next !== direction) notify(next);
      if (!touching) restSoon();
    };
    const passive = { passive: true } as const;
    el.addEventListener("touchstart", touchStart, passive);
    el.addEventListener("touchend", touchEnd, passive);
    el.addEventListener("touchcancel", touchEnd, passive);
    el.addEventListener("wheel", begin, passive);
    el.addEventListener("pointerdown", begin, passive);
    el.addEventListener("keydown", begin);
    el.addEventListener("scroll", scroll, passive);
    el.addEventListener("scrollend", rest, passive);
    return () => {
      clearTimeout(idleTimer);
      el.removeEventListener("touchstart", touchStart);
      el.removeEventListener("touchend", touchEnd);
      el.removeEventListener("touchcancel", touchEnd);
      el.removeEventListener("wheel", begin);
      el.removeEventListener("pointerdown", begin);
      el.removeEventListener("keydown", begin);
      el.removeEventListener("scroll", scroll);
      el.removeEventListener("scrollend", rest);
    };
  }, [ref, listener]);
}
