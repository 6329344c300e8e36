// @vitest-environment happy-dom
import { useEffect } from "react";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import { ViewStoreProvider, viewStoreSlice, type ViewMode, type ViewState } from "@pavello/core/issues/stores";
import { useOfferedViewMode } from "./use-issue-surface-controller";

// Unmounts the rendered tree after a case, so its store subscription and effects do not outlive
// it.
afterEach(cleanup);

/**
 * Pushes during render, so `shown` holds the mode of each render in order and its last entry is
 * what the user ends up seeing.
 */
function Surface({ modes, shown, before }: { modes: readonly ViewMode[]; shown: ViewMode[]; before?: () => void }) {
  shown.push(useOfferedViewMode(modes));
  return <Child run={before} />;
}

// A child's effect runs before its parent's: here it stands for the store being
// read again from storage between the surface's render and its effect.
function Child({ run }: { run?: () => void }) {
  // `before` keeps its identity when a store change re-renders Surface, so the effect does not run
  // a second time.
  useEffect(() => run?.(), [run]);
  return null;
}

/**
 * The stored mode is set before subscribing, so `writes` records later changes of the mode and not
 * the seeding.
 */
function setup(stored: ViewMode) {
  const store = createStore<ViewState>()((set) => viewStoreSlice(set));
  store.setState({ viewMode: stored });
  const writes: ViewMode[] = [];
  store.subscribe((s, prev) => void (s.viewMode !== prev.viewMode && writes.push(s.viewMode)));
  return { store, writes };
}

describe("the surface's view mode", () => {
  // The render sees "board", then the child's effect stores "list". The surface's effect reads the
  // store afresh, finds "list" offered and writes nothing, so the child's write stands alone. An
  // effect that wrote the rendered mode would add "board" here.
  it("keeps a mode the store took after the render instead of writing the render's over it", () => {
    const { store, writes } = setup("board");
    const shown: ViewMode[] = [];
    render(
      <ViewStoreProvider store={store}>
        <Surface modes={["board", "list"]} shown={shown} before={() => store.setState({ viewMode: "list" })} />
      </ViewStoreProvider>,
    );
    expect(store.getState().viewMode).toBe("list");
    expect(writes).toEqual(["list"]);
    expect(shown.at(-1)).toBe("list");
  });

  // Both the store and the last render are checked, since the fallback must be shown as well as
  // saved. With no modes the fallback is "list", which replaces the stored "board".
  it.each([
    ["a stored mode the surface offers stays", "list", ["board", "list"], "list"],
    ["a stored mode it does not offer becomes its first", "gantt", ["board", "list"], "board"],
    ["a surface with no modes shows the list", "board", [], "list"],
  ] as const)("%s", (_name, stored, modes, expected) => {
    const { store } = setup(stored);
    const shown: ViewMode[] = [];
    render(
      <ViewStoreProvider store={store}>
        <Surface modes={modes} shown={shown} />
      </ViewStoreProvider>,
    );
    expect(store.getState().viewMode).toBe(expected);
    expect(shown.at(-1)).toBe(expected);
  });
});
