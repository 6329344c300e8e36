/*
 * Checks which gaps in autopilot and delivery records are filled, kept or rejected. Two complete
 * base records are varied by spreading, and each table row passes a schema, an input and the
 * expected result to a shared checker. A last case sends a malformed list through the fallback
 * parser.
 */
import { describe, expect, it } from "vitest";
import { parseWithFallback } from "../api/schema-guard";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import {
  EMPTY_LIST_AUTOPILOTS_RESPONSE,
  ListAutopilotsResponseSchema,
  ListWebhookDeliveriesResponseSchema,
  WebhookDeliverySchema,
} from "./schemas";

/**
 * Leaves out attempt_count so that the default shows in the output. The nullable keys are written
 * out as null because they must be present.
 */
const delivery = {
  id: "d1",
  workspace_id: "w",
  autopilot_id: "ap",
  trigger_id: "tr",
  provider: "github",
  event: "push",
  dedupe_key: null,
  dedupe_source: null,
  signature_status: "valid",
  status: "processed",
  content_type: "application/json",
  response_status: 200,
  autopilot_run_id: null,
  replayed_from_delivery_id: null,
  error: null,
  received_at: "t",
  last_attempt_at: "t",
  created_at: "t",
};
/**
 * Has no assignee_type and no placement, so the rows below can show a default and an invalid null.
 */
const autopilot = {
  id: "ap",
  workspace_id: "w",
  title: "Nightly",
  assignee_id: "a",
  status: "active",
  execution_mode: "create_issue",
  created_by_type: "member",
  created_by_id: "u",
  created_at: "t",
  updated_at: "t",
};

describe("autopilot records", () => {
  // Setting a key to undefined stands for leaving it out. The null placement sits in a single
  // record, yet the whole list is expected to fail.
  it.each<Row>([
    ["a delivery without attempt_count gets 0", WebhookDeliverySchema, delivery, { ...delivery, attempt_count: 0 }],
    ["a delivery without dedupe_key fails (present, null allowed)", WebhookDeliverySchema, { ...delivery, dedupe_key: undefined }, FAILS],
    ["a delivery with null raw_body keeps null", WebhookDeliverySchema, { ...delivery, raw_body: null }, { ...delivery, attempt_count: 0, raw_body: null }],
    ["an empty delivery list record", ListWebhookDeliveriesResponseSchema, {}, { deliveries: [], total: 0 }],
    ["an autopilot without assignee_type gets agent", ListAutopilotsResponseSchema, { autopilots: [autopilot], total: 1 }, { autopilots: [{ ...autopilot, assignee_type: "agent" }], total: 1 }],
    ["an autopilot with a null placement fails the list", ListAutopilotsResponseSchema, { autopilots: [{ ...autopilot, placement: null }] }, FAILS],
  ])("%s", (...row) => check(row));

  it("an autopilot list that fails falls back to the empty list", () => {
    // A default covers a missing list, not one of the wrong type, so a string here fails the parse
    // and brings in the fallback.
    expect(parseWithFallback({ autopilots: "x" }, ListAutopilotsResponseSchema, EMPTY_LIST_AUTOPILOTS_RESPONSE, { endpoint: "GET a" })).toEqual({ autopilots: [], total: 0 });
  });
});

