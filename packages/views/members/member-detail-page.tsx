// One human member of the workspace, read-only, with the member's issues.
import { useQuery } from "@tanstack/react-query";
import { ChevronRight, UserRound } from "lucide-react";
import { useTranslation } from "react-i18next";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { memberListOptions, useCurrentWorkspace, useWorkspaceId } from "@pavello/core/workspace";
import { Empty, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle, Skeleton } from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import { WorkspaceAvatar } from "../common/workspace-avatar";
import { profileInitials } from "../common/initials";
import { sameUserId } from "../common/user-ids";
import { FeatureSlot } from "@pavello/core/workspace";

export { sameUserId };

/**
 * Describes just the fields this page reads. The roster is cast to it without a runtime check, so
 * fields marked optional have to be handled where they are used.
 */
interface RosterMember {
  user_id: string;
  name: string;
  email?: string | null;
  role?: string;
  avatar_url?: string | null;
}

/** The roster lower-cases user ids, so they are compared case-blind. */

export function RoleBadge({ role }: { role?: string }) {
  const { t } = useTranslation("members");
  // A missing or unknown role is shown as member, so the lookup uses one of three keys: guest, for
  // instance, becomes role.member.
  const key = role === "owner" || role === "admin" ? role : "member";
  return <span className="rounded bg-muted px-1.5 py-0.5 text-xs text-muted-foreground">{t(`role.${key}`)}</span>;
}

function MemberBreadcrumb({ title }: { title: string }) {
  const { t } = useTranslation("members");
  // The workspace can be absent while it loads. The fallbacks below use || rather than ??, so an
  // empty name is replaced as well.
  const workspace = useCurrentWorkspace() as { name?: string; avatar_url?: string | null } | null | undefined;
  return (
    <PageHeader>
      <div className="flex min-w-0 items-center gap-1.5 text-sm">
        <WorkspaceAvatar name={workspace?.name || "W"} avatarUrl={workspace?.avatar_url ?? null} size="xs" />
        <span className="text-muted-foreground">{workspace?.name || t("detail.workspace_fallback")}</span>
        <ChevronRight className="size-3.5 text-muted-foreground" />
        <span className="text-muted-foreground">{t("detail.members_breadcrumb")}</span>
        <ChevronRight className="size-3.5 text-muted-foreground" />
        <span className="truncate font-medium">{title}</span>
      </div>
    </PageHeader>
  );
}

/**
 * The round placeholder has the same size as the avatar in the loaded header, which keeps the
 * layout from jumping when the data arrives.
 */
export function MemberDetailSkeleton() {
  return (
    <div className="flex flex-col gap-4 p-4" data-testid="member-loading">
      <Skeleton className="h-5 w-48" />
      <div className="flex items-center gap-3">
        <Skeleton className="size-11 rounded-full" />
        <div className="flex flex-col gap-2">
          <Skeleton className="h-4 w-40" />
          <Skeleton className="h-3 w-56" />
        </div>
      </div>
      <div className="grid grid-cols-4 gap-3">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="flex flex-col gap-2">
            <Skeleton className="h-3 w-20" />
            <Skeleton className="h-16" />
            <Skeleton className="h-16" />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Ends in one of three views: skeleton, not found, or the member with the issues panel. The member
 * is looked up in the workspace roster, so there is no request for a single person.
 */
export function MemberDetailPage({ userId }: { userId: string }) {
  const { t } = useTranslation("members");
  const wsId = useWorkspaceId() ?? "";
  // The query stays disabled until a workspace id is known; otherwise it would run for the empty
  // id set above.
  const roster = useQuery({ ...memberListOptions(wsId), enabled: Boolean(wsId) });
  // After a failed request the roster counts as empty, even if older data is still cached, so an
  // error leads to the not-found view.
  const list = ((roster.isError ? [] : roster.data) ?? []) as unknown as RosterMember[];
  const member = list.find((m) => sameUserId(m.user_id, userId));
  // The skeleton is shown just while an answer is still to come. A member already in the list is
  // displayed even during a background refetch, and an error falls through to the next branch
  // instead of loading forever.
  if (!member && (roster.isPending || !wsId) && !roster.isError) return <MemberDetailSkeleton />;
  // Reached when the roster failed to load or when it loaded without this user; the page does not
  // tell the two apart.
  if (!member) {
    return (
      <div className="flex h-full flex-col" data-testid="member-not-found">
        <MemberBreadcrumb title={t("detail.breadcrumb_fallback")} />
        <Empty className="flex-1">
          <EmptyHeader>
            <EmptyMedia variant="icon">
              <UserRound />
            </EmptyMedia>
            <EmptyTitle>{t("detail.not_found_title")}</EmptyTitle>
            <EmptyDescription>{t("detail.not_found_description")}</EmptyDescription>
          </EmptyHeader>
        </Empty>
      </div>
    );
  }
  // An absent picture is passed as null. When no address comes back, the circle below shows the
  // member's initials.
  const avatar = resolvePublicFileUrl(member.avatar_url ?? null);
  // The issues panel receives the id as the roster spells it, not the userId prop, which may
  // differ in case.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="member-detail">
      <MemberBreadcrumb title={member.name} />
      <div className="flex items-center gap-3 border-b px-4 py-3">
        <span className="flex size-11 shrink-0 items-center justify-center overflow-hidden rounded-full bg-muted text-sm font-medium">
          {avatar ? <img src={avatar} alt="" className="size-full object-cover" /> : profileInitials(member.name)}
        </span>
        <div className="min-w-0">
          <div className="flex items-center gap-2">
            <h1 className="truncate text-lg font-semibold" data-testid="member-name">
              {member.name}
            </h1>
            <RoleBadge role={member.role} />
          </div>
          <p className="truncate text-sm text-muted-foreground">{member.email ?? ""}</p>
        </div>
      </div>
      <div className="min-h-0 flex-1">
        <FeatureSlot name="actorIssuesPanel" actorType="member" actorId={member.user_id} />
      </div>
    </div>
  );
}
