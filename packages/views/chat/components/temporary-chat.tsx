// Temporary chats: side conversations opened as preview tabs, deleted on the
// service when their tab is closed and the member confirms.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { ChatSession } from "@pavello/core/api";
import { chatSessionOptions, useCreateChatSession, useDeleteChatSession, type ChatPreview, type ChatScope } from "@pavello/core/chat";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@pavello/ui";
import type { ChatTarget } from "../session-state";

/**
 * Narrows the preview union by its kind, so the session id can be read without a cast after the
 * same check at run time.
 */
export type TemporaryChatTab = Extract<ChatPreview, { kind: "temporary-chat" }>;

/**
 * A close request waiting for the member's answer. The tabs list may mix temporary chats with
 * other previews and shrinks as deletions succeed; done runs once none is left to delete.
 */
interface PendingClose {
  tabs: ChatPreview[];
  done: () => void;
  onDeleted?: (tab: TemporaryChatTab) => void;
}

/**
 * The effects the machine needs, passed in so that it depends on neither hooks nor the toast
 * library. Both create and remove must reject on failure, since that is how the machine notices
 * it.
 */
export interface TemporaryChatDeps {
  create: (input: { agent_id: string; project_id: string | null; is_temporary: true }) => Promise<Pick<ChatSession, "id" | "project_id" | "is_temporary">>;
  remove: (sessionId: string) => Promise<unknown>;
  notify: (key: "temporary_chat.failed" | "temporary_chat.unsupported") => void;
}

/** The create-and-close machine of temporary chats, free of React so its steps can be driven directly. */
export function createTemporaryChatMachine(deps: TemporaryChatDeps, onChange: () => void) {
  // This object is mutated in place and keeps its identity, so comparing references shows no
  // change. Readers have to rely on onChange and read the fields again.
  const state = { creating: false, deleting: false, pending: null as PendingClose | null };
  const set = (patch: Partial<typeof state>) => {
    Object.assign(state, patch);
    onChange();
  };
  return {
    state,
    async open(agentId: string, projectId: string | null, onCreated: (tab: TemporaryChatTab) => void) {
      // The flag is set before the first await, so a second open during creation is dropped and
      // its onCreated is not called.
      if (state.creating) return;
      set({ creating: true });
      try {
        const session = await deps.create({ agent_id: agentId, project_id: projectId, is_temporary: true });
        // A service that does not know the flag may return an ordinary session. That one is
        // deleted at once so it does not linger in the member's chats; if the deletion fails, the
        // catch reports the general failure instead.
        if (session.is_temporary !== true) {
          await deps.remove(session.id);
          deps.notify("temporary_chat.unsupported");
          return;
        }
        onCreated({ kind: "temporary-chat", sessionId: session.id, projectId: session.project_id ?? null });
      } catch {
        deps.notify("temporary_chat.failed");
      } finally {
        set({ creating: false });
      }
    },
    requestClose(tabs: ChatPreview[], done: () => void, onDeleted?: (tab: TemporaryChatTab) => void) {
      if (state.deleting) return;
      // Without a temporary chat among the tabs there is nothing to confirm, and the close goes
      // through synchronously.
      if (!tabs.some((t) => t.kind === "temporary-chat")) {
        done();
        return;
      }
      // The list is copied so that later changes to the caller's array do not alter what will be
      // deleted. A new request made before confirmation replaces the waiting one.
      set({ pending: { tabs: [...tabs], done, onDeleted } });
    },
    cancel() {
      // A dialog may report that it is closing as soon as its action is clicked. Ignoring that
      // while deletion runs keeps the request available for a retry.
      if (state.deleting) return;
      set({ pending: null });
    },
    // Deletes the temporary chats one after another and stops at the first failure. In that case
    // done is not called and the request stays pending, so the dialog remains open. With tabs A, B
    // and C where B fails, A is already gone and confirming again starts with B.
    async confirm() {
      const pending = state.pending;
      if (!pending || state.deleting) return;
      set({ deleting: true });
      try {
        for (const tab of [...pending.tabs]) {
          if (tab.kind !== "temporary-chat") continue;
          try {
            await deps.remove(tab.sessionId);
          } catch {
            deps.notify("temporary_chat.failed");
            return;
          }
          // The caller hears of each deletion as it happens, so a tab whose session is gone can be
          // dropped even if a later one fails.
          pending.onDeleted?.(tab);
          pending.tabs = pending.tabs.filter((t) => t !== tab);
        }
        pending.done();
        // Assigned directly, without a notification, because the finally block sends one right
        // after; closing the dialog and clearing the deleting flag thus show up together.
        state.pending = null;
      } finally {
        set({ deleting: false });
      }
    },
  };
}

export function useTemporaryChatActions() {
  const { t } = useTranslation("chat");
  const create = useCreateChatSession();
  const remove = useDeleteChatSession();
  // The counter's value is not used; raising it makes React render again and read the mutated
  // machine state.
  const [, setVersion] = useState(0);
  // Refreshed on every render, so the machine, which is built once, reaches the current mutations
  // and translator through the wrappers below instead of those from the first render.
  const deps = useRef<TemporaryChatDeps>(null as never);
  deps.current = {
    create: (input) => create.mutateAsync(input as never) as never,
    remove: (id) => remove.mutateAsync(id),
    notify: (key) => toast.error(t(key)),
  };
  // The initialiser keeps a single machine for the life of the component; a new one per render
  // would lose the pending request.
  const [machine] = useState(() =>
    createTemporaryChatMachine(
      { create: (i) => deps.current.create(i), remove: (id) => deps.current.remove(id), notify: (k) => deps.current.notify(k) },
      () => setVersion((v) => v + 1),
    ),
  );
  const { pending, deleting, creating } = machine.state;
  const confirmation: ReactNode = (
    <AlertDialog
      open={Boolean(pending)}
      onOpenChange={(open) => {
        // Opening is driven by the pending request, so only the closing signal needs handling.
        if (!open) machine.cancel();
      }}
    >
      <AlertDialogContent data-testid="temporary-chat-close-dialog">
        <AlertDialogHeader>
          <AlertDialogTitle>{t("temporary_chat.close_title")}</AlertDialogTitle>
          <AlertDialogDescription>{t("temporary_chat.close_description")}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={deleting}>{t("temporary_chat.cancel")}</AlertDialogCancel>
          <AlertDialogAction variant="destructive" disabled={deleting} onClick={() => void machine.confirm()}>
            {t("temporary_chat.close_confirm")}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
  // The machine does not change, so these callbacks keep their identity and are suitable as effect
  // or memo dependencies.
  const open = useCallback((agentId: string, projectId: string | null, onCreated: (tab: TemporaryChatTab) => void) => void machine.open(agentId, projectId, onCreated), [machine]);
  const requestClose = useCallback((tabs: ChatPreview[], done: () => void, onDeleted?: (tab: TemporaryChatTab) => void) => machine.requestClose(tabs, done, onDeleted), [machine]);
  return { open, requestClose, isCreating: creating, confirmation };
}
export type TemporaryChatActions = ReturnType<typeof useTemporaryChatActions>;

const noop = () => {};

/** The tab content: the temporary session as a chat page fixed to that session. */
export function TemporaryChatPreview({ sessionId, projectId, renderPage }: { sessionId: string; projectId: string | null; renderPage: (props: { target: ChatTarget; scope: ChatScope; projectId: string | null }) => ReactNode }) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  // The query waits until both ids are known; until then there is no session and nothing is
  // rendered.
  const q = useQuery({ ...chatSessionOptions(wsId, sessionId), enabled: Boolean(wsId && sessionId) });
  const session = q.data ?? null;
  // The callbacks do nothing because this page stays on one session. Memoizing keeps the target's
  // identity until the session data changes.
  const target = useMemo<ChatTarget>(() => ({ kind: "route", session, onSessionCreated: noop, onStartNewChat: noop, newChatHref: "" }), [session]);
  const scope = useMemo<ChatScope>(() => (projectId ? { kind: "project", projectId } : { kind: "unassigned" }), [projectId]);
  // The error is checked before the missing session, since a failed first load has no session
  // either and would otherwise leave the tab blank.
  if (q.isError) return <p role="alert" className="p-6 text-sm text-destructive">{t("temporary_chat.failed")}</p>;
  if (!session) return null;
  return <div className="flex h-full min-h-0 flex-col" data-testid="temporary-chat-preview">{renderPage({ target, scope, projectId })}</div>;
}
