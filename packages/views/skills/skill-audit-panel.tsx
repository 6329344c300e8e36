// A skill's recorded changes: what was done, by whom and when.
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import type { Skill } from "@pavello/core/skills";
import { memberListOptions, useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { useTimeAgo } from "../i18n/use-time-ago";

/**
 * Maps stored action names to translation keys. Proposed and merged share the label for updated,
 * and an action not listed here is shown by its raw name.
 */
const AUDIT_ACTION: Record<string, string> = { skill_created: "created", skill_updated: "updated", skill_archived: "archived", skill_restored: "restored", skill_forked: "forked", skill_proposed: "updated", skill_merged: "updated" };
/**
 * Only these field names have a translated label; other names are printed as they come.
 */
const AUDIT_FIELDS = new Set(["name", "description", "content", "files", "config"]);

export function SkillAuditPanel({ skill }: { skill: Pick<Skill, "id" | "updated_at"> }) {
  const { t } = useTranslation("skills");
  const timeAgo = useTimeAgo();
  const wsId = useWorkspaceId() ?? "";
  const membersQ = useQuery({ ...memberListOptions(wsId), enabled: !!wsId });
  const members = (membersQ.data ?? []) as readonly { user_id: string; name: string }[];
  // The key includes updated_at, so when the skill changes the log is fetched again under a new
  // key.
  const q = useQuery({ queryKey: [...workspaceKeys.skillAudit(wsId, skill.id), skill.updated_at], queryFn: () => api.listSkillAudit(skill.id), enabled: !!wsId && !!skill.id });
  // Must come before the empty check, or the text for an empty log would show while the entries
  // are still loading.
  if (q.isPending) return <div className="flex flex-col gap-1.5"><div className="h-4 animate-pulse rounded bg-muted" /><div className="h-4 animate-pulse rounded bg-muted" /></div>;
  const entries = (q.data ?? []) as { id: string; action: string; actor_id?: string | null; created_at?: string | null; details?: Record<string, unknown> }[];
  if (entries.length === 0) return <p className="text-xs text-muted-foreground">{t("audit.empty")}</p>;
  // Without an id the actor is unknown. An id with no matching member name, as while members are
  // loading, is cut to its first 8 characters.
  const actor = (id?: string | null) => (!id ? t("audit.unknown_actor") : members.find((m) => m.user_id === id)?.name || id.slice(0, 8));
  return (
    <ul className="flex max-h-64 flex-col divide-y overflow-y-auto rounded-md border text-xs" data-testid="skill-audit">
      {entries.map((e) => {
        // The details are untyped, so both values are checked before use. A value of the wrong
        // type counts as absent.
        const forkName = typeof e.details?.forked_from_skill_name === "string" ? e.details.forked_from_skill_name.trim() : "";
        const fields = Array.isArray(e.details?.changed_fields) ? (e.details!.changed_fields as unknown[]).map(String) : [];
        // A fork's source name takes precedence over the changed fields. For the fields name and
        // tags, the line shows the translated label for name followed by the plain word tags.
        const second = forkName || (fields.length ? fields.map((f) => (AUDIT_FIELDS.has(f) ? t(`audit.fields.${f}`) : f)).join(", ") : "");
        return (
          <li key={e.id} className="flex flex-col gap-0.5 p-2">
            <span className="font-medium">{AUDIT_ACTION[e.action] ? t(`audit.actions.${AUDIT_ACTION[e.action]}`) : e.action}</span>
            {second && <span className="truncate text-muted-foreground">{second}</span>}
            <span className="flex justify-between text-muted-foreground">
              <span>{actor(e.actor_id)}</span>
              <span>{e.created_at ? timeAgo(e.created_at) : "—"}</span>
            </span>
          </li>
        );
      })}
    </ul>
  );
}
