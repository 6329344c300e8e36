// The column that shows a conversation's previews beside it (docked) or over
// it (a sheet on narrow windows); it loads with the first preview opened.
import { useTranslation } from "react-i18next";
import { previewKey, type ChatPreview } from "@pavello/core/chat";
import { ResizableHandle, Sheet, SheetContent, SheetTitle } from "@pavello/ui";
import { SidecarTabTarget } from "../../layout/sidecar-tabs";
import type { ChatPageController } from "../controller";
import { findConversationKnowledgeReferenceTargets } from "../lib/knowledge-links";
import { ChatPreviewFrame, ChatPreviewTabs } from "./chat-preview-tabs";
import { ChatAttachmentTargetPreview, ChatManagedFilePreview, ChatPagePreview, ChatUrlPreview } from "./chat-previews";
import type { ChatSidecars } from "./chat-sidecars";
import { EvidenceCanvasPanel } from "./evidence-canvas";
import { KnowledgeReferencePanel } from "./knowledge-reference-panel";
import { ChatSubagentRunPreview } from "./subagent-drawer";
import { TemporaryChatPreview } from "./temporary-chat";

/**
 * Turns one tab into its view. ChatPreviewPanel renders this for every open tab, not only the
 * active one, so the callbacks built here have to name their own tab. The switch has no default: a
 * new preview kind needs a case here or its panel stays empty.
 */
function PreviewContent({ tab, controller, sidecars }: { tab: ChatPreview; controller: ChatPageController; sidecars: ChatSidecars }) {
  // This is the same key the panel uses for the tab's element, so closing, moving or going back
  // acts on this tab even while another one is active.
  const key = previewKey(tab);
  const close = () => sidecars.closeTab(key);
  switch (tab.kind) {
    case "temporary-chat":
      return <TemporaryChatPreview sessionId={tab.sessionId} projectId={tab.projectId} renderPage={sidecars.renderTemporaryPage} />;
    case "page":
      // The history includes the page on show, so Back needs at least two entries: length 1
      // disables it, length 2 enables it.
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
      // The reference targets come from the conversation's current messages at each render, not
      // from the tab, which carries only the two ids.
      return <KnowledgeReferencePanel interactionId={tab.interactionId} referenceId={tab.referenceId} referenceTargets={findConversationKnowledgeReferenceTargets(controller.messages.messages)} onClose={close} hideHeader />;
    case "subagent-run": {
      const pending = controller.messages.pendingTaskId;
      // A tab without task ids gets an empty list, which makes the run count as settled below.
      const taskIds = tab.taskIds ?? [];
      // The run is unsettled only while the conversation's pending task is one of its own. With
      // ids a and b, pending b gives settled false; pending c, or no pending task, gives true.
      // Selecting a task reopens the run under the same runKey with another index.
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
      // The canvas follows the active session and the shared evidence state; nothing from the tab
      // itself is passed on.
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
  // This return has to stay below the translation hook, because React needs the same hooks on each
  // render.
  if (!sidecars.preview) return null;
  const activeKey = sidecars.activeKey ?? "";
  // One block serves both layouts. Its tab strip may move to the window bar only when docked,
  // since a sheet carries its own strip.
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
          // Inactive tabs stay mounted and are merely hidden, so switching keeps their state. The
          // class changes along with the hidden attribute because a flex display class would
          // override the attribute's own display rule.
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
  // Dismissing the sheet collapses the previews and leaves the tabs open, so expanding brings the
  // same set back.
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
  // The collapsed frame is still rendered, with its handle disabled, so the frame can animate its
  // panel back open through its own effect rather than mount anew.
  return (
    <>
      <ResizableHandle withHandle={!sidecars.collapsed} disabled={sidecars.collapsed} />
      <ChatPreviewFrame collapsed={sidecars.collapsed} onCollapse={sidecars.collapsePreview}>
        {block}
      </ChatPreviewFrame>
    </>
  );
}
