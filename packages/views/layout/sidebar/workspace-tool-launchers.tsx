// The two toolbar buttons that open the workspace's page directories:
// administration (administrators, with the runtime update dot) and functions.
import { useState, type ComponentType, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Activity, Bot, BookOpen, Boxes, Database, FileText, FolderKanban, Gauge, LayoutDashboard, LayoutGrid, ListChecks, Network, Server, Settings, Shield, Sparkles, Users, Workflow, CalendarCheck } from "lucide-react";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { useMyRuntimesNeedUpdate } from "@pavello/core/runtimes";
import { useNavigation } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { cn, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { NavigationEntries } from "./navigation-entries";
import { isWorkspaceToolActive } from "./sidebar-rules";

/**
 * Keeps only the path builders that can be called with no argument: a member whose type does not
 * fit () => string maps to never and drops out of the union. That is what lets the code below
 * write paths[key]() for each destination; a page whose address needs an id cannot be listed.
 */
type PageKey = { [K in keyof WorkspacePaths]: WorkspacePaths[K] extends () => string ? K : never }[keyof WorkspacePaths];

/**
 * One tile of a directory. It holds keys rather than finished text or addresses, because the
 * wording comes from the translation and the address from the workspace that is open at render
 * time.
 */
export interface ToolDestination {
  key: PageKey;
  /**
   * Read with the prefix nav., so "data_engine" looks up nav.data_engine. It can differ from key,
   * as with liteapps, whose label key is "apps".
   */
  labelKey: string;
  icon: ComponentType<{ className?: string }>;
  /** The page the tile opens when its own address only leads there. */
  opens?: PageKey;
}

/**
 * The array order is the tile order in the two-column grid. The runtimes entry is matched by its
 * key when the update dot is drawn, so renaming that key would drop the dot from the tile.
 */
export const WORKSPACE_ADMINISTRATION: readonly ToolDestination[] = [
  { key: "runtimes", labelKey: "runtimes", icon: Server },
  { key: "dataEngine", labelKey: "data_engine", icon: Database },
  { key: "usage", labelKey: "usage", icon: Gauge },
  { key: "logs", labelKey: "platform_logs", icon: Activity },
  { key: "settings", labelKey: "settings", icon: Settings },
];

export const WORKSPACE_FUNCTIONS: readonly ToolDestination[] = [
  { key: "today", labelKey: "today", icon: CalendarCheck },
  { key: "issues", labelKey: "issues", icon: ListChecks },
  { key: "projects", labelKey: "projects", icon: FolderKanban },
  { key: "agents", labelKey: "agents", icon: Bot },
  // Squads have no page of their own (their address leads to the agents page): the tile
  // opens that page, or the tab that shows it, with no tab of its own on the way.
  { key: "squads", labelKey: "squads", icon: Users, opens: "agents" },
  { key: "skills", labelKey: "skills", icon: Sparkles },
  { key: "knowledge", labelKey: "knowledge", icon: BookOpen },
  { key: "autopilots", labelKey: "autopilots", icon: Workflow },
  { key: "files", labelKey: "files", icon: FileText },
  { key: "liteapps", labelKey: "apps", icon: Boxes },
  { key: "boards", labelKey: "boards", icon: LayoutDashboard },
  { key: "flows", labelKey: "flows", icon: Network },
];

/**
 * Puts work off until the browser is idle, but for no more than about 500 ms. Where
 * requestIdleCallback does not exist a 50 ms timer takes its place; the typeof test is needed
 * because reading a missing global directly would throw.
 */
const whenIdle = (run: () => void) => (typeof requestIdleCallback === "function" ? requestIdleCallback(run, { timeout: 500 }) : setTimeout(run, 50));

export type ToolKind = "administration" | "functions";

/**
 * The dot is a bare coloured span, so role and aria-label are what give it a meaning for screen
 * readers.
 */
function UpdateDot({ label, className }: { label: string; className?: string }) {
  return <span role="img" aria-label={label} className={cn("size-2 rounded-full bg-primary ring-2 ring-background", className)} data-testid="runtime-update-dot" />;
}

/**
 * Draws one button and the dialog it opens; kind picks the list, icon, texts and test ids. The
 * dialog has two flags: open drives its state and content decides whether its body is mounted at
 * all. A dismissal by the dialog itself changes only open, while leaving for a page clears both.
 */
export function ToolLauncher({ kind, hasRuntimeUpdates }: { kind: ToolKind; hasRuntimeUpdates: boolean }) {
  const { t } = useTranslation("layout");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const [open, setOpen] = useState(false);
  const destinations = kind === "administration" ? WORKSPACE_ADMINISTRATION : WORKSPACE_FUNCTIONS;
  // A tile's page takes the dialog's place at once: fading the dialog out over
  // the page would keep the page under it for the fade's length after it is drawn.
  const [content, setContent] = useState(false);
  // Sets content again on each opening, since an earlier leave may have unmounted the body; with
  // open alone the dialog would have nothing to show.
  const show = () => {
    setContent(true);
    setOpen(true);
    // The tiles' pages load their code while the dialog is read, not after a tile's click (once it is drawn).
    const prefetch = nav.prefetch;
    // Prefetches the address the tile really opens, so squads asks for the agents page. A
    // navigation adapter without prefetch skips this step.
    if (prefetch) whenIdle(() => destinations.forEach((d) => prefetch(paths[d.opens ?? d.key]())));
  };
  // Used when a page is about to replace the dialog, both by the tiles and by NavigationEntries.
  // Clearing only open would leave the body mounted for its closing fade.
  const leave = () => {
    setContent(false);
    setOpen(false);
  };
  const label = t(`nav.${kind}`);
  const Icon = kind === "administration" ? Shield : LayoutGrid;
  const dot = kind === "administration" && hasRuntimeUpdates;
  const updateLabel = t("sidebar.runtime_update");
  // The button is lit when one of its tiles counts as active. The test uses the tile's own key,
  // not opens, and the tiles below use the same test for aria-current.
  const active = destinations.some((d) => isWorkspaceToolActive(nav.pathname, paths[d.key]()));
  const tooltip = dot ? `${label} · ${updateLabel}` : label;

  // The tile stays a real link with an href, but its click is handled here so that the navigation
  // adapter, not the browser, opens the page.
  const openTile = (e: MouseEvent<HTMLAnchorElement>, href: string, text: string) => {
    e.preventDefault();
    // With a modifier key held the dialog stays open, so several pages can be opened one after
    // another.
    if (e.metaKey || e.ctrlKey || e.shiftKey) {
      nav.openInNewTab?.(href, text, { activate: true });
      return;
    }
    // A plain click also prefers a tab where the adapter offers them, and otherwise navigates in
    // place. The dialog is taken down only after the navigation was asked for.
    if (nav.openInNewTab) nav.openInNewTab(href, text, { activate: true });
    else nav.push(href);
    leave();
  };

  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-label={label}
            data-active={active}
            onClick={show}
            style={{ WebkitAppRegion: "no-drag" } as React.CSSProperties}
            className="relative flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent hover:text-foreground data-[active=true]:bg-sidebar-accent data-[active=true]:text-foreground"
            data-testid={`tool-launcher-${kind}`}
          >
            <Icon className="size-4" />
            {dot ? <UpdateDot label={updateLabel} className="absolute top-0.5 right-0.5 size-1.5 ring-1" /> : null}
          </button>
        </TooltipTrigger>
        <TooltipContent>{tooltip}</TooltipContent>
      </Tooltip>
      {content ? (
        /* Held at its top, not centred: the entry form opening and closing below the tiles leaves them where they were. */
        <DialogContent className="top-[10vh] max-h-[85vh] translate-y-0 overflow-y-auto sm:max-w-lg" data-testid={`tool-directory-${kind}`}>
          <DialogHeader>
            <DialogTitle>{label}</DialogTitle>
            <DialogDescription>{t(kind === "administration" ? "sidebar.administration_description" : "sidebar.functions_description")}</DialogDescription>
          </DialogHeader>
          <nav aria-label={label} className="grid grid-cols-2 gap-2">
            {destinations.map((d) => {
              const href = paths[d.opens ?? d.key]();
              const text = t(`nav.${d.labelKey}`);
              const current = isWorkspaceToolActive(nav.pathname, paths[d.key]());
              const TileIcon = d.icon;
              return (
                <a
                  key={d.key}
                  href={href}
                  aria-current={current ? "page" : undefined}
                  onClick={(e) => openTile(e, href, text)}
                  className="relative flex h-11 items-center gap-2 rounded-lg border bg-card px-3 text-sm hover:bg-accent aria-[current=page]:border-primary/40 aria-[current=page]:bg-accent"
                  data-testid={`tool-tile-${d.key}`}
                >
                  <TileIcon className="size-4 shrink-0 text-muted-foreground" />
                  <span className="min-w-0 truncate">{text}</span>
                  {d.key === "runtimes" && hasRuntimeUpdates ? <UpdateDot label={updateLabel} className="ml-auto" /> : null}
                </a>
              );
            })}
            {kind === "functions" ? <NavigationEntries onNavigate={leave} /> : null}
          </nav>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}

/**
 * Shows the administration button only once access is known and granted, so it does not flash up
 * for others while the check runs. The workspace id in each key remounts the launchers on a
 * workspace switch, which closes a dialog left open for the previous one.
 */
export function WorkspaceToolLaunchers() {
  const wsId = useWorkspaceId();
  const access = useWorkspaceAdminAccess(wsId);
  const hasRuntimeUpdates = useMyRuntimesNeedUpdate(wsId);
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // including those without a workspace.
  if (!wsId) return null;
  return (
    <>
      {access.isReady && access.isAdmin ? <ToolLauncher key={`administration:${wsId}`} kind="administration" hasRuntimeUpdates={hasRuntimeUpdates} /> : null}
      <ToolLauncher key={`functions:${wsId}`} kind="functions" hasRuntimeUpdates={false} />
    </>
  );
}
