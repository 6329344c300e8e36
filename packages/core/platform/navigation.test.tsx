// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppLink,
  createFloatingLayerDismissDetails,
  NavigationProvider,
  useFloatingLayerOpenState,
  useFloatingLayerScopeKey,
  useNavigation,
  useNavigationPending,
  type NavigationAdapter,
} from "./navigation";
import {
  PageContextRegistryProvider,
  PageContextScopeProvider,
  useCurrentPageContextControl,
  useRegisterPageContext,
} from "./page-context";

// Queries search the whole document body, so a tree left mounted by one test could be found by the
// next.
afterEach(cleanup);

/**
 * Each call makes new spies, so call counts do not carry over between tests. The extra fields are
 * spread last and override the defaults; openInNewTab is absent unless a test passes it.
 */
function adapter(pathname = "/w/issues", extra: Partial<NavigationAdapter> = {}): NavigationAdapter {
  return {
    pathname,
    searchParams: new URLSearchParams(),
    push: vi.fn(),
    replace: vi.fn(),
    back: vi.fn(),
    getShareableUrl: (p) => p,
    ...extra,
  };
}

describe("AppLink", () => {
  // The expected push and open values are call counts, and prevented tells whether the browser's
  // own handling of the click was stopped. With ctrl held and no openInNewTab, nothing is called
  // and the event is left alone, so the browser can open the link itself.
  it.each([
    ["plain click pushes", {}, undefined, { push: 1, open: 0, prevented: true }],
    ["ctrl-click without new tabs leaves it to the browser", { ctrlKey: true }, undefined, { push: 0, open: 0, prevented: false }],
    ["meta-click opens a new tab", { metaKey: true }, "tabs", { push: 0, open: 1, prevented: true }],
    ["a cancelling onClick stops the push", {}, "cancel", { push: 0, open: 0, prevented: true }],
  ])("%s", (_name, mods, variant, expected) => {
    const openInNewTab = vi.fn();
    const nav = adapter("/w/issues", variant === "tabs" ? { openInNewTab } : {});
    // In the cancel case the caller's handler is what prevents the event, so prevented is true
    // although neither push nor openInNewTab runs.
    const onClick = variant === "cancel" ? (e: { preventDefault(): void }) => e.preventDefault() : vi.fn();
    const { getByText } = render(
      <NavigationProvider value={nav} deferNavigation={false}>
        <AppLink href="/w/issues/1" onClick={onClick}>
          go
        </AppLink>
      </NavigationProvider>,
    );
    // Built by hand so that defaultPrevented can be read after the dispatch. It must bubble, since
    // React listens at the root, and be cancelable, or preventDefault would have no effect.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, ...mods });
    fireEvent(getByText("go"), event);
    expect((nav.push as ReturnType<typeof vi.fn>).mock.calls.length).toBe(expected.push);
    expect(openInNewTab.mock.calls.length).toBe(expected.open);
    expect(event.defaultPrevented).toBe(expected.prevented);
  });
});

describe("nested adapters", () => {
  it("a surface's readers do not render again when the window's adapter changes; outside the surfaces the reader follows it", () => {
    const renders = vi.fn();
    function SurfaceReader() {
      // Called in the render body, so the spy counts renders, not mounts.
      renders();
      const nav = useNavigation();
      return (
        <span data-testid="surface">
          {nav.pathname} {useFloatingLayerScopeKey()} {String(useNavigationPending())}
        </span>
      );
    }
    function WindowReader() {
      return (
        <span data-testid="window">
          {useNavigation().pathname} {useFloatingLayerScopeKey()}
        </span>
      );
    }
    // Made once, as a kept tab's element is: only a context change could render it again.
    const surface = (
      <NavigationProvider value={adapter("/w/chat")} deferNavigation={false}>
        <SurfaceReader />
      </NavigationProvider>
    );
    // Every call places the same surface element but a new WindowReader element. React can skip
    // the first when the parent renders again, unless a context it reads has changed.
    const tree = (path: string, tab: string) => (
      <NavigationProvider value={adapter(path)} deferNavigation={false} surfaceKey={tab}>
        {surface}
        <WindowReader />
      </NavigationProvider>
    );
    const view = render(tree("/w/chat", "tab1"));
    // The inner provider has no surfaceKey, so the scope key has nothing before its colon: the
    // surface does not inherit tab1 from the window around it.
    expect(view.getByTestId("surface").textContent).toBe("/w/chat :/w/chat false");
    // Drops the renders made while mounting, so the last check counts only those caused by the
    // adapter change.
    renders.mockClear();
    view.rerender(tree("/w/agents", "tab2"));
    expect(view.getByTestId("window").textContent).toBe("/w/agents tab2:/w/agents");
    expect(view.getByTestId("surface").textContent).toBe("/w/chat :/w/chat false");
    // The unchanged text alone would not prove this, as a repeated render could give the same
    // text.
    expect(renders).not.toHaveBeenCalled();
  });
});

describe("floating layers", () => {
  function Popover({ onOpenChange }: { onOpenChange: (open: boolean) => void }) {
    // Only defaultOpen is given, so the open state lives in the hook, and the text shows whether
    // the hook itself closed the layer.
    const state = useFloatingLayerOpenState({ defaultOpen: true, onOpenChange }, createFloatingLayerDismissDetails);
    return <span data-testid="pop">{state.open ? "open" : "closed"}</span>;
  }

  it("closes on a navigation to another path and reports it", async () => {
    const onOpenChange = vi.fn();
    const view = render(
      <NavigationProvider value={adapter("/w/a")} deferNavigation={false}>
        <Popover onOpenChange={onOpenChange} />
      </NavigationProvider>,
    );
    expect(view.getByTestId("pop").textContent).toBe("open");
    // Same component types in the same places, so React keeps the Popover mounted with its open
    // state and only the path differs. A remount would start open again from defaultOpen.
    view.rerender(
      <NavigationProvider value={adapter("/w/b")} deferNavigation={false}>
        <Popover onOpenChange={onOpenChange} />
      </NavigationProvider>,
    );
    // An empty async act lets pending effects and state updates settle before the checks.
    await act(async () => {});
    expect(onOpenChange).toHaveBeenCalledWith(false, expect.objectContaining({ isCanceled: false }));
    expect(view.getByTestId("pop").textContent).toBe("closed");
  });
});

describe("page context registry", () => {
  // Rendered outside both scope providers, so what it shows follows the registry's active scope.
  function Reader() {
    const control = useCurrentPageContextControl();
    return <span data-testid="ctx">{control.value?.surface ?? "none"}</span>;
  }
  function Register({ surface, priority }: { surface: string; priority?: number }) {
    // State keeps one value object for the life of the component; a literal in the render body
    // would hand the registry a new object on each render.
    const [value] = useState(() => ({ surface }));
    useRegisterPageContext(value, { priority });
    return null;
  }

  it("selects the highest priority and falls back when it unmounts", () => {
    // The entry in tab2 has the highest priority of all, 99, but tab1 is the active scope. So
    // detail wins with 20 over 10, and once it unmounts the choice falls to list, not to other.
    const tree = (withDetail: boolean) => (
      <PageContextRegistryProvider activeScopeId="tab1">
        <PageContextScopeProvider scopeId="tab1">
          <Register surface="list" priority={10} />
          {withDetail && <Register surface="detail" priority={20} />}
        </PageContextScopeProvider>
        <PageContextScopeProvider scopeId="tab2">
          <Register surface="other" priority={99} />
        </PageContextScopeProvider>
        <Reader />
      </PageContextRegistryProvider>
    );
    const view = render(tree(true));
    expect(view.getByTestId("ctx").textContent).toBe("detail");
    view.rerender(tree(false));
    expect(view.getByTestId("ctx").textContent).toBe("list");
  });

  it("a tab's pages do not render again when another tab becomes active; outside the tabs the reader follows it", () => {
    const renders = vi.fn();
    function Page({ surface }: { surface: string }) {
      renders(surface);
      const [value] = useState(() => ({ surface }));
      useRegisterPageContext(value);
      return null;
    }
    // Created once, outside the function below, so both trees hold the very same elements and a
    // page renders again only if its own state or a context it reads changes.
    const tabs = (
      <>
        <PageContextScopeProvider scopeId="tab1">
          <Page surface="one" />
        </PageContextScopeProvider>
        <PageContextScopeProvider scopeId="tab2">
          <Page surface="two" />
        </PageContextScopeProvider>
      </>
    );
    const tree = (active: string) => (
      <PageContextRegistryProvider activeScopeId={active}>
        {tabs}
        <Reader />
      </PageContextRegistryProvider>
    );
    const view = render(tree("tab1"));
    expect(view.getByTestId("ctx").textContent).toBe("one");
    // Clears the mount renders of both pages; after the switch to tab2 neither the page left nor
    // the page entered may add one.
    renders.mockClear();
    view.rerender(tree("tab2"));
    expect(view.getByTestId("ctx").textContent).toBe("two");
    expect(renders).not.toHaveBeenCalled();
  });
});
