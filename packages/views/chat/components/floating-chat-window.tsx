// The floating chat's window: resizable, holding a conversation that carries the
// page as context. Loaded apart from the bubble (see floating-chat.tsx).
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { Check, ChevronDown, Maximize2, Minimize2, Minus, Plus, X } from "lucide-react";
import type { ChatSession } from "@pavello/core/api";
import { getChatStore, useChatStore } from "@pavello/core/chat";
import { useCurrentPageContextControl } from "@pavello/core/platform";
import { Button, cn, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "@pavello/ui";
import { useTimeAgo } from "../../i18n";
import { clamp, FLOATING_CHAT_SCOPE, FLOATING_CHAT_TARGET, floatingChatBounds } from "../lib/floating";
import { useChatPageController, type ChatPageController } from "../controller";
import { ChatConversationPanel } from "../chat-page";

/**
 * Which sides a drag moves: "left" changes only the width, "top" only the height, "corner" both.
 * The resize code tests for the excluded direction, so a new value added here would count as
 * moving both axes.
 */
export type ResizeDirection = "left" | "top" | "corner";

/** The size a drag leaves the window at: it grows from its bottom-right corner, within the bounds. */
export function resizedFloatingChat(origin: { x: number; y: number; width: number; height: number }, pointer: { x: number; y: number }, direction: ResizeDirection, bounds: ReturnType<typeof floatingChatBounds>) {
  // The bottom-right corner stays put, so a pointer moving left or up makes the window larger,
  // hence the subtraction. Pressed at x 500 with width 380 and dragged to x 450, the width becomes
  // 380 - (450 - 500) = 430.
  const width = direction === "top" ? origin.width : origin.width - (pointer.x - origin.x);
  const height = direction === "left" ? origin.height : origin.height - (pointer.y - origin.y);
  // Both axes are clamped, also the one the direction left alone, so a result never leaves the
  // given bounds.
  return { width: clamp(width, bounds.minWidth, bounds.maxWidth), height: clamp(height, bounds.minHeight, bounds.maxHeight) };
}

/**
 * Works out the size to show without touching the stored one. A stored 1000x900 under a maximum
 * height of 720 shows as 1000x720, and comes back to 900 high once the bounds allow it.
 */
export function renderedFloatingChatSize(stored: { width: number; height: number }, expanded: boolean, bounds: ReturnType<typeof floatingChatBounds>) {
  // Expanding ignores the stored size but does not overwrite it, so restoring the window brings
  // the earlier size back.
  if (expanded) return { width: bounds.maxWidth, height: bounds.maxHeight };
  return { width: clamp(stored.width, bounds.minWidth, bounds.maxWidth), height: clamp(stored.height, bounds.minHeight, bounds.maxHeight) };
}

/**
 * Joins the size and expanded flag from the chat store with the current bounds, and hands the
 * window its size plus the two ways to change it. The stored size may lie outside the bounds; only
 * `rendered` is fit for display.
 */
export function useFloatingChatResize() {
  const width = useChatStore((s) => s.floatingChatWidth);
  const height = useChatStore((s) => s.floatingChatHeight);
  const expanded = useChatStore((s) => s.floatingChatExpanded);
  // The counter's value is never read. Raising it forces a render, because the browser window's
  // size is not React state and a change to it would otherwise go unnoticed here.
  const [, setTick] = useState(0);
  useEffect(() => {
    const onResize = () => setTick((t) => t + 1);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  // Bounds are asked for on every render rather than memoised; that is what makes the counter
  // above take effect.
  const rendered = renderedFloatingChatSize({ width, height }, expanded, floatingChatBounds());
  const toggleExpanded = () => getChatStore()?.getState().setFloatingChatExpanded(!expanded);
  const startResize = (e: ReactPointerEvent<HTMLElement>, direction: ResizeDirection) => {
    e.preventDefault();
    // Pointer capture keeps the events aimed at the thin handle when the pointer leaves it; they
    // still bubble up to the document listeners below. The call is optional for DOM environments
    // that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Fixed for the whole drag: each move is measured from the press, not from the previous move,
    // so overshooting a bound adds up to nothing. It takes the rendered size, since starting from
    // a larger stored one would make the window jump on the first move.
    const origin = { x: e.clientX, y: e.clientY, ...rendered };
    const body = document.body.style;
    // The body's own inline values are kept so that the end of the drag puts them back instead of
    // merely clearing them.
    const previous = { cursor: body.cursor, userSelect: body.userSelect };
    // Set on the body because the pointer soon leaves the handle, whose cursor class would then no
    // longer apply.
    body.cursor = direction === "left" ? "ew-resize" : direction === "top" ? "ns-resize" : "nwse-resize";
    // Without this, dragging across the page would select its text.
    body.userSelect = "none";
    const move = (ev: PointerEvent) => {
      // Bounds are read again on each move, so a viewport that changes during the drag still
      // limits the result.
      const next = resizedFloatingChat(origin, { x: ev.clientX, y: ev.clientY }, direction, floatingChatBounds());
      // The store is the only place the new size goes; the selectors at the top of the hook pick
      // it up and render the window again.
      getChatStore()?.getState().setFloatingChatSize(next.width, next.height);
    };
    const up = () => {
      document.removeEventListener("pointermove", move);
      document.removeEventListener("pointerup", up);
      body.cursor = previous.cursor;
      body.userSelect = previous.userSelect;
      setTick((t) => t + 1);
    };
    // Both listeners sit on the document so the drag goes on wherever the pointer is, and `up`
    // removes the pair together.
    document.addEventListener("pointermove", move);
    document.addEventListener("pointerup", up);
  };
  return { rendered, expanded, toggleExpanded, startResize };
}

/**
 * Only the left and top edges and the corner between them can be dragged, as the window is pinned
 * at the bottom right. The corner lies above the edges in z-order and wins where they meet.
 * `touch-none` keeps the browser from turning a touch drag into scrolling.
 */
export function FloatingChatResizeHandles({ onResizeStart }: { onResizeStart: (e: ReactPointerEvent<HTMLElement>, direction: ResizeDirection) => void }) {
  return (
    <>
      <div aria-hidden className="absolute top-3 bottom-3 -left-1 z-10 w-2 cursor-ew-resize touch-none" onPointerDown={(e) => onResizeStart(e, "left")} data-testid="floating-resize-left" />
      <div aria-hidden className="absolute -top-1 right-3 left-3 z-10 h-2 cursor-ns-resize touch-none" onPointerDown={(e) => onResizeStart(e, "top")} />
      <div aria-hidden className="absolute -top-1 -left-1 z-20 size-4 cursor-nwse-resize touch-none" onPointerDown={(e) => onResizeStart(e, "corner")} data-testid="floating-resize-corner" />
    </>
  );
}

/**
 * One row of the session menu. The check mark is hidden by visibility rather than left out, so
 * titles line up in active and inactive rows. A null or blank title falls back to the untitled
 * label.
 */
export function FloatingSessionItem({ session, activeSessionId, onSelect }: { session: ChatSession; activeSessionId: string | null; onSelect: (s: ChatSession) => void }) {
  const { t } = useTranslation("chat");
  const timeAgo = useTimeAgo();
  return (
    <DropdownMenuItem onSelect={() => onSelect(session)} className="gap-2">
      <Check className={cn("size-3.5", session.id === activeSessionId ? "visible" : "invisible")} />
      <span className="min-w-0 flex-1 truncate">{(session.title ?? "").trim() || t("window.untitled")}</span>
      {session.has_unread ? <span className="size-1.5 rounded-full bg-primary" /> : null}
      {session.updated_at ? (
        <time dateTime={session.updated_at} className="text-[11px] text-muted-foreground">
          {timeAgo(session.updated_at)}
        </time>
      ) : null}
    </DropdownMenuItem>
  );
}

/**
 * Holds no session state: list, active session and actions come from the controller, so the header
 * and the conversation below it agree. The menu is not modal, which leaves the rest of the page
 * usable while it is open.
 */
export function FloatingChatHeader({ controller, expanded, onToggleExpanded, onMinimize }: { controller: ChatPageController; expanded: boolean; onToggleExpanded: () => void; onMinimize: () => void }) {
  const { t } = useTranslation("chat");
  const sessions = controller.sessions.sessions as ChatSession[];
  // Covers three cases with one label: no active session, a session without a title, and a title
  // of spaces only.
  const title = (controller.sessions.activeSession?.title ?? "").trim() || t("window.untitled");
  return (
    <header className="flex h-11 shrink-0 items-center gap-1 border-b px-2">
      <Button type="button" variant="ghost" size="icon-sm" className="rounded-full" aria-label={t("window.new_chat_tooltip")} title={t("window.new_chat_tooltip")} onClick={controller.sessions.startNewChat}>
        <Plus className="size-4" />
      </Button>
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger asChild>
          <Button type="button" variant="ghost" size="sm" className="min-w-0 flex-1 justify-start gap-1 px-2" data-testid="floating-chat-title">
            <span className="min-w-0 truncate">{title}</span>
            <ChevronDown className="size-3.5 shrink-0" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" className="max-h-80 w-72 overflow-y-auto">
          {sessions.length === 0 ? (
            <DropdownMenuItem disabled>{t("floating.no_conversations")}</DropdownMenuItem>
          ) : (
            sessions.map((s) => <FloatingSessionItem key={s.id} session={s} activeSessionId={controller.sessions.activeSessionId} onSelect={(x) => controller.sessions.selectSession(x as never)} />)
          )}
        </DropdownMenuContent>
      </DropdownMenu>
      <Button type="button" variant="ghost" size="icon-sm" aria-label={t(expanded ? "floating.restore" : "floating.expand")} title={t(expanded ? "floating.restore" : "floating.expand")} onClick={onToggleExpanded}>
        {expanded ? <Minimize2 className="size-4" /> : <Maximize2 className="size-4" />}
      </Button>
      <Button type="button" variant="ghost" size="icon-sm" aria-label={t("floating.minimize")} title={t("floating.minimize")} onClick={onMinimize}>
        <Minus className="size-4" />
      </Button>
    </header>
  );
}

/**
 * The fields the window reads from a page's context. The value is cast to this shape, not checked,
 * so every field is optional and readers must cope with its absence.
 */
interface PageContextValue {
  surface?: string;
  label?: string;
  dirty?: boolean;
  orchestration_id?: string;
  orchestration_view?: string;
  orchestration_version?: string | number;
}

/**
 * Shows at most one state note, unsaved changes taking precedence over the history view, while the
 * assistant notice is independent and can stand beside either. The clear and switch buttons appear
 * only when their callbacks are given. A history version of 0 is shown as 0; only a missing one
 * becomes a dash.
 */
export function FloatingUiContextChip({ context, onClear, requiresPersonalAssistant, activeAgentName, onSwitchToPersonalAssistant }: { context: PageContextValue; onClear?: () => void; requiresPersonalAssistant: boolean; activeAgentName?: string | null; onSwitchToPersonalAssistant?: () => void }) {
  const { t } = useTranslation("chat");
  const label = context.label ?? "";
  return (
    <div className="mb-2 flex flex-col gap-1 rounded-md border bg-muted/40 px-2 py-1.5 text-xs" data-testid="floating-context-chip">
      <div className="flex items-center gap-1">
        <span className="min-w-0 flex-1 truncate">{context.surface === "dashboard_widget" ? t("floating.selected_widget_context", { label }) : t("floating.current_context", { label })}</span>
        {onClear ? (
          <button type="button" aria-label={t("floating.clear_context")} onClick={onClear} className="rounded p-0.5 hover:bg-accent">
            <X className="size-3" />
          </button>
        ) : null}
      </div>
      {(context.surface === "data_engine" || context.surface === "skills") && context.dirty === true ? (
        <p className="text-amber-700 dark:text-amber-300">{t("floating.unsaved_context")}</p>
      ) : context.surface === "data_engine" && context.orchestration_view === "history" ? (
        <p className="text-muted-foreground">{t("floating.history_context", { version: context.orchestration_version ?? "—" })}</p>
      ) : null}
      {requiresPersonalAssistant ? (
        <p className="text-amber-700 dark:text-amber-300">
          {t("floating.orchestration_agent_required", { agent: activeAgentName || t("floating.unknown_agent") })}
          {onSwitchToPersonalAssistant ? (
            <button type="button" className="ml-1 underline" onClick={onSwitchToPersonalAssistant}>
              {t("floating.switch_to_personal_assistant")}
            </button>
          ) : null}
        </p>
      ) : null}
    </div>
  );
}

export function FloatingChatWindow({ onMinimize }: { onMinimize: () => void }) {
  const { t } = useTranslation("chat");
  const page = useCurrentPageContextControl() as { value?: PageContextValue | null; clear?: () => void };
  const latest = useRef(page.value ?? null);
  // Rewritten on each render, so `resolveUiContext` gives the context of the latest render
  // whenever the controller calls it, not the one from when the callback was made.
  latest.current = page.value ?? null;
  const controller = useChatPageController({ scope: FLOATING_CHAT_SCOPE, target: FLOATING_CHAT_TARGET, resolveUiContext: () => latest.current as never });
  const { rendered, expanded, toggleExpanded, startResize } = useFloatingChatResize();
  const root = useRef<HTMLElement>(null);
  useEffect(() => {
    // Waits a frame after mounting, then focuses the first match in document order; the order of
    // the selectors gives no preference. With no match nothing happens, and closing before the
    // frame cancels it.
    const frame = requestAnimationFrame(() => root.current?.querySelector<HTMLElement>('[contenteditable="true"], textarea, input')?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // The check is put off until this listener has returned. An Escape whose default was
      // prevented, by a handler that used the key itself, leaves the window open.
      queueMicrotask(() => {
        if (!e.defaultPrevented) onMinimize();
      });
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onMinimize]);
  // Depends on `onMinimize`, which FloatingChat creates anew on each render, so the listener is
  // often replaced; the cleanup keeps one at a time.
  const agents = controller.agents.availableAgents as Array<{ id: string; kind?: string }>;
  // Looked up in the available agents to read its kind. An active agent missing from that list
  // gives undefined, which counts below as not being the personal assistant.
  const active = agents.find((a) => a.id === controller.agents.activeAgent?.id);
  const assistant = agents.find((a) => a.kind === "personal_assistant");
  const context = page.value ?? null;
  // All conditions must hold: surface "data_engine" with an orchestration id and another kind of
  // agent gives true; the same page without an id gives false.
  const requires = Boolean(context && context.surface === "data_engine" && context.orchestration_id && active?.kind !== "personal_assistant");
  // Switching is offered only if it is needed and a personal assistant is available; otherwise the
  // notice stands without a button.
  const banner = context ? (
    <FloatingUiContextChip
      context={context}
      onClear={page.clear}
      requiresPersonalAssistant={requires}
      activeAgentName={controller.agents.activeAgent?.name}
      onSwitchToPersonalAssistant={requires && assistant ? () => controller.agents.selectAgent(assistant as never) : undefined}
    />
  ) : null;
  // The CSS maximum applies on top of the computed size and leaves 1rem free on either side of the
  // screen.
  return (
    <section
      ref={root}
      data-floating-chat
      aria-label={t("floating.window_label")}
      data-testid="floating-chat-window"
      className="fixed right-4 bottom-4 z-40 flex origin-bottom-right flex-col rounded-xl border bg-background shadow-2xl"
      style={{ width: rendered.width, height: rendered.height, maxWidth: "calc(100vw - 2rem)", maxHeight: "calc(100vh - 2rem)" }}
    >
      <FloatingChatResizeHandles onResizeStart={startResize} />
      <FloatingChatHeader controller={controller} expanded={expanded} onToggleExpanded={toggleExpanded} onMinimize={onMinimize} />
      <div className="min-h-0 flex-1 overflow-hidden rounded-b-xl">
        <ChatConversationPanel controller={controller} scope={FLOATING_CHAT_SCOPE} target={FLOATING_CHAT_TARGET} hideHeader composerBanner={banner} composerFooter={<span />} />
      </div>
    </section>
  );
}

