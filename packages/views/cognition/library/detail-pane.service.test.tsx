// @vitest-environment happy-dom
// The knowledge detail pane against the local service over real HTTP: a version
// restored in the file preview becomes the one the entry is bound to, a new version
// from the menu binds at once, and a member who may not preview sees the summary.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { I18nProvider } from "@pavello/core/i18n";
import { configStore } from "@pavello/core/config";
import { uploadManagedFile } from "@pavello/core/files";
import { defaultStorage, NavigationProvider, setCurrentWorkspace, type NavigationAdapter } from "@pavello/core/platform";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { startTestService, type TestService } from "../../../local-service/testing";
import { RESOURCES } from "../../locales";
import { directoryUserLabels, KnowledgeLibraryDetailPane, KnowledgeSharePanel } from "./detail-pane";
import { KnowledgeFileFallbackPanel } from "./file-original";

// Vitest hoists this mock above the imports, so the pane under test gets these spies too. toast
// must be callable as well as carry methods, hence Object.assign on a function.
vi.mock("sonner", () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn() }) }));
/**
 * Loaded after the mock is in place, so this is the same object the pane calls and its success and
 * error spies can be asserted on.
 */
const { toast } = await import("sonner");

let svc: TestService;
let token = "";
let wsId = "";
const SLUG = "kdp-lab";

beforeAll(async () => {
  // happy-dom applies the same-origin policy to fetch, and the service listens on another origin
  // than the window. The switch has to be set before the first request; the cast is there because
  // the DOM types don't know happyDOM.
  (window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  svc = await startTestService({ allowedOrigins: [location.origin] });
  token = (await svc.signIn("pane@example.test")).token;
  wsId = ((await svc.request("POST", "/api/workspaces", { token, body: { name: "Pane", slug: SLUG } })).body as { id: string }).id;
  // uploadManagedFile and the pane take no client argument and rely on the registered instance.
  // The token therefore goes on first, and the workspace is set before a test uploads anything.
  const client = new ApiClient(svc.url);
  client.setToken(token);
  setApiInstance(client);
  setCurrentWorkspace(SLUG, wsId);
  configStore.getState().setFileUploadConfig(1024 * 1024);
  const user = (await svc.request("GET", "/api/me", { token })).body as { id: string };
  const auth = createAuthStore({ api: client as never, storage: defaultStorage });
  // The user is put into the store directly, without a sign-in flow, so the pane's first render
  // already has a user id to work out rights from.
  auth.setState({ user: user as never, isLoading: false });
  registerAuthStore(auth);
});
// A test may end with the pane's requests still in flight. They finish against the
// service before the next test, and nothing is left for the service's closing to
// reset (which the window reports as ECONNRESET).
const clients: QueryClient[] = [];
/**
 * Waits until no query client of the finished test has a running query or mutation, for at most 10
 * seconds. A request that hangs longer fails the hook instead of leaking into the next test.
 */
const settle = async () => {
  await waitFor(() => expect(clients.filter((qc) => qc.isFetching() > 0 || qc.isMutating() > 0)).toHaveLength(0), { timeout: 10_000 });
  // splice(0) empties the shared list and returns its old content, so each client is cleared once
  // and the next test starts with an empty list.
  for (const qc of clients.splice(0)) qc.clear();
};
afterAll(async () => {
  // The spy must exist before the service closes, because resets are logged during or shortly
  // after dispose. The 200 ms pause gives late ones time to arrive; only messages containing ECONN
  // fail the suite.
  const logged = vi.spyOn(console, "error");
  await svc?.dispose();
  await new Promise((r) => setTimeout(r, 200));
  expect(logged.mock.calls.flat().map(String).filter((m) => /ECONN/.test(m))).toEqual([]);
});
afterEach(async () => {
  // Unmounting comes first so that no mounted component can start another request while settle
  // waits. The toast spies are cleared last, after late mutations have reported.
  cleanup();
  await settle();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

/**
 * Navigation is inert: push and replace are spies, so selecting or publishing would be recorded
 * but the path and search parameters stay as given.
 */
const nav: NavigationAdapter = { pathname: `/${SLUG}/knowledge`, searchParams: new URLSearchParams(), push: vi.fn(), replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p, openInNewTab: vi.fn() };
/**
 * Each render gets its own client, so no cached entry passes between tests. push returns the new
 * length, so minus 1 is the index of the client just added: the first push returns 1 and reads
 * clients[0]. Retries are off so a failed request shows at once.
 */
const wrap = (children: ReactNode) =>
  render(
    <QueryClientProvider client={clients[clients.push(new QueryClient({ defaultOptions: { queries: { retry: false } } })) - 1]}>
      <NavigationProvider value={nav} deferNavigation={false}>
        <WorkspaceSlugProvider slug={SLUG}>
          <I18nProvider locale="en" resources={RESOURCES as never}>
            {children}
          </I18nProvider>
        </WorkspaceSlugProvider>
      </NavigationProvider>
    </QueryClientProvider>,
  );
const text = (body: string) => new File([body], "notes.txt", { type: "text/plain" });
/**
 * Reads the binding back from the service instead of the screen, which proves that it was stored
 * and not just selected in the pane.
 */
const boundVersion = async (id: string) => ((await svc.request("GET", `/api/cognition/knowledge/${id}`, { token, slug: SLUG })).body as { meta: { file: { version_id: string } } }).meta.file.version_id;

/**
 * The file is uploaded before the entry because the entry is created already bound to that file's
 * first version. The returned v1 is what a later upload names as its base version.
 */
async function fileEntry(name: string) {
  const first = await uploadManagedFile(text("one"), { scope: "workspace" });
  const entry = (await svc.request("POST", "/api/cognition/org", { token, slug: SLUG, body: { name, kind: "knowledge", body: "", source: "manual", file: { file_id: first.file.id, version_id: first.version!.id }, ingest: false } })).body as { id: string };
  return { entryId: entry.id, fileId: first.file.id, v1: first.version!.id };
}

describe("knowledge detail pane", () => {
  it("binds the entry to a version restored in the preview's history, and to a new version uploaded from the menu", async () => {
    const { entryId, fileId, v1 } = await fileEntry(`restore-${Date.now()}.txt`);
    const second = await uploadManagedFile(text("two"), { scope: "workspace", fileId, baseVersionId: v1 });
    // The second version is bound through the service before the pane mounts. The pane thus opens
    // on version two, and version one is left as the one to restore.
    await svc.request("PUT", `/api/cognition/knowledge/${entryId}/file-version`, { token, slug: SLUG, body: { version_id: second.version!.id } });
    wrap(<KnowledgeLibraryDetailPane assetId={entryId} />);
    // No row of its own above the preview's tabs: the overview of the learned, bound version leads them.
    await screen.findByRole("tab", { name: "History" }, { timeout: 10_000 });
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Overview", "Preview", "History", "Details"]);

    // fireEvent sends just the named event, with no press before a click as a real pointer would
    // produce. Both are sent so that the tab switches whichever of them it listens to.
    fireEvent.mouseDown(screen.getByRole("tab", { name: "History" }));
    fireEvent.click(screen.getByRole("tab", { name: "History" }));
    const rail = await screen.findByTestId("file-version-rail");
    // Of the two versions one is bound and offers no restore, so exactly one button is expected.
    // The wait covers the time until the history has loaded.
    await waitFor(() => expect(within(rail).getAllByRole("button", { name: "Restore" })).toHaveLength(1));
    fireEvent.click(within(rail).getByRole("button", { name: "Restore" }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith("Knowledge version updated"), { timeout: 10_000 });
    const restored = await boundVersion(entryId);
    // The id must differ from version two and equal the file's current version. It isn't compared
    // with v1, so the test holds whether a restore reuses the old version or stores a copy of it.
    expect(restored).not.toBe(second.version!.id);
    const versions = (await svc.request("GET", `/api/files/${fileId}`, { token, slug: SLUG })).body as { current_version_id?: string; currentVersionId?: string };
    expect(restored).toBe(versions.current_version_id ?? versions.currentVersionId);

    // A new version from the menu is bound as soon as it is stored.
    fireEvent.click(screen.getByRole("button", { name: "View version history" }));
    const input = await screen.findByTestId("knowledge-version-upload");
    // The upload button is disabled at first, and the file is handed to the input only once it is
    // enabled.
    await waitFor(() => expect(screen.getByRole("button", { name: /Upload new version/ }).hasAttribute("disabled")).toBe(false));
    // The restore already raised the same message. Without this reset the next wait would pass at
    // once, before the upload was bound.
    vi.mocked(toast.success).mockClear();
    fireEvent.change(input, { target: { files: [text("three")] } });
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith("Knowledge version updated"), { timeout: 10_000 });
    expect(await boundVersion(entryId)).not.toBe(restored);
  });

  it("puts the entry's actions in their order, and the access popover under its padlock badge", async () => {
    const first = await uploadManagedFile(text("one"), { scope: "personal" });
    const own = (await svc.request("POST", "/api/cognition/knowledge", { token, slug: SLUG, body: { name: `mine-${Date.now()}.txt`, kind: "knowledge", body: "", source: "manual", file: { file_id: first.file.id, version_id: first.version!.id }, ingest: false } })).body as { id: string };
    const { unmount } = wrap(<KnowledgeLibraryDetailPane assetId={own.id} />);
    const publish = await screen.findByRole("button", { name: "Publish to organization and set permissions" }, { timeout: 10_000 });
    const row = publish.parentElement!;
    const labels = [...row.children].map((c) => c.textContent?.trim() ?? "");
    // Compares by prefix because a control may carry more text after its label. A missing label
    // gives -1, which the checks below turn into a failure.
    const at = (label: string) => labels.findIndex((l) => l.startsWith(label));
    // Access, the business-data links, Publish, Download: each right after the one before.
    const order = ["Only me", "Linked data", "Publish to organization and set permissions", "Download"].map(at);
    expect(order[0]).toBeGreaterThan(-1);
    // Links, publish and download must be neighbours, while access only has to come before them,
    // since the version control sits in between. Positions 2, 4, 5, 6 pass. A missing links
    // control is -1 and fails the comparison with the access position.
    expect(order.slice(1)).toEqual([order[1], order[1] + 1, order[1] + 2]);
    expect(order[1]).toBeGreaterThan(order[0]);
    // The first pane goes before the second is rendered, otherwise the screen queries could match
    // buttons of both.
    unmount();

    const { entryId } = await fileEntry(`shared-${Date.now()}.txt`);
    wrap(<KnowledgeLibraryDetailPane assetId={entryId} />);
    const access = await screen.findByRole("button", { name: /^Can / }, { timeout: 10_000 });
    fireEvent.click(access);
    const popover = await screen.findByTestId("knowledge-access-popover");
    const badge = popover.querySelector("[data-slot=access-badge]");
    expect(badge?.querySelector("svg")).not.toBeNull();
    // The badge leads the popover, before the line that names the access.
    expect(badge!.compareDocumentPosition(within(popover).getByText(/^Your access:/)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Each row holds the props and a check on the container. In the compact frame the popover is
  // closed, so the rules must not be found; the other two show them directly and differ in the
  // strip element.
  it.each([
    ["compact", { compact: true }, (c: HTMLElement) => within(c).getByRole("button", { name: "View scope settings" }).textContent === "Scope" && !within(c).queryByText("Rules")],
    ["strip", {}, (c: HTMLElement) => !!c.querySelector("[data-testid=knowledge-share-strip]") && !!within(c).getByText("Rules")],
    ["bare", { bare: true }, (c: HTMLElement) => !c.querySelector("[data-testid=knowledge-share-strip]") && !!within(c).getByText("Rules")],
  ] as const)("the share panel's %s frame", (_frame, props, holds) => {
    // Organization scope without a file or a parent leads to the standard panel, and canEdit false
    // gives its read-only list.
    const entry = { id: "k9", workspace_id: wsId, scope: "org", name: "Terms", grants: [] };
    const { container } = wrap(<KnowledgeSharePanel memory={entry as never} canEdit={false} {...props} />);
    expect(holds(container)).toBe(true);
  });

  it("labels a person of the directory by name, department and position, leaving out what is empty", () => {
    // The first row has all parts, the second has an empty name and no department, and the third
    // is an agent, which must not appear. The expected keys have lost their "user-" prefix.
    const labels = directoryUserLabels([
      { id: "user-u1", type: "human", name: "Ada", dept_l2: "研发部", position: "工程师" },
      { id: "user-u2", type: "human", name: "", dept_l2: null, position: "Lead" },
      { id: "agent-a1", type: "agent", name: "Bot" },
    ]);
    expect([...labels]).toEqual([
      ["u1", "Ada · 研发部 · 工程师"],
      ["u2", "u2 · Lead"],
    ]);
  });

  it("shows the summary of seven facts and the given preview when the file cannot be previewed", () => {
    // The values exercise the formatting: an unreadable date becomes a dash, and 1536 bytes
    // divided by 1024 gives 1.5 KB. The bound version is v1 while v2 is selected below.
    const entry = {
      id: "k1",
      name: "合同.pdf",
      owner_name: "Ada",
      created_at: "not a date",
      meta: { file: { file_id: "f1", version_id: "v1", original_filename: "合同.pdf", size_bytes: 1536 }, ingest: { status: "ready" } },
    };
    render(
      <I18nProvider locale="en" resources={RESOURCES as never}>
        <KnowledgeFileFallbackPanel entry={entry as never} access={{ label: "Can preview", description: "" }} selectedVersionId="v2" preview={<p>No preview here.</p>} />
      </I18nProvider>,
    );
    // Collects label and value pairs in document order, so the comparison checks the order of the
    // facts as well as their text.
    const facts = [...document.querySelectorAll("dl > div")].map((d) => [d.querySelector("dt")!.textContent, d.querySelector("dd")!.textContent]);
    expect(facts).toEqual([
      ["Created by", "Ada"],
      ["Created", "—"],
      ["Access", "Can preview"],
      ["Learning status", "Learned"],
      ["File name", "合同.pdf"],
      ["Type", "PDF"],
      ["Size", "1.5 KB"],
    ]);
    expect(screen.getByText("No preview here.")).toBeTruthy();
    // Another version than the bound one is shown: its overview is not this version's.
    expect(screen.getByText("Learned · Nothing extracted yet; relearn to sync keywords, summary and entities.")).toBeTruthy();
  });
});
