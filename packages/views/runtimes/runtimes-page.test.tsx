// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { dataEngineKeys } from "@pavello/core/data-engine";
import { runtimeKeys, runtimeProfileKeys } from "@pavello/core/runtimes";
import { workspaceKeys } from "@pavello/core/workspace";
import { harness, WS } from "../agents/test-harness";
import { ConnectRemoteDialog } from "./components/connect-remote-dialog";
import { KiroLogo, ProviderLogo } from "../common/provider-logo";
import { KpiCard } from "../common/runtime-health";
import { RuntimesPage } from "./runtimes-page";

/**
 * Keeps the latest handler registered for each event type, so a test can play a server event by
 * calling it. Every render of a hook user overwrites the entry, which is why tests look the
 * handler up again each time instead of holding on to one.
 */
const handlers = new Map<string, (payload: unknown) => void>();
vi.mock("@pavello/core/realtime", async (orig) => ({
  ...(await orig<object>()),
  // Vitest hoists this mock above the imports, before `handlers` is initialised. That works
  // because the map is read only when a component calls the hook, not while the factory runs.
  useWSEvent: (type: string, handler: (payload: unknown) => void) => void handlers.set(type, handler),
}));

beforeEach(() => {
  setApiInstance(new ApiClient("http://svc"));
  // A fetch that never settles keeps queries from replacing the seeded cache or failing in the
  // middle of a test.
  vi.spyOn(globalThis, "fetch").mockImplementation(() => new Promise(() => {}));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  handlers.clear();
});

const now = new Date().toISOString();
/**
 * `fields` is spread last, so a test can override any default, as the offline bootstrap runtime
 * below does with `status`.
 */
const runtime = (fields: object) => ({ workspace_id: WS, runtime_mode: "local", status: "online", last_seen_at: now, visibility: "private", profile_id: null, metadata: {}, created_at: now, updated_at: now, ...fields });

/**
 * Seeds the query cache before rendering, so the first render already has a runtime list and skips
 * the skeleton. The caller is a plain member unless `admin` is set. The returned harness gives
 * tests the same query client the page uses.
 */
function page(opts: { admin?: boolean; runtimes?: object[]; props?: Parameters<typeof RuntimesPage>[0] } = {}) {
  const h = harness();
  h.qc.setQueryData(runtimeKeys.list(WS), opts.runtimes ?? []);
  h.qc.setQueryData(workspaceKeys.agents(WS), []);
  h.qc.setQueryData(workspaceKeys.members(WS), []);
  h.qc.setQueryData(runtimeProfileKeys.list(WS), []);
  h.qc.setQueryData(dataEngineKeys.effective(WS), { roles: [`role:${opts.admin ? "admin" : "member"}`], grants: [] });
  h.view(<RuntimesPage {...opts.props} />);
  return h;
}

describe("runtimes page", () => {
  it("shows the empty state without runtimes, no add button for a member, and opens the connect dialog", () => {
    // The only runtime is the bootstrap placeholder, which the page drops from its list. The total
    // is therefore 0, which brings up the empty state and hides the header count.
    page({ runtimes: [runtime({ id: "b", provider: "bootstrap", name: "Bootstrap", status: "offline", daemon_id: "" })] });
    expect(screen.getByTestId("runtimes-empty")).toBeTruthy();
    expect(screen.queryByTestId("runtime-total")).toBeNull();
    expect(screen.queryByRole("button", { name: "Add runtime" })).toBeNull();
    // The search is limited to the empty state because the header has a connect button of its own.
    fireEvent.click(screen.getByTestId("runtimes-empty").querySelector("button")!);
    expect(screen.getByTestId("connect-remote-dialog")).toBeTruthy();
  });

  it("puts this computer first with its controls, refreshes on a registration, and follows a picked machine until it drops out", async () => {
    const h = page({
      admin: true,
      props: { localDaemonId: "d-here", localMachineName: "here", hasLocalMachine: true, localMachineActions: <button>Stop</button> },
      runtimes: [runtime({ id: "r-here", provider: "pi", name: "Pi", daemon_id: "d-here", owner_id: "u1", device_info: "here" }), runtime({ id: "r-far", provider: "codex", name: "Codex", daemon_id: "d-far", owner_id: "u2", device_info: "far" })],
    });
    expect(screen.getByTestId("runtime-total").textContent).toBe("2");
    expect(screen.getByRole("button", { name: "Add runtime" })).toBeTruthy();
    // Queried anew on each call, so an assertion reads the panel as it stands after the latest
    // update.
    const detail = () => screen.getByTestId("machine-detail");
    expect(detail().textContent).toContain("here");
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
    fireEvent.click(document.querySelector('[data-machine-id="local:d-far:u2"]')!);
    await waitFor(() => expect(detail().textContent).toContain("far"));
    expect(screen.queryByRole("button", { name: "Stop" })).toBeNull();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "here" } });
    await waitFor(() => expect(detail().textContent).toContain("here"));
    // Clearing the search does not bring "far" back: when the search hid it, the page stored
    // "here" as the selection, and that one is still shown.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "" } });
    await waitFor(() => expect(detail().textContent).toContain("here"));

    // The spy starts after the page has settled, so it records only what the registration causes.
    const invalidate = vi.spyOn(h.qc, "invalidateQueries");
    act(() => handlers.get("daemon:register")!({ runtime_id: "r-new" }));
    expect(invalidate).toHaveBeenCalledWith({ queryKey: runtimeKeys.all(WS) });
  });
});

describe("connect-remote dialog", () => {
  it("moves to success on the first registration only and opens the new runtime", async () => {
    const h = harness();
    const onClose = vi.fn();
    h.view(<ConnectRemoteDialog onClose={onClose} />);
    const dialog = () => screen.getByTestId("connect-remote-dialog");
    expect(dialog().dataset.step).toBe("instructions");
    expect(screen.getAllByTestId("command-text")[1]!.textContent).toBe("plinx setup");
    act(() => handlers.get("daemon:register")!({ runtime_id: "r9" }));
    await waitFor(() => expect(dialog().dataset.step).toBe("success"));
    // A second machine registering must not replace the first, so the button below still has to
    // lead to r9.
    act(() => handlers.get("daemon:register")!({ runtime_id: "other" }));
    fireEvent.click(screen.getByRole("button", { name: "View runtime" }));
    expect(onClose).toHaveBeenCalled();
    expect(h.nav.push).toHaveBeenCalledWith("/acme/runtimes/r9");
  });
});

describe("marks and figures", () => {
  it("falls back to the monitor glyph, gives each Kiro mark its own mask, and shows a hint of 0", () => {
    const { container } = render(
      <>
        <ProviderLogo provider="bootstrap" />
        <ProviderLogo provider="" />
        <ProviderLogo provider="my-tool" />
        <KiroLogo />
        <KiroLogo />
        <KpiCard label="Cost" value="$1" hint={0} />
        <KpiCard label="Cost" value="$1" />
      </>,
    );
    expect(container.querySelectorAll('[data-provider="generic"]')).toHaveLength(3);
    // A mask is referenced by an id that is global to the document, so two logos sharing one id
    // would both point at the first mask.
    const masks = [...container.querySelectorAll("mask")].map((m) => m.id);
    expect(new Set(masks).size).toBe(2);
    expect(masks.every((id) => id.startsWith("kiro-logo-mask-"))).toBe(true);
    const cards = screen.getAllByTestId("kpi-card");
    // The text is "Cost", "$1" and the hint "0" run together. A plain truthiness test on the hint
    // would lose the 0 and give "Cost$1", like the card without a hint.
    expect(cards[0]!.textContent).toBe("Cost$10");
    expect(cards[1]!.textContent).toBe("Cost$1");
  });
});
