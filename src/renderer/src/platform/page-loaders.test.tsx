// @vitest-environment happy-dom
import { act, fireEvent, render } from "@testing-library/react";
import { Suspense, useState, type ComponentType } from "react";
import { describe, expect, it, vi } from "vitest";
import { lazyPage, preloadWorkspacePage } from "./page-loaders";

/**
 * Enough for the loader tests, which never render the page.
 */
const page = { default: () => null };

describe("page preloading", () => {
  it("loads the page a path shows, a desktop override before the feature page, and nothing for other paths", () => {
    const feature = vi.fn(async () => page);
    const override = vi.fn(async () => page);
    const agent = vi.fn(async () => page);
    lazyPage("agents", feature);
    // Both loaders stay registered under "agents"; the override wins because its map is asked
    // first.
    lazyPage("agents", override, true);
    lazyPage("agent", agent);

    expect(preloadWorkspacePage("/acme/agents")).not.toBeNull();
    expect(override).toHaveBeenCalledTimes(1);
    expect(feature).not.toHaveBeenCalled();
    expect(preloadWorkspacePage("/acme/agents/a1")).not.toBeNull();
    expect(agent).toHaveBeenCalledTimes(1);

    for (const path of ["/acme/chat/new", "/acme/projects", null]) expect(preloadWorkspacePage(path)).toBeNull();
  });

  it("a failed load stays quiet: the page's own load shows the error", async () => {
    lazyPage("today", () => Promise.reject(new Error("offline")));
    // The preload turns both outcomes into undefined, so a caller can drop its promise without an
    // unhandled rejection.
    await expect(preloadWorkspacePage("/acme/today")).resolves.toBeUndefined();
  });

  it("a preloaded page renders at once; one mounted while loading keeps its state when its code arrives", async () => {
    const Counter = () => {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`count ${n}`}</button>;
    };
    const tree = (Page: ComponentType, key?: string) => (
      <Suspense fallback={<p>loading</p>}>
        <Page key={key} />
      </Suspense>
    );

    const Issues = lazyPage("issues", async () => ({ default: Counter }));
    // Waiting here sets the loaded component before the mount, so the instance picks Counter
    // itself and never suspends.
    await preloadWorkspacePage("/acme/issues");
    const shown = render(tree(Issues));
    expect(shown.queryByText("loading")).toBeNull();
    expect(shown.getByText("count 0")).toBeTruthy();
    shown.unmount();

    // Assigned when the loader runs, which happens as the page first renders. The test thereby
    // decides when the code arrives.
    let release!: (m: { default: ComponentType }) => void;
    const Inbox = lazyPage("inbox", () => new Promise((resolve) => (release = resolve)));
    const waiting = render(tree(Inbox));
    expect(waiting.getByText("loading")).toBeTruthy();
    // The async act lets the resolved import and the suspended render finish before the click.
    await act(async () => release({ default: Counter }));
    fireEvent.click(waiting.getByText("count 0"));
    // The loaded component is known by now, but this instance chose the lazy one at mount.
    // Choosing again on this render would change the element type, remount the counter and show
    // "count 0".
    waiting.rerender(tree(Inbox));
    expect(waiting.getByText("count 1")).toBeTruthy();
  });
});
