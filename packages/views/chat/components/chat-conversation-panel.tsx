// The one surface a conversation is shown on: the conversation column beside
// its sidecar, in a resizable split whose proportions are kept.
import { useCallback, useMemo, useState, type ReactNode } from "react";
import type { ChatScope, RoleShortcutPrompt } from "@pavello/core/chat";
import { NavigationProvider, useNavigation, type NavigationAdapter } from "@pavello/core/platform";
import { resolveWorkspacePage } from "@pavello/core/workspace";
import { ResizablePanel, ResizablePanelGroup } from "@pavello/ui";
import type { ChatPageController } from "../controller";
import type { ChatTarget } from "../session-state";
import { ChatPageHeader, useChatDocumentTitle } from "./chat-page-header";
import type { ChatPreviewTabs as PreviewTabs } from "./chat-preview-tabs";
import { decidePreviewUrl, useChatSidecars, type ChatSidecars, type RenderTemporaryPage } from "./chat-sidecars";
import { ChatRowPreviewContext } from "./chat-preview-context";
import { openExternal } from "../../platform/desktop";
import { EvidenceCanvasToggle } from "./evidence-canvas-state";
import type { SubagentDrawerProps } from "./subagent-drawer";
import { lazyView } from "@pavello/ui/lib";
import { ChatFileCitationProvider } from "./file-citations";
import { SaveToKnowledgeFolderProvider } from "../../files/save-to-knowledge";
import type { ChatEmptyStateConfig } from "./chat-empty-state";
import { TemporaryChatIssuePicker } from "./temporary-chat-issue-picker";
import type { OpenIssueForm } from "./pinned-work-context";

/**
 * The session id travels with the target because the form state outlives a switch of conversation;
 * whoever shows the form compares the two.
 */
type IssueForm = { sessionId: string; target: OpenIssueForm };
import type { RestoreDraftRequest } from "../cancellation";
import { isTaskSelectionKey } from "../lib/task-selection-key";

export { isTaskSelectionKey };

export type ConversationBodyCase = "skeleton" | "not-found" | "project-starters" | "task-empty" | "empty-state" | "list";

/** Which of the message area's forms a conversation shows. */
export function conversationBodyCase(input: {
  isSessionLoading: boolean;
  showSkeleton: boolean;
  isSessionNotFound: boolean;
  messageCount: number;
  hasPendingTask: boolean;
  projectTitle?: string | null;
  session?: { is_temporary?: boolean; task_context_key?: string | null } | null;
}): ConversationBodyCase {
  // The order of these tests is the rule. Loading comes first, so a not-found flag or a message
  // count is not acted on until the session has settled.
  if (input.isSessionLoading || input.showSkeleton) return "skeleton";
  if (input.isSessionNotFound) return "not-found";
  // A pending task counts as content: with messageCount 0 and hasPendingTask true the list is
  // shown, not a starter screen.
  if (input.messageCount > 0 || input.hasPendingTask) return "list";
  // A temporary session inside a project skips the starters and falls through to the two cases
  // below.
  if (input.projectTitle && !input.session?.is_temporary) return "project-starters";
  const key = input.session?.task_context_key;
  // Reached only without messages, a pending task or project starters. A key that
  // isTaskSelectionKey rejects gives "task-empty"; a selection key, like no key at all, gives
  // "empty-state".
  if (key && !isTaskSelectionKey(key)) return "task-empty";
  return "empty-state";
}

/** The message to bring into view: the "message" parameter while the path ends with the session id. */
export function messageTargetFrom(pathname: string, searchParams: URLSearchParams, sessionId: string | null): string | null {
  // The slash in front of the id makes the whole last segment count: "/chat/12" does not match
  // session "2". This keeps a message parameter meant for one conversation from being applied to
  // another while the path and the active session differ.
  if (!sessionId || !pathname.endsWith(`/${sessionId}`)) return null;
  return searchParams.get("message");
}

/**
 * Works on a copy, so the caller's parameters stay as they were. For "/chat/s1",
 * "message=m1&tab=x" gives "/chat/s1?tab=x", and "message=m1" alone gives "/chat/s1" without a
 * trailing question mark.
 */
export function withoutMessageParam(pathname: string, searchParams: URLSearchParams): string {
  const rest = new URLSearchParams(searchParams);
  rest.delete("message");
  const query = rest.toString();
  return query ? `${pathname}?${query}` : pathname;
}

/**
 * The panel owns the layout and the shared state, and the page supplies the body and composer as
 * render functions. Both receive the same controller and sidecars, so a preview opened from either
 * lands in the one sidecar.
 */
export interface ChatConversationPanelProps {
  controller: ChatPageController;
  scope?: ChatScope;
  target?: ChatTarget;
  project?: { title: string; tasksHref: string } | null;
  folder?: { title: string; href: string } | null;
  emptyState?: ChatEmptyStateConfig | null;
  hideHeader?: boolean;
  newConversationLanding?: boolean;
  suppressDocumentTitle?: boolean;
  sidecarTabInWindowBar?: boolean;
  composerBanner?: ReactNode;
  composerFooter?: ReactNode;
  /** The message area and composer of the column; the chat page supplies them. */
  renderBody: (props: {
    controller: ChatPageController;
    sidecars: ChatSidecars;
    bodyCase: ConversationBodyCase;
    projectTitle: string | null;
    emptyState: ChatEmptyStateConfig | null;
    onComposeShortcut: (card: RoleShortcutPrompt) => void;
  }) => ReactNode;
  renderComposer: (props: {
    controller: ChatPageController;
    sidecars: ChatSidecars;
    draftRequest: RestoreDraftRequest | null;
    onDraftConsumed: () => void;
    issueForm: IssueForm | null;
    onIssueFormChange: (form: IssueForm | null) => void;
  }) => ReactNode;
  renderTemporaryPage: RenderTemporaryPage;
}

/**
 * Wraps the surrounding navigation for everything below the column: an href that resolves to a
 * workspace page opens as a preview, and anything else goes to the outer adapter.
 */
function useConversationNavigation(sidecars: ChatSidecars): NavigationAdapter {
  const outer = useNavigation();
  const { workspaceUrl, openPagePreview } = sidecars;
  // Remembered because the adapter is a context value; a new object on each render would re-render
  // its consumers.
  return useMemo<NavigationAdapter>(() => {
    const page = (href: string) => resolveWorkspacePage(href, workspaceUrl);
    return {
      ...outer,
      // The result tells the caller whether the link was taken care of. An outer adapter without
      // handleLink counts as not handled, hence the false.
      handleLink: (href) => {
        const target = page(href);
        if (!target) return outer.handleLink?.(href) ?? false;
        openPagePreview(target);
        return true;
      },
      push: (href) => {
        const target = page(href);
        if (target) openPagePreview(target);
        else outer.push(href);
      },
      // Replacing treats pages just as pushing does: the preview opens and outer.replace is not
      // called, so the conversation keeps its place.
      replace: (href) => {
        const target = page(href);
        if (target) openPagePreview(target);
        else outer.replace(href);
      },
    };
  }, [outer, workspaceUrl, openPagePreview]);
}

// The preview column (with every kind of preview) loads with the first preview opened, the
// specialist run's drawer when first opened; until then neither draws anything.
const ChatPreviewPanel = lazyView<Parameters<typeof import("./chat-preview-panel").ChatPreviewPanel>[0]>(
  () => import("./chat-preview-panel").then((m) => m.ChatPreviewPanel),
  () => null,
  "ChatPreviewPanel",
);
// The tab strip of previews hidden or collapsed: only a conversation with previews has one.
const ChatPreviewTabs = lazyView<Parameters<typeof PreviewTabs>[0]>(() => import("./chat-preview-tabs").then((m) => m.ChatPreviewTabs), () => null, "ChatPreviewTabs");
// The work pinned to a conversation: only a conversation that exists can have any.
const ChatPinnedWorkContext = lazyView(() => import("./pinned-work-context").then((m) => m.ChatPinnedWorkContext), () => null, "ChatPinnedWorkContext");
const SubagentDrawer = lazyView<SubagentDrawerProps>(() => import("./subagent-drawer").then((m) => m.SubagentDrawer), () => null, "SubagentDrawer");

/**
 * Creates the sidecars and the shortcut draft here, above the split, because both sides need them:
 * the column and the preview panel must read the same sidecar state to agree on what is open.
 */
export function ChatConversationPanel(props: ChatConversationPanelProps) {
  const { controller, sidecarTabInWindowBar = false, suppressDocumentTitle = false } = props;
  const sidecars = useChatSidecars(controller, props.renderTemporaryPage);
  // Only a preview that takes room beside the conversation counts. An overlay preview is still
  // rendered, but the conversation keeps a size and minimum of 100%; a docked one lets it start at
  // 55% and shrink to 30%.
  const docked = Boolean(sidecars.preview) && !sidecars.overlayPreview;
  const shortcut = useShortcutDraft(controller.sessions.activeSessionId);
  useChatDocumentTitle(controller.sessions.activeSession?.title, props.project?.title ?? props.folder?.title ?? null, !suppressDocumentTitle);
  return (
    <ResizablePanelGroup
      orientation="horizontal"
      className="h-full min-h-0"
      resizeTargetMinimumSize={{ coarse: 24, fine: 8 }}
      defaultLayout={sidecars.layout.defaultLayout}
      onLayoutChanged={sidecars.layout.onLayoutChanged}
      data-testid="chat-conversation-panel"
    >
      <ResizablePanel id="conversation" defaultSize={docked ? "55%" : "100%"} minSize={docked ? "30%" : "100%"} groupResizeBehavior="preserve-relative-size" className="h-full">
        <ChatConversationColumn {...props} sidecars={sidecars} shortcut={shortcut} />
      </ResizablePanel>
      {sidecars.temporary.confirmation}
      {sidecars.preview ? <ChatPreviewPanel controller={controller} sidecars={sidecars} tabInWindowBar={sidecarTabInWindowBar} /> : null}
    </ResizablePanelGroup>
  );
}

/** The draft a shortcut card puts into the composer, in place of any restore request while it waits. */
export function shortcutDraftRequest(card: Pick<RoleShortcutPrompt, "id" | "prompt">, sessionId: string | null, now = Date.now()): RestoreDraftRequest {
  // The time in the id makes a second click on the same card a new request: card "a" at 5 gives
  // "shortcut-a-5", at 9 "shortcut-a-9". The now parameter lets a caller fix that time.
  return { id: `shortcut-${card.id}-${now}`, content: card.prompt, replace: true, sessionId: sessionId ?? "", attachments: [] };
}

/**
 * Holds at most one waiting request, and a later card replaces an earlier one. Its path is compose
 * from the message body, request into the composer, then consumed once the composer has taken it.
 * Switching conversations does not clear it; the request still carries the session id it was made
 * with.
 */
function useShortcutDraft(sessionId: string | null) {
  const [request, setRequest] = useState<RestoreDraftRequest | null>(null);
  const compose = useCallback((card: RoleShortcutPrompt) => setRequest(shortcutDraftRequest(card, sessionId)), [sessionId]);
  const consumed = useCallback(() => setRequest(null), []);
  return { request, compose, consumed };
}
type ShortcutDraft = ReturnType<typeof useShortcutDraft>;

/**
 * Lays out one conversation from top to bottom and puts the contexts its rows and links need
 * around it. It expects sidecars and shortcut from the panel instead of creating them, so that the
 * column and the preview beside it share one state.
 */
export function ChatConversationColumn(props: ChatConversationPanelProps & { sidecars: ChatSidecars; shortcut: ShortcutDraft }) {
  const { controller, sidecars, scope, hideHeader, newConversationLanding, sidecarTabInWindowBar = false, shortcut } = props;
  const nav = useConversationNavigation(sidecars);
  const projectId = scope?.kind === "project" ? scope.projectId : null;
  // The strip stands in for previews that exist but aren't on view. While the preview panel is
  // open and not collapsed there is no strip here.
  const hasControl = sidecars.tabs.length > 0 && (sidecars.collapsed || !sidecars.preview);
  // Built once and placed in one of three spots: inside the header, next to the header when the
  // tabs belong in the window bar, or in a row of its own when no header is shown. The conditions
  // exclude each other, so it is never mounted twice.
  const control = hasControl ? (
    <ChatPreviewTabs
      tabs={sidecars.tabs}
      activeKey={sidecars.activeKey ?? ""}
      onSelect={sidecars.selectTab}
      onClose={sidecars.closeTab}
      collapsed
      onExpand={sidecars.restorePreview}
      onCloseAll={sidecars.closeAllPreviews}
      portalWhenCollapsed={sidecarTabInWindowBar}
    />
  ) : null;
  // Either flag is enough to drop the header; a landing also centres the column vertically.
  const showHeader = !hideHeader && !newConversationLanding;
  const session = controller.sessions.activeSession;
  const bodyCase = conversationBodyCase({
    isSessionLoading: Boolean((controller.sessions as { isSessionLoading?: boolean }).isSessionLoading),
    showSkeleton: controller.messages.showSkeleton,
    isSessionNotFound: controller.sessions.isSessionNotFound,
    messageCount: controller.messages.messages.length,
    hasPendingTask: Boolean(controller.messages.pendingTaskId),
    projectTitle: props.project?.title ?? null,
    session,
  });
  // The issue form picked in the pinned work: shown above the composer only while its session is the one shown.
  const [issueForm, setIssueForm] = useState<IssueForm | null>(null);
  const activeId = controller.sessions.activeSessionId;
  // Binds the form to the conversation active at the time of the click. Without an active
  // conversation there is nothing to bind to, and the call does nothing.
  const openIssueForm = useCallback((target: OpenIssueForm) => {
    if (activeId) setIssueForm({ sessionId: activeId, target });
  }, [activeId]);
  // Needs a temporary or task-selection session that already has a message or a pending task, so
  // an untouched conversation shows no issue picker. Where it is rendered, the session id is its
  // key, so changing conversations remounts it and drops its local state.
  const showPicker =
    Boolean(session && (session.is_temporary || isTaskSelectionKey(session.task_context_key))) && (controller.messages.messages.length > 0 || Boolean(controller.messages.pendingTaskId));
  // The drawer is mounted only while open. Its run is looked up by run_id in the current list on
  // each render, so it follows updates to that run and becomes null when the list has no match.
  const { drawer, setDrawerOpen } = sidecars.subagents;
  // Reads the adapter from around this component, because the provider holding nav is rendered
  // further down. That is what lets a push from here change the page instead of coming back as a
  // preview.
  const outer = useNavigation();
  const { openPreview, openPreviewUrl, openSubagentRun, workspaceUrl } = sidecars;
  // Keeps one object for the row context until a dependency changes, so rows that read it aren't
  // re-rendered each time the column renders.
  const rowPreview = useMemo(
    () => ({
      onPreviewAttachment: openPreview as never,
      // Three outcomes, tried in order: a URL accepted by decidePreviewUrl opens as a preview, an
      // app path such as "/a/b" is pushed on the outer navigation, and the rest leaves through
      // openExternal. "//host/x" starts with a slash but names another host, and browsers read a
      // backslash like a slash, so neither may be pushed as an app path.
      onPreviewUrl: (href: string) => {
        if (decidePreviewUrl(href, workspaceUrl)) openPreviewUrl(href);
        else if (href.startsWith("/") && !href.startsWith("//") && !href.includes("\\")) outer.push(href);
        else openExternal(href);
      },
      onOpenSubagentRun: openSubagentRun,
      onOpenSubagent: sidecars.openSubagent,
    }),
    [openPreview, openPreviewUrl, openSubagentRun, sidecars.openSubagent, workspaceUrl, outer],
  );
  // The nesting matters: the navigation provider is outermost, so links in the header, body and
  // composer all resolve through nav. A conversation that was not found keeps its body, which
  // shows that case, but gets neither the evidence toggle nor a composer, as there is nothing to
  // write to.
  return (
    <NavigationProvider value={nav} deferNavigation={false} surfaceKey="chat-page-links">
      <ChatRowPreviewContext.Provider value={rowPreview}>
      <SaveToKnowledgeFolderProvider>
      <ChatFileCitationProvider sessionId={controller.sessions.activeSessionId} workspaceId={controller.agents.workspaceId}>
      <section className={newConversationLanding ? "relative flex h-full min-h-0 flex-col justify-center" : "relative flex h-full min-h-0 flex-col"} data-chat-conversation-column>
        {showHeader ? (
          <ChatPageHeader
            controller={controller}
            project={props.project}
            folder={props.folder}
            onPreviewFile={sidecars.openManagedFilePreview}
            onPreviewAttachment={sidecars.openPreview}
            previewControl={sidecarTabInWindowBar ? null : control}
            onNewTemporaryChat={() => sidecars.openTemporaryChat(projectId)}
            creatingTemporaryChat={sidecars.temporary.isCreating}
          />
        ) : null}
        {showHeader && sidecarTabInWindowBar ? control : null}
        {!showHeader && control ? <div className="flex shrink-0 justify-end px-3 py-1">{control}</div> : null}
        {activeId ? <ChatPinnedWorkContext sessionId={activeId} onOpenForm={openIssueForm} /> : null}
        {showPicker && session ? <TemporaryChatIssuePicker key={session.id} sessionId={session.id} projectId={session.project_id ?? null} centered={false} /> : null}
        <div data-chat-message-region-start />
        {props.renderBody({ controller, sidecars, bodyCase, projectTitle: props.project?.title ?? null, emptyState: props.emptyState ?? null, onComposeShortcut: shortcut.compose })}
        {bodyCase !== "not-found" ? (
          <>
            {sidecars.evidence.eligible && controller.sessions.activeSessionId ? (
              <div className="mx-auto flex w-full max-w-3xl px-4 pb-1">
                <EvidenceCanvasToggle open={sidecars.showEvidence} onToggle={sidecars.toggleEvidence} />
              </div>
            ) : null}
            {props.renderComposer({ controller, sidecars, draftRequest: shortcut.request, onDraftConsumed: shortcut.consumed, issueForm, onIssueFormChange: setIssueForm })}
          </>
        ) : null}
        {drawer.open ? <SubagentDrawer open={drawer.open} meta={drawer.meta} onOpenChange={setDrawerOpen} run={sidecars.subagents.runs.find((r) => r.id === drawer.meta?.run_id) ?? null} /> : null}
      </section>
      </ChatFileCitationProvider>
      </SaveToKnowledgeFolderProvider>
      </ChatRowPreviewContext.Provider>
    </NavigationProvider>
  );
}
