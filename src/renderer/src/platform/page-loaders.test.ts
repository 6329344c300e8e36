/*
 * Registers stub loaders under page ids with lazyPage, then preloads by path and watches which
 * loader runs. The loader maps belong to the module, so what one test registers is still there for
 * the next.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyPage, preloadWorkspacePage } from "./page-loaders";

const page = { default: () => null };

describe("page preloading", () => {
  it("loads the page a path shows, a desktop override before the feature page, and nothing for other paths", () => {
    const feature = vi.fn(async () => page);
    const override = vi.fn(async () => page);
    const agent = vi.fn(async () => page);
    lazyPage("agents", feature);
    // Overrides are kept in a map of their own that is looked up first, so the order of
    // registration doesn't matter.
    lazyPage("agents", override, true);
    lazyPage("agent", agent);

    expect(preloadWorkspacePage("/acme/agents")).toBe(true);
    expect(override).toHaveBeenCalledTimes(1);
    expect(feature).not.toHaveBeenCalled();
    expect(preloadWorkspacePage("/acme/agents/a1")).toBe(true);
    expect(agent).toHaveBeenCalledTimes(1);

    for (const path of ["/acme/chat/new", "/acme/projects", null]) expect(preloadWorkspacePage(path)).toBe(false);
  });

  it("a failed load stays quiet: the page's own load shows the error", async () => {
    lazyPage("today", () => Promise.reject(new Error("offline")));
    expect(preloadWorkspacePage("/acme/today")).toBe(true);
    // Gives a rejection left unhandled time to surface within the test.
    await new Promise((r) => setTimeout(r, 0));
  });
});
