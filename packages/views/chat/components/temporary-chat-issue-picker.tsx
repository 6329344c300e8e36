// Pins chosen issues of the member's own work to a temporary or task-selection
// chat, as task batches stored with the session's references.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { Plus } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { chatKeys, type ChatReference } from "@pavello/core/chat";
import { personalTaskIndexOptions } from "@pavello/core/issues";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button } from "@pavello/ui";
import { issueStatusLabel } from "../../common/issue-vocabulary";
import { CreateProjectConversationDialogView, preloadCreateProjectConversationDialog } from "./create-project-conversation-dialog-view";
import type { TaskIssue } from "@pavello/core/issues/task-grouping";
import { useChatReferences } from "@pavello/core/chat/reference-hooks";
import { addPickedIssues, pickerCandidates, savedAllPicked, type PickerCandidate } from "../lib/issue-picker";

/**
 * Cap on the suggestions shown in the centered layout; the dialog still receives the full
 * candidate list.
 */
const SUGGESTIONS = 4;

/**
 * Joins two task indexes with the session's references to work out which issues can be picked, and
 * returns one add function that the suggestions and the dialog share. Callers can read pending and
 * failed to disable their controls, but add checks both again itself.
 */
export function useTemporaryChatIssuePicker(sessionId: string, projectId: string | null) {
  const { t } = useTranslation("my-issues");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const received = useQuery(personalTaskIndexOptions(wsId, userId, "received"));
  const initiated = useQuery(personalTaskIndexOptions(wsId, userId, "initiated"));
  const refs = useChatReferences(sessionId);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state reaches this closure only with the next render.
  // Two clicks handled before that render would both see pending as false, and the ref is what
  // stops the second.
  const running = useRef(false);
  // A query without data counts as an empty list, so candidates may be partial while loading;
  // pending and failed keep them from being added in that state.
  const candidates = useMemo(
    () => pickerCandidates(initiated.data?.issue_counts ?? [], received.data?.issue_counts ?? [], projectId, refs.references),
    [initiated.data, received.data, projectId, refs.references],
  );
  const failed = received.isError || initiated.isError;
  // References must be loaded and not in the middle of another save, because a new list is built
  // on top of the current one and then saved as a whole.
  const pending = received.isPending || initiated.isPending || !refs.isReady || refs.isSaving || saving;

  // Resolves to true when the issues are stored and to false otherwise; failures inside the try
  // become a toast instead of a rejection, so callers may drop the promise.
  const add = async (ids: string[]): Promise<boolean> => {
    // This return sits before the try on purpose: a refused second call must not reach the finally
    // block, which would clear the running flag of the call still in progress.
    if (pending || failed || ids.length === 0 || running.current) return false;
    running.current = true;
    setSaving(true);
    try {
      // The list as the cache holds it now, so an add right after another save builds on it.
      const current = qc.getQueryData<ChatReference[]>(chatKeys.references(wsId, sessionId)) ?? refs.references;
      const next = addPickedIssues(current, candidates, ids, sessionId, { follow: t("context.follow_title"), handle: t("context.handle_title") });
      // The thrown reason is not shown. It just leads into the catch below, so a refused merge and
      // a failed save end in the same toast.
      if (!next.ok) throw new Error(next.reason);
      const saved = await refs.saveReferences(next.references);
      // A save that resolves is not taken as proof; the returned list must contain the picked ids,
      // or the add counts as failed.
      if (!savedAllPicked(saved, ids)) throw new Error("not_saved");
      return true;
    } catch {
      toast.error(t("create_conversation.attach_failed"));
      return false;
    } finally {
      running.current = false;
      setSaving(false);
    }
  };
  // Both indexes are refetched even if one failed, since failed does not tell which one it was.
  const retry = () => {
    void received.refetch();
    void initiated.refetch();
  };
  return { candidates, failed, pending, add, retry };
}

/**
 * One clickable issue row. It holds no state of its own: the parent decides when it is disabled
 * and what a click adds. The "issues" namespace is loaded here because the status label is looked
 * up with this translator.
 */
function Suggestion({ candidate, disabled, onAdd }: { candidate: PickerCandidate; disabled: boolean; onAdd: () => void }) {
  const { t } = useTranslation("issues");
  const { issue } = candidate;
  // Empty parts are filtered out before joining, so an issue without an identifier is announced by
  // its title alone, with no leading space.
  const label = [issue.identifier, issue.title].filter(Boolean).join(" ");
  return (
    <button
      type="button"
      disabled={disabled}
      aria-label={label}
      onClick={onAdd}
      data-testid="picker-suggestion"
      className="flex w-full items-start gap-2 rounded-md border bg-background px-3 py-2 text-left text-sm transition-colors hover:bg-accent disabled:cursor-not-allowed disabled:opacity-50"
    >
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex items-center gap-2 text-xs text-muted-foreground">
          {issue.identifier ? <span className="font-medium">{issue.identifier}</span> : null}
          {issue.status ? <span>{issueStatusLabel(t, issue.status)}</span> : null}
        </span>
        <span className="line-clamp-2 text-foreground">{issue.title}</span>
      </span>
      <Plus aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
    </button>
  );
}

/**
 * Shows the picker in two layouts: centered adds the prompt and the first suggestions, while the
 * other is a single row with the choose button. On a load failure the retry notice takes the place
 * of that button.
 */
export function TemporaryChatIssuePicker({ sessionId, projectId, centered }: { sessionId: string; projectId: string | null; centered: boolean }) {
  const { t } = useTranslation("my-issues");
  const picker = useTemporaryChatIssuePicker(sessionId, projectId);
  // The dialog is mounted only while this is true, so it starts from fresh state each time it is
  // opened.
  const [choosing, setChoosing] = useState(false);
  // Suggestions can still be on screen after a failed refetch, because earlier data may remain;
  // they are then disabled along with the pending case.
  const blocked = picker.pending || picker.failed;
  return (
    <div className={centered ? "mt-3 flex w-full max-w-md flex-col items-center gap-2" : "mx-auto flex w-full max-w-3xl items-center justify-end gap-2 px-4 py-1"} data-testid="temporary-chat-issue-picker">
      {centered ? (
        <>
          <p className="text-xs text-muted-foreground">{t("create_conversation.suggestion")}</p>
          <div className="flex w-full flex-col gap-1.5">
            {picker.candidates.slice(0, SUGGESTIONS).map((c) => (
              <Suggestion key={c.issue.id} candidate={c} disabled={blocked} onAdd={() => void picker.add([c.issue.id])} />
            ))}
          </div>
        </>
      ) : null}
      {picker.failed ? (
        <div role="alert" className="flex items-center gap-2 text-xs text-destructive">
          {t("workbench.load_failed")}
          <Button type="button" variant="outline" size="sm" onClick={picker.retry}>
            {t("workbench.retry")}
          </Button>
        </div>
      ) : (
        <Button type="button" variant="outline" size="sm" disabled={picker.pending || picker.candidates.length === 0} onClick={() => setChoosing(true)} onPointerEnter={preloadCreateProjectConversationDialog} onFocus={preloadCreateProjectConversationDialog} data-testid="picker-choose">
          <Plus aria-hidden="true" className="size-3.5" />
          {t("create_conversation.choose")}
        </Button>
      )}
      {choosing ? (
        <CreateProjectConversationDialogView
          purpose="attach"
          issues={picker.candidates.map((c) => c.issue as TaskIssue)}
          pending={picker.pending}
          onOpenChange={(open) => setChoosing(open)}
          onCreate={picker.add}
        />
      ) : null}
    </div>
  );
}
