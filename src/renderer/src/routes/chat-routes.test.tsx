// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider, useParams } from "react-router";
import { workspacePageRoutes } from "@pavello/core/workspace";
import { chatRoutes, isChatRoutePath } from "./chat-paths";
import { ChatRoutePage, loadChatPages } from "./chat-routes";

/**
 * Hoisted with the mock below, because vitest lifts `vi.mock` above the imports and its factory
 * needs these counters. `failures` is how many coming loads must throw, `loads` how many were
 * attempted.
 */
const pages = vi.hoisted(() => ({ failures: 0, loads: 0 }));
// A factory that throws leaves no module behind, so the next import runs it again; that is how one
// failure can be followed by a successful load.
vi.mock("../pages/chat-pages", () => {
  pages.loads++;
  if (pages.failures > 0) {
    pages.failures--;
    throw new Error("chunk failed");
  }
  const Session = () => <p>session {useParams().sessionId}</p>;
  const Other = () => <p>other</p>;
  return {
    WorkspaceNewChatRoute: () => <p>new conversation</p>,
    DesktopWorkspaceChatSessionPage: Session,
    DesktopWorkspaceChatIndexPage: Other,
    DesktopFolderChatEntryPage: Other,
    DesktopFolderNewChatPage: Other,
    DesktopFolderChatSessionPage: Other,
    DesktopProjectChatEntryPage: Other,
    DesktopProjectNewChatPage: Other,
    DesktopProjectChatSessionPage: Other,
  };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const renderAt = (path: string) =>
  render(
    <RouterProvider
      router={createMemoryRouter(
        [
          { path: "/:slug/chat/new", element: <ChatRoutePage page="WorkspaceNewChatRoute" />, errorElement: <p>route error</p> },
          { path: "/:slug/chat/:sessionId", element: <ChatRoutePage page="DesktopWorkspaceChatSessionPage" /> },
        ],
        { initialEntries: [path] },
      )}
    />,
  );

describe("conversation routes", () => {
  it("tells conversation paths from workspace pages", () => {
    // Fills each parameter with a plain segment: "folders/:id/chat/:sessionId" becomes
    // "/acme/folders/x1/chat/x1".
    const concrete = (pattern: string) => `/acme/${pattern.replace(/:\w+/g, "x1")}`;
    for (const { path } of chatRoutes) expect(isChatRoutePath(concrete(path)), path).toBe(true);
    for (const pattern of Object.values(workspacePageRoutes)) expect(isChatRoutePath(concrete(pattern)), pattern).toBe(false);
    expect(isChatRoutePath("/acme/chat/new?agent=a1#end")).toBe(true);
    expect(isChatRoutePath("/acme/chat/")).toBe(true);
    expect(isChatRoutePath("/acme")).toBe(false);
    // Three pieces follow the slug, but the only three-piece folder pattern ends in "new", so the
    // bare "chat" matches nothing.
    expect(isChatRoutePath("/acme/folders/f1/chat")).toBe(false);
    expect(isChatRoutePath(null)).toBe(false);
  });

  it("shows a failed load as the route's error, loads again when mounted again, then renders at once", async () => {
    // React and the router log the error that the route catches; the mock keeps that expected
    // noise out of the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    pages.failures = 1;
    renderAt("/acme/chat/new");
    expect(screen.getByRole("status")).toBeTruthy();
    expect(await screen.findByText("route error")).toBeTruthy();
    cleanup();
    renderAt("/acme/chat/new");
    expect(await screen.findByText("new conversation")).toBeTruthy();
    // One failed load and one good one: the rejected promise was dropped, not reused.
    expect(pages.loads).toBe(2);
    cleanup();
    // Every conversation page renders in its router's first commit once the pages are loaded (a restored tab).
    await act(() => loadChatPages());
    renderAt("/acme/chat/s42");
    // `getByText` does not wait, unlike `findByText` above, so this passes only if the page is in
    // the first commit.
    expect(screen.getByText("session s42")).toBeTruthy();
  });
});
