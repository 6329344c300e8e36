// The shortcut questions of one business role, edited as a list and saved whole.
import { useEffect, useRef, useState } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { PlusIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { getApi } from "@pavello/core/api";
import { chatKeys, parseRoleShortcutPromptList, roleShortcutPromptsOptions, type ChatReference, type RoleShortcutPrompt } from "@pavello/core/chat";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Input, Label } from "@pavello/ui";
import { FeatureSlot } from "@pavello/core/workspace";

/**
 * Editable copy of a shortcut question. The key identifies the row only inside this card, for
 * React and for edits, and is not part of what gets saved.
 */
export interface PromptDraft {
  key: string;
  title: string;
  prompt: string;
  references: ChatReference[];
}

/**
 * Saved rows reuse their id as key. The references array is copied so that a draft does not share
 * its list with the parsed prompt.
 */
export const toDrafts = (list: readonly RoleShortcutPrompt[]): PromptDraft[] => list.map((p) => ({ key: p.id, title: p.title, prompt: p.prompt, references: [...p.references] }));

/**
 * A title or question of only spaces counts as missing. An empty list passes, because every is
 * true for no elements, so deleting all rows and saving is allowed.
 */
export const promptRowsReady = (rows: readonly PromptDraft[]) => rows.every((r) => r.title.trim() !== "" && r.prompt.trim() !== "");

export function RoleShortcutPromptsCard({ roleKey, roleName, canEdit }: { roleKey: string; roleName: string; canEdit: boolean }) {
  const { t } = useTranslation("data-engine");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const query = useQuery(roleShortcutPromptsOptions(wsId, roleKey));
  const [rows, setRows] = useState<PromptDraft[]>([]);
  const [dirty, setDirty] = useState(false);
  // Numbers the keys of added rows: new-1, new-2 and so on. A ref survives renders without causing
  // one, and since it only goes up, a deleted row's key is not reused while the card stays
  // mounted.
  const counter = useRef(0);
  // A successful but empty answer counts as loaded, which is how the card tells "empty" from
  // "loading".
  const loaded = query.isSuccess;

  // A new role, or a fetched list while nothing is edited, replaces the rows; unsaved edits stay.
  useEffect(() => setDirty(false), [roleKey]);
  useEffect(() => {
    if (!loaded || dirty) return;
    // The cached data may be a bare array or an object with a prompts field; both are unwrapped
    // here before parsing.
    setRows(toDrafts(parseRoleShortcutPromptList(Array.isArray(query.data) ? query.data : (query.data as { prompts?: unknown } | undefined)?.prompts)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query.data, loaded, roleKey]);

  // User changes all pass through here so that dirty is set along with the rows. The effect that
  // loads fetched data calls setRows directly, since that is not an edit.
  const edit = (next: PromptDraft[]) => {
    setRows(next);
    setDirty(true);
  };
  // Finds the row by key, not by index, so the patch reaches the right row after reordering. The
  // other rows keep their object identity.
  const change = (key: string, patch: Partial<PromptDraft>) => edit(rows.map((r) => (r.key === key ? { ...r, ...patch } : r)));
  // Takes the row out, then inserts it at its new index in the shortened list. With [A, B, C], i =
  // 1 and by = 1, removing B leaves [A, C] and inserting at 2 gives [A, C, B]. The target must
  // stay in range, because splice reads a negative index from the end; the disabled buttons on the
  // first and last rows ensure that.
  const move = (i: number, by: number) => {
    const next = [...rows];
    const [row] = next.splice(i, 1);
    next.splice(i + by, 0, row);
    edit(next);
  };

  const save = useMutation({
    // Sends the complete list, so deletions and order are expressed by the array itself. Titles
    // and questions are trimmed only here, leaving the user's spacing alone while typing.
    mutationFn: () => getApi().putRoleShortcutPrompts(roleKey, rows.map((r) => ({ title: r.title.trim(), prompt: r.prompt.trim(), references: r.references }))),
    onSuccess: (saved) => {
      // Cleared before the cache is written: the effect that reacts to new query data skips dirty
      // rows, and would otherwise ignore the list returned by the save.
      setDirty(false);
      qc.setQueryData(roleShortcutPromptsOptions(wsId, roleKey).queryKey, saved);
      // The user's own shortcut prompts are cached under a separate key, so they must be marked
      // stale to pick up this change.
      void qc.invalidateQueries({ queryKey: chatKeys.myShortcutPrompts(wsId) });
      toast.success(t("prompts.saved"));
    },
    // Rows and dirty stay untouched on failure, so the edits remain on screen and can be saved
    // again.
    onError: (e) => toast.error(e instanceof Error && e.message ? e.message : t("prompts.save_failed")),
  });

  // Permission alone is not enough. Since a save replaces the whole list, editing before the load
  // finishes could overwrite stored questions the user has not seen.
  const editable = canEdit && loaded;
  return (
    <section className="grid gap-3 rounded-md border p-3" data-testid="role-shortcut-prompts">
      <div className="flex items-center justify-between">
        <h3 className="text-sm font-medium">{t("prompts.title")}</h3>
        {editable && (
          <Button variant="outline" size="sm" onClick={() => edit([...rows, { key: `new-${++counter.current}`, title: "", prompt: "", references: [] }])}>
            <PlusIcon className="size-3.5" aria-hidden />
            {t("prompts.add")}
          </Button>
        )}
      </div>
      <p className="text-xs text-muted-foreground">{t("prompts.hint", { role: roleName })}</p>
      {query.isError ? (
        <div role="alert" className="flex items-center justify-between gap-2 rounded-md border border-destructive/40 p-2 text-sm text-destructive">
          {query.error instanceof Error && query.error.message ? query.error.message : t("prompts.load_failed")}
          <Button variant="outline" size="sm" onClick={() => void query.refetch()}>
            {t("prompts.retry")}
          </Button>
        </div>
      ) : !loaded ? (
        <p className="text-sm text-muted-foreground">{t("prompts.loading")}</p>
      ) : rows.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("prompts.empty")}</p>
      ) : null}
      {loaded &&
        rows.map((r, i) => (
          <div key={r.key} className="grid gap-2 rounded-md border p-2">
            <div className="grid grid-cols-2 gap-2">
              <Label className="grid gap-1 text-xs text-muted-foreground">
                {t("prompts.prompt_title")}
                <Input value={r.title} disabled={!editable} placeholder={t("prompts.title_placeholder")} onChange={(e) => change(r.key, { title: e.target.value })} />
              </Label>
              <Label className="grid gap-1 text-xs text-muted-foreground">
                {t("prompts.question")}
                <Input value={r.prompt} disabled={!editable} placeholder={t("prompts.question_placeholder")} onChange={(e) => change(r.key, { prompt: e.target.value })} />
              </Label>
            </div>
            <div className="grid gap-1 text-xs text-muted-foreground">
              {t("prompts.references")}
              <FeatureSlot name="chatReferenceBar"
                references={r.references}
                disabled={!editable}
                onAdd={(ref) => change(r.key, { references: [...r.references, ref] })}
                onRemove={(ref) => change(r.key, { references: r.references.filter((x) => !(x.kind === ref.kind && x.id === ref.id)) })}
              />
            </div>
            {editable && (
              <div className="flex justify-end gap-1">
                <Button variant="ghost" size="sm" disabled={i === 0} onClick={() => move(i, -1)}>
                  {t("prompts.up")}
                </Button>
                <Button variant="ghost" size="sm" disabled={i === rows.length - 1} onClick={() => move(i, 1)}>
                  {t("prompts.down")}
                </Button>
                <Button variant="ghost" size="sm" className="text-destructive" onClick={() => edit(rows.filter((x) => x.key !== r.key))}>
                  {t("prompts.delete")}
                </Button>
              </div>
            )}
          </div>
        ))}
      {editable && (
        <div className="flex justify-end">
          <Button size="sm" disabled={save.isPending || !promptRowsReady(rows)} onClick={() => save.mutate()}>
            {save.isPending ? t("prompts.saving") : t("prompts.save")}
          </Button>
        </div>
      )}
    </section>
  );
}
