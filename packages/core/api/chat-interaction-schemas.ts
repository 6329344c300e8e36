// Interaction cards (forms, agent-written components, directory requests) and
// their answers. A card whose identity, form or component is bad is not shown;
// label texts fall back to empty; types, statuses and kinds are free texts.
import { z } from "zod";
import { ChatMessageResponseSchema } from "./chat-schemas";
import {
  closedRecord,
  dropIfBad,
  fallback,
  listOrEmpty,
  mapOrEmpty,
  nonEmpty,
  nullableNullIfBad,
  oneOf,
  openRecord,
  optional,
  parseWithFallback, lazySchema } from "./schema-guard";

/**
 * `value` has no fallback, and `z.array` fails on one failing element. One option without a text
 * `value` therefore makes the field's whole `options` list bad, not just that entry.
 */
export const ChatInteractionOptionSchema = lazySchema(() =>
  closedRecord({
    value: z.string(),
    label: fallback(z.string(), ""),
  }),
);
/**
 * Taken from the output side of the schema, so it describes a parsed option, with the label
 * fallback already applied, and not the raw service record.
 */
export type ChatInteractionOption = z.output<typeof ChatInteractionOptionSchema>;

/** Repeater fields also carry `type_options`, `type_field`, `min_items`, `max_items`, `sub_fields`, unvalidated. */
export const ChatInteractionFieldSchema = lazySchema(() =>
  openRecord({
    name: z.string(),
    label: fallback(z.string(), ""),
    type: z.string(),
    required: dropIfBad(z.boolean()),
    placeholder: dropIfBad(z.string()),
    options: dropIfBad(z.array(ChatInteractionOptionSchema)),
    default: optional(z.unknown()),
  }),
);
export type ChatInteractionField = z.output<typeof ChatInteractionFieldSchema>;

/**
 * `version`, `source` and `data` have no fallback: version 2, an empty source or one of 200,001
 * characters fails the component. The values inside `data` are not checked, so the reader of each
 * must do so.
 */
export const ChatInteractionComponentSchema = lazySchema(() =>
  closedRecord({
    type: optional(oneOf(["visualization", "input", "mixed"])),
    version: z.literal(1),
    source: z.string().min(1).max(200_000),
    data: z.record(z.string(), z.unknown()),
  }),
);
export type ChatInteractionComponent = z.output<typeof ChatInteractionComponentSchema>;

/**
 * The refinement looks at the parsed form. `{ kind: "component" }` without a component fails,
 * while a form of another kind, or of none, passes with or without one. `component` is `optional`
 * and not `dropIfBad`, so a present but invalid component fails the form instead of vanishing from
 * it.
 */
export const ChatInteractionFormSchema = lazySchema(() =>
  openRecord({
    kind: dropIfBad(z.string()),
    component: optional(ChatInteractionComponentSchema),
    title: fallback(z.string(), ""),
    description: dropIfBad(z.string()),
    fields: listOrEmpty(ChatInteractionFieldSchema),
    report_file: dropIfBad(z.string()),
    submit_label: dropIfBad(z.string()),
    cancel_label: dropIfBad(z.string()),
  }).refine((form) => form.kind !== "component" || form.component !== undefined),
);
export type ChatInteractionForm = z.output<typeof ChatInteractionFormSchema>;

/**
 * Only `action` is required. The card wraps this schema in `nullableNullIfBad`, so a stored answer
 * without a text action costs the card its `response` but does not hide the card.
 */
export const ChatInteractionAnswerSchema = lazySchema(() =>
  openRecord({
    action: z.string(),
    values: mapOrEmpty(z.unknown()),
  }),
);
export type ChatInteractionAnswer = z.output<typeof ChatInteractionAnswerSchema>;

/**
 * `path` is the one required field. Because both counts fall back to 0, a 0 can mean an empty
 * folder or a count that was not reported.
 */
export const DirectoryInfoSchema = lazySchema(() =>
  openRecord({
    path: z.string(),
    files: fallback(z.number(), 0),
    size: fallback(z.number(), 0),
    modified_at: dropIfBad(z.string()),
    /** The count stopped early; `files` and `size` are lower bounds. */
    truncated: dropIfBad(z.boolean()),
    reason: dropIfBad(z.string()),
  }),
);
export type DirectoryInfo = z.output<typeof DirectoryInfoSchema>;

/**
 * The card's own `kind` and its form's kind are checked in one direction. A card of kind
 * "component" needs a form of that kind holding a component, but a component form under a card
 * with another kind, or none, still passes. Unfamiliar `status` or `delivery` texts do not hide a
 * card.
 */
export const ChatInteractionSchema = lazySchema(() =>
  openRecord({
    id: nonEmpty(),
    chat_session_id: fallback(z.string(), ""),
    source_task_id: fallback(z.string(), ""),
    delivery: fallback(z.string(), ""),
    status: fallback(z.string(), ""),
    version: fallback(z.number(), 0),
    schema: ChatInteractionFormSchema,
    response: nullableNullIfBad(ChatInteractionAnswerSchema),
    responded_at: nullableNullIfBad(z.string()),
    /** The empty text means no expiry. */
    expires_at: fallback(z.string(), ""),
    created_at: fallback(z.string(), ""),
    dingtalk_delivery: nullableNullIfBad(closedRecord({ state: z.string(), error: dropIfBad(z.string()) })),
    can_respond: dropIfBad(z.boolean()),
    comment_id: nullableNullIfBad(z.string()),
    kind: dropIfBad(z.string()),
    directory: nullableNullIfBad(DirectoryInfoSchema),
  }).refine(
    (card) => card.kind !== "component" || (card.schema.kind === "component" && card.schema.component !== undefined),
  ),
);
export type ChatInteraction = z.output<typeof ChatInteractionSchema>;

/**
 * The entries stay `unknown` on purpose: with the card schema here, one bad card would fail the
 * array and lose the whole list. `parseChatInteractionList` checks them one at a time.
 */
export const ChatInteractionListSchema = lazySchema(() =>
  openRecord({ interactions: z.array(z.unknown()) }),
);

export const RespondChatInteractionResponseSchema = lazySchema(() =>
  openRecord({
    interaction: ChatInteractionSchema,
    message: nullableNullIfBad(ChatMessageResponseSchema),
    task_id: nullableNullIfBad(z.string()),
  }),
);

/**
 * What callers receive after the optional parts are settled: `message` and `task_id` are null when
 * missing, not undefined, so one null test is enough.
 */
export interface RespondChatInteractionResult {
  interaction: ChatInteraction;
  message: z.output<typeof ChatMessageResponseSchema> | null;
  task_id: string | null;
}

/**
 * Without an `id` or a `directory` that has a text `path`, the request is refused, since there
 * would be nothing to answer or to show. The remaining fields tolerate bad values.
 */
export const DirectoryRequestSchema = lazySchema(() =>
  openRecord({
    id: nonEmpty(),
    source_task_id: fallback(z.string(), ""),
    runtime_id: fallback(z.string(), ""),
    scope_type: fallback(z.string(), ""),
    scope_id: fallback(z.string(), ""),
    status: fallback(z.string(), ""),
    version: fallback(z.number(), 0),
    directory: DirectoryInfoSchema,
    runtime_name: dropIfBad(z.string()),
    owner_id: dropIfBad(z.string()),
    decided_at: nullableNullIfBad(z.string()),
    created_at: fallback(z.string(), ""),
    can_respond: dropIfBad(z.boolean()),
  }),
);
export type DirectoryRequest = z.output<typeof DirectoryRequestSchema>;

// ---------------------------------------------------------------------------
// Parse functions

/** One card from a realtime event or a refusal body; null when it does not validate. No warning. */
export function parseChatInteraction(data: unknown): ChatInteraction | null {
  const result = ChatInteractionSchema.safeParse(data);
  return result.success ? result.data : null;
}

/** A session's card list; bad cards are left out without a warning. */
export function parseChatInteractionList(data: unknown, endpoint: string): ChatInteraction[] {
  // A body without an `interactions` array gives the empty list, so an empty result does not prove
  // that the session has no cards.
  const list = parseWithFallback(data, ChatInteractionListSchema, { interactions: [] }, { endpoint });
  const cards: ChatInteraction[] = [];
  for (const item of list.interactions) {
    const card = parseChatInteraction(item);
    if (card) cards.push(card);
  }
  return cards;
}

export function parseRespondChatInteractionResponse(data: unknown, endpoint: string): RespondChatInteractionResult {
  // There is no useful empty card to return, so a bad body throws here. The null passed as the
  // fallback is therefore not what the next line reads from.
  const parsed = parseWithFallback(data, RespondChatInteractionResponseSchema, null, {
    endpoint,
    failureMode: "throw",
  });
  return { interaction: parsed.interaction, message: parsed.message ?? null, task_id: parsed.task_id ?? null };
}

/** One directory request from a realtime event; null when it does not validate. No warning. */
export function parseDirectoryRequest(data: unknown): DirectoryRequest | null {
  const result = DirectoryRequestSchema.safeParse(data);
  return result.success ? result.data : null;
}
