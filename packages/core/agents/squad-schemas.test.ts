/*
 * Runs the squad schemas through a table of rows, each with a title, a schema, an input and either
 * the expected output or FAILS, which one shared check judges. The squad rows start from one
 * minimal record and spread the defaults over it to form the expected result. A last test covers
 * the fallback values for responses that do not parse.
 */
import { describe, expect, it } from "vitest";
import { parseWithFallback } from "../api/schema-guard";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import { EMPTY_SQUAD, EMPTY_SQUAD_LIST, SquadListSchema, SquadMemberStatusListResponseSchema, SquadSchema } from "./squad-schemas";

/**
 * Holds just the required fields, so leaving one out must fail, as the missing leader row shows.
 */
const squad = {
  id: "q1",
  workspace_id: "w1",
  name: "Ops",
  leader_id: "a1",
  creator_id: "u1",
  created_at: "t",
  updated_at: "t",
};
const squadDefaults = {
  project_id: null,
  description: "",
  instructions: "",
  avatar_url: null,
  purpose: "user",
  owner_user_id: null,
  system_managed: false,
  archived_at: null,
  archived_by: null,
  member_count: 0,
  member_preview: [],
};

describe("squad records", () => {
  it.each<Row>([
    ["a minimal squad takes its defaults", SquadSchema, squad, { ...squad, ...squadDefaults }],
    ["unlisted fields pass through", SquadSchema, { ...squad, color: "red" }, { ...squad, ...squadDefaults, color: "red" }],
    ["a previewed member without role gets the empty text", SquadSchema, { ...squad, member_preview: [{ member_type: "agent", member_id: "a" }] }, { ...squad, ...squadDefaults, member_preview: [{ member_type: "agent", member_id: "a", role: "" }] }],
    ["an unlisted purpose fails", SquadSchema, { ...squad, purpose: "party" }, FAILS],
    ["a null description fails", SquadSchema, { ...squad, description: null }, FAILS],
    ["a missing leader fails", SquadSchema, { ...squad, leader_id: undefined }, FAILS],
    ["one bad squad fails the list", SquadListSchema, [squad, { ...squad, purpose: "x" }], FAILS],
    ["member statuses fill their defaults", SquadMemberStatusListResponseSchema, { members: [{ member_type: "agent", member_id: "a" }] }, { members: [{ member_type: "agent", member_id: "a", status: null, active_issues: [], last_active_at: null }] }],
    ["an active issue brief without title fails", SquadMemberStatusListResponseSchema, { members: [{ member_type: "agent", member_id: "a", active_issues: [{ issue_id: "i", identifier: "X-1", issue_status: "todo" }] }] }, FAILS],
  ])("%s", (...row) => check(row));

  it("the fallback squad equals a parse of its own empty fields", () => {
    // Empty strings parse because the schema asks for a string, not for a non-empty one.
    expect(SquadSchema.parse({ ...EMPTY_SQUAD })).toEqual(EMPTY_SQUAD);
    // The item {} lacks the required id, so the list fails; toBe asks for the very same fallback
    // array, not an equal copy.
    expect(parseWithFallback([{}], SquadListSchema, EMPTY_SQUAD_LIST, { endpoint: "GET /api/squads" })).toBe(EMPTY_SQUAD_LIST);
  });
});

