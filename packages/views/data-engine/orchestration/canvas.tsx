// The flow canvas: state cards and routed edges on the graph view; reports writes and requests to the editor.
import {
  Background,
  ConnectionLineType,
  Controls,
  MarkerType,
  Panel,
  ReactFlow,
  SelectionMode,
  applyEdgeChanges,
  applyNodeChanges,
  useReactFlow,
  type Connection,
  type Edge,
  type EdgeChange,
  type Node,
  type NodeChange,
  type OnSelectionChangeParams,
  type Viewport,
} from "@xyflow/react";
import "@xyflow/react/dist/style.css";
import { useTheme } from "next-themes";
import { LayoutGridIcon, Maximize2Icon, Minimize2Icon, Redo2Icon, Undo2Icon } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Button, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { inferTerminalStates, type EdgeRoute, type OrchestrationBlueprint } from "../blueprint";
import { hasOwn, own } from "../blueprint/own";
import { withMember } from "../blueprint/records";
import { AUTO_LAYOUT_NODE, applyLayoutPatch, autoLayoutOrchestration, type LayoutPatch, type Point } from "./auto-layout";
import { edgeLabelsKey, layoutEdgesText, layoutNodesText, resolvePositions, savedNodes, stateNamesKey, structureKey } from "./canvas-model";
import { computeEdgeRoutes, type RoutePatch } from "./edge-routing";
import { connectStates, placeStates, type EdgeDrop } from "./editor-ops";
import { OrchEdge, type OrchEdgeData } from "./orch-edge";
import { StateNode, type StateNodeData } from "./state-node";
import type { EditorSelection } from "./validation-messages";

/**
 * The reveal effect runs when `nonce` changes, not when `selection` does. Asking for the same
 * element twice therefore needs a new nonce, and a new selection under an old nonce is not
 * revealed.
 */
export interface RevealRequest { selection: EditorSelection; nonce: number }

/**
 * The document comes in as `bp`, and layout changes and new connections go out whole through
 * `onChange`. Renames, deletions, reconnections and added states leave as requests carrying ids
 * and values.
 */
export interface CanvasProps {
  bp: OrchestrationBlueprint;
  sel: EditorSelection | null;
  /**
   * The element whose inline editor is open. While it is not null the delete keys are off, so
   * Backspace in a text field cannot remove a card.
   */
  editing: EditorSelection | null;
  revealRequest?: RevealRequest | null;
  canvasExpanded: boolean;
  canUndo: boolean;
  canRedo: boolean;
  onSelect: (s: EditorSelection | null) => void;
  onStartEdit: (s: EditorSelection) => void;
  onStopEdit: () => void;
  onChange: (bp: OrchestrationBlueprint) => void;
  onRenameState: (id: string, name: string) => void;
  onRenameEdge: (id: string, title: string) => void;
  onDeleteSelection: (stateIds: string[], edgeIds: string[]) => void;
  onReconnectEdge: (edgeId: string, from: string, to: string, drop: EdgeDrop | null) => void;
  onRequestAddState: (p: Point) => void;
  onToggleCanvasExpanded: () => void;
  onUndo: () => void;
  onRedo: () => void;
}

const nodeTypes = { state: StateNode };
const edgeTypes = { orch: OrchEdge };
/**
 * Double-clicks inside any of these do not ask for a new state. The test uses `closest`, so a hit
 * on a nested child counts as well.
 */
const OVERLAY = ".react-flow__node, .react-flow__edge, [data-orch-edge-label], [data-orch-grip], .react-flow__controls, .react-flow__panel";
const same = (a: EditorSelection | null | undefined, kind: "state" | "edge", id: string) => !!a && a.kind === kind && a.id === id;

/**
 * Data runs in a circle: `bp` is built into nodes and edges, effects copy these into canvas state
 * together with the selection, and user actions publish a new document that returns as `bp`.
 * `useReactFlow` is called outside the `ReactFlow` element rendered here, so a `ReactFlowProvider`
 * must sit above this component.
 */
export function CanvasInner(props: CanvasProps) {
  const { t } = useTranslation("data-engine");
  const { bp, sel, editing, revealRequest } = props;
  const flow = useReactFlow();
  const { resolvedTheme } = useTheme();
  // The newest document. Each render resets it to `bp`, and writes between renders store their
  // result here, so a second write builds on the first instead of dropping it.
  const latest = useRef(bp);
  latest.current = bp;
  // Callbacks kept in memoised node and edge data outlive the render that made them. Reading the
  // props through this ref lets them reach the current handlers.
  const handlers = useRef(props);
  handlers.current = props;
  // True from the start of a reveal until its delayed fit. Empty selection reports in that gap are
  // ignored.
  const revealing = useRef(false);
  const boxSelecting = useRef(false);
  // Set by the first drag or hand-made view change and not reset while mounted. From then on
  // structural changes no longer refit the view.
  const moved = useRef(false);

  const process = bp.object.process;
  // These derived values stand in for `bp` in the dependency lists below, so a new document object
  // does not by itself rebuild the cards and edges.
  const sKey = structureKey(bp);
  const namesKey = stateNamesKey(bp);
  const labelsKey = edgeLabelsKey(bp);
  const nodesText = layoutNodesText(bp);
  const routesText = layoutEdgesText(bp);
  const hasSavedPositions = Object.keys(savedNodes(bp)).length > 0;
  const savedViewport = process.layout?.viewport;

  // Builds cards from the document alone. `selected` is left out and `editing` is false here,
  // because the effect below adds both without a rebuild.
  const builtNodes = useMemo<Node[]>(() => {
    const p = latest.current.object.process;
    const pos = resolvePositions(latest.current);
    const terminal = new Set(inferTerminalStates(p.states, p.edges));
    return Object.entries(p.states).map(([id, s]) => ({
      id,
      type: "state",
      position: (own(pos, id) as Point | undefined) ?? { x: 0, y: 0 },
      deletable: id !== p.initial,
      data: {
        label: typeof s.name === "string" ? s.name : "",
        stateId: id,
        isInitial: id === p.initial,
        isTerminal: terminal.has(id),
        isVirtual: s.virtual === true,
        editing: false,
        onRename: (sid: string, name: string) => handlers.current.onRenameState(sid, name),
        onStopEdit: () => handlers.current.onStopEdit(),
      } satisfies StateNodeData,
    }));
  }, [sKey, namesKey, nodesText]);

  // An edge with no saved route gets an empty one: offset 20, null handles and undefined centres.
  // A saved offset of 0 is kept, since `??` replaces only null and undefined.
  const builtEdges = useMemo<Edge[]>(() => {
    const p = latest.current.object.process;
    return Object.entries(p.edges).map(([id, e]) => {
      const route = (own(p.layout?.edges, id) ?? {}) as EdgeRoute;
      const data: OrchEdgeData = {
        title: typeof e.title === "string" ? e.title : "",
        when: e.when,
        offset: route.offset ?? 20,
        centerX: route.centerX,
        centerY: route.centerY,
        sourceAnchor: route.sourceAnchor,
        targetAnchor: route.targetAnchor,
        editing: false,
        // The arrow delays the lookup. `routeChange` and `selectEdgeFromLabel` are constants
        // declared further down, so passing them directly would read them before they are
        // initialised.
        onRouteChange: (eid, patch) => routeChange(eid, patch),
        onReconnect: (eid, from, to, drop) => handlers.current.onReconnectEdge(eid, from, to, drop),
        onRename: (eid, title) => handlers.current.onRenameEdge(eid, title),
        onSelect: (eid) => selectEdgeFromLabel(eid),
        onStartEdit: (eid) => handlers.current.onStartEdit({ kind: "edge", id: eid }),
        onStopEdit: () => handlers.current.onStopEdit(),
      };
      return {
        id,
        type: "orch",
        source: e.from,
        target: e.to,
        sourceHandle: route.sourceHandle ?? null,
        targetHandle: route.targetHandle ?? null,
        markerEnd: { type: MarkerType.ArrowClosed, width: 16, height: 16 },
        data,
      };
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sKey, labelsKey, routesText]);

  // What the canvas shows, including places during a drag and multi-selection that the document
  // does not hold. Both lists start empty and are filled by the effects below.
  const [nodes, setNodes] = useState<Node[]>([]);
  const [edges, setEdges] = useState<Edge[]>([]);

  // The editor's selection wins when it moves to an element the canvas does not hold selected;
  // otherwise the canvas keeps its own (multi-)selection.
  const selKey = sel ? `${sel.kind}:${sel.id}` : "";
  // Each effect needs its own record of the last key. With a shared one, the node effect would
  // update it first and the edge effect would see no change.
  const nodesSelKey = useRef(selKey);
  const edgesSelKey = useRef(selKey);
  // With states a and b selected on the canvas, moving the editor's selection from a to b keeps
  // both, while moving it to c leaves only c. Moving it to null clears the canvas selection.
  const keepCanvas = (moved: boolean, shownSelected: Set<string>, kind: "state" | "edge") => !moved || (!!sel && sel.kind === kind && shownSelected.has(sel.id));
  useEffect(() => {
    // This local `moved` concerns the editor's selection and hides the ref of the same name. The
    // key is stored at once, or a later run caused by new nodes would count as a move and drop the
    // multi-selection.
    const moved = nodesSelKey.current !== selKey;
    nodesSelKey.current = selKey;
    setNodes((shown) => {
      const wasSelected = new Set(shown.filter((n) => n.selected).map((n) => n.id));
      const keep = keepCanvas(moved, wasSelected, "state");
      // Places are taken from `builtNodes`, so each run puts the cards back where the document has
      // them. Only the selection is carried over from what was shown.
      return builtNodes.map((n) => ({
        ...n,
        selected: (keep && wasSelected.has(n.id)) || same(sel, "state", n.id),
        data: { ...n.data, editing: same(editing, "state", n.id) },
      }));
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [builtNodes, selKey, editing]);
  useEffect(() => {
    const moved = edgesSelKey.current !== selKey;
    edgesSelKey.current = selKey;
    setEdges((shown) => {
      const wasSelected = new Set(shown.filter((e) => e.selected).map((e) => e.id));
      const keep = keepCanvas(moved, wasSelected, "edge");
      return builtEdges.map((e) => {
        // Stroke width follows `selected` and is set along with it. The label click and the reveal
        // write the same 2.5 and 1.5, so the three places must agree.
        const selected = (keep && wasSelected.has(e.id)) || same(sel, "edge", e.id);
        return { ...e, selected, style: { strokeWidth: selected ? 2.5 : 1.5 }, data: { ...e.data, editing: same(editing, "edge", e.id) } };
      });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [builtEdges, selKey, editing]);

  // The ref is updated before the editor is told, so another write in the same tick starts from
  // this document. The owner must hand it back as `bp`, because the next render overwrites the
  // ref.
  const publish = useCallback((next: OrchestrationBlueprint) => {
    latest.current = next;
    handlers.current.onChange(next);
  }, []);
  const patchLayout = useCallback((patch: LayoutPatch) => publish(applyLayoutPatch(latest.current, patch)), [publish]);

  // Merges the patch over the saved route: an old offset of 20 with a patch of 40 becomes 40, and
  // the handles stay. A key present in the patch as undefined still replaces the old value.
  const routeChange = (edgeId: string, patch: RoutePatch) => {
    const routes = latest.current.object.process.layout?.edges ?? {};
    const old = (own(routes, edgeId) ?? {}) as EdgeRoute;
    patchLayout({ edges: withMember(routes, edgeId, { ...old, ...patch }) });
  };

  // Does by hand what a plain click on the edge line does: ends editing, clears the cards'
  // selection, selects this edge alone and then tells the editor.
  const selectEdgeFromLabel = (edgeId: string) => {
    handlers.current.onStopEdit();
    setNodes((ns) => ns.map((n) => (n.selected ? { ...n, selected: false } : n)));
    setEdges((es) => es.map((e) => ({ ...e, selected: e.id === edgeId, style: { strokeWidth: e.id === edgeId ? 2.5 : 1.5 } })));
    handlers.current.onSelect({ kind: "edge", id: edgeId });
  };

  const fitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One timer serves all delayed fits, so two structural changes within the wait lead to a single
  // fit, timed from the second.
  const laterFit = (ms: number, run: () => void) => {
    if (fitTimer.current) clearTimeout(fitTimer.current);
    fitTimer.current = setTimeout(run, ms);
  };
  useEffect(() => () => void (fitTimer.current && clearTimeout(fitTimer.current)), []);

  /** Stops a pending or running view fit, so that it cannot move the view under the user's hand. */
  const dropPendingFit = () => {
    if (fitTimer.current) clearTimeout(fitTimer.current);
    fitTimer.current = null;
  };
  // Clearing the timer covers a fit that has not begun. Writing the present viewport back, without
  // a duration, replaces an animation already running and keeps the view where it is.
  const stopViewMotion = () => {
    dropPendingFit();
    void flow.setViewport(flow.getViewport());
  };

  // The view fits the tidied places at once (they are known here); a fit left for the
  // next render would land on whatever the user does next, such as a card drag.
  const applyAutoLayout = () => {
    // The same positions feed both the cards and the routes, so the lines match the new places.
    // They go out in one patch and thus one `onChange`.
    const positions = autoLayoutOrchestration(latest.current);
    patchLayout({ nodes: positions, edges: computeEdgeRoutes(latest.current.object.process.edges, positions) });
    dropPendingFit();
    // Grows a box around all cards. Cards of 200 by 80 at (0, 0) and (300, 100) give corners (0,
    // 0) and (500, 180). With no positions it stays null and the view is left alone.
    let box: { x0: number; y0: number; x1: number; y1: number } | null = null;
    for (const [id, p] of Object.entries(positions)) {
      // A card not measured yet has no size here, so the layout's standard node size takes its
      // place.
      const size = flow.getInternalNode(id)?.measured;
      const x1 = p.x + (size?.width ?? AUTO_LAYOUT_NODE.width);
      const y1 = p.y + (size?.height ?? AUTO_LAYOUT_NODE.height);
      box = box ? { x0: Math.min(box.x0, p.x), y0: Math.min(box.y0, p.y), x1: Math.max(box.x1, x1), y1: Math.max(box.y1, y1) } : { x0: p.x, y0: p.y, x1, y1 };
    }
    if (box) void flow.fitBounds({ x: box.x0, y: box.y0, width: box.x1 - box.x0, height: box.y1 - box.y0 }, { padding: 0.2, duration: 200 });
  };

  // Structural changes refit the view until the user has placed anything.
  useEffect(() => {
    // A reveal request also blocks this fit, since the reveal moves the view itself.
    if (hasSavedPositions || savedViewport || revealRequest || moved.current) return;
    // At this point the new cards are only queued in state. The short wait lets them render first,
    // so that the fit includes them.
    laterFit(50, () => void flow.fitView({ padding: 0.2, duration: 200 }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sKey]);

  const revealNonce = revealRequest?.nonce;
  useEffect(() => {
    const req = revealRequest;
    if (!req) return;
    const p = latest.current.object.process;
    const { kind, id } = req.selection;
    // An unknown id ends the reveal without touching the selection. It is not tried again if the
    // element appears later, because only the nonce restarts this effect.
    if (kind === "state" ? !hasOwn(p.states, id) : !hasOwn(p.edges, id)) return;
    revealing.current = true;
    setNodes((ns) => ns.map((n) => ({ ...n, selected: kind === "state" && n.id === id })));
    setEdges((es) => es.map((e) => ({ ...e, selected: kind === "edge" && e.id === id, style: { strokeWidth: kind === "edge" && e.id === id ? 2.5 : 1.5 } })));
    handlers.current.onSelect({ kind, id });
    // An edge is shown by fitting both of its end states, a state by fitting itself.
    const ids = kind === "state" ? [id] : [p.edges[id].from, p.edges[id].to];
    const timer = setTimeout(() => {
      void flow.fitView({ nodes: ids.map((n) => ({ id: n })), padding: 0.45, maxZoom: 1.2, duration: 280 });
      revealing.current = false;
    }, 50);
    // A newer request or an unmount cancels the waiting fit. The flag must be reset here too, or
    // empty selection reports would stay ignored.
    return () => {
      clearTimeout(timer);
      revealing.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revealNonce]);

  // Removals are filtered out because the document decides what exists: a card goes when `bp` no
  // longer has it. Moves, sizes and selection still apply.
  const onNodesChange = useCallback((changes: NodeChange[]) => setNodes((ns) => applyNodeChanges(changes.filter((c) => c.type !== "remove"), ns)), []);
  const onEdgesChange = useCallback((changes: EdgeChange[]) => setEdges((es) => applyEdgeChanges(changes.filter((c) => c.type !== "remove"), es)), []);

  const onNodeDragStart = () => {
    moved.current = true;
    stopViewMotion();
  };

  // Saves the place of every card, not just the dragged ones, so cards with computed places become
  // fixed too. Dragged cards are listed a second time, last, with their drop position.
  const onNodeDragStop = (_e: unknown, _node: Node, dragged: Node[]) => {
    moved.current = true;
    const at = (n: Node) => [n.id, { x: Math.round(n.position.x), y: Math.round(n.position.y) }] as const;
    publish(placeStates(latest.current, [...flow.getNodes().map(at), ...dragged.map(at)]));
  };

  // The event is null when code moved the view, so automatic fits are not saved. Zoom keeps three
  // decimals: 0.73456 becomes 0.735.
  const onMoveEnd = (event: MouseEvent | TouchEvent | null, vp: Viewport) => {
    if (!event) return;
    moved.current = true;
    patchLayout({ viewport: { x: Math.round(vp.x), y: Math.round(vp.y), zoom: Math.round(vp.zoom * 1000) / 1000 } });
  };

  // A missing end or a refused connection publishes nothing. Otherwise the document goes out
  // before the selection, so that the new edge exists when it is selected.
  const onConnect = (c: Connection) => {
    const made = c.source && c.target ? connectStates(latest.current, c.source, c.target, t("canvas.new_edge")) : null;
    if (!made) return;
    const { doc: next, id } = made;
    latest.current = next;
    handlers.current.onChange(next);
    handlers.current.onStopEdit();
    handlers.current.onSelect({ kind: "edge", id });
  };

  // Stable: the platform calls this whenever the handler changes, not only when the selection does.
  const onSelectionChange = useCallback(({ nodes: ns, edges: es }: OnSelectionChangeParams) => {
    if (revealing.current && !ns.length && !es.length) return;
    const cur = handlers.current.sel;
    // A single selected element becomes the editor's selection, reported only when it differs from
    // the current one, which keeps the two from echoing each other.
    if (ns.length + es.length === 1) {
      const one: EditorSelection = ns.length ? { kind: "state", id: ns[0].id } : { kind: "edge", id: es[0].id };
      if (!same(cur, one.kind, one.id)) handlers.current.onSelect(one);
      return;
    }
    // For none or several, the editor's selection stays while it is among them. With a selected,
    // {a, b} changes nothing, but {b, c} reports null.
    if (cur && !(cur.kind === "state" ? ns.some((n) => n.id === cur.id) : es.some((e) => e.id === cur.id))) handlers.current.onSelect(null);
  }, []);

  const onDoubleClick = (e: ReactMouseEvent) => {
    if ((e.target as Element).closest?.(OVERLAY)) return;
    e.preventDefault();
    e.stopPropagation();
    // Turns the pointer's screen position into canvas coordinates, so the new state lands under
    // the pointer at any pan or zoom.
    const p = flow.screenToFlowPosition({ x: e.clientX, y: e.clientY });
    handlers.current.onRequestAddState({ x: Math.round(p.x), y: Math.round(p.y) });
  };

  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on each render and remount its button.
  const iconButton = (label: string, tip: string, onClick: () => void, enabled: boolean, icon: React.ReactNode, extra?: string) => (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="outline" size="icon-sm" aria-label={label} disabled={!enabled} onClick={onClick} className={extra}>
          {icon}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );

  return (
    <div className="size-full" onDoubleClick={onDoubleClick} data-testid="orch-canvas">
      <ReactFlow
        nodes={nodes}
        edges={edges}
        nodeTypes={nodeTypes}
        edgeTypes={edgeTypes}
        onNodesChange={onNodesChange}
        onEdgesChange={onEdgesChange}
        onConnect={onConnect}
        onNodeDragStart={onNodeDragStart}
        onNodeDragStop={onNodeDragStop}
        onMoveEnd={onMoveEnd}
        onSelectionChange={onSelectionChange}
        onSelectionStart={() => (boxSelecting.current = true)}
        onSelectionEnd={() => setTimeout(() => (boxSelecting.current = false), 0)}
        onNodeClick={(e, n) => {
          handlers.current.onStopEdit();
          // With Meta or Control held the click extends the multi-selection, so the report is left
          // to `onSelectionChange`.
          if (!e.metaKey && !e.ctrlKey) handlers.current.onSelect({ kind: "state", id: n.id });
        }}
        onNodeDoubleClick={(_e, n) => {
          handlers.current.onSelect({ kind: "state", id: n.id });
          // The clicks that make up a double-click have already ended editing, so it is opened
          // here, after them.
          handlers.current.onStartEdit({ kind: "state", id: n.id });
        }}
        onEdgeClick={(e, ed) => {
          handlers.current.onStopEdit();
          if (!e.metaKey && !e.ctrlKey) handlers.current.onSelect({ kind: "edge", id: ed.id });
        }}
        onEdgeDoubleClick={(_e, ed) => {
          handlers.current.onSelect({ kind: "edge", id: ed.id });
          handlers.current.onStartEdit({ kind: "edge", id: ed.id });
        }}
        onPaneClick={() => {
          // The end of a box selection can also arrive as a pane click. The flag is cleared in a
          // zero-delay timeout, so it is still true then and the new selection survives.
          if (boxSelecting.current) return;
          handlers.current.onStopEdit();
          handlers.current.onSelect(null);
        }}
        onBeforeDelete={async ({ nodes: ns, edges: es }) => {
          handlers.current.onDeleteSelection(
            ns.map((n) => n.id),
            es.map((e) => e.id),
          );
          // Returning false stops the library from deleting anything itself. The elements
          // disappear once the editor supplies a document without them.
          return false;
        }}
        deleteKeyCode={editing ? null : ["Backspace", "Delete"]}
        selectionKeyCode="Alt"
        multiSelectionKeyCode={["Meta", "Control"]}
        selectionMode={SelectionMode.Partial}
        panOnDrag
        zoomOnDoubleClick={false}
        minZoom={0.25}
        maxZoom={2}
        fitView={!hasSavedPositions && !savedViewport}
        defaultViewport={savedViewport}
        connectionLineType={ConnectionLineType.Step}
        proOptions={{ hideAttribution: true }}
        colorMode={resolvedTheme === "dark" ? "dark" : "light"}
        style={{ ["--xy-background-color" as string]: "transparent" }}
      >
        <Background gap={16} size={1} />
        <Controls showInteractive={false} />
        <Panel position="top-left" className="pointer-events-none">
          <p className="max-w-[60ch] text-[10px] text-muted-foreground">{t("canvas.hint")}</p>
        </Panel>
        <Panel position="top-right" className="flex gap-1">
          {iconButton(t("canvas.undo"), t("canvas.undo_tip"), props.onUndo, props.canUndo, <Undo2Icon />)}
          {iconButton(t("canvas.redo"), t("canvas.redo_tip"), props.onRedo, props.canRedo, <Redo2Icon />)}
          {iconButton(t("canvas.auto_layout"), t("canvas.auto_layout"), applyAutoLayout, true, <LayoutGridIcon />)}
          {iconButton(
            props.canvasExpanded ? t("canvas.exit_fullscreen") : t("canvas.enter_fullscreen"),
            props.canvasExpanded ? t("canvas.exit_fullscreen") : t("canvas.enter_fullscreen"),
            props.onToggleCanvasExpanded,
            true,
            props.canvasExpanded ? <Minimize2Icon /> : <Maximize2Icon />,
            "pointer-events-auto",
          )}
        </Panel>
      </ReactFlow>
    </div>
  );
}
