// The category chips above the skill cards, and the dialog that creates,
// renames, deletes and reorders the categories of one scope.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDownIcon, ChevronUpIcon, Loader2Icon, PencilIcon, PlusIcon, SlidersHorizontalIcon, Trash2Icon } from "lucide-react";
import { api } from "@pavello/core/api";
import type { SkillCategory } from "@pavello/core/skills";
import { workspaceKeys } from "@pavello/core/workspace";
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, toast } from "@pavello/ui";
import { countSkillsByCategory } from "./library-rules";

/**
 * The filter value is the string "all", the string "uncategorized" or a category's id, and it is
 * matched by equality against each chip's key. categoryIds feeds the counts; the bar itself
 * filters nothing and reports a pick through onFilterChange.
 */
export interface SkillCategoryBarProps {
  categories: readonly SkillCategory[];
  filter: string;
  onFilterChange: (key: string) => void;
  categoryIds: readonly (string | null | undefined)[];
  canManage: boolean;
  onManage: () => void;
  showCategories?: boolean;
}

/**
 * Horizontal distance in CSS pixels at which a press turns into a drag. A wobble of 5 still ends
 * as an ordinary click on the chip, while 6 starts scrolling.
 */
const DRAG_THRESHOLD = 6;

export function SkillCategoryBar({ categories, filter, onFilterChange, categoryIds, canManage, onManage, showCategories = true }: SkillCategoryBarProps) {
  const { t } = useTranslation("skills");
  const rowRef = useRef<HTMLDivElement>(null);
  const counts = countSkillsByCategory(categoryIds);

  // Scrolls the row just far enough to show the selected chip whole when the filter changes. With
  // the row's left edge at 100 and the chip's at 70, scrollLeft drops by 30. Only the row's own
  // scrollLeft is touched, so the page around it does not jump.
  useEffect(() => {
    const row = rowRef.current;
    const chip = row?.querySelector<HTMLElement>("[data-selected=true]");
    if (!row || !chip) return;
    const r = row.getBoundingClientRect();
    const c = chip.getBoundingClientRect();
    if (c.left < r.left) row.scrollLeft -= r.left - c.left;
    else if (c.right > r.right) row.scrollLeft += c.right - r.right;
  }, [filter]);

  // Lets a vertical wheel and a pointer drag scroll the row sideways. The listeners are attached
  // by hand because the wheel one must be non-passive and the drag must be followed outside the
  // row. showCategories is a dependency since the row is not rendered without it. A rerun starts
  // with fresh drag variables, so a drag under way at that moment ends.
  useEffect(() => {
    const row = rowRef.current;
    if (!row || !showCategories) return;
    // Measured at each event rather than once, so a resized window or a renamed chip needs no new
    // listeners.
    const overflows = () => row.scrollWidth > row.clientWidth;
    const onWheel = (e: WheelEvent) => {
      // A row that fits leaves the wheel to the page, and a mostly horizontal wheel already
      // scrolls the row natively. Only a mostly vertical one is taken over.
      if (!overflows() || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      e.preventDefault();
      row.scrollLeft += e.deltaY;
    };
    let drag: { id: number; x: number; scroll: number; moved: boolean } | null = null;
    // Carries the outcome of a drag from pointerup to the click the browser sends right after it.
    // Without it, letting go over a chip would also select that chip.
    let swallowClick = false;
    const onDown = (e: PointerEvent) => {
      // For a mouse just the primary button starts a drag; touch and pen pass whatever button they
      // report.
      if (!overflows() || (e.pointerType === "mouse" && e.button !== 0)) return;
      drag = { id: e.pointerId, x: e.clientX, scroll: row.scrollLeft, moved: false };
    };
    const onMove = (e: PointerEvent) => {
      // Events of a second finger or another pointer carry a different id and must not move the
      // row.
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      if (Math.abs(dx) < DRAG_THRESHOLD) return;
      drag.moved = true;
      // Computed from the position at the press, not from the previous move, so nothing
      // accumulates. Pressed at x 200 with scroll 40 and moved to x 170, dx is -30 and the row
      // scrolls to 70.
      row.scrollLeft = drag.scroll - dx;
    };
    const onUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      // Assigned on every release of a tracked press, so a plain click after an earlier drag sets
      // it back to false and goes through.
      swallowClick = drag.moved;
      drag = null;
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      // Runs in the capture phase, before the event reaches the chip's button, so stopping it here
      // keeps onFilterChange from being called.
      e.stopPropagation();
      e.preventDefault();
    };
    // preventDefault in onWheel has no effect in a passive listener, hence the explicit option.
    row.addEventListener("wheel", onWheel, { passive: false });
    row.addEventListener("pointerdown", onDown);
    row.addEventListener("click", onClick, true);
    // Bound to the window so the drag goes on, and ends properly, when the pointer leaves the row.
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    return () => {
      row.removeEventListener("wheel", onWheel);
      row.removeEventListener("pointerdown", onDown);
      // The capture flag has to match the one used when adding, otherwise the listener would stay
      // attached.
      row.removeEventListener("click", onClick, true);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
    };
  }, [categories.length, showCategories]);

  // Comes after the hooks, so their number and order stay the same whichever way showCategories is
  // set. The empty element keeps the slot, and the manage button is left out too.
  if (!showCategories) return <div data-slot="skill-category-bar" />;
  // The key doubles as the filter value sent on click. data-selected is what the scrolling effect
  // above searches for, so renaming the attribute would break that effect.
  const chip = (key: string, label: string, count: number) => {
    const on = filter === key;
    return (
      <button
        key={key}
        type="button"
        aria-pressed={on}
        data-selected={on}
        onClick={() => onFilterChange(key)}
        className={cn("flex shrink-0 items-center gap-1.5 rounded-full border px-2.5 py-0.5 text-xs whitespace-nowrap", on ? "border-foreground bg-foreground text-background" : "text-muted-foreground hover:text-foreground")}
      >
        {label}
        <span className="tabular-nums opacity-70">{count}</span>
      </button>
    );
  };
  // The uncategorized chip appears once at least one category exists, as it would otherwise repeat
  // the "all" chip. A category missing from the counts shows 0.
  return (
    <div data-slot="skill-category-bar" className="flex shrink-0 items-center gap-2 px-4 py-2">
      <div ref={rowRef} className="flex min-w-0 flex-1 items-center gap-1.5 overflow-x-auto select-none [scrollbar-width:none] [&::-webkit-scrollbar]:hidden">
        {chip("all", t("category.all"), counts.all)}
        {categories.length > 0 && chip("uncategorized", t("category.uncategorized"), counts.uncategorized)}
        {categories.map((c) => chip(c.id, c.name, counts.byId.get(c.id) ?? 0))}
      </div>
      {canManage && (
        <Button variant="ghost" size="sm" className="h-7 shrink-0 gap-1 text-xs" onClick={onManage}>
          <SlidersHorizontalIcon className="size-3.5" aria-hidden />
          {t("category.manage")}
        </Button>
      )}
    </div>
  );
}

/**
 * Longest name both text fields of the dialog accept, through their maxLength.
 */
const NAME_MAX = 40;

/**
 * Works through four mutations that share refresh and failed. The rows come straight from the
 * categories prop with no local copy, so a change becomes visible when the caller passes a new
 * list, not when the request is sent.
 */
export function SkillCategoryManageDialog({ open, onOpenChange, wsId, scope, categories }: { open: boolean; onOpenChange: (open: boolean) => void; wsId: string; scope: "org" | "mine"; categories: readonly SkillCategory[] }) {
  const { t } = useTranslation("skills");
  const qc = useQueryClient();
  const [draft, setDraft] = useState("");
  // At most one row is being renamed; null means none. The text is kept as typed and trimmed on
  // commit.
  const [renaming, setRenaming] = useState<{ id: string; text: string } | null>(null);
  // Besides the categories of this scope, both skill lists are marked stale, so skills shown by
  // category are read again after a change.
  const refresh = () =>
    Promise.all([
      qc.invalidateQueries({ queryKey: workspaceKeys.skillCategories(wsId, scope) }),
      qc.invalidateQueries({ queryKey: workspaceKeys.skills(wsId) }),
      qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(wsId) }),
    ]);
  // Takes the translation key of the fallback text and returns the error handler. An Error with a
  // non-empty message wins over the fallback.
  const failed = (key: string) => (e: unknown) => toast.error(e instanceof Error && e.message ? e.message : t(key));
  const create = useMutation({
    mutationFn: (name: string) => api.createSkillCategory({ name, scope }),
    onSuccess: () => {
      // Cleared on success only, so after a failure the typed name is still there to try again.
      setDraft("");
      void refresh();
      toast.success(t("category.created"));
    },
    onError: failed("category.create_failed"),
  });
  const rename = useMutation({
    mutationFn: (v: { id: string; name: string }) => api.updateSkillCategory(v.id, { name: v.name }),
    onSuccess: () => {
      // The row's editor closes once the rename is accepted; after a failure it stays open with
      // the text.
      setRenaming(null);
      void refresh();
      toast.success(t("category.renamed"));
    },
    onError: failed("category.rename_failed"),
  });
  const remove = useMutation({
    mutationFn: (id: string) => api.deleteSkillCategory(id),
    onSuccess: () => {
      void refresh();
      toast.success(t("category.deleted"));
    },
    onError: failed("category.delete_failed"),
  });
  const reorder = useMutation({
    mutationFn: (ids: string[]) => api.reorderSkillCategories(scope, ids),
    onSuccess: () => {
      void refresh();
      toast.success(t("category.reordered"));
    },
    onError: failed("category.reorder_failed"),
  });

  // Enter in the field and the add button both arrive here through the form. A blank name or a
  // request still running does nothing, which prevents a double entry.
  const submit = () => {
    const name = draft.trim();
    if (!name || create.isPending) return;
    create.mutate(name);
  };
  // Called by Enter and by the pencil button of a row already being edited. A blank or unchanged
  // name closes the editor without a request: "Docs" retyped as " Docs " trims to the same name.
  const commitRename = (c: SkillCategory) => {
    const name = (renaming?.text ?? "").trim();
    if (name && name !== c.name) rename.mutate({ id: c.id, name });
    else setRenaming(null);
  };
  // Swaps a category with its neighbour and sends the complete id list in the new order. For a, b,
  // c with index 2 and delta -1 the list sent is a, c, b. A move past either end is ignored, as is
  // one during a running request, whose ids would come from the old order.
  const move = (index: number, delta: number) => {
    const target = index + delta;
    if (target < 0 || target >= categories.length || reorder.isPending) return;
    const ids = categories.map((c) => c.id);
    [ids[index], ids[target]] = [ids[target], ids[index]];
    reorder.mutate(ids);
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>{t("category.manage_title")}</DialogTitle>
          <DialogDescription>{scope === "org" ? t("category.manage_org_hint") : t("category.manage_mine_hint")}</DialogDescription>
        </DialogHeader>
        <form
          className="flex gap-2"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            e.preventDefault();
            submit();
          }}
        >
          <Input value={draft} maxLength={NAME_MAX} onChange={(e) => setDraft(e.target.value)} placeholder={t("category.name_placeholder")} aria-label={t("category.name_placeholder")} />
          <Button type="submit" size="sm" disabled={!draft.trim() || create.isPending}>
            {create.isPending ? <Loader2Icon className="size-4 animate-spin" /> : <PlusIcon className="size-4" />}
            {t("category.add")}
          </Button>
        </form>
        <div className="max-h-72 overflow-y-auto">
          {categories.length === 0 ? (
            <p className="py-3 text-center text-sm text-muted-foreground">{t("category.empty")}</p>
          ) : (
            categories.map((c, i) => (
              <div key={c.id} className="flex items-center gap-1 border-b py-1.5 last:border-b-0" data-testid="category-line">
                {renaming?.id === c.id ? (
                  <Input
                    autoFocus
                    value={renaming.text}
                    maxLength={NAME_MAX}
                    className="h-7 flex-1"
                    onChange={(e) => setRenaming({ id: c.id, text: e.target.value })}
                    onKeyDown={(e) => {
                      if (e.key === "Enter") {
                        e.preventDefault();
                        commitRename(c);
                      } else if (e.key === "Escape") {
                        e.preventDefault();
                        // Escape is meant for the row's editor here, so the key is not passed on
                        // to handlers further up; the typed text is dropped.
                        e.stopPropagation();
                        setRenaming(null);
                      }
                    }}
                  />
                ) : (
                  <span className="min-w-0 flex-1 truncate text-sm">{c.name}</span>
                )}
                <Button variant="ghost" size="icon-sm" aria-label={t("category.move_up")} disabled={i === 0 || reorder.isPending} onClick={() => move(i, -1)}>
                  <ChevronUpIcon className="size-4" />
                </Button>
                <Button variant="ghost" size="icon-sm" aria-label={t("category.move_down")} disabled={i === categories.length - 1 || reorder.isPending} onClick={() => move(i, 1)}>
                  <ChevronDownIcon className="size-4" />
                </Button>
                <Button variant="ghost" size="icon-sm" aria-label={t("category.rename")} onClick={() => (renaming?.id === c.id ? commitRename(c) : setRenaming({ id: c.id, text: c.name }))}>
                  <PencilIcon className="size-4" />
                </Button>
                <Button variant="ghost" size="icon-sm" aria-label={t("category.delete")} disabled={remove.isPending} onClick={() => remove.mutate(c.id)}>
                  <Trash2Icon className="size-4" />
                </Button>
              </div>
            ))
          )}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            {t("actions.cancel")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
