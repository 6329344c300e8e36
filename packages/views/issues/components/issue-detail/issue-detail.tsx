// The issue detail page: the controller's model, the loading and missing
// states, and the resolved page with its header, body and inspector.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronLeftIcon } from "lucide-react";
import { useQuery } from "@tanstack/react-query";
import { inboxListOptions, useMarkInboxItemsRead } from "@pavello/core/inbox";
import { usePersonalWorkMarkers } from "@pavello/core/pins";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { Button, Separator, Skeleton } from "@pavello/ui";
import { useDescriptionEditor, useIssueEngagement, useIssueRelations, useOptionalProperties, useSubIssueSelection } from "../../hooks/use-issue-detail-data";
import { IssueDetailShell, DEFAULT_ISSUE_DETAIL_LAYOUT_ID, useIssueSidebarState } from "./issue-detail-shell";
import { IssueHeader } from "./issue-header";
import { IssueSidebar } from "./issue-sidebar";
import { IssueDescriptionSection, IssueDetailContentFrame, IssueTitleSection } from "./issue-title-description";
import { SubIssuesSection } from "./sub-issues-section";
import { useTimelinePresentation } from "../../hooks/use-timeline-presentation";
import { ActivitySection } from "./activity-section";
import { CommentInput } from "./comment-input";
import { IssueDirectoryDock } from "./issue-directory-dock";
import { IssueInteractionCards } from "./interaction-cards";
import { resolveIssueCommentHighlight, useIssueDetailCore, type DetailCore } from "./use-issue-detail-core";
import { SaveToKnowledgeFolderProvider } from "../../../files/save-to-knowledge";

/**
 * onDelete does more than report a deletion: its presence also hides the back button of the
 * missing state and is passed to the header as a flag. highlightCommentId takes part in working
 * out the highlight, and an active highlight turns off scroll restoration.
 */
export interface IssueDetailProps {
  issueId: string;
  surface: "route" | "embedded";
  inspectorMode?: "sheet";
  defaultSidebarOpen?: boolean;
  layoutId?: string;
  highlightCommentId?: string;
  onDelete?: () => void;
  onDone?: () => void;
}

// ---- scroll restoration ----

export const SCROLL_POSITION_CACHE_MAX_SIZE = 100;
/**
 * Lives at module level, so offsets survive the page unmounting but not a reload. The Map's
 * insertion order doubles as the order of last use.
 */
const scrollPositions = new Map<string, number>();

/**
 * Deleting a known key before setting it moves it to the end, so the first key is the one saved
 * longest ago. With 100 entries, a new key pushes that one out, while saving a known key again
 * evicts nothing.
 */
export function saveScrollPosition(key: string, offset: number): void {
  if (scrollPositions.has(key)) scrollPositions.delete(key);
  else if (scrollPositions.size >= SCROLL_POSITION_CACHE_MAX_SIZE) scrollPositions.delete(scrollPositions.keys().next().value!);
  scrollPositions.set(key, offset);
}

export const savedScrollPosition = (key: string) => scrollPositions.get(key);

/** Sets the offset and reapplies it each frame, at most 30 times, while content below still grows. */
export function restoreScrollTopWithRetry(el: HTMLElement, target: number): () => void {
  let cancelled = false;
  el.scrollTop = target;
  // The browser clamps scrollTop to what the content allows, so reading it back shows whether the
  // target was reached. With a target of 900 and room for only 400 it reads 400, and the retries
  // begin. The tolerance of 1 allows for rounding of fractional offsets.
  if (Math.abs(el.scrollTop - target) <= 1) return () => {};
  let attempts = 0;
  const step = () => {
    // Ends the loop once the caller has cancelled or the element has left the document; a frame
    // that is already queued still runs and stops here.
    if (cancelled || !el.isConnected) return;
    el.scrollTop = target;
    attempts++;
    if (Math.abs(el.scrollTop - target) <= 1 || attempts >= 30) return;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return () => {
    cancelled = true;
  };
}

/**
 * Saves and restores the offset of one scroll container under the given key. React runs the three
 * effects in the order written, so the reset for a new key comes before the restore that checks
 * it. Layout effects set the offset before the browser paints, which avoids a visible jump when
 * the content is already tall enough.
 */
export function useIssueDetailScrollRestore(key: string, element: HTMLElement | null, ready: boolean, disabled: boolean) {
  const restored = useRef<string | null>(null);
  useLayoutEffect(() => {
    // Needed when the reader leaves and returns before the other issue was ready: the mark would
    // still name the first key, and its offset would not be restored.
    restored.current = null;
  }, [key]);
  useLayoutEffect(() => {
    // Nothing is recorded while restoration is disabled, so scrolling to a highlighted comment
    // does not overwrite the saved offset.
    if (!element || !ready || disabled) return;
    const onScroll = () => saveScrollPosition(key, element.scrollTop);
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      element.removeEventListener("scroll", onScroll);
      // The cleanup still holds the old key, so the last offset is filed under the issue being
      // left and not under the next one.
      saveScrollPosition(key, element.scrollTop);
    };
  }, [key, element, ready, disabled]);
  useLayoutEffect(() => {
    if (!element || !ready) return;
    if (disabled) {
      // Counts the key as restored, so that dropping the highlight later does not make the page
      // jump to an old offset.
      restored.current = key;
      return;
    }
    if (restored.current === key) return;
    restored.current = key;
    // An issue without a saved offset goes to the top, because the element may still carry the
    // offset of the previous issue. The target is read once, so clamped offsets saved by scroll
    // events during the retries do not change it. The returned function cancels the retries when
    // the effect is cleaned up.
    return restoreScrollTopWithRetry(element, scrollPositions.get(key) ?? 0);
  }, [key, element, ready, disabled]);
}

// ---- acknowledgement ----

interface AckInboxItem {
  id: string;
  issue_id?: string | null;
  read?: boolean;
  archived?: boolean;
}

/** The inbox items of this issue still to mark read: unread, not archived and not attempted yet. */
export function inboxItemsToAcknowledge(items: readonly AckInboxItem[] | undefined, issueId: string, attempted: ReadonlySet<string>): string[] {
  // The read flag must be exactly false: an item without one is left alone, while a missing
  // archived flag counts as not archived.
  return (items ?? []).filter((i) => i.issue_id === issueId && i.read === false && !i.archived && !attempted.has(i.id)).map((i) => i.id);
}

/**
 * While the page is visible and its timeline has loaded: clears the issue's
 * personal work marker once per issue, and marks the issue's unread inbox items
 * read as they appear. An item whose mark-read failed is not tried again while
 * the same issue stays open.
 */
export function useIssueInboxRead(wsId: string, issueId: string, userId: string | undefined, ready: boolean) {
  const markers = usePersonalWorkMarkers(wsId, userId ?? "");
  const remembered = useRef<string | null>(null);
  const entry = `${wsId}:${issueId}`;
  // Must stay above the effect that calls check. On a new issue the reset then runs first; the
  // other way round it would wipe the mark that check had just set and allow a second update.
  useEffect(() => {
    remembered.current = null;
    return () => {
      remembered.current = null;
    };
  }, [wsId, issueId, ready]);
  const check = useCallback(() => {
    // Each condition that fails now can come true later: readiness, user and markers change the
    // callback and so rerun the effect, and a hidden page is covered by the visibilitychange
    // listener.
    if (!ready || !issueId || !userId || !markers.isSuccess || document.hidden || remembered.current === entry) return;
    // Set before the update, because the update may change the marker data, which reruns this
    // check; the mark is what stops it from updating again.
    remembered.current = entry;
    markers.update({ resourceType: "issue", resourceId: issueId, unread: false } as never);
  }, [ready, issueId, userId, markers, entry]);
  useEffect(() => {
    check();
    document.addEventListener("visibilitychange", check);
    return () => document.removeEventListener("visibilitychange", check);
  }, [check, markers.data]);

  // The inbox is not requested until the timeline is ready, as its items are of no use here before
  // that.
  const inbox = useQuery({ ...inboxListOptions(wsId), enabled: !!wsId && !!issueId && ready });
  const markRead = useMarkInboxItemsRead(wsId);
  // A ref, because noting an attempt should not cause a render.
  const attempted = useRef(new Set<string>());
  // Like the marker reset, this has to run before the effect that acknowledges, or the ids just
  // noted would be lost.
  useEffect(() => {
    attempted.current = new Set();
    return () => {
      attempted.current = new Set();
    };
  }, [wsId, issueId]);
  // Listing markRead.mutate and not the whole object keeps this callback, and the listener built
  // on it, from being replaced when only the object around it changes.
  const acknowledge = useCallback(() => {
    if (!ready || document.hidden) return;
    const ids = inboxItemsToAcknowledge(inbox.data as AckInboxItem[] | undefined, issueId, attempted.current);
    if (ids.length === 0) return;
    // Ids are noted before the request goes out, so a rerun while it is pending does not send them
    // again. If items 1 and 2 were sent and item 3 arrives, the next call sends only 3.
    for (const id of ids) attempted.current.add(id);
    markRead.mutate(ids);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, issueId, inbox.data, markRead.mutate]);
  useEffect(() => {
    acknowledge();
    document.addEventListener("visibilitychange", acknowledge);
    return () => document.removeEventListener("visibilitychange", acknowledge);
  }, [acknowledge]);
}

/** The acknowledgement on its own: the inbox and marker answers it reads re-render nothing else. */
export function IssueInboxRead({ wsId, issueId, userId, ready }: { wsId: string; issueId: string; userId: string | undefined; ready: boolean }) {
  useIssueInboxRead(wsId, issueId, userId, ready);
  return null;
}

// ---- controller ----

export function useIssueDetailController(props: IssueDetailProps) {
  const core = useIssueDetailCore(props.issueId, props.onDelete);
  const issue = core.issue;
  const relations = useIssueRelations(core.workspaceId, props.issueId, issue);
  const engagement = useIssueEngagement(props.issueId, core.user?.id);
  const description = useDescriptionEditor(props.issueId, relations.attachments, core.actions.updateField);
  const optional = useOptionalProperties(issue as never, relations.attachedLabels.length);
  const selection = useSubIssueSelection(props.issueId, relations.childIssues);
  // Kept in state and not in a ref, so that attaching the scroll container causes a render and the
  // scroll hook and the timeline receive the element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const highlight = resolveIssueCommentHighlight(props.highlightCommentId, core.router.searchParams);
  const sidebar = useIssueSidebarState(props.surface, props.inspectorMode, props.defaultSidebarOpen, props.layoutId ?? DEFAULT_ISSUE_DETAIL_LAYOUT_ID);
  // The key joins workspace and issue, so offsets from different workspaces stay apart. Restoring
  // waits until the issue is there and loading has ended, and a highlighted comment takes
  // precedence over the saved offset.
  useIssueDetailScrollRestore(`${core.workspaceId}:${props.issueId}`, element, !!issue && !core.loading, !!highlight);
  // Null means there is no issue; the separate loading flag tells whether one may still come.
  const model = issue ? { props, issue, core, relations, engagement, description, optional, selection, scroll: { element, setElement }, sidebar, highlight } : null;
  return { loading: core.loading, model };
}

export type IssueDetailModel = NonNullable<ReturnType<typeof useIssueDetailController>["model"]>;

export function IssueDetail(props: IssueDetailProps) {
  const { loading, model } = useIssueDetailController(props);
  // Loading is checked before the model, so the missing state appears only once loading is over. A
  // model that exists while loading is still set is not shown either.
  if (loading) return <IssueDetailLoadingState surface={props.surface} />;
  if (!model) return <IssueDetailMissingState hideBackAction={!!props.onDelete} />;
  return <ResolvedIssueDetail model={model} />;
}

/**
 * Lays out the reading column and owns the timeline presentation. The composer and the directory
 * dock are keyed by issue id, so moving to another issue remounts them and no local state carries
 * over. The inbox acknowledgement starts once the timeline has stopped loading.
 */
export function IssueBody({ model }: { model: IssueDetailModel }) {
  const { issue, core, relations, props, description, engagement } = model;
  const composerLayout = props.surface === "route" ? "docked" : "inline";
  // One presentation per open issue: the section's list and the composer share its timeline.
  const presentation = useTimelinePresentation(issue.id, core.user?.id, model.highlight, model.scroll.element, core.t);
  return (
    <>
    <IssueInboxRead wsId={core.workspaceId} issueId={issue.id} userId={core.user?.id} ready={!presentation.timeline.loading} />
    <IssueDetailContentFrame
      surface={props.surface}
      scrollContainerRef={model.scroll.setElement}
      composer={
        <>
          <IssueDirectoryDock key={`dock:${issue.id}`} issueId={issue.id} />
          <CommentInput key={issue.id} issueId={issue.id} layout={composerLayout} onSubmit={presentation.timeline.submitComment} />
        </>
      }
    >
      <IssueTitleSection
        issue={issue as never}
        parentIssue={relations.parentIssue as never}
        parentChildIssues={relations.parentChildIssues}
        core={core}
        updateField={core.actions.updateField}
      />
      <IssueInteractionCards workspaceId={core.workspaceId} issueId={issue.id} />
      {core.partial ? (
        // The row the page opened with has no description: the editor starts from the stored one.
        <div data-slot="issue-description-pending" className="flex min-h-24 flex-col gap-2">
          <Skeleton className="h-4 w-full" />
          <Skeleton className="h-4 w-2/3" />
        </div>
      ) : (
        <IssueDescriptionSection issue={issue as never} core={core} editor={description} relations={relations} engagement={engagement} />
      )}
      <SubIssuesSection childIssues={relations.childIssues as never} core={core} selection={model.selection} />
      <Separator />
      <ActivitySection
        issue={issue as never}
        core={core as never}
        engagement={engagement as never}
        presentation={presentation}
        scrollContainer={model.scroll.element}
        highlightCommentId={props.highlightCommentId}
      />
    </IssueDetailContentFrame>
    </>
  );
}

/**
 * The sidebar state from the model goes both to the header, for its button, and to the shell,
 * which shows the inspector; passing the same object keeps the two in step.
 */
export function ResolvedIssueDetail({ model }: { model: IssueDetailModel }) {
  const { issue, core, relations, sidebar, props } = model;
  return (
    <SaveToKnowledgeFolderProvider>
      <IssueDetailShell
        sidebar={sidebar}
        inspectorTitle={core.t("detail.section_properties")}
        detail={
          <div data-slot="issue-detail" data-issue-id={issue.id} className="flex h-full min-h-0 flex-col">
            <IssueHeader
              issue={issue as never}
              parentIssue={relations.parentIssue as never}
              project={relations.breadcrumbProject as never}
              core={core}
              onDone={props.onDone}
              hasDeleteCallback={!!props.onDelete}
              sidebarOpen={sidebar.open}
              toggleSidebar={sidebar.toggle}
            />
            <IssueBody model={model} />
          </div>
        }
        inspector={<IssueSidebar issue={issue as never} core={core as DetailCore} relations={relations} optional={model.optional} />}
      />
    </SaveToKnowledgeFolderProvider>
  );
}

/**
 * The placeholder follows the surface, to limit layout shift when the issue arrives. A route gets
 * a column of at most 800px; other surfaces get 56rem, which is 896px at a 16px root font size.
 * Only the embedded surface shows a second column, matching its default of an open inspector, and
 * that column is hidden below the md breakpoint.
 */
export function IssueDetailLoadingState({ surface }: { surface: string }) {
  return (
    <div data-slot="issue-detail-loading" className="flex h-full flex-col">
      <div className="flex h-12 items-center gap-2 border-b px-4">
        <Skeleton className="h-4 w-16" />
        <Skeleton className="h-4 w-24" />
        <Skeleton className="h-4 w-40" />
      </div>
      <div className="flex min-h-0 flex-1">
        <div className={surface === "route" ? "mx-auto w-full max-w-[800px] space-y-3 p-6" : "mx-auto w-full max-w-[56rem] space-y-3 p-6"}>
          <Skeleton className="h-8 w-2/3" />
          <Skeleton className="h-4 w-full" />
          <Skeleton className="h-4 w-5/6" />
          <Skeleton className="h-4 w-1/2" />
          <Separator />
          <Skeleton className="h-4 w-20" />
          <div className="flex gap-2">
            <Skeleton className="size-6 rounded-full" />
            <div className="flex-1 space-y-2">
              <Skeleton className="h-3 w-24" />
              <Skeleton className="h-12 w-full" />
            </div>
          </div>
        </div>
        {surface === "embedded" ? (
          <div className="hidden w-80 space-y-3 border-l p-4 md:block">
            {[0, 1, 2, 3].map((i) => (
              <Skeleton key={i} className="h-4 w-full" />
            ))}
            <Separator />
            {[0, 1, 2].map((i) => (
              <Skeleton key={i} className="h-4 w-full" />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The back button goes to the workspace's issue list and not to the previous history entry, so it
 * also works when the page was opened directly.
 */
export function IssueDetailMissingState({ hideBackAction }: { hideBackAction?: boolean }) {
  const { t } = useTranslation("issues");
  const core = useIssueDetailCoreLite();
  return (
    <div data-slot="issue-detail-missing" className="flex h-full flex-col items-center justify-center gap-3 text-sm text-muted-foreground">
      <p>{t("detail.not_found")}</p>
      {hideBackAction ? null : (
        <Button type="button" size="sm" variant="outline" onClick={() => core.push(core.issuesPath)}>
          <ChevronLeftIcon />
          {t("detail.back_to_issues")}
        </Button>
      )}
    </div>
  );
}

/**
 * Supplies just the navigation the missing state needs, so that state does not have to run the
 * full controller hook for an issue that is not there.
 */
function useIssueDetailCoreLite() {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  return { push: nav.push, issuesPath: paths.issues() };
}
