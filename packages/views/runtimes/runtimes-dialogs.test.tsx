// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError, setApiInstance } from "@pavello/core/api";
import { useCustomPricingStore, type AgentRuntime } from "@pavello/core/runtimes";
import { workspaceKeys } from "@pavello/core/workspace";
import { toast } from "@pavello/ui";
import { harness, WS } from "../agents/test-harness";
import { NamedAvatar } from "./components/avatar";
import { DeleteRuntimeDialog } from "./components/delete-dialogs";
import { ProfileDetailsForm } from "./components/profile-form";
import { CustomPricingDialog } from "./detail/custom-pricing-dialog";
import { MAX_FAILED_POLLS, resetLatestVersionCache, UpdateSection } from "./detail/update-section";

let api: ApiClient;
beforeEach(() => {
  api = new ApiClient("http://svc");
  setApiInstance(api);
  // Refetches after a mutation find empty lists.
  vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response("[]", { status: 200, headers: { "content-type": "application/json" } }));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  useCustomPricingStore.setState({ pricings: {} });
  resetLatestVersionCache();
});

const conflict = (code: string, agents: object[]) => new ApiError("Conflict", 409, "Conflict", { code, active_agents: agents } as never);
const runtime = { id: "r1", name: "Laptop", provider: "claude", runtime_mode: "local", status: "offline", profile_id: null, metadata: {}, owner_id: "u1" } as unknown as AgentRuntime;

describe("runtime avatars", () => {
  it("load a server-relative picture from the service", () => {
    render(<NamedAvatar name="Ada" avatarUrl="/api/attachments/a1/download" size={18} />);
    expect(document.querySelector("img")?.getAttribute("src")).toBe("http://svc/api/attachments/a1/download");
  });
});

describe("runtime deletion dialog", () => {
  it("asks for the cascade after a light delete meets bound agents, and adopts the service's plan when it changed", async () => {
    const h = harness();
    h.qc.setQueryData(workspaceKeys.agents(WS), []);
    const remove = vi.spyOn(api, "deleteRuntime").mockRejectedValue(conflict("runtime_has_active_agents", [{ id: "a1", name: "One" }]));
    const cascade = vi
      .spyOn(api, "archiveAgentsAndDeleteRuntime")
      .mockRejectedValueOnce(conflict("runtime_delete_plan_changed", [{ id: "a1", name: "One" }, { id: "a2", name: "Two" }]))
      .mockResolvedValueOnce(undefined);
    const onDeleted = vi.fn();
    h.view(<DeleteRuntimeDialog open onOpenChange={() => {}} runtime={runtime} wsId={WS} onDeleted={onDeleted} />);
    const dialog = () => screen.getByTestId("delete-runtime-dialog");
    expect(dialog().dataset.mode).toBe("light");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(dialog().dataset.mode).toBe("cascade"));
    expect(remove).toHaveBeenCalledWith("r1");
    const confirm = () => screen.getByRole("button", { name: /Delete runtime and/ });
    expect(confirm()).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(confirm());
    await waitFor(() => expect(screen.getByTestId("plan-notice")).toBeTruthy());
    expect(cascade).toHaveBeenLastCalledWith("r1", ["a1"]);
    expect(dialog().querySelectorAll("[data-plan-agent]")).toHaveLength(2);
    expect(confirm()).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(confirm());
    await waitFor(() => expect(onDeleted).toHaveBeenCalledOnce());
    expect(cascade).toHaveBeenLastCalledWith("r1", ["a1", "a2"]);
  });

  it("says a bound-agents answer without usable agents as a toast, and other failures as the error's message", async () => {
    const h = harness();
    h.qc.setQueryData(workspaceKeys.agents(WS), []);
    const error = vi.spyOn(toast, "error").mockImplementation(() => "");
    vi.spyOn(api, "deleteRuntime").mockRejectedValueOnce(conflict("runtime_has_active_agents", [{ id: 1 }])).mockRejectedValueOnce(new ApiError("Nope", 403, "Forbidden", {} as never));
    h.view(<DeleteRuntimeDialog open onOpenChange={() => {}} runtime={runtime} wsId={WS} onDeleted={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(error).toHaveBeenCalledWith("Some agents are still working. Check the list again."));
    expect(screen.getByTestId("delete-runtime-dialog").dataset.mode).toBe("light");
    await waitFor(() => expect(screen.getByRole("button", { name: "Delete" })).toHaveProperty("disabled", false));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(error).toHaveBeenLastCalledWith("Nope"));
  });
});

describe("profile form", () => {
  const form = (props: Partial<Parameters<typeof ProfileDetailsForm>[0]> = {}) => {
    const h = harness();
    const onSaved = vi.fn();
    h.view(<ProfileDetailsForm wsId={WS} mode="create" family="codex" onBack={() => {}} onCancel={() => {}} onSaved={onSaved} {...props} />);
    return { onSaved };
  };
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it("marks blank and unparsable fields without sending, updates the command message live, and sends the parsed words", async () => {
    const create = vi.spyOn(api, "createRuntimeProfile").mockResolvedValue({ id: "p1", display_name: "Tool" } as never);
    const { onSaved } = form();
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(screen.getByText("Enter a display name.")).toBeTruthy();
    expect(screen.getByText("Enter a command.")).toBeTruthy();
    type("Display name", "  Tool  ");
    type("Command", "tool $HOME");
    expect(screen.getByText("Shell expansions ($, `) are not allowed.")).toBeTruthy();
    type("Command", `tool '$HOME' "a b" ""`);
    expect(screen.queryByText(/not allowed/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith({ id: "p1", display_name: "Tool" }));
    expect(create).toHaveBeenCalledWith(WS, { display_name: "Tool", protocol_family: "codex", command_name: "tool", fixed_args: ["$HOME", "a b", ""] });
  });

  it("shows a taken name on 409 and sends null to clear a description on edit", async () => {
    const update = vi.spyOn(api, "updateRuntimeProfile").mockRejectedValueOnce(new ApiError("taken", 409, "Conflict", {} as never)).mockResolvedValueOnce({ id: "p1" } as never);
    const profile = { id: "p1", workspace_id: WS, display_name: "Tool", protocol_family: "codex", command_name: "my tool", fixed_args: ["--x", "a\"b"], description: "old" };
    const { onSaved } = form({ mode: "edit", profile });
    expect((screen.getByLabelText("Command") as HTMLInputElement).value).toBe(`"my tool" --x "a\\"b"`);
    type("Description", "  ");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.getByText("A runtime with this name already exists.")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(update).toHaveBeenLastCalledWith(WS, "p1", { display_name: "Tool", command_name: "my tool", fixed_args: ["--x", 'a"b'], description: null });
  });
});

describe("custom pricing dialog", () => {
  it("keeps the dialog open on a bad price, empties a removed row, and stores what parses", () => {
    useCustomPricingStore.getState().setCustomPricing("old/model", { input: 1, output: 2, cacheRead: 0, cacheWrite: 0 });
    const h = harness();
    const onOpenChange = vi.fn();
    h.view(<CustomPricingDialog open onOpenChange={onOpenChange} unmappedModels={["acme/new"]} />);
    const fields = (key: string) => document.querySelector(`[data-price-key="${key}"]`)!.querySelectorAll("input");
    expect([...fields("old/model")].map((i) => i.value)).toEqual(["1", "2", "0", "0"]);
    fireEvent.change(fields("acme/new")[0]!, { target: { value: "-1" } });
    expect(screen.getByRole("button", { name: "Save" })).toHaveProperty("disabled", true);
    fireEvent.change(fields("acme/new")[0]!, { target: { value: "2" } });
    fireEvent.click(screen.getByRole("button", { name: "Remove price" }));
    expect(useCustomPricingStore.getState().pricings["old/model"]).toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(useCustomPricingStore.getState().pricings).toEqual({ "acme/new": { input: 2, output: 0, cacheRead: 0, cacheWrite: 0 } });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe("tool update section", () => {
  const section = (props: Partial<Parameters<typeof UpdateSection>[0]> = {}) => {
    const h = harness();
    return h.view(<UpdateSection runtimeId="r1" currentVersion="0.3.0" isOnline launchedBy="cli" {...props} />);
  };
  const latest = (tag: string | null) => vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response(JSON.stringify({ tag_name: tag }), { status: tag ? 200 : 500 }));

  it("ends as failed after five failed polls in a row, with a retry", async () => {
    const { setPlinxLatestReleaseUrl } = await import("@pavello/core/runtimes");
    setPlinxLatestReleaseUrl("http://release.test/latest");
    latest("v0.4.0");
    vi.spyOn(api, "initiateUpdate").mockResolvedValue({ id: "job", status: "pending" });
    const poll = vi.spyOn(api, "getUpdateResult").mockRejectedValue(new Error("network"));
    section();
    await waitFor(() => expect(screen.getByRole("button", { name: "Update" })).toBeTruthy());
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    for (let i = 0; i < MAX_FAILED_POLLS; i++) await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(poll).toHaveBeenCalledTimes(MAX_FAILED_POLLS);
    expect(screen.getByTestId("update-error").textContent).toContain("Unknown error");
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(poll).toHaveBeenCalledTimes(MAX_FAILED_POLLS);
  });

  it("ends at once when the service no longer knows the job, and completes when the runtime reports the target", async () => {
    const { setPlinxLatestReleaseUrl } = await import("@pavello/core/runtimes");
    setPlinxLatestReleaseUrl("http://release.test/latest");
    latest("v0.4.0");
    vi.spyOn(api, "initiateUpdate").mockResolvedValue({ id: "job", status: "pending" });
    const poll = vi.spyOn(api, "getUpdateResult").mockRejectedValueOnce(new ApiError("gone", 404, "Not Found", {} as never)).mockResolvedValue({ id: "job", status: "running" });
    const view = section();
    await waitFor(() => expect(screen.getByRole("button", { name: "Update" })).toBeTruthy());
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId("update-section").dataset.status).toBe("failed");
    expect(poll).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId("update-section").dataset.status).toBe("running");
    view.rerender(<UpdateSection runtimeId="r1" currentVersion="0.4.0" isOnline launchedBy="cli" />);
    expect(screen.getByTestId("update-section").dataset.status).toBe("completed");
    expect(screen.getByText("Updated to v0.4.0")).toBeTruthy();
  });

  it("offers nothing for a desktop-launched runtime, and no button while offline", async () => {
    latest("v0.4.0");
    section({ launchedBy: "desktop" });
    expect(screen.getByTestId("managed-by-desktop")).toBeTruthy();
    cleanup();
    section({ isOnline: false });
    await waitFor(() => expect(screen.getByText("Update available")).toBeTruthy());
    expect(screen.queryByRole("button", { name: "Update" })).toBeNull();
  });
});
