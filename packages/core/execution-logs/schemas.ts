// Execution logs: the summary and lists of agent work, per-task token usage
// and the snapshot of what was injected into an agent task. Counts default to
// 0 and lists to [], so a partial answer still reads.
import { z } from "zod";
import {
  emptyText,
  fallback,
  frozen,
  openRecord,
  optional,
  optionalNullable,
  withDefault,
  withDefaultNullable,
  zero, lazySchema } from "../api/schema-guard";


/**
 * A function rather than one shared object: each call builds new field schemas, which are spread
 * into the metrics, source rows, task rows, the usage answer and its per-model rows. Renaming a
 * field here renames it in all of those, while the empty constants below spell the names out and
 * have to follow by hand.
 */
const tokenShape = () => ({
  input_tokens: zero(),
  output_tokens: zero(),
  cache_read_tokens: zero(),
  cache_write_tokens: zero(),
});

/**
 * Spread into both the summary and its buckets, so the overall figures and the per-source figures
 * carry the same field names. Nothing here checks that the buckets add up to the summary.
 */
const metricsShape = () => ({
  task_count: zero(),
  active_count: zero(),
  failed_count: zero(),
  terminal_count: zero(),
  active_agent_count: zero(),
  ...tokenShape(),
});

/**
 * source_type is plain text and not an enum, so a kind of source this code has not met still
 * parses; a reader that switches on it needs a default branch.
 */
export const ExecutionLogsSourceBucketSchema = lazySchema(() =>
  openRecord({ source_type: emptyText(), ...metricsShape() }),
);
/**
 * The output side of the schema: the type of a value after parsing, with defaults filled in, not
 * the looser shape the service may send.
 */
export type ExecutionLogsSourceBucket = z.output<typeof ExecutionLogsSourceBucketSchema>;

/**
 * The default for by_source is passed as a function that builds a new list, so parsed summaries
 * need not share one array.
 */
export const ExecutionLogsSummarySchema = lazySchema(() =>
  openRecord({
    ...metricsShape(),
    by_source: withDefault(z.array(ExecutionLogsSourceBucketSchema), () => []),
  }),
);
export type ExecutionLogsSummary = z.output<typeof ExecutionLogsSummarySchema>;

/**
 * One object for every caller that needs a summary before or instead of an answer, hence frozen.
 * It is written out by hand, and the annotation makes the compiler compare it with the schema's
 * output type when metricsShape changes.
 */
export const EMPTY_EXECUTION_LOGS_SUMMARY: ExecutionLogsSummary = frozen({
  task_count: 0,
  active_count: 0,
  failed_count: 0,
  terminal_count: 0,
  active_agent_count: 0,
  input_tokens: 0,
  output_tokens: 0,
  cache_read_tokens: 0,
  cache_write_tokens: 0,
  by_source: [],
});

/**
 * Shared by the originators on a source row and by the option list, which adds a count. The email
 * may be absent, so a label cannot rely on it.
 */
const originatorShape = () => ({ user_id: emptyText(), name: emptyText(), email: optional(z.string()) });

/** The member on whose behalf tasks ran. */
export const ExecutionLogOriginatorSchema = lazySchema(() =>
  openRecord(originatorShape()),
);
export type ExecutionLogOriginator = z.output<typeof ExecutionLogOriginatorSchema>;

/**
 * The item schema is built inline because only the list is parsed; a task_count is added to each
 * originator.
 */
export const ExecutionLogOriginatorOptionListSchema = lazySchema(() =>
  z.array(openRecord({ ...originatorShape(), task_count: zero() })),
);
/**
 * Takes the item type out of the array type, since the item schema has no name of its own.
 */
export type ExecutionLogOriginatorOption = z.output<typeof ExecutionLogOriginatorOptionListSchema>[number];

/** One change of a data-engine object. */
export const ExecutionLogOntologyEntrySchema = lazySchema(() =>
  openRecord({
    id: zero(),
    object_id: emptyText(),
    object_type: emptyText(),
    object_label: optional(z.string()),
    process_id: optional(z.string()),
    workflow_title: optional(z.string()),
    project_id: optional(z.string()),
    project_title: optional(z.string()),
    change: emptyText(),
    diff: optional(z.record(z.string(), z.unknown())),
    actor_id: optional(z.string()),
    actor_kind: withDefault(z.string(), "system"),
    actor_name: emptyText(),
    via: optional(z.string()),
    occurred_at: emptyText(),
  }),
);
/**
 * Values inside diff are typed unknown and have to be narrowed before use. actor_kind reads
 * "system" when the answer leaves it out.
 */
export type ExecutionLogOntologyEntry = z.output<typeof ExecutionLogOntologyEntrySchema>;
/**
 * Unlike by_source above, the list itself is given no default: an object or null in place of the
 * array does not match, so the code that parses it has to decide on a fallback.
 */
export const ExecutionLogOntologyEntryListSchema = lazySchema(() =>
  z.array(ExecutionLogOntologyEntrySchema),
);

/** One source of agent work (an issue, a chat, an autopilot, a channel) with its totals. */
export const ExecutionLogSourceRowSchema = lazySchema(() =>
  openRecord({
    source_type: emptyText(),
    source_id: emptyText(),
    title: emptyText(),
    issue_number: optionalNullable(z.number()),
    project_id: optional(z.string()),
    project_title: optional(z.string()),
    agent_id: optional(z.string()),
    agent_name: optional(z.string()),
    autopilot_id: optional(z.string()),
    channel_type: optional(z.string()),
    chat_type: optional(z.string()),
    chat_channel_kind: optional(z.string()),
    originators: optional(z.array(ExecutionLogOriginatorSchema)),
    task_count: zero(),
    failed_count: zero(),
    agent_count: zero(),
    originator_count: zero(),
    ...tokenShape(),
    last_activity_at: emptyText(),
  }),
);
/**
 * originators may be absent while originator_count is still a number. The schema does not tie the
 * two together, so take the count from its own field and not from the list's length.
 */
export type ExecutionLogSourceRow = z.output<typeof ExecutionLogSourceRowSchema>;
export const ExecutionLogSourceRowListSchema = lazySchema(() =>
  z.array(ExecutionLogSourceRowSchema),
);

/** One agent task. */
export const ExecutionLogTaskRowSchema = lazySchema(() =>
  openRecord({
    id: emptyText(),
    agent_id: emptyText(),
    agent_name: emptyText(),
    runtime_id: optional(z.string()),
    issue_id: optional(z.string()),
    chat_session_id: optional(z.string()),
    autopilot_run_id: optional(z.string()),
    status: emptyText(),
    failure_reason: optional(z.string()),
    trigger_summary: optional(z.string()),
    handoff_note: optional(z.string()),
    originator_user_id: optional(z.string()),
    initiator_user_id: optional(z.string()),
    originator_name: optional(z.string()),
    originator_email: optional(z.string()),
    initiator_name: optional(z.string()),
    initiator_email: optional(z.string()),
    client_platform: emptyText(),
    client_version: emptyText(),
    client_os: emptyText(),
    trace_id: emptyText(),
    channel_type: optional(z.string()),
    chat_type: optional(z.string()),
    chat_channel_kind: optional(z.string()),
    attempt: withDefault(z.number(), 1),
    parent_task_id: optional(z.string()),
    started_at: withDefaultNullable(z.string(), null),
    completed_at: withDefaultNullable(z.string(), null),
    created_at: emptyText(),
    source_type: emptyText(),
    issue_number: optionalNullable(z.number()),
    issue_title: optional(z.string()),
    chat_title: optional(z.string()),
    project_id: optional(z.string()),
    project_title: optional(z.string()),
    ...tokenShape(),
    evidence_mode: fallback(z.boolean(), false),
  }),
);
/**
 * Missing start and end times become null, while a missing created_at takes the text default, so
 * test the first two for null. attempt defaults to 1, which the trigger line treats as no numbered
 * retry: it names the attempt only above 1.
 */
export type ExecutionLogTaskRow = z.output<typeof ExecutionLogTaskRowSchema>;
export const ExecutionLogTaskRowListSchema = lazySchema(() =>
  z.array(ExecutionLogTaskRowSchema),
);

// ---------------------------------------------------------------------------
// One task

export const TaskUsageResponseSchema = lazySchema(() =>
  openRecord({
    task_id: emptyText(),
    ...tokenShape(),
    rows: withDefault(z.array(openRecord({ provider: emptyText(), model: emptyText(), ...tokenShape() })), () => []),
  }),
);
/**
 * The token fields at the top are the task's own totals and rows splits usage by provider and
 * model. Parsing does not compare the two.
 */
export type TaskUsageResponse = z.output<typeof TaskUsageResponseSchema>;

/**
 * The task_id is empty here, so a caller that needs to know which task it asked about must keep
 * that id itself.
 */
export const EMPTY_TASK_USAGE_RESPONSE: TaskUsageResponse = frozen({
  task_id: "",
  input_tokens: 0,
  output_tokens: 0,
  cache_read_tokens: 0,
  cache_write_tokens: 0,
  rows: [],
});

/**
 * Every top-level section is optional, which makes {} a valid payload; the response schema's
 * default and the empty snapshot both rely on that. Making a section required would break them.
 */
export const TaskInjectionSnapshotPayloadSchema = lazySchema(() =>
  openRecord({
    schema_version: optional(z.number()),
    brief: optional(openRecord({ path: optional(z.string()), content: optional(z.string()) })),
    turn_prompt: optional(z.string()),
    skills: optional(
      z.array(
        openRecord({
          id: optional(z.string()),
          name: emptyText(),
          description: optional(z.string()),
          content: emptyText(),
          files: optional(z.array(openRecord({ path: emptyText(), content: emptyText() }))),
        }),
      ),
    ),
    resources: optional(z.array(openRecord({ id: emptyText(), resource_type: emptyText(), label: optional(z.string()) }))),
    meta: optional(
      openRecord({
        provider: optional(z.string()),
        reused_workdir: optional(z.boolean()),
        issue_id: optional(z.string()),
        chat_session_id: optional(z.string()),
        autopilot_run_id: optional(z.string()),
      }),
    ),
  }),
);
/**
 * Each section has to be checked before use, and an absent list of skills is distinct from an
 * empty one.
 */
export type TaskInjectionSnapshotPayload = z.output<typeof TaskInjectionSnapshotPayloadSchema>;

/**
 * schema_version here defaults to 1, whereas the field of the same name inside the payload may
 * stay undefined; they are read separately and can differ.
 */
export const TaskInjectionSnapshotResponseSchema = lazySchema(() =>
  openRecord({
    task_id: emptyText(),
    workspace_id: emptyText(),
    schema_version: withDefault(z.number(), 1),
    payload: withDefault(TaskInjectionSnapshotPayloadSchema, () => ({})),
    created_at: emptyText(),
    updated_at: emptyText(),
  }),
);
export type TaskInjectionSnapshotResponse = z.output<typeof TaskInjectionSnapshotResponseSchema>;

/**
 * Its schema_version of 1 repeats the default in the response schema, so the two should change
 * together.
 */
export const EMPTY_TASK_INJECTION_SNAPSHOT_RESPONSE: TaskInjectionSnapshotResponse = frozen({
  task_id: "",
  workspace_id: "",
  schema_version: 1,
  payload: {},
  created_at: "",
  updated_at: "",
});

/** The fallback snapshot of the task asked for. */
export function emptyTaskInjectionSnapshot(taskId: string): TaskInjectionSnapshotResponse {
  // The spread copies just the top level, so payload is replaced with a new object; otherwise each
  // result would hold the frozen constant's own payload. task_id comes after the spread because it
  // must override the empty one: "t1" gives task_id "t1", schema_version 1 and payload {}.
  return { ...EMPTY_TASK_INJECTION_SNAPSHOT_RESPONSE, payload: {}, task_id: taskId };
}
