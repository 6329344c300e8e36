// The general workspace tab: name, description, context, issue prefix and
// logo, and the danger zone where a member leaves and an owner deletes.
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { CameraIcon, Loader2, LogOut } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { useFileUpload, useIsWorkspaceAdmin, useIsWorkspaceOwner } from "@pavello/core/hooks";
import { issueKeys } from "@pavello/core/issues";
import { clearPersistedManagedUploadsForWorkspace } from "@pavello/core/managed-uploads";
import { resolvePostAuthDestination } from "@pavello/core/paths";
import { setCurrentWorkspace, useNavigation } from "@pavello/core/platform";
import { isImeComposing } from "@pavello/core/utils";
import { useCurrentWorkspace, workspaceKeys, type WorkspaceRecord } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Card,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Label,
  Textarea,
} from "@pavello/ui";
import { useDeleteWorkspace, useLeaveWorkspace } from "../common/workspace-hooks";
import { failureText } from "../common/failure-text";

/** Upper-case letters and digits only, at most 10. */
export function normalizePrefix(text: string): string {
  // Upper-casing comes first because the filter would otherwise strip lower-case letters, and the
  // cut comes last so that stripped characters don't use up the limit. "my-team-backend" becomes
  // "MYTEAMBACKEND" and then "MYTEAMBACK"; cutting before filtering would leave just "MYTEAMBA".
  // Input without any ASCII letter or digit gives an empty string, which the form treats as
  // invalid.
  return text.toUpperCase().replace(/[^A-Z0-9]/g, "").slice(0, 10);
}

/** Puts an updated workspace in place of its entry in the cached list. */
export function writeBackWorkspace(qc: QueryClient, updated: WorkspaceRecord): void {
  // With no cached list the updater returns undefined, and setQueryData then leaves the cache
  // untouched. The entry is replaced whole, not merged, so the record passed in has to be
  // complete. An id that is not in the list changes no entry.
  qc.setQueryData<WorkspaceRecord[]>(workspaceKeys.list(), (list) => list?.map((w) => (w.id === updated.id ? updated : w)));
}

/**
 * What the shared confirmation dialog shows and does. Both a prefix change and leaving the
 * workspace fill it in; deletion has its own dialog.
 */
interface Confirmation {
  title: string;
  description: string;
  /**
   * Should handle its own failures: the confirm button awaits it and closes the dialog afterwards,
   * so a rejection would leave the dialog open. performSave and runAway both catch errors and show
   * a toast.
   */
  run: () => Promise<void>;
}

/**
 * Asks for the workspace name to be typed before deletion. The caller owns the open and loading
 * state; only the typed text lives here. Confirming merely calls onConfirm, so closing the dialog
 * and running the request are the caller's job.
 */
export function DeleteWorkspaceDialog({ workspaceName, loading = false, open, onOpenChange, onConfirm }: { workspaceName: string; loading?: boolean; open: boolean; onOpenChange: (open: boolean) => void; onConfirm: () => void }) {
  const { t } = useTranslation("settings");
  const [typed, setTyped] = useState("");
  // Clears the text whenever the dialog opens or closes or the name changes, so a name typed
  // earlier can't leave the confirm button enabled on reopening.
  useEffect(() => setTyped(""), [open, workspaceName]);
  // An exact comparison, with no trimming or case folding: for "Acme", neither "acme" nor "Acme "
  // matches.
  const matches = typed === workspaceName;
  const submit = () => {
    // The check is repeated here because Enter in the input calls submit directly and bypasses the
    // button's disabled state.
    if (matches && !loading) onConfirm();
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="delete-workspace-dialog">
        <DialogHeader>
          <DialogTitle>{t("delete_workspace_dialog.title")}</DialogTitle>
          <DialogDescription>{t("delete_workspace_dialog.description")}</DialogDescription>
        </DialogHeader>
        <Label htmlFor="delete-workspace-name" className="block font-normal">
          {t("delete_workspace_dialog.type_to_confirm_prefix")}
          <code className="mx-1 rounded bg-muted px-1 font-mono">{workspaceName}</code>
          {t("delete_workspace_dialog.type_to_confirm_suffix")}
        </Label>
        <Input
          id="delete-workspace-name"
          autoFocus
          value={typed}
          placeholder={workspaceName}
          disabled={loading}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-testid="delete-workspace-input"
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts the composed text and must not
            // count as confirming the deletion.
            if (e.key !== "Enter" || isImeComposing(e)) return;
            e.preventDefault();
            submit();
          }}
        />
        <DialogFooter>
          <Button variant="outline" disabled={loading} onClick={() => onOpenChange(false)}>
            {t("delete_workspace_dialog.cancel")}
          </Button>
          <Button variant="destructive" disabled={!matches || loading} onClick={submit} data-testid="delete-workspace-confirm">
            {loading ? t("delete_workspace_dialog.deleting") : t("delete_workspace_dialog.confirm")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export function WorkspaceTab() {
  const workspace = useCurrentWorkspace() as (WorkspaceRecord & { description?: string | null; context?: string | null; issue_prefix?: string | null; avatar_url?: string | null }) | undefined;
  if (!workspace) return null;
  // The key remounts the form when the workspace changes. The fields copy their initial values
  // into state on mount only, so without it the drafts of one workspace would carry over and could
  // be saved to another. Replacing the record under the same id keeps the form mounted, along with
  // unsaved edits.
  return <WorkspaceForm key={workspace.id} workspace={workspace} />;
}

/**
 * Holds drafts of the editable fields and runs each action. Saving goes through save to
 * performSave, stopping at the shared confirmation if the prefix changes. A new logo is uploaded
 * and stored at once, apart from the drafts. Leaving and deleting are confirmed in different
 * dialogs but both end in runAway, which navigates off the workspace before sending its request.
 */
function WorkspaceForm({ workspace }: { workspace: WorkspaceRecord & { description?: string | null; context?: string | null; issue_prefix?: string | null; avatar_url?: string | null } }) {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const nav = useNavigation();
  const userId = useAuthStore((s) => s.user?.id);
  const isAdmin = useIsWorkspaceAdmin(workspace.id);
  const isOwner = useIsWorkspaceOwner(workspace.id);
  // The workspace member list carries roles; the roster of the views does not.
  const members = useQuery({ queryKey: [...workspaceKeys.members(workspace.id), "roles"], queryFn: () => api.listMembers(workspace.id) });
  const [name, setName] = useState(workspace.name ?? "");
  // A null description or context becomes an empty string here, and performSave sends it in that
  // form even if the field was never touched.
  const [description, setDescription] = useState(workspace.description ?? "");
  const [context, setContext] = useState(workspace.context ?? "");
  const [prefix, setPrefix] = useState(normalizePrefix(workspace.issue_prefix ?? ""));
  const [saving, setSaving] = useState(false);
  // Names the departure in progress, so that only the matching button is disabled and relabelled.
  const [action, setAction] = useState<"leave" | "delete" | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const { upload, uploading } = useFileUpload(api as never);
  const leave = useLeaveWorkspace();
  const remove = useDeleteWorkspace();

  const stored = workspace.issue_prefix ?? "";
  const normalized = normalizePrefix(prefix);
  // Compared with the stored value as it is, not normalized. With "ABC" stored, typing "abc" is no
  // change; with "abc" stored, the field starts as "ABC" and already counts as changed.
  const prefixChanged = normalized !== stored;
  // An empty prefix blocks the whole save, including edits to the name, description or context.
  const prefixInvalid = normalized === "";
  const roster = members.data as Array<{ role?: string }> | undefined;
  // Null means the roster is not known, which differs from a roster with no owners.
  const ownerCount = roster ? roster.filter((m) => m.role === "owner").length : null;
  // A sole owner can't leave, because the workspace would then have no owner. While the count is
  // null this is false, so a failed members query does not disable the Leave button.
  const soleOwner = isOwner && ownerCount !== null && ownerCount <= 1;
  // Affects only the hint beside the Leave button, and only for a sole owner: it tells being alone
  // in the workspace apart from being the one owner among several members.
  const soleMember = roster !== undefined && roster.length <= 1;

  // Sends the drafts and puts the answer into the cached list. The prefix is included only when
  // the caller asks, so an ordinary save leaves it out of the request. Failures end in a toast and
  // are not rethrown, which lets callers discard the promise.
  const performSave = async (includePrefix: boolean) => {
    setSaving(true);
    try {
      const updated = await api.updateWorkspace(workspace.id, { name, description, context, ...(includePrefix ? { issue_prefix: normalized } : {}) });
      writeBackWorkspace(qc, updated as unknown as WorkspaceRecord);
      // Issue identifiers are built from the prefix, as in "ABC-123", so cached issues would go on
      // showing the old one. The success toast waits for this refresh.
      if (includePrefix) await qc.invalidateQueries({ queryKey: issueKeys.all(updated.id) });
      toast.success(t("workspace.toast_saved"));
    } catch (error) {
      toast.error(failureText(error, t("workspace.toast_save_failed")));
    } finally {
      setSaving(false);
    }
  };

  const save = () => {
    if (prefixInvalid) return;
    if (prefixChanged) {
      // Nothing is sent yet. The dialog keeps the performSave of this render, so confirming sends
      // the drafts as they were when Save was clicked.
      setConfirmation({
        title: t("workspace.prefix_confirm_title"),
        description: t("workspace.prefix_confirm_description", { oldPrefix: stored, newPrefix: normalized }),
        run: () => performSave(true),
      });
    } else void performSave(false);
  };

  const changeLogo = async (file: File | undefined) => {
    // Browsers fire no change event when the same file is picked again, so the input is cleared on
    // every pick, which also allows a retry after a failure. The File object already in hand
    // remains usable.
    if (fileInput.current) fileInput.current.value = "";
    if (!file) return;
    try {
      const uploaded = await upload(file, { purpose: "avatar" });
      // An upload can finish without a link. Throwing here sends that case through the same error
      // toast and keeps an empty address from being stored.
      if (!uploaded.link) throw new Error(t("workspace.toast_logo_failed"));
      // Only the logo is sent, so unsaved edits in the text fields are neither stored nor lost.
      writeBackWorkspace(qc, (await api.updateWorkspace(workspace.id, { avatar_url: uploaded.link })) as unknown as WorkspaceRecord);
      toast.success(t("workspace.toast_logo_updated"));
    } catch (error) {
      toast.error(failureText(error, t("workspace.toast_logo_failed")));
    }
  };

  const navigateAway = () => {
    // The request has not run yet, so the cached list still holds this workspace. It is filtered
    // out to keep the destination from leading straight back to it. With no cached list, the
    // destination is worked out from an empty one.
    const rest = (qc.getQueryData<WorkspaceRecord[]>(workspaceKeys.list()) ?? []).filter((w) => w.id !== workspace.id);
    // The current workspace is cleared before the push, so the next page doesn't start with the
    // one being left still selected.
    setCurrentWorkspace(null, null);
    nav.push(resolvePostAuthDestination(rest));
  };

  // Shared by leaving and deleting; kind picks the mutation, and fallback is the text handed to
  // failureText for the error toast.
  const runAway = async (kind: "leave" | "delete", fallback: string) => {
    setAction(kind);
    // Navigation comes before the request, so the views of this workspace are not left on screen
    // while it disappears. If the request then fails, the toast reports it, but the user is not
    // taken back.
    navigateAway();
    try {
      await (kind === "leave" ? leave : remove).mutateAsync(workspace.id);
      // Runs only once the request has succeeded; after a failure the workspace still exists for
      // this user, and so do its persisted uploads. The user id was captured at render, so it is
      // still at hand after navigating away.
      if (userId) clearPersistedManagedUploadsForWorkspace(userId, workspace.id);
    } catch (error) {
      toast.error(failureText(error, fallback));
    } finally {
      setAction(null);
    }
  };

  const askLeave = () =>
    setConfirmation({
      title: t("workspace.leave_confirm_title"),
      description: t("workspace.leave_confirm_description", { name: workspace.name ?? "" }),
      // The work starts only from the dialog's confirm button; cancelling drops this closure
      // without any effect.
      run: () => runAway("leave", t("workspace.toast_leave_failed")),
    });

  const confirmDelete = () => {
    // Closed directly, not through the dialog's onOpenChange handler, which ignores changes while
    // a deletion is running.
    setDeleteOpen(false);
    void runAway("delete", t("workspace.toast_delete_failed"));
  };

  // Without a usable address the button shows the first letter of the workspace name in upper
  // case.
  const logo = resolvePublicFileUrl(workspace.avatar_url ?? null);
  // Non-admins see the same fields disabled, with a hint in place of editing. The danger zone
  // waits until the members query has settled: before that soleOwner is false, and a sole owner
  // would briefly be offered an enabled Leave button. Deletion is shown to owners only.
  return (
    <div className="flex flex-col gap-6" data-testid="workspace-tab">
      <section className="flex flex-col gap-3">
        <h2 className="text-base font-semibold">{t("workspace.section_general")}</h2>
        <Card className="flex flex-col gap-4 p-4">
          <div className="flex items-center gap-4">
            <button type="button" aria-label={t("workspace.change_logo_aria")} disabled={uploading || !isAdmin} onClick={() => fileInput.current?.click()} className="group relative size-14 shrink-0 overflow-hidden rounded-lg bg-muted">
              {logo ? <img src={logo} alt="" className="size-full object-cover" /> : <span className="flex size-full items-center justify-center text-lg font-medium">{(workspace.name ?? "").charAt(0).toUpperCase()}</span>}
              {isAdmin && (
                <span className="absolute inset-0 flex items-center justify-center bg-black/40 text-white opacity-0 transition-opacity group-hover:opacity-100">
                  {uploading ? <Loader2 className="size-5 animate-spin" /> : <CameraIcon className="size-5" />}
                </span>
              )}
            </button>
            <input ref={fileInput} type="file" accept="image/png,image/jpeg,image/webp" className="hidden" onChange={(e) => void changeLogo(e.target.files?.[0])} />
            <p className="text-sm text-muted-foreground">{t("workspace.click_logo_hint")}</p>
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="ws-settings-name">{t("workspace.name_label")}</Label>
            <Input id="ws-settings-name" value={name} disabled={!isAdmin} onChange={(e) => setName(e.target.value)} data-testid="workspace-name" />
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="ws-settings-description">{t("workspace.description_label")}</Label>
            <Textarea id="ws-settings-description" rows={3} value={description} disabled={!isAdmin} placeholder={t("workspace.description_placeholder")} onChange={(e) => setDescription(e.target.value)} />
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="ws-settings-context">{t("workspace.context_label")}</Label>
            <Textarea id="ws-settings-context" rows={4} value={context} disabled={!isAdmin} placeholder={t("workspace.context_placeholder")} onChange={(e) => setContext(e.target.value)} />
          </div>
          <div className="flex flex-col gap-1.5">
            <span className="text-sm font-medium">{t("workspace.slug_label")}</span>
            <span className="font-mono text-sm text-muted-foreground">{workspace.slug}</span>
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="ws-settings-prefix">{t("workspace.issue_prefix_label")}</Label>
            <Input id="ws-settings-prefix" className="w-40 font-mono" maxLength={10} placeholder={stored} value={prefix} disabled={!isAdmin} onChange={(e) => setPrefix(normalizePrefix(e.target.value))} data-testid="workspace-prefix" />
            <p className="text-xs text-muted-foreground">{t("workspace.issue_prefix_hint", { example: `${normalized || stored}-123` })}</p>
          </div>
          <div className="flex items-center justify-end gap-3">
            {!isAdmin && <p className="mr-auto text-xs text-muted-foreground">{t("workspace.manage_hint")}</p>}
            <Button size="sm" disabled={saving || !name.trim() || prefixInvalid || !isAdmin} onClick={save} data-testid="workspace-save">
              {saving ? t("workspace.saving") : t("workspace.save")}
            </Button>
          </div>
        </Card>
      </section>
      {!members.isPending && (
        <section className="flex flex-col gap-3">
          <h2 className="flex items-center gap-2 text-base font-semibold">
            <LogOut className="size-4" />
            {t("workspace.danger_zone")}
          </h2>
          <Card className="flex flex-col gap-4 p-4">
            <div className="flex items-center justify-between gap-4">
              <div>
                <p className="text-sm font-medium">{t("workspace.leave_title")}</p>
                <p className="text-xs text-muted-foreground">{soleOwner ? (soleMember ? t("workspace.leave_sole_member") : t("workspace.leave_sole_owner")) : t("workspace.leave_default")}</p>
              </div>
              <Button variant="outline" size="sm" disabled={action === "leave" || soleOwner} onClick={askLeave} data-testid="workspace-leave">
                {action === "leave" ? t("workspace.leaving") : t("workspace.leave_button")}
              </Button>
            </div>
            {isOwner && (
              <div className="flex items-center justify-between gap-4">
                <div>
                  <p className="text-sm font-medium text-destructive">{t("workspace.delete_title")}</p>
                  <p className="text-xs text-muted-foreground">{t("workspace.delete_description")}</p>
                </div>
                <Button variant="destructive" size="sm" disabled={action === "delete"} onClick={() => setDeleteOpen(true)} data-testid="workspace-delete">
                  {action === "delete" ? t("workspace.deleting") : t("workspace.delete_button")}
                </Button>
              </div>
            )}
          </Card>
        </section>
      )}
      <AlertDialog open={confirmation !== null} onOpenChange={(open) => !open && setConfirmation(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{confirmation?.title}</AlertDialogTitle>
            <AlertDialogDescription>{confirmation?.description}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t("workspace.confirm_cancel")}</AlertDialogCancel>
            <Button
              variant="destructive"
              data-testid="workspace-confirm"
              onClick={async () => {
                // The dialog stays open until the action has finished. As failures are caught
                // inside the action, it then closes whether or not the request succeeded.
                await confirmation?.run();
                setConfirmation(null);
              }}
            >
              {t("workspace.confirm_action")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      <DeleteWorkspaceDialog workspaceName={workspace.name ?? ""} loading={action === "delete"} open={deleteOpen} onOpenChange={(open) => action !== "delete" && setDeleteOpen(open)} onConfirm={confirmDelete} />
    </div>
  );
}
