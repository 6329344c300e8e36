// The member's own work queue: the personal work index and the page of the
// member's issue interaction cards. Both parse in throw mode and sensitively:
// a bad reply raises instead of showing an empty queue, and nothing of the
// member's work reaches the log.
import { z } from "zod";
import { ChatInteractionSchema } from "./chat-interaction-schemas";
import { IssueSchema } from "./issue-schemas";
import { closedRecord, count, emptyText, nonEmpty, openRecord, optional, parseWithFallback, withDefault, lazySchema } from "./schema-guard";

const PersonalTaskLabelSchema = lazySchema(() =>
  closedRecord({
    id: nonEmpty(),
    name: z.string(),
    color: z.string(),
    workspace_id: emptyText(),
    created_at: emptyText(),
    updated_at: emptyText(),
  }),
);

/**
 * labels comes after the spread, so its rule replaces any labels rule taken from IssueSchema.
 * Moving the spread below it would let the general issue rule win.
 */
export const PersonalTaskIssueSchema = lazySchema(() =>
  openRecord({
    ...IssueSchema.shape,
    labels: optional(z.array(PersonalTaskLabelSchema)),
  }),
);
export type PersonalTaskIssue = z.output<typeof PersonalTaskIssueSchema>;

/**
 * Fields are checked one by one: nothing here compares pending with total, or the unread card ids
 * with card_ids. activity_at takes a time ending in Z or in an offset such as +08:00; a time with
 * no zone does not match.
 */
const PersonalIssueGroupSchema = lazySchema(() =>
  closedRecord({
    issue_id: nonEmpty(),
    issue: PersonalTaskIssueSchema,
    total: count(),
    pending: count(),
    card_ids: z.array(nonEmpty()),
    unread_card_ids: z.array(nonEmpty()),
    direct: z.boolean(),
    unread: z.boolean(),
    activity_at: optional(z.iso.datetime({ offset: true })),
  }),
);
export type PersonalIssueGroup = z.output<typeof PersonalIssueGroupSchema>;

/**
 * None of the three lists has a default. A reply without one of them fails, rather than reading as
 * a member with no work.
 */
export const PersonalWorkIndexSchema = lazySchema(() =>
  closedRecord({
    issue_counts: z.array(PersonalIssueGroupSchema),
    project_ids: z.array(nonEmpty()),
    unread_project_ids: z.array(nonEmpty()),
  }),
);
export type PersonalWorkIndex = z.output<typeof PersonalWorkIndexSchema>;

/**
 * interactions is required while total falls back to 0, so a total of 0 can stand beside a filled
 * list; test the list itself for emptiness.
 */
export const PersonalIssueInteractionsPageSchema = lazySchema(() =>
  openRecord({
    interactions: z.array(ChatInteractionSchema),
    total: withDefault(count(), 0),
  }),
);
export type PersonalIssueInteractionsPage = z.output<typeof PersonalIssueInteractionsPageSchema>;

/**
 * Throw mode means the caller gets a complete index or an exception, and the null passed as
 * fallback does not come back.
 */
export function parsePersonalWorkIndex(data: unknown): PersonalWorkIndex {
  return parseWithFallback(data, PersonalWorkIndexSchema, null, {
    endpoint: "GET /api/issues/work/mine",
    failureMode: "throw",
    sensitive: true,
  });
}

export function parsePersonalIssueInteractionsPage(data: unknown): PersonalIssueInteractionsPage {
  return parseWithFallback(data, PersonalIssueInteractionsPageSchema, null, {
    endpoint: "GET /api/issues/interactions/mine",
    failureMode: "throw",
    sensitive: true,
  });
}
