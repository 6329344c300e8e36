// A stored draft in the fixed line form of a task request (intent line, one
// line per issue, form or project, closing instruction) becomes a task-batch
// reference of the conversation, and the draft is emptied.
import { useMutation } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { getChatStore, type ChatReference, type TaskBatch } from "@pavello/core/chat";
import { saveChatSessionReferences } from "@pavello/core/chat/reference-hooks";

/**
 * Recognises a generated task request in a stored draft and turns it into a task_batch reference.
 * The parser is strict and pure: a single line that doesn't fit makes it return null. The hook
 * feeds it the session's draft and the translated copy, saves the result together with the
 * existing references, and empties the draft only after the save has answered.
 */
export interface TaskDraftCopy {
  handle: string;
  follow: string;
  instruction: string;
}

const MAX_LINES = 500;
const UUID = "[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}";
/**
 * The pattern is anchored at the end, so only the closing suffix is read as the id: a line "Fix
 * login (issue_id: …)" gives the label "Fix login".
 */
const ISSUE_LINE = new RegExp(`^(.*) \\(issue_id: (${UUID})\\)$`);
const FORM_LINE = new RegExp(`^(.*) \\(interaction_id: (${UUID})\\)$`);
/**
 * The title starts after the first colon, ASCII or full-width, and may hold further ones:
 * "Project: Docs: v2 (project_id: …)" yields "Docs: v2".
 */
const PROJECT_LINE = new RegExp(`^[^:：]*[:：]\\s*(.*?)\\s*[(（]project_id: (${UUID})[)）]$`);

export function generatedTaskDraftReference(draft: string, sessionId: string, copy: TaskDraftCopy): ChatReference | null {
  const lines = draft.trim().split("\n");
  if (lines.length < 2) return null;
  const first = lines[0];
  const intent = first === copy.handle ? "handle" : first === copy.follow ? "follow" : null;
  if (!intent || lines[lines.length - 1] !== copy.instruction) return null;
  const issues: { id: string; label: string }[] = [];
  const interactions: { id: string; label: string }[] = [];
  let project: { id: string; title: string } | null = null;
  for (const line of lines.slice(1, -1)) {
    const issue = ISSUE_LINE.exec(line);
    if (issue) {
      issues.push({ label: issue[1], id: issue[2] });
      continue;
    }
    const form = FORM_LINE.exec(line);
    if (form) {
      interactions.push({ label: form[1], id: form[2] });
      continue;
    }
    const p = PROJECT_LINE.exec(line);
    // An unknown line or a second project rejects the whole draft, so text that has no place in
    // the batch isn't dropped.
    if (!p || project) return null;
    project = { title: p[1], id: p[2] };
  }
  // A batch needs at least one issue; forms or a project alone don't make one.
  if (issues.length === 0 || issues.length > MAX_LINES || interactions.length > MAX_LINES) return null;
  // Labels are kept only when non-empty, as the reference record requires.
  const item = ({ id, label }: { id: string; label: string }) => (label ? { id, label } : { id });
  const batch: TaskBatch = { intent, issues: issues.map(item), interactions: interactions.map(item) };
  if (project) batch.project_id = project.id;
  // Falls back from the project title to the first issue's label and then to its id, so the label
  // isn't empty.
  return { kind: "task_batch", id: sessionId, label: (project?.title || issues[0].label) || issues[0].id, task_batch: batch };
}

/** Turns the session's stored task-request draft into a task-batch reference, once per session and mount. */
export function useUpgradeTaskDraft(sessionId: string | null, references: readonly ChatReference[], ready: boolean): void {
  const { t } = useTranslation("my-issues");
  const tried = useRef(new Set<string>());
  const save = useMutation({ mutationFn: ({ sid, refs }: { sid: string; refs: ChatReference[] }) => saveChatSessionReferences(sid, refs) });
  const { mutateAsync } = save;
  useEffect(() => {
    if (!sessionId || !ready || tried.current.has(sessionId) || references.some((r) => r.kind === "task_batch")) return;
    const store = getChatStore()?.getState();
    const draft = store?.inputDrafts[sessionId] ?? "";
    const copy = { handle: t("workbench.handle_prompt"), follow: t("workbench.follow_prompt"), instruction: t("workbench.reference_instruction") };
    const reference = generatedTaskDraftReference(draft, sessionId, copy);
    if (!reference) return;
    // Marked before the request, so a rerun caused by a new references array doesn't save twice.
    // After a failed save the mark stays and the draft is left as it was.
    tried.current.add(sessionId);
    mutateAsync({ sid: sessionId, refs: [...references, reference] }).then(
      (saved) => {
        const s = getChatStore()?.getState();
        // Text edited while the save ran no longer equals the draft that was read, and is kept.
        if (saved.some((r) => r.kind === "task_batch") && s && (s.inputDrafts[sessionId] ?? "") === draft) s.setInputDraft(sessionId, "");
      },
      () => undefined,
    );
  }, [sessionId, ready, references, mutateAsync, t]);
}
