/*
 * Checks three plain functions without rendering a hook: reading the issue or project from a
 * route, merging the current and recent mentions into one list, and turning a generated task
 * draft's text back into a reference. The route and list cases use literal inputs. The draft cases
 * assemble text from the same copy strings that are passed to the recogniser, so opening and
 * closing lines match unless a case changes them on purpose.
 */
import { describe, expect, it } from "vitest";
import { buildContextItems, MAX_RECENT_MENTION_ITEMS, parseCurrentContextRoute } from "./context-items";
import { generatedTaskDraftReference } from "./task-draft";

describe("current route context", () => {
  // An `issue` parameter counts on the inbox and my-issues pages alone: chat ignores it, and on an
  // issue page the id in the path wins. The last path holds an incomplete escape, which makes
  // `decodeURIComponent` throw and must end as null, not as an error.
  it.each([
    ["/acme/issues/abc%2Ddef", "", { type: "issue", id: "abc-def" }],
    ["/acme/projects/p1", "", { type: "project", id: "p1" }],
    ["/acme/projects/p1/", "", { type: "project", id: "p1" }],
    ["/acme/inbox", "issue=i9", { type: "issue", id: "i9" }],
    ["/acme/my-issues", "issue=i9&panel=doing", { type: "issue", id: "i9" }],
    ["/acme/inbox", "", null],
    ["/acme/inbox", "issue=", null],
    ["/acme/issues/i1/comments", "", null],
    ["/acme/issues/i1", "issue=i2", { type: "issue", id: "i1" }],
    ["/acme/chat", "issue=i9", null],
    ["/acme/issues/%E0%A4%A", "", null],
  ])("%s ?%s", (path, search, expected) => {
    expect(parseCurrentContextRoute(path, new URLSearchParams(search))).toEqual(expected);
  });
});

describe("context items", () => {
  const recent = (id: string, type: "issue" | "project" = "issue") => ({ id, type, label: `L-${id}`, visitedAt: 1 });

  it("puts the current item first, drops its recent twin, caps the recent ones and prefers loaded details", () => {
    const current = [{ id: "i1", type: "issue", label: "ACM-1", group: "current" as const }];
    // Ten entries go in: `i1`, `p1` and `x0` to `x7`. The twin `i1` is dropped, nine remain, and
    // the cap keeps `p1` and `x0` to `x3`, six items with the current one.
    const entries = [recent("i1"), recent("p1", "project"), ...Array.from({ length: 8 }, (_, i) => recent(`x${i}`))];
    // Details pair with entries by position, so the leading undefined stands for `i1` and the
    // second slot belongs to `p1`.
    const items = buildContextItems(current, entries, [undefined, { id: "p1", title: "Apollo now" }]);
    expect(items[0]).toBe(current[0]);
    expect(items[1]).toMatchObject({ id: "p1", label: "Apollo now", group: "recent" });
    expect(items[2]).toMatchObject({ id: "x0", label: "L-x0", group: "recent" });
    expect(items).toHaveLength(1 + MAX_RECENT_MENTION_ITEMS);
  });
});

describe("task draft recognition", () => {
  const copy = { handle: "Handle these.", follow: "Follow these.", instruction: "Use the references." };
  // Gives a distinct id of UUID shape for each number; `u(3)` starts with `00000003`.
  const u = (n: number) => `${String(n).padStart(8, "0")}-aaaa-4bbb-8ccc-${"d".repeat(12)}`;
  const draft = (...middle: string[]) => [copy.handle, ...middle, copy.instruction].join("\n");

  it("reads issues, forms and one project line in order", () => {
    // The text mixes in what must be tolerated: outer whitespace, a full-width colon and bracket
    // on the project line, and a title that itself contains brackets. The project's name becomes
    // the label, and issues keep their order although other lines stand between them.
    const ref = generatedTaskDraftReference(
      `  ${[copy.follow, `Fix login (issue_id: ${u(1)})`, `Login form (interaction_id: ${u(2)})`, `Project： Apollo （project_id: ${u(3)})`, `Ship (x) (issue_id: ${u(4)})`, copy.instruction].join("\n")}\n`,
      "s1",
      copy,
    );
    expect(ref).toEqual({
      kind: "task_batch",
      id: "s1",
      label: "Apollo",
      task_batch: {
        intent: "follow",
        project_id: u(3),
        issues: [{ id: u(1), label: "Fix login" }, { id: u(4), label: "Ship (x)" }],
        interactions: [{ id: u(2), label: "Login form" }],
      },
    });
    // With no project line the label comes from the issue, and the other opening sentence yields
    // the `handle` intent.
    expect(generatedTaskDraftReference(draft(`Fix login (issue_id: ${u(1)})`), "s1", copy)).toMatchObject({ label: "Fix login", task_batch: { intent: "handle", issues: [{ label: "Fix login" }], interactions: [] } });
  });

  // A single unfit line makes the whole text unrecognised; the valid lines around it are not
  // returned as a partial reference.
  it.each([
    ["a lone project line", draft(`P: Apollo (project_id: ${u(3)})`)],
    ["two project lines", draft(`Fix (issue_id: ${u(1)})`, `P: A (project_id: ${u(3)})`, `P: B (project_id: ${u(5)})`)],
    ["501 issue lines", draft(...Array.from({ length: 501 }, (_, i) => `I${i} (issue_id: ${u(i)})`))],
    ["an empty line", draft(`Fix (issue_id: ${u(1)})`, "")],
    ["a line of other text", draft(`Fix (issue_id: ${u(1)})`, "and more")],
    ["Windows line ends", draft(`Fix (issue_id: ${u(1)})`).replace(/\n/g, "\r\n")],
    ["another opening line", `Hello\nFix (issue_id: ${u(1)})\n${copy.instruction}`],
    ["a malformed id", draft("Fix (issue_id: 1234)")],
  ])("is not recognised with %s", (_name, text) => {
    expect(generatedTaskDraftReference(text, "s1", copy)).toBeNull();
  });
});
