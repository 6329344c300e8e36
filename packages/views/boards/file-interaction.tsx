// Lite-app files a published viewer may preview or download: only apps its
// manifest declares, only right after a user click, only while the viewer's
// context is the one that asked.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { toast } from "sonner";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import type { LiteAppFileMetadata } from "@pavello/core/liteapps";
import { ApplicationFilePreview } from "../files/application-file-preview";
import { downloadApplicationOriginal } from "../files/application-files";
import { dashboardFileOperationSchema, dashboardSchemaError, type DashboardFrameOperation } from "./protocol";
import { hasDashboardUserGesture } from "./user-gesture";

/**
 * A file chosen for preview, kept with the identity that asked, so a later render can tell whether
 * it still belongs to the current context.
 */
interface FileSelection {
  appId: string;
  metadata: LiteAppFileMetadata;
  identity: string;
}

/**
 * Outside calls the operation depends on, replaceable in tests. A null and a rejection from
 * `getMetadata` count the same: the file is unavailable.
 */
export interface DashboardFileInteractionDeps {
  getMetadata: (workspaceId: string, appId: string, fileId: string) => Promise<LiteAppFileMetadata | null>;
  download: typeof downloadApplicationOriginal;
  hasActivation: () => boolean | Promise<boolean>;
}

const DEFAULT_DEPS: DashboardFileInteractionDeps = {
  getMetadata: (workspaceId, appId, fileId) => api.getLiteAppFileMetadata(workspaceId, appId, fileId),
  download: downloadApplicationOriginal,
  hasActivation: hasDashboardUserGesture,
};

/**
 * One file operation. `currentIdentity` reads the host's identity at each
 * step; it is empty once the context changed or the host went away.
 */
export async function runDashboardFileOperation(
  operation: DashboardFrameOperation,
  {
    workspaceId,
    sources,
    identity,
    currentIdentity,
    select,
    deps = DEFAULT_DEPS,
  }: {
    workspaceId: string;
    sources: readonly string[] | undefined;
    identity: string;
    currentIdentity: () => string;
    select: (selection: FileSelection) => void;
    deps?: DashboardFileInteractionDeps;
  },
): Promise<null> {
  // The order matters: shape, declared source and click are settled before the metadata request,
  // so an operation refused on those grounds causes no lookup.
  const parsed = dashboardFileOperationSchema.safeParse(operation);
  if (!parsed.success) throw dashboardSchemaError(parsed.error);
  const { type, appId, fileId } = parsed.data;
  // Undefined `sources` count as an empty list, so every app is refused.
  if (!(sources ?? []).includes(appId)) throw new Error("File source is not declared by this dashboard");
  if (!(await deps.hasActivation())) throw new Error("File interaction requires a user click");
  const metadata = await deps.getMetadata(workspaceId, appId, fileId).catch(() => null);
  if (!metadata || metadata.id !== fileId) throw new Error("File metadata is unavailable");
  // Checked after the awaits, since the context can change while they are pending. The `!identity`
  // test is needed because a host already gone has "" on both sides, and "" === "" would pass.
  if (!identity || currentIdentity() !== identity) throw new Error("Dashboard context changed");
  if (type === "file.download") {
    // The download gets a callback and not a one-time answer, so it can ask again later whether
    // the context still holds.
    await deps.download(workspaceId, appId, metadata, () => !!identity && currentIdentity() === identity);
  } else {
    select({ appId, metadata, identity });
  }
  return null;
}

export function useDashboardFileInteraction(
  workspaceId: string,
  sources: readonly string[] | undefined,
  identity: string,
): { interact: (operation: DashboardFrameOperation) => Promise<null>; modal: ReactNode } {
  const { t } = useTranslation("files");
  // Follows every render; emptied when the identity changes or the host goes away.
  const identityRef = useRef({ identity, current: identity });
  // A new identity gets a new slot object during render; operations holding the old slot then fail
  // the reference comparison in `interact`.
  if (identityRef.current.identity !== identity) identityRef.current = { identity, current: identity };
  const held = useRef({ workspaceId, sources, t });
  // Rewritten on each render so that `interact`, whose own reference stays stable, reads the
  // latest props.
  held.current = { workspaceId, sources, t };
  useEffect(() => {
    const slot = identityRef;
    // Refills the slot when the effect runs again after a cleanup, as React Strict Mode does in
    // development; otherwise it would stay empty and operations would be refused.
    slot.current.current = slot.current.identity;
    return () => void (slot.current.current = "");
  }, []);

  const [selection, setSelection] = useState<FileSelection | null>(null);

  const interact = useCallback(async (operation: DashboardFrameOperation) => {
    const slot = identityRef.current;
    const { workspaceId: ws, sources: declared, t: translate } = held.current;
    try {
      return await runDashboardFileOperation(operation, {
        workspaceId: ws,
        sources: declared,
        identity: slot.current,
        // Compares slots, not strings: if the identity goes from A to B and back to A, an
        // operation begun under the first A sees "" and counts as stale.
        currentIdentity: () => (identityRef.current === slot ? slot.current : ""),
        select: setSelection,
      });
    } catch (error) {
      // A download the host turned down is told to the user as well as the viewer.
      if (error instanceof Error && error.message === "The download was refused") toast.error(translate("toast.action_failed"));
      throw error;
    }
  }, []);

  // Filtered at render, so a preview from the previous context disappears in the same render that
  // brings the new identity.
  const shown = selection && selection.identity === identity ? selection : null;
  const modal = shown ? (
    <ApplicationFilePreview
      key={`${shown.appId}\u0000${shown.metadata.id}`}
      workspaceId={workspaceId}
      appId={shown.appId}
      metadata={shown.metadata}
      onClose={() => setSelection(null)}
    />
  ) : null;
  return { interact, modal };
}
