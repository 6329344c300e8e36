// Work and planning methods: issues, comments, labels, agent tasks, issue
// interaction cards, attachments, attention cards, inbox, navigation entries,
// projects and autopilots.
import { z } from "zod";
import type { ApiTransport } from "./transport";
import type { WireRecord } from "./account-methods";
import {
  AttachmentListSchema,
  AttachmentResponseSchema,
  EMPTY_ATTACHMENT,
  type Attachment,
} from "./attachment-schemas";
import { parseChatInteractionList, parseRespondChatInteractionResponse } from "./chat-interaction-schemas";
import {
  EMPTY_INBOX_ARCHIVE_COUNT,
  EMPTY_INBOX_UNREAD_SUMMARY,
  InboxArchiveCountSchema,
  InboxUnreadSummarySchema,
  type InboxArchiveCount,
  type InboxUnreadSummary,
} from "../inbox/schemas";
import { buildAutopilotWebhookUrl } from "../autopilots/webhook";
import { AutopilotDetailSchema, AutopilotTriggerSchema, EMPTY_LIST_AUTOPILOTS_RESPONSE, ListAutopilotsResponseSchema, type ListAutopilotsResponse } from "../autopilots/schemas";
import { getCurrentWsId } from "../platform/workspace-storage";
import { isJsonObject } from "./errors";
import { IssueSchema, ProjectSchema, type Issue, type Project } from "./issue-schemas";
import { callRoute, labelOf, pathOf, query } from "./query";
import type { RouteName } from "./routes";
import { openRecord, parseWithFallback, withDefault, lazySchema } from "./schema-guard";
import type { attachmentContentMethods } from "./attachment-content";

/**
 * Only an alias of string: the compiler won't notice an issue id and a task id passed in the wrong
 * order.
 */
type Id = string;

/**
 * Reply shape of both child-issue lists. One element that IssueSchema turns down fails the whole
 * array, so the caller then gets the empty fallback, not the remaining issues.
 */
const IssueListSchema = lazySchema(() =>
  openRecord({ issues: z.array(IssueSchema) }),
);
type IssueList = z.output<typeof IssueListSchema>;
/**
 * `total` has a default of 0, so a 0 can stand beside a filled `projects` array; don't take it as
 * proof that there are none.
 */
const ProjectListSchema = lazySchema(() =>
  openRecord({ projects: z.array(ProjectSchema), total: withDefault(z.number(), 0) }),
);
type ProjectList = z.output<typeof ProjectListSchema>;

/** One record the caller acts on: a malformed answer fails instead of standing in as an empty one. */
function strict<S extends z.ZodType>(data: unknown, schema: S, name: RouteName): z.output<S> {
  // In throwing mode a mismatch raises ApiContractError, so the null fallback is never handed out
  // and the return type needs no null.
  return parseWithFallback(data, schema, null, { endpoint: labelOf(name), failureMode: "throw" });
}

/**
 * An audit entry needs a string `id`; `created_at` has a default, so an entry isn't lost for
 * lacking a date.
 */
const ProjectAuditPageSchema = lazySchema(() =>
  z.array(openRecord({ id: z.string(), created_at: withDefault(z.string(), "") })),
);

/** Most parents a children-by-parents request may name; callers split longer lists. */
export const MAX_CHILDREN_PARENT_IDS = 200;

/** The reply of the label lists: a record whose `labels` is the list. */
export interface LabelList extends WireRecord {
  labels: WireRecord[];
}

/** The reply as it came, with `labels` always a list. */
function labelList(data: unknown): LabelList {
  // A reply that is no JSON object counts as {}. The spread comes first so that the checked list
  // replaces whatever `labels` held: { labels: null, total: 3 } becomes { total: 3, labels: [] }.
  // The elements are only cast, not checked.
  const reply = isJsonObject(data) ? data : {};
  return { ...reply, labels: Array.isArray(reply.labels) ? (reply.labels as WireRecord[]) : [] };
}

/**
 * Shared by the four bulk archive methods, which differ only in route name. A malformed reply
 * gives the zero count, so 0 can mean "nothing archived" or "answer not readable", and the service
 * may have archived items in the second case.
 */
async function archiveCount(client: ApiTransport, name: Parameters<typeof callRoute>[1]): Promise<InboxArchiveCount> {
  const data = await callRoute(client, name);
  return parseWithFallback(data, InboxArchiveCountSchema, EMPTY_INBOX_ARCHIVE_COUNT, { endpoint: labelOf(name) });
}

/**
 * Each method takes its transport from `this`, so call it on an object that is an ApiTransport; a
 * detached reference loses it. Most go through callRoute, where the route name picks method and
 * path and `params` fills the path. Replies are then treated in one of three ways: checked and
 * rejected on mismatch, checked and replaced by an empty value, or passed on unchecked, in which
 * case the declared return type is only an expectation.
 */
export const workMethods = {
  // Issues
  async createIssue(this: ApiTransport, record: WireRecord & { workspace_id?: string }): Promise<Issue> {
    // An id in the record wins over the current workspace. With neither, the call rejects before
    // any request is made.
    const workspaceId = record.workspace_id ?? getCurrentWsId();
    if (!workspaceId) throw new Error("No current workspace to create the issue in");
    // The record is sent whole, so a `workspace_id` given in it ends up in the body as well as in
    // the path.
    return strict(await callRoute(this, "createIssue", { params: { workspaceId }, body: record }), IssueSchema, "createIssue");
  },
  async quickCreateIssue(this: ApiTransport, record: WireRecord): Promise<void> {
    // Unlike createIssue, this neither resolves a workspace nor returns the issue; the reply is
    // dropped.
    await callRoute(this, "quickCreateIssue", { body: record });
  },
  async getIssue(this: ApiTransport, issueId: Id): Promise<Issue> {
    return strict(await callRoute(this, "getIssue", { params: { issueId } }), IssueSchema, "getIssue");
  },
  async updateIssue(this: ApiTransport, issueId: Id, patch: WireRecord): Promise<Issue> {
    // The shape check runs after the request has gone out, so an ApiContractError doesn't prove
    // the issue is unchanged. Reload it before trying again. The same holds for the other writes
    // that check their reply.
    return strict(await callRoute(this, "updateIssue", { params: { issueId }, body: patch }), IssueSchema, "updateIssue");
  },
  async deleteIssue(this: ApiTransport, issueId: Id): Promise<void> {
    await callRoute(this, "deleteIssue", { params: { issueId } });
  },
  async batchUpdateIssues(this: ApiTransport, issueIds: readonly Id[], updates: WireRecord): Promise<void> {
    // One `updates` object is sent for all the ids. The reply is dropped, so a caller who needs
    // the new state has to load it.
    await callRoute(this, "batchUpdateIssues", { body: { issue_ids: issueIds, updates } });
  },
  /** How many issues the service deleted; an answer without a count counts none. */
  async batchDeleteIssues(this: ApiTransport, issueIds: readonly Id[]): Promise<{ deleted: number }> {
    const data = (await callRoute(this, "batchDeleteIssues", { body: { issue_ids: issueIds } })) as { deleted?: unknown } | null;
    // The cast above checks nothing, hence `unknown`; the optional chaining covers a null reply.
    const deleted = data?.deleted;
    // Only a whole number from 0 up is believed: 3 stays 3, while "3", 2.5, -1 and a missing count
    // all become 0. So 0 doesn't prove that nothing was deleted.
    return { deleted: typeof deleted === "number" && Number.isInteger(deleted) && deleted >= 0 ? deleted : 0 };
  },
  getAssigneeFrequency(this: ApiTransport): Promise<WireRecord> {
    return callRoute(this, "getAssigneeFrequency");
  },
  getChildIssueProgress(this: ApiTransport): Promise<{ progress: { parent_issue_id: string; done: number; total: number }[] }> {
    // No schema stands behind this type; a reply of another shape would surface only where the
    // caller reads `progress`.
    return callRoute(this, "getChildIssueProgress");
  },
  async listChildIssues(this: ApiTransport, parentIssueId: Id): Promise<IssueList> {
    // The route's placeholder is named `issueId`, so the parent's id has to be passed under that
    // key.
    const data = await callRoute(this, "listChildIssues", { params: { issueId: parentIssueId } });
    // A list may fall back where a single issue may not: the reply { id: "i1" } gives { issues: []
    // } here but makes getIssue reject.
    return parseWithFallback(data, IssueListSchema, { issues: [] }, { endpoint: labelOf("listChildIssues") });
  },
  async listChildrenByParents(this: ApiTransport, parentIds: readonly Id[]): Promise<IssueList> {
    // Exactly 200 ids pass and 201 are refused before a request is sent. The list is not split
    // here, and an empty one still goes out as a request.
    if (parentIds.length > MAX_CHILDREN_PARENT_IDS) throw new Error(`At most ${MAX_CHILDREN_PARENT_IDS} parent ids per request`);
    // The ids travel as one comma-joined parameter: ["a", "b"] gives parent_ids=a%2Cb.
    const data = await callRoute(this, "listChildrenByParents", { query: query().list("parent_ids", parentIds) });
    return parseWithFallback(data, IssueListSchema, { issues: [] }, { endpoint: labelOf("listChildrenByParents") });
  },
  listIssueSubscribers(this: ApiTransport, issueId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listIssueSubscribers", { params: { issueId } });
  },
  async subscribeToIssue(this: ApiTransport, issueId: Id, userId: Id, userType: string, roleKey?: string): Promise<void> {
    const body: WireRecord = { user_id: userId, user_type: userType };
    // Without a role the key is left out of the body altogether.
    if (roleKey) body.role_key = roleKey;
    await callRoute(this, "subscribeToIssue", { params: { issueId }, body });
  },
  async unsubscribeFromIssue(this: ApiTransport, issueId: Id, userId: Id, userType: string): Promise<void> {
    // Subscribing sends the user's id and type in the body; here no body is passed and both are
    // route parameters.
    await callRoute(this, "unsubscribeFromIssue", { params: { issueId, userType, userId } });
  },
  async rerunIssue(this: ApiTransport, issueId: Id, taskId: Id): Promise<void> {
    await callRoute(this, "rerunIssue", { params: { issueId }, body: { task_id: taskId } });
  },
  addIssueReaction(this: ApiTransport, issueId: Id, emoji: string): Promise<WireRecord> {
    return callRoute(this, "addIssueReaction", { params: { issueId }, body: { emoji } });
  },
  async removeIssueReaction(this: ApiTransport, issueId: Id, emoji: string): Promise<void> {
    // Adding sends the emoji in the body, but removal names it in the path, so it has to be the
    // same emoji that was added.
    await callRoute(this, "removeIssueReaction", { params: { issueId, emoji } });
  },

  // Comments
  updateComment(
    this: ApiTransport,
    commentId: Id,
    content: string,
    attachmentIds?: readonly Id[],
    suppressAgentIds?: readonly Id[],
  ): Promise<WireRecord> {
    const body: WireRecord = { content };
    // An empty array is truthy, so [] is sent as an explicit empty list, while undefined leaves
    // the key out. Callers must not swap one for the other.
    if (attachmentIds) body.attachment_ids = attachmentIds;
    // Here an empty list is dropped like a missing one: ("c1", "text", ["a1"], []) sends only
    // `content` and `attachment_ids`.
    if (suppressAgentIds && suppressAgentIds.length > 0) body.suppress_agent_ids = suppressAgentIds;
    return callRoute(this, "updateComment", { params: { commentId }, body });
  },
  async deleteComment(this: ApiTransport, commentId: Id): Promise<void> {
    await callRoute(this, "deleteComment", { params: { commentId } });
  },
  resolveComment(this: ApiTransport, commentId: Id): Promise<WireRecord> {
    return callRoute(this, "resolveComment", { params: { commentId } });
  },
  unresolveComment(this: ApiTransport, commentId: Id): Promise<WireRecord> {
    return callRoute(this, "unresolveComment", { params: { commentId } });
  },
  addReaction(this: ApiTransport, commentId: Id, emoji: string): Promise<WireRecord> {
    return callRoute(this, "addReaction", { params: { commentId }, body: { emoji } });
  },
  async removeReaction(this: ApiTransport, commentId: Id, emoji: string): Promise<void> {
    // The emoji becomes a path segment and must be percent-encoded there; the thumbs-up row of the
    // tests pins this.
    await callRoute(this, "removeReaction", { params: { commentId, emoji } });
  },
  /** Every comment and activity of the issue, in order, in one request. */
  listTimeline(this: ApiTransport, issueId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listTimeline", { params: { issueId } });
  },
  listCommentMentionCandidates(this: ApiTransport, issueId: Id, signal?: AbortSignal): Promise<WireRecord> {
    // The signal lets a caller abandon a lookup whose answer is no longer wanted.
    return callRoute(this, "listCommentMentionCandidates", { params: { issueId }, signal });
  },

  // Labels
  async listLabels(this: ApiTransport): Promise<LabelList> {
    return labelList(await callRoute(this, "listLabels"));
  },
  createLabel(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createLabel", { body: record });
  },
  updateLabel(this: ApiTransport, labelId: Id, patch: WireRecord): Promise<WireRecord> {
    return callRoute(this, "updateLabel", { params: { labelId }, body: patch });
  },
  async deleteLabel(this: ApiTransport, labelId: Id): Promise<void> {
    await callRoute(this, "deleteLabel", { params: { labelId } });
  },
  async listLabelsForIssue(this: ApiTransport, issueId: Id): Promise<LabelList> {
    return labelList(await callRoute(this, "listLabelsForIssue", { params: { issueId } }));
  },
  /** The issue's labels after the attach, when the answer carries them. */
  async attachLabel(this: ApiTransport, issueId: Id, labelId: Id): Promise<{ labels?: WireRecord[] }> {
    const data = await callRoute(this, "attachLabel", { params: { issueId, labelId } });
    // Unlike labelList, a reply without a list gives {} and not an empty array, so the caller can
    // tell "the answer didn't say" from "the issue has no labels".
    return isJsonObject(data) && Array.isArray(data.labels) ? { labels: data.labels as WireRecord[] } : {};
  },
  async detachLabel(this: ApiTransport, issueId: Id, labelId: Id): Promise<void> {
    await callRoute(this, "detachLabel", { params: { issueId, labelId } });
  },

  // Agent tasks
  listAgentTasks(this: ApiTransport, agentId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listAgentTasks", { params: { agentId } });
  },
  listTasksByIssue(this: ApiTransport, issueId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listTasksByIssue", { params: { issueId } });
  },
  getAgentTaskSnapshot(this: ApiTransport): Promise<WireRecord> {
    return callRoute(this, "getAgentTaskSnapshot");
  },
  getTaskUsage(this: ApiTransport, taskId: Id): Promise<WireRecord> {
    return callRoute(this, "getTaskUsage", { params: { taskId } });
  },
  listTaskMessages(this: ApiTransport, taskId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listTaskMessages", { params: { taskId } });
  },
  listExecutionLogTaskMessages(this: ApiTransport, taskId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listExecutionLogTaskMessages", { params: { taskId } });
  },
  async cancelTask(this: ApiTransport, issueId: Id, taskId: Id): Promise<void> {
    // This route needs the issue as well as the task and drops the reply; cancelTaskById needs
    // only the task and hands its reply back.
    await callRoute(this, "cancelTask", { params: { issueId, taskId } });
  },
  cancelTaskById(
    this: ApiTransport,
    taskId: Id,
    source?: string,
  ): Promise<{ cancelled_chat_message?: { chat_session_id: string; message_id: string; restore_to_input?: boolean } }> {
    // Without a source the body is still an object, {}, not a missing body. The reply is
    // unchecked, so treat `cancelled_chat_message` as optional, as its type says.
    return callRoute(this, "cancelTaskById", { params: { taskId }, body: source ? { source } : {} });
  },
  cancelAgentTasks(this: ApiTransport, agentId: Id): Promise<{ cancelled: number }> {
    return callRoute(this, "cancelAgentTasks", { params: { agentId } });
  },

  // Issue interaction cards
  async listIssueInteractions(this: ApiTransport, issueId: Id) {
    const data = await callRoute(this, "listIssueInteractions", { params: { issueId } });
    // The chat interaction parsers check both this reply and the one to an answer, so what happens
    // on a mismatch is settled there. The label tells them which endpoint the data came from.
    return parseChatInteractionList(data, labelOf("listIssueInteractions"));
  },
  async respondIssueInteraction(this: ApiTransport, interactionId: Id, answer: WireRecord) {
    const data = await callRoute(this, "respondIssueInteraction", { params: { interactionId }, body: answer });
    return parseRespondChatInteractionResponse(data, labelOf("respondIssueInteraction"));
  },
  askIssueComponent(this: ApiTransport, issueId: Id, interactionId: Id, question: string): Promise<WireRecord> {
    // Both ids are route parameters; only the question is sent in the body, and the reply is
    // passed on unchecked.
    return callRoute(this, "askIssueComponent", { params: { issueId, interactionId }, body: { question } });
  },

  // Attachments
  async listAttachments(this: ApiTransport, issueId: Id): Promise<Attachment[]> {
    const data = await callRoute(this, "listAttachments", { params: { issueId } });
    // A malformed reply reads as "no attachments", so an empty array isn't proof that the issue
    // has none.
    return parseWithFallback(data, AttachmentListSchema, [], { endpoint: labelOf("listAttachments") });
  },
  async getAttachment(this: ApiTransport, attachmentId: Id): Promise<Attachment> {
    const data = await callRoute(this, "getAttachment", { params: { attachmentId } });
    // A malformed reply gives the EMPTY_ATTACHMENT placeholder here, not an error as with
    // getIssue. Callers must be ready for a record that describes no real attachment.
    return parseWithFallback(data, AttachmentResponseSchema, EMPTY_ATTACHMENT, { endpoint: labelOf("getAttachment") });
  },
  // The wider `this` type is needed because the work is handed to a method from another group: the
  // object must carry copyIssueAttachmentFromManagedSource too. This method only wraps the
  // knowledge id as that method's source.
  async attachIssueFromKnowledge(this: ApiTransport & Pick<typeof attachmentContentMethods, "copyIssueAttachmentFromManagedSource">, issueId: Id, knowledgeId: Id): Promise<Attachment> {
    return this.copyIssueAttachmentFromManagedSource(issueId, { knowledge_id: knowledgeId });
  },
  async getAttachmentImageContent(this: ApiTransport, attachmentId: Id, signal?: AbortSignal): Promise<Blob> {
    // Goes around callRoute because the response itself is needed to read the body as a Blob;
    // pathOf still takes the path from the route name.
    const res = await this.fetchRaw(pathOf("getAttachmentImageContent", { attachmentId }), { signal });
    return res.blob();
  },
  async getAttachmentPreviewContent(this: ApiTransport, attachmentId: Id): Promise<string> {
    // The same raw route as for images, but read as text and without a signal, so the caller can't
    // abort it.
    const res = await this.fetchRaw(pathOf("getAttachmentPreviewContent", { attachmentId }));
    return res.text();
  },

  // Attention cards
  getAttentionDigest(this: ApiTransport): Promise<WireRecord> {
    return callRoute(this, "getAttentionDigest");
  },
  refreshAttention(this: ApiTransport, reason: string): Promise<WireRecord> {
    return callRoute(this, "refreshAttention", { body: { reason } });
  },
  checkAttentionCard(this: ApiTransport, cardId: Id): Promise<WireRecord> {
    return callRoute(this, "checkAttentionCard", { params: { cardId } });
  },
  completeAttentionCard(this: ApiTransport, cardId: Id, record: WireRecord = {}): Promise<WireRecord> {
    // The default keeps the body an object when the caller has nothing to add.
    return callRoute(this, "completeAttentionCard", { params: { cardId }, body: record });
  },
  dismissAttentionCard(this: ApiTransport, cardId: Id): Promise<WireRecord> {
    return callRoute(this, "dismissAttentionCard", { params: { cardId } });
  },
  reopenAttentionCard(this: ApiTransport, cardId: Id): Promise<WireRecord> {
    return callRoute(this, "reopenAttentionCard", { params: { cardId } });
  },
  snoozeAttentionCard(this: ApiTransport, cardId: Id, until?: string): Promise<WireRecord> {
    // Without `until` the body is {}: no end time is chosen on this side.
    return callRoute(this, "snoozeAttentionCard", { params: { cardId }, body: until ? { until } : {} });
  },
  sendAttentionFeedback(this: ApiTransport, cardId: Id, rating: string | number, note?: string): Promise<WireRecord> {
    // `note` is present in every request, unlike `until` in snoozeAttentionCard, which is left out
    // when missing.
    return callRoute(this, "sendAttentionFeedback", { params: { cardId }, body: { rating, note: note ?? "" } });
  },

  // Inbox
  listInbox(this: ApiTransport, options: { archived?: boolean } = {}): Promise<WireRecord[]> {
    // `archived: true` adds ?archived=true; without the option the path carries no query at all.
    // The items come back unchecked.
    return callRoute(this, "listInbox", { query: query().flag("archived", options.archived) });
  },
  async getInboxUnreadSummary(this: ApiTransport): Promise<InboxUnreadSummary> {
    const data = await callRoute(this, "getInboxUnreadSummary");
    // A malformed reply gives the empty summary, which a caller can't tell from an inbox with
    // nothing unread.
    return parseWithFallback(data, InboxUnreadSummarySchema, EMPTY_INBOX_UNREAD_SUMMARY, {
      endpoint: labelOf("getInboxUnreadSummary"),
    });
  },
  async markInboxRead(this: ApiTransport, itemId: Id): Promise<void> {
    await callRoute(this, "markInboxRead", { params: { itemId } });
  },
  async archiveInbox(this: ApiTransport, itemId: Id): Promise<void> {
    await callRoute(this, "archiveInbox", { params: { itemId } });
  },
  async unarchiveInbox(this: ApiTransport, itemId: Id): Promise<void> {
    await callRoute(this, "unarchiveInbox", { params: { itemId } });
  },
  async markAllInboxRead(this: ApiTransport): Promise<void> {
    await callRoute(this, "markAllInboxRead");
  },
  archiveAllInbox(this: ApiTransport) {
    return archiveCount(this, "archiveAllInbox");
  },
  archiveAllReadInbox(this: ApiTransport) {
    return archiveCount(this, "archiveAllReadInbox");
  },
  archiveCompletedInbox(this: ApiTransport) {
    return archiveCount(this, "archiveCompletedInbox");
  },
  archiveAutomationInbox(this: ApiTransport) {
    return archiveCount(this, "archiveAutomationInbox");
  },

  // Navigation entries
  async deleteNavigationEntry(this: ApiTransport, workspaceId: Id, entryId: Id): Promise<void> {
    await callRoute(this, "deleteNavigationEntry", { params: { workspaceId, entryId } });
  },
  async reorderNavigationEntries(this: ApiTransport, workspaceId: Id, entryIds: readonly Id[]): Promise<void> {
    // The order of the array is the message: ["e2", "e1"] is sent just so, with no sorting or
    // removal of duplicates.
    await callRoute(this, "reorderNavigationEntries", { params: { workspaceId }, body: { entry_ids: entryIds } });
  },

  // Projects
  async listProjects(this: ApiTransport, params: WireRecord = {}): Promise<ProjectList> {
    const q = query();
    for (const [k, v] of Object.entries(params)) {
      // Keys become query parameter names as they stand. Only strings, numbers and booleans get
      // through; arrays, objects, null and undefined are dropped without an error. For { page: 2,
      // tags: ["x"] } only `page` reaches ifSet. The builder changes in place, so its return value
      // can be ignored.
      if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") q.ifSet(k, v);
    }
    const data = await callRoute(this, "listProjects", { query: q });
    // A malformed reply looks like a workspace without projects; only the single-project methods
    // reject.
    return parseWithFallback(data, ProjectListSchema, { projects: [], total: 0 }, { endpoint: labelOf("listProjects") });
  },
  async getProject(this: ApiTransport, projectId: Id): Promise<Project> {
    return strict(await callRoute(this, "getProject", { params: { projectId } }), ProjectSchema, "getProject");
  },
  async createProject(this: ApiTransport, record: WireRecord): Promise<Project> {
    return strict(await callRoute(this, "createProject", { body: record }), ProjectSchema, "createProject");
  },
  async updateProject(this: ApiTransport, projectId: Id, patch: WireRecord): Promise<Project> {
    return strict(await callRoute(this, "updateProject", { params: { projectId }, body: patch }), ProjectSchema, "updateProject");
  },
  async deleteProject(this: ApiTransport, projectId: Id, record?: WireRecord): Promise<void> {
    // Without a record `body` is undefined, where other methods here default to {}.
    await callRoute(this, "deleteProject", { params: { projectId }, body: record });
  },
  getProjectDeleteImpact(
    this: ApiTransport,
    projectId: Id,
  ): Promise<{ active_agents: { id: string }[]; active_squads: { id: string }[]; [key: string]: unknown }> {
    // deleteProject doesn't ask for this by itself; a caller who wants to show the affected agents
    // and squads must load it first.
    return callRoute(this, "getProjectDeleteImpact", { params: { projectId } });
  },
  getProjectKnowledgeAccess(this: ApiTransport, projectId: Id): Promise<WireRecord> {
    return callRoute(this, "getProjectKnowledgeAccess", { params: { projectId } });
  },
  listProjectResources(this: ApiTransport, projectId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listProjectResources", { params: { projectId } });
  },
  /** One page of a project's audit log: "limit" always, "offset" above 0, "q" when not blank. */
  async listProjectAudit(this: ApiTransport, projectId: Id, limit = 100, offset = 0, search = ""): Promise<WireRecord[]> {
    const q = query().always("limit", limit);
    // Both 0 and a negative offset leave the parameter out, which asks for the first page.
    if (offset > 0) q.always("offset", offset);
    // The trimmed text is both tested and sent: with limit 31 and offset 20, " fix " gives
    // limit=31&offset=20&q=fix, while a search of spaces adds nothing.
    if (search.trim()) q.always("q", search.trim());
    // Uses the transport's fetch directly with the finished path, so the query has to be joined on
    // here by withQ.
    const data = await this.fetch(q.withQ(pathOf("listProjectAudit", { projectId })));
    // The label is written out by hand because this call doesn't go through callRoute; if the
    // route changes, change it here too.
    return parseWithFallback(data, ProjectAuditPageSchema, [], { endpoint: "GET /api/projects/:id/audit" });
  },

  // Autopilots
  async listAutopilots(this: ApiTransport): Promise<ListAutopilotsResponse> {
    const data = await callRoute(this, "listAutopilots");
    // The list falls back to its empty response, while getAutopilot below rejects.
    return parseWithFallback(data, ListAutopilotsResponseSchema, EMPTY_LIST_AUTOPILOTS_RESPONSE, {
      endpoint: labelOf("listAutopilots"),
    });
  },
  // Trigger answers carry webhook tokens: a reply of the wrong shape is reported without its data.
  async getAutopilot(this: ApiTransport, autopilotId: Id): Promise<{ autopilot: WireRecord; [key: string]: unknown }> {
    const data = await callRoute(this, "getAutopilot", { params: { autopilotId } });
    // Throwing mode means the null fallback never reaches the caller.
    return parseWithFallback(data, AutopilotDetailSchema, null, { endpoint: labelOf("getAutopilot"), sensitive: true, failureMode: "throw" });
  },
  createAutopilot(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createAutopilot", { body: record });
  },
  updateAutopilot(this: ApiTransport, autopilotId: Id, patch: WireRecord): Promise<WireRecord> {
    return callRoute(this, "updateAutopilot", { params: { autopilotId }, body: patch });
  },
  async deleteAutopilot(this: ApiTransport, autopilotId: Id): Promise<void> {
    await callRoute(this, "deleteAutopilot", { params: { autopilotId } });
  },
  triggerAutopilot(this: ApiTransport, autopilotId: Id, record: WireRecord = {}): Promise<WireRecord> {
    // A run can be started with no record; the body is then {}.
    return callRoute(this, "triggerAutopilot", { params: { autopilotId }, body: record });
  },
  listAutopilotRuns(this: ApiTransport, autopilotId: Id): Promise<WireRecord> {
    return callRoute(this, "listAutopilotRuns", { params: { autopilotId } });
  },
  getAutopilotRun(this: ApiTransport, autopilotId: Id, runId: Id): Promise<WireRecord> {
    return callRoute(this, "getAutopilotRun", { params: { autopilotId, runId } });
  },
  async createAutopilotTrigger(this: ApiTransport, autopilotId: Id, record: WireRecord): Promise<WireRecord> {
    // The route name is given twice, for the request and for the error label. Keep the two equal,
    // or a failure will name the wrong endpoint.
    return parseTrigger(await callRoute(this, "createAutopilotTrigger", { params: { autopilotId }, body: record }), "createAutopilotTrigger");
  },
  async updateAutopilotTrigger(this: ApiTransport, autopilotId: Id, triggerId: Id, record: WireRecord): Promise<WireRecord> {
    return parseTrigger(await callRoute(this, "updateAutopilotTrigger", { params: { autopilotId, triggerId }, body: record }), "updateAutopilotTrigger");
  },
  async deleteAutopilotTrigger(this: ApiTransport, autopilotId: Id, triggerId: Id): Promise<void> {
    await callRoute(this, "deleteAutopilotTrigger", { params: { autopilotId, triggerId } });
  },
  async rotateAutopilotTriggerWebhookToken(this: ApiTransport, autopilotId: Id, triggerId: Id): Promise<WireRecord> {
    // The shape check comes after the request, so a rejection may leave the token already
    // replaced. Load the autopilot again before relying on the old one.
    return parseTrigger(await callRoute(this, "rotateAutopilotTriggerWebhookToken", { params: { autopilotId, triggerId } }), "rotateAutopilotTriggerWebhookToken");
  },
  async grantAutopilotAccess(this: ApiTransport, autopilotId: Id, userId: Id): Promise<void> {
    // The user is named by a route parameter and no body is sent; revoking takes the same two ids.
    await callRoute(this, "grantAutopilotAccess", { params: { autopilotId, userId } });
  },
  async revokeAutopilotAccess(this: ApiTransport, autopilotId: Id, userId: Id): Promise<void> {
    await callRoute(this, "revokeAutopilotAccess", { params: { autopilotId, userId } });
  },
};

/**
 * Checks the trigger returned by create, update and rotate. It works like `strict`, with the
 * schema fixed and `sensitive` set, because a trigger can carry its webhook token. Use this and
 * not `strict` for any new trigger route. Being a function declaration, it is hoisted and can
 * stand below its callers.
 */
function parseTrigger(data: unknown, name: RouteName): WireRecord {
  return parseWithFallback(data, AutopilotTriggerSchema, null, { endpoint: labelOf(name), sensitive: true, failureMode: "throw" }) as WireRecord;
}

/** Where an outside caller fires a webhook trigger, under the service's base address. */
export function autopilotWebhookUrl(
  baseUrl: string,
  trigger: { kind?: string | null; webhook_url?: string | null; webhook_path?: string | null; webhook_token?: string | null },
): string | null {
  // Needs no transport, so it works without a client. The result can be null, and callers have to
  // handle a trigger that yields no address.
  return buildAutopilotWebhookUrl({ trigger, apiBaseUrl: baseUrl });
}
