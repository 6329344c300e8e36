// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "@pavello/ui";
import { TranscriptButton } from "./transcript-button";

afterEach(cleanup);

function renderButton(loadMessages: (id: string) => Promise<Record<string, unknown>[]>) {
  const qc = new QueryClient();
  return render(
    <QueryClientProvider client={qc}>
      <TooltipProvider>
        <TranscriptButton task={{ id: "t-1", status: "completed" }} agentName="Scout" loadMessages={loadMessages} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

const open = async () => {
  await act(async () => {
    fireEvent.click(screen.getByTestId("transcript-button"));
  });
};
const close = async () => {
  await act(async () => {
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
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("opens empty after a failed load and loads again on the next click", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce([{ seq: 1, type: "text", content: "back" }]);
    renderButton(load);
    await open();
    expect(await screen.findByText("transcript.no_data")).toBeTruthy();
    await close();
    await open();
    expect(await screen.findByText("back")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
