// The "@" list: local candidates from the query cache, server search, ranking,
// grouping, recency of picks and what an accepted row inserts.
import type { QueryClient } from "@tanstack/react-query";
import { useQuery } from "@tanstack/react-query";
import type { Editor, Range } from "@tiptap/core";
import { PluginKey } from "@tiptap/pm/state";
import type { SuggestionOptions, SuggestionProps } from "@tiptap/suggestion";
import { AppWindowIcon, BookOpenIcon, FileIcon, FolderIcon } from "lucide-react";
import { forwardRef, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "@pavello/core/auth";
import { cognitionKeys } from "@pavello/core/cognition";
import { commentMentionCandidatesOptions, flattenIssueBuckets, issueKeys, isListIssuesCache } from "@pavello/core/issues";
import { canAssignAgentToIssue, workspaceRoleFromCache } from "@pavello/core/permissions";
import { isProjectScopeCompatible, PROJECT_STATUS_CONFIG } from "@pavello/core/projects";
import { getCurrentWsId } from "@pavello/core/platform";
import { isImeComposing } from "@pavello/core/utils";
import { agentListOptions, memberListOptions } from "@pavello/core/workspace";
import { Badge, ProjectIcon, cn } from "@pavello/ui";
import { ActorAvatar } from "../common/actor-avatar";
import { StatusIcon } from "../common/status-icon";
import {
  compareMentionRelevance,
  issueToMention,
  knowledgeToMention,
  matchesMentionQuery,
  matchesPinyin,
  mentionItemKey,
  mergeMentionItems,
  type MentionItem,
} from "./utils/mention-items";
import { useMentionServerSearch } from "./mention-search";
import { pinyinDictionaryVersion, usePinyinDictionary } from "../common/pinyin-match";

export * from "./mention-search";
import { createSuggestionPopupRender, isPickerAcceptKey, type SuggestionListHandle } from "./suggestion-popup";

/**
 * Counts rows after server and local items are merged and before they are grouped, so it limits
 * the whole list and not each group.
 */
export const MENTION_LIST_CAP = 20;
/**
 * Limit of remembered picks per workspace, which keeps the stored JSON from growing without end.
 */
export const MAX_ENTRIES = 200;
export const MENTION_RECENCY_PREFIX = "norvane:mention-recency:";

const ALL_MEMBERS = "All members";

// ---- recency ----

export function getRecencyMap(wsId: string): Record<string, number> {
  // Access to storage may throw as well as parsing, so both are inside the block; either failure
  // reads as having no history.
  try {
    const raw = globalThis.localStorage?.getItem(MENTION_RECENCY_PREFIX + wsId);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    // Only a plain object is accepted. The values inside are not checked, which is why the code
    // that compares them converts with `Number(...) || 0`.
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    return parsed as Record<string, number>;
  } catch {
    return {};
  }
}

/**
 * Rewrites the whole map with the item's key set to `now`. Because the key is type plus id,
 * picking the same item again refreshes its time and adds no entry.
 */
export function recordMentionUsage(wsId: string | null | undefined, item: MentionItem, now = Date.now()): void {
  if (!wsId) return;
  const map = { ...getRecencyMap(wsId), [mentionItemKey(item)]: now };
  let entries = Object.entries(map);
  if (entries.length > MAX_ENTRIES) {
    // Newest first, then cut. An entry whose value is not a number counts as 0 and is therefore
    // among the first to go.
    entries = entries.sort((a, b) => (Number(b[1]) || 0) - (Number(a[1]) || 0)).slice(0, MAX_ENTRIES);
  }
  try {
    globalThis.localStorage?.setItem(MENTION_RECENCY_PREFIX + wsId, JSON.stringify(Object.fromEntries(entries)));
  } catch {
    // storage full or unavailable: the pick still counts
  }
}

/**
 * Returns a new array with the latest pick first. Items never picked count as 0, so they follow in
 * label order: with only Bob picked, Ann, Bob, 张三 becomes Bob, Ann, 张三.
 */
export function sortUserItemsByRecency(items: MentionItem[], map: Record<string, number>): MentionItem[] {
  const at = (i: MentionItem) => Number(map[mentionItemKey(i)]) || 0;
  return [...items].sort((a, b) => at(b) - at(a) || a.label.localeCompare(b.label));
}

// ---- groups ----

export const GROUP_ORDER = [
  ["Application agents", "mention.group_application_agents"],
  ["Assistant", "mention.group_assistant"],
  ["Current", "mention.group_current"],
  ["Recent", "mention.group_recent"],
  ["Search", "mention.group_search"],
  ["Users", "mention.group_users"],
  ["Knowledge", "mention.group_knowledge"],
  ["Apps", "mention.group_apps"],
  ["Files", "mention.group_files"],
  ["Issues", "mention.group_issues"],
] as const;

export type GroupLabel = (typeof GROUP_ORDER)[number][0];

/**
 * The first test that holds wins, so the order is part of the rule. A file found by search goes to
 * "Files" because its type is tested before the search group, while a file marked as current goes
 * to "Current". The title is compared with undefined because an empty title still marks an
 * application agent.
 */
function groupOf(item: MentionItem): GroupLabel {
  if (item.applicationTitle !== undefined) return "Application agents";
  if (item.type === "liteapp") return "Apps";
  if (item.isPersonalAssistant) return "Assistant";
  if (item.group === "current") return "Current";
  if (item.group === "recent") return "Recent";
  if (item.type === "file") return "Files";
  if (item.group === "search") return "Search";
  if (item.type === "knowledge") return "Knowledge";
  if (item.type === "issue" || item.type === "project") return "Issues";
  return "Users";
}

/**
 * Groups come out in `GROUP_ORDER`, whatever order the items arrive in, and groups without items
 * are left out. Within a group the incoming order is kept, so ranking done earlier survives.
 */
export function groupItems(items: MentionItem[]): { label: GroupLabel; items: MentionItem[] }[] {
  const buckets = new Map<GroupLabel, MentionItem[]>();
  for (const item of items) {
    const g = groupOf(item);
    buckets.set(g, [...(buckets.get(g) ?? []), item]);
  }
  return GROUP_ORDER.filter(([label]) => buckets.has(label)).map(([label]) => ({ label, items: buckets.get(label)! }));
}

// ---- local candidates ----

interface KnowledgeAsset {
  id: string;
  name: string;
  summary?: string | null;
  scope?: string | null;
  kind?: string | null;
}

/**
 * Collects the four combinations of scope and kind that happen to be cached. It never fetches, so
 * a list that was not loaded yet simply adds nothing.
 */
export function cachedKnowledgeItems(qc: QueryClient, wsId: string): KnowledgeAsset[] {
  const out: KnowledgeAsset[] = [];
  for (const scope of ["personal", "org"]) {
    for (const kind of ["knowledge", "folder"]) {
      const data = qc.getQueryData(cognitionKeys.assets(wsId, scope, kind)) as unknown;
      // A cached entry may be a bare array or an object with an `items` array; anything else,
      // including a missing entry, counts as empty.
      const list = Array.isArray(data) ? data : Array.isArray((data as { items?: unknown })?.items) ? (data as { items: unknown[] }).items : [];
      out.push(...(list as KnowledgeAsset[]));
    }
  }
  return out;
}

interface MemberRow {
  user_id: string;
  name: string;
}

interface AgentRow {
  id: string;
  name: string;
  kind?: string;
  archived_at?: string | null;
  owner_id?: string | null;
  project_id?: string | null;
  visibility?: string;
  permission_mode?: string;
  invocation_targets?: unknown;
}

/** Members, assignable personal assistants, cached issues and knowledge, from the cache only. */
export function localMentionCandidates(qc: QueryClient, rawQuery: string, currentIssueId?: string): MentionItem[] {
  // Cache keys and recency are all per workspace, so without a current one there is nothing to
  // offer.
  const wsId = getCurrentWsId();
  if (!wsId) return [];
  // Lowercased but not trimmed, so inner spaces take part in the match. An empty query is a
  // substring of every name and lets all names through.
  const q = rawQuery.toLowerCase();
  const members = (qc.getQueryData(memberListOptions(wsId).queryKey) as MemberRow[] | undefined) ?? [];
  const agents = (qc.getQueryData(agentListOptions(wsId).queryKey) as AgentRow[] | undefined) ?? [];
  // Several issue lists may be cached under this key prefix. Entries of another shape are filtered
  // out, and only the first remaining list is flattened.
  const lists = qc.getQueriesData({ queryKey: issueKeys.list(wsId) }).map(([, d]) => d).filter(isListIssuesCache);
  const issues = lists.length ? flattenIssueBuckets(lists[0]) : [];
  let issueProject: string | null | undefined;
  if (currentIssueId) {
    const detail = qc.getQueryData(issueKeys.detail(wsId, currentIssueId)) as { project_id?: string | null } | undefined;
    // Null covers both an issue without a project and one whose detail is not cached; the
    // compatibility check below gets the same value for either.
    issueProject = detail?.project_id ?? null;
  }
  const userId = useAuthStore.getState?.()?.user?.id ?? null;
  // The role is taken from the cache, so the assignment check below can run without a request.
  const role = workspaceRoleFromCache(qc, wsId, userId);

  const nameMatches = (name: string) => name.toLowerCase().includes(q) || matchesPinyin(name, q);
  const out: MentionItem[] = [];
  // Tested against fixed English text, so "mem" finds the row even where its displayed label is
  // translated.
  if ("all members".includes(q)) out.push({ id: "all", label: ALL_MEMBERS, type: "all" });

  for (const a of agents) {
    // Cheap tests come first, then the permission check, then the project check. The last one
    // applies only while an issue is being edited; elsewhere an assistant bound to a project is
    // offered as well.
    if (a.archived_at || a.kind !== "personal_assistant" || !nameMatches(a.name)) continue;
    if (!canAssignAgentToIssue(a as never, { userId, role }).allowed) continue;
    if (currentIssueId && !isProjectScopeCompatible(a, issueProject)) continue;
    out.push({ id: a.id, label: a.name, type: "agent", isPersonalAssistant: true });
  }

  const recency = getRecencyMap(wsId);
  const memberItems = members
    .filter((m) => nameMatches(m.name))
    .map((m): MentionItem => ({ id: m.user_id, label: m.name, type: "member" }));
  // Only members are ordered by recency; assistants, issues and knowledge keep the order of the
  // cache.
  out.push(...sortUserItemsByRecency(memberItems, recency));

  for (const issue of issues as { id: string; identifier?: string; title?: string; status?: string }[]) {
    // A missing identifier or title is treated as empty text, which matches only an empty query.
    if ((issue.identifier ?? "").toLowerCase().includes(q) || (issue.title ?? "").toLowerCase().includes(q)) {
      out.push(issueToMention(issue));
    }
  }
  for (const k of cachedKnowledgeItems(qc, wsId)) {
    const item = knowledgeToMention(k);
    if (matchesMentionQuery(item, rawQuery)) out.push(item);
  }
  return out;
}

// ---- rows and list ----



export function MentionRow({ item, selected, onAccept }: { item: MentionItem; selected: boolean; onAccept: () => void }) {
  const { t } = useTranslation("editor");
  let leading;
  let main = <span className="truncate">{item.label}</span>;
  let second: string | undefined;
  let trailing = null;
  let tint = "";
  switch (item.type) {
    case "issue": {
      // Closed issues remain selectable; they are only dimmed and struck through.
      const closed = item.status === "done" || item.status === "cancelled";
      leading = <StatusIcon status={item.status ?? "todo"} />;
      main = (
        <span className={cn("flex min-w-0 gap-1.5", closed && "opacity-60")}>
          <span className="shrink-0 text-muted-foreground">{item.label}</span>
          <span className={cn("truncate", closed && "line-through")}>{item.description}</span>
        </span>
      );
      break;
    }
    case "file":
      // Folders share the file type and are told apart by `nodeType` alone.
      leading = item.nodeType === "folder" ? <FolderIcon className="size-4" /> : <FileIcon className="size-4" />;
      second = item.description;
      if (item.fileScope) {
        trailing = (
          <Badge variant="outline">{item.fileScope === "workspace" ? t("mention.scope_workspace") : t("mention.scope_my_files")}</Badge>
        );
      }
      break;
    case "knowledge":
      leading = item.nodeType === "folder" ? <FolderIcon className="size-4" /> : <BookOpenIcon className="size-4" />;
      second = item.description;
      trailing = (
        <Badge variant="outline">{item.knowledgeScope === "org" ? t("slash_command.scope_org") : t("slash_command.scope_personal")}</Badge>
      );
      break;
    case "liteapp":
      leading = <AppWindowIcon className="size-4" />;
      second = item.description;
      break;
    case "project": {
      leading = <ProjectIcon project={{ icon: item.icon ?? null } as never} size="sm" />;
      second = item.description;
      // A status missing from the config gives undefined, and the row then shows no dot.
      const status = item.projectStatus ? PROJECT_STATUS_CONFIG[item.projectStatus as keyof typeof PROJECT_STATUS_CONFIG] : undefined;
      if (status) trailing = <span className={cn("size-2 shrink-0 rounded-full", status.dotColor)} data-project-status={item.projectStatus} />;
      break;
    }
    // Takes the remaining types: people, agents, squads and the "all" entry.
    default: {
      const isAgent = item.type === "agent";
      leading = (
        <ActorAvatar
          actorType={item.type === "all" ? "member" : item.type}
          actorId={item.id}
          displayName={item.type === "all" ? t("mention.all_members") : item.label}
          size={20}
          showStatusDot
        />
      );
      if (item.type === "all") main = <span className="truncate">{t("mention.all_members")}</span>;
      // The order settles which badge shows: a personal assistant first, then an application agent
      // with a non-empty title, then any other agent. An application agent with an empty title
      // thus gets the plain "Agent" badge, although `groupOf` still files it under the application
      // agents.
      if (item.isPersonalAssistant) {
        tint = "bg-primary/5";
        main = <span className="truncate text-primary">{item.label}</span>;
        trailing = <Badge>{t("mention.my_assistant")}</Badge>;
      } else if (item.applicationTitle) {
        trailing = (
          <Badge variant="outline" className="max-w-[55%] truncate" title={item.applicationTitle}>
            {t("mention.application_agent", { title: item.applicationTitle })}
          </Badge>
        );
      } else if (isAgent) trailing = <Badge variant="outline">Agent</Badge>;
      else if (item.type === "squad") trailing = <Badge variant="outline">Squad</Badge>;
    }
  }
  // Preventing the default on mouse down keeps the focus in the editor, so the click does not blur
  // it before the item is inserted. `data-selected` is left out entirely when false, because the
  // list finds the selected row by the mere presence of that attribute.
  return (
    <button
      type="button"
      data-mention-row={mentionItemKey(item)}
      data-selected={selected || undefined}
      className={cn(
        "flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-sm",
        selected ? "bg-accent" : cn(tint, "hover:bg-accent/60"),
      )}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onAccept}
    >
      {leading}
      <span className="flex min-w-0 flex-1 flex-col">
        {main}
        {second && <span className="truncate text-xs text-muted-foreground">{second}</span>}
      </span>
      {trailing}
    </button>
  );
}

export interface MentionListProps {
  items: MentionItem[];
  query: string;
  command: (item: MentionItem) => void;
  includeProjectSearch?: boolean;
  isLoadingCandidates?: boolean;
  /** Finds `items` again for the query: used when the pinyin dictionary arrived after they were found. */
  itemsFor?: (query: string) => MentionItem[];
  /** The dictionary's version when `items` were found. */
  itemsVersion?: number;
}

/** The shown rows: server results first, ranked for a query, capped. */
export function rankMentionRows(server: MentionItem[], local: MentionItem[], query: string): MentionItem[] {
  // Server items go first, so for an item found in both places the server's copy is the one kept.
  const merged = mergeMentionItems(server, local);
  // Without a query there is nothing to measure relevance by, so the merged order stands and only
  // the cap applies.
  if (!query.trim()) return merged.slice(0, MENTION_LIST_CAP);
  // Sorts by application agent first, then relevance, then the position in the merged list. That
  // last step makes ties explicit: of two equally relevant items, the server's stays ahead.
  return merged
    .map((item, index) => ({ item, index }))
    .sort(
      (a, b) =>
        Number(b.item.applicationTitle !== undefined) - Number(a.item.applicationTitle !== undefined) ||
        compareMentionRelevance(a.item, b.item, query) ||
        a.index - b.index,
    )
    .slice(0, MENTION_LIST_CAP)
    .map((e) => e.item);
}

export const MentionList = forwardRef<SuggestionListHandle, MentionListProps>(function MentionList(
  { items, query, command, includeProjectSearch = false, isLoadingCandidates = false, itemsFor, itemsVersion },
  ref,
) {
  const { t } = useTranslation("editor");
  const trimmed = query.trim();
  // The dictionary is requested only once something is typed; an empty query matches every name
  // without it.
  const pinyin = usePinyinDictionary(trimmed !== "");
  // While the versions agree, the items from the suggestion are used as they are. If the
  // dictionary arrived since, the search is repeated for the same query, because names that match
  // only by pinyin were missed. Without a version there is nothing to compare, and `items` stay.
  const local = useMemo(
    () => (itemsFor && itemsVersion !== undefined && itemsVersion !== pinyin ? itemsFor(query) : items),
    [items, itemsFor, itemsVersion, pinyin, query],
  );
  const server = useMentionServerSearch(trimmed, includeProjectSearch);
  // On the first render after a keystroke the hook still holds the previous answer, since its
  // effect has not run yet. Comparing the queries keeps results for "lo" from showing under "log".
  const serverItems = server.searchedQuery === trimmed ? server.items : [];
  // The dictionary's arrival changes how rows rank.
  const rows = useMemo(() => rankMentionRows(serverItems, local, trimmed), [serverItems, local, trimmed, pinyin]);
  const groups = useMemo(() => groupItems(rows), [rows]);
  // Grouping changes the order of the ranked rows. Keyboard movement uses this flattened version,
  // so the arrows follow what is on screen.
  const ordered = useMemo(() => groups.flatMap((g) => g.items), [groups]);
  // The selection is held as an item key and not as an index, so it stays on the same item when
  // server results arrive and rows shift.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  // A key that is null or no longer listed gives -1, which becomes 0: the first row is then
  // selected.
  const selectedIndex = Math.max(0, ordered.findIndex((i) => mentionItemKey(i) === selectedKey));
  const box = useRef<HTMLDivElement>(null);

  // Runs after the rows are in the DOM, also when they change under an unchanged index, so the
  // selected row stays in view.
  useLayoutEffect(() => {
    const el = box.current?.querySelector("[data-selected]") as HTMLElement | null;
    el?.scrollIntoView?.({ block: "nearest" });
  }, [selectedIndex, ordered]);

  // Both Enter-like keys and clicks pass through here, so each accepted row is recorded for
  // recency before the command changes the document.
  const accept = (item: MentionItem | undefined) => {
    if (!item) return;
    recordMentionUsage(getCurrentWsId(), item);
    command(item);
  };

  useImperativeHandle(
    ref,
    () => ({
      onKeyDown: (event: KeyboardEvent) => {
        // While an input method is composing, arrows and Enter belong to it, for example to choose
        // a character, so they are left alone.
        if (isImeComposing(event)) return false;
        if (event.key === "ArrowDown" || event.key === "ArrowUp") {
          if (ordered.length) {
            const step = event.key === "ArrowDown" ? 1 : -1;
            // Adding the length before the remainder keeps the index from going negative. With 5
            // rows, up from 0 gives (0 - 1 + 5) % 5 = 4, and down from 4 gives 5 % 5 = 0.
            const next = (selectedIndex + step + ordered.length) % ordered.length;
            setSelectedKey(mentionItemKey(ordered[next]));
          }
          return true;
        }
        if (isPickerAcceptKey(event)) {
          // With no rows this passes undefined and accepts nothing, but the key is still reported
          // as handled.
          accept(ordered[selectedIndex]);
          return true;
        }
        return false;
      },
    }),
    [ordered, selectedIndex], // eslint-disable-line react-hooks/exhaustive-deps
  );

  if (!ordered.length) {
    // An empty list says "searching" as long as an answer may still come. The query comparison
    // covers the render between a keystroke and the start of its search, which would otherwise
    // flash "no results". For a blank query without project search, only loading candidates count.
    const searching = isLoadingCandidates || ((trimmed || includeProjectSearch) && (server.isSearching || server.searchedQuery !== trimmed));
    return (
      <div className="rounded-md border bg-popover px-3 py-2 text-sm text-muted-foreground shadow-md" data-mention-list="">
        {searching ? t("mention.searching") : t("mention.no_results")}
      </div>
    );
  }
  // Current and recent items come from the caller's context, and their presence switches the list
  // to the larger box.
  const wide = ordered.some((i) => i.group === "current" || i.group === "recent");
  const agentsShown = groups.some((g) => g.label === "Assistant" || g.label === "Application agents");
  return (
    <div
      ref={box}
      data-mention-list=""
      className={cn(
        "overflow-y-auto rounded-md border bg-popover p-1 text-popover-foreground shadow-md",
        wide ? "w-[24rem] max-h-[420px]" : "w-[18rem] max-h-[300px]",
      )}
    >
      {groups.map((g) => (
        <div key={g.label}>
          <div className="px-2 pb-0.5 pt-1.5 text-[11px] font-medium uppercase tracking-wide text-muted-foreground">
            {t(GROUP_ORDER.find(([label]) => label === g.label)![1])}
          </div>
          {g.items.map((item) => (
            <MentionRow
              key={mentionItemKey(item)}
              item={item}
              selected={ordered[selectedIndex] === item}
              onAccept={() => accept(item)}
            />
          ))}
        </div>
      ))}
      {agentsShown && (
        <div className="border-t px-2 py-1.5 text-xs text-muted-foreground">
          {groups.some((g) => g.label === "Application agents") ? t("mention.application_agents_hint") : t("mention.agents_pa_only_hint")}
        </div>
      )}
    </div>
  );
});

interface CommentCandidate {
  id: string;
  name: string;
  app_title?: string;
}

export const CommentMentionList = forwardRef<SuggestionListHandle, MentionListProps & { queryClient: QueryClient; issueId: string }>(
  function CommentMentionList({ queryClient, issueId, items, query, itemsFor, ...rest }, ref) {
    const wsId = getCurrentWsId() ?? "";
    const userId = useAuthStore((s) => s.user?.id) ?? "";
    // The client is passed explicitly, so the query uses the same cache as the suggestion and
    // needs no provider around the popup.
    const candidates = useQuery(commentMentionCandidatesOptions(wsId, issueId, userId), queryClient);
    // The value is not used, but subscribing rerenders this component when the dictionary arrives,
    // and `application(query)` is then filtered again with pinyin.
    usePinyinDictionary(query.trim() !== "");
    const agents = ((candidates.data as { agents?: CommentCandidate[] } | undefined)?.agents ?? []) as CommentCandidate[];
    // A missing title becomes an empty string and never undefined, because a defined
    // `applicationTitle` is what puts the item in the application group and ranks it first.
    const application = (q: string) =>
      agents
        .map((a): MentionItem => ({ id: a.id, label: a.name, type: "agent", applicationTitle: a.app_title ?? "", description: a.app_title ?? "" }))
        .filter((i) => matchesMentionQuery(i, q));
    return (
      <MentionList
        ref={ref}
        {...rest}
        query={query}
        items={mergeMentionItems(application(query), items)}
        // Items found again once the dictionary arrives keep the issue's candidates.
        itemsFor={itemsFor && ((q) => mergeMentionItems(application(q), itemsFor(q)))}
        isLoadingCandidates={candidates.isPending && candidates.fetchStatus !== "idle"}
      />
    );
  },
);

/** The comment variant the popup mounts. */
export const IssueCommentMentionList = CommentMentionList;

// ---- the suggestion ----

export interface MentionSuggestionOptions {
  mode?: string;
  /**
   * Called each time candidates are computed, so the caller can return a changing set; it is read
   * only in "context" mode.
   */
  getContextItems?: () => MentionItem[];
  currentIssueId?: string;
  commentMentionCandidates?: boolean;
  /**
   * Looked up when an item is accepted, which lets the caller swap handlers without creating the
   * suggestion again. It takes precedence over `onSelect`.
   */
  getOnSelect?: () => ((item: MentionItem) => void) | undefined;
  onSelect?: (item: MentionItem) => void;
}

/**
 * Without a handler nobody would receive the citation, so the same project or knowledge item is
 * then inserted as an ordinary mention.
 */
export const hangMentionAsCitationOnly = (item: MentionItem, hasHandler: boolean) =>
  hasHandler && (item.type === "knowledge" || item.type === "project");

export const resolveMentionSelect = (o: MentionSuggestionOptions) => o.getOnSelect?.() ?? o.onSelect;

export const mentionSuggestionKey = new PluginKey("mentionSuggestion");

/** The candidates offered for a query in the given mode. */
export function mentionSuggestionItems(qc: QueryClient, options: MentionSuggestionOptions, query: string): MentionItem[] {
  const local = localMentionCandidates(qc, query, options.currentIssueId);
  // Outside context mode the caller's items are ignored. Within it, a blank query shows just those
  // items, and local candidates join, after them, once something is typed.
  if (options.mode !== "context") return local;
  const context = (options.getContextItems?.() ?? []).filter((i) => matchesMentionQuery(i, query));
  if (!query.trim()) return context;
  return mergeMentionItems(context, local);
}

function acceptMention(editor: Editor, range: Range, item: MentionItem, options: MentionSuggestionOptions) {
  // Resolved once, so the handler that gets called and the choice between citation and node cannot
  // disagree.
  const handler = resolveMentionSelect(options);
  handler?.(item);
  if (hangMentionAsCitationOnly(item, !!handler)) {
    // Removes the typed "@" and query; the handler has already received the item.
    editor.chain().focus().deleteRange(range).run();
    return;
  }
  // Replaces the typed range with the mention node in one chain. The text node after it puts a
  // space behind the mention, so typing can go on directly.
  editor
    .chain()
    .focus()
    .insertContentAt(range, [
      { type: "mention", attrs: { id: item.id, label: item.label, type: item.type, mentionSuggestionChar: "@" } },
      { type: "text", text: " " },
    ])
    .run();
}

export function createMentionSuggestion(qc: QueryClient, options: MentionSuggestionOptions = {}, pluginKey: PluginKey = mentionSuggestionKey): Omit<SuggestionOptions<MentionItem>, "editor"> {
  // Both are required: the comment variant loads its candidates for one particular issue, so
  // without an id the plain list is used.
  const comment = !!(options.commentMentionCandidates && options.currentIssueId);
  const itemsFor = (query: string) => mentionSuggestionItems(qc, options, query);
  // Which dictionary version each list was found with, so the open list can find its items again.
  const foundWith = new WeakMap<MentionItem[], number>();
  return {
    char: "@",
    pluginKey,
    items: ({ query }) => {
      const found = itemsFor(query);
      // The version is noted in the same synchronous step as the search, so it is the one the
      // matches were made with. The weak map is keyed by the array itself and lets old lists be
      // collected.
      foundWith.set(found, pinyinDictionaryVersion());
      return found;
    },
    command: ({ editor, range, props }) => acceptMention(editor, range, props as MentionItem, options),
    render: createSuggestionPopupRender({
      pluginKey,
      component: (comment ? IssueCommentMentionList : MentionList) as never,
      placement: "top-start",
      // The version is looked up by array identity, so `s.items` must be the very array returned
      // by `items`. For any other array it is undefined, and the list then keeps the items it was
      // given. The comment variant hands the version on through its remaining props.
      props: (s: SuggestionProps) => ({
        items: s.items as MentionItem[],
        query: s.query,
        command: (item: MentionItem) => s.command(item),
        includeProjectSearch: options.mode === "context",
        itemsFor,
        itemsVersion: foundWith.get(s.items as MentionItem[]),
        ...(comment ? { queryClient: qc, issueId: options.currentIssueId } : {}),
      }),
    }),
  };
}
