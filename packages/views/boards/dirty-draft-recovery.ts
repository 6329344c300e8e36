// An edit draft with unbuilt changes and no build is rebuilt by itself, once
// per exact revision while the page is open, even when that build failed.
import { useEffect, useRef, type Dispatch, type SetStateAction } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { buildDashboardDraft } from "../platform/dashboard-drafts";
import type { DashboardWorkingOperation } from "./dashboard-header";
import type { DashboardBuildResult } from "./draft-actions";
import type { DashboardDraftSummary } from "./draft-catalog";

export interface DirtyDraftRecoveryOptions {
  workspaceId: string;
  draft: DashboardDraftSummary | null;
  working: DashboardWorkingOperation | null;
  reload: () => Promise<void>;
  setBuildResult: (result: DashboardBuildResult | null) => void;
  setWorking: Dispatch<SetStateAction<DashboardWorkingOperation | null>>;
  /**
   * The hook's callers do not pass this; the hook fills it in with the translated fallback
   * message.
   */
  failedText: string;
}

/**
 * Any running operation excludes the draft, including the recovery's own build. As a type guard it
 * also spares callers a null check.
 */
export const isRecoverableDraft = (draft: DashboardDraftSummary | null, working: DashboardWorkingOperation | null): draft is DashboardDraftSummary =>
  !!draft && draft.mode === "edit" && draft.status === "dirty" && !draft.buildId && working === null;

/**
 * Does not reject on a failed build or reload, so the hook can start it without handling the
 * promise. isCurrent limits what the user sees: once the page is gone or shows another draft,
 * neither the result nor a toast appears.
 */
export async function runDirtyDraftRecovery(options: DirtyDraftRecoveryOptions, draft: DashboardDraftSummary, isCurrent: () => boolean): Promise<void> {
  try {
    let result: DashboardBuildResult;
    try {
      result = (await buildDashboardDraft(options.workspaceId, draft.draftId, draft.revision)) as DashboardBuildResult;
    } catch {
      if (isCurrent()) toast.error(options.failedText);
      // A build that threw skips the reload, but the finally block still releases the working
      // state.
      return;
    }
    if (isCurrent()) {
      options.setBuildResult(result);
      if (!result.ok || !result.buildId) toast.error(result.errors?.find((e) => e?.message)?.message || options.failedText);
    }
    // Runs even when the draft is no longer current, since the build may have changed the list. A
    // failed reload is ignored here.
    await options.reload().catch(() => undefined);
  } finally {
    // Clears only its own marker. If another operation has set "publish" meanwhile, that value
    // stays.
    options.setWorking((w) => (w === "build" ? null : w));
  }
}

export function useDirtyDraftRecovery(options: Omit<DirtyDraftRecoveryOptions, "failedText">): void {
  const { t } = useTranslation("dashboards");
  // The effect below depends on the key alone, so it takes the callbacks, the draft and the text
  // from this ref to get those of the latest render.
  const latest = useRef({ ...options, failedText: t("build_failed") });
  latest.current = { ...options, failedText: t("build_failed") };
  // Kept in a ref so that it outlasts key changes; a remounted component starts with an empty set.
  const tried = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, because React's Strict Mode runs cleanup and setup once more on
    // the same refs and would otherwise leave this false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const { draft, working } = options;
  // Null while anything is working. A recovery of revision 3 therefore goes from d1:3 to null and
  // back to d1:3, and the effect runs again at the end.
  const key = isRecoverableDraft(draft, working) ? `${draft.draftId}:${draft.revision}` : null;
  useEffect(() => {
    if (!key || tried.current.has(key)) return;
    const current = latest.current;
    const target = current.draft!;
    // Recorded before the build starts. When the key returns after a failed build, this entry is
    // what keeps the effect from building the same revision in an endless loop.
    tried.current.add(key);
    current.setWorking("build");
    // Only the draft's id is compared, so a result still counts as current if the same draft has
    // moved to a newer revision.
    void runDirtyDraftRecovery(current, target, () => mounted.current && latest.current.draft?.draftId === target.draftId);
  }, [key]);
}
