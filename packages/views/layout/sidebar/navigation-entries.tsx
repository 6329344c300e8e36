// The member's personal navigation entries in the functions directory: open,
// edit, move and remove them, and add new ones from the workspace's lite apps.
import { useQuery } from "@tanstack/react-query";
import { useState, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { Globe, MoreHorizontal, Plus } from "lucide-react";
import type { NavigationEntry } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Alert, AlertDescription, Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "@pavello/ui";
import { NavigationEntryForm } from "../../liteapps/components/navigation-entry-form";
import { navigationEntryListOptions, useChangeNavigationEntries } from "@pavello/core/liteapps/navigation-entry-changes";
import { navigationEntryHref } from "./sidebar-rules";

/**
 * One value for the form's state, so a new entry and an edited one can never be open together, and
 * an edit cannot exist without its entry.
 */
type OpenForm = { kind: "none" } | { kind: "new" } | { kind: "edit"; entry: NavigationEntry };

/**
 * Returns a fragment whose alert and form area span two columns, so it has to be placed in a grid
 * with at least two. The list query and the change mutation are given the same workspace and user
 * ids, and each move or removal goes through that one mutation.
 */
export function NavigationEntries({ onNavigate }: { onNavigate?: () => void }) {
  const { t } = useTranslation("layout");
  // Missing ids become "", so the hooks below can be called on each render in the same order.
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id) ?? "";
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const list = useQuery(navigationEntryListOptions(wsId, userId));
  const change = useChangeNavigationEntries(wsId, userId);
  // The form's key is the entry's id, or "new". Choosing edit on another entry while a form is
  // open therefore remounts it with that entry's address, where a shared key would keep the text
  // typed for the previous one.
  const [form, setForm] = useState<OpenForm>({ kind: "none" });
  // Empty while loading and after a failed first load. The add button checks the query's state
  // itself, so an unknown list is not treated as a list without entries.
  const entries = list.data ?? [];
  // Disables the action buttons of all entries, not just the changed one: a move sends the
  // complete order, so a second move started before the first settles could be built from the old
  // order.
  const busy = change.isPending;
  // Shared by moves and removals. A failed load shows the same text in an alert that stays in
  // place, since there is no single action to report on.
  const failedChange = () => toast.error(t("navigation_entry.failed"));

  // Handles the click itself so that the browser does not follow the link; the anchor keeps its
  // href so that it remains a real link. The entry's title is passed along for the tab that gets
  // opened.
  const open = (e: MouseEvent<HTMLAnchorElement>, entry: NavigationEntry, href: string) => {
    e.preventDefault();
    // A click with Meta, Ctrl or Shift returns before onNavigate, so the surrounding view is not
    // told to react and further entries can be opened from it.
    if (e.metaKey || e.ctrlKey || e.shiftKey) {
      nav.openInNewTab?.(href, entry.title, { activate: true });
      return;
    }
    // A plain click prefers a new tab too and falls back to navigating in place when the platform
    // has no openInNewTab. In both cases onNavigate runs afterwards, so the caller can close its
    // view.
    if (nav.openInNewTab) nav.openInNewTab(href, entry.title, { activate: true });
    else nav.push(href);
    onNavigate?.();
  };
  // Swaps an entry with its neighbour and sends the whole new order: for [A, B, C], move(1, -1)
  // sends [B, A, C]. The index plus the step has to stay inside the list, or undefined would be
  // written into the order; the menu ensures this by disabling "up" on the first entry and "down"
  // on the last.
  const move = (index: number, by: -1 | 1) => {
    // A copy, because the array belongs to the query cache and must not be changed in place. If
    // the request fails, the shown order has not been touched here.
    const order = [...entries];
    [order[index], order[index + by]] = [order[index + by], order[index]];
    change.mutate({ order }, { onError: failedChange });
  };

  return (
    <>
      {entries.map((entry, index) => {
        // The address to open is worked out from the entry and the workspace's paths, while the
        // link's title shows the entry's stored url.
        const href = navigationEntryHref(entry, paths);
        // Begins with the entry's title, so that the otherwise identical icon buttons can be told
        // apart by a screen reader.
        const actionsLabel = `${entry.title} · ${t("navigation_entry.actions")}`;
        return (
          <div key={entry.id} className="group/entry relative" data-testid="navigation-entry" data-entry-id={entry.id}>
            <a href={href} title={entry.url} onClick={(e) => open(e, entry, href)} className="flex h-11 items-center gap-2 rounded-lg border bg-card px-3 pr-9 text-sm hover:bg-accent">
              <Globe className="size-4 shrink-0 text-muted-foreground" />
              <span className="min-w-0 truncate">{entry.title}</span>
            </a>
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <button type="button" aria-label={actionsLabel} title={actionsLabel} disabled={busy} className="absolute top-1/2 right-1.5 flex size-7 -translate-y-1/2 items-center justify-center rounded-md text-muted-foreground hover:bg-muted disabled:opacity-50" data-testid="navigation-entry-actions">
                  <MoreHorizontal className="size-4" />
                </button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                <DropdownMenuItem onSelect={() => setForm({ kind: "edit", entry })}>{t("navigation_entry.edit")}</DropdownMenuItem>
                <DropdownMenuItem disabled={index === 0} onSelect={() => move(index, -1)}>
                  {t("navigation_entry.up")}
                </DropdownMenuItem>
                <DropdownMenuItem disabled={index === entries.length - 1} onSelect={() => move(index, 1)}>
                  {t("navigation_entry.down")}
                </DropdownMenuItem>
                <DropdownMenuItem variant="destructive" onSelect={() => change.mutate({ remove: entry.id }, { onError: failedChange })}>
                  {t("navigation_entry.remove")}
                </DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
          </div>
        );
      })}
      {list.isError ? (
        <Alert variant="destructive" className="col-span-2">
          <AlertDescription>{t("navigation_entry.failed")}</AlertDescription>
        </Alert>
      ) : null}
      <div className="col-span-2">
        {form.kind === "none" ? (
          <Button variant="outline" size="sm" disabled={list.isPending || list.isError} onClick={() => setForm({ kind: "new" })} data-testid="navigation-entry-add">
            <Plus />
            {t("navigation_entry.add")}
          </Button>
        ) : (
          <NavigationEntryForm
            key={form.kind === "edit" ? form.entry.id : "new"}
            wsId={wsId}
            id={form.kind === "edit" ? form.entry.id : undefined}
            initialUrl={form.kind === "edit" ? form.entry.url : undefined}
            onSaved={() => setForm({ kind: "none" })}
            onCancel={() => setForm({ kind: "none" })}
          />
        )}
      </div>
    </>
  );
}
