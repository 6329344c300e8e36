/*
 * Pins down how the asset schemas treat incomplete and malformed replies. Table rows pair a schema
 * with an input and either the expected output or FAILS, and a shared checker runs them. The
 * remaining cases look at what a table row does not express: that the fallback constant itself is
 * returned, and that the inventory keeps its group order. Together they fix the difference between
 * an absent value, which takes its default, and a null one, which fails wherever the schema does
 * not admit it.
 */
import { describe, expect, it } from "vitest";
import { parseWithFallback } from "../api/schema-guard";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import {
  AssetAuditListSchema,
  EMPTY_ASSET_AUDIT_LIST,
  EMPTY_WORKSPACE_ASSET_INVENTORY,
  WorkspaceAssetInventorySchema,
  WorkspaceKnowledgeSummaryListSchema,
  WorkspaceMemoryCountSchema,
  WorkspacePersonalSkillSummaryListSchema,
} from "./schemas";

/**
 * The smallest entry that parses: these three fields have no default, so removing one would turn
 * the passing rows into failures.
 */
const audit = { id: "e1", action: "create", created_at: "t" };
/**
 * What the schema adds to the minimal entry. Rows spread it after `audit`, so a new defaulted
 * field in the schema has to be added here too.
 */
const auditDefaults = { actor_type: "", actor_id: "", subject_type: "", subject_id: "", details: {} };

describe("asset accounting records", () => {
  // The first element of a row fills the %s in the title, and the whole row goes on to the
  // checker. The spread in the middle makes four rows, one for each kind of details value that is
  // not a map.
  it.each<Row>([
    ["an audit entry fills its defaults", AssetAuditListSchema, [audit], [{ ...audit, ...auditDefaults }]],
    ...[["a list"], "text", 4, null].map((details): Row => [
      `audit details ${JSON.stringify(details)} read as the empty map`,
      AssetAuditListSchema,
      [{ ...audit, details }],
      [{ ...audit, ...auditDefaults }],
    ]),
    ["audit details that are a map stay", AssetAuditListSchema, [{ ...audit, details: { a: 1 } }], [{ ...audit, ...auditDefaults, details: { a: 1 } }]],
    ["a null actor_type fails the list", AssetAuditListSchema, [audit, { ...audit, actor_type: null }], FAILS],
    [
      "a personal skill summary",
      WorkspacePersonalSkillSummaryListSchema,
      [{ id: "s", name: "Write", created_by: null }],
      [{ id: "s", name: "Write", created_by: null, workspace_id: "", description: "", scope: "personal", created_at: "", updated_at: "" }],
    ],
    ["a knowledge summary without name fails", WorkspaceKnowledgeSummaryListSchema, [{ id: "k" }], FAILS],
    ["an empty memory count reads 0", WorkspaceMemoryCountSchema, {}, { total: 0 }],
  ])("%s", (...row) => check(row));

  it("falls back to the empty audit list after a warning", () => {
    // toBe compares by reference: the caller must get the shared constant itself, not an equal new
    // array.
    expect(parseWithFallback([{ ...audit, actor_type: null }], AssetAuditListSchema, EMPTY_ASSET_AUDIT_LIST, { endpoint: "GET /api/asset-audit" })).toBe(EMPTY_ASSET_AUDIT_LIST);
  });
});

describe("asset inventory", () => {
  it("an empty reply parses to the fallback inventory, groups in order", () => {
    const parsed = WorkspaceAssetInventorySchema.parse({});
    expect(parsed).toEqual(EMPTY_WORKSPACE_ASSET_INVENTORY);
    // toEqual ignores key order, so the order of the groups needs its own check on Object.keys.
    expect(Object.keys(parsed)).toEqual(["agents", "skills", "knowledge", "ontology", "projects", "people", "roles", "autopilots", "processes", "visibility"]);
    expect(EMPTY_WORKSPACE_ASSET_INVENTORY.projects).toEqual({ total: 0, personal_total: 0, workspace_total: 0, by_owner: [], by_status: [], by_type: [] });
  });

  // In the first row projects arrives with total 2 and no by_status. The total stays, the other
  // two counts become 0, by_status becomes [], and the type entry without a count gets 0. Groups
  // that were not sent match the empty inventory.
  it.each<Row>([
    [
      "a group missing a list gets it empty; entries fill their defaults",
      WorkspaceAssetInventorySchema,
      { projects: { total: 2, by_owner: [{ owner_user_id: "u", count: 2 }], by_type: [{ type: "ops" }] }, visibility: [{ kind: "skill", asset_id: "s" }] },
      {
        ...EMPTY_WORKSPACE_ASSET_INVENTORY,
        projects: { total: 2, personal_total: 0, workspace_total: 0, by_owner: [{ owner_user_id: "u", count: 2 }], by_status: [], by_type: [{ type: "ops", count: 0 }] },
        visibility: [{ kind: "skill", asset_id: "s", subject_type: "", subject_key: "" }],
      },
    ],
    ["a type count without type fails the inventory", WorkspaceAssetInventorySchema, { people: { by_dept: [{ count: 3 }] } }, FAILS],
    ["a null group fails the inventory", WorkspaceAssetInventorySchema, { agents: null }, FAILS],
  ])("%s", (...row) => check(row));
});
