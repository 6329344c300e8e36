/*
 * Checks that reportLastFreeze turns a record into exactly one analytics event, with the kind
 * choosing event name and source and the context fields merged in, and that null sends nothing.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * vi.mock is lifted above ordinary declarations, so the spy its factory uses must be hoisted too.
 */
const captureEvent = vi.hoisted(() => vi.fn());
vi.mock("@pavello/core/analytics", async (orig) => ({ ...(await orig<object>()), captureEvent }));
const { reportLastFreeze } = await import("./app");

describe("crash and freeze report", () => {
  it.each([
    ["render-process-gone", "client_crash", "render-process-gone"],
    ["unresponsive", "client_unresponsive", "main-unresponsive"],
  ])("a %s record gives one %s event", (kind, event, source) => {
    captureEvent.mockReset();
    reportLastFreeze({ kind, context: { windowUrl: "https://app/x", details: "oom" }, ts: 42, version: "1.0.0" });
    expect(captureEvent).toHaveBeenCalledExactlyOnceWith(event, {
      windowUrl: "https://app/x",
      details: "oom",
      source,
      recovered: false,
      breadcrumb_ts: 42,
      crashed_version: "1.0.0",
    });
  });

  it("no record, no event", () => {
    captureEvent.mockReset();
    reportLastFreeze(null);
    expect(captureEvent).not.toHaveBeenCalled();
  });
});
