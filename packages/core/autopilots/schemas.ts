// Autopilot summaries and the inbound webhook deliveries that trigger them.
import { z } from "zod";
import { frozen, nullable, openRecord, optional, optionalNullable, withDefault, lazySchema } from "../api/schema-guard";

/**
 * Three kinds of gap are told apart. A nullable field must be present but may be null, so a
 * missing dedupe_key fails the record. The last three fields may be missing or null, and a null is
 * kept as null. A missing attempt_count becomes 0. Status and provider are plain strings, so a
 * value this client does not know still parses.
 */
export const WebhookDeliverySchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: z.string(),
    autopilot_id: z.string(),
    trigger_id: z.string(),
    provider: z.string(),
    event: z.string(),
    dedupe_key: nullable(z.string()),
    dedupe_source: nullable(z.string()),
    signature_status: z.string(),
    status: z.string(),
    attempt_count: withDefault(z.number(), 0),
    content_type: nullable(z.string()),
    response_status: nullable(z.number()),
    autopilot_run_id: nullable(z.string()),
    replayed_from_delivery_id: nullable(z.string()),
    error: nullable(z.string()),
    received_at: z.string(),
    last_attempt_at: z.string(),
    created_at: z.string(),
    selected_headers: optionalNullable(z.record(z.string(), z.unknown())),
    raw_body: optionalNullable(z.string()),
    response_body: optionalNullable(z.string()),
  }),
);
/**
 * A single delivery is answered as the bare record, without a wrapper, so both names share one
 * schema.
 */
export const WebhookDeliveryResponseSchema = WebhookDeliverySchema;
/**
 * This is the type after parsing, so attempt_count is a plain number although the service may
 * leave it out.
 */
export type WebhookDelivery = z.output<typeof WebhookDeliverySchema>;

/** The delivery requests fill in the ids they asked for. */
export const EMPTY_WEBHOOK_DELIVERY: WebhookDelivery = frozen({
  id: "",
  workspace_id: "",
  autopilot_id: "",
  trigger_id: "",
  provider: "",
  event: "",
  dedupe_key: null,
  dedupe_source: null,
  signature_status: "not_required",
  status: "queued",
  attempt_count: 0,
  content_type: null,
  response_status: null,
  autopilot_run_id: null,
  replayed_from_delivery_id: null,
  error: null,
  received_at: "",
  last_attempt_at: "",
  created_at: "",
});

/**
 * The list default is a function, so each call builds a new array instead of handing out a shared
 * one. The total is not derived from the list: a reply with two deliveries and no total parses
 * with total 0.
 */
export const ListWebhookDeliveriesResponseSchema = lazySchema(() =>
  openRecord({
    deliveries: withDefault(z.array(WebhookDeliverySchema), () => []),
    total: withDefault(z.number(), 0),
  }),
);
export type ListWebhookDeliveriesResponse = z.output<typeof ListWebhookDeliveriesResponseSchema>;

/**
 * One shared constant stands in for failed replies, so callers must treat it as read-only.
 */
export const EMPTY_LIST_WEBHOOK_DELIVERIES_RESPONSE: ListWebhookDeliveriesResponse = frozen({ deliveries: [], total: 0 });

/**
 * Placement may be missing but not null, unlike project_id, which may be either. A missing
 * placement is what isPersonalPlacementAutopilot infers from the project and creator fields, so
 * those need to stay in the record.
 */
export const AutopilotSummarySchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: z.string(),
    title: z.string(),
    description: optionalNullable(z.string()),
    project_id: optionalNullable(z.string()),
    placement: optional(z.string()),
    assignee_type: withDefault(z.string(), "agent"),
    assignee_id: z.string(),
    status: z.string(),
    execution_mode: z.string(),
    issue_title_template: optionalNullable(z.string()),
    created_by_type: z.string(),
    created_by_id: z.string(),
    last_run_at: optionalNullable(z.string()),
    created_at: z.string(),
    updated_at: z.string(),
    trigger_kinds: optional(z.array(z.string())),
    next_run_at: optionalNullable(z.string()),
    last_run_status: optionalNullable(z.string()),
    schedule_cron: optionalNullable(z.string()),
    schedule_timezone: optionalNullable(z.string()),
    can_write: optional(z.boolean()),
    can_manage_access: optional(z.boolean()),
  }),
);
/**
 * Because defaults are applied first, assignee_type is a required string here, "agent" when the
 * service sent none.
 */
export type AutopilotSummary = z.output<typeof AutopilotSummarySchema>;

/**
 * The array is parsed as a unit: one summary that breaks its schema, such as one with a null
 * placement, fails the whole reply rather than being dropped from it.
 */
export const ListAutopilotsResponseSchema = lazySchema(() =>
  openRecord({
    autopilots: withDefault(z.array(AutopilotSummarySchema), () => []),
    total: withDefault(z.number(), 0),
  }),
);
export type ListAutopilotsResponse = z.output<typeof ListAutopilotsResponseSchema>;

/**
 * Has the same shape as a parsed empty record, so readers need no separate case for a failed list.
 */
export const EMPTY_LIST_AUTOPILOTS_RESPONSE: ListAutopilotsResponse = frozen({ autopilots: [], total: 0 });

/** A trigger as the service answers it; a webhook trigger carries its secret token. */
export const AutopilotTriggerSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    kind: z.string(),
    autopilot_id: optional(z.string()),
    label: optionalNullable(z.string()),
    enabled: optional(z.boolean()),
    cron_expression: optionalNullable(z.string()),
    timezone: optionalNullable(z.string()),
    next_run_at: optionalNullable(z.string()),
    webhook_token: optionalNullable(z.string()),
    webhook_path: optionalNullable(z.string()),
    webhook_url: optionalNullable(z.string()),
    event_filters: optionalNullable(z.array(openRecord({ event: z.string(), actions: optional(z.array(z.string())) }))),
    connector_service: optionalNullable(z.string()),
    connector_connection_id: optionalNullable(z.string()),
    event_types: optionalNullable(z.array(z.string())),
    last_polled_at: optionalNullable(z.string()),
    poll_error: optionalNullable(z.string()),
  }),
);
/**
 * Only id and kind are sure to be there. The schema does not tie the schedule, webhook or
 * connector fields to the kind, so check each one before use.
 */
export type AutopilotTrigger = z.output<typeof AutopilotTriggerSchema>;

/**
 * Of the autopilot itself only the id is checked, so code that reads other fields has to test
 * them, as ensureOwnerSubscriber does with subscribers. Missing triggers or collaborators become
 * empty lists.
 */
export const AutopilotDetailSchema = lazySchema(() =>
  openRecord({
    autopilot: openRecord({ id: z.string() }),
    triggers: withDefault(z.array(AutopilotTriggerSchema), () => []),
    collaborators: withDefault(z.array(openRecord({ user_id: z.string() })), () => []),
  }),
);
export type AutopilotDetail = z.output<typeof AutopilotDetailSchema>;
