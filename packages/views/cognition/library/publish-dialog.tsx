// Publishing a personal file as an organisation copy under access rules; a same
// name in the library is settled by a new name or a new version of that entry.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { Trash2 } from "lucide-react";
import { api } from "@pavello/core/api";
import { invalidateCognitionCaches, knowledgeFileOf, type UserMemory } from "@pavello/core/cognition";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label, NativeSelect, NativeSelectOption, Spinner } from "@pavello/ui";
import { addAccessRules, grantListsOfRules, grantsAtLevel, ruleLabel, type AccessLevel, type AccessRule } from "../../common/access-rules";
import { emptyOrgScopeSelection, grantsFromOrgScopeSelection, type OrgScopeSelection } from "../../common/org-scope";
import { HierarchicalOrgScopePicker } from "../../common/org-scope-picker";
import { errorCode } from "../knowledge-errors";
import type { KnowledgeEntry } from "./rules";

/**
 * The entry that already holds the wanted name, as read from a failed publish. `canEdit` decides
 * whether the dialog offers a new version of that entry beside publishing under another name.
 */
export interface PublishConflict {
  knowledgeId: string;
  name: string;
  canEdit: boolean;
}

/** The conflict of a name-conflict answer, or null for any other failure. */
export function publishConflictOf(error: unknown): PublishConflict | null {
  // Null sends the mutation's error handler on to its toast, so failures with another code never
  // open the conflict section.
  if (errorCode(error) !== "name_conflict") return null;
  const conflict = (error as { body?: { conflict?: Record<string, unknown> } })?.body?.conflict;
  // A name conflict without a string id and name also counts as an ordinary failure. The dialog
  // needs the name for its title and comparison, and the id as the target of a new version.
  if (!conflict || typeof conflict.knowledge_id !== "string" || typeof conflict.name !== "string") return null;
  // Only a literal `true` grants editing. A missing flag hides the new version button and leaves
  // renaming as the way on.
  return { knowledgeId: conflict.knowledge_id, name: conflict.name, canEdit: conflict.can_edit === true };
}

/** The request body: six grant lists by threshold, the name, and the conflict settlement. */
export function publishRequestOf(rules: readonly AccessRule[], name: string, entryName: string, action?: "rename" | "new_version", conflict?: PublishConflict | null) {
  // A new version goes out under the conflicting entry's name and id, whatever the name input
  // holds. Any other request sends the trimmed input, or `entryName` when that is blank: "  " with
  // "Plan" sends "Plan". A first attempt has no action, so both conflict fields are left out of
  // the body.
  const lists = grantListsOfRules(rules);
  return {
    grants: grantsAtLevel(rules, "preview"),
    ...lists,
    name: action === "new_version" && conflict ? conflict.name : name.trim() || entryName,
    ...(action ? { conflict_action: action } : {}),
    ...(action === "new_version" && conflict ? { conflict_target_id: conflict.knowledgeId } : {}),
  };
}

/**
 * The parent owns `open` and `entry`; the dialog only asks for closing through `onOpenChange`.
 * `onPublished` runs only when the answer carries an entry with an id.
 */
export interface PublishKnowledgeDialogProps {
  open: boolean;
  entry: KnowledgeEntry | null;
  onOpenChange: (open: boolean) => void;
  onPublished: (published: UserMemory) => void;
}

/**
 * Rules are gathered locally and sent in one request. When that meets a name conflict the dialog
 * stays open with its rules, shows the name input and swaps the plain publish button for renaming,
 * plus a new version if the member may edit the other entry. A further conflict replaces the
 * stored one.
 */
export function PublishKnowledgeDialog({ open, entry, onOpenChange, onPublished }: PublishKnowledgeDialogProps) {
  const { t } = useTranslation("files");
  const { t: tc } = useTranslation("common");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  // Holds the entry's own name until a conflict brings up the input that edits it.
  const [name, setName] = useState("");
  const [conflict, setConflict] = useState<PublishConflict | null>(null);
  const [rules, setRules] = useState<AccessRule[]>([]);
  // The function itself is passed, so React calls it for the first render only.
  const [subjects, setSubjects] = useState<OrgScopeSelection>(emptyOrgScopeSelection);
  // Applies to the next rule added; rules already in the list keep the level they were added with.
  const [level, setLevel] = useState<AccessLevel>("preview");
  // Runs when the dialog opens and when the entry's id or name changes while it is open. A new
  // entry object with the same id and name leaves the draft rules alone, which is why the effect
  // below doesn't depend on `entry` or on this function.
  const reset = () => {
    setName(entry?.name ?? "");
    setConflict(null);
    setRules([]);
    setSubjects(emptyOrgScopeSelection());
    setLevel("preview");
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => (open ? reset() : undefined), [open, entry?.id, entry?.name]);

  const publish = useMutation({
    // The first attempt passes no action. The two conflict buttons pass theirs, and the stored
    // conflict then supplies the target of a new version.
    mutationFn: async (action?: "rename" | "new_version") => {
      // The throw ends in `onError`, which shows this message as a toast.
      if (!entry) throw new Error("missing knowledge");
      return api.publishKnowledge(entry.id, publishRequestOf(rules, name, entry.name.trim(), action, conflict));
    },
    onSuccess: (result) => {
      toast.success(t("publish.published"));
      onOpenChange(false);
      setRules([]);
      setSubjects(emptyOrgScopeSelection());
      setLevel("preview");
      setConflict(null);
      // An answer without the published entry selects nothing; the lists still refresh.
      if (result.knowledge?.id) onPublished(result.knowledge as UserMemory);
      else invalidateCognitionCaches(qc, wsId);
    },
    // Rules and name survive a failure, so settling a conflict sends the same grants again. An
    // error with an empty message falls back to the general text.
    onError: (error) => {
      const found = publishConflictOf(error);
      if (found) setConflict(found);
      else toast.error((error instanceof Error && error.message) || t("publish.failed"));
    },
  });
  const busy = publish.isPending;
  // Edit and manage are offered only for an entry that has a file; others stop at download.
  const levels: AccessLevel[] = knowledgeFileOf(entry) ? ["search", "preview", "download", "edit", "manage"] : ["search", "preview", "download"];
  // A level outside the four listed ones takes the search text, as "search" itself does.
  const levelLabel = (l: string) => t(`share.level_${(["manage", "edit", "download", "preview"] as string[]).includes(l) ? l : "search"}`);
  const add = () => {
    const grants = grantsFromOrgScopeSelection(subjects);
    // An empty selection adds nothing and leaves the chosen level as it is.
    if (!grants.length) {
      toast.error(t("share.subject_required"));
      return;
    }
    // After this the subjects are cleared but the level stays, so several rules of one level can
    // be added in a row.
    setRules((r) => addAccessRules(r, grants, level));
    setSubjects(emptyOrgScopeSelection());
  };
  // Case and outer spaces don't make a name different: " Plan " equals "plan".
  const same = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
  // In a conflict over "Plan", the button stays off for a blank name or "plan" and turns on for
  // "Plan 2". Without a conflict a blank name blocks nothing, since `publishRequestOf` falls back
  // to the entry's name.
  const mainDisabled = busy || (!!conflict && (!name.trim() || same(name, conflict.name)));
  return (
    <Dialog open={open} onOpenChange={(o) => (o ? reset() : onOpenChange(false))}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>{t("publish.title")}</DialogTitle>
          <DialogDescription>{t("publish.description")}</DialogDescription>
        </DialogHeader>
        <section className="flex flex-col gap-2 rounded-md border p-3 sm:flex-row sm:items-end">
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <Label>{t("share.subjects")}</Label>
            <HierarchicalOrgScopePicker value={subjects} onChange={setSubjects} placeholder={t("share.placeholder")} ariaLabel={t("share.subjects")} disabled={busy} />
          </div>
          <div className="flex flex-col gap-1">
            <Label htmlFor="publish-level">{t("share.access_level")}</Label>
            <NativeSelect id="publish-level" value={level} disabled={busy} onChange={(e) => setLevel(e.target.value as AccessLevel)}>
              {levels.map((l) => (
                <NativeSelectOption key={l} value={l}>
                  {levelLabel(l)}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </div>
          <Button type="button" variant="outline" disabled={busy} onClick={add}>
            {t("share.add_rule")}
          </Button>
        </section>
        <section className="flex flex-col gap-2">
          <div className="flex justify-between text-sm font-medium">
            <span>{t("share.rules")}</span>
            <span className="text-muted-foreground">{rules.length}</span>
          </div>
          <ul className="divide-y rounded-md border">
            {rules.length === 0 ? <li className="text-muted-foreground p-3 text-sm">{t("share.no_rules")}</li> : null}
            {rules.map((r) => (
              <li key={r.key} className="flex items-center gap-2 px-3 py-2 text-sm">
                <span className="flex-1 truncate">{ruleLabel(r, tc)}</span>
                <Badge variant="outline">{levelLabel(r.level)}</Badge>
                <Button variant="ghost" size="icon" className="size-7" aria-label={t("share.remove_rule")} disabled={busy} onClick={() => setRules((x) => x.filter((y) => y.key !== r.key))}>
                  <Trash2 />
                </Button>
              </li>
            ))}
          </ul>
          <p className="text-muted-foreground text-xs">{t("publish.level_hint")}</p>
        </section>
        {conflict ? (
          <section className="flex flex-col gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 p-3 text-sm">
            <p className="font-medium">{t("publish.conflict_title", { name: conflict.name })}</p>
            <p className="text-muted-foreground">{conflict.canEdit ? t("publish.conflict_editable") : t("publish.conflict_readonly")}</p>
            <Label htmlFor="publish-name">{t("publish.new_name")}</Label>
            <Input id="publish-name" value={name} disabled={busy} onChange={(e) => setName(e.target.value)} />
          </section>
        ) : null}
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={() => onOpenChange(false)}>
            {t("dialog.cancel")}
          </Button>
          {conflict?.canEdit ? (
            <Button variant="outline" disabled={busy} onClick={() => publish.mutate("new_version")}>
              {busy ? <Spinner /> : null}
              {t("publish.publish_version")}
            </Button>
          ) : null}
          <Button disabled={mainDisabled} onClick={() => publish.mutate(conflict ? "rename" : undefined)}>
            {busy ? <Spinner /> : null}
            {conflict ? t("publish.rename_and_publish") : t("publish.action")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
