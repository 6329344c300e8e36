// The administrators' organisation page, the flow library page, and the
// redirects that lead earlier links of the page to where their features live.
import { Component, lazy, Suspense, useEffect, useMemo, useRef, type ErrorInfo, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { Building2Icon, LockIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { deRebacOptions, deRolesOptions, projectRoleCatalog } from "@pavello/core/data-engine";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { useNavigation, useRegisterPageContext } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { compareChinese } from "@pavello/core/utils";
import { Button, cn } from "@pavello/ui";
import { PageHeader } from "../../layout/page-header";
import { OrgLogsTabRedirect } from "./org-logs-redirect";
import { EmployeesTab } from "./employees-tab";
import { PrincipalPermissionsPanel } from "./principal-permissions-panel";
import { RolePermissionsPanel, type RolePanelEntry } from "./role-permissions-panel";
import { buildDataEnginePageContext } from "./page-context";

/**
 * DataEnginePage and ActorsTab read these keys through the constants, while the queryWithout calls
 * below spell "tab" and "panel" out as literals. A renamed key has to be changed in both places.
 */
export const TAB_QUERY_KEY = "tab";
export const PANEL_QUERY_KEY = "panel";
export const VALID_TABS = ["actors", "orchestration"] as const;
export const DEFAULT_TAB = "actors";
/**
 * These values lead away from the page, yet resolveDataEngineTab turns them into "actors" like any
 * unknown value. DataEnginePage therefore tests the raw value against this set. Membership only
 * holds back the page context; the redirect itself needs its own branch in DataEnginePage.
 */
const REDIRECT_TABS = new Set(["skills", "logs", "ontology"]);

export type ActorsPanel = "positions" | "roles" | "permissions";

/**
 * A missing or unknown value falls back to "positions", so a mistyped link still opens a panel.
 * "assets" is accepted as another spelling of "permissions": parseActorsPanel("assets") gives
 * "permissions", and parseActorsPanel(null) gives "positions".
 */
export function parseActorsPanel(raw: string | null): ActorsPanel {
  if (raw === "roles" || raw === "permissions") return raw;
  if (raw === "assets") return "permissions";
  return "positions";
}

/**
 * "workflows" counts as "orchestration". Null is read as "", which is not in VALID_TABS, so it
 * ends at DEFAULT_TAB as unknown text does. The cast holds because it is reached only after the
 * includes test has passed.
 */
export function resolveDataEngineTab(raw: string | null): (typeof VALID_TABS)[number] {
  if (raw === "workflows") return "orchestration";
  return (VALID_TABS as readonly string[]).includes(raw ?? "") ? (raw as (typeof VALID_TABS)[number]) : DEFAULT_TAB;
}

/** The query without the given keys, as text after "?" (possibly empty). */
export function queryWithout(params: URLSearchParams, keys: readonly string[]): string {
  // Works on a copy, because delete changes a URLSearchParams in place and the callers pass the
  // navigation's own object. A repeated key loses all its values: "tab=skills&q=a&tab=logs"
  // without "tab" gives "q=a".
  const next = new URLSearchParams(params);
  for (const k of keys) next.delete(k);
  return next.toString();
}

/** Path and query of the flows page for an earlier orchestration tab link: "?" always written. */
export const flowsRedirectTarget = (flowsPath: string, params: URLSearchParams) => `${flowsPath}?${queryWithout(params, ["tab", "panel", "section", "scope"])}`;

/** Path with "?" and the query when any key remains. */
const withQuery = (path: string, query: string) => (query ? `${path}?${query}` : path);

/**
 * Navigates from an effect, after the first commit, because navigating is a side effect that must
 * not happen during render. Only the target of the first render counts; a different target on a
 * later render is ignored, which the empty dependency list makes deliberate.
 */
function useReplaceOnce(target: string) {
  const nav = useNavigation();
  // The ref outlives the second effect run that React's Strict Mode makes in development, so the
  // replace is still issued once per mount.
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    nav.replace(target);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

function RedirectLine({ textKey }: { textKey: "page.redirect_skills" | "page.redirect_business_data" }) {
  const { t } = useTranslation("data-engine");
  return <p className="p-6 text-sm text-muted-foreground">{t(textKey)}</p>;
}

export function OrgSkillsTabRedirect() {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  // Keys other than "tab" travel along: "?tab=skills&q=x" leads to the skills path with "?q=x",
  // and "?tab=skills" alone leads to the bare path without a question mark.
  useReplaceOnce(withQuery(paths.skills(), queryWithout(nav.searchParams, ["tab"])));
  return <RedirectLine textKey="page.redirect_skills" />;
}

export function BusinessDataRedirect() {
  const paths = useWorkspacePaths();
  // The query is fixed here, so unlike the skills redirect nothing from the incoming link is
  // carried over.
  useReplaceOnce(`${paths.knowledge()}?section=business-data`);
  return <RedirectLine textKey="page.redirect_business_data" />;
}

function FlowsRedirect() {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  // Keys outside the four removed ones survive, so "?tab=workflows&orch=7" becomes the flows path
  // with "?orch=7".
  useReplaceOnce(flowsRedirectTarget(paths.flows(), nav.searchParams));
  return null;
}

/**
 * "as const" keeps the labels as literal types for t(), and "satisfies" checks that each value is
 * an ActorsPanel. Neither forces a newly added ActorsPanel member to be listed here.
 */
const ACTORS_PANELS = [
  { value: "positions", label: "page.panel_members" },
  { value: "roles", label: "page.panel_roles" },
  { value: "permissions", label: "page.panel_permissions" },
] as const satisfies ReadonlyArray<{ value: ActorsPanel; label: string }>;

/** The roles the panel lists: every role named in tuples and every role the workspace created. */
export function roleCatalogOf(tuples: ReadonlyArray<{ subject: string; object: string }>, created: readonly RolePanelEntry[]): RolePanelEntry[] {
  const base = projectRoleCatalog(tuples);
  // On a shared id the entry derived from the tuples wins, and the created one is dropped.
  const extra = created.filter((r) => !base.some((b) => b.id === r.id));
  // With nothing to add, the base list is returned as it is, in the order projectRoleCatalog gave
  // it.
  if (!extra.length) return base;
  const all = [...base, ...extra];
  const byName = (a: RolePanelEntry, b: RolePanelEntry) => compareChinese(a.name, b.name);
  // Roles that are not system roles come first, and each group is sorted by name on its own. With
  // system role a and role b in the base, and b and c created, only c is added; the result is b
  // and c by name, then a.
  return [...all.filter((r) => !r.system).sort(byName), ...all.filter((r) => r.system).sort(byName)];
}

export function ActorsTab() {
  const { t } = useTranslation("data-engine");
  const nav = useNavigation();
  const wsId = useWorkspaceId() ?? "";
  const panel = parseActorsPanel(nav.searchParams.get(PANEL_QUERY_KEY));
  const rebac = useQuery(deRebacOptions(wsId));
  const created = useQuery(deRolesOptions(wsId));
  // Until a query has data its part counts as empty, so the catalog can be built from whichever of
  // the two arrives first and is rebuilt when the other follows.
  const catalog = useMemo(() => roleCatalogOf(rebac.data ?? [], created.data ?? []), [rebac.data, created.data]);
  // The chosen panel lives in the URL and not in component state. A click only rewrites the query,
  // and the panel shown follows from parsing it again on the next render.
  const choose = (value: ActorsPanel) => {
    const next = new URLSearchParams(nav.searchParams);
    next.set(TAB_QUERY_KEY, "actors");
    // "positions" is what a missing key already means, so it is written by removing the key: the
    // query is then "tab=actors", against "tab=actors&panel=roles" for the roles panel.
    if (value === "positions") next.delete(PANEL_QUERY_KEY);
    else next.set(PANEL_QUERY_KEY, value);
    next.delete("orch");
    nav.replace(`${nav.pathname}?${next.toString()}`);
  };
  return (
    <div className="grid gap-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-sm text-muted-foreground">{t("page.actors_hint")}</p>
        <div role="tablist" aria-label={t("page.actors_tabs")} className="inline-flex rounded-md border p-0.5">
          {ACTORS_PANELS.map((p) => (
            <button key={p.value} type="button" role="tab" aria-selected={panel === p.value} className={cn("rounded px-3 py-1 text-sm", panel === p.value ? "bg-accent font-medium" : "text-muted-foreground")} onClick={() => choose(p.value)}>
              {t(p.label)}
            </button>
          ))}
        </div>
      </div>
      {panel === "positions" && <EmployeesTab />}
      {panel === "roles" && <RolePermissionsPanel catalog={catalog} />}
      {panel === "permissions" && <PrincipalPermissionsPanel />}
    </div>
  );
}

/**
 * Every hook runs before the first redirect return, since React needs the same hooks in the same
 * order on each render, and the tab can change while the page stays mounted.
 */
export function DataEnginePage() {
  const { t } = useTranslation("layout");
  const { t: td } = useTranslation("data-engine");
  const nav = useNavigation();
  const wsId = useWorkspaceId();
  const access = useWorkspaceAdminAccess(wsId);
  const urlTab = nav.searchParams.get(TAB_QUERY_KEY);
  const tab = resolveDataEngineTab(urlTab);
  const panel = parseActorsPanel(nav.searchParams.get(PANEL_QUERY_KEY));
  // Tested on the raw value, because the resolved tab cannot tell "skills" from "actors".
  const redirecting = urlTab === "orchestration" || urlTab === "workflows" || REDIRECT_TABS.has(urlTab ?? "");
  // The context is built only for an administrator whose access check has finished and who stays
  // on this page; otherwise null is registered.
  const showContext = !redirecting && tab === "actors" && access.isReady && access.isAdmin;
  // The memo hands useRegisterPageContext the same object until one of the inputs changes.
  const context = useMemo(() => (showContext ? buildDataEnginePageContext(nav.pathname, tab, td, panel) : null), [showContext, nav.pathname, tab, td, panel]);
  useRegisterPageContext(context);

  // Redirects come before the access check, so they also work for members who are not
  // administrators. Whatever passes these branches resolves to "actors", which is why the markup
  // below renders ActorsTab without looking at the tab.
  if (urlTab === "orchestration" || urlTab === "workflows") return <FlowsRedirect />;
  if (urlTab === "skills") return <OrgSkillsTabRedirect />;
  if (urlTab === "logs") return <OrgLogsTabRedirect />;
  if (urlTab === "ontology") return <BusinessDataRedirect />;

  // ActorsTab mounts only once access is ready and granted, so its role queries do not start while
  // the check is running or after it has been refused.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="data-engine-page">
      <PageHeader className="gap-2">
        <Building2Icon className="size-4 text-muted-foreground" aria-hidden />
        <h1 className="text-sm font-semibold">{t("nav.data_engine")}</h1>
      </PageHeader>
      {access.isReady && !access.isAdmin ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 text-center">
          <LockIcon className="size-6 text-muted-foreground" aria-hidden />
          <p className="text-sm font-medium">{td("page.admin_only")}</p>
          <p className="text-xs text-muted-foreground">{td("page.admin_only_hint")}</p>
        </div>
      ) : !access.isReady ? (
        <p className="p-6 text-sm text-muted-foreground">{td("page.checking_access")}</p>
      ) : (
        <div className="flex min-h-0 flex-1 flex-col">
          <div role="tablist" className="flex border-b px-4">
            <button type="button" role="tab" aria-selected className="border-b-2 border-primary px-3 py-2 text-sm font-medium">
              {td("page.tab_members_permissions")}
            </button>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto p-4">
            <ActorsTab />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * A class is needed because React catches render errors only through class lifecycle methods. A
 * null error means the children are rendered; a caught one replaces them with OrchestrationCrash.
 */
export class OrchestrationErrorBoundary extends Component<{ children?: ReactNode; onReset?: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    // Null marks the state without a crash, so a thrown null or undefined is swapped for an Error;
    // otherwise the failure would look like no failure.
    return { error: error ?? new Error("Unknown error") };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error("OrchestrationTab crashed", error, info.componentStack);
  }

  /**
   * An arrow property, so "this" stays bound when the method is passed on as onRetry. Clearing the
   * error mounts the children afresh, because the crash view had replaced them and their local
   * state is gone.
   */
  private retry = () => {
    this.setState({ error: null });
    this.props.onReset?.();
  };

  override render() {
    if (!this.state.error) return this.props.children;
    const message = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
    return <OrchestrationCrash message={message} onRetry={this.retry} />;
  }
}

/**
 * A separate function component because the boundary is a class and cannot call useTranslation
 * itself.
 */
function OrchestrationCrash({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { t } = useTranslation("data-engine");
  return (
    <div role="alert" className="m-4 grid gap-2 rounded-md border border-destructive/50 p-4 text-destructive">
      <p className="text-sm font-medium">{t("page.flows_crashed")}</p>
      <p className="text-xs">{message}</p>
      <div>
        <Button variant="outline" size="sm" onClick={onRetry}>
          {t("page.retry")}
        </Button>
      </div>
    </div>
  );
}

function FlowLibraryLoading() {
  const { t } = useTranslation("data-engine");
  return <p className="p-6 text-sm text-muted-foreground">{t("page.loading_flows")}</p>;
}

/**
 * lazy expects a module with a default export, so the named export is wrapped as one. It must stay
 * at module level: created during a render, it would be a new component type each time and remount
 * the tab.
 */
const OrchestrationTab = lazy(() => import("../orchestration/orchestration-tab").then((m) => ({ default: m.OrchestrationTab })));

export function FlowLibraryPage() {
  const { t } = useTranslation("data-engine");
  const nav = useNavigation();
  const context = useMemo(() => buildDataEnginePageContext(nav.pathname, "orchestration", t), [nav.pathname, t]);
  useRegisterPageContext(context);
  // The boundary sits outside Suspense, so a failed import of the tab reaches it as well as an
  // error thrown while the tab renders.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="flow-library-page">
      <OrchestrationErrorBoundary>
        <Suspense fallback={<FlowLibraryLoading />}>
          <OrchestrationTab />
        </Suspense>
      </OrchestrationErrorBoundary>
    </div>
  );
}
