// The one dialog that creates an autopilot with its trigger, or edits an
// autopilot and its first trigger; a created webhook shows its address once.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import {
  BriefcaseIcon,
  ChevronDownIcon,
  ChevronRightIcon,
  ClockIcon,
  Maximize2Icon,
  Minimize2Icon,
  RadioIcon,
  RocketIcon,
  UsersIcon,
  WebhookIcon,
  XIcon,
  ZapIcon,
} from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { useCreateAutopilot, useCreateAutopilotTrigger, useUpdateAutopilot, useUpdateAutopilotTrigger, type AutopilotSubscriber } from "@pavello/core/autopilots";
import { formatProjectAffinityError, getProjectScopeId, isProjectScopeCompatible, projectListOptions } from "@pavello/core/projects";
import { agentListOptions, squadListOptions, useCurrentWorkspace, useWorkspaceId } from "@pavello/core/workspace";
import {
  Button,
  Dialog,
  DialogContent,
  DialogTitle,
  Input,
  Popover,
  PopoverContent,
  PopoverTrigger,
  ProjectIcon,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  TimeInput,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  cn,
  toast,
} from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { ContentEditor, TitleEditor } from "../../editor";
import { ProjectPicker } from "../../common/project-picker";
import { AutopilotAccessManager } from "./autopilot-access-manager";
import { formatSchedulePartialFailureToast, useFormatCountdown, useNowTicker } from "./autopilot-dialog-toast";
import { ConnectorEventSection } from "./connector-event-section";
import {
  EMPTY_CONNECTOR_EVENT_SELECTION,
  isConnectorEventSelectionComplete,
  selectionOfTrigger,
  serializeSelection,
  type ConnectorEventSelection,
} from "./connector-event";
import { AgentPicker, type PickerAgent } from "./pickers/agent-picker";
import { TimezonePicker } from "./pickers/timezone-picker";
import { SectionLabel } from "./section-label";
import { CopyButton, errorText, webhookUrlOf } from "./shared";
import { SubscriberMultiSelect } from "./subscriber-multi-select";
import {
  COMMON_TIMEZONES,
  DAY_KEYS,
  FREQUENCY_KEYS,
  computeNextRun,
  formatNextRunAbsolute,
  getDefaultTriggerConfig,
  parseCronExpression,
  timezoneChoices,
  toCronExpression,
  type TriggerConfig,
  type TriggerFrequency,
} from "@pavello/core/autopilots/trigger-config";
import { WebhookEventFilterSection, type EventFilter } from "./webhook-event-filter-section";

/**
 * Holds the form state in DialogForm and turns it into requests in two steps: the autopilot is
 * saved first, then at most one call creates or updates its trigger. Plain functions at the top
 * build the trigger bodies and decide whether an edit needs a trigger call, by comparing the
 * current values with a snapshot taken when the form mounted. AutopilotDialog mounts the form
 * while it is open, so each opening starts again from the props. The section components are
 * controlled: they receive values and report changes, and DialogForm applies the rules that link
 * them, such as project and assignee.
 */
export type TriggerKind = "schedule" | "webhook" | "connector_event";
/**
 * With create_issue the form shows the subscriber section; with run_only it hides it but keeps the
 * picked ids, so switching back restores them.
 */
export type ExecutionMode = "create_issue" | "run_only";
/**
 * Sets the order of the choices on screen. Each key is also part of two translation keys and a
 * test id, so a new mode needs its label and description texts as well.
 */
export const OUTPUT_MODE_KEYS: readonly ExecutionMode[] = ["create_issue", "run_only"];
export const TIMEZONE_OPTIONS = COMMON_TIMEZONES;

/**
 * Edit mode must pass the whole set, while create mode may pass a part of it; DialogForm then
 * fills the gaps with its own defaults.
 */
export interface AutopilotFormValues {
  title: string;
  description: string;
  project_id: string | null;
  assignee_type: "agent" | "squad";
  assignee_id: string;
  execution_mode: ExecutionMode;
  /**
   * In create mode an absent list means the signed-in user is subscribed by default, while an
   * empty list is taken as given and stays empty.
   */
  subscriber_user_ids: string[];
  /** Subscribers that are not members (squads, agents): kept through an edit as they came. */
  other_subscribers?: AutopilotSubscriber[];
}

/** The subscriber list sent: the picked members in order, then every other entry unchanged. */
export const subscribersOf = (memberIds: readonly string[], others: readonly AutopilotSubscriber[] = []): AutopilotSubscriber[] => [
  ...memberIds.map((user_id) => ({ user_type: "member", user_id })),
  ...others.filter((s) => s.user_type !== "member").map((s) => ({ user_type: s.user_type, user_id: s.user_id })),
];

/**
 * The part of a stored trigger that the dialog reads. Kind is a plain string here, so it goes
 * through triggerKindOf before the form uses it.
 */
export interface DialogTrigger {
  id: string;
  kind: string;
  /**
   * If this is absent or empty, the form starts from the default schedule instead of a parsed one.
   */
  cron_expression?: string | null;
  /**
   * Read together with the cron text; a missing zone is taken as UTC.
   */
  timezone?: string | null;
  event_filters?: EventFilter[] | null;
  connector_service?: string | null;
  connector_connection_id?: string | null;
  event_types?: string[] | null;
}

/**
 * The mode field tells the two prop shapes apart, so a check of props.mode gives access to
 * placement here or to autopilotId, triggers and the access fields in the edit shape.
 */
type CreateProps = {
  mode: "create";
  placement: "org" | "personal";
  initial?: Partial<AutopilotFormValues>;
  initialTriggerConfig?: Partial<TriggerConfig>;
};
type EditProps = {
  mode: "edit";
  autopilotId: string;
  initial: AutopilotFormValues;
  /**
   * Only the first entry is edited. The length matters too: two or more entries lock the schedule.
   */
  triggers: readonly DialogTrigger[];
  collaborators: ReadonlyArray<{ user_id: string }>;
  canManageAccess: boolean;
};
export type AutopilotDialogProps = { open: boolean; onOpenChange: (open: boolean) => void } & (CreateProps | EditProps);

/** The change test of a filter list: absent actions equal an empty list; order counts. */
export const serializeEventFilters = (filters: readonly EventFilter[]) => JSON.stringify(filters.map((f) => ({ event: f.event, actions: f.actions ?? [] })));

/**
 * Anything other than the two named kinds counts as a schedule, including no trigger at all. An
 * autopilot without triggers therefore opens with the schedule section.
 */
export const triggerKindOf = (trigger: DialogTrigger | undefined): TriggerKind =>
  trigger?.kind === "webhook" || trigger?.kind === "connector_event" ? trigger.kind : "schedule";

/**
 * Gives the schedule the form starts with. It must give a usable config even when the first
 * trigger is a webhook or does not exist, because the form keeps a schedule in state whatever the
 * kind.
 */
export function initialTriggerConfigOf(props: CreateProps | EditProps): TriggerConfig {
  // The later spread wins: a template that passes frequency and time replaces those two and keeps
  // the default weekday and zone. A key passed explicitly as undefined would also overwrite its
  // default.
  if (props.mode === "create") return { ...getDefaultTriggerConfig(), ...props.initialTriggerConfig };
  const first = props.triggers[0];
  return first?.cron_expression ? parseCronExpression(first.cron_expression, first.timezone || "UTC") : getDefaultTriggerConfig();
}

/** The request body of a new trigger of the kind. */
export function createTriggerFields(kind: TriggerKind, config: TriggerConfig, filters: readonly EventFilter[], selection: ConnectorEventSelection): Record<string, unknown> {
  // An empty filter list is left out of the body here, unlike in an edit, where it is sent in
  // order to clear the stored filters.
  if (kind === "webhook") return { kind, ...(filters.length ? { event_filters: filters } : {}) };
  // Absent event types leave the field out, while an empty array would still be sent, since an
  // array is truthy.
  if (kind === "connector_event")
    return { kind, connector_service: selection.service, connector_connection_id: selection.connectionId, ...(selection.eventTypes ? { event_types: selection.eventTypes } : {}) };
  // The cron text carries no time zone, so the zone travels beside it.
  return { kind: "schedule", cron_expression: toCronExpression(config), timezone: config.timezone };
}

/**
 * What editTriggerCall needs to decide. The dirty flags are worked out by the caller, which keeps
 * the decision itself free of component state.
 */
export interface EditTriggerState {
  kind: TriggerKind;
  /**
   * Null when the autopilot had no trigger at opening; a changed schedule is then created instead
   * of updated.
   */
  firstTriggerId: string | null;
  scheduleDirty: boolean;
  scheduleLocked: boolean;
  eventFiltersDirty: boolean;
  selectionDirty: boolean;
  config: TriggerConfig;
  filters: readonly EventFilter[];
  selection: ConnectorEventSelection;
}

/** At most one trigger call after an edit: which, and with what. */
export function editTriggerCall(s: EditTriggerState): { create: Record<string, unknown> } | { update: string; fields: Record<string, unknown> } | null {
  // The kind decides which dirty flag counts, so a change held for another kind has no effect. For
  // example, kind schedule with scheduleDirty false gives null even if eventFiltersDirty is true.
  if (s.kind === "schedule") {
    // The lock is checked here as well as in the controls, so a locked schedule is not sent even
    // if the config in state differs.
    if (!s.scheduleDirty || s.scheduleLocked) return null;
    const fields = { cron_expression: toCronExpression(s.config), timezone: s.config.timezone };
    // With trigger t1 and a changed time this gives an update of t1; with no trigger the same
    // fields become a create body with the kind added.
    return s.firstTriggerId ? { update: s.firstTriggerId, fields } : { create: { kind: "schedule", ...fields } };
  }
  // Webhook and connector triggers are updated here but not created, so without an id there is
  // nothing to call.
  if (!s.firstTriggerId) return null;
  // The complete list is sent, not the difference. Removing the last filter gives an empty list,
  // which differs from the opening text and so is sent.
  if (s.kind === "webhook") return s.eventFiltersDirty ? { update: s.firstTriggerId, fields: { event_filters: [...s.filters] } } : null;
  // The service is not part of the update, in line with the locked service control in edit mode.
  // Absent event types are sent as an empty list, where a create body would leave the field out.
  return s.selectionDirty ? { update: s.firstTriggerId, fields: { connector_connection_id: s.selection.connectionId, event_types: s.selection.eventTypes ?? [] } } : null;
}

/**
 * Renders the form only while open, so closing discards unsaved input. The key is the autopilot id
 * in edit mode, so a switch to another autopilot while the dialog stays open also builds a fresh
 * form instead of showing the earlier one's values.
 */
export function AutopilotDialog(props: AutopilotDialogProps) {
  // Kept outside the form because the width of the surrounding DialogContent depends on it. It
  // therefore also outlives the form when the dialog closes and this component stays mounted.
  const [expanded, setExpanded] = useState(false);
  return (
    <Dialog open={props.open} onOpenChange={props.onOpenChange}>
      {props.open && (
        <DialogContent
          showCloseButton={false}
          className={cn(
            "flex max-h-[calc(100vh-4rem)] max-w-[min(calc(100%-2rem),64rem)] flex-col gap-0 overflow-hidden p-0 sm:max-w-[min(calc(100%-2rem),64rem)]",
            expanded && "sm:max-w-[min(calc(100%-2rem),72rem)]",
          )}
          data-testid="autopilot-dialog"
        >
          <DialogForm key={props.mode === "edit" ? props.autopilotId : "create"} {...props} expanded={expanded} onToggleExpanded={() => setExpanded((v) => !v)} />
        </DialogContent>
      )}
    </Dialog>
  );
}

/**
 * Owns the inputs and the submit sequence. The props only seed the state: a later change of
 * initial or triggers while the form is mounted does not overwrite what was typed or picked.
 */
function DialogForm(props: AutopilotDialogProps & { expanded: boolean; onToggleExpanded: () => void }) {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  const workspace = useCurrentWorkspace() as { name?: string } | undefined;
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const isCreate = props.mode === "create";
  // These three lists are empty until their queries answer, so lookups by id below must cope with
  // finding nothing. Without a workspace id the queries do not run.
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data ?? []) as PickerAgent[];
  const squads = (useQuery({ ...squadListOptions(wsId), enabled: !!wsId }).data ?? []) as PickerAgent[];
  const projects = (useQuery({ ...projectListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; title: string; icon?: string | null }>;
  const create = useCreateAutopilot();
  const createTrigger = useCreateAutopilotTrigger();
  const update = useUpdateAutopilot();
  const updateTrigger = useUpdateAutopilotTrigger();
  const close = () => props.onOpenChange(false);

  const initial = props.initial ?? {};
  const triggers = props.mode === "edit" ? props.triggers : [];
  const first = triggers[0];
  // Taken once, at mount, as the baseline for the change tests on save. The cron text is produced
  // from the parsed config and not copied from the trigger, so both sides of the comparison pass
  // through the same conversion and a mere difference in notation does not count as an edit. The
  // trigger id is fixed here too, so a refreshed triggers prop cannot redirect the save to another
  // trigger.
  const [opening] = useState(() => {
    const cfg = initialTriggerConfigOf(props);
    const filters = props.mode === "edit" ? [...(first?.event_filters ?? [])] : [];
    // The empty selection is copied, so the state does not hold the shared constant itself.
    const selection = props.mode === "edit" && first?.kind === "connector_event" ? selectionOfTrigger(first) : { ...EMPTY_CONNECTOR_EVENT_SELECTION };
    return { cfg, cron: toCronExpression(cfg), zone: cfg.timezone, filters, filtersText: serializeEventFilters(filters), selection, selectionText: serializeSelection(selection), firstTriggerId: first?.id ?? null };
  });
  // The two editors receive the initial text as a default value and report changes through
  // callbacks. These states therefore follow the editors and do not drive them.
  const [title, setTitle] = useState(initial.title ?? "");
  const [description, setDescription] = useState(initial.description ?? "");
  const [projectId, setProjectId] = useState<string | null>(initial.project_id ?? null);
  const [assigneeType, setAssigneeType] = useState<"agent" | "squad">(initial.assignee_type ?? "agent");
  const [assigneeId, setAssigneeId] = useState(initial.assignee_id ?? "");
  const [executionMode, setExecutionMode] = useState<ExecutionMode>(initial.execution_mode ?? "create_issue");
  // A given list wins, even an empty one. Otherwise create mode starts with the signed-in user if
  // the id is already known; if it is not, the effect below adds it later.
  const [subscriberUserIds, setSubscriberUserIds] = useState<string[]>(() => initial.subscriber_user_ids ?? (isCreate && userId ? [userId] : []));
  const [triggerConfig, setTriggerConfig] = useState<TriggerConfig>(opening.cfg);
  // In edit mode the kind comes from the first trigger and stays, because the kind selector is
  // shown in create mode only.
  const [triggerKind, setTriggerKind] = useState<TriggerKind>(isCreate ? "schedule" : triggerKindOf(first));
  const [connectorSelection, setConnectorSelection] = useState<ConnectorEventSelection>(opening.selection);
  const [eventFilters, setEventFilters] = useState<EventFilter[]>(opening.filters);
  const [submitting, setSubmitting] = useState(false);
  // Filled after a webhook trigger is created; from then on the created panel is rendered in place
  // of the form.
  const [createdWebhookTrigger, setCreatedWebhookTrigger] = useState<Record<string, unknown> | null>(null);

  // Create mode subscribes the signed-in member once known, unless the list was filled meanwhile.
  const subscribedSelf = useRef(initial.subscriber_user_ids !== undefined);
  useEffect(() => {
    if (!isCreate || !userId || subscribedSelf.current) return;
    // Marked before the list is touched, so the default is applied at most once. Without the mark,
    // a later change of the user id could subscribe someone again after the list was emptied by
    // hand.
    subscribedSelf.current = true;
    // The functional form sees the list as it is at that moment, so members picked before the user
    // id arrived are kept.
    setSubscriberUserIds((ids) => (ids.length === 0 ? [userId] : ids));
  }, [isCreate, userId]);

  // The zone is compared on its own because the cron text does not contain it: moving 09:00 from
  // Asia/Tokyo to UTC leaves the cron text equal but changes when the autopilot runs.
  const scheduleDirty = toCronExpression(triggerConfig) !== opening.cron || triggerConfig.timezone !== opening.zone;
  // The form edits a single trigger. With none or one the schedule is open to change; from two on
  // it is shown locked, with a reason.
  const schedulePillDisabled = !isCreate && triggers.length >= 2;
  // Undefined while the list is still loading, even if an id is set. It serves for display, so
  // submitting does not depend on it.
  const selected = assigneeId ? (assigneeType === "squad" ? squads : agents).find((a) => a.id === assigneeId) : undefined;
  const selectedProject = projects.find((p) => p.id === projectId);
  // A title of blanks counts as empty. A connector event needs a complete selection, while a
  // webhook may go out without filters. The submitting flag blocks a second save while one is
  // running.
  const canSubmit = title.trim() !== "" && assigneeId !== "" && !submitting && (triggerKind !== "connector_event" || isConnectorEventSelectionComplete(connectorSelection));

  // Stores the new assignee and, in create mode with no project chosen, takes over the project the
  // assignee is bound to. Picking an agent bound to p1 thus sets the project to p1.
  const handleAssigneeChange = (type: "agent" | "squad", id: string) => {
    setAssigneeType(type);
    setAssigneeId(id);
    // An edit leaves the project as it is, and a project that was already chosen is not replaced.
    if (!isCreate || projectId) return;
    const picked = (type === "squad" ? squads : agents).find((a) => a.id === id);
    const scope = getProjectScopeId(picked);
    if (scope) setProjectId(scope);
  };
  // The reverse direction of handleAssigneeChange: here the project wins, and an assignee that
  // does not fit it is dropped.
  const handleProjectChange = (next: string | null) => {
    setProjectId(next);
    if (!assigneeId) return;
    const current = (assigneeType === "squad" ? squads : agents).find((a) => a.id === assigneeId);
    // Clearing the assignee makes canSubmit false until another one is picked. An assignee missing
    // from the lists, for instance while they load, cannot be judged and is kept.
    if (current && !isProjectScopeCompatible(current, next)) setAssigneeId("");
  };

  // The part of the body that create and update share. Description is left out because a blank one
  // is treated differently: create omits the field, update sends null. Subscribers are included in
  // both execution modes.
  const fields = () => ({
    title: title.trim(),
    project_id: projectId,
    assignee_type: assigneeType,
    assignee_id: assigneeId,
    execution_mode: executionMode,
    subscribers: subscribersOf(subscriberUserIds, initial.other_subscribers),
  });

  // Saves the autopilot, then its trigger. The order is fixed because a new trigger needs the id
  // of the created autopilot. If the first step fails, the dialog stays open with the input; if
  // only the second fails, it closes, since the autopilot is already saved.
  const handleSubmit = async () => {
    // Needed besides the disabled button, because the title editor can also submit and does not
    // pass through that button.
    if (!canSubmit) return;
    setSubmitting(true);
    try {
      if (props.mode === "create") {
        let created: Record<string, unknown>;
        try {
          // A blank description is left out of the body instead of being sent as an empty text.
          created = await create.mutateAsync({ ...fields(), ...(description.trim() ? { description: description.trim() } : {}), placement: props.placement });
        } catch (e) {
          toast.error(formatProjectAffinityError(e, t("dialog.toast_create_failed")));
          // No trigger call is made without an autopilot. The finally block below still runs on
          // this return and enables the button again.
          return;
        }
        // A trigger failure is noted and not thrown. Leaving the form open for another try would
        // create a second autopilot, because the first one exists by now.
        let failed: { reason: string | null } | null = null;
        let trigger: Record<string, unknown> | null = null;
        try {
          trigger = await createTrigger.mutateAsync({ autopilotId: String(created.id), ...createTriggerFields(triggerKind, triggerConfig, eventFilters, connectorSelection) });
        } catch (e) {
          // An empty error text becomes null, which selects the toast without a reason.
          failed = { reason: errorText(e) || null };
        }
        // The dialog must stay open here so the panel can show the new address. If the webhook
        // trigger failed there is nothing to show, and the code goes on to close and report the
        // failure.
        if (triggerKind === "webhook" && trigger) {
          setCreatedWebhookTrigger(trigger);
          toast.success(t("dialog.toast_created"));
          return;
        }
        close();
        if (failed) toast.error(formatSchedulePartialFailureToast(t, "create", failed.reason));
        else toast.success(t("dialog.toast_created"));
        return;
      }
      try {
        // Null, not an absent field, is what carries a cleared description in an update.
        await update.mutateAsync({ id: props.autopilotId, ...fields(), description: description.trim() || null });
      } catch (e) {
        toast.error(formatProjectAffinityError(e, t("dialog.toast_update_failed")));
        return;
      }
      let failed: { reason: string | null } | null = null;
      // Reached only after the autopilot update succeeded. A null result means nothing about the
      // trigger changed, and the save ends with that single request.
      const call = editTriggerCall({
        kind: triggerKind,
        firstTriggerId: opening.firstTriggerId,
        scheduleDirty,
        scheduleLocked: schedulePillDisabled,
        eventFiltersDirty: serializeEventFilters(eventFilters) !== opening.filtersText,
        selectionDirty: serializeSelection(connectorSelection) !== opening.selectionText,
        config: triggerConfig,
        filters: eventFilters,
        selection: connectorSelection,
      });
      if (call) {
        try {
          // The two result shapes have no kind field, so the presence of the create key tells them
          // apart.
          if ("create" in call) await createTrigger.mutateAsync({ autopilotId: props.autopilotId, ...call.create });
          else await updateTrigger.mutateAsync({ autopilotId: props.autopilotId, triggerId: call.update, ...call.fields });
        } catch (e) {
          failed = { reason: errorText(e) || null };
        }
      }
      close();
      // One toast per save: a trigger failure replaces the success message, since only part of the
      // edit was stored.
      if (failed) toast.error(formatSchedulePartialFailureToast(t, "update", failed.reason));
      else toast.success(t("dialog.toast_updated"));
    } finally {
      // Covers the early returns as well; without it a failed save would leave the button disabled
      // for good.
      setSubmitting(false);
    }
  };
  const submitRef = useRef(handleSubmit);
  // Renewed on each render, so a submit from the title editor runs the handler that sees the
  // current state, even if the editor still holds an older callback.
  submitRef.current = handleSubmit;
  // Keeps one identity across renders, so the content editor does not receive a new callback after
  // each change.
  const onDescription = useCallback((md: string) => setDescription(md), []);

  // Built once here because both the form and the created-webhook panel show it. The access button
  // needs edit mode and canManageAccess, as a new autopilot has no id to grant access to.
  const header = (
    <div className="flex h-12 shrink-0 items-center gap-2 border-b px-4 text-sm">
      <DialogTitle className="sr-only">{isCreate ? t("dialog.sr_create") : t("dialog.sr_edit")}</DialogTitle>
      <RocketIcon className="size-4 text-primary" aria-hidden />
      <span className="font-medium">{isCreate ? t("dialog.header_create") : t("dialog.header_edit")}</span>
      <span className="text-muted-foreground">·</span>
      <span className="truncate text-muted-foreground">{t("dialog.subtitle")}</span>
      {workspace?.name && (
        <>
          <ChevronRightIcon className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
          <span className="truncate text-muted-foreground">{workspace.name}</span>
        </>
      )}
      <div className="ml-auto flex items-center gap-1">
        {props.mode === "edit" && props.canManageAccess && (
          <Popover>
            <PopoverTrigger render={<Button variant="ghost" size="sm" className="h-7 gap-1.5 text-xs" data-testid="autopilot-access-button" />}>
              <UsersIcon className="size-3.5" />
              {t("access.title")}
            </PopoverTrigger>
            <PopoverContent align="end" className="z-[60] w-80 p-3" keepMounted>
              <p className="text-sm font-medium">{t("access.title")}</p>
              <p className="mb-3 text-xs text-muted-foreground">{t("access.description")}</p>
              <AutopilotAccessManager autopilotId={props.autopilotId} collaborators={props.collaborators} />
            </PopoverContent>
          </Popover>
        )}
        <Tooltip>
          <TooltipTrigger render={<Button variant="ghost" size="icon-sm" onClick={props.onToggleExpanded} aria-label={props.expanded ? t("dialog.collapse") : t("dialog.expand")} />}>
            {props.expanded ? <Minimize2Icon /> : <Maximize2Icon />}
          </TooltipTrigger>
          <TooltipContent>{props.expanded ? t("dialog.collapse") : t("dialog.expand")}</TooltipContent>
        </Tooltip>
        <Tooltip>
          <TooltipTrigger render={<Button variant="ghost" size="icon-sm" onClick={close} aria-label={t("dialog.close")} data-testid="autopilot-dialog-close" />}>
            <XIcon />
          </TooltipTrigger>
          <TooltipContent>{t("dialog.close")}</TooltipContent>
        </Tooltip>
      </div>
    </div>
  );

  // Stands after the hooks, since React needs the same hooks to run on each render whichever view
  // is returned.
  if (createdWebhookTrigger) {
    // The panel takes only the height it needs.
    return (
      <>
        {header}
        <WebhookCreatedPanel
          trigger={createdWebhookTrigger}
          onClose={() => {
            setCreatedWebhookTrigger(null);
            close();
          }}
        />
      </>
    );
  }

  // Editors on the left, settings on the right. Exactly one trigger section is shown, chosen by
  // the kind. Each kind keeps its own state in DialogForm, so switching from schedule to webhook
  // and back loses nothing, and on submit only the chosen kind's values are read.
  return (
    <div className={cn("flex min-h-0 flex-col", props.expanded ? "h-[calc(100vh-4rem)]" : "h-[min(720px,calc(100vh-4rem))]")}>
      {header}
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto lg:flex-row lg:overflow-hidden">
        <div className="flex min-w-0 flex-1 flex-col gap-3 p-5 lg:overflow-y-auto">
          <div data-testid="autopilot-title">
            <TitleEditor defaultValue={initial.title ?? ""} placeholder={t("dialog.title_placeholder")} className="text-lg font-semibold" autoFocus={isCreate} onChange={setTitle} onSubmit={() => void submitRef.current()} />
          </div>
          <div className="flex items-baseline gap-2">
            <SectionLabel>{t("dialog.runbook_label")}</SectionLabel>
            <span className="text-xs text-muted-foreground">{t("dialog.runbook_hint")}</span>
          </div>
          <div className="min-h-40 flex-1 rounded-md border px-3 py-2" data-testid="autopilot-description">
            <ContentEditor
              defaultValue={initial.description ?? ""}
              placeholder={t("dialog.description_placeholder")}
              debounceMs={300}
              onUpdate={onDescription}
              enableSlashCommands={false}
              showBubbleMenu={false}
              flushPendingOnUnmount={false}
            />
          </div>
        </div>
        <aside className="flex shrink-0 flex-col gap-5 border-t p-5 lg:w-[340px] lg:overflow-y-auto lg:border-t-0 lg:border-l">
          <AgentSection
            assigneeType={assigneeType}
            assigneeId={assigneeId}
            onChange={handleAssigneeChange}
            name={selected?.name}
            description={selected?.description ?? undefined}
            projectId={projectId}
            allowProjectAdoption={isCreate}
          />
          <OutputModeSection mode={executionMode} onChange={setExecutionMode} />
          <ProjectSection projectId={projectId} project={selectedProject} onChange={handleProjectChange} />
          {executionMode === "create_issue" && (
            <div className="grid gap-2">
              <SectionLabel>{t("dialog.section_subscribers")}</SectionLabel>
              <p className="text-xs text-muted-foreground">{t("dialog.subscribers_hint")}</p>
              <SubscriberMultiSelect selectedIds={subscriberUserIds} onChange={setSubscriberUserIds} />
            </div>
          )}
          {isCreate && <TriggerKindSection kind={triggerKind} onChange={setTriggerKind} />}
          {triggerKind === "schedule" ? (
            <ScheduleSection config={triggerConfig} onChange={setTriggerConfig} disabled={schedulePillDisabled} disabledReason={t("dialog.schedule_disabled_reason")} />
          ) : triggerKind === "connector_event" ? (
            <ConnectorEventSection value={connectorSelection} onChange={setConnectorSelection} serviceLocked={!isCreate} />
          ) : (
            <WebhookSection isCreate={isCreate} eventFilters={eventFilters} onEventFiltersChange={setEventFilters} />
          )}
        </aside>
      </div>
      <div className="flex shrink-0 items-center gap-2 border-t px-4 py-3">
        <span className="flex min-w-0 flex-1 items-center gap-1.5 text-xs text-muted-foreground">
          <ZapIcon className="size-3.5 shrink-0" aria-hidden />
          <span className="truncate">{t("dialog.auto_run_hint")}</span>
        </span>
        <Button variant="outline" onClick={close}>
          {t("dialog.cancel")}
        </Button>
        <Button onClick={() => void handleSubmit()} disabled={!canSubmit} data-testid="autopilot-submit">
          {isCreate ? (submitting ? t("dialog.creating") : t("dialog.create")) : submitting ? t("dialog.saving") : t("dialog.save")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Shows the chosen assignee as the button of the picker. The empty id of the form state is turned
 * into null before it reaches the picker.
 */
function AgentSection({
  assigneeType,
  assigneeId,
  onChange,
  name,
  description,
  projectId,
  allowProjectAdoption,
}: {
  assigneeType: "agent" | "squad";
  assigneeId: string;
  onChange: (type: "agent" | "squad", id: string) => void;
  /**
   * Absent when nobody is chosen or the lists have not loaded yet. The button then shows the
   * placeholder text, though in the second case the avatar already appears, since it needs just
   * the id.
   */
  name?: string;
  description?: string;
  projectId: string | null;
  /**
   * True in create mode, the same mode in which handleAssigneeChange takes over the project of a
   * bound assignee. The two must agree.
   */
  allowProjectAdoption: boolean;
}) {
  const { t } = useTranslation("autopilots");
  return (
    <div className="grid gap-2">
      <SectionLabel>{t("dialog.section_assignee")}</SectionLabel>
      <AgentPicker
        assignee={assigneeId ? { type: assigneeType, id: assigneeId } : null}
        onChange={onChange}
        projectId={projectId}
        allowProjectAdoption={allowProjectAdoption}
        align="start"
        triggerRender={<button type="button" className="flex w-full items-center gap-2.5 rounded-md border px-2.5 py-2 text-left hover:bg-accent/50" data-testid="autopilot-agent" />}
        trigger={
          <>
            {assigneeId ? (
              <ActorAvatar actorType={assigneeType} actorId={assigneeId} size={28} showStatusDot={assigneeType === "agent"} profileLink={false} />
            ) : (
              <span className="flex size-7 shrink-0 items-center justify-center rounded-full bg-muted">
                <RocketIcon className="size-3.5 text-muted-foreground" />
              </span>
            )}
            <span className="grid min-w-0 flex-1">
              <span className={cn("truncate text-sm", !name && "text-muted-foreground")}>{name ?? t("dialog.select_assignee")}</span>
              {name && description ? <span className="truncate text-xs text-muted-foreground">{description}</span> : null}
            </span>
            <ChevronDownIcon className="size-4 shrink-0 text-muted-foreground" />
          </>
        }
      />
    </div>
  );
}

/**
 * A set of toggle buttons in which the one matching mode is marked as pressed. Clicking the
 * pressed one reports the same mode again, which leaves the state as it was.
 */
function OutputModeSection({ mode, onChange }: { mode: ExecutionMode; onChange: (m: ExecutionMode) => void }) {
  const { t } = useTranslation("autopilots");
  return (
    <div className="grid gap-2">
      <SectionLabel>{t("dialog.section_output_mode")}</SectionLabel>
      {OUTPUT_MODE_KEYS.map((m) => (
        <button
          key={m}
          type="button"
          aria-pressed={mode === m}
          onClick={() => onChange(m)}
          className={cn("flex w-full items-start gap-2.5 rounded-md border px-2.5 py-2 text-left", mode === m ? "border-primary ring-1 ring-primary/30" : "hover:bg-accent/50")}
          data-testid={`output-mode-${m}`}
        >
          <span className={cn("mt-0.5 flex size-4 shrink-0 items-center justify-center rounded-full border", mode === m && "border-primary bg-primary")}>
            {mode === m && <span className="size-1.5 rounded-full bg-primary-foreground" />}
          </span>
          <span className="grid min-w-0">
            <span className="text-sm">{t(`dialog.output_modes.${m}.label`)}</span>
            <span className="text-xs text-muted-foreground">{t(`dialog.output_modes.${m}.description`)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * The id goes to the picker, while the button shows the project found for it. With no id, or
 * before the project list has loaded, the button reads as no project.
 */
function ProjectSection({ projectId, project, onChange }: { projectId: string | null; project?: { id: string; title: string; icon?: string | null }; onChange: (id: string | null) => void }) {
  const { t } = useTranslation("autopilots");
  return (
    <div className="grid gap-2">
      <SectionLabel>{t("dialog.section_project")}</SectionLabel>
      <ProjectPicker
        projectId={projectId}
        onUpdate={(u) => onChange(u.project_id)}
        align="start"
        triggerRender={<button type="button" className="flex w-full items-center gap-2.5 rounded-md border px-2.5 py-2 text-left hover:bg-accent/50" data-testid="autopilot-project" />}
        trigger={
          <>
            {project ? <ProjectIcon project={project} size="md" /> : <BriefcaseIcon className="size-4 text-muted-foreground" />}
            <span className={cn("min-w-0 flex-1 truncate text-sm", !project && "text-muted-foreground")}>{project?.title ?? t("dialog.no_project")}</span>
            <ChevronDownIcon className="size-4 shrink-0 text-muted-foreground" />
          </>
        }
      />
    </div>
  );
}

/**
 * Offered in create mode only; an edit keeps the kind of the existing trigger.
 */
function TriggerKindSection({ kind, onChange }: { kind: TriggerKind; onChange: (k: TriggerKind) => void }) {
  const { t } = useTranslation("autopilots");
  // The order here is the order on screen. The key also forms the translation key and the test id,
  // so a further kind needs a text as well as a branch in the section choice and in
  // createTriggerFields.
  const kinds: Array<[TriggerKind, typeof ClockIcon]> = [
    ["schedule", ClockIcon],
    ["webhook", WebhookIcon],
    ["connector_event", RadioIcon],
  ];
  return (
    <div className="grid gap-2">
      <SectionLabel>{t("dialog.section_trigger_kind")}</SectionLabel>
      <div className="grid grid-cols-3 gap-1 rounded-md bg-muted p-1">
        {kinds.map(([k, Icon]) => (
          <button
            key={k}
            type="button"
            aria-pressed={kind === k}
            onClick={() => onChange(k)}
            className={cn("flex min-w-0 items-center justify-center gap-1 rounded px-1.5 py-1 text-xs", kind === k ? "bg-background text-foreground shadow-sm" : "text-muted-foreground hover:text-foreground")}
            data-testid={`trigger-kind-${k}`}
          >
            <Icon className="size-3.5 shrink-0" />
            <span className="truncate">{t(`dialog.trigger_kind_${k}`)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Edits a schedule and previews its next run. The weekly control works on one day: with days 1, 3
 * and 5 it shows day 1, and picking day 2 replaces the list with just 2. The zone picker is left
 * out for hourly and custom schedules, but config.timezone is still used for the preview.
 */
export function ScheduleSection({ config, onChange, disabled = false, disabledReason }: { config: TriggerConfig; onChange: (c: TriggerConfig) => void; disabled?: boolean; disabledReason?: string }) {
  const { t } = useTranslation("autopilots");
  // The lazy initializer builds the list once per mount and not again on each tick of the clock
  // below.
  const [zones] = useState(() => timezoneChoices());
  // Each tick renders the section anew, so the next run and its countdown move on while the dialog
  // is open. Both use this same instant and cannot disagree with each other.
  const now = useNowTicker();
  const countdown = useFormatCountdown();
  // If there is no next run, the preview line is not rendered.
  const next = useMemo(() => computeNextRun(config, now), [config, now]);
  // Merges one change into the config, so fields hidden by the current frequency survive:
  // switching from weekly to another frequency and back brings the same day back.
  const set = (patch: Partial<TriggerConfig>) => onChange({ ...config, ...patch });
  return (
    <div className="grid gap-2" data-testid="schedule-section">
      <SectionLabel>{t("dialog.section_schedule")}</SectionLabel>
      <div className={cn("grid gap-2", disabled && "pointer-events-none opacity-50")} aria-disabled={disabled || undefined}>
        <div className="grid grid-cols-2 gap-2">
          <Select value={config.frequency} onValueChange={(v) => set({ frequency: v as TriggerFrequency })} disabled={disabled}>
            <SelectTrigger className="w-full" data-testid="schedule-frequency">
              <span className="truncate">{t(`dialog.frequency_long.${config.frequency}`)}</span>
            </SelectTrigger>
            <SelectContent position="popper" align="start">
              {FREQUENCY_KEYS.map((f) => (
                <SelectItem key={f} value={f} label={t(`dialog.frequency_long.${f}`)}>
                  {t(`dialog.frequency_long.${f}`)}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
          {config.frequency === "weekly" ? (
            <Select value={String(config.daysOfWeek[0] ?? 1)} onValueChange={(v) => set({ daysOfWeek: [Number(v)] })} disabled={disabled}>
              <SelectTrigger className="w-full" data-testid="schedule-day">
                <span className="truncate">{t(`dialog.days.${DAY_KEYS[config.daysOfWeek[0] ?? 1]}`)}</span>
              </SelectTrigger>
              <SelectContent position="popper" align="start">
                {DAY_KEYS.map((d, i) => (
                  <SelectItem key={d} value={String(i)} label={t(`dialog.days.${d}`)}>
                    {t(`dialog.days.${d}`)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          ) : (
            <span />
          )}
        </div>
        {config.frequency === "custom" ? (
          <Input className="font-mono" value={config.cronExpression} placeholder="0 9 * * 1-5" onChange={(e) => set({ cronExpression: e.target.value })} disabled={disabled} data-testid="schedule-cron" />
        ) : config.frequency === "hourly" ? (
          <TimeInput value={config.time} onChange={(time) => set({ time })} minuteOnly disabled={disabled} />
        ) : (
          <div className="grid grid-cols-[auto_1fr] gap-2" data-testid="schedule-time">
            <TimeInput value={config.time} onChange={(time) => set({ time })} disabled={disabled} />
            <TimezonePicker value={config.timezone} onChange={(timezone) => set({ timezone })} options={zones} disabled={disabled} />
          </div>
        )}
        {next && (
          <p className="flex items-center gap-1.5 text-xs text-muted-foreground" data-testid="schedule-next-run">
            <ClockIcon className="size-3.5 shrink-0" aria-hidden />
            <span>{t("dialog.next_run_label")}</span>
            <span className="truncate text-foreground">{formatNextRunAbsolute(next, config.timezone)}</span>
            <span className="ml-auto shrink-0 rounded-full bg-muted px-1.5 py-0.5 text-[11px]">{countdown(next, now)}</span>
          </p>
        )}
      </div>
      {disabled && disabledReason && <p className="text-xs text-muted-foreground">{disabledReason}</p>}
    </div>
  );
}

/**
 * Edits the event filters of a webhook trigger. The mode changes just the help text; the address
 * itself is not shown here, but in the panel that follows a creation.
 */
export function WebhookSection({ isCreate, eventFilters, onEventFiltersChange }: { isCreate: boolean; eventFilters: readonly EventFilter[]; onEventFiltersChange: (f: EventFilter[]) => void }) {
  const { t } = useTranslation("autopilots");
  return (
    <div className="grid gap-2" data-testid="webhook-section">
      <SectionLabel>{t("dialog.section_webhook")}</SectionLabel>
      <p className="rounded-md border p-2.5 text-xs text-muted-foreground">{isCreate ? t("dialog.webhook_help_create") : t("dialog.webhook_help_edit")}</p>
      <WebhookEventFilterSection filters={eventFilters} onChange={onEventFiltersChange} />
    </div>
  );
}

/**
 * Replaces the form after a webhook trigger was created. It works from the creation response held
 * in DialogForm, so its content is gone once that state is cleared or the form unmounts.
 */
export function WebhookCreatedPanel({ trigger, onClose }: { trigger: Record<string, unknown>; onClose: () => void }) {
  const { t } = useTranslation("autopilots");
  // One value feeds both the text and the copy button, so the complete address is copied even
  // where the display cuts it short.
  const url = webhookUrlOf(trigger);
  return (
    <>
      <div className="grid content-start gap-3 overflow-y-auto p-6" data-testid="webhook-created">
        <div className="flex items-center gap-3">
          <span className="flex size-9 items-center justify-center rounded-full bg-primary/10 text-primary">
            <WebhookIcon className="size-4" />
          </span>
          <span className="text-base font-medium">{t("dialog.webhook_created_title")}</span>
        </div>
        <p className="text-sm text-muted-foreground">{t("dialog.webhook_created_description")}</p>
        <span className="text-xs font-medium text-muted-foreground">{t("trigger_row.webhook_url_label")}</span>
        <div className="flex items-center gap-1 rounded-md border bg-muted/40 px-2 py-1">
          <code className="min-w-0 flex-1 truncate text-xs" data-testid="webhook-created-url">
            {url}
          </code>
          <CopyButton value={url} />
        </div>
        <p className="rounded-md border border-amber-500/40 bg-amber-500/10 p-2.5 text-xs text-amber-700 dark:text-amber-300">{t("dialog.webhook_created_warning")}</p>
      </div>
      <div className="flex shrink-0 justify-end border-t px-4 py-3">
        <Button onClick={onClose} data-testid="webhook-created-done">
          {t("dialog.webhook_created_done")}
        </Button>
      </div>
    </>
  );
}
