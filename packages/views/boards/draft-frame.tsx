// The preview of one local draft: the active frame the user sees and a hidden
// candidate that validates a new build before it replaces the active one
// without a blank. The host side answers from the draft's preview storage and
// the provider runs of this computer.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { AlertTriangleIcon, Loader2Icon } from "lucide-react";
import { useOptionalNavigation, useRegisterPageContext } from "@pavello/core/platform";
import { cn } from "@pavello/ui";
import {
  cancelDashboardPreviewInvocation,
  getDashboardDraftAssetUrl,
  getDashboardDraftLayout,
  getDashboardDraftPreviewPayload,
  getDashboardPreviewInvocation,
  getDashboardPreviewStorage,
  invokeDashboardPreviewAction,
  listDashboardPreviewStorage,
  onDashboardPreviewInvocationChanged,
} from "../platform/dashboard-drafts";
import { buildFrameDocument, createDashboardFrameNonce, type DashboardViewerContext } from "./frame-document";
import { DashboardFrameElement, liveFrameWindow } from "./frame-element";
import type { DashboardDraftSummary } from "./draft-catalog";
import type { DashboardPreviewResult } from "./preview-validation";
import { handleGeneratedFileOperation } from "./generated-file";
import { useDashboardProductNavigator } from "./product-navigation";
import {
  DASHBOARD_FRAME_CHANNEL,
  READ_ONLY_STORAGE_ERROR,
  createPageLayerInstanceId,
  dashboardErrorText,
  dashboardPageLayerCloseOperationSchema,
  dashboardPageLayerOpenOperationSchema,
  dashboardSchemaError,
  applyWidgetContext,
  applyWidgetSelection,
  emptyWidgetSelectionState,
  isPlainRecord,
  parseDashboardWidgetAgentContextMessage,
  parseDashboardWidgetSelectionMessage,
  postDashboardFrameEvent,
  postDashboardFrameMessage,
  requiredText,
  settleDashboardFrameRequest,
  unsupportedOperation,
  type DashboardFrameOperation,
  type DashboardFramePost,
  type DashboardInvocationSnapshot,
  type WidgetSelectionState,
} from "./protocol";
import { DashboardStorageProjection } from "./storage-projection";
import { loadVerifiedDashboardViewerAssets, STYLESHEET_ENTRY, type DashboardViewerAssets } from "./viewer-assets";
import { buildDashboardDraftWidgetChatContext } from "./widget-chat-context";
import { buildDashboardLayoutEditorSource, layoutEditorTexts, useDashboardDraftEditor } from "./draft-editor";
import { useDashboardDraftInitialLoad } from "./draft-initial-load";
import { DashboardPageLayerFrame } from "./page-layer-frame";
import type { DashboardLayout } from "@pavello/dashboard-builder/layout";

/**
 * An invocation reaching one of these statuses triggers a fresh listing of the preview storage;
 * other statuses are only forwarded to the frames.
 */
export const TERMINAL_PREVIEW_STATUSES = new Set(["succeeded", "failed", "cancelled"]);

/**
 * Everything needed to show one build, fixed when it was loaded. A new build or context makes a
 * new record and never changes an existing one.
 */
export interface DashboardDraftPreviewFrame {
  /**
   * Serves as the document's nonce, the React key of the iframe, the key of its element and the id
   * checked in its selection messages.
   */
  frameId: string;
  buildId: string;
  /**
   * Together with `buildId` it decides whether a wanted preview is already loaded.
   */
  contextKey: string;
  context: DashboardViewerContext;
  /**
   * Kept after loading so that a page layer can be built from the same files without another
   * fetch.
   */
  assets: DashboardViewerAssets;
  document: string;
}

/**
 * The workspace and draft ids are there to filter events by draft; they are left out of the
 * snapshots sent to frames.
 */
interface PreviewInvocation {
  invocationId: string;
  workspaceId: string;
  draftId: string;
  status: string;
  progress?: DashboardInvocationSnapshot["progress"];
  output?: unknown;
  error?: { code: string; message: string };
}

export function previewInvocationSnapshot(invocation: PreviewInvocation): DashboardInvocationSnapshot {
  const snapshot: DashboardInvocationSnapshot = { id: invocation.invocationId, status: invocation.status };
  // Compared with undefined rather than for truth, so an output of null, 0 or false still reaches
  // the viewer.
  if (invocation.progress !== undefined) snapshot.progress = invocation.progress;
  if (invocation.output !== undefined) snapshot.output = invocation.output;
  // Preview errors are always marked as not retryable, whatever their code.
  if (invocation.error) snapshot.error = { ...invocation.error, retryable: false };
  return snapshot;
}

/** A draft's viewer context: only from the stored draft and the caller's own fields. */
export function draftViewerContext(draft: DashboardDraftSummary, buildId: string | null, viewerUserId: string, darkMode: boolean): DashboardViewerContext {
  // A draft without a dashboard takes an id made from its own: draft "d1" at build "b5" gives
  // dashboard "draft-d1" and version "local-b5". Without a build, revision 3 would give
  // "local-revision-3". The instance id is built from the draft even when a dashboard exists.
  return {
    dashboardId: draft.dashboardId || `draft-${draft.draftId}`,
    dashboardInstanceId: `draft-${draft.draftId}`,
    dashboardVersionId: buildId ? `local-${buildId}` : `local-revision-${draft.revision}`,
    workspaceId: draft.workspaceId,
    ...(draft.previewProjectId ? { projectId: draft.previewProjectId } : {}),
    viewerUserId,
    darkMode,
  };
}

/**
 * Turns one build into a complete document: payload and layout first, then the asset addresses,
 * then the checked assets. Any failing step rejects the whole load, so the caller never gets a
 * partial frame. The signal reaches only the asset loading, so the caller must itself ignore a
 * result that arrives after cancelling.
 */
async function loadDashboardDraftPreviewFrame(
  draft: DashboardDraftSummary,
  buildId: string,
  context: DashboardViewerContext,
  contextKey: string,
  editing: boolean,
  signal: AbortSignal,
  editorTexts: Record<string, string>,
) {
  const [payload, editable] = (await Promise.all([
    getDashboardDraftPreviewPayload(draft.workspaceId, draft.draftId, buildId),
    editing ? getDashboardDraftLayout(draft.workspaceId, draft.draftId) : Promise.resolve(null),
  ])) as [
    { manifest: { viewerEntry?: unknown }; integrity: { algorithm: "sha256"; files: Record<string, string> } },
    { layout: DashboardLayout | null; revision: number } | null,
  ];
  // The entry name comes from the manifest only if it is a string; otherwise "viewer.js" is
  // requested.
  const viewerEntry = typeof payload.manifest?.viewerEntry === "string" ? payload.manifest.viewerEntry : "viewer.js";
  const [viewerUrl, stylesheetUrl] = (await Promise.all([
    getDashboardDraftAssetUrl(draft.workspaceId, draft.draftId, viewerEntry),
    getDashboardDraftAssetUrl(draft.workspaceId, draft.draftId, STYLESHEET_ENTRY),
  ])) as [string, string];
  // The integrity list comes from the payload of this very build and is handed over together with
  // the addresses it is meant to check.
  const assets = await loadVerifiedDashboardViewerAssets({ viewerEntry, viewerUrl, stylesheetUrl, integrity: payload.integrity }, { signal });
  // A fresh id for each load, even of the same build, so React mounts a new iframe instead of
  // changing the document of an old one.
  const frameId = createDashboardFrameNonce();
  // A page draft has no layout, so it never gets the editor.
  const editorSource = editable?.layout ? buildDashboardLayoutEditorSource(editable.layout, editable.revision, editorTexts) : undefined;
  // Widget selection is switched on here and left out for page layers. The nonce equals the frame
  // id, which ties the document's messages to this record.
  const document = buildFrameDocument({ ...assets, context, nonce: frameId, enableWidgetSelection: true, editorSource });
  return { frameId, buildId, contextKey, context, assets, document } satisfies DashboardDraftPreviewFrame;
}

/**
 * The page layer as it is rendered: the surface passed to its document, plus the loading state
 * that its messages change.
 */
export interface DraftPageLayer {
  type: "page-layer";
  layerId: string;
  ownerWidgetId: string;
  /**
   * New for each opening. A layer has to name it when closing, so a leftover message cannot close
   * a later layer of the same `layerId`.
   */
  layerInstanceId: string;
  input: unknown;
  frameDocument: string;
  nonce: string;
  isReady: boolean;
  loadError: string | null;
}

export interface DashboardDraftFrameProps {
  draft: DashboardDraftSummary;
  /**
   * While it is missing the preview can be viewed, but its actions are refused.
   */
  developmentSessionId?: string | null;
  /** Loads the in-frame layout editor (layout drafts only). */
  editing?: boolean;
  viewerUserId: string;
  darkMode: boolean;
  /**
   * Called with "ready" when a candidate takes over, and with "failed" when loading or running a
   * frame fails.
   */
  onPreviewResult?: (result: DashboardPreviewResult) => void;
  onLoadError?: (error: Error) => void;
}

/**
 * A new build travels from the loading effect into a hidden candidate, whose "ready" message makes
 * it the active frame. Until then the old active frame stays visible and usable, and a failing
 * candidate is dropped without touching it. Messages from all frames arrive in one window
 * listener, which finds the sender by its window and decides by the sender's role what is allowed.
 */
export function DashboardDraftFrame({ draft, developmentSessionId, editing = false, viewerUserId, darkMode, onPreviewResult, onLoadError }: DashboardDraftFrameProps) {
  const [active, setActive] = useState<DashboardDraftPreviewFrame | null>(null);
  const [candidate, setCandidate] = useState<DashboardDraftPreviewFrame | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Message handlers and promises run between renders, where the state variables may be out of
  // date. The refs hold the current frames for them; the states only drive rendering.
  const activeRef = useRef(active);
  const candidateRef = useRef(candidate);
  // Ref and state must change together, so frames are set only through these two helpers. They
  // touch nothing but refs and setters, so a copy captured by an older effect still works.
  const updateActive = (f: DashboardDraftPreviewFrame | null) => {
    activeRef.current = f;
    setActive(f);
  };
  const updateCandidate = (f: DashboardDraftPreviewFrame | null) => {
    candidateRef.current = f;
    setCandidate(f);
  };
  // Maps a frame id to its mounted iframe. Windows are looked up through it at the moment of use
  // rather than stored.
  const elements = useRef(new Map<string, HTMLIFrameElement>());
  // Works without a navigation provider; the path is then empty.
  const pathname = useOptionalNavigation()?.pathname ?? "";
  const navigateProduct = useDashboardProductNavigator("draft");
  const { t } = useTranslation("dashboards");
  const editorTexts = useMemo(() => layoutEditorTexts(t), [t]);

  const buildId = draft.buildId;
  // Null without a build, which keeps the loading effect idle. A new draft object gives a new
  // context object even when the values are equal, so frames are compared by the string below.
  const context = useMemo(() => (buildId ? draftViewerContext(draft, buildId, viewerUserId, darkMode) : null), [draft, buildId, viewerUserId, darkMode]);
  // The editor script is part of the document, so switching `editing` has to count as a different
  // frame even when build and context are the same.
  const contextKey = context ? `${JSON.stringify(context)}|editing:${editing}` : "";

  const windowOf = (frame: DashboardDraftPreviewFrame | null) => (frame ? liveFrameWindow(elements.current.get(frame.frameId)) : null);
  // Reads the active frame when called, so it needs no dependencies. Its fixed identity matters:
  // the build scheduler is recreated whenever this function changes, which would drop pending
  // builds on each render.
  const postToActiveFrame = useCallback<DashboardFramePost>((m) => postDashboardFrameMessage(windowOf(activeRef.current), m), []);
  const { handleLayoutPatch } = useDashboardDraftEditor({ workspaceId: draft.workspaceId, draftId: draft.draftId, postToActiveFrame });

  // Holds the current props and callbacks for long-lived effects. They can then use the newest
  // values without listing them as dependencies and subscribing again.
  const latest = useRef({ draft, developmentSessionId, editing, onPreviewResult, onLoadError, navigateProduct, handleLayoutPatch, editorTexts });
  latest.current = { draft, developmentSessionId, editing, onPreviewResult, onLoadError, navigateProduct, handleLayoutPatch, editorTexts };

  // With an active frame on screen the failure goes only to the callbacks, so a broken build does
  // not take a working preview away. Without one, the message is also shown in its place.
  const reportFailure = useCallback((build: string, error: unknown) => {
    const err = error instanceof Error ? error : new Error(String(error));
    if (!activeRef.current) setLoadError(err.message);
    latest.current.onPreviewResult?.({ buildId: build, status: "failed", error: err.message });
    latest.current.onLoadError?.(err);
  }, []);

  // Load each new build (or context) into a candidate.
  useEffect(() => {
    if (!buildId || !context) return;
    const a = activeRef.current;
    const c = candidateRef.current;
    // The effect runs again for each new context object; a frame that is already active or waiting
    // as candidate with the same build and key is not loaded twice.
    if ((a && a.buildId === buildId && a.contextKey === contextKey) || (c && c.buildId === buildId && c.contextKey === contextKey)) return;
    // With nothing on screen, this replaces the error of an earlier build with the spinner.
    if (!a) setLoadError(null);
    const controller = new AbortController();
    // Needed beside the abort controller, because the payload, layout and address requests take no
    // signal and can still finish after cleanup.
    let cancelled = false;
    // Draft and texts are read from `latest` and so are not dependencies. A change of language
    // alone therefore does not reload the frame.
    loadDashboardDraftPreviewFrame(latest.current.draft, buildId, context, contextKey, editing, controller.signal, latest.current.editorTexts).then(
      (frame) => {
        if (cancelled) return;
        setLoadError(null);
        // Takes the place of an earlier candidate that never became ready. The frame stays hidden
        // until its own "ready" message.
        updateCandidate(frame);
      },
      (error: unknown) => {
        // An aborted load rejects as well, but it was replaced on purpose and must not be reported
        // as a failed build.
        if (cancelled || controller.signal.aborted) return;
        reportFailure(buildId, error);
      },
    );
    return () => {
      cancelled = true;
      controller.abort();
    };
  }, [buildId, context, contextKey, editing, reportFailure]);

  // While editing, the in-frame editor follows the stored layout of each revision.
  const activeFrameId = active?.frameId ?? null;
  // `draft.revision` is not used in the body but is listed as a dependency: it is what makes each
  // new revision read the layout again.
  useEffect(() => {
    if (!editing || !activeFrameId) return;
    let current = true;
    (getDashboardDraftLayout(draft.workspaceId, draft.draftId) as Promise<{ layout: DashboardLayout | null; revision: number }>).then(
      (read) => {
        // The read may end after the revision or the active frame has changed. Both are checked,
        // so an older answer cannot overwrite a newer layout or reach the wrong frame.
        if (current && read.layout && activeRef.current?.frameId === activeFrameId) postToActiveFrame({ type: "editor-layout-sync", layout: read.layout, revision: read.revision });
      },
      () => undefined,
    );
    // `void` makes the cleanup return undefined instead of the assigned value.
    return () => void (current = false);
  }, [editing, activeFrameId, draft.workspaceId, draft.draftId, draft.revision, postToActiveFrame]);

  // The page layer the active frame may open: the pending record changes at once, the shown one on render.
  interface PendingLayer {
    /**
     * The opener's request, left unanswered for as long as the layer is open.
     */
    requestId: unknown;
    openerPost: DashboardFramePost;
    /**
     * Gives the layer's own operations their build, so its actions run against the build it was
     * opened from.
     */
    sourceFrame: DashboardDraftPreviewFrame;
    layer: DraftPageLayer;
  }
  // Changes synchronously, so a second open request handled before the next render already sees
  // the first. `pageLayer` follows for rendering.
  const pendingLayer = useRef<PendingLayer | null>(null);
  const [pageLayer, setPageLayer] = useState<DraftPageLayer | null>(null);
  const pageLayerIframeRef = useRef<HTMLIFrameElement | null>(null);
  // After a layer is finished its iframe stays mounted until the next render; the check keeps
  // messages from reaching it in that gap.
  const postToPageLayer = useCallback<DashboardFramePost>((m) => {
    if (pendingLayer.current) postDashboardFrameMessage(liveFrameWindow(pageLayerIframeRef.current), m);
  }, []);
  // Live events go to the active frame and its layer. A candidate is left out and gets its values
  // by subscribing or reading.
  const postToRuntimeFrames = useCallback<DashboardFramePost>(
    (m) => {
      postToActiveFrame(m);
      postToPageLayer(m);
    },
    [postToActiveFrame, postToPageLayer],
  );
  // Closes the layer and gives the opener the answer it has been waiting for. The record is
  // cleared before posting, so a close message and a dismissal together still produce only one
  // answer.
  const finishPageLayer = useCallback((result: unknown) => {
    const held = pendingLayer.current;
    if (!held) return;
    pendingLayer.current = null;
    held.openerPost({ type: "response", requestId: held.requestId, ok: true, value: result });
    setPageLayer(null);
  }, []);
  // A dismissal is a successful answer with a reason, not an error, so the opener has to look at
  // the value.
  const dismissPageLayer = useCallback(() => finishPageLayer({ reason: "dismissed" }), [finishPageLayer]);
  // Drops the layer without answering its opener; used when the opener's frame is itself being
  // replaced.
  const discardPageLayer = useCallback(() => {
    pendingLayer.current = null;
    setPageLayer(null);
  }, []);
  // On unmount no answer is sent; clearing the record makes a later finish do nothing.
  useEffect(() => () => void (pendingLayer.current = null), []);

  // Selection of the active frame.
  const selection = useRef<{ frameId: string | null; state: WidgetSelectionState }>({ frameId: null, state: emptyWidgetSelectionState() });
  // The copy that rendering uses. It can lag behind the active frame, so it counts only while its
  // frame id matches.
  const [selectionView, setSelectionView] = useState<{ frameId: string | null; state: WidgetSelectionState }>(selection.current);
  const activeId = active?.frameId ?? null;
  // Resets during render, before an effect could run, so the selection of a replaced frame never
  // counts for its successor. After a promotion the ids already match and nothing is reset.
  if (selection.current.frameId !== activeId) selection.current = { frameId: activeId, state: emptyWidgetSelectionState() };
  // The ref object is copied so that React gets a new reference.
  const publishSelection = () => setSelectionView({ ...selection.current });
  // Clears the host's record and view, then tells the frame so that its own selection goes too.
  // The frame id names the document the message is meant for.
  const clearWidgetSelection = useCallback(() => {
    selection.current = { frameId: selection.current.frameId, state: emptyWidgetSelectionState() };
    setSelectionView({ ...selection.current });
    const current = activeRef.current;
    if (current) postToActiveFrame({ type: "widget-selection.clear", frameId: current.frameId });
  }, [postToActiveFrame]);

  // Storage projection and invocation events of this draft.
  const projection = useMemo(() => new DashboardStorageProjection(), []);
  // Lists all entries and posts one change event for each snapshot that `reconcile` returns. The
  // draft is read from `latest`, so the function stays the same when the draft changes.
  const refreshStorage = useCallback(async () => {
    const { workspaceId, draftId } = latest.current.draft;
    try {
      const entries = (await listDashboardPreviewStorage(workspaceId, draftId)) as { key: string; value: unknown; version: number }[];
      for (const snapshot of projection.reconcile(entries)) postDashboardFrameEvent(postToRuntimeFrames, { type: "storage.changed", key: snapshot.key }, snapshot);
    } catch {
      // A failed listing leaves the viewers' last state.
    }
  }, [projection, postToRuntimeFrames]);
  // The ids are listed only to trigger a new listing when another draft is shown.
  useEffect(() => {
    void refreshStorage();
  }, [draft.workspaceId, draft.draftId, refreshStorage]);
  // Sends the invocation id in the event description and the reduced snapshot as its value.
  const emitInvocation = useCallback(
    (invocation: PreviewInvocation) =>
      postDashboardFrameEvent(postToRuntimeFrames, { type: "invocation.changed", invocationId: invocation.invocationId }, { invocation: previewInvocationSnapshot(invocation) }),
    [postToRuntimeFrames],
  );

  useDashboardDraftInitialLoad({
    workspaceId: draft.workspaceId,
    draftId: draft.draftId,
    developmentSessionId,
    activeFrame: active,
    activeFrameRef: activeRef,
    onLoadError,
  });
  // The inner arrow returns the result of the subscribe call, which React then uses as the
  // effect's cleanup.
  useEffect(
    () =>
      onDashboardPreviewInvocationChanged((event) => {
        const invocation = (event as { invocation?: PreviewInvocation } | null)?.invocation;
        const d = latest.current.draft;
        // The subscription is not limited to one draft, so both ids are compared before anything
        // is forwarded.
        if (!invocation || invocation.workspaceId !== d.workspaceId || invocation.draftId !== d.draftId) return;
        emitInvocation(invocation);
        // An action can change storage while it runs; listing again at its end brings those values
        // to the frames.
        if (TERMINAL_PREVIEW_STATUSES.has(invocation.status)) void refreshStorage();
      }),
    [emitInvocation, refreshStorage],
  );

  useEffect(() => {
    type Source = { kind: "active" | "candidate" | "page-layer"; frame: DashboardDraftPreviewFrame; post: DashboardFramePost };
    // Identifies the sender by comparing window objects, not by anything the message says about
    // itself. The checks for a missing window are needed, because a null source would otherwise
    // equal the null window of an unmounted frame.
    const resolve = (source: MessageEventSource | null): Source | null => {
      const a = activeRef.current;
      const aw = windowOf(a);
      if (a && aw && source === aw) return { kind: "active", frame: a, post: (m) => postDashboardFrameMessage(aw, m) };
      const c = candidateRef.current;
      const cw = windowOf(c);
      if (c && cw && source === cw) return { kind: "candidate", frame: c, post: (m) => postDashboardFrameMessage(cw, m) };
      const held = pendingLayer.current;
      const lw = held ? liveFrameWindow(pageLayerIframeRef.current) : null;
      // A layer is returned with its opener's frame but its own post function: it shares the
      // opener's build, yet answers go to the layer.
      if (held && lw && source === lw) return { kind: "page-layer", frame: held.sourceFrame, post: (m) => postDashboardFrameMessage(lw, m) };
      return null;
    };

    // Failures are answered here, success is not: the opener's request stays open until
    // `finishPageLayer` sends the result. Only the active frame may open a layer, and only one at
    // a time.
    const openLayer = (source: Source, message: Record<string, unknown>) => {
      try {
        if (source.kind === "page-layer") throw new Error("Dashboard page layers cannot open another page layer");
        if (source.kind === "candidate") throw new Error("Dashboard preview validation cannot open a page layer");
        if (pendingLayer.current) throw new Error("A dashboard page layer is already open");
        const parsed = dashboardPageLayerOpenOperationSchema.safeParse(message.operation);
        if (!parsed.success) throw dashboardSchemaError(parsed.error);
        // Goes both into the document's context and into the rendered layer, so both carry the
        // same instance id. A missing input becomes null.
        const surface = {
          type: "page-layer" as const,
          layerId: parsed.data.layerId,
          ownerWidgetId: parsed.data.ownerWidgetId,
          layerInstanceId: createPageLayerInstanceId(),
          input: parsed.data.input === undefined ? null : parsed.data.input,
        };
        const nonce = createDashboardFrameNonce();
        // Uses the opener's assets and context with the surface added. Neither widget selection
        // nor the layout editor is passed on.
        const frameDocument = buildFrameDocument({ ...source.frame.assets, context: { ...source.frame.context, surface }, nonce });
        const layer: DraftPageLayer = { ...surface, frameDocument, nonce, isReady: false, loadError: null };
        // Set before the state, so messages from the new iframe can be matched as soon as it is
        // mounted.
        pendingLayer.current = { requestId: message.requestId, openerPost: source.post, sourceFrame: source.frame, layer };
        setPageLayer(layer);
      } catch (error) {
        source.post({ type: "response", requestId: message.requestId, ok: false, error: dashboardErrorText(error) });
      }
    };

    // Two requests end here: the layer's own close request and the older open request of its
    // opener.
    const closeLayer = (source: Source, message: Record<string, unknown>) => {
      try {
        if (source.kind !== "page-layer") throw new Error("Only the active dashboard page layer can close itself");
        const parsed = dashboardPageLayerCloseOperationSchema.safeParse(message.operation);
        if (!parsed.success) throw dashboardSchemaError(parsed.error);
        // Guards against a close meant for another instance; the open layer then stays as it is.
        if (!pendingLayer.current || pendingLayer.current.layer.layerInstanceId !== parsed.data.layerInstanceId) throw new Error("Dashboard page layer instance does not match");
        // The layer is answered first, because finishing it clears the record and leads to its
        // iframe being removed.
        source.post({ type: "response", requestId: message.requestId, ok: true, value: null });
        finishPageLayer(parsed.data.result === undefined ? null : parsed.data.result);
      } catch (error) {
        source.post({ type: "response", requestId: message.requestId, ok: false, error: dashboardErrorText(error) });
      }
    };
    // Changes the shown layer only while it is still the pending one. A late "ready" or error from
    // a closed layer leaves the state as it is.
    const layerShown = (patch: Partial<DraftPageLayer>) =>
      setPageLayer((layer) => (layer && pendingLayer.current?.layer.layerInstanceId === layer.layerInstanceId ? { ...layer, ...patch } : layer));

    // Handles the requests that are answered as soon as their work ends; opening and closing
    // layers are handled separately. Refusals are thrown, and `settleDashboardFrameRequest` is
    // given this function as its handler.
    const operate = async (source: Source, op: DashboardFrameOperation): Promise<unknown> => {
      const { draft: d, developmentSessionId: sessionId } = latest.current;
      // True for page layers as well as for the active frame; only the hidden candidate is held
      // back.
      const isActive = source.kind !== "candidate";
      switch (op.type) {
        case "file.save":
        case "file.save.capabilities":
          return handleGeneratedFileOperation(op, { active: isActive });
        case "product.navigate":
          // A candidate runs unseen, so it must not be able to move the user to another page.
          if (source.kind === "candidate") throw new Error("Dashboard preview validation cannot open product pages");
          await latest.current.navigateProduct(op);
          return null;
        case "storage.get": {
          const key = requiredText(op, "key", "Storage key is required");
          // Taken before the await, because change events can update the projection while the read
          // is under way. The result is then projected against the state from before the read.
          const captured = projection.capture(key);
          const entry = (await getDashboardPreviewStorage(d.workspaceId, d.draftId, key)) as { key: string; value: unknown; version: number } | null;
          const snapshot = entry ? projection.projectRead(entry, captured) : projection.projectMissing(key, captured);
          return { key: snapshot.key, value: snapshot.value, version: snapshot.version };
        }
        // Refused for every sender, the active frame included.
        case "storage.set":
        case "storage.delete":
          throw new Error(READ_ONLY_STORAGE_ERROR);
        case "action.invoke": {
          const name = requiredText(op, "name", "Action name is required");
          // A candidate may read while it loads but not start actions, so testing a build has no
          // effects of its own.
          if (!isActive) throw new Error("Dashboard preview validation is read-only until the Viewer is ready");
          if (!sessionId) throw new Error("Dashboard development Agent is not ready");
          const invocation = (await invokeDashboardPreviewAction({
            workspaceId: d.workspaceId,
            draftId: d.draftId,
            buildId: source.frame.buildId,
            developmentSessionId: sessionId,
            actionName: name,
            input: op.input === undefined ? null : op.input,
          })) as PreviewInvocation;
          return { invocation: previewInvocationSnapshot(invocation) };
        }
        // Open to candidates too, since it only reads. An unknown id gives a null invocation
        // rather than an error.
        case "invocation.get": {
          const id = requiredText(op, "invocationId", "Invocation id is required");
          const invocation = (await getDashboardPreviewInvocation(id)) as PreviewInvocation | null;
          return { invocation: invocation ? previewInvocationSnapshot(invocation) : null };
        }
        case "invocation.cancel": {
          const id = requiredText(op, "invocationId", "Invocation id is required");
          if (!isActive) throw new Error("Dashboard preview validation is read-only until the Viewer is ready");
          const invocation = (await cancelDashboardPreviewInvocation(id)) as PreviewInvocation | null;
          // The reply reaches only the asker; this event also informs the other open frame, whose
          // view may show the same invocation.
          if (invocation) emitInvocation(invocation);
          return { invocation: invocation ? previewInvocationSnapshot(invocation) : null };
        }
        default:
          throw unsupportedOperation(op.type);
      }
    };

    const onMessage = (event: MessageEvent) => {
      const data = event.data as unknown;
      // The host window also receives messages of other origins and purposes; those without this
      // channel are dropped before any field is used.
      if (!isPlainRecord(data) || data.channel !== DASHBOARD_FRAME_CHANNEL) return;
      const source = resolve(event.source);
      // Messages from a frame that has since been removed or replaced end here without an answer.
      if (!source) return;
      switch (data.type) {
        case "editor-layout-patch":
          // A patch changes the stored draft, so it is taken only from the visible frame and only
          // while editing is on at this moment.
          if (source.kind === "active" && latest.current.editing) latest.current.handleLayoutPatch(data, source.post);
          return;
        case "widget-selection.changed": {
          if (source.kind !== "active") return;
          const parsed = parseDashboardWidgetSelectionMessage(data, source.frame.frameId);
          if (parsed === undefined) return;
          // The ref is updated before publishing, so a context message that follows at once builds
          // on the new selection.
          selection.current = { frameId: source.frame.frameId, state: applyWidgetSelection(parsed) };
          publishSelection();
          return;
        }
        case "widget-agent-context.changed": {
          if (source.kind !== "active") return;
          const widgetId = typeof data.widgetId === "string" ? data.widgetId : "";
          const parsed = parseDashboardWidgetAgentContextMessage(data, source.frame.frameId, widgetId);
          if (parsed === undefined) return;
          const next = applyWidgetContext(selection.current.state, widgetId, data.sequence as number, parsed);
          // `applyWidgetContext` handing back the same object means there is nothing new, so a
          // render is saved.
          if (next === selection.current.state) return;
          selection.current = { frameId: source.frame.frameId, state: next };
          publishSelection();
          return;
        }
        case "ready":
          if (source.kind === "page-layer") return layerShown({ isReady: true, loadError: null });
          // Only a candidate can be promoted; a repeated "ready" from the active frame has no
          // effect.
          if (source.kind !== "candidate" || candidateRef.current?.frameId !== source.frame.frameId) return;
          // An open layer belongs to the frame about to be replaced, so it goes first and its
          // opener gets no answer.
          discardPageLayer();
          // Already carries the new frame's id, so the check during render finds a match and keeps
          // this state.
          selection.current = { frameId: source.frame.frameId, state: emptyWidgetSelectionState() };
          publishSelection();
          // The promoted frame keeps its id and so its React key: the iframe that has just loaded
          // stays mounted and is only made visible.
          updateActive(source.frame);
          updateCandidate(null);
          setLoadError(null);
          latest.current.onPreviewResult?.({ buildId: source.frame.buildId, status: "ready" });
          return;
        case "load-error": {
          const text = typeof data.error === "string" ? data.error : "Dashboard viewer failed to load";
          // A layer's error is shown inside the layer and is not reported as a failure of the
          // build.
          if (source.kind === "page-layer") return layerShown({ loadError: text });
          if (source.kind === "candidate") {
            // Only the candidate is dropped. An active frame stays on screen, and the error is
            // shown only when there is none.
            updateCandidate(null);
            if (!activeRef.current) setLoadError(text);
          } else setLoadError(text);
          latest.current.onPreviewResult?.({ buildId: source.frame.buildId, status: "failed", error: text });
          latest.current.onLoadError?.(new Error(text));
          return;
        }
        case "editor-load-error":
          // For the other frames the failure is only reported: a candidate whose editor failed is
          // kept, as its viewer can still become ready.
          if (source.kind === "page-layer") return;
          latest.current.onLoadError?.(new Error(typeof data.error === "string" ? data.error : "Dashboard layout editor failed to load"));
          return;
        case "subscribe": {
          const sub = data.subscription;
          if (!isPlainRecord(sub)) return;
          if (sub.type === "storage.changed" && typeof sub.key === "string" && sub.key) {
            // Answers a subscription at once with the current value. Nothing is recorded here,
            // because later changes are posted to the active frame and its layer regardless of who
            // subscribed.
            postDashboardFrameEvent(source.post, sub, projection.current(sub.key));
          } else if (sub.type === "invocation.changed" && typeof sub.invocationId === "string" && sub.invocationId) {
            // The invocation is read once for its present state. If it is missing or the read
            // fails, nothing is sent.
            (getDashboardPreviewInvocation(sub.invocationId) as Promise<PreviewInvocation | null>).then(
              (inv) => inv && postDashboardFrameEvent(source.post, sub, { invocation: previewInvocationSnapshot(inv) }),
              () => undefined,
            );
          }
          return;
        }
        case "request": {
          const type = isPlainRecord(data.operation) ? data.operation.type : undefined;
          // Kept out of the general request path because a successful open is answered only when
          // the layer ends, while that path ties the answer to the handler's completion.
          if (type === "page-layer.open") return openLayer(source, data);
          if (type === "page-layer.close") return closeLayer(source, data);
          void settleDashboardFrameRequest({ message: data, post: source.post, handle: (op) => operate(source, op) });
          return;
        }
      }
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [projection, emitInvocation]); // eslint-disable-line react-hooks/exhaustive-deps

  const selected = selectionView.frameId === activeId ? selectionView.state : emptyWidgetSelectionState();
  // Exists only while a widget is selected in the active frame. The build id is that of the frame
  // on screen, so the chat refers to what the user sees even while a newer build loads.
  const chatContext = useMemo(
    () =>
      active && selected.selected
        ? buildDashboardDraftWidgetChatContext({
            draftId: draft.draftId,
            dashboardId: draft.dashboardId,
            buildId: active.buildId,
            projectId: draft.previewProjectId,
            title: draft.name,
            path: pathname,
            selection: selected.selected,
            context: selected.context,
          })
        : null,
    [active, selected.selected, selected.context, draft.draftId, draft.dashboardId, draft.previewProjectId, draft.name, pathname],
  );
  // Clearing the context from outside runs the same function as Escape, so the frame's own
  // selection disappears with it.
  useRegisterPageContext(chatContext, { priority: 20, onClear: clearWidgetSelection });

  // Escape clears the selection; with a page layer open, the layer's dialog takes it.
  const hasSelection = !!selected.selected;
  const layerOpen = !!pageLayer;
  // Listens in the capture phase, so Escape arrives even when an element further down stops the
  // event. The listener exists only while there is a selection and no layer.
  useEffect(() => {
    if (!hasSelection || layerOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") clearWidgetSelection();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [hasSelection, layerOpen, clearWidgetSelection]);

  // Makes a new ref callback on each render, so React calls the old one with null and then the new
  // one with the element. The entry is removed and set again within one commit and ends up
  // correct.
  const register = (frameId: string) => (el: HTMLIFrameElement | null) => {
    if (el) elements.current.set(frameId, el);
    else elements.current.delete(frameId);
  };

  // An error takes over the whole view only when no frame has become active; otherwise the working
  // preview stays.
  if (loadError && !active) {
    return (
      <div role="alert" className="flex items-center gap-2 p-4 text-sm text-destructive" data-testid="dashboard-draft-error">
        <AlertTriangleIcon className="size-4 shrink-0" aria-hidden />
        <span className="break-words">{loadError}</span>
      </div>
    );
  }
  // Active frame and candidate are siblings keyed by frame id. The candidate is invisible and
  // ignores the pointer but is laid out at full size, so it can load and run as it will once
  // promoted.
  return (
    <div className="relative min-h-0 flex-1" data-testid="dashboard-draft-preview" aria-busy={!active || undefined}>
      {!active && (
        <div className="absolute inset-0 flex items-center justify-center">
          <Loader2Icon className="size-5 animate-spin text-muted-foreground" aria-hidden />
        </div>
      )}
      {[active, candidate].map(
        (frame) =>
          frame && (
            <DashboardFrameElement
              key={frame.frameId}
              ref={register(frame.frameId) as unknown as RefObject<HTMLIFrameElement>}
              document={frame.document}
              nonce={frame.frameId}
              title={frame === active ? draft.name : `${draft.name} replacement preview`}
              testId={frame === active ? "dashboard-draft-frame" : "dashboard-draft-candidate"}
              inactive={frame !== active}
              previewState={frame === active ? "active" : "candidate"}
              className={cn("absolute inset-0 size-full border-0 bg-transparent", frame !== active && "invisible pointer-events-none")}
            />
          ),
      )}
      {pageLayer && (
        <DashboardPageLayerFrame
          title={`${draft.name} page layer`}
          frame={{ document: pageLayer.frameDocument, nonce: pageLayer.nonce }}
          iframeRef={pageLayerIframeRef}
          isReady={pageLayer.isReady}
          loadError={pageLayer.loadError}
          onDismiss={dismissPageLayer}
        />
      )}
    </div>
  );
}
