// @vitest-environment happy-dom
// The knowledge upload form and folder picker against the local service over real HTTP.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { configStore } from "@pavello/core/config";
import { I18nProvider } from "@pavello/core/i18n";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { startTestService, type TestService } from "../../local-service/testing";
import { RESOURCES } from "../locales";
import { KnowledgeFolderPicker } from "./knowledge-folder-picker";
import { KnowledgeDropUpload, UploadForm } from "./knowledge-upload-form";

/**
 * Serves as the configured upload limit and as the base for a file one byte above it.
 */
const MiB = 1024 * 1024;
let svc: TestService;
let token = "";

beforeAll(async () => {
  // The service runs on another origin than the page, and happy-dom would otherwise block the
  // form's requests before they are sent.
  (window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  // The service has to accept the page's origin too, since the form calls it from there.
  svc = await startTestService({ uploadPartBytes: 1024, allowedOrigins: [location.origin] });
  token = (await svc.signIn("uploads@example.test")).token;
  const ws = await svc.request("POST", "/api/workspaces", { token, body: { name: "Uploads", slug: "upl-lab" } });
  const client = new ApiClient(svc.url);
  client.setToken(token);
  setApiInstance(client);
  setCurrentWorkspace("upl-lab", (ws.body as { id: string }).id);
  // Sets the client's size limit to 1 MiB, which the first test exceeds by a single byte.
  configStore.getState().setFileUploadConfig(MiB);
});
afterAll(() => svc?.dispose());
afterEach(cleanup);

/**
 * A new QueryClient for each render keeps folder lists cached by one test out of the next.
 */
const wrap = (children: ReactNode) =>
  render(
    <QueryClientProvider client={new QueryClient()}>
      <WorkspaceSlugProvider slug="upl-lab">
        <I18nProvider locale="en" resources={RESOURCES as never}>
          {children}
        </I18nProvider>
      </WorkspaceSlugProvider>
    </QueryClientProvider>,
  );
/**
 * Makes a file as a folder picker would deliver it: "Docs/sub/b.txt" gives the name "b.txt" with
 * the whole path beside it. The content is `size` zero bytes.
 */
const picked = (relativePath: string, size = 3) => {
  const file = new File([new Uint8Array(size)], relativePath.split("/").at(-1)!, { type: "text/plain" });
  // The File constructor has no option for the relative path, so it is defined on the object.
  Object.defineProperty(file, "webkitRelativePath", { value: relativePath });
  return file;
};
type Row = { id: string; name: string; kind: string; parent_id: string | null; meta: { file?: { file_id: string } } };
/**
 * Asks the service directly, so that the assertions check stored rows and not what the form shows.
 */
const orgRows = async () => (await svc.request("GET", "/api/cognition/org", { token, slug: "upl-lab" })).body as Row[];

describe("upload form", () => {
  it("imports a picked folder, fails the too-large file first, and keeps the form open with the partial outcome", async () => {
    const onDone = vi.fn();
    const onSettled = vi.fn();
    wrap(<UploadForm pageScope="org" access={{ inherit: true } as never} knowledgeParentId={null} fileParentFolderId={null} onDone={onDone} onSettled={onSettled} />);
    await waitFor(() => expect(screen.getByTestId("knowledge-upload-folder")).toBeTruthy());
    // Three files under "Docs", one of them over the limit and one in a subfolder, so the import
    // has to make two folders.
    fireEvent.change(screen.getByTestId("knowledge-upload-folder"), { target: { files: [picked("Docs/a.txt"), picked("Docs/big.bin", MiB + 1), picked("Docs/sub/b.txt")] } });
    // `onSettled` marks the end of the whole batch, failures included; the rows are final only
    // after it.
    await waitFor(() => expect(onSettled).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // Cuts each row's text at the first status word or percentage, which leaves the path, and
    // pairs it with the row's status.
    const rows = [...screen.getByTestId("knowledge-upload-rows").querySelectorAll("li")].map((li) => [li.textContent?.split(/Waiting|Done|Failed|\d+%/)[0].trim(), li.dataset.status]);
    // The file over the limit was picked second but is listed first, ahead of the two that were
    // uploaded.
    expect(rows).toEqual([["Docs/big.bin", "error"], ["Docs/a.txt", "done"], ["Docs/sub/b.txt", "done"]]);
    expect(screen.getByTestId("knowledge-upload-error").textContent).toBe("1 file failed: File is over the 1 MB limit");
    // A single failed file is enough to withhold `onDone`, although the other two were stored.
    expect(onDone).not.toHaveBeenCalled();
    const all = await orgRows();
    // The folder "Docs" must sit above "sub", and each file must hang under its own folder and
    // carry a file id.
    const docs = all.find((r) => r.name === "Docs" && r.kind === "folder")!;
    const sub = all.find((r) => r.name === "sub")!;
    expect(sub.parent_id).toBe(docs.id);
    // The workspace is shared by all tests here, so the check asks for these two rows among
    // possible others.
    expect(all.filter((r) => r.kind === "knowledge").map((r) => [r.name, r.parent_id, !!r.meta.file?.file_id])).toEqual(
      expect.arrayContaining([["a.txt", docs.id, true], ["b.txt", sub.id, true]]),
    );
    // The pickers are emptied, so the same folder can be picked again.
    expect((screen.getByTestId("knowledge-upload-folder") as HTMLInputElement).value).toBe("");
  });

  it("fails the files below a folder that could not be made, rows included", async () => {
    // A knowledge entry takes the name "Clash" at the root. It is not a folder, so the import
    // cannot reuse it, and making a folder of that name fails.
    await svc.request("POST", "/api/cognition/org", { token, slug: "upl-lab", body: { name: "Clash", kind: "knowledge", body: "text" } });
    const onSettled = vi.fn();
    wrap(<UploadForm pageScope="org" knowledgeParentId={null} fileParentFolderId={null} initialFiles={[picked("Clash/a.txt")]} onSettled={onSettled} />);
    await waitFor(() => expect(onSettled).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The file itself is fine; it fails because its parent could not be made, and its row has to
    // say so.
    expect(screen.getByTestId("knowledge-upload-rows").querySelector("li")?.dataset.status).toBe("error");
    // With no file stored, the message speaks of all uploads rather than giving a count as in the
    // partial case.
    expect(screen.getByTestId("knowledge-upload-error").textContent).toBe("All uploads failed: The parent folder could not be created");
  });

  it("refuses folders on a project page before sending anything", async () => {
    const onSettled = vi.fn();
    // An entry of kind "folder" is enough to trigger the refusal; no file is needed.
    wrap(<UploadForm pageScope="project" projectId="p1" knowledgeParentId={null} fileParentFolderId={null} initialEntries={[{ relativePath: "D", kind: "folder" }]} onSettled={onSettled} />);
    await waitFor(() => expect(screen.getByTestId("knowledge-upload-error").textContent).toBe("Project knowledge does not accept folder imports"));
    // A refused batch still settles, exactly once, so that a waiting owner is told.
    expect(onSettled).toHaveBeenCalledTimes(1);
    // Project pages do not offer the folder input at all, and the drop zone's text mentions files
    // only.
    expect(screen.queryByTestId("knowledge-upload-folder")).toBeNull();
    expect(screen.getByTestId("knowledge-upload-dropzone").textContent).toContain("Choose files, or drop them here");
  });

  it("uploads dropped files headless into the folder it is given and reports success", async () => {
    const folder = (await svc.request("POST", "/api/cognition/org", { token, slug: "upl-lab", body: { name: "Drops", kind: "folder" } })).body as Row;
    const onDone = vi.fn();
    const { container } = wrap(<KnowledgeDropUpload pageScope="org" files={[picked("c.txt")]} knowledgeParentId={folder.id} fileParentFolderId={null} onDone={onDone} />);
    // The component renders no text of its own; progress and result reach the owner through
    // callbacks.
    expect(container.textContent).toBe("");
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The file has to land in the given folder and not at the root.
    expect((await orgRows()).find((r) => r.name === "c.txt")?.parent_id).toBe(folder.id);
  });
});

describe("folder picker", () => {
  // Exactly 50 folders is the edge case: the first page is full, so the picker cannot yet know
  // that nothing follows.
  it("pages a level of 50 folders, and enters and chooses folders", async () => {
    const parent = (await svc.request("POST", "/api/cognition/org", { token, slug: "upl-lab", body: { name: "Many", kind: "folder" } })).body as Row;
    // Padded numbers, f00 to f49, keep the names in the same order whether sorted as text or by
    // number.
    for (let i = 0; i < 50; i++) await svc.request("POST", "/api/cognition/org", { token, slug: "upl-lab", body: { name: `f${String(i).padStart(2, "0")}`, kind: "folder", parent_id: parent.id } });
    const onChange = vi.fn();
    wrap(<KnowledgeFolderPicker value={null} onChange={onChange} />);
    const row = await screen.findByRole("button", { name: "Many" }, { timeout: 5000 });
    fireEvent.click(row);
    // The picker reports the folder's id, its file node id and the path from the root, which is
    // one step long here.
    expect(onChange).toHaveBeenLastCalledWith(parent.id, (parent.meta as { file_node_id?: string }).file_node_id, [{ id: parent.id, name: "Many" }]);
    // The first button in a row chooses the folder; the last one enters it and reports the same
    // folder.
    fireEvent.click(row.parentElement!.querySelector("button:last-child")!);
    expect(onChange).toHaveBeenLastCalledWith(parent.id, (parent.meta as { file_node_id?: string }).file_node_id, [{ id: parent.id, name: "Many" }]);
    const more = await screen.findByRole("button", { name: "Load more folders" }, { timeout: 5000 });
    expect(screen.getAllByTestId("knowledge-folder-row")).toHaveLength(50);
    fireEvent.click(more);
    // The second page is empty, so the button goes away and the count stays at 50.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Load more folders" })).toBeNull(), { timeout: 5000 });
    expect(screen.getAllByTestId("knowledge-folder-row")).toHaveLength(50);
    fireEvent.click(screen.getByRole("button", { name: "All folders" }));
    // Going back to the root reports null for both ids and an empty path.
    expect(onChange).toHaveBeenLastCalledWith(null, null, []);
  });

  it("sends nothing for a project level without a project", async () => {
    // With the project scope but no project id, the picker settles on the empty-level text instead
    // of showing an error.
    wrap(<KnowledgeFolderPicker value={null} onChange={() => undefined} scope="project" />);
    expect(await screen.findByText("No folders at this level")).toBeTruthy();
  });
});
