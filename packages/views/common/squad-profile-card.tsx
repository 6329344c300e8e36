// A squad's hover card: name, archived state, description and its first members.
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { AppLink } from "@pavello/core/platform";
import { agentListOptions, memberListOptions, squadListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { ActorAvatar as AvatarPrimitive } from "@pavello/ui";
import { ActorAvatarImage } from "./actor-avatar-image";
import { initialsOf } from "./initials";
import { CardPlaceholder } from "./agent-profile-card";

/**
 * member_type decides where member_id is looked up: "agent" means the agent list, and any other
 * value is treated as a member.
 */
interface PreviewEntry {
  member_type: string;
  member_id: string;
  role?: string;
}
/**
 * The fields this card reads from a squad list entry. The query data is cast to it without a check
 * at run time, so it has to match what the list delivers.
 */
interface CardSquad {
  id: string;
  name: string;
  description?: string;
  avatar_url?: string | null;
  leader_id: string;
  archived_at?: string | null;
  member_count?: number | null;
  member_preview?: PreviewEntry[];
}

/**
 * Finds the squad in the workspace's squad list instead of fetching it alone, then hands the agent
 * and member lists to MembersList, which needs them for names and roles.
 */
export function SquadProfileCard({ squadId }: { squadId: string }) {
  const { t } = useTranslation("squads");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  // The three list queries wait until a workspace id is known.
  const squadsQ = useQuery({ ...squadListOptions(wsId), enabled: !!wsId });
  // Agents and members fall back to empty lists, so the card doesn't wait for them; until they
  // arrive the rows show shortened ids.
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data as { id: string; name: string }[] | undefined) ?? [];
  const members = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data as { user_id: string; name: string; role?: string }[] | undefined) ?? [];
  const squad = (squadsQ.data as CardSquad[] | undefined)?.find((s) => s.id === squadId);
  // A squad already found is shown whatever the query is doing. Without one, the placeholder
  // stands only while the list may still come; a list that failed, or arrived without this id,
  // leads to the unavailable text below.
  if (!squad && (squadsQ.isPending || !wsId)) return <CardPlaceholder square />;
  if (!squad) return <p className="text-sm text-muted-foreground">{t("profile_card.unavailable")}</p>;
  // An archived squad gets a chip and loses its detail link.
  const archived = !!squad.archived_at;
  const preview = squad.member_preview ?? [];
  // The total may be larger than the preview. Because of ??, a count of 0 is kept and hides the
  // member section, while null or undefined falls back to the preview's length.
  const count = squad.member_count ?? preview.length;
  return (
    <div className="group/card flex flex-col gap-2.5" data-testid="squad-profile-card">
      <div className="flex items-center gap-3">
        <AvatarPrimitive name={squad.name} initials={initialsOf(squad.name)} avatarUrl={resolvePublicFileUrl(squad.avatar_url)} isSquad size={40} className="rounded-lg" />
        <div className="flex min-w-0 flex-1 items-center gap-1.5">
          <span className="truncate font-semibold">{squad.name}</span>
          {archived && <span className="shrink-0 rounded bg-muted px-1 text-[10px] text-muted-foreground">{t("profile_card.archived")}</span>}
        </div>
        {!archived && (
          <AppLink href={paths.squadDetail(squad.id)} className="shrink-0 text-xs text-brand opacity-0 transition-opacity group-hover/card:opacity-100 focus-visible:opacity-100">
            {t("profile_card.detail_link")}
          </AppLink>
        )}
      </div>
      {squad.description ? <p className="line-clamp-2 text-xs text-muted-foreground">{squad.description}</p> : null}
      {count > 0 && <MembersList preview={preview} count={count} leaderId={squad.leader_id} agents={agents} members={members} />}
    </div>
  );
}

/**
 * The card lists at most this many members; the others are only counted.
 */
const SHOWN_MEMBERS = 3;

/**
 * Lists the first preview entries in the order given, each linked to its agent or member page, and
 * closes with the number left out.
 */
export function MembersList({
  preview,
  count,
  leaderId,
  agents,
  members,
}: {
  preview: PreviewEntry[];
  count: number;
  leaderId: string;
  agents: readonly { id: string; name: string }[];
  members: readonly { user_id: string; name: string; role?: string }[];
}) {
  const { t } = useTranslation("squads");
  const paths = useWorkspacePaths();
  const shown = preview.slice(0, SHOWN_MEMBERS);
  // Counted from the total, not from the preview: a count of 7 with three rows shown leaves 4. The
  // floor of 0 covers a count smaller than the rows shown, such as 2 against 3.
  const rest = Math.max(0, count - shown.length);
  return (
    <div className="flex flex-col gap-1">
      <span className="text-[11px] text-muted-foreground">
        {t("profile_card.members_section")} · <span className="tabular-nums">{count}</span>
      </span>
      {shown.map((entry) => {
        const isAgent = entry.member_type === "agent";
        // Only the list matching the entry's type is searched, so an agent can't pick up the name
        // of a member with the same id.
        const agent = isAgent ? agents.find((a) => a.id === entry.member_id) : undefined;
        const member = isAgent ? undefined : members.find((m) => m.user_id === entry.member_id);
        // While the lists load, or when the id isn't in them, the first eight characters of the id
        // stand in for the name.
        const name = agent?.name ?? member?.name ?? entry.member_id.slice(0, 8);
        return (
          <AppLink
            key={`${entry.member_type}:${entry.member_id}`}
            href={isAgent ? paths.agentDetail(entry.member_id) : paths.memberDetail(entry.member_id)}
            className="flex items-center gap-2 rounded-md px-1 py-1 hover:bg-accent"
          >
            <ActorAvatarImage actorType={isAgent ? "agent" : "member"} actorId={entry.member_id} size={20} showStatusDot={isAgent} />
            <span className="min-w-0 flex-1 truncate text-xs">{name}</span>
            {isAgent && entry.member_id === leaderId && (
              <span className="max-w-16 shrink-0 truncate rounded bg-amber-500/15 px-1 text-[10px] text-amber-700 dark:text-amber-400">{t("members_tab.leader_chip")}</span>
            )}
            {!isAgent && member?.role && <span className="max-w-14 shrink-0 truncate text-[10px] text-muted-foreground">{member.role}</span>}
          </AppLink>
        );
      })}
      {rest > 0 && <span className="text-[11px] text-muted-foreground">{t("profile_card.more_members", { count: rest })}</span>}
    </div>
  );
}
