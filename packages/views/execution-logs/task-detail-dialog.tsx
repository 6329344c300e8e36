// One run in detail: its facts, hand-off note and transcript, what was injected
// into the agent's context, its tokens per provider and model, and its ids.
import { useState, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import {
  TaskUsageResponseSchema,
  taskInjectionSnapshotOptions,
  taskUsageOptions,
  type ExecutionLogTaskRow,
  type TaskInjectionSnapshotPayload,
  type TaskUsageResponse,
} from "@pavello/core/execution-logs";
import { copyText, Dialog, DialogContent, DialogHeader, DialogTitle, Tabs, TabsContent, TabsList, TabsTrigger, toast } from "@pavello/ui";
import { TranscriptButton } from "../task-transcript";
import {
  billedTokens,
  callerLabel,
  formatClientLabel,
  formatTokenBreakdown,
  formatTokens,
  isLiveExecutionTask,
  loadExecutionLogTaskMessages,
  projectDisplayTitle,
  sourceLabel,
  toAgentTask,
  triggerEventLabel,
  type TokenParts,
  type Translate,
} from "@pavello/core/execution-logs/labels";

/**
 * NonNullable has to come first: a skills list that may be absent cannot be indexed with [number]
 * until undefined and null are stripped from its type.
 */
type Skill = NonNullable<TaskInjectionSnapshotPayload["skills"]>[number];

/**
 * Gives each part of the injection tab the same heading and spacing. The title is rendered as
 * passed, so callers translate it beforehand.
 */
export function InjectionSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-1.5">
      <h4 className="text-[11px] font-medium tracking-wider text-muted-foreground uppercase">{title}</h4>
      {children}
    </section>
  );
}

/**
 * The value must already be a string. Callers therefore put in "—" for blank facts and wrap the
 * attempt number in String(). Line breaks in the value are kept, and long unbroken ids wrap
 * instead of widening the grid.
 */
export function Meta({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0">
      <div className="text-[11px] text-muted-foreground">{label}</div>
      <div className="font-medium break-words whitespace-pre-wrap">{value}</div>
    </div>
  );
}

/**
 * maxH is a CSS length such as "min(60vh, 36rem)" and goes through the style attribute, so each
 * caller can pick its own limit. Longer text scrolls inside the box. The text is rendered as a
 * React child, so any markup in a prompt or skill shows literally.
 */
const Block = ({ text, maxH }: { text: string; maxH: string }) => (
  <pre className="overflow-auto rounded-md border bg-muted/40 p-2 font-mono text-[11px] break-words whitespace-pre-wrap" style={{ maxHeight: maxH }}>
    {text}
  </pre>
);

/** The usage record's figures, or the run's own while there is none. */
export function tokenSummary(usage: TaskUsageResponse | undefined, task: TokenParts, t: Translate): string {
  // The choice is made for the whole object, not field by field, so figures from the two sources
  // never mix. If a usage record says 0 input tokens and the run says 500, the result uses the 0,
  // because ?? falls through only on undefined or null.
  const parts = usage ?? task;
  // Total and breakdown are computed from the same parts, so the two figures in the sentence
  // describe the same source.
  return t("execution_logs.token_total", { total: formatTokens(billedTokens(parts)), breakdown: formatTokenBreakdown(parts) });
}

/**
 * Takes unknown on purpose: the query's data is checked against the schema before the token tab
 * maps over its rows. An undefined result makes tokenSummary fall back to the run's own counts and
 * the tab show its no-usage line.
 */
function parseUsage(data: unknown): TaskUsageResponse | undefined {
  if (data === undefined) return undefined;
  // safeParse reports a mismatch in its result instead of throwing, so a malformed response cannot
  // break the render. On success the parsed r.data is passed on, not the raw input.
  const r = TaskUsageResponseSchema.safeParse(data);
  return r.success ? r.data : undefined;
}

function copyTrace(trace: string, t: Translate) {
  // copyText resolves to a success flag, and the toast waits for it so that it does not announce a
  // copy that did not happen. The void marks the promise as deliberately not awaited.
  void copyText(trace).then((ok) => {
    if (ok) toast.success(t("execution_logs.trace_copied"));
  });
}

/**
 * The facts at the top come straight from the task row, so they show at once, while two queries
 * fill in the token and injection tabs. The parent owns the open state; the only state kept here
 * is the skill being read, which drives a second dialog.
 */
export function TaskDetailDialog({ task, wsId, open, onOpenChange }: { task: ExecutionLogTaskRow; wsId: string; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation("layout");
  const usageQuery = useQuery(taskUsageOptions(wsId, task.id));
  // Unlike the usage options above, these also receive open, so they are rebuilt with the dialog's
  // current visibility on each render.
  const snapshotQuery = useQuery(taskInjectionSnapshotOptions(wsId, task.id, open));
  // Null means that no skill is shown. The whole skill object is kept rather than its id, so the
  // second dialog can read the content and files without another request, and a refetched snapshot
  // does not swap the text under the reader.
  const [skill, setSkill] = useState<Skill | null>(null);
  // Undefined while no data has arrived and also when the data does not match the schema; the
  // token tab treats both alike.
  const usage = parseUsage(usageQuery.data);
  // Trimmed once, so the grid, the metadata tab and the copy button use the same text: " ab12 " is
  // shown and copied as "ab12". An id made only of blanks counts as missing, which gives "—" in
  // the grid and drops the trace line with its button.
  const trace = task.trace_id.trim();
  // React Query keeps the last good data when a refetch fails. Checking isError first drops that
  // older payload, so after an error the tab shows the no-injection message instead of a stale
  // snapshot.
  const payload = snapshotQuery.isError ? undefined : snapshotQuery.data?.payload;
  // An empty object is truthy, so the keys are counted as well: {} is treated like no payload. The
  // JSX below reads payload.brief without a null check and relies on this flag having ruled out
  // undefined.
  const hasPayload = !!payload && Object.keys(payload).length > 0;
  // The note is left out when it merely repeats the trigger summary. The comparison is exact, so a
  // note that differs by a single character is still shown.
  const note = task.handoff_note && task.handoff_note !== task.trigger_summary ? task.handoff_note : "";
  // Stays undefined without a payload, hence the optional reads in the metadata tab. There
  // reused_workdir is tested by type rather than truthiness, so false prints "no" while a missing
  // value prints no line.
  const meta = payload?.meta;

  // The skill dialog is a sibling of the main one, so closing it only clears the skill and leaves
  // the run open. In the injection tab isFetching is tested before the payload, which means a
  // refetch replaces the content with the loading text until it settles. Skills without an id get
  // a key from name and index, and resource keys include the index too, so repeated entries do not
  // collide. Resource ids are cut to their first 8 characters for display.
  return (
    <>
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogContent className="flex max-h-[92vh] w-[min(96vw,72rem)] max-w-none flex-col sm:max-w-none" data-testid="task-detail-dialog">
          <DialogHeader>
            <DialogTitle>{t("execution_logs.run")}</DialogTitle>
          </DialogHeader>
          <div className="min-h-0 flex-1 space-y-4 overflow-y-auto pr-1">
            <div className="grid grid-cols-2 gap-3 md:grid-cols-3">
              <Meta label={t("execution_logs.columns.agent")} value={task.agent_name || "—"} />
              <Meta label={t("execution_logs.columns.status")} value={task.status} />
              <Meta label={t("execution_logs.columns.source")} value={sourceLabel(task.source_type, t)} />
              <Meta label={t("execution_logs.report_mode")} value={t(task.evidence_mode === true ? "execution_logs.report_mode_on" : "execution_logs.report_mode_off")} />
              <Meta label={t("execution_logs.columns.event")} value={triggerEventLabel(task)} />
              <Meta label={t("execution_logs.columns.project")} value={projectDisplayTitle(task.project_title, t)} />
              <Meta label={t("execution_logs.columns.caller")} value={callerLabel(task)} />
              <Meta label={t("execution_logs.columns.client")} value={formatClientLabel(task)} />
              <Meta label="Trace" value={trace || "—"} />
              <Meta label="Attempt" value={String(task.attempt)} />
            </div>
            {note && <div className="rounded-md bg-muted/50 p-2 text-xs whitespace-pre-wrap text-muted-foreground">{note}</div>}
            <div className="flex items-center justify-between rounded-md border px-3 py-2">
              <span className="text-sm">{t("execution_logs.transcript")}</span>
              <TranscriptButton task={toAgentTask(task)} agentName={task.agent_name} isLive={isLiveExecutionTask(task.status)} loadMessages={loadExecutionLogTaskMessages} />
            </div>
            <Tabs defaultValue="injection">
              <TabsList>
                <TabsTrigger value="injection">{t("execution_logs.injection")}</TabsTrigger>
                <TabsTrigger value="token">Token</TabsTrigger>
                <TabsTrigger value="meta">{t("execution_logs.metadata")}</TabsTrigger>
              </TabsList>
              <TabsContent value="injection" className="space-y-4 pt-2">
                {snapshotQuery.isFetching ? (
                  <p className="text-xs text-muted-foreground">{t("execution_logs.loading")}</p>
                ) : !hasPayload ? (
                  <p className="text-xs text-muted-foreground">{t("execution_logs.no_injection")}</p>
                ) : (
                  <>
                    <InjectionSection title={payload.brief?.path ? t("execution_logs.injection_brief_at", { path: payload.brief.path }) : t("execution_logs.injection_brief")}>
                      <Block text={payload.brief?.content || "—"} maxH="min(60vh, 36rem)" />
                    </InjectionSection>
                    <InjectionSection title={t("execution_logs.injection_turn_prompt")}>
                      <Block text={payload.turn_prompt || "—"} maxH="min(50vh, 28rem)" />
                    </InjectionSection>
                    <InjectionSection title="3. Skills">
                      {!payload.skills?.length ? (
                        <p className="text-xs">{t("execution_logs.none")}</p>
                      ) : (
                        <ul className="space-y-1 text-xs">
                          {payload.skills.map((s, i) => (
                            <li key={s.id ?? `${s.name}-${i}`}>
                              <button type="button" className="text-brand hover:underline" onClick={() => setSkill(s)}>
                                {s.name || "—"}
                              </button>
                              {s.description && <span className="ml-2 text-muted-foreground">{s.description}</span>}
                            </li>
                          ))}
                        </ul>
                      )}
                    </InjectionSection>
                    {!!payload.resources?.length && (
                      <InjectionSection title={t("execution_logs.injection_resources")}>
                        <ul className="space-y-0.5 text-xs">
                          {payload.resources.map((r, i) => (
                            <li key={`${r.id}-${i}`}>
                              {r.label || r.resource_type}
                              <span className="ml-1 text-[11px] text-muted-foreground">{`(${r.resource_type} · ${r.id.slice(0, 8)})`}</span>
                            </li>
                          ))}
                        </ul>
                      </InjectionSection>
                    )}
                  </>
                )}
              </TabsContent>
              <TabsContent value="token" className="space-y-1 pt-2 text-xs" data-testid="task-token-tab">
                <p className="font-medium">{tokenSummary(usage, task, t)}</p>
                {!usage?.rows.length ? (
                  <p className="text-muted-foreground">{t("execution_logs.no_usage")}</p>
                ) : (
                  usage.rows.map((r, i) => <p key={`${r.provider}/${r.model}/${i}`}>{t("execution_logs.token_row", { model: `${r.provider}/${r.model}`, total: formatTokens(billedTokens(r)), breakdown: formatTokenBreakdown(r) })}</p>)
                )}
              </TabsContent>
              <TabsContent value="meta" className="space-y-1 pt-2 text-xs text-muted-foreground">
                <p>{`Task ID: ${task.id}`}</p>
                {trace && (
                  <p>
                    Trace: <span className="font-mono">{trace}</span>{" "}
                    <button type="button" className="text-brand hover:underline" onClick={() => copyTrace(trace, t)}>
                      {t("execution_logs.copy")}
                    </button>
                  </p>
                )}
                {task.issue_id && <p>{`Issue: ${task.issue_id}`}</p>}
                {task.chat_session_id && <p>{`Chat: ${task.chat_session_id}`}</p>}
                {task.runtime_id && <p>{`Runtime: ${task.runtime_id}`}</p>}
                {meta?.provider && <p>{`Provider: ${meta.provider}`}</p>}
                {typeof meta?.reused_workdir === "boolean" && <p>{`Reuse workdir: ${meta.reused_workdir ? "yes" : "no"}`}</p>}
              </TabsContent>
            </Tabs>
          </div>
        </DialogContent>
      </Dialog>
      <Dialog open={skill !== null} onOpenChange={(o) => !o && setSkill(null)}>
        <DialogContent className="flex max-h-[92vh] w-[min(96vw,56rem)] max-w-none flex-col sm:max-w-none">
          <DialogHeader>
            <DialogTitle>{skill?.name || t("execution_logs.skill")}</DialogTitle>
          </DialogHeader>
          <div className="min-h-0 flex-1 space-y-3 overflow-y-auto">
            {skill?.description && <p className="text-xs text-muted-foreground">{skill.description}</p>}
            <Block text={skill?.content || t("execution_logs.empty")} maxH="min(70vh, 40rem)" />
            {!!skill?.files?.length && (
              <div className="space-y-1">
                <p className="text-xs text-muted-foreground">{t("execution_logs.skill_files")}</p>
                {skill.files.map((f) => (
                  <details key={f.path} className="rounded-md border px-2 py-1 text-xs">
                    <summary className="cursor-pointer font-mono">{f.path}</summary>
                    <Block text={f.content} maxH="20rem" />
                  </details>
                ))}
              </div>
            )}
          </div>
        </DialogContent>
      </Dialog>
    </>
  );
}
