// What a project board looks like: the card with its scaled board and
// controls (enlarged into a dialog or folded into a timeline entry), the
// one-question prompt dialog and personal composer, the generation progress,
// and the content states of a card or panel.
import { useEffect, useRef, useState, type CSSProperties, type FormEvent, type KeyboardEvent, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import {
  AlertTriangleIcon,
  ArrowUpIcon,
  BarChart3Icon,
  CodeIcon,
  Loader2Icon,
  Maximize2Icon,
  MinusIcon,
  PlusIcon,
  RefreshCwIcon,
  Trash2Icon,
  UploadIcon,
  WandSparklesIcon,
} from "lucide-react";
import { chatMessagesOptions, taskMessageArray, taskMessagesOptions } from "@pavello/core/chat";
import type { DashboardDevelopmentSession, DashboardInstanceResponse, Dashboard } from "@pavello/core/dashboards";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  Button,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogTitle,
  Empty,
  EmptyContent,
  EmptyDescription,
  EmptyHeader,
  EmptyMedia,
  EmptyTitle,
  Skeleton,
  Textarea,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { DashboardAgentChat } from "../../boards/agent-chat";
import { DashboardFrame } from "../../boards/dashboard-frame";
import type { DashboardBuildResult } from "../../boards/draft-actions";
import type { DashboardDraftSummary } from "../../boards/draft-catalog";
import { DashboardDraftFrame } from "../../boards/draft-frame";
import { DashboardInstanceVersionGate } from "../../boards/instance-version-gate";
import type { DashboardPreviewResult } from "../../boards/preview-validation";
import { buildTimeline } from "../../task-transcript/timeline";
import { latestSessionTaskAfter, type ProjectBoardPhase } from "./project-dashboard-rules";

/** Cards are 16:10 and draw the board at twice their size, scaled to half. */
export const PROJECT_BOARD_ASPECT = "16 / 10";
export const PROJECT_BOARD_SCALE = 0.5;
/**
 * Takes an element out of a desktop window's drag region, where a press would move the window and
 * not reach the button. The cast is needed because CSSProperties does not know this property.
 */
const NO_DRAG = { WebkitAppRegion: "no-drag" } as CSSProperties;

/**
 * The button shows an icon alone, so label serves twice: as its accessible name and as the tooltip
 * text.
 */
export function CardAction({ label, disabled, onClick, icon, className }: { label: string; disabled?: boolean; onClick?: () => void; icon: ReactNode; className?: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon-sm" aria-label={label} disabled={disabled} onClick={onClick} className={className}>
          {icon}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export function ScaledBoard({ children }: { children: ReactNode }) {
  // 100 / 0.5 gives 200%, so the inner box is laid out at twice the card's width and height and
  // then halved. In a card 400 pixels wide the board lays itself out for 800 and is drawn at 400.
  // The origin must be the top left corner, or the shrunken box would be drawn away from the
  // card's corner. Deriving the size from the constant keeps both in step.
  const size = `${100 / PROJECT_BOARD_SCALE}%`;
  return (
    <div className="relative w-full overflow-hidden rounded-lg border bg-background" style={{ aspectRatio: PROJECT_BOARD_ASPECT }}>
      <div className="absolute top-0 left-0 flex" style={{ width: size, height: size, transform: `scale(${PROJECT_BOARD_SCALE})`, transformOrigin: "top left" }}>
        {children}
      </div>
    </div>
  );
}

/**
 * A control is shown only if its handler is passed, so leaving out onDelete, for instance, removes
 * the delete button and its confirmation.
 */
export interface ProjectBoardFrameProps {
  label: string;
  /**
   * Used for the folded timeline entry alone; the entry shows no time when this is absent or does
   * not parse.
   */
  createdAt?: string;
  regenerating?: boolean;
  /**
   * Blocks the button but keeps its normal icon, whereas regenerating blocks it and shows the
   * spinner. publishDisabled and publishing differ in the same way.
   */
  regenerationDisabled?: boolean;
  refreshing?: boolean;
  publishing?: boolean;
  publishDisabled?: boolean;
  deleting?: boolean;
  onRegenerate?: () => void;
  onRefresh?: () => void;
  onPublish?: () => void;
  onDelete?: () => void;
  /**
   * The board itself. It is rendered in one place at a time, so it is mounted anew when it moves
   * between card and dialog.
   */
  children: ReactNode;
}

const spin = <Loader2Icon className="animate-spin" aria-hidden />;

/**
 * One row of buttons for three forms. Minimizing or restoring is offered on the card and the
 * timeline entry, enlarging or shrinking on the card and the dialog, so a dialog has to be shrunk
 * before the board can be folded. onDelete is called from the confirmation's action button, while
 * the trash button merely opens that confirmation.
 */
function FrameControls(p: ProjectBoardFrameProps & { form: "card" | "dialog" | "timeline"; onToggleMinimized: () => void; onToggleOpen: () => void }) {
  const { t } = useTranslation("dashboards");
  return (
    <div className="flex shrink-0 items-center gap-0.5" style={NO_DRAG}>
      {p.onRegenerate && (
        <CardAction label={t("project_board_regenerate")} disabled={p.regenerating || p.regenerationDisabled} onClick={p.onRegenerate} icon={p.regenerating ? spin : <WandSparklesIcon aria-hidden />} />
      )}
      {p.onRefresh && <CardAction label={t("refresh_data")} disabled={p.refreshing} onClick={p.onRefresh} icon={<RefreshCwIcon className={cn(p.refreshing && "animate-spin")} aria-hidden />} />}
      {p.onPublish && <CardAction label={t("publish")} disabled={p.publishing || p.publishDisabled} onClick={p.onPublish} icon={p.publishing ? spin : <UploadIcon aria-hidden />} />}
      {p.onDelete && (
        <AlertDialog>
          <Tooltip>
            <TooltipTrigger asChild>
              <AlertDialogTrigger asChild>
                <Button variant="ghost" size="icon-sm" aria-label={t("delete_dashboard")} disabled={p.deleting} className="hover:text-destructive">
                  {p.deleting ? spin : <Trash2Icon aria-hidden />}
                </Button>
              </AlertDialogTrigger>
            </TooltipTrigger>
            <TooltipContent>{t("delete_dashboard")}</TooltipContent>
          </Tooltip>
          <AlertDialogContent>
            <AlertDialogHeader>
              <AlertDialogTitle>{t("delete_confirm_title")}</AlertDialogTitle>
              <AlertDialogDescription>{t("delete_confirm_description")}</AlertDialogDescription>
            </AlertDialogHeader>
            <AlertDialogFooter>
              <AlertDialogCancel>{t("cancel")}</AlertDialogCancel>
              <AlertDialogAction variant="destructive" onClick={p.onDelete}>
                {t("delete_dashboard")}
              </AlertDialogAction>
            </AlertDialogFooter>
          </AlertDialogContent>
        </AlertDialog>
      )}
      {p.form !== "dialog" && (
        <CardAction
          label={t(p.form === "timeline" ? "project_board_restore" : "project_board_minimize")}
          onClick={p.onToggleMinimized}
          icon={p.form === "timeline" ? <PlusIcon aria-hidden /> : <MinusIcon aria-hidden />}
        />
      )}
      {p.form !== "timeline" && <CardAction label={t(p.form === "dialog" ? "project_board_shrink" : "project_board_enlarge")} onClick={p.onToggleOpen} icon={<Maximize2Icon aria-hidden />} />}
    </div>
  );
}

/** A creation time in the user's locale (numeric month and day, two-digit hour and minute), or nothing when it does not parse. */
export function timelineTime(createdAt: string | undefined, locale?: string): string | null {
  // A missing or empty time takes the same NaN path as text that cannot be parsed, so one test
  // below covers all of them.
  const time = createdAt ? Date.parse(createdAt) : Number.NaN;
  // Tests for NaN and not for a falsy value, because 0 is a valid time: the start of 1970 in UTC.
  if (Number.isNaN(time)) return null;
  return new Intl.DateTimeFormat(locale, { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit" }).format(time);
}

/**
 * Holds the open and minimized state itself, so each board on a page folds and enlarges
 * separately, and both are lost on unmount.
 */
export function ProjectBoardFrame(props: ProjectBoardFrameProps) {
  const { i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  const [minimized, setMinimized] = useState(false);
  // A function, because the card and its dialog each need their own row while both act on the same
  // two state values. The updater form of the setters toggles from the current value.
  const controls = (form: "card" | "dialog" | "timeline") => (
    <FrameControls {...props} form={form} onToggleMinimized={() => setMinimized((m) => !m)} onToggleOpen={() => setOpen((o) => !o)} />
  );
  // Shared by the card and the timeline entry. The text is cut off when space is short, so the
  // tooltip carries it in full.
  const label = (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className="min-w-0 flex-1 truncate text-sm font-medium">{props.label}</span>
      </TooltipTrigger>
      <TooltipContent>{props.label}</TooltipContent>
    </Tooltip>
  );
  // Returns before the children are used, so folding unmounts the board and restoring it mounts a
  // new one. State kept inside the board does not survive this.
  if (minimized) {
    const time = timelineTime(props.createdAt, i18n.language);
    return (
      <div className="relative col-span-full pl-6" data-testid="project-board-timeline-entry">
        <span aria-hidden className="absolute -top-3 -bottom-3 left-2 w-px bg-border" />
        <span aria-hidden className="absolute top-1/2 left-2 size-2 -translate-x-1/2 -translate-y-1/2 rounded-full bg-muted-foreground" />
        <div className="flex items-center gap-3 rounded-lg border bg-card px-3 py-1.5">
          {label}
          {time && <span className="shrink-0 text-xs text-muted-foreground tabular-nums">{time}</span>}
          {controls("timeline")}
        </div>
      </div>
    );
  }
  // While the dialog is open, an empty box of the same aspect ratio takes the board's place, so
  // the card keeps its height and the layout around it does not jump. The board then renders
  // inside the dialog at full scale, without ScaledBoard. Rendering the children in both places
  // would run two copies of the same board at once.
  return (
    <article className="flex min-w-0 flex-col gap-2 rounded-xl border bg-card p-3 shadow-xs" data-testid="project-board-card" aria-label={props.label}>
      <div className="flex min-w-0 items-center gap-2">
        {label}
        {controls("card")}
      </div>
      {open ? <div className="w-full rounded-lg bg-muted" style={{ aspectRatio: PROJECT_BOARD_ASPECT }} /> : <ScaledBoard>{props.children}</ScaledBoard>}
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent showCloseButton={false} className="flex max-w-none flex-col gap-3 p-4 sm:max-w-none" style={{ ...NO_DRAG, width: "min(86vw, 64rem)", height: "min(80vh, 44rem)" }}>
          <div className="flex min-w-0 items-center gap-2">
            <DialogTitle className="min-w-0 flex-1 truncate text-sm font-medium">{props.label}</DialogTitle>
            {controls("dialog")}
          </div>
          <DialogDescription className="sr-only">{props.label}</DialogDescription>
          <div className="relative flex min-h-0 flex-1 overflow-hidden rounded-lg border">{open && props.children}</div>
        </DialogContent>
      </Dialog>
    </article>
  );
}

/**
 * The parent owns open: submitting passes the question on but does not close the dialog, so
 * onSubmit's owner has to do that.
 */
export function ProjectBoardPromptDialog({
  open,
  onOpenChange,
  initialPrompt,
  boardName,
  onSubmit,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  initialPrompt: string;
  boardName: string;
  onSubmit: (prompt: string) => void;
}) {
  const { t } = useTranslation("dashboards");
  const [text, setText] = useState(initialPrompt);
  // Lets the effect read the newest initial question without depending on it. As a dependency, a
  // change of initialPrompt while the dialog is open would overwrite what the user has typed.
  const latestInitial = useRef(initialPrompt);
  latestInitial.current = initialPrompt;
  // Each opening starts again from the initial question.
  useEffect(() => {
    // Closing leaves the text alone; it is replaced at the next opening, so an abandoned edit does
    // not come back.
    if (open) setText(latestInitial.current);
  }, [open]);
  // Decides whether the button is enabled and is also what gets submitted: " show sales " is sent
  // as "show sales", and blanks alone keep the button disabled.
  const trimmed = text.trim();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="flex flex-col gap-3" style={{ width: "min(92vw, 42rem)", maxWidth: "none", maxHeight: "min(92vh, 42rem)" }}>
        <DialogTitle>{t("project_board_prompt_title", { name: boardName })}</DialogTitle>
        <DialogDescription>{t("project_board_prompt_description")}</DialogDescription>
        <Textarea autoFocus value={text} onChange={(e) => setText(e.target.value)} placeholder={t("project_board_prompt_placeholder")} className="min-h-40 resize-y" />
        <div className="flex justify-end">
          <Button size="sm" disabled={!trimmed} onClick={() => onSubmit(trimmed)}>
            {t("project_board_prompt_submit")}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Keeps no text of its own. The parent holds prompt, which is why onGenerate takes no argument and
 * the parent has to read the question from its own state.
 */
export function ProjectPersonalBoardComposer({
  prompt,
  onPromptChange,
  busy,
  generationAvailable,
  onGenerate,
}: {
  prompt: string;
  onPromptChange: (text: string) => void;
  busy: boolean;
  /**
   * When false, the button is disabled and a status line under the form says why; typing stays
   * possible.
   */
  generationAvailable: boolean;
  onGenerate: () => void;
}) {
  const { t } = useTranslation("dashboards");
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    onGenerate();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its usual meaning of a new line. The last two tests leave Enter to an
    // input method that is still composing, as with Japanese or Chinese text, where it confirms a
    // candidate; key code 229 covers browsers that do not report isComposing on that key press.
    if (e.key !== "Enter" || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Stops the textarea from adding a line break to the question being sent.
    e.preventDefault();
    onGenerate();
  };
  return (
    <div className="col-span-full flex flex-col gap-1.5">
      <form onSubmit={submit} className="relative rounded-xl border bg-card focus-within:ring-2 focus-within:ring-ring/50" data-testid="project-personal-composer">
        <Textarea
          value={prompt}
          onChange={(e) => onPromptChange(e.target.value)}
          onKeyDown={onKeyDown}
          placeholder={t("project_board_prompt_placeholder")}
          className="min-h-20 resize-none border-0 bg-transparent pr-36 shadow-none focus-visible:ring-0 dark:bg-transparent"
        />
        <Button type="submit" size="sm" className="absolute right-2 bottom-2" disabled={!prompt.trim() || busy || !generationAvailable}>
          {busy ? spin : <ArrowUpIcon aria-hidden />}
          {t("project_board_prompt_submit")}
        </Button>
      </form>
      {!generationAvailable && (
        <p role="status" className="text-xs text-muted-foreground">
          {t("project_board_runtime_unavailable")}
        </p>
      )}
    </div>
  );
}

interface TimelineLine {
  /**
   * Gives the display order in ProjectBoardThinking and is also the React key, so it has to be
   * unique within one timeline.
   */
  seq: number;
  type: string;
  content?: string;
  tool?: string;
}

export function ThoughtLine({ item }: { item: TimelineLine }) {
  // The items reach this component through a cast, so the type of content is tested at run time
  // before trim is called on it.
  const content = typeof item.content === "string" ? item.content : "";
  // Blank thinking or text items are dropped, so they leave no empty gaps in the list.
  if ((item.type === "thinking" || item.type === "text") && content.trim()) return <p className="text-sm whitespace-pre-wrap">{content}</p>;
  if (item.type === "error" && content) return <p className="text-sm whitespace-pre-wrap text-destructive">{content}</p>;
  // Shows the tool's name and nothing of its input. Item types not handled here, such as a tool's
  // result, render nothing.
  if (item.type === "tool_use" && item.tool) return <p className="text-xs text-muted-foreground">{item.tool}</p>;
  return null;
}

const STATUS_KEYS: Partial<Record<ProjectBoardPhase, string>> = {
  preparing: "project_board_preparing",
  building: "project_board_building",
  publishing: "project_board_publishing",
};
/**
 * Phases without an entry in the table, "generating" among them, share the general text, so a new
 * phase gets a label even before it is added there.
 */
export const projectBoardStatusKey = (phase: ProjectBoardPhase) => STATUS_KEYS[phase] ?? "project_board_generating";

/**
 * Covers the board during generation. Being absolutely positioned, it needs a positioned ancestor
 * to fill, which both ScaledBoard and the dialog's content box provide. It finds the task, loads
 * that task's messages and lists them as a timeline; a failure replaces the list with the message
 * and a retry button.
 */
export function ProjectBoardThinking({
  sessionId,
  taskId,
  phase,
  failure,
  onRetry,
}: {
  sessionId: string | null;
  taskId: string | null;
  phase: ProjectBoardPhase;
  failure: string | null;
  onRetry: () => void;
}) {
  const { t } = useTranslation("dashboards");
  // Polling is limited to these two phases. During building, publishing or after a failure the
  // queries keep what they have and stop asking at intervals.
  const live = phase === "preparing" || phase === "generating";
  // Asks every 1.5 seconds while live, and needs a session for that; the interval is false without
  // one.
  const messages = useQuery({ ...chatMessagesOptions(sessionId ?? ""), refetchInterval: live && sessionId ? 1500 : false });
  // A task id passed in wins. Otherwise the task is derived from the session's messages, so the
  // transcript can start once the polling above brings one.
  const task = taskId ?? latestSessionTaskAfter(messages.data as { task_id?: string; created_at?: string }[] | undefined, null);
  // Depends on the line above: until a task is known there is no interval, and afterwards it asks
  // every 1.2 seconds.
  const transcript = useQuery({ ...taskMessagesOptions(task ?? ""), refetchInterval: live && task ? 1200 : false });
  const timeline = buildTimeline(taskMessageArray(transcript.data)) as TimelineLine[];
  const body = useRef<HTMLDivElement>(null);
  // Follows the newest entry by scrolling to the bottom when the number of items changes. A render
  // that leaves the count as it was does not move the reader's scroll position.
  useEffect(() => {
    body.current?.scrollTo({ top: body.current.scrollHeight });
  }, [timeline.length]);
  const status = t(projectBoardStatusKey(phase));
  // Requires the text as well as the phase, since that text is what both the header and the alert
  // print.
  const failed = phase === "failed" && !!failure;
  // The timeline is copied before sorting because sort works in place and would reorder the array
  // that buildTimeline returned. While it is empty, the status text fills the body too, so the
  // panel is not blank before the first message.
  return (
    <div className="absolute inset-0 z-10 flex flex-col bg-background/95" data-testid="project-board-generation">
      <div className="flex items-center gap-2 border-b px-3 py-2 text-sm">
        {!failed && <Loader2Icon className="size-4 animate-spin text-muted-foreground" aria-hidden />}
        <span className={cn("truncate", failed && "text-destructive")}>{failed ? failure : status}</span>
      </div>
      <div ref={body} className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-3">
        {failed ? (
          <div role="alert" className="flex flex-col items-start gap-2 rounded-lg border border-destructive/30 bg-destructive/5 p-3 text-sm">
            <span>{failure}</span>
            <Button variant="outline" size="sm" onClick={onRetry}>
              {t("project_board_retry")}
            </Button>
          </div>
        ) : timeline.length ? (
          [...timeline].sort((a, b) => a.seq - b.seq).map((item) => <ThoughtLine key={item.seq} item={item} />)
        ) : (
          <p role="status" className="text-sm text-muted-foreground">
            {status}
          </p>
        )}
      </div>
    </div>
  );
}

export const ProjectDashboardLoading = () => (
  <div className="flex flex-1 flex-col gap-3 p-4" aria-busy="true">
    <Skeleton className="h-8 w-48" />
    <Skeleton className="flex-1" />
  </div>
);

/**
 * The automatic margins centre it within a flex parent; in a plain block parent it would not be
 * centred vertically.
 */
const CenteredSpinner = () => (
  <div className="m-auto" aria-busy="true">
    <Loader2Icon className="size-5 animate-spin text-muted-foreground" aria-hidden />
  </div>
);

/**
 * canCreate changes the wording of the "empty" case alone. An error has a null description, which
 * makes ProjectDashboardEmpty leave that element out.
 */
export function useProjectDashboardEmptyCopy(kind: "error" | "template_unavailable" | "empty", canCreate: boolean) {
  const { t } = useTranslation("projects");
  if (kind === "error") return { title: t("workbench.dashboards.load_error"), description: null };
  if (kind === "template_unavailable") return { title: t("workbench.dashboards.template_unavailable_title"), description: t("workbench.dashboards.template_unavailable_description") };
  return { title: t("workbench.dashboards.empty_title"), description: t(canCreate ? "workbench.dashboards.admin_empty_description" : "workbench.dashboards.empty_description") };
}

/**
 * The create button needs three things together: kind "empty", canCreate and a handler. Errors
 * alone get the alert role, so screen readers announce them while an ordinary empty state stays
 * quiet.
 */
export function ProjectDashboardEmpty({ kind, canCreate, onCreate }: { kind: "error" | "template_unavailable" | "empty"; canCreate: boolean; onCreate?: () => void }) {
  const { t } = useTranslation("projects");
  const copy = useProjectDashboardEmptyCopy(kind, canCreate);
  return (
    <Empty className="m-auto max-w-lg" role={kind === "error" ? "alert" : undefined} data-testid={`project-dashboard-empty-${kind}`}>
      <EmptyHeader>
        <EmptyMedia variant="icon">{kind === "error" ? <AlertTriangleIcon /> : <BarChart3Icon />}</EmptyMedia>
        <EmptyTitle>{copy.title}</EmptyTitle>
        {copy.description && <EmptyDescription>{copy.description}</EmptyDescription>}
      </EmptyHeader>
      {kind === "empty" && canCreate && onCreate && (
        <EmptyContent>
          <Button size="sm" onClick={onCreate}>
            <PlusIcon aria-hidden />
            {t("workbench.dashboards.new")}
          </Button>
        </EmptyContent>
      )}
    </Empty>
  );
}

export interface ProjectDashboardContentProps {
  loading: boolean;
  listError: boolean;
  selectedDashboard: Dashboard | null;
  selectedDraft: DashboardDraftSummary | null;
  developmentSession: DashboardDevelopmentSession | null;
  instance: DashboardInstanceResponse | null;
  /**
   * Handed to the version gate as the expected version, next to the version the loaded instance is
   * pinned to.
   */
  instanceTargetVersionId: string | null;
  instanceLoading: boolean;
  instanceRefreshFailed: boolean;
  instanceRefreshing: boolean;
  viewerUserId: string;
  darkMode: boolean;
  buildResult: DashboardBuildResult | null;
  canCreate: boolean;
  /**
   * Takes effect together with canManage; other viewers get the ordinary empty state.
   */
  templateUnavailable: boolean;
  canManage: boolean;
  onCreate: () => void;
  onRetryInstance: () => void;
  onPreviewResult: (result: DashboardPreviewResult) => void;
  showDevelopmentChat: boolean;
}

/**
 * Has three outcomes: the preview frame, a spinner, or a notice that there is no build to show.
 */
export function ProjectDashboardDraftContent(p: ProjectDashboardContentProps & { selectedDraft: DashboardDraftSummary }) {
  const { t } = useTranslation("dashboards");
  const draft = p.selectedDraft;
  // Both are needed because the frame takes the session's id. The key gives each draft its own
  // frame, so switching drafts mounts a new one and carries no state over.
  if (draft.buildId && p.developmentSession) {
    return (
      <DashboardDraftFrame
        key={draft.draftId}
        draft={draft}
        developmentSessionId={p.developmentSession.sessionId}
        viewerUserId={p.viewerUserId}
        darkMode={p.darkMode}
        onPreviewResult={p.onPreviewResult}
      />
    );
  }
  // Reached with a buildId when the session is still missing, or without one while the first build
  // runs. Both count as waiting.
  if (draft.buildId || draft.status === "building") return <CenteredSpinner />;
  // Shows the first build error that has a non-empty message: for errors with the messages "" and
  // "Type error", that is "Type error". Without one, the general description is used.
  return (
    <Empty className="m-auto max-w-lg" data-testid="project-dashboard-draft-empty">
      <EmptyHeader>
        <EmptyMedia variant="icon">
          <CodeIcon />
        </EmptyMedia>
        <EmptyTitle>{t("draft_ready_title")}</EmptyTitle>
        <EmptyDescription>{p.buildResult?.errors?.find((e) => e?.message)?.message || t("draft_ready_description")}</EmptyDescription>
      </EmptyHeader>
    </Empty>
  );
}

export function ProjectDashboardPublishedContent(p: ProjectDashboardContentProps & { selectedDashboard: Dashboard }) {
  const { t } = useTranslation("dashboards");
  // Must come before the test for a missing instance, or the failure alert would flash up during
  // each load.
  if (p.instanceLoading) return <CenteredSpinner />;
  // Catches both no response and a response whose instance has no id. Past this point the instance
  // is known to be present, which the code below relies on.
  if (!p.instance?.instance.id) {
    return (
      <Empty className="m-auto max-w-lg" role="alert">
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <AlertTriangleIcon />
          </EmptyMedia>
          <EmptyTitle>{t("instance_failed")}</EmptyTitle>
        </EmptyHeader>
      </Empty>
    );
  }
  const { instance } = p;
  return (
    <section className="flex min-h-0 flex-1 flex-col" data-testid="project-dashboard-viewer" aria-label={p.selectedDashboard.name}>
      <DashboardInstanceVersionGate
        expectedVersionId={p.instanceTargetVersionId}
        pinnedVersionId={instance.instance.dashboardVersionId}
        refreshFailed={p.instanceRefreshFailed}
        refreshing={p.instanceRefreshing}
        onRetry={p.onRetryInstance}
      >
        <DashboardFrame instance={instance.instance} version={instance.currentVersion} title={p.selectedDashboard.name} viewerUserId={p.viewerUserId} darkMode={p.darkMode} />
      </DashboardInstanceVersionGate>
    </section>
  );
}

/**
 * The order of the tests is the order of precedence: loading, list error, draft, published
 * dashboard, empty. If a draft and a dashboard are both selected, the draft is shown.
 */
export function ProjectDashboardContent(p: ProjectDashboardContentProps) {
  if (p.loading) return <ProjectDashboardLoading />;
  // canCreate is forced to false because, with the list not loaded, nothing is known about which
  // dashboards exist.
  if (p.listError) return <ProjectDashboardEmpty kind="error" canCreate={false} />;
  // The agent chat belongs to this branch, so a published dashboard is shown without it even when
  // showDevelopmentChat is set.
  if (p.selectedDraft) {
    return (
      <>
        <ProjectDashboardDraftContent {...p} selectedDraft={p.selectedDraft} />
        {p.showDevelopmentChat && p.developmentSession && <DashboardAgentChat session={p.developmentSession} />}
      </>
    );
  }
  if (p.selectedDashboard) return <ProjectDashboardPublishedContent {...p} selectedDashboard={p.selectedDashboard} />;
  // Nothing is selected here. A viewer with canManage false is told the list is empty even if the
  // template is unavailable, since that notice is kept for those who manage dashboards.
  return <ProjectDashboardEmpty kind={p.canManage && p.templateUnavailable ? "template_unavailable" : "empty"} canCreate={p.canCreate} onCreate={p.onCreate} />;
}
