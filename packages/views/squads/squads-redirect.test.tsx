// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { SquadsRedirect } from "./squads-redirect";

// Mounts the redirect under a stub navigation adapter and checks which address it is sent to, for
// a list path and a single-squad path alike.
afterEach(cleanup);

describe("squads redirect", () => {
  it.each([["/a b/squads"], ["/a b/squads/s1"]])("%s leads to the workspace's agents page in place", (pathname) => {
    const replace = vi.fn();
    const nav: NavigationAdapter = { pathname, searchParams: new URLSearchParams(), push: vi.fn(), replace, back: vi.fn(), getShareableUrl: (p) => p };
    render(
      <NavigationProvider value={nav} deferNavigation={false}>
        <WorkspaceSlugProvider slug="a b">
          <SquadsRedirect params={{}} embedded={false} />
        </WorkspaceSlugProvider>
      </NavigationProvider>,
    );
    // The slug "a b" comes out as "a%20b". Testing Library flushes effects inside render, so the
    // call can be checked without waiting.
    expect(replace).toHaveBeenCalledWith("/a%20b/agents");
    expect(nav.push).not.toHaveBeenCalled();
  });
});
