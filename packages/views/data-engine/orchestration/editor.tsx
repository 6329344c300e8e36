// The flow editor: flow-wide fields, canvas, property card or fullscreen drawer, add-state dialog, undo keys.
import { ReactFlowProvider } from "@xyflow/react";
import { XIcon } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Badge, Button, Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, Input, Label, Tooltip, TooltipContent, TooltipTrigger, cn } from "@pavello/ui";
import { hasOwn, own } from "../blueprint/own";
import { withMember } from "../blueprint/records";
import type { CreateFormField, OrchestrationBlueprint, ProcessEdge, ProcessState } from "../blueprint";
import type { Point } from "./auto-layout";
import { CanvasInner, type RevealRequest } from "./canvas";
import { CreateFormFieldMultiSelect } from "./create-form-field-select";
import { EdgePanel } from "./edge-panel";
import { addState, attachToState, buildStateOptions, deleteSelection, patchProcess, reconnectEdge, renameEdge, renameState, setInitialState, type EdgeDrop } from "./editor-ops";
import type { RelatedTypeOption } from "./ontology-type-select";
import { OrchestratorSelect } from "./orchestrator-select";
import { StatePanel, StateTitleCombobox, asRichText } from "./state-panel";
import { matchUndoShortcut, useOrchestrationUndo } from "./undo";
import type { EditorSelection } from "./validation-messages";

/**
 * Shows one orchestration document as a canvas plus a property card, or as a fullscreen canvas
 * with a drawer, and turns edits into new documents. The document belongs to the parent: edits
 * from the canvas, panels, dialog and flow-wide fields go through commit, which updates docRef,
 * records the step in the undo hook and hands the result up. Selection, rename mode, dialog and
 * layout are local state, so undo does not bring them back. Handlers read docRef.current rather
 * than the rendered value, so edits made before the next render build on each other.
 */
export interface OrchestrationEditorProps {
  value: OrchestrationBlueprint;
  onChange: (doc: OrchestrationBlueprint) => void;
  onSelectionChange?: (s: EditorSelection | null) => void;
  revealRequest?: RevealRequest | null;
  agents?: unknown;
  relatedTypeOptions?: RelatedTypeOption[];
}

/**
 * The typeof test lets this run where no navigator exists, in which case it returns false. The
 * match on the user agent ignores case and only affects the fullscreen header.
 */
const isDesktopShell = () => typeof navigator !== "undefined" && /Electron|Pavello|Norvane/i.test(navigator.userAgent);
/**
 * True for elements in which typing edits text, so the undo keys can leave those to the browser's
 * own text undo. A null target gives false.
 */
const isTextTarget = (t: EventTarget | null) => {
  const el = t as HTMLElement | null;
  return !!el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.isContentEditable);
};

export function OrchestrationEditor({ value, onChange, onSelectionChange, revealRequest, agents, relatedTypeOptions }: OrchestrationEditorProps) {
  const { t } = useTranslation("data-engine");
  // The hook is the only place that receives onChange, so a document change that skipped commit,
  // undo and redo would never reach the parent.
  const history = useOrchestrationUndo(value, onChange);
  // Holds the newest document for callbacks. Each render resets it to the value from the parent,
  // and commit moves it ahead in between. Two commits in one event therefore stack, where a
  // captured value would make the second overwrite the first.
  const docRef = useRef(value);
  docRef.current = value;
  const [sel, setSel] = useState<EditorSelection | null>(null);
  // The element being renamed in place. It is only set together with sel, and handlers that move
  // the selection elsewhere clear it first, so a rename never stays open on an unselected element.
  const [editing, setEditing] = useState<EditorSelection | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [addName, setAddName] = useState(() => t("editor.new_state_name"));
  const [addVirtual, setAddVirtual] = useState(false);
  // Canvas point for the state about to be added, kept from the moment the dialog is requested
  // until it is confirmed. It is a ref because nothing drawn depends on it.
  const pending = useRef<Point | null>(null);
  const [fullscreen, setFullscreen] = useState(false);
  const [drawerWidth, setDrawerWidth] = useState(420);
  const [resizing, setResizing] = useState(false);

  // The single route for new documents. Null means the operation changed nothing and is dropped,
  // so callers can pass the result of an edit straight in without adding an empty undo step.
  // docRef has to move before the parent renders again, or a second edit in the same event would
  // start from the old document.
  const commit = useCallback(
    (next: OrchestrationBlueprint | null) => {
      if (!next) return;
      docRef.current = next;
      history.commit(next);
    },
    [history],
  );

  const process = value.object.process;
  // Recomputed only when the document object itself changes, so edits must produce a new object.
  // Changing value in place would leave the title list and the edge panel with old options.
  const stateOptions = useMemo(() => buildStateOptions(value), [value]);

  // Selection upkeep: never keep a missing element selected or in rename.
  const exists = (s: EditorSelection | null) => !!s && (s.kind === "state" ? hasOwn(process.states, s.id) : hasOwn(process.edges, s.id));
  // Runs after every render, with no dependency list, because undo, redo or the parent can remove
  // an element without touching sel. As a layout effect it clears the selection before the browser
  // paints. It settles at once, since a null selection fails the first test and sets nothing more.
  useLayoutEffect(() => {
    if (sel && !exists(sel)) setSel(null);
    if (editing && !exists(editing)) setEditing(null);
  });
  // The ref keeps the newest callback without making it a dependency. A parent passing a new
  // inline function on each render therefore gets no extra calls. The effect below reports the
  // first null on mount and then each new selection.
  const onSelRef = useRef(onSelectionChange);
  onSelRef.current = onSelectionChange;
  useEffect(() => onSelRef.current?.(sel), [sel]);

  // Moves or clears the selection and always ends a rename. The canvas, the title combobox and the
  // drawer's close button use it.
  const selectOnly = useCallback((s: EditorSelection | null) => {
    setEditing(null);
    setSel(s);
  }, []);
  // Selects as well as opens the rename, so the property card shows the same element whose title
  // is being edited.
  const startEdit = useCallback((s: EditorSelection) => {
    setSel(s);
    setEditing(s);
  }, []);
  const stopEdit = useCallback(() => setEditing(null), []);
  // Closes an open rename before stepping back, because its text belongs to the document being
  // left. The selection stays, and the upkeep effect drops it if the step removed that element.
  const runUndo = useCallback(() => {
    setEditing(null);
    history.undo();
  }, [history]);
  const runRedo = useCallback(() => {
    setEditing(null);
    history.redo();
  }, [history]);

  const runDelete = useCallback(
    (stateIds: string[], edgeIds: string[]) => {
      // The result carries two separate answers. A refused initial state raises the alert but does
      // not stop the function, so a document returned alongside the refusal is still committed.
      // Without a document, selection and rename stay as they were.
      const res = deleteSelection(docRef.current, stateIds, edgeIds);
      if (res.refusedInitial) window.alert(t("editor.initial_refused"));
      if (!res.doc) return;
      commit(res.doc);
      setEditing(null);
      setSel(null);
    },
    [commit, t],
  );

  // Opens the dialog with fresh defaults each time, so a name or kind left over from a cancelled
  // attempt does not return. Nothing is added to the document until confirmAddState runs.
  const requestAddState = useCallback((p: Point) => {
    pending.current = p;
    setAddName(t("editor.new_state_name"));
    setAddVirtual(false);
    setAddOpen(true);
  }, [t]);
  // Builds on docRef, so edits made while the dialog was open are kept. The new id is selected
  // right after the commit. This needs the parent to take the new document in the same update: if
  // it came in a later render, the upkeep effect would find no such state and clear the selection.
  const confirmAddState = () => {
    const { doc, id } = addState(docRef.current, addName, addVirtual, pending.current, { state: t("editor.new_state_name"), fork: t("editor.fork_name") });
    commit(doc);
    setAddOpen(false);
    setEditing(null);
    setSel({ kind: "state", id });
  };

  // Undo keys anywhere but in text fields; Escape steps back in fullscreen.
  useEffect(() => {
    // Listens on window in the capture phase, so it sees the key before handlers deeper in the
    // page, and stopPropagation then keeps a matched shortcut from them. Unmatched keys pass
    // through untouched. While the add dialog is open the shortcuts are ignored, so the document
    // cannot change behind it.
    const onKey = (e: KeyboardEvent) => {
      if (addOpen || isTextTarget(e.target)) return;
      const m = matchUndoShortcut(e);
      if (!m) return;
      e.preventDefault();
      e.stopPropagation();
      if (m === "undo") runUndo();
      else runRedo();
    };
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding, or the browser would not find the
    // listener to remove.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [addOpen, runUndo, runRedo]);
  useEffect(() => {
    if (!fullscreen) return;
    // Each press undoes one layer. With a state being renamed, the first Escape ends the rename,
    // the second clears the selection and so closes the drawer, and the third leaves fullscreen.
    // While the add dialog is open the key is left to the dialog.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || addOpen) return;
      e.preventDefault();
      if (editing) setEditing(null);
      else if (sel) setSel(null);
      else setFullscreen(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [fullscreen, addOpen, editing, sel]);
  useEffect(() => {
    if (!fullscreen) return;
    // Remembers the page's own inline overflow, so leaving fullscreen or unmounting puts back what
    // was there instead of assuming it was empty.
    const prev = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    return () => void (document.body.style.overflow = prev);
  }, [fullscreen]);

  // Starts a drag on the drawer's left edge. The move and release listeners sit on window because
  // the pointer soon leaves the thin handle. The start position and width are fixed here, so each
  // move is measured from the start and rounding cannot add up.
  const startDrawerResize = (e: React.PointerEvent) => {
    e.preventDefault();
    const startX = e.clientX;
    const startW = drawerWidth;
    // Turns off the drawer's slide transition during the drag.
    setResizing(true);
    const body = document.body.style;
    const prev = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = "col-resize";
    body.userSelect = "none";
    // The drawer is docked right, so moving left widens it. From 420 wide, a drag from x 900 to x
    // 800 gives 420 + 100 = 520. The floor of 320 is applied first and the cap of 90% of the
    // window last, so the cap wins in a narrow window: at 300 pixels wide the drawer gets 270.
    const move = (ev: PointerEvent) => setDrawerWidth(Math.min(Math.round(window.innerWidth * 0.9), Math.max(320, startW + (startX - ev.clientX))));
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      body.cursor = prev.cursor;
      body.userSelect = prev.userSelect;
      setResizing(false);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };

  // Replaces one state using its newest version. If the id is gone by the time a panel reports a
  // change, nothing happens, so a late call cannot bring a deleted state back.
  const patchState = (id: string, fn: (s: ProcessState) => ProcessState) => {
    const cur = docRef.current;
    const s = own(cur.object.process.states, id) as ProcessState | undefined;
    if (!s) return;
    commit(patchProcess(cur, { states: withMember(cur.object.process.states, id, fn(s)) }));
  };
  // Like patchState, but takes the finished edge instead of a function. An id no longer in the
  // document is ignored.
  const patchEdge = (id: string, next: ProcessEdge) => {
    const cur = docRef.current;
    if (!hasOwn(cur.object.process.edges, id)) return;
    commit(patchProcess(cur, { edges: withMember(cur.object.process.edges, id, next) }));
  };

  // At most one of these two is set. Both can be undefined while sel is not null, in the render
  // between an element's removal and the upkeep effect, so the code below tests the found element
  // and not just sel.
  const selState = sel?.kind === "state" ? (own(process.states, sel.id) as ProcessState | undefined) : undefined;
  const selEdge = sel?.kind === "edge" ? (own(process.edges, sel.id) as ProcessEdge | undefined) : undefined;

  // Title editor and actions for the selection, shared by the card and the drawer. The initial
  // state shows a badge in place of both buttons, so it has to hand that role to another state
  // before it can be deleted here. Virtual states are not offered as initial.
  const header = (
    <div className="flex flex-wrap items-start justify-between gap-2">
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        {selState && sel ? (
          <>
            <StateTitleCombobox options={stateOptions} stateId={sel.id} name={typeof selState.name === "string" ? selState.name : ""} onRename={(n) => commit(renameState(docRef.current, sel.id, n))} onSelect={(id) => selectOnly({ kind: "state", id })} />
            <p className="text-[11px] text-muted-foreground">{t("editor.state_title_hint")}</p>
          </>
        ) : selEdge && sel ? (
          <>
            <Input className="h-8" value={selEdge.title ?? ""} placeholder={t("editor.edge_title")} aria-label={t("editor.edge_title")} onChange={(e) => commit(renameEdge(docRef.current, sel.id, e.target.value))} />
            <p className="text-[11px] text-muted-foreground">{t("editor.edge_title_hint")}</p>
          </>
        ) : (
          <>
            <h3 className="text-sm font-semibold">{t("editor.properties")}</h3>
            <p className="text-[11px] text-muted-foreground">{t("editor.properties_hint")}</p>
          </>
        )}
      </div>
      {sel && (selState || selEdge) && (
        <div className="flex items-center gap-1.5">
          <Badge variant="outline" className="font-mono">
            {sel.id}
          </Badge>
          {selState && sel.id === process.initial ? (
            <Badge variant="secondary">{t("editor.initial_badge")}</Badge>
          ) : (
            <>
              {selState && !selState.virtual && (
                <Button variant="outline" size="sm" onClick={() => commit(setInitialState(docRef.current, sel.id))}>
                  {t("editor.set_initial")}
                </Button>
              )}
              <Button
                variant="destructive"
                size="sm"
                onClick={() => {
                  // The prompt shows the state's name, turned into text whatever its type, or the
                  // id when there is no name field.
                  const ok = selState
                    ? window.confirm(t("editor.confirm_delete_state", { name: hasOwn(selState, "name") ? String(selState.name) : sel.id }))
                    : window.confirm(t("editor.confirm_delete_edge"));
                  // Exactly one list holds the id, and runDelete then follows the same path as a
                  // deletion on the canvas.
                  if (ok) runDelete(selState ? [sel.id] : [], selState ? [] : [sel.id]);
                }}
              >
                {t("editor.delete")}
              </Button>
            </>
          )}
        </div>
      )}
    </div>
  );

  const pickedState = sel?.id ?? "";
  // The key remounts StatePanel for each state, so its local input cannot carry over to the next
  // one. Attachments go into the document as it stands when they finish, which keeps edits made
  // meanwhile. Both edge counts include the edge shown: if its source state has two outgoing
  // edges, outEdgeCount is 2.
  const body = selState && sel ? (
    <StatePanel
      key={sel.id}
      state={selState}
      isInitial={sel.id === process.initial}
      onChange={(next) => patchState(sel.id, () => next)}
      onAttach={(field, entries) => {
        // Bound to the state shown when the files were picked, whatever is selected when they finish.
        commit(attachToState(docRef.current, pickedState, field, entries));
      }}
    />
  ) : selEdge && sel ? (
    <EdgePanel
      edgeId={sel.id}
      edge={selEdge}
      stateOptions={stateOptions}
      fromGoalText={asRichText(own(own(process.states, selEdge.from), "goal")).text}
      outEdgeCount={Object.values(process.edges).filter((e) => e.from === selEdge.from).length}
      inEdgeCount={Object.values(process.edges).filter((e) => e.to === selEdge.to).length}
      onChange={(next) => patchEdge(sel.id, next)}
    />
  ) : (
    <div className="rounded-md border border-dashed p-6 text-center text-xs text-muted-foreground">{t("editor.empty_hint")}</div>
  );

  // Both layouts place this element first inside the second child of the root div, so React keeps
  // the canvas mounted when fullscreen is toggled. Moving it in one layout only would remount it
  // and lose its internal state.
  const canvas = (
    <ReactFlowProvider>
      <CanvasInner
        bp={value}
        sel={sel}
        editing={editing}
        revealRequest={revealRequest}
        canvasExpanded={fullscreen}
        canUndo={history.canUndo}
        canRedo={history.canRedo}
        onSelect={selectOnly}
        onStartEdit={startEdit}
        onStopEdit={stopEdit}
        onChange={commit}
        onRenameState={(id, name) => commit(renameState(docRef.current, id, name))}
        onRenameEdge={(id, title) => commit(renameEdge(docRef.current, id, title))}
        onDeleteSelection={runDelete}
        onReconnectEdge={(id, from, to, drop: EdgeDrop | null) => commit(reconnectEdge(docRef.current, id, from, to, drop))}
        onRequestAddState={requestAddState}
        onToggleCanvasExpanded={() => setFullscreen((f) => !f)}
        onUndo={runUndo}
        onRedo={runRedo}
      />
    </ReactFlowProvider>
  );

  const fields = (value.createForm?.fields ?? []) as CreateFormField[];
  // Missing or empty options fall back to the document's own noun names, skipping an empty key.
  // Nouns Order and Item give two groups with just those names.
  const groups: RelatedTypeOption[] = relatedTypeOptions?.length ? relatedTypeOptions : Object.keys(value.nouns ?? {}).filter(Boolean).map((name) => ({ name }));
  const title = typeof value.title === "string" ? value.title : "";

  const addDialog = (
    <Dialog open={addOpen} onOpenChange={setAddOpen}>
      <DialogContent className="sm:max-w-sm">
        <DialogHeader>
          <DialogTitle>{t("editor.new_state")}</DialogTitle>
        </DialogHeader>
        <Input autoFocus value={addName} placeholder={t("editor.state_name")} aria-label={t("editor.state_name")} onChange={(e) => setAddName(e.target.value)} onKeyDown={(e) => e.key === "Enter" && confirmAddState()} />
        <div className="flex flex-col gap-1.5">
          <span className="text-xs text-muted-foreground">{t("editor.node_kind")}</span>
          <div className="flex gap-2">
            <Button size="sm" variant={addVirtual ? "outline" : "default"} onClick={() => setAddVirtual(false)}>
              {t("editor.real_node")}
            </Button>
            <Button
              size="sm"
              variant={addVirtual ? "default" : "outline"}
              onClick={() => {
                setAddVirtual(true);
                // Swaps in the fork name only if the field is blank or still holds the default. A
                // typed name such as "Review" survives the change of kind.
                if (!addName.trim() || addName === t("editor.new_state_name")) setAddName(t("editor.fork_name"));
              }}
            >
              {t("editor.virtual_node")}
            </Button>
          </div>
          {addVirtual && <p className="text-[11px] text-muted-foreground">{t("editor.virtual_hint")}</p>}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => setAddOpen(false)}>
            {t("editor.cancel")}
          </Button>
          <Button onClick={confirmAddState}>{t("editor.add")}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );

  if (fullscreen) {
    // In the desktop shell the header doubles as the window's drag area, with extra space on its
    // left. The exit button has to opt out with no-drag, or pressing it would drag the window
    // instead of clicking.
    const shell = isDesktopShell();
    // The drawer stays mounted when closed and is only moved out of view, which lets it slide both
    // ways. Closed, it also ignores the pointer.
    const drawerOpen = !!(selState || selEdge);
    return (
      <div className="fixed inset-0 z-50 flex flex-col bg-background" data-testid="orch-editor-fullscreen">
        <div className={cn("flex items-center justify-between gap-2 border-b px-3 py-2", shell && "pl-20")} style={shell ? ({ WebkitAppRegion: "drag" } as React.CSSProperties) : undefined}>
          <div className="min-w-0">
            <h2 className="truncate text-sm font-semibold">{title.trim() || value.object.name || t("editor.default_title")}</h2>
            <p className="text-[11px] text-muted-foreground">{t("editor.fullscreen_hint")}</p>
          </div>
          <Button variant="outline" size="sm" className="pointer-events-auto" style={shell ? ({ WebkitAppRegion: "no-drag" } as React.CSSProperties) : undefined} onClick={() => setFullscreen(false)}>
            {t("editor.exit_fullscreen")}
          </Button>
        </div>
        <div className="relative min-h-0 flex-1 overflow-hidden">
          {canvas}
          <aside
            aria-hidden={!drawerOpen}
            className={cn("absolute inset-y-0 right-0 flex max-w-[90vw] flex-col border-l bg-background shadow-lg", !resizing && "transition-transform duration-200", drawerOpen ? "translate-x-0" : "pointer-events-none translate-x-full")}
            style={{ width: drawerWidth }}
          >
            <div role="separator" aria-orientation="vertical" aria-label={t("editor.resize_drawer")} title={t("editor.resize_tip")} className="absolute inset-y-0 left-0 w-1.5 cursor-col-resize hover:bg-primary/20" onPointerDown={startDrawerResize} />
            <div className="flex items-center justify-between border-b px-3 py-2">
              <span className="text-sm font-medium">{selEdge ? t("editor.edge_properties") : t("editor.state_properties")}</span>
              <Tooltip>
                <TooltipTrigger asChild>
                  <Button variant="ghost" size="icon-sm" aria-label={t("editor.close_properties")} className="pointer-events-auto" onClick={() => selectOnly(null)}>
                    <XIcon />
                  </Button>
                </TooltipTrigger>
                <TooltipContent>{t("editor.close_properties")}</TooltipContent>
              </Tooltip>
            </div>
            <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-3">
              {header}
              {body}
            </div>
          </aside>
        </div>
        {addDialog}
      </div>
    );
  }

  // The docked layout is the only one with the flow-wide fields. Each of them spreads
  // docRef.current, so other parts of the document are kept. The orchestrator change also spreads
  // meta to keep its other keys, while the create form is replaced by an object holding just its
  // fields.
  return (
    <div className="flex flex-col gap-3" data-testid="orch-editor">
      <div className="flex flex-wrap items-end gap-3">
        <div className="flex flex-col gap-1">
          <Label className="text-xs">{t("editor.title")}</Label>
          <Input className="h-8 w-64" value={title} aria-label={t("editor.title")} onChange={(e) => commit({ ...docRef.current, title: e.target.value })} />
        </div>
        <div className="flex flex-col gap-1">
          <Label className="text-xs">{t("editor.orchestrator")}</Label>
          <OrchestratorSelect agents={agents} value={value.meta?.orchestratorAgentKind} onChange={(v) => commit({ ...docRef.current, meta: { ...docRef.current.meta, orchestratorAgentKind: v } })} />
        </div>
        <p className="pb-1.5 text-xs text-muted-foreground" data-testid="orch-counts">
          {t("editor.counts", { states: Object.keys(process.states).length, edges: Object.keys(process.edges).length })}
        </p>
        <div className="flex w-full flex-col gap-1">
          <Label className="text-xs">{t("editor.create_fields")}</Label>
          <div className="max-w-md">
            <CreateFormFieldMultiSelect value={fields} groups={groups} onChange={(next) => commit({ ...docRef.current, createForm: { fields: next } })} />
          </div>
          <p className="text-[11px] text-muted-foreground">{t("editor.create_fields_hint")}</p>
        </div>
      </div>
      <div className="overflow-hidden rounded-lg border" style={{ height: "min(35vh, 360px)", minHeight: 260 }}>
        {canvas}
      </div>
      <div className="flex flex-col gap-3 rounded-lg border p-3">
        {header}
        {body}
      </div>
      {addDialog}
    </div>
  );
}
