// One published dashboard: its verified viewer in a sandboxed frame, the frame
// host, the widget chat context and the page layer a viewer may open.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { useQuery } from "@tanstack/react-query";
import { AlertTriangleIcon, Loader2Icon } from "lucide-react";
import { dashboardStorageListOptions, type DashboardInstance, type DashboardVersion } from "@pavello/core/dashboards";
import { useRegisterPageContext } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import { useOptionalNavigation } from "@pavello/core/platform";
import { cn } from "@pavello/ui";
import { buildFrameDocument, createDashboardFrameNonce, type DashboardViewerContext } from "./frame-document";
import { DashboardFrameElement } from "./frame-element";
import { usePublishedDashboardFrameHost, type DashboardPageLayer } from "./published-frame-host";
import { loadCachedVerifiedDashboardViewer, serviceAppBaseUrl, serviceAssetFetch, type DashboardViewerAssets } from "./viewer-assets";
import { buildDashboardWidgetChatContext } from "./widget-chat-context";
import { DashboardPageLayerFrame } from "./page-layer-frame";
import { useDashboardProductNavigator } from "./product-navigation";
import { useDashboardFileInteraction } from "./file-interaction";

/**
 * The loaded viewer assets travel with the finished document so that a page layer can later build
 * its own document from them without a second load. The frameId is the nonce written into
 * frameDocument, so the two belong together and must not be mixed between builds.
 */
export interface PublishedFrameDocument {
  frameDocument: string;
  frameId: string;
  viewerAssets: DashboardViewerAssets;
}

type VersionInput = Pick<DashboardVersion, "id" | "viewerEntry" | "bundleUrl" | "integrity" | "manifest">;

/**
 * Loads the viewer first and makes the nonce only once that has succeeded, so a failed load
 * rejects before a document exists. The caller handles the rejection; nothing is caught here.
 */
export async function createPublishedFrameDocument({ version, context }: { version: VersionInput; context: DashboardViewerContext }): Promise<PublishedFrameDocument> {
  const viewerAssets = await loadCachedVerifiedDashboardViewer(version, { fetch: serviceAssetFetch, appBaseUrl: serviceAppBaseUrl() });
  const frameId = createDashboardFrameNonce();
  // The same value serves as the document's nonce, the iframe element's nonce and the host's
  // frameId. Widget selection is switched on for this main document; the page layer's document is
  // built without that flag.
  const frameDocument = buildFrameDocument({ ...viewerAssets, context, nonce: frameId, enableWidgetSelection: true });
  return { frameDocument, frameId, viewerAssets };
}

/**
 * Returns an object whose identity changes only when one of the listed values does. That matters
 * because the frame document effect depends on the context by reference: a fresh object on each
 * render would reload the viewer each time. Toggling darkMode does produce a new context, and
 * therefore a new document and frame.
 */
export function usePublishedDashboardContext({
  instance,
  version,
  workspaceId,
  viewerUserId,
  darkMode,
}: {
  instance: Pick<DashboardInstance, "id" | "dashboardId" | "projectId">;
  version: Pick<DashboardVersion, "id">;
  workspaceId: string;
  viewerUserId: string;
  darkMode: boolean;
}): DashboardViewerContext {
  return useMemo(() => {
    // A missing or null projectId leaves the key out altogether, which also keeps it out of the
    // JSON string that DashboardFrame derives from this object.
    const context: DashboardViewerContext = {
      dashboardId: instance.dashboardId,
      dashboardInstanceId: instance.id,
      workspaceId,
      ...(instance.projectId ? { projectId: instance.projectId } : {}),
      viewerUserId,
      dashboardVersionId: version.id,
      darkMode,
    };
    return context;
  }, [instance.dashboardId, instance.id, instance.projectId, workspaceId, viewerUserId, version.id, darkMode]);
}

/**
 * While loading, everything is null and isReady is false. A finished build fills the first three
 * fields, and isReady turns true only when the frame host reports it. A loadError takes precedence
 * over the rest when the state is shown.
 */
export interface PublishedFrameState {
  frameDocument: string | null;
  frameId: string | null;
  viewerAssets: DashboardViewerAssets | null;
  loadError: string | null;
  isReady: boolean;
}

const INITIAL_STATE: PublishedFrameState = { frameDocument: null, frameId: null, viewerAssets: null, loadError: null, isReady: false };

/**
 * Rebuilds the document whenever version, context or onLoadError changes by reference. Callers
 * need to keep all three stable between renders, since an inline onLoadError alone would restart
 * the load on every parent render.
 */
export function usePublishedFrameDocument({
  version,
  context,
  onLoadError,
}: {
  version: VersionInput;
  context: DashboardViewerContext;
  onLoadError?: (error: Error) => void;
}) {
  const [state, setState] = useState<PublishedFrameState>(INITIAL_STATE);
  const generation = useRef(0);
  useEffect(() => {
    // Numbers each load so that late results can be recognised. If load 1 is still pending when
    // the version changes, the counter moves to 2; when load 1 settles, 2 !== 1 and its document
    // or error is dropped.
    const mine = ++generation.current;
    // Resetting at once removes the previous frame and error, so the loading overlay shows instead
    // of the old version. On the first mount the state already is this object, and React has
    // nothing to update.
    setState(INITIAL_STATE);
    createPublishedFrameDocument({ version, context }).then(
      (built) => {
        if (generation.current === mine) setState({ ...INITIAL_STATE, ...built });
      },
      (error: unknown) => {
        if (generation.current !== mine) return;
        // A rejection can carry any value, so it is wrapped to give both the state and the
        // callback a real message.
        const err = error instanceof Error ? error : new Error(String(error));
        setState({ ...INITIAL_STATE, loadError: err.message });
        onLoadError?.(err);
      },
    );
  }, [version, context, onLoadError]);
  // Returning the same state object when already ready lets React skip the render if readiness is
  // reported twice. The empty dependency list keeps the callback's identity fixed for the host.
  const markReady = useCallback(() => setState((s) => (s.isReady ? s : { ...s, isReady: true })), []);
  const reportRuntimeError = useCallback(
    (message: string) => {
      // Keeps the document and assets in place and adds the message, which is enough for the view
      // to swap the frame for the alert. The error stays until the next load resets the state.
      setState((s) => ({ ...s, loadError: message }));
      onLoadError?.(new Error(message));
    },
    [onLoadError],
  );
  return { ...state, markReady, reportRuntimeError };
}

/**
 * Builds the page layer's document from the assets the main frame already loaded, adding a surface
 * entry to the context that names the layer, its owner widget and its input.
 */
export function usePublishedPageLayerDocument({
  viewerAssets,
  context,
  pageLayer,
}: {
  viewerAssets: DashboardViewerAssets | null;
  context: DashboardViewerContext;
  pageLayer: DashboardPageLayer | null;
}): { document: string; nonce: string } | null {
  // The fields are read out one by one so the memo does not depend on the pageLayer object itself.
  // A change to its isReady or loadError then leaves the document and nonce alone instead of
  // restarting the layer's frame.
  const layerId = pageLayer?.layerId;
  const owner = pageLayer?.ownerWidgetId;
  const instanceId = pageLayer?.layerInstanceId;
  const input = pageLayer?.input;
  return useMemo(() => {
    // Only undefined counts as a missing input; null, 0, false or an empty string are passed on to
    // the layer as they are.
    if (!viewerAssets || !layerId || !owner || !instanceId || input === undefined) return null;
    const nonce = createDashboardFrameNonce();
    const document = buildFrameDocument({
      ...viewerAssets,
      nonce,
      context: { ...context, surface: { type: "page-layer", layerId, ownerWidgetId: owner, layerInstanceId: instanceId, input } },
    });
    return { document, nonce };
  }, [viewerAssets, context, layerId, owner, instanceId, input]);
}

export function PublishedDashboardFrameView({
  iframeRef,
  title,
  frameState,
}: {
  iframeRef: RefObject<HTMLIFrameElement | null>;
  title: string;
  frameState: PublishedFrameState;
}) {
  // An error replaces the whole view, iframe included, so a failing viewer is unmounted and not
  // merely covered.
  if (frameState.loadError) {
    return (
      <div role="alert" className="flex items-center gap-2 p-4 text-sm text-destructive" data-testid="dashboard-frame-error">
        <AlertTriangleIcon className="size-4 shrink-0" aria-hidden />
        <span className="break-words">{frameState.loadError}</span>
      </div>
    );
  }
  // The iframe has to be mounted before it is ready, because readiness is reported from the
  // running frame; until then it is transparent and sits beneath the spinner. Keying it by frameId
  // makes React create a new element for each build instead of changing the document of a live
  // one.
  return (
    <div className="relative min-h-0 flex-1" aria-busy={!frameState.isReady || undefined}>
      {frameState.frameDocument && frameState.frameId && (
        <DashboardFrameElement
          key={frameState.frameId}
          ref={iframeRef as RefObject<HTMLIFrameElement>}
          document={frameState.frameDocument}
          nonce={frameState.frameId}
          title={title}
          testId="dashboard-frame"
          className={cn("absolute inset-0 size-full border-0 bg-transparent", !frameState.isReady && "opacity-0")}
        />
      )}
      {!frameState.isReady && (
        <div className="absolute inset-0 flex items-center justify-center bg-background" data-testid="dashboard-frame-loading">
          <Loader2Icon className="size-5 animate-spin text-muted-foreground" aria-hidden />
        </div>
      )}
    </div>
  );
}

export interface DashboardFrameProps {
  instance: Pick<DashboardInstance, "id" | "dashboardId" | "projectId">;
  version: VersionInput & Pick<DashboardVersion, "manifest">;
  title: string;
  viewerUserId: string;
  darkMode: boolean;
  /**
   * Takes part in the dependencies of the document load, so pass a callback with a stable
   * identity.
   */
  onLoadError?: (error: Error) => void;
}

/**
 * Data runs from the context to the document, and from there to the host, which reports back
 * through markReady and reportRuntimeError. The host's selected widget feeds the chat context, and
 * its open page layer is given a document of its own.
 */
export function DashboardFrame({ instance, version, title, viewerUserId, darkMode, onLoadError }: DashboardFrameProps) {
  const workspaceId = useWorkspaceId() ?? "";
  const pathname = useOptionalNavigation()?.pathname ?? "";
  const storage = useQuery(dashboardStorageListOptions(workspaceId, instance.id));
  const context = usePublishedDashboardContext({ instance, version, workspaceId, viewerUserId, darkMode });
  const frameState = usePublishedFrameDocument({ version, context, onLoadError });
  // A string form of the context lets the host and the file interaction compare runtimes by value.
  // A change of user, version or theme gives a different string.
  const runtimeIdentity = useMemo(() => JSON.stringify(context), [context]);
  const iframeRef = useRef<HTMLIFrameElement | null>(null);
  const pageLayerIframeRef = useRef<HTMLIFrameElement | null>(null);
  const navigateProduct = useDashboardProductNavigator("published");
  const files = useDashboardFileInteraction(workspaceId, version.manifest?.permissions?.fileSources, runtimeIdentity);

  const host = usePublishedDashboardFrameHost({
    iframeRef,
    pageLayerIframeRef,
    instanceId: instance.id,
    runtimeIdentity,
    frameId: frameState.frameId,
    storageEntries: storage.data,
    onReady: frameState.markReady,
    onLoadError: frameState.reportRuntimeError,
    navigateProduct,
    interactFile: files.interact,
  });

  // Null while no widget is selected, which registers no chat context for the page. The memo keeps
  // the object stable between renders while the selection, title and path stay the same.
  const chatContext = useMemo(
    () =>
      host.selectedWidget
        ? buildDashboardWidgetChatContext({
            dashboardId: instance.dashboardId,
            instanceId: instance.id,
            versionId: version.id,
            title,
            path: pathname,
            selection: host.selectedWidget,
            context: host.selectedWidgetContext,
          })
        : null,
    [host.selectedWidget, host.selectedWidgetContext, instance.dashboardId, instance.id, version.id, title, pathname],
  );
  useRegisterPageContext(chatContext, { priority: 10, onClear: host.clearWidgetSelection });

  const hasSelection = !!host.selectedWidget;
  const layerOpen = !!host.pageLayer;
  // Taken out of host so the effect below depends on this function and not on the host object.
  const { clearWidgetSelection } = host;
  // Escape clears the widget selection only while no page layer is open, so the key is left to the
  // layer when there is one. Listening in the capture phase sees the key before handlers on inner
  // elements can stop it. Keys pressed with focus inside the iframe do not reach this window.
  useEffect(() => {
    if (!hasSelection || layerOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") clearWidgetSelection();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [hasSelection, layerOpen, clearWidgetSelection]);

  // Null while the main frame's assets are being loaded, even if the host still holds a page
  // layer.
  const layerDocument = usePublishedPageLayerDocument({ viewerAssets: frameState.viewerAssets, context, pageLayer: host.pageLayer });

  return (
    <>
      <PublishedDashboardFrameView iframeRef={iframeRef} title={title} frameState={frameState} />
      {host.pageLayer && (
        <DashboardPageLayerFrame
          title={`${title} page layer`}
          frame={layerDocument}
          iframeRef={pageLayerIframeRef}
          isReady={host.pageLayer.isReady}
          loadError={host.pageLayer.loadError}
          onDismiss={host.dismissPageLayer}
        />
      )}
      {files.modal}
    </>
  );
}
