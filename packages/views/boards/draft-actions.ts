// The boards page's operations on local drafts and published dashboards: each
// sets the working operation while it runs and reports its outcome as a toast.
import { useCallback, useRef, type Dispatch, type SetStateAction } from "react";
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import {
  dashboardKeys,
  usePublishDashboard,
  usePublishDashboardVersion,
  useUpdateDashboard,
  type Dashboard,
  type DashboardDevelopmentSession,
} from "@pavello/core/dashboards";
import { toast } from "@pavello/ui";
import {
  buildDashboardDraft,
  createBuiltDashboardDraftFromSource,
  createDashboardDraft,
  discardDashboardDraft,
  getDashboardDraftPublishPayload,
  markDashboardDraftPublished,
  renameDashboardDraft,
} from "../platform/dashboard-drafts";
import type { DashboardWorkingOperation } from "./dashboard-header";
import { updatePublishedDevelopmentSession } from "./development-session";
import type { DashboardDraftSummary } from "./draft-catalog";
import type { DashboardPreviewValidation } from "./preview-validation";
import { archiveDestination, discardDestination, type DashboardSelection } from "./selection";

/**
 * ok alone is not enough for the callers: they also ask for a buildId, and publication asks for
 * manifest and integrity too. The optional fields must be checked before use.
 */
export interface DashboardBuildResult {
  ok: boolean;
  status: DashboardDraftSummary["status"];
  buildId?: string;
  errors?: { message: string }[];
  manifest?: Record<string, unknown>;
  integrity?: unknown;
}

export interface DashboardActionContext {
  workspaceId: string;
  drafts: readonly DashboardDraftSummary[];
  dashboards: readonly Dashboard[];
  selectedDashboard: Dashboard | null;
  selectedDraft: DashboardDraftSummary | null;
  activeSession: DashboardDevelopmentSession | null;
  setSession: (session: DashboardDevelopmentSession) => void;
  reloadDrafts: () => Promise<void>;
  navigate: (selection: DashboardSelection | null) => void;
  preview: DashboardPreviewValidation;
  setBuildResult: (result: DashboardBuildResult | null) => void;
  setWorking: Dispatch<SetStateAction<DashboardWorkingOperation | null>>;
}

export const DASHBOARD_PUBLISH_PAYLOAD_TIMEOUT_MS = 30_000;
/**
 * Cancellations are told apart by the exact message, so these strings must stay equal to those
 * that are thrown. A changed wording would turn a quiet stop into a failure toast.
 */
const CANCELLATIONS = new Set(["Dashboard draft selection changed", "Dashboard preview validation was cancelled"]);
export const isDashboardPublishCancellation = (error: unknown) => error instanceof Error && CANCELLATIONS.has(error.message);

/**
 * Passes over missing entries and empty messages, and gives undefined when none is usable, so that
 * callers can fall back to a general text.
 */
const firstError = (result: DashboardBuildResult | null | undefined) => result?.errors?.find((e) => e && typeof e.message === "string" && e.message)?.message;

/**
 * The base version has to be the current one: a draft begun on v1 is not reused once v2 is
 * published. Callers should make sure that a current version exists, since two undefined ids would
 * compare equal.
 */
export function existingEditDraft(drafts: readonly DashboardDraftSummary[], dashboard: Dashboard): DashboardDraftSummary | undefined {
  return drafts.find((d) => d.mode === "edit" && d.dashboardId === dashboard.id && d.baseVersionId === dashboard.currentVersion?.id);
}

/**
 * Limits only the waiting. The given promise is not cancelled, and whatever it yields after the
 * deadline is ignored because the outer promise has already settled.
 */
export function withDashboardPublicationDeadline<T>(promise: Promise<T>, ms = DASHBOARD_PUBLISH_PAYLOAD_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Dashboard publication packaging timed out")), ms);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}

/** Builds when needed, waits for that exact build's preview and packages it; nothing when it stops quietly. */
export async function prepareDashboardPublication(o: {
  workspaceId: string;
  draft: DashboardDraftSummary;
  preview: Pick<DashboardPreviewValidation, "isCurrentDraft" | "waitForReady">;
  reloadDrafts: () => Promise<void>;
  setBuildResult: (r: DashboardBuildResult) => void;
  buildFailureMessage: string;
}) {
  const { draft } = o;
  // Only a clean draft's build matches its sources. With any other status the recorded build is
  // passed over and a new one is made.
  let buildId = draft.status === "clean" ? draft.buildId : undefined;
  if (!buildId) {
    const result = (await buildDashboardDraft(o.workspaceId, draft.draftId, draft.revision)) as DashboardBuildResult;
    // The user may have selected another draft during the build. Its result is then not stored, so
    // it cannot show up under the wrong draft.
    if (!o.preview.isCurrentDraft(draft.draftId)) return undefined;
    o.setBuildResult(result);
    if (!result.ok || !result.buildId || !result.manifest || !result.integrity) {
      toast.error(firstError(result) ?? o.buildFailureMessage);
      return undefined;
    }
    buildId = result.buildId;
    // The reload comes before the wait for the preview, so the page can pick up the new build
    // whose preview is awaited next.
    await o.reloadDrafts();
  }
  await o.preview.waitForReady(buildId, draft.draftId);
  // Asked again because the wait for the preview gives the selection time to change.
  if (!o.preview.isCurrentDraft(draft.draftId)) return undefined;
  // The deadline covers the packaging alone; the build and the preview wait above are outside it.
  const packaged = await withDashboardPublicationDeadline(
    getDashboardDraftPublishPayload(o.workspaceId, draft.draftId, buildId, { mode: draft.mode, parentVersionId: draft.baseVersionId ?? null }),
  );
  // The revision is not part of what is sent to the service. It is kept apart for marking the
  // local draft as published later, where it is the expected revision.
  const { revision, ...payload } = packaged;
  return { payload, revision };
}

/**
 * Runs after the service has accepted the publication, so a failure here does not undo that. The
 * steps go one after another: if marking the draft fails, neither the session nor the lists are
 * touched.
 */
export async function finalizeDashboardPublication(o: {
  workspaceId: string;
  draft: DashboardDraftSummary;
  dashboard: Dashboard;
  revision: number;
  activeSession: DashboardDevelopmentSession | null;
  setSession: (session: DashboardDevelopmentSession) => void;
  reloadDrafts: () => Promise<void>;
  queryClient: QueryClient;
}) {
  const versionId = o.dashboard.currentVersion?.id;
  if (!versionId) throw new Error("Published dashboard has no version");
  // Passes the revision that was packaged, not the draft's revision at the start, which a build
  // may have left behind.
  await markDashboardDraftPublished({ workspaceId: o.workspaceId, draftId: o.draft.draftId, expectedRevision: o.revision, dashboardId: o.dashboard.id, versionId });
  await updatePublishedDevelopmentSession({ draft: o.draft, dashboardId: o.dashboard.id, activeSession: o.activeSession, setSession: o.setSession }, versionId);
  // Last, so that both lists are read after the draft has been marked. The two reads do not depend
  // on each other and run together.
  await Promise.all([o.reloadDrafts(), o.queryClient.invalidateQueries({ queryKey: dashboardKeys.list(o.workspaceId) })]);
}

/**
 * The actions read the context through a ref when called, so they keep their identity while drafts
 * and selection change. Each takes one snapshot for its whole run, which keeps it on the draft it
 * started with, and mostly goes back to the ref for navigate, which may have changed since.
 */
export function useDashboardBoardsActions(ctx: DashboardActionContext) {
  const { t } = useTranslation("dashboards");
  const latest = useRef(ctx);
  latest.current = ctx;
  const queryClient = useQueryClient();
  const publishNew = usePublishDashboard();
  const publishVersion = usePublishDashboardVersion(ctx.selectedDraft?.dashboardId ?? "");
  const update = useUpdateDashboard();
  // Holds the mutation objects in the same way, so they need not be dependencies of the callbacks.
  const mutations = useRef({ publishNew, publishVersion, update });
  mutations.current = { publishNew, publishVersion, update };

  const buildFailed = useCallback(
    (result: DashboardBuildResult) => {
      toast.error(firstError(result) ?? t("build_failed"));
    },
    [t],
  );

  const createBlank = useCallback(async () => {
    const c = latest.current;
    c.setWorking("create");
    try {
      const draft = (await createDashboardDraft({ workspaceId: c.workspaceId, name: t("untitled_dashboard"), mode: "create" })) as DashboardDraftSummary;
      // The list is reloaded before navigating, so that the new draft can be found in it when it
      // becomes the selection.
      await c.reloadDrafts();
      latest.current.navigate({ kind: "draft", id: draft.draftId });
    } catch {
      toast.error(t("create_failed"));
    } finally {
      c.setWorking(null);
    }
  }, [t]);

  // Opens a draft for the published dashboard in one of two ways: an edit draft on the current
  // version is reused, otherwise the version's source is downloaded and a new draft is built from
  // it. A failed build still opens the draft, so that it can be corrected.
  const editPublished = useCallback(async () => {
    const c = latest.current;
    const dashboard = c.selectedDashboard;
    const version = dashboard?.currentVersion;
    if (!dashboard || !version) return;
    c.setWorking("edit");
    try {
      const existing = existingEditDraft(c.drafts, dashboard);
      if (existing) {
        // Only these two states call for a rebuild. A clean draft, or one that is building, is
        // opened as it stands.
        if (existing.status === "dirty" || existing.status === "build_failed") {
          // Has its own catch so that a build that throws shows the build message and still leads
          // on to the draft, instead of ending in the outer edit failure.
          try {
            const result = (await buildDashboardDraft(c.workspaceId, existing.draftId, existing.revision)) as DashboardBuildResult;
            c.setBuildResult(result);
            if (!result.ok || !result.buildId || result.status !== "clean") buildFailed(result);
          } catch {
            toast.error(t("build_failed"));
          }
          await c.reloadDrafts();
        }
        latest.current.navigate({ kind: "draft", id: existing.draftId });
        return;
      }
      // The source is requested with the version's own hash, and the archive's bytes are then
      // handed to the desktop host. An archive without a type is passed on as a zip.
      const archive = await api.getDashboardSource(dashboard.id, version.id, version.sourceSha256);
      const { draft, build } = (await createBuiltDashboardDraftFromSource({
        workspaceId: c.workspaceId,
        name: dashboard.name,
        mode: "edit",
        dashboardId: dashboard.id,
        baseVersionId: version.id,
        sourceArchive: new Uint8Array(await archive.arrayBuffer()),
        sourceContentType: archive.type || "application/zip",
      })) as unknown as { draft: DashboardDraftSummary; build: DashboardBuildResult };
      c.setBuildResult(build);
      await c.reloadDrafts();
      latest.current.navigate({ kind: "draft", id: draft.draftId });
      // Comes after navigating, so a build failure is reported on the draft that has just been
      // opened.
      if (!build.ok || !build.buildId || build.status !== "clean") buildFailed(build);
    } catch {
      toast.error(t("edit_failed"));
    } finally {
      c.setWorking(null);
    }
  }, [t, buildFailed]);

  // Resolves to true when the draft has the wanted name at the end, and to false for a blank name,
  // a missing draft or a failure. The name is compared after trimming, so " Sales " on a draft
  // named "Sales" is a success without a call.
  const renameDraft = useCallback(
    async (raw: string): Promise<boolean> => {
      const c = latest.current;
      const draft = c.selectedDraft;
      const name = raw.trim();
      if (!draft || !name) return false;
      if (name === draft.name) return true;
      c.setWorking("rename");
      try {
        const updated = (await renameDashboardDraft(c.workspaceId, draft.draftId, draft.revision, name)) as DashboardDraftSummary;
        // A draft that was clean before is built again under its new name. One with unbuilt
        // changes is left for a later build.
        if (draft.status === "clean") {
          c.setWorking("build");
          try {
            // Renaming returns a draft with its own revision. Building with the old draft.revision
            // would name a state from before the rename.
            const result = (await buildDashboardDraft(c.workspaceId, draft.draftId, updated.revision)) as DashboardBuildResult;
            c.setBuildResult(result);
            if (!result.ok || !result.buildId) buildFailed(result);
          } catch {
            // A failed build is reported but does not change the answer, because the rename itself
            // has been done.
            toast.error(t("build_failed"));
          }
        }
        await c.reloadDrafts();
        return true;
      } catch {
        toast.error(t("rename_failed"));
        return false;
      } finally {
        c.setWorking(null);
      }
    },
    [t, buildFailed],
  );

  const buildDraft = useCallback(async () => {
    const c = latest.current;
    const draft = c.selectedDraft;
    if (!draft) return;
    c.setWorking("build");
    try {
      const result = (await buildDashboardDraft(c.workspaceId, draft.draftId, draft.revision)) as DashboardBuildResult;
      c.setBuildResult(result);
      // The return still passes through finally, so the working state is released.
      if (!result.ok || !result.buildId) return buildFailed(result);
      await c.reloadDrafts();
    } catch {
      toast.error(t("build_failed"));
    } finally {
      c.setWorking(null);
    }
  }, [t, buildFailed]);

  // Runs in three stages: prepare builds and packages, a mutation publishes, and finalize brings
  // the local draft, the session and the lists up to date. Success is reported only after all
  // three.
  const publishDraft = useCallback(async () => {
    const c = latest.current;
    const draft = c.selectedDraft;
    if (!draft) return;
    c.setWorking("publish");
    try {
      const prepared = await prepareDashboardPublication({
        workspaceId: c.workspaceId,
        draft,
        preview: c.preview,
        reloadDrafts: c.reloadDrafts,
        setBuildResult: c.setBuildResult,
        buildFailureMessage: t("build_failed"),
      });
      // An undefined result means the selection changed or the build failure has already been
      // shown, so no further toast is due.
      if (!prepared) return;
      const m = mutations.current;
      // A draft tied to a dashboard adds a version to it; one without a dashboardId creates a new
      // dashboard.
      const dashboard = draft.dashboardId ? await m.publishVersion.mutateAsync(prepared.payload) : await m.publishNew.mutateAsync(prepared.payload);
      await finalizeDashboardPublication({
        workspaceId: c.workspaceId,
        draft,
        dashboard,
        revision: prepared.revision,
        activeSession: c.activeSession,
        setSession: c.setSession,
        reloadDrafts: c.reloadDrafts,
        queryClient,
      });
      toast.success(t("publish_succeeded"));
      latest.current.navigate({ kind: "published", id: dashboard.id });
    } catch (error) {
      if (!isDashboardPublishCancellation(error)) toast.error(t("publish_failed"));
    } finally {
      // Releases only "publish", so that an operation started in the meantime keeps its own
      // marker.
      c.setWorking((w) => (w === "publish" ? null : w));
    }
  }, [t, queryClient]);

  const discardDraft = useCallback(async () => {
    const c = latest.current;
    const draft = c.selectedDraft;
    if (!draft) return;
    c.setWorking("discard");
    try {
      // Leaves the draft before deleting it, so the page does not stay on a selection that is
      // about to vanish. If the deletion then fails, the user is already at the destination.
      c.navigate(discardDestination(c.dashboards, draft));
      await discardDashboardDraft(c.workspaceId, draft.draftId);
      await c.reloadDrafts();
    } catch {
      toast.error(t("discard_failed"));
    } finally {
      c.setWorking(null);
    }
  }, [t]);

  const archiveDashboard = useCallback(async () => {
    const c = latest.current;
    // With a draft selected instead of a dashboard, the target is the published dashboard that the
    // draft edits. A draft that was never published has none, and the action ends here.
    const target = c.selectedDashboard ?? c.dashboards.find((d) => d.id === c.selectedDraft?.dashboardId) ?? null;
    // Compared with true, so an unknown permission counts as a refusal.
    if (!target || target.canManage !== true) return;
    c.setWorking("archive");
    try {
      await mutations.current.update.mutateAsync({ id: target.id, input: { archived: true } });
      // An edit draft of the archived dashboard would have nothing left to publish to, so the
      // selected one goes too. Other drafts of that dashboard are not touched.
      if (c.selectedDraft && c.selectedDraft.dashboardId === target.id) {
        await discardDashboardDraft(c.workspaceId, c.selectedDraft.draftId);
        await c.reloadDrafts();
      }
      toast.success(t("delete_succeeded"));
      latest.current.navigate(archiveDestination(c.dashboards, target.id));
    } catch {
      toast.error(t("delete_failed"));
    } finally {
      c.setWorking(null);
    }
  }, [t]);

  // The wrappers drop the promises so that the functions can serve directly as event handlers; the
  // actions report their own failures. renameDraft is passed on unwrapped because its caller needs
  // the boolean.
  return {
    createBlank: () => void createBlank(),
    editPublished: () => void editPublished(),
    renameDraft,
    buildDraft: () => void buildDraft(),
    publishDraft: () => void publishDraft(),
    discardDraft: () => void discardDraft(),
    archiveDashboard: () => void archiveDashboard(),
  };
}
