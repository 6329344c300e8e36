// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createPortal } from "react-dom";
import { useLayoutEffect, useState } from "react";
import { useWindowTabSlot } from "@pavello/views/layout";
import { SidebarProvider } from "@pavello/ui/components/ui";
import { markStartShown } from "@pavello/ui/hooks";
import { DeferredSidebar, TabSlotHost, TabSlotScope } from "./desktop-shell";

afterEach(cleanup);

describe("the top bar's tab slot", () => {
  it("is there for a page's first render, so mounting the shell renders nothing twice", () => {
    const slots: (HTMLElement | null)[] = [];
    let renders = 0;
    function Page() {
      const slot = useWindowTabSlot();
      // Records what each render of the page saw, so a null first value or a later change of
      // element shows up in the assertions.
      slots.push(slot);
      return slot ? createPortal(<span data-testid="page-control" />, slot) : null;
    }
    function Bar() {
      renders++;
      return (
        <div data-testid="top-bar">
          <TabSlotHost />
        </div>
      );
    }
    render(
      <TabSlotScope>
        <Bar />
        <Page />
      </TabSlotScope>,
    );
    expect(slots[0]).toBeInstanceOf(HTMLElement);
    expect(new Set(slots).size).toBe(1);
    expect(renders).toBe(1);
    expect(screen.getByTestId("top-bar").contains(screen.getByTestId("page-control"))).toBe(true);
  });

  it("keeps its element and what was portaled into it when the bar renders again", () => {
    let rerenderBar: () => void = () => {};
    function Bar() {
      const [, set] = useState(0);
      // Hands the bar's state setter to the test. The void makes the effect return undefined;
      // otherwise React would take the assigned function for a cleanup.
      useLayoutEffect(() => void (rerenderBar = () => set((n) => n + 1)), []);
      return (
        <div data-testid="top-bar">
          <TabSlotHost />
        </div>
      );
    }
    function Page() {
      const slot = useWindowTabSlot();
      return slot ? createPortal(<span data-testid="page-control" />, slot) : null;
    }
    render(
      <TabSlotScope>
        <Bar />
        <Page />
      </TabSlotScope>,
    );
    const control = screen.getByTestId("page-control");
    act(() => rerenderBar());
    // Identity matters here: a remounted span would carry the same test id but be another node.
    expect(screen.getByTestId("page-control")).toBe(control);
    expect(screen.getByTestId("top-bar").contains(control)).toBe(true);
  });
});

describe("the deferred sidebar", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("holds the sidebar's width in the first frame and mounts the sidebar in the first idle turn after it", () => {
    vi.useFakeTimers();
    const idle: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
    // The callback is dropped, so no frame is ever reported and the gate has to open by its timer.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    render(
      <SidebarProvider>
        <DeferredSidebar>
          <nav data-testid="sidebar" />
        </DeferredSidebar>
        <main data-testid="page" />
      </SidebarProvider>,
    );
    expect(screen.getByTestId("page")).toBeTruthy();
    expect(screen.queryByTestId("sidebar")).toBeNull();
    // The expanded sidebar's gap is this wide, so the page keeps its place.
    expect(screen.getByTestId("sidebar-placeholder").className).toContain("w-(--sidebar-width)");
    // The start gate opens after the shown frame (here by its fallback, no frame being painted), then the turn comes.
    markStartShown();
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.queryByTestId("sidebar")).toBeNull();
    // Taking the callbacks out before running them leaves anything queued meanwhile for a later
    // turn.
    act(() => idle.splice(0).forEach((fn) => fn()));
    expect(screen.getByTestId("sidebar")).toBeTruthy();
    expect(screen.queryByTestId("sidebar-placeholder")).toBeNull();
  });
});
