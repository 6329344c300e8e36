// A project board generated from one question: the card makes sure a draft
// exists, records the run in the draft's metadata, claims the shared board's
// lease, sends the question into the draft's development session, follows the
// agent's task, then builds and publishes without further input. Each step
// runs at most once per key, however often its condition is seen.
import { useCallback, useEffect, useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { api, ApiError } from "@pavello/core/api";
import { agentTaskSnapshotOptions } from "@pavello/core/agents";
import { chatKeys, chatMessagesOptions, pendingChatTaskOptions } from "@pavello/core/chat";
import type { Dashboard, DashboardDevelopmentSession } from "@pavello/core/dashboards";
import type { DashboardDraftGeneration, DashboardDraftSummary } from "../../boards/draft-catalog";
import { updateDashboardDraftGeneration } from "../../platform/dashboard-drafts";
import type { ProjectDashboardDevelopment } from "./project-dashboard-catalog";
import {
  latestSessionTaskAfter,
  personalBoardName,
  projectBoardMessage,
  resolveProjectBoardAutomation,
  resolveProjectBoardLifecycle,
  type ProjectBoardSurface,
} from "./project-dashboard-rules";

/**
 * Milliseconds between polls of the pending task and of the task snapshot. The first poll runs
 * while a run exists, the second while a task id is known.
 */
export const PROJECT_BOARD_POLL_MS = 1200;
/** Claims live two minutes at the service; renew well before. */
export const PROJECT_BOARD_LEASE_RENEW_MS = 30_000;
/**
 * Statuses that end a task. A status outside this set, even an unfamiliar one, keeps agentRunning
 * true.
 */
const FINAL_TASK = new Set(["completed", "failed", "cancelled"]);

/**
 * Progress of one generation, held in React state. generationOf stores the id, prompt, start time,
 * base version and task in the draft; the three flags stay in memory and are set again when a
 * stored run is adopted.
 */
export interface ProjectBoardRun {
  id: string;
  prompt: string;
  /**
   * The version the finish step compares with the published one. With null, the first published
   * version it sees ends the run.
   */
  baseVersionId: string | null;
  startedAt: string;
  /**
   * True once the draft's metadata carries this run's id. The lease, the send and the adoption of
   * a task wait for it.
   */
  persisted: boolean;
  sendStarted: boolean;
  taskId: string | null;
  /**
   * Set after the task completed and the drafts were reloaded, so the build decision does not rest
   * on the draft as it was before the agent's work.
   */
  agentSettled: boolean;
}

export interface ProjectBoardRunnerInput {
  workspaceId: string;
  projectId: string;
  surface: ProjectBoardSurface;
  title: string;
  selectedDashboard: Dashboard | null;
  selectedDraft: DashboardDraftSummary | null;
  session: DashboardDevelopmentSession | null;
  sessionFailure: string | null;
  /**
   * Called by submitPrompt when a draft is already selected and its session had failed.
   */
  retrySession: () => void;
  development: ProjectDashboardDevelopment;
  reloadDrafts: () => Promise<void>;
}

interface SnapshotTask {
  id: string;
  status: string;
  error?: unknown;
  failure_reason?: unknown;
}

/**
 * An empty message gives null as well, so the callers' ?? falls through to the translated text.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : null);
const taskError = (task: SnapshotTask) =>
  typeof task.error === "string" && task.error ? task.error : typeof task.failure_reason === "string" && task.failure_reason ? task.failure_reason : null;
/**
 * Null fields are left out instead of stored as null; adopting the record turns the absent ones
 * back into null.
 */
const generationOf = (run: ProjectBoardRun): DashboardDraftGeneration => ({
  id: run.id,
  prompt: run.prompt,
  startedAt: run.startedAt,
  ...(run.baseVersionId ? { baseVersionId: run.baseVersionId } : {}),
  ...(run.taskId ? { taskId: run.taskId } : {}),
});

/** Each step at most once per key; a failed attempt may forget its key so it can run again. */
function useAttempts() {
  // Kept in a ref, so marking a key causes no render and the keys last as long as the component
  // stays mounted.
  const keys = useRef(new Map<string, Set<string>>());
  return useCallback((step: string, key: string) => {
    let seen = keys.current.get(step);
    if (!seen) keys.current.set(step, (seen = new Set()));
    // Null means the step already ran for this key. Otherwise the caller gets a function that
    // forgets the key, which also serves as the truthy "go ahead".
    if (seen.has(key)) return null;
    seen.add(key);
    return () => void seen.delete(key);
  }, []);
}

export function useProjectBoardPromptRunner(input: ProjectBoardRunnerInput, initialPrompt: string) {
  const { t } = useTranslation("dashboards");
  const qc = useQueryClient();
  const [run, setRun] = useState<ProjectBoardRun | null>(null);
  const [runFailure, setRunFailure] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [leaseDraftId, setLeaseDraftId] = useState<string | null>(null);
  const counter = useRef(0);
  const attempt = useAttempts();
  // Callbacks with empty dependencies and promise continuations read the input through this ref,
  // so they see the values of the latest render and not those of the render that created them.
  const latest = useRef(input);
  latest.current = input;
  const { selectedDraft: draft, selectedDashboard: definition, development, surface, projectId } = input;
  const shared = surface === "panorama";

  // Observations.
  const sessionId = input.session && draft && input.session.draftId === draft.draftId ? input.session.sessionId : null;
  const pending = useQuery({ ...pendingChatTaskOptions(sessionId ?? ""), refetchInterval: run ? PROJECT_BOARD_POLL_MS : false });
  const messages = useQuery(chatMessagesOptions(sessionId ?? ""));
  // Lower bound for a task that may belong to the run: the run's start, else the stored record's
  // start, else the draft's creation.
  const since = run?.startedAt ?? draft?.generation?.startedAt ?? draft?.createdAt;
  // Looked up just when a run or a record exists, so a plain development chat is not taken for a
  // generation.
  const latestTask = draft && (run || draft.generation) ? latestSessionTaskAfter(messages.data as { task_id?: string; created_at?: string }[] | undefined, since) : null;
  const pendingTaskId = pending.data?.task_id ?? null;
  // The run's own task id wins. Once it is set, a later task in the same session does not change
  // which task is followed.
  const observedTaskId = run?.taskId ?? pendingTaskId ?? latestTask;
  const snapshot = useQuery({
    ...agentTaskSnapshotOptions(input.workspaceId),
    enabled: !!observedTaskId,
    refetchInterval: observedTaskId ? PROJECT_BOARD_POLL_MS : false,
    staleTime: 0,
  });
  // Null until the snapshot lists the task; the settle step then simply waits.
  const runTask = observedTaskId ? ((snapshot.data as SnapshotTask[] | undefined)?.find((task) => task.id === observedTaskId) ?? null) : null;
  const agentRunning = !!pendingTaskId || (!!runTask && !FINAL_TASK.has(runTask.status));

  const buildFailure = draft?.status === "build_failed" ? (development.buildResult?.errors?.find((e) => e?.message)?.message ?? t("build_failed")) : null;
  // The first non-null text wins. Any failure here holds back the claim, the renewal and the send,
  // and makes the shared board give up its lease.
  const failure = runFailure ?? input.sessionFailure ?? development.failure ?? buildFailure;
  const phase = resolveProjectBoardLifecycle(!!run, draft, development.working, !!run?.taskId, agentRunning, failure);
  const automation = resolveProjectBoardAutomation(!!run, !!run?.agentSettled, draft, development.working, failure);

  // The first write for a run passes no expected id, since the draft may hold none or another
  // run's. Later writes name the run's own id.
  const writeGeneration = useCallback(
    (target: DashboardDraftSummary, next: ProjectBoardRun, expectedGenerationId?: string) =>
      updateDashboardDraftGeneration({
        workspaceId: latest.current.workspaceId,
        draftId: target.draftId,
        generation: generationOf(next),
        ...(expectedGenerationId ? { expectedGenerationId } : {}),
      }),
    [],
  );

  const release = useCallback(() => {
    // The functional update reads the held id without making it a dependency. It leaves null
    // behind, so a second call has nothing to release, and a failed release is ignored.
    setLeaseDraftId((held) => {
      if (held) void api.releaseProjectDashboardGenerationLease(latest.current.projectId, held).catch(() => undefined);
      return null;
    });
  }, []);

  const submitPrompt = useCallback(
    (text: string) => {
      const prompt = text.trim();
      if (!prompt) return;
      const c = latest.current;
      // Keeps two runs started in the same millisecond apart: their ids end in -1 and -2.
      counter.current += 1;
      const next: ProjectBoardRun = {
        id: `${Date.now()}-${counter.current}`,
        prompt,
        baseVersionId: c.selectedDashboard?.currentVersionId ?? c.selectedDraft?.baseVersionId ?? null,
        startedAt: new Date().toISOString(),
        persisted: false,
        sendStarted: false,
        taskId: null,
        agentSettled: false,
      };
      // Old failures are cleared first, because a leftover one would keep the new run from
      // claiming and sending.
      c.development.clearFailure();
      setRunFailure(null);
      setDialogOpen(false);
      setRun(next);
      const generation = generationOf(next);
      // A selected draft is kept and the record step writes the run into it. Otherwise the
      // generation travels with the draft being opened or created, and adopting that record marks
      // the run as persisted.
      if (c.selectedDraft) {
        if (c.sessionFailure) c.retrySession();
      } else if (c.selectedDashboard) {
        void c.development.editPublished(generation);
      } else {
        const personal = c.surface === "personal";
        void c.development.createBlank({ name: personal ? personalBoardName(prompt) : c.title, boardKind: personal ? "dynamic" : "panorama", generation });
      }
    },
    [],
  );

  // 1. Adopt a stored run.
  const record = draft?.generation;
  useEffect(() => {
    if (!record) return;
    setRun((current) => {
      // The same id confirms that the record arrived. A run with another id stays in place, so an
      // older record cannot replace a question just submitted. A stored task id means the question
      // was sent, hence sendStarted.
      if (current?.id === record.id) return current.persisted ? current : { ...current, persisted: true };
      if (current) return current;
      return {
        id: record.id,
        prompt: record.prompt,
        baseVersionId: record.baseVersionId ?? null,
        startedAt: record.startedAt,
        persisted: true,
        sendStarted: !!record.taskId,
        taskId: record.taskId ?? null,
        agentSettled: false,
      };
    });
  }, [record]);

  // 2. Recover a task the session has but no record names.
  useEffect(() => {
    if (run || !draft || draft.generation || !pendingTaskId) return;
    // The id derives from the task, so task t1 gives recovered-t1 each time. sendStarted is true
    // because the session already has a task, and the question must not be sent again.
    setRun({
      id: `recovered-${pendingTaskId}`,
      prompt: initialPrompt.trim() || draft.name,
      baseVersionId: draft.baseVersionId ?? null,
      startedAt: new Date().toISOString(),
      persisted: false,
      sendStarted: true,
      taskId: pendingTaskId,
      agentSettled: false,
    });
  }, [run, draft, pendingTaskId, initialPrompt]);

  // 3. Record the run in the draft's metadata.
  useEffect(() => {
    if (!run || run.persisted || !draft) return;
    // The record may have come with the draft itself, in which case no write is needed.
    if (draft.generation?.id === run.id) return setRun((r) => (r && r.id === run.id ? { ...r, persisted: true } : r));
    const forget = attempt("record", `${run.id}:${draft.draftId}`);
    if (!forget) return;
    // The drafts are reloaded before persisted is set. The id check drops the result if another
    // run has started meanwhile.
    writeGeneration(draft, run)
      .then(() => latest.current.reloadDrafts())
      .then(
        () => setRun((r) => (r && r.id === run.id ? { ...r, persisted: true } : r)),
        (error: unknown) => {
          // Forgetting the key lets the effect write again the next time one of its dependencies
          // changes.
          forget();
          setRunFailure(messageOf(error) ?? t("project_board_generation_failed"));
        },
      );
  }, [run, draft, attempt, writeGeneration, t]);

  // 4. Claim the shared board's lease.
  useEffect(() => {
    if (!shared || !run?.persisted || !draft || failure || leaseDraftId === draft.draftId) return;
    const forget = attempt("lease", `${run.id}:${draft.draftId}`);
    if (!forget) return;
    api.claimProjectDashboardGenerationLease(projectId, draft.draftId).then(
      (lease) => setLeaseDraftId(lease.draftId),
      (error: unknown) => {
        forget();
        // Status 409 is told apart as a conflict over the lease; other errors get the general
        // text.
        setRunFailure(error instanceof ApiError && error.status === 409 ? t("project_board_generation_conflict") : t("project_board_generation_failed"));
      },
    );
  }, [shared, run, draft, failure, leaseDraftId, projectId, attempt, t]);

  // 5. Renew the lease while the run lives.
  useEffect(() => {
    if (!run || !leaseDraftId || failure) return;
    // Renewal repeats the claim: one made at 0 s is renewed at 30, 60 and 90 s, within its two
    // minutes. A failed renewal is ignored and the next tick tries again.
    const timer = setInterval(() => void api.claimProjectDashboardGenerationLease(projectId, leaseDraftId).catch(() => undefined), PROJECT_BOARD_LEASE_RENEW_MS);
    return () => clearInterval(timer);
  }, [run, leaseDraftId, failure, projectId]);

  // 6. A failure gives the lease back.
  useEffect(() => {
    if (shared && leaseDraftId && failure) release();
  }, [shared, leaseDraftId, failure, release]);

  // 7. Send the question.
  useEffect(() => {
    if (!run?.persisted || run.sendStarted || !draft || !sessionId || failure) return;
    // The lease must be held for this very draft; one held for a draft selected earlier does not
    // count.
    if (shared && leaseDraftId !== draft.draftId) return;
    // The key is kept even if the send fails, so a question whose outcome is unknown is not sent
    // twice into the same session.
    const forget = attempt("send", `${run.id}:${sessionId}:${draft.draftId}`);
    if (!forget) return;
    setRun((r) => (r && r.id === run.id ? { ...r, sendStarted: true } : r));
    api.sendChatMessage(sessionId, projectBoardMessage(run.prompt)).then(
      async (sent) => {
        const taskId = typeof sent.task_id === "string" ? sent.task_id : null;
        // Seeds the cache so the agent counts as running at once, without waiting for the next
        // poll.
        if (taskId) qc.setQueryData(chatKeys.pendingTask(sessionId), { task_id: taskId, status: "pending", created_at: sent.created_at });
        const withTask = { ...run, sendStarted: true, taskId };
        setRun((r) => (r && r.id === run.id ? { ...r, sendStarted: true, taskId } : r));
        // A failed write is ignored here: the run goes on with the task id it holds in memory.
        await writeGeneration(draft, withTask, run.id).catch(() => undefined);
        await Promise.all([
          qc.invalidateQueries({ queryKey: chatKeys.messages(sessionId) }),
          qc.invalidateQueries({ queryKey: chatKeys.messagesPage(sessionId) }),
          qc.invalidateQueries({ queryKey: chatKeys.pendingTask(sessionId) }),
        ]);
      },
      (error: unknown) => setRunFailure(messageOf(error) ?? t("project_board_generation_failed")),
    );
  }, [run, draft, sessionId, failure, shared, leaseDraftId, attempt, writeGeneration, qc, t]);

  // 8. Adopt a task the session shows for this run.
  useEffect(() => {
    // Covers a reply without a task id and a stored run whose record names none. Once the id is
    // set, this effect no longer acts.
    if (!run?.persisted || run.taskId || !draft || !observedTaskId) return;
    const withTask = { ...run, sendStarted: true, taskId: observedTaskId };
    setRun((r) => (r && r.id === run.id ? withTask : r));
    writeGeneration(draft, withTask, run.id)
      .then(() => latest.current.reloadDrafts())
      .catch((error: unknown) => setRunFailure(messageOf(error) ?? t("project_board_generation_failed")));
  }, [run, draft, observedTaskId, writeGeneration, t]);

  // 9. Settle the agent.
  useEffect(() => {
    // The snapshot entry must be the run's own task, so another task's end cannot settle this run.
    if (!run?.taskId || !run.sendStarted || run.agentSettled || !runTask || runTask.id !== run.taskId) return;
    if (runTask.status === "failed" || runTask.status === "cancelled") {
      setRunFailure(taskError(runTask) ?? t("project_board_generation_failed"));
      return;
    }
    if (runTask.status !== "completed") return;
    const forget = attempt("settle", `${run.id}:${run.taskId}`);
    if (!forget) return;
    setRunFailure(null);
    latest.current.reloadDrafts().then(
      () => setRun((r) => (r && r.id === run.id ? { ...r, agentSettled: true } : r)),
      (error: unknown) => setRunFailure(messageOf(error) ?? t("project_board_generation_failed")),
    );
  }, [run, runTask, attempt, t]);

  // 10. The agent must have changed a new draft.
  useEffect(() => {
    // A dirty draft still at revision 1 fails the run; at revision 2 or above it passes on to the
    // build.
    if (run?.agentSettled && !failure && draft?.status === "dirty" && draft.revision < 2) setRunFailure(t("project_board_generation_failed"));
  }, [run, failure, draft, t]);

  // 11 and 12. Build, then publish, each once per state of the draft.
  useEffect(() => {
    if (!run || !draft) return;
    // The revision is part of the key: revision 3 is built once, and a change to 4 allows one more
    // build. attempt comes last in the condition, so a key is spent just when the step really
    // fires.
    if (automation === "build" && attempt("build", `${run.id}:${draft.draftId}:${draft.revision}`)) void latest.current.development.buildDraft();
    if (automation === "publish" && draft.buildId && attempt("publish", `${run.id}:${draft.draftId}:${draft.revision}:${draft.buildId}`)) {
      // The question is handed over to become the published board's description.
      void latest.current.development.publishDraft(run.prompt);
    }
  }, [automation, run, draft, attempt]);

  // 13. Finish once the published board moved past the run's base version.
  useEffect(() => {
    // Waits until no draft is selected, which follows when publishDraft navigates to the published
    // board.
    if (!run || draft || !definition?.currentVersionId) return;
    // With base v3 the run goes on while v3 is current and ends when v4 appears.
    if (run.baseVersionId && run.baseVersionId === definition.currentVersionId) return;
    release();
    setRun(null);
  }, [run, draft, definition, release]);

  return {
    dialogOpen,
    initialPrompt,
    active: !!run,
    phase,
    failure,
    taskId: run?.taskId ?? null,
    sessionId,
    openPrompt: useCallback(() => setDialogOpen(true), []),
    closePrompt: useCallback(() => setDialogOpen(false), []),
    setDialogOpen,
    submitPrompt,
  };
}

export type ProjectBoardPromptRunner = ReturnType<typeof useProjectBoardPromptRunner>;
