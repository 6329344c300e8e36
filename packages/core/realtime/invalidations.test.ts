/*
 * Checks the cache invalidation and skill usage helpers against a real `QueryClient`, without a
 * server. The invalidation tests mostly seed entries under literal query keys, run one helper and
 * compare which keys ended up marked invalidated. The pure helpers are checked on plain values,
 * including whether an unchanged input comes back as the same reference. The current workspace and
 * the focus state are module-wide, so they are reset after each test.
 */
import { focusManager, QueryClient, QueryObserver } from "@tanstack/react-query";
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import {
  invalidateSkillListQueries,
  invalidateSquadMemberStatusQueries,
  invalidateWorkspaceScopedQueries,
  patchSkillUsageData,
  skillEventId,
  skillUsageSlug,
} from "./invalidations";

/**
 * Seeds one entry per key, with data but no observer, so invalidating it only sets a flag and
 * fetches nothing. `invalidated` lists the flagged keys in seeding order, which is why the tests
 * can compare whole arrays with `toEqual`.
 */
function cacheWith(keys: unknown[][]) {
  const qc = new QueryClient();
  for (const k of keys) qc.setQueryData(k, { k });
  const invalidated = () =>
    qc
      .getQueryCache()
      .getAll()
      .filter((q) => q.state.isInvalidated)
      .map((q) => q.queryKey);
  return { qc, invalidated };
}

afterEach(() => {
  // Without this reset, a workspace set by one test would make a later reconnect test take the
  // workspace branch.
  setCurrentWorkspace(null, null);
  // Passing undefined ends the manual override and hands focus detection back to the document's
  // visibility.
  focusManager.setFocused(undefined);
});

describe("realtime cache invalidations", () => {
  it.each([
    ["  My Skill!  ", "my-skill"],
    ["Data__Export", "data-export"],
    ["技能 A", "技能-a"],
    ["A--B", "a-b"],
    ["!!!", "skill"],
    ["", "skill"],
  ])("skillUsageSlug(%j) = %j", (name, slug) => {
    expect(skillUsageSlug(name)).toBe(slug);
  });

  it("patches skill usage by id or slug and keeps unchanged values identical", () => {
    const update = { skill_id: "s1", skill_slug: "other", call_count: 4 };
    // The name does not match the update's slug, so this record can be matched only through its
    // id.
    const rec = { id: "s1", name: "Unrelated", call_count: 1 };
    expect(patchSkillUsageData(rec, update)).toEqual({ ...rec, call_count: 4 });
    const same = { id: "s1", call_count: 4 };
    // `toBe` checks identity: an equal count must return the same object, because the cache patch
    // uses the reference to decide whether to write.
    expect(patchSkillUsageData(same, update)).toBe(same);
    const rows = [{ summary: { id: "x", name: "Other", call_count: 1 }, agent_ids: [] }];
    // The update has no `skill_id`, so the row matches through its name: "Other" becomes the slug
    // "other". The count sits in the nested `summary`.
    expect(patchSkillUsageData(rows, { skill_slug: "other", call_count: 2 })[0].summary.call_count).toBe(2);
    // Neither id "x" nor slug "else" matches, and the non-object items pass through, so the
    // original array itself must come back.
    const untouched = [{ summary: { id: "x", name: "Else" } }, 3, "s"];
    expect(patchSkillUsageData(untouched, update)).toBe(untouched);
  });

  it("names the skill of an event by skill_id, else skill.id", () => {
    expect(skillEventId({ skill_id: "a", skill: { id: "b" } })).toBe("a");
    // An empty `skill_id` counts as missing, so the nested id is used.
    expect(skillEventId({ skill_id: "", skill: { id: "b" } })).toBe("b");
    expect(skillEventId({ skill: [] })).toBeUndefined();
    expect(skillEventId("abc")).toBeUndefined();
  });

  it("invalidates one skill's entries and the status lists, focus-gated", () => {
    const { qc, invalidated } = cacheWith([
      ["workspaces", "w1", "skills", "abc"],
      ["workspaces", "w1", "skills", "abc", "versions"],
      ["workspaces", "w1", "skills", "active"],
      ["workspaces", "w1", "skills", "archived"],
      ["workspaces", "w1", "skills", "proposals"],
      ["workspaces", "w1", "skills", "suggestions"],
      ["workspaces", "w1", "skills", "zzz"],
    ]);
    // With a skill id, "suggestions" and the unrelated skill "zzz" must stay untouched, while
    // "versions" is reached because only the first four key parts are compared.
    invalidateSkillListQueries(qc, "w1", "abc");
    expect(invalidated()).toEqual([
      ["workspaces", "w1", "skills", "abc"],
      ["workspaces", "w1", "skills", "abc", "versions"],
      ["workspaces", "w1", "skills", "active"],
      ["workspaces", "w1", "skills", "archived"],
      ["workspaces", "w1", "skills", "proposals"],
    ]);
  });

  it("only marks skills stale while the window is hidden", async () => {
    const { qc } = cacheWith([]);
    let fetches = 0;
    const key = ["workspaces", "w1", "skills", "active"];
    // An infinite `staleTime` rules out refetches due to age, so a rise in `fetches` after the
    // first load comes from an invalidation.
    const obs = new QueryObserver(qc, { queryKey: key, queryFn: async () => ++fetches, staleTime: Infinity });
    const unsub = obs.subscribe(() => {});
    // Gives the observer's first fetch time to settle, so the count is 1 before focus is taken
    // away.
    await new Promise((r) => setTimeout(r, 10));
    focusManager.setFocused(false);
    invalidateSkillListQueries(qc, "w1");
    await new Promise((r) => setTimeout(r, 10));
    // The hidden window allows no refetch, but the flag on the next line shows that the entry was
    // still marked stale.
    expect(fetches).toBe(1);
    expect(qc.getQueryState(key)?.isInvalidated).toBe(true);
    focusManager.setFocused(true);
    invalidateSkillListQueries(qc, "w1");
    await new Promise((r) => setTimeout(r, 10));
    expect(fetches).toBe(2);
    unsub();
  });

  it("reaches squad member statuses of every squad of the workspace only", () => {
    const { qc, invalidated } = cacheWith([
      ["workspaces", "w1", "squads", "s1", "members-status"],
      ["workspaces", "w1", "squads", "s2", "members-status"],
      ["workspaces", "w2", "squads", "s1", "members-status"],
      ["workspaces", "w1", "squads"],
    ]);
    // The plain squads list and the other workspace's entry must both stay fresh.
    invalidateSquadMemberStatusQueries(qc, "w1");
    expect(invalidated()).toEqual([
      ["workspaces", "w1", "squads", "s1", "members-status"],
      ["workspaces", "w1", "squads", "s2", "members-status"],
    ]);
  });

  it("reconnect without a workspace refreshes only the summary, unscoped families and the list", () => {
    const { qc, invalidated } = cacheWith([
      ["issues", "w1"],
      ["inbox", "unread-summary"],
      ["issues", "timeline", "i1"],
      ["chat", "messages", "c1"],
      ["workspaces", "list"],
    ]);
    // No workspace is set, so the entry under "w1" is skipped although it is cached.
    invalidateWorkspaceScopedQueries(qc);
    expect(invalidated()).toEqual([
      ["inbox", "unread-summary"],
      ["issues", "timeline", "i1"],
      ["chat", "messages", "c1"],
      ["workspaces", "list"],
    ]);
    // With a workspace set, the same call must also reach the families scoped to it.
    setCurrentWorkspace("acme", "w1");
    qc.setQueryData(["dashboards", "w1", "list"], []);
    qc.setQueryData(["dashboard", "w1", "daily", 30, null, "UTC"], []);
    qc.setQueryData(["dashboard", "w2", "daily", 30, null, "UTC"], []);
    invalidateWorkspaceScopedQueries(qc);
    expect(invalidated()).toContainEqual(["issues", "w1"]);
    // Published dashboards and the usage family of this workspace, nothing of another.
    expect(invalidated()).toContainEqual(["dashboards", "w1", "list"]);
    expect(invalidated()).toContainEqual(["dashboard", "w1", "daily", 30, null, "UTC"]);
    expect(invalidated()).not.toContainEqual(["dashboard", "w2", "daily", 30, null, "UTC"]);
  });
});
