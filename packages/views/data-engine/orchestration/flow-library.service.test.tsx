// @vitest-environment happy-dom
// The flow list's rights-driven controls and create dialog, and the rules dialog
// against the local service: a member without the manage right is told so, a
// manager's save reaches the service.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { I18nProvider } from "@pavello/core/i18n";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { startTestService, type TestService } from "../../../local-service/testing";
import { RESOURCES } from "../../locales";
import { FlowLibraryList } from "./flow-library-list";
import { FlowPermissionsDialog } from "./flow-permissions-dialog";
import type { FlowListItem } from "./flow-library-rules";

/**
 * Has to be hoisted, because vi.mock is moved above the imports and its factory would otherwise
 * refer to a variable that is not set up yet. The id is filled in by beforeAll and read at each
 * call of the hook.
 */
const current = vi.hoisted(() => ({ wsId: "" }));
// Spreads the real module first, so only useWorkspaceId is replaced and the other exports keep
// working.
vi.mock("@pavello/core/workspace", async (load) => ({ ...(await load<object>()), useWorkspaceId: () => current.wsId }));

const SLUG = "flow-ui";
let svc: TestService;
let wsId = "";
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };

// The order matters: the workspace must exist before the invitation, and the invitation is
// accepted with the member's own token. Last, the workspace id goes both to the platform module
// and to the mocked hook, so the components and their requests agree on one workspace.
beforeAll(async () => {
  // The service answers on its own URL, so happy-dom's same-origin check on fetch is switched off
  // before the first request. The page's origin is given to the service as allowed as well.
  (window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  svc = await startTestService({ allowedOrigins: [location.origin] });
  owner = await svc.signIn("flow-owner@example.test");
  wsId = ((await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Flow UI", slug: SLUG } })).body as { id: string }).id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "flow-member@example.test", role: "member" } })).body as { id: string };
  member = await svc.signIn("flow-member@example.test");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
  setCurrentWorkspace(SLUG, wsId);
  current.wsId = wsId;
});
// The optional call covers a start that failed, where svc was never assigned and a second error
// would hide the first.
afterAll(() => svc?.dispose());
afterEach(cleanup);

/**
 * Each render gets a new QueryClient, so no cached reply passes from one test to the next. With
 * retries off, a failing query reports its error at once instead of after several waits.
 */
const wrap = (ui: ReactNode) =>
  render(
    <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>{ui}</QueryClientProvider>
    </I18nProvider>,
  );
/**
 * Not a React hook in spite of its name: it replaces the shared API client with one that carries
 * this token. Call it before wrap, so that the component's first request is already sent as the
 * right user.
 */
const useToken = (token: string) => {
  const client = new ApiClient(svc.url);
  client.setToken(token);
  setApiInstance(client);
};

/**
 * Renders the list with working defaults, which `over` can replace one by one. The props are
 * returned so a test can look at the mock callbacks the list was given.
 */
function list(items: FlowListItem[], over: Partial<Parameters<typeof FlowLibraryList>[0]> = {}) {
  const props = { items, templates: [{ id: "exhibition", title: "会展执行流程" }], loading: false, error: false, busy: false, writable: true, onRetry: vi.fn(), onOpen: vi.fn(), onCreate: vi.fn(async () => true), onCreateFromTemplate: vi.fn(), onRemove: vi.fn(), ...over };
  wrap(<FlowLibraryList {...props} />);
  return props;
}

describe("flow list", () => {
  // An absent canManage differs from false: the delete button stays while the rules button is
  // hidden. Rules need canManage to be true and do not depend on writable, whereas deleting needs
  // a writable list too.
  it.each([
    ["no manage field", undefined, true, { rules: false, remove: true }],
    ["manage refused", false, true, { rules: false, remove: false }],
    ["manager", true, true, { rules: true, remove: true }],
    ["manager of a read-only list", true, false, { rules: true, remove: false }],
  ])("%s: rules and delete buttons follow the rights", (_name, canManage, writable, want) => {
    // The field is left out altogether in the first case, not set to undefined. The empty title
    // makes the delete button carry the untitled name looked up below.
    list([{ id: "f1", title: "", revision: "r1", ...(canManage === undefined ? {} : { canManage }) } as FlowListItem], { writable });
    const card = screen.getByRole("list", { name: "Flows" });
    expect(within(card).queryByRole("button", { name: "Access settings" }) !== null).toBe(want.rules);
    expect(within(card).queryByRole("button", { name: "Delete flow Untitled flow" }) !== null).toBe(want.remove);
  });

  it("offers templates only to a writable list that has some", () => {
    list([], { templates: [] });
    expect(screen.queryByRole("button", { name: /Create from template/ })).toBeNull();
    // The first list has to be removed by hand, since afterEach runs only at the end of the test
    // and both lists would otherwise be on the page together.
    cleanup();
    list([], { writable: false });
    expect(screen.queryByRole("button", { name: /Create from template/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "New flow" })).toBeNull();
  });

  it("creates a blank title as the untitled name and keeps the dialog and title when creating fails", async () => {
    // A create that resolves to false stands for a refused one: the dialog must stay open with the
    // typed title for another try.
    const props = list([], { onCreate: vi.fn(async () => false) });
    // The name may match more than one button in an empty list, so the first is taken.
    fireEvent.click(screen.getAllByRole("button", { name: "New flow" })[0]);
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Create flow" }));
    await waitFor(() => expect(props.onCreate).toHaveBeenCalledWith("Untitled flow"));
    fireEvent.change(within(dialog).getByPlaceholderText("e.g. Customer requirements review"), { target: { value: "采购审批" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Create flow" }));
    // Looks at the last call only, because the blank attempt above has already called the mock
    // once.
    await waitFor(() => expect(props.onCreate).toHaveBeenLastCalledWith("采购审批"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect((within(dialog).getByPlaceholderText("e.g. Customer requirements review") as HTMLInputElement).value).toBe("采购审批");
  });
});

describe("flow rules dialog", () => {
  // Each test makes its own flow as the owner, so the grants and revision changed in one test do
  // not touch the other.
  const flow = async () => (await svc.request("POST", "/api/orchestrations", { token: owner.token, slug: SLUG, body: { title: "评审" } })).body as { orchestrationId: string };

  it("tells a member who may view but not manage so, instead of loading", async () => {
    const { orchestrationId } = await flow();
    // The revision is read first because the write below has to name the one it is based on.
    const perms = (await svc.request("GET", `/api/orchestrations/${orchestrationId}/permissions`, { token: owner.token, slug: SLUG })).body as { revision: string };
    // Gives the whole workspace view and leaves the edit and manage lists empty, so the member can
    // open the flow but not its rules.
    await svc.request("PUT", `/api/orchestrations/${orchestrationId}/permissions`, { token: owner.token, slug: SLUG, body: { grants: [{ subject_type: "workspace" }], editGrants: [], manageGrants: [], expectedRevision: perms.revision } });
    useToken(member.token);
    wrap(<FlowPermissionsDialog id={orchestrationId} />);
    fireEvent.click(screen.getByRole("button", { name: "Access settings" }));
    expect(await screen.findByText("You need manage access to this flow to see or change its access settings.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save access" })).toBeNull();
  });

  it("saves a manager's rules under the grants revision", async () => {
    const { orchestrationId } = await flow();
    const before = (await svc.request("GET", `/api/orchestrations/${orchestrationId}/permissions`, { token: owner.token, slug: SLUG })).body as { revision: string };
    useToken(owner.token);
    const onSaved = vi.fn();
    wrap(<FlowPermissionsDialog id={orchestrationId} onSaved={onSaved} />);
    fireEvent.click(screen.getByRole("button", { name: "Access settings" }));
    const save = await screen.findByRole("button", { name: "Save access" });
    // The button can be on the page before the grants have arrived, and a click on it while
    // disabled would do nothing.
    await waitFor(() => expect(save.hasAttribute("disabled")).toBe(false));
    fireEvent.click(save);
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    const after = (await svc.request("GET", `/api/orchestrations/${orchestrationId}/permissions`, { token: owner.token, slug: SLUG })).body as { revision: string };
    // The rules were not edited, yet a save still has to give the grants a new revision; that
    // shows the request reached the service and not just the callback.
    expect(after.revision).not.toBe(before.revision);
  });
});
