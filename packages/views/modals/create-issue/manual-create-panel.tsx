// Manual mode of the create dialog: the full form, saved continuously into the workspace's draft.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { AlertTriangleIcon, ArrowDownIcon, ArrowUpIcon, CheckIcon, MoreHorizontalIcon, XIcon } from "lucide-react";
import { api, ApiError } from "@pavello/core/api";
import { useFileUpload } from "@pavello/core/hooks";
import { childIssuesOptions, issueDetailOptions, parseDuplicateIssueErrorBody, useCreateIssue, useUpdateIssue } from "@pavello/core/issues";
import { useCreateModeStore, useIssueDraftStore, useQuickCreateStore, type ActorType, type DraftAttachment } from "@pavello/core/issues/stores";
import { useNavigation } from "@pavello/core/platform";
import { useAttachLabelToIssue } from "@pavello/core/labels";
import { isProjectScopeCompatible } from "@pavello/core/projects";
import { contentReferencesAttachment } from "@pavello/core/types";
import { agentListOptions, squadListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Switch,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  toast,
} from "@pavello/ui";
import { ContentEditor, FileDropOverlay, TitleEditor, useFileDropZone, type ContentEditorHandle } from "../../editor";
import { LabelPicker } from "../../issues/components/labels";
import { AssigneePicker, DueDatePicker, PriorityPicker, StagePicker, StartDatePicker, StatusPicker } from "../../issues/components/pickers";
import { maxSiblingStage } from "../../common/issue-vocabulary";
import { StatusIcon } from "../../common/status-icon";
import { ProjectPicker } from "../../common/project-picker";
import { IssuePickerModal, type PickedIssue } from "../issue-picker-modal";
import { CreateRunHint } from "./create-run-hint";
import { PanelHeader } from "./panel-header";
import { PillButton, UploadFilesButton } from "./pill-button";
import type { CreatePanelProps } from "./types";

/**
 * Runs the full issue form and turns it into a create request, followed by links to sub-issues and
 * labels that need the new issue's id. Most edits go to React state and to the draft store
 * together, so a reopened form can continue from the draft; project, parent, stage and sub-issues
 * live in state alone. Uploads go the other way, straight to the draft, and are read from there at
 * submit. Pure helpers decide the first assignee and the request's fields. The switch to agent
 * mode folds title and description into one prompt.
 */
type Assignee = { type: ActorType | null; id: string | null };
/**
 * The part shared by agents and squads that the project scope check needs.
 */
interface Scoped {
  id: string;
  archived_at?: string | null;
  project_id?: string | null;
}

/** The form's first assignee: the opener's when it names the fields (null meaning none), else the draft's. */
export function initialAssignee(data: Record<string, unknown> | null, draft: { assigneeType: ActorType | null; assigneeId: string | null }): Assignee {
  // Tests for the key, not its value: both fields set to null mean nobody, even when the draft
  // holds agent a1. Data with just a status leaves a1 in place.
  if (data && ("assignee_type" in data || "assignee_id" in data)) {
    // Empty strings become null too, so later checks meet one form of "none".
    return { type: (data.assignee_type as ActorType) || null, id: (data.assignee_id as string) || null };
  }
  return { type: draft.assigneeType, id: draft.assigneeId };
}

/** The create request's fields from the form. */
export function buildCreateRequest(form: {
  title: string;
  description: string;
  status: string;
  priority: string;
  /**
   * Sent only when both type and id are set; half an assignee is dropped.
   */
  assignee: Assignee;
  startDate: string | null;
  dueDate: string | null;
  /**
   * May include files whose links were deleted from the text; they are filtered out below.
   */
  attachments: readonly DraftAttachment[];
  parentId: string | null;
  /**
   * Takes effect only together with parentId. The typeof test lets stage 0 through, which a
   * truthiness test would drop.
   */
  stage: number | null;
  projectId: string | null;
}): Record<string, unknown> & { title: string } {
  // Trimmed first, so a description of spaces counts as empty and its key is left out.
  const description = form.description.trim();
  const attachmentIds = form.attachments.filter((a) => contentReferencesAttachment(description, a as never)).map((a) => a.id);
  // Title, status and priority are always present; the other fields appear only when set, so the
  // server sees no nulls from here.
  return {
    title: form.title.trim(),
    ...(description ? { description } : {}),
    status: form.status,
    priority: form.priority,
    ...(form.assignee.type && form.assignee.id ? { assignee_type: form.assignee.type, assignee_id: form.assignee.id } : {}),
    ...(form.startDate ? { start_date: form.startDate } : {}),
    ...(form.dueDate ? { due_date: form.dueDate } : {}),
    ...(attachmentIds.length ? { attachment_ids: attachmentIds } : {}),
    ...(form.parentId ? { parent_issue_id: form.parentId } : {}),
    ...(form.parentId && typeof form.stage === "number" ? { stage: form.stage } : {}),
    ...(form.projectId ? { project_id: form.projectId } : {}),
  };
}

/**
 * Brings an upload result into the draft's shape. Missing URLs become null, whereas a missing
 * filename, type or size stays undefined.
 */
function toAttachment(r: Record<string, unknown>): DraftAttachment {
  return {
    id: String(r.id),
    url: (r.url as string) ?? null,
    download_url: (r.download_url as string) ?? null,
    markdown_url: (r.markdown_url as string) ?? null,
    filename: r.filename as string | undefined,
    content_type: r.content_type as string | undefined,
    size_bytes: r.size_bytes as number | undefined,
  };
}

/**
 * Values are seeded from data and the draft at mount. After that state drives the screen, and the
 * draft is written to but not subscribed to.
 */
export function ManualCreatePanel({ onClose, onSwitchMode, data, isExpanded, setIsExpanded }: CreatePanelProps) {
  const { t } = useTranslation("modals");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const { push } = useNavigation();
  // Used for getState calls only, so writing the draft on each edit does not render the panel
  // again.
  const draftStore = useIssueDraftStore;
  // A snapshot from mount time: the ref keeps the first draft even though getState runs on each
  // render.
  const initialDraft = useRef(draftStore.getState().draft).current;
  const createIssue = useCreateIssue();
  const updateIssue = useUpdateIssue();
  const attachLabel = useAttachLabelToIssue();
  const setLastMode = useCreateModeStore((s) => s.setLastMode);
  // The same switch as in agent mode, so the choice carries across both panels.
  const keepOpen = useQuickCreateStore((s) => s.keepOpen);
  const setKeepOpen = useQuickCreateStore((s) => s.setKeepOpen);

  const [title, setTitle] = useState(initialDraft.title);
  // The opener's status wins over the draft's but is not written to the draft until the user
  // changes it.
  const [status, setStatus] = useState(data?.status || initialDraft.status);
  const [priority, setPriority] = useState(initialDraft.priority);
  const [assignee, setAssignee] = useState<Assignee>(() => initialAssignee(data as Record<string, unknown> | null, initialDraft));
  const [startDate, setStartDate] = useState(initialDraft.startDate);
  const [dueDate, setDueDate] = useState(initialDraft.dueDate);
  const [labelIds, setLabelIds] = useState<string[]>(initialDraft.labelIds);
  const [projectId, setProjectId] = useState<string | null>(data?.project_id || null);
  const [parentId, setParentId] = useState<string | null>(data?.parent_issue_id || null);
  // A number test rather than a truthiness test, so an opener may pass stage 0.
  const [stage, setStage] = useState<number | null>(typeof data?.stage === "number" ? data.stage : null);
  // Existing issues that get the new one as their parent after it has been created.
  const [subIssues, setSubIssues] = useState<PickedIssue[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // The title editor's key. Raising it mounts a new editor with the emptied title as its default.
  const [resetCount, setResetCount] = useState(0);
  // The date pickers show only with a date or while open, so this flag lets one appear from the
  // menu before a date is chosen.
  const [startOpen, setStartOpen] = useState(false);
  const [dueOpen, setDueOpen] = useState(false);
  const [parentPicker, setParentPicker] = useState(false);
  const [subPicker, setSubPicker] = useState(false);
  const [uploads, setUploads] = useState(0);
  const editor = useRef<ContentEditorHandle>(null);
  const { uploadWithToast, uploading } = useFileUpload(api as never, (e) => toast.error(e.message));

  // Undefined until the details have loaded. The chip waits for it, but parentId already counts
  // for the request.
  const parent = useQuery({ ...issueDetailOptions(wsId, parentId ?? ""), enabled: !!wsId && !!parentId }).data as { identifier?: string; id: string } | undefined;
  const siblings = (useQuery({ ...childIssuesOptions(wsId, parentId ?? ""), enabled: !!wsId && !!parentId }).data ?? []) as Array<{ stage?: number | null }>;
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const squads = useQuery({ ...squadListOptions(wsId), enabled: !!wsId });

  // Fetches the store at the time of the call, so a callback from an older render still writes to
  // the current draft.
  const setDraft = (patch: Parameters<ReturnType<typeof draftStore.getState>["setDraft"]>[0]) => draftStore.getState().setDraft(patch);
  // The one path for assignee changes, which keeps state and draft in step when a rule clears the
  // assignee as well as when the user picks one.
  const changeAssignee = (next: Assignee) => {
    setAssignee(next);
    setDraft({ assigneeType: next.type, assigneeId: next.id });
  };
  // Undefined covers both other assignee types and an id that is not in the loaded list. The
  // callers differ on it: the check after loading clears the assignee, while a project change
  // keeps it.
  const scopedActor = (a: Assignee): Scoped | undefined => {
    if (a.type === "agent") return ((agents.data ?? []) as Scoped[]).find((x) => x.id === a.id);
    if (a.type === "squad") return ((squads.data ?? []) as Scoped[]).find((x) => x.id === a.id);
    return undefined;
  };

  // Stale draft attachments go at mount.
  useEffect(() => {
    const d = draftStore.getState().draft;
    // Judged by the saved description: an upload whose link was removed before the dialog closed
    // no longer belongs to the draft.
    const kept = d.attachments.filter((a) => contentReferencesAttachment(d.description, a as never));
    // Filtering only shortens the list, so comparing lengths is enough to avoid a needless write.
    if (kept.length !== d.attachments.length) setDraft({ attachments: kept });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With a project from the opener, an agent or squad assignee it does not allow is cleared once the lists load.
  const checked = useRef(false);
  useEffect(() => {
    // Waits for both lists, because an agent or squad missing from a list still loading would be
    // cleared wrongly. The ref keeps later refetches from repeating the check.
    if (checked.current || !agents.isSuccess || !squads.isSuccess) return;
    checked.current = true;
    if (!data?.project_id || (assignee.type !== "agent" && assignee.type !== "squad")) return;
    const actor = scopedActor(assignee);
    // An actor that is unknown, archived or outside the project loses the assignment, in state and
    // draft alike.
    if (!actor || actor.archived_at || !isProjectScopeCompatible(actor, data.project_id)) changeAssignee({ type: null, id: null });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [agents.isSuccess, squads.isSuccess]);

  const updateProject = ({ project_id }: { project_id: string | null }) => {
    setProjectId(project_id);
    if (assignee.type === "agent" || assignee.type === "squad") {
      const actor = scopedActor(assignee);
      // Uses the new project from the argument, as the state still holds the old one. Here an
      // actor not found is left alone.
      if (actor && !isProjectScopeCompatible(actor, project_id)) changeAssignee({ type: null, id: null });
    }
  };

  const handleUpload = async (file: File) => {
    const result = await uploadWithToast(file);
    if (result?.id) {
      // Read after the upload has finished, so a file that completed in the meantime is in the
      // list and is not overwritten.
      const current = draftStore.getState().draft.attachments;
      // Written to the draft only; submit collects attachments from there, and the list survives
      // closing the panel.
      if (!current.some((a) => a.id === result.id)) setDraft({ attachments: [...current, toAttachment(result)] });
    }
    return result;
  };

  // Empties the form for another issue but keeps the assignee, so a series can go to the same
  // actor. It runs after the draft was cleared and writes the draft anew to match the state.
  const resetForNextIssue = () => {
    setTitle("");
    setStatus("todo");
    setPriority("none");
    setStartDate(null);
    setDueDate(null);
    setLabelIds([]);
    setProjectId(null);
    setParentId(null);
    setStage(null);
    setSubIssues([]);
    setDraft({ title: "", description: "", status: "todo", priority: "none", startDate: null, dueDate: null, labelIds: [], attachments: [], assigneeType: assignee.type, assigneeId: assignee.id });
    // The editor holds its own text, so changing state or draft would not empty it.
    editor.current?.clearContent();
    setResetCount((n) => n + 1);
  };

  // Combines the hook's flag with the editor's own count, since either may know of a running
  // upload.
  const busyUploading = uploading || uploads > 0;
  const handleSubmit = async () => {
    // The title editor's onSubmit comes here without the button, so the disabled conditions are
    // checked again. The editor is also asked directly about uploads that state may not show yet.
    if (!title.trim() || submitting || busyUploading || editor.current?.hasActiveUploads()) return;
    setSubmitting(true);
    try {
      // The draft can lag by the editor's 500 ms debounce, so it serves only when the editor is
      // not available.
      const description = editor.current?.getMarkdown() ?? draftStore.getState().draft.description;
      const request = buildCreateRequest({
        title,
        description,
        status,
        priority,
        assignee,
        startDate,
        dueDate,
        attachments: draftStore.getState().draft.attachments,
        parentId,
        stage,
        projectId,
      });
      let issue: { id: string; identifier?: string; title?: string; status?: string };
      // A separate try for the creation: its failure keeps the form as it is, while later failures
      // only raise a message because the issue already exists.
      try {
        issue = (await createIssue.mutateAsync(request)) as typeof issue;
      } catch (error) {
        // Only a 409 whose body parses as a duplicate gets the special warning; another 409 is
        // reported like an ordinary error.
        const duplicate = error instanceof ApiError && error.status === 409 ? parseDuplicateIssueErrorBody(error.body) : null;
        if (duplicate) {
          const id = toast.warning(t("create_issue.toast_duplicate_title"), {
            duration: 5000,
            icon: <AlertTriangleIcon className="size-4" />,
            description: `${duplicate.issue.identifier} – ${duplicate.issue.title}`,
            action: {
              label: t("create_issue.toast_duplicate_view"),
              // The toast's id is assigned by the time anyone can click, so the handler may refer
              // to it.
              onClick: () => {
                push(paths.issueDetail(duplicate.issue.id));
                toast.dismiss(id);
              },
            },
          });
        } else {
          toast.error(error instanceof Error && error.message ? error.message : t("create_issue.toast_failed"));
        }
        // Skips the links, the clearing of the draft and the closing; the outer finally still
        // releases the button.
        return;
      }
      if (subIssues.length) {
        // Linking waits for the new id. With allSettled one rejected update does not stop the
        // handling of the others, and failures can be counted.
        const results = await Promise.allSettled(subIssues.map((s) => updateIssue.mutateAsync({ id: s.id, parent_issue_id: issue.id })));
        const failed = results.filter((r) => r.status === "rejected") as PromiseRejectedResult[];
        for (const f of failed) console.warn("[create-issue] sub-issue link failed", f.reason);
        // Of three links, three failures give the "all failed" text, while one gives the partial
        // text with failed 1 and total 3.
        if (failed.length === results.length) toast.error(t("create_issue.toast_link_subissues_all_failed"));
        else if (failed.length) toast.error(t("create_issue.toast_link_subissues_partial", { failed: failed.length, total: results.length }));
      }
      if (labelIds.length) {
        // Labels follow the same pattern, but one message covers any number of failures; the
        // reasons go to the console.
        const results = await Promise.allSettled(labelIds.map((labelId) => attachLabel.mutateAsync({ issueId: issue.id, labelId })));
        const failed = results.filter((r) => r.status === "rejected") as PromiseRejectedResult[];
        for (const f of failed) console.warn("[create-issue] label attach failed", f.reason);
        if (failed.length) toast.error(t("create_issue.toast_link_labels_failed"));
      }
      // Reached even after failed links or labels: the issue exists by now, and keeping the form
      // filled would invite a second create request.
      const store = draftStore.getState();
      store.setLastAssignee(assignee.type, assignee.id);
      setLastMode("manual");
      store.clearDraft();
      // The switch is read now, as it may have changed during the requests. The reset has to come
      // after clearDraft, because it writes the kept assignee into the draft.
      if (useQuickCreateStore.getState().keepOpen) resetForNextIssue();
      else onClose();
      // The handlers keep the created issue in their closure, so "view" leads to it even after the
      // form has been reset for the next one.
      const toastId = toast.success(t("create_issue.toast_created"), {
        duration: 5000,
        icon: <CheckIcon className="size-4" />,
        description: (
          <span className="flex items-center gap-1.5">
            <StatusIcon status={issue.status ?? status} />
            {`${issue.identifier ?? ""} – ${issue.title ?? ""}`}
          </span>
        ),
        action: {
          label: t("create_issue.view_issue"),
          onClick: () => {
            push(paths.issueDetail(issue.id));
            toast.dismiss(toastId);
          },
        },
      });
    } finally {
      setSubmitting(false);
    }
  };

  const switchToAgent = () => {
    const description = (editor.current?.getMarkdown() ?? "").trim();
    // A title "Fix login" and a description "Steps" become two paragraphs with a blank line
    // between; a blank part is dropped along with its separator.
    const prompt = [title.trim(), description].filter(Boolean).join("\n\n");
    // The text now lives in the prompt. Switching back writes a new description but no title, so
    // an old title left here would appear beside text that already contains it.
    setDraft({ title: "", description: "" });
    setLastMode("agent");
    // Only an agent assignee is passed on, and the other panel uses it if it is among its visible
    // assistants. Stage, dates, labels and sub-issues are not part of the carried data.
    onSwitchMode({
      prompt,
      ...(assignee.type === "agent" && assignee.id ? { agent_id: assignee.id } : {}),
      ...(projectId ? { project_id: projectId } : {}),
      ...(parentId ? { parent_issue_id: parentId } : {}),
      ...(parent?.identifier || data?.parent_issue_identifier ? { parent_issue_identifier: parent?.identifier ?? data?.parent_issue_identifier } : {}),
    });
  };

  // Shared by both pickers, so a chosen parent is not offered as a sub-issue, nor a chosen
  // sub-issue as the parent.
  const excluded = [...subIssues.map((s) => s.id), ...(parentId ? [parentId] : [])];
  const titleBlank = !title.trim();
  const createDisabled = titleBlank || submitting || busyUploading;
  // Files dropped anywhere on the panel upload into the description, as the paperclip does.
  const { isDragOver, dropZoneProps } = useFileDropZone({ onDrop: (files) => files.forEach((file) => editor.current?.uploadFile(file)) });
  // Placed directly or, with a blank title, inside a span that can show the tooltip while the
  // button is disabled.
  const createButton = (
    <Button size="sm" disabled={createDisabled} onClick={() => void handleSubmit()} data-testid="create-issue-submit">
      {submitting ? t("create_issue.submitting") : t("create_issue.submit")}
    </Button>
  );

  return (
    <div className="relative flex min-h-0 flex-1 flex-col gap-3 p-4" data-testid="manual-create-panel" {...dropZoneProps}>
      {isDragOver && <FileDropOverlay />}
      <PanelHeader crumb={t("create_issue.manual_breadcrumb")} isExpanded={isExpanded} setIsExpanded={setIsExpanded} onClose={onClose} />
      <TitleEditor
        key={resetCount}
        autoFocus
        defaultValue={title}
        placeholder={t("create_issue.title_placeholder")}
        className="text-lg font-semibold"
        onChange={(text) => {
          // State feeds the button and the request; the draft copy lets a closed form be resumed.
          setTitle(text);
          setDraft({ title: text });
        }}
        onSubmit={() => void handleSubmit()}
      />
      <div className="min-h-24 flex-1 overflow-y-auto">
        <ContentEditor
          ref={editor}
          defaultValue={initialDraft.description}
          placeholder={t("create_issue.description_placeholder")}
          debounceMs={500}
          onUpdate={(markdown) => setDraft({ description: markdown })}
          onUploadFile={handleUpload}
          onUploadActivityChange={setUploads}
        />
      </div>
      <CreateRunHint assigneeType={assignee.type} assigneeId={assignee.id} status={status} projectId={projectId} />
      <div className="flex flex-wrap items-center gap-1.5" data-testid="create-issue-pills">
        <StatusPicker
          status={status}
          projectId={projectId}
          onUpdate={({ status: s }) => {
            // The pickers below follow the same pair of writes; leaving out the second would lose
            // the value when the dialog closes.
            setStatus(s);
            setDraft({ status: s });
          }}
          triggerRender={<PillButton data-testid="pill-status" />}
          align="start"
        />
        <PriorityPicker
          priority={priority}
          onUpdate={({ priority: p }) => {
            setPriority(p);
            setDraft({ priority: p });
          }}
          triggerRender={<PillButton data-testid="pill-priority" />}
          align="start"
        />
        <AssigneePicker
          assigneeType={assignee.type}
          assigneeId={assignee.id}
          onUpdate={(u) => changeAssignee({ type: u.assignee_type, id: u.assignee_id })}
          triggerRender={<PillButton data-testid="pill-assignee" />}
          align="start"
        />
        <LabelPicker
          selectedIds={labelIds}
          onSelectedIdsChange={(ids) => {
            // The ids are attached only after creation, as the create request has no field for
            // labels.
            setLabelIds(ids);
            setDraft({ labelIds: ids });
          }}
          triggerRender={<PillButton data-testid="pill-labels" />}
        />
        <ProjectPicker projectId={projectId} onUpdate={updateProject} triggerRender={<PillButton data-testid="pill-project" />} />
        {parentId ? (
          <StagePicker stage={stage} maxStage={maxSiblingStage(siblings)} onUpdate={({ stage: s }) => setStage(s ?? null)} triggerRender={<PillButton data-testid="pill-stage" />} />
        ) : null}
        {startDate || startOpen ? (
          <StartDatePicker
            value={startDate}
            open={startOpen}
            onOpenChange={setStartOpen}
            onUpdate={({ start_date }) => {
              // Once a date is set the picker stays visible when closed; clearing it hides the
              // pill again.
              setStartDate(start_date);
              setDraft({ startDate: start_date });
            }}
            triggerRender={<PillButton />}
          />
        ) : null}
        {dueDate || dueOpen ? (
          <DueDatePicker
            value={dueDate}
            open={dueOpen}
            onOpenChange={setDueOpen}
            onUpdate={({ due_date }) => {
              setDueDate(due_date);
              setDraft({ dueDate: due_date });
            }}
            triggerRender={<PillButton />}
          />
        ) : null}
        {parentId && parent ? (
          <PillButton onClick={() => setParentPicker(true)} data-testid="parent-chip">
            <ArrowUpIcon className="size-3" />
            {t("create_issue.subissue_of", { identifier: parent.identifier })}
            <span
              role="button"
              aria-label={t("create_issue.remove_parent_aria")}
              onClick={(e) => {
                // Without this the click would also reach the chip, which opens the parent picker.
                e.stopPropagation();
                // A chosen stage stays in state, but its picker disappears and the request omits
                // it while there is no parent.
                setParentId(null);
              }}
            >
              <XIcon className="size-3" />
            </span>
          </PillButton>
        ) : null}
        {subIssues.map((s) => (
          <PillButton key={s.id} data-testid="subissue-chip">
            <ArrowDownIcon className="size-3" />
            {t("create_issue.subissue_chip", { identifier: s.identifier })}
            <span role="button" aria-label={t("create_issue.remove_subissue_aria", { identifier: s.identifier })} onClick={() => setSubIssues((list) => list.filter((x) => x.id !== s.id))}>
              <XIcon className="size-3" />
            </span>
          </PillButton>
        ))}
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <PillButton aria-label={t("create_issue.more_options_aria")} data-testid="pill-more">
              <MoreHorizontalIcon className="size-3.5" />
            </PillButton>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start">
            {!dueDate ? <DropdownMenuItem onSelect={() => setTimeout(() => setDueOpen(true))}>{t("create_issue.set_due_date")}</DropdownMenuItem> : null}
            {!startDate ? <DropdownMenuItem onSelect={() => setTimeout(() => setStartOpen(true))}>{t("create_issue.set_start_date")}</DropdownMenuItem> : null}
            <DropdownMenuItem onSelect={() => setParentPicker(true)}>
              {parent ? t("create_issue.parent_with_id", { identifier: parent.identifier }) : t("create_issue.set_parent")}
            </DropdownMenuItem>
            <DropdownMenuItem onSelect={() => setSubPicker(true)}>{t("create_issue.add_subissue")}</DropdownMenuItem>
            {parent ? (
              <>
                <DropdownMenuSeparator />
                <DropdownMenuItem variant="destructive" onSelect={() => setParentId(null)}>
                  {t("create_issue.remove_parent")}
                </DropdownMenuItem>
              </>
            ) : null}
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      <div className="flex items-center gap-2 border-t pt-3">
        <UploadFilesButton onFile={(file) => editor.current?.uploadFile(file)} />
        <span className="flex-1" />
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="ghost" size="sm" className="text-primary" onClick={switchToAgent} data-testid="switch-to-agent">
              {t("create_issue.switch_to_agent")}
            </Button>
          </TooltipTrigger>
          <TooltipContent>{t("create_issue.switch_to_agent_tooltip")}</TooltipContent>
        </Tooltip>
        <label className="flex items-center gap-1.5 text-xs">
          <Switch checked={keepOpen} onCheckedChange={setKeepOpen} />
          {t("create_issue.create_another")}
        </label>
        {titleBlank ? (
          <Tooltip delayDuration={200}>
            <TooltipTrigger asChild>
              <span>{createButton}</span>
            </TooltipTrigger>
            <TooltipContent>{t("create_issue.title_required")}</TooltipContent>
          </Tooltip>
        ) : (
          createButton
        )}
      </div>
      <IssuePickerModal
        open={parentPicker}
        onOpenChange={setParentPicker}
        title={t("create_issue.set_parent_picker.title")}
        description={t("create_issue.set_parent_picker.description")}
        excludeIds={excluded}
        onSelect={(issue) => setParentId(issue.id)}
      />
      <IssuePickerModal
        open={subPicker}
        onOpenChange={setSubPicker}
        title={t("create_issue.add_subissue_picker.title")}
        description={t("create_issue.add_subissue_picker.description")}
        excludeIds={excluded}
        onSelect={(issue) => setSubIssues((list) => (list.some((s) => s.id === issue.id) ? list : [...list, issue]))}
      />
    </div>
  );
}
