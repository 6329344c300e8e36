// Local half of the command palette: pages, commands, member and knowledge matching, visible lists.
import { matchesSyllables, pinyinSyllables } from "../common/pinyin-match";
import { matchesLabeledText, type MatchableMember, type SearchCategory, type SearchResults } from "./search-matching";

/**
 * A closed set of icon names, so that this model stays free of components. A new name also needs a
 * drawing wherever these names are turned into icons.
 */
export type PaletteIcon =
  | "inbox" | "user" | "checklist" | "briefcase" | "bot" | "book" | "library" | "settings" | "dashboard" | "flow" | "plus" | "link" | "copy" | "sun" | "moon" | "monitor"
  | "calendar" | "users" | "workflow" | "file" | "apps" | "chat" | "server" | "database" | "gauge" | "activity" | "mail" | "tab";

export interface PalettePage {
  key: string;
  labelKey: string;
  icon: PaletteIcon;
  /**
   * Must be lower case, since matching compares them with the lower-cased query as they stand.
   */
  keywords: readonly string[];
  /** Path under the workspace, with its query; with `global`, a path of its own. */
  path: string;
  global?: boolean;
  /** The label key of the page that holds this one (a settings tab's page), shown beside it. */
  sectionKey?: string;
}

/** The settings page's tabs: address value, label key, keywords. */
const SETTINGS_TABS: readonly (readonly [string, string, readonly string[]])[] = [
  ["profile", "profile", ["profile", "account", "name", "avatar"]],
  ["linked-accounts", "linked_accounts", ["linked accounts"]],
  ["preferences", "preferences", ["preferences", "language", "time zone"]],
  ["notifications", "notifications", ["notifications"]],
  ["tokens", "tokens", ["tokens", "access tokens", "api"]],
  ["workspace", "general", ["workspace", "general"]],
  ["repositories", "repositories", ["repositories", "repos", "git"]],
  ["github", "github", ["github"]],
  ["integrations", "integrations", ["integrations", "connections", "集成"]],
  ["template-packs", "template_packs", ["template packs", "templates"]],
  ["labs", "labs", ["labs", "experiments"]],
];

/**
 * Results keep this order, as matching filters without ranking. Label keys with a prefix such as
 * layout: name a translation namespace. The settings tabs are expanded at the end: linked-accounts
 * becomes the key settings-linked-accounts with the path /settings?tab=linked-accounts, while its
 * label key uses the separate spelling linked_accounts.
 */
export const PALETTE_PAGES: readonly PalettePage[] = [
  { key: "inbox", labelKey: "pages.inbox", icon: "inbox", keywords: ["inbox", "notifications", "收件箱", "watching", "我关注"], path: "/my-issues?panel=watching" },
  { key: "myIssues", labelKey: "pages.my_issues", icon: "user", keywords: ["my", "issues", "assigned", "任务", "tasks", "我的"], path: "/my-issues" },
  { key: "issues", labelKey: "pages.issues", icon: "checklist", keywords: ["issues", "tasks", "bugs"], path: "/issues" },
  { key: "projects", labelKey: "pages.projects", icon: "briefcase", keywords: ["projects", "kanban", "项目"], path: "/projects" },
  { key: "agents", labelKey: "pages.agents", icon: "bot", keywords: ["agents", "bots", "ai"], path: "/agents" },
  { key: "skills", labelKey: "pages.skills", icon: "book", keywords: ["skills", "library"], path: "/skills" },
  { key: "knowledge", labelKey: "pages.knowledge", icon: "library", keywords: ["knowledge", "wiki", "知识库"], path: "/knowledge" },
  { key: "settings", labelKey: "pages.settings", icon: "settings", keywords: ["settings", "config", "preferences", "设置"], path: "/settings" },
  { key: "boards", labelKey: "pages.boards", icon: "dashboard", keywords: ["boards", "dashboards", "charts", "看板"], path: "/boards" },
  { key: "flows", labelKey: "pages.flows", icon: "flow", keywords: ["flows", "processes", "orchestration", "workflow", "流程"], path: "/flows" },
  // The other pages the sidebar and its directories open, under the launchers' own names.
  { key: "chats", labelKey: "layout:nav.conversations", icon: "chat", keywords: ["chats", "conversations", "对话"], path: "/chat" },
  { key: "today", labelKey: "layout:nav.today", icon: "calendar", keywords: ["today", "今日"], path: "/today" },
  { key: "squads", labelKey: "layout:nav.squads", icon: "users", keywords: ["squads", "teams", "小组"], path: "/squads" },
  { key: "autopilots", labelKey: "layout:nav.autopilots", icon: "workflow", keywords: ["autopilots", "schedules", "automation", "自动任务"], path: "/autopilots" },
  { key: "files", labelKey: "layout:nav.files", icon: "file", keywords: ["files", "documents", "文件"], path: "/files" },
  { key: "apps", labelKey: "layout:nav.apps", icon: "apps", keywords: ["apps", "lite apps", "应用"], path: "/apps" },
  { key: "runtimes", labelKey: "layout:nav.runtimes", icon: "server", keywords: ["runtimes", "computers", "daemon", "运行环境"], path: "/runtimes" },
  { key: "dataEngine", labelKey: "layout:nav.data_engine", icon: "database", keywords: ["data engine", "organization", "members", "数据引擎"], path: "/data-engine" },
  { key: "usage", labelKey: "layout:nav.usage", icon: "gauge", keywords: ["usage", "costs", "operations", "用量"], path: "/usage" },
  { key: "logs", labelKey: "layout:nav.platform_logs", icon: "activity", keywords: ["logs", "platform logs", "日志"], path: "/logs" },
  { key: "invitations", labelKey: "layout:sidebar.pending_invitations_label", icon: "mail", keywords: ["invite", "invitations", "join", "邀请"], path: "/invitations", global: true },
  ...SETTINGS_TABS.map(([value, key, keywords]): PalettePage => ({ key: `settings-${value}`, labelKey: `settings:page.tabs.${key}`, icon: "tab", keywords, path: `/settings?tab=${value}`, sectionKey: "pages.settings" })),
];

export type PaletteCommandKey = "new-issue" | "new-project" | "copy-issue-link" | "copy-issue-identifier" | "theme-light" | "theme-dark" | "theme-system";

export interface PaletteCommand {
  key: PaletteCommandKey;
  labelKey: string;
  icon: PaletteIcon;
  keywords: readonly string[];
}

/** The command list; the copy commands exist only with the current issue's key. */
export function paletteCommands(currentIssueKey: string | null | undefined): PaletteCommand[] {
  // The key serves as a keyword, so it needs the same lower case as the query: PIN-12 is stored as
  // pin-12. Null, undefined and an empty string alike mean that there is no current issue.
  const key = currentIssueKey ? currentIssueKey.toLowerCase() : null;
  const list: PaletteCommand[] = [
    { key: "new-issue", labelKey: "commands.new_issue", icon: "plus", keywords: ["new", "issue", "create", "add"] },
    { key: "new-project", labelKey: "commands.new_project", icon: "plus", keywords: ["new", "project", "create", "add"] },
  ];
  if (key) {
    // Because the issue key is among the keywords, typing a part of it such as pin-1 brings up
    // both copy commands.
    list.push(
      { key: "copy-issue-link", labelKey: "commands.copy_issue_link", icon: "link", keywords: ["copy", "link", "share", "url", key] },
      { key: "copy-issue-identifier", labelKey: "commands.copy_identifier", icon: "copy", keywords: ["copy", "id", "identifier", key] },
    );
  }
  // Added after the optional copy commands, so the theme commands stay at the end with or without
  // an issue.
  list.push(
    { key: "theme-light", labelKey: "commands.switch_to_light", icon: "sun", keywords: ["light", "theme", "appearance", "mode", "bright"] },
    { key: "theme-dark", labelKey: "commands.switch_to_dark", icon: "moon", keywords: ["dark", "theme", "appearance", "mode", "night"] },
    { key: "theme-system", labelKey: "commands.use_system_theme", icon: "monitor", keywords: ["system", "theme", "appearance", "mode", "auto"] },
  );
  return list;
}

/**
 * The query must sit inside the label or inside a single keyword; words are not matched
 * separately. It has to be lower case already, and callers must deal with an empty one first,
 * because every string includes the empty string.
 */
const matchesEntry = (label: string, keywords: readonly string[], q: string) => label.toLowerCase().includes(q) || keywords.some((k) => k.includes(q));

export function matchPages(pages: readonly PalettePage[], label: (p: PalettePage) => string, q: string): PalettePage[] {
  // An empty query lists no pages, where a plain filter would have returned them all.
  return q ? pages.filter((p) => matchesEntry(label(p), p.keywords, q)) : [];
}

export function matchCommands(commands: readonly PaletteCommand[], label: (c: PaletteCommand) => string, q: string): PaletteCommand[] {
  // With nothing typed, new-issue is the one command offered, so the palette does not open on the
  // full list.
  return q ? commands.filter((c) => matchesEntry(label(c), c.keywords, q)) : commands.filter((c) => c.key === "new-issue");
}

// Members: pinyin syllables worked out once per name, then matched per keystroke.
export interface IndexedMember<M> {
  member: M;
  name: string;
  email: string;
  role: string;
  /**
   * Null when there are no syllables to compare; the matcher then relies on name, email and role.
   */
  syllables: readonly string[] | null;
}

export function indexMembers<M extends MatchableMember>(members: readonly M[]): IndexedMember<M>[] {
  // The folded copies serve for comparing, while the original member is kept to be returned. The
  // role is not lower-cased, so it must already be in lower case to match. The syllables are fixed
  // at this moment, so the index must be rebuilt when names change.
  return members.map((member) => ({
    member,
    name: member.name.toLowerCase(),
    email: member.email.toLowerCase(),
    role: member.role,
    syllables: pinyinSyllables(member.name),
  }));
}

/**
 * Words that ask for the roster as a whole. A prefix is enough, so "peo" works like "people".
 */
const ROSTER_WORDS = ["members", "people", "users", "team"];
export const MEMBER_LIMIT = 10;
export const KNOWLEDGE_LIMIT = 20;

/** q is trimmed and lower-cased. */
export function matchIndexedMembers<M>(index: readonly IndexedMember<M>[], q: string): M[] {
  if (!q) return [];
  // This comes before names are looked at and returns the first ten members in index order. The
  // minimum of three letters matters: "me" would otherwise count as the start of members, and a
  // search for Mei would show the roster instead.
  if (q.length >= 3 && ROSTER_WORDS.some((w) => w.startsWith(q))) return index.slice(0, MEMBER_LIMIT).map((e) => e.member);
  const out: M[] = [];
  for (const e of index) {
    // The plain string checks run before the syllable comparison, which is reached only when they
    // fail. The role needs three letters as well, so "adm" finds admins while "ad" has to match
    // something else.
    if (e.name.includes(q) || e.email.includes(q) || (q.length >= 3 && e.role.startsWith(q)) || (e.syllables !== null && matchesSyllables(e.syllables, q))) {
      out.push(e.member);
      // Stopping here means that members later in the index are not examined. The ten returned are
      // the first matches, not the best ones.
      if (out.length === MEMBER_LIMIT) break;
    }
  }
  return out;
}

export interface KnowledgeEntry {
  /**
   * Identifies an entry across lists; two entries with the same id are treated as copies even if
   * their names differ.
   */
  id: string;
  name: string;
  summary?: string | null;
  kind?: string;
  scope?: string;
}

/** Walks the lists in order, each entry once (first list wins), at most 20. */
export function matchKnowledge<K extends KnowledgeEntry>(lists: readonly unknown[], query: string, category: SearchCategory): K[] {
  // The blank check trims, but the query is passed on untrimmed to the text matcher below.
  if (!query.trim() || (category !== "all" && category !== "knowledge")) return [];
  const seen = new Set<string>();
  const out: K[] = [];
  for (const list of lists) {
    // Callers may hand over whatever a request produced. An error object or undefined in place of
    // a list is skipped, and the other lists still count.
    if (!Array.isArray(list)) continue;
    for (const entry of list as K[]) {
      if (seen.has(entry.id)) continue;
      // A null summary becomes undefined here. An id is recorded only after a match, so a copy
      // that fails in one list can still be taken from a later one.
      if (!matchesLabeledText(entry.name, entry.summary ?? undefined, query)) continue;
      seen.add(entry.id);
      out.push(entry);
      // Leaves both loops at once; a break would go on with the next list.
      if (out.length === KNOWLEDGE_LIMIT) return out;
    }
  }
  return out;
}

/**
 * Matches found in the browser, already filtered by the query. What remains is to decide by
 * category whether they are shown.
 */
export interface PaletteLocal<M, K> {
  pages: PalettePage[];
  commands: PaletteCommand[];
  members: M[];
  knowledge: K[];
}

export interface VisibleLists<M, K, R> extends PaletteLocal<M, K> {
  messages: unknown[];
  projects: unknown[];
  issues: unknown[];
  files: unknown[];
  recent: R[];
  nothingVisible: boolean;
}

/**
 * Applies the category and loading state to lists that are already matched; the query decides
 * nothing but whether recent issues appear. Hidden lists come back empty rather than missing, so
 * callers can read each length without a check.
 */
export function visibleLists<M, K, R>(
  category: SearchCategory,
  query: string,
  isLoading: boolean,
  local: PaletteLocal<M, K>,
  results: SearchResults,
  recent: readonly R[],
): VisibleLists<M, K, R> {
  const all = category === "all";
  // Server results are blank while loading, so rows from an earlier query are not shown beside the
  // new one. Local lists do not wait. The first argument is the category that owns the list: chat
  // owns messages, for example.
  const server = (own: SearchCategory, list: unknown[]) => (!isLoading && (all || category === own) ? list : []);
  const v = {
    pages: all ? local.pages : [],
    commands: all ? local.commands : [],
    members: all || category === "member" ? local.members : [],
    knowledge: all || category === "knowledge" ? local.knowledge : [],
    messages: server("chat", results.messages),
    projects: server("project", results.projects),
    issues: server("issue", results.issues),
    files: server("file", results.files),
    recent: !isLoading && !query.trim() && (all || category === "issue") ? [...recent] : [],
  };
  // Recent issues are left out on purpose: with just those on screen, the flag is still true.
  const nothingVisible = [v.pages, v.commands, v.members, v.knowledge, v.messages, v.projects, v.issues, v.files].every((l) => l.length === 0);
  return { ...v, nothingVisible };
}

/** Ids of the issue page in `pathname` ("…/issues/<id>"), decoded. */
export function currentIssueIdFromPath(pathname: string): string | null {
  // The query and fragment are removed first, so /acme/issues/a%20b?x=1 is tested as
  // /acme/issues/a%20b. The id must be the last segment, with an optional slash after it;
  // /acme/issues/abc/more gives null.
  const m = /\/issues\/([^/]+)\/?$/.exec(pathname.split(/[?#]/)[0]);
  if (!m) return null;
  try {
    // Malformed escapes such as %zz make decodeURIComponent throw. The catch turns that into null,
    // the same answer as for a path without an issue.
    return decodeURIComponent(m[1]) || null;
  } catch {
    return null;
  }
}
