// What the project page knows and may do: the exact project with members,
// agents and pins, one partial update, deletion, the recorded visit, and the
// inspector's open state, width and local pickers.
import { useCallback, useEffect, useRef, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useRequiredUserId } from "@pavello/core/auth";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useRecentContextStore } from "@pavello/core/issues/stores";
import { pinListOptions } from "@pavello/core/pins";
import { useNavigation } from "@pavello/core/platform";
import { canDeleteProject, projectDetailOptions, resolveExactProjectDetail, useUpdateProject, type ProjectPatch, type ProjectRecord } from "@pavello/core/projects";
import { agentListOptions, memberListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { useResizableLayout, type PanelImperativeHandle } from "@pavello/ui";
import { useIsMobile } from "@pavello/ui/hooks";
import type { ContentEditorHandle } from "../../editor";
import { getAnimatedRightSidebarInitialOpen, useAnimatedRightSidebarState } from "../../issues/components/issue-detail/animated-right-sidebar";
import { useProjectDeletion } from "../deletion";
import { isFolderProject } from "../entry-route";

/**
 * Gathers the data, permissions and view state behind the project page. Workspace and user ids
 * feed the queries, whose result is narrowed to one exact project; the flags, the visit record and
 * the update function derive from that. useProjectDetailController adds deletion on top and
 * adjusts the loading and error flags while it runs. The sidebar and inspector hooks do not touch
 * the project data and hold only what is open, filtered or focused. The ReturnType aliases keep
 * consumers in step with what the hooks return.
 */
export const PROJECT_DETAIL_LAYOUT_ID = "norvane_project_detail_layout";

export interface WorkspaceMember {
  user_id: string;
  name: string;
  role?: string;
  dept?: string | null;
  dept_l2?: string | null;
  position?: string | null;
  role_line?: string | null;
}

export interface WorkspaceAgent {
  id: string;
  name: string;
  project_id?: string | null;
  archived_at?: string | null;
}

type RecordedProject = Pick<ProjectRecord, "id" | "title" | "description" | "icon" | "status">;

/** The recent-context entry of a visited project, or null when it lacks an id, title or status. */
export function recentProjectEntry(p: Partial<RecordedProject> | null | undefined) {
  if (!p?.id || !p.title || !p.status) return null;
  // A missing description leaves the subtitle key out altogether, while a missing icon is stored
  // as null. A project titled "Atlas" without either gets label "Atlas", icon null and no
  // subtitle.
  return { type: "project" as const, id: p.id, label: p.title, ...(p.description ? { subtitle: p.description } : {}), icon: p.icon ?? null, projectStatus: p.status };
}

export function useRecordRecentProject(wsId: string, project: RecordedProject | null | undefined) {
  // Splitting the project into plain values lets the effect depend on them, so a refetched object
  // with equal contents does not record another visit. A null project leaves them undefined, and
  // no entry is built.
  const { id, title, description, icon, status } = project ?? {};
  useEffect(() => {
    const entry = recentProjectEntry({ id, title, description, icon, status });
    // getState reaches the store without subscribing, so recording a visit does not by itself
    // render the page again.
    if (wsId && entry) useRecentContextStore.getState().recordVisit(wsId, entry);
  }, [wsId, id, title, description, icon, status]);
}

export function useProjectDetailData(projectId: string) {
  const workspaceId = useWorkspaceId() ?? "";
  const creatorId = useRequiredUserId();
  // enabled comes after the spread so that it wins over a value from the options; nothing is
  // fetched until both ids are present.
  const query = useQuery({ ...projectDetailOptions(workspaceId, projectId), enabled: !!workspaceId && !!projectId });
  const members = useQuery({ ...memberListOptions(workspaceId), enabled: !!workspaceId }).data as WorkspaceMember[] | undefined;
  const agents = useQuery({ ...agentListOptions(workspaceId), enabled: !!workspaceId }).data as WorkspaceAgent[] | undefined;
  const pins = useQuery({ ...pinListOptions(workspaceId, creatorId), enabled: !!workspaceId }).data as Array<{ item_type: string; item_id: string }> | undefined;
  const update = useUpdateProject();
  const isWorkspaceAdmin = useIsWorkspaceAdmin(workspaceId);
  // The flags and updates below work on this result rather than on query.data, so a record that
  // does not resolve for the requested ids counts as absent.
  const project = resolveExactProjectDetail(query.data as ProjectRecord | undefined, { workspaceId, projectId });
  const local = isFolderProject(project);
  // Hooks must run on every render, so a folder project is kept out of the recent entries by
  // passing null, not by skipping the call.
  useRecordRecentProject(workspaceId, local ? null : project);
  const latest = useRef(project);
  latest.current = project;
  const updateField = useCallback(
    (patch: ProjectPatch) => {
      // The project is read at the moment of the call, not when the callback was made. Without one
      // the patch is dropped; otherwise its fields go out together with the project's id.
      const current = latest.current;
      if (current) update.mutate({ id: current.id, ...patch });
    },
    [update],
  );
  // Fetching without a project counts as loading, and an error is reported only once fetching has
  // stopped. When a project is present, a failed background refetch does not raise isError. Lists
  // that have not arrived become empty arrays.
  return {
    workspaceId,
    creatorId,
    project,
    isLoading: query.isPending || (query.isFetching && !project),
    isError: query.isError && !query.isFetching && !project,
    members: members ?? [],
    agents: agents ?? [],
    isLocalDirectoryProject: local,
    isPinned: (pins ?? []).some((p) => p.item_type === "project" && p.item_id === projectId),
    isWorkspaceAdmin,
    canDeleteProject: !!project && canDeleteProject({ isWorkspaceAdmin, userId: creatorId, createdBy: project.created_by }),
    updateField,
  };
}

export function useProjectDetailController(projectId: string) {
  const data = useProjectDetailData(projectId);
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const deletion = useProjectDeletion({ project: data.project, workspaceId: data.workspaceId, enabled: data.canDeleteProject, onDeleted: () => nav.push(paths.projects()) });
  // Deletion can take the project out of the data before navigation finishes. During that gap the
  // page reports loading instead of an error.
  const removing = deletion.deleting || deletion.deleted;
  return { ...data, isLoading: data.isLoading || (removing && !data.project), isError: data.isError && !removing, deletion };
}

export type ProjectDetailController = ReturnType<typeof useProjectDetailController>;

export function useProjectDetailSidebarState(embedded = false) {
  const narrow = useIsMobile();
  // An embedded page uses the mobile behaviour whatever the screen width.
  const isMobile = embedded || narrow;
  const { defaultLayout, onLayoutChanged } = useResizableLayout(PROJECT_DETAIL_LAYOUT_ID);
  const initialOpen = getAnimatedRightSidebarInitialOpen(true, defaultLayout as Record<string, number> | undefined);
  const desktop = useAnimatedRightSidebarState(initialOpen);
  const [mobileOpen, setMobileOpen] = useState(false);
  const [wasMobile, setWasMobile] = useState(isMobile);
  // Crossing into mobile mode closes its panel during render, so a value left from an earlier
  // mobile phase does not reopen it. Going back to desktop needs no reset, because open then reads
  // the desktop state.
  if (wasMobile !== isMobile) {
    setWasMobile(isMobile);
    if (isMobile) setMobileOpen(false);
  }
  const sidebarRef = useRef<PanelImperativeHandle | null>(null);
  const toggle = useCallback(() => {
    if (isMobile) return setMobileOpen((o) => !o);
    const panel = sidebarRef.current;
    if (!panel) return;
    // A collapsed panel means the toggle opens it, so the current isCollapsed answer is the next
    // open state.
    const next = panel.isCollapsed();
    // The open state and motion are announced first and the panel is resized in the next animation
    // frame, which gives React a chance to apply the new state before the size changes.
    desktop.beginToggle(next);
    requestAnimationFrame(() => (next ? panel.expand() : panel.collapse()));
  }, [desktop, isMobile]);
  return {
    isMobile,
    defaultLayout,
    onLayoutChanged,
    initialOpen,
    sidebarRef,
    desktopOpen: desktop.open,
    desktopVisualOpen: desktop.visualOpen,
    desktopMotionEnabled: desktop.motionEnabled,
    handleDesktopResize: desktop.handleResize,
    mobileOpen,
    setMobileOpen,
    open: isMobile ? mobileOpen : desktop.open,
    toggle,
  };
}

export type ProjectDetailSidebarState = ReturnType<typeof useProjectDetailSidebarState>;

/**
 * Properties start open and the description closed. Keeping these values here, outside the
 * sections they control, lets them outlast a section that unmounts when it is folded.
 */
export function useProjectDetailInspectorState() {
  const [iconPickerOpen, setIconPickerOpen] = useState(false);
  const [propertiesOpen, setPropertiesOpen] = useState(true);
  const [descriptionOpen, setDescriptionOpen] = useState(false);
  const [leadOpen, setLeadOpen] = useState(false);
  const [leadFilter, setLeadFilter] = useState("");
  const descriptionEditorRef = useRef<ContentEditorHandle | null>(null);
  return { iconPickerOpen, setIconPickerOpen, propertiesOpen, setPropertiesOpen, descriptionOpen, setDescriptionOpen, descriptionEditorRef, leadOpen, setLeadOpen, leadFilter, setLeadFilter };
}

export type ProjectDetailInspectorState = ReturnType<typeof useProjectDetailInspectorState>;
