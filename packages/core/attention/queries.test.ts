/*
 * Pins down that polling runs only while a digest is queued or running, and stops when it is ready
 * or has no generation.
 */
import { describe, expect, it } from "vitest";
import { GENERATION_POLL_MS, attentionPollInterval } from "./queries";

describe("attention digest polling", () => {
  it.each([
    ["queued", GENERATION_POLL_MS],
    ["running", GENERATION_POLL_MS],
    ["ready", false],
    [undefined, false],
  ])("generation %s polls %s", (state, interval) => {
    expect(attentionPollInterval(state === undefined ? {} : { generation: { state } })).toBe(interval);
  });
});
