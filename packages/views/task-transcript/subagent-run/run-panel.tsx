// Views of one subagent run: the one-line summary where it started, and the side
// panel with its task cards and, for one task, its instruction, steps and outcome.
import { AlertTriangle, Bot, Check, ChevronLeft, ChevronRight, Copy, Wrench, X } from "lucide-react";
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Badge, cn, Collapsible, CollapsibleContent, CollapsibleTrigger, copyText, Dialog, DialogContent, DialogTitle, Spinner, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { MemoizedMarkdown } from "../../markdown";
import { formatElapsedMs } from "../task-timeline";
import {
  deriveTaskName,
  shortModelName,
  stepSummary,
  subagentTaskElapsedMs,
  summarizeSubagentRun,
  type SubagentRun,
  type SubagentStep,
  type SubagentTask,
  type SubagentTaskStatus,
} from "../subagent-runs";
import { SubagentAvatar } from "./glyph";

/**
 * Further tasks are only counted in the summary line, so five tasks show three names and a
 * remainder of two.
 */
export const MAX_NAMED_TASKS = 3;
export const STEP_OUTPUT_LIMIT = 4000;

/**
 * Returns a memoised function that turns a status into a translated word. Any string outside the
 * four named ones gets the aborted text, so an unknown status never ends up inside a translation
 * key.
 */
export function useStatusLabel() {
  const { t } = useTranslation("agents");
  return useCallback(
    (status: SubagentTaskStatus | string) =>
      status === "queued" || status === "running" || status === "completed" || status === "failed" ? t(`subagent_run.status_${status}`) : t("subagent_run.status_aborted"),
    [t],
  );
}

/**
 * Picks the first non-empty of the given name, a name cut from the instruction, and the untitled
 * text with the task's index. The || operators matter: an empty name also falls through, and
 * deriveTaskName gives undefined for empty text.
 */
export function useTaskName() {
  const { t } = useTranslation("agents");
  return useCallback((task: SubagentTask) => task.name || deriveTaskName(task.task) || t("subagent_run.untitled", { index: task.index }), [t]);
}

/** Now, refreshed every second while some task of the run is running. */
export function useRunClock(run: SubagentRun | null | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  // Reduced to a boolean so the effect below restarts only when running starts or stops, not
  // whenever a rebuilt run object arrives.
  const running = Boolean(run?.tasks.some((t) => t.status === "running"));
  useEffect(() => {
    if (!running) return;
    // The value may date from the mount or from an earlier stop, so it is refreshed at once rather
    // than a second later.
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, [running]);
  return now;
}

/**
 * Builds the time text for a task: a running one reads as working for the elapsed time, others as
 * having taken it. The running text moves only if the caller keeps passing a fresh now, as
 * useRunClock supplies.
 */
export function useElapsedLabel() {
  const { t } = useTranslation("agents");
  const status = useStatusLabel();
  return useCallback(
    (task: SubagentTask, now: number) => {
      const ms = subagentTaskElapsedMs(task, now);
      // Compared with undefined, not by truthiness, because 0 ms is a valid time; a task without a
      // usable time, such as a queued one, shows its status word.
      if (ms === undefined) return status(task.status);
      const elapsed = formatElapsedMs(ms);
      return task.status === "running" ? t("subagent_run.working_for", { elapsed }) : t("subagent_run.took", { elapsed });
    },
    [status, t],
  );
}

export function ResumedTag() {
  const { t } = useTranslation("agents");
  return <span className="shrink-0 rounded bg-muted px-1 py-px text-[10px] text-muted-foreground">{t("subagent_run.resumed")}</span>;
}

/**
 * Copies text and confirms for two seconds by swapping icon and label. The label serves both
 * aria-label and tooltip, so the two stay in step.
 */
export function CopyButton({ text }: { text: string }) {
  const { t } = useTranslation("agents");
  const [copied, setCopied] = useState(false);
  // Held in a ref because changing it needs no render, and the unmount cleanup must see the latest
  // timer, not the one from the first render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const label = copied ? t("subagent_run.copied") : t("subagent_run.copy_result");
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          className="inline-flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground"
          onClick={async () => {
            // A falsy result from copyText leaves the button unchanged, so no success is shown for
            // it.
            if (!(await copyText(text))) return;
            setCopied(true);
            // A second click within the two seconds drops the old timer; otherwise it would end
            // the new confirmation early.
            if (timer.current) clearTimeout(timer.current);
            timer.current = setTimeout(() => setCopied(false), 2000);
          }}
        >
          {copied ? <Check className="size-3.5" /> : <Copy className="size-3.5" />}
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export function SharedContext({ context }: { context: string }) {
  const { t } = useTranslation("agents");
  const [open, setOpen] = useState(false);
  return (
    <Collapsible open={open} onOpenChange={setOpen}>
      <CollapsibleTrigger className="flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground">
        <ChevronRight className={cn("size-3 transition-transform", open && "rotate-90")} />
        {t("subagent_run.shared_context")}
      </CollapsibleTrigger>
      <CollapsibleContent>
        <div className="mt-1 max-h-40 overflow-auto rounded-md bg-muted p-2 text-xs whitespace-pre-wrap">{context}</div>
      </CollapsibleContent>
    </Collapsible>
  );
}

/**
 * One tool call of a task as a row that opens to its output. A step with missing or empty output
 * has a disabled trigger and no chevron, as there is nothing to open.
 */
export function StepRow({ step }: { step: SubagentStep }) {
  const [open, setOpen] = useState(false);
  const output = step.output ?? "";
  // Limits what reaches the DOM: 4,001 units of output show the first 4,000 and the marker, while
  // exactly 4,000 show whole.
  const shown = output.length > STEP_OUTPUT_LIMIT ? `${output.slice(0, STEP_OUTPUT_LIMIT)}\n... (truncated)` : output;
  // The finished flag is tested first, so a pending step spins whatever isError says. A step
  // closed without a result counts as finished and not as an error, so it gets the wrench.
  const icon = !step.finished ? <Spinner className="size-3" /> : step.isError ? <AlertTriangle className="size-3 text-warning" /> : <Wrench className="size-3 opacity-50" />;
  return (
    <Collapsible open={open} onOpenChange={setOpen}>
      <CollapsibleTrigger disabled={!output} className="flex w-full min-w-0 items-center gap-1.5 rounded px-1 py-0.5 text-left text-xs hover:bg-accent disabled:hover:bg-transparent" data-testid="subagent-step">
        {icon}
        <span className="shrink-0 font-mono">{step.tool}</span>
        <span className="min-w-0 flex-1 truncate text-muted-foreground">{stepSummary(step)}</span>
        {output && <ChevronRight className={cn("size-3 shrink-0 transition-transform", open && "rotate-90")} />}
      </CollapsibleTrigger>
      <CollapsibleContent>
        <pre className={cn("mt-1 max-h-40 overflow-auto rounded p-2 text-[11px] break-all whitespace-pre-wrap", step.isError ? "bg-warning/10" : "bg-muted")}>{shown}</pre>
      </CollapsibleContent>
    </Collapsible>
  );
}

/**
 * The whole card is a button, hence spans inside, since a button may hold only phrasing content.
 * It takes now from the panel instead of running its own clock.
 */
export function TaskCard({ runKey, task, now, onOpen }: { runKey: string; task: SubagentTask; now: number; onOpen: () => void }) {
  const { t } = useTranslation("agents");
  const name = useTaskName()(task);
  const elapsed = useElapsedLabel();
  const status = useStatusLabel();
  // Failed and aborted tasks show the status word in the destructive colour in place of a time,
  // even when their time is known.
  const ended = task.status === "failed" || task.status === "aborted";
  return (
    <button type="button" onClick={onOpen} aria-label={t("subagent_run.open_task", { name })} className="group flex w-full items-start gap-2 rounded-lg border p-2.5 text-left hover:bg-accent" data-testid="subagent-task-card">
      <SubagentAvatar runKey={runKey} task={task} name={name} />
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-1.5">
          <span className="min-w-0 flex-1 truncate text-sm font-medium">{name}</span>
          {task.resumed && <ResumedTag />}
          <span className={cn("shrink-0 text-xs tabular-nums", ended ? "text-destructive" : "text-muted-foreground")}>{ended ? status(task.status) : elapsed(task, now)}</span>
        </span>
        {task.task && <span className="mt-0.5 line-clamp-2 text-xs text-muted-foreground">{task.task}</span>}
      </span>
      <ChevronRight className="mt-1 size-3.5 shrink-0 text-muted-foreground transition-transform group-hover:translate-x-0.5" />
    </button>
  );
}

/**
 * Shows the instruction as a message, then the run's shared context, the steps and the outcome.
 * Without an instruction the message falls back to the task's name.
 */
export function TaskDetail({ run, task, now, onBack }: { run: SubagentRun; task: SubagentTask; now: number; onBack: () => void }) {
  const { t } = useTranslation("agents");
  const name = useTaskName()(task);
  const elapsed = useElapsedLabel();
  const [stepsOpen, setStepsOpen] = useState(false);
  const model = shortModelName(task.model);
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex h-10 shrink-0 items-center gap-2 border-b px-2">
        <button type="button" onClick={onBack} aria-label={t("subagent_run.back")} className="inline-flex size-6 items-center justify-center rounded hover:bg-accent">
          <ChevronLeft className="size-4" />
        </button>
        <SubagentAvatar runKey={run.key} task={task} name={name} size="sm" />
        <span className="min-w-0 flex-1 truncate text-sm font-medium">{name}</span>
        {task.resumed && <ResumedTag />}
        {model && <span className="shrink-0 font-mono text-xs text-muted-foreground">{model}</span>}
      </div>
      <div className="min-h-0 flex-1 space-y-3 overflow-y-auto p-3">
        <div className="ml-auto max-w-[90%] rounded-lg bg-muted px-3 py-2 text-sm whitespace-pre-wrap">
          {task.task || name}
          {task.expectedOutput && (
            <div className="mt-1 text-xs text-muted-foreground">
              {t("subagent_run.expected_output")}: {task.expectedOutput}
            </div>
          )}
        </div>
        {run.context && <SharedContext context={run.context} />}
        <Collapsible open={stepsOpen} onOpenChange={setStepsOpen}>
          <CollapsibleTrigger className="flex items-center gap-1.5 text-xs text-muted-foreground hover:text-foreground" data-testid="subagent-steps-trigger">
            {task.status === "running" && <Spinner className="size-3" />}
            <span>{elapsed(task, now)}</span>
            {task.steps.length > 0 && <span>· {t("subagent_run.step_count", { count: task.steps.length })}</span>}
            <ChevronRight className={cn("size-3 transition-transform", stepsOpen && "rotate-90")} />
          </CollapsibleTrigger>
          <CollapsibleContent>
            <div className="mt-1 space-y-0.5 border-l pl-2">
              {task.steps.length === 0 ? <div className="text-xs text-muted-foreground">{t("subagent_run.no_steps")}</div> : task.steps.map((s) => <StepRow key={s.seq} step={s} />)}
              {task.tools.length > 0 && (
                <div className="pt-1 text-xs text-muted-foreground">
                  {t("subagent_run.tools")}: <span className="font-mono">{task.tools.join(", ")}</span>
                </div>
              )}
            </div>
          </CollapsibleContent>
        </Collapsible>
        <Outcome task={task} />
      </div>
    </div>
  );
}

/**
 * Chooses one ending for a task, and the order of the checks decides. A completed task with an
 * empty result falls through, so it shows its error if it has one and otherwise nothing.
 */
function Outcome({ task }: { task: SubagentTask }) {
  const { t } = useTranslation("agents");
  if (task.status === "completed" && task.result) {
    return (
      <div className="space-y-1" data-testid="subagent-result">
        <div className="text-sm">
          <MemoizedMarkdown mode="minimal">{task.result}</MemoizedMarkdown>
        </div>
        <CopyButton text={task.result} />
      </div>
    );
  }
  // Tested without regard to status, so failed and aborted tasks both show their message here.
  if (task.error) {
    return (
      <div className="flex gap-1.5 text-sm whitespace-pre-wrap text-destructive">
        <AlertTriangle className="mt-0.5 size-3.5 shrink-0" />
        {task.error}
      </div>
    );
  }
  if (task.status === "queued" || task.status === "running") return <div className="text-xs text-muted-foreground">{t("subagent_run.waiting")}</div>;
  return null;
}

/**
 * Switches between the task list and one task. It holds no selection of its own: clicks call
 * onSelectTask, and the view changes when the parent passes back a new taskIndex. A missing run
 * gives the unavailable notice under the same header, so the panel can still be closed.
 */
export function SubagentRunPanel({
  run,
  taskIndex,
  onSelectTask,
  onClose,
  className,
}: {
  run: SubagentRun | null | undefined;
  /**
   * The task's own index, not its place in tasks; indexes can have gaps, such as 1 and 3. Null
   * asks for the list.
   */
  taskIndex: number | null;
  onSelectTask: (index: number | null) => void;
  onClose: () => void;
  className?: string;
}) {
  const { t } = useTranslation("agents");
  const now = useRunClock(run);
  // An index with no matching task gives undefined, which shows the list rather than an empty
  // detail view.
  const selected = taskIndex !== null ? run?.tasks.find((x) => x.index === taskIndex) : undefined;
  return (
    <div className={cn("flex min-h-0 flex-col bg-background", className)} data-testid="subagent-run-panel">
      <div className="flex h-10 shrink-0 items-center gap-2 border-b px-3">
        <Bot className="size-4 text-muted-foreground" />
        <span className="text-sm font-medium">{t("subagent_run.label")}</span>
        {run && <Badge variant="secondary">{run.tasks.length}</Badge>}
        <button type="button" onClick={onClose} aria-label={t("subagent_run.close")} className="ml-auto inline-flex size-6 items-center justify-center rounded hover:bg-accent">
          <X className="size-4" />
        </button>
      </div>
      {run && selected ? (
        <TaskDetail run={run} task={selected} now={now} onBack={() => onSelectTask(null)} />
      ) : (
        <div className="min-h-0 flex-1 space-y-2 overflow-y-auto p-3">
          {!run ? (
            <div className="flex h-full items-center justify-center text-sm text-muted-foreground">{t("subagent_run.unavailable")}</div>
          ) : (
            run.tasks.map((task) => <TaskCard key={task.index} runKey={run.key} task={task} now={now} onOpen={() => onSelectTask(task.index)} />)
          )}
        </div>
      )}
    </div>
  );
}

/** The verb of the one-line summary. */
export function inlineVerb(run: SubagentRun): { key: "started" | "continued" | "finished" | "ended_incomplete"; n?: number } {
  // every is true for an empty list, so the length check keeps an unfinished run with no tasks at
  // started. One fresh task among resumed ones also makes it started.
  if (!run.finished) return { key: run.tasks.length > 0 && run.tasks.every((x) => x.resumed) ? "continued" : "started" };
  // The failed count takes in aborted tasks, so one completed and one aborted task give
  // ended_incomplete with n 1.
  const failed = summarizeSubagentRun(run).failed;
  return failed > 0 ? { key: "ended_incomplete", n: failed } : { key: "finished" };
}

/**
 * Names open their own task; the avatars and the verb open the list. With onOpen the parent
 * decides where that shows; without it the component hosts the panel in its own dialog.
 */
export function SubagentRunInline({ run, onOpen, className }: { run: SubagentRun; onOpen?: (index: number | null) => void; className?: string }) {
  const { t } = useTranslation("agents");
  const taskName = useTaskName();
  // Three cases in one value: closed, null for the open task list, or a task index for its detail.
  // Closed needs a word of its own because null already means open.
  const [dialog, setDialog] = useState<"closed" | number | null>("closed");
  const named = run.tasks.slice(0, MAX_NAMED_TASKS);
  const hidden = run.tasks.length - named.length;
  const verb = inlineVerb(run);
  const open = (index: number | null) => (onOpen ? onOpen(index) : setDialog(index));
  // Three tasks read as A, B and C; with hidden ones only separators are used, since the
  // names_more text ends the list. Listing open as a dependency would rebuild the names on every
  // render, as it is a new function each time.
  const names = useMemo(
    () =>
      named.map((task, p) => (
        <Fragment key={task.index}>
          {p > 0 && (p === named.length - 1 && hidden === 0 ? t("subagent_run.names_and") : t("subagent_run.names_separator"))}
          <button type="button" className="font-medium hover:underline" onClick={() => open(task.index)}>
            {taskName(task)}
          </button>
        </Fragment>
      )),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [run, t, taskName, hidden],
  );
  return (
    <div className={cn("group flex min-w-0 items-center gap-2 text-sm", className)} data-testid="subagent-run-inline">
      <button type="button" aria-label={t("subagent_run.open_list")} onClick={() => open(null)} className="flex shrink-0 -space-x-1">
        {named.map((task) => (
          <SubagentAvatar key={task.index} runKey={run.key} task={task} name={taskName(task)} size="sm" />
        ))}
        {named.length === 0 && <Bot className="size-4 text-muted-foreground" />}
      </button>
      <span className="min-w-0 truncate">
        {names}
        {hidden > 0 && t("subagent_run.names_more", { n: hidden })}{" "}
        <button type="button" className="text-muted-foreground hover:underline" onClick={() => open(null)}>
          {verb.key === "ended_incomplete" ? t("subagent_run.ended_incomplete", { n: verb.n }) : t(`subagent_run.${verb.key}`)}
        </button>
      </span>
      <ChevronRight className="size-3.5 shrink-0 text-muted-foreground opacity-0 transition-opacity group-hover:opacity-100" />
      {!onOpen && (
        <Dialog open={dialog !== "closed"} onOpenChange={(o) => !o && setDialog("closed")}>
          <DialogContent showCloseButton={false} className="flex h-[min(640px,calc(100vh-4rem))] max-w-[32rem] flex-col gap-0 overflow-hidden p-0">
            <DialogTitle className="sr-only">{t("subagent_run.label")}</DialogTitle>
            <SubagentRunPanel run={run} taskIndex={typeof dialog === "number" ? dialog : null} onSelectTask={(i) => setDialog(i)} onClose={() => setDialog("closed")} className="min-h-0 flex-1" />
          </DialogContent>
        </Dialog>
      )}
    </div>
  );
}
