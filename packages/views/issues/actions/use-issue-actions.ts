// The single-issue operations behind every issue menu and the detail page.
import { useCallback } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { useAuthStore } from "@pavello/core/auth";
import { useUpdateIssue } from "@pavello/core/issues";
import { useModalStore } from "@pavello/core/modals";
import { pinListOptions, useCreatePin, useDeletePin } from "@pavello/core/pins";
import { useOptionalNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { copyText } from "@pavello/ui/lib";
import { useIssueSurfaceActionsOptional } from "../components/surface-context";

/**
 * The least an issue must carry for these actions. The index signature lets fuller rows be passed
 * as they are.
 */
export interface ActionIssue {
  id: string;
  identifier?: string;
  status: string;
  project_id?: string | null;
  parent_issue_id?: string | null;
  [field: string]: unknown;
}

/**
 * Field names with their new values; null clears a field. It must not contain an id key, because
 * write spreads it after the issue's own id.
 */
export type IssueUpdate = Record<string, unknown>;

/**
 * With no issue loaded, each function here does nothing, so callers need no check of their own.
 */
export interface IssueActions {
  isPinned: boolean;
  updateField: (update: IssueUpdate) => void;
  togglePin: () => void;
  copyLink: () => Promise<void>;
  openCreateSubIssue: () => void;
  openSetParent: () => void;
  removeParent: () => void;
  openAddChild: () => void;
  openDeleteConfirm: (opts?: { onDeletedNavigateTo?: string }) => void;
}

/** An agent or squad assignment out of the backlog goes through the run confirmation. */
export function needsRunConfirm(issue: { status: string }, update: IssueUpdate): boolean {
  return (update.assignee_type === "agent" || update.assignee_type === "squad") && !!update.assignee_id && issue.status !== "backlog";
}

/**
 * Accepts a missing issue because hooks must run on every render, including those before the issue
 * has loaded. Field writes pass through write, and dialogs open through the shared modal store.
 */
export function useIssueActions(issue: ActionIssue | null | undefined): IssueActions {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id) ?? "";
  const paths = useWorkspacePaths();
  const nav = useOptionalNavigation();
  const update = useUpdateIssue();
  const surface = useIssueSurfaceActionsOptional();
  // Waits until both workspace and user are known. Until data arrives, isPinned is false.
  const pins = useQuery({ ...pinListOptions(wsId, userId), enabled: !!wsId && !!userId }).data as Array<{ item_type?: string; item_id?: string }> | undefined;
  const createPin = useCreatePin();
  const deletePin = useDeletePin();
  // The type is compared as well as the id, since a pin entry carries both.
  const isPinned = !!issue && !!pins?.some((p) => p.item_type === "issue" && p.item_id === issue.id);

  // The one route for field writes made by this hook. onSuccess runs only after the update has
  // succeeded.
  const write = useCallback(
    (fields: IssueUpdate, onSuccess?: () => void) => {
      if (!issue) return;
      // A surrounding issue surface takes over the update entirely. The early return keeps the
      // same change from being sent a second time by the mutation below.
      if (surface) return surface.updateIssue(issue.id, fields, { errorMessage: t("detail.update_failed"), onSuccess });
      update.mutate(
        { id: issue.id, ...fields },
        {
          onSuccess,
          // Prefers the error's own text and falls back to the translated message when that text
          // is empty or the value is not an Error.
          onError: (err) => toast.error(err instanceof Error && err.message ? err.message : t("detail.update_failed")),
        },
      );
    },
    [issue, update, surface, t],
  );

  const updateField = useCallback(
    (fields: IssueUpdate) => {
      if (!issue) return;
      if (needsRunConfirm(issue, fields)) {
        // getState opens the dialog without subscribing, so components using this hook do not
        // render again when modals change.
        useModalStore.getState().open("issue-run-confirm", {
          issueIds: [issue.id],
          mode: "assign",
          assigneeType: fields.assignee_type,
          assigneeId: fields.assignee_id,
          projectId: issue.project_id ?? null,
        });
        // Stops before write: at this point the assignment has been handed to the dialog and
        // nothing has been saved.
        return;
      }
      write(fields);
    },
    [issue, write],
  );

  const open = (modal: string, data: Record<string, unknown>) => useModalStore.getState().open(modal, data);

  return {
    isPinned,
    updateField,
    togglePin: () => {
      if (!issue) return;
      if (isPinned) deletePin.mutate({ item_type: "issue", item_id: issue.id });
      else createPin.mutate({ item_type: "issue", item_id: issue.id });
    },
    copyLink: async () => {
      if (!issue) return;
      const path = paths.issueDetail(issue.id);
      // Without a navigation provider, the plain path is copied.
      const url = nav ? nav.getShareableUrl(path) : path;
      if (await copyText(url)) toast.success(t("detail.link_copied"));
      else toast.error(t("detail.link_copy_failed"));
    },
    // The project key is left out entirely, not sent as null, when the issue has no project.
    openCreateSubIssue: () => {
      if (!issue) return;
      open("create-issue", {
        parent_issue_id: issue.id,
        parent_issue_identifier: issue.identifier,
        ...(issue.project_id ? { project_id: issue.project_id } : {}),
      });
    },
    openSetParent: () => issue && open("issue-set-parent", { issueId: issue.id }),
    // Parent and stage are cleared in one write, so no state with only one of them cleared is
    // saved in between.
    removeParent: () => write({ parent_issue_id: null, stage: null }, () => toast.success(t("actions.remove_parent_issue_success"))),
    openAddChild: () => issue && open("issue-add-child", { issueId: issue.id }),
    openDeleteConfirm: (opts) =>
      issue && open("issue-delete-confirm", { issueId: issue.id, identifier: issue.identifier, onDeletedNavigateTo: opts?.onDeletedNavigateTo }),
  };
}
