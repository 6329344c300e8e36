// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { setApiInstance, type ApiClient } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { defaultStorage, NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { workspaceScoped } from "@pavello/core/paths";
import { SidebarProvider } from "@pavello/ui";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { useAuthStore } from "@pavello/core/auth";
import { NavigationEntries } from "./navigation-entries";
import { useChangeNavigationEntries } from "@pavello/core/liteapps/navigation-entry-changes";
import { SidebarFolderRow } from "./folder-row";
import { SidebarPinnedItems } from "./pinned-folders";
import { useInvitationActions, WorkspaceSwitcherView } from "./workspace-switcher";
import { ToolLauncher, WORKSPACE_FUNCTIONS } from "./workspace-tool-launchers";

const api: Record<string, ReturnType<typeof vi.fn>> = {};
// Any request the rows make on their own answers with an empty list.
const apiProxy = new Proxy(api, { get: (target, key: string) => target[key] ?? (async () => []) });
const push = vi.fn();
let pathname = "/acme/chat";
const nav = (): NavigationAdapter => ({ pathname, searchParams: new URLSearchParams(), push, replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p });

let qc: QueryClient;
beforeEach(() => {
  vi.clearAllMocks();
  for (const k of Object.keys(api)) delete api[k];
  setApiInstance(apiProxy as unknown as ApiClient);
  registerAuthStore(createAuthStore({ api: apiProxy as never, storage: defaultStorage }));
  qc = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  pathname = "/acme/chat";
});
afterEach(cleanup);

const wrap = ({ children }: { children?: ReactNode }) => (
  <QueryClientProvider client={qc}>
    <WorkspaceSlugProvider slug="acme">
      <NavigationProvider value={nav()} deferNavigation={false}>
        <SidebarProvider>{children}</SidebarProvider>
      </NavigationProvider>
    </WorkspaceSlugProvider>
  </QueryClientProvider>
);

describe("the folders section", () => {
  const paths = workspaceScoped("acme");
  const bindings = Array.from({ length: 12 }, (_, i) => ({ project_id: `f${i + 1}`, project_title: `Folder ${i + 1}` }));
  const renderSection = (props: Partial<Parameters<typeof SidebarPinnedItems>[0]> = {}) =>
    render(
      <SidebarPinnedItems
        items={[]}
        localDirectoryBindings={bindings}
        localDirectoryProjectIds={new Set(bindings.map((b) => b.project_id))}
        projectActivity={new Map()}
        activePinnedPathname={null}
        pathname={pathname}
        paths={paths}
        workspaceId="w1"
        creatorId="u1"
        {...props}
      />,
      { wrapper: wrap },
    );
  const titles = () => screen.getAllByTestId("folder-title").map((el) => el.textContent);

  it("shows five at a time plus the active folder, which later takes its own place", async () => {
    const user = userEvent.setup();
    pathname = paths.folderChat("f8");
    renderSection({ pathname });
    expect(screen.getByTestId("folders-header").textContent).toContain("(12)");
    expect(titles()).toEqual(["Folder 1", "Folder 2", "Folder 3", "Folder 4", "Folder 5", "Folder 8"]);
    expect(screen.getByTestId("folders-view-more").textContent).toContain("sidebar.conversations.view_more");
    await user.click(screen.getByTestId("folders-view-more"));
    expect(titles()).toEqual(["Folder 1", "Folder 2", "Folder 3", "Folder 4", "Folder 5", "Folder 6", "Folder 7", "Folder 8", "Folder 9", "Folder 10"]);
    await user.click(screen.getByTestId("folders-view-more"));
    expect(titles()).toHaveLength(12);
    expect(screen.queryByTestId("folders-view-more")).toBeNull();
  });

  it("puts pinned folders first whatever their activity, and drops a pin whose folder is gone", () => {
    renderSection({
      items: [{ item_id: "f99", item_type: "project" }, { item_id: "f3", item_type: "project" }],
      localDirectoryBindings: bindings.slice(0, 3).concat({ project_id: "f2", project_title: "Folder 2 renamed" }),
      projectActivity: new Map([["f2", 5_000], ["f1", 100]]),
    });
    expect(titles()).toEqual(["Folder 3", "Folder 2 renamed", "Folder 1"]);
    expect(screen.getByTestId("folders-header").textContent).toContain("(3)");
    expect(screen.getAllByTestId("sidebar-folder")[0].getAttribute("data-pinned")).toBe("true");
  });

  it("with no folders shows a count of 0 and nothing else", () => {
    renderSection({ localDirectoryBindings: [], localDirectoryProjectIds: new Set() });
    expect(screen.getByTestId("folders-header").textContent).toContain("(0)");
    expect(screen.queryByTestId("sidebar-folder")).toBeNull();
    expect(screen.queryByTestId("folders-view-more")).toBeNull();
  });
});

const toastError = vi.hoisted(() => vi.fn());
vi.mock("sonner", async (original) => ({ ...(await original<typeof import("sonner")>()), toast: { error: toastError, success: vi.fn() } }));

describe("a folder row", () => {
  const paths = workspaceScoped("acme");
  const pinsKey = ["pins", "w1", "u1", "list"];
  const pin = { id: "pin1", item_type: "project", item_id: "f1", position: 1 };
  beforeEach(() => {
    api.listWorkspaces = vi.fn(async () => [{ id: "w1", slug: "acme", name: "Acme" }]);
    qc.setQueryData(["workspaces", "list"], [{ id: "w1", slug: "acme", name: "Acme" }]);
    useAuthStore.setState({ user: { id: "u1", name: "U", email: "u@x.y" } as never });
  });
  const renderRow = (pinned: boolean) =>
    render(<SidebarFolderRow binding={{ project_id: "f1", project_title: "Site" }} pin={pinned ? pin : null} pathname={pathname} paths={paths} workspaceId="w1" creatorId="u1" />, { wrapper: wrap });

  it("a failed unpin puts the pin back and says so; the toggle is off while the request runs", async () => {
    const user = userEvent.setup();
    qc.setQueryData(pinsKey, [pin]);
    let fail!: (e: Error) => void;
    api.deletePin = vi.fn(() => new Promise((_, reject) => (fail = reject)));
    api.listPins = vi.fn(async () => [pin]);
    renderRow(true);
    const toggle = screen.getByTestId("folder-pin") as HTMLButtonElement;
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    await user.click(toggle);
    await waitFor(() => expect(qc.getQueryData(pinsKey)).toEqual([]));
    expect(toggle.disabled).toBe(true);
    await act(async () => fail(new Error("refused")));
    await waitFor(() => expect(qc.getQueryData(pinsKey)).toEqual([pin]));
    expect(toastError).toHaveBeenCalledWith("sidebar.pinned_folder.unpin_failed");
    expect(api.deletePin).toHaveBeenCalledWith("project", "f1");
  });

  it("the title opens and closes the row without navigating; entering the folder opens it again", async () => {
    const user = userEvent.setup();
    pathname = paths.folderChatSession("f1", "s1");
    const { rerender } = renderRow(false);
    const title = screen.getByTestId("folder-title");
    expect(title.getAttribute("aria-expanded")).toBe("true");
    expect(title.className).toContain("font-semibold");
    await user.click(title);
    expect(title.getAttribute("aria-expanded")).toBe("false");
    expect(push).not.toHaveBeenCalled();
    pathname = paths.folderChatSession("f1", "s2");
    rerender(<SidebarFolderRow binding={{ project_id: "f1", project_title: "Site" }} pin={null} pathname={pathname} paths={paths} workspaceId="w1" creatorId="u1" />);
    expect(title.getAttribute("aria-expanded")).toBe("true");
  });
});

describe("the workspace switcher", () => {
  const workspaces = [
    { id: "w1", slug: "acme", name: "Acme" },
    { id: "w2", slug: "beta", name: "Beta" },
  ];
  const renderView = (over: Partial<Parameters<typeof WorkspaceSwitcherView>[0]> = {}) =>
    render(
      <WorkspaceSwitcherView
        activeWorkspace={workspaces[0]}
        requiresAttention={false}
        activeWorkspaceId="w1"
        canCreateWorkspace
        invitations={[]}
        unreadWorkspaceIds={new Set()}
        workspaces={workspaces}
        accepting={false}
        declining={false}
        onAccept={vi.fn()}
        onDecline={vi.fn()}
        {...over}
      />,
      { wrapper: wrap },
    );

  it("marks unread only on other workspaces, and the current one with the check mark", async () => {
    const user = userEvent.setup();
    renderView({ unreadWorkspaceIds: new Set(["w1", "w2"]), requiresAttention: true });
    expect(screen.getByTestId("workspace-attention-dot")).toBeTruthy();
    await user.click(screen.getByTestId("workspace-switcher"));
    const [current, other] = await screen.findAllByTestId("workspace-option");
    expect(within(current).queryByTestId("workspace-unread-dot")).toBeNull();
    expect(current.getAttribute("aria-current")).toBe("page");
    expect(within(other).getByTestId("workspace-unread-dot")).toBeTruthy();
    expect(other.getAttribute("href")).toBe("/beta/issues");
  });

  it("offers invitations with a fallback name; an acceptance in flight disables every join, not the declines", async () => {
    const user = userEvent.setup();
    renderView({ invitations: [{ id: "i1", workspace_id: "w3", workspace_name: null }, { id: "i2", workspace_id: "w4", workspace_name: "Delta" }], accepting: true, canCreateWorkspace: false });
    expect(screen.queryByTestId("workspace-attention-dot")).toBeNull();
    await user.click(screen.getByTestId("workspace-switcher"));
    const rows = await screen.findAllByTestId("invitation-option");
    expect(rows[0].textContent).toContain("sidebar.invitation_workspace_fallback");
    expect(rows.map((r) => (within(r).getByTestId("invitation-join") as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(rows.map((r) => (within(r).getByTestId("invitation-decline") as HTMLButtonElement).disabled)).toEqual([false, false]);
    expect(screen.queryByTestId("create-workspace-item")).toBeNull();
  });

  it("a joined invitation reads the workspace list afresh and opens the joined workspace", async () => {
    qc.setQueryData(["workspaces", "list"], workspaces);
    api.acceptInvitation = vi.fn(async () => ({}));
    api.listWorkspaces = vi.fn(async () => [...workspaces, { id: "w3", slug: "gamma", name: "Gamma" }]);
    const { result } = renderHook(() => useInvitationActions([{ id: "i1", workspace_id: "w3" }]), { wrapper: wrap });
    await act(() => result.current.accept.mutateAsync("i1"));
    await waitFor(() => expect(push).toHaveBeenCalledWith("/gamma/chat/new"));
    expect(api.listWorkspaces).toHaveBeenCalled();
  });

  it("a join whose workspace is not listed stays where the member is", async () => {
    api.acceptInvitation = vi.fn(async () => ({}));
    api.listWorkspaces = vi.fn(async () => workspaces);
    const { result } = renderHook(() => useInvitationActions([{ id: "i1", workspace_id: "w9" }]), { wrapper: wrap });
    await act(() => result.current.accept.mutateAsync("i1"));
    expect(push).not.toHaveBeenCalled();
  });
});

describe("navigation entry changes", () => {
  const key = ["navigation-entries", "w1", "u1"];
  const list = [
    { id: "a", title: "A", url: "/acme/issues" },
    { id: "b", title: "B", url: "https://apps.example/b" },
  ];

  it("show at once, and a failed move puts the previous order back", async () => {
    qc.setQueryData(key, list);
    let fail!: (e: Error) => void;
    api.reorderNavigationEntries = vi.fn(() => new Promise((_, reject) => (fail = reject)));
    api.listNavigationEntries = vi.fn(async () => list);
    const { result } = renderHook(() => useChangeNavigationEntries("w1", "u1"), { wrapper: wrap });
    act(() => result.current.mutate({ order: [list[1], list[0]] }));
    await waitFor(() => expect((qc.getQueryData(key) as typeof list).map((e) => e.id)).toEqual(["b", "a"]));
    await act(async () => fail(new Error("refused")));
    await waitFor(() => expect((qc.getQueryData(key) as typeof list).map((e) => e.id)).toEqual(["a", "b"]));
    expect(api.reorderNavigationEntries).toHaveBeenCalledWith("w1", ["b", "a"]);
  });

  it("an edit shows its new title at once; a new entry waits for the list to come back", async () => {
    qc.setQueryData(key, list);
    api.saveNavigationEntry = vi.fn(() => new Promise(() => undefined));
    const { result } = renderHook(() => useChangeNavigationEntries("w1", "u1"), { wrapper: wrap });
    act(() => result.current.mutate({ save: { id: "a", title: "Orders", url: "https://apps.example/o" } }));
    await waitFor(() => expect((qc.getQueryData(key) as typeof list)[0]).toMatchObject({ title: "Orders", url: "https://apps.example/o" }));
    act(() => result.current.mutate({ save: { title: "New", url: "/acme/x" } }));
    await waitFor(() => expect(api.saveNavigationEntry).toHaveBeenCalledTimes(2));
    expect(qc.getQueryData(key) as typeof list).toHaveLength(2);
  });
});

describe("the navigation entries of the functions directory", () => {
  const entries = [
    { id: "a", title: "Orders", url: "/acme/apps/orders" },
    { id: "b", title: "Docs", url: "https://docs.example/start" },
  ];
  const openInNewTab = vi.fn();
  const onNavigate = vi.fn();
  beforeEach(() => {
    api.listWorkspaces = vi.fn(async () => [{ id: "w1", slug: "acme", name: "Acme" }]);
    api.listNavigationEntries = vi.fn(async () => entries);
    useAuthStore.setState({ user: { id: "u1", name: "U", email: "u@x.y" } as never });
  });
  const renderList = () =>
    render(
      <QueryClientProvider client={qc}>
        <WorkspaceSlugProvider slug="acme">
          <NavigationProvider value={{ ...nav(), openInNewTab }} deferNavigation={false}>
            <NavigationEntries onNavigate={onNavigate} />
          </NavigationProvider>
        </WorkspaceSlugProvider>
      </QueryClientProvider>,
    );

  it("open in-app paths directly and other addresses in the web page, each in a tab with its title", async () => {
    const user = userEvent.setup();
    renderList();
    const [orders, docs] = await screen.findAllByTestId("navigation-entry");
    await user.click(within(orders).getByText("Orders"));
    expect(openInNewTab).toHaveBeenLastCalledWith("/acme/apps/orders", "Orders", { activate: true });
    expect(onNavigate).toHaveBeenCalledTimes(1);
    await user.keyboard("{Control>}");
    await user.click(within(docs).getByText("Docs"));
    await user.keyboard("{/Control}");
    expect(openInNewTab).toHaveBeenLastCalledWith("/acme/web?url=https%3A%2F%2Fdocs.example%2Fstart&title=Docs", "Docs", { activate: true });
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  it("offer no move past either end, and remove without asking", async () => {
    const user = userEvent.setup();
    api.deleteNavigationEntry = vi.fn(async () => undefined);
    renderList();
    const [first, last] = await screen.findAllByTestId("navigation-entry");
    await user.click(within(first).getByTestId("navigation-entry-actions"));
    expect((await screen.findByRole("menuitem", { name: "navigation_entry.up" })).getAttribute("aria-disabled")).toBe("true");
    await user.keyboard("{Escape}");
    await user.click(within(last).getByTestId("navigation-entry-actions"));
    expect((await screen.findByRole("menuitem", { name: "navigation_entry.down" })).getAttribute("aria-disabled")).toBe("true");
    await user.click(screen.getByRole("menuitem", { name: "navigation_entry.remove" }));
    await waitFor(() => expect(api.deleteNavigationEntry).toHaveBeenCalledWith("w1", "b"));
  });
});

describe("a page launcher", () => {
  it("fetches its tiles' pages' code once open, and closes as a tile opens its page", async () => {
    const prefetch = vi.fn();
    const openInNewTab = vi.fn();
    const user = userEvent.setup();
    render(
      <QueryClientProvider client={qc}>
        <WorkspaceSlugProvider slug="acme">
          <NavigationProvider value={{ ...nav(), prefetch, openInNewTab }} deferNavigation={false}>
            <ToolLauncher kind="functions" hasRuntimeUpdates={false} />
          </NavigationProvider>
        </WorkspaceSlugProvider>
      </QueryClientProvider>,
    );
    expect(prefetch).not.toHaveBeenCalled();
    await user.click(screen.getByTestId("tool-launcher-functions"));
    const paths = workspaceScoped("acme");
    await waitFor(() => expect(prefetch.mock.calls.map(([p]) => p)).toEqual(WORKSPACE_FUNCTIONS.map((d) => paths[d.opens ?? d.key]())));
    await user.click(screen.getByTestId("tool-tile-issues"));
    expect(openInNewTab).toHaveBeenCalledWith(paths.issues(), expect.any(String), { activate: true });
    expect(screen.queryByTestId("tool-directory-functions")).toBeNull();
  });

  it("opens the agents page from the squads tile, whose own address only leads there", async () => {
    const openInNewTab = vi.fn();
    const user = userEvent.setup();
    render(
      <QueryClientProvider client={qc}>
        <WorkspaceSlugProvider slug="acme">
          <NavigationProvider value={{ ...nav(), openInNewTab }} deferNavigation={false}>
            <ToolLauncher kind="functions" hasRuntimeUpdates={false} />
          </NavigationProvider>
        </WorkspaceSlugProvider>
      </QueryClientProvider>,
    );
    await user.click(screen.getByTestId("tool-launcher-functions"));
    await user.click(screen.getByTestId("tool-tile-squads"));
    expect(openInNewTab).toHaveBeenCalledWith(workspaceScoped("acme").agents(), expect.any(String), { activate: true });
  });
});
