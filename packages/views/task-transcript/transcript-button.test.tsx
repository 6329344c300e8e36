// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setApiInstance, type ApiClient } from "@pavello/core/api";
import { TooltipProvider } from "@pavello/ui";
import { TranscriptButton } from "./transcript-button";

afterEach(cleanup);

function renderButton(loadMessages: (id: string) => Promise<Record<string, unknown>[]>, { agentName = "Scout", agentId }: { agentName?: string; agentId?: string } = {}) {
  // A new client for each render keeps query results cached in one test from reaching the next.
  const qc = new QueryClient();
  return render(
    <QueryClientProvider client={qc}>
      <TooltipProvider>
        <TranscriptButton task={{ id: "t-1", status: "completed", ...(agentId ? { agent_id: agentId } : {}) }} agentName={agentName} loadMessages={loadMessages} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * The async act lets the promises and state updates started by the click settle before the test
 * goes on.
 */
const open = async () => {
  await act(async () => {
    fireEvent.click(screen.getByTestId("transcript-button"));
  });
};
const close = async () => {
  await act(async () => {
    // Takes the first match, since more than one button may carry this name.
    fireEvent.click(screen.getAllByRole("button", { name: "transcript.close" })[0]);
  });
};

describe("TranscriptButton", () => {
  it("loads a finished task once and keeps it for later openings", async () => {
    const load = vi.fn(async () => [{ seq: 1, type: "text", content: "done" }]);
    renderButton(load);
    await open();
    expect(await screen.findByText("done")).toBeTruthy();
    await close();
    await open();
    expect(await screen.findByText("done")).toBeTruthy();
    // One call across two openings shows that the second used the messages already loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("opens empty after a failed load and loads again on the next click", async () => {
    // Keeps error logging out of the test output while the load is made to fail.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The first call rejects and the second resolves, so "back" can appear only if the failure was
    // not kept as the result.
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce([{ seq: 1, type: "text", content: "back" }]);
    renderButton(load);
    await open();
    expect(await screen.findByText("transcript.no_data")).toBeTruthy();
    await close();
    await open();
    expect(await screen.findByText("back")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the name it is given", "Scout", "Scout"],
    ["the agent's own name when given none", "", "Harbour scout"],
  ])("heads the transcript with %s, the description only in its chip", async (_name, given, shown) => {
    // The cast is needed because the fake client has only these two methods.
    setApiInstance({ getAgent: async () => ({ id: "a-1", name: "Harbour scout", description: "Watches the harbour" }), listRuntimes: async () => [] } as unknown as ApiClient);
    renderButton(async () => [{ seq: 1, type: "text", content: "done" }], { agentName: given, agentId: "a-1" });
    await open();
    // Waiting for the description ensures the agent has loaded before the heading is read.
    // findByText also rejects on several matches, so this holds the description to a single place.
    expect(await screen.findByText("Watches the harbour")).toBeTruthy();
    expect(screen.getByTestId("transcript-agent-name").textContent).toBe(shown);
  });
});
