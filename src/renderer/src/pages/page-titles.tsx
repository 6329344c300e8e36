// Titles of workspace pages that show one record or a localised name; they
// replace the route's static title once known.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useQuery, type UseQueryOptions } from "@tanstack/react-query";
import { tabTitle } from "../routes/tab-titles";

/** Sets the document title; `pathname` applies it again after each move, over the route's own title. */
export function useDocumentTitle(title: string | null | undefined, pathname?: string): void {
  useEffect(() => {
    if (typeof title === "string" && title) document.title = title;
  }, [title, pathname]);
}

export function StaticTitle({ title, pathname }: { title: string; pathname?: string }) {
  useDocumentTitle(title, pathname);
  return null;
}

export function QueryTitle<T>({
  options,
  format,
  fallback,
  pathname,
}: {
  options: UseQueryOptions<T, Error, T, readonly unknown[]>;
  format: (data: T) => string;
  fallback: string;
  pathname?: string;
}) {
  // The page's own entry: a title never refetches what the page already loaded.
  const { data } = useQuery({ ...options, refetchOnMount: false, refetchOnWindowFocus: false, refetchOnReconnect: false });
  return <StaticTitle title={data === undefined ? fallback : format(data)} pathname={pathname} />;
}

interface Named {
  id?: string;
  user_id?: string;
  name?: string;
}

/** `name` of the listed record whose key field equals `id`, else the fallback; user ids compare case-blind (the roster lower-cases them). */
export function nameFromList(list: unknown, id: string, key: "id" | "user_id", fallback: string): string {
  const rows = Array.isArray(list) ? (list as Named[]) : [];
  const same = key === "user_id" ? (v: unknown) => typeof v === "string" && v.toLowerCase() === id.toLowerCase() : (v: unknown) => v === id;
  return rows.find((r) => same(r?.[key]))?.name || fallback;
}

export const formatProjectTitle = (p: { icon?: string | null; title?: string }) => `${p.icon || "📁"} ${p.title ?? ""}`;
export const formatIssueTitle = (i: { identifier?: string; title?: string }) => `${i.identifier ?? ""}: ${i.title ?? ""}`;
export const formatAutopilotTitle = (a: { autopilot?: { title?: string } }) => `⚡ ${a.autopilot?.title ?? ""}`;
export const formatAppTitle = (app: string) => (a: { title?: string } | null) => a?.title || app;

export interface WorkspacePageMatch {
  id: string;
  params: Record<string, string>;
}

/** A query option builder; list builders ignore the record id. */
export type TitleQueryBuilder = (wsId: string, id: string) => UseQueryOptions<never>;

/** Query option builders the titles read; a page whose builder is missing keeps its route title. */
export interface TitleQueries {
  projectDetailOptions?: TitleQueryBuilder;
  issueDetailOptions?: TitleQueryBuilder;
  skillDetailOptions?: TitleQueryBuilder;
  agentListOptions?: TitleQueryBuilder;
  memberListOptions?: TitleQueryBuilder;
  runtimeListOptions?: TitleQueryBuilder;
  autopilotDetailOptions?: TitleQueryBuilder;
  liteAppDetailOptions?: TitleQueryBuilder;
}

const PROJECT_SECTIONS = new Set([
  "projectActivity",
  "projectPlan",
  "projectTasks",
  "projectFiles",
  "projectBusinessTables",
  "projectChanges",
]);

/** Whether the page's title is one record's (an issue's, a project's, an autopilot's). */
export function readsRecordTitle(page: string): boolean {
  return PROJECT_SECTIONS.has(page) || page === "issue" || page === "autopilot";
}

export function DesktopPageTitle({
  match,
  wsId,
  queries,
  pathname,
}: {
  match: WorkspacePageMatch;
  wsId: string | null;
  queries: TitleQueries;
  /** The page's path: a move between pages of one record keeps the record's title. */
  pathname?: string;
}) {
  const { t } = useTranslation(["projects", "settings"]);
  const id = match.params.id ?? "";
  const q = queries;
  const page = match.id;
  if (page === "projects") return <StaticTitle title={t("page.title", { ns: "projects" })} pathname={pathname} />;
  if (page === "apps") return <StaticTitle title={t("liteapps.section_title", { ns: "settings" })} pathname={pathname} />;
  if (!wsId) return null;
  // Query titles: the option builder, the formatter and the title while loading.
  const pick = (): [UseQueryOptions<never> | undefined, (d: never) => string, string] | null => {
    if (PROJECT_SECTIONS.has(page)) return [q.projectDetailOptions?.(wsId, id), formatProjectTitle, tabTitle("project")];
    switch (page) {
      case "issue":
        return [q.issueDetailOptions?.(wsId, id), formatIssueTitle, tabTitle("issue")];
      case "skill":
      case "personalSkill":
        return [q.skillDetailOptions?.(wsId, id), (s: { name?: string }) => s.name ?? "", tabTitle("skill")];
      case "agent":
        return [q.agentListOptions?.(wsId, id), (l) => nameFromList(l, id, "id", tabTitle("agent")), tabTitle("agent")];
      case "member":
        return [q.memberListOptions?.(wsId, id), (l) => nameFromList(l, id, "user_id", tabTitle("member")), tabTitle("member")];
      case "runtime":
        return [q.runtimeListOptions?.(wsId, id), (l) => nameFromList(l, id, "id", tabTitle("runtime")), tabTitle("runtime")];
      case "autopilot":
        return [q.autopilotDetailOptions?.(wsId, id), formatAutopilotTitle, tabTitle("autopilot")];
      case "app": {
        const app = match.params.app ?? "";
        return [q.liteAppDetailOptions?.(wsId, app), formatAppTitle(app), app];
      }
      default:
        return null;
    }
  };
  const picked = pick();
  if (!picked) return null;
  const [options, format, fallback] = picked;
  if (!options) return <StaticTitle title={fallback} pathname={pathname} />;
  return <QueryTitle options={options} format={format} fallback={fallback} pathname={pathname} />;
}
