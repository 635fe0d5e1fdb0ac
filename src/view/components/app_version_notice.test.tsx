import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../../utils/observable";
import { AppVersionNotice } from "./app_version_notice";

afterEach(() => {
  document.body.replaceChildren();
});

describe("AppVersionNotice", () => {
  it("draws nothing until a new build is ready, then a status with the text and a Reload button", () => {
    const ready = new ObservableValue(false);
    const onReload = vi.fn();
    render(<AppVersionNotice ready={ready} onReload={onReload} />);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByRole("button", { name: "Reload" })).toBeNull();

    act(() => {
      ready.value = true;
    });
    expect(screen.getByRole("status").textContent).toContain("A new version of the app is ready");
    const button = screen.getByRole("button", { name: "Reload" });
    button.focus();
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});
