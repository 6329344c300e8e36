// The project's change log: its audit entries, searchable, 30 at a time as
// the member scrolls.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useInfiniteQuery } from "@tanstack/react-query";
import { BotIcon, HistoryIcon, Loader2Icon, SearchIcon, SettingsIcon } from "lucide-react";
import { useActorName, useViewingTimezone } from "@pavello/core/hooks";
import { AppLink } from "@pavello/core/platform";
import { projectAuditInfiniteOptions } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button, Input } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import {
  detailString,
  formatProjectLogTimestamp,
  PROJECT_LOG_PAGE_SIZE,
  projectAuditChanges,
  projectAuditValue,
  projectLogActionText,
  projectLogActorMark,
  projectLogIssueLabel,
  auditActionKey,
  type ProjectAuditEntry,
} from "./change-log-rules";

/**
 * Shows a project's audit entries as a searchable list that grows while the member scrolls. The
 * search text becomes a deferred query, which together with the project id picks the infinite
 * query; its pages are flattened into one array and drawn as rows. A sentinel below the rows,
 * watched against the tab's own scroll box, asks for the next page. A row takes its wording,
 * preview, changes and issue link from a single entry through the functions of change-log-rules,
 * and holds no state of its own.
 */
export function ProjectLogTab({ projectId }: { projectId: string }) {
  const { t, i18n } = useTranslation("projects");
  const wsId = useWorkspaceId() ?? "";
  const timeZone = useViewingTimezone();
  const locale = i18n.resolvedLanguage ?? i18n.language;
  const [search, setSearch] = useState("");
  const [seenProject, setSeenProject] = useState(projectId);
  // Resetting during render, rather than in an effect, makes React run the component again before
  // it paints, so the box does not flash the text typed for the previous project. The comparison
  // with seenProject stops the reset from repeating without end.
  if (seenProject !== projectId) {
    setSeenProject(projectId);
    setSearch("");
  }
  // A box holding only spaces counts as no search after trimming. The deferred value keeps typing
  // responsive while the list catches up; it is not a debounce and adds no fixed wait.
  const query = useDeferredValue(search.trim());
  const log = useInfiniteQuery(projectAuditInfiniteOptions(wsId, projectId, query, PROJECT_LOG_PAGE_SIZE));
  // No data yet gives an empty array. A page adds at most PROJECT_LOG_PAGE_SIZE entries, so
  // whatever it holds beyond that is not drawn.
  const entries = useMemo(() => (log.data?.pages ?? []).flatMap((page) => (page as unknown as ProjectAuditEntry[]).slice(0, PROJECT_LOG_PAGE_SIZE)), [log.data]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = log;
  // The sentinel exists only while the list branch is drawn, so the effect has to run again once
  // entries arrive, which entries.length covers. A fresh observer also reports the sentinel's
  // position at once, so if it is still in range after a page lands, the next page follows without
  // another scroll.
  useEffect(() => {
    const el = sentinelRef.current;
    // Without a sentinel or IntersectionObserver support nothing is watched, and scrolling loads
    // no further pages.
    if (!el || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (seen) => {
        // The isFetchingNextPage test keeps a second request from starting while one is running.
        // The 240px margin lets this fire before the sentinel is actually in view.
        if (seen.some((e) => e.isIntersecting) && hasNextPage && !isFetchingNextPage) void fetchNextPage();
      },
      { root: scrollRef.current, rootMargin: "240px" },
    );
    observer.observe(el);
    // The old callback has captured earlier values of hasNextPage and isFetchingNextPage, so its
    // observer must go before the next one takes over.
    return () => observer.disconnect();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage, entries.length]);

  let body: React.ReactNode;
  // The order matters: a first load or a failed one also leaves entries empty, so testing the
  // length earlier would claim that the project has no changes.
  if (log.isPending)
    body = (
      <div role="status" className="flex items-center gap-2 py-8 text-sm text-muted-foreground">
        <Loader2Icon className="size-4 animate-spin" />
        {t("workbench.changes.loading")}
      </div>
    );
  else if (log.isError)
    body = (
      <div role="alert" className="flex items-center justify-between gap-3 rounded-md border border-destructive/40 px-3 py-2.5 text-sm text-destructive">
        <span>{t("workbench.changes.load_error")}</span>
        <Button variant="outline" size="sm" onClick={() => void log.refetch()}>
          {t("workbench.changes.retry")}
        </Button>
      </div>
    );
  else if (entries.length === 0)
    body = (
      <div className="flex flex-col items-center gap-2 py-16 text-center" data-testid="project-log-empty">
        <HistoryIcon className="size-8 text-muted-foreground" />
        <p className="font-medium">{query ? t("workbench.changes.search_empty") : t("workbench.changes.empty_title")}</p>
        {query ? null : <p className="text-sm text-muted-foreground">{t("workbench.changes.empty_description")}</p>}
      </div>
    );
  else
    body = (
      <>
        <ul aria-label={t("workbench.changes.title")} className="flex flex-col divide-y" data-testid="project-log-list">
          {entries.map((e) => (
            <ProjectLogRow key={e.id} entry={e} locale={locale} timeZone={timeZone} />
          ))}
        </ul>
        <div ref={sentinelRef} className="flex min-h-4 items-center justify-center gap-2 py-2 text-xs text-muted-foreground">
          {isFetchingNextPage ? (
            <>
              <Loader2Icon className="size-3 animate-spin" />
              {t("workbench.changes.loading_more")}
            </>
          ) : null}
        </div>
      </>
    );

  // The search box stays outside body, so it remains mounted and keeps its focus while body
  // switches between loading, error, empty and list.
  return (
    <div ref={scrollRef} className="h-full min-h-0 overflow-y-auto p-6" data-testid="project-log-tab">
      <div className="mx-auto flex max-w-4xl flex-col gap-4">
        <div className="relative">
          <SearchIcon className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            type="search"
            maxLength={200}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder={t("workbench.changes.search_placeholder")}
            aria-label={t("workbench.changes.search_placeholder")}
            className="pl-8"
          />
        </div>
        {body}
      </div>
    </div>
  );
}

function ProjectLogActor({ entry }: { entry: ProjectAuditEntry }) {
  const { t } = useTranslation("projects");
  const mark = projectLogActorMark(entry);
  // The casts rely on the mark "avatar" meaning that the entry has both an actor type and an actor
  // id.
  if (mark === "avatar") return <ActorAvatar actorType={entry.actor_type as string} actorId={entry.actor_id as string} size={28} enableHoverCard />;
  // A mark other than "avatar" or "orchestrator" ends up with the settings icon and the system
  // label.
  const Icon = mark === "orchestrator" ? BotIcon : SettingsIcon;
  const label = mark === "orchestrator" ? t("workbench.changes.process_orchestrator") : t("workbench.changes.system");
  return (
    <span role="img" aria-label={label} className="flex size-7 shrink-0 items-center justify-center rounded-full bg-muted text-muted-foreground">
      <Icon className="size-4" />
    </span>
  );
}

export function ProjectLogRow({ entry, locale, timeZone }: { entry: ProjectAuditEntry; locale: string; timeZone: string }) {
  const { t } = useTranslation("projects");
  const { getActorName } = useActorName();
  const paths = useWorkspacePaths();
  const mark = projectLogActorMark(entry);
  // An actor with an avatar is looked up by type and id; otherwise the name depends on whether
  // actor_key contains "orchestrator". A null key counts as not containing it and gets the system
  // label.
  const name =
    mark === "avatar"
      ? getActorName(entry.actor_type as "member" | "agent", entry.actor_id)
      : (entry.actor_key ?? "").includes("orchestrator")
        ? t("workbench.changes.process_orchestrator")
        : t("workbench.changes.system");
  const action = projectLogActionText(entry);
  const key = auditActionKey(entry.action);
  let preview = detailString(entry, "content_preview");
  // For participant changes without a content preview, the participant concerned takes its place.
  if (!preview && (key === "issue_participant_added" || key === "issue_participant_removed")) {
    const userType = detailString(entry, "user_type");
    const userId = detailString(entry, "user_id");
    // A role shows its role_key as it stands, while members and agents are looked up by name. With
    // another type, or without a user_id, preview stays empty and the row leaves it out.
    if (userType === "role") preview = detailString(entry, "role_key");
    else if (userId && (userType === "member" || userType === "agent")) preview = getActorName(userType, userId);
  }
  const work = detailString(entry, "work");
  const result = detailString(entry, "result");
  // The link flag on this label decides between a link and plain text. The link is built from
  // entry.issue_id, so the flag must be set only when that id exists.
  const issue = projectLogIssueLabel(entry);
  const time = formatProjectLogTimestamp(entry.created_at, locale, timeZone);
  return (
    <li className="flex gap-3 py-3" data-testid="project-log-row">
      <ProjectLogActor entry={entry} />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex items-baseline gap-2 text-sm">
          <span className="min-w-0 flex-1">
            <span className="font-medium">{name}</span> <span className="text-muted-foreground">{t(action.key, action.values)}</span>
            {preview ? <span className="text-muted-foreground"> {t("workbench.changes.content_preview", { content: preview })}</span> : null}
          </span>
          <time dateTime={entry.created_at} title={time} className="shrink-0 text-xs text-muted-foreground tabular-nums">
            {time}
          </time>
        </div>
        {work ? <p className="text-sm whitespace-pre-wrap">{work}</p> : null}
        {projectAuditChanges(entry).map(([field, change]) => (
          <p key={field} className="text-xs text-muted-foreground">
            {t("workbench.changes.change_summary", { field: t(`workbench.changes.fields.${field}`, { defaultValue: field }), from: projectAuditValue(change.from), to: projectAuditValue(change.to) })}
          </p>
        ))}
        {result ? (
          <div className="rounded-md bg-muted/60 px-2 py-1.5 text-xs whitespace-pre-wrap">
            {t("workbench.changes.result_prefix")} {result}
          </div>
        ) : null}
        {issue ? (
          <p className="text-xs text-muted-foreground">
            {t("workbench.changes.issue_prefix")}{" "}
            {issue.link ? (
              <AppLink href={paths.issueDetail(entry.issue_id as string)} className="text-foreground hover:underline">
                {issue.label}
              </AppLink>
            ) : (
              issue.label
            )}
          </p>
        ) : null}
      </div>
    </li>
  );
}
