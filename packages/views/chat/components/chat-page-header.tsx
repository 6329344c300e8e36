// The conversation header: workspace, project or folder form, all ending with
// the collapsed preview control, the conversation's files and resources and
// the new temporary chat button.
import { useEffect, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ChevronRight, Folder, MessageSquarePlus } from "lucide-react";
import type { Attachment } from "@pavello/core/api";
import { AppLink } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { Button } from "@pavello/ui";
import type { ChatPageController } from "../controller";
import { ChatFilesPopover, ChatResourcesPopover } from "./chat-resources";

/**
 * A title made only of spaces counts as missing: " Plan " gives "Plan", while " " and null both
 * give the untitled text.
 */
export function resolveChatDocumentTitle(title: string | null | undefined, untitled: string): string {
  const trimmed = (title ?? "").trim();
  return trimmed || untitled;
}

/** Sets the window title from the conversation and its project or folder. */
export function useChatDocumentTitle(sessionTitle: string | null | undefined, contextTitle: string | null | undefined, enabled: boolean): void {
  // There is no cleanup, so the last title stays on the window after the page is left, until
  // something else sets it.
  useEffect(() => {
    if (!enabled) return;
    // Blank parts are dropped before joining, so the separator appears only between two real
    // titles: "Plan" and "Budget" give "Plan · Budget", and "Plan" alone stays "Plan".
    const parts = [(sessionTitle ?? "").trim(), (contextTitle ?? "").trim()].filter(Boolean);
    // With both titles blank the window title is left as it is, not emptied.
    if (parts.length) document.title = parts.join(" · ");
  }, [sessionTitle, contextTitle, enabled]);
}

/**
 * Works out the texts the header variants share. When the active agent has a name, it becomes the
 * workspace heading and the conversation title moves beside it. Without one, the conversation
 * title is the heading and the secondary title is null, so it is not shown twice.
 */
export function useChatPageHeaderModel(controller: ChatPageController) {
  const { t } = useTranslation("chat");
  const conversationTitle = resolveChatDocumentTitle(controller.sessions.activeSession?.title, t("window.untitled"));
  const agentName = (controller.agents.activeAgent?.name ?? "").trim();
  return {
    conversationTitle,
    workspaceHeading: agentName || conversationTitle,
    workspaceSecondaryTitle: agentName ? conversationTitle : null,
    newChatLabel: t("temporary_chat.create"),
  };
}

/**
 * A cheap sign that the files or resources may have changed, built from the last message alone. A
 * last message "m7" with two files gives "m7:2"; a third file or a newer message changes it, while
 * older pages loaded at the top do not. No messages give "empty".
 */
export function chatHeaderRefreshToken(messages: readonly { id: string; attachments?: unknown[] }[]): string {
  const last = messages[messages.length - 1];
  return last ? `${last.id}:${last.attachments?.length ?? 0}` : "empty";
}

/**
 * The project and folder choose the form of the header. If both are given the folder wins, and
 * with neither the workspace form is drawn.
 */
export interface ChatPageHeaderProps {
  controller: ChatPageController;
  project?: { title: string; tasksHref: string } | null;
  folder?: { title: string; href: string } | null;
  onPreviewFile: (target: { fileId: string; versionId: string }) => void;
  onPreviewAttachment?: (attachment: Attachment) => void;
  previewControl?: ReactNode;
  onNewTemporaryChat: () => void;
  creatingTemporaryChat: boolean;
}

/**
 * The button shows only an icon, so the label doubles as its accessible name and its tooltip.
 */
export function ChatNewButton({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <Button type="button" variant="ghost" size="icon-sm" aria-label={label} title={label} disabled={disabled} onClick={onClick} data-testid="new-temporary-chat">
      <MessageSquarePlus className="size-4" />
    </Button>
  );
}

/**
 * The controls at the right end of each header form. The files and resources popovers need a
 * conversation and are left out until one is active. The new chat button stays in place but is
 * disabled while a chat is being created or when no agent is active.
 */
export function ChatHeaderActions({ controller, archiveKind, newChatLabel, onPreviewFile, onPreviewAttachment, previewControl, onNewTemporaryChat, creatingTemporaryChat }: Omit<ChatPageHeaderProps, "project" | "folder"> & { archiveKind: "global" | "project" | "folder"; newChatLabel: string }) {
  const sessionId = controller.sessions.activeSessionId;
  const wsId = controller.agents.workspaceId ?? "";
  // Both popovers get the same token, so a new last message or a change in its attachment count
  // reaches them together.
  const token = chatHeaderRefreshToken(controller.messages.messages as never);
  return (
    <div className="ml-auto flex shrink-0 items-center gap-1">
      {previewControl}
      {sessionId ? (
        <>
          <ChatFilesPopover workspaceId={wsId} sessionId={sessionId} refreshToken={token} archiveKind={archiveKind} onPreviewFile={onPreviewFile} onPreviewAttachment={onPreviewAttachment} />
          <ChatResourcesPopover workspaceId={wsId} sessionId={sessionId} revision={token} />
        </>
      ) : null}
      <ChatNewButton label={newChatLabel} disabled={creatingTemporaryChat || !controller.agents.activeAgent} onClick={onNewTemporaryChat} />
    </div>
  );
}

export function ChatPageHeader(props: ChatPageHeaderProps) {
  const { t } = useTranslation("chat");
  const { t: tp } = useTranslation("projects");
  const { t: tl } = useTranslation("layout");
  const paths = useWorkspacePaths();
  const model = useChatPageHeaderModel(props.controller);
  // Built as a function so the three forms share the same controls and differ only in the archive
  // kind passed to the files popover.
  const actions = (kind: "global" | "project" | "folder") => <ChatHeaderActions {...props} archiveKind={kind} newChatLabel={model.newChatLabel} />;
  // Tested before the project, so a conversation that has both shows the folder's path.
  if (props.folder) {
    return (
      <header data-chat-page-header className="flex h-11 shrink-0 items-center gap-2 border-b px-4">
        <nav aria-label={tl("sidebar.pinned_folders_label")} className="flex min-w-0 flex-1 items-center gap-1 text-sm">
          <AppLink href={props.folder.href} className="flex max-w-48 min-w-0 items-center gap-1 text-muted-foreground hover:text-foreground">
            <Folder className="size-3.5 shrink-0" />
            <span className="truncate">{props.folder.title}</span>
          </AppLink>
          <ChevronRight className="size-3.5 shrink-0 text-muted-foreground" />
          <h1 className="min-w-0 truncate font-medium" data-testid="chat-title">
            {model.conversationTitle}
          </h1>
        </nav>
        {actions("folder")}
      </header>
    );
  }
  // Three levels here, against two for a folder: the projects page, this project's tasks, then the
  // conversation as the page's heading.
  if (props.project) {
    return (
      <header data-chat-page-header className="flex h-11 shrink-0 items-center gap-2 border-b px-4">
        <nav aria-label={t("window.breadcrumb")} className="flex min-w-0 flex-1 items-center gap-1 text-sm">
          <AppLink href={paths.projects()} className="shrink-0 text-muted-foreground hover:text-foreground">
            {tp("page.title")}
          </AppLink>
          <ChevronRight className="size-3.5 shrink-0 text-muted-foreground" />
          <AppLink href={props.project.tasksHref} className="max-w-48 min-w-0 truncate text-muted-foreground hover:text-foreground">
            {props.project.title}
          </AppLink>
          <ChevronRight className="size-3.5 shrink-0 text-muted-foreground" />
          <h1 className="min-w-0 truncate font-medium" data-testid="chat-title">
            {model.conversationTitle}
          </h1>
        </nav>
        {actions("project")}
      </header>
    );
  }
  // The header is a size container, so the secondary title appears by the header's own width, from
  // 28rem up, and not by the window's. A side panel that narrows the chat hides it even on a wide
  // screen.
  return (
    <header data-chat-page-header className="@container flex h-11 shrink-0 items-center gap-2 border-b px-4">
      {/* The heading keeps its room; the conversation title beside it gives way first and hides on narrow rows. */}
      <h1 className="max-w-[60%] shrink-0 truncate text-sm font-medium" data-testid="chat-heading">
        {model.workspaceHeading}
      </h1>
      {model.workspaceSecondaryTitle ? (
        <span className="hidden min-w-0 truncate text-sm text-muted-foreground @[28rem]:inline" data-testid="chat-title">
          {model.workspaceSecondaryTitle}
        </span>
      ) : null}
      {actions("global")}
    </header>
  );
}
