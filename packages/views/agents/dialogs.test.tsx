// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { configStore } from "@pavello/core/config";
import { dataEngineKeys } from "@pavello/core/data-engine";
import { runtimeModelsKeys } from "@pavello/core/runtimes";
import { workspaceKeys } from "@pavello/core/workspace";
import { applySquadScope, offeredSquadAgents } from "../squads/create-squad-modal";
import { CreateAgentDialog, type CreateAgentRequest } from "./create-agent-dialog";
import { ModelDropdown } from "./model-dropdown";
import { RuntimePicker } from "./runtime-picker";
import { HYBRID_RUNTIME_OPTION_ID } from "./runtime-picker-rules";
import { harness, WS } from "./test-harness";

let api: ApiClient;
// The config store is a module-level singleton, so a test that forces Hybrid would leak into the
// next one unless it is reset here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  configStore.getState().setHybridRuntimeEnabled(false);
});
beforeEach(() => {
  api = new ApiClient("http://svc");
  setApiInstance(api);
  // Requests that reach fetch stay pending for good. Components therefore render from the seeded
  // cache, and nothing touches the network or settles late in the middle of a test.
  vi.spyOn(globalThis, "fetch").mockImplementation(() => new Promise(() => {}));
});

/**
 * Both runtimes are private and online and differ in owner. For the current user u1 only "mine" is
 * usable, which the picker tests below rely on.
 */
const runtimes = [
  { id: "mine", name: "My laptop", provider: "claude", runtime_mode: "local", owner_id: "u1", visibility: "private", status: "online" },
  { id: "theirs", name: "Their laptop", provider: "codex", runtime_mode: "local", owner_id: "u2", visibility: "private", status: "online" },
];

/**
 * Mounts the dialog for user u1 with its queries already answered in the cache. The admin flag and
 * the role are separate inputs: the first is a prop of the dialog, the second seeds the member
 * list and the effective roles, so an admin test sets both.
 */
function dialog(opts: { admin?: boolean; role?: "admin" | "member"; onCreate?: (r: CreateAgentRequest) => Promise<{ id: string }>; skills?: object[] } = {}) {
  const h = harness();
  h.qc.setQueryData(workspaceKeys.members(WS), [{ user_id: "u1", name: "Ada", role: opts.role ?? "member" }]);
  h.qc.setQueryData(dataEngineKeys.effective(WS), { roles: [`role:${opts.role ?? "member"}`], grants: [] });
  h.qc.setQueryData(workspaceKeys.personalSkillsByStatus(WS, "active"), opts.skills ?? []);
  h.qc.setQueryData(runtimeModelsKeys.modelGateway(), { models: [{ id: "plinx/gpt", label: "GPT", provider: "plinx" }], supported: true });
  // Wrapped in a mock so tests can read the request. By default creation succeeds with the id
  // "new", which the skills test expects to find among the linked agents.
  const onCreate = vi.fn(opts.onCreate ?? (async () => ({ id: "new" })));
  const onClose = vi.fn();
  h.view(<CreateAgentDialog runtimes={runtimes} runtimesLoading={false} members={[]} currentUserId="u1" template={null} isWorkspaceAdmin={opts.admin} onClose={onClose} onCreate={onCreate} />);
  return { ...h, onCreate, onClose };
}
/**
 * Sets the field in a single change event with the raw text, spaces included, so trimming is left
 * to the dialog.
 */
const typeName = (name: string) => fireEvent.change(document.querySelector("#agent-name")!, { target: { value: name } });
const create = () => fireEvent.click(screen.getByTestId("create-agent-submit"));

describe("CreateAgentDialog", () => {
  it("a member creates a private personal agent on the Hybrid policy, blanks left out", async () => {
    const { onCreate, onClose } = dialog();
    // A member is not offered the type cards at all; the request below still carries kind
    // "personal".
    expect(screen.queryByText("Type")).toBeNull();
    typeName("  Scout  ");
    fireEvent.change(document.querySelector("#agent-description")!, { target: { value: "  " } });
    create();
    // Closing comes after the asynchronous create call, so waiting for it ensures that the request
    // has been recorded.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onCreate).toHaveBeenCalledTimes(1);
    // toEqual compares the whole request, so an extra filled-in field such as a model or runtime
    // id would fail here. "  Scout  " arrives trimmed and a description of two spaces arrives as
    // an empty string.
    expect(onCreate.mock.calls[0][0]).toEqual({
      name: "Scout",
      description: "",
      runtime_strategy: "hybrid",
      kind: "personal",
      permission_mode: "private",
      invocation_targets: [],
      visibility: "private",
    });
  });

  it("an admin's process collaborator is an org agent with one capability; a role specialist needs a role", async () => {
    const { onCreate, onClose } = dialog({ admin: true, role: "admin" });
    typeName("Ops");
    fireEvent.click(screen.getByRole("button", { name: /Organization specialist/ }));
    fireEvent.click(screen.getByRole("radio", { name: /Role specialist/ }));
    // Without any custom role a role specialist cannot satisfy its role requirement, so the submit
    // button stays disabled. Switching to process collaborator lifts the requirement in the same
    // dialog.
    expect(screen.getByText("This workspace has no custom roles yet.")).toBeTruthy();
    expect((screen.getByTestId("create-agent-submit") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: /Process collaborator/ }));
    create();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onCreate.mock.calls[0][0]).toMatchObject({ kind: "org", capabilities: ["process_collab"] });
    // The role field must be absent, not just empty, for a type that does not use roles, even
    // though the role form was open a moment before.
    expect(onCreate.mock.calls[0][0]).not.toHaveProperty("role_subjects");
  });

  it("with Hybrid forced shows no runtime picker and sends no runtime", async () => {
    // Set before the dialog is mounted, so the first render already sees the forced setting.
    configStore.getState().setHybridRuntimeEnabled(true);
    const { onCreate } = dialog();
    expect(screen.queryByTestId("runtime-picker")).toBeNull();
    typeName("Any");
    create();
    await waitFor(() => expect(onCreate).toHaveBeenCalled());
    expect(onCreate.mock.calls[0][0]).toMatchObject({ runtime_strategy: "hybrid" });
    // toMatchObject ignores extra keys, so the absence of a runtime id needs its own assertion.
    expect(onCreate.mock.calls[0][0]).not.toHaveProperty("runtime_id");
  });

  it("attaches chosen skills one at a time from fresh rows and stops at the first failure; the agent stays", async () => {
    const rows = ["s1", "s2", "s3"].map((id) => ({ id, name: id, description: "", agent_ids: id === "s1" ? ["other"] : [] }));
    const calls: Array<[string, readonly string[]]> = [];
    // The server's answer differs from the seeded rows: s1 has gained "linked-meanwhile" since the
    // dialog loaded. Saving from the seeded rows would drop that link, because the call sends the
    // full list of agents.
    vi.spyOn(api, "listMyPersonalSkills").mockResolvedValue(rows.map((r) => ({ ...r, agent_ids: r.id === "s1" ? ["other", "linked-meanwhile"] : r.agent_ids })));
    vi.spyOn(api, "setMyPersonalSkillAgents").mockImplementation(async (id, ids) => {
      // Recorded before the throw, so the failing attempt for s2 shows up in the list as well.
      calls.push([id, ids]);
      if (id === "s2") throw new Error("nope");
    });
    const { onClose } = dialog({ skills: rows.map((r) => ({ summary: r, agent_ids: r.agent_ids })) });
    typeName("Skilled");
    fireEvent.click(screen.getByTestId("skills-collapsed"));
    // The pattern is anchored at both ends so that only the button whose whole accessible name is
    // the skill id matches.
    for (const id of ["s1", "s2", "s3"]) fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${id}$`) }));
    create();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // s1 keeps both existing links and gains "new"; s2 was tried and failed; s3 is missing because
    // the loop stopped there. The dialog has closed all the same, since the agent itself was
    // created.
    expect(calls).toEqual([
      ["s1", ["other", "linked-meanwhile", "new"]],
      ["s2", ["new"]],
    ]);
  });

  it("keeps the dialog open with its values when creation fails with a scope conflict", async () => {
    const { ApiError } = await import("@pavello/core/api");
    // A 409 with a structured body, the shape in which a scope conflict names the projects
    // involved.
    const { onClose } = dialog({ onCreate: async () => Promise.reject(new ApiError("conflict", 409, "Conflict", { code: "project_scope_conflict", error: "Bound elsewhere", conflicts: [{ label: "Apollo" }] })) });
    typeName("Scoped");
    create();
    // An enabled button shows that the dialog accepts another attempt after the failure; the name
    // must still be in place for it.
    await waitFor(() => expect((screen.getByTestId("create-agent-submit") as HTMLButtonElement).disabled).toBe(false));
    expect(onClose).not.toHaveBeenCalled();
    expect((document.querySelector("#agent-name") as HTMLInputElement).value).toBe("Scoped");
  });
});

describe("RuntimePicker form variant", () => {
  it("picks Hybrid for an empty value, or the first usable runtime without it; a filter switch drops the choice", () => {
    const { view } = harness();
    const onChange = vi.fn();
    const { rerender } = view(<RuntimePicker runtimes={runtimes} members={[]} currentUserId="u1" value="" onChange={onChange} />);
    expect(onChange).toHaveBeenLastCalledWith(HYBRID_RUNTIME_OPTION_ID);
    // Cleared between steps so that each assertion can be met only by a call from the latest
    // render or click.
    onChange.mockClear();
    rerender(<RuntimePicker runtimes={runtimes} members={[]} currentUserId="u1" value="" onChange={onChange} includeHybrid={false} />);
    // With Hybrid out of the offer, the empty value falls to the first runtime that u1 may use.
    // That is "mine", as "theirs" is private to u2.
    expect(onChange).toHaveBeenLastCalledWith("mine");
    onChange.mockClear();
    rerender(<RuntimePicker runtimes={runtimes} members={[]} currentUserId="u1" value="mine" onChange={onChange} />);
    // Changing the ownership filter drops the current "mine" and the picker chooses again; Hybrid
    // is on offer in this render, so it wins.
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    expect(onChange).toHaveBeenLastCalledWith(HYBRID_RUNTIME_OPTION_ID);
  });

  it("chip: a value it does not list reads as no runtime, and Hybrid is not shown when not offered", () => {
    // The value is the Hybrid id while Hybrid is not offered, so the chip has to treat it like an
    // unknown id and not print a Hybrid label.
    harness().view(<RuntimePicker variant="chip" runtimes={runtimes} members={[]} currentUserId="u1" value={HYBRID_RUNTIME_OPTION_ID} includeHybrid={false} canEdit={false} />);
    expect(screen.getByTestId("runtime-chip").textContent).toBe("No runtime");
  });

  // The same unknown id "rt-bound" with the same empty list reads differently depending on the
  // loading flag alone. Saying "No runtime" while loading would misreport an agent that does have
  // one.
  it.each([
    ["the runtime list is still loading", true, "Loading runtimes…"],
    ["the list has loaded without it", false, "No runtime"],
  ])("chip: a bound runtime not in the list reads as loading only while %s", (_label, loading, text) => {
    harness().view(<RuntimePicker variant="chip" runtimes={[]} runtimesLoading={loading} members={[]} currentUserId="u1" value="rt-bound" includeHybrid={false} canEdit={false} />);
    expect(screen.getByTestId("runtime-chip").textContent).toBe(text);
  });
});

describe("ModelDropdown", () => {
  it("lists the gateway's models under Hybrid and offers a trimmed custom id", async () => {
    const { qc, view } = harness();
    qc.setQueryData(runtimeModelsKeys.modelGateway(), { models: [{ id: "plinx/gpt", label: "GPT", provider: "plinx" }], supported: true });
    const onChange = vi.fn();
    // No runtime is given and it counts as offline, yet the models still appear, because
    // sharedGateway makes the list come from the gateway entry seeded above.
    view(<ModelDropdown runtimeId={null} runtimeOnline={false} sharedGateway value="" onChange={onChange} />);
    expect(screen.getByTestId("model-trigger").textContent).toContain("Default model");
    fireEvent.click(screen.getByTestId("model-trigger"));
    expect(await screen.findByText("plinx")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("Search models…"), { target: { value: "  GPT " } });
    // "  GPT " trimmed equals the label of a listed model, so no custom entry is offered for it.
    expect(screen.queryByText(/Use “/)).toBeNull();
    fireEvent.change(screen.getByPlaceholderText("Search models…"), { target: { value: "  my-model " } });
    fireEvent.click(screen.getByText("Use “my-model”"));
    // The callback gets the trimmed text, without the spaces typed around it.
    expect(onChange).toHaveBeenCalledWith("my-model");
  });

  it("an offline runtime runs no discovery and asks for a typed model; without a runtime the trigger is inert", () => {
    const fetchSpy = vi.mocked(globalThis.fetch);
    // The spy is shared with the setup hook, so earlier calls are dropped before counting the ones
    // made by these two dropdowns.
    fetchSpy.mockClear();
    const { view } = harness();
    view(
      <>
        <ModelDropdown runtimeId="r1" runtimeOnline={false} value="" onChange={() => {}} />
        <ModelDropdown runtimeId={null} runtimeOnline={false} value="" onChange={() => {}} disabled />
      </>,
    );
    // Matches come back in document order, so the first trigger is the offline one and the second
    // the one without a runtime.
    const [offline, none] = screen.getAllByTestId("model-trigger") as HTMLButtonElement[];
    expect(offline.textContent).toContain("Runtime offline");
    expect(none.disabled).toBe(true);
    expect(none.textContent).toContain("Choose a runtime first");
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("clears a model when the runtime says it manages the model", async () => {
    const { qc, view } = harness();
    // supported: false is the runtime's way of saying it picks the model itself, which is
    // different from an empty list with supported: true.
    qc.setQueryData(runtimeModelsKeys.forRuntime("r1"), { models: [], supported: false });
    const onChange = vi.fn();
    // The dropdown reports the cleared value without any click, so rendering inside an async act
    // lets effects and pending updates finish before the assertions.
    await act(async () => {
      view(<ModelDropdown runtimeId="r1" runtimeOnline value="old-model" onChange={onChange} />);
    });
    expect(screen.getByTestId("model-managed")).toBeTruthy();
    expect(onChange).toHaveBeenCalledWith("");
  });
});

describe("squad scope coupling", () => {
  // Each of the last three agents fails exactly one condition: "std" by kind, "no-rt" by its empty
  // runtime id, "old" by being archived. The first three differ only in project.
  const agents = [
    { id: "pa", name: "PA", kind: "personal_assistant", runtime_id: "r", project_id: null },
    { id: "pa-p", name: "PA P", kind: "personal_assistant", runtime_id: "r", project_id: "P" },
    { id: "pa-q", name: "PA Q", kind: "personal_assistant", runtime_id: "r", project_id: "Q" },
    { id: "std", name: "Std", kind: "standard", runtime_id: "r" },
    { id: "no-rt", name: "No runtime", kind: "personal_assistant", runtime_id: "" },
    { id: "old", name: "Old", kind: "personal_assistant", runtime_id: "r", archived_at: "x" },
  ];
  it("offers only assistants with a runtime that fit the scope", () => {
    expect(offeredSquadAgents(agents, null).map((a) => a.id)).toEqual(["pa", "pa-p", "pa-q"]);
    // Scope "P" keeps the agent bound to P and the unbound one, and rejects the one bound to Q.
    expect(offeredSquadAgents(agents, "P").map((a) => a.id)).toEqual(["pa", "pa-p"]);
  });
  it("a scope drops the leader and agents that cannot join; members stay", () => {
    const entries = [
      { kind: "agent" as const, id: "pa-q", name: "PA Q" },
      { kind: "member" as const, id: "u1", name: "Ada" },
      { kind: "agent" as const, id: "pa", name: "PA" },
    ];
    // The leader pa-q is bound to Q, so it is reset to an empty id, and its own entry goes too.
    // Ada stays because people carry no project, and pa stays because it is unbound.
    expect(applySquadScope("P", agents[2], entries, agents)).toEqual({ leaderId: "", entries: [entries[1], entries[2]] });
    // A null scope is stricter here than in the offer list: the leader bound to P and the entry
    // bound to Q are both removed, leaving Ada and the unbound pa.
    expect(applySquadScope(null, agents[1], entries, agents)).toEqual({ leaderId: "", entries: [entries[1], entries[2]] });
  });
});
