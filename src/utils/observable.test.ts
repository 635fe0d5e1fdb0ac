import { describe, expect, it } from "vitest";
import { ObservableValue, OneShotSignal, SignalAlreadyCompletedError } from "./observable";

describe("ObservableValue", () => {
  it("notifies listeners in the order added, only on a real change, comparing records by identity", () => {
    const box = new ObservableValue<{ n: number }>({ n: 1 });
    const heard: string[] = [];
    box.addListener((v) => heard.push(`a${v.n}`));
    box.addListener((v) => heard.push(`b${v.n}`));
    const same = box.value;
    box.value = same;
    expect(heard).toEqual([]);
    box.value = { n: 1 }; // equal content, other object: a change
    box.value = { n: 2 };
    expect(heard).toEqual(["a1", "b1", "a2", "b2"]);
  });

  it("stops notifying a removed listener and lets a listener remove itself mid-notification", () => {
    const box = new ObservableValue(0);
    const heard: string[] = [];
    const once = () => {
      heard.push("once");
      box.removeListener(once);
    };
    const unsubscribe = box.subscribe((v) => heard.push(`sub${v}`));
    box.addListener(once);
    box.addListener((v) => heard.push(`last${v}`));
    box.value = 1;
    unsubscribe();
    box.value = 2;
    expect(heard).toEqual(["sub1", "once", "last1", "last2"]);
  });

  it("keeps notifying the others when one listener throws", () => {
    const box = new ObservableValue("a");
    const heard: string[] = [];
    const original = console.error;
    console.error = () => {};
    try {
      box.addListener(() => {
        throw new Error("broken");
      });
      box.addListener((v) => heard.push(v));
      box.value = "b";
    } finally {
      console.error = original;
    }
    expect(heard).toEqual(["b"]);
    expect(box.value).toBe("b");
  });
});

describe("OneShotSignal", () => {
  it("resumes every waiter with the value, answers at once once completed, and refuses a second completion", async () => {
    const signal = new OneShotSignal<number>();
    const early = [signal.wait(), signal.wait()];
    expect(signal.isCompleted).toBe(false);
    signal.complete(7);
    expect(signal.isCompleted).toBe(true);
    expect(await Promise.all(early)).toEqual([7, 7]);
    expect(await signal.wait()).toBe(7);
    expect(() => signal.complete(8)).toThrow(SignalAlreadyCompletedError);
    expect(() => signal.fail(new Error("late"))).toThrow(SignalAlreadyCompletedError);
  });

  it("hands a failure to every waiter, and a failure nobody waits for stays quiet", async () => {
    const unheard = new OneShotSignal();
    unheard.fail(new Error("nobody listens"));
    const signal = new OneShotSignal();
    const waiter = signal.wait();
    signal.fail(new Error("boxes"));
    await expect(waiter).rejects.toThrow("boxes");
    await expect(signal.wait()).rejects.toThrow("boxes");
  });
});
