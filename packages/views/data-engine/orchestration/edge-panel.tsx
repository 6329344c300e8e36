// Property form of one edge: ends, branch name, fork, join and gates.
import { PlusIcon, Trash2Icon } from "lucide-react";
import { Button, Checkbox, Label, NativeSelect, NativeSelectOption, Textarea } from "@pavello/ui";
import type { EdgeGate, ProcessEdge } from "../blueprint";
import type { StateOption } from "./editor-ops";
import { JOIN_NONE, edgeEdits, gateList, stateLabel } from "./edge-rules";

function StateSelect({ label, placeholder, value, options, onChange }: { label: string; placeholder: string; value: string; options: readonly StateOption[]; onChange: (v: string) => void }) {
  const known = options.some((o) => o.id === value);
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <Label className="text-xs">{label}</Label>
      <NativeSelect size="sm" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} className="w-full">
        {!value && <NativeSelectOption value="">{placeholder}</NativeSelectOption>}
        {value && !known && <NativeSelectOption value={value}>{value}</NativeSelectOption>}
        {options.map((o) => (
          <NativeSelectOption key={o.id} value={o.id}>
            {stateLabel(options, o.id)}
          </NativeSelectOption>
        ))}
      </NativeSelect>
    </div>
  );
}

export function EdgePanel({
  edgeId,
  edge,
  stateOptions,
  fromGoalText,
  outEdgeCount = 0,
  inEdgeCount = 0,
  onChange,
}: {
  edgeId: string;
  edge: ProcessEdge;
  stateOptions: readonly StateOption[];
  fromGoalText?: string;
  outEdgeCount?: number;
  inEdgeCount?: number;
  onChange: (next: ProcessEdge) => void;
}) {
  const showFork = outEdgeCount >= 2;
  const showWhen = showFork && edge.fork !== true;
  const showJoin = inEdgeCount >= 2;
  const gates = gateList(edge);
  const setGates = (next: EdgeGate[]) => onChange(edgeEdits.gates(edge, next));
  const goal = (fromGoalText ?? "").trim();
  return (
    <div className="@container flex flex-col gap-4">
      <div className="grid gap-2 @[36rem]:grid-cols-[10rem_1fr_10rem] grid-cols-2">
        <StateSelect label="出态" placeholder="选择出态" value={edge.from} options={stateOptions} onChange={(v) => onChange(edgeEdits.from(edge, v))} />
        {showWhen && (
          <div className="col-span-2 row-start-2 flex flex-col gap-1 @[36rem]:col-span-1 @[36rem]:row-start-1">
            <Label className="text-xs">分支名（when）</Label>
            <Textarea
              rows={3}
              className="text-xs"
              aria-label="分支名（when）"
              value={edge.when ?? ""}
              placeholder="可空；同出态多条出边时必填且互斥。并行 fork 边不要填 when。"
              onChange={(e) => onChange(edgeEdits.when(edge, e.target.value))}
            />
            <p className="text-[10px] text-muted-foreground">XOR 选边用 when；并行用下方 fork。门槛用流转条件。</p>
          </div>
        )}
        <StateSelect label="入态" placeholder="选择入态" value={edge.to} options={stateOptions} onChange={(v) => onChange(edgeEdits.to(edge, v))} />
      </div>
      {(showFork || showJoin) && (
        <div className="grid gap-2 @[30rem]:grid-cols-2">
          {showFork && (
            <label className="flex items-start gap-2 rounded-md border p-2 text-xs">
              <Checkbox checked={edge.fork === true} onCheckedChange={(v) => onChange(edgeEdits.fork(edge, v === true))} aria-label="并行 fork" />
              <span>
                <span className="font-medium">并行 fork</span>
                <span className="block text-[10px] text-muted-foreground">同出态多条 fork 出边成套激活</span>
              </span>
            </label>
          )}
          {showJoin && (
            <div className="flex flex-col gap-1">
              <Label className="text-xs">汇合 join（入边）</Label>
              <NativeSelect size="sm" aria-label="汇合 join（入边）" value={edge.join ?? JOIN_NONE} onChange={(e) => onChange(edgeEdits.join(edge, e.target.value))} className="w-full">
                <NativeSelectOption value={JOIN_NONE}>无</NativeSelectOption>
                <NativeSelectOption value="required">required（硬）</NativeSelectOption>
                <NativeSelectOption value="soft">soft（不挡）</NativeSelectOption>
                {edge.join && edge.join !== "required" && edge.join !== "soft" && <NativeSelectOption value={edge.join}>{edge.join}</NativeSelectOption>}
              </NativeSelect>
              <p className="text-[10px] text-muted-foreground">入态是汇合点时生效：required 必须到齐，soft 到了核销、不挡汇合。</p>
            </div>
          )}
        </div>
      )}
      <section className="flex flex-col gap-2">
        <div className="flex items-start justify-between gap-2">
          <div>
            <h3 className="text-xs font-semibold">流转条件（gates · AND）</h3>
            <p className="text-[10px] text-muted-foreground">软门槛；全部通过才允许 leave。空 = 不设门槛。</p>
          </div>
          <div className="flex gap-1">
            <Button variant="outline" size="xs" disabled={gates.some((g) => g.kind === "from_goal")} onClick={() => setGates([...gates, { kind: "from_goal" }])}>
              <PlusIcon />
              出态目标
            </Button>
            <Button variant="outline" size="xs" onClick={() => setGates([...gates, { kind: "soft_text", text: "" }])}>
              <PlusIcon />
              自定义
            </Button>
          </div>
        </div>
        {gates.length === 0 ? (
          <div className="rounded-md border border-dashed p-3 text-center text-xs text-muted-foreground">暂无流转条件</div>
        ) : (
          gates.map((g, i) => (
            <div key={i} className="flex flex-col gap-1 rounded-md border p-2">
              <div className="flex items-center justify-between">
                <span className="text-xs font-medium">{g.kind === "from_goal" ? "引用出态目标" : "自定义软条件"}</span>
                <Button variant="ghost" size="icon-xs" aria-label="删除条件" onClick={() => setGates(gates.filter((_, j) => j !== i))}>
                  <Trash2Icon />
                </Button>
              </div>
              {g.kind === "from_goal" ? (
                <p className="text-[11px] text-muted-foreground">{goal ? `出态目标已达成：${goal}` : "出态尚未填写目标；发布后编译会跳过空目标。"}</p>
              ) : (
                <Textarea
                  rows={2}
                  className="text-xs"
                  value={(g as { text?: string }).text ?? ""}
                  placeholder="例如：合同已挂载且客户已确认报价"
                  onChange={(e) => setGates(gates.map((x, j) => (j === i ? { kind: "soft_text", text: e.target.value } : x)))}
                />
              )}
            </div>
          ))
        )}
      </section>
      <p className="font-mono text-[10px] text-muted-foreground">id · {edgeId}</p>
    </div>
  );
}
