// The page side of a published dashboard's frame protocol. Messages count only
// from the exact windows of the current main and page-layer frames; all
// authority (instance, workspace, manifest) comes from the page, never a message.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { api } from "@pavello/core/api";
import { DASHBOARD_QUERY_REFRESH_EVENT, type DashboardInvocation, type DashboardStorageEntry } from "@pavello/core/dashboards";
import {
  DASHBOARD_FRAME_CHANNEL,
  applyWidgetContext,
  applyWidgetSelection,
  createPageLayerInstanceId,
  dashboardErrorText,
  dashboardPageLayerCloseOperationSchema,
  dashboardPageLayerOpenOperationSchema,
  dashboardSchemaError,
  emptyWidgetSelectionState,
  isPlainRecord,
  parseDashboardWidgetAgentContextMessage,
  parseDashboardWidgetSelectionMessage,
  postDashboardFrameEvent,
  postDashboardFrameMessage,
  settleDashboardFrameRequest,
  type DashboardFrameMessage,
  type DashboardFrameOperation,
  type DashboardFramePost,
  type DashboardWidgetAgentContext,
  type DashboardWidgetSelection,
  type WidgetSelectionState,
} from "./protocol";
import { DashboardStorageProjection } from "./storage-projection";
import { liveFrameWindow } from "./frame-element";
import { InvocationPollingRegistry, accessDeniedInvocation, handlePublishedDashboardRequest, toDashboardInvocationSnapshot } from "./published-operations";
import { handleGeneratedFileOperation } from "./generated-file";

/**
 * Render state of the open layer. input is null when the opener sent none, and layerInstanceId
 * tells this opening apart from an earlier one with the same layerId.
 */
export interface DashboardPageLayer {
  layerId: string;
  ownerWidgetId: string;
  layerInstanceId: string;
  input: unknown;
  isReady: boolean;
  loadError: string | null;
}

export interface PublishedFrameHostOptions {
  iframeRef: RefObject<HTMLIFrameElement | null>;
  pageLayerIframeRef: RefObject<HTMLIFrameElement | null>;
  instanceId: string;
  /**
   * A change of this value drops an open page layer and, together with frameId, resets the widget
   * selection.
   */
  runtimeIdentity: string;
  /**
   * While null, selection and context messages from the frame are ignored.
   */
  frameId: string | null;
  storageEntries: readonly DashboardStorageEntry[] | undefined;
  onReady: () => void;
  onLoadError: (message: string) => void;
  navigateProduct: (operation: DashboardFrameOperation) => Promise<unknown> | unknown;
  interactFile?: (operation: DashboardFrameOperation) => Promise<unknown>;
}

type Source = { kind: "dashboard" | "page-layer"; post: DashboardFramePost };

/**
 * What is needed to answer an open request later: the opener's response waits until the layer
 * closes or is dismissed.
 */
interface PendingLayer {
  requestId: unknown;
  openerPost: DashboardFramePost;
  layer: DashboardPageLayer;
}

/**
 * The ref is read on each post, not when the poster is made, so a replaced iframe element gets the
 * messages.
 */
const poster = (ref: RefObject<HTMLIFrameElement | null>): DashboardFramePost => (message) => postDashboardFrameMessage(liveFrameWindow(ref.current), message);

export function usePublishedDashboardFrameHost(options: PublishedFrameHostOptions) {
  // Lets the message listener, installed once, read the options of the latest render instead of
  // those it was created with.
  const latest = useRef(options);
  latest.current = options;
  const { iframeRef, pageLayerIframeRef, instanceId, runtimeIdentity, frameId } = options;

  const postToDashboard = useCallback<DashboardFramePost>((m) => poster(iframeRef)(m), [iframeRef]);
  const postToPageLayer = useCallback<DashboardFramePost>((m) => poster(pageLayerIframeRef)(m), [pageLayerIframeRef]);
  const postToAllFrames = useCallback<DashboardFramePost>(
    (m) => {
      postToDashboard(m);
      postToPageLayer(m);
    },
    [postToDashboard, postToPageLayer],
  );

  // One projection per instance, replaced during the render that changes it.
  const projection = useRef<{ instanceId: string; projection: DashboardStorageProjection } | null>(null);
  // Swapping during render rather than in an effect means that effects and messages after this
  // commit already use the new instance's projection.
  if (!projection.current || projection.current.instanceId !== instanceId) {
    projection.current = { instanceId, projection: new DashboardStorageProjection() };
  }

  // Page layer: a synchronously updated reference beside the render state.
  const pending = useRef<PendingLayer | null>(null);
  const [pageLayer, setPageLayer] = useState<DashboardPageLayer | null>(null);

  const finishPageLayer = useCallback((result: unknown) => {
    const held = pending.current;
    if (!held) return;
    // Emptied before the answer is posted, so a second call, such as a dismissal just after a
    // close, finds nothing and the opener gets one response.
    pending.current = null;
    held.openerPost({ type: "response", requestId: held.requestId, ok: true, value: result });
    setPageLayer(null);
  }, []);
  const dismissPageLayer = useCallback(() => finishPageLayer({ reason: "dismissed" }), [finishPageLayer]);

  // Selection: references for message handling, state for rendering.
  const identityPair = `${runtimeIdentity}\u0000${frameId ?? ""}`;
  const selection = useRef<{ pair: string; state: WidgetSelectionState }>({ pair: identityPair, state: emptyWidgetSelectionState() });
  // A new pair empties the selection during render, before a message for the new frame can be
  // applied to the old state. The separator in the pair keeps a with bc distinct from ab with c.
  if (selection.current.pair !== identityPair) selection.current = { pair: identityPair, state: emptyWidgetSelectionState() };
  const [selectionView, setSelectionView] = useState<{ pair: string; selected: DashboardWidgetSelection | null; context: DashboardWidgetAgentContext | null }>({
    pair: identityPair,
    selected: null,
    context: null,
  });
  // Copies the reference into render state along with its pair, so a later render can tell whether
  // the view belongs to the frame now shown.
  const publishSelection = useCallback(() => {
    const { pair, state } = selection.current;
    setSelectionView({ pair, selected: state.selected, context: state.context });
  }, []);

  // The page clears its own state first and does not wait for the frame to confirm; without a
  // frame id no message is sent.
  const clearWidgetSelection = useCallback(() => {
    selection.current = { pair: selection.current.pair, state: emptyWidgetSelectionState() };
    publishSelection();
    const id = latest.current.frameId;
    if (id) postToDashboard({ type: "widget-selection.clear", frameId: id });
  }, [postToDashboard, publishSelection]);

  // A new main document drops the layer without answering its opener.
  useLayoutEffect(() => {
    // Left set, the old entry would make the next open request fail as already open. As a layout
    // effect this takes the old layer away before the browser paints.
    pending.current = null;
    setPageLayer(null);
  }, [runtimeIdentity]);
  useEffect(() => () => void (pending.current = null), []);

  // Invocation polling, one controller per instance.
  const controller = useRef<InvocationPollingRegistry | null>(null);
  useEffect(() => {
    const registry = new InvocationPollingRegistry({
      // The instance id is fixed for this registry, so a change of instance makes a new registry
      // and disposes of the old one instead of polling old ids under the new instance.
      getInvocation: (id) => api.getDashboardInvocation(id, instanceId),
      onInvocation: (record) =>
        postDashboardFrameEvent(postToAllFrames, { type: "invocation.changed", invocationId: record.id }, { invocation: toDashboardInvocationSnapshot(record) }),
      onAccessDenied: (id) => postDashboardFrameEvent(postToAllFrames, { type: "invocation.changed", invocationId: id }, accessDeniedInvocation(id)),
    });
    controller.current = registry;
    return () => {
      registry.dispose();
      if (controller.current === registry) controller.current = null;
    };
  }, [instanceId, postToAllFrames]);
  const watchInvocation = useCallback((id: string) => controller.current?.watch(id), []);
  const emitInvocation = useCallback(
    (record: Pick<DashboardInvocation, "id" | "status" | "progress" | "progressMessage" | "progressData" | "output" | "error">) =>
      postDashboardFrameEvent(postToAllFrames, { type: "invocation.changed", invocationId: record.id }, { invocation: toDashboardInvocationSnapshot(record) }),
    [postToAllFrames],
  );

  // Storage list results reach frames as changed snapshots.
  useEffect(() => {
    // Undefined entries are skipped, whereas an empty list still goes through reconcile. Just the
    // snapshots it returns are posted, under a storage.changed subscription for their key.
    if (!options.storageEntries) return;
    const changed = projection.current!.projection.reconcile(options.storageEntries.map((e) => ({ key: e.key, value: e.value, version: e.version })));
    for (const snapshot of changed) postDashboardFrameEvent(postToAllFrames, { type: "storage.changed", key: snapshot.key }, snapshot);
  }, [options.storageEntries, postToAllFrames]);

  // Query refresh requests for this instance.
  useEffect(() => {
    const onRefresh = (event: Event) => {
      // The event is sent on the window and so reaches the hosts of other instances as well; the
      // id decides which one passes it on.
      const detail = (event as CustomEvent<{ instanceId?: unknown }>).detail;
      if (detail && detail.instanceId === instanceId) postDashboardFrameEvent(postToAllFrames, { type: "query.refresh" }, {});
    };
    window.addEventListener(DASHBOARD_QUERY_REFRESH_EVENT, onRefresh);
    return () => window.removeEventListener(DASHBOARD_QUERY_REFRESH_EVENT, onRefresh);
  }, [instanceId, postToAllFrames]);

  // Gives the listener below the current callbacks, so its effect needs no dependencies and stays
  // installed across renders.
  const handlers = useRef({ finishPageLayer, publishSelection, watchInvocation, emitInvocation, postToDashboard, postToPageLayer });
  handlers.current = { finishPageLayer, publishSelection, watchInvocation, emitInvocation, postToDashboard, postToPageLayer };

  useEffect(() => {
    const resolveSource = (source: MessageEventSource | null): Source | null => {
      const o = latest.current;
      // event.source may be null, so a frame without a window must be ruled out before comparing,
      // or two nulls would match.
      const main = liveFrameWindow(o.iframeRef.current);
      if (main && source === main) return { kind: "dashboard", post: handlers.current.postToDashboard };
      const layer = liveFrameWindow(o.pageLayerIframeRef.current);
      if (layer && source === layer) return { kind: "page-layer", post: handlers.current.postToPageLayer };
      return null;
    };

    // Success posts nothing here. The open request is answered by finishPageLayer when the layer
    // closes or is dismissed, and just a refusal is answered at once.
    const openLayer = (source: Source, message: Record<string, unknown>) => {
      const fail = (error: unknown) => source.post({ type: "response", requestId: message.requestId, ok: false, error: dashboardErrorText(error) });
      try {
        if (source.kind !== "dashboard") throw new Error("Dashboard page layers cannot open another page layer");
        if (pending.current) throw new Error("A dashboard page layer is already open");
        const parsed = dashboardPageLayerOpenOperationSchema.safeParse(message.operation);
        if (!parsed.success) throw dashboardSchemaError(parsed.error);
        const layer: DashboardPageLayer = {
          layerId: parsed.data.layerId,
          ownerWidgetId: parsed.data.ownerWidgetId,
          layerInstanceId: createPageLayerInstanceId(),
          input: parsed.data.input === undefined ? null : parsed.data.input,
          isReady: false,
          loadError: null,
        };
        // The reference updates at once, so a second open request arriving before React renders
        // the layer is already refused.
        pending.current = { requestId: message.requestId, openerPost: source.post, layer };
        setPageLayer(layer);
      } catch (error) {
        fail(error);
      }
    };

    const closeLayer = (source: Source, message: Record<string, unknown>) => {
      const fail = (error: unknown) => source.post({ type: "response", requestId: message.requestId, ok: false, error: dashboardErrorText(error) });
      try {
        if (source.kind !== "page-layer") throw new Error("Only the active dashboard page layer can close itself");
        const parsed = dashboardPageLayerCloseOperationSchema.safeParse(message.operation);
        if (!parsed.success) throw dashboardSchemaError(parsed.error);
        // The id must be that of the layer held now, so a late close meant for an earlier opening
        // is refused.
        if (!pending.current || pending.current.layer.layerInstanceId !== parsed.data.layerInstanceId) {
          throw new Error("Dashboard page layer instance does not match");
        }
        // The layer's own request is answered first, because finishPageLayer then sets the layer
        // to null and its frame may no longer be there to receive a post.
        source.post({ type: "response", requestId: message.requestId, ok: true, value: null });
        handlers.current.finishPageLayer(parsed.data.result === undefined ? null : parsed.data.result);
      } catch (error) {
        fail(error);
      }
    };

    const request = (source: Source, message: Record<string, unknown>) => {
      const operation = isPlainRecord(message.operation) ? message.operation : null;
      const type = operation?.type;
      // Layer requests bypass the settler: it answers as soon as its handler finishes, while an
      // open request has to stay unanswered until the layer ends.
      if (type === "page-layer.open") return openLayer(source, message);
      if (type === "page-layer.close") return closeLayer(source, message);
      const o = latest.current;
      void settleDashboardFrameRequest({
        message,
        post: source.post,
        // Handlers may throw or reject; the settler turns both into a failure response, which is
        // also how a missing interactFile is reported.
        handle: (op) => {
          switch (op.type) {
            case "file.save":
            case "file.save.capabilities":
              return handleGeneratedFileOperation(op, { requireUserActivation: true });
            case "file.preview":
            case "file.download":
              if (!o.interactFile) throw new Error("File interaction is unavailable");
              return o.interactFile(op);
            case "product.navigate":
              // The result of the navigation is replaced by null, so page values do not reach the
              // frame; a rejection still gives a failure response.
              return Promise.resolve(o.navigateProduct(op)).then(() => null);
            default:
              return handlePublishedDashboardRequest(
                {
                  instanceId: o.instanceId,
                  projection: projection.current!.projection,
                  watchInvocation: handlers.current.watchInvocation,
                  emitInvocation: handlers.current.emitInvocation,
                },
                op,
              );
          }
        },
      });
    };

    // No subscription list is kept here. Invocation and storage changes are posted to both frames
    // by the effects above, so subscribing starts polling for an invocation or sends the present
    // storage value once.
    const subscribe = (source: Source, message: Record<string, unknown>) => {
      const subscription = message.subscription;
      if (!isPlainRecord(subscription)) return;
      if (subscription.type === "invocation.changed") {
        if (typeof subscription.invocationId === "string" && subscription.invocationId) handlers.current.watchInvocation(subscription.invocationId);
        return;
      }
      if (subscription.type === "storage.changed" && typeof subscription.key === "string" && subscription.key) {
        postDashboardFrameEvent(source.post, subscription, projection.current!.projection.current(subscription.key));
      }
    };

    const onMessage = (event: MessageEvent) => {
      const data = event.data as unknown;
      if (!isPlainRecord(data) || data.channel !== DASHBOARD_FRAME_CHANNEL) return;
      const source = resolveSource(event.source);
      if (!source) return;
      const o = latest.current;
      const type = data.type;
      if (type === "widget-selection.changed" && source.kind === "dashboard" && o.frameId) {
        const parsed = parseDashboardWidgetSelectionMessage(data, o.frameId);
        if (parsed !== undefined) {
          selection.current = { pair: selection.current.pair, state: applyWidgetSelection(parsed) };
          handlers.current.publishSelection();
        }
        return;
      }
      if (type === "widget-agent-context.changed" && source.kind === "dashboard" && o.frameId) {
        const widgetId = typeof data.widgetId === "string" ? data.widgetId : "";
        // The message's own widget id is passed as the selected one, so the parser checks its form
        // and applyWidgetContext compares it with the actual selection.
        const parsed = parseDashboardWidgetAgentContextMessage(data, o.frameId, widgetId);
        if (parsed !== undefined) {
          // A result other than undefined implies that sequence was checked as a whole number from
          // 0 up, which is what the cast relies on.
          const next = applyWidgetContext(selection.current.state, widgetId, data.sequence as number, parsed);
          // applyWidgetContext returns the same object for a dropped context, so stale messages
          // cause no render.
          if (next !== selection.current.state) {
            selection.current = { pair: selection.current.pair, state: next };
            handlers.current.publishSelection();
          }
        }
        return;
      }
      if (type === "ready") {
        // For a layer, the state changes only if the rendered layer is still the held one, so a
        // ready message arriving after a close has no effect. Ready also removes an earlier load
        // error.
        if (source.kind === "dashboard") o.onReady();
        else setPageLayer((layer) => (layer && pending.current?.layer.layerInstanceId === layer.layerInstanceId ? { ...layer, isReady: true, loadError: null } : layer));
        return;
      }
      if (type === "load-error") {
        const text = typeof data.error === "string" ? data.error : "Dashboard viewer failed to load";
        if (source.kind === "dashboard") o.onLoadError(text);
        else setPageLayer((layer) => (layer && pending.current?.layer.layerInstanceId === layer.layerInstanceId ? { ...layer, loadError: text } : layer));
        return;
      }
      if (type === "subscribe") return subscribe(source, data);
      if (type === "request") return request(source, data);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);

  // Between a change of frame and the next publish, the view still holds the old pair's selection;
  // it is shown as null rather than as the new frame's.
  const current = selectionView.pair === identityPair;
  return {
    pageLayer,
    dismissPageLayer,
    selectedWidget: current ? selectionView.selected : null,
    selectedWidgetContext: current ? selectionView.context : null,
    clearWidgetSelection,
  };
}

export type PublishedFrameHost = ReturnType<typeof usePublishedDashboardFrameHost>;
export type { DashboardFrameMessage };
