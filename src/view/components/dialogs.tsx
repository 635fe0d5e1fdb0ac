import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";

interface DialogEntry {
  readonly id: number;
  readonly title: string;
  readonly render: (close: () => void) => ReactNode;
  /** Closes this dialog only: a stale call (a second tap) never closes one opened later. */
  readonly close: () => void;
}

/**
 * The open modal dialogs, topmost last. Dialogs live above the pages and below the update prompt, like
 * pages of their own, so the system's back action closes the topmost one first.
 */
class DialogStack {
  private entries: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly DialogEntry[] => this.entries;

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** Opens a dialog; `render` gets the function that closes it. Answers that function too. */
  show(title: string, render: (close: () => void) => ReactNode): () => void {
    const id = this.nextId++;
    const close = () => this.remove(id);
    this.set([...this.entries, { id, title, render, close }]);
    return close;
  }

  /** Closes the topmost dialog as a dismissal; false when none is open. */
  dismissTop(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.remove(top.id);
    return true;
  }

  /** Closes every dialog (tests, and a navigator that starts over). */
  clear(): void {
    if (this.entries.length > 0) this.set([]);
  }

  private remove(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.set(this.entries.filter((e) => e.id !== id));
  }

  private set(entries: readonly DialogEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

export const dialogs = new DialogStack();

/**
 * Opens a modal dialog titled `title` over the current page. Tapping outside it, Escape and the back
 * action dismiss it. `render` draws the content and may close the dialog itself.
 */
export function showAppDialog(title: string, render: (close: () => void) => ReactNode): () => void {
  return dialogs.show(title, render);
}

/** Draws the open dialogs; the root places it above the pages. */
export function DialogHost() {
  const entries = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  useEffect(() => {
    if (entries.length === 0) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") dialogs.dismissTop();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [entries.length]);
  return (
    <>
      {entries.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  const titleId = `dialog-title-${entry.id}`;
  const returnFocus = useRef<Element | null>(null);
  useEffect(() => {
    returnFocus.current = document.activeElement;
    return () => {
      const target = returnFocus.current;
      if (target instanceof HTMLElement && target.isConnected) target.focus();
    };
  }, []);
  return (
    // The barrier is a mouse and touch target only; keyboards dismiss with Escape (see DialogHost).
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the dialog dismisses it
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for the whole window
    <div
      className="dialog-barrier"
      data-testid="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) dialogs.dismissTop();
      }}
    >
      <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="dialog__title">
          {entry.title}
        </h2>
        {entry.render(entry.close)}
      </div>
    </div>
  );
}
