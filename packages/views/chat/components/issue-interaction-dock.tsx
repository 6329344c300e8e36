// The forms of issues pinned to a conversation as work context: a row of the
// requests waiting for the member, and the chosen one docked above the composer.
// Its answer goes to the issue and is recorded in the conversation too.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "@pavello/core/auth";
import type { ChatInteraction } from "@pavello/core/api";
import { chatWorkContextOptions, isWorkInteractionRequest, type ChatReference, type ChatWorkContext, type TaskBatch, type WorkInteraction } from "@pavello/core/chat";
import { issueInteractionsOptions, useRespondIssueInteraction } from "@pavello/core/issues";
import { usePersonalWorkMarkers } from "@pavello/core/pins";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Alert, AlertDescription, Button } from "@pavello/ui";
import { X } from "lucide-react";
import { useChatReferences } from "@pavello/core/chat/reference-hooks";
import { DockedForm } from "./interaction-dock";

/**
 * Lets a member answer forms of issues that task-batch references bring into a conversation. The
 * references give a query key and a scope; the work context read under that key gives cards, which
 * are filtered to candidates and then to the requests shown as buttons. Choosing one sets the
 * target held by the parent, and the dock then loads that issue's interactions to get the full
 * record with its schema. Card and record must both be pending for the form to show, and answering
 * or folding it hands null back to the parent.
 */
export interface IssueFormTarget {
  issueId: string;
  interactionId: string;
}

type BatchReference = ChatReference & { task_batch: TaskBatch };

/** The conversation's task-batch references and the key the work context is read under. */
export function taskBatchSelection(references: readonly ChatReference[]): { batches: BatchReference[]; key: string } {
  const batches = references.filter((r): r is BatchReference => r.kind === "task_batch" && Boolean(r.task_batch));
  // The key holds each batch's id and full content, so changing an issue or exclusion leads to a
  // new read. Without batches it is an empty string.
  return { batches, key: batches.length ? JSON.stringify(batches.map((b) => [b.id, b.task_batch])) : "" };
}

/**
 * The cards that may dock: available, on an available issue of the same batch, asking
 * for an answer, in scope and not excluded. A card of several batches counts once, where
 * it first occurs, with its last record.
 */
export function issueDockCandidates(context: ChatWorkContext | undefined, references: readonly BatchReference[]): WorkInteraction[] {
  if (!context) return [];
  // A context batch with no matching reference gets empty listed and excluded sets, so its cards
  // pass only under project_scope.
  const refById = new Map(references.map((r) => [r.id, r.task_batch]));
  const order: string[] = [];
  const byId = new Map<string, WorkInteraction>();
  for (const batch of context.batches) {
    const ref = refById.get(batch.id);
    const available = new Set(batch.issues.filter((i) => i.available).map((i) => i.id));
    const listed = new Set((ref?.issues ?? []).map((i) => i.id));
    const excluded = new Set((ref?.excluded_issues ?? []).map((i) => i.id));
    for (const card of batch.interactions) {
      const issueId = card.issue_id;
      if (!card.available || !issueId || !isWorkInteractionRequest(card) || !available.has(issueId)) continue;
      // Project scope lifts only the need to be listed; the availability check above and the
      // exclusion below still apply.
      if (!batch.project_scope && !listed.has(issueId)) continue;
      if (excluded.has(issueId)) continue;
      // Position and record are kept apart. If "twice" comes second in b1 and again in b2, it
      // stays second in the order while the map holds b2's record.
      if (!byId.has(card.id)) order.push(card.id);
      byId.set(card.id, card);
    }
  }
  return order.map((id) => byId.get(id)!);
}

/** Requests the member can answer now. */
export function pendingIssueRequests(candidates: readonly WorkInteraction[], now: number): WorkInteraction[] {
  // can_respond must be exactly true, so a missing value does not count. A card without an expiry
  // stays; one expiring exactly now is dropped, as is one whose date cannot be parsed, because NaN
  // compares false.
  return candidates.filter((c) => c.can_respond === true && c.status === "pending" && (!c.expires_at || Date.parse(c.expires_at) > now));
}

/**
 * Names just the fields this dock reads; the rest of the record passes through to the form view
 * untyped.
 */
interface IssueFormRecord {
  id: string;
  status: string;
  kind?: string;
  can_respond?: boolean;
  schema?: { kind?: string; component?: { type?: string } | null };
  [field: string]: unknown;
}

/**
 * Applies the same request test as for cards, with the schema's kind taking precedence over the
 * record's.
 */
const usable = (r: IssueFormRecord) => isWorkInteractionRequest({ kind: r.schema?.kind ?? r.kind, component_type: r.schema?.component?.type });

/** Marks the form read once it is shown, waiting for the page to be visible. */
function useMarkFormRead(wsId: string, formId: string | null) {
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const markers = usePersonalWorkMarkers(wsId, userId);
  const update = useRef(markers.update);
  // The latest updater is kept in a ref so that a new function identity does not rerun the effect
  // and reattach the listener.
  update.current = markers.update;
  const marked = useRef<string | null>(null);
  useEffect(() => {
    if (!formId || !wsId || !userId || marked.current === formId) return;
    const mark = () => {
      // Checked again here because the listener can fire many times for one form.
      if (document.visibilityState !== "visible" || marked.current === formId) return;
      // Set before the update goes out, so a further visibility change does not send it twice.
      marked.current = formId;
      update.current({ resourceType: "interaction", resourceId: formId, unread: false });
    };
    // Tries at once for a page already in view; the listener covers a form that opened in a
    // background tab.
    mark();
    document.addEventListener("visibilitychange", mark);
    return () => document.removeEventListener("visibilitychange", mark);
  }, [wsId, userId, formId]);
}

/**
 * Controlled by the parent: the selection arrives as a prop and is treated as a request, which
 * holds only while it matches a current candidate.
 */
export function ChatIssueInteractionDock({ sessionId, selected, onSelect }: { sessionId: string; selected: IssueFormTarget | null; onSelect: (target: IssueFormTarget | null) => void }) {
  const { t } = useTranslation("my-issues");
  const wsId = useWorkspaceId() ?? "";
  const { references } = useChatReferences(sessionId);
  const selection = useMemo(() => taskBatchSelection(references), [references]);
  // Turns off interval polling for this reader, whatever the shared options set.
  const context = useQuery({ ...chatWorkContextOptions(wsId, sessionId, selection.key), refetchInterval: false });
  const failed = selection.batches.length > 0 && context.isError;
  // On failure the candidates are emptied even if older context data is still cached, so no form
  // is offered from an outdated scope.
  const candidates = useMemo(() => (failed ? [] : issueDockCandidates(context.data, selection.batches)), [failed, context.data, selection.batches]);
  // Does not require can_respond, so a form the member may not answer can still be opened,
  // read-only.
  const card = selected ? candidates.find((c) => c.id === selected.interactionId && c.issue_id === selected.issueId && c.status === "pending") ?? null : null;
  const issueId = card?.issue_id ?? "";
  // Stays idle until a card is chosen; before that issueId is an empty string and there is nothing
  // to load.
  const forms = useQuery({ ...issueInteractionsOptions(wsId, issueId), enabled: Boolean(wsId && card) });
  const record = card ? ((forms.data as IssueFormRecord[] | undefined)?.find((r) => r.id === card.id) ?? null) : null;
  const shown = record && usable(record) && record.status === "pending" ? record : null;

  const select = useRef(onSelect);
  select.current = onSelect;
  useEffect(() => {
    // Drops the selection when the loaded record turns out to be answered or is no longer a
    // request. A record missing from the list does not clear it; that case gets the "unavailable"
    // message and a close button.
    if (record && (!usable(record) || record.status !== "pending")) select.current(null);
  }, [record]);
  useMarkFormRead(wsId, shown?.id ?? null);

  const respond = useRespondIssueInteraction(wsId, issueId, sessionId);
  // The time is taken at render, so a request that expires meanwhile leaves the row at the next
  // render.
  const requests = pendingIssueRequests(candidates, Date.now());
  if (selection.batches.length === 0) return null;
  // A chosen card keeps the dock open even when no request is left to answer, which is the case
  // for a read-only form.
  if (!failed && requests.length === 0 && !card) return null;

  const close = () => onSelect(null);
  let body: ReactNode = null;
  if (failed) {
    body = (
      <Alert variant="destructive">
        <AlertDescription>{t("context.read_failed")}</AlertDescription>
      </Alert>
    );
  } else if (!card) {
    body = (
      <div className="flex flex-wrap items-center gap-1.5 text-xs" data-testid="issue-dock-requests">
        <span className="text-muted-foreground">{t("context.requests")}</span>
        {requests.map((r) => (
          <Button key={r.id} type="button" size="xs" variant="outline" className="max-w-64 truncate" onClick={() => onSelect({ issueId: r.issue_id!, interactionId: r.id })}>
            {r.title || r.id}
          </Button>
        ))}
      </div>
    );
  } else if (forms.isError) {
    body = (
      <div className="flex items-center gap-2">
        <Alert variant="destructive" className="flex-1">
          <AlertDescription>{t("workbench.cards_failed")}</AlertDescription>
        </Alert>
        <Button type="button" size="xs" variant="outline" onClick={() => void forms.refetch()}>
          {t("workbench.retry")}
        </Button>
      </div>
    );
  } else if (forms.isPending) {
    body = (
      <p role="status" className="text-xs text-muted-foreground">
        {t("workbench.loading_form")}
      </p>
    );
  } else if (shown) {
    // The key joins session and form, so switching either one starts a fresh form instead of
    // carrying typed values over. Whether it is read-only follows the loaded record, not the card.
    body = (
      <DockedForm
        key={`${sessionId}:${shown.id}`}
        interaction={shown as unknown as ChatInteraction}
        issueId={issueId}
        sessionId={sessionId}
        readOnly={shown.can_respond !== true}
        responding={respond.isPending}
        hint={t("context.form_result_hint")}
        onCollapse={close}
        onRespond={async (request) => {
          // Awaited so that the selection clears only after success; a rejected call skips the
          // next line, leaves the form docked and passes the error to the form.
          await respond.mutateAsync({ interaction: shown as never, request: request as Record<string, unknown> });
          onSelect(null);
        }}
      />
    );
  } else if (!record) {
    body = <p className="text-xs text-muted-foreground">{t("workbench.form_unavailable")}</p>;
  }
  // A docked form closes through its own header, so this button covers the states without one:
  // loading, failed, missing or not a request.
  const offerClose = Boolean(card) && (forms.isError || forms.isPending || !record || !usable(record));
  return (
    <div className="mx-auto mb-2 flex w-full max-w-[50rem] items-start gap-1.5" data-testid="issue-interaction-dock" data-interaction-dock={shown?.id}>
      <div className="min-w-0 flex-1">{body}</div>
      {offerClose && (
        <Button type="button" variant="ghost" size="icon-xs" aria-label={t("context.close_form")} title={t("context.close_form")} onClick={close}>
          <X />
        </Button>
      )}
    </div>
  );
}
