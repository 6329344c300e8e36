/*
 * Checks how audit entries, memories and ontology changes become one sorted list of table rows,
 * how project paging finds its next offset, and how filters and times are read from text. The row
 * tests feed small hand-made sources through base() and audit(), which fill in whatever a case
 * does not care about. Labels are compared with the real English texts, so rewording a translation
 * can break a test here.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import { buildAssetChangeRows, formatChangeTime, nextProjectAuditOffset, parseAssetFilter, type RowSources } from "./asset-changes";

const t = createI18n("en", RESOURCES).getFixedT("en", "layout") as RowSources["t"];
/**
 * A fixed clock: with the default seven days the window opens on 3 June at 12:00 UTC.
 */
const now = Date.parse("2025-06-10T12:00:00Z");
const paths = { agentDetail: (id: string) => `/w/agents/${id}`, skillDetail: (id: string) => `/w/skills/${id}`, knowledgeItem: (id: string) => `/w/knowledge?selected=${id}`, projectPlan: (id: string) => `/w/projects/${id}/plan` };
/**
 * The extra fields are spread last and can replace any default.
 */
const audit = (id: string, subject_type: string, created_at: string, extra: Record<string, unknown> = {}) => ({ id, action: "agent_updated", actor_type: "member", actor_id: "user-123456789", subject_type, subject_id: `s-${id}`, details: {}, created_at, ...extra });
const base = (over: Partial<RowSources>): RowSources => ({ filter: "all", days: 7, now, audit: [], memories: [], ontology: [], members: new Map(), projectNames: new Map(), paths, t, ...over });

describe("asset change rows", () => {
  it("merges the sources newest first, stamps that cannot be read last", () => {
    // "old" lies two days before the window and drops out. "mem" is recent but is dropped too, as
    // the memory row comes from the memories source. The two unreadable stamps stay.
    const rows = buildAssetChangeRows(
      base({
        audit: [audit("old", "agent", "2025-06-01T00:00:00Z"), audit("a", "agent", "2025-06-09T00:00:00Z"), audit("bad", "skill", "not a time"), audit("mem", "memory", "2025-06-09T00:00:00Z"), audit("none", "knowledge", "")],
        memories: [{ id: "m1", owner_user_id: "u1", name: "Note", body: "text", updated_at: "2025-06-10T00:00:00Z" }],
        ontology: [{ id: 7, object_id: "o", object_type: "Order", change: "updated", actor_kind: "agent", actor_name: "Bot", occurred_at: "2025-06-08T00:00:00Z", project_id: "p1", project_title: "Launch", diff: { qty: 2 } }],
      }),
    );
    expect(rows.map((r) => r.key)).toEqual(["derevaz-memory-u1-m1", "audit-a", "onto-7", "audit-bad", "audit-none"]);
    expect(rows[0]).toMatchObject({ objectType: "Personal memory", change: "Bailian memory", via: "Bailian", actorKind: "Account" });
    // No member name is known, so the actor id is shortened to its first eight characters.
    expect(rows[1]).toMatchObject({ objectType: "Agent", href: "/w/agents/s-a", change: "Updated", actorName: "user-123", actorKind: "Account" });
    // Under "all", an ontology change that belongs to a project is shown as a project row.
    expect(rows[2]).toMatchObject({ kind: "project", objectType: "Project", objectLabel: "Launch", href: "/w/projects/p1/plan", actorKind: "Agent", content: "qty=2" });
  });

  it("reads ontology rows by their path under the ontology filter and pages projects without a cut-off", () => {
    // The same kind of entry keeps its ontology identity under this filter and gets no link,
    // despite its project_id.
    const onto = { id: 1, object_id: "o1", object_type: "Order", change: "transitioned", actor_kind: "system", actor_name: "", occurred_at: "", project_id: "p1", workflow_title: "Flow" };
    expect(buildAssetChangeRows(base({ filter: "ontology", ontology: [onto] }))[0]).toMatchObject({ kind: "ontology", objectType: "Flow", objectLabel: "Order · o1", href: undefined, change: "Status changed", actorName: "—", actorKind: "System" });
    // Staffing updates are left out of the project list, while the entry from 2020 stays although
    // days is still 7.
    const staffing = audit("st", "project", "2025-06-09T00:00:00Z", { action: "project_updated", details: { source: "project_staffing" } });
    const rows = buildAssetChangeRows(base({ filter: "project", audit: [audit("ancient", "project", "2020-01-01T00:00:00Z"), staffing] }));
    expect(rows.map((r) => r.key)).toEqual(["audit-ancient"]);
  });

  it("offers the next page only after a look-ahead entry", () => {
    // 201 entries mean a full batch of 200 plus the look-ahead; 200 alone mean the end.
    expect([nextProjectAuditOffset(201, 1), nextProjectAuditOffset(201, 2), nextProjectAuditOffset(200, 1)]).toEqual([200, 400, undefined]);
    expect([parseAssetFilter("memory"), parseAssetFilter("nope"), parseAssetFilter(null)]).toEqual(["memory", "all", "all"]);
  });
});

describe("change times", () => {
  it("are written in the interface's language on a 24-hour clock", () => {
    const at = "2025-06-10T15:04:05Z";
    const [en, zh] = ["en", "zh-Hans"].map((l) => formatChangeTime(at, l));
    // The expected text is formatted on the spot, so the test holds in any time zone.
    expect(en).toBe(new Date(at).toLocaleString("en-US", { hour12: false }));
    expect(zh).toBe(new Date(at).toLocaleString("zh-CN", { hour12: false }));
    expect(en).not.toBe(zh);
    // An invalid locale falls back to the runtime's default instead of throwing.
    expect([formatChangeTime("", "en"), formatChangeTime("not a time", "en"), formatChangeTime(at, "not a locale!")]).toEqual(["—", "—", new Date(at).toLocaleString(undefined, { hour12: false })]);
  });
});
