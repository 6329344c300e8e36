// Titles and texts the tab system writes itself (route titles, new tabs' titles, page
// titles while their record loads), in the interface language: `layout`
// › `nav.tabs` and `tab_bar`. The language is chosen once per page (changing it reloads the
// page) and its texts are loaded before the first tab is built.
import { applyBrandText, type Brand } from "@pavello/core/brand";
import type { SupportedLocale } from "@pavello/core/i18n/locales";
import { matchWorkspacePage } from "@pavello/core/workspace";
import { loadedLocaleResources } from "@pavello/views/locale-loader";
import { readSystemLocale } from "../platform/desktop-bridge";
import { createDesktopLocaleAdapter, pickLocale } from "../platform/desktop-locale";

export type TabTitleKey =
  | "new_chat"
  | "folder_chat"
  | "new_folder_chat"
  | "project_chat"
  | "new_project_chat"
  | "switched"
  | "issues"
  | "issue"
  | "files"
  | "project"
  | "project_activity"
  | "project_plan"
  | "project_tasks"
  | "project_files"
  | "project_business_tables"
  | "project_assets"
  | "project_changes"
  | "autopilot"
  | "tasks"
  | "today"
  | "skills"
  | "skill"
  | "knowledge"
  | "cognition"
  | "agents"
  | "agent"
  | "member"
  | "data_engine"
  | "attachment"
  | "logs"
  | "usage"
  | "boards"
  | "settings"
  | "web"
  | "runtime"
  | "flows"
  | "not_found";

let pageLocale: SupportedLocale | null = null;
const interfaceLocale = () => (pageLocale ??= pickLocale(createDesktopLocaleAdapter(readSystemLocale())));

type Texts = Partial<Record<TabTitleKey, string>>;

function textsOf(locale: SupportedLocale): Texts | undefined {
  const layout = loadedLocaleResources(locale)?.layout as { nav?: { tabs?: Texts } } | undefined;
  return layout?.nav?.tabs;
}

/** The title in `locale` (the interface's by default); English, then the key, while its texts are not loaded. */
export function tabTitle(key: TabTitleKey, locale: SupportedLocale = interfaceLocale()): string {
  return textsOf(locale)?.[key] ?? textsOf("en")?.[key] ?? key;
}

export type TabBarTextKey = "pinned" | "pin" | "unpin" | "close" | "close_others" | "close_all" | "folded" | "close_named";

/** A text of the tab bar itself (`layout` › `tab_bar`), its `{{name}}` values filled in. */
export function tabBarText(key: TabBarTextKey, values: Record<string, string | number> = {}, locale: SupportedLocale = interfaceLocale()): string {
  const textIn = (l: SupportedLocale) => (loadedLocaleResources(l)?.layout as { tab_bar?: Partial<Record<TabBarTextKey, string>> } | undefined)?.tab_bar?.[key];
  const text = textIn(locale) ?? textIn("en") ?? key;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (all, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : all));
}

/**
 * The product's name as the interface language writes it (`common` ›
 * `product_name`, in the brand's words): the title of the conversation routes.
 */
export function productTitle(brand: Brand, locale: SupportedLocale = interfaceLocale()): string {
  const nameIn = (l: SupportedLocale) => (loadedLocaleResources(l)?.common as { product_name?: string } | undefined)?.product_name;
  const name = nameIn(locale) ?? nameIn("en");
  return name ? applyBrandText(name, brand) : brand.displayNameEn;
}

/** Workspace pages' route titles, by page id. */
const PAGE_TITLE_KEYS: Readonly<Record<string, TabTitleKey>> = {
  issues: "issues",
  issue: "issue",
  files: "files",
  project: "project",
  projectActivity: "project_activity",
  projectPlan: "project_plan",
  projectTasks: "project_tasks",
  projectFiles: "project_files",
  projectBusinessTables: "project_business_tables",
  projectAssets: "project_assets",
  projectChanges: "project_changes",
  autopilots: "autopilot",
  autopilot: "autopilot",
  tasks: "tasks",
  today: "today",
  skills: "skills",
  skill: "skill",
  knowledge: "knowledge",
  cognition: "cognition",
  personalSkill: "skill",
  agents: "agents",
  agent: "agent",
  member: "member",
  dataEngine: "data_engine",
  inbox: "tasks",
  attachment: "attachment",
  logs: "logs",
  usage: "usage",
  boards: "boards",
  settings: "settings",
  web: "web",
  runtime: "runtime",
  flows: "flows",
};

/** The route title of a workspace page, by its id; none for pages that title themselves. */
export function workspacePageTitle(pageId: string, locale?: SupportedLocale): string | undefined {
  const key = Object.hasOwn(PAGE_TITLE_KEYS, pageId) ? PAGE_TITLE_KEYS[pageId] : undefined;
  return key ? tabTitle(key, locale) : undefined;
}

/** Pages whose tab title is their own (a record's, a web page's, a file's; the route title only stands in while it loads). */
const RECORD_TITLED_PAGES: ReadonlySet<string> = new Set([
  "web",
  "attachment",
  "runtimes",
  "project",
  "projectActivity",
  "projectPlan",
  "projectTasks",
  "projectFiles",
  "projectBusinessTables",
  "projectAssets",
  "projectChanges",
  "issue",
  "skill",
  "personalSkill",
  "agent",
  "member",
  "runtime",
  "autopilot",
  "app",
]);

/** Pages titled by a fixed text of another namespace, by page id: [namespace, key path]. */
const NAMED_PAGE_TITLES: Readonly<Record<string, readonly [string, string]>> = { projects: ["projects", "page.title"], apps: ["settings", "liteapps.section_title"] };

function resourceText(locale: SupportedLocale, ns: string, key: string): string | undefined {
  let at: unknown = (loadedLocaleResources(locale) as Record<string, unknown> | undefined)?.[ns];
  for (const part of key.split(".")) at = at && typeof at === "object" ? (at as Record<string, unknown>)[part] : undefined;
  return typeof at === "string" ? at : undefined;
}

/**
 * The fixed title of the page at `path` in the interface language, for pages that
 * never take a record's name; none otherwise. A restored tab takes it, so a tab
 * opened in another language reads in the current one.
 */
export function staticPageTitle(path: string, locale: SupportedLocale = interfaceLocale()): string | undefined {
  const pathname = path.replace(/[?#].*$/s, "");
  const id = matchWorkspacePage(pathname)?.id;
  if (!id || RECORD_TITLED_PAGES.has(id)) return undefined;
  const named = Object.hasOwn(NAMED_PAGE_TITLES, id) ? NAMED_PAGE_TITLES[id] : undefined;
  return named ? resourceText(locale, named[0], named[1]) : workspacePageTitle(id, locale);
}
