/*
 * Runs the query definitions against a recorded fetch, with a new client and cache for each test.
 * The key tests work on the cache alone and check which entries one invalidation reaches. The
 * roster tests go through the whole chain, from the employee and role replies through the schema
 * to the member rows, and count requests to show when two views share a read. The skill helpers
 * are plain functions and are called directly on small arrays.
 */
import { QueryClient, hashKey } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance, setSchemaLogger } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { deEmployeeListOptions } from "../data-engine/current-employee";
import {
  agentListOptions,
  builtinSkillListOptions,
  filterSkillSuggestions,
  memberListOptions,
  selectSkillAssignments,
  skillDetailOptions,
  skillVersionListOptions,
  toPersonalSkillRow,
  workspaceBySlugOptions,
  workspaceKeys,
} from "./queries";

let qc: QueryClient;
// A new `QueryClient` per test matters because several tests count requests or expect an empty
// cache. Retries are off so that a failing query rejects at once.
beforeEach(() => {
  setApiInstance(new ApiClient("http://svc.test/"));
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => vi.restoreAllMocks());

describe("workspace keys", () => {
  it("put everything about a workspace's skills under one prefix; built-ins carry no workspace", () => {
    // The order of this list is the order of the expected flags below: five keys under the
    // `skills` prefix, then two outside it.
    const keys = [
      workspaceKeys.skillsByStatus("ws1", "active"),
      workspaceKeys.skillSuggestions("ws1"),
      skillDetailOptions("ws1", "sk1").queryKey,
      skillVersionListOptions("ws1", "sk1").queryKey,
      workspaceKeys.skillAudit("ws1", "sk1"),
      workspaceKeys.skillCategories("ws1", "org"),
      builtinSkillListOptions().queryKey,
    ];
    for (const key of keys) qc.setQueryData(key, 1);
    // The entries are marked before the call returns, so the promise need not be awaited. Nothing
    // observes these queries, so no refetch starts.
    void qc.invalidateQueries({ queryKey: workspaceKeys.skills("ws1") });
    // Prefixes match whole key elements: `skill-categories` is not under `skills`, and the
    // built-in key starts with `skills` rather than with a workspace.
    expect(keys.map((key) => qc.getQueryState(key)!.isInvalidated)).toEqual([true, true, true, true, true, false, false]);
  });

  it("separate personal skill lists by owner and default the status", () => {
    expect(workspaceKeys.workspacePersonalSkillsByFilter("ws1")).toEqual(["workspaces", "ws1", "workspace-personal-skills", "active", ""]);
    // The owner is part of the key, so the list of `u1` cannot overwrite the unfiltered one.
    expect(hashKey(workspaceKeys.workspacePersonalSkillsByFilter("ws1", "active"))).not.toBe(
      hashKey(workspaceKeys.workspacePersonalSkillsByFilter("ws1", "active", "u1")),
    );
  });
});

describe("workspace list by slug", () => {
  it("selects from the cached list without a request of its own", async () => {
    const rec = recordFetch(() => jsonResponse([]));
    qc.setQueryData(workspaceKeys.list(), [{ id: "w1", slug: "one" }]);
    const options = workspaceBySlugOptions("two");
    // Returns cached data without a fetch whenever the entry exists. The result is the full list,
    // so `select` is applied by hand to see the chosen workspace.
    const list = await qc.ensureQueryData(options);
    expect(options.select!(list)).toBeNull();
    expect(workspaceBySlugOptions("one").select!(list)).toEqual({ id: "w1", slug: "one" });
    expect(rec.requests).toHaveLength(0);
  });
});

describe("agent list", () => {
  it("always asks for archived agents too", async () => {
    const rec = recordFetch(() => jsonResponse([]));
    await qc.fetchQuery(agentListOptions("ws1"));
    expect(Object.fromEntries(new URL(rec.last.url).searchParams)).toMatchObject({ workspace_id: "ws1", include_archived: "true" });
  });
});

describe("member roster", () => {
  const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";

  // The roster also asks for role relations; these requests are filtered out so that the counts
  // concern employee reads alone.
  const employeesOnly = <R extends { url: string }>(rec: { requests: R[] }) => rec.requests.filter((r) => r.url.endsWith("/api/employees"));

  it("reads the data-engine employees with the client's headers and maps humans to members with their roles", async () => {
    // One stub serves both reads and tells them apart by URL. The tuples form a chain: the user is
    // an assignee of `role:admin`, and the assignees of `role:admin` are assignees of
    // `role:owner`, so the expected role is `owner`.
    const rec = recordFetch((req) =>
      req.url.endsWith("/rebac/tuples")
        ? jsonResponse([
            { subject: `actor:user-${uuid}`, relation: "assignee", object: "role:admin" },
            { subject: "role:admin#assignee", relation: "assignee", object: "role:owner" },
          ])
        : jsonResponse([
            { id: `user-${uuid}`, name: "Ada", type: "human", email: "hidden@x.test", dept_l2: 7 },
            { id: "agent-1", name: "Bot", type: "agent" },
          ]),
    );
    const members = await qc.fetchQuery(memberListOptions("ws1"));
    expect(employeesOnly(rec)[0].init).toMatchObject({ credentials: "include", cache: "no-store" });
    // Only public roster fields reach the page: the e-mail is dropped with the rest.
    expect(members).toEqual([expect.objectContaining({ id: uuid, role: "owner", email: "", dept_l2: null })]);
  });

  // A refused role read must not cost the page its roster: the employees still arrive, with the
  // role `member`.
  it("reads every member as a member when the role relations cannot be read", async () => {
    recordFetch((req) => (req.url.endsWith("/rebac/tuples") ? jsonResponse({ error: "forbidden" }, 403, "Forbidden") : jsonResponse([{ id: `user-${uuid}`, name: "Ada", type: "human" }])));
    await expect(qc.fetchQuery(memberListOptions("ws1"))).resolves.toEqual([expect.objectContaining({ id: uuid, role: "member" })]);
  });

  it("a reply that fails the roster schema yields no members and a warning", async () => {
    const warn = vi.fn();
    setSchemaLogger({ debug() {}, info() {}, warn, error() {} });
    // Unlike the rows in the other roster tests, this one has no `name`.
    recordFetch(() => jsonResponse([{ id: `user-${uuid}`, type: "human" }]));
    // The query succeeds with an empty list, the fallback given to the schema check, so the
    // warning is the sign that the reply was malformed.
    await expect(qc.fetchQuery(memberListOptions("ws1"))).resolves.toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("GET /employees"), expect.anything());
  });

  it("shares one employee read with the current-employee list; a refresh reads again", async () => {
    // Read by the stub at the time of each request, so a changed name shows up only through a new
    // read.
    let name = "Ada";
    const rec = recordFetch(() => jsonResponse([{ id: `user-${uuid}`, name, type: "human" }]));
    const roster = memberListOptions("ws1");
    const employees = deEmployeeListOptions("ws1");
    // Both views mounting together, and one mounting after the other answered.
    const [members] = await Promise.all([qc.fetchQuery(roster), qc.fetchQuery(employees)]);
    // Dropping the entry forces the query function to run again. The count below stays at one, so
    // the shared read outlives the cache entry of either view.
    qc.removeQueries({ queryKey: employees.queryKey });
    await qc.fetchQuery(employees);
    expect(employeesOnly(rec)).toHaveLength(1);
    expect(members).toEqual([expect.objectContaining({ id: uuid, name: "Ada" })]);
    expect(qc.getQueryData(employees.queryKey)).toEqual([expect.objectContaining({ id: `user-${uuid}`, name: "Ada" })]);

    // A change right after the first read: refreshing one view reads again and sees it.
    name = "Ada L.";
    await qc.refetchQueries({ queryKey: roster.queryKey });
    // One read from the first mount plus one from this refresh; serving the earlier answer would
    // leave the count at one and the old name in place.
    expect(employeesOnly(rec)).toHaveLength(2);
    expect(qc.getQueryData(roster.queryKey)).toEqual([expect.objectContaining({ name: "Ada L." })]);
    // One refresh of both views together: one more read.
    await Promise.all([qc.refetchQueries({ queryKey: roster.queryKey }), qc.refetchQueries({ queryKey: employees.queryKey })]);
    expect(employeesOnly(rec)).toHaveLength(3);
  });

  it("fails with the service's error and field errors", async () => {
    recordFetch(() => jsonResponse({ error: "forbidden", errors: [{ path: "ws", message: "no access" }] }, 403, "Forbidden"));
    // The message joins the general error with the path and text of the field error.
    await expect(qc.fetchQuery(memberListOptions("ws1"))).rejects.toThrow("forbidden — ws: no access");
    expect(memberListOptions("").enabled).toBe(false);
  });
});

describe("skill helpers", () => {
  // Even rows say `PDF` and odd rows `pdf`, so a search for it hits all ten whatever the case.
  const rows = Array.from({ length: 10 }, (_, i) => ({ name: `Tool ${i}`, description: i % 2 ? "reads pdf files" : "PDF export" }));

  it("filters before the limit, in catalogue order, any case", () => {
    // The query is trimmed and lowered to `pdf`; ten rows match and the limit then keeps the first
    // three.
    expect(filterSkillSuggestions(rows, "  PDF ", 3).map((r) => r.name)).toEqual(["Tool 0", "Tool 1", "Tool 2"]);
    expect(filterSkillSuggestions(rows, "pdf")).toHaveLength(10);
    expect(filterSkillSuggestions(rows, "tool 9")).toEqual([rows[9]]);
    // Blank input counts as no query, not as a search for spaces.
    expect(filterSkillSuggestions(rows, "   ")).toHaveLength(10);
  });

  it("maps skills to their non-archived agents, a repeated skill entered twice", () => {
    const a = { id: "a", archived_at: null, skills: [{ id: "s1" }, { id: "s1" }] };
    const b = { id: "b", archived_at: "2026-01-01", skills: [{ id: "s1" }] };
    const map = selectSkillAssignments([a, b]);
    // Agent `a` lists `s1` twice and is entered twice; `b` is archived and does not appear.
    expect(map.get("s1")).toEqual([a, a]);
    expect(selectSkillAssignments([]).size).toBe(0);
  });

  it("gives personal skill rows the summary defaults", () => {
    // Supplies just the six fields without a default, so the remaining values in the expected row
    // come from the mapping.
    const row = toPersonalSkillRow({ id: "s", workspace_id: "w", name: "n", description: "d", created_at: "c", updated_at: "u" });
    expect(row).toEqual({
      summary: {
        id: "s", workspace_id: "w", name: "n", description: "d", created_at: "c", updated_at: "u", config: {},
        created_by: null, owner_user_id: null, archived_at: null, forked_from_skill_id: null, forked_from_commit: null,
        category_id: null, scope: "personal", call_count: 0, upstream_status: "none",
      },
      agent_ids: [],
    });
  });
});
