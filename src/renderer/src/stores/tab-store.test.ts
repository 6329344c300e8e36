// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import { createMemoryRouter } from "react-router";

/**
 * vi.mock calls are moved above ordinary statements, so the array its factory uses is created in
 * vi.hoisted and exists in time. Tests read it to learn which routers were built, and in what
 * order.
 */
const built = vi.hoisted(() => [] as string[]);
vi.mock("./tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  // Returns a real memory router with one catch-all route, so navigation and location reads work
  // for any path without loading a page.
  createTabRouter: (path: string) => {
    built.push(path);
    return createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] });
  },
}));

/**
 * Loaded only once the mock is in place, so the store's createTabRouter is the recording one
 * above.
 */
const { useTabStore, hydrateTabStore, getActiveTab, storedActiveTabPath, TABS_STORAGE_KEY } = await import("./tab-store");
const model = await import("./tab-model");

const S = "acme";
const store = () => useTabStore.getState();
const group = (slug = S) => store().byWorkspace[slug];
const paths = (slug = S) => group(slug).tabs.map((t) => t.path);
/**
 * Finds the first tab with this stored path. The assertion hides a miss from the type checker, so
 * a wrong path shows up as a TypeError where the result is used.
 */
const tabAt = (path: string, slug = S) => group(slug).tabs.find((t) => t.path === path)!;
/**
 * Reads the location from the router, not from the store. The two can differ: a requested query
 * moves the router, while the tab's path stays as it was until updateTab is called.
 */
const routerPath = (path: string) => model.routerLocationPath(tabAt(path).router);

/**
 * switchWorkspace already creates the blank tab, so blank paths in the list are skipped. The other
 * tabs are added in the background, which leaves the blank one active. Pins are applied in order,
 * each landing at the end of the pinned block.
 */
function seed(list: string[], pinned: string[] = []) {
  store().switchWorkspace(S);
  for (const p of list) if (!model.isNewChatPath(p)) store().addTab(p, p, "ListTodo");
  for (const p of pinned) store().togglePin(tabAt(p).id);
}

beforeEach(() => {
  // The reset must come before the clear: it changes the store, and persist writes that change to
  // storage. In the other order each test would start with a stored empty state.
  store().reset();
  localStorage.clear();
});

// Tab titles are in the interface language: English here.
beforeAll(() => loadLocaleResources("en"));

describe("path helpers", () => {
  // A query or hash doesn't matter, but a trailing slash or an extra leading segment makes it a
  // different path.
  it.each([
    ["/acme/chat/new", true],
    ["/acme/chat/new?x=1", true],
    ["/acme/chat/new#h", true],
    ["/acme/chat/new/", false],
    ["/a/b/chat/new", false],
    ["/acme/chat/abc", false],
  ])("isNewChatPath(%s) = %s", (p, expected) => expect(model.isNewChatPath(p)).toBe(expected));

  // A conversation's key is its id alone, so the chat, project and folder routes to one
  // conversation share a key. "new" is not an id and keeps its path. The id is percent-decoded,
  // and a malformed escape such as %E0%A4%A stays as written instead of throwing. Other paths lose
  // their query and hash.
  it.each([
    ["/acme/chat/abc", "chat-session:abc"],
    ["/acme/projects/p1/tasks/abc", "chat-session:abc"],
    ["/acme/folders/f1/chat/abc", "chat-session:abc"],
    ["/acme/projects/p1/tasks/new", "/acme/projects/p1/tasks/new"],
    ["/acme/chat/a%20b?x=1", "chat-session:a b"],
    ["/acme/chat/%E0%A4%A", "chat-session:%E0%A4%A"],
    ["/acme/issues?x=1#y", "/acme/issues"],
  ])("reuseKey(%s) = %s", (p, expected) => expect(model.reuseKey(p)).toBe(expected));

  // The last row covers a segment named like an inherited Object.prototype property: a bare lookup
  // in an object literal would find a function there instead of falling back to ListTodo.
  it.each([
    ["/acme/chat/x", "MessageCircle"],
    ["/acme/runtimes/1", "Monitor"],
    ["/acme", "ListTodo"],
    ["/acme/unknown", "ListTodo"],
    ["/acme/constructor", "ListTodo"],
  ])("resolveRouteIcon(%s) = %s", (p, icon) => expect(model.resolveRouteIcon(p)).toBe(icon));

  it("sanitizeTabPath refuses root and reserved first segments, warning only for unprefixed paths", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(model.sanitizeTabPath("/")).toBeNull();
    expect(model.sanitizeTabPath("/workspaces/new")).toBeNull();
    expect(model.sanitizeTabPath("/invite/abc")).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    // Here a page name stands where the workspace slug belongs. That is refused like the paths
    // above, but with a warning that names the path.
    expect(model.sanitizeTabPath("/issues/abc")).toBeNull();
    expect(warn.mock.calls[0][0]).toMatch(/^\[tab-store\].*\/issues\/abc.*issues/);
    expect(model.sanitizeTabPath("/acme/issues?q=1")).toBe("/acme/issues?q=1");
    warn.mockRestore();
  });
});

describe("tab store actions", () => {
  it("switchWorkspace creates a group with the pinned blank tab; closing the only tab replaces it", () => {
    store().switchWorkspace(S);
    expect(store().activeWorkspaceSlug).toBe(S);
    const [blank] = group().tabs;
    expect(blank).toMatchObject({ path: "/acme/chat/new", title: "New conversation", pinned: true, icon: "MessageCircle" });
    // A group must not become empty, so closing its only tab puts a new default tab with a new id
    // in its place.
    store().closeTab(blank.id);
    const [fresh] = group().tabs;
    expect(fresh.id).not.toBe(blank.id);
    expect(fresh).toMatchObject({ path: "/acme/chat/new", title: "New conversation", pinned: true });
    expect(group().activeTabId).toBe(fresh.id);
  });

  // The first call creates the group with just the requested tab and no blank one. After a detour
  // to another workspace, the same path finds that tab again. A path with no match is appended and
  // made active, unlike openTab, which adds in the background.
  it("switchWorkspace with a path seeds an Issues tab, or reuses a matching tab", () => {
    store().switchWorkspace("other", "/other/issues/7");
    expect(group("other").tabs).toHaveLength(1);
    expect(group("other").tabs[0]).toMatchObject({ path: "/other/issues/7", title: "Issues" });
    store().switchWorkspace(S);
    store().switchWorkspace("other", "/other/issues/7");
    expect(group("other").tabs).toHaveLength(1);
    expect(store().activeWorkspaceSlug).toBe("other");
    store().switchWorkspace("other", "/other/agents");
    expect(paths("other")).toEqual(["/other/issues/7", "/other/agents"]);
    expect(getActiveTab(store())!.path).toBe("/other/agents");
  });

  it("openTab adds background tabs, reuses open ones and applies a requested query", () => {
    store().switchWorkspace(S);
    const first = group().activeTabId;
    const id = store().openTab("/acme/issues", "Issues", "ListTodo");
    expect(id).not.toBe("");
    expect(group().activeTabId).toBe(first);
    // The second request for an open path returns the same id and also activates the tab, which
    // the first request did not do.
    expect(store().openTab("/acme/issues", "x", "ListTodo")).toBe(id);
    expect(group().activeTabId).toBe(id);
    store().setActiveTab(first);
    // The query is not part of the reuse key, so no third tab appears and the existing router
    // moves to ?x=1. The stored path is still /acme/issues, which is why routerPath can look the
    // tab up by it.
    store().openTab("/acme/issues?x=1", "x", "ListTodo");
    expect(routerPath("/acme/issues")).toBe("/acme/issues?x=1");
    expect(group().tabs).toHaveLength(2);
    expect(store().openTab("/issues", "x", "ListTodo")).toBe("");
  });

  it("a conversation open at its project route is reused and kept there", () => {
    // Both routes have the key chat-session:c1, so the request for the chat route finds the
    // project tab, and its router stays at the project route.
    seed(["/acme/projects/p/tasks/c1"]);
    const projectTab = tabAt("/acme/projects/p/tasks/c1");
    expect(store().openTab("/acme/chat/c1", "c", "MessageCircle")).toBe(projectTab.id);
    expect(routerPath("/acme/projects/p/tasks/c1")).toBe("/acme/projects/p/tasks/c1");
    // Active tab shows the same conversation at its canonical route: nothing more to do.
    expect(store().focusExistingTab("/acme/chat/c1")).toBe(true);
  });

  it("focusExistingTab returns false for the active tab asked for its own canonical route", () => {
    seed(["/acme/chat/c1"]);
    store().setActiveTab(tabAt("/acme/chat/c1").id);
    // The active tab shows the same conversation, but at the chat route, so the call reports false
    // and leaves the navigation to its caller. From another tab the same request activates the
    // conversation's tab and returns true, with the router still at the chat route.
    expect(store().focusExistingTab("/acme/projects/p/tasks/c1")).toBe(false);
    store().setActiveTab(group().tabs[0].id);
    expect(store().focusExistingTab("/acme/projects/p/tasks/c1")).toBe(true);
    expect(getActiveTab(store())!.path).toBe("/acme/chat/c1");
    expect(routerPath("/acme/chat/c1")).toBe("/acme/chat/c1");
  });

  // Two tabs may hold the same path when addTab made them. A blank path goes through openTab
  // instead, so the existing blank tab's id comes back.
  it("addTab never reuses, except for the one blank tab", () => {
    store().switchWorkspace(S);
    store().addTab("/acme/issues", "a", "ListTodo");
    store().addTab("/acme/issues", "a", "ListTodo");
    expect(paths()).toEqual(["/acme/chat/new", "/acme/issues", "/acme/issues"]);
    expect(store().addTab("/acme/chat/new", "n", "MessageCircle")).toBe(group().tabs[0].id);
  });

  it("a blank tab that becomes a conversation loses its pin and a new blank tab takes the front", async () => {
    seed(["/acme/issues"]);
    const blank = group().tabs[0];
    // The router and the store are separate: the navigation moves only the router, and updateTab
    // then tells the store. With the blank tab turned into a conversation, the next request for a
    // blank path finds no match and creates one.
    await blank.router.navigate("/acme/chat/c9", { replace: true });
    store().updateTab(blank.id, { path: "/acme/chat/c9" });
    expect(paths()).toEqual(["/acme/chat/c9", "/acme/issues"]);
    expect(tabAt("/acme/chat/c9").pinned).toBe(false);
    store().openTab("/acme/chat/new", "n", "MessageCircle");
    expect(paths()).toEqual(["/acme/chat/new", "/acme/chat/c9", "/acme/issues"]);
    expect(group().tabs[0].pinned).toBe(true);
  });

  it("updateTab and updateTabHistory write nothing when unchanged", () => {
    store().switchWorkspace(S);
    const before = group();
    const tab = before.tabs[0];
    store().updateTab(tab.id, { path: tab.path, title: tab.title });
    store().updateTabHistory(tab.id, 0, 1);
    // Compares by identity, because selectors see a new group object as a change. The history
    // values 0 and 1 are those a new tab starts with, so neither call has anything to write.
    expect(group()).toBe(before);
  });

  // The seeded list is blank, a, b, c, d with a and b pinned, so pinned tabs may occupy indexes 1
  // to 2 and unpinned ones 3 to 4. D to 0 is clamped to 3 and A to 4 is clamped to 2. C to 0 is
  // clamped to 3, its own place, and the blank tab does not move.
  it.each([
    ["D to 0", "/acme/d", 0, ["/acme/chat/new", "/acme/a", "/acme/b", "/acme/d", "/acme/c"]],
    ["C to 0", "/acme/c", 0, ["/acme/chat/new", "/acme/a", "/acme/b", "/acme/c", "/acme/d"]],
    ["A to 4", "/acme/a", 4, ["/acme/chat/new", "/acme/b", "/acme/a", "/acme/c", "/acme/d"]],
    ["blank to 3", "/acme/chat/new", 3, ["/acme/chat/new", "/acme/a", "/acme/b", "/acme/c", "/acme/d"]],
  ])("moveTab keeps a tab inside its block: %s", (_, path, to, expected) => {
    seed(["/acme/a", "/acme/b", "/acme/c", "/acme/d"], ["/acme/a", "/acme/b"]);
    store().moveTab(paths().indexOf(path), to);
    expect(paths()).toEqual(expected);
  });

  it("togglePin moves a tab to the block boundary", () => {
    seed(["/acme/a", "/acme/b", "/acme/c", "/acme/d"], ["/acme/a", "/acme/b"]);
    // Without d the list is blank, a, b, c with the boundary at 3, so d becomes the last pinned
    // tab. Unpinning a leaves blank, b, d, c, again with the boundary at 3, so a becomes the first
    // unpinned tab. Toggling the blank tab does nothing.
    store().togglePin(tabAt("/acme/d").id);
    expect(paths()).toEqual(["/acme/chat/new", "/acme/a", "/acme/b", "/acme/d", "/acme/c"]);
    expect(tabAt("/acme/d").pinned).toBe(true);
    store().togglePin(tabAt("/acme/a").id);
    expect(paths()).toEqual(["/acme/chat/new", "/acme/b", "/acme/d", "/acme/a", "/acme/c"]);
    store().togglePin(group().tabs[0].id);
    expect(group().tabs[0].pinned).toBe(true);
  });

  it("closeTab activates the tab at the closed index, or the new last one", () => {
    seed(["/acme/a", "/acme/b"]);
    store().setActiveTab(tabAt("/acme/a").id);
    // a is at index 1 of blank, a, b, and after its removal index 1 holds b. Closing b then leaves
    // one tab, so the index is limited to 0 and the blank tab becomes active.
    store().closeTab(tabAt("/acme/a").id);
    expect(getActiveTab(store())!.path).toBe("/acme/b");
    store().closeTab(tabAt("/acme/b").id);
    expect(getActiveTab(store())!.path).toBe("/acme/chat/new");
  });

  it("closeOtherTabs and closeAllTabs spare pinned tabs", () => {
    seed(["/acme/a", "/acme/b", "/acme/c"], ["/acme/a"]);
    store().setActiveTab(tabAt("/acme/c").id);
    // The active tab c is closed, so b, the tab the call was made on, takes over. closeAllTabs
    // uses its argument only to find the group; a survives because it is pinned, and the first
    // remaining tab becomes active.
    store().closeOtherTabs(tabAt("/acme/b").id);
    expect(paths()).toEqual(["/acme/chat/new", "/acme/a", "/acme/b"]);
    expect(getActiveTab(store())!.path).toBe("/acme/b");
    store().closeAllTabs(tabAt("/acme/a").id);
    expect(paths()).toEqual(["/acme/chat/new", "/acme/a"]);
    expect(getActiveTab(store())!.path).toBe("/acme/chat/new");
  });

  it("closeAllTabs in a group of unpinned tabs leaves one fresh blank tab", () => {
    // Opening the workspace with a path creates no blank tab, so nothing in this group is pinned
    // and closing all of them would empty it.
    store().switchWorkspace(S, "/acme/issues");
    store().addTab("/acme/b", "b", "ListTodo");
    store().closeAllTabs(tabAt("/acme/b").id);
    expect(paths()).toEqual(["/acme/chat/new"]);
  });

  it("validateWorkspaceSlugs drops stale groups and picks an active workspace", () => {
    // With no groups and no valid slugs there is nothing to open, so the store stays empty. Later
    // "gone" is dropped, and since no group is left, only the first slug of the set gets a default
    // tab; w2 gets no group.
    store().validateWorkspaceSlugs(new Set());
    expect(store().byWorkspace).toEqual({});
    store().switchWorkspace("gone");
    store().validateWorkspaceSlugs(new Set(["w1", "w2"]));
    expect(Object.keys(store().byWorkspace)).toEqual(["w1"]);
    expect(store().activeWorkspaceSlug).toBe("w1");
    expect(paths("w1")).toEqual(["/w1/chat/new"]);
  });

  it("reloadActiveTab gives a fresh router at the stored path and resets history", () => {
    store().switchWorkspace(S, "/acme/issues");
    const tab = getActiveTab(store())!;
    // Gives the tab a history other than the initial one, so the reset to index 0 and length 1 is
    // visible. The new router has a single entry, so the old numbers would no longer fit it.
    store().updateTabHistory(tab.id, 2, 3);
    store().reloadActiveTab();
    const next = getActiveTab(store())!;
    expect(next.router).not.toBe(tab.router);
    expect([next.historyIndex, next.historyLength]).toEqual([0, 1]);
  });
});

describe("persistence", () => {
  // Writes straight to storage, past the store, to set up older versions and malformed shapes. Any
  // store action between this and hydrateTabStore would overwrite the value.
  const write = (value: unknown) => localStorage.setItem(TABS_STORAGE_KEY, JSON.stringify(value));
  const stored = () => JSON.parse(localStorage.getItem(TABS_STORAGE_KEY)!);

  it("writes version 3 without routers or history", () => {
    store().switchWorkspace(S);
    const saved = stored();
    expect(saved.version).toBe(3);
    expect(saved.state.byWorkspace.acme.tabs[0]).toEqual({
      id: group().tabs[0].id,
      path: "/acme/chat/new",
      title: "New conversation",
      icon: "MessageCircle",
      pinned: true,
    });
  });

  it("round-trips the tabs across a restart", () => {
    seed(["/acme/a", "/acme/b"], ["/acme/b"]);
    store().setActiveTab(tabAt("/acme/a").id);
    // The stored value is copied before setState, because setState itself is persisted and
    // replaces it with an empty store. The copy is then put back, as if the application had
    // started with it.
    const before = stored();
    useTabStore.setState({ activeWorkspaceSlug: null, byWorkspace: {} });
    localStorage.setItem(TABS_STORAGE_KEY, JSON.stringify(before));
    expect(storedActiveTabPath()).toBe("/acme/a");
    hydrateTabStore();
    expect(paths()).toEqual(["/acme/chat/new", "/acme/b", "/acme/a"]);
    expect(tabAt("/acme/b").pinned).toBe(true);
    expect(getActiveTab(store())!.path).toBe("/acme/a");
  });

  it("migrates version 1 into groups, dropping tabs without a workspace slug", () => {
    write({
      version: 1,
      state: {
        tabs: [
          { id: "1", path: "/a/issues", title: "A", icon: "ListTodo" },
          { id: "2", path: "/", title: "root", icon: "ListTodo" },
          { id: "3", path: "/b/agents", title: "B", icon: "Bot" },
          { id: "4", path: "/workspaces/new", title: "n", icon: "ListTodo" },
          { id: "5", path: "/issues/abc", title: "x", icon: "ListTodo" },
        ],
        activeTabId: "3",
      },
    });
    // Tabs 2, 4 and 5 yield no workspace slug and are dropped. The old active tab 3 lies in b, so
    // b becomes the active workspace, while a falls back to its first tab.
    hydrateTabStore();
    expect(Object.keys(store().byWorkspace)).toEqual(["a", "b"]);
    expect(store().activeWorkspaceSlug).toBe("b");
    expect(group("a").activeTabId).toBe("1");
    expect(group("b").tabs[0]).toMatchObject({ id: "3", pinned: false });
  });

  it("migrates version 2 by unpinning, then pins the blank tabs again", () => {
    write({
      version: 2,
      state: {
        activeWorkspaceSlug: "a",
        byWorkspace: {
          a: {
            activeTabId: "2",
            tabs: [
              { id: "1", path: "/a/issues", title: "I", icon: "ListTodo" },
              { id: "2", path: "/a/chat/new", title: "N", icon: "MessageCircle" },
            ],
          },
        },
      },
    });
    // The migration clears both pins, then rehydration pins the blank tab because of its path and
    // puts it in front.
    hydrateTabStore();
    expect(group("a").tabs.map((t) => [t.id, t.pinned])).toEqual([
      ["2", true],
      ["1", false],
    ]);
    // The blank conversation tab and fixed page titles read in the interface language, whatever was stored.
    expect(group("a").tabs.map((t) => t.title)).toEqual(["New conversation", "Issues"]);
  });

  it("restores fixed page titles in the interface language and keeps a record's own title", () => {
    write({
      version: 3,
      state: {
        activeWorkspaceSlug: "a",
        byWorkspace: {
          a: {
            activeTabId: "1",
            tabs: [
              { id: "1", path: "/a/agents", title: "智能体", icon: "Bot" },
              { id: "2", path: "/a/issues", title: "工作区任务", icon: "ListTodo" },
              { id: "3", path: "/a/issues/7f0c", title: "ABC-1: 修复登录", icon: "ListTodo" },
              { id: "4", path: "/a/chat/s1", title: "聊天记录", icon: "MessageCircle" },
            ],
          },
        },
      },
    });
    // The list pages have fixed titles, which replace the stored text. A single issue or
    // conversation has none, so its stored title stays.
    hydrateTabStore();
    expect(group("a").tabs.map((t) => t.title)).toEqual(["Agents", "Issues", "ABC-1: 修复登录", "聊天记录"]);
  });

  it("rehydration drops foreign-slug tabs, duplicate blank tabs and malformed groups", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    write({
      version: 3,
      state: {
        activeWorkspaceSlug: "missing",
        byWorkspace: {
          broken: { activeTabId: "x" },
          a: {
            activeTabId: "n2",
            tabs: [
              { id: "n1", path: "/a/chat/new", title: "N", icon: "MessageCircle", pinned: true },
              { id: "f", path: "/b/issues", title: "F", icon: "ListTodo", pinned: false },
              { id: "n2", path: "/a/chat/new", title: "N", icon: "MessageCircle", pinned: true },
              { id: "p", path: "/a/agents", title: "P", icon: "Bot", pinned: true },
            ],
          },
        },
      },
    });
    // "broken" has no tab list and is skipped, and tab f belongs to slug b. Of the two blank tabs
    // n2 survives because it is the stored active one. The stored active workspace has no group,
    // so the first restored group is used.
    hydrateTabStore();
    expect(Object.keys(store().byWorkspace)).toEqual(["a"]);
    expect(store().activeWorkspaceSlug).toBe("a");
    expect(group("a").tabs.map((t) => t.id)).toEqual(["n2", "p"]);
    expect(warn.mock.calls.some((c) => String(c[0]).includes("/b/issues"))).toBe(true);
    warn.mockRestore();
  });

  it("restored tabs build their routers on first use, at their stored path", () => {
    write({
      version: 3,
      state: {
        activeWorkspaceSlug: "a",
        byWorkspace: {
          a: {
            activeTabId: "i",
            tabs: [
              { id: "n", path: "/a/chat/new", title: "N", icon: "MessageCircle", pinned: true },
              { id: "i", path: "/a/issues?status=todo", title: "I", icon: "ListTodo" },
              { id: "g", path: "/a/agents", title: "G", icon: "Bot" },
            ],
          },
        },
      },
    });
    // Earlier tests have also recorded paths here, so the list is emptied in place; the mock keeps
    // pushing to this same array.
    built.length = 0;
    hydrateTabStore();
    // Reusing, deduplicating and persisting see the stored paths without building anything.
    expect(store().openTab("/a/agents", "G", "Bot")).toBe("g");
    store().setActiveTab("i");
    store().switchWorkspace("a", "/a/chat/new");
    store().setActiveTab("i");
    expect(JSON.parse(localStorage.getItem(TABS_STORAGE_KEY)!).state.byWorkspace.a.tabs).toHaveLength(3);
    expect(built).toEqual([]);

    const active = getActiveTab(store())!;
    // The first read of the router builds it at the stored path with its query, and later reads
    // return the same instance, so one path is recorded.
    expect(model.routerLocationPath(active.router)).toBe("/a/issues?status=todo");
    expect(active.router).toBe(active.router);
    expect(built).toEqual(["/a/issues?status=todo"]);
    // A requested location reaches a tab not yet built; closing one never built builds nothing.
    store().openTab("/a/agents?sort=name", "G", "Bot");
    expect(model.routerLocationPath(tabAt("/a/agents", "a").router)).toBe("/a/agents?sort=name");
    built.length = 0;
    // Neither closing the blank tab, whose router was not read, nor disposing of the others may
    // create a router just to throw it away.
    store().closeTab("n");
    store().reset();
    expect(built).toEqual([]);
  });

  it("garbage in storage leaves an empty store", () => {
    localStorage.setItem(TABS_STORAGE_KEY, "{not json");
    // Unparsable JSON and a well-formed value with a wrong byWorkspace fail at different points:
    // the first while reading, the second in rehydrateTabs, whose null makes merge keep the
    // current state.
    expect(storedActiveTabPath()).toBeNull();
    expect(() => hydrateTabStore()).not.toThrow();
    write({ version: 3, state: { activeWorkspaceSlug: "a", byWorkspace: "nope" } });
    expect(storedActiveTabPath()).toBeNull();
    hydrateTabStore();
    expect(store().byWorkspace).toEqual({});
  });
});
