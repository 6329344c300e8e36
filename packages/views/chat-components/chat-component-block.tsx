// A "pvui" code block as a live widget: a sandboxed frame of the widget kind,
// a skeleton until it draws, and the host end of the widget channel.
import { Component, createContext, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { chatComponentKVOptions, getChatStore, useChatComponentSend, useChatStore, usePutChatComponentKV } from "@pavello/core/chat";
import { FrameKinds, loadFrameDocument } from "@pavello/core/desktop";
import { getCurrentWsId } from "@pavello/core/platform";
import { createLogger } from "@pavello/core/logger";
import type { CodeBlockRecord } from "@pavello/ui/markdown";
import { cn } from "@pavello/ui";
import { readDesktopAPI } from "../platform/bridge-access";
import { compileForFrame } from "./compile";
import { buildChatComponentFrameDocument, chatComponentFramePolicy, createChatComponentNonce, readChatComponentTheme } from "./frame-document";
import { CHAT_COMPONENT_CHANNEL, appendToDraft, clampFrameHeight, createSendAdmission, createWriteLimit, frameHasUserGesture, parseFrameMessage, type HostMessage } from "./protocol";
import { PLACEHOLDER_HEIGHT, heightCacheKey, knownHeight, knownSnapshot, parseChatComponentSource, rememberHeight, rememberSnapshot } from "./source";

const log = createLogger("chat.component");

export const RENDER_INTERVAL_MS = 150;
export const STALL_MS = 4_000;

export interface ChatComponentHost {
  id: string;
  data: Record<string, unknown>;
  readOnly: boolean;
  setData?: (key: string, value: unknown) => void;
  ask?: (text: string) => void;
}

export interface ChatComponentBlockProps {
  code: string;
  streaming?: boolean;
  host?: ChatComponentHost;
}

const EMPTY: Record<string, unknown> = {};

/** The conversation whose rows a widget stands in; the chat store's active conversation otherwise. */
export const ChatComponentConversationContext = createContext<string | null>(null);
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function ChatComponentSkeleton() {
  return (
    <div className="absolute inset-0 flex flex-col gap-2 rounded-lg bg-muted/30 p-3" aria-hidden data-testid="chat-component-skeleton">
      <div className="h-3 w-2/3 animate-pulse rounded bg-muted motion-reduce:animate-none" />
      <div className="h-3 w-1/2 animate-pulse rounded bg-muted motion-reduce:animate-none" />
      <div className="h-16 animate-pulse rounded bg-muted motion-reduce:animate-none" />
    </div>
  );
}

/** Decides when a streaming block renders: at most every 150 ms, and finally 4 s after its last change. */
export function createRenderTimer(post: (final: boolean) => void, now: () => number = Date.now) {
  let last = -Infinity;
  let soon: ReturnType<typeof setTimeout> | null = null;
  let stall: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (soon) clearTimeout(soon);
    if (stall) clearTimeout(stall);
    soon = stall = null;
  };
  const send = (final: boolean) => {
    last = now();
    post(final);
  };
  return {
    change(streaming: boolean) {
      clear();
      if (!streaming) return send(true);
      const wait = Math.max(0, last + RENDER_INTERVAL_MS - now());
      soon = setTimeout(() => {
        soon = null;
        send(false);
      }, wait);
      stall = setTimeout(() => {
        stall = null;
        send(true);
      }, STALL_MS);
    },
    dispose: clear,
  };
}

export function ChatComponentBlock({ code, streaming = false, host }: ChatComponentBlockProps) {
  const { t } = useTranslation("chat");
  const listed = useContext(ChatComponentConversationContext);
  const active = useChatStore((s) => s.activeSessionId);
  const sessionId = listed || active || "";
  const wsId = getCurrentWsId() ?? "";
  const declared = useMemo(() => parseChatComponentSource(code).id, [code]);
  const widgetId = host ? "" : (declared ?? "");
  const kv = useQuery({ ...chatComponentKVOptions(wsId, sessionId, widgetId) });
  const put = usePutChatComponentKV(wsId, sessionId, widgetId);
  const requestSend = useChatComponentSend((s) => s.request);
  const storeData = useMemo(() => {
    if (host) return host.data;
    const out: Record<string, unknown> = {};
    for (const e of kv.data ?? []) out[e.key] = e.value;
    return kv.data ? out : EMPTY;
  }, [host, kv.data]);
  const readOnly = host ? host.readOnly : false;

  // Fixed for the block's life: its nonce, cache key and frame document.
  const [setup] = useState(() => {
    const nonce = createChatComponentNonce();
    const key = heightCacheKey(host ? `card:${host.id}` : sessionId, declared, code);
    const snapshot = knownSnapshot(key);
    const document = buildChatComponentFrameDocument(nonce, undefined, snapshot ? { html: snapshot, theme: readChatComponentTheme() } : null, readOnly);
    return { nonce, key, snapshot, document, sends: createSendAdmission(), writes: createWriteLimit() };
  });
  const [height, setHeight] = useState(() => knownHeight(setup.key) ?? PLACEHOLDER_HEIGHT);
  const [ready, setReady] = useState(false);
  const [drawn, setDrawn] = useState(Boolean(setup.snapshot));
  const [error, setError] = useState<string | null>(null);
  const [draftNote, setDraftNote] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const gone = useRef(false);
  // The form that loads the hosted document targets the frame by the name it was attached with.
  const frameName = `pavello-widget-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const hosted = readDesktopAPI() !== null;

  // The newest inputs, read by the message handler without a new listener.
  const latest = useRef({ code, streaming, data: storeData, readOnly, host, sessionId, wsId, widgetId, put: put.mutate, requestSend });
  latest.current = { code, streaming, data: storeData, readOnly, host, sessionId, wsId, widgetId, put: put.mutate, requestSend };

  const postToFrame = (message: HostMessage) => {
    const target = frame.current?.contentWindow;
    if (!target || gone.current) return;
    target.postMessage({ ...message, channel: CHAT_COMPONENT_CHANNEL, nonce: setup.nonce }, "*");
  };
  const postRef = useRef(postToFrame);
  postRef.current = postToFrame;

  const renderNow = (final: boolean) => {
    const l = latest.current;
    postRef.current({ type: "render", source: l.code, data: l.data, theme: readChatComponentTheme(), final, readOnly: l.readOnly });
  };
  const timer = useMemo(() => createRenderTimer((final) => renderNow(final)), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => timer.dispose(), [timer]);

  // Loads the document once; a second document in the frame means it navigated away.
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let loads = 0;
    const onLoad = () => {
      loads += 1;
      if (loads > 1) {
        gone.current = true;
        log.warn("component.frame_navigated", { key: setup.key });
      }
    };
    if (hosted) {
      el.addEventListener("load", onLoad);
      void loadFrameDocument(el, FrameKinds.widget, setup.document, chatComponentFramePolicy(setup.nonce));
    } else {
      // The document is set once as srcdoc; any later load is a navigation.
      loads = 0;
      el.addEventListener("load", onLoad);
    }
    return () => el.removeEventListener("load", onLoad);
  }, [setup, hosted]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const el = frame.current;
      if (!el || gone.current || event.source !== el.contentWindow) return;
      const message = parseFrameMessage(event.data, setup.nonce);
      if (!message) return;
      const l = latest.current;
      switch (message.type) {
        case "compile":
          compileForFrame(message.code, message.options).then(
            (result) => postRef.current({ type: "compiled", id: message.id, result }),
            (err: unknown) => postRef.current({ type: "compiled", id: message.id, error: errorText(err) }),
          );
          return;
        case "ready":
          setReady(true);
          return;
        case "painted":
          setDrawn(true);
          return;
        case "snapshot":
          rememberSnapshot(setup.key, message.html);
          return;
        case "resize": {
          const h = clampFrameHeight(message.height);
          el.style.height = `${h}px`;
          setHeight(h);
          rememberHeight(setup.key, h);
          return;
        }
        case "error":
          if (message.final) setError(message.message);
          return;
        case "kv.put":
          if (l.readOnly || !setup.writes.admit()) return;
          if (l.host) l.host.setData?.(message.key, message.value);
          else if (l.sessionId && l.widgetId) l.put({ key: message.key, value: message.value });
          return;
        case "send": {
          if (l.readOnly || (!l.host && !l.sessionId)) {
            log.debug("component.send ignored", { readOnly: l.readOnly, sessionId: l.sessionId });
            return;
          }
          const gesture = frameHasUserGesture(el);
          log.debug("component.send", { gesture, sessionId: l.sessionId });
          if (gesture === "yes") {
            if (!setup.sends.admit()) return;
            if (l.host) l.host.ask?.(message.text);
            else l.requestSend(l.wsId, l.sessionId, message.text);
          } else if (gesture === "unsupported" && !l.host) {
            const store = getChatStore()?.getState();
            if (!store) return;
            store.setInputDraft(l.sessionId, appendToDraft(store.inputDrafts[l.sessionId] ?? "", message.text));
            setDraftNote(true);
          }
          return;
        }
      }
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [setup]);

  // Render timing: at readiness, and whenever the source grows or completes.
  useEffect(() => {
    if (!ready) return;
    setError(null);
    timer.change(streaming);
  }, [ready, code, streaming, timer]);

  useEffect(() => {
    if (ready) postRef.current({ type: "data", data: storeData, readOnly });
  }, [ready, storeData, readOnly]);

  useEffect(() => {
    if (!ready) return;
    const observer = new MutationObserver(() => postRef.current({ type: "theme", theme: readChatComponentTheme() }));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class", "style", "data-theme"] });
    return () => observer.disconnect();
  }, [ready]);

  const waiting = !drawn && !error;
  return (
    <div className="my-2 flex w-full flex-col gap-1" data-chat-component={widgetId || undefined} data-testid="chat-component">
      <div className="relative w-full" aria-busy={waiting || undefined}>
        <iframe
          ref={frame}
          name={hosted ? frameName : undefined}
          title={widgetId || "chat-component"}
          sandbox="allow-scripts"
          // A hosted document gets no-referrer from the host; on the frame it would blank the Origin of the post that loads it.
          referrerPolicy={hosted ? undefined : "no-referrer"}
          srcDoc={hosted ? undefined : setup.document}
          className={cn("block w-full border-0 bg-transparent transition-opacity duration-300 motion-reduce:transition-none", drawn ? "opacity-100" : "opacity-0")}
          style={{ height }}
        />
        {waiting && <ChatComponentSkeleton />}
      </div>
      {error && (
        <p role="status" className="text-xs text-destructive" data-testid="chat-component-error">
          {t("chat_component.error")}: {error}
        </p>
      )}
      {draftNote && <p className="text-xs text-muted-foreground">{t("chat_component.draft_filled")}</p>}
    </div>
  );
}

/** Keeps a block that cannot start (no random source, a bad nonce) from taking the reply down. */
class BlockBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(err: unknown) {
    log.warn("component.failed", { error: errorText(err) });
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function BlockFailed() {
  const { t } = useTranslation("chat");
  return <p className="text-xs text-destructive">{t("chat_component.error")}</p>;
}

export function SafeChatComponentBlock(props: ChatComponentBlockProps) {
  return (
    <BlockBoundary fallback={<BlockFailed />}>
      <ChatComponentBlock {...props} />
    </BlockBoundary>
  );
}

/** The markdown code-block hook: "pvui" blocks (exactly that language) become widgets. */
export function renderChatComponentCodeBlock(block: CodeBlockRecord): ReactNode {
  if (block.language !== "pvui") return null;
  return <SafeChatComponentBlock code={block.code} streaming={block.streaming} />;
}
