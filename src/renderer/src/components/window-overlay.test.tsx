// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { markStartShown } from "@pavello/ui/hooks";
import { useSearchStore } from "@pavello/views/search";
import { DesktopWorkspaceOverlays } from "./window-overlay";

// The palette's own dialog stands in for the real one; the closed hosts render nothing.
vi.mock("@pavello/views/search", async (load) => {
  const real = await load<typeof import("@pavello/views/search")>();
  return { ...real, SearchDialog: () => (real.useSearchStore((s) => s.open) ? <div role="dialog">palette</div> : null) };
});
vi.mock("@pavello/views/modals", () => ({ ModalRegistry: () => <i data-testid="modals" /> }));
vi.mock("@pavello/views/data-engine", () => ({ OntologyTypeEditorHost: () => null }));
vi.mock("@pavello/views/support-report", () => ({ FeedbackDialogHost: () => null }));
vi.mock("@pavello/views/invitations", () => ({ InvitationsPage: () => null }));
vi.mock("@pavello/views/invite", () => ({ InvitePage: () => null }));
vi.mock("@pavello/views/workspace", () => ({ NewWorkspacePage: () => null }));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it("opens the palette asked for with its key before the dialog mounted, once the dialog mounts", async () => {
  const frames: FrameRequestCallback[] = [];
  const idle: Array<() => void> = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
  const view = render(<DesktopWorkspaceOverlays resolved />);
  markStartShown();
  act(() => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true })));
  expect(useSearchStore.getState().open).toBe(true);
  expect(view.queryByRole("dialog")).toBeNull();

  await act(async () => {
    frames.splice(0).forEach((cb) => cb(0));
    await new Promise((r) => setTimeout(r, 0));
  });
  // One overlay per idle period, each once its code is in: the palette first, the modals after it.
  act(() => idle.splice(0).forEach((fn) => fn()));
  expect((await view.findByRole("dialog")).textContent).toBe("palette");
  expect(view.queryByTestId("modals")).toBeNull();
  act(() => idle.splice(0).forEach((fn) => fn()));
  expect(await view.findByTestId("modals")).toBeTruthy();
});

it("keeps the closed overlays out of an untouched window, but mounts one its store asks for", async () => {
  vi.resetModules();
  const frames: FrameRequestCallback[] = [];
  const idle: Array<() => void> = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
  const hooks = await import("@pavello/ui/hooks");
  const { useModalStore } = await import("@pavello/core/modals");
  const overlays = await import("./window-overlay");
  const view = render(<overlays.DesktopWorkspaceOverlays resolved />);
  hooks.markStartShown();
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        frames.splice(0).forEach((cb) => cb(0));
        idle.splice(0).forEach((fn) => fn());
        await new Promise((r) => setTimeout(r, 0));
      });
    }
  };
  await settle();
  expect(view.queryByTestId("modals")).toBeNull();
  act(() => useModalStore.setState({ modal: "create-issue" }));
  expect(await view.findByTestId("modals")).toBeTruthy();
});
