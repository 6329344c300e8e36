// The live state of the issues and cards a session's task batches point to.
import { z } from "zod";
import { closedRecord, dropIfBad, nonEmpty, oneOf, optional, optionalNullable, parseWithFallback, lazySchema } from "../api/schema-guard";

/**
 * Applies to the issues and the interactions of a batch separately. A list of 501 fails
 * validation; it is not cut to 500.
 */
const MAX_BATCH_ITEMS = 500;

/**
 * The fields shared by plain resources, issues and interactions. The two larger schemas spread
 * them first, so a change here reaches all three.
 */
const resourceShape = () => ({
  id: nonEmpty(),
  /** False: show the item as unavailable instead of its title. */
  available: z.boolean(),
  title: optional(z.string()),
  status: optional(z.string()),
  updated_at: optional(z.string()),
});

export const ResourceSchema = lazySchema(() =>
  closedRecord(resourceShape()),
);
export type Resource = z.output<typeof ResourceSchema>;

export const WorkIssueSchema = lazySchema(() =>
  closedRecord({
    ...resourceShape(),
    identifier: optional(z.string()),
    project_id: optional(z.string()),
    assignee_type: optional(z.string()),
    assignee_id: optional(z.string()),
    assignee_name: optional(z.string()),
    creator_name: optional(z.string()),
    is_participant: dropIfBad(z.boolean()),
    due_date: optionalNullable(z.string()),
  }),
);
export type WorkIssue = z.output<typeof WorkIssueSchema>;

export const WorkInteractionSchema = lazySchema(() =>
  closedRecord({
    ...resourceShape(),
    issue_id: optional(z.string()),
    recipient_id: optional(z.string()),
    recipient_name: optional(z.string()),
    kind: optional(z.string()),
    component_type: dropIfBad(z.string()),
    can_respond: z.boolean(),
    expires_at: optional(z.string()),
  }),
);
export type WorkInteraction = z.output<typeof WorkInteractionSchema>;

/**
 * Both lists must be present, though either may be empty. The project may be left out.
 */
export const WorkBatchSchema = lazySchema(() =>
  closedRecord({
    id: nonEmpty(),
    intent: oneOf(["handle", "follow"]),
    project: optional(ResourceSchema),
    project_scope: optional(z.boolean()),
    issues: z.array(WorkIssueSchema).max(MAX_BATCH_ITEMS),
    interactions: z.array(WorkInteractionSchema).max(MAX_BATCH_ITEMS),
  }),
);
export type WorkBatch = z.output<typeof WorkBatchSchema>;

/**
 * The number of batches has no cap here; only the lists inside each batch do.
 */
export const ChatWorkContextSchema = lazySchema(() =>
  closedRecord({
    read_at: nonEmpty(),
    batches: z.array(WorkBatchSchema),
  }),
);
export type ChatWorkContext = z.output<typeof ChatWorkContextSchema>;

/**
 * Holds the literal `:id`, so it names the route and not one particular session.
 */
export const CHAT_WORK_CONTEXT_ENDPOINT = "GET /chat/sessions/:id/work-context";

export function parseChatWorkContext(value: unknown): ChatWorkContext {
  // The return type excludes null, so this relies on the "throw" mode to keep the null fallback
  // from reaching callers.
  return parseWithFallback(value, ChatWorkContextSchema, null, {
    endpoint: CHAT_WORK_CONTEXT_ENDPOINT,
    failureMode: "throw",
    sensitive: true,
  });
}

/** A card that asks the member for input: an input or mixed component, or a plain form. */
export function isWorkInteractionRequest(card: Pick<WorkInteraction, "kind" | "component_type">): boolean {
  // A component whose `component_type` is absent gives false, as does one of any other type.
  if (card.kind === "component") return card.component_type === "input" || card.component_type === "mixed";
  // Since `kind` is optional in the schema, a card without one counts as a form; any other named
  // kind is no request.
  return card.kind === undefined || card.kind === "form";
}
