import { describe, expect, it } from "vitest";
import { workspaceScoped } from "@pavello/core/paths";
import { parseSidebarProjectRoute } from "../../chat/lib/sidebar-project-route";
import { isExactPinnedProjectRoute, isPinnedRoute, nextUnreadInboxKey, orderFolderIds, unreadCountText, visibleFolderIds } from "./sidebar-rules";

const folderPaths = { pinnedProjectHref: (id: string) => workspaceScoped("acme").folderChat(id) };
const projectPaths = { pinnedProjectHref: (id: string) => workspaceScoped("acme").projectDetail(id) };

describe("sidebar project routes", () => {
  it.each([
    ["/acme/projects/p1", "root"],
    ["/acme/projects/p1/plan", "plan"],
    ["/acme/projects/p1/tasks/new", "new-chat"],
    ["/acme/projects/p1/tasks/s%201", "chat-session"],
    ["/acme/folders/p1", "root"],
    ["/acme/folders/p1/new", "new-chat"],
    ["/acme/folders/p1/chat/s1", "chat-session"],
    ["/acme/folders/p1/plan", null],
    ["/acme/folders/p1/chat", null],
    ["/acme/folders/p1/chat/s1/more", null],
    ["/acme/projects/p1/unknown", null],
    ["/acme/projects/%E0%A4%A", null],
    ["/acme/projects//plan", null],
    ["/acme/issues/p1", null],
    ["acme/projects/p1", null],
  ])("%s parses as %s", (path, kind) => expect(parseSidebarProjectRoute(path)?.kind ?? null).toBe(kind));

  it.each([
    [[{ item_id: "p1" }], "/acme/projects/p1/tasks/s1", folderPaths, true],
    [[{ item_id: "p1" }], "/acme/folders/p1/new", projectPaths, true],
    [[{ item_id: "p%2F1" }], "/acme/projects/p%252F1", folderPaths, true],
    [[{ item_id: "p2" }, { item_id: "p1" }], "/acme/folders/p1", folderPaths, true],
    [[{ item_id: "p1" }], "/other/projects/p1", folderPaths, false],
    [[{ item_id: "p1" }], "/acme/projects/p2", folderPaths, false],
    [[{ item_id: "p1" }], "/acme/issues", folderPaths, false],
    [[], "/acme/projects/p1", folderPaths, false],
  ])("isPinnedRoute(%j, %s)", (pins, path, paths, expected) => expect(isPinnedRoute(pins, path, paths)).toBe(expected));

  it("a folder row owns only folder routes of its own project", () => {
    expect(isExactPinnedProjectRoute("/acme/folders/p1/chat/s1", "/acme/folders/p1")).toBe(true);
    expect(isExactPinnedProjectRoute("/acme/projects/p1", "/acme/folders/p1")).toBe(false);
    expect(isExactPinnedProjectRoute("/acme/folders/p2", "/acme/folders/p1")).toBe(false);
  });
});

describe("folder order and paging", () => {
  it.each([
    ["pinned precede unpinned however old", ["a"], ["b", "a"], { a: 1, b: 99 }, ["a", "b"]],
    ["activity inside each group", ["a", "b"], ["c", "d"], { b: 5, d: 3 }, ["b", "a", "d", "c"]],
    ["ties keep pin then binding order", ["b", "a"], ["d", "c", "b"], {}, ["b", "a", "d", "c"]],
    ["duplicate bindings keep the first place", [], ["x", "y", "x"], {}, ["x", "y"]],
  ])("%s", (_name, pins, bound, activity, expected) => {
    expect(orderFolderIds(pins, bound.map((project_id) => ({ project_id })), activity as Record<string, number>)).toEqual(expected);
  });

  it.each([
    [7, 5, null, ["0", "1", "2", "3", "4"], 2],
    [7, 5, "6", ["0", "1", "2", "3", "4", "6"], 1],
    [7, 5, "2", ["0", "1", "2", "3", "4"], 2],
    [7, 10, null, ["0", "1", "2", "3", "4", "5", "6"], 0],
  ])("%i folders, limit %i, active %s", (n, limit, active, ids, remaining) => {
    expect(visibleFolderIds(Array.from({ length: n }, (_, i) => String(i)), limit, active)).toEqual({ ids, remaining });
  });
});

describe("unread", () => {
  it.each([
    [[], "a", null],
    [["a", "b"], null, "a"],
    [["a", "b"], "z", "a"],
    [["a", "b"], "a", "b"],
    [["a", "b"], "b", "a"],
    [["a"], "a", "a"],
  ])("next after %j from %s", (keys, current, next) => expect(nextUnreadInboxKey(keys, current)).toBe(next));

  it.each([
    [0, null],
    [-1, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("count %i shows %s", (n, text) => expect(unreadCountText(n, "99+")).toBe(text));
});
