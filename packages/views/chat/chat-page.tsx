// The chat page: the conversation column (messages, pending state, composer
// with its queue) fed by one controller.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { newSessionDraftKey, type ChatScope, type DraftAttachment, type RoleShortcutPrompt } from "@pavello/core/chat";
import { useAuthStore } from "@pavello/core/auth";
import { Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "@pavello/ui";
import { Bot, ChevronDown } from "lucide-react";
import type { ChatAgent } from "./agents";
import { ChatInput } from "./chat-input";
import type { IssueFormTarget } from "./dock";
import { useChatPageController, type ChatControllerOptions, type ChatMessageRow, type ChatPageController } from "./controller";
import { useChatComponentSendRequests, useChatForceSend, useChatMessageQueue, useQueueDispatcher, useQueuedSubmit, useQueueUserActions } from "./queue";
import { useChatFormAvailableHeight } from "./form-available-height";
import { WorkspaceChatSessionError, WorkspaceChatSessionNotFound } from "./route-validation";
import { WORKSPACE_TARGET, type ChatTarget } from "./session-state";
import type { ChatMessageListProps } from "./components/chat-message-list";
import { ChatReferenceChips, ChatReferencePicker, mentionItemToReference } from "./components/chat-references";
import { useRegisterChatFileCitation } from "./components/file-citations";
import { ContextUsageRing, EvidenceModeToggle, ReasoningIntensityPicker, RuntimeTargetPicker } from "./components/run-controls";
import { useChatReferences } from "@pavello/core/chat/reference-hooks";
import { useUpgradeTaskDraft } from "./task-draft";
import { chatSessionContextUsage } from "@pavello/core/chat";
import type { MentionItem } from "@pavello/views/editor";
import { ChatMessageSkeleton } from "./components/sent-message-navigator";
import { useNavigation } from "@pavello/core/platform";
import {
  ChatConversationPanel as BasePanel,
  messageTargetFrom,
  withoutMessageParam,
  type ChatConversationPanelProps as PanelProps,
  type ConversationBodyCase,
} from "./components/chat-conversation-panel";
import { ChatEmptyState, emptyStateConfigFor, type ChatEmptyStateConfig } from "./components/chat-empty-state";
import type { RestoreDraftRequest } from "./cancellation";
import type { ChatSidecars } from "./components/chat-sidecars";

export { AgentDropdown } from "./components/agent-picker";
import { AgentDropdown } from "./components/agent-picker";
import { lazyView } from "@pavello/ui/lib";

// The message list (its rows, their renderers and the virtual list's library) loads with the first
// conversation that has rows (a new chat draws none): on the first key typed in the composer, while a
// conversation's rows load, or at the latest when the list is drawn, its skeleton standing in meanwhile.
// It arrives whole, so a list drawn after the preload (a new chat's first message) never shows the
// skeleton for a frame.
const ChatMessageList = lazyView<ChatMessageListProps>(
  () => import("./components/chat-message-list").then(async (m) => (await m.loadMessageListLibrary(), m.ChatMessageList)),
  () => <ChatMessageSkeleton />,
  "ChatMessageList",
);
/** Starts loading the message list; a failed load is tried again when the list is drawn. */
export const preloadMessageList = () => void ChatMessageList.preload().catch(() => undefined);

// The queued messages' tray (with its drag to reorder) loads with the first queued message.
const ChatMessageQueue = lazyView(() => import("./queue-tray").then((m) => m.ChatMessageQueue), () => null, "ChatMessageQueue");

// The interaction docks above the composer (their forms) load with the first conversation that
// exists: a new one has no interactions yet. The first key typed in the composer starts them too.
const loadDocks = () => import("./dock");
/**
 * The three views come from one module, fetched once however many of them ask for it. Each draws
 * nothing until it has arrived.
 */
const ChatInteractionPendingBar = lazyView(() => loadDocks().then((m) => m.ChatInteractionPendingBar), () => null, "ChatInteractionPendingBar");
const ChatIssueInteractionDock = lazyView(() => loadDocks().then((m) => m.ChatIssueInteractionDock), () => null, "ChatIssueInteractionDock");
const ChatInteractionDock = lazyView(() => loadDocks().then((m) => m.ChatInteractionDock), () => null, "ChatInteractionDock");
/**
 * Runs on key presses inside the composer, in the capture phase, so it starts before the editor
 * handles the key. A failed load is swallowed here because typing must go on without these parts.
 */
const preloadComposerParts = () => {
  preloadMessageList();
  for (const view of [ChatInteractionPendingBar, ChatIssueInteractionDock, ChatInteractionDock]) void view.preload().catch(() => undefined);
};

function MessageList({ controller }: { controller: ChatPageController }) {
  const m = controller.messages;
  // Null while the conversation does not exist yet; the list's key is then `new`. The key follows
  // this id, so switching conversations, or a new one receiving its id, remounts the list instead
  // of carrying its state over.
  const sessionId = controller.sessions.activeSessionId;
  const retryTurn = controller.retryTurn;
  const feedbackUserId = useAuthStore((s) => s.user?.id ?? null);
  const onRetry = useCallback((message: ChatMessageRow) => void retryTurn(message), [retryTurn]);
  // A search hit opens the conversation at its message; the parameter goes once it is shown or cannot be.
  const navigation = useNavigation();
  const target = messageTargetFrom(navigation.pathname, navigation.searchParams, sessionId);
  // `replace` swaps the current history entry, so going back does not lead to the same
  // conversation with the message parameter still set.
  const dropTarget = useCallback(() => navigation.replace(withoutMessageParam(navigation.pathname, navigation.searchParams)), [navigation]);
  return (
    <ChatMessageList
      key={sessionId ?? "new"}
      messages={m.messages}
      firstItemIndex={m.firstItemIndex}
      hasOlderMessages={m.hasOlderMessages}
      isFetchingOlderMessages={m.isFetchingOlderMessages}
      onLoadOlderMessages={m.loadOlderMessages}
      pendingTask={m.pendingTask as never}
      pendingTaskId={m.pendingTaskId}
      availability={controller.agents.availability}
      agentId={controller.agents.activeAgent?.id ?? null}
      agentName={controller.agents.activeAgent?.name ?? null}
      projectId={controller.sessions.activeSession?.project_id ?? null}
      targetMessageId={target}
      onTargetLocated={dropTarget}
      onRetry={onRetry}
      feedbackUserId={feedbackUserId}
      sessionTitle={controller.sessions.activeSession?.title ?? ""}
    />
  );
}

/**
 * `onDockExpandedChange` decides who owns the flag. With it, the owner must keep `dockExpanded` up
 * to date itself; without it, `dockExpanded` is ignored and the composer uses its own state.
 */
export interface ChatComposerDockProps {
  docked?: boolean;
  dockExpanded?: boolean;
  onDockExpandedChange?: (expanded: boolean) => void;
  hideDockCollapse?: boolean;
}

/** The dock's expanded flag: the owner's when it controls it, else the composer's own, collapsed per project. */
function useComposerDock(dock: ChatComposerDockProps, projectKey: string) {
  const [own, setOwn] = useState(false);
  const [ownFor, setOwnFor] = useState(projectKey);
  // A change of project folds the composer's own dock. Setting state while rendering makes React
  // render again before painting, where an effect could show the old project's open dock for a
  // frame. `ownFor` has to be set as well, or the condition would stay true and the renders would
  // not end.
  if (ownFor !== projectKey) {
    setOwnFor(projectKey);
    setOwn(false);
  }
  const controlled = Boolean(dock.onDockExpandedChange);
  const expanded = controlled ? Boolean(dock.dockExpanded) : own;
  const change = controlled ? dock.onDockExpandedChange! : setOwn;
  const docked = Boolean(dock.docked);
  // Only a docked composer can be collapsed: with `docked` and `expanded` both false the result is
  // false, and the banners and the queue stay visible.
  return { docked, expanded, change, collapsed: docked && !expanded };
}

/** The issue form chosen in a conversation, kept with the conversation it was chosen in. */
export interface IssueFormSelection {
  /**
   * Compared with the open conversation before use. After a switch the ids no longer match, and
   * the issue dock gets null instead of a form chosen elsewhere.
   */
  sessionId: string;
  target: IssueFormTarget;
}

/**
 * Ties the input to the conversation's queue, references and forms. What is typed and what
 * components in the conversation ask to send go through the same `submit`, so both are handled
 * alike. The interaction docks are drawn only once there is a session id, and the banners and the
 * queue give way while the dock is folded.
 */
export function ChatComposer({
  controller,
  footer,
  banner,
  dock = {},
  draftRequest,
  onDraftConsumed,
  issueForm,
  onIssueFormChange,
  hideDisclaimer = false,
  hasActiveSubagent = false,
}: {
  controller: ChatPageController;
  /** A specialist run of the conversation is queued or running: the composer is busy and sends nothing. */
  hasActiveSubagent?: boolean;
  /**
   * Takes the place of the disclaimer. With null or undefined the disclaimer shows, unless
   * `hideDisclaimer` is set; false is neither, so it leaves the place blank.
   */
  footer?: ReactNode;
  hideDisclaimer?: boolean;
  banner?: ReactNode;
  dock?: ChatComposerDockProps;
  /** A draft of the panel's own (a shortcut card) that wins over a restore request while it waits. */
  draftRequest?: RestoreDraftRequest | null;
  /**
   * Called once `draftRequest` has been used. If it is missing, the cancellation's own consume
   * function is called in its place.
   */
  onDraftConsumed?: () => void;
  /** The column's issue form selection; without it the composer keeps its own. */
  issueForm?: IssueFormSelection | null;
  onIssueFormChange?: (selection: IssueFormSelection | null) => void;
}) {
  const { t } = useTranslation("chat");
  const [ownIssueForm, setOwnIssueForm] = useState<IssueFormSelection | null>(null);
  // The presence of the callback, not of `issueForm`, decides who keeps the selection. With a
  // callback and no value the selection is null; it does not fall back to the composer's own.
  const issueSelection = onIssueFormChange ? (issueForm ?? null) : ownIssueForm;
  const setIssueSelection = onIssueFormChange ?? setOwnIssueForm;
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const { agents, sessions, messages, cancellation } = controller;
  const sessionId = sessions.activeSessionId;
  // A blank conversation's slot follows the member's own choice of agent, never the agent shown
  // meanwhile (a default or a fallback that changes as the agent list and permissions arrive).
  const draftKey = sessionId ?? newSessionDraftKey(agents.selectedAgentId, controller.scope as ChatScope);
  // Null until account, workspace and session are all known. `allowSendWhileRunning` needs it too,
  // so a conversation without a session takes no further message while it is busy. Memoised
  // because the queue options below are rebuilt whenever this object changes.
  const queueScope = useMemo(() => (sessionId && userId && agents.workspaceId ? { accountId: userId, workspaceId: agents.workspaceId, sessionId } : null), [sessionId, userId, agents.workspaceId]);
  const rows = useChatMessageQueue(queueScope);
  // True while this conversation has a pending task. The input shows a run for this and for an
  // active subagent alike, but they differ in sending: with a queue scope it stays open during a
  // pending task, while a subagent shuts it.
  const isBusy = Boolean(messages.pendingTaskId);
  const interruptActiveRun = useChatForceSend(cancellation, messages.pendingTaskId, sessionId);
  // One object for submitting, dispatching and the member's queue actions, so all three judge by
  // the same state. Memoised so that it changes only when one of its values does. A field added
  // here belongs in the dependency list too, or the hooks go on working with its old value.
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
  useChatComponentSendRequests(sessionId, submit);
  const actions = useQueueUserActions(queueScope, queueOptions);
  const anchorRef = useRef<HTMLDivElement>(null);
  useChatFormAvailableHeight(anchorRef);
  const queueController = useMemo(() => ({ ...actions, messages: rows }), [actions, rows]);
  // An unstable agent counts as offline for showing the banner, whose wording is then chosen
  // separately. Neither state blocks a send here.
  const offline = agents.availability === "offline" || agents.availability === "unstable";
  const archived = sessions.isSessionArchived;
  const refs = useChatReferences(sessionId);
  const { addReferences, removeReference } = refs;
  // The last argument stays false until the references are ready, and is false again while a
  // cancelled message waits to be restored, as the draft is about to change then.
  useUpgradeTaskDraft(sessionId, refs.references, refs.isReady && !cancellation.restoreDraftRequest);
  const addReference = useCallback((r: Parameters<typeof addReferences>[0][number]) => addReferences([r]), [addReferences]);
  // A picked mention also becomes a reference of the next message where one can be made from it.
  // Items that yield none, and those of kind `liteapp`, add no reference.
  const onMentionSelect = useCallback(
    (item: MentionItem) => {
      const ref = mentionItemToReference(item);
      if (ref && ref.kind !== "liteapp") addReferences([ref]);
    },
    [addReferences],
  );
  // Taken out of the controller so that the callback below depends on this function alone and
  // keeps its identity when other parts of the controller change.
  const controllerUpload = controller.uploadFile;
  const uploadFile = useCallback(async (file: File, onProgress?: (loaded: number, total: number) => void) => (await controllerUpload(file, onProgress)) as DraftAttachment | null, [controllerUpload]);
  const usage = chatSessionContextUsage(sessions.activeSession as { context_usage?: unknown } | null);
  const scope = controller.scope as ChatScope;
  // A project has a key of its own, while scopes of other kinds share one fixed key. A dock that
  // keeps its own flag thus folds on the way from project p1 to p2, but not between two scopes
  // that are not projects.
  const docking = useComposerDock(dock, scope.kind === "project" ? scope.projectId : "");
  const { change: changeDock, docked } = docking;
  // Opens a folded dock, so that something added from outside does not land in it unseen.
  // Undocked, there is nothing to open.
  const ensureVisible = useCallback(() => {
    if (docked) changeDock(true);
  }, [docked, changeDock]);
  // ChatInput registers `insertContent` with the same hook; this call supplies the other half,
  // adding references and bringing the composer into view.
  useRegisterChatFileCitation({ addReferences, ensureVisible });
  return (
    <div className="mx-auto w-full max-w-3xl px-4 pb-4" data-chat-composer="" onKeyDownCapture={preloadComposerParts}>
      {!docking.collapsed && banner}
      {!docking.collapsed && agents.noAgent && <p className="mb-2 rounded-md bg-muted px-3 py-2 text-xs text-muted-foreground">{t("no_agent_banner.title")}</p>}
      {!docking.collapsed && !agents.noAgent && offline && (
        <p className="mb-2 rounded-md bg-amber-500/10 px-3 py-2 text-xs text-amber-700 dark:text-amber-300">
          {t(agents.availability === "unstable" ? "offline_banner.unstable" : "offline_banner.offline", { name: agents.activeAgent?.name ?? t("offline_banner.fallback_name") })}
        </p>
      )}
      {sessionId && <ChatInteractionPendingBar sessionId={sessionId} />}
      <div ref={anchorRef} data-chat-composer-input-anchor="">
      <div className="flex max-h-[min(60dvh,var(--chat-form-available-height,60dvh))] flex-col overflow-y-auto overscroll-contain empty:hidden" data-chat-composer-interactions="">
      {sessionId && (
        <ChatIssueInteractionDock
          sessionId={sessionId}
          selected={issueSelection?.sessionId === sessionId ? issueSelection.target : null}
          onSelect={(target) => setIssueSelection(target ? { sessionId, target } : null)}
        />
      )}
      {sessionId && <ChatInteractionDock sessionId={sessionId} replyInProgress={isBusy} />}
      </div>
      {!docking.collapsed && queueController.messages.length > 0 && <ChatMessageQueue controller={queueController} />}
      <ChatInput
        draftKey={draftKey}
        agentName={agents.activeAgent?.name ?? null}
        docked={docked}
        dockExpanded={docking.expanded}
        onDockExpandedChange={changeDock}
        hideDockCollapse={dock.hideDockCollapse}
        hasQueuedMessages={rows.length > 0}
        onSend={submit}
        isRunning={isBusy || hasActiveSubagent}
        allowSendWhileRunning={Boolean(queueScope) && !hasActiveSubagent}
        onStop={() => cancellation.stopActiveTask({ pendingTaskId: messages.pendingTaskId, sessionId })}
        disabled={sessions.isSessionArchived}
        noAgent={agents.noAgent}
        uploadFile={uploadFile}
        restoreDraftRequest={draftRequest ?? cancellation.restoreDraftRequest}
        onRestoreDraftConsumed={draftRequest ? (onDraftConsumed ?? cancellation.consumeRestoreDraft) : cancellation.consumeRestoreDraft}
        leftAdornment={
          <>
            <AgentDropdown agents={agents.availableAgents} activeAgent={agents.activeAgent} userId={agents.userId} onSelect={agents.selectAgent} locked={agents.agentPickerLocked || Boolean(sessionId)} />
            {controller.runtimeTargetEligible && !docking.collapsed && <RuntimeTargetPicker workspaceId={agents.workspaceId} userId={agents.userId} sessionId={sessionId} archived={archived} />}
          </>
        }
        rightAdornment={
          docking.collapsed ? null : <>
            {usage && <ContextUsageRing usage={usage} />}
            <EvidenceModeToggle sessionId={sessionId} archived={archived} onlyWhenEnabled />
            <ReasoningIntensityPicker sessionId={sessionId} archived={archived} />
          </>
        }
        referenceBar={archived ? undefined : <ChatReferencePicker selected={refs.references} onAdd={addReference} sessionId={sessionId} />}
        referenceChips={<ChatReferenceChips references={refs.references} hideWorkContext onRemove={removeReference} disabled={archived} inset />}
        contextItems={controller.contextItems}
        onMentionSelect={onMentionSelect}
      />
      </div>
      {footer ?? (hideDisclaimer ? null : <p className="mt-1.5 text-center text-[11px] text-muted-foreground">{t("input.disclaimer")}</p>)}
    </div>
  );
}

/**
 * Returns early for each body tested below; what is left is the empty state. The hooks, `config`
 * included, come before these returns because React needs them in the same order on each render.
 */
function ConversationBody({
  controller,
  bodyCase,
  projectTitle,
  emptyState,
  newConversationLanding,
  onComposeShortcut,
}: {
  controller: ChatPageController;
  bodyCase: ConversationBodyCase;
  projectTitle: string | null;
  emptyState: ChatEmptyStateConfig | null;
  newConversationLanding: boolean;
  onComposeShortcut: (card: RoleShortcutPrompt) => void;
}) {
  const { t } = useTranslation("chat");
  const session = controller.sessions.activeSession;
  const config = useMemo(() => emptyStateConfigFor({ session, projectTitle, caller: emptyState, t }), [session, projectTitle, emptyState, t]);
  const send = controller.sendMessage;
  // A starter prompt does not come from the editor, so it goes to `sendMessage` directly and not
  // through the composer's `submit`. It has no attachments, and its commit does nothing because
  // there is no typed text to clear.
  const onPickPrompt = useCallback((prompt: string) => void send(prompt, [], () => {}, []), [send]);
  // A conversation's rows are on their way: the list's code loads beside them.
  useEffect(() => {
    // The skeleton is returned without drawing the list, so the list's own lazy load would start
    // only after the rows had arrived. Starting it here lets the two waits overlap.
    if (bodyCase === "skeleton") preloadMessageList();
  }, [bodyCase]);
  if (bodyCase === "skeleton") return <ChatMessageSkeleton />;
  if (bodyCase === "not-found") {
    return <div className="flex flex-1 items-center justify-center p-6 text-sm text-muted-foreground">{t("window.session_not_found")}</div>;
  }
  if (bodyCase === "task-empty") return <div className="flex-1" data-chat-task-empty />;
  if (bodyCase === "list") return <MessageList controller={controller} />;
  const state = (
    <ChatEmptyState
      hasSessions={controller.sessions.sessions.length > 0}
      agentName={controller.agents.activeAgent?.name ?? null}
      newConversationLanding={newConversationLanding}
      config={config}
      sessionId={controller.sessions.activeSessionId}
      onPickPrompt={onPickPrompt}
      onComposeShortcut={onComposeShortcut}
    />
  );
  // A landing gets the bare empty state. Elsewhere it sits in a region that scrolls by itself, and
  // `my-auto` centres it while there is room; once it is taller than the region the margins become
  // zero and its top stays reachable.
  if (newConversationLanding) return state;
  return (
    <div className="flex min-h-0 flex-1 flex-col overflow-y-auto" data-chat-empty-region>
      <div className="my-auto">{state}</div>
    </div>
  );
}

export interface ChatHeaderContext {
  /** A managed project: breadcrumb projects › project (its task list) › conversation. */
  project?: { title: string; tasksHref: string } | null;
  /** A folder: breadcrumb folder (its home) › conversation. */
  folder?: { title: string; href: string } | null;
}

/**
 * The three render props are left out because the component below fills them itself; the remaining
 * ones are passed on as they come.
 */
export interface ChatConversationPanelProps extends Omit<PanelProps, "renderBody" | "renderComposer" | "renderTemporaryPage"> {}

/**
 * Fills the base panel's slots. The temporary page leads back here: TemporaryChatPage renders a
 * ChatPage with a controller of its own, and that page renders this component again for the
 * temporary target.
 */
export function ChatConversationPanel(props: ChatConversationPanelProps) {
  const { controller, composerFooter, composerBanner } = props;
  if (controller.sessions.isSessionLoadError) return <WorkspaceChatSessionError />;
  // A target that came from the route is not cut off here: it goes on to the base panel, whose
  // body has a not-found case of its own. For other targets this message replaces the whole panel,
  // composer included. A load error is tested first and wins if both flags are set.
  if (controller.sessions.isSessionNotFound && props.target?.kind !== "route") return <WorkspaceChatSessionNotFound />;
  return (
    <BasePanel
      {...props}
      renderBody={(p) => <ConversationBody {...p} newConversationLanding={Boolean(props.newConversationLanding)} />}
      renderComposer={(p) => (
        <ChatComposer
          controller={controller}
          footer={composerFooter}
          banner={composerBanner}
          draftRequest={p.draftRequest}
          onDraftConsumed={p.onDraftConsumed}
          issueForm={p.issueForm}
          onIssueFormChange={p.onIssueFormChange}
          hasActiveSubagent={p.sidecars.subagents.hasActiveRun}
        />
      )}
      renderTemporaryPage={({ target, scope, projectId }) => <TemporaryChatPage target={target} scope={scope} projectId={projectId} />}
    />
  );
}

/**
 * Scope and target are taken out of the controller's options and added again as optional, so a
 * page given neither uses the workspace target and an undefined scope.
 */
export interface ChatPageProps extends Omit<ChatControllerOptions, "scope" | "target"> {
  scope?: ChatScope;
  target?: ChatTarget;
  hideHeader?: boolean;
  project?: { title: string; tasksHref: string } | null;
  folder?: { title: string; href: string } | null;
  newConversationLanding?: boolean;
  suppressDocumentTitle?: boolean;
  composerFooter?: ReactNode;
  composerBanner?: ReactNode;
  emptyState?: ChatEmptyStateConfig | null;
}

/**
 * The default target is a module constant, so a page without one passes the same object on each
 * render. Props not named here are gathered in `options` and go to the controller; a new prop
 * meant for the layout has to be named, or it ends up there.
 */
export function ChatPage({ scope, target = WORKSPACE_TARGET, hideHeader, composerFooter, composerBanner, emptyState, project, folder, newConversationLanding, suppressDocumentTitle, ...options }: ChatPageProps) {
  const controller = useChatPageController({ ...options, scope, target });
  return (
    <div className="flex h-full w-full flex-col overflow-hidden">
      <ChatConversationPanel
        controller={controller}
        scope={scope}
        target={target}
        hideHeader={hideHeader}
        project={project}
        folder={folder}
        newConversationLanding={newConversationLanding}
        suppressDocumentTitle={suppressDocumentTitle}
        sidecarTabInWindowBar={!hideHeader}
        composerFooter={composerFooter}
        composerBanner={composerBanner}
        emptyState={emptyState}
      />
    </div>
  );
}

/** A temporary chat inside its tab: exactly its session, no header, its own empty state. */
function TemporaryChatPage({ target, scope, projectId }: { target: ChatTarget; scope: ChatScope; projectId: string | null }) {
  const { t } = useTranslation("chat");
  // Memoised because ConversationBody rebuilds its configuration whenever this object changes.
  const emptyState = useMemo<ChatEmptyStateConfig>(() => ({ variant: "temporary", projectId, subtitle: t("temporary_chat.empty_description"), starterPrompts: [] }), [projectId, t]);
  // With `hideHeader` set, ChatPage also passes `sidecarTabInWindowBar` as false.
  return <ChatPage target={target} scope={scope} hideHeader suppressDocumentTitle emptyState={emptyState} />;
}
