// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { ApplicationFilePreview, previewPollWindowMs } from "./application-file-preview";
import { applicationFileKind, downloadApplicationOriginal } from "./application-files";

const FILE = "6f1c0c52-4a5e-4c53-9b0e-1f2a3b4c5d6e";
/**
 * Rebuilt for each test, so a token set in one test does not carry over into the next.
 */
let client: ApiClient;
const preview = vi.fn();
const content = vi.fn();

// Only the two file calls are replaced on the client. Its base URL and request headers stay real,
// and the host download test below depends on that for its expected address and bearer value.
beforeEach(() => {
  client = new ApiClient("http://service.test");
  client.getLiteAppFilePreview = preview as never;
  client.getLiteAppFileContent = content as never;
  setApiInstance(client);
});
// Fake timers left on would stall later tests that wait in real time, and a leftover desktopAPI
// would send their downloads to the host instead of through a content fetch.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  preview.mockReset();
  content.mockReset();
  delete (window as unknown as { desktopAPI?: unknown }).desktopAPI;
});

function open(name: string, onClose = () => undefined) {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ApplicationFilePreview workspaceId="ws-1" appId="reports" metadata={{ id: FILE, name, contentType: "application/octet-stream" }} onClose={onClose} />
    </QueryClientProvider>,
  );
}

// In steps, so each fetch's result renders and schedules its re-poll in time;
// the query's notifications wait one (fake) millisecond.
async function advance(ms: number) {
  // advance(2000) runs four steps of 500 ms. advance(0) skips this loop and only runs the three
  // ticks below, which is enough to let the first fetch settle.
  for (let left = ms; left > 0; left -= 500) await act(() => vi.advanceTimersByTimeAsync(Math.min(500, left)));
  // These ticks add 3 ms to every call, so the clock ends slightly past the requested time. Checks
  // close to a deadline have to allow for that.
  for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}

describe("applicationFileKind", () => {
  // The cases pin down that only the last extension counts, whatever its case: "archive.docx.zip"
  // is judged as zip, and "docx" without a dot has no extension at all.
  it.each([
    ["Plan.DOCX", "office"],
    ["a.b.xlsx", "office"],
    ["deck.pptx", "office"],
    ["scan.PDF", "media"],
    ["photo.jpeg", "media"],
    ["notes.txt", "other"],
    ["docx", "other"],
    ["archive.docx.zip", "other"],
  ])("%s is %s", (name, kind) => expect(applicationFileKind(name)).toBe(kind));
});

describe("ApplicationFilePreview", () => {
  it("shows loading while the service prepares the rendition, then the page", async () => {
    // The component reads Date.now for its poll window and setTimeout for its next poll, so both
    // must move together. Faking Date alone would leave the polls waiting in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Three pending answers of 2000 ms each put the requests at about 0, 2, 4 and 6 seconds. The
    // fourth one brings the page.
    preview
      .mockResolvedValueOnce({ retryAfterMs: 2000 })
      .mockResolvedValueOnce({ retryAfterMs: 2000 })
      .mockResolvedValueOnce({ retryAfterMs: 2000 })
      .mockResolvedValueOnce({ html: "<!doctype html><p>Quarterly</p>" });
    open("Plan.DOCX");
    await advance(0);
    expect(screen.getByRole("status").textContent).toContain("preview.loading");
    await advance(2000);
    await advance(2000);
    expect(preview).toHaveBeenCalledTimes(3);
    expect(screen.getByRole("status").textContent).toContain("preview.loading");
    await advance(2000);
    expect(preview).toHaveBeenCalledTimes(4);
    const frame = screen.getByTitle("Plan.DOCX") as HTMLIFrameElement;
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame.getAttribute("srcdoc")).toContain("Content-Security-Policy");
    expect(frame.getAttribute("srcdoc")).toContain("<p>Quarterly</p>");
    // The retry flag belongs to a click on Retry. Automatic polls must not carry it, however many
    // there are.
    expect(preview.mock.calls.every((call) => call[3].retryFailed === false)).toBe(true);
  });

  it("gives up after five minutes, and Retry asks once with the retry flag and polls for five more", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The service never finishes here. With a 60-second delay the window of 300 seconds has room
    // for requests at about 0, 60, 120, 180 and 240 seconds, hence the five calls expected below.
    // The one due at 300 seconds fails before it reaches the service.
    preview.mockResolvedValue({ retryAfterMs: 60_000 });
    open("plan.docx");
    await advance(0);
    expect(screen.queryByRole("button", { name: "status.retry" })).toBeNull();
    await advance(previewPollWindowMs);
    expect(screen.getByRole("status").textContent).toContain("preview.unavailable");
    const before = preview.mock.calls.length;
    expect(before).toBe(5);
    fireEvent.click(screen.getByRole("button", { name: "status.retry" }));
    await advance(0);
    // Slicing at the earlier count leaves only the calls made after the click, so this shows that
    // the click led to one request at once and that it carried the flag.
    expect(preview.mock.calls.slice(before).map((call) => call[3].retryFailed)).toEqual([true]);
    expect(screen.getByRole("status").textContent).toContain("preview.loading");
    // Since the click the clock has moved 3 ms, and this call adds 299,990 ms plus 3 ms, which
    // gives 299,996 ms: still inside the restarted window. The next 10 ms cross its end.
    await advance(previewPollWindowMs - 10);
    expect(screen.queryByRole("button", { name: "status.retry" })).toBeNull();
    await advance(10);
    // The flag is used up by the first request; the four polls that follow go out without it.
    expect(preview.mock.calls.slice(before).map((call) => call[3].retryFailed)).toEqual([true, false, false, false, false]);
    expect(screen.getByRole("button", { name: "status.retry" })).toBeTruthy();
  });

  it("shows media from the file's bytes and has no preview for other files, which still download", async () => {
    content.mockResolvedValue(new Blob(["%PDF-1.4"], { type: "application/pdf" }));
    open("scan.pdf");
    expect(await screen.findByRole("region", { name: "scan.pdf" })).toBeTruthy();
    // The first dialog is removed before the second opens, so the lookups by role below find a
    // single status and a single download button.
    cleanup();

    const save = vi.fn();
    // saveApplicationBlob starts by making an object URL, so a call to this mock shows that the
    // fetched bytes got as far as being saved.
    URL.createObjectURL = save.mockReturnValue("blob:x") as never;
    content.mockResolvedValue(new Blob(["hello"]));
    open("notes.txt");
    // This can be checked without waiting, because a file of kind "other" shows as unavailable
    // from the first render and no preview is fetched for it.
    expect(screen.getByRole("status").textContent).toContain("preview.unavailable");
    expect(preview).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "actions.download" }));
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
  });

  it("says the download failed while the dialog is open", async () => {
    // A refusal arrives as a resolved answer, not as a rejection. downloadApplicationOriginal
    // turns it into an error, and the dialog turns that into the alert.
    const downloadURL = vi.fn().mockResolvedValue({ ok: false, reason: "refused" });
    (window as unknown as { desktopAPI: unknown }).desktopAPI = { downloadURL };
    open("notes.txt");
    fireEvent.click(screen.getByRole("button", { name: "actions.download" }));
    expect((await screen.findByRole("alert")).textContent).toBe("toast.action_failed");
  });
});

describe("downloadApplicationOriginal", () => {
  const meta = { id: FILE, name: "Report Q1.docx" };

  it("hands the stored file's address and bearer value to the host, and fails when the host refuses", async () => {
    client.setToken("tok-1");
    const downloadURL = vi.fn().mockResolvedValue({ ok: true });
    (window as unknown as { desktopAPI: unknown }).desktopAPI = { downloadURL };
    // The space in "ws 1" is there to show that path segments are encoded: it must arrive as
    // ws%201.
    await downloadApplicationOriginal("ws 1", "reports", meta, () => true);
    expect(downloadURL).toHaveBeenCalledWith({
      url: `http://service.test/api/workspaces/ws%201/liteapps/reports/files/${FILE}`,
      filename: "Report Q1.docx",
      authorization: "Bearer tok-1",
    });
    downloadURL.mockResolvedValue({ ok: false, reason: "refused" });
    await expect(downloadApplicationOriginal("ws", "reports", meta, () => true)).rejects.toThrow("The download was refused");
    // mockClear forgets the calls but keeps the refusing answer. The next download resolves all
    // the same, because a context that is no longer current returns before the host is asked.
    downloadURL.mockClear();
    await downloadApplicationOriginal("ws", "reports", meta, () => false);
    expect(downloadURL).not.toHaveBeenCalled();
  });

  it("without the host saves the fetched bytes only while the context is current", async () => {
    const created = vi.fn().mockReturnValue("blob:y");
    URL.createObjectURL = created as never;
    // The context goes stale while the bytes are being fetched, so only the check made after the
    // fetch can stop the save.
    let current = true;
    content.mockImplementation(async () => {
      current = false;
      return new Blob(["x"]);
    });
    await downloadApplicationOriginal("ws", "reports", meta, () => current);
    expect(created).not.toHaveBeenCalled();
    content.mockResolvedValue(new Blob(["x"]));
    await downloadApplicationOriginal("ws", "reports", meta, () => true);
    expect(created).toHaveBeenCalledTimes(1);
  });
});
