// Form pieces shared by the agent and squad dialogs: the avatar picker, the
// character counter and the project assignment field.
import { useQuery } from "@tanstack/react-query";
import { CameraIcon, CheckIcon, FolderIcon, XIcon } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { useFileUpload } from "@pavello/core/hooks";
import { projectListOptions } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { isImeComposing } from "@pavello/core/utils";
import { cn, Input, Label, Popover, PopoverContent, PopoverTrigger, Spinner, toast } from "@pavello/ui";

/**
 * A controlled picker: the parent owns the stored address, and onChange receives the uploaded
 * file's link, or null on removal. The visible button forwards its click to a hidden file input,
 * whose file goes through pick for the type check and the upload. The button is disabled while
 * uploading, so a second upload cannot be started from it.
 */
export function AvatarPicker({ value, onChange, size = 56 }: { value: string | null; onChange: (url: string | null) => void; size?: number }) {
  const { t } = useTranslation("agents");
  const input = useRef<HTMLInputElement>(null);
  const { upload, uploading } = useFileUpload(api as unknown as Parameters<typeof useFileUpload>[0]);
  // Holds the address that failed to load rather than a flag. If "a.png" breaks, the camera icon
  // replaces it; once the value becomes "b.png" the two differ and the new image is tried without
  // any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // Only what is drawn depends on this. The remove button tests value itself, so a broken avatar
  // can still be removed.
  const shown = value && broken !== value ? resolvePublicFileUrl(value) : null;
  const pick = async (file: File | undefined) => {
    if (!file) return;
    // The input's accept attribute merely steers the file dialog, so the type is checked again
    // here. A file whose type the browser leaves empty is refused too.
    if (!file.type.startsWith("image/")) {
      toast.error(t("create_dialog.avatar.select_image_toast"));
      return;
    }
    try {
      const result = await upload(file, { purpose: "avatar" });
      // An upload that returns no link leaves the current avatar as it is.
      if (result.link) onChange(result.link);
    } catch (err) {
      // Shows the error's own message when it has one, else the translated text. Catching here
      // also matters because the change handler does not await pick.
      toast.error(err instanceof Error && err.message ? err.message : t("create_dialog.avatar.upload_failed_toast"));
    }
  };
  return (
    <div className="relative shrink-0" style={{ width: size, height: size }}>
      <button
        type="button"
        disabled={uploading}
        aria-label={value ? t("create_dialog.avatar.change_aria") : t("create_dialog.avatar.upload_aria")}
        onClick={() => input.current?.click()}
        className="flex size-full items-center justify-center overflow-hidden rounded-lg border border-dashed bg-muted/40 text-muted-foreground hover:bg-muted"
      >
        {uploading ? <Spinner className="size-4" /> : shown ? <img src={shown} alt="" className="size-full object-cover" onError={() => setBroken(value)} /> : <CameraIcon className="size-5" />}
      </button>
      {value && !uploading && (
        <button
          type="button"
          aria-label={t("create_dialog.avatar.remove_aria")}
          onClick={() => onChange(null)}
          className="absolute -top-1.5 -right-1.5 flex size-5 items-center justify-center rounded-full border bg-background shadow-sm hover:bg-accent"
        >
          <XIcon className="size-3" />
        </button>
      )}
      <input
        ref={input}
        type="file"
        accept="image/*"
        className="hidden"
        onChange={(e) => {
          // The file is read before the input is cleared on the next line; the File object stays
          // usable after that.
          void pick(e.target.files?.[0]);
          // Browsers fire no change event when the same file is chosen again, so clearing lets a
          // person retry a failed upload with that file.
          e.target.value = "";
        }}
      />
    </div>
  );
}

/** Counts code points, as the limit of the fields it stands under is worded. */
/** A labelled name input that submits its form on Enter (not while an IME is composing). */
export function NameField({ id, label, placeholder, value, onChange, onSubmit }: { id: string; label: string; placeholder: string; value: string; onChange: (value: string) => void; onSubmit: () => void }) {
  return (
    <div className="flex flex-col gap-1">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        autoFocus
        value={value}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Enter that confirms an IME candidate must not submit a half-typed name. For a real
          // Enter, preventDefault stops the browser's own form submission, so onSubmit is not
          // doubled by it.
          if (e.key === "Enter" && !isImeComposing(e)) {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
    </div>
  );
}

/**
 * Array.from walks a string by code points, so "a😀" counts 2 where its length property says 3. An
 * emoji joined from several code points still counts as several.
 */
export const codePointLength = (text: string) => Array.from(text).length;

/**
 * Takes a length already counted, so the caller decides the unit; codePointLength gives code
 * points. It only displays the state and does not stop input beyond the limit.
 */
export function CharCounter({ length, max }: { length: number; max: number }) {
  const { t } = useTranslation("agents");
  // The warning starts at nine tenths of the limit, rounded down. With max 50, lengths 45 to 50
  // warn; 51 is over, and 53 reports 3 too many. Over takes precedence in the colour.
  const warn = length >= Math.floor(max * 0.9);
  const over = length > max;
  return (
    <span data-testid="char-counter" className={cn("self-end text-[11px] tabular-nums", over ? "text-destructive" : warn ? "text-warning" : "text-muted-foreground")}>
      {length} / {max}
      {over && ` ${t("char_counter.over_limit", { count: length - max })}`}
    </span>
  );
}

/**
 * Controlled like the avatar picker: value is the chosen project's id, null for none. The subject
 * changes nothing but the hint, and leaving it out gives the agent wording.
 */
export function ProjectAssignmentField({ value, onChange, subject }: { value: string | null; onChange: (projectId: string | null) => void; subject?: "squad" | "agent" }) {
  const { t } = useTranslation("projects");
  const wsId = useWorkspaceId() ?? "";
  const [open, setOpen] = useState(false);
  // The query waits for a workspace id. Until data arrives the list reads as empty, so the code
  // below needs no separate undefined case.
  const projects = (useQuery({ ...projectListOptions(wsId), enabled: !!wsId }).data ?? []) as { id: string; title: string }[];
  // Undefined when the id is not in the loaded list. The trigger then shows the "none" text, yet
  // the remove button depends on value, so the assignment can still be cleared.
  const chosen = projects.find((p) => p.id === value);
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium">
        {t("assignment.label")} <span className="font-normal text-muted-foreground">{t("assignment.optional")}</span>
      </span>
      <span className="text-xs text-muted-foreground">{subject === "squad" ? t("assignment.squad_hint") : t("assignment.agent_hint")}</span>
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger render={<button type="button" className="flex w-full items-center gap-2 rounded-md border px-3 py-2 text-left text-sm hover:bg-accent/50" />}>
          <FolderIcon className="size-4 text-muted-foreground" aria-hidden />
          <span className={cn("flex-1 truncate", !chosen && "text-muted-foreground")}>{chosen?.title ?? t("assignment.none")}</span>
        </PopoverTrigger>
        <PopoverContent align="start" className="w-(--radix-popover-trigger-width) p-1">
          {projects.length === 0 && <p className="px-2 py-2 text-xs text-muted-foreground">{t("assignment.empty")}</p>}
          {projects.map((p) => (
            <button
              key={p.id}
              type="button"
              onClick={() => {
                onChange(p.id);
                // The rows are plain buttons, so the popover has to be closed by hand after a
                // choice.
                setOpen(false);
              }}
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent"
            >
              <FolderIcon className="size-4 text-muted-foreground" aria-hidden />
              <span className="flex-1 truncate">{p.title}</span>
              {p.id === value && <CheckIcon className="size-4" />}
            </button>
          ))}
          {value && (
            <button
              type="button"
              onClick={() => {
                // Null, not an empty string, is what tells the parent that no project is assigned.
                onChange(null);
                setOpen(false);
              }}
              className="mt-1 w-full border-t px-2 py-1.5 text-left text-xs text-muted-foreground hover:bg-accent"
            >
              {t("assignment.remove")}
            </button>
          )}
        </PopoverContent>
      </Popover>
    </div>
  );
}
