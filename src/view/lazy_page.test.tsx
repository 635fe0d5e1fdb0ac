import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ComponentType, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPage, retryFirstMs } from "./lazy_page";

/** A page that counts taps, so a remount (which would lose the count) shows. */
function Counter({ label }: { label: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {label} {taps}
    </button>
  );
}

/** Code that arrives when the test says so, or fails when it says so. */
function controlledCode() {
  const calls: { resolve: (page: ComponentType<{ label: string }>) => void; reject: (e: Error) => void }[] =
    [];
  const load = () =>
    new Promise<ComponentType<{ label: string }>>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("lazyPage", () => {
  it("renders in the first frame once its code is here, fetching it once", async () => {
    let fetched = 0;
    const page = lazyPage(async () => {
      fetched++;
      return Counter;
    });
    expect(page.loaded).toBe(false);
    await Promise.all([page.preload(), page.preload()]);
    expect(page.loaded).toBe(true);
    render(page.element({ label: "Ready" }));
    // No waiting for a lazy component: the page is there as soon as it is rendered.
    expect(screen.getByRole("button").textContent).toBe("Ready 0");
    expect(fetched).toBe(1);
  });

  it("shows nothing until its code arrives, then keeps the same page across renders", async () => {
    const code = controlledCode();
    const page = lazyPage(code.load);
    const { container, rerender } = render(<div>{page.element({ label: "Late" })}</div>);
    expect(container.textContent).toBe("");
    await act(async () => code.calls[0]?.resolve(Counter));
    fireEvent.click(screen.getByRole("button"));
    rerender(<div>{page.element({ label: "Late" })}</div>);
    expect(screen.getByRole("button").textContent).toBe("Late 1");
  });

  it("after a failed fetch stays blank and fetches again, later and later, until the code arrives", async () => {
    vi.useFakeTimers();
    // React reports each error its boundary catches; here they are the point of the test.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const code = controlledCode();
    const page = lazyPage(code.load);
    const { container } = render(page.element({ label: "Retried" }));
    await act(async () => code.calls[0]?.reject(new Error("offline")));
    expect(container.textContent).toBe("");
    await act(() => vi.advanceTimersByTimeAsync(retryFirstMs));
    expect(code.calls).toHaveLength(2);
    await act(async () => code.calls[1]?.reject(new Error("still offline")));
    // The second wait is twice the first.
    await act(() => vi.advanceTimersByTimeAsync(retryFirstMs));
    expect(code.calls).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(retryFirstMs));
    expect(code.calls).toHaveLength(3);
    await act(async () => code.calls[2]?.resolve(Counter));
    expect(screen.getByRole("button").textContent).toBe("Retried 0");
  });

  it("a failed preload is forgotten: the next one fetches again", async () => {
    const code = controlledCode();
    const page = lazyPage(code.load);
    const first = page.preload();
    code.calls[0]?.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    const second = page.preload();
    code.calls[1]?.resolve(Counter);
    await second;
    expect(page.loaded).toBe(true);
  });
});
