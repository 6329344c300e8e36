// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigationProvider, type NavigationAdapter } from "../platform/navigation";
import { registerIssueDetailView, WorkspacePageRoute, WorkspaceSlugProvider } from "./workspace-page-route";

// Removes the rendered tree, so a text found in one test cannot come from another.
afterEach(cleanup);

/**
 * A fixed location: `push` and `replace` are mocks and move nothing, so a test navigates by
 * rendering again with a new adapter.
 */
const nav = (pathname: string, search = ""): NavigationAdapter => ({
  pathname,
  searchParams: new URLSearchParams(search),
  push: vi.fn(),
  replace: vi.fn(),
  back: vi.fn(),
  getShareableUrl: (p) => p,
});

describe("WorkspacePageRoute", () => {
  it("clears a page error when the path changes and keys the issue page by its id", () => {
    // The first render throws on purpose, and the boundary logs what it catches.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Registration replaces a module-wide view, so each test registers the one it needs before
    // rendering.
    registerIssueDetailView(({ issueId, surface }: { issueId: string; surface: string }) => {
      if (issueId === "bad") throw new Error("boom");
      return <p>issue {issueId} {surface}</p>;
    });
    const qc = new QueryClient();
    const tree = (path: string) => (
      <QueryClientProvider client={qc}>
        <WorkspaceSlugProvider slug="w">
          <NavigationProvider value={nav(path)} deferNavigation={false}>
            <WorkspacePageRoute />
          </NavigationProvider>
        </WorkspaceSlugProvider>
      </QueryClientProvider>
    );
    const view = render(tree("/w/issues/bad"));
    expect(view.getByRole("alert").textContent).toContain("boom");
    // The same boundary stays mounted, so the error text disappears only if the changed path
    // resets it.
    view.rerender(tree("/w/issues/42"));
    expect(view.getByText("issue 42 route")).toBeTruthy();
    // `chat/new` fits no route. The expected text is the bare translation key.
    view.rerender(tree("/w/chat/new"));
    expect(view.getByRole("alert").textContent).toBe("page_preview.unavailable");
  });

  it("highlights the comment of the interaction card once the cards are loaded", async () => {
    registerIssueDetailView(({ highlightCommentId }: { highlightCommentId?: string }) => <p>highlight {highlightCommentId ?? "none"}</p>);
    const qc = new QueryClient();
    // Seeds the workspace lookup, so slug `w` leads to id `w1`, which is part of the card key
    // below.
    qc.setQueryData(["workspaces", "list"], [{ id: "w1", slug: "w" }]);
    // Seeds the card that the `interaction` parameter names; its `comment_id` is the value the
    // view must receive.
    qc.setQueryData(["issues", "w1", "interactions", "42"], [{ id: "card1", comment_id: "c9" }]);
    const view = render(
      <QueryClientProvider client={qc}>
        <WorkspaceSlugProvider slug="w">
          <NavigationProvider value={nav("/w/issues/42", "interaction=card1")} deferNavigation={false}>
            <WorkspacePageRoute />
          </NavigationProvider>
        </WorkspaceSlugProvider>
      </QueryClientProvider>,
    );
    expect(await view.findByText("highlight c9")).toBeTruthy();
  });
});
