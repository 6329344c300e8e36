// The skill's files as a folder tree built from their slash-separated paths.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDownIcon, ChevronRightIcon, FileIcon, FileTextIcon, FolderIcon, FolderOpenIcon } from "lucide-react";
import { cn } from "@pavello/ui";

export interface FileTreeNode {
  name: string;
  path: string;
  isDirectory: boolean;
  children: FileTreeNode[];
}

/**
 * Built once and shared, since creating a collator costs far more than a comparison. Without a
 * locale argument it follows the runtime's default.
 */
const collator = new Intl.Collator();

function compareNodes(a: FileTreeNode, b: FileTreeNode): number {
  // Compares the full path, so the SKILL.md at the root comes first while docs/SKILL.md sorts by
  // name among its siblings. Two root entries compare equal, which keeps the comparison
  // consistent.
  if (a.path === "SKILL.md" || b.path === "SKILL.md") return a.path === b.path ? 0 : a.path === "SKILL.md" ? -1 : 1;
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  return collator.compare(a.name, b.name);
}

/**
 * Sorts in place, level by level, and returns the same array. Children of a file node are not
 * visited.
 */
function sortAll(nodes: FileTreeNode[]): FileTreeNode[] {
  nodes.sort(compareNodes);
  for (const n of nodes) if (n.isDirectory) sortAll(n.children);
  return nodes;
}

/**
 * Walks each path segment by segment, reusing a node when its name already exists at that level.
 * Empty segments are kept: "dir/" gives a folder "dir" holding a file named "", and "/x" gives a
 * folder named "" holding "x".
 */
export function buildTree(filePaths: readonly string[]): FileTreeNode[] {
  const roots: FileTreeNode[] = [];
  for (const path of filePaths) {
    const parts = path.split("/");
    let list = roots;
    parts.forEach((name, i) => {
      let node = list.find((n) => n.name === name);
      if (!node) {
        // For "a/b/c.md" this creates folders "a" and "a/b", then the file "a/b/c.md". The first
        // path to create a node fixes its kind, so after "a" a later "a/b" leaves "a" a file.
        node = { name, path: parts.slice(0, i + 1).join("/"), isDirectory: i < parts.length - 1, children: [] };
        list.push(node);
      }
      list = node.children;
    });
  }
  return sortAll(roots);
}

export function getFileIcon(name: string) {
  const Icon = name.endsWith(".md") || name.endsWith(".mdx") ? FileTextIcon : FileIcon;
  return <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />;
}

/**
 * Renders a folder as a toggle followed by its children one level deeper, and a file as a button
 * that reports its full path. At depth 1 a folder is indented 20 pixels and a file 36, the extra
 * 16 making up for the missing chevron.
 */
export function TreeNodeItem({ node, selectedPath, onSelect, depth }: { node: FileTreeNode; selectedPath: string | null; onSelect: (path: string) => void; depth: number }) {
  // Each folder holds its own open state and starts open. Collapsing unmounts the children, so
  // nested folders are open again when the parent reopens.
  const [expanded, setExpanded] = useState(true);
  if (node.isDirectory) {
    const Chevron = expanded ? ChevronDownIcon : ChevronRightIcon;
    const Folder = expanded ? FolderOpenIcon : FolderIcon;
    return (
      <>
        <button
          type="button"
          className="flex w-full items-center gap-1 rounded px-1 py-1 text-left text-sm hover:bg-accent/60"
          style={{ paddingLeft: depth * 12 + 8 }}
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
        >
          <Chevron className="size-3 shrink-0 text-muted-foreground" aria-hidden />
          <Folder className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <span className="truncate">{node.name}</span>
        </button>
        {expanded && node.children.map((c) => <TreeNodeItem key={c.path} node={c} selectedPath={selectedPath} onSelect={onSelect} depth={depth + 1} />)}
      </>
    );
  }
  // Compares full paths, so files with the same name in different folders are not highlighted
  // together.
  const selected = node.path === selectedPath;
  return (
    <button
      type="button"
      data-selected={selected || undefined}
      className={cn("flex w-full items-center gap-1.5 rounded px-1 py-1 text-left text-sm", selected ? "bg-accent text-accent-foreground" : "hover:bg-accent/60")}
      style={{ paddingLeft: depth * 12 + 8 + 16 }}
      onClick={() => onSelect(node.path)}
    >
      {getFileIcon(node.name)}
      <span className="truncate">{node.name}</span>
    </button>
  );
}

export function FileTree({ filePaths, selectedPath, onSelect }: { filePaths: readonly string[]; selectedPath: string | null; onSelect: (path: string) => void }) {
  const { t } = useTranslation("skills");
  // The tree is rebuilt on each render, but nodes are keyed by path, so folders that remain keep
  // their open or closed state.
  const nodes = buildTree(filePaths);
  if (nodes.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 p-6 text-sm text-muted-foreground">
        <FolderOpenIcon className="size-6" aria-hidden />
        {t("file_tree.no_files")}
      </div>
    );
  }
  return (
    <nav data-slot="skill-file-tree" className="flex flex-col gap-px p-1">
      {nodes.map((n) => (
        <TreeNodeItem key={n.path} node={n} selectedPath={selectedPath} onSelect={onSelect} depth={0} />
      ))}
    </nav>
  );
}
