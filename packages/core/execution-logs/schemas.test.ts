/*
 * Feeds sparse or malformed records to the execution-log schemas and compares the result with the
 * fully defaulted record, or expects a failure. The shared constants hold the zero values, and
 * each row spreads them and overrides only what its input sets. A last case goes through the
 * fallback parser to show what a caller receives when the schema rejects a response.
 */
import { describe, expect, it } from "vitest";
import { parseWithFallback } from "../api/schema-guard";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import {
  EMPTY_EXECUTION_LOGS_SUMMARY,
  ExecutionLogOntologyEntryListSchema,
  ExecutionLogsSummarySchema,
  ExecutionLogSourceRowListSchema,
  ExecutionLogTaskRowListSchema,
  TaskInjectionSnapshotResponseSchema,
  TaskUsageResponseSchema,
  emptyTaskInjectionSnapshot,
} from "./schemas";

/**
 * Order matters wherever this is spread: in the usage row `input_tokens: 5` comes after it and so
 * replaces the zero.
 */
const tokens = { input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 };
/**
 * The zeroed figures without the bucket list. Totals and source buckets share these fields, so the
 * same object serves for both expectations.
 */
const { by_source: _, ...metrics } = EMPTY_EXECUTION_LOGS_SUMMARY;
/**
 * What an empty object must parse to. Not all defaults are zero or empty: attempts start at 1, and
 * start and completion times are null while the creation time is an empty string.
 */
const emptyTask = {
  id: "",
  agent_id: "",
  agent_name: "",
  status: "",
  client_platform: "",
  client_version: "",
  client_os: "",
  trace_id: "",
  attempt: 1,
  started_at: null,
  completed_at: null,
  created_at: "",
  source_type: "",
  ...tokens,
  evidence_mode: false,
};

describe("execution-log records", () => {
  // Each row gives a name, a schema, an input and the expected output or `FAILS`. The pairs to
  // keep apart are missing against null, and tolerant against strict fields: a missing client
  // platform becomes an empty string but a null one fails the list, whereas a wrong evidence flag
  // merely reads false. A null issue number is a legal value and is kept.
  it.each<Row>([
    ["an empty summary is all zeros", ExecutionLogsSummarySchema, {}, EMPTY_EXECUTION_LOGS_SUMMARY],
    ["a source bucket fills its metrics", ExecutionLogsSummarySchema, { task_count: 2, by_source: [{ source_type: "chat", task_count: 2 }] }, { ...metrics, task_count: 2, by_source: [{ source_type: "chat", ...metrics, task_count: 2 }] }],
    ["an empty task row", ExecutionLogTaskRowListSchema, [{}], [emptyTask]],
    ["a task row with a bad evidence flag reads false", ExecutionLogTaskRowListSchema, [{ evidence_mode: "yes", started_at: "s" }], [{ ...emptyTask, started_at: "s" }]],
    ["a task row with a null client platform fails", ExecutionLogTaskRowListSchema, [{ client_platform: null }], FAILS],
    ["a source row keeps a null issue number", ExecutionLogSourceRowListSchema, [{ issue_number: null, originators: [{ name: "Ann" }] }], [{ source_type: "", source_id: "", title: "", issue_number: null, originators: [{ user_id: "", name: "Ann" }], task_count: 0, failed_count: 0, agent_count: 0, originator_count: 0, ...tokens, last_activity_at: "" }]],
    ["an object change defaults its actor kind to system", ExecutionLogOntologyEntryListSchema, [{ change: "update" }], [{ id: 0, object_id: "", object_type: "", change: "update", actor_kind: "system", actor_name: "", occurred_at: "" }]],
    ["task usage rows fill their defaults", TaskUsageResponseSchema, { rows: [{ model: "m", input_tokens: 5 }] }, { task_id: "", ...tokens, rows: [{ provider: "", model: "m", ...tokens, input_tokens: 5 }] }],
    ["a snapshot without payload has the empty payload", TaskInjectionSnapshotResponseSchema, { task_id: "t" }, { task_id: "t", workspace_id: "", schema_version: 1, payload: {}, created_at: "", updated_at: "" }],
    ["a snapshot skill with a numeric name fails", TaskInjectionSnapshotResponseSchema, { payload: { skills: [{ name: 1 }] } }, FAILS],
  ])("%s", (...row) => check(row));

  it("a failed snapshot falls back with the task asked for", () => {
    // The number 3 is no payload object, so parsing fails and the prepared empty snapshot is
    // returned instead of an error.
    const parsed = parseWithFallback({ payload: 3 }, TaskInjectionSnapshotResponseSchema, emptyTaskInjectionSnapshot("t9"), {
      endpoint: "GET /api/execution-logs/tasks/:id/injection-snapshot",
    });
    // The id "t9" can only come from the fallback, as the rejected input has none. The rest equals
    // the defaults of a valid snapshot without payload, so callers handle both alike.
    expect(parsed).toEqual({ task_id: "t9", workspace_id: "", schema_version: 1, payload: {}, created_at: "", updated_at: "" });
  });
});
