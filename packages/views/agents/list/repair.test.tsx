// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError, setApiInstance } from "@pavello/core/api";
import { useBootstrapRepair } from "./runtime-choice";
import type { ListAgent } from "./rows";

afterEach(() => vi.restoreAllMocks());

describe("placeholder repair", () => {
  it("retries after a failure on the next pass, but never resends a refused one", async () => {
    const api = new ApiClient("http://svc");
    setApiInstance(api);
    // Keyed by agent id. The answers are functions so that a rejected promise is created when the
    // update is called, not while the table is built, where it would be rejected with nobody
    // handling it.
    const answers: Record<string, () => Promise<unknown>> = {
      refused: () => Promise.reject(new ApiError("no", 403, "Forbidden")),
      flaky: () => Promise.reject(new ApiError("down", 503, "Unavailable")),
      fine: () => Promise.resolve({ id: "fine", runtime_strategy: "hybrid" }),
    };
    const update = vi.spyOn(api, "updateAgent").mockImplementation((id) => answers[id]() as never);
    const runtimes = new Map([["boot", { id: "boot", name: "Bootstrap", provider: "bootstrap" }]]);
    const agent = (id: string): ListAgent => ({ id, name: id, kind: "org", runtime_id: "boot", runtime_strategy: "fixed" });
    const repaired = vi.fn();
    const { rerender } = renderHook(({ agents }) => useBootstrapRepair(agents, runtimes, true, repaired), {
      initialProps: { agents: [agent("refused"), agent("flaky"), agent("fine")] },
    });
    // An empty async act lets the settled promises and the state updates they cause run before the
    // assertions.
    await act(async () => {});
    expect(update.mock.calls.map((c) => c[0])).toEqual(["refused", "flaky", "fine"]);
    expect(repaired).toHaveBeenCalledWith({ id: "fine", runtime_strategy: "hybrid" });
    update.mockClear();
    // Fresh agent objects in a new array trigger another pass while the data still shows the
    // placeholder runtime.
    rerender({ agents: [agent("refused"), agent("flaky"), agent("fine")] });
    await act(async () => {});
    // The 503 is tried again, the 403 is not, and the agent already repaired is not resent even
    // though its row still looks unrepaired.
    expect(update.mock.calls.map((c) => c[0])).toEqual(["flaky"]);
  });
});
