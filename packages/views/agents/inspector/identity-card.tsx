// The top of the inspector: avatar, name, description and presence, edited in place.
import { Camera, Pencil } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { useFileUpload } from "@pavello/core/hooks";
import { isImeComposing } from "@pavello/core/utils";
import { Button, cn, Dialog, DialogContent, DialogFooter, DialogTitle, Input, Popover, PopoverAnchor, PopoverContent, Spinner, Textarea, toast } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { availabilityConfig } from "../../common/agent-status-config";
import { CharCounter, codePointLength } from "../../common/form-fields";

/**
 * Receives just the fields that change, such as { name } or { avatar_url }. The editors take a
 * rejected promise as a failed save and a resolved one as success.
 */
type Save = (fields: Record<string, unknown>) => Promise<unknown>;
/**
 * Counted in code points, not in string length. A text of exactly 255 is still accepted.
 */
export const DESCRIPTION_LIMIT = 255;

/**
 * Shows the avatar as a button that opens a hidden file input. A picked file is uploaded first,
 * and the link that comes back is then stored through onUpdate. Without edit rights the plain
 * avatar is drawn.
 */
export function AvatarEditor({ agent, canEdit, onUpdate }: { agent: { id: string }; canEdit: boolean; onUpdate: Save }) {
  const { t } = useTranslation("agents");
  const input = useRef<HTMLInputElement>(null);
  const { upload, uploading } = useFileUpload(getApi() as unknown as Parameters<typeof useFileUpload>[0]);
  // Stays below the hooks, because React needs the same hooks to run in each render even if
  // canEdit changes.
  if (!canEdit) return <ActorAvatar actorType="agent" actorId={agent.id} size={56} profileLink={false} className="rounded-xl" />;
  const pick = async (file: File | undefined) => {
    // A browser fires no change event when the same file is picked twice in a row, so the input is
    // emptied to allow a retry. The File was already read from the event and is not lost by this.
    if (input.current) input.current.value = "";
    // Closing the file chooser without a choice can leave no file to work on.
    if (!file) return;
    try {
      const result = await upload(file, { purpose: "avatar" });
      // Without a link there is nothing to store, so the agent keeps its avatar and no success
      // message appears.
      if (!result?.link) return;
      // Awaited inside the try, so a failure to store the link is reported in the same way as a
      // failed upload.
      await onUpdate({ avatar_url: result.link });
      toast.success(t("inspector.avatar_updated_toast"));
    } catch (err) {
      toast.error(err instanceof Error ? err.message : t("inspector.avatar_upload_failed_toast"));
    }
  };
  return (
    <button type="button" aria-label={t("inspector.change_avatar_aria")} disabled={uploading} onClick={() => input.current?.click()} className="group relative size-14 overflow-hidden rounded-xl">
      <ActorAvatar actorType="agent" actorId={agent.id} size={56} profileLink={false} className="rounded-xl" />
      <span className={cn("absolute inset-0 flex items-center justify-center bg-black/40 text-white opacity-0 transition-opacity group-hover:opacity-100", uploading && "opacity-100")}>
        {uploading ? <Spinner className="size-4" /> : <Camera className="size-4" />}
      </span>
      <input ref={input} type="file" accept="image/*" className="hidden" onChange={(e) => void pick(e.target.files?.[0])} />
    </button>
  );
}

/**
 * Edits one line of text in a popover. The caller supplies the trigger, the validation and the
 * save, while this component owns the draft, the error and the open state. Both Enter and the Save
 * button go through commit.
 */
export function InlineEditPopover({ value, onSave, title, placeholder, validate, trigger }: { value: string; onSave: (text: string) => Promise<unknown>; title: string; placeholder: string; validate: (text: string) => string | undefined; trigger: (p: { onClick: () => void }) => ReactNode }) {
  const { t } = useTranslation("agents");
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(value);
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // Opening starts a fresh draft from the stored value and drops an old error, so text from a
  // cancelled edit does not come back. A failed save changes neither dependency by itself, which
  // is why the typed text survives it.
  useEffect(() => {
    if (!open) return;
    setText(value);
    setError(undefined);
  }, [open, value]);
  const commit = async () => {
    // Validation comes before the comparison with the stored value, so an invalid text shows its
    // message even when it was not changed.
    const problem = validate(text);
    if (problem) return setError(problem);
    // The comparison is exact. With "Bob" stored, "Bob" closes without a request, while " Bob "
    // counts as a change and goes to onSave untrimmed.
    if (text === value) return setOpen(false);
    setSaving(true);
    try {
      await onSave(text);
      // Reached only when onSave resolves; a rejection jumps past it and leaves the popover open.
      setOpen(false);
    } catch {
      // The page has shown the failure; the typed text stays.
    } finally {
      setSaving(false);
    }
  };
  // The trigger sits in an anchor, which only positions the popover, so opening depends on the
  // onClick handed to the trigger. While a save runs, onOpenChange drops the popover's own
  // requests to open or close.
  return (
    <Popover open={open} onOpenChange={(o) => !saving && setOpen(o)}>
      <PopoverAnchor asChild>
        <span>{trigger({ onClick: () => setOpen(true) })}</span>
      </PopoverAnchor>
      <PopoverContent align="start" className="w-72 space-y-2">
        <div className="text-sm font-medium">{title}</div>
        <Input
          autoFocus
          value={text}
          placeholder={placeholder}
          onChange={(e) => {
            setText(e.target.value);
            // The error belongs to the text that was last submitted, so it goes away with the
            // first edit.
            setError(undefined);
          }}
          onKeyDown={(e) => {
            if (e.key === "Escape") return setOpen(false);
            // With an input method, Enter may just confirm a candidate word. Without this return,
            // that press would submit a half-typed name.
            if (isImeComposing(e.nativeEvent)) return;
            if (e.key === "Enter") {
              e.preventDefault();
              void commit();
            }
          }}
          data-testid="rename-input"
        />
        {error && <p className="text-xs text-destructive">{error}</p>}
        <div className="flex justify-end gap-2">
          <Button type="button" size="sm" variant="outline" disabled={saving} onClick={() => setOpen(false)}>
            {t("inspector.cancel")}
          </Button>
          <Button type="button" size="sm" disabled={saving || text === value} onClick={() => void commit()}>
            {saving && <Spinner className="size-3" />}
            {t("inspector.save")}
          </Button>
        </div>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Holds the draft of the description for as long as it is mounted. The initial value is read into
 * state once, so the parent must mount a new body for each opening to get a fresh draft.
 */
export function DescriptionEditorBody({ initialValue, onSave, onClose }: { initialValue: string; onSave: (text: string) => Promise<unknown>; onClose: () => void }) {
  const { t } = useTranslation("agents");
  const [text, setText] = useState(initialValue);
  const [saving, setSaving] = useState(false);
  // One count feeds the counter, the Save button and the check in commit, so the three agree on
  // what is too long.
  const length = codePointLength(text);
  const over = length > DESCRIPTION_LIMIT;
  const commit = async () => {
    // The keyboard shortcut does not pass through the Save button and its disabled state, so
    // commit repeats the length and change checks itself.
    if (over || text === initialValue) return;
    setSaving(true);
    try {
      await onSave(text);
      onClose();
    } catch {
      // The page has shown the failure; the typed text stays.
    } finally {
      setSaving(false);
    }
  };
  return (
    <>
      <DialogTitle>{t("inspector.edit_description_title")}</DialogTitle>
      <Textarea
        autoFocus
        rows={6}
        value={text}
        placeholder={t("inspector.description_placeholder")}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Escape") return onClose();
          if (isImeComposing(e.nativeEvent)) return;
          // Plain Enter has to stay free for new lines, so saving needs Ctrl or the Meta key as
          // well.
          if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
            e.preventDefault();
            void commit();
          }
        }}
      />
      <CharCounter length={length} max={DESCRIPTION_LIMIT} />
      <DialogFooter>
        <Button type="button" variant="outline" disabled={saving} onClick={onClose}>
          {t("inspector.cancel")}
        </Button>
        <Button type="button" disabled={saving || over || text === initialValue} onClick={() => void commit()}>
          {saving && <Spinner className="size-3" />}
          {t("inspector.save")}
        </Button>
      </DialogFooter>
    </>
  );
}

/**
 * Shows the description, or a placeholder when it is empty, as a button that opens the dialog. The
 * body is rendered only while open is true, so closing discards the draft and the next opening
 * reads value again.
 */
export function DescriptionEditor({ value, onSave }: { value: string; onSave: (text: string) => Promise<unknown> }) {
  const { t } = useTranslation("agents");
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)} className="group flex w-full items-start gap-1 text-left text-sm text-muted-foreground">
        <span className={cn("min-w-0 flex-1 break-words", !value && "italic opacity-70")}>{value || t("inspector.no_description_placeholder")}</span>
        <Pencil className="mt-0.5 size-3 shrink-0 opacity-0 group-hover:opacity-100" />
      </button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>{open && <DescriptionEditorBody initialValue={value} onSave={onSave} onClose={() => setOpen(false)} />}</DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Chooses between plain text and the two editors, and maps each editor's text to the field that
 * onUpdate expects.
 */
export function NameAndDescription({ agent, canEdit, onUpdate }: { agent: { name: string; description?: string | null }; canEdit: boolean; onUpdate: Save }) {
  const { t } = useTranslation("agents");
  // A null or missing description becomes an empty string, so the editor compares strings and an
  // untouched empty description does not count as a change.
  const description = agent.description ?? "";
  if (!canEdit) {
    return (
      <div className="space-y-1">
        <h2 className="text-base font-semibold break-words">{agent.name}</h2>
        <p className={cn("text-sm text-muted-foreground", !description && "italic opacity-70")}>{description || t("inspector.no_description_placeholder")}</p>
      </div>
    );
  }
  // The name is trimmed on its way out, so " Bob " is sent as "Bob"; the validation has already
  // refused a name that would be empty after that. The description is sent as typed, with its
  // spaces and line breaks, and may be empty.
  return (
    <div className="space-y-1">
      <InlineEditPopover
        value={agent.name}
        title={t("inspector.rename_title")}
        placeholder={t("inspector.rename_placeholder")}
        validate={(text) => (text.trim() ? undefined : t("inspector.rename_required"))}
        onSave={(text) => onUpdate({ name: text.trim() })}
        trigger={({ onClick }) => (
          <button type="button" onClick={onClick} className="group flex items-center gap-1 text-left text-base font-semibold" data-testid="agent-name">
            <span className="break-words">{agent.name}</span>
            <Pencil className="size-3 shrink-0 opacity-0 group-hover:opacity-100" />
          </button>
        )}
      />
      <DescriptionEditor value={description} onSave={(text) => onUpdate({ description: text })} />
    </div>
  );
}

export function PresenceBadge({ presence }: { presence: { availability: string } | null }) {
  const { t } = useTranslation("agents");
  // Null means the presence is not known yet or not available, so a pulsing block takes the place
  // of the badge.
  if (!presence) return <span className="inline-block h-5 w-16 animate-pulse rounded-full bg-muted" />;
  // An availability with no entry in the config takes the offline colours, so v is defined for the
  // class names below.
  const v = availabilityConfig[presence.availability as keyof typeof availabilityConfig] ?? availabilityConfig.offline;
  return (
    <span className={cn("inline-flex items-center gap-1.5 rounded-full border px-2 py-0.5 text-xs", v.textClass)} data-testid="presence-badge">
      <span className={cn("size-1.5 rounded-full", v.dotClass)} />
      {t(`availability.${presence.availability}`)}
    </span>
  );
}
