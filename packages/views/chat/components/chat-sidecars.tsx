// The sidecar of a conversation: one controller through which every preview
// opens, selects and closes (the column that shows them is in chat-preview-panel).
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from "react";
import type { Attachment } from "@pavello/core/api";
import { previewAttachmentOptions, previewConversationKey, previewKey, useChatPreviewStore, EMPTY_PREVIEW_TABS, type ChatPreview, type PreviewAction, type SubagentCardMeta } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { resolveWorkspacePage, useWorkspacePaths } from "@pavello/core/workspace";
import { useIsMobile, useResizableLayout } from "@pavello/ui";
import type { ChatScope } from "@pavello/core/chat";
import type { ChatPageController } from "../controller";
import type { ChatTarget } from "../session-state";
import { parseKnowledgeReferencePath } from "../lib/knowledge-links";
import { flushEvidenceCanvasDraft } from "../lib/evidence-canvas";
import { isChatAttachmentPreviewable, isPreviewableHttpUrl, useGammaPreview } from "./chat-preview-rules";
import { useChatEvidenceState } from "./evidence-canvas-state";
import { useChatSubagentState } from "./subagent-state";
import { useTemporaryChatActions } from "./temporary-chat";

/**
 * Turns clicks in a conversation into actions on a stored tab record, kept under a key made from
 * workspace, user and session. The openers build a preview value and dispatch it; the hook reads
 * the record back to derive the active preview, the panel layout and the Escape handler. Closing
 * first asks the temporary chat actions, and an evidence tab also has its draft flushed before it
 * is removed. Opening or selecting a tab shuts the subagent drawer, and opening that drawer hides
 * the previews, so the two take turns.
 */
export const CHAT_PREVIEW_LAYOUT_ID = "norvane_chat_document_preview_layout";

export type OpenUrlDecision =
  | { kind: "page"; href: string }
  | { kind: "knowledge-reference"; interactionId: string; referenceId: string }
  | { kind: "url"; url: string }
  | null;

/** What a clicked address opens beside the conversation: a page, a reference, a web page, or nothing. */
export function decidePreviewUrl(url: string, workspaceUrl: string, refusedOrigins?: readonly string[]): OpenUrlDecision {
  // The order decides: a workspace page wins over a knowledge reference, and the general web check
  // comes last because it could also accept an address the earlier ones claim. The refused origins
  // affect only that last check.
  const page = resolveWorkspacePage(url, workspaceUrl);
  if (page) return { kind: "page", href: page.href };
  const reference = parseKnowledgeReferencePath(url);
  if (reference) return { kind: "knowledge-reference", ...reference };
  if (isPreviewableHttpUrl(url, refusedOrigins)) return { kind: "url", url };
  return null;
}

/**
 * Cuts at the first ? or #, so "/projects/1?view=a#top" gives "/projects/1" and the same page with
 * another query shares the tab id.
 */
export const pageTabId = (href: string) => href.split(/[?#]/, 1)[0];

/** Page-wide Escape handlers skip events another handler claimed, and claim the ones they act on. */
export const isEscapeClaimed = (e: KeyboardEvent) => e.defaultPrevented;

export type RenderTemporaryPage = (props: { target: ChatTarget; scope: ChatScope; projectId: string | null }) => ReactNode;

export function useChatSidecars(controller: ChatPageController, renderTemporaryPage: RenderTemporaryPage) {
  const wsId = controller.agents.workspaceId ?? "";
  const userId = controller.agents.userId ?? "";
  const sessionId = controller.sessions.activeSessionId;
  const conversationKey = previewConversationKey(wsId, userId, sessionId);
  // The shared empty record keeps one identity across renders, so callbacks that depend on the
  // record are not rebuilt while a conversation has no tabs.
  const record = useChatPreviewStore((s) => s.byConversation[conversationKey]) ?? EMPTY_PREVIEW_TABS;
  // Takes the key as an argument so that work finishing later can still address the conversation
  // it began in. Reading the store through getState adds no subscription.
  const dispatchTo = useCallback((key: string, action: PreviewAction) => useChatPreviewStore.getState().dispatch(key, action), []);
  const dispatch = useCallback((action: PreviewAction) => dispatchTo(conversationKey, action), [dispatchTo, conversationKey]);
  const isMobile = useIsMobile();
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const qc = useQueryClient();
  const workspaceUrl = useMemo(() => nav.getShareableUrl(paths.projects()), [nav, paths]);
  const subagents = useChatSubagentState(sessionId);
  const evidence = useChatEvidenceState(sessionId);
  const temporary = useTemporaryChatActions();
  const { setDrawerOpen, openDrawer } = subagents;

  // An active key that matches no tab gives null, the same as having no active tab.
  const preview = record.tabs.find((t) => previewKey(t) === record.activeKey) ?? null;
  const collapsed = record.collapsed;
  const overlayPreview = Boolean(preview) && isMobile;
  const showEvidence = !collapsed && preview?.kind === "evidence";
  // Written on each render so that a promise callback can compare the session it started in with
  // the one now shown; its own closure would only know the old one.
  const latestSession = useRef(sessionId);
  latestSession.current = sessionId;

  const open = useCallback(
    (p: ChatPreview) => {
      setDrawerOpen(false);
      dispatch({ type: "open", preview: p });
    },
    [dispatch, setDrawerOpen],
  );

  const openPreview = useCallback(
    (attachment: Attachment) => {
      // An attachment that cannot be previewed leaves the current tabs and the drawer as they are.
      if (!isChatAttachmentPreviewable(attachment)) return;
      // The tab stores only the attachment id. Putting the object into the query cache first means
      // a reader of that query finds it there when the tab opens.
      qc.setQueryData(previewAttachmentOptions(wsId, attachment.id).queryKey, attachment as never);
      open({ kind: "attachment", attachmentId: attachment.id });
    },
    [qc, wsId, open],
  );
  const openManagedFilePreview = useCallback((t: { fileId: string; versionId: string }) => open({ kind: "managed-file", fileId: t.fileId, versionId: t.versionId }), [open]);
  // The tab id drops query and fragment, but target and history keep the full address, so the
  // exact view is what opens.
  const openPagePreview = useCallback((t: { href: string }) => open({ kind: "page", target: { href: t.href }, tabId: pageTabId(t.href), history: [t.href] }), [open]);
  const openPreviewUrl = useCallback(
    (url: string) => {
      const d = decidePreviewUrl(url, workspaceUrl);
      // A null decision opens nothing and leaves the present preview in place.
      if (!d) return;
      if (d.kind === "page") openPagePreview({ href: d.href });
      else if (d.kind === "knowledge-reference") open({ kind: "knowledge-reference", interactionId: d.interactionId, referenceId: d.referenceId });
      else open({ kind: "url", url: d.url });
    },
    [workspaceUrl, openPagePreview, open],
  );
  const openSubagentRun = useCallback((t: { taskIds: string[]; runKey: string; taskIndex: number | null }) => open({ kind: "subagent-run", taskIds: t.taskIds, runKey: t.runKey, taskIndex: t.taskIndex ?? undefined }), [open]);
  const openSubagent = useCallback(
    (meta: SubagentCardMeta) => {
      dispatch({ type: "hide" });
      openDrawer(meta);
    },
    [dispatch, openDrawer],
  );
  const activeAgentId = controller.agents.activeAgent?.id ?? null;
  const openTemporaryChat = useCallback(
    (projectId: string | null) => {
      if (!activeAgentId) return;
      // The tab arrives through a callback, possibly after the user has switched conversation. The
      // key taken here sends it to the one where it was asked for.
      const key = conversationKey;
      temporary.open(activeAgentId, projectId, (tab) => {
        setDrawerOpen(false);
        dispatchTo(key, { type: "open", preview: tab });
      });
    },
    [activeAgentId, conversationKey, temporary, setDrawerOpen, dispatchTo],
  );

  const selectTab = useCallback(
    (key: string) => {
      setDrawerOpen(false);
      dispatch({ type: "select", key });
    },
    [dispatch, setDrawerOpen],
  );
  const restorePreview = useCallback(() => {
    setDrawerOpen(false);
    // Falls back to the last tab when none is active: with tabs a and b and no active key, b is
    // selected. With no tabs there is nothing to dispatch.
    const key = record.activeKey ?? (record.tabs.length ? previewKey(record.tabs[record.tabs.length - 1]) : null);
    if (key) dispatch({ type: "select", key });
  }, [setDrawerOpen, record, dispatch]);
  const collapsePreview = useCallback(() => dispatch({ type: "collapse" }), [dispatch]);

  const closeTab = useCallback(
    (key: string) => {
      const tabs = record.tabs.filter((t) => previewKey(t) === key);
      const convo = conversationKey;
      const began = sessionId;
      // Nothing is removed here directly; the tab goes only if requestClose runs the callback.
      // Conversation key and session are captured beforehand, so the right record is changed even
      // after a switch.
      temporary.requestClose(tabs, () => {
        if (key !== "evidence" || !began) {
          dispatchTo(convo, { type: "close", key });
          return;
        }
        void flushEvidenceCanvasDraft(began).then((ok) => {
          // The evidence tab is removed only if the flush reports success and the user is still in
          // the session where closing began. If the flush starts in s1 and the user moves to s2,
          // the tab in s1 stays.
          if (ok && latestSession.current === began) dispatchTo(convo, { type: "close", key });
        });
      });
    },
    [record.tabs, conversationKey, sessionId, temporary, dispatchTo],
  );
  const closePreview = useCallback(() => {
    if (record.activeKey) closeTab(record.activeKey);
  }, [record.activeKey, closeTab]);
  const closeEvidence = useCallback(() => closeTab("evidence"), [closeTab]);
  const closeAllPreviews = useCallback(() => {
    const convo = conversationKey;
    const began = sessionId;
    const hasEvidence = record.tabs.some((t) => t.kind === "evidence");
    // One evidence tab makes the whole reset wait for its draft, and a failed flush leaves all
    // tabs open. The last callback lets requestClose drop a single tab by key instead of resetting
    // the record.
    temporary.requestClose(
      [...record.tabs],
      () => {
        if (!hasEvidence || !began) {
          dispatchTo(convo, { type: "reset" });
          return;
        }
        void flushEvidenceCanvasDraft(began).then((ok) => {
          if (ok) dispatchTo(convo, { type: "reset" });
        });
      },
      (tab) => dispatchTo(convo, { type: "close", key: previewKey(tab) }),
    );
  }, [conversationKey, sessionId, record.tabs, temporary, dispatchTo]);
  const toggleEvidence = useCallback(() => {
    setDrawerOpen(false);
    // Evidence that is open but collapsed, or behind another tab, counts as not shown, so toggling
    // brings it forward rather than closing it.
    if (showEvidence) closeEvidence();
    else dispatch({ type: "open", preview: { kind: "evidence" } });
  }, [setDrawerOpen, showEvidence, closeEvidence, dispatch]);
  const navigatePage = useCallback((key: string, href: string, replace: boolean) => dispatch({ type: "navigate-page", key, href, replace }), [dispatch]);
  const backPage = useCallback((key: string) => dispatch({ type: "back-page", key }), [dispatch]);

  useGammaPreview(sessionId, controller.messages.pendingTaskId, openManagedFilePreview);

  const shown = Boolean(preview) && !collapsed;
  useEffect(() => {
    // The listener exists only while a preview is on view, so a collapsed one leaves Escape to
    // others.
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || isEscapeClaimed(e)) return;
      // Marks the event as claimed, which is what isEscapeClaimed looks for in other page-wide
      // handlers. Only the active tab is then closed.
      e.preventDefault();
      closePreview();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [shown, closePreview]);

  // Collapsing does not change this: on a wide screen the layout keeps both panel ids while a tab
  // is active. On mobile the preview is an overlay, so only the conversation takes part.
  const docked = Boolean(preview) && !overlayPreview;
  const layout = useResizableLayout(CHAT_PREVIEW_LAYOUT_ID, { panelIds: docked ? ["conversation", "document-preview"] : ["conversation"] });

  return {
    tabs: record.tabs,
    activeKey: record.activeKey,
    preview,
    collapsed,
    overlayPreview,
    showEvidence,
    openPreview,
    openManagedFilePreview,
    openPagePreview,
    openPreviewUrl,
    openSubagentRun,
    openSubagent,
    openTemporaryChat,
    toggleEvidence,
    closeEvidence,
    selectTab,
    closeTab,
    closeAllPreviews,
    closePreview,
    collapsePreview,
    restorePreview,
    navigatePage,
    backPage,
    workspaceUrl,
    temporary,
    evidence,
    subagents,
    layout,
    renderTemporaryPage,
  };
}
export type ChatSidecars = ReturnType<typeof useChatSidecars>;
