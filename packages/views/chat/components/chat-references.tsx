// The references of the next message: the plus menu that picks skills,
// knowledge files and projects, and the chips (task batches as cards) that
// show and remove them.
import { useQuery } from "@tanstack/react-query";
import { createContext, forwardRef, useContext, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { chatReferenceKey, chatReferenceScopeKind, type ChatReference, type TaskBatch } from "@pavello/core/chat";
import { projectListOptions } from "@pavello/core/projects";
import { filterSkillSuggestions, skillSuggestionListOptions, useWorkspaceId } from "@pavello/core/workspace";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "@pavello/ui";
import { BookOpen, ClipboardList, Folder, FolderKanban, Paperclip, Plus, Sparkles, X } from "lucide-react";
import { chatComposerNarrowLabelClass } from "../lib/composer-density";
import { usePinyinDictionary } from "../../common/pinyin-match";
import { compareMentionRelevance, matchesMentionQuery, useMentionServerSearch, type MentionItem } from "@pavello/views/editor";

/**
 * Module-level arrays hand the search hook the same object on every render; an array written
 * inline would count as changed in any dependency list.
 */
export const PROJECT_SEARCH_TYPES = ["project"] as const;
/**
 * The knowledge submenu searches with this type, so a pick there gives a reference of kind "file",
 * not "knowledge".
 */
export const FILE_SEARCH_TYPES = ["file"] as const;
export const NO_SERVER_SEARCH_TYPES = [] as const;
/**
 * The knowledge submenu has no local catalogue, so this is its fallback and it stays empty until
 * the server answers the current query. The array is shared and must not be mutated.
 */
export const EMPTY_REFERENCE_ROWS: ReferenceCandidate[] = [];

/** A submenu row: the reference plus a description that serves only for matching. */
export interface ReferenceCandidate {
  /**
   * Its chatReferenceKey serves both as the row's React key and as the value PickerMenu compares
   * with the selected references to hide duplicates.
   */
  reference: ChatReference;
  /**
   * referenceToMentionItem passes this on as the mention's description. A pick hands over
   * `reference` alone, so the text never reaches onAdd.
   */
  searchDescription?: string;
}

/** Knowledge, project, lite-app and file mentions as references; anything else gives nothing. */
export function mentionItemToReference(item: MentionItem): ChatReference | null {
  // An empty id or label is refused here for every type. mentionItemToChatReference has no such
  // check, so code that calls it directly passes its items through unfiltered.
  if (!item.id || !item.label) return null;
  switch (item.type) {
    case "knowledge":
      // Anything but a folder counts as plain knowledge, and a missing scope becomes "personal":
      // an item with nodeType "page" and no scope gives knowledge_kind "knowledge" and
      // knowledge_scope "personal".
      return { kind: "knowledge", id: item.id, label: item.label, knowledge_kind: item.nodeType === "folder" ? "folder" : "knowledge", knowledge_scope: item.knowledgeScope ?? "personal" };
    case "project":
      return { kind: "project", id: item.id, label: item.label };
    case "liteapp":
      return { kind: "liteapp", id: item.id, label: item.label };
    case "file":
      // Delegating keeps files from mentions and files from the picker's search in the same shape.
      return mentionItemToChatReference(item);
    default:
      return null;
  }
}

/** A file search result as a file reference. */
export function mentionItemToChatReference(item: MentionItem): ChatReference {
  const ref: ChatReference = { kind: "file", id: item.id, label: item.label, file_kind: item.nodeType === "folder" ? "folder" : "file" };
  // Without a scope the field is left out altogether; unlike knowledge above, no default is
  // assumed.
  if (item.fileScope) ref.file_scope = item.fileScope;
  return ref;
}

/**
 * Lets the mention matcher and ranker work on candidates. Scope and folder fields are not carried
 * over, so they have no influence on matching or order.
 */
const referenceToMentionItem = (c: ReferenceCandidate): MentionItem => ({ id: c.reference.id, type: c.reference.kind, label: c.reference.label, description: c.searchDescription });

/** Candidates ordered by mention relevance against the query; ties keep their order. */
export function rankReferenceCandidates(rows: readonly ReferenceCandidate[], query: string): ReferenceCandidate[] {
  // Both branches return a new array, so a caller may change the result without touching its
  // input.
  if (!query.trim()) return [...rows];
  // The position is recorded before sorting and decides when relevance compares as 0: from rows A,
  // B, C where C fits best and A and B are equal, the result is C, A, B. The first map also
  // creates the array that sort reorders, which leaves the readonly input alone.
  return rows
    .map((row, i) => ({ row, i, item: referenceToMentionItem(row) }))
    .sort((a, b) => compareMentionRelevance(a.item, b.item, query) || a.i - b.i)
    .map((x) => x.row);
}

/**
 * The hook itself must run during render, but the function it returns is a plain one and may be
 * called in loops or conditions.
 */
export function useResolveReferenceScopeLabel() {
  const { t } = useTranslation("chat");
  return (ref: ChatReference): string | null => {
    const kind = chatReferenceScopeKind(ref);
    // The translation key is built from the scope kind, so a new kind needs its own
    // `references.scope_` entry in the chat translations. With null, ReferenceCaption shows the
    // label alone.
    return kind ? t(`references.scope_${kind}`) : null;
  };
}

export function ReferenceGlyph({ reference, className = "size-3.5" }: { reference: ChatReference; className?: string }) {
  const r = reference as ChatReference & Record<string, unknown>;
  if (reference.kind === "skill") return <Sparkles className={className} aria-hidden />;
  if (reference.kind === "project") return <FolderKanban className={className} aria-hidden />;
  // Files and knowledge keep their folder mark in different fields, hence the paired checks. A
  // kind with no branch of its own, such as "liteapp", ends up with the book icon.
  const folder = (reference.kind === "file" && r.file_kind === "folder") || (reference.kind === "knowledge" && r.knowledge_kind === "folder");
  return folder ? <Folder className={className} aria-hidden /> : <BookOpen className={className} aria-hidden />;
}

export function ReferenceCaption({ reference }: { reference: ChatReference }) {
  const scope = useResolveReferenceScopeLabel()(reference);
  return (
    <span className="flex min-w-0 items-center gap-1">
      {scope && <span className="shrink-0 text-muted-foreground">{scope}</span>}
      <span className="truncate" title={reference.label}>
        {reference.label}
      </span>
    </span>
  );
}

// The chat input injects its file chooser here; local files become uploads, not references.
export interface ChatReferenceActions {
  /** Present only while the composer can upload. */
  selectLocalFile?: (file: File) => void;
  /** True while uploads are still running. */
  localFileDisabled?: boolean;
}
/**
 * Outside a provider the empty default applies: selectLocalFile is undefined, so the picker
 * renders neither the local file entry nor the hidden input.
 */
export const ChatReferenceActionsContext = createContext<ChatReferenceActions>({});
/**
 * The value is passed on as it is, so a caller that builds a new object on every render makes all
 * consumers render again too.
 */
export function ChatReferenceActionsProvider({ value, children }: { value: ChatReferenceActions; children?: ReactNode }) {
  return <ChatReferenceActionsContext.Provider value={value}>{children}</ChatReferenceActionsContext.Provider>;
}

/** A hidden chooser of several files; each chosen file is reported by one call. */
export const HiddenFilesInput = forwardRef<HTMLInputElement, { onFile: (file: File) => void }>(function HiddenFilesInput({ onFile }, ref) {
  return (
    <input
      ref={ref}
      type="file"
      multiple
      hidden
      onChange={(e) => {
        // The list must be copied before the next line, because clearing the input's value also
        // empties its FileList.
        const files = Array.from(e.target.files ?? []);
        // A browser fires no change event when the same file is chosen twice in a row; after this
        // reset it does.
        e.target.value = "";
        for (const f of files) onFile(f);
      }}
    />
  );
});

/**
 * Besides naming the submenus, these values index PickerMenu's `queries`, so another catalogue
 * needs a starting text there.
 */
type Catalog = "skill" | "knowledge" | "project";

/**
 * Counted from the last mouse move, since each move over a closed entry restarts the timer: moves
 * at 0, 50 and 100 ms open the submenu at 180 ms. A pointer that merely crosses the entry opens
 * nothing.
 */
export const SUBMENU_OPEN_DELAY_MS = 80;
/**
 * The time the pointer has to cross the gap between entry and content, or to come back, before the
 * submenu closes.
 */
export const SUBMENU_CLOSE_DELAY_MS = 160;

/** A submenu that opens once the pointer rests on its entry and closes a moment after the pointer leaves; keys act at once. */
export function useSubmenuTiming(onChange: (open: boolean) => void) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A delayed change may fire several renders after it was scheduled; reading the callback through
  // this ref makes it call the latest one.
  const changed = useRef(onChange);
  changed.current = onChange;
  // Setting the ref to null matters as much as stopping the timer: onFocusOutside takes a non-null
  // value to mean that a change is still pending.
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending change on unmount, which would otherwise still report to the parent. The
  // function touches nothing but the ref, so the copy from the first render stays valid.
  useEffect(() => clear, []);
  // Immediate and delayed changes both end here. Cancelling first keeps an older timer from
  // undoing the new state, for example a pending opening that would fire just after a key closed
  // the submenu.
  const set = (next: boolean) => {
    clear();
    setOpen(next);
    changed.current(next);
  };
  // At most one timer is pending: scheduling an opening replaces a scheduled closing and the other
  // way round.
  const later = (next: boolean, ms: number) => {
    clear();
    timer.current = setTimeout(() => set(next), ms);
  };
  return {
    open,
    onOpenChange: set,
    onTriggerMove: (e: PointerEvent) => {
      // Touch and pen events pass through without preventDefault, which leaves them to the menu's
      // own handling.
      if (e.pointerType !== "mouse") return;
      e.preventDefault();
      // When the submenu is already open, moving over its entry cancels a closing that began when
      // the pointer left a moment ago.
      if (open) clear();
      else later(true, SUBMENU_OPEN_DELAY_MS);
    },
    onContentEnter: clear,
    /** Focus leaving with the pointer is the close timer's to handle. */
    onFocusOutside: (e: Event) => {
      // While a timer is pending the focus change is refused, so the submenu keeps its 160 ms;
      // with none pending the menu's default applies.
      if (timer.current) e.preventDefault();
    },
    // Shared by the entry and the content. Going from entry to content starts the closing timer
    // here, and onContentEnter cancels it; leaving an entry that has not opened yet drops its
    // pending opening.
    onLeave: (e: PointerEvent) => {
      if (e.pointerType !== "mouse") return;
      e.preventDefault();
      if (open) later(false, SUBMENU_CLOSE_DELAY_MS);
      else clear();
    },
  };
}

/**
 * Shows one catalogue and reports typing, opening and picks upwards; the text and rows belong to
 * PickerMenu. The search field is uncontrolled: `query` is merely its starting value, so the
 * parent can trim the text without removing a space the user has just typed between two words.
 */
function ReferenceSubmenu({
  catalog,
  icon,
  title,
  placeholder,
  query,
  onQuery,
  onOpen,
  rows,
  onPick,
}: {
  catalog: Catalog;
  icon: ReactNode;
  title: string;
  placeholder: string;
  /**
   * Also the React key of the result list, so a changed query mounts the list anew and its scroll
   * position starts at the top.
   */
  query: string;
  onQuery: (q: string) => void;
  onOpen: (catalog: Catalog, open: boolean) => void;
  /**
   * Expected to be filtered, ranked and free of selected references. An empty array shows the
   * "empty" text, also while a search is still running.
   */
  rows: ReferenceCandidate[];
  onPick: (c: ReferenceCandidate) => void;
}) {
  const { t } = useTranslation("chat");
  // Keys typed in the field must not bubble to the surrounding menu, which would treat them as its
  // own navigation or type-ahead. Enter reports the current text again and does not pick a row.
  const stop = (e: KeyboardEvent<HTMLInputElement>) => {
    e.stopPropagation();
    if (e.key === "Enter") onQuery(e.currentTarget.value);
  };
  const sub = useSubmenuTiming((open) => onOpen(catalog, open));
  return (
    <DropdownMenuSub open={sub.open} onOpenChange={sub.onOpenChange}>
      <DropdownMenuSubTrigger data-testid={`reference-group-${catalog}`} onPointerMove={sub.onTriggerMove} onPointerLeave={sub.onLeave}>
        {icon}
        {title}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="w-72 p-0" sideOffset={4} onPointerEnter={sub.onContentEnter} onPointerLeave={sub.onLeave} onFocusOutside={sub.onFocusOutside}>
        <div className="border-b p-1.5">
          <input
            autoFocus
            defaultValue={query}
            placeholder={placeholder}
            aria-label={placeholder}
            className="h-7 w-full rounded-sm bg-transparent px-1.5 text-sm outline-none placeholder:text-muted-foreground"
            onChange={(e) => onQuery(e.target.value)}
            onCompositionEnd={(e) => onQuery(e.currentTarget.value)}
            onKeyDown={stop}
            onPointerDown={(e) => e.stopPropagation()}
          />
        </div>
        <div key={query} className="max-h-64 overflow-y-auto p-1">
          {rows.length === 0 ? (
            <p className="px-2 py-1.5 text-xs text-muted-foreground">{t("references.empty")}</p>
          ) : (
            rows.map((row) => (
              <DropdownMenuItem key={chatReferenceKey(row.reference)} onSelect={() => onPick(row)} data-testid="reference-option">
                <ReferenceGlyph reference={row.reference} />
                <ReferenceCaption reference={row.reference} />
              </DropdownMenuItem>
            ))
          )}
        </div>
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

/**
 * The fields read from the skill list. A missing name is replaced by the id, and a missing scope
 * is left out of the reference.
 */
interface SkillRow {
  id: string;
  name?: string | null;
  description?: string | null;
  scope?: string | null;
}

interface ProjectRow {
  id: string;
  title: string;
  description?: string | null;
}

/**
 * Mounts PickerMenu only while open, so each opening starts with empty search texts and no submenu
 * open. A pick is passed to onAdd and then closes the menu, so several references take several
 * openings.
 */
export function ChatReferencePicker({ selected, onAdd, sessionId }: { selected: readonly ChatReference[]; onAdd: (reference: ChatReference) => void; sessionId: string | null }) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  // Closing, or another conversation, forgets what was opened.
  const [conversation, setConversation] = useState(sessionId);
  // Setting state during render makes React render again before it shows the result, so the menu
  // does not appear open for the new conversation. `conversation` has to be updated as well, or
  // this condition would stay true and loop.
  if (conversation !== sessionId) {
    setConversation(sessionId);
    setOpen(false);
  }
  const actions = useContext(ChatReferenceActionsContext);
  // The chooser lives beside the menu, not in it: the menu closes (and its content goes) as the
  // chooser opens, and the chosen files arrive afterwards.
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <>
      {actions.selectLocalFile && <HiddenFilesInput ref={fileInput} onFile={(f) => actions.selectLocalFile?.(f)} />}
      <DropdownMenu modal={false} open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger asChild>
          <Button type="button" variant="ghost" size="sm" className="h-7 gap-1 px-2 text-xs font-normal text-muted-foreground hover:text-foreground" aria-label={t("references.add")} title={t("references.add")} data-testid="reference-picker">
            <Plus className="size-3.5" aria-hidden />
            <span className={chatComposerNarrowLabelClass}>{t("references.add")}</span>
          </Button>
        </DropdownMenuTrigger>
        {open && <PickerMenu key={sessionId ?? "new"} selected={selected} onAdd={(r) => (onAdd(r), setOpen(false))} onChooseFile={() => fileInput.current?.click()} />}
      </DropdownMenu>
    </>
  );
}

/**
 * Typed text lands in `queries`, which drives the list queries and server searches. Their results
 * become candidates, are ranked, lose the references already selected, and go to the submenus as
 * rows.
 */
function PickerMenu({ selected, onAdd, onChooseFile }: { selected: readonly ChatReference[]; onAdd: (reference: ChatReference) => void; onChooseFile: () => void }) {
  const { t } = useTranslation("chat");
  // With no workspace the id is "", and the Boolean(wsId) conditions below keep all the requests
  // disabled.
  const wsId = useWorkspaceId() ?? "";
  const actions = useContext(ChatReferenceActionsContext);
  const [openCatalog, setOpenCatalog] = useState<Catalog | null>(null);
  // Stays true once the project submenu has been opened, unlike openCatalog, so the project list
  // remains enabled while the user visits other submenus.
  const [projectsOpened, setProjectsOpened] = useState(false);
  // Kept here per catalogue, so a submenu opened again while this menu stays open starts from its
  // earlier text.
  const [queries, setQueries] = useState<Record<Catalog, string>>({ skill: "", knowledge: "", project: "" });
  const onOpen = (catalog: Catalog, isOpen: boolean) => {
    // A closing report counts only if that catalogue is still the current one. Going from skills
    // to knowledge, knowledge can open after 80 ms and skills report closing at 160 ms; without
    // the comparison that late report would reset knowledge to null and disable its search.
    setOpenCatalog((c) => (isOpen ? catalog : c === catalog ? null : c));
    if (isOpen && catalog === "project") setProjectsOpened(true);
  };
  // Returning the same object when the trimmed text is unchanged avoids a state change; this
  // matters because typing, the end of a composition and Enter can all report the same text.
  const setQuery = (catalog: Catalog) => (q: string) => setQueries((all) => (all[catalog] === q.trim() ? all : { ...all, [catalog]: q.trim() }));
  const taken = useMemo(() => new Set(selected.map(chatReferenceKey)), [selected]);
  const fresh = (rows: ReferenceCandidate[]) => rows.filter((r) => !taken.has(chatReferenceKey(r.reference)));

  // Enabled while the skill submenu is open; data younger than 30 seconds is reused when it opens
  // again.
  const skills = useQuery({ ...skillSuggestionListOptions(wsId), enabled: Boolean(wsId) && openCatalog === "skill", staleTime: 30_000 });
  const projects = useQuery({ ...projectListOptions(wsId), enabled: Boolean(wsId) && projectsOpened });
  // Also runs with an empty text, so files can be listed before anything is typed.
  const knowledgeSearch = useMentionServerSearch(queries.knowledge, true, Boolean(wsId) && openCatalog === "knowledge", FILE_SEARCH_TYPES as never);
  // An empty text needs no search here, because the project list loaded above already fills the
  // submenu.
  const projectSearch = useMentionServerSearch(queries.project, true, Boolean(wsId) && openCatalog === "project" && queries.project !== "", PROJECT_SEARCH_TYPES as never);

  // Skills are filtered entirely on the client from the loaded list, with no server search behind
  // them.
  const skillRows = useMemo(
    () =>
      filterSkillSuggestions((skills.data ?? []) as SkillRow[], queries.skill).map((s): ReferenceCandidate => ({
        reference: { kind: "skill", id: s.id, label: s.name || s.id, ...(s.scope && { skill_scope: s.scope }) },
        searchDescription: s.description ?? undefined,
      })),
    [skills.data, queries.skill],
  );
  const projectCatalog = useMemo(
    () => ((projects.data ?? []) as ProjectRow[]).map((p): ReferenceCandidate => ({ reference: { kind: "project", id: p.id, label: p.title || p.id }, searchDescription: p.description ?? undefined })),
    [projects.data],
  );
  // Chooses between the server's answer and local rows. `alwaysServer` says whether an empty query
  // is answered by the server too: true for knowledge, false for projects.
  const serverRows = (search: typeof knowledgeSearch, type: string, query: string, local: ReferenceCandidate[], alwaysServer: boolean): ReferenceCandidate[] => {
    // Results count only when they belong to the current text. If the user has typed "plan" and
    // the last search was for "pla", searchedQuery differs and the local rows are used until the
    // new answer arrives.
    const answered = !search.isSearching && search.searchedQuery === query && (query !== "" || alwaysServer);
    if (answered) {
      return search.items
        .filter((i) => i.type === type)
        .map((i) => ({ reference: type === "file" ? mentionItemToChatReference(i) : { kind: "project", id: i.id, label: i.label }, searchDescription: i.description }));
    }
    // Fallback while no matching answer exists: the whole local list for an empty query, otherwise
    // the local rows that match it. Projects therefore stay searchable during a request.
    if (!query) return local;
    return local.filter((c) => matchesMentionQuery(referenceToMentionItem(c), query));
  };
  // The dictionary is asked for once there is text in one of the two searches whose rows are
  // matched or ranked below.
  usePinyinDictionary(queries.knowledge !== "" || queries.project !== "");
  // Server results are ranked again on the client, so local and server rows follow the same order
  // for a given query.
  const knowledgeRows = rankReferenceCandidates(serverRows(knowledgeSearch, "file", queries.knowledge, EMPTY_REFERENCE_ROWS, true), queries.knowledge);
  const projectRows = rankReferenceCandidates(serverRows(projectSearch, "project", queries.project, projectCatalog, false), queries.project);

  const pick = (c: ReferenceCandidate) => onAdd(c.reference);
  return (
    <DropdownMenuContent
      side="top"
      align="start"
      className="w-56"
      data-testid="reference-menu"
      // The menu is not modal: a press outside or Escape closes it, but focus handed back late
      // by another menu's closing (its trigger) must not.
      onFocusOutside={(e) => e.preventDefault()}
    >
      {actions.selectLocalFile && (
        <DropdownMenuItem disabled={actions.localFileDisabled} onSelect={onChooseFile}>
          <Paperclip className="size-3.5" aria-hidden />
          {t("references.group_file")}
        </DropdownMenuItem>
      )}
      <ReferenceSubmenu catalog="skill" icon={<Sparkles className="size-3.5" aria-hidden />} title={t("references.group_skill")} placeholder={t("references.search_skill")} query={queries.skill} onQuery={setQuery("skill")} onOpen={onOpen} rows={fresh(skillRows)} onPick={pick} />
      <ReferenceSubmenu catalog="knowledge" icon={<BookOpen className="size-3.5" aria-hidden />} title={t("references.group_knowledge")} placeholder={t("references.search_knowledge")} query={queries.knowledge} onQuery={setQuery("knowledge")} onOpen={onOpen} rows={fresh(knowledgeRows)} onPick={pick} />
      <ReferenceSubmenu catalog="project" icon={<FolderKanban className="size-3.5" aria-hidden />} title={t("references.group_project")} placeholder={t("references.search_project")} query={queries.project} onQuery={setQuery("project")} onOpen={onOpen} rows={fresh(projectRows)} onPick={pick} />
    </DropdownMenuContent>
  );
}

/** Which chips show: never lite apps; with `hideWorkContext` no task batches nor the projects they came with. */
export function visibleReferenceChips(references: readonly ChatReference[], hideWorkContext: boolean): ChatReference[] {
  // Batches without a project id are dropped by the last filter, so they hide no project. With a
  // batch for project "p1" and project references "p1" and "p2", hideWorkContext leaves "p2"
  // alone.
  const batchProjects = new Set(references.filter((r) => r.kind === "task_batch").map((r) => (r.task_batch as TaskBatch | undefined)?.project_id).filter(Boolean));
  return references.filter((r) => {
    if (r.kind === "liteapp") return false;
    if (!hideWorkContext) return true;
    return r.kind !== "task_batch" && !(r.kind === "project" && batchProjects.has(r.id));
  });
}

export function ChatReferenceChips({
  references,
  onRemove,
  disabled = false,
  hideWorkContext = false,
  inset = false,
}: {
  references: readonly ChatReference[];
  onRemove?: (reference: ChatReference) => void;
  /**
   * Either this flag or a missing onRemove hides the remove buttons; the chips themselves still
   * show.
   */
  disabled?: boolean;
  hideWorkContext?: boolean;
  inset?: boolean;
}) {
  const { t } = useTranslation("chat");
  // The check for emptiness must use the filtered list: a message whose references are all hidden
  // would otherwise leave an empty list element with its margin.
  const shown = visibleReferenceChips(references, hideWorkContext);
  if (shown.length === 0) return null;
  return (
    <ul className={cn("flex flex-wrap gap-1.5", inset && "mb-1.5")} data-testid="reference-chips">
      {shown.map((ref) =>
        ref.kind === "task_batch" ? (
          <li key={chatReferenceKey(ref)} className="w-full">
            <TaskBatchContextCard reference={ref} onRemove={onRemove} disabled={disabled} />
          </li>
        ) : (
          <li key={chatReferenceKey(ref)} className="flex h-6 max-w-64 items-center gap-1 rounded-full border bg-muted/40 pr-1 pl-2 text-xs" data-testid="reference-chip">
            <ReferenceGlyph reference={ref} className="size-3 shrink-0" />
            <ReferenceCaption reference={ref} />
            {!disabled && onRemove && (
              <button type="button" className="ml-0.5 rounded-full p-0.5 text-muted-foreground hover:bg-muted hover:text-foreground" aria-label={t("references.remove")} onClick={() => onRemove(ref)}>
                <X className="size-3" aria-hidden />
              </button>
            )}
          </li>
        ),
      )}
    </ul>
  );
}

/**
 * Issues and interactions sit in a collapsed details element. An entry without a label gets a
 * numbered text counted from 1, so the third unnamed issue is shown as item 3.
 */
export function TaskBatchContextCard({ reference, onRemove, disabled = false }: { reference: ChatReference; onRemove?: (reference: ChatReference) => void; disabled?: boolean }) {
  const { t } = useTranslation("my-issues");
  // The payload is read through a cast, so a reference without it has to be caught here before its
  // intent, issues or interactions are used.
  const batch = reference.task_batch as TaskBatch | undefined;
  if (!batch) return null;
  return (
    <div className="rounded-lg border bg-muted/30 px-2.5 py-1.5 text-xs" data-testid="task-batch-card">
      <div className="flex items-center gap-1.5">
        <ClipboardList className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
        <span className="shrink-0 font-medium">{t(batch.intent === "follow" ? "context.follow_title" : "context.handle_title")}</span>
        <span className="min-w-0 flex-1 truncate text-muted-foreground" title={reference.label}>
          {reference.label}
        </span>
        {!disabled && onRemove && (
          <button type="button" className="rounded p-0.5 text-muted-foreground hover:bg-muted hover:text-foreground" aria-label={t("context.remove")} onClick={() => onRemove(reference)}>
            <X className="size-3" aria-hidden />
          </button>
        )}
      </div>
      <details className="mt-1">
        <summary className="cursor-pointer text-muted-foreground select-none">{t("context.summary", { issues: batch.issues.length, cards: batch.interactions.length })}</summary>
        <div className="mt-1 max-h-40 overflow-y-auto">
          <ol className="space-y-0.5">
            {batch.issues.map((issue, i) => (
              <li key={issue.id} className="truncate">
                {issue.label || t("context.work_item", { number: i + 1 })}
              </li>
            ))}
          </ol>
          {batch.interactions.length > 0 && (
            <>
              <p className="mt-1.5 font-medium text-muted-foreground">{t("context.requests")}</p>
              <ol className="space-y-0.5">
                {batch.interactions.map((card, i) => (
                  <li key={card.id} className="truncate">
                    {card.label || t("context.request_item", { number: i + 1 })}
                  </li>
                ))}
              </ol>
            </>
          )}
        </div>
      </details>
    </div>
  );
}

/** Picker and chips of a stored list edited outside the composer; the task context shows. */
export function ChatReferenceBar({
  references,
  onAdd,
  onRemove,
  disabled = false,
  sessionId = null,
}: {
  /**
   * Serves as both the chips to show and the picker's `selected`, so the owner must pass the
   * updated list back after onAdd or onRemove; nothing is stored here.
   */
  references: readonly ChatReference[];
  onAdd: (reference: ChatReference) => void;
  onRemove: (reference: ChatReference) => void;
  /**
   * Removes the picker altogether and the chips' remove buttons, leaving a read-only list.
   */
  disabled?: boolean;
  /**
   * The picker closes its menu when this changes. Null stands for no conversation yet.
   */
  sessionId?: string | null;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      {!disabled && (
        <div>
          <ChatReferencePicker selected={references} onAdd={onAdd} sessionId={sessionId} />
        </div>
      )}
      <ChatReferenceChips references={references} onRemove={onRemove} disabled={disabled} />
    </div>
  );
}
