// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, setApiInstance } from "@pavello/core/api";
import { createChatStore, localDirectoryBindingsOptions, registerChatStore } from "@pavello/core/chat";
import { NavigationProvider } from "@pavello/core/platform";
import { WorkspaceSlugProvider, workspaceListOptions } from "@pavello/core/workspace";
import { WorkspaceChatIndex, WorkspaceChatSessionRoute, WorkspaceNewChatRoute } from "./workspace-chat-routes";

/**
 * Checks where the chat routes lead and what they hand to the page. ChatPage and the folder
 * selector are mocked to record their props, so a test reads the latest scope and target from
 * there and plays the user by calling onSelect or onSessionCreated itself. The mount helper sets
 * up the API, store and query cache afresh and returns the navigation spies that the assertions
 * look at. Expected texts are translation keys.
 */
type PageProps = { composerFooter?: ReactNode; scope: unknown; localDirectoryAffinity: unknown; target: { session: { id: string } | null; onSessionCreated: (id: string) => void } };
const pages: PageProps[] = [];
// Vitest hoists this call above the declarations, which works because pages is touched only when
// the component renders.
vi.mock("./chat-page", () => ({
  ChatPage: (props: PageProps) => {
    pages.push(props);
    return createElement("div", null, createElement("pre", { "data-testid": "chat-page" }, JSON.stringify({ session: props.target.session?.id ?? null })), props.composerFooter);
  },
}));
/**
 * Replaced on each render of the selector, so read it anew after an update instead of keeping a
 * copy.
 */
let selector: { selectedBinding: unknown; onSelect: (b: unknown) => void } | null = null;
vi.mock("./components/local-directory-selector", () => ({
  LocalDirectoryBindingSelector: (props: NonNullable<typeof selector>) => {
    selector = props;
    return null;
  },
}));

afterEach(() => {
  // Unmounting comes first, so no late render can add to pages after it has been emptied.
  cleanup();
  pages.length = 0;
});

/**
 * A fresh map for each store keeps an active session from carrying over into the next test.
 */
const memory = () => {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
};

function mount(ui: ReactNode, api: Record<string, unknown>) {
  setApiInstance(api as never);
  const store = createChatStore({ storage: memory() });
  registerChatStore(store);
  // With the default retries a failing query would wait through several delays before showing its
  // error.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Gives the slug w its workspace id w1 without a request; the folder list is later looked up
  // under w1.
  qc.setQueryData(workspaceListOptions().queryKey, [{ id: "w1", slug: "w", name: "W" }] as never);
  const nav = { pathname: "/w/chat", push: vi.fn(), replace: vi.fn(), openInNewTab: vi.fn(), getShareableUrl: (p: string) => p };
  const view = render(
    createElement(QueryClientProvider, { client: qc }, createElement(WorkspaceSlugProvider, { slug: "w" }, createElement(NavigationProvider, { value: nav as never, deferNavigation: false } as never, ui))),
  );
  return { nav, store, qc, view };
}

const session = (fields: Record<string, unknown> = {}) => ({ id: "s1", workspace_id: "w1", project_id: null, creator_id: "u1", status: "active", agent_id: "a", title: "T", title_revision: 0, ...fields });
const binding = { resource_id: "r1", label: "notes", project_id: "f1", project_title: "notes", device_name: "box", runtime_status: "online", daemon_id: "d1" };

describe("workspace chat routes", () => {
  // The third row is a successful answer with a foreign workspace id; it must read as not found,
  // not as a load error.
  it.each([
    ["a 404", () => Promise.reject(new ApiError("x", 404, "")), "window.session_not_found"],
    ["a server error", () => Promise.reject(new ApiError("x", 500, "")), "window.session_load_error"],
    ["a session of another workspace", async () => session({ workspace_id: "w2" }), "window.session_not_found"],
  ])("a fixed route answered with %s never mounts the page", async (_n, getChatSession, text) => {
    mount(createElement(WorkspaceChatSessionRoute, { sessionId: "s1" }), { getChatSession });
    expect(await screen.findByText(text)).toBeTruthy();
    // The page is absent during loading too, so this proves something only after the text above
    // has appeared.
    expect(screen.queryByTestId("chat-page")).toBeNull();
  });

  it("a fixed route of a project conversation forwards to the project path", async () => {
    const { nav } = mount(createElement(WorkspaceChatSessionRoute, { sessionId: "s1" }), { getChatSession: async () => session({ project_id: "p9" }) });
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/w/projects/p9/tasks/s1"));
    expect(screen.queryByTestId("chat-page")).toBeNull();
  });

  it("the index forwards once, to the active conversation as stored at mount", async () => {
    // Mounted only for its store and spies. The index is rendered after s7 is stored, because it
    // reads the id in its first effect.
    const { nav, store } = mount(createElement("div"), {});
    store.getState().setActiveSession("s7");
    const { rerender } = render(createElement(NavigationProvider, { value: nav as never, deferNavigation: false } as never, createElement(WorkspaceSlugProvider, { slug: "w" }, createElement(WorkspaceChatIndex))));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/w/chat/s7"));
    // If the index followed the store, this change would cause a second forward, to s8.
    act(() => store.getState().setActiveSession("s8"));
    rerender(createElement(NavigationProvider, { value: nav as never, deferNavigation: false } as never, createElement(WorkspaceSlugProvider, { slug: "w" }, createElement(WorkspaceChatIndex))));
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });

  it("the blank route scopes the page to a chosen folder, lands its first conversation on the folder path, and drops a folder that leaves the list", async () => {
    let listed = [binding];
    // The list function reads the variable on each call, so reassigning listed changes what the
    // next refetch returns.
    const api = { localDirectoryBindingApi: { list: async () => listed } };
    const { qc, nav, store } = mount(createElement(WorkspaceNewChatRoute), api);
    await screen.findByTestId("chat-page");
    expect(pages.at(-1)!.scope).toEqual({ kind: "unassigned" });
    // With no folder chosen, the new id becomes the active session and the path is the plain chat
    // one.
    act(() => pages.at(-1)!.target.onSessionCreated("s2"));
    expect([store.getState().activeSessionId, nav.replace.mock.lastCall]).toEqual(["s2", ["/w/chat/s2"]]);

    // A choice is looked up among the listed rows, so the list must have arrived before one is
    // made.
    await waitFor(() => expect(qc.getQueryData(localDirectoryBindingsOptions("w1").queryKey)).toEqual([binding]));
    act(() => selector!.onSelect(binding));
    await waitFor(() => expect(pages.at(-1)!.scope).toEqual({ kind: "project", projectId: "f1" }));
    expect(pages.at(-1)!.localDirectoryAffinity).toEqual({ resourceId: "r1", daemonId: "d1" });
    // With folder f1 chosen, the active id goes from s2 to null and the path leads through the
    // folder.
    act(() => pages.at(-1)!.target.onSessionCreated("s3"));
    expect([store.getState().activeSessionId, nav.replace.mock.lastCall]).toEqual([null, ["/w/folders/f1/chat/s3"]]);

    // Gone from a good read: deselected, and not chosen again when it comes back.
    listed = [];
    await act(() => qc.refetchQueries({ queryKey: localDirectoryBindingsOptions("w1").queryKey }));
    // The deselection must be seen before the folder returns, or its stored id could match the new
    // list again.
    await waitFor(() => expect(selector!.selectedBinding).toBeNull());
    listed = [binding];
    await act(() => qc.refetchQueries({ queryKey: localDirectoryBindingsOptions("w1").queryKey }));
    // The row is listed again, but the stored id was reset to null and no longer points at it.
    expect(selector!.selectedBinding).toBeNull();
    expect(pages.at(-1)!.scope).toEqual({ kind: "unassigned" });
  });
});
