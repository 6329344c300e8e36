// The flow editor: flow-wide fields, canvas, property card or fullscreen drawer, add-state dialog, undo keys.
import { ReactFlowProvider } from "@xyflow/react";
import { XIcon } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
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

export interface OrchestrationEditorProps {
  value: OrchestrationBlueprint;
  onChange: (doc: OrchestrationBlueprint) => void;
  onSelectionChange?: (s: EditorSelection | null) => void;
  revealRequest?: RevealRequest | null;
  agents?: unknown;
  relatedTypeOptions?: RelatedTypeOption[];
}

const isDesktopShell = () => typeof navigator !== "undefined" && /Electron|Pavello|Norvane/i.test(navigator.userAgent);
const isTextTarget = (t: EventTarget | null) => {
  const el = t as HTMLElement | null;
  return !!el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.isContentEditable);
};

export function OrchestrationEditor({ value, onChange, onSelectionChange, revealRequest, agents, relatedTypeOptions }: OrchestrationEditorProps) {
  const history = useOrchestrationUndo(value, onChange);
  const docRef = useRef(value);
  docRef.current = value;
  const [sel, setSel] = useState<EditorSelection | null>(null);
  const [editing, setEditing] = useState<EditorSelection | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [addName, setAddName] = useState("新状态");
  const [addVirtual, setAddVirtual] = useState(false);
  const pending = useRef<Point | null>(null);
  const [fullscreen, setFullscreen] = useState(false);
  const [drawerWidth, setDrawerWidth] = useState(420);
  const [resizing, setResizing] = useState(false);

  const commit = useCallback(
    (next: OrchestrationBlueprint | null) => {
      if (!next) return;
      docRef.current = next;
      history.commit(next);
    },
    [history],
  );

  const process = value.object.process;
  const stateOptions = useMemo(() => buildStateOptions(value), [value]);

  // Selection upkeep: never keep a missing element selected or in rename.
  const exists = (s: EditorSelection | null) => !!s && (s.kind === "state" ? hasOwn(process.states, s.id) : hasOwn(process.edges, s.id));
  useLayoutEffect(() => {
    if (sel && !exists(sel)) setSel(null);
    if (editing && !exists(editing)) setEditing(null);
  });
  const onSelRef = useRef(onSelectionChange);
  onSelRef.current = onSelectionChange;
  useEffect(() => onSelRef.current?.(sel), [sel]);

  const selectOnly = useCallback((s: EditorSelection | null) => {
    setEditing(null);
    setSel(s);
  }, []);
  const startEdit = useCallback((s: EditorSelection) => {
    setSel(s);
    setEditing(s);
  }, []);
  const stopEdit = useCallback(() => setEditing(null), []);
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
      const res = deleteSelection(docRef.current, stateIds, edgeIds);
      if (res.refusedInitial) window.alert("请先把初始态改到其他节点再删");
      if (!res.doc) return;
      commit(res.doc);
      setEditing(null);
      setSel(null);
    },
    [commit],
  );

  const requestAddState = useCallback((p: Point) => {
    pending.current = p;
    setAddName("新状态");
    setAddVirtual(false);
    setAddOpen(true);
  }, []);
  const confirmAddState = () => {
    const { doc, id } = addState(docRef.current, addName, addVirtual, pending.current);
    commit(doc);
    setAddOpen(false);
    setEditing(null);
    setSel({ kind: "state", id });
  };

  // Undo keys anywhere but in text fields; Escape steps back in fullscreen.
  useEffect(() => {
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
    return () => window.removeEventListener("keydown", onKey, true);
  }, [addOpen, runUndo, runRedo]);
  useEffect(() => {
    if (!fullscreen) return;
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
    const prev = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    return () => void (document.body.style.overflow = prev);
  }, [fullscreen]);

  const startDrawerResize = (e: React.PointerEvent) => {
    e.preventDefault();
    const startX = e.clientX;
    const startW = drawerWidth;
    setResizing(true);
    const body = document.body.style;
    const prev = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = "col-resize";
    body.userSelect = "none";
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

  const patchState = (id: string, fn: (s: ProcessState) => ProcessState) => {
    const cur = docRef.current;
    const s = own(cur.object.process.states, id) as ProcessState | undefined;
    if (!s) return;
    commit(patchProcess(cur, { states: withMember(cur.object.process.states, id, fn(s)) }));
  };
  const patchEdge = (id: string, next: ProcessEdge) => {
    const cur = docRef.current;
    if (!hasOwn(cur.object.process.edges, id)) return;
    commit(patchProcess(cur, { edges: withMember(cur.object.process.edges, id, next) }));
  };

  const selState = sel?.kind === "state" ? (own(process.states, sel.id) as ProcessState | undefined) : undefined;
  const selEdge = sel?.kind === "edge" ? (own(process.edges, sel.id) as ProcessEdge | undefined) : undefined;

  const header = (
    <div className="flex flex-wrap items-start justify-between gap-2">
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        {selState && sel ? (
          <>
            <StateTitleCombobox options={stateOptions} stateId={sel.id} name={typeof selState.name === "string" ? selState.name : ""} onRename={(n) => commit(renameState(docRef.current, sel.id, n))} onSelect={(id) => selectOnly({ kind: "state", id })} />
            <p className="text-[11px] text-muted-foreground">编辑名称；展开列表可搜索切换到其他状态</p>
          </>
        ) : selEdge && sel ? (
          <>
            <Input className="h-8" value={selEdge.title ?? ""} placeholder="边标题" aria-label="边标题" onChange={(e) => commit(renameEdge(docRef.current, sel.id, e.target.value))} />
            <p className="text-[11px] text-muted-foreground">中间填分支名（多出边时区分走哪条）；门槛用流转条件</p>
          </>
        ) : (
          <>
            <h3 className="text-sm font-semibold">属性</h3>
            <p className="text-[11px] text-muted-foreground">点画布上的状态/边，或选中状态后用标题框搜索切换</p>
          </>
        )}
      </div>
      {sel && (selState || selEdge) && (
        <div className="flex items-center gap-1.5">
          <Badge variant="outline" className="font-mono">
            {sel.id}
          </Badge>
          {selState && sel.id === process.initial ? (
            <Badge variant="secondary">初始态 · 不可删</Badge>
          ) : (
            <>
              {selState && !selState.virtual && (
                <Button variant="outline" size="sm" onClick={() => commit(setInitialState(docRef.current, sel.id))}>
                  设为初始态
                </Button>
              )}
              <Button
                variant="destructive"
                size="sm"
                onClick={() => {
                  const ok = selState
                    ? window.confirm(`删除状态「${hasOwn(selState, "name") ? String(selState.name) : sel.id}」及其相关边？`)
                    : window.confirm("删除这条边？");
                  if (ok) runDelete(selState ? [sel.id] : [], selState ? [] : [sel.id]);
                }}
              >
                删除
              </Button>
            </>
          )}
        </div>
      )}
    </div>
  );

  const pickedState = sel?.id ?? "";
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
    <div className="rounded-md border border-dashed p-6 text-center text-xs text-muted-foreground">双击空白新建状态 · 拖动手柄连边 · 点选后在此编辑属性</div>
  );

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
  const groups: RelatedTypeOption[] = relatedTypeOptions?.length ? relatedTypeOptions : Object.keys(value.nouns ?? {}).filter(Boolean).map((name) => ({ name }));
  const title = typeof value.title === "string" ? value.title : "";

  const addDialog = (
    <Dialog open={addOpen} onOpenChange={setAddOpen}>
      <DialogContent className="sm:max-w-sm">
        <DialogHeader>
          <DialogTitle>新建状态</DialogTitle>
        </DialogHeader>
        <Input autoFocus value={addName} placeholder="状态名称" aria-label="状态名称" onChange={(e) => setAddName(e.target.value)} onKeyDown={(e) => e.key === "Enter" && confirmAddState()} />
        <div className="flex flex-col gap-1.5">
          <span className="text-xs text-muted-foreground">节点类型</span>
          <div className="flex gap-2">
            <Button size="sm" variant={addVirtual ? "outline" : "default"} onClick={() => setAddVirtual(false)}>
              实节点
            </Button>
            <Button
              size="sm"
              variant={addVirtual ? "default" : "outline"}
              onClick={() => {
                setAddVirtual(true);
                if (!addName.trim() || addName === "新状态") setAddName("并行分叉");
              }}
            >
              虚拟节点
            </Button>
          </div>
          {addVirtual && <p className="text-[11px] text-muted-foreground">仅用于并行分叉：进入后自动 fork，不建本项目该阶段 Issue。出边须整包勾选 fork。</p>}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => setAddOpen(false)}>
            取消
          </Button>
          <Button onClick={confirmAddState}>添加</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );

  if (fullscreen) {
    const shell = isDesktopShell();
    const drawerOpen = !!(selState || selEdge);
    return (
      <div className="fixed inset-0 z-50 flex flex-col bg-background" data-testid="orch-editor-fullscreen">
        <div className={cn("flex items-center justify-between gap-2 border-b px-3 py-2", shell && "pl-20")} style={shell ? ({ WebkitAppRegion: "drag" } as React.CSSProperties) : undefined}>
          <div className="min-w-0">
            <h2 className="truncate text-sm font-semibold">{title.trim() || value.object.name || "流程编排"}</h2>
            <p className="text-[11px] text-muted-foreground">全屏编辑 · 点选后 ⌫/Delete 删除 · 双击改名 · Esc 关闭抽屉/退出</p>
          </div>
          <Button variant="outline" size="sm" className="pointer-events-auto" style={shell ? ({ WebkitAppRegion: "no-drag" } as React.CSSProperties) : undefined} onClick={() => setFullscreen(false)}>
            退出全屏
          </Button>
        </div>
        <div className="relative min-h-0 flex-1 overflow-hidden">
          {canvas}
          <aside
            aria-hidden={!drawerOpen}
            className={cn("absolute inset-y-0 right-0 flex max-w-[90vw] flex-col border-l bg-background shadow-lg", !resizing && "transition-transform duration-200", drawerOpen ? "translate-x-0" : "pointer-events-none translate-x-full")}
            style={{ width: drawerWidth }}
          >
            <div role="separator" aria-orientation="vertical" aria-label="拖拽调整属性面板宽度" title="拖拽调整宽度" className="absolute inset-y-0 left-0 w-1.5 cursor-col-resize hover:bg-primary/20" onPointerDown={startDrawerResize} />
            <div className="flex items-center justify-between border-b px-3 py-2">
              <span className="text-sm font-medium">{selEdge ? "边属性" : "状态属性"}</span>
              <Tooltip>
                <TooltipTrigger asChild>
                  <Button variant="ghost" size="icon-sm" aria-label="关闭属性" className="pointer-events-auto" onClick={() => selectOnly(null)}>
                    <XIcon />
                  </Button>
                </TooltipTrigger>
                <TooltipContent>关闭属性</TooltipContent>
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

  return (
    <div className="flex flex-col gap-3" data-testid="orch-editor">
      <div className="flex flex-wrap items-end gap-3">
        <div className="flex flex-col gap-1">
          <Label className="text-xs">标题</Label>
          <Input className="h-8 w-64" value={title} aria-label="标题" onChange={(e) => commit({ ...docRef.current, title: e.target.value })} />
        </div>
        <div className="flex flex-col gap-1">
          <Label className="text-xs">统筹 Agent</Label>
          <OrchestratorSelect agents={agents} value={value.meta?.orchestratorAgentKind} onChange={(v) => commit({ ...docRef.current, meta: { ...docRef.current.meta, orchestratorAgentKind: v } })} />
        </div>
        <p className="pb-1.5 text-xs text-muted-foreground" data-testid="orch-counts">
          {Object.keys(process.states).length} 态 · {Object.keys(process.edges).length} 边 · 带 initial 标的为入口（不可删）
        </p>
        <div className="flex w-full flex-col gap-1">
          <Label className="text-xs">创建项目字段</Label>
          <div className="max-w-md">
            <CreateFormFieldMultiSelect value={fields} groups={groups} onChange={(next) => commit({ ...docRef.current, createForm: { fields: next } })} />
          </div>
          <p className="text-[11px] text-muted-foreground">独立配置创建时收集的信息；项目名称固定必填，其余字段可设为必填或选填。</p>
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
