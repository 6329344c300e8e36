/*
 * Exercises the cache helpers behind the autopilot mutations, the placement rules and the building
 * of webhook addresses, without rendering hooks or calling a service. The cache tests fill a real
 * QueryClient under the workspace "w", run a helper and read the same keys back, and rollbacks are
 * checked by writing the returned snapshot again. Placement and address rules are tables of input
 * and expected result.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { autopilotKeys } from "./keys";
import { appendCreatedAutopilot, applyOptimisticDelete, applyOptimisticUpdate, restoreUpdate } from "./mutations";
import { isOrgSharedSystemAutopilot, isPersonalPlacementAutopilot } from "./placement";
import { buildAutopilotWebhookUrl } from "./webhook";

/**
 * The cast to never lets these partial rows fit whatever type a caller expects; extra is spread
 * last and so can override the defaults.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: id, status: "active", ...extra }) as never;
/**
 * Builds a fresh client per test, so no cached data leaks between them. The detail is cached only
 * when an id is given, and the description "d" is there to show that a patch keeps fields it does
 * not name.
 */
function cache(rows: string[], detail?: string) {
  const qc = new QueryClient();
  qc.setQueryData(autopilotKeys.list("w"), { autopilots: rows.map((id) => row(id, { description: "d" })), total: rows.length });
  if (detail) qc.setQueryData(autopilotKeys.detail("w", detail), { autopilot: row(detail, { description: "d" }), triggers: [] });
  return qc;
}
const list = (qc: QueryClient) => qc.getQueryData<{ autopilots: { id: string }[]; total: number }>(autopilotKeys.list("w"));

describe("autopilot cache", () => {
  it("create appends once, and not into an uncached list", () => {
    const qc = cache(["a"]);
    appendCreatedAutopilot(qc, "w", { id: "b" });
    // The repeat stands for a record that is already in the list: total must be 2, not 3.
    appendCreatedAutopilot(qc, "w", { id: "b" });
    expect(list(qc)).toMatchObject({ autopilots: [{ id: "a" }, { id: "b" }], total: 2 });
    const empty = new QueryClient();
    appendCreatedAutopilot(empty, "w", { id: "b" });
    // An uncached list must stay undefined; a list holding only the new record would pass for the
    // whole one.
    expect(list(empty)).toBeUndefined();
  });

  it("update patches list row and detail and a refusal restores exactly what was cached", async () => {
    const qc = cache(["a", "b"], "a");
    // Taken before the patch. The final comparison holds only if the helper built new objects
    // instead of changing the cached ones.
    const before = { list: list(qc), detail: qc.getQueryData(autopilotKeys.detail("w", "a")) };
    const snap = await applyOptimisticUpdate(qc, "w", { id: "a", status: "paused", subscribers: [{ user_type: "member", user_id: "u" }] });
    expect(list(qc)!.autopilots).toMatchObject([{ id: "a", status: "paused", description: "d" }, { id: "b", status: "active" }]);
    // The input carried subscribers, yet they must not reach the cached detail; status alone is
    // patched.
    expect(qc.getQueryData<{ autopilot: Record<string, unknown> }>(autopilotKeys.detail("w", "a"))!.autopilot).not.toHaveProperty("subscribers");
    restoreUpdate(qc, "w", "a", snap);
    expect({ list: list(qc), detail: qc.getQueryData(autopilotKeys.detail("w", "a")) }).toEqual(before);
  });

  it("an update of subscribers alone leaves the cache as it was", async () => {
    const qc = cache(["a"], "a");
    const before = list(qc);
    await applyOptimisticUpdate(qc, "w", { id: "a", subscribers: [] });
    // toBe asks for the very same object, so a subscribers field written into the row would fail
    // here.
    expect(list(qc)).toBe(before);
  });

  it("delete drops row and detail; total falls only when a row went; the snapshot puts the row back in place", async () => {
    const qc = cache(["a", "b", "c"], "b");
    const previous = await applyOptimisticDelete(qc, "w", "b");
    expect(list(qc)).toMatchObject({ autopilots: [{ id: "a" }, { id: "c" }], total: 2 });
    expect(qc.getQueryData(autopilotKeys.detail("w", "b"))).toBeUndefined();
    // An unknown id removes no row, so total has to stay at 2.
    await applyOptimisticDelete(qc, "w", "zz");
    expect(list(qc)!.total).toBe(2);
    // The same write useDeleteAutopilot makes on failure. The old list returns whole, which puts
    // "b" back between "a" and "c" and not at the end.
    qc.setQueryData(autopilotKeys.list("w"), previous);
    expect(list(qc)!.autopilots.map((a) => a.id)).toEqual(["a", "b", "c"]);
  });
});

describe("placement", () => {
  // Columns are the name, the autopilot, the current user's id and whether it counts as personal.
  // A stated placement wins, even with a project; without one, the rows expect a creator matching
  // in both id and type, no project, and no sign of an org system autopilot.
  it.each([
    ["personal placement with a project", { placement: "personal", project_id: "p" }, "u", true],
    ["org placement by me", { placement: "org", created_by_id: "u", created_by_type: "member" }, "u", false],
    ["no placement, a project, created by me", { project_id: "p", created_by_id: "u", created_by_type: "member" }, "u", false],
    ["no placement, created by me as member", { created_by_id: "u", created_by_type: "member" }, "u", true],
    ["no placement, created by me as user", { created_by_id: "u", created_by_type: "user" }, "u", true],
    ["same id, another actor type", { created_by_id: "u", created_by_type: "agent" }, "u", false],
    ["no current user", { created_by_id: "u", created_by_type: "member" }, undefined, false],
    ["org skill title, no marker, created by me", { title: " 组织 Skill 夜间优化 ", created_by_id: "u", created_by_type: "member" }, "u", false],
    ["nudge marker", { description: "x [system:project_progress_nudge]", created_by_id: "u", created_by_type: "member" }, "u", false],
    ["daily-work marker goes by creator", { description: "[system:personal_daily_work]", created_by_id: "u", created_by_type: "member" }, "u", true],
  ])("%s", (_name, a, user, personal) => expect(isPersonalPlacementAutopilot(a, user)).toBe(personal));

  it("an unloaded locale key title is an org system autopilot", () => {
    // Covers a title that is still the bare translation key because its texts were not loaded;
    // null fields must simply not match.
    expect(isOrgSharedSystemAutopilot({ title: "templates.org_skill_dreaming.title" })).toBe(true);
    expect(isOrgSharedSystemAutopilot({ title: null, description: null })).toBe(false);
  });
});

describe("webhook address", () => {
  // The slash in the token shows that it enters the address unescaped.
  const hook = { kind: "webhook", webhook_token: "t/ok" };
  it.each([
    ["schedule kind", { ...hook, kind: "schedule" }, "https://a", undefined, null],
    ["api kind with a url", { kind: "api", webhook_url: "https://x" }, "https://a", undefined, null],
    ["full url wins", { ...hook, webhook_path: "/p", webhook_url: "https://pub/x" }, "https://a", undefined, "https://pub/x"],
    ["path over token", { ...hook, webhook_path: "/hooks/1" }, "https://a/", undefined, "https://a/hooks/1"],
    ["token, unescaped", hook, "https://a", undefined, "https://a/api/webhooks/autopilots/t/ok"],
    ["two trailing slashes keep one", { ...hook, webhook_path: "/p" }, "https://a//", undefined, "https://a//p"],
    ["empty base falls back to origin", { ...hook, webhook_path: "/p" }, "", "http://o/", "http://o/p"],
    ["neither base nor origin: relative", { ...hook, webhook_path: "/p" }, undefined, undefined, "/p"],
    ["neither path nor token", { kind: "webhook" }, "https://a", undefined, null],
  ])("%s", (_n, trigger, apiBaseUrl, currentOrigin, want) =>
    expect(buildAutopilotWebhookUrl({ trigger, apiBaseUrl, currentOrigin })).toBe(want),
  );
});
