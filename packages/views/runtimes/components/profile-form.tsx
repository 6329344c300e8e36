// The details of a custom runtime profile: display name, the command line
// (parsed as the daemon will run it, never through a shell) and a note.
import { ChevronLeftIcon, Loader2Icon } from "lucide-react";
import { useId, useMemo, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { ApiError } from "@pavello/core/api";
import { formatCommandLine, parseCommandLine, useCreateRuntimeProfile, useUpdateRuntimeProfile, validateProfileForm, type CommandLineError, type ProfileFormField } from "@pavello/core/runtimes";
import { Button, cn, Input, Label, Textarea, toast } from "@pavello/ui";
import type { RuntimeProfileRecord } from "./delete-dialogs";
import { capitalizeFamily, ProviderLogo } from "../../common/provider-logo";

/**
 * The Record type demands a key for each CommandLineError, so a new parser error fails type
 * checking until it has a message here.
 */
const ERROR_KEYS: Record<CommandLineError, string> = {
  empty: "profiles.form.error_command_required",
  shell_expansion: "profiles.form.error_command_shell_expansion",
  shell_syntax: "profiles.form.error_command_shell_syntax",
  trailing_escape: "profiles.form.error_command_trailing_escape",
  unclosed_quote: "profiles.form.error_command_unclosed_quote",
};

/**
 * The parent owns navigation: the form reports back, cancel and saved, and does not close itself.
 */
export interface ProfileDetailsFormProps {
  wsId: string;
  mode: "create" | "edit";
  /**
   * Fixed while the form is open. It is sent on create, but an update leaves it out.
   */
  family: string;
  /**
   * Must be set in edit mode, because submit reads its id there; create mode passes null.
   */
  profile?: RuntimeProfileRecord | null;
  onBack: () => void;
  onCancel: () => void;
  onSaved: (profile: RuntimeProfileRecord) => void;
}

/**
 * One form for creating and editing. Field state is seeded from profile at mount and later prop
 * changes do not reach it, so the parent must give the form a new key when it switches to another
 * profile or family.
 */
export function ProfileDetailsForm({ wsId, mode, family, profile, onBack, onCancel, onSaved }: ProfileDetailsFormProps) {
  const { t } = useTranslation("runtimes");
  // A per-instance prefix that ties labels and error texts to their inputs without id clashes
  // between forms.
  const ids = useId();
  const [displayName, setDisplayName] = useState(profile?.display_name ?? "");
  // Editing happens on a single line of text, so the stored command and arguments are joined here
  // and split again by parseCommandLine.
  const [commandLine, setCommandLine] = useState(profile ? formatCommandLine(profile.command_name, profile.fixed_args ?? []) : "");
  const [description, setDescription] = useState(profile?.description ?? "");
  // Names of the fields that failed at the last submit. Typing does not change this list, and
  // nothing is marked before the first attempt.
  const [errors, setErrors] = useState<ProfileFormField[]>([]);
  // Set when the service refuses the name. It lasts until the next submit, since only the service
  // can tell whether a new name is free.
  const [duplicate, setDuplicate] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const create = useCreateRuntimeProfile(wsId);
  const update = useUpdateRuntimeProfile(wsId);
  // Either hook being busy locks the form, so the rest of the code need not ask which mode is
  // active.
  const pending = create.isPending || update.isPending;
  // Parsed on each edit and used three times: for the live preview, for the error text and for the
  // values sent on submit. What the user sees in the preview is therefore what gets saved.
  const parsed = useMemo(() => parseCommandLine(commandLine), [commandLine]);

  // Nothing is shown until a submit has flagged the field. After that the text follows the current
  // input: an unclosed quote shows its message, closing the quote removes it, and clearing the
  // field switches to the "required" text.
  const commandMessage = !errors.includes("commandLine")
    ? null
    : !commandLine.trim()
      ? t("profiles.form.error_command_required")
      : parsed.ok
        ? null
        : t(ERROR_KEYS[parsed.error]);
  // A missing name takes priority over a duplicate one, as the two share a single message slot.
  const nameMessage = errors.includes("displayName") ? t("profiles.form.error_display_name_required") : duplicate ? t("profiles.form.error_duplicate_name") : null;

  // Clears old errors, validates, then creates or updates. Validation failures and service
  // refusals both leave the typed text in place for another try.
  const submit = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    // Stops a second request while the first is running, which could otherwise create the profile
    // twice.
    if (pending) return;
    setFormError(null);
    setDuplicate(false);
    const next = validateProfileForm({ displayName, commandLine });
    // A line can pass the form validator and still fail to parse, so the parser's verdict is
    // added. The includes test prevents listing the field twice.
    if (!next.includes("commandLine") && !parsed.ok) next.push("commandLine");
    setErrors(next);
    // The parsed.ok test looks redundant after the push above, but TypeScript needs it to allow
    // parsed.commandName and parsed.fixedArgs below.
    if (next.length > 0 || !parsed.ok) return;
    const note = description.trim();
    try {
      let saved: RuntimeProfileRecord;
      if (mode === "create") {
        const body: Record<string, unknown> = { display_name: displayName.trim(), protocol_family: family, command_name: parsed.commandName, fixed_args: parsed.fixedArgs };
        // A blank note is left out of a create request. An update sends null in the same case,
        // because leaving the field out of a patch would not express that the old note was
        // removed.
        if (note) body.description = note;
        saved = (await create.mutateAsync(body)) as unknown as RuntimeProfileRecord;
        toast.success(t("profiles.form.toast_created"));
      } else {
        saved = (await update.mutateAsync({
          profileId: profile!.id,
          patch: { display_name: displayName.trim(), command_name: parsed.commandName, fixed_args: parsed.fixedArgs, description: note || null },
        })) as unknown as RuntimeProfileRecord;
        toast.success(t("profiles.form.toast_updated"));
      }
      onSaved(saved);
    } catch (err) {
      // A 409 is read as a name clash and shown at the name field. Other failures appear above the
      // buttons, with a generic text when the error has no message.
      if (err instanceof ApiError && err.status === 409) setDuplicate(true);
      else setFormError(err instanceof Error && err.message ? err.message : t("profiles.form.error_generic"));
    }
  };

  // noValidate turns off the browser's own checks so that the messages here are the ones shown.
  // Back and Cancel are type="button", since a plain button in a form would submit it. The preview
  // draws one chip per argument with a minimum size: for ["--a", ""] the second chip is empty but
  // still visible.
  return (
    <form className="flex min-h-0 flex-1 flex-col" onSubmit={(e) => void submit(e)} data-testid="profile-form" noValidate>
      <div className="min-h-0 flex-1 space-y-4 overflow-y-auto p-1">
        <h3 className="text-sm font-semibold">{mode === "create" ? t("profiles.form.step_details_label") : t("profiles.form.edit_title")}</h3>
        <div className="space-y-1.5">
          <span className="text-sm font-medium">{t("profiles.form.family_label")}</span>
          <div className="flex items-center gap-2 rounded-md border bg-muted/40 px-3 py-2 text-sm">
            <ProviderLogo provider={family} />
            {capitalizeFamily(family)}
          </div>
          <p className="text-xs text-muted-foreground">{t("profiles.form.family_locked_hint")}</p>
        </div>
        <div className="space-y-1.5">
          <Label htmlFor={`${ids}-name`}>{t("profiles.form.display_name_label")}</Label>
          <Input
            id={`${ids}-name`}
            value={displayName}
            onChange={(e) => setDisplayName(e.target.value)}
            placeholder={t("profiles.form.display_name_placeholder")}
            aria-invalid={!!nameMessage}
            aria-describedby={nameMessage ? `${ids}-name-msg` : undefined}
          />
          {nameMessage ? <p id={`${ids}-name-msg`} className="text-xs text-destructive">{nameMessage}</p> : null}
        </div>
        <div className="space-y-1.5">
          <Label htmlFor={`${ids}-cmd`}>{t("profiles.form.command_name_label")}</Label>
          <Input
            id={`${ids}-cmd`}
            value={commandLine}
            onChange={(e) => setCommandLine(e.target.value)}
            placeholder={t("profiles.form.command_name_placeholder")}
            className="font-mono"
            aria-invalid={errors.includes("commandLine")}
            aria-describedby={commandMessage ? `${ids}-cmd-msg` : undefined}
          />
          {commandMessage ? <p id={`${ids}-cmd-msg`} className="text-xs text-destructive">{commandMessage}</p> : null}
          {parsed.ok ? (
            <div className="space-y-1 rounded-md border bg-muted/30 p-2 text-xs" data-testid="command-preview">
              <div className="flex min-w-0 items-center gap-1.5">
                <span className="text-muted-foreground">{t("profiles.form.command_preview_executable")}</span>
                <code className="truncate font-mono">{parsed.commandName}</code>
              </div>
              {parsed.fixedArgs.length > 0 ? (
                <div className="flex flex-wrap items-center gap-1">
                  <span className="text-muted-foreground">{t("profiles.form.command_preview_args")}</span>
                  {parsed.fixedArgs.map((arg, i) => (
                    <code key={i} className="min-h-5 min-w-3 rounded bg-background px-1.5 font-mono" data-arg>
                      {arg}
                    </code>
                  ))}
                </div>
              ) : null}
            </div>
          ) : null}
        </div>
        <div className="space-y-1.5">
          <Label htmlFor={`${ids}-desc`}>{t("profiles.form.description_label")}</Label>
          <Textarea id={`${ids}-desc`} value={description} onChange={(e) => setDescription(e.target.value)} placeholder={t("profiles.form.description_placeholder")} rows={3} />
        </div>
        {formError ? (
          <p role="alert" className="text-sm text-destructive">
            {formError}
          </p>
        ) : null}
      </div>
      <div className="flex items-center gap-2 border-t pt-3">
        <Button type="button" variant="ghost" onClick={onBack}>
          <ChevronLeftIcon />
          {t("profiles.form.back")}
        </Button>
        <span className="flex-1" />
        <Button type="button" variant="outline" onClick={onCancel}>
          {t("profiles.form.cancel")}
        </Button>
        <Button type="submit" disabled={pending} className={cn(pending && "cursor-wait")}>
          {pending ? <Loader2Icon className="animate-spin" /> : null}
          {pending ? (mode === "create" ? t("profiles.form.creating") : t("profiles.form.saving")) : mode === "create" ? t("profiles.form.create") : t("profiles.form.save")}
        </Button>
      </div>
    </form>
  );
}
