/*
 * Checks the inventory rules by calling them with small plain objects and comparing the whole
 * returned value, with no rendering or network. A stub translator echoes keys, a stub path table
 * returns fixed URLs, and a helper fills the required inputs of the row builder, so a case states
 * only the fields it is about. The cases run from classification and labels, through rows and
 * columns, to the selection steps that decide when a list appears. They share only constant stubs,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { agentScope, autopilotCreator, autopilotScope, formatAutopilotTrigger, inventoryColumns, inventoryRows, objectLabel, processVersionLabel, projectEndAt, selectKind, showsItems, toggleFilter, visibilityLabel, type RowInputs } from "./rules";

/**
 * Echoes the key and appends the parameters as JSON, so an expected string shows both which key
 * was chosen and what was passed to it.
 */
const t = (key: string, p?: Record<string, unknown>) => (p ? `${key}${JSON.stringify(p)}` : key);
const paths = {
  agents: () => "/w/agents",
  agentDetail: (id: string) => `/w/agents/${id}`,
  skills: () => "/w/skills",
  skillDetail: (id: string) => `/w/skills/${id}`,
  cognitionSkillDetail: (id: string) => `/w/cognition/skills/${id}`,
  knowledge: () => "/w/knowledge",
  knowledgeItem: (id: string) => `/w/knowledge?selected=${id}`,
  autopilots: () => "/w/autopilots",
  autopilotDetail: (id: string) => `/w/autopilots/${id}`,
  projects: () => "/w/projects",
  projectDetail: (id: string) => `/w/projects/${id}`,
  flows: () => "/w/flows",
};
/**
 * The overrides are spread last and so replace the defaults; a missing id becomes
 * "admin.unassigned", which lets a row show an absent owner.
 */
const base = (over: Partial<RowInputs>): RowInputs => ({ kind: "agents", filter: {}, mode: "admin", grants: [], memberName: (id) => (id ? `m:${id}` : "admin.unassigned"), t, paths, ...over });

describe("asset inventory rules", () => {
  it("classifies agents and autopilots by scope", () => {
    expect([agentScope("standard"), agentScope(""), agentScope("org")]).toEqual(["personal", "personal", "workspace"]);
    const daily = { created_by_type: "member", description: "[system:personal_daily_work]" };
    // The same daily record turns from personal to workspace once it carries a project id.
    expect([autopilotScope(daily), autopilotScope({ ...daily, project_id: "p" }), autopilotScope({ created_by_type: "agent" })]).toEqual(["personal", "workspace", "workspace"]);
  });

  it("labels visibility from the grant rows", () => {
    const g = (subject_type: string, subject_key: string) => ({ kind: "skill", asset_id: "s", subject_type, subject_key });
    expect(visibilityLabel("workspace", [g("dept", " A "), g("role", "B")], t)).toBe("A · B");
    // A key of only spaces trims to nothing, so the subject type is shown in its place.
    expect(visibilityLabel("workspace", [g("dept", " ")], t)).toBe("dept");
    // One workspace grant outweighs the department grant beside it, whose name is then left out.
    expect(visibilityLabel("workspace", [g("dept", "A"), g("workspace", "")], t)).toBe("admin.visibility_company");
    expect(visibilityLabel("workspace", [], t)).toBe("admin.visibility_creator");
  });

  it("writes autopilot triggers with their schedule", () => {
    expect(formatAutopilotTrigger({ trigger_kinds: ["schedule", "webhook"], schedule_cron: "0 9 * * 1-5" }, t)).toBe('admin.trigger_schedule · admin.schedule_weekdays{"time":"09:00"} · admin.trigger_webhook');
    // This cron matches none of the worded frequencies, so the raw expression is what the label
    // carries.
    expect(formatAutopilotTrigger({ trigger_kinds: ["schedule"], schedule_cron: "*/5 9 * * *" }, t)).toBe("admin.trigger_schedule · */5 9 * * *");
    expect(formatAutopilotTrigger({ trigger_kinds: ["connector_event"] }, t)).toBe("connector_event");
    // With no agent of that id in the list, the creator is the first eight characters of the id.
    expect(autopilotCreator({ created_by_type: "agent", created_by_id: "0123456789" }, [], () => "")).toBe("01234567");
  });

  it("lists agents, objects and processes by their rules", () => {
    const agents = [
      { id: "a1", name: "Mine", kind: "standard", owner_id: "u1" },
      { id: "a2", name: "Gone", kind: "standard", owner_id: "u1", archived_at: "x" },
      { id: "a3", name: "Org", kind: "org", owner_id: "u2" },
    ];
    // "Gone" drops out for its archive date and "Org" for its scope, which leaves one row.
    expect(inventoryRows(base({ agents, filter: { scope: "personal" } })).map((r) => [r.name, r.kind, r.href])).toEqual([["Mine", "standard", "/w/agents/a1"]]);
    expect(inventoryRows(base({ agents, mode: "self", viewerUserId: "u2", filter: { scope: "workspace" } })).map((r) => r.name)).toEqual(["Org"]);
    // An empty name still counts as present, so the title "T" is never reached and the row is
    // named by its id.
    const objects = [{ id: "o1", type: "Order", data: { name: "", title: "T" } }];
    expect(inventoryRows(base({ kind: "ontology", objects }))[0]).toMatchObject({ name: "o1", process: "", href: "/w/flows" });
    // A published version of 0 is kept rather than replaced by version 3, and 0 is written as an
    // empty label.
    const orchestrations = [{ id: "p 1", title: " Flow ", status: "draft", publishedVersion: 0, version: 3 }];
    expect(inventoryRows(base({ kind: "processes", orchestrations }))[0]).toMatchObject({ name: "Flow", version: "", href: "/w/flows?orch=p%201" });
    expect(processVersionLabel(3, t)).toBe('admin.process_version{"version":3}');
    expect([projectEndAt({ status: "completed", updated_at: "u" }), projectEndAt({ status: "paused", updated_at: "u" })]).toEqual(["u", undefined]);
    expect(objectLabel({ label: "L" }, "id")).toBe("L");
  });

  it("shows the project column only for project-scoped objects", () => {
    expect(inventoryColumns("ontology", { type: "project_scoped" })).toEqual(["name", "object_type", "process", "project", "created", "updated"]);
    expect(inventoryColumns("autopilots", {})).toEqual(["name", "run_at", "trigger", "creator"]);
  });

  it("moves through the layers as tiles and rows are pressed", () => {
    expect(selectKind(null, "agents", "admin")).toEqual({ selected: "agents", filter: null });
    expect(selectKind("agents", "agents", "admin")).toEqual({ selected: null, filter: null });
    expect(selectKind(null, "memory", "admin")).toEqual({ selected: "memory", filter: { scope: "personal" } });
    expect(selectKind(null, "projects", "self")).toEqual({ selected: "projects", filter: {} });
    // The new filter replaces the old one whole; the workspace scope is not carried over.
    expect(toggleFilter({ scope: "workspace" }, { type: "paused" })).toEqual({ type: "paused" });
    expect(toggleFilter({ scope: "personal" }, { scope: "personal" })).toBeNull();
    // An empty filter opens the list in self mode but not in admin mode, where a scope or type has
    // to be set.
    expect([showsItems("admin", "projects", {}), showsItems("self", "projects", {}), showsItems("admin", "agents", { scope: "personal" })]).toEqual([false, true, true]);
  });
});
