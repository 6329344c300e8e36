// Browsing knowledge folders one level at a time, the rule for folders a
// member may write into, and written text as an authored Markdown file.
import { useInfiniteQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { cognitionKeys, isConversationFileMirrorOf, isIssueFileMirrorOf, knowledgeFileNodeIdOf, type KnowledgeEntryLike } from "@pavello/core/cognition";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn } from "@pavello/ui";

/**
 * Serves as the request limit and as the test for a further page, so both must use the same value.
 */
export const FOLDER_PAGE_SIZE = 50;

export type KnowledgePickerScope = "personal" | "project" | "org";

export interface KnowledgeFolderRow extends KnowledgeEntryLike {
  id: string;
  name?: string;
  kind?: string;
  can_write?: boolean;
  can_manage?: boolean;
}

export interface KnowledgeFolderPathItem {
  id: string;
  name: string;
}

export function isWritableKnowledgeFolder(item: KnowledgeFolderRow): boolean {
  if (item.kind !== "folder" || isConversationFileMirrorOf(item) || isIssueFileMirrorOf(item)) return false;
  // Management rights win even over can_write false. Otherwise only an explicit false refuses: a
  // row that carries neither field counts as writable.
  return item.can_manage === true || item.can_write !== false;
}

/** The file name of written text: separators become "-", ".md" added unless it ends in .md or .mdx. */
export function authoredKnowledgeFilename(title: string): string {
  // A run of separators becomes a single "-", so " plans//May " turns into "plans-May" and then
  // "plans-May.md".
  const name = title.trim().replace(/[/\\]+/g, "-");
  if (!name) return "untitled.md";
  return /\.mdx?$/.test(name) ? name : `${name}.md`;
}

export const authoredKnowledgeFile = (name: string, body: string) => new File([body], authoredKnowledgeFilename(name), { type: "text/markdown" });

/** The managed file space that a knowledge scope keeps its files in. */
export function knowledgeFileSpaceScope(scope: string): "personal" | "project" | "workspace" {
  // Only "org" and "project" are matched by name. Any other value, such as the upload form's
  // "mine", falls through to the personal space.
  if (scope === "org") return "workspace";
  if (scope === "project") return "project";
  return "personal";
}

async function listFolderLevel(scope: KnowledgePickerScope, parentId: string | null, projectId: string | undefined, offset: number): Promise<KnowledgeFolderRow[]> {
  // A null parentId stands for the top level. The offset counts rows as the server returns them,
  // before any filtering in the picker.
  const options = { status: "active", kind: "folder", layer: true, parentId, limit: FOLDER_PAGE_SIZE, offset };
  const raw =
    scope === "personal"
      ? await api.listPersonalKnowledge("active", options)
      : scope === "project"
        ? await api.listProjectCognition({ ...options, projectId })
        : await api.listOrgCognition(options);
  // A reply that is not an array becomes an empty page, which also ends the paging, since 0
  // differs from FOLDER_PAGE_SIZE.
  return (Array.isArray(raw) ? raw : []) as KnowledgeFolderRow[];
}

/** Keeps the folders a picker lists, in page order. */
export function pickerFolders(rows: readonly KnowledgeFolderRow[], excludeIds: readonly string[], writableOnly: boolean): KnowledgeFolderRow[] {
  const kept = rows.filter((r) => r.kind === "folder" && !excludeIds.includes(r.id));
  // The two modes differ for issue file mirrors: they stay visible when browsing but are dropped
  // when only writable folders are wanted. Conversation file mirrors are dropped in both.
  return kept.filter((r) => (writableOnly ? isWritableKnowledgeFolder(r) : !isConversationFileMirrorOf(r)));
}

interface StackItem {
  id: string;
  name: string;
  /**
   * Kept with the item so that going back through the breadcrumb can report the file node without
   * loading the row again.
   */
  fileNodeId: string | null;
}

export interface KnowledgeFolderPickerProps {
  value: string | null;
  /**
   * Reports the chosen folder with its file node and the path from the top down to it. Choosing
   * the top level reports null, null and an empty path.
   */
  onChange: (folderId: string | null, fileNodeId: string | null, path: KnowledgeFolderPathItem[]) => void;
  disabled?: boolean;
  scope?: KnowledgePickerScope;
  projectId?: string;
  excludeIds?: readonly string[];
  writableOnly?: boolean;
}

const NO_IDS: readonly string[] = [];

export function KnowledgeFolderPicker({ value, onChange, disabled = false, scope = "org", projectId, excludeIds = NO_IDS, writableOnly = false }: KnowledgeFolderPickerProps) {
  const { t } = useTranslation("knowledge");
  const wsId = useWorkspaceId() ?? "";
  // The stack is the level being browsed, while value is the selection owned by the parent. They
  // can differ: picking a row selects it without entering it, and a value passed in at mount does
  // not open its folder.
  const [stack, setStack] = useState<StackItem[]>([]);
  const browsed = stack.at(-1) ?? null;
  // The key carries the browsed folder, scope and project, so each level has its own cached pages
  // and entering a folder starts again at offset 0.
  const level = useInfiniteQuery({
    queryKey: cognitionKeys.assets(wsId, scope, "folder", "active", browsed?.id ?? "root", projectId ?? "", "folder-picker"),
    queryFn: ({ pageParam }) => listFolderLevel(scope, browsed?.id ?? null, projectId, pageParam),
    initialPageParam: 0,
    // A full page means there may be more. Two full pages give offset 100, and a last page of 12
    // rows ends the list. The sum must use unfiltered rows, or rows already loaded would be
    // requested again.
    getNextPageParam: (last, pages) => (last.length === FOLDER_PAGE_SIZE ? pages.reduce((n, p) => n + p.length, 0) : undefined),
    enabled: !!wsId && !disabled && (scope !== "project" || !!projectId),
  });
  // Filtering happens after loading, so a level can show no folders while further pages exist. The
  // button for more is therefore rendered independently of this list.
  const folders = pickerFolders(level.data?.pages.flat() ?? [], excludeIds, writableOnly);
  const pathOf = (items: StackItem[]) => items.map(({ id, name }) => ({ id, name }));
  const itemOf = (row: KnowledgeFolderRow): StackItem => ({ id: row.id, name: row.name ?? "", fileNodeId: knowledgeFileNodeIdOf(row) ?? null });
  // Both ways of choosing report the row with its full path; only entering also pushes it onto the
  // stack, which loads its children.
  const choose = (row: KnowledgeFolderRow, enter: boolean) => {
    const item = itemOf(row);
    const path = [...stack, item];
    if (enter) setStack(path);
    onChange(item.id, item.fileNodeId, pathOf(path));
  };
  // Keeps the first depth items and selects the last of them. With the stack A, B, C, crumb(2)
  // leaves A, B and reports B, and crumb(0) returns to the top and reports null.
  const crumb = (depth: number) => {
    const kept = stack.slice(0, depth);
    setStack(kept);
    const last = kept.at(-1);
    onChange(last?.id ?? null, last?.fileNodeId ?? null, pathOf(kept));
  };
  return (
    <div className="flex flex-col gap-2" data-testid="knowledge-folder-picker">
      <p className="text-xs font-medium text-muted-foreground">{t("picker.browse")}</p>
      <nav className="flex flex-wrap items-center gap-1 text-sm" aria-label={t("picker.browse")}>
        <button type="button" disabled={disabled} onClick={() => crumb(0)} className={cn("rounded px-1 hover:bg-accent", value === null && "font-medium text-foreground")} aria-current={value === null || undefined}>
          {t("picker.all_folders")}
        </button>
        {stack.map((item, i) => (
          <span key={item.id} className="flex items-center gap-1">
            <span className="text-muted-foreground">/</span>
            <button type="button" disabled={disabled} onClick={() => crumb(i + 1)} className={cn("max-w-40 truncate rounded px-1 hover:bg-accent", value === item.id && "font-medium text-foreground")} aria-current={value === item.id || undefined}>
              {item.name}
            </button>
          </span>
        ))}
      </nav>
      <div className="max-h-48 overflow-y-auto rounded-md border p-1">
        {level.isPending && level.fetchStatus !== "idle" ? (
          <p className="px-2 py-1.5 text-sm text-muted-foreground">{t("picker.loading")}</p>
        ) : folders.length === 0 ? (
          <p className="px-2 py-1.5 text-sm text-muted-foreground">{t("picker.empty")}</p>
        ) : (
          folders.map((row) => (
            <div key={row.id} className={cn("flex items-center gap-2 rounded px-1", value === row.id && "bg-accent")} data-testid="knowledge-folder-row">
              <button type="button" disabled={disabled} onClick={() => choose(row, false)} className="min-w-0 flex-1 truncate py-1.5 text-left text-sm">
                {row.name}
              </button>
              <Button type="button" size="sm" variant="ghost" disabled={disabled} onClick={() => choose(row, true)}>
                {t("picker.enter")}
              </Button>
            </div>
          ))
        )}
        {level.hasNextPage ? (
          <Button type="button" variant="ghost" size="sm" className="mt-1 w-full" disabled={disabled || level.isFetchingNextPage} onClick={() => void level.fetchNextPage()}>
            {t(level.isFetchingNextPage ? "picker.loading_more" : "picker.load_more")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
