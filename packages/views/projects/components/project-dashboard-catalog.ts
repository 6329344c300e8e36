// One surface's catalog of a project's dashboards (the service's definitions
// and this computer's drafts, with the viewer's rights), a card's selection
// over it, and the development operations a card or the template panel runs.
import { useCallback, useMemo, useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { findDashboardDevelopmentBundledPiOnDaemon } from "@pavello/core/agents/bundled-pi";
import {
  projectDashboardListOptions,
  useDeleteProjectDashboardReference,
  usePublishProjectDashboard,
  usePublishProjectDashboardReference,
  usePublishProjectDashboardVersion,
  useUpdateProjectDashboard,
  type Dashboard,
  type DashboardDevelopmentSession,
} from "@pavello/core/dashboards";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { useWorkspaceId } from "@pavello/core/workspace";
import { toast } from "@pavello/ui";
import { finalizeDashboardPublication, isDashboardPublishCancellation, prepareDashboardPublication, type DashboardBuildResult } from "../../boards/draft-actions";
import { useDashboardDevelopmentSession } from "../../boards/development-session";
import { useDashboardDraftCatalog, type DashboardDraftGeneration, type DashboardDraftScope, type DashboardDraftSummary } from "../../boards/draft-catalog";
import { useDashboardPreviewValidation, type DashboardPreviewValidation } from "../../boards/preview-validation";
import { archiveDestination, discardDestination, isDraftCatalogBlockingSelection, useDashboardSelection, type DashboardSelection } from "../../boards/selection";
import { supportsDashboardDrafts } from "../../platform/bridge-access";
import {
  buildDashboardDraft,
  createBuiltDashboardDraftFromSource,
  createDashboardDraft,
  discardDashboardDraft,
} from "../../platform/dashboard-drafts";
import { useLocalDaemonStatus } from "../../platform/desktop";
import { useNavigation } from "@pavello/core/platform";
import { useProjectDashboardSession } from "./project-dashboard-session";
import {
  isStatusSurface,
  projectDashboardListContextValid,
  surfaceDashboards,
  surfaceDrafts,
  type ProjectDashboardSurface,
  type ProjectDashboardWorking,
} from "./project-dashboard-rules";

export interface ProjectDashboardTabInput {
  projectId: string;
  /**
   * Null is turned into an empty string by the catalog, which then loads the list just for status
   * surfaces.
   */
  templateProcessId: string | null;
  isWorkspaceAdmin: boolean;
}

/**
 * Shared empty arrays keep their identity between renders, so the memos that depend on them do not
 * recompute while the list is absent.
 */
const NO_IDS: string[] = [];
const NO_DASHBOARDS: Dashboard[] = [];

/**
 * Gathers the list, the rights and the drafts for one surface. Rights come first, because
 * canDevelop decides whether the draft catalog is used at all; selection and development then work
 * from the returned object.
 */
export function useProjectDashboardCatalog(input: ProjectDashboardTabInput & { surface?: ProjectDashboardSurface }, viewerUserId: string) {
  const workspaceId = useWorkspaceId() ?? "";
  const surface = input.surface ?? "template";
  const status = isStatusSurface(surface);
  const templateProcessId = input.templateProcessId ?? "";
  // Status surfaces need no template, so they ask for the list even when the template id is empty.
  const listQuery = useQuery(projectDashboardListOptions(workspaceId, input.projectId, !!templateProcessId || status));
  const list = listQuery.data;
  // Rights and dashboards taken from the list count just when it matches this project and
  // template. A mismatched list yields no dashboards.
  const listContextValid = projectDashboardListContextValid(list, templateProcessId, input.projectId);
  const projectPublishedDashboardIds = list?.projectPublishedDashboardIds ?? NO_IDS;
  const dashboards = useMemo(
    () => (listContextValid && list ? surfaceDashboards(list.dashboards, surface, viewerUserId, projectPublishedDashboardIds) : NO_DASHBOARDS),
    [listContextValid, list, surface, viewerUserId, projectPublishedDashboardIds],
  );
  // A workspace admin may manage even before a valid list arrives. The status right below has no
  // such exception.
  const canManage = (listContextValid && !!list?.canManage) || input.isWorkspaceAdmin;
  const canManageStatus = listContextValid && !!list?.canManageStatusBoards;
  const hasDrafts = supportsDashboardDrafts();
  const daemon = useLocalDaemonStatus();
  // Runtimes are asked for just on a status surface, where drafts are supported and the local
  // daemon is running with a known id.
  const runtimes = useQuery({ ...runtimeListOptions(workspaceId), enabled: status && hasDrafts && daemon.running && !!daemon.daemonId });
  // Null on template surfaces, and on status surfaces until a matching runtime is found on this
  // computer's daemon.
  const runtimeId = status ? (findDashboardDevelopmentBundledPiOnDaemon((runtimes.data ?? []) as unknown as { id: string }[], daemon.daemonId)?.id ?? null) : null;
  // Status surfaces need the status-board right; template surfaces need the manage right and an
  // available template. Both need a valid list and draft support.
  const canDevelop = listContextValid && hasDrafts && (status ? canManageStatus : canManage && !!list?.templateAvailable);
  // Stricter than canDevelop on status surfaces: with the right but no runtime, a viewer can
  // develop and yet not generate.
  const canGenerate = canDevelop && (!status || !!runtimeId);
  // Memoized so the scope object changes just when its parts do. Status boards are scoped to the
  // project as well as the template.
  const scope = useMemo<DashboardDraftScope>(
    () => (status ? { kind: "project", templateProcessId, projectId: input.projectId, statusBoards: true } : { kind: "project", templateProcessId }),
    [status, templateProcessId, input.projectId],
  );
  const draftState = useDashboardDraftCatalog(workspaceId, scope, canDevelop);
  const drafts = useMemo(() => surfaceDrafts(draftState.drafts, surface, viewerUserId), [draftState.drafts, surface, viewerUserId]);
  // developmentTemplateProcessId is empty on status surfaces, so drafts made there carry no
  // template id even when the project has one.
  return {
    workspaceId,
    projectId: input.projectId,
    isWorkspaceAdmin: input.isWorkspaceAdmin,
    templateProcessId,
    hasTemplate: !!templateProcessId,
    listQuery,
    listContextValid,
    dashboards,
    canManage,
    canDevelop,
    canGenerate,
    draftState,
    drafts,
    runtimeId,
    statusSurface: status,
    surface,
    viewerUserId,
    projectPublishedDashboardIds,
    developmentTemplateProcessId: status ? "" : templateProcessId,
  };
}

export type ProjectDashboardCatalog = ReturnType<typeof useProjectDashboardCatalog>;

/**
 * Works in two modes. Without onChange the selection comes from useDashboardSelection; with it the
 * caller owns the selection, and navigate is the caller's own callback.
 */
export function useProjectDashboardSelectionState(
  catalog: ProjectDashboardCatalog,
  controlled: DashboardSelection | null | undefined,
  onChange: ((selection: DashboardSelection | null) => void) | undefined,
) {
  const nav = useNavigation();
  // A disabled query stays pending while idle, so pending alone would show loading forever.
  const listLoading = catalog.listQuery.isPending && catalog.listQuery.fetchStatus !== "idle";
  // The draft named in the address matters just when this hook owns the selection.
  const loading = listLoading || (!onChange && isDraftCatalogBlockingSelection(catalog.draftState.loading, nav.searchParams.get("draft")));
  // Called in both modes because hooks must run in the same order on every render. In controlled
  // mode it gets empty lists and a loading flag, and its result is not used.
  const fromAddress = useDashboardSelection({
    dashboards: onChange ? NO_DASHBOARDS : catalog.dashboards,
    drafts: onChange ? [] : catalog.drafts,
    loading: loading || !!onChange,
    fallbackDashboardIds: [catalog.listQuery.data?.defaultDashboardId],
  });
  if (!onChange) return { ...fromAddress, loading };
  const selection = controlled ?? null;
  // A selected id that the catalog does not hold gives null for the dashboard or draft, while the
  // selection itself stays as the caller set it.
  return {
    selection,
    selectedDashboard: selection?.kind === "published" ? (catalog.dashboards.find((d) => d.id === selection.id) ?? null) : null,
    selectedDraft: selection?.kind === "draft" ? (catalog.drafts.find((d) => d.draftId === selection.id) ?? null) : null,
    confirmed: !loading,
    options: [],
    navigate: onChange,
    loading,
  };
}

export type ProjectDashboardSelectionState = ReturnType<typeof useProjectDashboardSelectionState>;

/**
 * Joins a session and the development operations to the selected draft. Runner and cards share
 * this one state, so an operation's working flag and failure are seen wherever it is passed.
 */
export function useProjectDashboardDevelopmentState(catalog: ProjectDashboardCatalog, selection: ProjectDashboardSelectionState) {
  const draft = selection.selectedDraft;
  const previewValidation = useDashboardPreviewValidation(draft?.draftId ?? null);
  // Both session hooks run on every render, but their enabled flags exclude each other: status
  // surfaces use this one, template surfaces the next.
  const shared = useDashboardDevelopmentSession(draft, { enabled: catalog.statusSurface && catalog.canGenerate, runtimeId: catalog.runtimeId });
  const template = useProjectDashboardSession({
    draft,
    workspaceId: catalog.workspaceId,
    projectId: catalog.projectId,
    templateProcessId: catalog.developmentTemplateProcessId,
    enabled: !catalog.statusSurface && catalog.canDevelop,
    reloadDrafts: catalog.draftState.reload,
  });
  // Brings the shared session hook's result into the shape the template session already has, so
  // the code below need not know the surface.
  const sessionState = catalog.statusSurface
    ? { session: shared.activeSession, setSession: shared.setSession, error: shared.error, retry: shared.retry }
    : template;
  const development = useProjectDashboardDevelopment({
    workspaceId: catalog.workspaceId,
    projectId: catalog.projectId,
    viewerUserId: catalog.viewerUserId,
    templateProcessId: catalog.developmentTemplateProcessId,
    dashboards: catalog.dashboards,
    drafts: catalog.drafts,
    selectedDashboard: selection.selectedDashboard,
    selectedDraft: draft,
    session: sessionState.session,
    setSession: sessionState.setSession,
    reloadDrafts: catalog.draftState.reload,
    navigate: selection.navigate,
    preview: previewValidation,
  });
  return { previewValidation, sessionState, development };
}

export interface ProjectDashboardDevelopmentInput {
  workspaceId: string;
  projectId: string;
  viewerUserId: string;
  templateProcessId: string;
  dashboards: readonly Dashboard[];
  drafts: readonly DashboardDraftSummary[];
  selectedDashboard: Dashboard | null;
  selectedDraft: DashboardDraftSummary | null;
  session: DashboardDevelopmentSession | null;
  setSession: (session: DashboardDevelopmentSession) => void;
  reloadDrafts: () => Promise<void>;
  navigate: (selection: DashboardSelection | null) => void;
  preview: DashboardPreviewValidation;
}

/**
 * The first error with a non-empty text message, or undefined, which lets callers fall back to a
 * translated text.
 */
const firstError = (r: DashboardBuildResult | null | undefined) => r?.errors?.find((e) => e && typeof e.message === "string" && e.message)?.message;
/**
 * A missing result counts as failed, and so does one marked ok but without a build id.
 */
const buildFailed = (r: DashboardBuildResult | null | undefined) => !r || !r.ok || !r.buildId;

/** Lets go of the project's shared-board lease a draft may hold; a failed release is ignored. */
export function releaseProjectBoardLease(projectId: string, draft: Pick<DashboardDraftSummary, "draftId" | "boardKind"> | null | undefined): Promise<void> {
  // Other board kinds resolve at once without a request, so callers need not check the kind first.
  if (!draft || draft.boardKind !== "panorama") return Promise.resolve();
  return api.releaseProjectDashboardGenerationLease(projectId, draft.draftId).catch(() => undefined);
}

export function findExistingEditDraft(drafts: readonly DashboardDraftSummary[], definition: Dashboard): DashboardDraftSummary | undefined {
  // The draft must build on the version now published. With v4 current, an edit draft based on v3
  // is not reused; a dashboard without a version matches nothing.
  const version = definition.currentVersion?.id ?? definition.currentVersionId;
  if (!version) return undefined;
  return drafts.find((d) => d.mode === "edit" && d.dashboardId === definition.id && d.baseVersionId === version);
}

export function createBlankProjectDashboardDraft(
  input: Pick<ProjectDashboardDevelopmentInput, "workspaceId" | "projectId" | "viewerUserId" | "templateProcessId">,
  o: { name: string; boardKind?: "panorama" | "dynamic"; generation?: DashboardDraftGeneration },
) {
  // Optional fields are spread in just when set, so an empty template id is left out of the
  // request instead of being sent as an empty string.
  return createDashboardDraft({
    workspaceId: input.workspaceId,
    name: o.name,
    mode: "create",
    scope: "project",
    ...(input.templateProcessId ? { templateProcessId: input.templateProcessId } : {}),
    previewProjectId: input.projectId,
    ...(o.boardKind ? { boardKind: o.boardKind } : {}),
    ownerUserId: input.viewerUserId,
    ...(o.generation ? { generation: o.generation } : {}),
  }) as Promise<DashboardDraftSummary>;
}

export async function importProjectDashboardEditDraft(
  input: Pick<ProjectDashboardDevelopmentInput, "workspaceId" | "projectId" | "viewerUserId" | "templateProcessId">,
  definition: Dashboard,
  generation?: DashboardDraftGeneration,
) {
  const version = definition.currentVersion;
  // Thrown before anything is fetched. Inside the development hook, run turns it into the edit
  // failure text.
  if (!version) throw new Error("Project dashboard has no published version");
  // The version's recorded hash goes with the request, tying the source to the version that
  // becomes the draft's base.
  const archive = await api.getProjectDashboardSource({ projectId: input.projectId, dashboardId: definition.id, versionId: version.id, expectedSha256: version.sourceSha256 });
  // A board kind other than these two is not carried over to the draft.
  const kind = definition.boardKind === "panorama" || definition.boardKind === "dynamic" ? definition.boardKind : undefined;
  // Draft and first build come from one call, so an imported draft arrives with a build result. An
  // archive without a content type is passed as a zip.
  const { draft, build } = (await createBuiltDashboardDraftFromSource({
    workspaceId: input.workspaceId,
    name: definition.name,
    mode: "edit",
    dashboardId: definition.id,
    baseVersionId: version.id,
    scope: "project",
    ...(input.templateProcessId ? { templateProcessId: input.templateProcessId } : {}),
    previewProjectId: input.projectId,
    ...(kind ? { boardKind: kind } : {}),
    ownerUserId: input.viewerUserId,
    ...(generation ? { generation } : {}),
    sourceArchive: new Uint8Array(await archive.arrayBuffer()),
    sourceContentType: archive.type || "application/zip",
  })) as unknown as { draft: DashboardDraftSummary; build: DashboardBuildResult };
  return { draft, build };
}

export async function openProjectDashboardEditDraft(input: ProjectDashboardDevelopmentInput, definition: Dashboard, generation?: DashboardDraftGeneration) {
  // An existing draft is reused with its changes, and the generation is not written to it here;
  // the board runner's record step does that once the draft is selected. Its null build means
  // nothing new was built.
  const existing = findExistingEditDraft(input.drafts, definition);
  if (existing) return { draft: existing, build: null };
  return importProjectDashboardEditDraft(input, definition, generation);
}

export function useProjectDashboardDevelopmentMessages() {
  const { t } = useTranslation("dashboards");
  // Stable while the translator is, which keeps the callbacks below stable too.
  return useMemo(
    () => ({
      untitled: t("untitled_dashboard"),
      createFailed: t("create_failed"),
      editFailed: t("edit_failed"),
      buildFailed: t("build_failed"),
      publishFailed: t("publish_failed"),
      publishSucceeded: t("publish_succeeded"),
      discardFailed: t("discard_failed"),
      deleteSucceeded: t("delete_succeeded"),
      deleteFailed: t("delete_failed"),
    }),
    [t],
  );
}

/**
 * Holds one working flag, one build result and one failure for all operations. Each operation
 * checks its target, then goes through run, and the ones that change drafts reload the catalog
 * before they navigate.
 */
export function useProjectDashboardDevelopment(input: ProjectDashboardDevelopmentInput) {
  const texts = useProjectDashboardDevelopmentMessages();
  // Operations take their target from this ref when called, so they can keep a stable identity
  // while the selection changes.
  const latest = useRef(input);
  latest.current = input;
  const queryClient = useQueryClient();
  const [working, setWorking] = useState<ProjectDashboardWorking | null>(null);
  const [buildResult, setBuildResult] = useState<DashboardBuildResult | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The version mutation is bound to the selected draft's dashboard and gets an empty id when
  // there is none; publishDraft then takes publishNew instead.
  const mutations = {
    publishNew: usePublishProjectDashboard(input.projectId),
    publishVersion: usePublishProjectDashboardVersion(input.projectId, input.selectedDraft?.dashboardId ?? ""),
    update: useUpdateProjectDashboard(input.projectId),
    share: usePublishProjectDashboardReference(input.projectId),
    unshare: useDeleteProjectDashboardReference(input.projectId),
  };
  // Lets the stable callbacks reach the mutations of the latest render, with the ids they are
  // bound to now.
  const m = useRef(mutations);
  m.current = mutations;
  // The card lets go of the session before a discard or archive: it is not used for that draft again.
  const dropped = useRef<string | null>(null);

  // Shared frame of the operations. Errors from the steps are caught, so the returned promise does
  // not reject for them and callers such as the board runner can ignore it and watch failure
  // instead.
  const run = useCallback(async (op: ProjectDashboardWorking, failureText: string, steps: () => Promise<void>) => {
    setWorking(op);
    setFailure(null);
    try {
      await steps();
    } catch (error) {
      // A cancelled publication is no failure: neither the text nor the toast appears, and working
      // is still reset.
      if (!isDashboardPublishCancellation(error)) {
        setFailure(failureText);
        toast.error(failureText);
      }
    } finally {
      // Clears the flag just if it still names this operation, so a different one started
      // meanwhile keeps its own.
      setWorking((w) => (w === op ? null : w));
    }
  }, []);

  const reportBuild = useCallback(
    (result: DashboardBuildResult | null) => {
      // A build that came back with errors throws nothing, so it is reported here. Called after
      // run has cleared the old failure, its text stays once the operation ends.
      if (!result || !buildFailed(result)) return;
      const text = firstError(result) ?? texts.buildFailed;
      setFailure(text);
      toast.error(text);
    },
    [texts],
  );

  const createBlank = useCallback(
    (o: { name?: string; boardKind?: "panorama" | "dynamic"; generation?: DashboardDraftGeneration } = {}) =>
      run("create", texts.createFailed, async () => {
        const c = latest.current;
        // A name of spaces alone trims to an empty string and becomes the untitled text.
        const draft = await createBlankProjectDashboardDraft(c, { name: o.name?.trim() || texts.untitled, boardKind: o.boardKind, generation: o.generation });
        // The reload comes before navigation, so the catalog can hold the new draft by the time it
        // is selected.
        await c.reloadDrafts();
        // Read afresh after the awaits, since navigate may have been replaced by a later render.
        latest.current.navigate({ kind: "draft", id: draft.draftId });
      }),
    [run, texts],
  );

  const editPublished = useCallback(
    (generation?: DashboardDraftGeneration) => {
      const c = latest.current;
      const definition = c.selectedDashboard;
      // Nothing to edit without a published version: resolves without touching working or failure.
      if (!definition?.currentVersion) return Promise.resolve();
      return run("edit", texts.editFailed, async () => {
        const { draft, build } = await openProjectDashboardEditDraft(c, definition, generation);
        // For a reused draft this stores null and so clears the result of an earlier build.
        setBuildResult(build);
        await c.reloadDrafts();
        latest.current.navigate({ kind: "draft", id: draft.draftId });
        if (build) reportBuild(build);
      });
    },
    [run, texts, reportBuild],
  );

  const buildDraft = useCallback(() => {
    // Draft and revision are fixed at the call, so changing the selection during the build does
    // not redirect it.
    const c = latest.current;
    const draft = c.selectedDraft;
    if (!draft) return Promise.resolve();
    return run("build", texts.buildFailed, async () => {
      const result = (await buildDashboardDraft(c.workspaceId, draft.draftId, draft.revision)) as DashboardBuildResult;
      setBuildResult(result);
      // The reload brings in the draft's status after the build, whether it succeeded or not; the
      // report of errors follows.
      await c.reloadDrafts();
      reportBuild(result);
    });
  }, [run, texts, reportBuild]);

  const publishDraft = useCallback(
    (prompt?: string) => {
      const c = latest.current;
      const draft = c.selectedDraft;
      if (!draft) return Promise.resolve();
      return run("publish", texts.publishFailed, async () => {
        const prepared = await prepareDashboardPublication({
          workspaceId: c.workspaceId,
          draft,
          preview: c.preview,
          reloadDrafts: c.reloadDrafts,
          setBuildResult,
          buildFailureMessage: texts.buildFailed,
        });
        // Without a prepared publication nothing is sent to the service, and the failure is shown
        // without a toast.
        if (!prepared) {
          setFailure(texts.buildFailed);
          return;
        }
        // A copy, so the changes below do not reach the prepared payload's own metadata.
        const metadata = { ...prepared.payload.metadata } as Record<string, unknown>;
        if (draft.boardKind) metadata.boardKind = draft.boardKind;
        const request = prompt?.trim();
        // A non-blank prompt replaces the description in both the metadata and its manifest; the
        // manifest's other fields are kept. A blank or absent prompt leaves both as prepared.
        if (request) {
          metadata.description = request;
          metadata.manifest = { ...(metadata.manifest as Record<string, unknown>), description: request };
        }
        const payload = { ...prepared.payload, metadata };
        // A draft tied to a dashboard becomes its next version; one without creates a new
        // dashboard.
        const dashboard = draft.dashboardId ? await m.current.publishVersion.mutateAsync(payload) : await m.current.publishNew.mutateAsync(payload);
        // Runs after the service accepted the publication and is given the prepared revision,
        // which may differ from the one the draft had at the call.
        await finalizeDashboardPublication({
          workspaceId: c.workspaceId,
          draft,
          dashboard,
          revision: prepared.revision,
          activeSession: c.session,
          setSession: c.setSession,
          reloadDrafts: c.reloadDrafts,
          queryClient,
        });
        // Released after publication, so a shared board's lease is not given up while its version
        // is still being sent.
        await releaseProjectBoardLease(c.projectId, draft);
        toast.success(texts.publishSucceeded);
        latest.current.navigate({ kind: "published", id: dashboard.id });
      });
    },
    [run, texts, queryClient],
  );

  const discardDraft = useCallback(() => {
    const c = latest.current;
    const draft = c.selectedDraft;
    if (!draft) return Promise.resolve();
    return run("discard", texts.discardFailed, async () => {
      // Marked before the first await, so the session is out of use before the lease and the draft
      // go.
      dropped.current = draft.draftId;
      await releaseProjectBoardLease(c.projectId, draft);
      await discardDashboardDraft(c.workspaceId, draft.draftId);
      await c.reloadDrafts();
      // Uses the dashboards as they stand after the reload, together with the draft that was
      // discarded, to choose where to go.
      latest.current.navigate(discardDestination(latest.current.dashboards, draft));
    });
  }, [run, texts]);

  const archiveDashboard = useCallback(() => {
    const c = latest.current;
    // With a draft selected, the target is the dashboard that draft edits. A draft for a new board
    // has no dashboard, so there is nothing to archive.
    const target = c.selectedDashboard ?? c.dashboards.find((d) => d.id === c.selectedDraft?.dashboardId) ?? null;
    // Strictly true is required: a missing right counts as none.
    if (!target || target.canManage !== true) return Promise.resolve();
    return run("archive", texts.deleteFailed, async () => {
      const draft = c.selectedDraft;
      if (draft) {
        dropped.current = draft.draftId;
        await releaseProjectBoardLease(c.projectId, draft);
      }
      // Archiving comes before the discard, so if it fails the local draft and its changes are
      // still there.
      await m.current.update.mutateAsync({ id: target.id, input: { archived: true } });
      // The draft is discarded just when it belongs to the archived dashboard.
      if (draft && draft.dashboardId === target.id) {
        await discardDashboardDraft(c.workspaceId, draft.draftId);
        await c.reloadDrafts();
      }
      toast.success(texts.deleteSucceeded);
      latest.current.navigate(archiveDestination(latest.current.dashboards, target.id));
    });
  }, [run, texts]);

  const publishReference = useCallback(() => {
    const target = latest.current.selectedDashboard;
    // References exist here for dynamic boards alone; for other kinds the call resolves without
    // doing anything.
    if (!target || target.boardKind !== "dynamic") return Promise.resolve();
    return run("publish", texts.publishFailed, async () => {
      await m.current.share.mutateAsync(target.id);
      toast.success(texts.publishSucceeded);
    });
  }, [run, texts]);

  const removeReference = useCallback(() => {
    const target = latest.current.selectedDashboard;
    if (!target || target.boardKind !== "dynamic") return Promise.resolve();
    // Shows as archive in the working flag and uses the delete texts, but it removes the project's
    // reference and does not set the dashboard to archived.
    return run("archive", texts.deleteFailed, async () => {
      await m.current.unshare.mutateAsync(target.id);
      toast.success(texts.deleteSucceeded);
      // The board may leave this list along with its reference, so the selection moves on as it
      // does after an archive.
      latest.current.navigate(archiveDestination(latest.current.dashboards, target.id));
    });
  }, [run, texts]);

  // Compared with the dropped id below: selecting another draft makes the session usable again,
  // while no draft at all means it is not.
  const draftId = input.selectedDraft?.draftId ?? null;
  return {
    working,
    buildResult,
    failure,
    /** The session may be used for the selected draft (not let go of before a discard or archive). */
    sessionUsable: draftId !== null && dropped.current !== draftId,
    clearFailure: useCallback(() => setFailure(null), []),
    createBlank,
    editPublished,
    buildDraft,
    publishDraft,
    discardDraft,
    archiveDashboard,
    publishReference,
    removeReference,
  };
}

export type ProjectDashboardDevelopment = ReturnType<typeof useProjectDashboardDevelopment>;
