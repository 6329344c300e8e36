import { describe, expect, it } from "vitest";
import { nextDisclosure, parseSidebarProjectRoute } from "./sidebar-routes";
import { getVirtualSessionPadding, sessionKeyTarget } from "../components/pinned-project-sessions";

describe("sidebar project routes", () => {
  it.each([
    ["/acme/projects/p1", "root", null],
    ["/acme/projects/p1/plan", "plan", null],
    ["/acme/projects/p1/tasks", "tasks", null],
    ["/acme/projects/p1/tasks/new", "new-chat", null],
    ["/acme/projects/p1/tasks/s%201", "chat-session", "s 1"],
    ["/acme/projects/p1/tasks/%6Eew", "chat-session", "new"],
    ["/acme/projects/p1/chat", "chat", null],
    ["/acme/folders/f1", "root", null],
    ["/acme/folders/f1/new", "new-chat", null],
    ["/acme/folders/f1/chat/s1", "chat-session", "s1"],
  ])("%s is %s", (path, kind, sessionId) => expect(parseSidebarProjectRoute(path)).toMatchObject({ workspaceSlug: "acme", kind, sessionId }));

  it.each(["/acme/projects/p1/", "/acme/folders/f1/", "/acme/projects/p1/tasks/a/b", "/acme/folders/f1/chat", "/acme/projects/p1/Plan", "/acme/projects/%/plan", "/acme/issues/i1", "acme/projects/p1"])("%s is no route", (path) => {
    expect(parseSidebarProjectRoute(path)).toBeNull();
  });

  it("opens an active project's group for its conversations and new selections, never closes it, and skips the change after a title toggle", () => {
    const at = (pathname: string, active = true, selectionKey: string | null = null) => ({ pathname, active, selectionKey });
    let seen = { ...at("/acme/projects/p1/plan"), fromTitle: false };
    let step = nextDisclosure(false, seen, at("/acme/projects/p1/files"));
    expect(step.open).toBe(false);
    step = nextDisclosure(false, step.seen, at("/acme/projects/p1/tasks/s1", true, "s1"));
    expect(step.open).toBe(true);
    seen = { ...at("/acme/issues", false), fromTitle: false };
    expect(nextDisclosure(false, seen, at("/acme/projects/p1/plan")).open).toBe(true);
    expect(nextDisclosure(true, seen, at("/acme/issues/x", false)).open).toBe(true);
    expect(nextDisclosure(false, { ...seen, fromTitle: true }, at("/acme/projects/p1")).open).toBe(false);
  });
});

describe("virtual session list", () => {
  it.each([
    ["ArrowDown", 3, 4],
    ["ArrowDown", 9, 9],
    ["ArrowUp", 0, 0],
    ["Home", 5, 0],
    ["End", 5, 9],
    ["Enter", 5, null],
  ])("%s from %i goes to %s", (key, from, to) => expect(sessionKeyTarget(key, from, 10)).toBe(to));

  it("pads before the first and after the last mounted row", () => {
    expect(getVirtualSessionPadding([{ index: 10, start: 320, end: 352 }, { index: 11, start: 352, end: 384 }], 3200)).toEqual({ beforePx: 320, afterPx: 2816 });
    expect(getVirtualSessionPadding([], 640)).toEqual({ beforePx: 0, afterPx: 640 });
  });
});
