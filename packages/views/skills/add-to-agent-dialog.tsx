// Binding skills to agents: workspace skills join an agent's skill list,
// personal skills get the agents that may use them.
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { CheckIcon, ChevronDownIcon, Loader2Icon } from "lucide-react";
import { api } from "@pavello/core/api";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { workspaceKeys } from "@pavello/core/workspace";
import { ActorAvatar, Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, toast, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { CheckboxMark } from "../common/checkbox-mark";
import { isOrgCatalogAgentKind, isPersonalSkillBindableAgentKind } from "../common/agent-skill-kinds";
import type { SkillActionsContext } from "./skill-row-actions";

/**
 * Lets the user pick agents and saves the link between them and the given skills. partitionAgents
 * decides from the context who may be listed; the dialog narrows that by the search text, keeps
 * the ticked ids in a set, and on confirm writes them one request at a time. The direction of the
 * write depends on the scope: personal skills are written per skill, workspace skills per agent.
 * When nobody can be listed, orgEmptyReason supplies an extra explanation. Cached queries are
 * invalidated after a successful save, so the context that callers pass in can catch up.
 */
export const MAX_SKILL_CHIPS = 3;
export const MAX_TOOLTIP_NAMES = 10;

/**
 * The agent fields the picker reads. Most are optional or nullable, so the helpers below must cope
 * with an agent that has no kind, owner or skill list.
 */
export interface PickerAgent {
  id: string;
  name: string;
  avatar_url?: string | null;
  kind?: string | null;
  owner_id?: string | null;
  archived_at?: string | null;
  skills?: ReadonlyArray<string | { id: string }> | null;
}

/**
 * Any scope other than "personal" is treated as a workspace skill, so a new scope value would fall
 * into the organisation branch.
 */
export const agentCompatibleWithSkillScope = (agent: PickerAgent, scope: string) => (scope === "personal" ? isPersonalSkillBindableAgentKind(agent.kind) : isOrgCatalogAgentKind(agent.kind));

/**
 * For user u1 with organisation agents A (owned by u1) and B (owned by u2), a member gets mine [A]
 * and others [], while an admin gets mine [A] and others [B].
 */
export function partitionAgents(ctx: Pick<SkillActionsContext, "agents" | "skillScope" | "currentUserId" | "isAdmin">): { mine: PickerAgent[]; others: PickerAgent[] } {
  const kept = (ctx.agents as readonly PickerAgent[]).filter((a) => !a.archived_at && agentCompatibleWithSkillScope(a, ctx.skillScope));
  // In personal scope no ownership test is made here: the agents that passed the kind filter all
  // count as the user's own.
  if (ctx.skillScope === "personal") return { mine: kept, others: [] };
  // The owner must be set before it is compared; otherwise an agent without an owner would match a
  // missing current user.
  const mine = kept.filter((a) => !!a.owner_id && a.owner_id === ctx.currentUserId);
  return { mine, others: ctx.isAdmin ? kept.filter((a) => !mine.includes(a)) : [] };
}

/**
 * Why a workspace skill's picker lists nobody, beyond "no organisation agents": the user's
 * own agents are personal ones (they take personal skills only), or the organisation's
 * agents belong to others and only an admin may add to them. Null when neither holds.
 */
export function orgEmptyReason(ctx: Pick<SkillActionsContext, "agents" | "currentUserId" | "isAdmin">): "no_org_agents_personal_only" | "no_org_agents_not_owner" | null {
  const live = (ctx.agents as readonly PickerAgent[]).filter((a) => !a.archived_at);
  // This test does not look at ownership, so the answer is only right when the picker is already
  // known to be empty. The dialog keeps to that by calling it only when its total is 0.
  if (live.some((a) => isOrgCatalogAgentKind(a.kind))) return ctx.isAdmin ? null : "no_org_agents_not_owner";
  // An agent without an owner counts as the user's own here, unlike in partitionAgents.
  return live.some((a) => isPersonalSkillBindableAgentKind(a.kind) && (!a.owner_id || a.owner_id === ctx.currentUserId)) ? "no_org_agents_personal_only" : null;
}

/**
 * Skill lists hold either bare ids or objects with an id; both become plain ids, and a missing
 * list becomes an empty one.
 */
const skillIdsOf = (a: PickerAgent) => (a.skills ?? []).map((s) => (typeof s === "string" ? s : s.id));

export function SkillChips({ skills }: { skills: readonly { id: string; name: string }[] }) {
  // With 14 skills, 3 become chips and the rest shows as +11; its tooltip lists 10 names and ends
  // in an ellipsis because 11 exceeds MAX_TOOLTIP_NAMES.
  const rest = skills.slice(MAX_SKILL_CHIPS);
  return (
    <div className="flex flex-wrap gap-1">
      {skills.slice(0, MAX_SKILL_CHIPS).map((s) => (
        <span key={s.id} className="max-w-40 truncate rounded-full border px-2 py-0.5 text-xs">
          {s.name}
        </span>
      ))}
      {rest.length > 0 && (
        <Tooltip>
          <TooltipTrigger render={<span className="rounded-full border px-2 py-0.5 text-xs" />}>+{rest.length}</TooltipTrigger>
          <TooltipContent side="bottom">{rest.slice(0, MAX_TOOLTIP_NAMES).map((s) => s.name).join(", ") + (rest.length > MAX_TOOLTIP_NAMES ? "…" : "")}</TooltipContent>
        </Tooltip>
      )}
    </div>
  );
}

export function AddToAgentDialog({ skills, ctx, open, onOpenChange }: { skills: readonly { id: string; name: string }[]; ctx: SkillActionsContext; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation("skills");
  const qc = useQueryClient();
  // Holds agent ids, not agents, so a selection survives a refetch that replaces the agent
  // objects.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [query, setQuery] = useState("");
  const [saving, setSaving] = useState(false);
  const [openGroups, setOpenGroups] = useState({ mine: true, others: false });
  const { mine, others } = partitionAgents(ctx);
  const q = query.trim().toLowerCase();
  const match = (a: PickerAgent) => !q || a.name.toLowerCase().includes(q);
  // Counts how many of the dialog's skills an agent already has. For skills s1, s2, s3 and an
  // agent holding s1 and s3 the result is 2, which the row shows as a partial match.
  const owned = (a: PickerAgent) =>
    skills.filter((s) => (ctx.skillScope === "personal" ? (ctx.personalAgentIdsBySkill.get(s.id) ?? []).includes(a.id) : skillIdsOf(a).includes(s.id))).length;

  const close = () => {
    // Cancel, Escape and outside clicks are ignored during a save, so the outcome is still
    // reported in an open dialog.
    if (saving) return;
    setSelected(new Set());
    setQuery("");
    setOpenGroups({ mine: true, others: false });
    onOpenChange(false);
  };
  const changeQuery = (v: string) => {
    // Groups are reset only when the search goes from blank to filled or back. Typing "a" opens
    // both groups so that hits among others are visible; going on to "ab" leaves the user's own
    // toggles alone; clearing the text folds others again.
    if (!v.trim() !== !query.trim()) setOpenGroups({ mine: true, others: v.trim() !== "" });
    setQuery(v);
  };
  const confirm = async () => {
    // Taken from the unfiltered lists, so agents ticked earlier but hidden by the current search
    // are still saved. An id that has left both lists is dropped.
    const targets = [...mine, ...others].filter((a) => selected.has(a.id));
    if (targets.length === 0) return;
    setSaving(true);
    try {
      if (ctx.skillScope === "personal") {
        for (const s of skills) {
          // The request carries the union of the agents already bound and the new ones, not just
          // the additions. Bound [a1, a2] plus picked [a2, a3] gives [a1, a2, a3]; the Set removes
          // the repeat.
          const ids = [...new Set([...(ctx.personalAgentIdsBySkill.get(s.id) ?? []), ...targets.map((a) => a.id)])];
          await api.setMyPersonalSkillAgents(s.id, ids);
        }
        void qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(ctx.wsId) });
      } else {
        for (const a of targets) {
          // Only the skills this agent lacks are sent. For s1 and s2 and an agent holding s1, that
          // is [s2]; with nothing missing the request is skipped.
          const missing = skills.map((s) => s.id).filter((id) => !skillIdsOf(a).includes(id));
          if (missing.length) await api.addAgentSkills(a.id, { skill_ids: missing });
        }
      }
      void qc.invalidateQueries({ queryKey: workspaceKeys.agents(ctx.wsId) });
      toast.success(targets.length === 1 ? t("actions.added_toast", { name: targets[0].name }) : t("actions.added_multi_toast", { count: targets.length }));
      setSaving(false);
      setSelected(new Set());
      setQuery("");
      onOpenChange(false);
    } catch (e) {
      // A failure stops the loop, and requests that had already finished stay in effect. The
      // dialog stays open with its selection, so the user can try again.
      toast.error((e instanceof Error && e.message) || t("actions.add_failed_toast"));
      setSaving(false);
    }
  };

  const group = (key: "mine" | "others", label: string, agents: PickerAgent[]) => {
    const shown = agents.filter(match);
    if (shown.length === 0) return null;
    const isOpen = openGroups[key];
    return (
      <div className="flex flex-col">
        <button type="button" className="flex items-center gap-1 py-1 text-xs font-medium text-muted-foreground" aria-expanded={isOpen} onClick={() => setOpenGroups((g) => ({ ...g, [key]: !g[key] }))}>
          <ChevronDownIcon className={cn("size-3.5 transition-transform", !isOpen && "-rotate-90")} />
          {label} <span className="tabular-nums">{shown.length}</span>
        </button>
        {isOpen &&
          shown.map((a) => {
            const n = owned(a);
            // The length check keeps an empty skill list from reading as 0 of 0 owned, which would
            // tick and disable every row.
            const all = n === skills.length && skills.length > 0;
            const on = all || selected.has(a.id);
            return (
              <button
                key={a.id}
                type="button"
                aria-pressed={on}
                disabled={all}
                onClick={() => setSelected((s) => {
                  // React compares state by reference, so the set is copied; changing the old one
                  // in place would not redraw the row.
                  const next = new Set(s);
                  if (next.has(a.id)) next.delete(a.id);
                  else next.add(a.id);
                  return next;
                })}
                className={cn("flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent/50", all && "opacity-60")}
                data-testid="agent-picker-row"
              >
                <CheckboxMark checked={on} />
                <ActorAvatar name={a.name} initials={a.name.slice(0, 2).toUpperCase()} avatarUrl={resolvePublicFileUrl(a.avatar_url ?? undefined)} size={22} isAgent />
                <span className="min-w-0 flex-1 truncate">{a.name}</span>
                {all ? <CheckIcon className="size-4 text-muted-foreground" /> : n > 0 ? <span className="text-xs text-muted-foreground">{t("actions.has_partial", { owned: n, total: skills.length })}</span> : null}
              </button>
            );
          })}
      </div>
    );
  };

  const total = mine.length + others.length;
  // The reason is also the last part of a translation key, so its string values and the locale
  // entries must change together.
  const emptyReason = total === 0 && ctx.skillScope !== "personal" ? orgEmptyReason(ctx) : null;
  // A blank query matches every agent, so the "no match" text can only appear while a search is
  // active.
  const anyMatch = [...mine, ...others].some(match);
  return (
    <Dialog open={open} onOpenChange={(o) => !o && close()}>
      <DialogContent className="flex max-h-[80vh] flex-col sm:max-w-md">
        <DialogHeader>
          <DialogTitle>{t("actions.add_to_agent")}</DialogTitle>
          <DialogDescription>{t("actions.add_dialog_description")}</DialogDescription>
          <SkillChips skills={skills} />
        </DialogHeader>
        {total > 0 && <Input value={query} onChange={(e) => changeQuery(e.target.value)} placeholder={t("actions.search_placeholder")} />}
        <div className="min-h-0 flex-1 overflow-y-auto">
          {total === 0 ? (
            <div className="flex flex-col gap-1 py-4 text-center text-sm text-muted-foreground" data-testid="add-to-agent-empty">
              <p>{ctx.skillScope === "personal" ? t("actions.no_personal_agents") : t("actions.no_org_agents")}</p>
              {emptyReason && <p className="text-xs">{t(`actions.${emptyReason}`)}</p>}
            </div>
          ) : !anyMatch ? (
            <p className="py-4 text-center text-sm text-muted-foreground">{t("actions.no_agents_match")}</p>
          ) : (
            <>
              {group("mine", t("actions.my_agents"), mine)}
              {group("others", t("actions.other_agents"), others)}
            </>
          )}
        </div>
        <DialogFooter>
          <Button variant="outline" disabled={saving} onClick={close}>
            {t("actions.cancel")}
          </Button>
          <Button disabled={saving || selected.size === 0} onClick={() => void confirm()} data-testid="add-to-agent-confirm">
            {saving ? (
              <>
                <Loader2Icon className="size-4 animate-spin" />
                {t("actions.adding")}
              </>
            ) : (
              t("actions.add_confirm", { count: selected.size, num: selected.size })
            )}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
