/*
 * Checks the pure rules behind a project's dashboards by calling them directly on small in-memory
 * records. Two factories build a default board and a default draft, and the cases override the
 * fields that matter to the rule under test. The larger tests are tables that pair an input with
 * its expected result, while the others compare ids, keys or times. Nothing is shared between
 * tests apart from the factories, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Dashboard } from "@pavello/core/dashboards";
import type { DashboardDraftSummary } from "../../boards/draft-catalog";
import {
  latestSessionTaskAfter,
  projectBoardInitialPrompt,
  projectBoardTimelineCreatedAt,
  projectDashboardGridCards,
  projectDashboardListContextValid,
  resolveProjectBoardAutomation,
  resolveProjectBoardLifecycle,
  shouldShowProjectDashboardCreator,
  surfaceDashboards,
  surfaceDrafts,
} from "./project-dashboard-rules";

/**
 * The defaults make a status board of project p1 without a template, so a template case has to
 * clear boardKind as well. The cast hides absent fields: a rule that starts to read canManage, for
 * instance, would get undefined here instead of a type error.
 */
const board = (id: string, over: Partial<Dashboard> = {}) =>
  ({ id, name: id, scope: "project", projectId: "p1", templateProcessId: null, boardKind: "panorama", createdBy: "me", createdAt: "2026-01-02T00:00:00Z", description: "", currentVersion: null, ...over }) as Dashboard;
/**
 * With no boardKind, dashboardId or buildId, the default draft counts as a template draft that
 * edits no definition and has nothing to publish. Its revision 1 is one below the threshold for an
 * automatic build.
 */
const draft = (draftId: string, over: Partial<DashboardDraftSummary> = {}) =>
  ({ draftId, name: draftId, mode: "create", scope: "project", status: "dirty", revision: 1, createdAt: "2026-01-03T00:00:00Z", ownerUserId: "me", ...over }) as DashboardDraftSummary;

describe("project dashboard catalog", () => {
  it("keep a list only while it stays inside this project and template", () => {
    const list = (dashboards: Dashboard[], template: string | null) => ({ dashboards, projectTemplateProcessId: template }) as never;
    // In the second row every() is true for the empty list, so the template mismatch alone rejects
    // it. In the last row the null template becomes "" and equals the argument, so the rejection
    // comes from the item rule, which refuses template boards when the project has no template.
    const cases: [string, boolean][] = [
      ["no reply yet", projectDashboardListContextValid(undefined, "tpl", "p1")],
      ["an empty reply of another template", projectDashboardListContextValid(list([], "other"), "tpl", "p1")],
      ["a status board of another project", projectDashboardListContextValid(list([board("a", { projectId: "p2" })], "tpl"), "tpl", "p1")],
      ["a template board of this template", projectDashboardListContextValid(list([board("t", { boardKind: null, templateProcessId: "tpl", projectId: null })], "tpl"), "tpl", "p1")],
      ["a template board without a project template", projectDashboardListContextValid(list([board("t", { boardKind: null, templateProcessId: "tpl" })], null), "", "p1")],
    ];
    // The labels are dropped here, so the expected values must stay in the order of the rows.
    expect(cases.map(([, ok]) => ok)).toEqual([true, false, false, true, false]);
  });

  it("sort definitions and drafts into the shared, personal and template surfaces", () => {
    // "theirs" reaches the shared surface only because its id is passed as published to the
    // project; "mine" is also dynamic but is not in that list.
    const defs = [board("pan"), board("mine", { boardKind: "dynamic" }), board("theirs", { boardKind: "dynamic", createdBy: "you" }), board("tpl", { boardKind: null })];
    const ids = (s: "panorama" | "personal" | "template") => surfaceDashboards(defs, s, "me", ["theirs"]).map((d) => d.id);
    expect([ids("panorama"), ids("personal"), ids("template")]).toEqual([["pan", "theirs"], ["mine"], ["tpl"]]);
    // Draft "b" appears on no surface: panorama and dynamic drafts are shown to their owner alone,
    // and a draft with a boardKind is not a template draft.
    const drafts = [draft("a", { boardKind: "panorama" }), draft("b", { boardKind: "panorama", ownerUserId: "you" }), draft("c", { boardKind: "dynamic" }), draft("d")];
    expect(["panorama", "personal", "template"].map((s) => surfaceDrafts(drafts, s as never, "me").map((d) => d.draftId))).toEqual([["a"], ["c"], ["d"]]);
  });
});

describe("project dashboard grid", () => {
  it("show one card per definition and per new draft, never a selection a run or creation card owns", () => {
    // "d2" and "y" go because they are owned, "edit" because its definition d1 already has a card.
    // The null entry matches nothing. Kind is compared along with id, so an owned draft would not
    // hide a definition of the same id.
    const cards = projectDashboardGridCards([board("d1"), board("d2")], [draft("x"), draft("edit", { dashboardId: "d1" }), draft("y")], [{ kind: "published", id: "d2" }, { kind: "draft", id: "y" }, null]);
    expect(cards.map((c) => c.key)).toEqual(["dashboard:d1", "draft:x"]);
  });

  it("anchor a card at the earliest parsable time of its definition and the drafts that edit it", () => {
    const definition = board("d1", { createdAt: "2026-01-05T00:00:00Z" });
    // "b" does not parse and is skipped; "c" is the earliest of all but edits d2, so it must not
    // move d1's card.
    const drafts = [draft("a", { dashboardId: "d1", createdAt: "2026-01-04T00:00:00Z" }), draft("b", { dashboardId: "d1", createdAt: "not a time" }), draft("c", { dashboardId: "d2", createdAt: "2026-01-01T00:00:00Z" })];
    expect(projectBoardTimelineCreatedAt(definition, null, drafts)).toBe("2026-01-04T00:00:00Z");
    // Comparisons with NaN are false, so an unparsable definition time needs its own check before
    // a draft's time can replace it.
    expect(projectBoardTimelineCreatedAt(board("d1", { createdAt: "bad" }), null, drafts)).toBe("2026-01-04T00:00:00Z");
    expect(projectBoardTimelineCreatedAt(null, drafts[0], drafts)).toBe("2026-01-04T00:00:00Z");
  });

  it("offer one shared-board creation card while no shared board exists, and keep it while it holds a selection", () => {
    const base: Parameters<typeof shouldShowProjectDashboardCreator>[0] = { surface: "panorama", canDevelop: true, hasPanoramaDefinition: false, hasPanoramaDraft: false, creationSelection: null };
    // The last row differs from the one before only by its selection, which is tested ahead of the
    // existing draft but after the surface and the permission.
    const cases: [Partial<typeof base>, boolean][] = [
      [{}, true],
      [{ surface: "personal" }, false],
      [{ canDevelop: false }, false],
      [{ hasPanoramaDefinition: true }, false],
      [{ hasPanoramaDraft: true }, false],
      [{ hasPanoramaDraft: true, creationSelection: { kind: "draft", id: "x" } }, true],
    ];
    for (const [over, expected] of cases) expect(shouldShowProjectDashboardCreator({ ...base, ...over }), JSON.stringify(over)).toBe(expected);
  });
});

describe("project board generation", () => {
  it("derive the phase from the run, the draft and the working operation", () => {
    const clean = draft("d", { status: "clean", buildId: "b1" });
    // The rows pin the order of the checks: "boom" wins over a running publish, a running publish
    // wins over a clean build, and a clean build reads as ready even while the agent still runs.
    const cases: [Parameters<typeof resolveProjectBoardLifecycle>, string][] = [
      [[false, clean, null, false, false, null], "published"],
      [[true, clean, "publish", true, false, "boom"], "failed"],
      [[true, draft("d", { status: "build_failed" }), null, true, false, null], "failed"],
      [[true, clean, "publish", true, false, null], "publishing"],
      [[true, draft("d"), "build", true, false, null], "building"],
      [[true, clean, null, true, true, null], "ready"],
      [[true, draft("d"), null, false, true, null], "generating"],
      [[true, draft("d"), null, false, false, null], "preparing"],
    ];
    for (const [args, phase] of cases) expect(resolveProjectBoardLifecycle(...args), phase).toBe(phase);
  });

  it("build a changed draft and publish a clean build, only once the agent settled without failure or work", () => {
    // Revision 2 is the lowest that builds. The threshold applies to dirty drafts only, so the
    // clean draft publishes at revision 1.
    const cases: [Parameters<typeof resolveProjectBoardAutomation>, string | null][] = [
      [[true, true, draft("d", { revision: 2 }), null, null], "build"],
      [[true, true, draft("d", { revision: 1 }), null, null], null],
      [[true, true, draft("d", { status: "clean", buildId: "b" }), null, null], "publish"],
      [[true, false, draft("d", { revision: 3 }), null, null], null],
      [[true, true, draft("d", { revision: 3 }), "build", null], null],
      [[true, true, draft("d", { revision: 3 }), null, "failed"], null],
      [[false, true, draft("d", { revision: 3 }), null, null], null],
    ];
    for (const [args, action] of cases) expect(resolveProjectBoardAutomation(...args)).toBe(action);
  });

  it("start the prompt from the latest published request, the description, a personal board's name, then the fallback", () => {
    const withRequest = board("d", { description: "desc", currentVersion: { manifest: { description: "  Which tasks slip?  " } } as never });
    expect(projectBoardInitialPrompt(withRequest, "fb")).toBe("Which tasks slip?");
    expect(projectBoardInitialPrompt(board("d", { description: " desc " }), "fb")).toBe("desc");
    // The empty description is falsy and falls through to the name, which counts for dynamic
    // boards only; the panorama board below gets the fallback instead.
    expect(projectBoardInitialPrompt(board("Risks", { boardKind: "dynamic" }), "fb")).toBe("Risks");
    expect(projectBoardInitialPrompt(board("Overview"), "fb")).toBe("fb");
  });

  it("find the task of the newest message after the run started", () => {
    // The newest message has no task and the rows are out of time order, so neither the last
    // position nor the latest time alone gives "new".
    const messages = [
      { task_id: "old", created_at: "2026-01-01T00:00:00Z" },
      { task_id: null, created_at: "2026-01-03T00:00:00Z" },
      { task_id: "new", created_at: "2026-01-02T00:00:00Z" },
    ];
    expect(latestSessionTaskAfter(messages, "2026-01-01T12:00:00Z")).toBe("new");
    expect(latestSessionTaskAfter(messages, "2026-01-05T00:00:00Z")).toBeNull();
    // Without a start time there is no lower bound, so "old" is considered too and loses on time.
    expect(latestSessionTaskAfter(messages, null)).toBe("new");
  });
});
