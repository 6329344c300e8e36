// Squads: named groups of agents and members with a leader.
import { z } from "zod";
import { frozen, nullIfAbsent, oneOf, openRecord, withDefault, lazySchema } from "../api/schema-guard";

/**
 * A member sent without role comes back with the empty text; member_type takes any string, so a
 * new kind of member still parses.
 */
export const SquadMemberPreviewSchema = lazySchema(() =>
  openRecord({
    member_type: z.string(),
    member_id: z.string(),
    role: withDefault(z.string(), ""),
  }),
);
export type SquadMemberPreview = z.output<typeof SquadMemberPreviewSchema>;

/**
 * The seven plain string fields must be present and the others are filled in when absent. A
 * default does not cover null: a null description fails the parse. Fields not listed here stay in
 * the output.
 */
export const SquadSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: z.string(),
    project_id: nullIfAbsent(z.string()),
    name: z.string(),
    description: withDefault(z.string(), ""),
    instructions: withDefault(z.string(), ""),
    avatar_url: nullIfAbsent(z.string()),
    leader_id: z.string(),
    creator_id: z.string(),
    purpose: withDefault(oneOf(["user", "assistant_home"]), "user"),
    owner_user_id: nullIfAbsent(z.string()),
    system_managed: withDefault(z.boolean(), false),
    created_at: z.string(),
    updated_at: z.string(),
    archived_at: nullIfAbsent(z.string()),
    archived_by: nullIfAbsent(z.string()),
    member_count: withDefault(z.number(), 0),
    member_preview: withDefault(z.array(SquadMemberPreviewSchema), () => []),
  }),
);
export type Squad = z.output<typeof SquadSchema>;

/**
 * Bad squads are not skipped: one that fails makes the whole list fail.
 */
export const SquadListSchema = lazySchema(() =>
  z.array(SquadSchema),
);

/**
 * Parsing this record must give an equal one, so a field added to the schema needs its empty value
 * here too.
 */
export const EMPTY_SQUAD: Squad = frozen({
  id: "",
  workspace_id: "",
  project_id: null,
  name: "",
  description: "",
  instructions: "",
  avatar_url: null,
  leader_id: "",
  creator_id: "",
  purpose: "user",
  owner_user_id: null,
  system_managed: false,
  created_at: "",
  updated_at: "",
  archived_at: null,
  archived_by: null,
  member_count: 0,
  member_preview: [],
});

/**
 * A list that does not parse is replaced by this same array, so callers can recognise it by
 * identity.
 */
export const EMPTY_SQUAD_LIST: Squad[] = frozen([]);

/**
 * Nothing here has a default: a brief without title fails, and the whole status response fails
 * with it.
 */
export const SquadActiveIssueBriefSchema = lazySchema(() =>
  openRecord({
    issue_id: z.string(),
    identifier: z.string(),
    title: z.string(),
    issue_status: z.string(),
  }),
);
export type SquadActiveIssueBrief = z.output<typeof SquadActiveIssueBriefSchema>;

/**
 * A member with just its type and id becomes status null, active_issues [] and last_active_at
 * null.
 */
export const SquadMemberStatusSchema = lazySchema(() =>
  openRecord({
    member_type: z.string(),
    member_id: z.string(),
    status: nullIfAbsent(z.string()),
    active_issues: withDefault(z.array(SquadActiveIssueBriefSchema), () => []),
    last_active_at: nullIfAbsent(z.string()),
  }),
);
export type SquadMemberStatus = z.output<typeof SquadMemberStatusSchema>;

export const SquadMemberStatusListResponseSchema = lazySchema(() =>
  openRecord({
    members: withDefault(z.array(SquadMemberStatusSchema), () => []),
  }),
);
export type SquadMemberStatusListResponse = z.output<typeof SquadMemberStatusListResponseSchema>;

export const EMPTY_SQUAD_MEMBER_STATUS_LIST: SquadMemberStatusListResponse = frozen({ members: [] });
