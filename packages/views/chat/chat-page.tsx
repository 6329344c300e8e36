// The chat page: the conversation column (messages, pending state, composer
// with its queue) fed by one controller.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { newSessionDraftKey, type ChatScope, type DraftAttachment } from "@pavello/core/chat";
import { useAuthStore } from "@pavello/core/auth";
import { Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, cn } from "@pavello/ui";
import { useDownloadAttachment } from "@pavello/views/editor";
import { AttachmentCard, AttachmentPreviewModal, MemoizedMarkdown, type AttachmentPreviewSource } from "@pavello/views/markdown";
import { Bot, ChevronDown, Plus, RotateCcw } from "lucide-react";
import type { ChatAgent } from "./agents";
import { ChatInput } from "./chat-input";
import { DockedForm, useDockedInteraction } from "./dock";
import { useChatPageController, type ChatControllerOptions, type ChatMessageRow, type ChatPageController } from "./controller";
import { isLatestAssistantMessage, resolveModelFailureGuide } from "./lib/display-rules";
import { useChatForceSend, useChatMessageQueue, useQueueDispatcher, useQueuedSubmit, useQueueUserActions } from "./queue";
import { QueueTray } from "./queue-tray";
import { WorkspaceChatSessionError, WorkspaceChatSessionNotFound } from "./route-validation";
import { WORKSPACE_TARGET, type ChatTarget } from "./session-state";
import { TimelineView, assistantTurnHasTextReply } from "./components/timeline-view";
import { attemptChain, useTaskTimeline } from "./components/use-task-timeline";

export function AgentDropdown({ agents, activeAgent, userId, onSelect, locked }: { agents: ChatAgent[]; activeAgent: ChatAgent | null; userId: string | null; onSelect: (a: ChatAgent) => void; locked: boolean }) {
  const { t } = useTranslation("chat");
  if (!activeAgent) return <span className="px-2 text-xs text-muted-foreground">{t("no_agent_banner.title")}</span>;
  const label = (
    <span className="flex items-center gap-1.5 text-xs font-medium">
      <Bot className="size-3.5" />
      <span className="max-w-40 truncate" data-testid="active-agent">{activeAgent.name}</span>
    </span>
  );
  if (locked) return <span className="px-2">{label}</span>;
  const mine = agents.filter((a) => a.owner_id === userId);
  const others = agents.filter((a) => a.owner_id !== userId);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button type="button" variant="ghost" size="sm" aria-label={t("agent_picker.label")}>
          {label}
          <ChevronDown className="size-3" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {[...mine, ...others].map((a) => (
          <DropdownMenuItem key={a.id} onClick={() => onSelect(a)}>
            {a.name}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

function attachmentSource(a: DraftAttachment): AttachmentPreviewSource {
  return { kind: "full", attachment: a as never };
}

function MessageRow({ message, controller, messages }: { message: ChatMessageRow; controller: ChatPageController; messages: ChatMessageRow[] }) {
  const { t } = useTranslation("chat");
  const download = useDownloadAttachment();
  const [preview, setPreview] = useState<AttachmentPreviewSource | null>(null);
  const pending = message.id.startsWith("optimistic-");
  const user = message.role === "user";
  const canRetry = !user && !controller.messages.pendingTaskId && isLatestAssistantMessage(messages, message.id);
  const failure = message.failure_reason ? resolveModelFailureGuide("", String(message.failure_reason)) : null;
  return (
    <li className={cn("flex flex-col gap-1", user ? "items-end" : "items-start")} data-testid="chat-message" data-role={message.role} data-pending={pending ? "true" : undefined} aria-busy={pending || undefined}>
      {user
        ? message.content && (
            <div className={cn("max-w-[85%] rounded-2xl bg-primary px-3.5 py-2 text-sm text-primary-foreground", pending && "opacity-60")}>
              <MemoizedMarkdown mode="minimal">{message.content}</MemoizedMarkdown>
            </div>
          )
        : <AssistantBody message={message} />}
      {message.failure_reason && (
        <p role="alert" className="max-w-[85%] rounded-lg border border-destructive/40 bg-destructive/5 px-3 py-2 text-sm text-destructive" data-testid="chat-failure">
          {t(`message.failure.${failure ?? "generic"}`)}
        </p>
      )}
      {message.attachments?.length ? (
        <div className="flex w-full max-w-[85%] flex-col">
          {message.attachments.map((a) => (
            <AttachmentCard
              key={a.id}
              compact
              filename={a.filename}
              contentType={String(a.content_type ?? "")}
              attachmentId={a.id}
              href={String(a.download_url ?? a.url ?? "")}
              onPreview={() => setPreview(attachmentSource(a))}
              onDownload={() => void download(a.id)}
            />
          ))}
        </div>
      ) : null}
      {canRetry && (
        <Button type="button" variant="ghost" size="xs" onClick={() => void controller.retryTurn(message)}>
          <RotateCcw className="size-3" />
          {t("message.retry")}
        </Button>
      )}
      {preview && <AttachmentPreviewModal source={preview} open onClose={() => setPreview(null)} />}
    </li>
  );
}

function AssistantBody({ message }: { message: ChatMessageRow }) {
  const { t } = useTranslation("chat");
  const chain = useMemo(() => attemptChain(message), [message]);
  const { items } = useTaskTimeline(chain);
  const elapsed = typeof message.elapsed_ms === "number" ? message.elapsed_ms : null;
  if (items.length > 0) {
    return (
      <div className="w-full min-w-0">
        <TimelineView items={items} elapsedMs={elapsed} attachments={message.attachments as never} />
      </div>
    );
  }
  if (assistantTurnHasTextReply(message, items)) {
    return message.content ? (
      <div className="w-full min-w-0 text-sm">
        <MemoizedMarkdown mode="full">{message.content}</MemoizedMarkdown>
      </div>
    ) : null;
  }
  return <p className="text-xs text-muted-foreground">{t("message_list.no_text_reply")}</p>;
}

function LiveTimeline({ taskId, startedAt }: { taskId: string; startedAt: string | null }) {
  const chain = useMemo(() => [taskId], [taskId]);
  const { items } = useTaskTimeline(chain);
  if (items.length === 0) return null;
  return (
    <div className="w-full min-w-0" data-testid="chat-live-timeline">
      <TimelineView items={items} isStreaming startedAt={startedAt} />
    </div>
  );
}

function PendingIndicator({ controller }: { controller: ChatPageController }) {
  const { t } = useTranslation("chat");
  const task = controller.messages.pendingTask;
  if (!controller.messages.pendingTaskId || !task) return null;
  const running = task.status === "running";
  const summary = typeof task.progress_summary === "string" ? task.progress_summary : "";
  return (
    <li className="flex items-center gap-2 text-xs text-muted-foreground" data-testid="chat-pending" data-status={String(task.status ?? "")}>
      <span className="size-2 animate-pulse rounded-full bg-primary" />
      {running ? t("status_pill.working") : t("status_pill.thinking")}
      {summary && <span>· {summary}</span>}
    </li>
  );
}

function LiveFooter({ controller }: { controller: ChatPageController }) {
  const task = controller.messages.pendingTask;
  const taskId = controller.messages.pendingTaskId;
  if (!taskId || !task) return null;
  return (
    <>
      <li className="flex flex-col items-start">
        <LiveTimeline taskId={taskId} startedAt={typeof task.created_at === "string" ? task.created_at : null} />
      </li>
      <PendingIndicator controller={controller} />
    </>
  );
}

function MessageList({ controller }: { controller: ChatPageController }) {
  const { t } = useTranslation("chat");
  const m = controller.messages;
  const region = useRef<HTMLDivElement>(null);
  const last = m.messages[m.messages.length - 1]?.id;
  // New rows and the pending state keep the latest message in view.
  useEffect(() => {
    const el = region.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [last, m.pendingTaskId, m.pendingTask?.status]);
  if (m.showSkeleton) return <div className="flex-1 p-6 text-sm text-muted-foreground">{t("window.loading_session")}</div>;
  if (!controller.sessions.activeSessionId && m.messages.length === 0) {
    return (
      <div className="flex flex-1 items-center justify-center p-6">
        <h2 className="text-xl font-semibold text-muted-foreground">{t("empty_state.title")}</h2>
      </div>
    );
  }
  return (
    <div ref={region} className="flex-1 overflow-y-auto px-4 py-4" data-chat-message-region-start>
      {m.hasOlderMessages && (
        <div className="mb-3 flex justify-center">
          <Button type="button" variant="ghost" size="xs" disabled={m.isFetchingOlderMessages} onClick={m.loadOlderMessages}>
            {t("message_list.load_earlier")}
          </Button>
        </div>
      )}
      <ol className="mx-auto flex max-w-3xl flex-col gap-3" aria-label={t("window.untitled")}>
        {m.messages.map((msg) => (
          <MessageRow key={msg.id} message={msg} controller={controller} messages={m.messages} />
        ))}
        <LiveFooter controller={controller} />
      </ol>
    </div>
  );
}

export function ChatComposer({ controller, footer, banner }: { controller: ChatPageController; footer?: ReactNode; banner?: ReactNode }) {
  const { t } = useTranslation("chat");
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const { agents, sessions, messages, cancellation } = controller;
  const sessionId = sessions.activeSessionId;
  const draftKey = sessionId ?? newSessionDraftKey(agents.activeAgent?.id ?? null, controller.scope as ChatScope);
  const queueScope = useMemo(() => (sessionId && userId && agents.workspaceId ? { accountId: userId, workspaceId: agents.workspaceId, sessionId } : null), [sessionId, userId, agents.workspaceId]);
  const rows = useChatMessageQueue(queueScope);
  const isBusy = Boolean(messages.pendingTaskId);
  const interruptActiveRun = useChatForceSend(cancellation, messages.pendingTaskId, sessionId);
  const queueOptions = useMemo(
    () => ({
      scope: queueScope,
      isBusy,
      isPendingTaskReady: messages.isPendingTaskReady,
      canDispatch: !sessions.isSessionArchived,
      sendMessage: controller.sendMessage,
      sendQueuedMessage: controller.sendQueuedMessage,
      resolveUiContext: controller.resolveUiContext,
      interruptActiveRun,
    }),
    [queueScope, isBusy, messages.isPendingTaskReady, sessions.isSessionArchived, controller.sendMessage, controller.sendQueuedMessage, controller.resolveUiContext, interruptActiveRun],
  );
  const submit = useQueuedSubmit(queueOptions);
  useQueueDispatcher(queueOptions, rows);
  const actions = useQueueUserActions(queueScope, queueOptions);
  const offline = agents.availability === "offline" || agents.availability === "unstable";
  const docked = useDockedInteraction(sessionId, isBusy);
  return (
    <div className="mx-auto w-full max-w-3xl px-4 pb-4">
      {banner}
      {agents.noAgent && <p className="mb-2 rounded-md bg-muted px-3 py-2 text-xs text-muted-foreground">{t("no_agent_banner.title")}</p>}
      {!agents.noAgent && offline && (
        <p className="mb-2 rounded-md bg-amber-500/10 px-3 py-2 text-xs text-amber-700 dark:text-amber-300">
          {t(agents.availability === "unstable" ? "offline_banner.unstable" : "offline_banner.offline", { name: agents.activeAgent?.name ?? t("offline_banner.fallback_name") })}
        </p>
      )}
      {docked && sessionId && (
        <div className="mb-2">
          <DockedForm interaction={docked} sessionId={sessionId} />
        </div>
      )}
      <QueueTray rows={rows} actions={actions} />
      <ChatInput
        draftKey={draftKey}
        onSend={submit}
        isRunning={isBusy}
        allowSendWhileRunning={Boolean(queueScope)}
        onStop={() => cancellation.stopActiveTask({ pendingTaskId: messages.pendingTaskId, sessionId })}
        disabled={sessions.isSessionArchived}
        noAgent={agents.noAgent}
        uploadFile={async (file) => (await controller.uploadFile(file)) as DraftAttachment | null}
        restoreDraftRequest={cancellation.restoreDraftRequest}
        onRestoreDraftConsumed={cancellation.consumeRestoreDraft}
        leftAdornment={<AgentDropdown agents={agents.availableAgents} activeAgent={agents.activeAgent} userId={agents.userId} onSelect={agents.selectAgent} locked={agents.agentPickerLocked || Boolean(sessionId)} />}
      />
      {footer ?? <p className="mt-1.5 text-center text-[11px] text-muted-foreground">{t("input.disclaimer")}</p>}
    </div>
  );
}

export interface ChatConversationPanelProps {
  controller: ChatPageController;
  scope?: ChatScope;
  target?: ChatTarget;
  hideHeader?: boolean;
  composerFooter?: ReactNode;
  composerBanner?: ReactNode;
  emptyState?: ReactNode;
}

export function ChatConversationPanel({ controller, hideHeader, composerFooter, composerBanner }: ChatConversationPanelProps) {
  const { t } = useTranslation("chat");
  const session = controller.sessions.activeSession;
  if (controller.sessions.isSessionNotFound) return <WorkspaceChatSessionNotFound />;
  if (controller.sessions.isSessionLoadError) return <WorkspaceChatSessionError />;
  return (
    <section className="flex h-full min-h-0 flex-col" data-chat-conversation-column>
      {!hideHeader && (
        <header className="flex h-11 shrink-0 items-center gap-2 border-b px-4">
          <h1 className="min-w-0 flex-1 truncate text-sm font-medium" data-testid="chat-title">
            {session?.title || t("window.untitled")}
          </h1>
          <Button type="button" variant="ghost" size="icon-sm" aria-label={t("window.new_chat_tooltip")} title={t("window.new_chat_tooltip")} onClick={controller.sessions.startNewChat}>
            <Plus className="size-4" />
          </Button>
        </header>
      )}
      <MessageList controller={controller} />
      <ChatComposer controller={controller} footer={composerFooter} banner={composerBanner} />
    </section>
  );
}

export interface ChatPageProps extends Omit<ChatControllerOptions, "scope" | "target"> {
  scope?: ChatScope;
  target?: ChatTarget;
  hideHeader?: boolean;
  composerFooter?: ReactNode;
  composerBanner?: ReactNode;
  emptyState?: ReactNode;
}

export function ChatPage({ scope, target = WORKSPACE_TARGET, hideHeader, composerFooter, composerBanner, emptyState, ...options }: ChatPageProps) {
  const controller = useChatPageController({ ...options, scope, target });
  return (
    <div className="flex h-full w-full flex-col overflow-hidden">
      <ChatConversationPanel controller={controller} scope={scope} target={target} hideHeader={hideHeader} composerFooter={composerFooter} composerBanner={composerBanner} emptyState={emptyState} />
    </div>
  );
}
