/*
 * Pins down the rules behind the skill library pages with small literal inputs and exact expected
 * outputs. It covers scopes and links, edit rights, origins and overlaps, then filtering and
 * sorting of rows, and finally card actions, cache updates and detail page decisions. Most checks
 * call a function directly on plain data; the cache test fills a real `QueryClient` and reads it
 * back. Several tables depend on precedence, where an input fits two rules and the expected value
 * shows which one wins.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { workspaceKeys } from "@pavello/core/workspace";
import {
  buildSkillListPageContext,
  buildSkillPageContext,
  newFilePathError,
  shouldBounceOrgSkillDetail,
  canEditSkill,
  countSkillsByCategory,
  detectUrlSource,
  findOrgSkillOverlap,
  indexPersonalSkillsInOrg,
  installedPersonalByOrgId,
  isNameConflictError,
  listOriginType,
  matchesSkillCategory,
  parseSkillLibraryScope,
  patchPersonalUpstreamStatus,
  personalOrgCardAction,
  skillLibraryListHref,
  visibleSkillRows,
  withMergeQuery,
  withSkillLibraryFrom,
  type SkillRow,
} from "./library-rules";

describe("scopes and links", () => {
  it("reads and writes scopes", () => {
    // An unknown scope such as "all" gives null, the same as a missing one, so the caller chooses
    // the fallback.
    expect(["org", "mine", "archived", "all", null].map(parseSkillLibraryScope)).toEqual(["org", "mine", "archived", null, null]);
    // "org" is the default scope and adds no query, while "archived" has to be spelled out.
    expect(skillLibraryListHref("/w/skills", "org")).toBe("/w/skills");
    expect(skillLibraryListHref("/w/skills", "archived")).toBe("/w/skills?scope=archived");
    // An existing `from` is replaced in its place and `x=1` survives. Appending a second `from`
    // would leave the link ambiguous.
    expect(withSkillLibraryFrom("/w/skills/1?from=org&x=1", "mine")).toBe("/w/skills/1?from=mine&x=1");
    expect(withMergeQuery("/w/skills/1?from=org")).toBe("/w/skills/1?from=org&merge=1");
    expect(withMergeQuery("/w/cognition/skills/1")).toBe("/w/cognition/skills/1?merge=1");
  });
});

describe("skill rules", () => {
  // A personal skill is editable by its owner or creator, and an admin role does not help with
  // someone else's. A workspace skill is editable by admins, owners and the member who created it.
  it.each([
    [{ scope: "personal", owner_user_id: "u" }, "u", "member", true],
    [{ scope: "personal", created_by: "u" }, "u", "member", true],
    [{ scope: "personal", owner_user_id: "v" }, "u", "admin", false],
    [{ scope: "workspace", created_by: "v" }, "u", "admin", true],
    [{ scope: "workspace", created_by: "v" }, "u", "owner", true],
    [{ scope: "workspace", created_by: "u" }, "u", "member", true],
    [{ scope: "workspace", created_by: "v" }, "u", "member", false],
  ])("canEditSkill %j %s %s", (skill, user, role, want) => expect(canEditSkill(skill, user, role)).toBe(want));

  // A fork id outranks the stored origin, so a forked skill with a github origin still lists as
  // "org". An unknown origin type or a null config falls back to "manual".
  it.each([
    [{ forked_from_skill_id: " o1 ", config: { origin: { type: "github" } } }, "org"],
    [{ config: { origin: { type: "runtime_local", runtime_id: "r" } } }, "runtime_local"],
    [{ config: { origin: { type: "somewhere" } } }, "manual"],
    [{ config: null }, "manual"],
  ])("listOriginType %j", (skill, want) => expect(listOriginType(skill)).toBe(want));

  it("finds the organisation overlap by fork first, then by name", () => {
    const org = [{ id: "o1", name: "Alpha" }, { id: "o2", name: " beta " }];
    // The fork link wins although the name "Beta" would match o2.
    expect(findOrgSkillOverlap({ id: "p", name: "Beta", forked_from_skill_id: "o1" }, org)).toEqual({ orgSkillId: "o1", orgSkillName: "Alpha", match: "fork" });
    // A fork id that matches no organisation skill falls through to the name. Case and outer
    // spaces are ignored for matching, but the result keeps the name as stored, " beta ".
    expect(findOrgSkillOverlap({ id: "p", name: "BETA", forked_from_skill_id: "gone" }, org)).toEqual({ orgSkillId: "o2", orgSkillName: " beta ", match: "name" });
    // A blank name matches nothing, so unnamed skills are not reported as overlapping.
    expect(findOrgSkillOverlap({ id: "p", name: "  " }, org)).toBeNull();
    const personal = [{ id: "p1", name: "Beta", forked_from_skill_id: "o1" }, { id: "p2", name: "BETA", forked_from_skill_id: "gone" }, { id: "p3", name: "none" }];
    // o2 and o3 now share a name once trimmed and lowercased, so the index has to settle the
    // duplicate the same way as the single lookup.
    const twice = [...org, { id: "o3", name: "Beta" }];
    // The expected entries come from calling `findOrgSkillOverlap` on each personal skill, which
    // ties the two functions together. p3 has no match and so gets no entry.
    expect([...indexPersonalSkillsInOrg(personal, twice)]).toEqual(personal.flatMap((p) => { const hit = findOrgSkillOverlap(p, twice); return hit ? [[p.id, hit]] : []; }));
  });

  it("counts and matches categories", () => {
    // "a" and " a " count as one category with 2 skills, "b" has 1, and null, "" and " " make 3
    // uncategorized, which adds up to 6.
    expect(countSkillsByCategory(["a", " a ", null, "", " ", "b"])).toEqual({ all: 6, uncategorized: 3, byId: new Map([["a", 2], ["b", 1]]) });
    // An id that no longer belongs to a category, like "gone", is not treated as uncategorized;
    // that filter accepts a missing id.
    expect([matchesSkillCategory(null, "uncategorized"), matchesSkillCategory("gone", "uncategorized"), matchesSkillCategory("gone", "a"), matchesSkillCategory("a", "a")]).toEqual([true, false, false, true]);
  });

  it("builds the page context and tests name conflicts", () => {
    // An empty path becomes "/", and the control character and outer space are removed from the
    // label. If nothing is left of the label, as in the next check, there is no context at all.
    expect(buildSkillListPageContext("", " \u0007Skills ")).toEqual({ surface: "skills", label: "Skills", path: "/" });
    expect(buildSkillListPageContext("/x", "\u0001 ")).toBeNull();
    // Matching ignores case but needs the whole phrase: "alreadyexists" lacks the space, and the
    // plural "constraints" does not count.
    expect(["A skill named x ALREADY EXISTS", "UNIQUE CONSTRAINT failed", "alreadyexists", "unique constraints"].map(isNameConflictError)).toEqual([true, true, false, false]);
  });

  it("detects registry sources in order", () => {
    // The fourth input names two registries and resolves to clawhub, so the order of the checks
    // matters. Outer spaces, letter case and a missing scheme make no difference.
    expect(["  HTTPS://CLAWHUB.AI/o/skills/s ", "https://skills.sh/a/b/c", "github.com/o/r", "clawhub.ai github.com", "example.org"].map(detectUrlSource)).toEqual(["clawhub", "skills_sh", "github", "clawhub", null]);
  });
});

/**
 * Builds a complete row from an id that doubles as the name. `o` overrides fields of the skill and
 * `extra` overrides fields of the row, so a test states just what it cares about.
 */
const row = (id: string, o: Partial<SkillRow["skill"]> = {}, extra: Partial<SkillRow> = {}): SkillRow => ({
  skill: { id, workspace_id: "", name: id, description: "", config: {}, created_at: "", updated_at: "", install_count: 0, call_count: 0, like_count: 0, liked_by_me: false, ...o },
  agents: [],
  creator: null,
  runtime: null,
  originType: "manual",
  canEdit: true,
  ...extra,
});
const none = { usage: [], origins: [], creators: [] };

describe("visibleSkillRows", () => {
  // The rows start out of name order, so a missing sort would show. a and b tie at 2 installs
  // against 5 for c, and b is the one with an agent.
  const rows = [
    row("b", { install_count: 2, description: "Finds Things", created_by: "u1", updated_at: "2024-01-02" }, { agents: [{ id: "a", name: "A" }] }),
    row("a", { install_count: 2, category_id: "c1", updated_at: "2024-01-03" }),
    row("c", { install_count: 5, updated_at: "nope" }, { originType: "github" }),
  ];
  // Overrides are spread over a neutral query. A `filters` override replaces the whole object,
  // which is why the cases spread `none` into it.
  const ids = (o: Partial<Parameters<typeof visibleSkillRows>[1]>) => visibleSkillRows(rows, { search: "", filters: none, category: "all", sortField: "name", sortDirection: "asc", ...o }).map((r) => r.skill.id);

  // "used" means the row has at least one agent, and choosing "used" and "unused" together
  // restricts nothing. Ties on installs fall back to ascending names in both directions:
  // descending gives c, a, b rather than c, b, a.
  it.each([
    ["search in description", { search: " things " }, ["b"]],
    ["blank search", { search: "   " }, ["a", "b", "c"]],
    ["used", { filters: { ...none, usage: ["used"] } }, ["b"]],
    ["used or unused", { filters: { ...none, usage: ["used", "unused"] } }, ["a", "b", "c"]],
    ["origins", { filters: { ...none, origins: ["github"] } }, ["c"]],
    ["creators", { filters: { ...none, creators: ["u1"] } }, ["b"]],
    ["category", { category: "c1" }, ["a"]],
    ["uncategorized", { category: "uncategorized" }, ["b", "c"]],
    ["installs desc ties by name ascending", { sortField: "installs", sortDirection: "desc" }, ["c", "a", "b"]],
    ["installs asc", { sortField: "installs", sortDirection: "asc" }, ["a", "b", "c"]],
    ["name desc", { sortDirection: "desc" }, ["c", "b", "a"]],
  ])("%s", (_l, o, want) => expect(ids(o)).toEqual(want));

  it("sorts by updated time, an unparsable time comparing equal", () => {
    // The input order is b, a. The later date of a puts it first under the unrecognised direction
    // "sideways", so newest first is expected there.
    expect(visibleSkillRows(rows.slice(0, 2), { search: "", filters: none, category: "all", sortField: "updated", sortDirection: "sideways" }).map((r) => r.skill.id)).toEqual(["a", "b"]);
  });
});

describe("card and cache helpers", () => {
  // "ahead" depends on `canEdit`: "update" with it, "published" without. An unrecognised status
  // with a linked organisation skill still gives "published". A blank status with edit rights
  // offers "publish", and null without them offers no action.
  it.each([
    ["behind", false, false, "sync"],
    ["diverged", false, false, "merge"],
    ["ahead", true, false, "update"],
    ["ahead", false, false, "published"],
    ["missing", false, false, "published"],
    ["weird", false, true, "published"],
    [" ", true, false, "publish"],
    [null, false, false, null],
  ])("personalOrgCardAction %j canEdit=%s linked=%s", (status, canEdit, linked, want) => {
    // The fork id stays null throughout, so the three table columns alone account for the results.
    expect(personalOrgCardAction({ upstreamStatus: status, canEdit, hasOrgOverlap: linked, forkedFromSkillId: null })).toBe(want);
  });

  it("maps organisation skills to the latest personal copy", () => {
    // p1 and p2 are copies of the same organisation skill, and the later `updated_at` wins. p3 has
    // a blank fork id and must not create an entry.
    const map = installedPersonalByOrgId([
      { id: "p1", forked_from_skill_id: "o", updated_at: "2024-01-01" },
      { id: "p2", forked_from_skill_id: "o", updated_at: "2024-02-01" },
      { id: "p3", forked_from_skill_id: " " },
    ]);
    expect([...map]).toEqual([["o", "p2"]]);
  });

  it("patches the upstream status in every cached personal list", () => {
    const qc = new QueryClient();
    // The same skill sits in both the active and the archived list, so a patch that reached one of
    // them would leave the other stale.
    qc.setQueryData(workspaceKeys.personalSkillsByStatus("w", "active"), [{ summary: { id: "p", upstream_status: "behind" }, agent_ids: ["a"] }, { summary: { id: "q" } }]);
    qc.setQueryData(workspaceKeys.personalSkillsByStatus("w", "archived"), [{ summary: { id: "p" } }]);
    // An entry under the same key prefix that is not a list must come through untouched instead of
    // breaking the update.
    qc.setQueryData([...workspaceKeys.personalSkills("w"), "odd"], { not: "a list" });
    patchPersonalUpstreamStatus(qc, "w", "p", "up_to_date");
    // The patch changes the status field alone: `agent_ids` is kept and the neighbouring skill "q"
    // gains no status.
    expect(qc.getQueryData(workspaceKeys.personalSkillsByStatus("w", "active"))).toEqual([{ summary: { id: "p", upstream_status: "up_to_date" }, agent_ids: ["a"] }, { summary: { id: "q" } }]);
    // The archived copy had no status before, so the field is added and not merely replaced.
    expect(qc.getQueryData(workspaceKeys.personalSkillsByStatus("w", "archived"))).toEqual([{ summary: { id: "p", upstream_status: "up_to_date" } }]);
    expect(qc.getQueryData([...workspaceKeys.personalSkills("w"), "odd"])).toEqual({ not: "a list" });
  });
});

describe("detail page rules", () => {
  // The base case is a settled page where a user who is neither admin nor creator opens another
  // person's workspace skill, which bounces. Each row patches this object, so its result comes
  // from the fields it names.
  const base = { isPersonal: false, adminReady: true, isAdmin: false, currentUserId: "u", createdBy: "v", detailRestricted: false, detailSettled: true };
  // While the admin check or the detail is still pending the answer is false, so nobody is sent
  // away too early. Personal skills and admins stay even when the detail is restricted, but a
  // creator stays just while it is not.
  it.each([
    [{}, true],
    [{ isPersonal: true, detailRestricted: true }, false],
    [{ adminReady: false }, false],
    [{ isAdmin: true, detailRestricted: true }, false],
    [{ createdBy: "u" }, false],
    [{ createdBy: "u", detailRestricted: true }, true],
    [{ detailSettled: false }, false],
  ])("shouldBounceOrgSkillDetail %j -> %s", (patch, want) => expect(shouldBounceOrgSkillDetail({ ...base, ...patch })).toBe(want));

  // An empty string means the path is accepted. The order of checks shows in "/a/../b", reported
  // as absolute before its dots, and in " SKILL.md ", reported as reserved though it also exists.
  // Comparison is by case and whole path, so "skill.md" and "other/docs/a.md" pass.
  it.each([
    ["   ", "detail.add_file.errors.empty"],
    ["/a/../b", "detail.add_file.errors.absolute"],
    ["a/../b", "detail.add_file.errors.double_dot"],
    [" SKILL.md ", "detail.add_file.errors.reserved"],
    ["skill.md", ""],
    ["docs/a.md", "detail.add_file.errors.exists"],
    ["other/docs/a.md", ""],
  ])("newFilePathError %j", (path, want) => expect(newFilePathError(path, ["SKILL.md", "docs/a.md"])).toBe(want));

  it("builds the editor snapshot only for a canonical id, with a 64-hex head", () => {
    // The skill name has outer spaces on purpose: both the label and `skill_name` are expected to
    // carry the trimmed "Tool".
    const ctx = { pathname: "/w/skills/x", skillId: "0b9e4c1a-1f2b-4c3d-8e9f-0a1b2c3d4e5f", skillName: " Tool ", skillScope: "workspace" as const, selectedPath: "SKILL.md", headCommit: "a".repeat(64), dirty: true, editable: false, kind: "Skill" };
    expect(buildSkillPageContext(ctx)).toEqual({ surface: "skills", label: "Skill · Tool · SKILL.md", path: "/w/skills/x", skill_scope: "workspace", skill_id: ctx.skillId, skill_name: "Tool", skill_file_path: "SKILL.md", skill_head_commit: "a".repeat(64), dirty: true, editable: false });
    // A malformed head commit drops that one field and the rest of the snapshot is still built.
    expect(buildSkillPageContext({ ...ctx, headCommit: "abc" })).not.toHaveProperty("skill_head_commit");
    // A bad id is stricter: the uppercase form is not canonical, so no snapshot is produced.
    expect(buildSkillPageContext({ ...ctx, skillId: ctx.skillId.toUpperCase() })).toBeNull();
  });
});
