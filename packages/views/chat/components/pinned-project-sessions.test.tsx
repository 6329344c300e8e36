// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ChatSession } from "@pavello/core/api";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { workspaceScoped } from "@pavello/core/paths";
import { PinnedProjectSessionList, VIRTUAL_SESSION_LIST_THRESHOLD } from "./pinned-project-sessions";

// Each test mounts into the shared document, so its tree is removed before the next one.
afterEach(cleanup);

/**
 * The path is the project's task page and matches no conversation, so no row is active in these
 * tests.
 */
const nav: NavigationAdapter = {
  pathname: "/acme/projects/p1/tasks",
  searchParams: new URLSearchParams(),
  push: () => {},
  replace: () => {},
  back: () => {},
  getShareableUrl: (p) => p,
};

/**
 * Each conversation is a minute older than the one before, so newest-first order is also index
 * order.
 */
const sessions = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    workspace_id: "w1",
    creator_id: "u1",
    project_id: "p1",
    title: `Conversation ${i}`,
    status: "active",
    updated_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
  })) as unknown as ChatSession[];

/** Mounts the list and asks for more until every conversation is in it. */
function mount(count: number) {
  const view = render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigationProvider value={nav} deferNavigation={false}>
        <PinnedProjectSessionList sessions={sessions(count)} projectId="p1" isFolder={false} paths={workspaceScoped("acme")} pathname={nav.pathname} runningSessionIds={new Set()} latestPathnameRef={{ current: nav.pathname }} />
      </NavigationProvider>
    </QueryClientProvider>,
  );
  // The query looks for the translation key itself, as no translations are set up here.
  const more = () => screen.queryByText("sidebar.conversations.view_more");
  // The button is looked up again after every click and is gone once no conversation remains,
  // which ends the loop.
  for (let button = more(); button; button = more()) fireEvent.click(button);
  return view;
}

describe("a project group's conversation list", () => {
  it("draws a short list at once and a long one as a virtual list once its code is in", async () => {
    // Exactly the threshold still takes the plain list; the switch needs one row more.
    mount(VIRTUAL_SESSION_LIST_THRESHOLD);
    expect(screen.getAllByTestId("project-session-row")).toHaveLength(VIRTUAL_SESSION_LIST_THRESHOLD);
    expect(screen.queryByTestId("project-session-virtual-list")).toBeNull();
    // Without this, the rows of the first mount would still be found by the queries below.
    cleanup();

    mount(VIRTUAL_SESSION_LIST_THRESHOLD + 10);
    // The rows are not drawn all at once; the virtual list (rows drawn by its measured window) replaces its stand-in.
    expect(screen.queryAllByTestId("project-session-row")).toHaveLength(0);
    // Waits for the dynamic import to resolve, so a synchronous query would come too early.
    expect(await screen.findByTestId("project-session-virtual-list")).toBeTruthy();
  });
});
