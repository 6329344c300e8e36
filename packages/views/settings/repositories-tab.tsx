// The workspace's repositories: rows edited in place, saved as a whole list.
import { useQueryClient } from "@tanstack/react-query";
import { Pencil, Plus, Trash2, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useCurrentWorkspace, type WorkspaceRecord } from "@pavello/core/workspace";
import { Button, Card, Input } from "@pavello/ui";
import { failureText } from "../common/failure-text";
import { addRow, cancelRow, changeRow, isDirty, removeRow, rowsFromSaved, savedRepos, toRepos, type RepoRow } from "./repository-rows";
import { writeBackWorkspace } from "./workspace-tab";

/**
 * Renders nothing until there is a current workspace, so the card below can take a record that is
 * never null and call its hooks unconditionally. The card has no key, so a change of workspace
 * reuses the same instance; its effect on the saved list, not a remount, brings in the other
 * workspace's rows.
 */
export function RepositoriesTab() {
  const workspace = useCurrentWorkspace();
  if (!workspace) return null;
  return <RepositoriesCard workspace={workspace} />;
}

function RepositoriesCard({ workspace }: { workspace: WorkspaceRecord }) {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const isAdmin = useIsWorkspaceAdmin(workspace.id);
  // savedRepos builds a new array on each call, so the memo is what keeps this reference stable
  // between renders. The effect below depends on that reference: without the memo it would run
  // after every render and overwrite what is being typed.
  const saved = useMemo(() => savedRepos(workspace.repos), [workspace]);
  // Passed as a function so that rowsFromSaved runs on mount only; a direct call would use up
  // fresh row keys on every render.
  const [rows, setRows] = useState<RepoRow[]>(() => rowsFromSaved(saved));
  // Holds row keys, not positions, so removing a row above does not move the edit state to a
  // neighbour.
  const [editing, setEditing] = useState<ReadonlySet<number>>(new Set());
  const [saving, setSaving] = useState(false);
  // Lets the effect read the latest rows without depending on them. With rows as a dependency,
  // each keystroke would rerun the effect and reset the list to the saved values.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const first = useRef(true);

  // A changed workspace record replaces the working list; rows in edit stay in edit by position.
  useEffect(() => {
    // The initial state already came from this saved list; a run on mount would only rebuild the
    // same rows under new keys.
    if (first.current) {
      first.current = false;
      return;
    }
    // These rows get new keys, so the keys in the editing set no longer match and have to be
    // translated by position. With old keys 1, 2, 3, new keys 4, 5, 6 and row 2 in edit, position
    // 1 maps to key 5. If the new list has a single row, position 1 is out of range and that edit
    // is dropped.
    const next = rowsFromSaved(saved);
    // React may run this updater as late as the next render's useState call. That still comes
    // before rowsRef is reassigned, so the old keys are matched against the old rows.
    setEditing((set) => {
      const positions = rowsRef.current.flatMap((r, i) => (set.has(r.key) ? [i] : []));
      return new Set(positions.filter((i) => i < next.length).map((i) => next[i].key));
    });
    setRows(next);
  }, [saved]);

  // Strips key and saved position, leaving the shape that is both compared with the saved list and
  // sent to the server.
  const working = toRepos(rows);
  // Compared by position, with a missing description equal to an empty one: typing a description
  // into a row that had none and clearing it again leaves the list unchanged.
  const dirty = isDirty(working, saved);
  const setEdit = (key: number, on: boolean) =>
    setEditing((set) => {
      // A copy is needed because React compares state by reference; changing the same set in place
      // would not cause a render.
      const next = new Set(set);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  // The new list is built before it is stored because the key of the appended row, its last
  // element, is needed to open that row for editing.
  const add = () => {
    const next = addRow(rows);
    setRows(next);
    setEdit(next[next.length - 1].key, true);
  };
  const remove = (key: number) => {
    setRows(removeRow(rows, key));
    setEdit(key, false);
  };
  // The row finds its values through its own saved position. With a and b saved and a removed, b
  // stands first but still points to position 1, so cancelling restores b. A row added since the
  // last save has no entry and disappears.
  const cancel = (key: number) => {
    setRows(cancelRow(rows, saved, key));
    setEdit(key, false);
  };

  const save = async () => {
    // A second call while a request is pending ends here, before it can send the list again.
    if (saving) return;
    setSaving(true);
    try {
      const updated = await api.updateWorkspace(workspace.id, { repos: working });
      // The server's answer, not the local rows, is written back. On failure neither this nor the
      // next step runs, so the rows and their open editors stay as they were for another try.
      writeBackWorkspace(qc, updated as unknown as WorkspaceRecord);
      setEditing(new Set());
      toast.success(t("repositories.toast_saved"));
    } catch (error) {
      toast.error(failureText(error, t("repositories.toast_save_failed")));
    } finally {
      setSaving(false);
    }
  };

  return (
    <section className="flex flex-col gap-2" data-testid="repositories-tab">
      <h2 className="text-base font-semibold">{t("repositories.section_title")}</h2>
      <Card className="flex flex-col gap-3 p-4">
        <p className="text-sm text-muted-foreground">{t("repositories.description")}</p>
        {rows.length === 0 && <p className="text-sm italic text-muted-foreground">{t("repositories.empty")}</p>}
        {rows.map((row) =>
          editing.has(row.key) ? (
            <div key={row.key} className="flex items-start gap-2" data-testid="repo-row">
              <div className="flex min-w-0 flex-1 flex-col gap-2">
                <Input value={row.url} placeholder={t("repositories.url_placeholder")} disabled={!isAdmin} onChange={(e) => setRows(changeRow(rows, row.key, "url", e.target.value))} data-testid="repo-url" />
                <Input value={row.description ?? ""} placeholder={t("repositories.description_placeholder")} disabled={!isAdmin} onChange={(e) => setRows(changeRow(rows, row.key, "description", e.target.value))} data-testid="repo-description" />
              </div>
              {isAdmin && (
                <div className="flex shrink-0 gap-1">
                  <Button variant="ghost" size="icon-sm" aria-label={t("repositories.cancel_aria")} onClick={() => cancel(row.key)} data-testid="repo-cancel">
                    <X />
                  </Button>
                  <Button variant="ghost" size="icon-sm" aria-label={t("repositories.delete_aria")} onClick={() => remove(row.key)} data-testid="repo-delete">
                    <Trash2 />
                  </Button>
                </div>
              )}
            </div>
          ) : (
            <div key={row.key} className="group flex items-start gap-2" data-testid="repo-row">
              <div className="min-w-0 flex-1">
                <div className="truncate rounded-md border bg-muted/40 px-3 py-1.5 font-mono text-sm" title={row.url || undefined} data-testid="repo-url-text">
                  {row.url || <span className="text-muted-foreground">{t("repositories.url_empty")}</span>}
                </div>
                {row.description ? (
                  <p className="mt-1 truncate px-1 text-xs text-muted-foreground" title={row.description}>
                    {row.description}
                  </p>
                ) : null}
              </div>
              {isAdmin && (
                <div className="flex shrink-0 gap-1 transition-opacity [@media(hover:hover)]:opacity-0 [@media(hover:hover)]:group-focus-within:opacity-100 [@media(hover:hover)]:group-hover:opacity-100">
                  <Button variant="ghost" size="icon-sm" aria-label={t("repositories.edit_aria")} onClick={() => setEdit(row.key, true)} data-testid="repo-edit">
                    <Pencil />
                  </Button>
                  <Button variant="ghost" size="icon-sm" aria-label={t("repositories.delete_aria")} onClick={() => remove(row.key)} data-testid="repo-delete">
                    <Trash2 />
                  </Button>
                </div>
              )}
            </div>
          ),
        )}
        {isAdmin ? (
          <div className="flex items-center justify-between gap-2 border-t pt-3">
            <Button variant="outline" size="sm" onClick={add} data-testid="repo-add">
              <Plus />
              {t("repositories.add")}
            </Button>
            <div className="flex items-center gap-3">
              {!dirty && rows.length > 0 && <span className="text-xs text-muted-foreground">{t("repositories.saved_hint")}</span>}
              <Button size="sm" disabled={saving || !dirty} onClick={() => void save()} data-testid="repo-save">
                {saving ? t("repositories.saving") : t("repositories.save")}
              </Button>
            </div>
          </div>
        ) : (
          <p className="text-xs text-muted-foreground">{t("repositories.manage_hint")}</p>
        )}
      </Card>
    </section>
  );
}
