// The evidence canvas state a conversation keeps (the latest canvas, a pinned
// revision, its versions) and the Canvas toggle; the panel loads when opened.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { NotebookText } from "lucide-react";
import { chatEvidenceOptions, chatEvidenceVersionOptions, chatEvidenceVersionsOptions } from "@pavello/core/chat";
import { EMPTY_EVIDENCE_CANVAS, type EvidenceVersionEntry } from "@pavello/core/evidence";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button } from "@pavello/ui";
import { evidenceCanvasActionVisible, pinnedEvidenceRevision, resolveEvidenceCanvasView } from "../lib/evidence-canvas";
import { getPendingEvidenceMode, setPendingEvidenceMode, usePendingEvidenceMode } from "../lib/session-preferences";

// ---------------------------------------------------------------------------
// View

export function useChatEvidenceState(sessionId: string | null) {
  const wsId = useWorkspaceId() ?? "";
  const pending = usePendingEvidenceMode();
  const sid = sessionId ?? "";
  // Both queries wait until the workspace and the session are known, since the ids fall back to
  // empty strings.
  const latestQ = useQuery({ ...chatEvidenceOptions(wsId, sid), enabled: Boolean(wsId && sid) });
  const versionsQ = useQuery({ ...chatEvidenceVersionsOptions(wsId, sid), enabled: Boolean(wsId && sid) });
  const [pin, setPin] = useState<{ sessionId: string | null; revision: number | null }>({ sessionId, revision: null });
  // The pin carries its session id because the effect below runs after render: on the first render
  // of another session the old pin is already ignored here.
  const pinned = pin.sessionId === sessionId ? pin.revision : null;
  useEffect(() => {
    setPin({ sessionId, revision: null });
    // The pending mode stands in while there is no session. Once one exists the flag is cleared,
    // so it does not carry over to the next new conversation.
    if (sessionId && getPendingEvidenceMode()) setPendingEvidenceMode(false);
  }, [sessionId]);
  const latest = (sessionId ? latestQ.data : undefined) ?? EMPTY_EVIDENCE_CANVAS;
  // Resolved twice: this pass finds which revision is being viewed, which decides whether a
  // snapshot is needed, and the second pass adds that snapshot.
  const first = resolveEvidenceCanvasView(latest, pinned);
  // The latest canvas is already loaded, so a request is made just for an older revision above 0.
  const snapshotQ = useQuery({ ...chatEvidenceVersionOptions(wsId, sid, first.selectedRevision), enabled: Boolean(wsId && sid && first.selectedRevision > 0 && !first.viewingLatest) });
  const view = resolveEvidenceCanvasView(latest, pinned, snapshotQ.data);
  const selectRevision = useCallback((revision: number) => setPin({ sessionId, revision: pinnedEvidenceRevision(latest.revision, revision) }), [sessionId, latest.revision]);
  // Comes after the hooks, whose order must not change between renders. The canvas is empty here,
  // with the pending flag as its mode.
  if (!sessionId) {
    return { canvas: { ...EMPTY_EVIDENCE_CANVAS, mode_enabled: pending }, versions: [] as EvidenceVersionEntry[], selectedRevision: 0, viewingLatest: true, selectRevision, eligible: false };
  }
  // Eligibility is judged on the latest canvas, so looking at an older revision does not change
  // it.
  return { canvas: view.canvas, versions: versionsQ.data ?? [], selectedRevision: view.selectedRevision, viewingLatest: view.viewingLatest, selectRevision, eligible: evidenceCanvasActionVisible(latest) };
}
export type ChatEvidenceState = ReturnType<typeof useChatEvidenceState>;

// ---------------------------------------------------------------------------
// Canvas toggle

export function EvidenceCanvasToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  const { t } = useTranslation("chat");
  return (
    <Button type="button" size="xs" variant={open ? "default" : "outline"} aria-pressed={open} className="rounded-full" onClick={onToggle} data-testid="evidence-canvas-toggle">
      <NotebookText className="size-3.5" />
      {t("evidence_mode.canvas_action")}
    </Button>
  );
}
