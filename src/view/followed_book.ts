import type { BookManager } from "../bshc/book_manager";

/** What following needs of a book manager: its busy state and its book, both observable. */
export type FollowableManager = Pick<BookManager, "stateNotifier" | "bookNotifier">;

declare const followTicket: unique symbol;

/** Stands for one `follow` call: an answer asked for under it carries it, to be checked when it arrives. */
export type FollowTicket = number & { readonly [followTicket]: true };

/**
 * The book manager a screen follows, one at a time: `onState` hears the manager's busy state, `onBook` a
 * newer edition it downloaded. Following another manager first unsubscribes from the previous one, so the
 * screen is subscribed to exactly one, with exactly these two functions; `stop` unsubscribes.
 *
 * A load or a language list may answer after the screen has moved on. Each `follow` gives a ticket, and
 * an answer is current (`isCurrent`) only while that follow lasts: not once another manager is followed,
 * not after `stop`, and not in a later start of the screen, even of the same manager. Applying a stale
 * answer would put one book's lessons under another book's title.
 */
export class FollowedBook<M extends FollowableManager> {
  private followed: M | undefined;
  private following = false;
  private current = 0 as FollowTicket;

  constructor(
    private readonly onState: () => void,
    private readonly onBook: () => void,
  ) {}

  /** The manager followed now, or last (it stays readable after `stop`). */
  get manager(): M | undefined {
    return this.followed;
  }

  /** The ticket of the follow in progress, for an answer asked for now. */
  get ticket(): FollowTicket {
    return this.current;
  }

  /** Follows `manager` from now on, in place of any other; answers the ticket of this follow. */
  follow(manager: M): FollowTicket {
    this.unsubscribe();
    this.followed = manager;
    manager.stateNotifier.addListener(this.onState);
    manager.bookNotifier.addListener(this.onBook);
    this.following = true;
    this.current = (this.current + 1) as FollowTicket;
    return this.current;
  }

  /** Stops following: no listener stays on the manager, and no answer given out so far is current. */
  stop(): void {
    this.unsubscribe();
    this.current = (this.current + 1) as FollowTicket;
  }

  /** Whether an answer asked for under `ticket` still belongs on screen. */
  isCurrent(ticket: FollowTicket): boolean {
    return this.following && ticket === this.current;
  }

  private unsubscribe(): void {
    const manager = this.followed;
    if (!this.following || manager === undefined) return;
    manager.stateNotifier.removeListener(this.onState);
    manager.bookNotifier.removeListener(this.onBook);
    this.following = false;
  }
}
