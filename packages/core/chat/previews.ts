// Small chat state holders the views share: preview tabs per conversation,
// work disclosures, the one-shot handoff of a lite-app citation, widget send
// requests, a session's context usage and the subagent-run card marker.
import { z } from "zod";
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../platform/storage";
import { createSafeId } from "../utils/id";
import type { ChatReference } from "./references";
import { lazySchema } from "../api/schema-guard";

// ---------------------------------------------------------------------------
// Preview tabs

export type ChatPreview =
  | { kind: "temporary-chat"; sessionId: string; projectId: string | null }
  | { kind: "evidence" }
  | { kind: "page"; target: { href: string; [field: string]: unknown }; tabId: string; history: string[] }
  | { kind: "attachment"; attachmentId: string; [field: string]: unknown }
  | { kind: "managed-file"; fileId: string; versionId: string; [field: string]: unknown }
  | { kind: "knowledge-reference"; interactionId: string; referenceId: string }
  | { kind: "subagent-run"; runKey: string; taskIds?: string[]; taskIndex?: number }
  | { kind: "url"; url: string };

export interface PreviewTabsState {
  tabs: ChatPreview[];
  /**
   * Holds a previewKey value, not an index. It can be null while tabs exist, which is the state
   * that "hide" leaves.
   */
  activeKey: string | null;
  collapsed: boolean;
}

export type PreviewAction =
  | { type: "open"; preview: ChatPreview }
  | { type: "navigate-page"; key: string; href: string; replace?: boolean }
  | { type: "back-page"; key: string }
  | { type: "select"; key: string }
  | { type: "close"; key: string }
  | { type: "collapse" }
  | { type: "hide" }
  | { type: "reset" };

/**
 * One instance shared by all conversations without state of their own. The freeze covers the outer
 * object only, so code must copy the tabs array instead of pushing to it, as the reducer does.
 */
export const EMPTY_PREVIEW_TABS: PreviewTabsState = Object.freeze({ tabs: [], activeKey: null, collapsed: false }) as PreviewTabsState;

function urlKey(url: string): string {
  try {
    const u = new URL(url);
    u.hash = "";
    return u.toString();
  } catch {
    // A relative or malformed url makes the constructor throw; the raw text then serves as the
    // key, fragment included.
    return url;
  }
}

/**
 * Gives the identity of a tab, with a prefix per kind so that equal ids of different kinds stay
 * apart. A page is keyed by its tabId, so navigation inside it keeps the key, whereas two versions
 * of one managed file are separate tabs. Evidence has a constant key and so at most one tab.
 */
export function previewKey(p: ChatPreview): string {
  switch (p.kind) {
    case "temporary-chat":
      return `temporary:${p.sessionId}`;
    case "evidence":
      return "evidence";
    case "page":
      return `page:${p.tabId}`;
    case "attachment":
      return `attachment:${p.attachmentId}`;
    case "managed-file":
      return `file:${p.fileId}:${p.versionId}`;
    case "knowledge-reference":
      return `reference:${p.interactionId}:${p.referenceId}`;
    case "subagent-run":
      return `run:${p.runKey}`;
    case "url":
      return `url:${urlKey(p.url)}`;
  }
}

/**
 * Pure transition from one tab state to the next. Actions that name an unknown key return the same
 * state object, which the store's dispatch reads as "nothing changed".
 */
export function previewTabsReducer(state: PreviewTabsState, action: PreviewAction): PreviewTabsState {
  switch (action.type) {
    case "open": {
      const key = previewKey(action.preview);
      const at = state.tabs.findIndex((t) => previewKey(t) === key);
      // A tab that is already open keeps its position but takes the new preview, so changed fields
      // such as a run's taskIndex come through.
      const tabs = at >= 0 ? state.tabs.map((t, i) => (i === at ? action.preview : t)) : [...state.tabs, action.preview];
      return { tabs, activeKey: key, collapsed: false };
    }
    case "navigate-page": {
      const at = state.tabs.findIndex((t) => t.kind === "page" && previewKey(t) === action.key);
      const tab = state.tabs[at] as Extract<ChatPreview, { kind: "page" }> | undefined;
      // A failed search gives index -1, and tabs[-1] is undefined, so this check covers it.
      // Navigating to the current href adds no history entry.
      if (!tab || tab.target.href === action.href) return state;
      // The last history entry is the current page. From ["/a", "/b"] to "/c", replace gives
      // ["/a", "/c"] and a normal move gives ["/a", "/b", "/c"].
      const history = action.replace ? [...tab.history.slice(0, -1), action.href] : [...tab.history, action.href];
      // The target is rebuilt from the href alone, so other fields that described the previous
      // page are not carried over.
      const next: ChatPreview = { ...tab, target: { href: action.href }, history };
      return { ...state, tabs: state.tabs.map((t, i) => (i === at ? next : t)) };
    }
    case "back-page": {
      const at = state.tabs.findIndex((t) => t.kind === "page" && previewKey(t) === action.key);
      const tab = state.tabs[at] as Extract<ChatPreview, { kind: "page" }> | undefined;
      // One entry means the tab is still on its first page.
      if (!tab || tab.history.length < 2) return state;
      const history = tab.history.slice(0, -1);
      const next: ChatPreview = { ...tab, target: { ...tab.target, href: history[history.length - 1] }, history };
      return { ...state, tabs: state.tabs.map((t, i) => (i === at ? next : t)) };
    }
    case "select":
      return state.tabs.some((t) => previewKey(t) === action.key) ? { ...state, activeKey: action.key, collapsed: false } : state;
    case "close": {
      const at = state.tabs.findIndex((t) => previewKey(t) === action.key);
      if (at < 0) return state;
      const tabs = state.tabs.filter((_, i) => i !== at);
      let activeKey = state.activeKey;
      if (activeKey === action.key) {
        // The closed tab is already gone from `tabs`, so the same index now holds its right
        // neighbour. If the last tab was closed, the new last one is taken, and with no tabs left
        // the active key becomes null.
        const heir = tabs[at] ?? tabs[tabs.length - 1];
        activeKey = heir ? previewKey(heir) : null;
      }
      // A column without tabs never stays folded; closing a tab among others leaves the fold as it
      // was.
      return { tabs, activeKey, collapsed: state.collapsed && tabs.length > 0 };
    }
    case "collapse":
      return { ...state, collapsed: true };
    // Keeps the tabs and the fold flag, so a later select can bring a tab back.
    case "hide":
      return { ...state, activeKey: null };
    case "reset":
      return EMPTY_PREVIEW_TABS;
  }
}

/**
 * JSON keeps the parts apart whatever characters the ids contain, and a conversation without a
 * session (null) differs from one whose id is the text "null".
 */
export function previewConversationKey(wsId: string, userId: string, sessionId: string | null): string {
  return JSON.stringify([wsId, userId, sessionId]);
}

interface ChatPreviewStore {
  byConversation: Record<string, PreviewTabsState>;
  dispatch(conversationKey: string, action: PreviewAction): void;
  reset(): void;
}

/**
 * Keeps one tab state per key from previewConversationKey, in memory only. Dispatch looks up that
 * state, runs the reducer and stores the result.
 */
export const useChatPreviewStore = create<ChatPreviewStore>()((set, get) => ({
  byConversation: {},
  dispatch(conversationKey, action) {
    const current = get().byConversation[conversationKey] ?? EMPTY_PREVIEW_TABS;
    const next = previewTabsReducer(current, action);
    // Comparing identity avoids waking subscribers for actions without effect, and avoids creating
    // an entry for a conversation that was never opened.
    if (next !== current) set({ byConversation: { ...get().byConversation, [conversationKey]: next } });
  },
  reset: () => set({ byConversation: {} }),
}));

// ---------------------------------------------------------------------------
// Work disclosures

export const CHAT_WORK_DISCLOSURES_KEY = "pavello_chat_work_disclosures";

interface WorkDisclosureStore {
  byConversation: Record<string, Record<string, boolean>>;
  setOpen(conversationKey: string, disclosureKey: string, open: boolean): void;
  reset(): void;
}

/**
 * Remembers which disclosures are open in each conversation and persists that map. partialize
 * leaves the action functions out of what is stored.
 */
export const useChatWorkDisclosureStore = create<WorkDisclosureStore>()(
  persist(
    (set, get) => ({
      byConversation: {},
      setOpen(conversationKey, disclosureKey, open) {
        const all = get().byConversation;
        // An unchanged value returns early, which spares a storage write and a notification. A
        // disclosure never set is undefined, so an explicit false is still recorded.
        if (all[conversationKey]?.[disclosureKey] === open) return;
        set({ byConversation: { ...all, [conversationKey]: { ...all[conversationKey], [disclosureKey]: open } } });
      },
      reset: () => set({ byConversation: {} }),
    }),
    { name: CHAT_WORK_DISCLOSURES_KEY, storage: createJSONStorage(() => defaultStorage), partialize: (s) => ({ byConversation: s.byConversation }) },
  ),
);

// ---------------------------------------------------------------------------
// Lite-app citation handoff (the citations themselves: ./liteapp-citations)

export interface LiteappDraftRequest {
  requestId: string;
  workspaceId: string;
  draftKey: string;
  reference: ChatReference;
}

/**
 * A single slot that carries a reference to the draft named by draftKey. A second prepare before
 * the first is consumed replaces it, and the fresh requestId stops a late consume of the old
 * request from clearing the new one.
 */
export const useLiteappDraftHandoff = create<{
  pending: LiteappDraftRequest | null;
  prepare(workspaceId: string, draftKey: string, reference: ChatReference): void;
  consume(requestId: string): void;
}>()((set, get) => ({
  pending: null,
  prepare: (workspaceId, draftKey, reference) => set({ pending: { requestId: createSafeId(), workspaceId, draftKey, reference } }),
  consume: (requestId) => {
    if (get().pending?.requestId === requestId) set({ pending: null });
  },
}));

export interface ChatComponentSendRequest {
  requestId: string;
  workspaceId: string;
  sessionId: string;
  text: string;
}

/**
 * Same single slot for a text to send, but take also reports whether the caller won the request.
 * Clearing happens in the same synchronous step, so of two callers with one id only the first gets
 * true and should send.
 */
export const useChatComponentSend = create<{
  pending: ChatComponentSendRequest | null;
  request(workspaceId: string, sessionId: string, text: string): void;
  take(requestId: string): boolean;
}>()((set, get) => ({
  pending: null,
  request: (workspaceId, sessionId, text) => set({ pending: { requestId: createSafeId(), workspaceId, sessionId, text } }),
  take: (requestId) => {
    if (get().pending?.requestId !== requestId) return false;
    set({ pending: null });
    return true;
  },
}));

// ---------------------------------------------------------------------------
// Context usage

export const ChatContextUsageSchema = lazySchema(() =>
  z.object({
    model: z.unknown().optional().transform((v) => (typeof v === "string" ? v : "")),
    tokens: z.number().int().min(0),
    window: z.number().int().positive(),
    compact_at: z.unknown().optional().transform((v) => (typeof v === "number" && Number.isInteger(v) && v > 0 ? v : undefined)),
    updated_at: z.unknown().optional().transform((v) => (typeof v === "string" ? v : undefined)),
  }),
);

export interface ChatContextUsage {
  model: string;
  tokens: number;
  window: number;
  /**
   * Null when no usable compaction point was given or when it lies above the window.
   */
  compactAt: number | null;
  updatedAt: string | null;
}

/**
 * Turns a session's raw usage into a display record, or null when there is none to show. Tokens
 * and window must be valid integers, whereas bad optional fields fall back one by one. Tokens may
 * exceed the window, so callers that draw a ratio must cap it themselves.
 */
export function chatSessionContextUsage(session: { context_usage?: unknown } | null | undefined): ChatContextUsage | null {
  const raw = session?.context_usage;
  if (raw === undefined || raw === null) return null;
  const parsed = ChatContextUsageSchema.safeParse(raw);
  if (!parsed.success) return null;
  const u = parsed.data;
  return {
    model: u.model,
    tokens: u.tokens,
    window: u.window,
    compactAt: u.compact_at !== undefined && u.compact_at <= u.window ? u.compact_at : null,
    updatedAt: u.updated_at ?? null,
  };
}

// ---------------------------------------------------------------------------
// Subagent-run card marker

const MARKER = "<!--norvane:subagent-run";

export interface SubagentCardMeta {
  v: number;
  run_id: string;
  agent_id: string;
  agent_name: string;
  child_session_id: string;
  child_task_id: string;
  status: string;
  prompt_summary?: string;
  error?: string;
}

/**
 * Reads a message that consists of nothing but the marker comment with a JSON object inside.
 * Anything else yields null rather than an exception, so the caller can treat the content as
 * ordinary text.
 */
export function parsePASubagentCardContent(content: unknown): SubagentCardMeta | null {
  if (typeof content !== "string") return null;
  const trimmed = content.trim();
  if (!trimmed.startsWith(MARKER)) return null;
  const rest = trimmed.slice(MARKER.length).trim();
  if (!rest.endsWith("-->")) return null;
  let value: unknown;
  try {
    // Cuts the three characters of the closing "-->"; the trim allows the JSON to be followed by a
    // space or not.
    value = JSON.parse(rest.slice(0, -3).trim());
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const required = ["run_id", "child_task_id", "child_session_id", "agent_id"] as const;
  // Only the type is tested, so empty strings pass.
  if (required.some((k) => typeof r[k] !== "string")) return null;
  const text = (v: unknown) => (typeof v === "string" ? v : undefined);
  // Missing optional values get defaults: version 1, empty agent name, status "queued". Summary
  // and error are spread in conditionally, so without a string the property is absent rather than
  // undefined.
  return {
    v: typeof r.v === "number" ? r.v : 1,
    run_id: r.run_id as string,
    agent_id: r.agent_id as string,
    agent_name: text(r.agent_name) ?? "",
    child_session_id: r.child_session_id as string,
    child_task_id: r.child_task_id as string,
    status: text(r.status) ?? "queued",
    ...(text(r.prompt_summary) !== undefined && { prompt_summary: text(r.prompt_summary) }),
    ...(text(r.error) !== undefined && { error: text(r.error) }),
  };
}

/**
 * The parser's default status counts as active, so a marker without a status shows as a run in
 * progress.
 */
export const isActivePASubagentStatus = (status: string) => status === "queued" || status === "running";
