// @vitest-environment happy-dom
// The references panel of a business-data record against the local service over real HTTP.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { I18nProvider } from "@pavello/core/i18n";
import { NavigationProvider, setCurrentWorkspace, type NavigationAdapter } from "@pavello/core/platform";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { startTestService, type TestService } from "../../local-service/testing";
import { RESOURCES } from "../locales";
import { KnowledgeEntityReferencesPanel } from "./knowledge-entity-references-panel";

/**
 * Filled once in beforeAll and shared by both tests, which also share the service's data: the
 * first test removes the link it makes, and the second adds its own.
 */
let svc: TestService;
let token = "";
let objectId = "";
/**
 * Sends the signed-in token and the workspace slug with each request and hands back the response
 * body without its status.
 */
const call = async (method: string, path: string, body?: unknown, headers?: Record<string, string>) => (await svc.request(method, path, { token, slug: "ref-lab", body, headers })).body;

// The order matters, as later steps use what earlier ones return: the service gives the token, the
// token creates the workspace, and the type is published before a record of it is made.
beforeAll(async () => {
  // The page and the service have different origins, and happy-dom would otherwise apply the
  // same-origin policy to the panel's fetches.
  (window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  svc = await startTestService({ allowedOrigins: [location.origin] });
  token = (await svc.signIn("refs@example.test")).token;
  const ws = await svc.request("POST", "/api/workspaces", { token, body: { name: "Refs", slug: "ref-lab" } });
  // The panel calls the shared api object, so this client must be installed before anything
  // renders. It carries the same token as the setup requests, so both act as one user.
  const client = new ApiClient(svc.url);
  client.setToken(token);
  setApiInstance(client);
  setCurrentWorkspace("ref-lab", (ws.body as { id: string }).id);
  const type = await call("POST", "/api/types", { name: "客户档案", description: "", ontologyRole: "company_shared", instanceScope: "company_shared", fields: [{ name: "name", type: "string" }] });
  await call("POST", `/api/types/${type.typeId}/publish`);
  objectId = (await call("POST", "/api/objects", { data: { type: "客户档案", data: { name: "星海科技" } }, reason: "录入" }, { "x-norvane-via": "ui:data-engine" })).instance.id;
  // The first test expects a single list item for its search, so another file matching "contract"
  // would make findByRole fail.
  await call("POST", "/api/cognition/org", { name: "Contract notes", kind: "knowledge", body: "x" });
});
// The optional call covers a service that failed to start, so that the first error is not followed
// by a second one from here.
afterAll(() => svc?.dispose());
afterEach(cleanup);

const nav: NavigationAdapter = { pathname: "/ref-lab/knowledge", searchParams: new URLSearchParams(), push: vi.fn(), replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p, openInNewTab: vi.fn() };
/**
 * A new QueryClient for each render keeps the links cached by one test out of the next.
 */
const wrap = (children: ReactNode) =>
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigationProvider value={nav} deferNavigation={false}>
        <WorkspaceSlugProvider slug="ref-lab">
          <I18nProvider locale="en" resources={RESOURCES as never}>
            {children}
          </I18nProvider>
        </WorkspaceSlugProvider>
      </NavigationProvider>
    </QueryClientProvider>,
  );

describe("knowledge entity references panel", () => {
  it("links a file found by name, shows it as manual, and removes it", async () => {
    wrap(<KnowledgeEntityReferencesPanel objectId={objectId} canManage />);
    await waitFor(() => expect(screen.getByText("No linked files")).toBeTruthy(), { timeout: 10_000 });
    fireEvent.click(screen.getByRole("button", { name: /Link knowledge/ }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Type a file name to search")).toBeTruthy();
    // The padding and the lower case are deliberate: the text must be trimmed and still find
    // "Contract notes". The long timeout covers the typing delay plus a real request.
    fireEvent.change(within(dialog).getByPlaceholderText("Search knowledge file names…"), { target: { value: "  contract " } });
    const row = await within(dialog).findByRole("listitem", {}, { timeout: 10_000 });
    expect(row.textContent).toContain("Organization knowledge");
    fireEvent.click(within(row).getByRole("button", { name: "Link" }));
    // The row keeps its key, so the same element changes its button once the references have been
    // refetched.
    await waitFor(() => expect(within(row).getByRole("button", { name: "Linked" })).toBeTruthy(), { timeout: 10_000 });
    fireEvent.keyDown(dialog, { key: "Escape" });

    const list = screen.getByTestId("knowledge-entity-references");
    await waitFor(() => expect(within(list).getByText("Manual")).toBeTruthy());
    expect(within(list).getByRole("link", { name: "Contract notes" })).toBeTruthy();
    fireEvent.click(within(list).getByRole("button", { name: "Unlink: Contract notes" }));
    await waitFor(() => expect(within(list).getByText("No linked files")).toBeTruthy(), { timeout: 10_000 });
  });

  it("shows links without actions to a member who may not change the record", async () => {
    // The setup does not keep the file's id, so it is looked up by name.
    const entries = (await call("GET", "/api/cognition/org")) as { id: string; name: string }[];
    await call("POST", `/api/cognition/knowledge/${entries.find((e) => e.name === "Contract notes")!.id}/entity-links`, { entity_id: objectId });
    wrap(<KnowledgeEntityReferencesPanel objectId={objectId} canManage={false} />);
    // Waiting for the row first matters: while the list is loading there are no row buttons, and
    // the check below could pass too early.
    await waitFor(() => expect(screen.getByText("Manual")).toBeTruthy(), { timeout: 10_000 });
    expect(screen.queryByRole("button")).toBeNull();
  });
});
