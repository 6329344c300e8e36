/*
 * Checks how long an input counts as a gesture of its origin, and which input is the window's
 * latest. Both tests move a hand-set clock instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { FrameGestures, GESTURE_WINDOW_MS } from "./frame-gestures";

describe("frame gestures", () => {
  const PAGE = "https://app.example.invalid";
  const FRAME = "https://frame.example.invalid";

  // The window includes its end: recorded at 1000, a press is still active at 6000 (5000 ms later)
  // and no longer at 6001.
  it.each([
    { after: 0, origin: PAGE, active: true },
    { after: GESTURE_WINDOW_MS, origin: PAGE, active: true },
    { after: GESTURE_WINDOW_MS + 1, origin: PAGE, active: false },
    // Input in the page is no gesture of another frame's.
    { after: 0, origin: FRAME, active: false },
  ])("a press in the page, $after ms later, is a gesture of $origin: $active", ({ after, origin, active }) => {
    let now = 1_000;
    const gestures = new FrameGestures(() => now);
    gestures.record(PAGE);
    now += after;
    expect(gestures.isActive(origin)).toBe(active);
  });

  it("knows the window's last input of any frame; an opaque origin records nothing", () => {
    let now = 1_000;
    const gestures = new FrameGestures(() => now);
    expect(gestures.lastInputAt()).toBeNull();
    // Browsers report an opaque origin as the string "null", which unrelated documents would
    // otherwise share as one key.
    gestures.record("null");
    gestures.record("");
    expect(gestures.lastInputAt()).toBeNull();
    expect(gestures.isActive("null")).toBe(false);
    gestures.record(FRAME);
    now = 4_000;
    gestures.record(PAGE);
    now = 9_000;
    gestures.record(FRAME);
    expect(gestures.lastInputAt()).toBe(9_000);
  });
});
