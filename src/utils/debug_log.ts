/**
 * The one debug log for the services' diagnostic lines. Nothing in the app reads these lines; they are for
 * a developer watching the console. Release builds stay silent, and tests swap the sink to look at what was
 * written.
 */

export type DebugSink = (line: string) => void;

/** Release builds emit nothing; test runs start silent too and capture what they need to look at. */
function startsSilent(): boolean {
  // `import.meta.env` exists only under Vite; Node tools and benchmarks run without it.
  const env = (import.meta as { env?: { PROD?: boolean; MODE?: string } }).env;
  return env?.PROD === true || env?.MODE === "test";
}

const consoleSink: DebugSink = (line) => console.debug(line);
const silentSink: DebugSink = () => {};

let sink: DebugSink = startsSilent() ? silentSink : consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where lines go (undefined silences the log) and answers the sink it replaced. */
export function setDebugSink(next: DebugSink | undefined): DebugSink {
  const previous = sink;
  sink = next ?? silentSink;
  return previous;
}

/** Collects every line written from now on until `stop()`, which puts the previous sink back. */
export function captureDebugLog(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  return {
    lines,
    stop: () => {
      setDebugSink(previous);
    },
  };
}
