/*
 * Checks the audit formatting functions with a fake translator that returns the key and its
 * options as plain text, so no language files are needed. A table feeds one action and one details
 * value per row through formatAgentAuditSummaryLines and compares the whole array, which makes
 * line order and absent lines part of the check. A second test covers the action title, the actor
 * name and the text of single values.
 */
import { describe, expect, it } from "vitest";
import { actionTitle, actorName, formatAgentAuditSummaryLines, formatScalar, type AgentAuditEntry } from "./audit-format";

/**
 * Options are printed in the order the formatter wrote them, so reordering an options object there
 * breaks the expected strings. A key with { count: 3 } comes back as "key(count=3)".
 */
const t = (key: string, o?: Record<string, unknown>) => (o ? `${key}(${Object.entries(o).map(([k, v]) => `${k}=${v}`).join(",")})` : key);
const lines = (action: string, details: unknown) => formatAgentAuditSummaryLines({ id: "e", action, details } as AgentAuditEntry, t);

describe("agent audit lines", () => {
  // In the row where changed fields lead, model is named but has no entry in the summary, so name
  // alone gives a line. In the skills replaced row the summary's own keys are walked as fields;
  // their values are arrays, not records, so the bare labels come before the count line.
  it.each<[string, string, unknown, string[]]>([
    ["length fingerprints", "agent_updated", { summary: { instructions: { from: { len: 120 }, to: { len: 180 } } } }, ["audit.field_len_change(field=audit.fields.instructions,from=120,to=180)"]],
    ["a value from nothing", "agent_updated", { summary: { model: { from: null, to: "m2" } } }, ["audit.field_value_change(field=audit.fields.model,from=—,to=m2)"]],
    ["a list field", "agent_updated", { summary: { custom_args: { from: [], to: ["-a", "-b"] } } }, ["audit.field_value_change(field=audit.fields.custom_args,from=—,to=-a, -b)"]],
    ["a change without sides", "agent_updated", { summary: { name: { x: 1 } } }, ["audit.fields.name"]],
    ["changed fields lead, missing ones skipped", "agent_updated", { changed_fields: ["model", "name"], summary: { name: { from: "a", to: "b" } } }, ["audit.field_value_change(field=audit.fields.name,from=a,to=b)"]],
    ["only names without a summary", "agent_updated", { changed_fields: ["zeta"] }, ["zeta"]],
    ["env update", "agent_env_updated", { added_keys: ["A"], changed_keys: [], removed_keys: ["B", "C"] }, ["audit.env_added(keys=A)", "audit.env_removed(keys=B, C)"]],
    ["env reveal", "agent_env_revealed", { revealed_keys: ["A", "B"] }, ["audit.env_revealed_keys(keys=A, B)"]],
    ["skills added", "agent_skills_changed", { mode: "add", changed_fields: ["skills"], summary: { added: [1, 2, 3] } }, ["audit.skills_added(count=3)"]],
    ["skills replaced (its sides also read as fields)", "agent_skills_changed", { summary: { from: [1], to: [1, 2] } }, ["from", "to", "audit.skills_replaced(from=1,to=2)"]],
    ["creation", "agent_created", { kind: "standard", template: "writer" }, ["audit.created_kind(kind=standard)", "audit.created_template(template=writer)"]],
    ["type change", "agent_org_type_changed", { type: "process_collab" }, ["audit.org_type_to(type=process_collab)"]],
    ["malformed details", "agent_updated", "nope", []],
  ])("%s", (_n, action, details, expected) => expect(lines(action, details)).toEqual(expected));

  // "u-2abcdefghij" is not in the roster and is cut to eight characters, while "u-2" is found with
  // an empty name and falls back to its id, which is already shorter than that.
  it("titles, actors and sides", () => {
    expect([actionTitle("agent_env_revealed", t), actionTitle("agent_teleported", t)]).toEqual(["audit.actions.env_revealed", "agent_teleported"]);
    const roster = [{ user_id: "u-1", name: "Ann" }, { user_id: "u-2", name: "" }];
    expect([actorName("", roster, t), actorName("u-1", roster, t), actorName("u-2abcdefghij", roster, t), actorName("u-2", roster, t)]).toEqual(["audit.unknown_actor", "Ann", "u-2abcde", "u-2"]);
    expect([formatScalar(true), formatScalar(3), formatScalar({ text: "x" }), formatScalar({ a: 1 })]).toEqual(["true", "3", "x", '{"a":1}']);
  });
});
