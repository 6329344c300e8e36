// Workspace, member and invitation records of the workspace requests.
import { z } from "zod";
import { fallback, nullIfAbsent, openRecord, withDefault, lazySchema } from "./schema-guard";

export const WorkspaceSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    name: z.string(),
    slug: z.string(),
    description: withDefault(z.string(), ""),
    avatar_url: nullIfAbsent(z.string()),
    issue_prefix: withDefault(z.string(), ""),
    repos: fallback(z.array(z.unknown()), []),
    settings: fallback(z.record(z.string(), z.unknown()), {}),
    created_at: withDefault(z.string(), ""),
    updated_at: withDefault(z.string(), ""),
  }),
);
export type Workspace = z.output<typeof WorkspaceSchema>;
export const WorkspaceListSchema = lazySchema(() =>
  z.array(WorkspaceSchema),
);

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
export const MemberListSchema = lazySchema(() =>
  z.array(MemberSchema),
);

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
