// Managed-file mentions: the chip, and a card linking to the file's knowledge entry when it has one.
import { useQuery } from "@tanstack/react-query";
import { FileIcon, FolderIcon } from "lucide-react";
import { fileDetailOptions, type FileNode } from "@pavello/core/files";
import { AppLink } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { withKnowledgeListState } from "./knowledge-list-location";
import { CHIP_BASE } from "./issue-chip";

/**
 * Tells files that came out of work from other files: project scope, any source type beginning
 * with "conversation_", or exactly "issue". A missing source type counts as empty text, so such a
 * file qualifies by its scope alone.
 */
export function isWorkProductFileMention(node: Pick<FileNode, "scope" | "sourceType">): boolean {
  const source = node.sourceType ?? "";
  return node.scope === "project" || source.startsWith("conversation_") || source === "issue";
}

/**
 * Gives undefined when the file has no knowledge entry or its id is blank, which the card takes as
 * "do not link". Work products open with the list state set to "project"; other files get the
 * plain entry path.
 */
export function fileMentionKnowledgeHref(paths: Pick<WorkspacePaths, "knowledgeItem">, node: Pick<FileNode, "scope" | "sourceType"> & { knowledge?: { id: string } | null }): string | undefined {
  const id = (node.knowledge?.id ?? "").trim();
  if (!id) return undefined;
  const path = paths.knowledgeItem(id);
  return isWorkProductFileMention(node) ? withKnowledgeListState(path, "project", []) : path;
}

function useFileNode(fileId: string) {
  const wsId = useWorkspaceId() ?? "";
  // Without retries a failed lookup settles at once, and the chip stays on its fallback label.
  // Loading and failure both read as undefined here.
  return useQuery({ ...fileDetailOptions(wsId, fileId), retry: false }).data;
}

/**
 * Draws from props alone and fetches nothing, so a caller that already knows the name can use it
 * directly.
 */
export function FileChipView({ name, folder = false, available = true, className }: { name: string; folder?: boolean; available?: boolean; className?: string }) {
  const Icon = folder ? FolderIcon : FileIcon;
  return (
    <span className={cn("file-chip", CHIP_BASE, "max-w-[18rem]", className)}>
      <Icon className="size-3.5 shrink-0" aria-hidden />
      <span className={cn("min-w-0 truncate", available ? "text-foreground" : "text-muted-foreground")}>{name}</span>
    </span>
  );
}

/**
 * Until the node arrives the chip shows the fallback label, or the raw id without one, in muted
 * text with the file icon; the folder icon needs the loaded node.
 */
export function FileChip({ fileId, fallbackLabel, className }: { fileId: string; fallbackLabel?: string; className?: string }) {
  const node = useFileNode(fileId);
  return <FileChipView name={node?.name || fallbackLabel || fileId} folder={node?.nodeType === "folder"} available={!!node} className={className} />;
}

/**
 * Looks the node up for the link, while the inner chip looks it up again for the name; both use
 * the same query options and so share one cache entry. Without a link target the chip is drawn
 * alone, without the hover styling.
 */
export function FileMentionCard({ fileId, fallbackLabel }: { fileId: string; fallbackLabel?: string }) {
  const paths = useWorkspacePaths();
  const node = useFileNode(fileId);
  const href = node ? fileMentionKnowledgeHref(paths, node) : undefined;
  if (!href) return <FileChip fileId={fileId} fallbackLabel={fallbackLabel} />;
  return (
    <AppLink href={href} className="file-mention not-prose">
      <FileChip fileId={fileId} fallbackLabel={fallbackLabel} className="cursor-pointer hover:bg-accent" />
    </AppLink>
  );
}
