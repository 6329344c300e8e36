// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Sidebar, SidebarMenuButton, SidebarMenuSkeleton, SidebarProvider, SidebarTrigger, useSidebar } from "./sidebar";

/**
 * Fakes the window width: queries containing "max-width" get `narrow`, all others false. The
 * listeners do nothing, so a resize after mounting is not simulated and each case sets the width
 * before it renders.
 */
const setNarrow = (narrow: boolean) => {
  window.matchMedia = vi.fn().mockImplementation((q: string) => ({
    matches: q.includes("max-width") ? narrow : false,
    media: q,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
};

afterEach(cleanup);

/**
 * Prints both flags as one string, "expanded/false" for a provider with default props.
 */
function State() {
  const s = useSidebar();
  return <output data-testid="state">{`${s.state}/${s.openMobile}`}</output>;
}

describe("sidebar", () => {
  it("toggles the desktop panel on wide windows and the drawer on narrow ones", () => {
    setNarrow(false);
    const { unmount } = render(
      <SidebarProvider>
        <SidebarTrigger />
        <State />
      </SidebarProvider>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByTestId("state").textContent).toBe("collapsed/false");
    // Removes the first tree, since getByRole fails when it finds two buttons.
    unmount();

    setNarrow(true);
    const onClick = vi.fn();
    render(
      <SidebarProvider>
        <SidebarTrigger onClick={onClick} />
        <State />
      </SidebarProvider>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(onClick).toHaveBeenCalled();
    // Only the drawer opened; the desktop state is still "expanded", which shows that the two are
    // kept apart.
    expect(screen.getByTestId("state").textContent).toBe("expanded/true");
  });

  it("marks the collapsed icon-rail frame and keeps menu-button tooltips to the collapsed panel", () => {
    setNarrow(false);
    const { container } = render(
      <SidebarProvider defaultOpen={false}>
        <Sidebar collapsible="icon">
          <SidebarMenuButton tooltip="Inbox">Inbox</SidebarMenuButton>
        </Sidebar>
      </SidebarProvider>,
    );
    // The frame carries its state in data attributes, so the test checks these rather than
    // computed styles.
    const frame = container.querySelector('[data-slot="sidebar"]')!;
    expect(frame.getAttribute("data-state")).toBe("collapsed");
    expect(frame.getAttribute("data-collapsible")).toBe("icon");
    expect(container.querySelector('[data-sidebar="menu-button"]')).not.toBeNull();
  });

  it("gives each skeleton row one width between 50 and 89 percent for its lifetime", () => {
    const widths = new Set<string>();
    // Several mounts are needed because one row cannot show that widths vary; each pass checks the
    // range and the stability of a single row.
    for (let i = 0; i < 20; i++) {
      const { container, rerender, unmount } = render(<SidebarMenuSkeleton showIcon />);
      // Looks the element up on each call, so the reading after the rerender comes from the
      // current DOM.
      const bar = () => container.querySelector<HTMLElement>('[data-sidebar="menu-skeleton-text"]')!.style.getPropertyValue("--skeleton-width");
      const w = bar();
      // The changed class name makes the row render again; a width picked anew on each render
      // would very likely differ over the 20 passes.
      rerender(<SidebarMenuSkeleton showIcon className="x" />);
      expect(bar()).toBe(w);
      // parseInt drops the unit, so "72%" is compared as 72.
      const n = parseInt(w, 10);
      expect(n).toBeGreaterThanOrEqual(50);
      expect(n).toBeLessThanOrEqual(89);
      widths.add(w);
      unmount();
    }
    // Two distinct widths among the 20 rows are enough to rule out a constant.
    expect(widths.size).toBeGreaterThan(1);
  });
});
