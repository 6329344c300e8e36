// Forms an agent asks in a conversation: the session's cached list and its
// version rule, the answer with its optimistic lock, drafts of unsent forms
// kept on the device, and the host of interactive component cards.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useRef, useState } from "react";
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { ApiError, parseChatInteraction, type ChatInteraction } from "../api";
import { getApi } from "../api/client";
import { issueKeys } from "../issues/keys";
import { defaultStorage } from "../platform/storage";
import { chatComponentKVKeys, type ChatComponentKVEntry } from "./component-kv";
import { chatComponentKVOptions } from "./component-kv-options";
import { chatKeys } from "./keys";
import { useChatComponentSend } from "./previews";

/**
 * Drafts already on a device are found by this name, so changing it leaves them behind.
 */
export const CHAT_INTERACTION_DRAFTS_KEY = "pavello_chat_interaction_drafts";
/**
 * Counts forms, not fields; setValue drops the least recently edited form beyond it.
 */
export const MAX_DRAFTS = 30;

export interface ChatInteractionAnswerRequest {
  action: string;
  values?: Record<string, unknown>;
}

/**
 * With an infinite staleTime the list does not go stale by age, so the cache writes below and
 * explicit invalidation keep it current. An empty session id keeps the query from running.
 */
export function chatInteractionsOptions(sessionId: string) {
  return queryOptions({
    queryKey: chatKeys.interactions(sessionId),
    queryFn: () => getApi().listChatInteractions(sessionId),
    enabled: sessionId !== "",
    staleTime: Infinity,
  });
}

/**
 * Compares the timestamps as strings, which matches time order only while they share one format
 * and time zone.
 */
const byCreatedAt = (a: ChatInteraction, b: ChatInteraction) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0);

/** Adds or replaces a form by the version rule; an unchanged list is returned as it was. */
export function upsertChatInteraction(list: readonly ChatInteraction[] | undefined, incoming: ChatInteraction): ChatInteraction[] {
  const rows = (list ?? []) as ChatInteraction[];
  const at = rows.findIndex((r) => r.id === incoming.id);
  // The spread makes a new array first, because sort works in place and would otherwise reorder
  // the cached list.
  if (at < 0) return [...rows, incoming].sort(byCreatedAt);
  const cached = rows[at];
  // With version 3 cached, an incoming version 2 is dropped as late news. Version 3 with the same
  // status is dropped too, while version 3 with another status, or version 4, replaces the row.
  if (incoming.version < cached.version) return rows;
  if (incoming.version === cached.version && incoming.status === cached.status) return rows;
  // The replaced form keeps its position; the list is not sorted again.
  return rows.map((r, i) => (i === at ? incoming : r));
}

/** The service's answer outranks whatever is cached. */
export function replaceInteraction(list: readonly ChatInteraction[] | undefined, incoming: ChatInteraction): ChatInteraction[] {
  const rows = (list ?? []) as ChatInteraction[];
  // A form the list lacks goes through the upsert, which puts it in creation order. A known one is
  // replaced even by a lower version, which the upsert would refuse.
  if (!rows.some((r) => r.id === incoming.id)) return upsertChatInteraction(rows, incoming);
  return rows.map((r) => (r.id === incoming.id ? incoming : r));
}

interface MessageForMatch {
  role: string;
  task_id?: string | null;
  task_ids?: readonly string[];
}

/** The form that the reply's task chain asked for, or null. */
export function interactionForMessage(list: readonly ChatInteraction[] | undefined, message: MessageForMatch): ChatInteraction | null {
  if (message.role !== "assistant" || !list?.length) return null;
  // Joins both id fields into one set, so a reply matches a form asked by any task of its chain. A
  // missing or empty task_id adds nothing.
  const chain = new Set([...(message.task_ids ?? []), ...(message.task_id ? [message.task_id] : [])]);
  if (chain.size === 0) return null;
  return list.find((i) => chain.has(i.source_task_id)) ?? null;
}

export function pendingChatInteraction(list: readonly ChatInteraction[] | undefined): ChatInteraction | null {
  return list?.find((i) => i.status === "pending") ?? null;
}

export const isFilledInApp = (interaction: Pick<ChatInteraction, "delivery">) => interaction.delivery === "app";

/**
 * Raising the version lets the guess pass the upsert rule: a pending form at version 3 becomes
 * submitted at version 4. Any action other than "cancel" counts as submitted, and responded_at
 * comes from the device clock until the service's form replaces it.
 */
export function optimisticInteraction(interaction: ChatInteraction, request: ChatInteractionAnswerRequest): ChatInteraction {
  return {
    ...interaction,
    status: request.action === "cancel" ? "cancelled" : "submitted",
    version: interaction.version + 1,
    response: { action: request.action, values: request.values ?? {} },
    responded_at: new Date().toISOString(),
  } as ChatInteraction;
}

// ---------------------------------------------------------------------------
// Drafts of unsent forms

type DraftValues = Record<string, unknown>;

interface InteractionDraftState {
  drafts: Record<string, DraftValues>;
  /**
   * Form ids from least to most recently edited; it holds the same ids as drafts, and both are
   * changed together.
   */
  order: string[];
  setValue(interactionId: string, field: string, value: unknown): void;
  clear(interactionId: string): void;
}

/**
 * One shared object, so the selector returns the same reference for a form without a draft. A new
 * object on each call would look like a state change to subscribers. It is frozen because all such
 * readers share it.
 */
const EMPTY_DRAFT: DraftValues = Object.freeze({});

export const useChatInteractionDraftStore = create<InteractionDraftState>()(
  persist(
    (set, get) => ({
      drafts: {},
      order: [],
      setValue(interactionId, field, value) {
        const s = get();
        // Takes the id out and puts it at the end, so editing an old draft again protects it from
        // being dropped next.
        const order = [...s.order.filter((id) => id !== interactionId), interactionId];
        const drafts = { ...s.drafts, [interactionId]: { ...s.drafts[interactionId], [field]: value } };
        // With 30 drafts stored, a field typed in a new form makes 31 ids, and the first one goes
        // with its values. The delete touches the copy made above, not the previous state.
        while (order.length > MAX_DRAFTS) delete drafts[order.shift()!];
        set({ drafts, order });
      },
      clear(interactionId) {
        const s = get();
        // Returning without set spares subscribers a notification and the storage a write.
        if (!(interactionId in s.drafts)) return;
        const drafts = { ...s.drafts };
        delete drafts[interactionId];
        set({ drafts, order: s.order.filter((id) => id !== interactionId) });
      },
    }),
    {
      name: CHAT_INTERACTION_DRAFTS_KEY,
      version: 1,
      storage: createJSONStorage(() => defaultStorage),
      partialize: (s) => ({ drafts: s.drafts, order: s.order }),
      // Runs when the stored version differs from the one above, and starts with no drafts instead
      // of converting the old shape.
      migrate: () => ({ drafts: {}, order: [] }),
    },
  ),
);

export const selectInteractionDraft = (interactionId: string) => (s: InteractionDraftState) => s.drafts[interactionId] ?? EMPTY_DRAFT;

// ---------------------------------------------------------------------------
// Answering

export function invalidateAfterAnswer(qc: QueryClient, sessionId: string) {
  void qc.invalidateQueries({ queryKey: chatKeys.messages(sessionId) });
  void qc.invalidateQueries({ queryKey: chatKeys.messagesPage(sessionId) });
  void qc.invalidateQueries({ queryKey: chatKeys.pendingTask(sessionId) });
}

/**
 * Shows the answer at once, then settles it: success writes the service's form, a conflict writes
 * the form it reports, and other failures restore the saved list.
 */
export function useRespondChatInteraction(sessionId: string) {
  const qc = useQueryClient();
  const key = chatKeys.interactions(sessionId);
  return useMutation({
    mutationFn: ({ interaction, request }: { interaction: ChatInteraction; request: ChatInteractionAnswerRequest }) =>
      getApi().respondChatInteraction(interaction.id, { action: request.action, ...(request.values && { values: request.values }) }),
    onMutate: async ({ interaction, request }) => {
      // A fetch still in flight could land after the optimistic write and put the pending form
      // back, so it is cancelled first.
      await qc.cancelQueries({ queryKey: key });
      const saved = qc.getQueryData<ChatInteraction[]>(key);
      qc.setQueryData<ChatInteraction[]>(key, (old) => upsertChatInteraction(old, optimisticInteraction(interaction, request)));
      return { saved };
    },
    onSuccess: (result, { interaction }) => {
      // Uses replace rather than upsert: if the service's version is not above the guessed one,
      // the upsert could keep the guess.
      qc.setQueryData<ChatInteraction[]>(key, (old) => replaceInteraction(old, result.interaction));
      // The draft goes only after the service has accepted the answer, so a failed attempt keeps
      // what was typed.
      useChatInteractionDraftStore.getState().clear(interaction.id);
      invalidateAfterAnswer(qc, sessionId);
    },
    onError: (err, { interaction }, context) => {
      const body = err instanceof ApiError && err.status === 409 ? err.body : null;
      // Arrays are objects too, hence the extra check. If no form can be read from the body, the
      // error is handled like any other.
      const current = body && typeof body === "object" && !Array.isArray(body) ? parseChatInteraction((body as Record<string, unknown>).interaction) : null;
      if (current) {
        qc.setQueryData<ChatInteraction[]>(key, (old) => replaceInteraction(old, current));
        // A form that is still pending can be answered again, so its draft stays.
        if (current.status !== "pending") useChatInteractionDraftStore.getState().clear(interaction.id);
        return;
      }
      qc.setQueryData(key, context?.saved);
    },
  });
}

// ---------------------------------------------------------------------------
// Component cards

const componentData = (i: ChatInteraction | undefined): Record<string, unknown> => (i?.schema.component?.data as Record<string, unknown>) ?? {};

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The question message a card's "ask" files with its conversation. */
export function componentAskText(text: string, interactionId: string, issueId?: string | null): string {
  return `${text}\n\n交互卡片：${interactionId}${issueId ? `；issue：${issueId}` : ""}`;
}

/**
 * Keeps a card's data in one of two places: per-key entries of the chat session, or the component
 * of an issue's interaction. Writes run one after another through a promise chain, and snapshot
 * waits for them before it reads.
 */
export function useInteractionComponent(wsId: string, interaction: ChatInteraction, issueId?: string | null, sessionId?: string | null) {
  const qc = useQueryClient();
  // With both ids given, data is stored with the issue, although ask still goes to the session.
  const isChat = Boolean(sessionId) && !issueId;
  const kv = useQuery({ ...chatComponentKVOptions(wsId, sessionId ?? "", interaction.id), enabled: isChat && wsId !== "" && interaction.id !== "" });
  const issueListKey = issueId ? issueKeys.interactions(wsId, issueId) : null;
  const [error, setError] = useState<string | null>(null);
  // Tail of the write queue. It lives in a ref so that callbacks of different renders extend the
  // same chain.
  const chain = useRef<Promise<void>>(Promise.resolve());
  const failures = useRef(new Map<string, unknown>());
  const requestSend = useChatComponentSend((s) => s.request);

  // Reads the cache when called, not when rendered. If two edits are queued at version 5 and the
  // first returns version 6, the second sends 6 although the prop may still say 5.
  const current = useCallback((): ChatInteraction => {
    if (!issueListKey) return interaction;
    const list = qc.getQueryData<ChatInteraction[]>(issueListKey);
    return list?.find((i) => i.id === interaction.id) ?? interaction;
  }, [qc, issueListKey, interaction]);

  const step = useCallback(
    (failureKey: string, run: () => Promise<void>) => {
      chain.current = chain.current.then(async () => {
        setError(null);
        // A new attempt under the same key forgets its earlier failure, so a successful retry
        // unblocks snapshot. Failures of other keys stay, even though the shown error has been
        // reset.
        failures.current.delete(failureKey);
        try {
          await run();
        } catch (err) {
          // Caught here so the chain never rejects, which would skip every later step. Callers
          // therefore get a promise that resolves even when the write failed.
          failures.current.set(failureKey, err);
          setError(errorText(err));
        }
      });
      return chain.current;
    },
    [],
  );

  const setData = useCallback(
    (key: string, value: unknown) =>
      step(key, async () => {
        if (isChat && sessionId) {
          await getApi().putChatComponentKV(sessionId, interaction.id, key, value);
          qc.setQueryData<ChatComponentKVEntry[]>(chatComponentKVKeys.component(wsId, sessionId, interaction.id), (old) => {
            const rows = old ?? [];
            const at = rows.findIndex((e) => e.key === key);
            // The next version is estimated from the cache: 4 becomes 5, and a key not cached yet
            // starts at 1, because rows[-1] is undefined.
            const entry = { key, value, version: (rows[at]?.version ?? 0) + 1, updated_by: "member" };
            return at < 0 ? [...rows, entry] : rows.map((e, i) => (i === at ? entry : e));
          });
          return;
        }
        if (!issueId || !issueListKey) return;
        try {
          const updated = await getApi().updateIssueComponent(issueId, interaction.id, key, value, current().version);
          qc.setQueryData<ChatInteraction[]>(issueListKey, (old) => old?.map((i) => (i.id === updated.id ? updated : i)));
        } finally {
          // Runs after a failure too, so a version the service refused is refreshed. Awaiting it
          // inside the step makes the next queued write wait for active refetches.
          await Promise.all([
            qc.invalidateQueries({ queryKey: issueListKey }),
            qc.invalidateQueries({ queryKey: chatKeys.workContextRoot(wsId) }),
            qc.invalidateQueries({ queryKey: issueKeys.personalInteractionsAll(wsId) }),
            qc.invalidateQueries({ queryKey: issueKeys.myAll(wsId) }),
          ]);
        }
      }),
    [step, isChat, sessionId, issueId, issueListKey, interaction.id, wsId, qc, current],
  );

  // Waits for the writes queued so far, then throws the first remembered failure rather than
  // return data that was not saved. Otherwise it lays the session's entries over the card's
  // original data, an entry winning over the same key.
  const snapshot = useCallback(async () => {
    await chain.current;
    const first = failures.current.values().next();
    if (!first.done) throw first.value;
    const data = { ...componentData(current()) };
    if (isChat && sessionId) {
      for (const e of qc.getQueryData<ChatComponentKVEntry[]>(chatComponentKVKeys.component(wsId, sessionId, interaction.id)) ?? []) data[e.key] = e.value;
    }
    return data;
  }, [current, isChat, sessionId, qc, wsId, interaction.id]);

  const ask = useCallback(
    (text: string) => {
      if (sessionId) {
        // Only hands the text to the shared send request; the resolved promise does not mean the
        // message was sent.
        requestSend(wsId, sessionId, componentAskText(text, interaction.id, issueId));
        return Promise.resolve();
      }
      // Queued behind pending writes, so the question follows the data it may refer to.
      if (issueId) return step("ask", async () => void (await getApi().askIssueComponent(issueId, interaction.id, text)));
      return Promise.resolve();
    },
    [sessionId, issueId, wsId, interaction.id, requestSend, step],
  );

  // A pending card shows its original data with stored entries on top, a submitted one the values
  // of its answer, and one in any other state the original data alone.
  const data = useMemo(() => {
    if (interaction.status === "pending") {
      const out = { ...componentData(interaction) };
      for (const e of kv.data ?? []) out[e.key] = e.value;
      return out;
    }
    if (interaction.status === "submitted") return (interaction.response?.values as Record<string, unknown>) ?? {};
    return componentData(interaction);
  }, [interaction, kv.data]);

  return { data, error, snapshot, setData, ask };
}
