// Reads a Chromium trace (the JSON that CDP's Tracing domain writes) and describes the page's long tasks:
// where each one spent its time, and the layouts that script forced, with the function that forced them.

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; lineNumber?: number; type?: string; frame?: string };
    beginData?: { stackTrace?: Array<{ functionName?: string; url?: string; lineNumber?: number }> };
  };
}

export interface TracedTask {
  /** Milliseconds from navigation start. */
  start: number;
  duration: number;
  summary: string;
}

const scriptNames = new Set(["FunctionCall", "EvaluateScript", "v8.callFunction", "v8.run", "TimerFire"]);

function where(frame: { functionName?: string; url?: string; lineNumber?: number } | undefined): string {
  if (frame === undefined) return "?";
  const file = (frame.url ?? "").split("/").at(-1) ?? "";
  return `${frame.functionName || "(anonymous)"}@${file}:${(frame.lineNumber ?? 0) + 1}`;
}

/**
 * The tasks of the page's main thread longer than `overMs` that end after `fromMs` and start before `untilMs`
 * (both from navigation start), each with its five largest kinds of work by self time and its forced layouts.
 */
export function longTasksOfTrace(
  trace: unknown,
  fromMs: number,
  untilMs: number,
  overMs: number,
): TracedTask[] {
  const events: TraceEvent[] = Array.isArray(trace)
    ? (trace as TraceEvent[])
    : ((trace as { traceEvents: TraceEvent[] }).traceEvents ?? []);
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The navigation of the app's main frame: performance.now() counts from it.
  const navigation = events
    .filter((e) => e.name === "navigationStart" && mainThreads.has(`${e.pid}:${e.tid}`))
    .at(-1);
  if (navigation === undefined) return [];
  const thread = `${navigation.pid}:${navigation.tid}`;
  const origin = navigation.ts;
  const ms = (ts: number) => (ts - origin) / 1000;
  const own = events
    .filter((e) => e.ph === "X" && `${e.pid}:${e.tid}` === thread && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  // A task shows as RunTask with a ThreadControllerImpl::RunTask inside: the outermost one counts.
  const tasks: TraceEvent[] = [];
  for (const e of own) {
    if (e.name !== "RunTask" && e.name !== "ThreadControllerImpl::RunTask") continue;
    const last = tasks.at(-1);
    if (last !== undefined && e.ts < last.ts + (last.dur ?? 0)) continue;
    tasks.push(e);
  }
  const result: TracedTask[] = [];
  for (const task of tasks) {
    const start = ms(task.ts);
    const duration = (task.dur ?? 0) / 1000;
    if (duration <= overMs || start + duration <= fromMs || start >= untilMs) continue;
    const end = task.ts + (task.dur ?? 0);
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    // Self time per kind of work, and layouts with script below them on the stack (forced ones).
    const self = new Map<string, number>();
    const forced: string[] = [];
    let forcedMs = 0;
    const stack: TraceEvent[] = [];
    const childTime = new Map<TraceEvent, number>();
    const close = (e: TraceEvent) => {
      const kids = childTime.get(e) ?? 0;
      const label = e.name === "FunctionCall" ? `script ${where(e.args?.data)}` : e.name;
      self.set(label, (self.get(label) ?? 0) + ((e.dur ?? 0) - kids) / 1000);
    };
    for (const e of inside) {
      while (stack.length > 0 && stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0) <= e.ts) close(stack.pop()!);
      const parent = stack.at(-1);
      if (parent !== undefined) childTime.set(parent, (childTime.get(parent) ?? 0) + (e.dur ?? 0));
      if (
        (e.name === "Layout" || e.name === "UpdateLayoutTree") &&
        stack.some((s) => scriptNames.has(s.name))
      ) {
        forcedMs += (e.dur ?? 0) / 1000;
        forced.push(
          `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms by ${where(e.args?.beginData?.stackTrace?.[0])}`,
        );
      }
      stack.push(e);
    }
    while (stack.length > 0) close(stack.pop()!);
    const top = [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, t]) => `${name} ${t.toFixed(1)}`)
      .join(", ");
    const lines = [`${start.toFixed(0)} ms: ${duration.toFixed(0)} ms task; self times (ms): ${top}`];
    if (forced.length > 0) {
      lines.push(`    ${forced.length} forced style/layout, ${forcedMs.toFixed(1)} ms:`);
      for (const f of forced.slice(0, 8)) lines.push(`      ${f}`);
    }
    result.push({ start, duration, summary: lines.join("\n") });
  }
  return result;
}
