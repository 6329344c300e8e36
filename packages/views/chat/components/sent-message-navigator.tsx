// The rail of the member's sent messages along the list's right edge, and the
// placeholder rows of a conversation that is still loading.
import { memo, useMemo, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "@pavello/ui";
import { SPREAD_NODE_COUNT, collapsedTickTop, listSentMessageNodes } from "../lib/knowledge-links";

/**
 * Both ends are inclusive and count positions in the message list, the same numbering as a node's
 * index.
 */
export interface VisibleSpan {
  start: number;
  end: number;
}

/** The list's rendered range, read by the rail without drawing the list again. */
export function createVisibleSpanStore() {
  // The state lives in this closure and the methods never use "this", so they can be handed on
  // detached, as the rail does with useSyncExternalStore.
  let span: VisibleSpan | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => span,
    set(next: VisibleSpan) {
      // An equal range keeps the old object and tells nobody. React compares snapshots by
      // identity, so storing a new object with the same numbers would redraw the rail for nothing.
      if (span && span.start === next.start && span.end === next.end) return;
      // Stored before the listeners run, because they read the new value through get straight
      // away.
      span = next;
      for (const l of listeners) l();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
export type VisibleSpanStore = ReturnType<typeof createVisibleSpanStore>;

/**
 * Lets the hook below run unconditionally when there is no store. It sits outside the component
 * because a new subscribe function on each render would make React subscribe again each time.
 */
const NO_STORE = { get: () => null, subscribe: () => () => {} };

// Memoised: the list draws again on every live frame, the rail only when its messages or the rendered range change.
export const ChatSentMessageNavigator = memo(function ChatSentMessageNavigator({ messages, visibleSpan: source, onSelect }: { messages: ReadonlyArray<{ id: string; role?: string; message_type?: string; content?: string }>; visibleSpan: VisibleSpan | VisibleSpanStore | null; onSelect: (index: number) => void }) {
  const { t } = useTranslation("chat");
  // The prop is either a live store, recognised by its subscribe method, or a plain range. A plain
  // range skips the subscription and is used as it was passed.
  const store = source && "subscribe" in source ? source : NO_STORE;
  const live = useSyncExternalStore(store.subscribe, store.get, store.get);
  const visibleSpan = source && "subscribe" in source ? live : (source as VisibleSpan | null);
  // A node's index is its place among all messages and is what a click reports; its position among
  // the nodes only serves to lay out the ticks.
  const nodes = useMemo(() => listSentMessageNodes(messages), [messages]);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  if (nodes.length === 0) return null;
  // Hover and focus are tracked apart, so moving the pointer away does not close the list while
  // keyboard focus is still inside.
  const open = hovered || focused;
  // From this count on, the collapsed ticks are placed absolutely over the full height by their
  // position; with fewer they simply stack. The open list ignores this and scrolls.
  const spread = nodes.length >= SPREAD_NODE_COUNT;
  return (
    <div className="pointer-events-none absolute inset-y-3 right-1 z-10 flex items-center justify-end">
      <nav
        aria-label={t("message_list.sent_nodes.label")}
        data-chat-sent-nodes
        data-open={open || undefined}
        className={cn(
          "pointer-events-auto relative flex flex-col",
          open ? "max-h-full w-72 overflow-y-auto rounded-lg border bg-popover p-1 shadow-md" : spread ? "h-full w-4" : "w-4 gap-0",
        )}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={(e) => {
          // React's blur bubbles, so it also fires when focus moves from one tick to the next. The
          // list closes only when the newly focused element lies outside, or when there is none.
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
        }}
      >
        {nodes.map((node, position) => (
          <SentNodeTick
            key={node.id}
            id={node.id}
            index={node.index}
            label={node.label || t("message_list.sent_nodes.empty")}
            top={!open && spread ? collapsedTickTop(position, nodes.length) : null}
            open={open}
            inView={Boolean(visibleSpan && visibleSpan.start <= node.index && node.index <= visibleSpan.end)}
            onSelect={onSelect}
          />
        ))}
      </nav>
    </div>
  );
});

// One tick per sent message: a long conversation holds thousands, and only
// those whose props changed (scrolled into or out of view) draw again.
const SentNodeTick = memo(function SentNodeTick({ id, index, label, top, open, inView, onSelect }: { id: string; index: number; label: string; top: string | null; open: boolean; inView: boolean; onSelect: (index: number) => void }) {
  // The label stays in the page while the rail is collapsed, visually hidden, so the button keeps
  // its accessible name when only the bar is visible. Redraws are saved by passing plain values
  // instead of the node object; a parent that hands over a new onSelect on each render would undo
  // that.
  return (
    <button
      type="button"
      data-chat-sent-node={id}
      data-in-view={inView ? "true" : "false"}
      aria-current={inView || undefined}
      onClick={() => onSelect(index)}
      style={top !== null ? { position: "absolute", top } : undefined}
      className={cn("group/tick flex h-3.5 shrink-0 items-center justify-end text-left", open && "h-auto w-full justify-start rounded px-2 py-1 hover:bg-accent")}
    >
      {!open && <span className={cn("h-0.5 rounded-full bg-muted-foreground/40 transition-all", inView ? "w-3 bg-foreground" : "w-2")} aria-hidden />}
      <span className={cn(open ? "truncate text-xs" : "sr-only", inView && "font-medium text-foreground", open && !inView && "text-muted-foreground")}>{label}</span>
    </button>
  );
});

function Line({ className }: { className: string }) {
  return <div className={cn("h-3 animate-pulse rounded bg-muted motion-reduce:animate-none", className)} />;
}

/**
 * Fixed shapes in the outline of a conversation: a reply, a sent message on the right and another
 * reply. The block is hidden from assistive technology, so a loading state has to be announced
 * elsewhere, and the pulsing stops for users who prefer reduced motion.
 */
export function ChatMessageSkeleton() {
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-1 flex-col gap-6 px-4 py-6" aria-hidden data-testid="chat-message-skeleton">
      <div className="flex flex-col gap-2">
        <div className="h-6 w-28 animate-pulse rounded-full bg-muted motion-reduce:animate-none" />
        <Line className="w-3/4" />
        <Line className="w-1/2" />
      </div>
      <div className="flex justify-end">
        <div className="h-12 w-4/5 animate-pulse rounded-2xl bg-muted motion-reduce:animate-none" />
      </div>
      <div className="flex flex-col gap-2">
        <div className="h-6 w-24 animate-pulse rounded-full bg-muted motion-reduce:animate-none" />
        <Line className="w-2/3" />
        <Line className="w-5/6" />
      </div>
    </div>
  );
}
