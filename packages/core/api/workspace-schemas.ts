// Workspace, member and invitation records of the workspace requests.
import { z } from "zod";
import { fallback, nullIfAbsent, openRecord, withDefault, lazySchema } from "./schema-guard";
import { checkedList, checkedRecord, field } from "./checked-record";

// Checked directly as well: the workspace list is one of the start's first answers.
export const WorkspaceSchema = checkedRecord({
  id: field.text(),
  name: field.text(),
  slug: field.text(),
  description: field.textOr(""),
  avatar_url: field.textNullIfAbsent(),
  issue_prefix: field.textOr(""),
  repos: field.listOrEmpty(),
  settings: field.mapOrEmpty(),
  created_at: field.textOr(""),
  updated_at: field.textOr(""),
});
export type Workspace = z.output<typeof WorkspaceSchema>;
/**
 * Built with the direct checkers instead of z.array, so the workspace list does not go through the
 * lazily built zod schemas used below.
 */
export const WorkspaceListSchema = checkedList(WorkspaceSchema);

/**
 * The three ids and the role have no default, so a member without one of them fails to parse. A
 * missing name or email reads as "".
 */
export const MemberSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: z.string(),
    user_id: z.string(),
    role: z.string(),
    name: withDefault(z.string(), ""),
    email: withDefault(z.string(), ""),
    avatar_url: nullIfAbsent(z.string()),
    created_at: withDefault(z.string(), ""),
  }),
);
export type Member = z.output<typeof MemberSchema>;
/**
 * An array parses as a whole: one bad member among twenty fails the list, and listMembers then
 * returns [] rather than the other nineteen.
 */
export const MemberListSchema = lazySchema(() =>
  z.array(MemberSchema),
);

/**
 * An invitation without a role reads as "member" and one without a status as "", so code that
 * switches on status must handle the empty string.
 */
export const InvitationSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: z.string(),
    invitee_email: withDefault(z.string(), ""),
    role: withDefault(z.string(), "member"),
    status: withDefault(z.string(), ""),
    created_at: withDefault(z.string(), ""),
  }),
);
export type Invitation = z.output<typeof InvitationSchema>;
export const InvitationListSchema = lazySchema(() =>
  z.array(InvitationSchema),
);

/**
 * No field has a default: a pin needs its target and a numeric position to be of use, and a
 * position sent as "3" fails.
 */
export const PinSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    item_type: z.string(),
    item_id: z.string(),
    position: z.number(),
  }),
);
export type Pin = z.output<typeof PinSchema>;
export const PinListSchema = lazySchema(() =>
  z.array(PinSchema),
);
