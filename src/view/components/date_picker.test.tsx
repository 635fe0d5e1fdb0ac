import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DatePicker } from "./date_picker";

afterEach(cleanup);

describe("DatePicker", () => {
  function renderPicker(
    initialDate: Date,
    onDone: (d: Date | undefined) => void,
    firstDate = new Date(2016, 0, 1),
  ) {
    render(
      <DatePicker
        initialDate={initialDate}
        firstDate={firstDate}
        lastDate={new Date(2025, 11, 31)}
        onDone={onDone}
      />,
    );
  }

  it("offers nothing before 1 January 2016", () => {
    renderPicker(new Date(2016, 0, 12), () => {});
    expect(screen.getByRole("button", { name: "Previous month" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "1st January 2016" }).hasAttribute("disabled")).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "January 2016, choose year" }));
    const years = screen.getAllByRole("button").filter((b) => b.classList.contains("date-picker__year"));
    expect(years.map((b) => Number(b.textContent))).toEqual([
      2016, 2017, 2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025,
    ]);
  });

  it("opens a later lesson's date on the last day offered, and offers nothing after it", () => {
    renderPicker(new Date(2026, 1, 3), () => {});
    expect(screen.getByRole("button", { name: "December 2025, choose year" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Next month" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "31st December 2025" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("answers the opening date itself for its own day, a picked day at midnight, and nothing on Cancel", () => {
    const answers: (Date | undefined)[] = [];
    const initial = new Date(2024, 4, 14, 9, 30);
    renderPicker(initial, (d) => answers.push(d));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    cleanup();
    renderPicker(initial, (d) => answers.push(d));
    fireEvent.click(screen.getByRole("button", { name: "2nd May 2024" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    cleanup();
    renderPicker(initial, (d) => answers.push(d));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(answers).toEqual([initial, new Date(2024, 4, 2), undefined]);
    expect(answers[0]).toBe(initial);
  });

  it("opens its years with the shown year's row in the middle, as near as the ends allow", () => {
    // 1990 to 2025 is twelve rows of three; 2020 sits in row 10 and 2001 in row 3.
    renderPicker(new Date(2020, 6, 1), () => {}, new Date(1990, 0, 1));
    fireEvent.click(screen.getByRole("button", { name: "July 2020, choose year" }));
    const years = document.querySelector<HTMLElement>(".date-picker__years");
    expect(years?.scrollTop).toBe(12 * 48 - 294);
    cleanup();
    renderPicker(new Date(2001, 6, 1), () => {}, new Date(1990, 0, 1));
    fireEvent.click(screen.getByRole("button", { name: "July 2001, choose year" }));
    expect(document.querySelector<HTMLElement>(".date-picker__years")?.scrollTop).toBe(
      3 * 48 - (294 - 48) / 2,
    );
  });
});
