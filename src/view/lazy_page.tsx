import {
  Component,
  type ComponentType,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useState,
} from "react";

/** First wait before fetching a page's code again after a failed fetch; it doubles up to the maximum. */
export const retryFirstMs = 1000;
export const retryMaxMs = 30_000;

/**
 * A page whose code arrives in a chunk of its own, fetched on first need or earlier through `preload`.
 * A page whose code is already here renders directly, in the same frame; otherwise it shows nothing (the
 * page's white background) until the code arrives. A failed fetch (the network gone, a new release
 * replacing the files) leaves the page blank and is tried again, later and later, until the code arrives.
 */
export class LazyPage<P extends object> {
  private component: ComponentType<P> | undefined;
  private loading: Promise<ComponentType<P>> | undefined;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  /** Whether the code has arrived. */
  get loaded(): boolean {
    return this.component !== undefined;
  }

  /** The page's component once its code is here. */
  get loadedComponent(): ComponentType<P> | undefined {
    return this.component;
  }

  /** Starts fetching the page's code (once); resolves when it can render without waiting. */
  preload(): Promise<void> {
    return this.fetch().then(() => undefined);
  }

  /** The fetch in progress or done; a failed one is forgotten, so the next call starts afresh. */
  fetch(): Promise<ComponentType<P>> {
    this.loading ??= this.load().then(
      (loaded) => {
        this.component = loaded;
        return loaded;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** The page with `props`. */
  element(props: P): ReactElement {
    return <LazyPageView page={this} props={props} />;
  }
}

/** Builds a lazily fetched page. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  return new LazyPage(load);
}

function LazyPageView<P extends object>({ page, props }: { page: LazyPage<P>; props: P }) {
  // Chosen once per page: switching from the waiting form to the direct one later would remount the
  // page and lose its state.
  const [Direct] = useState(() => page.loadedComponent);
  if (Direct) return <Direct {...props} />;
  return <PendingPage fetch={() => page.fetch()} render={(Loaded) => <Loaded {...props} />} />;
}

interface PendingPageProps<P extends object> {
  fetch: () => Promise<ComponentType<P>>;
  render: (loaded: ComponentType<P>) => ReactNode;
}

interface PendingPageState {
  failed: boolean;
  /** Counts fetches; each gets a lazy component of its own, as React keeps a failed one failed. */
  attempt: number;
}

/** A page waiting for its code: blank meanwhile, and blank again while a failed fetch waits to be retried. */
class PendingPage<P extends object> extends Component<PendingPageProps<P>, PendingPageState> {
  override state: PendingPageState = { failed: false, attempt: 0 };
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = retryFirstMs;
  private unmounted = false;
  private lazyFor: { attempt: number; Page: ComponentType<P> } | undefined;

  static getDerivedStateFromError(): Partial<PendingPageState> {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.scheduleRetry();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    clearTimeout(this.retryTimer);
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, retryMaxMs);
    this.retryTimer = setTimeout(() => {
      this.props.fetch().then(
        () => {
          if (!this.unmounted) this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
        },
        () => {
          if (!this.unmounted) this.scheduleRetry();
        },
      );
    }, delay);
  }

  private pageForAttempt(): ComponentType<P> {
    const { attempt } = this.state;
    if (this.lazyFor?.attempt !== attempt) {
      const fetch = this.props.fetch;
      this.lazyFor = { attempt, Page: lazy(() => fetch().then((loaded) => ({ default: loaded }))) };
    }
    return this.lazyFor.Page;
  }

  override render(): ReactNode {
    if (this.state.failed) return null;
    return <Suspense fallback={null}>{this.props.render(this.pageForAttempt())}</Suspense>;
  }
}
