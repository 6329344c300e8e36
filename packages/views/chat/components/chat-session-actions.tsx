// The conversation actions every list shares: rename and delete with their dialogs.
import { useRef, useState, type FormEvent, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { Pencil, Trash2 } from "lucide-react";
import type { ChatSession } from "@pavello/core/api";
import { useDeleteChatSession, useUpdateChatSession } from "@pavello/core/chat";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Input,
  Label,
} from "@pavello/ui";

/**
 * Hangs a dropdown menu on a trigger the caller supplies and runs the two requests behind it. The
 * menu component only holds which dialog is open; the rename form and the delete dialog each own
 * their mutation, guard it with an in-flight ref and toast the outcome. A rename keeps its dialog
 * open until the request succeeds, while a delete closes its dialog first and reports through
 * toasts alone.
 */
export const CHAT_TITLE_MAX_LENGTH = 200;

type SessionLike = Pick<ChatSession, "id" | "title">;

/** The title a rename would save, or null when it may not be saved. */
export function renameTarget(text: string, current: string | null | undefined): string | null {
  const next = text.trim();
  // Both sides are compared trimmed, so "Plan " against "Plan" gives null, and so does text made
  // only of spaces. A missing current title counts as empty, which lets any real text through.
  if (!next || next === (current ?? "").trim()) return null;
  return next;
}

/**
 * An Error with a non-empty message is shown as it is; any other thrown value, or an empty
 * message, falls back to the translated text.
 */
const errorText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

export function ChatSessionRenameForm({ session, onClose }: { session: SessionLike; onClose: () => void }) {
  const { t } = useTranslation("chat");
  const rename = useUpdateChatSession();
  // The title is read on the first render only. A later change of the session's title does not
  // touch the typed text; the parent's key remounts the form to start afresh.
  const [text, setText] = useState(session.title ?? "");
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render, so two
  // submits within one render would both pass a check on saving.
  const inFlight = useRef(false);
  // Recomputed on each render from the live title, so Save is also disabled when the title becomes
  // the typed text by another route.
  const target = renameTarget(text, session.title);
  const submit = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    e?.preventDefault();
    if (!target || inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    try {
      await rename.mutateAsync({ sessionId: session.id, title: target });
      toast.success(t("session_actions.rename_success"));
      // Reached only when the request succeeded. A rejection jumps to the catch, so the form stays
      // open with the text ready for another try.
      onClose();
    } catch (err) {
      toast.error(errorText(err, t("session_actions.rename_error")));
    } finally {
      // Runs on both outcomes; otherwise one failed rename would block every later submit of this
      // form.
      inFlight.current = false;
      setSaving(false);
    }
  };
  return (
    <form onSubmit={(e) => void submit(e)} className="flex flex-col gap-4">
      <DialogHeader>
        <DialogTitle>{t("session_actions.rename_title")}</DialogTitle>
        <DialogDescription>{t("session_actions.rename_description")}</DialogDescription>
      </DialogHeader>
      <div className="flex flex-col gap-2">
        <Label htmlFor={`conversation-title-${session.id}`}>{t("session_actions.rename_field")}</Label>
        <Input
          id={`conversation-title-${session.id}`}
          name="conversation-title"
          autoComplete="off"
          autoFocus
          maxLength={CHAT_TITLE_MAX_LENGTH}
          disabled={saving}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      <DialogFooter>
        <Button type="button" variant="outline" disabled={saving} onClick={onClose}>
          {t("session_actions.cancel")}
        </Button>
        <Button type="submit" disabled={!target || saving}>
          {saving ? t("session_actions.saving") : t("session_actions.save")}
        </Button>
      </DialogFooter>
    </form>
  );
}

export function ChatSessionDeleteDialog({ open, onOpenChange, session, displayTitle, onDeleted }: { open: boolean; onOpenChange: (open: boolean) => void; session: SessionLike; displayTitle: string; onDeleted?: (id: string) => void }) {
  const { t } = useTranslation("chat");
  const remove = useDeleteChatSession();
  const inFlight = useRef(false);
  const confirm = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    // The dialog goes away before the request starts, so its outcome can reach the user only as a
    // toast.
    onOpenChange(false);
    try {
      await remove.mutateAsync(session.id);
      toast.success(t("session_actions.delete_success"));
      // The caller hears of the deletion only after it has succeeded, and gets the id of the
      // removed session.
      onDeleted?.(session.id);
    } catch (err) {
      toast.error(errorText(err, t("session_actions.delete_error")));
    } finally {
      inFlight.current = false;
    }
  };
  // Since confirming closes the dialog at once, the disabled buttons and the deleting label matter
  // when it is opened again while the request is still running.
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{t("session_actions.delete_title")}</AlertDialogTitle>
          <AlertDialogDescription>{t("session_actions.delete_description", { title: displayTitle })}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={remove.isPending}>{t("session_actions.cancel")}</AlertDialogCancel>
          <AlertDialogAction variant="destructive" disabled={remove.isPending} onClick={() => void confirm()}>
            {remove.isPending ? t("session_actions.deleting") : t("session_actions.delete")}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

export function ChatSessionActions({ session, displayTitle, trigger, onDeleted }: { session: SessionLike; displayTitle: string; trigger: ReactElement; onDeleted?: (id: string) => void }) {
  const { t } = useTranslation("chat");
  const [renaming, setRenaming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The dialogs sit beside the menu rather than inside its content, so they stay mounted when
  // choosing an item closes the menu. The form's key includes the renaming flag, so opening the
  // dialog again mounts a new form with the current title and drops text left from a cancelled
  // edit.
  return (
    <>
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger asChild aria-label={t("session_actions.actions_named", { title: displayTitle })}>
          {trigger}
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuItem onSelect={() => setRenaming(true)}>
            <Pencil />
            {t("session_actions.rename")}
          </DropdownMenuItem>
          <DropdownMenuItem variant="destructive" onSelect={() => setDeleting(true)}>
            <Trash2 />
            {t("session_actions.delete")}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <Dialog open={renaming} onOpenChange={setRenaming}>
        <DialogContent className="sm:max-w-md">
          <ChatSessionRenameForm key={`${session.id}:${renaming}`} session={session} onClose={() => setRenaming(false)} />
        </DialogContent>
      </Dialog>
      <ChatSessionDeleteDialog open={deleting} onOpenChange={setDeleting} session={session} displayTitle={displayTitle} onDeleted={onDeleted} />
    </>
  );
}
