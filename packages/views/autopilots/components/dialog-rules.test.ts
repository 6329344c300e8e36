/*
 * Pins the plain functions behind the autopilot dialog, its pickers and its small editors, without
 * rendering a component. The first two tables follow form state into a request: an edit yields an
 * update, a create or null for no call, while a create yields the trigger fields to send. The
 * later cases cover the way in, from a stored trigger or template to form state, and the list
 * rules used while editing. The cases share only constant fixtures, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { createTriggerFields, editTriggerCall, initialTriggerConfigOf, serializeEventFilters, triggerKindOf, type EditTriggerState } from "./autopilot-dialog";
import { defaultConnectionId, isConnectorEventSelectionComplete, removedEventTypes, selectConnection, selectionOfTrigger, toggleEventType, type ConnectorProvider } from "./connector-event";
import { agentCandidates } from "./pickers/agent-picker";
import { filterTimezones } from "./pickers/timezone-picker";
import { toggleSubscriber } from "./subscriber-multi-select";
import { getDefaultTriggerConfig, type TriggerConfig } from "@pavello/core/autopilots/trigger-config";
import { minuteTime, toggleDay } from "./trigger-config-section";
import { addEventFilter } from "./webhook-event-filter-section";

/**
 * The zone is fixed to UTC so the expected calls do not depend on the machine running the tests.
 * `over` is spread last and can replace it.
 */
const cfg = (over: Partial<TriggerConfig> = {}): TriggerConfig => ({ ...getDefaultTriggerConfig(), timezone: "UTC", ...over });
/**
 * Null event types stand for every type, which differs from an empty list.
 */
const none = { service: "", connectionId: "", eventTypes: null };

describe("autopilot dialog rules", () => {
  // One existing trigger with nothing dirty, so each row names only what differs. The merge is
  // shallow: a row that sets `selection` or `config` replaces the whole object.
  const base: EditTriggerState = { kind: "schedule", firstTriggerId: "t1", scheduleDirty: false, scheduleLocked: false, eventFiltersDirty: false, selectionDirty: false, config: cfg(), filters: [], selection: none };
  // Null means no request is sent. Weekly with day 5 and the default time gives "0 9 * * 5":
  // minute 0, hour 9, Friday. A locked schedule gives no call even when dirty. In an update an
  // empty list is a real value that clears what was stored, so it must not be dropped.
  it.each<[string, Partial<EditTriggerState>, ReturnType<typeof editTriggerCall>]>([
    ["unchanged schedule: no call", {}, null],
    ["changed schedule updates the first trigger", { scheduleDirty: true, config: cfg({ frequency: "weekly", daysOfWeek: [5] }) }, { update: "t1", fields: { cron_expression: "0 9 * * 5", timezone: "UTC" } }],
    ["two triggers lock the schedule", { scheduleDirty: true, scheduleLocked: true }, null],
    ["no trigger at opening: a changed schedule is created", { firstTriggerId: null, scheduleDirty: true }, { create: { kind: "schedule", cron_expression: "0 9 * * *", timezone: "UTC" } }],
    ["webhook without changes: no call", { kind: "webhook" }, null],
    ["every filter removed sends an empty list", { kind: "webhook", eventFiltersDirty: true }, { update: "t1", fields: { event_filters: [] } }],
    [
      "connector to every type sends an empty list and no service",
      { kind: "connector_event", selectionDirty: true, selection: { service: "mail", connectionId: "c2", eventTypes: null } },
      { update: "t1", fields: { connector_connection_id: "c2", event_types: [] } },
    ],
  ])("edit: %s", (_n, over, expected) => expect(editTriggerCall({ ...base, ...over })).toEqual(expected));

  // Unlike an edit, a create has nothing stored to clear, so no filters and every type are
  // expressed by leaving the field out. Weekdays at 10:00 become "0 10 * * 1-5".
  it.each<[string, Parameters<typeof createTriggerFields>, Record<string, unknown>]>([
    ["schedule", ["schedule", cfg({ frequency: "weekdays", time: "10:00" }), [], none], { kind: "schedule", cron_expression: "0 10 * * 1-5", timezone: "UTC" }],
    ["webhook without filters leaves them out", ["webhook", cfg(), [], none], { kind: "webhook" }],
    ["webhook with filters", ["webhook", cfg(), [{ event: "push" }], none], { kind: "webhook", event_filters: [{ event: "push" }] }],
    ["connector with every type leaves the types out", ["connector_event", cfg(), [], { service: "mail", connectionId: "c", eventTypes: null }], { kind: "connector_event", connector_service: "mail", connector_connection_id: "c" }],
  ])("create: %s", (_n, args, expected) => expect(createTriggerFields(...args)).toEqual(expected));

  it("opens edit mode from the first trigger; other kinds read as schedule", () => {
    // Only the triggers vary between the edit cases; the cast fills a prop whose content these
    // cases do not set up.
    const edit = (triggers: Array<{ id: string; kind: string; cron_expression?: string; timezone?: string | null }>) =>
      initialTriggerConfigOf({ mode: "edit", autopilotId: "a", triggers, collaborators: [], canManageAccess: true, initial: {} as never });
    // The cron text is read back into form fields: 1,3,5 in the last place become the chosen days,
    // and a null zone reads as UTC.
    expect(edit([{ id: "t", kind: "schedule", cron_expression: "0 9 * * 1,3,5", timezone: null }])).toMatchObject({ frequency: "weekly", daysOfWeek: [1, 3, 5], timezone: "UTC" });
    expect(edit([]).frequency).toBe("daily");
    // A template may be partial; weekly without days is filled up with day 1.
    expect(initialTriggerConfigOf({ mode: "create", placement: "org", initialTriggerConfig: { frequency: "weekly", time: "17:00" } })).toMatchObject({ frequency: "weekly", time: "17:00", daysOfWeek: [1] });
    expect([triggerKindOf({ id: "t", kind: "api" }), triggerKindOf(undefined), triggerKindOf({ id: "t", kind: "webhook" })]).toEqual(["schedule", "schedule", "webhook"]);
  });

  it("event filters: trimmed, empty actions dropped, never merged; absent and empty actions compare equal", () => {
    // The `!` is needed because a blank event name returns null, as checked below.
    const one = addEventFilter([], "  push ", " opened, ,closed ,")!;
    expect(one).toEqual([{ event: "push", actions: ["opened", "closed"] }]);
    // The second "push" stays a separate entry. Its action text holds only blanks and commas, so
    // the entry has no `actions` at all.
    expect(addEventFilter(one, "push", " , ,")).toEqual([...one, { event: "push" }]);
    expect(addEventFilter(one, "  ", "x")).toBeNull();
    expect(serializeEventFilters([{ event: "a", actions: [] }])).toBe(serializeEventFilters([{ event: "a" }]));
    // Order counts in the comparison, so the same filters in another order read as a change.
    expect(serializeEventFilters([{ event: "a" }, { event: "b" }])).not.toBe(serializeEventFilters([{ event: "b" }, { event: "a" }]));
  });

  it("connector selection: default account, resets, tick order, completeness, removed types", () => {
    const mail: ConnectorProvider = { service: "mail", connections: [{ id: "c1" }, { id: "c2", is_default: true }], events: [{ type: "a" }, { type: "b" }] };
    // c2 wins by its default flag although it comes second; without a flag the first account is
    // taken, and without accounts the id is empty.
    expect(defaultConnectionId(mail)).toBe("c2");
    expect(defaultConnectionId({ ...mail, connections: [{ id: "c1" }, { id: "c2" }] })).toBe("c1");
    expect(defaultConnectionId({ ...mail, connections: [] })).toBe("");
    // The cast widens the type, since a plain null would not let the later lists be assigned.
    let s = { service: "mail", connectionId: "c2", eventTypes: null as string[] | null };
    s = toggleEventType(s, "a", true);
    s = toggleEventType(s, "b", true);
    expect(s.eventTypes).toEqual(["a", "b"]);
    // Unticking and ticking again moves "a" behind "b": the list keeps tick order, not the
    // provider's order.
    s = toggleEventType(toggleEventType(s, "a", false), "a", true);
    expect(s.eventTypes).toEqual(["b", "a"]);
    // Types chosen for one account do not carry over to another.
    expect(selectConnection(s, "c1").eventTypes).toBeNull();
    expect(isConnectorEventSelectionComplete({ ...s, eventTypes: [] })).toBe(false);
    expect(isConnectorEventSelectionComplete({ ...s, connectionId: "" })).toBe(false);
    expect(removedEventTypes({ ...s, eventTypes: ["gone", "a"] }, mail)).toEqual(["gone"]);
    // Without a provider there is nothing to compare with, so no type is reported as removed.
    expect(removedEventTypes({ ...s, eventTypes: ["gone"] }, undefined)).toEqual([]);
    // The stored empty list comes back as null, the reverse of the edit call that sends [] for
    // every type.
    expect(selectionOfTrigger({ connector_service: "mail", connector_connection_id: null, event_types: [] })).toEqual({ service: "mail", connectionId: "", eventTypes: null });
  });

  it("agent candidates follow the project scope; archived agents never", () => {
    const agents = [
      { id: "free", name: "Free" },
      { id: "p", name: "P", project_id: "P" },
      { id: "q", name: "Q", project_id: "Q" },
      { id: "old", name: "Old", archived_at: "2026-01-01" },
    ];
    const ids = (projectId: string | null, adopt: boolean) => agentCandidates(agents, projectId, adopt).map((a) => a.id);
    // With adoption and no project, agents of every project are offered; without adoption only the
    // unattached one is. Inside project P both modes agree.
    expect(ids(null, true)).toEqual(["free", "p", "q"]);
    expect(ids("P", true)).toEqual(["free", "p"]);
    expect(ids(null, false)).toEqual(["free"]);
    expect(ids("P", false)).toEqual(["free", "p"]);
  });

  it("small editors: last weekday stays, minutes clamp, subscribers toggle at the end, zones search name, city and offset", () => {
    expect(toggleDay([1], 1)).toEqual([1]);
    expect(toggleDay([1, 3], 1)).toEqual([3]);
    expect(toggleDay([3], 1)).toEqual([3, 1]);
    // 75 is cut to 59, text that is no number becomes 0, and 7 is padded to two digits.
    expect([minuteTime("75"), minuteTime("x"), minuteTime("7")]).toEqual(["00:59", "00:00", "00:07"]);
    expect(toggleSubscriber(["a", "b"], "a")).toEqual(["b"]);
    expect(toggleSubscriber(["b"], "a")).toEqual(["b", "a"]);
    const zones = ["UTC", "America/New_York", "Asia/Tokyo", "Asia/Kolkata"];
    expect(filterTimezones(zones, " YORK ")).toEqual(["America/New_York"]);
    expect(filterTimezones(zones, "asia/")).toEqual(["Asia/Tokyo", "Asia/Kolkata"]);
    // Tokyo and Kolkata keep one offset all year, so this holds on whatever date the test runs.
    expect(filterTimezones(zones, "gmt+9")).toEqual(["Asia/Tokyo"]);
    expect(filterTimezones(zones, "")).toEqual(zones);
  });
});
