// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "@pavello/views/locales";
import { DaemonSettingsTab } from "../settings/daemon-settings-tab";
import { DaemonPanel } from "./daemon-panel";
import { DaemonRuntimeActions, StopConfirmDialog } from "./daemon-runtime-actions";

/**
 * The window is viewed as a plain record so that a fake host bridge can be set and deleted without
 * matching the real bridge's type.
 */
const g = window as unknown as Record<string, unknown>;
// Runs when the module loads, before the first render, because DaemonRuntimeActions reads the user
// id from the registered store. The stub storage answers null, so no saved session is picked up.
registerAuthStore(createAuthStore({ api: {} as never, storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined } as never }));
// Unmounting comes first, so effect cleanups run while the fake is still in place. Deleting it
// afterwards makes each test install its own.
afterEach(() => {
  cleanup();
  delete g.daemonAPI;
});

/**
 * Installs the fake bridge on window and must be called before rendering, since the components
 * fetch the bridge while rendering and in their mount effects. The initial value is what getStatus
 * resolves to.
 */
function fakeDaemon(initial: Record<string, unknown> = { state: "stopped" }) {
  // One slot for each channel: a second subscriber would replace the first, and unsubscribing
  // empties the slot. That is enough while a test has a single listener for a channel.
  const subs: Record<string, ((v: unknown) => void) | undefined> = {};
  const on = (name: string) => (cb: (v: unknown) => void) => ((subs[name] = cb), () => (subs[name] = undefined));
  // A start resolves with success false instead of rejecting, which drives the path where the host
  // answers but the operation failed.
  const api = {
    getStatus: vi.fn(async () => initial),
    getHostName: vi.fn(async () => "box"),
    onStatusChange: on("status"),
    onLogLine: on("line"),
    startLogStream: vi.fn(),
    stopLogStream: vi.fn(),
    start: vi.fn(async () => ({ success: false, error: "plinx CLI is not installed" })),
    stop: vi.fn(async () => ({ success: true })),
    restart: vi.fn(async () => ({ success: true })),
    isCliInstalled: vi.fn(async () => false),
  };
  g.daemonAPI = api;
  // The push goes through act so that React has applied the state change before the next
  // assertion. Without a subscriber it does nothing.
  return { api, push: (name: string, v: unknown) => act(() => subs[name]?.(v)) };
}

/**
 * A new QueryClient for each render keeps cached query results from leaking between tests.
 */
const wrap = (ui: ReactNode) =>
  render(
    <QueryClientProvider client={new QueryClient()}>
      <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
        {ui}
      </I18nProvider>
    </QueryClientProvider>,
  );

describe("log viewer", () => {
  it("streams while open, tells an idle stream from a filter the user set, and folds repeats", async () => {
    const d = fakeDaemon();
    // The uptime 3h12m5s loses its seconds and should appear as 3h 12m.
    const view = wrap(<DaemonPanel open onOpenChange={() => undefined} status={{ state: "running", uptime: "3h12m5s" }} runtimeCount={2} />);
    expect(d.api.startLogStream).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Waiting for logs…")).toBeTruthy();
    expect(screen.getByText("· 3h 12m")).toBeTruthy();
    expect(screen.getByText("· 2 runtimes")).toBeTruthy();
    // Three lines share the message "polling" and fold into the first plus 2 more. The footer
    // still says 4 of 4, because it counts lines and not folded rows.
    for (const line of ["09:00:00.000 INF polling", "09:00:00.000 INF polling", "09:00:00.000 INF polling", "09:00:01.000 WRN slow took=2s"]) d.push("line", line);
    expect(screen.getByText("··· 2 more “polling” — click to expand")).toBeTruthy();
    expect(screen.getByText("Showing 4 of 4")).toBeTruthy();
    // Text in the search box counts as a filter the user set, so the empty view changes from
    // waiting for logs to no matches.
    await userEvent.type(screen.getByPlaceholderText("Search…"), "nothing-like-this");
    expect(screen.getByText("No matching log lines")).toBeTruthy();
    // Unmounting an open panel runs its effect cleanup, which must end the stream exactly once.
    view.unmount();
    expect(d.api.stopLogStream).toHaveBeenCalledTimes(1);
  });

  it("says the daemon isn't running when it is stopped and no filter is set", () => {
    fakeDaemon();
    wrap(<DaemonPanel open onOpenChange={() => undefined} status={{ state: "stopped" }} runtimeCount={0} />);
    expect(screen.getByText("Daemon isn't running")).toBeTruthy();
  });
});

describe("daemon controls", () => {
  it("offer what the state allows and follow the pushes", async () => {
    const d = fakeDaemon();
    wrap(<DaemonRuntimeActions />);
    // The lookup has to wait: until getStatus resolves, the only button is a disabled "Checking…".
    await userEvent.click(await screen.findByRole("button", { name: /Start/ }));
    expect(d.api.start).toHaveBeenCalled();
    d.push("status", { state: "running", daemonId: "d1" });
    expect(screen.getByRole("button", { name: /Restart/ })).toBeTruthy();
    // No running task is counted for this daemon, so the click reaches the host directly and no
    // confirmation dialog comes between.
    await userEvent.click(screen.getByRole("button", { name: /Stop/ }));
    expect(d.api.stop).toHaveBeenCalled();
    // This push also clears the busy flag the stop left behind. An externally managed daemon keeps
    // its log button but loses Stop and Restart.
    d.push("status", { state: "running", externallyManaged: true });
    expect(screen.getByText("Managed outside the app")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Stop/ })).toBeNull();
    d.push("status", { state: "starting" });
    expect((screen.getByRole("button", { name: /Starting…/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The values 1 and 2 sit on both sides of the plural rule, which affects the noun, the verb and
  // the pronoun.
  it.each([
    [1, "Stop daemon with 1 active task?", "1 task is currently running on this device. Stopping now will interrupt it"],
    [2, "Stop daemon with 2 active tasks?", "2 tasks are currently running on this device. Stopping now will interrupt them"],
  ])("confirms a stop with %d task(s) in the right number", (n, title, text) => {
    // The title is matched as one element, but the description is split by inline markup, so its
    // wording is looked up in the text of the whole body.
    wrap(<StopConfirmDialog open onOpenChange={() => undefined} affectedCount={n} onConfirm={() => undefined} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(document.body.textContent).toContain(text);
  });
});

describe("daemon settings tab", () => {
  it("shows the tool's absence and a stopped daemon's diagnostics with the default profile", async () => {
    const d = fakeDaemon({ state: "cli_not_found" });
    wrap(<DaemonSettingsTab />);
    expect(await screen.findByText("Not installed")).toBeTruthy();
    expect(await screen.findByText("Tool not found")).toBeTruthy();
    expect(screen.getByText("Default")).toBeTruthy();
    // A workspace count of 0 has to be shown as "0" and not dropped as a falsy value. The uptime
    // 45m30s becomes 45m.
    d.push("status", { state: "running", pid: 42, workspaceCount: 0, profile: "desktop-x", uptime: "45m30s" });
    expect(screen.getByText("42")).toBeTruthy();
    expect(screen.getByText("0")).toBeTruthy();
    expect(screen.getByText("45m")).toBeTruthy();
    d.push("status", { state: "auth_expired" });
    expect(screen.getByRole("button", { name: /Sign in again/ })).toBeTruthy();
  });
});
