// Adding knowledge from the list page: write a text (stored as an authored
// Markdown file, then registered with learning on) or upload files, into a
// chosen folder, with access rules on organisation pages.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { ArrowLeft, ChevronRight, FileText, Upload, X, type LucideIcon } from "lucide-react";
import { invalidateCognitionCaches } from "@pavello/core/cognition";
import { useUploadManagedFile } from "@pavello/core/files";
import { isImeComposing } from "@pavello/core/utils";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Alert, AlertDescription, Button, Checkbox, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, Input, Label, Spinner, Textarea, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import type { AccessRule } from "../common/access-rules";
import { ResourceAccessRulesEditor } from "../common/access-rules-editor";
import { createAccessGrants, createKnowledgeEntry, CREATE_ACCESS_LEVELS, type CreateAccessLevel, type CreateAccessRule, type CreateKnowledgeAccess, type KnowledgeEntryRow } from "./knowledge-create";
import { authoredKnowledgeFile, KnowledgeFolderPicker, knowledgeFileSpaceScope, type KnowledgePickerScope } from "./knowledge-folder-picker";
import { UploadForm } from "./knowledge-upload-form";

/**
 * "chooser" is the step that picks between the other two. The back arrow and the forms' Cancel
 * buttons return to it.
 */
export type CreateKnowledgeMethod = "chooser" | "manual" | "upload";
export type CreateKnowledgePageScope = "mine" | "org" | "project";

/** Keys of each step's title and description in `knowledge`. */
export const METHOD_META: Record<CreateKnowledgeMethod, { title: string; description: string }> = {
  chooser: { title: "create.chooser_title", description: "create.chooser_description" },
  manual: { title: "create.manual_title", description: "create.manual_description" },
  upload: { title: "create.upload_title", description: "create.upload_description" },
};

/**
 * The upload option has a description of its own, different from the one `METHOD_META` shows in
 * the header once that step is open. The texts are translation keys until `MethodChooser` resolves
 * them.
 */
const METHOD_OPTIONS = [
  { key: "manual", icon: FileText, title: "create.manual_title", description: "create.manual_description" },
  { key: "upload", icon: Upload, title: "create.upload_title", description: "create.upload_option_description" },
] as const;

/** The access the forms send: inherit on request, the rules' grant lists otherwise; none outside organisation pages. */
export function createDialogAccess(pageScope: CreateKnowledgePageScope, inherit: boolean, rules: CreateAccessRule[]): CreateKnowledgeAccess | undefined {
  // Undefined makes the request carry no access fields at all, which is different from sending
  // empty lists.
  if (pageScope !== "org") return undefined;
  // The lists are there because the type requires them. `accessBody` sends just `inherit: true`
  // when the flag is set, so their content does not reach the service.
  if (inherit) return { grants: [], searchGrants: [], previewGrants: [], downloadGrants: [], editGrants: [], manageGrants: [], inherit: true };
  // A single "preview" rule for Sales fills `grants`, `searchGrants` and `previewGrants` and
  // leaves the download, edit and manage lists empty. With no rules, all six lists are empty and
  // are still sent.
  return { ...createAccessGrants(rules), inherit: false };
}

/** The stored text of a written entry: the trimmed body, or a heading of the title when the body is blank. */
export const authoredKnowledgeContent = (title: string, body: string) => body.trim() || `# ${title}\n\n`;

/**
 * The folder picker calls the personal space "personal" where pages say "mine"; the other two
 * scopes keep their names.
 */
const pickerScopeOf = (pageScope: CreateKnowledgePageScope): KnowledgePickerScope => (pageScope === "mine" ? "personal" : pageScope === "project" ? "project" : "org");

/**
 * `title` and `description` are shown as they are, so callers pass translated text and not keys.
 */
export interface CreateOption {
  key: string;
  icon: LucideIcon;
  title: string;
  description: string;
}

export function OptionList({ options, onChoose }: { options: readonly CreateOption[]; onChoose: (key: string) => void }) {
  return (
    <div className="flex flex-col gap-2">
      {options.map(({ key, icon: Icon, title, description }) => (
        <button key={key} type="button" className="hover:bg-muted/50 flex w-full items-center gap-3 rounded-lg border p-3 text-left" onClick={() => onChoose(key)}>
          <Icon className="text-muted-foreground size-5 shrink-0" />
          <span className="min-w-0 flex-1">
            <span className="block text-sm font-medium">{title}</span>
            <span className="text-muted-foreground block text-xs">{description}</span>
          </span>
          <ChevronRight className="text-muted-foreground size-4 shrink-0" />
        </button>
      ))}
    </div>
  );
}

/**
 * Translates the options while rendering, so their texts follow a change of language.
 */
export function MethodChooser({ onChoose }: { onChoose: (method: "manual" | "upload") => void }) {
  const { t } = useTranslation("knowledge");
  const options = METHOD_OPTIONS.map((o) => ({ ...o, title: t(o.title), description: t(o.description) }));
  // The cast holds because each key comes from `METHOD_OPTIONS`, which has just these two. A third
  // option there would need this type widened too.
  return <OptionList options={options} onChoose={(key) => onChoose(key as "manual" | "upload")} />;
}

/**
 * Fits the shared rules editor to the five creation levels. Its texts come from the `files`
 * namespace, unlike the rest of the dialog, and the casts bridge the two rule types.
 */
export function CreateAccessRuleEditor({ rules, onChange }: { rules: CreateAccessRule[]; onChange: (rules: CreateAccessRule[]) => void }) {
  const { t } = useTranslation("files");
  // Memoised on `t`, so the editor gets the same array on each render until the language changes.
  const levels = useMemo(() => CREATE_ACCESS_LEVELS.map((value) => ({ value, label: t(`share.level_${value}`) })), [t]);
  return (
    <ResourceAccessRulesEditor<CreateAccessLevel>
      rules={rules as AccessRule<CreateAccessLevel>[]}
      onChange={(next) => onChange(next as CreateAccessRule[])}
      levels={levels}
      initialLevel="preview"
      hint={t("share.level_hint")}
    />
  );
}

/**
 * The two parents are separate ids: `knowledgeParentId` places the entry in the knowledge tree,
 * and `fileParentFolderId` places the uploaded file among the managed files. They should describe
 * the same folder.
 */
export interface ManualFormProps {
  pageScope: CreateKnowledgePageScope;
  access: CreateKnowledgeAccess | undefined;
  knowledgeParentId: string | null;
  fileParentFolderId: string | null;
  projectId?: string;
  onCreated: (entry: KnowledgeEntryRow) => void;
  onCancel: () => void;
}

/**
 * Saves in two steps: the text is uploaded as a Markdown file, then an entry is created that
 * points at that file and version. The order is fixed, because the entry needs the ids the upload
 * returns.
 */
export function ManualForm({ pageScope, access, knowledgeParentId, fileParentFolderId, projectId, onCreated, onCancel }: ManualFormProps) {
  const { t } = useTranslation("common");
  const { t: tk } = useTranslation("knowledge");
  // An empty id stands for "no workspace yet". The hook below needs a string, and `canCreate`
  // keeps the form from saving until there is a real id.
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const upload = useUploadManagedFile(wsId);
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` without waiting for a render. Two submits within one render would both still
  // read `saving` as false, but the second finds this ref already set.
  const savingRef = useRef(false);
  const canCreate = !!title.trim() && !saving && !!wsId;

  // Checks the title and the running save but not the workspace id, so callers must test
  // `canCreate` first.
  const submit = async () => {
    const name = title.trim();
    if (!name || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // The file name and the text treat the title differently: "a/b" with a blank body gives the
      // file "a-b.md" holding the heading "# a/b". When there is a body, the title is not written
      // into the text.
      const file = authoredKnowledgeFile(name, authoredKnowledgeContent(name, body));
      // `projectId` and `parentFolderId` are left out when they do not apply, rather than sent as
      // null. The source fields mark the file as knowledge written in this workspace.
      const uploaded = await upload.mutateAsync({
        file,
        input: {
          scope: knowledgeFileSpaceScope(pageScope),
          ...(pageScope === "project" && projectId ? { projectId } : {}),
          ...(fileParentFolderId ? { parentFolderId: fileParentFolderId } : {}),
          sourceType: "knowledge_authored",
          sourceId: wsId,
        },
      });
      // The entry takes the file's name and not the typed title. `authored_text` marks the text as
      // written here, and `ingest` asks for it to be learned. `access` has an effect only on
      // organisation pages.
      const entry = await createKnowledgeEntry(
        pageScope,
        { name: file.name, body: "", file: { file_id: uploaded.file.id, version_id: uploaded.version.id, authored_text: true }, ingest: true },
        access,
        knowledgeParentId,
        projectId,
        tk,
      );
      // Not awaited, so the dialog can close without waiting for the lists to reload.
      void invalidateCognitionCaches(qc, wsId);
      toast.success(tk("create.saved"));
      // The saving lock stays on after success, so the form cannot send the same text twice while
      // the owner is closing it.
      onCreated(entry);
    } catch (e) {
      // The message of a real Error is shown as it is; anything else that was thrown gets the
      // general translated text.
      setError(e instanceof Error ? e.message : tk("create.failed"));
      // Only a failure releases the lock. The ref and the state must be reset together: with the
      // ref left set, the button would look usable while `submit` returned at once. Title and body
      // are kept for another try.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const onTitleKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input-method composition must not save, hence the last test. Plain
    // Enter is not handled here and goes through the form's own submit.
    if (e.key === "Enter" && (e.ctrlKey || e.metaKey) && !isImeComposing(e.nativeEvent)) {
      // Keeps the browser from also submitting the form for the same key press.
      e.preventDefault();
      if (canCreate) void submit();
    }
  };

  return (
    <form
      className="flex flex-col gap-3"
      onSubmit={(e) => {
        // Without this the browser would navigate away and the dialog's state would be lost.
        e.preventDefault();
        if (canCreate) void submit();
      }}
    >
      {pageScope === "mine" ? (
        <p className="text-muted-foreground text-xs">
          {tk("create.memory_hint", { product: t("product_name") })}
        </p>
      ) : null}
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="knowledge-manual-title">{tk("create.title")}</Label>
        <Input
          id="knowledge-manual-title"
          autoFocus
          placeholder={tk("create.title_placeholder")}
          value={title}
          onChange={(e) => {
            setTitle(e.target.value);
            // Typing a new title clears the last error; editing the body leaves it on screen.
            setError(null);
          }}
          onKeyDown={onTitleKey}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="knowledge-manual-body">{tk("create.body")}</Label>
        <Textarea id="knowledge-manual-body" rows={8} className="resize-y font-mono text-sm" placeholder={tk("create.body_placeholder")} value={body} onChange={(e) => setBody(e.target.value)} />
      </div>
      {error ? (
        <Alert variant="destructive">
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button type="button" variant="outline" disabled={saving} onClick={onCancel}>
          {t("cancel")}
        </Button>
        <Button type="submit" disabled={!canCreate}>
          {saving ? (
            <>
              <Spinner />
              {tk("create.creating")}
            </>
          ) : (
            tk("dialog.create")
          )}
        </Button>
      </div>
    </form>
  );
}

/**
 * A non-null `parentId` fixes the target folder and hides the picker. `initialMethod` can skip the
 * chooser, and `initialFiles` matter only once the upload step is shown.
 */
export interface CreateKnowledgeDialogProps {
  pageScope: CreateKnowledgePageScope;
  parentId?: string | null;
  parentFileNodeId?: string | null;
  projectId?: string;
  initialMethod?: CreateKnowledgeMethod;
  initialFiles?: readonly File[];
  onClose: () => void;
  onCreated?: (entry: KnowledgeEntryRow) => void;
  onUploaded?: () => void;
}

/**
 * The dialog is open for as long as it is mounted, so `onClose` must make the owner unmount it.
 * Folder and access choices live here and not in the forms, so they survive going back to the
 * chooser and switching method.
 */
export function CreateKnowledgeDialog({ pageScope, parentId = null, parentFileNodeId = null, projectId, initialMethod = "chooser", initialFiles, onClose, onCreated, onUploaded }: CreateKnowledgeDialogProps) {
  const { t } = useTranslation("knowledge");
  const [method, setMethod] = useState<CreateKnowledgeMethod>(initialMethod);
  const [folderId, setFolderId] = useState<string | null>(parentId);
  const [fileNodeId, setFileNodeId] = useState<string | null>(parentFileNodeId);
  // Two checkboxes show this one value with opposite meaning. Inside a folder a tick means "follow
  // the parent" and sets it to true; at the root a tick means "own rules" and sets it to false.
  const [inherit, setInherit] = useState(false);
  const [rules, setRules] = useState<CreateAccessRule[]>([]);
  // Tests the prop and not `folderId`, so choosing a folder in the picker does not make the picker
  // disappear.
  const locked = parentId !== null;
  const org = pageScope === "org";

  // State initialisers run only on mount, so a changed parent has to be copied in here. Following
  // the parent is switched off, because that choice was made for another folder; the rules already
  // entered stay.
  useEffect(() => {
    setFolderId(parentId);
    setFileNodeId(parentFileNodeId);
    setInherit(false);
  }, [parentId, parentFileNodeId]);

  // Derived on each render, so both forms get the current choice when they save. It is undefined
  // on personal and project pages.
  const access = createDialogAccess(pageScope, inherit, rules);
  const meta = METHOD_META[method];

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="flex max-h-[90vh] flex-col gap-4 overflow-y-auto sm:max-w-lg" showCloseButton={false}>
        <DialogHeader className="flex-row items-start gap-2 space-y-0">
          {method !== "chooser" ? (
            <IconAction label={t("create.back")} onClick={() => setMethod("chooser")}>
              <ArrowLeft />
            </IconAction>
          ) : null}
          <div className="min-w-0 flex-1">
            <DialogTitle>{t(meta.title)}</DialogTitle>
            <DialogDescription>{t(meta.description)}</DialogDescription>
          </div>
          <IconAction label={t("create.close")} onClick={onClose}>
            <X />
          </IconAction>
        </DialogHeader>

        {!locked || org ? (
          <section className="flex flex-col gap-3">
            {!locked ? (
              <KnowledgeFolderPicker
                value={folderId}
                scope={pickerScopeOf(pageScope)}
                projectId={projectId}
                onChange={(id, node) => {
                  // Both ids must change together, or the entry and its file would land in
                  // different folders. A folder without a file node gives null, and the upload
                  // then names no parent folder.
                  setFolderId(id);
                  setFileNodeId(node ?? null);
                  // Each new choice of folder starts with own rules again, as on a change of
                  // `parentId`.
                  setInherit(false);
                }}
              />
            ) : null}
            {org && folderId ? (
              <label className="flex items-center gap-2 text-sm">
                <Checkbox checked={inherit} onCheckedChange={(v) => setInherit(v === true)} />
                {t("share.follow_parent")}
              </label>
            ) : null}
            {org && !folderId ? (
              <label className="flex items-center gap-2 text-sm">
                <Checkbox checked={!inherit} onCheckedChange={(v) => setInherit(v !== true)} />
                {t("create.own_rules")}
              </label>
            ) : null}
            {org && !inherit ? <CreateAccessRuleEditor rules={rules} onChange={setRules} /> : null}
          </section>
        ) : null}

        {method === "chooser" ? (
          <MethodChooser onChoose={setMethod} />
        ) : method === "manual" ? (
          <ManualForm
            pageScope={pageScope}
            access={access}
            knowledgeParentId={folderId}
            fileParentFolderId={fileNodeId}
            projectId={projectId}
            onCreated={(entry) => {
              // The owner receives the entry before it is asked to close the dialog.
              onCreated?.(entry);
              onClose();
            }}
            onCancel={() => setMethod("chooser")}
          />
        ) : (
          <UploadForm
            pageScope={pageScope}
            access={access}
            knowledgeParentId={folderId}
            fileParentFolderId={fileNodeId}
            projectId={projectId ?? null}
            initialFiles={initialFiles}
            onDone={() => {
              // An upload in which some file failed does not get here, so the form stays open with
              // its failed rows in view.
              onUploaded?.();
              onClose();
            }}
            onCancel={() => setMethod("chooser")}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The button shows only an icon, so the label serves twice: as the tooltip and as the name that
 * screen readers announce.
 */
function IconAction({ label, onClick, children }: { label: string; onClick: () => void; children: React.ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button type="button" variant="ghost" size="icon" className="size-8 shrink-0" aria-label={label} onClick={onClick}>
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}
