import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppInfoService } from "../../services/app_info_service";
import { NavigatorContext } from "../navigator";
import { ActionButton as ListChip } from "../screens/main_tabs/book_lessons_list_screen";
import { css, materialBlue500, palette } from "../theme";
import { ActionButton } from "./action_button";
import { AppRoundButton } from "./app_round_button";
import { CustomAppBar } from "./custom_app_bar";
import { DialogHost, dialogs } from "./dialogs";
import { ArrowLeftIcon } from "./icons";
import { LangActionButton } from "./lang_action_button";
import { pickYear, yearBoxSize, yearRowHeight } from "./ui_utils";
import { yearScrollOffset } from "./year_list";

afterEach(() => {
  cleanup();
  dialogs.clear();
  vi.useRealTimers();
});

describe("CustomAppBar", () => {
  it.each([
    ["no subtitle", 60, undefined],
    ["a subtitle", 80, "Tuesday, 17 March 2026"],
    ["an empty subtitle", 80, ""],
  ])("with %s is %i high below the status bar", (_, height, subTitle) => {
    expect(CustomAppBar.preferredHeight(subTitle)).toBe(height);
    const { container } = render(<Bar {...(subTitle === undefined ? {} : { subTitle })} />);
    expect(container.querySelector("header")?.style.height).toBe(
      `calc(${height}px + env(safe-area-inset-top, 0px))`,
    );
  });

  it("without back and with a subtitle: no chevron, subtitle under the title row", () => {
    const { container } = render(<Bar subTitle="Not available" />);
    const bar = container.querySelector("header") as HTMLElement;
    expect(within(bar).queryByRole("button", { name: "Back" })).toBeNull();
    const lines = [...bar.querySelectorAll("h1, p")].map((el) => el.textContent);
    expect(lines).toEqual(["2026 Bible Study, Week 3", "Not available"]);
  });

  it("without subtitle or actions: the title alone fills its row", () => {
    const { container } = render(<Bar />);
    const row = container.querySelector(".custom-app-bar__row");
    expect([...(row?.children ?? [])].map((c) => c.tagName)).toEqual(["H1"]);
  });

  it("puts the actions after the title, in order", () => {
    const actions = [<span key="a">A</span>, <span key="b">B</span>];
    const { container } = render(<Bar actions={actions} />);
    expect(container.querySelector(".custom-app-bar__row")?.textContent).toBe("2026 Bible Study, Week 3AB");
  });
});

/** An app bar on a page of its own; these bars have no back button, so the navigator is never used. */
function Bar(params: { subTitle?: string; actions?: React.ReactNode[] }) {
  return (
    <MemoryRouter initialEntries={["/about-books"]}>
      <NavigatorContext.Provider value={{ pushNamed() {}, pop() {}, pushNamedAndRemoveAll() {} }}>
        {CustomAppBar.build({ title: "2026 Bible Study, Week 3", ...params })}
      </NavigatorContext.Provider>
    </MemoryRouter>
  );
}

describe("language chips", () => {
  beforeEach(() => AppInfoService.resetForTests());

  it.each([
    ["eng", "English"],
    ["asantiTwi", "Asante Twi"],
    ["fra", "fra"],
  ])("%s is labelled %s", (code, label) => {
    render(<LangActionButton languageCode={code} selected={false} onPressed={() => {}} />);
    expect(screen.getByRole("button").textContent).toBe(label);
  });

  it("uses the published name of a language once known", () => {
    AppInfoService.bookLanguageNames = new Map([["fra", "Français"]]);
    render(<ListChip languageCode="fra" selected={false} onPressed={() => {}} />);
    expect(screen.getByRole("button").textContent).toBe("Français");
  });

  it.each([
    ["LangActionButton", LangActionButton],
    ["the lessons list's ActionButton", ListChip],
  ])("%s: a selected chip is gold on white text and still reports a tap", (_, Chip) => {
    const onPressed = vi.fn();
    render(<Chip languageCode="eng" selected onPressed={onPressed} />);
    const chip = screen.getByRole("button", { name: "English", pressed: true });
    expect(chip.style.backgroundColor).toBe(css(palette.gold));
    fireEvent.click(chip);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("ActionButton", () => {
  it("without an icon still shows its circle and runs its action", () => {
    const onPressed = vi.fn();
    render(<ActionButton accent={false} onPressed={onPressed} label="Share" />);
    const button = screen.getByRole("button", { name: "Share" });
    expect(button.querySelector("svg")).toBeNull();
    expect(button.style.backgroundColor).toBe(css(palette.mist, 0.5));
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, css(palette.gold), css(palette.gold, 0.2)],
    [false, css(palette.azure), css(palette.mist, 0.5)],
  ])("accent %s: icon %s on %s", (accent, color, circle) => {
    render(<ActionButton accent={accent} icon={ArrowLeftIcon} onPressed={() => {}} label="Previous" />);
    const button = screen.getByRole("button", { name: "Previous" });
    expect(button.style.color).toBe(color);
    expect(button.style.backgroundColor).toBe(circle);
    expect(button.querySelector("svg")).not.toBeNull();
  });
});

describe("AppRoundButton", () => {
  it("filled: blue with white text and no outline, even when given a border colour", () => {
    render(<AppRoundButton text="Update" outlined={false} borderColor={0xffff0000} onPressed={() => {}} />);
    const button = screen.getByRole("button", { name: "Update" });
    expect(button.style.backgroundColor).toBe(css(materialBlue500));
    expect(button.style.color).toBe("rgb(255 255 255)");
    expect(button.style.borderStyle).toBe("none");
  });

  it("outlined: transparent, a thin outline in the border colour, azure text by default", () => {
    const onPressed = vi.fn();
    render(<AppRoundButton text="Not Now" outlined borderColor={palette.gold} onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "Not Now" });
    expect(button.style.backgroundColor).toBe("transparent");
    expect([button.style.borderWidth, button.style.borderStyle, button.style.borderColor]).toEqual([
      "1px",
      "solid",
      css(palette.gold),
    ]);
    expect(button.style.color).toBe(css(palette.azure));
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(button);
  });
});

describe("pickYear", () => {
  function openPicker(selected: number) {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 5, 1, 12, 0));
    const picked = vi.fn();
    render(<DialogHost />);
    act(() => pickYear(picked, selected));
    return picked;
  }

  it("in 2025 with 2020 selected offers 1925 to 2125 and opens on 2020", () => {
    openPicker(2020);
    const dialog = screen.getByRole("dialog", { name: "Select Year" });
    const years = within(dialog)
      .getAllByRole("button")
      .map((b) => Number(b.textContent));
    expect(years).toHaveLength(201);
    expect(years[0]).toBe(1925);
    expect(years.at(-1)).toBe(2125);
    const selected = within(dialog).getByRole("button", { current: true });
    expect(selected.textContent).toBe("2020");
    const grid = dialog.querySelector<HTMLElement>(".year-grid");
    // 2020 is in row 31 of the three-column grid; the grid opens with that row in the middle.
    expect(grid?.scrollTop).toBe(31 * yearRowHeight - (yearBoxSize - yearRowHeight) / 2);
  });

  it("a tap closes the dialog first, then reports the year (also the selected one)", () => {
    const picked = openPicker(2020);
    const calls: string[] = [];
    picked.mockImplementation((year: number) => {
      calls.push(`picked ${year} with dialog ${dialogs.isEmpty ? "closed" : "open"}`);
    });
    fireEvent.click(screen.getByRole("button", { name: "2020" }));
    expect(calls).toEqual(["picked 2020 with dialog closed"]);
  });

  it.each([
    ["a tap outside", () => fireEvent.click(screen.getByTestId("dialog-barrier"))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the back action", () => act(() => void dialogs.dismissTop())],
  ])("dismissed by %s, it reports nothing", (_, dismiss) => {
    const picked = openPicker(2020);
    dismiss();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(picked).not.toHaveBeenCalled();
  });

  it("scrolls as far as the ends allow for years near them", () => {
    const offset = (selected: number) => yearScrollOffset(1925, 2125, selected, yearRowHeight, yearBoxSize);
    expect(offset(1925)).toBe(0);
    const rows = Math.ceil(201 / 3);
    expect(offset(2125)).toBe(rows * yearRowHeight - yearBoxSize);
    expect(offset(3000)).toBe(rows * yearRowHeight - yearBoxSize);
  });
});
