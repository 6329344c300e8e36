// The projects gallery: a heading with the new-project action and searchable
// cards with lead, issue progress and a menu to rename, pin or delete.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { AlertCircleIcon, BriefcaseIcon, EllipsisIcon, PencilIcon, PinIcon, PinOffIcon, PlusIcon, SearchIcon, Trash2Icon, WorkflowIcon } from "lucide-react";
import { useRequiredUserId } from "@pavello/core/auth";
import { useActorName, useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useModalStore } from "@pavello/core/modals";
import { pinListOptions } from "@pavello/core/pins";
import { AppLink } from "@pavello/core/platform";
import { canDeleteProject, projectListOptions, type ProjectRecord } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Input,
  Skeleton,
} from "@pavello/ui";
import { deleteDialogProps, ProjectDetailDeleteDialog, useProjectDeletion } from "./deletion";
import { filterProjectsByKeyword, galleryProjects, issueProgressPercent, projectProgressTone, type ProgressTone } from "./gallery-rules";
import { useProjectPinToggle } from "./pin-toggle";
import { PinnedProjectRenameDialog } from "./rename-dialog";

/**
 * Independent of the real number of projects, which is unknown while the skeleton shows.
 */
export const PROJECT_SKELETON_COUNT = 4;

/**
 * Typed over ProgressTone, so adding a tone without a colour fails to compile. The class names are
 * written out whole because Tailwind finds classes by scanning the source text and would miss
 * names put together at run time.
 */
const TONE_FILL: Record<ProgressTone, string> = { ok: "bg-emerald-500", blocked: "bg-orange-500", overdue: "bg-red-500" };

/**
 * Reads the store at the moment of the click, so the page does not subscribe to modal state and
 * does not render again when a modal opens.
 */
const openCreateProject = () => useModalStore.getState().open("create-project");

/**
 * Loads the project list and the member's pins and hands both to the gallery section, which
 * decides what to show. Without a workspace id both queries are disabled; the list then stays
 * pending, so the skeleton remains. Pins are not waited for: until they arrive, the cards simply
 * count as not pinned.
 */
export function ProjectsPage() {
  const wsId = useWorkspaceId() ?? "";
  const userId = useRequiredUserId();
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const list = useQuery({ ...projectListOptions(wsId), enabled: !!wsId });
  const pins = useQuery({ ...pinListOptions(wsId, userId), enabled: !!wsId });
  // Pins can point at other kinds of item, so the type is checked before the id is taken;
  // otherwise another item's id could mark a project as pinned. The set gives each card a quick
  // lookup, and the memo rebuilds it only when the pin data changes.
  const pinned = useMemo(
    () => new Set(((pins.data ?? []) as Array<{ item_type: string; item_id: string }>).filter((p) => p.item_type === "project").map((p) => p.item_id)),
    [pins.data],
  );
  return (
    <div className="h-full overflow-y-auto" data-testid="projects-page">
      <div className="mx-auto flex w-full max-w-6xl flex-col gap-8 px-6 py-8">
        <ProjectsPageHeader onCreate={openCreateProject} />
        <ProjectsGallerySection
          projects={(list.data ?? []) as ProjectRecord[]}
          loading={list.isPending}
          error={list.error}
          workspaceId={wsId}
          isAdmin={isAdmin}
          currentUserId={userId}
          pinnedIds={pinned}
          onCreate={openCreateProject}
        />
      </div>
    </div>
  );
}

export function ProjectsPageHeader({ onCreate }: { onCreate: () => void }) {
  const { t } = useTranslation("projects");
  return (
    <header className="flex flex-wrap items-end justify-between gap-4">
      <div className="min-w-0">
        <h1 className="text-2xl font-semibold tracking-tight">{t("page.title")}</h1>
        <p className="mt-1 text-sm text-muted-foreground">{t("page.subtitle")}</p>
      </div>
      <Button onClick={onCreate} data-testid="projects-new">
        <PlusIcon className="size-4" />
        {t("page.new_project")}
      </Button>
    </header>
  );
}

/**
 * Accepts whatever was thrown: an Error shows its message, other values are turned into text, and
 * null or undefined leave the description empty.
 */
export function ProjectsSectionError({ title, error }: { title: string; error: unknown }) {
  return (
    <Alert variant="destructive" data-testid="projects-section-error">
      <AlertCircleIcon className="size-4" />
      <AlertTitle>{title}</AlertTitle>
      <AlertDescription>{error instanceof Error ? error.message : String(error ?? "")}</AlertDescription>
    </Alert>
  );
}

/**
 * Everything the section needs from the server comes in here; it runs no list or pin query itself.
 * error takes precedence over loading and over projects that are also present.
 */
interface GalleryProps {
  projects: readonly ProjectRecord[];
  loading: boolean;
  error: unknown;
  workspaceId: string;
  isAdmin: boolean;
  currentUserId: string;
  pinnedIds: ReadonlySet<string>;
  onCreate: () => void;
}

/**
 * Narrows the projects by the search, picks one of four contents (error, skeleton, empty, cards)
 * and owns the single delete dialog shared by all cards. A card only reports that its project
 * should be deleted.
 */
export function ProjectsGallerySection({ projects, loading, error, workspaceId, isAdmin, currentUserId, pinnedIds, onCreate }: GalleryProps) {
  const { t } = useTranslation("projects");
  const paths = useWorkspacePaths();
  const { resolveActorName } = useActorName();
  const [search, setSearch] = useState("");
  // Folder projects are dropped first, so a search cannot bring them back. The lead's name joins
  // title and description as searchable text, but only if both the type and the id of the lead are
  // known. The resolver is a dependency because names may become known after the projects do.
  const visible = useMemo(
    () =>
      filterProjectsByKeyword(galleryProjects(projects), search, (p) => ({
        owner: p.lead_type && p.lead_id ? resolveActorName(p.lead_type, p.lead_id) : null,
      })),
    [projects, search, resolveActorName],
  );
  // Trimmed to agree with filterProjectsByKeyword, which treats a query of spaces as blank.
  // Otherwise typing a space in an empty workspace would report "no search results" instead of
  // inviting the user to create a project.
  const searching = search.trim() !== "";
  // The deletion lives here, not in the card: the optimistic delete unmounts the card while the
  // request runs, and a refused delete must still show its dialog with the reloaded preview.
  const [deleteTarget, setDeleteTarget] = useState<ProjectRecord | null>(null);
  // Used twice, for the menu item of each card and for enabling the deletion itself, so the two
  // cannot disagree.
  const mayDelete = (p: ProjectRecord) => canDeleteProject({ isWorkspaceAdmin: isAdmin, userId: currentUserId, createdBy: p.created_by });
  // Follows deleteTarget and is disabled while there is none. The permission is worked out again
  // on each render, so losing the admin role also disables a deletion already being prepared.
  const deletion = useProjectDeletion({ project: deleteTarget, workspaceId, enabled: !!deleteTarget && mayDelete(deleteTarget) });
  // The hook works on deleteTarget and not on an argument, so the target has to be set along with
  // opening the dialog. It is not cleared afterwards; the next request overwrites it.
  const askDelete = (p: ProjectRecord) => {
    setDeleteTarget(p);
    deletion.setDialogOpen(true);
  };
  let content: React.ReactNode;
  // First match wins. An error replaces the cards even if older projects are still at hand, and
  // loading is checked before the empty case so that a list not yet loaded is not announced as
  // having no projects. A workspace with nothing but folder projects also ends in the empty case,
  // since visible leaves them out.
  if (error) content = <ProjectsSectionError title={t("page.projects_load_failed")} error={error} />;
  else if (loading)
    content = (
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3" data-testid="projects-skeleton">
        {Array.from({ length: PROJECT_SKELETON_COUNT }, (_, i) => (
          <Skeleton key={i} className="h-44 rounded-xl" />
        ))}
      </div>
    );
  else if (visible.length === 0) content = <ProjectGalleryEmpty searching={searching} onCreate={onCreate} />;
  else
    content = (
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3" data-testid="projects-grid">
        {visible.map((p) => (
          <ProjectHomeCard
            key={p.id}
            project={p}
            href={paths.projectDetail(p.id)}
            workspaceId={workspaceId}
            canDelete={mayDelete(p)}
            isPinned={pinnedIds.has(p.id)}
            onDelete={askDelete}
          />
        ))}
      </div>
    );
  // The dialog stands beside the content and not inside a branch of it, so it stays mounted when
  // the grid gives way to the empty, loading or error view, for example after the last card has
  // gone.
  return (
    <section aria-labelledby="projects-gallery-heading" className="flex flex-col gap-4">
      <div className="flex flex-col gap-3 sm:flex-row sm:items-center sm:justify-between">
        <h2 id="projects-gallery-heading" className="text-base font-medium">
          {t("page.my_projects")}
        </h2>
        <div className="relative w-full sm:w-72">
          <SearchIcon className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            name="project-title-search"
            autoComplete="off"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder={t("page.search_placeholder")}
            aria-label={t("page.search_placeholder")}
            className="pl-8"
          />
        </div>
      </div>
      {content}
      <ProjectDetailDeleteDialog {...deleteDialogProps(deletion)} />
    </section>
  );
}

/**
 * Separates a search without matches from a gallery without projects. The create button appears
 * only in the second case; after a failed search the hint about keywords is more to the point.
 */
function ProjectGalleryEmpty({ searching, onCreate }: { searching: boolean; onCreate: () => void }) {
  const { t } = useTranslation("projects");
  // The capital letter is needed: JSX takes a lower-case tag for an HTML element, not for a
  // component held in a variable.
  const Icon = searching ? SearchIcon : BriefcaseIcon;
  return (
    <div className="flex flex-col items-center gap-2 rounded-xl border border-dashed px-6 py-16 text-center" data-testid="projects-empty">
      <Icon className="size-8 text-muted-foreground" />
      <p className="font-medium">{searching ? t("page.no_search_results") : t("page.empty")}</p>
      <p className="max-w-sm text-sm text-muted-foreground">{searching ? t("page.search_keyword_hint") : t("page.empty_description")}</p>
      {searching ? null : (
        <Button className="mt-2" onClick={onCreate}>
          <PlusIcon className="size-4" />
          {t("page.create_first")}
        </Button>
      )}
    </div>
  );
}

/**
 * The fixed label width lines the rows up with each other and with the progress row, which repeats
 * it. min-w-0 lets the value shrink below its text width, without which truncate would have no
 * effect in a flex row.
 */
function ProjectCardMetaRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex min-w-0 items-center gap-2 text-sm">
      <span className="w-20 shrink-0 text-muted-foreground">{label}</span>
      <span className="min-w-0 flex-1 truncate">{children}</span>
    </div>
  );
}

/**
 * Length and colour are separate facts: the length is the share of issues done, the colour comes
 * from blocked issues and the earliest open due date. With 3 of 10 issues done, one blocked and no
 * due date, the bar is 30% long and orange; a due date of yesterday would make it red at the same
 * length.
 */
function ProjectCardProgress({ project }: { project: ProjectRecord }) {
  const { t } = useTranslation("projects");
  // Already rounded and held between 0 and 100, so it can serve directly as a CSS width and as
  // aria-valuenow. A project without issues gives 0 and not a division by zero.
  const percent = issueProgressPercent(project);
  // Uses the default warning span of 3 days and the current local date. Without blocked issues, a
  // due date 3 days ahead is orange and one 4 days ahead is green.
  const tone = projectProgressTone(project.blocked_count, project.earliest_open_due_date);
  const label = t("page.card_progress");
  // The colour means nothing to a screen reader, so the label spells out the tone beside the
  // percentage.
  return (
    <div className="flex items-center gap-2 text-sm">
      <span className="w-20 shrink-0 text-muted-foreground">{label}</span>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-label={`${label} ${percent}% ${t(`page.card_progress_${tone}`)}`}
        className="h-1.5 flex-1 overflow-hidden rounded-full bg-muted"
        data-tone={tone}
      >
        <div className={cn("h-full rounded-full", TONE_FILL[tone])} style={{ width: `${percent}%` }} />
      </div>
      <span className="w-10 shrink-0 text-right text-xs tabular-nums text-muted-foreground">{percent}%</span>
    </div>
  );
}

/**
 * Shows one project and keeps only the state of its rename dialog. Deletion is passed upwards,
 * because its dialog has to outlive the card.
 */
export function ProjectHomeCard({
  project,
  href,
  canDelete,
  isPinned,
  customerName,
  onDelete,
}: {
  project: ProjectRecord;
  href: string;
  workspaceId: string;
  canDelete: boolean;
  isPinned: boolean;
  /**
   * Optional; the gallery section does not pass it, so its cards show the "no customer" text.
   */
  customerName?: string | null;
  onDelete: (project: ProjectRecord) => void;
}) {
  const { t } = useTranslation(["projects"]);
  const { getActorName } = useActorName();
  // Held by the card and not by its menu, so the dialog sits outside the menu content and can stay
  // open after the menu closes.
  const [renameOpen, setRenameOpen] = useState(false);
  // A name made only of spaces becomes empty here and is shown as no customer, just like null.
  const customer = customerName?.trim();
  // The link is an empty layer stretched over the whole card, not a wrapper around it, because a
  // button inside a link would be invalid HTML. It covers the static content, so the menu button
  // must lift itself above it with "relative z-10"; without that, a click on the menu would open
  // the project. The link's only text is for screen readers.
  return (
    <div className="group relative flex flex-col gap-4 rounded-xl border bg-card p-4 shadow-xs transition-colors hover:border-foreground/20 hover:bg-accent/30" data-testid="project-card" data-project-id={project.id}>
      <AppLink href={href} className="absolute inset-0 rounded-xl focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none">
        <span className="sr-only">{t("page.open_project", { name: project.title })}</span>
      </AppLink>
      <div className="flex items-center gap-3">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-muted text-xl" aria-hidden>
          {project.icon ? project.icon : <WorkflowIcon className="size-5 text-muted-foreground" />}
        </span>
        <span className="min-w-0 flex-1 truncate font-medium" data-testid="project-card-title">
          {project.title}
        </span>
        <ProjectCardMenu project={project} canDelete={canDelete} isPinned={isPinned} onRename={() => setRenameOpen(true)} onDelete={() => onDelete(project)} />
      </div>
      <div className="flex flex-col gap-2">
        <ProjectCardMetaRow label={t("page.card_customer")}>{customer ? customer : <span className="text-muted-foreground">{t("page.card_no_customer")}</span>}</ProjectCardMetaRow>
        <ProjectCardMetaRow label={t("page.card_owner")}>
          {project.lead_type && project.lead_id ? getActorName(project.lead_type, project.lead_id) : <span className="text-muted-foreground">{t("lead.no_lead")}</span>}
        </ProjectCardMetaRow>
        <ProjectCardProgress project={project} />
      </div>
      <PinnedProjectRenameDialog open={renameOpen} onOpenChange={setRenameOpen} project={project} />
    </div>
  );
}

/**
 * Draws the actions for one card and holds no state of its own: renaming and deleting are
 * callbacks, and pinning runs through the toggle hook. The delete item and its separator are left
 * out entirely when deletion is not allowed.
 */
function ProjectCardMenu({ project, canDelete, isPinned, onRename, onDelete }: { project: ProjectRecord; canDelete: boolean; isPinned: boolean; onRename: () => void; onDelete: () => void }) {
  const { t } = useTranslation("projects");
  // The item's icon and text follow isPinned from the page's pin query, so they change once that
  // data does and not at the click. pending disables the item meanwhile, which keeps a second
  // click from sending another request in the same direction.
  const pin = useProjectPinToggle({ projectId: project.id, isPinned });
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="sm" className="relative z-10 size-8 p-0" aria-label={t("page.row_menu")} data-testid="project-card-menu">
          <EllipsisIcon className="size-4" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem onSelect={onRename}>
          <PencilIcon className="size-4" />
          {t("page.rename")}
        </DropdownMenuItem>
        <DropdownMenuItem disabled={pin.pending} onSelect={pin.toggle}>
          {isPinned ? <PinOffIcon className="size-4" /> : <PinIcon className="size-4" />}
          {isPinned ? t("page.unpin") : t("page.pin")}
        </DropdownMenuItem>
        {canDelete ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem variant="destructive" onSelect={onDelete}>
              <Trash2Icon className="size-4" />
              {t("page.delete")}
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export default ProjectsPage;
