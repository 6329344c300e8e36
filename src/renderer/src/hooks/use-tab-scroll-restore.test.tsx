// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Activity } from "react";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useTabScrollRestore } from "./use-tab-scroll-restore";

// Drives the hook through Activity, whose hidden mode tears down layout effects and sets them up
// again on show, as happens to a tab that is left and returned to. Positions are recorded by fired
// scroll events, zeroed while hidden and checked once the tab is visible again.
afterEach(cleanup);

function Tab({ visible, path }: { visible: boolean; path: string }) {
  return (
    <Activity mode={visible ? "visible" : "hidden"}>
      <Wrapper path={path} />
    </Activity>
  );
}
function Wrapper({ path }: { path: string }) {
  const ref = useTabScrollRestore(path);
  return (
    <div ref={ref} style={{ display: "contents" }}>
      <div data-testid="main" data-tab-scroll-root="" />
      <div data-testid="left" data-tab-scroll-root="left" />
    </div>
  );
}

const scroll = (el: HTMLElement, top: number) => {
  // The hook saves offsets only from scroll events, so one is fired after the position is set.
  el.scrollTop = top;
  fireEvent.scroll(el);
};

describe("tab scroll restore", () => {
  it("puts each marked container back when the tab is shown again", () => {
    const { getByTestId, rerender } = render(<Tab visible path="/a/issues" />);
    scroll(getByTestId("main"), 500);
    scroll(getByTestId("left"), 120);
    act(() => rerender(<Tab visible={false} path="/a/issues" />));
    // The hook's listener is off while hidden, so these zeros do not overwrite the saved 500 and
    // 120.
    getByTestId("main").scrollTop = 0;
    getByTestId("left").scrollTop = 0;
    act(() => rerender(<Tab visible path="/a/issues" />));
    expect(getByTestId("main").scrollTop).toBe(500);
    expect(getByTestId("left").scrollTop).toBe(120);
  });

  it("forgets the offsets when the tab moves to another page", () => {
    const { getByTestId, rerender } = render(<Tab visible path="/a/issues" />);
    scroll(getByTestId("main"), 300);
    // The new path swaps in an empty map during render, so on show there is no 300 left to
    // restore.
    act(() => rerender(<Tab visible={false} path="/a/agents" />));
    getByTestId("main").scrollTop = 0;
    act(() => rerender(<Tab visible path="/a/agents" />));
    expect(getByTestId("main").scrollTop).toBe(0);
  });
});
