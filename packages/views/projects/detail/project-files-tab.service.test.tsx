// @vitest-environment happy-dom
// The project files tab against the local service over real HTTP.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { defaultStorage, NavigationProvider, setCurrentWorkspace, type NavigationAdapter } from "@pavello/core/platform";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";
import { startTestService, type TestService } from "../../../local-service/testing";
import { KnowledgeSharePanel } from "../../cognition/library/detail-pane";
import { ProjectFilesTab } from "./project-files-tab";

/**
 * These four bindings are empty until beforeAll fills them, so tests read them inside their bodies
 * and never while the suite is being declared.
 */
let svc: TestService;
let token = "";
let wsId = "";
const projects: Record<string, string> = {};

/**
 * Seeds data as the signed-in user and returns the created record. It reads svc and token at the
 * time of the call, so it can be used only after sign-in and after the pft-lab workspace exists.
 */
const call = async (method: string, path: string, body?: unknown) => (await svc.request(method, path, { token, slug: "pft-lab", body })).body as { id: string };

beforeAll(async () => {
  // happy-dom applies the same-origin policy to fetch, and the service listens on an origin other
  // than the page's. Without this the components' requests would be blocked.
  (window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  svc = await startTestService({ allowedOrigins: [location.origin] });
  const me = await svc.signIn("files@example.test");
  token = me.token;
  const ws = await svc.request("POST", "/api/workspaces", { token, body: { name: "Files", slug: "pft-lab" } });
  wsId = (ws.body as { id: string }).id;
  // Seeding goes through svc.request, while the rendered components use this client, so both must
  // carry the same token.
  const client = new ApiClient(svc.url);
  client.setToken(token);
  setApiInstance(client);
  setCurrentWorkspace("pft-lab", wsId);
  const user = (await svc.request("GET", "/api/me", { token })).body as { id: string };
  const auth = createAuthStore({ api: client as never, storage: defaultStorage });
  auth.setState({ user: user as never, isLoading: false });
  registerAuthStore(auth);
  for (const title of ["Launch", "Other"]) projects[title] = (await call("POST", "/api/projects", { title })).id;
  // The folder comes first because its id is the parent_id of brief.md, which puts that file one
  // level below the top.
  const plans = await call("POST", "/api/cognition/project", { name: "Plans", kind: "folder", project_id: projects.Launch });
  await call("POST", "/api/cognition/project", { name: "brief.md", kind: "knowledge", body: "# Brief\n\nLaunch day.", project_id: projects.Launch, parent_id: plans.id });
  await call("POST", "/api/cognition/project", { name: "notes.md", kind: "knowledge", body: "notes", project_id: projects.Launch });
  // Belongs to the other project, so its absence from the first list shows that the list is
  // limited to one project.
  await call("POST", "/api/cognition/project", { name: "elsewhere.md", kind: "knowledge", body: "x", project_id: projects.Other });
});
// The optional call keeps teardown from throwing a second error when the service failed to start
// and svc was never assigned.
afterAll(() => svc?.dispose());
afterEach(cleanup);

const nav: NavigationAdapter = { pathname: "/pft-lab/projects/p", searchParams: new URLSearchParams(), push: vi.fn(), replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p, openInNewTab: vi.fn() };
const providers = (qc: QueryClient, children: ReactNode) => (
  <I18nProvider locale="zh-Hans" resources={{ "zh-Hans": RESOURCES["zh-Hans"] as Record<string, unknown> }}>
    <QueryClientProvider client={qc}>
      <NavigationProvider value={nav} deferNavigation={false}>
        <WorkspaceSlugProvider slug="pft-lab">{children}</WorkspaceSlugProvider>
      </NavigationProvider>
    </QueryClientProvider>
  </I18nProvider>
);
const wrap = (children: ReactNode) => {
  // A new client for each render keeps cached lists from leaking between tests. With retries off,
  // a failed request shows as an error straight away instead of after the default retries and
  // their delays.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(providers(qc, children));
  return {
    ...view,
    // Renders again with the same query client and tree, so what changes on screen comes from the
    // new child and not from a fresh mount of the providers.
    rerenderWith: (next: ReactNode) => view.rerender(providers(qc, next)),
  };
};
/**
 * Names of the rows in document order, whether the name is drawn as a span or as a button.
 */
const rowNames = () => [...document.querySelectorAll<HTMLElement>("[data-knowledge-id]")].map((el) => el.querySelector("span.truncate, button.truncate")?.textContent);

describe("project files tab", () => {
  it("lists the project's own top level, opens folders in place and previews a file in a dialog", async () => {
    const view = wrap(<ProjectFilesTab workspaceId={wsId} projectId={projects.Launch} />);
    // This wait must come before the two negative checks, which would also pass on a list that is
    // still empty.
    await waitFor(() => expect(rowNames()).toEqual(expect.arrayContaining(["Plans", "notes.md"])), { timeout: 10_000 });
    expect(rowNames()).not.toContain("elsewhere.md");
    expect(rowNames()).not.toContain("brief.md");

    // Plans is the only folder in the project, so the first collapsed row is that folder.
    const plans = document.querySelector<HTMLElement>('[data-knowledge-id][aria-expanded="false"]')!;
    fireEvent.click(plans);
    await waitFor(() => expect(rowNames()).toContain("brief.md"), { timeout: 10_000 });
    // Checks the element captured before the click, so the row has to be updated in place and not
    // replaced.
    expect(plans.getAttribute("aria-expanded")).toBe("true");

    fireEvent.click(screen.getByRole("button", { name: "brief.md" }));
    const dialog = await screen.findByRole("dialog");
    // The search stays inside the dialog because the row behind it shows the same name.
    await waitFor(() => expect(within(dialog).getAllByText("brief.md").length).toBeGreaterThan(0), { timeout: 10_000 });

    // Another project remounts the tab: the dialog and its entry go.
    view.rerenderWith(<ProjectFilesTab workspaceId={wsId} projectId={projects.Other} />);
    // An exact match: rows left over from the first project would fail it.
    await waitFor(() => expect(rowNames()).toEqual(["elsewhere.md"]), { timeout: 10_000 });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a project file's access as the project's, read-only, and leads to the project", async () => {
    wrap(<KnowledgeSharePanel memory={{ id: "k1", workspace_id: wsId, scope: "project", project_id: projects.Launch } as never} canEdit={false} />);
    expect(screen.getByText("继承项目权限，目录内的文件遵循同一授权范围。")).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText("全公司").length).toBeGreaterThan(0), { timeout: 10_000 });
    expect(screen.getByText("此处展示继承的项目授权；负责人可管理文件，授权范围请在项目中调整。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "前往项目管理负责人和参与人" }));
    expect(nav.push).toHaveBeenCalledWith(`/pft-lab/projects/${projects.Launch}`);
  });

  it("reports a project whose access cannot be read", async () => {
    // No project has this id, so the service's refusal has to surface as an alert.
    wrap(<KnowledgeSharePanel memory={{ id: "k2", workspace_id: wsId, scope: "project", project_id: "missing" } as never} canEdit={false} />);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("无法加载项目权限，请重试。"), { timeout: 10_000 });
  });
});
