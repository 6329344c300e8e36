/*
 * Runs the system autopilot flows against a small in-memory service and checks both the resulting
 * records and the exact calls made. The fake logs each call's name, can be told to refuse one
 * method, and keeps its rows in a list that the tests inspect. Flows that overlap are started
 * together to show that they share one run. Workspace ids differ between several tests because the
 * table of running flows belongs to the module and outlives a single test.
 */
import { describe, expect, it } from "vitest";
import {
  enableProjectProgressNudge,
  ensureOrgSkillDreamingAutopilot,
  ensureOwnerSubscriber,
  ensurePersonalDailyWorkAutopilot,
  ensureProjectProgressNudgeAutopilot,
  setProjectProgressNudgeEnabled,
  type SystemAutopilotClient,
} from "./system";
import { findPersonalDailyWorkAutopilot, projectProgressNudgeTitle, resolveOrgSkillDreamingTitle } from "./system-reminders";

/** A small service on a list, recording every call; `fail` names a method that rejects. */
function recording(rows: Array<Record<string, any>> = [], fail?: string) {
  // Holds names only, in the order the calls were started.
  const calls: string[] = [];
  // Copies the array but not the rows, so an update changes the row objects the test passed in.
  const list = [...rows];
  const step = async <T>(name: string, value: () => T): Promise<T> => {
    // Logged before the wait and the refusal, so a failing call shows in the log as well. The
    // refusal comes before the value is computed, which leaves the list untouched.
    calls.push(name);
    // The short wait keeps a call pending long enough for a second flow to start while the first
    // is still running.
    await new Promise((r) => setTimeout(r, 1));
    if (fail === name) throw new Error(`${name} refused`);
    return value();
  };
  const client: SystemAutopilotClient = {
    listAutopilots: () => step("list", () => ({ autopilots: [...list] })),
    getAutopilot: (id) => step("get", () => ({ autopilot: list.find((a) => a.id === id)! })),
    createAutopilot: (r) =>
      step("create", () => {
        // The sent fields are spread last and override these defaults. The creator is fixed to
        // "u1", so a created row can be found again only for that member.
        const row = { id: `ap${list.length + 1}`, status: "active", created_by_id: "u1", ...r };
        list.push(row);
        return row;
      }),
    createAutopilotTrigger: (id, r) => step("trigger", () => ({ id: "t", autopilot_id: id, ...r })),
    updateAutopilot: (id, p) =>
      step("update", () => {
        const row = list.find((a) => a.id === id)!;
        Object.assign(row, p);
        return row;
      }),
    deleteAutopilot: (id) =>
      step("delete", () => {
        list.splice(
          list.findIndex((a) => a.id === id),
          1,
        );
      }),
  };
  return { client, calls, list };
}

/**
 * The createdById has to equal the creator the fake service assigns, otherwise the repeat call
 * would not find the first row.
 */
const daily = { workspaceId: "w", createdById: "u1", assigneeId: "asst", title: "Daily work", timezone: "Asia/Tokyo" };

describe("system autopilot flows", () => {
  it("creates one paused daily-work autopilot even when runs overlap", async () => {
    const svc = recording();
    // Both calls begin before either settles and have the same key, "daily:w:u1", so the second
    // joins the first.
    const [a, b] = await Promise.all([ensurePersonalDailyWorkAutopilot(daily, svc.client), ensurePersonalDailyWorkAutopilot(daily, svc.client)]);
    // Identity rather than equality: both callers receive the very object the single run produced.
    expect(a).toBe(b);
    expect(svc.list).toHaveLength(1);
    expect(svc.list[0]).toMatchObject({ status: "paused", placement: "personal", execution_mode: "create_issue", subscribers: [{ user_type: "member", user_id: "u1" }] });
    expect(svc.list[0].description).toMatch(/^\[system:personal_daily_work\]\n\n1\. /);
    // One run's worth of calls. The final update is the pause, sent once the trigger exists.
    expect(svc.calls).toEqual(["list", "create", "trigger", "update"]);
    // The first run has settled, so this is a new run that finds the row by its marker. The member
    // already subscribes, so nothing is changed.
    const again = await ensurePersonalDailyWorkAutopilot(daily, svc.client);
    expect(again).toMatchObject({ created: false, autopilot: { id: "ap1" } });
    expect(svc.list).toHaveLength(1);
  });

  it("a failed trigger deletes the autopilot and fails", async () => {
    const svc = recording([], "trigger");
    await expect(ensurePersonalDailyWorkAutopilot({ ...daily, workspaceId: "w2" }, svc.client)).rejects.toThrow("trigger refused");
    // No update appears, because the trigger fails before the pause is reached. The error passed
    // on is the trigger's, thrown after the delete.
    expect(svc.calls).toEqual(["list", "create", "trigger", "delete"]);
    expect(svc.list).toHaveLength(0);
  });

  it("the owner joins the subscribers with every other entry carried through", async () => {
    // The squad entry is there to show that entries of another type survive the rewrite.
    const svc = recording([{ id: "a", subscribers: [{ user_type: "squad", user_id: "s" }, { user_type: "member", user_id: "m" }] }]);
    await ensureOwnerSubscriber("a", "u1", svc.client);
    expect(svc.list[0].subscribers).toEqual([
      { user_type: "squad", user_id: "s" },
      { user_type: "member", user_id: "m" },
      { user_type: "member", user_id: "u1" },
    ]);
    expect(await ensureOwnerSubscriber("a", "u1", svc.client)).toBeNull();
  });

  it("a paused project nudge is switched on again, never duplicated", async () => {
    // The row has no creator, which is enough here since a nudge is looked up by project alone.
    const svc = recording([{ id: "n", project_id: "p", status: "paused", description: "[system:project_progress_nudge]\n\nx" }]);
    const p = { workspaceId: "w", projectId: "p", assigneeId: "asst", title: "P · Nudge" };
    const [r1, r2] = await Promise.all([ensureProjectProgressNudgeAutopilot(p, svc.client), ensureProjectProgressNudgeAutopilot(p, svc.client)]);
    expect(r1).toBe(r2);
    // A single update for two callers shows that the second did not send its own.
    expect(svc.calls.filter((c) => c === "update")).toHaveLength(1);
    expect(svc.list).toHaveLength(1);
    expect(svc.list[0].status).toBe("active");
  });

  it("the nudge switch pauses without duplicates, sends nothing when off already, and a new project gets one through the assistant", async () => {
    const p = { workspaceId: "w3", projectId: "p", assigneeId: "asst", title: "P · Nudge" };
    const svc = recording();
    expect(await setProjectProgressNudgeEnabled({ ...p, enabled: false }, svc.client)).toBeNull();
    // Switching off looks once, finds nothing and stops; it does not create a nudge in order to
    // pause it.
    expect(svc.calls).toEqual(["list"]);
    await setProjectProgressNudgeEnabled({ ...p, enabled: true }, svc.client);
    expect(svc.list).toHaveLength(1);
    expect(svc.list[0]).toMatchObject({ project_id: "p", placement: "org", execution_mode: "run_only" });
    await setProjectProgressNudgeEnabled({ ...p, enabled: false }, svc.client);
    expect(svc.list[0].status).toBe("paused");
    // Remembers the length of the log so that the slice below holds only the calls of the next
    // step.
    const calls = svc.calls.length;
    await setProjectProgressNudgeEnabled({ ...p, enabled: false }, svc.client);
    expect(svc.calls.slice(calls)).toEqual(["list"]);
    await setProjectProgressNudgeEnabled({ ...p, enabled: true }, svc.client);
    expect(svc.list).toHaveLength(1);
    expect(svc.list[0].status).toBe("active");

    const fresh = recording();
    // The fake has no assistant method, so one is added to a copy of its client. The id it answers
    // becomes the assignee of the nudge.
    await enableProjectProgressNudge({ workspaceId: "w4", projectId: "q", title: "Q · Nudge" }, { ...fresh.client, ensurePersonalAssistant: async () => ({ agent: { id: "asst" } }) });
    expect(fresh.list[0]).toMatchObject({ project_id: "q", assignee_id: "asst", title: "Q · Nudge" });
    const none = recording();
    await enableProjectProgressNudge({ workspaceId: "w5", projectId: "q", title: "Q" }, { ...none.client, ensurePersonalAssistant: async () => ({ agent: null }) });
    // Without an agent the flow ends before it even lists the autopilots.
    expect(none.calls).toEqual([]);
  });

  it("the org skill review is repaired only when outdated, never created", async () => {
    const none = recording();
    expect(await ensureOrgSkillDreamingAutopilot({ title: "x" }, none.client)).toEqual({ autopilot: null, created: false });
    // Outdated in both ways: the description has the marker but not "usage-scan", and the title is
    // a bare translation key.
    const svc = recording([{ id: "o", title: "templates.org_skill_dreaming.title", description: "[system:org_skill_dreaming] old" }]);
    // The title passed in is an untranslated key as well, so the built-in fallback title is
    // stored.
    await ensureOrgSkillDreamingAutopilot({ title: "templates.org_skill_dreaming.title" }, svc.client);
    expect(svc.list[0]).toMatchObject({ title: "组织技能夜间优化", issue_title_template: "组织技能夜间优化" });
    expect(svc.list[0].description).toContain("usage-scan");
    await ensureOrgSkillDreamingAutopilot({ title: "Org" }, svc.client);
    // Still one update: the second call finds the title and description repaired, and a differing
    // title such as "Org" is no reason to rename.
    expect(svc.calls.filter((c) => c === "update")).toHaveLength(1);
  });

  it("find rules and titles", () => {
    // Row 1 is out because it is archived and row 2 because it belongs to a project. Row 3 matches
    // although its marker is not at the start.
    const rows = [
      { id: "1", status: "archived", created_by_id: "u", description: "[system:personal_daily_work]" },
      { id: "2", created_by_id: "u", project_id: "p", description: "[system:personal_daily_work]" },
      { id: "3", created_by_id: "u", description: "x [system:personal_daily_work]" },
    ];
    expect(findPersonalDailyWorkAutopilot(rows, "u")?.id).toBe("3");
    expect(projectProgressNudgeTitle("  ", "Nudge")).toBe("Nudge · Nudge");
    expect(resolveOrgSkillDreamingTitle(" ")).toBe("组织技能夜间优化");
  });
});
