// The floating chat: a round button in the window's corner on pages without a
// chat of their own, with its unread and running state. The window it opens
// (the conversation, its composer and editor) loads apart from it: when the
// pointer comes over the button or it gets focus, or at the latest on the
// click; a click made before the window's code is in opens the window once it
// arrives, the button staying in its place meanwhile.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { MessageCircle } from "lucide-react";
import type { ChatSession } from "@pavello/core/api";
import { chatSessionsOptions, getChatStore, pendingChatTasksOptions, useChatStore } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import { usePrefersReducedMotion } from "@pavello/ui/hooks";
import { cn, lazyView } from "@pavello/ui/lib";
import { FLOATING_CHAT_SCOPE } from "../lib/floating";

/** Routes that own a chat surface, or show a draft, keep the floating chat away. */
export function isFloatingChatHidden(pathname: string, searchParams: URLSearchParams): boolean {
  const parts = pathname.split("/").filter(Boolean).slice(1);
  if (parts[0] === "chat" || parts[0] === "folders") return true;
  if (parts[0] === "projects" && parts.length >= 3 && (parts[2] === "chat" || (parts[2] === "tasks" && parts.length >= 4))) return true;
  if ((parts[0] === "boards" || parts[0] === "projects") && searchParams.has("draft")) return true;
  return false;
}

interface WindowProps {
  onMinimize: () => void;
  /** What stands in the window's place until its code is in (the button, as it was). */
  pending: ReactNode;
}

const FloatingChatWindow = lazyView<WindowProps>(
  () => import("./floating-chat-window").then((m) => m.FloatingChatWindow),
  ({ pending }) => <>{pending}</>,
  "FloatingChatWindow",
);

/** Starts loading the window's code (once; a failed load is tried again on the next call). */
export const preloadFloatingChatWindow = () => void FloatingChatWindow.preload().catch(() => undefined);

export function FloatingChatBubble({ isRunning, unreadCount, onOpen }: { isRunning: boolean; unreadCount: number; onOpen: () => void }) {
  const { t } = useTranslation("chat");
  const reduced = usePrefersReducedMotion();
  const label = isRunning ? t("floating.running") : unreadCount > 0 ? t("floating.unread", { count: unreadCount }) : t("floating.open");
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onOpen}
      onPointerEnter={preloadFloatingChatWindow}
      onFocus={preloadFloatingChatWindow}
      data-testid="floating-chat-button"
      className={cn("fixed right-4 bottom-4 z-40 flex size-12 items-center justify-center rounded-full bg-primary text-primary-foreground shadow-lg hover:opacity-90", isRunning && !reduced && "animate-pulse")}
    >
      <MessageCircle className="size-5" />
      {unreadCount > 0 ? <span className="absolute -top-1 -right-1 min-w-5 rounded-full bg-destructive px-1 text-center text-[11px] leading-5 text-white">{unreadCount > 9 ? "9+" : unreadCount}</span> : null}
    </button>
  );
}

export function FloatingChat() {
  const { pathname, searchParams } = useNavigation();
  const wsId = useWorkspaceId() ?? "";
  const open = useChatStore((s) => s.floatingChatOpen);
  const sessions = useQuery({ ...chatSessionsOptions(wsId, FLOATING_CHAT_SCOPE, "active"), enabled: Boolean(wsId) });
  const inFlight = useQuery({ ...pendingChatTasksOptions(wsId), enabled: Boolean(wsId) });
  const listed = ((sessions.data as ChatSession[] | undefined) ?? []).filter((s) => !s.task_context_key);
  const unreadCount = listed.filter((s) => s.has_unread === true).length;
  const isRunning = ((inFlight.data as { tasks?: unknown[] } | undefined)?.tasks ?? []).length > 0;
  const hidden = isFloatingChatHidden(pathname, searchParams);
  const page = useRef({ pathname, wsId });
  useEffect(() => {
    const changed = page.current.pathname !== pathname || page.current.wsId !== wsId;
    page.current = { pathname, wsId };
    if (open && (changed || hidden)) getChatStore()?.getState().setFloatingChatOpen(false);
  }, [pathname, wsId, open, hidden]);
  if (hidden || !wsId) return null;
  const store = getChatStore()?.getState();
  const bubble = (
    <FloatingChatBubble
      isRunning={isRunning}
      unreadCount={unreadCount}
      onOpen={() => {
        store?.setActiveSession(null);
        store?.setFloatingChatOpen(true);
        // Asked again here: a load that failed on the pointer's arrival is tried once more.
        preloadFloatingChatWindow();
      }}
    />
  );
  if (open) return <FloatingChatWindow onMinimize={() => store?.setFloatingChatOpen(false)} pending={bubble} />;
  return bubble;
}
