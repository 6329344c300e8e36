// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { COMPOSIO_WAIT_LIMIT_MS, COMPOSIO_WAIT_POLL_MS, ComposioTab } from "./composio-tab";

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses must be created in
 * vi.hoisted to exist by then.
 */
const opened = vi.hoisted(() => vi.fn());
vi.mock("../platform/desktop", () => ({ openExternal: opened }));
// The spy is shared by all cases: without mockClear, an address opened in one would break the "not
// called" check of another. Real timers come back here even when a case fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  opened.mockClear();
});

/**
 * Takes the connections as a function, so a case can change the list between two polls. The
 * returned spy shows which toolkit a connect was started for.
 */
function mount(redirect: unknown, connections: () => unknown[] = () => []) {
  const begin = vi.fn(async () => ({ redirect_url: redirect }));
  setApiInstance({
    listComposioToolkits: async () => [
      { slug: "github", name: "GitHub", connectable: true },
      { slug: "gmail", name: "Gmail", connectable: true },
    ],
    listComposioConnections: async () => connections(),
    beginComposioConnect: begin,
  } as never);
  // Carries neither "connected" nor "error", so the tab's handling of return parameters stays
  // idle.
  const nav = { pathname: "/ws/settings", searchParams: new URLSearchParams("tab=integrations"), push: vi.fn(), replace: vi.fn(), back: vi.fn(), getShareableUrl: (p: string) => p } as NavigationAdapter;
  // A new QueryClient for each mount keeps cached toolkits and connections from leaking into the
  // next case.
  render(createElement(QueryClientProvider, { client: new QueryClient() }, createElement(NavigationProvider, { value: nav }, createElement(ComposioTab))));
  return begin;
}

describe("Composio connect", () => {
  // Finds the first button inside the named card. While the card waits that is the stop button,
  // and once connected the disconnect button, so use it only in states that show the connect
  // button.
  const connectOf = (name: string) => screen.getByText(name).closest("[data-testid^=composio-toolkit-]")!.querySelector("button")!;

  it.each<[string, unknown]>([
    ["a script address", "javascript:alert(1)"],
    ["no address", undefined],
  ])("%s is a connect failure: nothing opens and the button is back", async (_, redirect) => {
    const begin = mount(redirect);
    fireEvent.click((await screen.findAllByText("composio.connect"))[0]);
    await vi.waitFor(() => expect(begin).toHaveBeenCalledWith("github"));
    // The button is disabled while the request runs; its return shows that the failure released
    // the lock.
    await vi.waitFor(() => expect(connectOf("GitHub").disabled).toBe(false));
    expect(opened).not.toHaveBeenCalled();
  });

  it("opens the authorisation in the system browser, waits on the card, and shows the connection once it arrives", async () => {
    // The fake clock also advances with real time, so the polling inside findBy and waitFor still
    // makes progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let list: unknown[] = [];
    mount("https://connect.example.com/auth?x=1", () => list);
    fireEvent.click((await screen.findAllByText("composio.connect"))[0]);
    await screen.findByText("composio.waiting_browser");
    expect(opened).toHaveBeenCalledWith("https://connect.example.com/auth?x=1");
    // One connect at a time: the other card's button stays disabled while this one waits.
    expect(connectOf("Gmail").disabled).toBe(true);

    // Only the answer changes; the card learns of it at the next poll, one interval later.
    list = [{ id: "c1", toolkit_slug: "github", status: "active" }];
    await act(() => vi.advanceTimersByTimeAsync(COMPOSIO_WAIT_POLL_MS));
    await screen.findByText("composio.connected");
    expect(screen.queryByText("composio.waiting_browser")).toBeNull();
    expect(connectOf("Gmail").disabled).toBe(false);
  });

  it("stops waiting when asked, and by itself after its limit", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount("https://connect.example.com/auth");
    fireEvent.click((await screen.findAllByText("composio.connect"))[0]);
    fireEvent.click(await screen.findByText("composio.stop_waiting"));
    await vi.waitFor(() => expect(connectOf("GitHub").disabled).toBe(false));

    // Connecting again after a stop proves that the lock was released, as connect would otherwise
    // return at once. The limit then runs from this second wait.
    fireEvent.click(connectOf("GitHub"));
    await screen.findByText("composio.waiting_browser");
    await act(() => vi.advanceTimersByTimeAsync(COMPOSIO_WAIT_LIMIT_MS));
    expect(screen.queryByText("composio.waiting_browser")).toBeNull();
    expect(connectOf("GitHub").disabled).toBe(false);
  });
});
