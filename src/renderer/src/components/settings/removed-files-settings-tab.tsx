// The removed-files tab: files agents removed or overwrote, waiting in the
// removed-files folder; shown, searched, and deleted for good after a confirmation.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Alert,
  AlertDescription,
  Button,
  Checkbox,
  Input,
} from "@pavello/ui/components/ui";
import { formatBytes, pageDateFormat } from "@pavello/ui/lib";
import type { RemovedFileItem, RemovedFilesDeleteOutcome, RemovedFilesListing } from "@pavello/core/desktop";
import { bridgeObject, itemKey, totalSize } from "./desktop-settings-helpers";

/**
 * Loads the listing over the desktop bridge into state and derives the filtered rows and the
 * selected items from it on each render. The selection holds item keys rather than rows, so it
 * outlives a change of search or a new listing. Deletion takes two steps: a button stores the
 * chosen items in confirming, which opens the dialog, and confirm sends those items to the bridge,
 * keeps the failure count and lists again. Rejected bridge calls end here as an empty list, a
 * failure count or no reaction.
 */
export interface RemovedFilesBridge {
  listRemovedFiles(): Promise<RemovedFilesListing>;
  deleteRemovedFiles(items: { batch: string; stored: string }[]): Promise<RemovedFilesDeleteOutcome>;
  openRemovedFilesFolder(): Promise<{ ok: boolean }>;
  showRemovedFile(batch: string, stored: string): Promise<{ ok: boolean }>;
}

/**
 * Gives null for a time that can't be shown, so detail leaves that part out. The early return
 * matters for null, because new Date(null) is the 1970 epoch and would pass the NaN check; a text
 * such as "not a date" is caught by that check.
 */
function parsedTime(value: string | number): Date | null {
  if (value === "" || value === null || value === undefined) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function RemovedFilesSettingsTab() {
  const { t } = useTranslation("settings");
  // list depends on this value and the loading effect depends on list, so it has to be the same
  // object on each render; a fresh wrapper here would start the load again after every state
  // change.
  const api = bridgeObject<RemovedFilesBridge>("desktopAPI");
  // Null until the first listing settles, and an empty array once it is known to be empty or has
  // failed. The empty note is shown for the second case only.
  const [items, setItems] = useState<RemovedFileItem[] | null>(null);
  const [query, setQuery] = useState("");
  const [selected, setSelected] = useState<Set<string>>(new Set());
  // The items as they were when a delete button was pressed. Non-null opens the dialog, and all
  // merely picks its wording.
  const [confirming, setConfirming] = useState<{ items: RemovedFileItem[]; all: boolean } | null>(null);
  // Stays on screen until the next confirmed deletion replaces it, even with 0.
  const [failed, setFailed] = useState(0);

  // Without a bridge it returns early and items stays null.
  const list = useCallback(async () => {
    if (!api) return;
    try {
      setItems((await api.listRemovedFiles()).items);
    } catch {
      setItems([]);
    }
  }, [api]);

  useEffect(() => {
    void list();
  }, [list]);

  const all = items ?? [];
  const needle = query.trim().toLowerCase();
  // Matches any part of the original path, ignoring case: "WORK" finds "/work/docs". A blank query
  // trims to "" and gives the whole list.
  const visible = useMemo(() => (needle ? all.filter((i) => i.original.toLowerCase().includes(needle)) : all), [all, needle]);
  // Taken from all rather than visible, so items ticked earlier and now hidden by the search are
  // still counted and deleted. Keys that no longer occur in the listing drop out here.
  const selectedItems = all.filter((i) => selected.has(itemKey(i)));
  // The length test is needed because every is true for an empty array.
  const allVisibleSelected = visible.length > 0 && visible.every((i) => selected.has(itemKey(i)));

  // Works on a copy, since React skips the update when a setter returns the same Set.
  const toggle = (key: string, on: boolean) =>
    setSelected((s) => {
      const next = new Set(s);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  // Touches just the rows the search lets through. With one hidden item ticked and two rows
  // visible, switching on gives three selected, and switching off leaves the hidden one.
  const toggleVisible = (on: boolean) =>
    setSelected((s) => {
      const next = new Set(s);
      for (const item of visible) {
        if (on) next.add(itemKey(item));
        else next.delete(itemKey(item));
      }
      return next;
    });

  const confirm = async () => {
    // The value captured by this render, so clearing the state next doesn't affect it. The dialog
    // closes before the await and isn't held open by a slow deletion.
    const pending = confirming;
    setConfirming(null);
    if (!pending || !api) return;
    // Passes on only the two fields that identify an item. A rejected call counts every item as
    // failed: two pending items give failed 2.
    const outcome = await api.deleteRemovedFiles(pending.items.map(({ batch, stored }) => ({ batch, stored }))).catch(() => ({ deleted: 0, failed: pending.items.length }));
    setFailed(outcome.failed);
    // Cleared even after a partial failure, so items that could not be deleted come back unticked
    // in the new listing.
    setSelected(new Set());
    await list();
  };

  // Joins the parts that apply. A directory of 3 files with an unreadable time gives "3 files · "
  // and its size, while a plain file with no time or overwrite mark gives the size alone.
  const detail = (item: RemovedFileItem) => {
    const parts: string[] = [];
    let text = "";
    if (item.type === "dir") text += t("desktop.removed_files.files", { count: item.files ?? 0, defaultValue: "{{count}} files" }) + " · ";
    text += formatBytes(item.size);
    parts.push(text);
    const time = parsedTime(item.time);
    if (time) parts.push(t("desktop.removed_files.removed_at", { time: pageDateFormat().format(time), defaultValue: "Removed {{time}}" }));
    if (item.op === "overwrite") parts.push(t("desktop.removed_files.overwritten", { defaultValue: "Overwritten" }));
    return parts.join(" · ");
  };

  // The summary row depends on all and the rows on visible, so the delete buttons remain when a
  // search finds nothing, and deleting all ignores the search. The dialog's onOpenChange handles
  // closing only, because opening comes from setting confirming.
  return (
    <div className="flex flex-col gap-4" data-testid="removed-files-settings-tab">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h2 className="text-lg font-semibold">{t("desktop.removed_files.title", { defaultValue: "Removed files" })}</h2>
          <p className="text-sm text-muted-foreground">
            {t("desktop.removed_files.description", { defaultValue: "Files that agents removed or overwrote on this computer wait here until you delete them." })}
          </p>
        </div>
        <Button variant="outline" size="sm" onClick={() => void api?.openRemovedFilesFolder().catch(() => undefined)}>
          {t("desktop.removed_files.open_folder", { defaultValue: "Open folder" })}
        </Button>
      </div>

      {all.length > 0 && (
        <div className="flex flex-wrap items-center justify-between gap-2">
          <span className="text-sm text-muted-foreground">
            {t("desktop.removed_files.summary", { count: all.length, size: formatBytes(totalSize(all)), defaultValue: "{{count}} items, {{size}}" })}
          </span>
          <div className="flex gap-2">
            <Button variant="outline" size="sm" disabled={selectedItems.length === 0} onClick={() => setConfirming({ items: selectedItems, all: false })}>
              {t("desktop.removed_files.delete_selected", { count: selectedItems.length, defaultValue: "Delete selected ({{count}})" })}
            </Button>
            <Button variant="destructive" size="sm" onClick={() => setConfirming({ items: all, all: true })}>
              {t("desktop.removed_files.clear_all", { defaultValue: "Delete all" })}
            </Button>
          </div>
        </div>
      )}

      <Input
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder={t("desktop.removed_files.search", { defaultValue: "Search by path" })}
        aria-label={t("desktop.removed_files.search", { defaultValue: "Search by path" })}
      />

      {failed > 0 && (
        <Alert variant="destructive">
          <AlertDescription>{t("desktop.removed_files.delete_failed", { count: failed, defaultValue: "{{count}} items could not be deleted." })}</AlertDescription>
        </Alert>
      )}

      {items !== null && visible.length === 0 && <p className="text-sm text-muted-foreground">{t("desktop.removed_files.empty", { defaultValue: "Nothing is waiting here." })}</p>}

      {visible.length > 0 && (
        <div className="flex flex-col gap-1">
          <label className="flex items-center gap-2 text-sm">
            <Checkbox checked={allVisibleSelected} onCheckedChange={(v) => toggleVisible(v === true)} />
            {t("desktop.removed_files.select_all", { defaultValue: "Select all" })}
          </label>
          <ul className="flex flex-col divide-y rounded-md border">
            {visible.map((item) => {
              // Serves both the React list and the selection, so two removals of the same original
              // path remain separate rows.
              const key = itemKey(item);
              return (
                <li key={key} className="flex items-start gap-3 p-3">
                  <Checkbox className="mt-1" aria-label={item.original} checked={selected.has(key)} onCheckedChange={(v) => toggle(key, v === true)} />
                  <div className="min-w-0 flex-1">
                    <div className="font-mono text-sm break-all">{item.original}</div>
                    <div className="text-xs text-muted-foreground">{detail(item)}</div>
                  </div>
                  <Button variant="ghost" size="sm" onClick={() => void api?.showRemovedFile(item.batch, item.stored).catch(() => undefined)}>
                    {t("desktop.removed_files.show", { defaultValue: "Show" })}
                  </Button>
                </li>
              );
            })}
          </ul>
        </div>
      )}

      <AlertDialog open={confirming !== null} onOpenChange={(open) => !open && setConfirming(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("desktop.removed_files.confirm_title", { defaultValue: "Delete for good?" })}</AlertDialogTitle>
            <AlertDialogDescription>
              {confirming &&
                (confirming.all
                  ? t("desktop.removed_files.confirm_all", { count: confirming.items.length, size: formatBytes(totalSize(confirming.items)), defaultValue: "All {{count}} items ({{size}}) will be deleted permanently." })
                  : t("desktop.removed_files.confirm_selected", { count: confirming.items.length, size: formatBytes(totalSize(confirming.items)), defaultValue: "{{count}} selected items ({{size}}) will be deleted permanently." }))}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t("desktop.removed_files.cancel", { defaultValue: "Cancel" })}</AlertDialogCancel>
            <AlertDialogAction onClick={() => void confirm()}>{t("desktop.removed_files.confirm_action", { defaultValue: "Delete" })}</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
