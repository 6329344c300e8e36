// Mentions inside the editor: live actor names, linked issues, projects and
// knowledge, files and lite apps.
import { NodeViewWrapper, type NodeViewProps } from "@tiptap/react";
import type { MouseEvent, ReactNode } from "react";
import { useActorName } from "@pavello/core/hooks";
import { useOptionalNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { KnowledgeChip } from "../../common/knowledge-chip";
import { FileMentionCard } from "../../common/file-chip";
import { IssueChip } from "../../common/issue-chip";
import { LiteappFileMention } from "../../common/liteapp-file-mention";
import { ProjectChip } from "../../common/project-chip";
import { LiteappMention } from "../extensions/liteapp-mention";

/**
 * Names that count as no answer from the lookup, so that a stored label can win over them.
 */
const PLACEHOLDER_NAMES = new Set(["Unknown", "Unknown Agent"]);

export function ActorMention({ kind, id, label }: { kind: string; id: string; label?: string | null }) {
  const { getActorName } = useActorName();
  let name = kind === "member" || kind === "agent" ? getActorName(kind, id) : (label ?? "");
  if (!name || PLACEHOLDER_NAMES.has(name)) name = label || id;
  return <span className="mention">@{name}</span>;
}

/** A link to the target that navigates in place, or opens a new tab with a modifier. */
function TargetMention({ path, label, className, children }: { path: string; label: string; className: string; children: ReactNode }) {
  // May be absent, hence the optional calls in the click handler.
  const navigation = useOptionalNavigation();
  const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
    // Keeps the browser from following the href itself, which would load the page anew, and the
    // click from reaching handlers further up.
    e.preventDefault();
    e.stopPropagation();
    if (e.metaKey || e.ctrlKey || e.shiftKey) navigation?.openInNewTab?.(path, label);
    else navigation?.push(path);
  };
  // The real href keeps the browser's own link actions, such as copying the address, working.
  return (
    <a href={path} className={`${className} cursor-pointer hover:bg-accent/60 rounded`} onClick={onClick} onMouseDown={(e) => e.stopPropagation()}>
      {children}
    </a>
  );
}

/**
 * A null label becomes an empty tab title but undefined for the chip, so the chip can tell that
 * there is no fallback text.
 */
export function IssueMention({ issueId, label }: { issueId: string; label?: string | null }) {
  const paths = useWorkspacePaths();
  return (
    <TargetMention path={paths.issueDetail(issueId)} label={label ?? ""} className="issue-mention">
      <IssueChip issueId={issueId} fallbackLabel={label ?? undefined} />
    </TargetMention>
  );
}

/**
 * Same shape as the issue mention; only the path builder and the chip differ.
 */
export function ProjectMention({ projectId, label }: { projectId: string; label?: string | null }) {
  const paths = useWorkspacePaths();
  return (
    <TargetMention path={paths.projectDetail(projectId)} label={label ?? ""} className="project-mention">
      <ProjectChip projectId={projectId} fallbackLabel={label ?? undefined} />
    </TargetMention>
  );
}

/**
 * The link wraps the chip, so a click anywhere on the chip navigates through TargetMention.
 */
export function KnowledgeMention({ knowledgeId, label }: { knowledgeId: string; label?: string | null }) {
  const paths = useWorkspacePaths();
  return (
    <TargetMention path={paths.knowledgeItem(knowledgeId)} label={label ?? ""} className="knowledge-mention">
      <KnowledgeChip knowledgeId={knowledgeId} fallbackLabel={label ?? undefined} />
    </TargetMention>
  );
}

export function MentionView({ node }: NodeViewProps) {
  // An empty type counts as a member too, since || also replaces empty strings.
  const kind = String(node.attrs.type || "member");
  const id = String(node.attrs.id ?? "");
  const label = (node.attrs.label as string | null) ?? null;
  let body: ReactNode;
  switch (kind) {
    case "liteapp-file":
      body = <LiteappFileMention id={id} label={label ?? undefined} />;
      break;
    case "liteapp":
      body = <LiteappMention appId={id} label={label ?? undefined} />;
      break;
    case "issue":
      body = <IssueMention issueId={id} label={label} />;
      break;
    case "project":
      body = <ProjectMention projectId={id} label={label} />;
      break;
    case "knowledge":
      body = <KnowledgeMention knowledgeId={id} label={label} />;
      break;
    case "file":
      body = <FileMentionCard fileId={id} fallbackLabel={label ?? undefined} />;
      break;
    // Members, agents and any kind without a case of its own, such as "robot" or "all", end here
    // and are shown as @ plus a name.
    default:
      body = <ActorMention kind={kind} id={id} label={label} />;
  }
  // The resolved kind is written to the DOM, so a node without a type is marked "member".
  return (
    <NodeViewWrapper as="span" className="mention-node" data-mention-type={kind}>
      {body}
    </NodeViewWrapper>
  );
}
