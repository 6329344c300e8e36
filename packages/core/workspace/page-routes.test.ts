/*
 * Checks path building, path matching and link resolution for workspace pages, as tables of input
 * and expected result plus one separate refusal. The builders get awkward characters so that the
 * escaping shows in the output. The matcher and the resolver answer null for whatever they refuse,
 * so many rows expect null rather than an error. The resolver also needs a current address, which
 * fixes the workspace a link may lead into.
 */
import { describe, expect, it } from "vitest";
import { workspaceScoped } from "../paths/workspace-paths";
import { matchWorkspacePage, resolveWorkspacePage } from "./page-routes";

describe("workspace paths and page matching", () => {
  // The slug holds a slash and a space, so the expected paths start with the single escaped
  // segment `/a%2Fb%20c`.
  const p = workspaceScoped("a/b c");

  it.each([
    [p.issueDetail("x?y#z"), "/a%2Fb%20c/issues/x%3Fy%23z"],
    [p.root(), "/a%2Fb%20c/issues"],
    [p.myIssuesDoing(), "/a%2Fb%20c/my-issues"],
    [p.myIssuesDoing("I-1"), "/a%2Fb%20c/my-issues?panel=doing&issue=I-1"],
    [p.myIssuesInitiated(), "/a%2Fb%20c/my-issues?panel=initiated"],
    [p.webPage({ url: "https://x.test/?q=1", title: "" }), "/a%2Fb%20c/web?url=https%3A%2F%2Fx.test%2F%3Fq%3D1"],
    [p.webPage({ url: "u", title: "T t" }), "/a%2Fb%20c/web?url=u&title=T%20t"],
    [p.projectNewChat("p"), "/a%2Fb%20c/projects/p/tasks/new"],
    [p.projectChatSession("p", "s"), "/a%2Fb%20c/projects/p/tasks/s"],
    [p.projectChat("p"), "/a%2Fb%20c/projects/p/chat"],
    [p.issueComment("i", "c"), "/a%2Fb%20c/issues/i?comment=c"],
    [p.attachmentPreview("f"), "/a%2Fb%20c/attachments/f/preview"],
  ])("builds %s", (built, expected) => {
    expect(built).toBe(expected);
  });

  // Parameters are compared decoded: `s%20k` comes back as `s k`, while `a%2Fb` is refused because
  // it decodes to a value holding a slash.
  it.each([
    ["/acme/issues/", { id: "issues", params: {} }],
    ["/acme//issues", null],
    ["/acme/issues/42", { id: "issue", params: { id: "42" } }],
    ["/acme/issues/a%2Fb", null],
    ["/acme/issues/%E0%A4%A", null],
    ["/acme/issues/..", null],
    ["/acme/issues/%2E%2E", null],
    ["/acme/projects/p1/plan", { id: "projectPlan", params: { id: "p1" } }],
    ["/acme/cognition/skills/s%20k", { id: "personalSkill", params: { id: "s k" } }],
    ["/acme/apps/my-app", { id: "app", params: { app: "my-app" } }],
    ["/acme/my-issues", { id: "tasks", params: {} }],
    ["/acme/chat/new", null],
    ["/acme/boards/b1", null],
  ])("matches %s", (path, expected) => {
    expect(matchWorkspacePage(path)).toEqual(expected);
  });

  // The current workspace is `w`. `/issues/42` gains that prefix; `/other/issues/42` does not,
  // since `other/issues/42` fits no route.
  const current = "https://app.test/w/chat/c1";
  it.each([
    ["/issues/42", { href: "/w/issues/42" }],
    ["/w/issues/42?comment=c#top", { href: "/w/issues/42?comment=c#top" }],
    ["issues", null],
    ["//evil.test/w/issues/1", null],
    ["/w\\issues", null],
    ["/other/issues/42", null],
    ["/w/chat/c2", null],
    ["/login", null],
    ["https://evil.test/w/issues/1", null],
    ["https://u:p@app.test/w/issues/1", null],
    ["javascript:alert(1)", null],
  ])("resolves %s", (href, expected) => {
    expect(resolveWorkspacePage(href, current)).toEqual(expected);
  });

  it("refuses without a current workspace", () => {
    expect(resolveWorkspacePage("/w/issues/1", "https://app.test/")).toBeNull();
  });
});
