// The page's chat store: agent selection per scope, the open conversation,
// composer drafts (text, attachments, bound page context) and the floating
// window's preferences. Selection and drafts are stored per workspace; the
// core start-up creates and registers the store once.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { createLogger } from "../logger";
import { getCurrentSlug, registerForWorkspaceRehydration } from "../platform/workspace-storage";
import { snapshotChatUiContext, type ChatUiContext } from "./ui-context";
import { mergeSelectedAgentSelections, UNASSIGNED_SCOPE_KEY } from "./scope";

/**
 * The five keys down to the draft attachments are bases: the store appends the loaded slug, giving
 * for example "norvane:chat:drafts:acme".
 */
export const CHAT_ACTIVE_SESSION_KEY = "norvane:chat:activeSessionId";
export const CHAT_SELECTED_AGENT_KEY = "norvane:chat:selectedAgentId";
export const CHAT_SELECTED_AGENTS_BY_SCOPE_KEY = "norvane:chat:selectedAgentIdsByScope";
export const CHAT_DRAFTS_KEY = "norvane:chat:drafts";
export const CHAT_DRAFT_ATTACHMENTS_KEY = "norvane:chat:draft-attachments";
/**
 * The three floating keys are used without a slug, so every workspace shares one window size and
 * expanded flag.
 */
export const CHAT_FLOATING_WIDTH_KEY = "norvane:chat:floating-width";
export const CHAT_FLOATING_HEIGHT_KEY = "norvane:chat:floating-height";
export const CHAT_FLOATING_EXPANDED_KEY = "norvane:chat:floating-expanded";
export const DEFAULT_FLOATING_WIDTH = 380;
export const DEFAULT_FLOATING_HEIGHT = 600;

// Its lines come with every session switch and the start's rehydration: written at idle.
const log = createLogger("chat.store", { quietLinesWhenIdle: true });

/**
 * The synchronous part of Web Storage that the store needs; a missing key must read as null.
 */
export interface ChatStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** An uploaded attachment kept in a draft; only `id` and `filename` are required. */
export interface DraftAttachment {
  id: string;
  filename: string;
  [field: string]: unknown;
}

export interface ChatStoreState {
  activeSessionId: string | null;
  /**
   * Mirrors the unassigned scope's entry in `selectedAgentIdsByScope`; both selection actions keep
   * the two in step.
   */
  selectedAgentId: string | null;
  selectedAgentIdsByScope: Record<string, string>;
  /**
   * Keyed by session id or by a new-session draft key. An empty string may be held here although
   * storage never receives it.
   */
  inputDrafts: Record<string, string>;
  inputDraftAttachments: Record<string, DraftAttachment[]>;
  /** A key that is present binds the draft, even to null. */
  inputDraftUiContexts: Record<string, ChatUiContext | null>;
  floatingChatOpen: boolean;
  floatingChatWidth: number;
  floatingChatHeight: number;
  floatingChatExpanded: boolean;
  setActiveSession(id: string | null): void;
  /** The older name of `setActiveSession`. */
  setActiveSessionId(id: string | null): void;
  setSelectedAgentId(id: string): void;
  setSelectedAgentIdForScope(scopeKey: string, id: string): void;
  setInputDraft(key: string, text: string): void;
  setInputDraftAttachments(key: string, list: DraftAttachment[]): void;
  addInputDraftAttachment(key: string, record: DraftAttachment): void;
  setInputDraftUiContext(key: string, context: ChatUiContext | null | undefined): void;
  clearInputDraftUiContext(key: string): void;
  clearInputDraft(key: string): void;
  setFloatingChatOpen(open: boolean): void;
  setFloatingChatSize(width: number, height: number): void;
  setFloatingChatExpanded(expanded: boolean): void;
}

/**
 * Arrays are shut out explicitly because `typeof []` is "object" as well.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Missing, empty or malformed text and JSON that is not a plain object all give {}, so a damaged
 * entry cannot stop the store from being created. The values are still unchecked; each reader
 * filters its own.
 */
function readObject(storage: ChatStorage, key: string): Record<string, unknown> {
  const text = storage.getItem(key);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

const isAttachmentRecord = (v: unknown): v is DraftAttachment => isPlainObject(v) && typeof v.id === "string" && typeof v.filename === "string";

/** True for a stored draft attachment list that keeps at least one usable record. */
export function isAttachmentDraft(value: unknown): value is DraftAttachment[] {
  return Array.isArray(value) && value.some(isAttachmentRecord);
}

/**
 * Drops empty strings as well as other types, so a scope that is present in the result names an
 * agent.
 */
export function readSelectedAgentIds(storage: ChatStorage, key = CHAT_SELECTED_AGENTS_BY_SCOPE_KEY): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(readObject(storage, key))) if (typeof v === "string" && v) out[k] = v;
  return out;
}

export function readDrafts(storage: ChatStorage, key = CHAT_DRAFTS_KEY): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(readObject(storage, key))) if (typeof v === "string") out[k] = v;
  return out;
}

/**
 * Filters record by record: one bad attachment does not cost the draft its others, and a key left
 * with no records is omitted.
 */
export function readDraftAttachments(storage: ChatStorage, key = CHAT_DRAFT_ATTACHMENTS_KEY): Record<string, DraftAttachment[]> {
  const out: Record<string, DraftAttachment[]> = {};
  for (const [k, v] of Object.entries(readObject(storage, key))) {
    if (!Array.isArray(v)) continue;
    const kept = v.filter(isAttachmentRecord);
    if (kept.length) out[k] = kept;
  }
  return out;
}

/**
 * Writes the map as given, without filtering values; an empty map removes the key rather than
 * storing "{}".
 */
export function writeSelectedAgentIds(storage: ChatStorage, map: Record<string, string>, key = CHAT_SELECTED_AGENTS_BY_SCOPE_KEY): void {
  if (Object.keys(map).length === 0) storage.removeItem(key);
  else storage.setItem(key, JSON.stringify(map));
}

/**
 * Empty drafts are left out here and not in the state. With { s1: "", s2: "hi" } only s2 is
 * stored, and with s1 alone the key is removed.
 */
export function writeDrafts(storage: ChatStorage, map: Record<string, string>, key = CHAT_DRAFTS_KEY): void {
  const kept = Object.fromEntries(Object.entries(map).filter(([, v]) => typeof v === "string" && v.length > 0));
  if (Object.keys(kept).length === 0) storage.removeItem(key);
  else storage.setItem(key, JSON.stringify(kept));
}

export function writeDraftAttachments(storage: ChatStorage, map: Record<string, DraftAttachment[]>, key = CHAT_DRAFT_ATTACHMENTS_KEY): void {
  const kept = Object.fromEntries(Object.entries(map).filter(([, v]) => Array.isArray(v) && v.length > 0));
  if (Object.keys(kept).length === 0) storage.removeItem(key);
  else storage.setItem(key, JSON.stringify(kept));
}

/**
 * A missing key counts as 0 and takes the fallback, as do "-5" and "wide" (NaN); "420" gives 420.
 */
function readSize(storage: ChatStorage, key: string, fallback: number): number {
  const n = Number(storage.getItem(key) ?? 0);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The fields that are stored per workspace. Bound page contexts are not among them: they live in
 * memory only and are reset wherever these fields are reloaded.
 */
type WorkspaceFields = Pick<ChatStoreState, "activeSessionId" | "selectedAgentId" | "selectedAgentIdsByScope" | "inputDrafts" | "inputDraftAttachments">;

export type ChatStore = UseBoundStore<StoreApi<ChatStoreState>>;

/**
 * Reads storage at once for the current workspace and registers a reload callback, so the
 * workspace should be set before the call if its maps are to show from the start.
 */
export function createChatStore(options: { storage: ChatStorage }): ChatStore {
  const { storage } = options;
  // The slug whose stored maps the state holds. Writes go under it, so that an
  // action between a workspace switch and the reload never files one
  // workspace's maps under the other's keys.
  let loadedSlug = getCurrentSlug();
  // Looks at `loadedSlug` on each call, so a key built before `sync` has run would still point at
  // the previous workspace. With no slug the bare base is the key.
  const keyOf = (base: string) => (loadedSlug ? `${base}:${loadedSlug}` : base);

  // Reads under `loadedSlug`, so callers must update that first. The `||` below turns a stored
  // empty string into null, as for a missing key.
  const readWorkspace = (): WorkspaceFields => {
    const single = storage.getItem(keyOf(CHAT_SELECTED_AGENT_KEY)) || null;
    return {
      activeSessionId: storage.getItem(keyOf(CHAT_ACTIVE_SESSION_KEY)) || null,
      selectedAgentId: single,
      selectedAgentIdsByScope: mergeSelectedAgentSelections(single, readSelectedAgentIds(storage, keyOf(CHAT_SELECTED_AGENTS_BY_SCOPE_KEY))),
      inputDrafts: readDrafts(storage, keyOf(CHAT_DRAFTS_KEY)),
      inputDraftAttachments: readDraftAttachments(storage, keyOf(CHAT_DRAFT_ATTACHMENTS_KEY)),
    };
  };

  // An action that runs after the workspace changed but before the scheduled
  // reload first loads the new workspace's maps, so it neither writes the old
  // workspace's maps under the new keys nor changes a workspace it no longer shows.
  const sync = () => {
    if (getCurrentSlug() === loadedSlug) return;
    // Has to precede `readWorkspace`, which would otherwise read the old workspace's keys again.
    loadedSlug = getCurrentSlug();
    // Merges into the state, leaving the actions and floating fields alone. Bound contexts are
    // emptied because they came from the previous workspace and have no stored copy to reload.
    store.setState({ ...readWorkspace(), inputDraftUiContexts: {} });
  };

  const store = create<ChatStoreState>()((rawSet, rawGet) => {
    // Every action that touches workspace fields must call this before `keyOf` or `set`: it brings
    // both the state and `loadedSlug` to the current workspace. `sync` can refer to `store`
    // because actions run only after `create` has returned.
    const get = () => (sync(), rawGet());
    const set = rawSet;
    const setActiveSession = (id: string | null) => {
      // The `get()` in this argument also does the sync that the `keyOf` calls below depend on;
      // dropping the log line would need another `get()` in its place.
      log.info("setActiveSession", { from: get().activeSessionId, to: id });
      // An empty id is handled like null: the stored key is removed and the state holds null.
      if (id) storage.setItem(keyOf(CHAT_ACTIVE_SESSION_KEY), id);
      else storage.removeItem(keyOf(CHAT_ACTIVE_SESSION_KEY));
      set({ activeSessionId: id || null });
    };
    // Does no sync of its own, so the caller must have called `get()` already.
    const writeSingle = (id: string) => storage.setItem(keyOf(CHAT_SELECTED_AGENT_KEY), id);
    return {
      ...readWorkspace(),
      inputDraftUiContexts: {},
      floatingChatOpen: false,
      floatingChatWidth: readSize(storage, CHAT_FLOATING_WIDTH_KEY, DEFAULT_FLOATING_WIDTH),
      floatingChatHeight: readSize(storage, CHAT_FLOATING_HEIGHT_KEY, DEFAULT_FLOATING_HEIGHT),
      floatingChatExpanded: storage.getItem(CHAT_FLOATING_EXPANDED_KEY) === "true",

      setActiveSession,
      setActiveSessionId: setActiveSession,

      // Selecting without a scope means selecting for the unassigned one, so the map entry and the
      // single value are both written, to storage and to the state.
      setSelectedAgentId(id) {
        log.info("setSelectedAgentId", { from: get().selectedAgentId, to: id });
        const map = { ...get().selectedAgentIdsByScope, [UNASSIGNED_SCOPE_KEY]: id };
        writeSelectedAgentIds(storage, map, keyOf(CHAT_SELECTED_AGENTS_BY_SCOPE_KEY));
        writeSingle(id);
        set({ selectedAgentId: id, selectedAgentIdsByScope: map });
      },

      // Choosing "agent-p" for "project:p" changes that entry alone and leaves `selectedAgentId`
      // as it was; only the unassigned scope also updates the single value.
      setSelectedAgentIdForScope(scopeKey, id) {
        log.info("setSelectedAgentIdForScope", { scopeKey, to: id });
        const map = { ...get().selectedAgentIdsByScope, [scopeKey]: id };
        writeSelectedAgentIds(storage, map, keyOf(CHAT_SELECTED_AGENTS_BY_SCOPE_KEY));
        if (scopeKey === UNASSIGNED_SCOPE_KEY) {
          writeSingle(id);
          set({ selectedAgentId: id, selectedAgentIdsByScope: map });
        } else set({ selectedAgentIdsByScope: map });
      },

      setInputDraft(key, text) {
        log.debug("setInputDraft", { sessionId: key, length: text.length });
        // A new map object on each change is what lets subscribers that select `inputDrafts`
        // notice it. `get()` here also runs before `keyOf` below.
        const map = { ...get().inputDrafts, [key]: text };
        writeDrafts(storage, map, keyOf(CHAT_DRAFTS_KEY));
        set({ inputDrafts: map });
      },

      setInputDraftAttachments(key, list) {
        log.debug("setInputDraftAttachments", { sessionId: key, count: list.length });
        const map = { ...get().inputDraftAttachments };
        // Copies the array, so later pushes by the caller do not reach the state; the records
        // themselves are shared. An empty list removes the key instead of holding [].
        if (list.length > 0) map[key] = [...list];
        else delete map[key];
        writeDraftAttachments(storage, map, keyOf(CHAT_DRAFT_ATTACHMENTS_KEY));
        set({ inputDraftAttachments: map });
      },

      // Adds or replaces by id. A record without a non-empty string id is ignored, since it could
      // not be matched later.
      addInputDraftAttachment(key, record) {
        if (!record || typeof record.id !== "string" || !record.id) return;
        const current = get().inputDraftAttachments[key] ?? [];
        const at = current.findIndex((a) => a.id === record.id);
        // Replacing keeps the position: adding a new "a" to [a, b] gives [new a, b], whereas an
        // unknown id goes to the end.
        const list = at >= 0 ? current.map((a, i) => (i === at ? record : a)) : [...current, record];
        const map = { ...get().inputDraftAttachments, [key]: list };
        writeDraftAttachments(storage, map, keyOf(CHAT_DRAFT_ATTACHMENTS_KEY));
        set({ inputDraftAttachments: map });
      },

      setInputDraftUiContext(key, context) {
        // Taken before the state is touched, so a context that cannot be serialised throws and
        // leaves the earlier binding in place. Nothing is written to storage.
        const snapshot = snapshotChatUiContext(context);
        set({ inputDraftUiContexts: { ...get().inputDraftUiContexts, [key]: snapshot } });
      },

      clearInputDraftUiContext(key) {
        // Tests for the key because a bound null is a real entry. Returning early also spares
        // subscribers an update that changes nothing.
        if (!(key in get().inputDraftUiContexts)) return;
        const map = { ...get().inputDraftUiContexts };
        delete map[key];
        set({ inputDraftUiContexts: map });
      },

      clearInputDraft(key) {
        // One synced state serves the check and all three copies, so they describe the same
        // workspace.
        const s = get();
        // A draft may exist in just one of the maps, for example a bound context without text, so
        // all three have to lack the key before the work is skipped.
        if (!(key in s.inputDrafts) && !(key in s.inputDraftAttachments) && !(key in s.inputDraftUiContexts)) {
          log.debug("clearInputDraft skipped (no draft)", { sessionId: key });
          return;
        }
        log.info("clearInputDraft", { sessionId: key });
        const drafts = { ...s.inputDrafts };
        const attachments = { ...s.inputDraftAttachments };
        const contexts = { ...s.inputDraftUiContexts };
        delete drafts[key];
        delete attachments[key];
        delete contexts[key];
        writeDrafts(storage, drafts, keyOf(CHAT_DRAFTS_KEY));
        writeDraftAttachments(storage, attachments, keyOf(CHAT_DRAFT_ATTACHMENTS_KEY));
        // One `set` for all three maps, so no subscriber sees a draft with its text gone and its
        // attachments still there.
        set({ inputDrafts: drafts, inputDraftAttachments: attachments, inputDraftUiContexts: contexts });
      },

      // Not stored: a new store starts closed, while a workspace switch leaves the window as it
      // is.
      setFloatingChatOpen(open) {
        set({ floatingChatOpen: open });
      },

      // Setting a size also ends the expanded mode, in storage as well as in the state, so the two
      // agree after a restart.
      setFloatingChatSize(width, height) {
        storage.setItem(CHAT_FLOATING_WIDTH_KEY, String(width));
        storage.setItem(CHAT_FLOATING_HEIGHT_KEY, String(height));
        storage.setItem(CHAT_FLOATING_EXPANDED_KEY, "false");
        set({ floatingChatWidth: width, floatingChatHeight: height, floatingChatExpanded: false });
      },

      setFloatingChatExpanded(expanded) {
        // Stored as the exact text "true" or "false", because creation compares with "true".
        storage.setItem(CHAT_FLOATING_EXPANDED_KEY, expanded ? "true" : "false");
        set({ floatingChatExpanded: expanded });
      },
    };
  });

  // Reloads even when an action's `sync` has already loaded this workspace. Drafts typed in
  // between survive because the actions wrote them to storage first.
  registerForWorkspaceRehydration(() => {
    const prev = store.getState();
    // Set before `readWorkspace` so that the keys are the new workspace's; from here on `sync`
    // finds nothing left to do.
    loadedSlug = getCurrentSlug();
    const next = readWorkspace();
    log.info("workspace rehydration", {
      prevSession: prev.activeSessionId,
      nextSession: next.activeSessionId,
      prevAgent: prev.selectedAgentId,
      nextAgent: next.selectedAgentId,
      draftCount: Object.keys(next.inputDrafts).length,
      draftAttachmentCount: Object.keys(next.inputDraftAttachments).length,
    });
    store.setState({ ...next, inputDraftUiContexts: {} });
  });
  return store;
}

/**
 * One store per loaded module; a later registration replaces the earlier one for callers that look
 * it up afterwards.
 */
let registered: ChatStore | null = null;

export function registerChatStore(store: ChatStore): void {
  registered = store;
}

/** The registered chat store, outside React. */
export function getChatStore(): ChatStore | null {
  return registered;
}

function useChatStoreHook(): ChatStoreState;
function useChatStoreHook<T>(selector: (state: ChatStoreState) => T): T;
function useChatStoreHook<T>(selector?: (state: ChatStoreState) => T): T | ChatStoreState {
  // Fails with a clear message when a component renders before start-up has registered the store.
  if (!registered) throw new Error("Chat store not initialised — call registerChatStore() first");
  return selector ? registered(selector) : registered();
}

type Members = Pick<ChatStore, "getState" | "setState" | "subscribe">;

/** The chat store hook; its members reach the registered store (absent before registration). */
export const useChatStore = new Proxy(useChatStoreHook as typeof useChatStoreHook & Partial<Members>, {
  // Looks the member up at each access, so this export can be imported before registration. A
  // `getState` read too early is undefined, which is why its type is optional.
  get(target, prop, receiver) {
    if (prop === "getState" || prop === "setState" || prop === "subscribe") return registered?.[prop];
    // Other properties, such as `name`, come from the hook function itself.
    return Reflect.get(target, prop, receiver);
  },
});
