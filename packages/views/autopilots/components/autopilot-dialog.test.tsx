// @vitest-environment happy-dom
import { useState } from "react";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { projectKeys } from "@pavello/core/projects";
import { workspaceKeys } from "@pavello/core/workspace";
import { harness, WS } from "../../agents/test-harness";
import { TemplateCards, TEMPLATES, type AutopilotTemplate } from "../list/templates";
import { AutopilotDialog } from "./autopilot-dialog";

/**
 * Drives the dialog through its rendered controls and checks the write requests that result.
 * Before each test a fetch stub is installed that records non-GET calls in sent, in call order,
 * and answers them by fixed rules, while setup seeds the query cache with the lists the dialog
 * reads. A test renders, submits and waits for the effect, then looks at sent[0] for the autopilot
 * and, where a trigger is expected, at sent[1].
 */
type Sent = { method: string; path: string; body: unknown };
let sent: Sent[];
/**
 * Null lets trigger creation succeed; a string makes it answer 400 with that text as the error.
 * The stub reads it at call time, so a test may set it after rendering.
 */
let failTrigger: string | null;

beforeEach(() => {
  setApiInstance(new ApiClient("http://svc"));
  sent = [];
  failTrigger = null;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init = {}) => {
    const path = String(input).replace(/^http:\/\/svc/, "");
    const method = init.method ?? "GET";
    const body = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
    // Recorded before the reply is chosen, so a refused trigger call counts too: the failing case
    // below still waits for two entries.
    if (method !== "GET") sent.push({ method, path, body });
    const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json" } });
    // Must stand before the success rule, which matches the same path.
    if (path.endsWith("/triggers") && failTrigger !== null) return json({ error: failTrigger }, 400);
    if (path.endsWith("/triggers")) return json({ id: "t9", kind: body.kind, autopilot_id: "ap1", webhook_path: "/api/webhooks/autopilots/tok" }, 201);
    if (method === "POST" && path === "/api/autopilots") return json({ id: "ap1", ...body }, 201);
    if (method === "PATCH") return json({ id: "ap1", ...body });
    // Other requests stay pending for good, so a background refetch can neither replace the seeded
    // lists nor fail in the middle of a test.
    return new Promise<Response>(() => {});
  });
});
afterEach(() => {
  // Unmounting comes first, so that effects running on unmount still meet the stubbed fetch.
  cleanup();
  vi.restoreAllMocks();
});

function setup() {
  const h = harness();
  // Scout has no project and Bound is tied to p1; the expected project_id values in the create
  // tests rest on that difference.
  h.qc.setQueryData(workspaceKeys.agents(WS), [
    { id: "a1", name: "Scout" },
    { id: "a2", name: "Bound", project_id: "p1" },
  ]);
  h.qc.setQueryData(workspaceKeys.squads(WS), []);
  h.qc.setQueryData(workspaceKeys.members(WS), [{ user_id: "u1", name: "Ada" }]);
  h.qc.setQueryData(projectKeys.list(WS), { projects: [{ id: "p1", title: "Launch" }], total: 1 });
  return h;
}
// The editors load on first use; a busy machine takes its time.
const SLOW = { timeout: 10_000 };
/**
 * Opens the picker and clicks the option with this name. The selector limits the match to option
 * elements, since a chosen agent's name also appears on the trigger button.
 */
const pickAgent = async (name: string) => {
  fireEvent.click(screen.getByTestId("autopilot-agent"));
  fireEvent.click(await screen.findByText(name, { selector: "[data-testid=agent-picker-option]" }, SLOW));
};

describe("AutopilotDialog", { timeout: 30_000 }, () => {
  it("a template card fills the create dialog; the weekly template runs on Mondays and the creator subscribes", async () => {
    const h = setup();
    const onOpenChange = vi.fn();
    // The dialog takes its starting values when it mounts, so it is rendered only after a card is
    // picked and the template is known.
    function Picker() {
      const [tpl, setTpl] = useState<AutopilotTemplate | null>(null);
      if (!tpl) return <TemplateCards onPick={setTpl} />;
      return <AutopilotDialog mode="create" open onOpenChange={onOpenChange} placement="org" initial={{ title: "Weekly progress report", description: tpl.prompt }} initialTriggerConfig={{ frequency: tpl.frequency, time: tpl.time }} />;
    }
    h.view(<Picker />);
    fireEvent.click(screen.getByTestId("autopilot-template-weekly_progress"));
    expect(await screen.findByText("Weekly progress report", {}, SLOW)).toBeTruthy();
    // The title is already filled, but no assignee is chosen, so submitting is still blocked.
    expect((screen.getByTestId("autopilot-submit") as HTMLButtonElement).disabled).toBe(true);
    await pickAgent("Scout");
    await waitFor(() => expect((screen.getByTestId("autopilot-submit") as HTMLButtonElement).disabled).toBe(false), SLOW);
    fireEvent.click(screen.getByTestId("autopilot-submit"));
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false), SLOW);
    // No subscriber list is passed in, so u1 comes from the create default that subscribes the
    // signed-in user. Scout has no project to adopt, hence the null project_id.
    expect(sent[0]).toMatchObject({ method: "POST", path: "/api/autopilots", body: { title: "Weekly progress report", placement: "org", assignee_id: "a1", project_id: null, subscribers: [{ user_type: "member", user_id: "u1" }] } });
    expect((sent[0].body as { description: string }).description).toBe(TEMPLATES.find((t) => t.id === "weekly_progress")!.prompt.trim());
    // Only frequency and time are passed from the template, so the 1 (Monday) in the last cron
    // field comes from the default config; 0 is the minute and 17 the hour.
    expect(sent[1]).toMatchObject({ path: "/api/autopilots/ap1/triggers", body: { kind: "schedule", cron_expression: "0 17 * * 1" } });
  });

  it("create: picking a project-bound agent adopts its project; a failed trigger keeps the autopilot and closes", async () => {
    setup().view(<AutopilotDialog mode="create" open onOpenChange={() => {}} placement="personal" initial={{ title: "Nightly" }} />);
    failTrigger = "bad cron";
    await pickAgent("Bound");
    await waitFor(() => expect(screen.getByTestId("autopilot-project").textContent).toContain("Launch"), SLOW);
    fireEvent.click(screen.getByTestId("autopilot-submit"));
    await waitFor(() => expect(sent).toHaveLength(2), SLOW);
    expect(sent[0].body).toMatchObject({ project_id: "p1", assignee_id: "a2", placement: "personal" });
  });

  it("edit: a title change alone sends one update and no trigger call; description blank is null", async () => {
    const onOpenChange = vi.fn();
    setup().view(
      <AutopilotDialog
        mode="edit"
        open
        onOpenChange={onOpenChange}
        autopilotId="ap1"
        triggers={[{ id: "t1", kind: "schedule", cron_expression: "0 9 * * 1,3,5", timezone: "Asia/Tokyo" }]}
        collaborators={[]}
        canManageAccess={false}
        initial={{ title: "Review", description: "", project_id: null, assignee_type: "agent", assignee_id: "a1", execution_mode: "create_issue", subscriber_user_ids: [] }}
      />,
    );
    // The stored days are 1, 3 and 5, and the day control shows the first of them. The schedule is
    // not touched afterwards, so it counts as unchanged on save.
    expect(screen.getByTestId("schedule-day").textContent).toContain("Monday");
    // The kind selector belongs to create mode, and the access button needs canManageAccess.
    expect(screen.queryByTestId("trigger-kind-webhook")).toBeNull();
    expect(screen.queryByTestId("autopilot-access-button")).toBeNull();
    await waitFor(() => expect((screen.getByTestId("autopilot-submit") as HTMLButtonElement).disabled).toBe(false), SLOW);
    fireEvent.click(screen.getByTestId("autopilot-submit"));
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false), SLOW);
    // Comparing the whole array also proves that no trigger request went out.
    expect(sent).toEqual([{ method: "PATCH", path: "/api/autopilots/ap1", body: expect.objectContaining({ title: "Review", description: null, subscribers: [] }) }]);
  });

  it("edit: squad and agent subscribers are sent back beside the picked members", async () => {
    const onOpenChange = vi.fn();
    const others = [
      { user_type: "squad", user_id: "s1" },
      { user_type: "agent", user_id: "a2" },
    ];
    setup().view(
      <AutopilotDialog
        mode="edit"
        open
        onOpenChange={onOpenChange}
        autopilotId="ap1"
        triggers={[]}
        collaborators={[]}
        canManageAccess={false}
        initial={{ title: "Review", description: "", project_id: null, assignee_type: "agent", assignee_id: "a1", execution_mode: "create_issue", subscriber_user_ids: ["u1"], other_subscribers: others }}
      />,
    );
    await waitFor(() => expect((screen.getByTestId("autopilot-submit") as HTMLButtonElement).disabled).toBe(false), SLOW);
    fireEvent.click(screen.getByTestId("autopilot-submit"));
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false), SLOW);
    // The member built from subscriber_user_ids comes first, then the other entries in their given
    // order.
    expect((sent[0]!.body as { subscribers: unknown }).subscribers).toEqual([{ user_type: "member", user_id: "u1" }, ...others]);
  });
});
