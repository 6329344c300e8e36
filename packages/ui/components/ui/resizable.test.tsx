// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import {
  ResizableHandle,
  ResizablePanel,
  ResizablePanelGroup,
  usePanelRef,
  useResizableLayout,
  type PanelImperativeHandle,
} from "./resizable";

// Unmounts what a test rendered and empties localStorage, so that no saved layout reaches the next
// test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key gives null, as Web Storage does, where the Map alone would give undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe("resizable split", () => {
  it("restores the layout stored under its id, separately for each set of panels", () => {
    // The seeded key has to match the one the hook looks up: a prefix, the layout id, then the
    // panel ids, joined by colons.
    const storage = memoryStorage();
    storage.setItem(
      "react-resizable-panels:split-test:main:side",
      JSON.stringify({ main: 70, side: 30 }),
    );
    // The harness copies the layout out on each render, so the assertions can read what the hook
    // last returned.
    let seen: unknown;
    function Harness({ ids }: { ids: string[] }) {
      const layout = useResizableLayout("split-test", { panelIds: ids, storage });
      seen = layout.defaultLayout;
      return null;
    }
    const { rerender } = render(<Harness ids={["main", "side"]} />);
    expect(seen).toEqual({ main: 70, side: 30 });
    // Same id, but only one panel: nothing is stored for that set, so the two-panel layout must
    // not come back.
    rerender(<Harness ids={["main"]} />);
    expect(seen).toBeUndefined();
  });

  it("keeps working when storage throws", () => {
    const throwing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    // The harness below passes no storage option, so the hook uses its default store, which looks
    // up globalThis.localStorage on each call and therefore meets this throwing object.
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", { value: throwing, configurable: true });
    try {
      // Starting from "unset" tells a hook that returned undefined apart from a harness that never
      // rendered.
      let seen: unknown = "unset";
      function Harness() {
        const layout = useResizableLayout("broken");
        seen = layout.defaultLayout;
        expect(() => layout.onLayoutChanged({ a: 50, b: 50 }, { isUserInteraction: true })).not.toThrow();
        return null;
      }
      render(<Harness />);
      expect(seen).toBeUndefined();
    } finally {
      // Restored even when an assertion fails, since afterEach calls localStorage.clear(), which
      // the throwing object lacks.
      if (original) Object.defineProperty(globalThis, "localStorage", original);
    }
  });

  it("renders panels with a handle and exposes the collapse handle of a collapsible panel", () => {
    // Holds the ref object itself, so `current` can be read after the panel has mounted and filled
    // it.
    let handle: React.RefObject<PanelImperativeHandle | null> | undefined;
    function Harness() {
      const ref = usePanelRef();
      handle = ref;
      return (
        <ResizablePanelGroup id="g">
          <ResizablePanel id="main">main</ResizablePanel>
          <ResizableHandle withHandle />
          <ResizablePanel id="side" panelRef={ref} collapsible collapsedSize={0} minSize="30%" maxSize="70%" defaultSize="45%">
            side
          </ResizablePanel>
        </ResizablePanelGroup>
      );
    }
    render(<Harness />);
    expect(screen.getByRole("separator")).toBeTruthy();
    expect(screen.getByText("side")).toBeTruthy();
    expect(typeof handle?.current?.collapse).toBe("function");
    // Wrapped in act so that React applies the resulting updates before isCollapsed is read.
    act(() => handle?.current?.collapse());
    expect(handle?.current?.isCollapsed()).toBe(true);
    act(() => handle?.current?.expand());
    expect(handle?.current?.isCollapsed()).toBe(false);
  });
});
