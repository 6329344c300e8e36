// The floating development chat over a selected draft: fixed to the draft's
// development agent and session, and sending the selected widget's context.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { BotIcon, Loader2Icon, MessageCircleIcon, XIcon } from "lucide-react";
import type { ChatSession } from "@pavello/core/api";
import { chatSessionOptions } from "@pavello/core/chat";
import type { DashboardDevelopmentSession } from "@pavello/core/dashboards";
import { useCurrentPageContextControl } from "@pavello/core/platform";
import { FeatureSlot, useWorkspaceId } from "@pavello/core/workspace";
import { Button, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";

/** The chat session only when it is the development session's own. */
export function validDevelopmentChatSession(session: ChatSession | null | undefined, development: DashboardDevelopmentSession, workspaceId: string): ChatSession | null {
  if (!session) return null;
  // The cast makes the two fields readable but optional; a session lacking either compares as
  // undefined and is refused below.
  const s = session as ChatSession & { workspace_id?: string; agent_id?: string };
  // All three must match: the right session id with another agent or workspace still gives null.
  // The object itself is returned, not a copy, so its identity stays usable as an effect
  // dependency.
  return s.id === development.sessionId && s.workspace_id === workspaceId && s.agent_id === development.agentId ? session : null;
}

/**
 * Loads the development session's chat, checks that it belongs to this session, agent and
 * workspace, and hands it to the chat slot together with a fixed agent and a reader for the
 * selected widget's context.
 */
export function DashboardAgentChat({ session }: { session: DashboardDevelopmentSession }) {
  const { t } = useTranslation("dashboards");
  const { t: tc } = useTranslation("chat");
  const workspaceId = useWorkspaceId() ?? "";
  const [open, setOpen] = useState(session.mode === "create");
  // The initial state counts at mount only, so a change of session or mode sets the panel again:
  // open for "create", closed otherwise. Until such a change, the user's own opening or closing
  // stands.
  useEffect(() => setOpen(session.mode === "create"), [session.mode, session.sessionId]);

  const control = useCurrentPageContextControl();
  // Page context from any other surface is treated as none, so it reaches neither the banner nor
  // the chat.
  const widgetContext = control.value?.surface === "dashboard_widget" ? control.value : null;
  // The ref is rewritten on each render so that `resolveUiContext` can keep one identity and still
  // return the current widget. A callback with no dependencies that read `widgetContext` directly
  // would go on returning the first one.
  const contextRef = useRef(widgetContext);
  contextRef.current = widgetContext;
  const resolveUiContext = useCallback(() => contextRef.current, []);

  const chat = useQuery(chatSessionOptions(workspaceId, session.sessionId));
  const accepted = validDevelopmentChatSession(chat.data, session, workspaceId);
  // Keeps one agent object across renders until the id or the translation function changes.
  const fixedAgent = useMemo(() => ({ id: session.agentId, name: t("agent_chat_title"), kind: "org" }), [session.agentId, t]);

  const panel = useRef<HTMLDivElement>(null);
  // Moves focus into the chat once it is both open and accepted. It waits a frame and takes the
  // first editable element in the panel, doing nothing if there is none. Closing the panel before
  // that frame cancels the move.
  useEffect(() => {
    if (!open || !accepted) return;
    const frame = requestAnimationFrame(() => panel.current?.querySelector<HTMLElement>("[contenteditable='true'], textarea, input")?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open, accepted]);

  // This return has to stay below all the hooks, which must run in the same order whether the
  // panel is open or closed.
  if (!open) {
    return (
      <Tooltip>
        <TooltipTrigger asChild>
          <Button size="icon" className="absolute right-4 bottom-4 z-10 rounded-full shadow-lg" aria-label={t("open_agent_chat")} onClick={() => setOpen(true)}>
            <MessageCircleIcon aria-hidden />
          </Button>
        </TooltipTrigger>
        <TooltipContent side="top">{t("open_agent_chat")}</TooltipContent>
      </Tooltip>
    );
  }

  const label = typeof widgetContext?.label === "string" ? widgetContext.label : "";
  // Without a selected widget the slot gets undefined and no banner; the clear button appears only
  // when the page context offers a way to clear it.
  const banner = widgetContext ? (
    <div className="flex items-center gap-2 px-3 py-1 text-xs text-muted-foreground">
      <span className="truncate">{tc("floating.selected_widget_context", { label })}</span>
      {control.clear && (
        <Button variant="ghost" size="icon-sm" aria-label={tc("floating.clear_context")} onClick={control.clear}>
          <XIcon aria-hidden />
        </Button>
      )}
    </div>
  ) : undefined;

  // The body has three outcomes: a spinner while the session loads, the chat for an accepted one,
  // and the "unavailable" text for both a failed load and a session that does not match. An empty
  // pinned runtime id is passed on as null.
  return (
    <div
      ref={panel}
      role="dialog"
      aria-label={t("agent_chat_title")}
      className="absolute right-4 bottom-4 z-10 flex h-[min(42rem,calc(100%-2rem))] w-[min(28rem,calc(100%-2rem))] flex-col overflow-hidden rounded-xl border bg-background shadow-xl"
      data-testid="dashboard-agent-chat"
    >
      <div className="flex items-center gap-2 border-b px-3 py-2">
        <BotIcon className="size-4 text-muted-foreground" aria-hidden />
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-medium">{t("agent_chat_title")}</p>
          <p className="truncate text-xs text-muted-foreground">{t("agent_chat_subtitle")}</p>
        </div>
        <Button variant="ghost" size="icon-sm" aria-label={t("close_agent_chat")} onClick={() => setOpen(false)}>
          <XIcon aria-hidden />
        </Button>
      </div>
      <div className="flex min-h-0 flex-1 flex-col">
        {chat.isPending ? (
          <div className="m-auto" role="status">
            <Loader2Icon className="size-5 animate-spin text-muted-foreground" aria-hidden />
            <span className="sr-only">{t("agent_chat_loading")}</span>
          </div>
        ) : accepted ? (
          <FeatureSlot
            name="agentSessionChat"
            session={accepted}
            agent={fixedAgent}
            agentRuntimeId={session.pinnedRuntimeId || null}
            resolveUiContext={resolveUiContext}
            composerBanner={banner}
          />
        ) : (
          <p className="m-auto max-w-xs p-4 text-center text-sm text-muted-foreground">{t("agent_chat_unavailable")}</p>
        )}
      </div>
    </div>
  );
}
