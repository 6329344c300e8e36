// @vitest-environment happy-dom
// The file pane against the local service over real HTTP: a new version that is
// interrupted, resumed by Retry with only the missing parts, and a restore.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { configStore } from "@pavello/core/config";
import { uploadManagedFile } from "@pavello/core/files";
import { readRecords } from "@pavello/core/managed-uploads";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { startTestService, type TestService } from "../../local-service/testing";
import { FilePreviewPane } from "./file-preview-pane";

let svc: TestService;
let workspaceId = "";
let userId = "";
/**
 * The service is started once but calls this variable through a closure, so a test can switch a
 * failure on and off while the service runs.
 */
let fault: (part: number) => 500 | undefined = () => undefined;

beforeAll(async () => {
  // The service listens on an origin other than the page's. Without this setting happy-dom's own
  // fetch would apply the same-origin policy to the requests; allowedOrigins below is the
  // service's side of the same matter.
  (window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  // Parts of 4 bytes let a tiny file span several: the ten bytes used below become parts of 4, 4
  // and 2.
  svc = await startTestService({ uploadPartBytes: 4, maxUploadBytes: 64, allowedOrigins: [location.origin], uploadPartFault: (_id, n) => fault(n) });
  const { token } = await svc.signIn("pane@example.test");
  const ws = await svc.request("POST", "/api/workspaces", { token, body: { name: "Pane", slug: "pane" } });
  workspaceId = (ws.body as { id: string }).id;
  userId = ((await svc.request("GET", "/api/me", { token })).body as { id: string }).id;
  const client = new ApiClient(svc.url);
  client.setToken(token);
  setApiInstance(client);
  setCurrentWorkspace("pane", workspaceId);
  // The same limit as the service's maxUploadBytes, so both sides agree on what may be uploaded.
  configStore.getState().setFileUploadConfig(64);
});
// The service is unset if its start failed, and the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => svc?.dispose());
// The fault is reset here as well as inside the test, so a test that stops halfway does not leave
// the service failing for the next.
afterEach(() => {
  cleanup();
  fault = () => undefined;
});

const text = (body: string, name = "notes.txt") => new File([body], name, { type: "text/plain" });

/**
 * A new QueryClient for each render means the pane reads its record and versions from the service,
 * not from an earlier render's cache.
 */
function renderPane(fileId: string) {
  const onVersionChanged = vi.fn();
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <FilePreviewPane workspaceId={workspaceId} userId={userId} file={{ id: fileId, name: "notes.txt" }} scope="workspace" onVersionChanged={onVersionChanged} onClose={() => undefined} />
    </QueryClientProvider>,
  );
  return onVersionChanged;
}

const pick = (file: File) => fireEvent.change(screen.getByTestId("file-new-version-input"), { target: { files: [file] } });

it("resumes an interrupted new version with Retry, sending only the missing parts, and drops its resume record", async () => {
  const first = await uploadManagedFile(text("one"), { scope: "workspace" });
  const onVersionChanged = renderPane(first.file.id);
  // The pane is given only an id and a name. The button stays disabled until the file's record has
  // loaded and named a current version, which a new version needs as its base.
  await waitFor(() => expect(screen.getByRole("button", { name: "actions.new_version" }).hasAttribute("disabled")).toBe(false));

  const sent: number[] = [];
  const realFetch = globalThis.fetch;
  // Requests still go to the real service; the wrapper merely notes the part number of each part
  // sent.
  globalThis.fetch = ((url: string | URL | Request, init?: RequestInit) => {
    const m = /\/parts\/(\d+)$/.exec(String(url));
    if (m) sent.push(Number(m[1]));
    return realFetch(url, init);
  }) as typeof fetch;
  try {
    // Part 2 keeps failing, so part 1 is stored and the upload ends as interrupted.
    fault = (n) => (n === 2 ? 500 : undefined);
    pick(text("abcdefghij"));
    const retry = await screen.findByRole("button", { name: "status.retry" }, { timeout: 5000 });
    expect(screen.getByTestId("file-upload-strip").textContent).toContain("upload.interrupted");
    expect(readRecords(userId, workspaceId)).toHaveLength(1);
    // Taken before Retry so that the parts sent afterwards can be told apart, however many
    // attempts the failing part took.
    const before = [...sent];
    fault = () => undefined;
    fireEvent.click(retry);
    await waitFor(() => expect(onVersionChanged).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // Part 1 is not sent again: the resumed upload picks up with the part that failed and the one
    // after it.
    expect(sent.slice(before.length)).toEqual([2, 3]);
    expect(screen.queryByTestId("file-upload-strip")).toBeNull();
    expect(readRecords(userId, workspaceId)).toEqual([]);
  } finally {
    // Restored even when an expectation fails, since the wrapper sits on the global object that
    // the next test uses too.
    globalThis.fetch = realFetch;
  }
});

it("says an unchanged upload makes no version, and restores an older version from the history", async () => {
  const first = await uploadManagedFile(text("same"), { scope: "workspace" });
  const onVersionChanged = renderPane(first.file.id);
  await waitFor(() => expect(screen.getByRole("button", { name: "actions.new_version" }).hasAttribute("disabled")).toBe(false));
  // The same bytes as the current version. The service answers that nothing changed, so the strip
  // goes away and no new version is reported.
  pick(text("same"));
  await waitFor(() => expect(screen.queryByTestId("file-upload-strip")).toBeNull(), { timeout: 5000 });
  expect(onVersionChanged).not.toHaveBeenCalled();

  // The second version is uploaded outside the pane and names the first as its base. The pane is
  // then rendered afresh to see both.
  const second = await uploadManagedFile(text("changed"), { scope: "workspace", fileId: first.file.id, baseVersionId: first.version.id });
  cleanup();
  const restored = renderPane(first.file.id);
  fireEvent.mouseDown(await screen.findByRole("tab", { name: "preview.history_tab" }), { button: 0 });
  const rail = await screen.findByTestId("file-version-rail");
  await waitFor(() => expect(rail.querySelectorAll("li")).toHaveLength(2));
  const current = rail.querySelector("li[data-current]")!;
  expect(current.textContent).toContain("history.current");
  // The current version offers no button, so the single restore button found below must belong to
  // the older one.
  expect(current.querySelector("button")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "history.restore" }));
  // The check asks only that the reported id is not the second version's.
  await waitFor(() => expect(restored).toHaveBeenCalledWith(expect.not.stringMatching(second.version.id)), { timeout: 5000 });
});
