// A member's hover card: name, job or role, e-mail and the agents they own,
// busiest first.
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { agentRunCounts30dOptions } from "@pavello/core/agents";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { AppLink } from "@pavello/core/platform";
import { agentListOptions, memberListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { ActorAvatar as AvatarPrimitive } from "@pavello/ui";
import { ActorAvatarImage } from "./actor-avatar-image";
import { initialsOf } from "./initials";
import { CardPlaceholder } from "./agent-profile-card";

/**
 * The fields this card reads from an agent. The query data is cast to this shape and not checked
 * at run time.
 */
interface OwnedAgent {
  id: string;
  name: string;
  description?: string;
  owner_id?: string | null;
  archived_at?: string | null;
}
interface CardMember {
  user_id: string;
  name: string;
  email?: string;
  avatar_url?: string | null;
  position?: string | null;
  role_line?: string | null;
  role?: string;
}

/**
 * Created at the first tie in run counts and then reused, since building a collator costs far more
 * than one comparison.
 */
let collator: Intl.Collator | undefined;

/** The member's agents that are not archived, most runs first, then by name. */
export function sortOwnedAgents<A extends OwnedAgent>(agents: readonly A[], userId: string, runCounts: ReadonlyMap<string, number>): A[] {
  // filter returns a new array, so the sort leaves the caller's list, which may be cached query
  // data, in its order. Agents without a count rank as 0. With Ann 5, Bo 5 and Cy 9 runs the
  // result is Cy, Ann, Bo: the tie gives 0, and the names decide.
  return agents
    .filter((a) => a.owner_id === userId && !a.archived_at)
    .sort((a, b) => (runCounts.get(b.id) ?? 0) - (runCounts.get(a.id) ?? 0) || (collator ??= new Intl.Collator()).compare(a.name, b.name));
}

/**
 * Finds the member in the workspace list and adds the agents they own. Only the member list holds
 * the card back; agents and run counts may arrive later and fill in or reorder the section.
 */
export function MemberProfileCard({ userId }: { userId: string }) {
  const { t } = useTranslation("members");
  const wsId = useWorkspaceId() ?? "";
  const membersQ = useQuery({ ...memberListOptions(wsId), enabled: !!wsId });
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data as OwnedAgent[] | undefined) ?? [];
  const counts = useQuery({ ...agentRunCounts30dOptions(wsId), enabled: !!wsId }).data as { agent_id: string; run_count: number }[] | undefined;
  const member = (membersQ.data as CardMember[] | undefined)?.find((m) => m.user_id === userId);
  // Without a workspace id the queries are disabled, so the card keeps its placeholder and doesn't
  // report the member as unavailable.
  if (!member && (membersQ.isPending || !wsId)) return <CardPlaceholder />;
  // Reached once the list has loaded without this user, or has failed with no data.
  if (!member) return <p className="text-sm text-muted-foreground">{t("card.unavailable")}</p>;
  // While counts are missing, or are not an array, the map is empty and the agents are ordered by
  // name alone.
  const runCounts = new Map((Array.isArray(counts) ? counts : []).map((c) => [c.agent_id, c.run_count]));
  const owned = sortOwnedAgents(Array.isArray(agents) ? agents : [], userId, runCounts);
  return (
    <div className="flex flex-col gap-3" data-testid="member-profile-card">
      <div className="flex items-center gap-3">
        <AvatarPrimitive name={member.name} initials={initialsOf(member.name)} avatarUrl={resolvePublicFileUrl(member.avatar_url)} size={40} />
        <div className="flex min-w-0 flex-col gap-0.5">
          <div className="flex min-w-0 items-center gap-1.5">
            <span className="truncate font-semibold">{member.name}</span>
            <MemberKindBadge position={member.position} roleLine={member.role_line} role={member.role} />
          </div>
          <span className="truncate text-xs text-muted-foreground">{member.email ?? ""}</span>
        </div>
      </div>
      {owned.length > 0 && <OwnedAgentsSection agents={owned} />}
    </div>
  );
}

/**
 * Shows one text: the position, else the role line, else the translated workspace role.
 */
export function MemberKindBadge({ position, roleLine, role }: { position?: string | null; roleLine?: string | null; role?: string | null }) {
  const { t } = useTranslation("members");
  // Trimming before the fallback lets a position of blanks count as absent.
  const job = position?.trim() || roleLine?.trim() || "";
  // A role other than "owner" or "admin", null included, reads as plain member.
  const text = job || (role === "owner" ? t("role.owner") : role === "admin" ? t("role.admin") : t("role.member"));
  return <span className="max-w-36 shrink-0 truncate rounded bg-muted px-1.5 py-0.5 text-[10px] text-muted-foreground">{text}</span>;
}

const SHOWN_AGENTS = 2;

/**
 * Expects the agents in display order, since it takes the first ones as they come;
 * MemberProfileCard passes them through sortOwnedAgents. The heading counts the whole list, not
 * just the rows shown.
 */
export function OwnedAgentsSection({ agents }: { agents: OwnedAgent[] }) {
  const { t } = useTranslation("members");
  const paths = useWorkspacePaths();
  // Five agents leave 3 for the "more" line; a single agent gives -1, which hides it just as 0
  // does.
  const rest = agents.length - SHOWN_AGENTS;
  return (
    <div className="flex flex-col gap-1">
      <span className="text-[11px] text-muted-foreground">{t("card.agents_section", { count: agents.length })}</span>
      {agents.slice(0, SHOWN_AGENTS).map((a) => (
        <AppLink key={a.id} href={paths.agentDetail(a.id)} className="group/row flex items-center gap-2 rounded-md px-1 py-1 hover:bg-accent">
          <ActorAvatarImage actorType="agent" actorId={a.id} size={20} showStatusDot className="rounded-md" />
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="truncate text-xs font-medium">{a.name}</span>
            {a.description ? <span className="truncate text-[11px] text-muted-foreground">{a.description}</span> : null}
          </span>
          <span aria-hidden className="text-[11px] text-brand opacity-0 group-hover/row:opacity-100">
            {t("card.detail_link")}
          </span>
        </AppLink>
      ))}
      {rest > 0 && <span className="text-[11px] text-muted-foreground">{t("card.more_agents", { count: rest })}</span>}
    </div>
  );
}
