// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider, queryOptions } from "@tanstack/react-query";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { PageShell } from "../routes/page-shell";
import { DesktopPageTitle, QueryTitle, StaticTitle, type TitleQueries } from "./page-titles";

// Unmounting does not reset document.title, since the title effect has no cleanup; a test that
// needs a known start value sets it itself.
afterEach(cleanup);

/**
 * The request never settles, so a title can only come from data that a test puts in the cache
 * under the same key, such as ["issue", "w1", "i7"].
 */
const detail = (name: string) => (wsId: string, id: string) =>
  queryOptions({ queryKey: [name, wsId, id], queryFn: () => new Promise<never>(() => {}) });
/**
 * The key holds no record id: one cached list serves every record of the workspace.
 */
const list = (name: string) => (wsId: string) => queryOptions({ queryKey: [name, wsId], queryFn: () => new Promise<never>(() => {}) });
const queries = {
  issueDetailOptions: detail("issue"),
  projectDetailOptions: detail("project"),
  agentListOptions: list("agents"),
  memberListOptions: list("members"),
} as unknown as TitleQueries;

/**
 * The workspace is fixed to "w1", so keys written by the tests must carry it. No pathname is
 * passed, as nothing here navigates.
 */
function show(client: QueryClient, id: string, params: Record<string, string>) {
  render(
    <QueryClientProvider client={client}>
      <DesktopPageTitle match={{ id, params }} wsId="w1" queries={queries} />
    </QueryClientProvider>,
  );
}

// Tab titles are in the interface language: English here.
beforeAll(() => loadLocaleResources("en"));

describe("desktop page titles", () => {
  it("titles an issue from its record, following changes, with a fallback until it loads", async () => {
    const client = new QueryClient();
    document.title = "";
    show(client, "issue", { id: "i7" });
    // The query is still pending and its data undefined, so the fallback is used.
    expect(document.title).toBe("Issue");
    await act(async () => void client.setQueryData(["issue", "w1", "i7"], { identifier: "ACM-7", title: "Fix it" }));
    // The cache tells its observers asynchronously, so the new title is waited for.
    await waitFor(() => expect(document.title).toBe("ACM-7: Fix it"));
    await act(async () => void client.setQueryData(["issue", "w1", "i7"], { identifier: "ACM-7", title: "Fixed" }));
    await waitFor(() => expect(document.title).toBe("ACM-7: Fixed"));
  });

  // An empty icon gives the folder; "a2" is not in the list and falls back to "Agent"; "U-ABC"
  // finds "u-abc" because user ids compare without case, while "u-x" finds nobody.
  it.each([
    ["projectPlan", { id: "p" }, ["project", "w1", "p"], { icon: "", title: "Roadmap" }, "📁 Roadmap"],
    ["agent", { id: "a2" }, ["agents", "w1"], [{ id: "a1", name: "Ann" }], "Agent"],
    ["agent", { id: "a1" }, ["agents", "w1"], [{ id: "a1", name: "Ann" }], "Ann"],
    ["member", { id: "U-ABC" }, ["members", "w1"], [{ user_id: "u-abc", name: "Una" }], "Una"],
    ["member", { id: "u-x" }, ["members", "w1"], [{ user_id: "u-abc", name: "Una" }], "Member"],
  ])("%s %j", (page, params, key, data, expected) => {
    const client = new QueryClient();
    // Filled before mounting, the entry is there on the first render, so the title can be checked
    // without waiting.
    client.setQueryData(key, data);
    show(client, page, params);
    expect(document.title).toBe(expected);
  });
});

describe("query and static titles", () => {
  it("reads the page's loaded entry without a second request, and an empty title changes nothing", async () => {
    const client = new QueryClient();
    let calls = 0;
    const options = queryOptions({ queryKey: ["project", "w1", "p1"], queryFn: async () => (calls++, { title: "Apollo" }) });
    // This is the one counted request. The entry is stale at once by default, so only QueryTitle's
    // refetchOnMount: false keeps the count at 1.
    await client.fetchQuery(options);
    render(
      <QueryClientProvider client={client}>
        <QueryTitle options={options as never} format={(p: { title: string }) => p.title} fallback="Project" />
      </QueryClientProvider>,
    );
    expect(document.title).toBe("Apollo");
    // Gives an unwanted refetch time to start before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(1);
    cleanup();
    // useDocumentTitle skips an empty string, so the title of the unmounted component remains.
    render(<StaticTitle title="" />);
    expect(document.title).toBe("Apollo");
  });
});

describe("record titles over route titles", () => {
  it("a cached project keeps its title over the section's route title, also after moving to another section", async () => {
    const client = new QueryClient();
    client.setQueryData(["project", "w1", "p1"], { icon: "🚀", title: "Apollo" });
    // Both ids are project sections, so they read the same cached project and yield the same title
    // string. The pathname is then the only effect dependency that changes on a move, and it makes
    // the record title apply again.
    function Section() {
      const { pathname } = useLocation();
      return <DesktopPageTitle match={{ id: pathname.endsWith("changes") ? "projectChanges" : "projectPlan", params: { id: "p1" } }} wsId="w1" queries={queries} pathname={pathname} />;
    }
    // One splat route serves both paths, so Section stays mounted during the move; the handle
    // supplies the competing titles "Project Changes" and "Project Plan".
    const router = createMemoryRouter(
      [{ element: <PageShell />, children: [{ path: "/:slug/*", element: <Section />, handle: { title: (p: string) => (p.endsWith("changes") ? "Project Changes" : "Project Plan") } }] }],
      { initialEntries: ["/acme/projects/p1/changes"] },
    );
    render(
      <QueryClientProvider client={client}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    );
    expect(document.title).toBe("🚀 Apollo");
    await act(async () => void (await router.navigate("/acme/projects/p1/plan")));
    expect(document.title).toBe("🚀 Apollo");
  });
});
