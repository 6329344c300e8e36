// The sidecar of a conversation: one controller through which every preview
// opens, selects and closes, and the column that shows the tabs beside the
// conversation (docked) or over it (a sheet on narrow windows).
import { KnowledgeReferencePanel } from "./knowledge-reference-panel";
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { Attachment } from "@pavello/core/api";
import { previewAttachmentOptions, previewConversationKey, previewKey, useChatPreviewStore, EMPTY_PREVIEW_TABS, type ChatPreview, type PreviewAction, type SubagentCardMeta } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { resolveWorkspacePage, useWorkspacePaths } from "@pavello/core/workspace";
import { ResizableHandle, Sheet, SheetContent, SheetTitle, useIsMobile, useResizableLayout } from "@pavello/ui";
import { SidecarTabTarget } from "../../layout/sidecar-tabs";
import type { ChatScope } from "@pavello/core/chat";
import type { ChatPageController } from "../controller";
import type { ChatTarget } from "../session-state";
import { findConversationKnowledgeReferenceTargets, parseKnowledgeReferencePath } from "../lib/knowledge-links";
import { flushEvidenceCanvasDraft } from "../lib/evidence-canvas";
import { ChatPreviewFrame, ChatPreviewTabs } from "./chat-preview-tabs";
import { ChatAttachmentTargetPreview, ChatManagedFilePreview, ChatPagePreview, ChatUrlPreview, isChatAttachmentPreviewable, isPreviewableHttpUrl, useGammaPreview } from "./chat-previews";
import { EvidenceCanvasPanel, useChatEvidenceState } from "./evidence-canvas";
import { ChatSubagentRunPreview, useChatSubagentState } from "./subagent-drawer";
import { TemporaryChatPreview, useTemporaryChatActions } from "./temporary-chat";

export const CHAT_PREVIEW_LAYOUT_ID = "norvane_chat_document_preview_layout";

export type OpenUrlDecision =
  | { kind: "page"; href: string }
  | { kind: "knowledge-reference"; interactionId: string; referenceId: string }
  | { kind: "url"; url: string }
  | null;

/** What a clicked address opens beside the conversation: a page, a reference, a web page, or nothing. */
export function decidePreviewUrl(url: string, workspaceUrl: string, refusedOrigins?: readonly string[]): OpenUrlDecision {
  const page = resolveWorkspacePage(url, workspaceUrl);
  if (page) return { kind: "page", href: page.href };
  const reference = parseKnowledgeReferencePath(url);
  if (reference) return { kind: "knowledge-reference", ...reference };
  if (isPreviewableHttpUrl(url, refusedOrigins)) return { kind: "url", url };
  return null;
}

export const pageTabId = (href: string) => href.split(/[?#]/, 1)[0];

/** Page-wide Escape handlers skip events another handler claimed, and claim the ones they act on. */
export const isEscapeClaimed = (e: KeyboardEvent) => e.defaultPrevented;

export type RenderTemporaryPage = (props: { target: ChatTarget; scope: ChatScope; projectId: string | null }) => ReactNode;

export function useChatSidecars(controller: ChatPageController, renderTemporaryPage: RenderTemporaryPage) {
  const wsId = controller.agents.workspaceId ?? "";
  const userId = controller.agents.userId ?? "";
  const sessionId = controller.sessions.activeSessionId;
  const conversationKey = previewConversationKey(wsId, userId, sessionId);
  const record = useChatPreviewStore((s) => s.byConversation[conversationKey]) ?? EMPTY_PREVIEW_TABS;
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

  const preview = record.tabs.find((t) => previewKey(t) === record.activeKey) ?? null;
  const collapsed = record.collapsed;
  const overlayPreview = Boolean(preview) && isMobile;
  const showEvidence = !collapsed && preview?.kind === "evidence";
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
      if (!isChatAttachmentPreviewable(attachment)) return;
      qc.setQueryData(previewAttachmentOptions(wsId, attachment.id).queryKey, attachment as never);
      open({ kind: "attachment", attachmentId: attachment.id });
    },
    [qc, wsId, open],
  );
  const openManagedFilePreview = useCallback((t: { fileId: string; versionId: string }) => open({ kind: "managed-file", fileId: t.fileId, versionId: t.versionId }), [open]);
  const openPagePreview = useCallback((t: { href: string }) => open({ kind: "page", target: { href: t.href }, tabId: pageTabId(t.href), history: [t.href] }), [open]);
  const openPreviewUrl = useCallback(
    (url: string) => {
      const d = decidePreviewUrl(url, workspaceUrl);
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
    const key = record.activeKey ?? (record.tabs.length ? previewKey(record.tabs[record.tabs.length - 1]) : null);
    if (key) dispatch({ type: "select", key });
  }, [setDrawerOpen, record, dispatch]);
  const collapsePreview = useCallback(() => dispatch({ type: "collapse" }), [dispatch]);

  const closeTab = useCallback(
    (key: string) => {
      const tabs = record.tabs.filter((t) => previewKey(t) === key);
      const convo = conversationKey;
      const began = sessionId;
      temporary.requestClose(tabs, () => {
        if (key !== "evidence" || !began) {
          dispatchTo(convo, { type: "close", key });
          return;
        }
        void flushEvidenceCanvasDraft(began).then((ok) => {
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
    if (showEvidence) closeEvidence();
    else dispatch({ type: "open", preview: { kind: "evidence" } });
  }, [setDrawerOpen, showEvidence, closeEvidence, dispatch]);
  const navigatePage = useCallback((key: string, href: string, replace: boolean) => dispatch({ type: "navigate-page", key, href, replace }), [dispatch]);
  const backPage = useCallback((key: string) => dispatch({ type: "back-page", key }), [dispatch]);

  useGammaPreview(sessionId, controller.messages.pendingTaskId, openManagedFilePreview);

  const shown = Boolean(preview) && !collapsed;
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || isEscapeClaimed(e)) return;
      e.preventDefault();
      closePreview();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [shown, closePreview]);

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

function PreviewContent({ tab, controller, sidecars }: { tab: ChatPreview; controller: ChatPageController; sidecars: ChatSidecars }) {
  const key = previewKey(tab);
  const close = () => sidecars.closeTab(key);
  switch (tab.kind) {
    case "temporary-chat":
      return <TemporaryChatPreview sessionId={tab.sessionId} projectId={tab.projectId} renderPage={sidecars.renderTemporaryPage} />;
    case "page":
      return (
        <ChatPagePreview
          target={tab.target}
          workspaceUrl={sidecars.workspaceUrl}
          canGoBack={tab.history.length > 1}
          onNavigate={(href, replace) => sidecars.navigatePage(key, href, replace)}
          onBack={() => sidecars.backPage(key)}
          onClose={close}
        />
      );
    case "attachment":
      return <ChatAttachmentTargetPreview attachmentId={tab.attachmentId} onClose={close} />;
    case "managed-file":
      return <ChatManagedFilePreview fileId={tab.fileId} versionId={tab.versionId} onClose={close} />;
    case "url":
      return <ChatUrlPreview url={tab.url} onClose={close} />;
    case "knowledge-reference":
      return <KnowledgeReferencePanel interactionId={tab.interactionId} referenceId={tab.referenceId} referenceTargets={findConversationKnowledgeReferenceTargets(controller.messages.messages)} onClose={close} hideHeader />;
    case "subagent-run": {
      const pending = controller.messages.pendingTaskId;
      const taskIds = tab.taskIds ?? [];
      return (
        <ChatSubagentRunPreview
          taskIds={taskIds}
          runKey={tab.runKey}
          taskIndex={tab.taskIndex ?? null}
          settled={!pending || !taskIds.includes(pending)}
          onSelectTask={(taskIndex) => sidecars.openSubagentRun({ taskIds, runKey: tab.runKey, taskIndex })}
          onClose={close}
        />
      );
    }
    case "evidence":
      return (
        <EvidenceCanvasPanel
          sessionId={controller.sessions.activeSessionId}
          canvas={sidecars.evidence.canvas}
          pendingTask={Boolean(controller.messages.pendingTaskId)}
          archived={controller.sessions.isSessionArchived}
          viewingLatest={sidecars.evidence.viewingLatest}
          versions={sidecars.evidence.versions}
          selectedRevision={sidecars.evidence.selectedRevision}
          onSelectRevision={sidecars.evidence.selectRevision}
          onClose={close}
        />
      );
  }
}

export function ChatPreviewPanel({ controller, sidecars, tabInWindowBar }: { controller: ChatPageController; sidecars: ChatSidecars; tabInWindowBar: boolean }) {
  const { t } = useTranslation("my-issues");
  if (!sidecars.preview) return null;
  const activeKey = sidecars.activeKey ?? "";
  const block = (
    <div className="flex h-full min-h-0 flex-col">
      <SidecarTabTarget enabled={tabInWindowBar && !sidecars.overlayPreview}>
        <ChatPreviewTabs
          tabs={sidecars.tabs}
          activeKey={activeKey}
          onSelect={sidecars.selectTab}
          onClose={sidecars.closeTab}
          onCollapse={sidecars.collapsePreview}
          onCloseAll={sidecars.closeAllPreviews}
        />
      </SidecarTabTarget>
      <SidecarTabTarget enabled={false} hideHeader>
        {sidecars.tabs.map((tab) => {
          const key = previewKey(tab);
          return (
            <div key={key} role="tabpanel" data-preview-key={key} hidden={key !== activeKey} className={key === activeKey ? "flex min-h-0 flex-1 flex-col" : "hidden"}>
              <PreviewContent tab={tab} controller={controller} sidecars={sidecars} />
            </div>
          );
        })}
      </SidecarTabTarget>
    </div>
  );
  if (sidecars.overlayPreview) {
    return (
      <Sheet open={!sidecars.collapsed} onOpenChange={(o) => !o && sidecars.collapsePreview()}>
        <SheetContent side="right" showCloseButton={false} className="w-full max-w-none p-0 sm:max-w-none">
          <SheetTitle className="sr-only">{t("context.work_details")}</SheetTitle>
          {block}
        </SheetContent>
      </Sheet>
    );
  }
  return (
    <>
      <ResizableHandle withHandle={!sidecars.collapsed} disabled={sidecars.collapsed} />
      <ChatPreviewFrame collapsed={sidecars.collapsed} onCollapse={sidecars.collapsePreview}>
        {block}
      </ChatPreviewFrame>
    </>
  );
}
