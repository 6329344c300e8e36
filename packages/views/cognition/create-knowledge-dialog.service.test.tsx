// @vitest-environment happy-dom
// The create-knowledge dialog against the local service over real HTTP.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { I18nProvider } from "@pavello/core/i18n";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { TooltipProvider } from "@pavello/ui";
import { startTestService, type TestService } from "../../local-service/testing";
import { RESOURCES } from "../locales";
import { authoredKnowledgeContent, createDialogAccess, CreateKnowledgeDialog } from "./create-knowledge-dialog";

let svc: TestService;
let token = "";
type Row = { id: string; name: string; kind: string; parent_id: string | null; meta: { file?: { file_id: string; version_id: string; authored_text?: boolean }; access?: { share_mode?: string }; ingest?: { status?: string } } };
/**
 * Reads the list straight from the service, past the dialog and its query cache, so the assertions
 * see what was really stored.
 */
const orgRows = async () => (await svc.request("GET", "/api/cognition/org", { token, slug: "ckd-lab" })).body as Row[];

beforeAll(async () => {
  // The page and the service have different origins. Without this switch happy-dom itself would
  // block the requests, whatever the service allows.
  (window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  // The service must allow the page's origin as well, or its answers to the cross-origin calls
  // could not be read.
  svc = await startTestService({ allowedOrigins: [location.origin] });
  token = (await svc.signIn("writer@example.test")).token;
  const ws = await svc.request("POST", "/api/workspaces", { token, body: { name: "Writers", slug: "ckd-lab" } });
  const client = new ApiClient(svc.url);
  client.setToken(token);
  // The client needs its token before the dialog sends anything, because the creation code fetches
  // this shared instance through `getApi()`.
  setApiInstance(client);
  setCurrentWorkspace("ckd-lab", (ws.body as { id: string }).id);
});
// `svc` is still unset when the service failed to start, hence the optional call.
afterAll(() => svc?.dispose());
afterEach(cleanup);

/**
 * Each render gets a new QueryClient, so no cached list passes from one test to the next. The slug
 * must match the workspace made in `beforeAll`.
 */
const wrap = (children: ReactNode) =>
  render(
    <QueryClientProvider client={new QueryClient()}>
      <WorkspaceSlugProvider slug="ckd-lab">
        <I18nProvider locale="en" resources={RESOURCES as never}>
          <TooltipProvider>{children}</TooltipProvider>
        </I18nProvider>
      </WorkspaceSlugProvider>
    </QueryClientProvider>,
  );

describe("create-knowledge dialog", () => {
  it("writes a text at the organisation root as an authored file that learns, following the parent when rules are turned off", async () => {
    const onCreated = vi.fn();
    const onClose = vi.fn();
    wrap(<CreateKnowledgeDialog pageScope="org" onClose={onClose} onCreated={onCreated} />);
    // The button's accessible name holds the option's title followed by its description, so the
    // pattern is anchored only at the start.
    fireEvent.click(await screen.findByRole("button", { name: /^Write text/ }));
    const own = screen.getByRole("checkbox", { name: "Set access rules for it" });
    // At the root the box shows the negation of `inherit`, which starts as false, so it begins
    // ticked. The click below makes `inherit` true, and only that flag is sent in place of grant
    // lists.
    expect(own.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(own);
    const title = screen.getByLabelText("Title");
    const create = screen.getByRole("button", { name: "Create" }) as HTMLButtonElement;
    // Three spaces trim to nothing, so a title of blanks leaves the button disabled.
    fireEvent.change(title, { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.change(title, { target: { value: "a/b" } });
    fireEvent.change(screen.getByLabelText("Body"), { target: { value: "   " } });
    // The button needs a workspace id as well as a title, so its enabling is awaited rather than
    // read at once.
    await waitFor(() => expect(create.disabled).toBe(false));
    fireEvent.keyDown(title, { key: "Enter", ctrlKey: true });
    // The second press arrives while the first save is still running. It must add neither a second
    // row nor a second `onClose` call, which the counts below check.
    fireEvent.keyDown(title, { key: "Enter", ctrlKey: true });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(onCreated).toHaveBeenCalledTimes(1);

    // The slash in the title becomes a dash in the file name, and the entry is listed under that
    // file name.
    const made = (await orgRows()).filter((r) => r.name === "a-b.md");
    expect(made).toHaveLength(1);
    expect(made[0].meta.file?.authored_text).toBe(true);
    expect(made[0].meta.ingest?.status).toBe("ready");
    const blob = await svc.request("GET", `/api/file-versions/${made[0].meta.file!.version_id}/download`, { token, slug: "ckd-lab" });
    // The body was only blanks, so the stored text is the heading fallback. It keeps the title as
    // typed, slash included.
    expect(blob.body).toBe("# a/b\n\n");
  });

  it("shows neither picker nor access inside a personal folder, and reports a failed save in the form", async () => {
    // A given `parentId` hides the picker, and a scope other than "org" hides the access controls.
    // The id names no folder, which makes the save fail.
    wrap(<CreateKnowledgeDialog pageScope="mine" parentId="missing" parentFileNodeId={null} initialMethod="manual" onClose={() => undefined} />);
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByText("Follow parent folder")).toBeNull();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Notes" } });
    const create = screen.getByRole("button", { name: "Create" }) as HTMLButtonElement;
    await waitFor(() => expect(create.disabled).toBe(false));
    fireEvent.click(create);
    await waitFor(() => expect(screen.getByRole("alert").textContent).not.toBe(""), { timeout: 10_000 });
    // A failed save must leave the form mounted with its input, so that the user can try again.
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("Notes");
  });
});

describe("dialog access and content", () => {
  // The cases cover the three outcomes of `createDialogAccess`: nothing outside organisation
  // pages, empty lists with the inherit flag, and lists built from the rules.
  it.each([
    ["mine", false, undefined],
    ["org", true, { inherit: true, grants: [], editGrants: [] }],
    ["org", false, { inherit: false, previewGrants: [{ subject_type: "department", subject_key: "Sales" }], editGrants: [] }],
  ] as const)("%s with inherit %s", (scope, inherit, want) => {
    // One rule at "preview" ranks above "search" and below "edit", so it shows up in
    // `previewGrants` and leaves `editGrants` empty.
    const rules = [{ key: "k", subjectType: "department", subjectKey: "Sales", level: "preview" as const }];
    const got = createDialogAccess(scope, inherit, rules);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });
  it("falls back to a heading of the title for a blank body", () => {
    expect(authoredKnowledgeContent("Plan", "  \n ")).toBe("# Plan\n\n");
    expect(authoredKnowledgeContent("Plan", "  body  ")).toBe("body");
  });
});
