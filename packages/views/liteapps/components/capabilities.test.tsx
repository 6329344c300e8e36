// @vitest-environment happy-dom
import { queryOptions } from "@tanstack/react-query";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LiteAppAssigneeOption, LiteAppCapability } from "@pavello/core/api";

/**
 * Checks the capability editor and its small value helpers by rendering the editor with its server
 * hooks replaced. The shared state object is hoisted because the mock factories refer to it, and
 * each test reads its spies to see what the editor would have sent. A test that needs other skills
 * swaps state.skills before mounting, and the cleanup after each test puts it back. Elements are
 * looked up by translation key, so the tests depend on the host rendering keys and not translated
 * text.
 */
const state = vi.hoisted(() => ({
  skills: (async () => [{ id: "s1", name: "Triage" }]) as () => Promise<{ id: string; name: string }[]>,
  bind: vi.fn(),
  update: vi.fn(),
  unbind: vi.fn(),
}));
// The real module is spread first and then partly overridden, so exports that are not listed here
// keep working.
vi.mock("@pavello/core/liteapps", async (load) => {
  const hook = (fn: (...a: unknown[]) => void) => () => ({ mutate: fn, isPending: false });
  return {
    ...(await load<object>()),
    // The query function reads state.skills when it runs, so a replacement made by a test takes
    // effect. Turning retries off makes a failure show at once, and the enabled rule keeps the
    // query idle without an assignee.
    liteAppSkillOptions: (ws: string, app: string, type: string, id: string, enabled = true) =>
      queryOptions({ queryKey: ["skills", type, id], queryFn: () => state.skills(), enabled: enabled && !!type && !!id, retry: false }),
    liteAppDispatchesOptions: () => queryOptions({ queryKey: ["d"], queryFn: async () => null }),
    useBindLiteAppCapability: hook((...a) => state.bind(...a)),
    useUpdateLiteAppCapabilityBinding: hook((...a) => state.update(...a)),
    useUnbindLiteAppCapability: hook((...a) => state.unbind(...a)),
    useRedispatchLiteAppDispatch: hook(() => undefined),
  };
});
// The editor needs a slug to build the autopilot link, so without this value the link test below
// would find nothing.
vi.mock("@pavello/core/workspace", () => ({ useWorkspaceSlug: () => "team" }));
vi.mock("../../common/liteapp-shared", async (load) => ({ ...(await load<object>()), useLiteAppErrorMessage: () => (_e: unknown, f: string) => f }));

/**
 * These imports run after the mocks are registered, so the editor picks up the replaced modules.
 */
const { renderInHost } = await import("./test-host");
const { LiteAppCapabilityEditor, dispatchIssueLabel, failureReasonKey, parseOptionValue } = await import("./capabilities");

// Clearing the spies forgets earlier calls, which would otherwise satisfy a later test's
// expectation. The skills are restored because one test leaves them as a promise that never
// settles.
afterEach(() => {
  cleanup();
  state.bind.mockClear();
  state.update.mockClear();
  state.unbind.mockClear();
  state.skills = async () => [{ id: "s1", name: "Triage" }];
});

const options: LiteAppAssigneeOption[] = [
  { type: "agent", id: "a1", name: "Ada" },
  { type: "agent", id: "a2", name: "Bo" },
  { type: "squad", id: "q1", name: "Ops" },
];
type Binding = { [K in keyof LiteAppCapability["binding"]]: LiteAppCapability["binding"][K] };
const unbound: Binding = { state: "unbound", assigneeType: null, assigneeId: null, assigneeName: null, skillId: null, skillName: null, extraInstructions: "", autopilotId: null };
/**
 * Overrides are merged over the unbound binding, so a test names just the fields it cares about.
 * The extra fields are spread last, and a binding passed there would replace the merged one whole.
 */
const cap = (binding: Partial<Binding> = {}, extra: Partial<LiteAppCapability> = {}): LiteAppCapability =>
  ({ name: "triage", description: "", on: "", versionId: "v1", pendingRevision: null, binding: { ...unbound, ...binding }, ...extra }) as LiteAppCapability;

function mount(capability: LiteAppCapability, canManage = true) {
  renderInHost(createElement(LiteAppCapabilityEditor, { wsId: "w", app: "orders", capability, canManage, options, onSaved: () => undefined }));
}
const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("assignee and dispatch values", () => {
  // The split is at the first colon, so "squad:q:1" keeps "q:1" as its id. The null rows cover an
  // empty type, an empty id, a type that is neither agent nor squad, and no colon.
  it.each<[string, ReturnType<typeof parseOptionValue>]>([
    ["agent:a1", { type: "agent", id: "a1" }],
    ["squad:q:1", { type: "squad", id: "q:1" }],
    [":a1", null],
    ["agent:", null],
    ["member:u1", null],
    ["agent", null],
  ])("parseOptionValue(%s)", (value, expected) => expect(parseOptionValue(value)).toEqual(expected));

  it("names failure reasons outside the list other, and labels issues by identifier, number, then id", () => {
    expect([failureReasonKey("agent_failed"), failureReasonKey("weird"), failureReasonKey(null)]).toEqual(["agent_failed", "other", "other"]);
    expect(dispatchIssueLabel({ issueId: "0123456789ab", issueIdentifier: "ORD-4", issueNumber: 4 })).toBe("ORD-4");
    expect(dispatchIssueLabel({ issueId: "0123456789ab", issueIdentifier: null, issueNumber: 4 })).toBe("#4");
    expect(dispatchIssueLabel({ issueId: "0123456789ab", issueIdentifier: null, issueNumber: null })).toBe("01234567");
  });
});

describe("capability editor", () => {
  it("binds with the chosen skill and without instructions made only of blanks", async () => {
    mount(cap());
    expect(button("liteapps.capabilities.bind").disabled).toBe(true);
    fireEvent.change(select("liteapps.capabilities.assignee"), { target: { value: "agent:a1" } });
    // The skill select stays disabled until the skills query has answered, so the test must wait
    // before choosing one.
    await vi.waitFor(() => expect(select("liteapps.capabilities.skill").disabled).toBe(false));
    fireEvent.change(select("liteapps.capabilities.skill"), { target: { value: "s1" } });
    fireEvent.change(screen.getByLabelText("liteapps.capabilities.extra_instructions"), { target: { value: "   " } });
    fireEvent.click(button("liteapps.capabilities.bind"));
    // The three blanks trim to nothing, so the input carries no extraInstructions. The second
    // argument is the pair of callbacks, whose content does not matter here.
    expect(state.bind).toHaveBeenCalledWith(
      { name: "triage", input: { assigneeType: "agent", assigneeId: "a1", versionId: "v1", skillId: "s1" }, assigneeName: "Ada" },
      expect.anything(),
    );
  });

  it("on a bound capability a new assignee clears the skill and Save sends only what changed", async () => {
    mount(cap({ state: "active", assigneeType: "agent", assigneeId: "a1", assigneeName: "Ada", skillId: "s1", skillName: "Triage", extraInstructions: "be brief" }));
    // The empty choice cannot be taken back while bound.
    expect((screen.getByRole("option", { name: "liteapps.capabilities.assignee_placeholder" }) as HTMLOptionElement).disabled).toBe(true);
    await vi.waitFor(() => expect(select("liteapps.capabilities.skill").value).toBe("s1"));
    // All three fields still equal the stored binding, so there is nothing to save.
    expect(button("liteapps.capabilities.save").disabled).toBe(true);
    // Going to the squad and back leaves the assignee equal to the stored one, yet the skill is
    // gone, because each change of assignee clears it.
    fireEvent.change(select("liteapps.capabilities.assignee"), { target: { value: "squad:q1" } });
    fireEvent.change(select("liteapps.capabilities.assignee"), { target: { value: "agent:a1" } });
    expect(select("liteapps.capabilities.skill").value).toBe("");
    fireEvent.change(screen.getByLabelText("liteapps.capabilities.extra_instructions"), { target: { value: "" } });
    await vi.waitFor(() => expect(button("liteapps.capabilities.save").disabled).toBe(false));
    fireEvent.click(button("liteapps.capabilities.save"));
    // The assignee is left out as unchanged, while the emptied instructions go as "" and the
    // cleared skill as null.
    expect(state.update).toHaveBeenCalledWith({ name: "triage", input: { versionId: "v1", extraInstructions: "", skillId: null }, assigneeName: "Ada" }, expect.anything());
  });

  it("shows a chosen skill as missing while the skills load, and keeps Save off", async () => {
    // A promise that never settles holds the query in its loading state for the whole test.
    state.skills = () => new Promise(() => undefined);
    mount(cap({ state: "paused", assigneeType: "agent", assigneeId: "a1", skillId: "s9", skillName: "Gone" }));
    // This edit gives the editor something to save, so the disabled Save below can be put down to
    // the skill that is not in the list. Resume does not depend on the skill and stays on.
    fireEvent.change(screen.getByLabelText("liteapps.capabilities.extra_instructions"), { target: { value: "more" } });
    expect(screen.getByRole("option", { name: "liteapps.capabilities.skill_missing" })).toBeTruthy();
    expect(screen.getByText("liteapps.capabilities.skill_loading")).toBeTruthy();
    expect(button("liteapps.capabilities.save").disabled).toBe(true);
    expect(button("liteapps.capabilities.resume").disabled).toBe(false);
  });

  it("keeps an assignee no longer offered as the unavailable choice", () => {
    mount(cap({ state: "active", assigneeType: "agent", assigneeId: "gone", assigneeName: "Old agent" }));
    // The select keeps its value because the editor adds an option for an assignee that options
    // lacks.
    expect(select("liteapps.capabilities.assignee").value).toBe("agent:gone");
    expect(screen.getByRole("option", { name: "liteapps.capabilities.assignee_unavailable" })).toBeTruthy();
  });

  it.each<[string, Partial<Binding>, string[]]>([
    ["unknown with an autopilot", { state: "archived", autopilotId: "ap1" }, ["liteapps.capabilities.unbind"]],
    ["unknown without one", { state: "archived" }, []],
  ])("an %s binding offers only what it can undo", (_n, binding, buttons) => {
    // "archived" is not a state the editor can bind, save or pause, so Unbind is the one action
    // left, and it needs an autopilot id.
    mount(cap(binding));
    const shown = screen.queryAllByRole("button").map((b) => b.textContent);
    expect(shown).toEqual(buttons);
    expect(!!screen.queryByText("liteapps.capabilities.open_autopilot")).toBe(!!binding.autopilotId);
  });

  it("without management shows the binding read-only", () => {
    // The names are enough for the read-only view, even though this binding has no assigneeType.
    mount(cap({ state: "active", assigneeName: "Ada", assigneeId: "a1", skillName: "Triage", extraInstructions: "line one\nline two" }), false);
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(screen.getByText("Ada")).toBeTruthy();
    expect(screen.getByText(/Triage/)).toBeTruthy();
  });
});
