// The skill cards of the library page and the grid that lays them out.
import { useTranslation } from "react-i18next";
import { HeartIcon, Loader2Icon, PlusIcon } from "lucide-react";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { ActorAvatar, Button, cn, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { CheckboxMark } from "../common/checkbox-mark";
import { canOpenOrgSkillRow, personalOrgCardAction, type OrgSkillOverlap, type SkillMemberRef, type SkillRow } from "./library-rules";
import { SkillRowActions, type SkillActionsContext } from "./skill-row-actions";

/**
 * Shows the first letter of the name as a stand-alone mark, so a card has a picture even though
 * skills carry no image here.
 */
export function SkillMark({ name }: { name: string }) {
  // Spreading the trimmed name splits it by code point, so a leading emoji is not cut into half a
  // surrogate pair. " pdf tools" gives "P"; a name of nothing but spaces has no first element and
  // falls back to "S".
  const initial = [...name.trim()][0]?.toUpperCase() ?? "S";
  return <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-muted text-sm font-semibold text-muted-foreground">{initial}</span>;
}

export function CreatorLine({ creator }: { creator: SkillMemberRef | null }) {
  // The blank div has the same h-5 height as the filled line, so a card without a known creator
  // keeps its footer level with its neighbours.
  if (!creator) return <div className="h-5" />;
  return (
    <div className="flex h-5 min-w-0 items-center gap-1.5">
      <ActorAvatar name={creator.name} initials={creator.name.slice(0, 2).toUpperCase()} avatarUrl={resolvePublicFileUrl(creator.avatar_url ?? undefined)} size={20} />
      <span className="truncate text-xs text-muted-foreground">{creator.name}</span>
    </div>
  );
}

/**
 * Everything here is already bound to one row: the callbacks take no id because SkillLibraryGrid
 * closes over it. Optional callbacks may be left out; their buttons then swallow the click and do
 * nothing.
 */
export interface SkillLibraryCardProps {
  row: SkillRow;
  selected: boolean;
  onToggle: () => void;
  onOpen: () => void;
  /**
   * Switches the card to its install form: like button, install count and install/installed
   * button. It takes precedence over isPersonal when the action button is chosen.
   */
  showInstall: boolean;
  installing: boolean;
  installed: boolean;
  onInstall: () => void;
  onOpenPersonal: () => void;
  likedPending: boolean;
  onToggleLike: () => void;
  onPublish?: () => void;
  onOpenOrg: () => void;
  onUpdateOrg?: () => void;
  onSyncOrg?: () => void;
  onMergeOrg?: () => void;
  updating: boolean;
  /**
   * Shared by the sync and merge buttons, so either one shows the spinner and is disabled while
   * the row's id is in syncingIds.
   */
  syncing: boolean;
  actionsCtx: SkillActionsContext;
  isPersonal: boolean;
  orgOverlap: OrgSkillOverlap | null;
}

/**
 * Wraps a callback for buttons that sit inside the clickable card. Without stopPropagation the
 * click would bubble to the card's root div and open the skill as well. A missing callback is
 * accepted, and the bubbling is still stopped.
 */
const stop = (fn?: () => void) => (e: React.MouseEvent) => {
  e.stopPropagation();
  fn?.();
};

/**
 * Picks the one button in the card's lower right corner. The order matters: install view first,
 * then a spacer for non-personal rows, then the organisation action for a personal skill. Cases
 * with nothing to offer return an h-7 div, so the corner keeps the height of a button.
 */
function ActionButton(p: SkillLibraryCardProps) {
  const { t } = useTranslation("skills");
  const s = p.row.skill;
  if (p.showInstall) {
    // An installed skill gets a button that opens the personal copy rather than this row.
    // Otherwise the install button is disabled while the request runs, which prevents a second
    // install from a double click.
    return p.installed ? (
      <Button variant="outline" size="sm" className="h-7 text-xs" onClick={stop(p.onOpenPersonal)}>
        {t("actions.installed")}
      </Button>
    ) : (
      <Button variant="outline" size="sm" className="h-7 text-xs" disabled={p.installing} onClick={stop(p.onInstall)} data-testid="install-skill">
        {p.installing ? <Loader2Icon className="size-3.5 animate-spin" /> : <PlusIcon className="size-3.5" />}
        {t("actions.install")}
      </Button>
    );
  }
  if (!p.isPersonal) return <div className="h-7" />;
  // The choice itself is made in personalOrgCardAction; this component only maps the answer to a
  // button. The overlap is reduced to a boolean for the decision, while its name is still used
  // below for the published hint.
  const action = personalOrgCardAction({ upstreamStatus: s.upstream_status, hasOrgOverlap: !!p.orgOverlap, forkedFromSkillId: s.forked_from_skill_id, canEdit: p.row.canEdit });
  // The tooltip trigger is a span around the button, not the button itself, because a disabled
  // button fires no mouse events and its hint would not appear just when it explains the most.
  const tip = (node: React.ReactElement, text: string) => (
    <Tooltip>
      <TooltipTrigger render={<span />}>{node}</TooltipTrigger>
      <TooltipContent side="top">{text}</TooltipContent>
    </Tooltip>
  );
  const spin = <Loader2Icon className="size-3.5 animate-spin" />;
  switch (action) {
    // Pulls the organisation's newer state into the local skill, so it needs edit rights on this
    // row as well as no sync in progress.
    case "sync":
      return tip(
        <Button size="sm" className="h-7 bg-amber-500 text-xs text-white hover:bg-amber-500/90" disabled={p.syncing || !p.row.canEdit} onClick={stop(p.onSyncOrg)} data-testid="sync-skill">
          {p.syncing ? spin : t("actions.update_local")}
        </Button>,
        t("git.upstream_behind"),
      );
    // Same guards as sync, but a separate callback and colour, because here both sides have
    // changed and the local skill cannot simply be brought up to date.
    case "merge":
      return tip(
        <Button size="sm" className="h-7 bg-orange-500 text-xs text-white hover:bg-orange-500/90" disabled={p.syncing || !p.row.canEdit} onClick={stop(p.onMergeOrg)} data-testid="merge-skill">
          {p.syncing ? spin : t("actions.merge")}
        </Button>,
        t("git.upstream_diverged"),
      );
    // Goes the other way, from the local skill to the organisation, and therefore follows the
    // updating flag instead of syncing.
    case "update":
      return tip(
        <Button variant="outline" size="sm" className="h-7 border-amber-500 text-xs text-amber-600 dark:text-amber-400" disabled={p.updating} onClick={stop(p.onUpdateOrg)} data-testid="propose-skill">
          {p.updating ? spin : t("actions.update_org")}
        </Button>,
        t("git.upstream_ahead"),
      );
    // Opens the organisation's skill. The hint uses the name it has there, which may differ from
    // the local one, and falls back to the local name when no overlap is recorded.
    case "published":
      return tip(
        <Button variant="outline" size="sm" className="h-7 text-xs" onClick={stop(p.onOpenOrg)}>
          {t("actions.published")}
        </Button>,
        t("category.in_org_hint", { name: p.orgOverlap?.orgSkillName ?? s.name }),
      );
    case "publish":
      return (
        <Button variant="outline" size="sm" className="h-7 text-xs" onClick={stop(p.onPublish)}>
          <PlusIcon className="size-3.5" />
          {t("actions.publish")}
        </Button>
      );
    default:
      return <div className="h-7" />;
  }
}

/**
 * The root div is the click target for opening the skill, so controls inside it must keep their
 * clicks to themselves. The checkbox and action button do so through stop; the like button and row
 * menu rely on the wrapper div around them. A new control needs one or the other.
 */
export function SkillLibraryCard(p: SkillLibraryCardProps) {
  const { t } = useTranslation("skills");
  const s = p.row.skill;
  // One flag drives both the click handler and the pointer and hover styles, so a card that cannot
  // be opened does not look as if it could.
  const opens = canOpenOrgSkillRow(p.isPersonal, p.row.canEdit);
  // Trimmed first, so a description of only spaces shows the placeholder text instead of a blank
  // paragraph with an empty tooltip.
  const description = (s.description ?? "").trim();
  return (
    <div
      data-testid="skill-card"
      data-skill-id={s.id}
      data-selected={p.selected || undefined}
      onClick={opens ? p.onOpen : undefined}
      className={cn("group/card flex h-full flex-col gap-2 rounded-lg border bg-card p-3", opens && "cursor-pointer hover:bg-accent/40", p.selected && "border-primary bg-primary/5")}
    >
      <div className="grid grid-cols-[auto_auto_1fr_auto] items-center gap-2">
        <button
          type="button"
          aria-pressed={p.selected}
          aria-label={s.name}
          onClick={stop(p.onToggle)}
          className={cn("flex", p.selected ? "opacity-100" : "opacity-0 group-hover/card:opacity-100 focus-visible:opacity-100")}
        >
          <CheckboxMark checked={p.selected} />
        </button>
        <SkillMark name={s.name} />
        <span className="truncate text-sm font-medium">{s.name}</span>
        <div className="flex items-center gap-0.5" onClick={(e) => e.stopPropagation()}>
          {p.showInstall && (
            <Button
              variant="ghost"
              size="sm"
              className="h-6 gap-1 px-1.5 text-xs text-muted-foreground"
              aria-label={s.liked_by_me ? t("table.unlike") : t("table.like")}
              aria-pressed={s.liked_by_me}
              disabled={p.likedPending}
              onClick={p.onToggleLike}
              data-testid="like-skill"
            >
              <HeartIcon className={cn("size-3.5", s.liked_by_me && "fill-rose-500 text-rose-500")} />
              <span className="tabular-nums">{s.like_count ?? 0}</span>
            </Button>
          )}
          <SkillRowActions row={p.row} ctx={p.actionsCtx} />
        </div>
      </div>
      {description ? (
        <Tooltip>
          <TooltipTrigger render={<p className="line-clamp-2 h-10 text-xs text-muted-foreground" />}>{description}</TooltipTrigger>
          <TooltipContent side="bottom" className="max-w-sm whitespace-pre-wrap">
            {description}
          </TooltipContent>
        </Tooltip>
      ) : (
        <p className="line-clamp-2 h-10 text-xs text-muted-foreground">{t("page.empty.description")}</p>
      )}
      <div className="mt-auto flex items-end gap-2">
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <CreatorLine creator={p.row.creator} />
          <span className="truncate text-[11px] text-muted-foreground tabular-nums" title={t("table.calls_hint")}>
            {p.showInstall ? `${t("table.installs")} ${s.install_count ?? 0} · ${t("table.calls")} ${s.call_count ?? 0}` : `${t("table.calls")} ${s.call_count ?? 0}`}
          </span>
        </div>
        <div className="flex w-28 shrink-0 justify-end">
          <ActionButton {...p} />
        </div>
      </div>
    </div>
  );
}

export interface SkillLibraryGridProps {
  rows: readonly SkillRow[];
  emptyLabel: string;
  selectedIds: ReadonlySet<string>;
  onToggle: (id: string) => void;
  onOpen: (id: string) => void;
  showInstall: boolean;
  isPersonal: boolean;
  installingIds: ReadonlySet<string>;
  /**
   * Maps an organisation skill's id to the id of the user's personal copy. Having a key marks the
   * card as installed; the value is what onOpenPersonal receives.
   */
  installedPersonalByOrgId: ReadonlyMap<string, string>;
  onInstall: (id: string) => void;
  onOpenPersonal: (id: string) => void;
  /**
   * Keyed by the personal skill's id, the opposite direction from installedPersonalByOrgId.
   */
  personalInOrgById?: ReadonlyMap<string, OrgSkillOverlap>;
  onPublish?: (id: string) => void;
  onUpdateOrg?: (id: string) => void;
  onSyncOrg?: (id: string) => void;
  onMergeOrg?: (id: string) => void;
  /**
   * Receives the organisation skill's id, not the id of the row that was clicked.
   */
  onOpenOrg?: (id: string) => void;
  updatingIds: ReadonlySet<string>;
  syncingIds: ReadonlySet<string>;
  likePendingIds: ReadonlySet<string>;
  /**
   * The second argument is the state before the click, so the receiver has to invert it: true
   * means the user is taking the like back.
   */
  onToggleLike: (id: string, liked: boolean) => void;
  actionsCtx: SkillActionsContext;
}

/**
 * Turns list-wide sets and maps into per-card flags by looking up each row's id, and binds that id
 * into the callbacks. Ids must be unique within rows, since they also serve as React keys.
 */
export function SkillLibraryGrid(g: SkillLibraryGridProps) {
  if (g.rows.length === 0) return <p className="py-16 text-center text-sm text-muted-foreground">{g.emptyLabel}</p>;
  return (
    <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 xl:grid-cols-3" data-testid="skills-grid">
      {g.rows.map((row) => {
        const id = row.skill.id;
        const overlap = g.personalInOrgById?.get(id) ?? null;
        // Keeps an absent callback absent instead of wrapping it in a function, so the optional
        // props of the card stay undefined.
        const bind = (fn?: (id: string) => void) => (fn ? () => fn(id) : undefined);
        return (
          <SkillLibraryCard
            key={id}
            row={row}
            selected={g.selectedIds.has(id)}
            onToggle={() => g.onToggle(id)}
            onOpen={() => g.onOpen(id)}
            showInstall={g.showInstall}
            installing={g.installingIds.has(id)}
            installed={g.installedPersonalByOrgId.has(id)}
            onInstall={() => g.onInstall(id)}
            onOpenPersonal={() => {
              const personal = g.installedPersonalByOrgId.get(id);
              // Guards the lookup, since the map may hold no entry for this id; the click then
              // does nothing.
              if (personal) g.onOpenPersonal(personal);
            }}
            likedPending={g.likePendingIds.has(id)}
            onToggleLike={() => g.onToggleLike(id, row.skill.liked_by_me === true)}
            onPublish={bind(g.onPublish)}
            onOpenOrg={() => {
              // The recorded overlap wins over the fork origin. With overlap "o7" and fork origin
              // "o3" the click opens "o7"; without an overlap it opens "o3"; with neither, nothing
              // happens.
              const org = overlap?.orgSkillId || row.skill.forked_from_skill_id;
              if (org) g.onOpenOrg?.(org);
            }}
            onUpdateOrg={bind(g.onUpdateOrg)}
            onSyncOrg={bind(g.onSyncOrg)}
            onMergeOrg={bind(g.onMergeOrg)}
            updating={g.updatingIds.has(id)}
            syncing={g.syncingIds.has(id)}
            actionsCtx={g.actionsCtx}
            isPersonal={g.isPersonal}
            orgOverlap={overlap}
          />
        );
      })}
    </div>
  );
}
