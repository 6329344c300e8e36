// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { setApiInstance, createDesktopRouteErrorContext, type SupportReport } from "@pavello/core/api";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { SupportReportPlatformProvider, type SupportReportPlatformAdapter } from "@pavello/core/support-report";
import { FeedbackDialog } from "./feedback-dialog";
import { FeedbackForm } from "./feedback-form";
import { acceptsScreenshotBatch } from "./screenshots";
import { SupportReportDialog } from "./support-report-dialog";

// Unmounts what each test rendered, so the role and text queries of the next test don't find
// leftovers.
afterEach(cleanup);

/**
 * Gives slow asynchronous steps ten seconds in `waitFor` instead of the library's default of one.
 */
const SETTLE = { timeout: 10_000 };
/**
 * The content is `size` zero bytes, not a real picture; the batch check looks only at `type` and
 * `size`, so that is enough.
 */
const png = (name: string, size = 10, type = "image/png") => new File([new Uint8Array(size)], name, { type });
const MiB = 1024 * 1024;

/**
 * Each call gets its own query client, so no cached list leaks between tests, and retries are off,
 * so a failing query fails at once. A null adapter plays the case without a desktop host.
 */
function wrap(node: ReactNode, adapter: SupportReportPlatformAdapter | null = null) {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={qc}>
      <SupportReportPlatformProvider adapter={adapter}>{node}</SupportReportPlatformProvider>
    </QueryClientProvider>,
  );
}

/**
 * A fresh `readDaemonLog` mock per call lets a test count its calls or make it fail. The default
 * log is marked truncated, which the payload has to repeat.
 */
const adapter = (log = { filename: "daemon.log", content: new TextEncoder().encode("tail"), truncated: true }): SupportReportPlatformAdapter => ({
  appInfo: { version: "1.2.3", os: "linux", platform: "desktop-linux" },
  readDaemonLog: vi.fn(async () => log),
});

describe("screenshot batches", () => {
  // The limits are checked on both sides: 2 + 4 = 6 is over the five allowed while 2 + 3 = 5 fits,
  // and 5 MiB passes while one byte more fails. The empty file shows that one bad file refuses the
  // good one beside it.
  it.each([
    ["four more beside two", 2, [png("a"), png("b"), png("c"), png("d")], false],
    ["three beside two", 2, [png("a"), png("b"), png("c")], true],
    ["one empty file", 0, [png("a"), png("empty", 0)], false],
    ["exactly 5 MiB", 0, [png("a", 5 * MiB)], true],
    ["over 5 MiB", 0, [png("a", 5 * MiB + 1)], false],
    ["a BMP image", 0, [png("a.bmp", 10, "image/bmp")], false],
  ])("%s", (_n, current, batch, ok) => {
    expect(acceptsScreenshotBatch(current, batch)).toBe(ok);
  });
});

describe("feedback form", () => {
  // Clears the workspace for every test of the group, so the empty slug expected in the payload
  // doesn't depend on which test ran before.
  beforeEach(() => setCurrentWorkspace(null, null));

  it("refuses a blank description without reading or sending anything", async () => {
    const createSupportReport = vi.fn();
    setApiInstance({ createSupportReport } as never);
    const a = adapter();
    wrap(<FeedbackForm userId="u1" busy={false} onBusyChange={() => {}} onSubmitted={() => {}} />, a);
    // Three spaces are not an empty value, so this passes only if the form trims before it checks.
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("feedback-submit"));
    // The expected string is the translation key itself, here and in the other tests, so changes
    // of wording don't break them.
    expect(await screen.findByText("feedback.required")).toBeTruthy();
    // An error message alone would not prove that the form stopped early, so both the log read and
    // the request must be untouched.
    expect(a.readDaemonLog).not.toHaveBeenCalled();
    expect(createSupportReport).not.toHaveBeenCalled();
  });

  it("without a host sends the empty log and a web payload, then empties the form", async () => {
    const createSupportReport = vi.fn(async (_input: unknown) => ({ id: "r1" }));
    setApiInstance({ createSupportReport } as never);
    const onSubmitted = vi.fn();
    const busy: boolean[] = [];
    // Every busy change is recorded in order. The `busy` prop itself stays false, since this
    // parent doesn't feed the value back.
    wrap(<FeedbackForm userId="u1" busy={false} onBusyChange={(b) => busy.push(b)} onSubmitted={onSubmitted} />);
    expect(screen.getByText("feedback.web_log_hint")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "  It broke  " } });
    fireEvent.change(screen.getByTestId("feedback-screenshot-input"), { target: { files: [png("a.png")] } });
    fireEvent.click(screen.getByTestId("feedback-submit"));
    // `onSubmitted` gets the id from the answer, and waiting for it makes it certain that the
    // request was recorded before its arguments are read.
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledWith("r1"), SETTLE);
    const input = createSupportReport.mock.calls[0][0] as { payload: Record<string, unknown>; daemonLog: { filename: string; content: Uint8Array }; screenshots: File[] };
    expect(input.payload).toMatchObject({ description: "It broke", client_platform: "web", client_os: "unknown", client_version: "", log_truncated: false, workspace_slug: "" });
    // Without a host the log part is still sent, with its usual name and zero bytes, rather than
    // left out.
    expect([input.daemonLog.filename, input.daemonLog.content.length]).toEqual(["daemon.log", 0]);
    expect(input.screenshots.map((f) => f.name)).toEqual(["a.png"]);
    // Exactly one switch on and one off: a missing false would leave a real parent busy, and a
    // repeated one would show up as a third entry.
    expect(busy).toEqual([true, false]);
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("");
  });

  it("keeps the text after a failed send and shows the alert", async () => {
    // The request itself succeeds, but an empty id must be handled as a failed send.
    setApiInstance({ createSupportReport: vi.fn(async () => ({ id: "" })) } as never);
    wrap(<FeedbackForm userId="u1" busy={false} onBusyChange={() => {}} onSubmitted={() => {}} />, adapter());
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Again" } });
    fireEvent.click(screen.getByTestId("feedback-submit"));
    expect(await screen.findByText("feedback.submit_failed")).toBeTruthy();
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("Again");
  });

  it("a rejected batch adds nothing and removing a screenshot clears the error; five hide the drop zone", async () => {
    wrap(<FeedbackForm userId="u1" busy={false} onBusyChange={() => {}} onSubmitted={() => {}} />);
    const input = screen.getByTestId("feedback-screenshot-input");
    // The counts run 2, then 2 + 4 = 6, which is refused whole so 2 remain, then 1 after the
    // removal, then 1 + 4 = 5, which is the maximum.
    fireEvent.change(input, { target: { files: [png("1"), png("2")] } });
    fireEvent.change(input, { target: { files: [png("3"), png("4"), png("5"), png("6")] } });
    expect(screen.getByText("feedback.invalid_screenshots")).toBeTruthy();
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    // The removal has two effects checked here: the error goes away, and the freed place lets the
    // next batch of four fit.
    fireEvent.click(screen.getAllByRole("button", { name: "feedback.remove" })[0]);
    expect(screen.queryByText("feedback.invalid_screenshots")).toBeNull();
    fireEvent.change(input, { target: { files: [png("a"), png("b"), png("c"), png("d")] } });
    expect(screen.getAllByRole("listitem")).toHaveLength(5);
    expect(screen.queryByTestId("feedback-drop-zone")).toBeNull();
  });
});

/**
 * Builds a pending report without screenshots or reply; `extra` is spread last, so a test names
 * only the fields it cares about.
 */
const report = (id: string, extra: Partial<SupportReport> = {}): SupportReport => ({
  id,
  description: `Report ${id}`,
  status: "pending",
  createdAt: "2026-01-01T10:00:00Z",
  screenshots: [],
  resolutionNote: null,
  logTruncated: false,
  ...extra,
});

describe("feedback history", () => {
  it("shows the empty state whose button opens the form", async () => {
    setApiInstance({ listSupportReports: vi.fn(async () => ({ items: [], total: 0 })) } as never);
    wrap(<FeedbackDialog userId="u1" onClose={() => {}} />);
    const empty = await screen.findByTestId("feedback-empty");
    fireEvent.click(empty.querySelector("button")!);
    // The form may already be in the document inside a hidden parent, so finding it proves
    // nothing. Having no ancestor with `hidden` shows that its tab is the open one.
    await waitFor(() => expect(screen.getByTestId("feedback-form").closest("[hidden]")).toBeNull(), SETTLE);
  });

  it("pages by 20 and opens a report with its status and reply", async () => {
    // 21 reports are the smallest number that needs a second page. The last one, `r20`, is the
    // only resolved one and so stands alone on page two.
    const all = Array.from({ length: 21 }, (_, i) => report(`r${i}`, i === 20 ? { status: "resolved", resolutionNote: "Fixed in 1.3" } : {}));
    // The mock slices by the offset it is given, so the row counts of 20 and then 1 follow from
    // what the dialog asks for.
    const listSupportReports = vi.fn(async ({ offset }: { offset: number }) => ({ items: all.slice(offset, offset + 20), total: 21 }));
    setApiInstance({ listSupportReports, getSupportReport: vi.fn(async (id: string) => all.find((r) => r.id === id)) } as never);
    wrap(<FeedbackDialog userId="u1" onClose={() => {}} />);
    await waitFor(() => expect(screen.getAllByTestId("feedback-row")).toHaveLength(20), SETTLE);
    // The pager's ends are disabled: no previous page at offset 0, and no next one at offset 20,
    // where 20 + 1 reaches the total of 21.
    expect(screen.getByText("feedback.previous").closest("button")!.disabled).toBe(true);
    fireEvent.click(screen.getByText("feedback.next"));
    await waitFor(() => expect(screen.getAllByTestId("feedback-row")).toHaveLength(1), SETTLE);
    expect(listSupportReports).toHaveBeenLastCalledWith({ limit: 20, offset: 20 });
    expect(screen.getByText("feedback.next").closest("button")!.disabled).toBe(true);
    expect(screen.getByText("feedback.replied")).toBeTruthy();
    fireEvent.click(screen.getByTestId("feedback-row"));
    expect((await screen.findByTestId("feedback-reply")).textContent).toBe("Fixed in 1.3");
    expect(screen.getByTestId("feedback-status").dataset.status).toBe("resolved");
  });

  it("with exactly 20 reports shows no pager, and any status but resolved reads as pending", async () => {
    // "triaged" is a status the view has no wording of its own for; it must show as pending like
    // the other nineteen.
    const items = Array.from({ length: 20 }, (_, i) => report(`r${i}`, { status: i === 0 ? "triaged" : "pending" }));
    setApiInstance({ listSupportReports: vi.fn(async () => ({ items, total: 20 })) } as never);
    wrap(<FeedbackDialog userId="u1" onClose={() => {}} />);
    await waitFor(() => expect(screen.getAllByTestId("feedback-row")).toHaveLength(20), SETTLE);
    // 20 reports fill one page exactly, so a pager here would lead to an empty second page.
    expect(screen.queryByTestId("feedback-pager")).toBeNull();
    expect(screen.getAllByTestId("feedback-status").every((b) => b.dataset.status === "pending")).toBe(true);
  });
});

describe("problem-report dialog", () => {
  const context = createDesktopRouteErrorContext({ error: new Error("boom"), url: "https://app/x", trigger: "route-errorElement" });

  it("sends the context with the fallback slug, refuses to close while sending and starts empty after success", async () => {
    // With no current workspace the slug has to come from the `workspaceSlugFallback` prop, "acme"
    // below.
    setCurrentWorkspace(null, null);
    let finish!: (v: { id: string }) => void;
    // The promise stays open until the test calls `finish`, which holds the dialog in its sending
    // state. `finish` is assigned only when the mock is called, so the wait for that call has to
    // come before its use.
    const createSupportReport = vi.fn((_input: unknown) => new Promise<{ id: string }>((r) => (finish = r)));
    setApiInstance({ createSupportReport } as never);
    const onOpenChange = vi.fn();
    const view = wrap(<SupportReportDialog open onOpenChange={onOpenChange} reportChannel="desktop-route-error" errorContext={context} workspaceSlugFallback="acme" />, adapter());
    fireEvent.change(screen.getByRole("textbox"), { target: { value: " Page died " } });
    fireEvent.click(screen.getByText("support_report.submit"));
    await waitFor(() => expect(createSupportReport).toHaveBeenCalled(), SETTLE);
    // Escape reaches the dialog's own close handling, not a button of the form, so this checks the
    // guard that all close requests share.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(onOpenChange).not.toHaveBeenCalled();
    const input = createSupportReport.mock.calls[0][0] as { payload: Record<string, unknown>; screenshots?: unknown };
    expect(input.payload).toMatchObject({ report_channel: "desktop-route-error", description: "Page died", workspace_slug: "acme", client_platform: "desktop-linux", log_truncated: true });
    // The context travels as a string inside the payload, so it is parsed back before the
    // comparison.
    expect(JSON.parse(input.payload.error_context as string)).toEqual(context);
    expect(input.screenshots).toBeUndefined();
    // `act` lets the state updates that follow the answer settle, so the success view can be read
    // right after it.
    await act(async () => finish({ id: "rep-9" }));
    expect(screen.getByTestId("support-report-success").textContent).toContain("rep-9");
    fireEvent.click(screen.getByText("support_report.close"));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The element types match those of the first render, so React keeps the dialog's state, and
    // `open` has stayed true because the mock ignores the close request. The empty text box
    // therefore comes from the reset on closing and not from a new mount.
    view.rerender(
      <QueryClientProvider client={new QueryClient()}>
        <SupportReportPlatformProvider adapter={adapter()}>
          <SupportReportDialog open onOpenChange={onOpenChange} reportChannel="desktop-route-error" errorContext={context} />
        </SupportReportPlatformProvider>
      </QueryClientProvider>,
    );
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("");
  });

  // A null `answer` selects the row in which the log read fails; the other row reads the log
  // normally and gets an answer without an id.
  it.each([
    ["an answer without an id", async () => ({}), "support_report.submit_failed"],
    ["a failed log read", null, "support_report.submit_failed"],
  ])("%s ends in the failure alert, text kept", async (_n, answer, text) => {
    // In the log row the service would answer with a valid id, so the alert can only come from the
    // rejected read.
    setApiInstance({ createSupportReport: vi.fn(answer ?? (async () => ({ id: "x" }))) } as never);
    const a = adapter();
    if (!answer) (a.readDaemonLog as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("no log"));
    wrap(<SupportReportDialog open onOpenChange={() => {}} reportChannel="desktop-chat-task-failure" errorContext={context} />, a);
    expect(screen.getByText("support_report.channel.task_failure")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "x" } });
    fireEvent.click(screen.getByText("support_report.submit"));
    // The alert holds the translation key, so this matches the general failure message and not the
    // cause inside it.
    expect((await screen.findByTestId("support-report-error")).textContent).toContain(text);
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("x");
  });

  it("says the desktop is needed without a host, and an unknown channel reads as a route error", async () => {
    // No adapter is passed, so the platform is null and the submit ends before any request; that
    // is why no API mock is set up here.
    wrap(<SupportReportDialog open onOpenChange={() => {}} reportChannel="other" errorContext={context} />);
    expect(screen.getByText("support_report.channel.route_error")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "x" } });
    fireEvent.click(screen.getByText("support_report.submit"));
    expect((await screen.findByTestId("support-report-error")).textContent).toContain("support_report.desktop_unavailable");
  });
});
