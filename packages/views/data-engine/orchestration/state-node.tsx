// The card of one state: marks, name (or in-place rename) and its six handles.
import { Handle, Position, type NodeProps } from "@xyflow/react";
import { useTranslation } from "react-i18next";
import { cn } from "@pavello/ui";
import { InlineRenameInput } from "./inline-rename";

/**
 * React Flow requires node data to be assignable to Record<string, unknown>, hence the extends
 * clause.
 */
export interface StateNodeData extends Record<string, unknown> {
  label: string;
  stateId: string;
  isInitial: boolean;
  isTerminal: boolean;
  isVirtual: boolean;
  /**
   * Has an effect only together with onRename; without that callback the card keeps showing the
   * plain name.
   */
  editing: boolean;
  onRename?: (stateId: string, name: string) => void;
  onStopEdit?: () => void;
}

/**
 * Hidden through opacity and not display: none, because React Flow measures a handle's box to
 * place the edge end. The "!" prefixes let these classes win over the library's own handle styles.
 */
const hidden = "!pointer-events-none !size-1 !min-h-0 !min-w-0 !border-0 !bg-transparent !opacity-0";

export function StateNode({ data: raw, selected }: NodeProps) {
  const { t } = useTranslation("data-engine");
  const data = raw as StateNodeData;
  // A state can carry several marks, listed in this fixed order: one that is both initial and
  // terminal gives ["initial", "terminal"], as filter(Boolean) drops the false entries.
  const marks = [data.isVirtual && "virtual", data.isInitial && "initial", data.isTerminal && "terminal"].filter(Boolean) as string[];
  // The left and right handles have no id, so edges that name no handle attach there. The four
  // hidden ones are reached by id, and their 38% and 62% offsets keep incoming and outgoing ends
  // apart on the same side.
  return (
    <div
      data-testid="orch-state-node"
      data-state-id={data.stateId}
      className={cn(
        "flex min-w-[88px] max-w-[140px] flex-col items-center rounded-md border bg-card px-2 py-1.5 text-center text-xs shadow-sm",
        data.isVirtual && "border-dashed bg-muted/60",
        selected && (data.isVirtual ? "border-primary" : "border-[1.5px] border-primary"),
      )}
    >
      {marks.map((m) => (
        <div key={m} className="font-mono text-[8px] uppercase leading-tight tracking-wide text-muted-foreground">
          {m}
        </div>
      ))}
      {data.editing && data.onRename ? (
        <InlineRenameInput
          value={data.label}
          placeholder={data.stateId}
          ariaLabel={t("editor.state_name")}
          className="w-full text-xs"
          onCommit={(text) => data.onRename?.(data.stateId, text)}
          onDone={() => data.onStopEdit?.()}
        />
      ) : (
        <div className={cn("w-full truncate font-medium", !data.label && "text-muted-foreground")}>{data.label || data.stateId}</div>
      )}
      <Handle type="target" position={Position.Left} className="!size-2 !border-background !bg-muted-foreground" />
      <Handle type="source" position={Position.Right} className="!size-2 !border-background !bg-primary" />
      <Handle type="target" id="in-top" position={Position.Top} style={{ left: "38%" }} className={hidden} isConnectable={false} />
      <Handle type="source" id="out-top" position={Position.Top} style={{ left: "62%" }} className={hidden} isConnectable={false} />
      <Handle type="source" id="out-bottom" position={Position.Bottom} style={{ left: "38%" }} className={hidden} isConnectable={false} />
      <Handle type="target" id="in-bottom" position={Position.Bottom} style={{ left: "62%" }} className={hidden} isConnectable={false} />
    </div>
  );
}
