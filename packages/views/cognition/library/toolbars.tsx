// The strip above the knowledge list: primary tabs with counts and the trash,
// the search field with its learning-state filter, and the batch toolbar.
import { useState } from "react";
import { useTranslation } from "react-i18next";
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
  LEARNING_STATUS_LABEL_KEYS,
  type CognitionFilters,
  type KnowledgeLearningStatus,
  type KnowledgePageScope,
  type Translate,
} from "./rules";
import type { KnowledgeListRow } from "./tree";

/**
 * `as const` keeps each `value` a literal, so it can be passed to `onTabChange` and used to index
 * `counts` without a cast. Array order is display order.
 */
export const PRIMARY_TABS = [
  { value: "mine", labelKey: "tabs.mine", icon: User },
  { value: "org", labelKey: "tabs.org", icon: Building2 },
  { value: "business", labelKey: "tabs.business", icon: Database },
] as const;

export interface KnowledgeLibraryPrimaryNavigationProps {
  activeTab: KnowledgePrimaryTab;
  /**
   * A tab missing here shows no number at all, while a count of 0 is shown as 0.
   */
  counts: Partial<Record<KnowledgePrimaryTab, number>>;
  archivedCount: number;
  archived?: boolean;
  onTabChange: (tab: KnowledgePrimaryTab) => void;
  onOpenArchived: () => void;
}

export function KnowledgeLibraryPrimaryNavigation({ activeTab, counts, archivedCount, archived = false, onTabChange, onOpenArchived }: KnowledgeLibraryPrimaryNavigationProps) {
  const { t } = useTranslation("knowledge");
  return (
    <div className="flex items-end gap-1 overflow-x-auto overflow-y-hidden border-b px-3 whitespace-nowrap [scrollbar-width:none]">
      <div role="tablist" aria-label={t("tabs.label")} className="flex shrink-0 items-end gap-4">
        {PRIMARY_TABS.map(({ value, labelKey, icon: Icon }) => {
          // With the trash open no tab is selected, even though `activeTab` still holds a value;
          // the trash button carries the pressed state instead.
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
              {t(labelKey)}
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
        {t("scope.archived")}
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
  /**
   * Statuses absent from the counts are shown as 0 in the menu.
   */
  learningStatusCounts: CognitionLearningCounts;
  onToggleLearningStatus: (status: KnowledgeLearningStatus) => void;
  onHideEmptyFoldersChange: (on: boolean) => void;
  onClearFilters: () => void;
  compact?: boolean;
}

/** The filter menu's learning-state submenu and the hide-empty-folders item. */
export type LearningFilterItemsProps = Pick<KnowledgeLibrarySearchToolbarProps, "filters" | "learningStatusCounts" | "onToggleLearningStatus" | "onHideEmptyFoldersChange">;

/**
 * Holds no state: the ticks come from `filters`, and each change goes back through the callbacks.
 * Items cancel the default select action so that several can be toggled in one visit to the menu.
 * The number beside the submenu title counts ticked statuses, unlike the toolbar's badge, which
 * counts filter groups.
 */
export function LearningFilterItems(props: LearningFilterItemsProps) {
  const { t } = useTranslation("knowledge");
  const { filters } = props;
  return (
    <>
      <DropdownMenuSub>
        <DropdownMenuSubTrigger>
          {t("filter.learning_status")}
          {filters.learningStatuses.length ? <span className="text-muted-foreground ml-auto text-xs">{filters.learningStatuses.length}</span> : null}
        </DropdownMenuSubTrigger>
        <DropdownMenuSubContent>
          {LEARNING_STATUSES.map((s) => (
            <DropdownMenuCheckboxItem key={s} className={FILTER_ITEM_CLASS} checked={filters.learningStatuses.includes(s)} onSelect={(e) => e.preventDefault()} onCheckedChange={() => props.onToggleLearningStatus(s)}>
              <HoverCheck checked={filters.learningStatuses.includes(s)} />
              {t(LEARNING_STATUS_LABEL_KEYS[s])}
              <span className="text-muted-foreground ml-auto pl-4 text-xs tabular-nums">{props.learningStatusCounts[s] ?? 0}</span>
            </DropdownMenuCheckboxItem>
          ))}
        </DropdownMenuSubContent>
      </DropdownMenuSub>
      <DropdownMenuCheckboxItem className={FILTER_ITEM_CLASS} checked={filters.hideEmptyFolders} onSelect={(e) => e.preventDefault()} onCheckedChange={(on) => props.onHideEmptyFoldersChange(on === true)}>
        <HoverCheck checked={filters.hideEmptyFolders} />
        {t("filter.hide_empty_folders")}
      </DropdownMenuCheckboxItem>
    </>
  );
}

/**
 * "all" shares the placeholder of "mine"; whatever is neither of these nor "project", including
 * "archived", falls to the organisation text.
 */
export const searchPlaceholderOf = (scope: KnowledgePageScope, t: Translate) =>
  t(scope === "all" || scope === "mine" ? "search.mine" : scope === "project" ? "search.project" : "search.org");

export function KnowledgeLibrarySearchToolbar(props: KnowledgeLibrarySearchToolbarProps) {
  const { t } = useTranslation("knowledge");
  const { filters } = props;
  // Counts kinds of filter, not ticked statuses, so it ranges from 0 to 2: three statuses plus
  // hidden empty folders give 2. At 0 the badge and the clear button disappear.
  const active = (filters.learningStatuses.length ? 1 : 0) + (filters.hideEmptyFolders ? 1 : 0);
  // Also serves as the field's accessible name, with a trailing ellipsis cut off: "Search…" is
  // announced as "Search".
  const placeholder = searchPlaceholderOf(props.scope, t);
  return (
    <div role="search" className={cn("flex flex-wrap items-center gap-2 px-3 py-2", !props.compact && "justify-end")}>
      <div className={cn("relative", props.compact ? "w-full" : "w-64 max-w-[32vw]")}>
        <Search className="text-muted-foreground pointer-events-none absolute top-1/2 left-2 size-4 -translate-y-1/2" />
        <Input
          value={props.search}
          placeholder={placeholder}
          aria-label={placeholder.replace(/(…|\.\.\.)$/, "")}
          className="h-8 pr-7 pl-7"
          onChange={(e) => props.onSearchChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Escape") props.onSearchChange("");
            // Enter that confirms an input method's candidate, as in Chinese or Japanese typing,
            // must not submit a half-written query. Typing itself only reports the text through
            // `onSearchChange`; submitting is a separate call.
            if (e.key === "Enter" && !isImeComposing(e.nativeEvent)) {
              e.preventDefault();
              props.onSearchSubmit();
            }
          }}
        />
        {props.search ? (
          <button type="button" aria-label={t("search.clear")} className="text-muted-foreground absolute top-1/2 right-2 -translate-y-1/2" onClick={() => props.onSearchChange("")}>
            <X className="size-3.5" />
          </button>
        ) : null}
      </div>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant={active ? "default" : "outline"} size="sm" className="h-8">
            <Filter />
            {t("filter.label")}
            {active ? <span className="font-mono text-xs">{active}</span> : null}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <LearningFilterItems {...props} />
        </DropdownMenuContent>
      </DropdownMenu>
      {active ? (
        <Button variant="ghost" size="icon" className="size-8" aria-label={t("filter.clear")} title={t("filter.clear")} onClick={props.onClearFilters}>
          <X />
        </Button>
      ) : null}
    </div>
  );
}

/**
 * `compact` is omitted because the search field under the tabs uses the wide, right-aligned
 * layout.
 */
export interface KnowledgeLibraryTabsProps extends Omit<KnowledgeLibrarySearchToolbarProps, "compact"> {
  scopeCounts: Record<KnowledgePageScope, number>;
  /**
   * Only "mine" and "org" can arrive here: the business tab and the trash have callbacks of their
   * own.
   */
  onScopeChange: (scope: "mine" | "org") => void;
  onOpenArchived: () => void;
  /**
   * Set to false, it leaves out the search toolbar under the tabs. The toolbar is absent in the
   * trash whatever this says.
   */
  searchInTabs?: boolean;
  activePrimaryTab?: KnowledgePrimaryTab;
  businessDataCount?: number;
  onOpenBusinessData?: () => void;
}

export function KnowledgeLibraryTabs({ searchInTabs = true, businessDataCount = 0, ...props }: KnowledgeLibraryTabsProps) {
  // Without an explicit tab, "org" and "project" light the organisation tab and the rest light
  // "mine". For "archived" that result has no visible effect, since the `archived` flag deselects
  // all tabs. The business tab can only become active through `activePrimaryTab`, as no page scope
  // maps to it.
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
  /**
   * The rows that actions run on and that decide which buttons are enabled. `selectedCount` feeds
   * only the visible texts, so the caller has to keep the two in step.
   */
  rows: readonly KnowledgeListRow[];
  selectedCount: number;
  pageScope: KnowledgePageScope;
  onMove: () => void;
  onReference: () => void;
  onClear: () => void;
  /**
   * Called after requests have been sent, on success and on failure alike, so the caller can
   * refresh what it shows.
   */
  onInvalidate: () => void;
}

/**
 * Accepts an Error or a plain object with a string `message`; anything else, null included, gives
 * an empty string, which lets callers fall back to a general text.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof (e as { message?: unknown })?.message === "string" ? String((e as { message: string }).message) : "");

/** Runs one request per writable row in turn; a failure stops the rest and keeps the selection. */
export async function runKnowledgeBatch(rows: readonly KnowledgeListRow[], send: (row: KnowledgeListRow) => Promise<unknown>): Promise<{ ok: number; error?: unknown }> {
  let ok = 0;
  for (const row of rows) {
    // Skipped rows are not counted in `ok`, so the result can be smaller than `rows.length`
    // without any error.
    if (!row.canWrite) continue;
    try {
      // Awaited inside the loop so that only one request runs at a time. That is what makes "stop
      // at the first failure" exact: no later row has been sent yet.
      await send(row);
      ok += 1;
    } catch (error) {
      // Returned instead of thrown because the caller also needs `ok` to say how far the run got.
      return { ok, error };
    }
  }
  return { ok };
}

/**
 * If the third of five writable rows fails, `ok` is 2 and the text reports two done plus the
 * message. If the first fails, the bare message is shown, or the general text when there is none.
 */
export function batchFailureText(ok: number, error: unknown, t: Translate): string {
  const message = messageOf(error);
  if (ok > 0) return t("batch.failed_after", { count: ok, message });
  return message || t("batch.failed");
}

export function KnowledgeBatchToolbar({ rows, selectedCount, pageScope, onMove, onReference, onClear, onInvalidate }: KnowledgeBatchToolbarProps) {
  const { t } = useTranslation("knowledge");
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks: React needs the same hook calls on each render, whether or not rows
  // are selected.
  if (!rows.length) return null;
  // One read-only row disables learning, moving, trashing, restoring and deleting for the whole
  // selection. Referencing needs no write access and is held back only while busy.
  const allWritable = rows.every((r) => r.canWrite);
  const trash = pageScope === "archived";
  // Shared by restore, trash and permanent delete. `success` is translated before the run starts,
  // so it carries the count selected at the click.
  const batch = async (send: (row: KnowledgeListRow) => Promise<unknown>, success: string) => {
    setBusy(true);
    try {
      const { ok, error } = await runKnowledgeBatch(rows, send);
      // Comes before the outcome is checked because a failed run may already have changed some
      // rows, and the list must show that.
      onInvalidate();
      if (error !== undefined) toast.error(batchFailureText(ok, error, t));
      else {
        // Only a complete run clears the selection; after a failure the rows stay selected and the
        // user can try again.
        onClear();
        toast.success(success);
      }
    } finally {
      // In `finally`, so that the buttons are released even if one of the callbacks throws.
      setBusy(false);
    }
  };
  const learn = async () => {
    // Folders have no content of their own to learn here and are filtered out; their children are
    // not looked up. Two files and one folder give two ids.
    const ids = rows.filter((r) => r.memory.kind !== "folder").map((r) => r.memory.id);
    // A selection of folders alone ends here, before `busy` is set and before any request; the
    // selection is kept.
    if (!ids.length) {
      toast.info(t("learn.nothing_in_list"));
      return;
    }
    setBusy(true);
    try {
      // Unlike `batch`, this hands over all ids in one call and gets totals back. A resolved call
      // clears the selection whatever the totals say; `selectionBatchLearnToast` turns them into
      // the kind and text of the toast.
      const totals = await reingestKnowledgeIds(ids);
      onInvalidate();
      onClear();
      const out = selectionBatchLearnToast(totals, t);
      toast[out.kind](out.text);
    } catch (e) {
      // The list is refreshed here too, since some entries may have been queued before the error.
      // The selection remains.
      onInvalidate();
      toast.error(messageOf(e) || t("learn.batch_failed"));
    } finally {
      setBusy(false);
    }
  };
  // Affects only the wording of the permanent delete question, which differs when folders are
  // included.
  const hasFolder = rows.some((r) => r.memory.kind === "folder");
  // While busy, each button drawn through this helper shows a spinner, not just the one clicked,
  // because `busy` does not record which action is running.
  const icon = (Icon: typeof Trash2) => (busy ? <Spinner /> : <Icon />);
  return (
    <div role="toolbar" aria-label={t("batch.label")} className="bg-popover text-popover-foreground absolute bottom-4 left-1/2 z-20 flex -translate-x-1/2 items-center gap-1 rounded-lg border px-2 py-1.5 shadow-lg">
      <span className="px-1 text-sm">{t("batch.selected", { count: selectedCount })}</span>
      <Button variant="ghost" size="icon" className="size-7" aria-label={t("batch.clear_selection")} onClick={onClear}>
        <X />
      </Button>
      {trash ? (
        <>
          <Button variant="ghost" size="sm" disabled={!allWritable || busy} onClick={() => void batch((r) => updateCognitionAsset(r.memory, { status: "active" }), t("batch.restored", { count: selectedCount }))}>
            {icon(RotateCcw)}
            {t("actions.restore")}
          </Button>
          <Button
            variant="ghost"
            size="sm"
            className="text-destructive"
            disabled={!allWritable || busy}
            onClick={() => {
              // Permanent deletion is offered only in the trash and asks first; declining sends
              // nothing and leaves the selection alone.
              const question = t(hasFolder ? "batch.delete_question_with_folders" : "batch.delete_question", { count: selectedCount });
              if (window.confirm(question)) void batch((r) => deleteCognitionAsset(r.memory), t("batch.deleted", { count: selectedCount }));
            }}
          >
            {icon(Trash2)}
            {t("actions.delete_forever")}
          </Button>
        </>
      ) : (
        <>
          <Button variant="ghost" size="sm" disabled={!allWritable || busy} onClick={() => void learn()}>
            {icon(RefreshCw)}
            {t("learn.learn")}
          </Button>
          <Button variant="ghost" size="sm" disabled={busy} onClick={onReference}>
            <MessageSquarePlus />
            {t("actions.reference")}
          </Button>
          <Button variant="ghost" size="sm" disabled={!allWritable || !sameKnowledgeMoveSpace(rows) || busy} onClick={onMove}>
            <FolderInput />
            {t("actions.move_to")}
          </Button>
          <Button
            variant="ghost"
            size="sm"
            disabled={!allWritable || busy}
            onClick={() => {
              // "Delete" outside the trash only sets the status to "archived". Restore reverses it
              // by setting "active", so entries pass through the trash before this toolbar can
              // delete them for good.
              if (window.confirm(t("batch.trash_question", { count: selectedCount }))) void batch((r) => updateCognitionAsset(r.memory, { status: "archived" }), t("batch.trashed", { count: selectedCount }));
            }}
          >
            {icon(Archive)}
            {t("actions.delete")}
          </Button>
        </>
      )}
    </div>
  );
}
