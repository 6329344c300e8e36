// Property form of one edge: ends, branch name, fork, join and gates.
import { PlusIcon, Trash2Icon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button, Checkbox, Label, NativeSelect, NativeSelectOption, Textarea } from "@pavello/ui";
import type { EdgeGate, ProcessEdge } from "../blueprint";
import type { StateOption } from "./editor-ops";
import { JOIN_NONE, edgeEdits, gateList, stateLabel } from "./edge-rules";

/**
 * Serves both ends of the edge. The placeholder option exists only while the value is empty, so
 * once a state is chosen the user can switch to another but not go back to none.
 */
function StateSelect({ label, placeholder, value, options, onChange }: { label: string; placeholder: string; value: string; options: readonly StateOption[]; onChange: (v: string) => void }) {
  // An id that is not among the options gets an extra entry showing the raw id. Without it the
  // native select would have no option matching its value, and the edge's real end would not be
  // visible.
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

/**
 * A controlled form without state of its own. Each input passes the current edge and the new value
 * to a function of `edgeEdits` and hands the resulting edge to `onChange`. Which parts appear
 * depends on how many edges leave the source and enter the target.
 */
export function EdgePanel({
  edgeId,
  edge,
  stateOptions,
  fromGoalText,
  outEdgeCount = 0,
  inEdgeCount = 0,
  onChange,
}: {
  /**
   * Only displayed at the foot of the form. `onChange` does not receive it, so the owner must know
   * which edge is being edited.
   */
  edgeId: string;
  edge: ProcessEdge;
  stateOptions: readonly StateOption[];
  /**
   * Used just for the text of a from_goal gate. The gate itself stores no copy, so the text shown
   * follows this prop.
   */
  fromGoalText?: string;
  /**
   * Left out, both counts are 0, which hides the fork, condition and join controls.
   */
  outEdgeCount?: number;
  inEdgeCount?: number;
  onChange: (next: ProcessEdge) => void;
}) {
  const { t } = useTranslation("data-engine");
  // One outgoing edge leaves nothing to branch, so the controls start at two. Hiding them does not
  // write to the edge: a stored `fork` or `when` stays as it is.
  const showFork = outEdgeCount >= 2;
  // The condition is offered for a choice between branches, not for a fork. With two outgoing
  // edges and `fork` undefined it shows; ticking the fork box hides it.
  const showWhen = showFork && edge.fork !== true;
  const showJoin = inEdgeCount >= 2;
  // Gates are told apart by position, since they carry no id: index is the row key and the target
  // of edits and removal. Removing index 1 of three keeps those at 0 and 2, and the last moves up
  // to index 1.
  const gates = gateList(edge);
  // Takes the complete new list, not a single gate. Callers build it with spread, `map` or
  // `filter` and leave `gates` itself unchanged.
  const setGates = (next: EdgeGate[]) => onChange(edgeEdits.gates(edge, next));
  // Text of spaces alone trims to an empty string and so shows the missing-goal message, the same
  // as no text at all.
  const goal = (fromGoalText ?? "").trim();
  return (
    <div className="@container flex flex-col gap-4">
      <div className="grid gap-2 @[36rem]:grid-cols-[10rem_1fr_10rem] grid-cols-2">
        <StateSelect label={t("edge.from")} placeholder={t("edge.from_placeholder")} value={edge.from} options={stateOptions} onChange={(v) => onChange(edgeEdits.from(edge, v))} />
        {showWhen && (
          <div className="col-span-2 row-start-2 flex flex-col gap-1 @[36rem]:col-span-1 @[36rem]:row-start-1">
            <Label className="text-xs">{t("edge.when")}</Label>
            <Textarea
              rows={3}
              className="text-xs"
              aria-label={t("edge.when")}
              value={edge.when ?? ""}
              placeholder={t("edge.when_placeholder")}
              onChange={(e) => onChange(edgeEdits.when(edge, e.target.value))}
            />
            <p className="text-[10px] text-muted-foreground">{t("edge.when_hint")}</p>
          </div>
        )}
        <StateSelect label={t("edge.to")} placeholder={t("edge.to_placeholder")} value={edge.to} options={stateOptions} onChange={(v) => onChange(edgeEdits.to(edge, v))} />
      </div>
      {(showFork || showJoin) && (
        <div className="grid gap-2 @[30rem]:grid-cols-2">
          {showFork && (
            <label className="flex items-start gap-2 rounded-md border p-2 text-xs">
              <Checkbox checked={edge.fork === true} onCheckedChange={(v) => onChange(edgeEdits.fork(edge, v === true))} aria-label={t("edge.fork")} />
              <span>
                <span className="font-medium">{t("edge.fork")}</span>
                <span className="block text-[10px] text-muted-foreground">{t("edge.fork_hint")}</span>
              </span>
            </label>
          )}
          {showJoin && (
            <div className="flex flex-col gap-1">
              <Label className="text-xs">{t("edge.join")}</Label>
              <NativeSelect size="sm" aria-label={t("edge.join")} value={edge.join ?? JOIN_NONE} onChange={(e) => onChange(edgeEdits.join(edge, e.target.value))} className="w-full">
                <NativeSelectOption value={JOIN_NONE}>{t("edge.join_none")}</NativeSelectOption>
                <NativeSelectOption value="required">{t("edge.join_required")}</NativeSelectOption>
                <NativeSelectOption value="soft">{t("edge.join_soft")}</NativeSelectOption>
                {edge.join && edge.join !== "required" && edge.join !== "soft" && <NativeSelectOption value={edge.join}>{edge.join}</NativeSelectOption>}
              </NativeSelect>
              <p className="text-[10px] text-muted-foreground">{t("edge.join_hint")}</p>
            </div>
          )}
        </div>
      )}
      <section className="flex flex-col gap-2">
        <div className="flex items-start justify-between gap-2">
          <div>
            <h3 className="text-xs font-semibold">{t("edge.gates")}</h3>
            <p className="text-[10px] text-muted-foreground">{t("edge.gates_hint")}</p>
          </div>
          <div className="flex gap-1">
            <Button variant="outline" size="xs" disabled={gates.some((g) => g.kind === "from_goal")} onClick={() => setGates([...gates, { kind: "from_goal" }])}>
              <PlusIcon />
              {t("edge.add_goal_gate")}
            </Button>
            <Button variant="outline" size="xs" onClick={() => setGates([...gates, { kind: "soft_text", text: "" }])}>
              <PlusIcon />
              {t("edge.add_custom_gate")}
            </Button>
          </div>
        </div>
        {gates.length === 0 ? (
          <div className="rounded-md border border-dashed p-3 text-center text-xs text-muted-foreground">{t("edge.no_gates")}</div>
        ) : (
          gates.map((g, i) => (
            <div key={i} className="flex flex-col gap-1 rounded-md border p-2">
              <div className="flex items-center justify-between">
                <span className="text-xs font-medium">{g.kind === "from_goal" ? t("edge.goal_gate") : t("edge.custom_gate")}</span>
                <Button variant="ghost" size="icon-xs" aria-label={t("edge.remove_gate")} onClick={() => setGates(gates.filter((_, j) => j !== i))}>
                  <Trash2Icon />
                </Button>
              </div>
              {g.kind === "from_goal" ? (
                <p className="text-[11px] text-muted-foreground">{goal ? t("edge.goal_met", { goal }) : t("edge.goal_missing")}</p>
              ) : (
                <Textarea
                  rows={2}
                  className="text-xs"
                  value={(g as { text?: string }).text ?? ""}
                  placeholder={t("edge.custom_placeholder")}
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
