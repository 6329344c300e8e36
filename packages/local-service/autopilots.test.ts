/*
 * Drives the autopilot endpoints of a running test service: access rules, triggers, runs and
 * webhook deliveries. One service, workspace and agent are set up in `beforeAll` and shared, so
 * each test creates its own autopilot and reads the runs under that id. User `a` creates the
 * workspace and `b` joins it as a plain member, which gives the tests a caller with rights and one
 * without. Scheduled times are reached by handing a moment to `svc.autopilotTick`, while `until`
 * polls for work that finishes in the background.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let a: { token: string; user: { id: string } };
let b: { token: string; user: { id: string } };
let agentId: string;
const SLUG = "pilots";
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
/**
 * Adds the caller's token and the workspace slug. Webhook posts go through `svc.request` directly
 * instead, because an outside sender has neither.
 */
const req = (who: { token: string }, method: string, path: string, body?: unknown) => svc.request(method, path, { ...as(who), body });

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0, publicUrl: "" });
  a = await svc.signIn("pilot-a@example.com");
  const wsId = (await svc.request("POST", "/api/workspaces", { token: a.token, body: { name: "Pilots", slug: SLUG } })).body.id;
  // `a` invites the address first, and `b` then accepts with a token of their own; without the
  // acceptance `b` would not be a member and the access checks would test a stranger.
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: a.token, body: { email: "pilot-b@example.com" } })).body;
  b = await svc.signIn("pilot-b@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: b.token });
  // Visible to the workspace, since autopilots made by `b` name this agent as their assignee too.
  agentId = (await req(a, "POST", "/api/agents", { name: "Pilot", runtime_strategy: "hybrid", visibility: "workspace" })).body.id;
});
afterAll(() => svc.dispose());

/**
 * `fields` is spread last, so a test can override a default such as `execution_mode`. The status
 * is asserted here so that a refused creation fails at its cause and not at a later step.
 */
const create = async (who: { token: string }, fields: Record<string, unknown> = {}) => {
  const res = await req(who, "POST", "/api/autopilots", { title: "Nightly", assignee_type: "agent", assignee_id: agentId, execution_mode: "create_issue", placement: "org", ...fields });
  expect(res.status).toBe(201);
  return res.body as { id: string; can_write: boolean };
};
/**
 * Reads first, then ticks the scheduler and waits 50 ms between reads. When the time is up it
 * returns the last value instead of throwing, so the caller's own assertion shows what state was
 * reached. Because it ticks, it cannot be used to show that something happens without a scheduler
 * pass.
 */
const until = async <T>(get: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v) || Date.now() > end) return v;
    svc.autopilotTick();
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe("autopilots", () => {
  it("lists by placement: another member's personal autopilot is never listed nor readable; writes need can_write", async () => {
    const org = await create(a);
    const mine = await create(b, { title: "Mine", placement: "personal" });
    const listA = (await req(a, "GET", "/api/autopilots")).body;
    expect(listA.autopilots.map((x: { id: string }) => x.id)).toContain(org.id);
    expect(listA.autopilots.map((x: { id: string }) => x.id)).not.toContain(mine.id);
    // 404 and not 403: the answer does not reveal that the personal autopilot exists.
    expect((await req(a, "GET", `/api/autopilots/${mine.id}`)).status).toBe(404);
    const seenByB = (await req(b, "GET", `/api/autopilots/${org.id}`)).body.autopilot;
    expect(seenByB).toMatchObject({ can_write: false, can_manage_access: false });
    expect((await req(b, "PATCH", `/api/autopilots/${org.id}`, { status: "paused" })).status).toBe(403);
    expect((await req(b, "DELETE", `/api/autopilots/${org.id}`)).status).toBe(403);
    // The same PATCH that was refused above passes after this grant, so the difference comes from
    // the grant alone.
    expect((await req(a, "PUT", `/api/autopilots/${org.id}/access/${b.user.id}`)).status).toBe(204);
    expect((await req(b, "PATCH", `/api/autopilots/${org.id}`, { status: "paused" })).body).toMatchObject({ status: "paused", can_write: true, can_manage_access: false });
    // Write access does not extend to handing out access, even for one's own entry.
    expect((await req(b, "PUT", `/api/autopilots/${org.id}/access/${b.user.id}`)).status).toBe(403);
  });

  // The first three bodies have one faulty value apiece: four cron fields, an unknown zone, hour
  // 25. The last names a kind that is not accepted. Matching the text as well as the 400 shows
  // that the refusal came from the intended check.
  it.each([
    [{ kind: "schedule", cron_expression: "0 9 * *", timezone: "UTC" }, /five fields/],
    [{ kind: "schedule", cron_expression: "0 9 * * *", timezone: "Mars/Base" }, /time zone/],
    [{ kind: "schedule", cron_expression: "0 25 * * *", timezone: "UTC" }, /hour/],
    [{ kind: "api" }, /kind/],
  ])("refuses the trigger %j with a message", async (body, message) => {
    const ap = await create(a);
    const res = await req(a, "POST", `/api/autopilots/${ap.id}/triggers`, body);
    expect(res.status).toBe(400);
    expect(res.body.error ?? res.body.message).toMatch(message);
  });

  it("a weekly schedule shows its next run; the scheduler fires it when due and the run follows its task to completion", async () => {
    const ap = await create(a, { title: "Weekly review" });
    // 09:30 in Shanghai is 01:30 UTC, eight hours earlier and still Monday, so both the UTC
    // weekday and the UTC time can be checked. At 07:30 the UTC day would already be Sunday.
    const t = (await req(a, "POST", `/api/autopilots/${ap.id}/triggers`, { kind: "schedule", cron_expression: "30 9 * * 1", timezone: "Asia/Shanghai" })).body;
    expect(new Date(t.next_run_at).getUTCDay()).toBe(1);
    expect(new Date(t.next_run_at).toISOString()).toMatch(/T01:30:00/);
    const row = (await req(a, "GET", "/api/autopilots")).body.autopilots.find((x: { id: string }) => x.id === ap.id);
    expect(row).toMatchObject({ trigger_kinds: ["schedule"], next_run_at: t.next_run_at, schedule_cron: "30 9 * * 1", schedule_timezone: "Asia/Shanghai" });
    // One second early must start nothing; the tick below, at exactly the due time, must start the
    // run. Together they pin the boundary as inclusive.
    svc.autopilotTick(Date.parse(t.next_run_at) - 1000);
    expect((await req(a, "GET", `/api/autopilots/${ap.id}/runs`)).body.runs).toHaveLength(0);
    svc.autopilotTick(Date.parse(t.next_run_at));
    const runs = await until(
      async () => (await req(a, "GET", `/api/autopilots/${ap.id}/runs`)).body.runs,
      (r) => r[0]?.status === "completed",
    );
    // Checked before the status, so that a failed run reports its reason first.
    expect(runs[0].failure_reason).toBeNull();
    // `until` keeps ticking while it waits, so a single run also shows that those further passes
    // did not fire the schedule again.
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ source: "schedule", status: "completed" });
    expect(runs[0].issue_id).toBeTruthy();
    expect(runs[0].task_id).toBeTruthy();
    const issue = (await req(a, "GET", `/api/issues/${runs[0].issue_id}`)).body;
    expect(issue).toMatchObject({ assignee_type: "agent", assignee_id: agentId });
    const after = (await req(a, "GET", `/api/autopilots/${ap.id}`)).body.triggers[0];
    // The next run is counted on by exactly one week, 604,800,000 ms. The equality holds to the
    // millisecond because Shanghai's clock does not shift for daylight saving.
    expect(Date.parse(after.next_run_at) - Date.parse(t.next_run_at)).toBe(7 * 86_400_000);
  });

  it("a run that created an issue is completed as soon as its task ends, without waiting for a scheduler pass", async () => {
    const ap = await create(a, { title: "Right away" });
    expect((await req(a, "POST", `/api/autopilots/${ap.id}/trigger`)).status).toBe(201);
    const runs = async () => (await req(a, "GET", `/api/autopilots/${ap.id}/runs`)).body.runs as Array<{ status: string; task_id: string }>;
    const [run] = await runs();
    expect(run.status).toBe("running");
    const end = Date.now() + 5000;
    // Watches the task and not the run, and avoids `until`, whose ticks could complete the run
    // themselves and hide a missing link between the two.
    while (svc.tasks.get(run.task_id)?.status !== "completed" && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // A short pause for the end of the task to reach the run before it is read.
    await new Promise((r) => setTimeout(r, 20));
    // No tick here: the service's own pass runs every 5 s.
    expect((await runs())[0].status).toBe("completed");
  });

  it("run now in run_only mode queues a task whose reply becomes the result", async () => {
    const ap = await create(a, { execution_mode: "run_only", title: "Just run" });
    expect((await req(a, "POST", `/api/autopilots/${ap.id}/trigger`)).status).toBe(201);
    const runs = await until(
      async () => (await req(a, "GET", `/api/autopilots/${ap.id}/runs`)).body.runs,
      (r) => r[0]?.status === "completed",
    );
    // No issue is made in this mode, so `issue_id` is null, whereas the weekly run above carries
    // one.
    expect(runs[0]).toMatchObject({ source: "manual", status: "completed", issue_id: null });
    expect(typeof runs[0].result.output).toBe("string");
  });

  it("webhook: deliveries with signature state, filters, dedupe, replay and rotation", async () => {
    const ap = await create(a, { execution_mode: "run_only", title: "Hooked" });
    // The first filter takes a push whatever its action; the second takes issues events just when
    // the action is "opened".
    const t = (await req(a, "POST", `/api/autopilots/${ap.id}/triggers`, { kind: "webhook", event_filters: [{ event: "push" }, { event: "issues", actions: ["opened"] }] })).body;
    expect(t.webhook_token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(t.webhook_path).toBe(`/api/webhooks/autopilots/${t.webhook_token}`);
    expect(t).not.toHaveProperty("webhook_url");
    const post = (path: string, body: string, headers: Record<string, string> = {}) =>
      svc.request("POST", path, { body, headers: { "content-type": "application/json", ...headers } });
    const push = JSON.stringify({ ref: "main" });
    // The webhook token doubles as the HMAC key. The signature covers the exact body text, so the
    // same `push` string has to be signed and posted.
    const sig = "sha256=" + createHmac("sha256", t.webhook_token).update(push).digest("hex");
    // The authorization and cookie headers are sent so that the stored delivery can be checked
    // further down for having left them out.
    expect((await post(t.webhook_path, push, { "x-github-event": "push", "x-hub-signature-256": sig, "x-github-delivery": "d-1", authorization: "Bearer x", cookie: "c=1" })).status).toBe(202);
    // Repeats the delivery id, so it is folded into the first delivery and raises its
    // `attempt_count` to 2 instead of starting a second run.
    expect((await post(t.webhook_path, push, { "x-github-event": "push", "x-github-delivery": "d-1" })).body).toMatchObject({ duplicate: true });
    // A signature that is present must be right. One that is absent is accepted, as the unsigned
    // post after the rotation shows.
    expect((await post(t.webhook_path, push, { "x-github-event": "push", "x-hub-signature-256": "sha256=00" })).status).toBe(401);
    // An issues event whose action is "closed" misses the filter, and so does the unlisted event
    // "plain" below; both are recorded as ignored.
    expect((await post(t.webhook_path, JSON.stringify({ action: "closed" }), { "x-github-event": "issues" })).body).toMatchObject({ status: "ignored" });
    expect((await post(t.webhook_path, "{}", { "x-event-type": "plain" })).body).toMatchObject({ status: "ignored" });

    const list = (await req(a, "GET", `/api/autopilots/${ap.id}/deliveries`)).body;
    // Five posts leave four rows: one dispatched, one rejected and two ignored, with the duplicate
    // counted on the dispatched one.
    expect(list.total).toBe(4);
    const byStatus = (s: string) => list.deliveries.filter((d: { status: string }) => d.status === s);
    expect(byStatus("rejected")[0]).toMatchObject({ signature_status: "invalid" });
    expect(byStatus("ignored").every((d: { signature_status: string }) => d.signature_status === "not_required")).toBe(true);
    const first = byStatus("dispatched")[0];
    expect(first).toMatchObject({ signature_status: "valid", dedupe_key: "d-1", attempt_count: 2, provider: "github", event: "push" });
    const full = (await req(a, "GET", `/api/autopilots/${ap.id}/deliveries/${first.id}`)).body;
    expect(full.raw_body).toBe(push);
    expect(Object.keys(full.selected_headers)).not.toContain("authorization");
    expect(Object.keys(full.selected_headers)).not.toContain("cookie");

    const replayed = (await req(a, "POST", `/api/autopilots/${ap.id}/deliveries/${first.id}/replay`)).body;
    expect(replayed).toMatchObject({ replayed_from_delivery_id: first.id, status: "dispatched", signature_status: "valid" });
    // A delivery rejected for its signature cannot be replayed into a run, not even by someone
    // with write access.
    expect((await req(a, "POST", `/api/autopilots/${ap.id}/deliveries/${byStatus("rejected")[0].id}/replay`)).status).toBe(400);
    expect((await req(b, "POST", `/api/autopilots/${ap.id}/deliveries/${first.id}/replay`)).status).toBe(403);
    const runs = (await req(a, "GET", `/api/autopilots/${ap.id}/runs`)).body.runs;
    // The two runs are the first push and its replay; the duplicate, rejected and ignored posts
    // started none.
    expect(runs.filter((r: { source: string }) => r.source === "webhook")).toHaveLength(2);
    expect(runs[0].trigger_payload).toMatchObject({ event: "push", eventPayload: { ref: "main" }, request: { contentType: "application/json" } });

    expect((await req(b, "POST", `/api/autopilots/${ap.id}/triggers/${t.id}/rotate-token`)).status).toBe(403);
    const rotated = (await req(a, "POST", `/api/autopilots/${ap.id}/triggers/${t.id}/rotate-token`)).body;
    expect(rotated.webhook_token).not.toBe(t.webhook_token);
    // The old path stops working as soon as the token is rotated. These posts carry no delivery
    // id, so they cannot be answered as duplicates of "d-1".
    expect((await post(t.webhook_path, push, { "x-github-event": "push" })).status).toBe(404);
    expect((await post(rotated.webhook_path, push, { "x-github-event": "push" })).status).toBe(202);
    // One byte over 1 MiB: 1,048,577 one-byte characters.
    const big = "x".repeat(1024 * 1024 + 1);
    expect((await post(rotated.webhook_path, big)).status).toBe(413);
  });

  it("shows the webhook token, the deliveries' raw bodies and the runs' payloads only to those who may write; the token still starts runs", async () => {
    const wsId = (await req(a, "GET", "/api/workspaces")).body.find((w: { slug: string }) => w.slug === SLUG).id;
    // Follows the same order as the setup, an invitation by `a` and then acceptance by the invited
    // person, but lets the role be chosen.
    const join = async (email: string, role: "admin" | "member") => {
      const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: a.token, body: { email, role } })).body;
      const who = await svc.signIn(email);
      await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: who.token });
      return who;
    };
    const [admin, granted, reader] = [await join("hook-admin@example.com", "admin"), await join("hook-granted@example.com", "member"), await join("hook-reader@example.com", "member")];
    // b, a plain member, makes it; the workspace's admins and the members b grants may write it too.
    const ap = await create(b, { execution_mode: "run_only", title: "Hooked for readers" });
    expect((await req(b, "PUT", `/api/autopilots/${ap.id}/access/${granted.user.id}`)).status).toBe(204);
    const t = (await req(b, "POST", `/api/autopilots/${ap.id}/triggers`, { kind: "webhook" })).body;
    // A marker to search for in whole responses. It holds no character that JSON escapes, so it is
    // also found inside `raw_body`, which is JSON text within JSON.
    const secret = "payload only writers read";
    expect((await svc.request("POST", t.webhook_path, { body: JSON.stringify({ secret }), headers: { "content-type": "application/json" } })).status).toBe(202);
    const delivery = (await req(b, "GET", `/api/autopilots/${ap.id}/deliveries`)).body.deliveries[0];

    // The last column is whether that person may write, and every expectation in the loop follows
    // from it.
    const rows: Array<[string, { token: string }, boolean]> = [
      ["its creator, a plain member", b, true],
      ["an owner who did not make it", a, true],
      ["an admin who did not make it", admin, true],
      ["a member granted access", granted, true],
      ["a member without access", reader, false],
    ];
    for (const [who, caller, writes] of rows) {
      const detail = (await req(caller, "GET", `/api/autopilots/${ap.id}`)).body;
      const trigger = detail.triggers.find((x: { id: string }) => x.id === t.id);
      const full = (await req(caller, "GET", `/api/autopilots/${ap.id}/deliveries/${delivery.id}`)).body;
      const runs = (await req(caller, "GET", `/api/autopilots/${ap.id}/runs`)).body.runs;
      const run = (await req(caller, "GET", `/api/autopilots/${ap.id}/runs/${delivery.autopilot_run_id}`)).body;
      // `who` is part of the compared object so that a failure names the caller. `?? null` makes a
      // withheld payload and an absent one compare alike.
      expect({ who, can_write: detail.autopilot.can_write, token: trigger.webhook_token, path: trigger.webhook_path, raw_body: full.raw_body, payload: run.trigger_payload?.eventPayload ?? null }).toEqual({
        who,
        can_write: writes,
        token: writes ? t.webhook_token : null,
        path: writes ? t.webhook_path : null,
        raw_body: writes ? JSON.stringify({ secret }) : null,
        payload: writes ? { secret } : null,
      });
      // Searches the four answers as text, which also covers the run list and fields not named
      // above. For writers the search must succeed, which proves that it would notice the values
      // for the reader.
      const seen = [detail, full, runs, run].map((r) => JSON.stringify(r)).join();
      expect({ who, leaked: seen.includes(t.webhook_token) || seen.includes(secret) }).toEqual({ who, leaked: writes });
    }
    // Posting with the token is what an outside sender does: it starts a run whoever holds it.
    const runs = (await req(b, "GET", `/api/autopilots/${ap.id}/runs`)).body.runs;
    // `toMatchObject` also compares array lengths, so this means exactly one run: the single post
    // started it, and the reads by five callers added none.
    expect(runs).toMatchObject([{ source: "webhook", trigger_payload: { eventPayload: { secret } } }]);
  });

  it("answers JSON nested too deep with 400 and starts no run, on the webhook as on every body", async () => {
    const ap = await create(a, { execution_mode: "run_only", title: "Deep" });
    const t = (await req(a, "POST", `/api/autopilots/${ap.id}/triggers`, { kind: "webhook" })).body;
    // `nested(2)` gives "[[]]", valid JSON whose depth equals the argument, so nothing but the
    // depth can be the reason for a refusal.
    const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
    const post = (body: string) => svc.request("POST", t.webhook_path, { body, headers: { "content-type": "application/json" } });
    // 129 is the first depth refused and 200,000 lies far beyond it; 128 is accepted below, which
    // fixes the limit from both sides.
    for (const depth of [129, 200_000]) expect({ depth, ...(await post(nested(depth))) }).toMatchObject({ depth, status: 400, body: { code: "malformed_json" } });
    // Read before the accepted post, so an empty list shows that the refused bodies started
    // nothing.
    expect((await req(a, "GET", `/api/autopilots/${ap.id}/runs`)).body.runs).toEqual([]);
    expect((await req(a, "PATCH", `/api/autopilots/${ap.id}`, nested(200_000))).status).toBe(400);
    expect((await post(nested(128))).status).toBe(202);
    expect((await req(a, "GET", `/api/autopilots/${ap.id}/runs`)).body.runs).toHaveLength(1);
  });

  it("delete removes the autopilot and its triggers' addresses", async () => {
    const ap = await create(a);
    const t = (await req(a, "POST", `/api/autopilots/${ap.id}/triggers`, { kind: "webhook" })).body;
    expect((await req(a, "DELETE", `/api/autopilots/${ap.id}`)).status).toBe(204);
    expect((await req(a, "GET", `/api/autopilots/${ap.id}`)).status).toBe(404);
    // The path was taken from the trigger before the deletion; afterwards it answers 404, as a
    // rotated address does.
    expect((await svc.request("POST", t.webhook_path, { body: "{}" })).status).toBe(404);
  });

  it("connector-event triggers name an offered service and account; polls show on the trigger", async () => {
    const wsId = (await req(a, "GET", "/api/workspaces")).body.find((w: { slug: string }) => w.slug === SLUG).id;
    const providers = (await req(a, "GET", `/api/workspaces/${wsId}/connector-event-options`)).body.providers;
    // Array lengths count in this comparison too, so exactly two accounts are offered, the second
    // being the default.
    expect(providers[0]).toMatchObject({ service: "sample_mail", connections: [{ id: "conn_mail_work" }, { id: "conn_mail_team", is_default: true }] });
    const ap = await create(a);
    const path = `/api/autopilots/${ap.id}/triggers`;
    expect((await req(a, "POST", path, { kind: "connector_event", connector_service: "nope", connector_connection_id: "x" })).status).toBe(400);
    // The service is known here but the account is not among those offered for it, which is
    // refused just like the unknown service above.
    expect((await req(a, "POST", path, { kind: "connector_event", connector_service: "sample_mail", connector_connection_id: "conn_other" })).status).toBe(400);
    const t = (await req(a, "POST", path, { kind: "connector_event", connector_service: "sample_mail", connector_connection_id: "conn_mail_work", event_types: ["message.received"] })).body;
    expect(t).toMatchObject({ kind: "connector_event", event_types: ["message.received"], poll_error: null, last_polled_at: null });
    // Records a poll result directly, so the test needs no real poll to fail.
    svc.recordConnectorPoll(t.id, "authorization_failed");
    const [seen] = (await req(a, "GET", `/api/autopilots/${ap.id}`)).body.triggers;
    expect(seen.poll_error).toBe("authorization_failed");
    // A failed poll still sets the time, so a trigger with an error can be told from one not yet
    // polled, where both fields are null.
    expect(seen.last_polled_at).toEqual(expect.any(String));
    // Changes the account and leaves the service unsent, which must then stay as it was. An empty
    // `event_types` is accepted and comes back as an empty list.
    const patched = (await req(a, "PATCH", `${path}/${t.id}`, { connector_connection_id: "conn_mail_team", event_types: [] })).body;
    expect(patched).toMatchObject({ connector_service: "sample_mail", connector_connection_id: "conn_mail_team", event_types: [] });
  });
});
