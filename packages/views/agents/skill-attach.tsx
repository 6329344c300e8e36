// Binding the viewer's personal skills to an agent: the inspector's attach control
// and the dialog the skills tab opens too. Binding replaces each skill's agent list.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Plus } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { personalSkillListOptions, useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, toast, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { SkillPickerList } from "./skill-pickers";

/**
 * One personal skill with the ids of all the agents it is bound to.
 */
interface PersonalRow {
  summary: { id: string; name: string; description?: string };
  agent_ids: string[];
}

/**
 * The viewer's personal skills, as an empty list until data arrives. Without a workspace id the
 * query is disabled, and a disabled query stays pending while idle; checking fetchStatus keeps
 * that from showing as endless loading.
 */
export function usePersonalSkillRows() {
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery({ ...personalSkillListOptions(wsId), enabled: !!wsId });
  return { rows: (q.data ?? []) as unknown as PersonalRow[], loading: q.isPending && q.fetchStatus !== "idle" };
}

/** Binds the chosen skills one after the other; stops at the first failure. */
export async function attachPersonalSkills(rows: readonly PersonalRow[], chosen: readonly string[], agentId: string, set: (skillId: string, agentIds: string[]) => Promise<unknown>) {
  // Each call is awaited before the next, so when one throws, the skills before it stay bound and
  // those after it are untouched.
  for (const id of chosen) {
    const current = rows.find((r) => r.summary.id === id)?.agent_ids ?? [];
    // Avoids a duplicate id and a needless call. It also lets a second try after a partial failure
    // pass over the skills already bound.
    if (current.includes(agentId)) continue;
    // The call replaces the whole list, so the existing agents must be sent along: a skill bound
    // to a and b, attached to c, sends a, b, c.
    await set(id, [...current, agentId]);
  }
}

/**
 * The parent holds the open state; the dialog holds the chosen ids until they are confirmed or it
 * closes.
 */
export function SkillAddDialog({ agent, open, onOpenChange }: { agent: { id: string }; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation("agents");
  const k = (key: string, o?: Record<string, unknown>) => t(`tab_body.skills.${key}`, o);
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const { rows, loading } = usePersonalSkillRows();
  const [chosen, setChosen] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // Skills already bound to this agent are not offered, so the list can be empty though the viewer
  // has skills; the empty message tells the two cases apart.
  const available = rows.filter((r) => !r.agent_ids.includes(agent.id)).map((r) => r.summary);
  // Cancel, dismissal and success all come through here, so a reopened dialog starts with nothing
  // chosen.
  const close = (o: boolean) => {
    if (!o) setChosen([]);
    onOpenChange(o);
  };
  // Reads the current bindings, writes the new ones, refreshes the cache and then closes. If a
  // step throws, close is not reached: the dialog stays open with the choice intact, ready for
  // another try.
  const confirm = async () => {
    if (!chosen.length) return;
    setSaving(true);
    try {
      // Each skill's whole agent list is read afresh: a stale cache would drop other agents' bindings.
      const fresh = (await qc.fetchQuery({ ...personalSkillListOptions(wsId), staleTime: 0 })) as unknown as PersonalRow[];
      await attachPersonalSkills(fresh, chosen, agent.id, (id, ids) => getApi().setMyPersonalSkillAgents(id, ids));
      // Awaited before closing, so active queries for the skill list have been refetched by then
      // and the bound skills drop out of the offer.
      await qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(wsId) });
      close(false);
    } catch (err) {
      // An Error with an empty message, or a thrown value of another kind, falls back to the
      // translated text.
      toast.error(err instanceof Error && err.message ? err.message : k("add_failed_toast"));
    } finally {
      // Runs after success and failure alike, or the confirm button would stay disabled after an
      // error.
      setSaving(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{k("add_dialog_title")}</DialogTitle>
          <DialogDescription>{k("add_dialog_description")}</DialogDescription>
        </DialogHeader>
        <SkillPickerList
          skills={available}
          selectedIds={new Set(chosen)}
          loading={loading}
          onToggle={(s) => setChosen((c) => (c.includes(s.id) ? c.filter((x) => x !== s.id) : [...c, s.id]))}
          emptyMessage={rows.length === 0 ? k("add_dialog_empty") : k("add_dialog_empty_partial")}
        />
        <DialogFooter>
          <Button type="button" variant="outline" onClick={() => close(false)}>
            {k("add_dialog_cancel")}
          </Button>
          <Button type="button" onClick={confirm} disabled={!chosen.length || saving}>
            {saving ? k("add_dialog_saving") : chosen.length ? k("add_dialog_confirm", { count: chosen.length }) : k("add_dialog_confirm_default")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Shows the button only to an editor with at least one skill not yet bound to this agent. While
 * the skills load the list is empty, so nothing is rendered then either.
 */
export function SkillAttach({ agent, canEdit = true }: { agent: { id: string }; canEdit?: boolean }) {
  const { t } = useTranslation("agents");
  const { rows } = usePersonalSkillRows();
  const [open, setOpen] = useState(false);
  if (!canEdit || !rows.some((r) => !r.agent_ids.includes(agent.id))) return null;
  return (
    <>
      <Tooltip>
        <TooltipTrigger asChild>
          <button type="button" aria-label={t("skill_attach.trigger_aria")} onClick={() => setOpen(true)} className="inline-flex items-center gap-1 rounded-md border border-dashed px-2 py-0.5 text-xs text-muted-foreground hover:bg-accent">
            <Plus className="size-3" />
            {t("skill_attach.trigger_label")}
          </button>
        </TooltipTrigger>
        <TooltipContent>{t("skill_attach.trigger_aria")}</TooltipContent>
      </Tooltip>
      <SkillAddDialog agent={agent} open={open} onOpenChange={setOpen} />
    </>
  );
}
