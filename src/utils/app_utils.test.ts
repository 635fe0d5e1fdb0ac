import { describe, expect, it } from "vitest";
import { AppUtils, capitalize, readable } from "./app_utils";

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A local date-time; months are 1-based here to keep the tables readable. */
function local(year: number, month: number, day: number, hour = 10, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

describe(`calendar in ${zone}`, () => {
  it("runs under the zone the test run asked for", () => {
    expect(zone).toBe(process.env.TZ);
  });

  // Mid-morning dates give the same weeks in every zone, with or without daylight-saving time.
  it.each([
    [local(2024, 1, 1), -1, 1, 2024],
    [local(2024, 1, 2), 0, 1, 2024],
    [local(2024, 1, 8), 0, 1, 2024],
    [local(2024, 1, 9), 1, 1, 2024],
    [local(2024, 1, 15), 1, 1, 2024],
    [local(2024, 1, 16), 2, 2, 2024],
    [local(2024, 6, 30), 25, 25, 2024],
    [local(2024, 12, 29), 51, 51, 2024],
    [local(2024, 12, 30), 51, 1, 2025],
    [local(2024, 12, 31, 23), 52, 1, 2025],
    [local(2025, 1, 1), 0, 1, 2025],
    [local(2025, 1, 7), 1, 1, 2025],
    [local(2023, 12, 25), 51, 51, 2023],
    [local(2023, 12, 26), 52, 52, 2023],
    [local(2023, 12, 31), 52, 52, 2023],
  ])("%s is raw week %i, lesson week %i of %i", (date, raw, week, year) => {
    expect(AppUtils.weekOfYear(date)).toBe(raw);
    expect(AppUtils.recommendedWeekOfYear(date)).toEqual({ week, year });
  });

  it("keeps the last Sunday of December in its own year and moves the days after it to the next", () => {
    // 2026: 31 December is a Thursday, the last Sunday the 27th.
    expect(AppUtils.recommendedWeekOfYear(local(2026, 12, 27, 23, 59))).toEqual({ week: 51, year: 2026 });
    expect(AppUtils.recommendedWeekOfYear(local(2026, 12, 28, 0, 0))).toEqual({ week: 1, year: 2027 });
    // 30 December of a year whose 31 December is a Tuesday (2024) already reads the next year's book.
    expect(AppUtils.recommendedWeekOfYear(local(2024, 12, 30, 8)).year).toBe(2025);
  });

  it("changes week at local midnight before Tuesday in winter, whatever the zone", () => {
    expect(AppUtils.weekOfYear(local(2024, 1, 15, 23, 59))).toBe(1);
    expect(AppUtils.weekOfYear(local(2024, 1, 16, 0, 0))).toBe(2);
  });
});

// In summer time the first hour after midnight is one 24-hour period short of the calendar day count,
// so a Tuesday 00:30 still belongs to the week before; from 01:00 on it is the new week.
const summerTime = new Date(2024, 0, 1).getTimezoneOffset() !== new Date(2024, 6, 1).getTimezoneOffset();

describe.runIf(summerTime)(`daylight-saving time in ${zone}`, () => {
  it("counts elapsed 24-hour periods on a summer Tuesday's first hour", () => {
    expect(AppUtils.weekOfYear(local(2024, 7, 9, 0, 30))).toBe(26);
    expect(AppUtils.weekOfYear(local(2024, 7, 9, 1, 0))).toBe(27);
    expect(AppUtils.recommendedWeekOfYear(local(2024, 7, 9, 0, 30))).toEqual({ week: 26, year: 2024 });
  });

  // The Tuesday after the clocks go forward: the week that crossed the change lasts one hour longer.
  const firstTuesdayOfSummer =
    zone === "Europe/London" ? local(2024, 4, 2, 0, 30) : local(2024, 3, 12, 0, 30);
  const weekBefore = zone === "Europe/London" ? 12 : 9;

  it("keeps the week that crossed the change until 01:00 of the next Tuesday", () => {
    const crossing = new Date(firstTuesdayOfSummer);
    crossing.setDate(crossing.getDate() - 2); // the Sunday of the change, mid-morning
    crossing.setHours(10);
    expect(AppUtils.weekOfYear(crossing)).toBe(weekBefore);
    expect(AppUtils.weekOfYear(firstTuesdayOfSummer)).toBe(weekBefore);
    const oneAm = new Date(firstTuesdayOfSummer);
    oneAm.setHours(1, 0);
    expect(AppUtils.weekOfYear(oneAm)).toBe(weekBefore + 1);
  });
});

describe.runIf(!summerTime)(`no daylight-saving time in ${zone}`, () => {
  it("changes week exactly at Tuesday midnight all year", () => {
    expect(AppUtils.weekOfYear(local(2024, 7, 9, 0, 30))).toBe(27);
    expect(AppUtils.weekOfYear(local(2024, 7, 8, 23, 59))).toBe(26);
    expect(AppUtils.weekOfYear(local(2024, 3, 12, 0, 30))).toBe(10);
  });
});

describe("readable", () => {
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [31, "31st"],
  ])("day %i of March 2024 reads %s March 2024", (day, text) => {
    expect(readable(local(2024, 3, day))).toBe(`${text} March 2024`);
  });

  it("writes the full month name and the year", () => {
    expect(readable(local(2024, 12, 30))).toBe("30th December 2024");
    expect(readable(local(2024, 3, 21))).toBe("21st March 2024");
  });
});

describe("capitalize", () => {
  it.each([
    ["faith AND works", "Faith and works"],
    ["GOD's LOVE", "God's love"],
    ["a", "A"],
    ["", ""],
    ["éGLISE", "Église"],
  ])("%j becomes %j", (input, output) => {
    expect(capitalize(input)).toBe(output);
  });
});
