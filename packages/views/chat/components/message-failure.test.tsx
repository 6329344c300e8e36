// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { resolveModelFailureGuide } from "../lib/display-rules";
import { ChatMessageFailure } from "./message-failure";

// Unmounts after each test. getByRole throws when it finds more than one match, so an alert left
// over from an earlier case would break the next one.
afterEach(cleanup);

describe("failure row", () => {
  // Columns are the case name, reason, raw error, expected title and expected action, with null
  // for no action. Most expected texts are translation keys, since the untranslated key is what
  // gets rendered here.
  it.each([
    ["a guide wins over the reason's label", "agent_error", "Error: prompt is too long for this model", "message_list.model_failure.context_overflow.title", "message_list.model_failure.context_overflow.action"],
    ["a known reason without a guide shows its label", "timeout", "something odd", "Task timed out", null],
    ["an unknown reason falls back", "strange_reason", "something odd", "message_list.task_failed_fallback", null],
  ])("%s", (_n, reason, raw, title, action) => {
    render(<ChatMessageFailure messageId="m" reason={reason} rawError={raw} timeline={[]} />);
    expect(screen.getByRole("alert").textContent).toContain(title);
    // Guide actions render as keys ending in ".action", so finding no such text proves that no
    // next step is shown.
    if (action) expect(screen.getByText(action)).toBeTruthy();
    else expect(screen.queryByText(/\.action$/)).toBeNull();
    expect(screen.getByText("message_list.show_details")).toBeTruthy();
    expect(document.querySelector('[data-testid="process-lane"], [data-testid="work-fold"]')).toBeNull();
  });

  // Two spaces trim to an empty string, which counts as no raw error.
  it("hides the details toggle for a blank raw error", () => {
    render(<ChatMessageFailure messageId="m" reason="timeout" rawError="  " timeline={[]} />);
    expect(screen.queryByText("message_list.show_details")).toBeNull();
  });
});

describe("model failure guides", () => {
  // Columns are error text, reason code and expected guide. The row with both a context window and
  // an API key message fixes the precedence: context overflow wins. The model_not_found row shows
  // that the code decides when the text says nothing useful.
  it.each([
    ["Range of input length should be [1, 8192]", "", "context_overflow"],
    ["context_length_exceeded", "", "context_overflow"],
    ["The context size has been exceeded.", "", "context_overflow"],
    ["context window exceeded; invalid api key", "", "context_overflow"],
    ["400 invalid_request_error", "", "invalid_request"],
    ["You’ve hit your limit", "", "quota"],
    ["anything", "agent_error.model_not_found_or_unavailable", "model_unavailable"],
    ["nothing known", "timeout", null],
  ])("%j with code %j", (text, code, expected) => expect(resolveModelFailureGuide(text, code)).toBe(expected));
});
