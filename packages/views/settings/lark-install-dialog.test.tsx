// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, setApiInstance } from "@pavello/core/api";
import { LarkInstallDialog } from "../integrations/lark";

// Checks the install dialog's timing and its ways of ending against a stub API, with fake timers
// so that delays can be tested to the millisecond. The usual path is open() to mount, flush() to
// let the begin call answer, then clock advances between which calls and screen texts are checked.
// No translations are loaded, so the texts looked for are the translation keys themselves. The
// toast function is replaced by spies here, before anything can raise a real one.
vi.mock("sonner", () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));
/**
 * Gives the tests the mocked toast, the same object the dialog calls.
 */
const { toast } = await import("sonner");

beforeEach(() => vi.useFakeTimers());
// The dialog is unmounted while the fake clock is still installed, so its timers end on the clock
// they were started on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Puts back QueryClient.prototype.invalidateQueries, which the first test replaces for every
  // client.
  vi.restoreAllMocks();
});

/**
 * Mounts the dialog with an API that has just the methods a test needs, and returns the onClose
 * spy. The fresh QueryClient keeps cached answers from leaking between tests. The region "feishu"
 * is what gives the success toast its key ending.
 */
function open(api: Record<string, unknown>) {
  setApiInstance(api as never);
  const onClose = vi.fn();
  const qc = new QueryClient();
  render(createElement(QueryClientProvider, { client: qc }, createElement(LarkInstallDialog, { wsId: "w1", agentId: "a1", region: "feishu", onClose })));
  return onClose;
}
/**
 * Advancing by 0 ms lets settled promises run their callbacks without moving the clock, and act
 * applies the state updates they cause.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/**
 * The session asks for a poll every second, below the 2 s floor, so the floor is what the tests
 * observe. Its 300 s lifetime is far longer than the time that passes in a test.
 */
const session = { session_id: "s1", qr_code_url: "https://open.feishu.cn/qr?s=1", expires_in_seconds: 300, poll_interval_seconds: 1 };

describe("Lark install dialog", () => {
  it("on success refreshes the listing, shows the success toast and closes 800 ms later", async () => {
    // The listing's refetch takes a while, as over the network: the dialog re-renders meanwhile.
    vi.spyOn(QueryClient.prototype, "invalidateQueries").mockImplementation(() => new Promise<void>((done) => setTimeout(done, 300)));
    const status = vi.fn(async () => ({ status: "success" }));
    const onClose = open({ beginLarkInstall: async () => session, getLarkInstallStatus: status });
    await flush();
    // The first poll falls at 2000 ms and answers success, but the listing's refresh is pending
    // for another 300 ms, so there is no toast yet.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(toast.success).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(screen.getByText("lark.install_success")).toBeTruthy();
    expect(toast.success).toHaveBeenCalledWith("lark.install_success_toast_feishu");
    // 799 ms and then 1 ms pin the closing delay from both sides: still open just before 800 ms,
    // closed exactly once at it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(799)));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(status).toHaveBeenCalledTimes(1);
  });

  it("shows the QR code, polls no faster than every 2 s, and ends on a lost session with a retry that starts anew", async () => {
    const begin = vi.fn(async () => session);
    const status = vi.fn(async () => ({ status: "pending" }));
    open({ beginLarkInstall: begin, getLarkInstallStatus: status });
    await flush();
    expect(screen.getByTestId("qr-code")).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1999)));
    expect(status).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(status).toHaveBeenCalledTimes(1);
    // Only the next poll, at 4000 ms, fails with a 404; that ends the session, unlike the plain
    // network error in the next test.
    status.mockRejectedValueOnce(new ApiError("Session not found", 404, ""));
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(screen.getByTestId("lark-install-failure").textContent).toContain("lark.install_error_session_lost");
    expect(screen.getByTestId("lark-install-failure").textContent).toContain("Session not found");
    // Ten seconds would leave room for five more polls, so a count still at 2 shows that polling
    // has stopped.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(status).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByText("lark.install_retry"));
    await flush();
    expect(begin).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("qr-code")).toBeTruthy();
  });

  it("keeps polling through passing failures, and reports an error without a reason as generic", async () => {
    // The poll at 2 s fails and is passed over; the one at 4 s answers "error" with no reason,
    // which ends the install.
    const status = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce({ status: "error" });
    open({ beginLarkInstall: async () => session, getLarkInstallStatus: status });
    await flush();
    await act(async () => void (await vi.advanceTimersByTimeAsync(4000)));
    expect(status).toHaveBeenCalledTimes(2);
    const failure = screen.getByTestId("lark-install-failure");
    // An exact match, so that no detail of the earlier "offline" failure may appear beside the
    // generic text.
    expect(failure.textContent).toBe("lark.install_error_generic");
  });

  it("ends on the generic reason for a status it does not know instead of waiting for ever", async () => {
    const status = vi.fn(async () => ({ status: "cancelled_by_platform" }));
    open({ beginLarkInstall: async () => session, getLarkInstallStatus: status });
    await flush();
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(status).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("lark-install-failure").textContent).toBe("lark.install_error_generic");
  });

  it("drops a session that arrives after the dialog closed", async () => {
    // Holds the resolver of the begin call, so the test decides when the session arrives. It is
    // set during mounting, when the dialog makes that call.
    let answer!: (s: typeof session) => void;
    const status = vi.fn();
    open({ beginLarkInstall: () => new Promise((r) => (answer = r)), getLarkInstallStatus: status });
    // Unmounts while the begin call is still open; the session answered next must not start any
    // polling.
    cleanup();
    await act(async () => answer(session));
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(status).not.toHaveBeenCalled();
  });
});
