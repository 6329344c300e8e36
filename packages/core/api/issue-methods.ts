// Issue lists, search, comments and trigger previews.
import type { ApiTransport } from "./transport";
import type { WireRecord } from "./account-methods";
import {
  CommentTriggerPreviewSchema,
  EMPTY_GROUPED_ISSUES_RESPONSE,
  EMPTY_LIST_ISSUES_RESPONSE,
  EMPTY_SEARCH_ISSUES_RESPONSE,
  EMPTY_SEARCH_PROJECTS_RESPONSE,
  GroupedIssuesResponseSchema,
  IssueTriggerPreviewSchema,
  ListIssuesResponseSchema,
  SearchIssuesResponseSchema,
  SearchProjectsResponseSchema,
  type CommentTriggerPreview,
  type GroupedIssuesResponse,
  type IssueTriggerPreview,
  type ListIssuesResponse,
  type SearchIssuesResponse,
  type SearchProjectsResponse,
} from "./issue-schemas";
import { pathOf, query, type Query } from "./query";
import { routes } from "./routes";
import { parseWithFallback } from "./schema-guard";

/**
 * Filters of the flat list. Fields travel under their own names except sort_by and sort_direction,
 * which are sent as sort and direction. A zero limit or offset is left out, so it reads the same
 * as one not given.
 */
export interface ListIssuesParams {
  limit?: number;
  offset?: number;
  workspace_id?: string;
  status?: string;
  priority?: string;
  assignee_id?: string;
  assignee_ids?: string[];
  assignee_types?: string[];
  creator_id?: string;
  project_id?: string;
  involves_user_id?: string;
  my_scope?: "assigned" | "agents" | "projects" | "all";
  /**
   * Sent as JSON text in a single parameter: { k: "v" } arrives as %7B%22k%22%3A%22v%22%7D, and an
   * empty record is left out.
   */
  metadata?: Record<string, unknown>;
  open_only?: boolean;
  group_by_project?: boolean;
  terminal_last?: boolean;
  unread_first?: boolean;
  /**
   * False is not sent, so the service sees no difference between false and not given.
   */
  scheduled?: boolean;
  date_field?: string;
  date_start?: string;
  date_end?: string;
  sort_by?: string;
  sort_direction?: string;
}

export interface ActorFilter {
  type: string;
  id: string;
}

/**
 * Filters of the grouped list. Statuses and priorities are lists here, where the flat list takes
 * one of each, and group_by is required.
 */
export interface GroupedIssuesParams {
  group_by: string;
  limit?: number;
  offset?: number;
  workspace_id?: string;
  statuses?: string[];
  priorities?: string[];
  assignee_types?: string[];
  assignee_id?: string;
  assignee_ids?: string[];
  creator_id?: string;
  project_id?: string;
  involves_user_id?: string;
  my_scope?: string;
  metadata?: Record<string, unknown>;
  assignee_filters?: ActorFilter[];
  include_no_assignee?: boolean;
  creator_filters?: ActorFilter[];
  project_ids?: string[];
  include_no_project?: boolean;
  label_ids?: string[];
  group_assignee_type?: string;
  group_assignee_id?: string;
  date_field?: string;
  date_start?: string;
  date_end?: string;
  sort_by?: string;
  sort_direction?: string;
}

/**
 * Shared by issue and project search. Unlike in the list queries, a limit or offset of 0 is sent.
 * The signal is handed to fetch and never becomes part of the query.
 */
export interface SearchParams {
  q: string;
  limit?: number;
  offset?: number;
  include_closed?: boolean;
  signal?: AbortSignal;
}

/**
 * Describes either existing issues about to change or, with is_create, an issue about to be
 * created. Nothing here enforces that one of the two is given.
 */
export interface IssueTriggerPreviewParams {
  issue_ids?: string[];
  is_create?: boolean;
  assignee_type?: string;
  assignee_id?: string;
  status?: string;
  project_id?: string;
}

const json = (body: unknown) => JSON.stringify(body);
/**
 * Turns { type: "member", id: "M" } into "member:M"; with a second filter the parameter reads
 * member:M,agent:A before escaping. Undefined filters stay undefined, which the list step then
 * leaves out.
 */
const actors = (filters: ActorFilter[] | undefined) => filters?.map((f) => `${f.type}:${f.id}`);

/** Query of the flat issue list: every field only when truthy, lists only when not empty. */
export function listIssuesQuery(p: ListIssuesParams = {}): Query {
  // The order of these calls is the order of the parameters in the URL, and the tests compare the
  // whole string, so moving a line changes the expected paths.
  return query()
    .ifSet("limit", p.limit)
    .ifSet("offset", p.offset)
    .ifSet("workspace_id", p.workspace_id)
    .ifSet("status", p.status)
    .ifSet("priority", p.priority)
    .ifSet("assignee_id", p.assignee_id)
    .list("assignee_ids", p.assignee_ids)
    .list("assignee_types", p.assignee_types)
    .ifSet("creator_id", p.creator_id)
    .ifSet("project_id", p.project_id)
    .ifSet("involves_user_id", p.involves_user_id)
    .ifSet("my_scope", p.my_scope)
    .json("metadata", p.metadata)
    .flag("open_only", p.open_only)
    .flag("group_by_project", p.group_by_project)
    .flag("terminal_last", p.terminal_last)
    .flag("unread_first", p.unread_first)
    .flag("scheduled", p.scheduled)
    .ifSet("date_field", p.date_field)
    .ifSet("date_start", p.date_start)
    .ifSet("date_end", p.date_end)
    .ifSet("sort", p.sort_by)
    .ifSet("direction", p.sort_direction);
}

export function groupedIssuesQuery(p: GroupedIssuesParams): Query {
  return query()
    .always("group_by", p.group_by)
    .ifSet("limit", p.limit)
    .ifSet("offset", p.offset)
    .ifSet("workspace_id", p.workspace_id)
    .list("statuses", p.statuses)
    .list("priorities", p.priorities)
    .list("assignee_types", p.assignee_types)
    .ifSet("assignee_id", p.assignee_id)
    .list("assignee_ids", p.assignee_ids)
    .ifSet("creator_id", p.creator_id)
    .ifSet("project_id", p.project_id)
    .ifSet("involves_user_id", p.involves_user_id)
    .ifSet("my_scope", p.my_scope)
    .json("metadata", p.metadata)
    .list("assignee_filters", actors(p.assignee_filters))
    .flag("include_no_assignee", p.include_no_assignee)
    .list("creator_filters", actors(p.creator_filters))
    .list("project_ids", p.project_ids)
    .flag("include_no_project", p.include_no_project)
    .list("label_ids", p.label_ids)
    .ifSet("group_assignee_type", p.group_assignee_type)
    .ifSet("group_assignee_id", p.group_assignee_id)
    .ifSet("date_field", p.date_field)
    .ifSet("date_start", p.date_start)
    .ifSet("date_end", p.date_end)
    .ifSet("sort", p.sort_by)
    .ifSet("direction", p.sort_direction);
}

/**
 * Uses ifGiven where the list queries use ifSet: offset 0 gives offset=0 here, but no parameter
 * there.
 */
function searchQuery(p: SearchParams): Query {
  return query().always("q", p.q).ifGiven("limit", p.limit).ifGiven("offset", p.offset).flag("include_closed", p.include_closed);
}

/**
 * These methods hold no state and reach the service only through this.fetch, so they must be
 * called on an object that has it; a method pulled off its client loses this. The reads build a
 * query, fetch, then check the answer against a schema.
 */
export const issueListMethods = {
  async listIssues(this: ApiTransport, params?: ListIssuesParams): Promise<ListIssuesResponse> {
    // Params may be undefined, as listIssuesQuery defaults them to an empty record; the path is
    // then /api/issues? with nothing after the question mark.
    const data = await this.fetch(listIssuesQuery(params).withQ(routes.listIssues.path));
    // Only a malformed answer becomes the empty list. A rejected fetch has already left the method
    // at the await above, so callers still see request failures.
    return parseWithFallback(data, ListIssuesResponseSchema, EMPTY_LIST_ISSUES_RESPONSE, { endpoint: "GET /api/issues" });
  },

  async listGroupedIssues(this: ApiTransport, params: GroupedIssuesParams): Promise<GroupedIssuesResponse> {
    const data = await this.fetch(groupedIssuesQuery(params).withQ(routes.listGroupedIssues.path));
    return parseWithFallback(data, GroupedIssuesResponseSchema, EMPTY_GROUPED_ISSUES_RESPONSE, {
      endpoint: "GET /api/issues/grouped",
    });
  },

  async searchIssues(this: ApiTransport, params: SearchParams): Promise<SearchIssuesResponse> {
    const data = await this.fetch(searchQuery(params).withQ(routes.searchIssues.path), { signal: params.signal });
    return parseWithFallback(data, SearchIssuesResponseSchema, EMPTY_SEARCH_ISSUES_RESPONSE, {
      endpoint: "GET /api/issues/search",
    });
  },

  async searchProjects(this: ApiTransport, params: SearchParams): Promise<SearchProjectsResponse> {
    const data = await this.fetch(searchQuery(params).withQ(routes.searchProjects.path), { signal: params.signal });
    return parseWithFallback(data, SearchProjectsResponseSchema, EMPTY_SEARCH_PROJECTS_RESPONSE, {
      endpoint: "GET /api/projects/search",
    });
  },

  /** The created comment as the service returns it. */
  createComment(
    this: ApiTransport,
    issueId: string,
    content: string,
    type?: string,
    parentId?: string,
    attachmentIds?: readonly string[],
    suppressAgentIds?: readonly string[],
  ): Promise<WireRecord> {
    // An empty type counts as missing and becomes "comment" too, since || is used and not ??.
    const body: Record<string, unknown> = { content, type: type || "comment" };
    if (parentId) body.parent_id = parentId;
    // An empty list gives no key at all, so the service cannot tell "no attachments" from "not
    // given".
    if (attachmentIds && attachmentIds.length > 0) body.attachment_ids = attachmentIds;
    if (suppressAgentIds && suppressAgentIds.length > 0) body.suppress_agent_ids = suppressAgentIds;
    // The answer is returned without a schema check or fallback, so callers must not count on
    // fields being there.
    return this.fetch(pathOf("createComment", { issueId }), { method: "POST", body: json(body) });
  },

  async previewCommentTriggers(
    this: ApiTransport,
    issueId: string,
    content: string,
    parentId?: string,
    editingCommentId?: string,
  ): Promise<CommentTriggerPreview> {
    // Takes no comment type, unlike createComment. The editing id is sent only for a draft that
    // changes an existing comment.
    const body: Record<string, unknown> = { content };
    if (parentId) body.parent_id = parentId;
    if (editingCommentId) body.editing_comment_id = editingCommentId;
    const data = await this.fetch(pathOf("previewCommentTriggers", { issueId }), { method: "POST", body: json(body) });
    return parseWithFallback(data, CommentTriggerPreviewSchema, { agents: [] }, {
      endpoint: "POST /api/issues/:id/comments/trigger-preview",
    });
  },

  async previewIssueTrigger(this: ApiTransport, params: IssueTriggerPreviewParams): Promise<IssueTriggerPreview> {
    const body: Record<string, unknown> = {};
    // A creation may pass an empty issue_ids: { issue_ids: [], is_create: true } is sent as {
    // is_create: true }.
    if (params.issue_ids && params.issue_ids.length > 0) body.issue_ids = params.issue_ids;
    if (params.is_create) body.is_create = true;
    if (params.assignee_type) body.assignee_type = params.assignee_type;
    if (params.assignee_id) body.assignee_id = params.assignee_id;
    if (params.status) body.status = params.status;
    if (params.project_id) body.project_id = params.project_id;
    const data = await this.fetch(pathOf("previewIssueTrigger"), { method: "POST", body: json(body) });
    // A malformed answer reads as "nothing would start", so an empty preview is no proof that the
    // service found no triggers.
    return parseWithFallback(data, IssueTriggerPreviewSchema, { triggers: [], total_count: 0 }, {
      endpoint: "POST /api/issues/preview-trigger",
    });
  },
};
