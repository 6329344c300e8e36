// The create-skill dialog: write one by hand, import a folder, import from a
// registry URL, or import a runtime's local skills.
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertCircleIcon, ArrowLeftIcon, ChevronRightIcon, DownloadIcon, FolderOpenIcon, HardDriveIcon, Loader2Icon, PencilIcon, PlusIcon, XIcon } from "lucide-react";
import { api } from "@pavello/core/api";
import { buildSkillPayloadFromFolderFiles, FolderImportError, type Skill } from "@pavello/core/skills";
import { isImeComposing } from "@pavello/core/utils";
import { skillCategoryListOptions, skillDetailOptions, useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { Button, cn, Dialog, DialogContent, DialogTitle, Input, NativeSelect, NativeSelectOption, Textarea, toast, Tooltip, TooltipContent, TooltipTrigger, useScrollFade } from "@pavello/ui";
import { openExternal } from "../platform/desktop";
import { detectUrlSource, isNameConflictError, REGISTRY_HOSTS, type UrlSource } from "./library-rules";
import { RuntimeLocalSkillImportPanel } from "./runtime-local-import";

/**
 * Sent unchanged to the API as the skill's scope, and also decides which cached lists are
 * refreshed after a create.
 */
export type CreateSkillScope = "workspace" | "personal";
/**
 * The dialog builds translation keys from these values, for example create.method.url.title, so a
 * new member needs a title and a desc text as well as a form.
 */
type Method = "chooser" | "manual" | "folder" | "url" | "runtime";
/**
 * The loose record covers results that are not typed as a full skill, which is why seedAfterCreate
 * checks the id at run time before using it.
 */
type CreatedSkill = Skill | Record<string, unknown>;

/**
 * Category queries use a different vocabulary from skills: "personal" becomes "mine", and every
 * other value, "workspace" included, becomes "org". Both the category query in ManualForm and the
 * invalidation below go through here, so their keys stay in step.
 */
export const categoryScopeOf = (scope: string) => (scope === "personal" ? "mine" : "org");

/** Puts a created skill into the cache and refreshes the lists that now hold it. */
export function seedAfterCreate(qc: QueryClient, wsId: string, skill: { id?: unknown }, scope: string = "workspace"): void {
  // Without a non-empty string id there is no detail key to write to, so seeding is skipped while
  // the lists are still refreshed.
  if (typeof skill.id === "string" && skill.id) qc.setQueryData(skillDetailOptions(wsId, skill.id).queryKey, skill as Skill);
  // The refreshes are not awaited, so the success toast and onCreated do not wait for refetches.
  // Only the list matching the scope is invalidated: a personal skill leaves the workspace list
  // untouched.
  void qc.invalidateQueries({ queryKey: scope === "personal" ? workspaceKeys.personalSkills(wsId) : workspaceKeys.skills(wsId) });
  void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
  void qc.invalidateQueries({ queryKey: workspaceKeys.skillCategories(wsId, categoryScopeOf(scope)) });
}

/** Marks whether the form is still on screen, so a late failure can be reported elsewhere. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's Strict Mode runs the cleanup once and then
    // the effect again in development. With the initial value alone the ref would stay false there
    // and errors would go to the toast instead of the form.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Renders nothing for an empty text, so forms can place it unconditionally. The name conflict is
 * recognised from the displayed message itself, not from an error object, so a failureText that
 * rewords the message can make the hint disappear.
 */
function ErrorLine({ text, conflictHint }: { text: string; conflictHint: string }) {
  if (!text) return null;
  return (
    <p role="alert" className="flex items-start gap-1.5 text-xs text-destructive">
      <AlertCircleIcon className="mt-0.5 size-3.5 shrink-0" aria-hidden />
      <span>
        {text}
        {isNameConflictError(text) && <span className="block text-muted-foreground">{conflictHint}</span>}
      </span>
    </p>
  );
}

/**
 * onCreated is called after the request succeeded and the cache was seeded. In CreateSkillDialog
 * onCancel returns to the chooser rather than closing the dialog.
 */
interface FormProps {
  scope: CreateSkillScope;
  onCreated: (skill: CreatedSkill) => void;
  onCancel: () => void;
}

/**
 * Shared request cycle of the manual, folder and URL forms. The form passes a send function to
 * run, which tracks busy and error, updates the cache, shows the toast and hands over the created
 * skill. The two keys are translation keys in the "skills" namespace, for the success toast and
 * for failures without a usable message.
 */
function useSubmit(scope: CreateSkillScope, onCreated: (skill: CreatedSkill) => void, toastKey: string, fallbackKey: string) {
  const { t } = useTranslation("skills");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Never rejects because of a failed send, so callers can discard the promise with void. It does
  // not check busy itself; the forms have to block a second submit before calling it.
  const run = async (send: () => Promise<CreatedSkill>, failureText: (e: unknown) => string = (e) => (e instanceof Error ? e.message : t(fallbackKey))) => {
    setBusy(true);
    setError("");
    try {
      const skill = await send();
      // Seeding comes before onCreated, so a view opened by that callback can already find the
      // skill's details in the cache.
      seedAfterCreate(qc, wsId, skill, scope);
      toast.success(t(toastKey));
      // busy stays true after success: the form is expected to be taken down by onCreated, as the
      // dialog does by closing. A caller that keeps the form on screen would find its buttons
      // still disabled.
      onCreated(skill);
    } catch (e) {
      // An error with an empty message yields "", which ErrorLine would not show, so the fallback
      // text replaces it.
      const text = failureText(e) || t(fallbackKey);
      // The dialog's header buttons stay usable during a request, so the form may be gone when the
      // failure arrives. The message then goes to a toast instead of the form's state.
      if (mounted.current) {
        setError(text);
        setBusy(false);
      } else toast.error(text);
    }
  };
  return { busy, error, setError, run };
}

export function ManualForm({ scope, onCreated, onCancel }: FormProps) {
  const { t } = useTranslation("skills");
  const wsId = useWorkspaceId();
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [categoryId, setCategoryId] = useState("");
  // The query waits for a workspace id. While it is loading, has failed without data or returned
  // no categories, the list is empty and the category field is left out of the form.
  const categories = useQuery({ ...skillCategoryListOptions(wsId ?? "", categoryScopeOf(scope)), enabled: !!wsId }).data ?? [];
  const { busy, error, setError, run } = useSubmit(scope, onCreated, "create.manual.toast_created", "create.manual.fallback_error");
  const bodyRef = useRef<HTMLDivElement>(null);
  const fade = useScrollFade(bodyRef);
  const submit = () => {
    // A name of spaces only trims to "" and is not sent. The submit button applies the same test,
    // but Enter in the name field reaches this function directly, so the check on busy is needed
    // here too.
    const trimmed = name.trim();
    if (!trimmed || busy) return;
    // The select uses "" for the uncategorized option; the API receives null for it.
    void run(() => api.createSkill({ name: trimmed, description: description.trim(), scope, category_id: categoryId || null }));
  };
  return (
    <>
      <div ref={bodyRef} style={fade} className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-5 py-4">
        <div className="flex flex-col gap-1.5">
          <label htmlFor="create-skill-name" className="text-sm font-medium">
            {t("create.manual.name_label")}
          </label>
          <Input
            id="create-skill-name"
            autoFocus
            value={name}
            placeholder={t("create.manual.name_placeholder")}
            onChange={(e) => {
              setName(e.target.value);
              // Typing removes the previous failure, so a name conflict message does not linger
              // beside a name that has since changed.
              setError("");
            }}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate text, for example
              // in Japanese, and must not submit a half-written name.
              if (e.key === "Enter" && !isImeComposing(e)) {
                e.preventDefault();
                submit();
              }
            }}
          />
          <p className="text-xs text-muted-foreground">{t("create.manual.name_hint")}</p>
        </div>
        <div className="flex flex-col gap-1.5">
          <label htmlFor="create-skill-desc" className="flex items-center gap-1.5 text-sm font-medium">
            <PencilIcon className="size-3.5" aria-hidden />
            {t("create.manual.description_label")}
          </label>
          <Textarea id="create-skill-desc" rows={3} className="resize-none" value={description} placeholder={t("create.manual.description_placeholder")} onChange={(e) => setDescription(e.target.value)} />
        </div>
        {categories.length > 0 && (
          <div className="flex flex-col gap-1.5">
            <label htmlFor="create-skill-category" className="text-sm font-medium">
              {t("category.label")}
            </label>
            <NativeSelect id="create-skill-category" className="w-full" value={categoryId} onChange={(e) => setCategoryId(e.target.value)}>
              <NativeSelectOption value="">{t("category.uncategorized")}</NativeSelectOption>
              {categories.map((c) => (
                <NativeSelectOption key={c.id} value={c.id}>
                  {c.name}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </div>
        )}
        <ErrorLine text={error} conflictHint={t("create.manual.name_conflict_hint")} />
      </div>
      <div className="flex justify-end gap-2 border-t px-5 py-3">
        <Button variant="ghost" size="sm" disabled={busy} onClick={onCancel}>
          {t("create.manual.cancel")}
        </Button>
        <Button size="sm" disabled={!name.trim() || busy} onClick={submit} data-testid="create-skill-submit">
          {busy ? (
            <>
              <Loader2Icon className="size-4 animate-spin" />
              {t("create.manual.submitting")}
            </>
          ) : (
            t("create.manual.submit")
          )}
        </Button>
      </div>
    </>
  );
}

/**
 * Has no separate submit step: choosing a folder starts the import at once. Both visible buttons
 * open the same hidden file input and are disabled while busy, which is what onPicked relies on,
 * as it has no busy check of its own.
 */
export function FolderForm({ scope, onCreated, onCancel }: FormProps) {
  const { t } = useTranslation("skills");
  const inputRef = useRef<HTMLInputElement>(null);
  const [label, setLabel] = useState("");
  const { busy, error, run } = useSubmit(scope, onCreated, "create.folder.toast_imported", "create.folder.fallback_error");
  // Turns known import error codes into translated texts; a code outside the table gets the
  // general fallback. Other errors, such as a rejected request, keep their own message, which lets
  // ErrorLine recognise a name conflict.
  const folderError = (e: unknown) => {
    if (e instanceof FolderImportError) {
      const key = { no_skill_md: "create.folder.error_no_skill_md", no_name: "create.folder.error_no_name", empty: "create.folder.error_empty" }[e.code as string] ?? "create.folder.fallback_error";
      return t(key);
    }
    return e instanceof Error ? e.message : t("create.folder.fallback_error");
  };
  const onPicked = (list: FileList | null) => {
    // Copied into an array before the input is reset, since clearing the input's value also
    // empties its file list.
    const files = list ? Array.from(list) : [];
    // Browsers fire no change event when the same selection is made again. Clearing the value lets
    // a user fix a folder and pick it once more.
    if (inputRef.current) inputRef.current.value = "";
    if (files.length === 0) return;
    // The first path segment is the chosen folder: "my-skill/docs/a.md" gives "my-skill". An empty
    // relative path splits to "" and falls back to the generic label.
    setLabel(files[0].webkitRelativePath.split(/[/\\]/)[0] || t("create.folder.selected_label"));
    // Reading the files happens inside the send function, so an invalid folder passes through the
    // same busy and error handling as a failed request and reaches folderError.
    void run(async () => {
      const payload = await buildSkillPayloadFromFolderFiles(files);
      // scope comes after the spread, so the dialog's choice wins over a scope in the payload.
      return api.createSkill({ ...payload, scope });
    }, folderError);
  };
  const pick = () => inputRef.current?.click();
  return (
    <>
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-5 py-4">
        <p className="text-sm text-muted-foreground">{t("create.folder.hint")}</p>
        <button type="button" disabled={busy} onClick={pick} className="flex flex-col items-center gap-1.5 rounded-lg border border-dashed px-4 py-8 text-sm hover:bg-accent/40 disabled:opacity-60" data-testid="folder-pick-area">
          <FolderOpenIcon className="size-6 text-muted-foreground" aria-hidden />
          <span className="font-medium">{label || t("create.folder.pick_action")}</span>
          <span className="text-xs text-muted-foreground">{t("create.folder.pick_hint")}</span>
        </button>
        <input
          ref={(el) => {
            // This inline callback is a new function on each render, so React calls it with null
            // and then the element again. The optional call covers the null case, and setting the
            // attribute repeatedly has no further effect.
            inputRef.current = el;
            el?.setAttribute("webkitdirectory", "");
          }}
          type="file"
          multiple
          hidden
          data-testid="folder-input"
          onChange={(e) => onPicked(e.target.files)}
        />
        <ErrorLine text={error} conflictHint={t("create.folder.name_conflict_hint")} />
      </div>
      <div className="flex justify-end gap-2 border-t px-5 py-3">
        <Button variant="ghost" size="sm" disabled={busy} onClick={onCancel}>
          {t("create.folder.cancel")}
        </Button>
        <Button size="sm" disabled={busy} onClick={pick}>
          {busy ? <Loader2Icon className="size-4 animate-spin" /> : <FolderOpenIcon className="size-4" />}
          {busy ? t("create.folder.importing") : t("create.folder.pick_action")}
        </Button>
      </div>
    </>
  );
}

/**
 * Each source value must equal what detectUrlSource returns, as UrlForm compares the two to
 * highlight a card. The example is display text without a scheme, while browse is the full address
 * that gets opened. The array order is the order on screen.
 */
const SOURCES: readonly { source: Exclude<UrlSource, null>; label: string; example: string; browse: string }[] = [
  { source: "clawhub", label: "ClawHub", example: `${REGISTRY_HOSTS.clawhub}/owner/skills/skill-slug`, browse: `https://${REGISTRY_HOSTS.clawhub}` },
  { source: "skills_sh", label: "skills.sh", example: `${REGISTRY_HOSTS.skills_sh}/owner/repo/skill`, browse: `https://${REGISTRY_HOSTS.skills_sh}` },
  { source: "github", label: "GitHub", example: `${REGISTRY_HOSTS.github}/owner/repo`, browse: `https://${REGISTRY_HOSTS.github}` },
];

/**
 * Clicking the example opens the registry's start page and does not fill the URL field. The
 * data-active attribute is absent, not "false", when the card is inactive.
 */
export function SourceCard({ label, example, browseUrl, active }: { label: string; example: string; browseUrl: string; active: boolean }) {
  return (
    <div className={cn("flex min-w-0 flex-1 flex-col gap-0.5 rounded-md border p-2", active && "border-primary bg-primary/5")} data-active={active || undefined}>
      <span className="text-xs font-medium">{label}</span>
      <button type="button" className="truncate text-left font-mono text-[10px] text-brand hover:underline" onClick={() => openExternal(browseUrl)}>
        {example}
      </button>
    </div>
  );
}

export function UrlForm({ scope, onCreated, onCancel }: FormProps) {
  const { t } = useTranslation("skills");
  const [url, setUrl] = useState("");
  // Derived from the text on every render, so the highlighted card and the progress text cannot
  // drift from the field. For an unrecognised URL it is null, which matches no card.
  const source = detectUrlSource(url);
  const { busy, error, setError, run } = useSubmit(scope, onCreated, "create.url.toast_imported", "create.url.fallback_error");
  const bodyRef = useRef<HTMLDivElement>(null);
  const fade = useScrollFade(bodyRef);
  const submit = () => {
    const trimmed = url.trim();
    // Only emptiness is checked. A URL whose source was not recognised is still sent, and a
    // rejection shows up through the error line.
    if (!trimmed || busy) return;
    void run(() => api.importSkill({ url: trimmed, scope }));
  };
  // A recognised source selects its own progress text: "github" gives create.url.importing_github.
  // Each source therefore needs such a key; null uses the general one.
  const importing = source ? t(`create.url.importing_${source}`) : t("create.url.importing");
  return (
    <>
      <div ref={bodyRef} style={fade} className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-5 py-4">
        <label htmlFor="import-url" className="text-sm font-medium">
          {t("create.url.url_label")}
        </label>
        <Input
          id="import-url"
          autoFocus
          className="font-mono"
          value={url}
          placeholder={`https://${REGISTRY_HOSTS.clawhub}/owner/skills/skill-slug`}
          onChange={(e) => {
            setUrl(e.target.value);
            setError("");
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              submit();
            }
          }}
        />
        <p className="text-xs text-muted-foreground">{t("create.url.supported_sources")}</p>
        <div className="flex gap-2">
          {SOURCES.map((s) => (
            <SourceCard key={s.source} label={s.label} example={s.example} browseUrl={s.browse} active={source === s.source} />
          ))}
        </div>
        <ErrorLine text={error} conflictHint={t("create.url.name_conflict_hint")} />
      </div>
      <div className="flex justify-end gap-2 border-t px-5 py-3">
        <Button variant="ghost" size="sm" disabled={busy} onClick={onCancel}>
          {t("create.url.cancel")}
        </Button>
        <Button size="sm" disabled={!url.trim() || busy} onClick={submit}>
          {busy ? <Loader2Icon className="size-4 animate-spin" /> : <DownloadIcon className="size-4" />}
          {busy ? importing : t("create.url.import")}
        </Button>
      </div>
    </>
  );
}

/**
 * Order of the cards in the chooser. The first element is also part of the translation keys and
 * test ids, so "folder" leads to create.method_card.folder_title and create-method-folder.
 */
const METHODS: readonly [Exclude<Method, "chooser">, typeof PlusIcon][] = [
  ["manual", PlusIcon],
  ["folder", FolderOpenIcon],
  ["url", DownloadIcon],
  ["runtime", HardDriveIcon],
];

export function MethodChooser({ onChoose }: { onChoose: (m: Exclude<Method, "chooser">) => void }) {
  const { t } = useTranslation("skills");
  return (
    <div className="flex flex-col gap-2 px-5 py-4">
      {METHODS.map(([m, Icon]) => (
        <button key={m} type="button" onClick={() => onChoose(m)} className="flex items-center gap-3 rounded-lg border p-3 text-left hover:bg-accent/50" data-testid={`create-method-${m}`}>
          <Icon className="size-5 shrink-0 text-muted-foreground" aria-hidden />
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="text-sm font-medium">{t(`create.method_card.${m}_title`)}</span>
            <span className="text-xs text-muted-foreground">{t(`create.method_card.${m}_desc`)}</span>
          </span>
          <ChevronRightIcon className="size-4 text-muted-foreground" aria-hidden />
        </button>
      ))}
    </div>
  );
}

/**
 * Open for as long as it is mounted, so the parent shows and hides it by rendering it or not, and
 * must do so in onClose. Each opening starts at the chooser.
 */
export function CreateSkillDialog({ scope = "workspace", onClose, onCreated }: { scope?: CreateSkillScope; onClose: () => void; onCreated?: (skill: CreatedSkill) => void }) {
  const { t } = useTranslation("skills");
  const [method, setMethod] = useState<Method>("chooser");
  // Reports the skill before closing, so the parent's handler runs while the dialog is still
  // mounted. The runtime panel's bulk import bypasses this and only closes, without calling
  // onCreated.
  const done = (skill: CreatedSkill) => {
    onCreated?.(skill);
    onClose();
  };
  // Leaving a method unmounts its form, so typed values are lost. A request already under way is
  // not cancelled and still reports its result.
  const back = () => setMethod("chooser");
  // Used for the back and close buttons. The icon has no text, so label supplies the accessible
  // name while tip is the visible tooltip.
  const headerButton = (label: string, tip: string, onClick: () => void, icon: React.ReactNode) => (
    <Tooltip>
      <TooltipTrigger render={<Button variant="ghost" size="icon-sm" aria-label={label} onClick={onClick} />}>{icon}</TooltipTrigger>
      <TooltipContent side="bottom">{tip}</TooltipContent>
    </Tooltip>
  );
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        showCloseButton={false}
        className={cn("flex flex-col gap-0 overflow-hidden p-0 transition-[max-width,height] duration-300 ease-out", method === "runtime" ? "h-[min(600px,85vh)] sm:max-w-[42rem]" : "max-h-[85vh] sm:max-w-[28rem]")}
      >
        <div className="flex items-center gap-2 border-b px-3 py-2.5">
          {method !== "chooser" && headerButton(t("create.back_aria"), t("create.back"), back, <ArrowLeftIcon className="size-4" />)}
          <div className="flex min-w-0 flex-1 flex-col">
            <DialogTitle className="text-sm">{t(`create.method.${method}.title`)}</DialogTitle>
            <p className="truncate text-xs text-muted-foreground">{t(`create.method.${method}.desc`)}</p>
          </div>
          {headerButton(t("create.close_aria"), t("create.close"), onClose, <XIcon className="size-4" />)}
        </div>
        {method === "chooser" && <MethodChooser onChoose={setMethod} />}
        {method === "manual" && <ManualForm scope={scope} onCreated={done} onCancel={back} />}
        {method === "folder" && <FolderForm scope={scope} onCreated={done} onCancel={back} />}
        {method === "url" && <UrlForm scope={scope} onCreated={done} onCancel={back} />}
        {method === "runtime" && (
          <div className="min-h-0 flex-1 overflow-hidden">
            <RuntimeLocalSkillImportPanel scope={scope} onImported={done} onBulkDone={onClose} />
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}
