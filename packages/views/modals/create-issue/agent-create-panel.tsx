// Agent mode of the create dialog: a prompt handed to the user's personal assistant.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { CheckIcon, CornerLeftUpIcon } from "lucide-react";
import { api, ApiError } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { useFileUpload, type UploadResult } from "@pavello/core/hooks";
import { useCreateModeStore, useIssueDraftStore, useQuickCreateStore } from "@pavello/core/issues/stores";
import { formatProjectAffinityError, getProjectScopeId, isProjectScopeCompatible, projectListOptions } from "@pavello/core/projects";
import { checkQuickCreateCliVersion, readRuntimeCliVersion } from "@pavello/core/runtimes/versions";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { contentReferencesAttachment } from "@pavello/core/types";
import { agentListOptions, memberListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { Button, Switch, Tooltip, TooltipContent, TooltipTrigger, toast } from "@pavello/ui";
import { ContentEditor, type ContentEditorHandle } from "../../editor";
import { canAssignAgent } from "../../issues/components/pickers";
import { ProjectPicker } from "../../common/project-picker";
import { PanelHeader } from "./panel-header";
import { PillButton, UploadFilesButton } from "./pill-button";
import type { CreatePanelProps } from "./types";

/**
 * Collects a free-text prompt, a project and optional uploads, and sends them to one assistant
 * through api.quickCreateIssue. Pure helpers choose the eligible assistants, the first actor and
 * the error text, while the panel holds the form state. That state is seeded at mount from the
 * opener's data and the quick-create store, then corrected once when the agent list has loaded.
 * Submitting reads the text from the editor itself, and a success writes the actor and project
 * back to the store for the next opening. Switching to manual mode writes the text to the issue
 * draft before the remaining context is passed on.
 */
export interface QuickAgent {
  id: string;
  kind?: string;
  archived_at?: string | null;
  runtime_id?: string | null;
  runtime_strategy?: string | null;
  project_id?: string | null;
  [field: string]: unknown;
}

/** Personal assistants in use that the user may give work to. */
export function visibleQuickCreateAgents(agents: readonly QuickAgent[], userId: string | null, role: string | null): QuickAgent[] {
  // An archive date rules an assistant out even when the user could assign it. The panel passes a
  // null role until the member list has loaded, so the result can change after the first render.
  return agents.filter((a) => !a.archived_at && a.kind === "personal_assistant" && canAssignAgent(a as never, userId, role));
}

/** The first actor: the opener's agent, the remembered one, the first visible one, or none. */
export function seedQuickCreateActor(visible: readonly QuickAgent[], dataAgentId: string | undefined, lastType: string | null, lastId: string | null): string | null {
  // Testing membership, not just presence, skips a remembered id whose agent has since been
  // archived or is of another kind.
  const has = (id: string | null | undefined) => !!id && visible.some((a) => a.id === id);
  if (has(dataAgentId)) return dataAgentId!;
  // The remembered id counts only with type "agent": a last type of "squad" with id "pa2" falls
  // through to the first visible agent.
  if (lastType === "agent" && has(lastId)) return lastId;
  // An empty list gives null, which keeps sending disabled.
  return visible[0]?.id ?? null;
}

/** The error line of a refused quick create. */
export function quickCreateErrorText(error: unknown, t: (key: string, values?: Record<string, unknown>) => string): string {
  // Errors of another class, or without an object body, leave this null, so both code checks fail
  // and the last return handles them.
  const body = error instanceof ApiError && error.body && typeof error.body === "object" ? (error.body as Record<string, unknown>) : null;
  // A reason from the server is shown as it came, untranslated; a missing or empty one gives the
  // translated fallback.
  if (body?.code === "agent_unavailable") return typeof body.reason === "string" && body.reason ? body.reason : t("create_issue.agent.error_agent_unavailable_fallback");
  if (body?.code === "daemon_version_unsupported") {
    // Each version has its own fallback: a body with only current_version "0.2.3" is shown as
    // current 0.2.3 and min 0.2.21.
    return t("create_issue.agent.error_daemon_version", {
      current: typeof body.current_version === "string" ? body.current_version : "unknown",
      min: typeof body.min_version === "string" ? body.min_version : "0.2.21",
    });
  }
  return formatProjectAffinityError(error, t("create_issue.agent.error_unknown"));
}

/**
 * The typeof guard lets the module load where no navigator exists. The result only picks the
 * shortcut shown in the send label.
 */
const isMac = typeof navigator !== "undefined" && /Mac/.test(navigator.platform);

/**
 * Props seed the state at mount only. A parent that wants new data to take effect has to remount
 * the panel, as the dialog does by changing its key.
 */
export function AgentCreatePanel({ onClose, onSwitchMode, data, isExpanded, setIsExpanded }: CreatePanelProps) {
  const { t } = useTranslation("modals");
  // With no workspace the id is an empty string, and the enabled flags below hold the queries
  // back.
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const quick = useQuickCreateStore();
  const setLastMode = useCreateModeStore((s) => s.setLastMode);
  const agentsQuery = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const members = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ user_id: string; role?: string }>;
  const runtimes = (useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; metadata?: Record<string, unknown> | null }>;
  const projects = useQuery({ ...projectListOptions(wsId), enabled: !!wsId });
  const role = members.find((m) => m.user_id === userId)?.role ?? null;
  // Memoised because the normalising effect depends on this array; a fresh one on each render
  // would rerun that effect each time.
  const visible = useMemo(() => visibleQuickCreateAgents((agentsQuery.data ?? []) as QuickAgent[], userId, role), [agentsQuery.data, userId, role]);

  // The agent list may still be loading here, in which case the seed is null and the effect below
  // seeds again.
  const [actorId, setActorId] = useState<string | null>(() => seedQuickCreateActor(visible, data?.agent_id, quick.lastActorType, quick.lastActorId));
  const [projectId, setProjectId] = useState<string | null>(data?.project_id || quick.lastProjectId || null);
  // Recomputed on each render, so without an opener prompt it follows what onUpdate stores. The
  // hasText state takes just its first value.
  const initialPrompt = data?.prompt || quick.prompt;
  const [hasText, setHasText] = useState(initialPrompt.trim() !== "");
  const [submitting, setSubmitting] = useState(false);
  const [justSent, setJustSent] = useState(false);
  const [sentCount, setSentCount] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Uploads made in this panel. A file whose link is later deleted from the text stays in the list
  // and is filtered out at submit.
  const [pending, setPending] = useState<UploadResult[]>([]);
  const [editorUploads, setEditorUploads] = useState(0);
  const editor = useRef<ContentEditorHandle>(null);
  const { uploadWithToast, uploading } = useFileUpload(api as never, (e) => toast.error(e.message));

  // Once the agent list has loaded: keep or re-seed the actor, then apply the project rules.
  const normalised = useRef(false);
  useEffect(() => {
    // The ref lets this run once after the list has loaded, so a later refetch does not overwrite
    // what the user has picked.
    if (normalised.current || !agentsQuery.isSuccess) return;
    normalised.current = true;
    let actor = actorId && visible.some((a) => a.id === actorId) ? actorId : seedQuickCreateActor(visible, data?.agent_id, quick.lastActorType, quick.lastActorId);
    const agent = visible.find((a) => a.id === actor);
    if (data?.project_id) {
      // The opener's project outranks the actor: an incompatible assistant gives way to the first
      // visible one that fits, or to none.
      if (!agent || !isProjectScopeCompatible(agent, data.project_id)) actor = visible.find((a) => isProjectScopeCompatible(a, data.project_id))?.id ?? null;
    } else if (agent && getProjectScopeId(agent)) {
      // Without an opener project the direction reverses: the assistant's own project scope
      // replaces a remembered project.
      setProjectId(getProjectScopeId(agent));
    }
    setActorId(actor);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [agentsQuery.isSuccess, visible]);

  // A chosen project that no longer exists is dropped, and forgotten when it was the remembered one.
  useEffect(() => {
    const list = projects.data as Array<{ id: string }> | undefined;
    // An undefined list means the projects are still loading; without this check a valid choice
    // would be dropped too early.
    if (!list || !projectId || list.some((p) => p.id === projectId)) return;
    // Left in the store, the missing project would be seeded again at the next opening.
    if (projectId === quick.lastProjectId) quick.setLastProjectId(null);
    setProjectId(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [projects.data, projectId]);

  useEffect(() => {
    // Focus waits for the next frame, and the cleanup cancels it if the panel unmounts first.
    const frame = requestAnimationFrame(() => editor.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const agent = visible.find((a) => a.id === actorId);
  const runtime = runtimes.find((r) => r.id === agent?.runtime_id);
  const versionCheck = checkQuickCreateCliVersion(runtime ? readRuntimeCliVersion(runtime.metadata) : "");
  // Agents with the "hybrid" strategy skip the version check. For the others any state but "ok"
  // blocks sending, and the banner then tells "missing" from the rest.
  const blocked = !!agent && agent.runtime_strategy !== "hybrid" && versionCheck.state !== "ok";
  // Uploads are tracked in two places, the upload hook and the editor's own count; either one
  // holds back sending.
  const uploadBusy = uploading || editorUploads > 0;

  const changeProject = ({ project_id }: { project_id: string | null }) => {
    setProjectId(project_id);
    // Judged by the argument, because projectId still has its old value in this closure. A
    // compatible assistant is kept.
    if (agent && !isProjectScopeCompatible(agent, project_id)) setActorId(visible.find((a) => isProjectScopeCompatible(a, project_id))?.id ?? null);
  };

  const upload = async (file: File) => {
    const result = await uploadWithToast(file);
    // The updater works on the latest list, so uploads finishing close together do not overwrite
    // each other. A failed upload adds nothing, yet its result still goes back to the editor.
    if (result) setPending((list) => (list.some((r) => r.id === result.id) ? list : [...list, result]));
    return result;
  };

  const submit = async () => {
    // Read from the editor because onUpdate is debounced by 150 ms and the stored prompt can lag
    // behind the last keystrokes.
    const markdown = (editor.current?.getMarkdown() ?? "").trim();
    // The editor's onSubmit gets here without passing through the button, so its disabled
    // conditions have to be tested again.
    if (!markdown || !actorId || submitting || blocked || uploading || editor.current?.hasActiveUploads()) return;
    const attachmentIds = pending
      .filter((r) => r.id && contentReferencesAttachment(markdown, r as never))
      .map((r) => r.id as string);
    setSubmitting(true);
    setError(null);
    try {
      // Project, parent and attachments are left out when empty instead of being sent as null or
      // an empty list.
      await api.quickCreateIssue({
        agent_id: actorId,
        prompt: markdown,
        ...(projectId ? { project_id: projectId } : {}),
        ...(data?.parent_issue_id ? { parent_issue_id: data.parent_issue_id } : {}),
        ...(attachmentIds.length ? { attachment_ids: attachmentIds } : {}),
      });
      // Stored only after the request succeeded; a rejected one leaves the text and choices in
      // place for another try.
      quick.setLastActor("agent", actorId);
      quick.setLastProjectId(projectId);
      quick.clearPrompt();
      setLastMode("agent");
      toast.success(t("create_issue.agent.toast_sent"), { duration: 4000 });
      // Read afresh from the store, since the user may have flipped the switch while the request
      // was running and this closure holds the older value.
      if (useQuickCreateStore.getState().keepOpen) {
        editor.current?.clearContent();
        setPending([]);
        // Set by hand so that Send is disabled at once, without waiting for the editor's debounced
        // update.
        setHasText(false);
        setSentCount((n) => n + 1);
        setJustSent(true);
        setTimeout(() => setJustSent(false), 1500);
        requestAnimationFrame(() => editor.current?.focus());
      } else {
        onClose();
      }
    } catch (e) {
      setError(quickCreateErrorText(e, t));
    } finally {
      setSubmitting(false);
    }
  };

  const switchToManual = () => {
    // The manual panel copies the draft when it mounts, so the text must be in the store before
    // onSwitchMode is called.
    useIssueDraftStore.getState().setDraft({ description: editor.current?.getMarkdown() ?? "" });
    setLastMode("manual");
    // The assistant is not carried over, so the manual form takes its assignee from the draft.
    const carry = {
      ...(projectId ? { project_id: projectId } : {}),
      ...(data?.parent_issue_id ? { parent_issue_id: data.parent_issue_id } : {}),
      ...(data?.parent_issue_identifier ? { parent_issue_identifier: data.parent_issue_identifier } : {}),
    };
    onSwitchMode(Object.keys(carry).length ? carry : null);
  };

  const sendDisabled = !hasText || !actorId || submitting || blocked || uploadBusy;
  // The first match wins: sending hides uploading, and uploading hides the short "sent"
  // confirmation.
  const sendLabel = submitting ? (
    t("create_issue.agent.sending")
  ) : uploadBusy ? (
    t("create_issue.agent.uploading")
  ) : justSent ? (
    <span className="flex items-center gap-1 text-success">
      <CheckIcon className="size-3.5" />
      {t("create_issue.agent.sent_label")}
    </span>
  ) : (
    `${t("create_issue.agent.submit")} (${isMac ? "⌘↵" : "Ctrl+Enter"})`
  );
  // Kept in a constant because the footer places it either directly or, when blocked, inside a
  // span. The span takes the hover for the tooltip, as a disabled button gives no reliable pointer
  // events.
  const sendButton = (
    <Button size="sm" disabled={sendDisabled} onClick={() => void submit()} data-testid="quick-create-send">
      {sendLabel}
    </Button>
  );

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3 p-4" data-testid="agent-create-panel">
      <PanelHeader crumb={t("create_issue.agent_breadcrumb")} isExpanded={isExpanded} setIsExpanded={setIsExpanded} onClose={onClose} />
      {blocked ? (
        <p className="rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-xs text-warning" data-testid="quick-create-version-banner">
          {versionCheck.state === "missing"
            ? t("create_issue.agent.version_missing", { min: versionCheck.min })
            : t("create_issue.agent.version_below", { current: versionCheck.current, min: versionCheck.min })}
        </p>
      ) : null}
      <div className="min-h-32 flex-1 overflow-y-auto">
        <ContentEditor
          ref={editor}
          defaultValue={initialPrompt}
          placeholder={t("create_issue.agent.prompt_placeholder")}
          debounceMs={150}
          onUpdate={(markdown) => {
            setHasText(markdown.trim() !== "");
            // Saving while typing lets a closed and reopened panel start from the same text.
            quick.setPrompt(markdown);
          }}
          onSubmit={() => void submit()}
          onUploadFile={upload}
          onUploadActivityChange={setEditorUploads}
        />
      </div>
      {error ? (
        <p className="text-xs text-destructive" data-testid="quick-create-error">
          {error}
        </p>
      ) : null}
      <div className="flex flex-wrap items-center gap-1.5">
        <ProjectPicker projectId={projectId} onUpdate={changeProject} triggerRender={<PillButton />} />
        {data?.parent_issue_id ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <PillButton>
                <CornerLeftUpIcon className="size-3" />
                {t("create_issue.agent.sub_issue_of", { identifier: data.parent_issue_identifier ?? "" })}
              </PillButton>
            </TooltipTrigger>
            <TooltipContent>{t("create_issue.agent.sub_issue_of", { identifier: data.parent_issue_identifier ?? "" })}</TooltipContent>
          </Tooltip>
        ) : null}
      </div>
      <div className="flex items-center gap-2 border-t pt-3">
        <UploadFilesButton onFile={(file) => editor.current?.uploadFile(file)} disabled={uploadBusy} />
        {quick.keepOpen && sentCount > 0 ? <span className="text-xs text-success">{t("create_issue.agent.sent_count", { count: sentCount })}</span> : null}
        <span className="flex-1" />
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="ghost" size="sm" onClick={switchToManual} data-testid="switch-to-manual">
              {t("create_issue.switch_to_manual")}
            </Button>
          </TooltipTrigger>
          <TooltipContent>{t("create_issue.switch_to_manual_tooltip")}</TooltipContent>
        </Tooltip>
        <label className="flex items-center gap-1.5 text-xs">
          <Switch checked={quick.keepOpen} onCheckedChange={quick.setKeepOpen} />
          {t("create_issue.create_another")}
        </label>
        {blocked && agent ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <span>{sendButton}</span>
            </TooltipTrigger>
            <TooltipContent>{t("create_issue.agent.version_blocked_tooltip", { min: versionCheck.min })}</TooltipContent>
          </Tooltip>
        ) : (
          sendButton
        )}
      </div>
    </div>
  );
}
