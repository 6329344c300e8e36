// Issue, comment and project records of the issue list, search and
// trigger-preview requests.
import { z } from "zod";
import { count, fallback, nullIfAbsent, openRecord, withDefault, lazySchema } from "./schema-guard";

/**
 * Only id, title and status must be present, and an issue without one of them is malformed. The
 * other fields have a substitute, such as "none" for priority, 0 for position or null for the
 * assignee, so readers need not handle undefined for them.
 */
export const IssueSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: withDefault(z.string(), ""),
    identifier: withDefault(z.string(), ""),
    title: z.string(),
    status: z.string(),
    priority: withDefault(z.string(), "none"),
    position: withDefault(z.number(), 0),
    assignee_type: nullIfAbsent(z.string()),
    assignee_id: nullIfAbsent(z.string()),
    project_id: nullIfAbsent(z.string()),
    parent_issue_id: nullIfAbsent(z.string()),
    metadata: fallback(z.record(z.string(), z.unknown()).nullable(), null),
    created_at: withDefault(z.string(), ""),
    updated_at: withDefault(z.string(), ""),
  }),
);
/**
 * The type after parsing, in which fields with a default are no longer optional.
 */
export type Issue = z.output<typeof IssueSchema>;

export const ListIssuesResponseSchema = lazySchema(() =>
  openRecord({
    issues: z.array(IssueSchema),
    total: withDefault(count(), 0),
  }),
);
export type ListIssuesResponse = z.output<typeof ListIssuesResponseSchema>;
/**
 * One shared constant, typed against the schema so that a new required field must be added here
 * too. The freeze covers its own two fields, not the array inside, so treat that as read-only.
 */
export const EMPTY_LIST_ISSUES_RESPONSE: ListIssuesResponse = Object.freeze({ issues: [], total: 0 });

/**
 * Either half of the assignee may be null, but the issues array has to be there.
 */
export const IssueGroupSchema = lazySchema(() =>
  openRecord({
    assignee_type: nullIfAbsent(z.string()),
    assignee_id: nullIfAbsent(z.string()),
    issues: z.array(IssueSchema),
    total: withDefault(count(), 0),
  }),
);
export type IssueGroup = z.output<typeof IssueGroupSchema>;

/**
 * Checks reach down through groups to single issues: one issue without a title fails the whole
 * answer, and listGroupedIssues then returns no groups.
 */
export const GroupedIssuesResponseSchema = lazySchema(() =>
  openRecord({
    groups: z.array(IssueGroupSchema),
    total: withDefault(count(), 0),
  }),
);
export type GroupedIssuesResponse = z.output<typeof GroupedIssuesResponseSchema>;
export const EMPTY_GROUPED_ISSUES_RESPONSE: GroupedIssuesResponse = Object.freeze({ groups: [], total: 0 });

export const SearchIssuesResponseSchema = lazySchema(() =>
  openRecord({
    issues: z.array(IssueSchema),
    total: withDefault(count(), 0),
  }),
);
export type SearchIssuesResponse = z.output<typeof SearchIssuesResponseSchema>;
export const EMPTY_SEARCH_ISSUES_RESPONSE: SearchIssuesResponse = Object.freeze({ issues: [], total: 0 });

/**
 * Looser than an issue: a project may come without a status, which then reads as an empty string.
 */
export const ProjectSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    title: z.string(),
    status: withDefault(z.string(), ""),
    created_at: withDefault(z.string(), ""),
    updated_at: withDefault(z.string(), ""),
  }),
);
export type Project = z.output<typeof ProjectSchema>;

export const SearchProjectsResponseSchema = lazySchema(() =>
  openRecord({
    projects: z.array(ProjectSchema),
    total: withDefault(count(), 0),
  }),
);
export type SearchProjectsResponse = z.output<typeof SearchProjectsResponseSchema>;
export const EMPTY_SEARCH_PROJECTS_RESPONSE: SearchProjectsResponse = Object.freeze({ projects: [], total: 0 });

/**
 * Names the agent by agent_id, whereas the comment preview below uses id, so the two records are
 * not interchangeable.
 */
const TriggeredAgentSchema = lazySchema(() =>
  openRecord({ agent_id: z.string(), name: withDefault(z.string(), "") }),
);

/** One agent a comment draft would start, and why. */
const CommentTriggerAgentSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    name: withDefault(z.string(), ""),
    avatar_url: withDefault(z.string().nullable(), null),
    source: withDefault(z.string(), ""),
    reason: withDefault(z.string().nullable(), null),
  }),
);

/**
 * The agents list has no default. An answer of {} therefore fails here, and previewCommentTriggers
 * supplies its own empty list.
 */
export const CommentTriggerPreviewSchema = lazySchema(() =>
  openRecord({ agents: z.array(CommentTriggerAgentSchema) }),
);
export type CommentTriggerPreview = z.output<typeof CommentTriggerPreviewSchema>;

export const IssueTriggerPreviewSchema = lazySchema(() =>
  openRecord({
    triggers: z.array(TriggeredAgentSchema),
    total_count: withDefault(count(), 0),
  }),
);
export type IssueTriggerPreview = z.output<typeof IssueTriggerPreviewSchema>;
