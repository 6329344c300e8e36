// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, setApiInstance } from "@pavello/core/api";
import { NavigationProvider } from "@pavello/core/platform";
import { WorkspaceSlugProvider, workspaceListOptions } from "@pavello/core/workspace";
import { FolderChatRoute, ProjectChatEntry, ProjectChatRoute, useProjectComposerTarget } from "./project-chat-routes";

// Replaces only the user id hook and keeps the rest of the module; "u1" must equal the creator_id
// of the session fixtures, or the entry would treat its own list as foreign.
vi.mock("@pavello/core/auth", async (orig) => ({ ...(await orig<object>()), useRequiredUserId: () => "u1" }));
// The stub prints the props it receives as JSON, so tests read what the route handed over without
// mounting the real chat. JSON drops undefined values, so an omitted project or folder is simply
// absent from the output.
vi.mock("./chat-page", () => ({
  ChatPage: (props: Record<string, unknown>) =>
    createElement("pre", { "data-testid": "chat-page" }, JSON.stringify({ scope: props.scope, project: props.project, folder: props.folder, affinity: props.localDirectoryAffinity, session: (props.target as { session: { id: string } | null }).session?.id ?? null })),
}));

// Tests that mount twice also call cleanup themselves, since two trees on one screen would make
// the queries ambiguous.
afterEach(cleanup);

const fail = (status: number) => Promise.reject(new ApiError("x", status, ""));
const managed = { id: "p1", workspace_id: "w1", title: "Apollo" };
/**
 * Shares its id with the managed project; only origin_type makes it a folder, so that field alone
 * decides which paths a test expects.
 */
const folder = { id: "p1", workspace_id: "w1", title: "notes", origin_type: "personal_local_directory" };
/**
 * The defaults describe a session that is valid for u1, w1 and p1, and each test overrides just
 * the field it wants to be wrong.
 */
const session = (fields: Record<string, unknown> = {}) => ({ id: "s1", workspace_id: "w1", project_id: "p1", creator_id: "u1", status: "active", agent_id: "a", title: "T", title_revision: 0, ...fields });

/**
 * Renders with the given api object and returns the navigation mock. Its pathname never changes,
 * because replace and push only record calls, so a component that forwards keeps showing its
 * waiting state.
 */
function mount(ui: ReactNode, api: Record<string, unknown>, pathname = "/w/projects/p1/tasks/s1") {
  setApiInstance(api as never);
  // Without retries a rejected request reaches the error state at once.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The cached workspace list is what links the slug "w" to the id "w1" that the project and
  // session checks compare against.
  qc.setQueryData(workspaceListOptions().queryKey, [{ id: "w1", slug: "w", name: "W" }] as never);
  const nav = { pathname, push: vi.fn(), replace: vi.fn(), openInNewTab: vi.fn(), getShareableUrl: (p: string) => p };
  render(
    createElement(
      QueryClientProvider,
      { client: qc },
      createElement(WorkspaceSlugProvider, { slug: "w" }, createElement(NavigationProvider, { value: nav as never, deferNavigation: false } as never, ui)),
    ),
  );
  return nav;
}

describe("project conversation route", () => {
  // Each row gives the project answer, the session answer and the expected text, which is a
  // translation key. In the first row both requests fail, yet the missing project decides, because
  // a project that isn't found switches off the general error.
  it.each([
    ["project 404 wins over a failed session", () => fail(404), () => fail(500), "detail.not_found"],
    ["a failed session of a loaded project", async () => managed, () => fail(500), "window.session_load_error"],
    ["a session of another project", async () => managed, async () => session({ project_id: "p2" }), "window.session_not_found"],
    ["a project of another workspace", async () => ({ ...managed, workspace_id: "w2" }), async () => session(), "detail.not_found"],
  ])("%s", async (_name, getProject, getChatSession, text) => {
    mount(createElement(ProjectChatRoute, { mode: "session", projectId: "p1", sessionId: "s1" }), { getProject, getChatSession });
    expect(await screen.findByText(text)).toBeTruthy();
    // A rejected route must not mount the chat at all, not even behind the message.
    expect(screen.queryByTestId("chat-page")).toBeNull();
  });

  it("mounts the chat page with the project scope and header", async () => {
    mount(createElement(ProjectChatRoute, { mode: "session", projectId: "p1", sessionId: "s1" }), { getProject: async () => managed, getChatSession: async () => session() });
    const page = JSON.parse((await screen.findByTestId("chat-page")).textContent!);
    expect(page).toMatchObject({ scope: { kind: "project", projectId: "p1" }, project: { title: "Apollo", tasksHref: "/w/projects/p1/tasks" }, session: "s1" });
  });

  it("forwards a folder project reached by its project path, and refuses a folder path of a managed project", async () => {
    // The project path is one a folder should not keep, so the route asks for the folder address
    // of the same session.
    const nav = mount(createElement(ProjectChatRoute, { mode: "session", projectId: "p1", sessionId: "s1" }), { getProject: async () => folder, getChatSession: async () => session() });
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/w/folders/p1/chat/s1"));
    // Until the address changes, the loading text stays in place of the chat page.
    expect(screen.getByRole("status").textContent).toBe("window.loading_session");
    cleanup();
    mount(createElement(FolderChatRoute, { mode: "session", folderId: "p1", sessionId: "s1" }), { getProject: async () => managed, getChatSession: async () => session() });
    expect(await screen.findByText("window.folder_not_found")).toBeTruthy();
  });

  it("offers a way on from a removed project or folder: the projects page, a new conversation", async () => {
    mount(createElement(ProjectChatRoute, { mode: "session", projectId: "p1", sessionId: "s1" }), { getProject: () => fail(404), getChatSession: () => fail(404) });
    // The link target differs by kind: a missing project leads to the projects list, a missing
    // folder to a new conversation outside it.
    expect((await screen.findByRole("link", { name: "detail.not_found_way_on" })).getAttribute("href")).toBe("/w/projects");
    cleanup();
    mount(createElement(ProjectChatEntry, { projectId: "p1", folderRoute: true }), { getProject: () => fail(404), listChatSessions: async () => [] });
    expect((await screen.findByRole("link", { name: "window.new_chat_tooltip" })).getAttribute("href")).toBe("/w/chat/new");
  });

  it("opens a new folder conversation only with the folder's binding", async () => {
    // No getChatSession is supplied, because a new conversation has no session id and its session
    // query stays disabled.
    const api = (bindings: unknown[]) => ({ getProject: async () => folder, localDirectoryBindingApi: { list: async () => bindings } });
    // The only binding belongs to another project, so none matches p1 and the route stops at the
    // message.
    mount(createElement(FolderChatRoute, { mode: "new", folderId: "p1" }), api([{ resource_id: "r0", project_id: "other", daemon_id: "d0" }]), "/w/folders/p1/new");
    expect(await screen.findByText("input.local_directory_binding_invalid_toast")).toBeTruthy();
    cleanup();
    mount(createElement(FolderChatRoute, { mode: "new", folderId: "p1" }), api([{ resource_id: "r1", project_id: "p1", daemon_id: "d1" }]), "/w/folders/p1/new");
    const page = JSON.parse((await screen.findByTestId("chat-page")).textContent!);
    // The binding's snake case fields arrive as resourceId and daemonId, and the header link goes
    // to the folder itself.
    expect(page).toMatchObject({ folder: { title: "notes", href: "/w/folders/p1" }, affinity: { resourceId: "r1", daemonId: "d1" }, session: null });
  });
});

describe("project conversation entry", () => {
  // The first row of the list is taken as the newest, so s9 wins over s1 in the first case.
  it.each([
    ["the newest conversation", managed, [session({ id: "s9" }), session()], "/w/projects/p1/tasks/s9"],
    ["the blank route without conversations", managed, [], "/w/projects/p1/tasks/new"],
    ["folder paths for a folder project", folder, [session({ id: "s9" })], "/w/folders/p1/chat/s9"],
  ])("opens %s", async (_name, project, sessions, destination) => {
    const nav = mount(createElement(ProjectChatEntry, { projectId: "p1" }), { getProject: async () => project, listChatSessions: async () => sessions });
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith(destination));
    // Later renders must not repeat the navigation, which the entry guards with a ref.
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });

  it("does not navigate on a foreign row, nor for a folder entry of a managed project", async () => {
    // One row by u2 spoils the whole list: the entry reports an error instead of opening the valid
    // s1.
    const nav = mount(createElement(ProjectChatEntry, { projectId: "p1" }), { getProject: async () => managed, listChatSessions: async () => [session(), session({ id: "s2", creator_id: "u2" })] });
    expect((await screen.findByRole("alert")).textContent).toBe("detail.load_error");
    cleanup();
    const nav2 = mount(createElement(ProjectChatEntry, { projectId: "p1", folderRoute: true }), { getProject: async () => managed, listChatSessions: async () => [] });
    expect(await screen.findByText("window.folder_not_found")).toBeTruthy();
    // Checked after the messages have appeared, when both requests are settled and a navigation
    // would already have happened.
    expect(nav.replace).not.toHaveBeenCalled();
    expect(nav2.replace).not.toHaveBeenCalled();
  });
});

describe("workbench composer", () => {
  it("has no conversation of its own; its first send opens the created one with a history entry, and another agent keeps it blank", () => {
    // The probe writes the hook's result here during render, so the test can call the target's
    // functions directly.
    let target: ReturnType<typeof useProjectComposerTarget> | null = null;
    const Probe = () => {
      target = useProjectComposerTarget("p1");
      return null;
    };
    // An empty api is enough, because building the target sends no request.
    const nav = mount(createElement(Probe), {});
    expect(target).toMatchObject({ kind: "route", session: null, newChatHref: "/w/projects/p1/tasks/new" });
    // The cast is needed because TypeScript does not see the assignment made inside the probe and
    // still takes the variable for null.
    const route = target as unknown as Extract<ReturnType<typeof useProjectComposerTarget>, { kind: "route" }>;
    route.onSessionCreated("s5");
    route.onStartNewChat();
    // Comparing the full call list proves two things at once: creating a session pushes its
    // address, and starting anew adds no second push.
    expect(nav.push.mock.calls).toEqual([["/w/projects/p1/tasks/s5"]]);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
