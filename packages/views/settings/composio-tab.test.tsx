// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { ComposioTab } from "./composio-tab";

const opened = vi.hoisted(() => vi.fn());
vi.mock("../platform/desktop", () => ({ openExternal: opened }));
afterEach(() => {
  cleanup();
  opened.mockClear();
});

function mount(redirect: unknown) {
  const begin = vi.fn(async () => ({ redirect_url: redirect }));
  setApiInstance({
    listComposioToolkits: async () => [{ slug: "github", name: "GitHub", connectable: true }],
    listComposioConnections: async () => [],
    beginComposioConnect: begin,
  } as never);
  const nav = { pathname: "/ws/settings", searchParams: new URLSearchParams("tab=integrations"), push: vi.fn(), replace: vi.fn(), back: vi.fn(), getShareableUrl: (p: string) => p } as NavigationAdapter;
  render(createElement(QueryClientProvider, { client: new QueryClient() }, createElement(NavigationProvider, { value: nav }, createElement(ComposioTab))));
  return begin;
}

describe("Composio connect", () => {
  it.each<[string, unknown, boolean]>([
    ["an https address opens in the system browser", "https://connect.example.com/auth?x=1", true],
    ["a script address is a connect failure", "javascript:alert(1)", false],
    ["no address is a connect failure", undefined, false],
  ])("%s", async (_, redirect, opens) => {
    const begin = mount(redirect);
    fireEvent.click(await screen.findByText("composio.connect"));
    await vi.waitFor(() => expect(begin).toHaveBeenCalledWith("github"));
    await act(async () => undefined);
    // The connecting mark clears either way, so the button is back.
    await vi.waitFor(() => expect(screen.getByText("composio.connect").closest("button")?.disabled).toBe(false));
    expect(opened).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
