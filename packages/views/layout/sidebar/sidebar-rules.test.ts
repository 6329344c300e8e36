import { describe, expect, it } from "vitest";
import { workspaceScoped } from "@pavello/core/paths";
import { parseSidebarProjectRoute } from "../../chat/lib/sidebar-routes";
import {
  formatAccountOrgLines,
  isExactPinnedProjectRoute,
  isPinnedRoute,
  isWorkspaceToolActive,
  navigationEntryHref,
  nextUnreadConversation,
  nextUnreadTask,
  orderFolderIds,
  panelTaskConversations,
  pinnedProjectRows,
  sidebarTaskPanel,
  taskListProjectIds,
  taskTargetAddress,
  unreadCountText,
  visibleFolderIds,
} from "./sidebar-rules";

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

describe("pinned projects that are not folders", () => {
  const projects = [{ id: "p1", title: " Harbour plan " }, { id: "p2", title: "Docs" }, { id: "f1", title: "site-folder" }, { id: "p3", title: null }];
  it.each<[string, { item_id: string; item_type?: string }[], string[]]>([
    ["stored pin order, titles trimmed", [{ item_id: "p2", item_type: "project" }, { item_id: "p1", item_type: "project" }], ["p2:Docs", "p1:Harbour plan"]],
    ["a folder is left to the folders section", [{ item_id: "f1", item_type: "project" }, { item_id: "p1", item_type: "project" }], ["p1:Harbour plan"]],
    ["an issue pin is not a project", [{ item_id: "p1", item_type: "issue" }], []],
    ["a removed project's pin is left out, the pin kept", [{ item_id: "gone", item_type: "project" }, { item_id: "p2", item_type: "project" }], ["p2:Docs"]],
    ["a repeated pin shows once", [{ item_id: "p2", item_type: "project" }, { item_id: "p2", item_type: "project" }], ["p2:Docs"]],
    ["an untitled project keeps an empty title", [{ item_id: "p3", item_type: "project" }], ["p3:"]],
  ])("%s", (_name, pins, expected) => {
    expect(pinnedProjectRows(pins, projects, new Set(["f1"])).map((r) => `${r.id}:${r.title}`)).toEqual(expected);
  });

  it("shows none while the project list is loading", () => expect(pinnedProjectRows([{ item_id: "p1", item_type: "project" }], undefined, new Set())).toEqual([]));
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
    [0, null],
    [-1, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("count %i shows %s", (n, text) => expect(unreadCountText(n, "99+")).toBe(text));
});

describe("sidebar navigation rules", () => {
  const paths = workspaceScoped("acme");
  it.each([
    ["/acme/my-issues", "panel=initiated", "initiated"],
    ["/acme/my-issues", "panel=watching", "received"],
    ["/acme/my-issues", "", "received"],
    ["/acme/issues/i1", "from=tasks&taskPanel=initiated", "initiated"],
    ["/acme/issues/i1", "from=tasks&taskPanel=doing", null],
    ["/acme/chat/new", "", null],
  ])("sidebarTaskPanel(%s?%s) is %s", (path, query, expected) => expect(sidebarTaskPanel(path, paths.myIssues(), new URLSearchParams(query))).toBe(expected));

  const a = { id: "a" };
  const b = { id: "b", project_id: "p", local_directory_resource_id: "r" };
  const at = (pathname: string, location = pathname, workspaceId = "w1") => ({ workspaceId, location, pathname });

  it("cycles unread conversations from the open one, and from a jump's memory while the page stays", () => {
    expect(nextUnreadConversation([a], null, at(paths.chatSession("a")), paths)).toBe(a);
    expect(nextUnreadConversation([a, b], null, at(paths.chatSession("a")), paths)).toBe(b);
    expect(nextUnreadConversation([a, b], null, at(paths.folderChatSession("p", "b")), paths)).toBe(a);
    const memory = { workspaceId: "w1", location: "/acme/chat", key: "a" };
    expect(nextUnreadConversation([a, b], memory, at("/acme/chat"), paths)).toBe(b);
    expect(nextUnreadConversation([a, b], memory, at("/acme/chat", "/acme/chat?x=1"), paths)).toBe(a);
    expect(nextUnreadConversation([a, b], memory, at("/acme/chat", "/acme/chat", "w2"), paths)).toBe(a);
    expect(nextUnreadConversation([], null, at("/acme/chat"), paths)).toBeNull();
  });

  const card = { id: "card1", issueId: "i1", resourceType: "interaction" as const };
  const issue = { id: "i2", issueId: "i2", resourceType: "issue" as const };
  const project = { id: "p9", issueId: null, resourceType: "project" as const };
  const chat = { id: "s1", task_context_key: "received:selection:x" };
  const here = { workspaceId: "w1", sidebarPanel: "received" as const, pathname: "/acme/my-issues", interaction: null };

  it("cycles a task panel over its targets, then its conversations, remembering the last jump per workspace and panel", () => {
    const first = nextUnreadTask("received", [card, issue], [chat], null, here, paths);
    expect(first).toMatchObject({ kind: "target", key: "card1" });
    const memory = { workspaceId: "w1", panel: "received" as const, key: "card1" };
    expect(nextUnreadTask("received", [card, issue], [chat], memory, here, paths)).toMatchObject({ key: "i2" });
    expect(nextUnreadTask("received", [card, issue], [chat], { ...memory, key: "i2" }, here, paths)).toMatchObject({ kind: "conversation", key: "chat:s1" });
    expect(nextUnreadTask("received", [card, issue], [chat], { ...memory, workspaceId: "w2" }, here, paths)).toMatchObject({ key: "card1" });
    expect(nextUnreadTask("received", [card, issue], [chat], { ...memory, key: "gone" }, here, paths)).toMatchObject({ key: "card1" });
    expect(nextUnreadTask("received", [card, issue], [], null, { ...here, interaction: "card1" }, paths)).toMatchObject({ key: "i2" });
    expect(nextUnreadTask("received", [], [], null, here, paths)).toBeNull();
  });

  it.each([
    [card, "/acme/issues/i1?from=tasks&taskPanel=received&taskIssue=i1&interaction=card1"],
    [issue, "/acme/issues/i2?from=tasks&taskPanel=received&taskIssue=i2"],
    [project, "/acme/projects/p9?from=tasks&taskPanel=received"],
  ])("a %j target opens %s", (target, href) => expect(taskTargetAddress(target, "received", paths)).toBe(href));

  it("splits task conversations between the panels by their context key", () => {
    const mine = { id: "m", task_context_key: "initiated:selection:1" };
    expect(panelTaskConversations([chat, mine, { id: "p", project_id: "x" }], "initiated")).toEqual([mine]);
    expect(panelTaskConversations([chat, mine, { id: "p", project_id: "x" }], "received").map((s) => s.id)).toEqual(["s1", "p"]);
  });

  it.each([
    [{ url: "/acme/issues", title: "Issues" }, "/acme/issues"],
    [{ url: "//evil.example/x", title: "X" }, "/acme/web?url=%2F%2Fevil.example%2Fx&title=X"],
    [{ url: "/\\evil.example", title: "" }, "/acme/web?url=%2F%5Cevil.example"],
    [{ url: "https://app.example/page?a=1", title: "Page" }, "/acme/web?url=https%3A%2F%2Fapp.example%2Fpage%3Fa%3D1&title=Page"],
  ])("the entry %j opens %s", (entry, href) => expect(navigationEntryHref(entry, paths)).toBe(href));

  it.each([
    ["/acme/runtimes", "/acme/runtimes", true],
    ["/acme/runtimes/r1", "/acme/runtimes", true],
    ["/acme/runtimes-old", "/acme/runtimes", false],
    ["/acme/issues", "/acme/runtimes", false],
  ])("isWorkspaceToolActive(%s, %s)", (path, href, expected) => expect(isWorkspaceToolActive(path, href)).toBe(expected));

  it("account lines hold the present parts once each", () => {
    expect(formatAccountOrgLines({ dept: null, deptL2: null, position: null, role: null })).toEqual([]);
    expect(formatAccountOrgLines({ dept: "R&D", deptL2: "Platform", position: "Engineer", role: "Reviewer、Engineer" })).toEqual(["R&D / Platform", "Engineer", "Reviewer、Engineer"]);
    expect(formatAccountOrgLines({ dept: "Sales", position: "Sales" })).toEqual(["Sales"]);
  });

  it("the task list's extra projects are conversation projects then pinned ones, each once, never a folder", () => {
    expect(taskListProjectIds(["p1", "f1", "p2"], [{ item_id: "p2" }, { item_id: "p3" }, { item_id: "f2" }], new Set(["f1", "f2"]))).toEqual(["p1", "p2", "p3"]);
  });
});
