// The inbox's actions: marking the shown row read, the per-row actions of the
// list and the reading pane, and the batch actions of the header menu. Each
// keeps the selection consistent with what it removes; failures show one toast.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import {
  useArchiveAllInbox,
  useArchiveAllReadInbox,
  useArchiveAutomationInbox,
  useArchiveCompletedInbox,
  useArchiveInbox,
  useMarkAllInboxRead,
  useMarkInboxRead,
  useUnarchiveInbox,
  type InboxItem,
} from "@pavello/core/inbox";
import { toast } from "@pavello/ui";
import { getInboxSelectionKey, getSelectionAfterArchive, REDIRECTING_INBOX_TYPES } from "./selection";

/** The error's own message when it has one, else the fallback. */
export function mutationErrorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function showMutationError(error: unknown, fallback: string): void {
  toast.error(mutationErrorText(error, fallback));
}

export interface InboxActionInputs {
  items: readonly InboxItem[];
  selectedKey: string;
  setSelectedKey: (key: string) => void;
}

export interface InboxItemActions {
  select: (item: InboxItem) => void;
  archive: (id: string) => void;
  unarchive: (id: string) => void;
}

export interface InboxBatchActions {
  markAllRead: () => void;
  archiveAll: () => void;
  archiveAllRead: () => void;
  archiveCompleted: () => void;
  archiveAutomation: () => void;
}

/**
 * Marks the selected row read the moment it is shown. One request per row:
 * a refused call rolls the row back to unread, and retrying from here would
 * loop with its toast, so a row is tried once while it stays selected.
 */
export function useAutoMarkInboxRead(selected: InboxItem | null | undefined): void {
  const { t } = useTranslation("inbox");
  const markRead = useMarkInboxRead();
  const tried = useRef<string | null>(null);
  const id = selected?.id;
  const read = selected?.read;
  useEffect(() => {
    if (!id) {
      tried.current = null;
      return;
    }
    if (read || tried.current === id) return;
    tried.current = id;
    markRead.mutate(id, { onError: (error) => showMutationError(error, t("errors.mark_read_failed")) });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, read]);
}

export function useInboxItemActions({ items, selectedKey, setSelectedKey }: InboxActionInputs): InboxItemActions {
  const { t } = useTranslation("inbox");
  const markRead = useMarkInboxRead();
  const archive = useArchiveInbox();
  const unarchive = useUnarchiveInbox();
  const moveSelectionOff = (id: string) => {
    const next = getSelectionAfterArchive(items, selectedKey, id);
    if (next !== null) setSelectedKey(next);
  };
  return {
    select: (item) => {
      if (!item.read && REDIRECTING_INBOX_TYPES.has(item.type)) {
        markRead.mutate(item.id, { onError: (error) => showMutationError(error, t("errors.mark_read_failed")) });
      }
      setSelectedKey(getInboxSelectionKey(item));
    },
    archive: (id) => {
      moveSelectionOff(id);
      archive.mutate(id, { onError: (error) => showMutationError(error, t("errors.archive_failed")) });
    },
    unarchive: (id) => {
      moveSelectionOff(id);
      unarchive.mutate(id, { onError: (error) => showMutationError(error, t("errors.unarchive_failed")) });
    },
  };
}

export function useInboxBatchMutations() {
  return {
    markAllRead: useMarkAllInboxRead(),
    archiveAll: useArchiveAllInbox(),
    archiveAllRead: useArchiveAllReadInbox(),
    archiveCompleted: useArchiveCompletedInbox(),
    archiveAutomation: useArchiveAutomationInbox(),
  };
}

export function useInboxBatchActions({ items, selectedKey, setSelectedKey }: InboxActionInputs): InboxBatchActions {
  const { t } = useTranslation("inbox");
  const m = useInboxBatchMutations();
  const run = (mutation: { mutate: (v: void, o: { onError: (e: unknown) => void }) => void }, fallback: string) =>
    mutation.mutate(undefined, { onError: (error) => showMutationError(error, t(fallback)) });
  const clear = () => setSelectedKey("");
  return {
    markAllRead: () => run(m.markAllRead, "errors.mark_all_read_failed"),
    archiveAll: () => {
      clear();
      run(m.archiveAll, "errors.archive_all_failed");
    },
    archiveAllRead: () => {
      const shown = selectedKey ? items.find((item) => getInboxSelectionKey(item) === selectedKey) : undefined;
      if (shown?.read) clear();
      run(m.archiveAllRead, "errors.archive_all_read_failed");
    },
    archiveCompleted: () => {
      clear();
      run(m.archiveCompleted, "errors.archive_completed_failed");
    },
    archiveAutomation: () => {
      clear();
      run(m.archiveAutomation, "errors.archive_automation_failed");
    },
  };
}
