// The strip above the knowledge list: primary tabs with counts and the trash,
// the search field with its learning-state filter, and the batch toolbar.
import { useState } from "react";
import { toast } from "sonner";
import { Archive, Building2, Database, Filter, FolderInput, MessageSquarePlus, RefreshCw, RotateCcw, Search, Trash2, User, X } from "lucide-react";
import { LEARNING_STATUSES, type CognitionLearningCounts } from "@pavello/core/cognition";
import { isImeComposing } from "@pavello/core/utils";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  FILTER_ITEM_CLASS,
  HoverCheck,
  Input,
  Spinner,
} from "@pavello/ui";
import type { KnowledgePrimaryTab } from "./rules";
import { deleteCognitionAsset, reingestKnowledgeIds, updateCognitionAsset } from "./actions";
import { selectionBatchLearnToast } from "./learning";
import { sameKnowledgeMoveSpace } from "./moves";
import {
  HIDE_EMPTY_FOLDERS_LABEL,
  KNOWLEDGE_FILTER_LABEL,
  LEARNING_STATUS_FILTER_LABEL,
  LEARNING_STATUS_LABELS,
  type CognitionFilters,
  type KnowledgeLearningStatus,
  type KnowledgePageScope,
} from "./rules";
import type { KnowledgeListRow } from "./tree";

export const PRIMARY_TABS = [
  { value: "mine", label: "个人知识", icon: User },
  { value: "org", label: "组织知识", icon: Building2 },
  { value: "business", label: "业务数据", icon: Database },
] as const;

export interface KnowledgeLibraryPrimaryNavigationProps {
  activeTab: KnowledgePrimaryTab;
  counts: Partial<Record<KnowledgePrimaryTab, number>>;
  archivedCount: number;
  archived?: boolean;
  onTabChange: (tab: KnowledgePrimaryTab) => void;
  onOpenArchived: () => void;
}

export function KnowledgeLibraryPrimaryNavigation({ activeTab, counts, archivedCount, archived = false, onTabChange, onOpenArchived }: KnowledgeLibraryPrimaryNavigationProps) {
  return (
    <div className="flex items-end gap-1 overflow-x-auto overflow-y-hidden border-b px-3 whitespace-nowrap [scrollbar-width:none]">
      <div role="tablist" aria-label="知识范围" className="flex shrink-0 items-end gap-4">
        {PRIMARY_TABS.map(({ value, label, icon: Icon }) => {
          const selected = !archived && value === activeTab;
          return (
            <button
              key={value}
              role="tab"
              type="button"
              aria-selected={selected}
              onClick={() => onTabChange(value)}
              className={cn("-mb-px flex items-center gap-1.5 border-b-2 px-1 py-2 text-sm", selected ? "border-primary font-semibold" : "text-muted-foreground hover:text-foreground border-transparent")}
            >
              <Icon className="size-4" />
              {label}
              {counts[value] !== undefined ? <span className="text-muted-foreground font-mono text-xs tabular-nums">{counts[value]}</span> : null}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        onClick={onOpenArchived}
        aria-pressed={archived}
        className={cn("mb-1 ml-auto flex shrink-0 items-center gap-1.5 rounded-md px-2 py-1 text-sm", archived ? "bg-accent text-accent-foreground" : "text-muted-foreground hover:text-foreground")}
      >
        <Archive className="size-4" />
        垃圾箱
        <span className="font-mono text-xs tabular-nums">{archivedCount}</span>
      </button>
    </div>
  );
}

export interface KnowledgeLibrarySearchToolbarProps {
  scope: KnowledgePageScope;
  search: string;
  onSearchChange: (text: string) => void;
  onSearchSubmit: () => void;
  filters: CognitionFilters;
  learningStatusCounts: CognitionLearningCounts;
  onToggleLearningStatus: (status: KnowledgeLearningStatus) => void;
  onHideEmptyFoldersChange: (on: boolean) => void;
  onClearFilters: () => void;
  compact?: boolean;
}

/** The filter menu's learning-state submenu and the hide-empty-folders item. */
export type LearningFilterItemsProps = Pick<KnowledgeLibrarySearchToolbarProps, "filters" | "learningStatusCounts" | "onToggleLearningStatus" | "onHideEmptyFoldersChange">;

export function LearningFilterItems(props: LearningFilterItemsProps) {
  const { filters } = props;
  return (
    <>
      <DropdownMenuSub>
        <DropdownMenuSubTrigger>
          {LEARNING_STATUS_FILTER_LABEL}
          {filters.learningStatuses.length ? <span className="text-muted-foreground ml-auto text-xs">{filters.learningStatuses.length}</span> : null}
        </DropdownMenuSubTrigger>
        <DropdownMenuSubContent>
          {LEARNING_STATUSES.map((s) => (
            <DropdownMenuCheckboxItem key={s} className={FILTER_ITEM_CLASS} checked={filters.learningStatuses.includes(s)} onSelect={(e) => e.preventDefault()} onCheckedChange={() => props.onToggleLearningStatus(s)}>
              <HoverCheck checked={filters.learningStatuses.includes(s)} />
              {LEARNING_STATUS_LABELS[s]}
              <span className="text-muted-foreground ml-auto pl-4 text-xs tabular-nums">{props.learningStatusCounts[s] ?? 0}</span>
            </DropdownMenuCheckboxItem>
          ))}
        </DropdownMenuSubContent>
      </DropdownMenuSub>
      <DropdownMenuCheckboxItem className={FILTER_ITEM_CLASS} checked={filters.hideEmptyFolders} onSelect={(e) => e.preventDefault()} onCheckedChange={(on) => props.onHideEmptyFoldersChange(on === true)}>
        <HoverCheck checked={filters.hideEmptyFolders} />
        {HIDE_EMPTY_FOLDERS_LABEL}
      </DropdownMenuCheckboxItem>
    </>
  );
}

export const searchPlaceholderOf = (scope: KnowledgePageScope) => (scope === "all" || scope === "mine" ? "搜索个人知识…" : scope === "project" ? "搜索协作文件…" : "搜索组织知识…");

export function KnowledgeLibrarySearchToolbar(props: KnowledgeLibrarySearchToolbarProps) {
  const { filters } = props;
  const active = (filters.learningStatuses.length ? 1 : 0) + (filters.hideEmptyFolders ? 1 : 0);
  const placeholder = searchPlaceholderOf(props.scope);
  return (
    <div role="search" className={cn("flex flex-wrap items-center gap-2 px-3 py-2", !props.compact && "justify-end")}>
      <div className={cn("relative", props.compact ? "w-full" : "w-64 max-w-[32vw]")}>
        <Search className="text-muted-foreground pointer-events-none absolute top-1/2 left-2 size-4 -translate-y-1/2" />
        <Input
          value={props.search}
          placeholder={placeholder}
          aria-label={placeholder.replace("…", "")}
          className="h-8 pr-7 pl-7"
          onChange={(e) => props.onSearchChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Escape") props.onSearchChange("");
            if (e.key === "Enter" && !isImeComposing(e.nativeEvent)) {
              e.preventDefault();
              props.onSearchSubmit();
            }
          }}
        />
        {props.search ? (
          <button type="button" aria-label="清除搜索" className="text-muted-foreground absolute top-1/2 right-2 -translate-y-1/2" onClick={() => props.onSearchChange("")}>
            <X className="size-3.5" />
          </button>
        ) : null}
      </div>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant={active ? "default" : "outline"} size="sm" className="h-8">
            <Filter />
            {KNOWLEDGE_FILTER_LABEL}
            {active ? <span className="font-mono text-xs">{active}</span> : null}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <LearningFilterItems {...props} />
        </DropdownMenuContent>
      </DropdownMenu>
      {active ? (
        <Button variant="ghost" size="icon" className="size-8" aria-label="清除筛选" title="清除筛选" onClick={props.onClearFilters}>
          <X />
        </Button>
      ) : null}
    </div>
  );
}

export interface KnowledgeLibraryTabsProps extends Omit<KnowledgeLibrarySearchToolbarProps, "compact"> {
  scopeCounts: Record<KnowledgePageScope, number>;
  onScopeChange: (scope: "mine" | "org") => void;
  onOpenArchived: () => void;
  searchInTabs?: boolean;
  activePrimaryTab?: KnowledgePrimaryTab;
  businessDataCount?: number;
  onOpenBusinessData?: () => void;
}

export function KnowledgeLibraryTabs({ searchInTabs = true, businessDataCount = 0, ...props }: KnowledgeLibraryTabsProps) {
  const active = props.activePrimaryTab ?? (props.scope === "org" || props.scope === "project" ? "org" : "mine");
  return (
    <div className="shrink-0">
      <KnowledgeLibraryPrimaryNavigation
        activeTab={active}
        counts={{ mine: props.scopeCounts.mine, org: props.scopeCounts.org, business: businessDataCount }}
        archivedCount={props.scopeCounts.archived}
        archived={props.scope === "archived"}
        onTabChange={(tab) => (tab === "business" ? props.onOpenBusinessData?.() : props.onScopeChange(tab))}
        onOpenArchived={props.onOpenArchived}
      />
      {props.scope !== "archived" && searchInTabs ? <KnowledgeLibrarySearchToolbar {...props} /> : null}
    </div>
  );
}

// ---- batch toolbar ----

export interface KnowledgeBatchToolbarProps {
  rows: readonly KnowledgeListRow[];
  selectedCount: number;
  pageScope: KnowledgePageScope;
  onMove: () => void;
  onReference: () => void;
  onClear: () => void;
  onInvalidate: () => void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof (e as { message?: unknown })?.message === "string" ? String((e as { message: string }).message) : "");

/** Runs one request per writable row in turn; a failure stops the rest and keeps the selection. */
export async function runKnowledgeBatch(rows: readonly KnowledgeListRow[], send: (row: KnowledgeListRow) => Promise<unknown>): Promise<{ ok: number; error?: unknown }> {
  let ok = 0;
  for (const row of rows) {
    if (!row.canWrite) continue;
    try {
      await send(row);
      ok += 1;
    } catch (error) {
      return { ok, error };
    }
  }
  return { ok };
}

export function batchFailureText(ok: number, error: unknown): string {
  const message = messageOf(error);
  if (ok > 0) return `已处理 ${ok} 条后失败：${message}`;
  return message || "批量操作失败";
}

export function KnowledgeBatchToolbar({ rows, selectedCount, pageScope, onMove, onReference, onClear, onInvalidate }: KnowledgeBatchToolbarProps) {
  const [busy, setBusy] = useState(false);
  if (!rows.length) return null;
  const allWritable = rows.every((r) => r.canWrite);
  const trash = pageScope === "archived";
  const batch = async (send: (row: KnowledgeListRow) => Promise<unknown>, success: string) => {
    setBusy(true);
    try {
      const { ok, error } = await runKnowledgeBatch(rows, send);
      onInvalidate();
      if (error !== undefined) toast.error(batchFailureText(ok, error));
      else {
        onClear();
        toast.success(success);
      }
    } finally {
      setBusy(false);
    }
  };
  const learn = async () => {
    const ids = rows.filter((r) => r.memory.kind !== "folder").map((r) => r.memory.id);
    if (!ids.length) {
      toast.info("当前列表里没有可学习的文件");
      return;
    }
    setBusy(true);
    try {
      const totals = await reingestKnowledgeIds(ids);
      onInvalidate();
      onClear();
      const out = selectionBatchLearnToast(totals);
      toast[out.kind](out.text);
    } catch (e) {
      onInvalidate();
      toast.error(messageOf(e) || "批量学习失败");
    } finally {
      setBusy(false);
    }
  };
  const hasFolder = rows.some((r) => r.memory.kind === "folder");
  const icon = (Icon: typeof Trash2) => (busy ? <Spinner /> : <Icon />);
  return (
    <div role="toolbar" aria-label="批量操作" className="bg-popover text-popover-foreground absolute bottom-4 left-1/2 z-20 flex -translate-x-1/2 items-center gap-1 rounded-lg border px-2 py-1.5 shadow-lg">
      <span className="px-1 text-sm">已选 {selectedCount}</span>
      <Button variant="ghost" size="icon" className="size-7" aria-label="清除选择" onClick={onClear}>
        <X />
      </Button>
      {trash ? (
        <>
          <Button variant="ghost" size="sm" disabled={!allWritable || busy} onClick={() => void batch((r) => updateCognitionAsset(r.memory, { status: "active" }), `已还原 ${selectedCount} 条`)}>
            {icon(RotateCcw)}还原
          </Button>
          <Button
            variant="ghost"
            size="sm"
            className="text-destructive"
            disabled={!allWritable || busy}
            onClick={() => {
              const question = hasFolder ? `永久删除 ${selectedCount} 项（含文件夹及其全部知识）？此操作不可恢复。` : `永久删除 ${selectedCount} 条知识？此操作不可恢复。`;
              if (window.confirm(question)) void batch((r) => deleteCognitionAsset(r.memory), `已永久删除 ${selectedCount} 条`);
            }}
          >
            {icon(Trash2)}永久删除
          </Button>
        </>
      ) : (
        <>
          <Button variant="ghost" size="sm" disabled={!allWritable || busy} onClick={() => void learn()}>
            {icon(RefreshCw)}学习
          </Button>
          <Button variant="ghost" size="sm" disabled={busy} onClick={onReference}>
            <MessageSquarePlus />
            引用
          </Button>
          <Button variant="ghost" size="sm" disabled={!allWritable || !sameKnowledgeMoveSpace(rows) || busy} onClick={onMove}>
            <FolderInput />
            移动到…
          </Button>
          <Button
            variant="ghost"
            size="sm"
            disabled={!allWritable || busy}
            onClick={() => {
              if (window.confirm(`将 ${selectedCount} 个文件移入垃圾箱？可在垃圾箱中恢复。`)) void batch((r) => updateCognitionAsset(r.memory, { status: "archived" }), `已将 ${selectedCount} 条移入垃圾箱`);
            }}
          >
            {icon(Archive)}删除
          </Button>
        </>
      )}
    </div>
  );
}
