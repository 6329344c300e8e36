/*
 * Pins the rules behind the autopilot detail page by calling plain functions with literal inputs,
 * without rendering a component. The cases cover access flags, run results and transcripts,
 * connector badges, the fields sent for a new trigger, and webhook replay and payload display.
 * Many of them fix the fallback for absent, blank or unknown values, so a changed default shows up
 * here. No case depends on another.
 */
import { describe, expect, it } from "vitest";
import { accessFlags } from "../autopilot-detail-page";
import { autopilotRunHasTextResult, runStatusOf, transcriptTaskOf } from "./run-history";
import { getDefaultTriggerConfig } from "@pavello/core/autopilots/trigger-config";
import { addTriggerFields, connectorBadge } from "./trigger-rows";
import { canReplay, readWebhookPayload, replayBlock } from "./webhook-deliveries";

describe("autopilot detail rules", () => {
  // An absent can_write counts as permission, and an absent can_manage_access follows can_write:
  // with can_write false and nothing else, both results are false.
  it.each([
    [{}, { writable: true, canManageAccess: true }],
    [{ can_write: true }, { writable: true, canManageAccess: true }],
    [{ can_write: true, can_manage_access: false }, { writable: true, canManageAccess: false }],
    [{ can_write: false }, { writable: false, canManageAccess: false }],
  ])("access flags of %j", (flags, expected) => expect(accessFlags(flags)).toEqual(expected));

  // Only text that is not blank counts, either as the result itself or under output; arrays,
  // numbers and null do not.
  it.each<[unknown, boolean]>([
    ["  ", false],
    ["done", true],
    [{ output: " " }, false],
    [{ output: "ok" }, true],
    [{}, false],
    [["x"], false],
    [3, false],
    [null, false],
  ])("text result of %j", (result, expected) => expect(autopilotRunHasTextResult(result)).toBe(expected));

  it("a run's transcript task and unknown statuses", () => {
    expect(runStatusOf("weird")).toBe("issue_created");
    // The task takes its id from task_id ("t"), not from the run ("r"), and failure_reason arrives
    // as error.
    const task = transcriptTaskOf({ id: "r", autopilot_id: "a", status: "failed", source: "manual", task_id: "t", failure_reason: "boom", triggered_at: "", created_at: "2026-01-01T00:00:00Z" }, "agent-1");
    expect(task).toMatchObject({ id: "t", agent_id: "agent-1", status: "failed", error: "boom", started_at: null, priority: 0, issue_id: "" });
    // A run status such as skipped can map to a different task status, here queued.
    expect(transcriptTaskOf({ id: "r", autopilot_id: "a", status: "skipped", source: "manual", created_at: "x" }, "g").status).toBe("queued");
  });

  // For the same authorization error, the connection id decides the badge: null means the account
  // is gone, while a present id asks for a new authorization.
  it.each([
    [{ connector_connection_id: null, poll_error: "authorization_failed" }, "account_removed_badge"],
    [{ connector_connection_id: "c", poll_error: "authorization_failed" }, "needs_reauth_badge"],
    [{ connector_connection_id: "c", poll_error: "rate_limited" }, null],
  ])("connector badge of %j", (t, expected) => expect(connectorBadge(t)).toBe(expected));

  it("added triggers: blank custom sends nothing, labels trimmed or left out, webhooks carry no filters", () => {
    const d = { ...getDefaultTriggerConfig(), timezone: "Asia/Shanghai" };
    expect(addTriggerFields("schedule", { ...d, frequency: "custom", cronExpression: "  " }, "")).toBeNull();
    // The expected cron expression, 09:00 every day, comes from the default config, so changing
    // that default breaks this line too.
    expect(addTriggerFields("schedule", d, "  Morning ")).toEqual({ kind: "schedule", cron_expression: "0 9 * * *", timezone: "Asia/Shanghai", label: "Morning" });
    expect(addTriggerFields("webhook", d, "   ")).toEqual({ kind: "webhook" });
  });

  // An invalid signature is checked ahead of the status: rejected with an invalid signature
  // reports the signature, and even a dispatched delivery is blocked. A status the rule does not
  // know leaves replay allowed.
  it.each([
    [{ status: "ignored", signature_status: "valid" }, null],
    [{ status: "dispatched", signature_status: "invalid" }, "disabled_invalid_signature"],
    [{ status: "rejected", signature_status: "invalid" }, "disabled_invalid_signature"],
    [{ status: "rejected", signature_status: "missing" }, "disabled_rejected"],
    [{ status: "queued", signature_status: "not_required" }, "disabled_queued"],
    [{ status: "odd", signature_status: "not_required" }, null],
  ])("replay rule of %j", (d, block) => {
    expect(replayBlock(d)).toBe(block);
    expect(canReplay(d)).toBe(block === null);
  });

  it("webhook payloads: envelopes show their body, anything else shows whole", () => {
    expect(readWebhookPayload({ event: "push", eventPayload: { ref: "main" }, request: { receivedAt: "t", contentType: "application/json" } })).toEqual({
      event: "push",
      receivedAt: "t",
      contentType: "application/json",
      text: JSON.stringify({ ref: "main" }, null, 2),
    });
    expect(readWebhookPayload([1, 2])).toMatchObject({ event: null, text: JSON.stringify([1, 2], null, 2) });
    // A null eventPayload does not make an envelope, so the text is the whole object, event key
    // included, rather than just "null".
    const nullBody = { event: "e", eventPayload: null };
    expect(readWebhookPayload(nullBody).text).toBe(JSON.stringify(nullBody, null, 2));
  });
});
