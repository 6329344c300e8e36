// The current workspace for the views, and the page for the adapter's current path.
import { useQuery } from "@tanstack/react-query";
import {
  Component,
  createContext,
  Suspense,
  useContext,
  useMemo,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "../api";
import { issueKeys } from "../issues/keys";
import { workspaceScoped, type WorkspacePaths } from "../paths/workspace-paths";
import { useNavigation } from "../platform/navigation";
import { getCurrentSlug } from "../platform/workspace-storage";
import { matchWorkspacePage, type WorkspacePageId } from "./page-routes";
import { workspaceBySlugOptions } from "./queries";

// ---- current workspace ----

export const WorkspaceSlugContext = createContext<string | null>(null);

/**
 * Sets the workspace for the tree below it; the innermost provider wins, so a subtree can show a
 * different workspace.
 */
export function WorkspaceSlugProvider({ slug, children }: { slug: string | null; children?: ReactNode }) {
  return <WorkspaceSlugContext.Provider value={slug}>{children}</WorkspaceSlugContext.Provider>;
}

/**
 * Null means that no provider is above or that it was given none.
 */
export function useWorkspaceSlug(): string | null {
  return useContext(WorkspaceSlugContext);
}

/**
 * The index signature lets further fields through as `unknown`, so they need a check before use.
 */
export interface WorkspaceRecord {
  id: string;
  slug: string;
  name?: string;
  [field: string]: unknown;
}

/** The listed workspace of the current slug; undefined until the list has loaded. */
export function useCurrentWorkspace() {
  const slug = useWorkspaceSlug();
  // Once the list has loaded, a slug without a workspace gives null, so undefined and null mean
  // different things to callers.
  return useQuery(workspaceBySlugOptions(slug ?? "")).data;
}

/**
 * Folds both "not loaded" and "no such workspace" into undefined; callers pass it on to queries
 * that wait for an id.
 */
export function useWorkspaceId(): string | undefined {
  return useCurrentWorkspace()?.id;
}

/** Path builders of the provided slug, else of the current workspace. */
export function useWorkspacePaths(): WorkspacePaths {
  // The provider's slug goes first, so links built inside a provided subtree stay in that
  // workspace.
  const slug = useWorkspaceSlug() ?? getCurrentSlug() ?? "";
  // Keeps the same object while the slug is unchanged, so it can stand in dependency lists.
  return useMemo(() => workspaceScoped(slug), [slug]);
}

// ---- page table and overrides ----

export interface WorkspacePageInputs {
  params: Record<string, string>;
  embedded: boolean;
  onClose?: () => void;
}

// Page components take the route inputs plus the table's extra inputs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type WorkspacePageComponent = ComponentType<any>;
export type WorkspacePages = Partial<Record<WorkspacePageId, WorkspacePageComponent>>;

/** Extra inputs each page id receives besides the route's. */
export function pageInputsFor(id: WorkspacePageId, route: WorkspacePageInputs): Record<string, unknown> {
  // Undefined for routes without `:id`; the `app` route, for one, carries its value in
  // `params.app`.
  const id0 = route.params.id;
  // The section pages share these inputs: `/w/projects/p1/plan` gives `projectId` `p1` and
  // `section` `plan`.
  const section = (s: string) => ({ projectId: id0, section: s, embedded: route.embedded });
  // The route component spreads this result after the route inputs, so a value of the same name
  // here wins. Ids that reach the default still receive `params`, `embedded` and `onClose` from
  // there.
  switch (id) {
    case "issue":
    case "squads":
    case "squad":
    case "attachment":
      return { ...route };
    case "project":
    case "projectAssets":
      return { projectId: id0 };
    case "projectActivity":
      return section("activity");
    case "projectPlan":
      return section("plan");
    case "projectTasks":
      return section("tasks");
    case "projectFiles":
      return section("files");
    case "projectBusinessTables":
      return section("business-tables");
    case "projectChanges":
      return section("changes");
    case "skills":
      return { variant: "library", routeBase: "skills" };
    case "skill":
      // The two skill detail routes hand over the same kind of id; `variant` and `routeBase` are
      // what tell the page which one it serves.
      return { skillId: id0, routeBase: "skills", variant: "workspace" };
    case "personalSkill":
      return { skillId: id0, routeBase: "cognition", variant: "personal" };
    case "knowledge":
      return { embedded: route.embedded };
    case "agent":
      return { agentId: id0 };
    case "member":
      return { userId: id0 };
    case "runtime":
      return { runtimeId: id0 };
    case "runtimes":
      return { embedded: route.embedded };
    case "autopilot":
      return { autopilotId: id0 };
    case "app":
      return { app: route.params.app };
    default:
      return {};
  }
}

/**
 * Module state outside React: changing it renders nothing again, so pages should be registered
 * before the route first renders.
 */
let registeredPages: WorkspacePages = {};

/** The host supplies the page components of the table (they live in the feature packages). */
export function registerWorkspacePages(pages: WorkspacePages): void {
  // Merges by page id, so packages can register in turn; a later entry replaces an earlier one
  // with the same id.
  registeredPages = { ...registeredPages, ...pages };
}

/**
 * The empty default lets the route work without an overrides provider.
 */
const OverridesContext = createContext<WorkspacePages>({});

/**
 * An inner provider replaces the outer set instead of adding to it.
 */
export function WorkspacePageOverridesProvider({ value, children }: { value: WorkspacePages; children?: ReactNode }) {
  return <OverridesContext.Provider value={value}>{children}</OverridesContext.Provider>;
}

// ---- error boundary ----

export interface ErrorBoundaryProps {
  children?: ReactNode;
  fallback?: (error: unknown, reset: () => void) => ReactNode;
  onError?: (error: unknown, info: ErrorInfo) => void;
  /**
   * Values compared one by one between renders. Leaving them out switches the automatic reset off,
   * and then the error stays until `reset` is called.
   */
  resetKeys?: readonly unknown[];
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: unknown; hasError: boolean }> {
  /**
   * The flag is separate because thrown code may throw null or undefined, which `error` alone
   * could not tell from "no error".
   */
  override state = { error: null as unknown, hasError: false };

  /**
   * React calls this while rendering, so the fallback appears in place of the broken subtree;
   * reporting waits for `componentDidCatch`.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error, hasError: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // The caller's handler runs before the log entry.
    this.props.onError?.(error, info);
    console.error("ErrorBoundary caught:", error, info.componentStack);
  }

  /**
   * Clears a caught error when the reset keys change, which lets navigation leave a broken page.
   * Going from `["/w/issues/bad", ""]` to `["/w/issues/42", ""]` differs at index 0 and resets.
   */
  override componentDidUpdate(prev: ErrorBoundaryProps) {
    // Also ends the cycle: the reset causes another update, which stops here because the flag is
    // down.
    if (!this.state.hasError) return;
    const a = prev.resetKeys;
    const b = this.props.resetKeys;
    if (!a || !b) return;
    // Lengths are compared first, as `some` over the old keys would miss an appended one.
    // `Object.is` compares by identity, so a new array or object as a key counts as a change.
    if (a.length !== b.length || a.some((v, i) => !Object.is(v, b[i]))) this.reset();
  }

  /**
   * An arrow field keeps `this` bound when the function is handed to a fallback or a click
   * handler. The children are rendered again and may throw again.
   */
  reset = () => this.setState({ error: null, hasError: false });

  override render() {
    if (!this.state.hasError) return this.props.children;
    if (this.props.fallback) return this.props.fallback(this.state.error, this.reset);
    return <DefaultFallback error={this.state.error} reset={this.reset} />;
  }
}

export function DefaultFallback({ error, reset }: { error: unknown; reset: () => void }) {
  // Thrown values that are not an `Error`, and errors without a message, get the general sentence.
  const message = error instanceof Error && error.message ? error.message : "An unexpected error occurred.";
  return (
    <div role="alert" className="flex flex-col items-start gap-2 p-4 text-sm">
      <p className="font-medium">Something went wrong displaying this section.</p>
      <p className="text-muted-foreground">{message}</p>
      <button type="button" className="rounded-md border px-2 py-1 text-xs" onClick={reset}>
        Try again
      </button>
    </div>
  );
}

// ---- the route ----

export function WorkspacePageRoute({ embedded = false, onClose }: { embedded?: boolean; onClose?: () => void }) {
  const { pathname, searchParams } = useNavigation();
  const overrides = useContext(OverridesContext);
  const { t } = useTranslation("chat");
  const match = matchWorkspacePage(pathname);
  // An override comes first, then `IssuePage` for the issue route, then the registered page. A
  // page registered under `issue` is therefore not used; that route takes its view from
  // `registerIssueDetailView` or an override.
  const Page = match ? (overrides[match.id] ?? (match.id === "issue" ? IssuePage : registeredPages[match.id])) : undefined;
  // Covers both a path without a route and a route whose page has not been registered.
  if (!match || !Page) {
    return <div role="alert">{t("page_preview.unavailable")}</div>;
  }
  const route: WorkspacePageInputs = { params: match.params, embedded, onClose };
  // `/w/issues/42` gives `issue:42`. Moving to another issue changes the key, so React mounts a
  // new page and no local state carries over; a change in the query string alone keeps the page
  // mounted.
  const key = `${match.id}:${Object.values(match.params).join(":")}`;
  return (
    <ErrorBoundary resetKeys={[pathname, searchParams.toString()]}>
      <Suspense fallback={<div role="status" data-testid="page-loading">{t("page_preview.loading")}</div>}>
        <Page key={key} {...route} {...pageInputsFor(match.id, route)} />
      </Suspense>
    </ErrorBoundary>
  );
}

// ---- the issue page ----

interface InteractionCard {
  id: string;
  comment_id?: string | null;
}

/** The issue detail view is a feature page; the host registers it under "issueDetail". */
let IssueDetailView: WorkspacePageComponent | null = null;
/**
 * Holds one view, the last one registered. As with the page table, setting it does not render
 * again.
 */
export function registerIssueDetailView(view: WorkspacePageComponent): void {
  IssueDetailView = view;
}

/**
 * Works out which comment to highlight and passes the issue on to the registered view. A link can
 * name the comment directly or name an interaction card that refers to it.
 */
export function IssuePage({ params, embedded, onClose }: WorkspacePageInputs) {
  const nav = useNavigation();
  const wsId = useWorkspaceId();
  const interaction = nav.searchParams.get("interaction");
  const comment = nav.searchParams.get("comment");
  const issueId = params.id;
  // Runs only when the link names a card and the workspace id is known. The five-second polling
  // lets a card, or its comment, that appears later still be picked up.
  const cards = useQuery({
    queryKey: issueKeys.interactions(wsId ?? "", issueId),
    queryFn: () =>
      (getApi() as unknown as { listIssueInteractions(id: string): Promise<InteractionCard[]> }).listIssueInteractions(
        issueId,
      ),
    enabled: Boolean(interaction && wsId && issueId),
    refetchInterval: 5000,
  });
  // An explicit `comment` wins. Otherwise `?interaction=card1` with a card `card1` whose
  // `comment_id` is `c9` gives `c9`; an unknown card or one without a comment gives undefined.
  const highlightCommentId =
    comment ?? (interaction ? cards.data?.find((c) => c.id === interaction)?.comment_id ?? undefined : undefined);
  const { t } = useTranslation("chat");
  const View = IssueDetailView;
  // Has to stay below the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (!View) return <div role="alert">{t("page_preview.unavailable")}</div>;
  // Embedded use adds its own layout settings, including a separate `layoutId`. After a deletion
  // the host's `onClose` runs if there is one; otherwise the page goes back in the navigation, as
  // its issue is gone.
  return (
    <View
      issueId={issueId}
      surface={embedded ? "embedded" : "route"}
      {...(embedded
        ? { inspectorMode: "sheet", defaultSidebarOpen: false, layoutId: "norvane_chat_issue_detail_layout" }
        : {})}
      highlightCommentId={highlightCommentId ?? undefined}
      onDelete={onClose ?? nav.back}
    />
  );
}
