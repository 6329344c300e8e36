// Rows to wire records (snake_case, as the client's record schemas read them).
import type { UserRow } from "./auth";
import type { WorkspaceRow } from "./context";

/**
 * Null, undefined, empty and malformed text all give the fallback, so one bad column does not fail
 * the whole record. The result is cast, not checked: the stored text `null` parses well and
 * returns null, not the fallback.
 */
const parse = <T>(text: string | null | undefined, fallback: T): T => {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

export function userRecord(u: UserRow, canCreateWorkspace: boolean) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    avatar_url: u.avatar_url,
    onboarded_at: u.onboarded_at,
    onboarding_questionnaire: parse(u.onboarding_questionnaire, {}),
    starter_content_state: u.starter_content_state,
    language: u.language,
    profile_description: u.profile_description,
    timezone: u.timezone,
    created_at: u.created_at,
    updated_at: u.updated_at,
    can_create_workspace: canCreateWorkspace,
  };
}

export function workspaceRecord(w: WorkspaceRow) {
  return {
    id: w.id,
    name: w.name,
    slug: w.slug,
    description: w.description,
    context: w.context ?? "",
    avatar_url: w.avatar_url,
    issue_prefix: w.issue_prefix,
    repos: parse(w.repos, []),
    settings: parse(w.settings, {}),
    owner_id: w.owner_id,
    created_at: w.created_at,
    updated_at: w.updated_at,
  };
}

export interface MemberRow {
  workspace_id: string;
  user_id: string;
  role: string;
  created_at: string;
  name: string;
  email: string;
  avatar_url: string | null;
}

/**
 * A membership has no id of its own here: `id` repeats the user's id, so it is unique only within
 * one workspace. An empty name, not just a missing one, is replaced by the email.
 */
export function memberRecord(m: MemberRow) {
  return {
    id: m.user_id,
    workspace_id: m.workspace_id,
    user_id: m.user_id,
    role: m.role,
    created_at: m.created_at,
    name: m.name || m.email,
    email: m.email,
    avatar_url: m.avatar_url,
  };
}

export interface InvitationRow {
  id: string;
  workspace_id: string;
  workspace_name: string;
  inviter_id: string;
  inviter_name: string | null;
  inviter_email: string | null;
  invitee_email: string;
  role: string;
  status: string;
  created_at: string;
  updated_at: string;
  expires_at: string;
}

export function invitationRecord(i: InvitationRow) {
  // Expiry is worked out on each read and the row itself goes on saying `pending`. An invitation
  // that ends exactly now counts as expired, a date that cannot be parsed compares as false and
  // stays pending, and any other status passes through unchanged.
  const expired = i.status === "pending" && Date.parse(i.expires_at) <= Date.now();
  return {
    id: i.id,
    workspace_id: i.workspace_id,
    workspace_name: i.workspace_name,
    inviter_id: i.inviter_id,
    inviter_name: i.inviter_name ?? "",
    inviter_email: i.inviter_email ?? "",
    invitee_email: i.invitee_email,
    role: i.role,
    status: expired ? "expired" : i.status,
    created_at: i.created_at,
    updated_at: i.updated_at,
    expires_at: i.expires_at,
  };
}

export { parse as parseJsonColumn };
