// The pinned work of a conversation, between its header and its messages: the
// live state of each task batch's issues and requests, read from the records,
// with the member's unread marks; single issues can be taken off the batch.
import { useQuery } from "@tanstack/react-query";
import { useMemo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ChevronRight, X } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { chatWorkContextOptions, groupPinnedWorkIssues, useChatWorkDisclosureStore, type WorkInteraction, type WorkIssue } from "@pavello/core/chat";
import { personalTaskIndexOptions } from "@pavello/core/issues";
import { AppLink, useNavigation, useNavigationStore } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button, cn } from "@pavello/ui";
import { issueStatusLabel } from "../../common/issue-vocabulary";
import { useChatReferences } from "@pavello/core/chat/reference-hooks";
import { batchProgress, referencesWithoutIssue, requestCards, requestStatus, visibleBatches, workSelectionKey, type VisibleBatch } from "../lib/pinned-work";

/**
 * Built when a request row is clicked: issueId is the card's issue and interactionId the id of the
 * clicked request. The pair goes to onOpenForm, which replaces the row's link.
 */
export interface OpenIssueForm {
  issueId: string;
  interactionId: string;
}

/**
 * The label gives the dot a text equivalent, since colour alone carries nothing to a screen
 * reader.
 */
function UnreadDot() {
  const { t } = useTranslation("my-issues");
  return <span role="img" aria-label={t("workbench.unread")} className="inline-block size-1.5 shrink-0 rounded-full bg-brand" data-unread />;
}

/**
 * Returns a plain lookup function rather than a state pair, so one hook call can serve several
 * toggles. WorkBatchSummary asks it for two keys, while IssueCard calls it for its own single key.
 */
function useDisclosure(sessionId: string) {
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? "");
  // Workspace, member and session together form the key, so the same session keeps separate
  // toggles for each member. JSON keeps the boundaries between the parts, which plain joining
  // could blur.
  const conversation = JSON.stringify([wsId, userId, sessionId]);
  // Selecting just this conversation's record keeps a toggle in another conversation from handing
  // this component a new value.
  const stored = useChatWorkDisclosureStore((s) => s.byConversation[conversation]);
  const setOpen = useChatWorkDisclosureStore((s) => s.setOpen);
  return (batchId: string, kind: "batch" | "others" | "issue", issueId: string | null = null) => {
    // For example, batch b1 gives ["b1","batch",null] and its issue i7 gives ["b1","issue","i7"].
    // The batch id is part of the key, so an issue pinned in two batches opens separately in each.
    const key = JSON.stringify([batchId, kind, issueId]);
    // With no stored choice, a batch starts open while its others and its issue cards start
    // closed. The ?? matters: a stored false must keep a batch closed, and || would open it again.
    const open = stored?.[key] ?? kind === "batch";
    return [open, (next: boolean) => setOpen(conversation, key, next)] as const;
  };
}

/**
 * Splitting the gate from PinnedWork means the context query is mounted only with a session and a
 * non-empty selection key, and no hook has to run conditionally.
 */
export function ChatPinnedWorkContext({ sessionId, onOpenForm }: { sessionId: string | null; onOpenForm?: (form: OpenIssueForm) => void }) {
  const refs = useChatReferences(sessionId);
  const key = workSelectionKey(refs.references);
  if (!sessionId || !key) return null;
  return <PinnedWork sessionId={sessionId} selectionKey={key} refs={refs} onOpenForm={onOpenForm} />;
}

/**
 * Takes the references object from the parent instead of calling the hook again, so the key that
 * was queried, the batches shown and the references rewritten on removal come from one reading.
 */
function PinnedWork({ sessionId, selectionKey, refs, onOpenForm }: { sessionId: string; selectionKey: string; refs: ReturnType<typeof useChatReferences>; onOpenForm?: (form: OpenIssueForm) => void }) {
  const { t } = useTranslation("my-issues");
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery(chatWorkContextOptions(wsId, sessionId, selectionKey));
  // The query result is narrowed by the current references, so a change to either recomputes the
  // list. Without data the list is empty, and the branches below decide what to show.
  const batches = useMemo(() => (q.data ? visibleBatches(refs.references, q.data.batches) : []), [q.data, refs.references]);
  let body: ReactNode;
  // The error is tested before the data because a failed refetch can leave an earlier result in
  // q.data. In that order the retry row replaces old work states instead of hiding the failure
  // behind them.
  if (q.isError) {
    body = (
      <div role="alert" className="flex items-center gap-2 px-4 py-2 text-xs text-destructive">
        {t("context.read_failed")}
        <Button type="button" variant="outline" size="sm" onClick={() => void q.refetch()}>
          {t("workbench.retry")}
        </Button>
      </div>
    );
  } else if (!q.data) {
    body = (
      <p role="status" className="px-4 py-2 text-xs text-muted-foreground">
        {t("context.reading")}
      </p>
    );
  } else {
    // Removal hands setReferences a whole new reference list, computed from the current one for
    // this batch and issue. One isSaving flag reaches all batches, so a save in progress disables
    // the remove buttons everywhere.
    body = batches.map((b) => (
      <WorkBatchSummary key={b.id} sessionId={sessionId} batch={b} saving={refs.isSaving} onRemoveIssue={(issueId) => refs.setReferences(referencesWithoutIssue(refs.references, b, issueId))} onOpenForm={onOpenForm} />
    ));
  }
  return (
    <div className="max-h-[36vh] shrink-0 overflow-y-auto border-b" data-testid="pinned-work-context">
      <div className="mx-auto flex w-full max-w-3xl flex-col gap-1 py-1">{body}</div>
    </div>
  );
}

/**
 * Joins two sources by issue id: the batch supplies issues and requests, the member's personal
 * task index supplies the unread marks. Until the index arrives the batch still renders, just
 * without dots.
 */
export function WorkBatchSummary({
  sessionId,
  batch,
  onRemoveIssue,
  saving,
  onOpenForm,
}: {
  sessionId: string;
  batch: VisibleBatch;
  onRemoveIssue: (issueId: string) => void;
  saving: boolean;
  onOpenForm?: (form: OpenIssueForm) => void;
}) {
  const { t } = useTranslation("my-issues");
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const sidebarMode = useNavigationStore((s) => s.sidebarMode);
  // A follow batch reads its unread marks from the initiated index, and every other intent from
  // the received one.
  const panel = batch.intent === "follow" ? "initiated" : "received";
  const index = useQuery(personalTaskIndexOptions(wsId, userId, panel));
  const disclosure = useDisclosure(sessionId);
  const [open, setOpen] = disclosure(batch.id, "batch");
  const [othersOpen, setOthersOpen] = disclosure(batch.id, "others");

  // Keyed by issue id so each card finds its entry without scanning the list. Missing index data
  // gives an empty map, which reads as nothing unread.
  const entries = useMemo(() => new Map((index.data?.issue_counts ?? []).map((e) => [e.issue_id, e])), [index.data]);
  // An issue counts as unread through its own flag or through at least one unread card. An issue
  // without an index entry is read.
  const unreadIssue = (id: string) => {
    const e = entries.get(id);
    return Boolean(e && (e.unread || e.unread_card_ids.length > 0));
  };
  const requests = requestCards(batch);
  // Holds the issues with at least one request addressed to this member. Two requests to them on
  // i1 and one to somebody else on i2 give just i1. The set is an input to the grouping below.
  const addressed = new Set(requests.filter((r) => r.recipient_id === userId).map((r) => r.issue_id!));
  const grouped = groupPinnedWorkIssues(batch.issues, userId, addressed);
  // A sidebar mode that is set decides alone, so a mode other than initiated gives false even with
  // ?panel=initiated in the address. The two address parameters count only when no mode is set.
  const initiatedView = sidebarMode === "initiated" || (!sidebarMode && (nav.searchParams.get("taskPanel") === "initiated" || nav.searchParams.get("panel") === "initiated"));
  // With two primary issues and three others, one row shows five cards and no toggle. Otherwise
  // two cards show beside a toggle reading 3. Emptying others also makes a stored othersOpen
  // irrelevant.
  const oneRow = batch.intent === "follow" || initiatedView;
  const primary = oneRow ? [...grouped.primary, ...grouped.others] : grouped.primary;
  const others = oneRow ? [] : grouped.others;
  // The project's dot lights for the project itself or for any available issue of the batch,
  // including one folded under others. Unavailable issues are left out, because their cards show
  // no dot to explain it.
  const projectUnread = Boolean(batch.project && (index.data?.unread_project_ids.includes(batch.project.id) || batch.issues.some((i) => i.available && unreadIssue(i.id))));
  // Computed from all the batch's issues, before grouping, so folding others away does not change
  // the figure.
  const progress = batchProgress(batch.issues);
  // Shared by the primary and others lists, so an issue gets the same card in either. Requests are
  // narrowed here to the card's issue, and the removal callback is bound to its id.
  const card = (issue: WorkIssue) => (
    <IssueCard
      key={issue.id}
      sessionId={sessionId}
      batchId={batch.id}
      issue={issue}
      unread={unreadIssue(issue.id)}
      unreadCards={new Set(entries.get(issue.id)?.unread_card_ids ?? [])}
      requests={requests.filter((r) => r.issue_id === issue.id)}
      saving={saving}
      onRemove={() => onRemoveIssue(issue.id)}
      onOpenForm={onOpenForm}
    />
  );
  // The heading, progress and the note about unavailable interactions sit outside the open check,
  // so they remain visible when the batch is folded.
  return (
    <section className="px-4 py-1" data-testid="work-batch" data-batch-id={batch.id}>
      <div className="flex items-center gap-2 text-xs">
        <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} className="flex items-center gap-1 font-medium text-foreground">
          <ChevronRight aria-hidden="true" className={cn("size-3.5 transition-transform", open && "rotate-90")} />
          {t(batch.intent === "follow" ? "context.follow_title" : "context.handle_title")}
        </button>
        {batch.project?.available ? (
          <AppLink href={paths.projectDetail(batch.project.id)} className="inline-flex min-w-0 items-center gap-1 truncate text-muted-foreground hover:text-foreground">
            <span className="truncate">{batch.project.title}</span>
            {projectUnread ? <UnreadDot /> : null}
          </AppLink>
        ) : batch.project ? (
          <span className="text-muted-foreground">{t("context.unavailable")}</span>
        ) : null}
        <span className="ml-auto shrink-0 text-muted-foreground" data-testid="work-progress">
          {t("context.progress", progress)}
        </span>
      </div>
      {open ? (
        <div className="mt-1 flex gap-2">
          {/* With no primary issue the row starts with the others toggle. */}
          <ul aria-label={t("context.work_details")} className={cn("flex min-w-0 gap-2 overflow-x-auto pb-1", primary.length > 0 && "flex-1")}>
            {primary.map(card)}
          </ul>
          {others.length > 0 ? (
            <button
              type="button"
              aria-expanded={othersOpen}
              aria-label={t("context.other_issues", { count: others.length })}
              title={t("context.other_issues", { count: others.length })}
              onClick={() => setOthersOpen(!othersOpen)}
              className="flex shrink-0 items-center gap-1 rounded-md border px-1.5 text-xs text-muted-foreground hover:bg-accent"
            >
              <ChevronRight aria-hidden="true" className={cn("size-3.5 transition-transform", othersOpen && "rotate-180")} />
              {others.length}
              {others.some((i) => unreadIssue(i.id)) ? <UnreadDot /> : null}
            </button>
          ) : null}
          {others.length > 0 && othersOpen ? (
            <ul aria-label={t("context.work_details")} className="flex max-w-[65%] min-w-0 gap-2 overflow-x-auto pb-1">
              {others.map(card)}
            </ul>
          ) : null}
        </div>
      ) : null}
      {batch.interactions.some((x) => !x.available) ? <p className="text-xs text-muted-foreground">{t("context.unavailable")}</p> : null}
    </section>
  );
}

/**
 * Shows one issue as a bare placeholder when it is unavailable, otherwise as a button that opens
 * its page and unfolds its requests. All hooks run before the placeholder's early return, which
 * keeps their order fixed if availability changes.
 */
function IssueCard({
  sessionId,
  batchId,
  issue,
  unread,
  unreadCards,
  requests,
  saving,
  onRemove,
  onOpenForm,
}: {
  sessionId: string;
  batchId: string;
  issue: WorkIssue;
  unread: boolean;
  unreadCards: ReadonlySet<string>;
  requests: WorkInteraction[];
  saving: boolean;
  onRemove: () => void;
  onOpenForm?: (form: OpenIssueForm) => void;
}) {
  const { t } = useTranslation("my-issues");
  const { t: ti } = useTranslation("issues");
  const { t: tc } = useTranslation("chat");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const [open, setOpen] = useDisclosure(sessionId)(batchId, "issue", issue.id);
  const titleText = [issue.identifier, issue.title].filter(Boolean).join(" ");
  // Uses the first non-empty value of title, identifier and id, so the button always has a name.
  // An unavailable issue gets the general wording, without its id.
  const removeLabel = t("context.remove_issue", { title: issue.available ? issue.title || issue.identifier || issue.id : t("context.unavailable") });
  // Built once for both card forms and placed beside the main button, never inside it: nested
  // buttons are invalid HTML, and a click here would also bubble into navigation. Opacity hides it
  // without taking it out of the tab order, and devices without hover show it permanently.
  const remove = (
    <button
      type="button"
      aria-label={removeLabel}
      title={removeLabel}
      disabled={saving}
      onClick={onRemove}
      className="absolute top-1 right-1 rounded p-0.5 text-muted-foreground opacity-0 group-hover/card:opacity-100 group-focus-within/card:opacity-100 hover:bg-accent focus-visible:opacity-100 disabled:opacity-40 [@media(hover:none)]:opacity-100"
      data-testid="work-remove-issue"
    >
      <X aria-hidden="true" className="size-3" />
    </button>
  );
  // No status, unread dot or navigation is offered here, but the issue can still be taken off the
  // batch.
  if (!issue.available) {
    return (
      <li className="group/card relative w-48 shrink-0 rounded-md border border-dashed px-2.5 py-2 text-xs text-muted-foreground" data-testid="work-issue" data-issue-id={issue.id}>
        {t("context.unavailable")}
        {remove}
      </li>
    );
  }
  const status = issue.status ? issueStatusLabel(ti, issue.status) : "";
  // Empty parts are dropped before joining, so an issue lacking an assignee and due date leaves no
  // stray separators.
  const tooltip = [issue.identifier, issue.title, status, issue.assignee_name, issue.creator_name, issue.due_date].filter(Boolean).join(" · ");
  return (
    <li className="group/card relative w-56 shrink-0 rounded-md border bg-background px-2.5 py-2 text-xs" data-testid="work-issue" data-issue-id={issue.id}>
      <button
        type="button"
        title={tooltip}
        aria-expanded={open}
        onClick={() => {
          // One click does both: it flips the fold and goes to the issue, so clicking an open card
          // closes it and still navigates. The fold is written to the store, not component state,
          // so it does not depend on this card staying mounted.
          setOpen(!open);
          nav.push(paths.issueDetail(issue.id));
        }}
        className="flex w-full flex-col gap-0.5 pr-4 text-left"
      >
        <span className="flex items-center gap-1 font-medium text-foreground">
          <ChevronRight aria-hidden="true" className={cn("size-3 shrink-0 transition-transform", open && "rotate-90")} />
          <span className="truncate">{titleText}</span>
          {unread ? <UnreadDot /> : null}
        </span>
        <span className="truncate text-muted-foreground">
          {[status, issue.assignee_name ? t("context.assigned_to", { name: issue.assignee_name }) : t("context.unassigned"), issue.due_date].filter(Boolean).join(" · ")}
        </span>
        <span className="text-muted-foreground">{`${t("context.requests")} · ${requests.length}`}</span>
      </button>
      {remove}
      {open ? (
        requests.length === 0 ? (
          <p className="mt-1 text-muted-foreground">{t("workbench.no_requests")}</p>
        ) : (
          <ul aria-label={titleText} className="mt-1 flex flex-col gap-0.5">
            {requests.map((r) => {
              // Shared content for the button and link forms below. The status label's key is
              // assembled from requestStatus, so each value that function returns needs an entry
              // under interaction.status in the chat translations.
              const text = (
                <>
                  {unreadCards.has(r.id) ? <UnreadDot /> : null}
                  <span className="truncate text-foreground">{r.title}</span>
                  <span className="shrink-0 text-muted-foreground">{tc(`interaction.status.${requestStatus(r)}`)}</span>
                  {r.recipient_name ? <span className="shrink-0 text-muted-foreground">{t("context.recipient", { name: r.recipient_name })}</span> : null}
                </>
              );
              // A caller that passes onOpenForm receives the ids; otherwise the row links to the
              // issue page. The request id is encoded in both the query and the fragment: a/b
              // becomes a%2Fb, so it cannot break the address apart.
              return (
                <li key={r.id}>
                  {onOpenForm ? (
                    <button type="button" title={r.title} className="flex w-full items-center gap-1 rounded px-1 py-0.5 text-left hover:bg-accent" onClick={() => onOpenForm({ issueId: issue.id, interactionId: r.id })}>
                      {text}
                    </button>
                  ) : (
                    <AppLink
                      href={`${paths.issueDetail(issue.id)}?interaction=${encodeURIComponent(r.id)}#issue-interaction-${encodeURIComponent(r.id)}`}
                      className="flex items-center gap-1 rounded px-1 py-0.5 hover:bg-accent"
                    >
                      {text}
                    </AppLink>
                  )}
                </li>
              );
            })}
          </ul>
        )
      ) : null}
    </li>
  );
}
