// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { matchRoutes, type RouteObject } from "react-router";
import { appRoutes } from "./app-routes";

const deepest = (path: string) => matchRoutes(appRoutes, path)?.at(-1);
const title = (path: string) => (deepest(path)?.route.handle as { title?: string } | undefined)?.title;
const redirectTarget = (route: RouteObject | undefined) => {
  const el = route?.element as { props?: { to?: string } } | null | undefined;
  return el?.props?.to;
};

describe("route table", () => {
  it.each([
    ["/acme/chat/new", "chat/new"],
    ["/acme/chat/abc", "chat/:sessionId"],
    ["/acme/projects/p1/tasks/new", "projects/:id/tasks/new"],
    ["/acme/projects/p1/tasks/s1", "projects/:id/tasks/:sessionId"],
    ["/acme/issues/42", "issues/:id"],
  ])("%s matches %s", (path, pattern) => expect(deepest(path)?.route.path).toBe(pattern));

  it("the workspace index and the memory pages redirect to the blank conversation", () => {
    expect(redirectTarget(deepest("/acme")?.route)).toBe("chat/new");
    expect(redirectTarget(deepest("/acme/memories")?.route)).toBe("../chat/new");
    expect(redirectTarget(deepest("/acme/memories/m1")?.route)).toBe("../../chat/new");
  });

  it("billing has no desktop route; unknown paths match nothing below the workspace", () => {
    expect(deepest("/acme/billing")?.route.path).not.toBe("billing");
    expect(deepest("/acme/nope/deeper")?.route.path).toBeUndefined();
  });

  it("carries the static titles", () => {
    expect(title("/acme/chat/new")).toBe("新建会话");
    expect(title("/acme/chat/abc")).toBe("Pavello");
    expect(title("/acme/issues")).toBe("工作区任务");
    expect(title("/acme/folders/f/chat/s")).toBe("Folder Chat");
  });
});
