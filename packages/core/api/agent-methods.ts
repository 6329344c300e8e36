// Agents, squads, cloud runtime nodes, billing, usage and execution logs,
// the model gateway and the runtime commands.
import type { ApiTransport } from "./transport";
import type { WireRecord } from "./account-methods";
import {
  AgentSchema,
  CreateAgentFromTemplateResponseSchema,
  EMPTY_CREATE_AGENT_FROM_TEMPLATE_RESPONSE,
  EMPTY_SWITCH_ORGANIZATION_AGENT_TYPE_RESPONSE,
  SwitchOrganizationAgentTypeResponseSchema,
  type Agent,
} from "../agents/agent-schemas";
import { EMPTY_SQUAD, EMPTY_SQUAD_LIST, SquadListSchema, SquadSchema, type Squad } from "../agents/squad-schemas";
import { AssetAuditListSchema, EMPTY_ASSET_AUDIT_LIST, EMPTY_WORKSPACE_ASSET_INVENTORY, WorkspaceAssetInventorySchema } from "../assets/schemas";
import {
  BillingBalanceSchema,
  BillingBatchesPageSchema,
  BillingCheckoutSessionStatusSchema,
  BillingPriceTierListSchema,
  BillingTopupsPageSchema,
  BillingTransactionsPageSchema,
  CreateBillingCheckoutSessionResponseSchema,
  CreateBillingPortalSessionResponseSchema,
  EMPTY_BILLING_BALANCE,
  EMPTY_BILLING_BATCHES_PAGE,
  EMPTY_BILLING_CHECKOUT_SESSION_STATUS,
  EMPTY_BILLING_PRICE_TIER_LIST,
  EMPTY_BILLING_TOPUPS_PAGE,
  EMPTY_BILLING_TRANSACTIONS_PAGE,
  EMPTY_CREATE_BILLING_CHECKOUT_SESSION_RESPONSE,
  EMPTY_CREATE_BILLING_PORTAL_SESSION_RESPONSE,
} from "../billing/schemas";
import {
  EMPTY_EXECUTION_LOGS_SUMMARY,
  EMPTY_TASK_INJECTION_SNAPSHOT_RESPONSE,
  ExecutionLogOntologyEntryListSchema,
  ExecutionLogOriginatorOptionListSchema,
  ExecutionLogSourceRowListSchema,
  ExecutionLogTaskRowListSchema,
  ExecutionLogsSummarySchema,
  TaskInjectionSnapshotResponseSchema,
} from "../execution-logs/schemas";
import {
  EMPTY_MODEL_PRICES_RESPONSE,
  EMPTY_WORK_STATS_BREAKDOWN_RESPONSE,
  EMPTY_WORK_STATS_RESPONSE,
  ModelPricesResponseSchema,
  WorkStatsBreakdownResponseSchema,
  WorkStatsResponseSchema,
} from "../usage/schemas";
import {
  CloudRuntimeNodeListSchema,
  CloudRuntimeNodeSchema,
  DashboardAgentRunTimeListSchema,
  DashboardMessageFeedbackResponseSchema,
  DashboardRunTimeDailyListSchema,
  DashboardUsageByAgentListSchema,
  DashboardUsageDailyListSchema,
  EMPTY_CLOUD_RUNTIME_NODE,
  EMPTY_CLOUD_RUNTIME_NODE_LIST,
  EMPTY_DASHBOARD_MESSAGE_FEEDBACK,
  EMPTY_MODEL_GATEWAY_LIST,
  ModelGatewayListSchema,
  RuntimeUsageByAgentListSchema,
  RuntimeUsageByHourListSchema,
  RuntimeUsageListSchema,
  gatewayModels,
} from "./platform-schemas";
import { callRoute, labelOf, pathOf, query, type Query } from "./query";
import type { RouteName } from "./routes";
import { parseWithFallback } from "./schema-guard";
import type { z } from "zod";

/**
 * A plain alias: the compiler cannot tell a workspace id from a profile id, so argument order
 * matters in methods that take two, such as updateRuntimeProfile.
 */
type Id = string;
type DaysTz = { days?: number; tz?: string };
type Page = { page?: number; page_size?: number };

/**
 * The common path for validated reads: build the path, add the query, fetch, then check the answer
 * against the schema. Only a schema mismatch gives `empty`; a failed request rejects, since
 * nothing here catches it. The result type is the union of both, so `empty` should have the shape
 * that callers expect from the schema.
 */
async function getParsed<S extends z.ZodType, F>(
  client: ApiTransport,
  name: RouteName,
  schema: S,
  empty: F,
  opts: { params?: Record<string, string | number>; q?: Query; withQ?: boolean } = {},
): Promise<z.output<S> | F> {
  const path = pathOf(name, opts.params);
  // The two forms differ when no parameter was set: withQ keeps the question mark, as in
  // /api/runtimes/r1/usage?, while bare returns the path alone. The tests pin these exact strings.
  // Without q, withQ has no effect.
  const full = opts.q ? (opts.withQ ? opts.q.withQ(path) : opts.q.bare(path)) : path;
  const data = await client.fetch(full);
  return parseWithFallback(data, schema, empty, { endpoint: labelOf(name) });
}

/** Posts JSON through `fetchRaw`, as the billing and node creation requests do. */
async function postRawJson(client: ApiTransport, name: RouteName, record: WireRecord): Promise<unknown> {
  // The JSON content type is passed explicitly because the body is already a string by the time
  // fetchRaw receives it.
  const res = await client.fetchRaw(pathOf(name), {
    method: "POST",
    body: JSON.stringify(record),
    extraHeaders: { "Content-Type": "application/json" },
  });
  const text = await res.text();
  // JSON.parse would throw on an empty body, so that case becomes undefined and is left to the
  // caller's schema check. Text that is not JSON still rejects here, before any fallback can
  // apply.
  return text ? JSON.parse(text) : undefined;
}

/**
 * ifSet leaves out zero and empty strings as well as missing values, so days: 0 asks for the same
 * as no days at all. { days: 7, tz: "Europe/Paris" } becomes days=7&tz=Europe%2FParis.
 */
const daysTz = (p: DaysTz = {}) => query().ifSet("days", p.days).ifSet("tz", p.tz);
/**
 * Uses ifGiven, not ifSet, because page 0 is a real page: { page: 0 } must give ?page=0, which
 * ifSet would drop.
 */
const pageQuery = (p: Page = {}) => query().ifGiven("page", p.page).ifGiven("page_size", p.page_size);
/**
 * The order of the calls fixes the order in the URL, whatever the order in the object: { tz, days,
 * project_id } is sent as days, project_id, tz.
 */
const dashboardQuery = (p: { days?: number; project_id?: string; tz?: string } = {}) =>
  query().ifSet("days", p.days).ifSet("project_id", p.project_id).ifSet("tz", p.tz);

/**
 * The methods work on `this` as an ApiTransport, so they need a transport as receiver. Two styles
 * are mixed: those ending in a schema check resolve to a fallback on malformed data, while those
 * returning callRoute directly add no check of their own, so their declared type is a promise by
 * the service, not something tested here.
 */
export const agentMethods = {
  // Agents
  async listAgents(this: ApiTransport, filters: { workspace_id?: string; include_archived?: boolean } = {}): Promise<Agent[]> {
    const q = query().ifSet("workspace_id", filters.workspace_id).flag("include_archived", filters.include_archived);
    const data = await this.fetch(q.bare(pathOf("listAgents")));
    // A malformed answer gives an empty list, which looks the same as a workspace without agents.
    return parseWithFallback(data, AgentSchema.array(), [], { endpoint: labelOf("listAgents") });
  },
  getAgent(this: ApiTransport, agentId: Id): Promise<WireRecord> {
    return callRoute(this, "getAgent", { params: { agentId } });
  },
  createAgent(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createAgent", { body: record });
  },
  updateAgent(this: ApiTransport, agentId: Id, patch: WireRecord): Promise<WireRecord> {
    return callRoute(this, "updateAgent", { params: { agentId }, body: patch });
  },
  archiveAgent(this: ApiTransport, agentId: Id): Promise<WireRecord> {
    return callRoute(this, "archiveAgent", { params: { agentId } });
  },
  restoreAgent(this: ApiTransport, agentId: Id): Promise<WireRecord> {
    return callRoute(this, "restoreAgent", { params: { agentId } });
  },
  getAgentEnv(this: ApiTransport, agentId: Id): Promise<{ custom_env: Record<string, string> }> {
    return callRoute(this, "getAgentEnv", { params: { agentId } });
  },
  // Takes the same shape that getAgentEnv returns, so a caller can read the map, change it and
  // pass it back.
  updateAgentEnv(this: ApiTransport, agentId: Id, record: { custom_env: Record<string, string> }): Promise<{ custom_env: Record<string, string> }> {
    return callRoute(this, "updateAgentEnv", { params: { agentId }, body: record });
  },
  getAgentMyRuntime(this: ApiTransport, agentId: Id): Promise<WireRecord> {
    return callRoute(this, "getAgentMyRuntime", { params: { agentId } });
  },
  /** A blank runtime id clears the choice. */
  setAgentMyRuntime(this: ApiTransport, agentId: Id, runtimeId?: string | null): Promise<WireRecord> {
    // Trimming only decides whether the id is blank; a usable id is sent exactly as given. Missing
    // and blank ids become an explicit null, because an undefined field would vanish from the JSON
    // and the request would no longer say that the choice is cleared.
    const id = runtimeId && runtimeId.trim() ? runtimeId : null;
    return callRoute(this, "setAgentMyRuntime", { params: { agentId }, body: { runtime_id: id } });
  },
  ensurePersonalAssistant(this: ApiTransport): Promise<{ agent: WireRecord; needs_runtime_setup: boolean }> {
    return callRoute(this, "ensurePersonalAssistant");
  },
  async createAgentFromTemplate(this: ApiTransport, record: WireRecord) {
    // The check runs after the request has gone through, so getting the empty response does not
    // mean that nothing was created; repeating the call on that sign alone could create a second
    // agent.
    const data = await callRoute(this, "createAgentFromTemplate", { body: record });
    return parseWithFallback(data, CreateAgentFromTemplateResponseSchema, EMPTY_CREATE_AGENT_FROM_TEMPLATE_RESPONSE, {
      endpoint: labelOf("createAgentFromTemplate"),
    });
  },
  listAgentTemplates(this: ApiTransport): Promise<WireRecord[]> {
    return callRoute(this, "listAgentTemplates");
  },
  getAgentTemplate(this: ApiTransport, templateSlug: string): Promise<WireRecord> {
    return callRoute(this, "getAgentTemplate", { params: { templateSlug } });
  },
  listTemplatePacks(this: ApiTransport): Promise<WireRecord[]> {
    return callRoute(this, "listTemplatePacks");
  },
  // The default record means that a body object is handed over even when the caller has no
  // options.
  installTemplatePack(this: ApiTransport, packId: Id, record: WireRecord = {}): Promise<WireRecord> {
    return callRoute(this, "installTemplatePack", { params: { packId }, body: record });
  },
  listAgentAudit(this: ApiTransport, agentId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listAgentAudit", { params: { agentId } });
  },
  getAssistantMount(this: ApiTransport, options: { env?: string; role_names?: string[] } = {}): Promise<unknown> {
    // Role names are joined into one parameter: ["a", "b"] becomes role_names=a%2Cb. An empty
    // array adds nothing, so with no env either the path stays bare. The result is typed unknown
    // because no schema is applied.
    const q = query().ifSet("env", options.env).list("role_names", options.role_names);
    return this.fetch(q.bare(pathOf("getAssistantMount")));
  },
  // The union ties the fields to the type: role_subjects is required for role_specialist and is
  // not part of process_collab, so the compiler catches a half-filled switch.
  async switchOrganizationAgentType(
    this: ApiTransport,
    agentId: Id,
    record: { type: "process_collab" } | { type: "role_specialist"; role_subjects: string[] },
  ) {
    const data = await callRoute(this, "switchOrganizationAgentType", { params: { agentId }, body: record });
    return parseWithFallback(data, SwitchOrganizationAgentTypeResponseSchema, EMPTY_SWITCH_ORGANIZATION_AGENT_TYPE_RESPONSE, {
      endpoint: labelOf("switchOrganizationAgentType"),
    });
  },
  listWorkspaceAssetAudit(this: ApiTransport, options: { subject_type?: string; limit?: number; offset?: number } = {}) {
    // Mixed on purpose of the values: an empty subject_type is no filter and is dropped, but
    // offset 0 is a valid position and is sent as ?offset=0.
    const q = query().ifSet("subject_type", options.subject_type).ifGiven("limit", options.limit).ifGiven("offset", options.offset);
    return getParsed(this, "listWorkspaceAssetAudit", AssetAuditListSchema, EMPTY_ASSET_AUDIT_LIST, { q });
  },
  getWorkspaceAssetInventory(this: ApiTransport) {
    return getParsed(this, "getWorkspaceAssetInventory", WorkspaceAssetInventorySchema, EMPTY_WORKSPACE_ASSET_INVENTORY);
  },

  // Squads
  async listSquads(this: ApiTransport): Promise<Squad[]> {
    return getParsed(this, "listSquads", SquadListSchema, EMPTY_SQUAD_LIST);
  },
  async createSquad(this: ApiTransport, record: WireRecord): Promise<Squad> {
    // As with the template call, EMPTY_SQUAD here tells only that the answer was malformed, not
    // that the squad was refused; a refusal rejects.
    const data = await callRoute(this, "createSquad", { body: record });
    return parseWithFallback(data, SquadSchema, EMPTY_SQUAD, { endpoint: labelOf("createSquad") });
  },
  // Unlike createSquad, the answer is not checked against SquadSchema, so read its fields with
  // care.
  addSquadMember(this: ApiTransport, squadId: Id, member: WireRecord): Promise<WireRecord> {
    return callRoute(this, "addSquadMember", { params: { squadId }, body: member });
  },

  // Cloud runtime nodes
  listCloudRuntimeNodes(this: ApiTransport, options: { limit?: number; offset?: number } = {}) {
    // With no options both values are missing and the path stays /api/cloud-runtime/nodes; an
    // explicit offset of 0 is kept.
    const q = query().ifGiven("limit", options.limit).ifGiven("offset", options.offset);
    return getParsed(this, "listCloudRuntimeNodes", CloudRuntimeNodeListSchema, EMPTY_CLOUD_RUNTIME_NODE_LIST, { q });
  },
  async createCloudRuntimeNode(this: ApiTransport, record: { instance_type: string; name?: string; disk_size_gb: number }) {
    // Goes through postRawJson, so an undefined name is left out of the JSON and an empty answer
    // reaches the schema check as undefined.
    const data = await postRawJson(this, "createCloudRuntimeNode", record);
    return parseWithFallback(data, CloudRuntimeNodeSchema, EMPTY_CLOUD_RUNTIME_NODE, { endpoint: labelOf("createCloudRuntimeNode") });
  },
  async deleteCloudRuntimeNode(this: ApiTransport, nodeId: Id): Promise<void> {
    // Awaited for its failure only; whatever the service answers is discarded to keep the promise
    // void.
    await callRoute(this, "deleteCloudRuntimeNode", { params: { nodeId } });
  },

  // Billing
  getCloudBillingBalance(this: ApiTransport) {
    // The fallback is an ordinary-looking balance, so a screen cannot tell malformed data from an
    // account that really has those values.
    return getParsed(this, "getCloudBillingBalance", BillingBalanceSchema, EMPTY_BILLING_BALANCE);
  },
  listCloudBillingPriceTiers(this: ApiTransport) {
    return getParsed(this, "listCloudBillingPriceTiers", BillingPriceTierListSchema, EMPTY_BILLING_PRICE_TIER_LIST);
  },
  listCloudBillingTransactions(this: ApiTransport, p?: Page) {
    // An omitted p is turned into {} by pageQuery's default, which leaves the path without a
    // query; the same holds for batches and top-ups.
    return getParsed(this, "listCloudBillingTransactions", BillingTransactionsPageSchema, EMPTY_BILLING_TRANSACTIONS_PAGE, { q: pageQuery(p) });
  },
  listCloudBillingBatches(this: ApiTransport, p?: Page) {
    return getParsed(this, "listCloudBillingBatches", BillingBatchesPageSchema, EMPTY_BILLING_BATCHES_PAGE, { q: pageQuery(p) });
  },
  listCloudBillingTopups(this: ApiTransport, p?: Page) {
    return getParsed(this, "listCloudBillingTopups", BillingTopupsPageSchema, EMPTY_BILLING_TOPUPS_PAGE, { q: pageQuery(p) });
  },
  async createCloudBillingCheckoutSession(this: ApiTransport, record: { tier_id: string }) {
    const data = await postRawJson(this, "createCloudBillingCheckoutSession", record);
    // The checkout response can be the empty fallback, so check that it holds a usable address
    // before sending the user there.
    return parseWithFallback(data, CreateBillingCheckoutSessionResponseSchema, EMPTY_CREATE_BILLING_CHECKOUT_SESSION_RESPONSE, {
      endpoint: labelOf("createCloudBillingCheckoutSession"),
    });
  },
  // Reads the state once for the session in the path; repeating it until payment settles is up to
  // the caller.
  getCloudBillingCheckoutSession(this: ApiTransport, sessionId: Id) {
    return getParsed(this, "getCloudBillingCheckoutSession", BillingCheckoutSessionStatusSchema, EMPTY_BILLING_CHECKOUT_SESSION_STATUS, {
      params: { sessionId },
    });
  },
  async createCloudBillingPortalSession(this: ApiTransport) {
    // Needs no input and therefore uses callRoute without a body, whereas the checkout call posts
    // its tier through fetchRaw.
    const data = await callRoute(this, "createCloudBillingPortalSession");
    return parseWithFallback(data, CreateBillingPortalSessionResponseSchema, EMPTY_CREATE_BILLING_PORTAL_SESSION_RESPONSE, {
      endpoint: labelOf("createCloudBillingPortalSession"),
    });
  },

  // Usage, execution logs and statistics
  getRuntimeUsage(this: ApiTransport, runtimeId: Id, p?: DaysTz) {
    // withQ keeps the question mark even with no filters, giving /api/runtimes/r1/usage?. The
    // fallback is an empty list, so a chart fed from it shows no usage rather than an error.
    return getParsed(this, "getRuntimeUsage", RuntimeUsageListSchema, [], { params: { runtimeId }, q: daysTz(p), withQ: true });
  },
  getRuntimeUsageByAgent(this: ApiTransport, runtimeId: Id, p?: DaysTz) {
    return getParsed(this, "getRuntimeUsageByAgent", RuntimeUsageByAgentListSchema, [], { params: { runtimeId }, q: daysTz(p), withQ: true });
  },
  getRuntimeUsageByHour(this: ApiTransport, runtimeId: Id, p?: DaysTz) {
    return getParsed(this, "getRuntimeUsageByHour", RuntimeUsageByHourListSchema, [], { params: { runtimeId }, q: daysTz(p), withQ: true });
  },
  getExecutionLogsSummary(this: ApiTransport, p: DaysTz = {}) {
    // The fallback is a whole summary object instead of a list, so callers can read its fields
    // without a null check.
    return getParsed(this, "getExecutionLogsSummary", ExecutionLogsSummarySchema, EMPTY_EXECUTION_LOGS_SUMMARY, { q: daysTz(p), withQ: true });
  },
  getWorkStats(this: ApiTransport, p: { group_by: string; days?: number; tz?: string; source?: string; project_id?: string }) {
    // group_by comes first and is required; the rest are filters. { group_by: "person", source: ""
    // } gives ?group_by=person, because the empty source is dropped.
    const q = query().always("group_by", p.group_by).ifSet("days", p.days).ifSet("tz", p.tz).ifSet("source", p.source).ifSet("project_id", p.project_id);
    return getParsed(this, "getWorkStats", WorkStatsResponseSchema, EMPTY_WORK_STATS_RESPONSE, { q, withQ: true });
  },
  getWorkStatsBreakdown(
    this: ApiTransport,
    p: { group_by: string; key: string; days?: number; tz?: string; source?: string; project_id?: string },
  ) {
    // Here key is required beside group_by: it names the one group to break down. Keep the filters
    // equal to those given to getWorkStats, or the breakdown will not cover the same data as the
    // row it explains.
    const q = query()
      .always("group_by", p.group_by)
      .always("key", p.key)
      .ifSet("days", p.days)
      .ifSet("tz", p.tz)
      .ifSet("source", p.source)
      .ifSet("project_id", p.project_id);
    return getParsed(this, "getWorkStatsBreakdown", WorkStatsBreakdownResponseSchema, EMPTY_WORK_STATS_BREAKDOWN_RESPONSE, { q, withQ: true });
  },
  listExecutionLogSources(
    this: ApiTransport,
    p: { type: string; days?: number; tz?: string; limit?: number; agent_id?: string; originator_user_id?: string; status?: string; chat_channel_kind?: string },
  ) {
    const q = query().always("type", p.type);
    // The tuple is both the list of accepted filters and their order after type. The const
    // assertion keeps the names literal, so p[k] is checked against the parameter type; a new
    // filter has to be added in both places.
    for (const k of ["days", "tz", "limit", "agent_id", "originator_user_id", "status", "chat_channel_kind"] as const) q.ifSet(k, p[k]);
    return getParsed(this, "listExecutionLogSources", ExecutionLogSourceRowListSchema, [], { q, withQ: true });
  },
  listExecutionLogOriginators(this: ApiTransport, p: { days?: number; tz?: string; limit?: number } = {}) {
    // Extends the query from daysTz, so the order is days, tz, limit; a limit of 0 is dropped and
    // means no limit was stated.
    const q = daysTz(p).ifSet("limit", p.limit);
    return getParsed(this, "listExecutionLogOriginators", ExecutionLogOriginatorOptionListSchema, [], { q, withQ: true });
  },
  listExecutionLogTasks(this: ApiTransport, p: Record<string, string | number | undefined> = {}) {
    const q = query();
    // The parameter type accepts any name, and this list decides what is sent: a misspelt or
    // unlisted filter is ignored without an error, which can return more tasks than asked for. {
    // limit: 0, agent_id: "a" } gives ?agent_id=a.
    const keys = [
      "days",
      "tz",
      "limit",
      "source",
      "issue_id",
      "chat_session_id",
      "autopilot_run_id",
      "project_id",
      "agent_id",
      "originator_user_id",
      "trace_id",
      "status",
      "chat_channel_kind",
    ];
    for (const k of keys) q.ifSet(k, p[k]);
    return getParsed(this, "listExecutionLogTasks", ExecutionLogTaskRowListSchema, [], { q, withQ: true });
  },
  listExecutionLogOntology(this: ApiTransport, p: { days?: number; tz?: string; limit?: number } = {}) {
    // Same filters and order as listExecutionLogOriginators; only the route and the row schema
    // differ.
    const q = daysTz(p).ifSet("limit", p.limit);
    return getParsed(this, "listExecutionLogOntology", ExecutionLogOntologyEntryListSchema, [], { q, withQ: true });
  },
  getTaskInjectionSnapshot(this: ApiTransport, taskId: Id) {
    // The asked id is written after the spread so that it replaces the one in the shared empty
    // snapshot. Asking for "t-9" and getting nonsense thus still gives task_id "t-9". The spread
    // makes a new object, which leaves the shared constant unchanged.
    return getParsed(this, "getTaskInjectionSnapshot", TaskInjectionSnapshotResponseSchema, { ...EMPTY_TASK_INJECTION_SNAPSHOT_RESPONSE, task_id: taskId }, {
      params: { taskId },
    });
  },
  getDashboardUsageDaily(this: ApiTransport, p?: { days?: number; project_id?: string; tz?: string }) {
    // The other dashboard reads with dashboardQuery work the same way: equal parameters give equal
    // query strings, and malformed data gives an empty list.
    return getParsed(this, "getDashboardUsageDaily", DashboardUsageDailyListSchema, [], { q: dashboardQuery(p), withQ: true });
  },
  getDashboardUsageByAgent(this: ApiTransport, p?: { days?: number; project_id?: string; tz?: string }) {
    return getParsed(this, "getDashboardUsageByAgent", DashboardUsageByAgentListSchema, [], { q: dashboardQuery(p), withQ: true });
  },
  getDashboardAgentRunTime(this: ApiTransport, p?: { days?: number; project_id?: string; tz?: string }) {
    return getParsed(this, "getDashboardAgentRunTime", DashboardAgentRunTimeListSchema, [], { q: dashboardQuery(p), withQ: true });
  },
  getDashboardRunTimeDaily(this: ApiTransport, p?: { days?: number; project_id?: string; tz?: string }) {
    return getParsed(this, "getDashboardRunTimeDaily", DashboardRunTimeDailyListSchema, [], { q: dashboardQuery(p), withQ: true });
  },
  getDashboardMessageFeedback(this: ApiTransport, p: { rating?: string; limit?: number; offset?: number } = {}) {
    // Here offset goes through ifSet, so an offset of 0 is left out, unlike in the asset audit.
    // With nothing set the path is bare, since withQ is not passed.
    const q = query().ifSet("rating", p.rating).ifSet("limit", p.limit).ifSet("offset", p.offset);
    return getParsed(this, "getDashboardMessageFeedback", DashboardMessageFeedbackResponseSchema, EMPTY_DASHBOARD_MESSAGE_FEEDBACK, { q });
  },
  getIssueUsage(this: ApiTransport, issueId: Id): Promise<WireRecord> {
    return callRoute(this, "getIssueUsage", { params: { issueId } });
  },
  getWorkspaceAgentActivity30d(this: ApiTransport): Promise<WireRecord[]> {
    return callRoute(this, "getWorkspaceAgentActivity30d");
  },
  getWorkspaceAgentRunCounts(this: ApiTransport): Promise<WireRecord[]> {
    return callRoute(this, "getWorkspaceAgentRunCounts");
  },
  async rollupDashboardUsage(this: ApiTransport): Promise<void> {
    // The caller learns only that the request was accepted or failed; the rolled-up figures have
    // to be read again through the dashboard methods.
    await callRoute(this, "rollupDashboardUsage");
  },

  // Model gateway and prices
  async listModelGatewayModels(this: ApiTransport) {
    const list = await getParsed(this, "listModelGatewayModels", ModelGatewayListSchema, EMPTY_MODEL_GATEWAY_LIST);
    // The raw list is cleaned by gatewayModels after the schema check: ids are trimmed and
    // prefixed, blank and repeated ones dropped. Supported is a constant, so a malformed answer
    // gives no models but still true; a failed request rejects instead.
    return { models: gatewayModels(list), supported: true as const };
  },
  getModelPrices(this: ApiTransport) {
    return getParsed(this, "getModelPrices", ModelPricesResponseSchema, EMPTY_MODEL_PRICES_RESPONSE);
  },
  async putModelPrices(this: ApiTransport, record: WireRecord) {
    // The result is built from the service's answer, not from the record sent, so a malformed
    // answer gives the empty price response even though the write may have been stored.
    const data = await callRoute(this, "putModelPrices", { body: record });
    return parseWithFallback(data, ModelPricesResponseSchema, EMPTY_MODEL_PRICES_RESPONSE, { endpoint: labelOf("putModelPrices") });
  },

  // Runtimes
  listRuntimes(this: ApiTransport, filters: { workspace_id?: string; owner?: string } = {}): Promise<WireRecord[]> {
    // The query is handed over unfinished, so callRoute, not this method, settles how the path
    // looks when neither filter is set. Empty filter strings count as not set.
    return callRoute(this, "listRuntimes", { query: query().ifSet("workspace_id", filters.workspace_id).ifSet("owner", filters.owner) });
  },
  updateRuntime(this: ApiTransport, runtimeId: Id, patch: WireRecord): Promise<WireRecord> {
    return callRoute(this, "updateRuntime", { params: { runtimeId }, body: patch });
  },
  async deleteRuntime(this: ApiTransport, runtimeId: Id): Promise<void> {
    await callRoute(this, "deleteRuntime", { params: { runtimeId } });
  },
  async archiveAgentsAndDeleteRuntime(this: ApiTransport, runtimeId: Id, activeAgentIds: readonly Id[]): Promise<void> {
    // Archiving and deleting go out as one request, so this client never leaves a state between
    // two calls. The caller supplies the agent ids it believes active, and an empty list is still
    // sent as a list.
    await callRoute(this, "archiveAgentsAndDeleteRuntime", { params: { runtimeId }, body: { agent_ids: activeAgentIds } });
  },
  listMyAgentRuntimes(this: ApiTransport): Promise<Record<string, unknown>> {
    return callRoute(this, "listMyAgentRuntimes");
  },
  // The workspace is part of the path for profiles, so it is required here, unlike the optional
  // workspace_id filter of listRuntimes.
  listRuntimeProfiles(this: ApiTransport, workspaceId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listRuntimeProfiles", { params: { workspaceId } });
  },
  createRuntimeProfile(this: ApiTransport, workspaceId: Id, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createRuntimeProfile", { params: { workspaceId }, body: record });
  },
  updateRuntimeProfile(this: ApiTransport, workspaceId: Id, profileId: Id, patch: WireRecord): Promise<WireRecord> {
    // Both ids fill places in the path. They are plain strings, so swapping them compiles and
    // fails only at the service.
    return callRoute(this, "updateRuntimeProfile", { params: { workspaceId, profileId }, body: patch });
  },
  async deleteRuntimeProfile(this: ApiTransport, workspaceId: Id, profileId: Id): Promise<void> {
    await callRoute(this, "deleteRuntimeProfile", { params: { workspaceId, profileId } });
  },
  // Starts the command and returns its first state, not the models. All commands share two routes
  // and differ in the command name, so the name used here must match the one in
  // getListModelsResult; the returned id is what that method takes as commandId.
  initiateListModels(this: ApiTransport, runtimeId: Id): Promise<RuntimeCommand> {
    return callRoute(this, "initiateRuntimeCommand", { params: { runtimeId, command: "list-models" } });
  },
  // One call reads the state once. There is no loop or delay here, so the caller has to repeat it
  // and decide when to stop.
  getListModelsResult(this: ApiTransport, runtimeId: Id, commandId: Id): Promise<RuntimeCommand> {
    return callRoute(this, "getRuntimeCommandResult", { params: { runtimeId, command: "list-models", commandId } });
  },
  initiateListLocalSkills(this: ApiTransport, runtimeId: Id): Promise<RuntimeCommand> {
    // Follows the same start-then-poll pair as the models command, without a body; pass the id to
    // getListLocalSkillsResult, since the command name is part of the lookup.
    return callRoute(this, "initiateRuntimeCommand", { params: { runtimeId, command: "list-local-skills" } });
  },
  getListLocalSkillsResult(this: ApiTransport, runtimeId: Id, commandId: Id): Promise<RuntimeCommand> {
    return callRoute(this, "getRuntimeCommandResult", { params: { runtimeId, command: "list-local-skills", commandId } });
  },
  initiateImportLocalSkill(this: ApiTransport, runtimeId: Id, record: WireRecord): Promise<RuntimeCommand> {
    // This command carries input, so the record goes along as the body; an import that was started
    // is not yet an import that succeeded.
    return callRoute(this, "initiateRuntimeCommand", { params: { runtimeId, command: "import-local-skill" }, body: record });
  },
  getImportLocalSkillResult(this: ApiTransport, runtimeId: Id, commandId: Id): Promise<RuntimeCommand> {
    return callRoute(this, "getRuntimeCommandResult", { params: { runtimeId, command: "import-local-skill", commandId } });
  },
  // The version is passed on unchecked as target_version. Completion, failure or conflict shows up
  // only through getUpdateResult with the returned id.
  initiateUpdate(this: ApiTransport, runtimeId: Id, targetVersion: string): Promise<RuntimeCommand> {
    return callRoute(this, "initiateRuntimeCommand", {
      params: { runtimeId, command: "update" },
      body: { target_version: targetVersion },
    });
  },
  getUpdateResult(this: ApiTransport, runtimeId: Id, commandId: Id): Promise<RuntimeCommand> {
    return callRoute(this, "getRuntimeCommandResult", { params: { runtimeId, command: "update", commandId } });
  },

  // Feedback and orchestration
  createFeedback(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createFeedback", { body: record });
  },
  listOrchestrationTemplates(this: ApiTransport): Promise<WireRecord[]> {
    return callRoute(this, "listOrchestrationTemplates");
  },
};

/** A command that runs on a runtime and finishes later; polled by its result method. */
export interface RuntimeCommand {
  id: string;
  /**
   * Pending and running mean that polling should go on; the other values are outcomes. A loop that
   * waits for completed alone would keep running after a failure, timeout or conflict.
   */
  status: "pending" | "running" | "completed" | "failed" | "timeout" | "conflict";
  /**
   * Can be missing or null, so test for text before showing it, and use status to decide whether
   * the command failed.
   */
  error?: string | null;
  /**
   * Results differ by command and arrive as extra fields typed unknown, so narrow them before use.
   */
  [key: string]: unknown;
}
