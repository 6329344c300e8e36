// The command palette: mounted once per window while a workspace is current.
import { useEffect, useMemo, useRef, useState, type ComponentType } from "react";
import { useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { useTheme } from "next-themes";
import { toast } from "sonner";
import {
  BookOpen,
  Bot,
  Briefcase,
  Check,
  CircleUser,
  Clock,
  Copy,
  FileText,
  Folder,
  Inbox,
  LayoutDashboard,
  Library,
  Link,
  ListChecks,
  Loader2,
  MessageSquare,
  Monitor,
  Moon,
  Network,
  Plus,
  Settings,
  Sun,
  Activity,
  Boxes,
  CalendarCheck,
  Database,
  Gauge,
  Mail,
  MessagesSquare,
  PanelsTopLeft,
  Server,
  Users,
  Workflow,
  type LucideProps,
} from "lucide-react";
import { api } from "@pavello/core/api";
import { localDirectoryBindingsOptions, chatMessageSearchOptions } from "@pavello/core/chat";
import { orgCognitionListOptions, personalCognitionListOptions } from "@pavello/core/cognition";
import { getFileNode } from "@pavello/core/files";
import { issueDetailOptions } from "@pavello/core/issues";
import { openCreateIssueWithPreference, selectRecentIssues, useRecentIssuesStore } from "@pavello/core/issues/stores";
import { useModalStore } from "@pavello/core/modals";
import { useNavigation } from "@pavello/core/platform";
import { memberListOptions, useWorkspaceId, useWorkspacePaths, useWorkspaceSlug } from "@pavello/core/workspace";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { useActorName } from "@pavello/core/hooks";
import { projectStatusVisual } from "@pavello/core/projects";
import { Avatar, Button, cn, CommandDialog, CommandGroup, CommandInput, CommandItem, CommandList, ProjectIcon, copyText } from "@pavello/ui";
import { fileMentionKnowledgeHref } from "../common/file-chip";
import { StatusIcon } from "../common/status-icon";
import { ActorAvatar } from "../common/actor-avatar";
import { HighlightText } from "./highlight-text";
import {
  PALETTE_PAGES,
  currentIssueIdFromPath,
  indexMembers,
  matchCommands,
  matchIndexedMembers,
  matchKnowledge,
  matchPages,
  paletteCommands,
  visibleLists,
  type PaletteCommand,
  type PaletteIcon,
  type PalettePage,
} from "./palette-model";
import { createPaletteSearch, type PaletteSearchState } from "./palette-search";
import { EMPTY_SEARCH_RESULTS, SEARCH_CATEGORIES, memberInitials, memoryRows, type SearchCategory } from "./search-matching";
import { useSearchStore } from "./search-store";
import { SearchShortcut } from "./search-trigger";
import { usePinyinDictionary } from "../common/pinyin-match";

/**
 * The palette model names its icons by string and this table turns the names into components. The
 * `Record` type makes a new `PaletteIcon` without an entry here a compile error.
 */
const ICONS: Record<PaletteIcon, ComponentType<LucideProps>> = {
  inbox: Inbox,
  user: CircleUser,
  checklist: ListChecks,
  briefcase: Briefcase,
  bot: Bot,
  book: BookOpen,
  library: Library,
  settings: Settings,
  dashboard: LayoutDashboard,
  flow: Network,
  plus: Plus,
  link: Link,
  copy: Copy,
  sun: Sun,
  moon: Moon,
  monitor: Monitor,
  calendar: CalendarCheck,
  users: Users,
  workflow: Workflow,
  file: FileText,
  apps: Boxes,
  chat: MessagesSquare,
  server: Server,
  database: Database,
  gauge: Gauge,
  activity: Activity,
  mail: Mail,
  tab: PanelsTopLeft,
};

/**
 * Translation keys for the filter tabs, in the "search" namespace. They can't be built from the
 * category name, since most are plural: `issue` maps to "filters.issues" while `chat` stays
 * "filters.chat".
 */
const FILTER_KEYS: Record<SearchCategory, string> = {
  all: "filters.all",
  issue: "filters.issues",
  project: "filters.projects",
  file: "filters.files",
  knowledge: "filters.knowledge",
  member: "filters.members",
  chat: "filters.chat",
};

/**
 * The fields of a workspace member that the palette works with. The roster query's data is cast to
 * this type, so nothing checks the shape at run time.
 */
interface PaletteMember {
  user_id: string;
  name: string;
  email: string;
  role: string;
  avatar_url?: string | null;
}
/**
 * A row of the issue search and also of the recent list, which is filled from issue detail
 * queries. Only `id` is certain; the row copes with each other field being absent, and the two
 * snippets are drawn only when there is a query.
 */
interface PaletteIssue {
  id: string;
  identifier?: string;
  title?: string;
  status?: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
  originator_user_id?: string | null;
  matched_description_snippet?: string | null;
  matched_comment_snippet?: string | null;
}
/**
 * `matched_snippet` is shown only when `match_source` is "description"; for another source the
 * title stands alone.
 */
interface PaletteProject {
  id: string;
  title?: string;
  status?: string;
  icon?: string | null;
  match_source?: string;
  matched_snippet?: string | null;
}
/**
 * A `nodeType` of "folder" selects the folder icon. A `scope` other than "workspace", a missing
 * one included, is labelled as personal.
 */
interface PaletteFile {
  id: string;
  name: string;
  nodeType?: string;
  scope?: string;
  path?: string;
}
/**
 * `project_id` decides which kind of chat route a message opens, and `message_id` ends up in that
 * route's query string. A blank or missing `session_title` is replaced by the chat group's
 * heading.
 */
interface PaletteMessage {
  message_id: string;
  session_id: string;
  project_id?: string | null;
  session_title?: string | null;
  snippet?: string | null;
}
/**
 * Rows from the personal and the organisation lists share this shape; `scope` equal to "org" tells
 * them apart on screen, and `kind` equal to "folder" selects the folder icon.
 */
interface PaletteKnowledge {
  id: string;
  name: string;
  summary?: string | null;
  kind?: string;
  scope?: string;
}

/** The palette with its toggle key. */
export function SearchCommand() {
  return (
    <>
      <SearchShortcut />
      <SearchDialog />
    </>
  );
}

/** The palette dialog, open while the search store says so. */
export function SearchDialog() {
  const open = useSearchStore((s) => s.open);
  const setOpen = useSearchStore((s) => s.setOpen);

  useEffect(() => {
    // The listener exists only while the palette is open. Left on a closed palette, it would
    // swallow every Escape press meant for the rest of the window.
    if (!open) return;
    const onEscape = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      // Also holds back listeners added later to the window itself, which `stopPropagation` would
      // let through. One press therefore closes the palette and nothing else.
      e.stopImmediatePropagation();
      setOpen(false);
    };
    // On the window's capture phase, so it runs before the dialog's own dismissal and anything beneath.
    window.addEventListener("keydown", onEscape, true);
    return () => window.removeEventListener("keydown", onEscape, true);
  }, [open, setOpen]);

  return <PaletteDialog open={open} onOpenChange={setOpen} />;
}

/**
 * Stays mounted while the dialog is closed, so its hooks keep running and its state outlives a
 * closing. That is why costly queries are tied to `open` and why the state is emptied by an effect
 * further down. Server results arrive through `search`, everything else is matched on each render,
 * and `visibleLists` combines the two.
 */
function PaletteDialog({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  const { t } = useTranslation("search");
  const wsId = useWorkspaceId() ?? "";
  const slug = useWorkspaceSlug() ?? "";
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const qc = useQueryClient();
  const { theme, setTheme } = useTheme();
  const [query, setQuery] = useState("");
  const [category, setCategory] = useState<SearchCategory>("all");
  // Filled by patches from `search`. A patch carrying only `isLoading` leaves the lists alone, so
  // earlier results are still held here while a new search runs.
  const [server, setServer] = useState<PaletteSearchState>({ results: EMPTY_SEARCH_RESULTS, isLoading: false });

  // The search object holds the pending timer and the running request, so it has to survive
  // renders: a new one per render would lose track of the timer that the next keystroke must
  // cancel. It is replaced only when the workspace or the query client changes.
  const search = useMemo(
    () =>
      createPaletteSearch(
        {
          // Each source unwraps its response down to the bare list the search expects. Closed
          // issues and projects are asked for as well, and the signal is passed on so that a newer
          // keystroke can abort the request.
          issues: async (q, signal) => (await api.searchIssues({ q, limit: 20, include_closed: true, signal })).issues,
          projects: async (q, signal) => (await api.searchProjects({ q, limit: 10, include_closed: true, signal })).projects,
          files: async (q) => (await api.searchFiles({ q, limit: 20 })).files,
          // Goes through the query client rather than the API directly, so the answer lands in the
          // shared query cache under the key for this workspace and text. A rejection shows as an
          // empty chat list.
          messages: async (q) => (await qc.fetchQuery(chatMessageSearchOptions(wsId, q))).messages as unknown[],
        },
        (patch) => setServer((s) => ({ ...s, ...patch })),
      ),
    [qc, wsId],
  );
  // Runs on unmount and whenever `search` is replaced, so an old workspace's timer or answer can't
  // write into `server` afterwards.
  useEffect(() => () => search.dispose(), [search]);

  // Remembers the previous value of `open`, because the effect below must react to the change from
  // open to closed. Testing `!open` alone would also reset on the first render of a closed
  // palette.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) {
      // `reset` cancels whatever is waiting or running before the text is emptied. Without it, an
      // answer arriving after the closing would show up in the next opening beside an empty input.
      search.reset();
      setQuery("");
      setCategory("all");
    }
    wasOpen.current = open;
  }, [open, search]);

  // Not tied to `open`, so the roster is loaded ahead and members can be matched from the first
  // keystroke.
  const roster = useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data as PaletteMember[] | undefined;
  // The dictionary loads as the palette first opens (an idle window never needs it); the index is built again when it arrives.
  const pinyin = usePinyinDictionary(open);
  // `pinyin` is not read in the callback; it is a dependency only to force a rebuild. Removed as
  // unused, it would leave the index as it was built before the dictionary arrived.
  const memberIndex = useMemo(() => indexMembers(roster ?? []), [roster, pinyin]);

  // The four knowledge lists are fetched only when a visible category can show them, so opening
  // the palette and choosing "member" at once asks for no further knowledge.
  const knowledgeWanted = open && (category === "all" || category === "knowledge") && !!wsId;
  // The order is fixed: personal entries, personal folders, organisation entries, organisation
  // folders. It carries over into `knowledgeLists`, and from there into the matching.
  const knowledge = useQueries({
    queries: [
      personalCognitionListOptions(wsId, "knowledge"),
      personalCognitionListOptions(wsId, "folder"),
      orgCognitionListOptions(wsId, "knowledge"),
      orgCognitionListOptions(wsId, "folder"),
    ].map((o) => ({ ...o, enabled: knowledgeWanted })),
  });
  // `k.data` is undefined until its list has loaded, so each list joins the results on its own and
  // a slow one doesn't hold back the others.
  const knowledgeLists = knowledge.map((k) => memoryRows(k.data));

  const recentEntries = useRecentIssuesStore(selectRecentIssues(wsId));
  // At most 20 recent issues are looked up, since each id costs a detail query of its own.
  const recentIds = useMemo(() => recentEntries.slice(0, 20).map((r) => r.id), [recentEntries]);
  const recentQueries = useQueries({ queries: recentIds.map((id) => ({ ...issueDetailOptions(wsId, id), enabled: !!wsId })) });
  // The store supplies only ids here, and the rows need the full issue. An issue whose details are
  // still loading or failed to load is left out, and the others keep their order from the store.
  const recent = recentQueries.flatMap((r) => (r.data ? [r.data as unknown as PaletteIssue] : []));

  const currentIssueId = currentIssueIdFromPath(nav.pathname);
  // Hooks must run on every render, so a page without an issue turns the query off through
  // `enabled` instead of skipping the call.
  const currentIssue = useQuery({ ...issueDetailOptions(wsId, currentIssueId ?? ""), enabled: !!wsId && !!currentIssueId }).data as PaletteIssue | undefined;
  // Null away from an issue page, until the issue has loaded, and for an issue without an
  // identifier. The command list and the labels are both built from it, so they change once the
  // data arrives.
  const currentKey = currentIssue?.identifier ?? null;

  const bindings = useQuery({ ...localDirectoryBindingsOptions(wsId), enabled: open && !!wsId }).data;
  // The projects bound to a local directory, as a set for the lookup in `openMessage`. Until the
  // bindings have loaded the set is empty.
  const folderIds = useMemo(() => new Set((bindings ?? []).map((b) => (b as { project_id: string }).project_id)), [bindings]);

  // Trimmed and lower-cased for local matching and for the empty-input checks, so "  Bug " becomes
  // "bug". Highlighting and knowledge matching receive the raw `query` instead.
  const q = query.trim().toLowerCase();
  const pageLabel = (p: PalettePage) => t(p.labelKey);
  // The identifier is handed to every command's label; i18next ignores a value that the text has
  // no placeholder for.
  const commandLabel = (c: PaletteCommand) => t(c.labelKey, { identifier: currentKey ?? "" });
  // Matched on each render without a debounce, since these lists are already in memory. Pages and
  // commands are matched by their translated labels, so the user searches in the language shown on
  // screen.
  const local = {
    pages: matchPages(PALETTE_PAGES, pageLabel, q),
    commands: matchCommands(paletteCommands(currentKey), commandLabel, q),
    members: matchIndexedMembers(memberIndex, q),
    knowledge: matchKnowledge<PaletteKnowledge>(knowledgeLists, query, category),
  };
  // The single place where category, local matches, server results and recent issues come
  // together. The JSX below draws the lists it returns and decides only about the spinner and the
  // empty messages.
  const v = visibleLists<PaletteMember, PaletteKnowledge, PaletteIssue>(category, query, server.isLoading, local, server.results, recent);

  const close = () => onOpenChange(false);
  const go = (path: string) => {
    close();
    nav.push(path);
  };
  // Closes the palette before acting, so a dialog opened by the command isn't competing with this
  // one for the screen. The cases return only to end the switch; callers ignore the result.
  const runCommand = (key: PaletteCommand["key"]) => {
    close();
    switch (key) {
      case "new-issue":
        return openCreateIssueWithPreference(null);
      case "new-project":
        return useModalStore.getState().open("create-project");
      case "copy-issue-link":
        // Query string and fragment are cut off before the link is built: "/w/issues/7?tab=a#c" is
        // shared as "/w/issues/7". The toast appears only if copying reports success.
        return void copyText(nav.getShareableUrl(nav.pathname.split(/[?#]/)[0])).then((ok) => ok && toast.success(t("toast.link_copied")));
      case "copy-issue-identifier":
        return void copyText(currentKey ?? "").then((ok) => ok && toast.success(t("toast.copied_identifier", { identifier: currentKey ?? "" })));
      case "theme-light":
        return setTheme("light");
      case "theme-dark":
        return setTheme("dark");
      case "theme-system":
        return setTheme("system");
    }
  };
  const openMessage = (m: PaletteMessage) => {
    // Three routes are possible: a message without a project opens in the plain chat, one from a
    // project with a bound directory in the folder chat, and one from another project in the
    // project chat.
    const base = m.project_id
      ? folderIds.has(m.project_id)
        ? paths.folderChatSession(m.project_id, m.session_id)
        : paths.projectChatSession(m.project_id, m.session_id)
      : paths.chatSession(m.session_id);
    // The id is encoded because it becomes a query value, where a character such as `&` would end
    // it early.
    go(`${base}?message=${encodeURIComponent(m.message_id)}`);
  };
  // A search hit lacks what is needed to build its address, so the file's node is fetched first.
  // The palette closes at once rather than waiting for that. If the lookup fails, or the node
  // yields no address, the user lands on the knowledge page.
  const openFile = (f: PaletteFile) => {
    close();
    void getFileNode(f.id).then(
      (node) => nav.push(fileMentionKnowledgeHref(paths, node) ?? paths.knowledge()),
      () => nav.push(paths.knowledge()),
    );
  };
  // Maps a theme command to the value next-themes uses, and other commands to null, so that the
  // check mark below can only fall on a theme command.
  const themeCommand = (key: string) => (key === "theme-light" ? "light" : key === "theme-dark" ? "dark" : key === "theme-system" ? "system" : null);
  // Members and knowledge are matched locally, so a running server search has nothing to add under
  // those two filters and no spinner is shown.
  const loadingShown = server.isLoading && category !== "member" && category !== "knowledge";
  // Put before the path of pages that aren't global. The slug is encoded as one path segment: "my
  // team" gives "/my%20team". Without a slug the path is used as it is.
  const prefix = slug ? `/${encodeURIComponent(slug)}` : "";

  return (
    <CommandDialog
      open={open}
      onOpenChange={onOpenChange}
      title={t("title.default")}
      description={t("description.default")}
      shouldFilter={false}
      className="top-[20%] sm:max-w-2xl"
      // The focus stays where the chosen row or the closing left it.
      onCloseAutoFocus={(e) => e.preventDefault()}
    >
      <div className="relative">
        <CommandInput
          data-testid="search-command-input"
          value={query}
          onValueChange={(text) => {
            setQuery(text);
            // Called from the input handler and not from an effect on `query`, so emptying the
            // text on close starts no search. The raw text is passed because the search trims it
            // itself. Changing the filter doesn't come through here: one search already asks for
            // all four kinds.
            search.search(text);
          }}
          placeholder={t("placeholder.default")}
          className="pr-12"
        />
        <kbd className="pointer-events-none absolute top-1/2 right-3 hidden -translate-y-1/2 rounded border bg-muted px-1.5 text-[10px] text-muted-foreground sm:block">ESC</kbd>
      </div>
      <div role="tablist" aria-label={t("filters.label")} className="flex gap-1 overflow-x-auto border-b px-2 py-1.5">
        {SEARCH_CATEGORIES.map((c) => (
          <button
            key={c}
            type="button"
            role="tab"
            aria-selected={c === category}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setCategory(c)}
            className={
              "shrink-0 rounded-md px-2 py-0.5 text-xs transition-colors " +
              (c === category ? "bg-accent font-medium text-accent-foreground" : "text-muted-foreground hover:bg-accent/60 hover:text-foreground")
            }
          >
            {t(FILTER_KEYS[c])}
          </button>
        ))}
      </div>
      <CommandList className="max-h-[min(400px,50vh)]">
        {v.pages.length > 0 && (
          <CommandGroup heading={t("groups.pages")}>
            {v.pages.map((p) => {
              // The capital letter matters: JSX takes a lower-case name for an HTML element
              // instead of a variable.
              const Icon = ICONS[p.icon];
              return (
                <CommandItem key={p.key} value={`page:${p.key}`} onSelect={() => go(p.global ? p.path : `${prefix}${p.path}`)}>
                  <Icon aria-hidden />
                  <span className="truncate">
                    <HighlightText text={pageLabel(p)} query={query} />
                  </span>
                  {p.sectionKey ? <span className="ml-auto shrink-0 text-xs text-muted-foreground">{t(p.sectionKey)}</span> : null}
                </CommandItem>
              );
            })}
          </CommandGroup>
        )}
        {v.commands.length > 0 && (
          <CommandGroup heading={t("groups.commands")}>
            {v.commands.map((c) => {
              const Icon = ICONS[c.icon];
              // `theme` can be undefined before next-themes has settled on one, and that counts as
              // "system", so the check mark then sits on the system command.
              const current = themeCommand(c.key) !== null && themeCommand(c.key) === (theme ?? "system");
              return (
                <CommandItem key={c.key} value={`command:${c.key}`} onSelect={() => runCommand(c.key)}>
                  <Icon aria-hidden />
                  <span className="flex-1 truncate">
                    <HighlightText text={commandLabel(c)} query={query} />
                  </span>
                  {current && <Check className="ml-auto" aria-label={t("commands.current_theme_aria")} />}
                </CommandItem>
              );
            })}
          </CommandGroup>
        )}
        {v.members.length > 0 && (
          <CommandGroup heading={t("groups.members")}>
            {v.members.map((m) => (
              <CommandItem key={m.user_id} value={`member:${m.user_id}`} onSelect={() => go(paths.memberDetail(m.user_id))}>
                <Avatar name={m.name} initials={memberInitials(m.name)} avatarUrl={resolvePublicFileUrl(m.avatar_url)} size={22} />
                <div className="min-w-0">
                  <div className="truncate">
                    <HighlightText text={m.name} query={query} />
                  </div>
                  <div className="truncate text-xs text-muted-foreground">
                    <HighlightText text={m.email} query={query} />
                  </div>
                </div>
              </CommandItem>
            ))}
          </CommandGroup>
        )}
        {loadingShown && (
          <div className="flex justify-center py-4" role="status">
            <Loader2 className="size-4 animate-spin text-muted-foreground" aria-hidden />
          </div>
        )}
        {!server.isLoading && q !== "" && v.nothingVisible && <div className="py-6 text-center text-sm text-muted-foreground">{t("empty.no_results")}</div>}
        {(v.messages as PaletteMessage[]).length > 0 && (
          <CommandGroup heading={t("groups.chat")}>
            {(v.messages as PaletteMessage[]).map((m) => (
              <CommandItem key={m.message_id} value={`chat:${m.message_id}`} onSelect={() => openMessage(m)}>
                <MessageSquare aria-hidden />
                <div className="min-w-0">
                  <div className="truncate">{m.session_title?.trim() || t("groups.chat")}</div>
                  {m.snippet && <div className="line-clamp-2 text-xs text-muted-foreground">{m.snippet}</div>}
                </div>
              </CommandItem>
            ))}
          </CommandGroup>
        )}
        {(v.projects as PaletteProject[]).length > 0 && (
          <CommandGroup heading={t("groups.projects")}>
            {(v.projects as PaletteProject[]).map((p) => (
              <CommandItem key={p.id} value={`project:${p.id}`} onSelect={() => go(paths.projectDetail(p.id))}>
                <ProjectIcon project={p} size="md" />
                <div className="min-w-0 flex-1">
                  <div className="truncate">
                    <HighlightText text={p.title ?? ""} query={query} />
                  </div>
                  {p.match_source === "description" && p.matched_snippet && (
                    <div className="truncate text-xs text-muted-foreground">
                      <HighlightText text={p.matched_snippet} query={query} />
                    </div>
                  )}
                </div>
                {p.status && <ProjectStatusLabel status={p.status} />}
              </CommandItem>
            ))}
          </CommandGroup>
        )}
        {(v.issues as PaletteIssue[]).length > 0 && (
          <CommandGroup heading={t("groups.issues")}>
            {(v.issues as PaletteIssue[]).map((i) => (
              <IssueRow key={i.id} issue={i} query={query} onSelect={() => go(paths.issueDetail(i.id))} />
            ))}
          </CommandGroup>
        )}
        {(v.files as PaletteFile[]).length > 0 && (
          <CommandGroup heading={t("groups.files")}>
            {(v.files as PaletteFile[]).map((f) => (
              <CommandItem key={f.id} value={`file:${f.id}`} onSelect={() => openFile(f)}>
                {f.nodeType === "folder" ? <Folder aria-hidden /> : <FileText aria-hidden />}
                <div className="min-w-0 flex-1">
                  <div className="truncate">
                    <HighlightText text={f.name} query={query} />
                  </div>
                  {f.path && (
                    <div className="truncate text-xs text-muted-foreground">
                      <HighlightText text={f.path} query={query} />
                    </div>
                  )}
                </div>
                <span className="ml-auto shrink-0 text-xs text-muted-foreground">{t(f.scope === "workspace" ? "file_scope.workspace" : "file_scope.personal")}</span>
              </CommandItem>
            ))}
          </CommandGroup>
        )}
        {v.knowledge.length > 0 && (
          <CommandGroup heading={t("groups.knowledge")}>
            {v.knowledge.map((k) => (
              <CommandItem key={k.id} value={`knowledge:${k.id}`} onSelect={() => go(paths.knowledgeItem(k.id))}>
                {k.kind === "folder" ? <Folder aria-hidden /> : <BookOpen aria-hidden />}
                <div className="min-w-0 flex-1">
                  <div className="truncate">
                    <HighlightText text={k.name} query={query} />
                  </div>
                  {k.summary && (
                    <div className="truncate text-xs text-muted-foreground">
                      <HighlightText text={k.summary} query={query} />
                    </div>
                  )}
                </div>
                <span className="ml-auto shrink-0 text-xs text-muted-foreground">{t(k.scope === "org" ? "knowledge_scope.org" : "knowledge_scope.personal")}</span>
              </CommandItem>
            ))}
          </CommandGroup>
        )}
        {v.recent.length > 0 && (
          <CommandGroup
            heading={
              <span className="flex items-center gap-1">
                <Clock className="size-3" aria-hidden />
                {t("groups.recent")}
              </span>
            }
          >
            {v.recent.map((i) => (
              <IssueRow key={i.id} issue={i} query="" onSelect={() => go(paths.issueDetail(i.id))} />
            ))}
          </CommandGroup>
        )}
        {!server.isLoading && q === "" && v.recent.length === 0 && <div className="py-6 text-center text-sm text-muted-foreground">{t("empty.type_to_search")}</div>}
      </CommandList>
    </CommandDialog>
  );
}

function IssueRow({ issue, query, onSelect }: { issue: PaletteIssue; query: string; onSelect(): void }) {
  return (
    <CommandItem value={issue.id} onSelect={onSelect}>
      <StatusIcon status={issue.status ?? "todo"} className="size-4" />
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          {issue.identifier && <span className="shrink-0 text-xs text-muted-foreground">{issue.identifier}</span>}
          <span className="truncate">{query ? <HighlightText text={issue.title ?? ""} query={query} /> : issue.title}</span>
        </div>
        {query && issue.matched_description_snippet && (
          <div className="flex items-center gap-1 truncate text-xs text-muted-foreground">
            <FileText className="size-3 shrink-0" aria-hidden />
            <HighlightText text={issue.matched_description_snippet} query={query} />
          </div>
        )}
        {query && issue.matched_comment_snippet && (
          <div className="flex items-center gap-1 truncate text-xs text-muted-foreground">
            <MessageSquare className="size-3 shrink-0" aria-hidden />
            <HighlightText text={issue.matched_comment_snippet} query={query} />
          </div>
        )}
      </div>
      <IssueAssigneeAvatar issue={issue} />
    </CommandItem>
  );
}

/** The status in its colour from the project status table, or as it came in a muted colour. */
function ProjectStatusLabel({ status }: { status: string }) {
  // A status missing from the table has no visual, and its raw text is shown so that the row still
  // says something.
  const visual = projectStatusVisual(status);
  return <span className={cn("ml-auto shrink-0 text-xs", visual ? visual.color : "text-muted-foreground")}>{visual ? visual.label : status}</span>;
}

/**
 * Draws nothing for an unassigned issue. Type and id are both required, because the id alone
 * doesn't say which sort of actor it belongs to.
 */
export function IssueAssigneeAvatar({ issue }: { issue: Pick<PaletteIssue, "assignee_type" | "assignee_id" | "originator_user_id"> }) {
  // Must stay above the early return: React needs the same hooks on every render, and an issue can
  // gain or lose its assignee between two of them.
  const names = useActorName();
  if (!issue.assignee_type || !issue.assignee_id) return null;
  // The name lookup takes the issue itself as well as the assignee, which is why
  // `originator_user_id` is part of the prop type though it isn't read here.
  const name = names.getIssueActorName(issue, issue.assignee_type as never, issue.assignee_id);
  return <ActorAvatar actorType={issue.assignee_type} actorId={issue.assignee_id} displayName={name} size={20} />;
}
