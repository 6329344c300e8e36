// What the list does to its skills: one row's menu, the floating batch
// toolbar, the archive/delete dialog and the category move helpers.
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { CheckIcon, FolderIcon, Loader2Icon, MessageSquarePlusIcon, MoreHorizontalIcon, PlusIcon, RotateCcwIcon, Trash2Icon, XIcon } from "lucide-react";
import { api } from "@pavello/core/api";
import { getChatStore } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths, workspaceKeys } from "@pavello/core/workspace";
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  toast,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { prepareNewChatReferences } from "@pavello/core/chat/reference-hooks";
import { ExportSkillFolderMenuItem } from "./export-skill-folder";
import type { SkillRow } from "./library-rules";

/**
 * Shared by the rows of one list, so it holds facts about the view; what differs per skill, such
 * as edit rights, comes with the row instead.
 */
export interface SkillActionsContext {
  /**
   * Selects the query keys to refresh after a change, so it must be the workspace whose lists are
   * on screen.
   */
  wsId: string;
  agents: readonly { id: string; name: string; archived_at?: string | null }[];
  currentUserId: string | null;
  isAdmin: boolean;
  skillScope: "personal" | "workspace";
  personalAgentIdsBySkill: ReadonlyMap<string, readonly string[]>;
  /**
   * Changes what the actions mean. The row menu offers restore and permanent deletion instead of
   * chat, move and archive, the batch toolbar hides install and move, and the delete toast changes
   * its wording.
   */
  archived?: boolean;
  /**
   * Missing and empty are treated alike: the move entries are not offered.
   */
  categories?: readonly { id: string; name: string }[];
}

/**
 * The part of a row these actions need, so a caller can pass a full SkillRow or a smaller object.
 */
type ListRow = Pick<SkillRow, "skill" | "agents" | "canEdit">;

/**
 * Callers put || and a translated text after this, so an Error with no message still produces a
 * readable toast.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : "");
/**
 * Decides which API calls a row gets, personal or workspace. Either sign is enough: in a personal
 * list a row counts as personal whatever its own scope says, and a personal skill stays personal
 * in a workspace list.
 */
const isPersonalRow = (row: ListRow, ctx: SkillActionsContext) => row.skill.scope === "personal" || ctx.skillScope === "personal";

/** The category every given skill is in (null: uncategorised); undefined when none are given or they differ. */
export function sharedSkillCategoryId(ids: readonly (string | null | undefined)[]): string | null | undefined {
  // Without this, norm[0] would be undefined by accident; here the empty case is stated on
  // purpose. Undefined must stay distinct from null, because the move menu ticks "uncategorised"
  // for null and nothing for undefined.
  if (ids.length === 0) return undefined;
  // Folds missing and blank ids into null before comparing, so they count as the same category.
  // ["c1", " c1 "] gives "c1", [null, "  "] gives null, and ["c1", null] gives undefined.
  const norm = ids.map((id) => (id ?? "").trim() || null);
  return norm.every((id) => id === norm[0]) ? norm[0] : undefined;
}

/**
 * Leaves out rows that are already in the target, which saves needless requests. With a in "c1", b
 * uncategorised and target "c1", the result is ["b"]; a missing category counts as null.
 */
export function skillsNeedingCategoryMove(rows: readonly ListRow[], categoryId: string | null): string[] {
  return rows.filter((r) => (r.skill.category_id ?? null) !== categoryId).map((r) => r.skill.id);
}

/**
 * The entries shared by the row menu and the batch toolbar. currentCategoryId has three meanings:
 * an id ticks that category, null ticks the uncategorised entry, and undefined ticks none because
 * the selected skills differ.
 */
export function CategoryMoveMenuItems({ categories, currentCategoryId, onMove }: { categories: readonly { id: string; name: string }[]; currentCategoryId: string | null | undefined; onMove: (id: string | null) => void }) {
  const { t } = useTranslation("skills");
  // An entry that is not current gets a transparent check mark instead of none, so the labels stay
  // aligned.
  const mark = (on: boolean) => <CheckIcon className={on ? "size-4" : "size-4 opacity-0"} aria-hidden />;
  return (
    <>
      <DropdownMenuItem onSelect={() => onMove(null)}>
        {mark(currentCategoryId === null)}
        {t("category.uncategorized")}
      </DropdownMenuItem>
      {categories.map((c) => (
        <DropdownMenuItem key={c.id} onSelect={() => onMove(c.id)}>
          {mark(currentCategoryId === c.id)}
          <span className="truncate">{c.name}</span>
        </DropdownMenuItem>
      ))}
    </>
  );
}

/**
 * Returns a function to call after a change; nothing is refreshed during render. Workspace and
 * personal lists are both marked stale, whichever kind of skill was changed. Callers do not await
 * it, so their toast is not held up by the refetch.
 */
function useInvalidateSkills(wsId: string) {
  const qc = useQueryClient();
  // Agents are refreshed only on request, which the delete dialog makes because a deleted skill
  // may have been attached to some.
  return (withAgents = false) =>
    Promise.all([
      qc.invalidateQueries({ queryKey: workspaceKeys.skills(wsId) }),
      qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(wsId) }),
      ...(withAgents ? [qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) })] : []),
    ]);
}

/**
 * Archives or deletes the given rows one after another and serves both a single row and a batch.
 * Success closes the dialog and then calls onDeleted; a failure leaves it open so that confirming
 * again continues with the remaining rows.
 */
export function DeleteSkillsDialog({ rows, ctx, open, onOpenChange, onDeleted }: { rows: readonly ListRow[]; ctx: SkillActionsContext; open: boolean; onOpenChange: (open: boolean) => void; onDeleted?: () => void }) {
  const { t } = useTranslation("skills");
  const invalidate = useInvalidateSkills(ctx.wsId);
  const [working, setWorking] = useState(false);
  // Rows already handled by an earlier, partly failed run: a retry must not send them again
  // (a second delete of an archived skill removes it for good).
  const [handled, setHandled] = useState<ReadonlySet<string>>(() => new Set());
  // What the next run will send. With rows a, b and c and a already handled, a retry starts at b.
  const pending = rows.filter((r) => !handled.has(r.skill.id));
  // Taken from rows and not from pending, so a batch with one skill left to retry does not switch
  // to the single-skill wording.
  const one = rows.length === 1 ? rows[0] : null;
  const confirm = async () => {
    setWorking(true);
    // Starts from a copy, because React state must not be changed in place, and keeps the results
    // of earlier runs.
    const done = new Set(handled);
    try {
      // Runs in sequence, and the first failure leaves the loop. The rows after it have not been
      // sent and remain pending.
      for (const row of pending) {
        // The endpoint is chosen per row, so a batch may mix personal and workspace skills.
        await (isPersonalRow(row, ctx) ? api.deleteMyPersonalSkill(row.skill.id) : api.deleteSkill(row.skill.id));
        // Reached only after the request succeeded; a row whose request failed is not recorded and
        // will be sent again.
        done.add(row.skill.id);
      }
      void invalidate(true);
      toast.success(ctx.archived ? t("actions.deleted_toast", { count: rows.length }) : t("actions.archived_toast", { count: rows.length }));
      // Forgets the finished run, so the same skills are not skipped if this dialog instance is
      // used for them again later.
      setHandled(new Set());
      onOpenChange(false);
      // Called only when the whole run succeeded. The batch toolbar clears its selection here,
      // which is why a partial failure leaves the rows selected.
      onDeleted?.();
    } catch (e) {
      // Saves the rows that did succeed before the error; this is what makes the retry skip them.
      setHandled(done);
      // Some rows may have changed before the failure, so the lists are refreshed in this case
      // too.
      void invalidate(true);
      toast.error(errorText(e) || t("actions.delete_failed_toast"));
    } finally {
      setWorking(false);
    }
  };
  // The dialog refuses to close while requests are running. React events bubble along the
  // component tree even out of a portal, so the content stops clicks that would otherwise reach
  // the card behind it and open the skill.
  return (
    <Dialog open={open} onOpenChange={(o) => !working && onOpenChange(o)}>
      <DialogContent className="sm:max-w-md" onClick={(e) => e.stopPropagation()}>
        <DialogHeader>
          <DialogTitle>{one ? t("detail.delete_dialog.title") : t("actions.delete_dialog_title", { count: rows.length })}</DialogTitle>
          <DialogDescription>
            {one
              ? one.agents.length > 0
                ? t("detail.delete_dialog.description_with_agents", { name: one.skill.name, count: one.agents.length })
                : t("detail.delete_dialog.description_no_agents", { name: one.skill.name })
              : t("actions.delete_dialog_desc", { count: rows.length })}
          </DialogDescription>
        </DialogHeader>
        <p className="rounded-md border border-destructive/30 bg-destructive/5 px-3 py-2 text-xs text-destructive">{t("detail.delete_dialog.warning")}</p>
        <DialogFooter>
          <Button variant="outline" disabled={working} onClick={() => onOpenChange(false)}>
            {t("detail.delete_dialog.cancel")}
          </Button>
          <Button variant="destructive" disabled={working} onClick={() => void confirm()} data-testid="confirm-delete-skills">
            {working ? <Loader2Icon className="size-4 animate-spin" /> : <Trash2Icon className="size-4" />}
            {working ? t("detail.delete_dialog.deleting") : t("detail.delete_dialog.confirm")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The menu of a single card. Export is offered in every case; for an archived row without edit
 * rights it is the only entry. The outer div stops clicks and key presses from reaching the card,
 * and its "contents" class keeps it from adding a box to the card's layout.
 */
export function SkillRowActions({ row, ctx }: { row: ListRow; ctx: SkillActionsContext }) {
  const { t } = useTranslation("skills");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const invalidate = useInvalidateSkills(ctx.wsId);
  // Controlled here because the trigger is normally visible only on hover or focus; while the menu
  // is open it must stay visible although the pointer has left the card.
  const [menuOpen, setMenuOpen] = useState(false);
  // The dialog is mounted next to the menu, so it survives the menu closing, and only while this
  // is true, so each opening starts with no handled rows.
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const personal = isPersonalRow(row, ctx);
  const categories = ctx.categories ?? [];

  // Order matters: the active session is cleared and the skill reference prepared before
  // navigating, so both are in place when the new chat page renders. If there is no chat store
  // yet, the first step is skipped and the rest still runs.
  const useInChat = () => {
    getChatStore()?.getState().setActiveSession(null);
    prepareNewChatReferences([{ kind: "skill", id: row.skill.id, label: row.skill.name, skill_scope: personal ? "personal" : "workspace" }]);
    nav.push(paths.newChat());
  };
  // Passing null takes the skill out of its category. Failures end in a toast and are not
  // rethrown, which is why the menu can call this without awaiting it.
  const move = async (categoryId: string | null) => {
    try {
      await api.setSkillCategory(row.skill.id, categoryId);
      void invalidate();
      toast.success(t("category.moved"));
    } catch (e) {
      toast.error(errorText(e) || t("category.move_failed"));
    }
  };
  const restore = async () => {
    // Disables the restore entry while the request runs; the finally block releases it after
    // success and failure alike.
    setRestoring(true);
    try {
      await (personal ? api.restoreMyPersonalSkill(row.skill.id) : api.restoreSkill(row.skill.id));
      void invalidate();
      toast.success(t("actions.restored_toast"));
    } catch (e) {
      toast.error(errorText(e) || t("actions.restore_failed_toast"));
    } finally {
      setRestoring(false);
    }
  };

  return (
    <div onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()} className="contents">
      <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
        <DropdownMenuTrigger
          render={<Button variant="ghost" size="icon-xs" aria-label={t("actions.row_menu")} className={menuOpen ? "opacity-100" : "opacity-0 group-hover/card:opacity-100 focus-visible:opacity-100"} />}
        >
          <MoreHorizontalIcon />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-52">
          <ExportSkillFolderMenuItem skillId={row.skill.id} />
          {ctx.archived ? (
            row.canEdit && (
              <>
                <DropdownMenuItem disabled={restoring} onSelect={() => void restore()}>
                  <RotateCcwIcon className="size-4" />
                  {t("actions.restore")}
                </DropdownMenuItem>
                <DropdownMenuSeparator />
                <DropdownMenuItem variant="destructive" onSelect={() => setDeleteOpen(true)}>
                  <Trash2Icon className="size-4" />
                  {t("actions.delete_forever")}
                </DropdownMenuItem>
              </>
            )
          ) : (
            <>
              <DropdownMenuItem onSelect={useInChat}>
                <MessageSquarePlusIcon className="size-4" />
                {t("actions.add_to_conversation")}
              </DropdownMenuItem>
              {row.canEdit && categories.length > 0 && (
                <DropdownMenuSub>
                  <DropdownMenuSubTrigger>
                    <FolderIcon className="size-4" />
                    {t("category.move")}
                  </DropdownMenuSubTrigger>
                  <DropdownMenuSubContent className="max-h-72 overflow-y-auto">
                    <CategoryMoveMenuItems categories={categories} currentCategoryId={row.skill.category_id ?? null} onMove={(id) => void move(id)} />
                  </DropdownMenuSubContent>
                </DropdownMenuSub>
              )}
              {row.canEdit && (
                <>
                  <DropdownMenuSeparator />
                  <DropdownMenuItem variant="destructive" onSelect={() => setDeleteOpen(true)}>
                    <Trash2Icon className="size-4" />
                    {t("actions.archive")}
                  </DropdownMenuItem>
                </>
              )}
            </>
          )}
        </DropdownMenuContent>
      </DropdownMenu>
      {deleteOpen && <DeleteSkillsDialog rows={[row]} ctx={ctx} open={deleteOpen} onOpenChange={setDeleteOpen} />}
    </div>
  );
}

/**
 * Floating bar for the current selection. It disappears when nothing is selected, and its move and
 * delete buttons need edit rights on the entire selection.
 */
export function SkillBatchToolbar({
  rows,
  ctx,
  onClear,
  onInstallToPersonal,
  installingToPersonal = false,
  installedOrgIds,
}: {
  rows: readonly ListRow[];
  ctx: SkillActionsContext;
  onClear: () => void;
  /**
   * Receives only the ids that are not installed yet, not the full selection.
   */
  onInstallToPersonal?: (ids: string[]) => void;
  installingToPersonal?: boolean;
  installedOrgIds?: ReadonlySet<string>;
}) {
  const { t } = useTranslation("skills");
  const invalidate = useInvalidateSkills(ctx.wsId);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [moving, setMoving] = useState(false);
  // Must stay below the hooks: returning earlier would change the number of hooks between renders,
  // which React does not allow.
  if (rows.length === 0) return null;
  // One row without edit rights is enough to disable move and delete for the whole batch; the rows
  // are not silently narrowed to the editable ones.
  const allDeletable = rows.every((r) => r.canEdit);
  const categories = ctx.categories ?? [];
  // Installing copies a workspace skill to the user, so it is pointless in the personal list and
  // not offered for archived skills. The last condition also backs the non-null assertion on the
  // callback in the markup.
  const showInstall = !ctx.archived && ctx.skillScope !== "personal" && !!onInstallToPersonal;
  // With o1, o2 and o3 selected and o2 installed, this is [o1, o3]. If no installed set is given,
  // every selected id counts as pending. An empty result disables the button.
  const pendingInstall = rows.map((r) => r.skill.id).filter((id) => !installedOrgIds?.has(id));
  const showMove = !ctx.archived && categories.length > 0;

  // Moves the selection to one category, or to none for null, and clears the selection only if no
  // request failed.
  const moveAll = async (target: string | null) => {
    const ids = skillsNeedingCategoryMove(rows, target);
    // The selected skills are all in the target already, so success is reported for the full
    // selection without sending a request.
    if (ids.length === 0) {
      toast.success(t("category.moved_count", { count: rows.length }));
      onClear();
      return;
    }
    setMoving(true);
    let failed = 0;
    try {
      // The inner try lets the loop go on after a failure, unlike the delete dialog, which stops
      // at the first one.
      for (const id of ids) {
        try {
          await api.setSkillCategory(id, target);
        } catch {
          failed++;
        }
      }
      void invalidate();
      // Both toasts can appear. With 5 ids and 2 failures, one reports 3 moved and the other the
      // failure. The selection then stays, and a retry skips rows whose refreshed category already
      // matches the target.
      if (ids.length - failed > 0) toast.success(t("category.moved_count", { count: ids.length - failed }));
      if (failed > 0) toast.error(t("category.move_failed"));
      else onClear();
    } finally {
      setMoving(false);
    }
  };

  // Adds the explanation only when the button is blocked for lack of rights. The span is the hover
  // target because a disabled button fires no mouse events.
  const gated = (node: React.ReactElement, hint: string) =>
    allDeletable ? (
      node
    ) : (
      <Tooltip>
        <TooltipTrigger render={<span />}>{node}</TooltipTrigger>
        <TooltipContent side="top">{hint}</TooltipContent>
      </Tooltip>
    );

  // The outer layer spans the full width but ignores the pointer, so cards beside the bar stay
  // clickable; the bar itself switches pointer events back on. Being absolutely placed, it needs a
  // positioned ancestor to stick to the bottom of the list.
  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-4 z-20 flex justify-center">
      <div className="pointer-events-auto flex items-center gap-1 rounded-lg border bg-popover px-2 py-1.5 text-sm shadow-lg" data-testid="skills-batch-toolbar">
        <span className="px-1 text-xs tabular-nums">{t("actions.selected", { count: rows.length })}</span>
        <Button variant="ghost" size="icon-xs" aria-label={t("actions.clear_selection")} onClick={onClear}>
          <XIcon />
        </Button>
        {showInstall && (
          <Button variant="outline" size="sm" disabled={installingToPersonal || pendingInstall.length === 0} onClick={() => onInstallToPersonal!(pendingInstall)}>
            {installingToPersonal ? <Loader2Icon className="size-4 animate-spin" /> : <PlusIcon className="size-4" />}
            {t("actions.install")}
          </Button>
        )}
        {showMove &&
          gated(
            <DropdownMenu>
              <DropdownMenuTrigger render={<Button variant="outline" size="sm" disabled={!allDeletable || moving} />}>
                {moving ? <Loader2Icon className="size-4 animate-spin" /> : <FolderIcon className="size-4" />}
                {t("category.move")}
              </DropdownMenuTrigger>
              <DropdownMenuContent className="max-h-72 overflow-y-auto">
                <CategoryMoveMenuItems categories={categories} currentCategoryId={sharedSkillCategoryId(rows.map((r) => r.skill.category_id))} onMove={(id) => void moveAll(id)} />
              </DropdownMenuContent>
            </DropdownMenu>,
            t("category.move_no_permission"),
          )}
        {gated(
          <Button variant="outline" size="sm" className="text-destructive" disabled={!allDeletable} onClick={() => setDeleteOpen(true)}>
            <Trash2Icon className="size-4" />
            {t("actions.delete")}
          </Button>,
          t("actions.delete_no_permission"),
        )}
      </div>
      {deleteOpen && <DeleteSkillsDialog rows={rows} ctx={ctx} open={deleteOpen} onOpenChange={setDeleteOpen} onDeleted={onClear} />}
    </div>
  );
}
