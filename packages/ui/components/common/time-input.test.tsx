// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { TimeInput, arrowValue, getValidNumber, splitTime } from "./time-input";

// Real timers are restored after every test, so the fake clock used by one of them cannot stall
// the others.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("time segments", () => {
  it.each([
    ["7", { hours: "07", minutes: "00" }],
    ["25:70", { hours: "23", minutes: "59" }],
    ["", { hours: "00", minutes: "00" }],
    [undefined, { hours: "00", minutes: "00" }],
    ["12:30:45", { hours: "12", minutes: "30" }],
    ["7a:5x", { hours: "07", minutes: "05" }],
  ])("splitTime(%j)", (value, parts) => {
    // Out-of-range parts are clamped rather than rejected, a third part is dropped, and trailing
    // letters are ignored, so "7a" reads as 7.
    expect(splitTime(value)).toEqual(parts);
  });

  // The arguments run max before min. Without the loop flag 35 stops at 23; with it, 24 jumps to
  // the minimum and -1 to the maximum.
  it.each([
    ["x", 23, 0, false, "00"],
    [" -3", 23, 0, false, "00"],
    ["35", 23, 0, false, "23"],
    ["24", 23, 0, true, "00"],
    ["-1", 59, 0, true, "59"],
  ] as const)("getValidNumber(%j, %d, %d, %s)", (raw, max, min, loop, out) => {
    expect(getValidNumber(raw, max, min, loop)).toBe(out);
  });

  it("steps with wrap-around", () => {
    expect(arrowValue("23", 1, "hours")).toBe("00");
    expect(arrowValue("00", -1, "minutes")).toBe("59");
    // An empty value is not a number, so the step is not applied and the result is "00", not "01".
    expect(arrowValue("", 1, "hours")).toBe("00");
  });
});

/**
 * TimeInput shows only the value it is given, so this wrapper feeds each change back. Without
 * that, the second digit would be combined with the old text instead of the first digit.
 */
function Controlled({ initial = "00:00", minuteOnly = false, onChange = () => {} }: { initial?: string; minuteOnly?: boolean; onChange?: (v: string) => void }) {
  const [v, setV] = useState(initial);
  return (
    <TimeInput
      value={v}
      minuteOnly={minuteOnly}
      onChange={(n) => {
        setV(n);
        onChange(n);
      }}
    />
  );
}

describe("TimeInput keys", () => {
  const hour = () => screen.getByRole("textbox", { name: "Hour" }) as HTMLInputElement;
  const minute = () => screen.getByRole("textbox", { name: "Minute" }) as HTMLInputElement;

  it("takes two digits, clamps, and moves on to the minutes", () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} />);
    hour().focus();
    fireEvent.keyDown(hour(), { key: "2" });
    expect(hour().value).toBe("02");
    // The 2 held as "02" joins the 4 to make 24, which is clamped to 23.
    fireEvent.keyDown(hour(), { key: "4" });
    expect(hour().value).toBe("23");
    expect(document.activeElement).toBe(minute());
    fireEvent.keyDown(minute(), { key: "9" });
    fireEvent.keyDown(minute(), { key: "9" });
    expect(onChange).toHaveBeenLastCalledWith("23:59");
    // 99 is clamped to 59, and focus stays because the minutes have no segment to their right.
    expect(document.activeElement).toBe(minute());
  });

  it("treats a digit after 2 seconds as a new first digit", () => {
    // The fake clock must be in place before the first key, since that key starts the timer.
    vi.useFakeTimers();
    render(<Controlled />);
    fireEvent.keyDown(hour(), { key: "7" });
    act(() => {
      // One millisecond past the window. `act` flushes the state update, so the next key sees the
      // number as finished; otherwise 7 and 5 would make 75 and show "23".
      vi.advanceTimersByTime(2001);
    });
    fireEvent.keyDown(hour(), { key: "5" });
    expect(hour().value).toBe("05");
  });

  it("arrows wrap, Backspace clears, arrows at the edges and pastes change nothing", () => {
    render(<Controlled initial="23:00" />);
    fireEvent.keyDown(hour(), { key: "ArrowUp" });
    expect(hour().value).toBe("00");
    fireEvent.keyDown(minute(), { key: "ArrowDown" });
    expect(minute().value).toBe("59");
    fireEvent.keyDown(minute(), { key: "Backspace" });
    expect(minute().value).toBe("00");
    minute().focus();
    // `fireEvent` returns false when the default action was prevented: the key is consumed even
    // with no neighbour to move to.
    const right = fireEvent.keyDown(minute(), { key: "ArrowRight" });
    expect(right).toBe(false);
    expect(document.activeElement).toBe(minute());
    // Stands in for a paste; the hour keeps the "00" left by the earlier ArrowUp.
    fireEvent.change(hour(), { target: { value: "12" } });
    expect(hour().value).toBe("00");
  });

  it("reports 00 as the hour in minute-only form", () => {
    const onChange = vi.fn();
    render(<Controlled initial="15:10" minuteOnly onChange={onChange} />);
    expect(screen.queryByRole("textbox", { name: "Hour" })).toBeNull();
    fireEvent.keyDown(minute(), { key: "ArrowUp" });
    // The 15 of the initial value is dropped, while the minute steps from 10 to 11.
    expect(onChange).toHaveBeenLastCalledWith("00:11");
  });
});
