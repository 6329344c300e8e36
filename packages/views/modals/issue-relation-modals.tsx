// Set a parent, add a sub-issue, or delete an issue, opened through the modal store.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { childIssuesOptions, issueDetailOptions, useDeleteIssue, useUpdateIssue } from "@pavello/core/issues";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  toast,
} from "@pavello/ui";
import { IssuePickerModal } from "./issue-picker-modal";

interface RelationProps {
  onClose: () => void;
  data?: Record<string, unknown> | null;
}

/**
 * Gives undefined, not "", for an empty message or a thrown value that is not an Error, so the
 * callers' nullish fallback picks the translated text instead of showing a blank toast.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : undefined);
/**
 * Modal data is untyped, so a missing or non-string id becomes "", which the queries below and the
 * delete guard treat as no issue.
 */
const idOf = (data: RelationProps["data"]) => (typeof data?.issueId === "string" ? data.issueId : "");

/**
 * Returns an empty list while loading or without a workspace or issue id. The exclusions built
 * from it grow once the answer arrives, and the picker reads them when search results come in.
 */
function useChildren(issueId: string) {
  const wsId = useWorkspaceId() ?? "";
  return (useQuery({ ...childIssuesOptions(wsId, issueId), enabled: !!wsId && !!issueId }).data ?? []) as Array<{ id: string }>;
}

/**
 * The write goes to the issue the modal was opened for, with the picked one as its parent. The
 * issue itself and its children are left out of the search: if A has the child B, making B the
 * parent of A would close a loop.
 */
export function SetParentIssueModal({ onClose, data }: RelationProps) {
  const { t } = useTranslation("modals");
  const issueId = idOf(data);
  const children = useChildren(issueId);
  const update = useUpdateIssue();
  return (
    <IssuePickerModal
      open
      onOpenChange={(open) => !open && onClose()}
      title={t("set_parent.title")}
      description={t("set_parent.description")}
      excludeIds={[issueId, ...children.map((c) => c.id)]}
      onSelect={(picked) => {
        update.mutate(
          { id: issueId, parent_issue_id: picked.id },
          {
            onSuccess: () => toast.success(t("set_parent.toast_success", { identifier: picked.identifier })),
            onError: (e) => toast.error(messageOf(e) ?? t("set_parent.toast_failed")),
          },
        );
      }}
    />
  );
}

/**
 * The reverse of setting a parent: the link is stored on the child, so the write goes to the
 * picked issue and names the opened one as parent.
 */
export function AddChildIssueModal({ onClose, data }: RelationProps) {
  const { t } = useTranslation("modals");
  const wsId = useWorkspaceId() ?? "";
  const issueId = idOf(data);
  // Loaded for the current parent's id alone, which the exclusions need.
  const issue = useQuery({ ...issueDetailOptions(wsId, issueId), enabled: !!wsId && !!issueId }).data as { parent_issue_id?: string | null } | undefined;
  const children = useChildren(issueId);
  const update = useUpdateIssue();
  // For an issue B with parent A and children C and D this gives B, A, C, D. A would become the
  // child of its own child, while C and D are linked already. The parent is added conditionally,
  // so no null enters the list.
  const excluded = [issueId, ...(issue?.parent_issue_id ? [issue.parent_issue_id] : []), ...children.map((c) => c.id)];
  return (
    <IssuePickerModal
      open
      onOpenChange={(open) => !open && onClose()}
      title={t("add_child.title")}
      description={t("add_child.description")}
      excludeIds={excluded}
      onSelect={(picked) => {
        update.mutate(
          { id: picked.id, parent_issue_id: issueId },
          {
            onSuccess: () => toast.success(t("add_child.toast_success", { identifier: picked.identifier })),
            onError: (e) => toast.error(messageOf(e) ?? t("add_child.toast_failed")),
          },
        );
      }}
    />
  );
}

export function DeleteIssueConfirmModal({ onClose, data }: RelationProps) {
  const { t } = useTranslation("modals");
  const issueId = idOf(data);
  // A missing, empty or non-string target becomes null, and the user then stays on the current
  // page after the deletion.
  const navigateTo = typeof data?.onDeletedNavigateTo === "string" && data.onDeletedNavigateTo ? data.onDeletedNavigateTo : null;
  const { push } = useNavigation();
  const remove = useDeleteIssue();
  const [deleting, setDeleting] = useState(false);
  const confirm = async () => {
    // Covers a missing id and a second call while a deletion is running, in addition to the
    // disabled button.
    if (!issueId || deleting) return;
    setDeleting(true);
    try {
      // Awaited so that the dialog stays open until the service has answered; a failure skips both
      // the closing and the navigation.
      await remove.mutateAsync(issueId);
      toast.success(t("delete_issue.toast_deleted"));
      onClose();
      // Comes last, so the user leaves the page only after the issue is gone. The call still works
      // although onClose may have unmounted this dialog, as push is held by the closure.
      if (navigateTo) push(navigateTo);
    } catch (e) {
      toast.error(messageOf(e) ?? t("delete_issue.toast_delete_failed"));
      // Reset on failure alone, which makes the buttons usable for another try. After a success
      // the dialog closes with the flag still set, so no second deletion can start.
      setDeleting(false);
    }
  };
  // Escape and similar ways of dismissing are ignored while deleting, matching the disabled cancel
  // button.
  return (
    <AlertDialog open onOpenChange={(open) => !open && !deleting && onClose()}>
      <AlertDialogContent data-testid="delete-issue-dialog">
        <AlertDialogHeader>
          <AlertDialogTitle>{t("delete_issue.title")}</AlertDialogTitle>
          <AlertDialogDescription>{t("delete_issue.description")}</AlertDialogDescription>
          <p className="text-xs text-muted-foreground">{t("delete_issue.hint")}</p>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <Button variant="outline" disabled={deleting} onClick={onClose}>
            {t("delete_issue.cancel")}
          </Button>
          <Button variant="destructive" disabled={deleting} onClick={() => void confirm()}>
            {deleting ? t("delete_issue.deleting") : t("delete_issue.confirm")}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
