import { describe, expect, it } from "vitest";
import { BookResponse } from "../bshc/utils/book_response";
import { BookResponseType } from "../bshc/utils/book_response_type";
import { BSHCStates } from "../bshc/utils/bshc_states";
import { ObservableValue } from "../utils/observable";
import { FollowedBook } from "./followed_book";

/** A manager's two notifiers, named so a test can tell them apart. */
class Notifiers {
  readonly stateNotifier = new ObservableValue<BSHCStates>(BSHCStates.ready);
  readonly bookNotifier = new ObservableValue(new BookResponse(BookResponseType.bookUnavailableOnline));

  constructor(readonly name: string) {}

  get listened(): boolean {
    return this.stateNotifier.hasListeners || this.bookNotifier.hasListeners;
  }
}

function setUp() {
  const heard: string[] = [];
  const book = new FollowedBook<Notifiers>(
    () => heard.push(`state of ${book.manager?.name}`),
    () => heard.push(`book of ${book.manager?.name}`),
  );
  return { book, heard, a: new Notifiers("a"), b: new Notifiers("b") };
}

describe("FollowedBook", () => {
  it("hears the two notifiers of the manager it follows, and of no other", () => {
    const { book, heard, a, b } = setUp();
    book.follow(a);
    a.stateNotifier.value = BSHCStates.downloading;
    book.follow(b);
    a.bookNotifier.value = new BookResponse(BookResponseType.available, []);
    b.stateNotifier.value = BSHCStates.loading;
    b.bookNotifier.value = new BookResponse(BookResponseType.available, []);
    expect(heard).toEqual(["state of a", "state of b", "book of b"]);
    expect([a.listened, b.listened]).toEqual([false, true]);
  });

  it("registers each listener once, even when it follows the same manager again", () => {
    const onState = () => {};
    const onBook = () => {};
    const book = new FollowedBook<Notifiers>(onState, onBook);
    const a = new Notifiers("a");
    book.follow(a);
    book.follow(a);
    a.stateNotifier.removeListener(onState);
    a.bookNotifier.removeListener(onBook);
    expect(a.listened).toBe(false);
  });

  it("stop leaves no listener and keeps the manager readable; stopping twice is harmless", () => {
    const { book, a } = setUp();
    book.follow(a);
    book.stop();
    book.stop();
    expect(a.listened).toBe(false);
    expect(book.manager).toBe(a);
  });

  type Then = (book: FollowedBook<Notifiers>) => void;
  it.each<[string, boolean, Then]>([
    ["while the follow lasts", true, () => {}],
    ["after another manager is followed", false, (book) => book.follow(new Notifiers("b"))],
    ["after the same manager is followed again", false, (book) => book.follow(book.manager!)],
    ["after stop", false, (book) => book.stop()],
    [
      "in a later start, of the same manager",
      false,
      (book) => {
        book.stop();
        book.follow(book.manager!);
      },
    ],
  ])("an answer asked for %s: current %s", (_, current, then) => {
    const { book, a } = setUp();
    const ticket = book.follow(a);
    expect(book.ticket).toBe(ticket);
    then(book);
    expect(book.isCurrent(ticket)).toBe(current);
  });

  it("a ticket taken later in a follow belongs to that follow", () => {
    const { book, a } = setUp();
    book.follow(a);
    const later = book.ticket;
    expect(book.isCurrent(later)).toBe(true);
    book.stop();
    expect(book.isCurrent(book.ticket)).toBe(false);
  });
});
