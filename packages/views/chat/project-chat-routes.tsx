// Conversations inside a project: the new and fixed conversation routes of
// managed projects and folders, and the entry that resolves a project's
// conversations to one address. Nothing mounts before the project (and a fixed
// session) is shown to belong to this workspace and project.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ChatSession } from "@pavello/core/api";
import { useRequiredUserId } from "@pavello/core/auth";
import { chatSessionOptions, chatSessionsOptions, localDirectoryBindingsOptions } from "@pavello/core/chat";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { projectDetailOptions } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button } from "@pavello/ui";
import { ChatComposer, ChatPage } from "./chat-page";
import { useChatPageController } from "./controller";
import {
  isExactActiveProjectSessionList,
  isProjectChatEntryError,
  isProjectChatEntryNotFound,
  isRouteNotFoundError,
  resolveValidRouteSession,
} from "./route-validation";
import type { ChatTarget } from "./session-state";

/**
 * The origin_type value that separates folders from managed projects; the choice of paths, wording
 * and header all rest on it through isFolderProject.
 */
export const FOLDER_ORIGIN_TYPE = "personal_local_directory";

/**
 * Just the fields these routes read; everything but the id may be missing, so validProject treats
 * a record without a workspace id as foreign.
 */
interface ProjectRecord {
  id: string;
  workspace_id?: string | null;
  title?: string;
  origin_type?: string | null;
}

export const isFolderProject = (project: Pick<ProjectRecord, "origin_type"> | null | undefined) => project?.origin_type === FOLDER_ORIGIN_TYPE;

/**
 * Ties a new folder conversation to the binding it was opened with; FolderChatRoute fills it from
 * the matching binding.
 */
export interface LocalDirectoryAffinity {
  resourceId: string;
  daemonId: string;
}

/**
 * folderRoute tells which kind of address was used, not what the project is. The two can disagree,
 * and ProjectChatRoute resolves that by forwarding or refusing.
 */
export interface ProjectChatRouteIdentity {
  mode: "new" | "session";
  projectId: string;
  sessionId?: string;
  folderRoute?: boolean;
  localDirectoryAffinity?: LocalDirectoryAffinity | null;
}

/**
 * Returns the record only if both ids match the route, so data of another workspace or project is
 * handled as if it did not exist.
 */
export function validProject<P extends ProjectRecord>(project: P | undefined, workspaceId: string, projectId: string): P | null {
  return project && project.id === projectId && project.workspace_id === workspaceId ? project : null;
}

/**
 * Loads the project and, in session mode, the session side by side, then reduces both to flags. A
 * project that isn't found takes precedence: it clears isError, so a failing session request can't
 * hide it.
 */
export function useProjectChatRouteState({ mode, projectId, sessionId }: ProjectChatRouteIdentity) {
  const wsId = useWorkspaceId() ?? "";
  // Stays empty in new mode, which keeps the session query disabled.
  const requested = mode === "session" ? (sessionId ?? "") : "";
  const projectQ = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: Boolean(wsId && projectId), retry: false });
  const sessionQ = useQuery({ ...chatSessionOptions(wsId, requested), enabled: Boolean(wsId && requested), retry: false });
  const project = validProject(projectQ.data as ProjectRecord | undefined, wsId, projectId);
  const routeSession = mode === "session" ? resolveValidRouteSession({ session: sessionQ.data, workspaceId: wsId, projectId, sessionId: requested }) : null;
  // A disabled query without data remains pending, so the session query may count only in session
  // mode; otherwise a new conversation would load forever.
  const isLoading = !wsId || projectQ.isPending || (mode === "session" && sessionQ.isPending);
  // A successful answer that fails validation counts as not found, the same as a not-found error
  // from the request.
  const isProjectNotFound = (projectQ.isError && isRouteNotFoundError(projectQ.error)) || (projectQ.isSuccess && !project);
  const isSessionNotFound = mode === "session" && ((sessionQ.isError && isRouteNotFoundError(sessionQ.error)) || (sessionQ.isSuccess && !routeSession));
  // Only failures that are not "not found" remain here, for example a 500 on the session of a
  // project that loaded.
  const isError = !isProjectNotFound && (projectQ.isError || (mode === "session" && sessionQ.isError && !isSessionNotFound));
  return { project, routeSession, isLoading, isProjectNotFound, isSessionNotFound, isError };
}

/**
 * Builds the addresses the chat page uses after it creates or leaves a conversation. isFolder
 * comes from the loaded project, so the paths follow what the project is and not the address it
 * was opened by.
 */
export function useProjectChatTarget(identity: ProjectChatRouteIdentity, routeSession: ChatSession | null, isFolder: boolean): ChatTarget {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const { projectId } = identity;
  return useMemo(() => {
    const newChatHref = isFolder ? paths.folderNewChat(projectId) : paths.projectNewChat(projectId);
    return {
      kind: "route",
      session: routeSession,
      newChatHref,
      // Replaces the entry, so going back does not return to the blank route that the new
      // conversation grew out of. useProjectComposerTarget pushes instead.
      onSessionCreated: (id: string) => nav.replace(isFolder ? paths.folderChatSession(projectId, id) : paths.projectChatSession(projectId, id)),
      // A blank route that is already shown stays as it is (no remount, no history entry).
      onStartNewChat: () => {
        if (nav.pathname !== newChatHref) nav.push(newChatHref);
      },
    };
  }, [nav, paths, projectId, routeSession, isFolder]);
}

/**
 * Only a "status" screen is announced politely and marked busy; an "alert" is announced through
 * its role, and without a role the text is plain content.
 */
function CentredScreen({ children, role, tone = "muted" }: { children: ReactNode; role?: "status" | "alert"; tone?: "muted" | "destructive" }) {
  return (
    <div
      role={role}
      aria-live={role === "status" ? "polite" : undefined}
      aria-busy={role === "status" ? true : undefined}
      className={`flex h-full min-h-40 items-center justify-center p-6 text-sm ${tone === "destructive" ? "text-destructive" : "text-muted-foreground"}`}
    >
      {children}
    </div>
  );
}

export function ProjectChatRouteLoading() {
  const { t } = useTranslation("chat");
  return <CentredScreen role="status">{t("window.loading_session")}</CentredScreen>;
}

export function ProjectChatRouteError({ folder = false }: { folder?: boolean }) {
  const { t } = useTranslation("chat");
  return (
    <CentredScreen role="alert" tone="destructive">
      {t(folder ? "window.folder_load_error" : "window.session_load_error")}
    </CentredScreen>
  );
}

/** A removed project or folder: its wording and a way on (the projects page, or a new conversation for a folder). */
export function ProjectChatProjectNotFound({ folder = false }: { folder?: boolean }) {
  // Two namespaces are loaded because the folder texts live in "chat" and the project texts in
  // "projects"; each call names its own.
  const { t } = useTranslation(["chat", "projects"]);
  const paths = useWorkspacePaths();
  return (
    <CentredScreen>
      <div className="flex flex-col items-center gap-3" data-testid="project-chat-not-found">
        <p>{folder ? t("window.folder_not_found", { ns: "chat" }) : t("detail.not_found", { ns: "projects" })}</p>
        <Button variant="outline" size="sm" asChild>
          <AppLink href={folder ? paths.newChat() : paths.projects()}>{folder ? t("window.new_chat_tooltip", { ns: "chat" }) : t("detail.not_found_way_on", { ns: "projects" })}</AppLink>
        </Button>
      </div>
    </CentredScreen>
  );
}

export function ProjectChatSessionNotFound({ folder = false }: { folder?: boolean }) {
  const { t } = useTranslation("chat");
  return <CentredScreen>{t(folder ? "window.folder_session_not_found" : "window.session_not_found")}</CentredScreen>;
}

/**
 * Resolves one address to a single outcome. All hooks run before the first return, as React needs
 * the same hooks on each render; after that the order of the returns sets which outcome wins.
 */
export function ProjectChatRoute(identity: ProjectChatRouteIdentity) {
  const { mode, projectId, sessionId, folderRoute = false, localDirectoryAffinity } = identity;
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const state = useProjectChatRouteState(identity);
  const isFolder = isFolderProject(state.project);
  const target = useProjectChatTarget(identity, state.routeSession, isFolder);
  // Set only for a folder opened by its project path: "/w/projects/p1/tasks/s1" leads to
  // "/w/folders/p1/chat/s1". Without a valid project isFolder is false, so nothing is forwarded
  // for a missing one.
  const destination = isFolder && !folderRoute ? (mode === "session" ? paths.folderChatSession(projectId, sessionId ?? "") : paths.folderNewChat(projectId)) : null;
  // Waits until the project and session are settled and valid, so a broken address is not carried
  // over to the folder path. The pathname check stops a replace to the address already shown.
  const forward = destination && !state.isLoading && !state.isSessionNotFound && !state.isError && nav.pathname !== destination ? destination : null;
  // Navigation is a side effect and so happens after render, with the string as dependency so that
  // it runs again only if the target or nav changes.
  useEffect(() => {
    if (forward) nav.replace(forward);
  }, [forward, nav]);
  // Keeps one object per project, so the chat page does not see a new scope on each render.
  const scope = useMemo(() => ({ kind: "project" as const, projectId }), [projectId]);

  if (state.isLoading) return <ProjectChatRouteLoading />;
  const folderWording = folderRoute || isFolder;
  if (state.isError) return <ProjectChatRouteError folder={folderWording} />;
  // A folder address of a managed project ends here as well, worded as a missing folder, since the
  // project does exist but is not a folder.
  if (state.isProjectNotFound || !state.project || (folderRoute && !isFolder)) return <ProjectChatProjectNotFound folder={folderRoute} />;
  if (state.isSessionNotFound) return <ProjectChatSessionNotFound folder={folderWording} />;
  // The forward is still under way, so the chat page is not mounted under the old address only to
  // be torn down again.
  if (destination) return <ProjectChatRouteLoading />;
  const title = state.project.title ?? "";
  // The key remounts the page when the conversation changes, so component state does not carry
  // over from one to the next. Exactly one of project and folder is set, which gives the page its
  // header.
  return (
    <ChatPage
      key={state.routeSession?.id ?? "new"}
      scope={scope}
      target={target}
      localDirectoryAffinity={localDirectoryAffinity ?? null}
      project={isFolder ? undefined : { title, tasksHref: paths.projectTasks(projectId) }}
      folder={isFolder ? { title, href: paths.folderChat(projectId) } : undefined}
    />
  );
}

/**
 * A fixed session needs no binding, but a new conversation in a folder may start only once a
 * binding for that folder is found.
 */
export function FolderChatRoute({ mode, folderId, sessionId }: { mode: "new" | "session"; folderId: string; sessionId?: string }) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  // Hooks can't be skipped, so session mode disables the query instead. Its return must stay ahead
  // of the pending check, because a disabled query without data remains pending.
  const bindings = useQuery({ ...localDirectoryBindingsOptions(wsId), enabled: mode === "new" && Boolean(wsId) });
  if (mode === "session") return <ProjectChatRoute mode="session" projectId={folderId} sessionId={sessionId} folderRoute />;
  if (bindings.isPending && !bindings.isError) return <ProjectChatRouteLoading />;
  // A failed request has no data unless an earlier one succeeded, so it normally ends in the same
  // message as a missing binding.
  const binding = bindings.data?.find((b) => b.project_id === folderId);
  if (!binding) {
    return (
      <CentredScreen role="alert">
        {t("input.local_directory_binding_invalid_toast")}
      </CentredScreen>
    );
  }
  return <ProjectChatRoute mode="new" projectId={folderId} folderRoute localDirectoryAffinity={{ resourceId: binding.resource_id, daemonId: binding.daemon_id }} />;
}

/**
 * Gathers what the entry needs to pick one conversation: the project and its active sessions, both
 * validated. canResolve becomes true only when both pass, and navigation depends on it alone.
 */
export function useProjectChatEntryState(projectId: string, folderRoute: boolean) {
  const userId = useRequiredUserId();
  const wsId = useWorkspaceId() ?? "";
  const scope = useMemo(() => ({ kind: "project" as const, projectId }), [projectId]);
  const projectQ = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: Boolean(wsId && projectId), retry: false });
  const listQ = useQuery({ ...chatSessionsOptions(wsId, scope, "active"), enabled: Boolean(wsId && projectId), retry: false });
  const loaded = validProject(projectQ.data as ProjectRecord | undefined, wsId, projectId);
  // A managed project under a folder address is dropped here, so it counts as invalid and can't be
  // resolved.
  const project = loaded && (!folderRoute || isFolderProject(loaded)) ? loaded : null;
  const sessions = listQ.data ?? [];
  // The success check matters because sessions falls back to an empty list: a list still loading
  // or failed must not pass for a project without conversations. A single foreign row makes the
  // whole list invalid.
  const listValid = listQ.isSuccess && isExactActiveProjectSessionList(sessions, { creatorId: userId, workspaceId: wsId, projectId });
  // One record feeds both classifiers below, so "not found" and "error" are judged from the same
  // facts; the error check also receives the not-found result.
  const failure = {
    projectError: projectQ.error,
    projectFailed: projectQ.isError,
    projectSucceeded: projectQ.isSuccess,
    projectIsValid: Boolean(project),
    sessionsError: listQ.error,
    sessionsFailed: listQ.isError,
    sessionsSucceeded: listQ.isSuccess,
    sessionsAreValid: listValid,
  };
  const isNotFound = isProjectChatEntryNotFound(failure);
  return {
    isFolder: isFolderProject(project),
    sessions,
    canResolve: Boolean(project) && listValid,
    isNotFound,
    isError: isProjectChatEntryError(failure, isNotFound),
    isLoading: !wsId || projectQ.isPending || listQ.isPending,
  };
}
export type ProjectChatEntryState = ReturnType<typeof useProjectChatEntryState>;

/** The entry's one navigation: the newest conversation, or the blank route. */
export function projectChatEntryDestination(paths: ReturnType<typeof useWorkspacePaths>, projectId: string, state: Pick<ProjectChatEntryState, "isFolder" | "sessions">): string {
  // Takes the first row as the newest and does no sorting itself, so it relies on the order of the
  // list. An empty list gives the blank route.
  const newest = state.sessions[0]?.id;
  if (state.isFolder) return newest ? paths.folderChatSession(projectId, newest) : paths.folderNewChat(projectId);
  return newest ? paths.projectChatSession(projectId, newest) : paths.projectNewChat(projectId);
}

export function useReplaceProjectChatEntry(projectId: string, state: ProjectChatEntryState): void {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  // State is a new object on each render and reruns the effect, so this flag, not the dependency
  // list, keeps the entry to one navigation.
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !state.canResolve) return;
    // Set before navigating, so a rerun caused by the navigation finds it already true.
    done.current = true;
    nav.replace(projectChatEntryDestination(paths, projectId, state));
  }, [state, nav, paths, projectId]);
}

/**
 * Shows a screen only while the address is being resolved or when that fails; a success has no
 * content of its own.
 */
export function ProjectChatEntry({ projectId, folderRoute = false }: { projectId: string; folderRoute?: boolean }) {
  const { t } = useTranslation(["projects", "chat"]);
  const state = useProjectChatEntryState(projectId, folderRoute);
  useReplaceProjectChatEntry(projectId, state);
  const loading = <CentredScreen role="status">{t("detail.loading", { ns: "projects" })}</CentredScreen>;
  if (state.isLoading) return loading;
  if (state.isError) {
    return (
      <CentredScreen role="alert" tone="destructive">
        {folderRoute ? t("window.folder_load_error", { ns: "chat" }) : t("detail.load_error", { ns: "projects" })}
      </CentredScreen>
    );
  }
  // An invalid project and a missing one share this screen, so a managed project opened as a
  // folder is reported as a missing folder.
  if (state.isNotFound) return <ProjectChatProjectNotFound folder={folderRoute} />;
  // Everything is valid by now, and the loading text stays until the replacement address takes
  // over.
  return loading;
}

export function FolderChatEntry({ folderId }: { folderId: string }) {
  return <ProjectChatEntry projectId={folderId} folderRoute />;
}

/** A project's targets for a composer with no conversation yet: the first send opens the created one with a history entry. */
export function useProjectComposerTarget(projectId: string): ChatTarget {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  return useMemo<ChatTarget>(
    () => ({
      kind: "route",
      session: null,
      newChatHref: paths.projectNewChat(projectId),
      // Pushes, so going back returns to the workbench where the message was written.
      onSessionCreated: (id) => nav.push(paths.projectChatSession(projectId, id)),
      // Choosing another agent keeps this blank composer.
      onStartNewChat: () => {},
    }),
    [nav, paths, projectId],
  );
}

/** The blank composer under a project's workbench; its first send creates a conversation of the project. */
export function ProjectChatComposer({ projectId }: { projectId: string }) {
  // Scope and target are both memoized, so the controller receives stable inputs while the project
  // stays the same.
  const scope = useMemo(() => ({ kind: "project" as const, projectId }), [projectId]);
  const target = useProjectComposerTarget(projectId);
  const controller = useChatPageController({ scope, target });
  return (
    <div className="shrink-0 border-t bg-background pt-3" data-testid="project-chat-composer">
      <ChatComposer controller={controller} hideDisclaimer />
    </div>
  );
}
