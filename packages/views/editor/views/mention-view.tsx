// Mentions inside the editor: live actor names, linked issues, projects and knowledge.
import { NodeViewWrapper, type NodeViewProps } from "@tiptap/react";
import { useActorName } from "@pavello/core/hooks";
import { mentionPrefix } from "../extensions/mention";
import { LiteappMention } from "../extensions/liteapp-mention";

const TARGET_KINDS = new Set(["issue", "project", "knowledge", "file", "liteapp", "liteapp-file"]);
const PLACEHOLDER_NAMES = new Set(["Unknown", "Unknown Agent"]);

export function ActorMention({ kind, id, label }: { kind: string; id: string; label?: string | null }) {
  const { getActorName } = useActorName();
  let name = kind === "member" || kind === "agent" ? getActorName(kind, id) : (label ?? "");
  if (!name || PLACEHOLDER_NAMES.has(name)) name = label || id;
  return <span className="mention">@{name}</span>;
}

export function MentionView({ node }: NodeViewProps) {
  const kind = String(node.attrs.type || "member");
  const id = String(node.attrs.id ?? "");
  const label = node.attrs.label as string | null;
  let body;
  if (kind === "liteapp") body = <LiteappMention appId={id} label={label ?? undefined} />;
  else if (!TARGET_KINDS.has(kind)) body = <ActorMention kind={kind} id={id} label={label} />;
  else body = <span className={`mention ${kind}-mention`}>{mentionPrefix(kind)}{label || id}</span>;
  return (
    <NodeViewWrapper as="span" className="mention-node" data-mention-type={kind}>
      {body}
    </NodeViewWrapper>
  );
}
